const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;

// Each module runs when first used instead of all at start: the start's one long task shrinks.
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaults(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Router pieces this app never draws, which the router's files bring along all the same. Each
// resolves, only when the router's own files ask for it, to a stand-in that throws if drawn.
// - On Android, the native views of a stack's toolbar (Jetpack Compose, with the worklets runtime)
//   and a native tab's Material icons: about a tenth of the phone's bundle.
// - In a production build, the toast the router shows only while developing ("Bundling...", a
//   route file without a default export); it brings the bottom tab bar and the header with it.
// - The generated route list, which app.config.ts turns off (`sitemap: false`).
// - On the web, the router's <Head> and the library behind it: the app names the page itself.
const feature = path.join(__dirname, 'metro', 'unusedRouterFeature.js');
const modifiers = path.join(__dirname, 'metro', 'unusedRouterModifiers.js');
const LEFT_OUT = [
  { request: '@expo/ui/jetpack-compose', standIn: feature, when: ({ platform }) => platform === 'android' },
  { request: '@expo/ui/jetpack-compose/modifiers', standIn: modifiers, when: ({ platform }) => platform === 'android' },
  { request: 'expo-symbols', standIn: feature, when: ({ platform }) => platform === 'android' },
  { request: './Toast', standIn: feature, when: ({ dev }) => !dev },
  { request: './views/Sitemap', standIn: feature, when: () => true },
  {
    request: './ExpoHead',
    standIn: path.join(__dirname, 'metro', 'unusedRouterHead.js'),
    when: ({ platform }) => platform === 'web',
  },
];
const routerSource = `${path.sep}node_modules${path.sep}expo-router${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(routerSource)) {
    const trim = LEFT_OUT.find((entry) => entry.request === moduleName && entry.when({ platform, dev: context.dev }));
    if (trim) return { type: 'sourceFile', filePath: trim.standIn };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web, a file that reads single members of React Native requires only those (see the file).
config.transformer.babelTransformerPath = path.join(__dirname, 'metro', 'webTransformer.js');

module.exports = config;
