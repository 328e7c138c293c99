/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import type { ScreenName } from '../screen_params';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword, testTotpSecret, totpCode } from '../test_support/service';
import { banResponse } from './clan_admin_dialogs';
import { ClanSettingsBansPage } from './clan_settings_bans';
import { ClanSettingsJoinRequestsPage } from './clan_settings_requests';

const service = serveForThisFile();

/**
 * Points the app at the test service before the first call, then signs in with the shared test
 * password. An account with a second factor answers with totp set and needs the code before its
 * session counts.
 */
async function signIn(who: string) {
  setServiceOriginForTests(service().origin);
  const answer = await call('/api/signin', { email: `${who}@gildhaven.example`, password: testPassword });
  expect(answer).not.toHaveProperty('error');
  if ('totp' in answer && answer.totp) expect(await call('/api/signin/totp', { code: totpCode(testTotpSecret) })).not.toHaveProperty('error');
}

/**
 * Start receives no props from the tests, so this must be assigned before renderScreens; the
 * effect reads it once, on mount.
 */
let target: { screen: ScreenName; handle: string };
function Start() {
  // The cast only satisfies the typing of push, which ties parameters to a screen name. Both
  // screens opened here take just a handle.
  useEffect(() => void push(target.screen as 'ClanSettingsBans', { handle: target.handle }), []);
  return <View testID="start" />;
}

describe('the ban dialog', () => {
  // Every @ is dropped from the handle wherever it stands, so "da@ve@" becomes "dave", but spaces
  // stay, as " dave" shows. The reason is trimmed instead, and one of spaces alone becomes "".
  it.each([
    ['@dave', ' Spam ', { handle: 'dave', reason: 'Spam' }],
    ['da@ve@', '   ', { handle: 'dave', reason: '' }],
    [' dave', 'x', { handle: ' dave', reason: 'x' }],
  ])('turns %j and %j into %j', (handle, reason, wanted) => {
    expect(banResponse(handle, reason)).toEqual(wanted);
  });
});

describe('ClanSettingsBansPage against the service', () => {
  it('bans by handle, sends nothing when cancelled, and lifts a ban after asking', async () => {
    await signIn('alice');
    target = { screen: 'ClanSettingsBans', handle: 'nightowls' };
    renderScreens({ Start, ClanSettingsBans: ClanSettingsBansPage }, 'Start');
    await until(() => screen.queryByText('Nobody is banned from this clan.') !== null, 8000);

    fireEvent.press(screen.getByTestId('clan-bans-add'));
    await until(() => screen.queryByTestId('create-ban-cancel') !== null);
    fireEvent.changeText(screen.getByTestId('create-ban-handle'), 'carol');
    fireEvent.press(screen.getByTestId('create-ban-cancel'));
    // Checking at once would pass even if a ban had been sent, because the row would not have had
    // time to appear. The pause gives it that time.
    await settle(400);
    expect(screen.queryByTestId('clan-ban-carol')).toBeNull();

    fireEvent.press(screen.getByTestId('clan-bans-add'));
    await until(() => screen.queryByTestId('create-ban-submit') !== null);
    fireEvent.changeText(screen.getByTestId('create-ban-handle'), '@ca@rol');
    fireEvent.changeText(screen.getByTestId('create-ban-reason'), '  Griefing the raid  ');
    fireEvent.press(screen.getByTestId('create-ban-submit'));
    await until(() => screen.queryByTestId('clan-ban-carol') !== null, 8000);
    // The exact match also shows that the spaces typed around the reason were removed before it
    // was stored.
    expect(screen.getByText('Griefing the raid')).toBeTruthy();

    const bans = await call('/clan/:handle/edit/bans', {}, { handle: 'nightowls' });
    // The delete button's test id holds the ban's id, which the screen does not display, so it is
    // read from the service. The list was empty at the start, so the first entry is carol's.
    const id = 'error' in bans ? 0 : bans.content.bans[0]!.id;
    fireEvent.press(screen.getByTestId(`clan-ban-delete-${id}`));
    await until(() => screen.queryByText('Are you sure you want to delete the ban for @carol? The member will be able to join back.') !== null);
    fireEvent.press(screen.getByText('Yes'));
    await until(() => screen.queryByTestId('clan-ban-carol') === null, 8000);
  });
});

describe('ClanSettingsJoinRequestsPage against the service', () => {
  it('switches auto-accept on without admitting the waiting applicant unless told, and declines by the plain handle', async () => {
    await signIn('carol');
    target = { screen: 'ClanSettingsJoinRequests', handle: 'emberguild' };
    renderScreens({ Start, ClanSettingsJoinRequests: ClanSettingsJoinRequestsPage }, 'Start');
    await until(() => screen.queryByTestId('clan-request-dave') !== null, 8000);
    expect(screen.getByText('Sandbox builders')).toBeTruthy();

    fireEvent(screen.getByTestId('clan-requests-autoaccept'), 'valueChange', true);
    // The 1 is the number of requests in the loaded list, here dave's alone. With nobody waiting
    // the question would not be asked.
    await until(() => screen.queryByText('1 join requests are waiting. Accept them now as well?') !== null);
    fireEvent.press(screen.getByText('Keep them waiting'));
    // The switch shows the query's value and has no state of its own, so it turns true only once
    // the page's data has changed. Checking dave's row after that proves he was left waiting.
    await until(() => screen.getByTestId('clan-requests-autoaccept').props.value === true, 8000);
    expect(screen.getByTestId('clan-request-dave')).toBeTruthy();

    fireEvent.press(screen.getByTestId('clan-request-decline-dave'));
    await until(() => screen.queryByTestId('clan-request-dave') === null, 8000);
    expect(screen.getByText('No join requests are waiting.')).toBeTruthy();
    // A vanished row only says that the request was answered, and accepting would remove it too.
    // The clan's member list tells the two apart.
    const page = await call('/clan/:handle', {}, { handle: 'emberguild' });
    expect('error' in page ? page.error : page.groups.flatMap((g) => g.users.map((u) => u.handle))).not.toContain('dave');
  });
});
