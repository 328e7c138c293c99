import { useSetAtom } from 'jotai';
import { Fragment, useCallback } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Divider, List, TouchableRipple, Text } from 'react-native-paper';
import { lookupAppLocalizations, supportedLanguages, type AppLocalizations, type SupportedLanguage } from '../../l10n/app_localizations';
import { useL } from '../../l10n/current_language';
import { log } from '../../log';
import { useMountedRef } from '../../navigator_hooks';
import { removePreference, setPreference } from '../../platform/preferences';
import { globalAppLanguageProvider } from '../../providers';
import { showDialog, type OverlayControls } from '../../widgets/overlay_host';
import { ScreenScaffold } from '../../widgets/screen_scaffold';

export const languagePreferenceKey = 'language';

export interface LanguageChoice {
  code: SupportedLanguage;
  /** The language's own name, whatever the UI shows now. */
  name: string;
}

/** Every language the UI speaks, in the order of the supported locales, each named in itself. */
export function languageChoices(): LanguageChoice[] {
  return supportedLanguages.map((code) => ({ code, name: lookupAppLocalizations(code).languageName }));
}

/** What the dialog answers: "system" or a language code; nothing for "Cancel" or a tap outside. */
export type LanguageAnswer = 'system' | SupportedLanguage;

/** Stores the choice ("system" removes it, so the UI follows the device) and returns the code the UI uses now. */
export async function storeLanguageChoice(answer: LanguageAnswer): Promise<SupportedLanguage | null> {
  const code = answer === 'system' ? null : answer;
  try {
    if (code === null) await removePreference(languagePreferenceKey);
    else await setPreference(languagePreferenceKey, code);
  } catch (e) {
    // The choice still applies for this run; only its survival across a restart is lost.
    log.warn('The language choice could not be stored:', (e as Error).message);
  }
  return code;
}

function LanguageDialog({ l, choices, visible, close }: { l: AppLocalizations; choices: LanguageChoice[] } & OverlayControls<LanguageAnswer>) {
  const option = (testID: string, label: string, onPress: () => void) => (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.option}>
      <Text variant="bodyLarge">{label}</Text>
    </TouchableRipple>
  );
  return (
    <Dialog visible={visible} onDismiss={() => close()} dismissable testID="language-dialog">
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView>
          {option('language-cancel', l.cancel, () => close())}
          <Divider />
          {option('language-system', l.system, () => close('system'))}
          <Divider />
          {choices.map((c) => (
            <Fragment key={c.code}>{option(`language-${c.code}`, c.name, () => close(c.code))}</Fragment>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/** The settings screen; its one setting is the UI language. */
export function SettingsPage() {
  const l = useL();
  const mounted = useMountedRef();
  const setLanguage = useSetAtom(globalAppLanguageProvider);

  const changeLanguage = useCallback(async () => {
    const choices = languageChoices();
    if (!mounted.current) return;
    const answer = await showDialog<LanguageAnswer>((controls) => <LanguageDialog l={l} choices={choices} {...controls} />, {
      label: l.selectLanguage,
    });
    if (answer === undefined || !mounted.current) return;
    const code = await storeLanguageChoice(answer);
    // Set even if the screen closed meanwhile: what is stored and what is shown must agree.
    setLanguage(code);
  }, [l, mounted, setLanguage]);

  return (
    <ScreenScaffold frame="panel" title={l.settings} testID="settings-page">
      <List.Item
        title={l.selectLanguage}
        description={l.currentLanguageName}
        left={(props) => <List.Icon {...props} icon="translate" />}
        onPress={() => void changeLanguage()}
        accessibilityRole="button"
        testID="settings-language"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  dialogArea: { paddingHorizontal: 0, borderColor: 'transparent' },
  option: { paddingHorizontal: 24, paddingVertical: 14 },
});
