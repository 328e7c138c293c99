/** @jest-environment node */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { navigatorKey } from '../navigator';
import { SigninPage } from './signin';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { testPassword, serveForThisFile } from '../test_support/service';

// Both fakes look up globalThis at the moment they are called, so a test can change the answer
// after the page's modules have loaded.
jest.mock('../platform/google_credential', () => ({
  requestGoogleIdToken: () => globalThis.__googleCredential(),
  googleSignInAvailable: async () => globalThis.__googleAvailable,
}));

declare global {
  // Only var adds a property to the type of globalThis; let or const would not.
  var __googleCredential: () => Promise<unknown>;
  var __googleAvailable: boolean;
}

beforeEach(() => {
  // Restored before each test, because one of them turns it off and the value would otherwise
  // carry over.
  globalThis.__googleAvailable = true;
});

// The update check waits a second after its answer; let it end before the service does.
serveForThisFile({ settleMs: 1200 });

/**
 * This stub and the next are registered under the route names the sign-in page navigates to, so
 * the tests can follow the route without loading the real screens.
 */
function HomePage() {
  return <Text>home shell</Text>;
}
function SigninTOTPPage() {
  return <Text>code screen</Text>;
}

async function openPanel(): Promise<void> {
  renderScreens({ SigninPage, HomePage, SigninTOTPPage }, 'SigninPage');
  // The welcome appears only after the account check has found no session; until then the page
  // shows just the logo.
  await until(() => screen.queryByTestId('welcome-continue') !== null);
  fireEvent.press(screen.getByTestId('welcome-continue'));
  // The panel takes presses as soon as "Continue" is pressed, so there is no need to wait out its
  // 700 ms slide.
  await settle(100);
}

async function submit(email: string, password: string): Promise<void> {
  fireEvent.changeText(screen.getByTestId('signin-email'), email);
  fireEvent.changeText(screen.getByTestId('signin-password'), password);
  fireEvent.press(screen.getByTestId('signin-submit'));
}

const currentRoute = () => navigatorKey.getCurrentRoute()?.name;

describe('SigninPage against the service', () => {
  it('without a session shows the welcome overlay, and a sign-in replaces it by the home screen', async () => {
    await openPanel();
    await submit('alice@gildhaven.example', testPassword);
    // The answer to the sign-in does not navigate by itself: the page checks the account again,
    // finds the session and then replaces itself.
    await until(() => currentRoute() === 'HomePage');
    // Replaced, not pushed: there is no way back to the sign-in screen.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
  });

  it('shows the service text in the alert titled "Error" and keeps the typed fields', async () => {
    await openPanel();
    await submit('alice@gildhaven.example', 'not the password');
    await until(() => screen.queryByText('The e-mail address or the password is wrong.') !== null);
    expect(screen.getByText('Error')).toBeTruthy();
    // The failed answer ends signIn before the account check, which would show the logo and
    // unmount the form with its text.
    expect(screen.getByTestId('signin-email').props.value).toBe('alice@gildhaven.example');
    expect(currentRoute()).toBe('SigninPage');
    fireEvent.press(screen.getByText('OK'));
    await until(() => screen.queryByText('Error') === null);
  });

  it('sends the second-factor user to the code screen', async () => {
    await openPanel();
    await submit('carol@gildhaven.example', testPassword);
    await until(() => currentRoute() === 'SigninTOTPPage');
  });

  it.each([
    ['a cancelled chooser', { ok: false, reason: 'cancelled' }],
    ['a failed chooser', { ok: false, reason: 'failed' }],
    ['an empty result', null],
  ])('shows nothing for %s', async (_name, credential) => {
    globalThis.__googleCredential = async () => credential;
    await openPanel();
    fireEvent.press(screen.getByTestId('signin-google'));
    // Nothing is expected to happen, so there is no event to wait for; the fixed pause gives a
    // wrong alert time to show up.
    await settle(300);
    expect(screen.queryByText('Error')).toBeNull();
    expect(currentRoute()).toBe('SigninPage');
  });

  it('offers no Google sign-in where it cannot work, and no "OR" before it', async () => {
    globalThis.__googleAvailable = false;
    await openPanel();
    // The button is added only when the availability promise answers, so the extra pause would
    // catch one that appears late.
    await settle(100);
    expect(screen.getByTestId('signin-submit')).toBeTruthy();
    expect(screen.queryByTestId('signin-google')).toBeNull();
    expect(screen.queryByText('OR')).toBeNull();
  });

  it('shows the service error for a Google credential it refuses', async () => {
    // With ok true the page goes past its silent return and sends the token to the service, which
    // is what has to refuse it.
    globalThis.__googleCredential = async () => ({ ok: true, idToken: 'not-a-token' });
    await openPanel();
    fireEvent.press(screen.getByTestId('signin-google'));
    await until(() => screen.queryByText('Error') !== null);
    expect(currentRoute()).toBe('SigninPage');
    fireEvent.press(screen.getByText('OK'));
    // Waits for the alert to close, so it is not left open when the test ends.
    await until(() => screen.queryByText('Error') === null);
  });
});
