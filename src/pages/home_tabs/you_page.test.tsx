/** @jest-environment node */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { call, internalAllConnectionRequests, isFailure } from '../../api';
import { syncLogin } from '../../api_user';
import { navigatorKey } from '../../navigator';
import { setPreference } from '../../platform/preferences';
import { PlaceholderPage } from '../placeholder';
import { appStore, debugModeProvider, globalAppLanguageProvider } from '../../providers';
import { renderScreens, settle, until } from '../../test_support/screen_host';
import { serveForThisFile, testPassword } from '../../test_support/service';
import { HomePage } from '../home';
import { SettingsPage } from '../settings/settings';
import { SupportPage } from '../settings/support';

serveForThisFile();

function SigninPage() {
  return <Text>sign-in screen</Text>;
}

/**
 * Every name maps to the same placeholder, so the tests can tell these screens apart only by the
 * current route, not by what is drawn.
 */
const placeholders = Object.fromEntries(
  ['ProfilePage', 'EditProfilePage', 'TestPage', 'Test2Page', 'WSTestPage', 'WSTest2Page', 'RequestsPage', 'SearchPage', 'NotificationsPage'].map((name) => [
    name,
    PlaceholderPage,
  ]),
);

async function signIn(handle: string): Promise<void> {
  const answer = await call('/api/signin', { email: `${handle}@gildhaven.example`, password: testPassword });
  // `call` hands a refusal back as a value. Throwing here stops the test at the sign-in, instead
  // of letting it time out later while waiting for a card.
  if (isFailure(answer)) throw new Error(answer.error);
  await syncLogin();
}

/** The home shell on its You tab. */
async function openYouTab(): Promise<void> {
  renderScreens({ HomePage, SigninPage, SettingsPage, SupportPage, ...placeholders }, 'HomePage');
  await settle();
  // The shell does not open on this tab, so its button in the bottom bar is pressed once the first
  // requests have settled.
  fireEvent.press(screen.getByTestId('home-bar-4'));
}

const usersRequests = () => internalAllConnectionRequests.filter((r) => r.path === '/users').length;
const route = () => navigatorKey.getCurrentRoute();
/**
 * Collects the ids of the tab's entries in screen order. The pattern leaves out the counts, the
 * card and the tab itself, and the filter drops inner parts whose id ends in "-content", so
 * "you-settings" stays and "you-settings-content" does not.
 */
const entryIds = () =>
  within(screen.getByTestId('you-tab'))
    .queryAllByTestId(/^you-(?!count|card|tab)/)
    .map((e) => e.props.testID as string)
    .filter((id) => !id.endsWith('-content'));

// Language and developer mode live in the shared app store and outlast a rendered screen. Without
// this reset, the German text or developer entries of one test would carry over into the next.
beforeEach(() => {
  act(() => {
    appStore.set(globalAppLanguageProvider, 'en');
    appStore.set(debugModeProvider, false);
  });
});

describe('YouTab', () => {
  it("shows alice's card with her counts, and the developer entries come and go at once with developer mode", async () => {
    await signIn('alice');
    await openYouTab();
    await until(() => screen.queryByTestId('you-card') !== null);

    const card = screen.getByTestId('you-card');
    expect(within(card).getByText('Alice')).toBeTruthy();
    expect(within(card).getByText('@alice')).toBeTruthy();
    for (const [key, amount, label] of [
      ['following', '2', 'Following'],
      ['followers', '3', 'Followers'],
      ['posts', '1', 'Posts'],
    ]) {
      // The number and its label are separate texts that are joined without a space, so the
      // expected content reads "2Following".
      expect(screen.getByTestId(`you-count-${key}`)).toHaveTextContent(`${amount}${label}`);
    }
    expect(entryIds()).toEqual(['you-edit-profile', 'you-settings', 'you-support', 'you-sign-out']);
    // Taken after the card is shown, so the summary's own load is included and any further request
    // would be a new one.
    const loads = usersRequests();

    act(() => appStore.set(debugModeProvider, true));
    // The developer entries sit between support and sign-out, in the order of `developerEntries`.
    // The check runs without waiting, which is what proves that they appear at once.
    expect(entryIds()).toEqual([
      'you-edit-profile',
      'you-settings',
      'you-support',
      'you-dev-testing',
      'you-dev-test2',
      'you-dev-websocket',
      'you-dev-subscribable',
      'you-dev-requests',
      'you-sign-out',
    ]);
    // The labels are the same in every language.
    act(() => appStore.set(globalAppLanguageProvider, 'de'));
    for (const label of ['Testing', 'Test 2', 'WebSocket', 'Subscribable Socket', 'Requests']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Einstellungen')).toBeTruthy();

    act(() => appStore.set(debugModeProvider, false));
    expect(entryIds()).toEqual(['you-edit-profile', 'you-settings', 'you-support', 'you-sign-out']);
    // Also lets the home title's style change finish.
    await settle(600);
    // Toggling developer mode and changing the language must redraw the tab without loading the
    // summary again.
    expect(usersRequests()).toBe(loads);
  });

  // Each row names the entry to press, the route it must open and the parameters to find there.
  // The card passes the plain handle "alice", without the "@" it displays.
  it.each([
    ['you-card', 'ProfilePage', { handle: 'alice' }],
    ['you-edit-profile', 'EditProfilePage', {}],
    ['you-settings', 'SettingsPage', {}],
    ['you-support', 'SupportPage', {}],
    ['you-dev-testing', 'TestPage', {}],
    ['you-dev-test2', 'Test2Page', {}],
    ['you-dev-websocket', 'WSTestPage', {}],
    ['you-dev-subscribable', 'WSTest2Page', {}],
    ['you-dev-requests', 'RequestsPage', {}],
  ])('%s opens %s', async (testID, screenName, params) => {
    // Five of the rows press developer entries, which exist only in this mode. It is switched on
    // for the others too, where it makes no difference.
    act(() => appStore.set(debugModeProvider, true));
    await signIn('alice');
    await openYouTab();
    await until(() => screen.queryByTestId('you-card') !== null);
    fireEvent.press(screen.getByTestId(testID));
    await until(() => route()?.name === screenName);
    expect(route()?.params).toMatchObject(params);
  });

  it('signs out on the service and returns to the sign-in screen', async () => {
    await signIn('bob');
    await openYouTab();
    await until(() => screen.queryByTestId('you-card') !== null);
    expect(within(screen.getByTestId('you-card')).getByText('@bob')).toBeTruthy();

    fireEvent.press(screen.getByTestId('you-sign-out'));
    await until(() => screen.queryByText('sign-in screen') !== null);
    // The whole stack is compared, not just the visible screen: the home shell must be gone, so
    // that going back cannot return to it.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['SigninPage']);
    expect(internalAllConnectionRequests.some((r) => r.path === '/api/signout' && r.statusCode === 200)).toBe(true);
    const info = await call('/api/info', {});
    expect(!isFailure(info) && info.is_loggedin).toBe(false);
  });

  it("shows the service's text in place of the tab when the summary cannot be loaded", async () => {
    // The service answers in the stored language.
    await setPreference('language', 'de');
    act(() => appStore.set(globalAppLanguageProvider, 'de'));
    // No sign-in precedes this, because the summary has to be refused for the error to appear.
    await openYouTab();
    await until(() => screen.queryByTestId('you-error') !== null);
    expect(screen.getByTestId('you-error')).toHaveTextContent('Du bist nicht angemeldet.');
    // The error replaces the entries as well as the card, so the sign-out button must not be there
    // either.
    expect(screen.queryByTestId('you-sign-out')).toBeNull();
  });
});
