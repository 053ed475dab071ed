import { StyleSheet, View } from 'react-native';

import { OverlayEntry, useOverlayLoaderView } from '../ui/overlay';
import { colorTextWithOpacity } from './app_config';
import { useAppTheme } from './theme_context';

/** How long the loading layer stays after its request has been handled. */
const HIDE_LOADER_DELAY_MS = 500;

/** Covers the whole screen in the theme's primary colour and shows the loading indicator. */
function LoaderLayer() {
  const theme = useAppTheme();
  const loaderView = useOverlayLoaderView();
  return (
    <View
      style={[styles.cover, { backgroundColor: colorTextWithOpacity(theme.primaryColor, 0.85) }]}
      testID="overlay-loader"
    >
      {loaderView}
    </View>
  );
}

export const LoaderHelper = {
  /** A new full-screen loading layer, not shown yet: the caller inserts it. */
  overlayLoader(): OverlayEntry {
    return new OverlayEntry(LoaderLayer);
  },

  /**
   * Removes the layer half a second from now; a layer already gone is left alone, and so is one
   * that a newer request inserted meanwhile (its own hideLoader removes it).
   */
  hideLoader(loader: OverlayEntry): void {
    const stamp = loader.stamp;
    setTimeout(() => {
      if (loader.stamp !== stamp) return;
      try {
        loader.remove();
      } catch {
        // Removed already: nothing to do.
      }
    }, HIDE_LOADER_DELAY_MS);
  },
};

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
