/** The order statuses, the first with id 1; drivers see them as orders move on. */
export const ORDER_STATUSES = ['Order Received', 'Preparing', 'Ready', 'On the Way', 'Delivered'];

/** The status of a delivered order, the only one a driver may set. */
export const DELIVERED_STATUS_ID = 5;
