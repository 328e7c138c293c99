/*
 * Serves the moderation side of a clan's administration: the member list, bans, join requests and
 * the auto-accept switch. Each route passes requireUser and a guard for the admin rank, and the
 * page routes find the clan by the handle in their path. Actions on a person turn the typed handle
 * into a user first and then leave the change to clanAdmin, whose outcome decides the answer.
 * Accepting one request by hand and letting in those waiting through auto-accept meet in
 * announceJoined, so an applicant gets the same notices either way.
 */
import { fail, lang } from '../http';
import { requireClanRank, requireUser, userOf, type ClanSource } from '../guards';
import { avatarUrl } from '../images/avatar';
import { t as text } from '../i18n';
import type { KeptAnswer } from '../rules/join_form';
import { mayActOnMember } from '../rules/permissions';
import {
  MAX_BAN_REASON,
  routeSchema,
  type AdminMemberGroup,
  type ClanBansAnswer,
  type ClanMembersAnswer,
  type JoinRequestsAnswer,
  type SuccessAnswer,
  type UpdateAutoAcceptAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';
import { plainHandle, refuse, theClan } from './clan_groups';

/**
 * Points the guard at the :handle part of the path.
 */
const IN_PATH: ClanSource = { from: 'handle', field: 'handle', in: 'params' };

/** A kept answer as one line for the reader: the text, or the choices with the "other" text after them. */
export function answerText(a: KeptAnswer): string {
  // Tested against undefined, so a text answer wins over the choices even when it is empty.
  if (a.answer !== undefined) return a.answer;
  // Choices "red" and "blue" with the other text "green" give "red, blue, green". With neither
  // choices nor other text the result is empty, and the list of join requests leaves that answer
  // out.
  return [...(a.choices ?? []), ...(a.other ? [a.other] : [])].join(', ');
}

const clanModerationRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { clanAdmin, clans, users } = ctx.repos;

  /** Tells an applicant they are in, and the clan's admins that they joined. */
  async function announceJoined(clanId: number, userId: number, adminId: number) {
    // The notices go out in sequence, the applicant's first; if it throws, the second is not sent.
    // Only the applicant's notice is given the admin's id.
    await ctx.notify.clanToMember(clanId, userId, adminId, 'clan_selfjoined');
    await ctx.notify.clanJoined(clanId, userId);
  }

  app.post(
    '/clan/:handle/edit/members',
    { schema: routeSchema('/clan/:handle/edit/members'), preHandler: [requireUser, requireClanRank('admin', { source: IN_PATH })] },
    async (req): Promise<ClanMembersAnswer> => {
      const clan = theClan(req);
      const members = await clanAdmin.members(clan.id);
      // One call covers the whole list; the loop below looks each member up by user id.
      const standings = await clans.standingsIn(
        clan.id,
        members.map((m) => m.userId),
      );
      // Each member once, under the first of their groups; those in no group at the end.
      const headers = new Map<number, AdminMemberGroup>();
      // headers finds a bucket by group id, while order keeps the sequence in which buckets were
      // opened, and that is the sequence sent to the page.
      const order: AdminMemberGroup[] = [];
      const loose: AdminMemberGroup = { header: text(lang(req), 'membersWithoutGroup'), users: [] };
      const byPosition = new Map<number, number>();
      // The size is read before the entry goes in, so the groups get positions 0, 1, 2 in the
      // order the repository lists them.
      for (const g of await clanAdmin.groups(clan.id)) byPosition.set(g.id, byPosition.size);
      // With group 7 at position 0 and group 3 at position 1, members whose first group is 7 come
      // before those of 3. Someone without a group looks up -1, finds nothing and gets 1e9, behind
      // every real position. The copy leaves members itself unsorted, and as the sort is stable,
      // members of one group keep the order they were read in.
      const sorted = [...members].sort((a, b) => (byPosition.get(a.groups[0]?.id ?? -1) ?? 1e9) - (byPosition.get(b.groups[0]?.id ?? -1) ?? 1e9));
      for (const m of sorted) {
        const first = m.groups[0];
        let bucket = loose;
        if (first) {
          bucket = headers.get(first.id) ?? { header: first.name, users: [] };
          if (!headers.has(first.id)) {
            // The map and the list hold the same object, so users pushed into the bucket later
            // show up in the answer too.
            headers.set(first.id, bucket);
            order.push(bucket);
          }
        }
        // A member without a standing in the map is sent with canmanage false.
        const target = standings.get(m.userId);
        bucket.users.push({
          avatar: avatarUrl(m.avatar),
          username: m.name,
          handle: m.handle,
          minigroups: m.groups.map((g) => ({ name: g.name, color: g.color, icon: g.icon })),
          userid: m.userId,
          clanid: clan.id,
          canmanage: target !== undefined && mayActOnMember(clan.standing, target).ok,
        });
      }
      // Added last and only when someone is in it, so the page gets no empty heading.
      if (loose.users.length > 0) order.push(loose);
      return { success: true, content: { groups: order } };
    },
  );

  app.post(
    '/clan/:handle/edit/bans',
    { schema: routeSchema('/clan/:handle/edit/bans'), preHandler: [requireUser, requireClanRank('admin', { source: IN_PATH })] },
    async (req): Promise<ClanBansAnswer> => {
      const bans = await clanAdmin.bans(theClan(req).id);
      // Handles go out with an "@" in front; plainHandle takes it off again when one is sent back.
      return { success: true, content: { bans: bans.map((b) => ({ id: b.id, handle: `@${b.handle}`, reason: b.reason })) } };
    },
  );

  app.post(
    '/api/clan/ban',
    { schema: routeSchema('/api/clan/ban'), preHandler: [requireUser, requireClanRank('admin', { source: { from: 'handle', field: 'clan' } })] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      const reason = req.body.reason.trim();
      // Only the length is checked here, in code points after trimming; an empty reason passes
      // this check.
      if ([...reason].length > MAX_BAN_REASON) return fail(req, reply, 400, 'banReasonTooLong', String(MAX_BAN_REASON));
      const handle = plainHandle(req.body.user);
      const user = handle === '' ? undefined : await users.byHandle(handle);
      if (!user) return fail(req, reply, 404, 'userNotFound');
      const target = await clans.standing(user.id, clan.id);
      // There is no membership check in this route, unlike adding someone to a group: whether the
      // target may be banned rests on their standing and this rule alone.
      const refused = refuse(req, reply, mayActOnMember(clan.standing, target));
      if (refused) return refused;
      // Live chat subscriptions end at their next delivery: every delivery asks the standing again.
      await clanAdmin.banMember(clan.id, user.id, reason);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/deleteban',
    {
      schema: routeSchema('/api/clan/deleteban'),
      preHandler: [requireUser, requireClanRank('admin', { source: { from: 'ban', field: 'id' }, hideFromOutsiders: 'banNotFound' })],
    },
    async (req, reply): Promise<SuccessAnswer | void> => {
      // The guard reached the clan through the ban's id, so the id is not compared with a clan
      // again. A false result is answered as a missing ban, for instance when another admin lifted
      // it after the guard ran.
      if (!(await clanAdmin.deleteBan(Number(req.body.id)))) return fail(req, reply, 404, 'banNotFound');
      return { success: true };
    },
  );

  app.post(
    '/clan/:handle/edit/joinrequests',
    { schema: routeSchema('/clan/:handle/edit/joinrequests'), preHandler: [requireUser, requireClanRank('admin', { source: IN_PATH })] },
    async (req): Promise<JoinRequestsAnswer> => {
      const clan = theClan(req);
      // details is read for the auto-accept switch alone; if it is missing, the switch is shown as
      // off and the requests are still listed.
      const [requests, details] = await Promise.all([clanAdmin.joinRequests(clan.id), clans.details(clan.id)]);
      return {
        success: true,
        content: {
          autoaccept: details?.autoAccept ?? false,
          requests: requests.map((r) => ({
            username: r.name,
            handle: `@${r.handle}`,
            avatarimg: avatarUrl(r.avatar),
            plainHandle: r.handle,
            // A question left open says nothing to the reader.
            answers: r.answers.map((a) => ({ question: a.title, answer: answerText(a) })).filter((a) => a.answer !== ''),
            created: r.createdAt,
          })),
        },
      };
    },
  );

  app.post(
    '/api/clan/acceptrequest',
    { schema: routeSchema('/api/clan/acceptrequest'), preHandler: [requireUser, requireClanRank('admin')] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      const adminId = userOf(req).id;
      const handle = plainHandle(req.body.userHandle);
      const user = handle === '' ? undefined : await users.byHandle(handle);
      // An unknown handle and a user without a request get the same 404, so the answer does not
      // tell whether the account exists.
      if (!user) return fail(req, reply, 404, 'joinRequestNotFound');
      // The decision goes in and the result comes back as an outcome. noRequest and banned return
      // below before any notice is sent.
      const outcome = await clanAdmin.answerRequest(clan.id, user.id, req.body.accept);
      if (outcome === 'noRequest') return fail(req, reply, 404, 'joinRequestNotFound');
      if (outcome === 'banned') return fail(req, reply, 403, 'joinRequestBanned');
      // Whatever is left after the three named outcomes counts as joined, so a further outcome
      // would need its own branch before the else.
      if (outcome === 'declined') await ctx.notify.clanToMember(clan.id, user.id, adminId, 'clan_selfdeclined');
      else await announceJoined(clan.id, user.id, adminId);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/updateautoaccept',
    { schema: routeSchema('/api/clan/updateautoaccept'), preHandler: [requireUser, requireClanRank('admin')] },
    async (req): Promise<UpdateAutoAcceptAnswer> => {
      const clan = theClan(req);
      const adminId = userOf(req).id;
      // A missing acceptwaiting counts as false, so people already waiting are let in only when
      // that is asked for. The result lists the ids of those admitted.
      const admitted = await clanAdmin.setAutoAccept(clan.id, req.body.autoaccept, req.body.acceptwaiting === true);
      // Runs after setAutoAccept has finished, so nobody is told they are in before they are; the
      // applicants are told one after another.
      for (const userId of admitted) await announceJoined(clan.id, userId, adminId);
      return { success: true, autoaccept: req.body.autoaccept, accepted: admitted.length };
    },
  );
};

export default clanModerationRoutes;
