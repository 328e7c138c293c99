import { birthdaySeconds, buildRegisterBody, formatBirthday } from './signup_logic';

describe('the birthday sent at registration', () => {
  // Whatever zone the tests run in: the value is that zone's midnight of the chosen day.
  it.each<[string, { year: number; month: number; day: number }]>([
    ['a leap day', { year: 2000, month: 2, day: 29 }],
    ['a summer day (daylight saving where the zone has it)', { year: 1990, month: 7, day: 1 }],
    ['the last day before 1970', { year: 1969, month: 12, day: 31 }],
    ['a day long before 1970', { year: 1930, month: 1, day: 15 }],
  ])('%s is its local midnight in whole seconds', (_name, date) => {
    const seconds = birthdaySeconds(date);
    expect(Number.isInteger(seconds)).toBe(true);
    const back = new Date(seconds * 1000);
    expect([back.getFullYear(), back.getMonth() + 1, back.getDate()]).toEqual([date.year, date.month, date.day]);
    expect([back.getHours(), back.getMinutes(), back.getSeconds()]).toEqual([0, 0, 0]);
    expect(seconds).toBe(Date.UTC(date.year, date.month - 1, date.day) / 1000 + back.getTimezoneOffset() * 60);
  });

  it('is negative before 1970', () => {
    expect(birthdaySeconds({ year: 1969, month: 12, day: 30 })).toBeLessThan(0);
    expect(birthdaySeconds({ year: 1930, month: 1, day: 15 })).toBeLessThan(-1_000_000_000);
  });
});

describe('buildRegisterBody', () => {
  it('trims the three texts, the password included, and keeps the token as it came', () => {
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
      birthday: Math.floor(new Date(1965, 2, 4).getTime() / 1000),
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
