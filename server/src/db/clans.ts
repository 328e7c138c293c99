import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Queryable } from './database';
import { now, precompiled, writeTransaction } from './database';
import type { Schema } from './schema';
import { handleSkeleton } from '../rules/handles';
import {
  CLAN_PERMISSIONS,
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
  group: { table: 'clan_groups', clan: 'clan_id' },
  ban: { table: 'clan_bans', clan: 'clan_id' },
  channel: { table: 'channels', clan: 'clan_id' },
  tag: { table: 'tags', clan: 'clan_id' },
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

/** Standing of an account with no tie to the clan (or of a clan that does not exist). */
function outsider(userId: number | undefined, clanId: number, banned: boolean): ClanStanding {
  return clanStanding(clanId, { userId, banned, isClanOwner: false, member: false, clanBanned: false, groups: [] });
}

export function clansRepository(db: Db) {
  const one = precompiled(db, 3, (d, user: number, clan: number, t: number) =>
    standingRows(d, t, (eb) => eb.and([eb('k.id', '=', clan)])).where('u.id', '=', user),
  );
  // The clans an account is tied to come from the member and ban indexes, never from a scan of every clan.
  const all = precompiled(db, 2, (d, user: number, t: number) =>
    standingRows(d, t, (eb) =>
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
    ).where('u.id', '=', user),
  );

  const repo = {
    byHandle: (handle: string): Promise<ClanRow | undefined> =>
      db
        .selectFrom('clans')
        .select(['id', 'handle', 'name'])
        .where(sql`lower(handle)`, '=', sql`lower(${handle})`)
        .executeTakeFirst(),

    byId: (id: number): Promise<ClanRow | undefined> =>
      db.selectFrom('clans').select(['id', 'handle', 'name']).where('id', '=', id).executeTakeFirst(),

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
      const rows = await all(userId, now());
      const clans = new Map<number, ClanStanding>();
      for (const s of fold(rows).values()) clans.set(s.clanId, s);
      return { userId, banned: rows.some((r) => yes(r.banned)), clans };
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
    async create(clan: { handle: string; name: string; ownerId: number; description?: string }) {
      return writeTransaction(db, async (trx) => {
        const { id } = await trx
          .insertInto('clans')
          .values({
            handle: clan.handle,
            handle_skeleton: handleSkeleton(clan.handle),
            name: clan.name,
            description: clan.description ?? '',
            owner_id: clan.ownerId,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const clanId = Number(id);
        const ownerGroup = await repo.addGroup(clanId, OWNER_GROUP, trx);
        const memberGroup = await repo.addGroup(clanId, MEMBER_GROUP, trx);
        await repo.addMember(clanId, clan.ownerId, [ownerGroup], trx);
        return { id: clanId, ownerGroup, memberGroup };
      });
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

    /** Bans the account from the clan until `endtime` (seconds; null for good). Membership stays as it is. */
    async ban(clanId: number, userId: number, ban: { reason?: string; endtime?: number | null } = {}): Promise<number> {
      const row = await db
        .insertInto('clan_bans')
        .values({ clan_id: clanId, user_id: userId, reason: ban.reason ?? '', endtime: ban.endtime ?? null, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
  };
  return repo;
}

export type ClansRepository = ReturnType<typeof clansRepository>;
