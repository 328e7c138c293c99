const YEAR = 365.25 * 24 * 3600;
/** The youngest age at which an account may be made. */
export const MIN_AGE_YEARS = 13;

export type BirthdayProblem = 'invalid' | 'future' | 'tooYoung';

/**
 * A birthday is whole seconds since the epoch of the chosen day's local midnight (dates before 1970 are
 * negative), at most 130 years back. The person must have turned 13: adding 13 calendar years to the
 * birthday must not pass now. That holds from the local midnight of the thirteenth birthday in every time
 * zone, since the value sent already is that zone's midnight.
 */
export function birthdayProblem(seconds: number, nowSeconds = Math.floor(Date.now() / 1000)): BirthdayProblem | undefined {
  if (!Number.isSafeInteger(seconds) || seconds < nowSeconds - 130 * YEAR) return 'invalid';
  if (seconds > nowSeconds) return 'future';
  const turns = new Date(seconds * 1000);
  turns.setUTCFullYear(turns.getUTCFullYear() + MIN_AGE_YEARS);
  return turns.getTime() / 1000 > nowSeconds ? 'tooYoung' : undefined;
}

