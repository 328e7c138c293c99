import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openStorage, type Db, type Storage } from '../src/db/database';
import { homeIds } from '../src/db/feed_home';
import { blockedParams } from '../src/db/posts';
import { Visibility } from '../src/rules/permissions';
import { dropTestDatabase, testDatabaseUrl, TEST_ENGINE } from './helpers';

/**
 * The home page's ids as the service picked them before the per-source floor: every source's newest
 * `limit + offset` rows, merged. The floor must never change a page.
 */
function plainHomeIds(viewer: number, before: number, priv: readonly number[], blocked: readonly number[], limit: number, offset: number, lateral: boolean) {
  const n = sql.lit(limit + offset);
  const openly = sql`(exists (select 1 from clans vk where vk.id = r.clan_id and vk.visibility <> ${Visibility.Private}) or r.clan_id in (select vm.clan_id from clan_members vm where vm.user_id = ${viewer}))`;
  const seen = sql`(r.clan_id is null or (r.is_public = 1 and ${openly}) or r.user_id = ${viewer}${priv.length ? sql` or r.clan_id in (${sql.join(priv)})` : sql``})${
    blocked.length ? sql` and r.user_id not in (${sql.join(blocked)})` : sql``
  }`;
  const sources = sql`(select followee_id as author, 0 as own from follows where follower_id = ${viewer} union all select cast(${viewer} as integer), 1)`;
  const byAuthor = sql`select r.id from posts r where r.user_id = s.author and r.parent_id is null and r.id < ${before}
    and (s.own = 1 or (r.as_clan = 0 and ${seen})) order by r.id desc limit ${n}`;
  const byClan = sql`select r.id from posts r where r.clan_id = m.clan_id and r.parent_id is null and r.id < ${before} and ${seen}
    order by r.id desc limit ${n}`;
  return lateral
    ? sql<{ id: number }>`select q.id from ${sources} s cross join lateral (${byAuthor}) q
      union select q.id from clan_members m cross join lateral (${byClan}) q where m.user_id = ${viewer}
      order by 1 desc limit ${sql.lit(limit)} offset ${sql.lit(offset)}`
    : sql<{ id: number }>`select q.id from ${sources} s join posts q on q.id in (${byAuthor})
      union select q.id from clan_members m join posts q on q.id in (${byClan}) where m.user_id = ${viewer}
      order by 1 desc limit ${sql.lit(limit)} offset ${sql.lit(offset)}`;
}

/**
 * Ten users, three clans (public, unlisted, private), follows and memberships crossing them, blocks either
 * way, and 400 posts in a fixed pseudo-random mix: own and followed posts, clan posts public or not, posts
 * as the clan, replies, and sources whose newest post is far older than the others'.
 */
async function fill(db: Db): Promise<{ users: number[]; clans: number[] }> {
  const t = 1_700_000_000;
  const users: number[] = [];
  for (let i = 0; i < 10; i++) {
    const row = await db
      .insertInto('users')
      .values({ email: `u${i}@feed.example`, handle: `feed_u${i}`, name: `U${i}`, password_hash: null, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push(row.id);
  }
  const u = (i: number) => users[i]!;
  const clans: number[] = [];
  for (const [i, visibility] of [Visibility.Public, Visibility.Unlisted, Visibility.Private].entries()) {
    const row = await db
      .insertInto('clans')
      .values({ handle: `feed_c${i}`, name: `C${i}`, owner_id: u(i), created_at: t, visibility })
      .returning('id')
      .executeTakeFirstOrThrow();
    clans.push(row.id);
  }
  const member = [
    [0, 0], [1, 0], [2, 0], [0, 1], [3, 1], [2, 2], [4, 2], [5, 2], [0, 2],
  ];
  await db.insertInto('clan_members').values(member.map(([user, clan]) => ({ user_id: u(user!), clan_id: clans[clan!]!, joined_at: t }))).execute();
  const follows = [
    [0, 1], [0, 2], [0, 3], [0, 6], [1, 0], [1, 4], [2, 5], [2, 6], [2, 7], [3, 0], [4, 8], [6, 9],
  ];
  await db.insertInto('follows').values(follows.map(([a, b]) => ({ follower_id: u(a!), followee_id: u(b!), created_at: t }))).execute();
  // 8 blocks 0 and 2 blocks 9; 7 and 9 are followed by some and write in clans.
  await db
    .insertInto('blocks')
    .values([
      { blocker_id: u(8), blocked_id: u(0), created_at: t },
      { blocker_id: u(2), blocked_id: u(9), created_at: t },
    ])
    .execute();
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const ids: number[] = [];
  for (let i = 0; i < 400; i++) {
    // User 6 stops writing early, so a followed source can be far behind the others.
    const author = i > 60 && random() < 0.9 ? Math.floor(random() * 10) % 10 === 6 ? 1 : Math.floor(random() * 10) : Math.floor(random() * 10);
    const clanRoll = random();
    const clan = clanRoll < 0.45 ? null : clans[Math.floor(random() * 3)]!;
    const reply = ids.length > 0 && random() < 0.15 ? ids[Math.floor(random() * ids.length)]! : null;
    const row = await db
      .insertInto('posts')
      .values({
        user_id: u(author),
        clan_id: clan,
        parent_id: reply,
        text: `post ${i}`,
        created_at: t + i,
        is_public: clan !== null && random() < 0.3 ? 0 : 1,
        as_clan: clan !== null && random() < 0.2 ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { users, clans };
}

describe('the home page ids with the per-source floor', () => {
  let storage: Storage;
  let dataDir: string;
  let databaseUrl: string | undefined;
  let fixture: { users: number[]; clans: number[] };

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-feed-home-'));
    databaseUrl = await testDatabaseUrl();
    storage = openStorage({ dataDir, databaseUrl });
    await storage.migrate();
    fixture = await fill(storage.db);
  });
  after(async () => {
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropTestDatabase(databaseUrl);
  });

  it('picks the very pages the plain merge picks, for every viewer, depth, start and visibility', async () => {
    const lateral = TEST_ENGINE === 'postgres';
    const { users, clans } = fixture;
    const top = 2_147_483_647;
    const maxId = Number((await storage.db.selectFrom('posts').select((e) => e.fn.max('id').as('m')).executeTakeFirstOrThrow()).m);
    const windows: [limit: number, offset: number][] = [[10, 0], [1, 0], [3, 0], [10, 10], [5, 37], [10, 200], [10, 490]];
    const starts = [top, maxId - 40, maxId - 250, 3];
    let compared = 0;
    let nonEmpty = 0;
    for (const [vi, viewer] of users.entries()) {
      const blockedRows = await sql<{ id: number }>`select blocked_id as id from blocks where blocker_id = ${viewer}
        union select blocker_id from blocks where blocked_id = ${viewer}`.execute(storage.db);
      const blocked = blockedParams(blockedRows.rows.map((r) => Number(r.id)));
      // The private clans' posts this viewer may see: none, or one they are in, or one they are not in.
      for (const priv of [[], [clans[2]!], vi % 2 ? [clans[0]!, clans[2]!] : []]) {
        for (const before of starts) {
          for (const [limit, offset] of windows) {
            const expected = (await plainHomeIds(viewer, before, priv, blocked, limit, offset, lateral).execute(storage.db)).rows.map((r) => Number(r.id));
            const actual = (await homeIds({ viewer, before, privateClans: priv, blocked, limit, offset, lateral }).execute(storage.db)).rows.map((r) => Number(r.id));
            assert.deepEqual(actual, expected, `viewer ${vi}, private ${priv.join(',')}, before ${before}, ${limit}+${offset}`);
            compared++;
            if (expected.length > 0) nonEmpty++;
          }
        }
      }
    }
    // The fixture must exercise the pages, not only compare empty ones.
    assert.ok(nonEmpty > compared / 2, `${nonEmpty} of ${compared} pages had posts`);
  });
});
