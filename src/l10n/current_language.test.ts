import { resolveAppLanguage } from './current_language';

describe('choosing the UI language', () => {
  it.each([
    ['a stored choice wins over the device', 'de', ['pl-PL'], 'de'],
    ['no choice follows the device', null, ['pl-PL', 'de-DE'], 'pl'],
    ['the first supported preferred language wins', null, ['fr-FR', 'de-DE'], 'de'],
    ['a region is ignored', null, ['de-AT'], 'de'],
    ['an unsupported device falls back to Czech', null, ['fr-FR'], 'cs'],
    ['an empty device list falls back to Czech', null, [], 'cs'],
    ['an unusable stored value follows the device', 'xx', ['en-GB'], 'en'],
  ])('%s', (_case, stored, device, expected) => {
    expect(resolveAppLanguage(stored, device)).toBe(expected);
  });
});
