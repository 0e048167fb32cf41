// Cash closings: the till count of a shift or day (the opening amount in the
// drawer and the counted amount per payment type). They are made on the hub,
// never come back with the cloud's snapshot, and reach the cloud through the
// outbox. A new closing keeps the fiscal register's Z reconciliation of that
// moment, so that a difference between the register and our own sales stays
// on record with the count.

import type { Request, Response } from 'express';
import type { PosHandler } from '../../context';
import { MAX_ENTERED_AMOUNT } from '../../../shared/round-money';
import type { Db, Row } from '../../db/types';
import { isoDateTime, paymentTypeName, placeRow, send } from '../../pos/helpers';
import { lookupId, readId, readNumber } from '../../pos/request-values';
import { enqueueOutboxDeletion, snapshotOutboxEntity } from '../../sync/outbox';
import { movedId } from '../../sync/id-moves';
import { isRecord, jsonDump, jsonRecord, money, nowSql, ulid } from '../../util';
import type { ValidationErrorBody } from './expenses';

export interface CashClosingPayment {
  paymentTypeId: number;
  paymentTypeName: string | null;
  amount: number;
}

export interface CashClosingRecord {
  id: number;
  openingAmount: number;
  payments: CashClosingPayment[];
  paymentsTotal: number;
  grandTotal: number;
  userId: number | null;
  userName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/** The Z reconciliation kept with a closing; stored only, never answered nor sent. */
export interface EcrClosingSummary {
  z_no: unknown;
  z_datetime: unknown;
  fiscal_code: unknown;
  device_total: number;
  our_total: number;
  receipts: number;
  difference: number;
  matches: boolean;
}

export interface PageMeta {
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export const CLOSING_NOT_FOUND = 'Kasa kapanışı bulunamadı.';
export const CLOSING_SAVED = 'Kasa kapanışı kaydedildi.';
export const CLOSING_UPDATED = 'Kasa kapanışı güncellendi.';

export const DEFAULT_PER_PAGE = 25;
export const MAX_PER_PAGE = 100;

// ---------------------------------------------------------------------------
// Records

function finiteOr0(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface ClosingFigures {
  openingAmount: number;
  /** Per payment type, in the order first met, only those whose sum is above 0. */
  payments: { paymentTypeId: number; amount: number }[];
  paymentsTotal: number;
  grandTotal: number;
}

/** The totals of a stored closing, read leniently: older payloads held whatever the page sent. */
export function closingFigures(payload: Record<string, unknown>): ClosingFigures {
  const openingAmount = money(finiteOr0(payload.opening_amount));
  const sums = new Map<number, number>();
  const entries = Array.isArray(payload.payments) ? payload.payments : [];
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const typeId = Number(entry.payment_type_id);
    if (!Number.isSafeInteger(typeId) || typeId <= 0) continue;
    sums.set(typeId, money((sums.get(typeId) ?? 0) + money(finiteOr0(entry.amount))));
  }
  let paymentsTotal = 0;
  const payments: ClosingFigures['payments'] = [];
  for (const [paymentTypeId, amount] of sums) {
    paymentsTotal = money(paymentsTotal + amount);
    if (amount > 0) payments.push({ paymentTypeId, amount });
  }
  return { openingAmount, payments, paymentsTotal, grandTotal: money(openingAmount + paymentsTotal) };
}

function userIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function userNameOf(db: Db, payload: Record<string, unknown>, userId: number | null): string | null {
  const stored = payload.user_name;
  if (typeof stored === 'string' && stored !== '') return stored;
  if (userId === null) return null;
  const name = db.prepare('SELECT name FROM users WHERE id = ?').get(userId)?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The answer form of one `place_cash_closings` row. */
export function cashClosingResource(db: Db, row: Row): CashClosingRecord {
  const payload = jsonRecord(row.payload);
  const figures = closingFigures(payload);
  const userId = userIdOf(payload.user_id);
  const createdAt = isoDateTime(row.created_at);
  return {
    id: Number(row.id),
    openingAmount: figures.openingAmount,
    payments: figures.payments.map((p) => ({
      paymentTypeId: p.paymentTypeId,
      paymentTypeName: paymentTypeName(db, p.paymentTypeId),
      amount: p.amount,
    })),
    paymentsTotal: figures.paymentsTotal,
    grandTotal: figures.grandTotal,
    userId,
    userName: userNameOf(db, payload, userId),
    createdAt,
    // The table keeps no time of change.
    updatedAt: createdAt,
  };
}

// ---------------------------------------------------------------------------
// Fiscal register reconciliation

interface Reconciler {
  reconcile?: (placeId: number) => unknown;
}

/**
 * The register's latest Z report against our fiscal sales of that Z number,
 * or null whenever it cannot be had: no register, no Z report yet, a failure.
 * A closing never waits for the register, so an answer that is not at hand
 * counts as none.
 */
export function ecrClosingSummary(ecr: unknown, placeId: number): EcrClosingSummary | null {
  const reconcile = (ecr as Reconciler | null | undefined)?.reconcile;
  if (typeof reconcile !== 'function') return null;
  let result: unknown;
  try {
    result = reconcile.call(ecr, placeId);
  } catch {
    return null;
  }
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    (result as Promise<unknown>).then(undefined, () => {});
    return null;
  }
  if (!isRecord(result) || result.ok !== true) return null;
  const device = isRecord(result.device) ? result.device : {};
  const ours = isRecord(result.ours) ? result.ours : {};
  const deviceTotal = money(finiteOr0(device.total));
  const ourTotal = money(finiteOr0(ours.total));
  const difference = money(ourTotal - deviceTotal);
  return {
    z_no: result.z_no ?? null,
    z_datetime: result.z_datetime ?? null,
    fiscal_code: result.fiscal_code ?? null,
    device_total: deviceTotal,
    our_total: ourTotal,
    receipts: Math.trunc(finiteOr0(ours.receipts)),
    difference,
    matches: difference === 0,
  };
}

// ---------------------------------------------------------------------------
// Request bodies

/** The closing's own fields of a body; who saved it and the Z summary never come from a client. */
export interface ClosingFields {
  opening_amount?: number | null;
  payments?: { payment_type_id: number | null; amount: number | null }[];
}

export type ClosingValidation = { ok: true; fields: ClosingFields } | { ok: false; body: ValidationErrorBody };

const AMOUNT_NOT_NUMBER = 'Tutar geçerli bir sayı olmalıdır.';
const AMOUNT_NEGATIVE = 'Tutar 0 veya daha büyük olmalıdır.';
const AMOUNT_TOO_LARGE = 'Tutar en fazla 10.000.000,00 olabilir.';
const OPENING_NOT_NUMBER = 'Açılış tutarı geçerli bir sayı olmalıdır.';
const OPENING_NEGATIVE = 'Açılış tutarı 0 veya daha büyük olmalıdır.';
const OPENING_TOO_LARGE = 'Açılış tutarı en fazla 10.000.000,00 olabilir.';
const PAYMENTS_NOT_LIST = 'Ödemeler bir liste olmalıdır.';
const PAYMENT_NOT_RECORD = 'Ödeme satırı geçersiz.';
const PAYMENT_TYPE_INVALID = 'Ödeme tipi geçersiz.';

type AmountRead = { ok: true; value: number | null } | { ok: false; message: string };

// Null is an amount the page left empty; it counts as 0 when read.
function readAmount(value: unknown, notNumber: string, negative: string, tooLarge: string): AmountRead {
  const n = readNumber(value, { blankIsAbsent: true });
  if (n === null) return { ok: true, value: null };
  if (typeof n !== 'number' || !Number.isFinite(money(n))) return { ok: false, message: notNumber };
  if (n < 0) return { ok: false, message: negative };
  if (n > MAX_ENTERED_AMOUNT) return { ok: false, message: tooLarge };
  return { ok: true, value: money(n) };
}

/**
 * Reads `opening_amount` and `payments` of a body; a field the body leaves out
 * stays out, so an update keeps its stored value. Every fault is gathered.
 */
export function validateClosingBody(body: unknown): ClosingValidation {
  const source: Record<string, unknown> = isRecord(body) ? body : {};
  const errors: Record<string, string[]> = {};
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);
  const fields: ClosingFields = {};

  if ('opening_amount' in source) {
    const opening = readAmount(source.opening_amount, OPENING_NOT_NUMBER, OPENING_NEGATIVE, OPENING_TOO_LARGE);
    if (opening.ok) fields.opening_amount = opening.value;
    else fail('opening_amount', opening.message);
  }

  if ('payments' in source && source.payments !== null && source.payments !== undefined) {
    if (!Array.isArray(source.payments)) {
      fail('payments', PAYMENTS_NOT_LIST);
    } else {
      const payments: NonNullable<ClosingFields['payments']> = [];
      source.payments.forEach((entry: unknown, i: number) => {
        if (!isRecord(entry)) {
          fail(`payments.${i}`, PAYMENT_NOT_RECORD);
          return;
        }
        const typeId = readId(entry.payment_type_id, { blankIsAbsent: true, nonIdIsAbsent: true });
        if (typeId !== null && typeof typeId !== 'number') fail(`payments.${i}.payment_type_id`, PAYMENT_TYPE_INVALID);
        const amount = readAmount(entry.amount, AMOUNT_NOT_NUMBER, AMOUNT_NEGATIVE, AMOUNT_TOO_LARGE);
        if (!amount.ok) fail(`payments.${i}.amount`, amount.message);
        payments.push({
          payment_type_id: typeof typeId === 'number' ? typeId : null,
          amount: amount.ok ? amount.value : null,
        });
      });
      fields.payments = payments;
    }
  }
  // A null list is no list: the counted payments stored stay as they are.

  const failed = Object.keys(errors);
  if (failed.length > 0) return { ok: false, body: { status: 'error', message: errors[failed[0]][0], errors } };
  return { ok: true, fields };
}

// ---------------------------------------------------------------------------
// Paging

function queryNumber(value: unknown): number | null {
  const n = readNumber(value, { blankIsAbsent: true });
  return typeof n === 'number' ? Math.trunc(n) : null;
}

/** `page` at least 1; `per_page` within 1..100, where 0 or no number means the default. */
export function closingPage(query: unknown): { page: number; perPage: number } {
  const q = isRecord(query) ? query : {};
  const page = Math.max(1, queryNumber(q.page) ?? 1);
  const asked = queryNumber(q.per_page);
  const perPage = asked === null || asked === 0 ? DEFAULT_PER_PAGE : Math.min(MAX_PER_PAGE, Math.max(1, asked));
  return { page, perPage };
}

// ---------------------------------------------------------------------------
// Routes

function placeIdOf(db: Db): number | null {
  const place = placeRow(db);
  return place ? Number(place.id) : null;
}

function closingById(db: Db, rawId: unknown): Row | undefined {
  const id = lookupId(rawId);
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM place_cash_closings WHERE id = ? AND place_id IS ?').get(id, placeIdOf(db));
}

function recorder(user: Row | null): { user_id: number | null; user_name: string | null } {
  return { user_id: userIdOf(user?.id), user_name: typeof user?.name === 'string' ? user.name : null };
}

function listClosings(req: Request, res: Response, db: Db): void {
  const placeId = placeIdOf(db);
  const { page, perPage } = closingPage(req.query);
  const total = Number(db.prepare('SELECT COUNT(*) AS n FROM place_cash_closings WHERE place_id IS ?').get(placeId)?.n ?? 0);
  const rows = db
    .prepare('SELECT * FROM place_cash_closings WHERE place_id IS ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(placeId, perPage, (page - 1) * perPage);
  const meta: PageMeta = {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
  send(res, 200, { status: 'success', data: rows.map((row) => cashClosingResource(db, row)), meta });
}

function readClosing(req: Request, res: Response, db: Db): void {
  const row = closingById(db, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: CLOSING_NOT_FOUND });
  send(res, 200, { status: 'success', data: cashClosingResource(db, row) });
}

/** A screen that loaded before a payment type took the cloud's id still sends the old one. */
function withMovedPaymentTypes(db: Db, fields: ClosingFields): ClosingFields {
  if (!fields.payments) return fields;
  return {
    ...fields,
    payments: fields.payments.map((p) =>
      p.payment_type_id === null ? p : { ...p, payment_type_id: movedId(db, 'payment_types', p.payment_type_id) },
    ),
  };
}

const createClosing: PosHandler = (req, res, { ctx, db, user }) => {
  const checked = validateClosingBody(req.body);
  if (!checked.ok) return send(res, 422, checked.body);
  checked.fields = withMovedPaymentTypes(db, checked.fields);
  const placeId = placeIdOf(db);
  const ecr = placeId === null ? null : ecrClosingSummary(ctx.ecr, placeId);
  const payload: Record<string, unknown> = {
    opening_amount: checked.fields.opening_amount ?? null,
    payments: checked.fields.payments ?? [],
    ...recorder(user),
  };
  if (ecr) payload.ecr = ecr;
  const info = db
    .prepare('INSERT INTO place_cash_closings (client_uuid, place_id, payload, created_at) VALUES (?, ?, ?, ?)')
    .run(ulid(), placeId, jsonDump(payload), nowSql());
  const id = Number(info.lastInsertRowid);
  snapshotOutboxEntity(db, 'cash_closing', id);
  const row = db.prepare('SELECT * FROM place_cash_closings WHERE id = ?').get(id) as Row;
  send(res, 201, { status: 'success', message: CLOSING_SAVED, data: cashClosingResource(db, row) });
};

const updateClosing: PosHandler = (req, res, { db, user }) => {
  const row = closingById(db, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: CLOSING_NOT_FOUND });
  const checked = validateClosingBody(req.body);
  if (!checked.ok) return send(res, 422, checked.body);
  checked.fields = withMovedPaymentTypes(db, checked.fields);
  // The Z summary belongs to the moment of the count and is not taken again.
  const payload = { ...jsonRecord(row.payload), ...checked.fields, ...recorder(user) };
  let clientUuid = typeof row.client_uuid === 'string' && row.client_uuid !== '' ? row.client_uuid : null;
  if (clientUuid === null) clientUuid = ulid();
  db.prepare('UPDATE place_cash_closings SET payload = ?, client_uuid = ? WHERE id = ?').run(
    jsonDump(payload),
    clientUuid,
    row.id,
  );
  snapshotOutboxEntity(db, 'cash_closing', Number(row.id));
  const fresh = db.prepare('SELECT * FROM place_cash_closings WHERE id = ?').get(row.id) as Row;
  send(res, 200, { status: 'success', message: CLOSING_UPDATED, data: cashClosingResource(db, fresh) });
};

function deleteClosing(req: Request, res: Response, db: Db): void {
  const row = closingById(db, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: CLOSING_NOT_FOUND });
  db.prepare('DELETE FROM place_cash_closings WHERE id = ?').run(row.id);
  enqueueOutboxDeletion(db, 'cash_closing', typeof row.client_uuid === 'string' ? row.client_uuid : null);
  send(res, 200, { status: 'success' });
}

/** The cash-closing routes by route key. */
export const CASH_CLOSING_HANDLERS: Record<string, PosHandler> = {
  'GET cash-closings': (req, res, { db }) => listClosings(req, res, db),
  'GET cash-closings/:id': (req, res, { db }) => readClosing(req, res, db),
  'POST cash-closings': createClosing,
  'PATCH cash-closings/:id': updateClosing,
  'DELETE cash-closings/:id': (req, res, { db }) => deleteClosing(req, res, db),
};
