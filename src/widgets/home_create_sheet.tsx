import { StyleSheet } from 'react-native';
import { List, Text } from 'react-native-paper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { BottomSheet } from './bottom_sheet';
import { showDialog, type OverlayControls } from './overlay_host';

export type CreateChoice = 'post' | 'clan';

/** Opens the create menu; the answer is what to create, or undefined when it was dismissed. */
export function chooseWhatToCreate(l: AppLocalizations): Promise<CreateChoice | undefined> {
  return showDialog<CreateChoice>((controls) => <CreateSheet l={l} {...controls} />);
}

function CreateSheet({ l, visible, close }: { l: AppLocalizations } & OverlayControls<CreateChoice>) {
  return (
    <BottomSheet visible={visible} onDismiss={() => close()} overlayLabel={l.cancel} testID="create-sheet">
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
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { paddingHorizontal: 24, paddingBottom: 8 },
});
