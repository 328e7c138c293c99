/**
 * The signed-in home feed's first page (10 posts) with 100,000 posts by 1,000 users in the database, the
 * reader in a few blocks either way, at 50 connections, against a bare Fastify route answering {} (the floor). The service runs in its own process
 * on a data dir this one fills, the load comes from autocannon. Target: p99 <= 20 ms on SQLite; the
 * PostgreSQL figure (a private server started for the run) is reported beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStorage } from '../server/src/db/database';
import {
  autocannon,
  LOAD_CONNECTIONS,
  LOAD_SECONDS,
  loadRow,
  measureFloor,
  onPostgres,
  signInCookie,
  startBenchService,
  writeResult,
  type LoadResult,
} from './server/load';

const USERS = 1000;
const POSTS = 100_000;
const FOLLOWED = 20;
const BLOCKS = 5;
const P99_TARGET_MS = 20;

/** Adds the users, follows, posts and reactions in one transaction, in bulk inserts. */
async function fill(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const storage = openStorage({ dataDir, databaseUrl });
  const { db } = storage;
  try {
    const started = Date.now();
    await db.transaction().execute(async (trx) => {
      const t = Math.floor(Date.now() / 1000);
      const alice = (await trx.selectFrom('users').select('id').where('handle', '=', 'alice').executeTakeFirstOrThrow()).id;
      const ids: number[] = [];
      for (let i = 0; i < USERS; i += 500) {
        const rows = Array.from({ length: Math.min(500, USERS - i) }, (_, k) => ({
          email: `bench${i + k}@bench.example`,
          handle: `bench_${i + k}`,
          name: `Bench ${i + k}`,
          password_hash: null,
          created_at: t - 86400 * 60,
        }));
        ids.push(...(await trx.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id));
      }
      await trx
        .insertInto('follows')
        .values(ids.slice(0, FOLLOWED).map((followee_id) => ({ follower_id: alice, followee_id, created_at: t })))
        .execute();
      // A few blocks either way, so that the feed pays for its block filter as a viewer in blocks does.
      await trx
        .insertInto('blocks')
        .values([
          ...ids.slice(FOLLOWED, FOLLOWED + BLOCKS).map((blocked_id) => ({ blocker_id: alice, blocked_id, created_at: t })),
          ...ids.slice(FOLLOWED + BLOCKS, FOLLOWED + 2 * BLOCKS).map((blocker_id) => ({ blocker_id, blocked_id: alice, created_at: t })),
        ])
        .execute();
      // A fixed-seed generator, so every run measures the same database.
      let seed = 42;
      const random = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
        return ((r ^ (r >>> 14)) >>> 0) / 2 ** 32;
      };
      const authors = [...ids, alice];
      const postIds: number[] = [];
      for (let i = 0; i < POSTS; i += 1000) {
        const rows = Array.from({ length: Math.min(1000, POSTS - i) }, (_, k) => ({
          user_id: authors[Math.floor(random() * authors.length)]!,
          clan_id: null,
          parent_id: null,
          text: `Bench post ${i + k}: raid tonight with @bench_${k % USERS} #raid https://example.com/${k}`,
          created_at: t - POSTS + i + k,
        }));
        postIds.push(...(await trx.insertInto('posts').values(rows).returning('id').execute()).map((r) => r.id));
      }
      const reactions = new Map<string, { post_id: number; user_id: number; value: number; created_at: number }>();
      while (reactions.size < POSTS / 2) {
        const post_id = postIds[Math.floor(random() * postIds.length)]!;
        const user_id = authors[Math.floor(random() * authors.length)]!;
        reactions.set(`${post_id}:${user_id}`, { post_id, user_id, value: random() < 0.8 ? 1 : -1, created_at: t });
      }
      const all = [...reactions.values()];
      for (let i = 0; i < all.length; i += 1000) await trx.insertInto('post_reactions').values(all.slice(i, i + 1000)).execute();
    });
    // The fill's one big transaction leaves a write-ahead log as large as the database; merge and truncate it
    // here, so the service (which holds its connection all along) measures reads, not a log left behind.
    if (storage.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    console.log(`filled ${USERS} users, ${POSTS} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await storage.close();
  }
}

const FEED_BODY = JSON.stringify({ where: 'home', page: 0, limit: 10, moredata: {} });

async function measureFeed(databaseUrl: string | undefined): Promise<LoadResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-feed-bench-'));
  // The service on this data dir, for this process to fill first.
  const service = await startBenchService({ dataDir, env: databaseUrl ? { DATABASE_URL: databaseUrl } : {}, cpuProfile: true });
  try {
    await fill(dataDir, databaseUrl);
    const base = service.origin;
    const headers = { 'content-type': 'application/json', 'x-return-as': 'machine', cookie: await signInCookie(base, 'alice@gildhaven.example') };
    const check = await fetch(`${base}/api/posts`, { method: 'POST', headers, body: FEED_BODY });
    const page = (await check.json()) as { posts?: unknown[] };
    if (page.posts?.length !== 10) throw new Error(`the home feed answered ${JSON.stringify(page).slice(0, 200)}`);
    return await autocannon(`${base}/api/posts`, headers, FEED_BODY);
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const floorResult = await measureFloor();
  const sqlite = await measureFeed(undefined);
  // BENCH_SKIP_PG=1 measures SQLite only, for quick rounds while tuning.
  const { result: postgres, note: pgNote } = process.env.BENCH_SKIP_PG
    ? { result: undefined, note: 'skipped (BENCH_SKIP_PG)' }
    : await onPostgres('feedbench', measureFeed);

  const row = (name: string, r: LoadResult) => loadRow(name, r, 34);
  const ratio = (r: LoadResult) => r.p99 / Math.max(1, floorResult.p99);
  console.log(`loopback, ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s each, ${POSTS} posts by ${USERS} users`);
  console.log(row('floor POST {}', floorResult));
  console.log(row('home feed page of 10, SQLite', sqlite));
  if (postgres) console.log(row('home feed page of 10, PostgreSQL', postgres));
  console.log(
    `p99 SQLite ${sqlite.p99} ms, ${ratio(sqlite).toFixed(1)}x the floor (target <= ${P99_TARGET_MS} ms) ${sqlite.p99 <= P99_TARGET_MS ? 'OK' : 'ABOVE TARGET'}`,
  );
  if (postgres) console.log(`p99 PostgreSQL ${postgres.p99} ms, ${ratio(postgres).toFixed(1)}x the floor`);
  else console.log(`PostgreSQL: not measured (${pgNote})`);
  writeResult('feed', {
    connections: LOAD_CONNECTIONS,
    seconds: LOAD_SECONDS,
    users: USERS,
    posts: POSTS,
    floor: floorResult,
    sqlite: { ...sqlite, p99RatioToFloor: ratio(sqlite), targetP99Ms: P99_TARGET_MS },
    postgres: postgres ? { ...postgres, p99RatioToFloor: ratio(postgres) } : { notMeasured: pgNote },
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
