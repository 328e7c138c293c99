import type * as GestureKit from './gesture_kit';
import { onDemand, type OnDemand } from './on_demand';

export type { GestureKit };

/** Pans, pinches and taps, and the animations they drive; loaded with the first screen that handles them. */
export const gestures: OnDemand<typeof GestureKit> = onDemand(() => import('./gesture_kit'));
