// The business's payment methods, kept on the hub so they can be edited
// offline: each write stores the row and queues its whole state for the cloud
// under the row's stable `client_uuid`. The fiscal ordinal lives only here; a
// method without one cuts no fiscal receipt.

import type { Db, Row } from '../../db/types';
import { nextLocalId, placeRow } from '../../pos/helpers';
import { readNumber, readText, INVALID } from '../../pos/request-values';
import { enqueueOutbox } from '../../sync/outbox';
import type { OutboxDeletion, OutboxPaymentTypePayload } from '../../sync/outbox-payloads';
import { isRecord, nowSql, ulid } from '../../util';

/** The register's payment ordinals a method may carry; null means "not sent to the register". */
export const PAYMENT_TYPE_VALUES: ReadonlySet<number> = new Set([
  0, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 24, 35, 36, 37,
]);

export const PAYMENT_TYPE_MESSAGES = Object.freeze({
  created: 'Ödeme yöntemi eklendi.',
  updated: 'Ödeme yöntemi güncellendi.',
  deleted: 'Ödeme yöntemi silindi.',
  nameRequired: 'Ad zorunludur.',
  notFound: 'Ödeme yöntemi bulunamadı.',
  notOwned: 'Yalnızca işletmenize ait ödeme yöntemleri silinebilir.',
});

export type EcrRead = { ok: true; value: number | null } | { ok: false; message: string };

function shownAsSent(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The fiscal ordinal of a write; never guessed from the method's name. */
export function readEcrPaymentType(value: unknown): EcrRead {
  if (value === undefined || value === null || value === '') return { ok: true, value: null };
  const n = readNumber(value);
  if (n !== null && n !== INVALID && Number.isInteger(n) && PAYMENT_TYPE_VALUES.has(n)) return { ok: true, value: n };
  return { ok: false, message: `Geçersiz ÖKC ödeme tipi: ${shownAsSent(value)}` };
}

/** Truth of a switch as a page or a script may send it. */
function truthy(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function sent(body: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

function ordinalOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The place the hub serves; a hub not set up yet falls back to the user's. */
export function paymentPlaceId(db: Db, user: Row | null): number | null {
  const id = placeRow(db)?.id ?? user?.place_id;
  return id === null || id === undefined ? null : Number(id);
}

export function managedPaymentTypes(db: Db, placeId: number | null) {
  if (placeId === null) return [];
  return db
    .prepare("SELECT * FROM payment_types WHERE place_id = ? AND (deleted_at IS NULL OR deleted_at = '') ORDER BY id")
    .all(placeId)
    .map((row, index) => ({
      id: Number(row.id),
      name: row.name ? String(row.name) : '',
      icon: row.icon ? String(row.icon) : null,
      status: Number(row.status) === 1,
      sort_order: index,
      is_current_account: Number(row.is_current_account) === 1,
      is_open_account: Number(row.is_open_account) === 1,
      ecr_payment_type: ordinalOf(row.ecr_payment_type),
      // Kept in the cloud only; the hub never has it set.
      is_getir_managed: false,
    }));
}

export function paymentTypeOutboxPayload(row: Row): OutboxPaymentTypePayload {
  return {
    client_uuid: String(row.client_uuid),
    id: Number(row.id),
    place_id: Number(row.place_id),
    name: row.name ? String(row.name) : '',
    status: Number(row.status) === 1,
    custom_class: row.custom_class ? String(row.custom_class) : null,
    ecr_payment_type: ordinalOf(row.ecr_payment_type),
  };
}

function queueState(db: Db, id: number): void {
  const row = db.prepare('SELECT * FROM payment_types WHERE id = ?').get(id);
  if (row) enqueueOutbox(db, 'payment_type', paymentTypeOutboxPayload(row));
}

export type PaymentTypeOutcome = { status: number; body: Record<string, unknown> };

const error = (status: number, message: string): PaymentTypeOutcome => ({ status, body: { status: 'error', message } });
const success = (status: number, message: string, extra: Record<string, unknown> = {}): PaymentTypeOutcome => ({
  status,
  body: { status: 'success', message, ...extra },
});

function nameOf(value: unknown): string | null {
  const text = readText(value, { numbers: true });
  if (text === null || text === INVALID) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export function createPaymentType(db: Db, placeId: number | null, body: unknown): PaymentTypeOutcome {
  const fields = isRecord(body) ? body : {};
  const name = nameOf(fields.name);
  if (name === null) return error(422, PAYMENT_TYPE_MESSAGES.nameRequired);
  const ecr = readEcrPaymentType(fields.ecr_payment_type);
  if (!ecr.ok) return error(422, ecr.message);
  if (placeId === null) return error(404, PAYMENT_TYPE_MESSAGES.notFound);

  const status = sent(fields, 'status') && fields.status !== null && !truthy(fields.status) ? 0 : 1;
  const customClass = typeof fields.custom_class === 'string' && fields.custom_class.trim() !== '' ? fields.custom_class : null;
  const id = nextLocalId(db, 'payment_types');
  const now = nowSql();
  db.prepare(
    `INSERT INTO payment_types (id, client_uuid, place_id, name, icon, custom_class, status,
       is_current_account, is_open_account, ecr_payment_type, deleted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, 0, 0, ?, NULL, ?, ?)`,
  ).run(id, ulid(), placeId, name, customClass, status, ecr.value, now, now);
  queueState(db, id);
  return success(201, PAYMENT_TYPE_MESSAGES.created, { id });
}

/** `id` is the resolved id (see `resolveSyncedRowIdOr409`). */
export function updatePaymentType(db: Db, placeId: number | null, id: number | null, body: unknown): PaymentTypeOutcome {
  const row = id === null ? undefined : db.prepare('SELECT * FROM payment_types WHERE id = ?').get(id);
  if (!row || placeId === null || Number(row.place_id) !== placeId || (row.deleted_at !== null && row.deleted_at !== '')) {
    return error(404, PAYMENT_TYPE_MESSAGES.notFound);
  }
  const fields = isRecord(body) ? body : {};
  const next = { name: row.name, status: row.status, ecr_payment_type: row.ecr_payment_type };
  if (sent(fields, 'name')) {
    // A method without a name could not be told apart on the sales screens.
    const name = nameOf(fields.name);
    if (name === null) return error(422, PAYMENT_TYPE_MESSAGES.nameRequired);
    next.name = name;
  }
  if (sent(fields, 'status') && fields.status !== null) next.status = truthy(fields.status) ? 1 : 0;
  // A null that is sent takes the method off the register; a missing key leaves it.
  if (sent(fields, 'ecr_payment_type')) {
    const ecr = readEcrPaymentType(fields.ecr_payment_type);
    if (!ecr.ok) return error(422, ecr.message);
    next.ecr_payment_type = ecr.value;
  }
  const uuid = row.client_uuid ? String(row.client_uuid) : ulid();
  db.prepare(
    'UPDATE payment_types SET client_uuid = ?, name = ?, status = ?, ecr_payment_type = ?, updated_at = ? WHERE id = ?',
  ).run(uuid, next.name, next.status, next.ecr_payment_type, nowSql(), row.id);
  queueState(db, Number(row.id));
  return success(200, PAYMENT_TYPE_MESSAGES.updated);
}

/**
 * Soft: the row stays, hidden from every list, and the cloud gets a tombstone.
 * Bills closed in the method keep pointing at the row, so reports still name it.
 */
export function deletePaymentType(db: Db, placeId: number | null, id: number | null): PaymentTypeOutcome {
  const row = id === null ? undefined : db.prepare('SELECT * FROM payment_types WHERE id = ?').get(id);
  if (!row || placeId === null || Number(row.place_id) !== placeId) return error(404, PAYMENT_TYPE_MESSAGES.notOwned);
  const uuid = row.client_uuid ? String(row.client_uuid) : ulid();
  const now = nowSql();
  db.prepare('UPDATE payment_types SET client_uuid = ?, deleted_at = ?, updated_at = ? WHERE id = ?').run(uuid, now, now, row.id);
  const tombstone: OutboxDeletion = { client_uuid: uuid, id: Number(row.id), place_id: placeId, deleted: true };
  enqueueOutbox(db, 'payment_type', tombstone);
  return success(200, PAYMENT_TYPE_MESSAGES.deleted);
}

export function managedDiscountRates(db: Db, placeId: number | null) {
  if (placeId === null) return [];
  return db
    .prepare('SELECT * FROM pos_discount_rates WHERE place_id = ? ORDER BY COALESCE(sort_order, 0), id')
    .all(placeId)
    .map((row) => ({
      id: Number(row.id),
      name: row.name ? String(row.name) : '',
      type: row.type ? String(row.type) : 'percent',
      value: Number.isFinite(Number(row.value ?? 0)) ? Number(row.value ?? 0) : 0,
      is_active: Number(row.is_active) === 1,
      sort_order: Number.isFinite(Number(row.sort_order ?? 0)) ? Number(row.sort_order ?? 0) : 0,
    }));
}
