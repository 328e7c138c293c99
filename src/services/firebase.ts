import { localNotifications } from '../platform/local_notifications';
import { pushLayer } from '../platform/push';
import type { PushMessage } from '../platform/push_types';
import { handlePushMessage } from '../notifications/push_handler';

export { handlePushMessage };

/** The background push entry: hands the message on unchanged. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await handlePushMessage(message);
}

/**
 * Registers the background push entry and the background notification events. The
 * libraries want this done while the app entry loads, before anything is awaited: a push
 * that wakes the app runs the bundle without any screen and goes only to an entry that
 * is registered by then.
 */
export function registerBackgroundPushEntry(): void {
  pushLayer.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
  localNotifications.registerBackgroundEvents();
}
