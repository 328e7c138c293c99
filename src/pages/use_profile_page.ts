import { useCallback, useState } from 'react';
import type { ProfileUser } from '../../contract';
import type { Color } from '../extensions/color_helper';
import { seedOfHex } from '../theme_seeded';
import { serviceOrigin } from '../config';
import { followChanged, loadAccountEdit, loadProfile, setBlocked, setFollowing, showFollowing, type ProfileData } from '../data/users';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { appToggles } from '../query/optimistic';
import { showErrorAlert } from '../widgets/dialogs';

export type ProfileTab = 'posts' | 'replies' | 'clans';

/** The handle an address names: a leading "@" dropped, cut at the next "/". */
export function handleOfParam(raw: string): string {
  return raw.trim().replace(/^@+/, '').split('/')[0] ?? '';
}

/**
 * The colour a profile is drawn in: its banner's, else its avatar's; none (the app's colours) for the
 * default avatar and for pictures the service has no colour of.
 */
export function profileSeedOf(user: Pick<ProfileUser, 'bannerurl' | 'bannerColor' | 'avatarColor'>): Color | null {
  if (user.bannerurl !== '') return seedOfHex(user.bannerColor);
  return seedOfHex(user.avatarColor);
}

/** Only an https address opens from a profile: whatever else a link holds never reaches the browser. */
export function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface ProfilePageState {
  handle: string;
  data: ProfileData | undefined;
  tab: ProfileTab;
  setTab: (tab: ProfileTab) => void;
  follow: () => void;
  blockUser: () => Promise<void>;
  chat: () => void;
  edit: () => Promise<void>;
  openReport: () => Promise<void>;
}

export function useProfilePage(): ProfilePageState {
  const { showReport } = useBuildContext();
  const { params, replaceSelf } = useScreenRoute<'ProfilePage'>();
  const handle = handleOfParam(params.handle);
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  const query = useScreenQuery({ queryKey: queryKeys.users.user(handle), queryFn: () => loadProfile(handle) });
  const { data, refetch } = query;
  const [tab, setTab] = useState<ProfileTab>('posts');

  const user = data?.kind === 'profile' ? data.user : undefined;

  const follow = useCallback(() => {
    if (!user || user.followStatus === null) return;
    const key = `follow:${user.plainhandle.toLowerCase()}`;
    appToggles.press(key, user.followStatus, (following) => !following, {
      show: (following) => showFollowing(client, handle, following),
      send: (wanted) => setFollowing(user.plainhandle, wanted),
      same: (a, b) => a === b,
      fail: (text) => void showErrorAlert(text),
    });
    // The counts on both profiles follow once the last press has been answered.
    void appToggles.settled(key).then(() => followChanged(client));
  }, [client, handle, user]);

  const blockUser = useCallback(async () => {
    const blocking = data?.kind === 'blocked' && data.blocking;
    await action(() => setBlocked(client, handle, !blocking));
  }, [action, client, data, handle]);

  const chat = useCallback(() => {
    if (user) void push('NewChatPage', { handle: user.plainhandle });
  }, [user]);

  // The profile is read again when the editor closes; after a change of handle it reopens at its new address.
  const edit = useCallback(async () => {
    await push('EditProfilePage');
    if (!mounted.current) return;
    const own = await action(() => loadAccountEdit());
    if (!own) return;
    if (own.value.currentHandle !== handle) void replaceSelf('ProfilePage', { handle: own.value.currentHandle }, { noTransition: true });
    else void refetch();
  }, [action, handle, mounted, refetch, replaceSelf]);

  const openReport = useCallback(() => showReport(`${serviceOrigin()}/user/${handle}`), [handle, showReport]);

  return { handle, data, tab, setTab, follow, blockUser, chat, edit, openReport };
}
