/*
 * Reads and writes what a clan's administration works on: groups and their members, bans, join
 * requests and the auto-accept switch. Flags are stored as 0 or 1, so small converters and groupOf
 * turn rows into the exported shapes, and changeGroup converts the other way. Changes that span
 * several rows or tables run in one writeTransaction, and both ways of accepting an applicant
 * check activeBan before calling admit. No method takes the acting user, so deciding who may call
 * them is left to the caller.
 */
import type { Db, Queryable } from './database';
import { now, writeTransaction } from './database';
import { CLAN_PERMISSIONS, type ClanPermission, type GroupGrants } from '../rules/permissions';
import type { KeptAnswer } from '../rules/join_form';

/** A group as administration reads and writes it. */
export interface StoredGroup {
  id: number;
  clanId: number;
  name: string;
  color: string;
  icon: string;
  /**
   * Sort key within the clan, lowest first; equal positions fall back to the group id.
   */
  position: number;
  /**
   * Marks the group that admitted applicants are put into and that takes over the members of a
   * deleted group.
   */
  isDefault: boolean;
  namebold: boolean;
  hoist: boolean;
  choosable: boolean;
  owner: boolean;
  admin: boolean;
  rights: Record<ClanPermission, boolean>;
}

/**
 * A full replacement, not a patch: changeGroup writes every field given here. Icon, position and
 * the default flag are absent because that update leaves them alone.
 */
export interface GroupChange {
  name: string;
  color: string;
  namebold: boolean;
  hoist: boolean;
  choosable: boolean;
  owner: boolean;
  admin: boolean;
  rights: Record<ClanPermission, boolean>;
}

/**
 * A waiting application joined with the applicant's profile; the avatar is null when none is
 * stored, and the answers are already parsed from their JSON column.
 */
export interface StoredJoinRequest {
  userId: number;
  name: string;
  handle: string;
  avatar: string | null;
  answers: KeptAnswer[];
  createdAt: number;
}

/**
 * Accepts a real boolean as well as 1 or "1"; null, undefined and 0 all read as false.
 */
const yes = (v: unknown) => v === true || Number(v) === 1;
const bit = (b: boolean) => (b ? 1 : 0);
/**
 * Turns null or undefined into 0, as for the maximum position of a clan without groups, and a
 * count delivered as a string into a number.
 */
const num = (v: unknown) => Number(v ?? 0);

/**
 * The mapped part ties the columns to the permission list: each ClanPermission needs a priv_
 * column of the same name in clan_groups.
 */
type GroupRow = {
  id: number;
  clan_id: number;
  name: string;
  color: string;
  icon: string;
  position: number;
  is_default: number;
  namebold: number;
  hoist: number;
  choosable: number;
  priv_owner: number;
  priv_admin: number;
} & Record<`priv_${ClanPermission}`, number>;

/**
 * Rights are built by walking CLAN_PERMISSIONS, so a permission added there is read from its priv_
 * column without a change here. The cast is needed because Object.fromEntries loses the key type.
 */
function groupOf(r: GroupRow): StoredGroup {
  return {
    id: Number(r.id),
    clanId: Number(r.clan_id),
    name: r.name,
    color: r.color,
    icon: r.icon,
    position: Number(r.position),
    isDefault: yes(r.is_default),
    namebold: yes(r.namebold),
    hoist: yes(r.hoist),
    choosable: yes(r.choosable),
    owner: yes(r.priv_owner),
    admin: yes(r.priv_admin),
    rights: Object.fromEntries(CLAN_PERMISSIONS.map((p) => [p, yes(r[`priv_${p}`])])) as Record<ClanPermission, boolean>,
  };
}

export const grantsOfGroup = (g: StoredGroup): Pick<GroupGrants, 'owner' | 'admin'> => ({ owner: g.owner, admin: g.admin });

/** An active ban of the account in the clan (an expired one no longer counts). */
function activeBan(q: Queryable, clanId: number, userId: number, t: number) {
  // Returns the query unexecuted, so the caller runs it on its own transaction. A null endtime
  // never expires; otherwise the end is exclusive: a ban with endtime 100 still counts at t = 99
  // but not at t = 100.
  return q
    .selectFrom('clan_bans')
    .select('id')
    .where('clan_id', '=', clanId)
    .where('user_id', '=', userId)
    .where((w) => w.or([w('endtime', 'is', null), w('endtime', '>', t)]));
}

/** Makes the account a member in the clan's default group; the caller's transaction holds the request removal. */
async function admit(trx: Queryable, clanId: number, userId: number): Promise<void> {
  // An existing membership is kept with its original joined_at, so admitting someone who is
  // already a member does no harm.
  await trx
    .insertInto('clan_members')
    .values({ clan_id: clanId, user_id: userId, joined_at: now() })
    .onConflict((oc) => oc.columns(['clan_id', 'user_id']).doNothing())
    .execute();
  // Insert from select, so the default group is looked up and joined in one statement. If the clan
  // has no default group the select is empty and the account becomes a member without a group.
  await trx
    .insertInto('clan_group_members')
    .columns(['group_id', 'user_id'])
    .expression(
      trx
        .selectFrom('clan_groups')
        .select((eb) => ['id as group_id', eb.val(userId).as('user_id')])
        .where('clan_id', '=', clanId)
        .where('is_default', '=', 1),
    )
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute();
}

/**
 * Outcome of answerRequest. For all but 'noRequest' the waiting request has been removed, and only
 * 'accepted' leads to a membership.
 */
export type Acceptance = 'accepted' | 'declined' | 'noRequest' | 'banned';

export function clanAdminRepository(db: Db) {
  const repo = {
    /** The clan's groups in their order, with how many members each holds. */
    async groups(clanId: number) {
      // The count is a correlated subquery rather than a join, so a group without members still
      // appears, with 0.
      const rows = await db
        .selectFrom('clan_groups as g')
        .select((eb) => [
          'g.id',
          'g.name',
          'g.is_default',
          eb.selectFrom('clan_group_members as gm').select((e) => e.fn.countAll<number>().as('n')).whereRef('gm.group_id', '=', 'g.id').as('members'),
        ])
        .where('g.clan_id', '=', clanId)
        .orderBy('g.position')
        .orderBy('g.id')
        .execute();
      return rows.map((r) => ({ id: Number(r.id), name: r.name, isDefault: yes(r.is_default), members: num(r.members) }));
    },

    async group(groupId: number, q: Queryable = db): Promise<StoredGroup | undefined> {
      // Passing a transaction as q lets a caller read a group it has just written there. An
      // unknown id gives undefined.
      const r = await q.selectFrom('clan_groups').selectAll().where('id', '=', groupId).executeTakeFirst();
      return r && groupOf(r as unknown as GroupRow);
    },

    async groupMembers(groupId: number) {
      const rows = await db
        .selectFrom('clan_group_members as gm')
        .innerJoin('users as u', 'u.id', 'gm.user_id')
        .select(['u.id', 'u.name', 'u.handle', 'u.avatar'])
        .where('gm.group_id', '=', groupId)
        .orderBy('u.name')
        .orderBy('u.id')
        .execute();
      return rows.map((r) => ({ userId: Number(r.id), name: r.name, handle: r.handle, avatar: r.avatar }));
    },

    async defaultGroupId(clanId: number): Promise<number | undefined> {
      const r = await db.selectFrom('clan_groups').select('id').where('clan_id', '=', clanId).where('is_default', '=', 1).executeTakeFirst();
      return r && Number(r.id);
    },

    /** A new custom group without rights, after the clan's last one. */
    async createGroup(clanId: number, name: string, q: Queryable = db): Promise<number> {
      // With positions 0, 1 and 2 taken the new group gets 3; a clan without groups starts at 1,
      // since the missing maximum counts as 0.
      const last = await q
        .selectFrom('clan_groups')
        .select((eb) => eb.fn.max('position').as('p'))
        .where('clan_id', '=', clanId)
        .executeTakeFirst();
      // Color, icon, flags and rights are not named here, so they take the column defaults of
      // clan_groups.
      const row = await q
        .insertInto('clan_groups')
        .values({ clan_id: clanId, name, position: num(last?.p) + 1, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },

    async changeGroup(groupId: number, change: GroupChange): Promise<void> {
      // Produces one priv_ column per known permission, so a right that is switched off is written
      // as 0 instead of keeping its old value.
      const rights = Object.fromEntries(CLAN_PERMISSIONS.map((p) => [`priv_${p}`, bit(change.rights[p])]));
      await db
        .updateTable('clan_groups')
        .set({
          name: change.name,
          color: change.color,
          namebold: bit(change.namebold),
          hoist: bit(change.hoist),
          choosable: bit(change.choosable),
          priv_owner: bit(change.owner),
          priv_admin: bit(change.admin),
          ...rights,
        })
        .where('id', '=', groupId)
        .execute();
    },

    /** Positions follow `order`, which the caller checked to be exactly the clan's groups. */
    async reorderGroups(clanId: number, order: readonly number[]): Promise<void> {
      await writeTransaction(db, async (trx) => {
        // The index in the list becomes the position: [7, 3, 9] stores 0 for group 7, 1 for group
        // 3 and 2 for group 9. A group left out would keep its old position and could tie with
        // another, hence the complete list asked of the caller.
        for (const [position, id] of order.entries()) {
          await trx.updateTable('clan_groups').set({ position }).where('id', '=', id).where('clan_id', '=', clanId).execute();
        }
      });
    },

    async setDefaultGroup(clanId: number, groupId: number): Promise<void> {
      await writeTransaction(db, async (trx) => {
        // Off first: the index allows one default group per clan at any moment.
        await trx.updateTable('clan_groups').set({ is_default: 0 }).where('clan_id', '=', clanId).execute();
        // The group must belong to this clan: for any other id this update matches no row, and the
        // clan would be left without a default group.
        await trx.updateTable('clan_groups').set({ is_default: 1 }).where('id', '=', groupId).where('clan_id', '=', clanId).execute();
      });
    },

    /** Deletes a group; its members land in the default group (those already there stay once). */
    async deleteGroup(clanId: number, groupId: number): Promise<void> {
      await writeTransaction(db, async (trx) => {
        // Copies the members before their rows are deleted below, because this select reads those
        // same rows. A member of both groups conflicts and is skipped. When the group being
        // deleted is itself the default, the d.id condition leaves nothing to copy.
        await trx
          .insertInto('clan_group_members')
          .columns(['group_id', 'user_id'])
          .expression(
            trx
              .selectFrom('clan_group_members as gm')
              .innerJoin('clan_groups as d', (j) => j.on('d.clan_id', '=', clanId).on('d.is_default', '=', 1))
              .select(['d.id as group_id', 'gm.user_id'])
              .where('gm.group_id', '=', groupId)
              .where('d.id', '<>', groupId),
          )
          .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
          .execute();
        // Memberships go before the group row they refer to.
        await trx.deleteFrom('clan_group_members').where('group_id', '=', groupId).execute();
        await trx.deleteFrom('clan_groups').where('id', '=', groupId).where('clan_id', '=', clanId).execute();
      });
    },

    async addToGroup(groupId: number, userId: number): Promise<void> {
      await db
        .insertInto('clan_group_members')
        .values({ group_id: groupId, user_id: userId })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
        .execute();
    },

    async removeFromGroup(groupId: number, userId: number): Promise<boolean> {
      const r = await db.deleteFrom('clan_group_members').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
      // False when the account was not in the group, so a caller can tell a real removal from a
      // repeated one.
      return Number(r.numDeletedRows) > 0;
    },

    /** Every group of the clan in order, each with whether the account is in it. */
    async memberGroups(clanId: number, userId: number) {
      // The account is matched inside the join condition, not in the where clause; there it would
      // drop the groups the account is not in, which must come back unchecked.
      const rows = await db
        .selectFrom('clan_groups as g')
        .leftJoin('clan_group_members as gm', (j) => j.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', userId))
        .selectAll('g')
        .select('gm.user_id as member')
        .where('g.clan_id', '=', clanId)
        .orderBy('g.position')
        .orderBy('g.id')
        .execute();
      return rows.map((r) => ({ group: groupOf(r as unknown as GroupRow), checked: r.member !== null && r.member !== undefined }));
    },

    /** Every member with every group they hold (in the groups' order); members without a group have none. */
    async members(clanId: number) {
      // Two independent queries run side by side and are merged below, instead of one join that
      // would repeat each person per group. The second also joins clan_members, so group rows of
      // people outside the clan are left out.
      const [people, held] = await Promise.all([
        db
          .selectFrom('clan_members as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select(['u.id', 'u.name', 'u.handle', 'u.avatar'])
          .where('m.clan_id', '=', clanId)
          .orderBy('u.name')
          .orderBy('u.id')
          .execute(),
        db
          .selectFrom('clan_groups as g')
          .innerJoin('clan_group_members as gm', 'gm.group_id', 'g.id')
          .innerJoin('clan_members as m', (j) => j.on('m.clan_id', '=', clanId).onRef('m.user_id', '=', 'gm.user_id'))
          .select(['gm.user_id', 'g.id', 'g.name', 'g.color', 'g.icon'])
          .where('g.clan_id', '=', clanId)
          .orderBy('g.position')
          .orderBy('g.id')
          .execute(),
      ]);
      // Collects groups per user id. The rows arrive sorted by position, so pushing them in turn
      // keeps each person's list in group order.
      const groupsOf = new Map<number, { id: number; name: string; color: string; icon: string }[]>();
      for (const h of held) {
        const list = groupsOf.get(Number(h.user_id)) ?? [];
        list.push({ id: Number(h.id), name: h.name, color: h.color, icon: h.icon });
        groupsOf.set(Number(h.user_id), list);
      }
      return people.map((p) => ({
        userId: Number(p.id),
        name: p.name,
        handle: p.handle,
        avatar: p.avatar,
        groups: groupsOf.get(Number(p.id)) ?? [],
      }));
    },

    /** The bans in force, newest first. */
    async bans(clanId: number) {
      // Uses the same rule as activeBan: no endtime, or one still ahead of this moment.
      const t = now();
      const rows = await db
        .selectFrom('clan_bans as b')
        .innerJoin('users as u', 'u.id', 'b.user_id')
        .select(['b.id', 'b.reason', 'u.handle', 'u.id as user_id'])
        .where('b.clan_id', '=', clanId)
        .where((w) => w.or([w('b.endtime', 'is', null), w('b.endtime', '>', t)]))
        .orderBy('b.created_at', 'desc')
        .orderBy('b.id', 'desc')
        .execute();
      return rows.map((r) => ({ id: Number(r.id), reason: r.reason, handle: r.handle, userId: Number(r.user_id) }));
    },

    /**
     * Bans for good in one transaction: the ban (one per account: banning again only updates the reason),
     * and the membership, the groups and any waiting join request gone with it.
     */
    async banMember(clanId: number, userId: number, reason: string): Promise<void> {
      await writeTransaction(db, async (trx) => {
        // Shared by the insert and the conflict update. Banning again therefore also clears an
        // endtime, turning a temporary ban into a permanent one, and renews created_at, which
        // moves it to the top of the bans list.
        const values = { reason, endtime: null, created_at: now() };
        await trx
          .insertInto('clan_bans')
          .values({ clan_id: clanId, user_id: userId, ...values })
          .onConflict((oc) => oc.columns(['clan_id', 'user_id']).doUpdateSet(values))
          .execute();
        // Group rows carry no clan id, so the subquery limits the removal to this clan's groups
        // and leaves the account's groups in other clans alone.
        await trx
          .deleteFrom('clan_group_members')
          .where('user_id', '=', userId)
          .where('group_id', 'in', trx.selectFrom('clan_groups').select('id').where('clan_id', '=', clanId))
          .execute();
        await trx.deleteFrom('clan_members').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
        await trx.deleteFrom('clan_join_requests').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
      });
    },

    deleteBan: async (banId: number): Promise<boolean> =>
      Number((await db.deleteFrom('clan_bans').where('id', '=', banId).executeTakeFirst()).numDeletedRows) > 0,

    async joinRequests(clanId: number): Promise<StoredJoinRequest[]> {
      // Oldest request first, with the user id settling requests made in the same second.
      const rows = await db
        .selectFrom('clan_join_requests as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['u.id', 'u.name', 'u.handle', 'u.avatar', 'r.answers', 'r.created_at'])
        .where('r.clan_id', '=', clanId)
        .orderBy('r.created_at')
        .orderBy('u.id')
        .execute();
      return rows.map((r) => ({
        userId: Number(r.id),
        name: r.name,
        handle: r.handle,
        avatar: r.avatar,
        answers: parseAnswers(r.answers),
        createdAt: Number(r.created_at),
      }));
    },

    /**
     * Answers a waiting request. A ban made after the request stands: the request goes and nobody joins.
     * The removal and the membership are one transaction, so two admins answering at once admit once.
     */
    async answerRequest(clanId: number, userId: number, accept: boolean): Promise<Acceptance> {
      return writeTransaction(db, async (trx) => {
        // The delete doubles as the check: of two answers to one request, only the one that
        // removes the row goes on, and the other gets 'noRequest'.
        const gone = await trx.deleteFrom('clan_join_requests').where('clan_id', '=', clanId).where('user_id', '=', userId).executeTakeFirst();
        if (Number(gone.numDeletedRows) === 0) return 'noRequest';
        if (!accept) return 'declined';
        // Returning normally instead of throwing keeps the removal above, so a banned applicant's
        // request does not stay in the list.
        if (await activeBan(trx, clanId, userId, now()).executeTakeFirst()) return 'banned';
        await admit(trx, clanId, userId);
        return 'accepted';
      });
    },

    /** Sets the switch; with `acceptWaiting` also admits every waiting applicant not banned. Answers whom it admitted. */
    async setAutoAccept(clanId: number, autoAccept: boolean, acceptWaiting: boolean): Promise<number[]> {
      return writeTransaction(db, async (trx) => {
        await trx.updateTable('clans').set({ auto_accept: bit(autoAccept) }).where('id', '=', clanId).execute();
        // The switch is already stored here; existing requests are touched only when it was turned
        // on and acceptWaiting was asked for.
        if (!autoAccept || !acceptWaiting) return [];
        const waiting = await trx.selectFrom('clan_join_requests').select('user_id').where('clan_id', '=', clanId).execute();
        // One moment for the whole loop, so every applicant's ban is judged against the same time.
        const t = now();
        const admitted: number[] = [];
        for (const w of waiting) {
          const userId = Number(w.user_id);
          // Unlike answerRequest, a banned applicant is skipped with the request left waiting, and
          // is missing from the returned ids.
          if (await activeBan(trx, clanId, userId, t).executeTakeFirst()) continue;
          await trx.deleteFrom('clan_join_requests').where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
          await admit(trx, clanId, userId);
          admitted.push(userId);
        }
        return admitted;
      });
    },

    /** Who is told about the clan's join requests: the owner account and the members of owner and admin groups. */
    async adminIds(clanId: number): Promise<number[]> {
      // The owner account comes from the clan row itself, so it is included even without an owner
      // group. Group holders count only while they are also clan members.
      const rows = await db
        .selectFrom('clans')
        .select('owner_id as user_id')
        .where('id', '=', clanId)
        .union(
          db
            .selectFrom('clan_groups as g')
            .innerJoin('clan_group_members as gm', 'gm.group_id', 'g.id')
            .innerJoin('clan_members as m', (j) => j.onRef('m.clan_id', '=', 'g.clan_id').onRef('m.user_id', '=', 'gm.user_id'))
            .select('gm.user_id')
            .where('g.clan_id', '=', clanId)
            .where((w) => w.or([w('g.priv_owner', '=', 1), w('g.priv_admin', '=', 1)])),
        )
        .execute();
      // Duplicates are removed again after Number, when equal ids are sure to compare equal.
      return [...new Set(rows.map((r) => Number(r.user_id)))];
    },

    /** The clan's channel ids, whose live subscriptions a removed member loses. */
    async channelIds(clanId: number): Promise<number[]> {
      const rows = await db.selectFrom('channels').select('id').where('clan_id', '=', clanId).execute();
      return rows.map((r) => Number(r.id));
    },
  };
  return repo;
}

/**
 * Never throws, so one unreadable answers value cannot make the whole request list fail; it reads
 * as no answers.
 */
function parseAnswers(json: string): KeptAnswer[] {
  try {
    const v: unknown = JSON.parse(json);
    // Only the outer shape is checked: [{}, null, 3] keeps just the object, and the fields inside
    // each kept answer are taken on faith by the cast.
    return Array.isArray(v) ? (v.filter((a) => typeof a === 'object' && a !== null) as KeptAnswer[]) : [];
  } catch {
    return [];
  }
}

export type ClanAdminRepository = ReturnType<typeof clanAdminRepository>;
