import type { SupportedLanguage } from './l10n/app_localizations';
import { getCurrentLanguage, registerRelativeTimeTexts, timeAgo } from './misc';
import { setPreference } from './platform/preferences';

const now = new Date('2026-03-10T12:00:00.000Z');
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeAll(() => registerRelativeTimeTexts());

describe('timeAgo', () => {
  // [elapsed seconds, en, de, cs, pl]
  const table: [string, number, string, string, string, string][] = [
    ['in the future', -3600, 'now', 'Jetzt', 'teď', 'chwilę temu'],
    ['44 s', 44, 'now', 'Jetzt', 'teď', 'chwilę temu'],
    ['44.999 s', 44.999, 'now', 'Jetzt', 'teď', 'chwilę temu'],
    ['45 s', 45, '1m', '1 Min.', '1 min', 'około minuty temu'],
    ['89 s', 89, '1m', '1 Min.', '1 min', 'około minuty temu'],
    ['90 s', 90, '2m', '2 Min.', '2 min', '2 minuty temu'],
    ['2.5 min rounds half up', 2.5 * MIN, '3m', '3 Min.', '3 min', '3 minuty temu'],
    ['44 min', 44 * MIN, '44m', '44 Min.', '44 min', '44 minuty temu'],
    ['45 min', 45 * MIN, '~1h', '~1 Std.', '~1 hod', 'około godziny temu'],
    ['89 min', 89 * MIN, '~1h', '~1 Std.', '~1 hod', 'około godziny temu'],
    ['90 min', 90 * MIN, '2h', '2 Std.', '2 hod', '2 godziny temu'],
    ['100 min', 100 * MIN, '2h', '2 Std.', '2 hod', '2 godziny temu'],
    ['23 h', 23 * HOUR, '23h', '23 Std.', '23 hod', '23 godziny temu'],
    ['24 h', 24 * HOUR, '~1d', '~1 Tg.', '~1 den', 'dzień temu'],
    ['30 h', 30 * HOUR, '~1d', '~1 Tg.', '~1 den', 'dzień temu'],
    ['48 h', 48 * HOUR, '2d', '2 Tg.', '2 dny', '2 dni temu'],
    ['29 d', 29 * DAY, '29d', '29 Tg.', '29 dní', '29 dni temu'],
    ['30 d', 30 * DAY, '~1mo', '~1 Mo.', '~1 měsíc', 'około miesiąca temu'],
    ['45 d', 45 * DAY, '~1mo', '~1 Mo.', '~1 měsíc', 'około miesiąca temu'],
    ['60 d', 60 * DAY, '2mo', '2 Mo.', '2 měsíce', '2 miesiące temu'],
    ['364 d', 364 * DAY, '12mo', '12 Mo.', '12 měsíců', '12 miesięcy temu'],
    ['365 d', 365 * DAY, '~1y', '~1 Jr.', '~1 rok', 'około roku temu'],
    ['400 d', 400 * DAY, '~1y', '~1 Jr.', '~1 rok', 'około roku temu'],
    ['730 d', 730 * DAY, '2y', '2 Jr.', '2 roky', '2 lata temu'],
    ['800 d', 800 * DAY, '2y', '2 Jr.', '2 roky', '2 lata temu'],
    ['5 years', 5 * 365 * DAY, '5y', '5 Jr.', '5 roků', '5 lat temu'],
  ];

  it.each(table)('reads %s ago in all four languages', (_name, seconds, en, de, cs, pl) => {
    const expected: Record<SupportedLanguage, string> = { en, de, cs, pl };
    for (const language of ['en', 'de', 'cs', 'pl'] as const) {
      expect([language, timeAgo(ago(seconds), language, now)]).toEqual([language, expected[language]]);
    }
  });

  it('uses the three Czech plural forms: 1, 2 to 4, the rest', () => {
    const cases: [number, string][] = [
      [2, '2 dny'],
      [3, '3 dny'],
      [4, '4 dny'],
      [5, '5 dní'],
      [21, '21 dní'],
    ];
    for (const [days, text] of cases) expect(timeAgo(ago(days * DAY), 'cs', now)).toBe(text);
    expect(timeAgo(ago(3 * 365 * DAY), 'cs', now)).toBe('3 roky');
    expect(timeAgo(ago(3 * 30 * DAY), 'cs', now)).toBe('3 měsíce');
  });

  it('uses the Polish few form for 2-4 endings except the teens', () => {
    const cases: [number, string][] = [
      [2, '2 minuty temu'],
      [5, '5 minut temu'],
      [12, '12 minut temu'],
      [14, '14 minut temu'],
      [22, '22 minuty temu'],
      [25, '25 minut temu'],
      [44, '44 minuty temu'],
    ];
    for (const [minutes, text] of cases) expect(timeAgo(ago(minutes * MIN), 'pl', now)).toBe(text);
    expect(timeAgo(ago(12 * HOUR), 'pl', now)).toBe('12 godzin temu');
    expect(timeAgo(ago(22 * 365 * DAY), 'pl', now)).toBe('22 lata temu');
    expect(timeAgo(ago(112 * 365 * DAY), 'pl', now)).toBe('112 lat temu');
  });

  it('reads an invalid date as just now instead of a number', () => {
    expect(timeAgo(new Date(Number.NaN), 'en', now)).toBe('now');
  });
});

describe('getCurrentLanguage', () => {
  it('prefers the stored language preference', async () => {
    globalThis.__testDoubles.setLocales(['de-DE']);
    await setPreference('language', 'pl');
    await expect(getCurrentLanguage()).resolves.toBe('pl');
  });

  it("falls back to the device's full locale name with an underscore", async () => {
    globalThis.__testDoubles.setLocales(['de-DE', 'en-US']);
    await expect(getCurrentLanguage()).resolves.toBe('de_DE');
  });
});
