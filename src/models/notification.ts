import { asId, dateTime, jsonObject, present, textIfPresent } from './conversion_rules';
import type { DateTime } from './date_time';

/**
 * The order id in a notification's `data`: a whole number or a non-blank text. Anything else
 * names no order; `data` is free-form, so it never fails the row.
 */
function orderIdOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const id = (data as Record<string, unknown>)['order_id'];
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : undefined;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return undefined;
}

/** A message the backend keeps for the driver, such as an order assigned to him. */
export class Notification {
  id?: string;
  /** A key for display, turned into text by `Helper.trans`. */
  type?: string;
  read?: boolean;
  createdAt?: DateTime;
  /** The order its `data` names (`{"order_id": 8}`), as text; unset when it names none. */
  orderId?: string;

  /** All or nothing: only `created_at` can fail, and then no record is made. */
  static fromJSON(value: unknown): Notification {
    const json = jsonObject(value, 'notification');
    const n = new Notification();
    n.id = asId(json, 'id');
    n.type = textIfPresent(json, 'type') ?? '';
    // Only whether it is set matters; the time stamp itself is not kept.
    n.read = present(json, 'read_at');
    n.createdAt = dateTime(json, 'created_at');
    n.orderId = orderIdOf(json['data']);
    return n;
  }

  /** The body that flips the read state on the server. */
  markReadMap(): { id: string | null; read_at: boolean } {
    return { id: this.id ?? null, read_at: !this.read };
  }
}
