import { FlashList, type FlashListProps, type FlashListRef, type ViewToken } from '@shopify/flash-list';
import { useCallback, useRef, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import type { PagedQuery } from '../query/paged_query';
import { AppButton } from './app_button';
import { useListEndClearance } from './layout';
import { scopedStyles, useColors } from '../theme_scope';

/** The next page is asked for when at most this many loaded items are still below the view. */
export const itemsBeforeEnd = 3;

type Controlled =
  | 'data'
  | 'onEndReached'
  | 'onEndReachedThreshold'
  | 'onViewableItemsChanged'
  | 'viewabilityConfig'
  | 'refreshing'
  | 'onRefresh'
  | 'ListEmptyComponent'
  | 'ListFooterComponent';

export type PagedListProps<T> = Omit<FlashListProps<T>, Controlled> & {
  /** The list's pages, from `usePagedQuery`. */
  query: PagedQuery<T>;
  /** Shown when the first page came back empty; "No results found" unless given. */
  emptyText?: string;
  /** Pull-to-refresh, restarting at the first page; on unless turned off. */
  refreshable?: boolean;
  /** The list itself, for an owner that scrolls it. */
  listRef?: Ref<FlashListRef<T>>;
};

// The item threshold above decides; reaching the very end is only a safety net for when
// the visible items have not changed (a footer that came and went).
const endReachedThreshold = 0.05;

// Any sliver of an item counts: the threshold is about where the reader is, not what is legible.
const viewabilityConfig = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

/**
 * The one paged list of the app: the items of a `usePagedQuery`, with the standard
 * indicators in place of the list (first page loading, failed with a retry, empty) and
 * at its end (next page loading, next page failed with a retry), and pull-to-refresh.
 * A header (`ListHeaderComponent`) scrolls with the items, so a page whose own content
 * sits above a feed (a profile, a clan) is one list rather than a list inside a scroll view.
 */
export function PagedList<T>({ query, emptyText, refreshable = true, contentContainerStyle, listRef, ...listProps }: PagedListProps<T>) {
  const styles = useStyles();
  const colorScheme = useColors();
  const l = useL();
  const endClearance = useListEndClearance();
  const latest = useRef(query);
  latest.current = query;

  // FlashList keeps the first callback it was given, so this one reads the latest query.
  const onViewableItemsChanged = useCallback(({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
    const { items, loadMore } = latest.current;
    const last = viewableItems.reduce((max, token) => Math.max(max, token.index ?? -1), -1);
    if (last >= 0 && last >= items.length - 1 - itemsBeforeEnd) loadMore();
  }, []);
  const onEndReached = useCallback(() => latest.current.loadMore(), []);

  const placeholder = (() => {
    switch (query.state) {
      case 'loading':
        return (
          <View style={styles.placeholder}>
            <ActivityIndicator color={ColorHelper.toCSS(colorScheme.primary)} accessibilityLabel={l.loading} />
          </View>
        );
      case 'error':
        return <Failure text={query.error ?? ''} onRetry={query.retry} retryLabel={l.tryAgain} style={styles.placeholder} />;
      case 'empty':
        return (
          <View style={styles.placeholder} testID={listProps.testID ? `${listProps.testID}-empty` : undefined}>
            <Text variant="bodyLarge" style={styles.message}>
              {emptyText ?? l.noResultsFound}
            </Text>
          </View>
        );
      default:
        return null;
    }
  })();

  let footer = null;
  if (query.state === 'items' && query.error) {
    footer = <Failure text={query.error} onRetry={query.retry} retryLabel={l.tryAgain} style={styles.footer} />;
  } else if (query.loadingMore) {
    footer = (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={ColorHelper.toCSS(colorScheme.primary)} accessibilityLabel={l.loading} />
      </View>
    );
  }

  return (
    <FlashList
      {...listProps}
      ref={listRef}
      contentContainerStyle={endClearance > 0 ? { ...StyleSheet.flatten(contentContainerStyle), paddingBottom: endClearance } : contentContainerStyle}
      data={query.items}
      ListEmptyComponent={placeholder}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={endReachedThreshold}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={viewabilityConfig}
      refreshing={refreshable ? query.refreshing : undefined}
      onRefresh={refreshable ? query.refresh : undefined}
    />
  );
}

function Failure({
  text,
  onRetry,
  retryLabel,
  style,
}: {
  text: string;
  onRetry: () => void;
  retryLabel: string;
  style: object;
}) {
  const styles = useStyles();
  return (
    <View style={style}>
      <Text variant="bodyLarge" style={styles.message} accessibilityRole="alert">
        {text}
      </Text>
      <AppButton kind="text" onPress={onRetry} accessibilityLabel={retryLabel} icon="refresh">
        {retryLabel}
      </AppButton>
    </View>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, paddingHorizontal: 32, gap: 12 },
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, paddingHorizontal: 32, gap: 8 },
  message: { textAlign: 'center', color: ColorHelper.toCSS(scheme.onSurface) },
  }),
);
