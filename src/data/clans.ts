// Clans: their pages, infos, channels and ratings. Every mutation ends with
// `invalidateArea(client, 'clans')`, so the screens below show the change on return.
import type { QueryClient } from '@tanstack/react-query';
import type {
  ClanChannelsAnswer,
  ClanEntry,
  ClanInfo,
  ClanMemberListed,
  ClanJoinAnswer,
  ClanPageAnswer,
  ClanRatingsContents,
  CreateClanRequest,
  FormAnswer,
  JoinWish,
  QuickProfileAnswer,
} from '../../contract/clans';
import type {
  ClanDesignAnswer,
  ClanGeneralAnswer,
  ClanImageType,
  ClanInfoEditAnswer,
  ClanSettingsHubAnswer,
  InfoSummary,
  SetClanGeneralRequest,
  TagsListAnswer,
  UpdateTagRequest,
} from '../../contract/clan_settings';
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
import { isFailure, postMultipart } from '../api';
import { ApiError, callOrThrow, requireList } from '../query/api_error';
import { queryKeys } from '../query/keys';
import { invalidateArea } from './area';

export const clanKeys = queryKeys.clans;

/** The Social tab's clans; an answer without its list is an empty list. */
export async function loadClanList(): Promise<readonly ClanEntry[]> {
  const answer = await callOrThrow('/clans', {});
  return requireList(answer.clanpanels?.clans);
}

/** One page of the Social tab's clans (pages from 1; the page after the last is empty). */
export async function fetchClanListPage(page: number): Promise<readonly ClanEntry[]> {
  const answer = await callOrThrow('/clans', { page });
  return requireList(answer.clanpanels?.clans);
}

/** One page of a clan's members, ordered by group, each with the group they are listed under. */
export async function fetchClanMembersPage(handle: string, page: number): Promise<readonly ClanMemberListed[]> {
  return requireList((await callOrThrow('/api/clan/members', { handle, page })).list);
}

/** Reading a channel's newest page marks it read; the channel list and the page's badge follow. */
export async function markChannelRead(client: QueryClient, uuid: string): Promise<void> {
  await callOrThrow('/api/clan/chat/list', { uuid, html: false });
  invalidateArea(client, 'clans');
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

export async function rateClan(client: QueryClient, clanId: number, stars: number, message: string | undefined): Promise<void> {
  await callOrThrow('/api/clan/rate', { clanid: clanId, stars, ...(message === undefined ? {} : { message }) });
  invalidateArea(client, 'clans');
}

export async function markReviewHelpful(client: QueryClient, ratingId: number): Promise<void> {
  await callOrThrow('/api/rating/helpful', { ratingid: ratingId });
  invalidateArea(client, 'clans');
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

// Clan settings: the hub, general, design and advanced pages, infos and tags. Each change
// invalidates the clans area, so the clan page and the settings lists show it on return.

export const clanSettingsKeys = {
  hub: (handle: string) => ['clans', 'settings', 'hub', handle] as const,
  general: (handle: string) => ['clans', 'settings', 'general', handle] as const,
  design: (handle: string) => ['clans', 'settings', 'design', handle] as const,
  infos: (handle: string) => ['clans', 'settings', 'infos', handle] as const,
  info: (id: string) => ['clans', 'settings', 'info', id] as const,
  tags: (handle: string) => ['clans', 'settings', 'tags', handle] as const,
};

export function loadClanSettingsHub(handle: string): Promise<ClanSettingsHubAnswer> {
  return callOrThrow('/clan/:handle/edit', {}, { handle });
}

export async function loadClanGeneral(handle: string): Promise<ClanGeneralAnswer['content']> {
  return (await callOrThrow('/clan/:handle/edit/general', {}, { handle })).content;
}

/**
 * Saves name, handle, description and visibility together; yields the handle the clan has now. After a new
 * handle, what was loaded under the old one is left alone: the old handle names nothing now, and the screens
 * showing it load again under the new one once they follow it (`followClanHandle`).
 */
export async function saveClanGeneral(client: QueryClient, body: SetClanGeneralRequest): Promise<string> {
  const { handle } = await callOrThrow('/api/clan/setgeneral', body);
  if (handle.toLowerCase() === body.handle.toLowerCase()) invalidateArea(client, 'clans');
  else void client.invalidateQueries({ queryKey: clanKeys.all, predicate: (q) => !q.queryKey.includes(body.handle) });
  return handle;
}

export async function loadClanDesign(handle: string): Promise<ClanDesignAnswer['content']> {
  return (await callOrThrow('/clan/:handle/edit/design', {}, { handle })).content;
}

/** `color`: six hex digits without "#". */
export async function changeClanAccentColor(client: QueryClient, handle: string, color: string): Promise<void> {
  await callOrThrow('/api/clan/changeaccentcolor', { handle, color });
  invalidateArea(client, 'clans');
}

/** Uploads the clan's avatar, banner or a group's icon ("group:<id>"); yields the new picture's path. */
export async function changeClanImage(
  client: QueryClient,
  handle: string,
  type: ClanImageType,
  bytes: Uint8Array,
  onProgress?: (sent: number, total: number) => void,
): Promise<string> {
  const answer = await postMultipart('/api/clan/changeimage', { handle, type }, [{ bytes }], onProgress);
  if (isFailure(answer)) throw new ApiError(answer);
  invalidateArea(client, 'clans');
  return String(answer.url);
}

export async function removeClanImage(client: QueryClient, handle: string, type: ClanImageType): Promise<void> {
  await callOrThrow('/api/clan/removeimage', { handle, type });
  invalidateArea(client, 'clans');
}

export async function deleteClan(client: QueryClient, handle: string): Promise<void> {
  await callOrThrow('/api/clan/delete', { handle });
  invalidateArea(client, 'clans');
}

export async function loadInfoSummaries(handle: string): Promise<readonly InfoSummary[]> {
  return requireList((await callOrThrow('/api/clan/edit/infos/list', { handle })).infos);
}

export async function reorderInfos(client: QueryClient, handle: string, order: readonly string[]): Promise<void> {
  await callOrThrow('/api/clan/edit/infos/reorder', { handle, order: [...order] });
  invalidateArea(client, 'clans');
}

/** Makes a new (empty, private) info; a retry with the same `requestId` yields the same one. */
export async function createInfo(client: QueryClient, handle: string, requestId: string): Promise<string> {
  const { id } = await callOrThrow('/api/clan/createinfo', { handle, requestId });
  invalidateArea(client, 'clans');
  return id;
}

export function loadInfo(id: string): Promise<ClanInfoEditAnswer> {
  return callOrThrow('/api/clan/edit/infos/get', { id });
}

export async function saveInfo(client: QueryClient, id: string, info: { title: string; content: string; public: boolean }): Promise<void> {
  await callOrThrow('/api/clan/edit/infos/set', { id, ...info });
  invalidateArea(client, 'clans');
}

export async function deleteInfo(client: QueryClient, id: string): Promise<void> {
  await callOrThrow('/api/clan/edit/infos/delete', { id });
  invalidateArea(client, 'clans');
}

export function loadClanTags(handle: string): Promise<TagsListAnswer> {
  return callOrThrow('/api/clan/tags/list', { handle });
}

export async function reorderTags(client: QueryClient, clanid: number, order: readonly number[]): Promise<void> {
  await callOrThrow('/api/clan/tags/reorder', { clanid, order: [...order] });
  invalidateArea(client, 'clans');
}

/** Creates (`id` -1, with a request id) or changes a tag; yields its id. */
export async function saveTag(client: QueryClient, body: UpdateTagRequest): Promise<number> {
  const { id } = await callOrThrow('/api/clan/tags/update', body);
  invalidateArea(client, 'clans');
  return id;
}

export async function deleteTag(client: QueryClient, id: number): Promise<void> {
  await callOrThrow('/api/clan/tags/delete', { id });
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
