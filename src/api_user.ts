import { call, isFailure, type CallResult } from './api';
import { log } from './log';
import { onDemand } from './platform/on_demand';
import { getPreference, removePreference, setPreference } from './platform/preferences';

/** The device's push registration: only signing out needs it here, never a start, so it comes then. */
const pushRegistration = onDemand(() => import('./services/push_registration'));

// Only the marker's presence means "signed in"; its value is never read back.
// The cookies are the real credential, the marker caches the server's last word.
export const loggedInMarker = 'loggedinuserid';

const accountChangeListeners = new Set<() => void>();

/**
 * Runs `listener` whenever the signed-in account ends or another one begins, before the
 * next screen is shown; the server-state cache empties itself through this. Returns the
 * unsubscribe. Kept free of the data library, so the sign-in screen does not load it.
 */
export function onAccountChange(listener: () => void): () => void {
  accountChangeListeners.add(listener);
  return () => accountChangeListeners.delete(listener);
}

function accountChanged(): void {
  for (const listener of [...accountChangeListeners]) listener();
}

export async function isLoggedIn(): Promise<boolean> {
  try {
    return (await getPreference(loggedInMarker)) !== null;
  } catch {
    return false;
  }
}

/**
 * Brings the marker in line with the server; without an answer it stays as it was. Never throws.
 * The first check of a run may take the answer start-up already asked for (`early`).
 */
export async function syncLogin(early?: Promise<CallResult<'/api/info'>>): Promise<void> {
  const info = await (early ?? call('/api/info', {}));
  if (isFailure(info) || info.success !== true) return;
  let stored: string | null;
  try {
    stored = await getPreference(loggedInMarker);
  } catch {
    // The marker is re-checked at the next start.
    return;
  }
  const current = info.is_loggedin === true ? String(info.userid ?? '') : null;
  if (current === stored) return;
  // Another account (or none): nothing read for the one before may show from here on.
  accountChanged();
  try {
    if (current === null) await removePreference(loggedInMarker);
    else await setPreference(loggedInMarker, current);
  } catch {
    // The marker is re-checked at the next start.
  }
}

/**
 * Drops what was read for this account, signs out on the server (its answer replaces
 * the session cookies) and clears the marker once the server confirms. Never throws.
 */
export async function logoutCurrentUser(): Promise<void> {
  // Whatever the service answers, the sign-in screen follows: this account's data goes now.
  accountChanged();
  if (!(await isLoggedIn())) return;
  // While the session still signs the request: the device stops receiving this account's pushes.
  // Should the part not come (the network dropped), the service still drops the session's
  // subscription when the session ends.
  try {
    await (await pushRegistration.load()).endPushRegistration();
  } catch (e) {
    log.warn('Push subscription not ended:', (e as Error).message);
  }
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
