// The table-level actions of the order page's bar and "İşlemler" menu, in
// menu order, and the rule that decides which of them a user sees.

import { ArrowRightLeft, Ban, Bike, Combine, Printer, Receipt, Split, type LucideIcon } from 'lucide-react';

/**
 * These ids are also what `hasPermission` is asked about, so a new action needs an entry in the
 * list below as well as an answer there.
 */
export type TableActionId =
  | 'move-table'
  | 'merge-table'
  | 'separate-table'
  | 'print-receipt'
  | 'call-courier'
  | 'close-adisyon'
  | 'cancel-adisyon';

export interface TableActionItem {
  id: TableActionId;
  label: string;
  /** Offered only on an existing order. */
  requiresOrder: boolean;
  icon: LucideIcon;
}

/**
 * The first four entries do not require an order, so they stay available while
 * `canUseOrderActions` is false.
 */
export const TABLE_ACTION_ITEMS: readonly TableActionItem[] = [
  { id: 'move-table', label: 'Masa Taşı', requiresOrder: false, icon: ArrowRightLeft },
  { id: 'merge-table', label: 'Masa Birleştir', requiresOrder: false, icon: Combine },
  { id: 'separate-table', label: 'Masa Ayır', requiresOrder: false, icon: Split },
  { id: 'print-receipt', label: 'Fiş yazdır', requiresOrder: false, icon: Printer },
  { id: 'call-courier', label: 'Kurye çağır', requiresOrder: true, icon: Bike },
  { id: 'close-adisyon', label: 'Adisyonu Kapat', requiresOrder: true, icon: Receipt },
  { id: 'cancel-adisyon', label: 'Adisyon İptal', requiresOrder: true, icon: Ban },
];

export interface TableActionOptions {
  canUseOrderActions: boolean;
  /**
   * Affects `call-courier` alone, which needs `canUseOrderActions` too.
   */
  courierActionVisible: boolean;
  hasPermission: (actionId: TableActionId) => boolean;
}

/**
 * Filtering keeps the list's order and hands out the same item objects. With all permissions and
 * order actions allowed but the courier hidden, six of the seven items remain. Permission is asked
 * last, only for items that passed the other two tests.
 */
export function visibleTableActions({ canUseOrderActions, courierActionVisible, hasPermission }: TableActionOptions): TableActionItem[] {
  return TABLE_ACTION_ITEMS.filter(
    (item) => !(item.requiresOrder && !canUseOrderActions) && !(item.id === 'call-courier' && !courierActionVisible) && hasPermission(item.id),
  );
}
