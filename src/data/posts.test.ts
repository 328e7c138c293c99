/*
 * Checks that changing or deleting one post reaches each cached copy and leaves other posts alone.
 * Each test fills a query client with overlapping feeds and post pages, runs one cache write on
 * post 7, then gathers copies from the whole cache to compare. The writes under test touch only
 * the cache, so no request needs an answer.
 */
import type { PostRecord } from '../../contract/posts';
import { createQueryClient } from '../query/client';
import { queryKeys } from '../query/keys';
import { postFixture } from '../widgets/post_fixtures';
import { removePostEverywhere, updatePostEverywhere, type PostPageData } from './posts';

const post = (postid: number) => postFixture({ postid });

/** Two feeds (one open twice, as on two stacked screens), the page of post 1 with 7 among its replies, and the page of 7. */
function filledCache() {
  const client = createQueryClient();
  // Each argument is one page of ids, with page keys from 1: `pages([9, 7], [5])` gives two pages
  // and `pageParams` [1, 2].
  const pages = (...ids: number[][]) => ({ pages: ids.map((page) => page.map(post)), pageParams: ids.map((_, i) => i + 1) });
  client.setQueryData([...queryKeys.posts.feed('home'), { list: 1 }], pages([9, 7], [5]));
  client.setQueryData([...queryKeys.posts.feed('home'), { list: 2 }], pages([9, 7]));
  client.setQueryData([...queryKeys.posts.feed('user:bob'), { list: 3 }], pages([7]));
  client.setQueryData<PostPageData>(queryKeys.posts.post(1), { mainpost: post(1), topposts: [], ancestorsTotal: 0, moreAncestors: false, replies: [post(7), post(8)], moreReplies: false });
  client.setQueryData<PostPageData>(queryKeys.posts.post(7), { mainpost: post(7), topposts: [post(1)], ancestorsTotal: 1, moreAncestors: false, replies: [], moreReplies: false });
  return client;
}

/**
 * Walks the whole cache instead of known keys, so a copy left under any key is still counted,
 * repeats included.
 */
function everyCopyOf(client: ReturnType<typeof createQueryClient>, postId: number): PostRecord[] {
  const found: PostRecord[] = [];
  for (const query of client.getQueryCache().getAll()) {
    const data = query.state.data as { pages: PostRecord[][] } | PostPageData;
    const posts = 'pages' in data ? data.pages.flat() : [data.mainpost, ...data.topposts, ...data.replies];
    found.push(...posts.filter((p) => p.postid === postId));
  }
  return found;
}

describe('a post in several places', () => {
  it('changes in every feed and on every page that holds it, and nowhere else', () => {
    const client = filledCache();
    updatePostEverywhere(client, 7, (p) => ({ ...p, likeContents: { status: 'liked', likeAmount: 4, dislikeAmount: 0 } }));
    const copies = everyCopyOf(client, 7);
    // Three feed queries, the replies of post 1's page and the main post of 7's own page: 3 + 1 +
    // 1.
    expect(copies).toHaveLength(5);
    for (const copy of copies) expect(copy.likeContents.status).toBe('liked');
    for (const other of [...everyCopyOf(client, 9), ...everyCopyOf(client, 1)]) expect(other.likeContents.status).toBe('neutral');
  });

  it('leaves every list that shows it once deleted, and its own page goes', () => {
    const client = filledCache();
    removePostEverywhere(client, 7);
    expect(everyCopyOf(client, 7)).toEqual([]);
    // Filtering the lists cannot take out a `mainpost`, so the whole query has to go.
    expect(client.getQueryData(queryKeys.posts.post(7))).toBeUndefined();
    expect(everyCopyOf(client, 9)).toHaveLength(2);
    expect(everyCopyOf(client, 8)).toHaveLength(1);
  });
});
