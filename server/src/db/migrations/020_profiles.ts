import { sql } from 'kysely';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/**
 * Profiles: a description and a banner beside the avatar, the links to the user's profiles on other
 * platforms, and the indexes the block rules and the follow notifications read on every feed and follow.
 */
export const profiles: Migration = {
  version: 20,
  name: 'profiles',
  async up(db: MigrationDb, engine) {
    const { time } = columnsFor(engine);
    await db.schema.alterTable('users').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('users').addColumn('banner', 'text').execute();
    // Looked up by path on every image request, as the avatars are (migration 14).
    await sql`create index users_banner on users (banner) where banner is not null`.execute(db);
    await db.schema
      .createTable('social_profiles')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('social_profiles_pk', ['user_id', 'platform'])
      .execute();
    // The reverse direction of a block is asked as often as the forward one: (blocked, blocker) answers it
    // from the index alone.
    await sql`drop index blocks_blocked`.execute(db);
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();
    // "Has this follower been announced today?" on every follow.
    await db.schema
      .createIndex('notifications_actor')
      .on('notifications')
      .columns(['user_id', 'type', 'actor_id', 'created_at'])
      .execute();
  },
};
