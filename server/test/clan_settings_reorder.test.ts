/*
 * Checks that exactPermutation accepts a list of ids when it holds the stored ids once each,
 * whatever their order. Accepted input comes back as numbers in the given order; refused input
 * comes back with ok false and a key naming the reason.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { exactPermutation } from '../src/rules/reorder';

describe('a new order for a clan list', () => {
  const stored = [4, 7, 9];

  it('takes every stored id once, in the given order, as numbers or decimal text', () => {
    assert.deepEqual(exactPermutation([9, '4', 7], stored), { ok: true, ids: [9, 4, 7] });
    assert.deepEqual(exactPermutation([], []), { ok: true, ids: [] });
  });

  // [case, given, refusal]
  const refused: [string, unknown[], string][] = [
    ['a duplicate', [4, 7, 7, 9], 'reorderDuplicate'],
    ['a duplicate in place of a missing id', [4, 7, 7], 'reorderDuplicate'],
    ['a foreign id', [4, 7, 9, 12], 'reorderForeign'],
    ['a foreign id in place of a stored one', [4, 7, 12], 'reorderForeign'],
    ['a missing id', [4, 9], 'reorderMissing'],
    ['nothing for a filled list', [], 'reorderMissing'],
    ['a fraction', [4, 7.5, 9], 'reorderInvalid'],
    ['an object', [4, { id: 7 }, 9], 'reorderInvalid'],
    ['text that is not a number', [4, '7 OR 1=1', 9], 'reorderInvalid'],
  ];
  // [4, 7, 7] both repeats 7 and lacks 9, and must be reported as a duplicate; [4, 7, 12] likewise
  // counts as foreign, not missing.
  for (const [name, given, key] of refused) {
    it(`refuses ${name}`, () => {
      const answer = exactPermutation(given, stored);
      assert.equal(answer.ok, false);
      if (!answer.ok) assert.equal(answer.key, key);
    });
  }
});
