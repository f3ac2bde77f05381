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

// Import boundaries between the folders of src/, as ARCHITECTURE.md states them. Each file gets
// exactly one of these objects (a later object naming the same rule would replace the list).
const FEATURES = ['onboarding', 'home', 'chat', 'call', 'reminders'];
const below = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const forbid = (regex, message) => ({ regex, caseSensitive: true, message });
const layerRule = (names, whose) => forbid(below(names), `${whose} may not import ${names.join(', ')}: see ARCHITECTURE.md.`);
const platformBound = forbid(
  '^(\\.\\./)+platform/(?!testing(/|$)|facilities$|[^/]+/types$)',
  'Only src/shell/deviceFacilities.ts binds the real facilities; read them from the Facilities context or take them as arguments.',
);
const otherFeatures = (feature, allowed = {}) => [
  ...FEATURES.filter((name) => name !== feature && !allowed[name]).map((name) => layerRule([name], `src/${feature}/`)),
  ...Object.entries(allowed).map(([name, files]) =>
    forbid(`^(\\.\\./)+${name}/(?!(${files.join('|')})$)`, `src/${feature}/ may import only ${files.join(', ')} of src/${name}/: see ARCHITECTURE.md.`),
  ),
  forbid('^(\\.\\./)+shell(/(?!pages$)|$)', `src/${feature}/ may import only shell/pages.ts of the shell.`),
];
const boundaries = {
  core: [forbid('^\\.\\.(/|$)', 'src/core/ imports nothing of the app.')],
  platform: [layerRule(['service', 'ui', ...FEATURES, 'shell'], 'src/platform/')],
  service: [layerRule(['ui', ...FEATURES, 'shell'], 'src/service/'), platformBound],
  ui: [layerRule(['service', ...FEATURES, 'shell'], 'src/ui/'), platformBound],
  onboarding: [...otherFeatures('onboarding', { reminders: ['alarms'] }), platformBound],
  home: [...otherFeatures('home', { reminders: ['alarms'] }), platformBound],
  chat: [...otherFeatures('chat'), platformBound],
  call: [...otherFeatures('call', { chat: ['ChatThread', 'ToolResultCard', 'useReadAloud', 'thread'] }), platformBound],
  reminders: [...otherFeatures('reminders'), platformBound],
  shell: [platformBound],
};
// The two files that bind real facilities below the pages: the app's one service client, and the
// wiring of the shell. Phone-tier tests run the real facilities on purpose.
const BINDERS = { service: ['src/service/client.ts', 'src/service/**/*.phone.test.ts'], shell: ['src/shell/deviceFacilities.ts'] };
const boundaryConfigs = Object.entries(boundaries).flatMap(([folder, patterns]) => {
  const files = [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`];
  const binders = BINDERS[folder] ?? [];
  const rule = (list) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns: list }] });
  return [
    { files, ignores: binders, rules: rule(patterns) },
    ...(binders.length ? [{ files: binders, rules: rule(patterns.filter((pattern) => pattern !== platformBound)) }] : []),
  ];
});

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
  ...boundaryConfigs,
];
