// The header of a receipt built on this page (place, staff, table) and the
// printer of the package receipt, both read when a receipt is about to print.

import { orderTableLabel } from '../foundation/api/order-readers';
import { fetchPrinterSettings, type PosPrinter } from '../foundation/api/print-and-device';
import { refreshUserFields, useAuthStore } from '../foundation/stores/auth-store';
import { rememberPrinterSettings } from './print-paths';
import { receiptPlaceName, type ReceiptHeaderLabels } from './receipt-document';
import { receiptText } from './receipt-text';

/** Never fails: without a place name on the user it asks the hub once, and a failed ask leaves the fall-backs. */
export async function loadReceiptHeaderLabels(order: unknown): Promise<ReceiptHeaderLabels> {
  if (receiptText(useAuthStore.getState().user?.placeName) === '') {
    await refreshUserFields().catch(() => undefined);
  }
  const { user, businessCode } = useAuthStore.getState();
  return {
    placeName: receiptPlaceName(user, businessCode),
    staffName: receiptText(user?.name) || '—',
    tableLabel: orderTableLabel(order),
  };
}

/** The active package printer of the settings, else the place's default printer (which may be none). */
export async function resolvePackageReceiptPrinter(): Promise<PosPrinter | null> {
  const settings = await fetchPrinterSettings();
  rememberPrinterSettings(settings);
  const id = settings.paket_printer_id;
  if (id !== null) {
    const chosen = settings.printers.find((p) => p.id === id && p.is_active !== false);
    if (chosen) return chosen;
  }
  return settings.default_printer;
}
