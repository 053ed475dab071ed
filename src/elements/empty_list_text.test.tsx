/*
 * Checks the colour that the empty-list message ends up with, first as a bare calculation against
 * exact hex results, then on the rendered component. The component reads its colours from the
 * theme context, so the second group wraps it in a provider and digs the final colour out of the
 * rendered style.
 */
import { render, screen } from '@testing-library/react-native';

import { buildDarkTheme, buildLightTheme, Colors, contrastRatio } from '../helpers/app_config';
import { AppThemeContext } from '../helpers/theme_context';
import { EmptyListText, fadedReadable } from './empty_list_text';

describe('fadedReadable', () => {
  it.each([
    // [text, background, expected]: faded as far as 4.5:1 allows, never further.
    ['black on white fades to the grey that still reads', '#000000ff', '#ffffffff', '#757575ff'],
    ['white on dark grey', '#ffffffff', '#2c2c2cff', '#939393ff'],
    ['a dark blue on near white', '#344968ff', '#fafafaff', '#64738bff'],
    ['a text that cannot fade keeps its full colour', '#767676ff', '#ffffffff', '#767676ff'],
    [
      'a text that does not read gives way to dark grey, faded',
      '#ccccccff',
      '#ffffffff',
      '#767676ff',
    ],
  ])('%s', (_case, text, background, expected) => {
    // Black on white starts at opacity 0.40, which blends to #999999 and fails, then climbs in
    // steps of 0.01. At 0.54 each channel is 0.46 × 255, rounded to 117, giving #757575, the first
    // blend to pass.
    const faded = fadedReadable(text, background);
    expect(faded).toBe(expected);
    expect(contrastRatio(faded, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('EmptyListText', () => {
  // The reference backend's colours, light and dark.
  const colors = new Colors({
    secondColor: '#344968',
    secondDarkColor: '#eeeef6',
    accentColor: '#5b6573',
    accentDarkColor: '#9999aa',
  });
  it.each([
    ['light', buildLightTheme(colors), '#fafafaff'],
    ['dark', buildDarkTheme(colors), '#2c2c2cff'],
  ])('reads at 4.5:1 at least in the %s theme, and carries no opacity', (_name, theme, bg) => {
    render(
      <AppThemeContext.Provider value={theme}>
        <EmptyListText>Nothing here</EmptyListText>
      </AppThemeContext.Provider>,
    );
    const text = screen.getByText('Nothing here');
    // The style may be nested arrays, so it is flattened and merged left to right. Later entries
    // win, as they do in React Native, so the computed colour replaces the one from the base text
    // style.
    const style = [text.props.style].flat(3).reduce((all, s) => ({ ...all, ...s }), {}) as {
      color: string;
      opacity?: number;
    };
    // The contrast check sees the colour alone. An opacity on the text would dim it further on
    // screen without failing the next line.
    expect(style.opacity).toBeUndefined();
    expect(contrastRatio(style.color, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
