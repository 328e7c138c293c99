/*
 * Draws a paged list of people in which a row opens the profile and, depending on the relation,
 * offers a chat or a follow button. Pages come from the paged query under the friends key and go
 * straight to the list. A follow runs through the action hook; its result decides whether a
 * snackbar names the person, and then followChanged is called with the query client. The only
 * state kept here is the handle that snackbar shows.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Portal, Snackbar, Text } from 'react-native-paper';
import type { PeopleEntry } from '../../contract';
import { convertURL } from '../api';
import { fetchPeoplePage, followChanged, setFollowing } from '../data/users';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useAction } from '../hooks/action';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useAppQueryClient } from '../query/hooks';
import { usePagedQuery } from '../query/paged_query';
import { queryKeys } from '../query/keys';
import { scopedStyles } from '../theme_scope';
import { AvatarWidget } from './avatar';
import { PagedList } from './paged_list';
import { TextWithBadge } from './text_with_badge';

const css = ColorHelper.toCSS;

/** Followers and followed of the signed-in user: friends get a chat button, the others a follow button. */
export function UsersTabList(): ReactElement {
  const l = useL();
  const client = useAppQueryClient();
  const action = useAction();
  const styles = useStyles();
  // A page at a time; a failed page keeps the rows before it and offers to try again.
  const query = usePagedQuery<PeopleEntry>({ key: queryKeys.users.friends(), fetchPage: fetchPeoplePage });
  // Both the snackbar's text and its visibility: null means hidden, and dismissing it sets null
  // again.
  const [followedBack, setFollowedBack] = useState<string | null>(null);

  const followUser = async (plainHandle: string) => {
    // A falsy result stops here, so neither the snackbar nor followChanged comes after it.
    const done = await action(() => setFollowing(plainHandle, true));
    if (!done) return;
    // Told only when the service says the follow stands.
    if (done.value) setFollowedBack(plainHandle);
    // Runs whenever the action gave a result, even one whose value is false and brings up no
    // snackbar.
    followChanged(client);
  };

  // `friend` is tested first, so a friend gets the chat button whatever `following` says. Someone
  // followed who is not a friend gets no button at all. Navigation and following use plainHandle,
  // while the row displays handle.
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

  // Rows are keyed by handle, so a handle must not occur twice across the loaded pages. The Portal
  // lifts the snackbar out of the list's own layout.
  return (
    <View style={styles.fill} testID="people-list">
      <PagedList query={query} keyExtractor={(p) => p.handle} renderItem={renderItem} />
      <Portal>
        <Snackbar visible={followedBack !== null} onDismiss={() => setFollowedBack(null)} duration={Snackbar.DURATION_SHORT} testID="people-followed-back">
          {followedBack === null ? '' : interpolate(l.nowFollowingBack, [`@${followedBack}`])}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * `names` takes the width left over in the row, which pushes the button to the far edge.
 */
const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
    fill: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
    names: { flex: 1, gap: 2 },
    name: { color: css(scheme.onSurface) },
    secondary: { color: css(scheme.onSurfaceVariant) },
  }),
);
