import type { DeviceAddress, PushLayer } from './push_types';
import { applicationServerKey, subscriptionRecord } from './web_push_shared';
import { log } from '../log';

// Web Push: a service worker (the web build's /sw.js) receives the pushes and shows them itself, even with
// no tab of the app open; the page only registers it and hands its subscription to the service. A push
// never reaches a page, so the foreground and background handlers stay empty here.

/** Where the web build serves the worker; its scope is the whole app. */
const SERVICE_WORKER_URL = '/sw.js';

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window;
}

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/** Registers the worker once per page; null where the browser has no service workers (or refuses this one). */
function worker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!supported()) return null;
    try {
      await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
      return await navigator.serviceWorker.ready;
    } catch (e) {
      log.warn('Service worker not registered:', (e as Error).message);
      registration = undefined;
      return null;
    }
  })();
  return registration;
}

const permissionNow = (): 'granted' | 'denied' | 'default' => (supported() ? Notification.permission : 'denied');

export const pushLayer: PushLayer = {
  init: async () => {},
  getToken: async () => '',
  setBackgroundHandler: () => {},
  onForegroundMessage: () => () => {},
  permission: async () => permissionNow(),
  askPermission: async () => {
    if (!supported()) return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return permissionNow();
    }
  },
  deviceSubscription: async (vapidPublicKey) => {
    if (permissionNow() !== 'granted') return null;
    const reg = await worker();
    if (!reg) return null;
    try {
      const existing = await reg.pushManager.getSubscription();
      const sub =
        existing ??
        (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(await vapidPublicKey()) }));
      return subscriptionRecord(sub.toJSON());
    } catch (e) {
      // No push service behind this browser (or it refused): the in-app list still has everything.
      log.warn('Push subscription not made:', (e as Error).message);
      return null;
    }
  },
  endDeviceSubscription: async (): Promise<DeviceAddress | null> => {
    if (!supported()) return null;
    try {
      const reg = await navigator.serviceWorker.getRegistration('/');
      const sub = await reg?.pushManager.getSubscription();
      if (!sub) return null;
      await sub.unsubscribe();
      return { endpoint: sub.endpoint };
    } catch {
      return null;
    }
  },
};
