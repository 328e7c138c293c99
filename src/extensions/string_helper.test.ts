/*
 * Runs one table of placeholder cases through both ways of calling the function, the plain export
 * and the StringHelper member, so the two cannot drift apart.
 */
import { interpolate, StringHelper } from './string_helper';

describe('StringHelper.interpolate', () => {
  // In "%%ss %s" the first match is at index 1 and the search resumes at 3, which leaves the first
  // "%" and the second "s" as text around "a".
  const cases: [string, string, (string | number)[], string][] = [
    ['fills a single placeholder', 'Option %s', [3], 'Option 3'],
    ['fills two placeholders in order', 'Banned until %s: %s', ['1.1.2027', 'spam'], 'Banned until 1.1.2027: spam'],
    ['keeps placeholders beyond the values', 'From %s to %s', ['A'], 'From A to %s'],
    ['ignores values beyond the placeholders', 'Only %s', ['a', 'b'], 'Only a'],
    ['never fills a placeholder that a value brought in', '%s and %s', ['%s', 'x'], '%s and x'],
    ['treats a lone % as text', '100% of %s', ['us'], '100% of us'],
    ['finds placeholders without overlap', '%%ss %s', ['a', 'b'], '%as b'],
    ['leaves a text without placeholders alone', 'plain', ['x'], 'plain'],
    ['fills placeholders at both ends', '%s-%s', [1, 2], '1-2'],
    ['keeps every placeholder without values', 'a %s b', [], 'a %s b'],
  ];

  it.each(cases)('%s', (_name, text, values, expected) => {
    expect(StringHelper.interpolate(text, values)).toBe(expected);
    expect(interpolate(text, values)).toBe(expected);
  });
});
