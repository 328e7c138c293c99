import { sql } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * Clans made before groups existed: an owner group holding the clan's owner account and a default group
 * holding every member, with the rights every member had until now (posting and chatting).
 */
export const clanDefaultGroups: Migration = {
  version: 9,
  name: 'clan_default_groups',
  async up(db: MigrationDb) {
    await sql`
      insert into clan_groups (clan_id, name, position, priv_owner, created_at)
      select id, 'Owner', 0, 1, created_at from clans`.execute(db);
    await sql`
      insert into clan_groups (clan_id, name, position, is_default, priv_post, priv_chat, created_at)
      select id, 'Members', 1, 1, 1, 1, created_at from clans`.execute(db);
    await sql`
      insert into clan_group_members (group_id, user_id)
      select g.id, k.owner_id from clan_groups g join clans k on k.id = g.clan_id where g.priv_owner = 1`.execute(db);
    await sql`
      insert into clan_group_members (group_id, user_id)
      select g.id, m.user_id from clan_groups g join clan_members m on m.clan_id = g.clan_id where g.is_default = 1`.execute(db);
  },
};
