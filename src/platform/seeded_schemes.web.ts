import type * as SchemeBuilder from '../theme_scheme';
import { onDemand, type OnDemand } from './on_demand';

export type { SchemeBuilder };

/** The colour science behind schemes generated from a seed; loaded with the first screen drawn in one. */
export const seededSchemes: OnDemand<typeof SchemeBuilder> = onDemand(() => import('../theme_scheme'));
