import {
  onlineManager,
  QueryObserver,
  type QueryFunction,
  type QueryKey,
  type QueryObserverResult,
} from '@tanstack/react-query';

import { S } from '../l10n/l10n';
import { RetryBackoff } from '../platform/network/retry_backoff';
import type { ScaffoldKey } from '../ui/scaffold';
import { onListError, queryClient, type ListData } from '../repository/server_data';

/** How the newest load of a list went, for the screen to draw. */
export interface ListLoadState {
  /**
   * The newest load brought no record because the call failed (no connection) or nothing of its
   * reply could be read. The records shown before stay; the empty-list placeholder must not show.
   */
  loadFailed: boolean;
  /** A load is under way. */
  loading: boolean;
  /** When the records shown came from the server (ms); null before any did. */
  updatedAt: number | null;
}

type AnyResult = QueryObserverResult<unknown, Error>;

/** The newest load is over and failed. */
export function endedInFailure(result: AnyResult): boolean {
  return result.status === 'error' && !result.isFetching;
}

/**
 * Takes the load state of an observer's result into `host`. While a load runs the offline bar
 * keeps its place; a placeholder has no time of its own.
 */
export function takeLoadState(host: ListLoadState, result: AnyResult): void {
  host.loading = result.isFetching;
  if (!result.isFetching) host.loadFailed = endedInFailure(result);
  host.updatedAt =
    result.isPlaceholderData || result.dataUpdatedAt === 0 ? null : result.dataUpdatedAt;
}

/**
 * Asks again after a failed load, with growing pauses. Offline there is nothing to ask: the
 * connection's return loads again by itself.
 */
export function quietProbe(refetch: () => void): RetryBackoff {
  return new RetryBackoff(() => {
    if (onlineManager.isOnline()) refetch();
  });
}

/** What a list query needs of its controller. */
export interface ListHost extends ListLoadState {
  readonly mounted: boolean;
  readonly scaffoldKey: ScaffoldKey;
  setState(change?: () => void): void;
}

export interface ListQueryOptions<R> {
  queryKey: QueryKey;
  queryFn: QueryFunction<ListData<R>>;
  /** Takes the records into the controller's own field at each change. */
  show: (records: R[]) => void;
  /** Called once a load has come back whole after failed ones. */
  onRecovered?: () => void;
}

/**
 * A controller's window on one list of the query client. The client keeps the list (and its
 * stored copy), drops superseded loads and loads again on reconnect, on return to the foreground
 * and on an orders push; this facade turns its state into the controller's fields, says
 * "Verify your internet connection" for each record that cannot be read, and while a screen shows
 * the offline bar asks again quietly with growing pauses (1 s, 2 s, 4 s ... 30 s).
 */
export class ListQuery<R> {
  private observer: QueryObserver<ListData<R>, Error, ListData<R>, ListData<R>, QueryKey> | null =
    null;
  private stops: (() => void)[] = [];
  private probing = false;
  private failedBefore = false;
  private loadedOnce = false;
  private stopped = false;
  private readonly backoff = quietProbe(
    () => void this.observer?.refetch({ cancelRefetch: false }),
  );

  constructor(
    private readonly host: ListHost,
    private readonly options: ListQueryOptions<R>,
  ) {}

  /**
   * The screen shows the list: from its first load on it is followed and probed. A controller
   * whose screen never asks for the list (the drawer's profile) sends nothing.
   */
  start(): void {
    this.probing = true;
    const back = this.stopped;
    this.stopped = false;
    if (!back || !this.loadedOnce) return;
    // Back after a `stop()` (effects set up again, or a screen hidden and shown again): follow the
    // list once more, and let the screen's next first load join the one under way.
    const { queryKey, queryFn } = this.options;
    this.observer?.setOptions({ queryKey, queryFn });
    this.subscribe();
    this.loadedOnce = false;
  }

  /**
   * The screen has gone. The list is let go of a moment later: when React only sets the screen's
   * effects up again (StrictMode), `start()` comes first and the load under way goes on, where
   * dropping its last observer would have cancelled it.
   */
  stop(): void {
    this.stopped = true;
    this.probing = false;
    this.backoff.cancel();
    // Until then a push or a reconnect loads nothing for it. A list the client has dropped
    // meanwhile (log out) is left alone: new options would make it again.
    const { queryKey, queryFn } = this.options;
    const query = this.observer?.getCurrentQuery();
    if (query !== undefined && queryClient.getQueryCache().get(query.queryHash) === query) {
      this.observer?.setOptions({ queryKey, queryFn, enabled: false });
    }
    void Promise.resolve().then(() => {
      if (!this.stopped) return;
      for (const stop of this.stops.splice(0)) stop();
      this.observer = null;
    });
  }

  /**
   * Loads the list: the first call joins the load that following it started, a later one
   * supersedes any load still under way. Resolves true when the load came back whole.
   */
  async load(): Promise<boolean> {
    // The screen starts following (`start()`) before it asks for its first load: that load joins.
    const joining = !this.loadedOnce;
    this.loadedOnce = true;
    this.subscribe();
    const observer = this.observer;
    if (observer === null) return false;
    // Asked now: the quiet try waiting for its pause is not needed.
    this.backoff.cancel();
    // The client joins a load under way that has brought nothing yet instead of superseding it:
    // a refresh while the first load hangs would wait for it.
    const current = observer.getCurrentResult();
    if (!joining && current.isFetching && current.data === undefined) {
      await queryClient.cancelQueries({ queryKey: this.options.queryKey, exact: true });
    }
    const result = await observer.refetch({ cancelRefetch: !joining });
    return result.isSuccess && !result.isFetching && this.host.mounted;
  }

  /** Loads again and shows `message` once the list came back whole. */
  async reload(message?: string): Promise<void> {
    if (!(await this.load())) return;
    if (message !== undefined)
      this.host.scaffoldKey.currentState?.showSnackBar({ content: message });
  }

  private subscribe(): void {
    // A screen gone hears nothing more: a load asked after `stop()` must not follow the list again.
    if (this.observer !== null || !this.host.mounted) return;
    const { queryKey, queryFn } = this.options;
    const observer = new QueryObserver<ListData<R>, Error, ListData<R>, ListData<R>, QueryKey>(
      queryClient,
      { queryKey, queryFn },
    );
    this.observer = observer;
    this.stops.push(
      observer.subscribe((result) => this.take(result)),
      onListError(queryKey, () => {
        if (this.host.mounted) {
          this.host.scaffoldKey.currentState?.showSnackBar({
            content: S.of().verify_your_internet_connection,
          });
        }
      }),
    );
    this.take(observer.getCurrentResult());
  }

  private take(result: QueryObserverResult<ListData<R>, Error>): void {
    this.host.setState(() => {
      this.options.show(result.data?.records ?? []);
      takeLoadState(this.host, result);
    });
    if (result.isFetching) return;
    if (endedInFailure(result)) {
      this.failedBefore = true;
      if (this.probing && this.host.mounted) this.backoff.failed();
    } else if (result.isSuccess) {
      this.backoff.succeeded();
      if (this.failedBefore) {
        this.failedBefore = false;
        this.options.onRecovered?.();
      }
    }
  }
}
