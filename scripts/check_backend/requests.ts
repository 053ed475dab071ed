/**
 * The app's read-only request set, sent by the app's own repositories and read by their readers.
 * Nothing here decides whether a reply is acceptable: the repositories do, and this file only
 * says where in the reply they stopped.
 */
import { GlobalConfiguration } from '../../src/helpers/global_configuration';
import { DecodingError } from '../../src/models/conversion_rules';
import type { Order } from '../../src/models/order';
import { User } from '../../src/models/user';
import { dataListEvents, single } from '../../src/repository/data_list_events';
import { getFaqCategories } from '../../src/repository/faq_repository';
import { getNotifications } from '../../src/repository/notification_repository';
import {
  getOrder,
  getOrders,
  getOrdersHistory,
  getRecentOrders,
} from '../../src/repository/order_repository';
import { initSettings, setting } from '../../src/repository/settings_repository';
import { login } from '../../src/repository/user_repository';
import { bodyBytes, bodyText, type Exchange, type Recorder } from './recorder';

/** A place in a reply the app would not take, and why. */
export interface Problem {
  where: string;
  text: string;
}

export interface RequestResult {
  name: string;
  exchanges: Exchange[];
  /** Records the app read from a list or an order reply. */
  records?: number;
  problems: Problem[];
  /** Why the request was not sent. */
  skipped?: string;
  /** The server turned the request down, so nothing was there to read. */
  declined?: boolean;
}

/** The check cannot go on: no server answered, or the sign-in was declined. */
export class CheckStopped extends Error {
  constructor(
    message: string,
    readonly result: RequestResult,
  ) {
    super(message);
    this.name = 'CheckStopped';
  }
}

export interface Target {
  baseUrl: string;
  apiBaseUrl: string;
  email: string;
  password: string;
}

type Event = { error: unknown } | Record<string, unknown>;

function isError(event: Event): event is { error: unknown } {
  return 'error' in event;
}

/** An error as the app meets it: a decoding error's own text, anything else with its kind. */
function describeError(error: unknown): string {
  if (error instanceof DecodingError) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function parsedBody(exchange: Exchange | undefined): unknown {
  if (exchange === undefined) return undefined;
  try {
    return JSON.parse(bodyText(exchange)) as unknown;
  } catch {
    return undefined;
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function idLabel(record: unknown): string {
  const id = field(record, 'id');
  return typeof id === 'string' || typeof id === 'number' ? ` (id ${id})` : '';
}

/** The server's own words on an error reply, when its envelope has a message. */
function serverMessage(exchange: Exchange): string {
  const message = field(parsedBody(exchange), 'message');
  return typeof message === 'string' && message.trim() !== '' ? `: "${message}"` : '';
}

function failureOf(exchanges: readonly Exchange[]): Exchange | undefined {
  return exchanges.find((exchange) => exchange.failure !== undefined);
}

function causeText(error: unknown): string {
  if (error instanceof Error && error.name === 'TimeoutError') return 'no reply in time';
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) return cause.message;
  return describeError(error);
}

/** Whether the app's list reading fails on the reply as a whole rather than on one record. */
async function envelopeError(exchange: Exchange): Promise<unknown> {
  const events = dataListEvents(single(bodyBytes(exchange)), () => ({}));
  for await (const event of events) if ('error' in event) return event.error;
  return undefined;
}

function statusProblem(exchange: Exchange | undefined): Problem[] {
  if (exchange?.status === undefined || (exchange.status >= 200 && exchange.status < 300)) {
    return [];
  }
  return [
    {
      where: 'reply',
      text: `status ${exchange.status} where the app expects 200${serverMessage(exchange)}`,
    },
  ];
}

export class RequestSet {
  constructor(
    private readonly recorder: Recorder,
    private readonly target: Target,
  ) {
    GlobalConfiguration.setValues({ base_url: target.baseUrl, api_base_url: target.apiBaseUrl });
  }

  /** Runs `call` and gives the exchanges it made; a transport failure stops the check. */
  private async sent<T>(
    name: string,
    call: () => Promise<T>,
  ): Promise<{ exchanges: Exchange[]; value?: T; error?: unknown; thrown: boolean }> {
    const mark = this.recorder.exchanges.length;
    let outcome: { value?: T; error?: unknown; thrown: boolean };
    try {
      outcome = { value: await call(), thrown: false };
    } catch (error) {
      outcome = { error, thrown: true };
    }
    const exchanges = this.recorder.since(mark);
    const failed = failureOf(exchanges);
    if (failed !== undefined) {
      throw new CheckStopped(`cannot reach ${failed.url}: ${causeText(failed.failure)}`, {
        name,
        exchanges,
        problems: [],
      });
    }
    return { exchanges, ...outcome };
  }

  async settings(): Promise<RequestResult> {
    const before = setting.value;
    const run = await this.sent('settings', () => initSettings());
    const exchange = run.exchanges[0];
    const problems: Problem[] = [];
    if (run.thrown) {
      problems.push({ where: placeOf(run.error, 'settings'), text: describeError(run.error) });
    } else if (run.value === before && exchange !== undefined) {
      problems.push({
        where: 'reply',
        text: `${keptReason(exchange)}: the app keeps its defaults`,
      });
    }
    return { name: 'settings', exchanges: run.exchanges, problems };
  }

  /** Signs in as the app does; without a token nothing else can be asked. */
  async signIn(): Promise<{ result: RequestResult; signedIn: boolean }> {
    const user = new User();
    user.email = this.target.email;
    user.password = this.target.password;
    const run = await this.sent('sign-in', () => login(user));
    const exchange = run.exchanges[0];
    const result: RequestResult = { name: 'sign-in', exchanges: run.exchanges, problems: [] };
    if (run.thrown && exchange?.status !== undefined && exchange.status !== 200) {
      result.declined = true;
      const outcome = exchange.status >= 500 ? 'failed on' : 'declined';
      throw new CheckStopped(
        `the server ${outcome} the sign-in with status ${exchange.status}${serverMessage(exchange)}`,
        result,
      );
    }
    if (run.thrown) {
      result.problems.push({ where: placeOf(run.error, 'user'), text: describeError(run.error) });
    } else if (!run.value?.apiToken) {
      result.problems.push({ where: 'user', text: 'no "api_token": the app cannot sign in' });
    }
    return { result, signedIn: result.problems.length === 0 };
  }

  /** Reads every event of `call`; `where` names the place of a failed one. */
  private async read(
    name: string,
    call: () => Promise<AsyncIterable<Event>>,
    where: (index: number, error: unknown, exchange: Exchange | undefined) => Promise<string>,
  ): Promise<{ result: RequestResult; values: unknown[] }> {
    const events: Event[] = [];
    const run = await this.sent(name, async () => {
      for await (const event of await call()) events.push(event);
    });
    const exchange = run.exchanges[0];
    const problems = statusProblem(exchange);
    const values: unknown[] = [];
    if (run.thrown) problems.push({ where: 'reply', text: describeError(run.error) });
    for (const [index, event] of events.entries()) {
      if (isError(event)) {
        problems.push({
          where: await where(index, event.error, exchange),
          text: describeError(event.error),
        });
      } else {
        values.push(Object.values(event)[0]);
      }
    }
    return {
      result: { name, exchanges: run.exchanges, records: values.length, problems },
      values,
    };
  }

  /** One list call; `values` are the records the app made, in order. */
  list(
    name: string,
    call: () => Promise<AsyncIterable<Event>>,
  ): Promise<{ result: RequestResult; values: unknown[] }> {
    return this.read(name, call, async (index, _error, exchange) => {
      if (exchange === undefined || (await envelopeError(exchange)) !== undefined) return 'reply';
      const elements = field(parsedBody(exchange), 'data');
      return `record ${index}${idLabel(Array.isArray(elements) ? elements[index] : undefined)}`;
    });
  }

  orders = () => this.list('orders', getOrders);
  history = () => this.list('history', getOrdersHistory);
  recentOrders = () => this.list('recent orders', getRecentOrders);
  notifications = () => this.list('notifications', getNotifications);
  faq = () => this.list('FAQ', getFaqCategories);

  /** The first order the lists gave, fetched on its own. */
  async oneOrder(orders: readonly unknown[]): Promise<RequestResult> {
    const id = (orders as Order[]).find(
      (order) => order.id !== undefined && order.id !== 'null',
    )?.id;
    if (id === undefined) {
      return { name: 'one order', exchanges: [], problems: [], skipped: 'the lists hold no order' };
    }
    const { result } = await this.read(
      'one order',
      () => getOrder(id),
      async (_index, error) => placeOf(error, `order ${id}`),
    );
    return result;
  }
}

/** "reply" when the body is no JSON object at all, else `record`: the record did not read. */
function placeOf(error: unknown, record: string): string {
  const whole =
    error instanceof DecodingError
      ? error.key === 'reply'
      : error instanceof SyntaxError || error instanceof TypeError;
  return whole ? 'reply' : record;
}

/** Why the settings call kept the record it had, told from the reply it got. */
function keptReason(exchange: Exchange): string {
  if (exchange.status !== 200) return `status ${exchange.status}${serverMessage(exchange)}`;
  const type = exchange.contentType?.split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    return `content type ${exchange.contentType === undefined ? 'missing' : `"${exchange.contentType}"`}`;
  }
  return 'no "data"';
}
