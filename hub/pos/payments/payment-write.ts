// Writing a payment that has passed its checks (and, where one was due, the
// fiscal register's sale). A payment lives on the lines (`payed_price`,
// `payment_status`, `payment_type_id`, account bindings) and on the bill
// (`payed_total`, `payment_status`, `payment_type_id`, `status`,
// `closed_at`); a payment taken by amount is also kept on its own until the
// lines are sealed for it (`amount-payments`).
//
// The write re-reads every bill when it starts, never trusting state captured
// when the request arrived: a card payment completes minutes after its
// request, and a cash payment may have been recorded on the same bill in the
// meantime. Everything it changes, with the bills' outbox snapshots, is one
// transaction; the events go out after the commit.

import type { Server as SocketServer } from 'socket.io';
import type { Db, Row } from '../../db/types';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { isRecord, money, nowSql } from '../../util';
import { keptBill, refreshOrderTotals, writeBillThrough, type RefreshedOrder } from '../orders/carts';
import { accountPaymentTypeIds, emitOrder } from '../helpers';
import { isolateCartLinePortion, prepareCartForIncomingPayment, sealPaidCartPortion } from './portions-db';
import { lineNet, num } from '../calc/pricing';
import { lookupId, orNull, readNumber } from '../request-values';
import {
  MONEY_TOLERANCE,
  isPaidLine,
  settledPayedPrice,
  lineShareMap,
  linePayableRemaining,
  payableToNet,
  payedPriceForCollected,
} from '../calc/shares';
import { applyAccountLineShares, normalizeLastPaidLine, settleCartLineAtShare } from './shares-db';
import { moneySum, spreadAmount } from '../calc/spread';
import { collectOnLine, type AccountBinding } from './line-collection';
import { recordAmountPayment, sealAmountPayments } from './amount-payments';
import { activeStaffOfPlace, customerOfPlace } from './payment-state';

export const PAYMENT_DONE_MESSAGE = 'Ödeme işlemi başarılı';
export const ORDER_COMPLETED_MESSAGE = 'Sipariş Başarılı Bir Şekilde Tamamlandı';
export const ORDER_PAID_MESSAGE = 'Sipariş tutarı ödendi. Siparişi kapatabilirsiniz.';

export type PaymentStatus = 'success' | 'warning' | 'error' | 'pending';

/** The answer of a payment, by HTTP or as the payload of `ecr-payment-result`. */
export interface CompletePaymentResult {
  status: PaymentStatus;
  message: string;
  order_id?: number;
  code?: string | null;
  remaining?: number;
  indeterminate?: boolean;
  interactive?: boolean;
}

export interface PaymentAnswer {
  httpStatus: number;
  body: CompletePaymentResult;
}

export interface SelectionPreview {
  /** Lira, share units. */
  sum: number;
  count: number;
  tolerance: number;
  /** Every open line of every bill of the payment is chosen, each with all its units. */
  wholeBill?: boolean;
}

export interface PaymentWriteInput {
  /** The bills of the payment, the requested one first. */
  orderIds: number[];
  requestedOrderId: number;
  placeId: unknown;
  body: Record<string, any>;
  products: unknown[];
  paymentTypeId: number;
  pay: number;
  requested: number;
  close: boolean;
  preview: SelectionPreview | null;
  /** What the fiscal register charged, when a receipt was cut for this payment. */
  fiscalAmount?: number | null;
  /** The lines a close's receipt was cut for: those open when it was asked. */
  fiscalLineIds?: number[];
  /** Who took the payment. */
  userId?: number | null;
}

export interface PaymentWriteContext {
  io?: SocketServer | null;
}

// ---------------------------------------------------------------------------
// Readers shared with the request checks

export function positiveId(value: unknown): number {
  return lookupId(value) ?? 0;
}

/** The live line a selection entry names, when it lies on one of the payment's bills. */
export function selectionLine(db: Db, entry: Record<string, any>, orderIds: ReadonlySet<number>): Row | undefined {
  const id = positiveId(entry.id);
  if (!id) return undefined;
  const line = db.prepare('SELECT * FROM carts WHERE id = ? AND deleted_at IS NULL').get(id);
  return line && orderIds.has(num(line.order_id)) ? line : undefined;
}

/**
 * The quantity of a selection entry, read as the amount check read it: whole
 * portions, none (the whole line) when absent, empty, 0 or not a number. A
 * write that split off another quantity would mark paid what was not checked.
 */
export function selectionQuantity(entry: Record<string, any>): number | undefined {
  const q = orNull(readNumber(entry.quantity, { blankIsAbsent: true }));
  if (q === null) return undefined;
  const n = Math.trunc(q);
  return n !== 0 ? n : undefined;
}

// ---------------------------------------------------------------------------
// Per-bill state of one write

interface OrderState {
  id: number;
  total: number;
  startPayed: number;
  startRemaining: number;
  startStatus: number;
  payed: number;
}

interface Payables {
  order: Row;
  carts: Row[];
  shares: Map<number, number>;
}

function readStates(db: Db, orderIds: readonly number[]): OrderState[] {
  const states: OrderState[] = [];
  for (const id of orderIds) {
    const fresh = refreshOrderTotals(db, id);
    if (!fresh) continue;
    states.push({
      id,
      total: fresh.totals.total,
      startPayed: fresh.totals.payed,
      startRemaining: fresh.totals.remaining,
      startStatus: num(fresh.order.status),
      payed: fresh.totals.payed,
    });
  }
  return states;
}

interface SelectedLine {
  line: Row;
  orderId: number;
  share: number;
  remaining: number;
  typeId: number;
  /** What the selection priced this line (or its units) at before any line was cut: what the page showed. */
  due: number;
}

/** Each selected line's price as the selection was checked: its open share, or the chosen units' part of it. */
function selectionDues(db: Db, entries: readonly Record<string, any>[], lines: readonly Row[], accountTypes: ReadonlySet<number>): number[] {
  const bills = new Map<number, { order: Row; shares: Map<number, number> } | null>();
  const billOf = (orderId: number) => {
    if (!bills.has(orderId)) {
      const fresh = refreshOrderTotals(db, orderId);
      bills.set(orderId, fresh ? { order: fresh.order, shares: lineShareMap(fresh.order, fresh.carts, accountTypes) } : null);
    }
    return bills.get(orderId) ?? null;
  };
  return lines.map((line, i) => {
    const bill = billOf(num(line.order_id));
    if (!bill) return 0;
    const remaining = linePayableRemaining(line, bill.shares.get(num(line.id)) ?? 0, bill.order);
    const lineQty = Math.max(1, num(line.qty) || 1);
    const asked = selectionQuantity(entries[i]);
    const wanted = asked === undefined ? lineQty : Math.min(lineQty, Math.max(1, asked));
    return wanted < lineQty ? money((remaining / lineQty) * wanted) : remaining;
  });
}

/** Splits and seals the selected lines as their payment demands and answers them with their shares. */
function prepareSelection(
  db: Db,
  input: PaymentWriteInput,
  orderIdSet: ReadonlySet<number>,
  payablesOf: (orderId: number) => Payables | null,
): SelectedLine[] {
  const taken = new Set<number>();
  const chosen: { entry: Record<string, any>; line: Row }[] = [];
  for (const entry of input.products) {
    if (!isRecord(entry)) continue;
    const line = selectionLine(db, entry, orderIdSet);
    if (!line || taken.has(num(line.id))) continue;
    taken.add(num(line.id));
    // A paid line is never paid, split or sealed again.
    if (isPaidLine(line)) continue;
    chosen.push({ entry, line });
  }
  const dues = selectionDues(
    db,
    chosen.map((c) => c.entry),
    chosen.map((c) => c.line),
    accountPaymentTypeIds(db, input.placeId),
  );

  const prepared: { id: number; typeId: number; due: number }[] = [];
  chosen.forEach(({ entry, line }, i) => {
    const isolated = isolateCartLinePortion(db, line, selectionQuantity(entry));
    const typeId =
      positiveId(entry.payment_type_id) || positiveId(entry.payment_id) || positiveId(input.body.payment_type_id);
    const ready = prepareCartForIncomingPayment(db, isolated, typeId);
    prepared.push({ id: num(ready.id), typeId, due: dues[i] });
  });

  const selected: SelectedLine[] = [];
  for (const { id, typeId, due } of prepared) {
    const row = db.prepare('SELECT * FROM carts WHERE id = ? AND deleted_at IS NULL').get(id);
    if (!row) continue;
    const payables = payablesOf(num(row.order_id));
    if (!payables) continue;
    const line = payables.carts.find((c) => num(c.id) === id) ?? row;
    const share = payables.shares.get(id) ?? 0;
    const remaining = linePayableRemaining(line, share, payables.order);
    if (remaining <= MONEY_TOLERANCE) continue;
    selected.push({ line, orderId: num(row.order_id), share, remaining, typeId, due: due > MONEY_TOLERANCE ? due : remaining });
  }
  return selected;
}

/** How far past its open share a line may be paid at the amount the page showed for it. */
const LINE_SLACK = 0.02;

/**
 * Spreads the payment over the selected lines: first over their bills, then
 * over each bill's lines, never giving a bill more than it still owes nor a
 * line more than is open on it. What no selected line can take (a bill that
 * owes less than its lines show, while a payment taken by amount waits to be
 * sealed) is kept as a payment by amount of a bill that still owes it.
 */
function allocate(
  db: Db,
  input: PaymentWriteInput,
  selected: readonly SelectedLine[],
  states: Map<number, OrderState>,
  payablesOf: (orderId: number) => Payables | null,
  accountTypes: ReadonlySet<number>,
  binding: AccountBinding,
): number {
  const selectedSum = moneySum(selected.map((s) => s.remaining));
  if (selectedSum <= MONEY_TOLERANCE) return 0;

  const { preview, close, requested, pay } = input;
  let target =
    close || requested <= MONEY_TOLERANCE
      ? selectedSum
      : money(Math.min(pay, Math.max(selectedSum, preview?.sum ?? 0) + (preview?.tolerance ?? 0)));
  const roomOf = (state: OrderState | undefined) => (state ? money(Math.max(0, state.total - state.payed)) : 0);
  if (!close) target = Math.min(target, moneySum([...states.values()].map(roomOf)));

  const selectedIds = new Set(selected.map((s) => num(s.line.id)));
  const othersUnpaid = new Set<number>();
  for (const state of states.values()) {
    const payables = payablesOf(state.id);
    if (!payables) continue;
    const open = payables.carts.some(
      (c) => !isPaidLine(c) && lineNet(c) > 0 && !selectedIds.has(num(c.id)),
    );
    if (open) othersUnpaid.add(state.id);
  }
  const wholeSelection =
    !close && preview !== null && requested > MONEY_TOLERANCE && requested >= preview.sum - MONEY_TOLERANCE;

  const byOrder = new Map<number, SelectedLine[]>();
  for (const s of selected) {
    const list = byOrder.get(s.orderId) ?? [];
    list.push(s);
    byOrder.set(s.orderId, list);
  }
  const orderIds = [...byOrder.keys()];
  const owed = orderIds.map((id) => moneySum(byOrder.get(id)!.map((s) => s.remaining)));
  // Shares go by what each line was shown at, so a selection paid at the
  // amount shown gives every line exactly its own price.
  const shown = orderIds.map((id) => moneySum(byOrder.get(id)!.map((s) => s.due)));
  // A portion priced as the page shows it may be a kuruş above its share; the
  // line then keeps that kuruş as its own share and the bill's other lines
  // owe it less. A bill itself never takes more than it still owes.
  const slackOf = (count: number) => money(LINE_SLACK * count);
  const limits = orderIds.map((id, i) =>
    close ? owed[i] : Math.min(money(owed[i] + slackOf(byOrder.get(id)!.length)), roomOf(states.get(id))),
  );
  const portions = spreadAmount(target, shown, limits);

  let allocated = 0;
  orderIds.forEach((orderId, i) => {
    const lines = byOrder.get(orderId)!;
    const payables = payablesOf(orderId);
    if (!payables || portions[i] <= MONEY_TOLERANCE) return;
    const allocs = spreadAmount(
      portions[i],
      lines.map((s) => s.due),
      lines.map((s) => money(s.remaining + (close ? 0 : LINE_SLACK))),
    );
    lines.forEach((s, j) => {
      if (allocs[j] <= MONEY_TOLERANCE) return;
      collectOnLine(db, payables.order, s, allocs[j], accountTypes, wholeSelection && othersUnpaid.has(orderId));
    });
    const state = states.get(orderId);
    if (state) state.payed = money(state.payed + portions[i]);
    allocated = money(allocated + portions[i]);
  });

  const rest = money(target - allocated);
  if (rest > MONEY_TOLERANCE) creditByAmount(db, input, [...states.values()], rest, binding);
  return target;
}

/**
 * Books an amount on the bills without touching a line: the requested bill
 * first, then the others, each up to what it still owes; anything above that
 * stays on the first bill.
 */
function creditByAmount(
  db: Db,
  input: PaymentWriteInput,
  stateList: readonly OrderState[],
  amount: number,
  binding: AccountBinding,
): void {
  let left = money(amount);
  const takes = new Map<OrderState, number>();
  for (const state of stateList) {
    if (left <= MONEY_TOLERANCE) break;
    const room = money(state.total - state.payed);
    if (room <= MONEY_TOLERANCE) continue;
    const take = money(Math.min(left, room));
    takes.set(state, take);
    left = money(left - take);
  }
  if (left > MONEY_TOLERANCE && stateList[0]) takes.set(stateList[0], money((takes.get(stateList[0]) ?? 0) + left));
  for (const [state, take] of takes) {
    state.payed = money(state.payed + take);
    recordAmountPayment(db, {
      orderId: state.id,
      placeId: input.placeId,
      paymentTypeId: input.paymentTypeId,
      amount: take,
      userId: input.userId ?? null,
      binding,
    });
  }
}

function closeOrder(db: Db, state: OrderState, paymentTypeId: number): void {
  // A part cut off a line keeps what was collected on it; when that is all of
  // it, it is paid in the type it was collected in and must not take the
  // closing type below.
  const fresh = refreshOrderTotals(db, state.id);
  if (fresh) {
    const shares = lineShareMap(fresh.order, fresh.carts, accountPaymentTypeIds(db, fresh.order.place_id));
    for (const line of fresh.carts) {
      if (isPaidLine(line) || money(line.payed_price) <= MONEY_TOLERANCE) continue;
      if (linePayableRemaining(line, shares.get(num(line.id)) ?? 0, fresh.order) <= MONEY_TOLERANCE) settleCartLineAtShare(db, line);
    }
  }
  if (paymentTypeId > 0) {
    const kept = plainBill(db, state.id);
    const partlyPaid = kept
      ? kept.carts.filter(
          (l) => l.payment_status !== 1 && (l.payed_price as number) > MONEY_TOLERANCE && num(l.payment_type_id) !== paymentTypeId,
        )
      : db
          .prepare(
            `SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(payment_status, 0) <> 1
               AND payed_price > ? AND COALESCE(payment_type_id, 0) <> ? ORDER BY id`,
          )
          .all(state.id, MONEY_TOLERANCE, paymentTypeId);
    for (const line of partlyPaid) sealPaidCartPortion(db, line);
  }

  // Closing collects everything still open, whatever the lines received.
  const credited = money(state.payed - state.startPayed);
  const left = money(state.startRemaining - credited);
  if (left > MONEY_TOLERANCE) state.payed = money(state.payed + left);

  const now = nowSql();
  const kept = plainBill(db, state.id);
  if (kept) {
    closeLinesAtOnce(db, kept, paymentTypeId, now);
    return;
  }
  if (paymentTypeId > 0) {
    db.prepare(
      `UPDATE carts SET payment_type_id = ?, updated_at = ?
        WHERE order_id = ? AND deleted_at IS NULL
          AND NOT (COALESCE(payment_status, 0) = 1 AND COALESCE(payment_type_id, 0) > 0)`,
    ).run(paymentTypeId, now, state.id);
  }
  // One after the other: each line freezes the share it has now, the last one the rest.
  const unpaid = db
    .prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(payment_status, 0) <> 1 ORDER BY id')
    .all(state.id);
  for (const line of unpaid) settleCartLineAtShare(db, line);
  db.prepare('UPDATE carts SET payment_status = 1, status = 1, updated_at = ? WHERE order_id = ? AND deleted_at IS NULL').run(
    now,
    state.id,
  );
}

/**
 * The kept rows of a bill while they are current and their payment fields are
 * plain numbers, so that what SQLite would select or set on them is known
 * here; else null.
 */
function plainBill(db: Db, orderId: number): RefreshedOrder | null {
  const kept = keptBill(db, orderId);
  if (!kept) return null;
  const plain = kept.carts.every(
    (l) =>
      typeof l.payment_status === 'number' &&
      typeof l.payed_price === 'number' &&
      (l.payment_type_id === null || typeof l.payment_type_id === 'number'),
  );
  return plain ? kept : null;
}

/**
 * The end of a close in one statement, on a bill whose rows are kept: lines
 * not paid in a type of their own take the closing type, each unpaid line, one
 * after the other, freezes the share it has then (the last one the rest), and
 * every line is paid and done.
 */
function closeLinesAtOnce(db: Db, kept: RefreshedOrder, paymentTypeId: number, now: string): void {
  const types = accountPaymentTypeIds(db, kept.order.place_id);
  const retyped = (l: Row) => paymentTypeId > 0 && !(l.payment_status === 1 && num(l.payment_type_id) > 0);
  let carts = kept.carts.map((l) => (retyped(l) ? { ...l, payment_type_id: paymentTypeId } : l));
  const frozen = new Map<number, number>();
  carts.forEach((line, i) => {
    if (line.payment_status === 1) return;
    const payed = settledPayedPrice(kept.order, carts, line, types);
    frozen.set(num(line.id), payed);
    carts = carts.slice();
    carts[i] = { ...line, payed_price: payed, payment_status: 1 };
  });
  const lines = new Map<number, Row>();
  for (const l of kept.carts) {
    const id = num(l.id);
    lines.set(id, {
      ...(retyped(l) ? { payment_type_id: paymentTypeId } : {}),
      ...(frozen.has(id) ? { payed_price: frozen.get(id) } : {}),
      payment_status: 1,
      status: 1,
      updated_at: now,
    });
  }
  const cases = [...frozen.keys()].map(() => 'WHEN ? THEN ?').join(' ');
  const params: unknown[] = [paymentTypeId, paymentTypeId];
  for (const [id, payed] of frozen) params.push(id, payed);
  params.push(now, num(kept.order.id));
  // The closing type is chosen by the lines' states before the close, which SET reads.
  const sql = `UPDATE carts SET
      payment_type_id = CASE WHEN ? > 0 AND NOT (COALESCE(payment_status, 0) = 1 AND COALESCE(payment_type_id, 0) > 0)
        THEN ? ELSE payment_type_id END,
      ${frozen.size > 0 ? `payed_price = CASE id ${cases} ELSE payed_price END,` : ''}
      payment_status = 1, status = 1, updated_at = ?
    WHERE order_id = ? AND deleted_at IS NULL`;
  writeBillThrough(db, num(kept.order.id), { lines }, () => db.prepare(sql).run(...params).changes);
}

function dissolveGroup(db: Db, orderIds: readonly number[]): void {
  if (orderIds.length === 0) return;
  const marks = orderIds.map(() => '?').join(', ');
  const keptRows = orderIds.map((id) => keptBill(db, id)?.order);
  const tableIds = keptRows.every((o) => o && (o.table_id === null || typeof o.table_id === 'number'))
    ? [...new Set(keptRows.map((o) => num(o!.table_id)).filter((t) => t !== 0))]
    : null;
  const tables =
    tableIds ??
    db
      .prepare(`SELECT DISTINCT table_id FROM orders WHERE id IN (${marks}) AND COALESCE(table_id, 0) <> 0`)
      .all(...orderIds)
      .map((r) => num(r.table_id));
  const tableMarks = tables.map(() => '?').join(', ');
  const byTable = tables.length > 0 ? ` OR table_id IN (${tableMarks}) OR combined_table_id IN (${tableMarks})` : '';
  db.prepare(`DELETE FROM combine_tables WHERE order_id IN (${marks})${byTable}`).run(...orderIds, ...tables, ...tables);
}

/** The customer and staff member a payment names, when they may carry this place's debts. */
export function accountBinding(db: Db, placeId: unknown, body: Record<string, any>): AccountBinding {
  const customerId = positiveId(body.open_account_customer_id);
  const userId = positiveId(body.current_account_user_id);
  return {
    customerId: customerOfPlace(db, placeId, customerId) ? customerId : null,
    staffId: activeStaffOfPlace(db, placeId, userId) ? userId : null,
  };
}

/** Binds account-type lines of a bill to the customer or staff member the payment names. */
export function attributeAccountLines(db: Db, orderId: number, placeId: unknown, binding: AccountBinding): void {
  const now = nowSql();
  if (binding.customerId) {
    db.prepare(
      `UPDATE carts SET open_account_customer_id = ?, updated_at = ?
        WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(open_account_customer_id, 0) = 0
          AND payment_type_id IN (SELECT id FROM payment_types
                                   WHERE place_id = ? AND is_open_account = 1 AND deleted_at IS NULL)`,
    ).run(binding.customerId, now, orderId, placeId);
  }
  if (binding.staffId) {
    db.prepare(
      `UPDATE carts SET current_account_user_id = ?, updated_at = ?
        WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(current_account_user_id, 0) = 0
          AND payment_type_id IN (SELECT id FROM payment_types
                                   WHERE place_id = ? AND is_current_account = 1 AND deleted_at IS NULL)`,
    ).run(binding.staffId, now, orderId, placeId);
  }
}

/** Writes the payment and answers the request's final answer. */
/**
 * The write a payment makes on the bills as they stand now. A close whose
 * receipt the register cut charged what the bills owed when it was asked;
 * should they owe more by the time the register answers, only what it
 * charged is booked and the rest stays open.
 */
function writeNow(given: PaymentWriteInput, stateList: readonly OrderState[]): PaymentWriteInput {
  if (!given.close || given.fiscalAmount === undefined || given.fiscalAmount === null) return given;
  const charged = money(given.fiscalAmount);
  const owed = moneySum(stateList.map((s) => s.startRemaining));
  if (owed - charged <= MONEY_TOLERANCE) return given;
  const products = given.products.length > 0 ? given.products : (given.fiscalLineIds ?? []).map((id) => ({ id }));
  return { ...given, close: false, pay: charged, requested: charged, products };
}

export function applyPayment(ctx: PaymentWriteContext, db: Db, given: PaymentWriteInput): PaymentAnswer {
  const { outcome, orderRows } = db.transaction(() => {
    const stateList = readStates(db, given.orderIds);
    const input = writeNow(given, stateList);
    const states = new Map(stateList.map((s) => [s.id, s]));
    const orderIds = stateList.map((s) => s.id);
    const orderIdSet = new Set(orderIds);
    const accountTypes = accountPaymentTypeIds(db, input.placeId);

    // Shares of this write are taken once, after every line has been prepared.
    const payables = new Map<number, Payables | null>();
    const payablesOf = (orderId: number): Payables | null => {
      if (!payables.has(orderId)) {
        const fresh = refreshOrderTotals(db, orderId);
        payables.set(
          orderId,
          fresh ? { order: fresh.order, carts: fresh.carts, shares: lineShareMap(fresh.order, fresh.carts, accountTypes) } : null,
        );
      }
      return payables.get(orderId) ?? null;
    };

    const binding = accountBinding(db, input.placeId, input.body);
    // Closing seals what was taken by amount before any line takes the closing type.
    if (input.close) for (const id of orderIds) sealAmountPayments(db, id);

    let collected = 0;
    const hasProducts = input.products.length > 0;
    if (hasProducts) {
      const selected = prepareSelection(db, input, orderIdSet, payablesOf);
      collected = allocate(db, input, selected, states, payablesOf, accountTypes, binding);
      if (!input.close) {
        for (const state of stateList) {
          if (state.payed >= money(state.total) - MONEY_TOLERANCE) sealAmountPayments(db, state.id);
        }
        for (const s of selected) {
          const state = states.get(s.orderId);
          if (!state || state.payed < money(state.total) - MONEY_TOLERANCE) continue;
          const line = db.prepare('SELECT * FROM carts WHERE id = ?').get(num(s.line.id));
          if (line && !isPaidLine(line)) settleCartLineAtShare(db, line);
        }
      }
    } else if (!input.close) {
      creditByAmount(db, input, stateList, input.pay, binding);
      collected = input.pay;
    }

    // What the register charged is recorded even when the bill moved on
    // while the sale ran (its lines paid by another request meanwhile).
    const charged = money(input.fiscalAmount ?? 0);
    if (!input.close && charged > MONEY_TOLERANCE && charged - collected > MONEY_TOLERANCE) {
      creditByAmount(db, input, stateList, money(charged - collected), binding);
    }

    if (input.close) {
      for (const state of stateList) closeOrder(db, state, input.paymentTypeId);
      dissolveGroup(db, orderIds);
    }

    const now = nowSql();
    const writeOrder = db.prepare(
      `UPDATE orders SET payed_total = ?, payment_status = ?,
         payment_type_id = CASE WHEN ? > 0 THEN ? ELSE payment_type_id END,
         status = ?, closed_at = CASE WHEN ? = 1 THEN ? ELSE closed_at END, updated_at = ? WHERE id = ?`,
    );
    const billType = db.prepare('SELECT payment_type_id FROM orders WHERE id = ?');
    for (const state of stateList) {
      const paymentStatus = state.payed + MONEY_TOLERANCE >= state.total ? 1 : 0;
      const payedTotal = input.close ? money(Math.min(state.payed, state.total)) : state.payed;
      const status = input.close ? 5 : state.startStatus;
      // A part paid ahead keeps its own type on its lines; the bill keeps the
      // type the rest is to be paid in (a package bill's cash at the door).
      const typeId = !input.close && num(billType.get(state.id)?.payment_type_id) > 0 ? 0 : input.paymentTypeId;
      const fields: Row = {
        payed_total: payedTotal,
        payment_status: paymentStatus,
        ...(typeId > 0 ? { payment_type_id: typeId } : {}),
        status,
        ...(input.close ? { closed_at: now } : {}),
        updated_at: now,
      };
      writeBillThrough(db, state.id, { order: fields }, () =>
        writeOrder.run(
          payedTotal,
          paymentStatus,
          typeId,
          typeId,
          status,
          input.close ? 1 : 0,
          now,
          now,
          state.id,
        ).changes,
      );
      attributeAccountLines(db, state.id, input.placeId, binding);
      normalizeLastPaidLine(db, state.id);
      applyAccountLineShares(db, state.id);
    }

    let remaining = 0;
    const rows: Row[] = [];
    for (const state of stateList) {
      const fresh = refreshOrderTotals(db, state.id);
      if (fresh) {
        remaining = money(remaining + fresh.totals.remaining);
        rows.push(fresh.order);
      }
      snapshotOutboxEntity(db, 'order', state.id);
    }
    return { outcome: { remaining, closed: input.close }, orderRows: rows };
  })();

  for (const row of orderRows) emitOrder(ctx, 'update-order', row);

  if (outcome.remaining <= MONEY_TOLERANCE) {
    return {
      httpStatus: 200,
      body: {
        status: 'warning',
        message: outcome.closed ? ORDER_COMPLETED_MESSAGE : ORDER_PAID_MESSAGE,
        order_id: given.requestedOrderId,
      },
    };
  }
  return { httpStatus: 200, body: { status: 'success', message: PAYMENT_DONE_MESSAGE, order_id: given.requestedOrderId } };
}
