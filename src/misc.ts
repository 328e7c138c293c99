import type { SupportedLanguage } from './l10n/app_localizations';
import { deviceLocaleName } from './platform/locale';
import { getPreference } from './platform/preferences';

/**
 * The language sent to the server: the stored "language" preference, else the
 * device's full locale name such as "de_DE".
 */
export async function getCurrentLanguage(): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await getPreference('language');
  } catch {
    // An unreadable store behaves like an empty one.
  }
  return stored ?? deviceLocaleName();
}

/** The texts of one language's relative times. */
export interface RelativeTimeTexts {
  lessThanOneMinute: string;
  aboutAMinute: string;
  minutes: (n: number) => string;
  aboutAnHour: string;
  hours: (n: number) => string;
  aDay: string;
  days: (n: number) => string;
  aboutAMonth: string;
  months: (n: number) => string;
  aboutAYear: string;
  years: (n: number) => string;
  /** Written behind every form, after a blank; empty for none. */
  suffixAgo: string;
}

function czechPlural(n: number, one: string, few: string, many: string): string {
  if (n === 1) return one;
  return n >= 2 && n <= 4 ? few : many;
}

function polishPlural(n: number, few: string, many: string): string {
  const lastDigit = n % 10;
  const lastTwo = n % 100;
  return lastDigit >= 2 && lastDigit <= 4 && !(lastTwo >= 10 && lastTwo <= 19) ? few : many;
}

const englishShort: RelativeTimeTexts = {
  lessThanOneMinute: 'now',
  aboutAMinute: '1m',
  minutes: (n) => `${n}m`,
  aboutAnHour: '~1h',
  hours: (n) => `${n}h`,
  aDay: '~1d',
  days: (n) => `${n}d`,
  aboutAMonth: '~1mo',
  months: (n) => `${n}mo`,
  aboutAYear: '~1y',
  years: (n) => `${n}y`,
  suffixAgo: '',
};

const germanShort: RelativeTimeTexts = {
  lessThanOneMinute: 'Jetzt',
  aboutAMinute: '1 Min.',
  minutes: (n) => `${n} Min.`,
  aboutAnHour: '~1 Std.',
  hours: (n) => `${n} Std.`,
  aDay: '~1 Tg.',
  days: (n) => `${n} Tg.`,
  aboutAMonth: '~1 Mo.',
  months: (n) => `${n} Mo.`,
  aboutAYear: '~1 Jr.',
  years: (n) => `${n} Jr.`,
  suffixAgo: '',
};

const czechShort: RelativeTimeTexts = {
  lessThanOneMinute: 'teď',
  aboutAMinute: '1 min',
  minutes: (n) => `${n} min`,
  aboutAnHour: '~1 hod',
  hours: (n) => `${n} hod`,
  aDay: '~1 den',
  days: (n) => `${n} ${czechPlural(n, 'den', 'dny', 'dní')}`,
  aboutAMonth: '~1 měsíc',
  months: (n) => `${n} ${czechPlural(n, 'měsíc', 'měsíce', 'měsíců')}`,
  aboutAYear: '~1 rok',
  years: (n) => `${n} ${czechPlural(n, 'rok', 'roky', 'roků')}`,
  suffixAgo: '',
};

const polishLong: RelativeTimeTexts = {
  lessThanOneMinute: 'chwilę',
  aboutAMinute: 'około minuty',
  minutes: (n) => `${n} ${polishPlural(n, 'minuty', 'minut')}`,
  aboutAnHour: 'około godziny',
  hours: (n) => `${n} ${polishPlural(n, 'godziny', 'godzin')}`,
  aDay: 'dzień',
  days: (n) => `${n} dni`,
  aboutAMonth: 'około miesiąca',
  months: (n) => `${n} ${polishPlural(n, 'miesiące', 'miesięcy')}`,
  aboutAYear: 'około roku',
  years: (n) => `${n} ${polishPlural(n, 'lata', 'lat')}`,
  suffixAgo: 'temu',
};

const relativeTimeTexts = new Map<string, RelativeTimeTexts>();

/** Registers the relative-time texts of the four languages; part of start-up. */
export function registerRelativeTimeTexts(): void {
  relativeTimeTexts.set('en', englishShort);
  relativeTimeTexts.set('de', germanShort);
  relativeTimeTexts.set('cs', czechShort);
  relativeTimeTexts.set('pl', polishLong);
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** How long ago `time` was, in the short form of the language (Polish in its long form). */
export function timeAgo(time: Date, language: SupportedLanguage, now: Date = new Date()): string {
  // A caller that runs before start-up (a test, a background task) still gets texts.
  if (relativeTimeTexts.size === 0) registerRelativeTimeTexts();
  const texts = relativeTimeTexts.get(language) ?? relativeTimeTexts.get('cs')!;

  const s = (now.getTime() - time.getTime()) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;

  let form: string;
  // An unreadable time reads as just now rather than as a number of years.
  if (!(s >= 45)) form = texts.lessThanOneMinute;
  else if (s < 90) form = texts.aboutAMinute;
  else if (m < 45) form = texts.minutes(roundHalfAway(m));
  else if (m < 90) form = texts.aboutAnHour;
  else if (h < 24) form = texts.hours(roundHalfAway(h));
  else if (h < 48) form = texts.aDay;
  else if (d < 30) form = texts.days(roundHalfAway(d));
  else if (d < 60) form = texts.aboutAMonth;
  else if (d < 365) form = texts.months(roundHalfAway(d / 30));
  else if (d / 365 < 2) form = texts.aboutAYear;
  else form = texts.years(roundHalfAway(d / 365));

  return texts.suffixAgo ? `${form} ${texts.suffixAgo}` : form;
}
