/*
 * Drives an OrderDetailsController end to end against an HTTP server on the loopback interface,
 * checking what the driver is told and what goes over the wire. A press goes through
 * doDeliveredOrder into the outbox, the outbox sends a PUT, and its outcome comes back to the
 * controller as a snack bar, a pending entry and a new order in the query cache. The outbox, the
 * cache, the signed-in user and the server's request log are shared by the tests, so the hooks
 * reset the log before each test and the outbox and user after it. A test sets handle before the
 * press whose PUT it has to answer.
 */
import type { ServerResponse } from 'node:http';

import { logSink } from '../testing/log_sink';
import { Order } from '../models/order';
import { User } from '../models/user';
import { startDriverSession } from '../repository/driver_session';
import { flushOutbox, wipeOutbox } from '../repository/outbox';
import { queryClient } from '../repository/server_data';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer, type RecordedRequest } from '../testing/loopback_server';
import { configureBackend, signInAs } from '../testing/reference_backend';
import { OrderDetailsController } from './order_details_controller';
import { snackBarFrame } from '../testing/screen';
import { waitUntil } from '../testing/wait';

const ORDER = {
  id: 12,
  tax: 10,
  delivery_fee: 5,
  updated_at: '2024-03-07 09:05:00',
  order_status: { id: 2, status: 'Preparing' },
  food_orders: [],
};
/**
 * Differs from ORDER in the status alone, so a status id of 5 on the controller can only have come
 * from an answer to the PUT.
 */
const DELIVERED = { ...ORDER, order_status: { id: 5, status: 'Delivered' } };

type Handler = (request: RecordedRequest, response: ServerResponse) => void;
/** Answers the PUT; a GET reads the order as it is, still open. */
let handle: Handler;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  // The GET goes on answering with status 2 whatever the PUT said, so reloading the order cannot
  // make a delivery look confirmed.
  server = await startLoopbackServer((request, response) =>
    request.method === 'GET'
      ? reply(response, 200, JSON.stringify({ data: ORDER }))
      : handle(request, response),
  );
  startDriverSession();
});
afterAll(() => server.close());
beforeEach(() => {
  configureBackend(server.url);
  signInAs('3', 'T');
  // onScreen and puts read this log, so requests left from an earlier test would spoil the counts.
  server.requests.length = 0;
  logSink();
});
afterEach(async () => {
  // Still signed in: the driver's queued confirmations go with him.
  await wipeOutbox();
  jest.restoreAllMocks();
  currentUser.value = new User();
});

/** A controller following order 12 (status 2) on a screen that records its snack bars. */
async function onScreen() {
  const controller = new OrderDetailsController();
  // Gives the controller an order even when the server cannot be reached: a failed refetch leaves
  // the cached data in the result, and take keeps it. The key holds the id as the string 12, as
  // keyId passes it on.
  queryClient.setQueryData(['order', '12'], Order.fromJSON(ORDER));
  const { snacks } = snackBarFrame(controller.scaffoldKey);
  controller.attach(() => undefined);
  await controller.listenForOrder({ id: '12' });
  await waitUntil(() => expect(controller.order?.id).toBe('12'));
  return { controller, snacks };
}

/**
 * Filters at each call, so it sees requests that arrived since the last one, and leaves out the
 * GETs that opening the order causes.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT');

describe('OrderDetailsController.doDeliveredOrder', () => {
  it('confirms an accepted delivery', async () => {
    handle = (_request, response) =>
      reply(response, 200, JSON.stringify({ success: true, data: DELIVERED }));
    const { controller, snacks } = await onScreen();
    await controller.doDeliveredOrder(controller.order!);
    await waitUntil(() => expect(snacks).toEqual(['The order deliverd successfully to client']));
    // Waited for apart from the snack bar, because the order arrives through the query while the
    // message comes from the outbox outcome.
    await waitUntil(() => expect(controller.order?.orderStatus?.id).toBe('5'));
    expect(controller.delivering).toBe(false);
    expect(controller.pending).toBeUndefined();
    expect(puts()).toHaveLength(1);
    expect(puts()[0]!.url).toMatch(/^\/api\/orders\/12\?api_token=T/);
    // The id goes out as the model's string and the status as the number 5.
    expect(JSON.parse(puts()[0]!.body)).toEqual({ id: '12', order_status_id: 5 });
  });

  // The expected reason is the reply's message when it has visible text, else the HTTP status: 422
  // with a message gives that message, 403 with two spaces gives HTTP 403. A 200 counts as refused
  // too when success is false or no order comes with it.
  it.each([
    {
      case: 'a refusal gives its own message',
      status: 422,
      body: JSON.stringify({ success: false, message: 'Order not found' }),
      reason: 'Order not found',
    },
    {
      // The order in it must not pass for a confirmation.
      case: 'a "success": false envelope that still holds the order',
      status: 200,
      body: JSON.stringify({ success: false, data: DELIVERED, message: 'Status locked' }),
      reason: 'Status locked',
    },
    {
      case: 'an error status holding the order, without a message',
      status: 500,
      body: JSON.stringify({ data: DELIVERED }),
      reason: 'HTTP 500',
    },
    {
      case: 'an error page',
      status: 502,
      body: '<html>Bad gateway</html>',
      reason: 'HTTP 502',
    },
    {
      case: 'an accepted reply without an order',
      status: 200,
      body: JSON.stringify({ success: true, message: 'ok' }),
      reason: 'HTTP 200',
    },
    {
      case: 'a blank message',
      status: 403,
      body: JSON.stringify({ success: false, message: '  ' }),
      reason: 'HTTP 403',
    },
  ])('$case: says so and the order stays open', async ({ status, body, reason }) => {
    handle = (_request, response) => reply(response, status, body);
    const { controller, snacks } = await onScreen();
    await controller.doDeliveredOrder(controller.order!);
    // A refused entry stays in pending, so a further press returns early until retryDelivery or
    // discardDelivery deals with it.
    await waitUntil(() => expect(controller.pending?.state).toBe('refused'));
    expect(controller.pending?.reason).toBe(reason);
    await waitUntil(() =>
      expect(snacks).toEqual([`The server did not accept this delivery: ${reason}`]),
    );
    expect(controller.order?.orderStatus?.id).toBe('2');
    expect(controller.delivering).toBe(false);
    expect(puts()).toHaveLength(1);
  });

  it('with the server gone the delivery waits; once it is back the same press confirms', async () => {
    // Starting a server and closing it yields an address where nothing listens, so connections
    // fail at once instead of timing out.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    configureBackend(gone.url);
    signInAs('3', 'T');
    const { controller, snacks } = await onScreen();
    await controller.doDeliveredOrder(controller.order!);
    await waitUntil(() => expect(controller.pending?.state).toBe('waiting'));
    expect(snacks).toEqual([]);
    expect(controller.order?.orderStatus?.id).toBe('2');
    expect(controller.delivering).toBe(false);
    // A second press while it waits queues nothing more.
    await controller.doDeliveredOrder(controller.order!);

    configureBackend(server.url);
    signInAs('3', 'T');
    handle = (_request, response) => reply(response, 200, JSON.stringify({ data: DELIVERED }));
    // As on reconnect.
    await flushOutbox();
    await waitUntil(() => expect(snacks).toEqual(['The order deliverd successfully to client']));
    await waitUntil(() => expect(controller.order?.orderStatus?.id).toBe('5'));
    expect(controller.pending).toBeUndefined();
    // Counts both presses together: the second found pending set and queued nothing, and the first
    // attempt went to the closed address.
    expect(puts()).toHaveLength(1);
  });

  it('without a token sends nothing and does not claim a delivery', async () => {
    const { controller, snacks } = await onScreen();
    // Drops the GETs made by onScreen, so the zero below covers requests of whatever method.
    server.requests.length = 0;
    signInAs('3', undefined);
    await controller.doDeliveredOrder(controller.order!);
    await waitUntil(() => expect(controller.pending?.state).toBe('waiting'));
    // Room for a request, had one been sent.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(0);
    expect(snacks).toEqual([]);
    expect(controller.order?.orderStatus?.id).toBe('2');
  });

  it('shows progress while the call runs and sends a second press nowhere', async () => {
    // Holds the reply back until the test calls it. The PUT must have reached the handler by then,
    // or this empty function would run and no reply would go out.
    let answer: () => void = () => undefined;
    handle = (_request, response) => {
      answer = () => reply(response, 200, JSON.stringify({ data: DELIVERED }));
    };
    const { controller, snacks } = await onScreen();
    const redraws: boolean[] = [];
    // Records the flag as it stood at each redraw, which shows that the screen was told of the
    // change and not merely that the field changed.
    controller.attach(() => redraws.push(controller.delivering));
    // Resolves once the confirmation is queued; if it waited for the server's answer, the test
    // would hang here, since answer is called further down.
    await controller.doDeliveredOrder(controller.order!);
    await waitUntil(() => expect(controller.delivering).toBe(true));
    expect(controller.pending?.state).toBe('sending');
    expect(redraws).toContain(true);
    await controller.doDeliveredOrder(controller.order!);
    await waitUntil(() => expect(puts()).toHaveLength(1));
    // Room for a second request, had one been sent.
    await new Promise((r) => setTimeout(r, 30));
    expect(puts()).toHaveLength(1);
    answer();
    await waitUntil(() => expect(snacks).toEqual(['The order deliverd successfully to client']));
    await waitUntil(() => expect(controller.delivering).toBe(false));
    expect(redraws.at(-1)).toBe(false);
  });
});
