import { sql } from 'kysely';
import type { Db, Queryable } from './database';
import { now } from './database';
import { blockedWith } from './blocks';

const DAY = 86_400;

export interface NewNotification {
  userId: number;
  type: string;
  actorId: number;
  refId: number | null;
  /** At most one of this type from this actor per UTC day (follows that come and go, say). */
  oncePerDay?: boolean;
}

/**
 * Stores one notification inside the caller's transaction; false when none was made. Nobody is told about
 * anyone who stands in a block with them (either way), nor about themselves.
 */
export async function insertNotification(q: Queryable, n: NewNotification, at = now()): Promise<boolean> {
  if (n.userId === n.actorId) return false;
  const dayStart = Math.floor(at / DAY) * DAY;
  const result = await q
    .insertInto('notifications')
    .columns(['user_id', 'type', 'actor_id', 'ref_id', 'created_at'])
    .expression(
      q
        .selectNoFrom([
          sql<number>`cast(${n.userId} as integer)`.as('user_id'),
          sql<string>`cast(${n.type} as text)`.as('type'),
          sql<number>`cast(${n.actorId} as integer)`.as('actor_id'),
          sql<number | null>`cast(${n.refId} as integer)`.as('ref_id'),
          sql<number>`cast(${at} as bigint)`.as('created_at'),
        ])
        .where((w) => w.not(blockedWith(n.userId, sql`${n.actorId}`)))
        .where((w) =>
          n.oncePerDay
            ? w.not(
                w.exists(
                  w
                    .selectFrom('notifications')
                    .select('id')
                    .where('user_id', '=', n.userId)
                    .where('type', '=', n.type)
                    .where('actor_id', '=', n.actorId)
                    .where('created_at', '>=', dayStart),
                ),
              )
            : sql<boolean>`1 = 1`,
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export function notificationsRepository(db: Db) {
  return {
    /** Those from someone in a block with the user (made before the block) no longer count. */
    async unreadCount(userId: number): Promise<number> {
      const r = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .where((eb) => eb.not(blockedWith(userId, 'actor_id')))
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },
    insert: (n: NewNotification) => insertNotification(db, n),
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;
