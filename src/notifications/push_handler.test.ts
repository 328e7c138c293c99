/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServiceOriginForTests } from '../config';
import { messageListReloadNotifier } from '../providers';
import { device } from '../test_support/fake_notifee';
import { resetLocalNotificationsForTests } from '../platform/local_notifications.native';
import { conversationNotificationId } from './channels';
import { handlePushMessage } from './push_handler';
import { addressOfPayload } from './taps';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's factories run before imports
jest.mock('@notifee/react-native', () => require('../test_support/fake_notifee'));
// The device layer is the real one here, over the library's stand-in.
jest.unmock('../platform/local_notifications');

// The service's two details answers, as a stand-in that records what was asked.
let server: Server;
/**
 * Known only once beforeAll has the server listening, so code inside a test may read it, but the
 * it.each tables may not: they are built before any hook runs.
 */
let origin = '';
/**
 * Requests in order of arrival. Each is recorded before its answer is looked up, so an id nobody
 * stored still counts as asked, and an empty list proves that the handler refused a push before
 * reaching the service.
 */
const asked: { path: string; body: Record<string, unknown> }[] = [];
/**
 * Keyed by number, and a Map does not convert its keys: a request that sent the id as the string
 * '42' would miss the entry 42 and get the answer for a missing event.
 */
const notifications = new Map<number, object>();
const conversations = new Map<string, object>();

// Starts one HTTP server for all the tests here; they change its answers by filling the two maps.
beforeAll(async () => {
  server = createServer((req, res) => {
    // A request body can arrive in several chunks, so it is collected first and parsed only at its
    // end.
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const body = JSON.parse(raw || '{}') as Record<string, unknown>;
      asked.push({ path: req.url ?? '', body });
      let answer: object = { error: 'Not found' };
      if (req.url === '/api/notifications/details') {
        // The two endpoints report a missing record differently: an event gives a success without
        // a notification, a conversation gives an error. The handler has to take both as having no
        // details to show.
        const found = notifications.get(body.id as number);
        answer = found ? { success: true, notification: found } : { success: true };
      } else if (req.url === '/api/messages/details') {
        answer = conversations.get(body.id as string) ?? { error: 'Not found' };
      }
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after the listening
  // callback has run.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  setServiceOriginForTests(origin);
});

// Drops the origin override before the server goes, then waits for the close callback so the
// server does not outlive the tests.
afterAll(async () => {
  setServiceOriginForTests(null);
  await new Promise((ok) => server.close(ok));
});

// Every test starts with an empty device and a service that knows nothing. The request list is
// emptied in place because the server's callback keeps pushing to this same array.
beforeEach(() => {
  device.reset();
  resetLocalNotificationsForTests();
  asked.length = 0;
  notifications.clear();
  conversations.clear();
});

/**
 * An event as the details endpoint returns it. The extra fields are spread last, so they override
 * the defaults: details(5, { channelId: 'something_new' }) changes only the channel.
 */
const details = (id: number, extra: object = {}) => ({
  id,
  title: 'New follower',
  body: 'bob started following you',
  channelId: 'following',
  subtext: null,
  when: 1_700_000_000_000,
  data: { ntype: 'following', uh: 'bob' },
  ...extra,
});

/**
 * One entry of a conversation's people. The icon may be a path on the service, which the handler
 * turns into a full address before the device gets it.
 */
const person = (name: string, icon = '') => ({ name, key: name.toLowerCase(), uri: null, icon, bot: false, important: false });

/**
 * A conversation's details. Messages name their sender by number, a key of people, and self says
 * which of those numbers is the device's user. Timestamps count up from 1000 in the order given.
 * The channel is the same on every call, so two answers built here belong to one conversation.
 */
const conversation = (messages: { text: string; person: number }[], people: object = { 1: person('Alice', '/avatars/a.png'), 2: person('Bob') }) => ({
  success: true,
  people,
  messages: messages.map((m, i) => ({ ...m, timestamp: 1000 + i })),
  self: 1,
  group: false,
  conversation_title: 'Bob',
  channel: 'dm-1-2',
});

describe('a push of an event', () => {
  // Follows one id through its forms: the push carries the string '42', the handler asks with the
  // number 42, the tap payload stores the number, and the library is given the string again.
  it('asks for the details by the integer id and shows them, with a payload that leads back to them', async () => {
    notifications.set(42, details(42, { largeimage: '/images/p.png' }));
    await handlePushMessage({ data: { type: 'notification', id: '42' } });
    expect(asked).toEqual([{ path: '/api/notifications/details', body: { id: 42 } }]);
    expect(device.displayed).toHaveLength(1);
    const [shown] = device.displayed;
    expect(JSON.parse(String(shown.data?.payload))).toEqual({ type: 'notification', id: 42 });
    expect(shown).toMatchObject({ id: '42', title: 'New follower', body: 'bob started following you', android: { channelId: 'following' } });
    // The picture's path is on the service's origin.
    expect(shown.android?.style).toEqual({ type: 0, picture: `${origin}/images/p.png` });
  });

  // Event 42 exists in every row, so only the handler's own checks can stop it. The first row ends
  // at the missing type, the second fails the digits-only test on the id, and the third matches
  // neither known type.
  it.each([
    ['without a type', { id: '42' }],
    ['with an id that is not a number', { type: 'notification', id: '42; drop' }],
    ['of a type the app does not know', { type: 'broadcast', id: '42' }],
  ])('%s asks nothing and shows nothing', async (_label, data) => {
    notifications.set(42, details(42));
    await handlePushMessage({ data });
    expect(asked).toEqual([]);
    expect(device.displayed).toEqual([]);
  });

  // The id is well formed, so one request does go out; the answer without a notification is what
  // ends it.
  it('that the service no longer knows shows nothing', async () => {
    await handlePushMessage({ data: { type: 'notification', id: '7' } });
    expect(asked).toHaveLength(1);
    expect(device.displayed).toEqual([]);
  });

  // 'something_new' is not among the defined channels, so showNotification falls back to
  // 'follower_newpost' instead of passing on a channel the device was never given.
  it('in a channel this build lacks still shows, in a channel that exists', async () => {
    notifications.set(5, details(5, { channelId: 'something_new' }));
    await handlePushMessage({ data: { type: 'notification', id: '5' } });
    expect(device.displayed.map((n) => n.android?.channelId)).toEqual(['follower_newpost']);
  });
});

describe('a push of a message', () => {
  // The two pushes have different ids, but both answers name the channel dm-1-2. That gives them
  // the same tag and the same number, so the second replaces the first. The list reloads once per
  // push, before the details are asked for.
  it('reloads the conversation list and keeps one notification per conversation, with the latest messages', async () => {
    let reloads = 0;
    const stop = messageListReloadNotifier.subscribe(() => reloads++);
    conversations.set('m1', conversation([{ text: 'first', person: 2 }]));
    conversations.set('m2', conversation([{ text: 'first', person: 2 }, { text: 'second', person: 9 }]));
    await handlePushMessage({ data: { type: 'message', id: 'm1' } });
    await handlePushMessage({ data: { type: 'message', id: 'm2' } });
    stop();
    expect(reloads).toBe(2);
    expect(asked.map((a) => a.body)).toEqual([{ id: 'm1' }, { id: 'm2' }]);
    expect(device.shown.size).toBe(1);
    const shown = device.shown.get(`dm-1-2#${conversationNotificationId('dm-1-2')}`);
    expect(JSON.parse(String(shown?.data?.payload))).toEqual({ type: 'message', channel: 'dm-1-2' });
    const style = shown?.android?.style as { person: { name: string; icon?: string }; messages: { text: string; person?: { name: string } }[] };
    expect(style.person).toMatchObject({ name: 'Alice', icon: `${origin}/avatars/a.png` });
    // Person 9 is not among the people: the message shows without a sender.
    expect(style.messages.map((m) => [m.text, m.person?.name])).toEqual([['first', 'Bob'], ['second', undefined]]);
  });

  // These pushes are well formed and do reach the service; it is the answer that cannot be shown.
  // In the first row self is 1 but only person 2 is listed. In the second a single bad key, x, is
  // enough to reject the whole conversation.
  it.each([
    ['without the user among the people', conversation([{ text: 'hi', person: 2 }], { 2: person('Bob') })],
    ['with a person number that is not a number', conversation([{ text: 'hi', person: 2 }], { 1: person('Alice'), x: person('Bob') })],
    ['whose details failed', { error: 'Not found' }],
  ])('%s shows nothing', async (_label, answer) => {
    conversations.set('m', answer);
    await handlePushMessage({ data: { type: 'message', id: 'm' } });
    expect(device.displayed).toEqual([]);
  });
});

describe('a tap', () => {
  // Event 42 is stored for every row. Its payload is looked up again and its route data, following
  // and bob, gives /user/bob, while 404 is not stored and leads to the list. A conversation's
  // address comes from the payload alone. Null means nothing opens: '{}' parses but has no type,
  // and 'post/5' fails to parse.
  it.each([
    ['on an event opens its screen, asked for again', '{"type":"notification","id":42}', '/user/bob'],
    ['on an event whose notification has gone opens the list', '{"type":"notification","id":404}', '/notifications'],
    ['on a conversation opens the chat', '{"type":"message","channel":"dm-1-2"}', '/chat/dm-1-2'],
    ['on a payload without a type opens nothing', '{}', null],
    ['on a payload that is not JSON opens nothing', 'post/5', null],
    ['without a payload opens nothing', null, null],
  ])('%s', async (_label, payload, address) => {
    notifications.set(42, details(42));
    expect(await addressOfPayload(payload)).toBe(address);
  });
});
