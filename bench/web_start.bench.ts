// Start-up cost of the web build against a floor: a minimal Expo web app
// (bench/floor) built in the same run from the same packages.
//   - initial JavaScript: the scripts index.html loads, raw and gzip
//   - first screen: navigation start to the animation frame after the root
//     first holds something visible (and, apart, first shows text), in
//     headless Chromium at the phone viewport, cold cache, median of loads
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchChromium, PHONE_VIEWPORT, ROOT } from '../e2e/harness';
import { serveStatic } from '../e2e/static_server';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const LOAD_TIMEOUT_MS = 30_000;
const TARGET_GZIP_BYTES = 450 * 1024;
const TARGET_FIRST_SCREEN_RATIO = 2;

const OUT_DIR = join(ROOT, 'bench', 'out');
const APP_BUILD = join(ROOT, 'dist-bench');
const FLOOR_PROJECT = join(ROOT, 'bench', 'floor');
const FLOOR_BUILD = join(ROOT, 'dist-bench-floor');

interface Build {
  name: 'app' | 'floor';
  dir: string;
}

interface InitialJs {
  files: string[];
  bytes: number;
  gzipBytes: number;
  /** Every .js file of the build, loaded at start or later. */
  allJsBytes: number;
}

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

async function exportWeb(projectDir: string, outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], projectDir);
  console.log(`  built ${relative(ROOT, outDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function listJs(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listJs(path));
    else if (entry.name.endsWith('.js')) out.push(path);
  }
  return out;
}

function initialJs(buildDir: string): InitialJs {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) srcs.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|preload)"[^>]*\bhref="([^"]+\.js)"/g)) srcs.add(match[1]);
  let bytes = 0;
  let gzipBytes = 0;
  const files: string[] = [];
  for (const src of srcs) {
    const path = join(buildDir, new URL(src, 'http://x/').pathname);
    const content = readFileSync(path);
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
    files.push(relative(buildDir, path));
  }
  const allJsBytes = listJs(buildDir).reduce((sum, f) => sum + statSync(f).size, 0);
  return { files, bytes, gzipBytes, allJsBytes };
}

// Installed before any script of the page runs. "Drawn" is the first frame in
// which the root holds something visible (a painted background, an image or
// text); "text" the first frame in which it shows text.
const OBSERVE_FIRST_SCREEN = `
  (() => {
    const frameAfter = (resolve) => requestAnimationFrame(() => resolve(performance.now()));
    const transparent = (c) => !c || c === 'transparent' || /^rgba\\(.*,\\s*0\\)$/.test(c);
    const visible = (root) => {
      for (const el of root.querySelectorAll('*')) {
        const box = el.getBoundingClientRect();
        if (box.width * box.height === 0) continue;
        if (el.tagName === 'IMG' || el.tagName === 'CANVAS') return true;
        for (const node of el.childNodes) if (node.nodeType === 3 && node.textContent.trim() !== '') return true;
        const style = getComputedStyle(el);
        if (!transparent(style.backgroundColor) || style.backgroundImage !== 'none') return true;
      }
      return false;
    };
    let drawn, text;
    window.__firstScreen = new Promise((resolve) => (drawn = resolve));
    window.__firstText = new Promise((resolve) => (text = resolve));
    let sawDrawn = false, sawText = false;
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      if (!sawDrawn && visible(root)) { sawDrawn = true; frameAfter(drawn); }
      if (!sawText && root.textContent.trim() !== '') { sawText = true; frameAfter(text); }
      if (sawDrawn && sawText) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    window.__fcp = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
    });
  })();
`;

type Metric = 'firstScreen' | 'firstText' | 'fcp';
const METRICS: Metric[] = ['firstScreen', 'firstText', 'fcp'];
const GLOBALS: Record<Metric, string> = { firstScreen: '__firstScreen', firstText: '__firstText', fcp: '__fcp' };

async function loadOnce(browser: Browser, origin: string): Promise<Record<Metric, number>> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(OBSERVE_FIRST_SCREEN);
    await page.goto(origin + '/', { waitUntil: 'commit' });
    const read = (metric: Metric, timeoutMs: number): Promise<number> =>
      page.evaluate(
        ([name, timeoutMs]) =>
          Promise.race([
            (window as unknown as Record<string, Promise<number>>)[name],
            new Promise<number>((ok) => setTimeout(() => ok(Number.NaN), timeoutMs)),
          ]),
        [GLOBALS[metric], timeoutMs] as const,
      );
    const firstScreen = await read('firstScreen', LOAD_TIMEOUT_MS);
    if (!Number.isFinite(firstScreen)) {
      throw new Error(`nothing drawn in the root after ${LOAD_TIMEOUT_MS} ms${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}`);
    }
    const firstText = await read('firstText', LOAD_TIMEOUT_MS);
    // Paint timing is reported a little after the frame; do not wait long for it.
    const fcp = await read('fcp', 2000);
    return { firstScreen, firstText, fcp };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const ratio = (a: number, b: number): string => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : 'n/a');

async function main(): Promise<number> {
  const builds: Build[] = [
    { name: 'app', dir: APP_BUILD },
    { name: 'floor', dir: FLOOR_BUILD },
  ];
  console.log('web start-up: building both web bundles');
  await exportWeb(ROOT, APP_BUILD);
  await exportWeb(FLOOR_PROJECT, FLOOR_BUILD);

  const js = { app: initialJs(APP_BUILD), floor: initialJs(FLOOR_BUILD) };
  const servers = { app: await serveStatic(APP_BUILD), floor: await serveStatic(FLOOR_BUILD) };
  const emptySamples = (): Record<Metric, number[]> => ({ firstScreen: [], firstText: [], fcp: [] });
  const samples = { app: emptySamples(), floor: emptySamples() };
  const failures: Record<Build['name'], string[]> = { app: [], floor: [] };
  const browser = await launchChromium();
  try {
    // One unrecorded load each warms the disk cache and the browser process.
    for (const build of builds) await loadOnce(browser, servers[build.name].origin).catch(() => undefined);
    for (let i = 0; i < LOADS; i++) {
      // Alternate the order so that drift over the run hits both alike.
      const order = i % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        try {
          const times = await loadOnce(browser, servers[build.name].origin);
          for (const metric of METRICS) samples[build.name][metric].push(times[metric]);
        } catch (error) {
          failures[build.name].push((error as Error).message);
        }
      }
    }
  } finally {
    await browser.close();
    await servers.app.close();
    await servers.floor.close();
  }

  const medians = (name: Build['name']): Record<Metric, number> => ({
    firstScreen: median(samples[name].firstScreen.filter(Number.isFinite)),
    firstText: median(samples[name].firstText.filter(Number.isFinite)),
    fcp: median(samples[name].fcp.filter(Number.isFinite)),
  });
  const time = { app: medians('app'), floor: medians('floor') };
  const gzipOk = js.app.gzipBytes <= TARGET_GZIP_BYTES;
  const screenRatio = time.app.firstScreen / time.floor.firstScreen;
  const screenOk = Number.isFinite(screenRatio) && screenRatio <= TARGET_FIRST_SCREEN_RATIO;

  const rows: [string, string, string, string][] = [
    ['', 'app', 'floor', 'app/floor'],
    ['initial JS', kb(js.app.bytes), kb(js.floor.bytes), ratio(js.app.bytes, js.floor.bytes)],
    ['initial JS gzip', kb(js.app.gzipBytes), kb(js.floor.gzipBytes), ratio(js.app.gzipBytes, js.floor.gzipBytes)],
    ['all JS in build', kb(js.app.allJsBytes), kb(js.floor.allJsBytes), ratio(js.app.allJsBytes, js.floor.allJsBytes)],
    [`first screen drawn by the app (median of ${LOADS})`, ms(time.app.firstScreen), ms(time.floor.firstScreen), ratio(time.app.firstScreen, time.floor.firstScreen)],
    ['first text shown', ms(time.app.firstText), ms(time.floor.firstText), ratio(time.app.firstText, time.floor.firstText)],
    ['first contentful paint (start shell)', ms(time.app.fcp), ms(time.floor.fcp), ratio(time.app.fcp, time.floor.fcp)],
  ];
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c].length)));
  console.log('');
  for (const row of rows) console.log('  ' + row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
  console.log('');
  console.log(`  target: initial JS at most ${kb(TARGET_GZIP_BYTES)} gzip: ${gzipOk ? 'met' : 'MISSED'}`);
  console.log(`  target: first screen at most ${TARGET_FIRST_SCREEN_RATIO}x the floor's, drawn by the app: ${screenOk ? 'met' : 'MISSED'}`);
  // The page's start-up shell paints the same first screen (the logo on the surface) before any script runs.
  const paintRatio = time.app.fcp / time.floor.fcp;
  console.log(`  target: first screen at most ${TARGET_FIRST_SCREEN_RATIO}x the floor's, as first painted: ${paintRatio <= TARGET_FIRST_SCREEN_RATIO ? 'met' : 'MISSED'}`);
  console.log("  (static builds, no service behind them: the app's API calls get 404, so its first text is its signed-out start)");
  for (const name of ['app', 'floor'] as const) {
    for (const failure of new Set(failures[name])) console.log(`  ${name} load failed: ${failure}`);
  }

  const result = {
    bench: 'web_start',
    at: new Date().toISOString(),
    loads: LOADS,
    chromium: chromiumPath(),
    initialJs: js,
    medianMs: time,
    samplesMs: samples,
    failures,
    ratios: {
      initialJsGzip: js.app.gzipBytes / js.floor.gzipBytes,
      firstScreen: screenRatio,
      firstText: time.app.firstText / time.floor.firstText,
      firstContentfulPaint: time.app.fcp / time.floor.fcp,
    },
    targets: {
      initialJsGzipBytes: { limit: TARGET_GZIP_BYTES, value: js.app.gzipBytes, met: gzipOk },
      firstScreenRatio: { limit: TARGET_FIRST_SCREEN_RATIO, value: screenRatio, met: screenOk },
    },
  };
  mkdirSync(OUT_DIR, { recursive: true });
  const outFile = join(OUT_DIR, 'web_start.json');
  writeFileSync(outFile, JSON.stringify(result, null, 2) + '\n');
  console.log(`  results: ${relative(process.cwd(), outFile)}`);
  // A missed target is a result; only a measurement that could not be taken fails the run.
  return samples.app.firstScreen.length > 0 && samples.floor.firstScreen.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
