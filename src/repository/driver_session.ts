import { printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { Notification } from '../models/notification';
import { Order } from '../models/order';
import { DELIVERED_STATUS_ID, OrderStatus } from '../models/order_status';
import { flushOutbox, loadOutbox, onOutboxSettled, wipeOutbox, type OutboxOutcome } from './outbox';
import {
  adoptDriver,
  connectServerData,
  listedOrder,
  queryClient,
  serverDataKeys,
  updateList,
  wipeServerData,
} from './server_data';
import { currentUser, endServerSession, logout } from './user_repository';

/** A reply without "id" decodes to the text "null"; a record the reply did not embed has none. */
function hasId(record: { id?: string } | undefined): boolean {
  return record?.id !== undefined && record.id !== 'null';
}

function deliveredStatus(shown: Order): OrderStatus {
  return Object.assign(new OrderStatus(), shown.orderStatus, { id: DELIVERED_STATUS_ID });
}

/**
 * The order the server returned. A service may answer an update with the order's own fields
 * only: what it did not embed is kept from the order shown, and a status it did not embed is the
 * shown one with the delivered id.
 */
function confirmedOrder(shown: Order | undefined, returned: Order | undefined): Order {
  if (shown === undefined) return returned ?? new Order();
  if (returned === undefined) {
    return Object.assign(new Order(), shown, { orderStatus: deliveredStatus(shown) });
  }
  const order = Object.assign(new Order(), returned);
  if (!returned.foodOrders?.length) order.foodOrders = shown.foodOrders;
  if (!hasId(returned.user)) order.user = shown.user;
  if (!hasId(returned.payment)) order.payment = shown.payment;
  if (!hasId(returned.deliveryAddress)) order.deliveryAddress = shown.deliveryAddress;
  if (!hasId(returned.orderStatus)) order.orderStatus = deliveredStatus(shown);
  return order;
}

/** What the server took from the outbox shows in the kept lists at once, whoever is on screen. */
function takeOutcome(outcome: OutboxOutcome): void {
  if (!outcome.done) return;
  const { action } = outcome.entry;
  if (action.kind === 'deliver') {
    const returned = outcome.record instanceof Order ? outcome.record : undefined;
    queryClient.setQueryData<Order>(serverDataKeys.order(action.orderId), (shown) =>
      confirmedOrder(shown ?? listedOrder(action.orderId), returned),
    );
    updateList<Order>(serverDataKeys.openOrders, (orders) =>
      orders.filter((order) => order.id !== action.orderId),
    );
    void queryClient.invalidateQueries({ queryKey: serverDataKeys.orders });
    return;
  }
  updateList<Notification>(serverDataKeys.notifications, (rows) =>
    action.kind === 'notification_remove'
      ? rows.filter((row) => row.id !== action.notificationId)
      : rows.map((row) =>
          row.id === action.notificationId
            ? Object.assign(new Notification(), row, { read: action.body.read_at })
            : row,
        ),
  );
}

let driverShown: string | undefined;

/** The signed-in driver's kept data and outbox follow who is signed in. */
async function followDriver(): Promise<void> {
  const user = currentUser.value;
  const id = user.apiToken ? user.id : undefined;
  if (id === driverShown) return;
  driverShown = id;
  if (id === undefined) return;
  try {
    await adoptDriver(id);
    await loadOutbox();
  } catch (error) {
    // Nobody awaits this: a kept store that cannot be read (a locked keychain) is logged here.
    printLine(`kept data not loaded: ${errorText(error)}`);
  }
}

let started = false;

/** Started once at start-up. */
export function startDriverSession(): void {
  if (started) return;
  started = true;
  connectServerData();
  onOutboxSettled(takeOutcome);
  currentUser.addListener(() => void followDriver());
  void followDriver();
}

/** How long a log out waits for the queued actions and the server's sign-out before going on. */
const LAST_FLUSH_MS = 5000;

/**
 * Log out: the driver's kept orders and queued actions leave the phone with him. What can still
 * be sent is sent first, then the server ends his token, all within a few seconds at most.
 */
export async function endDriverSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    // The token goes last: the queued actions need it.
    flushOutbox()
      .catch(() => undefined)
      .then(endServerSession),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LAST_FLUSH_MS);
    }),
  ]);
  clearTimeout(timer);
  await wipeOutbox();
  await wipeServerData();
  await logout();
}
