import { getSecureItem, setSecureItem } from './secure_store';
import {
  isObject,
  type PushCallbacks,
  type PushHandler,
  type PushMessage,
  type PushMessagingClient,
} from './push_messaging_types';

/**
 * Browsers have no Firebase here: the backend's development channel stands in for it. The page
 * subscribes with a random device token (kept protected, sent at sign-in) and receives
 * server-sent events, each one push payload as JSON.
 */
const TOKEN_KEY = 'push_device_token';
/** A link that opens the app from a notification: `?push=<payload JSON, URL-encoded>`. */
export const LAUNCH_PARAMETER = 'push';

let tokenPromise: Promise<string> | null = null;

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

export const webPushMessaging: PushMessagingClient = {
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

  configure(callbacks: PushCallbacks, { channelUrl }: { channelUrl: string }): void {
    if (typeof EventSource === 'undefined') throw new Error('This browser has no push channel');
    const launch = takeLaunchMessage();
    if (launch !== null) deliver(callbacks.onLaunch, launch);
    void this.getToken().then(
      (token) => {
        const source = new EventSource(`${channelUrl}?device_token=${encodeURIComponent(token)}`);
        source.onmessage = (event: MessageEvent<string>) => {
          const message = parsePushMessage(event.data);
          if (message === null) return;
          if (document.visibilityState === 'visible') deliver(callbacks.onMessage, message);
          else notifyInBackground(message, callbacks.onResume);
        };
      },
      () => undefined,
    );
  },
};

/** The process-wide push client. */
export function pushMessaging(): PushMessagingClient {
  return webPushMessaging;
}
