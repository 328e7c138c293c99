// Notifications: the unread counts (held in a global atom for the badges, see
// `notificationAmountProvider`) and, with its screen, the paged list under `queryKeys.notifications`.
import { callOrThrow } from '../query/api_error';
import { queryKeys } from '../query/keys';

export const notificationKeys = queryKeys.notifications;

export interface NotificationAmountStructure {
  amount: number;
  messagesAmount: number;
}

/** Fails with the server's "error" text, so watchers can tell "unknown" from zero. */
export async function notificationAmount(): Promise<NotificationAmountStructure> {
  const { amount, messagesAmount } = await callOrThrow('/api/notifications/amount', {});
  // Checked although the contract promises integers: badges must not show a guess.
  if (!Number.isInteger(amount) || !Number.isInteger(messagesAmount)) throw new Error('Unreadable unread counts');
  return { amount, messagesAmount };
}
