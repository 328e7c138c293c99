// The unread counts behind the bell's and the Messages tab's badges: one query, which
// every badge watches and which the realtime events, the push handler and the screens
// that read things invalidate.
import type { QueryClient } from '@tanstack/react-query';
import { notificationAmount, type NotificationAmountStructure } from '../data/notifications';
import { appQueryClient } from '../query/client';
import { useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';

export type { NotificationAmountStructure };

/** Reads the counts again: every badge shown refetches; one shown later asks the service anyway. */
export function invalidateNotificationAmount(client: QueryClient = appQueryClient()): void {
  void client.invalidateQueries({ queryKey: queryKeys.notifications.amount() });
}

/**
 * The counts, or null until they are first known. While a refetch runs, and after one
 * failed, the last known counts stay, so badges neither flicker nor vanish on a hiccup.
 */
export function useNotificationAmount(): NotificationAmountStructure | null {
  const { data } = useQuery({
    queryKey: queryKeys.notifications.amount(),
    queryFn: notificationAmount,
    // A badge is a hint: one failed read shows the last counts rather than trying again at once.
    retry: false,
  });
  return data ?? null;
}
