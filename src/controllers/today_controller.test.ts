/*
 * Runs the controller against a reference backend for its cash figures, and on a fake clock for
 * its midnight redraw. The backend tests share one server and depend on their order: the second
 * delivers two orders there, and the offline test after it expects those amounts. Each test opens
 * its own controller, and the teardown after it stops them all. The midnight test needs no server
 * and disposes of its controller itself.
 */
import { logSink } from '../testing/log_sink';
import { getOrder, deliveredOrder } from '../repository/order_repository';
import type { Order } from '../models/order';
import { startReferenceBackend, whileUnreachable } from '../testing/reference_backend';
import { TodayController } from './today_controller';

/** Binds a controller to a screen that is shown. */
function shown(controller: TodayController): TodayController {
  controller.attach(() => undefined);
  controller.initState();
  return controller;
}

/**
 * Reads the event stream only up to the first event that carries an order. A stream that ends
 * without one throws, so a missing order fails here and not later as a wrong total.
 */
async function orderOf(id: string): Promise<Order> {
  for await (const event of await getOrder(id)) if ('order' in event) return event.order;
  throw new Error(`order ${id} not read`);
}

beforeEach(() => {
  logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('TodayController against the reference backend', () => {
  let server: Awaited<ReturnType<typeof startReferenceBackend>>;
  beforeAll(async () => {
    server = await startReferenceBackend();
  });
  afterAll(() => server.close());

  const controllers: TodayController[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so no controller is disposed of twice.
    // Disposing also clears the midnight timer that `initState` sets.
    for (const controller of controllers.splice(0)) {
      controller.detach();
      controller.dispose();
    }
  });
  const open = () => {
    const controller = shown(new TodayController());
    controllers.push(controller);
    return controller;
  };

  // The seed's open cash orders, tax 10 % on food and fee: #3 (29 + 2 = 31 → 34.10), #5 without
  // payment (15.70 + 2.50 → 20.02), #7 (21 + 2 → 25.30).
  it('before any delivery today: nothing collected, the open cash orders to collect', async () => {
    const controller = open();
    expect(controller.hasData).toBe(false);
    await controller.listenForShift();
    const figures = controller.figures();
    expect([controller.hasData, controller.loading, controller.loadFailed]).toEqual([
      true,
      false,
      false,
    ]);
    expect(figures.today).toMatchObject({ deliveries: 0, cashCollected: 0, deliveryFees: 0 });
    // 34.10 + 20.02 + 25.30 = 79.42; the comparison is close rather than exact because the sum is
    // in floating point.
    expect(figures.cashToCollect).toBeCloseTo(79.42, 10);
  });

  // Changes the shared database: the later tests see two deliveries today.
  it('two cash deliveries move their totals from to-collect to collected today', async () => {
    for (const id of ['3', '7']) await deliveredOrder(await orderOf(id));
    const controller = open();
    await controller.listenForShift();
    const figures = controller.figures();
    expect(figures.today.deliveries).toBe(2);
    // #3 and #7 move over: 34.10 + 25.30 = 59.40 collected, with fees of 2 + 2 = 4. Only #5 with
    // its 20.02 stays to collect.
    expect(figures.today.cashCollected).toBeCloseTo(59.4, 10);
    expect(figures.today.deliveryFees).toBeCloseTo(4, 10);
    expect(figures.cashToCollect).toBeCloseTo(20.02, 10);
    // #2 (cash) and #1 (card) were delivered four and six days ago.
    const week = figures.lastDays.reduce((sum, day) => sum + day.deliveries, 0);
    // Today's two deliveries are not in `lastDays`; if they were, the sum would be 4.
    expect(week).toBe(2);
  });

  it('offline, keeps the figures of the kept lists and says the load failed', async () => {
    const controller = open();
    await controller.listenForShift();
    // The first load filled both lists, so this failing one may only raise `loadFailed`; records
    // and `updatedAt` must survive it.
    await whileUnreachable(server.url, () => controller.listenForShift());
    expect([controller.hasData, controller.loadFailed, controller.loading]).toEqual([
      true,
      true,
      false,
    ]);
    expect(controller.figures().today.cashCollected).toBeCloseTo(59.4, 10);
    expect(controller.updatedAt).not.toBeNull();
  });

  it('offline with nothing kept: no figures to draw, the failure is known', async () => {
    const controller = open();
    await whileUnreachable(server.url, () => controller.listenForShift());
    expect([controller.hasData, controller.loadFailed, controller.updatedAt]).toEqual([
      false,
      true,
      null,
    ]);
  });
});

describe('TodayController over midnight', () => {
  afterEach(() => jest.useRealTimers());

  it("redraws once the phone's day changes, and then shows the new day", () => {
    // Months count from 0, so this is 21 December, 30 s before midnight. The redraw is due one
    // second past midnight, 31 s from now: 29 s must not trigger it, 2 s more must.
    jest.useFakeTimers({ now: new Date(2026, 11, 21, 23, 59, 30) });
    const controller = new TodayController();
    let redraws = 0;
    controller.attach(() => (redraws += 1));
    controller.initState();
    expect(controller.figures().today.start).toBe(new Date(2026, 11, 21).getTime());
    jest.advanceTimersByTime(29_000);
    expect(redraws).toBe(0);
    jest.advanceTimersByTime(2_000);
    expect(redraws).toBe(1);
    expect(controller.figures().today.start).toBe(new Date(2026, 11, 22).getTime());
    controller.detach();
    controller.dispose();
    // The redraw at midnight has already set a timer for the following night, so zero here proves
    // that `dispose` clears the renewed timer too.
    expect(jest.getTimerCount()).toBe(0);
  });
});
