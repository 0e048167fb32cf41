import type { CourierOrder } from './courier-records';

// The orders list changes only when the courier acts; a new assignment is
// announced beside it, from a quiet poll of the default list.

export const COURIER_ASSIGNMENT_POLL_MS = 15_000;

export const courierAssignmentKey = (o: Pick<CourierOrder, 'courierOrderId' | 'orderId'>) => `${String(o.courierOrderId)}:${String(o.orderId)}`;

/**
 * The assignments of `orders` not yet taken and not seen before. The first
 * poll (no `seen` yet) only learns what is there: what the courier already
 * had when the app opened is no news.
 */
export function newCourierAssignments(seen: ReadonlySet<string> | null, orders: CourierOrder[]): CourierOrder[] {
  if (!seen) return [];
  return orders.filter((o) => o.courierOrderStatus === 0 && !seen.has(courierAssignmentKey(o)));
}
