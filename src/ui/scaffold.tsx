import { NavigationContext } from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type ColorValue,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { Snackbar } from 'react-native-paper';

import { installFocusStyle } from './focus_style';
import { useLayoutDirection } from './layout_direction';

// Every screen sits in this frame, so the keyboard focus ring is in place before any is drawn.
installFocusStyle();

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface SnackBarOptions {
  content: string;
  action?: SnackBarAction;
  /** Milliseconds; 4 s by default. */
  duration?: number;
}

/** What a controller may ask of the screen frame while it is mounted. */
export interface ScaffoldState {
  showSnackBar(options: SnackBarOptions): void;
  hideCurrentSnackBar(): void;
  openDrawer(): void;
  closeDrawer(): void;
}

/** `currentState` is set only while the frame is mounted; calls on a gone frame do nothing. */
export class ScaffoldKey {
  private state: ScaffoldState | null = null;

  get currentState(): ScaffoldState | null {
    return this.state;
  }

  /** @internal the frame registers itself while mounted. */
  attach(state: ScaffoldState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}

const DEFAULT_SNACK_BAR_DURATION = 4000;

/** Past this a phone layout stretches across a desktop window: rows of 1,100 px. */
export const CONTENT_MAX_WIDTH = 720;

/**
 * The width a screen's content may take: the window's, at most the column's. Also for the bars
 * around the column (a bottom panel), which are drawn outside it.
 */
export function useContentWidth(): number {
  return Math.min(useWindowDimensions().width, CONTENT_MAX_WIDTH);
}

/** Paper's dialog keeps 26 px from each side; past 560 px a dialog is a banner, not a question. */
const DIALOG_MAX_WIDTH = 560;

/** A dialog's frame: the window less Paper's side margins, at most 560 px, centred. */
export function useDialogWidth(): ViewStyle {
  const width = Math.min(useWindowDimensions().width - 52, DIALOG_MAX_WIDTH);
  return { width, alignSelf: 'center' };
}

/**
 * Keeps its children in the centred column of at most 720 px; for the content of a bar whose
 * background spans the window.
 */
export function ContentColumn({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.column, style]}>{children}</View>;
}

export interface ScaffoldProps {
  scaffoldKey?: ScaffoldKey;
  appBar?: ReactNode;
  body: ReactNode;
  drawer?: ReactNode;
  bottomNavigationBar?: ReactNode;
  backgroundColor?: ColorValue;
  /** 'rtl' puts the drawer on the right; by default the direction of the language shown. */
  direction?: 'ltr' | 'rtl';
  /**
   * The app bar and body take the whole window (a map), instead of the centred column of at most
   * 720 px every other screen keeps.
   */
  fullWidth?: boolean;
}

/** Screen frame: app bar, body, bottom bar, an optional side drawer and a queue of snack bars. */
export function Scaffold({
  scaffoldKey,
  appBar,
  body,
  drawer,
  bottomNavigationBar,
  backgroundColor,
  direction,
  fullWidth = false,
}: ScaffoldProps) {
  const [queue, setQueue] = useState<(SnackBarOptions & { id: number })[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const nextId = useRef(0);
  const current = queue[0];
  const appDirection = useLayoutDirection();

  const dismissCurrent = useCallback(() => setQueue((q) => q.slice(1)), []);

  const state = useMemo<ScaffoldState>(
    () => ({
      showSnackBar: (options) => setQueue((q) => [...q, { ...options, id: nextId.current++ }]),
      hideCurrentSnackBar: dismissCurrent,
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
    }),
    [dismissCurrent],
  );

  useEffect(() => {
    return scaffoldKey?.attach(state);
  }, [scaffoldKey, state]);

  // A screen opened from the drawer covers this one: coming back, the driver finds it closed.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('blur', () => setDrawerOpen(false)), [navigation]);

  const frame = (
    <View style={[styles.frame, backgroundColor !== undefined && { backgroundColor }]}>
      {fullWidth || appBar === undefined ? appBar : <ContentColumn>{appBar}</ContentColumn>}
      <View style={styles.body}>
        {fullWidth ? body : <ContentColumn style={styles.fill}>{body}</ContentColumn>}
      </View>
      {bottomNavigationBar}
      <Snackbar
        // In the column too, not a bar across a desktop window.
        wrapperStyle={styles.snackBar}
        key={current?.id}
        visible={current !== undefined}
        onDismiss={dismissCurrent}
        duration={current?.duration ?? DEFAULT_SNACK_BAR_DURATION}
        action={
          current?.action
            ? { label: current.action.label, onPress: current.action.onPressed }
            : undefined
        }
      >
        {current?.content ?? ''}
      </Snackbar>
    </View>
  );

  if (drawer === undefined) return frame;
  const rtl = (direction ?? appDirection) === 'rtl';
  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      direction={rtl ? 'rtl' : 'ltr'}
      drawerPosition={rtl ? 'right' : 'left'}
      // The closed drawer waits beside the screen; it must not widen the page.
      style={styles.clip}
      renderDrawerContent={() => (
        <View style={styles.drawer} aria-hidden={!drawerOpen} {...(!drawerOpen && INERT_ON_WEB)}>
          <DeferredDrawer open={drawerOpen}>{drawer}</DeferredDrawer>
        </View>
      )}
    >
      {frame}
    </Drawer>
  );
}

/**
 * Nobody sees the closed drawer: its content is drawn just after the screen's first frame, so
 * that frame carries only what is on screen. Its own component, so only it draws again then.
 */
function DeferredDrawer({ open, children }: { open: boolean; children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn || open ? children : null;
}

/**
 * The closed drawer waits off screen: `aria-hidden` takes it out of the accessibility tree and,
 * on web, `inert` out of the tab order too (React Native has no such prop, React DOM passes it on).
 */
const INERT_ON_WEB: ViewProps = Platform.OS === 'web' ? ({ inert: true } as ViewProps) : {};

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  fill: { flex: 1 },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  snackBar: { maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  clip: { overflow: 'hidden' },
  drawer: { flex: 1 },
});
