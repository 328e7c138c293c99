/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { act } from 'react';
import { invalidateArea } from '../data/area';
import { appQueryClient } from '../query/client';
import { appStore, globalAppLanguageProvider } from '../providers';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { postFixture, startScriptedService, type ScriptedService } from './post_fixtures';
import { PostListWidget } from './post_list';

// Jest lays nothing out; the list measures a phone-sized viewport and cards 100 high.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('../test_support/list_layout')>('../test_support/list_layout').phoneListLayout(100),
);

/**
 * One service runs for the whole file; emptying its request log before each test is what lets
 * index 0 mean the first request of that test.
 */
let service: ScriptedService;
beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.stop());
beforeEach(() => {
  service.requests = [];
  act(() => appStore.set(globalAppLanguageProvider, 'en'));
});

const posts = (...ids: number[]) => ids.map((postid) => postFixture({ postid }));
/**
 * Reads the ids back from the drawn cards in their order on screen. The anchored digits keep out
 * other test ids with the same prefix, such as "post-like", and slice(5) cuts off "post-".
 */
const shownIds = () => screen.queryAllByTestId(/^post-\d+$/).map((n) => Number(String(n.props.testID).slice(5)));
const feedRequests = () => service.requests.filter((r) => r.path === '/api/posts');

function Feed() {
  return <PostListWidget where="clan:nightowls" limit={3} moredata={{ tag: 4 }} />;
}

it('asks for page 0 first with the selector, and keeps each post once when the next page overlaps new posts', async () => {
  renderScreens({ Feed }, 'Feed');
  await until(() => feedRequests().length === 1);
  expect(feedRequests()[0].body).toEqual({ where: 'clan:nightowls', page: 0, limit: 3, moredata: { tag: 4 } });
  feedRequests()[0].answer({ success: true, posts: posts(9, 8, 7) });
  await until(() => shownIds().length === 3);

  // Two posts were published meanwhile, so page 1 starts with the last two of page 0.
  await until(() => feedRequests().length === 2);
  expect(feedRequests()[1].body).toMatchObject({ page: 1 });
  feedRequests()[1].answer({ success: true, posts: posts(8, 7, 6) });
  // Page 1 held posts, so the list goes on to ask for a third page; the empty answer below is what
  // ends the feed.
  await until(() => feedRequests().length === 3);
  feedRequests()[2].answer({ success: true, posts: [] });
  await settle(100);
  // Six records arrived, 9 8 7 and then 8 7 6, but the repeated 8 and 7 are dropped and the first
  // copies keep their places.
  expect(shownIds()).toEqual([9, 8, 7, 6]);
});

it("shows the service's text with a retry when a page fails, and starts again at page 0 when the posts are invalidated", async () => {
  renderScreens({ Feed }, 'Feed');
  await until(() => feedRequests().length === 1);
  // An error answer carries no posts; its text has to reach the screen word for word.
  feedRequests()[0].answer({ error: 'This clan does not exist.' });
  await until(() => screen.queryByText('This clan does not exist.') !== null);
  fireEvent.press(screen.getByText('Try again'));
  // The failed request stays in the log, so the retry shows up as a second entry, not as a
  // replacement of the first.
  await until(() => feedRequests().length === 2);
  feedRequests()[1].answer({ success: true, posts: [] });
  await until(() => screen.queryByText('No results found') !== null);
  // An empty first page ends the list: nothing more is asked for.
  await settle(100);
  expect(feedRequests()).toHaveLength(2);

  // The list is mounted and reacts to the invalidation with state updates, hence the act wrapper.
  act(() => {
    invalidateArea(appQueryClient(), 'posts');
  });
  await until(() => feedRequests().length === 3);
  // The empty page had ended the list, yet invalidating the area makes it ask again, from the
  // first page.
  expect(feedRequests()[2].body).toMatchObject({ page: 0 });
  feedRequests()[2].answer({ success: true, posts: posts(3) });
  await until(() => shownIds().length === 1);
});

it('writes the answer to a like made in the list into the list\'s own records', async () => {
  renderScreens({ Feed }, 'Feed');
  await until(() => feedRequests().length === 1);
  feedRequests()[0].answer({ success: true, posts: posts(5) });
  // One post is fewer than the limit of 3, but a short page does not end the feed: only the empty
  // answer to this second request does.
  await until(() => feedRequests().length === 2);
  feedRequests()[1].answer({ success: true, posts: [] });
  await until(() => shownIds().length === 1);
  fireEvent.press(screen.getByTestId('post-like'));
  await until(() => service.requests.some((r) => r.path === '/api/post/like'));
  // The service's own numbers are what the card must end up with, so the wait below looks for 9
  // likes, compared as text because that is how the count is drawn.
  service.requests.find((r) => r.path === '/api/post/like')!.answer({ success: true, html: { status: 'liked', likeAmount: 9, dislikeAmount: 0 } });
  await until(() => screen.queryByTestId('post-like-count')?.props.children === '9');
});
