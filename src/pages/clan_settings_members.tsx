/*
 * Draws a clan's members as cards, one for each group entry the query returns, with a pressable
 * row for each user in it. The query is keyed by the clan's handle and its data is rendered
 * without any local copy. Pressing a row opens the quick profile, and when that closes the query
 * is refetched so that the cards follow.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { convertURL } from '../api';
import { clanAdminKeys, loadAdminMembers } from '../data/clans';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { toCSS } from '../extensions/color_helper';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { colorScheme } from '../theme';
import { AvatarWidget } from '../widgets/avatar';
import { MiniGroupWidget } from '../widgets/minigroup';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** The clan's members under their groups; a tap opens the member's quick profile. */
export function ClanSettingsMembersPage() {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsMembers'>();
  const { showQuickProfile } = useBuildContext();
  const mounted = useMountedRef();
  const query = useScreenQuery({ queryKey: clanAdminKeys.members(params.handle), queryFn: () => loadAdminMembers(params.handle), retry: false });

  // The profile may have changed groups or removed the member: the list is read again either way.
  const openQuickProfileView = async (userId: number, clanId: number) => {
    // The argument order flips here: this helper takes the user first, showQuickProfile takes the
    // clan first. Both are numbers, so the type checker would not notice them swapped.
    await showQuickProfile(clanId, userId);
    if (mounted.current) void query.refetch();
  };

  // Until data arrives there are no cards. A card's key joins index and header, so two groups with
  // the same header do not collide. A user's key need only be unique inside its card, which lets
  // one user stand under several groups.
  return (
    <ScreenScaffold title={l.members} body="scroll" testID="clan-members">
      <View style={styles.list}>
        {(query.data ?? []).map((group, gi) => (
          <Card key={`${gi}-${group.header}`} mode="contained" style={styles.card}>
            <Card.Title title={group.header} />
            <Divider />
            {group.users.map((u) => (
              <Pressable
                key={u.userid}
                accessibilityRole="button"
                onPress={() => void openQuickProfileView(u.userid, u.clanid)}
                style={styles.row}
                testID={`clan-member-${u.handle}`}
              >
                <AvatarWidget url={convertURL(u.avatar)} />
                <View style={styles.names}>
                  <Text variant="titleSmall">{u.username}</Text>
                  <Text style={{ color: toCSS(colorScheme.onSurfaceVariant) }}>{`@${u.handle}`}</Text>
                </View>
                <View style={styles.groups}>
                  {u.minigroups.map((m, i) => (
                    <MiniGroupWidget key={i} group={m} />
                  ))}
                </View>
              </Pressable>
            ))}
          </Card>
        ))}
      </View>
    </ScreenScaffold>
  );
}

/**
 * The names take only the width they need and may shrink; the badges get the rest, wrap onto
 * further lines and stay against the right edge.
 */
const styles = StyleSheet.create({
  list: { padding: 12, gap: 12 },
  card: { paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  names: { flexShrink: 1 },
  groups: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
});
