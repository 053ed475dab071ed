/*
 * Order arithmetic. It reads the records by shape (`Order` and `FoodOrder` satisfy these) and
 * imports nothing, because `Helper` in the helpers layer offers it too: the layer rules let only
 * `helpers/helper.ts` reach this file. An unset number counts as 0 and an unset list as empty
 * (only a record made without JSON has them).
 */

export interface PricedExtra {
  price?: number;
}

export interface PricedFoodLine {
  price?: number;
  quantity?: number;
  extras?: readonly PricedExtra[];
}

export interface PricedOrder {
  tax?: number;
  deliveryFee?: number;
  foodOrders?: readonly PricedFoodLine[];
}

export interface PaidOrder {
  payment?: { method?: string } | null;
}

/** The food line's price for one unit, extras included. */
function getOrderPrice(foodOrder: PricedFoodLine): number {
  let price = foodOrder.price ?? 0;
  for (const extra of foodOrder.extras ?? []) price += extra.price ?? 0;
  return price;
}

/** The food line's total: unit price with extras, times the quantity. */
function getTotalOrderPrice(foodOrder: PricedFoodLine): number {
  return getOrderPrice(foodOrder) * (foodOrder.quantity ?? 0);
}

/** The sum of the food lines, in list order. */
function getSubTotalOrdersPrice(order: PricedOrder): number {
  let total = 0.0;
  for (const foodOrder of order.foodOrders ?? []) total += getTotalOrderPrice(foodOrder);
  return total;
}

/** The tax amount: charged on the food and on the delivery fee. */
function getTaxOrder(order: PricedOrder): number {
  return ((order.tax ?? 0) * (getSubTotalOrdersPrice(order) + (order.deliveryFee ?? 0))) / 100;
}

/** What the customer pays: subtotal and delivery fee, plus the tax on both. */
function getTotalOrdersPrice(order: PricedOrder): number {
  const t = getSubTotalOrdersPrice(order) + (order.deliveryFee ?? 0);
  return t + ((order.tax ?? 0) * t) / 100;
}

/**
 * Whether the driver takes the money at the door: the order has no payment or no method (the
 * screens then say "Cash on delivery"), or its method names cash as a word ("Cash on Delivery",
 * "cash"). Card and wallet methods were paid before the order left.
 */
function isCashOrder(order: PaidOrder): boolean {
  const method = order.payment?.method?.trim() ?? '';
  return method === '' || /\bcash\b/i.test(method);
}

export const OrderTotals = {
  getOrderPrice,
  getTotalOrderPrice,
  getSubTotalOrdersPrice,
  getTaxOrder,
  getTotalOrdersPrice,
  isCashOrder,
};
