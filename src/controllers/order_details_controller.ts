import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { S } from '../l10n/l10n';
import { printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { Order } from '../models/order';
import { ControllerBase } from '../ui/controller_base';
import { ScaffoldKey } from '../ui/scaffold';
import { getOrder } from '../repository/order_repository';
import {
  discardEntry,
  enqueue,
  onOutboxSettled,
  outbox,
  pendingDelivery,
  retryEntry,
  type OutboxEntry,
  type OutboxOutcome,
} from '../repository/outbox';
import { listedOrder, queryClient, serverDataKeys } from '../repository/server_data';
import { endedInFailure, quietProbe, takeLoadState } from './list_query';

/** The reply held no readable order: said like a failed call, with what is shown kept. */
class UnreadableOrder extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'UnreadableOrder';
  }
}

async function fetchOrder(id: string): Promise<Order> {
  for await (const event of await getOrder(id)) {
    if ('order' in event) return event.order;
    printLine(errorText(event.error));
    throw new UnreadableOrder(event.error);
  }
  throw new UnreadableOrder('empty reply');
}

/** The query key's id of an order; one without an id is asked as "null". */
const keyId = (id: string | undefined): string => id ?? 'null';

/**
 * The order as the order screen shows it for `id`, from the query cache: the server's (or the
 * phone's kept) copy, else the list's. Undefined when the cache holds neither.
 */
export function knownOrder(id: string | undefined): Order | undefined {
  return queryClient.getQueryData<Order>(serverDataKeys.order(keyId(id))) ?? listedOrder(keyId(id));
}

type OrderObserver = QueryObserver<Order, Error, Order, Order, readonly ['order', string]>;

/**
 * The one order shown on the order screen, and its delivery confirmation. The order opens at once
 * from the list that held it (or the copy kept on the phone) and is refreshed in the background;
 * a refresh that fails keeps what is shown and says so.
 */
export class OrderDetailsController extends ControllerBase {
  /** Unset until an order is known: from a list, the kept copy or the server. */
  order?: Order;
  scaffoldKey = new ScaffoldKey();
  /** True while a delivery confirmation is on its way to the server. */
  delivering = false;
  /** The confirmation made and not yet taken by the server: waiting, sending or refused. */
  pending?: OutboxEntry;
  /** The last load reached no server (or nothing of it could be read). */
  loadFailed = false;
  loading = false;
  updatedAt: number | null = null;
  private observer: OrderObserver | null = null;
  private orderId: string | null = null;
  private probing = false;
  private readonly backoff = quietProbe(
    () => void this.observer?.refetch({ cancelRefetch: false }),
  );

  constructor() {
    super();
    this.hold(() => outbox.addListener(() => this.setState(() => this.takePending())));
    this.hold(() => onOutboxSettled((outcome) => this.settled(outcome)));
  }

  override initState(): void {
    this.probing = true;
  }

  override dispose(): void {
    this.probing = false;
    this.backoff.cancel();
  }

  /** Shows the order `id` at once from what is kept, and asks the server for it with its customer. */
  async listenForOrder({ id }: { id?: string; message?: string }): Promise<void> {
    const orderId = keyId(id);
    if (this.observer === null || this.orderId !== orderId) this.follow(orderId);
    await this.observer?.refetch({ cancelRefetch: false });
  }

  /** The offline bar's Retry. */
  reload(): void {
    this.backoff.cancel();
    void this.observer?.refetch();
  }

  private follow(orderId: string): void {
    this.orderId = orderId;
    const observer: OrderObserver = new QueryObserver<
      Order,
      Error,
      Order,
      Order,
      readonly ['order', string]
    >(queryClient, {
      queryKey: serverDataKeys.order(orderId),
      queryFn: () => fetchOrder(orderId),
      // The list's copy has no customer: shown until the server's arrives, never kept as it.
      placeholderData: () => listedOrder(orderId),
    });
    this.observer = observer;
    this.hold(() => {
      const stop = observer.subscribe((result) => this.take(result));
      this.take(observer.getCurrentResult());
      return stop;
    });
  }

  private take(result: QueryObserverResult<Order, Error>): void {
    this.setState(() => {
      if (result.data !== undefined) this.order = result.data;
      takeLoadState(this, result);
      this.takePending();
    });
    if (result.isFetching) return;
    if (endedInFailure(result) && this.probing && this.mounted) this.backoff.failed();
    else if (result.isSuccess) this.backoff.succeeded();
  }

  private takePending(): void {
    this.pending = pendingDelivery(this.order?.id ?? this.orderId ?? undefined);
    this.delivering = this.pending?.state === 'sending';
  }

  /**
   * Confirms the delivery. It goes to the outbox, which sends it now or, without a connection,
   * once the connection is back, exactly once; meanwhile the order shows that it waits to be sent
   * and is no longer offered for delivery. Only the server's answer reads as delivered.
   */
  async doDeliveredOrder(order: Order): Promise<void> {
    if (this.pending !== undefined || order.id === undefined) return;
    try {
      await enqueue({ kind: 'deliver', orderId: order.id, body: order.deliveredMap() });
    } catch {
      this.scaffoldKey.currentState?.showSnackBar({
        content: S.of().verify_your_internet_connection,
      });
    }
    this.setState(() => this.takePending());
  }

  /** A refused confirmation: send it again, or drop it and offer the delivery again. */
  async retryDelivery(): Promise<void> {
    if (this.pending?.state === 'refused') await retryEntry(this.pending.id);
  }

  async discardDelivery(): Promise<void> {
    if (this.pending?.state === 'refused') await discardEntry(this.pending.id);
  }

  private settled(outcome: OutboxOutcome): void {
    const { action } = outcome.entry;
    if (action.kind !== 'deliver' || action.orderId !== this.order?.id) return;
    if (!outcome.done) {
      this.scaffoldKey.currentState?.showSnackBar({
        content: S.of().delivery_not_accepted.replace('$reason', outcome.reason),
      });
      return;
    }
    // The order itself comes through the query: the session has put the server's answer there.
    this.scaffoldKey.currentState?.showSnackBar({ content: S.of().order_delivered_successfully });
  }
}
