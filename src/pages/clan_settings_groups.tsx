/*
 * Shows a clan's groups as a draggable list and leads into the editor for a single group. One
 * query keyed by the clan's handle supplies the rows, and names, member counts and the default
 * mark are drawn straight from its data. A tapped group and a newly created one open through the
 * same helper, which waits for the editor to close and then refetches. Reordering hands the
 * complete new order of ids to the service through the list widget's callback.
 */
import { StyleSheet, View, Pressable } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import type { GroupSummary } from '../../contract/clan_admin';
import { clanAdminKeys, createGroup, loadGroups, reorderGroups } from '../data/clans';
import { toCSS } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { colorScheme } from '../theme';
import { newRequestId } from '../utils/request_id';
import { IconGlyph } from '../widgets/icon_glyph';
import { ReorderableList } from '../widgets/reorderable_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** The clan's groups in their order: drag to reorder, tap to edit, plus to make a new one. */
export function ClanSettingsGroupsPage() {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsGroups'>();
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  const query = useScreenQuery({ queryKey: clanAdminKeys.groups(params.handle), queryFn: () => loadGroups(params.handle), retry: false });

  // The promise from push settles when the editor closes, so the refetch picks up what was changed
  // there. The mounted check skips it if this page has gone in the meantime.
  const openGroupInPage = async (groupId: number) => {
    await push('ClanSettingsGroup', { handle: params.handle, groupId });
    if (mounted.current) void query.refetch();
  };

  // The new group opens only once the list shows it, so that coming back finds it in place.
  const createNewGroup = async () => {
    const made = await action(() => createGroup(client, params.handle, l.newGroup, newRequestId()));
    // A failed creation gives nothing back, and neither the refetch nor the editor follows. On
    // success the new group's id sits in made.value.
    if (!made) return;
    await query.refetch();
    // The user may leave while the refetch runs; without this check the editor would open over
    // whatever screen they had moved to.
    if (mounted.current) await openGroupInPage(made.value);
  };

  // A refusal throws: the list puts its last order back and shows the service's text.
  const doReorder = (orderedKeys: string[]) => reorderGroups(client, params.handle, orderedKeys.map(Number));

  // The list works with string keys, so keyOf turns id 12 into "12" and doReorder turns it back
  // with Number. A key that is not a plain number would reach the service as NaN.
  return (
    <ScreenScaffold
      title={l.groups}
      body="scroll"
      testID="clan-groups"
      actions={<Appbar.Action icon="plus" accessibilityLabel={l.newGroup} onPress={() => void createNewGroup()} testID="clan-groups-add" />}
    >
      <ReorderableList<GroupSummary>
        items={query.data?.list ?? []}
        keyOf={(g) => String(g.id)}
        accessibilityLabelOf={(g) => g.name}
        onReorder={doReorder}
        testID="clan-groups-list"
        renderItem={(g, handle) => (
          <View style={styles.row}>
            {handle}
            <Pressable
              style={styles.main}
              accessibilityRole="button"
              onPress={() => void openGroupInPage(g.id)}
              testID={`clan-group-${g.id}`}
            >
              <Text variant="bodyLarge" style={styles.name}>
                {g.name}
              </Text>
              <IconGlyph
                name={g.default ? 'account-check' : 'account-check-outline'}
                size={20}
                color={toCSS(g.default ? colorScheme.primary : colorScheme.onSurfaceVariant)}
                accessibilityLabel={g.default ? l.defaultGroup : undefined}
              />
              <Text style={styles.count}>{String(g.members)}</Text>
            </Pressable>
          </View>
        )}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 14 },
  name: { flex: 1 },
  count: { minWidth: 24, textAlign: 'right', color: toCSS(colorScheme.onSurfaceVariant) },
});
