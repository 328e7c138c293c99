/*
 * Builds a repository over one database handle that files a user's report against a user, clan or
 * post.
 */
import type { Db } from './database';
import { now } from './database';

export type ReportTarget = { kind: 'user' | 'clan' | 'post'; id: number };

export function reportsRepository(db: Db) {
  return {
    /** Stores the report, or replaces the reporter's earlier one on the same target: one atomic upsert. */
    async save(reporterId: number, target: ReportTarget, link: string, text: string): Promise<void> {
      // The conflict columns need a matching unique constraint or index, else the database rejects
      // the statement.
      await db
        .insertInto('reports')
        .values({ reporter_id: reporterId, target_kind: target.kind, target_id: target.id, link, text, created_at: now() })
        .onConflict((oc) =>
          oc.columns(['reporter_id', 'target_kind', 'target_id']).doUpdateSet({
            // `excluded` is the row the insert proposed, so the new values win while the stored
            // row keeps its `id`.
            link: (eb) => eb.ref('excluded.link'),
            text: (eb) => eb.ref('excluded.text'),
            created_at: (eb) => eb.ref('excluded.created_at'),
          }),
        )
        .execute();
    },
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
