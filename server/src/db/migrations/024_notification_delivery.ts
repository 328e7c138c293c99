import { sql } from 'kysely';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/**
 * Notifications name their post and clan by key, so that deleting either takes its notifications with it;
 * each row waits to be pushed until a sender has claimed it. Push subscriptions (Web Push endpoints with
 * their keys, native push tokens) are kept per account and per session that made them.
 */
export const notificationDelivery: Migration = {
  version: 24,
  name: 'notification_delivery',
  async up(db: MigrationDb, engine) {
    const { time, id } = columnsFor(engine);
    await db.schema
      .alterTable('notifications')
      .addColumn('post_id', 'integer', (c) => c.references('posts.id').onDelete('cascade'))
      .execute();
    await db.schema
      .alterTable('notifications')
      .addColumn('clan_id', 'integer', (c) => c.references('clans.id').onDelete('cascade'))
      .execute();
    // New rows wait for the sender; what is already there was never meant to be pushed.
    await db.schema.alterTable('notifications').addColumn('pushed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update notifications set pushed = 1`.execute(db);
    // Older rows about posts kept the post in ref_id only: tie them to it, or drop them when it is gone.
    await sql`update notifications set post_id = ref_id
      where type in ('reply', 'mention') and exists (select 1 from posts p where p.id = notifications.ref_id)`.execute(db);
    await sql`delete from notifications where type in ('reply', 'mention') and post_id is null`.execute(db);
    await sql`create index notifications_unpushed on notifications (id) where pushed = 0`.execute(db);
    await db.schema.createIndex('notifications_post').on('notifications').column('post_id').execute();
    await db.schema.createIndex('notifications_clan').on('notifications').column('clan_id').execute();

    await id('id')(db.schema.createTable('push_subscriptions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      // The Web Push endpoint, or the native token: unique, since one device receives for one account.
      .addColumn('address', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text')
      .addColumn('auth', 'text')
      .addColumn('platform', 'text')
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
      // The session that subscribed: signing out of it takes the subscription along.
      .addColumn('session_hash', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
    await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute();
  },
};
