import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { convertURL } from '../api';
import { clanKeys, kickMember, loadQuickProfile } from '../data/clans';
import { ColorHelper } from '../extensions/color_helper';
import { useAppLanguage, useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import { errorText } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { appScope, scopedStyles, SchemeProvider, useColors, type SchemeScope } from '../theme_scope';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { BottomSheet } from '../widgets/bottom_sheet';
import { showConfirmDialog, showErrorAlert } from '../widgets/dialogs';
import { messageTimestamp } from '../widgets/message';
import { MiniGroupWidget } from '../widgets/minigroup';
import { showDialog } from '../widgets/overlay_host';
import { ScreenScaffold } from '../widgets/screen_scaffold';

const css = ColorHelper.toCSS;

export interface QuickProfileProps {
  clanId: number;
  userId: number;
  /**
   * Closes what holds the profile before it moves on: `next` opens the full profile or the group
   * selection, which would otherwise open under the sheet.
   */
  leave: (next?: () => void) => void;
}

/** A member as the clan knows them: since when, in which groups, and for those who may, the ways to manage them. */
export function QuickProfileWidget({ clanId, userId, leave }: QuickProfileProps) {
  const l = useL();
  const styles = useStyles();
  const colors = useColors();
  const language = useAppLanguage();
  const client = useAppQueryClient();
  const query = useQuery({ queryKey: clanKeys.member(clanId, userId), queryFn: () => loadQuickProfile(clanId, userId), retry: false });
  const p = query.data;

  const kick = async () => {
    if (!p || !(await showConfirmDialog(l.yes, `@${p.handle}`, { title: l.kick, cancelButton: l.no }))) return;
    try {
      await kickMember(client, clanId, userId);
      leave();
    } catch (e) {
      await showErrorAlert(errorText(e));
    }
  };

  if (query.isPending) {
    return (
      <View style={styles.block}>
        <ActivityIndicator />
      </View>
    );
  }
  if (query.isError || !p) {
    return (
      <View style={styles.block}>
        <Text testID="quick-profile-error">{errorText(query.error)}</Text>
      </View>
    );
  }
  return (
    <View style={styles.content} testID="quick-profile">
      <Pressable style={styles.row} role="link" onPress={() => leave(() => void push('ProfilePage', { handle: p.handle }))} testID="quick-profile-open">
        <AvatarWidget url={convertURL(p.avatar)} />
        <View>
          <Text variant="titleMedium">{p.username}</Text>
          <Text style={{ color: css(colors.onSurfaceVariant) }}>{`@${p.handle}`}</Text>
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
          {/* The member's groups are chosen on the group selection; the sheet is gone by the time it returns. */}
          <AppButton kind="outlined" onPress={() => leave(() => void push('GroupSelect', { handle: p.clanhandle, userId }))} testID="quick-profile-groups">
            {l.addGroups}
          </AppButton>
          <AppButton kind="outlined" labelStyle={{ color: css(colors.error) }} onPress={() => void kick()} testID="quick-profile-kick">
            {l.kick}
          </AppButton>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The quick profile as a bottom sheet over the member list, drawn in the page's scheme. Resolves
 * when the sheet has closed (and whatever it moved on to has been opened).
 */
export async function showQuickProfileSheet(clanId: number, userId: number, scope: SchemeScope = appScope, names: { overlay: string; sheet: string } = { overlay: '', sheet: '' }): Promise<void> {
  const next = await showDialog<() => void>(({ visible, close }) => (
    <SchemeProvider scope={scope}>
      <BottomSheet visible={visible} onDismiss={() => close()} overlayLabel={names.overlay} testID="quick-profile-sheet">
        <QuickProfileWidget clanId={clanId} userId={userId} leave={(then) => close(then ?? (() => undefined))} />
      </BottomSheet>
    </SchemeProvider>
  ), { label: names.sheet });
  next?.();
}

/** The quick profile at its own address, for a link that names a member. */
export function QuickProfilePage() {
  const { params, close } = useScreenRoute<'QuickProfilePage'>();
  return (
    <ScreenScaffold body="scroll" testID="quick-profile-page">
      <QuickProfileWidget
        clanId={params.clanId}
        userId={params.userId}
        leave={(next) => {
          close();
          next?.();
        }}
      />
    </ScreenScaffold>
  );
}

const useStyles = scopedStyles(() =>
  StyleSheet.create({
    block: { height: 200, alignItems: 'center', justifyContent: 'center' },
    content: { minHeight: 300, paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
    groups: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  }),
);
