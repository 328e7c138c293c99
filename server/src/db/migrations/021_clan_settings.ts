import { sql } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * Group icons are images like a clan's avatar and banner: every image request and every release asks
 * whether one still uses a picture, so the column gets the same partial index (see migrations 14 and 17).
 */
export const clanSettings: Migration = {
  version: 21,
  name: 'clan_settings',
  async up(db: MigrationDb) {
    await sql`create index clan_groups_icon on clan_groups (icon) where icon <> ''`.execute(db);
  },
};
