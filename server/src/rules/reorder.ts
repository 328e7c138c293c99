import type { TextKey } from '../i18n';

/** Why an asked-for order was refused, as a text key for the `{"error"}` answer. */
export type ReorderRefusal = { ok: false; key: TextKey; value?: string };

/**
 * Checks a new order for a clan's list (infos, tags, groups) against the ids stored for that clan.
 * Only an exact permutation passes: every stored id once, nothing else. A duplicate would leave two
 * rows at one position, a foreign id would let one clan's editor move another clan's rows, and a
 * missing one would leave a row at a stale position among the new ones.
 */
export function exactPermutation(
  given: readonly unknown[],
  stored: readonly number[],
): { ok: true; ids: number[] } | ReorderRefusal {
  const known = new Set(stored);
  const seen = new Set<number>();
  const ids: number[] = [];
  for (const raw of given) {
    const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^[0-9]{1,10}$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isInteger(id)) return { ok: false, key: 'reorderInvalid' };
    if (!known.has(id)) return { ok: false, key: 'reorderForeign', value: String(id) };
    if (seen.has(id)) return { ok: false, key: 'reorderDuplicate', value: String(id) };
    seen.add(id);
    ids.push(id);
  }
  if (ids.length !== known.size) return { ok: false, key: 'reorderMissing' };
  return { ok: true, ids };
}
