/**
 * Opening a clan page in Chromium at the phone viewport, signed in as alice: a clan of 1,000 members and
 * 10,000 posts against one of 10 and 10 (the floor). Cold loads of the clan's own address, timed from
 * navigation start to the animation frame after the first post card of the first tab is in the DOM,
 * median of the loads. Target: the large clan at most 1.5x the small one. Beside it: when the page answer
 * had arrived and how large it was, since that answer is what grows with the members.
 *   BENCH_LOADS=n   loads per clan (default 7)
 *   WEB_DIR=dir     an existing web build instead of a fresh one
 */
import type { Browser } from 'playwright-core';
import { chromiumPath, launchChromium } from '../e2e/harness';
import { fill, SIZES, type ClanName } from './clan_open_fill';
import { alternatingLoads, benchWebBuild, median, phoneContext, serveFilled, signedInState, writeResult } from './server/browser_bench';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const TARGET_RATIO = 1.5;
const LOAD_TIMEOUT_MS = 60_000;

// Installed before any script of the page runs: the frame after the first post card enters the DOM.
const OBSERVE_FIRST_CARD = `
  (() => {
    let found;
    window.__firstCard = new Promise((resolve) => (found = resolve));
    const cards = () => [...document.querySelectorAll('[data-testid^="post-"]')].filter((e) => /^post-\\d+$/.test(e.getAttribute('data-testid')));
    const observer = new MutationObserver(() => {
      if (cards().length === 0) return;
      observer.disconnect();
      requestAnimationFrame(() => found({ ms: performance.now(), cards: cards().length }));
    });
    observer.observe(document, { subtree: true, childList: true });
  })();
`;

interface Load {
  /** Navigation start to the frame after the first post card. */
  firstCardMs: number;
  /** Navigation start to the end of the clan's page answer. */
  pageArrivedMs: number;
  /** Bytes of that answer as sent (compressed). */
  pageBytes: number;
  cards: number;
}

async function loadOnce(browser: Browser, origin: string, handle: string, session: Awaited<ReturnType<typeof signedInState>>): Promise<Load> {
  const context = await phoneContext(browser, session);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(OBSERVE_FIRST_CARD);
    await page.goto(`${origin}/clan/${handle}`, { waitUntil: 'commit' });
    const first = await page.evaluate(
      (timeoutMs) =>
        Promise.race([
          (window as unknown as { __firstCard: Promise<{ ms: number; cards: number }> }).__firstCard,
          new Promise<null>((ok) => setTimeout(() => ok(null), timeoutMs)),
        ]),
      LOAD_TIMEOUT_MS,
    );
    if (!first) throw new Error(`no post card after ${LOAD_TIMEOUT_MS} ms${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}`);
    const answer = await page.evaluate((path) => {
      const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
      return entry ? { end: entry.responseEnd, bytes: entry.transferSize } : null;
    }, `/clan/${handle}`);
    return { firstCardMs: first.ms, cards: first.cards, pageArrivedMs: answer?.end ?? Number.NaN, pageBytes: answer?.bytes ?? Number.NaN };
  } finally {
    await context.close();
  }
}

const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

async function main(): Promise<number> {
  const { large: big, small: floor } = SIZES;
  console.log(`clan open: ${big.members} members and ${big.posts} posts against ${floor.members} and ${floor.posts}, ${LOADS} cold loads each`);
  const webDir = await benchWebBuild('clan');
  const service = await serveFilled(webDir, fill);
  const browser = await launchChromium();
  let loads: Record<ClanName, Load[]>;
  let failures: Record<ClanName, string[]>;
  try {
    const session = await signedInState(browser, service.origin, 'alice');
    ({ loads, failures } = await alternatingLoads<ClanName, Load>(['large', 'small'], LOADS, (name) => loadOnce(browser, service.origin, service.filled[name], session)));
  } finally {
    await browser.close();
    await service.stop();
  }

  const summary = (name: ClanName) => ({
    firstCardMs: median(loads[name].map((l) => l.firstCardMs)),
    pageArrivedMs: median(loads[name].map((l) => l.pageArrivedMs)),
    pageBytes: median(loads[name].map((l) => l.pageBytes)),
    cardsInFirstFrame: median(loads[name].map((l) => l.cards)),
    samples: loads[name],
    failures: failures[name],
  });
  const large = summary('large');
  const small = summary('small');
  const ratio = large.firstCardMs / small.firstCardMs;
  const met = Number.isFinite(ratio) && ratio <= TARGET_RATIO;

  console.log('');
  console.log(`                                   ${'large'.padStart(9)} ${'small'.padStart(9)}   ratio`);
  console.log(`  first post card drawn (median)   ${ms(large.firstCardMs).padStart(9)} ${ms(small.firstCardMs).padStart(9)}   ${ratio.toFixed(2)}x`);
  console.log(`  page answer arrived              ${ms(large.pageArrivedMs).padStart(9)} ${ms(small.pageArrivedMs).padStart(9)}   ${(large.pageArrivedMs / small.pageArrivedMs).toFixed(2)}x`);
  console.log(`  that answer over the wire        ${`${(large.pageBytes / 1024).toFixed(1)} KB`.padStart(9)} ${`${(small.pageBytes / 1024).toFixed(1)} KB`.padStart(9)}`);
  console.log(`  cards in the first drawn frame   ${String(large.cardsInFirstFrame).padStart(9)} ${String(small.cardsInFirstFrame).padStart(9)}`);
  console.log('');
  console.log(`  target: first tab of the large clan at most ${TARGET_RATIO}x the small one's: ${met ? 'met' : 'MISSED'} (${ratio.toFixed(2)}x)`);
  for (const name of ['large', 'small'] as const) for (const failure of new Set(failures[name])) console.log(`  ${name} load failed: ${failure}`);

  writeResult('clan_open', {
    loads: LOADS,
    chromium: chromiumPath(),
    sizes: SIZES,
    results: { large, small },
    ratio,
    targets: { firstCardRatio: { limit: TARGET_RATIO, value: ratio, met } },
  });
  // A missed target is a result; only a measurement that could not be taken fails the run.
  return loads.large.length > 0 && loads.small.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
