import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import {
  fetchNotificationPage,
  isNotificationRecord,
  notificationKeys,
  type NotificationListEntry,
  type NotificationRecord,
} from '../data/notifications';
import { openAddress } from '../linking';
import { useL } from '../l10n/current_language';
import { useMountedRef } from '../navigator_hooks';
import { invalidateNotificationAmount } from '../notifications/amount';
import { notificationAddress, notificationListAddress } from '../notifications/routing';
import { addressOfPayload } from '../notifications/taps';
import { useAppQueryClient } from '../query/hooks';
import { usePagedQuery } from '../query/paged_query';
import { NotificationWidget, UnreadMarkerLine } from '../widgets/notification';
import { PagedList } from '../widgets/paged_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { askForPushPermission } from '../services/push_registration';

/**
 * The user's notifications, newest first, with a line where the unread ones end. Reading
 * the first page marks it read at the service, so each first page (also by a pull) reads
 * the unread counts again.
 */
export function NotificationsPage() {
  const l = useL();
  const client = useAppQueryClient();
  const mounted = useMountedRef();
  // Where each page starts when the service pages by position: learnt from the page before.
  const cursors = useRef(new Map<number, string>());

  const fetchPage = useCallback(
    async (page: number) => {
      if (page === 1) cursors.current.clear();
      const { entries, cursor } = await fetchNotificationPage(page, page === 1 ? null : cursors.current.get(page) ?? null);
      if (cursor !== null) cursors.current.set(page + 1, cursor);
      if (page === 1 && mounted.current) invalidateNotificationAmount(client);
      return entries;
    },
    [client, mounted],
  );

  const query = usePagedQuery<NotificationListEntry>({ key: notificationKeys.list(), fetchPage });

  // A tap asks where the notification leads now, as a tap on a device notification does: one
  // whose post or clan has gone leads here, and the list starts again without it.
  const { restart } = query;
  const open = useCallback(
    async (n: NotificationRecord) => {
      const address = n.id !== undefined ? await addressOfPayload(JSON.stringify({ type: 'notification', id: n.id })) : notificationAddress({ ...n });
      if (!mounted.current || address === null) return;
      if (address === notificationListAddress) await restart();
      else openAddress(address);
    },
    [mounted, restart],
  );

  // Someone reading their notifications knows what the permission would be for: a good moment to ask.
  useEffect(() => {
    void askForPushPermission();
  }, []);

  return (
    <ScreenScaffold title={l.notifications} body="plain" frame="column" testID="notifications-page">
      <PagedList
        query={query}
        keyExtractor={(entry, index) => (isNotificationRecord(entry) && entry.id !== undefined ? `n${entry.id}` : `${entry.type}-${index}`)}
        getItemType={(entry) => entry.type}
        renderItem={({ item }) => <Entry entry={item} onOpen={open} />}
        emptyText={l.notificationsEmpty}
        testID="notifications-list"
      />
    </ScreenScaffold>
  );
}

function Entry({ entry, onOpen }: { entry: NotificationListEntry; onOpen: (n: NotificationRecord) => Promise<void> }) {
  if (entry.type === 'unreadMarker') return <UnreadMarkerLine />;
  if (isNotificationRecord(entry)) return <NotificationWidget notification={entry} onOpen={() => void onOpen(entry)} />;
  return (
    <Text variant="bodyMedium" style={styles.invalid}>
      {`Invalid type ${entry.type}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  invalid: { paddingHorizontal: 16, paddingVertical: 12 },
});
