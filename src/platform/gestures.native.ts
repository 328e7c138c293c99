import * as kit from './gesture_kit';
import { atHand, type OnDemand } from './on_demand';

export type { GestureKit } from './gestures.web';

/** Pans, pinches and taps, and the animations they drive; in the app's one bundle on devices. */
export const gestures: OnDemand<typeof kit> = atHand(kit);
