import { RetryBackoff } from '../network/retry_backoff';
import { getSecureItem, setSecureItem } from '../storage/secure_store';
import {
  isObject,
  type ChannelOptions,
  type ChannelToken,
  type PushCallbacks,
  type PushHandler,
  type PushMessage,
  type PushMessagingClient,
} from './push_messaging_types';

/**
 * Browsers have no Firebase here: the backend's development channel stands in for it. The page
 * subscribes with a random device token (kept protected, sent at sign-in) and the signed-in
 * driver's api_token, and receives server-sent events, each one push payload as JSON.
 */
const TOKEN_KEY = 'push_device_token';
/** A link that opens the app from a notification: `?push=<payload JSON, URL-encoded>`. */
const LAUNCH_PARAMETER = 'push';

let tokenPromise: Promise<string> | null = null;
/** How many messages that came while the page was hidden are handed over once it shows. */
const HELD_WHILE_HIDDEN = 5;
/** Stops the page's wait for being shown again, from the last `configure`. */
let stopWaitingForVisible: (() => void) | null = null;
/** The one open channel: configuring again replaces it. */
let channel: PushChannel | null = null;

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function loadOrCreateToken(): Promise<string> {
  const stored = await getSecureItem(TOKEN_KEY).catch(() => null);
  if (stored) return stored;
  const token = randomToken();
  await setSecureItem(TOKEN_KEY, token);
  return token;
}

/** The payload of a channel event or a launch link; null when it is not a JSON object. */
export function parsePushMessage(text: string): PushMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function deliver(handler: PushHandler, message: PushMessage): void {
  Promise.resolve()
    .then(() => handler(message))
    .catch(() => undefined);
}

/** Takes the launch payload out of the address, so the address bar no longer carries it. */
function takeLaunchMessage(): PushMessage | null {
  const url = new URL(window.location.href);
  const text = url.searchParams.get(LAUNCH_PARAMETER);
  if (text === null) return null;
  url.searchParams.delete(LAUNCH_PARAMETER);
  window.history.replaceState(window.history.state, '', url.toString());
  return parsePushMessage(text);
}

function titleOf(message: PushMessage): string {
  const notification = message['notification'];
  return isObject(notification) && typeof notification['title'] === 'string'
    ? notification['title']
    : '';
}

function bodyOf(message: PushMessage): string | undefined {
  const notification = message['notification'];
  return isObject(notification) && typeof notification['body'] === 'string'
    ? notification['body']
    : undefined;
}

/** While the page is hidden a message becomes a system notification; its click resumes. */
function notifyInBackground(message: PushMessage, onResume: PushHandler): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const id = message['google.message_id'];
  const shown = new Notification(titleOf(message), {
    body: bodyOf(message),
    tag: typeof id === 'string' ? id : undefined,
  });
  shown.onclick = () => {
    window.focus();
    shown.close();
    deliver(onResume, message);
  };
}

/** What the channel needs of the browser's `EventSource`. */
export interface EventStream {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** The channel's address for one device and one driver, every part percent-encoded. */
export function channelAddress(
  channelUrl: string,
  deviceToken: string,
  apiToken: string | undefined,
): string {
  const driver = apiToken === undefined ? '' : `&api_token=${encodeURIComponent(apiToken)}`;
  return `${channelUrl}?device_token=${encodeURIComponent(deviceToken)}${driver}`;
}

/**
 * One event stream to the development channel, for the driver signed in now: opened again when
 * another driver signs in, closed when nobody is. A lost stream is opened again after 1 s, 2 s,
 * 4 s ... 30 s, quietly, instead of the browser's own retry every few seconds.
 */
export class PushChannel {
  private source: EventStream | null = null;
  /** The driver token the current stream (or its pending retry) is for. */
  private listeningFor: string | undefined = undefined;
  private readonly backoff = new RetryBackoff(() => this.connect());
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly options: {
      channelUrl: string;
      deviceToken: string;
      apiToken?: ChannelToken;
      onPayload: (text: string) => void;
      open?: (url: string) => EventStream;
    },
  ) {}

  start(): void {
    const { apiToken } = this.options;
    if (apiToken !== undefined) {
      this.stops.push(
        apiToken.addListener(() => {
          if (apiToken.value === this.listeningFor) return;
          this.backoff.succeeded();
          this.connect();
        }),
      );
    }
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      // Back online: no reason to sit out the rest of a long pause.
      const online = () => {
        if (this.backoff.waiting) this.backoff.retryNow();
      };
      window.addEventListener('online', online);
      this.stops.push(() => window.removeEventListener('online', online));
    }
    this.connect();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.backoff.cancel();
    this.closeSource();
  }

  /** True while a stream is open or opening. */
  get listening(): boolean {
    return this.source !== null;
  }

  private connect(): void {
    this.closeSource();
    this.backoff.cancel();
    const { apiToken, channelUrl, deviceToken, onPayload } = this.options;
    const driver = apiToken?.value;
    this.listeningFor = driver;
    // The channel serves signed-in drivers only.
    if (apiToken !== undefined && !driver) return;
    const open = this.options.open ?? ((url: string) => new EventSource(url));
    const source = open(channelAddress(channelUrl, deviceToken, driver));
    this.source = source;
    source.onopen = () => this.backoff.succeeded();
    source.onmessage = (event) => onPayload(event.data);
    source.onerror = () => {
      if (this.source !== source) return;
      this.closeSource();
      this.backoff.failed();
    };
  }

  private closeSource(): void {
    const source = this.source;
    if (source === null) return;
    this.source = null;
    source.onopen = null;
    source.onmessage = null;
    source.onerror = null;
    source.close();
  }
}

const webPushMessaging: PushMessagingClient = {
  async requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    await Notification.requestPermission();
  },

  getToken(): Promise<string> {
    tokenPromise ??= loadOrCreateToken().catch((error: unknown) => {
      tokenPromise = null;
      throw error;
    });
    return tokenPromise;
  },

  configure(callbacks: PushCallbacks, { channelUrl, apiToken }: ChannelOptions): void {
    if (typeof EventSource === 'undefined') throw new Error('This browser has no push channel');
    const launch = takeLaunchMessage();
    if (launch !== null) deliver(callbacks.onLaunch, launch);
    // What came while the page was hidden reaches the foreground callback once it shows again,
    // so a driver coming back to the tab hears and sees the new order.
    const held: PushMessage[] = [];
    stopWaitingForVisible?.();
    const shown = () => {
      if (document.visibilityState !== 'visible') return;
      for (const message of held.splice(0)) deliver(callbacks.onMessage, message);
    };
    document.addEventListener('visibilitychange', shown);
    stopWaitingForVisible = () => document.removeEventListener('visibilitychange', shown);
    void this.getToken().then(
      (deviceToken) => {
        channel?.stop();
        channel = new PushChannel({
          channelUrl,
          deviceToken,
          apiToken,
          onPayload: (text) => {
            const message = parsePushMessage(text);
            if (message === null) return;
            if (document.visibilityState === 'visible') deliver(callbacks.onMessage, message);
            else {
              // A long absence: the newest few say enough, and each would show its toast.
              if (held.push(message) > HELD_WHILE_HIDDEN) held.shift();
              notifyInBackground(message, callbacks.onResume);
            }
          },
        });
        channel.start();
      },
      () => undefined,
    );
  },
};

/** The process-wide push client. */
export function pushMessaging(): PushMessagingClient {
  return webPushMessaging;
}
