// Start-up cost of the web build against a floor: a minimal Expo web app
// (bench/floor) built in the same run from the same packages, made ready for
// the web by the same build step and served by the same real service.
//   - initial JavaScript: the scripts index.html loads, raw and gzip, and what
//     of it react-query accounts for (read from the source maps)
//   - bytes over the wire: everything the browser receives (headers, HTML,
//     scripts, fonts, images, API answers), counted by Chromium's network
//     events, until the app's first screen and until the start has settled
//   - first screen: navigation start to the animation frame after the root
//     first holds something visible (and, apart, first shows text), cold
//     cache, median of loads, on two profiles: an unthrottled desktop link,
//     and an emulated slow phone (1.6 Mbit/s down, 750 kbit/s up, 150 ms
//     round trip, CPU 4x slower)
//   BENCH_LOADS=n       loads per build and profile (default 5)
//   BENCH_WEB_PLAIN=1   skip the build step (the export as it comes), to compare
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession } from 'playwright-core';
import { chromiumPath, launchChromium, PHONE_VIEWPORT, ROOT } from '../e2e/harness';
import { buildWeb, median } from './server/browser_bench';
import { startBenchService, writeResult, type ChildServer } from './server/load';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const PLAIN = process.env.BENCH_WEB_PLAIN === '1';
const LOAD_TIMEOUT_MS = 60_000;
/** No request in flight for this long, and the start counts as settled. */
const QUIET_MS = 1500;
const SETTLE_LIMIT_MS = 15_000;

const TARGET_GZIP_BYTES = 230 * 1024;
const TARGET_WIRE_BYTES = 600 * 1024;
const TARGET_FIRST_SCREEN_RATIO = 2;

const APP_BUILD = join(ROOT, 'dist-bench');
const FLOOR_PROJECT = join(ROOT, 'bench', 'floor');
const FLOOR_BUILD = join(ROOT, 'dist-bench-floor');

type BuildName = 'app' | 'floor';
type ProfileName = 'desktop' | 'slowPhone';

interface Profile {
  name: ProfileName;
  label: string;
  /** CDP Network.emulateNetworkConditions; none for the plain link. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpuSlowdown: number;
}

const PROFILES: Profile[] = [
  { name: 'desktop', label: 'desktop link', cpuSlowdown: 1 },
  {
    name: 'slowPhone',
    label: 'slow phone (1.6 Mbit/s, 150 ms, CPU 4x)',
    // Throughputs in bytes per second.
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    cpuSlowdown: 4,
  },
];

interface InitialJs {
  files: string[];
  bytes: number;
  gzipBytes: number;
  /** Every .js file of the build, loaded at start or later. */
  allJsBytes: number;
  /** Minified bytes of the initial scripts that come from @tanstack packages, by source file. */
  reactQuery: { bytes: number; modules: Record<string, number> };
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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of generated code per source file, from a source map's mappings (base64 VLQ). */
function bytesBySource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const out = new Map<string, number>();
  let source = 0;
  const mapLines = map.mappings.split(';');
  for (let line = 0; line < mapLines.length && line < lines.length; line++) {
    const starts: [number, number][] = [];
    let column = 0;
    for (const segment of mapLines[line].split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        starts.push([column, source]);
      }
    }
    for (let i = 0; i < starts.length; i++) {
      const end = i + 1 < starts.length ? starts[i + 1][0] : lines[line].length;
      const name = map.sources[starts[i][1]] ?? '?';
      out.set(name, (out.get(name) ?? 0) + Math.max(0, end - starts[i][0]));
    }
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
  const reactQuery = { bytes: 0, modules: {} as Record<string, number> };
  for (const src of srcs) {
    const path = join(buildDir, new URL(src, 'http://x/').pathname);
    // The source-map comment is not part of what a build without maps sends.
    const content = readFileSync(path, 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
    bytes += Buffer.byteLength(content);
    gzipBytes += gzipSync(content, { level: 9 }).length;
    files.push(relative(buildDir, path));
    if (existsSync(path + '.map')) {
      for (const [source, n] of bytesBySource(content, JSON.parse(readFileSync(path + '.map', 'utf8')))) {
        const at = source.indexOf('node_modules/@tanstack/');
        if (at < 0) continue;
        const name = source.slice(at + 'node_modules/'.length);
        reactQuery.modules[name] = (reactQuery.modules[name] ?? 0) + n;
        reactQuery.bytes += n;
      }
    }
  }
  const allJsBytes = listJs(buildDir).reduce((sum, f) => sum + statSync(f).size, 0);
  return { files, bytes, gzipBytes, allJsBytes, reactQuery };
}

/** The real service on a free port with a temporary data dir, serving `webDir`. */
function serve(webDir: string): Promise<ChildServer> {
  return startBenchService({ webDir, stderr: 'collect' });
}

// Installed before any script of the page runs. "Drawn" is the first frame in
// which the root holds something visible (a painted background, an image or
// text); "text" the first frame in which it shows text. Each moment is also
// reported to the bench (__benchMark), which counts the bytes received by then.
const OBSERVE_FIRST_SCREEN = `
  (() => {
    const mark = (name) => { try { window.__benchMark(name); } catch {} };
    const frameAfter = (name, resolve) => requestAnimationFrame(() => { const t = performance.now(); mark(name); resolve(t); });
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
      if (!sawDrawn && visible(root)) { sawDrawn = true; frameAfter('firstScreen', drawn); }
      if (!sawText && root.textContent.trim() !== '') { sawText = true; frameAfter('firstText', text); }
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

type WireMoment = 'firstScreen' | 'firstText' | 'settled';
const WIRE_MOMENTS: WireMoment[] = ['firstScreen', 'firstText', 'settled'];

interface Load {
  ms: Record<Metric, number>;
  wire: Record<WireMoment, number>;
  /** Bytes received per file (path) until the start settled. */
  files: Record<string, number>;
}

/** Counts what crosses the wire, per request, from Chromium's network events. */
class WireCounter {
  private readonly received = new Map<string, number>();
  private readonly finished = new Map<string, number>();
  private readonly urls = new Map<string, string>();
  private readonly open = new Set<string>();
  lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.urls.set(e.requestId, e.request.url);
      this.open.add(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      // Header bytes; the body's come with dataReceived.
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + (e.response.encodedDataLength ?? 0));
    });
    cdp.on('Network.dataReceived', (e) => {
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + e.encodedDataLength);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.finished.set(e.requestId, e.encodedDataLength);
      this.open.delete(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.open.delete(e.requestId);
      this.lastActivity = Date.now();
    });
  }

  private bytesOf(id: string): number {
    return this.finished.get(id) ?? this.received.get(id) ?? 0;
  }

  total(): number {
    let sum = 0;
    for (const id of this.urls.keys()) sum += this.bytesOf(id);
    return sum;
  }

  inFlight(): number {
    return this.open.size;
  }

  byFile(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [id, url] of this.urls) {
      const { pathname } = new URL(url);
      out[pathname] = (out[pathname] ?? 0) + this.bytesOf(id);
    }
    return out;
  }
}

async function loadOnce(browser: Browser, origin: string, profile: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profile.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    if (profile.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    const wire = new WireCounter(cdp);
    const atMoment: Partial<Record<WireMoment, number>> = {};
    await page.exposeFunction('__benchMark', (name: WireMoment) => {
      atMoment[name] ??= wire.total();
    });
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
    const settleStarted = Date.now();
    while (Date.now() - settleStarted < SETTLE_LIMIT_MS && (wire.inFlight() > 0 || Date.now() - wire.lastActivity < QUIET_MS)) {
      await new Promise((ok) => setTimeout(ok, 100));
    }
    return {
      ms: { firstScreen, firstText, fcp },
      wire: { firstScreen: atMoment.firstScreen ?? Number.NaN, firstText: atMoment.firstText ?? Number.NaN, settled: wire.total() },
      files: wire.byFile(),
    };
  } finally {
    await context.close();
  }
}

const kb = (n: number): string => (Number.isFinite(n) ? `${(n / 1024).toFixed(1)} KB` : 'n/a');
const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const ratio = (a: number, b: number): string => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}x` : 'n/a');

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const row of rows) console.log('  ' + row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
}

interface Summary {
  ms: Record<Metric, number>;
  wire: Record<WireMoment, number>;
  /** Median bytes per file over the loads, largest first. */
  files: [string, number][];
  samples: Load[];
  failures: string[];
}

function summarize(loads: Load[], failures: string[]): Summary {
  const files = new Map<string, number[]>();
  for (const load of loads) for (const [path, n] of Object.entries(load.files)) files.set(path, [...(files.get(path) ?? []), n]);
  return {
    ms: Object.fromEntries(METRICS.map((m) => [m, median(loads.map((l) => l.ms[m]))])) as Record<Metric, number>,
    wire: Object.fromEntries(WIRE_MOMENTS.map((m) => [m, median(loads.map((l) => l.wire[m]))])) as Record<WireMoment, number>,
    files: [...files].map(([path, ns]): [string, number] => [path, median(ns)]).sort((a, b) => b[1] - a[1]),
    samples: loads,
    failures,
  };
}

async function main(): Promise<number> {
  const builds: { name: BuildName; dir: string }[] = [
    { name: 'app', dir: APP_BUILD },
    { name: 'floor', dir: FLOOR_BUILD },
  ];
  console.log(`web start-up: building both web bundles${PLAIN ? ' (BENCH_WEB_PLAIN: without the build step)' : ''}`);
  await buildWeb(ROOT, APP_BUILD, { sourceMaps: true, buildStep: !PLAIN });
  await buildWeb(FLOOR_PROJECT, FLOOR_BUILD, { sourceMaps: true, buildStep: !PLAIN });

  const js = { app: initialJs(APP_BUILD), floor: initialJs(FLOOR_BUILD) };
  const servers = { app: await serve(APP_BUILD), floor: await serve(FLOOR_BUILD) };
  const results = {} as Record<ProfileName, Record<BuildName, Summary>>;
  const browser = await launchChromium();
  try {
    for (const profile of PROFILES) {
      const loads: Record<BuildName, Load[]> = { app: [], floor: [] };
      const failures: Record<BuildName, string[]> = { app: [], floor: [] };
      // One unrecorded load each warms the service, the disk cache and the browser process.
      for (const build of builds) await loadOnce(browser, servers[build.name].origin, profile).catch(() => undefined);
      for (let i = 0; i < LOADS; i++) {
        // Alternate the order so that drift over the run hits both alike.
        const order = i % 2 === 0 ? builds : [...builds].reverse();
        for (const build of order) {
          try {
            loads[build.name].push(await loadOnce(browser, servers[build.name].origin, profile));
          } catch (error) {
            failures[build.name].push((error as Error).message);
          }
        }
      }
      results[profile.name] = { app: summarize(loads.app, failures.app), floor: summarize(loads.floor, failures.floor) };
    }
  } finally {
    await browser.close();
    await servers.app.stop();
    await servers.floor.stop();
  }

  const slow = results.slowPhone;
  const gzipOk = js.app.gzipBytes <= TARGET_GZIP_BYTES;
  const wireOk = slow.app.wire.settled <= TARGET_WIRE_BYTES;
  const screenRatio = slow.app.ms.firstScreen / slow.floor.ms.firstScreen;
  const screenOk = Number.isFinite(screenRatio) && screenRatio <= TARGET_FIRST_SCREEN_RATIO;

  const rows: string[][] = [
    ['', 'app', 'floor', 'app/floor'],
    ['initial JS', kb(js.app.bytes), kb(js.floor.bytes), ratio(js.app.bytes, js.floor.bytes)],
    ['initial JS gzip', kb(js.app.gzipBytes), kb(js.floor.gzipBytes), ratio(js.app.gzipBytes, js.floor.gzipBytes)],
    ['  of it react-query (minified)', kb(js.app.reactQuery.bytes), kb(js.floor.reactQuery.bytes), ''],
    ['all JS in build', kb(js.app.allJsBytes), kb(js.floor.allJsBytes), ratio(js.app.allJsBytes, js.floor.allJsBytes)],
  ];
  for (const profile of PROFILES) {
    const r = results[profile.name];
    rows.push(
      [`${profile.label}, median of ${LOADS}`, '', '', ''],
      ['  first screen drawn by the app', ms(r.app.ms.firstScreen), ms(r.floor.ms.firstScreen), ratio(r.app.ms.firstScreen, r.floor.ms.firstScreen)],
      ['  first text shown', ms(r.app.ms.firstText), ms(r.floor.ms.firstText), ratio(r.app.ms.firstText, r.floor.ms.firstText)],
      ['  first contentful paint (start shell)', ms(r.app.ms.fcp), ms(r.floor.ms.fcp), ratio(r.app.ms.fcp, r.floor.ms.fcp)],
      ['  bytes over the wire until first screen', kb(r.app.wire.firstScreen), kb(r.floor.wire.firstScreen), ratio(r.app.wire.firstScreen, r.floor.wire.firstScreen)],
      ['  ... until first text', kb(r.app.wire.firstText), kb(r.floor.wire.firstText), ratio(r.app.wire.firstText, r.floor.wire.firstText)],
      ['  ... until the start settled', kb(r.app.wire.settled), kb(r.floor.wire.settled), ratio(r.app.wire.settled, r.floor.wire.settled)],
    );
  }
  console.log('');
  printTable(rows);
  console.log('');
  console.log('  over the wire on the slow phone, app, until the start settled (median per file):');
  for (const [path, n] of slow.app.files) console.log(`    ${kb(n).padStart(9)}  ${path}`);
  const rq = Object.entries(js.app.reactQuery.modules).sort((a, b) => b[1] - a[1]);
  if (rq.length > 0) {
    console.log("  react-query's modules in the initial JS (minified bytes):");
    for (const [name, n] of rq) console.log(`    ${kb(n).padStart(9)}  ${name}`);
  }
  console.log('');
  console.log(`  target: initial JS at most ${kb(TARGET_GZIP_BYTES)} gzip: ${gzipOk ? 'met' : 'MISSED'}`);
  console.log(`  target: at most ${kb(TARGET_WIRE_BYTES)} over the wire for the whole start (every file, until settled): ${wireOk ? 'met' : 'MISSED'}`);
  console.log(`  target: first screen on the slow phone at most ${TARGET_FIRST_SCREEN_RATIO}x the floor's, drawn by the app: ${screenOk ? 'met' : 'MISSED'}`);
  for (const profile of PROFILES) {
    for (const name of ['app', 'floor'] as const) {
      for (const failure of new Set(results[profile.name][name].failures)) console.log(`  ${profile.name} ${name} load failed: ${failure}`);
    }
  }

  writeResult('web_start', {
    loads: LOADS,
    buildStep: !PLAIN,
    chromium: chromiumPath(),
    profiles: PROFILES,
    initialJs: js,
    results,
    ratios: {
      initialJsGzip: js.app.gzipBytes / js.floor.gzipBytes,
      firstScreenSlowPhone: screenRatio,
      firstTextSlowPhone: slow.app.ms.firstText / slow.floor.ms.firstText,
      firstScreenDesktop: results.desktop.app.ms.firstScreen / results.desktop.floor.ms.firstScreen,
    },
    targets: {
      initialJsGzipBytes: { limit: TARGET_GZIP_BYTES, value: js.app.gzipBytes, met: gzipOk },
      wireBytesUntilSettled: { limit: TARGET_WIRE_BYTES, value: slow.app.wire.settled, met: wireOk },
      firstScreenRatioSlowPhone: { limit: TARGET_FIRST_SCREEN_RATIO, value: screenRatio, met: screenOk },
    },
  });
  // A missed target is a result; only a measurement that could not be taken fails the run.
  const measured = PROFILES.every((p) => results[p.name].app.samples.length > 0 && results[p.name].floor.samples.length > 0);
  return measured ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
