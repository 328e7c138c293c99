import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_DECODE_CONCURRENCY } from './rules/images';
import { DEFAULT_RESERVED_HANDLES } from './rules/handles';

export type CaptchaMode = 'pow' | 'test';
/** `on`: Web Push to public hosts, native push when configured; `test`: recorded, loopback allowed; `off`: none. */
export type PushMode = 'on' | 'test' | 'off';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection URL; when unset the database is SQLite in the data dir. */
  databaseUrl: string | undefined;
  webDir: string;
  /** Password of every seeded account; when unset one is generated and kept in the data dir. */
  demoPassword: string | undefined;
  /** Base32 secret of the seeded second-factor account; generated and kept in the data dir when unset. */
  demoTotpSecret: string | undefined;
  captcha: CaptchaMode;
  /** Upper bound of the proof-of-work search space; the page needs about half of it on average. */
  captchaMaxNumber: number;
  captchaTokenSeconds: number;
  devIdp: boolean;
  googleClientId: string | undefined;
  /** Key set Google ID tokens are checked against (Google's own unless a local one is given). */
  googleJwksUrl: string | undefined;
  appMinVersion: number;
  allowedOrigins: string[];
  trustProxy: boolean | string;
  /**
   * With `trustProxy` on (true), how many proxies in front of the service add to X-Forwarded-For: the address
   * that many entries from the right is the client's, and whatever the client wrote left of it is ignored.
   */
  trustProxyHops: number;
  logLevel: string;
  /** Failed sign-in or second-factor attempts of one address on one account per window. */
  signinRateLimit: number;
  /** Attempts of any kind from one address per window; three times `signinRateLimit` when unset. */
  signinAddressRateLimit: number | undefined;
  signinRateWindowSeconds: number;
  /** Most windows each attempt counter keeps in memory; the oldest go first beyond it. */
  signinRateMaxKeys: number;
  /** Failed sign-ins on one account, from all addresses together, after which every attempt on it waits. */
  signinSlowdownAfter: number;
  /** Longest such wait, in milliseconds; an account is slowed, never locked. */
  signinSlowdownMaxMs: number;
  /** Accounts one address may create per window. */
  registerRateLimit: number;
  registerRateWindowSeconds: number;
  /** Chat messages one user may send per window, over all channels. */
  chatSendRateLimit: number;
  chatSendRateWindowSeconds: number;
  /** Posts (not replies) one user may write per window. */
  postRateLimit: number;
  postRateWindowSeconds: number;
  /** Replies one user may write per window. */
  replyRateLimit: number;
  replyRateWindowSeconds: number;
  /** Likes and dislikes (each press or wanted state) one user may send per window. */
  likeRateLimit: number;
  likeRateWindowSeconds: number;
  /** Bytes a socket may have waiting to be sent before it is closed as not reading (1013). */
  socketSendBufferBytes: number;
  /** Frames per second a socket may send on average, and in one burst, before it is closed (1008). */
  socketFrameRate: number;
  socketFrameBurst: number;
  /** Longest time a request may take to arrive in full, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest time a connection may sit idle before its next request, in milliseconds. */
  keepAliveTimeoutMs: number;
  sessionDays: number;
  bodyLimit: number;
  /** An S3-compatible bucket for images; when unset they live in the database. */
  s3: S3Settings | undefined;
  /** Uploaded images decoded at once; the others wait. Each holds its pixels and a thread of the pool. */
  imageDecodeConcurrency: number;
  /** Handles nobody may register (nor any handle that passes for one of them). */
  reservedHandles: readonly string[];
  push: PushMode;
  /** The mailto: or https: address Web Push services may reach the operator at (the VAPID subject). */
  pushContact: string;
  /** Path of the native push service's account key file; native push is off without it. */
  pushServiceAccountFile: string | undefined;
  /** How often, in milliseconds, the sender looks for notifications no push round picked up yet. */
  pushSweepMs: number;
}

export interface S3Settings {
  /** e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000; objects are addressed path-style. */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** The checkout: the nearest folder above this file with a package.json (the sources and their build sit at different depths). */
export const repoRoot = ((): string => {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(__dirname, '..', '..');
  }
})();

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`Setting must be an integer, got "${value}"`);
  return n;
}

function positive(name: string, n: number): number {
  if (n < 1) throw new Error(`${name} must be at least 1, got ${n}`);
  return n;
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** The bucket settings, all or none: half a configuration is a mistake to stop on, not to ignore. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const values = {
    S3_ENDPOINT: text(env.S3_ENDPOINT),
    S3_BUCKET: text(env.S3_BUCKET),
    S3_ACCESS_KEY_ID: text(env.S3_ACCESS_KEY_ID),
    S3_SECRET_ACCESS_KEY: text(env.S3_SECRET_ACCESS_KEY),
  };
  const missing = Object.entries(values)
    .filter(([, v]) => v === undefined)
    .map(([k]) => k);
  if (missing.length === Object.keys(values).length) return undefined;
  if (missing.length > 0) throw new Error(`S3 storage needs ${missing.join(', ')} as well`);
  let endpoint: URL;
  try {
    endpoint = new URL(values.S3_ENDPOINT!);
  } catch {
    throw new Error('S3_ENDPOINT must be an http(s) URL');
  }
  if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') throw new Error('S3_ENDPOINT must be an http(s) URL');
  return {
    endpoint: endpoint.href.replace(/\/+$/, ''),
    bucket: values.S3_BUCKET!,
    accessKeyId: values.S3_ACCESS_KEY_ID!,
    secretAccessKey: values.S3_SECRET_ACCESS_KEY!,
    region: text(env.S3_REGION) ?? 'us-east-1',
  };
}

/** A comma-separated list; unset or blank means "use the default". */
function list(value: string | undefined): string[] | undefined {
  const items = (text(value) ?? '').split(',').map((v) => v.trim()).filter((v) => v !== '');
  return items.length ? items : undefined;
}

function trustProxy(value: string | undefined): boolean | string {
  const v = text(value);
  if (v === undefined || v === 'false' || v === '0' || v === 'off') return false;
  if (v === 'true' || v === '1' || v === 'on') return true;
  return v; // addresses or subnets, as Fastify understands them
}

function pushMode(value: string | undefined): PushMode {
  const v = text(value) ?? 'on';
  if (v !== 'on' && v !== 'test' && v !== 'off') throw new Error(`PUSH must be "on", "test" or "off", got "${v}"`);
  return v;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const captcha = text(env.CAPTCHA);
  if (captcha !== undefined && captcha !== 'test' && captcha !== 'pow') {
    throw new Error(`CAPTCHA must be "test" or "pow", got "${captcha}"`);
  }
  return {
    port: int(env.PORT, 8080),
    host: text(env.HOST) ?? '0.0.0.0',
    dataDir: path.resolve(text(env.DATA_DIR) ?? './data'),
    databaseUrl: text(env.DATABASE_URL),
    webDir: path.resolve(text(env.WEB_DIR) ?? path.join(repoRoot, 'dist')),
    demoPassword: text(env.DEMO_PASSWORD),
    demoTotpSecret: text(env.DEMO_TOTP_SECRET)?.replace(/\s+/g, '').toUpperCase(),
    captcha: captcha === 'test' ? 'test' : 'pow',
    captchaMaxNumber: int(env.CAPTCHA_MAX_NUMBER, 50000),
    captchaTokenSeconds: int(env.CAPTCHA_TOKEN_SECONDS, 600),
    devIdp: text(env.DEV_IDP) === 'on',
    googleClientId: text(env.GOOGLE_CLIENT_ID),
    googleJwksUrl: text(env.GOOGLE_JWKS_URL),
    appMinVersion: int(env.APP_MIN_VERSION, 10),
    allowedOrigins: (text(env.ALLOWED_ORIGINS) ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    trustProxy: trustProxy(env.TRUST_PROXY),
    trustProxyHops: positive('TRUST_PROXY_HOPS', int(env.TRUST_PROXY_HOPS, 1)),
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    signinRateLimit: int(env.SIGNIN_RATE_LIMIT, 10),
    signinRateWindowSeconds: int(env.SIGNIN_RATE_WINDOW_SECONDS, 60),
    signinRateMaxKeys: int(env.SIGNIN_RATE_MAX_KEYS, 10000),
    signinAddressRateLimit: env.SIGNIN_ADDRESS_RATE_LIMIT?.trim() ? int(env.SIGNIN_ADDRESS_RATE_LIMIT, 30) : undefined,
    signinSlowdownAfter: int(env.SIGNIN_SLOWDOWN_AFTER, 10),
    signinSlowdownMaxMs: int(env.SIGNIN_SLOWDOWN_MAX_MS, 3000),
    registerRateLimit: int(env.REGISTER_RATE_LIMIT, 5),
    registerRateWindowSeconds: int(env.REGISTER_RATE_WINDOW_SECONDS, 3600),
    chatSendRateLimit: int(env.CHAT_SEND_RATE_LIMIT, 20),
    chatSendRateWindowSeconds: int(env.CHAT_SEND_RATE_WINDOW_SECONDS, 10),
    postRateLimit: int(env.POST_RATE_LIMIT, 30),
    postRateWindowSeconds: int(env.POST_RATE_WINDOW_SECONDS, 60),
    replyRateLimit: int(env.REPLY_RATE_LIMIT, 60),
    replyRateWindowSeconds: int(env.REPLY_RATE_WINDOW_SECONDS, 60),
    likeRateLimit: int(env.LIKE_RATE_LIMIT, 120),
    likeRateWindowSeconds: int(env.LIKE_RATE_WINDOW_SECONDS, 60),
    socketSendBufferBytes: int(env.SOCKET_SEND_BUFFER_BYTES, 1024 * 1024),
    socketFrameRate: int(env.SOCKET_FRAME_RATE, 20),
    socketFrameBurst: int(env.SOCKET_FRAME_BURST, 60),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    sessionDays: int(env.SESSION_DAYS, 30),
    bodyLimit: int(env.BODY_LIMIT, 64 * 1024),
    s3: s3Settings(env),
    imageDecodeConcurrency: int(env.IMAGE_DECODE_CONCURRENCY, DEFAULT_DECODE_CONCURRENCY),
    reservedHandles: list(env.RESERVED_HANDLES) ?? DEFAULT_RESERVED_HANDLES,
    push: pushMode(env.PUSH),
    pushContact: text(env.PUSH_CONTACT) ?? 'mailto:support@gildhaven.example',
    pushServiceAccountFile: text(env.PUSH_SERVICE_ACCOUNT_FILE),
    pushSweepMs: positive('PUSH_SWEEP_MS', int(env.PUSH_SWEEP_MS, 5000)),
  };
}

/** Settings from the environment, with explicit values (tests, embedding) taking precedence. */
export function settingsWith(overrides: Partial<Settings>, env: NodeJS.ProcessEnv = process.env): Settings {
  const base = loadSettings(env);
  const merged: Settings = { ...base };
  for (const [key, value] of Object.entries(overrides) as [keyof Settings, Settings[keyof Settings]][]) {
    if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  }
  merged.dataDir = path.resolve(merged.dataDir);
  merged.webDir = path.resolve(merged.webDir);
  return merged;
}
