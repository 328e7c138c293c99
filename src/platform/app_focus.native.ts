import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';
import type { AppFocusLayer } from './app_focus_types';

export type { AppFocusLayer, ConditionWatcher } from './app_focus_types';

export const appFocus: AppFocusLayer = {
  watchFocus(report) {
    // "inactive" (a call, the app switcher) is passing; only "active" is the foreground.
    const subscription = AppState.addEventListener('change', (state) => report(state === 'active'));
    return () => subscription.remove();
  },
  watchOnline(report) {
    // Unknown (null) counts as online: a request that fails says so better than a guess.
    return NetInfo.addEventListener((state) => report(state.isConnected !== false));
  },
};
