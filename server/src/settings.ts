import path from 'node:path';

export type CaptchaMode = 'pow' | 'test';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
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
  logLevel: string;
  /** Attempts per window, counted separately per account and per address. */
  signinRateLimit: number;
  signinRateWindowSeconds: number;
  /** Most windows each attempt counter keeps in memory; the oldest go first beyond it. */
  signinRateMaxKeys: number;
  sessionDays: number;
  bodyLimit: number;
}

export const repoRoot = path.resolve(__dirname, '..', '..');

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n)) throw new Error(`Setting must be an integer, got "${value}"`);
  return n;
}

function text(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function trustProxy(value: string | undefined): boolean | string {
  const v = text(value);
  if (v === undefined || v === 'false' || v === '0' || v === 'off') return false;
  if (v === 'true' || v === '1' || v === 'on') return true;
  return v; // addresses or subnets, as Fastify understands them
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
    logLevel: text(env.LOG_LEVEL) ?? 'info',
    signinRateLimit: int(env.SIGNIN_RATE_LIMIT, 10),
    signinRateWindowSeconds: int(env.SIGNIN_RATE_WINDOW_SECONDS, 60),
    signinRateMaxKeys: int(env.SIGNIN_RATE_MAX_KEYS, 10000),
    sessionDays: int(env.SESSION_DAYS, 30),
    bodyLimit: int(env.BODY_LIMIT, 64 * 1024),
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
