/*
 * Serves the group side of a clan's administration: listing, ordering, creating, reading, changing
 * and deleting groups, choosing the default one, and moving members in and out. Each route runs
 * requireUser and then a clan guard; the handler picks up the clan that guard resolved, with the
 * caller's standing in it, through theClan. Routes given a group id load the group through
 * groupIn, which ties it to that clan, and those that write ask a rank rule before they touch
 * clanAdmin. Refusals of these rules leave through refuse, which the moderation routes share along
 * with theClan and plainHandle.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http';
import { clanOf, requireClanRank, requireUser, userOf, type ClanSource, type RequestClan } from '../guards';
import { avatarUrl } from '../images/avatar';
import { grantsOfGroup, type StoredGroup } from '../db/clan_admin';
import type { TextKey } from '../i18n';
import { exactPermutation } from '../rules/reorder';
import {
  CLAN_PERMISSIONS,
  mayAdminister,
  mayChangeGroup,
  mayChangeMembership,
  mayDeleteGroup,
  mayModerate,
  maySetDefaultGroup,
  mayTouchGroup,
  type AdminDecision,
  type AdminRefusal,
  type ClanPermission,
} from '../rules/permissions';
import { MAX_GROUP_NAME, routeSchema, type GroupAnswer, type GroupPriv, type GroupsAnswer, type MemberGroupsAnswer, type SuccessAnswer, type CreateGroupAnswer, type GroupMemberRequest } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/** The text each refusal of the rank rules is answered with. */
export const REFUSAL_TEXT: Record<AdminRefusal, TextKey> = {
  notAdmin: 'clanAdminsOnly',
  groupAboveRank: 'groupAboveRank',
  ownerRoleOwnerOnly: 'ownerRoleOwnerOnly',
  privilegedRoleOnOpenGroup: 'privilegedRoleOnOpenGroup',
  defaultGroupOwnerOnly: 'defaultGroupOwnerOnly',
  defaultGroupUndeletable: 'defaultGroupUndeletable',
  memberSelf: 'memberSelf',
  memberIsOwner: 'memberIsOwner',
  memberAboveRank: 'memberAboveRank',
};

/** Answers a refusal with 403 and its text; undefined when the step is allowed. */
export function refuse(req: FastifyRequest, reply: FastifyReply, decision: AdminDecision): FastifyReply | undefined {
  // Nothing has been sent at this point, so a caller that gets undefined back must go on and
  // answer itself.
  if (decision.ok) return undefined;
  // privilegedRoleOnOpenGroup and defaultGroupUndeletable answer 409, a conflict with the state of
  // the group; every other reason, such as memberAboveRank, answers 403.
  const status = decision.why === 'privilegedRoleOnOpenGroup' || decision.why === 'defaultGroupUndeletable' ? 409 : 403;
  // REFUSAL_TEXT is a Record over AdminRefusal, so a new refusal reason does not compile until it
  // has a text.
  return fail(req, reply, status, REFUSAL_TEXT[decision.why]);
}

/** The clan a clan guard resolved; a route without one fails loudly. */
export function theClan(req: FastifyRequest): RequestClan {
  // Throws instead of answering through fail, because a route without a guard is a mistake in the
  // wiring and nothing the caller could mend.
  const clan = clanOf(req);
  if (!clan) throw new Error('clan route without a clan guard');
  return clan;
}

/** Handles arrive typed by people: every "@" goes, wherever it stands, and the blanks around. */
export const plainHandle = (raw: string) => raw.replace(/@/g, '').trim();

/**
 * Lets the guard find the clan through the group whose id stands in the named field; the field is
 * groupid on some routes and group on others.
 */
const GROUP = (field: string): ClanSource => ({ from: 'group', field });
// Ids of groups in clans one is not part of answer as if they did not exist.
const byGroup = (field: string) => requireClanRank('admin', { source: GROUP(field), hideFromOutsiders: 'clanObjectNotFound' });

/**
 * owner and admin come after the spread, so the group's two roles win should rights ever hold a
 * key of the same name.
 */
function privOf(g: StoredGroup): GroupPriv {
  return { ...g.rights, owner: g.owner, admin: g.admin };
}

/**
 * No hash is allowed here and both cases are; changegroup strips a leading hash before the test
 * and lowers the case when saving.
 */
const COLOR = /^[0-9a-fA-F]{6}$/;
/**
 * The list of a member's groups picks between these two guards for each request: this one when the
 * body has a clanid, clanByHandle when it has none.
 */
const clanById = requireClanRank('admin', { source: { from: 'clan', field: 'clanid' } });
const clanByHandle = requireClanRank('admin');

const clanGroupRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { clanAdmin, clans, users } = ctx.repos;

  /** The group an id names, within the clan the guard resolved. */
  async function groupIn(req: FastifyRequest, reply: FastifyReply, raw: unknown): Promise<StoredGroup | undefined> {
    // The guard found the clan through this same id, but the group is read afresh here and may
    // have been deleted in between. A missing group and one of another clan get the same answer.
    const group = await clanAdmin.group(Number(raw));
    if (!group || group.clanId !== theClan(req).id) {
      fail(req, reply, 404, 'clanObjectNotFound');
      // The 404 has already been sent, so callers return at once on undefined and must not answer
      // a second time.
      return undefined;
    }
    return group;
  }

  app.post(
    '/api/clan/groups',
    { schema: routeSchema('/api/clan/groups'), preHandler: [requireUser, requireClanRank('admin')] },
    async (req): Promise<GroupsAnswer> => {
      const clan = theClan(req);
      const list = await clanAdmin.groups(clan.id);
      // canedit speaks for the list as a whole; whether one particular group may be touched is
      // worked out by /api/clan/group.
      return { success: true, list: list.map((g) => ({ id: g.id, name: g.name, default: g.isDefault, members: g.members })), canedit: mayModerate(clan.standing) };
    },
  );

  app.post(
    '/api/clan/edit/groups/reorder',
    { schema: routeSchema('/api/clan/edit/groups/reorder'), preHandler: [requireUser, requireClanRank('admin')] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      // The order sent is checked against the ids stored at this moment, not those the page loaded
      // earlier.
      const stored = (await clanAdmin.groups(clan.id)).map((g) => g.id);
      const checked = exactPermutation(req.body.order, stored);
      // A refusal carries a value only sometimes, so it is spread in when present and fail gets no
      // stray undefined.
      if (!checked.ok) return fail(req, reply, 400, checked.key, ...(checked.value === undefined ? [] : [checked.value]));
      // Saves the ids the check handed back, not the raw body.
      await clanAdmin.reorderGroups(clan.id, checked.ids);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/creategroup',
    { schema: routeSchema('/api/clan/creategroup'), preHandler: [requireUser, requireClanRank('admin')] },
    async (req, reply): Promise<CreateGroupAnswer | void> => {
      const clan = theClan(req);
      // Trimmed before both checks: a name made of blanks counts as empty, and blanks around a
      // name do not use up its length.
      const name = req.body.groupName.trim();
      if (name === '') return fail(req, reply, 400, 'groupNameEmpty');
      // Spreading a string yields code points, so an emoji whose length is 2 counts as one
      // character here.
      if ([...name].length > MAX_GROUP_NAME) return fail(req, reply, 400, 'groupNameTooLong', String(MAX_GROUP_NAME));
      // The group is created on the trx that once hands in, so the insert belongs to that
      // transaction; without it the insert would stand outside. The never type says this callback
      // has no refusal of its own, unlike the 'full' used when infos and tags are created.
      const outcome = await ctx.repos.requests.once<never>(userOf(req).id, req.body.requestId, 'group', async (trx) => ({
        id: await clanAdmin.createGroup(clan.id, name, trx),
      }));
      // Once these two outcomes have returned, what is left carries the id of a group.
      if (outcome.status === 'otherKind') return fail(req, reply, 409, 'requestIdReused');
      if (outcome.status === 'limited') return fail(req, reply, 429, 'tooManyAttempts');
      return { success: true, groupid: outcome.id };
    },
  );

  app.post(
    '/api/clan/group',
    { schema: routeSchema('/api/clan/group'), preHandler: [requireUser, byGroup('groupid')] },
    async (req, reply): Promise<GroupAnswer | void> => {
      const clan = theClan(req);
      const group = await groupIn(req, reply, req.body.groupid);
      if (!group) return;
      // Neither query needs the other's result, so both run at once.
      const [members, defaultGroup] = await Promise.all([clanAdmin.groupMembers(group.id), clanAdmin.defaultGroupId(clan.id)]);
      const standings = await clans.standingsIn(
        clan.id,
        members.map((m) => m.userId),
      );
      const actor = clan.standing;
      // The flags only tell the page what to offer; the routes that write ask the rules again.
      // defaultgroup is 0 when the clan has no default group, and cansetdefault is also false for
      // the group that is the default already.
      return {
        success: true,
        group: { id: group.id, name: group.name, color: group.color, namebold: group.namebold, hoist: group.hoist, choosable: group.choosable, priv: privOf(group) },
        changeicon: { image: group.icon },
        members: members.map((m) => {
          // A member without an entry in the map counts as not removable. The rule is the one
          // changeMembership asks, with the same arguments, so the page and the remove route agree
          // on it.
          const target = standings.get(m.userId);
          return {
            userid: m.userId,
            username: m.name,
            handle: m.handle,
            avatar: avatarUrl(m.avatar),
            canremove: target !== undefined && mayChangeMembership(actor, grantsOfGroup(group), target).ok,
          };
        }),
        defaultgroup: defaultGroup ?? 0,
        canedit: mayTouchGroup(actor, grantsOfGroup(group)).ok,
        cangrantowner: actor.isClanOwner && mayAdminister(actor),
        cansetdefault: !group.isDefault && maySetDefaultGroup(actor, grantsOfGroup(group)).ok,
        candelete: mayDeleteGroup(actor, group).ok,
      };
    },
  );

  app.post(
    '/api/clan/changegroup',
    { schema: routeSchema('/api/clan/changegroup'), preHandler: [requireUser, byGroup('groupid')] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      const group = await groupIn(req, reply, req.body.groupid);
      if (!group) return;
      const body = req.body;
      const name = body.name.trim();
      if (name === '') return fail(req, reply, 400, 'groupNameEmpty');
      if ([...name].length > MAX_GROUP_NAME) return fail(req, reply, 400, 'groupNameTooLong', String(MAX_GROUP_NAME));
      // One leading hash goes: "#FFAA00" is tested as "FFAA00" and saved as "ffaa00". An empty
      // text skips the test and is saved as it is.
      const color = body.color.replace(/^#/, '');
      if (color !== '' && !COLOR.test(color)) return fail(req, reply, 400, 'groupColorInvalid');
      // Owner wins over admin, as on every read of the rights.
      const owner = body.priv.owner;
      // With both sent as true, owner stays true and admin becomes false; the rule below judges
      // the same pair that is saved.
      const admin = body.priv.admin && !owner;
      // The rule sees the stored group together with the roles and openness asked for, so the
      // change itself is weighed and not just the right to touch the group.
      const refused = refuse(req, reply, mayChangeGroup(clan.standing, group, { owner, admin, choosable: body.choosable }));
      if (refused) return refused;
      // Copies just the keys named in CLAN_PERMISSIONS, which keeps any other key of priv out of
      // the rights. The cast is needed because Object.fromEntries types its keys as plain strings.
      const rights = Object.fromEntries(CLAN_PERMISSIONS.map((p) => [p, body.priv[p]])) as Record<ClanPermission, boolean>;
      await clanAdmin.changeGroup(group.id, { name, color: color.toLowerCase(), namebold: body.namebold, hoist: body.hoist, choosable: body.choosable, owner, admin, rights });
      return { success: true };
    },
  );

  app.post(
    '/api/clan/setdefaultgroup',
    { schema: routeSchema('/api/clan/setdefaultgroup'), preHandler: [requireUser, byGroup('groupid')] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      const group = await groupIn(req, reply, req.body.groupid);
      if (!group) return;
      const refused = refuse(req, reply, maySetDefaultGroup(clan.standing, grantsOfGroup(group)));
      if (refused) return refused;
      // The clan id goes along because the default group is kept per clan; defaultGroupId reads it
      // by clan as well.
      await clanAdmin.setDefaultGroup(clan.id, group.id);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/group/delete',
    { schema: routeSchema('/api/clan/group/delete'), preHandler: [requireUser, byGroup('groupid')] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      const group = await groupIn(req, reply, req.body.groupid);
      if (!group) return;
      const refused = refuse(req, reply, mayDeleteGroup(clan.standing, group));
      if (refused) return refused;
      await clanAdmin.deleteGroup(clan.id, group.id);
      return { success: true };
    },
  );

  /** Adds or removes a member of a group: both the group and the member must stand below the actor. */
  async function changeMembership(req: FastifyRequest, reply: FastifyReply, body: GroupMemberRequest, add: boolean) {
    const clan = theClan(req);
    const group = await groupIn(req, reply, body.group);
    if (!group) return;
    // The group is judged before the handle is looked up, so a caller who may not touch the group
    // learns nothing about which handles exist.
    const touch = mayTouchGroup(clan.standing, grantsOfGroup(group));
    if (!touch.ok) return refuse(req, reply, touch);
    const handle = plainHandle(body.memberHandle);
    // A handle of nothing but "@" and blanks is empty after cleaning; it skips the lookup and ends
    // in the same 404 as an unknown one.
    const user = handle === '' ? undefined : await users.byHandle(handle);
    if (!user) return fail(req, reply, 404, 'clanMemberNotFound');
    const target = await clans.standing(user.id, clan.id);
    // The ban is asked before membership, since a banned user who is no longer a member would
    // otherwise get the plain 404. Both checks are for adding only: someone banned or gone can
    // still be taken out of a group, as far as the rank rule below allows.
    if (add && target.clanBanned) return fail(req, reply, 403, 'memberClanBanned');
    if (add && !target.member) return fail(req, reply, 404, 'clanMemberNotFound');
    const refused = refuse(req, reply, mayChangeMembership(clan.standing, grantsOfGroup(group), target));
    if (refused) return refused;
    // Removing someone who is not in the group is a 404, told by the result of removeFromGroup;
    // the result of adding is not looked at.
    if (add) await clanAdmin.addToGroup(group.id, user.id);
    else if (!(await clanAdmin.removeFromGroup(group.id, user.id))) return fail(req, reply, 404, 'clanMemberNotFound');
    // The function declares no return type, so without "as const" success would widen from true to
    // boolean.
    return { success: true as const };
  }

  app.post(
    '/api/clan/edit/groups/members/add',
    { schema: routeSchema('/api/clan/edit/groups/members/add'), preHandler: [requireUser, byGroup('group')] },
    async (req, reply): Promise<SuccessAnswer | void> => changeMembership(req, reply, req.body, true),
  );

  app.post(
    '/api/clan/edit/groups/members/remove',
    { schema: routeSchema('/api/clan/edit/groups/members/remove'), preHandler: [requireUser, byGroup('group')] },
    async (req, reply): Promise<SuccessAnswer | void> => changeMembership(req, reply, req.body, false),
  );

  app.post(
    '/api/clan/edit/members/groups/list',
    {
      schema: routeSchema('/api/clan/edit/members/groups/list'),
      preHandler: [
        requireUser,
        (req, reply) => ((req.body as { clanid?: unknown }).clanid === undefined ? clanByHandle : clanById)(req, reply),
      ],
    },
    async (req, reply): Promise<MemberGroupsAnswer | void> => {
      const clan = theClan(req);
      // The standing is asked for the id as sent, before it is known whether such a user exists;
      // the check below needs both results.
      const [user, target] = await Promise.all([users.byId(req.body.userid), clans.standing(req.body.userid, clan.id)]);
      if (!user || !target.member) return fail(req, reply, 404, 'clanMemberNotFound');
      // checked tells whether the member is in the group, canchange whether the caller may alter
      // that, judged per group against the same target.
      const groups = await clanAdmin.memberGroups(clan.id, user.id);
      return {
        success: true,
        handle: user.handle,
        groups: groups.map(({ group, checked }) => ({
          id: group.id,
          name: group.name,
          color: group.color,
          checked,
          canchange: mayChangeMembership(clan.standing, grantsOfGroup(group), target).ok,
        })),
      };
    },
  );
};

export default clanGroupRoutes;
