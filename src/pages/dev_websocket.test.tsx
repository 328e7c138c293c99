/** @jest-environment node */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { call } from '../api';
import { setServiceOriginForTests } from '../config';
import { push } from '../navigator';
import { appStore, debugModeProvider } from '../providers';
import { streamingConnection } from '../streaming_connection';
import { renderScreens, until } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { WSTest2Page } from './dev_websocket';

/**
 * Gives back a function, not the service itself; the origin is read through it inside the hook,
 * when the tests run.
 */
const service = serveForThisFile();

function Home() {
  return <Text testID="home">home</Text>;
}

// The origin has to be set first, because the sign-in call right after it must reach this file's
// service. A refused sign-in fails here, not later as a puzzling timeout.
beforeEach(async () => {
  setServiceOriginForTests(service().origin);
  expect(await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword })).not.toHaveProperty('error');
});

// The store outlives a single test, so developer mode is switched off again; the second test
// relies on finding it off.
afterEach(() => appStore.set(debugModeProvider, false));

describe('WSTest2Page', () => {
  it('logs what the test subscriptions bring back, and ends them when the page is left', async () => {
    appStore.set(debugModeProvider, true);
    renderScreens({ Home, WSTest2Page }, 'Home');
    act(() => void push('WSTest2Page'));
    await until(() => screen.queryByTestId('ws-add-subscription') !== null);
    // The connection is shared and may already carry other subscriptions, so the counts below are
    // relative to this one.
    const before = streamingConnection.subscriptions.length;
    fireEvent.press(screen.getByTestId('ws-add-subscription'));
    fireEvent.press(screen.getByTestId('ws-add-subscription'));
    // Checked without waiting: a press registers its subscription at once, before the service has
    // answered.
    expect(streamingConnection.subscriptions.length).toBe(before + 2);
    // The inner quotes come from JSON.stringify on a plain string. Two lines are expected because
    // each of the two subscriptions gets its own echo.
    await until(() => screen.queryAllByText('← "This message should go from client -> server -> client"').length === 2, 8000);
    expect(screen.getAllByText('→ Trying to send test subscription')).toHaveLength(2);

    fireEvent.press(screen.getByTestId('ws-test2-back'));
    await until(() => screen.queryByTestId('ws-test2-page') === null);
    // Back at the starting count, which shows that leaving the page removed both test
    // subscriptions and left the others alone.
    expect(streamingConnection.subscriptions.length).toBe(before);
  });

  it('is not there outside developer mode', async () => {
    renderScreens({ Home, WSTest2Page }, 'Home');
    act(() => void push('WSTest2Page'));
    await until(() => screen.queryByTestId('home') !== null);
    // An absence can't be awaited, so the page gets 50 ms in which it could appear before the
    // checks.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('ws-test2-page')).toBeNull();
    expect(streamingConnection.subscriptions.filter((s) => s.subscription === 'test')).toEqual([]);
  });
});
