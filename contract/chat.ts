import { Type, type Static } from '@sinclair/typebox';
import { ClientRequestId, IdOrText, IdText } from './common';

// Chat channels, direct conversations and clan channels alike, travel as digit strings, and so do message
// ids; the service also takes a channel id as a number where the app already holds one as such.

/** The longest message the service takes, in characters; the app's field refuses more. */
export const MAX_MESSAGE_LENGTH = 2000;
/** Messages per page of /api/clan/chat/list. */
export const CHAT_PAGE_SIZE = 50;
/** Messages at most in one catch-up answer ("after"); a longer gap is read in several calls. */
export const CHAT_CATCH_UP_SIZE = 200;


/**
 * A message made only of these is empty: white space, control and format characters (zero-width space and
 * joiners, direction marks, the byte order mark, tag characters), fillers that draw nothing (Hangul fillers,
 * the blank braille pattern), variation selectors and the combining grapheme joiner. A regular expression's
 * source, with no flags, so that every engine reads it alike.
 */
export const BLANK_MESSAGE_PATTERN =
  '^(?:[\\s\\u0000-\\u001F\\u007F-\\u009F\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\uFFF9-\\uFFFB]|\\uDB40[\\uDC00-\\uDDEF])*$';

/** The message a reply answers; "handle" and "message" are empty once it has been deleted. */
export const MessageReply = Type.Object({
  deleted: Type.Boolean(),
  /** its author's plain handle */
  handle: Type.String(),
  message: Type.String(),
});
export type MessageReply = Static<typeof MessageReply>;

/** One chat message as the app shows it. "myself" is as the receiving user sees it. */
export const MessageRecord = Type.Object({
  uuid: Type.String(),
  /** plain text */
  message: Type.String(),
  /** written by the signed-in user */
  myself: Type.Boolean(),
  /** the author's display name */
  username: Type.String(),
  /** the author's plain handle */
  handle: Type.String(),
  /** the first message of the channel, or one written a while after the one before it */
  showtime: Type.Boolean(),
  /** seconds since the epoch */
  creationtime: Type.Integer(),
  reply: Type.Union([MessageReply, Type.Null()]),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const ChatListRequest = Type.Object({
  /** the channel id */
  uuid: IdOrText,
  /** the app always asks for plain text; the key is tolerated and otherwise ignored */
  html: Type.Optional(Type.Boolean()),
  /** an older page: the messages just before this message id (newest page when absent) */
  before: Type.Optional(IdText),
  /** a catch-up: the messages that came after this message id, oldest first, at most CHAT_CATCH_UP_SIZE */
  after: Type.Optional(IdText),
});
export type ChatListRequest = Static<typeof ChatListRequest>;

export const ChatListAnswer = Type.Object({
  success: Type.Literal(true),
  /** the channel's title: a clan channel's name, or the other party's display name */
  name: Type.String(),
  /** oldest first */
  list: Type.Array(MessageRecord),
  /**
   * More messages lie beyond this page in the direction asked: older ones for the newest page or a "before"
   * page, newer ones for an "after" page (ask again with the last "uuid").
   */
  more: Type.Boolean(),
});
export type ChatListAnswer = Static<typeof ChatListAnswer>;

export const ChatSendRequest = Type.Object({
  /** the channel id */
  uuid: IdOrText,
  /** trimmed by the service as well; empty after trimming, or only characters that draw nothing, is refused */
  message: Type.String({ maxLength: MAX_MESSAGE_LENGTH }),
  html: Type.Optional(Type.Boolean()),
  /** the answered message's "uuid", in the same channel */
  reply: Type.Optional(Type.Union([IdText, Type.Null()])),
  /** made by the app for this message and sent again with every retry of it; a retry answers the first message */
  requestId: Type.Optional(ClientRequestId),
});
export type ChatSendRequest = Static<typeof ChatSendRequest>;

export const ChatReadRequest = Type.Object({
  /** the channel id */
  uuid: IdOrText,
  /**
   * the newest message id the user has been shown; the channel reads as read up to its last message at or
   * before it (a mark never moves back)
   */
  upTo: IdText,
});
export type ChatReadRequest = Static<typeof ChatReadRequest>;

export const ChatSendAnswer = Type.Object({
  success: Type.Literal(true),
  /** the new message, as stored */
  html: MessageRecord,
});
export type ChatSendAnswer = Static<typeof ChatSendAnswer>;

export const ChatDeleteRequest = Type.Object({
  /** the message's "uuid" */
  uuid: IdText,
});
export type ChatDeleteRequest = Static<typeof ChatDeleteRequest>;

/** One direct conversation in the messages tab. */
export const ConversationSummary = Type.Object({
  channelid: Type.String(),
  /** the other party's display name */
  username: Type.String(),
  /** server path of the other party's avatar */
  avatar: Type.String(),
  /** the latest message's text; null while the conversation has none */
  lastmessage: Type.Union([Type.String(), Type.Null()]),
  /** messages by the other party came after what the user last read */
  isunread: Type.Boolean(),
});
export type ConversationSummary = Static<typeof ConversationSummary>;

export const MessagesOverviewAnswer = Type.Object({
  success: Type.Literal(true),
  /** latest activity first */
  html: Type.Array(ConversationSummary),
});
export type MessagesOverviewAnswer = Static<typeof MessagesOverviewAnswer>;

/** Someone the user might start a chat with. */
export const ChatSuggestion = Type.Object({
  /** server path of the avatar */
  avatarurl: Type.String(),
  username: Type.String(),
  /** for display: "@" and the handle */
  handle: Type.String(),
  /** for /api/messages/newchat */
  plainHandle: Type.String(),
});
export type ChatSuggestion = Static<typeof ChatSuggestion>;

export const ChatNewContentsAnswer = Type.Object({
  success: Type.Literal(true),
  list: Type.Array(ChatSuggestion),
});
export type ChatNewContentsAnswer = Static<typeof ChatNewContentsAnswer>;

export const NewChatRequest = Type.Object({
  /** the other user's handle; a leading "@" is tolerated */
  handle: Type.String({ maxLength: 200 }),
});
export type NewChatRequest = Static<typeof NewChatRequest>;

export const NewChatAnswer = Type.Object({
  success: Type.Literal(true),
  /** the direct conversation's channel id, new or found */
  channelid: Type.String(),
});
export type NewChatAnswer = Static<typeof NewChatAnswer>;
