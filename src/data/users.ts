// Users: the session's account basics and the signed-in user's summary.
import type { CurrentUserSummary, InfoAnswer } from '../../contract';
import { pushLayer } from '../platform/push';
import { callOrThrow, unknownErrorText, ApiError } from '../query/api_error';
import { useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';

/**
 * The session's basics (avatar, a pending ban or warning), registering the device for
 * pushes on the way. The one reader of `/api/info` on screens: the shell and every page
 * that shows the viewer read this one query.
 */
export async function loadAccountInfo(): Promise<InfoAnswer> {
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
