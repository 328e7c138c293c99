import { call, isFailure } from './api';
import { getPreference, removePreference, setPreference } from './platform/preferences';

// Only the marker's presence means "signed in"; its value is never read back.
// The cookies are the real credential, the marker caches the server's last word.
const loggedInMarker = 'loggedinuserid';

export async function isLoggedIn(): Promise<boolean> {
  try {
    return (await getPreference(loggedInMarker)) !== null;
  } catch {
    return false;
  }
}

/** Brings the marker in line with the server; without an answer it stays as it was. Never throws. */
export async function syncLogin(): Promise<void> {
  const info = await call('/api/info', {});
  if (isFailure(info) || info.success !== true) return;
  try {
    if (info.is_loggedin === true) {
      if ((await getPreference(loggedInMarker)) === null) {
        await setPreference(loggedInMarker, String(info.userid ?? ''));
      }
    } else if ((await getPreference(loggedInMarker)) !== null) {
      await removePreference(loggedInMarker);
    }
  } catch {
    // The marker is re-checked at the next start.
  }
}

/**
 * Signs out on the server (its answer replaces the session cookies) and clears
 * the marker once the server confirms. Never throws.
 */
export async function logoutCurrentUser(): Promise<void> {
  if (!(await isLoggedIn())) return;
  const result = await call('/api/signout', {});
  if (isFailure(result) || result.success !== true) return;
  try {
    await removePreference(loggedInMarker);
  } catch {
    // The next syncLogin settles the marker.
  }
}

export interface OpenHandleContext {
  /** Whether the calling screen is still shown. */
  isMounted: () => boolean;
  showErrorAlert: (message: string) => Promise<void>;
  /** Opens the profile screen and settles when it is closed. */
  openProfile: (handle: string) => Promise<unknown>;
  /** Opens the clan screen and settles when it is closed. */
  openClan: (handle: string) => Promise<unknown>;
}

/**
 * Opens the profile or clan a handle (with or without "@") names. True when a
 * screen was opened, after it has been closed again.
 */
export async function openHandle(ctx: OpenHandleContext, handle: string): Promise<boolean> {
  const cleaned = handle.replace(/@/g, '').trim();
  const result = await call('/@:handle', {}, { handle: cleaned });
  if (!ctx.isMounted()) return false;
  if (isFailure(result)) {
    await ctx.showErrorAlert(result.error);
    return false;
  }
  // Kept although the contract promises a text: a screen opened for no handle would be blank.
  if (typeof result.handle !== 'string') return false;
  if (result.type === 'user') {
    await ctx.openProfile(result.handle);
    return true;
  }
  if (result.type === 'clan') {
    await ctx.openClan(result.handle);
    return true;
  }
  return false;
}
