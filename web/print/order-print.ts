// Printing one order from the screens: the receipt and bill actions of the
// order drawer (and so of the order page), the bill print of the account
// statements, and the browser print of a bill built on this page.

import { toast } from 'sonner';
import { fetchPosOrderDetail } from '../foundation/api/order-readers';
import { asRecord } from '../foundation/api/readers';
import { isClientPrintMode, isLocalPrintAllowed } from '../foundation/caches/device-record';
import { billReceiptTemplateHtml, buildOrderTicketHtml } from './client-receipts';
import { jobsLeftToTerminal } from './print-answers';
import { requestOrderItems } from './order-items-request';
import { printBillAnswer, printOrderBill, printPackageReceipt, requestKitchenBarTickets } from './print-flows';
import { printInBrowserFrame } from './print-frame';
import { claimReceiptPrint, releaseReceiptPrint } from './print-marks';
import { isPrintPathAvailable, printReceiptJobs, type PrintableJobs } from './print-paths';
import { isPackageOrder, type ReceiptHeaderLabels } from './receipt-document';
import { loadReceiptHeaderLabels } from './receipt-header';
import { injectThermalCss } from './receipt-sanitize';
import { systemErrorText } from '../../shared/system-error-text';

// The desktop bridge passes on the print system's own words ("lpstat: Scheduler is not running.").
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

/** On this terminal only when it may print locally; elsewhere the print terminal prints. */
export async function printJobsIfLocal(result: PrintableJobs): Promise<boolean> {
  return isLocalPrintAllowed() ? printReceiptJobs(result) : true;
}

/**
 * The tickets of a line write (a cancel, a waste) that nobody else prints:
 * those the hub neither printed nor holds in its print queue. True when none
 * is left or they printed here.
 */
export async function printLeftJobsIfLocal(answer: unknown): Promise<boolean> {
  const jobs = jobsLeftToTerminal(answer);
  if (jobs.length === 0) return true;
  return printJobsIfLocal({ jobs, warnings: [] });
}

function openInFrame(document: string): boolean {
  if (printInBrowserFrame(injectThermalCss(document))) return true;
  toast.error('Yazdırma penceresi açılamadı');
  return false;
}

export async function printBillInBrowser(detail: unknown, labels: Partial<ReceiptHeaderLabels>): Promise<boolean> {
  return openInFrame(billReceiptTemplateHtml(detail, labels));
}

/**
 * What the bill shows: its total and its lines. The same bill printed again
 * on this browser within the receipt marks' 15 minutes is a copy.
 */
export function billPrintSignature(detail: unknown): string {
  const d = asRecord(detail);
  const lines = Array.isArray(d.cart) ? d.cart : [];
  const text = [
    String(d.totalPrice ?? ''),
    ...lines.map((line) => {
      const l = asRecord(line);
      return `${String(l.id ?? '')}x${String(l.quantity ?? '')}=${String(l.formatted_total ?? '')}${l.is_complimentary === true ? '!' : ''}`;
    }),
  ].join('|');
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 33) + text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(36);
}

/** The bill through the hub; a second print of the unchanged bill is asked for as a copy. */
export async function printBillOnce(orderId: number, detail: unknown): Promise<boolean> {
  const kind = `hesap#${billPrintSignature(detail)}`;
  if (!claimReceiptPrint(orderId, kind)) {
    return printBillAnswer(await requestOrderItems(orderId, { receiptTypes: ['hesap'], copy: true }));
  }
  try {
    const printed = await printOrderBill(orderId);
    if (!printed) releaseReceiptPrint(orderId, kind);
    return printed;
  } catch (error) {
    releaseReceiptPrint(orderId, kind);
    throw error;
  }
}

/**
 * "Fiş yazdır": a package order's receipt, else the bill. A terminal without a
 * silent print path still prints through the hub; only in client-print mode,
 * where the hub leaves printing to the terminals, does it print in the browser.
 */
export async function printReceiptForOrder(orderId: number, detail: unknown, options: { placeId?: number | string | null } = {}): Promise<boolean> {
  if (isPackageOrder(detail)) return printPackageReceipt(orderId, { silent: false, placeId: options.placeId });
  if (isClientPrintMode() && !(await isPrintPathAvailable())) return printBillInBrowser(detail, await loadReceiptHeaderLabels(detail));
  return printBillOnce(orderId, detail);
}

/** The drawer's receipt action, with its failure toast. */
export async function runReceiptPrint(orderId: number, detail: unknown, placeId?: number | string | null): Promise<void> {
  try {
    await printReceiptForOrder(orderId, detail, { placeId });
  } catch (error) {
    toast.error('Fiş yazdırılamadı', { description: errorText(error) || undefined });
  }
}

/** The drawer's bill action, with its failure toast. */
export async function runPosBillPrint(orderId: number, detail: unknown): Promise<void> {
  try {
    await printBillOnce(orderId, detail);
  } catch (error) {
    toast.error(errorText(error) || 'Pos fişi yazdırılamadı');
  }
}

/**
 * One order's bill (or, with `kitchenBar`, its kitchen and bar tickets) on
 * purpose, as the account statements print it: through the hub, like the
 * order page. In client-print mode without a silent path the browser prints;
 * tickets are still the hub's own whenever the hub answers with some.
 */
export async function printOrderReceipt(orderId: number, options: { kitchenBar?: boolean; placeId?: number | string | null } = {}): Promise<boolean> {
  if (!isClientPrintMode() || (await isPrintPathAvailable())) {
    return options.kitchenBar ? requestKitchenBarTickets(orderId) : printOrderBill(orderId);
  }
  if (options.kitchenBar) {
    const answer = await requestOrderItems(orderId, { receiptTypes: ['mutfak', 'bar'], copy: true }).catch(() => null);
    if (answer && (answer.server_printed === true || answer.jobs.length > 0)) return printReceiptJobs(answer);
  }
  const detail = await fetchPosOrderDetail(orderId, { placeId: options.placeId ?? undefined, forceRefresh: true });
  const labels = await loadReceiptHeaderLabels(detail);
  if (!options.kitchenBar) return printBillInBrowser(detail, labels);
  return openInFrame(buildOrderTicketHtml(detail, labels, { kind: 'mutfak' }));
}
