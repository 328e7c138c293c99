/*
 * Checks that a feed page kept in memory never outlives the data behind it. The first group works
 * over HTTP: it reads a reader's home page twice so that a kept answer can exist, makes one
 * change, and looks at the very next read. Changes come through the service, through a second
 * database connection, or by time alone when a session or a ban runs out. The second group drives
 * the cache directly on a storage of its own, through its begin, set and get calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openStorage, SQLITE_FILE, writeTransaction, type Db } from '../src/db/database';
import { quietCache } from '../src/db/quiet_cache';
import type { Schema } from '../src/db/schema';
import type { PostRecord } from '../../contract';
import { startTestService, testDatabaseUrl, dropTestDatabase, TEST_ENGINE, type Client, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';

// On SQLite a first page read again while nothing was written is answered from memory; these show that every
// kind of change reaches the very next read, on both engines alike (PostgreSQL keeps nothing).

let service: TestService;
const as = signedInAs(() => service);
/** A second connection to the same database, as another process or tool would write through. */
let elsewhere: Db;
/**
 * Set on SQLite only, and so also the sign that the second connection belongs to this test and
 * must be closed by it.
 */
let elsewhereRaw: BetterSqlite3.Database | undefined;

before(async () => {
  service = await startTestService();
  if (TEST_ENGINE === 'sqlite') {
    elsewhereRaw = new BetterSqlite3(path.join(service.dataDir, SQLITE_FILE));
    // Lets this connection wait up to five seconds for the service's write lock instead of failing
    // at once as busy.
    elsewhereRaw.pragma('busy_timeout = 5000');
    elsewhere = new Kysely<Schema>({ dialect: new SqliteDialect({ database: elsewhereRaw }) });
  } else {
    // Here it is the service's own database object, so closing the service ends it and the
    // teardown must not destroy it separately.
    elsewhere = service.app.ctx.db;
  }
});
after(async () => {
  if (elsewhereRaw) await elsewhere.destroy();
  await service.close();
});

async function home(c: Client): Promise<PostRecord[]> {
  const res = await c.post('/api/posts', { where: 'home', page: 0, limit: 10, moredata: {} });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.posts as PostRecord[];
}

/** The first page, read twice so that the second answer is the kept one where anything is kept. */
async function settled(c: Client): Promise<PostRecord[]> {
  const first = await home(c);
  const again = await home(c);
  // Guards the tests' starting point: if two quiet reads differed, a later difference could not be
  // put down to the change made.
  assert.deepEqual(again, first, 'a read with nothing written in between answers the same');
  return again;
}

async function create(c: Client, body: Record<string, unknown>): Promise<number> {
  const res = await c.post('/api/post/create', body);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.postid as number;
}

/**
 * Gives undefined for a post that is not on the page, which is how the cases check for absence.
 */
const byId = (posts: readonly PostRecord[], id: number) => posts.find((p) => p.postid === id);
const ok = async (c: Client, pathname: string, body: unknown) => {
  const res = await c.post(pathname, body);
  assert.equal(res.status, 200, `${pathname}: ${JSON.stringify(res.body)}`);
};

describe('the first page of a feed read again', () => {
  // The cases run in order on one reader, and each builds on those before it: the dislike case
  // expects the reader's like to be there still. At most five of the posts made here are on the
  // reader's page at once, so none drops off the page of ten for lack of room.
  it('follows every kind of change on the very next read', async (t) => {
    const reader = await as('kp_reader');
    const friend = await as('kp_friend');
    const other = await as('kp_other');
    const blocker = await as('kp_blocker');
    const stranger = await as('kp_stranger');
    await ensureAccount(service, 'kp_owner');
    const clan = await buildClan(service, { owner: 'kp_owner' });
    const owner = await as('kp_owner');
    // The stranger is left out on purpose; a later case follows them and expects their older post
    // to appear.
    for (const handle of ['kp_friend', 'kp_blocker']) await ok(reader, '/api/user/follow', { handle, following: true });

    const poll = await create(friend, {
      contents: 'which map tonight',
      poll: { options: [{ iscorrect: false, label: 'dunes', explanation: '' }, { iscorrect: false, label: 'harbour', explanation: '' }] },
    });
    const plain = await create(friend, { contents: 'gg all' });
    const doomed = await create(friend, { contents: 'typo, will delete' });
    const blockers = await create(blocker, { contents: 'still friends?' });
    const strangers = await create(stranger, { contents: 'nobody follows me yet' });
    // Written before the reader is a member, so joining has to bring in a post that already
    // existed.
    const clanPost = await create(owner, { clanhandle: clan.handle, contents: 'clan meeting at eight' });
    const readerId = await ensureAccount(service, 'kp_reader');
    const friendId = await ensureAccount(service, 'kp_friend');

    // Each change, and what the reader's next first page shows of it.
    const cases: [string, () => Promise<unknown>, (posts: PostRecord[], earlier: PostRecord[]) => void][] = [
      [
        'a new post of someone followed',
        () => create(friend, { contents: 'fresh one' }),
        (posts) => assert.equal(posts[0]?.contents, 'fresh one'),
      ],
      [
        'the reader liking a post',
        () => ok(reader, '/api/post/like', { postid: plain, positive: true }),
        (posts) => assert.deepEqual(byId(posts, plain)?.likeContents, { status: 'liked', likeAmount: 1, dislikeAmount: 0 }),
      ],
      [
        'someone else disliking it',
        () => ok(other, '/api/post/like', { postid: plain, positive: false }),
        (posts) => assert.deepEqual(byId(posts, plain)?.likeContents, { status: 'liked', likeAmount: 1, dislikeAmount: 1 }),
      ],
      [
        'the reader voting in a poll',
        async () => {
          // Creating a post returns only its id, so the option ids are read from the feed. The
          // second option is voted for, which is why the check expects false, then true.
          const items = byId(await home(reader), poll)?.poll?.poll.items ?? [];
          await ok(reader, '/api/post/votepoll', { optionid: items[1]!.optionid });
        },
        (posts) => {
          const shown = byId(posts, poll)?.poll?.poll;
          assert.equal(shown?.seeresults, true);
          assert.deepEqual(shown?.items.map((i) => i.voted), [false, true]);
        },
      ],
      [
        'a reply to a post',
        () => create(other, { contents: 'agreed', replyto: plain }),
        (posts, earlier) => assert.equal(byId(posts, plain)?.commentsCount, byId(earlier, plain)!.commentsCount + 1),
      ],
      ['a deleted post', () => ok(friend, '/api/post/delete', { postid: doomed }), (posts) => assert.equal(byId(posts, doomed), undefined)],
      [
        'following someone new',
        () => ok(reader, '/api/user/follow', { handle: 'kp_stranger', following: true }),
        (posts, earlier) => {
          // Absent before and present after: without the first half, the case would pass even if
          // following changed nothing.
          assert.equal(byId(earlier, strangers), undefined);
          assert.ok(byId(posts, strangers));
        },
      ],
      [
        'a block by someone followed',
        () => ok(blocker, '/api/blockuser', { handle: 'kp_reader' }),
        (posts, earlier) => {
          // The reader follows the blocker, so the post must have been visible before the block
          // for its absence to mean anything.
          assert.ok(byId(earlier, blockers));
          assert.equal(byId(posts, blockers), undefined);
        },
      ],
      [
        'joining a clan',
        () => ok(reader, '/api/clan/join', { handle: clan.handle, want: 'join' }),
        (posts, earlier) => {
          assert.equal(byId(earlier, clanPost), undefined);
          assert.ok(byId(posts, clanPost));
        },
      ],
      [
        'an author renaming themselves',
        () => ok(friend, '/api/account/edit', { username: 'Friend Renamed', handle: 'kp_friend', description: '' }),
        (posts) => assert.equal(byId(posts, plain)?.ownername, 'Friend Renamed'),
      ],
      [
        'an avatar set by another process',
        () => elsewhere.updateTable('users').set({ avatar: '/images/kept-test-avatar.png' }).where('id', '=', friendId).execute(),
        (posts) => assert.equal(byId(posts, plain)?.avatarurl, '/images/kept-test-avatar.png'),
      ],
      [
        'a text corrected by another process',
        () => elsewhere.updateTable('posts').set({ text: 'gg all, well played' }).where('id', '=', plain).execute(),
        (posts) => assert.equal(byId(posts, plain)?.contents, 'gg all, well played'),
      ],
      [
        'a like taken back by another process',
        () => elsewhere.deleteFrom('post_reactions').where('post_id', '=', plain).where('user_id', '=', readerId).execute(),
        (posts) => assert.equal(byId(posts, plain)?.likeContents.status, 'neutral'),
      ],
    ];
    for (const [name, act, check] of cases) {
      // Primes the kept page again before each change, since the previous change has made the old
      // one useless.
      const earlier = await settled(reader);
      await act();
      // A single read, not settled(): a second read could hide that the first one was out of date.
      const posts = await home(reader);
      // The change is made outside the subtest and only its check inside. A failed check is
      // reported under its own name and the remaining changes still run.
      await t.test(name, () => check(posts, earlier));
    }
  });

  it('stops with the session: after sign-out the old cookie reads nothing', async () => {
    await ensureAccount(service, 'kp_leaver');
    const leaver = service.client();
    assert.equal((await leaver.signIn('kp_leaver@gildhaven.example')).status, 200);
    await settled(leaver);
    // Copied before the sign-out, because the client's own cookie may be gone afterwards. A fresh
    // client then sends it by hand.
    const cookie = leaver.cookieHeader();
    await ok(leaver, '/api/signout', {});
    const stolen = await service.client().post('/api/posts', { where: 'home', page: 0, limit: 10, moredata: {} }, { cookie });
    assert.equal(stolen.status, 401);
  });

  it('stops with the session: once it has run out, its cookie reads nothing', async () => {
    await ensureAccount(service, 'kp_expiring');
    const c = service.client();
    assert.equal((await c.signIn('kp_expiring@gildhaven.example')).status, 200);
    // The session runs out by time alone, with no write to mark it.
    const end = Math.floor(Date.now() / 1000) + 2;
    // Whole seconds are stored, so between one and two seconds remain: at 1000.7 the end is 1002,
    // which leaves 1.3. The two reads that follow must succeed within that time.
    await service.app.ctx.db.updateTable('sessions').set({ expires_at: end }).where('user_id', '=', await ensureAccount(service, 'kp_expiring')).execute();
    await settled(c);
    // Sleeps until the end plus 50 ms, and never for a negative time if the reads took longer than
    // planned.
    await new Promise((r) => setTimeout(r, Math.max(0, end * 1000 - Date.now()) + 50));
    assert.equal((await c.post('/api/posts', { where: 'home', page: 0, limit: 10, moredata: {} })).status, 401);
  });

  it('keeps no page past the end of a ban of the reader', async () => {
    const banned = await as('kp_banned');
    const id = await ensureAccount(service, 'kp_banned');
    const own = await create(banned, { contents: 'mine to delete' });
    // Shows that the author may delete the post before the ban, so the later false can only come
    // from the ban.
    assert.equal(byId(await settled(banned), own)?.canedit, true);
    // The ban ends by time alone, with no write to mark it.
    const end = Math.floor(Date.now() / 1000) + 2;
    // The start is set ten seconds before the end and so lies in the past, which makes the ban run
    // already.
    await service.app.ctx.db.insertInto('bans').values({ user_id: id, reason: '', endtime: end, created_at: end - 10 }).execute();
    assert.equal(byId(await settled(banned), own)?.canedit, false, 'banned, the author may not delete');
    await new Promise((r) => setTimeout(r, Math.max(0, end * 1000 - Date.now()) + 50));
    // Read once only: a page kept during the ban would still say false here.
    assert.equal(byId(await home(banned), own)?.canedit, true, 'the ban over, the next read says so');
  });
});

describe('the quiet cache', () => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-quiet-'));
    databaseUrl = await testDatabaseUrl();
  });
  after(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropTestDatabase(databaseUrl);
  });

  it('exists on SQLite only, and keeps nothing read inside a transaction or across a write', async () => {
    const storage = openStorage({ dataDir, databaseUrl, readers: 0 });
    try {
      await storage.migrate();
      // Uses the same database object as the writes below, and the cache must notice those without
      // being told.
      const cache = quietCache<string>(storage.db, 10);
      if (storage.engine === 'postgres') {
        // Other instances write to the same database unseen: nothing may be kept in one of them.
        assert.equal(cache, undefined);
        return;
      }
      assert.ok(cache);
      const write = (handle: string) =>
        storage.db.insertInto('users').values({ email: `${handle}@q.example`, handle, name: handle, password_hash: null, created_at: 1 }).execute();

      // begin() gives a mark of the database's state, and set() files the value under it. The mark
      // must be taken before the data is read, or a write in between would go unnoticed.
      cache.set('a', cache.begin(), 'one');
      assert.equal(cache.get('a'), 'one');
      await write('quiet_one');
      assert.equal(cache.get('a'), undefined, 'a write of this connection drops it');

      cache.set('b', cache.begin(), 'two');
      // A separate connection to the same file, so this process's own storage has no part in the
      // write.
      const other = new BetterSqlite3(storage.file!);
      try {
        other.prepare("insert into users (email, handle, name, created_at) values ('q2@q.example', 'quiet_two', 'q', 1)").run();
      } finally {
        other.close();
      }
      assert.equal(cache.get('b'), undefined, "another connection's write drops it");

      // Rows of an open transaction are counted before they are committed: nothing read then is kept.
      await writeTransaction(storage.db, async (trx) => {
        await trx.insertInto('users').values({ email: 'q3@q.example', handle: 'quiet_three', name: 'q', password_hash: null, created_at: 1 }).execute();
        // Without a mark a caller has nothing to file a value under, so rows that might still be
        // rolled back cannot be kept.
        assert.equal(cache.begin(), undefined);
      });
      // Mark, write, set is the order of a slow read overtaken by a write; the value arrives late
      // and must not be served.
      const mark = cache.begin();
      await write('quiet_four');
      cache.set('c', mark, 'read before the write');
      assert.equal(cache.get('c'), undefined, 'a value read before a write is not kept after it');

      cache.set('d', cache.begin(), 'short', Date.now() + 1000);
      assert.equal(cache.get('d'), 'short');
      // Passes a later clock instead of sleeping. If the value was set at 5000 it ends at 6000,
      // and a read at 5003 asks as of 6003; the mark is fresh, so only the time can refuse it.
      assert.equal(cache.get('d', cache.begin(), Date.now() + 1000), undefined, 'its own time ran out');
    } finally {
      await storage.close();
    }
  });
});
