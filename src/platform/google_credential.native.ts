import { GoogleSignin, isErrorWithCode, isSuccessResponse, statusCodes } from '@react-native-google-signin/google-signin';
import { googleClientId } from '../config';
import type { GoogleCredentialResult } from './google_credential_types';

export type { GoogleCredentialResult } from './google_credential_types';

let configured = false;

/** The platform's account chooser is always there to ask. */
export async function googleSignInAvailable(): Promise<boolean> {
  return true;
}

/** Asks the platform's Google account chooser for an ID token. Throws only on faults the library does not classify. */
export async function requestGoogleIdToken(): Promise<GoogleCredentialResult> {
  if (!configured) {
    // The web client id is the audience the service checks the token against.
    GoogleSignin.configure({ webClientId: googleClientId || undefined });
    configured = true;
  }
  try {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) return { ok: false, reason: 'cancelled' };
    const idToken = response.data.idToken;
    return idToken ? { ok: true, idToken } : null;
  } catch (error) {
    if (isErrorWithCode(error)) {
      return { ok: false, reason: error.code === statusCodes.SIGN_IN_CANCELLED ? 'cancelled' : 'failed' };
    }
    throw error;
  }
}
