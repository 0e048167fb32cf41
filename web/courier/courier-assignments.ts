import type { CourierOrder } from './courier-records';

// A new assignment is announced beside the orders list, from the default list
// the page reads whenever the cloud says the courier's orders changed.

export const courierAssignmentKey = (o: Pick<CourierOrder, 'courierOrderId' | 'orderId'>) => `${String(o.courierOrderId)}:${String(o.orderId)}`;

/**
 * The assignments of `orders` not yet taken and not seen before. The first
 * list (no `seen` yet) only learns what is there: what the courier already
 * had when the app opened is no news.
 */
export function newCourierAssignments(seen: ReadonlySet<string> | null, orders: CourierOrder[]): CourierOrder[] {
  if (!seen) return [];
  return orders.filter((o) => o.courierOrderStatus === 0 && !seen.has(courierAssignmentKey(o)));
}
