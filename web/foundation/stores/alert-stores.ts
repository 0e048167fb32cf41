// The two in-memory lists that the corner alerts draw: order cards (new
// orders, orders waiting for approval, orders approved on their own) and open
// table service calls. Nothing here is persisted: a reload asks the hub again.

import { create } from 'zustand';
import type { TableCallKind, TableServiceCall } from '../api/service-calls-and-hub';

export type OrderNotificationKind = 'qr_pending' | 'qr_auto_approved' | 'new_order';

export interface OrderNotificationItem {
  /**
   * Identity of the card for replacing and removing. An order may have cards under different ids.
   */
  id: string;
  order_id: number;
  kind: OrderNotificationKind;
  source: string;
  order_source: string | null;
  order_source_name: string | null;
  order_source_logo: string | null;
  shop: string | null;
  table_id: number | null;
  table_name: string | null;
  total_amount: number | null;
  created_at: string | null;
  /**
   * The sort key of the list; the created_at text plays no part in the order.
   */
  createdAtMs: number;
  suppress_package_receipt: boolean;
  approval_device_id: number | null;
  approval_device_name: string | null;
  items: Array<{ name: string; quantity: number }>;
}

export type { TableServiceCall };
export type TableCallType = TableCallKind;

export const TABLE_CALL_TYPE_LABELS: Readonly<Record<TableCallType, string>> = {
  garson: 'Garson',
  taksi: 'Taksi',
  vale: 'Vale',
  hesap: 'Hesap',
};

/**
 * Sorts a copy, since sort works in place and would otherwise reorder the caller's array.
 */
const newestItemsFirst = (items: OrderNotificationItem[]) => [...items].sort((a, b) => b.createdAtMs - a.createdAtMs);

/**
 * A missing or unreadable time becomes minus infinity, which puts the call behind every dated one.
 */
function callTimeMs(call: TableServiceCall): number {
  const ms = call.created_at ? Date.parse(call.created_at) : Number.NaN;
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

const newestCallsFirst = (calls: TableServiceCall[]) =>
  [...calls].sort((a, b) => {
    // Two undated calls give minus infinity less minus infinity, which is NaN; it is turned into 0
    // so that they keep the order they came in.
    const diff = callTimeMs(b) - callTimeMs(a);
    return Number.isNaN(diff) ? 0 : diff;
  });

export interface OrderNotificationState {
  items: OrderNotificationItem[];
  setItems: (items: OrderNotificationItem[]) => void;
  upsertItem: (item: OrderNotificationItem) => void;
  removeItem: (id: string) => void;
  removeByOrderId: (orderId: number) => void;
  clearItems: () => void;
}

export const useOrderNotificationStore = create<OrderNotificationState>()((set) => ({
  items: [],
  // Replaces the whole list without merging equal ids, so the caller must pass each id once.
  setItems: (items) => set({ items: newestItemsFirst(items) }),
  // The old card of this id is dropped first, so an id stays single, and the new one is placed by
  // its own time: with cards at 3000 and 1000, renewing the second with 2000 leaves it second.
  upsertItem: (item) => set((s) => ({ items: newestItemsFirst([...s.items.filter((i) => i.id !== item.id), item]) })),
  removeItem: (id) => set((s) => ({ items: s.items.filter((i) => i.id !== id) })),
  // Takes away every card of the order, whatever its id or kind.
  removeByOrderId: (orderId) => set((s) => ({ items: s.items.filter((i) => i.order_id !== orderId) })),
  clearItems: () => set({ items: [] }),
}));

export interface TableCallState {
  calls: TableServiceCall[];
  setCalls: (calls: TableServiceCall[]) => void;
  upsertCall: (call: TableServiceCall) => void;
  removeCall: (id: number) => void;
  clearCalls: () => void;
}

export const useTableCallStore = create<TableCallState>()((set) => ({
  calls: [],
  setCalls: (calls) => set({ calls: newestCallsFirst(calls) }),
  // Same rule as for cards: drop the old entry, add the new one, sort again. A renewed call
  // without a time goes to the end.
  upsertCall: (call) => set((s) => ({ calls: newestCallsFirst([...s.calls.filter((c) => c.id !== call.id), call]) })),
  removeCall: (id) => set((s) => ({ calls: s.calls.filter((c) => c.id !== id) })),
  clearCalls: () => set({ calls: [] }),
}));
