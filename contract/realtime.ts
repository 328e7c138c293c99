import { Type, type Static } from '@sinclair/typebox';
import { MessageRecord } from './chat';

// Frames on /api/subscribablesocket. The service checks incoming frames by hand,
// since it drops what it cannot use rather than answering it.

const JsonObject = Type.Record(Type.String(), Type.Unknown());

/** Frames the app sends. */
export const ClientSocketMessage = Type.Union([
  Type.Object({ 'i am': Type.Literal('here') }),
  Type.Object({
    type: Type.Literal('addSubscription'),
    subscription: Type.String(),
    data: JsonObject,
    listenid: Type.String(),
  }),
  Type.Object({ type: Type.Literal('removeSubscription'), listenid: Type.String() }),
  Type.Object({ type: Type.Literal('ping') }),
]);
export type ClientSocketMessage = Static<typeof ClientSocketMessage>;

/** Frames the service sends. */
export const ServerSocketMessage = Type.Union([
  Type.Object({ type: Type.Literal('startup') }),
  Type.Object({ type: Type.Literal('subscriptionMessage'), listenid: Type.String(), message: Type.Unknown() }),
  Type.Object({ type: Type.Literal('removeSubscription'), listenid: Type.String() }),
  Type.Object({ type: Type.Literal('pong') }),
  // Tells the client to drop every subscription; sent only when the service failed on a frame.
  Type.Object({ type: Type.Literal('error'), error: Type.Optional(Type.String()) }),
]);
export type ServerSocketMessage = Static<typeof ServerSocketMessage>;

/**
 * What a "chatMessage" subscription ({"channelid": the channel id}) delivers: a new message, with "myself" as
 * the subscriber sees it, or the id of a deleted one. The app ignores other types.
 */
export const ChatSubscriptionMessage = Type.Union([
  Type.Object({ type: Type.Literal('add'), message: MessageRecord }),
  Type.Object({ type: Type.Literal('remove'), messageid: Type.String() }),
]);
export type ChatSubscriptionMessage = Static<typeof ChatSubscriptionMessage>;

/**
 * What a "conversations" subscription (no parameters: it follows the signed-in user's own direct conversations)
 * delivers whenever one of them changes: a message came or went, or the user read it elsewhere. The app reloads
 * its conversation list and counts.
 */
export const ConversationsSubscriptionMessage = Type.Object({
  type: Type.Literal('changed'),
  /** the conversation's channel id */
  channelid: Type.String(),
});
export type ConversationsSubscriptionMessage = Static<typeof ConversationsSubscriptionMessage>;
