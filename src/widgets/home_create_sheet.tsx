import { StyleSheet, View } from 'react-native';
import { List, Modal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ColorHelper } from '../extensions/color_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { colorScheme } from '../theme';
import { showDialog, type OverlayControls } from './overlay_host';

const css = ColorHelper.toCSS;

export type CreateChoice = 'post' | 'clan';

/** Opens the create menu; the answer is what to create, or undefined when it was dismissed. */
export function chooseWhatToCreate(l: AppLocalizations): Promise<CreateChoice | undefined> {
  return showDialog<CreateChoice>((controls) => <CreateSheet l={l} {...controls} />);
}

function CreateSheet({ l, visible, close }: { l: AppLocalizations } & OverlayControls<CreateChoice>) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={() => close()}
      style={[styles.sheetWrapper, { marginTop: insets.top, marginBottom: 0 }]}
      contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      overlayAccessibilityLabel={l.cancel}
      testID="create-sheet"
    >
      <View style={styles.dragHandleArea}>
        <View style={styles.dragHandle} />
      </View>
      <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header">
        {l.create}
      </Text>
      <List.Item
        title={l.postNoun}
        description={l.yourThoughtsMatter}
        left={(props) => <List.Icon {...props} icon="pencil-outline" />}
        onPress={() => close('post')}
        // Named by what it shows, title and subtitle, so the spoken name matches the visible one.
        accessibilityRole="button"
        testID="create-sheet-post"
      />
      <List.Item
        title={l.clan}
        description={l.clanCreateDescription}
        left={(props) => <List.Icon {...props} icon="shield-outline" />}
        onPress={() => close('clan')}
        accessibilityRole="button"
        testID="create-sheet-clan"
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: css(colorScheme.surfaceContainerLow),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    justifyContent: 'flex-start',
  },
  dragHandleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  dragHandle: { width: 32, height: 4, borderRadius: 2, backgroundColor: css(ColorHelper.withAlpha(colorScheme.onSurfaceVariant, 0.4 * 255)) },
  sheetTitle: { paddingHorizontal: 24, paddingBottom: 8 },
});
