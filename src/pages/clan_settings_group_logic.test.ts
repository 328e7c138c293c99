/*
 * Checks the conversions between a stored group and the editor's form, in both directions, and the
 * rule for the owner warning. They are plain functions, so the cases need neither a screen nor a
 * service.
 */
import type { GroupDetails } from '../../contract/clan_admin';
import { changeOf, colorText, formOf, needsOwnerWarning, NO_COLOR } from './clan_settings_group_logic';

/**
 * Here the two roles are included, since a stored group carries them among its rights.
 */
const none = { post: false, postasclan: false, manageposts: false, canseeposts: false, chat: false, managemessages: false, editinfos: false, canseeinfos: false, owner: false, admin: false };
/**
 * Overrides replace whole fields, so a test that passes priv has to spread none into it.
 */
const group = (over: Partial<GroupDetails> = {}): GroupDetails => ({ id: 7, name: 'Raid lead', color: '', namebold: false, hoist: false, choosable: false, priv: none, ...over });

describe('the group editor and the wire', () => {
  // The first case sets both flags, which shows that owner wins over admin.
  it.each([
    ['both roles', 'owner', { ...none, owner: true, admin: true }],
    ['admin only', 'admin', { ...none, admin: true }],
    ['neither', 'custom', { ...none, post: true }],
  ] as const)('reads %s as the %s role', (_label, role, priv) => {
    expect(formOf(group({ priv })).role).toBe(role);
  });

  // The custom rights are sent although the role is owner, and the name loses its outer spaces.
  it('sends the owner role with admin off and the custom rights as they stand', () => {
    const form = { ...formOf(group({ priv: { ...none, postasclan: true, chat: true } })), role: 'owner' as const, name: '  Lords ' };
    expect(changeOf(7, form)).toEqual({
      groupid: 7,
      name: 'Lords',
      color: '',
      namebold: false,
      hoist: false,
      choosable: false,
      priv: { ...none, postasclan: true, chat: true, owner: true, admin: false },
    });
  });

  // Black and fully transparent both become the empty text; 0xff102030 loses its alpha byte ff and
  // leaves 102030.
  it.each([
    [NO_COLOR, ''],
    [0x00000000, ''],
    [0xff102030, '102030'],
  ])('saves colour %s as "%s"', (color, text) => {
    expect(colorText(color)).toBe(text);
  });

  it('loads an empty colour as black and keeps a stored one', () => {
    expect(formOf(group()).color).toBe(NO_COLOR);
    expect(colorText(formOf(group({ color: 'a0b1c2' })).color)).toBe('a0b1c2');
  });

  it('warns before making a group the default when it is an owner group on screen or as saved', () => {
    const custom = formOf(group());
    const saved = group({ priv: { ...none, owner: true } });
    // Here only the screen says owner, which is enough for the warning.
    expect(needsOwnerWarning({ ...custom, role: 'owner' }, group())).toBe(true);
    // Chosen "Custom" on screen but still saved as owner: the default would still hand out the clan.
    expect(needsOwnerWarning(custom, saved)).toBe(true);
    expect(needsOwnerWarning({ ...custom, role: 'admin' }, group())).toBe(false);
  });
});
