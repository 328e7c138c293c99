import { sql, type RawBuilder } from 'kysely';
import { Visibility } from '../rules/permissions';

/** What the home feed's ids are picked for; every value reaches the statement bound, page size and offset as literals. */
export interface HomeWindow {
  viewer: number;
  /** Only ids below this one. */
  before: number;
  /** Clans whose private posts the viewer may see. */
  privateClans: readonly number[];
  /** Users in a block with the viewer (padded, see `blockedParams`). */
  blocked: readonly number[];
  limit: number;
  offset: number;
  /** PostgreSQL: each source as a lateral join; SQLite has none and takes the IN form. */
  lateral: boolean;
}

/**
 * The ids of one home page, newest first: the viewer's own posts, those of whom they follow (not what those
 * publish as a clan), their clans'. Each source (the viewer, each followed author, each clan) gives its newest
 * few off its own index range and only those are merged, as one scan over all posts in id order would throw
 * most of them away.
 *
 * Most of the rows those ranges read would still be thrown away: with twenty sources a page of ten reads two
 * hundred. So first each source gives only its newest visible post, one row each; the n-th newest of those
 * (n the page's depth, offset plus size) is a floor no post of the page lies below, since those n posts are
 * all in the feed already. The ranges then stop at that floor, and most read a row or none.
 *
 * That floor is SQLite's: PostgreSQL walks each source's range in its lateral join about as fast as it
 * finds the newest posts, and plans the longer statement slower than it saves, so it merges plainly.
 */
export function homeIds(w: HomeWindow): RawBuilder<{ id: number }> {
  const { viewer, before, privateClans: priv, blocked, limit, offset } = w;
  const depth = limit + offset;
  // Who may see what, over the candidate r: as the feeds' visibility rule. Followed authors are never
  // blocked (a block ends the follow), but clan posts may be by anyone.
  const openly = sql`(exists (select 1 from clans vk where vk.id = r.clan_id and vk.visibility <> ${Visibility.Private}) or r.clan_id in (select vm.clan_id from clan_members vm where vm.user_id = ${viewer}))`;
  const seen = sql`(r.clan_id is null or (r.is_public = 1 and ${openly}) or r.user_id = ${viewer}${priv.length ? sql` or r.clan_id in (${sql.join(priv)})` : sql``})${
    blocked.length ? sql` and r.user_id not in (${sql.join(blocked)})` : sql``
  }`;
  const authorSeen = sql`(s.own = 1 or (r.as_clan = 0 and ${seen}))`;
  const sources = sql`select followee_id as author, 0 as own from follows where follower_id = ${viewer}
        union all
        select cast(${viewer} as integer), 1`;
  const fromAuthor = (floor: boolean, n: number) => sql`
        select r.id from posts r
        where r.user_id = s.author and r.parent_id is null and r.id < ${before}${floor ? sql` and r.id >= (select f.id from lowest f)` : sql``}
          and ${authorSeen}
        order by r.id desc limit ${sql.lit(n)}`;
  const fromClan = (floor: boolean, n: number) => sql`
        select r.id from posts r
        where r.clan_id = m.clan_id and r.parent_id is null and r.id < ${before}${floor ? sql` and r.id >= (select f.id from lowest f)` : sql``}
          and ${seen}
        order by r.id desc limit ${sql.lit(n)}`;
  // Fewer distinct newest posts than the page's depth: no floor (0, below every id).
  const prelude = sql`with s as (${sources}),
      newest as (
        select (${fromAuthor(false, 1)}) as id from s
        union all
        select (${fromClan(false, 1)}) from clan_members m where m.user_id = ${viewer}
      ),
      lowest as (
        select coalesce((select distinct n.id from newest n where n.id is not null order by n.id desc limit 1 offset ${sql.lit(depth - 1)}), 0) as id
      )`;
  const page = sql`order by 1 desc limit ${sql.lit(limit)} offset ${sql.lit(offset)}`;
  return w.lateral
    ? sql<{ id: number }>`with s as (${sources})
      select q.id from s cross join lateral (${fromAuthor(false, depth)}) q
      union
      select q.id from clan_members m cross join lateral (${fromClan(false, depth)}) q where m.user_id = ${viewer}
      ${page}`
    : sql<{ id: number }>`${prelude}
      select q.id from s join posts q on q.id in (${fromAuthor(true, depth)})
      union
      select q.id from clan_members m join posts q on q.id in (${fromClan(true, depth)}) where m.user_id = ${viewer}
      ${page}`;
}
