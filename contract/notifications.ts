import { Type, type Static } from '@sinclair/typebox';

export const NotificationAmountAnswer = Type.Object({
  success: Type.Literal(true),
  /** unread notifications */
  amount: Type.Integer(),
  /** unread direct messages */
  messagesAmount: Type.Integer(),
});
export type NotificationAmountAnswer = Static<typeof NotificationAmountAnswer>;

// ------------------------------------------------------------------------------ the list and the details

export const NOTIFICATION_PAGE_SIZE = 20;

export const NotificationsShowRequest = Type.Object({
  /** 1 for the first page; reading a page marks exactly its rows read */
  page: Type.Integer({ minimum: 1, maximum: 100000 }),
});
export type NotificationsShowRequest = Static<typeof NotificationsShowRequest>;

export const NotificationUserInfo = Type.Object({
  username: Type.Union([Type.String(), Type.Null()]),
  avatarurl: Type.Union([Type.String(), Type.Null()]),
  /** plain handle, for the profile's address */
  handle: Type.String(),
});

export const NotificationClanInfo = Type.Object({
  name: Type.Union([Type.String(), Type.Null()]),
  avatarurl: Type.Union([Type.String(), Type.Null()]),
  /** plain handle, for the clan's address */
  handle: Type.String(),
});

/** One notification of the list. */
export const NotificationRecord = Type.Object({
  type: Type.Literal('notification'),
  id: Type.Integer(),
  /** "follower_newpost", "commented", "post_mentioned", "following" or one of the "clan_…" types */
  ntype: Type.String(),
  /** for "follower_newpost": the new post answers another */
  isreply: Type.Optional(Type.Boolean()),
  userinfo: Type.Optional(NotificationUserInfo),
  claninfo: Type.Optional(NotificationClanInfo),
  post: Type.Optional(Type.Object({ postid: Type.Integer(), contents: Type.String() })),
  /** seconds since the epoch */
  timestamp: Type.Integer(),
  /** as it was before this page was read */
  read: Type.Boolean(),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** Stands between the notifications that were unread and those read before. */
export const UnreadMarker = Type.Object({ type: Type.Literal('unreadMarker') });
export type UnreadMarker = Static<typeof UnreadMarker>;

export const NotificationListEntry = Type.Union([NotificationRecord, UnreadMarker]);
export type NotificationListEntry = Static<typeof NotificationListEntry>;

export const NotificationsShowAnswer = Type.Object({
  success: Type.Literal(true),
  /** empty past the last page */
  list: Type.Array(NotificationListEntry),
});
export type NotificationsShowAnswer = Static<typeof NotificationsShowAnswer>;

/** A notification or a message, by the id its push carried. */
export const PushDetailsRequest = Type.Object({
  id: Type.Union([Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), Type.String({ pattern: '^[0-9]{1,10}$' })]),
});
export type PushDetailsRequest = Static<typeof PushDetailsRequest>;

/** Where a tap on the notification leads. */
export const NotificationRouteData = Type.Object({
  ntype: Type.Union([Type.String(), Type.Null()]),
  /** post id in decimal (post types) */
  pid: Type.Optional(Type.String()),
  /** clan handle (clan types) */
  ch: Type.Optional(Type.String()),
  /** user handle ("following") */
  uh: Type.Optional(Type.String()),
});
export type NotificationRouteData = Static<typeof NotificationRouteData>;

/** What a device shows for one notification, in the request's language. */
export const NotificationDetails = Type.Object({
  id: Type.Integer(),
  title: Type.Union([Type.String(), Type.Null()]),
  body: Type.Union([Type.String(), Type.Null()]),
  /** the notification channel: the type, as the channels are named */
  channelId: Type.String(),
  subtext: Type.Union([Type.String(), Type.Null()]),
  /** milliseconds since the epoch */
  when: Type.Union([Type.Integer(), Type.Null()]),
  /** server path of the picture to show large: the post's image, when it has one */
  largeimage: Type.Optional(Type.String()),
  data: NotificationRouteData,
});
export type NotificationDetails = Static<typeof NotificationDetails>;

export const NotificationDetailsAnswer = Type.Object({ success: Type.Literal(true), notification: NotificationDetails });
export type NotificationDetailsAnswer = Static<typeof NotificationDetailsAnswer>;

export const MessagePerson = Type.Object({
  /** server path of the avatar */
  icon: Type.String(),
  bot: Type.Boolean(),
  important: Type.Boolean(),
  name: Type.Union([Type.String(), Type.Null()]),
  key: Type.Union([Type.String(), Type.Null()]),
  uri: Type.Union([Type.String(), Type.Null()]),
});

/** A conversation's latest messages, as a messaging-style notification shows them. */
export const MessageDetailsAnswer = Type.Object({
  success: Type.Literal(true),
  /** by person number in decimal */
  people: Type.Record(Type.String(), MessagePerson),
  /** oldest first; "timestamp" in milliseconds */
  messages: Type.Array(Type.Object({ text: Type.String(), timestamp: Type.Integer(), person: Type.Integer() })),
  /** the caller's person number */
  self: Type.Integer(),
  group: Type.Union([Type.Boolean(), Type.Null()]),
  conversation_title: Type.Union([Type.String(), Type.Null()]),
  /** the channel id, as the chat page takes it */
  channel: Type.String(),
});
export type MessageDetailsAnswer = Static<typeof MessageDetailsAnswer>;

// ------------------------------------------------------------------------------------------ push devices

/** Longest Web Push endpoint or native token taken. */
export const PUSH_ADDRESS_MAX = 2048;

export const PushSubscribeRequest = Type.Union([
  Type.Object({
    kind: Type.Literal('webpush'),
    /** https, as the browser's PushSubscription gives it */
    endpoint: Type.String({ minLength: 1, maxLength: PUSH_ADDRESS_MAX }),
    keys: Type.Object({
      p256dh: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_=-]+$' }),
      auth: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_=-]+$' }),
    }),
  }),
  Type.Object({
    kind: Type.Literal('native'),
    token: Type.String({ minLength: 1, maxLength: PUSH_ADDRESS_MAX }),
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
  }),
]);
export type PushSubscribeRequest = Static<typeof PushSubscribeRequest>;

export const PushUnsubscribeRequest = Type.Union([
  Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: PUSH_ADDRESS_MAX }) }),
  Type.Object({ token: Type.String({ minLength: 1, maxLength: PUSH_ADDRESS_MAX }) }),
]);
export type PushUnsubscribeRequest = Static<typeof PushUnsubscribeRequest>;

export const PushVapidAnswer = Type.Object({
  success: Type.Literal(true),
  /** the application server key for PushManager.subscribe (URL-safe base64) */
  publicKey: Type.String(),
});
export type PushVapidAnswer = Static<typeof PushVapidAnswer>;
