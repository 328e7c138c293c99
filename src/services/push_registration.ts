// Where this device receives pushes, kept known to the service for the signed-in account: on the web a
// Web Push subscription of the service worker, on phones the push token. The permission question comes
// at a moment the user can tell why it is asked (opening the notifications, a first follow), never at the
// first paint: `syncPushRegistration` only ever registers what the user already allowed.
import { Platform } from 'react-native';
import { pushLayer } from '../platform/push';
import type { DeviceSubscription } from '../platform/push_types';
import { pushVapidKey, subscribePush, unsubscribePush } from '../data/push_devices';
import { getCurrentLanguage } from '../misc';
import { log } from '../log';

/** What was last sent to the service, with its language, so that an unchanged subscription is sent once. */
let sent: string | null = null;
let running: Promise<void> | null = null;

async function permission(): Promise<'granted' | 'denied' | 'default'> {
  return pushLayer.permission ? pushLayer.permission() : 'granted';
}

async function currentSubscription(): Promise<DeviceSubscription | null> {
  if (pushLayer.deviceSubscription) return pushLayer.deviceSubscription(pushVapidKey);
  const token = await pushLayer.getToken();
  if (token === '' || (Platform.OS !== 'android' && Platform.OS !== 'ios')) return null;
  return { kind: 'native', token, platform: Platform.OS };
}

/** Registers this device when the user has allowed notifications; asks nothing. Never throws. */
export function syncPushRegistration(): Promise<void> {
  running ??= (async () => {
    try {
      if ((await permission()) !== 'granted') return;
      const subscription = await currentSubscription();
      if (!subscription) return;
      const key = JSON.stringify([subscription, await getCurrentLanguage()]);
      if (key === sent) return;
      await subscribePush(subscription);
      sent = key;
    } catch (e) {
      log.warn('Push registration failed:', (e as Error).message);
    } finally {
      running = null;
    }
  })();
  return running;
}

/**
 * Asks for the permission if the user was never asked, then registers. For the moments the question makes
 * sense; a user who said no is not asked again (the browser would not show it anyway).
 */
export async function askForPushPermission(): Promise<void> {
  try {
    if ((await permission()) === 'default' && pushLayer.askPermission) await pushLayer.askPermission();
  } catch {
    // Asked or not, the registration below decides by the permission there is.
  }
  await syncPushRegistration();
}

/**
 * Before signing out: the device stops receiving this account's pushes. The service also drops the
 * session's subscription when the session ends; this ends it on the device as well.
 */
export async function endPushRegistration(): Promise<void> {
  sent = null;
  try {
    const address = pushLayer.endDeviceSubscription ? await pushLayer.endDeviceSubscription() : null;
    if (address) await unsubscribePush(address);
  } catch (e) {
    log.warn('Push subscription not ended:', (e as Error).message);
  }
}

/** While the shell is open: a token the push service replaced is registered again. Returns the stop. */
export function followPushToken(): () => void {
  return pushLayer.onTokenRefresh ? pushLayer.onTokenRefresh(() => void syncPushRegistration()) : () => {};
}
