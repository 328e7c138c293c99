/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import type { ScreenParams } from '../screen_params';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { handleForNewChat, NewChatPage } from './new_chat';

const service = serveForThisFile();

describe('handleForNewChat', () => {
  // The third row needs both trimming and removal. A text of nothing but "@" comes out empty
  // rather than being refused.
  it.each([
    ['bob', 'bob'],
    ['@bob', 'bob'],
    ['  @bob  ', 'bob'],
    ['b@o@b', 'bob'],
    ['@@', ''],
    ['', ''],
  ])('%j is sent as %j', (typed, sent) => {
    expect(handleForNewChat(typed)).toBe(sent);
  });
});

/**
 * Read by `Start` when it mounts, so each test has to set it before calling `renderScreens`.
 */
let opened: ScreenParams['NewChatPage'];

function Start() {
  // `void` keeps the result of `push` from being returned, since React would take an effect's
  // return value as its cleanup. The empty list pushes once per mount.
  useEffect(() => void push('NewChatPage', opened), []);
  return <View />;
}
/** Stands in for the chat, showing which channel it was opened with. */
function ChatPage() {
  const { params } = useScreenRoute<'ChatPage'>();
  return <Text testID="chat-channel">{params.channelId}</Text>;
}

// The origin is set first because the sign-in call already goes to the service. A refusal comes
// back as a value with an `error` property, so it is asserted here rather than surfacing later in
// a test.
beforeEach(async () => {
  setServiceOriginForTests(service().origin);
  expect(await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword })).not.toHaveProperty('error');
});

describe('NewChatPage against the service', () => {
  it('opened with a handle, replaces itself by the conversation with that user', async () => {
    // Asks for the conversation up front to learn its id; the page, given the same handle, must
    // then arrive at that same channel.
    const existing = await call('/api/messages/newchat', { handle: 'bob' });
    opened = { handle: 'bob' };
    renderScreens({ Start, NewChatPage, ChatPage }, 'Start');
    await until(() => screen.queryByTestId('chat-channel') !== null, 8000);
    expect(screen.getByTestId('chat-channel')).toHaveTextContent((existing as { channelid: string }).channelid);
    // Without this check, a page that pushed the chat on top of itself could pass as well.
    expect(screen.queryByTestId('new-chat')).toBeNull();
  });

  it('shows the refusal under the handle it was opened with, clears it on typing, and starts a chat from a suggestion', async () => {
    opened = { handle: 'nobody-here' };
    renderScreens({ Start, NewChatPage, ChatPage }, 'Start');
    await until(() => screen.queryByTestId('new-chat-error') !== null, 8000);
    // The refused handle stays in the field, ready to be corrected.
    expect(screen.getByTestId('new-chat-handle').props.value).toBe('nobody-here');

    fireEvent.changeText(screen.getByTestId('new-chat-handle'), '@car');
    await settle(10);
    expect(screen.queryByTestId('new-chat-error')).toBeNull();

    // Suggestions load separately from the refused attempt, so they are awaited on their own. The
    // test takes whichever comes first and checks only that a chat opens.
    await until(() => screen.queryAllByTestId(/^suggestion-/).length > 0);
    const [first] = screen.getAllByTestId(/^suggestion-/);
    fireEvent.press(first);
    await until(() => screen.queryByTestId('chat-channel') !== null);
  });
});
