/**
 * Opening a chat of 10,000 messages against opening one of 100 (the floor), in Chromium at the phone
 * viewport, signed in as alice: cold loads of the chat's own address, timed from navigation start to the
 * animation frame after the first message bubble is in the DOM, median of the loads. Target: the long
 * chat at most 2x the short one. Beside it: when the chat's first page of messages had arrived (resource
 * timing), and how many bubbles the first drawn frame held.
 *   BENCH_LOADS=n   loads per chat (default 7)
 *   WEB_DIR=dir     an existing web build instead of a fresh one
 */
import type { Browser } from 'playwright-core';
import { chatRepository } from '../server/src/db/chat';
import type { Storage } from '../server/src/db/database';
import { chromiumPath, launchChromium } from '../e2e/harness';
import { alternatingLoads, benchWebBuild, median, phoneContext, serveFilled, signedInState, writeResult } from './server/browser_bench';

const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const LONG = 10_000;
const SHORT = 100;
const TARGET_RATIO = 2;
const LOAD_TIMEOUT_MS = 60_000;

type ChatName = 'long' | 'short';

/** Two direct chats of alice's with two bench users, `LONG` and `SHORT` messages, all read. */
async function fill(storage: Storage): Promise<Record<ChatName, number>> {
  const { db } = storage;
  const chats = chatRepository(db);
  const t = Math.floor(Date.now() / 1000);
  const alice = (await db.selectFrom('users').select('id').where('handle', '=', 'alice').executeTakeFirstOrThrow()).id;
  const make = async (handle: string, count: number): Promise<number> => {
    const other = (
      await db
        .insertInto('users')
        .values({ email: `${handle}@bench.example`, handle, name: `Bench ${handle}`, password_hash: null, created_at: t - 86400 * 30 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const opened = await chats.findOrCreateDirect(alice, other);
    if (!opened.ok) throw new Error(`no direct chat with ${handle}: ${opened.reason}`);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i += 500) {
        const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => {
          const n = i + k;
          return {
            channel_id: opened.channelId,
            user_id: n % 3 === 0 ? alice : other,
            text: `Message ${n}: who brings the potions for the raid at nine? ${'gg '.repeat(n % 7)}`,
            created_at: t - (count - n) * 90,
          };
        });
        await trx.insertInto('messages').values(rows).execute();
      }
    });
    const last = await db.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).where('channel_id', '=', opened.channelId).executeTakeFirstOrThrow();
    await chats.markRead(alice, opened.channelId, Number(last.id));
    await chats.markRead(other, opened.channelId, Number(last.id));
    return opened.channelId;
  };
  return { long: await make('bench_long_chat', LONG), short: await make('bench_short_chat', SHORT) };
}

// Installed before any script of the page runs: the frame after the first bubble enters the DOM.
const OBSERVE_FIRST_BUBBLE = `
  (() => {
    let found;
    window.__firstBubble = new Promise((resolve) => (found = resolve));
    const observer = new MutationObserver(() => {
      const bubbles = document.querySelectorAll('[data-testid^="bubble-"]');
      if (bubbles.length === 0) return;
      observer.disconnect();
      requestAnimationFrame(() => found({ ms: performance.now(), bubbles: document.querySelectorAll('[data-testid^="bubble-"]').length }));
    });
    observer.observe(document, { subtree: true, childList: true });
  })();
`;

interface Load {
  /** Navigation start to the frame after the first bubble. */
  firstBubbleMs: number;
  /** Navigation start to the end of the chat's first page of messages. */
  messagesArrivedMs: number;
  /** Bytes of that answer as sent (compressed). */
  messagesBytes: number;
  bubbles: number;
}

async function loadOnce(browser: Browser, origin: string, channelId: number, session: Awaited<ReturnType<typeof signedInState>>): Promise<Load> {
  const context = await phoneContext(browser, session);
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(OBSERVE_FIRST_BUBBLE);
    await page.goto(`${origin}/chat/${channelId}`, { waitUntil: 'commit' });
    const first = await page.evaluate(
      (timeoutMs) =>
        Promise.race([
          (window as unknown as { __firstBubble: Promise<{ ms: number; bubbles: number }> }).__firstBubble,
          new Promise<null>((ok) => setTimeout(() => ok(null), timeoutMs)),
        ]),
      LOAD_TIMEOUT_MS,
    );
    if (!first) throw new Error(`no bubble after ${LOAD_TIMEOUT_MS} ms${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}`);
    const list = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/api/clan/chat/list') as PerformanceResourceTiming | undefined;
      return entry ? { end: entry.responseEnd, bytes: entry.transferSize } : null;
    });
    return { firstBubbleMs: first.ms, bubbles: first.bubbles, messagesArrivedMs: list?.end ?? Number.NaN, messagesBytes: list?.bytes ?? Number.NaN };
  } finally {
    await context.close();
  }
}

const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');

async function main(): Promise<number> {
  console.log(`chat open: ${LONG.toLocaleString('en')} messages against ${SHORT}, ${LOADS} cold loads each`);
  const webDir = await benchWebBuild('chat');
  const service = await serveFilled(webDir, fill);
  const browser = await launchChromium();
  let loads: Record<ChatName, Load[]>;
  let failures: Record<ChatName, string[]>;
  try {
    const session = await signedInState(browser, service.origin, 'alice');
    ({ loads, failures } = await alternatingLoads<ChatName, Load>(['long', 'short'], LOADS, (name) => loadOnce(browser, service.origin, service.filled[name], session)));
  } finally {
    await browser.close();
    await service.stop();
  }

  const summary = (name: ChatName) => ({
    firstBubbleMs: median(loads[name].map((l) => l.firstBubbleMs)),
    messagesArrivedMs: median(loads[name].map((l) => l.messagesArrivedMs)),
    messagesBytes: median(loads[name].map((l) => l.messagesBytes)),
    bubblesInFirstFrame: median(loads[name].map((l) => l.bubbles)),
    samples: loads[name],
    failures: failures[name],
  });
  const long = summary('long');
  const short = summary('short');
  const ratio = long.firstBubbleMs / short.firstBubbleMs;
  const met = Number.isFinite(ratio) && ratio <= TARGET_RATIO;

  console.log('');
  console.log(`                                   ${'10,000'.padStart(9)} ${'100'.padStart(9)}   ratio`);
  console.log(`  first bubble drawn (median)      ${ms(long.firstBubbleMs).padStart(9)} ${ms(short.firstBubbleMs).padStart(9)}   ${ratio.toFixed(2)}x`);
  console.log(`  first page of messages arrived   ${ms(long.messagesArrivedMs).padStart(9)} ${ms(short.messagesArrivedMs).padStart(9)}   ${(long.messagesArrivedMs / short.messagesArrivedMs).toFixed(2)}x`);
  console.log(`  that answer over the wire        ${`${(long.messagesBytes / 1024).toFixed(1)} KB`.padStart(9)} ${`${(short.messagesBytes / 1024).toFixed(1)} KB`.padStart(9)}`);
  console.log(`  bubbles in the first drawn frame ${String(long.bubblesInFirstFrame).padStart(9)} ${String(short.bubblesInFirstFrame).padStart(9)}`);
  console.log('');
  console.log(`  target: first bubble of the ${LONG.toLocaleString('en')}-message chat at most ${TARGET_RATIO}x the ${SHORT}-message one's: ${met ? 'met' : 'MISSED'} (${ratio.toFixed(2)}x)`);
  for (const name of ['long', 'short'] as const) for (const failure of new Set(failures[name])) console.log(`  ${name} load failed: ${failure}`);

  writeResult('chat_open', {
    loads: LOADS,
    chromium: chromiumPath(),
    messages: { long: LONG, short: SHORT },
    results: { long, short },
    ratio,
    targets: { firstBubbleRatio: { limit: TARGET_RATIO, value: ratio, met } },
  });
  // A missed target is a result; only a measurement that could not be taken fails the run.
  return loads.long.length > 0 && loads.short.length > 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
