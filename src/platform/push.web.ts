import type { PushLayer } from './push_types';

// The browser build has no push service yet: it has no token and receives nothing.
export const pushLayer: PushLayer = {
  init: async () => {},
  getToken: async () => '',
  setBackgroundHandler: () => {},
  onForegroundMessage: () => () => {},
};
