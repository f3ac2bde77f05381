const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const a11y = require('eslint-plugin-react-native-a11y');

const phoneModules = ['react-native', 'react-native-*', 'expo', 'expo-*', 'expo/*', 'expo-router', '@react-native-*/*', '@expo/*', '@config-plugins/*'];

const phoneOnlyViaPlatform = { group: phoneModules, message: 'Logic files reach the phone through src/platform/.' };
const endpointsOnly = {
  regex: '(^|/)service/(contract|client)$',
  importNames: ['servicePath'],
  message: 'Call the endpoint functions of src/service/endpoints/ instead of building request paths.',
};

module.exports = [
  ...expoConfig,
  {
    ignores: ['**/*.json', 'dist/**', 'dist-e2e/**', '.tmp-*/**', '.tmp-*', 'node_modules/**', '.expo/**', 'android/**', 'ios/**', 'e2e/output/**', 'bench/output/**', '*.config.js', 'jest.setup.js', 'scripts/**'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The local service, browser tests and benchmarks run on Node.
    files: ['devservice/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'bench/**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.basic.rules,
      ...a11y.configs.android.rules,
      // A hint is optional: the kit's labels already say what a control does.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    // Logic stays platform-free: it reaches the phone only through src/platform.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [phoneOnlyViaPlatform] }],
    },
  },
  {
    // Request paths are built only in the service layer; everything above calls its endpoint functions.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [endpointsOnly] }],
    },
  },
  {
    // The same two boundaries for logic files, which both objects above match (the later one wins).
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/service/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [phoneOnlyViaPlatform, endpointsOnly] }],
    },
  },
];
