import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Queryable } from './database';
import { now, precompiled, writeTransaction } from './database';
import type { FormQuestionKind, Schema } from './schema';
import { handleSkeleton } from '../rules/handles';
import {
  CLAN_PERMISSIONS,
  Visibility,
  type VisibilityValue,
  clanStanding,
  type ClanPermission,
  type ClanStanding,
  type ClanViewer,
  type GroupGrants,
} from '../rules/permissions';

export interface ClanRow {
  id: number;
  handle: string;
  name: string;
  visibility: VisibilityValue;
}

/** Everything the clan page shows of the clan itself. */
export interface ClanDetails extends ClanRow {
  ownerId: number;
  autoAccept: boolean;
  accentColor: string;
  avatar: string;
  banner: string;
  description: string;
}

export interface StoredQuestion {
  uuid: string;
  kind: FormQuestionKind;
  title: string;
  description: string;
  choices: string[];
  other: boolean;
  required: boolean;
  videourl: string;
}

export interface NewClan {
  handle: string;
  name: string;
  ownerId: number;
  description?: string;
  visibility?: VisibilityValue;
  autoAccept?: boolean;
  /** Whether the default group may post; default yes. */
  allowPosting?: boolean;
  accentColor?: string;
}

/** A group's rights as they are stored, one 0/1 column per right. */
export type GroupRights = { owner?: boolean; admin?: boolean } & Partial<Record<ClanPermission, boolean>>;

export interface NewGroup extends GroupRights {
  name: string;
  isDefault?: boolean;
  position?: number;
}

/** The two groups every clan starts with: its owners, and the default group new members land in. */
export const OWNER_GROUP: NewGroup = { name: 'Owner', owner: true, position: 0 };
export const MEMBER_GROUP: NewGroup = { name: 'Members', isDefault: true, post: true, chat: true, position: 1 };

/** An account's standing in every clan it owns, belongs to or is banned from, with its service ban. */
export interface ViewerStandings {
  userId: number;
  banned: boolean;
  clans: ReadonlyMap<number, ClanStanding>;
}

/**
 * Objects that belong to one clan and are named by an id in requests, with the table and column that lead to
 * the clan. A new kind (infos, tags, ratings, ...) plugs in with one line here once its table exists.
 */
export const CLAN_OWNED = {
  /** A clan named by its id: it is its own clan. */
  clan: { table: 'clans', clan: 'id' },
  group: { table: 'clan_groups', clan: 'clan_id' },
  ban: { table: 'clan_bans', clan: 'clan_id' },
  rating: { table: 'clan_ratings', clan: 'clan_id' },
  channel: { table: 'channels', clan: 'clan_id' },
  tag: { table: 'tags', clan: 'clan_id' },
  info: { table: 'clan_infos', clan: 'clan_id' },
} as const satisfies Record<string, { table: keyof Schema; clan: string }>;
export type ClanOwnedKind = keyof typeof CLAN_OWNED;

const PRIV_COLUMNS = CLAN_PERMISSIONS.map((p) => `priv_${p}` as const);

type Eb = ExpressionBuilder<Schema & { u: Schema['users']; k: Schema['clans'] }, 'u' | 'k'>;

const activeClanBan = (eb: Eb, t: number) =>
  eb.exists(
    eb
      .selectFrom('clan_bans as b')
      .select('b.id')
      .whereRef('b.clan_id', '=', 'k.id')
      .whereRef('b.user_id', '=', 'u.id')
      .where((w) => w.or([w('b.endtime', 'is', null), w('b.endtime', '>', t)])),
  );
const membership = (eb: Eb) =>
  eb.exists(eb.selectFrom('clan_members as m').select('m.user_id').whereRef('m.clan_id', '=', 'k.id').whereRef('m.user_id', '=', 'u.id'));

/**
 * One row per (account, clan): membership, the clan ban (expiry respected), the service ban and the rights of
 * the account's groups there, all in one statement. `joinClan` picks the clans: every account
 * row stays (left join), so an account with no clan still answers with its service ban.
 */
function standingRows(d: Db, t: number, joinClan: (eb: Eb) => ReturnType<Eb['and']>) {
  return d
    .selectFrom('users as u')
    .leftJoin('clans as k', (j) => j.on((eb) => joinClan(eb as unknown as Eb)))
    // Each group of the clan (a few, by the clan_groups index) that holds the account (a primary key lookup).
    .leftJoin('clan_groups as x', (j) =>
      j
        .onRef('x.clan_id', '=', 'k.id')
        .on((eb) =>
          eb.exists(eb.selectFrom('clan_group_members as gm').select('gm.user_id').whereRef('gm.group_id', '=', 'x.id').whereRef('gm.user_id', '=', 'u.id')),
        ),
    )
    .select((eb) => [
      'u.id as user_id',
      'k.id as clan_id',
      'k.owner_id',
      membership(eb as unknown as Eb).as('member'),
      activeClanBan(eb as unknown as Eb, t).as('clan_banned'),
      eb
        .exists(
          eb
            .selectFrom('bans as sb')
            .select('sb.id')
            .whereRef('sb.user_id', '=', 'u.id')
            .where((w) => w.or([w('sb.endtime', 'is', null), w('sb.endtime', '>', t)])),
        )
        .as('banned'),
      // The account's groups in the clan merged into one grant: a right held through any group is held.
      eb.fn.max('x.priv_owner').as('priv_owner'),
      eb.fn.max('x.priv_admin').as('priv_admin'),
      ...PRIV_COLUMNS.map((c) => eb.fn.max(`x.${c}`).as(c)),
    ])
    .groupBy(['u.id', 'k.id']);
}
type StandingRow = Awaited<ReturnType<ReturnType<typeof standingRows>['execute']>>[number];

const yes = (v: unknown) => v === true || Number(v) === 1;

function grantsOf(r: StandingRow): GroupGrants | undefined {
  if (r.priv_owner === null || r.priv_owner === undefined) return undefined;
  return {
    owner: yes(r.priv_owner),
    admin: yes(r.priv_admin),
    permissions: new Set(CLAN_PERMISSIONS.filter((p) => yes(r[`priv_${p}`]))),
  };
}

/** Folds the rows into one standing per (account, clan). */
function fold(rows: readonly StandingRow[]): Map<string, ClanStanding> {
  const viewers = new Map<string, ClanViewer & { clanId: number }>();
  for (const r of rows) {
    if (r.clan_id === null) continue;
    const key = `${r.user_id}:${r.clan_id}`;
    let v = viewers.get(key);
    if (!v) {
      const userId = Number(r.user_id);
      v = {
        clanId: Number(r.clan_id),
        userId,
        banned: yes(r.banned),
        isClanOwner: Number(r.owner_id) === userId,
        member: yes(r.member),
        clanBanned: yes(r.clan_banned),
        groups: [],
      };
      viewers.set(key, v);
    }
    const g = grantsOf(r);
    if (g) (v.groups as GroupGrants[]).push(g);
  }
  const out = new Map<string, ClanStanding>();
  for (const [key, { clanId, ...viewer }] of viewers) out.set(key, clanStanding(clanId, viewer));
  return out;
}

function visibilityOf(v: unknown): VisibilityValue {
  const n = Number(v);
  return n === Visibility.Private || n === Visibility.Unlisted ? n : Visibility.Public;
}

/** Standing of an account with no tie to the clan (or of a clan that does not exist). */
function outsider(userId: number | undefined, clanId: number, banned: boolean): ClanStanding {
  return clanStanding(clanId, { userId, banned, isClanOwner: false, member: false, clanBanned: false, groups: [] });
}

export function clansRepository(db: Db) {
  const one = precompiled(db, 3, (d, user: number, clan: number, t: number) =>
    standingRows(d, t, (eb) => eb.and([eb('k.id', '=', clan)])).where('u.id', '=', user),
  );
  const all = precompiled(db, 2, (d, user: number, t: number) => viewerStandingRows(d, user, t));

  const row = (r: { id: number; handle: string; name: string; visibility: number } | undefined): ClanRow | undefined =>
    r && { id: Number(r.id), handle: r.handle, name: r.name, visibility: visibilityOf(r.visibility) };

  const repo = {
    byHandle: async (handle: string): Promise<ClanRow | undefined> =>
      row(
        await db
          .selectFrom('clans')
          .select(['id', 'handle', 'name', 'visibility'])
          .where(sql`lower(handle)`, '=', sql`lower(${handle})`)
          .executeTakeFirst(),
      ),

    byId: async (id: number): Promise<ClanRow | undefined> =>
      row(await db.selectFrom('clans').select(['id', 'handle', 'name', 'visibility']).where('id', '=', id).executeTakeFirst()),

    async details(id: number): Promise<ClanDetails | undefined> {
      const r = await db.selectFrom('clans').selectAll().where('id', '=', id).executeTakeFirst();
      if (!r) return undefined;
      return {
        id: Number(r.id),
        handle: r.handle,
        name: r.name,
        visibility: visibilityOf(r.visibility),
        ownerId: Number(r.owner_id),
        autoAccept: yes(r.auto_accept),
        accentColor: r.accent_color,
        avatar: r.avatar,
        banner: r.banner,
        description: r.description,
      };
    },

    /**
     * The account's standing in the clan: membership, groups with their rights and clan bans, in one query.
     * `userId` undefined (nobody signed in) stands outside every clan.
     */
    async standing(userId: number | undefined, clanId: number): Promise<ClanStanding> {
      if (userId === undefined) return outsider(undefined, clanId, false);
      const rows = await one(userId, clanId, now());
      return fold(rows).get(`${userId}:${clanId}`) ?? outsider(userId, clanId, rows.some((r) => yes(r.banned)));
    },

    /** The account's standing in every clan it owns, belongs to or is banned from, in one query. */
    async standings(userId: number): Promise<ViewerStandings> {
      return standingsOf(userId, await all(userId, now()));
    },

    /** Several accounts' standing in one clan, in one query (live delivery re-checks its subscribers so). */
    async standingsIn(clanId: number, userIds: readonly number[]): Promise<Map<number, ClanStanding>> {
      const out = new Map<number, ClanStanding>();
      if (userIds.length === 0) return out;
      const rows = await standingRows(db, now(), (eb) => eb.and([eb('k.id', '=', clanId)]))
        .where('u.id', 'in', [...new Set(userIds)])
        .execute();
      for (const s of fold(rows).values()) out.set(Number(s.userId), s);
      for (const r of rows) if (!out.has(Number(r.user_id))) out.set(Number(r.user_id), outsider(Number(r.user_id), clanId, yes(r.banned)));
      return out;
    },

    /** The clan an object belongs to; undefined when the object does not exist or belongs to no clan. */
    async clanOf(kind: ClanOwnedKind, id: number): Promise<number | undefined> {
      const { table, clan } = CLAN_OWNED[kind];
      const row = await sql<{ clan_id: number | null }>`select ${sql.ref(clan)} as clan_id from ${sql.table(table)} where id = ${id}`.execute(db);
      const found = row.rows[0]?.clan_id;
      return found === null || found === undefined ? undefined : Number(found);
    },

    /**
     * Makes a clan with the two groups every clan starts with (`OWNER_GROUP`, `MEMBER_GROUP`), its owner a
     * member in the owner group. Returns the clan's id and the groups'.
     */
    async create(clan: NewClan, q: Queryable = db) {
      const run = async (trx: Queryable) => {
        const { id } = await trx
          .insertInto('clans')
          .values({
            handle: clan.handle,
            handle_skeleton: handleSkeleton(clan.handle),
            name: clan.name,
            description: clan.description ?? '',
            owner_id: clan.ownerId,
            created_at: now(),
            visibility: clan.visibility ?? Visibility.Public,
            auto_accept: clan.autoAccept === false ? 0 : 1,
            accent_color: clan.accentColor ?? '',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const clanId = Number(id);
        const ownerGroup = await repo.addGroup(clanId, OWNER_GROUP, trx);
        const memberGroup = await repo.addGroup(clanId, { ...MEMBER_GROUP, post: clan.allowPosting !== false }, trx);
        await repo.addMember(clanId, clan.ownerId, [ownerGroup], trx);
        return { id: clanId, ownerGroup, memberGroup };
      };
      return q === db ? writeTransaction(db, run) : run(q);
    },

    /** Makes a group; a new default group takes over from the clan's old one. */
    async addGroup(clanId: number, group: NewGroup, q: Queryable = db): Promise<number> {
      const run = async (trx: Queryable) => {
        if (group.isDefault) await trx.updateTable('clan_groups').set({ is_default: 0 }).where('clan_id', '=', clanId).execute();
        const flags = Object.fromEntries(CLAN_PERMISSIONS.map((p) => [`priv_${p}`, group[p] ? 1 : 0]));
        const row = await trx
          .insertInto('clan_groups')
          .values({
            clan_id: clanId,
            name: group.name,
            position: group.position ?? 0,
            is_default: group.isDefault ? 1 : 0,
            priv_owner: group.owner ? 1 : 0,
            priv_admin: group.admin ? 1 : 0,
            ...flags,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return Number(row.id);
      };
      return q === db ? writeTransaction(db, run) : run(q);
    },

    /** Makes the account a member, in the clan's default group (when it has one) and in `groups`. */
    async addMember(clanId: number, userId: number, groups: readonly number[] = [], q: Queryable = db): Promise<void> {
      const run = async (trx: Queryable) => {
        await trx
          .insertInto('clan_members')
          .values({ clan_id: clanId, user_id: userId, joined_at: now() })
          .onConflict((oc) => oc.columns(['clan_id', 'user_id']).doNothing())
          .execute();
        const fallback = await trx
          .selectFrom('clan_groups')
          .select('id')
          .where('clan_id', '=', clanId)
          .where('is_default', '=', 1)
          .executeTakeFirst();
        const ids = [...new Set([...(fallback ? [Number(fallback.id)] : []), ...groups])];
        if (ids.length === 0) return;
        await trx
          .insertInto('clan_group_members')
          .values(ids.map((group_id) => ({ group_id, user_id: userId })))
          .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
          .execute();
      };
      return q === db ? writeTransaction(db, run) : run(q);
    },

    /** Takes the account out of the clan and out of every group of it. */
    async removeMember(clanId: number, userId: number): Promise<void> {
      await writeTransaction(db, async (trx) => {
        await trx
          .deleteFrom('clan_group_members')
          .where('user_id', '=', userId)
          .where('group_id', 'in', trx.selectFrom('clan_groups').select('id').where('clan_id', '=', clanId))
          .execute();
        await trx.deleteFrom('clan_members').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
      });
    },

    /**
     * Bans the account from the clan until `endtime` (seconds; null for good). Membership stays as it is.
     * A second ban of the same account replaces the first: there is one ban per account and clan.
     */
    async ban(clanId: number, userId: number, ban: { reason?: string; endtime?: number | null } = {}, q: Queryable = db): Promise<number> {
      const values = { reason: ban.reason ?? '', endtime: ban.endtime ?? null, created_at: now() };
      const row = await q
        .insertInto('clan_bans')
        .values({ clan_id: clanId, user_id: userId, ...values })
        .onConflict((oc) => oc.columns(['clan_id', 'user_id']).doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
  };
  return Object.assign(repo, clanPageQueries(db, (clanId, userId, trx) => repo.addMember(clanId, userId, [], trx)));
}

const num = (v: unknown) => Number(v ?? 0);

export interface GroupMemberRow {
  groupId: number;
  groupName: string;
  userId: number;
  name: string;
  handle: string;
  avatar: string | null;
}

export interface StoredRating {
  id: number;
  userId: number;
  handle: string;
  stars: number;
  message: string;
  helpful: number;
  alreadyHelpful: boolean;
}

export type HelpfulOutcome = 'marked' | 'already' | 'own' | 'missing';

/** What the clan page, its tabs, its ratings and the clan lists read and write. */
function clanPageQueries(db: Db, addMember: (clanId: number, userId: number, trx: Queryable) => Promise<void>) {
  return {
    memberCount: async (clanId: number): Promise<number> =>
      num(
        (await db.selectFrom('clan_members').select((eb) => eb.fn.countAll<number>().as('n')).where('clan_id', '=', clanId).executeTakeFirst())
          ?.n,
      ),

    /** Each member once, under the first of their groups by position. */
    async membersByGroup(clanId: number): Promise<GroupMemberRow[]> {
      // From the clan's few groups through each group's member index: leaving a clan leaves its groups too.
      const rows = await db
        .selectFrom('clan_groups as g')
        .innerJoin('clan_group_members as gm', 'gm.group_id', 'g.id')
        .innerJoin('users as u', 'u.id', 'gm.user_id')
        .select(['g.id as group_id', 'g.name as group_name', 'u.id as user_id', 'u.name', 'u.handle', 'u.avatar'])
        .where('g.clan_id', '=', clanId)
        .orderBy('g.position')
        .orderBy('g.id')
        .orderBy('u.name')
        .execute();
      const seen = new Set<number>();
      const out: GroupMemberRow[] = [];
      for (const r of rows) {
        const userId = Number(r.user_id);
        if (seen.has(userId)) continue;
        seen.add(userId);
        out.push({ groupId: Number(r.group_id), groupName: r.group_name, userId, name: r.name, handle: r.handle, avatar: r.avatar });
      }
      return out;
    },

    /**
     * One page of the members in the order of `membersByGroup` (each under their first group), without reading
     * the rest: a clan of thousands answers a page as fast as a clan of ten.
     */
    async membersPage(clanId: number, offset: number, limit: number): Promise<GroupMemberRow[]> {
      const rows = await db
        .selectFrom('clan_groups as g')
        .innerJoin('clan_group_members as gm', 'gm.group_id', 'g.id')
        .innerJoin('users as u', 'u.id', 'gm.user_id')
        .select(['g.id as group_id', 'g.name as group_name', 'u.id as user_id', 'u.name', 'u.handle', 'u.avatar'])
        .where('g.clan_id', '=', clanId)
        // Listed under no group that comes before this one.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('clan_group_members as gm2')
                .innerJoin('clan_groups as g2', 'g2.id', 'gm2.group_id')
                .select('gm2.user_id')
                .whereRef('gm2.user_id', '=', 'gm.user_id')
                .whereRef('g2.clan_id', '=', 'g.clan_id')
                .where((eb) => eb.or([eb('g2.position', '<', eb.ref('g.position')), eb.and([eb('g2.position', '=', eb.ref('g.position')), eb('g2.id', '<', eb.ref('g.id'))])])),
            ),
          ),
        )
        .orderBy('g.position')
        .orderBy('g.id')
        .orderBy('u.name')
        .orderBy('u.id')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((r) => ({ groupId: Number(r.group_id), groupName: r.group_name, userId: Number(r.user_id), name: r.name, handle: r.handle, avatar: r.avatar }));
    },

    tags: (clanId: number) =>
      db.selectFrom('tags').select(['id', 'label']).where('clan_id', '=', clanId).orderBy('position').orderBy('id').execute(),

    /** Average, count and how many gave each number of stars. */
    async ratingSummary(clanId: number): Promise<{ average: number; count: number; byStars: number[] }> {
      const rows = await db
        .selectFrom('clan_ratings')
        .select((eb) => ['stars', eb.fn.countAll<number>().as('n')])
        .where('clan_id', '=', clanId)
        .groupBy('stars')
        .execute();
      const byStars = [0, 0, 0, 0, 0, 0];
      for (const r of rows) byStars[Number(r.stars)] = num(r.n);
      const count = byStars.reduce((a, b) => a + b, 0);
      const sum = byStars.reduce((a, n, stars) => a + n * stars, 0);
      return { average: count === 0 ? 0 : sum / count, count, byStars };
    },

    /** Messages by others in the clan's channels after what the account last read of each. */
    async unreadChat(userId: number, clanId: number): Promise<number> {
      const r = await db
        .selectFrom('channels as c')
        .innerJoin('messages as m', 'm.channel_id', 'c.id')
        .leftJoin('channel_members as cm', (j) => j.onRef('cm.channel_id', '=', 'c.id').on('cm.user_id', '=', userId))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.clan_id', '=', clanId)
        .where('m.deleted', '=', 0)
        .where('m.user_id', '<>', userId)
        .where((eb) => eb('m.id', '>', eb.fn.coalesce('cm.last_read_message_id', sql<number>`0`)))
        .executeTakeFirst();
      return num(r?.n);
    },

    /** The clan's channels, each with the account's unread count and the last message. */
    async channels(userId: number, clanId: number) {
      const rows = await db
        .selectFrom('channels as c')
        .leftJoin('channel_members as cm', (j) => j.onRef('cm.channel_id', '=', 'c.id').on('cm.user_id', '=', userId))
        .select((eb) => {
          const latest = () =>
            eb.selectFrom('messages as lm').whereRef('lm.channel_id', '=', 'c.id').where('lm.deleted', '=', 0).orderBy('lm.id', 'desc').limit(1);
          return [
            'c.id',
            'c.name',
            latest().select('lm.text').as('last_text'),
            latest()
              .innerJoin('users as lu', 'lu.id', 'lm.user_id')
              .select('lu.name')
              .as('last_user'),
            eb
              .selectFrom('messages as um')
              .select((e) => e.fn.countAll<number>().as('n'))
              .whereRef('um.channel_id', '=', 'c.id')
              .where('um.deleted', '=', 0)
              .where('um.user_id', '<>', userId)
              .where((w) => w('um.id', '>', w.fn.coalesce('cm.last_read_message_id', sql<number>`0`)))
              .as('unread'),
          ];
        })
        .where('c.clan_id', '=', clanId)
        .where('c.kind', '=', 'clan')
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        name: r.name ?? '',
        unread: num(r.unread),
        last: r.last_user === null || r.last_user === undefined ? null : { username: r.last_user, message: r.last_text ?? null },
      }));
    },

    async createChannel(clanId: number, name: string, q: Queryable = db): Promise<number> {
      const r = await q
        .insertInto('channels')
        .values({ kind: 'clan', clan_id: clanId, name, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },

    deleteChannel: async (channelId: number): Promise<boolean> =>
      Number((await db.deleteFrom('channels').where('id', '=', channelId).where('kind', '=', 'clan').executeTakeFirst()).numDeletedRows) > 0,

    joinRequestCount: async (clanId: number): Promise<number> =>
      num(
        (
          await db
            .selectFrom('clan_join_requests')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('clan_id', '=', clanId)
            .executeTakeFirst()
        )?.n,
      ),

    hasJoinRequest: async (clanId: number, userId: number): Promise<boolean> =>
      (await db.selectFrom('clan_join_requests').select('user_id').where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst()) !==
      undefined,

    async form(clanId: number): Promise<StoredQuestion[]> {
      const rows = await db.selectFrom('clan_form_questions').selectAll().where('clan_id', '=', clanId).orderBy('position').orderBy('id').execute();
      return rows.map((r) => ({
        uuid: r.uuid,
        kind: r.kind,
        title: r.title,
        description: r.description,
        choices: parseStrings(r.choices),
        other: yes(r.other),
        required: yes(r.required),
        videourl: r.videourl,
      }));
    },

    async setForm(clanId: number, questions: readonly StoredQuestion[]): Promise<void> {
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('clan_form_questions').where('clan_id', '=', clanId).execute();
        if (questions.length === 0) return;
        await trx
          .insertInto('clan_form_questions')
          .values(
            questions.map((q, position) => ({
              clan_id: clanId,
              position,
              uuid: q.uuid,
              kind: q.kind,
              title: q.title,
              description: q.description,
              choices: JSON.stringify(q.choices),
              other: q.other ? 1 : 0,
              required: q.required ? 1 : 0,
              videourl: q.videourl,
            })),
          )
          .execute();
      });
    },

    /** Files a join request (kept as it is when one is waiting); false when the account is a member already. */
    async requestJoin(clanId: number, userId: number, answers: unknown): Promise<void> {
      await db
        .insertInto('clan_join_requests')
        .values({ clan_id: clanId, user_id: userId, answers: JSON.stringify(answers), created_at: now() })
        .onConflict((oc) => oc.columns(['clan_id', 'user_id']).doNothing())
        .execute();
    },

    cancelJoinRequest: async (clanId: number, userId: number): Promise<boolean> =>
      Number(
        (await db.deleteFrom('clan_join_requests').where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows,
      ) > 0,

    /** Joins at once: a waiting request is taken off as the membership starts. */
    async join(clanId: number, userId: number): Promise<void> {
      await writeTransaction(db, async (trx) => {
        await trx.deleteFrom('clan_join_requests').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
        await addMember(clanId, userId, trx);
      });
    },

    infos: (clanId: number, withPrivate: boolean) =>
      db
        .selectFrom('clan_infos')
        .select(['title', 'content'])
        .where('clan_id', '=', clanId)
        // A new info starts empty: it shows once someone has written something in it.
        .where((eb) => eb.or([eb('title', '<>', ''), eb('content', '<>', '')]))
        .$if(!withPrivate, (q) => q.where('is_public', '=', 1))
        .orderBy('position')
        .orderBy('id')
        .execute(),

    async addInfo(clanId: number, info: { title: string; content: string; isPublic?: boolean; position?: number }): Promise<number> {
      const r = await db
        .insertInto('clan_infos')
        .values({
          clan_id: clanId,
          title: info.title,
          content: info.content,
          is_public: info.isPublic === false ? 0 : 1,
          position: info.position ?? 0,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },

    /**
     * Stores the account's stars; `message` undefined keeps the stored review. No stars takes the rating back,
     * review and helpful marks with it: "not rated" is no rating of nought.
     */
    async rate(clanId: number, userId: number, stars: number, message: string | undefined): Promise<void> {
      if (stars === 0) {
        await db.deleteFrom('clan_ratings').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
        return;
      }
      const t = now();
      await db
        .insertInto('clan_ratings')
        .values({ clan_id: clanId, user_id: userId, stars, message: message ?? '', created_at: t, updated_at: t })
        .onConflict((oc) =>
          oc.columns(['clan_id', 'user_id']).doUpdateSet(message === undefined ? { stars, updated_at: t } : { stars, message, updated_at: t }),
        )
        .execute();
    },

    /** The account's own rating, and the latest reviews (those with a text) with their helpful counts. */
    async ratings(clanId: number, viewerId: number, limit = 20): Promise<{ own: StoredRating | undefined; recent: StoredRating[] }> {
      const base = () =>
        db
          .selectFrom('clan_ratings as r')
          .innerJoin('users as u', 'u.id', 'r.user_id')
          .select((eb) => [
            'r.id',
            'r.user_id',
            'u.handle',
            'r.stars',
            'r.message',
            eb.selectFrom('clan_rating_helpful as h').select((e) => e.fn.countAll<number>().as('n')).whereRef('h.rating_id', '=', 'r.id').as('helpful'),
            eb
              .exists(eb.selectFrom('clan_rating_helpful as hv').select('hv.user_id').whereRef('hv.rating_id', '=', 'r.id').where('hv.user_id', '=', viewerId))
              .as('mine'),
          ])
          .where('r.clan_id', '=', clanId);
      const shape = (r: Awaited<ReturnType<ReturnType<typeof base>['execute']>>[number]): StoredRating => ({
        id: Number(r.id),
        userId: Number(r.user_id),
        handle: r.handle,
        stars: Number(r.stars),
        message: r.message,
        helpful: num(r.helpful),
        alreadyHelpful: yes(r.mine),
      });
      const [own, recent] = await Promise.all([
        base().where('r.user_id', '=', viewerId).executeTakeFirst(),
        base().where('r.message', '<>', '').orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute(),
      ]);
      return { own: own && shape(own), recent: recent.map(shape) };
    },

    /** Marks another's rating helpful, once per account. */
    async markHelpful(ratingId: number, userId: number): Promise<HelpfulOutcome> {
      const r = await db.selectFrom('clan_ratings').select('user_id').where('id', '=', ratingId).executeTakeFirst();
      if (!r) return 'missing';
      if (Number(r.user_id) === userId) return 'own';
      const done = await db
        .insertInto('clan_rating_helpful')
        .values({ rating_id: ratingId, user_id: userId })
        .onConflict((oc) => oc.columns(['rating_id', 'user_id']).doNothing())
        .executeTakeFirst();
      return Number(done.numInsertedOrUpdatedRows ?? 0) > 0 ? 'marked' : 'already';
    },

    /** The member's join date and groups; undefined when the account is no member. */
    async memberProfile(clanId: number, userId: number) {
      const m = await db.selectFrom('clan_members').select('joined_at').where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst();
      if (!m) return undefined;
      const groups = await db
        .selectFrom('clan_groups as g')
        .innerJoin('clan_group_members as gm', 'gm.group_id', 'g.id')
        .select(['g.name', 'g.color', 'g.icon'])
        .where('g.clan_id', '=', clanId)
        .where('gm.user_id', '=', userId)
        .orderBy('g.position')
        .orderBy('g.id')
        .execute();
      return { joinedAt: Number(m.joined_at), groups };
    },

    /** Sets or toggles (`wanted` undefined) the account's star; answers the state now. */
    async star(userId: number, clanId: number, wanted: boolean | undefined): Promise<boolean> {
      return writeTransaction(db, async (trx) => {
        const has =
          (await trx.selectFrom('clan_stars').select('clan_id').where('user_id', '=', userId).where('clan_id', '=', clanId).executeTakeFirst()) !==
          undefined;
        const target = wanted ?? !has;
        if (target && !has) {
          await trx
            .insertInto('clan_stars')
            .values({ user_id: userId, clan_id: clanId, created_at: now() })
            .onConflict((oc) => oc.columns(['user_id', 'clan_id']).doNothing())
            .execute();
        } else if (!target && has) {
          await trx.deleteFrom('clan_stars').where('user_id', '=', userId).where('clan_id', '=', clanId).execute();
        }
        return target;
      });
    },

    /** The clans the account owns, belongs to or starred: starred first, then by name. */
    async listFor(userId: number) {
      const rows = await db
        .selectFrom('clans as k')
        .leftJoin('clan_stars as s', (j) => j.onRef('s.clan_id', '=', 'k.id').on('s.user_id', '=', userId))
        .select((eb) => [
          'k.id',
          'k.name',
          'k.handle',
          'k.avatar',
          'k.owner_id',
          'k.visibility',
          's.user_id as starred',
          eb.exists(eb.selectFrom('clan_members as m').select('m.user_id').whereRef('m.clan_id', '=', 'k.id').where('m.user_id', '=', userId)).as('member'),
          eb
            .exists(
              eb
                .selectFrom('channels as c')
                .innerJoin('messages as mm', 'mm.channel_id', 'c.id')
                .leftJoin('channel_members as cm', (j) => j.onRef('cm.channel_id', '=', 'c.id').on('cm.user_id', '=', userId))
                .select('mm.id')
                .whereRef('c.clan_id', '=', 'k.id')
                .where('mm.deleted', '=', 0)
                .where('mm.user_id', '<>', userId)
                .where((w) => w('mm.id', '>', w.fn.coalesce('cm.last_read_message_id', sql<number>`0`))),
            )
            .as('unread'),
        ])
        .where((eb) =>
          eb.or([
            eb('k.owner_id', '=', userId),
            eb('s.user_id', 'is not', null),
            eb('k.id', 'in', eb.selectFrom('clan_members').select('clan_id').where('user_id', '=', userId)),
          ]),
        )
        .orderBy(sql`case when s.user_id is null then 1 else 0 end`)
        .orderBy('k.name')
        .execute();
      return rows.map((r) => ({
        id: Number(r.id),
        name: r.name,
        handle: r.handle,
        avatar: r.avatar,
        owner: Number(r.owner_id) === userId,
        member: yes(r.member),
        visibility: visibilityOf(r.visibility),
        starred: r.starred !== null && r.starred !== undefined,
        unread: yes(r.unread),
      }));
    },
  };
}

function parseStrings(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.map((x) => String(x)) : [];
  } catch {
    return [];
  }
}

/** The rows of `user`'s standings (see `clansRepository().standings`), read as of `t`. */
function viewerStandingRows(d: Db, user: number, t: number) {
  // The clans an account is tied to come from the member and ban indexes, never from a scan of every clan.
  return standingRows(d, t, (eb) =>
    eb.and([
      eb(
        'k.id',
        'in',
        eb
          .selectFrom('clan_members as m')
          .select('m.clan_id')
          .where('m.user_id', '=', user)
          .union(eb.selectFrom('clans as o').select('o.id as clan_id').where('o.owner_id', '=', user))
          .union(
            eb
              .selectFrom('clan_bans as b')
              .select('b.clan_id')
              .where('b.user_id', '=', user)
              .where((w) => w.or([w('b.endtime', 'is', null), w('b.endtime', '>', t)])),
          ),
      ),
    ]),
  ).where('u.id', '=', user);
}

function standingsOf(userId: number, rows: readonly StandingRow[]): ViewerStandings {
  const clans = new Map<number, ClanStanding>();
  for (const s of fold(rows).values()) clans.set(s.clanId, s);
  return { userId, banned: rows.some((r) => yes(r.banned)), clans };
}

const PACKED_FACTS = ['member', 'clan_banned', 'banned'] as const;
const PACKED_GRANTS = ['priv_owner', 'priv_admin', ...PRIV_COLUMNS] as const;
/** Bit of each fact, then "in a group" (the grants below are read only then), then each grant. */
const FACT_BIT = (i: number) => 2 ** i;
const GROUP_BIT = 2 ** PACKED_FACTS.length;
const GRANT_BIT = (i: number) => 2 ** (PACKED_FACTS.length + 1 + i);

/** One row of `standingRowsPacked`: the clan (null for an account tied to none), its owner, the facts as bits. */
export interface PackedStandingRow {
  clan_id: number | null;
  owner_id: number | null;
  flags: number;
}

/**
 * `user`'s standings as of `t` in three integer columns, for a statement that reads them beside other
 * rows of other shapes (a search's first look); `standingsFromPacked` gives them back as `standings` does.
 */
export function standingRowsPacked(d: Db, user: number, t: number) {
  const bit = (cond: string, value: number) => `(case when x.${cond} then ${value} else 0 end)`;
  const flags = [
    ...PACKED_FACTS.map((c, i) => bit(c, FACT_BIT(i))),
    `(case when x.priv_owner is null then 0 else ${GROUP_BIT} end)`,
    ...PACKED_GRANTS.map((c, i) => `(coalesce(x.${c}, 0) * ${GRANT_BIT(i)})`),
  ].join(' + ');
  return sql<PackedStandingRow>`select x.clan_id as clan_id, x.owner_id as owner_id, ${sql.raw(flags)} as flags from (${viewerStandingRows(d, user, t)}) x`;
}

export function standingsFromPacked(userId: number, rows: readonly PackedStandingRow[]): ViewerStandings {
  return standingsOf(
    userId,
    rows.map((r) => {
      const flags = Number(r.flags);
      const has = (b: number) => Math.floor(flags / b) % 2 === 1;
      const inGroup = has(GROUP_BIT);
      const grants = Object.fromEntries(PACKED_GRANTS.map((c, i) => [c, inGroup ? (has(GRANT_BIT(i)) ? 1 : 0) : null]));
      return {
        user_id: userId,
        clan_id: r.clan_id === null ? null : Number(r.clan_id),
        owner_id: r.owner_id === null ? null : Number(r.owner_id),
        member: has(FACT_BIT(0)),
        clan_banned: has(FACT_BIT(1)),
        banned: has(FACT_BIT(2)),
        ...grants,
      } as unknown as StandingRow;
    }),
  );
}

export type ClansRepository = ReturnType<typeof clansRepository>;
