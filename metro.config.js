const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;

// Each module runs when first used instead of all at start: the start's one long task shrinks.
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaults(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The router's Android build always brings the native views of two features the app does not use:
// a stack's toolbar (Jetpack Compose, with the worklets runtime) and a native tab's Material icons.
// About a tenth of the phone's bundle; the router draws them only for a Stack.Toolbar or a
// NativeTabs icon, so here they resolve to a stand-in that throws if it is ever drawn.
const feature = path.join(__dirname, 'metro', 'unusedRouterFeature.js');
const UNUSED_ON_ANDROID = new Map([
  ['@expo/ui/jetpack-compose', feature],
  ['@expo/ui/jetpack-compose/modifiers', path.join(__dirname, 'metro', 'unusedRouterModifiers.js')],
  ['expo-symbols', feature],
]);
const routerSource = `${path.sep}node_modules${path.sep}expo-router${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = platform === 'android' ? UNUSED_ON_ANDROID.get(moduleName) : undefined;
  if (standIn && context.originModulePath.includes(routerSource)) return { type: 'sourceFile', filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
