/*
 * Checks which entries hubGroups yields for different rights, and what the join request entry
 * shows. A small builder makes a hub answer from the rights a case grants, and the results are
 * reduced to their keys, so wording and icons do not matter.
 */
import type { ClanSettingsHubAnswer } from '../../contract/clan_settings';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { hubGroups } from './clan_settings';

const l = lookupAppLocalizations('en');
const none = { general: false, design: false, moderate: false, infos: false, tags: false, delete: false };
/**
 * The given rights are spread over an all-false set, so a case names only what it grants.
 */
const hub = (rights: Partial<typeof none>, autoaccept = true): ClanSettingsHubAnswer => ({
  success: true,
  clanid: 1,
  name: 'Night Owls',
  plainhandle: 'nightowls',
  rights: { ...none, ...rights },
  counts: { members: 3, infos: 2, tags: 0, joinRequests: 4 },
  autoaccept,
});
/**
 * Keeps the nesting, so both the grouping and a leftover empty section would show in the
 * comparison.
 */
const keys = (h: ClanSettingsHubAnswer) => hubGroups(l, h).map((section) => section.map((e) => e.key));

describe('the settings hub', () => {
  it.each([
    ['the owner account', { general: true, design: true, moderate: true, infos: true, tags: true, delete: true },
      [['general', 'design'], ['groups', 'joinrequests', 'members', 'bans'], ['infos', 'tags', 'advanced']]],
    ['a moderator', { moderate: true, infos: true, tags: true }, [['groups', 'joinrequests', 'members', 'bans'], ['infos', 'tags']]],
    ['an info editor, without an empty section between', { infos: true }, [['infos']]],
    ['an owner-group member, who may not delete', { general: true, design: true, moderate: true, infos: true, tags: true },
      [['general', 'design'], ['groups', 'joinrequests', 'members', 'bans'], ['infos', 'tags']]],
  ])('shows %s only what it may change', (_who, rights, expected) => {
    expect(keys(hub(rights))).toEqual(expected);
  });

  it('labels the join rule and counts what waits', () => {
    // Flattened, because the section is irrelevant here.
    const entry = (h: ClanSettingsHubAnswer) => hubGroups(l, h).flat().find((e) => e.key === 'joinrequests');
    // The detail is the string '4', from the builder's joinRequests count.
    expect(entry(hub({ moderate: true }, true))).toMatchObject({ badge: 'Automatic', detail: '4' });
    expect(entry(hub({ moderate: true }, false))).toMatchObject({ badge: 'Manual' });
  });
});
