import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  languageCode: string;
  languageTag: string;
  regionCode: string | null;
}

/** The device's preferred locales, most preferred first. */
export function devicePreferredLocales(): DeviceLocale[] {
  return getLocales().map((locale) => ({
    // Some platforms leave the code empty for unusual tags; the tag's first subtag is the language then.
    languageCode: locale.languageCode ?? locale.languageTag.split(/[-_]/)[0] ?? '',
    languageTag: locale.languageTag,
    regionCode: locale.regionCode,
  }));
}

/** The most preferred locale as language and region joined by an underscore, such as "de_DE". */
export function deviceLocaleName(): string {
  const first = devicePreferredLocales()[0];
  if (!first) return '';
  return first.regionCode ? `${first.languageCode}_${first.regionCode}` : first.languageCode;
}
