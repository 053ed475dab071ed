/*
 * Checks which app colours and font files end up in the Paper and navigation themes. One `Colors`
 * with distinctive values is built into a light and a dark app theme, each converted once at load,
 * and most tests only read those two results. The main colour is not among the values given, so
 * the expected `primary` comes from app_config.
 */
import { buildDarkTheme, buildLightTheme, Colors } from './app_config';
import { toolkitThemes } from './toolkit_themes';

// Server colours unlike any of Paper's or the app's fixed ones, so a role left at a default shows.
const colors = new Colors({
  secondColor: '#223344',
  secondDarkColor: '#ddeeff',
  accentColor: '#aa3355',
  accentDarkColor: '#ffcc88',
});
const light = toolkitThemes(buildLightTheme(colors));
const dark = toolkitThemes(buildDarkTheme(colors));

describe('toolkitThemes: Paper colour roles', () => {
  it.each<[string, string, string]>([
    // role, light, dark
    ['primary', '#4f7942ff', '#7aab68ff'],
    ['onPrimary', '#ffffffff', '#252525ff'],
    ['secondary', '#aa3355ff', '#ffcc88ff'],
    ['onSecondary', '#ffffffff', '#252525ff'],
    ['background', '#fafafaff', '#2c2c2cff'],
    ['onBackground', '#223344ff', '#ddeeffff'],
    ['surface', '#ffffffff', '#252525ff'],
    ['onSurface', '#223344ff', '#ddeeffff'],
    ['surfaceVariant', '#fafafaff', '#2c2c2cff'],
    ['onSurfaceVariant', '#223344ff', '#ddeeffff'],
    ['outline', '#223344ff', '#ddeeffff'],
    ['outlineVariant', '#aa33551a', '#aa33551a'],
    ['surfaceDisabled', '#2233441f', '#ddeeff1f'],
    ['onSurfaceDisabled', '#22334461', '#ddeeff61'],
    // The snack bar: its body and text, and its action.
    ['inverseSurface', '#ffffffff', '#252525ff'],
    ['inverseOnSurface', '#223344ff', '#ddeeffff'],
    ['inversePrimary', '#4f7942ff', '#ffcc88ff'],
    ['backdrop', '#22334466', '#252525b3'],
  ])('%s is %s in light and %s in dark', (role, inLight, inDark) => {
    // The role is a plain string here, so the typed colours are cast to a record; a misspelt role
    // reads undefined and fails the comparison.
    const pick = (theme: typeof light) =>
      (theme.paper.colors as unknown as Record<string, string>)[role];
    expect([pick(light), pick(dark)]).toEqual([inLight, inDark]);
  });

  it.each([
    ['light', buildLightTheme, '#252525ff'],
    ['dark', buildDarkTheme, '#ccccccff'],
  ] as const)(
    'before the settings arrive, the %s snack bar text is %s, readable on its surface',
    (_name, build, expected) => {
      // `inverseOnSurface` goes through `readableOn`, unlike `onSurface`, which takes the hint
      // colour as it is. An empty `Colors` tests that choice without any server value.
      expect(toolkitThemes(build(new Colors({}))).paper.colors.inverseOnSurface).toBe(expected);
    },
  );

  it('lays dialogs and menus on the surface at every elevation, with no tint', () => {
    // The whole object is compared, so a level that kept Paper's tint would show up here; for the
    // dark theme two levels are sampled.
    expect(light.paper.colors.elevation).toEqual({
      level0: 'transparent',
      level1: '#ffffffff',
      level2: '#ffffffff',
      level3: '#ffffffff',
      level4: '#ffffffff',
      level5: '#ffffffff',
    });
    expect(dark.paper.colors.elevation.level3).toBe('#252525ff');
    expect(dark.paper.colors.elevation.level5).toBe('#252525ff');
  });

  it('marks the dark theme dark', () => {
    expect([light.paper.dark, dark.paper.dark]).toEqual([false, true]);
  });
});

describe('toolkitThemes: fonts', () => {
  // Variants that Paper itself draws at weight 500 take the Medium file and the rest take Regular.
  it.each<[string, string]>([
    ['bodyLarge', 'Poppins_400Regular'],
    ['bodyMedium', 'Poppins_400Regular'],
    ['headlineSmall', 'Poppins_400Regular'],
    ['displayLarge', 'Poppins_400Regular'],
    ['titleMedium', 'Poppins_500Medium'],
    ['labelLarge', 'Poppins_500Medium'],
    ['labelSmall', 'Poppins_500Medium'],
  ])('Paper %s is drawn with %s, its weight left to the file', (variant, file) => {
    const style = (
      light.paper.fonts as unknown as Record<string, { fontFamily: string; fontWeight: string }>
    )[variant];
    // Only family and weight are matched, because sizes and spacing stay Paper's own.
    expect(style).toMatchObject({ fontFamily: file, fontWeight: 'normal' });
  });

  it('gives every Paper variant a Poppins file, in both themes', () => {
    for (const theme of [light, dark]) {
      const families = Object.values(theme.paper.fonts).map((style) => style.fontFamily);
      // One variant left on Paper's own family would add a third member to the set. This also
      // covers `default`, which `paperFonts` sets apart from the others.
      expect(new Set(families)).toEqual(new Set(['Poppins_400Regular', 'Poppins_500Medium']));
    }
  });

  it('gives the navigation theme one file per weight', () => {
    // "bold" takes the 600 file and "heavy" the 700 file, so the two stay distinct.
    expect(dark.navigation.fonts).toEqual({
      regular: { fontFamily: 'Poppins_400Regular', fontWeight: 'normal' },
      medium: { fontFamily: 'Poppins_500Medium', fontWeight: 'normal' },
      bold: { fontFamily: 'Poppins_600SemiBold', fontWeight: 'normal' },
      heavy: { fontFamily: 'Poppins_700Bold', fontWeight: 'normal' },
    });
  });
});

describe('toolkitThemes: navigation colours', () => {
  it.each<[string, string, string]>([
    ['primary', '#4f7942ff', '#7aab68ff'],
    ['background', '#fafafaff', '#2c2c2cff'],
    ['card', '#ffffffff', '#252525ff'],
    ['text', '#223344ff', '#ddeeffff'],
    ['border', '#aa33551a', '#aa33551a'],
    ['notification', '#aa3355ff', '#ffcc88ff'],
  ])('%s is %s in light and %s in dark', (role, inLight, inDark) => {
    const pick = (theme: typeof light) =>
      (theme.navigation.colors as unknown as Record<string, string>)[role];
    expect([pick(light), pick(dark)]).toEqual([inLight, inDark]);
    // `toolkitThemes` does not set this flag for navigation; it arrives with the base theme that
    // is spread in, so the check shows that the right base was picked.
    expect([light.navigation.dark, dark.navigation.dark]).toEqual([false, true]);
  });
});
