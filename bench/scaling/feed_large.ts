/**
 * The home feed's first page at 1,000,000 posts by 100,000 users (the reader following 20 of them, in a few
 * blocks either way), under the feed bench's load, on SQLite and on PostgreSQL.
 *   tsx bench/scaling/feed_large.ts        both engines; BENCH_SKIP_PG=1 for SQLite only
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fillFeed, type FeedShape } from '../server/feed_data';
import { autocannon, loadRow, onPostgres, signInCookie, startBenchService, writeResult, type LoadResult } from '../server/load';

/**
 * Both engines are filled to this same shape, and it is written into the result beside the
 * figures. USERS and POSTS shrink or grow the run; the follow and block counts stay fixed.
 */
const SHAPE: FeedShape = { users: Number(process.env.USERS ?? 100_000), posts: Number(process.env.POSTS ?? 1_000_000), followed: 20, blocks: 5 };
/**
 * Serialized once, so the check before the load and the load itself send the same bytes.
 */
const BODY = JSON.stringify({ where: 'home', page: 0, limit: 10, moredata: {} });

/**
 * Measures one engine on a fresh data dir: the service starts first, fillFeed then fills the store
 * it runs on, and only after that do the sign-in, the check and the load follow. Without a URL the
 * service uses the SQLite file in that dir.
 */
async function measure(databaseUrl: string | undefined): Promise<LoadResult & { fillSeconds: number; sizeMb?: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-feed-large-'));
  const service = await startBenchService({ dataDir, env: databaseUrl ? { DATABASE_URL: databaseUrl } : {} });
  try {
    const t0 = Date.now();
    await fillFeed(dataDir, databaseUrl, SHAPE);
    const fillSeconds = (Date.now() - t0) / 1000;
    const headers = { 'content-type': 'application/json', 'x-return-as': 'machine', cookie: await signInCookie(service.origin, 'alice@gildhaven.example') };
    const page = (await (await fetch(`${service.origin}/api/posts`, { method: 'POST', headers, body: BODY })).json()) as { posts?: unknown[] };
    // An error reply or a short page would still yield load figures, but for the wrong work, so
    // anything other than ten posts ends the run here.
    if (page.posts?.length !== 10) throw new Error(`the home feed answered ${JSON.stringify(page).slice(0, 200)}`);
    const result = await autocannon(`${service.origin}/api/posts`, headers, BODY);
    const file = path.join(dataDir, 'gildhaven.sqlite3');
    // The size is given for SQLite alone, in units of 2^20 bytes: a file of 524,288,000 bytes
    // gives 500.
    return { ...result, fillSeconds, ...(databaseUrl ? {} : { sizeMb: fs.statSync(file).size / 2 ** 20 }) };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const sqlite = await measure(undefined);
  // Any non-empty BENCH_SKIP_PG skips PostgreSQL, even "0". The SQLite run has ended by now, so
  // the two engines never share the machine.
  const { result: postgres, note } = process.env.BENCH_SKIP_PG ? { result: undefined, note: 'skipped' } : await onPostgres('feedlarge', measure);
  console.log(`${SHAPE.posts} posts by ${SHAPE.users} users`);
  console.log(`${loadRow('home feed page of 10, SQLite', sqlite, 36)}   (database ${sqlite.sizeMb?.toFixed(0)} MB)`);
  if (postgres) console.log(loadRow('home feed page of 10, PostgreSQL', postgres, 36));
  else console.log(`PostgreSQL: not measured (${note})`);
  writeResult('scaling_feed', { shape: SHAPE, sqlite, postgres: postgres ?? { notMeasured: note } });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
