import type { QueryClient } from '@tanstack/react-query';
import { call, isFailure } from '../api';
import { queryKeys } from '../query/keys';
import type { PostPageData } from './use_post_page';

/** One request at a time per post and direction: a second press or scroll event while one runs does nothing. */
const running = new Set<string>();

async function once(key: string, work: () => Promise<void>): Promise<void> {
  if (running.has(key)) return;
  running.add(key);
  try {
    await work();
  } finally {
    running.delete(key);
  }
}

function update(client: QueryClient, postId: number, change: (data: PostPageData) => PostPageData): void {
  client.setQueryData<PostPageData>(queryKeys.posts.post(postId), (data) => (data ? change(data) : data));
}

/** The posts above the outermost ancestor shown, put before it; nothing while none are left. */
export function loadEarlierAncestors(client: QueryClient, postId: number): Promise<void> {
  return once(`ancestors:${postId}`, async () => {
    const data = client.getQueryData<PostPageData>(queryKeys.posts.post(postId));
    const outermost = data?.topposts[0];
    if (!data || !outermost || !data.moreAncestors) return;
    const answer = await call('/api/post/ancestors', { postid: postId, before: outermost.postid });
    if (isFailure(answer)) return;
    update(client, postId, (d) => {
      // A reload meanwhile starts over from its own nearest ancestors.
      if (d.topposts[0]?.postid !== outermost.postid) return d;
      return { ...d, topposts: [...answer.list, ...d.topposts], moreAncestors: answer.more };
    });
  });
}

/** The next page of replies, after the last one shown. */
export function loadMoreReplies(client: QueryClient, postId: number): Promise<void> {
  return once(`replies:${postId}`, async () => {
    const data = client.getQueryData<PostPageData>(queryKeys.posts.post(postId));
    const last = data?.replies.at(-1);
    if (!data || !last || !data.moreReplies) return;
    const answer = await call('/api/post/comments/list', { postid: postId, after: last.postid });
    if (isFailure(answer)) return;
    update(client, postId, (d) => {
      if (d.replies.at(-1)?.postid !== last.postid) return d;
      return { ...d, replies: [...d.replies, ...answer.list], moreReplies: answer.more === true };
    });
  });
}
