import notifee, { AndroidImportance } from '@notifee/react-native';
import type { LocalNotificationsLayer } from './push_types';
import { log } from '../log';

let initialised: Promise<void> | null = null;

export const localNotifications: LocalNotificationsLayer = {
  init: () => {
    initialised ??= (async () => {
      try {
        await notifee.createChannel({ id: 'messages', name: 'Messages', importance: AndroidImportance.HIGH, sound: 'default' });
        await notifee.createChannel({ id: 'notifications', name: 'Notifications', importance: AndroidImportance.DEFAULT });
      } catch (e) {
        log.warn('Notification channels not created:', (e as Error).message);
      }
    })();
    return initialised;
  },
  requestPermission: async () => {
    try {
      await notifee.requestPermission();
    } catch {
      // Declined or unsupported: the app works without notifications.
    }
  },
  launchPayload: async () => {
    try {
      const initial = await notifee.getInitialNotification();
      const payload = initial?.notification.data?.payload;
      return typeof payload === 'string' ? payload : null;
    } catch {
      return null;
    }
  },
};
