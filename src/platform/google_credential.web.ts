import { call, isFailure } from '../api';
import { googleClientId } from '../config';
import { chooseDevAccount } from './google_credential_chooser';
import type { GoogleCredentialResult } from './google_credential_types';

export type { GoogleCredentialResult } from './google_credential_types';

interface PromptMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (moment: PromptMoment) => void): void;
    };
  };
}

const gsiSource = 'https://accounts.google.com/gsi/client';
let gsiLoading: Promise<GoogleIdentity> | null = null;

// Loaded on first use only, so a build without a client id never contacts Google.
function loadGoogleIdentity(): Promise<GoogleIdentity> {
  gsiLoading ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const present = (window as unknown as { google?: GoogleIdentity }).google;
    if (present?.accounts?.id) return resolve(present);
    const script = document.createElement('script');
    script.src = gsiSource;
    script.async = true;
    script.onload = () => {
      const loaded = (window as unknown as { google?: GoogleIdentity }).google;
      if (loaded?.accounts?.id) resolve(loaded);
      else reject(new Error('Google Identity Services did not start'));
    };
    script.onerror = () => reject(new Error('Google Identity Services did not load'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    gsiLoading = null; // the next press tries again
    throw error;
  });
  return gsiLoading;
}

async function viaGoogleIdentityServices(clientId: string): Promise<GoogleCredentialResult> {
  let gsi: GoogleIdentity;
  try {
    gsi = await loadGoogleIdentity();
  } catch {
    return { ok: false, reason: 'failed' };
  }
  return new Promise<GoogleCredentialResult>((resolve) => {
    let settled = false;
    const settle = (result: GoogleCredentialResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    gsi.accounts.id.initialize({
      client_id: clientId,
      // Prefer an account that can be used at once, as the native chooser does.
      auto_select: true,
      cancel_on_tap_outside: true,
      callback: (response) => settle(response.credential ? { ok: true, idToken: response.credential } : null),
    });
    gsi.accounts.id.prompt((moment) => {
      if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) settle({ ok: false, reason: 'cancelled' });
      else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
        settle({ ok: false, reason: 'cancelled' });
      }
    });
  });
}

/** A display name for a development account: the address's local part, capitalised. */
export function devAccountName(email: string): string {
  const local = email.trim().split('@')[0] ?? '';
  return local === '' ? 'Demo' : local.charAt(0).toUpperCase() + local.slice(1);
}

async function viaDevelopmentIdentityProvider(): Promise<GoogleCredentialResult> {
  const email = await chooseDevAccount();
  if (email === undefined) return { ok: false, reason: 'cancelled' };
  const answer = await call('/api/devidp/token', { email: email.trim(), name: devAccountName(email) });
  // An empty credential would be sent on as a sign-in that cannot succeed.
  if (isFailure(answer) || typeof answer.credential !== 'string' || answer.credential === '') {
    return { ok: false, reason: 'failed' };
  }
  return { ok: true, idToken: answer.credential };
}

/**
 * Whether "Continue with Google" can work: always with a client id; without one only
 * while the service runs its development identity provider, since a production
 * service keeps it off and the chooser's request would fail without a word.
 */
export async function googleSignInAvailable(): Promise<boolean> {
  if (googleClientId) return true;
  const answer = await call('/api/devidp/status', {});
  return !isFailure(answer) && answer.enabled === true;
}

/**
 * Google Identity Services when the build has a client id; otherwise the
 * service's development identity provider, which a production service keeps off.
 */
export async function requestGoogleIdToken(): Promise<GoogleCredentialResult> {
  return googleClientId ? viaGoogleIdentityServices(googleClientId) : viaDevelopmentIdentityProvider();
}
