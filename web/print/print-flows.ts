// The print flows of one order or one business day. Each asks the hub for the
// receipt jobs; what the hub printed itself (`server_printed`) is never
// printed here again, and station tickets are always the hub's own, so the
// hub's count of what each station has had stays the one truth.

import { toast } from 'sonner';
import { fetchPosOrderDetail } from '../foundation/api/order-readers';
import { printEndOfDay, printPage, type PrintJob, type PrintJobResult, type ReceiptPage } from '../foundation/api/print-and-device';
import { isLocalPrintAllowed } from '../foundation/caches/device-record';
import { packageReceiptTemplateHtml } from './client-receipts';
import { explainedWarnings } from './print-answers';
import { requestOrderItems } from './order-items-request';
import { claimReceiptLinePrints, claimReceiptPrint, hasReceiptPrint, orderMarkKind, releaseReceiptLinePrints, releaseReceiptPrint } from './print-marks';
import { printInBrowserFrame } from './print-frame';
import {
  hasDesktopPrintBridge,
  isPrintPathAvailable,
  jobLabel,
  printReceiptJobs,
  readLocalDefaultPrinter,
  type PrintableJob,
  type PrintableJobs,
} from './print-paths';
import { AUTO_PRINT_DELAYS_MS, cartIdsKeySuffix, needsPackageReceipt, sleepMs } from './receipt-document';
import { loadReceiptHeaderLabels, resolvePackageReceiptPrinter } from './receipt-header';
import { injectThermalCss } from './receipt-sanitize';

type PlaceOption = { placeId?: number | string | null };

const STATION_KINDS = ['mutfak', 'bar'] as const;

const placeOf = (options: PlaceOption) => (options.placeId === null ? undefined : options.placeId);

function singleJob(kind: 'hesap' | 'paket', label: string, printer: { id?: number; system_name: string; display_name?: string }, html: string): PrintableJob {
  return { receipt_type: kind, receipt_type_label: label, printer, html_content: html, cart_ids: [] };
}

/** The package receipt this page builds from the order, printed here. */
export async function printPackageReceiptLocally(orderId: number, options: PlaceOption & { silent?: boolean } = {}): Promise<boolean> {
  const silent = options.silent ?? true;
  const detail = await fetchPosOrderDetail(orderId, { placeId: placeOf(options), forceRefresh: true });
  if (!needsPackageReceipt(detail)) return false;
  const document = injectThermalCss(packageReceiptTemplateHtml(detail, await loadReceiptHeaderLabels(detail)));
  if (!(await isPrintPathAvailable())) return printInBrowserFrame(document);
  const printer = await resolvePackageReceiptPrinter();
  if (!printer || printer.system_name.trim() === '') {
    if (!silent) console.warn('[package-receipt] yazıcı bulunamadı', { orderId });
    return false;
  }
  return printReceiptJobs({ jobs: [singleJob('paket', 'Paket Sipariş', printer, document)], warnings: [] }, { silent });
}

export interface PackageReceiptOptions extends PlaceOption {
  silent?: boolean;
  suppressOwnReceipt?: boolean;
}

/** True when the package receipt printed, was printed by the hub, or was left to the print terminal. */
export async function printPackageReceipt(orderId: number, options: PackageReceiptOptions = {}): Promise<boolean> {
  const silent = options.silent ?? true;
  try {
    const answer = await requestOrderItems(orderId, { receiptTypes: ['paket'] });
    if (!isLocalPrintAllowed()) {
      console.info('[package-receipt] terminal modeli — yerel baskı atlandı', { orderId });
      if (options.silent === false) toast.success('Fiş yazıcı terminaline gönderildi');
      return true;
    }
    if (answer.server_printed === true) {
      await printReceiptJobs({ jobs: [], warnings: answer.warnings, server_printed: true }, { silent });
      return true;
    }
    const packages = answer.jobs.filter((job) => job.receipt_type === 'paket');
    if (packages.length > 1) {
      console.info('[package-receipt] fazladan paket fişi atlandı', { orderId, skipped: packages.slice(1).map(jobLabel) });
    }
    if (packages.length > 0 && (await printReceiptJobs({ jobs: [packages[0]], warnings: answer.warnings }, { silent }))) return true;
  } catch {
    // the hub did not answer with a printable receipt: the page builds its own below
  }
  if (options.suppressOwnReceipt === true) {
    console.info('[package-receipt] istemci şablonu atlandı (pazaryeri)', { orderId });
    return false;
  }
  return printPackageReceiptLocally(orderId, { placeId: options.placeId, silent });
}

/** Marks "<order>:paket" for 15 minutes; a failed print gives the mark back. */
export async function printPackageReceiptOnce(orderId: number, options: PlaceOption = {}): Promise<boolean> {
  if (!claimReceiptPrint(orderId, 'paket')) return true;
  try {
    const printed = await printPackageReceiptLocally(orderId, { placeId: options.placeId, silent: true });
    if (!printed) releaseReceiptPrint(orderId, 'paket');
    return printed;
  } catch (error) {
    releaseReceiptPrint(orderId, 'paket');
    throw error;
  }
}

function releaseJobMarks(orderId: number, jobs: readonly PrintJob[], cartIds: readonly number[] | undefined, withOrderMark: boolean): void {
  for (const job of jobs) {
    releaseReceiptLinePrints(orderId, job);
    if (withOrderMark) releaseReceiptPrint(orderId, orderMarkKind(job, cartIds));
  }
}

/** The kitchen and bar tickets of the order (or of some lines), printed at most once by this browser. */
export async function printKitchenTicketsOnce(orderId: number, cartIds?: readonly number[]): Promise<boolean> {
  const ids = cartIds && cartIds.length > 0 ? cartIds : undefined;
  const answer = await requestOrderItems(orderId, { receiptTypes: STATION_KINDS, cartIds: ids });
  if (answer.server_printed === true) {
    // The hub printed them: a later trigger for the same lines finds them taken.
    for (const job of answer.jobs) {
      claimReceiptLinePrints(orderId, job);
      claimReceiptPrint(orderId, orderMarkKind(job, ids));
    }
    return true;
  }
  const fresh = answer.jobs.filter((job) => claimReceiptLinePrints(orderId, job) && claimReceiptPrint(orderId, orderMarkKind(job, ids)));
  if (fresh.length === 0) {
    // The hub hands out a station's lines once: asked again, it answers with no
    // ticket, which for this browser's own earlier print still means printed.
    return answer.jobs.length > 0 || STATION_KINDS.some((kind) => hasReceiptPrint(orderId, `${kind}${cartIdsKeySuffix(ids)}@`));
  }
  let printed: boolean;
  try {
    printed = await printReceiptJobs({ jobs: fresh, warnings: answer.warnings }, { silent: true });
  } catch (error) {
    releaseJobMarks(orderId, fresh, ids, true);
    throw error;
  }
  if (!printed) releaseJobMarks(orderId, fresh, ids, true);
  return printed;
}

export interface AutoPrintOptions extends PlaceOption {
  cartIds?: readonly number[] | null;
}

/** One try: the given lines' tickets, else a package order's receipt, else the whole order's tickets. */
export async function autoPrintAttempt(orderId: number, detail: unknown, options: AutoPrintOptions = {}): Promise<boolean> {
  const cartIds = options.cartIds ?? [];
  if (cartIds.length > 0) return printKitchenTicketsOnce(orderId, cartIds);
  if (needsPackageReceipt(detail)) return printPackageReceiptOnce(orderId, { placeId: options.placeId });
  return printKitchenTicketsOnce(orderId);
}

/**
 * A new order may not be printable yet when its event arrives: four tries,
 * the waits counted from the end of the try before. Returns at once.
 */
export function autoPrintOrder(orderId: number, options: AutoPrintOptions = {}): void {
  void (async () => {
    let lastError: unknown;
    for (const delay of AUTO_PRINT_DELAYS_MS) {
      if (delay > 0) await sleepMs(delay);
      try {
        const detail = await fetchPosOrderDetail(orderId, { placeId: placeOf(options), forceRefresh: true });
        if (await autoPrintAttempt(orderId, detail, options)) {
          console.info('[auto-print] fiş basıldı', { orderId });
          return;
        }
      } catch (error) {
        lastError = error;
      }
    }
    console.warn('[auto-print] otomatik yazdırma başarısız', { orderId, error: lastError });
  })();
}

/** The same bill may come back once per printer: each distinct bill prints once. */
function billJobsOf(answer: PrintJobResult): PrintJob[] {
  const seen = new Set<string>();
  return answer.jobs.filter((job) => {
    const html = job.html_content.trim();
    if (job.receipt_type !== 'hesap' || html === '' || seen.has(html)) return false;
    seen.add(html);
    return true;
  });
}

/**
 * The bill as the hub answered it: what the hub printed is only announced. A
 * print the hub could not make is told with its printer and where to fix it.
 */
export async function printBillAnswer(answer: PrintJobResult & Partial<Pick<ReceiptPage, 'html_content' | 'default_printer'>>): Promise<boolean> {
  const warnings = explainedWarnings(answer);
  if (answer.server_printed === true) return printReceiptJobs({ jobs: [], warnings, server_printed: true });
  const bills = billJobsOf(answer);
  if (bills.length > 0) return printReceiptJobs({ jobs: bills, warnings });
  const html = answer.html_content ?? '';
  if (html.trim() !== '' && answer.default_printer) {
    return printReceiptJobs({ jobs: [singleJob('hesap', 'Hesap', answer.default_printer, html)], warnings });
  }
  return printReceiptJobs({ ...answer, warnings });
}

/** The bill, on the printer the hub picks for this device. */
export async function printOrderBill(orderId: number): Promise<boolean> {
  return printBillAnswer(await printPage(orderId));
}

/** The answer's default printer, else this terminal's own printer, else none. */
export function resolveDefaultPrinter(answer: Pick<ReceiptPage, 'default_printer'>): PrintJob['printer'] | null {
  const given = answer.default_printer;
  if (given && given.system_name.trim() !== '') return given;
  const local = readLocalDefaultPrinter();
  if (!local) return null;
  return { id: 0, system_name: local, display_name: local, name: local, is_default: true, is_active: true, meta: null };
}

/**
 * The end-of-day report. When it cannot be printed here either, the hub's own
 * reason (no default printer, the printer's error) is what the caller shows:
 * a silent print would otherwise fail without a word of why.
 */
export async function printEndOfDayReport(date?: string | null, options: { silent?: boolean; desktopOnly?: boolean } = {}): Promise<boolean> {
  const answer = await printEndOfDay(date);
  const desktopOnly = options.desktopOnly === true || hasDesktopPrintBridge();
  const silent = options.silent ?? desktopOnly;
  const warnings = answer.warnings;
  const print = async (list: PrintableJobs) => {
    const printed = await printReceiptJobs(list, { desktopOnly, silent });
    if (!printed && warnings.length > 0) throw new Error(warnings.join(' · '));
    return printed;
  };
  if (answer.server_printed === true) return print({ jobs: [], warnings, server_printed: true });
  const bills = billJobsOf(answer);
  if (bills.length > 0) return print({ jobs: [bills[0]], warnings });
  const html = answer.html_content.trim();
  const printer = html !== '' ? resolveDefaultPrinter(answer) : null;
  if (printer) return print({ jobs: [singleJob('hesap', 'Gün Sonu', printer, html)], warnings });
  if (answer.jobs.length > 0) return print({ jobs: [answer.jobs[0]], warnings });
  throw new Error(warnings.length > 0 ? warnings.join(' · ') : 'Yazdırılacak gün sonu fişi bulunamadı');
}

/**
 * The kitchen and bar tickets on request. With `dedupe` (after sending an
 * order) only what the hub has not printed and this browser has not printed
 * prints; without it the user asked for the tickets on purpose, so the hub is
 * asked for a copy of the whole lines.
 */
export async function requestKitchenBarTickets(
  orderId: number,
  options: { cartIds?: readonly number[]; dedupe?: boolean; onWarnings?: (warnings: readonly string[]) => void } = {},
): Promise<boolean> {
  const dedupe = options.dedupe === true;
  const answer = await requestOrderItems(orderId, { receiptTypes: STATION_KINDS, cartIds: options.cartIds, copy: !dedupe });
  // What the hub says of its own prints (a printer it cannot reach, a ticket that waits).
  if (answer.warnings.length > 0) options.onWarnings?.(answer.warnings);
  if (!isLocalPrintAllowed()) return true;
  if (!dedupe) return printReceiptJobs(answer);
  const kept = answer.jobs.filter((job) => claimReceiptLinePrints(orderId, job));
  if (kept.length === 0) return answer.jobs.length > 0;
  let printed: boolean;
  try {
    printed = await printReceiptJobs({ ...answer, jobs: kept });
  } catch (error) {
    releaseJobMarks(orderId, kept, undefined, false);
    throw error;
  }
  if (!printed) releaseJobMarks(orderId, kept, undefined, false);
  return printed;
}
