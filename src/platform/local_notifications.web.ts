import type { LocalNotificationsLayer } from './push_types';

// The browser build shows no system notifications yet.
export const localNotifications: LocalNotificationsLayer = {
  init: async () => {},
  requestPermission: async () => {},
  launchPayload: async () => null,
};
