export interface DeviceLocale {
  languageCode: string;
  languageTag: string;
  regionCode: string | null;
}

/** The most preferred locale as language and region joined by an underscore, such as "de_DE". */
export function localeNameOf(locales: readonly DeviceLocale[]): string {
  const first = locales[0];
  if (!first) return '';
  return first.regionCode ? `${first.languageCode}_${first.regionCode}` : first.languageCode;
}
