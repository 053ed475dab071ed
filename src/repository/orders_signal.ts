import { ValueNotifier } from '../platform/observable';

/**
 * Counts the pushes that said the driver's orders changed (a new one assigned, a status set).
 * The open order lists and the notification badges reload when it moves.
 */
export const ordersChanged = new ValueNotifier<number>(0);

export function announceOrdersChanged(): void {
  ordersChanged.value += 1;
}
