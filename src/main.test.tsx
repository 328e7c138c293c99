/*
 * Renders the root with parts of start-up mocked, the mocks adding their names to one shared list
 * as they are called. Since `main` awaits its steps one by one, the list shows their sequence.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Root } from './main';

const order: string[] = [];

jest.mock('./platform/system_ui', () => ({
  enableEdgeToEdge: () => order.push('edge-to-edge'),
  setDocumentLanguage: () => {},
  hideStartShell: () => {},
}));
jest.mock('./platform/local_notifications', () => ({
  localNotifications: {
    init: async () => {
      order.push('local notifications');
      // `step` catches this rejection, so 'push' must still follow in the list.
      throw new Error('no notification service on this device');
    },
  },
}));
jest.mock('./platform/push', () => ({
  pushLayer: {
    init: async () => order.push('push'),
    setBackgroundHandler: () => order.push('background entry'),
  },
}));
jest.mock('./misc', () => ({
  ...jest.requireActual('./misc'),
  registerRelativeTimeTexts: () => order.push('relative times'),
}));
jest.mock('./pages/signin', () => {
  const { Text } = jest.requireActual('react-native');
  return { SigninPage: () => <Text>first screen</Text> };
});

it('starts up in order and shows the root even when a step fails', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  render(<Root />);
  await act(async () => {
    // The recorded steps all come before the opening link, whose wait can last 150 ms;
    // `findByText` below keeps retrying while the rest of start-up finishes.
    await new Promise((r) => setTimeout(r, 50));
  });
  // The background push entry is the app entry's, registered before start-up (index.test.ts).
  expect(order).toEqual(['relative times', 'edge-to-edge', 'local notifications', 'push']);
  expect(await screen.findByText('first screen')).toBeTruthy();
  warn.mockRestore();
});
