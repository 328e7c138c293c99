/*
 * Tests the service over HTTP where addresses and request forms matter: handle URLs, paths and
 * bodies that must be refused, the support pages, delivery of the web app, and a restart on kept
 * data. One service started at the top answers the plain request tests. Tests that need a web
 * build or a restart start services of their own, because those depend on the options given at the
 * start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService } from '../src/server';
import { ALICE, DEMO_PASSWORD, dropTestDatabase, startTestService, testDatabaseUrl, type TestService } from './helpers';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

describe('"/@" + handle', () => {
  const cases: [string, number, Record<string, unknown> | null][] = [
    ['/@alice', 200, { type: 'user', handle: 'alice' }],
    ['/@ALICE', 200, { type: 'user', handle: 'alice' }],
    ['/@nightowls', 200, { type: 'clan', handle: 'nightowls' }],
    ['/@nobody', 404, null],
    ['/@..', 404, null],
    ['/@..%2F..%2Fetc%2Fpasswd', 404, null],
    ['/@alice%2F..', 404, null],
    ['/@alice/..', 404, null],
    ["/@alice'%20OR%201=1--", 404, null],
  ];
  for (const [url, status, expected] of cases) {
    it(`answers ${url} with ${status}`, async () => {
      const res = await service.client().post(url);
      assert.equal(res.status, status);
      if (expected) assert.deepEqual({ type: res.body.type, handle: res.body.handle }, expected);
      else assert.equal(typeof res.body.error, 'string');
    });
  }
});

describe('URLs the router cannot take', () => {
  // `%zz` cannot be decoded because z is no hex digit. In a handle that counts as a handle nobody
  // has, so 404; in the other paths the request itself is refused with 400.
  const cases: [string, string, string, number][] = [
    ['an over-long handle', 'POST', '/@' + 'q'.repeat(201), 404],
    ['a broken escape in a handle', 'POST', '/@%zz', 404],
    ['a broken escape in an API path', 'POST', '/api/%zzinfo', 400],
    ['a broken escape in a page path', 'GET', '/%zzpage', 400],
  ];
  for (const [name, method, url, status] of cases) {
    it(`answers ${name} with a translated {"error"} and ${status}, never echoing the URL`, async () => {
      // Collects the message from both languages. Two entries at the end show that the texts
      // differ, which one fixed message for everyone would not pass.
      const texts = new Set<string>();
      for (const l of ['de', 'en']) {
        // The GET row sets no x-return-as here, yet its answer still has to parse as JSON.
        const res = await service.client({ 'x-language': l }).raw(url, {
          method,
          headers: method === 'POST' ? { 'content-type': 'application/json', 'x-return-as': 'machine' } : {},
          body: method === 'POST' ? '{}' : undefined,
        });
        assert.equal(res.status, status);
        const body = (await res.json()) as Record<string, unknown>;
        assert.deepEqual(Object.keys(body), ['error']);
        // `zz` and `qqq` are pieces of the URLs in the table, and `FST_` is the prefix of
        // Fastify's own error codes, so a framework message that leaks through fails as well.
        assert.doesNotMatch(String(body.error), /zz|qqq|FST_/);
        texts.add(String(body.error));
      }
      assert.equal(texts.size, 2, 'follows X-Language');
    });
  }
});

describe('bad input', () => {
  // Each row holds a name, the raw body, extra headers and the status. The bodies are ready-made
  // strings, since malformed JSON could not be written as an object. The oversized one carries a
  // password of 200 * 1024 = 204,800 characters.
  const bad: [string, string, Record<string, string>, number][] = [
    ['malformed JSON', '{"email": ', {}, 400],
    ['a JSON array', '[]', {}, 400],
    ['a missing key', JSON.stringify({ email: ALICE }), {}, 400],
    ['a mistyped key', JSON.stringify({ email: ALICE, password: 12345678 }), {}, 400],
    ['an oversized body', JSON.stringify({ email: ALICE, password: 'x'.repeat(200 * 1024) }), {}, 413],
    ['a non-JSON content type', 'email=a&password=b', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ];
  for (const [name, body, headers, status] of bad) {
    it(`answers ${name} with "error" and ${status}`, async () => {
      const res = await service.client().post('/api/signin', body, headers);
      assert.equal(res.status, status);
      assert.equal(typeof res.body.error, 'string');
    });
  }

  it('serves JSON only with "X-Return-As: machine"', async () => {
    // The credentials are those of the demo account, so the refusal points to the missing header
    // and not to a failed sign-in.
    const res = await service.client().raw('/api/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ALICE, password: DEMO_PASSWORD }),
    });
    assert.equal(res.status, 400);
    assert.equal(res.headers.getSetCookie().length, 0, 'no session for a request without the header');
    assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
  });

  // Uses the same service as the refusals above, so a crash or a stuck state left by one of them
  // shows here. The last call also checks that the session outlives the 404 before it.
  it('stays up after all of it', async () => {
    const c = service.client();
    assert.equal((await c.signIn(ALICE)).body.success, true);
    assert.equal((await c.post('/api/nothing/here')).status, 404);
    assert.equal((await c.post('/api/info')).body.is_loggedin, true);
  });
});

describe('pages', () => {
  it('serves the terms and the privacy policy as HTML, and as JSON to the app', async () => {
    for (const url of ['/support/terms-of-service', '/support/privacy-policy']) {
      const page = await service.client().raw(url);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await page.text(), /<h1>/);
      const json = await service.client().post(url);
      assert.equal(json.body.success, true);
    }
  });

  it('names the chosen language in /api/languagetest', async () => {
    // A region suffix is dropped, so `de_DE` gives de, and an unknown language or no header at all
    // falls back to en. Three of the six rows end in en, which leaves four different example texts
    // for the size check below.
    const table: [string | undefined, string][] = [['de_DE', 'de'], ['cs', 'cs'], ['pl_PL', 'pl'], ['en_US', 'en'], ['fr_FR', 'en'], [undefined, 'en']];
    const examples = new Set<string>();
    for (const [header, lang] of table) {
      const res = await service.client(header ? { 'x-language': header } : {}).post('/api/languagetest');
      assert.equal(res.body.lang, lang, String(header));
      examples.add(String(res.body.example));
    }
    assert.equal(examples.size, 4);
  });

  it('serves the web app at "/" and for client-side routes, but not for API paths', async () => {
    const web = path.join(service.dataDir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, 'bundle.js'), 'console.log(1)');
    // A data dir of its own: one service per data dir.
    const withWeb = await startService({
      port: 0, host: '127.0.0.1', dataDir: path.join(service.dataDir, 'with-web'), webDir: web, logLevel: 'silent', demoPassword: DEMO_PASSWORD,
    });
    try {
      // `/some/screen` names no file in the web dir and gets index.html, so that the app's own
      // router can take over. `/bundle.js` does exist there and must come back as itself.
      for (const url of ['/', '/some/screen']) {
        const res = await fetch(withWeb.url + url);
        assert.equal(res.status, 200, url);
        assert.match(await res.text(), /<title>app<\/title>/);
      }
      assert.equal(await (await fetch(withWeb.url + '/bundle.js')).text(), 'console.log(1)');
      assert.equal((await fetch(withWeb.url + '/api/unknown')).status, 404);
      // A missing picture must not fall back to the app page, because a 200 with HTML would look
      // like a successful load to code that checks only the status.
      assert.equal((await fetch(withWeb.url + '/images/avatars/nobody.png')).status, 404);
      // The escaped slashes reach for a file outside the web dir. The status is left open; the
      // reply just must not be typed as an SQLite file. One without a content type would fail too,
      // since `?.includes` then gives undefined and not false.
      assert.equal((await fetch(withWeb.url + '/..%2F..%2Fgildhaven.sqlite3')).headers.get('content-type')?.includes('sqlite'), false);
    } finally {
      await withWeb.close();
    }
  });
});

describe('the app\'s page addresses', () => {
  let withWeb: TestService;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    withWeb = await startTestService({ webDir });
  });
  after(async () => {
    // If the setup failed before the service was up, withWeb is still undefined, and `?.` lets the
    // folder be removed all the same.
    await withWeb?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // `%23` is an escaped `#`; a bare one would start the URL's fragment, which is not sent to the
  // server.
  const pagePaths = ['/post/5', '/user/alice', '/@alice', '/clan/nightowls/settings/general', '/search?query=%23tips'];

  it('serves the app to a browser loading any of them', async () => {
    for (const url of pagePaths) {
      // The Accept header is what marks this as a page load. The next test asks for two of these
      // paths as JSON and gets 404 for them.
      const res = await withWeb.client().raw(url, { headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });
      assert.equal(res.status, 200, url);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/, url);
      assert.match(await res.text(), /<title>app<\/title>/, url);
    }
  });

  it('answers JSON, never the app, when the request asks for JSON', async () => {
    const asks: [string, Record<string, string>][] = [
      ['the app\'s header', { 'x-return-as': 'machine' }],
      ['an Accept of JSON alone', { accept: 'application/json' }],
    ];
    for (const [why, headers] of asks) {
      for (const url of ['/post/5', '/user/alice']) {
        const res = await withWeb.client().raw(url, { headers });
        assert.equal(res.status, 404, `${url} with ${why}`);
        assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', `${url} with ${why}`);
      }
    }
    // The counterpart to the 404s above: a handle address does have a JSON answer, even though the
    // same address gives a browser the app.
    const handle = await withWeb.client().post('/@alice');
    assert.equal(handle.status, 200);
    assert.deepEqual({ type: handle.body.type, handle: handle.body.handle }, { type: 'user', handle: 'alice' });
  });
});

describe('restart', () => {
  it('keeps every record across a restart of the same data dir', async () => {
    const dataDir = fs.mkdtempSync(path.join(service.dataDir, 'restart-'));
    const databaseUrl = await testDatabaseUrl();
    // Both starts get these same options, so what the second service knows must have been stored
    // by the first. No demoPassword is given, which makes the service generate one and leave it in
    // the data dir.
    const opts = { port: 0, host: '127.0.0.1', dataDir, databaseUrl, webDir: path.join(dataDir, 'none'), logLevel: 'silent', captcha: 'test' as const };
    const first = await startService(opts);
    const base = first.url;
    const html = await (await fetch(base + '/appcaptcha')).text();
    // Registration needs a captcha token, which the captcha page carries in its data-token
    // attribute.
    const token = /data-token="([^"]+)"/.exec(html)![1];
    const reg = await fetch(base + '/api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-return-as': 'machine' },
      body: JSON.stringify({ captchatoken: token, username: 'keeper', email: 'keeper@example.com', password: 'password1', birthday: 0 }),
    });
    assert.equal(reg.status, 200);
    // Read before the restart, so a second start that made up a new password would fail the
    // sign-in below.
    const generated = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
    // The first service has to let go of the data dir before another one starts on it.
    await first.close();

    const second = await startService(opts);
    try {
      const signin = async (email: string, password: string) =>
        (await fetch(second.url + '/api/signin', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-return-as': 'machine' },
          body: JSON.stringify({ email, password }),
        })).status;
      assert.equal(await signin('keeper@example.com', 'password1'), 200);
      assert.equal(await signin(ALICE, generated), 200, 'the generated demo password is kept');
      // False means this start added no demo data of its own, because it found what the first one
      // had seeded.
      assert.equal(second.app.ctx.demo.seeded, false);
    } finally {
      await second.close();
      await dropTestDatabase(databaseUrl);
    }
  });
});
