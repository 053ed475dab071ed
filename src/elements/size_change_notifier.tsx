import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

export interface Size {
  width: number;
  height: number;
}

/** Tells the ancestors that the child of a `LayoutSizeChangeNotifier` has a new size. */
export class LayoutSizeChangeNotification {
  constructor(readonly newSize: Size) {}
}

type Dispatch = (notification: LayoutSizeChangeNotification) => void;

const NotificationScope = createContext<Dispatch>(() => undefined);

export interface LayoutSizeChangeNotificationListenerProps {
  /** Answer true to stop the notification here; false lets it go on to outer listeners. */
  onNotification: (notification: LayoutSizeChangeNotification) => boolean;
  children: ReactNode;
}

/** Receives the size reports of the notifiers below it. */
export function LayoutSizeChangeNotificationListener({
  onNotification,
  children,
}: LayoutSizeChangeNotificationListenerProps) {
  const outer = useContext(NotificationScope);
  const dispatch = useCallback<Dispatch>(
    (notification) => {
      if (!onNotification(notification)) outer(notification);
    },
    [onNotification, outer],
  );
  return <NotificationScope.Provider value={dispatch}>{children}</NotificationScope.Provider>;
}

/**
 * Sizes itself like its child and, after each layout whose size differs from the previous one
 * (always the first), dispatches a `LayoutSizeChangeNotification` from its own place in the tree.
 */
export function LayoutSizeChangeNotifier({ children }: { children: ReactNode }) {
  const dispatch = useContext(NotificationScope);
  const previous = useRef<Size | null>(null);

  const onLayoutChangedCallback = useCallback(
    (newSize: Size) => dispatch(new LayoutSizeChangeNotification(newSize)),
    [dispatch],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      const last = previous.current;
      if (last === null || last.width !== width || last.height !== height) {
        onLayoutChangedCallback({ width, height });
      }
      previous.current = { width, height };
    },
    [onLayoutChangedCallback],
  );

  return (
    <View testID="layout-size-change-notifier" onLayout={onLayout}>
      {children}
    </View>
  );
}
