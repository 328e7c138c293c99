import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import type { MemberGroup } from '../../contract/clan_admin';
import { changeGroupMember, clanAdminKeys, loadMemberGroups } from '../data/clans';
import { colorOr, toCSS, withAlpha } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** A group's row tint: its colour at a fifth of full strength; none for a group without a colour. */
export function groupRowTint(color: string): string | undefined {
  return color === '' ? undefined : toCSS(withAlpha(colorOr(color, 0xff000000), 50));
}

/** Puts one member into groups or takes them out, one switch per group; each switch acts at once. */
export function GroupSelectPage() {
  const l = useL();
  const { params } = useScreenRoute<'GroupSelect'>();
  const client = useAppQueryClient();
  const action = useAction();
  const query = useScreenQuery({
    queryKey: clanAdminKeys.memberGroups(params.handle, params.userId),
    queryFn: () => loadMemberGroups(params.handle, params.userId),
    retry: false,
  });
  // While a switch waits for the service it shows the wished state; a refusal puts it back.
  const [pending, setPending] = useState<ReadonlyMap<number, boolean>>(new Map());
  const groups: readonly MemberGroup[] = query.data?.groups ?? [];
  const memberHandle = query.data?.handle ?? '';

  const changeCheck = async (groupId: number, checked: boolean) => {
    setPending((p) => new Map(p).set(groupId, checked));
    await action(() => changeGroupMember(client, groupId, memberHandle, checked));
    setPending((p) => {
      const next = new Map(p);
      next.delete(groupId);
      return next;
    });
  };

  return (
    <ScreenScaffold title={l.selectGroups} body="scroll" testID="group-select">
      {groups.map((g) => {
        const checked = pending.get(g.id) ?? g.checked;
        return (
          <View key={g.id} style={[styles.row, { backgroundColor: groupRowTint(g.color) }]} testID={`group-select-${g.id}`}>
            <Text variant="bodyLarge" style={styles.name}>
              {g.name}
            </Text>
            <Switch
              value={checked}
              disabled={!g.canchange || pending.has(g.id)}
              onValueChange={(v) => void changeCheck(g.id, v)}
              accessibilityLabel={g.name}
              testID={`group-select-switch-${g.id}`}
            />
          </View>
        );
      })}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 56 },
  name: { flex: 1 },
});
