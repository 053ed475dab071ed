/*
 * Checks the way from a colour setting to a finished theme, then the loaded fonts, the window
 * units and the contrast helpers. A setting is text; `parseColorText` makes a number of it,
 * `withOpacity` writes a number back as `#rrggbbaa`, and `Colors` hands such texts to the two
 * theme builders. The theme tests share `SERVER` as their settings and `TEXT_STYLES` as the table
 * of expected styles, so a changed text style has to be changed there too.
 */
import {
  App,
  buildDarkTheme,
  buildLightTheme,
  Colors,
  contrastRatio,
  readableOn,
  FONT_FAMILY,
  parseColorText,
  withOpacity,
  colorTextWithOpacity,
  type ColorSource,
  type TextRole,
} from './app_config';
import { POPPINS_FILES } from '../platform/media/poppins_files';

/**
 * What an absent or unreadable setting falls back to. Written without alpha, since the tests
 * append it.
 */
const GREY = '#cccccc';
const MAIN = '#4f7942';
// Lighter in the dark theme, for text contrast on the dark screens.
const MAIN_DARK = '#7aab68';

// The result is a number with alpha in the top byte, and six digits get alpha ff. Short text is
// not expanded like CSS shorthand: `#123` simply becomes 0xff123. Without a hash the text is read
// as a number as it stands, hexadecimal after `0x` and decimal otherwise.
describe('parseColorText', () => {
  it.each([
    ['#4f7942', 0xff4f7942],
    ['#4F7942', 0xff4f7942],
    ['#000000', 0xff000000],
    // Eight digits: "0xFF" + eight is ten digits, only the lowest 32 bits count.
    ['#80112233', 0x80112233],
    ['#123', 0xff123],
    ['  #abcdef ', 0xffabcdef],
    ['0x11223344', 0x11223344],
    ['255', 255],
  ])('reads %p as %p', (text, value) => {
    // The value must be unsigned: 0xff4f7942 does not fit a signed 32-bit integer, so a bitwise
    // result left signed would come out negative and fail here.
    expect(parseColorText(text)).toBe(value);
  });

  it.each([[undefined], [null], [''], ['red'], ['#ggg000'], ['##4f7942'], ['#4f 7942']])(
    'refuses %p',
    (text) => {
      expect(parseColorText(text)).toBeNull();
    },
  );
});

// Alpha is the opacity times 255, rounded, with the opacity held between 0 and 1: 0.1 gives 25.5,
// then 26, which is 1a; 2 gives ff and -1 gives 00.
describe('withOpacity', () => {
  it.each([
    [1, 'ff'],
    [0, '00'],
    [0.1, '1a'],
    [0.5, '80'],
    [0.6, '99'],
    [2, 'ff'],
    [-1, '00'],
  ])('at opacity %p gives alpha %p', (opacity, alpha) => {
    expect(withOpacity(0xff4f7942, opacity)).toBe(`#4f7942${alpha}`);
  });

  // The old alpha is replaced, not multiplied in, or this colour would stay transparent. The small
  // channel values also show that leading zeros are kept.
  it('drops the colour alpha for the opacity', () => {
    expect(withOpacity(0x00010203, 1)).toBe('#010203ff');
  });
});

// Text in, text out: 0.85 gives 216.75, then 217, which is d9. An alpha already in the text is
// replaced, and text not in the six- or eight-digit form comes back unchanged, so `#fff` is not
// expanded.
describe('colorTextWithOpacity', () => {
  it.each([
    ['#4f7942', 0.85, '#4f7942d9'],
    ['#4F7942', 0.2, '#4f794233'],
    ['#4f794210', 0.5, '#4f794280'],
    ['#4f7942', 0, '#4f794200'],
    ['red', 0.5, 'red'],
    ['#fff', 0.5, '#fff'],
  ])('%p at %p gives %p', (color, opacity, expected) => {
    expect(colorTextWithOpacity(color, opacity)).toBe(expected);
  });
});

describe('Colors', () => {
  // The order matters: the expected lists below are matched to these names by position.
  const accessors = [
    'mainColor',
    'mainDarkColor',
    'secondColor',
    'secondDarkColor',
    'accentColor',
    'accentDarkColor',
  ] as const;

  // The first two expected colours stay the same in all rows, because the main colours do not come
  // from the settings. In the eight-digit row the alpha of `#00112233` is lost to the requested
  // opacity of 1.
  it.each([
    ['no settings', {}, [MAIN, MAIN_DARK, GREY, GREY, GREY, GREY]],
    [
      'server colours',
      {
        secondColor: '#043832',
        secondDarkColor: '#CCCCDD',
        accentColor: '#8c98a8',
        accentDarkColor: '#9999aa',
      },
      [MAIN, MAIN_DARK, '#043832', '#ccccdd', '#8c98a8', '#9999aa'],
    ],
    [
      'unreadable colours',
      { secondColor: 'red', secondDarkColor: '', accentColor: 'blue', accentDarkColor: '#zz' },
      [MAIN, MAIN_DARK, GREY, GREY, GREY, GREY],
    ],
    [
      'eight-digit colours',
      { secondColor: '#00112233', accentColor: '#ff445566' },
      [MAIN, MAIN_DARK, '#112233', GREY, '#445566', GREY],
    ],
  ] as [string, ColorSource, string[]][])('with %s', (_case, source, expected) => {
    const colors = new Colors(source);
    expect(accessors.map((name) => colors[name](1))).toEqual(expected.map((c) => `${c}ff`));
  });

  it('takes the fixed main colour, not a server one', () => {
    const colors = new Colors({ secondColor: '#111111', mainColor: '#222222' } as ColorSource);
    expect(colors.mainColor(1)).toBe('#4f7942ff');
  });

  // The source is changed after `Colors` was built, so a copy or a cached colour would still give
  // grey here.
  it('reads the source at the moment a colour is asked for', () => {
    const source: ColorSource = {};
    const colors = new Colors(source);
    expect(colors.accentColor(1)).toBe('#ccccccff');
    source.accentColor = '#8c98a8';
    expect(colors.accentColor(0.1)).toBe('#8c98a81a');
  });
});

const SERVER: ColorSource = {
  secondColor: '#043832',
  secondDarkColor: '#ccccdd',
  accentColor: '#8c98a8',
  accentDarkColor: '#9999aa',
};

type Row = [TextRole, number, string, number, string, string];

// role, size, weight, line height multiple, light colour, dark colour
const TEXT_STYLES: Row[] = [
  ['headline1', 22, '300', 1.5, '#043832ff', '#ccccddff'],
  ['headline2', 22, '700', 1.35, '#4f7942ff', '#7aab68ff'],
  ['headline3', 20, '600', 1.35, '#043832ff', '#ccccddff'],
  ['headline4', 18, '600', 1.35, '#043832ff', '#ccccddff'],
  ['headline5', 20, 'normal', 1.35, '#043832ff', '#ccccddff'],
  ['headline6', 16, '600', 1.35, '#4f7942ff', '#7aab68ff'],
  ['subtitle1', 15, '500', 1.35, '#043832ff', '#ccccddff'],
  ['bodyText1', 14, 'normal', 1.35, '#043832ff', '#ccccddff'],
  ['bodyText2', 12, 'normal', 1.35, '#043832ff', '#ccccddff'],
  ['caption', 12, 'normal', 1.35, '#8c98a8ff', '#ccccdd99'],
];

const FONT_FILE: Record<string, string> = {
  normal: 'Poppins_400Regular',
  '300': 'Poppins_300Light',
  '500': 'Poppins_500Medium',
  '600': 'Poppins_600SemiBold',
  '700': 'Poppins_700Bold',
};

// The last item is the column of `TEXT_STYLES` that holds this theme's colour. The rest parameter
// below starts at column 4, hence the subtraction of 4.
describe.each([
  ['light', buildLightTheme, 4],
  ['dark', buildDarkTheme, 5],
] as const)('the %s theme', (_name, build, colourColumn) => {
  const theme = build(new Colors(SERVER));

  it('has a style for every role and no other', () => {
    expect(Object.keys(theme.textTheme).sort()).toEqual(TEXT_STYLES.map(([role]) => role).sort());
  });

  it.each(TEXT_STYLES)('styles %s', (role, size, weight, multiple, ...colours) => {
    const style = theme.textTheme[role];
    expect(style.fontSize).toBe(size);
    // The line height is absolute, not a multiple: 22 × 1.35 is 29.7. The comparison is
    // approximate because of floating-point error.
    expect(style.lineHeight).toBeCloseTo(size * multiple, 6);
    expect(style.color).toBe(colours[colourColumn - 4]);
    expect(theme.weights[role]).toBe(weight);
    // Each weight is its own font file; a set fontWeight would make the platform fake one.
    expect(style.fontFamily).toBe(FONT_FILE[weight]);
    expect(style.fontWeight).toBeUndefined();
  });

  it('uses the Poppins family', () => {
    expect(theme.fontFamily).toBe(FONT_FAMILY);
    expect(FONT_FAMILY).toBe('Poppins');
  });
});

// The root loads only the font files the text styles name (5 of the 18 weights and italics).
describe('the loaded fonts', () => {
  const themes = [buildLightTheme, buildDarkTheme].map((build) => build(new Colors(SERVER)));
  const named = new Set(
    themes.flatMap((theme) => [
      theme.fontFamily,
      ...Object.values(theme.textTheme).map((style) => style.fontFamily),
    ]),
  );

  it('hold every file a style names, and no other', () => {
    // Equal in both directions: a style naming a file that is not loaded fails, and so does a
    // loaded file that no style names.
    expect(new Set(Object.keys(POPPINS_FILES))).toEqual(named);
    // Five weight files plus the plain family name.
    expect(named.size).toBe(6);
  });

  it('give the family name the regular file', () => {
    expect(POPPINS_FILES.Poppins).toBe(POPPINS_FILES.Poppins_400Regular);
  });
});

// `toMatchObject` compares just the keys listed, so a theme may hold more. The divider's ending 1a
// is an opacity of 0.1.
describe('theme colours', () => {
  it('builds the light theme from the server colours', () => {
    expect(buildLightTheme(new Colors(SERVER))).toMatchObject({
      brightness: 'light',
      primaryColor: '#ffffffff',
      accentColor: '#4f7942ff',
      dividerColor: '#8c98a81a',
      focusColor: '#8c98a8ff',
      hintColor: '#043832ff',
      floatingActionButton: { foregroundColor: '#ffffffff', elevation: 0 },
    });
  });

  it('builds the dark theme from the dark server colours', () => {
    expect(buildDarkTheme(new Colors(SERVER))).toMatchObject({
      brightness: 'dark',
      primaryColor: '#252525ff',
      scaffoldBackgroundColor: '#2c2c2cff',
      accentColor: '#7aab68ff',
      // The divider keeps the light accent colour.
      dividerColor: '#8c98a81a',
      focusColor: '#9999aaff',
      hintColor: '#ccccddff',
    });
  });

  // With empty settings the derived colours must still be valid, so that screens can be drawn
  // before the server answers.
  it.each([
    ['light', buildLightTheme, '#4f7942ff'],
    ['dark', buildDarkTheme, '#7aab68ff'],
  ] as const)(
    'before the settings arrive, the %s theme is grey but for the main colour',
    (_name, build, main) => {
      const theme = build(new Colors({}));
      expect(theme.accentColor).toBe(main);
      expect(theme.textTheme.headline2.color).toBe(main);
      expect(theme.textTheme.headline6.color).toBe(main);
      expect([theme.focusColor, theme.hintColor, theme.textTheme.bodyText1.color]).toEqual([
        '#ccccccff',
        '#ccccccff',
        '#ccccccff',
      ]);
      expect(theme.dividerColor).toBe('#cccccc1a');
    },
  );
});

describe('App', () => {
  it('gives one hundredth of the window per unit', () => {
    const app = new App({ width: 360, height: 640 });
    // 640 / 100 is 6.4 and 360 / 100 is 3.6; 37 units of height are then 236.8.
    expect([app.heightUnit, app.widthUnit]).toEqual([6.4, 3.6]);
    expect(app.appHeight(37)).toBeCloseTo(236.8, 6);
    expect(app.appWidth(50)).toBeCloseTo(180, 6);
  });
});

// Black and white give the largest possible ratio, 21. Both orders are tried because the ratio
// must not depend on which colour is the text.
describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#4f7942', '#ffffff', 5.07],
    ['#7aab68', '#2c2c2c', 5.22],
    ['#cccccc', '#ffffff', 1.61],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // A text colour with enough contrast is returned as it is; otherwise dark grey or white takes
  // its place, depending on the background. Grey `#cccccc` on white has a ratio of just 1.61.
  it.each([
    ['a readable text stays', '#223344ff', '#ffffffff', '#223344ff'],
    ['grey on white turns dark grey', '#ccccccff', '#ffffffff', '#252525ff'],
    ['dark grey on a dark surface turns white', '#333333ff', '#252525ff', '#ffffffff'],
  ])('%s', (_case, text, background, expected) => {
    expect(readableOn(text, background)).toBe(expected);
  });
});
