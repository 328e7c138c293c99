/** @jest-environment node */
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { MessageRecord } from '../../contract';
import { call, isFailure, networkFailureText } from '../api';
import { setServiceOriginForTests } from '../config';
import { pop, push } from '../navigator';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { streamingConnection } from '../streaming_connection';
import { TcpRelay } from '../test_support/tcp_relay';
import { ChatPage } from './chat';

/**
 * A function rather than a value: the origin is read through it inside hooks and tests, not while
 * the file loads.
 */
const service = serveForThisFile();

/** Another user, signed in with a session of their own, posting straight to the service. */
async function signInAs(handle: string) {
  // Captured once, so this user keeps talking to the service directly even after a test points the
  // app at a dead address or at a relay.
  const origin = service().origin;
  // Uses fetch instead of the app's call, which carries Alice's session; the cookie stays in this
  // closure and the two sessions do not mix.
  const res = await fetch(origin + '/api/signin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
    body: JSON.stringify({ email: `${handle}@gildhaven.example`, password: testPassword }),
  });
  // Keeps the name=value part of each Set-Cookie header and drops attributes such as Path, since a
  // Cookie header takes only the pairs.
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return async (path: string, body: Record<string, unknown>) => {
    const answer = await fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine', Cookie: cookie },
      body: JSON.stringify(body),
    });
    // The answer is returned as it is, failures included. Callers that ignore it notice a failed
    // send only when the bubble they wait for never appears.
    return (await answer.json()) as Record<string, unknown>;
  };
}

/**
 * Both are filled in again before every test: the conversation Alice has with Bob, and Bob's way
 * to post to it.
 */
let channelId = '';
let bob: Awaited<ReturnType<typeof signInAs>>;

// The order matters: the origin has to be set before the first call, and the overview can be read
// only once Alice is signed in.
beforeEach(async () => {
  setServiceOriginForTests(service().origin);
  // A failed call returns an object with an error instead of throwing, so the sign-in has to be
  // checked or the tests would go on without a session.
  expect(await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword })).not.toHaveProperty('error');
  const overview = await call('/api/messages/overview', {});
  if (isFailure(overview)) throw new Error(overview.error);
  channelId = overview.html.find((c) => c.username === 'Bob')!.channelid;
  bob = await signInAs('bob');
});

/**
 * Opens the chat from a screen beneath it, as the app does, which leaves pop() something to return
 * to. The channel id is read when the effect runs, after beforeEach has set it.
 */
function Start() {
  useEffect(() => void push('ChatPage', { channelId }), []);
  return <View />;
}

/**
 * Returns once a message already in the conversation is drawn and the subscription has had time to
 * start. Without the second wait, a message sent right away could arrive before the chat is
 * listening.
 */
async function openChat(): Promise<void> {
  renderScreens({ Start, ChatPage }, 'Start');
  await until(() => screen.queryByText('Always. Bring the snacks this time!') !== null, 8000);
  // The subscription is taken in once the connection has caught up at least once.
  await settle(300);
}

/**
 * Drags the message far enough to the right to pick it as the reply target, then waits for the
 * reply bar. The bubble must be drawn already, since the gesture is found by its uuid, and the
 * message must be Bob's, since the bar's text names him.
 */
async function swipeToReply(uuid: string): Promise<void> {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(`swipe-${uuid}`), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 6 },
      { state: State.ACTIVE, translationX: 12 },
      { state: State.END, translationX: 12 },
    ]);
  });
  await until(() => screen.queryByText('Replying to bob') !== null);
}

/**
 * The short pause lets the new text render before the caller presses send.
 */
async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('chat-field'), text);
  await settle(10);
}

/**
 * Gives an empty list when nothing matches, so the same helper can count bubbles and wait for them
 * to disappear.
 */
const bubbles = (text: string) => screen.queryAllByText(text);

describe('ChatPage against the service', () => {
  // The sound counter is read twice: it reaches 1 with Bob's message and must still be 1 after
  // Alice's own, which shows that only the other side's message plays it.
  it('shows the conversation, a message from the other side live with one sound, and an own message once without one', async () => {
    await openChat();
    // The title, and the author line of Bob's one message.
    expect(screen.getAllByText('Bob')).toHaveLength(2);

    await bob('/api/clan/chat/send', { uuid: channelId, message: 'Live from Bob', html: false, reply: null });
    await until(() => bubbles('Live from Bob').length === 1);
    expect(globalThis.__testDoubles.messageSoundPlays).toBe(1);

    // Text of spaces only is not sent, and the field keeps it as typed.
    await type('   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle(100);
    expect(screen.getByTestId('chat-field').props.value).toBe('   ');

    // The surrounding spaces are trimmed from what is sent. The field is checked right after the
    // press, with no wait, because it has to empty before the service answers.
    await type('  on my way  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.getByTestId('chat-field').props.value).toBe('');
    await until(() => bubbles('on my way').length === 1);
    await settle(300); // the echo through the subscription
    // An own message reaches the chat twice, as the answer to the send and as a live event. The
    // two must end up as one bubble.
    expect(bubbles('on my way')).toHaveLength(1);
    expect(globalThis.__testDoubles.messageSoundPlays).toBe(1);
  });

  // Three sends fail in a row. The third is discarded, then the second is retried before the
  // first, so the test can tell the order of retrying from the order of typing.
  it('keeps every failed send as a "Not sent" bubble with its reply, and sends each on retry', async () => {
    await openChat();
    const answered = (await bob('/api/clan/chat/send', { uuid: channelId, message: 'Answer me', html: false, reply: null })) as {
      html: MessageRecord;
    };
    await until(() => bubbles('Answer me').length === 1);
    await swipeToReply(answered.html.uuid);

    const origin = service().origin;
    // From here the app's own requests fail as network failures, while Bob's would still get
    // through.
    setServiceOriginForTests('http://127.0.0.1:9');
    await type('my answer');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The field and the bar are free at once; the reply rides with the bubble.
    expect(screen.getByTestId('chat-field').props.value).toBe('');
    await until(() => screen.queryByText('Replying to bob') === null);
    await type('and another thing');
    fireEvent.press(screen.getByTestId('chat-send'));
    await type('never mind');
    fireEvent.press(screen.getByTestId('chat-send'));
    await until(() => screen.queryAllByText('Not sent').length === 3);
    expect(screen.getByTestId('chat-send-error')).toHaveTextContent(networkFailureText);
    expect(bubbles('my answer')).toHaveLength(1);
    expect(bubbles('and another thing')).toHaveLength(1);

    // Reads the unsent ids from the tree anew on each call, in the order drawn, which is the order
    // of typing: 'my answer', 'and another thing', 'never mind'.
    const unsent = () => screen.queryAllByTestId(/^unsent-/).map((n) => String(n.props.testID).slice('unsent-'.length));
    const [first, second, third] = unsent();
    fireEvent.press(screen.getByTestId(`discard-${third}`));
    await until(() => bubbles('never mind').length === 0);

    setServiceOriginForTests(origin);
    // Waits for this retry to finish before starting the next; two at once could be stored in
    // either order.
    fireEvent.press(screen.getByTestId(`retry-${second}`));
    await until(() => unsent().length === 1);
    fireEvent.press(screen.getByTestId(`retry-${first}`));
    await until(() => unsent().length === 0);
    await settle(300);
    expect(bubbles('my answer')).toHaveLength(1);
    const list = await call('/api/clan/chat/list', { uuid: channelId, html: false });
    if (isFailure(list)) throw new Error(list.error);
    // The service stores messages in the order they were retried, so 'and another thing' comes
    // first. The reply to 'Answer me' is still attached to 'my answer' after the failure and the
    // retry.
    expect(list.list.slice(-2)).toMatchObject([
      { message: 'and another thing', reply: null },
      { message: 'my answer', reply: { deleted: false, message: 'Answer me' } },
    ]);
  });

  // The deletion arrives as a live event while the reply bar is open. It has to remove both the
  // bubble and the bar, or the next message would be sent as an answer to something that no longer
  // exists.
  it('drops a reply target that was deleted, so the next message answers nothing', async () => {
    await openChat();
    const answered = (await bob('/api/clan/chat/send', { uuid: channelId, message: 'Soon gone', html: false, reply: null })) as {
      html: MessageRecord;
    };
    await until(() => bubbles('Soon gone').length === 1);
    await swipeToReply(answered.html.uuid);
    await bob('/api/clan/chat/delete', { uuid: answered.html.uuid });
    await until(() => bubbles('Soon gone').length === 0);
    await until(() => screen.queryByText('Replying to bob') === null);
    await type('to nobody');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The bubble is drawn while its send is still under way, so its text alone proves nothing.
    // Waiting until no sending bubble is left makes sure the list below is read after the message
    // was stored.
    await until(() => screen.queryAllByTestId(/^sending-/).length === 0 && bubbles('to nobody').length === 1);
    const list = await call('/api/clan/chat/list', { uuid: channelId, html: false });
    if (isFailure(list)) throw new Error(list.error);
    expect(list.list.at(-1)).toMatchObject({ message: 'to nobody', reply: null });
  });

  it('marks what it showed live as read, after a moment and at once on closing', async () => {
    // Reads the unread state from the service in two places, the conversation's own flag and the
    // total for the badge; both have to agree that nothing is left.
    const unread = async () => {
      const overview = await call('/api/messages/overview', {});
      if (isFailure(overview)) throw new Error(overview.error);
      const amount = await call('/api/notifications/amount', {});
      if (isFailure(amount)) throw new Error(amount.error);
      return [overview.html.find((c) => c.channelid === channelId)!.isunread, amount.messagesAmount];
    };
    await openChat();
    await bob('/api/clan/chat/send', { uuid: channelId, message: 'Read me live', html: false, reply: null });
    await until(() => bubbles('Read me live').length === 1);
    // Leaves the chat open long enough for the delayed marking to run by itself.
    await settle(1500);
    expect(await unread()).toEqual([false, 0]);

    await bob('/api/clan/chat/send', { uuid: channelId, message: 'Read me as you leave', html: false, reply: null });
    await until(() => bubbles('Read me as you leave').length === 1);
    // No such pause this time: the chat closes as soon as the message is drawn, so closing itself
    // has to send the mark. The wait afterwards is only for that request to arrive.
    await act(async () => pop());
    await settle(300);
    expect(await unread()).toEqual([false, 0]);
  });

  it('selects by a long press, deletes an own selected message, and leaves selection mode on a tap', async () => {
    await openChat();
    // Sent through the service rather than the text field, so the test gets the uuid it later
    // looks for in the stored list.
    const own = (await call('/api/clan/chat/send', { uuid: channelId, message: 'delete me', html: false, reply: null })) as {
      html: MessageRecord;
    };
    await until(() => bubbles('delete me').length === 1);
    const others = screen.getByText('Always. Bring the snacks this time!');

    fireEvent(others, 'longPress');
    await settle();
    expect(screen.getByText('Selected message')).toBeTruthy();
    expect(screen.queryByTestId('chat-delete')).toBeNull(); // not ours
    // While a message is selected, a tap on any bubble ends the selection; it does not move it to
    // the tapped one.
    fireEvent.press(screen.getByText('delete me'));
    await settle();
    expect(screen.queryByText('Selected message')).toBeNull();

    // The same steps on an own message, where the delete button has to appear.
    fireEvent(screen.getByText('delete me'), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('chat-delete'));
    await until(() => bubbles('delete me').length === 0);
    expect(screen.queryByText('Selected message')).toBeNull();
    const list = await call('/api/clan/chat/list', { uuid: channelId, html: false });
    // The missing bubble shows only what the screen did; the service's list shows that the message
    // was really deleted.
    expect(isFailure(list) ? [] : list.list.map((m) => m.uuid)).not.toContain(own.html.uuid);
  });

  it('says it is reconnecting while cut off, then lists what was sent meanwhile without a reload', async () => {
    // The relay stands between the app and the service, so the app can be cut off while the
    // service keeps running and Bob still reaches it directly.
    const relay = new TcpRelay(new URL(service().origin));
    await relay.up();
    try {
      setServiceOriginForTests(relay.origin);
      // A socket an earlier test left open (it lasts until its next ping) goes to the service directly.
      streamingConnection.socket?.close();
      await openChat();
      await relay.down();
      await until(() => screen.queryByTestId('chat-reconnecting') !== null);
      expect(screen.getByText('Reconnecting…')).toBeTruthy();

      // Sent while the chat could not hear it: no live event will ever bring it.
      await bob('/api/clan/chat/send', { uuid: channelId, message: 'While you were away', html: false, reply: null });
      await relay.up();
      // Nothing reopens the chat, so the message can come only from what the chat fetches after
      // reconnecting. The longer limit leaves time for the connection to be tried again.
      await until(() => bubbles('While you were away').length === 1, 10_000);
      expect(screen.queryByTestId('chat-reconnecting')).toBeNull();
    } finally {
      // Runs after a failed expectation too, so the relay is not left listening for the tests that
      // follow.
      await relay.down();
    }
  });

  // The own send makes this harder than a plain cut: it puts a newer message on screen before the
  // missed one. A catch-up that asked only for what follows the newest message shown would skip
  // 'Missed while cut'.
  it('fetches what was missed while only the socket was cut, also behind an own send made meanwhile', async () => {
    const relay = new TcpRelay(new URL(service().origin));
    await relay.up();
    try {
      setServiceOriginForTests(relay.origin);
      streamingConnection.socket?.close();
      await openChat();
      // Plain HTTP still passes through the relay; only live events stop.
      relay.cutWebSockets();
      await until(() => screen.queryByTestId('chat-reconnecting') !== null);
      await bob('/api/clan/chat/send', { uuid: channelId, message: 'Missed while cut', html: false, reply: null });
      // Alice's own send still goes out over plain HTTP and lands after the missed one.
      await type('sent while reconnecting');
      fireEvent.press(screen.getByTestId('chat-send'));
      await until(() => screen.queryAllByTestId(/^sending-/).length === 0 && bubbles('sent while reconnecting').length === 1);
      relay.restoreWebSockets();
      await until(() => bubbles('Missed while cut').length === 1, 10_000);
      // In the service's order: the missed message was stored first.
      // (Drawn cells are recycled, so the list's data tells the order, not the tree.)
      const data = screen.UNSAFE_getByType(FlashList).props.data as MessageRecord[];
      // Only these two messages are compared, so the rest of the conversation does not matter, but
      // their order must be exact: the missed one belongs above the own one although it arrived
      // later.
      expect(data.map((m) => m.message).filter((t) => t === 'Missed while cut' || t === 'sent while reconnecting')).toEqual([
        'Missed while cut',
        'sent while reconnecting',
      ]);
    } finally {
      await relay.down();
    }
  });
});
