import { asId, dateTime, jsonObject, present, textIfPresent } from './conversion_rules';
import type { DateTime } from './date_time';

/** A message the backend keeps for the driver, such as an order assigned to him. */
export class Notification {
  id?: string;
  /** A key for display, turned into text by `Helper.trans`. */
  type?: string;
  read?: boolean;
  createdAt?: DateTime;

  /** All or nothing: only `created_at` can fail, and then no record is made. */
  static fromJSON(value: unknown): Notification {
    const json = jsonObject(value, 'notification');
    const n = new Notification();
    n.id = asId(json, 'id');
    n.type = textIfPresent(json, 'type') ?? '';
    // Only whether it is set matters; the time stamp itself is not kept.
    n.read = present(json, 'read_at');
    n.createdAt = dateTime(json, 'created_at');
    return n;
  }

  /** The body that flips the read state on the server. */
  markReadMap(): { id: string | null; read_at: boolean } {
    return { id: this.id ?? null, read_at: !this.read };
  }
}
