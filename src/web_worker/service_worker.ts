// The web app's service worker: it shows the pushes the service sends, even with no tab of the app open,
// and opens the app where a click on one leads. A push carries only its kind, an id and the language the
// device subscribed in; the texts come from the service, fetched with the session's cookie.
//
// Bundled on its own into the web build's /sw.js (scripts/web_extras.mjs), with the tap routing the app
// uses, so a click here and a tap in the app open the same place.
import { notificationAddress, notificationListAddress } from '../notifications/routing';

// The worker's own globals, as far as this file uses them (the app's type set is the page's, not a worker's).
interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface PushEventLike extends WorkerEvent {
  data: { json(): unknown } | null;
}
interface ShownNotification {
  data: unknown;
  close(): void;
}
interface NotificationClickLike extends WorkerEvent {
  notification: ShownNotification;
}
interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
  navigate(url: string): Promise<WindowClientLike | null>;
}
interface WorkerScope {
  location: { origin: string };
  registration: { showNotification(title: string, options: Record<string, unknown>): Promise<void> };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
}

const scope = self as unknown as WorkerScope;

type Loose = Record<string, unknown>;
const object = (v: unknown): Loose | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Loose) : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** The service's answer to one of its JSON calls, as the app makes them; undefined on any failure. */
async function ask(path: string, body: Loose, language: string): Promise<Loose | undefined> {
  try {
    const res = await fetch(path, {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/json', 'x-return-as': 'machine', 'x-language': language },
      body: JSON.stringify(body),
    });
    const answer = object(await res.json());
    return answer && answer.error === undefined ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** The app's own icon from the web build (scripts/web_extras.mjs), beside every notification. */
const APP_ICON = '/icons/icon-192.png';

const absolute = (path: string | undefined) => (path === undefined ? undefined : new URL(path, scope.location.origin).href);

/** What one push shows; undefined when the service no longer knows it (the user signed out, it was deleted). */
export async function notificationFor(push: unknown): Promise<{ title: string; options: Loose } | undefined> {
  const data = object(push);
  const type = text(data?.type);
  const id = text(data?.id) ?? (typeof data?.id === 'number' ? String(data.id) : undefined);
  const language = text(data?.lang) ?? 'en';
  if (!type || !id || !/^\d{1,10}$/.test(id)) return undefined;
  if (type === 'notification') {
    const details = object((await ask('/api/notifications/details', { id: Number(id) }, language))?.notification);
    if (!details) return undefined;
    const title = text(details.title) ?? text(details.body);
    if (!title) return undefined;
    return {
      title,
      options: {
        body: text(details.body) && text(details.title) ? details.body : undefined,
        tag: `notification-${id}`,
        icon: absolute(APP_ICON),
        image: absolute(text(details.largeimage)),
        timestamp: typeof details.when === 'number' ? details.when : undefined,
        data: { address: notificationAddress({ ...details, type: 'notification' }) },
      },
    };
  }
  if (type === 'message') {
    const details = await ask('/api/messages/details', { id }, language);
    const channel = text(details?.channel);
    const messages = Array.isArray(details?.messages) ? (details.messages as unknown[]).map(object) : [];
    const last = messages[messages.length - 1];
    if (!details || !channel || !last) return undefined;
    const people = object(details.people) ?? {};
    const sender = object(people[String(last.person)]);
    return {
      title: text(details.conversation_title) ?? text(sender?.name) ?? '',
      options: {
        body: text(last.text) ?? '',
        // One notification per conversation: a newer message replaces the older one.
        tag: `conversation-${channel}`,
        renotify: true,
        icon: absolute(text(sender?.icon)),
        data: { address: notificationAddress({ type: 'message', channel }) },
      },
    };
  }
  return undefined;
}

/** A click opens the app at the address: an open window of the app goes there, else a new one opens. */
async function open(address: string): Promise<void> {
  const url = new URL(address, scope.location.origin).href;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const mine = windows.find((w) => new URL(w.url).origin === scope.location.origin);
  if (mine) {
    const focused = await mine.focus();
    await focused.navigate(url).catch(() => null);
    return;
  }
  await scope.clients.openWindow(url);
}

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

scope.addEventListener('push', (event) => {
  let push: unknown;
  try {
    push = event.data?.json();
  } catch {
    push = undefined;
  }
  event.waitUntil(
    (async () => {
      const shown = await notificationFor(push);
      if (shown) await scope.registration.showNotification(shown.title, shown.options);
    })(),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = text(object(event.notification.data)?.address) ?? notificationListAddress;
  event.waitUntil(open(address));
});
