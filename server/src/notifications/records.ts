import type { NotificationRow } from '../db/notifications';
import { avatarUrl } from '../images/avatar';
import { t, type Language, type TextKey } from '../i18n';
import type { NotificationDetails, NotificationListEntry, NotificationRecord } from '../../../contract';
import { isClanType, wireType } from './types';

const clanAvatar = (stored: string) => (stored === '' ? avatarUrl(null) : stored);


/** One row as the list shows it. */
export function recordOf(row: NotificationRow): NotificationRecord {
  const ntype = wireType(row.type);
  const r: NotificationRecord = { type: 'notification', id: row.id, ntype, timestamp: row.createdAt, read: row.isRead };
  if (ntype === 'follower_newpost') r.isreply = row.post?.parentId != null;
  if (row.actor) r.userinfo = { username: row.actor.name, avatarurl: avatarUrl(row.actor.avatar), handle: row.actor.handle };
  if (row.clan) r.claninfo = { name: row.clan.name, avatarurl: clanAvatar(row.clan.avatar), handle: row.clan.handle };
  if (row.post) r.post = { postid: row.post.id, contents: row.post.text };
  return r;
}

/**
 * A page of the list, newest first, with the unread marker where the rows that were unread give way to those
 * read before (at most once per page).
 */
export function listEntries(rows: readonly NotificationRow[]): NotificationListEntry[] {
  const out: NotificationListEntry[] = [];
  let sawUnread = false;
  let marked = false;
  for (const row of rows) {
    if (!row.isRead) sawUnread = true;
    else if (sawUnread && !marked) {
      out.push({ type: 'unreadMarker' });
      marked = true;
    }
    out.push(recordOf(row));
  }
  return out;
}

const SENTENCES: Record<string, TextKey> = {
  following: 'pushFollowing',
  commented: 'pushCommented',
  post_mentioned: 'pushMentioned',
  clan_joinrequest: 'pushClanJoinRequest',
  clan_joinaccepted: 'pushClanJoined',
  clan_userleft: 'pushClanLeft',
  clan_selfjoined: 'pushSelfJoined',
  clan_selfkicked: 'pushSelfKicked',
  clan_selfdeclined: 'pushSelfDeclined',
};

const MAX_BODY = 200;

/** What a device shows for one row, in the reader's language, and where a tap leads. */
export function detailsOf(row: NotificationRow, lang: Language): NotificationDetails {
  const ntype = wireType(row.type);
  const actor = row.actor?.name ?? '';
  const clan = row.clan?.name ?? '';
  const key: TextKey | undefined =
    ntype === 'follower_newpost' ? (row.post?.parentId != null ? 'pushReplied' : 'pushPosted') : SENTENCES[ntype];
  // The clan's own types name only the clan; the others name the actor first, then the clan.
  const selfType = ntype.startsWith('clan_self');
  const title = key === undefined ? null : selfType ? t(lang, key, clan) : t(lang, key, actor, clan);
  const text = row.post?.text ?? null;
  const body = text === null ? null : text.length > MAX_BODY ? `${text.slice(0, MAX_BODY - 1)}…` : text;
  const data: NotificationDetails['data'] = { ntype };
  if (row.post) data.pid = String(row.post.id);
  if (row.clan && (isClanType(row.type) || row.post)) data.ch = row.clan.handle;
  if (row.actor && ntype === 'following') data.uh = row.actor.handle;
  const details: NotificationDetails = {
    id: row.id,
    title,
    body,
    channelId: ntype,
    subtext: row.clan && !isClanType(row.type) ? row.clan.name : null,
    when: row.createdAt * 1000,
    data,
  };
  // The big picture is the post's own image; an avatar is no picture to show large.
  if (row.post && row.post.image !== '') details.largeimage = row.post.image;
  return details;
}
