import { sql } from 'kysely';
import type { Engine } from '../database';
import type { Migration, MigrationDb } from './index';

/**
 * Case-insensitive uniqueness both engines enforce alike (lookups compare lower() on both sides), a
 * recency number for device tokens that does not rely on SQLite's rowid, and an index for paging
 * notifications by id.
 */
export const caseAndRecency: Migration = {
  version: 2,
  name: 'case_and_recency',
  async up(db: MigrationDb, engine: Engine) {
    for (const [index, table, column] of [
      ['users_email_lower', 'users', 'email'],
      ['users_handle_lower', 'users', 'handle'],
      ['clans_handle_lower', 'clans', 'handle'],
    ] as const) {
      await db.schema.createIndex(index).on(table).unique().expression(sql`lower(${sql.ref(column)})`).execute();
    }

    await db.schema
      .alterTable('device_tokens')
      .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Existing tokens keep their order: on SQLite it was the rowid (newest highest).
    if (engine === 'sqlite') await sql`update device_tokens set seq = rowid`.execute(db);
    await db.schema.createIndex('device_tokens_user_seq').on('device_tokens').columns(['user_id', 'seq']).execute();

    await db.schema.createIndex('notifications_user_id').on('notifications').columns(['user_id', 'id']).execute();
  },
};
