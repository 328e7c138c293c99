// What a push does: it carries only a kind and an id; the details come from the service,
// in the user's language, and become a local notification. This runs in the foreground
// and in the background entry alike, where no screen and no start-up ran, so it sets up
// whatever it needs itself and never throws.
import { convertURL } from '../api';
import {
  messageDetails,
  notificationDetails,
  type MessageDetails,
  type MessagePerson,
  type NotificationDetails,
} from '../data/notifications';
import { log } from '../log';
import { localNotifications } from '../platform/local_notifications';
import type { NotificationPerson, PushMessage } from '../platform/push_types';
import { messageListReloadNotifier } from '../providers';
import { conversationNotificationId, notificationChannels } from './channels';

/** What a tap hands back: which event, or which conversation. */
export type NotificationPayload = { type: 'notification'; id: number } | { type: 'message'; channel: string };

const knownChannels = new Set(notificationChannels.map((c) => c.id));

function fullAddress(path: string | null): string | null {
  if (path === null || path === '') return null;
  return /^https?:\/\//i.test(path) ? path : convertURL(path);
}

/** Posts the device notification of one event. */
export async function showNotification(details: NotificationDetails): Promise<void> {
  const payload: NotificationPayload = { type: 'notification', id: details.id };
  await localNotifications.showEvent({
    id: details.id,
    title: details.title,
    body: details.body,
    // A channel this build does not have would show nothing at all.
    channelId: knownChannels.has(details.channelId) ? details.channelId : 'follower_newpost',
    subtext: details.subtext,
    when: details.when,
    picture: fullAddress(details.largeimage),
    payload: JSON.stringify(payload),
  });
}

function devicePerson(p: MessagePerson): NotificationPerson {
  return { ...p, icon: fullAddress(p.icon) };
}

/** Posts, or replaces, the one notification of a conversation. */
export async function showMessageNotification(details: MessageDetails): Promise<void> {
  const people = new Map([...details.people].map(([n, p]) => [n, devicePerson(p)]));
  const payload: NotificationPayload = { type: 'message', channel: details.channel };
  await localNotifications.showConversation({
    tag: details.channel,
    id: conversationNotificationId(details.channel),
    self: people.get(details.self)!,
    title: details.conversationTitle,
    group: details.group,
    messages: details.messages.map((m) => ({ text: m.text, timestamp: m.timestamp, person: people.get(m.person) ?? null })),
    payload: JSON.stringify(payload),
  });
}

/** Handles one push message; never throws, so neither entry ever fails on a push. */
export async function handlePushMessage(message: PushMessage): Promise<void> {
  try {
    const { type, id } = message.data;
    if (type === undefined) {
      log.debug('Invalid message: ', message.data);
      return;
    }
    if (type === 'notification') {
      const numeric = id !== undefined && /^\d{1,15}$/.test(id) ? Number(id) : null;
      const details = numeric === null ? null : await notificationDetails(numeric);
      if (!details) {
        log.debug('[firebaseMessageHandler] Could not get notification details for ', id);
        return;
      }
      await showNotification(details);
      return;
    }
    if (type === 'message') {
      // A conversation list on screen reloads whether or not the notification can be shown.
      messageListReloadNotifier.notify();
      const details = id === undefined ? null : await messageDetails(id);
      if (!details) {
        log.debug('[firebaseMessageHandler] Could not get message details for ', id);
        return;
      }
      await showMessageNotification(details);
      return;
    }
    log.debug('[firebaseMessageHandler] Invalid message type ', type);
  } catch (e) {
    log.warn('Push not handled:', (e as Error).message);
  }
}

/** The payload a tap handed back, or null when it is not one of the app's own. */
export function readPayload(text: string | null): NotificationPayload | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (o.type === 'notification' && typeof o.id === 'number' && Number.isSafeInteger(o.id)) return { type: 'notification', id: o.id };
  if (o.type === 'message' && typeof o.channel === 'string') return { type: 'message', channel: o.channel };
  return null;
}
