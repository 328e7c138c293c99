// What the browser benchmarks share: a web build made for the run (or WEB_DIR's), the real service
// serving it on a free port with a temporary data dir that the bench fills through the service's own
// storage before the browser comes, and signed-in phone-sized contexts of Debian's Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { openStorage, type Storage } from '../../server/src/db/database';
import { PHONE_VIEWPORT, ROOT, signIn, type Account } from '../../e2e/harness';
import { BENCH_PASSWORD, startBenchService } from './load';

export { BENCH_PASSWORD, writeResult } from './load';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`${cmd} ${args.join(' ')} (in ${cwd}) failed with ${code}:\n${output}`)),
    );
  });
}

export interface WebBuildOptions {
  /** Source maps only tell which package each byte comes from; the scripts are the same. */
  sourceMaps?: boolean;
  /** The release's build step after the export (compression); off measures the export as it comes. */
  buildStep?: boolean;
}

/** Exports the web bundle of the Expo project in `projectDir` into `outDir`, as `npm run build:web` makes it. */
export async function buildWeb(projectDir: string, outDir: string, { sourceMaps = false, buildStep = true }: WebBuildOptions = {}): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  // The app's web bundle takes the icon table cut to the icons in use.
  if (projectDir === ROOT) await run(process.execPath, [join(ROOT, 'scripts', 'web_icons.mjs')], ROOT);
  await run('npx', ['expo', 'export', '-p', 'web', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', outDir], projectDir);
  // The worker and the manifest come with the app's build, as they do with a release.
  if (buildStep && projectDir === ROOT) await run(process.execPath, [join(ROOT, 'scripts', 'web_extras.mjs'), outDir], ROOT);
  if (buildStep) await run(process.execPath, [join(ROOT, 'scripts', 'compress_web.mjs'), outDir], ROOT);
  console.log(`  built ${relative(ROOT, outDir)}${buildStep ? '' : ' (export only)'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * The web build to measure: WEB_DIR when set (an existing build, to save the two minutes), else a
 * fresh export made ready for the web by the same step as a release, in dist-bench-<name>.
 */
export async function benchWebBuild(name: string): Promise<string> {
  if (process.env.WEB_DIR) {
    const dir = resolve(process.env.WEB_DIR);
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`WEB_DIR ${dir} holds no web build`);
    console.log(`  web build: ${dir} (WEB_DIR)`);
    return dir;
  }
  const dir = join(ROOT, `dist-bench-${name}`);
  await buildWeb(ROOT, dir);
  return dir;
}

export interface FilledService<T> {
  origin: string;
  /** What `fill` returned. */
  filled: T;
  stop(): Promise<void>;
}

/**
 * Starts the service on `webDir` with an empty data dir; once it has migrated and seeded the database,
 * `fill` adds the bench's rows through a storage handle of its own, which is closed before this resolves.
 */
export async function serveFilled<T>(webDir: string, fill: (storage: Storage) => Promise<T>): Promise<FilledService<T>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildhaven-bench-browser-'));
  let service: Awaited<ReturnType<typeof startBenchService>>;
  try {
    service = await startBenchService({ webDir, dataDir, env: { SIGNIN_RATE_LIMIT: '100' }, stderr: 'collect' });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async (): Promise<void> => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const storage = openStorage({ dataDir });
    let filled: T;
    try {
      const started = Date.now();
      filled = await fill(storage);
      console.log(`  filled the database in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      await storage.close();
    }
    return { origin: service.origin, filled, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export const benchAccount = (handle: string): Account => ({ email: `${handle}@gildhaven.example`, password: BENCH_PASSWORD });

/** A fresh context (cold cache) at the phone viewport, as the journeys open the app. */
export function phoneContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    colorScheme: 'dark',
    storageState,
  });
}

/** Signs `handle` in through the app's own form once, and gives the session for later contexts. */
export async function signedInState(browser: Browser, origin: string, handle: string): Promise<StorageState> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'load' });
    await signIn(page, benchAccount(handle));
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of two or more cases, taken in turn: one unrecorded load each first (it warms the service's
 * statements, the disk cache and the browser process), then `rounds` loads each in alternating order, so
 * that drift over the run hits every case alike. A failed load is kept as its message.
 */
export async function alternatingLoads<N extends string, L>(names: readonly N[], rounds: number, once: (name: N) => Promise<L>): Promise<{ loads: Record<N, L[]>; failures: Record<N, string[]> }> {
  const loads = Object.fromEntries(names.map((n) => [n, [] as L[]])) as Record<N, L[]>;
  const failures = Object.fromEntries(names.map((n) => [n, [] as string[]])) as Record<N, string[]>;
  for (const name of names) await once(name).catch(() => undefined);
  for (let i = 0; i < rounds; i++) {
    for (const name of i % 2 === 0 ? names : [...names].reverse()) {
      try {
        loads[name].push(await once(name));
      } catch (error) {
        failures[name].push((error as Error).message);
      }
    }
  }
  return { loads, failures };
}

export function median(values: number[]): number {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return Number.NaN;
  const sorted = [...finite].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
