import { useEffect } from 'react';
import { invalidateNotificationAmount } from './notifications/amount';
import { messageListReloadNotifier } from './providers';
import { useAppQueryClient } from './query/hooks';
import { streamingConnection, type StreamingConnection, type StreamingConnectionSubscription } from './streaming_connection';

/** A burst of changes (a few messages at once) costs one reload. */
const COALESCE_MS = 150;

/**
 * Follows one of the signed-in user's own subscriptions (no parameters) while it is wanted:
 * every message, and every re-registration after a reconnect (changes made meanwhile were not
 * heard), runs `changed`, coalesced. The first registration does not: the screen that
 * subscribes reads what it shows itself. Returns the stop.
 */
function followOwnChanges(connection: StreamingConnection, name: string, changed: () => void): () => void {
  let subscription: StreamingConnectionSubscription | null = null;
  let active = true;
  let registrations = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const refresh = () => {
    if (timer !== null) return;
    timer = setTimeout(() => {
      timer = null;
      if (active) changed();
    }, COALESCE_MS);
  };
  const subscribe = () => {
    subscription = connection.listenToSubscription(name, refresh, {}, {
      onRegistered: () => {
        if (registrations++ > 0) refresh();
      },
      onDropped: () => {
        if (active) subscribe();
      },
    });
  };
  subscribe();
  return () => {
    active = false;
    if (timer !== null) clearTimeout(timer);
    if (subscription) connection.stopListeningToSubscription(subscription);
  };
}

/**
 * Follows the signed-in user's conversations and notifications while mounted, so the
 * badges never wait for a reload: whenever the service says a conversation changed (a
 * message came or went, or it was read on another device), the conversation list reloads
 * and the counts are read again; whenever a notification came or was read, the counts are
 * read again.
 */
export function useConversationUpdates(connection: StreamingConnection = streamingConnection): void {
  const client = useAppQueryClient();
  useEffect(() => {
    const stops = [
      followOwnChanges(connection, 'conversations', () => {
        invalidateNotificationAmount(client);
        messageListReloadNotifier.notify();
      }),
      followOwnChanges(connection, 'notifications', () => invalidateNotificationAmount(client)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [connection, client]);
}
