/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { call, isFailure, type CallResult } from '../api';
import { navigatorKey, push } from '../navigator';
import { appStore, globalAppLanguageProvider } from '../providers';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile } from '../test_support/service';
import { postsOf, signIn } from '../test_support/signed_in';
import { overlayCloseMs } from '../widgets/overlay_host';
import { PostPage } from './post';

// Called while the module loads, ahead of the tests that need a service to answer them.
serveForThisFile();

function Start() {
  return <Text>start</Text>;
}
/**
 * Fills three routes at once, so its test id can't tell which page opened. A test that cares reads
 * the current route's name instead, as the report check does.
 */
function Stub() {
  return <Text testID="stub">stub</Text>;
}

/** Opens the page over a start screen; resolves with what the page closed with. */
async function openPost(id: number) {
  // PostPage navigates by route name, so each page the tests may lead to has to be registered here
  // beside it.
  renderScreens({ Start, PostPage, ReportPage: Stub, CreatePostPage: Stub, ProfilePage: Stub }, 'Start');
  await settle();
  // Undefined is a real closing value, so the string 'open' marks a page that has not closed yet.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    // The promise settles when the page closes, not when it opens. Awaiting it here would hang the
    // helper, so the result is stored whenever it comes.
    void push('PostPage', { id }).then((r) => void (result = r));
  });
  // The main post's box is drawn once the data is in, so this waits past the spinner as well as
  // the navigation.
  await until(() => screen.queryByTestId('post-page-main') !== null);
  // A getter, because the value changes after this returns; handing out `result` itself would
  // freeze it at 'open'.
  return { result: () => result };
}

/**
 * Gives an empty list while the menu is closed, so a test can poll it until the menu opens and
 * then compare it. The labels come in this array's order, whatever their order on screen.
 */
const menuItems = () => {
  const menu = screen.queryByTestId('long-press-menu');
  return menu ? ['Report', 'Delete'].filter((label) => within(menu).queryByText(label) !== null) : [];
};
/**
 * Throws when the menu is not open, so callers wait on `menuItems` first.
 */
const choose = (label: string) => fireEvent.press(within(screen.getByTestId('long-press-menu')).getByText(label));

// The tests find buttons and titles by their English text, so the language is set again before
// each one.
beforeEach(() => {
  act(() => appStore.set(globalAppLanguageProvider, 'en'));
});

describe('PostPage', () => {
  it('opens a reply folded under the title "Reply", unfolds its three ancestors and folds them again', async () => {
    await signIn('alice');
    // Takes the first match; with none, `deepest` is undefined and the next line throws on its id.
    const [deepest] = (await postsOf('replies:erin')).filter((p) => p.contents.startsWith('Step two'));
    await openPost(deepest.postid);
    expect(screen.getByText('Reply')).toBeTruthy();
    expect(within(screen.getByTestId('post-page-main')).getByText(deepest.contents)).toBeTruthy();
    // Folded, the ancestors are out of sight; unfolded, they stand outermost first above the main post.
    expect(screen.queryByTestId('post-page-ancestors')).toBeNull();
    fireEvent.press(screen.getByText('Show more (3)'));
    // Lets the fold finish moving before the label and the list are read.
    await settle(350);
    expect(screen.getByText('Show less')).toBeTruthy();
    // The digits and both anchors keep out other ids with the same start, such as
    // 'post-thread-line'.
    const ancestors = within(screen.getByTestId('post-page-ancestors')).getAllByTestId(/^post-\d+$/);
    expect(ancestors).toHaveLength(3);
    expect(within(ancestors[0]).getByText(/Finally beat the last boss/)).toBeTruthy();
    expect(within(screen.getByTestId('post-page-ancestors')).getAllByTestId('post-thread-line')).toHaveLength(3);

    fireEvent.press(screen.getByText('Show less'));
    await settle(350);
    expect(screen.getByText('Show more (3)')).toBeTruthy();
    expect(screen.queryByTestId('post-page-ancestors')).toBeNull();

    // Not her post: the menu offers a report of its public address only.
    fireEvent.press(screen.getByTestId('post-page-menu'), { nativeEvent: { pageX: 380, pageY: 24 } });
    await until(() => menuItems().length > 0);
    expect(menuItems()).toEqual(['Report']);
    choose('Report');
    await until(() => navigatorKey.getCurrentRoute()?.name === 'ReportPage');
    // The `$` makes the id match whole: for post 12, an address ending in /post/123 would not
    // pass.
    expect(navigatorKey.getCurrentRoute()?.params).toMatchObject({ link: expect.stringMatching(new RegExp(`/post/${deepest.postid}$`)) });
  });

  it('unfolds a long chain a page at a time: the nearest ancestors first, the earlier ones when asked for', async () => {
    await signIn('dave');
    // Two more than one answer carries.
    let parent: number | null = null;
    // Holds 23 posts, each answering the one before, the first answering nothing. The last is
    // opened as the main post, which leaves 22 ancestors for the fold bar to count.
    const chain: number[] = [];
    for (let i = 0; i < 23; i++) {
      // The type is written out because `parent` feeds this call and is then set from its result,
      // a circle TypeScript can't infer through.
      const made: CallResult<'/api/post/create'> = await call('/api/post/create', { contents: `chain link ${i}`, replyto: parent });
      if (isFailure(made)) throw new Error(made.error);
      chain.push(made.postid);
      parent = made.postid;
    }
    await openPost(chain.at(-1)!);
    fireEvent.press(screen.getByText('Show more (22)'));
    await settle(350);
    // A function, so that each check queries the screen afresh after more posts have come in.
    const shown = () => within(screen.getByTestId('post-page-ancestors')).getAllByTestId(/^post-\d+$/);
    expect(shown()).toHaveLength(20);
    // Link 22 is the main post and the 20 nearest ancestors are links 21 down to 2, so link 2
    // stands on top.
    expect(within(shown()[0]).getByText('chain link 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-page-ancestors-earlier'));
    // Links 0 and 1 are put above the 20 already there, and with none left the button goes too.
    await until(() => shown().length === 22);
    expect(within(shown()[0]).getByText('chain link 0')).toBeTruthy();
    expect(screen.queryByTestId('post-page-ancestors-earlier')).toBeNull();
  });

  it('shows a post without ancestors as "Post" with its replies and the reply prompt with the own avatar', async () => {
    await signIn('alice');
    const [own] = (await postsOf('user:alice')).filter((p) => p.contents.startsWith('Finally beat'));
    await openPost(own.postid);
    expect(screen.getByText('Post')).toBeTruthy();
    expect(screen.queryByTestId('post-page-ancestors')).toBeNull();
    // The fold bar belongs to the ancestors: with an empty chain it is not drawn at all.
    expect(screen.queryByTestId('post-page-fold')).toBeNull();
    const replies = screen.getByTestId('post-page-replies');
    expect(within(replies).getByText('Reply...')).toBeTruthy();
    expect(within(replies).getByText('Me! Share it please.')).toBeTruthy();
  });

  it('deletes an own post after the question and closes with true', async () => {
    await signIn('alice');
    const [own] = (await postsOf('user:alice')).filter((p) => p.contents.startsWith('Finally beat'));
    const page = await openPost(own.postid);
    fireEvent.press(screen.getByTestId('post-page-menu'), { nativeEvent: { pageX: 380, pageY: 24 } });
    // Two items mean that Delete has joined Report, which takes `canedit` on the loaded post.
    await until(() => menuItems().length === 2);
    choose('Delete');
    await until(() => screen.queryByText('Do you want to delete this post?') !== null);
    expect(screen.getByText('Delete post')).toBeTruthy();

    fireEvent.press(screen.getByText('No'));
    // Waits until the question has had time to go before the menu is opened again; only then does
    // 'open' show that No left the page standing.
    await settle(overlayCloseMs + 50);
    expect(page.result()).toBe('open');

    fireEvent.press(screen.getByTestId('post-page-menu'), { nativeEvent: { pageX: 380, pageY: 24 } });
    await until(() => menuItems().length === 2);
    choose('Delete');
    await until(() => screen.queryByText('Yes') !== null);
    fireEvent.press(screen.getByText('Yes'));
    await until(() => page.result() === true);
    // Lists the author's posts once more, so the deletion is checked beyond the page having
    // closed.
    expect((await postsOf('user:alice')).some((p) => p.postid === own.postid)).toBe(false);
  });

  it('shows the service\'s text for a post that does not exist and closes', async () => {
    await signIn('alice');
    // `openPost` can't serve here: it waits for the main post, which never appears for this id.
    renderScreens({ Start, PostPage }, 'Start');
    await settle();
    // Starts as 'open' because undefined is the value expected at the end; without a start value
    // the wait below would pass at once.
    let result: unknown = 'open';
    act(() => {
      void push('PostPage', { id: 999_999 }).then((r) => void (result = r));
    });
    await until(() => screen.queryByText('Error') !== null);
    fireEvent.press(screen.getByText('OK'));
    await until(() => result === undefined);
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Start');
  });
});
