import { sql } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * One ban per account and clan: banning again changes the ban rather than adding a second row that would
 * outlive the lifting of the first. Older duplicates fold into the newest of each pair.
 */
export const clanAdmin: Migration = {
  version: 22,
  name: 'clan_admin',
  async up(db: MigrationDb) {
    await sql`
      delete from clan_bans
      where exists (select 1 from clan_bans newer
                    where newer.clan_id = clan_bans.clan_id and newer.user_id = clan_bans.user_id and newer.id > clan_bans.id)`.execute(db);
    await sql`drop index clan_bans_member`.execute(db);
    await db.schema.createIndex('clan_bans_member').unique().on('clan_bans').columns(['clan_id', 'user_id']).execute();
  },
};
