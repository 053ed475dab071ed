/**
 * Stands in for a view or device module: every property, call or construction gives the stand-in
 * again, so module-level set-up (StyleSheet.create, a navigator factory) loads and does nothing.
 * It is no promise (`then` is absent), so awaiting it cannot hang.
 */
const inert: object = new Proxy(function inert() {}, {
  get(_target, property) {
    if (property === '__esModule') return true;
    if (property === 'then' || typeof property === 'symbol') return undefined;
    return inert;
  },
  apply: () => inert,
  construct: () => inert,
});

module.exports = inert;
