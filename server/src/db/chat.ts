import { sql } from 'kysely';
import type { Db, Queryable } from './database';
import { now, scrubDeletedText, uniqueViolation, writeTransaction } from './database';
import { mayReadChannel, type ChannelFacts } from '../rules/permissions';
import { clansRepository } from './clans';
import type { ChatSuggestion, ConversationSummary, MessageRecord } from '../../../contract';

/** Avatars as stored: null for the default one, which the route fills in. */
type WithStoredAvatar<T, K extends keyof T> = Omit<T, K> & { [P in K]: string | null };

export interface ChannelRow {
  id: number;
  kind: 'clan' | 'direct';
  clan_id: number | null;
  name: string | null;
}

/** A message as stored, before it is shaped for one reader ("myself"). */
export interface StoredMessage {
  id: number;
  channelId: number;
  authorId: number;
  /** The wire record with "myself" false; `recordFor` sets it per reader. */
  record: MessageRecord;
}

/** Above every id: PostgreSQL's ids are 32-bit integers, and a larger bound would not compare with them. */
const MAX_ID = 2_147_483_647;

/** A later message shows its time when it comes this long after the one before it. */
export const SHOW_TIME_GAP_SECONDS = 10 * 60;

/** "<lower>:<higher>": the same key whichever of the two starts the chat. */
export function directKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export function recordFor(stored: StoredMessage, readerId: number): MessageRecord {
  return { ...stored.record, myself: stored.authorId === readerId };
}

export type SendOutcome = { ok: true; message: StoredMessage } | { ok: false; reason: 'replyNotFound' };

export type NewChatOutcome = { ok: true; channelId: number } | { ok: false; reason: 'self' | 'blocked' };

export function chatRepository(db: Db) {
  const clans = clansRepository(db);
  // Read afresh each time: a deleted channel's id may be taken again (SQLite reuses the highest rowid).
  const channelClan = async (channelId: number): Promise<number | null | undefined> => {
    const row = await db.selectFrom('channels').select(['clan_id', 'kind']).where('id', '=', channelId).executeTakeFirst();
    if (!row) return undefined;
    return row.kind === 'clan' && row.clan_id !== null ? Number(row.clan_id) : null;
  };

  /** Messages with their authors, the answered message and the time of the message before each. */
  const messageQuery = (q: Queryable) =>
    q
      .selectFrom('messages as m')
      .innerJoin('users as a', 'a.id', 'm.user_id')
      .leftJoin('messages as r', 'r.id', 'm.reply_to')
      .leftJoin('users as ra', 'ra.id', 'r.user_id')
      .select((eb) => [
        'm.id',
        'm.channel_id',
        'm.user_id',
        'm.text',
        'm.created_at',
        'm.reply_to',
        'a.name',
        'a.handle',
        'r.deleted as r_deleted',
        'r.text as r_text',
        'ra.handle as r_handle',
        eb
          .selectFrom('messages as p')
          .select('p.created_at')
          .whereRef('p.channel_id', '=', 'm.channel_id')
          .whereRef('p.id', '<', 'm.id')
          .where('p.deleted', '=', 0)
          .orderBy('p.id', 'desc')
          .limit(1)
          .as('prev_at'),
      ])
      .where('m.deleted', '=', 0);

  type MessageQueryRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['execute']>>[number];

  const toStored = (row: MessageQueryRow): StoredMessage => {
    const createdAt = Number(row.created_at);
    const prevAt = row.prev_at === null || row.prev_at === undefined ? undefined : Number(row.prev_at);
    // A reply whose answered row is gone altogether reads as deleted, like a flagged one.
    const replyDeleted = row.reply_to !== null && (row.r_text === null || Number(row.r_deleted) !== 0);
    return {
      id: row.id,
      channelId: row.channel_id,
      authorId: row.user_id,
      record: {
        uuid: String(row.id),
        message: row.text,
        myself: false,
        username: row.name,
        handle: row.handle,
        showtime: prevAt === undefined || createdAt - prevAt >= SHOW_TIME_GAP_SECONDS,
        creationtime: createdAt,
        reply:
          row.reply_to === null
            ? null
            : replyDeleted
              ? { deleted: true, handle: '', message: '' }
              : { deleted: false, handle: row.r_handle ?? '', message: row.r_text ?? '' },
      },
    };
  };

  /**
   * Moves the reader's mark up to `upTo` (never back); a clan member's first read makes the row. True when the
   * mark moved.
   */
  const markReadUpTo = async (userId: number, channelId: number, upTo: number, q: Queryable = db): Promise<boolean> => {
    if (upTo <= 0) return false;
    const inserted = await q
      .insertInto('channel_members')
      .values({ channel_id: channelId, user_id: userId, last_read_message_id: upTo })
      .onConflict((oc) => oc.columns(['channel_id', 'user_id']).doNothing())
      .executeTakeFirst();
    const updated = await q
      .updateTable('channel_members')
      .set({ last_read_message_id: upTo })
      .where('channel_id', '=', channelId)
      .where('user_id', '=', userId)
      .where('last_read_message_id', '<', upTo)
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 || Number(updated.numUpdatedRows) > 0;
  };

  const blockedEitherWay = async (a: number, b: number, q: Queryable = db): Promise<boolean> => {
    const r = await q
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
          eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return r !== undefined;
  };

  const storeMessage = async (q: Queryable, userId: number, channelId: number, text: string, replyTo: number | null): Promise<number | undefined> => {
    if (replyTo !== null) {
      const target = await q
        .selectFrom('messages')
        .select('id')
        .where('id', '=', replyTo)
        .where('channel_id', '=', channelId)
        .executeTakeFirst();
      if (!target) return undefined;
    }
    const row = await q
      .insertInto('messages')
      .values({ channel_id: channelId, user_id: userId, text, created_at: now(), reply_to: replyTo })
      .returning('id')
      .executeTakeFirstOrThrow();
    await markReadUpTo(userId, channelId, row.id, q);
    return row.id;
  };

  const message = async (messageId: number): Promise<StoredMessage | undefined> => {
    const row = await messageQuery(db).where('m.id', '=', messageId).executeTakeFirst();
    return row && toStored(row);
  };

  return {
    /** Direct-chat messages from others that arrived after what the user last read. */
    async unreadDirectMessages(userId: number): Promise<number> {
      const r = await db
        .selectFrom('channel_members as cm')
        .innerJoin('channels as c', (j) => j.onRef('c.id', '=', 'cm.channel_id').on('c.kind', '=', 'direct'))
        .innerJoin('messages as m', (j) =>
          j
            .onRef('m.channel_id', '=', 'cm.channel_id')
            .onRef('m.id', '>', 'cm.last_read_message_id')
            .onRef('m.user_id', '<>', 'cm.user_id')
            .on('m.deleted', '=', 0),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('cm.user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    channel: (channelId: number): Promise<ChannelRow | undefined> =>
      db.selectFrom('channels').select(['id', 'kind', 'clan_id', 'name']).where('id', '=', channelId).executeTakeFirst(),

    /**
     * What the permission rules need to decide on this user and channel; undefined for no channel. A clan
     * channel carries the user's clan standing as the one standing reader gives it.
     */
    async channelFacts(userId: number, channelId: number): Promise<ChannelFacts | undefined> {
      const t = now();
      const row = await db
        .selectFrom('channels as c')
        .select((eb) => [
          'c.kind',
          'c.clan_id',
          eb
            .exists(
              eb
                .selectFrom('channel_members as cm')
                .select('cm.user_id')
                .whereRef('cm.channel_id', '=', 'c.id')
                .where('cm.user_id', '=', userId),
            )
            .as('participant'),
          eb
            .exists(
              eb
                .selectFrom('bans as b')
                .select('b.id')
                .where('b.user_id', '=', userId)
                .where((w) => w.or([w('b.endtime', 'is', null), w('b.endtime', '>', t)])),
            )
            .as('banned'),
          eb
            .exists(
              eb
                .selectFrom('blocks as bl')
                .innerJoin('channel_members as o', (j) => j.onRef('o.channel_id', '=', 'c.id').on('o.user_id', '<>', userId))
                .select('bl.blocker_id')
                .where((w) =>
                  w.or([
                    w.and([w('bl.blocker_id', '=', userId), w.eb('bl.blocked_id', '=', w.ref('o.user_id'))]),
                    w.and([w('bl.blocked_id', '=', userId), w.eb('bl.blocker_id', '=', w.ref('o.user_id'))]),
                  ]),
                ),
            )
            .as('blocked'),
        ])
        .where('c.id', '=', channelId)
        .executeTakeFirst();
      if (!row) return undefined;
      if (row.kind === 'direct') {
        return { kind: 'direct', participant: Boolean(row.participant), banned: Boolean(row.banned), blocked: Boolean(row.blocked) };
      }
      if (row.clan_id === null) return undefined;
      return { kind: 'clan', viewer: await clans.standing(userId, Number(row.clan_id)) };
    },

    /**
     * Which of these users may read the channel now, in one query for them all: live delivery asks this of
     * a channel's subscribers before each message, so a member who left or was banned gets nothing more.
     */
    async readersOf(channelId: number, userIds: readonly number[]): Promise<Set<number>> {
      const clanId = await channelClan(channelId);
      if (clanId === undefined || userIds.length === 0) return new Set();
      if (clanId === null) {
        const rows = await db
          .selectFrom('channel_members')
          .select('user_id')
          .where('channel_id', '=', channelId)
          .where('user_id', 'in', [...new Set(userIds)])
          .execute();
        return new Set(rows.map((r) => Number(r.user_id)));
      }
      const standings = await clans.standingsIn(clanId, userIds);
      return new Set([...standings].filter(([, viewer]) => mayReadChannel({ kind: 'clan', viewer })).map(([id]) => id));
    },

    /** A clan channel's name, or for a direct chat the other participant's display name. */
    async title(userId: number, channel: ChannelRow): Promise<string> {
      if (channel.kind === 'clan') return channel.name ?? '';
      const other = await db
        .selectFrom('channel_members as cm')
        .innerJoin('users as u', 'u.id', 'cm.user_id')
        .select('u.name')
        .where('cm.channel_id', '=', channel.id)
        .where('cm.user_id', '<>', userId)
        .orderBy('cm.user_id')
        .executeTakeFirst();
      return other?.name ?? channel.name ?? '';
    },

    /**
     * A page of a channel, oldest first: the newest `limit` messages, the `limit` just before message `before`,
     * or the first `limit` after message `after`. `more` tells whether the page was cut short.
     */
    async page(
      channelId: number,
      window: { before?: number; after?: number; limit: number },
    ): Promise<{ messages: StoredMessage[]; more: boolean }> {
      let q = messageQuery(db).where('m.channel_id', '=', channelId);
      if (window.after !== undefined) {
        q = q.where('m.id', '>', Math.min(window.after, MAX_ID)).orderBy('m.id', 'asc');
      } else {
        if (window.before !== undefined) q = q.where('m.id', '<', Math.min(window.before, MAX_ID));
        q = q.orderBy('m.id', 'desc');
      }
      const rows = await q.limit(window.limit + 1).execute();
      const more = rows.length > window.limit;
      const kept = rows.slice(0, window.limit).map(toStored);
      return { messages: window.after !== undefined ? kept : kept.reverse(), more };
    },

    /** The user has read the channel up to message `upTo` (a mark never moves back); true when it moved. */
    markRead: (userId: number, channelId: number, upTo: number) => markReadUpTo(userId, channelId, upTo),

    /**
     * The user has been shown the channel up to `shownUpTo`: the mark moves to the channel's last message at or
     * before it, so a made-up id reads nothing that has not been written yet. True when the mark moved.
     */
    async markShown(userId: number, channelId: number, shownUpTo: number): Promise<boolean> {
      const last = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('channel_id', '=', channelId)
        .where('id', '<=', Math.min(shownUpTo, MAX_ID))
        .executeTakeFirst();
      const upTo = last?.id === null || last?.id === undefined ? 0 : Number(last.id);
      return markReadUpTo(userId, channelId, upTo);
    },

    /** Who takes part in a direct conversation; none for a clan channel, which no conversation list shows. */
    async directParticipants(channelId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('channel_members as cm')
        .innerJoin('channels as c', (j) => j.onRef('c.id', '=', 'cm.channel_id').on('c.kind', '=', 'direct'))
        .select('cm.user_id')
        .where('cm.channel_id', '=', channelId)
        .execute();
      return rows.map((r) => Number(r.user_id));
    },


    /** Stores a message (the author has read up to it) and returns it as stored. */
    async send(userId: number, channelId: number, text: string, replyTo: number | null): Promise<SendOutcome> {
      const id = await writeTransaction(db, (trx) => storeMessage(trx, userId, channelId, text, replyTo));
      const stored = id === undefined ? undefined : await message(id);
      if (!stored) return { ok: false, reason: 'replyNotFound' };
      return { ok: true, message: stored };
    },

    /**
     * The writes of `send` inside the caller's transaction (a create recorded with its request id): the new
     * message's id, or undefined when the answered message is not in the channel.
     */
    storeMessage,

    /** One message as stored (deleted ones too, flagged); undefined once its channel is gone. */
    message,

    /** A message that is not deleted: its channel and author. */
    liveMessage: (messageId: number): Promise<{ channel_id: number; user_id: number } | undefined> =>
      db
        .selectFrom('messages')
        .select(['channel_id', 'user_id'])
        .where('id', '=', messageId)
        .where('deleted', '=', 0)
        .executeTakeFirst(),

    /** Flags the message deleted and clears its text; false when it was already gone. */
    async delete(messageId: number): Promise<boolean> {
      const r = await db
        .updateTable('messages')
        .set({ deleted: 1, text: '' })
        .where('id', '=', messageId)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      const deleted = Number(r.numUpdatedRows) === 1;
      if (deleted) scrubDeletedText(db);
      return deleted;
    },

    /** The user's direct conversations, latest activity first. */
    async overview(userId: number, limit = 200): Promise<WithStoredAvatar<ConversationSummary, 'avatar'>[]> {
      const rows = await db
        .selectFrom('channel_members as cm')
        .innerJoin('channels as c', (j) => j.onRef('c.id', '=', 'cm.channel_id').on('c.kind', '=', 'direct'))
        .innerJoin('channel_members as om', (j) => j.onRef('om.channel_id', '=', 'cm.channel_id').onRef('om.user_id', '<>', 'cm.user_id'))
        .innerJoin('users as u', 'u.id', 'om.user_id')
        .select((eb) => {
          const latest = () =>
            eb.selectFrom('messages as lm').whereRef('lm.channel_id', '=', 'c.id').where('lm.deleted', '=', 0).orderBy('lm.id', 'desc').limit(1);
          return [
            'c.id',
            'c.created_at',
            'u.name',
            'u.avatar',
            latest().select('lm.text').as('last_text'),
            latest().select('lm.created_at').as('last_at'),
            latest().select('lm.id').as('last_id'),
            eb
              .exists(
                eb
                  .selectFrom('messages as um')
                  .select('um.id')
                  .whereRef('um.channel_id', '=', 'c.id')
                  .whereRef('um.id', '>', 'cm.last_read_message_id')
                  .whereRef('um.user_id', '<>', 'cm.user_id')
                  .where('um.deleted', '=', 0),
              )
              .as('unread'),
          ];
        })
        .where('cm.user_id', '=', userId)
        .execute();
      const activity = (r: (typeof rows)[number]) => Number(r.last_at ?? r.created_at);
      return rows
        // Within one second the later message (higher id) wins; a conversation without messages counts from its start.
        .sort((a, b) => activity(b) - activity(a) || Number(b.last_id ?? 0) - Number(a.last_id ?? 0) || b.id - a.id)
        .slice(0, limit)
        .map((r) => ({
          channelid: String(r.id),
          username: r.name,
          avatar: r.avatar,
          lastmessage: r.last_text ?? null,
          isunread: Boolean(r.unread),
        }));
    },

    /** People the user follows or is followed by, whom neither side blocks. */
    async suggestions(userId: number, limit = 20): Promise<WithStoredAvatar<ChatSuggestion, 'avatarurl'>[]> {
      const rows = await db
        .selectFrom('users as u')
        .select(['u.name', 'u.handle', 'u.avatar'])
        .where('u.id', '<>', userId)
        .where((eb) =>
          eb.or([
            eb('u.id', 'in', eb.selectFrom('follows').select('followee_id').where('follower_id', '=', userId)),
            eb('u.id', 'in', eb.selectFrom('follows').select('follower_id').where('followee_id', '=', userId)),
          ]),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks as b')
                .select('b.blocker_id')
                .where((w) =>
                  w.or([
                    w.and([w('b.blocker_id', '=', userId), w.eb('b.blocked_id', '=', w.ref('u.id'))]),
                    w.and([w('b.blocked_id', '=', userId), w.eb('b.blocker_id', '=', w.ref('u.id'))]),
                  ]),
                ),
            ),
          ),
        )
        .orderBy(sql`lower(u.name)`)
        .orderBy('u.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({
        avatarurl: r.avatar,
        username: r.name,
        handle: '@' + r.handle,
        plainHandle: r.handle,
      }));
    },

    blockedEitherWay: (a: number, b: number) => blockedEitherWay(a, b),

    async block(blockerId: number, blockedId: number): Promise<void> {
      await db
        .insertInto('blocks')
        .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
    },

    /** The direct chat of the two, found or made; the unique pair key settles two users starting it at once. */
    async findOrCreateDirect(userId: number, otherId: number): Promise<NewChatOutcome> {
      if (userId === otherId) return { ok: false, reason: 'self' };
      const key = directKey(userId, otherId);
      const find = async (q: Queryable) =>
        (await q.selectFrom('channels').select('id').where('direct_key', '=', key).executeTakeFirst())?.id;
      const attempt = () =>
        writeTransaction(db, async (trx): Promise<NewChatOutcome> => {
          if (await blockedEitherWay(userId, otherId, trx)) return { ok: false, reason: 'blocked' };
          const found = await find(trx);
          if (found !== undefined) return { ok: true, channelId: found };
          const t = now();
          const row = await trx
            .insertInto('channels')
            .values({ kind: 'direct', clan_id: null, name: null, created_at: t, direct_key: key })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('channel_members')
            .values([
              { channel_id: row.id, user_id: userId, last_read_message_id: 0 },
              { channel_id: row.id, user_id: otherId, last_read_message_id: 0 },
            ])
            .execute();
          return { ok: true, channelId: row.id };
        });
      try {
        return await attempt();
      } catch (err) {
        if (uniqueViolation(err) === undefined) throw err;
        return attempt();
      }
    },
  };
}

export type ChatRepository = ReturnType<typeof chatRepository>;
