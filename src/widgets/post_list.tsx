import type { InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PostRecord } from '../../contract/posts';
import { postJSON } from '../api';
import { ColorHelper } from '../extensions/color_helper';
import { listOf } from '../query/api_error';
import { useAppQueryClient } from '../query/hooks';
import { queryKeys, type FeedFilter } from '../query/keys';
import { usePagedQuery, type PagedQuery } from '../query/paged_query';
import { colorScheme } from '../theme';
import type { Signal } from '../utils/signal';
import { PagedList } from './paged_list';
import { PostWidget } from './post';
import { uniquePosts, updatePostIn, type PostUpdater } from './post_logic';

export interface PostListWidgetProps {
  /** The feed selector: "home", "clan:" + plain handle, "user:" + plain handle, "replies:" + plain handle. */
  where: string;
  limit?: number;
  /** Extra filter keys, passed through unchanged ("tag" on the clan page). */
  moredata?: FeedFilter;
  /**
   * The list is a section of the owner's scrolling view: the owner's content goes in
   * `header` and scrolls with the posts, so the page is one list, not a list in a scroll view.
   */
  sliver?: boolean;
  header?: ReactElement | null;
  /** Each notification starts the list again from the first page. */
  refreshNotifier?: Signal | null;
  /** Shown when the feed has no posts at all; the list's general "nothing found" when unset. */
  emptyText?: string;
  testID?: string;
}

/** One page of a feed: page key k is the service's page k − 1. */
export async function fetchPostPage(where: string, limit: number, moredata: FeedFilter, pageKey: number): Promise<PostRecord[]> {
  return listOf<PostRecord>(await postJSON('/api/posts', { where, page: pageKey - 1, limit, moredata }), 'posts');
}

const noFilter: FeedFilter = {};

/** The endless list of post cards every feed uses; the service filters and orders. */
export function PostListWidget({
  where,
  limit = 10,
  moredata = noFilter,
  sliver = false,
  header = null,
  refreshNotifier = null,
  emptyText,
  testID,
}: PostListWidgetProps) {
  const client = useAppQueryClient();
  const key = queryKeys.posts.feed(where, moredata);
  const query = usePagedQuery<PostRecord>({
    key,
    fetchPage: (pageKey) => fetchPostPage(where, limit, moredata, pageKey),
    reloadSignal: refreshNotifier,
  });

  // A page asked for while new posts arrived begins with posts the page before held.
  const items = useMemo(() => uniquePosts(query.items), [query.items]);
  const shown: PagedQuery<PostRecord> = useMemo(() => ({ ...query, items }), [query, items]);

  // The key is rebuilt every render; the cards' writer stays one function.
  const keyRef = useRef(key);
  keyRef.current = key;
  const onChange = useCallback<PostUpdater>(
    (postId, change) => {
      client.setQueryData<InfiniteData<readonly PostRecord[], number>>(keyRef.current, (data) =>
        data ? { ...data, pages: data.pages.map((page) => updatePostIn(page, postId, change)) } : data,
      );
    },
    [client],
  );

  return (
    <PagedList
      query={shown}
      emptyText={emptyText}
      testID={testID}
      keyExtractor={(post) => String(post.postid)}
      renderItem={({ item }) => <PostWidget post={item} onChange={onChange} />}
      ItemSeparatorComponent={Divider}
      ListHeaderComponent={header}
      alwaysBounceVertical={!sliver}
    />
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: { height: 1, backgroundColor: ColorHelper.toCSS(colorScheme.surfaceContainerHigh) },
});
