// Doubles for the device facilities the app reaches through src/platform.
// Only the platform layer is replaced; everything above it runs for real.
// Tests steer and inspect the doubles through `globalThis.__testDoubles`.
import type { Calendar, Locale } from 'expo-localization';
// The gesture handler's own test setup (its native module is absent under jest).
import 'react-native-gesture-handler/jestSetup';
import { provideAppLocalizations } from './src/l10n/app_localizations';
import { appLocalizationsCs } from './src/l10n/app_localizations_cs';
import { appLocalizationsDe } from './src/l10n/app_localizations_de';
import { appLocalizationsEn } from './src/l10n/app_localizations_en';
import { appLocalizationsPl } from './src/l10n/app_localizations_pl';

interface HapticsDouble {
  impactAsync: jest.Mock<Promise<void>, [style?: string]>;
  notificationAsync: jest.Mock<Promise<void>, [type?: string]>;
  selectionAsync: jest.Mock<Promise<void>, []>;
  performAndroidHapticsAsync: jest.Mock<Promise<void>, [type: string]>;
}

interface TestDoubles {
  /** What the app stored in the secure store (the native cookie jar lives here). */
  secureStore: Map<string, string>;
  /** Every haptic the app asked for. */
  haptics: HapticsDouble;
  /** Sets the device's preferred locales, most preferred first, e.g. `['de-AT', 'en-US']`. */
  setLocales(tags: readonly string[]): void;
  /** Sets the device's time zone and clock. */
  setCalendar(calendar: Partial<Calendar>): void;
}

declare global {
  var __testDoubles: TestDoubles;
}

const DEFAULT_LOCALES = ['en-US'] as const;
const DEFAULT_CALENDAR: Calendar = {
  calendar: 'gregory' as Calendar['calendar'],
  uses24hourClock: true,
  firstWeekday: 2 as Calendar['firstWeekday'],
  timeZone: 'UTC',
};

function localeOf(tag: string): Locale {
  const [language, ...rest] = tag.split(/[-_]/);
  const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part))?.toUpperCase() ?? null;
  return {
    languageTag: tag,
    languageCode: language ? language.toLowerCase() : null,
    languageScriptCode: rest.find((part) => /^[A-Za-z]{4}$/.test(part)) ?? null,
    regionCode: region,
    languageRegionCode: region,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    textDirection: 'ltr',
    measurementSystem: 'metric',
    temperatureUnit: 'celsius',
  };
}

const mockDevice = {
  locales: DEFAULT_LOCALES.map(localeOf),
  calendar: { ...DEFAULT_CALENDAR },
};

const secureStore = new Map<string, string>();

const haptics: HapticsDouble = {
  impactAsync: jest.fn<Promise<void>, [string?]>(async () => undefined),
  notificationAsync: jest.fn<Promise<void>, [string?]>(async () => undefined),
  selectionAsync: jest.fn<Promise<void>, []>(async () => undefined),
  performAndroidHapticsAsync: jest.fn<Promise<void>, [string]>(async () => undefined),
};

globalThis.__testDoubles = {
  secureStore,
  haptics,
  setLocales(tags) {
    if (tags.length === 0) throw new Error('a device always has at least one locale');
    mockDevice.locales = tags.map(localeOf);
  },
  setCalendar(calendar) {
    mockDevice.calendar = { ...mockDevice.calendar, ...calendar };
  },
  setNetworkConnected,
  messageSoundPlays: 0,
  shared: [],
  shareOutcome: 'shared',
  imagePicker: imagePickerDouble(),
};

jest.mock('expo-secure-store', () => {
  const actual = jest.requireActual<Record<string, unknown>>('expo-secure-store');
  const store = (): Map<string, string> => globalThis.__testDoubles.secureStore;
  const check = (key: string, value?: unknown): void => {
    // The real store refuses these, so the double must too.
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) throw new Error(`Invalid secure store key: ${String(key)}`);
    if (value !== undefined && typeof value !== 'string') throw new Error('Secure store values must be strings');
  };
  return {
    ...actual,
    isAvailableAsync: async () => true,
    getItemAsync: async (key: string) => {
      check(key);
      return store().get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      check(key, value);
      store().set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      check(key);
      store().delete(key);
    },
    getItem: (key: string) => {
      check(key);
      return store().get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      check(key, value);
      store().set(key, value);
    },
    canUseBiometricAuthentication: () => false,
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-haptics', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-haptics'),
  impactAsync: (...args: [string?]) => globalThis.__testDoubles.haptics.impactAsync(...args),
  notificationAsync: (...args: [string?]) => globalThis.__testDoubles.haptics.notificationAsync(...args),
  selectionAsync: () => globalThis.__testDoubles.haptics.selectionAsync(),
  performAndroidHapticsAsync: (type: string) => globalThis.__testDoubles.haptics.performAndroidHapticsAsync(type),
}));

jest.mock('expo-localization', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-localization'),
  getLocales: () => mockDevice.locales.map((l) => ({ ...l })),
  useLocales: () => mockDevice.locales.map((l) => ({ ...l })),
  getCalendars: () => [{ ...mockDevice.calendar }],
  useCalendars: () => [{ ...mockDevice.calendar }],
}));

// Animations run without the UI thread: reanimated's own mock over worklets' own mock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

beforeEach(async () => {
  // Every test starts on a fresh device.
  secureStore.clear();
  for (const fn of Object.values(haptics)) fn.mockClear();
  mockDevice.locales = DEFAULT_LOCALES.map(localeOf);
  mockDevice.calendar = { ...DEFAULT_CALENDAR };
  await jest.requireMock<{ clear(): Promise<void> }>('@react-native-async-storage/async-storage').clear();
});


// Insets and frames of a phone, since the native provider renders nothing under jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// Expo's test preset swaps fetch for a native stub; the app's tests talk to real local servers.
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.fetch = require('node:vm').runInThisContext('globalThis.fetch') as typeof fetch;

export {};

// Push and local notifications: recorded, never delivered, so screens that
// register for them render under jest exactly as on a device without a service.
jest.mock('./src/platform/push', () => ({
  pushLayer: {
    init: jest.fn(async () => {}),
    getToken: jest.fn(async () => ''),
    setBackgroundHandler: jest.fn(),
    onForegroundMessage: jest.fn(() => () => {}),
  },
}));
jest.mock('./src/platform/local_notifications', () => ({
  localNotifications: {
    init: jest.fn(async () => {}),
    requestPermission: jest.fn(async () => {}),
    launchPayload: jest.fn(async () => null),
    showEvent: jest.fn(async () => {}),
    showConversation: jest.fn(async () => {}),
    onTap: jest.fn(() => () => {}),
    registerBackgroundEvents: jest.fn(),
  },
}));

// The device's network, read by the data layer's online manager: connected until a
// test says otherwise. A listener hears the current state at once, as with the real module.
interface TestDoubles {
  /** null is "not known yet", as the real module reports it at start. */
  setNetworkConnected(connected: boolean | null): void;
}
const mockNetwork = { connected: true as boolean | null, listeners: new Set<(state: object) => void>() };
const mockNetworkState = () => ({
  type: mockNetwork.connected === false ? 'none' : 'wifi',
  isConnected: mockNetwork.connected,
  isInternetReachable: mockNetwork.connected,
  details: null,
});
function setNetworkConnected(connected: boolean | null): void {
  mockNetwork.connected = connected;
  for (const listener of [...mockNetwork.listeners]) listener(mockNetworkState());
}
jest.mock('@react-native-community/netinfo', () => {
  const NetInfo = {
    addEventListener: (listener: (state: object) => void) => {
      mockNetwork.listeners.add(listener);
      listener(mockNetworkState());
      return () => {
        mockNetwork.listeners.delete(listener);
      };
    },
    fetch: async () => mockNetworkState(),
    refresh: async () => mockNetworkState(),
    configure: () => {},
  };
  return { __esModule: true, default: NetInfo, ...NetInfo, useNetInfo: () => mockNetworkState() };
});
beforeEach(() => {
  mockNetwork.connected = true;
});

// The share sheet: every link offered is recorded; tests read `__testDoubles.shared`, and
// set `__testDoubles.shareOutcome` for a browser that copied the link instead, or failed.
interface TestDoubles {
  /** Every link the app offered to the share sheet, in order. */
  shared: string[];
  /** How the next shares end; 'shared' unless a test says otherwise. */
  shareOutcome: import('./src/platform/share').ShareOutcome;
}
jest.mock('./src/platform/share', () => ({
  shareLink: jest.fn(async (url: string) => {
    globalThis.__testDoubles.shared.push(url);
    return globalThis.__testDoubles.shareOutcome;
  }),
}));
beforeEach(() => {
  globalThis.__testDoubles.shared.length = 0;
  globalThis.__testDoubles.shareOutcome = 'shared';
});

// The device's WebSocket: Node's `ws` client, which takes the handshake headers the way
// React Native's socket does (url, protocols, { headers }), so the app's socket layer runs
// for real against the test service.
(globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual<typeof import('ws')>('ws');

// The image picker: each source answers what the test queued for it (cancelled when
// nothing is queued), and every pick is recorded.
type ImagePickResult = import('./src/platform/image_picker_types').PickResult;
type ImagePickSource = import('./src/platform/image_picker_types').ImageSource;
interface TestDoubles {
  imagePicker: {
    /** The answer to the next pick from this source. */
    answer(source: ImagePickSource, result: ImagePickResult): void;
    /** The sources asked for, in order. */
    calls: ImagePickSource[];
    /** Whether the device can take a photo; true unless a test says otherwise. */
    camera: boolean;
  };
}
const mockImagePicker = { queued: new Map<ImagePickSource, ImagePickResult[]>(), calls: [] as ImagePickSource[], camera: true };
// A declaration, so the doubles object above can hold it; it reads the state only when used.
function imagePickerDouble(): TestDoubles['imagePicker'] {
  return {
    answer(source, result) {
      mockImagePicker.queued.set(source, [...(mockImagePicker.queued.get(source) ?? []), result]);
    },
    get calls() {
      return mockImagePicker.calls;
    },
    get camera() {
      return mockImagePicker.camera;
    },
    set camera(on: boolean) {
      mockImagePicker.camera = on;
    },
  };
}
jest.mock('./src/platform/image_picker', () => ({
  hasCamera: async (): Promise<boolean> => mockImagePicker.camera,
  pickImage: async (source: ImagePickSource): Promise<ImagePickResult> => {
    mockImagePicker.calls.push(source);
    return mockImagePicker.queued.get(source)?.shift() ?? { kind: 'cancelled' };
  },
}));
beforeEach(() => {
  mockImagePicker.queued.clear();
  mockImagePicker.calls.length = 0;
  mockImagePicker.camera = true;
});

// The message sound: recorded, never played.
interface TestDoubles {
  /** How often the chat's message sound was played since the test began. */
  messageSoundPlays: number;
}
jest.mock('./src/platform/sound', () => ({
  loadMessageSound: () => ({
    play: () => {
      globalThis.__testDoubles.messageSoundPlays++;
    },
    release: () => {},
  }),
}));
beforeEach(() => {
  globalThis.__testDoubles.messageSoundPlays = 0;
});

// Each language's texts are a chunk the app loads when it wants them; a test finds all four there
// from the start, module scope included.
for (const [code, texts] of [['cs', appLocalizationsCs], ['de', appLocalizationsDe], ['en', appLocalizationsEn], ['pl', appLocalizationsPl]] as const) {
  provideAppLocalizations(code, texts);
}
