// Every receipt an order produces on the hub: which lines go on it, which
// printer takes it, the document, and the print itself. The jobs are built in
// one synchronous step from the order as it stands when the call begins, so a
// caller that does not wait has the receipts of the moment it asked; printing
// follows job after job. A printer problem never fails the call: it becomes a
// warning and the job stays in the answer for a terminal to print.

import { keptUntilWritten } from '../db/rows';
import type { Db, Row } from '../db/types';
import type { PrintHtml } from '../context';
import { RECEIPT_TYPE_LABELS } from '../constants';
import { asBool, formatPrice, ulid } from '../util';
import { refreshOrderTotals } from '../pos/orders/carts';
import { accountPaymentTypeIds, orderSourceName, paymentTypeName, placeRow, productById, tableName } from '../pos/helpers';
import { lineName } from '../pos/lists/records';
import { lineCollected, lineShareMap } from '../pos/calc/shares';
import { buildPackageReceiptHtml, buildReceiptHtml, cartOptionExtras, type ReceiptLine } from '../receipts/index';
import { claimRecentPrint, releaseRecentPrint } from './recent-prints';
import { MARKED_KINDS, printedQuantities, recordPrinted, roundQty } from './printed-marks';

export { claimRecentPrint, recentPrintKey, releaseRecentPrint, RECENT_PRINT_TTL_MS } from './recent-prints';

export const STATION_KINDS = Object.freeze(['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'] as const);

const STATIONS: ReadonlySet<string> = new Set(STATION_KINDS);
const CANCEL_KINDS: ReadonlySet<string> = new Set(['mutfak_iptal', 'bar_iptal']);
const WASTE_KINDS: ReadonlySet<string> = new Set(['mutfak_atik', 'bar_atik']);

export const ORDER_NOT_FOUND_WARNING = 'Sipariş bulunamadı';
const UNKNOWN_PRINT_ERROR = 'Yazdırma başarısız';

export interface PrinterRef {
  id: number;
  system_name: string;
  display_name: string;
}

export interface PrintJob {
  receipt_type: string;
  receipt_type_label: string;
  html_content: string;
  printer: PrinterRef | null;
  cart_ids?: number[];
  /** Set by the hub's routing: whether this call printed the receipt (or found it printed moments ago). */
  printed?: boolean;
  /** Why the hub's print of this receipt failed. */
  error?: string;
}

export interface PrintJobsResult {
  jobs: PrintJob[];
  warnings: string[];
  server_printed: boolean;
}

export interface PrintJobsOptions {
  /** The registered device that asks for the bill; its own printer takes it. */
  deviceId?: number | string | null;
  /** Line id to the quantity to print, for tickets of what a request added. */
  qtyById?: Record<string, number> | null;
  /** The cancel tickets of a whole cancelled order. */
  allLines?: boolean;
  /** The signed-in user of the request that prints; automatic prints have none. */
  staffName?: string | null;
  /** A reprint asked for on purpose: whole quantities, marked as a copy. */
  copy?: boolean;
}

/** What the routing needs of the server context. */
export interface PrintContext {
  printHtml?: PrintHtml | null;
}

function printFunctionOf(ctx: unknown): PrintHtml | null {
  const fn = (ctx as PrintContext | null | undefined)?.printHtml;
  return typeof fn === 'function' ? fn : null;
}

interface PrinterRow extends PrinterRef {
  device_id: number | null;
  is_default: boolean;
}

interface Group {
  printer: PrinterRow | null;
  lines: Row[];
}

interface PrinterSetup {
  byId: Map<number, PrinterRow>;
  defaultPrinter: PrinterRow | null;
  packagePrinter: PrinterRow | null;
  billPrinter: PrinterRow | null;
  extraCopies: Map<string, PrinterRow[]>;
  categoryPrinter: Map<number, number | null>;
  categoryKinds: Map<number, Set<string>>;
  /** The kinds at least one category is routed to. */
  routedKinds: Set<string>;
}

export function receiptTypeLabel(kind: string): string {
  return (RECEIPT_TYPE_LABELS as Record<string, string>)[kind] ?? kind;
}

function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

// The page's list is passed on unchecked: entries that are no kind name are
// dropped, and a kind asked twice prints once.
function requestedKinds(kinds: unknown): string[] {
  const list = typeof kinds === 'string' ? [kinds] : Array.isArray(kinds) ? kinds : [];
  if (list.length === 0) return ['hesap'];
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const kind = entry.trim();
    if (kind && !out.includes(kind)) out.push(kind);
  }
  return out;
}

// A list of nothing but unreadable ids filters out every line rather than none.
function lineFilter(lineIds: unknown): Set<number> | null {
  if (!Array.isArray(lineIds) || lineIds.length === 0) return null;
  const ids = new Set<number>();
  for (const raw of lineIds) {
    const id = idOf(raw);
    if (id !== null) ids.add(id);
  }
  return ids;
}

// Nearly every order call asks for its kitchen and bar tickets; the printers
// and their routing change only when the printer settings are written.
const keptPrinterSetup = keptUntilWritten<PrinterSetup>([
  'pos_printers',
  'pos_printer_receipt_types',
  'menu_categories',
  'menu_category_receipt_types',
]);

function readPrinterSetup(db: Db, placeId: unknown, place: Row | undefined, deviceId: unknown): PrinterSetup {
  const key = `${String(placeId)}|${String(place?.pos_paket_printer_id ?? '')}|${String(deviceId ?? '')}`;
  return keptPrinterSetup(db, key, () => freshPrinterSetup(db, placeId, place, deviceId));
}

function freshPrinterSetup(db: Db, placeId: unknown, place: Row | undefined, deviceId: unknown): PrinterSetup {
  const active: PrinterRow[] = db
    .prepare('SELECT * FROM pos_printers WHERE place_id = ? ORDER BY id')
    .all(placeId)
    .filter((p) => asBool(p.is_active))
    .map((p) => ({
      id: Number(p.id),
      system_name: text(p.system_name),
      display_name: text(p.display_name),
      device_id: idOf(p.device_id),
      is_default: asBool(p.is_default),
    }));
  const byId = new Map(active.map((p) => [p.id, p]));
  const defaultPrinter = active.find((p) => p.is_default) ?? active[0] ?? null;

  const packageId = idOf(place?.pos_paket_printer_id);
  const packagePrinter = (packageId !== null ? byId.get(packageId) : undefined) ?? defaultPrinter;

  const device = idOf(deviceId);
  const own = device === null ? [] : active.filter((p) => p.device_id === device);
  const billPrinter = own.find((p) => p.is_default) ?? own[0] ?? defaultPrinter;

  const extraCopies = new Map<string, PrinterRow[]>();
  for (const pair of db.prepare('SELECT pos_printer_id, receipt_type FROM pos_printer_receipt_types ORDER BY id').all()) {
    const printer = byId.get(Number(pair.pos_printer_id));
    if (!printer) continue;
    const kind = text(pair.receipt_type);
    const list = extraCopies.get(kind) ?? [];
    if (!list.includes(printer)) list.push(printer);
    extraCopies.set(kind, list);
  }

  const categoryPrinter = new Map<number, number | null>();
  for (const c of db.prepare('SELECT id, pos_printer_id FROM menu_categories').all()) {
    categoryPrinter.set(Number(c.id), idOf(c.pos_printer_id));
  }
  const categoryKinds = new Map<number, Set<string>>();
  for (const pair of db.prepare('SELECT menu_category_id, receipt_type FROM menu_category_receipt_types').all()) {
    const id = Number(pair.menu_category_id);
    const set = categoryKinds.get(id) ?? new Set<string>();
    set.add(text(pair.receipt_type));
    categoryKinds.set(id, set);
  }

  const routedKinds = new Set([...categoryKinds.values()].flatMap((kinds) => [...kinds]));
  return { byId, defaultPrinter, packagePrinter, billPrinter, extraCopies, categoryPrinter, categoryKinds, routedKinds };
}

function storedQty(line: Row): number {
  const raw = line.qty;
  const n = raw === null || raw === undefined || raw === '' ? 1 : Number(raw);
  return Number.isFinite(n) ? n : 1;
}

function isCancelled(line: Row): boolean {
  return text(line.cancel_note).trim() !== '' || line.line_disposition === 'cancel';
}

function isWasted(line: Row): boolean {
  return text(line.waste_note).trim() !== '' || line.line_disposition === 'waste';
}

function optionTexts(line: Row): string[] {
  return cartOptionExtras(line).map((o) => (o.extra_price > 0 ? `${o.name} (+${formatPrice(o.extra_price)})` : o.name));
}

// Both duplicate guards (the hub's and the desktop's) drop a document sent to
// the same queue twice within seconds. Two waiters adding the same dish to one
// bill moments apart produce identical tickets that are nonetheless two
// orders; the printed marks already make sure each quantity goes out once, so
// such tickets carry an invisible mark of their call and never look alike.
function distinctTicket(html: string, mark: string): string {
  const comment = `<!--${mark}-->`;
  return html.includes('</body>') ? html.replace('</body>', `${comment}</body>`) : html + comment;
}

function asPrinterRef(printer: PrinterRow | null): PrinterRef | null {
  return printer ? { id: printer.id, system_name: printer.system_name, display_name: printer.display_name } : null;
}

interface BuiltJobs {
  jobs: PrintJob[];
  warnings: string[];
}

/** The receipts of one call, rendered, with the station marks written; nothing is printed yet. */
function buildPrintJobs(db: Db, orderId: unknown, kindsArg: unknown, lineIdsArg: unknown, options: PrintJobsOptions): BuiltJobs | null {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return null;
  const { order, totals } = fresh;
  const kinds = requestedKinds(kindsArg);
  const place = placeRow(db);
  const setup = readPrinterSetup(db, order.place_id, place, options.deviceId);
  // Station tickets carry only the lines of categories routed to the station:
  // with no category routed to any of the asked stations there is nothing to render.
  if (kinds.every((kind) => STATIONS.has(kind) && !setup.routedKinds.has(kind))) return { jobs: [], warnings: [] };
  const live = fresh.carts;
  // Cancelled lines are read only for the cancel tickets that list them.
  let everyLine: Row[] | null = null;
  const allLinesOfOrder = () => (everyLine ??= db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(order.id));
  const shares = lineShareMap(order, live, accountPaymentTypeIds(db, order.place_id));
  const placeName = text(place?.name);
  const staffName = text(options.staffName);
  const tableLabel = tableName(db, order.table_id) ?? '';
  const filter = lineFilter(lineIdsArg);
  const qtyById = options.qtyById && typeof options.qtyById === 'object' ? options.qtyById : null;
  const copy = options.copy === true;
  const allLines = options.allLines === true;

  const jobs: PrintJob[] = [];
  const warnings: string[] = [];

  const categoryOf = (line: Row): number | null => {
    const productId = idOf(line.product_id);
    const product = productId === null ? undefined : productById(db, productId);
    return product ? idOf(product.category_id) : null;
  };

  const receiptLine = (line: Row, qty: number): ReceiptLine => {
    const share = shares.get(Number(line.id));
    return {
      ...line,
      qty,
      quantity: qty,
      name: lineName(db, line),
      extras: optionTexts(line),
      paid_share: share === undefined ? 0 : lineCollected(line, share, order),
    } as ReceiptLine;
  };

  for (const kind of kinds) {
    const label = receiptTypeLabel(kind);
    const station = STATIONS.has(kind);

    let lines = CANCEL_KINDS.has(kind) && !allLines ? allLinesOfOrder() : live;
    if (filter) lines = lines.filter((l) => filter.has(Number(l.id)));
    if (CANCEL_KINDS.has(kind) && !allLines) lines = lines.filter(isCancelled);
    if (WASTE_KINDS.has(kind) && !allLines) lines = lines.filter(isWasted);
    if (station) {
      lines = lines.filter((l) => {
        const category = categoryOf(l);
        return category !== null && (setup.categoryKinds.get(category)?.has(kind) ?? false);
      });
    }

    // The quantity each line shows on this kind's receipts.
    const qtyOf = new Map<number, number>();
    const marked = MARKED_KINDS.has(kind);
    const onlyUnprinted = marked && !qtyById && !copy;
    const printedBefore = onlyUnprinted ? printedQuantities(db, kind, lines.map((l) => Number(l.id))) : null;
    for (const line of lines) {
      const id = Number(line.id);
      let qty = storedQty(line);
      const asked = qtyById ? Number(qtyById[String(id)]) : NaN;
      if (Number.isFinite(asked) && asked > 0) qty = asked;
      else if (printedBefore) qty = roundQty(qty - (printedBefore.get(id) ?? 0));
      qtyOf.set(id, qty);
    }
    if (printedBefore) lines = lines.filter((l) => (qtyOf.get(Number(l.id)) ?? 0) > 0);

    if (kind !== 'hesap' && kind !== 'paket' && lines.length === 0) continue;

    const groups: Group[] = [];
    if (station) {
      let unassigned = false;
      for (const line of lines) {
        const category = categoryOf(line);
        const printerId = category === null ? null : setup.categoryPrinter.get(category) ?? null;
        const printer = printerId === null ? undefined : setup.byId.get(printerId);
        if (!printer) {
          unassigned = true;
          continue;
        }
        const group = groups.find((g) => g.printer === printer);
        if (group) group.lines.push(line);
        else groups.push({ printer, lines: [line] });
      }
      if (unassigned) warnings.push(`${label}: kategoriye yazıcı atanmamış`);
    } else {
      const printer = kind === 'paket' ? setup.packagePrinter : kind === 'hesap' ? setup.billPrinter : setup.defaultPrinter;
      groups.push({ printer, lines });
    }

    // The station now has these quantities, whoever ends up printing them.
    if (marked && groups.length > 0) {
      const handedOut = new Map<number, number>();
      for (const group of groups) for (const line of group.lines) handedOut.set(Number(line.id), qtyOf.get(Number(line.id)) ?? 0);
      recordPrinted(db, kind, handedOut, copy && !qtyById ? 'atLeast' : 'add');
    }

    const extras = setup.extraCopies.get(kind) ?? [];
    if (extras.length > 0 && groups.length > 0) {
      const copyLines = groups.flatMap((g) => g.lines);
      if (copyLines.length > 0) {
        for (const printer of extras) {
          if (!groups.some((g) => g.printer === printer)) groups.push({ printer, lines: copyLines });
        }
      }
    }

    const ticketMark = marked && !copy ? ulid() : null;
    for (const group of groups) {
      const receiptLines = group.lines.map((l) => receiptLine(l, qtyOf.get(Number(l.id)) ?? storedQty(l)));
      const rendered =
        kind === 'paket'
          ? buildPackageReceiptHtml({
              placeName,
              order,
              lines: receiptLines,
              totals,
              paymentName: paymentTypeName(db, order.payment_type_id) ?? '',
              sourceName: orderSourceName(order.order_source),
              verifyCode: text(order.external_confirmation_id || order.verify_code || order.external_order_id),
            })
          : buildReceiptHtml({ kind, placeName, staffName, tableLabel, order, lines: receiptLines, totals, copy });
      const html = ticketMark ? distinctTicket(rendered, ticketMark) : rendered;
      if (!group.printer) warnings.push(`${label}: yazıcı yok`);
      jobs.push({
        receipt_type: kind,
        receipt_type_label: label,
        html_content: html,
        printer: asPrinterRef(group.printer),
        printed: false,
      });
    }
  }
  return { jobs, warnings };
}

/**
 * Builds and prints the receipts of an order: `kinds` (empty means the bill),
 * restricted to `lineIds` when given. `ctx` is the server context, of which
 * only `printHtml` is used. Never rejects for a printer's sake.
 */
export async function printJobsForOrder(
  ctx: unknown,
  db: Db,
  orderId: unknown,
  kinds?: string | readonly unknown[] | null,
  lineIds?: readonly unknown[] | null,
  options: PrintJobsOptions = {},
): Promise<PrintJobsResult> {
  const built = buildPrintJobs(db, orderId, kinds, lineIds, options ?? {});
  if (!built) return { jobs: [], warnings: [ORDER_NOT_FOUND_WARNING], server_printed: false };
  const { jobs, warnings } = built;
  const printHtml = printFunctionOf(ctx);
  let serverPrinted = false;

  for (const job of jobs) {
    if (!job.printer || !printHtml) continue;
    const queue = job.printer.system_name;
    if (!claimRecentPrint(queue, job.html_content)) {
      job.printed = true;
      serverPrinted = true;
      continue;
    }
    let error: string;
    try {
      const result = await printHtml(job.html_content, queue);
      if (result?.ok) {
        job.printed = true;
        serverPrinted = true;
        continue;
      }
      error = text(result?.error) || UNKNOWN_PRINT_ERROR;
    } catch (err) {
      error = text((err as Error)?.message ?? err) || UNKNOWN_PRINT_ERROR;
    }
    releaseRecentPrint(queue, job.html_content);
    job.error = error;
    warnings.push(`${job.receipt_type_label}: ${error}`);
    console.warn('[hub] fiş basılamadı', {
      order_id: Number(orderId),
      receipt_type: job.receipt_type,
      printer: queue,
      error,
    });
  }
  return { jobs, warnings, server_printed: serverPrinted };
}
