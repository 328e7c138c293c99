import { useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PostRecord } from '../../contract/posts';
import { fetchPostPage } from '../data/posts';
import { ColorHelper } from '../extensions/color_helper';
import { queryKeys, type FeedFilter } from '../query/keys';
import { usePagedQuery, type PagedQuery } from '../query/paged_query';
import { colorScheme } from '../theme';
import { PagedList } from './paged_list';
import { PostWidget } from './post';
import { uniquePosts } from './post_logic';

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
  /** Shown when the feed has no posts at all; the list's general "nothing found" when unset. */
  emptyText?: string;
  testID?: string;
}

const noFilter: FeedFilter = {};

/** The endless list of post cards every feed uses; the service filters and orders. */
export function PostListWidget({
  where,
  limit = 10,
  moredata = noFilter,
  sliver = false,
  header = null,
  emptyText,
  testID,
}: PostListWidgetProps) {
  // A post written anywhere (a like on its page, a delete) reaches these pages through the
  // posts module; a write that adds posts invalidates the area, which restarts the list.
  const query = usePagedQuery<PostRecord>({
    key: queryKeys.posts.feed(where, moredata),
    fetchPage: (pageKey) => fetchPostPage(where, limit, moredata, pageKey),
  });

  // A page asked for while new posts arrived begins with posts the page before held.
  const items = useMemo(() => uniquePosts(query.items), [query.items]);
  const shown: PagedQuery<PostRecord> = useMemo(() => ({ ...query, items }), [query, items]);

  return (
    <PagedList
      query={shown}
      emptyText={emptyText}
      testID={testID}
      keyExtractor={(post) => String(post.postid)}
      renderItem={({ item }) => <PostWidget post={item} />}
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
