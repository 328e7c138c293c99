/**
 * The notification types as the app receives them, and the few older names still found in stored rows.
 * A post type's row names a post; a clan type's row names a clan; "following" names only its actor.
 */
export const POST_TYPES = ['follower_newpost', 'commented', 'post_mentioned'] as const;
export const CLAN_TYPES = [
  'clan_joinrequest',
  'clan_joinaccepted',
  'clan_userleft',
  'clan_selfjoined',
  'clan_selfkicked',
  'clan_selfdeclined',
] as const;
export type PostType = (typeof POST_TYPES)[number];
export type ClanType = (typeof CLAN_TYPES)[number];
export type NotificationType = PostType | ClanType | 'following';

/** Stored names of earlier releases, read as the types they always meant. */
const LEGACY: Record<string, NotificationType> = { follow: 'following', reply: 'commented', mention: 'post_mentioned' };

/** Every stored name that makes a row about a post, or about a clan. */
export const STORED_POST_TYPES: readonly string[] = [...POST_TYPES, 'reply', 'mention'];
export const STORED_CLAN_TYPES: readonly string[] = CLAN_TYPES;

export function wireType(stored: string): string {
  return LEGACY[stored] ?? stored;
}

export function isClanType(stored: string): boolean {
  return STORED_CLAN_TYPES.includes(stored);
}

export function isPostType(stored: string): boolean {
  return STORED_POST_TYPES.includes(stored);
}

/**
 * When one post concerns a recipient in several ways, the row carries the most personal one: being named
 * outranks being answered, which outranks a post by someone one follows.
 */
export const POST_TYPE_STRENGTH: Record<PostType, number> = { follower_newpost: 1, commented: 2, post_mentioned: 3 };
