import type { FlashListProps, FlashListRef } from '@shopify/flash-list';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { PostRecord } from '../../contract/posts';
import { fetchPostPage, ownNewPostId } from '../data/posts';
import { ColorHelper } from '../extensions/color_helper';
import { queryKeys, type FeedFilter } from '../query/keys';
import { usePagedQuery, type PagedQuery } from '../query/paged_query';
import { PagedList } from './paged_list';
import { PostWidget } from './post';
import { leadingPictureIndex, uniquePosts } from './post_logic';
import { scopedStyles } from '../theme_scope';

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
  /** The owner's scroll listener: a page whose tab bar pins once its header has scrolled away. */
  onScroll?: FlashListProps<PostRecord>['onScroll'];
  testID?: string;
}

const noFilter: FeedFilter = {};
const postKey = (post: PostRecord) => String(post.postid);

/** The endless list of post cards every feed uses; the service filters and orders. */
export function PostListWidget({
  where,
  limit = 10,
  moredata = noFilter,
  sliver = false,
  header = null,
  emptyText,
  onScroll,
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
  const pages: PagedQuery<PostRecord> = useMemo(() => ({ ...query, items }), [query, items]);
  const leadingIndex = useMemo(() => leadingPictureIndex(items), [items]);
  // The list draws a row again whenever its renderer changes: one made anew at every render of the
  // page would redraw every card each time the list lays itself out, as it does several times at start.
  const renderItem = useCallback(
    ({ item, index }: { item: PostRecord; index: number }) => <PostWidget post={item} leading={index === leadingIndex} />,
    [leadingIndex],
  );

  // The viewer's own new post lands at the top of the restarted first page; a reader scrolled
  // down would not see it, so the list goes to its top, once per post. A post made before this
  // list opened is already where the list starts.
  const listRef = useRef<FlashListRef<PostRecord>>(null);
  const broughtIntoView = useRef(ownNewPostId());
  const shown = useScreenShown();
  useEffect(() => {
    const postId = ownNewPostId();
    // The reload comes while the composer still covers the list, which cannot scroll while hidden.
    if (!shown || postId === null || postId === broughtIntoView.current) return;
    if (!items.slice(0, limit).some((post) => post.postid === postId)) return;
    broughtIntoView.current = postId;
    // After the list has laid the new rows out: it holds the rows in view steady as rows come in
    // above, which would undo a scroll made in the same frame. Not cancelled by a later change of
    // the items, since the post already counts as shown.
    requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset: 0, animated: true }));
  }, [items, limit, shown]);

  return (
    <PagedList
      query={pages}
      listRef={listRef}
      emptyText={emptyText}
      testID={testID}
      keyExtractor={postKey}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      ListHeaderComponent={header}
      alwaysBounceVertical={!sliver}
      onScroll={onScroll}
      scrollEventThrottle={onScroll ? 32 : undefined}
    />
  );
}

/** Whether the screen holding the list is the one on top; always, outside a navigator. */
function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  divider: { height: 1, backgroundColor: ColorHelper.toCSS(scheme.surfaceContainerHigh) },
  }),
);
