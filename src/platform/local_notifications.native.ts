/*
 * Posts event and conversation notifications through Notifee and passes taps on them back to the
 * app as payload strings. Both show methods first wait for the shared channel set-up, then build
 * the notification with the payload under its data, so that a later press can be traced back to
 * it. Presses from the foreground and background listeners run through the same function, which
 * calls the registered handlers or, when there are none, holds the payload until launchPayload
 * collects it. That state lives in module variables, one set per process.
 */
import notifee, {
  AndroidImportance,
  AndroidStyle,
  EventType,
  type AndroidPerson,
  type Event,
  type Notification,
} from '@notifee/react-native';
import type {
  ConversationNotificationContent,
  EventNotificationContent,
  LocalNotificationsDisplay,
  LocalNotificationsLayer,
  NotificationPerson,
} from './push_types';
import { log } from '../log';
import { messagesChannelId, notificationChannels } from '../notifications/channels';

// Earlier builds posted everything but messages here; it would linger in the settings, empty.
const retiredChannels = ['notifications'];

// The white silhouette the app config puts into the app's resources.
const smallIcon = 'notification_icon';

/**
 * Holds the running or finished channel set-up, so that overlapping callers share one run; null
 * means none has started or the last one failed.
 */
let initialised: Promise<void> | null = null;
const tapHandlers = new Set<(payload: string | null) => void>();
/** A tap heard before any screen listened (the one that opened the app). */
let pendingTap: string | null = null;

function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.payload;
  // A missing notification and a payload that is not a string both come out as null, and handlers
  // are still called with that null.
  return typeof payload === 'string' ? payload : null;
}

function heardTap(payload: string | null): void {
  // There is one slot, not a queue, so a second tap before any handler exists replaces the first.
  // Adding a handler does not replay it; launchPayload hands it over.
  if (tapHandlers.size === 0) {
    pendingTap = payload;
    return;
  }
  for (const handler of tapHandlers) handler(payload);
}

function onEvent({ type, detail }: Event): void {
  if (type === EventType.PRESS) heardTap(payloadOf(detail.notification));
}

let foregroundListening = false;

function listenInForeground(): void {
  // Both init and onTap come through here, in either order; without the flag each would add a
  // listener and one tap would reach the handlers twice.
  if (foregroundListening) return;
  foregroundListening = true;
  notifee.onForegroundEvent(onEvent);
}

/**
 * Creates the channels, each only when missing: a channel once created keeps the
 * importance the user gave it, and one never created shows nothing on newer Android.
 */
async function createChannels(): Promise<void> {
  for (const { id, name } of notificationChannels) {
    if (await notifee.isChannelCreated(id)) continue;
    await notifee.createChannel({ id, name, importance: AndroidImportance.DEFAULT, sound: 'default', vibration: true, lights: true, badge: true });
  }
  for (const id of retiredChannels) {
    if (await notifee.isChannelCreated(id)) await notifee.deleteChannel(id);
  }
}

/** Once per process, also when a push wakes the app without any screen. */
function ensureInitialised(): Promise<void> {
  // The catch turns a failure into a normal completion, so a waiting show method still goes on to
  // post. A retry passes over the channels that the failed run had already created.
  initialised ??= createChannels().catch((e: unknown) => {
    // Tried again on the next notification rather than never.
    initialised = null;
    log.warn('Notification channels not created:', (e as Error).message);
  });
  return initialised;
}

function person(p: NotificationPerson): AndroidPerson {
  return {
    name: p.name ?? '',
    ...(p.key !== null ? { id: p.key } : {}),
    ...(p.uri !== null ? { uri: p.uri } : {}),
    ...(p.icon !== null ? { icon: p.icon } : {}),
    bot: p.bot,
    important: p.important,
  };
}

async function display(notification: Notification): Promise<void> {
  // Failures end here in the log, so the show methods resolve whether or not Notifee accepted the
  // notification.
  try {
    await notifee.displayNotification(notification);
  } catch (e) {
    log.warn('Notification not shown:', (e as Error).message);
  }
}

export const localNotifications: LocalNotificationsLayer & LocalNotificationsDisplay = {
  init: async () => {
    listenInForeground();
    await ensureInitialised();
  },
  requestPermission: async () => {
    try {
      await notifee.requestPermission();
    } catch {
      // Declined or unsupported: the app works without notifications.
    }
  },
  launchPayload: async () => {
    // A held tap takes precedence over Notifee's initial notification, and the slot is emptied as
    // it is read so that the same tap is not handed out from it twice.
    if (pendingTap !== null) {
      const payload = pendingTap;
      pendingTap = null;
      return payload;
    }
    try {
      return payloadOf((await notifee.getInitialNotification())?.notification);
    } catch {
      return null;
    }
  },
  showEvent: async (content: EventNotificationContent) => {
    // Does not rely on init having run, since a notification may be posted before any screen has
    // called it.
    await ensureInitialised();
    // With a null `when` just the timestamp is left out, while showTimestamp stays on. A picture
    // needs two forms: a big-picture style on Android and an attachment on iOS.
    await display({
      id: String(content.id),
      title: content.title ?? undefined,
      body: content.body ?? undefined,
      subtitle: content.subtext ?? undefined,
      data: { payload: content.payload },
      android: {
        smallIcon,
        channelId: content.channelId,
        importance: AndroidImportance.DEFAULT,
        ...(content.subtext !== null ? { subText: content.subtext } : {}),
        ...(content.when !== null ? { timestamp: content.when, showTimestamp: true } : { showTimestamp: true }),
        autoCancel: true,
        pressAction: { id: 'default' },
        ...(content.picture !== null ? { style: { type: AndroidStyle.BIGPICTURE, picture: content.picture } } : {}),
      },
      ios: content.picture !== null ? { attachments: [{ url: content.picture }] } : undefined,
    });
  },
  showConversation: async (content: ConversationNotificationContent) => {
    await ensureInitialised();
    // With three messages the plain body is the text at index 2; with none the body is left out,
    // which avoids reading index -1. The tag also serves as the iOS thread id, which groups a
    // conversation's notifications there.
    await display({
      id: String(content.id),
      data: { payload: content.payload },
      // Devices without the messaging style show the last message as plain text.
      ...(content.messages.length > 0 ? { body: content.messages[content.messages.length - 1].text } : {}),
      ...(content.title !== null ? { title: content.title } : {}),
      android: {
        smallIcon,
        channelId: messagesChannelId,
        tag: content.tag,
        importance: AndroidImportance.DEFAULT,
        autoCancel: true,
        pressAction: { id: 'default' },
        ...(content.actions?.length
          ? {
              actions: content.actions.map((a) => ({
                title: a.title,
                pressAction: { id: a.id },
                ...(a.inputHint !== undefined ? { input: { placeholder: a.inputHint } } : {}),
              })),
            }
          : {}),
        style: {
          type: AndroidStyle.MESSAGING,
          person: person(content.self),
          ...(content.title !== null ? { title: content.title } : {}),
          ...(content.group !== null ? { group: content.group } : {}),
          messages: content.messages.map((m) => ({
            text: m.text,
            timestamp: m.timestamp,
            ...(m.person !== null ? { person: person(m.person) } : {}),
          })),
        },
      },
      ios: { threadId: content.tag },
    });
  },
  onTap: (handler) => {
    listenInForeground();
    tapHandlers.add(handler);
    // Once the last handler is removed, later taps go back to being held in pendingTap.
    return () => {
      tapHandlers.delete(handler);
    };
  },
  registerBackgroundEvents: () => {
    // Notifee expects a promise from its background handler, hence the async wrapper around the
    // synchronous onEvent.
    notifee.onBackgroundEvent(async (event) => onEvent(event));
  },
};

/** For tests: forgets what this process has set up. */
export function resetLocalNotificationsForTests(): void {
  initialised = null;
  pendingTap = null;
  tapHandlers.clear();
  foregroundListening = false;
}
