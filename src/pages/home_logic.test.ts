import { lookupAppLocalizations } from '../l10n/app_localizations';
import { banEndText, banMessage, readBanInfo } from './home_logic';

const en = lookupAppLocalizations('en');

// A Date holds at most 8.64e15 ms either side of 1970, i.e. 8.64e12 seconds.
describe('a ban that ends beyond any date', () => {
  it.each([
    ['just past the last date', 8_640_000_000_001],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['a huge number', 1e300],
    ['far before 1970', -8_640_000_000_001],
  ])('reads as a permanent ban: %s', (_name, endtime) => {
    const ban = readBanInfo({ bandescription: 'Cheating', endtime });
    expect(ban).not.toBeNull();
    expect(banEndText(en, ban!)).toBe("Permanent ban - doesn't end");
    expect(banMessage(en, ban!)).toBe(
      "You are banned from Gildhaven because of the following reason:\n\nCheating\n\nBan ends on: Permanent ban - doesn't end",
    );
  });

  it('is permanent also when the far end comes as a numeric text', () => {
    expect(banEndText(en, readBanInfo({ bandescription: 'x', endtime: '99999999999999' })!)).toBe("Permanent ban - doesn't end");
  });

  it('still writes the last date a Date holds', () => {
    // 8.64e12 s is Sep 13, 275760 00:00:00 UTC; the local day may be the 12th or the 13th.
    expect(banEndText(en, { bandescription: 'x', endtime: 8_640_000_000_000 })).toMatch(/^Sep 1[23], 275760 /);
  });
});
