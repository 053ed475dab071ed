import type { ServerResponse } from 'node:http';

import { logSink } from '../helpers/custom_trace';
import { Order } from '../models/order';
import { User } from '../models/user';
import type { ScaffoldState } from '../platform/scaffold';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer, type RecordedRequest } from '../testing/loopback_server';
import { configureBackend, signInAs } from '../testing/reference_backend';
import { OrderDetailsController } from './order_details_controller';

const ORDER = {
  id: 12,
  tax: 10,
  delivery_fee: 5,
  updated_at: '2024-03-07 09:05:00',
  order_status: { id: 2, status: 'Preparing' },
  food_orders: [],
};
const DELIVERED = { ...ORDER, order_status: { id: 5, status: 'Delivered' } };

type Handler = (request: RecordedRequest, response: ServerResponse) => void;
let handle: Handler;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => handle(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  configureBackend(server.url);
  signInAs('3', 'T');
  server.requests.length = 0;
  jest.spyOn(logSink, 'write').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  currentUser.value = new User();
});

/** A controller showing order 12 (status 2) on a screen that records its snack bars. */
function onScreen() {
  const controller = new OrderDetailsController();
  controller.order = Order.fromJSON(ORDER);
  const snacks: string[] = [];
  controller.scaffoldKey.attach({
    showSnackBar: ({ content }) => snacks.push(content),
    hideCurrentSnackBar: () => undefined,
    openDrawer: () => undefined,
    closeDrawer: () => undefined,
  } satisfies ScaffoldState);
  controller.attach(() => undefined);
  return { controller, snacks };
}

const puts = () => server.requests.filter((r) => r.method === 'PUT');

describe('OrderDetailsController.doDeliveredOrder', () => {
  it('confirms an accepted delivery', async () => {
    handle = (_request, response) =>
      reply(response, 200, JSON.stringify({ success: true, data: DELIVERED }));
    const { controller, snacks } = onScreen();
    await controller.doDeliveredOrder(controller.order!);
    expect(snacks).toEqual(['The order deliverd successfully to client']);
    expect(controller.order?.orderStatus?.id).toBe('5');
    expect(controller.delivering).toBe(false);
    expect(JSON.parse(puts()[0]!.body)).toEqual({ id: '12', order_status_id: 5 });
  });

  it.each([
    {
      case: 'a refusal gives its own message',
      status: 422,
      body: JSON.stringify({ success: false, message: 'Order not found' }),
      shown: 'Order not found',
    },
    {
      // The order in it must not pass for a confirmation.
      case: 'a "success": false envelope that still holds the order',
      status: 200,
      body: JSON.stringify({ success: false, data: DELIVERED, message: 'Status locked' }),
      shown: 'Status locked',
    },
    {
      case: 'an error status holding the order, without a message',
      status: 500,
      body: JSON.stringify({ data: DELIVERED }),
      shown: 'Verify your internet connection',
    },
    {
      case: 'an error page',
      status: 502,
      body: '<html>Bad gateway</html>',
      shown: 'Verify your internet connection',
    },
    {
      case: 'an accepted reply without an order',
      status: 200,
      body: JSON.stringify({ success: true, message: 'ok' }),
      shown: 'Verify your internet connection',
    },
    {
      case: 'a blank message',
      status: 403,
      body: JSON.stringify({ success: false, message: '  ' }),
      shown: 'Verify your internet connection',
    },
  ])('$case: says so and the order stays open', async ({ status, body, shown }) => {
    handle = (_request, response) => reply(response, status, body);
    const { controller, snacks } = onScreen();
    await controller.doDeliveredOrder(controller.order!);
    expect(snacks).toEqual([shown]);
    expect(controller.order?.orderStatus?.id).toBe('2');
    expect(controller.delivering).toBe(false);
    expect(puts()).toHaveLength(1);
  });

  it('with the server gone says so; once it is back the same press confirms', async () => {
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    configureBackend(gone.url);
    signInAs('3', 'T');
    const { controller, snacks } = onScreen();
    await controller.doDeliveredOrder(controller.order!);
    expect(snacks).toEqual(['Verify your internet connection']);
    expect(controller.order?.orderStatus?.id).toBe('2');
    expect(controller.delivering).toBe(false);

    configureBackend(server.url);
    signInAs('3', 'T');
    handle = (_request, response) => reply(response, 200, JSON.stringify({ data: DELIVERED }));
    await controller.doDeliveredOrder(controller.order!);
    expect(snacks).toEqual([
      'Verify your internet connection',
      'The order deliverd successfully to client',
    ]);
    expect(controller.order?.orderStatus?.id).toBe('5');
  });

  it('without a token sends nothing and does not claim a delivery', async () => {
    signInAs('3', undefined);
    const { controller, snacks } = onScreen();
    await controller.doDeliveredOrder(controller.order!);
    expect(server.requests).toHaveLength(0);
    expect(snacks).toEqual(['Verify your internet connection']);
    expect(controller.order?.orderStatus?.id).toBe('2');
  });

  it('shows progress while the call runs and sends a second press nowhere', async () => {
    let answer: () => void = () => undefined;
    handle = (_request, response) => {
      answer = () => reply(response, 200, JSON.stringify({ data: DELIVERED }));
    };
    const { controller, snacks } = onScreen();
    const redraws: boolean[] = [];
    controller.attach(() => redraws.push(controller.delivering));
    const first = controller.doDeliveredOrder(controller.order!);
    expect(controller.delivering).toBe(true);
    expect(redraws).toEqual([true]);
    await controller.doDeliveredOrder(controller.order!);
    for (let i = 0; i < 200 && puts().length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    // Room for a second request, had one been sent.
    await new Promise((r) => setTimeout(r, 30));
    expect(puts()).toHaveLength(1);
    answer();
    await first;
    expect(controller.delivering).toBe(false);
    expect(redraws.at(-1)).toBe(false);
    expect(snacks).toEqual(['The order deliverd successfully to client']);
  });
});
