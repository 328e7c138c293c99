// Users: the session's account basics, the signed-in user's summary, profiles, follows,
// blocks and the account editor.
import type { QueryClient } from '@tanstack/react-query';
import type {
  AccountEditAnswer,
  AccountEditRequest,
  CurrentUserSummary,
  InfoAnswer,
  PeopleEntry,
  ProfileImageType,
  ProfileUser,
} from '../../contract';
import { isFailure, postMultipart } from '../api';
import { pushLayer } from '../platform/push';
import { callOrThrow, requireList, unknownErrorText, ApiError } from '../query/api_error';
import { useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { takeEarlyAccountInfo } from '../session_start';
import { invalidateArea } from './area';

/**
 * The session's basics (avatar, a pending ban or warning), registering the device for
 * pushes on the way. The one reader of `/api/info` on screens: the shell and every page
 * that shows the viewer read this one query.
 */
export async function loadAccountInfo(): Promise<InfoAnswer> {
  // The shell's first ask of a run takes the answer start-up asked for (with the token too).
  const early = await takeEarlyAccountInfo();
  if (early) return early;
  const token = await pushLayer.getToken().catch(() => '');
  return callOrThrow('/api/info', { fcmtoken: token });
}

/**
 * The basics, as one query. The shell asks afresh when it opens (`refresh`); every other
 * screen reads what is there and asks only when nothing is, so a page opened with the
 * shell (an address opened directly) adds no request of its own.
 */
export function useAccountInfo({ refresh = false }: { refresh?: boolean } = {}) {
  return useQuery({
    queryKey: queryKeys.users.info(),
    queryFn: loadAccountInfo,
    retry: false,
    refetchOnMount: refresh,
    refetchOnWindowFocus: false,
  });
}

/** The signed-in user's summary from "/users". */
export async function loadCurrentUserSummary(): Promise<CurrentUserSummary> {
  const answer = await callOrThrow('/users', {});
  // A success without the summary would leave the tab spinning for ever.
  if (typeof answer.currentuser !== 'object' || answer.currentuser === null) throw new ApiError({ error: unknownErrorText });
  return answer.currentuser;
}

/** A profile as its page shows it: the blocked state, or the whole profile. */
export type ProfileData =
  | { kind: 'blocked'; blocking: boolean; blockedBy: boolean }
  | { kind: 'profile'; user: ProfileUser };

export async function loadProfile(handle: string): Promise<ProfileData> {
  const answer = await callOrThrow('/user/:handle', {}, { handle });
  if (answer.block || answer.blockedby) return { kind: 'blocked', blocking: answer.block, blockedBy: answer.blockedby };
  if (!answer.user) throw new ApiError({ error: unknownErrorText });
  return { kind: 'profile', user: answer.user };
}

/** Follows (`wanted` true) or unfollows `handle`; the answer is the state the service stores. */
export async function setFollowing(handle: string, wanted: boolean): Promise<boolean> {
  return (await callOrThrow('/api/user/follow', { handle, following: wanted })).followStatus;
}

/** Writes a follow state into the cached profile of `handle`, where one is. */
export function showFollowing(client: QueryClient, handle: string, following: boolean): void {
  client.setQueryData<ProfileData>(queryKeys.users.user(handle), (data) =>
    data?.kind === 'profile' ? { ...data, user: { ...data.user, followStatus: following } } : data,
  );
}

/** After a follow has settled: counts on every profile and the people list ask again. */
export function followChanged(client: QueryClient): void {
  invalidateArea(client, 'users');
  // Whom one follows decides the home feed.
  invalidateArea(client, 'posts');
}

export async function setBlocked(client: QueryClient, handle: string, blocked: boolean): Promise<void> {
  await callOrThrow(blocked ? '/api/blockuser' : '/api/removeblockuser', { handle });
  invalidateArea(client, 'users');
  invalidateArea(client, 'posts');
  invalidateArea(client, 'chat');
}

/** Followers and followed of the signed-in user. */
export async function loadPeople(): Promise<readonly PeopleEntry[]> {
  return requireList((await callOrThrow('/account/friends/all', {})).list);
}

/** One page of the people list (pages from 1; the page after the last is empty). */
export async function fetchPeoplePage(page: number): Promise<readonly PeopleEntry[]> {
  return requireList((await callOrThrow('/account/friends/all', { page })).list);
}

export function loadAccountEdit(): Promise<AccountEditAnswer> {
  return callOrThrow('/account/edit', {});
}

/**
 * Any change of one's own profile: the editor, the You tab and the feeds (names on cards) ask again. The
 * profile page the editor was opened from reloads itself when the editor closes: asked again now, it would
 * ask by a handle that may just have changed, and close on the answer.
 */
function ownProfileChanged(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: queryKeys.users.edit() });
  void client.invalidateQueries({ queryKey: queryKeys.users.summary() });
  void client.invalidateQueries({ queryKey: queryKeys.users.info() });
  invalidateArea(client, 'posts');
}

export async function saveAccountEdit(client: QueryClient, body: AccountEditRequest): Promise<void> {
  try {
    await callOrThrow('/api/account/edit', body);
  } finally {
    // A refusal too: the editor shows the service's values again.
    ownProfileChanged(client);
  }
}

export async function changeProfileImage(
  client: QueryClient,
  type: ProfileImageType,
  bytes: Uint8Array,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  const answer = await postMultipart('/api/account/changeimage', { type }, [{ bytes }], onProgress);
  if (isFailure(answer)) throw new ApiError(answer);
  ownProfileChanged(client);
}

export async function removeProfileImage(client: QueryClient, type: ProfileImageType): Promise<void> {
  await callOrThrow('/api/account/removeimage', { type });
  ownProfileChanged(client);
}

/** Links `username` on `platform`; an empty name unlinks. */
export async function linkSocialProfile(client: QueryClient, platform: string, username: string): Promise<void> {
  await callOrThrow('/api/linksocialprofile', { platform, username });
  ownProfileChanged(client);
}
