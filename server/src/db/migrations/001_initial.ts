/*
 * Creates the first tables and their indexes, one awaited statement at a time. The order follows
 * the foreign keys: `users` comes first, `clans` before `posts` and `channels`, and `channels`
 * before its members and messages, because PostgreSQL refuses a reference to a table that does not
 * exist yet. The engine changes only column types, the id column and case handling, so both
 * schemas keep the same names. Later migrations alter and index these tables by name, so a rename
 * here breaks them.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Engine } from '../database';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/** The first schema: accounts, sessions and the community records that the counts and checks read. */
export const initial: Migration = {
  version: 1,
  name: 'initial',
  async up(db: MigrationDb, engine: Engine) {
    // On PostgreSQL `nocase` changes nothing, so after this migration alone "Ann" and "ann" both
    // pass the unique constraint there, while SQLite refuses the second.
    const pg = engine === 'postgres';
    // `id(name)` returns a function that takes the table builder and hands it back for more
    // columns, hence the double call `id('id')(...)` below.
    const { time, id } = columnsFor(engine);
    // SQLite compares these case-insensitively in the column itself; both engines also get lower() indexes (002).
    const nocase = (c: ColumnDefinitionBuilder) => (pg ? c : c.modifyEnd(sql`collate nocase`));

    // `password_hash` and `google_sub` may both be null, and nothing here demands either one.
    // Unique still allows many rows without a `google_sub`, since both engines treat nulls as
    // distinct.
    await id('id')(db.schema.createTable('users'))
      .addColumn('email', 'text', (c) => nocase(c.notNull().unique()))
      .addColumn('handle', 'text', (c) => nocase(c.notNull().unique()))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('birthday', time)
      .addColumn('avatar', 'text')
      .addColumn('totp_secret_sealed', 'text')
      .addColumn('totp_last_step', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // Deleting a user takes the sessions along. SQLite carries out this and the other cascades
    // only on connections with foreign keys switched on.
    await db.schema
      .createTable('sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
    // Neither engine indexes a referencing column by itself; without this, deleting a user would
    // scan all sessions to find theirs.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('captcha_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
    // The primary key lets a signature be stored once, so a second insert of the same one
    // conflicts.
    await db.schema
      .createTable('captcha_solutions')
      .addColumn('signature', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();

    // The token alone is the key, so it belongs to one user at a time; moving it to another
    // account means changing `user_id` on the existing row.
    await db.schema
      .createTable('device_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();

    await id('id')(db.schema.createTable('warnings'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('accepted_at', time)
      .execute();
    await db.schema.createIndex('warnings_user').on('warnings').column('user_id').execute();

    // Nothing limits a user to one ban, and `endtime` may be null, so readers must cope with
    // several rows and with a missing end.
    await id('id')(db.schema.createTable('bans'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('endtime', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bans_user').on('bans').column('user_id').execute();

    // `owner_id` has no delete rule, unlike the other references to users: deleting someone who
    // still owns a clan fails until the clan is gone or has another owner.
    await id('id')(db.schema.createTable('clans'))
      .addColumn('handle', 'text', (c) => nocase(c.notNull().unique()))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    // The paired key stops a double membership and also serves lookups by clan, its first column.
    // Lookups by user need the separate index that follows.
    await db.schema
      .createTable('clan_members')
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('joined_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('clan_members_pk', ['clan_id', 'user_id'])
      .execute();
    await db.schema.createIndex('clan_members_user').on('clan_members').column('user_id').execute();

    // Following is one-way: (5, 7) and (7, 5) are two rows, and (5, 5) is refused by the check.
    await db.schema
      .createTable('follows')
      .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
      .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
      .execute();
    await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute();

    // `parent_id` points back into this table, so deletes run down the thread: removing post 1
    // removes its reply 2 and also reply 3 below that.
    await id('id')(db.schema.createTable('posts'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('clan_id', 'integer', (c) => c.references('clans.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('posts_user').on('posts').column('user_id').execute();
    // The cascade looks up children by parent at every level, and this index spares it a full scan
    // each time.
    await db.schema.createIndex('posts_parent').on('posts').column('parent_id').execute();

    // The check ties both columns together: ('clan', 3) and ('direct', null) pass, ('clan', null)
    // and ('direct', 3) fail. `kind` must stay not null, because a check that evaluates to null
    // counts as passed.
    await id('id')(db.schema.createTable('channels'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('clan', 'direct')`))
      .addColumn('clan_id', 'integer', (c) => c.references('clans.id').onDelete('cascade'))
      .addColumn('name', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addCheckConstraint('channels_kind_clan', sql`(kind = 'clan') = (clan_id is not null)`)
      .execute();
    await db.schema.createIndex('channels_clan').on('channels').column('clan_id').execute();

    // `last_read_message_id` has no foreign key, so the default 0 needs no matching message and
    // the marker outlives a deleted one.
    await db.schema
      .createTable('channel_members')
      .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('last_read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('channel_members_pk', ['channel_id', 'user_id'])
      .execute();
    await db.schema.createIndex('channel_members_user').on('channel_members').column('user_id').execute();

    await id('id')(db.schema.createTable('messages'))
      .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // With `id` second, one channel's messages can be read in id order, or from a given id
    // onwards, without a sort.
    await db.schema.createIndex('messages_channel').on('messages').columns(['channel_id', 'id']).execute();

    // A notification outlives its actor: `actor_id` turns null when that account is deleted, so it
    // has to stay nullable. `ref_id` has no foreign key and may name a row that no longer exists.
    await id('id')(db.schema.createTable('notifications'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('ref_id', 'integer')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Serves finding one user's unread rows; paging by id gets its own index in 002.
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'is_read']).execute();
  },
};
