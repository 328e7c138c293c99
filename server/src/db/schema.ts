import type { Generated } from 'kysely';

// The tables as both engines hold them. Times are integer seconds since the epoch; flags are 0/1 integers
// (not booleans) so that rows read the same from SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  handle: string;
  /**
   * `handleSkeleton(handle)`, unique where set; null only on rows that already passed for an older one's
   * handle when the column came, whose skeleton is therefore held by that older row.
   */
  handle_skeleton: string | null;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  birthday: number | null;
  avatar: string | null;
  /** Shown on the profile; "" for none. */
  description: Generated<string>;
  /** Server path of the profile's banner; null for none. */
  banner: Generated<string | null>;
  /** Sealed with the data key; never stored readable. */
  totp_secret_sealed: string | null;
  /** Last accepted time step, so that a code is accepted once. */
  totp_last_step: number | null;
  created_at: number;
  /** Folded search keys of name and handle (`searchKey`); null until filled after a write (see db/search). */
  search_name: Generated<string | null>;
  search_handle: Generated<string | null>;
}

export interface SessionsTable {
  id_hash: string;
  user_id: number;
  /** 1 while the second factor is still owed. */
  pending: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface CaptchaTokensTable {
  token_hash: string;
  expires_at: number;
}

/** Solved challenges, so that one solution yields one token. */
export interface CaptchaSolutionsTable {
  signature: string;
  expires_at: number;
}

export interface DeviceTokensTable {
  token: string;
  user_id: number;
  updated_at: number;
  /** Per-user recency: a (re-)registered token gets a number above every other of its user. */
  seq: Generated<number>;
}

export interface WarningsTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  created_at: number;
  accepted_at: number | null;
}

export interface BansTable {
  id: Generated<number>;
  user_id: number;
  reason: string;
  /** null: the ban does not end. */
  endtime: number | null;
  created_at: number;
}

export interface ClansTable {
  id: Generated<number>;
  handle: string;
  /** As the users' `handle_skeleton`: users and clans share one namespace. */
  handle_skeleton: string | null;
  name: string;
  description: Generated<string>;
  owner_id: number;
  created_at: number;
  /** 0 private, 1 unlisted, 2 public (`Visibility`). */
  visibility: Generated<number>;
  auto_accept: Generated<number>;
  /** Six hex digits without "#"; "" for none. */
  accent_color: Generated<string>;
  /** Server paths of the images; "" for none. */
  avatar: Generated<string>;
  banner: Generated<string>;
  /** As the users' search keys. */
  search_name: Generated<string | null>;
  search_handle: Generated<string | null>;
}

export interface ClanMembersTable {
  clan_id: number;
  user_id: number;
  joined_at: number;
}

/** A clan's group: its display style, its rights (0/1 per right), and whether new members land in it. */
export interface ClanGroupsTable {
  id: Generated<number>;
  clan_id: number;
  name: string;
  position: Generated<number>;
  /** Six hex digits without "#"; "" for none. */
  color: Generated<string>;
  /** Server path of the group's icon; "" for none. */
  icon: Generated<string>;
  is_default: Generated<number>;
  namebold: Generated<number>;
  hoist: Generated<number>;
  choosable: Generated<number>;
  priv_owner: Generated<number>;
  priv_admin: Generated<number>;
  priv_post: Generated<number>;
  priv_postasclan: Generated<number>;
  priv_manageposts: Generated<number>;
  priv_canseeposts: Generated<number>;
  priv_chat: Generated<number>;
  priv_managemessages: Generated<number>;
  priv_editinfos: Generated<number>;
  priv_canseeinfos: Generated<number>;
  created_at: number;
}

export interface ClanGroupMembersTable {
  group_id: number;
  user_id: number;
}

/** A ban from one clan, by its moderators. */
export interface ClanBansTable {
  id: Generated<number>;
  clan_id: number;
  user_id: number;
  reason: Generated<string>;
  /** null: the ban does not end. */
  endtime: number | null;
  created_at: number;
}

export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: number;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  clan_id: number | null;
  parent_id: number | null;
  text: string;
  created_at: number;
  /** Server path of the attached image; "" for none. */
  image: Generated<string>;
  pinned: Generated<number>;
  /** Published in the name of its clan. */
  as_clan: Generated<number>;
  /** 0: a clan post only holders of "canseeposts" see. */
  is_public: Generated<number>;
  /** The stored link preview: "card" or "video"; null for none. */
  embed_kind: Generated<'card' | 'video' | null>;
  embed_url: Generated<string | null>;
  embed_title: Generated<string | null>;
  embed_description: Generated<string | null>;
  embed_sitename: Generated<string | null>;
  /** Absolute address of the preview's image. */
  embed_image: Generated<string | null>;
  /** Kept by triggers: direct replies, likes and dislikes of the post. */
  reply_count: Generated<number>;
  like_count: Generated<number>;
  dislike_count: Generated<number>;
  /** Folded key of the text and tags (`postSearchKey`); null until filled after a write (see db/search). */
  search_key: Generated<string | null>;
}

/** 1 like, -1 dislike, 0 taken back. */
export interface PostReactionsTable {
  post_id: number;
  user_id: number;
  value: number;
  created_at: number;
}

export interface PollsTable {
  post_id: number;
  quiz: Generated<number>;
  explanation: Generated<string>;
}

export interface PollOptionsTable {
  id: Generated<number>;
  post_id: number;
  position: number;
  label: string;
  is_correct: Generated<number>;
}

export interface PollVotesTable {
  post_id: number;
  user_id: number;
  option_id: number;
  created_at: number;
}

/** A clan's tag, or one offered everywhere (clan_id null); colours as "#rrggbb". */
export interface TagsTable {
  id: Generated<number>;
  clan_id: number | null;
  label: string;
  bgcolor: string;
  fgcolor: string;
  created_at: number;
  position: Generated<number>;
  /** 0: shown in the filter but not offered to authors. */
  assignable: Generated<number>;
}

export interface PostTagsTable {
  post_id: number;
  tag_id: number;
  position: Generated<number>;
}

/** A clan channel or a direct chat; messages live in channels alike. */
export interface ChannelsTable {
  id: Generated<number>;
  kind: 'clan' | 'direct';
  clan_id: number | null;
  name: string | null;
  created_at: number;
  /** "<lower user id>:<higher user id>" of a direct chat (one per pair); null for clan channels. */
  direct_key: Generated<string | null>;
}

/**
 * What each user has read of a channel. For direct chats a row also makes its user a participant; for clan
 * channels membership comes from the clan, and a row only records reading.
 */
export interface ChannelMembersTable {
  channel_id: number;
  user_id: number;
  last_read_message_id: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  channel_id: number;
  user_id: number;
  text: string;
  created_at: number;
  /** The message this one answers, in the same channel. */
  reply_to: Generated<number | null>;
  /** 1 once deleted; the row stays (text cleared) so that replies can tell. */
  deleted: Generated<number>;
}

/** Who blocks whom; either direction keeps the two from starting a direct chat. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** The user's name on another platform, per platform; the platform's address for it is built from the name. */
export interface SocialProfilesTable {
  user_id: number;
  platform: string;
  username: string;
  created_at: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  actor_id: number | null;
  ref_id: number | null;
  created_at: number;
  is_read: Generated<number>;
  /** The post or clan it is about; deleting either deletes the notification. */
  post_id: Generated<number | null>;
  clan_id: Generated<number | null>;
  /** 1 once a sender has claimed it for pushing (or it was never to be pushed). */
  pushed: Generated<number>;
}

/** Where the service pushes to: a Web Push endpoint with its keys, or a native push token. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  kind: 'webpush' | 'native';
  /** The endpoint or the token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
  platform: string | null;
  language: Generated<string>;
  session_hash: string | null;
  created_at: number;
}

/** Realtime events too large for a PostgreSQL notification, read by the other instances. */
export interface RealtimePayloadsTable {
  id: Generated<number>;
  body: string;
  created_at: number;
}

/** Uploaded and generated images, keyed by the hex SHA-256 of their bytes. */
export interface ImagesTable {
  hash: string;
  mime: string;
  bytes: Buffer;
  width: number;
  height: number;
  created_at: number;
}

/** A stored picture's representative colour, by the path it is served at. */
export interface ImageColorsTable {
  path: string;
  color: string;
}

/** The first answer to each client-made request id: the row the create made. */
export interface ClientRequestsTable {
  user_id: number;
  request_id: string;
  kind: string;
  result_id: number;
  created_at: number;
}

/** Where one session stands in one paged list: the last id of each page read, as JSON. */
export interface PagePositionsTable {
  session_hash: string;
  list_key: string;
  ends: string;
  /** Milliseconds; the least recently used lists of a session go first. */
  used_at: number;
}

export interface RateWindowsTable {
  key: string;
  /** Seconds since the epoch at which the fixed window began. */
  window_start: number;
  count: number;
}

/** A request to join a clan that does not accept joins at once, with the join form's answers as JSON. */
export interface ClanJoinRequestsTable {
  clan_id: number;
  user_id: number;
  answers: Generated<string>;
  created_at: number;
}

export type FormQuestionKind = 'text' | 'short' | 'long' | 'radio' | 'checkbox' | 'video';

/** One question of a clan's join form; "choices" is a JSON array of labels, their index their id. */
export interface ClanFormQuestionsTable {
  id: Generated<number>;
  clan_id: number;
  position: Generated<number>;
  uuid: string;
  kind: FormQuestionKind;
  title: string;
  description: Generated<string>;
  choices: Generated<string>;
  other: Generated<number>;
  required: Generated<number>;
  videourl: Generated<string>;
}

export interface ClanInfosTable {
  id: Generated<number>;
  clan_id: number;
  position: Generated<number>;
  title: string;
  /** Markdown. */
  content: string;
  /** 0: shown only to holders of "canseeinfos". */
  is_public: Generated<number>;
  created_at: number;
}

export interface ClanRatingsTable {
  id: Generated<number>;
  clan_id: number;
  user_id: number;
  stars: number;
  message: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ClanRatingHelpfulTable {
  rating_id: number;
  user_id: number;
}

export interface ClanStarsTable {
  clan_id: number;
  user_id: number;
  created_at: number;
}

/** One report per reporter and target; a repeat replaces link, text and time. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_kind: 'user' | 'clan' | 'post';
  target_id: number;
  link: string;
  text: string;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  captcha_tokens: CaptchaTokensTable;
  captcha_solutions: CaptchaSolutionsTable;
  device_tokens: DeviceTokensTable;
  warnings: WarningsTable;
  bans: BansTable;
  clans: ClansTable;
  clan_members: ClanMembersTable;
  clan_groups: ClanGroupsTable;
  clan_group_members: ClanGroupMembersTable;
  clan_bans: ClanBansTable;
  clan_join_requests: ClanJoinRequestsTable;
  clan_form_questions: ClanFormQuestionsTable;
  clan_infos: ClanInfosTable;
  clan_ratings: ClanRatingsTable;
  clan_rating_helpful: ClanRatingHelpfulTable;
  clan_stars: ClanStarsTable;
  follows: FollowsTable;
  posts: PostsTable;
  post_reactions: PostReactionsTable;
  polls: PollsTable;
  poll_options: PollOptionsTable;
  poll_votes: PollVotesTable;
  tags: TagsTable;
  post_tags: PostTagsTable;
  channels: ChannelsTable;
  channel_members: ChannelMembersTable;
  messages: MessagesTable;
  blocks: BlocksTable;
  social_profiles: SocialProfilesTable;
  notifications: NotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  realtime_payloads: RealtimePayloadsTable;
  images: ImagesTable;
  client_requests: ClientRequestsTable;
  page_positions: PagePositionsTable;
  rate_windows: RateWindowsTable;
  reports: ReportsTable;
  image_colors: ImageColorsTable;
}
