import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ConversationSummary } from '../../../contract';
import { call, convertURL, isFailure } from '../../api';
import { ColorHelper } from '../../extensions/color_helper';
import { push } from '../../navigator';
import { useMountedRef } from '../../navigator_hooks';
import { invalidateNotificationAmount, messageListReloadNotifier } from '../../providers';
import { ApiError, errorText } from '../../query/api_error';
import { useQuery } from '../../query/hooks';
import { queryKeys } from '../../query/keys';
import { colorScheme } from '../../theme';
import type { Signal } from '../../utils/signal';
import { useL } from '../../l10n/current_language';
import { AvatarWidget } from '../../widgets/avatar';
import { useListEndClearance } from '../../widgets/layout';

const css = ColorHelper.toCSS;
/** Amber at alpha 26 of 255. */
export const unreadTileColour = 'rgba(255, 193, 7, 0.102)';

export interface MessagesTabProps {
  /** Notified each time the tab is shown, so the conversation list reloads. */
  messagesReload: Signal;
}

async function loadOverview(): Promise<ConversationSummary[]> {
  const answer = await call('/api/messages/overview', {});
  if (isFailure(answer)) throw new ApiError(answer);
  return answer.html;
}

/** The user's conversations in the service's order, unread ones highlighted; a tap opens the chat. */
export function MessagesTab({ messagesReload }: MessagesTabProps) {
  const l = useL();
  const mounted = useMountedRef();
  const endClearance = useListEndClearance();
  const query = useQuery({ queryKey: queryKeys.conversations.list(), queryFn: loadOverview, retry: false });
  const [refreshing, setRefreshing] = useState(false);
  const { refetch } = query;

  const loadData = useCallback(
    async (reloadNotifications = true) => {
      const result = await refetch();
      if (mounted.current && reloadNotifications && result.isSuccess) invalidateNotificationAmount();
    },
    [mounted, refetch],
  );

  useEffect(() => messagesReload.subscribe(() => void loadData(true)), [messagesReload, loadData]);
  useEffect(() => messageListReloadNotifier.subscribe(() => void loadData(false)), [loadData]);

  const openChatInPage = useCallback(
    async (channelId: string) => {
      await push('ChatPage', { channelId });
      // What was read and written there shows here now.
      if (mounted.current) await loadData(true);
    },
    [loadData, mounted],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadData(true);
    if (mounted.current) setRefreshing(false);
  }, [loadData, mounted]);

  if (query.isError) {
    return (
      <View testID="messages-tab" style={styles.errorBox}>
        <Text testID="messages-error">{errorText(query.error)}</Text>
      </View>
    );
  }
  return (
    <View testID="messages-tab" style={styles.fill}>
      <FlashList
        data={query.data ?? []}
        keyExtractor={(c) => c.channelid}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
        renderItem={({ item }) => <ConversationTile conversation={item} onOpen={() => void openChatInPage(item.channelid)} />}
        ListEmptyComponent={
          query.isSuccess ? (
            <Text variant="bodyLarge" style={styles.empty} testID="messages-empty">
              {l.messagesEmpty}
            </Text>
          ) : null
        }
        contentContainerStyle={{ paddingBottom: endClearance }}
        testID="messages-list"
      />
    </View>
  );
}

function ConversationTile({ conversation, onOpen }: { conversation: ConversationSummary; onOpen: () => void }) {
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      style={[styles.tile, conversation.isunread ? { backgroundColor: unreadTileColour } : null]}
      testID={`conversation-${conversation.channelid}`}
    >
      <AvatarWidget url={convertURL(conversation.avatar)} />
      <View style={styles.texts}>
        <Text variant="titleMedium" numberOfLines={1}>
          {conversation.username}
        </Text>
        {conversation.lastmessage !== null ? (
          <Text variant="bodyMedium" numberOfLines={1} style={{ color: css(colorScheme.onSurfaceVariant) }}>
            {conversation.lastmessage}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  errorBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  texts: { flex: 1 },
  empty: { padding: 32, textAlign: 'center', color: css(colorScheme.onSurfaceVariant) },
});
