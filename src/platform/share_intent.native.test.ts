import { AppState, Platform, type AppStateStatus } from 'react-native';
import { getScheme, getShareExtensionKey } from 'expo-share-intent';
import { shareIntent } from './share_intent.native';

// The native side as it behaves on a device: a share waits in the app group until the app
// clears it; a read takes what waits at the moment it runs and answers later with one change
// event, so two reads issued before the app has cleared a share both carry it. Clearing is a
// plain function (it returns nothing). A share handed over while the app runs arrives as an
// event nobody asked for.
const mockNative = {
  pending: null as string | null,
  reads: 0,
  failNextRead: false,
  change: new Set<(event: { value: unknown }) => void>(),
  links: new Set<(event: { url: string }) => void>(),
  initialUrl: null as string | null,
  emit(value: unknown) {
    for (const listener of [...mockNative.change]) listener({ value });
  },
};

jest.mock('expo-share-intent', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-share-intent'),
  // Read from the app's build configuration on a device.
  getScheme: () => 'gildhaven',
  getShareExtensionKey: () => 'gildhavenShareKey',
  ShareIntentModule: {
    addListener: (name: string, listener: (event: { value: unknown }) => void) => {
      if (name === 'onChange') mockNative.change.add(listener);
      return { remove: () => mockNative.change.delete(listener) };
    },
    getShareIntent: (_url: string) => {
      mockNative.reads++;
      if (mockNative.failNextRead) {
        mockNative.failNextRead = false;
        return Promise.reject(new Error('module busy'));
      }
      const value = mockNative.pending;
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          if (value !== null) mockNative.emit(value);
          resolve();
        }, 10),
      );
    },
    clearShareIntent: (_key: string) => {
      mockNative.pending = null;
    },
  },
}));

jest.mock('expo-linking', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-linking'),
  getInitialURL: async () => mockNative.initialUrl,
  addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
    mockNative.links.add(listener);
    return { remove: () => mockNative.links.delete(listener) };
  },
}));

let foreground: ((state: AppStateStatus) => void) | null = null;

function shareUrl(): string {
  return `${String(getScheme())}://dataUrl=${getShareExtensionKey()}#text`;
}

/** Another app shares a text: it waits in the app group, and the app is opened with its link. */
function shareText(text: string): void {
  mockNative.pending = JSON.stringify({ text, type: 'text' });
}
function openLink(): void {
  for (const listener of [...mockNative.links]) listener({ url: shareUrl() });
}

const wait = (ms = 60) => new Promise((resolve) => setTimeout(resolve, ms));

let received: string[][];
let stop: () => void;

beforeEach(() => {
  mockNative.pending = null;
  mockNative.reads = 0;
  mockNative.failNextRead = false;
  mockNative.initialUrl = null;
  received = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground = listener as (state: AppStateStatus) => void;
    return { remove: () => (foreground = null) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterEach(() => {
  stop?.();
  jest.restoreAllMocks();
});

function listen(): void {
  stop = shareIntent.listen((items) => received.push(items));
}

describe('shared content', () => {
  it('opens the share that started the app once, though its link also arrives as an event', async () => {
    shareText('gg, well played');
    mockNative.initialUrl = shareUrl();
    listen();
    openLink();
    await wait();
    expect(received).toEqual([['gg, well played']]);
    expect(mockNative.pending).toBeNull();
  });

  it('opens the same share once when its link comes twice before it was read', async () => {
    listen();
    shareText('join us tonight');
    openLink();
    openLink();
    await wait();
    expect(received).toEqual([['join us tonight']]);
  });

  it('opens the same text shared twice in quick succession twice', async () => {
    listen();
    shareText('same text');
    openLink();
    await wait(30);
    shareText('same text');
    openLink();
    await wait();
    expect(received).toEqual([['same text'], ['same text']]);
  });

  it('opens each share handed over while the app runs, the same text again too', async () => {
    listen();
    // As the running app receives a new share: one event per share, nobody asked for it.
    mockNative.emit({ text: 'first', type: 'text' });
    mockNative.emit({ text: 'first', type: 'text' });
    await wait(10);
    expect(received).toEqual([['first'], ['first']]);
  });

  it('opens nothing on return to the foreground when nothing waits', async () => {
    listen();
    foreground?.('background');
    foreground?.('active');
    await wait();
    expect(received).toEqual([]);
  });

  it('on Android reads the launching share once, though the return to the foreground asks again', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    shareText('from the launcher');
    listen();
    foreground?.('background');
    foreground?.('active');
    await wait(100);
    expect(received).toEqual([['from the launcher']]);
    expect(mockNative.reads).toBe(2);
  });

  it('keeps taking shares after a read failed or an answer was not understood', async () => {
    listen();
    mockNative.failNextRead = true;
    shareText('lost');
    openLink();
    await wait();
    jest.spyOn(console, 'debug').mockImplementation(() => {}); // the library reports bad JSON there
    mockNative.emit('{not json');
    shareText('after the failure');
    openLink();
    await wait();
    expect(received).toEqual([['after the failure']]);
  });

  it('hears nothing once stopped', async () => {
    listen();
    stop();
    mockNative.emit({ text: 'late', type: 'text' });
    expect(mockNative.change.size).toBe(0);
    expect(mockNative.links.size).toBe(0);
    expect(foreground).toBeNull();
    expect(received).toEqual([]);
  });
});
