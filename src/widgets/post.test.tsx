/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { PostRecord } from '../../contract/posts';
import { ColorHelper } from '../extensions/color_helper';
import { navigatorKey } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import { appStore, globalAppLanguageProvider } from '../providers';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { colorScheme } from '../theme';
import { overlayCloseMs } from './overlay_host';
import { PostWidget, type PostWidgetProps } from './post';
import { postFixture, startScriptedService, type ScriptedService } from './post_fixtures';

/**
 * One scripted service serves the whole suite. It records requests, which a test answers by hand
 * through `answer` or in advance through `autoAnswer`.
 */
let service: ScriptedService;
beforeAll(async () => {
  service = await startScriptedService();
});
afterAll(() => service.stop());

/** Closes the alert: the root overlay outlasts a test's screens. */
async function closeAlert() {
  fireEvent.press(screen.getByText('OK'));
  // The overlay leaves the tree when its closing timer fires after `overlayCloseMs`. The 20 ms on
  // top let that happen before the next test starts.
  await settle(overlayCloseMs + 20);
}
beforeEach(() => {
  // Service and store outlive a test, so requests, automatic answers and language go back to a
  // known state here. An `autoAnswer` returning undefined leaves a request open until the test
  // answers it.
  service.requests = [];
  service.autoAnswer = () => undefined;
  act(() => appStore.set(globalAppLanguageProvider, 'en'));
});

/**
 * The card is mounted as a screen by name, so its props cannot be passed in directly. `showCard`
 * puts them here before rendering and `CardScreen` reads them.
 */
let cardProps: PostWidgetProps;

function CardScreen() {
  return <PostWidget {...cardProps} />;
}

/** Where a tap led: the screen's name and params. */
function Opened() {
  const { params } = useScreenRoute();
  return <Text testID="opened">{JSON.stringify(params)}</Text>;
}

const stubs = Object.fromEntries(
  ['PostPage', 'ProfilePage', 'ClanPage', 'ImageViewerPage', 'CreatePostPage'].map((name) => [name, Opened]),
);

async function showCard(post: PostRecord, props: Partial<PostWidgetProps> = {}) {
  // The clock is set three hours after the post's creation, which is why author lines read "3h".
  // `creationtime` is in seconds, hence the factor 1000. `props` is spread last, so a test may
  // override the clock too.
  cardProps = { post, now: new Date((post.creationtime + 3 * 3600) * 1000), ...props };
  renderScreens({ CardScreen, ...stubs }, 'CardScreen');
  await settle();
}

const opened = () => {
  const route = navigatorKey.getCurrentRoute();
  // `__rid` is taken out so that tests compare just the params a tap passed along.
  const { __rid: _rid, ...params } = (route?.params ?? {}) as Record<string, unknown>;
  return { name: route?.name, params };
};
/** The size a text is drawn at: the nearest size set on it or a text around it. */
function fontSizeAround(node: ReactTestInstance | null): number | undefined {
  // Nested texts inherit their size, so the node itself may have none; the walk goes up through
  // the parents until a numeric size turns up, and yields undefined at the root.
  for (let at = node; at; at = at.parent) {
    const size = StyleSheet.flatten(at.props.style)?.fontSize;
    if (typeof size === 'number') return size;
  }
  return undefined;
}
/**
 * Likes first, dislikes second; null means the counter is not drawn at all, which differs from
 * showing "0".
 */
const likeText = () =>
  [screen.queryByTestId('post-like-count'), screen.queryByTestId('post-dislike-count')].map((n) => (n ? String(n.props.children) : null));
const pressed = (testID: string) => screen.getByTestId(testID).props['aria-pressed'] as boolean;

describe('PostWidget layout', () => {
  // The two sides of the limit: 63 characters still get the large size, 64 the small one.
  it.each([
    [63, 18],
    [64, 14],
  ])('a text of %s characters is drawn at size %s', async (length, size) => {
    // Plain and rich contents get the same text, so the result does not depend on which of them
    // the card measures or draws.
    const contents = 'x'.repeat(length);
    await showCard(postFixture({ contents, contentsrich: [{ type: 'text', text: contents }] }));
    expect(fontSizeAround(screen.getByText(contents))).toBe(size);
  });

  it('shows the author line with handle and time, and leaves out what the record does not have', async () => {
    await showCard(postFixture());
    expect(screen.getByTestId('post-author-line')).toHaveTextContent('Carol @carol · 3h', { exact: false });
    for (const absent of ['post-pinned', 'post-clan-line', 'post-clan-avatar', 'post-tags', 'post-image', 'post-poll', 'post-thread-line']) {
      expect(screen.queryByTestId(absent)).toBeNull();
    }
    // A comment count of 0 and a dislike count of 0 are not shown; 3 likes are.
    expect(screen.queryByTestId('post-reply-count')).toBeNull();
    expect(likeText()).toEqual(['3', null]);
  });

  // Three ways to miss the expected format: nothing at all, a colour name, and a hex value with a
  // digit out of range.
  it.each(['', 'red', '#12345G'])('draws a tag whose colour is %j in the neutral colours instead of failing the card', async (bad) => {
    // The valid tag next to the odd one shows that the fallback applies per tag and not to the
    // whole row.
    await showCard(postFixture({ tags: [{ label: 'Odd', bgcolor: bad, fgcolor: bad }, { label: 'Fine', bgcolor: '#581c87', fgcolor: '#e9d5ff' }] }));
    const chips = within(screen.getByTestId('post-tags'));
    const colourOf = (label: string) => StyleSheet.flatten(chips.getByText(label).props.style).color as unknown;
    expect(colourOf('Odd')).toBe(ColorHelper.toCSS(colorScheme.onSecondaryContainer));
    // The hex pairs of the tag's text colour converted: e9 is 233, d5 is 213, ff is 255.
    expect(colourOf('Fine')).toBe('rgba(233, 213, 255, 1)');
  });

  it('shows a pinned clan post with its clan line, clan avatar and tags', async () => {
    await showCard(
      postFixture({
        ispinned: true,
        showclan: true,
        clanname: 'Night Owls',
        clanhandle: '@nightowls',
        clanurl: 'nightowls',
        tags: [{ label: 'Raid', bgcolor: '#581c87', fgcolor: '#e9d5ff' }],
        commentsCount: 4,
      }),
    );
    expect(screen.getByTestId('post-pinned')).toHaveTextContent('Pinned', { exact: false });
    expect(screen.getByTestId('post-clan-line')).toHaveTextContent('Night Owls @nightowls');
    expect(within(screen.getByTestId('post-tags')).getByText('Raid')).toBeTruthy();
    expect(screen.getByTestId('post-reply-count')).toHaveTextContent('4');
    fireEvent.press(screen.getByTestId('post-clan-line'));
    await settle();
    // The param comes from `clanurl`, not from `clanhandle`, which carries an "@".
    expect(opened()).toEqual({ name: 'ClanPage', params: { handle: 'nightowls' } });
  });

  it('hides a negative counter left by an optimistic decrement on stale data', async () => {
    // Inconsistent on purpose: the post is liked, yet the count is 0. Pressing like again takes
    // the like back and gives 0 - 1 = -1, which must not be drawn.
    await showCard(postFixture({ likeContents: { status: 'liked', likeAmount: 0, dislikeAmount: 0 } }));
    service.autoAnswer = () => ({ error: 'later' });
    fireEvent.press(screen.getByTestId('post-like'));
    // Checked right after the press, while the optimistic value is still on screen and before the
    // refusal arrives.
    expect(likeText()).toEqual([null, null]);
    await until(() => screen.queryByText('later') !== null);
    // The refusal opens an alert, which has to be closed or it would still be there in the next
    // test.
    await closeAlert();
  });
});

describe('PostWidget taps', () => {
  // Columns: description, changes to the fixture, the element pressed, and the expected route. The
  // image address is matched by pattern because the service's port is not fixed.
  it.each([
    ['the card, outside the post page', {}, 'post-17', { name: 'PostPage', params: { id: 17 } }],
    ['the author line, the link for the keyboard and screen readers', {}, 'post-open', { name: 'PostPage', params: { id: 17 } }],
    ['the comment button, outside the post page', {}, 'post-reply', { name: 'PostPage', params: { id: 17 } }],
    ['the author avatar', {}, 'post-author-avatar', { name: 'ProfilePage', params: { handle: 'carol' } }],
    // Without "showclan" there is no clan line, yet a post published as the clan still leads there.
    ['the avatar of a post published as the clan', { isclanspoofed: true, clanurl: 'nightowls' }, 'post-author-avatar', { name: 'ClanPage', params: { handle: 'nightowls' } }],
    ['the image', { image: '/images/raid.webp' }, 'post-image', { name: 'ImageViewerPage', params: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/images\/raid\.webp$/) } }],
  ])('%s opens its screen', async (_what, overrides, testID, expected) => {
    await showCard(postFixture(overrides as Partial<PostRecord>));
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(opened()).toEqual(expected);
  });

  // Counterpart of the table above: with `inPage` set, the same two presses must not navigate.
  it('on the post page, stays put when tapped and hands the comment button to the page', async () => {
    const onReply = jest.fn();
    await showCard(postFixture(), { inPage: true, onReply });
    fireEvent.press(screen.getByTestId('post-17'));
    fireEvent.press(screen.getByTestId('post-reply'));
    await settle();
    expect(opened().name).toBe('CardScreen');
    // Exactly one call although two things were pressed, so the tap on the card does not count as
    // a reply.
    expect(onReply).toHaveBeenCalledTimes(1);
    // Nothing to open there: the author line is plain text.
    expect(screen.queryByRole('link', { name: /^Carol/ })).toBeNull();
  });

  it('shares the post by its public address', async () => {
    await showCard(postFixture());
    fireEvent.press(screen.getByTestId('post-share'));
    // The share double records the links handed to it, so no real share sheet is involved.
    expect(globalThis.__testDoubles.shared).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/post\/17$/)]);
  });
});

describe('PostWidget for the keyboard and screen readers', () => {
  // 5 + 12 × 8 + 7 = 108 characters, well over the limit of 80.
  const long = `Raid ${'tonight '.repeat(12)}at nine`;
  // The limit includes the ellipsis, so 79 characters of text remain; in the long text the cut
  // falls after the "to" of the tenth "tonight". In the emoji case 78 letters and one emoji make
  // 79 characters. The emoji takes two UTF-16 units, so a cut by units would split it in half. The
  // first case also shows line breaks and runs of blanks shrinking to a single blank.
  it.each([
    ['a short text whole, on one line', 'Who is\n  online?', 'Carol @carol · 3h: Who is online?'],
    ['a long text cut at 80 characters', long, `Carol @carol · 3h: ${long.slice(0, 79).trimEnd()}…`],
    ['an emoji at the cut whole', `${'x'.repeat(78)}🎮🎮 and more`, `Carol @carol · 3h: ${'x'.repeat(78)}🎮…`],
    ['an image post without text by its author line alone', '', 'Carol @carol · 3h'],
  ])('names the link to the post by its author line and the start of its text: %s', async (_what, contents, name) => {
    await showCard(postFixture({ contents, contentsrich: [{ type: 'text', text: contents }] }));
    // Compares the element as well as the name, so the name has to sit on the very control that
    // opens the post.
    expect(screen.getByRole('link', { name })).toBe(screen.getByTestId('post-open'));
  });

  it('keeps the card itself out of the accessibility tree, so the controls inside stay reachable one by one', async () => {
    await showCard(postFixture({ image: '/images/raid.webp' }));
    // An accessible container is read as one element on native platforms and hides the controls
    // within it.
    expect(screen.getByTestId('post-17').props.accessible).toBe(false);
    // A count is part of the button's name when there is one: "Like 3", but plain "Dislike" at
    // zero. `getByRole` throws on a missing button, so each name is a check of its own.
    for (const name of ['Reply', 'Share', 'Like 3', 'Dislike', 'Image']) expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('names the spinner of an image still loading', async () => {
    // A language other than the default shows that the name comes from the catalogue and is not
    // fixed text.
    act(() => appStore.set(globalAppLanguageProvider, 'de'));
    await showCard(postFixture({ image: '/images/raid.webp' }));
    expect(within(screen.getByTestId('post-image')).getByLabelText('Wird geladen')).toBe(screen.getByTestId('post-image-spinner'));
  });
});

describe('PostWidget share outcomes', () => {
  it.each([
    ['shared through the share sheet: nothing more to say', 'shared', null],
    ['copied instead: the short message', 'copied', 'Link copied'],
    ['neither: the Error alert with the link to copy by hand', 'failed', 'Could not share or copy the link:'],
  ] as const)('%s', async (_what, outcome, message) => {
    // Set before the press, because it decides how the share double answers.
    globalThis.__testDoubles.shareOutcome = outcome;
    await showCard(postFixture());
    fireEvent.press(screen.getByTestId('post-share'));
    await settle(50);
    // The double records the link whatever the outcome, so the failed case can compare it with the
    // link in the alert.
    const link = globalThis.__testDoubles.shared[0];
    if (outcome === 'copied') expect(within(screen.getByTestId('post-link-copied')).getByText('Link copied')).toBeTruthy();
    else expect(screen.queryByText('Link copied')).toBeNull();
    if (outcome === 'failed') {
      expect(screen.getByText('Error')).toBeTruthy();
      // Message and link form a single text with a line break between them, so the whole string is
      // matched.
      expect(screen.getByText(`${message}\n${link}`)).toBeTruthy();
      await closeAlert();
    } else {
      expect(screen.queryByText('Error')).toBeNull();
    }
  });
});

describe('PostWidget likes', () => {
  // A function rather than a list, because requests keep arriving while a test runs.
  const likeRequests = () => service.requests.filter((r) => r.path === '/api/post/like');

  it('shows every press at once, keeps one request in flight carrying the wanted state, then sends the last wanted one', async () => {
    // The fixture starts with 3 likes, no dislikes and no reaction by the viewer. The presses go 3
    // to 4, back to 3, then 3 likes and 1 dislike, each checked before any answer has come.
    await showCard(postFixture());
    fireEvent.press(screen.getByTestId('post-like'));
    expect([pressed('post-like'), likeText()]).toEqual([true, ['4', null]]);
    fireEvent.press(screen.getByTestId('post-like'));
    expect([pressed('post-like'), likeText()]).toEqual([false, ['3', null]]);
    fireEvent.press(screen.getByTestId('post-dislike'));
    expect([pressed('post-dislike'), likeText()]).toEqual([true, ['3', '1']]);
    await until(() => likeRequests().length === 1);
    // Leaves time for a second request to slip out while the first is unanswered.
    await settle(50);
    // The body still names the state wanted at the first press; the two later presses do not send
    // anything yet.
    expect(likeRequests().map((r) => r.body)).toEqual([{ postid: 17, positive: true, wanted: 'liked' }]);
    // One tap of haptic feedback for each press, whether or not it led to a request.
    expect(globalThis.__testDoubles.haptics.impactAsync).toHaveBeenCalledTimes(3);

    // The service took the like; the user wants the dislike by now, which goes next, from "liked".
    likeRequests()[0].answer({ success: true, html: { status: 'liked', likeAmount: 4, dislikeAmount: 0 } });
    await until(() => likeRequests().length === 2);
    // Three presses end up as two requests: the step in between, no reaction, is never sent.
    expect(likeRequests()[1].body).toEqual({ postid: 17, positive: false, wanted: 'disliked' });
    // The first answer says "liked" with 4 likes, but the card keeps showing the dislike the user
    // wants by now.
    expect([pressed('post-dislike'), likeText()]).toEqual([true, ['3', '1']]);
    // The counts differ from the card's own guess of 3 and 1, so seeing 5 and 2 proves that the
    // service's numbers are taken over in the end.
    likeRequests()[1].answer({ success: true, html: { status: 'disliked', likeAmount: 5, dislikeAmount: 2 } });
    await until(() => likeText()[0] === '5');
    await settle(50);
    // The answer matches the wanted state, so no third request follows.
    expect(likeRequests()).toHaveLength(2);
    expect([pressed('post-dislike'), pressed('post-like'), likeText()]).toEqual([true, false, ['5', '2']]);
  });

  it("shows a refused like in the Error alert and goes back to the service's state", async () => {
    await showCard(postFixture());
    service.autoAnswer = (path) => (path === '/api/post/like' ? { error: 'You cannot like this post.' } : undefined);
    fireEvent.press(screen.getByTestId('post-like'));
    await until(() => screen.queryByText('You cannot like this post.') !== null);
    expect(screen.getByText('Error')).toBeTruthy();
    // The optimistic 4 is gone and the count is back at 3.
    expect([pressed('post-like'), likeText()]).toEqual([false, ['3', null]]);
    await closeAlert();
  });
});

describe('PostWidget polls', () => {
  // Builds a poll in the shape both the record and the service's answer use, with a `poll` object
  // inside. The tuples hold the values for options a and b, in that order. `allvotes` depends on
  // `seeresults`, 2 with results and 1 without, so the vote count on screen tells the state before
  // an answer from the one after it.
  const poll = (seeresults: boolean, percents: [number, number], voted: [boolean, boolean]) => ({
    poll: {
      quiz: false,
      allvotes: seeresults ? 2 : 1,
      seeresults,
      showexplanation: false,
      explanation: '',
      items: [
        { optionid: 'a', label: 'Frozen Harbour', voted: voted[0], percent: percents[0], quizcolor: '' as const },
        { optionid: 'b', label: 'Ashen Keep', voted: voted[1], percent: percents[1], quizcolor: '' as const },
      ],
    },
  });

  it('sends the chosen option and shows the poll the service answers with', async () => {
    await showCard(postFixture({ poll: poll(false, [0, 0], [false, false]) }));
    expect(screen.getByText('1 votes')).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-poll-option-b'));
    await until(() => service.requests.length === 1);
    // A partial match: the body may hold further fields, but the path and the chosen option have
    // to be right.
    expect(service.requests[0]).toMatchObject({ path: '/api/post/votepoll', body: { optionid: 'b' } });
    // The answer carries a complete poll, which replaces the one on the card: "2 votes" appears
    // and option b becomes pressed.
    service.requests[0].answer({ success: true, html: poll(true, [50, 50], [false, true]) });
    await until(() => screen.queryByText('2 votes') !== null);
    expect(pressed('post-poll-option-b')).toBe(true);
  });

  it('shows a refused vote in the Error alert and changes nothing', async () => {
    await showCard(postFixture({ poll: poll(false, [0, 0], [false, false]) }));
    service.autoAnswer = () => ({ error: 'This poll is closed.' });
    fireEvent.press(screen.getByTestId('post-poll-option-a'));
    await until(() => screen.queryByText('This poll is closed.') !== null);
    // Still the count from before the vote; a refused vote must leave both the total and the
    // chosen option as they were.
    expect(screen.getByText('1 votes')).toBeTruthy();
    expect(pressed('post-poll-option-a')).toBe(false);
    await closeAlert();
  });

  it('shows the explanation of an answered quiz, in the viewer\'s language', async () => {
    act(() => appStore.set(globalAppLanguageProvider, 'de'));
    const quiz = poll(true, [100, 0], [true, false]);
    // The inner poll is unpacked, turned into a quiz with an explanation, and wrapped again,
    // because the helper itself builds plain polls.
    await showCard(postFixture({ poll: { poll: { ...quiz.poll, quiz: true, showexplanation: true, explanation: 'Phase zwei.' } } }));
    // A quiz counts answers where a poll counts votes, so this checks the wording as well as the
    // language. The 2 comes from `seeresults` being true.
    expect(screen.getByText('2 antworten')).toBeTruthy();
    expect(within(screen.getByTestId('post-poll-explanation')).getByText('Erklärung')).toBeTruthy();
    expect(screen.getByText('Phase zwei.')).toBeTruthy();
  });
});
