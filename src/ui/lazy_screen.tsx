import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

import type { RouteName } from './route_params';

type LoadState<M> =
  | { readonly phase: 'idle' }
  | { readonly phase: 'loading' }
  | { readonly phase: 'loaded'; readonly module: M }
  | { readonly phase: 'failed' };

/** What a screen shows in place of its content until its code is in. */
export interface ScreenLoadViews {
  /** While the code loads: a themed page with progress, never a blank one. */
  waiting: () => ReactElement;
  /** The code could not be had (offline and not cached): a message and `retry`. */
  failed: (retry: () => void) => ReactElement;
}

/**
 * The code of one or more screens, fetched once on first use or on `preload`. Several routes
 * share one loader when they share most of their code: on web each loader is one chunk, and
 * modules two chunks share would otherwise be moved into a chunk the first page loads.
 */
export class ScreenLoader<M> {
  private state: LoadState<M> = { phase: 'idle' };
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<M>) {}

  /**
   * Starts the load unless it is in or under way; settles when it ended, never rejects. Safe to
   * call while React draws: the first load changes nothing the screens show (they wait either
   * way), and a new try after a failure tells them a microtask later.
   */
  preload = (): Promise<void> => {
    if (this.state.phase === 'loaded') return Promise.resolve();
    if (this.loading) return this.loading;
    const attempt = this.load().then(
      (module) => this.settle({ phase: 'loaded', module }),
      // A failed fetch is asked for again on the next try (the bundler's cache drops it too).
      () => this.settle({ phase: 'failed' }),
    );
    this.loading = attempt;
    if (this.state.phase === 'failed') {
      queueMicrotask(() => {
        if (this.loading === attempt) this.change({ phase: 'loading' });
      });
    }
    return attempt;
  };

  private readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private readonly snapshot = (): LoadState<M> => this.state;

  /**
   * A screen drawn from the loaded code. `pick` runs at each draw, so the screen is the
   * module's current export; its props (the route's arguments) pass through unchanged.
   */
  screen<P extends object>(
    pick: (module: M) => ComponentType<P>,
    views: ScreenLoadViews,
  ): ComponentType<P> {
    const { subscribe, snapshot, preload } = this;
    const retry = () => void preload();
    const LazyScreen = (props: P) => {
      // A state of its own, not an external store: React draws a store's change at once, in the
      // task that brought the code, and runs the new screen's effects (its first requests) before
      // the browser paints it. As a state change the screen is drawn, painted, then started.
      const [state, setState] = useState(snapshot);
      useEffect(() => {
        // A change between the draw and this subscription is caught up here.
        setState(snapshot());
        return subscribe(() => setState(snapshot()));
      }, []);
      useEffect(() => {
        if (state.phase === 'idle') retry();
      }, [state]);
      switch (state.phase) {
        case 'loaded': {
          const Screen = pick(state.module);
          return <Screen {...props} />;
        }
        case 'failed':
          return views.failed(retry);
        case 'idle':
        case 'loading':
          return views.waiting();
      }
    };
    return LazyScreen;
  }

  private settle(state: LoadState<M>): void {
    this.loading = null;
    this.change(state);
  }

  private change(state: LoadState<M>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

const routeLoaders = new Map<RouteName, ScreenLoader<unknown>>();
const wanted = new Set<RouteName>();

/** The route table names the loader of each route it loads on demand. */
export function registerRouteLoader(name: RouteName, loader: ScreenLoader<unknown>): void {
  routeLoaders.set(name, loader);
  if (wanted.delete(name)) void loader.preload();
}

/**
 * Starts loading the code of a route that is likely next, so opening it waits for nothing. A
 * route drawn with the first page does nothing; one asked before the table named it loads as
 * soon as it does.
 */
export function preloadRoute(name: RouteName): void {
  const loader = routeLoaders.get(name);
  if (loader) void loader.preload();
  else wanted.add(name);
}
