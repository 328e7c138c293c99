/*
 * Looks up clans by handle, counts a user's unread items and decides who may read a channel. The
 * statements are prepared when the repository is built, and the returned functions only bind
 * values to them. The access check loads the channel row first, because its kind decides which
 * membership table is asked.
 */
import type { Db } from './database';

export interface ClanRow {
  id: number;
  handle: string;
  name: string;
}

export interface ChannelRow {
  id: number;
  kind: 'clan' | 'direct';
  clan_id: number | null;
}

export function communityRepository(db: Db) {
  const clanByHandle = db.prepare<[string], ClanRow>('SELECT id, handle, name FROM clans WHERE handle = ?');
  const unreadNotifications = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0',
  );
  // Direct-chat messages from others that arrived after what the user last read.
  const unreadMessages = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM channel_members cm
       JOIN channels c ON c.id = cm.channel_id AND c.kind = 'direct'
       JOIN messages m ON m.channel_id = cm.channel_id AND m.id > cm.last_read_message_id AND m.user_id <> cm.user_id
     WHERE cm.user_id = ?`,
  );
  const channel = db.prepare<[number], ChannelRow>('SELECT id, kind, clan_id FROM channels WHERE id = ?');
  // Both values are plain numbers, so the compiler cannot catch a swap: clan id first, then user
  // id.
  const isClanMember = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM clan_members WHERE clan_id = ? AND user_id = ?',
  );
  const isChannelMember = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM channel_members WHERE channel_id = ? AND user_id = ?',
  );

  return {
    clanByHandle: (handle: string) => clanByHandle.get(handle),
    unreadNotifications: (userId: number) => unreadNotifications.get(userId)?.n ?? 0,
    // Summed over all the user's direct chats: with last read 7 and messages 6, 8 and 9, where 9
    // is the user's own, one counts.
    unreadMessages: (userId: number) => unreadMessages.get(userId)?.n ?? 0,
    /** Whether the user may read a channel: member of its clan, or participant of the direct chat. */
    maySeeChannel(userId: number, channelId: number): boolean {
      const c = channel.get(channelId);
      if (!c) return false;
      // A channel_members row grants nothing here, and a null clan_id denies everyone.
      if (c.kind === 'clan') return c.clan_id !== null && isClanMember.get(c.clan_id, userId) !== undefined;
      return isChannelMember.get(channelId, userId) !== undefined;
    },
  };
}

export type CommunityRepository = ReturnType<typeof communityRepository>;
