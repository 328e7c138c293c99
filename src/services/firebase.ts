import type { PushMessage } from '../platform/push_types';

/**
 * Handles one push message, in the foreground or from the background entry.
 * Showing local notifications for it comes with the notification screens.
 */
export async function handlePushMessage(_message: PushMessage): Promise<void> {}
