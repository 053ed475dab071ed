/*
 * Checks which tab PagesTestWidget shows and highlights, and what it does with the Android back
 * button. The tabs are replaced by stubs that print a name, so the first group compares that name
 * with the selected tab items. The second group catches the back handler the widget registers and
 * calls it by hand on a fake clock. In both, notifying the listeners of setting stands for a
 * rebuild of the root view.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { Setting } from '../models/setting';
import { showToast } from '../platform/device/toast';
import { setting } from '../repository/settings_repository';
import type { TabName } from '../ui/route_params';
import { PagesTestWidget } from './pages';

jest.mock('../platform/device/toast', () => ({ showToast: jest.fn() }));
// The tabs themselves are tested on their own; here only which one is shown matters.
jest.mock('./orders', () => ({ OrdersWidget: () => mockTab('orders') }));
jest.mock('./orders_history', () => ({ OrdersHistoryWidget: () => mockTab('history') }));
jest.mock('./profile', () => ({ ProfileWidget: () => mockTab('profile') }));
/**
 * The mock prefix matters: Jest lifts jest.mock calls above the rest and lets their factories
 * refer just to outer variables named this way.
 */
const mockMapProps = jest.fn();
jest.mock('./map', () => ({
  MapWidget: (props: object) => {
    mockMapProps(props);
    return mockTab('map');
  },
}));
jest.mock('../elements/drawer_widget', () => ({ DrawerWidget: () => null }));

function mockTab(name: string) {
  const { Text } = require('react-native') as typeof import('react-native');
  return <Text testID="tab">{name}</Text>;
}

/**
 * Finds a stub even if it is hidden from accessibility, and throws if two tabs are drawn at once.
 */
const shown = () => screen.getByTestId('tab', { includeHiddenElements: true }).props.children;
/**
 * Returns the index of each selected item, so two highlighted at once would fail the comparison.
 */
const highlighted = () =>
  [0, 1, 2].filter((i) => screen.getByTestId(`tab-item-${i}`).props.accessibilityState?.selected);

describe('PagesTestWidget', () => {
  it.each<[string, TabName | undefined, string, number[]]>([
    ['nothing', undefined, 'orders', [1]],
    ['profile', 'profile', 'profile', [0]],
    ['orders', 'orders', 'orders', [1]],
    ['history', 'history', 'history', [2]],
    // Without an order the map highlights home too.
    ['map', 'map', 'map', [1]],
  ])('opened with %s shows its tab', (_case, tab, name, items) => {
    render(<PagesTestWidget tab={tab} />);
    expect(shown()).toBe(name);
    expect(highlighted()).toEqual(items);
  });

  it.each<[TabName, number[], string[]]>([
    // [tab, icon sizes left to right, colours of the outer items]
    ['profile', [28, 28, 22], ['#4f7942ff', '#ccccccff']],
    ['orders', [22, 28, 22], ['#ccccccff', '#ccccccff']],
    ['history', [22, 28, 28], ['#ccccccff', '#4f7942ff']],
  ])('on tab %p the icons are %p, and the home disc never changes', (tab, sizes, colours) => {
    render(<PagesTestWidget tab={tab} />);
    const icons = [0, 1, 2].map(
      (i) => within(screen.getByTestId(`tab-item-${i}`)).UNSAFE_getByType(MaterialIcons).props,
    );
    // A selected outer icon grows from 22 to 28 and takes the accent colour; the middle one is 28
    // throughout.
    expect(icons.map((icon) => icon.size)).toEqual(sizes);
    expect([icons[0]?.color, icons[2]?.color]).toEqual(colours);
    expect(icons[1]?.color).toBe('#ffffffff');
    expect(screen.getByTestId('tab-home-disc')).toHaveStyle({
      width: 42,
      height: 42,
      borderRadius: 21,
      backgroundColor: '#4f7942ff',
    });
  });

  it('the map for an order hands it the order id, highlights home; home then shows the orders', () => {
    render(<PagesTestWidget tab={{ tab: 'map', orderId: '8' }} />);
    expect(shown()).toBe('map');
    expect(mockMapProps).toHaveBeenLastCalledWith(
      expect.objectContaining({ forOrder: { orderId: '8' }, parentScaffoldKey: expect.anything() }),
    );
    expect(highlighted()).toEqual([1]);
    fireEvent.press(screen.getByRole('tab', { name: 'Orders' }));
    expect(shown()).toBe('orders');
  });

  it('a rebuild of the root view keeps the highlighted tab and leaves the map', () => {
    render(<PagesTestWidget tab="history" />);
    act(() => setting.notifyListeners());
    expect(shown()).toBe('history');
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(shown()).toBe('profile');
    // The first tree has to go, or the next render would leave two stubs for shown to find.
    screen.unmount();

    render(<PagesTestWidget tab={{ tab: 'map', orderId: '8' }} />);
    act(() => setting.notifyListeners());
    // A rebuild returns to the tab of the highlighted item. The map highlights home, so the orders
    // come up in its place.
    expect(shown()).toBe('orders');
  });
});

describe('double back press', () => {
  // Holds the handler registered last, so a press after a rebuild reaches the current one.
  let press: () => boolean | null | undefined;
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    // The faked clock covers Date as well as timers, so advancing it also moves the time a press
    // is measured by.
    jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00') });
    jest.mocked(showToast).mockClear();
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      press = handler;
      return { remove: () => undefined };
    });
    setting.value = new Setting();
    render(<PagesTestWidget tab="orders" />);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const after = (ms: number) => {
    jest.advanceTimersByTime(ms);
    return press();
  };

  it('the first press warns and stays; a second within 2 s closes the app', () => {
    // True tells React Native the press was handled, so its default back action doesn't run.
    expect(press()).toBe(true);
    expect(showToast).toHaveBeenCalledWith('Tap back again to leave');
    expect(exitApp).not.toHaveBeenCalled();
    after(1500);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  // The presses fall at 0, 2500 and 4500 ms. The second is too late for the first, but the third
  // comes 2000 ms after the second and closes the app, so the limit itself still counts.
  it('a second press after 2.5 s warns again and restarts the window from that press', () => {
    press();
    after(2500);
    expect(showToast).toHaveBeenCalledTimes(2);
    expect(exitApp).not.toHaveBeenCalled();
    after(2000);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a rebuild forgets the last press', () => {
    press();
    act(() => setting.notifyListeners());
    // 500 ms would be well inside the window, so the second warning shows that the rebuild cleared
    // the first press.
    after(500);
    expect(exitApp).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledTimes(2);
  });
});
