import { sql } from 'kysely';
import type { Db, Queryable } from './database';
import { now } from './database';
import { blockedWith } from './blocks';
import { isClanType, isPostType, STORED_CLAN_TYPES, STORED_POST_TYPES, POST_TYPE_STRENGTH, type PostType } from '../notifications/types';
import { Visibility } from '../rules/permissions';

const DAY = 86_400;

export interface NewNotification {
  userId: number;
  type: string;
  actorId: number;
  refId: number | null;
  /** The post or clan the row is about; for post and clan types `refId` stands for it when left out. */
  postId?: number | null;
  clanId?: number | null;
  /** At most one of this type from this actor per UTC day (follows that come and go, say). */
  oncePerDay?: boolean;
}

/**
 * Stores one notification inside the caller's transaction; false when none was made. Nobody is told about
 * anyone who stands in a block with them (either way), nor about themselves.
 */
export async function insertNotification(q: Queryable, n: NewNotification, at = now()): Promise<boolean> {
  if (n.userId === n.actorId) return false;
  const dayStart = Math.floor(at / DAY) * DAY;
  const postId = n.postId !== undefined ? n.postId : isPostType(n.type) ? n.refId : null;
  const clanId = n.clanId !== undefined ? n.clanId : isClanType(n.type) ? n.refId : null;
  const result = await q
    .insertInto('notifications')
    .columns(['user_id', 'type', 'actor_id', 'ref_id', 'post_id', 'clan_id', 'created_at'])
    .expression(
      q
        .selectNoFrom([
          sql<number>`cast(${n.userId} as integer)`.as('user_id'),
          sql<string>`cast(${n.type} as text)`.as('type'),
          sql<number>`cast(${n.actorId} as integer)`.as('actor_id'),
          sql<number | null>`cast(${n.refId} as integer)`.as('ref_id'),
          sql<number | null>`cast(${postId} as integer)`.as('post_id'),
          sql<number | null>`cast(${clanId} as integer)`.as('clan_id'),
          sql<number>`cast(${at} as bigint)`.as('created_at'),
        ])
        .where((w) => w.not(blockedWith(n.userId, sql`${n.actorId}`)))
        .where((w) =>
          n.oncePerDay
            ? w.not(
                w.exists(
                  w
                    .selectFrom('notifications')
                    .select('id')
                    .where('user_id', '=', n.userId)
                    .where('type', '=', n.type)
                    .where('actor_id', '=', n.actorId)
                    .where('created_at', '>=', dayStart),
                ),
              )
            : sql<boolean>`1 = 1`,
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export function notificationsRepository(db: Db) {
  return {
    /** Counts exactly what the list would show unread (see `shownTo`). */
    async unreadCount(userId: number): Promise<number> {
      const r = await sql<{ n: number | string }>`select count(*) as n from notifications n
        left join posts p on p.id = coalesce(n.post_id, ${legacyPostRef})
        where n.user_id = ${userId} and n.is_read = 0 and ${shownTo(userId)}`.execute(db);
      return Number(r.rows[0]?.n ?? 0);
    },
    insert: (n: NewNotification) => insertNotification(db, n),
    /** What a clan did to one person (joined, declined, kicked): told to them, whoever the admin was. */
    toClanMember: (clanId: number, memberId: number, adminId: number, type: 'clan_selfjoined' | 'clan_selfdeclined' | 'clan_selfkicked') =>
      notifyClanEvent(db, { type, clanId, actorId: adminId, to: [memberId] }),
    ...deliveryQueries(db),
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;

/**
 * Clan events: "clan_joinrequest" and "clan_joinaccepted" tell the clan's admins about an applicant (the
 * actor); "clan_selfjoined", "clan_selfdeclined" and "clan_selfkicked" tell the applicant or member what the
 * clan did (the actor is the admin who did it). `ref_id` is the clan's id. The actor is never told about
 * their own step. Events about an applicant skip admins who stand in a block with them; what a clan did to
 * someone reaches them whatever they think of the admin who did it.
 */
export type ClanEventType = 'clan_joinrequest' | 'clan_joinaccepted' | 'clan_userleft' | 'clan_selfjoined' | 'clan_selfdeclined' | 'clan_selfkicked';

export async function notifyClanEvent(
  q: Queryable,
  event: { type: ClanEventType; clanId: number; actorId: number; to: readonly number[] },
): Promise<number> {
  const recipients = [...new Set(event.to)].filter((id) => id !== event.actorId);
  if (recipients.length === 0) return 0;
  const aboutActor = event.type === 'clan_joinrequest' || event.type === 'clan_joinaccepted' || event.type === 'clan_userleft';
  let to = recipients;
  if (aboutActor) {
    const blocked = await q
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((w) =>
        w.or([
          w.and([w('blocker_id', '=', event.actorId), w('blocked_id', 'in', recipients)]),
          w.and([w('blocked_id', '=', event.actorId), w('blocker_id', 'in', recipients)]),
        ]),
      )
      .execute();
    const out = new Set(blocked.flatMap((b) => [Number(b.blocker_id), Number(b.blocked_id)]));
    to = recipients.filter((id) => !out.has(id));
  }
  if (to.length === 0) return 0;
  const at = now();
  await q
    .insertInto('notifications')
    .values(to.map((user_id) => ({ user_id, type: event.type, actor_id: event.actorId, ref_id: event.clanId, clan_id: event.clanId, created_at: at })))
    .execute();
  return to.length;
}

// ------------------------------------------------------------------------------------ listing and delivery

/** Rows stored before notifications named their post by key kept it in ref_id. */
const legacyPostRef = sql`case when n.post_id is null and n.type in (${sql.join(STORED_POST_TYPES)}) then n.ref_id end`;
const CLAN_TYPE_LIST = sql.join(STORED_CLAN_TYPES);
const POST_TYPE_LIST = sql.join(STORED_POST_TYPES);

/**
 * Holds "canseeposts" in clan `clan` (a column): the owner account, or a member outside any running clan ban
 * in a group that grants it (owner and admin groups grant every right).
 */
function seesClanPosts(user: RawValue, clan: RawValue, at: number) {
  return sql<boolean>`(not exists (select 1 from clan_bans cb where cb.clan_id = ${clan} and cb.user_id = ${user}
      and (cb.endtime is null or cb.endtime > ${at}))
    and (exists (select 1 from clans co where co.id = ${clan} and co.owner_id = ${user})
      or exists (select 1 from clan_group_members gm join clan_groups g on g.id = gm.group_id
        join clan_members m on m.clan_id = g.clan_id and m.user_id = gm.user_id
        where g.clan_id = ${clan} and gm.user_id = ${user} and (g.priv_owner = 1 or g.priv_admin = 1 or g.priv_canseeposts = 1))))`;
}

type RawValue = ReturnType<typeof sql.ref> | ReturnType<typeof sql.val> | ReturnType<typeof sql<unknown>>;

/**
 * Whether `user` may read post `p` (an alias in scope), as the feeds decide: outside clans everyone; a
 * public clan post whoever sees the clan (anyone for open clans, members for private ones); a private one
 * its author and holders of "canseeposts".
 */
function postVisibleTo(user: RawValue, at: number) {
  return sql<boolean>`(p.clan_id is null or p.user_id = ${user}
    or (p.is_public = 1 and (exists (select 1 from clans vk where vk.id = p.clan_id and vk.visibility <> ${Visibility.Private})
      or exists (select 1 from clan_members vm where vm.clan_id = p.clan_id and vm.user_id = ${user}
        and not exists (select 1 from clan_bans vb where vb.clan_id = p.clan_id and vb.user_id = ${user}
          and (vb.endtime is null or vb.endtime > ${at})))))
    or ${seesClanPosts(user, sql.ref('p.clan_id'), at)})`;
}

/**
 * What the list shows of the user's rows (`n`, with its post joined as `p`): nothing from someone in a
 * block with the user, nothing about a post that is gone or that the user may no longer read, nothing about
 * a clan that is gone. The list and the unread count share it, so the badge never counts a hidden row.
 */
function shownTo(userId: number) {
  const at = now();
  return sql<boolean>`(n.actor_id is null or not ${blockedWith(userId, 'n.actor_id')})
    and (n.type not in (${POST_TYPE_LIST}) or (p.id is not null and ${postVisibleTo(sql.val(userId), at)}
      and not ${blockedWith(userId, 'p.user_id')}))
    and (n.type not in (${CLAN_TYPE_LIST}) or exists (select 1 from clans nc where nc.id = coalesce(n.clan_id, n.ref_id)))`;
}

/** One row as the list and the details read it. */
export interface NotificationRow {
  id: number;
  type: string;
  isRead: boolean;
  createdAt: number;
  actor: { handle: string; name: string; avatar: string | null } | null;
  post: { id: number; text: string; parentId: number | null; clanId: number | null; image: string } | null;
  clan: { handle: string; name: string; avatar: string } | null;
}

/** A row a sender has claimed for pushing. */
export interface ClaimedNotification {
  id: number;
  userId: number;
  createdAt: number;
}

/** A row an event made. */
export interface MadeNotification {
  id: number;
  userId: number;
}

interface RawRow {
  id: number | string;
  type: string;
  is_read: number | string;
  created_at: number | string;
  actor_handle: string | null;
  actor_name: string | null;
  actor_avatar: string | null;
  post_id: number | string | null;
  post_text: string | null;
  post_parent: number | string | null;
  post_clan: number | string | null;
  post_image: string | null;
  clan_handle: string | null;
  clan_name: string | null;
  clan_avatar: string | null;
}

const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

function rowOut(r: RawRow): NotificationRow {
  return {
    id: Number(r.id),
    type: r.type,
    isRead: Number(r.is_read) === 1,
    createdAt: Number(r.created_at),
    actor: r.actor_handle === null ? null : { handle: r.actor_handle, name: r.actor_name ?? '', avatar: r.actor_avatar },
    post:
      r.post_id === null
        ? null
        : { id: Number(r.post_id), text: r.post_text ?? '', parentId: num(r.post_parent), clanId: num(r.post_clan), image: r.post_image ?? '' },
    clan: r.clan_handle === null ? null : { handle: r.clan_handle, name: r.clan_name ?? '', avatar: r.clan_avatar ?? '' },
  };
}

function deliveryQueries(db: Db) {
  const select = (userId: number, where: RawValue, tail: RawValue) =>
    sql<RawRow>`select n.id, n.type, n.is_read, n.created_at,
        u.handle as actor_handle, u.name as actor_name, u.avatar as actor_avatar,
        p.id as post_id, p.text as post_text, p.parent_id as post_parent, p.clan_id as post_clan, p.image as post_image,
        c.handle as clan_handle, c.name as clan_name, c.avatar as clan_avatar
      from notifications n
      left join users u on u.id = n.actor_id
      left join posts p on p.id = coalesce(n.post_id, ${legacyPostRef})
      left join clans c on c.id = coalesce(n.clan_id, case when n.type in (${CLAN_TYPE_LIST}) then n.ref_id end, p.clan_id)
      where n.user_id = ${userId} and ${where} and ${shownTo(userId)}
      ${tail}`.execute(db);

  return {
    /** Newest first, below `before` when given. */
    async window(userId: number, w: { before: number | undefined; offset: number; limit: number }): Promise<NotificationRow[]> {
      const below = w.before === undefined ? sql`1 = 1` : sql`n.id < ${w.before}`;
      const r = await select(userId, below, sql`order by n.id desc limit ${w.limit} offset ${w.offset}`);
      return r.rows.map(rowOut);
    },

    /** The user's own row, as the list would show it; undefined for anyone else's or a hidden one. */
    async one(userId: number, id: number): Promise<NotificationRow | undefined> {
      const r = await select(userId, sql`n.id = ${id}`, sql``);
      const row = r.rows[0];
      return row ? rowOut(row) : undefined;
    },

    /** Marks exactly these rows read: a row that arrived after they were read stays unread. */
    async markRead(userId: number, ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('notifications').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', ids).where('is_read', '=', 0).execute();
    },

    /** The channel of a message that is not deleted; whether the reader may see it is the caller's to ask. */
    async messageChannel(messageId: number): Promise<{ channelId: number } | undefined> {
      const r = await db.selectFrom('messages').select('channel_id').where('id', '=', messageId).where('deleted', '=', 0).executeTakeFirst();
      return r ? { channelId: Number(r.channel_id) } : undefined;
    },

    /** Names and avatars of the people of a conversation's notification. */
    async people(ids: readonly number[]): Promise<{ id: number; name: string; handle: string; avatar: string | null }[]> {
      if (ids.length === 0) return [];
      const rows = await db.selectFrom('users').select(['id', 'name', 'handle', 'avatar']).where('id', 'in', [...new Set(ids)]).execute();
      return rows.map((r) => ({ id: Number(r.id), name: r.name, handle: r.handle, avatar: r.avatar }));
    },

    /**
     * Claims up to `limit` rows no sender has pushed yet, oldest first. The outer test of `pushed` is read
     * again on rows another instance updated meanwhile, so each row is claimed once.
     */
    async claimUnpushed(limit: number): Promise<ClaimedNotification[]> {
      const r = await sql<{ id: number | string; user_id: number | string; created_at: number | string }>`update notifications
        set pushed = 1
        where pushed = 0 and id in (select id from notifications where pushed = 0 order by id limit ${limit})
        returning id, user_id, created_at`.execute(db);
      return r.rows.map((x) => ({ id: Number(x.id), userId: Number(x.user_id), createdAt: Number(x.created_at) }));
    },

    /**
     * One row per recipient of a new post, in one statement: the author's followers (for what the author
     * publishes in their own name), the parent's author, and everyone named with "@handle". Where several
     * apply, the strongest type wins. Nobody is told of their own post, of a post by someone in a block with
     * them, or of a post they may not read.
     */
    async fanOutPost(postId: number, mentions: readonly string[], at = now()): Promise<MadeNotification[]> {
      const strength = (t: PostType) => sql.lit(POST_TYPE_STRENGTH[t]);
      const named = mentions.length
        ? sql`union all select mu.id, ${strength('post_mentioned')} from users mu where lower(mu.handle) in (${sql.join(
            [...new Set(mentions.map((m) => m.toLowerCase()))].slice(0, 20),
          )})`
        : sql``;
      const r = await sql<{ id: number | string; user_id: number | string }>`insert into notifications
          (user_id, type, actor_id, ref_id, post_id, created_at)
        select r.uid,
          case max(r.strength) when ${strength('post_mentioned')} then 'post_mentioned' when ${strength('commented')} then 'commented'
            else 'follower_newpost' end,
          p.user_id, p.id, p.id, cast(${at} as bigint)
        from posts p
        join (
          select f.follower_id as uid, ${strength('follower_newpost')} as strength from follows f
            join posts fp on fp.id = ${postId} and fp.as_clan = 0 and f.followee_id = fp.user_id
          union all select pp.user_id, ${strength('commented')} from posts cp join posts pp on pp.id = cp.parent_id where cp.id = ${postId}
          ${named}
        ) r on 1 = 1
        where p.id = ${postId} and r.uid <> p.user_id
          and not exists (select 1 from blocks bk where (bk.blocker_id = r.uid and bk.blocked_id = p.user_id)
            or (bk.blocker_id = p.user_id and bk.blocked_id = r.uid))
          and ${postVisibleTo(sql.ref('r.uid'), at)}
        group by r.uid, p.user_id, p.id
        returning id, user_id`.execute(db);
      return r.rows.map((x) => ({ id: Number(x.id), userId: Number(x.user_id) }));
    },

    /**
     * One row for each who may manage the clan's members (the owner account and everyone in an owner or
     * admin group), about `actorId`; never to the actor, nor across a block.
     */
    async toClanModerators(clanId: number, actorId: number, type: 'clan_joinaccepted' | 'clan_userleft' | 'clan_joinrequest', at = now()): Promise<MadeNotification[]> {
      const r = await sql<{ id: number | string; user_id: number | string }>`insert into notifications
          (user_id, type, actor_id, ref_id, clan_id, created_at)
        select distinct r.uid, cast(${type} as text), cast(${actorId} as integer), cast(${clanId} as integer), cast(${clanId} as integer), cast(${at} as bigint)
        from (
          select c.owner_id as uid from clans c where c.id = ${clanId}
          union select gm.user_id from clan_group_members gm join clan_groups g on g.id = gm.group_id
            join clan_members m on m.clan_id = g.clan_id and m.user_id = gm.user_id
            where g.clan_id = ${clanId} and (g.priv_owner = 1 or g.priv_admin = 1)
        ) r
        where r.uid <> ${actorId}
          and not ${blockedWith(actorId, 'r.uid')}
          and not exists (select 1 from clan_bans cb where cb.clan_id = ${clanId} and cb.user_id = r.uid
            and (cb.endtime is null or cb.endtime > ${at}))
        returning id, user_id`.execute(db);
      return r.rows.map((x) => ({ id: Number(x.id), userId: Number(x.user_id) }));
    },
  };
}
