// The cash screens' routes on the hub: the cash report, the end-of-day print,
// expenses and expense companies.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Db } from '../../db/types';
import { isoDateTime, placeRow, send } from '../../pos/helpers';
import { idOrNull } from '../../pos/lists/records';
import { runReport } from '../reports/report-thread';
import { parseReportRange } from '../window';
import { money } from '../../util';
import { cashRegisterData, orderLocation, orderTypeLabel, type CashRegisterData } from './cash-register';
import { endOfDayHandlers } from './end-of-day';
import { expenseHandlers } from './expenses';

/**
 * One cancelled order as the report answers it, built by `cancelledRows`. The time and the number
 * may be null, while a missing location or cancel text becomes an empty string, so a reader of the
 * rows needs no null check on the text fields.
 */
export interface CancelledRow {
  cancelledAt: string | null;
  orderId: number;
  /** The bill's number people read. */
  orderNumber: number | null;
  location: string;
  orderType: string;
  amount: number;
  cancelText: string;
}

/**
 * A repeated parameter arrives as an array and its first value counts:
 * `?date_range=a&date_range=b` reads as `a`. A missing parameter, an empty array or a nested
 * object gives '', which the report takes as the current period.
 */
function queryText(value: unknown): string {
  if (Array.isArray(value)) return queryText(value[0]);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Only null, undefined and '' are skipped, so 0 and false count as present. Without a present
 * value the result is null.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== null && v !== undefined && v !== '') ?? null;
}

function cancelledRows(db: Db, data: CashRegisterData): CancelledRow[] {
  // The cancel time falls back in order: an order with an empty `closed_at` shows its
  // `updated_at`, and one without either shows `created_at`.
  return data.cancelledOrders.map((order) => ({
    cancelledAt: isoDateTime(firstPresent(order.closed_at, order.updated_at, order.created_at)),
    orderId: Number(order.id),
    orderNumber: idOrNull(order.order_number),
    location: orderLocation(db, order) ?? '',
    orderType: orderTypeLabel(order),
    amount: money(order.total),
    cancelText: order.cancel_text ? String(order.cancel_text) : '',
  }));
}

/** The answer of `get/cash-register-report` for `date_range` (the current period when empty). */
export function cashReportAnswer(db: Db, label: string, now: Date): Record<string, unknown> {
  const place = placeRow(db);
  // The same bounds select the data and are echoed as `period`, so the answer names the range that
  // was really computed.
  const [start, end] = parseReportRange(db, place, label, now);
  const data = cashRegisterData(db, place, start, end);
  const cancelled = cancelledRows(db, data);
  // Rounding after each addition keeps binary fractions from piling up: 0.1 + 0.2 is
  // 0.30000000000000004 before `money` and 0.3 after it.
  let cancelledTotal = 0;
  for (const row of cancelled) cancelledTotal = money(cancelledTotal + row.amount);
  let packagesTotal = 0;
  let packagesOrders = 0;
  // These sums go out under `packages` only; the summary does not include them.
  for (const p of data.packagesBySource) {
    packagesTotal = money(packagesTotal + p.amount);
    packagesOrders += p.orderCount;
  }

  return {
    status: 'success',
    data: {
      period: { start, end, label: label || 'Bugün' },
      summary: {
        salesTotal: data.salesTotal,
        orderCount: data.tillOrderCount,
        collectionCount: data.collectionCount,
        expensesTotal: data.expensesTotal,
        expensesCount: data.expenses.length,
        cancelledTotal,
        cancelledOrderCount: cancelled.length,
        refundsTotal: data.refundsTotal,
        refundCount: data.refunds.length,
        netCash: data.netCash,
      },
      sales: {
        rows: data.salesRows,
        total: data.salesTotal,
        orderCount: data.tillOrderCount,
        collectionCount: data.collectionCount,
      },
      expenses: data.expenses,
      cancelled: { rows: cancelled, totals: { orderCount: cancelled.length, amount: cancelledTotal } },
      refunds: { rows: data.refunds, total: data.refundsTotal },
      orders: data.orderRows,
      packages: { rows: data.packagesBySource, total: packagesTotal, orderCount: packagesOrders },
    },
  };
}

/** GET `get/cash-register-report`: computed on the report thread, so a long period holds no other request. */
export async function cashRegisterReport(db: Db, req: Request, res: Response, now: Date = new Date(), dbFile?: string | null): Promise<void> {
  const label = queryText(req.query.date_range);
  // The job carries the label and the clock as plain values, and the callback computes the same
  // report on the open `db`. Both must use the same `now`, or a day boundary passing between them
  // could shift the period.
  const answer = await runReport(db, dbFile, { kind: 'cash', label, now: now.getTime() }, () => cashReportAnswer(db, label, now));
  send(res, 200, answer);
}

export function cashHandlers(ctx: HubContext): Record<string, PosHandler> {
  // The clock is read inside the handler, so each request gets its own time. In the spreads below,
  // a later entry would replace an earlier one with the same route key.
  return {
    'GET get/cash-register-report': (req, res, { db }) => cashRegisterReport(db, req, res, new Date(), ctx.dbFilePath),
    ...endOfDayHandlers(ctx),
    ...expenseHandlers(),
  };
}
