/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { ClanSettingsGroupPage } from './clan_settings_group';

/**
 * A function, not the service itself: signIn calls it while a test runs, not when the module is
 * loaded.
 */
const service = serveForThisFile();

/**
 * The origin has to be set before the first call, or the request would not go to this file's
 * service. Failures arrive as an answer with an error field, hence the check for its absence.
 */
async function signIn(who: string) {
  setServiceOriginForTests(service().origin);
  expect(await call('/api/signin', { email: `${who}@gildhaven.example`, password: testPassword })).not.toHaveProperty('error');
}

/**
 * All plain rights switched off. The two roles are left out here because newGroup adds them from
 * its argument.
 */
const none = { post: false, postasclan: false, manageposts: false, canseeposts: false, chat: false, managemessages: false, editinfos: false, canseeinfos: false };

/** A fresh group of Night Owls, made and shaped by its owner. */
async function newGroup(name: string, role: { owner: boolean; admin: boolean } = { owner: false, admin: false }): Promise<number> {
  // Creating takes just a handle and a name, so the role needs the second call below, which sends
  // the complete set of fields.
  const made = await call('/api/clan/creategroup', { handle: 'nightowls', groupName: name });
  // Throwing also narrows the type, so that groupid can be read from the answer afterwards.
  if ('error' in made) throw new Error(String(made.error));
  const groupid = made.groupid;
  const saved = await call('/api/clan/changegroup', { groupid, name, color: '', namebold: false, hoist: false, choosable: false, priv: { ...none, ...role } });
  expect(saved).not.toHaveProperty('error');
  return groupid;
}

/**
 * Start reads this when its effect runs, so it must be set before the screens are rendered.
 */
let groupId = 0;
function Start() {
  // The void keeps the effect from returning push's promise, which React would take for a cleanup
  // function.
  useEffect(() => void push('ClanSettingsGroup', { handle: 'nightowls', groupId }), []);
  return <View testID="start" />;
}

async function openEditor(id: number) {
  groupId = id;
  renderScreens({ Start, ClanSettingsGroup: ClanSettingsGroupPage }, 'Start');
  // The name field appears only after the group has loaded and the form is filled, so this waits
  // past the spinner.
  await until(() => screen.queryByTestId('group-name') !== null, 8000);
}

/**
 * Asks the service directly, so the tests check what was stored and not what the screen shows.
 */
async function members(id: number): Promise<string[]> {
  const answer = await call('/api/clan/group', { groupid: id });
  if ('error' in answer) throw new Error(String(answer.error));
  return answer.members.map((m) => m.handle);
}

describe('ClanSettingsGroupPage against the service', () => {
  it('keeps unsaved edits when adding a member reloads the members, and a cancelled dialog adds nobody', async () => {
    await signIn('alice');
    const id = await newGroup('Scouts');
    await openEditor(id);
    // Left unsaved on purpose for the rest of the test: the reload after adding bob must not bring
    // "Scouts" back.
    fireEvent.changeText(screen.getByTestId('group-name'), 'Night scouts');
    fireEvent.press(screen.getByTestId('group-tab-members'));

    fireEvent.press(screen.getByTestId('group-add-member'));
    await until(() => screen.queryByTestId('add-member-cancel') !== null);
    fireEvent.changeText(screen.getByTestId('add-member-handle'), 'bob');
    fireEvent.press(screen.getByTestId('add-member-cancel'));
    // That nothing happens cannot be waited for as a condition, so a request sent by mistake gets
    // some time to land before the members are read.
    await settle(400);
    expect(await members(id)).toEqual([]);

    fireEvent.press(screen.getByTestId('group-add-member'));
    await until(() => screen.queryByTestId('add-member-submit') !== null);
    // Every "@" goes, wherever it was typed.
    fireEvent.changeText(screen.getByTestId('add-member-handle'), '@bo@b');
    fireEvent.press(screen.getByTestId('add-member-submit'));
    await until(() => screen.queryByTestId('group-member-bob') !== null, 8000);
    expect(await members(id)).toEqual(['bob']);

    fireEvent.press(screen.getByTestId('group-tab-appearance'));
    // The field was unmounted while the members tab was open, so this value can only come from the
    // form state kept by the page.
    expect(screen.getByTestId('group-name').props.value).toBe('Night scouts');
    // An enabled Save shows that the dirty flag outlived the reload too.
    expect(screen.getByTestId('group-save')).not.toBeDisabled();
  });

  it('warns before making a group the default while it is saved as an owner group, whatever is chosen on screen', async () => {
    await signIn('alice');
    const id = await newGroup('Crowns', { owner: true, admin: false });
    await openEditor(id);
    fireEvent.press(screen.getByTestId('group-tab-permissions'));
    // Changes the role on screen without saving, so the form says custom while the stored group is
    // still an owner group.
    fireEvent.press(screen.getByTestId('group-role-custom'));
    fireEvent.press(screen.getByTestId('group-tab-members'));
    fireEvent.press(screen.getByTestId('group-set-default'));
    await until(() => screen.queryByText('Are you sure you want to set an owner group default? This will allow anyone to take over your clan.') !== null);
    fireEvent.press(screen.getByText('No'));
    await settle(400);
    const answer = await call('/api/clan/group', { groupid: id });
    expect('error' in answer ? answer.error : answer.defaultgroup).not.toBe(id);
  });
});
