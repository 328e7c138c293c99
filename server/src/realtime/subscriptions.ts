import type { AppContext } from '../context';
import { channelIdOf, type JsonObject } from './hub';
import type { JsonValue } from './bus';
import { mayReadChannel } from '../rules/permissions';
import { recordFor, type StoredMessage } from '../db/chat';
import type { ChatSubscriptionMessage, ConversationsSubscriptionMessage } from '../../../contract';

/** Publishes to "chatMessage" are addressed to one channel: `{ channelid }`. */
export function chatTarget(channelId: number): JsonValue {
  return { channelid: channelId };
}

/**
 * A new message as it is published: the record without its reader, and its author, so that every instance
 * can tell each subscriber whether it is their own. Only plain JSON crosses to the other instances.
 */
export interface PublishedChatAdd {
  type: 'add';
  message: StoredMessage['record'];
  authorid: number;
}

export function chatAdd(stored: StoredMessage): PublishedChatAdd {
  return { type: 'add', message: stored.record, authorid: stored.authorId };
}

export function chatRemove(messageId: number): ChatSubscriptionMessage {
  return { type: 'remove', messageid: String(messageId) };
}

/** Publishes to "conversations" are addressed to the users whose list changed: `{ userids }`. */
export function conversationsTarget(userIds: readonly number[]): JsonValue {
  return { userids: [...userIds] };
}

export function conversationChanged(channelId: number): ConversationsSubscriptionMessage {
  return { type: 'changed', channelid: String(channelId) };
}

function addressedTo(target: JsonValue, userId: number): boolean {
  if (typeof target !== 'object' || target === null || Array.isArray(target)) return false;
  const ids = target.userids;
  return Array.isArray(ids) && ids.includes(userId);
}

function isPublishedAdd(m: unknown): m is PublishedChatAdd {
  if (typeof m !== 'object' || m === null) return false;
  const o = m as Record<string, unknown>;
  return o.type === 'add' && typeof o.authorid === 'number' && typeof o.message === 'object' && o.message !== null;
}

/** Each subscriber's copy of a chat publish: an add carries "myself" as that subscriber sees it. */
export function prepareChatMessage(published: unknown): (userId: number) => unknown {
  if (!isPublishedAdd(published)) return () => published;
  const stored = { authorId: published.authorid, record: published.message } as StoredMessage;
  const own: ChatSubscriptionMessage = { type: 'add', message: recordFor(stored, published.authorid) };
  const others: ChatSubscriptionMessage = { type: 'add', message: recordFor(stored, -1) };
  return (userId) => (userId === published.authorid ? own : others);
}

/** The subscription names the socket accepts, with who may hold each and which publishes reach it. */
export function defineSubscriptions(ctx: AppContext): void {
  ctx.hub.define('test', {
    allow: () => true,
    onAdded: (deliver, data) => deliver(data.message ?? null),
  });
  ctx.hub.define('chatMessage', {
    allow: async (userId, data) => {
      const id = channelIdOf(data);
      if (id === undefined) return false;
      const facts = await ctx.repos.chat.channelFacts(userId, id);
      return facts !== undefined && mayReadChannel(facts);
    },
    prepare: prepareChatMessage,
    admit: async (target, userIds) => {
      const id = typeof target === 'object' && target !== null && !Array.isArray(target) ? channelIdOf(target as JsonObject) : undefined;
      return id === undefined ? new Set<number>() : ctx.repos.chat.readersOf(id, userIds);
    },
    matches: (data, target) => {
      const id = channelIdOf(data);
      return id !== undefined && typeof target === 'object' && target !== null && channelIdOf(target as JsonObject) === id;
    },
  });
  // Each user follows only their own list: the holder's account, never anything in `data`, picks what reaches it.
  ctx.hub.define('conversations', {
    allow: () => true,
    matches: (_data, target, userId) => addressedTo(target, userId),
  });
}
