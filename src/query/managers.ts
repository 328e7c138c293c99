import { focusManager, onlineManager } from '@tanstack/react-query';
import { appFocus, type AppFocusLayer } from '../platform/app_focus';

/**
 * Hands the device's foreground and network state to react-query, so queries refetch
 * when the app returns and when the network comes back. The managers are global, so
 * this is done once per run.
 */
export function connectQueryManagers(layer: AppFocusLayer = appFocus): void {
  const { watchFocus, watchOnline } = layer;
  if (watchFocus) focusManager.setEventListener((setFocused) => watchFocus((focused) => setFocused(focused)));
  if (watchOnline) onlineManager.setEventListener((setOnline) => watchOnline((online) => setOnline(online)));
}
