// What went into the till within a report window. The cash report and the
// end-of-day receipt both read this one computation, so the screen and the
// printed receipt never disagree.
//
// Only completed orders count, by their closing time; each order's stored total
// is divided over payment types by line shares. Package orders stay outside the
// till, as do sales onto staff current accounts and customer open accounts:
// that money enters on the day it is collected.

import { ORDER_STATUS, ORDER_TYPE_NAMES, ORDER_TYPE_PACKAGE } from '../../constants';
import type { Db, Row } from '../../db/types';
import { splitOrderTotalByKey } from '../../pos/calc/shares';
import {
  accountPaymentTypeIds,
  CARI_ORIGIN_KEY,
  cashKeyForLine,
  isoDateTime,
  orderSourceName,
  packagePaymentKeyForLine,
  paymentTypeName,
  SQL_TS,
  tableName,
} from '../../pos/helpers';
import { orderSourceKey } from '../../pos/order-source';
import { idOrNull } from '../../pos/lists/records';
import { sumMoney } from '../../../shared/round-money';
import { money } from '../../util';
import { collectionTotals } from '../accounts/collections';
import { tillOrdersWithLines } from '../reports/report-orders';
import { expensesInWindow, type ExpenseRecord } from './expenses';
import { refundsInWindow, type TillRefund } from './till-refunds';

/**
 * Shown for lines with no payment type and for ids whose type has no name to be found.
 */
export const UNNAMED_PAYMENT_TYPE = 'Tanımsız';
export const OPEN_COLLECTION_ROW = 'Açık Hesap Tahsilatı';
export const CARI_COLLECTION_ROW = 'Cari Hesap Tahsilatı';

export interface SalesRow {
  name: string;
  amount: number;
}

export interface AccountFigures {
  sales: number;
  collections: number;
}

/**
 * cari holds staff current accounts and acik customer open accounts. Sales are what was put on
 * account in the window and collections what was paid back in it, so the two need not concern the
 * same bills.
 */
export interface AccountSales {
  cari: AccountFigures;
  acik: AccountFigures;
}

export interface PackagePayment {
  payment_type_id: number;
  name: string;
  orderCount: number;
  amount: number;
}

export interface PackageSource {
  source: string;
  name: string;
  logo: string | null;
  orderCount: number;
  amount: number;
  payments: PackagePayment[];
}

/**
 * Both ids carry the order's own id; the number printed for people is separate and may be null.
 */
export interface CashOrderRow {
  adisyonId: number;
  orderId: number;
  /** The bill's number people read. */
  orderNumber: number | null;
  createdAt: string | null;
  orderType: string;
  location: string;
  amount: number;
}

export interface CashRegisterData {
  /** Latest closing first, then higher id first. */
  completed: Row[];
  /**
   * Has an entry for each completed order, an empty array when the order has no lines.
   */
  linesByOrder: Map<number, Row[]>;
  salesRows: SalesRow[];
  /**
   * Till sales less till refunds plus account collections, which makes it the sum of salesRows.
   */
  salesTotal: number;
  tillOrderCount: number;
  collectionCount: number;
  openCollections: number;
  cariCollections: number;
  accountSales: AccountSales;
  packagesBySource: PackageSource[];
  /**
   * Lists packages and account sales too, so its amounts can add up to more than salesTotal.
   */
  orderRows: CashOrderRow[];
  expenses: ExpenseRecord[];
  expensesTotal: number;
  /** Cancelled orders with a total above 0, newest id first. */
  cancelledOrders: Row[];
  /** Refunds made on the register in the window, oldest first, each named by its payment type. */
  refunds: CashRefundRow[];
  /** What the refunds took off the till (those with `inTill`). */
  refundsTotal: number;
  netCash: number;
}

/**
 * The raw payment key is replaced by an id and a name, and the package source is used for the sums
 * but not passed on.
 */
export interface CashRefundRow extends Omit<TillRefund, 'paymentKey' | 'packageSource'> {
  paymentTypeId: number | null;
  paymentTypeName: string;
}

/**
 * Cuts to seconds and swaps the T for a space, so "2026-01-05T10:00:00.000Z" and "2026-01-05
 * 10:00:00" compare as equal text. A missing time becomes '' and sorts as the oldest.
 */
function normalisedTime(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).slice(0, 19).replace('T', ' ');
}

/**
 * Null and '' are ruled out first because Number() turns both into 0, which is the package type:
 * an order without a type would otherwise drop out of the till.
 */
export function isPackageOrder(order: Row): boolean {
  const type = order.order_type;
  return type !== null && type !== undefined && type !== '' && Number(type) === ORDER_TYPE_PACKAGE;
}

export function orderTypeLabel(order: Row): string {
  const type = order.order_type;
  // Same trap as in isPackageOrder: without this line an untyped order would be labelled as a
  // package.
  if (type === null || type === undefined || type === '') return '';
  return ORDER_TYPE_NAMES[Number(type)] ?? '';
}

function nonEmpty(value: unknown): string | null {
  return value === null || value === undefined || String(value) === '' ? null : String(value);
}

/** The table's name, else the order's own name, else nothing. */
export function orderLocation(db: Db, order: Row): string | null {
  return tableName(db, order.table_id) ?? nonEmpty(order.name);
}

/**
 * Key '0' stands for "no payment type" and skips the lookup.
 */
function typeName(db: Db, key: string): string {
  return (key === '0' ? null : paymentTypeName(db, Number(key))) ?? UNNAMED_PAYMENT_TYPE;
}

/** A type with both flags counts as a current-account type. */
function currentAccountTypeIds(db: Db, placeId: unknown): Set<number> {
  const rows = db.prepare('SELECT id FROM payment_types WHERE place_id = ? AND is_current_account = 1').all(placeId);
  return new Set(rows.map((r) => Number(r.id)));
}

function cancelledInWindow(db: Db, placeId: unknown, start: string, end: string): Row[] {
  // The moment of cancelling is the closing time, else the last update, else the creation; NULLIF
  // makes COALESCE pass over empty strings as well as nulls. The window includes its start and
  // excludes its end, so an order on the boundary of two days is listed once.
  const at = SQL_TS("COALESCE(NULLIF(closed_at, ''), NULLIF(updated_at, ''), created_at)");
  return db
    .prepare(
      `SELECT * FROM orders WHERE place_id = ? AND status = ${ORDER_STATUS.CANCELLED} AND ${at} >= ? AND ${at} < ?
       ORDER BY id DESC`,
    )
    .all(placeId, start, end)
    .filter((order) => money(order.total) > 0);
}

interface Bucket {
  name: string;
  amount: number;
}

/** The till of the window [start, end) (stored UTC texts). */
export function cashRegisterData(db: Db, place: Row | null | undefined, start: string, end: string): CashRegisterData {
  // Without a place the id is null, and a comparison with NULL in SQL matches no row.
  const placeId = place?.id ?? null;
  // accountTypes holds the payment types of both kinds of account, and currentTypes tells which of
  // them belong to staff current accounts.
  const accountTypes = accountPaymentTypeIds(db, placeId);
  const currentTypes = currentAccountTypeIds(db, placeId);

  const { orders, lines: linesOfOrders } = tillOrdersWithLines(db, placeId, [start, end]);
  // Sorts a copy, leaving the array from tillOrdersWithLines as it was. The id breaks ties, so
  // bills closed in the same second keep a fixed order.
  const completed = [...orders].sort((a, b) => {
    const at = normalisedTime(b.closed_at).localeCompare(normalisedTime(a.closed_at));
    return at !== 0 ? at : Number(b.id) - Number(a.id);
  });

  const linesByOrder = new Map<number, Row[]>();
  const buckets = new Map<string, Bucket>();
  const sources = new Map<string, PackageSource>();
  const orderRows: CashOrderRow[] = [];
  const accountSales: AccountSales = { cari: { sales: 0, collections: 0 }, acik: { sales: 0, collections: 0 } };
  let salesTotal = 0;
  let tillOrderCount = 0;

  for (const order of completed) {
    const id = Number(order.id);
    const lines = linesOfOrders.get(id) ?? [];
    linesByOrder.set(id, lines);
    // Divides the stored total, not the sum of the lines. A bill of 100 with 50 in cash and 50 by
    // card gives two parts of 50, one under each type's key.
    const parts = splitOrderTotalByKey(order, lines, (line) => cashKeyForLine(line, order), accountTypes);
    const packageOrder = isPackageOrder(order);
    let tillPart = 0;

    for (const [key, amount] of parts) {
      const typeId = Number(key);
      // Tested before the wider accountTypes, or current-account types would be booked as
      // open-account sales. The origin key catches lines bound to a staff account whose payment
      // type has since become an ordinary one such as cash.
      if (key === CARI_ORIGIN_KEY || currentTypes.has(typeId)) {
        accountSales.cari.sales = money(accountSales.cari.sales + amount);
        continue;
      }
      if (accountTypes.has(typeId)) {
        accountSales.acik.sales = money(accountSales.acik.sales + amount);
        continue;
      }
      // Placed after the account checks on purpose: a package sold on account still counts in
      // accountSales, but no package money reaches the buckets.
      if (packageOrder) continue;
      // Buckets go by payment key, not by name, so two types with the same name keep separate
      // rows.
      let bucket = buckets.get(key);
      if (!bucket) {
        bucket = { name: typeName(db, key), amount: 0 };
        buckets.set(key, bucket);
      }
      bucket.amount = money(bucket.amount + amount);
      salesTotal = money(salesTotal + amount);
      tillPart = money(tillPart + amount);
    }
    // Counts a bill once however many types paid it. A bill that went wholly onto an account, or
    // came to 0, leaves tillPart at 0 and is not counted.
    if (!packageOrder && tillPart !== 0) tillOrderCount += 1;

    orderRows.push({
      adisyonId: id,
      orderId: id,
      orderNumber: idOrNull(order.order_number),
      createdAt: isoDateTime(nonEmpty(order.closed_at) ?? order.created_at),
      orderType: orderTypeLabel(order),
      location: orderLocation(db, order) ?? '',
      amount: money(order.total),
    });

    // The block takes the full order total, including any part sold on account, and groups the
    // payments with a key function of its own, so this split can differ from the one above.
    if (packageOrder) {
      const sourceKey = orderSourceKey(order);
      let block = sources.get(sourceKey);
      if (!block) {
        block = { source: sourceKey, name: orderSourceName(sourceKey), logo: null, orderCount: 0, amount: 0, payments: [] };
        sources.set(sourceKey, block);
      }
      block.orderCount += 1;
      block.amount = money(block.amount + money(order.total));
      const byType = splitOrderTotalByKey(order, lines, (line) => packagePaymentKeyForLine(line, order), accountTypes);
      for (const [key, amount] of byType) {
        let entry = block.payments.find((p) => String(p.payment_type_id) === key);
        if (!entry) {
          entry = { payment_type_id: Number(key) || 0, name: typeName(db, key), orderCount: 0, amount: 0 };
          block.payments.push(entry);
        }
        // A package paid with two types raises the count of both, so these counts can add up to
        // more than the block's orderCount.
        entry.orderCount += 1;
        entry.amount = money(entry.amount + amount);
      }
    }
  }

  // The bank books a refund on its own day: it comes off that day's row of its payment type.
  const refunds: CashRefundRow[] = [];
  let refundsTotal = 0;
  // The destructuring strips paymentKey and packageSource, leaving in refund just the fields that
  // CashRefundRow takes over.
  for (const { paymentKey, packageSource, ...refund } of refundsInWindow(db, placeId, start, end)) {
    refunds.push({ ...refund, paymentTypeId: paymentKey === '0' ? null : Number(paymentKey), paymentTypeName: typeName(db, paymentKey) });
    if (packageSource !== null) {
      // A package's refund lowers its source's block on the refund's day, the sale's day or not.
      let block = sources.get(packageSource);
      // The package may have been sold on another day. Its source then gets a block with
      // orderCount 0 and a negative amount: a refund of 40 alone shows as -40.
      if (!block) {
        block = { source: packageSource, name: orderSourceName(packageSource), logo: null, orderCount: 0, amount: 0, payments: [] };
        sources.set(packageSource, block);
      }
      block.amount = money(block.amount - refund.amount);
      let entry = block.payments.find((p) => String(p.payment_type_id) === paymentKey);
      if (!entry) {
        entry = { payment_type_id: Number(paymentKey) || 0, name: typeName(db, paymentKey), orderCount: 0, amount: 0 };
        block.payments.push(entry);
      }
      entry.amount = money(entry.amount - refund.amount);
    }
    // Refunds outside the till are still listed in refunds, but change neither the sales rows nor
    // refundsTotal.
    if (!refund.inTill) continue;
    let bucket = buckets.get(paymentKey);
    if (!bucket) {
      bucket = { name: typeName(db, paymentKey), amount: 0 };
      buckets.set(paymentKey, bucket);
    }
    // A bucket may fall below 0 when a day refunds more than it sold by that type; the != 0 filter
    // below keeps such rows.
    bucket.amount = money(bucket.amount - refund.amount);
    salesTotal = money(salesTotal - refund.amount);
    // Kept for information: the same amount has already left salesTotal, so taking refundsTotal
    // off again would count it twice.
    refundsTotal = money(refundsTotal + refund.amount);
  }

  // A payment type whose refunds cancel its sales exactly disappears from the list, while the
  // block itself stays.
  const packagesBySource = [...sources.values()].map((block) => ({
    ...block,
    payments: block.payments.filter((p) => p.amount !== 0).sort((a, b) => b.amount - a.amount),
  }));

  // Sorted before the collections are pushed, so collection rows stay at the bottom whatever their
  // size.
  const salesRows: SalesRow[] = [...buckets.values()]
    .filter((b) => b.amount !== 0)
    .sort((a, b) => b.amount - a.amount)
    .map((b) => ({ name: b.name, amount: b.amount }));

  const collections = collectionTotals(db, placeId, start, end);
  const openCollections = money(collections.open);
  const cariCollections = money(collections.cari);
  // A row appears only for a positive sum, and salesTotal rises in the same step so that it keeps
  // matching the rows.
  if (openCollections > 0) {
    salesRows.push({ name: OPEN_COLLECTION_ROW, amount: openCollections });
    salesTotal = money(salesTotal + openCollections);
  }
  if (cariCollections > 0) {
    salesRows.push({ name: CARI_COLLECTION_ROW, amount: cariCollections });
    salesTotal = money(salesTotal + cariCollections);
  }
  accountSales.cari.collections = cariCollections;
  accountSales.acik.collections = openCollections;

  const expenses = expensesInWindow(db, placeId, start, end);
  // Expenses come off netCash alone and leave salesTotal untouched.
  const expensesTotal = sumMoney(expenses.map((expense) => expense.amount));

  // netCash starts from salesTotal, which already includes collections and excludes till refunds.
  // Sales of 50 with expenses of 80 give -30.
  return {
    completed,
    linesByOrder,
    salesRows,
    salesTotal,
    tillOrderCount,
    collectionCount: collections.openCount + collections.cariCount,
    openCollections,
    cariCollections,
    accountSales,
    packagesBySource,
    orderRows,
    expenses,
    expensesTotal,
    cancelledOrders: cancelledInWindow(db, placeId, start, end),
    refunds,
    refundsTotal,
    netCash: sumMoney([salesTotal, -expensesTotal]),
  };
}
