/*
 * Registers the clan endpoints on a Fastify app: pages, ratings, members, creation, joining,
 * removal, stars and chat channels. Each route runs requireUser first, and the routes that act on
 * one clan add a clan guard after it. That guard leaves the clan and the caller's standing on the
 * request, where theClan picks them up, so handlers decide permissions from the standing rather
 * than from anything the client claims. Refusals go out through fail with a status and a message
 * key; successes are shaped to the contract's answer types. Handlers keep nothing between
 * requests, so lasting state lives behind the repositories.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http';
import { clanOf, requireClanRank, requireClanView, requireUser, userOf, type ClanSource, type RequestClan } from '../guards';
import { uniqueViolation } from '../db/database';
import type { StoredQuestion, StoredRating } from '../db/clans';
import { avatarUrl } from '../images/avatar';
import { isReservedHandle } from '../rules/handles';
import { clanHandleCandidates } from '../rules/clan_names';
import { checkJoinAnswers } from '../rules/join_form';
import {
  hasClanPermission,
  hasClanRank,
  mayAdminister,
  mayEditInfos,
  mayManageMember,
  mayModerate,
  mayPostInClan,
  mayRateClan,
  maySeeClan,
  type VisibilityValue,
} from '../rules/permissions';
import {
  COMMUNITY_PAGE_SIZE,
  type ClanMembersPageAnswer,
  MAX_CHANNEL_NAME,
  MAX_CLAN_NAME,
  MAX_REVIEW,
  routeSchema,
  type ClanChannelsAnswer,
  type ClanEntry,
  type ClanInfosAnswer,
  type ClanJoinAnswer,
  type ClanJoinStatus,
  type ClanMemberGroup,
  type ClanPageAnswer,
  type ClanRatingsAnswer,
  type ClanRatingsContents,
  type ClanReview,
  type ClansAnswer,
  type ClanStarAnswer,
  type CreateChannelAnswer,
  type CreateClanAnswer,
  type FormQuestion,
  type QuickProfileAnswer,
  type RatingColor,
  type SuccessAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/**
 * Makes the guard look the clan up by the handle in the URL rather than by an id.
 */
const IN_PATH: ClanSource = { from: 'handle', field: 'handle', in: 'params' };
/**
 * The field named here is looked up as a clan id whatever it is called: removeuser passes
 * 'handle'.
 */
const BY_ID = (field: string): ClanSource => ({ from: 'clan', field });

/** The clan the guard resolved; a route without a clan guard fails loudly. */
function theClan(req: FastifyRequest): RequestClan {
  const clan = clanOf(req);
  if (!clan) throw new Error('clan route without a clan guard');
  return clan;
}

/** Green from four stars, yellow from three, red below; grey while nobody has rated. */
export function ratingColor(average: number, count: number): RatingColor {
  // Has to come first: with no ratings an average of 0 would fall through to 'danger'. The
  // thresholds see the unrounded average, so 3.96 stays 'warning' even though the ratings route
  // shows it as 4.
  if (count === 0) return 'light';
  if (average >= 4) return 'success';
  if (average >= 3) return 'warning';
  return 'danger';
}

/**
 * Expects an average on the five-star scale: 3.7 / 5 = 0.74, which gives "74%".
 */
const percentOf = (average: number) => `${Math.round((average / 5) * 100)}%`;

/**
 * The list has five entries whatever the input: 3 gives three 'star-fill' followed by two 'star'.
 */
const starIcons = (stars: number) => Array.from({ length: 5 }, (_, i) => (i < stars ? 'star-fill' : 'star'));

/**
 * Sends the shared fields plus those belonging to the question's kind, so a text question carries
 * no choices and a video question no description.
 */
function questionOut(q: StoredQuestion): FormQuestion {
  const base = { uuid: q.uuid, title: q.title, type: q.kind, required: q.required };
  switch (q.kind) {
    case 'text':
      return { ...base, description: q.description };
    case 'video':
      return { ...base, videourl: q.videourl };
    case 'radio':
    case 'checkbox':
      // The index is the choice's position in the stored list, counted from 0, so reordering the
      // stored choices changes the numbers a client sees.
      return { ...base, choices: q.choices.map((item, index) => ({ item, index })), other: q.other };
    default:
      return base;
  }
}

/**
 * The result depends on who is looking, so it must not be shared between viewers. The viewer's own
 * review counts as already helpful, which matches the refusal the helpful route gives for it.
 */
function reviewOut(r: StoredRating, viewerId: number): ClanReview {
  return {
    id: r.id,
    handle: r.handle,
    message: r.message,
    stars: starIcons(r.stars),
    helpfulmessage: r.helpful > 0,
    amountHelpful: r.helpful,
    alreadyhelpful: r.alreadyHelpful || r.userId === viewerId,
    own: r.userId === viewerId,
  };
}

/**
 * The context is read once, at registration, so app.ctx has to be set before this plugin is
 * registered.
 */
const clanRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { clans } = ctx.repos;

  // Membership is answered from the standing without a query; the request lookup runs just for
  // non-members. Membership wins, so a member with a leftover request still reads as 'joined'.
  async function joinStatus(req: FastifyRequest, clan: RequestClan): Promise<ClanJoinStatus> {
    if (clan.standing.member) return 'joined';
    return (await clans.hasJoinRequest(clan.id, userOf(req).id)) ? 'requesting' : 'notJoined';
  }

  // The clan's page: every flag comes from the one standing the guard read.
  app.post(
    '/clan/:handle',
    { schema: routeSchema('/clan/:handle'), preHandler: [requireUser, requireClanView({ source: IN_PATH })] },
    async (req, reply): Promise<ClanPageAnswer | void> => {
      const clan = theClan(req);
      const s = clan.standing;
      const user = userOf(req);
      const readsChat = hasClanRank(s, 'member');
      // None of these reads needs another's result, so they run together, and one rejection fails
      // the whole page. The unread and join request counts are queried just for callers with the
      // rank for them; for others they resolve to 0, so the answer keeps the same fields for
      // everyone.
      const [details, count, members, tags, rating, status, unread, requests] = await Promise.all([
        clans.details(clan.id),
        clans.memberCount(clan.id),
        // Only the first page: a clan of thousands answers its page as fast as a clan of ten.
        clans.membersPage(clan.id, 0, COMMUNITY_PAGE_SIZE),
        clans.tags(clan.id),
        clans.ratingSummary(clan.id),
        joinStatus(req, clan),
        readsChat ? clans.unreadChat(user.id, clan.id) : Promise.resolve(0),
        mayModerate(s) ? clans.joinRequestCount(clan.id) : Promise.resolve(0),
      ]);
      // The guard found the clan in an earlier read, so it can be gone by the time its details are
      // fetched.
      if (!details) return fail(req, reply, 404, 'clanNotFound');
      // The members come ordered by group, so a new group starts where the id changes.
      const groups: ClanMemberGroup[] = [];
      // Starts undefined so that the first member's group id differs and opens a group before
      // anything is pushed into the last one. Group ids 1, 1, 2 give two groups, of two users and
      // one; an unsorted 1, 2, 1 would give three. Since just the first page is read, the last
      // group may be incomplete.
      let current: number | undefined;
      for (const m of members) {
        if (m.groupId !== current) groups.push({ header: m.groupName, users: [] });
        current = m.groupId;
        groups.at(-1)!.users.push({ avatar: avatarUrl(m.avatar), username: m.name, handle: m.handle, userid: m.userId, clanid: clan.id });
      }
      // The flags come from different rules and are not interchangeable: isowner follows
      // mayAdminister, while joinText tests the owner account itself.
      return {
        success: true,
        clanid: clan.id,
        avatarurl: details.avatar === '' ? avatarUrl(null) : details.avatar,
        bannerurl: details.banner,
        name: details.name,
        handle: `@${details.handle}`,
        plainhandle: details.handle,
        accentcolor: details.accentColor,
        // The owner account cannot leave, so it has no join button.
        joinText: s.isClanOwner ? null : status,
        membercount: count,
        canpost: mayPostInClan(s),
        isowner: mayAdminister(s),
        caneditinfos: mayEditInfos(s),
        groups,
        tagsnavbar: tags.map((t) => ({ tagid: Number(t.id), tagname: t.label })),
        canrate: mayRateClan(s),
        rating: { color: ratingColor(rating.average, rating.count), percent: percentOf(rating.average) },
        canchat: mayModerate(s),
        autoAccept: details.autoAccept,
        amount_unread_chat: unread,
        amount_join_requests: requests,
        visibility: details.visibility,
      };
    },
  );

  app.post(
    '/clan/:handle/ratings',
    { schema: routeSchema('/clan/:handle/ratings'), preHandler: [requireUser, requireClanView({ source: IN_PATH })] },
    async (req): Promise<ClanRatingsAnswer> => {
      const clan = theClan(req);
      const userId = userOf(req).id;
      const [summary, { own, recent }] = await Promise.all([clans.ratingSummary(clan.id), clans.ratings(clan.id, userId)]);
      // Rounded to one decimal for display: 4.46 becomes 44.6, then 45, then 4.5.
      const rounded = Math.round(summary.average * 10) / 10;
      // Stars are filled from the raw average, not the rounded one: 4.46 fills four, whereas
      // rounding 4.5 again would fill five. Each bar is a whole percentage rounded on its own, so
      // three ratings spread over three star values show 33 each and sum to 99. The zero check
      // avoids dividing 0 by 0, and a star value nobody gave counts as 0.
      const contents: ClanRatingsContents = {
        rating: rounded,
        stars: Array.from({ length: 5 }, (_, i) => ({ name: 'star', filled: i < Math.round(summary.average) })),
        ratingCount: summary.count,
        ratingbars: [5, 4, 3, 2, 1].map((n) => ({
          name: String(n),
          value: summary.count === 0 ? 0 : Math.round(((summary.byStars[n] ?? 0) / summary.count) * 100),
        })),
        canrate: mayRateClan(clan.standing),
        curstaramount: own?.stars ?? 0,
        message: own?.message ?? '',
        hasmessage: (own?.message ?? '') !== '',
        clanid: clan.id,
        most_recent: recent.map((r) => reviewOut(r, userId)),
      };
      return { success: true, contents };
    },
  );

  app.post(
    '/api/clan/members',
    { schema: routeSchema('/api/clan/members'), preHandler: [requireUser, requireClanView()] },
    async (req): Promise<ClanMembersPageAnswer> => {
      const clan = theClan(req);
      // Pages count from 1: page 1 starts at offset 0, page 2 at COMMUNITY_PAGE_SIZE. A page below
      // 1 would make the offset negative. The rows go out flat, each with its group, so a group
      // split across two pages can be joined up again.
      const rows = await clans.membersPage(clan.id, (req.body.page - 1) * COMMUNITY_PAGE_SIZE, COMMUNITY_PAGE_SIZE);
      return {
        success: true,
        list: rows.map((m) => ({
          avatar: avatarUrl(m.avatar),
          username: m.name,
          handle: m.handle,
          userid: m.userId,
          clanid: clan.id,
          groupid: m.groupId,
          group: m.groupName,
        })),
      };
    },
  );

  // The Social tab's clans: those the account owns, belongs to or starred, while it may still see them.
  app.post('/clans', { schema: routeSchema('/clans'), preHandler: requireUser }, async (req): Promise<ClansAnswer> => {
    const userId = userOf(req).id;
    // The standings are fetched for all of the account's clans at once, which spares a query per
    // clan in the loop below.
    const [list, standings] = await Promise.all([clans.listFor(userId), clans.standings(userId)]);
    const entries: ClanEntry[] = [];
    for (const c of list) {
      const s = standings.clans.get(c.id);
      // A listed clan can lack a standing, for instance when it is merely starred. The visibility
      // rule then judges the account as an outsider without groups, still carrying its
      // account-wide ban and the owner flag from the list.
      const viewer = s ?? { userId, banned: standings.banned, isClanOwner: c.owner, member: false, clanBanned: false, groups: [] };
      // Filtering has to precede paging; otherwise hidden clans would leave short pages.
      if (!maySeeClan(viewer, { visibility: c.visibility })) continue;
      entries.push({
        clanid: c.id,
        name: c.name,
        handle: `@${c.handle}`,
        avatarurl: c.avatar === '' ? avatarUrl(null) : c.avatar,
        linkurl: c.handle,
        showstarbutton: true,
        starred: c.starred,
        isunread: c.member && c.unread,
        owner: c.owner,
      });
    }
    // An account holds few clans, so a page is cut from the whole list, after the visibility rule.
    const page = req.body.page;
    // Without a page number the whole list is sent. Otherwise page 2 covers the entries from
    // COMMUNITY_PAGE_SIZE up to, but not including, twice that; a page past the end is empty.
    const shown = page === undefined ? entries : entries.slice((page - 1) * COMMUNITY_PAGE_SIZE, page * COMMUNITY_PAGE_SIZE);
    return { success: true, clanpanels: { clans: shown } };
  });

  app.post(
    '/api/clan/create',
    { schema: routeSchema('/api/clan/create'), preHandler: requireUser },
    async (req, reply): Promise<CreateClanAnswer | void> => {
      const user = userOf(req);
      const body = req.body;
      const handleOf = async (id: number) => (await clans.byId(id))?.handle;
      // Looked up ahead of the ban and name checks, so repeating a request that already succeeded
      // returns its clan's handle instead of being refused or searching for a new one.
      const earlier = body.requestId === undefined ? undefined : await ctx.repos.requests.prior(user.id, body.requestId, 'clan');
      // The id was already spent on another kind of request, such as creating a channel, so its
      // result cannot answer this one.
      if (earlier?.status === 'otherKind') return fail(req, reply, 409, 'requestIdReused');
      if (earlier) {
        const handle = await handleOf(earlier.id);
        if (handle !== undefined) return { success: true, handle };
      }
      const banned = (await clans.standings(user.id)).banned;
      if (banned) return fail(req, reply, 403, 'bannedNoActions');
      const name = body.clanname.trim();
      if (name === '') return fail(req, reply, 400, 'clanNameEmpty');
      // Spreading the string counts code points, not UTF-16 units, so an emoji that takes two
      // units counts as one character.
      if ([...name].length > MAX_CLAN_NAME) return fail(req, reply, 400, 'clanNameTooLong', String(MAX_CLAN_NAME));
      let handle: string | undefined;
      // The first candidate that is neither reserved nor in use wins, so the order of the
      // candidates is the order of preference. The reserved list is tested first because it needs
      // no query.
      for (const candidate of clanHandleCandidates(name)) {
        if (isReservedHandle(candidate, ctx.settings.reservedHandles)) continue;
        if (await ctx.repos.users.handleClash(candidate)) continue;
        handle = candidate;
        break;
      }
      if (handle === undefined) return fail(req, reply, 409, 'clanNameTaken');
      // The callback below needs a plain string; a const holds the narrowed type there, which a
      // reassigned variable may lose.
      const chosen = handle;
      try {
        // The insert has to go through trx to belong to the transaction that once hands to the
        // callback; without it, the clan could persist even if that transaction rolled back.
        const outcome = await ctx.repos.requests.once<never>(user.id, body.requestId, 'clan', async (trx) => ({
          id: (
            await clans.create(
              {
                handle: chosen,
                name,
                ownerId: user.id,
                visibility: body.visibility as VisibilityValue,
                autoAccept: body.autoaccept,
                allowPosting: body.allownewposting,
              },
              trx,
            )
          ).id,
        }));
        if (outcome.status === 'otherKind') return fail(req, reply, 409, 'requestIdReused');
        if (outcome.status === 'limited') return fail(req, reply, 429, 'tooManyAttempts');
        // The handle is read back through the returned id; the chosen one is a fallback for when
        // that lookup finds nothing.
        return { success: true, handle: (await handleOf(outcome.id)) ?? chosen };
      } catch (err) {
        // Someone took the handle between the look and the insert.
        if (uniqueViolation(err) !== undefined) return fail(req, reply, 409, 'clanNameTaken');
        // Other failures than a uniqueness conflict are passed on, so they are not reported as a
        // taken name.
        throw err;
      }
    },
  );

  // The account says what it wants; a wish that does not fit the state now is refused, never turned around.
  app.post(
    '/api/clan/join',
    { schema: routeSchema('/api/clan/join'), preHandler: [requireUser, requireClanView()] },
    async (req, reply): Promise<ClanJoinAnswer | void> => {
      const clan = theClan(req);
      const s = clan.standing;
      const userId = userOf(req).id;
      // Form answers sent without a wish count as wanting to join; with neither, the request is
      // refused.
      const want = req.body.want ?? (req.body.formanswer ? 'join' : undefined);
      if (want === undefined) return fail(req, reply, 400, 'fieldMissing', 'want');
      const status = await joinStatus(req, clan);
      if (want === 'leave') {
        // Tested before membership, so an owner gets this reason whatever the join status says.
        if (s.isClanOwner) return fail(req, reply, 409, 'clanOwnerCannotLeave');
        if (status !== 'joined') return fail(req, reply, 409, 'clanNotMember');
        await clans.removeMember(clan.id, userId);
        await ctx.notify.clanLeft(clan.id, userId);
        return { success: true, status: 'notJoined' };
      }
      if (want === 'cancel') {
        // The cancel call runs just when a request was seen, and its own result covers a request
        // that was accepted or withdrawn in between.
        if (status !== 'requesting' || !(await clans.cancelJoinRequest(clan.id, userId))) return fail(req, reply, 409, 'clanNoRequest');
        return { success: true, status: 'notJoined' };
      }
      // The owner is tested separately because joinStatus looks at the member flag alone.
      if (status === 'joined' || s.isClanOwner) return fail(req, reply, 409, 'clanAlreadyMember');
      if (status === 'requesting') return fail(req, reply, 409, 'clanRequestWaiting');
      // Both ban checks sit below the leave and cancel branches, so they block joining without
      // keeping a banned account from leaving or withdrawing its request.
      if (s.banned) return fail(req, reply, 403, 'bannedNoActions');
      if (s.clanBanned) return fail(req, reply, 403, 'clanBanned');
      const details = await clans.details(clan.id);
      if (!details) return fail(req, reply, 404, 'clanNotFound');
      // Automatic acceptance skips the form: the account joins at once, even if the clan has
      // questions.
      if (details.autoAccept) {
        await clans.join(clan.id, userId);
        await ctx.notify.clanJoined(clan.id, userId);
        return { success: true, status: 'joined' };
      }
      const questions = await clans.form(clan.id);
      // Joining a clan with questions takes two calls. The first, without answers, returns the
      // questions and stores nothing, hence 'notJoined'; the second brings formanswer. An empty
      // array counts as answers and goes on to the check.
      if (questions.length > 0 && req.body.formanswer === undefined) {
        return { success: true, status: 'notJoined', form: { questions: questions.map(questionOut) } };
      }
      const checked = checkJoinAnswers(questions, req.body.formanswer ?? []);
      // The question's title is passed along just when the check names one, so messages about the
      // form as a whole get no extra argument.
      if (!checked.ok) return fail(req, reply, 400, checked.key, ...(checked.title === undefined ? [] : [checked.title]));
      await clans.requestJoin(clan.id, userId, checked.answers);
      await ctx.notify.clanRequested(clan.id, userId);
      return { success: true, status: 'requesting' };
    },
  );

  app.post(
    '/api/clan/infos',
    { schema: routeSchema('/api/clan/infos'), preHandler: [requireUser, requireClanView()] },
    async (req): Promise<ClanInfosAnswer> => {
      const clan = theClan(req);
      // A caller lacking 'canseeinfos' is not turned away; the permission is handed to the query
      // as a flag.
      const list = await clans.infos(clan.id, hasClanPermission(clan.standing, 'canseeinfos'));
      return { success: true, list };
    },
  );

  app.post(
    '/api/clan/rate',
    { schema: routeSchema('/api/clan/rate'), preHandler: [requireUser, requireClanView({ source: BY_ID('clanid') })] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      const s = clan.standing;
      // The order picks the most precise reason: bans first, then ownership, with the general
      // members-only refusal last for whoever mayRateClan still rejects.
      if (s.banned) return fail(req, reply, 403, 'bannedNoActions');
      if (s.clanBanned) return fail(req, reply, 403, 'clanBanned');
      if (s.isClanOwner) return fail(req, reply, 403, 'ratingOwnClan');
      if (!mayRateClan(s)) return fail(req, reply, 403, 'ratingMembersOnly');
      // A missing message stays undefined and skips the length check, so the repository can tell
      // it from an empty one.
      const message = req.body.message?.trim();
      if (message !== undefined && [...message].length > MAX_REVIEW) return fail(req, reply, 400, 'reviewTooLong', String(MAX_REVIEW));
      await clans.rate(clan.id, userOf(req).id, req.body.stars, message);
      return { success: true };
    },
  );

  app.post(
    '/api/rating/helpful',
    {
      schema: routeSchema('/api/rating/helpful'),
      preHandler: [requireUser, requireClanView({ source: { from: 'rating', field: 'ratingid' } })],
    },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      if (clan.standing.banned) return fail(req, reply, 403, 'bannedNoActions');
      const id = Number(req.body.ratingid);
      // The guard resolved the clan from this same rating id, so marking a review requires being
      // allowed to see its clan. The repository's outcome then separates a vanished rating, the
      // caller's own and a repeated mark.
      const outcome = await clans.markHelpful(id, userOf(req).id);
      if (outcome === 'missing') return fail(req, reply, 404, 'ratingNotFound');
      if (outcome === 'own') return fail(req, reply, 409, 'helpfulOwn');
      if (outcome === 'already') return fail(req, reply, 409, 'helpfulAlready');
      return { success: true };
    },
  );

  app.post(
    '/api/profile',
    { schema: routeSchema('/api/profile'), preHandler: [requireUser, requireClanView({ source: BY_ID('clanid') })] },
    async (req, reply): Promise<QuickProfileAnswer | void> => {
      const clan = theClan(req);
      const targetId = req.body.userid;
      const [profile, user, target] = await Promise.all([
        clans.memberProfile(clan.id, targetId),
        ctx.repos.users.byId(targetId),
        clans.standing(targetId, clan.id),
      ]);
      // An existing account outside the clan gets the same answer as an unknown one.
      if (!profile || !user) return fail(req, reply, 404, 'clanMemberNotFound');
      // The manage flag uses the same rule the removal route enforces, so the two agree as long as
      // both call mayManageMember.
      return {
        success: true,
        avatar: avatarUrl(user.avatar),
        username: user.name,
        handle: user.handle,
        memberSince: profile.joinedAt,
        minigroups: profile.groups.map((g) => ({ name: g.name, color: g.color, icon: g.icon })),
        manage: mayManageMember(clan.standing, target),
        clanhandle: (await clans.byId(clan.id))?.handle ?? '',
      };
    },
  );

  app.post(
    '/api/clan/removeuser',
    { schema: routeSchema('/api/clan/removeuser'), preHandler: [requireUser, requireClanRank('admin', { source: BY_ID('handle') })] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      // Despite its name, userHandle carries an account id: it goes where the profile route passes
      // userid.
      const target = await clans.standing(req.body.userHandle, clan.id);
      if (!target.member) return fail(req, reply, 404, 'clanMemberNotFound');
      // The guard's admin rank is not enough by itself; this compares the caller's standing with
      // the target's. It follows the membership test, so a non-member yields 404 rather than 403.
      if (!mayManageMember(clan.standing, target)) return fail(req, reply, 403, 'clanMemberForbidden');
      await clans.removeMember(clan.id, req.body.userHandle);
      await ctx.notify.clanToMember(clan.id, req.body.userHandle, userOf(req).id, 'clan_selfkicked');
      return { success: true };
    },
  );

  app.post(
    '/api/clan/star',
    { schema: routeSchema('/api/clan/star'), preHandler: [requireUser, requireClanView({ source: BY_ID('clanid') })] },
    async (req, reply): Promise<ClanStarAnswer | void> => {
      const clan = theClan(req);
      if (clan.standing.banned) return fail(req, reply, 403, 'bannedNoActions');
      // The request states the wanted value, while current reports what the repository returned.
      return { success: true, current: await clans.star(userOf(req).id, clan.id, req.body.starred) };
    },
  );

  app.post(
    '/api/clan/chat/channels/list',
    { schema: routeSchema('/api/clan/chat/channels/list'), preHandler: [requireUser, requireClanView()] },
    async (req, reply): Promise<ClanChannelsAnswer | void> => {
      const clan = theClan(req);
      // The guard admits anyone who may see the clan, outsiders included, so reading the channels
      // needs this further rank check.
      if (!hasClanRank(clan.standing, 'member')) {
        return fail(req, reply, 403, clan.standing.clanBanned ? 'clanBanned' : 'clanMembersOnly');
      }
      // The caller's id is needed because unread is specific to the account. A channel without a
      // last message passes its empty value through instead of building a message object.
      const list = await clans.channels(userOf(req).id, clan.id);
      return {
        success: true,
        caneditchannels: mayModerate(clan.standing),
        list: list.map((c) => ({
          uuid: String(c.id),
          name: c.name,
          unread: c.unread,
          last_chat_message: c.last && { username: c.last.username, message: c.last.message, userdisplay: { color: '' } },
        })),
      };
    },
  );

  // Without a source the guard falls back to its default way of finding the clan. The routes below
  // call this while registering, so the const has to be defined above them.
  const channelAdmin = (source?: ClanSource) => requireClanRank('admin', source ? { source } : {});

  app.post(
    '/api/clan/chat/channels/create',
    { schema: routeSchema('/api/clan/chat/channels/create'), preHandler: [requireUser, channelAdmin()] },
    async (req, reply): Promise<CreateChannelAnswer | void> => {
      const clan = theClan(req);
      const userId = userOf(req).id;
      const name = req.body.channelName.trim();
      if (name === '') return fail(req, reply, 400, 'channelNameEmpty');
      if ([...name].length > MAX_CHANNEL_NAME) return fail(req, reply, 400, 'channelNameTooLong', String(MAX_CHANNEL_NAME));
      // The kind 'channel' keeps these request ids apart from clan creation: an id already used
      // there comes back as 'otherKind'. The channel is written through trx, inside the
      // transaction once provides.
      const outcome = await ctx.repos.requests.once<never>(userId, req.body.requestId, 'channel', async (trx) => ({
        id: await clans.createChannel(clan.id, name, trx),
      }));
      if (outcome.status === 'otherKind') return fail(req, reply, 409, 'requestIdReused');
      if (outcome.status === 'limited') return fail(req, reply, 429, 'tooManyAttempts');
      return { success: true, uuid: String(outcome.id) };
    },
  );

  app.post(
    '/api/clan/chat/channels/delete',
    {
      schema: routeSchema('/api/clan/chat/channels/delete'),
      preHandler: [requireUser, channelAdmin({ from: 'channel', field: 'uuid' })],
    },
    async (req, reply: FastifyReply): Promise<SuccessAnswer | void> => {
      // The guard derived the clan from this channel, so the admin rank was checked in the
      // channel's own clan. The uuid is the numeric id as text, as the list and create routes send
      // it, so Number turns it back. A false result means nothing was deleted.
      if (!(await clans.deleteChannel(Number(req.body.uuid)))) return fail(req, reply, 404, 'chatNotFound');
      return { success: true };
    },
  );
};

export default clanRoutes;
