/*
 * Draws the user and clan rows of a search result list and keeps a user's follow state in step
 * across the query cache. Pressing a row pushes the profile or clan page with the row's link as
 * its handle. Pressing the follow button goes through appToggles, whose show callback writes the
 * wanted state into the cached searches and the users data. The row holds no follow state of its
 * own, so its button changes only when new data arrives as a prop.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { SearchClanData, SearchResult, SearchUserData } from '../../contract';
import { convertURL } from '../api';
import { searchKeys } from '../data/search';
import { followChanged, setFollowing, showFollowing } from '../data/users';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useAppQueryClient } from '../query/hooks';
import { appToggles } from '../query/optimistic';
import { colorScheme } from '../theme';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { showErrorAlert } from '../widgets/dialogs';
import { TextWithBadge } from '../widgets/text_with_badge';

const css = ColorHelper.toCSS;

/** Writes a follow state into every cached search that lists the user, so each shows it at once. */
export function showFollowingInSearches(client: QueryClient, plainHandle: string, following: boolean): void {
  const handle = plainHandle.toLowerCase();
  // The key works as a prefix, so one call reaches each cached query whose key starts with
  // searchKeys.all. Where a query has no data yet, the updater returns undefined and React Query
  // leaves it as it is. Rows that don't match keep their object identity. A matching row whose
  // followStatus is null stays null, or it would gain a button it was not offered.
  client.setQueriesData<readonly SearchResult[]>({ queryKey: searchKeys.all }, (results) =>
    results?.map((r) =>
      r.type === 'user' && r.data.plainHandle.toLowerCase() === handle && r.data.followStatus !== null
        ? { ...r, data: { ...r.data, followStatus: following } }
        : r,
    ),
  );
}

/** A user among the results: opens the profile; follows and unfollows where a button is offered. */
export function SearchUserWidget({ data }: { data: SearchUserData }): ReactElement {
  const l = useL();
  const client = useAppQueryClient();
  const follow = () => {
    // No button is drawn for null, so this mainly narrows the type to boolean for the toggle
    // below.
    if (data.followStatus === null) return;
    // One toggle per person, shared with the profile page, so presses on either never race each other.
    const key = `follow:${data.plainHandle.toLowerCase()}`;
    // The next state is worked out from the current one: with followStatus false the function
    // gives true, which show then writes to both caches and send passes to setFollowing.
    appToggles.press(key, data.followStatus, (following) => !following, {
      show: (following) => {
        showFollowingInSearches(client, data.plainHandle, following);
        showFollowing(client, data.plainHandle, following);
      },
      send: (wanted) => setFollowing(data.plainHandle, wanted),
      same: (a, b) => a === b,
      fail: (text) => void showErrorAlert(text),
    });
    // Runs once the toggle for this key has settled, not straight after the press, when the
    // request may still be under way.
    void appToggles.settled(key).then(() => followChanged(client));
  };
  return (
    <Pressable
      onPress={() => void push('ProfilePage', { handle: data.link })}
      role="button"
      accessibilityLabel={data.text1}
      style={styles.row}
      testID={`search-user-${data.plainHandle}`}
    >
      <AvatarWidget url={convertURL(data.img)} />
      <View style={styles.texts}>
        <TextWithBadge text={data.text1} badge={data.badge} size={14} style={styles.primary} />
        <Text style={styles.secondary}>{data.text2}</Text>
      </View>
      {data.followStatus === null ? null : (
        <AppButton kind={data.followStatus ? 'outlined' : 'filled'} onPress={follow} testID={`search-follow-${data.plainHandle}`}>
          {data.followStatus ? l.unfollow : l.follow}
        </AppButton>
      )}
    </Pressable>
  );
}

/** A clan among the results: opens the clan page. */
export function SearchClanWidget({ data }: { data: SearchClanData }): ReactElement {
  return (
    <Pressable
      onPress={() => void push('ClanPage', { handle: data.link })}
      role="button"
      accessibilityLabel={data.text1}
      style={styles.row}
      testID={`search-clan-${data.link}`}
    >
      <AvatarWidget url={convertURL(data.img)} />
      <View style={styles.texts}>
        <Text style={styles.primary}>{data.text1}</Text>
        <Text style={styles.secondary}>{data.text2}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1, minWidth: 0 },
  primary: { color: css(colorScheme.onSurface) },
  secondary: { color: css(colorScheme.secondary) },
});
