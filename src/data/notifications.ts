// Notifications: the unread counts (one query behind the badges, see `notifications/amount`),
// the paged list under `queryKeys.notifications`, and the details a push or a tap fetches.
//
// The list and details answers are read defensively although the contract types them: a
// push is handled in the background entry, where a malformed value must end the handling
// quietly, and a list entry of a newer kind must show as such, never as a crash.
import type { NotificationsShowRequest } from '../../contract';
import { callOrThrow, requireList } from '../query/api_error';
import { queryKeys } from '../query/keys';

export const notificationKeys = queryKeys.notifications;

export interface NotificationAmountStructure {
  amount: number;
  messagesAmount: number;
}

/** Fails with the server's "error" text, so watchers can tell "unknown" from zero. */
export async function notificationAmount(): Promise<NotificationAmountStructure> {
  const { amount, messagesAmount } = await callOrThrow('/api/notifications/amount', {});
  // Checked although the contract promises integers: badges must not show a guess.
  if (!Number.isInteger(amount) || !Number.isInteger(messagesAmount)) throw new Error('Unreadable unread counts');
  return { amount, messagesAmount };
}

/** The acting user of a notification. */
export interface NotificationUserInfo {
  username: string | null;
  avatarurl: string | null;
  handle: string | null;
}

/** The clan a notification is about. */
export interface NotificationClanInfo {
  name: string | null;
  avatarurl: string | null;
  handle: string | null;
}

export interface NotificationPost {
  postid: number;
  contents: string;
}

/** One entry of the list whose "type" is "notification". */
export interface NotificationRecord {
  type: 'notification';
  ntype: string;
  isreply?: boolean;
  userinfo?: NotificationUserInfo;
  claninfo?: NotificationClanInfo;
  post?: NotificationPost;
  /** Seconds since the epoch. */
  timestamp: number;
  /** The notification's own id, when the service sends it. */
  id?: number;
}

/** Where unread entries end; everything below it had been read before. */
export interface UnreadMarker {
  type: 'unreadMarker';
}

/** An entry of a type this build does not know; shown as such rather than dropped. */
export interface UnknownEntry {
  type: string;
  unknown: true;
}

export type NotificationListEntry = NotificationRecord | UnreadMarker | UnknownEntry;

export function isNotificationRecord(entry: NotificationListEntry): entry is NotificationRecord {
  return entry.type === 'notification' && !('unknown' in entry);
}

export interface NotificationPage {
  entries: readonly NotificationListEntry[];
  /** Where the next page starts, when the service pages by position; null when it pages by number. */
  cursor: string | null;
}

type Loose = Record<string, unknown>;

function object(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : undefined;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function integer(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

function readUser(value: unknown): NotificationUserInfo | undefined {
  const o = object(value);
  return o && { username: text(o.username), avatarurl: text(o.avatarurl), handle: text(o.handle) };
}

function readClan(value: unknown): NotificationClanInfo | undefined {
  const o = object(value);
  return o && { name: text(o.name), avatarurl: text(o.avatarurl), handle: text(o.handle) };
}

export function readListEntry(value: unknown): NotificationListEntry | undefined {
  const o = object(value);
  if (!o || typeof o.type !== 'string') return undefined;
  if (o.type === 'unreadMarker') return { type: 'unreadMarker' };
  if (o.type !== 'notification') return { type: o.type, unknown: true };
  const post = object(o.post);
  const postid = integer(post?.postid);
  const id = integer(o.id);
  const userinfo = readUser(o.userinfo);
  const claninfo = readClan(o.claninfo);
  return {
    type: 'notification',
    ntype: typeof o.ntype === 'string' ? o.ntype : String(o.ntype),
    ...(o.isreply === true ? { isreply: true } : {}),
    ...(userinfo ? { userinfo } : {}),
    ...(claninfo ? { claninfo } : {}),
    ...(post && postid !== undefined ? { post: { postid, contents: text(post.contents) ?? '' } } : {}),
    timestamp: integer(o.timestamp) ?? 0,
    ...(id !== undefined ? { id } : {}),
  };
}

/**
 * One page of the list. `page` counts from 1; `cursor` (from the page before) is sent as
 * "before" when the service gave one, so rows arriving meanwhile cannot shift the pages.
 * Reading the first page marks what it returned as read.
 */
export async function fetchNotificationPage(page: number, cursor: string | null): Promise<NotificationPage> {
  // A cursor is the service's to give; the request names it only when one came.
  const request = (cursor === null ? { page } : { page, before: cursor }) as NotificationsShowRequest;
  const answer: { list?: readonly unknown[]; cursor?: unknown } = await callOrThrow('/api/notifications/show', request);
  const entries = requireList(answer.list).map(readListEntry).filter((e): e is NotificationListEntry => e !== undefined);
  const next = answer.cursor;
  return { entries, cursor: typeof next === 'string' || typeof next === 'number' ? String(next) : null };
}

/** Where a tap on a notification leads: the event type and its target's id or handle. */
export interface NotificationRouteData {
  ntype: string | null;
  pid?: string;
  ch?: string;
  uh?: string;
}

/** What a device notification of one event shows. */
export interface NotificationDetails {
  id: number;
  title: string | null;
  body: string | null;
  channelId: string;
  subtext: string | null;
  /** Milliseconds since the epoch. */
  when: number | null;
  /** A path on the service origin (or a full address) of the big picture. */
  largeimage: string | null;
  data: NotificationRouteData;
}

export function readNotificationDetails(value: unknown): NotificationDetails | null {
  const o = object(value);
  const id = integer(o?.id);
  if (!o || id === undefined) return null;
  const data = object(o.data) ?? {};
  const route: NotificationRouteData = { ntype: text(data.ntype) };
  for (const key of ['pid', 'ch', 'uh'] as const) {
    const v = data[key];
    if (typeof v === 'string' || typeof v === 'number') route[key] = String(v);
  }
  return {
    id,
    title: text(o.title),
    body: text(o.body),
    channelId: text(o.channelId) ?? 'follower_newpost',
    subtext: text(o.subtext),
    when: integer(o.when) ?? null,
    largeimage: text(o.largeimage),
    data: route,
  };
}

/** The details of one of the user's own notifications; null when the service does not know it (any more). */
export async function notificationDetails(id: number): Promise<NotificationDetails | null> {
  try {
    return readNotificationDetails((await callOrThrow('/api/notifications/details', { id })).notification);
  } catch {
    return null;
  }
}

/** One person of a conversation notification. */
export interface MessagePerson {
  name: string | null;
  key: string | null;
  uri: string | null;
  /** A path on the service origin (or a full address) of the avatar; null for none. */
  icon: string | null;
  bot: boolean;
  important: boolean;
}

export interface MessageDetails {
  people: ReadonlyMap<number, MessagePerson>;
  messages: readonly { text: string; timestamp: number; person: number }[];
  self: number;
  group: boolean | null;
  conversationTitle: string | null;
  channel: string;
}

/**
 * A conversation notification's details; null when unusable: no "messages", a person
 * number that is not a number, no channel, or no person for the user themselves.
 */
export function readMessageDetails(value: unknown): MessageDetails | null {
  const o = object(value);
  if (!o || !Array.isArray(o.messages) || typeof o.channel !== 'string' || o.channel === '') return null;
  const people = new Map<number, MessagePerson>();
  for (const [key, raw] of Object.entries(object(o.people) ?? {})) {
    if (!/^-?\d{1,15}$/.test(key)) return null;
    const p = object(raw) ?? {};
    people.set(Number(key), {
      name: text(p.name),
      key: text(p.key),
      uri: text(p.uri),
      icon: text(p.icon),
      bot: p.bot === true,
      important: p.important === true,
    });
  }
  const self = integer(o.self);
  if (self === undefined || !people.has(self)) return null;
  const messages = (o.messages as unknown[]).flatMap((m) => {
    const e = object(m);
    if (!e) return [];
    return [{ text: text(e.text) ?? '', timestamp: integer(e.timestamp) ?? 0, person: integer(e.person) ?? Number.NaN }];
  });
  return {
    people,
    messages,
    self,
    group: typeof o.group === 'boolean' ? o.group : null,
    conversationTitle: text(o.conversation_title),
    channel: o.channel,
  };
}

/** The messages to show for one direct-message push; `id` is the push's own, passed on unchanged. */
export async function messageDetails(id: string): Promise<MessageDetails | null> {
  try {
    return readMessageDetails(await callOrThrow('/api/messages/details', { id }));
  } catch {
    return null;
  }
}
