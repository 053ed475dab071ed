import { Animated, Platform } from 'react-native';

/** Whether an animation may run on the native driver: everywhere but in a browser, which has none. */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';

type Configured<C> = (value: never, config: C) => Animated.CompositeAnimation;

function withoutNativeDriver<C extends { useNativeDriver: boolean }>(
  start: Configured<C>,
): Configured<C> {
  return (value, config) => start(value, { ...config, useNativeDriver: false });
}

// Paper starts its own animations (snack bar, text field label, button, spinner) on the native
// driver with no prop to say otherwise. In a browser React Native for Web falls back to the same
// JavaScript animation, but warns on every page: tell it the truth instead.
if (!USE_NATIVE_DRIVER) {
  Object.assign(Animated, {
    timing: withoutNativeDriver(Animated.timing),
    spring: withoutNativeDriver(Animated.spring),
    decay: withoutNativeDriver(Animated.decay),
  });
}
