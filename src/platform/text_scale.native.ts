/** Devices scale text themselves (the system's font size reaches every Text), so styles stay as written. */
export function readTextScale(): number {
  return 1;
}
