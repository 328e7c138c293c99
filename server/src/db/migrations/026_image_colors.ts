import type { Migration, MigrationDb } from './index';

/**
 * One representative colour per stored picture, so that a profile can be drawn in its picture's colours
 * without anyone decoding the picture again. Keyed by the served path, which names the bytes (their hash).
 */
export const imageColors: Migration = {
  version: 26,
  name: 'image_colors',
  async up(db: MigrationDb) {
    await db.schema
      .createTable('image_colors')
      .addColumn('path', 'text', (c) => c.primaryKey())
      // "rrggbb", lowercase.
      .addColumn('color', 'text', (c) => c.notNull())
      .execute();
  },
};
