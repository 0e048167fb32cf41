// An account's bills as the hub's own paid lines show them: what the accounts
// screens list before the cloud has echoed a collection back.

import type { Db } from '../../db/types';
import { formatDateTime } from '../../pos/lists/records';
import { money } from '../../util';

/** A stored time as local DD.MM.YYYY HH:MM; other text unchanged, nothing as empty text. */
export function fmtAccountDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return formatDateTime(value);
}

export interface AccountOrder {
  order_id: number;
  date: string;
  amount: number;
  line_count: number;
}

const ACCOUNT_COLUMNS = new Set(['current_account_user_id', 'open_account_customer_id']);

/** An account's bills from the hub's own paid lines, newest bill first. */
export function accountOrdersLocal(
  db: Db,
  column: 'current_account_user_id' | 'open_account_customer_id',
  accountId: unknown,
  placeId: unknown,
): AccountOrder[] {
  if (!ACCOUNT_COLUMNS.has(column)) throw new Error(`accountOrdersLocal: ${column}`);
  return db
    .prepare(
      `SELECT order_id, MIN(created_at) AS first_at, SUM(payed_price) AS amount, COUNT(*) AS line_count
         FROM carts WHERE place_id = ? AND ${column} = ? AND payment_status = 1 AND (deleted_at IS NULL OR deleted_at = '')
        GROUP BY order_id ORDER BY order_id DESC`,
    )
    .all(placeId, Number(accountId))
    .map((r) => ({
      order_id: Number(r.order_id),
      date: fmtAccountDate(r.first_at),
      amount: money(Number(r.amount ?? 0)),
      line_count: Number(r.line_count),
    }));
}
