/*
 * Checks how screens wait for code that is loaded on demand, and how a route's load can be started
 * early. Each test hands `ScreenLoader` a load from `manualLoad` and settles it by hand, so the
 * waiting, failed and loaded views can be looked at one by one. The route tests only count load
 * calls and leave the promises pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import {
  preloadRoute,
  registerRouteLoader,
  ScreenLoader,
  type ScreenLoadViews,
} from './lazy_screen';

const views: ScreenLoadViews = {
  waiting: () => <Text>waiting</Text>,
  failed: (retry) => (
    <Pressable accessibilityRole="button" onPress={retry}>
      <Text>could not load</Text>
    </Pressable>
  ),
};

/** A screen with state of its own, to see that it lives on across redraws. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

const screens = { Counter, Other: () => <Text>other</Text> };
type Screens = typeof screens;

/** A load the test settles by hand. */
function manualLoad() {
  // One entry per call of `load`, in order: `calls[0]` settles the first try, `calls[1]` the
  // retry.
  const calls: { resolve: (m: Screens) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<Screens>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

describe('ScreenLoader', () => {
  it('shows progress until the code is in, then the screen with its props', async () => {
    const { load, calls } = manualLoad();
    const Lazy = new ScreenLoader(load).screen((m) => m.Counter, views);

    render(<Lazy label="orders" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The first draw finds the loader idle and its effect starts the load; an effect run again
    // joins the promise under way.
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => calls[0]!.resolve(screens));
    expect(screen.getByText('orders 0')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('says a failed load and loads again on retry', async () => {
    const { load, calls } = manualLoad();
    const Lazy = new ScreenLoader(load).screen((m) => m.Counter, views);

    render(<Lazy label="help" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByText('could not load')).toBeTruthy();

    // The press calls `preload`, which moves from failed to loading in a microtask. The async
    // `act` lets that run, so the waiting view is back before the second load settles.
    await act(async () => fireEvent.press(screen.getByRole('button')));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => calls[1]!.resolve(screens));
    expect(screen.getByText('help 0')).toBeTruthy();
  });

  it('keeps the screen and its state when the route is drawn again', async () => {
    const { load, calls } = manualLoad();
    const Lazy = new ScreenLoader(load).screen((m) => m.Counter, views);

    const view = render(<Lazy label="a" />);
    await act(async () => calls[0]!.resolve(screens));
    fireEvent.press(screen.getByText('a 0'));
    // `pick` returns the same `Counter` at each draw, so React keeps its count of 1. A component
    // wrapped anew per draw would mount afresh and show `b 0`.
    view.rerender(<Lazy label="b" />);
    expect(screen.getByText('b 1')).toBeTruthy();
  });

  it('loads once for all the screens it serves, and a preloaded screen draws at once', async () => {
    const { load, calls } = manualLoad();
    const loader = new ScreenLoader(load);
    const First = loader.screen((m) => m.Counter, views);
    const Second = loader.screen((m) => m.Other, views);

    const preloaded = loader.preload();
    void loader.preload();
    await act(async () => {
      calls[0]!.resolve(screens);
      // Waits until the loader has stored the module, so both screens take the loaded state as
      // their initial state and never draw the waiting view.
      await preloaded;
    });
    render(
      <>
        <First label="first" />
        <Second />
      </>,
    );
    expect(screen.getByText('first 0')).toBeTruthy();
    expect(screen.getByText('other')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('preloadRoute', () => {
  // The registered loaders and the wanted names live at module level and outlast a test, so each
  // case uses a route name of its own.
  it('starts the load of a route named before or after the table registered it', () => {
    const early = manualLoad();
    const late = manualLoad();

    preloadRoute('/Help');
    expect(early.load).not.toHaveBeenCalled();
    registerRouteLoader('/Help', new ScreenLoader(early.load));
    // `preload` calls `load` synchronously, so the count can be read without awaiting anything.
    expect(early.load).toHaveBeenCalledTimes(1);

    registerRouteLoader('/Today', new ScreenLoader(late.load));
    expect(late.load).not.toHaveBeenCalled();
    preloadRoute('/Today');
    expect(late.load).toHaveBeenCalledTimes(1);
  });
});
