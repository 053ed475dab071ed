/**
 * @jest-environment jsdom
 */
// The web twin declares the faces itself, in expo-font's sheet (a browser test checks that expo-font
// then counts them as loaded: jsdom gives a face's style no font family to compare).
jest.mock('expo-asset', () => ({
  Asset: { fromModule: (file: number) => ({ uri: `/assets/font-${file}.ttf` }) },
}));

const { registerFontFaces } = jest.requireActual<typeof import('./fonts.web')>('./fonts.web');

function faces(): string[] {
  const sheet = document.getElementById('expo-generated-fonts') as HTMLStyleElement;
  return Array.from(sheet.sheet!.cssRules).map((rule) => rule.cssText);
}

// jsdom parses @font-face rules but does not name their class, which browsers and expo-font test for.
beforeAll(() => {
  const sheet = document.getElementById('expo-generated-fonts') as HTMLStyleElement;
  Object.assign(globalThis, { CSSFontFaceRule: sheet.sheet!.cssRules[0]!.constructor });
});

describe('registerFontFaces on web', () => {
  it('declares the five weights of Poppins at import, swapped in when they arrive', () => {
    expect(faces()).toHaveLength(6);
    expect(faces().join('\n')).toContain('Poppins_700Bold');
    expect(faces().every((face) => face.includes('font-display: swap'))).toBe(true);
  });

  it('declares an icon family once however often it is asked, its glyphs hidden until loaded', () => {
    registerFontFaces({ 'material-community': 7 }, 'block');
    registerFontFaces({ 'material-community': 7 }, 'block');
    const icon = faces().filter((face) => face.includes('material-community'));
    expect(icon).toHaveLength(1);
    expect(icon[0]).toContain('url("/assets/font-7.ttf")');
    expect(icon[0]).toContain('font-display: block');
  });
});
