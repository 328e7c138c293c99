/*
 * Connects react-query's global focus and online managers to the device layer, then plays app
 * states and network states through test doubles. Subscribers to both managers write into one
 * list, so the test checks the values and their order together.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';
import { appFocus } from '../platform/app_focus';
import { connectQueryManagers } from './managers';

describe('connectQueryManagers on a device', () => {
  it('follows the app state for focus and the network state for online', () => {
    let reportAppState: (state: AppStateStatus) => void = () => {};
    const removed = jest.fn();
    // Captures the listener so the test can report app states itself; the spy has to be in place
    // before the managers are connected.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      reportAppState = listener as (state: AppStateStatus) => void;
      return { remove: removed };
    });

    connectQueryManagers(appFocus);
    const seen: [string, boolean][] = [];
    const stopFocus = focusManager.subscribe((focused) => seen.push(['focused', focused]));
    const stopOnline = onlineManager.subscribe((online) => seen.push(['online', online]));

    for (const state of ['background', 'active', 'inactive', 'active'] as const) reportAppState(state);
    // The null stands between two false values, so treating it as offline would remove a change
    // from the list.
    for (const connected of [false, null, false, true]) globalThis.__testDoubles.setNetworkConnected(connected);

    expect(seen).toEqual([
      ['focused', false],
      ['focused', true],
      ['focused', false],
      ['focused', true],
      // "Not known yet" counts as online.
      ['online', false],
      ['online', true],
      ['online', false],
      ['online', true],
    ]);
    stopFocus();
    stopOnline();
  });
});
