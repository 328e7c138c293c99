/*
 * Exercises queries built by `precompiled` with `offThread: true` against a throwaway SQLite
 * database opened with two readers. One test pins down what such a read may see: rows already
 * committed, and nothing until an open transaction ends. The other checks that blobs and errors
 * keep their shape on the way back to the caller. Both tests get their database from one helper,
 * which creates the table first and cleans up afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openStorage, precompiled, writeTransaction, type Db } from '../src/db/database';

/** The feed's long reads run on reader threads; these are the guarantees the feed relies on. */
describe('reads on reader threads', { skip: process.env.GILDHAVEN_TEST_PG ? 'SQLite only' : false }, () => {
  // The `finally` runs on a failed assertion too, and closes the storage before its directory is
  // deleted, so no database file is removed while still open.
  async function withStorage(work: (db: Db) => Promise<void>): Promise<void> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-readers-'));
    const storage = openStorage({ dataDir, readers: 2 });
    try {
      await sql`create table items (id integer primary key, label text not null, bytes blob)`.execute(storage.db);
      await work(storage.db);
    } finally {
      await storage.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  // The filter is `id >= from`, so right after row 7 is inserted `read(7)` returns just `item 7`;
  // a reader lagging behind would return an empty list.
  const labels = (db: Db) =>
    precompiled(db, 1, (d, from: number) => d.selectFrom('items' as never).select(sql<string>`label`.as('label')).where(sql.ref('id'), '>=', from), { offThread: true });

  it('see every write committed before them, and wait for a transaction still open', async () => {
    await withStorage(async (db) => {
      const read = labels(db);
      for (let i = 1; i <= 20; i++) {
        await sql`insert into items (id, label) values (${i}, ${`item ${i}`})`.execute(db);
        // Many at once, spread over both threads: each sees the row written just before.
        const seen = await Promise.all(Array.from({ length: 8 }, () => read(i)));
        assert.deepEqual(seen.map((rows) => rows.map((r) => r.label)), Array(8).fill([`item ${i}`]));
      }
      // A promise executor runs synchronously, so `release` is assigned before it is used; the `!`
      // tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((ok) => (release = ok));
      const open = writeTransaction(db, async (trx) => {
        await sql`insert into items (id, label) values (100, 'uncommitted')`.execute(trx);
        await gate;
      });
      await new Promise((ok) => setTimeout(ok, 20));
      // While a transaction is open a read waits its turn on the writer's connection, so it neither reads
      // the open transaction's rows nor misses them once committed.
      let answered = false;
      // The comma expression records that the read has answered and still passes the rows on.
      const during = read(100).then((rows) => ((answered = true), rows));
      await new Promise((ok) => setTimeout(ok, 20));
      assert.equal(answered, false);
      // The transaction must be let go before it is awaited, or the test would hang on its own
      // gate.
      release();
      await open;
      assert.deepEqual((await during).map((r) => r.label), ['uncommitted']);
    });
  });

  it('give blobs back as Buffers and failures as errors with their code', async () => {
    await withStorage(async (db) => {
      await sql`insert into items (id, label, bytes) values (1, 'png', ${Buffer.from([0x89, 0x50, 0x4e, 0x47])})`.execute(db);
      const bytes = precompiled(db, 1, (d, id: number) => d.selectFrom('items' as never).select(sql<Buffer>`bytes`.as('bytes')).where(sql.ref('id'), '=', id), {
        offThread: true,
      });
      const [row] = await bytes(1);
      // Structured cloning between threads turns a Buffer into a plain Uint8Array, so the type is
      // checked apart from the byte values.
      assert.ok(Buffer.isBuffer(row?.bytes));
      assert.deepEqual([...row!.bytes], [0x89, 0x50, 0x4e, 0x47]);
      const broken = precompiled(db, 1, (d, id: number) => d.selectFrom('missing' as never).select(sql<number>`id`.as('id')).where(sql.ref('id'), '=', id), {
        offThread: true,
      });
      await assert.rejects(broken(1), (err: Error & { code?: string }) => err.code === 'SQLITE_ERROR' && /no such table/.test(err.message));
    });
  });
});
