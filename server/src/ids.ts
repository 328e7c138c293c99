import { MAX_ID } from '../../contract';

/**
 * A row id out of a request, whatever its spelling: a JSON number or decimal text (path segments, form
 * fields, fields the wire spells as text). Undefined for anything that is not a whole number in the id
 * columns' range, so that a lookup never reaches the database with a value one engine takes and the other
 * refuses.
 */
export function parseId(value: unknown): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^[0-9]{1,10}$/.test(value.trim())) n = Number(value.trim());
  else return undefined;
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined;
}
