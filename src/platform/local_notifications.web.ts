import type { LocalNotificationsDisplay, LocalNotificationsLayer } from './push_types';

// In the browser the push worker shows the notifications and handles their clicks; the
// page itself posts none.
export const localNotifications: LocalNotificationsLayer & LocalNotificationsDisplay = {
  init: async () => {},
  requestPermission: async () => {},
  launchPayload: async () => null,
  showEvent: async () => {},
  showConversation: async () => {},
  onTap: () => () => {},
  registerBackgroundEvents: () => {},
};
