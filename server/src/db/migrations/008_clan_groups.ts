import { sql } from 'kysely';
import type { Engine } from '../database';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/**
 * Clan groups with their rights, who is in which group, and clan bans. A right is one 0/1 column per
 * permission rather than a bit set, so that a feed's visibility filter can test it in SQL.
 */
export const clanGroups: Migration = {
  version: 8,
  name: 'clan_groups',
  async up(db: MigrationDb, engine: Engine) {
    const { time, id } = columnsFor(engine);
    const flag = (name: string) => (t: ReturnType<typeof db.schema.createTable>) =>
      t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
    let groups = id('id')(db.schema.createTable('clan_groups'))
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''));
    for (const f of [
      'is_default',
      'namebold',
      'hoist',
      'choosable',
      'priv_owner',
      'priv_admin',
      'priv_post',
      'priv_postasclan',
      'priv_manageposts',
      'priv_canseeposts',
      'priv_chat',
      'priv_managemessages',
      'priv_editinfos',
      'priv_canseeinfos',
    ]) {
      groups = flag(f)(groups);
    }
    await groups.addColumn('created_at', time, (c) => c.notNull()).execute();
    await db.schema.createIndex('clan_groups_clan').on('clan_groups').columns(['clan_id', 'position']).execute();
    // At most one default group per clan.
    await sql`create unique index clan_groups_default on clan_groups (clan_id) where is_default = 1`.execute(db);

    await db.schema
      .createTable('clan_group_members')
      .addColumn('group_id', 'integer', (c) => c.notNull().references('clan_groups.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('clan_group_members_pk', ['group_id', 'user_id'])
      .execute();
    await db.schema.createIndex('clan_group_members_user').on('clan_group_members').column('user_id').execute();

    await id('id')(db.schema.createTable('clan_bans'))
      .addColumn('clan_id', 'integer', (c) => c.notNull().references('clans.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      // null: the ban does not end.
      .addColumn('endtime', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('clan_bans_member').on('clan_bans').columns(['clan_id', 'user_id']).execute();
    await db.schema.createIndex('clan_bans_user').on('clan_bans').column('user_id').execute();
    // A viewer's clans include the ones it owns, looked up on every signed-in feed request.
    await db.schema.createIndex('clans_owner').on('clans').column('owner_id').execute();
  },
};
