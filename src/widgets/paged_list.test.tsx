/*
 * Exercises the paged list together with the real paged query, against a feed server started for
 * the suite. A test scripts the answers in `feed.pages` (a number of items, an error or a literal
 * answer, by page number), mounts `Feed` through `show`, and then compares the rows on screen and
 * the page numbers in `feed.requested`. Server and notify function are shared by the suite, while
 * the query client is new for each test. `feed.pages` is not reset in between, so a test has to
 * set it before calling `show`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { Provider as JotaiProvider } from 'jotai';
import { RefreshControl, ScrollView, Text } from 'react-native';
import { createQueryClient } from '../query/client';
import { fetchFeedPage, startFeedServer, type FeedServer } from '../test_support/feed_test_server';
import { usePagedQuery } from '../query/paged_query';
import { QueryProvider } from '../query/provider';
import { appStore } from '../providers';
import { PagedList } from './paged_list';

// Jest lays nothing out; the list measures a phone-sized viewport and rows 100 high.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('../test_support/list_layout')>('../test_support/list_layout').phoneListLayout(100),
);

let feed: FeedServer;
let client: ReturnType<typeof createQueryClient>;

beforeAll(async () => {
  feed = await startFeedServer();
  // Answers reach the list on a timer of the data layer; each delivery is one rendered update.
  notifyManager.setNotifyFunction((deliver) => act(deliver));
});

// The notify manager is a module-wide singleton, so the `act` wrapper is replaced by a plain call
// before the server stops.
afterAll(async () => {
  notifyManager.setNotifyFunction((deliver) => deliver());
  await feed.stop();
});

// `Feed` uses the same query key in each test; without a new client, pages cached by one test
// would show up in the next.
beforeEach(() => {
  feed.requested = [];
  feed.held = [];
  client = createQueryClient();
});

afterEach(() => {
  client.clear();
});

function Feed({ emptyText }: { emptyText?: string }) {
  const query = usePagedQuery({ key: ['items'], fetchPage: fetchFeedPage });
  return (
    <PagedList
      query={query}
      emptyText={emptyText}
      keyExtractor={(item) => item}
      renderItem={({ item }) => <Text style={{ height: 100 }}>{`item ${item}`}</Text>}
    />
  );
}

function show(props: { emptyText?: string } = {}) {
  render(
    <JotaiProvider store={appStore}>
      <QueryProvider client={client}>
        <Feed {...props} />
      </QueryProvider>
    </JotaiProvider>,
  );
}

/**
 * Cuts the five characters of "item ", so "item 1.0" becomes "1.0": page 1, first item.
 */
const shownItems = () => screen.queryAllByText(/^item /).map((node) => String(node.props.children).slice(5));

describe('PagedList', () => {
  it('shows a progress indicator, then the items, and asks for pages by itself while the end is in view', async () => {
    // Two rows, then four, fit into the view, so the list keeps asking without a scroll until the
    // empty page 2 ends it.
    feed.pages = [2, 2, 0];
    show();
    // Named, so a screen reader says what is going on rather than just "progress bar".
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await waitFor(() => expect(shownItems()).toEqual(['0.0', '0.1', '1.0', '1.1']));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(feed.requested).toEqual([0, 1, 2]);
  });

  it.each([
    // Rows 7 to 15 in view: five rows still below.
    [700, false],
    // Rows 8 to 16 in view: three rows below, the threshold, while 300 of content remain.
    [800, true],
  ])('scrolled to %i of twenty rows 100 high in a 900 high view, asks for the next page: %s', async (offset, asks) => {
    // With 20 items the list asks once the last visible index reaches 20 - 1 - 3 = 16. Offset 700
    // ends at 1600, which is index 15; offset 800 ends at 1700, which is index 16. The distance
    // rule stays out of it: 0.05 of a 900 high view is 45, far less than the 300 left.
    feed.pages = [20, 0];
    show();
    await waitFor(() => expect(shownItems().length).toBeGreaterThan(0));
    // Gives a premature request time to arrive, so the check below would catch it.
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.requested).toEqual([0]);
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    // A fixed wait, since the case that must not ask has no event to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(feed.requested).toEqual(asks ? [0, 1] : [0]);
  });

  it.each<[string, FeedServer['pages'], string | undefined, string]>([
    ['the empty text for an empty first page', [0], undefined, 'No results found'],
    ["the caller's empty text", [0], 'No posts yet', 'No posts yet'],
    ["the service's text for a refused first page", ['error'], undefined, 'Page 0 is not available'],
  ])('shows %s in place of the list', async (_name, pages, emptyText, text) => {
    feed.pages = pages;
    show({ emptyText });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(shownItems()).toEqual([]);
  });

  it('retries a refused first page from its "Try again" button', async () => {
    feed.pages = ['error'];
    show();
    const retry = await screen.findByLabelText('Try again');
    // Changed before the press, so the retry meets a page that now succeeds.
    feed.pages = [1];
    fireEvent.press(retry);
    await waitFor(() => expect(shownItems()).toEqual(['0.0']));
    expect(screen.queryByText('Page 0 is not available')).toBeNull();
  });

  it('keeps the items above a failed later page and retries that page from the footer', async () => {
    feed.pages = [2, 'error'];
    show();
    expect(await screen.findByText('Page 1 is not available')).toBeTruthy();
    expect(shownItems()).toEqual(['0.0', '0.1']);

    feed.pages = [2, 1];
    fireEvent.press(screen.getByLabelText('Try again'));
    await waitFor(() => expect(shownItems()).toEqual(['0.0', '0.1', '1.0']));
    expect(screen.queryByText('Page 1 is not available')).toBeNull();
    // The third request is page 1 again, which shows that the retry does not reload page 0. Later
    // requests are cut off because the new item may make the list ask for page 2.
    expect(feed.requested.slice(0, 3)).toEqual([0, 1, 1]);
  });

  it('pulling down starts again at the first page', async () => {
    feed.pages = [1, 1, 0];
    show();
    // Lets the first run finish, so none of its requests land in the list emptied below.
    await waitFor(() => expect(feed.requested).toEqual([0, 1, 2]));
    // A literal item name that the numbered pages do not produce, so seeing it proves the data was
    // fetched anew.
    feed.pages = [{ answer: { posts: ['fresh'] } }];
    feed.requested = [];
    // No pull gesture is simulated; the refresh control's handler is called directly.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(shownItems()).toEqual(['fresh']));
    expect(feed.requested[0]).toBe(0);
  });
});
