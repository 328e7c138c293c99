import { atom, useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { appStore, globalAppLanguageProvider } from '../providers';
import { devicePreferredLocales } from '../platform/locale';
import { getPreference } from '../platform/preferences';
import {
  loadAppLocalizations,
  loadedAppLocalizations,
  supportedLanguages,
  type AppLocalizations,
  type SupportedLanguage,
} from './app_localizations';

function asSupported(code: string | null | undefined): SupportedLanguage | null {
  const language = (code ?? '').toLowerCase().split(/[-_]/)[0];
  return (supportedLanguages as readonly string[]).includes(language) ? (language as SupportedLanguage) : null;
}

/**
 * The UI language: the stored choice, else the first of the device's preferred
 * languages that the app speaks, else Czech.
 */
export function resolveAppLanguage(chosen: string | null, devicePreferred: readonly string[]): SupportedLanguage {
  const stored = asSupported(chosen);
  if (stored) return stored;
  for (const tag of devicePreferred) {
    const match = asSupported(tag);
    if (match) return match;
  }
  return supportedLanguages[0];
}

/** The device's preferred languages, read once; the device list does not change during a run. */
export const deviceLanguagesAtom = atom<readonly string[]>(
  (() => {
    try {
      return devicePreferredLocales().map((l) => l.languageTag);
    } catch {
      return [];
    }
  })(),
);

export const appLanguageAtom = atom((get) => resolveAppLanguage(get(globalAppLanguageProvider), get(deviceLanguagesAtom)));

/** Bumped when a language's texts arrive, so that the texts below are read again. */
const textsArrivedAtom = atom(0);

/** The texts shown last: a language whose texts are still on their way keeps them up, never a blank. */
let shownTexts: AppLocalizations | undefined;

/**
 * The texts of the UI language once they are loaded; until then, those shown before. Start-up
 * loads the first language before the root shows, so something is always there to show.
 */
export const appLocalizationsAtom = atom((get): AppLocalizations => {
  get(textsArrivedAtom);
  const language = get(appLanguageAtom);
  const texts = loadedAppLocalizations(language) ?? shownTexts;
  if (!texts) throw new Error(`The texts of "${language}" are not loaded yet.`);
  shownTexts = texts;
  return texts;
});

const retryDelayMs = 1000;

/**
 * Loads a language's texts and shows them once they are there. A chunk that did not arrive
 * is asked for again a moment later, a few times; meanwhile the texts shown stay.
 */
export async function loadLanguageTexts(language: SupportedLanguage, tries = 3): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await loadAppLocalizations(language);
      appStore.set(textsArrivedAtom, (n) => n + 1);
      return;
    } catch (error) {
      if (attempt >= tries) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
    }
  }
}

/** Start-up: the texts of the language the first screen will show (the stored choice, else the device's). */
export async function loadStartLanguageTexts(): Promise<void> {
  const stored = await getPreference('language').catch(() => null);
  await loadLanguageTexts(resolveAppLanguage(stored, appStore.get(deviceLanguagesAtom)));
}

/** Keeps the texts of the UI language loaded: a new choice shows as soon as its texts are in. */
export function useLanguageTexts(language: SupportedLanguage): void {
  useEffect(() => {
    if (loadedAppLocalizations(language)) return;
    void loadLanguageTexts(language).catch(() => {});
  }, [language]);
}

export function useAppLanguage(): SupportedLanguage {
  return useAtomValue(appLanguageAtom);
}

/** The texts of the current UI language; every screen redraws when it changes. */
export function useL(): AppLocalizations {
  return useAtomValue(appLocalizationsAtom);
}
