import { Platform } from 'react-native';

// Build settings. `process.env.EXPO_PUBLIC_*` must be read as written here: the
// bundler inlines exactly these member expressions at build time.

const defaultNativeOrigin = 'https://gildhaven.example';

let originOverride: string | null = null;

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/**
 * The backend's origin (scheme and host, no trailing slash). The web build is
 * served by the service itself, so it talks to its own origin unless a build
 * setting names another one.
 */
export function serviceOrigin(): string {
  if (originOverride !== null) return originOverride;
  const configured = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  if (configured) return withoutTrailingSlash(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return withoutTrailingSlash(window.location.origin);
  }
  return defaultNativeOrigin;
}

/** Points every request at another origin (a test server); `null` restores the setting. */
export function setServiceOriginForTests(origin: string | null): void {
  originOverride = origin === null ? null : withoutTrailingSlash(origin);
}

/** Where users write for help; shown on the support screen as a mail link. */
export const supportEmail: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL?.trim() || 'support@gildhaven.example';

export const googleClientId: string = process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID ?? '';

export const buildVersion = 10;

export interface PushSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

// The values come from the build environment; none is kept in the code.
export const pushSettings: PushSettings = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
};
