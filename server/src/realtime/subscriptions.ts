import type { AppContext } from '../context';
import { channelIdOf, type JsonObject } from './hub';
import type { JsonValue } from './bus';

/** Publishes to "chatMessage" are addressed to one channel: `{ channelid }`. */
export function chatTarget(channelId: number): JsonValue {
  return { channelid: channelId };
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
      return id !== undefined && (await ctx.repos.chat.maySeeChannel(userId, id));
    },
    matches: (data, target) => {
      const id = channelIdOf(data);
      return id !== undefined && typeof target === 'object' && target !== null && channelIdOf(target as JsonObject) === id;
    },
  });
}
