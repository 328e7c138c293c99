import type { Db, Queryable } from './database';
import { now } from './database';
import { windowStart } from '../rules/ratelimit';

/**
 * Fixed-window counters in the database, so that several instances count one user's writes once. A key
 * names the limit and the user ("chatSend:12").
 */
export function limitsRepository(db: Db) {
  return {
    /**
     * Counts one attempt unless the key has used up `max` in its current window; false when it has (and
     * nothing is counted). One statement: two instances taking at once both see the other's count. Inside a
     * create's transaction (`q`), a create that does not happen gives its count back by rolling back.
     */
    async take(key: string, max: number, windowSeconds: number, t = now(), q: Queryable = db): Promise<boolean> {
      if (max < 1) return false;
      const start = windowStart(t, windowSeconds);
      const row = await q
        .insertInto('rate_windows')
        .values({ key, window_start: start, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['key', 'window_start'])
            .doUpdateSet({ count: (eb) => eb('rate_windows.count', '+', 1) })
            .where('rate_windows.count', '<', max),
        )
        .returning('count')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Attempts counted for the key in its current window. */
    async count(key: string, windowSeconds: number, t = now()): Promise<number> {
      const row = await db
        .selectFrom('rate_windows')
        .select('count')
        .where('key', '=', key)
        .where('window_start', '=', windowStart(t, windowSeconds))
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },

    /** Drops windows that began more than `olderThanSeconds` ago: none of them can count any more. */
    async sweep(olderThanSeconds: number, t = now()): Promise<void> {
      await db.deleteFrom('rate_windows').where('window_start', '<', t - olderThanSeconds).execute();
    },
  };
}

export type LimitsRepository = ReturnType<typeof limitsRepository>;
