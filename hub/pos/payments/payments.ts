// POST `set/complete-payment`: the one road by which money is taken on a bill.
// The request is checked in full before anything happens; where a fiscal
// receipt is due it is cut on the register first, and the payment is written
// only when the register has confirmed the sale. Card-like payments answer 202
// at once and report their outcome later as `ecr-payment-result`.

import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import { keptByKeyUntilWritten } from '../../db/rows';
import type { Db, Row } from '../../db/types';
import type { EcrManager, EcrSaleLine, EcrSaleResult } from '../../ecr/manager';
import {
  cutSaleAwaitingBooking,
  getSale,
  isOutcomeOpen,
  isSaleBooked,
  markSaleBooked,
  noteSaleBills,
  unsettledSaleOf,
} from '../../ecr/store';
import {
  noteClaim,
  recordLaterAnswer,
  registerResumeCheck,
  resumedNote,
  type IdempotencyNote,
  type ResumeVerdict,
} from '../../server/idempotency';
import { commitThenAnswer } from '../../server/write-answers';
import { asBool, formatPrice, isRecord, jsonParse, money } from '../../util';
import { keptBill, refreshOrderTotals, tsmLockedOrder } from '../orders/carts';
import { billWriteRefusal, holdBillsForSale } from '../orders/bill-guard';
import { activeOrdersInGroup, isCombinedGroup } from '../operations/combined-tables';
import { accountPaymentTypeIds, emitToPlace, placeRow, productById, send, TSM_LOCKED_MESSAGE } from '../helpers';
import { isMarketplaceSource } from '../order-source';
import {
  accountBinding,
  applyPayment,
  ORDER_PAID_MESSAGE,
  positiveId,
  selectionLine,
  selectionQuantity,
  type CompletePaymentResult,
  type PaymentWriteInput,
  type SelectionPreview,
} from './payment-write';
import { lineNet, num } from '../calc/pricing';
import { MONEY_TOLERANCE, isPaidLine, linePayableRemaining, lineShareMap } from '../calc/shares';
import { lineName } from '../lists/records';
import { accountPaymentRefusal } from './payment-state';
import { INVALID, LOOKUP_ID, readNumber, requestValues, type InvalidValueBody } from '../request-values';
import { UNKNOWN_CUSTOMER_MESSAGE, UNKNOWN_STAFF_MESSAGE, unknownRecordRefusal, withMovedIds } from '../request-ids';

export type { CompletePaymentResult, SelectionPreview } from './payment-write';

export const ORDER_NOT_FOUND_MESSAGE = 'Sipariş bulunamadı';
export const ORDER_ALREADY_COMPLETED_MESSAGE = 'Sipariş zaten tamamlanmış.';
export const ORDER_CANCELLED_MESSAGE = 'İptal edilmiş siparişe ödeme alınamaz.';
export const INVALID_AMOUNT_MESSAGE = 'Ödeme tutarı geçersiz.';
export const INVALID_PAYMENT_TYPE_MESSAGE = 'Ödeme türü geçersiz.';
export const AMOUNT_EXCEEDS_REMAINING_MESSAGE = 'Girdiğiniz tutar siparişin kalan ödemesinden fazla';
export const PAYMENT_PENDING_MESSAGE = 'Yazarkasada ödeme bekleniyor. Müşteriden kartı okutmasını isteyin.';
export const PAYMENT_UNEXPECTED_MESSAGE = 'Ödeme işlenirken beklenmeyen hata oluştu.';
export const ECR_FAILED_MESSAGE = 'Yazarkasa işlemi tamamlanamadı.';
export const ECR_PAYMENT_RESULT_EVENT = 'ecr-payment-result';
export const ECR_NOT_CONNECTED_MESSAGE = 'Yazarkasa bağlı değil.';
export const ECR_MIXED_TYPES_MESSAGE =
  'Yazarkasadan alınan bir ödemede seçilen satırların hepsi aynı ödeme türünde olmalıdır. Farklı ödeme türlerini ayrı ödemeler olarak alın.';
export const ECR_SALE_UNCERTAIN_MESSAGE =
  'Bu adisyonda sonucu bilinmeyen bir yazarkasa satışı var; çözümlenene kadar ödeme alınamaz. Yazarkasadan son fişi kontrol edin, ardından satışı Yazarkasa ayarlarındaki «Mali fişler» bölümünde «Çözümle» ile karara bağlayın.';
export const PAYMENT_UNCERTAIN_MESSAGE =
  'Bu ödemenin sonucu bilinmiyor; ödeme tekrar gönderilmedi. Yazarkasadan son fişi kontrol edin, ardından satışı Yazarkasa ayarlarındaki «Mali fişler» bölümünde «Çözümle» ile karara bağlayın.';
export const PAYMENT_ALREADY_BOOKED_MESSAGE = 'Bu ödemenin fişi kesilmiş ve ödeme adisyona kaydedilmiş; tekrarlanmadı.';
export const CLOSE_TYPE_REQUIRED_MESSAGE = 'Adisyonda ödenmemiş tutar var; kapatmak için ödeme türü seçin.';

/** A close that would collect more than it states: the bill grew after the payer saw it. */
export function closeOwesMoreMessage(amount: unknown): string {
  return `Adisyonda ödenmemiş ${formatPrice(amount)} daha var; yenileyip tekrar deneyin.`;
}

/** A close that states more than is open: a line left the bill after the payer chose it. */
export function closeOwesLessMessage(remaining: unknown): string {
  return money(remaining) <= MONEY_TOLERANCE
    ? 'Adisyonda ödenmemiş tutar kalmadı; yenileyip tekrar deneyin.'
    : `Adisyonda yalnızca ${formatPrice(remaining)} ödenmemiş tutar kaldı; yenileyip tekrar deneyin.`;
}

export function receiptNotBookedMessage(amount: unknown): string {
  return `Bu adisyon için yazarkasada ${formatPrice(amount)} tutarında kesilmiş, henüz kaydedilmemiş bir fiş var. Önce bu tutarı aynı ödeme türüyle alın (fiş yeniden kesilmez) ya da ödemeyi yazarkasasız kaydedin.`;
}

/** The kind a payment notes on its idempotency mark before it asks the register for a sale. */
const PAYMENT_NOTE_KIND = 'complete-payment';

/** Register payment ordinals that open a card or meal-card screen and may take minutes. */
export const INTERACTIVE_PAYMENT_TYPES: ReadonlySet<number> = new Set([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 20, 35]);

export interface CompletePaymentRequest {
  order_id?: number;
  paymentAmount?: number | string | null;
  close_order?: 0 | 1;
  /** With `close_order` 1: the bill's remaining as the payer's screen showed it. */
  expected_remaining?: number | string | null;
  products?: PaymentLineSelection[];
  payment_id?: number;
  payment_type_id?: number;
  current_account_user_id?: number;
  open_account_customer_id?: number;
  invoice?: InvoiceRequest;
  skip_ecr?: boolean;
  ecr_device_id?: number;
  customer_id?: number | null;
}

export interface PaymentLineSelection {
  id: number;
  quantity?: number | string | null;
  payment_type_id?: number;
  payment_id?: number;
  discount?: unknown;
}

export interface InvoiceRequest {
  doc_type?: unknown;
  serial_no?: unknown;
  invoice_order_no?: unknown;
  national_id?: unknown;
  tax_id?: unknown;
  company?: unknown;
  subscriber_no?: unknown;
  commission?: unknown;
  amount?: unknown;
  [key: string]: unknown;
}

/** The fields the register layer builds an invoice document from. */
export interface InvoiceInput {
  docType: unknown;
  serialNo: unknown;
  invoiceOrderNo: unknown;
  nationalId: unknown;
  taxId: unknown;
  company: unknown;
  subscriberNo: unknown;
  commission: unknown;
  amount: unknown;
}

export type InvoiceBuilder = (input: InvoiceInput) => { ok: true; invoice: unknown } | { ok: false; errors: string[] };

export interface PaymentRouteContext {
  io?: SocketServer | null;
  ecr?: EcrManager | null;
  /** The register layer's invoice builder; without one an invoice cannot be asked of the register. */
  buildInvoice?: InvoiceBuilder | null;
}

export interface FiscalReceiptPlan {
  paymentType: Row;
  lines: EcrSaleLine[];
  pay: number;
  invoice: unknown;
  interactive: boolean;
  ecrDeviceId: number | null;
  /** The bill that takes the sale's money, when the payment pays one bill's lines (in a combined group, maybe not the one asked). */
  saleOrderId: number | null;
}

type PlanResult =
  | { kind: 'none' }
  | { kind: 'not-connected' }
  | { kind: 'invoice-errors'; errors: string[] }
  | { kind: 'mixed-types' }
  | { kind: 'plan'; plan: FiscalReceiptPlan };

/** A payment's answer; a refusal over a register sale names that sale. */
type PaymentAnswerBody = CompletePaymentResult & { sale_id?: number };

type Respond = (status: number, body: PaymentAnswerBody) => void;

// ---------------------------------------------------------------------------
// Reading the request

function entries(products: readonly unknown[]): Record<string, any>[] {
  return products.filter(isRecord);
}

/** The root payment type, else the first line's; 0 when none. */
export function resolvePaymentTypeId(body: Record<string, any>, products: readonly unknown[]): number {
  const root = positiveId(body.payment_id) || positiveId(body.payment_type_id);
  if (root) return root;
  for (const entry of entries(products)) {
    const id = positiveId(entry.payment_id) || positiveId(entry.payment_type_id);
    if (id) return id;
  }
  return 0;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** An amount must be a non-negative number (or plain decimal text); absent counts as 0. */
function readAmount(value: unknown): number | null {
  const n = readNumber(value, { blankIsAbsent: true });
  if (n === null) return 0;
  if (n === INVALID || n < 0) return null;
  return money(n);
}

/**
 * The ids and numbers of the request that have no refusal of their own (the
 * amount and the payment types have theirs); the first one that does not read
 * refuses the request before the bill is looked at.
 */
function invalidValues(body: Record<string, any>): InvalidValueBody | null {
  const values = requestValues(body);
  values.id('order_id', LOOKUP_ID);
  values.number('close_order', { blankIsAbsent: true });
  values.number('expected_remaining', { blankIsAbsent: true });
  for (const key of ['current_account_user_id', 'open_account_customer_id', 'ecr_device_id']) values.id(key, LOOKUP_ID);
  for (const entry of values.entries('products')) {
    entry.id('id', LOOKUP_ID);
    entry.number('quantity', { blankIsAbsent: true });
  }
  return values.refusal();
}

/** Every payment type the request names must be an active type of this place. */
function paymentTypesValid(db: Db, placeId: unknown, body: Record<string, any>, products: readonly unknown[]): boolean {
  const ids = new Set<unknown>();
  const collect = (value: unknown) => {
    if (isGiven(value)) ids.add(value);
  };
  collect(body.payment_id);
  collect(body.payment_type_id);
  for (const entry of entries(products)) {
    collect(entry.payment_id);
    collect(entry.payment_type_id);
  }
  for (const raw of ids) {
    const id = readNumber(raw, { blankIsAbsent: true });
    if (id === null || id === 0) continue;
    if (id === INVALID || !Number.isInteger(id) || id < 0 || !activePaymentType(db, id, placeId)) return false;
  }
  return true;
}

/** Every payment type the request names, at its root and on its lines. */
function namedPaymentTypeIds(body: Record<string, any>, products: readonly unknown[]): number[] {
  const ids = [positiveId(body.payment_id), positiveId(body.payment_type_id)];
  for (const entry of entries(products)) ids.push(positiveId(entry.payment_id), positiveId(entry.payment_type_id));
  return ids.filter((id) => id > 0);
}

// Payment types change with a catalogue pull or the settings; every payment names one or two.
const keptActiveTypes = keptByKeyUntilWritten<boolean>(['payment_types'], 64);

function activePaymentType(db: Db, id: number, placeId: unknown): boolean {
  return keptActiveTypes(db, `${id}|${String(placeId)}`, () =>
    db.prepare('SELECT 1 AS ok FROM payment_types WHERE id = ? AND place_id = ? AND deleted_at IS NULL AND status = 1').get(id, placeId) !== undefined,
  );
}

// ---------------------------------------------------------------------------
// Previews and receipt lines, computed on the bills as they are before any write

function splitter(db: Db, placeId: unknown) {
  const accountTypes = accountPaymentTypeIds(db, placeId);
  const cache = new Map<number, { order: Row; carts: Row[]; shares: Map<number, number> } | null>();
  return (orderId: number) => {
    if (!cache.has(orderId)) {
      const fresh = refreshOrderTotals(db, orderId);
      cache.set(orderId, fresh ? { order: fresh.order, carts: fresh.carts, shares: lineShareMap(fresh.order, fresh.carts, accountTypes) } : null);
    }
    return cache.get(orderId) ?? null;
  };
}

/** What is still open on the selected lines (or quantities of them). */
export function previewSelectedRemaining(
  db: Db,
  placeId: unknown,
  orderIds: readonly number[],
  products: readonly unknown[],
): SelectionPreview {
  const split = splitter(db, placeId);
  const idSet = new Set(orderIds);
  const counted = new Set<number>();
  let sum = 0;
  let count = 0;
  let splits = 0;
  for (const entry of entries(products)) {
    const line = selectionLine(db, entry, idSet);
    if (!line || counted.has(num(line.id))) continue;
    counted.add(num(line.id));
    if (isPaidLine(line)) continue;
    const bill = split(num(line.order_id));
    if (!bill) continue;
    const remaining = linePayableRemaining(line, bill.shares.get(num(line.id)) ?? 0, bill.order);
    if (remaining <= MONEY_TOLERANCE) continue;
    const lineQty = Math.max(1, num(line.qty) || 1);
    const asked = selectionQuantity(entry);
    const wanted = asked === undefined ? lineQty : Math.min(lineQty, Math.max(1, asked));
    if (wanted < lineQty) {
      splits += 1;
      sum = money(sum + money((remaining / lineQty) * wanted));
    } else {
      sum = money(sum + remaining);
    }
    count += 1;
  }
  // Three decimals: a one-kuruş excess on a whole line must still be refused.
  const tolerance = Math.round((0.009 + 0.01 * splits) * 1000) / 1000;
  let wholeBill = splits === 0 && count > 0;
  for (const id of orderIds) {
    if (!wholeBill) break;
    const bill = split(id);
    if (!bill) continue;
    for (const line of bill.carts) {
      if (isPaidLine(line) || counted.has(num(line.id))) continue;
      if (linePayableRemaining(line, bill.shares.get(num(line.id)) ?? 0, bill.order) > MONEY_TOLERANCE) wholeBill = false;
    }
  }
  return { sum, count, tolerance, wholeBill };
}

function vatRateOf(db: Db, productId: unknown): number | null {
  if (!positiveId(productId)) return null;
  const payload = jsonParse<Record<string, unknown>>(productById(db, productId)?.payload, null);
  const rate = payload && typeof payload === 'object' ? payload.vat_rate : null;
  return isGiven(rate) && Number.isFinite(Number(rate)) ? Number(rate) : null;
}

/** The selected lines that still owe something, each with its entry. */
function owingSelection(
  db: Db,
  placeId: unknown,
  orderIds: readonly number[],
  products: readonly unknown[],
): { entry: Record<string, any>; line: Row }[] {
  const split = splitter(db, placeId);
  const idSet = new Set(orderIds);
  const owing: { entry: Record<string, any>; line: Row }[] = [];
  for (const entry of entries(products)) {
    const line = selectionLine(db, entry, idSet);
    if (!line || asBool(line.is_complimentary) || isPaidLine(line)) continue;
    const bill = split(num(line.order_id));
    if (!bill) continue;
    if (linePayableRemaining(line, bill.shares.get(num(line.id)) ?? 0, bill.order) <= MONEY_TOLERANCE) continue;
    owing.push({ entry, line });
  }
  return owing;
}

/**
 * Whether a selected line that still owes something would be booked in
 * another type than the one the register is to charge: the receipt would say
 * one type for money the bill books in two.
 */
function owesOtherTypes(owing: readonly { entry: Record<string, any>; line: Row }[], body: Record<string, any>, paymentTypeId: number): boolean {
  return owing.some(({ entry, line }) => {
    const typeId =
      positiveId(entry.payment_type_id) || positiveId(entry.payment_id) || positiveId(body.payment_type_id) || num(line.payment_type_id) || paymentTypeId;
    return typeId !== paymentTypeId;
  });
}

/** The one bill whose lines a payment of selected lines pays, or null when it pays lines of several. */
function billOfSelection(owing: readonly { line: Row }[]): number | null {
  const bills = new Set(owing.map(({ line }) => num(line.order_id)));
  return bills.size === 1 ? [...bills][0] : null;
}

/** The receipt items of a payment, scaled to what it collects. */
export function ecrLinesForPayment(
  db: Db,
  placeId: unknown,
  orderIds: readonly number[],
  products: readonly unknown[],
  pay: number,
): EcrSaleLine[] {
  const split = splitter(db, placeId);
  const idSet = new Set(orderIds);
  let rows: Row[] = [];
  if (products.length > 0) {
    const seen = new Set<number>();
    for (const entry of entries(products)) {
      const line = selectionLine(db, entry, idSet);
      if (!line || seen.has(num(line.id))) continue;
      seen.add(num(line.id));
      rows.push(line);
    }
  } else {
    const byOrder = db.prepare('SELECT * FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id');
    rows = orderIds.flatMap((id) => byOrder.all(id));
  }

  const items: EcrSaleLine[] = [];
  for (const line of rows) {
    if (asBool(line.is_complimentary) || isPaidLine(line)) continue;
    const bill = split(num(line.order_id));
    if (!bill) continue;
    const share = bill.shares.get(num(line.id)) ?? 0;
    const remaining = linePayableRemaining(line, share, bill.order);
    if (remaining <= MONEY_TOLERANCE) continue;
    const quantity = num(line.qty) || 1;
    const amountOfLine = isMarketplaceSource(bill.order) ? lineNet(line) : share;
    items.push({
      name: lineName(db, line),
      quantity,
      unitPrice: money(amountOfLine / quantity),
      amount: remaining,
      vatRate: vatRateOf(db, line.product_id),
    });
  }

  let sum = 0;
  for (const item of items) sum = money(sum + item.amount);
  if (sum <= MONEY_TOLERANCE) return [];
  const target = money(Math.min(pay, sum + 0.019));
  let given = 0;
  items.forEach((item, i) => {
    item.amount = i === items.length - 1 ? money(target - given) : money((target * item.amount) / sum);
    given = money(given + item.amount);
  });
  return items.filter((item) => item.amount > MONEY_TOLERANCE);
}

/** The lines of the bills with something still to pay, as a close's receipt covers them. */
function openLineIds(db: Db, placeId: unknown, orderIds: readonly number[]): number[] {
  const split = splitter(db, placeId);
  const ids: number[] = [];
  for (const orderId of orderIds) {
    const bill = split(orderId);
    if (!bill) continue;
    for (const line of bill.carts) {
      if (isPaidLine(line)) continue;
      if (linePayableRemaining(line, bill.shares.get(num(line.id)) ?? 0, bill.order) > MONEY_TOLERANCE) ids.push(num(line.id));
    }
  }
  return ids;
}

function invoiceInput(invoice: Record<string, any>, pay: number): InvoiceInput {
  const pick = (snake: string, camel: string) => (invoice[snake] !== undefined ? invoice[snake] : invoice[camel]);
  return {
    docType: pick('doc_type', 'docType'),
    serialNo: pick('serial_no', 'serialNo'),
    invoiceOrderNo: pick('invoice_order_no', 'invoiceOrderNo'),
    nationalId: pick('national_id', 'nationalId'),
    taxId: pick('tax_id', 'taxId'),
    company: invoice.company,
    subscriberNo: pick('subscriber_no', 'subscriberNo'),
    commission: invoice.commission,
    amount: invoice.amount !== undefined && invoice.amount !== null ? invoice.amount : pay,
  };
}

/** Whether and how a fiscal receipt is cut for this payment. */
export function fiscalPlan(
  ctx: PaymentRouteContext,
  db: Db,
  placeId: unknown,
  paymentTypeId: number,
  orderIds: readonly number[],
  products: readonly unknown[],
  pay: number,
  body: Record<string, any>,
): PlanResult {
  if (body.skip_ecr === true) return { kind: 'none' };
  if (!ctx.ecr || paymentTypeId === 0) return { kind: 'none' };
  const connected = ctx.ecr.isConnected();
  if (!connected && !ctx.ecr.isPaired()) return { kind: 'none' };
  const paymentType = db.prepare('SELECT * FROM payment_types WHERE id = ? AND deleted_at IS NULL').get(paymentTypeId);
  if (!paymentType || !isGiven(paymentType.ecr_payment_type)) return { kind: 'none' };
  const lines = ecrLinesForPayment(db, placeId, orderIds, products, pay);
  if (lines.length === 0) return { kind: 'none' };
  const owing = owingSelection(db, placeId, orderIds, products);
  if (owesOtherTypes(owing, body, paymentTypeId)) return { kind: 'mixed-types' };
  // A paired register that is off must not turn a receipt into none without
  // anyone deciding so: the operator says so with `skip_ecr`.
  if (!connected) return { kind: 'not-connected' };

  let invoice: unknown = null;
  if (isRecord(body.invoice)) {
    if (!ctx.buildInvoice) return { kind: 'invoice-errors', errors: ['Fatura belgesi bu terminalde düzenlenemiyor.'] };
    const built = ctx.buildInvoice(invoiceInput(body.invoice, pay));
    if (!built.ok) return { kind: 'invoice-errors', errors: built.errors };
    invoice = built.invoice;
  }
  return {
    kind: 'plan',
    plan: {
      paymentType,
      lines,
      pay,
      invoice,
      interactive: INTERACTIVE_PAYMENT_TYPES.has(num(paymentType.ecr_payment_type)),
      ecrDeviceId: positiveId(body.ecr_device_id) || null,
      saleOrderId: billOfSelection(owing),
    },
  };
}

export function cutFiscalReceipt(
  ctx: PaymentRouteContext,
  plan: FiscalReceiptPlan,
  order: Row,
  user: Row,
  place: Row | undefined,
  onSaleOpened?: (saleId: number) => void,
): Promise<EcrSaleResult> {
  const vat = place?.default_vat_rate;
  return (ctx.ecr as EcrManager).startSale({
    placeId: num(order.place_id),
    orderId: num(order.id),
    userId: num(user.id),
    lines: plan.lines,
    amount: plan.pay,
    paymentType: plan.paymentType,
    invoice: plan.invoice,
    acquireId: '',
    defaultVatRate: isGiven(vat) && Number.isFinite(Number(vat)) ? Number(vat) : null,
    ecrDeviceId: plan.ecrDeviceId,
    onSaleOpened,
  });
}

function fiscalFailure(respond: Respond, result: { code?: string | null; error?: string; indeterminate?: boolean }): void {
  respond(422, {
    status: 'error',
    code: result.code ?? null,
    message: result.error || ECR_FAILED_MESSAGE,
    indeterminate: result.indeterminate === true,
  });
}

// ---------------------------------------------------------------------------
// The route

interface Checked {
  input: PaymentWriteInput;
  order: Row;
  place: Row | undefined;
  plan: PlanResult;
  /** The register sale whose receipt this payment books without cutting another. */
  bookedSaleId: number | null;
}

/** The sale a noted idempotency mark names, or null. */
function notedSale(db: Db, note: IdempotencyNote | null): Row | null {
  const saleId = note ? positiveId(note.ecr_sale_id) : 0;
  return saleId ? getSale(db, saleId) : null;
}

/**
 * Whether a payment cut off by a stop of the hub may run again. Its sale row
 * says what the register was asked: an open outcome waits for a person, a
 * booked one must not be taken twice; anything else is safe to run, since a
 * confirmed but unbooked receipt is booked without a second one (see
 * `receiptDue`) and a sale that cut nothing leaves nothing to repeat.
 */
function paymentResume(db: Db, note: IdempotencyNote): ResumeVerdict {
  const sale = notedSale(db, note);
  if (!sale) return { resume: true };
  if (isOutcomeOpen(sale)) return { resume: false, message: PAYMENT_UNCERTAIN_MESSAGE };
  if (isSaleBooked(db, num(sale.id))) return { resume: false, code: 'PAYMENT_ALREADY_BOOKED', message: PAYMENT_ALREADY_BOOKED_MESSAGE };
  return { resume: true };
}

registerResumeCheck(PAYMENT_NOTE_KIND, paymentResume);

/**
 * A receipt the register has already cut for these bills and nobody booked:
 * the resumed request's own confirmed sale, or a sale a person marked as cut.
 */
function receiptDue(db: Db, placeId: number, orderIds: readonly number[], resumed: IdempotencyNote | null): { sale: Row; own: boolean } | null {
  const own = notedSale(db, resumed);
  if (own && !isSaleBooked(db, num(own.id)) && (own.state === 'done' || own.resolution === 'receipt_cut')) return { sale: own, own: true };
  const cut = cutSaleAwaitingBooking(db, placeId, orderIds);
  return cut ? { sale: cut, own: false } : null;
}

/** A customer or staff member named for the account who may not carry this place's debts. */
function unboundAccountRefusal(db: Db, placeId: unknown, body: Record<string, any>): string | null {
  const binding = accountBinding(db, placeId, body);
  if (positiveId(body.open_account_customer_id) && binding.customerId === null) return UNKNOWN_CUSTOMER_MESSAGE;
  if (positiveId(body.current_account_user_id) && binding.staffId === null) return UNKNOWN_STAFF_MESSAGE;
  return null;
}

/** Runs every check; answers a refusal itself and gives nothing, or gives what is to be done. */
function checkPayment(
  ctx: PaymentRouteContext,
  db: Db,
  body: Record<string, any>,
  respond: Respond,
  resumed: IdempotencyNote | null = null,
): Checked | null {
  const invalid = invalidValues(body);
  if (invalid) {
    respond(422, invalid);
    return null;
  }
  const place = placeRow(db);
  const orderId = positiveId(body.order_id);
  const kept = orderId ? keptBill(db, orderId) : null;
  const stored = kept ? kept.order : orderId ? db.prepare('SELECT id, place_id FROM orders WHERE id = ?').get(orderId) : undefined;
  // A bill of another place is answered like a missing one.
  const first = stored && place && num(stored.place_id) === num(place.id) ? refreshOrderTotals(db, orderId) : null;
  if (!first) {
    respond(200, { status: 'error', message: ORDER_NOT_FOUND_MESSAGE });
    return null;
  }
  const order = first.order;
  if (num(order.status) === 5 && isGiven(order.closed_at)) {
    respond(422, { status: 'error', message: ORDER_ALREADY_COMPLETED_MESSAGE });
    return null;
  }
  if (num(order.status) === 2) {
    respond(422, { status: 'error', message: ORDER_CANCELLED_MESSAGE });
    return null;
  }
  const group = isCombinedGroup(db, order) ? activeOrdersInGroup(db, order) : [order];
  const targets = [orderId, ...group.map((o) => num(o.id)).filter((id) => id !== orderId)];
  if (tsmLockedOrder(db, targets)) {
    respond(409, { status: 'error', message: TSM_LOCKED_MESSAGE });
    return null;
  }
  // Closed and cancelled bills were answered above with the payment's own texts.
  const busy = billWriteRefusal(db, targets, { closed: false });
  if (busy) {
    respond(busy.status, busy.body);
    return null;
  }
  const requested = readAmount(body.paymentAmount);
  if (requested === null) {
    respond(422, { status: 'error', message: INVALID_AMOUNT_MESSAGE });
    return null;
  }
  const products = Array.isArray(body.products) ? (body.products as unknown[]) : [];
  if (!paymentTypesValid(db, place!.id, body, products)) {
    respond(422, { status: 'error', message: INVALID_PAYMENT_TYPE_MESSAGE });
    return null;
  }
  const accountRefusal = accountPaymentRefusal(
    db,
    place!.id,
    namedPaymentTypeIds(body, products),
    positiveId(body.current_account_user_id),
    positiveId(body.open_account_customer_id),
  );
  if (accountRefusal) {
    respond(422, { status: 'error', message: accountRefusal });
    return null;
  }
  // An account named that is no record would close the bill on account for nobody.
  const unknownAccount = unknownRecordRefusal(db, body, ['products']) ?? unboundAccountRefusal(db, place!.id, body);
  if (unknownAccount) {
    respond(422, { status: 'error', message: unknownAccount });
    return null;
  }

  // Whatever the payment type: the uncertain sale may have taken this money.
  const uncertainSale = unsettledSaleOf(db, num(place!.id), targets, ctx.ecr ? ctx.ecr.saleInFlight() : null);
  if (uncertainSale) {
    respond(409, { status: 'error', code: 'ECR_SALE_UNCERTAIN', message: ECR_SALE_UNCERTAIN_MESSAGE, sale_id: num(uncertainSale.id) });
    return null;
  }
  const orderIds: number[] = [];
  let groupRemaining = 0;
  for (const id of targets) {
    const fresh = id === orderId ? first : refreshOrderTotals(db, id);
    if (!fresh) continue;
    orderIds.push(id);
    groupRemaining = money(groupRemaining + fresh.totals.remaining);
  }

  const close = readNumber(body.close_order, { blankIsAbsent: true }) === 1;
  if (!close && groupRemaining <= MONEY_TOLERANCE) {
    respond(200, { status: 'warning', message: ORDER_PAID_MESSAGE });
    return null;
  }
  const paymentTypeId = resolvePaymentTypeId(body, products);
  if (close) {
    const refusal = closeRefusal(db, place!.id, orderIds, products, body, requested, groupRemaining, paymentTypeId);
    if (refusal) {
      respond(refusal.status, refusal.body);
      return null;
    }
  }
  let pay = close ? groupRemaining : requested;

  let preview: SelectionPreview | null = null;
  if (!close && products.length > 0) {
    preview = previewSelectedRemaining(db, place!.id, orderIds, products);
    // Each line's open share is read back from what it has collected, which
    // may round a kuruş per line below what the bills still owe; the whole of
    // the open lines then pays what the bills owe, or a kuruş would be left
    // with no line to pay it on.
    const shortfall = money(groupRemaining - preview.sum);
    if (preview.wholeBill && shortfall > MONEY_TOLERANCE && shortfall <= 0.01 * preview.count + MONEY_TOLERANCE) {
      preview.tolerance = money(shortfall + preview.tolerance);
    }
    if (requested > preview.sum + preview.tolerance) {
      respond(422, {
        status: 'error',
        code: 'PAYMENT_EXCEEDS_LINE_REMAINING',
        remaining: preview.sum,
        message: `Girdiğiniz tutar (${formatPrice(requested)}) seçili ürünlerin kalan tutarından (${formatPrice(preview.sum)}) fazla. Tutarı düzeltip yeniden deneyin.`,
      });
      return null;
    }
    // Line remainders are rounded line by line, so the whole of the selected
    // lines may exceed the bill's remaining by up to a kuruş per line.
    if (pay > groupRemaining + MONEY_TOLERANCE) {
      const drift = money(preview.sum - groupRemaining);
      if (
        drift > MONEY_TOLERANCE &&
        drift <= 0.01 * preview.count + MONEY_TOLERANCE &&
        pay <= preview.sum + MONEY_TOLERANCE
      ) {
        pay = groupRemaining;
      }
    }
  }
  if (!close && pay > groupRemaining + MONEY_TOLERANCE) {
    respond(200, { status: 'error', message: AMOUNT_EXCEEDS_REMAINING_MESSAGE });
    return null;
  }

  const input: PaymentWriteInput = {
    orderIds,
    requestedOrderId: orderId,
    placeId: place!.id,
    body,
    products,
    paymentTypeId,
    pay,
    requested,
    close,
    preview,
  };

  // Selected lines without an amount are paid in full by the write; the
  // register must then charge what the write collects, never 0.
  const fullSelection = preview !== null && requested <= MONEY_TOLERANCE;
  const fiscalAmount = fullSelection ? money(Math.min(preview!.sum, groupRemaining)) : pay;

  const due = receiptDue(db, num(place!.id), orderIds, resumed);
  if (due) {
    const matches =
      due.own ||
      (Math.abs(fiscalAmount - money(due.sale.amount)) <= MONEY_TOLERANCE && paymentTypeId === num(due.sale.payment_type_id));
    if (matches) return { input, order, place, plan: { kind: 'none' }, bookedSaleId: num(due.sale.id) };
    // Another payment through the register would cut a second receipt for the
    // same money; one recorded without it is the operator's call and leaves
    // the cut receipt waiting for its own payment.
    if (body.skip_ecr !== true) {
      respond(409, {
        status: 'error',
        code: 'ECR_RECEIPT_NOT_BOOKED',
        message: receiptNotBookedMessage(due.sale.amount),
        sale_id: num(due.sale.id),
      });
      return null;
    }
  }

  const plan = fiscalPlan(ctx, db, place!.id, paymentTypeId, orderIds, products, fiscalAmount, body);
  if (plan.kind === 'plan') {
    input.pay = fiscalAmount;
    input.requested = fullSelection ? fiscalAmount : requested;
    input.fiscalAmount = fiscalAmount;
    if (close && products.length === 0) input.fiscalLineIds = openLineIds(db, place!.id, orderIds);
  }
  return { input, order, place, plan, bookedSaleId: null };
}

/**
 * A close books whatever is open on the bills as taken. It may do so only for
 * what the payer saw and paid: the amount it states (and the remaining the
 * screen showed, when it sends one) must be what is open now, every line the
 * payer's sheet chose must still be open on the bills, and money still open
 * is never closed without a payment type.
 */
function closeRefusal(
  db: Db,
  placeId: unknown,
  orderIds: readonly number[],
  products: readonly unknown[],
  body: Record<string, any>,
  requested: number,
  groupRemaining: number,
  paymentTypeId: number,
): { status: number; body: PaymentAnswerBody } | null {
  const seen = isGiven(body.expected_remaining) ? readAmount(body.expected_remaining) : undefined;
  if (seen === null) return { status: 422, body: { status: 'error', message: INVALID_AMOUNT_MESSAGE } };
  const changed = (message: string) => ({
    status: 409,
    body: { status: 'error' as const, code: 'BILL_CHANGED', remaining: groupRemaining, message },
  });

  // The page sums what each chosen line owes, rounded line by line: a kuruş a line of drift is the bill's own rounding.
  let allowance = MONEY_TOLERANCE;
  if (products.length > 0) {
    const preview = previewSelectedRemaining(db, placeId, orderIds, products);
    const chosen = new Set(entries(products).map((entry) => positiveId(entry.id)).filter((id) => id > 0));
    if (preview.count < chosen.size) return changed(closeOwesLessMessage(groupRemaining));
    allowance = money(MONEY_TOLERANCE + 0.01 * preview.count);
  }
  for (const stated of seen === undefined ? [requested] : [requested, seen]) {
    const gap = money(groupRemaining - stated);
    if (gap > allowance) return changed(closeOwesMoreMessage(gap));
    if (-gap > allowance) return changed(closeOwesLessMessage(groupRemaining));
  }
  if (groupRemaining > MONEY_TOLERANCE && paymentTypeId === 0) {
    return { status: 422, body: { status: 'error', message: CLOSE_TYPE_REQUIRED_MESSAGE } };
  }
  return null;
}

function emitPaymentResult(ctx: PaymentRouteContext, order: Row, status: number, body: CompletePaymentResult): void {
  try {
    emitToPlace(ctx.io, order.place_id, ECR_PAYMENT_RESULT_EVENT, { order_id: num(order.id), http_status: status, ...body });
  } catch {
    // the payment stands whether or not a terminal hears of it
  }
}

async function interactiveSale(
  ctx: PaymentRouteContext,
  db: Db,
  checked: Checked,
  plan: FiscalReceiptPlan,
  user: Row,
  respond: Respond,
  res: Response,
  release: () => void,
): Promise<void> {
  // Every outcome takes the place of the 202 kept for the request's key.
  const later: Respond = (status, body) => {
    recordLaterAnswer(db, res, status, body);
    respond(status, body);
  };
  try {
    const result = await cutFiscalReceipt(ctx, plan, checked.order, user, checked.place, saleNoter(db, res));
    if (!result.ok) {
      fiscalFailure(later, result);
      return;
    }
    // The 202 has long gone; a retry of the same request learns the outcome
    // from the answer kept with the payment itself.
    let answer!: ReturnType<typeof applyPayment>;
    db.transaction(() => {
      answer = applyPayment(ctx, db, checked.input);
      noteBillsPaid(db, result, checked.input.orderIds, plan.saleOrderId, answer);
      recordLaterAnswer(db, res, answer.httpStatus, answer.body);
    })();
    respond(answer.httpStatus, answer.body);
  } catch (err) {
    console.error('[pos] ÖKC kart ödemesi hatası:', err);
    // Nothing was written, yet the register may have cut the receipt: the
    // key's mark stays for a retry to be judged by its sale.
    recordLaterAnswer(db, res, 500, null);
    fiscalFailure(respond, { code: 'ECR_FAILED', error: (err as Error)?.message || ECR_FAILED_MESSAGE, indeterminate: true });
  } finally {
    release();
  }
}

/**
 * A sale stands on the bills it paid: on each bill of a combined group it
 * paid together, and on the bill of the group whose lines it paid, which its
 * refunds and the cancel of that bill must find.
 */
function noteBillsPaid(
  db: Db,
  result: EcrSaleResult,
  orderIds: readonly number[],
  saleOrderId: number | null,
  answer: { httpStatus: number; body: { status?: unknown } },
): void {
  if (!result.ok || answer.httpStatus >= 300 || answer.body.status === 'error') return;
  const saleId = isRecord(result.sale) ? Number(result.sale.id) : 0;
  if (saleId > 0) noteSaleBills(db, saleId, orderIds, saleOrderId);
}

/** Ties the request's idempotency mark to the sale row as soon as the runner opens it. */
function saleNoter(db: Db, res: Response): (saleId: number) => void {
  return (saleId) => noteClaim(db, res, { kind: PAYMENT_NOTE_KIND, ecr_sale_id: saleId });
}

/** The handler of POST `set/complete-payment`; runs after `requireUser`. */
export async function completePaymentRoute(
  ctx: PaymentRouteContext,
  db: Db,
  user: Row,
  req: Request,
  res: Response,
): Promise<void> {
  let answered = false;
  let eventOrder: Row | null = null;
  // Lets the bills go once a sale through the register has ended here.
  let release = () => {};
  const respond: Respond = (status, body) => {
    if (!answered) {
      answered = true;
      send(res, status, body);
      return;
    }
    if (eventOrder) emitPaymentResult(ctx, eventOrder, status, body);
  };

  try {
    // A page loaded before the cloud gave the account's customer or staff member its id still names the local one.
    const body = withMovedIds(db, isRecord(req.body) ? req.body : {});
    const checked = checkPayment(ctx, db, body, respond, resumedNote(res));
    if (!checked) return;
    eventOrder = checked.order;
    checked.input.userId = num(user.id);
    const { plan } = checked;

    if (plan.kind === 'invoice-errors') {
      respond(422, { status: 'error', code: 'ECR_INVOICE', message: plan.errors.join(' ') });
      return;
    }
    if (plan.kind === 'not-connected') {
      respond(422, { status: 'error', code: 'ECR_NOT_CONNECTED', message: ECR_NOT_CONNECTED_MESSAGE });
      return;
    }
    if (plan.kind === 'mixed-types') {
      respond(422, { status: 'error', code: 'ECR_MIXED_PAYMENT_TYPES', message: ECR_MIXED_TYPES_MESSAGE });
      return;
    }
    if (plan.kind === 'none') {
      const answer = applyPayment(ctx, db, checked.input);
      if (checked.bookedSaleId !== null && answer.httpStatus < 300 && answer.body.status !== 'error') {
        markSaleBooked(db, checked.bookedSaleId);
        noteSaleBills(db, checked.bookedSaleId, checked.input.orderIds);
      }
      respond(answer.httpStatus, answer.body);
      return;
    }
    // From here the register is asked; a stop of the hub during the wait must
    // leave the key's mark telling a retry what was asked. Until the sale's
    // outcome is written, nothing else may change these bills.
    const hold = holdBillsForSale(db, checked.input.orderIds);
    release = hold;
    noteClaim(db, res, { kind: PAYMENT_NOTE_KIND });
    if (plan.plan.interactive) {
      respond(202, { status: 'pending', message: PAYMENT_PENDING_MESSAGE, order_id: checked.input.requestedOrderId, interactive: true });
      release = () => {};
      void interactiveSale(ctx, db, checked, plan.plan, user, respond, res, hold);
      return;
    }
    const result = await cutFiscalReceipt(ctx, plan.plan, checked.order, user, checked.place, saleNoter(db, res));
    if (!result.ok) {
      fiscalFailure(respond, result);
      return;
    }
    commitThenAnswer(db, res, () => {
      const answer = applyPayment(ctx, db, checked.input);
      noteBillsPaid(db, result, checked.input.orderIds, plan.plan.saleOrderId, answer);
      respond(answer.httpStatus, answer.body);
    });
  } catch (err) {
    console.error('[pos] complete-payment hatası:', err);
    if (!answered && !res.headersSent) respond(500, { status: 'error', message: PAYMENT_UNEXPECTED_MESSAGE });
  } finally {
    release();
  }
}
