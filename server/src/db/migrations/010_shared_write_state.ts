import { sql } from 'kysely';
import type { Engine } from '../database';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/**
 * State that every instance behind one database must agree on, moved out of process memory: the answer to
 * each client-made request id (so a repeated create finds the first one), where each session stands in each
 * paged list, and the counters of the per-user write limits.
 */
export const sharedWriteState: Migration = {
  version: 10,
  name: 'shared_write_state',
  async up(db: MigrationDb, engine: Engine) {
    const { time } = columnsFor(engine);

    // The key is the pair (user, request id): the unique constraint is what settles two repeats racing.
    await db.schema
      .createTable('client_requests')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('result_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('client_requests_pkey', ['user_id', 'request_id'])
      .execute();
    await db.schema.createIndex('client_requests_created').on('client_requests').column('created_at').execute();

    // A signed-out or expired session takes its positions along.
    await db.schema
      .createTable('page_positions')
      .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.id_hash').onDelete('cascade'))
      .addColumn('list_key', 'text', (c) => c.notNull())
      .addColumn('ends', 'text', (c) => c.notNull())
      .addColumn('used_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('page_positions_pkey', ['session_hash', 'list_key'])
      .execute();
    await sql`create index page_positions_recency on page_positions (session_hash, used_at)`.execute(db);

    // One row per key and fixed window; old windows are swept.
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', time, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_windows_pkey', ['key', 'window_start'])
      .execute();
    await db.schema.createIndex('rate_windows_start').on('rate_windows').column('window_start').execute();
  },
};
