// Posts: the feeds, the post page, the composer and every write on a post. A post is
// shown in many places at once (each feed that holds it, its page, the page of the post
// it answers); a change is written through to all of them, and a write invalidates the area.
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import type { CreatePostInfoAnswer, CreatePostRequest, LikeContents, LikeStatus, PostRecord } from '../../contract/posts';
import { callOrThrow, requireList } from '../query/api_error';
import { queryKeys, type FeedFilter } from '../query/keys';
import { updatePostIn } from '../widgets/post_logic';
import { takeEarlyFeedPage } from '../session_start';
import { invalidateArea } from './area';

/** One page of a feed: page key k is the service's page k − 1. */
export async function fetchPostPage(where: string, limit: number, moredata: FeedFilter, pageKey: number): Promise<readonly PostRecord[]> {
  const request = { where, page: pageKey - 1, limit, moredata };
  // The home feed's first page of a run may already have been asked for at start-up.
  const answer = (await takeEarlyFeedPage(request)) ?? (await callOrThrow('/api/posts', request));
  return requireList(answer.posts);
}

export interface PostPageData {
  mainpost: PostRecord;
  /** The posts the main post answers, the outermost first; a long chain holds only the nearest ones at first. */
  topposts: PostRecord[];
  /** How many posts the main post answers; more than `topposts` holds while `moreAncestors`. */
  ancestorsTotal: number;
  moreAncestors: boolean;
  replies: PostRecord[];
  moreReplies: boolean;
}

/** The post page's `loadData`: the post with its nearest ancestors, then the first page of its replies. */
export async function loadPostPage(postId: number): Promise<PostPageData> {
  const page = await callOrThrow('/post/:id', {}, { id: postId });
  const comments = await callOrThrow('/api/post/comments/list', { postid: postId });
  const topposts = [...requireList(page.topposts)];
  const ancestorsTotal = page.ancestorsTotal ?? topposts.length;
  return {
    mainpost: page.mainpost,
    topposts,
    ancestorsTotal,
    moreAncestors: ancestorsTotal > topposts.length,
    replies: [...requireList(comments.list)],
    moreReplies: comments.more === true,
  };
}

/** One request at a time per post and direction: a second press or scroll event while one runs does nothing. */
const pagesUnderWay = new Set<string>();

async function onceFor(key: string, work: () => Promise<void>): Promise<void> {
  if (pagesUnderWay.has(key)) return;
  pagesUnderWay.add(key);
  try {
    await work();
  } finally {
    pagesUnderWay.delete(key);
  }
}

function updatePage(client: QueryClient, postId: number, change: (data: PostPageData) => PostPageData): void {
  client.setQueryData<PostPageData>(queryKeys.posts.post(postId), (data) => (data ? change(data) : data));
}

/** The posts above the outermost ancestor shown, put before it; nothing while none are left. Throws on failure. */
export function loadEarlierAncestors(client: QueryClient, postId: number): Promise<void> {
  return onceFor(`ancestors:${postId}`, async () => {
    const data = client.getQueryData<PostPageData>(queryKeys.posts.post(postId));
    const outermost = data?.topposts[0];
    if (!data || !outermost || !data.moreAncestors) return;
    const answer = await callOrThrow('/api/post/ancestors', { postid: postId, before: outermost.postid });
    updatePage(client, postId, (d) => {
      // A reload meanwhile starts over from its own nearest ancestors.
      if (d.topposts[0]?.postid !== outermost.postid) return d;
      return { ...d, topposts: [...requireList(answer.list), ...d.topposts], moreAncestors: answer.more };
    });
  });
}

/** The next page of replies, after the last one shown. Throws on failure. */
export function loadMoreReplies(client: QueryClient, postId: number): Promise<void> {
  return onceFor(`replies:${postId}`, async () => {
    const data = client.getQueryData<PostPageData>(queryKeys.posts.post(postId));
    const last = data?.replies.at(-1);
    if (!data || !last || !data.moreReplies) return;
    const answer = await callOrThrow('/api/post/comments/list', { postid: postId, after: last.postid });
    updatePage(client, postId, (d) => {
      if (d.replies.at(-1)?.postid !== last.postid) return d;
      return { ...d, replies: [...d.replies, ...requireList(answer.list)], moreReplies: answer.more === true };
    });
  });
}

/** Writes a change of one post into every place of the page that holds it. */
export function updatePageData(data: PostPageData, postId: number, change: (post: PostRecord) => PostRecord): PostPageData {
  const [main] = updatePostIn([data.mainpost], postId, change);
  return {
    ...data,
    mainpost: main,
    topposts: [...updatePostIn(data.topposts, postId, change)],
    replies: [...updatePostIn(data.replies, postId, change)],
  };
}

type FeedPages = InfiniteData<readonly PostRecord[], number>;

function isFeedPages(data: unknown): data is FeedPages {
  return typeof data === 'object' && data !== null && Array.isArray((data as FeedPages).pages);
}

function isPostPage(data: unknown): data is PostPageData {
  return typeof data === 'object' && data !== null && 'mainpost' in data;
}

/** Writes a change of one post into every cached feed and post page that shows it. */
export function updatePostEverywhere(client: QueryClient, postId: number, change: (post: PostRecord) => PostRecord): void {
  client.setQueriesData<FeedPages>({ queryKey: queryKeys.posts.feeds }, (data) => {
    if (!isFeedPages(data)) return data;
    const pages = data.pages.map((page) => updatePostIn(page, postId, change));
    return pages.every((page, i) => page === data.pages[i]) ? data : { ...data, pages };
  });
  client.setQueriesData<PostPageData>({ queryKey: queryKeys.posts.pages }, (data) =>
    isPostPage(data) ? updatePageData(data, postId, change) : data,
  );
}

/** Takes a deleted post out of every cached feed and post page that lists it. */
export function removePostEverywhere(client: QueryClient, postId: number): void {
  const without = (posts: readonly PostRecord[]) => (posts.some((p) => p.postid === postId) ? posts.filter((p) => p.postid !== postId) : posts);
  client.setQueriesData<FeedPages>({ queryKey: queryKeys.posts.feeds }, (data) =>
    isFeedPages(data) ? { ...data, pages: data.pages.map(without) } : data,
  );
  client.setQueriesData<PostPageData>({ queryKey: queryKeys.posts.pages }, (data) =>
    isPostPage(data) ? { ...data, topposts: [...without(data.topposts)], replies: [...without(data.replies)] } : data,
  );
  client.removeQueries({ queryKey: queryKeys.posts.post(postId), exact: true });
}

/**
 * Sets the viewer's reaction to `wanted`. `positive` says the same to a service that only
 * toggles: the press that leads from `from` to `wanted` there.
 */
export async function setLike(postId: number, wanted: LikeStatus, from: LikeStatus): Promise<LikeContents> {
  const positive = wanted === 'liked' || (wanted === 'neutral' && from === 'liked');
  return (await callOrThrow('/api/post/like', { postid: postId, positive, wanted })).html;
}

export async function votePoll(client: QueryClient, postId: number, optionid: string): Promise<PostRecord['poll']> {
  const poll = (await callOrThrow('/api/post/votepoll', { optionid })).html;
  updatePostEverywhere(client, postId, (p) => ({ ...p, poll }));
  return poll;
}

export async function deletePost(client: QueryClient, postId: number): Promise<void> {
  await callOrThrow('/api/post/delete', { postid: postId });
  removePostEverywhere(client, postId);
  invalidateArea(client, 'posts');
}

/** What the composer may do where it was opened. */
export function loadComposerInfo(clanHandle: string | null, replyTo: number | null): Promise<CreatePostInfoAnswer> {
  return callOrThrow('/api/createpost', { clan: clanHandle, replyto: replyTo });
}

/** Creates a post (or reply); a repeat with the same `requestId` is answered with the first post. */
export async function createPost(body: CreatePostRequest): Promise<number> {
  return (await callOrThrow('/api/post/create', body)).postid;
}

// The viewer's own newest post (not a reply). The list keeps its scroll position over a
// reload, so a feed scrolled down would hide it and the post would look lost.
let ownNewPost: number | null = null;

/** Records the post the viewer just created, which a feed brings into view once it holds it. */
export function noteOwnNewPost(postId: number): void {
  ownNewPost = postId;
}

export function ownNewPostId(): number | null {
  return ownNewPost;
}

/** Once a created post is complete (its image up, or left without it): every list shows it. */
export function postChanged(client: QueryClient): void {
  invalidateArea(client, 'posts');
}
