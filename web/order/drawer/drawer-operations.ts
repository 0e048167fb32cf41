// The order-level operations that the order page's bar and menu run through
// the drawer. The runner checks no right itself: the page offers an action
// only to a user who holds its right.

import { hasCombinedTables, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { asRecord, toPositiveInt } from '../../foundation/api/readers';
import { drawerRemainingAmount, SETTLED_TOLERANCE } from './drawer-rules';

export type DrawerOperationId =
  | 'print-receipt'
  | 'print-pos-bill'
  | 'call-courier'
  | 'move-table'
  | 'merge-table'
  | 'separate-table'
  | 'close-adisyon'
  | 'cancel-adisyon';

export type DrawerTableDialog = 'move' | 'combine' | 'separate';

export interface DrawerOperationsApi {
  runOperation: (id: string) => void;
}

export interface DrawerOperationEnv {
  detail: NormalizedOrderDetail | null;
  orderId: number | null;
  closeAdisyonOpensExternalPayment: boolean;
  info: (title: string, description: string) => void;
  openTableDialog: (dialog: DrawerTableDialog) => void;
  openCancel: () => void;
  /** Asks and closes a bill with nothing left on its lines. */
  confirmClose: () => void;
  onPresentationRequired?: () => void;
  /** Opens the embedded payment in close-bill mode. */
  openClosingPayment: () => void;
  /** Printing and courier steps; absent until this terminal has them. */
  printReceipt?: () => void;
  printPosBill?: () => void;
  callCourier?: () => void;
}

const NOT_ON_TABLE = 'Bu sipariş bir masaya bağlı değil.';

// An amount paid on the bill as a whole stands on no line until closing: a bill
// that owes nothing any more is closed, not sent to a payment of nothing.
function leftToPay(detail: NormalizedOrderDetail): boolean {
  if (drawerRemainingAmount(detail) <= SETTLED_TOLERANCE) return false;
  const cart = detail.cart;
  return Array.isArray(cart) && cart.some((line) => Number(asRecord(line).remaining) > 0);
}

export function runDrawerOperation(id: string, env: DrawerOperationEnv): void {
  const { detail } = env;
  if (!detail) return;
  const onTable = toPositiveInt(detail.table_id) !== null;
  switch (id) {
    case 'print-receipt':
      env.printReceipt?.();
      return;
    case 'print-pos-bill':
      env.printPosBill?.();
      return;
    case 'call-courier':
      if (env.orderId !== null) env.callCourier?.();
      return;
    case 'move-table':
      if (!onTable) env.info('Masa taşı', NOT_ON_TABLE);
      else env.openTableDialog('move');
      return;
    case 'merge-table':
      if (!onTable) env.info('Masa birleştir', NOT_ON_TABLE);
      else env.openTableDialog('combine');
      return;
    case 'separate-table':
      if (!hasCombinedTables(detail)) env.info('Masa ayır', 'Bu siparişte ayırılabilir birleşik masa yok.');
      else env.openTableDialog('separate');
      return;
    case 'close-adisyon':
      if (!leftToPay(detail)) {
        env.confirmClose();
        return;
      }
      if (env.closeAdisyonOpensExternalPayment) {
        env.onPresentationRequired?.();
        return;
      }
      env.onPresentationRequired?.();
      env.openClosingPayment();
      return;
    case 'cancel-adisyon':
      env.openCancel();
      return;
    default:
      env.info(id, 'İşlem seçildi');
  }
}
