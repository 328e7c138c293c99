// A stand-in for the device's notification library: it keeps the channels and the shown
// notifications as the device would, and lets a test deliver the events the device sends.
// Used as `jest.mock('@notifee/react-native', () => require('../test_support/fake_notifee'))`.
import type { Event, Notification } from '@notifee/react-native';

export const AndroidImportance = { DEFAULT: 3, HIGH: 4 } as const;
export const AndroidStyle = { BIGPICTURE: 0, BIGTEXT: 1, INBOX: 2, MESSAGING: 3 } as const;
export const EventType = { UNKNOWN: -1, DISMISSED: 0, PRESS: 1 } as const;

type Listener = (event: Event) => unknown;

export const device = {
  /** Channels by id, in the order they were created. */
  channels: new Map<string, { id: string; name: string; importance?: number }>(),
  created: [] as string[],
  deleted: [] as string[],
  /** Shown notifications by Android's key: tag and id. */
  shown: new Map<string, Notification>(),
  displayed: [] as Notification[],
  foreground: [] as Listener[],
  background: [] as Listener[],
  initial: null as { notification: Notification } | null,
  reset() {
    this.channels.clear();
    this.created = [];
    this.deleted = [];
    this.shown.clear();
    this.displayed = [];
    this.foreground = [];
    this.background = [];
    this.initial = null;
  },
  /** The user taps a notification. */
  press(notification: Notification, where: 'foreground' | 'background' = 'foreground') {
    const event = { type: EventType.PRESS, detail: { notification } } as unknown as Event;
    for (const listener of where === 'foreground' ? this.foreground : this.background) void listener(event);
  },
};

const notifee = {
  isChannelCreated: async (id: string) => device.channels.has(id),
  createChannel: async (channel: { id: string; name: string; importance?: number }) => {
    device.channels.set(channel.id, channel);
    device.created.push(channel.id);
    return channel.id;
  },
  deleteChannel: async (id: string) => {
    device.channels.delete(id);
    device.deleted.push(id);
  },
  displayNotification: async (notification: Notification) => {
    const channelId = notification.android?.channelId;
    // As on Android 8 and later: a notification in a channel never created is dropped.
    if (!channelId || !device.channels.has(channelId)) throw new Error(`no channel ${channelId}`);
    device.displayed.push(notification);
    device.shown.set(`${notification.android?.tag ?? ''}#${notification.id}`, notification);
    return notification.id ?? '';
  },
  requestPermission: async () => ({ authorizationStatus: 1 }),
  getInitialNotification: async () => device.initial,
  onForegroundEvent: (listener: Listener) => {
    device.foreground.push(listener);
    return () => {
      device.foreground = device.foreground.filter((l) => l !== listener);
    };
  },
  onBackgroundEvent: (listener: Listener) => {
    device.background.push(listener);
  },
};

export default notifee;
