import type { AppFocusLayer } from './app_focus_types';

export type { AppFocusLayer, ConditionWatcher } from './app_focus_types';

// The page's visibility and the browser's online events already say all there is to say.
export const appFocus: AppFocusLayer = { watchFocus: null, watchOnline: null };
