import { S } from '../l10n/l10n';
import { logTrace } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { onConnectivityRestored } from '../platform/network/connectivity';
import { ControllerBase } from '../ui/controller_base';
import { pushReplacementNamed } from '../ui/navigator';
import { ValueNotifier } from '../ui/observable';
import { pushMessaging } from '../platform/push/push_messaging';
import {
  isObject,
  type ChannelToken,
  type PushMessage,
  type PushMessagingClient,
} from '../platform/push/push_messaging_types';
import { RetryBackoff } from '../platform/network/retry_backoff';
import { ScaffoldKey } from '../ui/scaffold';
import { showToast } from '../platform/device/toast';
import { announceOrdersChanged, ringForNewOrders } from '../repository/orders_signal';
import {
  getMessageId,
  loadSettings,
  restoreStoredSettings,
  saveMessageId,
  setting,
  settingsComplete,
} from '../repository/settings_repository';
import { ORDERS_TAB } from '../models/route_argument';
import type { TabName } from '../ui/route_params';
import { currentUser } from '../repository/user_repository';

/** The two start-up loads and their weights; the splash leaves when they add up to 100. */
const SETTING_WEIGHT = 41.0;
const USER_WEIGHT = 59.0;
const CONNECTION_WARNING_MS = 20_000;

/** `data.id` of a message; throws when the message has no `data` map. */
function dataId(message: PushMessage): unknown {
  const data = message['data'];
  if (!isObject(data)) throw new Error('push message without data');
  return data['id'];
}

/** A text of the message's `notification` map, when it is one. */
function notificationText(message: PushMessage, key: 'title' | 'body'): string | undefined {
  const notification = message['notification'];
  const text = isObject(notification) ? notification[key] : undefined;
  return typeof text === 'string' ? text : undefined;
}

/** The signed-in driver's token, for the push channel that serves only him. */
const driverToken: ChannelToken = {
  get value() {
    return currentUser.value.apiToken;
  },
  addListener: (listener) => currentUser.addListener(listener),
};

/** Where the splash leaves to. */
export type StartRoute =
  | { name: '/Login'; argument?: undefined }
  | { name: '/Pages'; argument: TabName };

/** Waits for the settings and the stored driver, and wires the app to its push messages. */
export class SplashScreenController extends ControllerBase {
  readonly progress = new ValueNotifier<Record<string, number>>({ Setting: 0.0, User: 0.0 });
  readonly scaffoldKey = new ScaffoldKey();
  private readonly stops: (() => void)[] = [];
  private warningTimer: ReturnType<typeof setTimeout> | null = null;
  private decided = false;
  /** The screen is away (React may bring it back: StrictMode sets its effects up twice). */
  private away = false;
  /** The settings fetch again after each failure, 1 s, 2 s, 4 s ... 30 s apart. */
  private readonly settingsRetry = new RetryBackoff(() => void this.fetchSettings());
  private fetchRun: Promise<void> | null = null;

  constructor(private readonly client: PushMessagingClient = pushMessaging()) {
    super();
  }

  override initState(): void {
    this.away = false;
    this.client
      .requestPermission({ alert: true, sound: true, badge: true, provisional: false })
      .catch(() => undefined);
    this.configureFirebase(this.client);

    const onSetting = () => {
      if (settingsComplete(setting.value)) this.ready('Setting', SETTING_WEIGHT);
    };
    const onUser = () => {
      if (currentUser.value.auth != null) this.ready('User', USER_WEIGHT);
    };
    this.stops.push(setting.addListener(onSetting), currentUser.addListener(onUser));
    // A load may have finished before this screen was mounted (the root waits for its fonts);
    // the initial values never pass these tests, so this only catches what would be missed.
    onSetting();
    onUser();

    this.warningTimer = setTimeout(() => this.warn(), CONNECTION_WARNING_MS);
    // Back online: no reason to sit out the rest of a long pause.
    this.stops.push(
      onConnectivityRestored(() => {
        if (this.settingsRetry.waiting) this.settingsRetry.retryNow();
      }),
    );
    void this.fetchSettings();
  }

  override dispose(): void {
    this.away = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.warningTimer !== null) clearTimeout(this.warningTimer);
    this.settingsRetry.cancel();
  }

  /**
   * Until complete settings are in: one fetch (shared with the root's, when that one is still
   * under way), the stored settings of the last good reply after a failure, and the next fetch
   * after a growing pause. A reply the app cannot start with counts as a failure, so one bad
   * reply holds nobody on this screen.
   */
  fetchSettings(): Promise<void> {
    if (!this.mounted || settingsComplete(setting.value)) return Promise.resolve();
    this.fetchRun ??= this.fetchOnce().finally(() => {
      this.fetchRun = null;
    });
    return this.fetchRun;
  }

  private async fetchOnce(): Promise<void> {
    if (!(await loadSettings())) await restoreStoredSettings();
    // A fetch still under way when the screen went must not start the pauses again.
    if (this.mounted && !this.away && !settingsComplete(setting.value)) this.settingsRetry.failed();
  }

  /** The warning's action: the next fetch now, and the warning again when it fails too. */
  async retrySettings(): Promise<void> {
    this.settingsRetry.cancel();
    await this.fetchSettings();
    if (this.mounted && !settingsComplete(setting.value)) this.warn();
  }

  /** Says the server cannot be reached and offers to try again; stays until tapped or gone. */
  private warn(): void {
    this.scaffoldKey.currentState?.showSnackBar({
      content: S.of().verify_your_internet_connection,
      action: { label: S.of().retry, onPressed: () => void this.retrySettings() },
      duration: Number.POSITIVE_INFINITY,
    });
  }

  /**
   * The route the splash leaves to once both loads are in. A launch message that came while it was
   * deciding waits for this: a signed-in driver starts on the orders tab, where the message leads
   * anyway; a signed-out one gets the login screen and the message is dropped, since his sign-in
   * opens the orders tab itself.
   */
  startRoute(): StartRoute {
    this.decided = true;
    if (currentUser.value.apiToken === undefined) return { name: '/Login' };
    return { name: '/Pages', argument: ORDERS_TAB };
  }

  /** True until the splash has chosen its start route (or has gone without one). */
  get deciding(): boolean {
    return !this.decided && !this.away;
  }

  /** The sum of all readiness entries. */
  readiness(): number {
    return Object.values(this.progress.value).reduce((sum, value) => sum + value, 0.0);
  }

  configureFirebase(client: PushMessagingClient): void {
    try {
      client.configure(
        {
          onMessage: (message) => this.notificationOnMessage(message),
          onLaunch: (message) => this.notificationOnLaunch(message),
          onResume: (message) => this.notificationOnResume(message),
        },
        {
          channelUrl: `${GlobalConfiguration.getString('api_base_url') ?? ''}dev/push`,
          apiToken: driverToken,
        },
      );
    } catch (error) {
      logTrace(errorText(error));
      logTrace('Error Config Firebase');
    }
  }

  /**
   * A foreground message shows its title and body in a toast at the top. One about the orders
   * reloads the open order lists and badges at once, rings (chime and vibration) for a signed-in
   * driver, and a tap on its toast opens the orders tab.
   */
  async notificationOnMessage(message: PushMessage): Promise<void> {
    let aboutOrders = false;
    try {
      aboutOrders = dataId(message) === 'orders';
    } catch {
      // No data map: a plain announcement.
    }
    if (aboutOrders) {
      announceOrdersChanged();
      if (currentUser.value.apiToken !== undefined) void ringForNewOrders();
    }
    const title = notificationText(message, 'title');
    if (title === undefined) return;
    const openOrders = () => {
      if (currentUser.value.apiToken !== undefined) pushReplacementNamed('/Pages', ORDERS_TAB);
    };
    showToast(title, {
      position: 'top',
      long: true,
      body: notificationText(message, 'body'),
      ...(aboutOrders ? { onPress: openOrders } : {}),
    });
  }

  /**
   * A launch message opens the orders tab once per message id. One that comes while the splash is
   * still deciding is left to the splash's start route (see `startRoute`): opening the tab before
   * the stored driver is known would load it without a token.
   */
  async notificationOnLaunch(message: PushMessage): Promise<void> {
    const duringSplash = this.deciding;
    try {
      const stored = await getMessageId();
      const raw = message['google.message_id'];
      const messageId = raw === undefined || raw === null ? null : String(raw);
      if (stored === messageId) return;
      if (dataId(message) !== 'orders') return;
      await saveMessageId(messageId);
      // The splash may have decided just before a launch came (both loads were in at its start):
      // a signed-out driver stays on the login screen, whose sign-in opens the orders tab.
      if (duringSplash || currentUser.value.apiToken === undefined) return;
      pushReplacementNamed('/Pages', ORDERS_TAB);
    } catch {
      // An unexpected message: the driver stays where he is.
    }
  }

  /** Every resume from an orders message opens the orders tab. */
  async notificationOnResume(message: PushMessage): Promise<void> {
    try {
      const id = dataId(message);
      if (typeof id !== 'string') return;
      logTrace(id);
      if (id === 'orders') pushReplacementNamed('/Pages', ORDERS_TAB);
    } catch {
      // An unexpected message: no navigation.
    }
  }

  private ready(entry: 'Setting' | 'User', weight: number): void {
    this.progress.value[entry] = weight;
    this.progress.notifyListeners();
  }
}
