import path from 'node:path';
import type { PasswordCheck } from './accounts';

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: path.join(__dirname, '..', 'data', 'driver.sqlite'),
  demoEmail: 'driver@demo.test',
  demoPassword: 'demo-driver',
  mapsKey: '',
  bodyLimit: 64 * 1024,
  tokenIdleDays: 30,
  tokenLifetimeDays: 90,
} as const;

export interface Timeouts {
  /** A socket with no bytes either way this long is closed (push streams excepted). */
  connectionMs: number;
  /** A request must have arrived whole this long after its first byte. */
  requestMs: number;
  /** An idle kept-alive socket between requests is closed after this long. */
  keepAliveMs: number;
  /** A socket is closed after this many requests, so no client holds one for ever. */
  requestsPerSocket: number;
  /** How often sockets are checked against requestMs. */
  checkIntervalMs: number;
}

export const TIMEOUTS: Timeouts = {
  connectionMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  requestsPerSocket: 10_000,
  checkIntervalMs: 5_000,
};

export interface Pressure {
  /** A mean event-loop delay over this answers every request 503 until it eases; 0: never. */
  maxEventLoopDelayMs: number;
  sampleIntervalMs: number;
}

export const PRESSURE: Pressure = { maxEventLoopDelayMs: 1_000, sampleIntervalMs: 1_000 };

/** Whether the host names this machine only (so nothing from the network reaches the server). */
function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name === '::1' ||
    /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Development endpoints hand out orders with customers' details: on by themselves only while
 * the server listens on loopback; `setting` (--dev, --no-dev) decides otherwise.
 */
export function devEndpointsOn(host: string, setting: boolean | undefined): boolean {
  return setting ?? isLoopbackHost(host);
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbPath?: string;
  /** Empties the database and seeds it again. */
  reset?: boolean;
  /** Folder of the app's web export; absent or missing serves no app. */
  webRoot?: string | null;
  /** The address clients use, when it is not http://host:port/ (a proxy, another name). */
  publicUrl?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Handed to clients in the settings and checked by the directions stand-in when not empty. */
  mapsKey?: string;
  /** Registers the development-only endpoints under /api/dev/; absent: only on loopback. */
  devEndpoints?: boolean;
  /** The key assign_order accepts for any driver; absent or empty draws a random one per start. */
  devKey?: string;
  /** How long a token may go unused before it is refused (default 30 days). */
  tokenIdleMs?: number;
  /** How long a token lasts after its sign-in, however much it is used (default 90 days). */
  tokenLifetimeMs?: number;
  /** Behind one reverse proxy: the client address is the last one X-Forwarded-For names. */
  trustProxy?: boolean;
  /** Replaces the password check (tests count and slow the calls). */
  passwordCheck?: PasswordCheck;
  /** Milliseconds since the epoch, for token idle times and sign-in limits. */
  clock?: () => number;
  bodyLimit?: number;
  timeouts?: Partial<Timeouts>;
  pressure?: Partial<Pressure>;
  /** How long a write waits for another connection's lock before a 503. */
  busyTimeoutMs?: number;
  quiet?: boolean;
  log?: (line: string) => void;
}

export interface RunningServer {
  /** Like "http://127.0.0.1:8080/". */
  url: string;
  /** The development key in force, null without development endpoints. */
  devKey: string | null;
  close(): Promise<void>;
}
