import * as builder from '../theme_scheme';
import { atHand, type OnDemand } from './on_demand';

export type { SchemeBuilder } from './seeded_schemes.web';

/** The colour science behind schemes generated from a seed; in the app's one bundle on devices. */
export const seededSchemes: OnDemand<typeof builder> = atHand(builder);
