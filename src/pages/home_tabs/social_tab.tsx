/*
 * Shows two lists behind a segmented switch and lets the user star clans in the first. `SocialTab`
 * holds the choice and mounts just the chosen list. `ClansTabList` pages through the clans and
 * keeps pressed stars in a local map laid over the loaded entries. A press runs through
 * `appToggles`, which is given the steps to show the new value, send it and report a failure. The
 * same press also passes the value to the query client, so the star does not live in the local map
 * alone.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, SegmentedButtons, Text } from 'react-native-paper';
import type { ClanEntry } from '../../../contract/clans';
import { convertURL } from '../../api';
import { clanKeys, fetchClanListPage, setClanStar, showClanStar } from '../../data/clans';
import { ColorHelper } from '../../extensions/color_helper';
import { useL } from '../../l10n/current_language';
import { push } from '../../navigator';
import { useAppQueryClient } from '../../query/hooks';
import { usePagedQuery } from '../../query/paged_query';
import { appToggles } from '../../query/optimistic';
import { useColors } from '../../theme_scope';
import { AvatarWidget } from '../../widgets/avatar';
import { showErrorAlert } from '../../widgets/dialogs';
import { PagedList } from '../../widgets/paged_list';

import { UsersTabList } from '../../widgets/profile_people';
const css = ColorHelper.toCSS;
const STAR = 0xffffc107;

type SocialInnerTab = 'clans' | 'people';

/** The social lists: the user's clans (starred first) and the people around the user, chosen on the tab bar. */
export function SocialTab() {
  const l = useL();
  // Switching lists unmounts the other one. The local star map of `ClansTabList` goes with it, and
  // on return the rows start again from the loaded `starred` values.
  const [tab, setTab] = useState<SocialInnerTab>('clans');
  return (
    <View testID="social-tab" style={styles.flex}>
      <SegmentedButtons
        value={tab}
        onValueChange={(v) => setTab(v as SocialInnerTab)}
        buttons={[
          { value: 'clans', label: l.clans, testID: 'social-tab-clans' },
          { value: 'people', label: l.followers, testID: 'social-tab-people' },
        ]}
        style={styles.tabs}
      />
      {tab === 'clans' ? (
        <View style={styles.flex} testID="social-clans">
          <ClansTabList />
        </View>
      ) : (
        <UsersTabList />
      )}
    </View>
  );
}

/** The user's clans, a page at a time. */
function ClansTabList() {
  const l = useL();
  const colorScheme = useColors();
  const client = useAppQueryClient();
  const query = usePagedQuery<ClanEntry>({ key: clanKeys.pages(), fetchPage: fetchClanListPage });
  // A star pressed shows at once on every row of that clan, before the service has answered.
  const [stars, setStars] = useState<ReadonlyMap<number, boolean>>(new Map());
  // A pressed value wins over the loaded one, and `??` is needed because false is a real answer:
  // with false in the map and `starred` true, the row shows an empty star. `||` would show it
  // filled.
  const starredOf = (clan: ClanEntry) => stars.get(clan.clanid) ?? clan.starred;

  const toggleStar = useCallback(
    (clan: ClanEntry) => {
      // The key contains the clan id, so toggles of different clans are kept apart. The current
      // value follows the same rule as `starredOf`, which is why `stars` is among the callback's
      // dependencies: a stale map would flip from the wrong side.
      appToggles.press(`star:${clan.clanid}`, stars.get(clan.clanid) ?? clan.starred, (starred) => !starred, {
        show: (starred) => {
          // The map is copied because React compares state by identity and would skip a render for
          // a changed original. Building on `m` keeps stars of other clans set in the same batch.
          setStars((m) => new Map(m).set(clan.clanid, starred));
          showClanStar(client, clan.clanid, starred);
        },
        send: (wanted) => setClanStar(client, clan.clanid, wanted),
        same: (a, b) => a === b,
        fail: (text) => void showErrorAlert(text),
      });
    },
    [client, stars],
  );

  // Row keys join clan id and index, so a clan appearing on two pages, say as "7:0" and "7:20",
  // still has distinct keys. Both rows share one star, since the map goes by clan id alone.
  return (
    <PagedList
      query={query}
      keyExtractor={(c, i) => `${c.clanid}:${i}`}
      renderItem={({ item }) => (
        // The star sits beside the row's button, not inside it: one control may not hold another.
        <View style={styles.row}>
          <Pressable style={styles.open} accessibilityRole="button" onPress={() => void push('ClanPage', { handle: item.linkurl })} testID={`clan-entry-${item.linkurl}`}>
            <View style={[styles.dot, item.isunread ? styles.unread : null]} />
            <AvatarWidget url={convertURL(item.avatarurl)} />
            <View style={styles.flex}>
              <Text variant="titleMedium">{item.name}</Text>
              <Text style={{ color: css(colorScheme.onSurfaceVariant) }}>{item.handle}</Text>
            </View>
          </Pressable>
          {item.showstarbutton ? (
            <IconButton
              icon={starredOf(item) ? 'star' : 'star-outline'}
              iconColor={starredOf(item) ? css(STAR) : undefined}
              accessibilityLabel={`${l.clans}: ${item.name}`}
              accessibilityState={{ selected: starredOf(item) }}
              onPress={() => toggleStar(item)}
              testID={`clan-star-${item.linkurl}`}
            />
          ) : null}
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabs: { margin: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  unread: { backgroundColor: '#ffffff' },
});
