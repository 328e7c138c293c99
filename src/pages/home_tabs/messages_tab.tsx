import { useCallback, useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { ConversationSummary } from '../../../contract';
import { convertURL } from '../../api';
import { loadConversations, refreshConversations } from '../../data/chat';
import { ColorHelper } from '../../extensions/color_helper';
import { push } from '../../navigator';
import { useMountedRef } from '../../navigator_hooks';
import { gestures } from '../../platform/gestures';
import { invalidateNotificationAmount } from '../../notifications/amount';
import { messageListReloadNotifier } from '../../providers';
import { useAppQueryClient } from '../../query/hooks';
import { queryKeys } from '../../query/keys';
import { useWholeListQuery, type PagedQuery } from '../../query/paged_query';
import { colorScheme } from '../../theme';
import { useL } from '../../l10n/current_language';
import { AvatarWidget } from '../../widgets/avatar';
import { PagedList } from '../../widgets/paged_list';

const css = ColorHelper.toCSS;
/** Amber at alpha 26 of 255. */
export const unreadTileColour = 'rgba(255, 193, 7, 0.102)';

/**
 * The user's conversations in the service's order, unread ones highlighted; a tap opens the
 * chat. It reloads by invalidation of the chat area (`refreshConversations`): when the shell
 * shows the tab, when a chat closes, on a message push.
 */
export function MessagesTab() {
  const l = useL();
  const mounted = useMountedRef();
  const client = useAppQueryClient();
  const list = useWholeListQuery({ key: queryKeys.chat.conversations(), fetchList: loadConversations });
  // A pull also brings the unread counts, which the list's read states change.
  const query = useMemo<PagedQuery<ConversationSummary>>(
    () => ({
      ...list,
      refresh: async () => {
        await list.refresh();
        if (mounted.current) invalidateNotificationAmount();
      },
    }),
    [list, mounted],
  );

  useEffect(() => messageListReloadNotifier.subscribe(() => void refreshConversations(client, { withCounts: false })), [client]);

  // A chat's bubbles swipe to reply: their gesture chunk comes while the reader looks at the list,
  // so the first chat opened from here does not wait for it. A failure is asked again by the chat.
  useEffect(() => {
    void gestures.load().catch(() => {});
  }, []);

  const openChatInPage = useCallback(
    async (channelId: string) => {
      await push('ChatPage', { channelId });
      // What was read and written there shows here now.
      if (mounted.current) await refreshConversations(client, { withCounts: true });
    },
    [client, mounted],
  );

  return (
    <View testID="messages-tab" style={styles.fill}>
      <PagedList
        query={query}
        keyExtractor={(c) => c.channelid}
        renderItem={({ item }) => <ConversationTile conversation={item} onOpen={() => void openChatInPage(item.channelid)} />}
        emptyText={l.messagesEmpty}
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
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  texts: { flex: 1 },
});
