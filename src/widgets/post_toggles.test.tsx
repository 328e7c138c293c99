/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { LikeContents } from '../../contract/posts';
import { call, isFailure } from '../api';
import { push } from '../navigator';
import { PostPage } from '../pages/post';
import { appStore, globalAppLanguageProvider } from '../providers';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile } from '../test_support/service';
import { postsOf, signIn } from '../test_support/signed_in';
import { PostListWidget } from './post_list';

// Jest lays nothing out; the list measures a phone-sized viewport and cards 100 high.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('../test_support/list_layout')>('../test_support/list_layout').phoneListLayout(100),
);

serveForThisFile();

// The transport, controlled only where the service cannot be brought into the state: a like
// request is held until the test lets it go, or refused without reaching the service.
interface HeldLike {
  body: { postid: number; wanted?: string };
  go: () => void;
  refuse: () => void;
}
/**
 * Like requests in order of arrival. Released entries stay in the array, so an index keeps naming
 * the same request and the length counts every like request of the test.
 */
const heldLikes: HeldLike[] = [];
/**
 * Kept before the wrapper goes in: other requests and released likes pass through it, and afterAll
 * puts it back.
 */
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = async (input, init) => {
    if (String(input).endsWith('/api/post/like')) {
      const body = JSON.parse(String(init?.body)) as HeldLike['body'];
      // Leaves the caller's fetch pending until the test decides: go resolves to false and the
      // request travels on, refuse resolves to true and a 429 is answered here.
      const refused = await new Promise<boolean>((ok) => heldLikes.push({ body, go: () => ok(false), refuse: () => ok(true) }));
      if (refused) {
        return new Response(JSON.stringify({ error: 'Slow down a little.' }), { status: 429, headers: { 'Content-Type': 'application/json' } });
      }
    }
    return realFetch(input, init);
  };
});
afterAll(() => {
  globalThis.fetch = realFetch;
});
beforeEach(() => {
  // Emptied in place, because the fetch wrapper pushes into this same array; each test then counts
  // its requests from index 0.
  heldLikes.length = 0;
  act(() => appStore.set(globalAppLanguageProvider, 'en'));
});

function Feed() {
  return <PostListWidget where="home" limit={10} />;
}
function Start() {
  return <Text>start</Text>;
}

/**
 * The like state as the service reports it to the signed-in user, to hold against what the card
 * shows. A failed read throws, so it can't pass for a state.
 */
async function stored(postId: number): Promise<LikeContents> {
  const page = await call('/post/:id', {}, { id: postId });
  if (isFailure(page)) throw new Error(page.error);
  return page.mainpost.likeContents;
}

/**
 * Takes the first match, since more than one element on screen may carry the post's id; with no
 * match getAllByTestId throws.
 */
const card = (postId: number) => within(screen.getAllByTestId(`post-${postId}`)[0]);
/**
 * The like state as drawn on the card, in the shape of the stored one so the two compare directly.
 * The status is read from which button is pressed.
 */
function shown(postId: number): Pick<LikeContents, 'status' | 'likeAmount' | 'dislikeAmount'> {
  const c = card(postId);
  // A count that isn't drawn reads as 0.
  const count = (id: string) => Number(c.queryByTestId(`${id}-count`)?.props.children ?? 0);
  const pressed = (id: string) => c.getByTestId(id).props['aria-pressed'] === true;
  return {
    status: pressed('post-like') ? 'liked' : pressed('post-dislike') ? 'disliked' : 'neutral',
    likeAmount: count('post-like'),
    dislikeAmount: count('post-dislike'),
  };
}
/**
 * Settles the held request at `index`, waiting for it first: a follow-up is sent only after the
 * answer to the request before it, so it may not be there yet.
 */
const release = async (index: number, how: 'go' | 'refuse' = 'go') => {
  await until(() => heldLikes.length > index);
  heldLikes[index][how]();
  await settle(150);
};

describe('likes against the service', () => {
  it('pressed rapidly on two posts, answered out of order and one refused, end in the state the service stores', async () => {
    await signIn('bob');
    const [first, second] = (await postsOf('home')).map((p) => p.postid);
    renderScreens({ Feed }, 'Feed');
    await until(() => screen.queryAllByTestId(`post-${second}`).length > 0, 8000);
    const press = (postId: number, button: 'post-like' | 'post-dislike') => fireEvent.press(card(postId).getByTestId(button));

    // From neutral, three presses go liked, neutral, liked, so the request already sent still
    // matches the last press. The second post ends on a like while its dislike is held, and so
    // needs a follow-up.
    press(first, 'post-like');
    press(first, 'post-like');
    press(first, 'post-like');
    press(second, 'post-dislike');
    press(second, 'post-like');
    await until(() => heldLikes.length === 2);
    // Gives a surplus third request time to show up before the requests are compared.
    await settle(50);
    // One request per post, whatever the presses: the wanted state, not a flip.
    expect(heldLikes.map((h) => [h.body.postid, h.body.wanted])).toEqual([
      [first, 'liked'],
      [second, 'disliked'],
    ]);
    // Pressed while the first post's like is still held, so it goes out only once request 0 is
    // answered.
    press(first, 'post-dislike');

    // The second post's answer comes first; its follow-up (the like) is refused.
    await release(1);
    // The follow-up has index 2, as requests 0 and 1 were already in the array.
    expect(heldLikes[2].body).toMatchObject({ postid: second, wanted: 'liked' });
    await release(2, 'refuse');
    await until(() => screen.queryByText('Slow down a little.') !== null);
    fireEvent.press(screen.getByText('OK'));
    await release(0);
    // Index 3, although it belongs to the first post: the second post's follow-up arrived earlier.
    expect(heldLikes[3].body).toMatchObject({ postid: first, wanted: 'disliked' });
    await release(3);
    await settle(200);
    // Two opening requests and two follow-ups; the refused like is not sent again.
    expect(heldLikes).toHaveLength(4);

    for (const postId of [first, second]) {
      const { status, likeAmount, dislikeAmount } = await stored(postId);
      expect(shown(postId)).toEqual({ status, likeAmount, dislikeAmount });
    }
    expect((await stored(first)).status).toBe('disliked');
    // The like was refused, so the dislike the service took before it stands.
    expect((await stored(second)).status).toBe('disliked');
  });

  it('shows a like made on the post page on the card of the feed below at once', async () => {
    await signIn('alice');
    const [post] = await postsOf('home');
    renderScreens({ Start, Feed, PostPage }, 'Feed');
    await until(() => screen.queryAllByTestId(`post-${post.postid}`).length > 0, 8000);
    // Taken before the press, because the expected count depends on the starting state: with 5
    // likes, a post already liked drops to 4, any other rises to 6.
    const before = shown(post.postid);
    act(() => {
      void push('PostPage', { id: post.postid });
    });
    await until(() => screen.queryByTestId('post-page-main') !== null, 8000);
    // The main post can be there before its like button is, so both are awaited.
    await until(() => within(screen.getByTestId('post-page-main')).queryByTestId('post-like') !== null);
    // Looked up inside the post page, as the card in the feed below has a button with the same
    // test id.
    fireEvent.press(within(screen.getByTestId('post-page-main')).getByTestId('post-like'));
    // Before any answer: the card below shows the press too.
    expect(shown(post.postid).likeAmount).toBe(before.likeAmount + (before.status === 'liked' ? -1 : 1));
    await release(0);
    // Once the request has gone through, the card must agree with the service in status and both
    // counts.
    expect(shown(post.postid)).toEqual({
      status: (await stored(post.postid)).status,
      likeAmount: (await stored(post.postid)).likeAmount,
      dislikeAmount: (await stored(post.postid)).dislikeAmount,
    });
  });
});
