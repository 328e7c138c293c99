/**
 * Search over 100,000 posts and 10,000 users, in the four languages' spellings, at 10 connections: the
 * service's "/search" (signed in, blocks and private clans applied, records built) beside a bare Fastify
 * route running the same index queries on the same database and answering their ids. Both run in their own
 * process, one after the other; the load comes from autocannon. Target: the service at least 0.7x the
 * bare route's throughput, on SQLite and on PostgreSQL (a private server started for the run).
 *
 * Run with `--bare` (and BENCH_DATA_DIR / DATABASE_URL), this file is that bare route.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { openStorage } from '../server/src/db/database';
import { parseQuery, searchRepository } from '../server/src/db/search';
import { postSearchKey } from '../server/src/db/search_keys';
import { searchKey } from '../server/src/rules/fold';
import { SEARCH_CLAN_LIMIT, SEARCH_POST_LIMIT, SEARCH_USER_LIMIT } from '../contract';
import { autocannon, loadRow, onPostgres, signInCookie, startBenchService, startChild, writeResult, type LoadResult } from './server/load';

// The sizes can grow for the scaling runs (docs/scaling.md): SEARCH_BENCH_USERS, SEARCH_BENCH_POSTS.
const USERS = Number(process.env.SEARCH_BENCH_USERS ?? 10_000);
const POSTS = Number(process.env.SEARCH_BENCH_POSTS ?? 100_000);
const CONNECTIONS = 10;
const RATIO_TARGET = 0.7;
const QUERY = 'lodz';
const BODY = JSON.stringify({ q: QUERY });

// Words the posts and names are made of; the query's word is one of them, so it finds about one post in
// twenty, spelled as each language writes it.
const WORDS = ['raid', 'tonight', 'Łódź', 'Straße', 'Čeština', 'turniej', 'Treffen', 'večer', 'guild', 'quest', 'sobota', 'Runde', 'loot', 'boss', 'spoluhráč', 'Koop', 'drużyna', 'weekend', 'arena', 'healer'];
const FIRST = ['Jiří', 'Łukasz', 'Gretel', 'Oliver', 'Zofia', 'Jürgen', 'Tereza', 'Ana', 'Bob', 'Marta'];
const LAST = ['Novák', 'z Łodzi', 'Großmann', 'Ørsted', 'Wiśniewska', 'Müller', 'Dvořák', 'Smith', 'Kowalski', 'Šťastná'];

/** Adds users and posts in bulk, their folded keys written as the service would fill them. */
export async function fill(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const storage = openStorage({ dataDir, databaseUrl });
  const { db } = storage;
  try {
    const started = Date.now();
    let seed = 7;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return ((r ^ (r >>> 14)) >>> 0) / 2 ** 32;
    };
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    await db.transaction().execute(async (trx) => {
      const t = Math.floor(Date.now() / 1000);
      const ids: number[] = [];
      for (let i = 0; i < USERS; i += 500) {
        const rows = Array.from({ length: Math.min(500, USERS - i) }, (_, k) => {
          const name = `${pick(FIRST)} ${pick(LAST)}`;
          const handle = `searcher_${i + k}`;
          return { email: `${handle}@bench.example`, handle, name, password_hash: null, created_at: t - 86400, search_name: searchKey(name), search_handle: searchKey(handle) };
        });
        ids.push(...(await trx.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id));
      }
      for (let i = 0; i < POSTS; i += 1000) {
        const rows = Array.from({ length: Math.min(1000, POSTS - i) }, (_, k) => {
          const text = `${Array.from({ length: 6 }, () => pick(WORDS)).join(' ')} #${pick(WORDS).toLowerCase()} ${i + k}`;
          return { user_id: pick(ids), clan_id: null, parent_id: null, text, created_at: t - POSTS + i + k, search_key: postSearchKey(text, []) };
        });
        await trx.insertInto('posts').values(rows).execute();
      }
    });
    if (storage.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    else await sql`analyze`.execute(db);
    console.log(`filled ${USERS} users, ${POSTS} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await storage.close();
  }
}

/** The bare route: the same index queries on the same database, no session, no rules, no records. */
async function serveBare(): Promise<void> {
  const storage = openStorage({ dataDir: process.env.BENCH_DATA_DIR!, databaseUrl: process.env.DATABASE_URL || undefined });
  const search = searchRepository(storage.db);
  const app = Fastify({ logger: false });
  app.post('/bare', async (req) => {
    const q = parseQuery((req.body as { q: string }).q);
    const [users, clans, posts] = await Promise.all([
      search.users(1, q, SEARCH_USER_LIMIT),
      search.clans(1, q, SEARCH_CLAN_LIMIT),
      search.postIds(q, 2_147_483_647, SEARCH_POST_LIMIT),
    ]);
    return { users: users.map((u) => u.id), clans: clans.map((c) => c.id), posts };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address && typeof address === 'object') process.stdout.write(`LISTENING ${address.port}\n`);
  process.on('SIGTERM', () => void app.close().then(() => storage.close()).then(() => process.exit(0)));
}

async function measure(databaseUrl: string | undefined): Promise<{ service: LoadResult; bare: LoadResult; found: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-search-bench-'));
  const env: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  try {
    let service: LoadResult;
    let found: number;
    const running = await startBenchService({ dataDir, env, cpuProfile: true });
    try {
      await fill(dataDir, databaseUrl);
      const base = running.origin;
      const headers = { 'content-type': 'application/json', 'x-return-as': 'machine', cookie: await signInCookie(base, 'alice@gildhaven.example') };
      const check = (await (await fetch(`${base}/search`, { method: 'POST', headers, body: BODY })).json()) as { searchresults?: unknown[] };
      found = check.searchresults?.length ?? 0;
      if (found < SEARCH_POST_LIMIT) throw new Error(`the search answered ${JSON.stringify(check).slice(0, 200)}`);
      service = await autocannon(`${base}/search`, headers, BODY, CONNECTIONS);
    } finally {
      await running.stop();
    }
    const bare = await startChild([path.join('bench', 'search.bench.ts'), '--bare'], { env: { ...env, BENCH_DATA_DIR: dataDir } });
    try {
      return { service, bare: await autocannon(`${bare.origin}/bare`, { 'content-type': 'application/json' }, BODY, CONNECTIONS), found };
    } finally {
      await bare.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// BENCH_ENGINES=sqlite or =postgres measures that engine alone (BENCH_SKIP_PG as before: SQLite alone).
const ENGINES = (process.env.BENCH_ENGINES ?? (process.env.BENCH_SKIP_PG ? 'sqlite' : 'sqlite,postgres')).split(',').map((e: string) => e.trim());

async function main(): Promise<void> {
  const sqlite = ENGINES.includes('sqlite') ? await measure(undefined) : undefined;
  const { result: postgres, note: pgNote } = !ENGINES.includes('postgres')
    ? { result: undefined, note: `skipped (BENCH_ENGINES=${ENGINES.join(',')})` }
    : await onPostgres('searchbench', measure);

  const row = (name: string, r: LoadResult) => loadRow(name, r, 36);
  const ratio = (m: { service: LoadResult; bare: LoadResult }) => m.service.rps / Math.max(1, m.bare.rps);
  const verdict = (m: { service: LoadResult; bare: LoadResult }) =>
    `${ratio(m).toFixed(2)}x the bare route (target >= ${RATIO_TARGET}) ${ratio(m) >= RATIO_TARGET ? 'OK' : 'BELOW TARGET'}`;
  console.log(`loopback, ${CONNECTIONS} connections, "${QUERY}" over ${POSTS} posts and ${USERS} users`);
  if (sqlite) {
    console.log(row('bare index queries, SQLite', sqlite.bare));
    console.log(row('/search, SQLite', sqlite.service));
    console.log(`SQLite: ${verdict(sqlite)}`);
  } else console.log(`SQLite: not measured (skipped, BENCH_ENGINES=${ENGINES.join(',')})`);
  if (postgres) {
    console.log(row('bare index queries, PostgreSQL', postgres.bare));
    console.log(row('/search, PostgreSQL', postgres.service));
    console.log(`PostgreSQL: ${verdict(postgres)}`);
  } else console.log(`PostgreSQL: not measured (${pgNote})`);
  writeResult('search', {
    connections: CONNECTIONS,
    users: USERS,
    posts: POSTS,
    query: QUERY,
    sqlite: sqlite ? { ...sqlite, ratio: ratio(sqlite), target: RATIO_TARGET } : { notMeasured: 'skipped' },
    postgres: postgres ? { ...postgres, ratio: ratio(postgres), target: RATIO_TARGET } : { notMeasured: pgNote },
  });
}

if (process.argv.includes('--bare')) {
  serveBare().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (!process.argv.includes('--no-main')) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
