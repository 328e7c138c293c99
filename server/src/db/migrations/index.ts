import { sql, type Kysely, type Transaction } from 'kysely';
import type { Engine } from '../database';
import { initial } from './001_initial';
import { caseAndRecency } from './002_case_and_recency';
import { realtimePayloads } from './003_realtime_payloads';
import { images } from './004_images';
import { posts } from './005_posts';
import { chat } from './006_chat';
import { postCounters } from './007_post_counters';
import { clanGroups } from './008_clan_groups';
import { clanDefaultGroups } from './009_clan_default_groups';
import { sharedWriteState } from './010_shared_write_state';
import { handleSkeletons } from './013_handle_skeletons';
import { imageUses } from './014_image_uses';
import { clanPages } from './017_clan_pages';
import { profiles } from './020_profiles';
import { clanSettings } from './021_clan_settings';
import { clanAdmin } from './022_clan_admin';
import { search } from './023_search';
import { notificationDelivery } from './024_notification_delivery';
import { imageColors } from './026_image_colors';

// Migrations see the database untyped: they run against every past shape of it.
export type MigrationDb = Transaction<any>;

export interface Migration {
  version: number;
  name: string;
  up(db: MigrationDb, engine: Engine): Promise<void>;
}

/** In order; a released migration is never edited, a change is a new one. */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  caseAndRecency,
  realtimePayloads,
  images,
  posts,
  chat,
  postCounters,
  clanGroups,
  clanDefaultGroups,
  sharedWriteState,
  handleSkeletons,
  imageUses,
  clanPages,
  profiles,
  clanSettings,
  clanAdmin,
  search,
  notificationDelivery,
  imageColors,
];

/** Any fixed number; instances starting together on one PostgreSQL database queue on it. */
const MIGRATION_LOCK = 724_311_001;

/**
 * Applies the migrations the database has not seen, all in one transaction (both engines change their
 * schema transactionally), so a failure leaves the database as it was.
 */
export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', engine === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
      .execute();
    const rows = await trx.selectFrom('schema_migrations').select('version').execute();
    const applied = new Set(rows.map((r: { version: number }) => Number(r.version)));
    if (engine === 'sqlite' && applied.size === 0) {
      // Databases of the first release counted their migrations in user_version instead.
      const legacy = await sql<{ user_version: number }>`pragma user_version`.execute(trx);
      const version = Number(legacy.rows[0]?.user_version ?? 0);
      for (const m of MIGRATIONS) if (m.version <= version) applied.add(m.version);
    }
    const t = Math.floor(Date.now() / 1000);
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      await m.up(trx, engine);
    }
    for (const m of MIGRATIONS) {
      if (rows.some((r: { version: number }) => Number(r.version) === m.version)) continue;
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: t }).execute();
    }
  });
}
