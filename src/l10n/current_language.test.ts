/*
 * Checks how the UI language is picked and how its texts reach the screen. The first block calls a
 * pure function with a table of inputs. The second works on state held in modules, namely the
 * loaded texts, the texts shown last and the store, so its tests run on newly imported modules.
 * The German and English texts imported here belong to another module registry, so they are
 * compared by language name, not by identity.
 */
import { appLocalizationsDe } from './app_localizations_de';
import { appLocalizationsEn } from './app_localizations_en';
import { resolveAppLanguage } from './current_language';

describe('choosing the UI language', () => {
  // The "cs" rows also pin the order of the supported list, as the fallback is its first entry. In
  // the last row "xx" is not in that list and counts as no choice, so "en-GB" is cut at the hyphen
  // and gives "en".
  it.each([
    ['a stored choice wins over the device', 'de', ['pl-PL'], 'de'],
    ['no choice follows the device', null, ['pl-PL', 'de-DE'], 'pl'],
    ['the first supported preferred language wins', null, ['fr-FR', 'de-DE'], 'de'],
    ['a region is ignored', null, ['de-AT'], 'de'],
    ['an unsupported device falls back to Czech', null, ['fr-FR'], 'cs'],
    ['an empty device list falls back to Czech', null, [], 'cs'],
    ['an unusable stored value follows the device', 'xx', ['en-GB'], 'en'],
  ])('%s', (_case, stored, device, expected) => {
    expect(resolveAppLanguage(stored, device)).toBe(expected);
  });
});

describe('loading the texts of a language', () => {
  // Fresh modules: nothing loaded yet, as at the start of a run.
  type Modules = {
    texts: typeof import('./app_localizations');
    current: typeof import('./current_language');
    providers: typeof import('../providers');
  };
  // The three imports share one isolated registry, so the store from the providers is the very one
  // the language atoms use. A store imported at the top of the file would be a different object,
  // and setting the language there would change nothing here.
  async function fresh(run: (m: Modules) => Promise<void>): Promise<void> {
    await jest.isolateModulesAsync(async () => {
      await run({
        texts: await import('./app_localizations'),
        current: await import('./current_language'),
        providers: await import('../providers'),
      });
    });
  }

  it('loads a language once, by any of its locale forms, and only the one asked for', () =>
    fresh(async ({ texts }) => {
      expect(() => texts.lookupAppLocalizations('de')).toThrow(/not loaded/);
      // Both loads start before either has finished, so two requests under way at once must also
      // end in the same object.
      const [a, b] = await Promise.all([texts.loadAppLocalizations('de-AT'), texts.loadAppLocalizations('DE')]);
      expect(a).toBe(b);
      expect(texts.lookupAppLocalizations('de_AT')).toBe(a);
      expect(a.languageName).toBe(appLocalizationsDe.languageName);
      expect(texts.loadedAppLocalizations('en')).toBeUndefined();
      await expect(texts.loadAppLocalizations('fr')).rejects.toThrow(/unsupported/);
    }));

  it('keeps the texts shown until a newly chosen language has arrived, then shows it', () =>
    fresh(async ({ current, providers: { appStore, globalAppLanguageProvider } }) => {
      appStore.set(globalAppLanguageProvider, 'en');
      await current.loadLanguageTexts('en');
      // This read matters beyond the comparison: reading the atom records the English texts as the
      // ones shown last. Without it, the read right after choosing German would have nothing to
      // fall back on and would throw.
      const english = appStore.get(current.appLocalizationsAtom);
      expect(english.languageName).toBe(appLocalizationsEn.languageName);

      appStore.set(globalAppLanguageProvider, 'de');
      // Not a blank, not a throw: English stays up while German is on its way.
      expect(appStore.get(current.appLocalizationsAtom)).toBe(english);
      // Loading also bumps a counter the atom depends on; without that the atom would keep its
      // cached English value.
      await current.loadLanguageTexts('de');
      expect(appStore.get(current.appLocalizationsAtom).languageName).toBe(appLocalizationsDe.languageName);
    }));
});
