/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';
import { internalAllConnectionRequests, networkFailureText, postJSON } from '../api';
import { setServiceOriginForTests } from '../config';
import { isLoggedIn, syncLogin } from '../api_user';
import { push } from '../navigator';
import { renderScreens, settle, until } from '../test_support/screen_host';
import { testPassword, testTotpSecret, totpCode, serveForThisFile } from '../test_support/service';
import { SigninTOTPPage } from './totp';

/**
 * A function, called again in the last block to point the app back at this service.
 */
const service = serveForThisFile();

function Base() {
  return <Text>base</Text>;
}

/** Opens the code screen over a base screen; resolves when it has closed. */
async function openCodeScreen(): Promise<{ closed: () => boolean }> {
  renderScreens({ Base, SigninTOTPPage }, 'Base');
  await settle();
  let closed = false;
  // Left unawaited, because the promise settles only when the screen closes and the tests need it
  // open.
  void push('SigninTOTPPage').then(() => (closed = true));
  await until(() => screen.queryByTestId('totp-box-0') !== null);
  // Handed out as a function, since a plain boolean would be fixed at false on return.
  return { closed: () => closed };
}

const box = (i: number) => screen.getByTestId(`totp-box-${i}`);
const boxValues = () => [0, 1, 2, 3, 4, 5].map((i) => box(i).props.value as string);
/**
 * Counts everything logged so far, so a test takes the number before it acts and compares the
 * difference.
 */
const codeRequests = () => internalAllConnectionRequests.filter((r) => r.path === '/api/signin/totp').length;

async function signInCarol(): Promise<void> {
  // The code step depends on this one: without it the service answers a code with the request to
  // sign in first, as a later test shows.
  const answer = await postJSON('/api/signin', { email: 'carol@gildhaven.example', password: testPassword });
  expect(answer).toEqual({ success: true, totp: true });
}

/** A code the service takes for none of the time steps it tolerates around now. */
function wrongCode(): string {
  const now = Math.floor(Date.now() / 1000);
  // Codes from 60 seconds before to 60 after now are ruled out, so a fixed candidate that happens
  // to be valid at this moment is not picked.
  const near = new Set([-60, -30, 0, 30, 60].map((d) => totpCode(testTotpSecret, now + d)));
  return ['000000', '111111', '222222'].find((c) => !near.has(c)) as string;
}

describe('SigninTOTPPage against the service', () => {
  it('typed digit by digit, checks after the sixth and closes once the service accepts the code', async () => {
    await signInCarol();
    const { closed } = await openCodeScreen();
    const code = totpCode(testTotpSecret);
    const before = codeRequests();
    for (let i = 0; i < 6; i++) {
      fireEvent.changeText(box(i), code[i]);
      if (i < 5) expect(codeRequests()).toBe(before);
    }
    await until(closed);
    // Exactly one more: the sixth digit must not start the check twice.
    expect(codeRequests()).toBe(before + 1);
    // The closed screen shows only that the answer was taken as a success; the login state is
    // refreshed and asked for separately.
    await syncLogin();
    expect(await isLoggedIn()).toBe(true);
  });

  it('after "Wrong code" shows "Incorrect code", empties the boxes, and hides the text at the next keystroke', async () => {
    await signInCarol();
    await openCodeScreen();
    // A whole code put into one box stands for a paste: it is spread over the boxes and checked
    // without another keystroke.
    fireEvent.changeText(box(0), wrongCode());
    await until(() => screen.queryByText('Incorrect code') !== null);
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(box(0).props.editable).toBe(true);
    // Waits out the page's 100 ms timer that focuses the first box again, so that it does not fire
    // in the middle of the next step.
    await settle(150);
    fireEvent.changeText(box(0), '4');
    await settle();
    expect(screen.queryByText('Incorrect code')).toBeNull();
    expect(boxValues()).toEqual(['4', '', '', '', '', '']);
  });

  it.each<{ name: string; before: string[]; requests: number }>([
    { name: 'with boxes 0 to 2 empty, sends nothing', before: ['', '', ''], requests: 0 },
    { name: 'with boxes 0 to 2 filled, sends the code', before: ['1', '2', '3'], requests: 1 },
  ])('three digits into box 3 $name', async ({ before, requests }) => {
    await signInCarol();
    await openCodeScreen();
    before.forEach((digit, i) => {
      if (digit) fireEvent.changeText(box(i), digit);
    });
    const sent = codeRequests();
    // The digits land in boxes 3 to 5 in both cases. With the first three empty the code is
    // incomplete although the last box is filled, so reaching the end alone must not send it.
    fireEvent.changeText(box(3), '456');
    // A request that never comes cannot be waited for, so the count is taken after a fixed pause.
    await settle(200);
    expect(codeRequests() - sent).toBe(requests);
    // Checked only where nothing was sent, since an answer to a sent code may already have emptied
    // the boxes.
    if (requests === 0) expect(boxValues()).toEqual(['', '', '', '4', '5', '6']);
  });

  it('shows any other error in the alert titled "Error" and resets the boxes', async () => {
    // No password step first, so the service has no pending sign-in.
    await openCodeScreen();
    fireEvent.changeText(box(0), '123456');
    await until(() => screen.queryByText('Please sign in with your e-mail address and password first.') !== null);
    expect(screen.getByText('Error')).toBeTruthy();
    // The two ways to report a failure exclude each other: the line under the boxes or the alert,
    // not both.
    expect(screen.queryByText('Incorrect code')).toBeNull();
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    fireEvent.press(screen.getByText('OK'));
    await until(() => screen.queryByText('Error') === null);
  });

  it('"Verify" with a box holding only a space sends nothing', async () => {
    await openCodeScreen();
    ['1', '2', ' ', '4', '5', '6'].forEach((d, i) => fireEvent.changeText(box(i), d));
    // Counted after the typing, so that only the press on "Verify" is measured.
    const sent = codeRequests();
    fireEvent.press(screen.getByTestId('totp-verify'));
    await settle(100);
    expect(codeRequests()).toBe(sent);
    expect(screen.queryByText('Error')).toBeNull();
  });
});

describe('SigninTOTPPage keys', () => {
  const focusCalls = () => TextInput.prototype.focus as unknown as jest.Mock<void, [], TextInput>;
  // `focus` is one mock on the prototype, shared by all inputs, so the input is known from the
  // `this` of the last call.
  const lastFocused = () => (focusCalls().mock.contexts.at(-1) as TextInput & { props: { testID?: string } } | undefined)?.props.testID;
  const backspace = (i: number) => fireEvent(box(i), 'keyPress', { nativeEvent: { key: 'Backspace' } });

  it('Backspace in an empty box clears the box before and moves the focus there, back to the first', async () => {
    await openCodeScreen();
    ['1', '2', '3'].forEach((d, i) => fireEvent.changeText(box(i), d));
    // Typing moved the focus as well; those calls are dropped so that only Backspace counts.
    focusCalls().mockClear();
    backspace(3);
    await settle();
    expect(boxValues()).toEqual(['1', '2', '', '', '', '']);
    expect(lastFocused()).toBe('totp-box-2');
    // Box 2 was emptied by the press before, so this one clears box 1, and the next finds box 1
    // empty and clears box 0.
    backspace(2);
    backspace(1);
    await settle();
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(lastFocused()).toBe('totp-box-0');
    focusCalls().mockClear();
    // There is no box before the first, so nothing may happen.
    backspace(0);
    await settle();
    expect(focusCalls()).not.toHaveBeenCalled();
  });

  it('Backspace in a box with a digit leaves the other boxes and the focus alone', async () => {
    await openCodeScreen();
    ['1', '2', '3'].forEach((d, i) => fireEvent.changeText(box(i), d));
    focusCalls().mockClear();
    backspace(2);
    // `fireEvent` sends only the key, so the deletion that follows on a device is played by hand.
    // The order matters: at the key event the box still holds its digit.
    fireEvent.changeText(box(2), '');
    await settle();
    expect(boxValues()).toEqual(['1', '2', '', '', '', '']);
    expect(focusCalls()).not.toHaveBeenCalled();
  });
});

// The service always answers with an error or a success; these answers come from a script.
describe('SigninTOTPPage with an answer that is neither an error nor a success', () => {
  let server: Server;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The body has to be consumed, or the `end` event that triggers the answer would not come.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Only the code check gets the odd answer; other requests see a plain success.
        res.end(req.url === '/api/signin/totp' ? '{}' : '{"success":true}');
      });
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    setServiceOriginForTests(service().origin);
    // `close` waits for open connections, so one kept alive could hold up the end of the run.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('shows a text in the "Error" alert and gives the boxes and "Verify" back', async () => {
    const { closed } = await openCodeScreen();
    fireEvent.changeText(box(0), '123456');
    await until(() => screen.queryByText(networkFailureText) !== null);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(boxValues()).toEqual(['', '', '', '', '', '']);
    expect(box(0).props.editable).toBe(true);
    // Both the boxes and the button are locked during a check, so each is looked at for its
    // release.
    expect(screen.getByTestId('totp-verify')).not.toBeDisabled();
    expect(closed()).toBe(false);
    fireEvent.press(screen.getByText('OK'));
    await until(() => screen.queryByText('Error') === null);
  });
});
