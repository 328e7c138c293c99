import { atom, createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { notificationAmount, type NotificationAmountStructure } from './data/notifications';
import { Signal } from './utils/signal';

export { navigatorKey } from './navigator';

/** Language code chosen by the user; null means the UI follows the device. */
export const globalAppLanguageProvider = atom<string | null>(null);

/** Developer mode, flipped by six quick taps on the home title. */
export const debugModeProvider = atom(false);

export { notificationAmount, type NotificationAmountStructure };

const notificationAmountVersion = atom(0);
let notificationAmountWatchedBefore = false;

/**
 * Unread counts. Invalidating bumps a version so that every watcher recomputes; a
 * watch that starts after all watchers had left recomputes too, so counts are
 * never stale when a screen comes back.
 */
export const notificationAmountProvider = atom(
  async (get) => {
    get(notificationAmountVersion);
    return notificationAmount();
  },
  (_get, set) => set(notificationAmountVersion, (v) => v + 1),
);
notificationAmountProvider.onMount = (refresh) => {
  if (notificationAmountWatchedBefore) refresh();
  notificationAmountWatchedBefore = true;
};

export type AsyncState<T> = { state: 'loading' } | { state: 'hasData'; data: T } | { state: 'hasError'; error: unknown };

const loadingState = { state: 'loading' } as const;

/**
 * The counts as loading / data / error, for badges that must not suspend the shell. While
 * an invalidation recomputes them the last known counts stay, so badges do not flicker.
 */
export const notificationAmountLoadable = unwrap(
  atom(async (get): Promise<AsyncState<NotificationAmountStructure>> => {
    try {
      return { state: 'hasData', data: await get(notificationAmountProvider) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  }),
  (previous?: AsyncState<NotificationAmountStructure>): AsyncState<NotificationAmountStructure> =>
    previous?.state === 'hasData' ? previous : loadingState,
);

export function invalidateNotificationAmount(): void {
  appStore.set(notificationAmountVersion, (v) => v + 1);
}

/** Asks the conversation list to reload; fired by the push handler. */
export const messageListReloadNotifier = new Signal();

/** The one store of the run, so code without a screen can read and change global values. */
export const appStore = createStore();
