// Order entry: opening a bill or adding to one. Every write of a request (the
// bill, its lines, its total and the bill's full snapshot in the outbox) runs
// in one transaction, so a crash never leaves half a bill and the cloud always
// hears of the change. The socket event and printing start after the commit.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import type { PrintHtml } from '../../context';
import type { Db, Row } from '../../db/types';
import { queuePrintJobs, type PrintJobsResult } from '../../print/print-jobs';
import { entryOf, openRowsOfOrder, type PrintQueueEntry } from '../../print/print-queue-store';
import { IDEMPOTENCY_HEADER } from '../../server/idempotency';
import { snapshotOutboxEntity } from '../../sync/outbox';
import { asBool, isRecord, money, nowSql, ulid } from '../../util';
import {
  applyFixedOrderDiscount,
  applyOrderPercentDiscount,
  findMergeableCartLine,
  insertCartLineRows,
  storedProductId,
  lineQty,
  nextOrderNumber,
  rateFor,
  refreshOrderTotals,
  refreshWrittenBill,
  keptBill,
  requestedQty,
  type RefreshedOrder,
  updateCartLine,
  type OrderLineInput,
} from './carts';
import { customerOrderFields, type CustomerOrderFields } from './customers';
import { BILL_CHANGED_CODE, BILL_CHANGED_MESSAGE, judgeSentQuantity, sameQty } from './read-quantities';
import { activeOrdersInGroup, isCombinedGroup } from '../operations/combined-tables';
import {
  BELOW_COLLECTED_MESSAGE,
  carriesPayment,
  COMPLIMENTARY_NOTE_MESSAGE,
  DISCOUNT_NOTE_MESSAGE,
  RATE_NOT_FOUND_MESSAGE,
} from '../operations/line-actions';
import { MONEY_TOLERANCE } from '../calc/shares';
import { permissionNamesOf } from '../../server/sessions';
import { billWriteRefusal } from './bill-guard';
import { emitOrder, isPlaceTable, openOrderForTable, placeRow, productById, send, SQL_TS, tableName } from '../helpers';
import { num, SERVICE_CHARGE_TYPE } from '../calc/pricing';
import { INVALID, invalidValueMessage, LOOKUP_ID, lookupId, orNull, readId, readNumber, readText, requestValues } from '../request-values';
import { unknownRecordRefusal, withMovedIds } from '../request-ids';

export const EMPTY_CART_MESSAGE = 'Sepete Ürün Eklemeden Sipariş Veremezsiniz.';
export const INVALID_QTY_MESSAGE = 'Ürün adedi geçersiz (0 < adet ≤ 100000).';
export const CLOSED_BILL_MESSAGE = 'Kapalı adisyona ürün eklenemez.';
export const ORDER_NOT_FOUND_MESSAGE = 'Sipariş Bulunamadı.';
export const UNKNOWN_TABLE_MESSAGE = 'Masa bulunamadı.';
export const UNKNOWN_PRODUCT_MESSAGE = 'Ürün bulunamadı.';
export const INVALID_PRICE_MESSAGE = 'Ürün fiyatı geçersiz.';
export const INVALID_GUEST_COUNT_MESSAGE = 'Misafir sayısı geçersiz.';
export const INVALID_ORDER_TYPE_MESSAGE = 'Sipariş türü geçersiz.';
export const INVALID_CUSTOMER_MESSAGE = 'Müşteri bilgisi geçersiz.';
export const INVALID_PAYMENT_TYPE_MESSAGE = 'Ödeme türü geçersiz.';
export const NO_PLACE_MESSAGE = 'İşletme bilgisi bulunamadı.';
export const EMPTY_LINE_MESSAGE = 'Sepet satırında ürün ya da fiyat yok.';

export const MAX_LINE_QTY = 100000;
const DOUBLE_SUBMIT_WINDOW_MS = 6000;
const DOUBLE_SUBMIT_CANDIDATES = 5;

/** The body of an order create or update (every field optional). */
export interface OrderCreateRequest {
  cart?: OrderLineInput[];
  orderID?: number;
  order_id?: number;
  order_type_id?: number;
  table_id?: number;
  customer_count?: number;
  customer_id?: number | null;
  customer_address_id?: number | null;
  name?: string;
  phone?: string;
  address?: string;
  payment_type_id?: number;
  note?: string | null;
  discount_rate_id?: number;
  discount_note?: string;
  complimentary_note?: string;
  [key: string]: unknown;
}

export interface OrderCreateResult {
  status: 'success';
  order_id: number;
  id: number;
  /** The bill's receipts in the hub's print queue that are not out yet. */
  print_queue: PrintQueueEntry[];
  /** What staff must know of them (a printer that does not answer, ...). */
  warnings: string[];
}

export interface OrderRouteContext {
  io?: SocketServer | null;
  printHtml?: PrintHtml | null;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly extra: Record<string, unknown> = {},
  ) {}
}

// ---------------------------------------------------------------------------
// Readers of the request

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isSent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}


function isWhole(value: unknown, min: number): boolean {
  const n = readNumber(value);
  return typeof n === 'number' && Number.isInteger(n) && n >= min;
}

function validQty(value: unknown): boolean {
  const n = readNumber(value);
  return typeof n === 'number' && n > 0 && n <= MAX_LINE_QTY;
}

/** `cart_id` when positive, else `id` when positive. */
function payloadCartLineId(line: OrderLineInput): number | null {
  return lookupId(line.cart_id) ?? lookupId(line.id);
}

function trimmedText(value: unknown): string {
  return (orNull(readText(value, { numbers: true })) ?? '').trim();
}

function textOrNull(value: unknown): string | null {
  return isSent(value) ? orNull(readText(value, { numbers: true })) : null;
}

// ---------------------------------------------------------------------------
// Checks before any write

function checkLines(lines: readonly OrderLineInput[], billNamed: boolean): void {
  if (lines.length === 0 && !billNamed) throw new Refusal(422, EMPTY_CART_MESSAGE);
  for (const line of lines) {
    if (!validQty(requestedQty(line))) throw new Refusal(422, INVALID_QTY_MESSAGE);
  }
  for (const line of lines) {
    if (isPresent(line.price)) {
      const price = readNumber(line.price);
      if (price === INVALID || (typeof price === 'number' && price < 0)) throw new Refusal(422, INVALID_PRICE_MESSAGE);
    }
    if (isSent(line.product_id) && !isWhole(line.product_id, 0)) throw new Refusal(422, UNKNOWN_PRODUCT_MESSAGE);
  }
}

// Texts and ids of the request that the writers store or look up; the fields
// with a refusal of their own (quantity, price, product, table, order type,
// guests, payment type, customer) are judged by the checks around this one.
const ROOT_TEXTS = ['name', 'phone', 'address', 'note', 'discount_note', 'complimentary_note'] as const;
const LINE_TEXTS = ['note', 'discount_note', 'cancel_note', 'name', 'product_name', 'type'] as const;
const LINE_IDS = [
  'cart_id',
  'id',
  'unit_id',
  'discount_rate_id',
  'pos_discount_rate_id',
  'payment_type_id',
  'current_account_user_id',
  'open_account_customer_id',
] as const;
const LINE_NUMBERS = ['discount', 'discount_amount', 'read_qty'] as const;

function checkValues(body: OrderCreateRequest): void {
  const values = requestValues(body);
  for (const key of ROOT_TEXTS) values.text(key, { numbers: key === 'phone' });
  values.id('discount_rate_id', LOOKUP_ID);
  for (const line of values.entries('cart')) {
    for (const key of LINE_TEXTS) line.text(key);
    for (const key of LINE_IDS) line.id(key, LOOKUP_ID);
    for (const key of LINE_NUMBERS) line.number(key, { blankIsAbsent: true });
  }
  const refusal = values.refusal();
  if (refusal) throw new Refusal(422, refusal.message);
}

/**
 * A new line needs something to be: a product (`product_id`, or an `id` that
 * names one), a price of its own, or the service-charge type. A line with
 * none of them would open a bill with a nameless line of 0.
 */
function checkNewLine(line: OrderLineInput, productId: number | null): void {
  if (productId !== null || isPresent(line.price) || line.type === SERVICE_CHARGE_TYPE) return;
  throw new Refusal(422, EMPTY_LINE_MESSAGE);
}

function checkNewBill(db: Db, place: Row, body: OrderCreateRequest): void {
  if (isSent(body.order_type_id) && ![0, 1, 2].includes(readNumber(body.order_type_id) as number)) {
    throw new Refusal(422, INVALID_ORDER_TYPE_MESSAGE);
  }
  if (isSent(body.table_id)) {
    const tableId = readId(body.table_id);
    const known = tableId !== INVALID && tableId !== null && isPlaceTable(db, tableId, place.id);
    if (!known) throw new Refusal(422, UNKNOWN_TABLE_MESSAGE);
  }
  if (isSent(body.customer_count) && !isWhole(body.customer_count, 0)) {
    throw new Refusal(422, INVALID_GUEST_COUNT_MESSAGE);
  }
  if (isSent(body.payment_type_id) && !isWhole(body.payment_type_id, 1)) {
    throw new Refusal(422, INVALID_PAYMENT_TYPE_MESSAGE);
  }
}

function checkCustomerIds(body: OrderCreateRequest): void {
  for (const key of ['customer_id', 'customer_address_id'] as const) {
    if (isSent(body[key]) && !isWhole(body[key], 1)) throw new Refusal(422, INVALID_CUSTOMER_MESSAGE);
  }
}

type LinePlan = { kind: 'update'; stored: Row } | { kind: 'new' } | { kind: 'skip' };

/**
 * Decides for each line, before anything is written, whether it updates one of
 * the bill's product lines, is a new item, or names a stored line that is not
 * one of them. The page sends a whole bill back, service-charge lines and the
 * lines of a combined group's other bills included; those are never added as
 * new items here. A raise of a line that has left the bill is refused: the
 * sender must read the bill again and order anew.
 */
function planLines(db: Db, lines: readonly OrderLineInput[], index: Map<number, Row>, bill: Row | undefined): LinePlan[] {
  const claimed = new Set<number>();
  const cartOf = db.prepare('SELECT order_id, deleted_at FROM carts WHERE id = ?');
  let group: Set<number> | null = null;
  const groupBills = (named: Row) => (group ??= new Set((isCombinedGroup(db, named) ? activeOrdersInGroup(db, named) : [named]).map((o) => num(o.id))));
  return lines.map((line): LinePlan => {
    const lineId = payloadCartLineId(line);
    if (lineId !== null && index.has(lineId) && !claimed.has(lineId)) {
      claimed.add(lineId);
      return { kind: 'update', stored: index.get(lineId) as Row };
    }
    if (lineId !== null && !claimed.has(lineId)) {
      // An `id` without `product_id` names the product on a new line.
      const namesLine =
        lookupId(line.cart_id) !== null || isSent(line.product_id) || !productById(db, lookupId(line.id));
      const stored = namesLine ? cartOf.get(lineId) : undefined;
      if (stored) {
        // A raise of a line its sender read on this bill, since moved off it or cancelled, would be answered
        // as done and order nothing.
        const lost = bill !== undefined && raisesWhatItRead(line) && (isSent(stored.deleted_at) || !groupBills(bill).has(num(stored.order_id)));
        if (lost) throw new Refusal(409, BILL_CHANGED_MESSAGE, { code: BILL_CHANGED_CODE });
        return { kind: 'skip' };
      }
    }
    const productId = lookupId(line.product_id) ?? (isSent(line.product_id) ? null : lookupId(line.id));
    if (productId !== null && !productById(db, productId)) throw new Refusal(422, UNKNOWN_PRODUCT_MESSAGE);
    checkNewLine(line, productId);
    return { kind: 'new' };
  });
}

// ---------------------------------------------------------------------------
// What a write on a named bill may change of it

export const PAID_LINE_CHANGE_MESSAGE = 'Ödenmiş ürün değiştirilemez. Önce ödemeyi geri alın.';
export const LOWERED_QTY_MESSAGE = 'Ürün adedi buradan azaltılamaz; azaltmak için ürünü iptal edin.';
export const RAW_DISCOUNT_MESSAGE = 'İndirim yalnızca indirim oranı seçilerek uygulanabilir.';
const FORBIDDEN_MESSAGE = 'Bu işlem için yetkiniz bulunmuyor.';
const DISCOUNT_PERMISSION = 'pos_set_apply_cart_discount';
const COMPLIMENTARY_PERMISSION = 'pos_set_mark_cart_complimentary';

/** The place's note rules and the rights of the user of one request. */
interface BillRules {
  place: Row;
  body: OrderCreateRequest;
  held: ReadonlySet<string>;
}

function requirePermission(rules: BillRules, permission: string): void {
  if (!rules.held.has(permission)) throw new Refusal(403, FORBIDDEN_MESSAGE, { required_permission: permission });
}

function lineRateId(line: OrderLineInput): number | null {
  return lookupId(line.discount_rate_id) ?? lookupId(line.pos_discount_rate_id);
}

function sentAmount(value: unknown): number | null {
  return orNull(readNumber(value, { blankIsAbsent: true }));
}

/**
 * A line's discount and complimentary mark come only as the line routes give
 * them: a rate of the place, with the note the place asks for, by a user with
 * that right, never on a line that carries payment. `stored` is the line the
 * request names, null for a new line; what the request leaves as stored is
 * no change.
 */
function judgeLineMarks(db: Db, rules: BillRules, line: OrderLineInput, stored: Row | null): void {
  const paid = stored !== null && carriesPayment(stored);
  const amount = sentAmount(line.discount_amount);
  const percent = sentAmount(line.discount);
  const rawChanged =
    (amount !== null && money(amount) !== money(stored ? stored.discount_amount : 0)) ||
    (percent !== null && num(percent) !== num(stored ? stored.discount : 0));
  if (rawChanged) throw new Refusal(422, paid ? PAID_LINE_CHANGE_MESSAGE : RAW_DISCOUNT_MESSAGE);

  const rateId = lineRateId(line);
  if (rateId !== null && rateId !== lookupId(stored?.pos_discount_rate_id)) {
    if (paid) throw new Refusal(422, PAID_LINE_CHANGE_MESSAGE);
    requirePermission(rules, DISCOUNT_PERMISSION);
    if (!rateFor(db, rateId)) throw new Refusal(404, RATE_NOT_FOUND_MESSAGE);
    if (trimmedText(line.discount_note) === '' && asBool(rules.place.require_discount_note)) {
      throw new Refusal(422, DISCOUNT_NOTE_MESSAGE);
    }
  }

  const marks = isPresent(line.is_complimentary) ? asBool(line.is_complimentary) : stored ? asBool(stored.is_complimentary) : false;
  if (marks !== (stored ? asBool(stored.is_complimentary) : false)) {
    if (paid) throw new Refusal(422, PAID_LINE_CHANGE_MESSAGE);
    requirePermission(rules, COMPLIMENTARY_PERMISSION);
    if (marks && trimmedText(line.discount_note) === '' && asBool(rules.place.require_complimentary_note)) {
      throw new Refusal(422, COMPLIMENTARY_NOTE_MESSAGE);
    }
  }
}

/** Whether a sent line asks for another quantity than the one its sender read. */
function raisesWhatItRead(raw: OrderLineInput): boolean {
  const read = sentAmount(raw.read_qty);
  const sent = raw.qty !== undefined || raw.quantity !== undefined ? lineQty(raw) : null;
  return read !== null && sent !== null && !sameQty(sent, read);
}

/**
 * The line a stored line is written with. A sent quantity counts only
 * against the quantity its sender read: equal to it is no change, whatever
 * another device did to the line since; a change of a line that changed
 * under it is refused; lowering is the cancel's, which tells the kitchen.
 */
function judgeStoredLine(db: Db, rules: BillRules, raw: OrderLineInput, stored: Row): OrderLineInput {
  const line = withRootNotes(raw, rules.body);
  const storedQty = num(stored.qty);
  const sentQty = raw.qty !== undefined || raw.quantity !== undefined ? lineQty(raw) : null;
  const verdict = judgeSentQuantity(storedQty, sentAmount(raw.read_qty), sentQty);
  if (verdict.kind === 'stale') throw new Refusal(409, BILL_CHANGED_MESSAGE, { code: BILL_CHANGED_CODE });
  if (verdict.kind === 'lower') throw new Refusal(422, carriesPayment(stored) ? PAID_LINE_CHANGE_MESSAGE : LOWERED_QTY_MESSAGE);
  if (verdict.kind === 'raise' && carriesPayment(stored)) throw new Refusal(422, PAID_LINE_CHANGE_MESSAGE);
  judgeLineMarks(db, rules, line, stored);
  const { read_qty: _read, quantity: _quantity, ...rest } = line;
  return { ...rest, qty: verdict.kind === 'raise' ? verdict.qty : storedQty };
}

/** A bill-wide rate on a named bill follows the line routes' rules as well. */
function judgeBillRate(db: Db, rules: BillRules): void {
  if (!isSent(rules.body.discount_rate_id)) return;
  requirePermission(rules, DISCOUNT_PERMISSION);
  if (!rateFor(db, rules.body.discount_rate_id)) throw new Refusal(404, RATE_NOT_FOUND_MESSAGE);
  if (trimmedText(rules.body.discount_note) === '' && asBool(rules.place.require_discount_note)) {
    throw new Refusal(422, DISCOUNT_NOTE_MESSAGE);
  }
}

/** Refuses, inside the write's transaction, a bill left below what was already collected on it. */
function refuseBelowCollected(db: Db, orderId: number): void {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return;
  if (money(fresh.order.total) + MONEY_TOLERANCE < money(fresh.order.payed_total)) throw new Refusal(422, BELOW_COLLECTED_MESSAGE);
}

// ---------------------------------------------------------------------------
// Double submission of a package order

function requestSignature(lines: readonly OrderLineInput[]): string {
  return lines
    .filter((l) => isSent(l.product_id))
    .map((l) => `${String(l.product_id)}:${String(Number(requestedQty(l)))}`)
    .sort()
    .join('|');
}

function repeatedPackageOrder(
  db: Db,
  placeId: unknown,
  body: OrderCreateRequest,
  lines: readonly OrderLineInput[],
  customer: CustomerOrderFields,
): Row | null {
  const signature = requestSignature(lines);
  if (!signature) return null;
  const contact = `${trimmedText(body.name ?? customer.name)}|${trimmedText(body.phone ?? customer.phone)}`;
  // Only package bills carry a contact that tells one customer from another:
  // take-aways mostly go without a name, and at a busy counter two tills ring
  // up the same "1 çay" within seconds for two different people.
  const since = nowSql(new Date(Date.now() - DOUBLE_SUBMIT_WINDOW_MS));
  // Only what tells the candidates apart: a whole bill row costs more to read
  // than the rest of the check.
  const candidates = db
    .prepare(
      `SELECT id, name, phone FROM orders WHERE place_id = ? AND order_type = 0 AND closed_at IS NULL
         AND ${SQL_TS('created_at')} >= ? ORDER BY id DESC LIMIT ?`,
    )
    .all(placeId, since, DOUBLE_SUBMIT_CANDIDATES);
  const linesOf = db.prepare(
    "SELECT product_id, qty FROM carts WHERE order_id = ? AND deleted_at IS NULL AND type = 'product'",
  );
  for (const c of candidates) {
    if (`${trimmedText(c.name)}|${trimmedText(c.phone)}` !== contact) continue;
    const stored = linesOf
      .all(c.id)
      .map((l) => `${String(l.product_id ?? '')}:${String(Number(l.qty))}`)
      .sort()
      .join('|');
    if (stored === signature) return db.prepare('SELECT * FROM orders WHERE id = ?').get(c.id) ?? null;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Writers

function insertBill(
  db: Db,
  place: Row,
  user: Row,
  body: OrderCreateRequest,
  customer: CustomerOrderFields,
): Row {
  const tableId = lookupId(body.table_id);
  const orderType = orNull(readNumber(body.order_type_id, { blankIsAbsent: true })) ?? (tableId ? 1 : 0);
  const now = nowSql();
  const info = db
    .prepare(
      `INSERT INTO orders (client_uuid, place_id, table_id, status, order_type, customer_count, order_number,
         customer_id, customer_address_id, payment_status, payment_type_id, name, phone, address, note, discount,
         pos_discount_rate_id, total, payed_total, order_source, created_by, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 0, ?, 0, 0, 'ravizez', ?, ?, ?)
       RETURNING *`,
    )
    .get(
      ulid(),
      place.id,
      tableId,
      orderType,
      orNull(readNumber(body.customer_count, { blankIsAbsent: true })),
      nextOrderNumber(db, place.id),
      lookupId(body.customer_id),
      lookupId(body.customer_address_id),
      orderType === 0 ? lookupId(body.payment_type_id) : null,
      (tableId ? tableName(db, tableId) : null) ?? textOrNull(body.name) ?? customer.name,
      textOrNull(body.phone) ?? customer.phone,
      textOrNull(body.address) ?? customer.address,
      orNull(readText(body.note)),
      lookupId(body.discount_rate_id),
      user.id ?? null,
      now,
      now,
    ) as Row;
  return info;
}

/** A package bill named with a customer key takes that customer's contact texts. */
function rebindPackageCustomer(db: Db, bill: Row, body: OrderCreateRequest): void {
  const customerId = lookupId(body.customer_id);
  const addressId = lookupId(body.customer_address_id);
  const fields = customerOrderFields(db, customerId, addressId);
  db.prepare(
    `UPDATE orders SET customer_id = ?, customer_address_id = ?, name = ?, phone = ?, address = ?, updated_at = ?
      WHERE id = ?`,
  ).run(
    customerId,
    addressId,
    textOrNull(body.name) ?? fields.name ?? bill.name ?? null,
    textOrNull(body.phone) ?? fields.phone ?? bill.phone ?? null,
    textOrNull(body.address) ?? fields.address ?? bill.address ?? null,
    nowSql(),
    bill.id,
  );
  snapshotOutboxEntity(db, 'order', Number(bill.id));
}

function withRootNotes(line: OrderLineInput, body: OrderCreateRequest): OrderLineInput {
  if (trimmedText(line.discount_note) !== '') return line;
  const namesRate = isSent(line.discount_rate_id) || isSent(line.pos_discount_rate_id);
  if (namesRate && isSent(body.discount_note)) return { ...line, discount_note: body.discount_note };
  if (!namesRate && asBool(line.is_complimentary) && isSent(body.complimentary_note)) {
    return { ...line, discount_note: body.complimentary_note };
  }
  return line;
}

interface WriteOutcome {
  orderId: number;
  billNamed: boolean;
  /** The request opened the bill. */
  created: boolean;
  orderType: number;
  added: Map<number, number>;
}

/** Refuses lines for a bill whose payment is with the register, or that is closed. */
function guardBill(db: Db, orderId: unknown): void {
  const refusal = billWriteRefusal(db, [orderId], { closed: CLOSED_BILL_MESSAGE });
  if (refusal) throw new Refusal(refusal.status, refusal.body.message, { code: refusal.body.code });
}

// ---------------------------------------------------------------------------
// The handler

/** POST get/order-create (and get/order-update/:id, which the route table turns into it). */
export function orderCreateRoute(ctx: OrderRouteContext, db: Db, user: Row, req: Request, res: Response): void {
  // A page loaded before the cloud gave a customer or staff member its id still names the local one.
  const body: OrderCreateRequest = withMovedIds(db, isRecord(req.body) ? (req.body as OrderCreateRequest) : {});
  const lines: OrderLineInput[] = (Array.isArray(body.cart) ? body.cart : []).filter(isRecord);
  const namedKey = isSent(body.orderID) ? 'orderID' : 'order_id';
  const namedRaw = body[namedKey];
  const billNamed = isSent(namedRaw);

  let outcome: WriteOutcome;
  try {
    checkLines(lines, billNamed);
    checkValues(body);
    const unknownRecord = unknownRecordRefusal(db, body, ['cart']);
    if (unknownRecord) throw new Refusal(422, unknownRecord);
    const place = placeRow(db);
    if (!place) throw new Refusal(503, NO_PLACE_MESSAGE);

    let bill: Row | undefined;
    let kept: RefreshedOrder | null = null;
    let index = new Map<number, Row>();
    if (billNamed) {
      // A number that is no bill's id names a bill that does not exist; anything else is no id at all.
      const id = readId(namedRaw, LOOKUP_ID);
      if (id === INVALID) throw new Refusal(422, invalidValueMessage(namedKey));
      // The bill and its lines as the last refresh left them, while nothing has written them since.
      kept = id ? keptBill(db, id) : null;
      bill = kept ? kept.order : id ? db.prepare('SELECT * FROM orders WHERE id = ?').get(id) : undefined;
      if (!bill) throw new Refusal(404, ORDER_NOT_FOUND_MESSAGE);
      if (isSent(bill.closed_at)) throw new Refusal(422, CLOSED_BILL_MESSAGE);
      if (num(bill.order_type) === 0 && ('customer_id' in body || 'customer_address_id' in body)) {
        checkCustomerIds(body);
      }
      const live = kept
        ? kept.carts.filter((l) => l.type === 'product')
        : db.prepare("SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL AND type = 'product' ORDER BY id").all(bill.id);
      index = new Map(live.map((l) => [Number(l.id), l]));
    } else {
      checkNewBill(db, place, body);
      checkCustomerIds(body);
    }
    const plans = planLines(db, lines, index, bill);
    // Stored lines go in as judged here, before anything is written.
    const judged = new Map<number, OrderLineInput>();
    if (billNamed) {
      const rules: BillRules = { place, body, held: new Set(permissionNamesOf(user)) };
      plans.forEach((plan, i) => {
        if (plan.kind === 'update') judged.set(i, judgeStoredLine(db, rules, lines[i], plan.stored));
        else if (plan.kind === 'new') judgeLineMarks(db, rules, withRootNotes(lines[i], body), null);
      });
      judgeBillRate(db, rules);
    }

    let customer: CustomerOrderFields = { name: null, phone: null, address: null };
    if (!bill) {
      customer = customerOrderFields(db, lookupId(body.customer_id), lookupId(body.customer_address_id));
      // A client that keys its writes has its retries answered by that key;
      // another key is another press, never the bill of someone else's request.
      if (!isSent(body.table_id) && req.get(IDEMPOTENCY_HEADER) === undefined) {
        const repeat = repeatedPackageOrder(db, place.id, body, lines, customer);
        if (repeat) {
          const queued = openRowsOfOrder(db, Number(repeat.id)).map(entryOf);
          const warnings = [...new Set(queued.flatMap((e) => (e.message ? [e.message] : [])))];
          const answer: OrderCreateResult = { status: 'success', order_id: Number(repeat.id), id: Number(repeat.id), print_queue: queued, warnings };
          send(res, 200, answer);
          return;
        }
      }
    }

    outcome = db.transaction((): WriteOutcome => {
      let target: Row;
      let created: Row | null = null;
      if (bill) guardBill(db, bill.id);
      if (bill) {
        if (num(bill.order_type) === 0 && ('customer_id' in body || 'customer_address_id' in body)) {
          rebindPackageCustomer(db, bill, body);
          bill = db.prepare('SELECT * FROM orders WHERE id = ?').get(bill.id) as Row;
          kept = null;
        }
        target = bill;
      } else {
        const open = isSent(body.table_id) ? openOrderForTable(db, lookupId(body.table_id)) : undefined;
        if (open) guardBill(db, open.id);
        target = open ?? (created = insertBill(db, place, user, body, customer));
      }
      const orderId = Number(target.id);
      // Products the bill may already hold a line of: a line of any other product has nothing to merge with.
      let held: Set<number> | null = created || bill ? new Set<number>() : null;
      if (held && bill) for (const l of index.values()) held.add(num(l.product_id));
      // The bill and its lines as stored, while every write of the request is an insert of a line.
      const base = created ? { order: created, carts: [] as Row[] } : kept;
      let written: Row[] | null = base ? [] : null;

      const added = new Map<number, number>();
      const addTo = (lineId: number, qty: number) => added.set(lineId, (added.get(lineId) ?? 0) + qty);
      // New lines go in together, before anything that must see them (a merge look-up, an update) and at the end.
      let inserts: { line: OrderLineInput; qty: number }[] = [];
      const flush = () => {
        if (inserts.length === 0) return;
        const batch = inserts;
        inserts = [];
        const rows = insertCartLineRows(
          db,
          batch.map(({ line }) => ({ placeId: target.place_id, orderId, tableId: target.table_id, line })),
        );
        rows.forEach((row, k) => {
          held?.add(num(row.product_id));
          written?.push(row);
          addTo(Number(row.id), batch[k].qty);
        });
      };
      lines.forEach((raw, i) => {
        const plan = plans[i];
        if (plan.kind === 'skip') return;
        const line = judged.get(i) ?? withRootNotes(raw, body);
        const qty = lineQty(line);
        if (plan.kind === 'update') {
          flush();
          const current = db.prepare('SELECT * FROM carts WHERE id = ?').get(plan.stored.id) as Row;
          const before = Number(current.qty) || 0;
          updateCartLine(db, current, line);
          held = written = null;
          if (qty > before) addTo(Number(current.id), qty - before);
          return;
        }
        const productId = lookupId(line.product_id ?? line.id);
        // A line of this request not yet in may be what this one merges with.
        const pending = inserts.some((p) => num(storedProductId(db, p.line)) === productId);
        const skipLookUp = held !== null && productId !== null && !held.has(productId) && !pending;
        if (!skipLookUp) flush();
        const merge = skipLookUp ? null : findMergeableCartLine(db, orderId, line);
        if (merge) {
          updateCartLine(db, merge, { ...line, qty: (Number(merge.qty) || 0) + qty, quantity: undefined });
          held = written = null;
          addTo(Number(merge.id), qty);
          return;
        }
        inserts.push({ line, qty });
      });
      flush();

      const note = orNull(readText(body.note));
      if (note !== null) {
        db.prepare('UPDATE orders SET note = ? WHERE id = ?').run(note, orderId);
        written = null;
      }
      const rate = isSent(body.discount_rate_id) ? rateFor(db, body.discount_rate_id) : null;
      if (rate) written = null;
      if (rate && rate.type === 'percent') {
        applyOrderPercentDiscount(db, orderId, rate, body.discount_note);
      } else if (rate && !billNamed) {
        // A named bill never gets the fixed amount again: the spread adds to the lines' discounts.
        applyFixedOrderDiscount(db, orderId, rate.value);
      }
      if (lookupId(target.payment_type_id)) {
        db.prepare(
          `UPDATE carts SET payment_type_id = ?, updated_at = ?
            WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(payment_status, 0) = 0
              AND COALESCE(payment_type_id, 0) = 0`,
        ).run(target.payment_type_id, nowSql(), orderId);
        written = null;
      }
      if (base && written) refreshWrittenBill(db, base.order, [...base.carts, ...written]);
      else refreshOrderTotals(db, orderId);
      if (billNamed) refuseBelowCollected(db, orderId);
      snapshotOutboxEntity(db, 'order', orderId);
      return { orderId, billNamed, created: created !== null, orderType: num(target.order_type), added };
    })();
  } catch (err) {
    if (err instanceof Refusal) {
      send(res, err.status, { status: 'error', message: err.message, ...err.extra });
      return;
    }
    throw err;
  }

  // The bill as its last refresh read it: nothing has written it since.
  const fresh = refreshOrderTotals(db, outcome.orderId)?.order;
  emitOrder(ctx, outcome.billNamed ? 'update-order' : 'new-order', fresh);
  const printed = startPrinting(ctx, db, outcome, user?.name ? String(user.name) : '');
  const result: OrderCreateResult = {
    status: 'success',
    order_id: outcome.orderId,
    id: outcome.orderId,
    print_queue: printed?.print_queue ?? openRowsOfOrder(db, outcome.orderId).map(entryOf),
    warnings: printed?.warnings ?? [],
  };
  send(res, 200, result);
}

/**
 * Kitchen and bar get only what this request added; a package bill prints its
 * receipt every time. The tickets go into the hub's print queue with this
 * request's writes; the answer never waits for a printer.
 */
function startPrinting(ctx: OrderRouteContext, db: Db, outcome: WriteOutcome, staffName: string): PrintJobsResult | null {
  try {
    if (outcome.orderType === 0) return queuePrintJobs(ctx, db, outcome.orderId, 'paket', null, { staffName, newBill: outcome.created });
    if (outcome.added.size > 0) {
      return queuePrintJobs(ctx, db, outcome.orderId, ['mutfak', 'bar'], [...outcome.added.keys()], {
        qtyById: outcome.added,
        staffName,
        newBill: outcome.created,
      });
    }
  } catch (err) {
    console.warn('[hub] sipariş fişi yazdırılamadı', { order_id: outcome.orderId, error: (err as Error)?.message });
  }
  return null;
}
