/**
 * Who may do what, as pure functions of facts the caller has read (membership, groups, bans, visibility).
 * Routes and socket subscriptions ask these same rules, so a control the app shows and a call the service
 * accepts can never disagree. Nothing here reads storage.
 */

/** A clan's visibility as it travels on the wire. */
export const Visibility = { Private: 0, Unlisted: 1, Public: 2 } as const;
export type VisibilityValue = (typeof Visibility)[keyof typeof Visibility];

/** The custom permissions a group can grant, by their wire names. */
export const CLAN_PERMISSIONS = [
  'post',
  'postasclan',
  'manageposts',
  'canseeposts',
  'chat',
  'managemessages',
  'editinfos',
  'canseeinfos',
] as const;
export type ClanPermission = (typeof CLAN_PERMISSIONS)[number];

/** One group's grants. An owner or admin group holds every custom permission whatever its flags say. */
export interface GroupGrants {
  owner: boolean;
  admin: boolean;
  permissions: ReadonlySet<ClanPermission>;
}

export type GroupRole = 'owner' | 'admin' | 'custom';

/** Owner wins over admin when a group carries both. */
export function roleOf(group: Pick<GroupGrants, 'owner' | 'admin'>): GroupRole {
  return group.owner ? 'owner' : group.admin ? 'admin' : 'custom';
}

/** The signed-in account looking at a clan, as far as the rules need to know it. */
export interface ClanViewer {
  /** Undefined when nobody is signed in. */
  userId: number | undefined;
  /** Banned from the whole service: may still look, may not act. */
  banned: boolean;
  /** The clan's owner account (its creator or whoever it was handed to). */
  isClanOwner: boolean;
  member: boolean;
  /** Banned from this clan by its moderators. */
  clanBanned: boolean;
  /** The groups the viewer is in; only read while `member`. */
  groups: readonly GroupGrants[];
}

export interface ClanFacts {
  visibility: VisibilityValue;
}

/** 2 for owners, 1 for admins, 0 for everyone else; moderation only ever reaches down. */
export function rankOf(viewer: ClanViewer): number {
  if (viewer.isClanOwner) return 2;
  if (!viewer.member) return 0;
  if (viewer.groups.some((g) => g.owner)) return 2;
  return viewer.groups.some((g) => g.admin) ? 1 : 0;
}

/** Whether the viewer holds a clan permission through any of its groups (owners and admins hold all). */
export function hasClanPermission(viewer: ClanViewer, permission: ClanPermission): boolean {
  if (viewer.userId === undefined || viewer.clanBanned) return false;
  if (rankOf(viewer) >= 1) return true;
  return viewer.member && viewer.groups.some((g) => g.permissions.has(permission));
}

/** Private clans show only to their members; unlisted and public ones to anyone with the address. */
export function maySeeClan(viewer: ClanViewer, clan: ClanFacts): boolean {
  if (clan.visibility !== Visibility.Private) return true;
  return viewer.isClanOwner || (viewer.member && !viewer.clanBanned);
}

/** A post marked private in a clan shows only to holders of "canseeposts"; a public post to whoever sees the clan. */
export function maySeeClanPost(viewer: ClanViewer, clan: ClanFacts, post: { isPublic: boolean }): boolean {
  if (!maySeeClan(viewer, clan)) return false;
  return post.isPublic || hasClanPermission(viewer, 'canseeposts');
}

/**
 * Whether a post shows to the viewer at all: posts outside clans and public ones to everyone, a private clan
 * post to its author and to holders of "canseeposts" (never while banned from the clan). `clan` is the
 * viewer's standing in the post's clan. Feed queries filter by the same rule in SQL.
 */
export function mayReadPost(
  viewer: { userId: number | undefined },
  post: { authorId: number; clanId: number | null; isPublic: boolean },
  clan: ClanViewer | undefined,
): boolean {
  if (post.clanId === null || post.isPublic) return true;
  if (viewer.userId !== undefined && post.authorId === viewer.userId) return true;
  return clan !== undefined && hasClanPermission(clan, 'canseeposts');
}

/** Private infos work like private posts, under their own permission. */
export function maySeeClanInfo(viewer: ClanViewer, clan: ClanFacts, info: { isPublic: boolean }): boolean {
  if (!maySeeClan(viewer, clan)) return false;
  return info.isPublic || hasClanPermission(viewer, 'canseeinfos');
}

/** Acting needs an account in good standing as well as the grant. */
function mayAct(viewer: ClanViewer, permission: ClanPermission): boolean {
  return !viewer.banned && hasClanPermission(viewer, permission);
}

/** Rights that only let one look: an account banned from the service keeps them, as it keeps reading. */
const SEEING: ReadonlySet<ClanPermission> = new Set<ClanPermission>(['canseeposts', 'canseeinfos']);

export function isSeeingRight(permission: ClanPermission): boolean {
  return SEEING.has(permission);
}

/** Whether the viewer may use a permission now: seeing needs the grant, every other right good standing too. */
export function mayUseClanPermission(viewer: ClanViewer, permission: ClanPermission): boolean {
  return SEEING.has(permission) ? hasClanPermission(viewer, permission) : mayAct(viewer, permission);
}

/** Ranks a route can demand, lowest first: a member in good clan standing, a moderator, an owner. */
export const CLAN_RANKS = ['member', 'admin', 'owner'] as const;
export type ClanRank = (typeof CLAN_RANKS)[number];

export function hasClanRank(viewer: ClanViewer, rank: ClanRank): boolean {
  if (rank === 'owner') return mayAdminister(viewer);
  if (rank === 'admin') return mayModerate(viewer);
  return viewer.userId !== undefined && !viewer.clanBanned && (viewer.isClanOwner || viewer.member);
}

/**
 * One account's standing in one clan as the standing reader gives it: the facts the rules decide on, and
 * what follows from them, for the flags the app is sent.
 */
export interface ClanStanding extends ClanViewer {
  clanId: number;
  /** 2 owner, 1 admin, 0 anyone else (see `rankOf`). */
  rank: number;
  role: GroupRole | 'none';
  /** Every permission the account holds now; empty while banned from the clan. */
  rights: ReadonlySet<ClanPermission>;
}

export function clanStanding(clanId: number, viewer: ClanViewer): ClanStanding {
  const rank = rankOf(viewer);
  const role: ClanStanding['role'] = rank === 2 ? 'owner' : rank === 1 ? 'admin' : viewer.member ? 'custom' : 'none';
  const rights = new Set(CLAN_PERMISSIONS.filter((p) => hasClanPermission(viewer, p)));
  return { ...viewer, clanId, rank, role, rights };
}

export const mayPostInClan = (viewer: ClanViewer) => mayAct(viewer, 'post');
export const mayPostAsClan = (viewer: ClanViewer) => mayAct(viewer, 'postasclan');
export const mayManagePosts = (viewer: ClanViewer) => mayAct(viewer, 'manageposts');
export const mayChatInClan = (viewer: ClanViewer) => mayAct(viewer, 'chat');
export const mayManageMessages = (viewer: ClanViewer) => mayAct(viewer, 'managemessages');
export const mayEditInfos = (viewer: ClanViewer) => mayAct(viewer, 'editinfos');

/** Rating a clan: its members in good standing, but not the owner account, whose clan it is. */
export function mayRateClan(viewer: ClanViewer): boolean {
  return viewer.userId !== undefined && !viewer.banned && !viewer.clanBanned && viewer.member && !viewer.isClanOwner;
}

/** Bans, join requests, channels, groups and members: admins and owners. */
export function mayModerate(viewer: ClanViewer): boolean {
  return !viewer.banned && !viewer.clanBanned && rankOf(viewer) >= 1;
}

/** Deleting the clan, handing it over and granting the owner role: owners only. */
export function mayAdminister(viewer: ClanViewer): boolean {
  return !viewer.banned && !viewer.clanBanned && rankOf(viewer) >= 2;
}

/**
 * Whether a moderator may change another member's groups, kick or ban them: only someone of lower rank,
 * never the clan's owner account, never oneself.
 */
export function mayManageMember(actor: ClanViewer, target: ClanViewer): boolean {
  return mayActOnMember(actor, target).ok;
}

/** What the rules need of a chat channel and of the viewer's place in it. */
export type ChannelFacts =
  | { kind: 'clan'; viewer: ClanViewer }
  /** `blocked`: one of the two participants blocks the other. */
  | { kind: 'direct'; participant: boolean; banned: boolean; blocked?: boolean };

/** Reading a channel (and holding its live subscription): clan members in good clan standing, or the chat's participants. */
export function mayReadChannel(channel: ChannelFacts): boolean {
  if (channel.kind === 'direct') return channel.participant;
  const v = channel.viewer;
  return v.userId !== undefined && (v.isClanOwner || (v.member && !v.clanBanned));
}

/**
 * Writing to a channel: a clan member with "chat", or a participant of the direct chat while neither blocks the
 * other; never while banned.
 */
export function mayWriteChannel(channel: ChannelFacts): boolean {
  if (channel.kind === 'direct') return channel.participant && !channel.banned && channel.blocked !== true;
  return mayReadChannel(channel) && mayChatInClan(channel.viewer);
}

/** The signed-in account acting on a post, as far as the post rules need it. */
export interface PostViewer {
  userId: number;
  /** Banned from the whole service: may still look, may not act. */
  banned: boolean;
}

/**
 * Writing a post or a reply, or adding its image: any account in good standing. Inside a clan the post also
 * needs `mayPostInClan` (and `mayPostAsClan` to publish in the clan's name); a reply needs the parent visible.
 */
export function mayWritePost(viewer: PostViewer): boolean {
  return !viewer.banned;
}

/** Liking, disliking and voting: any account in good standing that may see the post. */
export function mayReactToPost(viewer: PostViewer): boolean {
  return !viewer.banned;
}

/**
 * Deleting a post (the "canedit" flag): its author, or for a clan post whoever manages the clan's posts.
 * `clan` is the viewer's standing in the post's clan; undefined for posts outside clans.
 */
export function mayDeletePost(viewer: PostViewer, post: { authorId: number }, clan: ClanViewer | undefined): boolean {
  if (viewer.banned) return false;
  if (post.authorId === viewer.userId) return true;
  return clan !== undefined && mayManagePosts(clan);
}

/*
 * Ranks in clan administration. Every administration endpoint asks these, so that no endpoint can grant what
 * another refuses. Ranks, lowest first: 0 a plain member (or nobody), 1 an admin, 2 a member of an owner
 * group, 3 the clan's owner account. A group's rank is that of its role (owner 2, admin 1, custom 0).
 */

/** The actor's or a target's administrative rank; the owner account stands above every owner group. */
export function adminRankOf(viewer: ClanViewer): number {
  if (viewer.isClanOwner) return 3;
  return viewer.member && !viewer.clanBanned ? rankOf(viewer) : 0;
}

export function groupRankOf(group: Pick<GroupGrants, 'owner' | 'admin'>): number {
  const role = roleOf(group);
  return role === 'owner' ? 2 : role === 'admin' ? 1 : 0;
}

/** Why an administration step is refused; each one has a text for the user. */
export type AdminRefusal =
  | 'notAdmin'
  | 'groupAboveRank'
  | 'ownerRoleOwnerOnly'
  | 'privilegedRoleOnOpenGroup'
  | 'defaultGroupOwnerOnly'
  | 'defaultGroupUndeletable'
  | 'memberSelf'
  | 'memberIsOwner'
  | 'memberAboveRank';

export type AdminDecision = { ok: true } | { ok: false; why: AdminRefusal };
const OK: AdminDecision = { ok: true };
const no = (why: AdminRefusal): AdminDecision => ({ ok: false, why });

/** Changing, deleting or filling a group: only below one's own rank; the owner role only by the owner account. */
export function mayTouchGroup(actor: ClanViewer, group: Pick<GroupGrants, 'owner' | 'admin'>): AdminDecision {
  if (!mayModerate(actor)) return no('notAdmin');
  const rank = groupRankOf(group);
  if (rank === 2 && !actor.isClanOwner) return no('ownerRoleOwnerOnly');
  return rank < adminRankOf(actor) ? OK : no('groupAboveRank');
}

/**
 * Saving a group with a new role. The owner and admin roles never go on the default group nor on one that
 * members may take themselves: either would hand the clan's keys to anyone who joins.
 */
export function mayChangeGroup(
  actor: ClanViewer,
  before: Pick<GroupGrants, 'owner' | 'admin'> & { isDefault: boolean },
  after: Pick<GroupGrants, 'owner' | 'admin'> & { choosable: boolean },
): AdminDecision {
  if (!mayModerate(actor)) return no('notAdmin');
  // Said first: whoever reaches for the owner role learns that only the owner account hands it out.
  if (groupRankOf(after) === 2 && !actor.isClanOwner) return no('ownerRoleOwnerOnly');
  const touch = mayTouchGroup(actor, before);
  if (!touch.ok) return touch;
  const rank = groupRankOf(after);
  if (rank > 0 && (before.isDefault || after.choosable)) return no('privilegedRoleOnOpenGroup');
  return mayTouchGroup(actor, after);
}

/** Only the owner account picks where new members land, and never a group with a privileged role. */
export function maySetDefaultGroup(actor: ClanViewer, group: Pick<GroupGrants, 'owner' | 'admin'>): AdminDecision {
  if (!mayAdminister(actor) || !actor.isClanOwner) return no('defaultGroupOwnerOnly');
  return groupRankOf(group) > 0 ? no('privilegedRoleOnOpenGroup') : OK;
}

export function mayDeleteGroup(actor: ClanViewer, group: Pick<GroupGrants, 'owner' | 'admin'> & { isDefault: boolean }): AdminDecision {
  const touch = mayTouchGroup(actor, group);
  if (!touch.ok) return touch;
  return group.isDefault ? no('defaultGroupUndeletable') : OK;
}

/** Acting on a person (groups, kick, ban): never oneself, never the owner account, only below one's own rank. */
export function mayActOnMember(actor: ClanViewer, target: ClanViewer): AdminDecision {
  if (!mayModerate(actor)) return no('notAdmin');
  if (actor.userId === undefined || actor.userId === target.userId) return no('memberSelf');
  if (target.isClanOwner) return no('memberIsOwner');
  return adminRankOf(target) < adminRankOf(actor) ? OK : no('memberAboveRank');
}

/** Putting a member into a group or taking them out of it: both the group and the member must be below the actor. */
export function mayChangeMembership(actor: ClanViewer, group: Pick<GroupGrants, 'owner' | 'admin'>, target: ClanViewer): AdminDecision {
  const touch = mayTouchGroup(actor, group);
  if (!touch.ok) return touch;
  return mayActOnMember(actor, target);
}
