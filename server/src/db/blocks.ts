import { sql, type RawBuilder } from 'kysely';
import type { Queryable } from './database';

/**
 * True where either of the two blocks the other: `viewer` a bound value, `other` a column or a bound value.
 * Two index lookups (the key for one direction, blocks_blocked for the other). Every query that leaves out
 * what a block hides uses this one condition.
 */
export function blockedWith(viewer: number, other: RawBuilder<unknown> | string): RawBuilder<boolean> {
  const o = typeof other === 'string' ? sql.ref(other) : other;
  return sql<boolean>`(exists (select 1 from blocks bk where bk.blocker_id = ${viewer} and bk.blocked_id = ${o})
    or exists (select 1 from blocks bk where bk.blocked_id = ${viewer} and bk.blocker_id = ${o}))`;
}

/** Who blocks whom between the viewer and another user. */
export interface BlockState {
  /** The viewer blocks the other. */
  blocking: boolean;
  /** The other blocks the viewer. */
  blockedBy: boolean;
}

/** The one reader of blocks between two users; `q` lets a transaction ask inside itself. */
export async function blockState(q: Queryable, viewer: number, other: number): Promise<BlockState> {
  const rows = await q
    .selectFrom('blocks')
    .select(['blocker_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', viewer), eb('blocked_id', '=', other)]),
        eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', viewer)]),
      ]),
    )
    .execute();
  return {
    blocking: rows.some((r) => Number(r.blocker_id) === viewer),
    blockedBy: rows.some((r) => Number(r.blocker_id) === other),
  };
}

/** Whether either of the two blocks the other. */
export async function blockedBetween(q: Queryable, a: number, b: number): Promise<boolean> {
  const s = await blockState(q, a, b);
  return s.blocking || s.blockedBy;
}


/** Everyone in a block with `viewer`, either way: one lookup on each direction's index. */
export function blockedIdsOf(q: Queryable, viewer: number) {
  return q
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('blocker_id', '=', viewer)
    .union(q.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', viewer));
}

/**
 * The people a user follows or is followed by, outside any block either way, by name: the base of the
 * people list and of the new-chat suggestions. The caller picks the columns (table alias "u") and the limit.
 */
export function connectedPeople(db: Queryable, userId: number) {
  return db
    .selectFrom('users as u')
    .where('u.id', '<>', userId)
    .where((eb) =>
      eb.or([
        eb('u.id', 'in', eb.selectFrom('follows').select('followee_id').where('follower_id', '=', userId)),
        eb('u.id', 'in', eb.selectFrom('follows').select('follower_id').where('followee_id', '=', userId)),
      ]),
    )
    .where((eb) => eb.not(blockedWith(userId, 'u.id')))
    .orderBy(sql`lower(u.name)`)
    .orderBy('u.id');
}
