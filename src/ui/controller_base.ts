import { useEffect, useReducer, useState } from 'react';

/**
 * Base of every controller. It is bound to the one screen state that created it:
 * `setState` runs a change and redraws that screen, but only while the screen is alive,
 * so a load that finishes after its screen is gone changes nothing.
 */
export abstract class ControllerBase {
  private redraw: (() => void) | null = null;
  private disposed = false;
  private pendingRedraw = false;

  /** True from creation until the screen goes away. */
  get mounted(): boolean {
    return !this.disposed;
  }

  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    if (this.redraw) this.redraw();
    else this.pendingRedraw = true;
  }

  /** Runs once, after the screen's first frame is on screen. */
  initState(): void {}

  /** Runs once, when the screen goes away. */
  dispose(): void {}

  /** @internal used by `useController`. */
  attach(redraw: () => void): void {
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
  }
}

/** Creates the screen's controller once per screen state and drives its life cycle. */
export function useController<C extends ControllerBase>(create: () => C): C {
  const [controller] = useState(create);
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
