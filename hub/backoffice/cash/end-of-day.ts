// The end-of-day (Z) report: the till figures of the cash register data plus
// the product statistics, laid out by the receipt builder and printed on the
// place's default printer by the hub itself. The answer carries the job, so a
// terminal can print it when the hub did not.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Db, Row } from '../../db/types';
import { effectiveQty, isServiceChargeLine, normalizeQty } from '../../pos/calc/pricing';
import { splitOrderTotalByLine } from '../../pos/calc/shares';
import { accountPaymentTypeIds, placeRow, send } from '../../pos/helpers';
import { formatDateTime, lineName } from '../../pos/lists/records';
import type { PrinterRef, PrintJob } from '../../print/print-jobs';
import { missingPrinterText } from '../../print/print-queue-store';
import { MISSING_PRINTER } from '../../print/ticket-moves';
import { buildEndOfDayHtml } from '../../receipts/index';
import { asBool, money } from '../../util';
import { runReport } from '../reports/report-thread';
import { parseReportRange } from '../window';
import { cashRegisterData, isPackageOrder, orderLocation, orderTypeLabel, type AccountSales, type CashRegisterData } from './cash-register';

export const NO_DEFAULT_PRINTER = 'Varsayılan yazıcı yok';
const PRINT_FAILED = 'Yazdırma başarısız';
/**
 * Category of a sold line whose product has no named category, including a line without a product
 * id.
 */
const OTHER_CATEGORY = 'Diğer';
const POPULAR_LIMIT = 10;
/**
 * Lines with one of these dispositions add neither quantity nor amount to the product figures. A
 * line without a disposition is compared as an empty string and so passes.
 */
const SKIPPED_DISPOSITIONS: ReadonlySet<string> = new Set(['waste', 'cancel', 'cancelled']);

/**
 * Serves for categories and products alike. `amount` is the payable share after discounts, not the
 * list price.
 */
export interface QtyRow {
  name: string;
  qty: number;
  amount: number;
}

/**
 * Two groups of figures meet here: the till side (sales, accounts, expenses, net cash) is copied
 * from the cash register data, while quantities, categories and averages are counted from the
 * bills. orderCount covers all completed bills, packages included; tillOrderCount is taken over as
 * the cash register data gives it.
 */
export interface EndOfDayData {
  placeName: string;
  dateLabel: string;
  salesTotal: number;
  lines: { label: string; amount: number }[];
  packages: { name: string; orderCount: number; amount: number; payments: { name: string; amount: number }[] }[];
  packagesTotal: number;
  accounts: AccountSales;
  expensesTotal: number;
  netCash: number;
  orderCount: number;
  packageCount: number;
  tableCount: number;
  tillOrderCount: number;
  totalQty: number;
  tableTotal: number;
  packageTotal: number;
  categoryRows: QtyRow[];
  /**
   * Leaves out service charges, which have their own total; the two together should equal
   * tableTotal plus packageTotal.
   */
  productsTotal: number;
  serviceChargeTotal: number;
  complimentaryQty: number;
  /**
   * Gross price of the complimentary lines; it is not part of productsTotal.
   */
  complimentaryAmount: number;
  avgTicket: number;
  bestSeller: string | null;
  popularProducts: QtyRow[];
  cancelledRows: { name: string; amount: number }[];
  cancelledTotal: number;
}

/** Product id → the name of its menu category; nameless categories are left out. */
function categoryNames(db: Db): Map<number, string> {
  const rows = db
    .prepare('SELECT p.id AS id, c.name AS name FROM menu_category_products p JOIN menu_categories c ON c.id = p.category_id')
    .all();
  const names = new Map<number, string>();
  for (const row of rows) {
    // A product left out here is not lost from the report: the lookup misses and its sales go to
    // the catch-all category.
    if (row.name !== null && row.name !== undefined && String(row.name) !== '') names.set(Number(row.id), String(row.name));
  }
  return names;
}

/**
 * Adds one sale to the running row of its name, creating the row at first sight. Products are
 * therefore merged by name: two products with the same name share one row.
 */
function addTo(entries: Map<string, QtyRow>, name: string, qty: number, amount: number): void {
  const entry = entries.get(name) ?? { name, qty: 0, amount: 0 };
  entry.qty += qty;
  // Money is rounded at each addition so that binary fractions do not pile up; quantities stay raw
  // until normalised() sees the finished sum.
  entry.amount = money(entry.amount + amount);
  entries.set(name, entry);
}

function normalised(rows: Iterable<QtyRow>): QtyRow[] {
  // Parts such as 0.3333 + 0.3333 + 0.3334 become a clean 1 only when the whole sum is normalised.
  // New row objects are made, so the map's own entries stay as they were.
  return [...rows].map((r) => ({ name: r.name, qty: normalizeQty(r.qty), amount: r.amount }));
}

/** The figures of the receipt, from the cash register data of the same window. */
export function endOfDayData(db: Db, place: Row | null | undefined, start: string, end: string, cash?: CashRegisterData): EndOfDayData {
  // A caller that already holds the cash data can pass it and spare the second read. It must cover
  // the same window, because start and end are then used for the date label alone.
  const data = cash ?? cashRegisterData(db, place, start, end);
  const accountTypes = accountPaymentTypeIds(db, place?.id ?? null);
  const categories = categoryNames(db);
  const byCategory = new Map<string, QtyRow>();
  const byProduct = new Map<string, QtyRow>();
  let packageCount = 0;
  let packageTotal = 0;
  let tableTotal = 0;
  let productsTotal = 0;
  let serviceChargeTotal = 0;
  let complimentaryQty = 0;
  let complimentaryAmount = 0;
  let totalQty = 0;

  // Sorted on a copy, so the caller's list keeps its order. Ascending ids fix the order in which
  // names enter the maps, and since sorting is stable, products with equal quantities later stay
  // in order of first sale.
  const ascending = [...data.completed].sort((a, b) => Number(a.id) - Number(b.id));
  for (const order of ascending) {
    const total = money(order.total);
    // Everything that is not a package lands in tableTotal, whatever its order type.
    if (isPackageOrder(order)) {
      packageCount += 1;
      packageTotal = money(packageTotal + total);
    } else {
      tableTotal = money(tableTotal + total);
    }
    const lines = data.linesByOrder.get(Number(order.id)) ?? [];
    // Spreads what the bill really cost over its lines, so a discount lowers the product figures:
    // one line of 100 on a bill with a discount of 10 gets a share of 90.
    const shares = splitOrderTotalByLine(order, lines, accountTypes);
    // A bill with nothing weighted (all complimentary, only a delivery fee) still counts whole.
    if (shares.length === 0 && total > 0) productsTotal = money(productsTotal + total);
    const shareOf = new Map(shares.map(({ line, share }) => [Number(line.id), share]));

    for (const line of lines) {
      // A line the split left out has no entry and counts with a share of 0.
      const share = shareOf.get(Number(line.id)) ?? 0;
      // Service charges have their own line on the receipt and belong to no product or category.
      if (isServiceChargeLine(line)) {
        serviceChargeTotal = money(serviceChargeTotal + share);
        continue;
      }
      // Tested before the complimentary flag, so a wasted line that was also free does not count
      // as a gift.
      if (SKIPPED_DISPOSITIONS.has(String(line.line_disposition ?? ''))) continue;
      if (asBool(line.is_complimentary)) {
        complimentaryQty += effectiveQty(line);
        // The price is that of the whole line: two teas on a line priced 30 add 2 to the quantity
        // and 30 to the amount, not 60.
        complimentaryAmount = money(complimentaryAmount + money(line.price));
        continue;
      }
      // Written as a negation so that NaN is dropped along with zero and negative shares. Such a
      // line adds no quantity either.
      if (!(share > 0)) continue;
      const qty = effectiveQty(line);
      totalQty += qty;
      // The same share goes into the total, the product and the category. productsTotal can still
      // exceed the sum of the categories, because a bill without any shares is added to it whole
      // and has no line to book under.
      productsTotal = money(productsTotal + share);
      addTo(byProduct, lineName(db, line), qty, share);
      addTo(byCategory, categories.get(Number(line.product_id)) ?? OTHER_CATEGORY, qty, share);
    }
  }

  // Named by the order's location when it has one, otherwise by its type, as for a take-away
  // order. These amounts stay out of the sales and the averages.
  const cancelledRows = data.cancelledOrders.map((order) => ({
    name: orderLocation(db, order) ?? orderTypeLabel(order),
    amount: money(order.total),
  }));
  let cancelledTotal = 0;
  for (const row of cancelledRows) cancelledTotal = money(cancelledTotal + row.amount);

  // Mapping first makes a new array, so sorting by amount leaves the cash register data untouched.
  const packages = data.packagesBySource
    .map((p) => ({
      name: p.name,
      orderCount: p.orderCount,
      amount: p.amount,
      payments: p.payments.map((x) => ({ name: x.name, amount: x.amount })),
    }))
    .sort((a, b) => b.amount - a.amount);
  let packagesTotal = 0;
  // Summed over the sources shown on the receipt, whereas packageTotal is summed over the bills
  // themselves.
  for (const p of packages) packagesTotal = money(packagesTotal + p.amount);

  // Ranked by pieces sold, not by money, and cut after sorting; the first entry doubles as the
  // best seller. Categories, in contrast, are ranked by amount.
  const popularProducts = normalised(byProduct.values())
    .sort((a, b) => b.qty - a.qty)
    .slice(0, POPULAR_LIMIT);
  const orderCount = data.completed.length;

  // The average divides all takings by all completed bills, for example 392.50 over 3 bills gives
  // 130.83; a day without bills gives 0 instead of a division by zero. The best seller is then
  // null and the lists are empty, so a receipt can still be built.
  return {
    placeName: place?.name ? String(place.name) : '',
    dateLabel: `${formatDateTime(start)} — ${formatDateTime(end)}`,
    salesTotal: data.salesTotal,
    lines: data.salesRows.map((r) => ({ label: r.name, amount: r.amount })),
    packages,
    packagesTotal,
    accounts: data.accountSales,
    expensesTotal: data.expensesTotal,
    netCash: data.netCash,
    orderCount,
    packageCount,
    tableCount: Math.max(0, orderCount - packageCount),
    tillOrderCount: data.tillOrderCount,
    totalQty: normalizeQty(totalQty),
    tableTotal,
    packageTotal,
    categoryRows: normalised(byCategory.values()).sort((a, b) => b.amount - a.amount),
    productsTotal,
    serviceChargeTotal,
    complimentaryQty: normalizeQty(complimentaryQty),
    complimentaryAmount,
    avgTicket: orderCount > 0 ? money((tableTotal + packageTotal) / orderCount) : 0,
    bestSeller: popularProducts[0]?.name ?? null,
    popularProducts,
    cancelledRows,
    cancelledTotal,
  };
}

// ---------------------------------------------------------------------------
// The print route

export interface EndOfDayPrintAnswer {
  /**
   * Empty when the hub tried to print and failed; otherwise holds the one receipt job.
   */
  jobs: PrintJob[];
  warnings: string[];
  /**
   * True only when the hub's own print call reported success. False without a warning means the
   * hub has no print function, and the job is there for the terminal.
   */
  server_printed: boolean;
  html_content?: string;
  default_printer?: PrinterRef | null;
}

/** The first printer marked default; its active flag and device are not looked at. */
export function defaultPrinter(db: Db, placeId: unknown): PrinterRef | null {
  // The id order makes the choice repeatable when several printers are marked default. A null
  // place id matches no row in SQL, so the result is then null.
  const row = db
    .prepare('SELECT id, system_name, display_name FROM pos_printers WHERE place_id = ? AND is_default = 1 ORDER BY id LIMIT 1')
    .get(placeId);
  if (!row) return null;
  return { id: Number(row.id), system_name: String(row.system_name ?? ''), display_name: String(row.display_name ?? '') };
}

function queryText(value: unknown): string {
  // A query parameter given twice arrives as an array; the first value counts. Anything that is
  // not text in the end reads as blank.
  if (Array.isArray(value)) return queryText(value[0]);
  return typeof value === 'string' ? value.trim() : '';
}

/** `date_range` wins when given; else the single `date`; neither is the current period. */
export function endOfDayRangeText(query: Request['query']): string {
  // A `date_range` that is present but blank falls through to `date`, because both are trimmed
  // before the choice.
  return queryText(query.date_range) || queryText(query.date);
}

/** The end-of-day receipt of the period `label` names (the current period when blank). */
export function endOfDayHtml(db: Db, label: string, now: Date): string {
  const place = placeRow(db);
  // `now` comes from the caller rather than the clock, so a label relative to today gives the same
  // period wherever this runs.
  const [start, end] = parseReportRange(db, place, label, now);
  return buildEndOfDayHtml(endOfDayData(db, place, start, end));
}

/**
 * Builds the receipt, tries the default printer if there is one, and answers 200 in each of these
 * outcomes: printed, no printer (job plus warning), no print function (job alone), or failed print
 * (warning alone). The clock is read once, at the start of the request.
 */
async function printEndOfDay(ctx: HubContext, db: Db, req: Request, res: Response, now: Date = new Date()): Promise<void> {
  const label = endOfDayRangeText(req.query);
  // A day of many bills is read on the report thread, so the floor is not held meanwhile.
  const html = await runReport(db, ctx.dbFilePath, { kind: 'end-of-day', label, now: now.getTime() }, () => endOfDayHtml(db, label, now));
  const printer = defaultPrinter(db, placeRow(db)?.id ?? null);
  // The job is made even without a printer; its `printer` is then null.
  const job: PrintJob = { receipt_type: 'hesap', receipt_type_label: 'Gün sonu', html_content: html, printer };
  // Printing is an optional ability of the hub context, so it is tested for before use.
  const printHtml = typeof ctx.printHtml === 'function' ? ctx.printHtml : null;

  let serverPrinted = false;
  if (printer && printHtml) {
    let error: string | null = null;
    // A refusal in the result and a thrown error end up as the same kind of message, so a failing
    // printer does not fail the request.
    try {
      const result = await printHtml(html, printer.system_name);
      if (result?.ok) serverPrinted = true;
      else error = result?.error ? String(result.error) : PRINT_FAILED;
    } catch (err) {
      error = (err as Error)?.message ? String((err as Error).message) : PRINT_FAILED;
    }
    if (error !== null) {
      // The tickets' own words for the same cause.
      if (MISSING_PRINTER.test(error)) error = missingPrinterText(job.receipt_type_label, printer.system_name);
      console.warn('[hub] gün sonu fişi basılamadı', { printer: printer.system_name, error });
      // No job and no html go out here, so the terminal gets only the reason to show.
      const failed: EndOfDayPrintAnswer = { jobs: [], warnings: [error], server_printed: false };
      return send(res, 200, failed);
    }
  }

  const answer: EndOfDayPrintAnswer = {
    jobs: [job],
    warnings: printer ? [] : [NO_DEFAULT_PRINTER],
    server_printed: serverPrinted,
    html_content: html,
    default_printer: printer,
  };
  send(res, 200, answer);
}

export function endOfDayHandlers(ctx: HubContext): Record<string, PosHandler> {
  // The route passes no `now`, so each request takes the current time.
  return {
    'GET set/print/end-of-day': (req, res, { db }) => printEndOfDay(ctx, db, req, res),
  };
}
