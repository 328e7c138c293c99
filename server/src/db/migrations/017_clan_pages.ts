/*
 * Widens the clans and tags tables and then creates the tables that hang off a clan, each
 * statement awaited in turn on the one database handle it is given. Child rows point at clans and
 * users with cascading deletes, so removing a clan or an account clears them without further code.
 * One-per-pair rules are kept by composite keys or a unique constraint rather than by callers. The
 * engine matters only through the column helpers; the rest of the schema is the same for both.
 */
import { sql } from 'kysely';
import type { Engine } from '../database';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/**
 * What a clan's page shows beyond its members and groups: its look and joining rules, join requests with
 * their answers, the join form, information panels, ratings with "helpful" marks, and who starred it. The
 * form's choices and a request's answers are JSON text: they are read and written whole, never queried.
 */
export const clanPages: Migration = {
  version: 17,
  name: 'clan_pages',
  async up(db: MigrationDb, engine: Engine) {
    // `time` is a column type, while `id('id')` takes a table builder and returns it with the key
    // column added, so it wraps createTable before the other columns are chained on.
    const { time, id } = columnsFor(engine);
    // Public (2) unless told otherwise, accepting joins at once, as every clan behaved until now.
    await db.schema.alterTable('clans').addColumn('visibility', 'integer', (c) => c.notNull().defaultTo(2)).execute();
    await db.schema.alterTable('clans').addColumn('auto_accept', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    // Clans already hold rows, and a not-null column can only be added to them together with a
    // default.
    await db.schema.alterTable('clans').addColumn('accent_color', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('clans').addColumn('avatar', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('clans').addColumn('banner', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Images are looked up by path on every image request (see migration 14).
    await sql`create index clans_avatar on clans (avatar) where avatar <> ''`.execute(db);
    // SQLite uses a partial index only when the query's own filter implies the index's condition,
    // so a lookup by path has to repeat that condition beside the equality.
    await sql`create index clans_banner on clans (banner) where banner <> ''`.execute(db);

    // A clan's pinned posts head its first page on every open; without this, finding the few pinned ones
    // reads through all of the clan's posts.
    await db.schema.createIndex('posts_clan_pinned').on('posts').columns(['clan_id', 'pinned', 'id']).execute();

    // Tags that exist already all get position 0, so their order is a tie until positions are
    // written.
    await db.schema.alterTable('tags').addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('tags').addColumn('assignable', 'integer', (c) => c.notNull().defaultTo(1)).execute();

    // The key allows one open request per user and clan; a second insert for the pair fails unless
    // it handles the conflict. Its leading clan_id also serves listing a clan's requests.
    await db.schema
      .createTable('clan_join_requests')
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('answers', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('clan_join_requests_pk', ['clan_id', 'user_id'])
      .execute();
    // The primary key starts with clan_id and cannot find rows by user alone, which the cascade
    // from a deleted user needs.
    await db.schema.createIndex('clan_join_requests_user').on('clan_join_requests').column('user_id').execute();

    // A new question kind needs a migration that widens this check, or its inserts are rejected.
    await id('id')(db.schema.createTable('clan_form_questions'))
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('uuid', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('text', 'short', 'long', 'radio', 'checkbox', 'video')`))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('choices', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('other', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('videourl', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Not unique on purpose of use: swapping positions 1 and 2 row by row passes through a moment
    // where both are 2.
    await db.schema.createIndex('clan_form_questions_clan').on('clan_form_questions').columns(['clan_id', 'position']).execute();

    await id('id')(db.schema.createTable('clan_infos'))
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('clan_infos_clan').on('clan_infos').columns(['clan_id', 'position']).execute();

    // Ratings have their own id because helpful marks refer to it. Changing a rating should update
    // the row: deleting and reinserting it would cascade away its marks. Stars of 0 or 6 fail the
    // check.
    await id('id')(db.schema.createTable('clan_ratings'))
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .addUniqueConstraint('clan_ratings_one', ['clan_id', 'user_id'])
      .execute();

    // Created after clan_ratings, which it references. Deleting a clan reaches these rows in two
    // steps, through its ratings.
    await db.schema
      .createTable('clan_rating_helpful')
      .addColumn('rating_id', 'integer', (c) => c.notNull().references('clan_ratings.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('clan_rating_helpful_pk', ['rating_id', 'user_id'])
      .execute();

    // The key leads with user_id, unlike join requests, so one user's starred clans are a single
    // index range.
    await db.schema
      .createTable('clan_stars')
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('clan_stars_pk', ['user_id', 'clan_id'])
      .execute();
  },
};
