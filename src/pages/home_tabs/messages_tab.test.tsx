/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { call, internalAllConnectionRequests } from '../../api';
import { logoutCurrentUser } from '../../api_user';
import { setServiceOriginForTests } from '../../config';
import { useScreenRoute } from '../../navigator_hooks';
import { messageListReloadNotifier } from '../../providers';
import { useNotificationAmount } from '../../notifications/amount';
import { renderScreens, settle, until } from '../../test_support/screen_host';
import { serveForThisFile, testPassword } from '../../test_support/service';
import { useConversationUpdates } from '../../conversation_updates';
import { push } from '../../navigator';
import { streamingConnection } from '../../streaming_connection';
import { NewChatPage } from '../new_chat';
import { refreshConversations } from '../../data/chat';
import { appQueryClient } from '../../query/client';
import { MessagesTab, unreadTileColour } from './messages_tab';

/** Another user, signed in with a session of their own, posting straight to the service. */
async function signInAs(handle: string) {
  // The origin is read inside the call, so it is the address the service has when the test signs
  // the second user in.
  const origin = service().origin;
  const res = await fetch(origin + '/api/signin', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine' },
    body: JSON.stringify({ email: `${handle}@gildhaven.example`, password: testPassword }),
  });
  // Each Set-Cookie header is cut at its first semicolon, which drops attributes such as the path:
  // "sid=abc; Path=/" becomes "sid=abc". The remaining pairs are joined into one Cookie header.
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  // The returned function closes over that cookie and sends it by hand with plain fetch, not
  // through `call`. Requests of both users can therefore alternate in one test without the app's
  // own sign-in changing.
  return async (path: string, body: Record<string, unknown>) =>
    (await (
      await fetch(origin + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Return-As': 'machine', Cookie: cookie },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
}

/** The shell as it stands: the tab, the badge's count, and the live conversation updates. */
function LiveHome() {
  useConversationUpdates();
  // Until the counts have arrived the badge reads "?", so a test waiting for "0" cannot be
  // satisfied by a count that was never loaded.
  const counts = useNotificationAmount();
  return (
    <>
      <Text testID="messages-badge">{counts ? String(counts.messagesAmount) : '?'}</Text>
      <MessagesTab />
    </>
  );
}

const service = serveForThisFile();

function Home() {
  // The badges watch the counts; only a watched count is fetched again.
  useNotificationAmount();
  return <MessagesTab />;
}
/** Stands in for the chat: reading the channel marks it read, as the real one does. */
function ChatPage() {
  // The channel id comes from the route, as pushed by the tab or the new chat page. The press
  // closes only after the list request has been answered, so the conversations are read again when
  // the channel is already marked read.
  const { params, close } = useScreenRoute<'ChatPage'>();
  return (
    <Text
      testID="chat-read-and-close"
      onPress={() => void call('/api/clan/chat/list', { uuid: params.channelId, html: false }).then(() => close())}
    >
      {params.channelId}
    </Text>
  );
}

/**
 * This counts every logged request with exactly this path, so the tests compare it with a number
 * taken just before the action instead of a fixed total.
 */
const calls = (path: string) => internalAllConnectionRequests.filter((r) => r.path === path).length;
/**
 * A tile's style is an array whose second entry is null when the conversation is read. Flattened,
 * that gives undefined here, while an unread tile gives `unreadTileColour`.
 */
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as unknown;

// Each test starts signed in as alice. The origin has to be set first, because the sign-in itself
// already goes to that service.
beforeEach(async () => {
  setServiceOriginForTests(service().origin);
  expect(await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword })).not.toHaveProperty('error');
});

describe('MessagesTab against the service', () => {
  it('highlights the unread conversation until it has been read, and reloads with the counts after the chat closes', async () => {
    renderScreens({ Home, ChatPage }, 'Home');
    await until(() => screen.queryAllByTestId(/^conversation-/).length > 0, 8000);
    // Only the first tile is followed, and its id is kept as a string because the tile is looked
    // up afresh after the reload.
    const [tile] = screen.getAllByTestId(/^conversation-/);
    const id = tile.props.testID as string;
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(screen.getByText('Always. Bring the snacks this time!')).toBeTruthy();
    expect(background(id)).toBe(unreadTileColour);

    const countsBefore = calls('/api/notifications/amount');
    fireEvent.press(tile);
    await until(() => screen.queryByTestId('chat-read-and-close') !== null);
    fireEvent.press(screen.getByTestId('chat-read-and-close'));
    // Closing the chat and losing the highlight are awaited together: the tab starts its reload
    // only once the pushed page has gone, so the colour changes later than the route.
    await until(() => screen.queryByTestId('chat-read-and-close') === null && background(id) === undefined);
    await settle(100);
    expect(calls('/api/notifications/amount')).toBeGreaterThan(countsBefore);
  });

  // Each row gives a name, the action that fires the reload, and whether the unread counts must be
  // requested too. The push row goes through the notifier `MessagesTab` subscribes to, which
  // reloads with `withCounts: false`.
  it.each([
    ['the tab being shown', () => void refreshConversations(appQueryClient(), { withCounts: true }), true],
    ['a message push', () => messageListReloadNotifier.notify(), false],
  ])('reloads on %s; the counts are fetched again for the shell\'s signal only', async (_name, fire, counts) => {
    renderScreens({ Home, ChatPage }, 'Home');
    await until(() => screen.queryAllByTestId(/^conversation-/).length > 0, 8000);
    // Requests from opening the screen are given time to finish, so they are not counted as part
    // of the reload under test.
    await settle(100);
    const overviews = calls('/api/messages/overview');
    const amounts = calls('/api/notifications/amount');
    fire();
    await until(() => calls('/api/messages/overview') === overviews + 1);
    // The pause matters most for the push row: a counts request that must not happen needs time to
    // show up before its absence means anything.
    await settle(100);
    expect(calls('/api/notifications/amount') > amounts).toBe(counts);
  });

  it('follows the service live: a message from the other side updates the tile and the badge, and reading elsewhere clears them', async () => {
    // A socket an earlier test left open belongs to another sign-in.
    streamingConnection.socket?.close();
    renderScreens({ Home: LiveHome, ChatPage }, 'Home');
    await until(() => screen.queryAllByTestId(/^conversation-/).length > 0, 8000);
    const bob = await signInAs('bob');
    const [tile] = screen.getAllByTestId(/^conversation-/);
    // The tile's test id carries the channel: "conversation-42" yields "42".
    const channelId = String(tile.props.testID).slice('conversation-'.length);
    // Reading the channel first sets a known start, with no highlight and a badge of "0", so the
    // later change to "1" can only come from bob's message.
    await call('/api/clan/chat/list', { uuid: channelId, html: false });
    await until(() => background(tile.props.testID as string) === undefined && screen.getByTestId('messages-badge').props.children === '0');

    await bob('/api/clan/chat/send', { uuid: channelId, message: 'Heard without a reload', html: false, reply: null });
    await until(() => screen.queryByText('Heard without a reload') !== null);
    // The badge and the tile are separate queries: each follows on its own.
    await until(() => screen.getByTestId('messages-badge').props.children === '1' && background(tile.props.testID as string) === unreadTileColour);

    // Read on another device.
    await call('/api/clan/chat/list', { uuid: channelId, html: false });
    // No chat page was opened and nothing was pressed, so the tile and the badge can clear only
    // through the live updates mounted in `LiveHome`.
    await until(() => screen.getByTestId('messages-badge').props.children === '0' && background(tile.props.testID as string) === undefined);
  });

  it('lists a chat started from "New chat" on return', async () => {
    function Start() {
      return <Text testID="start-new-chat" onPress={() => void push('NewChatPage', { handle: 'frank' })}>new</Text>;
    }
    // The start button is a sibling of the tab within one screen, so the tab stays mounted beneath
    // the new chat and is there to reload on return.
    const ShellWithStart = () => (
      <>
        <Home />
        <Start />
      </>
    );
    renderScreens({ Home: ShellWithStart, NewChatPage, ChatPage }, 'Home');
    await until(() => screen.queryAllByTestId(/^conversation-/).length > 0, 8000);
    // Frank must be absent beforehand, otherwise finding him at the end would not prove that the
    // list was read again.
    expect(screen.queryByText('Frank')).toBeNull();
    fireEvent.press(screen.getByTestId('start-new-chat'));
    await until(() => screen.queryByTestId('chat-read-and-close') !== null, 8000);
    fireEvent.press(screen.getByTestId('chat-read-and-close'));
    await until(() => screen.queryByText('Frank') !== null);
  });

  it("shows the service's refusal with a retry in place of the conversations", async () => {
    // As the app signs out: what was read for the account goes with it.
    await logoutCurrentUser();
    await call('/api/signout', {});
    renderScreens({ Home, ChatPage }, 'Home');
    await until(() => screen.queryByText('Try again') !== null, 8000);
    expect(screen.getByRole('alert')).toBeTruthy();
    // Bob was listed for the signed-in account, so his absence shows that no earlier conversations
    // remain beside the error.
    expect(screen.queryByText('Bob')).toBeNull();
  });
});
