/*
 * Checks the service's protective behaviour from outside: response headers, how the socket path
 * answers and closes, request timeouts, and what a malformed frame leaves in the log. Suites start
 * their own service with limits low enough to reach within a test, and the last one runs the real
 * entry point as a child process so that its output can be read. Where an ordinary client would
 * hide the behaviour, by reading on its own or finishing its requests, the tests write bytes to a
 * plain TCP connection.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
import { ALICE, Client, DEMO_PASSWORD, DEMO_TOTP_SECRET, dropTestDatabase, startTestService, testDatabaseUrl, type TestService } from './helpers';

/**
 * Asserts the sign-in here, so a failure shows up at its cause and not as a puzzling status in the
 * test that uses the client.
 */
async function signedInClient(service: TestService) {
  const c = service.client();
  assert.equal((await c.signIn(ALICE)).status, 200);
  return c;
}

describe('security headers', () => {
  let service: TestService;
  let webDir: string;
  // Used both to write the page and to compute the expected hash. The two must agree to the byte,
  // since a changed space gives a different hash.
  const inline = 'window.__started = Date.now();';
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><head><style>body{margin:0}</style><script>${inline}</script>` +
        '<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script></head><body></body></html>',
    );
    // The page is on disk before the service starts with this directory. The allowed origin is the
    // one the captcha test expects in its framing rule.
    service = await startTestService({ webDir, allowedOrigins: ['https://app.gildhaven.example'] });
  });
  after(async () => {
    await service.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Falls back to an empty string, so a missing header fails the pattern with the answer's name in
  // the message.
  const policy = (res: Response) => res.headers.get('content-security-policy') ?? '';

  it('sends every answer with a framing rule, nosniff and a referrer policy', async () => {
    const c = await signedInClient(service);
    // Holds functions instead of started requests, so that they run one after another in the loop.
    const answers: [string, () => Promise<Response>][] = [
      ['the web app', () => c.raw('/')],
      ['a client-side route', () => c.raw('/clan/nightowls')],
      ['a JSON answer', () => c.raw('/api/info', { method: 'POST', headers: { 'x-return-as': 'machine', 'content-type': 'application/json' }, body: '{}' })],
      ['a JSON refusal', () => c.raw('/api/info', { method: 'POST', body: '{}' })],
      ['an unknown API path', () => c.raw('/api/nothing-here')],
      ['the socket path without an upgrade', () => c.raw('/api/subscribablesocket')],
      ['a support page', () => c.raw('/support/terms-of-service')],
      ['the captcha page', () => c.raw('/appcaptcha?bgcolor=%23000000&fgcolor=%23ffffff&testing=no')],
    ];
    for (const [name, get] of answers) {
      const res = await get();
      // Reads the body to its end though nothing looks at it, so that the connection is released
      // before the next request.
      await res.arrayBuffer();
      assert.match(policy(res), /(^|;)\s*frame-ancestors 'self'/, name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      assert.ok(res.headers.get('referrer-policy'), name);
    }
  });

  it("allows the web app's own scripts and its one inline script by hash, and inline styles", async () => {
    const res = await service.client().raw('/');
    assert.equal(res.status, 200);
    const csp = policy(res);
    // A policy names an inline script by the base64 SHA-256 of exactly the text between its tags.
    const hash = crypto.createHash('sha256').update(inline).digest('base64');
    const scripts = /script-src ([^;]*)/.exec(csp)?.[1]?.split(' ') ?? [];
    // Compares the whole list, so any further source added to the script rule fails the test, not
    // just the two named in the message.
    assert.deepEqual(scripts, ["'self'", `'sha256-${hash}'`], 'no unsafe-inline, no eval for scripts');
    assert.match(csp, /style-src 'self' 'unsafe-inline'/);
    assert.match(csp, /object-src 'none'/);
  });

  it("leaves a revalidated page's stored policy alone, so a reload still runs its scripts", async () => {
    // node:http, since fetch revalidates on its own terms and never shows the 304 itself.
    const get = (headers: Record<string, string>) =>
      new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${service.url}/`, { headers }, (res) => resolve(res.resume())).on('error', reject),
      );
    const first = await get({});
    assert.ok(first.headers.etag, 'the entry page can be revalidated');
    const again = await get({ 'if-none-match': first.headers.etag });
    assert.equal(again.statusCode, 304);
    // A browser updates its stored headers from those of a 304. A policy sent along here would
    // replace the one stored with the page, and the cached scripts would then be judged by it.
    assert.equal(again.headers['content-security-policy'], undefined);
  });

  it('keeps JSON answers from being rendered or framed at all, and lets the captcha be framed by allowed origins', async () => {
    const json = await service.client().raw('/api/nothing-here');
    // Matches the whole policy, unlike the pattern checks for pages: a JSON answer needs no source
    // at all.
    assert.equal(policy(json), "default-src 'none'; frame-ancestors 'self'");
    const captcha = await service.client().raw('/appcaptcha?bgcolor=%23000000&fgcolor=%23ffffff&testing=no');
    assert.match(policy(captcha), /frame-ancestors 'self' https:\/\/app\.gildhaven\.example$/);
    assert.equal(captcha.headers.get('referrer-policy'), 'no-referrer', 'its own rule stays');
  });
});

describe('the socket path over plain HTTP', () => {
  it('answers a GET without an upgrade with {"error"}, signed in or not', async () => {
    const service = await startTestService();
    try {
      const signedIn = await signedInClient(service);
      // The sign-in check comes before the upgrade check: without a session the answer is 401, and
      // only a signed-in caller is told with 426 that an upgrade is required.
      for (const [c, status] of [[signedIn, 426], [service.client(), 401]] as const) {
        const res = await c.raw('/api/subscribablesocket', { headers: { 'x-language': 'de' } });
        assert.equal(res.status, status);
        const body = (await res.json()) as Record<string, unknown>;
        assert.equal(typeof body.error, 'string');
        assert.doesNotMatch(String(body.error), /^[A-Z][a-z]+ [a-z]+$/, 'a sentence, not a bare status text');
      }
    } finally {
      await service.close();
    }
  });
});

/** A masked client text frame, as a browser would send it. */
function clientFrame(text: string): Buffer {
  // Converted to bytes first, because the frame header counts bytes and not characters.
  const payload = Buffer.from(text);
  const mask = crypto.randomBytes(4);
  // The first byte marks a final text frame; the second holds the mask bit and the length. 100
  // bytes give 0xe4. From 126 on, the length field says 126 and two more bytes carry the real
  // length: 300 gives 0xfe, 0x01, 0x2c. The payload must stay below 65536 bytes, as the longer
  // form of the header is not built.
  const head =
    payload.length < 126
      ? Buffer.from([0x81, 0x80 | payload.length])
      : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  // The WebSocket protocol requires client frames to be masked: each payload byte is XORed with
  // one of the four mask bytes in turn.
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([head, mask, masked]);
}

/** A socket that completes the handshake, subscribes, and then never reads again. */
async function stalledSocket(service: TestService, cookie: string): Promise<net.Socket> {
  // Speaks the protocol by hand, because a WebSocket library would keep reading and the service's
  // send queue would never grow.
  const { port } = new URL(service.url);
  const sock = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    sock.once('connect', resolve);
    sock.once('error', reject);
  });
  sock.write(
    'GET /api/subscribablesocket HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
      `Cookie: ${cookie}\r\nX-Return-As: machine\r\n\r\n`,
  );
  // Takes the first chunk as the handshake answer; the status line checked next stands at its very
  // start.
  const head = await new Promise<string>((resolve) => sock.once('data', (d: Buffer) => resolve(d.toString('latin1'))));
  assert.match(head, /^HTTP\/1\.1 101/);
  sock.write(clientFrame(JSON.stringify({ type: 'addSubscription', subscription: 'test', data: { message: 'hi' }, listenid: 'slow-1' })));
  // Paused only after the handshake and the subscription are through. From here on, data fills the
  // kernel's buffers first and then piles up in the service.
  sock.pause();
  return sock;
}

describe('socket limits', () => {
  it('closes a socket that stops reading once its send queue passes the bound, so memory stays bounded', async () => {
    const bound = 64 * 1024;
    const service = await startTestService({ socketSendBufferBytes: bound });
    try {
      const c = await signedInClient(service);
      const sock = await stalledSocket(service, c.cookieHeader());
      const hub = service.app.ctx.hub;
      // The subscription frame is handled some time after it is written. Publishing until the
      // result is no longer 0 makes sure that the large messages below have a receiver.
      while (hub.publish('test', null, 'ready?') === 0) await new Promise((r) => setTimeout(r, 10));

      const chunk = 'y'.repeat(64 * 1024);
      let published = 0;
      // Far more than any kernel buffers hold: without the bound all of it, ~128 MB, would queue in the service.
      while (published < 2000 && hub.size > 0) {
        hub.publish('test', null, chunk);
        published++;
        // Publishing runs in one go without returning to the event loop. The regular pause gives
        // the service a chance to write to the socket and to act on its closing.
        if (published % 50 === 0) await new Promise((r) => setImmediate(r));
      }
      assert.equal(hub.size, 0, `still attached after ${published} messages`);

      // Reading again, the client gets what was queued and then the close frame: 1013, try again later.
      let tail = Buffer.alloc(0);
      // Keeps the last 256 bytes only, which is ample for the short close frame, so the test does
      // not collect the whole queue.
      sock.on('data', (d: Buffer) => (tail = Buffer.concat([tail, d]).subarray(-256)));
      sock.resume();
      await new Promise((resolve) => sock.once('close', resolve));
      // 0x88 is the first byte of a close frame, and the published text consists of "y", 0x79, so
      // it cannot be mistaken for one. A length byte follows, then the code in two bytes: 1013 is
      // 0x03 0xf5.
      const close = tail.lastIndexOf(0x88);
      assert.ok(close >= 0, 'a close frame came last');
      assert.equal(tail.readUInt16BE(close + 2), 1013);
    } finally {
      await service.close();
    }
  });

  it('closes a socket that floods valid frames with 1008, after answering its burst', async () => {
    const service = await startTestService({ socketFrameRate: 5, socketFrameBurst: 10 });
    try {
      const s = await (await signedInClient(service)).socket();
      assert.deepEqual(await s.next(), { type: 'startup' });
      // Forty frames at once are four times the burst, far more than the low rate can make up for
      // while they arrive.
      for (let i = 0; i < 40; i++) s.send({ type: 'ping' });
      const { code } = await s.closedWith();
      assert.equal(code, 1008);
      // Counted after the close, from the messages already received; the wait of 50 ms running out
      // is what ends the loop.
      let pongs = 0;
      for (;;) {
        try {
          if ((await s.next(50)).type === 'pong') pongs++;
        } catch {
          break;
        }
      }
      // The bounds allow for the burst of 10 and one frame regained in the meantime, and ask for
      // at least one answer before the close.
      assert.ok(pongs >= 1 && pongs <= 11, `${pongs} pongs`);
    } finally {
      await service.close();
    }
  });

  it('keeps a steady client within the rate', async () => {
    const service = await startTestService({ socketFrameRate: 50, socketFrameBurst: 5 });
    try {
      const s = await (await signedInClient(service)).socket();
      await s.next();
      // Twenty pings exceed the burst of 5, so the client survives only if its allowance is
      // refilled. The wait of 25 ms holds it to 40 a second at most, with the rate set to 50.
      for (let i = 0; i < 20; i++) {
        s.send({ type: 'ping' });
        assert.deepEqual(await s.next(), { type: 'pong' });
        await new Promise((r) => setTimeout(r, 25));
      }
      assert.equal(s.closed, false);
      s.close();
    } finally {
      await service.close();
    }
  });
});

describe('request timeouts', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ requestTimeoutMs: 400 });
  });
  after(() => service.close());

  /** Writes `text` and resolves once the service has ended the connection, with what it answered. */
  function stall(text: string, waitMs = 5000): Promise<string | undefined> {
    const { port } = new URL(service.url);
    return new Promise((resolve) => {
      const sock = net.connect(Number(port), '127.0.0.1', () => sock.write(text));
      let answer = '';
      // Gives undefined when the connection is still open after the wait, which the caller can
      // tell from an empty string, meaning closed without an answer.
      const timer = setTimeout(() => {
        sock.destroy();
        resolve(undefined);
      }, waitMs);
      sock.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      sock.on('close', () => {
        clearTimeout(timer);
        resolve(answer);
      });
      // A reset connection emits an error, which would end the test run if nobody listened.
      // Nothing else is needed here, as the close event follows and resolves the promise.
      sock.on('error', () => undefined);
    });
  }

  // The first text lacks the blank line that ends the headers. The second promises 200 bytes of
  // body and sends 11, so the service is left waiting in a different phase of the request.
  const stalls: [string, string][] = [
    ['headers that never end', 'POST /api/signin HTTP/1.1\r\nHost: x\r\nX-Return-As: machine\r\n'],
    [
      'a body that stops half-way',
      'POST /api/signin HTTP/1.1\r\nHost: x\r\nX-Return-As: machine\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":"a',
    ],
  ];
  for (const [name, text] of stalls) {
    it(`cuts off ${name}`, async () => {
      const answer = await stall(text);
      assert.ok(answer !== undefined, 'the connection was still open after 5 s');
      // Both a 408 and a plain close count as being cut off; what matters is that the connection
      // does not stay open.
      assert.ok(answer === '' || /^HTTP\/1\.1 408/.test(answer), answer);
    });
  }

  it('leaves an open socket alone past the request timeout', async () => {
    const s = await (await signedInClient(service)).socket();
    await s.next();
    // Waits three times the configured 400 ms, so a timeout that still applied after the upgrade
    // would have closed the socket by now.
    await new Promise((r) => setTimeout(r, 1200));
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' });
    s.close();
  });
});

describe('logging of bad frames', () => {
  it('logs a frame the socket cannot parse once, as a warning without a stack', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-log-'));
    // May come back empty, in which case the child keeps whatever database setting it inherits.
    // The same value goes to the cleanup at the end.
    const databaseUrl = await testDatabaseUrl();
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '..', 'src', 'main.ts')], {
      env: {
        ...process.env,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'web'),
        DEMO_PASSWORD,
        DEMO_TOTP_SECRET,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    fs.mkdirSync(path.join(dataDir, 'web'));
    fs.writeFileSync(path.join(dataDir, 'web', 'index.html'), '<!doctype html><title>web</title>');
    // Gathers both streams in one string, which the start check, the port and the log checks all
    // read from.
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Registered right after the start, since an exit that came before the listener would be
    // missed and the cleanup would wait forever.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const deadline = Date.now() + 20_000;
      while (!/Press Ctrl-C to stop/.test(output)) {
        // Fails at once with the output so far if the child has died, instead of waiting out the
        // 20 seconds.
        assert.ok(child.exitCode === null && Date.now() < deadline, 'main did not start:\n' + output);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Port 0 lets the system choose a free one, so the real number has to be read from the start
      // message.
      const port = /running at http:\/\/localhost:(\d+)/.exec(output)![1];
      const c = new Client(`http://127.0.0.1:${port}`);
      assert.equal((await c.signIn(ALICE)).status, 200);
      const ws = new WebSocket(`ws://127.0.0.1:${port}/api/subscribablesocket`, { headers: { cookie: c.cookieHeader() } });
      await new Promise((resolve) => ws.once('open', resolve));
      // Listens before the bad frame goes out, so the close cannot slip past.
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      ws.send(Buffer.from([0xff, 0xfe, 0xfd]), { binary: false }); // a text frame that is not UTF-8
      assert.equal(await closed, 1007);
      // The log line travels through a pipe from another process and may arrive after the close
      // frame.
      await new Promise((r) => setTimeout(r, 300));
      // Log entries are JSON, one to a line; the start messages do not begin with a brace and drop
      // out here.
      const lines = output.split('\n').filter((l) => l.startsWith('{'));
      const about = lines.filter((l) => /bad frame|invalid utf-?8/i.test(l));
      assert.equal(about.length, 1, output);
      const entry = JSON.parse(about[0]!) as Record<string, unknown>;
      // 40 is the warning level; 50 and 60, ruled out below, are the levels above it.
      assert.equal(entry.level, 40);
      // Looks for a stack both as a field and inside a message, where the line break before "at"
      // appears in its escaped form.
      assert.doesNotMatch(about[0]!, /"stack"|\\n\s+at /);
      assert.equal(lines.filter((l) => /"level":(50|60)/.test(l)).length, 0, 'nothing at error level');
    } finally {
      child.kill('SIGKILL');
      // Waits until the process is really gone before its directory is removed and its database
      // dropped, as it could still be using both.
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});
