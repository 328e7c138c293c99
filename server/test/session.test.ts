/*
 * Drives the service over HTTP through sign-in, second factor, sign-out, account info, unread
 * counts, attempt limits, device tokens and schema errors. Most suites share one service started
 * in the before hook, so accepted warnings, stored device tokens and failed attempts left by one
 * test are still there for later ones. A client keeps its cookie between requests, so each new
 * client stands for a separate browser without a session. Tests that need special limits or proxy
 * settings start a service of their own and close it in a finally block, which keeps their
 * counters away from the shared one. A few tests also read repositories and limiters directly
 * through the app context.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { currentCode } from '../src/rules/totp';
import { ALICE, CAROL, DEMO_PASSWORD, DEMO_TOTP_SECRET, startTestService, totpNow, type TestService } from './helpers';

/**
 * Assigned in the before hook, so it can be used inside test bodies but not while the describe
 * callbacks are still registering tests.
 */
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
    // The semicolon straight after the 43 characters pins the exact length of the session id;
    // without it a longer id would match as well.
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
    // The shared service is started without trustProxy, so the proxied half of this test needs its
    // own instance. The same header is then sent to both, and only the setting differs.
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

  // Each row is a test name, an e-mail and a password. The empty row shows that blank strings get
  // past the schema and are refused as bad credentials, with 401 rather than 400.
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
      // A refused sign-in must send no Set-Cookie header at all, not even one with an empty value.
      assert.equal(res.headers.getSetCookie().length, 0);
      assert.equal((await c.post('/api/info')).body.is_loggedin, false);
    });
  }

  it('answers the error in the language of X-Language', async () => {
    // A set keeps only distinct texts, so four entries after four requests prove that no two
    // languages gave the same answer. The tags mix forms on purpose: de_DE with an underscore,
    // pl-PL with a hyphen and cs with no region.
    const texts = new Set<string>();
    for (const l of ['de_DE', 'cs', 'pl-PL', 'fr_FR']) {
      const res = await service.client({ 'x-language': l }).signIn(ALICE, 'wrong-password');
      texts.add(String(res.body.error));
    }
    // This client sends no X-Language header, which gives the default text that the fr_FR answer
    // is compared with.
    const en = (await service.client().signIn(ALICE, 'wrong-password')).body.error;
    assert.equal(texts.size, 4, 'de, cs, pl and the English fallback differ');
    assert.ok(texts.has(String(en)), 'an unknown language falls back to English');
  });
});

describe('second factor', () => {
  it('keeps a pending session signed out until the right code, then accepts that code only once', async () => {
    const c = service.client();
    const first = await c.signIn(CAROL);
    // The password step reports success with totp true. The client has a session cookie now, but
    // the session is only pending until the code is accepted.
    assert.deepEqual(first.body, { success: true, totp: true });
    assert.equal((await c.post('/api/info')).body.is_loggedin, false, 'pending is not signed in');
    // A route that needs an account must treat the pending session like no session, otherwise the
    // password alone would be enough to read data.
    assert.equal((await c.post('/api/notifications/amount')).status, 401);

    // Taken once and kept, because the replay below must send the identical code. Asking for a
    // fresh one there could cross into the next time step and test nothing.
    const code = totpNow();
    const ok = await c.post('/api/signin/totp', { code });
    assert.deepEqual(ok.body, { success: true });
    const info = await c.post('/api/info');
    assert.equal(info.body.is_loggedin, true);
    assert.equal(info.body.handle, 'carol');

    // A second sign-in with the same code, as an attacker who watched it would try.
    const replay = service.client({ 'x-language': 'de' });
    // The replay passes the password step in a session of its own, so what refuses it is the
    // memory of the used code, which has to outlive the first session.
    await replay.signIn(CAROL);
    const again = await replay.post('/api/signin/totp', { code });
    assert.equal(again.body.error, 'Wrong code');
    assert.equal((await replay.post('/api/info')).body.is_loggedin, false);
  });

  it('answers exactly "Wrong code" in every language for a wrong code, and the pending session stays usable', async () => {
    // Computed from the right secret but for a moment 3600 seconds ago, so it is well formed and
    // simply out of date. The other values in the loop are malformed, and they must get the same
    // answer instead of a schema error.
    const wrong = currentCode(DEMO_TOTP_SECRET, Math.floor(Date.now() / 1000) - 3600);
    for (const l of ['cs', 'de', 'en', 'pl']) {
      const c = service.client({ 'x-language': l });
      await c.signIn(CAROL);
      // The four codes go through one client. If the first wrong one ended the pending session,
      // the second would get the different error that the next test checks for.
      for (const code of [wrong, 'abcdef', '12345', '']) {
        const res = await c.post('/api/signin/totp', { code });
        assert.equal(res.body.error, 'Wrong code', `${l} ${JSON.stringify(code)}`);
      }
    }
  });

  it('refuses a code without a pending sign-in', async () => {
    const anonymous = await service.client().post('/api/signin/totp', { code: totpNow() });
    assert.equal(anonymous.status, 401);
    // The text has to differ from the wrong-code answer, so that a client can tell a mistyped code
    // from a sign-in that must be started again.
    assert.notEqual(anonymous.body.error, 'Wrong code');
    // A session that is already fully signed in has no pending step either, so even a currently
    // valid code gets 401.
    const full = service.client();
    await full.signIn(ALICE);
    assert.equal((await full.post('/api/signin/totp', { code: totpNow() })).status, 401);
  });
});

describe('sign-out', () => {
  it('ends the session for good: the old cookie no longer signs in', async () => {
    const c = service.client();
    await c.signIn(ALICE);
    // Read before signing out, because the sign-out response replaces the cookie this client
    // holds.
    const oldCookie = c.cookieHeader();
    const res = await c.post('/api/signout');
    assert.deepEqual(res.body, { success: true });
    // An empty value with Max-Age=0 makes a browser drop the cookie at once.
    assert.match(res.headers.getSetCookie()[0] ?? '', /^sid=;.*Max-Age=0/);
    assert.equal((await c.post('/api/info')).body.is_loggedin, false);
    // Sending the saved cookie from a fresh client shows that the session ended on the server.
    // Checking the first client alone would only prove that its cookie was cleared.
    const stolen = await service.client().post('/api/info', {}, { cookie: oldCookie });
    assert.equal(stolen.body.is_loggedin, false);
  });

  it('succeeds without a session too', async () => {
    assert.deepEqual((await service.client().post('/api/signout')).body, { success: true });
  });
});

describe('/api/info', () => {
  it('answers signed out with success and is_loggedin false only', async () => {
    // deepEqual compares the whole body, so any extra field shown to a signed-out caller fails the
    // test.
    assert.deepEqual((await service.client().post('/api/info')).body, { success: true, is_loggedin: false });
  });

  it('reports the account summary with a served avatar', async () => {
    const c = service.client();
    await c.signIn(ALICE);
    // Asking for info while signed in also registers the device token sent along, which the last
    // assertion reads back from the repository. That assertion expects exactly one token, so an
    // earlier test that sends one for Alice on the shared service would break it.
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
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence the slice from
    // 1 to 4.
    assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
    assert.deepEqual(await service.app.ctx.repos.devices.tokensOf(Number(info.userid)), ['device-token-1']);
  });

  it('reports timed and permanent bans', async () => {
    const erin = service.client();
    await erin.signIn('erin@gildhaven.example');
    // A banned account can still sign in and read why. The end time is in seconds, so the
    // milliseconds from Date.UTC are divided by 1000; its month argument counts from zero.
    assert.deepEqual((await erin.post('/api/info')).body.baninfo, {
      bandescription: 'Spamming clan chats',
      endtime: Date.UTC(2031, 0, 5, 15, 4, 5) / 1000,
    });
    const frank = service.client();
    await frank.signIn('frank@gildhaven.example');
    const ban = (await frank.post('/api/info')).body.baninfo as Record<string, unknown>;
    assert.equal(typeof ban.bandescription, 'string');
    // A permanent ban reports null rather than leaving the field out, so a client can tell it from
    // a timed one.
    assert.equal(ban.endtime, null);
  });

  it('reports a pending warning until it is accepted, and only its owner can accept it', async () => {
    const dave = service.client();
    await dave.signIn('dave@gildhaven.example');
    const warn = (await dave.post('/api/info')).body.warninfo as { message: string; id: number };
    assert.equal(warn.message, 'Please keep the chat friendly.');

    const alice = service.client();
    await alice.signIn(ALICE);
    // A warning that belongs to somebody else is answered as not found. The check after it makes
    // sure the failed attempt did not clear Dave's warning anyway.
    assert.equal((await alice.post('/api/account/acceptwarning', { id: warn.id })).status, 404);
    assert.ok((await dave.post('/api/info')).body.warninfo, 'still pending after a stranger tried');

    assert.deepEqual((await dave.post('/api/account/acceptwarning', { id: warn.id })).body, { success: true });
    assert.equal((await dave.post('/api/info')).body.warninfo, undefined);
    // The warning is already accepted here, yet the answer is 401 and not 404, so the missing
    // session is noticed before the warning is looked up.
    assert.equal((await service.client().post('/api/account/acceptwarning', { id: warn.id })).status, 401);
  });
});

describe('/api/notifications/amount', () => {
  it('counts unread notifications and unread direct messages', async () => {
    const c = service.client();
    await c.signIn(ALICE);
    const res = await c.post('/api/notifications/amount');
    // The amounts come from the seeded community. Bob has nothing unread and still gets both
    // fields, as zeros rather than missing.
    assert.deepEqual(res.body, { success: true, amount: 2, messagesAmount: 1 });
    const bob = service.client();
    await bob.signIn('bob@gildhaven.example');
    assert.deepEqual((await bob.post('/api/notifications/amount')).body, { success: true, amount: 0, messagesAmount: 0 });
  });
});

describe('attempt limits', () => {
  it('answers 429 once an address has failed too often on one account, or tried too many accounts', async () => {
    // The pair limit of 3 is below the address limit of 6, so each can be reached separately: four
    // failures on one account trip the first, seven different accounts trip the second. trustProxy
    // lets the test choose its address through the header.
    const limited = await startTestService({ signinRateLimit: 3, signinAddressRateLimit: 6, trustProxy: true });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      // one address failing on one account is refused there, also with the right password
      const pair = [];
      for (let i = 0; i < 4; i++) pair.push((await from('10.0.0.1').signIn(ALICE, 'wrong')).status);
      assert.deepEqual(pair, [401, 401, 401, 429]);
      assert.equal((await from('10.0.0.1').signIn(ALICE)).status, 429, 'this address has failed here');
      assert.equal((await from('10.0.0.1').signIn('bob@gildhaven.example')).status, 200, 'but may still try another account');
      // one address trying many accounts runs out of attempts altogether
      const perAddress = [];
      // Seven different e-mails give each pair a single failure, so the pair limit plays no part.
      // The first six use up the address limit and the seventh gets 429.
      for (let i = 1; i <= 7; i++) perAddress.push((await from('10.9.9.9').signIn(`user${i}@x.example`, 'wrong')).status);
      assert.deepEqual(perAddress, [401, 401, 401, 401, 401, 401, 429]);
      const blocked = await from('10.9.9.9').signIn('bob@gildhaven.example');
      assert.equal(blocked.status, 429, 'even the right password waits');
      assert.equal(typeof blocked.body.error, 'string');
      // second-factor attempts are limited the same way
      const carol = from('10.7.7.7');
      await carol.signIn(CAROL);
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await carol.post('/api/signin/totp', { code: '000000' })).status);
      assert.deepEqual(codes, [401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });

  it("never locks the owner out: failures from other addresses slow the account, the owner's password still opens it", async () => {
    // The address limit of 100 is far above the attempts made, which leaves the pair limit and the
    // account slowdown as the things under test. The 20 ms ceiling keeps the slowed attempts
    // short.
    const limited = await startTestService({
      signinRateLimit: 3,
      signinAddressRateLimit: 100,
      signinSlowdownAfter: 3,
      signinSlowdownMaxMs: 20,
      trustProxy: true,
    });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      const stranger = [];
      for (let i = 0; i < 12; i++) stranger.push((await from('10.66.0.1').signIn(ALICE, 'wrong')).status);
      assert.deepEqual(stranger.slice(0, 4), [401, 401, 401, 429], "the stranger's own address is refused");
      // Five more addresses fail three times each, staying within their own pair limit. With the
      // three checked before, that makes 18 failures on the account, well past the slowdown
      // threshold of 3, and still no 429 for a new address.
      for (let i = 2; i <= 6; i++) {
        for (let j = 0; j < 3; j++) assert.equal((await from(`10.66.0.${i}`).signIn(ALICE, 'wrong')).status, 401);
      }
      assert.equal((await from('10.1.0.1').signIn(ALICE)).status, 200, 'the owner, from an address that has not failed');
      // Spaces around the e-mail are ignored, so this is the same account and still opens.
      assert.equal((await from('10.1.0.1').signIn(' alice@gildhaven.example ')).status, 200);

      // The same for codes: a wrong-code streak on one address leaves another address's right code working.
      const tired = from('10.66.1.1');
      await tired.signIn(CAROL);
      for (let i = 0; i < 4; i++) await tired.post('/api/signin/totp', { code: '000000' });
      // The right code is refused here because of the address. It must not be marked as used by
      // that, since the other address sends the current code right afterwards and has to get in
      // with it.
      assert.equal((await tired.post('/api/signin/totp', { code: totpNow() })).status, 429);
      const fresh = from('10.1.1.1');
      await fresh.signIn(CAROL);
      assert.deepEqual((await fresh.post('/api/signin/totp', { code: totpNow() })).body, { success: true });
    } finally {
      await limited.close();
    }
  });
});

describe('attempt limits: what is counted', () => {
  it('charges an account nothing for the attempts its address was already refused for', async () => {
    const limited = await startTestService({ signinRateLimit: 3, signinAddressRateLimit: 3, trustProxy: true });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      // Three failures on three different accounts use up the address limit of 3, before Alice's
      // account is touched.
      for (let i = 1; i <= 3; i++) await from('10.1.1.1').signIn(`someone${i}@x.example`, 'wrong');
      const refused = [];
      for (let i = 0; i < 5; i++) refused.push((await from('10.1.1.1').signIn(ALICE, 'wrong')).status);
      assert.deepEqual(refused, [429, 429, 429, 429, 429]);
      const { accountFailures, pairLimiter } = limited.app.ctx;
      // A size of 4 would mean that the refused attempts on Alice had opened a counter for her,
      // letting an exhausted address slow down accounts it can no longer try.
      assert.equal(accountFailures.size, 3, 'only the three accounts that were actually tried');
      assert.equal(pairLimiter.size, 3);
    } finally {
      await limited.close();
    }
  });

  it("counts only failed attempts per pair, so the owner's sign-ins leave room for their typos", async () => {
    const limited = await startTestService({ signinRateLimit: 3, signinAddressRateLimit: 100, trustProxy: true });
    try {
      const owner = limited.client({ 'x-forwarded-for': '10.2.0.1' });
      // Five successes exceed the limit of 3, so if they were counted the fourth would already be
      // refused.
      for (let i = 1; i <= 5; i++) assert.equal((await owner.signIn(ALICE)).status, 200);
      const mixed = [];
      // A success does not reset the count either: the failures at positions one, two and four add
      // up to three, and the right password at position five gets 429 although the one at position
      // three worked.
      for (const password of ['wrong', 'wrong', DEMO_PASSWORD, 'wrong', DEMO_PASSWORD]) mixed.push((await owner.signIn(ALICE, password)).status);
      assert.deepEqual(mixed, [401, 401, 200, 401, 429], 'the third failure uses up the pair, not the successes');
      // e-mail case does not open a second counter
      assert.equal((await owner.signIn('ALICE@Gildhaven.Example', DEMO_PASSWORD)).status, 429);
    } finally {
      await limited.close();
    }
  });

  it('holds a bounded number of counters under a flood of distinct e-mails and addresses', async () => {
    const limited = await startTestService({ signinRateLimit: 3, signinRateMaxKeys: 20, trustProxy: true });
    try {
      const { pairLimiter, addressLimiter, accountFailures } = limited.app.ctx;
      for (let i = 0; i < 60; i++) {
        const res = await limited.client({ 'x-forwarded-for': `10.3.${i >> 8}.${i & 255}` }).signIn(`${'x'.repeat(900)}${i}@flood.example`, 'wrong');
        assert.equal(res.status, 401);
      }
      assert.ok(pairLimiter.size <= 20, `pair counters: ${pairLimiter.size}`);
      assert.ok(addressLimiter.size <= 20, `address counters: ${addressLimiter.size}`);
      assert.ok(accountFailures.size <= 20, `account counters: ${accountFailures.size}`);
      // the newest windows are the ones kept: a fresh pair is still limited
      const statuses = [];
      // If a full table turned newcomers away instead of dropping older entries, this new pair
      // would go uncounted and the fourth attempt would get 401.
      for (let i = 0; i < 4; i++) statuses.push((await limited.client({ 'x-forwarded-for': '10.4.0.1' }).signIn(ALICE, 'wrong')).status);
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
    // The repository returns the newest first. After twelve tokens the list runs from 12 down to
    // 3, so tokens 1 and 2 have gone.
    assert.deepEqual(await tokens(), Array.from({ length: 10 }, (_x, i) => `bob-device-${12 - i}`));
    // Token 3 is the oldest one left. Sending it again moves it to the front and makes token 4 the
    // oldest, so adding token 13 pushes out 4 and not 3.
    await c.post('/api/info', { fcmtoken: 'bob-device-3' });
    await c.post('/api/info', { fcmtoken: 'bob-device-13' });
    const kept = await tokens();
    assert.equal(kept.length, 10);
    assert.ok(kept.includes('bob-device-3'), 'refreshed, so kept');
    assert.ok(!kept.includes('bob-device-4'), 'the oldest went');
  });

  it('takes a token of 512 characters and refuses a longer one with an error', async () => {
    const c = service.client();
    await c.signIn('bob@gildhaven.example');
    const userid = Number((await c.post('/api/info')).body.userid);
    assert.equal((await c.post('/api/info', { fcmtoken: 'a'.repeat(512) })).body.is_loggedin, true);
    const long = await c.post('/api/info', { fcmtoken: 'b'.repeat(513) });
    assert.equal(long.status, 400);
    assert.equal(typeof long.body.error, 'string');
    // The refusal has to come before the token is stored, so the repository is checked as well as
    // the status.
    assert.ok(!(await service.app.ctx.repos.devices.tokensOf(userid)).includes('b'.repeat(513)));
  });
});

describe('schema refusals', () => {
  // Each row is a test name, a route, a bad body and the field the error must name. The last row
  // is sent without a session, so the schema is checked even for signed-out callers.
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
        // These fragments are typical of a validator's own English messages, so finding one means
        // raw detail got into the translated text.
        assert.doesNotMatch(text, /must |property|NOT have/, `${l}: ${text}`);
        texts.add(text);
      }
      assert.equal(texts.size, 4, [...texts].join(' | '));
    });
  }

  it('tells the kinds apart', async () => {
    const texts = await Promise.all(kinds.map(async ([, url, body]) => String((await service.client().post(url, body)).body.error)));
    // The quoted field name is blanked before comparing. Otherwise the third message would differ
    // merely by saying fcmtoken instead of email, even if its wording matched another kind.
    assert.equal(new Set(texts.map((t) => t.replace(/"[^"]*"/, '""'))).size, 3, texts.join(' | '));
  });
});
