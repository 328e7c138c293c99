/*
 * Drives the settings screen through its language dialog and checks three things against each
 * other: the stored preference, the language atom in appStore, and the text on screen. Each test
 * starts with openSettings, which sets the device languages and the chosen language before it
 * renders, then presses the entry and one option. The store is shared by the tests, so each sets
 * the values it depends on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deviceLanguagesAtom } from '../../l10n/current_language';
import { getPreference, setPreference } from '../../platform/preferences';
import { appStore, globalAppLanguageProvider } from '../../providers';
import { renderScreens, settle } from '../../test_support/screen_host';
import { overlayCloseMs } from '../../widgets/overlay_host';
import { SettingsPage } from './settings';

/** Opens the screen with this language stored (null: none) and the device on `device`. */
async function openSettings(stored: string | null, device: readonly string[] = ['en-US']): Promise<void> {
  // The device's list is read once per run, so the test sets what the app read.
  act(() => appStore.set(deviceLanguagesAtom, device));
  if (stored !== null) await setPreference('language', stored);
  // Set before rendering, so the screen's first draw is already in this language. The page reads
  // the atom, not the stored preference, which is why both are given.
  act(() => appStore.set(globalAppLanguageProvider, stored));
  renderScreens({ SettingsPage }, 'SettingsPage');
  await settle();
}

async function choose(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId('settings-language'));
  await settle();
  fireEvent.press(screen.getByTestId(testID));
  // Waits 50 ms past the overlay's closing time, so the dialog is gone before a test looks at the
  // page behind it.
  await settle(overlayCloseMs + 50);
}

describe('SettingsPage', () => {
  // Read while the tests are being collected, before openSettings first overwrites the atom, so
  // afterAll can put the original list back.
  const deviceAtStart = appStore.get(deviceLanguagesAtom);
  afterAll(() => appStore.set(deviceLanguagesAtom, deviceAtStart));

  it('lists Cancel, System, then the four languages each in its own name, whatever the UI shows', async () => {
    await openSettings('pl');
    expect(screen.getByText('Ustawienia')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-language'));
    await settle();
    const dialog = screen.getByTestId('language-dialog');
    // Cancel is a button and the other options are radios, hence both roles. The testID pattern
    // drops any other button in the dialog; a missing testID becomes the text "undefined", which
    // doesn't match.
    const labels = within(dialog)
      .getAllByRole(/^(button|radio)$/)
      .filter((b) => /^language-(cancel|system|[a-z]{2})$/.test(String(b.props.testID)))
      .map((b) => b.props.accessibilityLabel as string);
    expect(labels).toEqual(['Anuluj', 'System', 'Čeština', 'Deutsch', 'English', 'Polski']);
    fireEvent.press(screen.getByTestId('language-cancel'));
    await settle(overlayCloseMs + 50);
  });

  it.each([
    ['the stored language', 'pl', 'language-pl'],
    ['"System" when none is stored', null, 'language-system'],
  ])('marks %s as the one in force, and only it', async (_name, stored, current) => {
    await openSettings(stored);
    fireEvent.press(screen.getByTestId('settings-language'));
    await settle();
    // Cancel is left out by its role: the dialog passes it no checked value, so it is no radio.
    const checked = within(screen.getByTestId('language-dialog'))
      .getAllByRole('radio')
      .filter((option) => option.props.accessibilityState?.checked === true)
      .map((option) => option.props.testID as string);
    // A one-element list proves both halves: the right option is checked and no other is. With
    // null stored, currentAnswer gives 'system', so language-system is expected.
    expect(checked).toEqual([current]);
    fireEvent.press(screen.getByTestId('language-cancel'));
    await settle(overlayCloseMs + 50);
  });

  it.each([
    ['no language stored', null],
    ['a language stored', 'pl'],
  ])('leaves the preference untouched on Cancel, with %s', async (_name, stored) => {
    await openSettings(stored);
    fireEvent.press(screen.getByTestId('settings-language'));
    await settle();
    fireEvent.press(screen.getByTestId('language-cancel'));
    await settle(overlayCloseMs + 50);
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    // Storage and atom are checked separately, since the page writes them in two steps and Cancel
    // must return before either.
    expect(await getPreference('language')).toBe(stored);
    expect(appStore.get(globalAppLanguageProvider)).toBe(stored);
  });

  it('stores "Deutsch", and the entry and the bar redraw in German at once', async () => {
    await openSettings(null);
    expect(screen.getByText('English')).toBeTruthy();
    await choose('language-de');
    expect(await getPreference('language')).toBe('de');
    expect(appStore.get(globalAppLanguageProvider)).toBe('de');
    expect(screen.getByTestId('settings-language')).toHaveTextContent(/Deutsch/);
    // The top bar's title, the only place that text appears.
    expect(within(screen.getByTestId('appbar-header')).getByText('Einstellungen')).toBeTruthy();
  });

  it('stores the language already shown again', async () => {
    // Shown in English by the device, nothing stored yet: choosing English pins it.
    await openSettings(null);
    // With null stored the dialog has "System" checked although the page reads English, so picking
    // English is a real change from null to 'en'.
    await choose('language-en');
    expect(await getPreference('language')).toBe('en');
  });

  it.each([
    ['after a language was chosen', 'de', 'Nastavení', 'Čeština'],
    ['when none was stored', null, 'Nastavení', 'Čeština'],
  ])('removes the preference on "System" %s, and the UI follows the device again', async (_name, stored, title, subtitle) => {
    // French is not among the four languages, so the second entry decides and the page turns
    // Czech. An English result would mean the list was not searched past its first entry.
    await openSettings(stored, ['fr-FR', 'cs-CZ']);
    await choose('language-system');
    expect(await getPreference('language')).toBeNull();
    expect(appStore.get(globalAppLanguageProvider)).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('settings-language')).toHaveTextContent(new RegExp(subtitle));
  });
});
