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
  /** The receipt ("Fiş yazdır", the package receipt of a package order) and the bill. */
  printReceipt?: () => Promise<unknown>;
  printPosBill?: () => Promise<unknown>;
  /** Shared by both prints: one print at a time. */
  printGuard?: PrintGuard;
  /** The courier step; absent until this terminal has it. */
  callCourier?: () => void;
}

export interface PrintGuard {
  busy: boolean;
}

/**
 * How long a print keeps the guard at least: a double tap whose second tap
 * lands just after a quick print ended is still the same tap.
 */
export const PRINT_SETTLE_MS = 1500;

export function createPrintGuard(): PrintGuard {
  return { busy: false };
}

/** Runs the print unless one runs; answers whether it ran. */
export async function runGuardedPrint(guard: PrintGuard, print: () => Promise<unknown>, settleMs = PRINT_SETTLE_MS): Promise<boolean> {
  if (guard.busy) return false;
  guard.busy = true;
  const started = Date.now();
  try {
    await print();
  } finally {
    const left = settleMs - (Date.now() - started);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
    guard.busy = false;
  }
  return true;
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
    case 'print-pos-bill': {
      const print = id === 'print-receipt' ? env.printReceipt : env.printPosBill;
      if (env.orderId === null || !print) return;
      runGuardedPrint(env.printGuard ?? createPrintGuard(), print).catch((error: unknown) => console.warn('[print] yazdırma başarısız', error));
      return;
    }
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
