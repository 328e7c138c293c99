/*
 * Runs the notification layer against a fake notifee whose `device` records the channels and
 * notifications it is given and can press a notification. The tests follow a notification's life:
 * channels are created, an event or a conversation is displayed, and a tap brings its payload
 * back. The payload is an opaque string that must return unchanged.
 */
import type { Notification } from '@notifee/react-native';
import { notificationChannels } from '../notifications/channels';
import { device } from '../test_support/fake_notifee';
import { localNotifications, resetLocalNotificationsForTests } from './local_notifications.native';
import type { NotificationPerson } from './push_types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's factories run before imports
jest.mock('@notifee/react-native', () => require('../test_support/fake_notifee'));
// The shared set-up replaces this layer for screens; here it is the subject.
jest.unmock('./local_notifications.native');

// Channels are created once per process, so the layer's own state has to be cleared along with the
// fake device; otherwise a later test would find an empty device and a layer that counts its
// channels as done.
beforeEach(() => {
  device.reset();
  resetLocalNotificationsForTests();
});

const event = {
  id: 42,
  title: 'Bob',
  body: 'Bob posted',
  channelId: 'follower_newpost',
  subtext: 'Owls',
  when: 1_700_000_000_000,
  picture: null,
  payload: '{"type":"notification","id":42}',
};

/**
 * Alice has an icon and Bob has none, which covers both shapes of a person in the messaging style.
 */
const alice: NotificationPerson = { name: 'Alice', key: '1@alice', uri: null, icon: 'https://gh.example/a.png', bot: false, important: false };
const bob: NotificationPerson = { name: 'Bob', key: '2@bob', uri: null, icon: null, bot: false, important: true };

describe('channels', () => {
  it('creates the ten channels in order at default importance, once per process, keeping existing ones and retiring the old one', async () => {
    // A channel that already exists keeps its importance of 1, so of the ten only nine are
    // created.
    device.channels.set('following', { id: 'following', name: 'Renamed by an older build', importance: 1 });
    device.channels.set('notifications', { id: 'notifications', name: 'Notifications' });
    await localNotifications.init();
    await localNotifications.init();
    // The comparison covers order and duplicates, so a second round of creation by the second
    // `init` would fail it.
    expect(device.created).toEqual(notificationChannels.map((c) => c.id).filter((id) => id !== 'following'));
    expect(device.channels.get('following')?.importance).toBe(1);
    // The retired channel was set up without an importance, so this also fails if it is still
    // there.
    expect([...device.channels.values()].filter((c) => c.id !== 'following').every((c) => c.importance === 3)).toBe(true);
    expect(device.channels.get('messages')?.name).toBe('Messages');
    expect(device.deleted).toEqual(['notifications']);
  });

  // No `init` comes first: `showEvent` has to create the channels itself, since Android does not
  // show a notification whose channel is missing.
  it('are created by the first notification when no screen ran (the background entry)', async () => {
    await localNotifications.showEvent(event);
    expect(device.created).toHaveLength(10);
    expect(device.displayed).toHaveLength(1);
  });
});

describe('showEvent', () => {
  it.each([
    ['without a picture', null, undefined],
    ['with a big picture', 'https://gh.example/p.png', { type: 0, picture: 'https://gh.example/p.png' }],
  ])('%s', async (_label, picture, style) => {
    await localNotifications.showEvent({ ...event, picture });
    const [shown] = device.displayed;
    expect(shown).toMatchObject({
      id: '42',
      title: 'Bob',
      body: 'Bob posted',
      data: { payload: event.payload },
      android: { channelId: 'follower_newpost', subText: 'Owls', timestamp: event.when, showTimestamp: true, autoCancel: true },
    });
    // Compared apart from the rest, because without a picture the style must be absent, and
    // `toEqual` treats a missing key and undefined alike.
    expect(shown.android?.style).toEqual(style);
  });
});

describe('showConversation', () => {
  // Tag and id stay the same across calls, so repeated calls address one notification. Timestamps
  // count up from 1000 by position: the second message gets 1001.
  const conversation = (messages: { text: string; person: NotificationPerson | null }[]) => ({
    tag: 'dm-1-2',
    id: 777,
    self: alice,
    title: 'Bob',
    group: false,
    messages: messages.map((m, i) => ({ ...m, timestamp: 1000 + i })),
    payload: '{"type":"message","channel":"dm-1-2"}',
  });

  it('offers the given buttons, one with a typed answer', async () => {
    await localNotifications.showConversation({
      ...conversation([{ text: 'hi', person: bob }]),
      actions: [{ id: 'markasread', title: 'Mark as read' }, { id: 'reply', title: 'Reply', inputHint: 'Reply...' }],
    });
    // An `inputHint` turns into the placeholder of a text input; an action without one gets no
    // input.
    expect(device.displayed[0].android?.actions).toEqual([
      { title: 'Mark as read', pressAction: { id: 'markasread' } },
      { title: 'Reply', pressAction: { id: 'reply' }, input: { placeholder: 'Reply...' } },
    ]);
  });

  it('shows one notification per conversation in messaging style; the newer replaces the older', async () => {
    await localNotifications.showConversation(conversation([{ text: 'hi', person: bob }]));
    // The newer call carries the earlier message too, since it replaces the whole notification and
    // does not add to it.
    await localNotifications.showConversation(conversation([{ text: 'hi', person: bob }, { text: 'from nowhere', person: null }]));
    expect(device.shown.size).toBe(1);
    const shown = device.shown.get('dm-1-2#777') as Notification;
    expect(shown.android).toMatchObject({ channelId: 'messages', tag: 'dm-1-2', autoCancel: true });
    // Each person's `key` becomes the `id`, and Bob's null icon is left out, not passed on as
    // null.
    expect(shown.android?.style).toEqual({
      type: 3,
      person: { name: 'Alice', id: '1@alice', icon: 'https://gh.example/a.png', bot: false, important: false },
      title: 'Bob',
      group: false,
      messages: [
        { text: 'hi', timestamp: 1000, person: { name: 'Bob', id: '2@bob', bot: false, important: true } },
        // A sender the service did not describe: the message still shows, without one.
        { text: 'from nowhere', timestamp: 1001 },
      ],
    });
  });
});

describe('taps', () => {
  const tapped = { id: '42', data: { payload: event.payload } };

  it('hands each tap to the listeners while the app runs, and stops after the unsubscribe', async () => {
    await localNotifications.init();
    const heard: (string | null)[] = [];
    const stop = localNotifications.onTap((p) => heard.push(p));
    device.press(tapped);
    device.press({ id: '9', data: {} });
    stop();
    device.press(tapped);
    // Three presses give two entries: the one without a payload is heard as null, and the one
    // after `stop()` is not heard.
    expect(heard).toEqual([event.payload, null]);
  });

  // Two routes lead to the same answer: a press caught by the background handler, which must be
  // registered beforehand, and the initial notification the device reports.
  it.each([
    ['heard by the background entry', () => {
      localNotifications.registerBackgroundEvents();
      device.press(tapped, 'background');
    }],
    ['that launched the app', () => {
      device.initial = { notification: tapped };
    }],
  ])('a tap %s becomes the launch payload', async (_label, tap) => {
    tap();
    expect(await localNotifications.launchPayload()).toBe(event.payload);
  });
});
