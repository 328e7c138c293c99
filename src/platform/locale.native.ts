import { getLocales } from 'expo-localization';
import { localeNameOf, type DeviceLocale } from './locale_types';

export type { DeviceLocale } from './locale_types';

/** The device's preferred locales, most preferred first. */
export function devicePreferredLocales(): DeviceLocale[] {
  return getLocales().map((locale) => ({
    // Some platforms leave the code empty for unusual tags; the tag's first subtag is the language then.
    languageCode: locale.languageCode ?? locale.languageTag.split(/[-_]/)[0] ?? '',
    languageTag: locale.languageTag,
    regionCode: locale.regionCode,
  }));
}

export function deviceLocaleName(): string {
  return localeNameOf(devicePreferredLocales());
}
