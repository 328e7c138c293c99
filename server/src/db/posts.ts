import { sql, type Compilable, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db, PrecompiledOptions, Queryable } from './database';
import { affected, engineOf, now, precompiled, writeTransaction } from './database';
import { databasePagePositions, pageById, TOUCH_MS, type PageReader } from './paging';
import { quietCache } from './quiet_cache';
import type { Schema } from './schema';
import { avatarUrl, DEFAULT_AVATAR } from '../images/avatar';
import { clansRepository, type ViewerStandings } from './clans';
import { blockedIdsOf } from './blocks';
import { hiddenReply, viewablePost } from './post_rules_sql';
import { homeIds } from './feed_home';
import { richTextSegments } from '../rules/rich_text';
import {
  clanStanding,
  hasClanPermission,
  mayDeletePost,
  mayReadPost,
  maySeeClan,
  Visibility,
  type ClanStanding,
  type PostViewer,
} from '../rules/permissions';
import { ANCESTOR_PAGE_SIZE, REPLY_PAGE_SIZE, type LikeContents, type Poll, type PostRecord, type PostTag, type RichTextSegment } from '../../../contract';

/** What a new post carries; everything but author and text is optional. */
export interface NewPost {
  userId: number;
  text: string;
  clanId?: number | null;
  parentId?: number | null;
  createdAt?: number;
  image?: string;
  pinned?: boolean;
  asClan?: boolean;
  isPublic?: boolean;
  embed?: { kind: 'card' | 'video'; url: string; title: string; description: string; sitename: string; image: string } | null;
  tagIds?: readonly number[];
  poll?: { quiz: boolean; explanation?: string; options: readonly { label: string; correct?: boolean }[] } | null;
}

/** Writes a post with its poll and tags inside the caller's transaction; returns its id. */
export async function insertPost(q: Queryable, p: NewPost): Promise<number> {
  const { id } = await q
    .insertInto('posts')
    .values({
      user_id: p.userId,
      clan_id: p.clanId ?? null,
      parent_id: p.parentId ?? null,
      text: p.text,
      created_at: p.createdAt ?? now(),
      image: p.image ?? '',
      pinned: p.pinned ? 1 : 0,
      as_clan: p.asClan && p.clanId != null ? 1 : 0,
      is_public: p.isPublic === false ? 0 : 1,
      embed_kind: p.embed?.kind ?? null,
      embed_url: p.embed?.url ?? null,
      embed_title: p.embed?.title ?? null,
      embed_description: p.embed?.description ?? null,
      embed_sitename: p.embed?.sitename ?? null,
      embed_image: p.embed?.image ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (p.poll && p.poll.options.length > 0) {
    await q.insertInto('polls').values({ post_id: id, quiz: p.poll.quiz ? 1 : 0, explanation: p.poll.explanation ?? '' }).execute();
    await q
      .insertInto('poll_options')
      .values(p.poll.options.map((o, position) => ({ post_id: id, position, label: o.label, is_correct: p.poll?.quiz && o.correct ? 1 : 0 })))
      .execute();
  }
  if (p.tagIds && p.tagIds.length > 0) {
    await q.insertInto('post_tags').values([...new Set(p.tagIds)].map((tag_id, position) => ({ post_id: id, tag_id, position }))).execute();
  }
  return id;
}

/** Who is looking, with what the rules need: service standing and the standing in each clan it is tied to. */
export interface PostsViewer extends PostViewer, ViewerStandings {
  /** Clans whose private posts the viewer may see, by the rules; the feed queries filter by it. */
  privateClans: readonly number[];
  /** Users in a block with the viewer, either way: nothing they write shows to the viewer. */
  blocked: readonly number[];
}

export type FeedKind = 'home' | 'clan' | 'user' | 'replies';
export interface FeedSelector {
  kind: FeedKind;
  /** The clan or user the feed is of; the viewer for "home". */
  target: number;
}

export type VoteOutcome = { ok: true; postId: number } | { ok: false; reason: 'noOption' | 'answered' };

type Eb = ExpressionBuilder<Schema & { p: Schema['posts'] }, 'p'>;

/** A cutting of each post text, kept while it is read often; a post's text never changes. */
class SegmentCache {
  private readonly map = new Map<number, { text: string; segments: RichTextSegment[] }>();
  constructor(private readonly max = 5000) {}
  get(id: number, text: string): RichTextSegment[] {
    const hit = this.map.get(id);
    if (hit && hit.text === text) return hit.segments;
    const segments = richTextSegments(text);
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value!);
    this.map.set(id, { text, segments });
    return segments;
  }
}

// Above every id: PostgreSQL's ids are 32-bit integers, and a larger bound would not compare with them.
const NO_UPPER_ID = 2_147_483_647;
/**
 * Deepest a home page may reach below its anchor (offset plus size) and still be merged from per-source
 * ranges; beyond it (a far jump after a restart) one scan is cheaper than that many rows from every source,
 * and the statements written per size and offset stay few.
 */
const MAX_SOURCE_ROWS = 500;
/** Most pinned posts put above a clan's first page. */
const MAX_PINNED = 10;

/**
 * The blocked users as list parameters, padded with 0 (no row has that id) to the next power of two, so that
 * the statements written per length stay few however many users someone blocks.
 */
export function blockedParams(blocked: readonly number[]): number[] {
  if (blocked.length === 0) return [];
  let size = 1;
  while (size < blocked.length) size *= 2;
  return [...blocked, ...Array<number>(size - blocked.length).fill(0)];
}

/** The viewer's standing in one clan, as read with the viewer (an outsider's where it has no tie to the clan). */
export function clanViewerOf(viewer: ViewerStandings, clanId: number): ClanStanding {
  return (
    viewer.clans.get(clanId) ??
    clanStanding(clanId, { userId: viewer.userId, banned: viewer.banned, isClanOwner: false, member: false, clanBanned: false, groups: [] })
  );
}

export function postsRepository(db: Db) {
  const clans = clansRepository(db);
  const positions = databasePagePositions(db);
  const segments = new SegmentCache();

  // Everything a record needs of the post itself, its author and clan, and the counts, in one statement.
  const base = (d: Db, viewer: number) =>
    d
      .selectFrom('posts as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .leftJoin('clans as c', 'c.id', 'p.clan_id')
      .select([
        'p.id',
        'p.user_id',
        'p.clan_id',
        'p.parent_id',
        'p.text',
        'p.created_at',
        'p.image',
        'p.pinned',
        'p.as_clan',
        'p.is_public',
        'p.embed_kind',
        'p.embed_url',
        'p.embed_title',
        'p.embed_description',
        'p.embed_sitename',
        'p.embed_image',
        'u.name as author_name',
        'u.handle as author_handle',
        'u.avatar as author_avatar',
        'c.name as clan_name',
        'c.handle as clan_handle',
        'c.visibility as clan_visibility',
        'p.reply_count as replies',
        'p.like_count as likes',
        'p.dislike_count as dislikes',
      ])
      .select((eb) => [
        eb.selectFrom('post_reactions as x').select('x.value').whereRef('x.post_id', '=', 'p.id').where('x.user_id', '=', viewer).as('mine'),
        eb.exists(eb.selectFrom('polls as pl').select('pl.post_id').whereRef('pl.post_id', '=', 'p.id')).as('has_poll'),
        eb.exists(eb.selectFrom('post_tags as pt').select('pt.post_id').whereRef('pt.post_id', '=', 'p.id')).as('has_tags'),
      ]);
  type BaseQuery = ReturnType<typeof base>;
  type Row = BaseQuery extends SelectQueryBuilder<any, any, infer R> ? R : never;

  // A clan post that is not public shows to its author and to holders of "canseeposts" only; a public one in
  // a private clan to its members only; nothing shows of an author in a block with the viewer, either way.
  const visible = (eb: Eb, viewer: number, privateClans: readonly number[], blocked: readonly number[]) =>
    eb.and([
      eb.or([
        eb('p.clan_id', 'is', null),
        eb.and([
          eb('p.is_public', '=', 1),
          eb.or([
            eb.exists(eb.selectFrom('clans as vk').select('vk.id').whereRef('vk.id', '=', 'p.clan_id').where('vk.visibility', '<>', Visibility.Private)),
            eb('p.clan_id', 'in', eb.selectFrom('clan_members as vm').select('vm.clan_id').where('vm.user_id', '=', viewer)),
          ]),
        ]),
        eb('p.user_id', '=', viewer),
        ...(privateClans.length ? [eb('p.clan_id', 'in', privateClans)] : []),
      ]),
      ...(blocked.length ? [eb('p.user_id', 'not in', blocked)] : []),
    ]);

  const blockedUsers = precompiled(db, 1, (d, viewer: number) => blockedIdsOf(d, viewer));

  // First pages of feeds as sent, kept while the database stays quiet (SQLite only, see `QuietCache`).
  const firstPages = quietCache<Buffer>(db, 500);
  // The nearest end of a ban of the viewer's, service-wide or in a clan: the one change of what they may see
  // and do that comes with time alone, not with a write.
  const banEnds = precompiled(db, 2, (d, user: number, t: number) =>
    d.selectNoFrom((eb) => [
      eb.selectFrom('bans').select((e) => e.fn.min('endtime').as('e')).where('user_id', '=', user).where('endtime', '>', t).as('ban'),
      eb.selectFrom('clan_bans').select((e) => e.fn.min('endtime').as('e')).where('user_id', '=', user).where('endtime', '>', t).as('clan_ban'),
    ]),
  );

  type ListKind = FeedKind | 'pinned' | 'children';
  /** `rest`: the private clans, then the blocked users (padded, see `blockedParams`). */
  type ListParams = [viewer: number, target: number, tag: number, before: number, limit: number, offset: number, ...rest: number[]];

  const build = (kind: ListKind, withTag: boolean, privCount: number) => (d: Db, ...params: ListParams) => {
    const [viewer, target, tag, before, limit, offset, ...rest] = params;
    const [priv, blocked] = [rest.slice(0, privCount), rest.slice(privCount)];
    let q: BaseQuery = base(d, viewer).where('p.id', '<', before);
    switch (kind) {
      case 'home':
        // The viewer's own posts, those of whom they follow (not what those publish as a clan), their clans'.
        q = q.where('p.parent_id', 'is', null).where((eb) =>
          eb.or([
            eb('p.user_id', '=', target),
            eb.and([
              eb('p.as_clan', '=', 0),
              eb('p.user_id', 'in', eb.selectFrom('follows').select('followee_id').where('follower_id', '=', target)),
            ]),
            eb('p.clan_id', 'in', eb.selectFrom('clan_members').select('clan_id').where('user_id', '=', target)),
          ]),
        );
        break;
      case 'clan':
        q = q.where('p.parent_id', 'is', null).where('p.clan_id', '=', target).where('p.pinned', '=', 0);
        break;
      case 'pinned':
        q = q.where('p.parent_id', 'is', null).where('p.clan_id', '=', target).where('p.pinned', '=', 1);
        break;
      case 'user':
        // What a member published as the clan is the clan's, not on the member's profile.
        q = q.where('p.parent_id', 'is', null).where('p.user_id', '=', target).where('p.as_clan', '=', 0);
        break;
      case 'replies':
        q = q.where('p.parent_id', 'is not', null).where('p.user_id', '=', target).where('p.as_clan', '=', 0);
        break;
      case 'children':
        q = q.where('p.parent_id', '=', target);
        break;
    }
    if (withTag) {
      q = q.where((eb) =>
        eb.exists(eb.selectFrom('post_tags as pt').select('pt.post_id').whereRef('pt.post_id', '=', 'p.id').where('pt.tag_id', '=', tag)),
      );
    }
    return q
      .where((eb) => visible(eb as unknown as Eb, viewer, priv, blocked))
      .orderBy('p.id', kind === 'children' ? 'asc' : 'desc')
      .limit(limit)
      .offset(offset);
  };

  // Built and compiled once per shape: the kind, whether a tag filters, how many private clans count and how
  // many blocked users (in steps, see `blockedParams`) are left out.
  const lists = new Map<string, (...params: ListParams) => Promise<Row[]>>();
  const list = (kind: ListKind, viewer: PostsViewer, target: number, tag: number | null, before: number, limit: number, offset: number) => {
    const priv = viewer.privateClans;
    const blocked = blockedParams(viewer.blocked);
    const merged =
      kind === 'home' && tag === null && Number.isSafeInteger(limit + offset) && limit + offset <= MAX_SOURCE_ROWS;
    const key = `${kind}:${tag !== null}:${priv.length}:${blocked.length}${merged ? `:${limit}:${offset}` : ''}`;
    let run = lists.get(key);
    if (!run) {
      const builder = merged ? home(limit, offset, priv.length) : build(kind, tag !== null, priv.length);
      run = precompiled(db, 6 + priv.length + blocked.length, builder, { offThread: true }) as unknown as (...params: ListParams) => Promise<Row[]>;
      lists.set(key, run);
    }
    return run(viewer.userId, target, tag ?? 0, before, limit, offset, ...priv, ...blocked);
  };

  // The home feed's page is picked by ids first (see `homeIds`), then read whole. Page size and offset are
  // written into the statement: SQLite stops a range scan early on a literal LIMIT only.
  const lateral = engineOf(db) === 'postgres';
  const home = (limit: number, offset: number, privCount: number) => (d: Db, ...params: ListParams) => {
    const [viewer, , , before, , , ...rest] = params;
    const [privateClans, blocked] = [rest.slice(0, privCount), rest.slice(privCount)];
    const ids = homeIds({ viewer, before, privateClans, blocked, limit, offset, lateral });
    return base(d, viewer).where(sql<boolean>`p.id in (${ids})`).orderBy('p.id', 'desc');
  };

  /** One query per list length: `ids` become bound values, so the statement is prepared once per length. */
  const perLength = <R>(make: (d: Db, viewer: number, ids: number[]) => Compilable<R>, options: PrecompiledOptions = {}) => {
    const cache = new Map<number, (...params: number[]) => Promise<R[]>>();
    return (viewer: number, ids: readonly number[]): Promise<R[]> => {
      let run = cache.get(ids.length);
      if (!run) {
        run = precompiled(db, ids.length + 1, (d: Db, v: number, ...rest: number[]) => make(d, v, rest), options);
        cache.set(ids.length, run);
      }
      return run(viewer, ...ids);
    };
  };

  const byIds = perLength((d, viewer, ids) => base(d, viewer).where('p.id', 'in', ids));
  // A whole page of found posts (a search's, a hundred at a time) is a long read: it goes to a reader thread.
  const pageByIds = perLength((d, viewer, ids) => base(d, viewer).where('p.id', 'in', ids), { offThread: true });
  const tagsOf = perLength((d, _viewer, ids) =>
    d
      .selectFrom('post_tags as pt')
      .innerJoin('tags as t', 't.id', 'pt.tag_id')
      .select(['pt.post_id', 't.label', 't.bgcolor', 't.fgcolor'])
      .where('pt.post_id', 'in', ids)
      .orderBy('pt.post_id')
      .orderBy('pt.position')
      .orderBy('t.id'),
  );
  const pollsOf = perLength((d, viewer, ids) =>
    d
      .selectFrom('poll_options as o')
      .innerJoin('polls as pl', 'pl.post_id', 'o.post_id')
      .select(['o.id', 'o.post_id', 'o.label', 'o.is_correct', 'pl.quiz', 'pl.explanation'])
      .select((eb) => [
        eb.selectFrom('poll_votes as v').select((e) => e.fn.countAll<number>().as('n')).whereRef('v.option_id', '=', 'o.id').as('votes'),
        eb
          .selectFrom('poll_votes as v')
          .select('v.option_id')
          .whereRef('v.post_id', '=', 'o.post_id')
          .where('v.user_id', '=', viewer)
          .as('mine'),
      ])
      .where('o.post_id', 'in', ids)
      .orderBy('o.post_id')
      .orderBy('o.position'),
  );
  type PollRow = Awaited<ReturnType<typeof pollsOf>>[number];

  const reactionQuery = (d: Queryable, post: number, viewer: number) =>
    d.selectNoFrom((eb) => [
      eb.selectFrom('posts').select('like_count').where('id', '=', post).as('likes'),
      eb.selectFrom('posts').select('dislike_count').where('id', '=', post).as('dislikes'),
      eb.selectFrom('post_reactions').select('value').where('post_id', '=', post).where('user_id', '=', viewer).as('mine'),
    ]);
  const reactionOf = precompiled(db, 2, (d, post: number, viewer: number) => reactionQuery(d, post, viewer));
  const countByAuthor = precompiled(db, 1, (d, user: number) =>
    d.selectFrom('posts').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', user),
  );

  const likeContents = (likes: unknown, dislikes: unknown, mine: unknown): LikeContents => ({
    status: Number(mine) === 1 ? 'liked' : Number(mine) === -1 ? 'disliked' : 'neutral',
    likeAmount: Number(likes ?? 0),
    dislikeAmount: Number(dislikes ?? 0),
  });

  const pollFrom = (rows: readonly PollRow[]): Poll => {
    const first = rows[0]!;
    const quiz = Number(first.quiz) === 1;
    const mine = first.mine === null || first.mine === undefined ? undefined : Number(first.mine);
    const answered = mine !== undefined;
    const all = rows.reduce((n, r) => n + Number(r.votes), 0);
    // A quiz gives nothing away before the viewer has answered: no shares, no colours, no explanation.
    const showexplanation = quiz && answered && first.explanation !== '';
    return {
      quiz,
      allvotes: all,
      seeresults: answered,
      showexplanation,
      explanation: showexplanation ? first.explanation : '',
      items: rows.map((r) => ({
        optionid: String(r.id),
        label: r.label,
        voted: mine === Number(r.id),
        percent: answered && all > 0 ? Math.round((Number(r.votes) * 1000) / all) / 10 : 0,
        quizcolor: !quiz || !answered ? '' : Number(r.is_correct) === 1 ? 'success' : mine === Number(r.id) ? 'danger' : '',
      })),
    };
  };

  const groupBy = <T extends { post_id: number }>(rows: readonly T[]) => {
    const m = new Map<number, T[]>();
    for (const r of rows) {
      const k = Number(r.post_id);
      const list = m.get(k);
      if (list) list.push(r);
      else m.set(k, [r]);
    }
    return m;
  };

  /**
   * Per post, the replies the viewer may not see (private clan replies by others, and every reply by someone
   * in a block with the viewer): the stored count holds every reply, and a count that includes hidden ones
   * tells that such a reply exists.
   */
  async function hiddenReplies(viewer: PostsViewer, ids: readonly number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map();
    const priv = viewer.privateClans;
    const rows = await db
      .selectFrom('posts as r')
      .select(['r.parent_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('r.parent_id', 'in', ids)
      .where((eb) =>
        eb.or([
          eb.and([
            eb('r.clan_id', 'is not', null),
            eb('r.is_public', '=', 0),
            eb('r.user_id', '<>', viewer.userId),
            ...(priv.length > 0 ? [eb('r.clan_id', 'not in', priv)] : []),
          ]),
          ...(viewer.blocked.length > 0 ? [eb('r.user_id', 'in', viewer.blocked)] : []),
        ]),
      )
      .groupBy('r.parent_id')
      .execute();
    return new Map(rows.map((r) => [Number(r.parent_id), Number(r.n)]));
  }

  const mayView = (viewer: PostsViewer, r: Pick<Row, 'clan_id' | 'user_id' | 'is_public'> & { clan_visibility?: number | null }) => {
    if (viewer.blocked.includes(Number(r.user_id))) return false;
    const clanId = r.clan_id === null ? null : Number(r.clan_id);
    const post = { authorId: Number(r.user_id), clanId, isPublic: Number(r.is_public) === 1 };
    const clan = clanId === null ? undefined : clanViewerOf(viewer, clanId);
    // Nothing of a private clan shows to outsiders, not even by the post's address; its author keeps it.
    if (clan && post.authorId !== viewer.userId && !maySeeClan(clan, { visibility: Number(r.clan_visibility) === Visibility.Private ? Visibility.Private : Visibility.Public })) {
      return false;
    }
    return mayReadPost(viewer, post, clan);
  };

  /** `counted`: the hidden replies of each post, where the rows' statement counted them itself. */
  async function records(viewer: PostsViewer, rows: readonly Row[], counted?: ReadonlyMap<number, number>): Promise<PostRecord[]> {
    if (rows.length === 0) return [];
    const pollIds = rows.filter((r) => Number(r.has_poll) === 1 || r.has_poll === true).map((r) => r.id);
    const tagIds = rows.filter((r) => Number(r.has_tags) === 1 || r.has_tags === true).map((r) => r.id);
    const answered = rows.filter((r) => Number(r.replies ?? 0) > 0).map((r) => r.id);
    const [pollRows, tagRows, hidden] = await Promise.all([
      pollIds.length ? pollsOf(viewer.userId, pollIds) : [],
      tagIds.length ? tagsOf(viewer.userId, tagIds) : [],
      counted ?? hiddenReplies(viewer, answered),
    ]);
    const polls = groupBy(pollRows);
    const tags = groupBy(tagRows);
    return rows.map((r): PostRecord => {
      const inClan = r.clan_id !== null && r.clan_handle !== null;
      const spoofed = inClan && Number(r.as_clan) === 1;
      const clanHandle = r.clan_handle ?? '';
      const poll = polls.get(r.id);
      return {
        postid: r.id,
        ownername: spoofed ? (r.clan_name ?? '') : r.author_name,
        userbadge: '',
        handle: `@${spoofed ? clanHandle : r.author_handle}`,
        avatarurl: spoofed ? DEFAULT_AVATAR : avatarUrl(r.author_avatar),
        userurl: spoofed ? clanHandle : r.author_handle,
        creationtime: Number(r.created_at),
        showclan: inClan,
        clanname: inClan ? (r.clan_name ?? '') : '',
        clanhandle: inClan ? `@${clanHandle}` : null,
        clanavatarurl: inClan ? DEFAULT_AVATAR : '',
        clanurl: inClan ? clanHandle : '',
        isclanspoofed: spoofed,
        ispinned: Number(r.pinned) === 1,
        tags: (tags.get(r.id) ?? []).map((t): PostTag => ({ label: t.label, bgcolor: t.bgcolor, fgcolor: t.fgcolor })),
        contents: r.text,
        contentsrich: segments.get(r.id, r.text),
        embed: r.embed_kind
          ? {
              bettertype: r.embed_kind === 'video' ? 'video' : 'card',
              imageurl: r.embed_image ?? '',
              title: r.embed_title ?? '',
              description: r.embed_description ?? '',
              sitename: r.embed_sitename ?? '',
              url: r.embed_url ?? '',
            }
          : null,
        poll: poll ? { poll: pollFrom(poll) } : null,
        image: r.image,
        commentsCount: Number(r.replies ?? 0) - (hidden.get(r.id) ?? 0),
        likeContents: likeContents(r.likes, r.dislikes, r.mine),
        canedit: mayDeletePost(viewer, { authorId: r.user_id }, r.clan_id === null ? undefined : clanViewerOf(viewer, Number(r.clan_id))),
      };
    });
  }

  /**
   * The ids of the posts a post answers that the viewer may see, outermost first. Only ids and the columns
   * visibility needs are read, so a deep chain costs little until its records are asked for.
   */
  async function visibleChain(viewer: PostsViewer, postId: number): Promise<number[]> {
    const chain = await sql<{ id: number; clan_id: number | null; is_public: number; user_id: number; clan_visibility: number | null }>`
      with recursive chain(id, depth) as (
        select parent_id, 1 from posts where id = ${postId}
        union all
        select p.parent_id, chain.depth + 1 from posts p join chain on p.id = chain.id where chain.depth < 100000
      )
      select p.id, p.clan_id, p.is_public, p.user_id, (select k.visibility from clans k where k.id = p.clan_id) as clan_visibility
      from chain join posts p on p.id = chain.id order by chain.depth desc`.execute(db);
    return chain.rows
      .filter((r) => mayView(viewer, r))
      .map((r) => Number(r.id));
  }

  async function visibleRows(viewer: PostsViewer, ids: readonly number[], read = byIds): Promise<Row[]> {
    if (ids.length === 0) return [];
    const rows = await read(viewer.userId, ids);
    const byId = new Map(rows.filter((r) => mayView(viewer, r)).map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [r] : [];
    });
  }

  return {
    /** The signed-in account as the post rules see it; read once per request. */
    async viewer(userId: number): Promise<PostsViewer> {
      const [standings, blocked] = await Promise.all([clans.standings(userId), blockedUsers(userId)]);
      return postsViewerOf(standings, blocked.map((r) => Number(r.id)));
    },

    /**
     * One page of a feed, newest first. Pages after the first continue below the last post the same reader
     * saw (`reader`), so posts arriving meanwhile neither repeat nor push others out of sight. A clan's
     * pinned posts stand above its first page.
     */
    async feed(viewer: PostsViewer, selector: FeedSelector, page: number, limit: number, tag: number | null, reader: PageReader) {
      const rows = await pageById<Row>({
        positions,
        reader,
        page,
        firstPage: 0,
        size: limit,
        fetch: (w) => list(selector.kind, viewer, selector.target, tag, w.before ?? NO_UPPER_ID, w.limit, w.offset),
      });
      const pinned =
        selector.kind === 'clan' && page === 0 ? await list('pinned', viewer, selector.target, tag, NO_UPPER_ID, MAX_PINNED, 0) : [];
      return records(viewer, [...pinned, ...rows]);
    },

    /** First pages of feeds as the feed route sent them, by reader and request; undefined on PostgreSQL. */
    firstPages,

    /**
     * Until when (epoch milliseconds) a first page read for this viewer and reader from `since` (seconds) on
     * stands, writes aside: not past the end of a ban of the viewer's that may have been in force, nor past
     * the time reading the page again would mark the reader's position used again (a write it must not skip).
     */
    async firstPageStandsUntil(userId: number, reader: PageReader, since: number): Promise<number> {
      const [[ends], stored] = await Promise.all([banEnds(userId, since), positions.get(reader)]);
      const used = stored?.stored?.usedAt;
      if (used === undefined) return 0;
      let until = used + TOUCH_MS;
      for (const end of [ends?.ban, ends?.clan_ban]) if (end !== null && end !== undefined) until = Math.min(until, Number(end) * 1000);
      return until;
    },

    /**
     * The post and the nearest `limit` posts of the chain it answers (outermost first), with how many of the
     * chain the viewer may see; undefined when the post does not exist or is hidden.
     */
    async page(
      viewer: PostsViewer,
      postId: number,
      limit = ANCESTOR_PAGE_SIZE,
    ): Promise<{ main: PostRecord; ancestors: PostRecord[]; ancestorsTotal: number } | undefined> {
      const [main] = await visibleRows(viewer, [postId]);
      if (!main) return undefined;
      const chain = await visibleChain(viewer, postId);
      const ancestors = await visibleRows(viewer, chain.slice(-limit));
      const [mainRecord, ...ancestorRecords] = await records(viewer, [main, ...ancestors]);
      return { main: mainRecord!, ancestors: ancestorRecords, ancestorsTotal: chain.length };
    },

    /**
     * The `limit` ancestors of the post right above `before` (one of its ancestors), outermost first; undefined
     * when the post is hidden or `before` is not in its chain as the viewer sees it.
     */
    async ancestors(
      viewer: PostsViewer,
      postId: number,
      before: number,
      limit = ANCESTOR_PAGE_SIZE,
    ): Promise<{ list: PostRecord[]; more: boolean } | undefined> {
      const [main] = await visibleRows(viewer, [postId]);
      if (!main) return undefined;
      const chain = await visibleChain(viewer, postId);
      const at = chain.indexOf(before);
      if (at < 0) return undefined;
      const from = Math.max(0, at - limit);
      return { list: await records(viewer, await visibleRows(viewer, chain.slice(from, at))), more: from > 0 };
    },

    /** A page of the direct replies the viewer may see, oldest first; undefined when the post itself is not visible. */
    async replies(
      viewer: PostsViewer,
      postId: number,
      after = 0,
      limit = REPLY_PAGE_SIZE,
    ): Promise<{ list: PostRecord[]; more: boolean } | undefined> {
      const [post] = await visibleRows(viewer, [postId]);
      if (!post) return undefined;
      const rows = await base(db, viewer.userId)
        .where('p.parent_id', '=', postId)
        .where('p.id', '>', Math.min(after, NO_UPPER_ID))
        .where((eb) => visible(eb as unknown as Eb, viewer.userId, viewer.privateClans, viewer.blocked))
        .orderBy('p.id', 'asc')
        .limit(limit + 1)
        .execute();
      return { list: await records(viewer, rows.slice(0, limit)), more: rows.length > limit };
    },

    /** The post's author and clan, when the viewer may see it. */
    async visible(viewer: PostsViewer, postId: number): Promise<{ authorId: number; clanId: number | null } | undefined> {
      const [row] = await visibleRows(viewer, [postId]);
      return row ? { authorId: row.user_id, clanId: row.clan_id === null ? null : Number(row.clan_id) } : undefined;
    },

    /**
     * Presses like (`positive`) or dislike: the same press again takes the reaction back, the other one
     * turns it over. One atomic upsert, so rapid presses settle in the order they arrive.
     */
    async react(userId: number, postId: number, positive: boolean): Promise<LikeContents> {
      return writeTransaction(db, async (trx) => {
        await trx
          .insertInto('post_reactions')
          .values({ post_id: postId, user_id: userId, value: positive ? 1 : -1, created_at: now() })
          .onConflict((oc) =>
            oc.columns(['post_id', 'user_id']).doUpdateSet({
              value: sql`case when post_reactions.value = excluded.value then 0 else excluded.value end`,
              created_at: (eb) => eb.ref('excluded.created_at'),
            }),
          )
          .execute();
        const row = (await reactionQuery(trx, postId, userId).execute())[0];
        return likeContents(row?.likes, row?.dislikes, row?.mine);
      });
    },

    /**
     * Sets the viewer's reaction to `wanted`, whatever it was. The same state again writes nothing, so
     * repeats and retries leave the counters as they are.
     */
    async setReaction(userId: number, postId: number, wanted: LikeContents['status']): Promise<LikeContents> {
      const value = wanted === 'liked' ? 1 : wanted === 'disliked' ? -1 : 0;
      return writeTransaction(db, async (trx) => {
        await trx
          .insertInto('post_reactions')
          .values({ post_id: postId, user_id: userId, value, created_at: now() })
          .onConflict((oc) =>
            oc
              .columns(['post_id', 'user_id'])
              .doUpdateSet({ value: (eb) => eb.ref('excluded.value'), created_at: (eb) => eb.ref('excluded.created_at') })
              .where('post_reactions.value', '<>', value),
          )
          .execute();
        const row = (await reactionQuery(trx, postId, userId).execute())[0];
        return likeContents(row?.likes, row?.dislikes, row?.mine);
      });
    },

    /** The viewer's reaction and the counters of one post. */
    async reaction(userId: number, postId: number): Promise<LikeContents> {
      const row = (await reactionOf(postId, userId))[0];
      return likeContents(row?.likes, row?.dislikes, row?.mine);
    },

    /** The post an option belongs to, for the visibility check before voting. */
    async optionPost(optionId: number): Promise<number | undefined> {
      const row = await db.selectFrom('poll_options').select('post_id').where('id', '=', optionId).executeTakeFirst();
      return row ? Number(row.post_id) : undefined;
    },

    /**
     * One vote per user and poll: voting for another option moves the vote. A quiz answer is final, since
     * answering shows the right option.
     */
    async vote(userId: number, optionId: number): Promise<VoteOutcome> {
      return writeTransaction(db, async (trx): Promise<VoteOutcome> => {
        const option = await trx
          .selectFrom('poll_options as o')
          .innerJoin('polls as pl', 'pl.post_id', 'o.post_id')
          .select(['o.post_id', 'pl.quiz'])
          .where('o.id', '=', optionId)
          .executeTakeFirst();
        if (!option) return { ok: false, reason: 'noOption' };
        const postId = Number(option.post_id);
        const values = { post_id: postId, user_id: userId, option_id: optionId, created_at: now() };
        if (Number(option.quiz) === 1) {
          await trx.insertInto('poll_votes').values(values).onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing()).execute();
          const stored = await trx
            .selectFrom('poll_votes')
            .select('option_id')
            .where('post_id', '=', postId)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (stored && Number(stored.option_id) !== optionId) return { ok: false, reason: 'answered' };
        } else {
          await trx
            .insertInto('poll_votes')
            .values(values)
            .onConflict((oc) =>
              oc.columns(['post_id', 'user_id']).doUpdateSet({
                option_id: (eb) => eb.ref('excluded.option_id'),
                created_at: (eb) => eb.ref('excluded.created_at'),
              }),
            )
            .execute();
        }
        return { ok: true, postId };
      });
    },

    /** The poll of one post as the viewer sees it. */
    async poll(viewer: PostsViewer, postId: number): Promise<Poll | undefined> {
      const rows = await pollsOf(viewer.userId, [postId]);
      return rows.length ? pollFrom(rows) : undefined;
    },

    /** Removes the post; its replies, reactions, poll and tags go with it. */
    async remove(postId: number): Promise<boolean> {
      return affected(await db.deleteFrom('posts').where('id', '=', postId).executeTakeFirst()) > 0;
    },

    /** Every post the user wrote, replies included. */
    async countByAuthor(userId: number): Promise<number> {
      return Number((await countByAuthor(userId))[0]?.n ?? 0);
    },

    insert: (p: NewPost) => writeTransaction(db, (trx) => insertPost(trx, p)),

    /** The records of the first `limit` of `ids` the viewer may see, in the order given: for lists found elsewhere (search). */
    visibleRecords: async (viewer: PostsViewer, ids: readonly number[], limit: number): Promise<PostRecord[]> =>
      records(viewer, (await visibleRows(viewer, ids, pageByIds)).slice(0, limit)),

    /**
     * A reader of the records of the first `limit` posts the viewer may see among `candidates` (a statement
     * answering post ids, newest first, over the `arity` parameters it is built with), newest first. The
     * post rules and the hidden replies' counts are applied in the one statement (see `post_rules_sql.ts`),
     * so the rows are read while the viewer is: `viewer` (with its standings and blocks) is only awaited to
     * build the records. Polls and tags, where a post has them, are read after.
     */
    visibleAmong<P extends readonly unknown[]>(arity: P['length'], candidates: (d: Db, ...params: P) => Compilable<{ id: number }>) {
      const run = precompiled(
        db,
        3 + arity,
        (d, viewerId: number, t: number, limit: number, ...params: P) => {
          const cols = { userId: sql.ref('p.user_id'), clanId: sql.ref('p.clan_id'), isPublic: sql.ref('p.is_public'), clanVisibility: sql.ref('c.visibility') };
          const reply = { userId: sql.ref('hr.user_id'), clanId: sql.ref('hr.clan_id'), isPublic: sql.ref('hr.is_public') };
          return base(d, viewerId)
            .innerJoin(sql<{ id: number }>`(${candidates(d, ...params)})`.as('found'), (j) => j.onRef(sql.ref('found.id') as never, '=', 'p.id'))
            .select(
              sql<number>`case when p.reply_count > 0 then (select count(*) from posts hr where hr.parent_id = p.id and ${hiddenReply(viewerId, t, reply)}) else 0 end`.as(
                'hidden_replies',
              ),
            )
            .where(viewablePost(viewerId, t, cols))
            .orderBy('p.id', 'desc')
            .limit(limit);
        },
      );
      return async (viewer: PromiseLike<PostsViewer>, viewerId: number, limit: number, ...params: P): Promise<PostRecord[]> => {
        const rows = await run(viewerId, now(), limit, ...params);
        return records(await viewer, rows, new Map(rows.map((r) => [r.id, Number(r.hidden_replies)])));
      };
    },
  };
}

export type PostsRepository = ReturnType<typeof postsRepository>;

/**
 * The viewer as the post rules see it, from standings and a block list read elsewhere: a search reads the
 * block list with its index, in the same statement.
 */
export function postsViewerOf(standings: ViewerStandings, blocked: readonly number[]): PostsViewer {
  const privateClans = [...standings.clans.values()].filter((c) => hasClanPermission(c, 'canseeposts')).map((c) => c.clanId);
  return { ...standings, privateClans, blocked };
}
