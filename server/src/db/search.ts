import { sql, type RawBuilder } from 'kysely';
import type { Db } from './database';
import { engineOf, now, precompiled } from './database';
import { blockedIdsOf, blockedWith } from './blocks';
import { standingRowsPacked, standingsFromPacked, type ViewerStandings } from './clans';
import { refreshSearchKeys } from './search_keys';
import { searchWords } from '../rules/fold';
import { MAX_ID } from '../../../contract';

/** What a query asks for: "@x" handles only, "#x" posts carrying that hashtag, anything else all three. */
export type SearchScope = 'all' | 'handles' | 'hashtag';

export interface ParsedQuery {
  scope: SearchScope;
  /** The folded words to find at a word start (a hashtag as "# name", see `searchWords`); "" finds nothing. */
  words: string;
  /** The folded handle, for the exact match and the handle prefix; "" when the query cannot be one. */
  handle: string;
}

export function parseQuery(q: string): ParsedQuery {
  const text = q.trim();
  if (text.startsWith('@')) {
    const handle = searchWords(text.slice(1)).replace(/^[#@ ]+/, '');
    return { scope: 'handles', words: handle, handle: handle.includes(' ') ? '' : handle };
  }
  if (text.startsWith('#')) {
    const tag = searchWords(text.slice(1)).replace(/^[#@ ]+/, '');
    return { scope: 'hashtag', words: tag === '' ? '' : `# ${tag}`, handle: '' };
  }
  const words = searchWords(text);
  return { scope: 'all', words, handle: words.includes(' ') ? '' : words };
}

export interface UserHit {
  id: number;
  handle: string;
  name: string;
  avatar: string | null;
  following: boolean;
}

interface FirstLookRow {
  kind: string;
  id: number;
  handle: string | null;
  name: string | null;
  avatar: string | null;
  following: unknown;
  visibility: number | null;
  rk: number | null;
}

/** What a search finds on its first look, see `SearchRepository.firstLook`. */
export interface FirstLook {
  users: UserHit[];
  clans: ClanHit[];
  /** On SQLite (see `postsApart`), the newest matching posts' ids; fewer than asked for when no more match. */
  postIds: number[];
  /** Users in a block with the viewer, either way. */
  blocked: number[];
  /** The viewer's standings, as `clans.standings` reads them. */
  standings: ViewerStandings;
  /** Some keys were missing and have been filled first: what was read of the posts beside the look may lack rows. */
  refreshed: boolean;
}

export interface ClanHit {
  id: number;
  handle: string;
  name: string;
  avatar: string;
  visibility: number;
}

/**
 * The patterns of one engine. SQLite's trigram index serves GLOB, whose only special characters ("*", "?",
 * "[") never survive `searchWords`, so the words go in as they are; PostgreSQL's serves LIKE, where "%",
 * "_" and "\" are escaped so that they are searched for as themselves.
 */
function patterns(engine: 'sqlite' | 'postgres') {
  if (engine === 'sqlite') {
    return { wordStart: (w: string) => `* ${w}*`, prefix: (w: string) => ` ${w}*` };
  }
  const esc = (w: string) => w.replace(/[\\%_]/g, (c) => `\\${c}`);
  return { wordStart: (w: string) => `% ${esc(w)}%`, prefix: (w: string) => ` ${esc(w)}%` };
}

/** The queries of the search, each built once; the three groups are asked separately and capped each. */
export function searchRepository(db: Db) {
  const engine = engineOf(db);
  const pat = patterns(engine);
  const pg = engine === 'postgres';

  /**
   * Ids of `table` whose key column matches the pattern and that `keep` lets through, oldest first, at most
   * `limit`: the engine's index walked in id order and left as soon as the page is full, however many rows
   * match a short prefix.
   */
  const matching = (table: 'users' | 'clans', column: string, pattern: unknown, keep: (id: RawBuilder<unknown>) => RawBuilder<boolean>, limit: unknown) =>
    pg
      ? sql`select id from ${sql.table(table)} where ${sql.ref(column)} like ${pattern} and ${keep(sql.ref(`${table}.id`))} order by id limit ${limit}`
      : sql`select rowid as id from ${sql.table(`${table}_${column}_fts`)} where ${sql.ref(column)} glob ${pattern} and ${keep(sql.ref(`${table}_${column}_fts.rowid`))} order by rowid limit ${limit}`;

  /**
   * Users or clans by handle and name: the exact handle first, then handles that start with the query,
   * then names with a word that does (`byName` false: handles only); each rank read off the index by
   * itself, a row kept at its best rank.
   */
  const ranked = (table: 'users' | 'clans', byName: boolean, keep: (id: RawBuilder<unknown>) => RawBuilder<boolean>) =>
    (d: Db, words: unknown, handlePattern: unknown, exact: unknown, limit: unknown) => {
      const ranks = [
        sql`select id, 0 as rk from ${sql.table(table)} where search_handle = ${exact} and ${keep(sql.ref(`${table}.id`))}`,
        sql`select id, 1 as rk from (${matching(table, 'search_handle', handlePattern, keep, limit)}) h`,
        ...(byName ? [sql`select id, 2 as rk from (${matching(table, 'search_name', words, keep, limit)}) w`] : []),
      ];
      return d
        .selectFrom(sql`(select id, min(rk) as rk from (${sql.join(ranks, sql` union all `)}) r group by id order by 2, 1 limit ${limit})`.as('hit'))
        .select([sql<number>`hit.id`.as('hit_id'), sql<number>`hit.rk`.as('rank')]);
    };

  const staleRows = (d: Db) =>
    d
      .selectFrom('users')
      .select('id')
      .where('search_name', 'is', null)
      .unionAll(d.selectFrom('clans').select('id').where('search_name', 'is', null))
      .unionAll(d.selectFrom('posts').select('id').where('search_key', 'is', null))
      .limit(1);

  // Nobody in a block with the viewer, either way. The page is cut from the ids alone; the rest of a row,
  // and whether the viewer follows it, is read for that page only.
  const userRows = (byName: boolean) => (d: Db, viewer: number, words: string, handlePattern: string, exact: string, limit: number) =>
    ranked('users', byName, (id) => sql<boolean>`not ${blockedWith(viewer, id)}`)(d, words, handlePattern, exact, limit)
      .innerJoin('users as u', 'u.id', sql.ref('hit.id') as never)
      .select(['u.id', 'u.handle', 'u.name', 'u.avatar'])
      .select((eb) =>
        eb
          .exists(eb.selectFrom('follows as f').select('f.follower_id').where('f.follower_id', '=', viewer).whereRef('f.followee_id', '=', 'u.id'))
          .as('following'),
      )
      .orderBy(sql`hit.rk`)
      .orderBy(sql`hit.id`);
  const userQuery = (byName: boolean) => precompiled(db, 5, userRows(byName));
  const users = { all: userQuery(true), handles: userQuery(false) };

  // Clans anyone may find (public), and those the viewer belongs to or owns whatever their visibility; the
  // caller applies the clan rule to the latter.
  const clanRows = (byName: boolean) => (d: Db, viewer: number, words: string, handlePattern: string, exact: string, limit: number) =>
    ranked('clans', byName, (id) =>
      sql<boolean>`(exists (select 1 from clans vk where vk.id = ${id} and (vk.visibility = 2 or vk.owner_id = ${viewer}))
        or exists (select 1 from clan_members vm where vm.clan_id = ${id} and vm.user_id = ${viewer}))`,
    )(d, words, handlePattern, exact, limit)
      .innerJoin('clans as k', 'k.id', sql.ref('hit.id') as never)
      .select(['k.id', 'k.handle', 'k.name', 'k.avatar', 'k.visibility'])
      .orderBy(sql`hit.rk`)
      .orderBy(sql`hit.id`);
  const clanQuery = (byName: boolean) => precompiled(db, 5, clanRows(byName));
  const clans = { all: clanQuery(true), handles: clanQuery(false) };

  // Newest first, below `before`: the caller reads on while the rules leave too few of a batch.
  const postRows = (d: Db, pattern: string, before: number, limit: number) =>
    pg
      ? d.selectFrom('posts').select('id').where(sql<boolean>`search_key like ${pattern}`).where('id', '<', before).orderBy('id', 'desc').limit(limit)
      : d
          .selectFrom(sql`posts_search_key_fts`.as('f'))
          .select(sql<number>`rowid`.as('id'))
          .where(sql<boolean>`search_key glob ${pattern}`)
          .where(sql<boolean>`rowid < ${before}`)
          .orderBy(sql`rowid`, 'desc')
          .limit(limit);
  const postIds = precompiled(db, 3, postRows);

  type LookPart = 'meta' | 'users' | 'handleUsers' | 'clans' | 'handleClans' | 'posts';
  /**
   * Parts of the first look of a search in one statement: whether any key is missing and the viewer's blocks
   * ("meta"), the users, the clans, each part the query it is asked by alone. One round trip in place of
   * several is most of what a search costs beyond the index itself. On SQLite the newest posts' ids come with
   * it ("posts"); on PostgreSQL the posts, whose records are read whole, come from a statement of their own run
   * beside it (see `postCandidates`). The typed empty columns let PostgreSQL match the parts' columns up.
   */
  const lookStatement = (wanted: readonly LookPart[]) =>
    precompiled(
      db,
      10,
      (
        d,
        viewer: number,
        words: string,
        handlePattern: string,
        exact: string,
        userLimit: number,
        clanLimit: number,
        t: number,
        postPattern: string,
        before: number,
        postLimit: number,
      ) => {
        const none = { text: sql`cast(null as text)`, int: sql`cast(null as integer)`, bool: sql`cast(null as boolean)` };
        // Every part names its columns: whichever comes first gives the statement's.
        const row = (kind: string, from: RawBuilder<unknown>, cols: { handle?: boolean; following?: boolean; visibility?: boolean; rk?: boolean } = {}) =>
          sql`select ${sql.lit(kind)} as kind, x.id as id, ${cols.handle ? sql`x.handle` : none.text} as handle, ${cols.handle ? sql`x.name` : none.text} as name,
            ${cols.handle ? sql`x.avatar` : none.text} as avatar, ${cols.following ? sql`x.following` : none.bool} as following,
            ${cols.visibility ? sql`x.visibility` : none.int} as visibility, ${cols.rk ? sql`x."rank"` : none.int} as rk from (${from}) x`;
        const parts = wanted.flatMap((part) => {
          switch (part) {
            case 'meta':
              return [
                row('s', sql`${staleRows(d)}`),
                row('b', sql`${blockedIdsOf(d, viewer)}`),
                // The viewer's standings: the clan as the id, its owner account in "visibility", the facts in "rk".
                row('g', sql`select g.clan_id as id, g.owner_id as visibility, g.flags as ${sql.id('rank')} from (${standingRowsPacked(d, viewer, t)}) g`, {
                  visibility: true,
                  rk: true,
                }),
              ];
            case 'users':
            case 'handleUsers':
              return [row('u', sql`${userRows(part === 'users')(d, viewer, words, handlePattern, exact, userLimit)}`, { handle: true, following: true, rk: true })];
            case 'clans':
            case 'handleClans':
              return [row('c', sql`${clanRows(part === 'clans')(d, viewer, words, handlePattern, exact, clanLimit)}`, { handle: true, visibility: true, rk: true })];
            case 'posts':
              return [row('p', sql`${postRows(d, postPattern, before, postLimit)}`)];
          }
        });
        return d
          .selectFrom(sql<FirstLookRow>`(${sql.join(parts, sql` union all `)})`.as('t'))
          .select([
            sql<string>`t.kind`.as('kind'),
            sql<number>`t.id`.as('id'),
            sql<string | null>`t.handle`.as('handle'),
            sql<string | null>`t.name`.as('name'),
            sql<string | null>`t.avatar`.as('avatar'),
            sql<unknown>`t.following`.as('following'),
            sql<number | null>`t.visibility`.as('visibility'),
            sql<number | null>`t.rk`.as('rk'),
          ]);
      },
    );
  /**
   * On PostgreSQL the users are asked by a statement of their own, run beside the look. A named statement's
   * plan is kept per connection once PostgreSQL finds a plan for any values no dearer than the plans made for
   * each: for the users' part of one large statement that kept plan walks far more of the index than the plan
   * the users' statement alone is given (several times the time, on a freshly filled database), and planning
   * the large statement anew each time costs as much again.
   */
  const usersApart = pg;
  /**
   * On PostgreSQL a search's posts are read whole beside the look, the post rules applied in their statement
   * (`posts.visibleAmong`): a round trip saved. On SQLite, where a statement costs no round trip, the look
   * brings the newest ids and the records are read for them after, the rules applied as they are read: the
   * rules as SQL cost SQLite more than that second statement.
   */
  const postsApart = pg;
  /** The statement of a first look: the parts the query's scope asks for. */
  const lookStatementOf = (names: 'all' | 'handles' | null, withPosts: boolean) => {
    const people: LookPart[] = names === null ? [] : names === 'all' ? ['users', 'clans'] : ['handleUsers', 'handleClans'];
    const posts: LookPart[] = withPosts ? ['posts'] : [];
    return lookStatement(['meta', ...posts, ...people.filter((p) => !(usersApart && (p === 'users' || p === 'handleUsers')))]);
  };
  const firstLooks = new Map<string, ReturnType<typeof lookStatementOf>>();

  async function findUsers(viewer: number, q: ParsedQuery, limit: number): Promise<UserHit[]> {
    if (q.handle === '' && q.scope === 'handles') return [];
    const run = q.scope === 'handles' ? users.handles : users.all;
    const rows = await run(viewer, pat.wordStart(q.words), pat.prefix(q.handle || q.words), ` ${q.handle}`, limit);
    return rows.map((r) => ({
      id: Number(r.id),
      handle: r.handle,
      name: r.name,
      avatar: r.avatar,
      following: Number(r.following) === 1 || r.following === true,
    }));
  }

  return {
    /**
     * The users and clans of the query (where its scope asks for them) and the viewer's blocks, with the keys
     * brought up to date first where some are missing.
     */
    async firstLook(viewer: number, q: ParsedQuery, userLimit: number, clanLimit: number, postLimit: number): Promise<FirstLook> {
      const names = q.scope === 'hashtag' || (q.handle === '' && q.scope === 'handles') ? null : q.scope === 'handles' ? 'handles' : 'all';
      const withPosts = !postsApart && q.scope !== 'handles';
      const key = `${names}:${withPosts}`;
      let run = firstLooks.get(key);
      if (!run) {
        run = lookStatementOf(names, withPosts);
        firstLooks.set(key, run);
      }
      const params = [viewer, pat.wordStart(q.words), pat.prefix(q.handle || q.words), ` ${q.handle}`, userLimit, clanLimit, now(), pat.wordStart(q.words), MAX_ID, postLimit] as const;
      const look = () => Promise.all([run(...params), usersApart && names !== null ? findUsers(viewer, q, userLimit) : undefined]);
      let [rows, apart] = await look();
      // A row whose key is missing is simply not found: once the keys are filled, the look is taken again.
      const refreshed = rows.some((r) => r.kind === 's');
      if (refreshed) {
        await refreshSearchKeys(db);
        [rows, apart] = await look();
      }
      const byRank = (a: FirstLookRow, b: FirstLookRow) => Number(a.rk) - Number(b.rk) || Number(a.id) - Number(b.id);
      return {
        users:
          apart ??
          rows
            .filter((r) => r.kind === 'u')
            .sort(byRank)
            .map((r) => ({ id: Number(r.id), handle: r.handle ?? '', name: r.name ?? '', avatar: r.avatar, following: Number(r.following) === 1 || r.following === true })),
        clans: rows
          .filter((r) => r.kind === 'c')
          .sort(byRank)
          .map((r) => ({ id: Number(r.id), handle: r.handle ?? '', name: r.name ?? '', avatar: r.avatar ?? '', visibility: Number(r.visibility) })),
        postIds: rows
          .filter((r) => r.kind === 'p')
          .map((r) => Number(r.id))
          .sort((a, b) => b - a),
        blocked: rows.filter((r) => r.kind === 'b').map((r) => Number(r.id)),
        standings: standingsFromPacked(
          viewer,
          rows.filter((r) => r.kind === 'g').map((r) => ({ clan_id: r.id, owner_id: r.visibility, flags: Number(r.rk) })),
        ),
        refreshed,
      };
    },

    /** Whether the query looks for posts at all ("@x" asks for handles only). */
    findsPosts: (q: ParsedQuery) => q.scope !== 'handles',
    /** Whether the posts are read beside the look (`postCandidates`) rather than by the ids it brings. */
    postsApart,

    /**
     * The statement of matching post ids below `before`, newest first, for a reader that joins the posts
     * themselves to it (`posts.visibleAmong`); `postPattern` gives its pattern.
     */
    postCandidates: postRows,
    postPattern: (q: ParsedQuery) => pat.wordStart(q.words),


    users: findUsers,

    async clans(viewer: number, q: ParsedQuery, limit: number): Promise<ClanHit[]> {
      if (q.handle === '' && q.scope === 'handles') return [];
      const run = q.scope === 'handles' ? clans.handles : clans.all;
      const rows = await run(viewer, pat.wordStart(q.words), pat.prefix(q.handle || q.words), ` ${q.handle}`, limit);
      return rows.map((r) => ({ id: Number(r.id), handle: r.handle, name: r.name, avatar: r.avatar, visibility: Number(r.visibility) }));
    },

    /** Ids of posts whose key has the words at a word start, newest first, all below `before`. */
    async postIds(q: ParsedQuery, before: number, limit: number): Promise<number[]> {
      return (await postIds(pat.wordStart(q.words), before, limit)).map((r) => Number(r.id));
    },
  };
}

export type SearchRepository = ReturnType<typeof searchRepository>;
