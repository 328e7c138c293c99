import { oneLine, shownPrefix, socialSummary } from './edit_profile';
import { handleOfParam } from './use_profile_page';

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
    expect(oneLine('first\r\nsecond\n\n  third')).toBe('first second third');
  });

  it('names the linked platforms, or says none is', () => {
    const entry = (name: string, active: boolean) => ({ id: name, name, active, userlabel: '', profileurl: '', platformuser: '' });
    expect(socialSummary([entry('Twitch', true), entry('Steam', false), entry('GitHub', true)], 'None added')).toBe('Twitch, GitHub');
    expect(socialSummary([entry('Steam', false)], 'None added')).toBe('None added');
  });

  it('shows the platform address in front of the name without scheme and www', () => {
    expect(shownPrefix('https://www.twitch.tv/')).toBe('twitch.tv/');
    expect(shownPrefix('https://github.com/')).toBe('github.com/');
  });
});
