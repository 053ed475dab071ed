// Metro configuration: Expo's defaults, plus modules the web bundle leaves out.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * Native-only animation runtime. On web gesture-handler requires it inside a try block and falls
 * back to plain JavaScript, and the drawer's web build never imports it, so it is dead weight there.
 */
const NATIVE_ONLY = ['react-native-reanimated', 'react-native-worklets'];

function isNativeOnly(moduleName) {
  return NATIVE_ONLY.some((name) => moduleName === name || moduleName.startsWith(`${name}/`));
}

/**
 * Reanimated checks the worklets version with semver, only when `__DEV__`: a release build never
 * calls it, so semver and the compatibility table stay out of it.
 */
const DEV_ONLY = ['react-native-reanimated/scripts/validate-worklets-version'];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && isNativeOnly(moduleName)) return { type: 'empty' };
  if (!context.dev && DEV_ONLY.includes(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when its export is first used, not when the bundle starts: the first screen
// then does not pay for the code of every other screen.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
