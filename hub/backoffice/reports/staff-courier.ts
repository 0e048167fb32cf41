// The courier, package and staff sales reports. Each divides an order's
// stored total over payment types by line shares, the same rule as the cash
// report, so the three never disagree with the till about one bill.

import type { Db, Row } from '../../db/types';
import { ORDER_TYPE_PACKAGE } from '../../constants';
import { effectiveQty, lineNet, normalizeQty, num } from '../../pos/calc/pricing';
import { splitOrderTotalByKey } from '../../pos/calc/shares';
import {
  accountPaymentTypeIds,
  CARI_ORIGIN_KEY,
  cashKeyForLine,
  courierRow,
  orderSourceName,
  packagePaymentKeyForLine,
  paymentTypeName,
  SQL_TS,
} from '../../pos/helpers';
import { orderSourceKey } from '../../pos/order-source';
import { jsonRecord, money } from '../../util';
import { refundsInWindow } from '../cash/till-refunds';
import { orderLinesWithCharges, productLinesOf, reportsCompletedOrders, type ReportWindow } from './report-orders';

/**
 * Both states count as delivered in the courier report. They are written straight into the SQL
 * text there, not bound, so they must stay plain numeric constants.
 */
const ORDER_STATUS_DELIVERED = 4;
const ORDER_STATUS_COMPLETED = 5;

/**
 * The courier report shows this for a payment type with no positive id or no name. The package
 * report uses the next constant for the same case, and the staff report the third for a creator
 * without a name.
 */
export const UNASSIGNED_PAYMENT_NAME = 'Atanmamış';
export const UNDEFINED_PAYMENT_NAME = 'Tanımsız';
export const UNNAMED_STAFF_NAME = 'Belirtilmemiş';

/**
 * Zero and false count as set, so an order type of 0 is still compared with the package type
 * rather than treated as missing.
 */
function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A package order; a missing type is not one (the column defaults to a table order). */
export function isPackageOrder(order: Row): boolean {
  return isSet(order.order_type) && num(order.order_type) === ORDER_TYPE_PACKAGE;
}

/** Sorts by amount descending; ties keep the order in which they were met. */
function byAmountDesc<T>(rows: T[], amountOf: (row: T) => number): T[] {
  // The index is carried along as tie-breaker and the input array is left unsorted. Amounts 50,
  // 80, 50 come out as 80, first 50, second 50.
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => amountOf(b.row) - amountOf(a.row) || a.i - b.i)
    .map(({ row }) => row);
}

export interface PaymentPart {
  /** 0 when the line and the order name no payment type. */
  paymentTypeId: number;
  amount: number;
}

/**
 * The parts carry only type ids and amounts, so callers look up names and decide for themselves
 * what to do with account types.
 */
export interface OrderPaymentSplit {
  orderTotal: number;
  parts: PaymentPart[];
}

/**
 * An order's total over its non-deleted lines (service charges included), by
 * the given key of a line, else by its package key.
 */
export function splitOrderTotalByPayment(
  db: Db,
  order: Row,
  keyOf: (line: Row, order: Row) => string = packagePaymentKeyForLine,
): OrderPaymentSplit {
  const lines = orderLinesWithCharges(db, order.id);
  const accountTypes = accountPaymentTypeIds(db, order.place_id);
  const byKey = splitOrderTotalByKey(order, lines, (line) => keyOf(line, order), accountTypes);
  // Keys are text and become numeric ids here. Callers add parts up instead of overwriting, so
  // they do not depend on each id occurring once.
  const parts = [...byKey].map(([key, amount]) => ({ paymentTypeId: num(key), amount }));
  return { orderTotal: money(order.total), parts };
}

// ---------------------------------------------------------------------------
// Courier report

export interface PaymentTotal {
  payment_type_id: number | null;
  name: string;
  amount: number;
}

export interface CourierEntry {
  courier_id: number;
  courier_name: string;
  courier_type: 'company' | 'person';
  /**
   * Counts orders whose money was left out too, so dividing the collected total by it does not
   * give an average bill.
   */
  delivered_count: number;
  total_collected: number;
  by_payment_type: PaymentTotal[];
}

export interface CourierReport {
  range: { from: string; to: string };
  totals: {
    courier_count: number;
    active_courier_count: number;
    delivered_count: number;
    total_collected: number;
    by_payment_type: PaymentTotal[];
  };
  data: CourierEntry[];
}

/**
 * The two dates are only echoed in the result. Orders are filtered by the window passed
 * separately, so the caller must keep the two in agreement.
 */
export interface CourierReportQuery {
  from: string;
  to: string;
  /** Only this courier's orders; null for every courier. */
  courierId: number | null;
}

/** The delivered (or already completed) package orders of couriers whose last time lies in the window. */
function courierOrders(db: Db, placeId: unknown, window: ReportWindow, courierId: number | null): Row[] {
  // Empty strings are turned to NULL first; otherwise an empty closing time would win over a
  // usable update or creation time.
  const lastTime = SQL_TS(`COALESCE(NULLIF(closed_at, ''), NULLIF(updated_at, ''), created_at)`);
  const where = [
    'place_id = ?',
    `order_type = ${ORDER_TYPE_PACKAGE}`,
    `status IN (${ORDER_STATUS_DELIVERED}, ${ORDER_STATUS_COMPLETED})`,
    "courier_id IS NOT NULL AND courier_id <> '' AND courier_id <> 0",
  ];
  // Values must be pushed in the order their placeholders appear: place, then courier, then the
  // two window bounds.
  const params: unknown[] = [placeId];
  if (courierId !== null) {
    where.push('courier_id = ?');
    params.push(courierId);
  }
  // The window is half open: an order exactly at the upper bound is left out, so adjoining windows
  // do not count it twice. A null window sets no time limit.
  if (window !== null) {
    where.push(`${lastTime} >= ? AND ${lastTime} < ?`);
    params.push(window[0], window[1]);
  }
  // The descending id also decides the order in which couriers and payment types are first met,
  // and with it how equal amounts are ranked.
  return db.prepare(`SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY id DESC`).all(...params);
}

function addPayment(list: Map<number, PaymentTotal>, db: Db, paymentTypeId: number, amount: number): void {
  let entry = list.get(paymentTypeId);
  if (!entry) {
    const name = paymentTypeId > 0 ? paymentTypeName(db, paymentTypeId) : null;
    // A positive id without a name keeps its id and only borrows the fallback name, so it stays a
    // separate entry from the one with a null id.
    entry = { payment_type_id: paymentTypeId > 0 ? paymentTypeId : null, name: name ?? UNASSIGNED_PAYMENT_NAME, amount: 0 };
    list.set(paymentTypeId, entry);
  }
  entry.amount = money(entry.amount + amount);
}

/**
 * Walks the orders once, feeding each part into the courier's figures and the overall ones, then
 * sorts both. A courier without a matching order gets no entry.
 */
export function courierReport(db: Db, placeId: unknown, window: ReportWindow, query: CourierReportQuery): CourierReport {
  const accountTypes = accountPaymentTypeIds(db, placeId);
  // Payments gather in a map beside the entry; the entry's own list stays empty until the final
  // step fills it.
  const couriers = new Map<number, { entry: CourierEntry; payments: Map<number, PaymentTotal> }>();
  const overall = new Map<number, PaymentTotal>();
  let deliveredCount = 0;
  let totalCollected = 0;

  for (const order of courierOrders(db, placeId, window, query.courierId)) {
    const courierId = num(order.courier_id);
    let courier = couriers.get(courierId);
    if (!courier) {
      const row = courierRow(db, courierId);
      // A missing courier row or a blank name still gives a readable label, such as Kurye #7 for
      // id 7.
      const name = typeof row?.name === 'string' && row.name.trim() ? row.name : `Kurye #${courierId}`;
      courier = {
        entry: {
          courier_id: courierId,
          courier_name: name,
          courier_type: jsonRecord(row?.payload).courier_type === 'company' ? 'company' : 'person',
          delivered_count: 0,
          total_collected: 0,
          by_payment_type: [],
        },
        payments: new Map(),
      };
      couriers.set(courierId, courier);
    }
    // Counting comes before the unpaid check below, so an order with an open delivery issue raises
    // the delivery count while adding no money.
    courier.entry.delivered_count += 1;
    deliveredCount += 1;
    // Delivered, but the hub could not count it paid: nothing of it was taken yet.
    if (typeof order.delivery_issue === 'string' && order.delivery_issue.trim() !== '' && num(order.payment_status) !== 1) continue;

    // If an order of 100 splits into 60 on a cash type and 40 on an account type, the courier is
    // credited with 60.
    for (const part of splitOrderTotalByPayment(db, order).parts) {
      // What went onto an account was not collected at the door.
      if (accountTypes.has(part.paymentTypeId)) continue;
      courier.entry.total_collected = money(courier.entry.total_collected + part.amount);
      totalCollected = money(totalCollected + part.amount);
      // The same part goes into both maps, so the couriers' payment lists and the overall list
      // cover the same money.
      addPayment(courier.payments, db, part.paymentTypeId, part.amount);
      addPayment(overall, db, part.paymentTypeId, part.amount);
    }
  }

  const data = byAmountDesc(
    [...couriers.values()].map(({ entry, payments }) => ({
      ...entry,
      by_payment_type: byAmountDesc([...payments.values()], (p) => p.amount),
    })),
    (c) => c.total_collected,
  );
  return {
    range: { from: query.from, to: query.to },
    totals: {
      courier_count: data.length,
      active_courier_count: data.filter((c) => c.delivered_count > 0).length,
      delivered_count: deliveredCount,
      total_collected: totalCollected,
      by_payment_type: byAmountDesc([...overall.values()], (p) => p.amount),
    },
    data,
  };
}

// ---------------------------------------------------------------------------
// Package report

export interface PackagePayment {
  name: string;
  amount: number;
  /**
   * Distinct bills paid at least partly under this name. A bill split over two names counts in
   * both, so these counts can add up to more than the row's.
   */
  orderCount: number;
}

export interface PackageRow {
  source: string;
  name: string;
  logo: null;
  orderCount: number;
  amount: number;
  payments: PackagePayment[];
}

export interface PackageReport {
  rows: PackageRow[];
  total: number;
  order_count: number;
}

/**
 * Works in two passes over the same source map: completed package orders add to it, then refunds
 * subtract. Sorting waits until both are done, because a refund can change the ranking.
 */
export function packageReport(db: Db, placeId: unknown, window: ReportWindow): PackageReport {
  // Payments are keyed by shown name here, not by id as in the courier report, so the set of order
  // ids is needed to count a bill once.
  const sources = new Map<string, { row: PackageRow; payments: Map<string, PackagePayment & { orders: Set<number> }> }>();
  let total = 0;
  let orderCount = 0;

  for (const order of reportsCompletedOrders(db, placeId, window)) {
    if (!isPackageOrder(order)) continue;
    const source = orderSourceKey(order);
    let block = sources.get(source);
    if (!block) {
      block = {
        row: { source, name: orderSourceName(source), logo: null, orderCount: 0, amount: 0, payments: [] },
        payments: new Map(),
      };
      sources.set(source, block);
    }
    block.row.orderCount += 1;
    block.row.amount = money(block.row.amount + money(order.total));
    total = money(total + money(order.total));
    orderCount += 1;

    for (const part of splitOrderTotalByPayment(db, order).parts) {
      const name = (part.paymentTypeId > 0 ? paymentTypeName(db, part.paymentTypeId) : null) ?? UNDEFINED_PAYMENT_NAME;
      let payment = block.payments.get(name);
      if (!payment) {
        payment = { name, amount: 0, orderCount: 0, orders: new Set() };
        block.payments.set(name, payment);
      }
      payment.amount = money(payment.amount + part.amount);
      // Two payment types of one name share an entry; the bill still counts once there.
      payment.orders.add(num(order.id));
      // If bill 12 has parts of 30 and 20 under two types of one name, the entry gains 50 but the
      // set still holds one id.
      payment.orderCount = payment.orders.size;
    }
  }

  // A package's refund lowers its source's figures on the refund's day.
  const [from, to] = window ?? ['0000-01-01 00:00:00', '9999-12-31 23:59:59'];
  // Without a window the bounds above span years 0000 to 9999, since this call takes two times
  // rather than null.
  for (const refund of refundsInWindow(db, placeId, from, to)) {
    if (refund.packageSource === null) continue;
    const source = refund.packageSource;
    let block = sources.get(source);
    // The refunded order may lie outside the window. A source with only a refund of 40 then
    // appears with no orders and an amount of -40.
    if (!block) {
      block = { row: { source, name: orderSourceName(source), logo: null, orderCount: 0, amount: 0, payments: [] }, payments: new Map() };
      sources.set(source, block);
    }
    // Only money is lowered; the order counts of the row and of the report stay as the first pass
    // left them.
    block.row.amount = money(block.row.amount - refund.amount);
    total = money(total - refund.amount);
    // A key that is not a number becomes 0 and falls under the undefined name, by the same naming
    // rule as above, so refund and sale meet in one entry.
    const typeId = Number(refund.paymentKey) || 0;
    const name = (typeId > 0 ? paymentTypeName(db, typeId) : null) ?? UNDEFINED_PAYMENT_NAME;
    let payment = block.payments.get(name);
    if (!payment) {
      payment = { name, amount: 0, orderCount: 0, orders: new Set() };
      block.payments.set(name, payment);
    }
    payment.amount = money(payment.amount - refund.amount);
  }

  // Rebuilding each payment field by field keeps the working set of order ids out of the report.
  const rows = [...sources.values()].map(({ row, payments }) => ({
    ...row,
    payments: byAmountDesc(
      [...payments.values()].map(({ name, amount, orderCount: count }) => ({ name, amount, orderCount: count })),
      (p) => p.amount,
    ),
  }));
  return { rows: byAmountDesc(rows, (r) => r.amount), total, order_count: orderCount };
}

// ---------------------------------------------------------------------------
// Staff sales

export interface StaffSalesRow {
  user_id: number | null;
  name: string;
  amount: number;
  orderCount: number;
  qty: number;
  discount: number;
  /**
   * Part of the amount above, not in addition to it.
   */
  accountAmount: number;
  rate: number;
}

export interface StaffSalesReport {
  rows: StaffSalesRow[];
  totals: { amount: number; orderCount: number; qty: number; discount: number; accountAmount: number };
  general_total: number;
}

/**
 * Credits each whole order to the user who created it, whoever added its lines. Shares of the
 * general total can only be worked out after the loop.
 */
export function staffSalesReport(db: Db, placeId: unknown, window: ReportWindow): StaffSalesReport {
  const accountTypes = accountPaymentTypeIds(db, placeId);
  const userName = db.prepare('SELECT name FROM users WHERE id = ?');
  // Quantities are summed raw and normalized once at the end, for each row and again for the
  // totals.
  const staff = new Map<number, { row: StaffSalesRow; rawQty: number }>();
  let generalTotal = 0;

  for (const order of reportsCompletedOrders(db, placeId, window)) {
    // Missing, zero and negative creators share group 0, which is reported with a null user id.
    const creator = num(order.created_by) > 0 ? num(order.created_by) : 0;
    let entry = staff.get(creator);
    if (!entry) {
      const name = creator > 0 ? userName.get(creator)?.name : null;
      entry = {
        row: {
          user_id: creator > 0 ? creator : null,
          name: typeof name === 'string' && name.trim() ? name : UNNAMED_STAFF_NAME,
          amount: 0,
          orderCount: 0,
          qty: 0,
          discount: 0,
          accountAmount: 0,
          rate: 0,
        },
        rawQty: 0,
      };
      staff.set(creator, entry);
    }
    const row = entry.row;
    row.amount = money(row.amount + money(order.total));
    row.orderCount += 1;
    generalTotal = money(generalTotal + money(order.total));

    // The account split needs the service charges, because the whole total is divided; quantity
    // and discount below use product lines only.
    const lines = orderLinesWithCharges(db, order.id);
    for (const amount of accountParts(order, lines, accountTypes)) {
      row.accountAmount = money(row.accountAmount + amount);
    }

    let netSum = 0;
    for (const line of productLinesOf(lines)) {
      entry.rawQty += effectiveQty(line);
      row.discount = money(row.discount + money(line.discount_amount));
      netSum = money(netSum + lineNet(line));
    }
    // Read as a percentage of the product lines' net sum: a net of 200 with a discount of 10 adds
    // 20.
    const billPercent = num(order.discount);
    // A fixed bill discount already stands in the lines' own discount amounts.
    if (billPercent > 0) row.discount = money(row.discount + money((netSum * billPercent) / 100));
  }

  const entries = [...staff.values()];
  // An amount of 250 in a general total of 1000 gives a rate of 25. The zero check avoids dividing
  // by zero when there are no sales or they cancel out.
  const rows = byAmountDesc(
    entries.map(({ row, rawQty }) => ({
      ...row,
      qty: normalizeQty(rawQty),
      rate: generalTotal === 0 ? 0 : money((row.amount * 100) / generalTotal),
    })),
    (r) => r.amount,
  );
  const totals = { amount: 0, orderCount: 0, qty: 0, discount: 0, accountAmount: 0 };
  let rawQty = 0;
  for (const { row, rawQty: q } of entries) {
    totals.amount = money(totals.amount + row.amount);
    totals.orderCount += row.orderCount;
    totals.discount = money(totals.discount + row.discount);
    totals.accountAmount = money(totals.accountAmount + row.accountAmount);
    rawQty += q;
  }
  // Taken from the raw sum rather than the normalized rows, so per-row rounding does not pile up
  // in the total.
  totals.qty = normalizeQty(rawQty);
  return { rows, totals, general_total: generalTotal };
}

/** The parts of an order, split by cash key, that were sold on a staff or customer account. */
function accountParts(order: Row, lines: readonly Row[], accountTypes: ReadonlySet<number>): number[] {
  const byKey = splitOrderTotalByKey(order, lines, (line) => cashKeyForLine(line, order), accountTypes);
  const out: number[] = [];
  for (const [key, amount] of byKey) {
    // The account origin key is compared as text before any conversion; the other keys are matched
    // as payment type ids.
    if (key === CARI_ORIGIN_KEY || accountTypes.has(num(key))) out.push(amount);
  }
  return out;
}
