/*
 * Runs the server's main module as a child process and checks what only a whole process shows: its
 * start-up text, its reaction to signals and its exit code. Each test gets a process and a data
 * dir of its own from startMain and hands them to cleanUp in a finally block, which lets the tests
 * run side by side. A raw socket that ignores the close handshake makes a shutdown drag on long
 * enough to be interrupted or to run into its limit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, Client, DEMO_PASSWORD, DEMO_TOTP_SECRET, dropTestDatabase, testDatabaseUrl } from './helpers';

const MAIN = path.resolve(__dirname, '..', 'src', 'main.ts');

interface Started {
  child: ChildProcess;
  url: string;
  dataDir: string;
  databaseUrl: string | undefined;
  output(): string;
  exited: Promise<number | null>;
}

/** `npm start`'s own entry as a process, with a stand-in web build so it does not build one. */
async function startMain(env: Record<string, string | undefined>): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-main-'));
  const webDir = path.join(dataDir, 'web');
  const databaseUrl = await testDatabaseUrl();
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>web</title>');
  const base: Record<string, string | undefined> = { ...process.env };
  // Removed from the inherited environment, so that settings of the machine running the tests
  // cannot decide whether a password is generated or the DEV_IDP warning appears. A test that
  // wants one of them passes it in env, which is spread last.
  for (const k of ['DEMO_PASSWORD', 'DEMO_TOTP_SECRET', 'DEV_IDP', 'GOOGLE_CLIENT_ID']) delete base[k];
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...base,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const deadline = Date.now() + 20_000;
  while (!/Press Ctrl-C to stop/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('main did not start:\n' + output);
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = /running at http:\/\/localhost:(\d+)/.exec(output)![1];
  // The output is handed out as a function because the text can still grow after the start; a
  // string would freeze it at this moment.
  return { child, url: `http://127.0.0.1:${port}`, dataDir, databaseUrl, output: () => output, exited };
}

async function cleanUp(s: Started): Promise<void> {
  // A null exitCode means no normal exit has been seen yet. SIGKILL is used because a child stuck
  // in shutdown might not react to anything milder.
  if (s.child.exitCode === null) s.child.kill('SIGKILL');
  fs.rmSync(s.dataDir, { recursive: true, force: true });
  // Waiting for the exit first means the child no longer holds connections to the database when it
  // is dropped.
  await s.exited;
  await dropTestDatabase(s.databaseUrl);
}

/** A socket client that completes the handshake and then never reads, so it never answers a close frame. */
async function stalledSocket(url: string, cookie: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  const sock = net.connect(Number(port), hostname);
  // Settles on the first bytes that come back: a 101 status line means the upgrade went through,
  // and any other reply becomes the error message.
  await new Promise<void>((ok, fail) => {
    sock.once('error', fail);
    sock.once('data', (d: Buffer) => (d.toString().startsWith('HTTP/1.1 101') ? ok() : fail(new Error(d.toString()))));
    sock.write(
      `GET /api/subscribablesocket HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nCookie: ${cookie}\r\n\r\n`,
    );
  });
  sock.pause();
  // The server's exit can reset this connection later, and an error event without a listener would
  // be thrown in the test process.
  sock.on('error', () => {});
  return sock;
}

describe('the main process', { concurrency: true }, () => {
  it('hides supplied demo secrets, warns about the development provider, and closes sockets with 1001 on Ctrl-C', async () => {
    const s = await startMain({ DEMO_PASSWORD, DEMO_TOTP_SECRET, DEV_IDP: 'on' });
    try {
      const out = s.output();
      assert.match(out, /Password: \(set by DEMO_PASSWORD\)/);
      assert.match(out, /\(set by DEMO_TOTP_SECRET\)/);
      assert.ok(!out.includes(DEMO_PASSWORD), 'the supplied password is not printed');
      assert.ok(!out.includes(DEMO_TOTP_SECRET), 'the supplied secret is not printed');
      assert.match(out, /WARNING: DEV_IDP=on/);

      const c = new Client(s.url);
      assert.equal((await c.signIn(ALICE, DEMO_PASSWORD)).body.success, true);
      const socket = await c.socket();
      // Waits for a first message from the server, so the signal finds the socket in full use.
      await socket.next();
      s.child.kill('SIGINT');
      assert.equal((await socket.closedWith(5000)).code, 1001);
      assert.equal(await s.exited, 0);
    } finally {
      await cleanUp(s);
    }
  });

  it('prints a generated password, and exits at once with 130 on a second Ctrl-C while shutdown waits', async () => {
    const s = await startMain({});
    try {
      const generated = fs.readFileSync(path.join(s.dataDir, 'demo-password.txt'), 'utf8').trim();
      assert.ok(s.output().includes(`Password: ${generated}`));
      assert.doesNotMatch(s.output(), /WARNING: DEV_IDP/);

      const c = new Client(s.url);
      await c.signIn(ALICE, generated);
      const stalled = await stalledSocket(s.url, c.cookieHeader());
      s.child.kill('SIGINT');
      // Half a second stays well below the five-second limit on shutdown. With a wait near that
      // limit the process could end with 130 by itself, and the second signal would prove nothing.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(s.child.exitCode, null, 'the first Ctrl-C waits for the stalled socket');
      s.child.kill('SIGINT');
      assert.equal(await s.exited, 130);
      stalled.destroy();
    } finally {
      await cleanUp(s);
    }
  });

  it('gives up a shutdown that takes over five seconds with 130', async () => {
    const s = await startMain({ DEMO_PASSWORD });
    try {
      const c = new Client(s.url);
      await c.signIn(ALICE, DEMO_PASSWORD);
      const stalled = await stalledSocket(s.url, c.cookieHeader());
      s.child.kill('SIGTERM');
      // The same 130 as after a second Ctrl-C, although the signal was SIGTERM: it marks a
      // shutdown that was cut short, as against the 0 of one that ran to its end.
      assert.equal(await s.exited, 130);
      stalled.destroy();
    } finally {
      await cleanUp(s);
    }
  });
});
