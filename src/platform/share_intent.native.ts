import * as Linking from 'expo-linking';
import { getScheme, getShareExtensionKey, parseShareIntent, ShareIntentModule, type ShareIntent } from 'expo-share-intent';
import { AppState, Platform } from 'react-native';
import type { ShareIntentLayer } from './share_intent_types';

export type { ShareIntentLayer } from './share_intent_types';

/** The items of one share: each file's path, else the shared text (or link). */
export function shareIntentItems(intent: ShareIntent): string[] {
  const files = (intent.files ?? []).map((f) => f.path).filter((p) => typeof p === 'string' && p !== '');
  if (files.length > 0) return files;
  const text = intent.text ?? intent.webUrl;
  return text ? [text] : [];
}

/**
 * Asks the native side for a pending share; it answers through "onChange".
 * iOS hands shares over by opening the app with its scheme and "dataUrl=";
 * Android keeps them on the launching intent.
 */
function refresh(url: string | null): void {
  if (!ShareIntentModule) return;
  try {
    if (url?.includes(`${String(getScheme())}://dataUrl=`)) ShareIntentModule.getShareIntent(url);
    else if (Platform.OS === 'android') ShareIntentModule.getShareIntent('');
  } catch (e) {
    if (__DEV__) console.warn('Shared content not read:', (e as Error).message);
  }
}

export const shareIntent: ShareIntentLayer = {
  listen: (onItems) => {
    const module = ShareIntentModule;
    if (!module) return () => {};
    let live = true;
    let lastValue: string | null = null;
    let lastAt = 0;
    const change = module.addListener('onChange', (event) => {
      if (!live) return;
      // A share can be asked for twice (link event and return to the foreground) before it is cleared.
      const now = Date.now();
      if (event.value === lastValue && now - lastAt < 2000) return;
      lastValue = event.value;
      lastAt = now;
      let items: string[] = [];
      try {
        items = shareIntentItems(parseShareIntent(event.value, {}));
      } catch (e) {
        if (__DEV__) console.warn('Shared content not understood:', (e as Error).message);
      }
      // Cleared at once, so coming back to the foreground does not deliver the same share again.
      void module.clearShareIntent(getShareExtensionKey()).catch(() => {});
      if (items.length > 0) onItems(items);
    });
    const links = Linking.addEventListener('url', ({ url }) => refresh(url));
    let appState = AppState.currentState;
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active' && appState !== 'active') refresh(null);
      appState = next;
    });
    void Linking.getInitialURL()
      .then((url) => {
        if (live) refresh(url);
      })
      .catch(() => {});
    return () => {
      live = false;
      change.remove();
      links.remove();
      foreground.remove();
    };
  },
};
