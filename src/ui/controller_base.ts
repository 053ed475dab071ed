import { useEffect, useReducer, useRef } from 'react';

/**
 * Base of every controller. It is bound to the one screen state that created it:
 * `setState` runs a change and redraws that screen, but only while the screen is alive,
 * so a load that finishes after its screen is gone changes nothing.
 *
 * React may take a screen's effects down and set them up again while the screen state lives on
 * (StrictMode does it once at mount in development, `<Activity>` whenever it hides a screen), so
 * `dispose` must undo what `initState` started: a screen that comes back is attached again and
 * runs `initState` again.
 */
export abstract class ControllerBase {
  private redraw: (() => void) | null = null;
  private disposed = false;
  private pendingRedraw = false;
  /** Subscriptions held while the screen is on; `stop` is null while it is away. */
  private readonly held: { subscribe: () => () => void; stop: (() => void) | null }[] = [];

  /** True from creation until the screen goes away, and again once it is back. */
  get mounted(): boolean {
    return !this.disposed;
  }

  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    if (this.redraw) this.redraw();
    else this.pendingRedraw = true;
  }

  /** Runs after the screen's first frame is on screen, and each time the screen comes back. */
  initState(): void {}

  /** Runs when the screen goes away: stops what `initState` started. */
  dispose(): void {}

  /**
   * Holds a subscription while the screen is on: made now, dropped when the screen goes away and
   * made again when it comes back. `subscribe` returns its stop.
   */
  protected hold(subscribe: () => () => void): void {
    this.held.push({ subscribe, stop: this.disposed ? null : subscribe() });
  }

  /** @internal used by `useController`. */
  attach(redraw: () => void): void {
    this.disposed = false;
    for (const entry of this.held) entry.stop ??= entry.subscribe();
    this.redraw = redraw;
    if (this.pendingRedraw) {
      this.pendingRedraw = false;
      redraw();
    }
  }

  /** @internal used by `useController`. */
  detach(): void {
    this.redraw = null;
    this.disposed = true;
    // Let go a moment later: when React only sets the effects up again (StrictMode), `attach`
    // comes first and nothing is dropped, so a load a subscription keeps alive goes on.
    void Promise.resolve().then(() => {
      if (!this.disposed) return;
      for (const entry of this.held) {
        entry.stop?.();
        entry.stop = null;
      }
    });
  }
}

/** Creates the screen's controller once per screen state and drives its life cycle. */
export function useController<C extends ControllerBase>(create: () => C): C {
  // A ref made on the first draw: StrictMode calls a state initialiser twice and keeps one, which
  // would start a controller's constructor loads twice; a ref is made once.
  const made = useRef<C | null>(null);
  made.current ??= create();
  // Written once, on the first draw, and never again: every draw reads the same controller.
  // eslint-disable-next-line react-hooks/refs
  const controller = made.current;
  const [, forceRedraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    controller.attach(forceRedraw);
    controller.initState();
    return () => {
      controller.detach();
      controller.dispose();
    };
  }, [controller]);

  return controller;
}
