/*
 * Lists a clan's bans and lets the account add one by handle or lift one after a question. Neither
 * action edits the list locally: rows are drawn from the query's data alone, so a change appears
 * once that data is updated.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text } from 'react-native-paper';
import { banUser, clanAdminKeys, liftBan, loadBans } from '../data/clans';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { toCSS } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { colorScheme } from '../theme';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { askBan } from './clan_admin_dialogs';

/** The clan's bans: who and why, banning by handle and lifting a ban. The list is always the service's. */
export function ClanSettingsBansPage() {
  const l = useL();
  const { params } = useScreenRoute<'ClanSettingsBans'>();
  const client = useAppQueryClient();
  const action = useAction();
  const mounted = useMountedRef();
  const { showConfirmDialog } = useBuildContext();
  // A failed load is not repeated automatically.
  const query = useScreenQuery({ queryKey: clanAdminKeys.bans(params.handle), queryFn: () => loadBans(params.handle), retry: false });

  const createBan = async () => {
    const ban = await askBan(l);
    // A cancelled dialog sends nothing, and neither does one answered after the page has closed.
    if (!ban || !mounted.current) return;
    await action(() => banUser(client, params.handle, ban.handle, ban.reason));
  };

  const deleteBan = async (id: number, handle: string) => {
    // The question names the banned handle, and any answer but yes leaves the ban as it is.
    if (!(await showConfirmDialog(l.yes, interpolate(l.deleteBanQuestion, [handle]), { title: l.deleteBan, cancelButton: l.no }))) return;
    // The ban is lifted by its own id; the handle serves only for the question.
    await action(() => liftBan(client, id));
  };

  // The empty fallback lets the list render before data exists. The "no bans" text also requires
  // isSuccess, so it does not appear while loading or after a failed load.
  const bans = query.data ?? [];
  return (
    <ScreenScaffold
      title={l.bans}
      body="scroll"
      testID="clan-bans"
      actions={<Appbar.Action icon="plus" accessibilityLabel={l.banAMember} onPress={() => void createBan()} testID="clan-bans-add" />}
    >
      {query.isSuccess && bans.length === 0 ? <Text style={styles.empty}>{l.noBans}</Text> : null}
      {bans.map((b) => (
        <View key={b.id} style={styles.row} testID={`clan-ban-${b.handle.replace(/^@/, '')}`}>
          <View style={styles.text}>
            <Text variant="titleMedium">{b.handle}</Text>
            <Text numberOfLines={2} style={{ color: toCSS(colorScheme.onSurfaceVariant) }}>
              {b.reason}
            </Text>
          </View>
          <IconButton icon="delete" accessibilityLabel={l.deleteBan} onPress={() => void deleteBan(b.id, b.handle)} testID={`clan-ban-delete-${b.id}`} />
        </View>
      ))}
    </ScreenScaffold>
  );
}

/**
 * The text column takes the free width, which keeps the delete button at the right edge however
 * short the reason is.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, minHeight: 72 },
  text: { flex: 1 },
  empty: { padding: 16, color: toCSS(colorScheme.onSurfaceVariant) },
});
