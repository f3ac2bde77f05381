// react-native-webrtc touches native modules at import time; the app reaches it only through
// src/platform/webrtc, and tests drive calls with the fakes in src/platform/testing.
jest.mock('react-native-webrtc', () => ({}), { virtual: false });
