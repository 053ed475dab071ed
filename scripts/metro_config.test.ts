/*
 * Runs the resolver rules of metro.config.js on made-up requests, without starting Metro. Each
 * request carries a context whose `resolveRequest` is a stub in the place of Metro's own resolver,
 * so the result shows what the rules did: returned an empty module, passed the request on, or
 * passed on another name. The first group checks which modules are emptied per platform and build
 * mode; the second checks which requests for an icon set are redirected to the app's own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

interface Resolution {
  type: string;
  /**
   * Absent when the module is resolved as empty, since no file stands behind it.
   */
  filePath?: string;
}

interface Context {
  dev: boolean;
  originModulePath: string;
  resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution;
}

type ResolveRequest = (context: Context, moduleName: string, platform: string) => Resolution;

/**
 * The cast describes just the one function the tests call; nothing checks it at run time, so a
 * config without it fails at the first call.
 */
const config = require(path.resolve(__dirname, '..', 'metro.config.js')) as {
  resolver: { resolveRequest: ResolveRequest };
};

/**
 * An invented root: the stubs hand back strings without looking at the disk, so these paths need
 * not exist.
 */
const NM = '/app/node_modules';
const REANIMATED = `${NM}/react-native-reanimated/src`;

/** What Metro resolves without the app's rules: the file the request names, as given. */
function resolveWith(origin: string, target: string, platform: string, dev = false): Resolution {
  const context: Context = {
    dev,
    originModulePath: origin,
    // The stub answers with the same string that was requested, so a case works whether a rule
    // looks at the requested name or at the resolved file path.
    resolveRequest: () => ({ type: 'sourceFile', filePath: target }),
  };
  return config.resolver.resolveRequest(context, target, platform);
}

describe('metro resolver: native bundles', () => {
  const animated = `${REANIMATED}/createAnimatedComponent/AnimatedComponent.tsx`;
  const webIndex = `${REANIMATED}/layoutReanimation/web/index.ts`;
  // The columns are label, requesting file, requested module, platform, dev flag and expected
  // outcome. Several rows form pairs that differ in one condition: `dom-serializer` is emptied
  // when domutils asks but kept when the app does, and the worklets version check is emptied in
  // release but kept with `dev` true.
  const cases: [string, string, string, string, boolean, 'empty' | 'kept'][] = [
    ["reanimated's DOM animations, android", animated, webIndex, 'android', false, 'empty'],
    ["reanimated's DOM animations, ios, dev", animated, webIndex, 'ios', true, 'empty'],
    [
      "reanimated's DOM style processing",
      `${REANIMATED}/updateProps/updateProps.ts`,
      `${REANIMATED}/common/web/index.ts`,
      'android',
      false,
      'empty',
    ],
    [
      "reanimated's JavaScript module",
      `${REANIMATED}/ReanimatedModule/reanimatedModuleInstance.ts`,
      `${REANIMATED}/ReanimatedModule/js-reanimated/index.ts`,
      'android',
      false,
      'empty',
    ],
    [
      'Windows paths',
      animated.replaceAll('/', '\\'),
      webIndex.replaceAll('/', '\\'),
      'android',
      false,
      'empty',
    ],
    [
      'inside the browser engine (never loaded)',
      webIndex,
      `${REANIMATED}/layoutReanimation/web/domUtils.ts`,
      'android',
      false,
      'kept',
    ],
    [
      "reanimated's native layout animations",
      `${REANIMATED}/index.ts`,
      `${REANIMATED}/layoutReanimation/index.ts`,
      'android',
      false,
      'kept',
    ],
    [
      'the serializer, from domutils',
      `${NM}/domutils/dist/stringify.js`,
      'dom-serializer',
      'android',
      false,
      'empty',
    ],
    ['the serializer, from the app', '/app/src/x.ts', 'dom-serializer', 'android', false, 'kept'],
    [
      'the version check, release',
      `${REANIMATED}/platform-specific/workletsVersion.ts`,
      'react-native-reanimated/scripts/validate-worklets-version',
      'android',
      false,
      'empty',
    ],
    [
      'the version check, development',
      `${REANIMATED}/platform-specific/workletsVersion.ts`,
      'react-native-reanimated/scripts/validate-worklets-version',
      'android',
      true,
      'kept',
    ],
  ];

  for (const [what, origin, target, platform, dev, expected] of cases) {
    it(`${what}: ${expected}`, () => {
      const resolution = resolveWith(origin, target, platform, dev);
      // Any type other than 'empty' counts as kept, so these cases do not check which file was
      // resolved.
      assert.equal(resolution.type === 'empty' ? 'empty' : 'kept', expected);
    });
  }

  it('changes nothing of those on web but what was empty there before', () => {
    // The same two requests are expected to be empty on android in the table above; here the
    // platform alone turns the outcome round.
    assert.equal(resolveWith(animated, webIndex, 'web').type, 'sourceFile');
    assert.equal(
      resolveWith(`${NM}/domutils/dist/stringify.js`, 'dom-serializer', 'web').type,
      'sourceFile',
    );
    // The opposite direction: the package itself, asked for by the app, is empty on web and
    // resolved on android.
    assert.equal(resolveWith('/app/src/x.ts', 'react-native-reanimated', 'web').type, 'empty');
    assert.equal(
      resolveWith('/app/src/x.ts', 'react-native-reanimated', 'android').type,
      'sourceFile',
    );
  });
});

describe("metro resolver: Paper's icon set", () => {
  // Has no file extension because it is compared with the module name handed to Metro's resolver,
  // which finds the actual file itself.
  const APP_SET = path.resolve(
    __dirname,
    '..',
    'src/platform/media/icons/material_community_icons',
  );
  const PAPER_ICON = `${NM}/react-native-paper/lib/module/components/MaterialCommunityIcon.js`;

  /** The module name the rules hand on to Metro's own resolver. */
  function resolvedName(origin: string, moduleName: string, platform: string): string {
    const context: Context = {
      dev: false,
      originModulePath: origin,
      // Echoes the name it receives, unlike the stub in `resolveWith`, which ignores it. A name
      // rewritten by the rules therefore comes back as `filePath`.
      resolveRequest: (_, name) => ({ type: 'sourceFile', filePath: name }),
    };
    const resolution = config.resolver.resolveRequest(context, moduleName, platform);
    // An emptied module would otherwise come back as an empty string and hide the real reason for
    // the mismatch.
    assert.equal(resolution.type, 'sourceFile');
    return resolution.filePath ?? '';
  }

  // The last column is the name expected to reach Metro. The final two rows each break one
  // condition, the requester or the icon set, and must come back unchanged, so a redirect needs
  // both to match.
  const cases: [string, string, string, string, string][] = [
    ['from Paper, web', PAPER_ICON, '@expo/vector-icons/MaterialCommunityIcons', 'web', APP_SET],
    [
      'from Paper, android',
      PAPER_ICON,
      '@expo/vector-icons/MaterialCommunityIcons',
      'android',
      APP_SET,
    ],
    [
      'from Paper, Windows paths',
      PAPER_ICON.replaceAll('/', '\\'),
      '@expo/vector-icons/MaterialCommunityIcons',
      'ios',
      APP_SET,
    ],
    [
      "Expo's alias of the set, from Paper",
      PAPER_ICON,
      'react-native-vector-icons/MaterialCommunityIcons',
      'web',
      APP_SET,
    ],
    [
      'the set of its own package, from Paper',
      PAPER_ICON,
      '@react-native-vector-icons/material-design-icons',
      'android',
      APP_SET,
    ],
    [
      'the packaged set, from elsewhere',
      `${NM}/some-package/index.js`,
      '@expo/vector-icons/MaterialCommunityIcons',
      'web',
      '@expo/vector-icons/MaterialCommunityIcons',
    ],
    [
      'another set, from Paper',
      PAPER_ICON,
      '@expo/vector-icons/MaterialIcons',
      'web',
      '@expo/vector-icons/MaterialIcons',
    ],
  ];

  for (const [what, origin, moduleName, platform, expected] of cases) {
    it(`${what}: ${path.basename(expected)}`, () => {
      assert.equal(resolvedName(origin, moduleName, platform), expected);
    });
  }
});
