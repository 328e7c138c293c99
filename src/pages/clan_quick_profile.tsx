import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { convertURL } from '../api';
import { clanKeys, kickMember, loadQuickProfile } from '../data/clans';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { ColorHelper } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useAppLanguage, useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import { errorText } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { colorScheme } from '../theme';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { messageTimestamp } from '../widgets/message';
import { MiniGroupWidget } from '../widgets/minigroup';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;

/** A member as the clan knows them: since when, in which groups, and for those who may, the ways to manage them. */
export function QuickProfilePage() {
  const l = useL();
  const language = useAppLanguage();
  const { params, close } = useScreenRoute<'QuickProfilePage'>();
  const client = useAppQueryClient();
  const action = useAction();
  const { showConfirmDialog } = useBuildContext();
  const query = useQuery({
    queryKey: clanKeys.member(params.clanId, params.userId),
    queryFn: () => loadQuickProfile(params.clanId, params.userId),
    retry: false,
  });
  const p = query.data;

  const kick = async () => {
    if (!(await showConfirmDialog(l.yes, l.kick, { cancelButton: l.no }))) return;
    if (await action(() => kickMember(client, params.clanId, params.userId))) close();
  };

  return (
    <ScreenScaffold body="scroll" testID="quick-profile">
      {query.isPending ? (
        <View style={styles.block}>
          <ActivityIndicator />
        </View>
      ) : query.isError || !p ? (
        <View style={styles.block}>
          <Text testID="quick-profile-error">{errorText(query.error)}</Text>
        </View>
      ) : (
        <View style={styles.content}>
          <Pressable style={styles.row} accessibilityRole="button" onPress={() => void push('ProfilePage', { handle: p.handle })}>
            <AvatarWidget url={convertURL(p.avatar)} />
            <View>
              <Text variant="titleMedium">{p.username}</Text>
              <Text style={{ color: css(colorScheme.onSurfaceVariant) }}>{`@${p.handle}`}</Text>
            </View>
          </Pressable>
          <Text variant="labelLarge">{l.memberSince}</Text>
          <Text testID="quick-profile-since">{messageTimestamp(p.memberSince, language)}</Text>
          <Text variant="labelLarge">{l.groups}</Text>
          <View style={styles.groups}>
            {p.minigroups.map((g, i) => (
              <MiniGroupWidget key={i} group={g} />
            ))}
          </View>
          {p.manage ? (
            <View style={styles.row}>
              <AppButton kind="outlined" onPress={() => void push('GroupSelect', { handle: p.clanhandle, userId: params.userId }).then(() => query.refetch())}>
                {l.addGroups}
              </AppButton>
              <AppButton kind="outlined" labelStyle={styles.danger} onPress={() => void kick()} testID="quick-profile-kick">
                {l.kick}
              </AppButton>
            </View>
          ) : null}
        </View>
      )}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  block: { height: 200, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  groups: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  danger: { color: '#ff5252' },
});
