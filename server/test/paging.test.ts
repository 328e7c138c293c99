/*
 * Exercises pageById, which serves numbered pages of a newest-first list that changes between
 * reads. The first suite replays tables of steps against an in-memory list and position map. The
 * second runs the same function, and the position store on its own, against a migrated database
 * that is created and dropped for each test. In both, the caller supplies a fetch callback that
 * turns a window (before, offset, limit) into rows, and a store that remembers where a reader's
 * earlier pages ended. Expected pages therefore depend on the reads before them, so steps run
 * strictly in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { databasePagePositions, pageById, type Anchor, type PagePositions, type PageWindow } from '../src/db/paging';
import { openStorage, type Storage } from '../src/db/database';
import { dropTestDatabase, testDatabaseUrl } from './helpers';

/** A list held in memory, newest (highest id) first, read the way a repository query would. */
function memoryList() {
  // Kept in insertion order, so ascending; fetch sorts the copy that filter makes and leaves this
  // array alone.
  const ids: number[] = [];
  // Only ever counts up, so a removed id is not handed out again.
  let next = 1;
  return {
    add(n: number) {
      for (let i = 0; i < n; i++) ids.push(next++);
    },
    // The id must be in the list: for a missing one indexOf gives -1, and splice would then take
    // out the newest entry.
    remove(id: number) {
      ids.splice(ids.indexOf(id), 1);
    },
    // The bound is exclusive and applies before the offset. With ids 1 to 11, before 5, offset 0
    // and limit 3 this gives 4, 3, 2.
    async fetch(w: PageWindow) {
      return ids
        .filter((id) => w.before === undefined || id < w.before)
        .sort((a, b) => b - a)
        .slice(w.offset, w.offset + w.limit)
        .map((id) => ({ id }));
    },
  };
}

/** Positions in a map: the paging rules alone, without a database. */
function memoryPositions(): PagePositions {
  // Keyed by session and list together, so two lists of one session keep separate positions.
  const map = new Map<string, Anchor>();
  return {
    get: async (r) => map.get(`${r.session}\n${r.list}`),
    set: async (r, a) => void map.set(`${r.session}\n${r.list}`, a),
  };
}
/**
 * Shared by the cases without mixing them, because each case starts with its own position map.
 */
const reader = { session: 's', list: 'l' };

/**
 * 'add' takes a count but 'remove' takes an id; 'page' takes the page number and the ids expected
 * on it.
 */
type Step = ['add', number] | ['remove', number] | ['page', number, number[]] | ['forget'];

describe('paging by id with a page-number wire', () => {
  // Title, number of the first page, steps. In the first case, four arrivals after page 0 make the
  // ids 11 to 1; a plain offset of 3 would now return 8, 7, 6 and repeat two entries, while
  // continuing below 5 gives 4, 3, 2. In the jump case, page 0 ended at 8, so page 2 skips the
  // unread 7, 6, 5 and gives 4, 3, 2.
  const cases: [string, number, Step[]][] = [
    [
      'rows arriving while the reader pages down neither repeat nor hide entries',
      0,
      [['add', 7], ['page', 0, [7, 6, 5]], ['add', 4], ['page', 1, [4, 3, 2]], ['add', 1], ['page', 2, [1]], ['page', 3, []]],
    ],
    [
      'a row deleted above the reader does not shift the next page',
      0,
      [['add', 9], ['page', 0, [9, 8, 7]], ['remove', 8], ['page', 1, [6, 5, 4]]],
    ],
    [
      'a list whose first page is 1 reads the same way',
      1,
      [['add', 5], ['page', 1, [5, 4, 3]], ['add', 2], ['page', 2, [2, 1]], ['page', 0, []]],
    ],
    [
      'reading the first page again starts over at the top',
      0,
      [['add', 6], ['page', 0, [6, 5, 4]], ['add', 1], ['page', 0, [7, 6, 5]], ['page', 1, [4, 3, 2]]],
    ],
    [
      'a jump past unread pages counts on from the last page read',
      0,
      [['add', 10], ['page', 0, [10, 9, 8]], ['add', 5], ['page', 2, [4, 3, 2]], ['page', 3, [1]]],
    ],
    [
      'a reader the service does not know (after a restart) gets plain offsets',
      0,
      [['add', 8], ['forget'], ['page', 1, [5, 4, 3]], ['page', 2, [2, 1]]],
    ],
  ];
  for (const [name, firstPage, steps] of cases) {
    it(name, async () => {
      const list = memoryList();
      // Replaced by 'forget' while the list stays, which is how a restart looks to the reader.
      let positions = memoryPositions();
      for (const step of steps) {
        if (step[0] === 'add') list.add(step[1]);
        else if (step[0] === 'remove') list.remove(step[1]);
        else if (step[0] === 'forget') positions = memoryPositions();
        else {
          const rows = await pageById({ positions, reader, page: step[1], firstPage, size: 3, fetch: list.fetch });
          assert.deepEqual(rows.map((r) => r.id), step[2], `page ${step[1]}`);
        }
      }
    });
  }

});

describe('page positions in the database', () => {
  /** A migrated database of the engine under test with one user, and a session maker. */
  async function withDatabase(work: (db: Storage['db'], session: (name: string) => Promise<string>, userId: number) => Promise<void>) {
    // Each call gets its own directory and database, so rows and ids from one test cannot reach
    // another.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-paging-'));
    const databaseUrl = await testDatabaseUrl();
    const storage = openStorage({ dataDir, databaseUrl });
    try {
      await storage.migrate();
      const { db } = storage;
      const user = await db
        .insertInto('users')
        .values({ email: 'p@example.com', handle: 'pager', name: 'P', password_hash: null, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions belong to a session row, so a test has to create the session before storing any
      // for it.
      const session = async (name: string) => {
        await db.insertInto('sessions').values({ id_hash: name, user_id: user.id, pending: 0, created_at: 1, expires_at: 4e9 }).execute();
        return name;
      };
      // Awaited so that the cleanup below starts only after the test body has settled.
      await work(db, session, user.id);
    } finally {
      // Closed before the database and directory are removed, so the storage is not still using
      // them.
      await storage.close();
      await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it('pages real rows with id < ?, continuing from a second store on the same database', () =>
    withDatabase(async (db, session, userId) => {
      // All rows share one created_at, which leaves the id as the only thing that orders them.
      const notify = (n: number) =>
        db
          .insertInto('notifications')
          .values(Array.from({ length: n }, () => ({ user_id: userId, type: 'follow', created_at: 1 })))
          .execute();
      // The SQL counterpart of the in-memory fetch: the bound is added only when there is one, and
      // the offset counts from below it.
      const fetch = (w: PageWindow) =>
        db
          .selectFrom('notifications')
          .select('id')
          .where('user_id', '=', userId)
          .$if(w.before !== undefined, (q) => q.where('id', '<', w.before!))
          .orderBy('id', 'desc')
          .limit(w.limit)
          .offset(w.offset)
          .execute();
      // Two instances: each page is served by the other one.
      const stores = [databasePagePositions(db), databasePagePositions(db)];
      const r = { session: await session('s1'), list: 'notifications' };
      const seen: number[] = [];
      await notify(5);
      // Odd pages use the second store and even pages the first, so a page can continue only from
      // what the other instance wrote to the database.
      for (let page = 1; ; page++) {
        const rows = await pageById({ positions: stores[page % 2]!, reader: r, page, firstPage: 1, size: 2, fetch });
        // The way out of the loop: five rows in twos give pages of 2, 2 and 1, then an empty
        // fourth page.
        if (rows.length === 0) break;
        seen.push(...rows.map((row) => row.id));
        await notify(1); // something new arrives after every page
      }
      // Three more rows arrived after pages 1, 2 and 3; none of them may show up in this pass.
      assert.equal(seen.length, 5);
      assert.deepEqual(seen, [...seen].sort((a, b) => b - a), 'newest first, each once');
    }));

  it("bounds each session's lists, dropping its own least recently read and never another session's", () =>
    withDatabase(async (db, session) => {
      const positions = databasePagePositions(db, 3);
      const [flooder, bob] = [await session('flooder'), await session('bob')];
      const at = (s: string, list: string, end: number) => positions.set({ session: s, list }, { ends: [[0, end]] });
      // Written first, so a limit counted across sessions would drop this position before the
      // others.
      await at(bob, 'home', 42);
      // Awaited one by one to fix the order of use: with a limit of 3, tags 0 to 6 go and 7 to 9
      // stay.
      for (let i = 0; i < 10; i++) await at(flooder, `tag ${i}`, i);
      const lists = await db.selectFrom('page_positions').select(['session_hash', 'list_key']).orderBy('list_key').execute();
      assert.deepEqual(
        lists.filter((l) => l.session_hash === flooder).map((l) => l.list_key),
        ['tag 7', 'tag 8', 'tag 9'],
      );
      assert.deepEqual((await positions.get({ session: bob, list: 'home' }))?.ends, [[0, 42]]);

      // A session that ends takes its positions along; a write racing its end is dropped, not an error.
      await db.deleteFrom('sessions').where('id_hash', '=', bob).execute();
      assert.equal(await positions.get({ session: bob, list: 'home' }), undefined);
      // Must resolve although the session row is gone; a rejection here would fail the test.
      await at(bob, 'home', 43);
      assert.equal(await positions.get({ session: bob, list: 'home' }), undefined);
    }));
});
