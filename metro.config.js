// Metro configuration: Expo's defaults, plus modules the web or the native bundles leave out.
const path = require('node:path');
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

/**
 * Reanimated's browser engine (DOM layout animations, style processing for the DOM, the
 * JavaScript module that stands in for the native one). Its native code imports it but calls it
 * only when `SHOULD_BE_USE_WEB` (web, jest, Windows) holds, which it never does on a phone.
 */
const REANIMATED_WEB =
  /[\\/]react-native-reanimated[\\/]src[\\/](layoutReanimation[\\/]web|common[\\/]web|ReanimatedModule[\\/]js-reanimated)[\\/]/;

/**
 * HTML to text on a phone goes through htmlparser2, whose index brings all of domutils, and with
 * it dom-serializer (a second copy of the entities tables). Only domutils' deprecated
 * `getOuterHTML` / `getInnerHTML` call the serializer, and `platform/media/html_text.ts` uses
 * neither: serializing a parsed document natively would need this rule to go.
 */
function isUnusedSerializer(context, moduleName) {
  return (
    moduleName === 'dom-serializer' &&
    /[\\/]node_modules[\\/]domutils[\\/]/.test(context.originModulePath)
  );
}

/**
 * Paper's icon component requires the first of three Material Design Icons packages it finds; here
 * the second, and the third (Expo's alias of the second), would bring a glyph map of about 7,000
 * names (some 49 KB gzip). The app's own set holds the glyphs Paper's components draw here,
 * in the same font.
 */
const PAPER_ICON_SETS = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
const APP_ICON_SET = path.join(__dirname, 'src/platform/media/icons/material_community_icons');

function isPaperIconSet(context, moduleName) {
  return (
    PAPER_ICON_SETS.includes(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  );
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isPaperIconSet(context, moduleName)) {
    return context.resolveRequest(context, APP_ICON_SET, platform);
  }
  if (platform === 'web' && isNativeOnly(moduleName)) return { type: 'empty' };
  if (platform !== 'web' && isUnusedSerializer(context, moduleName)) return { type: 'empty' };
  if (!context.dev && DEV_ONLY.includes(moduleName)) return { type: 'empty' };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    platform !== 'web' &&
    resolution.type === 'sourceFile' &&
    REANIMATED_WEB.test(resolution.filePath) &&
    !REANIMATED_WEB.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return resolution;
};

// A module runs when its export is first used, not when the bundle starts: the first screen
// then does not pay for the code of every other screen.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
