/*
 * Starts the real service for a test and gives the test an HTTP client and a WebSocket client to
 * talk to it. `startTestService` picks the database, applies test defaults and returns the running
 * service with a `close` that also cleans up. A `Client` collects cookies from the answers it gets
 * and sends them with later requests, so signing in has to come before any call that needs a
 * session. Its `socket` method passes the same cookies to a `TestSocket`, which queues incoming
 * frames until a test takes them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startService, type RunningService, type StartOptions } from '../src/server';
import { currentCode } from '../src/rules/totp';
import { createDatabase, dropDatabase } from './pg_server';

/**
 * Used both to start the service and as the default password of `signIn`, so the two cannot drift
 * apart.
 */
export const DEMO_PASSWORD = 'owls-at-midnight-42';
/**
 * `totpNow` computes codes from the same secret that the service is started with.
 */
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
export const ALICE = 'alice@gildhaven.example';
export const CAROL = 'carol@gildhaven.example';

/** The engine this run tests on; the runner sets it (SQLite unless told otherwise). */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.GILDHAVEN_TEST_PG ? 'postgres' : 'sqlite';

/**
 * On PostgreSQL runs, a fresh database of its own (dropped by `dropTestDatabase`); undefined on SQLite runs,
 * where the data dir holds the database.
 */
export async function testDatabaseUrl(): Promise<string | undefined> {
  const admin = process.env.GILDHAVEN_TEST_PG;
  return admin ? createDatabase(admin, 'test') : undefined;
}

export async function dropTestDatabase(url: string | undefined): Promise<void> {
  const admin = process.env.GILDHAVEN_TEST_PG;
  // Does nothing on SQLite runs, where the url is undefined, so callers need no check of their
  // own.
  if (admin && url) await dropDatabase(admin, url);
}

export interface TestService extends RunningService {
  dataDir: string;
  client(headers?: Record<string, string>): Client;
}

/**
 * The real service on a free port with a fresh data dir, and on PostgreSQL runs a fresh database;
 * close() removes both.
 */
export async function startTestService(overrides: StartOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-test-'));
  const databaseUrl = overrides.databaseUrl ?? (await testDatabaseUrl());
  // Port 0 lets the system choose a free port, so several services can run side by side. The
  // limits of 1000 leave room for tests that sign in or register many times. `overrides` is spread
  // last, so a test can replace any of these defaults.
  const service = await startService({
    databaseUrl,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    demoPassword: DEMO_PASSWORD,
    demoTotpSecret: DEMO_TOTP_SECRET,
    captcha: 'test',
    logLevel: 'silent',
    signinRateLimit: 1000,
    registerRateLimit: 1000,
    ...overrides,
  });
  return {
    ...service,
    dataDir,
    client: (headers) => new Client(service.url, headers),
    // The service stops before its files and database go. A database url passed in by the test is
    // left alone, because the caller owns that database.
    close: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (overrides.databaseUrl === undefined) await dropTestDatabase(databaseUrl);
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A cookie-keeping client over real fetch, sending what the app sends. */
export class Client {
  /**
   * Maps cookie names to values; a later cookie of the same name replaces the earlier one.
   * Attributes such as expiry are not kept, so a cookie the server clears stays here with an empty
   * value.
   */
  readonly jar = new Map<string, string>();

  constructor(
    readonly base: string,
    readonly extraHeaders: Record<string, string> = {},
  ) {}

  cookieHeader(): string {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * `getSetCookie` returns one string per header, which avoids splitting on the commas inside
   * expiry dates. The cut is at the first `=`: `sid=ab=c; Path=/` is stored as `sid` with the
   * value `ab=c`. A line without a name is skipped.
   */
  private keepCookies(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const first = line.split(';')[0] ?? '';
      const eq = first.indexOf('=');
      if (eq > 0) this.jar.set(first.slice(0, eq).trim(), first.slice(eq + 1).trim());
    }
  }

  /**
   * Headers given for one request win over the client's extra headers, and an explicit `cookie`
   * header replaces the jar's. New cookies are stored before the response is returned, so the next
   * request already carries them.
   */
  async raw(pathname: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.jar.size && !headers.has('cookie')) headers.set('cookie', this.cookieHeader());
    for (const [k, v] of Object.entries(this.extraHeaders)) if (!headers.has(k)) headers.set(k, v);
    const res = await fetch(this.base + pathname, { ...init, headers });
    this.keepCookies(res);
    return res;
  }

  /**
   * A string body is sent unchanged, which lets a test send text that is not valid JSON; anything
   * else is serialized.
   */
  async post(pathname: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.raw(pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-return-as': 'machine', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Read as text first, so that an answer that is not JSON can be quoted in the error.
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`Not JSON (${res.status}): ${text.slice(0, 200)}`);
    }
    return { status: res.status, body: parsed as Record<string, unknown>, headers: res.headers };
  }

  async signIn(email: string, password = DEMO_PASSWORD): Promise<Answer> {
    return this.post('/api/signin', { email, password });
  }

  /**
   * Tokens come from the captcha page's `data-token` attribute, and the request goes through
   * `raw`, so cookies set by that page are kept as well.
   */
  async captchaToken(): Promise<string> {
    const html = await (await this.raw('/appcaptcha?bgcolor=%23000000&fgcolor=%23ffffff&testing=no')).text();
    const m = /data-token="([^"]+)"/.exec(html);
    if (!m) throw new Error('The captcha page handed out no token');
    return m[1]!;
  }

  socket(headers: Record<string, string> = {}): Promise<TestSocket> {
    // Replacing just the leading `http` turns `http:` into `ws:` and `https:` into `wss:`. Cookies
    // are read at this moment; a later sign-in does not affect a socket already open.
    return TestSocket.open(this.base.replace(/^http/, 'ws') + '/api/subscribablesocket', {
      ...(this.jar.size ? { cookie: this.cookieHeader() } : {}),
      'x-return-as': 'machine',
      ...headers,
    });
  }
}

export function totpNow(secret = DEMO_TOTP_SECRET): string {
  return currentCode(secret);
}

type Frame = Record<string, unknown>;

/** A ws client that queues frames so tests can wait for the next one. */
export class TestSocket {
  private readonly frames: Frame[] = [];
  /**
   * Callbacks of the `next` and `closedWith` calls now waiting; `wake` runs them after every frame
   * and on close.
   */
  private waiters: (() => void)[] = [];
  closed = false;
  /** The close frame the server sent, once the socket closed. */
  closeCode: number | undefined;
  closeReason = '';

  private constructor(readonly ws: WebSocket) {
    // Listeners are attached while the socket is still connecting, so a frame sent right after the
    // handshake is queued and not lost.
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake();
    });
    ws.on('close', (code, reason) => {
      this.closed = true;
      this.closeCode = code;
      this.closeReason = reason.toString();
      this.wake();
    });
  }

  /** Resolves with the close code and reason once the socket has closed, waiting up to `ms`. */
  async closedWith(ms = 2000): Promise<{ code: number | undefined; reason: string }> {
    // The deadline is fixed once, so being woken does not extend the wait: with 2000 ms and a
    // frame after 500 ms, 1500 ms remain.
    const deadline = Date.now() + ms;
    while (!this.closed) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('socket still open after ' + ms + ' ms');
      await new Promise<void>((r) => {
        const timer = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          r();
        });
      });
    }
    return { code: this.closeCode, reason: this.closeReason };
  }

  private wake(): void {
    const w = this.waiters;
    // The list is swapped before the callbacks run, so a waiter added later waits for the next
    // event. All waiters wake on any event, which is why their loops check their condition again.
    this.waiters = [];
    for (const f of w) f();
  }

  /** Resolves with the open socket, or rejects with the HTTP status of a refused handshake. */
  static open(url: string, headers: Record<string, string>): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers });
      const socket = new TestSocket(ws);
      ws.once('open', () => resolve(socket));
      // With this listener, ws hands over the HTTP response of a refused handshake, so the status
      // can reach the caller. Whichever event comes first settles the promise; later ones have no
      // effect.
      ws.once('unexpected-response', (_req, res) => reject(new HandshakeRefused(res.statusCode ?? 0)));
      ws.once('error', (err) => reject(err));
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame not yet taken, waiting up to `ms`. */
  async next(ms = 2000): Promise<Frame> {
    const deadline = Date.now() + ms;
    // Queued frames are handed out even after the socket has closed; the closed check applies once
    // the queue is empty.
    while (this.frames.length === 0) {
      if (this.closed) throw new Error('socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame within ' + ms + ' ms');
      await new Promise<void>((r) => {
        const timer = setTimeout(r, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          r();
        });
      });
    }
    return this.frames.shift()!;
  }

  /** Resolves true when no frame arrives within `ms`. */
  async quiet(ms = 200): Promise<boolean> {
    // Frames already queued count as noise too, so a test has to take the ones it expects before
    // calling this.
    await new Promise((r) => setTimeout(r, ms));
    return this.frames.length === 0;
  }

  close(): void {
    this.ws.close(1000);
  }
}

export class HandshakeRefused extends Error {
  constructor(readonly status: number) {
    super(`handshake refused with ${status}`);
  }
}
