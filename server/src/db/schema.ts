import type { Generated } from 'kysely';

// The tables as both engines hold them. Times are integer seconds since the epoch; flags are 0/1 integers
// (not booleans) so that rows read the same from SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  handle: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  birthday: number | null;
  avatar: string | null;
  /** Sealed with the data key; never stored readable. */
  totp_secret_sealed: string | null;
  /** Last accepted time step, so that a code is accepted once. */
  totp_last_step: number | null;
  created_at: number;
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
  name: string;
  description: Generated<string>;
  owner_id: number;
  created_at: number;
}

export interface ClanMembersTable {
  clan_id: number;
  user_id: number;
  joined_at: number;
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
}

/** A clan channel or a direct chat; messages live in channels alike. */
export interface ChannelsTable {
  id: Generated<number>;
  kind: 'clan' | 'direct';
  clan_id: number | null;
  name: string | null;
  created_at: number;
}

/** Participants of direct chats, with what each has read. */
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
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  actor_id: number | null;
  ref_id: number | null;
  created_at: number;
  is_read: Generated<number>;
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
  follows: FollowsTable;
  posts: PostsTable;
  channels: ChannelsTable;
  channel_members: ChannelMembersTable;
  messages: MessagesTable;
  notifications: NotificationsTable;
  realtime_payloads: RealtimePayloadsTable;
  images: ImagesTable;
}
