/**
 * The signed-in home feed's first page (10 posts) with 100,000 posts by 1,000 users in the database, the
 * reader in a few blocks either way, at 50 connections. The floor is a bare Fastify route running the feed
 * statement the service had before, word for word, on the same database (bench/server/feed_floor.ts); a bare
 * route answering {} is shown beside it. The service runs in its own process on a data dir this one fills,
 * the load comes from autocannon. Targets on SQLite: p99 <= 20 ms and at least 1.5x the floor's requests per
 * second; the PostgreSQL figure (a private server started for the run) is reported beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  autocannon,
  LOAD_CONNECTIONS,
  LOAD_SECONDS,
  loadRow,
  measureFloor,
  onPostgres,
  signInCookie,
  startBenchService,
  startChild,
  writeResult,
  type LoadResult,
} from './server/load';
import { FEED_SHAPE, fillFeed } from './server/feed_data';

const P99_TARGET_MS = 20;
const RPS_TARGET_RATIO = 1.5;

const FEED_BODY = JSON.stringify({ where: 'home', page: 0, limit: 10, moredata: {} });

interface FeedRun {
  service: LoadResult;
  /** On SQLite: the old statement's floor on the same database. */
  statementFloor?: LoadResult;
}

async function measureFeed(databaseUrl: string | undefined): Promise<FeedRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-feed-bench-'));
  // The service on this data dir, for this process to fill first.
  const service = await startBenchService({ dataDir, env: databaseUrl ? { DATABASE_URL: databaseUrl } : {}, cpuProfile: true });
  try {
    await fillFeed(dataDir, databaseUrl);
    let statementFloor: LoadResult | undefined;
    if (!databaseUrl) {
      const floor = await startChild([path.join('bench', 'server', 'feed_floor.ts')], { env: { BENCH_DATA_DIR: dataDir }, cpuProfile: true });
      try {
        statementFloor = await autocannon(`${floor.origin}/floor`, { 'content-type': 'application/json' }, '{}');
      } finally {
        await floor.stop();
      }
    }
    const base = service.origin;
    const headers = { 'content-type': 'application/json', 'x-return-as': 'machine', cookie: await signInCookie(base, 'alice@gildhaven.example') };
    const check = await fetch(`${base}/api/posts`, { method: 'POST', headers, body: FEED_BODY });
    const page = (await check.json()) as { posts?: unknown[] };
    if (page.posts?.length !== 10) throw new Error(`the home feed answered ${JSON.stringify(page).slice(0, 200)}`);
    return { service: await autocannon(`${base}/api/posts`, headers, FEED_BODY), statementFloor };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const bare = await measureFloor();
  const sqliteRun = await measureFeed(undefined);
  const sqlite = sqliteRun.service;
  const floor = sqliteRun.statementFloor!;
  // BENCH_SKIP_PG=1 measures SQLite only, for quick rounds while tuning.
  const { result: postgresRun, note: pgNote } = process.env.BENCH_SKIP_PG
    ? { result: undefined, note: 'skipped (BENCH_SKIP_PG)' }
    : await onPostgres('feedbench', measureFeed);
  const postgres = postgresRun?.service;

  const row = (name: string, r: LoadResult) => loadRow(name, r, 40);
  const rpsRatio = (r: LoadResult) => r.rps / Math.max(1, floor.rps);
  const p99Ratio = (r: LoadResult) => r.p99 / Math.max(1, floor.p99);
  const verdict = (ok: boolean) => (ok ? 'OK' : 'OFF TARGET');
  console.log(`loopback, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each, ${FEED_SHAPE.posts} posts by ${FEED_SHAPE.users} users`);
  console.log(row('bare route POST {} (reference)', bare));
  console.log(row('floor: bare route, old feed statement', floor));
  console.log(row('home feed page of 10, SQLite', sqlite));
  if (postgres) console.log(row('home feed page of 10, PostgreSQL', postgres));
  const sqliteOk = sqlite.p99 <= P99_TARGET_MS && rpsRatio(sqlite) >= RPS_TARGET_RATIO;
  console.log(
    `SQLite: ${rpsRatio(sqlite).toFixed(2)}x the floor's req/s (target >= ${RPS_TARGET_RATIO}x), p99 ${sqlite.p99} ms ` +
      `(floor ${floor.p99} ms, target <= ${P99_TARGET_MS} ms) ${verdict(sqliteOk)}`,
  );
  if (postgres) {
    console.log(`PostgreSQL: ${rpsRatio(postgres).toFixed(2)}x the SQLite floor's req/s, p99 ${postgres.p99} ms (${p99Ratio(postgres).toFixed(1)}x the floor's)`);
  } else console.log(`PostgreSQL: not measured (${pgNote})`);
  writeResult('feed', {
    connections: LOAD_CONNECTIONS,
    seconds: LOAD_SECONDS,
    users: FEED_SHAPE.users,
    posts: FEED_SHAPE.posts,
    bareRoute: bare,
    floor,
    sqlite: { ...sqlite, rpsRatioToFloor: rpsRatio(sqlite), targetRpsRatio: RPS_TARGET_RATIO, targetP99Ms: P99_TARGET_MS, onTarget: sqliteOk },
    postgres: postgres ? { ...postgres, rpsRatioToFloor: rpsRatio(postgres), p99RatioToFloor: p99Ratio(postgres) } : { notMeasured: pgNote },
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
