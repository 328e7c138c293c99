/**
 * A Google ID token, or why there is none: the user cancelled the chooser or
 * the platform failed. Null when the platform gave an empty result.
 */
export type GoogleCredentialResult =
  | { ok: true; idToken: string }
  | { ok: false; reason: 'cancelled' | 'failed' }
  | null;
