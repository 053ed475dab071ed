// The library as installed; this module replaces it for every test (see jest.setup.ts).
const actual = jest.requireActual<typeof import('@testing-library/react-native')>(
  '@testing-library/react-native',
);

type RenderOptions = Parameters<typeof actual.render>[1];

/*
 * The test renderer's own strict root: a <StrictMode> element under the library's wrapper would
 * not set effects up twice for the first tree, as React does that only below a placed StrictMode.
 */
function strict(options: RenderOptions): RenderOptions {
  const strictRoot: RenderOptions & { unstable_strictMode: boolean } = {
    ...options,
    unstable_strictMode: true,
  };
  return strictRoot;
}

const replaced = {
  render: (ui: Parameters<typeof actual.render>[0], options?: RenderOptions) =>
    actual.render(ui, strict(options)),
  renderAsync: (ui: Parameters<typeof actual.renderAsync>[0], options?: RenderOptions) =>
    actual.renderAsync(ui, strict(options)),
};

// Read through to the library at each access: `screen` is reassigned by every render.
module.exports = new Proxy(actual, {
  get: (target, key, receiver) =>
    key in replaced ? replaced[key as keyof typeof replaced] : Reflect.get(target, key, receiver),
});
