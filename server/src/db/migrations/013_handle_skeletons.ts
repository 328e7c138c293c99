import { sql } from 'kysely';
import { handleSkeleton } from '../../rules/handles';
import type { Migration, MigrationDb } from './index';

/**
 * Every user's and clan's handle gets its confusable skeleton beside it, unique per table, so that a handle
 * that passes for a taken one is found with one index lookup. Rows are filled oldest first; a row whose
 * skeleton an older row already holds (two look-alike handles registered before this check existed) keeps
 * null: the older row already answers for that skeleton.
 */
export const handleSkeletons: Migration = {
  version: 13,
  name: 'handle_skeletons',
  async up(db: MigrationDb) {
    const taken = new Set<string>();
    for (const table of ['users', 'clans'] as const) {
      await db.schema.alterTable(table).addColumn('handle_skeleton', 'text').execute();
      const rows = await db.selectFrom(table).select(['id', 'handle']).orderBy('id').execute();
      for (const row of rows as { id: number; handle: string }[]) {
        const skeleton = handleSkeleton(row.handle);
        if (taken.has(skeleton)) continue;
        taken.add(skeleton);
        await db.updateTable(table).set({ handle_skeleton: skeleton }).where('id', '=', row.id).execute();
      }
      await sql`create unique index ${sql.id(`${table}_handle_skeleton`)} on ${sql.table(table)} (handle_skeleton) where handle_skeleton is not null`.execute(db);
    }
  },
};
