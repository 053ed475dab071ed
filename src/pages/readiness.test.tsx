/*
 * Renders the readiness screen with a fake set of device and server probes and checks the words,
 * fixes and colours each row ends up with. The real controller runs in between, so these tests
 * cover the path from a probe's answer to the text on screen. The default probes make every row
 * ready, and a test overrides just the answers it is about. The clock is fixed through the probes,
 * which makes ages and times exact. Since probes answer asynchronously, tests wait for the
 * summary, which appears once each row has a state.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ReadinessProbes } from '../controllers/readiness_device';
import { S } from '../l10n/l10n';
import { buildDarkTheme, Colors } from '../helpers/app_config';
import { logSink } from '../testing/log_sink';
import { AppThemeContext } from '../helpers/theme_context';
import type { PermissionState } from '../platform/device/readiness_probe_types';
import { ReadinessWidget } from './readiness';

// Replaces the whole module: canPop says there is a screen to go back to, and pop does nothing.
jest.mock('../ui/navigator', () => ({ canPop: () => true, pop: jest.fn() }));

// Local time, so the shown "HH:mm" does not depend on the machine's zone.
const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
/**
 * One minute in milliseconds, the unit of NOW.
 */
const MIN = 60_000;

/**
 * Overrides are spread last, so they win over the ready defaults. The probes that tests count
 * calls on are jest.fn, made afresh for each device, so counts start at zero.
 */
function device(overrides: Partial<ReadinessProbes> = {}): ReadinessProbes {
  return {
    notificationPermission: async () => 'granted' as PermissionState,
    allowNotifications: async () => 'granted' as PermissionState,
    // The same value as registeredToken gives below, which is what a registered device looks like
    // here.
    deviceToken: async () => 'tok-1',
    registerDevice: jest.fn(async () => undefined),
    locationAccess: async () => ({ permission: 'granted', enabled: true }),
    allowLocation: async () => ({ permission: 'granted', enabled: true }),
    // Three minutes before the fixed clock, shown as "3 min ago".
    lastFixTime: async () => NOW - 3 * MIN,
    locateNow: async () => NOW,
    pingServer: jest.fn(async () => ({ ok: true, ms: 85 })),
    refreshOrders: async () => true,
    registeredToken: () => 'tok-1',
    // 12:00 less one minute, shown as 11:59.
    lastOrdersRefresh: () => NOW - MIN,
    // Like onAppResumed below, it subscribes to nothing and returns an unsubscribe function that
    // does nothing, so no outside event can start a check during a test.
    watch: () => () => undefined,
    onAppResumed: () => () => undefined,
    now: () => NOW,
    ...overrides,
  };
}

/**
 * The provider supplies the safe-area context that the screen's layout may read.
 */
const show = (probes: ReadinessProbes) =>
  render(
    <SafeAreaProvider>
      <ReadinessWidget probes={probes} />
    </SafeAreaProvider>,
  );

/**
 * Works only for elements whose sole child is one string; the cast does not check this.
 */
const text = (testId: string) => screen.getByTestId(testId).props.children as string;
/**
 * Gives state, detail and fix label as one triple. The fix is looked up with queryByTestId, so a
 * row without a button yields undefined instead of throwing.
 */
const rowTexts = (id: string) => [
  text(`readiness-state-${id}`),
  text(`readiness-detail-${id}`),
  screen.queryByTestId(`readiness-fix-${id}`)?.props.accessibilityLabel as string | undefined,
];

beforeEach(() => {
  logSink();
});
// The loaded language is shared by the whole module, so the Arabic test would otherwise leave its
// texts to whichever test runs next.
afterEach(async () => {
  jest.restoreAllMocks();
  await S.load({ languageCode: 'en' });
});

describe('ReadinessWidget', () => {
  it('every row green: its state in words, the answer time, the ages, no fix offered', async () => {
    show(device());
    // Waiting for the summary is enough for all four rows, because it is not rendered while any of
    // them lacks an answer.
    await waitFor(() => expect(screen.getByTestId('readiness-summary')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'Ready for orders' })).toBeTruthy();
    expect(text('readiness-summary')).toBe('You are ready for orders');
    expect(rowTexts('push')).toEqual(['Ready', 'Registered with the server', undefined]);
    expect(rowTexts('location')).toEqual(['Ready', 'Last position: 3 min ago', undefined]);
    expect(rowTexts('server')).toEqual(['Ready', 'Answered in 85 ms', undefined]);
    expect(rowTexts('orders')).toEqual(['Ready', 'Last refreshed at 11:59', undefined]);
    for (const title of ['Notifications', 'Location', 'Server', 'Orders']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
  });

  // Each row is put in trouble by one changed answer: no registered token, no last position, a
  // ping that throws, no refresh yet. Two come out as "Not ready" and two as "Needs attention".
  it('amber and red rows name the trouble and offer their fix; a tap runs it', async () => {
    const probes = device({
      registeredToken: () => null,
      lastFixTime: async () => null,
      pingServer: jest.fn(async () => {
        throw new Error('Network request failed');
      }),
      lastOrdersRefresh: () => null,
    });
    show(probes);
    await waitFor(() => expect(screen.getByTestId('readiness-summary')).toBeTruthy());
    expect(text('readiness-summary')).toBe('Some checks need your attention');
    expect(rowTexts('push')).toEqual([
      'Not ready',
      'This device is not registered with the server',
      'Register this device',
    ]);
    expect(rowTexts('location')).toEqual(['Needs attention', 'No position yet', 'Locate now']);
    expect(rowTexts('server')).toEqual(['Not ready', 'Verify your internet connection', 'Retry']);
    expect(rowTexts('orders')).toEqual([
      'Needs attention',
      'Not refreshed since the app started',
      'Refresh orders',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Register this device' }));
    // The token sent is the one deviceToken gave, although registeredToken is null.
    await waitFor(() => expect(probes.registerDevice).toHaveBeenCalledWith('tok-1'));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The first call came from opening the screen, the second from Retry.
    await waitFor(() => expect(probes.pingServer).toHaveBeenCalledTimes(2));
  });

  it('a check under way shows its progress, then its answer', async () => {
    // Receives the resolver once the ping is called, so the test decides when the server answers.
    // The empty function only satisfies the type until then.
    let answer: (value: { ok: boolean; ms: number }) => void = () => undefined;
    show(device({ pingServer: () => new Promise((resolve) => (answer = resolve)) }));
    await waitFor(() => expect(text('readiness-state-push')).toBe('Ready'));
    expect(text('readiness-state-server')).toBe('Checking…');
    expect(screen.getByTestId('readiness-busy-server')).toBeTruthy();
    // Three answered rows are not enough for a summary; the server row is still open.
    expect(screen.queryByTestId('readiness-summary')).toBeNull();
    // A good answer can still be a slow one: ok is true, yet 2500 ms gives "Needs attention" where
    // 85 ms gave "Ready".
    await act(async () => answer({ ok: true, ms: 2500 }));
    expect(rowTexts('server')).toEqual(['Needs attention', 'Answered in 2500 ms', 'Retry']);
    expect(screen.queryByTestId('readiness-busy-server')).toBeNull();
  });

  it('"Check again" asks every check once more', async () => {
    const probes = device();
    show(probes);
    await waitFor(() => expect(screen.getByTestId('readiness-summary')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Check again' }));
    // One ping from opening the screen and one from the tap.
    await waitFor(() => expect(probes.pingServer).toHaveBeenCalledTimes(2));
  });

  it('in the dark theme the states take the dark tones', async () => {
    render(
      <SafeAreaProvider>
        <AppThemeContext.Provider value={buildDarkTheme(new Colors({}))}>
          <ReadinessWidget probes={device({ lastOrdersRefresh: () => NOW - 61 * MIN })} />
        </AppThemeContext.Provider>
      </SafeAreaProvider>,
    );
    // The overridden refresh time lies 61 minutes back, so the orders row leaves the ready tone
    // while the server row keeps it; one render thus shows two tones.
    await waitFor(() => expect(screen.getByTestId('readiness-summary')).toBeTruthy());
    const colour = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`readiness-state-${id}`).props.style).color;
    // The green belongs to the ready server row, the red to the outdated orders row.
    expect([colour('server'), colour('orders')]).toEqual(['#6fcf86', '#f28b82']);
  });

  it('in Arabic the numbers and times are filled into the Arabic texts', async () => {
    // Must finish before the render, as the texts are looked up while rendering.
    await S.load({ languageCode: 'ar' });
    show(device({ lastFixTime: async () => NOW - 12 * MIN }));
    await waitFor(() => expect(screen.getByTestId('readiness-summary')).toBeTruthy());
    expect(screen.getByRole('header', { name: 'جاهز للطلبات' })).toBeTruthy();
    // The number stays in Western digits inside the Arabic sentence, as do the minutes and the
    // clock time below.
    expect(text('readiness-detail-server')).toBe('أجاب خلال 85 ملي ثانية');
    expect(text('readiness-detail-location')).toBe('آخر موقع: منذ 12 دقيقة');
    expect(text('readiness-detail-orders')).toBe('آخر تحديث في 11:59');
    expect(text('readiness-state-location')).toBe('يحتاج إلى انتباه');
  });
});
