/**
 * The payload map every push message is handed over as: `notification` (with `title`), `data`
 * (with `id`) and, at the top level, `google.message_id`.
 */
export type PushMessage = Record<string, unknown>;

/** True for a map such as a message or its `notification` and `data` parts (not null, no list). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type PushHandler = (message: PushMessage) => Promise<void> | void;

export interface PushCallbacks {
  /** A message that arrived while the app was in the foreground. */
  onMessage: PushHandler;
  /** The message whose notification started the app. */
  onLaunch: PushHandler;
  /** A message whose notification brought the app back from the background. */
  onResume: PushHandler;
}

export interface PushPermission {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
}

/** The signed-in driver's `api_token` as a push channel reads it: the value now, and its changes. */
export interface ChannelToken {
  readonly value: string | undefined;
  addListener(listener: () => void): () => void;
}

export interface ChannelOptions {
  channelUrl: string;
  /** The channel carries only this driver's messages: it listens while a token is there. */
  apiToken?: ChannelToken;
}

export interface PushMessagingClient {
  /** Only platforms that ask the user do anything here. */
  requestPermission(permission: PushPermission): Promise<void>;
  /** The device's token for the push service; fails where push is not configured. */
  getToken(): Promise<string>;
  /**
   * Registers the three callbacks for the life of the process. The options tell a client without
   * a platform push service where to listen (the backend's development channel) and for whom.
   */
  configure(callbacks: PushCallbacks, options: ChannelOptions): void;
}
