// One side of the write race in storage.test.ts: a thread with its own connection to the shared SQLite file,
// incrementing a counter by reading it and then writing it back, in step with the other side.
import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openStorage, writeTransaction, type Queryable } from '../src/db/database';

interface Job {
  dataDir: string;
  mode: 'deferred' | 'write';
  side: 0 | 1;
  rounds: number;
  flags: Int32Array;
}

const job = workerData as Job;
const other = 1 - job.side;

/** Waits (at most 200 ms) until the other side has read in this round too, so both hold a read at once. */
function meet(round: number): void {
  Atomics.store(job.flags, job.side, round);
  Atomics.notify(job.flags, job.side);
  const deadline = Date.now() + 200;
  for (let seen = Atomics.load(job.flags, other); seen < round && Date.now() < deadline; seen = Atomics.load(job.flags, other)) {
    Atomics.wait(job.flags, other, seen, deadline - Date.now());
  }
}

async function increment(q: Queryable, round: number): Promise<void> {
  const row = await sql<{ n: number }>`select n from counter where id = 1`.execute(q);
  meet(round);
  await sql`update counter set n = ${Number(row.rows[0]!.n) + 1} where id = 1`.execute(q);
}

async function run(): Promise<void> {
  const storage = openStorage({ dataDir: job.dataDir, busyTimeoutMs: 2000 });
  const failures: string[] = [];
  for (let round = 1; round <= job.rounds; round++) {
    try {
      if (job.mode === 'write') {
        await writeTransaction(storage.db, (trx) => increment(trx, round));
      } else {
        // What a plain BEGIN gives: the write lock is only asked for at the first write.
        await storage.db.connection().execute(async (conn) => {
          await sql`begin`.execute(conn);
          try {
            await increment(conn, round);
            await sql`commit`.execute(conn);
          } catch (err) {
            await sql`rollback`.execute(conn);
            throw err;
          }
        });
      }
    } catch (err) {
      failures.push(err instanceof Error ? err.message : String(err));
      meet(round); // keep in step with the other side
    }
  }
  await storage.close();
  parentPort!.postMessage({ failures });
}

void run();
