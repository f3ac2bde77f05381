/**
 * Three projects: the app under the React Native preset, the app's phone code under the Android
 * preset with the phone's own JavaScript runtime, and the local service under plain Node.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|lunar-typescript|tyme4ts))',
];

// The preset leaves import() to Node, which refuses it without its experimental module flag; the
// bundler splits it, and in tests it becomes a plain require.
const appTransform = {
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
      presets: [require.resolve('expo/internal/babel-preset')],
      plugins: ['@babel/plugin-transform-dynamic-import'],
    },
  ],
};

// Phone-tier tests carry their own suffix so that each file runs in exactly one project.
const PHONE_TESTS = '\\.phone\\.test\\.tsx?$';

module.exports = {
  // Component suites render whole pages; on a loaded machine (or a fresh clone with a cold transform
  // cache) the first render of a suite can pass jest's 5 s default without anything being wrong.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      testPathIgnorePatterns: ['/node_modules/', PHONE_TESTS],
      transform: appTransform,
      transformIgnorePatterns,
    },
    {
      displayName: 'phone',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.phone.test.ts?(x)'],
      // The Android preset drops the Babel preset that the default one passes when the project has
      // no Babel config of its own.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
            presets: ['babel-preset-expo'],
            plugins: ['@babel/plugin-transform-dynamic-import'],
          },
        ],
      },
      setupFiles: ['<rootDir>/src/platform/testing/phoneRuntime.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/devservice'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
    },
  ],
};
