/**
 * The notification fan-out of one post by a user with 100,000 followers, as one INSERT ... SELECT over the
 * follows, on SQLite and on PostgreSQL: how long the statement takes, and what waits for it meanwhile (a read
 * and a write by another connection, started while the fan-out runs).
 *   tsx bench/scaling/fanout.ts            both engines
 *   FOLLOWERS=n                            another audience
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openStorage, type Storage } from '../../server/src/db/database';
import { onPostgres, writeResult } from '../server/load';

const FOLLOWERS = Number(process.env.FOLLOWERS ?? 100_000);

interface FanOut {
  engine: string;
  followers: number;
  statementMs: number;
  inserted: number;
  /** A read of another user's notifications on a second connection, begun during the fan-out. */
  concurrentReadMs: number;
  /** A write (another notification row) on a second connection, begun during the fan-out. */
  concurrentWriteMs: number;
}

async function fill(storage: Storage): Promise<{ author: number }> {
  const { db } = storage;
  const t = Math.floor(Date.now() / 1000);
  const author = (await db.insertInto('users').values({ email: 'star@fan.example', handle: 'star', name: 'Star', password_hash: null, created_at: t }).returning('id').executeTakeFirstOrThrow()).id;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < FOLLOWERS; i += 1000) {
      const rows = Array.from({ length: Math.min(1000, FOLLOWERS - i) }, (_, k) => ({
        email: `fan${i + k}@fan.example`,
        handle: `fan_${i + k}`,
        name: `Fan ${i + k}`,
        password_hash: null,
        created_at: t,
      }));
      const ids = (await trx.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
      await trx.insertInto('follows').values(ids.map((follower_id) => ({ follower_id, followee_id: author, created_at: t }))).execute();
    }
  });
  if (storage.engine === 'postgres') await sql`analyze`.execute(db);
  else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
  return { author };
}

async function measure(engine: 'sqlite' | 'postgres', databaseUrl: string | undefined): Promise<FanOut> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-fanout-'));
  const storage = openStorage({ dataDir, databaseUrl, readers: 0 });
  // A second connection, as another request (or instance) would use.
  let other: Storage | undefined;
  try {
    await storage.migrate();
    const { author } = await fill(storage);
    other = openStorage({ dataDir, databaseUrl, readers: 0 });
    const postId = 1;
    let started = 0;
    let ended = 0;
    const fanOut = () => {
      started = performance.now();
      return sql`insert into notifications (user_id, type, actor_id, ref_id, created_at)
      select f.follower_id, 'post', ${author}, ${postId}, ${Math.floor(Date.now() / 1000)} from follows f where f.followee_id = ${author}`
        .execute(storage.db)
        .finally(() => (ended = performance.now()));
    };
    // SQLite runs the statement on this thread to its end before anything else here gets a turn, so there
    // the second connection lives on a thread of its own (see `sqliteNeighbour`), as a reader thread or
    // another process would.
    const neighbour = engine === 'sqlite' ? sqliteNeighbour(storage.file!, author) : undefined;
    if (neighbour) await neighbour.ready;
    const timed = async (work: () => Promise<unknown>) => {
      await new Promise((ok) => setTimeout(ok, 20));
      const t0 = performance.now();
      await work();
      return performance.now() - t0;
    };
    const [result, readMs, writeMs] = neighbour
      ? await (async () => {
          neighbour.go();
          const r = await fanOut();
          const times = await neighbour.times();
          return [r, times.readMs, times.writeMs] as const;
        })()
      : await Promise.all([
          fanOut(),
          timed(() => sql`select count(*) as n from notifications where user_id = ${author}`.execute(other!.db)),
          timed(() => sql`insert into notifications (user_id, type, actor_id, ref_id, created_at) values (${author}, 'follow', ${author}, ${author}, 0)`.execute(other!.db)),
        ]);
    const statementMs = ended - started;
    const inserted = Number((result as { numAffectedRows?: bigint }).numAffectedRows ?? 0n);
    return { engine, followers: FOLLOWERS, statementMs, inserted, concurrentReadMs: readMs, concurrentWriteMs: writeMs };
  } finally {
    await other?.close();
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A second SQLite connection on a thread of its own: once told to go it waits a few milliseconds (so the
 * fan-out has begun), then times a read and a write of its own.
 */
function sqliteNeighbour(file: string, author: number) {
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.driver);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 10000');
    parentPort.postMessage('ready');
    Atomics.wait(workerData.flag, 0, 0);
    Atomics.wait(workerData.flag, 0, 1, 20);
    let t0 = performance.now();
    db.prepare('select count(*) as n from notifications where user_id = ?').get(workerData.author);
    const readMs = performance.now() - t0;
    t0 = performance.now();
    db.prepare("insert into notifications (user_id, type, actor_id, ref_id, created_at) values (?, 'follow', ?, ?, 0)").run(workerData.author, workerData.author, workerData.author);
    const writeMs = performance.now() - t0;
    db.close();
    parentPort.postMessage({ readMs, writeMs });`;
  const worker = new Worker(source, { eval: true, workerData: { file, author, flag, driver: require.resolve('better-sqlite3') } });
  const messages: unknown[] = [];
  let wake: (() => void) | undefined;
  worker.on('message', (m: unknown) => {
    messages.push(m);
    wake?.();
  });
  const next = async () => {
    while (messages.length === 0) await new Promise<void>((ok) => (wake = ok));
    return messages.shift();
  };
  return {
    ready: next(),
    go: () => {
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
    },
    times: async () => {
      const m = (await next()) as { readMs: number; writeMs: number };
      await worker.terminate();
      return m;
    },
  };
}

async function main(): Promise<void> {
  const rows: FanOut[] = [await measure('sqlite', undefined)];
  const { result, note } = await onPostgres('fanoutbench', (url) => measure('postgres', url));
  if (result) rows.push(result);
  for (const r of rows) {
    console.log(
      `${r.engine.padEnd(9)} ${r.inserted} notifications in ${r.statementMs.toFixed(0)} ms; meanwhile a read took ${r.concurrentReadMs.toFixed(0)} ms, a write ${r.concurrentWriteMs.toFixed(0)} ms`,
    );
  }
  if (!result) console.log(`PostgreSQL: not measured (${note})`);
  writeResult('scaling_fanout', { rows, postgres: result ? 'measured' : note });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
