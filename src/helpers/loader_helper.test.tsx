/*
 * Takes the loading layer through its life: overlayLoader makes it, insertOverlay shows it in a
 * rendered OverlayHost, and the timer started by hideLoader takes it off. Fake timers move the
 * half second by hand. Steps that change the tree run inside act, so React has drawn the result
 * before the screen is queried.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { insertOverlay, OverlayHost } from '../ui/overlay';
import { buildLightTheme, Colors } from './app_config';
import { LoaderHelper } from './loader_helper';
import { AppThemeContext } from './theme_context';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost() {
  const theme = buildLightTheme(new Colors({}));
  render(
    <AppThemeContext.Provider value={theme}>
      <OverlayHost loaderView={<Text>spinner</Text>} />
    </AppThemeContext.Provider>,
  );
  return theme;
}

describe('overlayLoader / hideLoader', () => {
  it('covers the screen in the primary colour at 85 % with the loader the root handed in', () => {
    const theme = renderHost();
    const loader = LoaderHelper.overlayLoader();
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
    act(() => insertOverlay(loader));
    const layer = screen.getByTestId('overlay-loader');
    // The opacity becomes two hex digits after "#rrggbb": 0.85 * 255 = 216.75, rounded to 217,
    // which is d9.
    expect(layer).toHaveStyle({ backgroundColor: `${theme.primaryColor.slice(0, 7)}d9` });
    expect(screen.getByText('spinner')).toBeTruthy();
    act(() => loader.remove());
  });

  it('removes the layer half a second later, once, and ignores a layer already gone', () => {
    renderHost();
    const loader = LoaderHelper.overlayLoader();
    act(() => insertOverlay(loader));
    LoaderHelper.hideLoader(loader);
    // Two calls start two timers for one layer, and both fall due at 500 ms. The second finds the
    // layer gone and must end quietly.
    LoaderHelper.hideLoader(loader);
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByTestId('overlay-loader')).toBeTruthy();
    expect(() => act(() => jest.advanceTimersByTime(1))).not.toThrow();
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
    expect(loader.mounted).toBe(false);
    // Calling remove on a layer that is gone does throw, which is why hideLoader catches around
    // it.
    expect(() => loader.remove()).toThrow();
  });

  // A second request within the half second shows the same layer again (inserted anew after an
  // early removal, or still shown); the first request's removal must not take it away.
  it.each([
    ['removed at once by a failed request', true],
    ['still shown after a handled request', false],
  ])('keeps a layer shown again by a new request, %s', (_case, removedEarly) => {
    renderHost();
    const loader = LoaderHelper.overlayLoader();
    act(() => insertOverlay(loader));
    if (removedEarly) act(() => loader.remove());
    LoaderHelper.hideLoader(loader);
    act(() => jest.advanceTimersByTime(200));
    // The first timer is due at 500 ms and the layer is inserted again at 200 ms, so advancing to
    // 700 ms passes that timer. It does nothing because the insertion changed the stamp it had
    // remembered. The later hideLoader remembers the new stamp, and its own timer removes the
    // layer.
    act(() => insertOverlay(loader));
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByTestId('overlay-loader')).toBeTruthy();

    LoaderHelper.hideLoader(loader);
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('overlay-loader')).toBeNull();
  });
});
