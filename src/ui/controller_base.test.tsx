import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ControllerBase, useController } from './controller_base';

class CounterController extends ControllerBase {
  count = 0;
  override readonly initState = jest.fn();
  override readonly dispose = jest.fn();

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
}

let created: CounterController[];
// Called on every draw of the screen.
const drawn = jest.fn();
const draws = () => drawn.mock.calls.length;
beforeEach(() => {
  created = [];
  drawn.mockClear();
});

function make(): CounterController {
  const controller = new CounterController();
  created.push(controller);
  return controller;
}

function CounterScreen({ label = '' }: { label?: string }) {
  const controller = useController(make);
  drawn();
  return <Text testID="count">{`${label}${controller.count}`}</Text>;
}

const shown = () => screen.getByTestId('count');

describe('useController and ControllerBase', () => {
  it('creates one controller per screen state, kept across redraws', () => {
    const { rerender } = render(<CounterScreen label="a" />);
    rerender(<CounterScreen label="b" />);
    expect(created).toHaveLength(1);
    expect(shown()).toHaveTextContent('b0');
  });

  it('redraws the screen after a change while it is mounted', () => {
    render(<CounterScreen />);
    const [controller] = created;
    act(() => controller?.increment());
    act(() => controller?.increment());
    expect(shown()).toHaveTextContent('2');
  });

  it('redraws on setState without a change', () => {
    render(<CounterScreen />);
    const [controller] = created;
    if (!controller) throw new Error('no controller');
    const before = draws();
    act(() => controller.setState());
    expect(draws()).toBeGreaterThan(before);
  });

  it('runs initState once and dispose once, at mount and unmount', () => {
    const { rerender, unmount } = render(<CounterScreen label="a" />);
    rerender(<CounterScreen label="b" />);
    const [controller] = created;
    expect(controller?.initState).toHaveBeenCalledTimes(1);
    expect(controller?.dispose).not.toHaveBeenCalled();
    unmount();
    expect(controller?.initState).toHaveBeenCalledTimes(1);
    expect(controller?.dispose).toHaveBeenCalledTimes(1);
  });

  it('after the screen is gone, neither runs the change nor redraws', () => {
    const { unmount } = render(<CounterScreen />);
    const [controller] = created;
    if (!controller) throw new Error('no controller');
    unmount();
    const drawsBefore = draws();
    const change = jest.fn();
    expect(controller.mounted).toBe(false);
    act(() => controller.setState(change));
    act(() => controller.increment());
    expect(change).not.toHaveBeenCalled();
    expect(controller.count).toBe(0);
    expect(draws()).toBe(drawsBefore);
  });

  it('shows a change made before its first effect ran', () => {
    function EarlyScreen() {
      const controller = useController(make);
      // Layout effects run before the controller is attached in its passive effect.
      useLayoutEffect(() => controller.increment(), [controller]);
      return <Text testID="count">{String(controller.count)}</Text>;
    }
    render(<EarlyScreen />);
    expect(shown()).toHaveTextContent('1');
  });

  it('gives a new controller to a new screen state', () => {
    const first = render(<CounterScreen />);
    first.unmount();
    render(<CounterScreen />);
    expect(created).toHaveLength(2);
    expect(created[1]?.mounted).toBe(true);
  });
});
