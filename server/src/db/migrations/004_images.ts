import type { Engine } from '../database';
import type { Migration, MigrationDb } from './index';

/**
 * Uploaded images, named by the SHA-256 of their bytes: every instance reads the same store, and the same
 * image stored twice is one row.
 */
export const images: Migration = {
  version: 4,
  name: 'images',
  async up(db: MigrationDb, engine: Engine) {
    const pg = engine === 'postgres';
    await db.schema
      .createTable('images')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('bytes', pg ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('created_at', pg ? 'bigint' : 'integer', (c) => c.notNull())
      .execute();
  },
};
