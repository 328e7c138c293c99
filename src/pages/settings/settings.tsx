import { useAtom } from 'jotai';
import { Fragment, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Divider, List, TouchableRipple, Text } from 'react-native-paper';
import { ColorHelper } from '../../extensions/color_helper';
import { lookupAppLocalizations, supportedLanguages, type AppLocalizations, type SupportedLanguage } from '../../l10n/app_localizations';
import { useL } from '../../l10n/current_language';
import { log } from '../../log';
import { useMountedRef } from '../../navigator_hooks';
import { removePreference, setPreference } from '../../platform/preferences';
import { globalAppLanguageProvider } from '../../providers';
import { colorScheme, fontFamilies } from '../../theme';
import { IconGlyph } from '../../widgets/icon_glyph';
import { showDialog, type OverlayControls } from '../../widgets/overlay_host';
import { ScreenScaffold } from '../../widgets/screen_scaffold';

const css = ColorHelper.toCSS;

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

function LanguageDialog({
  l, choices, current, visible, close,
}: { l: AppLocalizations; choices: LanguageChoice[]; current: LanguageAnswer } & OverlayControls<LanguageAnswer>) {
  // The choice in force is checked, for the eye (a tick) and for screen readers (a checked radio).
  const option = (testID: string, label: string, onPress: () => void, checked?: boolean) => (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole={checked === undefined ? 'button' : 'radio'}
      accessibilityLabel={label}
      accessibilityState={checked === undefined ? undefined : { checked }}
      aria-checked={checked}
      testID={testID}
      style={styles.option}
    >
      <View style={styles.optionRow}>
        <Text variant="bodyLarge" style={checked ? styles.currentText : undefined}>
          {label}
        </Text>
        {checked ? <IconGlyph name="check" size={22} color={css(colorScheme.primary)} /> : null}
      </View>
    </TouchableRipple>
  );
  return (
    <Dialog visible={visible} onDismiss={() => close()} dismissable testID="language-dialog">
      <Dialog.ScrollArea style={styles.dialogArea}>
        <ScrollView>
          {option('language-cancel', l.cancel, () => close())}
          <Divider />
          {option('language-system', l.system, () => close('system'), current === 'system')}
          <Divider />
          {choices.map((c) => (
            <Fragment key={c.code}>{option(`language-${c.code}`, c.name, () => close(c.code), current === c.code)}</Fragment>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </Dialog>
  );
}

/** The dialog's answer that stands for the language in force: a stored choice, else the device's ("system"). */
export function currentAnswer(chosen: string | null): LanguageAnswer {
  return chosen !== null && (supportedLanguages as readonly string[]).includes(chosen) ? (chosen as SupportedLanguage) : 'system';
}

/** The settings screen; its one setting is the UI language. */
export function SettingsPage() {
  const l = useL();
  const mounted = useMountedRef();
  const [chosenLanguage, setLanguage] = useAtom(globalAppLanguageProvider);

  const changeLanguage = useCallback(async () => {
    const choices = languageChoices();
    if (!mounted.current) return;
    const answer = await showDialog<LanguageAnswer>((controls) => <LanguageDialog l={l} choices={choices} current={currentAnswer(chosenLanguage)} {...controls} />, {
      label: l.selectLanguage,
    });
    if (answer === undefined || !mounted.current) return;
    const code = await storeLanguageChoice(answer);
    // Set even if the screen closed meanwhile: what is stored and what is shown must agree.
    setLanguage(code);
  }, [l, mounted, setLanguage, chosenLanguage]);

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
  optionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 16 },
  currentText: { color: css(colorScheme.primary), fontFamily: fontFamilies.semiBold },
});
