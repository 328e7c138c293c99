import type { RegisterRequest } from '../../contract';

/** A calendar date without a time zone; month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export function calendarDateOf(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of the date (setFullYear keeps years below 100 as written). */
export function localMidnight(date: CalendarDate): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(date.year, date.month - 1, date.day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Seconds since the epoch of the date's local midnight, rounded down (negative before 1970). */
export function birthdaySeconds(date: CalendarDate): number {
  return Math.floor(localMidnight(date).getTime() / 1000);
}

/** The long date of the UI language: year, full month name and day. */
export function formatBirthday(date: CalendarDate, language: string): string {
  return new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long', day: 'numeric' }).format(localMidnight(date));
}

export interface RegisterInput {
  captchaToken: string;
  username: string;
  email: string;
  password: string;
  birthday: CalendarDate;
}

/** The `/api/register` request: the texts trimmed, the password too; the token as it came. */
export function buildRegisterBody(input: RegisterInput): RegisterRequest {
  return {
    captchatoken: input.captchaToken,
    username: input.username.trim(),
    email: input.email.trim(),
    password: input.password.trim(),
    birthday: birthdaySeconds(input.birthday),
  };
}
