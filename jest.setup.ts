/* Native modules that have no implementation under jest. */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Backed by a Map so the module's own key validation still runs.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  const validKey = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    getItemAsync: jest.fn(async (key: string) => {
      validKey(key);
      return store.has(key) ? store.get(key) : null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      validKey(key);
      if (typeof value !== 'string') throw new Error('Values must be strings');
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      validKey(key);
      store.delete(key);
    }),
    __store: store,
  };
});

// expo-crypto's randomness is native (under jest: zeros or Math.random); Node's stands in. Only
// these functions: the real module needs `expo`, which some tests mock.
jest.mock('expo-crypto', () => {
  const { webcrypto } = require('node:crypto');
  const getRandomValues = <T extends ArrayBufferView>(array: T) => webcrypto.getRandomValues(array);
  return {
    getRandomValues,
    getRandomBytes: (count: number) => getRandomValues(new Uint8Array(count)),
    getRandomBytesAsync: async (count: number) => getRandomValues(new Uint8Array(count)),
    randomUUID: () => webcrypto.randomUUID(),
  };
});

// The real streaming fetch is a native module; tests use Node's own fetch over loopback.
jest.mock('expo/fetch', () => ({
  fetch: (...args: Parameters<typeof fetch>) =>
    (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch(...args),
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'test', slug: 'test' }, executionEnvironment: 'bare' },
}));

jest.mock('@react-native-firebase/messaging', () => {
  const messaging = () => ({
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'test-device-token'),
    onMessage: jest.fn(() => () => undefined),
    onNotificationOpenedApp: jest.fn(() => () => undefined),
    getInitialNotification: jest.fn(async () => null),
  });
  // The modular API the push adapter uses: no permission prompt, a fixed token, no messages.
  return {
    __esModule: true,
    default: messaging,
    getMessaging: jest.fn(() => ({})),
    requestPermission: jest.fn(async () => 1),
    getToken: jest.fn(async () => 'test-device-token'),
    onMessage: jest.fn(() => () => undefined),
    onNotificationOpenedApp: jest.fn(() => () => undefined),
    getInitialNotification: jest.fn(async () => null),
  };
});
jest.mock('@react-native-firebase/app', () => ({ __esModule: true, default: () => ({}) }));

// The package's own mock: connected, and no change ever reported unless a test sends one.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const MapView = (props: object) => require('react').createElement(View, props);
  return {
    __esModule: true,
    default: MapView,
    Marker: MapView,
    Polyline: MapView,
    PROVIDER_GOOGLE: 'google',
  };
});

// react-native-drawer-layout still reads the deprecated InteractionManager at import.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
});

// Fonts count as loaded: icon components would otherwise set state after each test's act() ends.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

interface MockManipulatorContext {
  resize(wanted: { width?: number | null; height?: number | null }): MockManipulatorContext;
  renderAsync(): Promise<object>;
}

// The image manipulator is native: the mock keeps the calls and describes each render in its
// "PNG" bytes ("png 120x60 from <uri>"), taking every source image as 240 x 120 pixels.
jest.mock('expo-image-manipulator', () => {
  const source = { width: 240, height: 120 };
  const manipulate = jest.fn((uri: string) => {
    let size = { ...source };
    const context: MockManipulatorContext = {
      resize: jest.fn((wanted: { width?: number | null; height?: number | null }) => {
        const width =
          wanted.width ?? Math.round((wanted.height ?? size.height) * (size.width / size.height));
        const height = wanted.height ?? Math.round(width * (size.height / size.width));
        size = { width, height };
        return context;
      }),
      renderAsync: jest.fn(async () => {
        const rendered = { ...size };
        return {
          ...rendered,
          saveAsync: jest.fn(async (options: { format?: string; base64?: boolean } = {}) => {
            const format = options.format ?? 'jpeg';
            const text = `${format} ${rendered.width}x${rendered.height} from ${uri}`;
            return {
              uri: `file:///cache/ImageManipulator/${rendered.width}x${rendered.height}.${format}`,
              ...rendered,
              ...(options.base64 ? { base64: Buffer.from(text).toString('base64') } : {}),
            };
          }),
        };
      }),
    };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    FlipType: { Vertical: 'vertical', Horizontal: 'horizontal' },
  };
});

// The chime's player is native: a player that records its plays.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    release: jest.fn(),
  })),
}));

jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

// Every screen under test renders as the app does in development: inside StrictMode, so an
// effect that does not survive being set up twice fails its test.
jest.mock('@testing-library/react-native', () => require('./jest/strict_render'));
