/*
 * Supplies a tab with the signed-in user's summary, the navigation actions and the sign-out. The
 * summary comes from one query, and the avatar address and the profile link are derived from it,
 * so both stay empty or inert until it has loaded. Signing out ends the session first and then
 * hands over to the caller's `onSignedOut`.
 */
import { useCallback, useMemo, useRef } from 'react';
import { convertURL } from '../../api';
import { logoutCurrentUser } from '../../api_user';
import { useL } from '../../l10n/current_language';
import { push } from '../../navigator';
import { useMountedRef } from '../../navigator_hooks';
import { loadCurrentUserSummary } from '../../data/users';
import { errorText } from '../../query/api_error';
import { useQuery } from '../../query/hooks';
import { queryKeys } from '../../query/keys';

export interface DeveloperEntry {
  /**
   * The key also ends up in the entry's test id, as in "you-dev-websocket", so renaming one breaks
   * the tests that look it up.
   */
  key: 'testing' | 'test2' | 'websocket' | 'subscribable' | 'requests';
  /** The same in every language. */
  label: string;
  open: () => void;
}

function openTestingPage(second: boolean): void {
  void push(second ? 'Test2Page' : 'TestPage');
}

function openWSPage(second: boolean): void {
  void push(second ? 'WSTest2Page' : 'WSTestPage');
}

function openRequestsPage(): void {
  void push('RequestsPage');
}

/**
 * The order here is the order on screen, and the tests compare it entry by entry.
 */
const developerEntries: readonly DeveloperEntry[] = [
  { key: 'testing', label: 'Testing', open: () => openTestingPage(false) },
  { key: 'test2', label: 'Test 2', open: () => openTestingPage(true) },
  { key: 'websocket', label: 'WebSocket', open: () => openWSPage(false) },
  { key: 'subscribable', label: 'Subscribable Socket', open: () => openWSPage(true) },
  { key: 'requests', label: 'Requests', open: openRequestsPage },
];

/** The You tab's data and operations. */
export function useYouTab(onSignedOut: () => void) {
  const l = useL();
  const mounted = useMountedRef();
  // A ref changes at once, without a render, so a second press right after the first already sees
  // it.
  const signingOut = useRef(false);

  // Loaded once per home shell: the tab stays alive, and nothing refetches it behind the user's back.
  const query = useQuery({
    queryKey: queryKeys.users.summary(),
    queryFn: loadCurrentUserSummary,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  const currentUser = query.data ?? null;
  const error = query.isError ? errorText(query.error) : null;

  const plainHandle = currentUser?.plainHandle;
  const openUserInPage = useCallback(() => {
    // Without a loaded summary there is no handle, and the press does nothing.
    if (plainHandle) void push('ProfilePage', { handle: plainHandle });
  }, [plainHandle]);
  const editProfile = useCallback(() => void push('EditProfilePage'), []);
  const openSettings = useCallback(() => void push('SettingsPage'), []);
  const openSupportPage = useCallback(() => void push('SupportPage'), []);

  // Whatever the service answered, the sign-in screen follows; its own check settles the session.
  const signOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    // The flag is released even if the logout throws, so a later press can try again.
    try {
      await logoutCurrentUser();
    } finally {
      signingOut.current = false;
    }
    // The shell may have gone during the wait, and then nobody is left to navigate.
    if (mounted.current) onSignedOut();
  }, [mounted, onSignedOut]);

  const avatarUrl = useMemo(() => (currentUser ? convertURL(currentUser.avatarimg) : ''), [currentUser]);

  return {
    l,
    currentUser,
    error,
    avatarUrl,
    developerEntries,
    openUserInPage,
    editProfile,
    openSettings,
    openSupportPage,
    openTestingPage,
    openWSPage,
    openRequestsPage,
    signOut: () => void signOut(),
  };
}
