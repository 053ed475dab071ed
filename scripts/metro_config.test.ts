import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

interface Resolution {
  type: string;
  filePath?: string;
}

interface Context {
  dev: boolean;
  originModulePath: string;
  resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution;
}

type ResolveRequest = (context: Context, moduleName: string, platform: string) => Resolution;

const config = require(path.resolve(__dirname, '..', 'metro.config.js')) as {
  resolver: { resolveRequest: ResolveRequest };
};

const NM = '/app/node_modules';
const REANIMATED = `${NM}/react-native-reanimated/src`;

/** What Metro resolves without the app's rules: the file the request names, as given. */
function resolveWith(origin: string, target: string, platform: string, dev = false): Resolution {
  const context: Context = {
    dev,
    originModulePath: origin,
    resolveRequest: () => ({ type: 'sourceFile', filePath: target }),
  };
  return config.resolver.resolveRequest(context, target, platform);
}

describe('metro resolver: native bundles', () => {
  const animated = `${REANIMATED}/createAnimatedComponent/AnimatedComponent.tsx`;
  const webIndex = `${REANIMATED}/layoutReanimation/web/index.ts`;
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
      assert.equal(resolution.type === 'empty' ? 'empty' : 'kept', expected);
    });
  }

  it('changes nothing of those on web but what was empty there before', () => {
    assert.equal(resolveWith(animated, webIndex, 'web').type, 'sourceFile');
    assert.equal(
      resolveWith(`${NM}/domutils/dist/stringify.js`, 'dom-serializer', 'web').type,
      'sourceFile',
    );
    assert.equal(resolveWith('/app/src/x.ts', 'react-native-reanimated', 'web').type, 'empty');
    assert.equal(
      resolveWith('/app/src/x.ts', 'react-native-reanimated', 'android').type,
      'sourceFile',
    );
  });
});
