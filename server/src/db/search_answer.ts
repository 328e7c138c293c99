import { parseQuery, type SearchRepository } from './search';
import { clanViewerOf, postsViewerOf, type PostsRepository } from './posts';
import type { ClansRepository } from './clans';
import { maySeeClan, Visibility, type VisibilityValue } from '../rules/permissions';
import { searchWords } from '../rules/fold';
import { avatarUrl } from '../images/avatar';
import { SEARCH_CLAN_LIMIT, SEARCH_POST_LIMIT, SEARCH_USER_LIMIT, type PostRecord, type SearchAnswer, type SearchResult } from '../../../contract';

/**
 * Candidates read per round while the post rules leave fewer than the cap, and the most rounds: the first
 * round reads just the cap (most candidates are visible to most readers), later ones read more at once.
 */
const POST_BATCH = 4 * SEARCH_POST_LIMIT;
const POST_ROUNDS = 4;

/** What a search reads through. */
export interface SearchReaders {
  search: SearchRepository;
  posts: PostsRepository;
  clans: ClansRepository;
}

/**
 * The answer to a signed-in account's search: an exact handle first, then users, clans and posts, blocks
 * and private clans applied. The search threads (see `search_threads.ts`) answer with it, each through
 * repositories on its own connection.
 */
export async function searchAnswer({ search, posts, clans: clanRepo }: SearchReaders, userId: number, text: string): Promise<SearchAnswer> {
  const q = parseQuery(text);
  if (q.words === '') return { success: true, searchresults: [] };
  // The viewer's standings do not depend on the index, so they are read meanwhile; the block list comes
  // with the index.
  const look = search.firstLook(userId, q, SEARCH_USER_LIMIT, SEARCH_CLAN_LIMIT, SEARCH_POST_LIMIT);
  const standings = clanRepo.standings(userId);
  const viewerReady = Promise.all([standings, look]).then(([s, l]) => postsViewerOf(s, l.blocked));

  // The first batch comes with the look; while the post rules leave fewer than the cap, more are read below it.
  const findPosts = async (): Promise<PostRecord[]> => {
    const found: PostRecord[] = [];
    let ids = (await look).postIds;
    let batch = SEARCH_POST_LIMIT;
    for (let round = 1; ids.length > 0; round++) {
      found.push(...(await posts.visibleRecords(await viewerReady, ids, SEARCH_POST_LIMIT - found.length)));
      if (found.length >= SEARCH_POST_LIMIT || ids.length < batch || round >= POST_ROUNDS) break;
      batch = POST_BATCH;
      ids = await search.postIds(q, ids[ids.length - 1]!, batch);
    }
    return found;
  };
  const [{ users: userHits, clans: clanHits }, postHits, viewer] = await Promise.all([look, findPosts(), viewerReady]);

  const exact = (handle: string) => q.handle !== '' && searchWords(handle) === q.handle;
  const users = userHits.map((u): { exact: boolean; result: SearchResult } => ({
    exact: exact(u.handle),
    result: {
      type: 'user',
      data: {
        img: avatarUrl(u.avatar),
        text1: u.name,
        badge: '',
        text2: `@${u.handle}`,
        link: u.handle,
        plainHandle: u.handle,
        followStatus: u.id === userId ? null : u.following,
      },
    },
  }));
  // Private clans only to those the clan rule lets see them (members, not banned ones); the query already
  // left out every clan that is neither public nor the viewer's.
  const clans = clanHits
    .filter((c) => c.visibility === Visibility.Public || maySeeClan(clanViewerOf(viewer, c.id), { visibility: c.visibility as VisibilityValue }))
    .map((c): { exact: boolean; result: SearchResult } => ({
      exact: exact(c.handle),
      result: { type: 'clan', data: { img: c.avatar === '' ? avatarUrl(null) : c.avatar, text1: c.name, text2: `@${c.handle}`, link: c.handle } },
    }));
  const named = [...users, ...clans];
  const searchresults: SearchResult[] = [
    ...named.filter((n) => n.exact).map((n) => n.result),
    ...named.filter((n) => !n.exact).map((n) => n.result),
    ...postHits.map((p): SearchResult => ({ type: 'post', data: p })),
  ];
  return { success: true, searchresults };
}
