import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PageAnchors, pageById, type PageWindow } from '../src/db/paging';
import { openStorage } from '../src/db/database';
import { dropTestDatabase, testDatabaseUrl } from './helpers';

/** A list held in memory, newest (highest id) first, read the way a repository query would. */
function memoryList() {
  const ids: number[] = [];
  let next = 1;
  return {
    add(n: number) {
      for (let i = 0; i < n; i++) ids.push(next++);
    },
    remove(id: number) {
      ids.splice(ids.indexOf(id), 1);
    },
    async fetch(w: PageWindow) {
      return ids
        .filter((id) => w.before === undefined || id < w.before)
        .sort((a, b) => b - a)
        .slice(w.offset, w.offset + w.limit)
        .map((id) => ({ id }));
    },
  };
}

type Step = ['add', number] | ['remove', number] | ['page', number, number[]] | ['forget'];

describe('paging by id with a page-number wire', () => {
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
      let anchors = new PageAnchors();
      for (const step of steps) {
        if (step[0] === 'add') list.add(step[1]);
        else if (step[0] === 'remove') list.remove(step[1]);
        else if (step[0] === 'forget') anchors = new PageAnchors();
        else {
          const rows = await pageById({ anchors, key: 'reader', page: step[1], firstPage, size: 3, fetch: list.fetch });
          assert.deepEqual(rows.map((r) => r.id), step[2], `page ${step[1]}`);
        }
      }
    });
  }

  it('keeps readers apart and forgets the least recently used beyond its bound', async () => {
    const list = memoryList();
    list.add(6);
    const anchors = new PageAnchors(2);
    const read = (key: string, page: number) => pageById({ anchors, key, page, firstPage: 0, size: 2, fetch: list.fetch });
    await read('a', 0);
    await read('b', 0);
    list.add(2); // ids 7, 8 arrive
    assert.deepEqual((await read('a', 1)).map((r) => r.id), [4, 3]);
    await read('c', 0); // b is now the least recently used and goes
    assert.equal(anchors.size, 2);
    assert.deepEqual((await read('b', 1)).map((r) => r.id), [6, 5], 'b starts from offsets again');
  });

  it('pages real rows with id < ? on the engine under test', async () => {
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
      const notify = (n: number) =>
        db
          .insertInto('notifications')
          .values(Array.from({ length: n }, () => ({ user_id: user.id, type: 'follow', created_at: 1 })))
          .execute();
      const fetch = (w: PageWindow) =>
        db
          .selectFrom('notifications')
          .select('id')
          .where('user_id', '=', user.id)
          .$if(w.before !== undefined, (q) => q.where('id', '<', w.before!))
          .orderBy('id', 'desc')
          .limit(w.limit)
          .offset(w.offset)
          .execute();
      const anchors = new PageAnchors();
      const seen: number[] = [];
      await notify(5);
      for (let page = 1; ; page++) {
        const rows = await pageById({ anchors, key: 'r', page, firstPage: 1, size: 2, fetch });
        if (rows.length === 0) break;
        seen.push(...rows.map((r) => r.id));
        await notify(1); // something new arrives after every page
      }
      assert.equal(seen.length, 5);
      assert.deepEqual(seen, [...seen].sort((a, b) => b - a), 'newest first, each once');
    } finally {
      await storage.close();
      await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
