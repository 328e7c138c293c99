import { atom, useAtomValue } from 'jotai';
import { globalAppLanguageProvider } from '../providers';
import { devicePreferredLocales } from '../platform/locale';
import { lookupAppLocalizations, supportedLanguages, type AppLocalizations, type SupportedLanguage } from './app_localizations';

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

export const appLocalizationsAtom = atom((get) => lookupAppLocalizations(get(appLanguageAtom)));

export function useAppLanguage(): SupportedLanguage {
  return useAtomValue(appLanguageAtom);
}

/** The texts of the current UI language; every screen redraws when it changes. */
export function useL(): AppLocalizations {
  return useAtomValue(appLocalizationsAtom);
}
