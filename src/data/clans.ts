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
import { callOrThrow, requireList } from '../query/api_error';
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
