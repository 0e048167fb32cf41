// The staff current-account and customer open-account reports: one row per
// account with what was put on it, what was collected and what is still owed,
// for a period or for all time, and the detail of one account.

import type { Db, Row } from '../../db/types';
import { lineNet } from '../../pos/calc/pricing';
import { SQL_TS } from '../../pos/helpers';
import { accountOrdersLocal, type AccountOrder } from './account-orders';
import type { ReportWindow } from '../reports/report-orders';
import { reportsRange } from '../window';
import {
  ACCOUNT_COLUMN,
  accountBalances,
  accountPaidForOrders,
  accountPaidTotal,
  collectionOfPlace,
  collectionPayloads,
  kurus,
  lira,
  localUnsyncedAccountPaid,
  normalisedTime,
  PAYMENTS_TABLE,
  REFERENCE_KEY,
  type AccountKind,
} from './collections';

export const UNNAMED_ACCOUNT = 'Tanımsız';
export const CURRENT_ACCOUNT_NOT_FOUND = 'Cari hesap bulunamadı.';
export const OPEN_ACCOUNT_NOT_FOUND = 'Açık hesap bulunamadı.';
const UNNAMED_CUSTOMER = 'Müşteri';

export interface AccountRow {
  user_id?: number;
  customer_id?: number;
  name: string;
  order_count: number;
  accrued: number;
  paid: number;
  remaining: number;
  balance: number;
}

export interface AccountTotals {
  accrued: number;
  paid: number;
  remaining: number;
  balance: number;
}

export interface AccountsReport {
  rows: AccountRow[];
  period: 'range' | 'all';
  totals: AccountTotals;
}

/** A row before its balance is known. */
export interface AccountFigures {
  reference: number;
  name: string;
  order_count: number;
  accrued: number;
  paid: number;
  remaining: number;
}

export interface AccountsQuery {
  start_date?: unknown;
  end_date?: unknown;
}

function refOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function accountName(db: Db, kind: AccountKind, reference: number): string | null {
  const table = kind === 'current' ? 'users' : 'customers';
  const row = db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(reference);
  return row && row.name !== null && row.name !== undefined && row.name !== '' ? String(row.name) : null;
}

// The hub does not hold every older bill, so with the cloud's balances at hand
// the all-time list is theirs; collections made here since the last snapshot
// are added on top. Their cloud copies arrive with the very snapshot whose
// balance already holds them, so none is counted twice.
function rowsFromCloudBalances(db: Db, place: Row, kind: AccountKind): AccountFigures[] | null {
  const balances = db.prepare('SELECT * FROM account_balances WHERE kind = ? ORDER BY ref_id').all(kind);
  if (balances.length === 0) return null;
  const unsynced = localUnsyncedAccountPaid(db, place.id, kind);
  return balances.map((b) => {
    const reference = refOf(b.ref_id);
    const extra = kurus(unsynced.get(reference) ?? 0);
    return {
      reference,
      name: b.name ? String(b.name) : UNNAMED_ACCOUNT,
      order_count: Math.trunc(refOf(b.order_count)),
      accrued: lira(kurus(b.accrued)),
      paid: lira(kurus(b.paid) + extra),
      remaining: lira(kurus(b.remaining) - extra),
    };
  });
}

interface Tally {
  accrued: number;
  paid: number;
  orders: Set<number>;
}

/** The accounts' figures from the hub's own lines and collections, within the window or over all time. */
export function localAccountRows(db: Db, place: Row, kind: AccountKind, window: ReportWindow): AccountFigures[] {
  const column = ACCOUNT_COLUMN[kind];
  const orderTime = SQL_TS('COALESCE(o.closed_at, o.created_at)');
  const inWindow = window ? ` AND ${orderTime} >= ? AND ${orderTime} < ?` : '';
  const lines = db
    .prepare(
      `SELECT c.* FROM carts c JOIN orders o ON o.id = c.order_id
        WHERE o.place_id = ? AND c.${column} IS NOT NULL AND c.${column} <> 0
          AND (c.deleted_at IS NULL OR c.deleted_at = '')${inWindow}
        ORDER BY c.id`,
    )
    .all(...(window ? [place.id, window[0], window[1]] : [place.id]));

  const tallies = new Map<number, Tally>();
  const tallyOf = (reference: number): Tally => {
    let tally = tallies.get(reference);
    if (!tally) {
      tally = { accrued: 0, paid: 0, orders: new Set() };
      tallies.set(reference, tally);
    }
    return tally;
  };
  for (const line of lines) {
    const tally = tallyOf(refOf(line[column]));
    // An unpaid line is owed at its net; a paid one at the share it was paid with.
    tally.accrued += Number(line.payment_status) === 1 ? kurus(line.payed_price) : kurus(lineNet(line));
    tally.orders.add(Number(line.order_id));
  }

  const key = REFERENCE_KEY[kind];
  for (const payload of collectionPayloads(db, PAYMENTS_TABLE[kind])) {
    const reference = refOf(payload[key]);
    if (reference === 0 || !collectionOfPlace(db, payload, place.id)) continue;
    if (window) {
      const at = normalisedTime(payload.paid_at);
      if (at === '' || at < window[0] || at >= window[1]) continue;
    }
    tallyOf(reference).paid += kurus(payload.amount);
  }

  return [...tallies].map(([reference, t]) => ({
    reference,
    name: accountName(db, kind, reference) ?? UNNAMED_ACCOUNT,
    order_count: t.orders.size,
    accrued: lira(t.accrued),
    paid: lira(t.paid),
    remaining: lira(t.accrued - t.paid),
  }));
}

/** Adds each account's current balance, drops the empty ones, sorts by what is owed. */
export function finishAccountRows(
  db: Db,
  place: Row,
  kind: AccountKind,
  figures: AccountFigures[],
  window: ReportWindow,
): AccountsReport {
  const balances = accountBalances(
    db,
    place,
    kind,
    figures.map((f) => f.reference),
  );
  const key = REFERENCE_KEY[kind];
  const rows: AccountRow[] = figures
    .map((f) => ({
      [key]: f.reference,
      name: f.name,
      order_count: f.order_count,
      accrued: f.accrued,
      paid: f.paid,
      remaining: f.remaining,
      balance: balances.get(f.reference) ?? 0,
    }))
    .filter((r) => r.accrued !== 0 || r.paid !== 0 || r.balance !== 0)
    .sort((a, b) => b.balance - a.balance || b.remaining - a.remaining);
  const sum = (field: keyof AccountTotals) => lira(rows.reduce((k, r) => k + kurus(r[field]), 0));
  return {
    rows,
    period: window ? 'range' : 'all',
    totals: { accrued: sum('accrued'), paid: sum('paid'), remaining: sum('remaining'), balance: sum('balance') },
  };
}

/** The account list of one kind for the query's period (`start_date`, `end_date`), or all time. */
export function accountsReport(
  db: Db,
  place: Row,
  query: AccountsQuery,
  kind: AccountKind,
  now: Date = new Date(),
): AccountsReport {
  const window = reportsRange(db, place, query, { allowAllTime: true, now });
  const figures = (window === null ? rowsFromCloudBalances(db, place, kind) : null) ?? localAccountRows(db, place, kind, window);
  return finishAccountRows(db, place, kind, figures, window);
}

// ---------------------------------------------------------------------------
// Account detail

export interface AccountDetail {
  status: 'success';
  id: number;
  name: string;
  orders: AccountOrder[];
  totals: { accrued: number; paid: number; remaining: number };
}

export type AccountDetailOutcome =
  | { ok: true; detail: AccountDetail }
  | { ok: false; status: 404; body: { status: 'error'; message: string } };

/** The account's bills over all time, with what was accrued, collected and is left. */
export interface AccountLedger {
  name: string;
  orders: AccountOrder[];
  totals: { accrued: number; paid: number; remaining: number };
}

function ledgerTotals(orders: AccountOrder[], paid: number): AccountLedger['totals'] {
  const accrued = lira(orders.reduce((k, o) => k + kurus(o.amount), 0));
  return { accrued, paid, remaining: lira(Math.max(0, kurus(accrued) - kurus(paid))) };
}

/** Null when the account is not one this place can show. */
export function accountLedger(db: Db, place: Row, kind: AccountKind, reference: number): AccountLedger | null {
  if (!(reference > 0)) return null;
  if (kind === 'current') {
    const staff = db.prepare('SELECT name FROM users WHERE id = ? AND place_id = ?').get(reference, place.id);
    if (!staff) return null;
    const orders = accountOrdersLocal(db, 'current_account_user_id', reference, place.id);
    // Only collections matched to one of these bills count here.
    const paid = accountPaidForOrders(
      db,
      'current_account_payments',
      reference,
      orders.map((o) => o.order_id),
      place.id,
    );
    return { name: staff.name ? String(staff.name) : '', orders, totals: ledgerTotals(orders, paid) };
  }
  const orders = accountOrdersLocal(db, 'open_account_customer_id', reference, place.id);
  if (orders.length === 0) return null;
  // Open-account collections are bound to no bill.
  const paid = accountPaidTotal(db, 'open_account_payments', 'customer_id', reference, place.id);
  return { name: accountName(db, 'open', reference) ?? UNNAMED_CUSTOMER, orders, totals: ledgerTotals(orders, paid) };
}

export function notFoundMessage(kind: AccountKind): string {
  return kind === 'current' ? CURRENT_ACCOUNT_NOT_FOUND : OPEN_ACCOUNT_NOT_FOUND;
}

export function accountDetail(db: Db, place: Row, kind: AccountKind, reference: number): AccountDetailOutcome {
  const ledger = accountLedger(db, place, kind, reference);
  if (!ledger) return { ok: false, status: 404, body: { status: 'error', message: notFoundMessage(kind) } };
  return { ok: true, detail: { status: 'success', id: reference, ...ledger } };
}
