import type { ListErrorEvent } from './streamed_list_reply';
import { logTrace } from '../helpers/custom_trace';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { encodePathSegment, encodeQueryValue, Helper, Uri } from '../helpers/helper';
import type { Address } from '../models/address';
import { jsonObject } from '../models/conversion_rules';
import { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { http, readStreamAsUtf8, type Reply, type StreamedReply } from '../platform/network/http';
import { ValueNotifier } from '../ui/observable';
import { apiUrl, single } from './data_list_events';
import { keptJson } from './record_json';
import { requireAccepted } from './refused_reply';
import { streamedListEvents } from './streamed_list_reply';
import { currentUser } from './user_repository';

/** One result of an order stream: an order, or the failure that stands in its place. */
export type OrderEvent = { order: Order } | ListErrorEvent;

const LIST_PATH = 'api/orders';

/** The relations a list embeds: the driver, not the customer. */
const LIST_RELATIONS =
  'driver;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment';
/** One order is fetched with its customer. */
const ORDER_RELATIONS =
  'user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment';

interface ListQuery {
  limit?: string;
  /** Whether and how the delivered status is compared: "<>" (open orders), "=" (history). */
  delivered?: '<>' | '=';
  sortedBy: 'asc' | 'desc';
}

/** The query of a list call, parameters in the order the backend documents them. */
function listParameters(query: ListQuery): Record<string, string> {
  const user = currentUser.value;
  const driver = `driver.id:${user.id ?? 'null'}`;
  const status = query.delivered === undefined ? '' : `;order_status_id:${DELIVERED_STATUS_ID}`;
  const statusField = query.delivered === undefined ? '' : `;order_status_id:${query.delivered}`;
  const parameters: Record<string, string> = { api_token: user.apiToken ?? '' };
  if (query.limit !== undefined) parameters['limit'] = query.limit;
  parameters['with'] = LIST_RELATIONS;
  parameters['search'] = `${driver}${status};delivery_address_id:null`;
  parameters['searchFields'] = `driver.id:=${statusField};delivery_address_id:<>`;
  parameters['searchJoin'] = 'and';
  parameters['orderBy'] = 'id';
  parameters['sortedBy'] = query.sortedBy;
  return parameters;
}

/**
 * The URL as it may be logged: the same query without the token. A `base_url` that does not
 * parse is written as configured, so the line still says where the request was meant to go.
 */
function loggableUrl(parameters: Record<string, string>): string {
  const { api_token: _token, ...rest } = parameters;
  try {
    return Helper.getUri(LIST_PATH).replace(rest).toString();
  } catch {
    const base = GlobalConfiguration.getString('base_url') ?? 'null';
    const query = new Uri('', '', '').replace(rest).query;
    return `${base.endsWith('/') ? base : `${base}/`}${LIST_PATH}?${query}`;
  }
}

/** The signed-in driver's token; an empty one counts as none. */
function signedInToken(): string | undefined {
  const token = currentUser.value.apiToken;
  return token === undefined || token === null || token === '' ? undefined : token;
}

/** The reply body read whole and parsed; a failure to read or parse is thrown. */
async function readJson(reply: StreamedReply): Promise<unknown> {
  return JSON.parse(await readStreamAsUtf8(reply.stream)) as unknown;
}

async function listOrders(query: ListQuery): Promise<AsyncIterable<OrderEvent>> {
  const parameters = listParameters(query);
  let reply: StreamedReply;
  try {
    const url = Helper.getUri(LIST_PATH).replace(parameters).toString();
    reply = await http.send({ method: 'get', url });
  } catch (error) {
    logTrace(loggableUrl(parameters));
    throw error;
  }
  // Each order is decoded as soon as its text is in; one that does not decode becomes an error
  // event and the following ones still come.
  return streamedListEvents(reply.stream, (element) => ({
    order: keptJson(Order.fromJSON(element), element),
  }));
}

/** When a list of open orders last came in whole and without an error event (ms); null before. */
export const lastOrdersRefresh = new ValueNotifier<number | null>(null);

async function* notingCompletion(events: AsyncIterable<OrderEvent>): AsyncGenerator<OrderEvent> {
  let clean = true;
  for await (const event of events) {
    if ('error' in event) clean = false;
    yield event;
  }
  // Not reached when the reader stops early: a list read in part is no refresh.
  if (clean) lastOrdersRefresh.value = Date.now();
}

/** The driver's orders not yet delivered, oldest first. */
export async function getOrders(): Promise<AsyncIterable<OrderEvent>> {
  return notingCompletion(await listOrders({ delivered: '<>', sortedBy: 'asc' }));
}

/** The driver's delivered orders, newest first. */
export function getOrdersHistory(): Promise<AsyncIterable<OrderEvent>> {
  return listOrders({ delivered: '=', sortedBy: 'desc' });
}

/** The driver's 4 newest orders of any status. */
export function getRecentOrders(): Promise<AsyncIterable<OrderEvent>> {
  return listOrders({ limit: '4', sortedBy: 'desc' });
}

/** The driver's 6 newest orders of any status; the two positions are not sent. */
export function getNearOrders(
  _myLocation: Address,
  _areaLocation: Address,
): Promise<AsyncIterable<OrderEvent>> {
  return listOrders({ limit: '6', sortedBy: 'desc' });
}

async function* orderEvent(reply: StreamedReply): AsyncGenerator<OrderEvent> {
  let event: OrderEvent;
  try {
    const data = Helper.getObjectData(jsonObject(await readJson(reply), 'reply'));
    event = { order: keptJson(Order.fromJSON(data), data) };
  } catch (error) {
    event = { error };
  }
  yield event;
}

/**
 * One order with its customer, as a stream of one event. Without a token nothing is sent and
 * the stream holds an empty order. The id travels as a path segment and the token as a query
 * value, each percent-encoded (ordinary ids and tokens are unchanged by that).
 */
export async function getOrder(orderId: string): Promise<AsyncIterable<OrderEvent>> {
  const token = signedInToken();
  if (token === undefined) return single<OrderEvent>({ order: new Order() });
  const url =
    apiUrl(`orders/${encodePathSegment(orderId)}`) +
    `?api_token=${encodeQueryValue(token)}&with=${ORDER_RELATIONS}`;
  const reply = await http.send({ method: 'get', url });
  return orderEvent(reply);
}

/** The delivery confirmation's body, as `Order.deliveredMap()` makes it. */
export type DeliveryBody = { id: string | null; order_status_id: number };

/**
 * Sends the delivery confirmation of one order and gives back the reply unread; null when
 * nobody is signed in (nothing is sent). A request that gets no reply rejects.
 */
export async function sendDelivery(orderId: string, body: DeliveryBody): Promise<Reply | null> {
  const token = signedInToken();
  if (token === undefined) return null;
  const url =
    apiUrl(`orders/${encodePathSegment(orderId)}`) + `?api_token=${encodeQueryValue(token)}`;
  return http.put(url, {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The order of an accepted delivery reply; a declined one fails with `RefusedReply`. */
export function readDeliveryReply(reply: Reply): Order {
  requireAccepted(reply);
  const decoded = jsonObject(JSON.parse(reply.body) as unknown, 'reply');
  return keptJson(Order.fromJSON(decoded['data']), decoded['data']);
}

/**
 * Marks the order delivered (status 5) and gives back the order the server returns. Only an
 * accepted reply that decodes to an order counts: a declined one fails with `RefusedReply`.
 */
export async function deliveredOrder(order: Order): Promise<Order> {
  const reply = await sendDelivery(order.id ?? 'null', order.deliveredMap());
  return reply === null ? new Order() : readDeliveryReply(reply);
}
