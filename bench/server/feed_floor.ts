// The home feed's floor: a bare Fastify route that runs the feed statement the service used before its
// feed was spread over reader threads, word for word, on the same database, one statement per request, on
// one thread. The statement stays frozen here so that the ratio against it keeps its meaning.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { openStorage, SQLITE_FILE } from '../../server/src/db/database';
import { blockedParams, postsRepository } from '../../server/src/db/posts';
import { Visibility } from '../../server/src/rules/permissions';

// For a viewer with one clan whose private posts they may see and up to 16 users in a block with them
// (the bench's alice): the first page of 10 at the top of the feed.
const OLD_HOME_STATEMENT = `select "p"."id", "p"."user_id", "p"."clan_id", "p"."parent_id", "p"."text", "p"."created_at", "p"."image", "p"."pinned", "p"."as_clan", "p"."is_public", "p"."embed_kind", "p"."embed_url", "p"."embed_title", "p"."embed_description", "p"."embed_sitename", "p"."embed_image", "u"."name" as "author_name", "u"."handle" as "author_handle", "u"."avatar" as "author_avatar", "c"."name" as "clan_name", "c"."handle" as "clan_handle", "c"."visibility" as "clan_visibility", "p"."reply_count" as "replies", "p"."like_count" as "likes", "p"."dislike_count" as "dislikes", (select "x"."value" from "post_reactions" as "x" where "x"."post_id" = "p"."id" and "x"."user_id" = ?) as "mine", exists (select "pl"."post_id" from "polls" as "pl" where "pl"."post_id" = "p"."id") as "has_poll", exists (select "pt"."post_id" from "post_tags" as "pt" where "pt"."post_id" = "p"."id") as "has_tags" from "posts" as "p" inner join "users" as "u" on "u"."id" = "p"."user_id" left join "clans" as "c" on "c"."id" = "p"."clan_id" where p.id in (
      select q.id from (
        select followee_id as author, 0 as own from follows where follower_id = ?
        union all
        select cast(? as integer), 1
      ) s join posts q on q.id in (
        select r.id from posts r
        where r.user_id = s.author and r.parent_id is null and r.id < ?
          and (s.own = 1 or (r.as_clan = 0 and (r.clan_id is null or (r.is_public = 1 and (exists (select 1 from clans vk where vk.id = r.clan_id and vk.visibility <> ?) or r.clan_id in (select vm.clan_id from clan_members vm where vm.user_id = ?))) or r.user_id = ? or r.clan_id in (?)) and r.user_id not in (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)))
        order by r.id desc limit 10)
      union
      select q.id from clan_members m join posts q on q.id in (
        select r.id from posts r
        where r.clan_id = m.clan_id and r.parent_id is null and r.id < ? and (r.clan_id is null or (r.is_public = 1 and (exists (select 1 from clans vk where vk.id = r.clan_id and vk.visibility <> ?) or r.clan_id in (select vm.clan_id from clan_members vm where vm.user_id = ?))) or r.user_id = ? or r.clan_id in (?)) and r.user_id not in (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        order by r.id desc limit 10) where m.user_id = ?
      order by 1 desc limit 10 offset 0) order by "p"."id" desc`;

const NO_UPPER_ID = 2_147_483_647;

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error('BENCH_DATA_DIR names the filled data dir');
  // The viewer as the service reads it, so the statement gets the very values the service gave it.
  const storage = openStorage({ dataDir });
  const alice = (await storage.db.selectFrom('users').select('id').where('handle', '=', 'alice').executeTakeFirstOrThrow()).id;
  const viewer = await postsRepository(storage.db).viewer(alice);
  await storage.close();
  const blocked = blockedParams(viewer.blocked);
  if (viewer.privateClans.length !== 1 || blocked.length !== 16) {
    throw new Error(`the frozen statement is for 1 private clan and 16 blocked slots, not ${viewer.privateClans.length} and ${blocked.length}`);
  }
  const seen = [Visibility.Private, alice, alice, ...viewer.privateClans, ...blocked];
  const params = [alice, alice, alice, NO_UPPER_ID, ...seen, NO_UPPER_ID, ...seen, alice];

  const raw = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
  raw.pragma('journal_mode = WAL');
  const statement = raw.prepare(OLD_HOME_STATEMENT);
  if (statement.all(params).length !== 10) throw new Error('the frozen statement found no full page');

  const app = Fastify({ logger: false });
  app.post('/floor', async () => ({ success: true, posts: statement.all(params) }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address && typeof address === 'object') process.stdout.write(`LISTENING ${address.port}\n`);
  process.on('SIGTERM', () =>
    void app.close().then(() => {
      raw.close();
      process.exit(0);
    }),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
