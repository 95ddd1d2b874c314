import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The app runs where WebSocket is built in; Node 20 under Jest has none, and the backend client wants one.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = require('ws');
}

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Fonts are not drawn under Jest; report them loaded so icons render at once.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  isLoading: () => false,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

// The push library asks for its native module as it loads; no test runs on a phone.
jest.mock('react-native-onesignal', () => ({ OneSignal: {}, LogLevel: { None: 0 } }));
