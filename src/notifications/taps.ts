// Taps on device notifications: each opens the screen its notification points at, through
// the same address the browser's worker opens and the app's own links.
import { notificationDetails } from '../data/notifications';
import { openAddress } from '../linking';
import { log } from '../log';
import { readPayload } from './push_handler';
import { notificationAddress, notificationListAddress } from './routing';

/**
 * The address a tapped notification opens, or null for a payload that is not the app's
 * (the developer samples). An event is asked for again, since its target may have gone
 * meanwhile; one the service no longer knows opens the list, not nothing.
 */
export async function addressOfPayload(text: string | null): Promise<string | null> {
  const payload = readPayload(text);
  if (payload === null) {
    if (text !== null) log.debug('[onNotificationPress] Invalid notification type ', text);
    return null;
  }
  if (payload.type === 'message') return notificationAddress(payload);
  const details = await notificationDetails(payload.id);
  if (!details) {
    log.debug('[onNotificationPress] Could not get notification details for ', payload.id);
    return notificationListAddress;
  }
  return notificationAddress({ type: 'notification', data: details.data });
}

/** Opens what a tapped notification points at; `stillWanted` says whether the shell is still there. */
export async function openNotificationPayload(text: string | null, stillWanted: () => boolean = () => true): Promise<void> {
  const address = await addressOfPayload(text);
  if (address !== null && stillWanted()) openAddress(address);
}
