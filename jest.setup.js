// react-native-webrtc touches native modules at import time; the app reaches it only through
// src/platform/webrtc, and tests drive calls with the fakes in src/platform/testing.
jest.mock('react-native-webrtc', () => ({}), { virtual: false });

// AsyncStorage needs its native module; the library ships an in-memory stand-in for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
