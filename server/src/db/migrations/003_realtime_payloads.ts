import type { Engine } from '../database';
import type { Migration, MigrationDb } from './index';

/**
 * Realtime events too large for one PostgreSQL notification wait here for the other instances to read.
 * SQLite runs one instance and never fills it; the table exists there too so both schemas stay one.
 */
export const realtimePayloads: Migration = {
  version: 3,
  name: 'realtime_payloads',
  async up(db: MigrationDb, engine: Engine) {
    const pg = engine === 'postgres';
    await db.schema
      .createTable('realtime_payloads')
      .addColumn('id', pg ? 'bigint' : 'integer', (c) =>
        pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
      )
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('realtime_payloads_created').on('realtime_payloads').column('created_at').execute();
  },
};
