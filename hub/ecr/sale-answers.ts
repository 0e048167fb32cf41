// Which sale a register's sale answer belongs to. The register's answers name
// no request, and a card sale the hub gave up on may still be answered later,
// while the next bill's sale is under way on the same register. So an answer
// is taken for a running sale only when what it carries fits that sale, and a
// final answer that fits no running sale is kept on the uncertain sale it
// belongs to, for the person who settles that sale.
import type { Db, Row } from '../db/types';
import type { EcrDriver } from './drivers';
import { SALE_REQUEST_TYPES, type EcrResponse } from './protocol';
import { getSale, updateSale } from './store';

/** The register's counters of the last receipt the hub knows it cut. */
export interface EcrBookedCounters {
  receiptNo: number | null;
  fiscalReceiptNo: number | null;
  zNo: number | null;
  ejNo: number | null;
}

/** What the answer of one sale must fit. */
export interface EcrSaleExpectation {
  orderNo: string;
  amountKurus: number;
  /** The receipt the sale pays when it closes a receipt already open; null for a new receipt. */
  openReceiptId: string | null;
  /** The register's current or last document, read just before the sale. */
  lastDocumentId: string | null;
  /** Receipt ids the hub already holds for this register: a new receipt is none of them. */
  knownReceiptIds: ReadonlySet<string>;
  lastBooked: EcrBookedCounters | null;
}

/** The receipt counters and card details a register's answer gives a sale's row. */
export function answerColumns(driver: EcrDriver | null, message: EcrResponse) {
  const counters = driver?.readReceiptCounters(message);
  const card = driver?.readCardInfo(message);
  return {
    receipt_no: counters?.receiptNo ?? null,
    fiscal_receipt_no: counters?.fiscalReceiptNo ?? null,
    z_no: counters?.zNo ?? null,
    ej_no: counters?.ejNo ?? null,
    cc_rrn: card?.rrn ?? null,
    cc_bank_ref: card?.bankRefNo ?? null,
    cc_acq_name: card?.acqName ?? null,
    cc_installment: card?.installment ?? null,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function whole(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function numericId(text: string | null): number | null {
  return text !== null && /^\d+$/.test(text) ? Number(text) : null;
}

/** The amount an answer says it took, in kuruş, when it says one at all. */
function answeredAmount(data: Record<string, unknown>): number | null {
  if (Array.isArray(data.payments) && data.payments.length > 0) {
    let total = 0;
    for (const payment of data.payments) {
      const price = isRecord(payment) ? whole(payment.price) : null;
      if (price === null) return null;
      total += price;
    }
    return total;
  }
  return whole(data.amount) ?? whole(data.total);
}

const COUNTER_KEYS = ['receiptNo', 'fiscalReceiptNo', 'ejNo'] as const;

/** Whether the receipt counters come after the last receipt booked; true when either side does not say. */
export function countersAfter(counters: { zNo?: number; receiptNo?: number; fiscalReceiptNo?: number; ejNo?: number } | undefined, last: EcrBookedCounters | null): boolean {
  if (!counters || !last) return true;
  const z = counters.zNo ?? null;
  if (z !== null && last.zNo !== null) {
    if (z < last.zNo) return false;
    if (z > last.zNo) return true;
  } else {
    return true;
  }
  // Within one fiscal day every counter only grows.
  for (const key of COUNTER_KEYS) {
    const now = counters[key] ?? null;
    const before = last[key];
    if (now !== null && before !== null && now > 0 && now <= before) return false;
  }
  return true;
}

/** Whether a message of the sale family can be this sale's. A message that says nothing to tell it apart is. */
export function answerFitsSale(driver: EcrDriver, expected: EcrSaleExpectation, message: EcrResponse): boolean {
  // A bare true or false answers a refund, a void or a cancel; a sale's answer names its document or nothing.
  if (typeof message.data === 'boolean') return false;
  const data = isRecord(message.data) ? message.data : null;
  if (!data) return true;
  const orderNo = idText(data.orderNo);
  if (orderNo !== null && orderNo !== expected.orderNo) return false;
  const amount = answeredAmount(data);
  if (amount !== null && amount !== expected.amountKurus) return false;
  const receiptId = idText(data.receiptId);
  if (receiptId !== null) {
    if (expected.openReceiptId !== null) {
      if (receiptId !== expected.openReceiptId) return false;
    } else {
      if (receiptId === expected.lastDocumentId || expected.knownReceiptIds.has(receiptId)) return false;
      const now = numericId(receiptId);
      const before = numericId(expected.lastDocumentId);
      if (now !== null && before !== null && now < before) return false;
    }
  }
  return countersAfter(driver.readReceiptCounters(message), expected.lastBooked);
}

function bookedCounters(db: Db, deviceId: number): EcrBookedCounters | null {
  const row = db
    .prepare(
      `SELECT receipt_no, fiscal_receipt_no, z_no, ej_no FROM ecr_sales
       WHERE ecr_device_id = ? AND z_no IS NOT NULL ORDER BY id DESC LIMIT 1`,
    )
    .get(deviceId);
  if (!row) return null;
  return { receiptNo: whole(row.receipt_no), fiscalReceiptNo: whole(row.fiscal_receipt_no), zNo: whole(row.z_no), ejNo: whole(row.ej_no) };
}

// Enough history to cover every answer a register could still owe us.
const KNOWN_RECEIPTS_KEPT = 200;

function knownReceiptIds(db: Db, deviceId: number, except: string | null): Set<string> {
  const ids = new Set<string>();
  const rows = db
    .prepare(`SELECT receipt_id FROM ecr_sales WHERE ecr_device_id = ? AND receipt_id IS NOT NULL ORDER BY id DESC LIMIT ${KNOWN_RECEIPTS_KEPT}`)
    .all(deviceId);
  for (const row of rows) {
    const id = idText(row.receipt_id);
    if (id !== null && id !== except) ids.add(id);
  }
  return ids;
}

export function saleExpectation(
  db: Db,
  input: { deviceId: number; orderNo: string; amountKurus: number; openReceiptId: unknown; lastDocumentId: unknown },
): EcrSaleExpectation {
  const openReceiptId = idText(input.openReceiptId);
  return {
    orderNo: input.orderNo,
    amountKurus: input.amountKurus,
    openReceiptId,
    lastDocumentId: idText(input.lastDocumentId),
    knownReceiptIds: knownReceiptIds(db, input.deviceId, openReceiptId),
    lastBooked: bookedCounters(db, input.deviceId),
  };
}

function isSaleType(type: unknown): boolean {
  return type === undefined || type === null || (typeof type === 'string' && (SALE_REQUEST_TYPES as readonly string[]).includes(type));
}

function parsedList(text: unknown): unknown[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * The sale a register document belongs to: documents are made in the order the
 * sales went out, and every sale read the register's last document just before
 * it, so the document comes after that sale's reading and not after the next
 * one's. Null when the readings cannot tell (ids that are not numbers, or no
 * reading stored).
 */
function ownerByReading(sales: Row[], receiptId: string | null): Row | null | undefined {
  const id = numericId(receiptId);
  if (id === null) return undefined;
  let owner: Row | null = null;
  let known = false;
  for (const sale of sales) {
    const prior = numericId(idText(sale.prior_receipt_id));
    if (prior === null) continue;
    known = true;
    if (prior < id) owner = sale;
  }
  return known ? owner : undefined;
}

const waitsForAnswer = (sale: Row): boolean =>
  sale.state === 'failed' && Number(sale.indeterminate) === 1 && (sale.resolution === null || sale.resolution === undefined) && !sale.response_json;

/**
 * Keeps a final sale answer that no running sale took on the uncertain sale of
 * this register it belongs to. The sale stays uncertain (the hub did not book
 * it); its receipt number and bank reference are what a person settles it
 * with. Gives the sale's row, or null when the message is no final sale answer
 * or it belongs to no sale still waiting for one.
 */
export function keepLateSaleAnswer(db: Db, deviceId: number, driver: EcrDriver, message: EcrResponse): Row | null {
  if (!isSaleType(message.type) || !driver.isTerminal('batch_sale', message)) return null;
  const receiptId = idText(isRecord(message.data) ? message.data.receiptId : undefined);
  const sent = db
    .prepare(
      `SELECT * FROM (SELECT * FROM ecr_sales WHERE ecr_device_id = ? AND request_json IS NOT NULL AND request_json <> ''
       ORDER BY id DESC LIMIT ${KNOWN_RECEIPTS_KEPT}) ORDER BY id ASC`,
    )
    .all(deviceId);
  let sale: Row | null | undefined = ownerByReading(sent, receiptId);
  if (sale === undefined) {
    // The register answers in order: the oldest sale still waiting, sent after the last one answered.
    let lastAnswered = -1;
    sent.forEach((row, at) => {
      if (row.response_json) lastAnswered = at;
    });
    sale = sent.slice(lastAnswered + 1).find((row) => waitsForAnswer(row) && (receiptId === null || idText(row.prior_receipt_id) !== receiptId)) ?? null;
  }
  if (!sale || !waitsForAnswer(sale)) return null;
  const request = parseRequest(sale.request_json);
  const expected = saleExpectation(db, {
    deviceId,
    orderNo: request?.orderNo ?? String(sale.order_no),
    amountKurus: Number(sale.amount_kurus),
    openReceiptId: null,
    lastDocumentId: null,
  });
  if (!answerFitsSale(driver, { ...expected, lastBooked: null }, message)) return null;
  const written = updateSale(db, Number(sale.id), {
    receipt_id: receiptId,
    // A refusal names no receipt or card.
    ...answerColumns(driver.isSuccess(message) ? driver : null, message),
    messages_json: JSON.stringify([...parsedList(sale.messages_json), message]),
    response_json: JSON.stringify(message),
  });
  return written ? getSale(db, Number(sale.id)) : null;
}

function parseRequest(text: unknown): { orderNo: string } | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const request = JSON.parse(text);
    const orderNo = isRecord(request) && isRecord(request.data) ? idText(request.data.orderNo) : null;
    return orderNo === null ? null : { orderNo };
  } catch {
    return null;
  }
}
