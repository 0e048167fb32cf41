// The sales report: what entered the till in a report window, by order type
// and by payment type, and what was sold, by product. Its till total follows
// the cash rule of the cash report exactly (completed orders by closing time,
// totals divided over payment types by line shares, packages and account sales
// outside, collections of the window inside), so the two never disagree.

import type { Request, Response } from 'express';
import { ORDER_TYPE_NAMES, ORDER_TYPE_PACKAGE } from '../../constants';
import type { PosHandler } from '../../context';
import type { Db, Row } from '../../db/types';
import { effectiveQty, lineNet, normalizeQty } from '../../pos/calc/pricing';
import { splitOrderTotalByKey } from '../../pos/calc/shares';
import {
  accountPaymentTypeIds,
  CARI_ORIGIN_KEY,
  cashKeyForLine,
  orderSourceName,
  packagePaymentKeyForLine,
  parseSqlUtc,
  paymentTypeName,
  placeRow,
  productById,
  send,
  SQL_TS,
} from '../../pos/helpers';
import { lineName } from '../../pos/lists/records';
import { MARKETPLACE_SOURCES, orderSourceKey } from '../../pos/order-source';
import { asBool, money } from '../../util';
import { collectionTotals } from '../accounts/collections';
import { CARI_COLLECTION_ROW, OPEN_COLLECTION_ROW, UNNAMED_PAYMENT_TYPE } from '../cash/cash-register';
import { refundsInWindow } from '../cash/till-refunds';
import { reportsRange } from '../window';
import { runReport } from './report-thread';
import { tillLine, tillLinesOfOrders } from './report-orders';
import { soldLineGroups, tillBills } from './sales-groups';

export const COLLECTION_ORDER_TYPE = 'Hesap Tahsilatı';
/** The order-type row of the register's refunds: negative, so that the rows still add up to the till. */
export const REFUND_ORDER_TYPE = 'İade';

export interface SalesPaymentRow {
  name: string;
  amount: number;
  orderCount: number;
  /** Only on collection rows: the same as the name. */
  paymentType?: string;
}

export interface SalesOrderTypeRow {
  orderType: string;
  name: string;
  totalAmount: number;
  totalCount: number;
  payments: SalesPaymentRow[];
}

export interface SalesProductRow {
  name: string;
  qty: number;
  amount: number;
  accountAmount: number;
}

export interface SalesPackageSource {
  source: string;
  name: string;
  marketplace: boolean;
  orderCount: number;
  amount: number;
}

export interface SalesReconciliation {
  sold_total: number;
  package_total: number;
  package_count: number;
  package_sources: SalesPackageSource[];
  account_sales_total: number;
  collections_total: number;
  cash_total: number;
  till_order_count: number;
  collection_count: number;
  /** Refunds of the window that came off the till, and how many. */
  refunds_total: number;
  refund_count: number;
}

/** What was sold in one local clock hour, by the bills' closing time (packages and account sales included). */
export interface SalesHourRow {
  hour: number;
  amount: number;
  orderCount: number;
}

/** What was sold of one menu category (product lines only; no category is "Diğer"). */
export interface SalesCategoryRow {
  name: string;
  qty: number;
  amount: number;
}

export const UNCATEGORISED = 'Diğer';

export interface SalesReport {
  order_types: SalesOrderTypeRow[];
  payment_types: SalesPaymentRow[];
  products: SalesProductRow[];
  hours: SalesHourRow[];
  categories: SalesCategoryRow[];
  grand_total: number;
  reconciliation: SalesReconciliation;
  line_count: number;
  cancelled_count: number;
}

export interface ReportPaymentTypeList {
  rows: { id: number; name: string; is_account: boolean }[];
}

// ---------------------------------------------------------------------------
// Pieces

/**
 * Quantities add at the precision they are stored in (shares of a split line
 * carry four decimals): three thirds of a kebab are one kebab, where pieces
 * rounded to two places first would add up to 0.99.
 */
function addQty(sum: number, qty: number): number {
  return Math.round((sum + qty) * 10000) / 10000;
}

/** Stable: rows of equal amount keep the order in which they were met. */
function byDescending<T>(rows: Iterable<T>, amountOf: (row: T) => number): T[] {
  return [...rows].sort((a, b) => amountOf(b) - amountOf(a));
}

function orderTypeLabel(orderType: unknown): string {
  const code = orderType === null || orderType === undefined || orderType === '' ? Number.NaN : Number(orderType);
  return ORDER_TYPE_NAMES[code] ?? UNNAMED_PAYMENT_TYPE;
}

/** The bill's percentage discount as a factor; a negative percentage takes nothing off. */
export function billDiscountFactor(discount: unknown): number {
  const percent = Number(discount);
  return Number.isFinite(percent) && percent > 0 ? 1 - percent / 100 : 1;
}

/** A line sold on an account: bound to a staff member, or paid with an account type. */
function isAccountLine(line: Row, order: Row, accountTypes: ReadonlySet<number>): boolean {
  if (Number(line.current_account_user_id) > 0) return true;
  return accountTypes.has(Number(packagePaymentKeyForLine(line, order)));
}

/** A cash key that leaves the till: a staff binding or an account payment type. */
function isAccountKey(key: string, accountTypes: ReadonlySet<number>): boolean {
  return key === CARI_ORIGIN_KEY || accountTypes.has(Number(key));
}

class PaymentRows {
  readonly rows = new Map<string, SalesPaymentRow>();
  private readonly counted = new Set<string>();

  /** One order counts once per row, however many of its parts the row receives. */
  add(name: string, amount: number, orderId: number): void {
    let row = this.rows.get(name);
    if (!row) {
      row = { name, amount: 0, orderCount: 0 };
      this.rows.set(name, row);
    }
    row.amount = money(row.amount + amount);
    const mark = `${orderId}\u0000${name}`;
    if (!this.counted.has(mark)) {
      this.counted.add(mark);
      row.orderCount += 1;
    }
  }

  /** Money given back: lowers the row, counts no order. */
  subtract(name: string, amount: number): void {
    let row = this.rows.get(name);
    if (!row) {
      row = { name, amount: 0, orderCount: 0 };
      this.rows.set(name, row);
    }
    row.amount = money(row.amount - amount);
  }

  sorted(): SalesPaymentRow[] {
    return byDescending(this.rows.values(), (r) => r.amount);
  }
}

/**
 * Hours in the order the window lives them: a business day that starts at 02:00
 * runs 02:00 … 23:00, 00:00, 01:00, so the night's last hours come after its
 * evening, not before its morning.
 */
function inWindowOrder(rows: SalesHourRow[], start: string): SalesHourRow[] {
  const first = parseSqlUtc(start)?.getHours() ?? 0;
  const place = (hour: number) => (hour - first + 24) % 24;
  return rows.sort((a, b) => place(a.hour) - place(b.hour));
}

/** Cancelled orders of the window with something on them: those the cash report lists. */
function cancelledCount(db: Db, placeId: unknown, start: string, end: string): number {
  const at = SQL_TS(`COALESCE(NULLIF(closed_at, ''), NULLIF(updated_at, ''), created_at)`);
  const rows = db
    .prepare(`SELECT total FROM orders WHERE place_id = ? AND status = 2 AND ${at} >= ? AND ${at} < ?`)
    .all(placeId, start, end);
  return rows.filter((r) => money(r.total) > 0).length;
}

// ---------------------------------------------------------------------------
// The report

function isPackageOrder(order: Row): boolean {
  return Number(order.order_type) === ORDER_TYPE_PACKAGE && order.order_type !== null && order.order_type !== '';
}

/** A quantity that adds exactly at the stored precision, whatever the order of the additions. */
function onTenThousandths(qty: number): boolean {
  return Math.round(qty * 10000) / 10000 === qty;
}

interface SoldRows {
  products: Map<string, SalesProductRow>;
  categories: Map<string, SalesCategoryRow>;
  lineCount: number;
}

/**
 * Everything sold, packages and account sales included, by product and by
 * category; service charges are no product and stay in their payment type's
 * row alone. Rows keep the order of their first lines, which breaks ties.
 */
function soldRows(db: Db, placeId: unknown, start: string, end: string, accountTypes: ReadonlySet<number>, lineByLine: boolean): SoldRows {
  let groups = soldLineGroups(db, placeId, start, end, lineByLine);
  // A quantity off the stored precision adds differently in another order: such a window is read line by line.
  if (!lineByLine && groups.some((group) => group.count > 1 && !onTenThousandths(effectiveQty(group.line)))) {
    groups = soldLineGroups(db, placeId, start, end, true);
  }
  const products = new Map<string, SalesProductRow>();
  const categories = new Map<string, SalesCategoryRow>();
  const categoryNames = new Map<number, string>();
  const categoryOf = (productId: number): string => {
    const categoryId = Number(productById(db, productId)?.category_id);
    if (!Number.isSafeInteger(categoryId) || categoryId <= 0) return UNCATEGORISED;
    let name = categoryNames.get(categoryId);
    if (name === undefined) {
      const row = db.prepare('SELECT name FROM menu_categories WHERE id = ?').get(categoryId);
      name = row?.name ? String(row.name) : UNCATEGORISED;
      categoryNames.set(categoryId, name);
    }
    return name;
  };
  let lineCount = 0;
  for (const { line, order, count, firstLineId } of groups) {
    lineCount += count;
    const productId = Number(line.product_id);
    const byProduct = Number.isSafeInteger(productId) && productId > 0;
    const firstLine = () => tillLine(db, firstLineId) ?? line;
    // A product's row is named by its first line; only a line without a product needs its name for its key.
    const name = byProduct ? null : lineName(db, firstLine());
    const key = byProduct ? `p${productId}` : `n${name}`;
    let entry = products.get(key);
    if (!entry) {
      entry = { name: name ?? lineName(db, firstLine()), qty: 0, amount: 0, accountAmount: 0 };
      products.set(key, entry);
    }
    const amount = money(money(lineNet(line) * billDiscountFactor(order.discount)) * count);
    const qty = effectiveQty(line) * count;
    entry.amount = money(entry.amount + amount);
    if (isAccountLine(line, order, accountTypes)) entry.accountAmount = money(entry.accountAmount + amount);
    entry.qty = addQty(entry.qty, qty);
    const categoryName = byProduct ? categoryOf(productId) : UNCATEGORISED;
    const category = categories.get(categoryName) ?? { name: categoryName, qty: 0, amount: 0 };
    category.amount = money(category.amount + amount);
    category.qty = addQty(category.qty, qty);
    categories.set(categoryName, category);
  }
  return { products, categories, lineCount };
}

export interface SalesReportOptions {
  /** Every bill split and every line added on its own: the long way the report's shortcuts must agree with. */
  lineByLine?: boolean;
}

/** The sales report of the window [start, end) of the place. */
export function salesReport(db: Db, placeId: unknown, start: string, end: string, options: SalesReportOptions = {}): SalesReport {
  const lineByLine = options.lineByLine === true;
  const accountTypes = accountPaymentTypeIds(db, placeId);
  const bills = tillBills(db, placeId, start, end).map((bill) => (lineByLine ? { ...bill, soleKey: null } : bill));
  const linesOfOrders = tillLinesOfOrders(
    db,
    bills.filter((bill) => bill.soleKey === null && !isPackageOrder(bill.order)).map((bill) => Number(bill.order.id)),
  );
  const { products, categories, lineCount } = soldRows(db, placeId, start, end, accountTypes, lineByLine);

  const orderTypes = new Map<string, SalesOrderTypeRow & { paymentRows: PaymentRows }>();
  const paymentTypes = new PaymentRows();
  const hours = new Map<number, SalesHourRow>();
  const sources = new Map<string, SalesPackageSource>();
  const names = new Map<string, string>();
  const nameOfKey = (key: string): string => {
    let name = names.get(key);
    if (name === undefined) {
      name = paymentTypeName(db, key) ?? UNNAMED_PAYMENT_TYPE;
      names.set(key, name);
    }
    return name;
  };

  let soldTotal = 0;
  let packageTotal = 0;
  let packageCount = 0;
  let accountSalesTotal = 0;
  let grandTotal = 0;

  for (const { order, soleKey } of bills) {
    const orderId = Number(order.id);
    const total = money(order.total);
    soldTotal = money(soldTotal + total);
    const closed = parseSqlUtc(order.closed_at);
    if (closed) {
      const hour = closed.getHours();
      const row = hours.get(hour) ?? { hour, amount: 0, orderCount: 0 };
      row.amount = money(row.amount + total);
      row.orderCount += 1;
      hours.set(hour, row);
    }

    if (isPackageOrder(order)) {
      packageTotal = money(packageTotal + total);
      packageCount += 1;
      const source = orderSourceKey(order);
      let entry = sources.get(source);
      if (!entry) {
        entry = {
          source,
          name: orderSourceName(source),
          marketplace: MARKETPLACE_SOURCES.includes(source),
          orderCount: 0,
          amount: 0,
        };
        sources.set(source, entry);
      }
      entry.orderCount += 1;
      entry.amount = money(entry.amount + total);
      continue;
    }

    // Shares of one key add up to the total, so a bill all of one key needs no split.
    const split =
      soleKey !== null
        ? new Map([[soleKey, total]])
        : splitOrderTotalByKey(order, linesOfOrders.get(orderId) ?? [], (line) => cashKeyForLine(line, order), accountTypes);
    const tillParts: [string, number][] = [];
    let tillPart = 0;
    for (const [key, amount] of split) {
      if (isAccountKey(key, accountTypes)) {
        accountSalesTotal = money(accountSalesTotal + amount);
        continue;
      }
      const name = nameOfKey(key);
      tillParts.push([name, amount]);
      tillPart = money(tillPart + amount);
      paymentTypes.add(name, amount, orderId);
    }

    const label = orderTypeLabel(order.order_type);
    let typeRow = orderTypes.get(label);
    if (!typeRow && tillPart !== 0) {
      typeRow = { orderType: label, name: label, totalAmount: 0, totalCount: 0, payments: [], paymentRows: new PaymentRows() };
      orderTypes.set(label, typeRow);
    }
    if (!typeRow) continue;
    for (const [name, amount] of tillParts) typeRow.paymentRows.add(name, amount, orderId);
    if (tillPart !== 0) {
      typeRow.totalAmount = money(typeRow.totalAmount + tillPart);
      typeRow.totalCount += 1;
      grandTotal = money(grandTotal + tillPart);
    }
  }

  const orderTypeRows: SalesOrderTypeRow[] = [...orderTypes.values()].map(({ paymentRows, ...row }) => ({
    ...row,
    payments: paymentRows.sorted(),
  }));
  const tillOrderCount = orderTypeRows.reduce((n, row) => n + row.totalCount, 0);

  // The bank books a refund on its own day, under the sale's payment type.
  const refundRows = new PaymentRows();
  let refundsTotal = 0;
  let refundCount = 0;
  for (const refund of refundsInWindow(db, placeId, start, end)) {
    if (refund.packageSource !== null) {
      packageTotal = money(packageTotal - refund.amount);
      let entry = sources.get(refund.packageSource);
      if (!entry) {
        const source = refund.packageSource;
        entry = { source, name: orderSourceName(source), marketplace: MARKETPLACE_SOURCES.includes(source), orderCount: 0, amount: 0 };
        sources.set(source, entry);
      }
      entry.amount = money(entry.amount - refund.amount);
    }
    if (!refund.inTill) continue;
    const name = nameOfKey(refund.paymentKey);
    paymentTypes.subtract(name, refund.amount);
    refundRows.subtract(name, refund.amount);
    refundsTotal = money(refundsTotal + refund.amount);
    refundCount += 1;
  }
  if (refundCount > 0) {
    orderTypeRows.push({
      orderType: REFUND_ORDER_TYPE,
      name: REFUND_ORDER_TYPE,
      totalAmount: money(-refundsTotal),
      totalCount: refundCount,
      payments: refundRows.sorted(),
    });
    grandTotal = money(grandTotal - refundsTotal);
  }

  // Account money enters the till on the day it is collected.
  const collected = collectionTotals(db, placeId, start, end);
  const collectionRows: SalesPaymentRow[] = [];
  for (const [name, amount, count] of [
    [OPEN_COLLECTION_ROW, money(collected.open), collected.openCount],
    [CARI_COLLECTION_ROW, money(collected.cari), collected.cariCount],
  ] as const) {
    if (amount > 0) collectionRows.push({ name, paymentType: name, amount, orderCount: count });
  }
  let collectionsTotal = 0;
  let collectionCount = 0;
  for (const row of collectionRows) {
    collectionsTotal = money(collectionsTotal + row.amount);
    collectionCount += row.orderCount;
    paymentTypes.rows.set(row.name, row);
  }
  if (collectionRows.length > 0) {
    orderTypeRows.push({
      orderType: COLLECTION_ORDER_TYPE,
      name: COLLECTION_ORDER_TYPE,
      totalAmount: collectionsTotal,
      totalCount: collectionCount,
      payments: collectionRows,
    });
    grandTotal = money(grandTotal + collectionsTotal);
  }

  return {
    order_types: byDescending(orderTypeRows, (r) => r.totalAmount),
    payment_types: paymentTypes.sorted(),
    products: byDescending(products.values(), (r) => r.amount).map((row) => ({ ...row, qty: normalizeQty(row.qty) })),
    hours: inWindowOrder([...hours.values()], start),
    categories: byDescending(categories.values(), (r) => r.amount).map((row) => ({ ...row, qty: normalizeQty(row.qty) })),
    grand_total: grandTotal,
    reconciliation: {
      sold_total: soldTotal,
      package_total: packageTotal,
      package_count: packageCount,
      package_sources: byDescending(sources.values(), (r) => r.amount),
      account_sales_total: accountSalesTotal,
      collections_total: collectionsTotal,
      cash_total: grandTotal,
      till_order_count: tillOrderCount,
      collection_count: collectionCount,
      refunds_total: refundsTotal,
      refund_count: refundCount,
    },
    line_count: lineCount,
    cancelled_count: cancelledCount(db, placeId, start, end),
  };
}

/** The place's active payment types for the collection dialog, account types marked. */
export function reportPaymentTypes(db: Db, placeId: unknown): ReportPaymentTypeList {
  const rows = db
    .prepare(
      `SELECT id, name, is_open_account, is_current_account FROM payment_types
       WHERE place_id = ? AND (deleted_at IS NULL OR deleted_at = '') AND (status IS NULL OR status = 1)
       ORDER BY id`,
    )
    .all(placeId);
  return {
    rows: rows.map((r) => ({
      id: Number(r.id),
      name: r.name === null || r.name === undefined ? '' : String(r.name),
      is_account: asBool(r.is_open_account) || asBool(r.is_current_account),
    })),
  };
}

// ---------------------------------------------------------------------------
// Routes

/** The sales report of `start_date`/`end_date` (the current period without them). */
export function salesAnswer(db: Db, startDate: unknown, endDate: unknown, now: Date): SalesReport {
  const place = placeRow(db);
  const window = reportsRange(db, place ?? null, { start_date: startDate, end_date: endDate }, { now });
  if (!place || !window) return salesReport(db, null, '', '');
  return salesReport(db, place.id, window[0], window[1]);
}

async function salesRoute(req: Request, res: Response, db: Db, dbFile: string | null): Promise<void> {
  const { start_date: startDate, end_date: endDate } = req.query;
  const now = new Date();
  const job = { kind: 'sales', startDate, endDate, now: now.getTime() } as const;
  send(res, 200, await runReport(db, dbFile, job, () => salesAnswer(db, startDate, endDate, now)));
}

function paymentTypesRoute(_req: Request, res: Response, db: Db): void {
  send(res, 200, reportPaymentTypes(db, placeRow(db)?.id ?? null));
}

/** The report routes by route key. */
export const SALES_REPORT_HANDLERS: Record<string, PosHandler> = {
  'GET reports/sales': (req, res, { ctx, db }) => salesRoute(req, res, db, ctx.dbFilePath),
  'GET reports/payment-types': (req, res, { db }) => paymentTypesRoute(req, res, db),
};
