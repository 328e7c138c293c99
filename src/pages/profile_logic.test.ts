/*
 * Checks the plain functions behind the profile page and its editors by calling them with values
 * and comparing what comes back, with no screen drawn and no service asked. Most cases are tables,
 * where each row gives an input and the result it must have.
 */
import { oneLine, shownPrefix, socialSummary } from './edit_profile';
import { handleOfParam, isHttpsAddress, profileSeedOf } from './use_profile_page';
import { changedLinks } from './edit_social_profiles';

describe('the handle an address names', () => {
  it.each([
    ['alice', 'alice'],
    ['@alice', 'alice'],
    ['alice/replies', 'alice'],
    [' @alice_bold/ ', 'alice_bold'],
  ])('%j opens %j', (param, handle) => {
    expect(handleOfParam(param)).toBe(handle);
  });
});

describe('the editor rows', () => {
  it('shows a description of several lines on one line', () => {
    // A run of line breaks and blanks becomes one space, however long: the blank line and the
    // indent before 'third' leave just one.
    expect(oneLine('first\r\nsecond\n\n  third')).toBe('first second third');
  });

  it('names the linked platforms, or says none is', () => {
    // Only the name and `active` bear on the summary; the other fields are there to complete the
    // type.
    const entry = (name: string, active: boolean) => ({ id: name, name, active, userlabel: '', profileurl: '', platformuser: '' });
    expect(socialSummary([entry('Twitch', true), entry('Steam', false), entry('GitHub', true)], 'None added')).toBe('Twitch, GitHub');
    expect(socialSummary([entry('Steam', false)], 'None added')).toBe('None added');
  });

  it('shows the platform address in front of the name without scheme and www', () => {
    expect(shownPrefix('https://www.twitch.tv/')).toBe('twitch.tv/');
    expect(shownPrefix('https://github.com/')).toBe('github.com/');
  });
});

describe("the profile's colours and links", () => {
  // Six hex digits become a number with full opacity in front: 'c2410c' gives 0xffc2410c. A banner
  // without a colour gives null even when the avatar has one, so the avatar counts only where
  // there is no banner.
  it.each([
    ['the banner’s colour over the avatar’s', { bannerurl: '/images/b.png', bannerColor: 'c2410c', avatarColor: '1e40af' }, 0xffc2410c],
    ['the avatar’s without a banner', { bannerurl: '', bannerColor: null, avatarColor: '1e40af' }, 0xff1e40af],
    ['the app’s for the default avatar', { bannerurl: '', bannerColor: null, avatarColor: null }, null],
    ['the app’s for a banner of no known colour', { bannerurl: '/images/b.png', bannerColor: null, avatarColor: '1e40af' }, null],
    ['the app’s from a service that sends no colours', { bannerurl: '' }, null],
  ] as const)('takes %s', (_what, user, seed) => {
    expect(profileSeedOf(user)).toBe(seed);
  });

  // Upper case in the scheme is accepted, but the colon is required.
  it.each([
    ['https://www.twitch.tv/alice_plays', true],
    ['http://www.twitch.tv/alice_plays', false],
    ['javascript:alert(1)', false],
    ['HTTPS://example.com/x', true],
    ['https//missing-colon', false],
  ] as const)('opens %j: %s', (url, opens) => {
    expect(isHttpsAddress(url)).toBe(opens);
  });
});

describe('the social links editor', () => {
  // One linked and one unlinked platform, so that typing, changing and emptying can each be tried.
  const entries = [
    { id: 'twitch', name: 'Twitch', active: true, userlabel: 'alice_plays', profileurl: 'https://www.twitch.tv/', platformuser: 'alice_plays' },
    { id: 'github', name: 'GitHub', active: false, userlabel: '', profileurl: 'https://github.com/', platformuser: '' },
  ];
  // `names` holds only what was typed, so a platform missing from it is untouched. Names are
  // trimmed before they are compared, which is why ' alice_plays ' sends nothing.
  it.each([
    ['nothing typed', {}, []],
    ['the same name again, with blanks', { twitch: ' alice_plays ' }, []],
    ['a new link', { github: 'alice-gh' }, [{ platform: 'github', username: 'alice-gh' }]],
    ['an emptied name, which unlinks', { twitch: '' }, [{ platform: 'twitch', username: '' }]],
  ] as const)('sends for %s: %j', (_what, names, changes) => {
    expect(changedLinks(entries, names)).toEqual(changes);
  });
});
