/*
 * Checks how a birthday becomes the number sent at registration and the text on the button. The
 * expected values are literals, not results of the same date arithmetic, so a mistake in the
 * conversion cannot repeat itself in the test.
 */
import { birthdaySeconds, buildRegisterBody, formatBirthday } from './signup_logic';

// The unit tests run in Europe/Prague (see jest.global_setup.js), a zone with daylight
// saving and a history of odd offsets, so each value below is that zone's local midnight,
// worked out from the zone database outside the app.
describe('the birthday sent at registration', () => {
  it('is worked out in the zone the tests run in', () => {
    // The offset counts minutes from local time to UTC, so UTC+1 reads -60 and UTC+2 reads -120.
    // If this fails, the table below fails for the same reason.
    expect([new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()]).toEqual([-60, -120]);
  });

  it.each<[string, { year: number; month: number; day: number }, number]>([
    ['a leap day (winter time, UTC+1)', { year: 2000, month: 2, day: 29 }, 951_778_800],
    ['a summer day (summer time, UTC+2)', { year: 1990, month: 7, day: 1 }, 646_783_200],
    ['the day the clocks go forward, whose midnight is still winter time', { year: 2024, month: 3, day: 31 }, 1_711_839_600],
    ['the day after the clocks went forward', { year: 2024, month: 4, day: 1 }, 1_711_922_400],
    ['the day the clocks go back, whose midnight is still summer time', { year: 2024, month: 10, day: 27 }, 1_729_980_000],
    ['the day after the clocks went back', { year: 2024, month: 10, day: 28 }, 1_730_070_000],
    ['the last day before 1970', { year: 1969, month: 12, day: 31 }, -90_000],
    ['a day long before 1970', { year: 1930, month: 1, day: 15 }, -1_261_098_000],
    ['a day of the 1946-47 winter, when the zone kept UTC', { year: 1947, month: 1, day: 1 }, -725_846_400],
  ])('%s is sent as its local midnight in whole seconds', (_name, date, seconds) => {
    // Midnights around a clock change are not 24 hours apart: 1,711,922,400 - 1,711,839,600 is
    // 82,800 seconds, 23 hours, and the October pair differs by 90,000, 25 hours. Adding fixed
    // days of 86,400 seconds would miss both.
    expect(birthdaySeconds(date)).toBe(seconds);
  });

  it('is negative before 1970', () => {
    // One ordinary day before the -90,000 of the table: -90,000 - 86,400 = -176,400.
    expect(birthdaySeconds({ year: 1969, month: 12, day: 30 })).toBe(-176_400);
  });
});

describe('buildRegisterBody', () => {
  it('trims the three texts, the password included, and keeps the token as it came', () => {
    // Only the ends are trimmed, tab and newline included, so the space inside `two words`
    // survives.
    expect(
      buildRegisterBody({
        captchaToken: ' tok en ',
        username: '  newplayer ',
        email: '\tnew@gildhaven.example\n',
        password: '  two words  ',
        birthday: { year: 1965, month: 3, day: 4 },
      }),
    ).toEqual({
      captchatoken: ' tok en ',
      username: 'newplayer',
      email: 'new@gildhaven.example',
      password: 'two words',
      // Midnight of 4 March 1965 in Prague, 23:00 UTC the day before.
      birthday: -152_413_200,
    });
  });
});

describe('the birthday button text', () => {
  it.each([
    ['en', 'March 4, 1965'],
    ['de', '4. März 1965'],
    ['pl', '4 marca 1965'],
    ['cs', '4. března 1965'],
  ])('is the long date in %s', (language, text) => {
    expect(formatBirthday({ year: 1965, month: 3, day: 4 }, language)).toBe(text);
  });
});
