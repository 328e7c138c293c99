import { useState, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, IconButton, Portal, Snackbar, Text } from 'react-native-paper';
import type { PeopleEntry } from '../../contract';
import { convertURL } from '../api';
import { followChanged, loadPeople, setFollowing } from '../data/users';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useAction } from '../hooks/action';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { errorText } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { colorScheme } from '../theme';
import { AvatarWidget } from './avatar';
import { showErrorAlert } from './dialogs';
import { TextWithBadge } from './text_with_badge';

const css = ColorHelper.toCSS;

/** Followers and followed of the signed-in user: friends get a chat button, the others a follow button. */
export function UsersTabList(): ReactElement {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  // A failed load keeps the rows shown before; the alert tells why.
  const query = useQuery({ queryKey: queryKeys.users.friends(), queryFn: loadPeople, retry: false });
  const [followedBack, setFollowedBack] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const loadData = async () => {
    setRefreshing(true);
    const result = await query.refetch();
    setRefreshing(false);
    if (result.isError) await showErrorAlert(errorText(result.error));
  };

  const followUser = async (plainHandle: string) => {
    const done = await action(() => setFollowing(plainHandle, true));
    if (!done) return;
    // Told only when the service says the follow stands.
    if (done.value) setFollowedBack(plainHandle);
    followChanged(client);
  };

  const renderItem = ({ item }: { item: PeopleEntry }) => (
    <Pressable role="button" onPress={() => void push('ProfilePage', { handle: item.plainHandle })} style={styles.row} testID={`people-${item.plainHandle}`}>
      <AvatarWidget url={convertURL(item.avatarimg)} radius={20} />
      <View style={styles.names}>
        <TextWithBadge text={item.username} badge={item.badge} size={14} style={styles.name} />
        <Text style={styles.secondary}>{item.handle}</Text>
      </View>
      {item.friend ? (
        <IconButton icon="message-outline" accessibilityLabel={l.messages} onPress={() => void push('NewChatPage', { handle: item.plainHandle })} testID={`people-chat-${item.plainHandle}`} />
      ) : !item.following ? (
        <Button onPress={() => void followUser(item.plainHandle)} testID={`people-follow-${item.plainHandle}`}>
          {l.follow}
        </Button>
      ) : null}
    </Pressable>
  );

  return (
    <View style={styles.fill} testID="people-list">
      <FlatList
        data={query.data ?? []}
        keyExtractor={(p) => p.handle}
        renderItem={renderItem}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadData()} />}
      />
      <Portal>
        <Snackbar visible={followedBack !== null} onDismiss={() => setFollowedBack(null)} duration={Snackbar.DURATION_SHORT} testID="people-followed-back">
          {followedBack === null ? '' : interpolate(l.nowFollowingBack, [`@${followedBack}`])}
        </Snackbar>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  names: { flex: 1, gap: 2 },
  name: { color: css(colorScheme.onSurface) },
  secondary: { color: css(colorScheme.onSurfaceVariant) },
});
