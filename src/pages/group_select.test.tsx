/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { renderScreens, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { GroupSelectPage, groupRowTint } from './group_select';

/**
 * Called as a function inside the test, where the running service's origin is needed.
 */
const service = serveForThisFile();

/**
 * Filled in by the test before it renders. The start screen reads it in its mount effect, so
 * rendering earlier would open the page for user 0.
 */
let userId = 0;
/**
 * Opens the page under test with its route parameters as soon as it mounts; the empty dependency
 * list keeps it to the mount.
 */
function Start() {
  useEffect(() => void push('GroupSelect', { handle: 'nightowls', userId }), []);
  return <View testID="start" />;
}

describe('GroupSelectPage against the service', () => {
  it('leaves a refused switch as it was, and switches a group on at once', async () => {
    setServiceOriginForTests(service().origin);
    expect(await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword })).not.toHaveProperty('error');
    // Two groups, so that one can be deleted for the refusal while the other stays for the
    // successful switch.
    const kept = await call('/api/clan/creategroup', { handle: 'nightowls', groupName: 'Healers' });
    const doomed = await call('/api/clan/creategroup', { handle: 'nightowls', groupName: 'Gone soon' });
    // Besides stopping early, this narrows both answers to the success type, so that groupid can
    // be read below.
    if ('error' in kept || 'error' in doomed) throw new Error('groups not made');
    const page = await call('/clan/:handle', {}, { handle: 'nightowls' });
    if ('error' in page) throw new Error(page.error);
    // The member's numeric id is looked up through the groups on the clan page; bob has to be in
    // one of them already.
    userId = page.groups.flatMap((g) => g.users).find((u) => u.handle === 'bob')!.userid;
    renderScreens({ Start, GroupSelect: GroupSelectPage }, 'Start');
    await until(() => screen.queryByTestId(`group-select-switch-${kept.groupid}`) !== null, 8000);

    // Deleted behind the page's back: the service refuses and the switch goes back to off.
    expect(await call('/api/clan/group/delete', { groupid: doomed.groupid })).not.toHaveProperty('error');
    // The page still lists the deleted group, so its switch can be turned on although the service
    // no longer knows it.
    fireEvent(screen.getByTestId(`group-select-switch-${doomed.groupid}`), 'valueChange', true);
    // The refusal shows up as a dialog, which is confirmed before the switch is expected to be
    // off.
    await until(() => screen.queryByText('OK') !== null, 8000);
    fireEvent.press(screen.getByText('OK'));
    await until(() => screen.getByTestId(`group-select-switch-${doomed.groupid}`).props.value === false, 8000);

    fireEvent(screen.getByTestId(`group-select-switch-${kept.groupid}`), 'valueChange', true);
    // A function, so that each poll reads the props of the latest render and not those of the
    // first.
    const switched = () => screen.getByTestId(`group-select-switch-${kept.groupid}`).props;
    // Settled: on, and no longer waiting for the service.
    await until(() => switched().value === true && switched().disabled !== true, 8000);
    // Asks the service directly, because the switch on screen alone would not prove that the
    // membership was stored.
    const after = await call('/api/clan/group', { groupid: kept.groupid });
    // On an error the message itself is compared with the list, so a failing test prints the
    // reason.
    expect('error' in after ? after.error : after.members.map((m) => m.handle)).toEqual(['bob']);
  });

  // The second row follows from the alpha of 50 out of 255, which is 0.196 when rounded to three
  // places; the first covers a group without a colour, which gets no tint at all.
  it.each([
    ['', undefined],
    ['ff0000', 'rgba(255, 0, 0, 0.196)'],
  ])('tints a row of colour "%s" as %s', (color, tint) => {
    expect(groupRowTint(color)).toBe(tint);
  });
});
