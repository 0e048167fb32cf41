// What is owed on staff current accounts and customer open accounts, what has
// been collected against them, and the collect writes themselves. The figures
// are read from the hub's own lines and collection records, so they hold while
// the cloud is out of reach; the cloud adds its all-time balances through the
// snapshot.

import type { Db, Row } from '../../db/types';
import { accountPaymentTypeIds, nextLocalId, placeRow } from '../../pos/helpers';
import { accountOrdersLocal } from './account-orders';
import { INVALID, invalidValueMessage, readId, readNumber, readText } from '../../pos/request-values';
import { enqueueOutbox, snapshotOutboxEntity } from '../../sync/outbox';
import { settleStaffAccountPart } from '../../pos/payments/payment-state';
import type { OutboxCurrentAccountPaymentPayload, OutboxOpenAccountPaymentPayload } from '../../sync/outbox-payloads';
import { asBool, formatPrice, jsonDump, jsonRecord, money, nowSql, ulid } from '../../util';
import type { ValidationErrorBody } from '../cash/expenses';

export type AccountKind = 'current' | 'open';
export type PaymentsTable = 'current_account_payments' | 'open_account_payments';
export type AccountColumn = 'current_account_user_id' | 'open_account_customer_id';

export const PAYMENTS_TABLE: Readonly<Record<AccountKind, PaymentsTable>> = Object.freeze({
  current: 'current_account_payments',
  open: 'open_account_payments',
});
export const REFERENCE_KEY: Readonly<Record<AccountKind, 'user_id' | 'customer_id'>> = Object.freeze({
  current: 'user_id',
  open: 'customer_id',
});
export const ACCOUNT_COLUMN: Readonly<Record<AccountKind, AccountColumn>> = Object.freeze({
  current: 'current_account_user_id',
  open: 'open_account_customer_id',
});

const LIVE_LINE = `(deleted_at IS NULL OR deleted_at = '')`;

// ---------------------------------------------------------------------------
// Money: sums are kept in whole kuruş, so that a long list of amounts adds up
// exactly and rounds once.

export function kurus(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? Math.round(money(n) * 100) : 0;
}

export function lira(kurusAmount: number): number {
  return money(kurusAmount / 100);
}

// ---------------------------------------------------------------------------
// Collection records

/** Stored times compare as text once cut to 19 characters with the `T` read as a blank. */
export function normalisedTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).slice(0, 19).replace(/T/g, ' ');
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function refOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Every collection payload of a table, oldest record first; unreadable JSON reads as an empty record. */
export function collectionPayloads(db: Db, table: PaymentsTable): Record<string, any>[] {
  if (table !== 'current_account_payments' && table !== 'open_account_payments') {
    throw new Error(`collectionPayloads: ${table}`);
  }
  try {
    return db
      .prepare(`SELECT payload FROM ${table} ORDER BY id`)
      .all()
      .map((r) => jsonRecord(r.payload));
  } catch {
    return [];
  }
}

/**
 * Cloud records may come without a place; the hub serves one place, so such a
 * record is that place's wherever it is counted.
 */
export function collectionOfPlace(db: Db, payload: Record<string, any>, placeId: unknown): boolean {
  const own = present(payload.place_id) ? payload.place_id : placeRow(db)?.id;
  return present(own) && refOf(own) === refOf(placeId);
}

function inWindow(payload: Record<string, any>, start: string, end: string): boolean {
  const at = normalisedTime(payload.paid_at);
  return at !== '' && at >= start && at < end;
}

export interface CollectionStat {
  amount: number;
  count: number;
}

/** The collections of one table paid within [start, end). */
export function collectionStats(db: Db, placeId: unknown, table: PaymentsTable, start: string, end: string): CollectionStat {
  let sum = 0;
  let count = 0;
  for (const payload of collectionPayloads(db, table)) {
    if (!collectionOfPlace(db, payload, placeId) || !inWindow(payload, start, end)) continue;
    sum += kurus(payload.amount);
    count += 1;
  }
  return { amount: lira(sum), count };
}

export function collectionTotal(db: Db, placeId: unknown, table: PaymentsTable, start: string, end: string): number {
  return collectionStats(db, placeId, table, start, end).amount;
}

/** The hub orders a collection names: by the order's `client_uuid` when one is known here, else by id or cloud id. */
function ordersOfCollection(db: Db, payload: Record<string, any>): number[] {
  if (typeof payload.order_client_uuid === 'string' && payload.order_client_uuid !== '') {
    const row = db.prepare('SELECT id FROM orders WHERE client_uuid = ?').get(payload.order_client_uuid);
    if (row) return [Number(row.id)];
  }
  const orderId = refOf(payload.order_id);
  if (!(orderId > 0)) return [];
  return db
    .prepare('SELECT id FROM orders WHERE id = ? OR cloud_id = ?')
    .all(orderId, orderId)
    .map((r) => Number(r.id));
}

// A collection whose bill went back to an ordinary sale was counted by that
// sale already; only while a line of the bill still sits on the staff member's
// account did the money come in as a collection.
function stillOnAccount(db: Db, payload: Record<string, any>): boolean {
  if (!present(payload.order_id) || refOf(payload.order_id) === 0) return true;
  const userId = refOf(payload.user_id);
  if (userId === 0) return false;
  const bound = db.prepare(`SELECT 1 AS x FROM carts WHERE order_id = ? AND current_account_user_id = ? AND ${LIVE_LINE} LIMIT 1`);
  return ordersOfCollection(db, payload).some((orderId) => bound.get(orderId, userId) !== undefined);
}

/** Current-account collections that entered the till within [start, end). */
export function cariCollectionStats(db: Db, placeId: unknown, start: string, end: string): CollectionStat {
  let sum = 0;
  let count = 0;
  for (const payload of collectionPayloads(db, 'current_account_payments')) {
    if (!collectionOfPlace(db, payload, placeId) || !inWindow(payload, start, end)) continue;
    if (!stillOnAccount(db, payload)) continue;
    sum += kurus(payload.amount);
    count += 1;
  }
  return { amount: lira(sum), count };
}

export function cariCollectionTotal(db: Db, placeId: unknown, start: string, end: string): number {
  return cariCollectionStats(db, placeId, start, end).amount;
}

export interface CollectionTotals {
  open: number;
  cari: number;
  openCount: number;
  cariCount: number;
}

/** Both kinds of collection that entered the till within [start, end). */
export function collectionTotals(db: Db, placeId: unknown, start: string, end: string): CollectionTotals {
  const open = collectionStats(db, placeId, 'open_account_payments', start, end);
  const cari = cariCollectionStats(db, placeId, start, end);
  return { open: open.amount, cari: cari.amount, openCount: open.count, cariCount: cari.count };
}

// ---------------------------------------------------------------------------
// Collections matched to orders

/** Finds the hub order a current-account collection settles, or null. */
export function cariPaymentOrderMatcher(
  db: Db,
  orderIds: Iterable<number>,
): (payload: Record<string, any>) => number | null {
  const index = new Map<string, number>();
  const read = db.prepare('SELECT id, cloud_id, client_uuid FROM orders WHERE id = ?');
  for (const raw of orderIds) {
    const id = Number(raw);
    if (!(id > 0)) continue;
    index.set(`id:${id}`, id);
    const order = read.get(id);
    if (!order) continue;
    if (Number(order.cloud_id) > 0) index.set(`id:${Number(order.cloud_id)}`, id);
    if (present(order.client_uuid)) index.set(`uuid:${order.client_uuid}`, id);
  }
  return (payload) => {
    if (present(payload.order_client_uuid)) {
      const byUuid = index.get(`uuid:${payload.order_client_uuid}`);
      if (byUuid !== undefined) return byUuid;
    }
    if (!present(payload.order_id)) return null;
    return index.get(`id:${refOf(payload.order_id)}`) ?? null;
  };
}

/** Order id → kuruş collected on it, over the given orders. */
function cariPaidKurusByOrder(
  db: Db,
  placeId: unknown,
  staffId: number | null,
  orderIds: readonly number[],
): Map<number, number> {
  const paid = new Map<number, number>();
  if (orderIds.length === 0) return paid;
  const match = cariPaymentOrderMatcher(db, orderIds);
  for (const payload of collectionPayloads(db, 'current_account_payments')) {
    if (!collectionOfPlace(db, payload, placeId)) continue;
    if (staffId !== null && present(payload.user_id) && refOf(payload.user_id) !== staffId) continue;
    const orderId = match(payload);
    if (orderId === null) continue;
    paid.set(orderId, (paid.get(orderId) ?? 0) + kurus(payload.amount));
  }
  return paid;
}

export function cariPaidByOrder(
  db: Db,
  placeId: unknown,
  staffId: number | null,
  orderIds: readonly number[],
): Map<number, number> {
  const paid = new Map<number, number>();
  for (const [id, k] of cariPaidKurusByOrder(db, placeId, staffId, orderIds)) paid.set(id, lira(k));
  return paid;
}

export interface PendingOrder {
  order_id: number;
  /** The earliest creation time of the order's account lines. */
  d: string;
  outstanding: number;
}

/** A staff member's account orders with something left to collect, oldest debt first. */
export function cariPendingOrders(db: Db, placeId: unknown, staffId: number): PendingOrder[] {
  const lines = db
    .prepare(
      `SELECT order_id, created_at, payed_price FROM carts
        WHERE place_id = ? AND current_account_user_id = ? AND payment_status = 1 AND ${LIVE_LINE}
        ORDER BY id`,
    )
    .all(placeId, staffId);
  const orders = new Map<number, { d: string; total: number }>();
  for (const line of lines) {
    const id = Number(line.order_id);
    if (!(id > 0)) continue;
    const at = line.created_at === null || line.created_at === undefined ? '' : String(line.created_at);
    const entry = orders.get(id);
    if (!entry) orders.set(id, { d: at, total: kurus(line.payed_price) });
    else {
      entry.total += kurus(line.payed_price);
      if (at !== '' && (entry.d === '' || normalisedTime(at) < normalisedTime(entry.d))) entry.d = at;
    }
  }
  const ids = [...orders.keys()];
  const paid = cariPaidKurusByOrder(db, placeId, staffId, ids);
  return ids
    .map((id) => {
      const entry = orders.get(id)!;
      return { order_id: id, d: entry.d, rest: entry.total - (paid.get(id) ?? 0) };
    })
    .filter((o) => o.rest > 0)
    .sort((a, b) => {
      const da = normalisedTime(a.d);
      const dbt = normalisedTime(b.d);
      if (da !== dbt) return da < dbt ? -1 : 1;
      return a.order_id - b.order_id;
    })
    .map((o) => ({ order_id: o.order_id, d: o.d, outstanding: lira(o.rest) }));
}

// ---------------------------------------------------------------------------
// Account collections and balances

/** Every collection of one account (bound to an order or not). */
export function accountPaidTotal(
  db: Db,
  table: PaymentsTable,
  key: 'user_id' | 'customer_id',
  reference: number,
  placeId: unknown,
): number {
  let sum = 0;
  for (const payload of collectionPayloads(db, table)) {
    if (refOf(payload[key]) !== reference || !collectionOfPlace(db, payload, placeId)) continue;
    sum += kurus(payload.amount);
  }
  return lira(sum);
}

/** The collections matched to the given orders; open-account collections are bound to no order. */
export function accountPaidForOrders(
  db: Db,
  table: PaymentsTable,
  reference: number,
  orderIds: readonly number[],
  placeId: unknown,
): number {
  if (table !== 'current_account_payments' || orderIds.length === 0) return 0;
  let sum = 0;
  for (const k of cariPaidKurusByOrder(db, placeId, reference, orderIds).values()) sum += k;
  return lira(sum);
}

/** Reference → collections made on the hub that the cloud has not echoed yet. */
export function localUnsyncedAccountPaid(db: Db, placeId: unknown, kind: AccountKind): Map<number, number> {
  const key = REFERENCE_KEY[kind];
  const sums = new Map<number, number>();
  for (const payload of collectionPayloads(db, PAYMENTS_TABLE[kind])) {
    if (!asBool(payload.local)) continue;
    const ref = refOf(payload[key]);
    if (ref === 0 || !collectionOfPlace(db, payload, placeId)) continue;
    sums.set(ref, (sums.get(ref) ?? 0) + kurus(payload.amount));
  }
  const result = new Map<number, number>();
  for (const [ref, k] of sums) result.set(ref, lira(k));
  return result;
}

/** The account's debt as the hub's own lines and collections tell it. */
export function localAccountBalance(db: Db, placeId: unknown, kind: AccountKind, reference: number): number {
  if (kind === 'current') {
    let sum = 0;
    for (const order of cariPendingOrders(db, placeId, reference)) sum += kurus(order.outstanding);
    return lira(sum);
  }
  let accrued = 0;
  for (const order of accountOrdersLocal(db, 'open_account_customer_id', reference, placeId)) accrued += kurus(order.amount);
  return lira(accrued - kurus(accountPaidTotal(db, 'open_account_payments', 'customer_id', reference, placeId)));
}

/** Reference → current all-time debt, never below 0. */
export function accountBalances(
  db: Db,
  place: Row,
  kind: AccountKind,
  references: Iterable<number>,
): Map<number, number> {
  const unsynced = localUnsyncedAccountPaid(db, place.id, kind);
  const cloudRow = db.prepare('SELECT remaining FROM account_balances WHERE kind = ? AND ref_id = ?');
  const balances = new Map<number, number>();
  for (const reference of references) {
    if (balances.has(reference)) continue;
    const row = cloudRow.get(kind, reference);
    const cloud = row ? lira(kurus(row.remaining) - kurus(unsynced.get(reference) ?? 0)) : null;
    let balance: number;
    if (cloud === null) balance = localAccountBalance(db, place.id, kind, reference);
    // A current-account sale made today is on the hub before the cloud knows it.
    else if (kind === 'current') balance = Math.max(cloud, localAccountBalance(db, place.id, kind, reference));
    else balance = cloud;
    balances.set(reference, Math.max(0, balance));
  }
  return balances;
}

/** The most an open-account collection may take: a debt only the hub knows of counts too. */
export function openAccountOutstanding(db: Db, place: Row, customerId: number): number {
  const balance = accountBalances(db, place, 'open', [customerId]).get(customerId) ?? 0;
  return Math.max(0, balance, localAccountBalance(db, place.id, 'open', customerId));
}

/**
 * Whether any of the account debt a bill put on a staff member or a customer
 * has been collected. A staff collection names its bill; a customer's
 * collections name none, so a bill's debt counts as collected once it is more
 * than the customer still owes.
 */
export function accountDebtCollected(db: Db, place: Row, orderId: number): boolean {
  const lines = db
    .prepare(
      `SELECT current_account_user_id, open_account_customer_id, payed_price FROM carts
        WHERE order_id = ? AND payment_status = 1 AND ${LIVE_LINE}
          AND (COALESCE(current_account_user_id, 0) > 0 OR COALESCE(open_account_customer_id, 0) > 0)`,
    )
    .all(orderId);
  const customers = new Map<number, number>();
  const staff = new Set<number>();
  for (const line of lines) {
    const userId = refOf(line.current_account_user_id);
    const customerId = refOf(line.open_account_customer_id);
    if (userId > 0) staff.add(userId);
    else if (customerId > 0) customers.set(customerId, (customers.get(customerId) ?? 0) + kurus(line.payed_price));
  }
  for (const userId of staff) {
    if ((cariPaidKurusByOrder(db, place.id, userId, [orderId]).get(orderId) ?? 0) > 0) return true;
  }
  for (const [customerId, debt] of customers) {
    if (debt > kurus(openAccountOutstanding(db, place, customerId))) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------
// Collect writes

export const COLLECTED_MESSAGE = 'Tahsilat kaydedildi.';
const ACCOUNT_TYPE_REFUSED = 'Açık/cari hesap türüyle tahsilat yapılamaz; nakit, kart gibi bir tür seçin.';
const AMOUNT_NOT_POSITIVE = 'Tutar 0’dan büyük olmalı.';
// Float noise only: with amounts of whole kuruş a collection never exceeds the debt.
const OVER_TOLERANCE = 0.009;

export type CollectOutcome<T> = { ok: true; body: T } | { ok: false; status: 422; body: ValidationErrorBody };

function refusal(field: string, message: string): { ok: false; status: 422; body: ValidationErrorBody } {
  return { ok: false, status: 422, body: { status: 'error', message, errors: { [field]: [message] } } };
}

function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** An id field: missing, non-numeric or not an id counts 0. */
function idField(value: unknown): number {
  const id = readId(value, { blankIsAbsent: true, nonIdIsAbsent: true });
  return typeof id === 'number' ? id : 0;
}

/** The amount in lira rounded to kuruş, or 0 when the field holds no number. */
function amountField(value: unknown): number {
  const n = readNumber(value, { blankIsAbsent: true });
  return typeof n === 'number' ? money(n) : 0;
}

function usablePaymentType(db: Db, placeId: unknown, paymentTypeId: number): boolean {
  return (
    db
      .prepare(`SELECT 1 AS x FROM payment_types WHERE id = ? AND place_id = ? AND ${LIVE_LINE}`)
      .get(paymentTypeId, placeId) !== undefined
  );
}

export interface OpenCollectAnswer {
  status: 'success';
  message: string;
}

/** A customer pays off part or all of an open-account debt: one record, bound to no order. */
export function collectOpenAccount(db: Db, place: Row, user: Row, body: unknown): CollectOutcome<OpenCollectAnswer> {
  const input = bodyOf(body);
  const customerId = idField(input.customer_id);
  const paymentTypeId = idField(input.payment_type_id);
  const amount = amountField(input.amount);
  const noteRead = readText(input.note, { numbers: true });

  if (customerId === 0) return refusal('customer_id', 'Müşteri seçilmedi.');
  if (paymentTypeId === 0) return refusal('payment_type_id', 'Ödeme türü seçilmedi.');
  if (!usablePaymentType(db, place.id, paymentTypeId)) return refusal('payment_type_id', 'Geçersiz ödeme türü.');
  // A debt is never settled with another debt.
  if (accountPaymentTypeIds(db, place.id).has(paymentTypeId)) return refusal('payment_type_id', ACCOUNT_TYPE_REFUSED);
  if (!(amount > 0)) return refusal('amount', AMOUNT_NOT_POSITIVE);
  if (noteRead === INVALID) return refusal('note', invalidValueMessage('note'));
  const linked = db
    .prepare('SELECT 1 AS x FROM place_customers WHERE place_id = ? AND customer_id = ?')
    .get(place.id, customerId);
  if (!linked) return refusal('customer_id', 'Müşteri bu işletmeye bağlı değil.');
  const outstanding = openAccountOutstanding(db, place, customerId);
  if (!(outstanding > 0)) return refusal('amount', 'Tahsil edilecek açık hesap bakiyesi yok.');
  if (amount > outstanding + OVER_TOLERANCE) {
    return refusal('amount', `Tutar kalan açık hesap bakiyesinden (${formatPrice(outstanding)}) fazla olamaz.`);
  }

  const id = nextLocalId(db, 'open_account_payments');
  const entry: OutboxOpenAccountPaymentPayload = {
    client_uuid: ulid(),
    place_id: Number(place.id),
    customer_id: customerId,
    amount,
    payment_type_id: paymentTypeId,
    paid_at: nowSql(),
    collected_by: Number(user.id),
    note: noteRead,
  };
  db.prepare('INSERT INTO open_account_payments (id, client_uuid, payload) VALUES (?, ?, ?)').run(
    id,
    entry.client_uuid,
    jsonDump({ id, ...entry, local: true }),
  );
  enqueueOutbox(db, 'open_account_payment', entry);
  return { ok: true, body: { status: 'success', message: COLLECTED_MESSAGE } };
}

export interface CurrentCollectAnswer {
  status: 'success';
  message: string;
  collected: number;
}

/**
 * A staff member settles current-account debt. The amount is spread over the
 * unpaid account orders, oldest debt first; each order whose account part is
 * settled is closed with the collecting payment type.
 */
export function collectCurrentAccount(
  db: Db,
  place: Row,
  user: Row,
  staffIdRaw: unknown,
  body: unknown,
): CollectOutcome<CurrentCollectAnswer> {
  const input = bodyOf(body);
  const staffId = idField(staffIdRaw);
  const paymentTypeId = idField(input.payment_type_id);
  const amount = amountField(input.amount);

  if (staffId === 0) return refusal('user_id', 'Personel seçilmedi.');
  if (paymentTypeId === 0) return refusal('payment_type_id', 'Ödeme türü seçilmedi.');
  if (!(amount > 0)) return refusal('amount', AMOUNT_NOT_POSITIVE);
  if (!usablePaymentType(db, place.id, paymentTypeId)) return refusal('payment_type_id', 'Geçersiz ödeme türü.');
  if (accountPaymentTypeIds(db, place.id).has(paymentTypeId)) return refusal('payment_type_id', ACCOUNT_TYPE_REFUSED);
  const pending = cariPendingOrders(db, place.id, staffId);
  let totalKurus = 0;
  for (const order of pending) totalKurus += kurus(order.outstanding);
  const total = lira(totalKurus);
  if (!(total > 0)) return refusal('amount', 'Tahsil edilecek cari bakiye yok.');
  // Amounts above the debt are refused, never silently cut.
  if (amount > total + OVER_TOLERANCE) {
    return refusal('amount', `Tutar kalan cari bakiyeden (${formatPrice(total)}) fazla olamaz.`);
  }

  const insert = db.prepare('INSERT INTO current_account_payments (id, client_uuid, payload) VALUES (?, ?, ?)');
  const readOrder = db.prepare('SELECT id, client_uuid FROM orders WHERE id = ?');
  let budget = kurus(amount);
  let collected = 0;
  const closed: number[] = [];
  // The records, the closed bills and their outbox entries land together or not at all.
  db.transaction(() => {
    for (const order of pending) {
      if (budget <= 0) break;
      const outstanding = kurus(order.outstanding);
      const pay = Math.min(budget, outstanding);
      const paidAt = nowSql();
      const stored = readOrder.get(order.order_id);
      // A bill with more than the account part still owed stays open for that
      // part, and the cloud is not told to close it either.
      const finalize =
        pay >= outstanding && settleStaffAccountPart(db, order.order_id, place.id, staffId, paymentTypeId, paidAt) && !!stored;
      if (finalize) closed.push(order.order_id);
      const id = nextLocalId(db, 'current_account_payments');
      const clientUuid = ulid();
      const record = {
        id,
        client_uuid: clientUuid,
        place_id: Number(place.id),
        user_id: staffId,
        order_id: order.order_id,
        payment_type_id: paymentTypeId,
        amount: lira(pay),
        paid_at: paidAt,
        collected_by: Number(user.id),
        finalize,
        local: true,
      };
      insert.run(id, clientUuid, jsonDump(record));
      const entry: OutboxCurrentAccountPaymentPayload = {
        client_uuid: clientUuid,
        place_id: Number(place.id),
        user_id: staffId,
        order_id: order.order_id,
        order_client_uuid: stored && present(stored.client_uuid) ? String(stored.client_uuid) : null,
        payment_type_id: paymentTypeId,
        amount: lira(pay),
        paid_at: paidAt,
        collected_by: Number(user.id),
        finalize,
      };
      enqueueOutbox(db, 'current_account_payment', entry);
      collected += pay;
      budget -= pay;
    }
    for (const orderId of closed) snapshotOutboxEntity(db, 'order', orderId);
  })();
  const sum = lira(collected);
  return {
    ok: true,
    body: { status: 'success', message: `Tahsilat kaydedildi (${formatPrice(sum)}).`, collected: sum },
  };
}
