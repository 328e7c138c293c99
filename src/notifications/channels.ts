// The device's notification channels: the categories a user can mute one by one. The
// names are the same in every language: they are what the system settings list, and a
// channel keeps the name it was created with.

export interface ChannelDefinition {
  id: string;
  name: string;
}

/** In the order they are created (and listed in the system settings). */
export const notificationChannels: readonly ChannelDefinition[] = [
  { id: 'follower_newpost', name: 'Follower posts' },
  { id: 'clan_joinrequest', name: 'Join requests' },
  { id: 'clan_joinaccepted', name: 'Member acceptions' },
  { id: 'clan_userleft', name: 'User leaves' },
  { id: 'clan_selfkicked', name: 'Kicks' },
  { id: 'clan_selfjoined', name: 'Acceptions' },
  { id: 'clan_selfdeclined', name: 'Declines' },
  { id: 'following', name: 'New follower' },
  { id: 'post_mentioned', name: 'Post mentions' },
  { id: 'messages', name: 'Messages' },
];

export const messagesChannelId = 'messages';

/**
 * A conversation's notification id: the same channel id always gives the same number, so a
 * newer message replaces the older notification. 31 bits, since devices take a signed int.
 */
export function conversationNotificationId(channel: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < channel.length; i++) {
    hash ^= channel.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff;
}
