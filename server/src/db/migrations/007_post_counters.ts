import { sql } from 'kysely';
import type { Engine } from '../database';
import type { Migration, MigrationDb } from './index';

/**
 * Each post carries its reply, like and dislike counts, so a feed page reads them off the row instead of
 * counting per post. Triggers keep them, in the very statement that adds, turns over or removes a reaction
 * or a reply, cascades included (a deleted account takes its replies and reactions along). Feeds also get
 * partial covering indexes over top-level posts: a source (an author, a clan) is one index range in id
 * order, with everything the feed filters on in the index (parent_id too: SQLite reads the row for a
 * column that only the index's condition names).
 */
export const postCounters: Migration = {
  version: 7,
  name: 'post_counters',
  async up(db: MigrationDb, engine: Engine) {
    for (const column of ['reply_count', 'like_count', 'dislike_count']) {
      await db.schema
        .alterTable('posts')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await sql`
      update posts set
        reply_count = (select count(*) from posts r where r.parent_id = posts.id),
        like_count = (select count(*) from post_reactions x where x.post_id = posts.id and x.value = 1),
        dislike_count = (select count(*) from post_reactions x where x.post_id = posts.id and x.value = -1)
    `.execute(db);

    await sql`create index posts_top_by_user on posts (user_id, id, parent_id, as_clan, clan_id, is_public) where parent_id is null`.execute(db);
    await sql`create index posts_top_by_clan on posts (clan_id, id, parent_id, is_public, user_id) where parent_id is null`.execute(db);

    if (engine === 'postgres') {
      await sql`
        create function posts_count_replies() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' and new.parent_id is not null then
            update posts set reply_count = reply_count + 1 where id = new.parent_id;
          end if;
          if tg_op <> 'INSERT' and old.parent_id is not null then
            update posts set reply_count = reply_count - 1 where id = old.parent_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger posts_count_replies after insert or delete or update of parent_id on posts
        for each row execute procedure posts_count_replies()`.execute(db);
      await sql`
        create function post_reactions_count() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'DELETE' then
            update posts set
              like_count = like_count + (new.value = 1)::int,
              dislike_count = dislike_count + (new.value = -1)::int
            where id = new.post_id;
          end if;
          if tg_op <> 'INSERT' then
            update posts set
              like_count = like_count - (old.value = 1)::int,
              dislike_count = dislike_count - (old.value = -1)::int
            where id = old.post_id;
          end if;
          return null;
        end $$`.execute(db);
      await sql`
        create trigger post_reactions_count after insert or delete or update on post_reactions
        for each row execute procedure post_reactions_count()`.execute(db);
      return;
    }

    await sql`
      create trigger posts_reply_added after insert on posts when new.parent_id is not null
      begin update posts set reply_count = reply_count + 1 where id = new.parent_id; end`.execute(db);
    await sql`
      create trigger posts_reply_removed after delete on posts when old.parent_id is not null
      begin update posts set reply_count = reply_count - 1 where id = old.parent_id; end`.execute(db);
    await sql`
      create trigger posts_reply_moved after update of parent_id on posts when old.parent_id is not new.parent_id
      begin
        update posts set reply_count = reply_count - 1 where id = old.parent_id;
        update posts set reply_count = reply_count + 1 where id = new.parent_id;
      end`.execute(db);
    await sql`
      create trigger post_reactions_added after insert on post_reactions
      begin
        update posts set like_count = like_count + (new.value = 1), dislike_count = dislike_count + (new.value = -1)
        where id = new.post_id;
      end`.execute(db);
    await sql`
      create trigger post_reactions_changed after update on post_reactions
      begin
        update posts set like_count = like_count - (old.value = 1), dislike_count = dislike_count - (old.value = -1)
        where id = old.post_id;
        update posts set like_count = like_count + (new.value = 1), dislike_count = dislike_count + (new.value = -1)
        where id = new.post_id;
      end`.execute(db);
    await sql`
      create trigger post_reactions_removed after delete on post_reactions
      begin
        update posts set like_count = like_count - (old.value = 1), dislike_count = dislike_count - (old.value = -1)
        where id = old.post_id;
      end`.execute(db);
  },
};
