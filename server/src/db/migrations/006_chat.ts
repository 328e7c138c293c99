import { sql } from 'kysely';
import type { Engine } from '../database';
import type { Migration, MigrationDb } from './index';

/**
 * Chat: replies and deletion on messages, one direct conversation per pair of users, and blocks between
 * users. Read state stays in channel_members (`last_read_message_id`), which now also holds a row for each
 * clan member who has read a clan channel.
 */
export const chat: Migration = {
  version: 6,
  name: 'chat',
  async up(db: MigrationDb, engine: Engine) {
    const time = engine === 'postgres' ? 'bigint' : 'integer';

    // A deleted message stays as a row (flagged, its text cleared) so that replies to it can say so.
    await db.schema
      .alterTable('messages')
      .addColumn('reply_to', 'integer', (c) => c.references('messages.id'))
      .execute();
    await db.schema
      .alterTable('messages')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // "<lower user id>:<higher user id>" for direct chats, null for clan channels: one conversation per pair.
    await db.schema.alterTable('channels').addColumn('direct_key', 'text').execute();
    await sql`
      update channels set direct_key = (
        select min(m.user_id) || ':' || max(m.user_id) from channel_members m where m.channel_id = channels.id
        having count(*) = 2
      )
      where kind = 'direct'`.execute(db);
    // Should an older database hold two chats of one pair, the first one is the pair's conversation.
    await sql`
      update channels set direct_key = null
      where direct_key is not null
        and exists (select 1 from channels c2 where c2.direct_key = channels.direct_key and c2.id < channels.id)`.execute(db);
    await db.schema.createIndex('channels_direct_key').on('channels').column('direct_key').unique().execute();

    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
  },
};
