// The watchers that print by themselves are mounted from the first page on;
// the receipt code they need is fetched with the first order to print.

import type { AutoPrintOptions } from './print-flows';

/** `autoPrintOrder`, loading the print flows on first use. Returns at once. */
export function autoPrintOrder(orderId: number, options: AutoPrintOptions = {}): void {
  import('./print-flows').then(
    (m) => m.autoPrintOrder(orderId, options),
    (error: unknown) => console.warn('[auto-print] yazdırma kodu yüklenemedi', { orderId, error }),
  );
}
