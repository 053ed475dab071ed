/*
 * Checks `ValueNotifier` on its own, then through a component that reads it with
 * `useValueNotifier`. The first group counts listener calls and version steps after replacing the
 * value, changing it in place or removing listeners. The second checks that the same notifications
 * redraw a mounted component and that unmounting ends its subscription.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useValueNotifier, ValueNotifier } from './observable';

describe('ValueNotifier', () => {
  it('notifies when the value is replaced, even by an equal one', () => {
    const notifier = new ValueNotifier(1);
    const seen: number[] = [];
    notifier.addListener(() => seen.push(notifier.value));
    notifier.value = 2;
    // The setter does not compare old and new, so assigning 2 again still notifies.
    notifier.value = 2;
    expect(seen).toEqual([2, 2]);
  });

  it('notifies without a change when told to', () => {
    const notifier = new ValueNotifier({ count: 0 });
    const listener = jest.fn();
    notifier.addListener(listener);
    // Changing a field of the held object bypasses the setter, so nobody hears of it until
    // `notifyListeners` is called.
    notifier.value.count = 5;
    expect(listener).not.toHaveBeenCalled();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.value.count).toBe(5);
  });

  it('bumps its version on every notification', () => {
    const notifier = new ValueNotifier('a');
    const start = notifier.version;
    notifier.value = 'b';
    notifier.notifyListeners();
    // One step from the setter, which notifies by itself, and one from the explicit call.
    expect(notifier.version).toBe(start + 2);
  });

  it('stops notifying a removed listener, by handle or by name', () => {
    const notifier = new ValueNotifier(0);
    const a = jest.fn();
    const b = jest.fn();
    const stopA = notifier.addListener(a);
    notifier.addListener(b);
    stopA();
    notifier.removeListener(b);
    notifier.value = 1;
    expect(a).not.toHaveBeenCalled();
    expect(b).not.toHaveBeenCalled();
  });

  it('lets a listener remove itself while notified without skipping the others', () => {
    const notifier = new ValueNotifier(0);
    const calls: string[] = [];
    // `stopOnce` can be used inside its own listener because adding a listener does not call it;
    // by the first notification the constant is set.
    const stopOnce = notifier.addListener(() => {
      calls.push('once');
      stopOnce();
    });
    notifier.addListener(() => calls.push('always'));
    notifier.value = 1;
    notifier.value = 2;
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('keeps values apart between notifiers', () => {
    const a = new ValueNotifier<string[]>([]);
    const b = new ValueNotifier<string[]>([]);
    a.value.push('x');
    expect(b.value).toEqual([]);
  });
});

describe('useValueNotifier', () => {
  function Counter({ notifier }: { notifier: ValueNotifier<{ count: number }> }) {
    const value = useValueNotifier(notifier);
    return <Text testID="count">{String(value.count)}</Text>;
  }

  it('redraws when the value is replaced', () => {
    const notifier = new ValueNotifier({ count: 1 });
    render(<Counter notifier={notifier} />);
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    act(() => {
      notifier.value = { count: 2 };
    });
    expect(screen.getByTestId('count')).toHaveTextContent('2');
  });

  it('redraws on an in-place change followed by a notification', () => {
    const notifier = new ValueNotifier({ count: 1 });
    render(<Counter notifier={notifier} />);
    act(() => {
      // The object stays the same, so the redraw depends on the version, which the hook uses as
      // its snapshot and which goes from 0 to 1 here.
      notifier.value.count = 7;
      notifier.notifyListeners();
    });
    expect(screen.getByTestId('count')).toHaveTextContent('7');
  });

  it('stops listening when the component goes away', () => {
    const notifier = new ValueNotifier({ count: 1 });
    // The spy still calls the real method. It sees the unmount because the unsubscribe function
    // returned by `addListener` looks up `removeListener` on the notifier when it runs.
    const spy = jest.spyOn(notifier, 'removeListener');
    const { unmount } = render(<Counter notifier={notifier} />);
    unmount();
    expect(spy).toHaveBeenCalled();
    expect(() => notifier.notifyListeners()).not.toThrow();
  });
});
