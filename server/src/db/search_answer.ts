import { parseQuery, type FirstLook, type ParsedQuery, type SearchRepository } from './search';
import { clanViewerOf, postsViewerOf, type PostsRepository, type PostsViewer } from './posts';
import { maySeeClan, Visibility, type VisibilityValue } from '../rules/permissions';
import { searchWords } from '../rules/fold';
import { avatarUrl } from '../images/avatar';
import { MAX_ID, SEARCH_CLAN_LIMIT, SEARCH_POST_LIMIT, SEARCH_USER_LIMIT, type PostRecord, type SearchAnswer, type SearchResult } from '../../../contract';

/**
 * Most matching posts, newest first, the post rules are applied to: a search shows the first cap of them the
 * viewer may see. Past them (a viewer blocked by the authors of hundreds of the newest matches) the search
 * shows fewer rather than reading on through the whole index. Where the rules are applied as the records are
 * read (SQLite), the candidates come in rounds: the first just the cap (most candidates are visible to most
 * readers), later ones more at once, as long as the rules leave fewer than the cap.
 */
const POST_BATCH = 4 * SEARCH_POST_LIMIT;
const POST_ROUNDS = 4;
const POST_CANDIDATES = SEARCH_POST_LIMIT + (POST_ROUNDS - 1) * POST_BATCH;

/** What a search reads through. */
export interface SearchReaders {
  search: SearchRepository;
  posts: PostsRepository;
}

type FoundPosts = (viewer: Promise<PostsViewer>, viewerId: number, limit: number, pattern: string, before: number, candidates: number) => Promise<PostRecord[]>;
/** The found posts' reader of each pair of repositories, built (and its statement prepared) once. */
const foundReaders = new WeakMap<PostsRepository, WeakMap<SearchRepository, FoundPosts>>();
function foundPostsOf(posts: PostsRepository, search: SearchRepository): FoundPosts {
  let bySearch = foundReaders.get(posts);
  if (!bySearch) foundReaders.set(posts, (bySearch = new WeakMap()));
  let found = bySearch.get(search);
  if (!found) bySearch.set(search, (found = posts.visibleAmong(3, search.postCandidates)));
  return found;
}

/** The posts of the look's ids the rules let through, and while they leave fewer than the cap, of more ids below them. */
async function postsByIds(search: SearchRepository, posts: PostsRepository, q: ParsedQuery, look: Promise<FirstLook>, viewerReady: Promise<PostsViewer>) {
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
}

/**
 * The answer to a signed-in account's search: an exact handle first, then users, clans and posts, blocks
 * and private clans applied. The search threads (see `search_threads.ts`) answer with it, each through
 * repositories on its own connection.
 */
export async function searchAnswer({ search, posts }: SearchReaders, userId: number, text: string): Promise<SearchAnswer> {
  const q = parseQuery(text);
  if (q.words === '') return { success: true, searchresults: [] };
  // The look (the index's users and clans, the viewer's blocks and standings) and, on PostgreSQL, the posts
  // with the post rules applied in their own statement are read at once, neither waiting for the other. The
  // viewer the records and the clan rule need is ready with the look.
  const look = search.firstLook(userId, q, SEARCH_USER_LIMIT, SEARCH_CLAN_LIMIT, SEARCH_POST_LIMIT);
  const viewerReady = look.then((l) => postsViewerOf(l.standings, l.blocked));
  let postHits: Promise<PostRecord[]>;
  if (!search.findsPosts(q)) postHits = Promise.resolve([]);
  else if (search.postsApart) {
    const readPosts = foundPostsOf(posts, search);
    const findPosts = () => readPosts(viewerReady, userId, SEARCH_POST_LIMIT, search.postPattern(q), MAX_ID, POST_CANDIDATES);
    const firstPosts = findPosts();
    // Its failure reaches the caller through `postHits`, even while the look is still out.
    firstPosts.catch(() => undefined);
    // Keys filled by the look were missing when the posts were read beside it: those are read again.
    postHits = look.then((l) => (l.refreshed ? firstPosts.then(findPosts) : firstPosts));
  } else postHits = postsByIds(search, posts, q, look, viewerReady);
  const [{ users: userHits, clans: clanHits }, viewer, postRecords] = await Promise.all([look, viewerReady, postHits]);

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
    ...postRecords.map((p): SearchResult => ({ type: 'post', data: p })),
  ];
  return { success: true, searchresults };
}
