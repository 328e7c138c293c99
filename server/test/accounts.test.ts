/*
 * Exercises account creation and sign-in over HTTP: password registration with its captcha, the
 * age rule, the per-address limit, the proof-of-work captcha, Google and development ID tokens,
 * and the minimum app version. One shared service with the development identity endpoint switched
 * on serves most groups, so accounts made by one test still exist in the next and the tests keep
 * to different handles and e-mails. Tests that need other settings start their own service and
 * close it in a finally block. A client holds one visitor's session, which is why the session
 * checks read /api/info through the same client that sent the registration or sign-in.
 */
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { birthdayProblem } from '../src/rules/birthday';
import { ALICE, DEMO_PASSWORD, startTestService, type TestService } from './helpers';

let service: TestService;
// devIdp is on because the sign-in groups below fetch their credentials from /api/devidp/token,
// which answers 404 on a service started without it.
before(async () => {
  service = await startTestService({ devIdp: true });
});
after(() => service.close());

/**
 * Date.UTC counts months from 0, so 4 is May and this is 17 May 1999. The API takes whole seconds,
 * hence the division and the floor.
 */
const birthday = Math.floor(Date.UTC(1999, 4, 17) / 1000);

/**
 * Registers through a new client, so no session leaks in from another test, and hands that client
 * back so the caller can ask whether it is now signed in. The captcha token is fetched first by
 * the same client; with withToken false the fields go out exactly as given.
 */
async function register(fields: Record<string, unknown>, withToken = true) {
  const c = service.client();
  const body = withToken ? { captchatoken: await c.captchaToken(), ...fields } : fields;
  return { c, res: await c.post('/api/register', body) };
}

describe('registration', () => {
  it('creates a signed-in account with a trimmed password, which signs in typed either way', async () => {
    // All three texts carry outer spaces. The handle check below and the sign-in with the bare
    // e-mail show that username and e-mail are trimmed as well as the password.
    const { c, res } = await register({
      username: ' mira ',
      email: ' mira@example.com ',
      password: '  long enough pw  ',
      birthday,
    });
    assert.deepEqual(res.body, { success: true });
    const info = (await c.post('/api/info')).body;
    assert.equal(info.is_loggedin, true);
    assert.equal(info.handle, 'mira');
    assert.equal((await service.client().signIn('mira@example.com', 'long enough pw')).body.success, true);
    // Sign-in has to trim the typed password just as registration did, or someone who types the
    // same spaces again would be locked out.
    assert.equal((await service.client().signIn('mira@example.com', '  long enough pw  ')).status, 200, 'spaces as at registration');
    assert.equal((await service.client().signIn('mira@example.com', 'long enough pw ')).status, 200);
    // Trimming touches the ends only: two spaces inside make a different password.
    assert.equal((await service.client().signIn('mira@example.com', 'long  enough pw')).status, 401, 'inner spaces count');
  });

  it('needs a captcha token, and a token works once', async () => {
    // The same handle and e-mail succeed a few lines further on, so this refusal must leave no
    // account behind.
    const none = await register({ username: 'nina', email: 'nina@example.com', password: 'password1', birthday }, false);
    assert.equal(none.res.status, 400);
    assert.equal(typeof none.res.body.error, 'string');

    const c = service.client();
    const token = await c.captchaToken();
    const first = await c.post('/api/register', {
      captchatoken: token, username: 'nina', email: 'nina@example.com', password: 'password1', birthday,
    });
    assert.equal(first.body.success, true);
    // A new client with an unused handle and e-mail leaves the spent token as the one thing that
    // can be refused here.
    const second = await service.client().post('/api/register', {
      captchatoken: token, username: 'nina2', email: 'nina2@example.com', password: 'password1', birthday,
    });
    assert.equal(second.status, 400);
    assert.equal(typeof second.body.error, 'string');
    const forged = await service.client().post('/api/register', {
      captchatoken: 'made-up', username: 'nina3', email: 'nina3@example.com', password: 'password1', birthday,
    });
    assert.equal(typeof forged.body.error, 'string');
  });

  // Each row holds just what differs from a valid registration; the loop supplies password and
  // birthday where a row has none. The taken names rely on the seeded users alice and bob and the
  // clan nightowls, whose handle shares one namespace with user handles. An undefined birthday
  // overrides the default, and JSON then leaves the key out, which is how the missing field is
  // produced.
  const refused: [string, Record<string, unknown>][] = [
    ['a taken e-mail, in any case', { username: 'newname1', email: 'ALICE@gildhaven.example' }],
    ['a taken handle, in any case', { username: 'Bob', email: 'bob2@example.com' }],
    ['a clan handle', { username: 'nightowls', email: 'owl@example.com' }],
    ['a handle with a slash', { username: 'a/b', email: 'slash@example.com' }],
    ['a malformed e-mail', { username: 'newname2', email: 'not-an-email' }],
    ['a short password', { username: 'newname3', email: 'n3@example.com', password: 'short' }],
    ['a birthday in the future', { username: 'newname4', email: 'n4@example.com', birthday: Math.floor(Date.now() / 1000) + 86400 * 30 }],
    ['a fractional birthday', { username: 'newname5', email: 'n5@example.com', birthday: 12.5 }],
    ['a birthday given as text', { username: 'newname6', email: 'n6@example.com', birthday: '1999-05-17' }],
    ['a missing birthday', { username: 'newname7', email: 'n7@example.com', birthday: undefined }],
  ];
  for (const [name, fields] of refused) {
    it(`refuses ${name} with an error and no session`, async () => {
      // The row is spread last so that its values win over the valid defaults.
      const { c, res } = await register({ password: 'password1', birthday, ...fields });
      // Any 4xx will do, because the reasons differ in status: a taken handle answers 409, as the
      // limit test below shows, while a birthday under 13 years ago answers 400. A 5xx would mean
      // that bad input reached code that could not cope with it.
      assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
      assert.equal(typeof res.body.error, 'string');
      assert.equal((await c.post('/api/info')).body.is_loggedin, false);
    });
  }

  it('accepts a birthday before 1970', async () => {
    // 2 January 1950 is -631065600 in Unix seconds, so a check that wants a positive number would
    // wrongly turn this person away.
    const { res } = await register({
      username: 'elder', email: 'elder@example.com', password: 'password1', birthday: Math.floor(Date.UTC(1950, 0, 2) / 1000),
    });
    assert.equal(res.body.success, true);
  });

  it('refuses a birthday in the future or under 13 years ago with its own text, in the request language', async () => {
    const today = new Date();
    // UTC midnight of today's date, moved back by whole years and forward by days. Date.UTC
    // carries an overflowing day into the next month. On 15 June 2026, midnight(13) is 15 June
    // 2013 and midnight(13, 1) is 16 June 2013, one day too young.
    const midnight = (years: number, days = 0) =>
      Math.floor(Date.UTC(today.getUTCFullYear() - years, today.getUTCMonth(), today.getUTCDate() + days) / 1000);
    // Columns are name, birthday, request language and expected text. Today's midnight has already
    // passed, so it counts as too young and not as future; tomorrow's gets the other text.
    const cases: [string, number, string, string][] = [
      ['today', midnight(0), 'en', 'You must be at least 13 years old to create an account.'],
      ['tomorrow', midnight(0, 1), 'de', 'Das Geburtsdatum darf nicht in der Zukunft liegen.'],
      ['a day short of 13 years', midnight(13, 1), 'pl', 'Aby założyć konto, musisz mieć co najmniej 13 lat.'],
      ['a day short of 13 years', midnight(13, 1), 'cs', 'K vytvoření účtu ti musí být alespoň 13 let.'],
    ];
    // The index goes into the handle and e-mail, so no case can fail because a name is taken.
    for (const [i, [name, day, language, text]] of cases.entries()) {
      const c = service.client({ 'x-language': language });
      const res = await c.post('/api/register', {
        captchatoken: await c.captchaToken(), username: `young${i}`, email: `young${i}@example.com`, password: 'password1', birthday: day,
      });
      // Status and whole body are compared together: the answer may hold nothing besides the error
      // text.
      assert.deepEqual([res.status, res.body], [400, { error: text }], name);
    }
    // The other side of the boundary from midnight(13, 1): the thirteenth birthday itself is
    // enough.
    const { res } = await register({ username: 'thirteen', email: 'thirteen@example.com', password: 'password1', birthday: midnight(13) });
    assert.equal(res.body.success, true, 'thirteen today is old enough');
  });
});

describe('birthday rule', () => {
  // The rule takes the current time as an argument, so a fixed moment, 15 June 2026 at 09:30 UTC,
  // keeps these rows true whenever the tests run.
  const now = Math.floor(Date.UTC(2026, 5, 15, 9, 30) / 1000);
  // Takes months from 1, unlike Date.UTC, so the rows read like ordinary dates.
  const at = (y: number, m: number, d: number, hour = 0) => Math.floor(Date.UTC(y, m - 1, d, hour) / 1000);
  // The two time zone rows sit on either side of now's 09:30. Midnight of 15 June 2013 at UTC-9 is
  // 09:00 UTC and passes. Midnight of 16 June at UTC+14 is 10:00 UTC on 15 June, written as -14 +
  // 24, and is still too young. An undefined result means that the birthday is acceptable.
  const cases: [string, number, ReturnType<typeof birthdayProblem>][] = [
    ['thirteen today at UTC midnight', at(2013, 6, 15), undefined],
    ['thirteen today where midnight is later than UTC (UTC-9)', at(2013, 6, 15, 9), undefined],
    ['thirteen tomorrow', at(2013, 6, 16), 'tooYoung'],
    ['thirteen tomorrow where midnight is earlier than UTC (UTC+14)', at(2013, 6, 15, -14 + 24), 'tooYoung'],
    ['born on 29 February, thirteen on 1 March', at(2012, 2, 29), undefined],
    ['born today', at(2026, 6, 15), 'tooYoung'],
    ['born later today', now + 60, 'future'],
    ['born 129 years ago', at(1897, 7, 1), undefined],
    ['born 131 years ago', at(1895, 6, 1), 'invalid'],
    ['a fraction of a second', at(2000, 1, 1) + 0.5, 'invalid'],
  ];
  for (const [name, seconds, problem] of cases) {
    // "fine" stands in for undefined in the test's title; the assertion compares with undefined
    // itself.
    it(`judges ${name}: ${problem ?? 'fine'}`, () => assert.equal(birthdayProblem(seconds, now), problem));
  }
});

describe('registration limit per address', () => {
  it('lets one address create a few accounts per window, counting only accounts made, and keeps a refused captcha', async () => {
    // With trustProxy the service takes the caller's address from x-forwarded-for, which lets this
    // test act as two addresses from one machine.
    const limited = await startTestService({ registerRateLimit: 2, trustProxy: true });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip });
      // A new client for each attempt shows that the limit follows the address and not a session.
      // A token passed in is used as it is; otherwise a new one is fetched.
      const attempt = async (ip: string, name: string, token?: string) => {
        const c = from(ip);
        const fields = { username: name, email: `${name}@example.com`, password: 'password1', birthday };
        return c.post('/api/register', { captchatoken: token ?? (await c.captchaToken()), ...fields });
      };
      assert.equal((await attempt('10.5.0.1', 'first')).status, 200);
      // bob is a seeded handle. If this 409 counted, the next registration would be the third of
      // two allowed and would get 429.
      assert.equal((await attempt('10.5.0.1', 'bob')).status, 409, 'a refused registration');
      assert.equal((await attempt('10.5.0.1', 'second')).status, 200, 'the refusal did not count');
      // Kept in a variable so the very same token can be offered again from the second address.
      const token = await from('10.5.0.1').captchaToken();
      const third = await attempt('10.5.0.1', 'third', token);
      assert.equal(third.status, 429);
      assert.equal(typeof third.body.error, 'string');
      // Tokens work once, so this 200 proves that the limit was checked before the captcha was
      // spent. It also shows that the 429 left the handle "third" free.
      assert.equal((await attempt('10.5.0.2', 'third', token)).status, 200, 'another address, with the captcha the limit did not spend');
    } finally {
      await limited.close();
    }
  });
});

describe('proof-of-work captcha', () => {
  it('trades a solved challenge for one token, once', async () => {
    // The small maximum bounds the search below to at most 2001 hashes.
    const pow = await startTestService({ captcha: 'pow', captchaMaxNumber: 2000 });
    try {
      const c = pow.client();
      // Decoded, bgcolor is #123456 and fgcolor is "><script>: one usable colour, and one value
      // that would break out of an attribute if it were copied into the page.
      const page = await c.raw('/appcaptcha?bgcolor=%23123456&fgcolor=%22%3E%3Cscript%3E&testing=no');
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /script-src 'nonce-/);
      const html = await page.text();
      assert.doesNotMatch(html, /data-token=/, 'no free token without the test setting');
      assert.doesNotMatch(html, /"><script>/, 'the query is never reflected');
      assert.match(html, /background:#123456/);
      const m = /data-challenge="([^"]+)"/.exec(html);
      assert.ok(m);
      // The JSON sits in an attribute with its quotes written as numeric entities, &#34; for a
      // double quote, which is why the pattern above can read up to the next real quote. The
      // replace turns the entities back into characters before parsing.
      const challenge = JSON.parse(m[1]!.replace(/&#(\d+);/g, (_x, d: string) => String.fromCharCode(Number(d)))) as {
        algorithm: string; challenge: string; maxnumber: number; salt: string; signature: string;
      };
      let number = -1;
      // Does the visitor's work by brute force: the answer is the n for which SHA-256 of the salt
      // followed by n in decimal gives the challenge. With salt "ab" and n = 7 the hashed text is
      // "ab7".
      for (let n = 0; n <= challenge.maxnumber; n++) {
        if (crypto.createHash('sha256').update(challenge.salt + n).digest('hex') === challenge.challenge) {
          number = n;
          break;
        }
      }
      // Still -1 if the loop found nothing, which would mean the challenge has no answer within
      // its own maxnumber.
      assert.ok(number >= 0);
      // Sent before the right answer on purpose: the challenge must survive a wrong number, or the
      // next request would fail. The undefined maxnumber drops out of the JSON, so the body has
      // the same fields as a real solution.
      const wrong = await c.post('/api/captcha/solve', { ...challenge, number: number + 1, maxnumber: undefined });
      assert.equal(typeof wrong.body.error, 'string');
      const solution = { algorithm: challenge.algorithm, challenge: challenge.challenge, number, salt: challenge.salt, signature: challenge.signature };
      const solved = await c.post('/api/captcha/solve', solution);
      assert.equal(typeof solved.body.token, 'string');
      assert.equal(typeof (await c.post('/api/captcha/solve', solution)).body.error, 'string', 'one solution, one token');
      // Registering with the token shows that it is worth as much to /api/register as one obtained
      // any other way.
      const reg = await c.post('/api/register', {
        captchatoken: solved.body.token, username: 'powuser', email: 'pow@example.com', password: 'password1', birthday,
      });
      assert.equal(reg.body.success, true);
    } finally {
      await pow.close();
    }
  });
});

describe('Google sign-in', () => {
  it('signs in or creates an account from a development ID token, and again into the same account', async () => {
    const c = service.client();
    const { credential } = (await c.post('/api/devidp/token', { email: 'gwen@example.com', name: 'Gwen Stone' })).body as {
      credential: string;
    };
    // One endpoint does both jobs: the first credential for this identity creates the account, and
    // a later one signs in to it.
    assert.equal((await c.post('/api/registergoogle', { credential })).body.success, true);
    const first = (await c.post('/api/info')).body;
    assert.equal(first.is_loggedin, true);
    assert.equal(first.username, 'Gwen Stone');

    // A client without a session, so the matching userid below can come only from the identity in
    // the token.
    const again = service.client();
    const token2 = (await again.post('/api/devidp/token', { email: 'gwen@example.com', name: 'Gwen Stone' })).body.credential;
    await again.post('/api/registergoogle', { credential: token2 });
    assert.equal((await again.post('/api/info')).body.userid, first.userid);
  });

  it('refuses tokens that are forged, expired, for another audience, or not tokens at all', async () => {
    // The key pair is made here, so the service has no reason to know its public half. Issuer,
    // audience and lifetime are filled in as a genuine token would have them, leaving the
    // signature to give it away.
    const { privateKey } = await generateKeyPair('ES256');
    const sign = (claims: { aud?: string; exp?: number | string }) =>
      new SignJWT({ email: 'mallory@example.com', email_verified: true, name: 'M' })
        .setProtectedHeader({ alg: 'ES256', kid: 'whatever' })
        .setIssuer('gildhaven-dev-idp')
        .setSubject('dev:mallory')
        .setAudience(claims.aud ?? 'gildhaven-dev')
        .setIssuedAt()
        .setExpirationTime(claims.exp ?? '10m')
        .sign(privateKey);
    const real = String((await service.client().post('/api/devidp/token', { email: 'x@example.com', name: 'X' })).body.credential);
    const [h, p, s] = real.split('.');
    const payload = JSON.parse(Buffer.from(p!, 'base64url').toString()) as Record<string, unknown>;
    // Header and signature stay as issued while the payload names alice's e-mail. The signature
    // covers the payload, so it no longer matches.
    const tampered = [h, Buffer.from(JSON.stringify({ ...payload, email: 'alice@gildhaven.example' })).toString('base64url'), s].join('.');
    for (const credential of [await sign({}), tampered, 'not.a.token', '']) {
      const c = service.client();
      const res = await c.post('/api/registergoogle', { credential });
      assert.equal(typeof res.body.error, 'string', credential.slice(0, 20));
      // An error text alone would not be enough: the client must not have been given a session
      // along with it.
      assert.equal((await c.post('/api/info')).body.is_loggedin, false);
    }
  });

  it('refuses development tokens and hides the development endpoint when it is off', async () => {
    const off = await startTestService();
    try {
      // Issued by the shared service, where the endpoint is on, because the service under test
      // cannot issue one.
      const token = String((await service.client().post('/api/devidp/token', { email: 'y@example.com', name: 'Y' })).body.credential);
      const c = off.client();
      const dev = await c.post('/api/devidp/token', { email: 'y@example.com', name: 'Y' });
      assert.equal(dev.status, 404);
      assert.equal(typeof dev.body.error, 'string');
      assert.equal(typeof (await c.post('/api/registergoogle', { credential: token })).body.error, 'string');
    } finally {
      await off.close();
    }
  });
});

describe('development identities and existing accounts', () => {
  it('never opens an existing account by its e-mail, in any case, and leaves the account as it was', async () => {
    // The development endpoint issues a token for whatever e-mail it is sent, so joining accounts
    // by e-mail here would open anybody's account. The capitals in the second address check that
    // the comparison ignores case.
    for (const email of [ALICE, 'BOB@gildhaven.example']) {
      const c = service.client();
      const credential = String((await c.post('/api/devidp/token', { email, name: 'Intruder' })).body.credential);
      const res = await c.post('/api/registergoogle', { credential });
      assert.equal(res.status, 409, email);
      assert.equal(typeof res.body.error, 'string');
      assert.equal((await c.post('/api/info')).body.is_loggedin, false);
      // and no link was left behind for a later token either
      const again = await c.post('/api/registergoogle', { credential });
      assert.equal(again.status, 409);
    }
    // The owner's password still works and the handle is unchanged, so the refused attempts
    // altered nothing.
    const alice = service.client();
    assert.equal((await alice.signIn(ALICE, DEMO_PASSWORD)).body.success, true);
    assert.equal((await alice.post('/api/info')).body.handle, 'alice');
  });

  it('still creates an account for a new e-mail, which then signs in by the same identity', async () => {
    const c = service.client();
    // Requests a new token on each call, so the second sign-in must match by identity and not by a
    // repeated token.
    const token = async () => String((await c.post('/api/devidp/token', { email: 'fresh@example.com', name: 'Fresh' })).body.credential);
    assert.equal((await c.post('/api/registergoogle', { credential: await token() })).body.success, true);
    const id = (await c.post('/api/info')).body.userid;
    const other = service.client();
    assert.equal((await other.post('/api/registergoogle', { credential: await token() })).body.success, true);
    assert.equal((await other.post('/api/info')).body.userid, id);
  });
});

describe('Google ID tokens', () => {
  it('keys an account by one form of the issuer, whichever spelling Google signs with', async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    // The test plays the part of Google: it publishes its own public key as a key set. The kid
    // must equal the one in the token headers below, since that is how a verifier picks the key.
    const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] });
    const keys = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
    // Port 0 lets the system choose a free port, which address() can report only once listening
    // has begun. The service is therefore started after this.
    await new Promise<void>((ok) => keys.listen(0, '127.0.0.1', ok));
    const google = await startTestService({
      googleClientId: 'gildhaven-test-client',
      googleJwksUrl: `http://127.0.0.1:${(keys.address() as AddressInfo).port}/certs`,
    });
    const token = (iss: string, sub: string, email: string) =>
      new SignJWT({ email, email_verified: true, name: 'Gina' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(iss)
        .setAudience('gildhaven-test-client')
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey);
    // Signs in with a new client each time and returns the userid, so that equal results mean the
    // same account.
    const signIn = async (credential: string) => {
      const c = google.client();
      const res = await c.post('/api/registergoogle', { credential });
      assert.equal(res.body.success, true, JSON.stringify(res.body));
      return (await c.post('/api/info')).body.userid;
    };
    try {
      // One subject under both issuer spellings, then under the first again. All three must lead
      // to one userid, whichever spelling came first.
      const first = await signIn(await token('accounts.google.com', '1180001', 'gina@example.com'));
      assert.equal(await signIn(await token('https://accounts.google.com', '1180001', 'gina@example.com')), first);
      assert.equal(await signIn(await token('accounts.google.com', '1180001', 'gina@example.com')), first);
      // A verified Google address still joins the password account that has it (unlike a development token).
      const bob = google.client();
      await bob.signIn('bob@gildhaven.example');
      const bobId = (await bob.post('/api/info')).body.userid;
      // The subject is new, so this first call can find bob only by his verified e-mail. The next
      // one repeats it under the other spelling.
      assert.equal(await signIn(await token('https://accounts.google.com', '1180002', 'bob@gildhaven.example')), bobId);
      assert.equal(await signIn(await token('accounts.google.com', '1180002', 'bob@gildhaven.example')), bobId);
    } finally {
      // The key server has to be closed as well: a listening server would keep the process
      // running.
      await google.close();
      keys.close();
    }
  });
});

describe('/api/appupdatecheck', () => {
  it('asks for an update below the minimum version only', async () => {
    const strict = await startTestService({ appMinVersion: 11 });
    try {
      const c = strict.client();
      // The minimum is 11: version 10 is below it and must update, while 11 itself is enough.
      assert.deepEqual((await c.post('/api/appupdatecheck', { version: 10 })).body, { success: true, needupdate: true });
      assert.deepEqual((await c.post('/api/appupdatecheck', { version: 11 })).body, { success: true, needupdate: false });
    } finally {
      await strict.close();
    }
    assert.equal((await service.client().post('/api/appupdatecheck', { version: 10 })).body.needupdate, false);
    // A version sent as text is refused, not converted, although the number 10 was accepted just
    // above.
    assert.equal(typeof (await service.client().post('/api/appupdatecheck', { version: '10' })).body.error, 'string');
  });
});
