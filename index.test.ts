// The app entry, loaded the way the platform loads it: its start-up runs against the
// recorded platform layers, and the order of what it did is checked.
const mockOrder: string[] = [];

jest.mock('expo', () => ({
  registerRootComponent: () => mockOrder.push('root registered'),
}));
jest.mock('./src/platform/system_ui', () => ({
  enableEdgeToEdge: () => mockOrder.push('edge-to-edge'),
  setDocumentLanguage: () => {},
  hideStartShell: () => {},
}));
jest.mock('./src/platform/local_notifications', () => ({
  localNotifications: {
    init: async () => mockOrder.push('local notifications'),
    registerBackgroundEvents: () => mockOrder.push('background taps'),
  },
}));
jest.mock('./src/platform/push', () => ({
  pushLayer: {
    init: async () => mockOrder.push('push'),
    setBackgroundHandler: (handler: unknown) => {
      if (typeof handler === 'function') mockOrder.push('background entry');
    },
  },
}));
// The first screen reaches the native Google sign-in module, which jest does not have.
jest.mock('./src/pages/signin', () => ({ SigninPage: () => null }));
jest.mock('./src/misc', () => ({
  ...jest.requireActual('./src/misc'),
  registerRelativeTimeTexts: () => mockOrder.push('relative times'),
}));

it('registers the background push entry while the entry loads, before any start-up step, and once', async () => {
  jest.isolateModules(() => {
    jest.requireActual('./index');
  });
  // What happened before the entry module finished loading, with nothing awaited yet.
  const atLoad = [...mockOrder];
  expect(atLoad.slice(0, 2)).toEqual(['background entry', 'background taps']);
  expect(atLoad).toContain('root registered');

  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(mockOrder.filter((step) => step !== 'root registered')).toEqual([
    'background entry',
    'background taps',
    'relative times',
    'edge-to-edge',
    'local notifications',
    'push',
  ]);
});
