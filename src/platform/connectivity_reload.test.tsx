/*
 * Checks that a regained connection reloads a screen only while it is on top, through the handler
 * it gave last, and no longer once it is gone. A fake navigation supplies the focus and blur
 * events, and the connection events are sent through the mocked NetInfo.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { LOST_AND_BACK, sendConnectivity } from '../testing/connectivity';
import { useReloadOnReconnect } from './connectivity_reload';

type Navigation = NonNullable<ComponentProps<typeof NavigationContext.Provider>['value']>;

/** A stack screen's navigation that the test focuses and blurs. */
function fakeNavigation(focused: boolean) {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  // `isFocused` keeps giving the starting value; later changes reach the hook only through `emit`.
  const navigation = {
    isFocused: () => focused,
    addListener: (type: 'focus' | 'blur', listener: () => void) => {
      listeners[type]!.push(listener);
      return () => undefined;
    },
  };
  return {
    navigation: navigation as unknown as Navigation,
    emit: (type: 'focus' | 'blur') => listeners[type]!.forEach((l) => l()),
  };
}

function Screen({ reload }: { reload: () => void }) {
  useReloadOnReconnect(reload);
  return null;
}

/** Sends NetInfo a lost and then a regained connection. */
const reconnect = () => act(() => sendConnectivity(...LOST_AND_BACK));

describe('useReloadOnReconnect', () => {
  it('reloads the screen on top once per return, not one beneath', () => {
    const reload = jest.fn();
    const { navigation, emit } = fakeNavigation(true);
    render(
      <NavigationContext.Provider value={navigation}>
        <Screen reload={reload} />
      </NavigationContext.Provider>,
    );
    reconnect();
    expect(reload).toHaveBeenCalledTimes(1);

    // The connection returns again while the screen is covered, so the count must stay at 1.
    act(() => emit('blur'));
    reconnect();
    expect(reload).toHaveBeenCalledTimes(1);

    act(() => emit('focus'));
    reconnect();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('calls the newest handler the screen gave, and stops when the screen is gone', () => {
    const first = jest.fn();
    const second = jest.fn();
    const stop = jest.fn();
    // Must be set before the render, because the hook subscribes on mount and keeps the stop
    // function it is given then.
    jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(stop);
    // Without a navigation around it, the screen counts as focused.
    const view = render(<Screen reload={first} />);
    view.rerender(<Screen reload={second} />);
    reconnect();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
