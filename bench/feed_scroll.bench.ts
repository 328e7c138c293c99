/**
 * Scrolling alice's home feed of 1,000 posts to its end, in Chromium at the phone viewport, by the mouse
 * wheel in steps shorter than the view, the list loading its pages of 10 as it nears the end. Targets:
 *   - mounted post cards stay bounded: the most in the DOM at once over the whole scroll is at most
 *     twice the most while only the first 100 posts were loaded (a list that keeps every card it drew
 *     would hold ten times as many at the end)
 *   - no long task (over 50 ms, the browser's own 'longtask' entries) once the first page is drawn
 *   - the JS heap after 1,000 posts (after a forced collection) at most 1.5x the heap after 100
 * Long tasks during the forced collections are the bench's own and are left out.
 *   WEB_DIR=dir   an existing web build instead of a fresh one
 */
import type { CDPSession, Page } from 'playwright-core';
import type { Storage } from '../server/src/db/database';
import { chromiumPath, launchChromium } from '../e2e/harness';
import { benchWebBuild, phoneContext, serveFilled, signedInState, writeResult } from './server/browser_bench';

const POSTS = 1000;
const EARLY_POSTS = 100;
const STEP_PX = 600;
const TARGET_MOUNTED_GROWTH = 2;
const TARGET_HEAP_RATIO = 1.5;
const LONG_TASK_MS = 50;
const SCROLL_LIMIT_MS = 5 * 60_000;
/** At the bottom with no page in flight for this long, and the feed has ended. */
const END_QUIET_MS = 2000;

/** `POSTS` posts by alice and the two she follows, newer than anything the demo seed wrote. */
async function fill(storage: Storage): Promise<number> {
  const { db } = storage;
  const ids = Object.fromEntries(
    (await db.selectFrom('users').select(['id', 'handle']).where('handle', 'in', ['alice', 'bob', 'carol']).execute()).map((u) => [u.handle, u.id]),
  );
  const authors = [ids.alice, ids.bob, ids.carol];
  const t = Math.floor(Date.now() / 1000);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < POSTS; i += 250) {
      const rows = Array.from({ length: Math.min(250, POSTS - i) }, (_, k) => {
        const n = i + k;
        // Texts of one to several lines, with a handle, a hashtag and a link now and then, as a feed has.
        const lines = [`Post ${n}: raid tonight at nine, who is in?`];
        if (n % 3 === 0) lines.push('Bring potions and the spare keys, @bob knows the way. #raid');
        if (n % 5 === 0) lines.push('Patch notes: https://example.com/patch/' + n);
        if (n % 7 === 0) lines.push('Last week we cleared the second wing in under an hour, let us beat that.');
        return { user_id: authors[n % authors.length], clan_id: null, parent_id: null, text: lines.join('\n'), created_at: t - (POSTS - n) * 30 };
      });
      await trx.insertInto('posts').values(rows).execute();
    }
  });
  return POSTS;
}

// Installed before any script of the page runs: every long task, and the frame after the first card.
const OBSERVE = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    performance.setResourceTimingBufferSize(10000);
    const observer = new MutationObserver(() => {
      const feed = document.querySelector('[data-testid="home-feed"]');
      if (!feed || ![...feed.querySelectorAll('[data-testid^="post-"]')].some((e) => /^post-\\d+$/.test(e.dataset.testid))) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.__firstPage = performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true });
  })();
`;

interface Step {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  mounted: number;
}

/** Two frames after the last input, where the feed stands and how many cards it holds. */
const settleAndRead = (page: Page): Promise<Step> =>
  page.evaluate(
    () =>
      new Promise<Step>((ok) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const feed = document.querySelector('[data-testid="home-feed"]') as HTMLElement;
            const mounted = Array.from(feed.querySelectorAll('[data-testid^="post-"]')).filter((e) => /^post-\d+$/.test((e as HTMLElement).dataset.testid ?? '')).length;
            ok({ scrollTop: feed.scrollTop, scrollHeight: feed.scrollHeight, clientHeight: feed.clientHeight, mounted });
          }),
        ),
      ),
  );

interface Heap {
  usedBytes: number;
  /** In the page's clock, so that the collection's own long task can be left out. */
  window: [number, number];
}

async function heapAfterCollection(page: Page, cdp: CDPSession): Promise<Heap> {
  const before = await page.evaluate(() => performance.now());
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const after = await page.evaluate(() => performance.now());
  return { usedBytes: usedSize, window: [before, after] };
}

interface LongTask {
  start: number;
  duration: number;
  /** Feed pages whose answer ended in the 200 ms before the task or during it. */
  nearFeedAnswer: boolean;
}

async function main(): Promise<number> {
  console.log(`feed scroll: alice's home feed with ${POSTS} extra posts, scrolled to its end`);
  const webDir = await benchWebBuild('feed');
  const service = await serveFilled(webDir, fill);
  const browser = await launchChromium();
  try {
    const session = await signedInState(browser, service.origin, 'alice');
    const context = await phoneContext(browser, session);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // Posts the feed has received, and pages in flight, from the feed's own requests.
    let loaded = 0;
    let inFlight = 0;
    let lastAnswerAt = Date.now();
    let lastPageSize = Number.NaN;
    const isFeedPage = (url: string, body: string | null) => new URL(url).pathname === '/api/posts' && (body ?? '').includes('"where":"home"');
    page.on('request', (r) => {
      if (isFeedPage(r.url(), r.postData())) inFlight++;
    });
    page.on('requestfinished', (r) => {
      if (!isFeedPage(r.url(), r.postData())) return;
      void r
        .response()
        .then((res) => res?.json() as Promise<{ posts?: unknown[] }> | undefined)
        .then((body) => {
          lastPageSize = body?.posts?.length ?? 0;
          loaded += lastPageSize;
        })
        .catch(() => undefined)
        .finally(() => {
          inFlight--;
          lastAnswerAt = Date.now();
        });
    });
    page.on('requestfailed', (r) => {
      if (isFeedPage(r.url(), r.postData())) inFlight--;
    });

    await page.addInitScript(OBSERVE);
    await page.goto(service.origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { __firstPage?: number }).__firstPage === 'number', null, { timeout: 60_000 });
    const firstPageMs = await page.evaluate(() => (window as unknown as { __firstPage: number }).__firstPage);
    const feedBox = await page.getByTestId('home-feed').filter({ visible: true }).boundingBox();
    if (!feedBox) throw new Error('the home feed is not on screen');
    await page.mouse.move(feedBox.x + feedBox.width / 2, feedBox.y + feedBox.height / 2);

    let maxMounted = 0;
    let maxMountedEarly = 0;
    let steps = 0;
    let early: Heap | undefined;
    const gcWindows: [number, number][] = [];
    const started = Date.now();
    let atBottomSince: number | undefined;
    for (;;) {
      if (Date.now() - started > SCROLL_LIMIT_MS) throw new Error(`not at the feed's end after ${SCROLL_LIMIT_MS / 1000} s (${loaded} posts loaded)`);
      await page.mouse.wheel(0, STEP_PX);
      steps++;
      const step = await settleAndRead(page);
      maxMounted = Math.max(maxMounted, step.mounted);
      if (loaded <= EARLY_POSTS) maxMountedEarly = Math.max(maxMountedEarly, step.mounted);
      if (!early && loaded >= EARLY_POSTS && inFlight === 0) {
        early = await heapAfterCollection(page, cdp);
        gcWindows.push(early.window);
      }
      const atBottom = step.scrollTop + step.clientHeight >= step.scrollHeight - 2;
      if (atBottom && inFlight === 0 && Date.now() - lastAnswerAt >= END_QUIET_MS && lastPageSize < 10) break;
      if (atBottom && inFlight === 0) {
        atBottomSince ??= Date.now();
        // Nothing asked for in a long while at the bottom: the feed is done even if its last page was full.
        if (Date.now() - atBottomSince > 4 * END_QUIET_MS && Date.now() - lastAnswerAt > 4 * END_QUIET_MS) break;
        await page.waitForTimeout(100);
      } else {
        atBottomSince = undefined;
      }
    }
    const scrollSeconds = (Date.now() - started) / 1000;
    if (!early) throw new Error(`the feed never held ${EARLY_POSTS} posts (${loaded})`);
    if (loaded < POSTS) throw new Error(`the feed ended after ${loaded} posts`);
    const late = await heapAfterCollection(page, cdp);
    gcWindows.push(late.window);

    const { tasks, feedAnswers } = await page.evaluate(() => ({
      tasks: (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
      feedAnswers: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === '/api/posts')
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    }));
    await context.close();

    const inGc = (t: { start: number; duration: number }) => gcWindows.some(([a, b]) => t.start < b && t.start + t.duration > a);
    const longTasks: LongTask[] = tasks
      .filter((t) => t.start >= firstPageMs && t.duration > LONG_TASK_MS && !inGc(t))
      .map((t) => ({ ...t, nearFeedAnswer: feedAnswers.some((end) => end >= t.start - 200 && end <= t.start + t.duration) }));
    const longest = longTasks.reduce((max, t) => Math.max(max, t.duration), 0);
    const heapRatio = late.usedBytes / early.usedBytes;

    const mountedOk = maxMounted <= TARGET_MOUNTED_GROWTH * maxMountedEarly;
    const longOk = longTasks.length === 0;
    const heapOk = heapRatio <= TARGET_HEAP_RATIO;
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

    console.log('');
    console.log(`  scrolled ${steps} steps of ${STEP_PX} px in ${scrollSeconds.toFixed(0)} s; ${loaded} posts loaded; first page drawn at ${firstPageMs.toFixed(0)} ms`);
    console.log(`  mounted post cards: at most ${maxMounted} over the whole scroll, ${maxMountedEarly} while <= ${EARLY_POSTS} posts were loaded`);
    console.log(`  long tasks after the first page: ${longTasks.length}, longest ${longest.toFixed(0)} ms, ${longTasks.filter((t) => t.nearFeedAnswer).length} of them right after a feed page arrived`);
    for (const t of [...longTasks].sort((a, b) => b.duration - a.duration).slice(0, 8)) {
      console.log(`    ${t.duration.toFixed(0).padStart(4)} ms at ${(t.start / 1000).toFixed(1)} s${t.nearFeedAnswer ? ' (after a feed page)' : ''}`);
    }
    console.log(`  JS heap after a collection: ${mb(early.usedBytes)} with ${EARLY_POSTS} posts, ${mb(late.usedBytes)} with ${loaded}: ${heapRatio.toFixed(2)}x`);
    if (errors.length > 0) console.log(`  page errors: ${[...new Set(errors)].join(' | ')}`);
    console.log('');
    console.log(`  target: mounted cards bounded (at most ${TARGET_MOUNTED_GROWTH}x the early most, ${TARGET_MOUNTED_GROWTH * maxMountedEarly}): ${mountedOk ? 'met' : 'MISSED'} (${maxMounted})`);
    console.log(`  target: no long task over ${LONG_TASK_MS} ms after the first page: ${longOk ? 'met' : `MISSED (${longTasks.length}, longest ${longest.toFixed(0)} ms)`}`);
    console.log(`  target: heap after ${POSTS} posts at most ${TARGET_HEAP_RATIO}x the heap after ${EARLY_POSTS}: ${heapOk ? 'met' : 'MISSED'} (${heapRatio.toFixed(2)}x)`);

    writeResult('feed_scroll', {
      chromium: chromiumPath(),
      posts: POSTS,
      loaded,
      steps,
      stepPx: STEP_PX,
      scrollSeconds,
      firstPageMs,
      mounted: { max: maxMounted, maxWhileEarly: maxMountedEarly },
      longTasks,
      heap: { earlyBytes: early.usedBytes, lateBytes: late.usedBytes, ratio: heapRatio },
      pageErrors: [...new Set(errors)],
      targets: {
        mountedCards: { limit: TARGET_MOUNTED_GROWTH * maxMountedEarly, value: maxMounted, met: mountedOk },
        longTasksAfterFirstPage: { limit: 0, value: longTasks.length, longestMs: longest, met: longOk },
        heapRatio: { limit: TARGET_HEAP_RATIO, value: heapRatio, met: heapOk },
      },
    });
    return 0;
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
