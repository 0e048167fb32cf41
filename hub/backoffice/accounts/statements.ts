// The statement receipt of one account: every bill ever put on it with its
// lines, then the totals. The hub prints it on the place's printer when it can
// and always answers the job, so the terminal prints it when the hub did not.

import type { HubContext } from '../../context';
import type { Db, Row } from '../../db/types';
import { lineName } from '../../pos/lists/records';
import { fmtAccountDate } from './account-orders';
import type { PrinterRef, PrintJob } from '../../print/print-jobs';
import { buildAccountStatementHtml } from '../../receipts';
import type { AccountStatementLine } from '../../receipts/statement';
import { nowSql } from '../../util';
import { accountLedger, notFoundMessage } from './accounts';
import { ACCOUNT_COLUMN, type AccountColumn, type AccountKind } from './collections';

/**
 * Typed over AccountKind, so adding a new kind fails to compile until it has a label here.
 */
export const KIND_LABEL: Readonly<Record<AccountKind, string>> = Object.freeze({
  current: 'Cari Hesap',
  open: 'Açık Hesap',
});
const NO_PRINTER_WARNING = 'Hesap özeti: yazıcı yok';
const PRINT_FAILED = 'Yazdırma başarısız';

/**
 * status stays 'success' even when printing failed: the outcome of the print is carried by
 * server_printed and warnings, while jobs still holds the rendered receipt.
 */
export interface StatementAnswer {
  status: 'success';
  jobs: PrintJob[];
  warnings: string[];
  server_printed: boolean;
}

/**
 * Checking ok narrows the union, so the caller reads either a full answer or the 404 body.
 */
export type StatementOutcome =
  | { ok: true; body: StatementAnswer }
  | { ok: false; status: 404; body: { status: 'error'; message: string } };

/**
 * whereCol and id must belong together: id is compared with that very column of the cart lines.
 */
export interface StatementAccount {
  whereCol: AccountColumn;
  id: number;
  accountName: string;
  kindLabel: string;
}

/** Among the place's active printers in stored order: the first marked default, else the first. */
export function statementPrinter(db: Db, placeId: unknown): PrinterRef | null {
  // The id order is what gives "first" its meaning for both the default and the fallback.
  const rows = db
    .prepare('SELECT id, system_name, display_name, is_default FROM pos_printers WHERE place_id = ? AND is_active = 1 ORDER BY id')
    .all(placeId);
  const row = rows.find((r) => Number(r.is_default) === 1) ?? rows[0];
  if (!row) return null;
  return { id: Number(row.id), system_name: String(row.system_name ?? ''), display_name: String(row.display_name ?? '') };
}

function statementLines(db: Db, placeId: unknown, account: StatementAccount, orderId: number): AccountStatementLine[] {
  // The column name goes into the SQL text because a placeholder can only bind values. This check
  // keeps every name but the two known columns out of the query, whatever the caller's types
  // claim.
  if (account.whereCol !== 'current_account_user_id' && account.whereCol !== 'open_account_customer_id') {
    throw new Error(`statementLines: ${account.whereCol}`);
  }
  // Filtering by account as well as by order matters on a shared bill: lines paid in another way
  // or by someone else stay off this statement. A deleted_at of NULL or '' both mean the line is
  // still there.
  return db
    .prepare(
      `SELECT * FROM carts WHERE order_id = ? AND place_id = ? AND ${account.whereCol} = ? AND payment_status = 1
          AND (deleted_at IS NULL OR deleted_at = '')
        ORDER BY id`,
    )
    .all(orderId, placeId, account.id)
    .map((line: Row) => ({ name: lineName(db, line), qty: Number(line.qty ?? 0), payed_price: Number(line.payed_price ?? 0) }));
}

/** Renders the statement and prints it on the hub when there is a printer and a print function. */
export async function buildAndPrintAccountStatement(
  ctx: Pick<HubContext, 'printHtml'>,
  db: Db,
  place: Row,
  account: StatementAccount,
  totals: { accrued: number; paid: number; remaining: number },
  orders: { order_id: number; date: string; amount: number }[],
  now: Date = new Date(),
): Promise<StatementAnswer> {
  // Prepared once and run for each order in the loop below.
  const orderNumber = db.prepare('SELECT order_number FROM orders WHERE id = ?');
  const adisyons = orders.map((o) => {
    const stored = orderNumber.get(o.order_id)?.order_number;
    // A missing row, a null or a 0 fails the > 0 test, so the receipt falls back to the order id.
    // A stored number 12 on order 340 prints as 12, a null there prints as 340.
    return {
      order_no: Number(stored) > 0 ? stored : o.order_id,
      date: o.date,
      amount: o.amount,
      lines: statementLines(db, place.id, account, o.order_id),
    };
  });
  const html = buildAccountStatementHtml({
    placeName: place.name ? String(place.name) : null,
    accountName: account.accountName,
    kindLabel: account.kindLabel,
    dateLabel: fmtAccountDate(nowSql(now)),
    adisyons,
    totals,
  });
  const printer = statementPrinter(db, place.id);
  // Built before any printing is tried, with printer null when there is none, so the answer
  // carries the job on every path.
  const job: PrintJob = { receipt_type: 'hesap', receipt_type_label: 'Hesap', html_content: html, printer, cart_ids: [] };
  const warnings: string[] = [];
  let serverPrinted = false;
  // Without a print function the block below is skipped: no warning is added and server_printed
  // stays false.
  const printHtml = typeof ctx.printHtml === 'function' ? ctx.printHtml : null;
  if (printHtml) {
    if (!printer) warnings.push(NO_PRINTER_WARNING);
    else {
      // A throwing printer is turned into a warning, since a rejection here would lose the job
      // that the terminal needs.
      try {
        const result = await printHtml(html, printer.system_name);
        if (result?.ok) serverPrinted = true;
        else warnings.push(`Hesap özeti: ${result?.error ? String(result.error) : PRINT_FAILED}`);
      } catch (err) {
        warnings.push(`Hesap özeti: ${(err as Error)?.message ? String((err as Error).message) : PRINT_FAILED}`);
      }
    }
  }
  return { status: 'success', jobs: [job], warnings, server_printed: serverPrinted };
}

/** The statement of one account over all time, whatever period the report shows. */
export async function accountStatement(
  ctx: Pick<HubContext, 'printHtml'>,
  db: Db,
  place: Row,
  kind: AccountKind,
  reference: number,
  now: Date = new Date(),
): Promise<StatementOutcome> {
  // Nothing is rendered or printed for an account without a ledger; the caller gets a 404 worded
  // for its kind.
  const ledger = accountLedger(db, place, kind, reference);
  if (!ledger) return { ok: false, status: 404, body: { status: 'error', message: notFoundMessage(kind) } };
  const account: StatementAccount = {
    whereCol: ACCOUNT_COLUMN[kind],
    id: reference,
    accountName: ledger.name,
    kindLabel: KIND_LABEL[kind],
  };
  const body = await buildAndPrintAccountStatement(ctx, db, place, account, ledger.totals, ledger.orders, now);
  return { ok: true, body };
}
