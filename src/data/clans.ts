// Clans: their pages, infos, channels and ratings. Every mutation ends with
// `invalidateArea(client, 'clans')`, so the screens below show the change on return.
import type { QueryClient } from '@tanstack/react-query';
import type {
  ClanChannelsAnswer,
  ClanEntry,
  ClanInfo,
  ClanJoinAnswer,
  ClanPageAnswer,
  ClanRatingsContents,
  CreateClanRequest,
  FormAnswer,
  JoinWish,
  QuickProfileAnswer,
} from '../../contract/clans';
import type {
  AdminMemberGroup,
  ChangeGroupRequest,
  ClanBan,
  GroupAnswer,
  GroupsAnswer,
  JoinRequestEntry,
  MemberGroupsAnswer,
  UpdateAutoAcceptAnswer,
} from '../../contract/clan_admin';
import { callOrThrow, requireList } from '../query/api_error';
import { queryKeys } from '../query/keys';
import { invalidateArea } from './area';

export const clanKeys = queryKeys.clans;

/** The Social tab's clans; an answer without its list is an empty list. */
export async function loadClanList(): Promise<readonly ClanEntry[]> {
  const answer = await callOrThrow('/clans', {});
  return requireList(answer.clanpanels?.clans);
}

export function loadClanPage(handle: string): Promise<ClanPageAnswer> {
  return callOrThrow('/clan/:handle', {}, { handle });
}

export async function loadClanInfos(handle: string): Promise<readonly ClanInfo[]> {
  return requireList((await callOrThrow('/api/clan/infos', { handle })).list);
}

export function loadClanChannels(handle: string): Promise<ClanChannelsAnswer> {
  return callOrThrow('/api/clan/chat/channels/list', { handle });
}

export async function loadClanRatings(handle: string): Promise<ClanRatingsContents> {
  return (await callOrThrow('/clan/:handle/ratings', {}, { handle })).contents;
}

/** Sets the star to `wanted` and yields the service's state; every list showing the clan follows. */
export async function setClanStar(client: QueryClient, clanId: number, wanted: boolean): Promise<boolean> {
  const { current } = await callOrThrow('/api/clan/star', { clanid: clanId, starred: wanted });
  showClanStar(client, clanId, current);
  return current;
}

/** Shows a star state on every entry of that clan in the Social tab's list (a clan may stand there twice). */
export function showClanStar(client: QueryClient, clanId: number, starred: boolean): void {
  client.setQueryData<readonly ClanEntry[]>(clanKeys.list(), (list) => list?.map((c) => (c.clanid === clanId ? { ...c, starred } : c)));
}

/** Joins, cancels a request or leaves, as wished; with answers, files the join request with them. */
export async function sendJoin(client: QueryClient, handle: string, want: JoinWish, formanswer?: readonly FormAnswer[]): Promise<ClanJoinAnswer> {
  const answer = await callOrThrow('/api/clan/join', { handle, want, ...(formanswer ? { formanswer: [...formanswer] } : {}) });
  // A form asked for first changed nothing yet.
  if (!answer.form) invalidateArea(client, 'clans');
  return answer;
}

/** Founds a clan; a repeat with the same `requestId` is answered with the first clan's handle. */
export async function createClan(client: QueryClient, body: CreateClanRequest): Promise<string> {
  const { handle } = await callOrThrow('/api/clan/create', body);
  invalidateArea(client, 'clans');
  return handle;
}

export async function rateClan(clanId: number, stars: number, message: string | undefined): Promise<void> {
  await callOrThrow('/api/clan/rate', { clanid: clanId, stars, ...(message === undefined ? {} : { message }) });
}

export async function markReviewHelpful(ratingId: number): Promise<void> {
  await callOrThrow('/api/rating/helpful', { ratingid: ratingId });
}

export async function createChannel(client: QueryClient, handle: string, channelName: string, requestId: string): Promise<string> {
  const { uuid } = await callOrThrow('/api/clan/chat/channels/create', { handle, channelName, requestId });
  invalidateArea(client, 'clans');
  return uuid;
}

export async function deleteChannel(client: QueryClient, uuid: string): Promise<void> {
  await callOrThrow('/api/clan/chat/channels/delete', { uuid });
  invalidateArea(client, 'clans');
}

/** A member's quick profile within a clan. */
export function loadQuickProfile(clanId: number, userId: number): Promise<QuickProfileAnswer> {
  return callOrThrow('/api/profile', { clanid: clanId, userid: userId });
}

/** Removes a member from the clan (ids, not handles). */
export async function kickMember(client: QueryClient, clanId: number, userId: number): Promise<void> {
  await callOrThrow('/api/clan/removeuser', { handle: clanId, userHandle: userId, is_id: true });
  invalidateArea(client, 'clans');
}

// Clan administration of people: groups, members, bans, join requests. The lists live under the clans
// area, so any clan mutation (a kick from the quick profile, say) reloads them too.

export const clanAdminKeys = {
  groups: (handle: string) => ['clans', 'admin', handle, 'groups'] as const,
  group: (groupId: number) => ['clans', 'admin', 'group', groupId] as const,
  memberGroups: (handle: string, userId: number) => ['clans', 'admin', handle, 'memberGroups', userId] as const,
  members: (handle: string) => ['clans', 'admin', handle, 'members'] as const,
  bans: (handle: string) => ['clans', 'admin', handle, 'bans'] as const,
  joinRequests: (handle: string) => ['clans', 'admin', handle, 'joinRequests'] as const,
};

export function loadGroups(handle: string): Promise<GroupsAnswer> {
  return callOrThrow('/api/clan/groups', { handle });
}

/** Stores the groups' order: every id of the clan's groups, once. */
export async function reorderGroups(client: QueryClient, handle: string, order: readonly number[]): Promise<void> {
  await callOrThrow('/api/clan/edit/groups/reorder', { handle, order: [...order] });
  invalidateArea(client, 'clans');
}

export async function createGroup(client: QueryClient, handle: string, groupName: string, requestId: string): Promise<number> {
  const { groupid } = await callOrThrow('/api/clan/creategroup', { handle, groupName, requestId });
  invalidateArea(client, 'clans');
  return groupid;
}

export function loadGroup(groupId: number): Promise<GroupAnswer> {
  return callOrThrow('/api/clan/group', { groupid: groupId });
}

export async function saveGroup(client: QueryClient, change: ChangeGroupRequest): Promise<void> {
  await callOrThrow('/api/clan/changegroup', change);
  invalidateArea(client, 'clans');
}

export async function setDefaultGroup(client: QueryClient, groupId: number): Promise<void> {
  await callOrThrow('/api/clan/setdefaultgroup', { groupid: groupId });
  invalidateArea(client, 'clans');
}

export async function deleteGroup(client: QueryClient, groupId: number): Promise<void> {
  await callOrThrow('/api/clan/group/delete', { groupid: groupId });
  invalidateArea(client, 'clans');
}

/** Puts a member into a group (`add`) or takes them out of it, by the member's handle. */
export async function changeGroupMember(client: QueryClient, groupId: number, memberHandle: string, add: boolean): Promise<void> {
  await callOrThrow(add ? '/api/clan/edit/groups/members/add' : '/api/clan/edit/groups/members/remove', { group: groupId, memberHandle });
  invalidateArea(client, 'clans');
}

/** A member's groups, each with its switch and whether the viewer may use it. */
export function loadMemberGroups(handle: string, userId: number): Promise<MemberGroupsAnswer> {
  return callOrThrow('/api/clan/edit/members/groups/list', { handle, userid: userId });
}

export async function loadAdminMembers(handle: string): Promise<readonly AdminMemberGroup[]> {
  return requireList((await callOrThrow('/clan/:handle/edit/members', {}, { handle })).content?.groups);
}

export async function loadBans(handle: string): Promise<readonly ClanBan[]> {
  return requireList((await callOrThrow('/clan/:handle/edit/bans', {}, { handle })).content?.bans);
}

export async function banUser(client: QueryClient, clanHandle: string, user: string, reason: string): Promise<void> {
  await callOrThrow('/api/clan/ban', { clan: clanHandle, user, reason });
  invalidateArea(client, 'clans');
}

export async function liftBan(client: QueryClient, banId: number): Promise<void> {
  await callOrThrow('/api/clan/deleteban', { id: banId });
  invalidateArea(client, 'clans');
}

export async function loadJoinRequests(handle: string): Promise<{ autoaccept: boolean; requests: readonly JoinRequestEntry[] }> {
  const { content } = await callOrThrow('/clan/:handle/edit/joinrequests', {}, { handle });
  return { autoaccept: content?.autoaccept === true, requests: requireList(content?.requests) };
}

/** Accepts (`accept` true) or declines a waiting request, by the applicant's plain handle. */
export async function answerJoinRequest(client: QueryClient, handle: string, userHandle: string, accept: boolean): Promise<void> {
  await callOrThrow('/api/clan/acceptrequest', { handle, userHandle, accept });
  invalidateArea(client, 'clans');
}

export async function setAutoAccept(client: QueryClient, handle: string, autoaccept: boolean, acceptwaiting: boolean): Promise<UpdateAutoAcceptAnswer> {
  const answer = await callOrThrow('/api/clan/updateautoaccept', { handle, autoaccept, acceptwaiting });
  invalidateArea(client, 'clans');
  return answer;
}
