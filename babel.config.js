module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs without ES module support: a table loaded on demand is required there.
      test: {
        plugins: ['@babel/plugin-transform-dynamic-import'],
      },
      // Paper's imports point at each component's own file, so the bundles carry only those used.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./babel.paper_mappings.js') }],
        ],
      },
    },
  };
};
