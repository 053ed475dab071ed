module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's imports point at each component's own file, so the bundles carry only those used.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./babel.paper_mappings.js') }],
        ],
      },
    },
  };
};
