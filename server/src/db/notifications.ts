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

/**
 * Clan events: "clan_joinrequest" and "clan_joinaccepted" tell the clan's admins about an applicant (the
 * actor); "clan_selfjoined", "clan_selfdeclined" and "clan_selfkicked" tell the applicant or member what the
 * clan did (the actor is the admin who did it). `ref_id` is the clan's id. The actor is never told about
 * their own step. Events about an applicant skip admins who stand in a block with them; what a clan did to
 * someone reaches them whatever they think of the admin who did it.
 */
export type ClanEventType = 'clan_joinrequest' | 'clan_joinaccepted' | 'clan_userleft' | 'clan_selfjoined' | 'clan_selfdeclined' | 'clan_selfkicked';

export async function notifyClanEvent(
  q: Queryable,
  event: { type: ClanEventType; clanId: number; actorId: number; to: readonly number[] },
): Promise<number> {
  const recipients = [...new Set(event.to)].filter((id) => id !== event.actorId);
  if (recipients.length === 0) return 0;
  const aboutActor = event.type === 'clan_joinrequest' || event.type === 'clan_joinaccepted' || event.type === 'clan_userleft';
  let to = recipients;
  if (aboutActor) {
    const blocked = await q
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((w) =>
        w.or([
          w.and([w('blocker_id', '=', event.actorId), w('blocked_id', 'in', recipients)]),
          w.and([w('blocked_id', '=', event.actorId), w('blocker_id', 'in', recipients)]),
        ]),
      )
      .execute();
    const out = new Set(blocked.flatMap((b) => [Number(b.blocker_id), Number(b.blocked_id)]));
    to = recipients.filter((id) => !out.has(id));
  }
  if (to.length === 0) return 0;
  const at = now();
  await q
    .insertInto('notifications')
    .values(to.map((user_id) => ({ user_id, type: event.type, actor_id: event.actorId, ref_id: event.clanId, created_at: at })))
    .execute();
  return to.length;
}
