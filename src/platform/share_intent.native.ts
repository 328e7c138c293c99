import * as Linking from 'expo-linking';
import { getScheme, getShareExtensionKey, parseShareIntent, ShareIntentModule, type ShareIntent } from 'expo-share-intent';
import { AppState, Platform } from 'react-native';
import type { ShareIntentLayer } from './share_intent_types';
import { log } from '../log';

export type { ShareIntentLayer } from './share_intent_types';

/** The items of one share: each file's path, else the shared text (or link). */
export function shareIntentItems(intent: ShareIntent): string[] {
  const files = (intent.files ?? []).map((f) => f.path).filter((p) => typeof p === 'string' && p !== '');
  if (files.length > 0) return files;
  const text = intent.text ?? intent.webUrl;
  return text ? [text] : [];
}

type NativeShareModule = NonNullable<typeof ShareIntentModule>;

/**
 * Reads of the pending share, one at a time. The native side answers a read with one
 * change event and keeps the share until the app clears it, so two reads running at
 * once (the launch link and its event, a link and the return to the foreground) would
 * both hand over the same share. One after the other, a later read runs once the first
 * delivery has been cleared and finds nothing, while a new share, even of the same
 * text, is found again.
 */
function serialReads(module: NativeShareModule): { request(url: string): void; stop(): void } {
  const queue: string[] = [];
  let running = false;
  let stopped = false;
  const next = async (): Promise<void> => {
    if (running || stopped) return;
    const url = queue.shift();
    if (url === undefined) return;
    running = true;
    try {
      // Declared as returning a text; the native function answers with a promise.
      await (module.getShareIntent(url) as unknown);
    } catch (e) {
      log.warn('Shared content not read:', (e as Error).message);
    }
    // The answer's event left the native side before the read returned: let it be handled,
    // and its share cleared, before the next read looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    running = false;
    void next();
  };
  return {
    request: (url) => {
      if (stopped) return;
      // A read already waiting for the same link would find the same share.
      if (!queue.includes(url)) queue.push(url);
      void next();
    },
    stop: () => {
      stopped = true;
      queue.length = 0;
    },
  };
}

/** Forgets the share just received, so no later read hands it over again. */
function clearPending(module: NativeShareModule): void {
  try {
    // Declared as a promise; the native function returns nothing.
    const done: unknown = module.clearShareIntent(getShareExtensionKey());
    if (done instanceof Promise) done.catch(() => {});
  } catch (e) {
    log.warn('Shared content not cleared:', (e as Error).message);
  }
}

export const shareIntent: ShareIntentLayer = {
  listen: (onItems) => {
    const module = ShareIntentModule;
    if (!module) return () => {};
    let live = true;
    const reads = serialReads(module);

    // Every event is one share: the answer to a read, or a share handed over while the app runs.
    const change = module.addListener('onChange', (event) => {
      if (!live) return;
      let items: string[] = [];
      try {
        items = shareIntentItems(parseShareIntent(event.value, {}));
      } catch (e) {
        log.warn('Shared content not understood:', (e as Error).message);
      }
      clearPending(module);
      if (items.length > 0) onItems(items);
    });

    /**
     * Asks the native side for a pending share. iOS hands shares over by opening the
     * app with its scheme and "dataUrl="; Android keeps them on the launching intent.
     */
    const refresh = (url: string | null): void => {
      if (!live) return;
      if (url?.includes(`${String(getScheme())}://dataUrl=`)) reads.request(url);
      else if (Platform.OS === 'android') reads.request('');
    };

    const links = Linking.addEventListener('url', ({ url }) => refresh(url));
    let appState = AppState.currentState;
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active' && appState !== 'active') refresh(null);
      appState = next;
    });
    void Linking.getInitialURL()
      .then((url) => refresh(url))
      .catch(() => {});
    return () => {
      live = false;
      reads.stop();
      change.remove();
      links.remove();
      foreground.remove();
    };
  },
};
