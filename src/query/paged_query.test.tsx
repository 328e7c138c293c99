/*
 * Runs `usePagedQuery` against a feed server the suite starts once, and checks both what the hook
 * shows and what it asked for. Each test scripts the answers in `feed.pages`, indexed from 0, then
 * compares the server page numbers collected in `feed.requested`, so a surplus or repeated request
 * fails as surely as a wrong item. The helpers mount the hook on a query client and scroll until
 * the list ends or a page fails. Since the server is shared, its records are emptied before each
 * test and the clients' caches after it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { createQueryClient } from './client';
import { fetchFeedPage, startFeedServer, type FeedServer } from '../test_support/feed_test_server';
import { usePagedQuery, type PagedQuery } from './paged_query';
import { QueryProvider } from './provider';

let feed: FeedServer;
const clients: ReturnType<typeof createQueryClient>[] = [];

beforeAll(async () => {
  feed = await startFeedServer();
});

afterAll(() => feed.stop());

beforeEach(() => {
  feed.requested = [];
  feed.held = [];
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its entries, so the next test does not
  // clear these clients again.
  for (const client of clients.splice(0)) client.clear();
});

/**
 * Without a client the list gets an empty cache of its own. Passing an earlier one puts two lists
 * on the same cache, as stacked screens or a return visit do.
 */
function renderPaged(options: { client?: ReturnType<typeof createQueryClient> } = {}) {
  const client = options.client ?? createQueryClient();
  clients.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => <QueryProvider client={client}>{children}</QueryProvider>;
  const hook = renderHook(() => usePagedQuery({ key: ['items', 'feed'], fetchPage: fetchFeedPage }), { wrapper });
  return { ...hook, client };
}

/** What a mutation of the area does: every list under the prefix starts again. */
const invalidate = (client: ReturnType<typeof createQueryClient>) => client.invalidateQueries({ queryKey: ['items'] });

/**
 * Covers the first page and further pages only. A restart keeps `state` at 'items' and
 * `loadingMore` false, so tests that restart wait for the new items instead.
 */
async function settle(result: { current: PagedQuery<string> }) {
  await waitFor(() => expect(result.current.state !== 'loading' && !result.current.loadingMore).toBe(true));
}

/** Scrolls on, as the list does near its end, until the list is complete or a page failed. */
async function loadToEnd(result: { current: PagedQuery<string> }) {
  await settle(result);
  // The cap of ten rounds ends the loop for a list that never completes, leaving the test's own
  // assertions to fail.
  for (let i = 0; i < 10 && !result.current.complete && !result.current.error; i++) {
    await act(async () => {
      result.current.loadMore();
      // Gives the hook time to report the page as loading; without the pause `settle` could return
      // before the request shows.
      await new Promise((r) => setTimeout(r, 10));
    });
    await settle(result);
  }
}

describe('usePagedQuery', () => {
  it('asks page keys 1, 2, 3 as server pages 0, 1, 2, goes on past short pages and stops at the first empty one', async () => {
    // Key 1 reads server page 0 (two items), key 2 page 1 (one item), key 3 page 2 (none). The
    // empty page leaves no next key, so the five items of page 3 are never requested.
    feed.pages = [2, 1, 0, 5];
    const { result } = renderPaged();
    await loadToEnd(result);
    expect(result.current.items).toEqual(['0.0', '0.1', '1.0']);
    expect(result.current.complete).toBe(true);
    act(() => result.current.loadMore());
    // A request that should not happen can only be ruled out after giving it time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.requested).toEqual([0, 1, 2]);
  });

  // An empty page still counts as data, hence 'empty' and complete. A refusal leaves no data at
  // all, so the list is not complete, yet `loadMore` does nothing there either.
  it.each<[string, object, Partial<PagedQuery<string>>]>([
    ['an empty first page', { posts: [] }, { state: 'empty', complete: true, error: null }],
    ['a refused first page', { error: 'Not signed in' }, { state: 'error', complete: false, error: 'Not signed in' }],
    ['an answer without its list', { success: true }, { state: 'error', error: 'An unknown error occured' }],
  ])('shows %s in place of the list and asks for nothing more', async (_name, answer, expected) => {
    feed.pages = [{ answer }];
    const { result } = renderPaged();
    await settle(result);
    expect(result.current).toMatchObject({ items: [], ...expected });
    act(() => result.current.loadMore());
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.requested).toEqual([0]);
  });

  it('retries a failed first page', async () => {
    feed.pages = ['error'];
    const { result } = renderPaged();
    await settle(result);
    expect(result.current).toMatchObject({ state: 'error', error: 'Page 0 is not available' });
    feed.pages = [1];
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.items).toEqual(['0.0']));
    expect(result.current.error).toBeNull();
    expect(feed.requested).toEqual([0, 0]);
  });

  it('keeps the pages before a failed page, waits for a retry, then asks that page again and goes on', async () => {
    feed.pages = [2, 'error', 1, 0];
    const { result } = renderPaged();
    await loadToEnd(result);
    expect(result.current).toMatchObject({ state: 'items', items: ['0.0', '0.1'], error: 'Page 1 is not available', complete: false });
    // Scrolling on does not hammer the failing page.
    act(() => result.current.loadMore());
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.requested).toEqual([0, 1]);

    // Only the failed entry changes. The failure came from fetching a next page, so `retry` asks
    // for key 2 again and leaves the first page alone, giving requests 0, 1, 1, then 2 and the
    // empty 3.
    feed.pages[1] = 1;
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.items).toEqual(['0.0', '0.1', '1.0']));
    expect(result.current.error).toBeNull();
    await loadToEnd(result);
    expect(result.current.items).toEqual(['0.0', '0.1', '1.0', '2.0']);
    expect(feed.requested).toEqual([0, 1, 1, 2, 3]);
  });

  it("restarts at key 1 when the area's keys are invalidated, keeping the current items in view until the new first page is in", async () => {
    feed.pages = [{ answer: { posts: ['old 0'] } }, { answer: { posts: ['old 1'] } }];
    const { result, client } = renderPaged();
    await loadToEnd(result);
    expect(result.current.items).toEqual(['old 0', 'old 1']);

    feed.pages = [{ answer: { posts: ['new 0'] } }];
    feed.requested = [];
    // The invalidation is not awaited, so the next check sees the list while its restart is still
    // under way.
    act(() => {
      void invalidate(client);
    });
    expect(result.current.state).toBe('items');
    await waitFor(() => expect(result.current.items).toEqual(['new 0']));
    expect(result.current.complete).toBe(false);
    // Two pages were loaded, and a plain invalidation would refetch both. One request shows the
    // pages were cut to the first before the refetch began.
    expect(feed.requested).toEqual([0]);
  });

  it('drops a page that was still loading when the list restarted', async () => {
    feed.pages = [1, 'hold'];
    const { result, client } = renderPaged();
    await settle(result);
    act(() => result.current.loadMore());
    await waitFor(() => expect(feed.held).toHaveLength(1));

    feed.pages = [3];
    await act(() => invalidate(client));
    await waitFor(() => expect(result.current.items).toEqual(['0.0', '0.1', '0.2']));
    // Releases the old page 1 only after the restarted list is in; the wait that follows gives it
    // the chance to be appended wrongly.
    feed.held[0]();
    await new Promise((r) => setTimeout(r, 50));
    expect(result.current.items).toEqual(['0.0', '0.1', '0.2']);
  });

  it('pull-to-refresh restarts at key 1 and reports refreshing until the first page is in', async () => {
    feed.pages = [1, 1, 0];
    const { result } = renderPaged();
    await loadToEnd(result);
    feed.requested = [];
    feed.pages = ['hold'];
    let done: Promise<void> = Promise.resolve();
    // `refresh` cannot finish while its page is held, so its promise is kept and awaited only
    // after the release; awaiting it here would hang.
    act(() => {
      done = result.current.refresh();
    });
    await waitFor(() => expect(feed.held).toHaveLength(1));
    expect(result.current.refreshing).toBe(true);
    feed.held[0]();
    await act(() => done);
    expect(result.current).toMatchObject({ refreshing: false, items: ['late 0'] });
    expect(feed.requested).toEqual([0]);
  });

  it('keeps the first page in view when a restart fails, and its retry starts again at key 1', async () => {
    feed.pages = [1, 1, 0];
    const { result } = renderPaged();
    await loadToEnd(result);
    feed.pages = ['error'];
    feed.requested = [];
    // The refresh resolves even though its page fails, because `refetchQueries` does not throw by
    // default; the failure shows in `error`. The list was cut before the request, so '0.0' stays
    // and '1.0' is gone.
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ state: 'items', items: ['0.0'], error: 'Page 0 is not available' });

    feed.pages = [{ answer: { posts: ['fresh'] } }];
    // Data is present and the failure was not a next-page one, so `retry` takes its restart
    // branch: page 0 is asked once by the refresh and once here.
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.items).toEqual(['fresh']));
    expect(result.current.error).toBeNull();
    expect(feed.requested).toEqual([0, 0]);
  });

  it('keeps both lists whole when the same list is open on two stacked screens, and an invalidation restarts each', async () => {
    feed.pages = [2, 2, 2, 0];
    const below = renderPaged();
    await loadToEnd(below.result);
    expect(below.result.current.items).toHaveLength(6);

    // The same feed opened again on top, on the same client, scrolled one page.
    const above = renderPaged({ client: below.client });
    await settle(above.result);
    await act(async () => {
      above.result.current.loadMore();
      await new Promise((r) => setTimeout(r, 10));
    });
    await settle(above.result);
    // The upper list holds two pages while the lower keeps three: each mounted hook adds its own
    // instance number to the query key.
    expect(above.result.current.items).toEqual(['0.0', '0.1', '1.0', '1.1']);
    expect(below.result.current.items).toEqual(['0.0', '0.1', '1.0', '1.1', '2.0', '2.1']);
    expect(below.result.current.complete).toBe(true);

    feed.pages = [{ answer: { posts: ['new'] } }];
    feed.requested = [];
    await act(() => invalidate(below.client));
    await waitFor(() => expect([below.result.current.items, above.result.current.items]).toEqual([['new'], ['new']]));
    // Both keys begin with 'items', so one invalidation reaches both lists, and each sends its own
    // request for page 0.
    expect(feed.requested).toEqual([0, 0]);
  });

  it('starts again at key 1 when a list opens with pages left from an earlier visit', async () => {
    feed.pages = [1, 1, 0];
    const first = renderPaged();
    await loadToEnd(first.result);
    // Unmounting leaves the loaded pages in the client's cache. The second mount takes a new
    // instance number, so it starts without them and requests page 0 alone.
    first.unmount();

    feed.requested = [];
    feed.pages = [2, 2, 0];
    const again = renderPaged({ client: first.client });
    await waitFor(() => expect(again.result.current.items).toEqual(['0.0', '0.1']));
    expect(feed.requested).toEqual([0]);
  });
});
