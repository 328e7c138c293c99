/** @jest-environment node */
import { POST_CHARACTER_LIMIT } from '../../contract/posts';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createServer, type AddressInfo } from 'node:net';
import { Text } from 'react-native';
import { call, convertURL, isFailure } from '../api';
import { setServiceOriginForTests } from '../config';
import { navigatorKey, push } from '../navigator';
import type { ScreenParams } from '../screen_params';
import { appStore, globalAppLanguageProvider } from '../providers';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile } from '../test_support/service';
import { postsOf, signIn } from '../test_support/signed_in';
import { overlayCloseMs } from '../widgets/overlay_host';
import { CreatePostPage } from './create_post';
import { promptKeys } from './create_post_logic';
import { appLocalizationsEn } from '../l10n/app_localizations_en';

const service = serveForThisFile();

/**
 * Lies beneath the composer, so that closing the composer has a screen to return to.
 */
function Start() {
  return <Text>start</Text>;
}

/**
 * Looked up on each call, not once at load, so it is the double installed at that moment.
 */
const picker = () => globalThis.__testDoubles.imagePicker;
// An 8 x 6 PNG the service takes; and bytes it cannot decode as an image.
const png = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAGCAIAAABxZ0isAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWM4YSOHFTEMpAQAD4Y2YVC8mugAAAAASUVORK5CYII=',
    'base64',
  ),
);
const notAnImage = new TextEncoder().encode('%PDF-1.4 not a picture');

/** Opens the composer over a start screen; `result()` is 'open' until it closes. */
async function openComposer(params?: ScreenParams['CreatePostPage']) {
  renderScreens({ Start, CreatePostPage }, 'Start');
  await settle();
  // 'open' is a separate marker because push may itself settle with undefined, which could not
  // then also mean "still open".
  let result: boolean | undefined | 'open' = 'open';
  // The promise is deliberately not awaited: it settles only when the composer closes, so awaiting
  // it here would block the test before it could do anything.
  act(() => {
    void push('CreatePostPage', params).then((r) => void (result = r));
  });
  await until(() => screen.queryByTestId('create-post-page') !== null);
  // The limit and the tags arrive, and the hint is picked.
  await settle(150);
  // Handed out as a function because the variable changes later; returning its value would fix it
  // at 'open' for good.
  return { result: () => result };
}

/** The tags card, once the service's answer has brought it. */
async function tagsCard() {
  // Tags arrive with an answer from the service, so the card may not exist yet. Searching within
  // it keeps a tag's label from matching text elsewhere on the screen.
  await until(() => screen.queryByTestId('create-post-tags') !== null);
  return within(screen.getByTestId('create-post-tags'));
}

const textField = () => screen.getByTestId('create-post-text');
const sendButton = () => screen.getByTestId('create-post-send');
/**
 * A button without any accessibilityState counts as enabled, because undefined is not true.
 */
const isDisabled = (node: ReturnType<typeof screen.getByTestId>) => node.props.accessibilityState?.disabled === true;

/**
 * The default pause is enough for a local change of state. Presses that send something or open a
 * dialog pass a longer one.
 */
async function press(node: ReturnType<typeof screen.getByTestId>, ms = 50): Promise<void> {
  fireEvent.press(node);
  await settle(ms);
}

/** Presses a dialog's button by its label and lets the dialog close. */
async function answerDialog(label: string): Promise<void> {
  fireEvent.press(screen.getByText(label));
  // A dialog stays in the tree while it closes, so the wait is its closing time plus a margin;
  // otherwise a following lookup could still find it.
  await settle(overlayCloseMs + 100);
}

async function pick(source: 'gallery' | 'camera', bytes: Uint8Array, fileName: string): Promise<void> {
  // The answer has to be in place before the press, because the press is what opens the picker.
  picker().answer(source, { kind: 'picked', image: { bytes, fileName, mimeType: null } });
  await press(screen.getByTestId(source === 'gallery' ? 'create-post-gallery' : 'create-post-camera'));
}

/**
 * The index is the option's current position, so after a removal the same number can mean another
 * option.
 */
function typeOption(index: number, text: string): void {
  fireEvent.changeText(screen.getByTestId(`poll-option-input-${index}`), text);
}

/**
 * Gives an address where nothing listens. Port 0 lets the system choose a free port; its number is
 * read while the server is up, since address() has nothing to report after close.
 */
async function deadOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((ok) => probe.close(() => ok()));
  return `http://127.0.0.1:${port}`;
}

const en = appLocalizationsEn;

// The tests find buttons and messages by their English text, so the language is set before each
// one.
beforeEach(() => {
  act(() => appStore.set(globalAppLanguageProvider, 'en'));
});

describe('CreatePostPage', () => {
  it('takes the most any post may have when the service gives no limit, and says so; a text of spaces keeps "Post" disabled', async () => {
    // Signed out, the service gives no limit for the account, which is the case this test needs.
    await call('/api/signout', {});
    await openComposer();
    // One of the seven hints.
    const hints = promptKeys.map((k) => en[k]);
    expect(hints).toContain(textField().props.placeholder);
    fireEvent.changeText(textField(), 'ab');
    await settle();
    expect(textField().props.value).toBe('ab');
    // The two characters of "ab" are counted against the shared maximum, as no account limit is
    // known.
    expect(screen.getByTestId('create-post-counter')).toHaveTextContent(`2/${POST_CHARACTER_LIMIT}`);
    await until(() => screen.queryByTestId('create-post-limit-unknown') !== null);
    expect(screen.getByText(en.characterLimitUnknown)).toBeTruthy();
    expect(screen.queryByTestId('create-post-tags')).toBeNull();

    fireEvent.changeText(textField(), ' ');
    await settle();
    expect(isDisabled(sendButton())).toBe(true);
  });

  it('writes a quiz with tags and an image; the post has them all and the screen closes with true', async () => {
    await signIn('alice');
    const opened = await openComposer();
    // Signed in, the limit comes from the service, so only its form is checked: nothing typed yet,
    // and a limit of at least three digits.
    expect(screen.getByTestId('create-post-counter')).toHaveTextContent(/^0\/\d{3,}$/);
    // The outer spaces are there on purpose; the stored post is compared without them below.
    fireEvent.changeText(textField(), '  Which colour is the sky?  ');
    await press(screen.getByTestId('create-post-poll'));
    expect(isDisabled(screen.getByTestId('create-post-poll'))).toBe(true);
    // Four options, the second removed while texts are typed: each text stays with its option.
    await press(screen.getByTestId('poll-add-option'));
    await press(screen.getByTestId('poll-add-option'));
    // A new poll has two options and two were added, so the indexes run from 0 to 3.
    ['Red', 'Green', 'Blue', 'Yellow'].forEach((t, i) => typeOption(i, t));
    // Removing index 1 takes out Green. Blue moves from 2 to 1 and Yellow from 3 to 2, and the
    // texts must move with them.
    await press(screen.getByTestId('poll-remove-1'));
    expect([0, 1, 2].map((i) => screen.getByTestId(`poll-option-input-${i}`).props.value)).toEqual(['Red', 'Blue', 'Yellow']);
    // Spoken labels count from 1 while test ids count from 0, so the option at index 2 is "Option
    // 3".
    expect(screen.getByLabelText('Option 3')).toBeTruthy();
    expect(screen.getByLabelText('Delete option 3')).toBeTruthy();

    // "Quiz" marks the first option and shows the explanation.
    expect(screen.queryByTestId('poll-explanation')).toBeNull();
    await press(screen.getByTestId('poll-tab-1'));
    expect(screen.getByTestId('poll-correct-0').props.accessibilityState?.checked).toBe(true);
    // Moves the mark from Red to index 1, which is Blue since the removal.
    await press(screen.getByTestId('poll-correct-1'));
    fireEvent.changeText(screen.getByTestId('poll-explanation'), 'Rayleigh scattering.');
    await settle();
    // "Rayleigh scattering." has 20 characters, counting the space and the full stop.
    expect(screen.getByTestId('poll-explanation-counter')).toHaveTextContent('20/500');

    const tags = await tagsCard();
    expect(screen.getByText('Tags')).toBeTruthy();
    fireEvent.press(tags.getByLabelText('Guide'));
    fireEvent.press(tags.getByLabelText('Screenshot'));
    await pick('gallery', png, 'sky.png');
    expect(screen.getByTestId('attached-image-name')).toHaveTextContent('sky.png');

    // The longer pause leaves time for both the post and its image to be sent.
    await press(sendButton(), 600);
    await until(() => opened.result() !== 'open');
    expect(opened.result()).toBe(true);

    // Takes the first post of the list, so the test relies on the new one standing there.
    const [post] = await postsOf('user:alice');
    expect(post.contents).toBe('Which colour is the sky?');
    expect(post.tags.map((t) => t.label)).toEqual(['Guide', 'Screenshot']);
    expect(post.image).not.toBe('');
    expect(post.poll?.poll.quiz).toBe(true);
    expect(post.poll?.poll.items.map((i) => i.label)).toEqual(['Red', 'Blue', 'Yellow']);
  });

  it('stops at six options, says what an empty option needs, and a poll switched back from "Quiz" sends no correct option', async () => {
    await signIn('bob');
    const opened = await openComposer();
    fireEvent.changeText(textField(), 'Best raid night?');
    await press(screen.getByTestId('create-post-poll'));
    // Two options at the start and four more make six, and then the button to add another is gone.
    for (let i = 0; i < 4; i++) await press(screen.getByTestId('poll-add-option'));
    expect(screen.queryByTestId('poll-add-option')).toBeNull();
    // Goes from the last index down, so no removal shifts one still to come. Indexes 5, 4, 3 and 2
    // go, leaving the original two.
    for (let i = 5; i > 1; i--) await press(screen.getByTestId(`poll-remove-${i}`));
    typeOption(0, 'Friday');

    // The second option is still empty, so the press must bring up the message and leave the
    // composer open.
    await press(sendButton());
    expect(screen.getByText(en.pollOptionsNeedText)).toBeTruthy();
    await answerDialog('OK');
    expect(opened.result()).toBe('open');

    typeOption(1, 'Saturday');
    await press(screen.getByTestId('poll-tab-1'));
    // Typed while the poll is a quiz, then hidden by switching back. The stored poll must come out
    // as an ordinary one all the same.
    fireEvent.changeText(screen.getByTestId('poll-explanation'), 'not sent');
    await press(screen.getByTestId('poll-tab-0'));
    expect(screen.queryByTestId('poll-explanation')).toBeNull();
    await press(sendButton(), 400);
    await until(() => opened.result() !== 'open');
    const [post] = await postsOf('user:bob');
    expect(post.contents).toBe('Best raid night?');
    expect(post.poll?.poll.quiz).toBe(false);
  });

  it('keeps everything written when the send fails for the network, and sends it once the network is back', async () => {
    await signIn('bob');
    const opened = await openComposer();
    fireEvent.changeText(textField(), 'Offline draft');
    await press(screen.getByTestId('create-post-poll'));
    await press(screen.getByTestId('poll-tab-1'));
    typeOption(0, 'Yes');
    typeOption(1, 'No');
    fireEvent.changeText(screen.getByTestId('poll-explanation'), 'Because.');
    fireEvent.press((await tagsCard()).getByLabelText('Guide'));
    await pick('gallery', png, 'draft.png');

    // The origin is changed only now, after signing in and loading the tags, so the send is the
    // one step that fails.
    setServiceOriginForTests(await deadOrigin());
    try {
      await press(sendButton(), 300);
      expect(screen.getByText('An error occurred. Check your network connection and try again.')).toBeTruthy();
      await answerDialog('OK');
    } finally {
      // The origin is shared by the whole module, so it is put back even when an expectation above
      // throws; later tests would otherwise talk to the dead address.
      setServiceOriginForTests(service().origin);
    }
    expect(opened.result()).toBe('open');
    expect(textField().props.value).toBe('Offline draft');
    expect(screen.getByTestId('poll-option-input-0').props.value).toBe('Yes');
    expect(screen.getByTestId('poll-option-input-1').props.value).toBe('No');
    expect(screen.getByTestId('poll-explanation').props.value).toBe('Because.');
    expect(screen.getByTestId('attached-image-name')).toHaveTextContent('draft.png');
    // The button has to be usable again after the failure, or the draft could not be sent a second
    // time.
    expect(isDisabled(sendButton())).toBe(false);

    await press(sendButton(), 600);
    await until(() => opened.result() !== 'open');
    const mine = (await postsOf('user:bob')).filter((p) => p.contents === 'Offline draft');
    // Exactly one post shows that the failed attempt left nothing behind and the second was stored
    // once.
    expect(mine).toHaveLength(1);
    expect(mine[0].tags.map((t) => t.label)).toEqual(['Guide']);
    expect(mine[0].image).not.toBe('');
  });

  it('after a refused image keeps the screen with its content; "Post" then adds an image to the same post', async () => {
    await signIn('dave');
    const opened = await openComposer();
    fireEvent.changeText(textField(), 'Look at this loot');
    await pick('gallery', notAnImage, 'loot.pdf');
    // Text and image are sent in two steps: the post is created first, and only then is its image
    // refused.
    await press(sendButton(), 500);
    // The service's own text, in the alert titled "Error".
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('This file is not an image.')).toBeTruthy();
    await answerDialog('OK');
    expect(opened.result()).toBe('open');
    // What the post says is sent; only its image can still change.
    expect(textField().props.value).toBe('Look at this loot');
    expect(textField().props.editable).toBe(false);
    // The post already exists at this point, without a picture. Its id is kept to compare with
    // after the second press.
    const created = (await postsOf('user:dave')).filter((p) => p.contents === 'Look at this loot');
    expect(created).toHaveLength(1);
    expect(created[0].image).toBe('');

    await press(screen.getByTestId('attached-image-remove'));
    await pick('camera', png, 'loot.png');
    await press(sendButton(), 500);
    await until(() => opened.result() !== 'open');
    expect(opened.result()).toBe(true);
    const after = (await postsOf('user:dave')).filter((p) => p.contents === 'Look at this loot');
    expect(after).toHaveLength(1);
    // The same id shows that the second press added to the existing post and did not create
    // another.
    expect(after[0].postid).toBe(created[0].postid);
    expect(after[0].image).not.toBe('');
  });

  it('reports the post that exists when the user leaves with its image still refused', async () => {
    await signIn('dave');
    const opened = await openComposer();
    fireEvent.changeText(textField(), 'Posted without its picture');
    await pick('gallery', notAnImage, 'x.bin');
    await press(sendButton(), 500);
    await answerDialog('OK');
    // Leaving opens the question first, so the wait gives the dialog time to appear before its
    // button is looked up.
    await press(screen.getByTestId('create-post-back'), overlayCloseMs);
    await answerDialog('Discard');
    await until(() => opened.result() !== 'open');
    // The list below reloads and shows the post.
    expect(opened.result()).toBe(true);
  });

  it('asks before leaving with only a tag selected, stays on "No", closes with false on "Discard"; an untouched screen just goes', async () => {
    await signIn('alice');
    let opened = await openComposer();
    // A selected tag alone, with no text, already counts as unsaved work.
    fireEvent.press((await tagsCard()).getByLabelText('Guide'));
    await press(screen.getByTestId('create-post-back'), overlayCloseMs);
    expect(screen.getByText('Discard unsaved changes?')).toBeTruthy();
    await answerDialog('No');
    expect(opened.result()).toBe('open');

    // The navigator's own back goes through the same question.
    act(() => navigatorKey.goBack());
    await settle(overlayCloseMs);
    expect(screen.getByText('Discard unsaved changes?')).toBeTruthy();
    await answerDialog('Discard');
    await until(() => opened.result() !== 'open');
    // This close began with the navigator's own back, so undefined is accepted as well as false.
    // The back button's close below must give exactly false.
    expect(opened.result()).toBeFalsy();

    opened = await openComposer();
    // Nothing was entered, so the screen closes without asking.
    await press(screen.getByTestId('create-post-back'), 150);
    expect(screen.queryByText('Discard unsaved changes?')).toBeNull();
    await until(() => opened.result() !== 'open');
    expect(opened.result()).toBe(false);
  });

  it('opens with what another app shared: its text ready to post, or its image attached', async () => {
    await signIn('alice');
    await openComposer({ prefilledText: 'Shared from the browser' });
    expect(textField().props.value).toBe('Shared from the browser');
    expect(isDisabled(sendButton())).toBe(false);

    // Any image the service really serves will do as the shared one, and a post by bob carries the
    // address of his avatar.
    const [post] = await postsOf('user:bob');
    const avatar = convertURL(post.avatarurl);
    await openComposer({ sharedImage: avatar });
    await until(() => screen.queryByTestId('attached-image') !== null);
    // The name shown is the last segment of the address: one ending in /a/owl.png would show as
    // owl.png.
    expect(screen.getByTestId('attached-image-name')).toHaveTextContent(avatar.split('/').pop()!);
    expect(textField().props.value).toBe('');
  });

  it('says "Not supported :(" where the device has no camera', async () => {
    await openComposer();
    // The double reports that there is no camera, so the press must end in a message with nothing
    // attached.
    picker().answer('camera', { kind: 'unsupported' });
    await press(screen.getByTestId('create-post-camera'), overlayCloseMs);
    expect(screen.getByText('Not supported :(')).toBeTruthy();
    await answerDialog('OK');
    expect(screen.queryByTestId('attached-image')).toBeNull();
  });

  it('replies under "Reply" and posts in a clan as the clan after asking, nothing sent on "Cancel"', async () => {
    await signIn('alice');
    const [parent] = await postsOf('user:carol');
    let opened = await openComposer({ replyTo: parent.postid });
    expect(within(sendButton()).getByText('Reply')).toBeTruthy();
    fireEvent.changeText(textField(), 'Count me in');
    await press(sendButton(), 400);
    await until(() => opened.result() !== 'open');
    const replies = await call('/api/post/comments/list', { postid: parent.postid });
    if (isFailure(replies)) throw new Error(replies.error);
    // Searches the whole answer as text, so the reply is found however deeply it is nested.
    expect(JSON.stringify(replies)).toContain('Count me in');

    opened = await openComposer({ clanHandle: 'nightowls' });
    // Only the clan's tags.
    const tags = await tagsCard();
    expect(tags.getByLabelText('Raid')).toBeTruthy();
    expect(tags.queryByLabelText('Guide')).toBeNull();
    fireEvent.press(tags.getByLabelText('Raid'));
    fireEvent.changeText(textField(), 'Raid at nine, from the owls');
    // In a clan this press does not send yet; it opens the dialog that asks whether to post
    // publicly or as the clan.
    await press(sendButton(), overlayCloseMs);
    expect(screen.getByLabelText('Post public')).toBeTruthy();
    await answerDialog('Cancel');
    expect(opened.result()).toBe('open');

    await press(sendButton(), overlayCloseMs);
    fireEvent.press(screen.getByLabelText('Post as clan'));
    await settle();
    // Searched inside the dialog only, because getByText throws when the same label appears twice
    // on the screen.
    fireEvent.press(within(screen.getByTestId('post-in-clan-dialog')).getByText('Post'));
    await settle(overlayCloseMs + 400);
    await until(() => opened.result() !== 'open');
    expect(opened.result()).toBe(true);
    const inClan = (await postsOf('clan:nightowls')).filter((p) => p.contents === 'Raid at nine, from the owls');
    // One match also proves that the cancelled attempt sent nothing. The flag and clanurl below
    // show that it was posted as the clan.
    expect(inClan).toHaveLength(1);
    expect(inClan[0]).toMatchObject({ isclanspoofed: true, clanurl: 'nightowls' });
    expect(inClan[0].tags.map((t) => t.label)).toEqual(['Raid']);
  });
});

describe('a post whose create answer is lost', () => {
  it('is the same submission when "Post" is pressed again: one request id, one post', async () => {
    await signIn('bob');
    // The time makes the text unique, so the count at the end cannot include a post from
    // elsewhere.
    const text = `Anyone up for a late raid? ${Date.now()}`;
    const realFetch = globalThis.fetch;
    const sentIds: (string | undefined)[] = [];
    let lose = true;
    // The service gets the create and stores the post; the app never hears back, once.
    globalThis.fetch = async (input, init) => {
      // Only the create call is interfered with; everything else, such as loading the tags, goes
      // straight through.
      if (!String(input).endsWith('/api/post/create')) return realFetch(input, init);
      // Recorded before anything can fail, so the lost attempt's id is kept too.
      sentIds.push((JSON.parse(String(init?.body)) as { requestId?: string }).requestId);
      const answer = await realFetch(input, init);
      if (!lose) return answer;
      // Cleared before the throw, so that just the first answer is lost and the repeat gets
      // through.
      lose = false;
      // Reads the answer to its end, so the exchange is finished on the service's side before the
      // app is told that it failed. A TypeError is what fetch throws for a network failure.
      await answer.arrayBuffer();
      throw new TypeError('Network request failed');
    };
    try {
      const opened = await openComposer();
      fireEvent.changeText(textField(), text);
      await press(sendButton(), 300);
      // The alert shows that the app took the lost answer for a failure; the text must still be
      // there to send again.
      await until(() => screen.queryByText('OK') !== null);
      await answerDialog('OK');
      expect(textField().props.value).toBe(text);
      await press(sendButton(), 300);
      await until(() => opened.result() !== 'open');
      expect(opened.result()).toBe(true);
    } finally {
      // The replacement is global, so it is undone even when the test fails.
      globalThis.fetch = realFetch;
    }
    expect(sentIds).toHaveLength(2);
    expect(sentIds[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // The id must belong to the draft, not to the press. A fresh one on the second press would
    // make the repeat look like a new post.
    expect(sentIds[1]).toBe(sentIds[0]);
    // The service answers the repeat with the first post.
    expect((await postsOf('user:bob')).filter((p) => p.contents === text)).toHaveLength(1);
  });
});
