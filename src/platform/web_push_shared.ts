// The pure parts of the web push layer, kept apart so that they can be tested without a browser.
import type { DeviceSubscription } from './push_types';

/** The VAPID key as PushManager wants it: the bytes of its URL-safe base64. */
export function applicationServerKey(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The subscription as the service stores it; null when the browser gave one without its keys. */
export function subscriptionRecord(sub: PushSubscriptionJSON): DeviceSubscription | null {
  const { endpoint, keys } = sub;
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { kind: 'webpush', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
