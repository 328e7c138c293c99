import { pushLayer } from '../platform/push';
import type { PushMessage } from '../platform/push_types';

/**
 * Handles one push message, in the foreground or from the background entry.
 * Showing local notifications for it comes with the notification screens.
 */
export async function handlePushMessage(_message: PushMessage): Promise<void> {}

/** The background push entry: hands the message on unchanged. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await handlePushMessage(message);
}

/**
 * Registers the background push entry. The push library wants this done while the
 * app entry loads, before anything is awaited: a push that wakes the app runs the
 * bundle without any screen and goes only to an entry that is registered by then.
 */
export function registerBackgroundPushEntry(): void {
  pushLayer.setBackgroundHandler(_firebaseMessagingBackgroundHandler);
}
