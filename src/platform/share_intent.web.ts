import type { ShareIntentLayer } from './share_intent_types';

export type { ShareIntentLayer } from './share_intent_types';

// A web page receives nothing from other apps.
export const shareIntent: ShareIntentLayer = {
  listen: () => () => {},
};
