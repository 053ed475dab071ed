// React Native's polyfills replace `fetch` with one over a mocked XMLHttpRequest; keep Node's own
// so tests can talk to real servers on loopback.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ReactNativeEnvWithNodeFetch extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
