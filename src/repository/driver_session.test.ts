/*
 * Runs the start and the end of a driver's session against real HTTP servers on the local machine.
 * Logging out is checked from the server's side: the queued delivery must have arrived and the old
 * token must be refused afterwards. A second server that answers everything with 404 shows that a
 * failed sign-out does not hold the driver up. The start is checked for a kept outbox that cannot
 * be read, which must end as a log line.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logSink } from '../testing/log_sink';
import { http } from '../platform/network/http';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { endDriverSession, startDriverSession } from './driver_session';
import * as outbox from './outbox';
import { enqueue, loadOutbox } from './outbox';
import { currentUser } from './user_repository';

beforeEach(async () => {
  await AsyncStorage.clear();
  logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('endDriverSession', () => {
  it('sends the queued delivery first, then ends the token on the server', async () => {
    const backend = await startReferenceBackend();
    try {
      const { token } = backend;
      const list = await http.get(`${backend.url}api/orders?api_token=${token}`);
      const orders = (JSON.parse(list.body) as { data: { id: number; order_status_id: number }[] })
        .data;
      // Status 5 is the delivered one. An order already in it would satisfy the last assertion
      // even if the queue were never sent.
      const open = orders.find((order) => order.order_status_id !== 5);
      if (open === undefined) throw new Error('the demo data has no open order');
      await loadOutbox();
      await enqueue({
        kind: 'deliver',
        orderId: String(open.id),
        body: { id: String(open.id), order_status_id: 5 },
      });

      await endDriverSession();

      expect(currentUser.value.apiToken).toBeUndefined();
      const after = await http.get(`${backend.url}api/orders?api_token=${token}`);
      // The same request succeeded before the log out, so the 401 shows that the token ended on
      // the server too and not just on the phone.
      expect(after.statusCode).toBe(401);
      // The old token is dead, so a new one is needed to read the order back.
      const again = await http.post(`${backend.url}api/login`, {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'driver@demo.test', password: 'demo-driver' }),
      });
      const fresh = (JSON.parse(again.body) as { data: { api_token: string } }).data.api_token;
      const order = await http.get(`${backend.url}api/orders/${open.id}?api_token=${fresh}`);
      expect((JSON.parse(order.body) as { data: { order_status_id: number } }).data).toMatchObject({
        order_status_id: 5,
      });
    } finally {
      await backend.close();
    }
  });

  it('signs out at once when the server has no log-out endpoint', async () => {
    const server = await startLoopbackServer((_request, response) =>
      reply(response, 404, '{"success":false,"message":"Not found."}'),
    );
    try {
      configureBackend(server.url);
      signInAs('1', 'token-without-endpoint');
      const started = Date.now();
      await endDriverSession();
      // Well under the 5000 ms that `endDriverSession` waits at most, so passing means the
      // sign-out finished the race and not the timer.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(currentUser.value.apiToken).toBeUndefined();
      // With nothing queued, the log-out call is the only request, and the 404 is not retried.
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /api/logout?api_token=token-without-endpoint',
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('startDriverSession', () => {
  it('logs a kept outbox it cannot read; the failure does not go unhandled', async () => {
    const lines = logSink();
    // Replaced on the module object, which is how the call inside `followDriver` comes to reject.
    jest.spyOn(outbox, 'loadOutbox').mockRejectedValue(new Error('keychain locked'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Signed in before the start, so the first `followDriver` run already finds a driver and
      // goes on to the outbox; with no token it would return early.
      signInAs('7', 'token-of-7');
      startDriverSession();
      // `startDriverSession` returns without a promise to await. The pause lets the rejection
      // reach its `catch`, or Node report it as unhandled.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(lines).toContain('kept data not loaded: keychain locked');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, so it would outlive this test if left in place.
      process.off('unhandledRejection', unhandled);
    }
  });
});
