// Lighthouse's mobile run (its default: a mid-range phone on a slow 4G link, simulated) on the
// loads a user feels, each beside the same run on the floor (bench/floor, the least an Expo web
// app can be, served by the same service with the same build step):
//   - the welcome (nobody signed in)
//   - the signed-in home (alice's session cookie and the app's signed-in marker set, cold cache)
//   - a post, a profile and a clan opened directly by their address, signed in
// Figures: performance score, LCP, TBT, TTI and bytes received, medians of the runs, each with its
// ratio to the floor's and its target; and, from the run's own network log, how often the account
// (/api/info) and the home feed (/api/posts) were asked for.
//   LIGHTHOUSE_RUNS=n   runs per load (default 3)
//   WEB_DIR=dir         an existing web build of the app instead of a fresh one
//   LIGHTHOUSE_KEEP=dir each run's whole report, as Lighthouse wrote it, for a closer look
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, ROOT } from '../e2e/harness';
import { benchWebBuild, buildWeb, median } from './server/browser_bench';
import { postJson, signInCookie, startBenchService, writeResult, type ChildServer } from './server/load';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const KEEP = process.env.LIGHTHOUSE_KEEP;
const FLOOR_PROJECT = join(ROOT, 'bench', 'floor');
const FLOOR_BUILD = join(ROOT, 'dist-bench-floor');
const ACCOUNT = 'alice';
const CLAN = 'nightowls';
const PROFILE = 'bob';

type Metric = 'score' | 'lcp' | 'tbt' | 'tti' | 'bytes';
const METRICS: Metric[] = ['score', 'lcp', 'tbt', 'tti', 'bytes'];

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  tti: number;
  bytes: number;
  /** Requests to /api/info and to /api/posts during the load. */
  infoRequests: number;
  feedRequests: number;
  /** How the page's largest paint was loaded when it was an image: 'lazy', 'eager' or ''. */
  lcpImageLoading: string;
}

interface LoadSpec {
  name: string;
  path: string;
  signedIn: boolean;
  /** Ratio limits against the floor, by metric. */
  targets: Partial<Record<Metric, number>>;
}

/** Chromium with a DevTools port of its own and a throwaway profile; Lighthouse and the bench share it. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'gildhaven-lighthouse-'));
  // As Playwright does for its own launches: Chromium refuses its sandbox to root.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child: ChildProcess = spawn(
    chromiumPath(),
    ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-default-browser-check', ...sandbox, ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((ok, fail) => {
    let err = '';
    const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools port:\n${err}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited with ${code}:\n${err}`)));
  });
  child.stderr!.resume();
  return {
    port,
    stop: async () => {
      const gone = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await gone;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

interface Session {
  cookie: string;
  userId: string;
}

/**
 * Lighthouse leaves storage as it is (it would clear the session), so the bench itself empties the
 * cache, the cookies and the origin's storage before each run and puts the session back where the run wants it.
 */
async function prepare(context: BrowserContext, origin: string, session: Session | undefined): Promise<void> {
  await context.clearCookies();
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    // Any address of the origin gives its storage; the icon is small and not part of a run.
    await page.goto(origin + '/favicon.ico');
    await page.evaluate((userId) => {
      localStorage.clear();
      sessionStorage.clear();
      if (userId) localStorage.setItem('loggedinuserid', userId);
    }, session?.userId ?? null);
    if (session) {
      const [name, ...value] = session.cookie.split('=');
      await context.addCookies([{ name: name!, value: value.join('='), url: origin, httpOnly: true, sameSite: 'Lax' }]);
    }
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await page.close();
  }
}

interface AuditItem {
  url?: string;
}

interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

type LighthouseRun = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: LighthouseResult } | undefined>;

async function runOnce(lighthouse: LighthouseRun, port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (KEEP) {
    mkdirSync(KEEP, { recursive: true });
    const name = `${new URL(url).port}${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`;
    writeFileSync(join(KEEP, name), JSON.stringify(lhr));
  }
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as AuditItem[];
  const count = (pathname: string) => requests.filter((r) => r.url && new URL(r.url).pathname === pathname).length;
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details?.items ?? []) as { items?: { node?: { snippet?: string } }[] }[];
  const snippet = lcpItems[0]?.items?.[0]?.node?.snippet ?? '';
  const loading = /<img\b/.test(snippet) ? (/\bloading="lazy"/.test(snippet) ? 'lazy' : 'eager') : '';
  return {
    score: (lhr.categories.performance.score ?? Number.NaN) * 100,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    tti: value('interactive'),
    bytes: value('total-byte-weight'),
    infoRequests: count('/api/info'),
    feedRequests: count('/api/posts'),
    lcpImageLoading: loading,
  };
}

function summary(runs: Run[]): Record<Metric, number> {
  return Object.fromEntries(METRICS.map((m) => [m, median(runs.map((r) => r[m]))])) as Record<Metric, number>;
}

const kb = (n: number): string => (Number.isFinite(n) ? `${(n / 1024).toFixed(0)} KB` : 'n/a');
const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const format: Record<Metric, (n: number) => string> = {
  score: (n) => (Number.isFinite(n) ? n.toFixed(0) : 'n/a'),
  lcp: ms,
  tbt: ms,
  tti: ms,
  bytes: kb,
};

function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const row of rows) console.log('  ' + row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('   '));
}

async function main(): Promise<number> {
  console.log(`lighthouse (mobile, simulated throttling), median of ${RUNS} runs per load`);
  const appBuild = await benchWebBuild('lighthouse');
  await buildWeb(FLOOR_PROJECT, FLOOR_BUILD);
  // Lighthouse is an ES module; loaded here so that the rest of the bench stays a plain script.
  const lighthouse = ((await import('lighthouse')) as unknown as { default: LighthouseRun }).default;

  const servers: ChildServer[] = [];
  const chrome = await startChromium();
  try {
    const app = await startBenchService({ webDir: appBuild, env: { SIGNIN_RATE_LIMIT: '100' }, stderr: 'collect' });
    servers.push(app);
    const floor = await startBenchService({ webDir: FLOOR_BUILD, stderr: 'collect' });
    servers.push(floor);

    const cookie = await signInCookie(app.origin, `${ACCOUNT}@gildhaven.example`);
    const info = (await (await postJson(app.origin, '/api/info', {}, cookie)).json()) as { userid?: unknown };
    const session: Session = { cookie, userId: String(info.userid ?? '') };
    const feed = (await (await postJson(app.origin, '/api/posts', { where: 'home', page: 0, limit: 10, moredata: {} }, cookie)).json()) as {
      posts?: { postid: number }[];
    };
    const postId = feed.posts?.[0]?.postid;
    if (postId === undefined) throw new Error(`${ACCOUNT}'s home feed is empty`);

    const loads: LoadSpec[] = [
      { name: 'welcome', path: '/', signedIn: false, targets: {} },
      { name: 'signed-in home', path: '/', signedIn: true, targets: { tti: 2, lcp: 2 } },
      { name: `/post/${postId}`, path: `/post/${postId}`, signedIn: true, targets: { tti: 2 } },
      { name: `/user/${PROFILE}`, path: `/user/${PROFILE}`, signedIn: true, targets: { tti: 2 } },
      { name: `/clan/${CLAN}`, path: `/clan/${CLAN}`, signedIn: true, targets: { tti: 2 } },
    ];

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const measure = async (origin: string, spec: LoadSpec | undefined): Promise<Run[]> => {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        await prepare(context, origin, spec?.signedIn ? session : undefined);
        runs.push(await runOnce(lighthouse, chrome.port, origin + (spec?.path ?? '/')));
      }
      return runs;
    };

    // One unrecorded run each warms the services and the browser.
    await prepare(context, floor.origin, undefined);
    await runOnce(lighthouse, chrome.port, floor.origin + '/');
    await prepare(context, app.origin, session);
    await runOnce(lighthouse, chrome.port, app.origin + '/');

    const floorRuns = await measure(floor.origin, undefined);
    const floorFigures = summary(floorRuns);
    const results: { spec: LoadSpec; runs: Run[]; figures: Record<Metric, number> }[] = [];
    for (const spec of loads) {
      const runs = await measure(app.origin, spec);
      results.push({ spec, runs, figures: summary(runs) });
    }
    await browser.close();

    const rows: string[][] = [['load', ...METRICS.map((m) => m.toUpperCase()), '/api/info', '/api/posts', 'LCP image']];
    rows.push(['blank app (floor)', ...METRICS.map((m) => format[m](floorFigures[m])), '', '', '']);
    const verdicts: string[] = [];
    const targets: Record<string, { metric: Metric; limit: number; ratio: number; met: boolean }[]> = {};
    for (const { spec, runs, figures } of results) {
      rows.push([
        spec.name,
        ...METRICS.map((m) => {
          if (m === 'score') return format[m](figures[m]);
          const ratio = figures[m] / floorFigures[m];
          const limit = spec.targets[m];
          return `${format[m](figures[m])} (${Number.isFinite(ratio) ? ratio.toFixed(1) : 'n/a'}x${limit ? ` ≤${limit}x` : ''})`;
        }),
        String(median(runs.map((r) => r.infoRequests))),
        String(median(runs.map((r) => r.feedRequests))),
        runs[0]?.lcpImageLoading || '-',
      ]);
      targets[spec.name] = Object.entries(spec.targets).map(([metric, limit]) => {
        const ratio = figures[metric as Metric] / floorFigures[metric as Metric];
        const met = Number.isFinite(ratio) && ratio <= limit!;
        verdicts.push(`  target: ${spec.name} ${metric.toUpperCase()} at most ${limit}x the blank app's: ${met ? 'met' : 'MISSED'} (${ratio.toFixed(2)}x)`);
        return { metric: metric as Metric, limit: limit!, ratio, met };
      });
    }
    console.log('');
    printTable(rows);
    console.log('');
    for (const line of verdicts) console.log(line);

    writeResult('lighthouse', {
      runs: RUNS,
      chromium: chromiumPath(),
      floor: { figures: floorFigures, runs: floorRuns },
      loads: results.map(({ spec, runs, figures }) => ({ name: spec.name, path: spec.path, signedIn: spec.signedIn, figures, runs })),
      targets,
    });
    return 0;
  } finally {
    for (const server of servers) await server.stop();
    await chrome.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
