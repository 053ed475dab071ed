import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { digest } from './auth';
import { toAsciiJson } from './json_reply';

export interface PushPayload {
  notification: { title: string; body: string };
  data: Record<string, string>;
  'google.message_id': string;
}

/** One open stream: the device it stands for and the signed-in driver that opened it. */
interface Subscriber {
  readonly res: ServerResponse;
  readonly userId: number;
  /** Digest of the api_token the stream was opened with, to end it with that session. */
  readonly session: string;
}

/**
 * Development push channel: web clients hold a server-sent-events stream open per device token,
 * standing in for the push service that phones use. A stream hears only pushes meant for the
 * driver who opened it.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Subscriber>>();
  /** Each driver's open streams, oldest first. */
  private readonly byUser = new Map<number, Set<Subscriber>>();
  private readonly heartbeat: NodeJS.Timeout;

  /**
   * @param perDriver how many streams one driver may hold open: a new one closes his oldest, so
   *   a tab opened again never finds itself refused, and streams a client left behind cannot
   *   pile up.
   */
  constructor(readonly perDriver = 5) {
    // A comment line now and then keeps proxies from closing an idle stream.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const s of set) s.res.write(': ping\n\n');
    }, 20_000);
    this.heartbeat.unref();
  }

  subscribe(deviceToken: string, userId: number, apiToken: string, res: ServerResponse): void {
    let set = this.streams.get(deviceToken);
    if (set === undefined) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    const subscriber: Subscriber = { res, userId, session: digest(apiToken) };
    set.add(subscriber);
    let own = this.byUser.get(userId);
    if (own === undefined) {
      own = new Set();
      this.byUser.set(userId, own);
    }
    own.add(subscriber);
    res.on('close', () => {
      set.delete(subscriber);
      if (set.size === 0 && this.streams.get(deviceToken) === set) this.streams.delete(deviceToken);
      own.delete(subscriber);
      if (own.size === 0 && this.byUser.get(userId) === own) this.byUser.delete(userId);
    });
    for (const oldest of own) {
      if (own.size <= this.perDriver) break;
      own.delete(oldest);
      oldest.res.end();
    }
  }

  subscriberCount(deviceToken: string): number {
    return this.streams.get(deviceToken)?.size ?? 0;
  }

  /** Ends the driver's streams of every session but the one kept (signed out by a new password). */
  endSessions(userId: number, keepApiToken?: string): void {
    const keep = keepApiToken === undefined ? null : digest(keepApiToken);
    for (const set of this.streams.values()) {
      for (const s of set) if (s.userId === userId && s.session !== keep) s.res.end();
    }
  }

  /** Ends the streams opened with one token (by its digest), when it ends. */
  endSession(tokenDigest: string): void {
    for (const set of this.streams.values()) {
      for (const s of set) if (s.session === tokenDigest) s.res.end();
    }
  }

  static message(title: string, body: string, data: Record<string, string>): PushPayload {
    const id = `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
    return { notification: { title, body }, data, 'google.message_id': id };
  }

  /** Sends to the driver's open streams of these device tokens; returns how many got it. */
  send(userId: number, deviceTokens: readonly string[], payload: PushPayload): number {
    const frame = `data: ${toAsciiJson(payload)}\n\n`;
    let sent = 0;
    for (const token of deviceTokens) {
      for (const s of this.streams.get(token) ?? []) {
        if (s.userId !== userId) continue;
        s.res.write(frame);
        sent++;
      }
    }
    return sent;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
    this.byUser.clear();
  }
}
