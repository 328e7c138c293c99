import { localeNameOf, type DeviceLocale } from './locale_types';

export type { DeviceLocale } from './locale_types';

// The browser's own list, read directly: the full locale records cost start-up time
// and the app needs only the tags.
function browserTags(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages?.length ? navigator.languages : [navigator.language];
  return list.filter((tag): tag is string => typeof tag === 'string' && tag !== '');
}

/** The browser's preferred locales, most preferred first. */
export function devicePreferredLocales(): DeviceLocale[] {
  return browserTags().map((tag) => {
    const [language = '', ...rest] = tag.split(/[-_]/);
    const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return { languageCode: language.toLowerCase(), languageTag: tag, regionCode: region ? region.toUpperCase() : null };
  });
}

export function deviceLocaleName(): string {
  return localeNameOf(devicePreferredLocales());
}
