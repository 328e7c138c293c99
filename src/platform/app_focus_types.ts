/** Watches one condition of the device: reports every change, returns the unsubscribe. */
export type ConditionWatcher = (report: (value: boolean) => void) => () => void;

export interface AppFocusLayer {
  /** Whether the app is in the foreground; null where the data layer's own browser listeners serve. */
  watchFocus: ConditionWatcher | null;
  /** Whether the device has a network; null where the data layer's own browser listeners serve. */
  watchOnline: ConditionWatcher | null;
}
