import { ValueNotifier } from '../platform/observable';
import { queryClient, serverDataKeys } from './server_data';

/**
 * Counts the pushes that said the driver's orders changed (a new one assigned, a status set).
 * Each one reloads the order lists and the notifications that screens show.
 */
export const ordersChanged = new ValueNotifier<number>(0);

export function announceOrdersChanged(): void {
  ordersChanged.value += 1;
  // A load already under way (a launch message opening the orders tab) is not asked twice.
  const options = { cancelRefetch: false };
  void queryClient.invalidateQueries({ queryKey: serverDataKeys.orders }, options);
  void queryClient.invalidateQueries({ queryKey: serverDataKeys.notifications }, options);
}
