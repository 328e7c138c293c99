/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { MessageRecord } from '../../contract';
import { call, isFailure, networkFailureText } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { streamingConnection } from '../streaming_connection';
import { TcpRelay } from '../test_support/tcp_relay';
import { ChatPage } from './chat';

const service = serveForThisFile();

/** Another user, signed in with a session of their own, posting straight to the service. */
async function signInAs(handle: string) {
  const origin = service().origin;
  const res = await fetch(origin + '/api/signin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
    body: JSON.stringify({ email: `${handle}@gildhaven.example`, password: testPassword }),
  });
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return async (path: string, body: Record<string, unknown>) => {
    const answer = await fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine', Cookie: cookie },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
}

let channelId = '';
let bob: Awaited<ReturnType<typeof signInAs>>;

beforeEach(async () => {
  setServiceOriginForTests(service().origin);
  expect(await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword })).not.toHaveProperty('error');
  const overview = await call('/api/messages/overview', {});
  if (isFailure(overview)) throw new Error(overview.error);
  channelId = overview.html.find((c) => c.username === 'Bob')!.channelid;
  bob = await signInAs('bob');
});

function Start() {
  useEffect(() => void push('ChatPage', { channelId }), []);
  return <View />;
}

async function openChat(): Promise<void> {
  renderScreens({ Start, ChatPage }, 'Start');
  await until(() => screen.queryByText('Always. Bring the snacks this time!') !== null, 8000);
  // The subscription is taken in once the connection has caught up at least once.
  await settle(300);
}

async function type(text: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('chat-field'), text);
  await settle(10);
}

const bubbles = (text: string) => screen.queryAllByText(text);

describe('ChatPage against the service', () => {
  it('shows the conversation, a message from the other side live with one sound, and an own message once without one', async () => {
    await openChat();
    // The title, and the author line of Bob's one message.
    expect(screen.getAllByText('Bob')).toHaveLength(2);

    await bob('/api/clan/chat/send', { uuid: channelId, message: 'Live from Bob', html: false, reply: null });
    await until(() => bubbles('Live from Bob').length === 1);
    expect(globalThis.__testDoubles.messageSoundPlays).toBe(1);

    await type('   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await settle(100);
    expect(screen.getByTestId('chat-field').props.value).toBe('   ');

    await type('  on my way  ');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(screen.getByTestId('chat-field').props.value).toBe('');
    await until(() => bubbles('on my way').length === 1);
    await settle(300); // the echo through the subscription
    expect(bubbles('on my way')).toHaveLength(1);
    expect(globalThis.__testDoubles.messageSoundPlays).toBe(1);
  });

  it('keeps the text and the reply target when a send fails, and sends the reply once it works', async () => {
    await openChat();
    const answered = (await bob('/api/clan/chat/send', { uuid: channelId, message: 'Answer me', html: false, reply: null })) as {
      html: MessageRecord;
    };
    await until(() => bubbles('Answer me').length === 1);
    await act(async () => {
      fireGestureHandler(getByGestureTestId(`swipe-${answered.html.uuid}`), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 6 },
        { state: State.ACTIVE, translationX: 12 },
        { state: State.END, translationX: 12 },
      ]);
    });
    await until(() => screen.queryByText('Replying to bob') !== null);

    const origin = service().origin;
    setServiceOriginForTests('http://127.0.0.1:9');
    await type('my answer');
    fireEvent.press(screen.getByTestId('chat-send'));
    await until(() => screen.queryByTestId('chat-send-error') !== null);
    expect(screen.getByTestId('chat-send-error')).toHaveTextContent(networkFailureText);
    expect(screen.getByTestId('chat-field').props.value).toBe('my answer');
    expect(screen.getByText('Replying to bob')).toBeTruthy();

    // Typing clears the error; the retry goes out as a reply and closes the bar.
    await type('my answer!');
    expect(screen.queryByTestId('chat-send-error')).toBeNull();
    setServiceOriginForTests(origin);
    fireEvent.press(screen.getByTestId('chat-send'));
    await until(() => bubbles('my answer!').length === 1);
    await until(() => screen.queryByText('Replying to bob') === null);
    const list = await call('/api/clan/chat/list', { uuid: channelId, html: false });
    if (isFailure(list)) throw new Error(list.error);
    expect(list.list.at(-1)).toMatchObject({ message: 'my answer!', reply: { deleted: false, message: 'Answer me' } });
  });

  it('selects by a long press, deletes an own selected message, and leaves selection mode on a tap', async () => {
    await openChat();
    const own = (await call('/api/clan/chat/send', { uuid: channelId, message: 'delete me', html: false, reply: null })) as {
      html: MessageRecord;
    };
    await until(() => bubbles('delete me').length === 1);
    const others = screen.getByText('Always. Bring the snacks this time!');

    fireEvent(others, 'longPress');
    await settle();
    expect(screen.getByText('Selected message')).toBeTruthy();
    expect(screen.queryByTestId('chat-delete')).toBeNull(); // not ours
    fireEvent.press(screen.getByText('delete me'));
    await settle();
    expect(screen.queryByText('Selected message')).toBeNull();

    fireEvent(screen.getByText('delete me'), 'longPress');
    await settle();
    fireEvent.press(screen.getByTestId('chat-delete'));
    await until(() => bubbles('delete me').length === 0);
    expect(screen.queryByText('Selected message')).toBeNull();
    const list = await call('/api/clan/chat/list', { uuid: channelId, html: false });
    expect(isFailure(list) ? [] : list.list.map((m) => m.uuid)).not.toContain(own.html.uuid);
  });

  it('says it is reconnecting while cut off, then lists what was sent meanwhile without a reload', async () => {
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
      await until(() => bubbles('While you were away').length === 1, 10_000);
      expect(screen.queryByTestId('chat-reconnecting')).toBeNull();
    } finally {
      await relay.down();
    }
  });
});
