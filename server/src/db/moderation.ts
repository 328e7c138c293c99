/*
 * Stores bans and warnings per user and answers which one applies now. Bans are never closed here:
 * each read compares `endtime` with the clock, so a timed ban lapses without a write. Warnings are
 * handed out one at a time, and stamping `accepted_at` on one lets the next come up.
 */
import { sql } from 'kysely';
import type { Db } from './database';
import { affected, now } from './database';

export interface BanRow {
  reason: string;
  /**
   * Null means no end. The test is strictly greater, so a ban with `endtime` 500 no longer holds
   * when `now()` is 500.
   */
  endtime: number | null;
}

export interface WarningRow {
  id: number;
  message: string;
}

export function moderationRepository(db: Db) {
  return {
    /** A permanent ban wins over any timed one; among timed ones the latest end counts. */
    activeBan: (userId: number): Promise<BanRow | undefined> =>
      db
        .selectFrom('bans')
        .select(['reason', 'endtime'])
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('endtime', 'is', null), eb('endtime', '>', now())]))
        .orderBy(sql`case when endtime is null then 0 else 1 end`)
        .orderBy('endtime', 'desc')
        .limit(1)
        .executeTakeFirst(),
    // Lowest id first, so several open warnings are shown in the order of their ids.
    pendingWarning: (userId: number): Promise<WarningRow | undefined> =>
      db
        .selectFrom('warnings')
        .select(['id', 'message'])
        .where('user_id', '=', userId)
        .where('accepted_at', 'is', null)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst(),
    /** False when the warning is not the user's (or does not exist); accepting twice is harmless. */
    async acceptWarning(userId: number, warningId: number): Promise<boolean> {
      // `coalesce` keeps the first acceptance time: accepted at 100 and again at 200, the row
      // still says 100, yet it matches and counts as updated.
      const r = await db
        .updateTable('warnings')
        .set((eb) => ({ accepted_at: eb.fn.coalesce('accepted_at', eb.val(now())) }))
        .where('id', '=', warningId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return affected(r) === 1;
    },
    // Adds a row beside any existing bans; `activeBan` picks among overlapping ones.
    async addBan(userId: number, reason: string, endtime: number | null): Promise<number> {
      const r = await db
        .insertInto('bans')
        .values({ user_id: userId, reason, endtime, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async addWarning(userId: number, message: string): Promise<number> {
      const r = await db
        .insertInto('warnings')
        .values({ user_id: userId, message, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
  };
}

export type ModerationRepository = ReturnType<typeof moderationRepository>;
