const YEAR = 365.25 * 24 * 3600;

/** A birthday is a whole number of seconds between 130 years ago and now (dates before 1970 are negative). */
export function isPlausibleBirthday(seconds: number, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  return Number.isSafeInteger(seconds) && seconds <= nowSeconds && seconds >= nowSeconds - 130 * YEAR;
}
