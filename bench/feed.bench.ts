/**
 * The signed-in home feed's first page (10 posts) with 100,000 posts by 1,000 users in the database, at 50
 * connections, against a bare Fastify route answering {} (the floor). The service runs in its own process
 * (this file, started with --serve), the load comes from autocannon. Target: p99 <= 20 ms on SQLite; the
 * PostgreSQL figure (a private server started for the run) is reported beside it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStorage } from '../server/src/db/database';
import { startPostgres, type PostgresServer } from '../server/test/pg_server';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const USERS = 1000;
const POSTS = 100_000;
const FOLLOWED = 20;
const P99_TARGET_MS = 20;
const PASSWORD = 'bench-password-1';
const root = path.resolve(__dirname, '..');

interface Result {
  rps: number;
  p99: number;
  non2xx: number;
}

function startChild(args: string[], env: Record<string, string> = {}): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // BENCH_PROF=<dir> writes a CPU profile of each server, to see where a request's time goes.
    const profile = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, DEMO_PASSWORD: PASSWORD, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

function autocannon(url: string, headers: Record<string, string>, body: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const args = ['autocannon', '--json', '-c', String(CONNECTIONS), '-d', String(DURATION), '-m', 'POST', '-b', body];
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
    args.push(url);
    const child = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      try {
        const r = JSON.parse(out) as { requests: { average: number }; latency: { p99: number }; non2xx: number };
        resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx });
      } catch {
        reject(new Error(`autocannon exited with ${code}: ${out.slice(0, 300)}`));
      }
    });
  });
}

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

async function signIn(base: string): Promise<string> {
  const res = await fetch(base + '/api/signin', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-return-as': 'machine' },
    body: JSON.stringify({ email: 'alice@gildhaven.example', password: PASSWORD }),
  });
  const cookie = (res.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
  if (!cookie.startsWith('sid=')) throw new Error('sign-in failed: ' + (await res.text()));
  return cookie;
}

const FEED_BODY = JSON.stringify({ where: 'home', page: 0, limit: 10, moredata: {} });

async function measureFeed(databaseUrl: string | undefined): Promise<Result> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-feed-bench-'));
  const service = await startChild(['bench/feed.bench.ts', '--serve', dataDir], databaseUrl ? { DATABASE_URL: databaseUrl } : {});
  try {
    await fill(dataDir, databaseUrl);
    const base = `http://127.0.0.1:${service.port}`;
    const headers = { 'content-type': 'application/json', 'x-return-as': 'machine', cookie: await signIn(base) };
    const check = await fetch(`${base}/api/posts`, { method: 'POST', headers, body: FEED_BODY });
    const page = (await check.json()) as { posts?: unknown[] };
    if (page.posts?.length !== 10) throw new Error(`the home feed answered ${JSON.stringify(page).slice(0, 200)}`);
    return await autocannon(`${base}/api/posts`, headers, FEED_BODY);
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((r) => service.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The service on a given data dir, for the measuring process to fill first. */
async function serve(dataDir: string): Promise<void> {
  const { startService } = await import('../server/src/server');
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(dataDir, 'none'),
    demoPassword: PASSWORD,
    logLevel: 'warn',
  });
  process.stdout.write(`LISTENING ${new URL(service.url).port}\n`);
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
}

async function main(): Promise<void> {
  const floor = await startChild(['bench/server/floor.ts']);
  let floorResult: Result;
  try {
    floorResult = await autocannon(`http://127.0.0.1:${floor.port}/floor`, { 'content-type': 'application/json' }, '{}');
  } finally {
    floor.child.kill('SIGTERM');
  }
  const sqlite = await measureFeed(undefined);

  let postgres: Result | undefined;
  let pgNote = '';
  let pg: PostgresServer | undefined;
  try {
    // BENCH_SKIP_PG=1 measures SQLite only, for quick rounds while tuning.
    if (process.env.BENCH_SKIP_PG) throw new Error('skipped (BENCH_SKIP_PG)');
    pg = await startPostgres((line) => console.log(line));
    postgres = await measureFeed(await pg.createDatabase('feedbench'));
  } catch (err) {
    pgNote = err instanceof Error ? err.message : String(err);
  } finally {
    await pg?.stop();
  }

  const row = (name: string, r: Result) =>
    `${name.padEnd(34)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   non-2xx ${r.non2xx}`;
  const ratio = (r: Result) => r.p99 / Math.max(1, floorResult.p99);
  console.log(`loopback, ${CONNECTIONS} connections, ${DURATION} s each, ${POSTS} posts by ${USERS} users`);
  console.log(row('floor POST {}', floorResult));
  console.log(row('home feed page of 10, SQLite', sqlite));
  if (postgres) console.log(row('home feed page of 10, PostgreSQL', postgres));
  console.log(
    `p99 SQLite ${sqlite.p99} ms, ${ratio(sqlite).toFixed(1)}x the floor (target <= ${P99_TARGET_MS} ms) ${sqlite.p99 <= P99_TARGET_MS ? 'OK' : 'ABOVE TARGET'}`,
  );
  if (postgres) console.log(`p99 PostgreSQL ${postgres.p99} ms, ${ratio(postgres).toFixed(1)}x the floor`);
  else console.log(`PostgreSQL: not measured (${pgNote})`);
  const out = path.join(root, 'bench', 'out');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, 'feed.json'),
    JSON.stringify(
      {
        connections: CONNECTIONS,
        seconds: DURATION,
        users: USERS,
        posts: POSTS,
        floor: floorResult,
        sqlite: { ...sqlite, p99RatioToFloor: ratio(sqlite), targetP99Ms: P99_TARGET_MS },
        postgres: postgres ? { ...postgres, p99RatioToFloor: ratio(postgres) } : { notMeasured: pgNote },
      },
      null,
      2,
    ) + '\n',
  );
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(process.argv[serveAt + 1]!) : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
