// The device's push subscription: apart from the notification list and details, because every
// start that finds someone signed in (re)registers the device, and that runs on the first screen's
// way to its first paint, where the rest of the notifications area has no business.
import { callOrThrow } from '../query/api_error';
import type { DeviceAddress, DeviceSubscription } from '../platform/push_types';

/** The key browsers subscribe to Web Push with. */
export async function pushVapidKey(): Promise<string> {
  return (await callOrThrow('/api/push/vapid', {})).publicKey;
}

/** Tells the service where this device receives pushes; the request's language is the one they come in. */
export async function subscribePush(subscription: DeviceSubscription): Promise<void> {
  await callOrThrow('/api/push/subscribe', subscription);
}

/** The service forgets this device's subscription. */
export async function unsubscribePush(address: DeviceAddress): Promise<void> {
  await callOrThrow('/api/push/unsubscribe', address);
}
