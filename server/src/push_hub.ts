import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { toAsciiJson } from './json_reply';

export interface PushPayload {
  notification: { title: string; body: string };
  data: Record<string, string>;
  'google.message_id': string;
}

/**
 * Development push channel: web clients hold a server-sent-events stream open per device token,
 * standing in for the push service that phones use.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    // A comment line now and then keeps proxies from closing an idle stream.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, 20_000);
    this.heartbeat.unref();
  }

  subscribe(deviceToken: string, res: ServerResponse): void {
    let set = this.streams.get(deviceToken);
    if (set === undefined) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(deviceToken) === set) this.streams.delete(deviceToken);
    });
  }

  subscriberCount(deviceToken: string): number {
    return this.streams.get(deviceToken)?.size ?? 0;
  }

  static message(title: string, body: string, data: Record<string, string>): PushPayload {
    const id = `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
    return { notification: { title, body }, data, 'google.message_id': id };
  }

  /** Sends to every open stream of these device tokens; returns how many streams got it. */
  send(deviceTokens: readonly string[], payload: PushPayload): number {
    const frame = `data: ${toAsciiJson(payload)}\n\n`;
    let sent = 0;
    for (const token of deviceTokens) {
      for (const res of this.streams.get(token) ?? []) {
        res.write(frame);
        sent++;
      }
    }
    return sent;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
