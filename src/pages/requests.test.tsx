/** @jest-environment node */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { call, internalAllConnectionRequests } from '../api';
import { serviceOrigin, setServiceOriginForTests } from '../config';
import { renderScreens, settle } from '../test_support/screen_host';
import { serveForThisFile, testPassword } from '../test_support/service';
import { overlayCloseMs } from '../widgets/overlay_host';
import { RequestsPage } from './requests';

// Registered at the top level, so the service is there for the calls fillLog makes before each
// test.
serveForThisFile();

/** One request of each kind: a sign-in (withheld), a 200, a refusal, and one that never got an answer. */
async function fillLog(): Promise<void> {
  // Emptied in place because the page reads this same array; entries left by an earlier test would
  // add rows and change the totals.
  internalAllConnectionRequests.length = 0;
  await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword });
  await call('/api/info', {});
  await call('/api/signout', {});
  await call('/users', {});
  const origin = serviceOrigin();
  // Nothing is expected to answer at this origin, which leaves the fifth entry in flight. There is
  // no catch, so the call must settle without throwing or the hook itself fails.
  setServiceOriginForTests('http://127.0.0.1:9');
  try {
    await call('/api/notifications/amount', {});
  } finally {
    // Restored even if the call throws, so later calls reach the service again.
    setServiceOriginForTests(origin);
  }
}

/**
 * Paths in screen order. The pattern picks the title because the second line starts with a status
 * or "R↑", not a slash. With no rows this gives an empty list instead of throwing.
 */
const rowTitles = () => screen.queryAllByTestId('request-row').map((row) => within(row).getAllByText(/^\//)[0]?.props.children as string);

describe('RequestsPage', () => {
  beforeEach(fillLog);

  it('lists the log newest first under its totals; the filter keeps only answered failures', async () => {
    renderScreens({ RequestsPage }, 'RequestsPage');
    await settle();
    // Summed from the log itself because the download sizes depend on what the service answers;
    // the check above zero keeps an empty count from passing.
    const up = internalAllConnectionRequests.reduce((n, e) => n + e.uploadSize, 0);
    const down = internalAllConnectionRequests.reduce((n, e) => n + e.downloadSize, 0);
    expect(up).toBeGreaterThan(0);
    // The title has a line break between the totals, which the matcher reads as one space.
    expect(screen.getByTestId('requests-title')).toHaveTextContent(`↑${up}b ↓${down}b`);
    expect(rowTitles()).toEqual(['/api/notifications/amount', '/users', '/api/signout', '/api/info', '/api/signin']);
    // In flight (the one that got no answer): a busy icon.
    expect(within(screen.getAllByTestId('request-row')[0]).getByLabelText('In flight')).toBeTruthy();

    fireEvent.press(screen.getByTestId('requests-filter'));
    await settle();
    // The unanswered request drops out too: it has no status, so it does not count as a failure.
    expect(rowTitles()).toEqual(['/users']);
    // The two bytes sent are the body "{}". Download size and time vary from run to run, so the
    // pattern fixes just their form and a time below ten seconds.
    expect(screen.getByTestId('request-row')).toHaveTextContent(/401 · R↑: 2b · R↓: \d+b · 🕑: 0:00:0\d\.\d{6}/);

    fireEvent.press(screen.getByTestId('requests-filter'));
    await settle();
    expect(rowTitles()).toHaveLength(5);
  });

  it('shows requests made after it opened only once refreshed', async () => {
    renderScreens({ RequestsPage }, 'RequestsPage');
    await settle();
    await call('/api/info', {});
    // The log holds six entries by now, but adding to the array does not redraw the page.
    expect(rowTitles()).toHaveLength(5);
    fireEvent.press(screen.getByTestId('requests-refresh'));
    await settle();
    expect(rowTitles()).toHaveLength(6);
    expect(rowTitles()[0]).toBe('/api/info');
  });

  it.each([
    ['/api/signin', { unavailable: true, body: null, error: null }],
    ['/api/info', { unavailable: false, body: '{}', error: null }],
    ['/users', { unavailable: false, body: '{}', error: '{\n    "error": "You are not signed in."\n}' }],
  ])('shows %s in the sheet', async (path, expected) => {
    renderScreens({ RequestsPage }, 'RequestsPage');
    await settle();
    // rowTitles follows the order of the rows, so the index of a path is also the index of its
    // row.
    const row = screen.getAllByTestId('request-row')[rowTitles().indexOf(path)];
    fireEvent.press(row);
    await settle();
    const sheet = screen.getByTestId('request-sheet');
    expect(within(sheet).getByText(path)).toBeTruthy();
    expect(within(sheet).queryByText('Not available') !== null).toBe(expected.unavailable);
    if (expected.body !== null) expect(within(sheet).getByTestId('request-body')).toHaveTextContent(expected.body);
    // Compared as the exact string, since the line breaks and the four-space indent are part of
    // what is checked.
    if (expected.error !== null) expect(within(sheet).getByTestId('request-error').props.children).toBe(expected.error);
    else expect(within(sheet).queryByTestId('request-error')).toBeNull();

    fireEvent.press(screen.getByTestId('request-sheet-backdrop'));
    // Waits 50 ms beyond the overlay's closing time before expecting the sheet to be gone.
    await settle(overlayCloseMs + 50);
    expect(screen.queryByTestId('request-sheet')).toBeNull();
  });
});
