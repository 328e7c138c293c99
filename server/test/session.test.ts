import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { currentCode } from '../src/rules/totp';
import { ALICE, CAROL, DEMO_PASSWORD, DEMO_TOTP_SECRET, startTestService, totpNow, type TestService } from './helpers';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe('password sign-in', () => {
  it('opens a full session cookie for the right password', async () => {
    const c = service.client();
    const res = await c.signIn(ALICE);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true, totp: false });
    const cookie = res.headers.getSetCookie()[0] ?? '';
    assert.match(cookie, /^sid=[A-Za-z0-9_-]{43};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);
    assert.match(cookie, /Path=\//);
    assert.doesNotMatch(cookie, /Secure/, 'plain http gets no Secure flag');
    const info = await c.post('/api/info');
    assert.equal(info.body.is_loggedin, true);
    assert.equal(info.body.handle, 'alice');
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    const proxied = await startTestService({ trustProxy: true });
    try {
      const res = await proxied.client({ 'x-forwarded-proto': 'https' }).signIn(ALICE, DEMO_PASSWORD);
      assert.match(res.headers.getSetCookie()[0] ?? '', /; Secure/);
      // An untrusted hop cannot claim https.
      const direct = await service.client({ 'x-forwarded-proto': 'https' }).signIn(ALICE, DEMO_PASSWORD);
      assert.doesNotMatch(direct.headers.getSetCookie()[0] ?? '', /Secure/);
    } finally {
      await proxied.close();
    }
  });

  const refusals: [string, string, string][] = [
    ['a wrong password', ALICE, 'not-the-password'],
    ['an unknown e-mail', 'nobody@gildhaven.example', DEMO_PASSWORD],
    ['empty fields', '', ''],
  ];
  for (const [name, email, password] of refusals) {
    it(`refuses ${name} with an error and no session`, async () => {
      const c = service.client();
      const res = await c.signIn(email, password);
      assert.equal(res.status, 401);
      assert.equal(typeof res.body.error, 'string');
      assert.equal(res.body.success, undefined);
      assert.equal(res.headers.getSetCookie().length, 0);
      assert.equal((await c.post('/api/info')).body.is_loggedin, false);
    });
  }

  it('answers the error in the language of X-Language', async () => {
    const texts = new Set<string>();
    for (const l of ['de_DE', 'cs', 'pl-PL', 'fr_FR']) {
      const res = await service.client({ 'x-language': l }).signIn(ALICE, 'wrong-password');
      texts.add(String(res.body.error));
    }
    const en = (await service.client().signIn(ALICE, 'wrong-password')).body.error;
    assert.equal(texts.size, 4, 'de, cs, pl and the English fallback differ');
    assert.ok(texts.has(String(en)), 'an unknown language falls back to English');
  });
});

describe('second factor', () => {
  it('keeps a pending session signed out until the right code, then accepts that code only once', async () => {
    const c = service.client();
    const first = await c.signIn(CAROL);
    assert.deepEqual(first.body, { success: true, totp: true });
    assert.equal((await c.post('/api/info')).body.is_loggedin, false, 'pending is not signed in');
    assert.equal((await c.post('/api/notifications/amount')).status, 401);

    const code = totpNow();
    const ok = await c.post('/api/signin/totp', { code });
    assert.deepEqual(ok.body, { success: true });
    const info = await c.post('/api/info');
    assert.equal(info.body.is_loggedin, true);
    assert.equal(info.body.handle, 'carol');

    // A second sign-in with the same code, as an attacker who watched it would try.
    const replay = service.client({ 'x-language': 'de' });
    await replay.signIn(CAROL);
    const again = await replay.post('/api/signin/totp', { code });
    assert.equal(again.body.error, 'Wrong code');
    assert.equal((await replay.post('/api/info')).body.is_loggedin, false);
  });

  it('answers exactly "Wrong code" in every language for a wrong code, and the pending session stays usable', async () => {
    const wrong = currentCode(DEMO_TOTP_SECRET, Math.floor(Date.now() / 1000) - 3600);
    for (const l of ['cs', 'de', 'en', 'pl']) {
      const c = service.client({ 'x-language': l });
      await c.signIn(CAROL);
      for (const code of [wrong, 'abcdef', '12345', '']) {
        const res = await c.post('/api/signin/totp', { code });
        assert.equal(res.body.error, 'Wrong code', `${l} ${JSON.stringify(code)}`);
      }
    }
  });

  it('refuses a code without a pending sign-in', async () => {
    const anonymous = await service.client().post('/api/signin/totp', { code: totpNow() });
    assert.equal(anonymous.status, 401);
    assert.notEqual(anonymous.body.error, 'Wrong code');
    const full = service.client();
    await full.signIn(ALICE);
    assert.equal((await full.post('/api/signin/totp', { code: totpNow() })).status, 401);
  });
});

describe('sign-out', () => {
  it('ends the session for good: the old cookie no longer signs in', async () => {
    const c = service.client();
    await c.signIn(ALICE);
    const oldCookie = c.cookieHeader();
    const res = await c.post('/api/signout');
    assert.deepEqual(res.body, { success: true });
    assert.match(res.headers.getSetCookie()[0] ?? '', /^sid=;.*Max-Age=0/);
    assert.equal((await c.post('/api/info')).body.is_loggedin, false);
    const stolen = await service.client().post('/api/info', {}, { cookie: oldCookie });
    assert.equal(stolen.body.is_loggedin, false);
  });

  it('succeeds without a session too', async () => {
    assert.deepEqual((await service.client().post('/api/signout')).body, { success: true });
  });
});

describe('/api/info', () => {
  it('answers signed out with success and is_loggedin false only', async () => {
    assert.deepEqual((await service.client().post('/api/info')).body, { success: true, is_loggedin: false });
  });

  it('reports the account summary with a served avatar', async () => {
    const c = service.client();
    await c.signIn(ALICE);
    const info = (await c.post('/api/info', { fcmtoken: 'device-token-1' })).body;
    assert.equal(info.success, true);
    assert.equal(typeof info.userid, 'number');
    assert.equal(info.username, 'Alice');
    assert.equal(info.baninfo, undefined);
    assert.equal(info.warninfo, undefined);
    const avatar = await c.raw(String(info.avatarurl));
    assert.equal(avatar.status, 200);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
    const png = Buffer.from(await avatar.arrayBuffer());
    assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
    assert.deepEqual(service.app.ctx.repos.devices.tokensOf(Number(info.userid)), ['device-token-1']);
  });

  it('reports timed and permanent bans', async () => {
    const erin = service.client();
    await erin.signIn('erin@gildhaven.example');
    assert.deepEqual((await erin.post('/api/info')).body.baninfo, {
      bandescription: 'Spamming clan chats',
      endtime: Date.UTC(2031, 0, 5, 15, 4, 5) / 1000,
    });
    const frank = service.client();
    await frank.signIn('frank@gildhaven.example');
    const ban = (await frank.post('/api/info')).body.baninfo as Record<string, unknown>;
    assert.equal(typeof ban.bandescription, 'string');
    assert.equal(ban.endtime, null);
  });

  it('reports a pending warning until it is accepted, and only its owner can accept it', async () => {
    const dave = service.client();
    await dave.signIn('dave@gildhaven.example');
    const warn = (await dave.post('/api/info')).body.warninfo as { message: string; id: number };
    assert.equal(warn.message, 'Please keep the chat friendly.');

    const alice = service.client();
    await alice.signIn(ALICE);
    assert.equal((await alice.post('/api/account/acceptwarning', { id: warn.id })).status, 404);
    assert.ok((await dave.post('/api/info')).body.warninfo, 'still pending after a stranger tried');

    assert.deepEqual((await dave.post('/api/account/acceptwarning', { id: warn.id })).body, { success: true });
    assert.equal((await dave.post('/api/info')).body.warninfo, undefined);
    assert.equal((await service.client().post('/api/account/acceptwarning', { id: warn.id })).status, 401);
  });
});

describe('/api/notifications/amount', () => {
  it('counts unread notifications and unread direct messages', async () => {
    const c = service.client();
    await c.signIn(ALICE);
    const res = await c.post('/api/notifications/amount');
    assert.deepEqual(res.body, { success: true, amount: 2, messagesAmount: 1 });
    const bob = service.client();
    await bob.signIn('bob@gildhaven.example');
    assert.deepEqual((await bob.post('/api/notifications/amount')).body, { success: true, amount: 0, messagesAmount: 0 });
  });
});

describe('attempt limits', () => {
  it('answers 429 once an account or an address has used up its attempts', async () => {
    const limited = await startTestService({ signinRateLimit: 3, trustProxy: true });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      // one account from many addresses
      const perAccount = [];
      for (let i = 1; i <= 4; i++) perAccount.push((await from(`10.0.0.${i}`).signIn(ALICE, 'wrong')).status);
      assert.deepEqual(perAccount, [401, 401, 401, 429]);
      // one address trying many accounts
      const perAddress = [];
      for (let i = 1; i <= 4; i++) perAddress.push((await from('10.9.9.9').signIn(`user${i}@x.example`, 'wrong')).status);
      assert.deepEqual(perAddress, [401, 401, 401, 429]);
      const blocked = await from('10.9.9.9').signIn('bob@gildhaven.example');
      assert.equal(blocked.status, 429, 'even the right password waits');
      assert.equal(typeof blocked.body.error, 'string');
      // second-factor attempts are limited too
      const carol = from('10.7.7.7');
      await carol.signIn(CAROL);
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await carol.post('/api/signin/totp', { code: '000000' })).status);
      assert.equal(codes.at(-1), 429);
    } finally {
      await limited.close();
    }
  });
});

describe('attempt limits: what is counted', () => {
  it('does not count against an account the attempts its address was already refused for', async () => {
    const limited = await startTestService({ signinRateLimit: 3, trustProxy: true });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      for (let i = 1; i <= 3; i++) await from('10.1.1.1').signIn(`someone${i}@x.example`, 'wrong');
      const refused = [];
      for (let i = 0; i < 5; i++) refused.push((await from('10.1.1.1').signIn(ALICE, 'wrong')).status);
      assert.deepEqual(refused, [429, 429, 429, 429, 429]);
      // alice's account has not been charged for those: three failures of its own still answer 401
      const own = [];
      for (let i = 2; i <= 5; i++) own.push((await from(`10.1.2.${i}`).signIn(ALICE, 'wrong')).status);
      assert.deepEqual(own, [401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it("counts only failed attempts per account, so the owner's sign-ins leave room for their typos", async () => {
    const limited = await startTestService({ signinRateLimit: 3, trustProxy: true });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      for (let i = 1; i <= 5; i++) assert.equal((await from(`10.2.0.${i}`).signIn(ALICE)).status, 200);
      const mixed = [];
      for (const [i, password] of [[6, 'wrong'], [7, 'wrong'], [8, DEMO_PASSWORD], [9, 'wrong'], [10, DEMO_PASSWORD]] as const) {
        mixed.push((await from(`10.2.0.${i}`).signIn(ALICE, password)).status);
      }
      assert.deepEqual(mixed, [401, 401, 200, 401, 429], 'the third failure uses up the account, not the successes');
      // e-mail case does not open a second counter
      assert.equal((await from('10.2.0.11').signIn('ALICE@Gildhaven.Example', DEMO_PASSWORD)).status, 429);
    } finally {
      await limited.close();
    }
  });

  it('holds a bounded number of counters under a flood of distinct e-mails and addresses', async () => {
    const limited = await startTestService({ signinRateLimit: 3, signinRateMaxKeys: 20, trustProxy: true });
    try {
      const { accountLimiter, addressLimiter } = limited.app.ctx;
      for (let i = 0; i < 60; i++) {
        const res = await limited.client({ 'x-forwarded-for': `10.3.${i >> 8}.${i & 255}` }).signIn(`${'x'.repeat(900)}${i}@flood.example`, 'wrong');
        assert.equal(res.status, 401);
      }
      assert.ok(accountLimiter.size <= 20, `account counters: ${accountLimiter.size}`);
      assert.ok(addressLimiter.size <= 20, `address counters: ${addressLimiter.size}`);
      // the newest windows are the ones kept: a fresh account is still limited
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await limited.client({ 'x-forwarded-for': `10.4.0.${i}` }).signIn(ALICE, 'wrong')).status);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('device tokens', () => {
  it('keeps the newest ten tokens of a user, a re-sent token counting as new', async () => {
    const c = service.client();
    await c.signIn('bob@gildhaven.example');
    const userid = Number((await c.post('/api/info')).body.userid);
    for (let i = 1; i <= 12; i++) assert.equal((await c.post('/api/info', { fcmtoken: `bob-device-${i}` })).status, 200);
    const tokens = () => service.app.ctx.repos.devices.tokensOf(userid);
    assert.deepEqual(tokens(), Array.from({ length: 10 }, (_x, i) => `bob-device-${12 - i}`));
    await c.post('/api/info', { fcmtoken: 'bob-device-3' });
    await c.post('/api/info', { fcmtoken: 'bob-device-13' });
    assert.equal(tokens().length, 10);
    assert.ok(tokens().includes('bob-device-3'), 'refreshed, so kept');
    assert.ok(!tokens().includes('bob-device-4'), 'the oldest went');
  });

  it('takes a token of 512 characters and refuses a longer one with an error', async () => {
    const c = service.client();
    await c.signIn('bob@gildhaven.example');
    const userid = Number((await c.post('/api/info')).body.userid);
    assert.equal((await c.post('/api/info', { fcmtoken: 'a'.repeat(512) })).body.is_loggedin, true);
    const long = await c.post('/api/info', { fcmtoken: 'b'.repeat(513) });
    assert.equal(long.status, 400);
    assert.equal(typeof long.body.error, 'string');
    assert.ok(!service.app.ctx.repos.devices.tokensOf(userid).includes('b'.repeat(513)));
  });
});

describe('schema refusals', () => {
  const kinds: [string, string, unknown, string][] = [
    ['a missing field', '/api/signin', { password: 'x' }, 'email'],
    ['a field of the wrong type', '/api/signin', { email: 5, password: 'x' }, 'email'],
    ['a field too long', '/api/info', { fcmtoken: 'z'.repeat(600) }, 'fcmtoken'],
  ];
  for (const [name, url, body, field] of kinds) {
    it(`names the field of ${name} in each of the four languages, with no untranslated detail`, async () => {
      const texts = new Set<string>();
      for (const l of ['cs', 'de', 'en', 'pl']) {
        const res = await service.client({ 'x-language': l }).post(url, body);
        assert.equal(res.status, 400);
        const text = String(res.body.error);
        assert.ok(text.includes(field), `${l}: ${text}`);
        assert.doesNotMatch(text, /must |property|NOT have/, `${l}: ${text}`);
        texts.add(text);
      }
      assert.equal(texts.size, 4, [...texts].join(' | '));
    });
  }

  it('tells the kinds apart', async () => {
    const texts = await Promise.all(kinds.map(async ([, url, body]) => String((await service.client().post(url, body)).body.error)));
    assert.equal(new Set(texts.map((t) => t.replace(/"[^"]*"/, '""'))).size, 3, texts.join(' | '));
  });
});
