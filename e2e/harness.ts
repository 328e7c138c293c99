// What every browser journey stands on: the reference service started for
// real on a free port with a throwaway data dir, and Debian's Chromium at a
// phone viewport with the console watched.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure_chromium.mjs';
import { currentCode } from '../server/src/rules/totp';

export const ROOT = resolve(__dirname, '..');
// Each engineer can point a run at a build of their own (`WEB_DIR=/tmp/x-dist`) and
// keep its screenshots apart (`E2E_ARTIFACTS_DIR`), so parallel runs never share files.
export const WEB_DIR = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(ROOT, 'dist');
export const ARTIFACTS_DIR = process.env.E2E_ARTIFACTS_DIR ? resolve(process.env.E2E_ARTIFACTS_DIR) : join(ROOT, 'e2e', 'artifacts');
const SERVICE_ENTRY = join(ROOT, 'server', 'src', 'main.ts');

export const PHONE_VIEWPORT = { width: 412, height: 892 } as const;
/** A laptop's window: past the width where the content becomes a column with the navigation beside it. */
export const DESKTOP_VIEWPORT = { width: 1440, height: 900 } as const;
export const APP_LANGUAGES = ['cs', 'de', 'en', 'pl'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('No Chromium found: run `node scripts/ensure_chromium.mjs` or set CHROMIUM_PATH.');
  return path;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

// ---------------------------------------------------------------------------
// The service

export interface Service {
  origin: string;
  port: number;
  dataDir: string;
  /** The password of every demo account in this run. */
  demoPassword: string;
  /** Base32 secret of the demo account with a second factor. */
  demoTotpSecret: string;
  /** What the service printed so far (stdout and stderr together). */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Extra settings, e.g. `{ APP_MIN_VERSION: '11' }` for an outdated build. */
  env?: Record<string, string>;
  /** How long to wait for the first answer. */
  startTimeoutMs?: number;
}

function base32(bytes: Buffer): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => ok(port));
    });
  });
}

async function answers(origin: string): Promise<boolean> {
  try {
    const res = await fetch(origin + '/', { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

function requireWebBuild(): void {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error(`No web build in ${WEB_DIR}: run \`npm run build:web\` first, or set WEB_DIR to a build of your own.`);
  }
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the reference service as its own process, as `npm start` would, on a
 * free port with an empty data dir, and resolves once it answers HTTP.
 */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  requireWebBuild();
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`The service's entry ${SERVICE_ENTRY} is missing.`);
  // A port found free can be taken by a journey running beside this one before
  // the service binds it; then try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOn(await freePort(), options);
    } catch (error) {
      if (attempt >= 3 || !String((error as Error).message).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startServiceOn(port: number, options: ServiceOptions): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildhaven-e2e-'));
  const demoPassword = randomBytes(12).toString('base64url');
  const demoTotpSecret = base32(randomBytes(20));

  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR,
      DEMO_PASSWORD: demoPassword,
      DEMO_TOTP_SECRET: demoTotpSecret,
      HOST: '127.0.0.1',
      CAPTCHA: 'test',
      DEV_IDP: 'on',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
    running.delete(child);
  });

  const stop = async (): Promise<void> => {
    if (!hasExited) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 30_000);
  while (!(await answers(origin))) {
    if (hasExited || Date.now() > deadline) {
      await stop();
      throw new Error(
        `The service ${hasExited ? 'exited' : 'did not answer'} before it was ready.\n--- its output ---\n${output}`,
      );
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return { origin, port, dataDir, demoPassword, demoTotpSecret, output: () => output, stop };
}

// ---------------------------------------------------------------------------
// The browser

export interface AppOptions {
  origin: string;
  /** BCP 47 tag the browser reports, e.g. 'de-DE'. */
  locale: string;
  timezoneId?: string;
  path?: string;
  deviceScaleFactor?: 1 | 2;
  /** The phone viewport with touch unless told otherwise; a desktop one comes without touch. */
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  /**
   * The browser's default text size in px (its font-size setting; 16 unless told), as a
   * user sets it, so the page's rem-based type follows.
   */
  defaultFontSize?: number;
  /** Runs before the first navigation, e.g. to install routes. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface App {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  /** Chromium's console lines for API calls the service answered with a 4xx (kept out of `errors`). */
  refusedApiCalls: string[];
  close(): Promise<void>;
}

// Chromium logs every answer that is not 2xx as a console error. A 4xx from
// the API is an answer the app is built to handle (a wrong password, an
// expired code), so it is not an error of the page; a 5xx, or a missing
// script, image or font, still is.
function isRefusedApiCall(text: string, url: string): boolean {
  const status = /^Failed to load resource: the server responded with a status of (\d{3})/.exec(text)?.[1];
  if (!status || !status.startsWith('4') || !url) return false;
  try {
    return new URL(url).pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

/** Opens the web app in a fresh headless Chromium at the phone viewport. */
export async function openApp(options: AppOptions): Promise<App> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 2,
      isMobile: false,
      hasTouch: options.hasTouch ?? true,
      locale: options.locale,
      timezoneId: options.timezoneId ?? 'UTC',
      colorScheme: 'dark',
    });
    const page = await context.newPage();
    if (options.defaultFontSize !== undefined) {
      // The setting itself, not a zoom: only what the page sizes in rem (or from the root's size) grows.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: options.defaultFontSize } });
    }
    const errors: string[] = [];
    const refusedApiCalls: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      const text = `console: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`;
      if (isRefusedApiCall(message.text(), url)) refusedApiCalls.push(text);
      else errors.push(text);
    });
    page.on('pageerror', (error) => errors.push(`page: ${error.stack ?? error.message}`));
    page.on('crash', () => errors.push('page: crashed'));
    await options.beforeLoad?.(page);
    await page.goto(options.origin + (options.path ?? '/'), { waitUntil: 'load' });
    return { browser, context, page, errors, refusedApiCalls, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/**
 * Resolves once the root has drawn something and the app has chosen its
 * language (`<html lang>` is one of the app's four); returns that language.
 * On a timeout the error says what the page showed and what it logged.
 */
/**
 * Acknowledges the moderator's warning a seeded account (dave) is shown once after signing in. The warning
 * comes once the home shell has asked for it, so it is waited for first: a check made before it arrives
 * would find nothing and leave it over the next press.
 */
export async function acknowledgeWarning(page: Page): Promise<void> {
  const backdrop = page.getByTestId('modal-backdrop');
  await backdrop.first().waitFor({ state: 'visible', timeout: 15_000 });
  for (let i = 0; i < 5 && (await backdrop.count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
  await backdrop.first().waitFor({ state: 'detached', timeout: 5000 });
}

export async function waitForFirstScreen(app: App, timeoutMs = 20_000): Promise<string> {
  const { page } = app;
  try {
    await page.waitForFunction(
      (languages) => {
        const root = document.getElementById('root');
        const drawn = !!root && root.getBoundingClientRect().height > 0 && root.childElementCount > 0;
        return drawn && languages.includes(document.documentElement.lang);
      },
      [...APP_LANGUAGES] as string[],
      { timeout: timeoutMs },
    );
  } catch (error) {
    const state = await page
      .evaluate(() => ({ lang: document.documentElement.lang, root: document.getElementById('root')?.outerHTML.slice(0, 300) }))
      .catch(() => null);
    throw new Error(
      `The first screen did not appear within ${timeoutMs} ms (${(error as Error).message.split('\n')[0]}).\n` +
        `lang=${JSON.stringify(state?.lang)} root=${state?.root ?? '?'}\n` +
        `errors:\n${app.errors.join('\n') || '(none)'}`,
    );
  }
  // Let the frame that shows it actually be drawn.
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
  return page.evaluate(() => document.documentElement.lang);
}

/** Saves a screenshot as e2e/artifacts/<name>.png and returns the PNG. */
export async function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  return page.screenshot({ path: file });
}

export interface ColourShare {
  /** '#rrggbb' */
  colour: string;
  /** Fraction of the sampled pixels that have it, 0..1. */
  share: number;
}

/**
 * The most frequent colours of a PNG (sampled on a grid). Decoded by a blank
 * page of the same browser, so the journeys need no image library.
 */
export async function dominantColours(context: BrowserContext, png: Buffer, top = 3): Promise<ColourShare[]> {
  const page = await context.newPage();
  try {
    return await page.evaluate(
      async ({ dataUrl, top }) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const g = canvas.getContext('2d', { colorSpace: 'srgb' })!;
        g.drawImage(image, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        const counts = new Map<string, number>();
        let total = 0;
        for (let y = 2; y < height; y += 7) {
          for (let x = 2; x < width; x += 7) {
            const i = (y * width + x) * 4;
            const hex = '#' + [data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('');
            counts.set(hex, (counts.get(hex) ?? 0) + 1);
            total++;
          }
        }
        return [...counts.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, top)
          .map(([colour, n]) => ({ colour, share: n / total }));
      },
      { dataUrl: 'data:image/png;base64,' + png.toString('base64'), top },
    );
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------
// Steps many journeys share

export interface Account {
  email: string;
  password: string;
}

/** A demo account of this run's service by its handle ('alice', 'carol', 'dave', ...). */
export function demoAccount(service: Service, handle: string): Account {
  return { email: `${handle}@gildhaven.example`, password: service.demoPassword };
}

export interface StepOptions {
  /** Moves on with the keyboard (focus and Enter) instead of clicks. */
  byKeyboard?: boolean;
}

export async function waitForWelcome(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.getByTestId('welcome-continue').waitFor({ state: 'visible', timeout: timeoutMs });
}

export async function waitForHomeShell(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.getByTestId('home-page').filter({ visible: true }).waitFor({ timeout: timeoutMs });
}

/** From the welcome overlay to the sign-in panel, after its 700 ms slide. */
export async function openSignInPanel(page: Page, { byKeyboard = false }: StepOptions = {}): Promise<void> {
  await waitForWelcome(page);
  const proceed = page.getByTestId('welcome-continue');
  if (byKeyboard) {
    await proceed.focus();
    await page.keyboard.press('Enter');
  } else {
    await proceed.click();
  }
  await page.getByTestId('signin-email').waitFor({ state: 'visible' });
  await page.waitForTimeout(800);
}

/** Fills the open sign-in panel and sends it; resolves once the request is on its way. */
export async function submitSignIn(page: Page, account: Account, { byKeyboard = false }: StepOptions = {}): Promise<void> {
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill(account.password);
  const submit = page.getByTestId('signin-submit');
  if (byKeyboard) {
    await submit.focus();
    await page.keyboard.press('Enter');
  } else {
    await submit.click();
  }
}

/** From the welcome overlay through the sign-in form into the home shell. */
export async function signIn(page: Page, account: Account, options: StepOptions = {}): Promise<void> {
  await openSignInPanel(page, options);
  await submitSignIn(page, account, options);
  await waitForHomeShell(page);
}

export interface Journeys {
  /** This block's service, there once its `before` has run. */
  readonly service: Service;
  /** Opens the app on the service, in English unless told otherwise; it is closed after the block. */
  open(options?: Partial<Omit<AppOptions, 'origin'>>): Promise<App>;
  /** Opens the app and signs the demo account `handle` in, into the home shell. */
  openSignedIn(handle: string, options?: Partial<Omit<AppOptions, 'origin'>>): Promise<App>;
}

/**
 * The service of a describe block's journeys: started before them; after them every app opened
 * through `open` is closed, then the service stops.
 */
export function journeysOnService(options: ServiceOptions = {}): Journeys {
  let service: Service | undefined;
  const opened: App[] = [];
  before(async () => {
    service = await startService(options);
  });
  after(async () => {
    for (const app of opened) await app.close().catch(() => undefined);
    await service?.stop();
  });
  const journeys: Journeys = {
    get service(): Service {
      if (!service) throw new Error('the service starts before the journeys');
      return service;
    },
    async open(appOptions = {}) {
      const app = await openApp({ origin: journeys.service.origin, locale: 'en-US', ...appOptions });
      opened.push(app);
      return app;
    },
    async openSignedIn(handle, appOptions = {}) {
      const app = await journeys.open(appOptions);
      await signIn(app.page, demoAccount(journeys.service, handle));
      return app;
    },
  };
  return journeys;
}

/** A reply of the service as a journey reads it: the status and the JSON body. */
export interface ServiceReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The service as one demo user sees it, over plain HTTP as the app would: signed in (with the second
 * factor when the account has one), then each call posts JSON with that session.
 */
export async function serviceAs(service: Service, handle: string, totpSecret?: string): Promise<(path: string, body?: Record<string, unknown>) => Promise<ServiceReply>> {
  const headers = { 'Content-Type': 'application/json', 'X-Return-As': 'machine' };
  const account = demoAccount(service, handle);
  const signin = await fetch(`${service.origin}/api/signin`, { method: 'POST', headers, body: JSON.stringify(account) });
  if (signin.status !== 200) throw new Error(`The journey's client could not sign ${account.email} in: ${signin.status}`);
  let cookie = cookiesOf(signin);
  if (totpSecret !== undefined) {
    const second = await fetch(`${service.origin}/api/signin/totp`, { method: 'POST', headers: { ...headers, Cookie: cookie }, body: JSON.stringify({ code: currentCode(totpSecret) }) });
    if (second.status !== 200) throw new Error(`The second factor of ${account.email} was refused: ${second.status}`);
    // The session is renewed once the second factor is in.
    const renewed = cookiesOf(second);
    if (renewed !== '') cookie = renewed;
  }
  return async (path, body = {}) => {
    const res = await fetch(`${service.origin}${path}`, { method: 'POST', headers: { ...headers, Cookie: cookie }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}

/** `serviceAs` when only the answers' bodies matter. */
export async function apiAs(service: Service, handle: string, totpSecret?: string): Promise<(path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>> {
  const call = await serviceAs(service, handle, totpSecret);
  return async (path, body) => (await call(path, body)).body;
}

function cookiesOf(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
}

/** What the service says the account has unread, asked over plain HTTP as the app would. */
export async function unreadCounts(service: Service, account: Account): Promise<{ amount: number; messagesAmount: number }> {
  const handle = account.email.split('@')[0]!;
  const body = (await (await serviceAs(service, handle))('/api/notifications/amount')).body as { amount: number; messagesAmount: number };
  return { amount: body.amount, messagesAmount: body.messagesAmount };
}

/**
 * Picks a date in the open date picker as a user would: the month's title opens the
 * list of years, a year there shows that year's same month, then the day is tapped.
 */
export async function pickDate(page: Page, { year, day }: { year: number; day: number }): Promise<void> {
  await page.getByRole('button', { name: /\s\d{4}$/ }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: String(year), exact: true }).click();
  await page.locator(`[data-testid^="react-native-paper-dates-day-${year}-"][data-testid$="-${day}"]`).filter({ visible: true }).first().click();
}
