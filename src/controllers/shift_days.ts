import { Helper } from '../helpers/helper';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';

/** What the driver did on one local day of the phone. */
export interface DayFigures {
  /** The day's local midnight (ms). */
  start: number;
  deliveries: number;
  /** Totals of the day's delivered cash orders. */
  cashCollected: number;
  deliveryFees: number;
}

export interface ShiftFigures {
  today: DayFigures;
  /** Totals of the open cash orders, whatever their day. */
  cashToCollect: number;
  /** The seven days before today, yesterday first. */
  lastDays: DayFigures[];
}

/** Local midnight of the day `daysBack` days before `now`'s day; DST-safe (no 24 h steps). */
function dayStart(now: Date, daysBack: number): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).getTime();
}

/**
 * The instant of the order's last change. For a delivered order that is the delivery itself:
 * the backend stamps `updated_at` when the status becomes delivered. A zone-less time was read as
 * phone-local, a UTC one is an instant: either way its local day is the phone's.
 */
function changedAt(order: Order): number | undefined {
  return order.dateTime?.millisecondsSinceEpoch;
}

/**
 * The cash of the shift from the lists the app keeps: `history` (delivered orders) gives the
 * days, `open` (assigned, not delivered) the cash still to collect. A day is the phone's local
 * day; an order the history does not list is not counted.
 */
export function shiftFigures(
  history: readonly Order[],
  open: readonly Order[],
  now: Date = new Date(),
): ShiftFigures {
  // Today and the seven days before it, newest first; each day runs to the next one's start.
  const days: DayFigures[] = [];
  for (let back = 0; back <= 7; back++) {
    days.push({ start: dayStart(now, back), deliveries: 0, cashCollected: 0, deliveryFees: 0 });
  }
  const end = dayStart(now, -1);
  const seen = new Set<string>();
  for (const order of history) {
    if (order.orderStatus?.id !== DELIVERED_STATUS_ID) continue;
    // A list read while a delivery moved between pages could hold an order twice.
    if (order.id !== undefined) {
      if (seen.has(order.id)) continue;
      seen.add(order.id);
    }
    const at = changedAt(order);
    if (at === undefined) continue;
    // A server clock ahead of the phone's must not hide a delivery made just before midnight.
    const day = at >= end ? days[0] : days.find((d) => at >= d.start);
    if (day === undefined) continue;
    day.deliveries += 1;
    day.deliveryFees += order.deliveryFee ?? 0;
    if (Helper.isCashOrder(order)) day.cashCollected += Helper.getTotalOrdersPrice(order);
  }
  let cashToCollect = 0;
  for (const order of open) {
    if (order.orderStatus?.id === DELIVERED_STATUS_ID || !Helper.isCashOrder(order)) continue;
    cashToCollect += Helper.getTotalOrdersPrice(order);
  }
  const [today, ...lastDays] = days as [DayFigures, ...DayFigures[]];
  return { today, cashToCollect, lastDays };
}
