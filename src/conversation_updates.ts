import { useEffect } from 'react';
import { invalidateNotificationAmount, messageListReloadNotifier } from './providers';
import { streamingConnection, type StreamingConnection, type StreamingConnectionSubscription } from './streaming_connection';

/** A burst of changes (a few messages at once) costs one reload. */
const COALESCE_MS = 150;

/**
 * Follows the signed-in user's conversations while mounted: whenever the service says one
 * changed (a message came or went, or it was read on another device), the conversation list
 * reloads and the counts are read again. After a reconnect they are read again too, since
 * changes made meanwhile were not heard.
 */
export function useConversationUpdates(connection: StreamingConnection = streamingConnection): void {
  useEffect(() => {
    let subscription: StreamingConnectionSubscription | null = null;
    let active = true;
    let registrations = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const refresh = () => {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        if (!active) return;
        invalidateNotificationAmount();
        messageListReloadNotifier.notify();
      }, COALESCE_MS);
    };
    const subscribe = () => {
      subscription = connection.listenToSubscription('conversations', refresh, {}, {
        // The first registration comes with the screen, which reads the list and counts itself.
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
  }, [connection]);
}
