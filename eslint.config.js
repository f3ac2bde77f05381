const fs = require('node:fs');
const path = require('node:path');

const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const a11y = require('eslint-plugin-react-native-a11y');
const prettierOff = require('eslint-config-prettier/flat');

const phoneModules = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  'expo/*',
  'expo-router',
  '@react-native-*/*',
  '@expo/*',
  '@config-plugins/*',
];

const phoneOnlyViaPlatform = { group: phoneModules, message: 'Logic files reach the phone through src/platform/.' };
const endpointsOnly = {
  regex: '(^|/)service/(contract|client)$',
  importNames: ['servicePath'],
  message: 'Call the endpoint functions of src/service/endpoints/ instead of building request paths.',
};

// Import boundaries between the folders of src/, as ARCHITECTURE.md's layer table states them:
// each zone names the files it holds (`target`) and the folders they may not import (`from`,
// with `except` for what is open after all). Paths are the imported files', after resolution.
const FEATURES = ['onboarding', 'home', 'chat', 'call', 'reminders'];
const src = (name) => `./src/${name}`;
const layerRule = (folder, names) => ({
  target: src(folder),
  from: names.map(src),
  message: `src/${folder}/ may not import ${names.join(', ')}: see ARCHITECTURE.md.`,
});
// Each facility's interface is open to every layer; its bindings only to the two binding files.
const facilityTypes = fs
  .readdirSync(path.join(__dirname, 'src/platform'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(__dirname, 'src/platform', entry.name, 'types.ts')))
  .map((entry) => `./${entry.name}/types.ts`);
const platformBound = (folder) => ({
  target: src(folder),
  from: src('platform'),
  except: ['./testing', './facilities.ts', ...facilityTypes],
  message:
    'Only src/shell/deviceFacilities.ts binds the real facilities; read them from the Facilities context or take them as arguments.',
});
const featureZones = (feature, allowed = {}) => [
  ...FEATURES.filter((name) => name !== feature && !allowed[name]).map((name) => layerRule(feature, [name])),
  ...Object.entries(allowed).map(([name, files]) => ({
    target: src(feature),
    from: src(name),
    except: files.map((file) => `./${file}`),
    message: `src/${feature}/ may import only ${files.join(', ')} of src/${name}/: see ARCHITECTURE.md.`,
  })),
  {
    target: src(feature),
    from: src('shell'),
    except: ['./pages.ts'],
    message: `src/${feature}/ may import only shell/pages.ts of the shell.`,
  },
  {
    target: src(feature),
    from: './src/service/client.ts',
    message: `src/${feature}/ reaches the service with useService(); only the shell provides the app's client.`,
  },
  platformBound(feature),
];
const layerZones = [
  { target: src('core'), from: './src', except: ['./core'], message: 'src/core/ imports nothing of the app.' },
  layerRule('platform', ['service', 'ui', ...FEATURES, 'shell']),
  layerRule('service', ['ui', ...FEATURES, 'shell']),
  platformBound('service'),
  layerRule('ui', ['service', ...FEATURES, 'shell']),
  platformBound('ui'),
  ...featureZones('onboarding', { reminders: ['alarms.ts'] }),
  ...featureZones('home', { reminders: ['alarms.ts'] }),
  ...featureZones('chat'),
  ...featureZones('call', { chat: ['ChatThread.tsx', 'ToolResultCard.tsx', 'useReadAloud.ts', 'thread.ts'] }),
  ...featureZones('reminders'),
  platformBound('shell'),
];
// The two files that bind real facilities below the pages: the app's one service client, and the
// wiring of the shell. Phone-tier tests run the real facilities on purpose.
const BINDERS = [
  'src/service/client.ts',
  'src/shell/deviceFacilities.ts',
  'src/**/*.phone.test.ts',
  'src/**/*.phone.test.tsx',
];
const boundaryRule = (zones) => ({ 'import/no-restricted-paths': ['error', { zones, basePath: __dirname }] });
const boundaryConfigs = [
  { files: ['src/**/*.ts', 'src/**/*.tsx'], ignores: BINDERS, rules: boundaryRule(layerZones) },
  { files: BINDERS, rules: boundaryRule(layerZones.filter((zone) => zone.from !== src('platform'))) },
];

module.exports = [
  ...expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/**',
      'dist-e2e/**',
      '.tmp-*/**',
      '.tmp-*',
      'node_modules/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'e2e/output/**',
      'bench/output/**',
      '*.config.js',
      'jest.setup.js',
      'scripts/**',
    ],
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
    // Logic stays platform-free: it reaches the phone only through src/platform. The bundle's entry
    // names the runtime and the router's own entry, and nothing else of the phone.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/shell/entry.ts'],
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
    ignores: ['src/platform/**', 'src/service/**', 'src/shell/entry.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [phoneOnlyViaPlatform, endpointsOnly] }],
    },
  },
  ...boundaryConfigs,
  // Layout is Prettier's (`prettier --check` in `npm run lint`): no layout rule of its own here.
  prettierOff,
];
