import { hashKey, useInfiniteQuery, type InfiniteData, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from './api_error';
import { useAppQueryClient, useQuery } from './hooks';

/** Page keys count from 1; a list whose service counts pages from 0 sends key − 1. */
export const firstPageKey = 1;

type Pages<T> = InfiniteData<readonly T[], number>;

export interface PagedQueryOptions<T> {
  /**
   * What the list shows (a feed, a member list). Each mounted list keeps its own pages under
   * this key, so the same list open on two stacked screens never cuts the other's pages;
   * invalidating the key (or any prefix of it, e.g. the area's `all`) restarts every one.
   */
  key: QueryKey;
  /** One page by its key (1, 2, 3, ...). Fails by throwing, as `callOrThrow` does. */
  fetchPage: (pageKey: number) => Promise<readonly T[]>;
  enabled?: boolean;
}

export interface PagedQuery<T> {
  /** The items of every loaded page, in order. */
  items: readonly T[];
  /** What stands in place of the list: the first page is loading or failed, or came back empty. */
  state: 'loading' | 'error' | 'empty' | 'items';
  /** The failed page's text, ready to show; also set when a later page failed and earlier ones stay. */
  error: string | null;
  loadingMore: boolean;
  /** The last page came back empty: nothing more is asked for. */
  complete: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** Asks for the next page unless one is loading, the list is complete, or a failure waits for a retry. */
  loadMore(): void;
  /** Asks again for the page that failed. */
  retry(): void;
  /** Pull-to-refresh: starts again at the first key; `refreshing` is true until the first page is in. */
  refresh(): Promise<void>;
  /** Starts again at the first key, showing the current items until the new first page is in. */
  restart(): Promise<void>;
}

let instances = 0;

/** A pull-to-refresh over `restart`: `refreshing` holds until it has finished. */
function usePull(restart: () => Promise<void>): { refreshing: boolean; refresh: () => Promise<void> } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await restart();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [restart]);
  return { refreshing, refresh };
}

function firstPageOnly<T>(data: Pages<T> | undefined): Pages<T> | undefined {
  return data && data.pages.length > 1 ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data;
}

/**
 * A paged list's data: pages keyed 1, 2, 3, ...; the list ends at the first empty page
 * (a short page does not end it); a failed page keeps the pages before it and waits for
 * a retry; a restart (also by invalidation) discards the pages and begins again at key 1.
 */
export function usePagedQuery<T>({ key, fetchPage, enabled = true }: PagedQueryOptions<T>): PagedQuery<T> {
  const client = useAppQueryClient();
  // A list that opens always starts from key 1: a fresh instance has no pages left.
  const [instance] = useState(() => ++instances);
  const keyHash = hashKey(key);
  // The key's identity changes every render; its hash says whether it is another list.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stableKey = useMemo((): QueryKey => [...key, { list: instance }], [keyHash, instance]);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const query = useInfiniteQuery(
    {
      queryKey: stableKey,
      queryFn: ({ pageParam }) => fetchRef.current(pageParam),
      initialPageParam: firstPageKey,
      getNextPageParam: (lastPage: readonly T[], _pages, lastKey: number) => (lastPage.length === 0 ? undefined : lastKey + 1),
      enabled,
      // Refetching every loaded page on each return would cost a request per page and could
      // shift a long list under the reader; a paged list reloads by pull or by signal. A
      // list that opens with pages left in the cache starts again from key 1 instead (below).
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: false,
    },
    client,
  );

  const restart = useCallback(async () => {
    const filters = { queryKey: stableKey, exact: true } as const;
    // A page still loading would otherwise land behind the fresh first page.
    await client.cancelQueries(filters);
    client.setQueryData<Pages<T>>(stableKey, firstPageOnly);
    await client.refetchQueries({ ...filters, type: 'active' });
  }, [client, stableKey]);

  // An invalidation refetches every loaded page, one after another; the list starts again
  // from key 1 instead. The cache tells its listeners within the invalidation, before that
  // refetch begins, so cutting the pages to the first here makes it a restart.
  useEffect(() => {
    const ownHash = hashKey(stableKey);
    return client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'invalidate' || event.query.queryHash !== ownHash) return;
      client.setQueryData<Pages<T>>(stableKey, firstPageOnly);
    });
  }, [client, stableKey]);

  const { refreshing, refresh } = usePull(restart);

  const { data, isError, isFetching, isFetchingNextPage, isFetchNextPageError, hasNextPage, fetchNextPage, refetch } = query;
  const items = useMemo(() => (data ? data.pages.flat() : []), [data]);
  const hasData = data !== undefined;

  const loadMore = useCallback(() => {
    if (!hasData || !hasNextPage || isFetching || isError) return;
    // Scroll callbacks can fire again before this render knows a page is loading; a
    // repeated call then joins that request instead of cancelling and sending it again.
    void fetchNextPage({ cancelRefetch: false });
  }, [hasData, hasNextPage, isFetching, isError, fetchNextPage]);

  const retry = useCallback(() => {
    if (isFetching) return;
    if (!hasData) void refetch();
    else if (isFetchNextPageError) void fetchNextPage({ cancelRefetch: false });
    else void restart();
  }, [isFetching, hasData, isFetchNextPageError, refetch, fetchNextPage, restart]);

  let state: PagedQuery<T>['state'];
  if (!hasData) state = isError && !isFetching ? 'error' : 'loading';
  else state = items.length === 0 ? 'empty' : 'items';

  return {
    items,
    state,
    error: isError && !isFetching ? errorText(query.error) : null,
    loadingMore: isFetchingNextPage,
    complete: hasData && !hasNextPage,
    refreshing,
    loadMore,
    retry,
    refresh,
    restart,
  };
}

/**
 * A list the service sends whole (the conversations), in the paged list's shape, so it is
 * drawn by the same `PagedList` with the same loading, failure and empty states. `refresh`
 * and `restart` ask again; there is never more to load.
 */
export function useWholeListQuery<T>({ key, fetchList }: { key: QueryKey; fetchList: () => Promise<readonly T[]> }): PagedQuery<T> {
  const query = useQuery({ queryKey: key, queryFn: fetchList, retry: false });
  const { refetch, data, isError, isFetching } = query;
  const restart = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const { refreshing, refresh } = usePull(restart);
  const items = data ?? noItems;
  let state: PagedQuery<T>['state'];
  if (data === undefined) state = isError && !isFetching ? 'error' : 'loading';
  else state = items.length === 0 ? 'empty' : 'items';
  return {
    items: items as readonly T[],
    state,
    error: isError && !isFetching ? errorText(query.error) : null,
    loadingMore: false,
    complete: data !== undefined,
    refreshing,
    loadMore: () => undefined,
    retry: () => void refetch(),
    refresh,
    restart,
  };
}

const noItems: readonly never[] = [];
