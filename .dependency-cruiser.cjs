/**
 * Layer direction, bottom to top:
 *   platform -> ui (the app's own UI framework) -> l10n (texts) -> helpers -> models -> repository
 *   -> controllers -> elements -> pages
 * plus the two roots (main, route_generator). A layer imports only from itself and the layers below,
 * with one exception: helpers/helper.ts gathers models/order_totals.ts into `Helper` (see below).
 */
const layers = [
  'platform',
  'ui',
  'l10n',
  'helpers',
  'models',
  'repository',
  'controllers',
  'elements',
  'pages',
];

/** `Helper` (helpers/helper.ts) offers the order arithmetic of models/order_totals.ts. */
const HELPER = '^src/helpers/helper\\.ts$';
const ORDER_TOTALS = '^src/models/order_totals\\.ts$';

const abovePath = (above) =>
  `^src/(${[...above].join('|')}${above.length ? '|' : ''}main|route_generator)`;

const forbidden = layers.map((layer, index) => {
  const above = layers.slice(index + 1);
  return {
    name: `${layer}-imports-only-below`,
    severity: 'error',
    comment: `src/${layer} must not import from a layer above it (${above.join(', ') || 'roots'}).`,
    from:
      layer === 'helpers'
        ? { path: `^src/${layer}/`, pathNot: HELPER }
        : { path: `^src/${layer}/` },
    to: { path: abovePath(above) },
  };
});

// The one exception to the layers: the screens and controllers call the order arithmetic
// as `Helper.getTotalOrdersPrice(order)`, so helper.ts gathers it from models. order_totals reads
// the records by shape and imports nothing, so the exception brings no record into helpers and
// no cycle.
forbidden.push(
  {
    name: 'helper-imports-only-order-totals-above',
    severity: 'error',
    comment: 'helpers/helper.ts may import models/order_totals.ts and nothing else above helpers.',
    from: { path: HELPER },
    to: { path: abovePath(layers.slice(layers.indexOf('helpers') + 1)), pathNot: ORDER_TOTALS },
  },
  {
    name: 'order-totals-imports-nothing',
    severity: 'error',
    comment: 'models/order_totals.ts stays free of imports, so Helper can offer it.',
    from: { path: ORDER_TOTALS },
    to: {},
  },
);

forbidden.push(
  {
    name: 'native-modules-only-in-platform',
    severity: 'error',
    comment:
      'Native modules are reached through src/platform adapters only (src/testing, which never ships, drives their mocks).',
    from: { path: '^src/', pathNot: '^src/(platform|testing)/' },
    to: {
      path: 'node_modules/(expo-secure-store|@react-native-async-storage|@react-native-community/netinfo|@react-native-firebase|expo-location|react-native-maps|expo-linking|react-native-toast-message|expo-image-manipulator|expo-crypto|expo/fetch)',
    },
  },
  {
    name: 'testing-only-from-tests',
    severity: 'error',
    comment: 'src/testing drives tests and mocks; the shipped app never imports it.',
    from: { path: '^src/', pathNot: '^src/testing/' },
    to: { path: '^src/testing/' },
  },
  {
    name: 'no-circular',
    severity: 'error',
    from: {},
    to: { circular: true },
  },
  {
    name: 'not-to-unresolvable',
    severity: 'error',
    from: {},
    to: { couldNotResolve: true },
  },
);

module.exports = {
  forbidden,
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.test\\.tsx?$' },
    enhancedResolveOptions: {
      extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
    },
  },
};
