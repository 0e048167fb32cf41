// The only reader and writer of the fiscal register tables. The register's
// protocol has no request id, so a sale row is written before anything is sent
// and is the hub's only evidence afterwards; that is why a settled row never
// changes again and an uncertain one stays uncertain until a person decides.
// Secrets stop here: the pinned certificate never leaves a record and a stored
// request never holds the manager password.
import { money, nowSql, ulid } from '../util';
import { keptUntilWritten } from '../db/rows';
import type { Db, Row } from '../db/types';
import { INTERACTIVE_PAYMENT_TYPES, type EcrPairResult } from './protocol';

export const MAX_RECEIPT_LINES = 5;
export const DEFAULT_DEVICE_LABEL = 'Yazarkasa';
export const DEFAULT_VENDOR = 'propay';
export const MASKED_SECRET = '***';

export type EcrSaleState = 'pending' | 'sent' | 'done' | 'failed';
export type EcrResolution = 'receipt_cut' | 'no_receipt';
export type EcrRefundKind = 'matched' | 'unmatched' | 'void';
export type EcrReportKind = 'z' | 'x' | 'day_end';

export const STORE_TEXTS = {
  badResolution: 'Geçersiz karar.',
  saleNotFound: 'Satış bulunamadı.',
  notIndeterminate: 'Bu satış zaten belirsiz değil; çözümlenecek bir şey yok.',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function orNull<T>(value: T | undefined | null): T | null {
  return value === undefined ? null : value;
}

function isoNow(): string {
  return new Date().toISOString();
}

function numOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

// ---- registers ----

export interface EcrDevicePublic {
  id: number;
  place_id: number | null;
  device_id: number | null;
  label: string | null;
  host: string | null;
  device_serial: string | null;
  firmware: string;
  vendor: string;
  is_active: boolean;
  paired_at: string | null;
  last_seen_at: string | null;
  has_certificate: boolean;
  header_messages: string[];
  footer_messages: string[];
}

// Asked by every payment whether a register is paired; kept until a statement writes the devices.
const keptActiveDevices = keptUntilWritten<Row[]>(['ecr_devices']);

/** The place's active registers, oldest first. The list and its rows are shared: read them, never change them. */
export function activeDevices(db: Db, placeId: number): Row[] {
  return keptActiveDevices(db, placeId, () =>
    db.prepare('SELECT * FROM ecr_devices WHERE place_id = ? AND is_active = 1 ORDER BY id ASC').all(placeId),
  );
}

export function deviceById(db: Db, placeId: number, id: number): Row | null {
  return db.prepare('SELECT * FROM ecr_devices WHERE place_id = ? AND id = ? AND is_active = 1').get(placeId, id) ?? null;
}

function anyDevice(db: Db, placeId: number, id: number): Row | null {
  return db.prepare('SELECT * FROM ecr_devices WHERE place_id = ? AND id = ?').get(placeId, id) ?? null;
}

function deviceRow(db: Db, id: number): Row | null {
  return db.prepare('SELECT * FROM ecr_devices WHERE id = ?').get(id) ?? null;
}

export function listDevices(db: Db, placeId: number): EcrDevicePublic[] {
  return db
    .prepare('SELECT * FROM ecr_devices WHERE place_id = ? ORDER BY id ASC')
    .all(placeId)
    .map((row) => publicDevice(row)!);
}

export interface EcrSaveDeviceInput {
  host: string;
  label?: string | null;
  deviceId?: number | null;
  paired: EcrPairResult;
  vendor?: string | null;
}

/** Re-pairing the same serial revives its row, so sales, refunds and reports stay attached to it. */
export function saveDevice(db: Db, placeId: number, input: EcrSaveDeviceInput): Row {
  const now = nowSql();
  const { paired } = input;
  const serial = paired.deviceSerial ? String(paired.deviceSerial) : '';
  const label = input.label ? String(input.label) : null;
  const vendor = input.vendor ? String(input.vendor) : null;
  const posDevice = orNull(input.deviceId);
  const existing = serial
    ? db.prepare('SELECT id FROM ecr_devices WHERE place_id = ? AND device_serial = ? ORDER BY id ASC LIMIT 1').get(placeId, serial)
    : undefined;
  if (existing) {
    db.prepare(
      `UPDATE ecr_devices SET host = ?, label = COALESCE(?, label), device_id = ?, pairing_id = ?, reconnect_url = ?,
         root_ca_pem = ?, vendor = COALESCE(?, vendor), is_active = 1, paired_at = ?, updated_at = ? WHERE id = ?`,
    ).run(input.host, label, posDevice, paired.pairingId, paired.reconnectUrl, paired.rootCAPEM, vendor, now, now, existing.id);
    return deviceRow(db, Number(existing.id))!;
  }
  const info = db
    .prepare(
      `INSERT INTO ecr_devices (place_id, device_id, vendor, label, host, pairing_id, reconnect_url, root_ca_pem,
         device_serial, is_active, paired_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    .run(
      placeId,
      posDevice,
      vendor ?? DEFAULT_VENDOR,
      label ?? DEFAULT_DEVICE_LABEL,
      input.host,
      paired.pairingId,
      paired.reconnectUrl,
      paired.rootCAPEM,
      serial || null,
      now,
      now,
      now,
    );
  return deviceRow(db, Number(info.lastInsertRowid))!;
}

/** The register's own operation URL with only its host (and port, when typed) replaced. */
export function movedReconnectUrl(stored: string | null | undefined, host: string): string | null | undefined {
  if (!stored) return stored;
  let url: URL;
  try {
    url = new URL(stored);
  } catch {
    return stored;
  }
  const typed = String(host).trim();
  const colon = typed.indexOf(':');
  const name = colon < 0 ? typed : typed.slice(0, colon);
  const port = colon < 0 ? '' : typed.slice(colon + 1);
  try {
    url.hostname = name;
    if (port) url.port = port;
  } catch {
    return stored;
  }
  return url.toString();
}

export function updateDeviceHost(db: Db, placeId: number, deviceId: number, host: string): Row | null {
  const row = anyDevice(db, placeId, deviceId);
  if (!row) return null;
  db.prepare('UPDATE ecr_devices SET host = ?, reconnect_url = ?, updated_at = ? WHERE id = ?').run(
    host,
    orNull(movedReconnectUrl(row.reconnect_url, host)),
    nowSql(),
    row.id,
  );
  return deviceRow(db, Number(row.id));
}

export function deactivateDevice(db: Db, placeId: number, id: number): void {
  db.prepare('UPDATE ecr_devices SET is_active = 0, updated_at = ? WHERE place_id = ? AND id = ?').run(nowSql(), placeId, id);
}

export function touchDevice(db: Db, id: number): void {
  try {
    db.prepare('UPDATE ecr_devices SET last_seen_at = ? WHERE id = ?').run(nowSql(), id);
  } catch {
    // Telemetry only: a failed stamp must not disturb the link that reported.
  }
}

export function setDeviceFirmware(db: Db, placeId: number, id: number, firmware: unknown): Row | undefined {
  const result = db
    .prepare('UPDATE ecr_devices SET firmware = ?, updated_at = ? WHERE place_id = ? AND id = ?')
    .run(firmware === undefined || firmware === null ? '' : String(firmware), isoNow(), placeId, id);
  return result.changes > 0 ? deviceRow(db, id) ?? undefined : undefined;
}

function cleanLines(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((line) => (line === undefined || line === null ? '' : String(line)).trim())
    .filter((line) => line !== '')
    .slice(0, MAX_RECEIPT_LINES);
}

/** Never fails: the sale path reads these lines, and a broken setting must not stop a fiscal receipt. */
export function readReceiptLines(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((line): line is string => typeof line === 'string' && line.trim() !== '');
}

export function setReceiptMessages(db: Db, id: number, { header, footer }: { header?: unknown; footer?: unknown }): Row | null {
  db.prepare('UPDATE ecr_devices SET header_messages = ?, footer_messages = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(cleanLines(header)),
    JSON.stringify(cleanLines(footer)),
    nowSql(),
    id,
  );
  return deviceRow(db, id);
}

export function publicDevice(row: Row | null | undefined): EcrDevicePublic | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    place_id: numOrNull(row.place_id),
    device_id: numOrNull(row.device_id),
    label: orNull(row.label),
    host: orNull(row.host),
    device_serial: orNull(row.device_serial),
    firmware: row.firmware ? String(row.firmware) : '',
    vendor: row.vendor ? String(row.vendor) : DEFAULT_VENDOR,
    is_active: Number(row.is_active) === 1,
    paired_at: orNull(row.paired_at),
    last_seen_at: orNull(row.last_seen_at),
    has_certificate: typeof row.root_ca_pem === 'string' && row.root_ca_pem.trim() !== '',
    header_messages: readReceiptLines(row.header_messages),
    footer_messages: readReceiptLines(row.footer_messages),
  };
}

// ---- stored requests ----

/** The audit trail shows that a manager password was sent, never its value. */
export function maskRequest(request: unknown): unknown {
  if (!isRecord(request) || !isRecord(request.data) || !('managerPassword' in request.data)) return request;
  return { ...request, data: { ...request.data, managerPassword: MASKED_SECRET } };
}

function storedRequest(request: unknown): string | null {
  return request === undefined || request === null ? null : JSON.stringify(maskRequest(request));
}

// ---- sales ----

export interface EcrSalePublic {
  id: number;
  ecr_device_id: number | null;
  order_id: number | null;
  order_no: string;
  state: EcrSaleState;
  amount: number | null;
  receipt_no: number | null;
  fiscal_receipt_no: number | null;
  z_no: number | null;
  error_message: string | null;
  indeterminate: boolean;
  resolution: EcrResolution | null;
  resolution_note: string | null;
  resolved_at: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface EcrOpenSaleInput {
  placeId: number;
  deviceId?: number | null;
  orderId?: number | null;
  userId?: number | null;
  amount?: number | null;
  amountKurus?: number | null;
  paymentTypeId?: number | null;
  ecrPaymentType?: number | null;
  request?: unknown;
}

export function saleOrderNo(orderId: number | null | undefined, clientUuid: string): string {
  return `Q${orderId ? Math.trunc(Number(orderId)) : 0}-${clientUuid.slice(-8)}`;
}

export function openSale(db: Db, input: EcrOpenSaleInput): Row {
  const clientUuid = ulid();
  const now = nowSql();
  const info = db
    .prepare(
      `INSERT INTO ecr_sales (client_uuid, place_id, ecr_device_id, order_id, user_id, order_no, state, amount, amount_kurus,
         payment_type_id, ecr_payment_type, request_json, indeterminate, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      clientUuid,
      input.placeId,
      orNull(input.deviceId),
      orNull(input.orderId),
      orNull(input.userId),
      saleOrderNo(input.orderId, clientUuid),
      orNull(input.amount),
      orNull(input.amountKurus),
      orNull(input.paymentTypeId),
      orNull(input.ecrPaymentType),
      storedRequest(input.request),
      now,
      now,
    );
  return getSale(db, Number(info.lastInsertRowid))!;
}

const SALE_PATCH_KEYS = [
  'state',
  'request_json',
  'messages_json',
  'response_json',
  'receipt_id',
  'receipt_no',
  'fiscal_receipt_no',
  'z_no',
  'ej_no',
  'cc_rrn',
  'cc_bank_ref',
  'cc_acq_name',
  'cc_installment',
  'error_status',
  'error_message',
  'indeterminate',
  'resolution',
  'resolution_note',
  'resolved_by',
  'resolved_at',
  'prior_receipt_id',
] as const;
export type EcrSalePatch = Partial<Record<(typeof SALE_PATCH_KEYS)[number], unknown>>;

const REFUND_PATCH_KEYS = ['state', 'response_json', 'error_message', 'indeterminate'] as const;
export type EcrRefundPatch = Partial<Record<(typeof REFUND_PATCH_KEYS)[number], unknown>>;

function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (isRecord(value) || Array.isArray(value)) return JSON.stringify(value);
  return value;
}

function patchColumns(patch: Record<string, unknown>, allowed: readonly string[]): [string[], unknown[]] {
  const columns: string[] = [];
  const values: unknown[] = [];
  for (const key of allowed) {
    if (!Object.prototype.hasOwnProperty.call(patch, key) || patch[key] === undefined) continue;
    columns.push(key);
    values.push(bindable(patch[key]));
  }
  return [columns, values];
}

const NEXT_STATES: Readonly<Record<string, readonly string[]>> = {
  pending: ['pending', 'sent', 'failed'],
  sent: ['sent', 'done', 'failed'],
};

/** A row whose outcome is known ("done", or "failed" and certain) is the record of what happened. */
export function isSettledSale(row: Row): boolean {
  return row.state === 'done' || (row.state === 'failed' && Number(row.indeterminate) === 0);
}

function flag(value: unknown): number {
  return value === true || value === 1 || value === '1' ? 1 : 0;
}

/**
 * Writes the allowed keys of `patch`; false when nothing was written. A settled
 * row is never rewritten, and an uncertain row keeps its flag and can only be
 * marked failed: only a person's decision (`resolveSale`) clears it, because a
 * receipt may have been cut and money taken.
 */
export function updateSale(db: Db, id: number, patch: EcrSalePatch): boolean {
  const [columns, values] = patchColumns(patch, SALE_PATCH_KEYS);
  if (columns.length === 0) return false;
  const row = getSale(db, id);
  if (!row || isSettledSale(row)) return false;
  const uncertain = Number(row.indeterminate) === 1;
  if ('state' in patch && patch.state !== undefined) {
    const next = String(patch.state);
    if (uncertain ? next !== 'failed' && next !== row.state : !(NEXT_STATES[row.state] ?? []).includes(next)) return false;
  }
  if (uncertain && 'indeterminate' in patch && patch.indeterminate !== undefined && flag(patch.indeterminate) === 0) return false;
  const at = columns.indexOf('indeterminate');
  if (at >= 0) values[at] = flag(values[at]);
  db.prepare(`UPDATE ecr_sales SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
    ...values,
    nowSql(),
    id,
  );
  return true;
}

export function getSale(db: Db, id: number): Row | null {
  return db.prepare('SELECT * FROM ecr_sales WHERE id = ?').get(id) ?? null;
}

export type EcrResolveResult = { ok: true; sale: Row } | { ok: false; reason: string };

export function resolveSale(
  db: Db,
  placeId: number,
  id: number,
  { resolution, note, userId }: { resolution: unknown; note?: unknown; userId?: number | null },
): EcrResolveResult {
  if (resolution !== 'receipt_cut' && resolution !== 'no_receipt') return { ok: false, reason: STORE_TEXTS.badResolution };
  const row = db.prepare('SELECT * FROM ecr_sales WHERE id = ? AND place_id = ?').get(id, placeId);
  if (!row) return { ok: false, reason: STORE_TEXTS.saleNotFound };
  // Resolving a sale whose outcome is known would hide its real state.
  if (Number(row.indeterminate) !== 1) return { ok: false, reason: STORE_TEXTS.notIndeterminate };
  const trimmed = note === undefined || note === null ? '' : String(note).trim();
  const at = isoNow();
  db.prepare(
    `UPDATE ecr_sales SET indeterminate = 0, resolution = ?, resolution_note = ?, resolved_by = ?, resolved_at = ?, updated_at = ?
     WHERE id = ? AND place_id = ?`,
  ).run(resolution, trimmed || null, orNull(userId), at, at, id, placeId);
  return { ok: true, sale: getSale(db, id)! };
}

export function indeterminateSales(db: Db, placeId: number): Row[] {
  return db
    .prepare(`SELECT * FROM ecr_sales WHERE place_id = ? AND (state IN ('pending', 'sent') OR indeterminate = 1) ORDER BY id ASC`)
    .all(placeId);
}

export function findOpenReceiptSale(db: Db, placeId: number, orderId: number | null | undefined, receiptId: unknown): Row | null {
  if (receiptId === undefined || receiptId === null || String(receiptId) === '' || orderId === undefined || orderId === null) {
    return null;
  }
  return (
    db
      .prepare(
        `SELECT * FROM ecr_sales WHERE place_id = ? AND order_id = ? AND state = 'failed' AND CAST(receipt_id AS TEXT) = ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(placeId, orderId, String(receiptId)) ?? null
  );
}

// ---- sales a bill's payments must wait for ----

/** The register may have cut this sale's receipt and nobody has said whether it did. */
export function isOutcomeOpen(row: Row): boolean {
  return Number(row.indeterminate) === 1 || row.state === 'pending' || row.state === 'sent';
}

const WATCH_COLUMNS = 'id, place_id, order_id, state, indeterminate, resolution, amount, payment_type_id, booked_at';

// A payment asks twice (an open outcome, a cut receipt to book); the answer holds until a sale is written.
const keptWatchedSales = keptUntilWritten<Row[]>(['ecr_sales']);

/** The sales of these bills that a payment must wait for: outcome open, or cut by a person's word and not booked yet. */
function watchedSalesOf(db: Db, placeId: number, orderIds: readonly number[]): Row[] {
  if (orderIds.length === 0) return [];
  const ids = JSON.stringify(orderIds.map(Number));
  return keptWatchedSales(db, `${placeId}|${ids}`, () =>
    db
      .prepare(
        `SELECT ${WATCH_COLUMNS} FROM ecr_sales
          WHERE order_id IN (SELECT value FROM json_each(?)) AND place_id = ?
            AND (indeterminate = 1 OR state IN ('pending', 'sent') OR (resolution = 'receipt_cut' AND booked_at IS NULL))
          ORDER BY id`,
      )
      .all(ids, placeId),
  );
}

/** The newest sale of these bills whose outcome is open, leaving out the sale in flight; null when none. */
export function unsettledSaleOf(db: Db, placeId: number, orderIds: readonly number[], inFlightId: number | null = null): Row | null {
  const open = watchedSalesOf(db, placeId, orderIds).filter((row) => isOutcomeOpen(row) && Number(row.id) !== inFlightId);
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * The oldest sale of these bills that a person marked as cut on the register
 * and whose payment has not been booked since: the payment that books it must
 * not cut a second receipt.
 */
export function cutSaleAwaitingBooking(db: Db, placeId: number, orderIds: readonly number[]): Row | null {
  const cut = watchedSalesOf(db, placeId, orderIds).filter((row) => row.resolution === 'receipt_cut' && !row.booked_at);
  return cut.length > 0 ? cut[0] : null;
}

/**
 * The register has cut a receipt for one of the bill's sales: it said so, a
 * person who looked at the register said so, or its payment is on the bill.
 */
export function hasCutReceipt(db: Db, orderId: unknown): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM ecr_sales WHERE order_id = ? AND (state = 'done' OR resolution = 'receipt_cut' OR booked_at IS NOT NULL) LIMIT 1`,
      )
      .get(orderId) !== undefined
  );
}

/**
 * The bill's card sales with a cut receipt whose money has not all come back
 * on the register (a void takes back all of it). A card's money is at the bank
 * and only the register's refund or void returns it; cash on a receipt goes
 * back from the drawer.
 */
export function unrefundedCardSales(db: Db, orderId: unknown): Row[] {
  return db
    .prepare(
      `SELECT * FROM ecr_sales WHERE order_id = ? AND (state = 'done' OR resolution = 'receipt_cut' OR booked_at IS NOT NULL)
       ORDER BY id`,
    )
    .all(orderId)
    .filter((sale) => INTERACTIVE_PAYMENT_TYPES.has(Number(sale.ecr_payment_type)) || !!sale.cc_bank_ref)
    .filter((sale) => refundedTotal(db, Number(sale.id)) < money(sale.amount) - 0.009);
}

export function isSaleBooked(db: Db, saleId: number): boolean {
  return !!db.prepare('SELECT booked_at FROM ecr_sales WHERE id = ?').get(saleId)?.booked_at;
}

/** Records that the payment of a sale is on its bill; call it in the transaction of that payment. */
export function markSaleBooked(db: Db, saleId: number): void {
  db.prepare('UPDATE ecr_sales SET booked_at = ? WHERE id = ?').run(isoNow(), saleId);
}

export function publicSale(row: Row | null | undefined): EcrSalePublic | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    ecr_device_id: numOrNull(row.ecr_device_id),
    order_id: numOrNull(row.order_id),
    order_no: String(row.order_no),
    state: row.state as EcrSaleState,
    amount: numOrNull(row.amount),
    receipt_no: numOrNull(row.receipt_no),
    fiscal_receipt_no: numOrNull(row.fiscal_receipt_no),
    z_no: numOrNull(row.z_no),
    error_message: orNull(row.error_message),
    indeterminate: Number(row.indeterminate) === 1,
    resolution: orNull(row.resolution),
    resolution_note: orNull(row.resolution_note),
    resolved_at: orNull(row.resolved_at),
    created_at: orNull(row.created_at),
    updated_at: orNull(row.updated_at),
  };
}

// ---- refunds ----

export interface EcrRefundPublic {
  id: number;
  sale_id: number | null;
  order_id: number | null;
  kind: EcrRefundKind;
  state: string;
  amount: number | null;
  bank_ref: string | null;
  error_message: string | null;
  indeterminate: boolean;
  created_at: string | null;
}

export interface EcrOpenRefundInput {
  placeId: number;
  saleId?: number | null;
  orderId?: number | null;
  userId?: number | null;
  kind: EcrRefundKind;
  amount?: number | null;
  amountKurus?: number | null;
  bankRef?: string | null;
  seqNo?: string | null;
  request?: unknown;
  /** The register the request goes to. */
  deviceId?: number | null;
}

export function openRefund(db: Db, input: EcrOpenRefundInput): Row {
  const now = nowSql();
  const info = db
    .prepare(
      `INSERT INTO ecr_refunds (client_uuid, place_id, ecr_sale_id, order_id, user_id, kind, state, amount, amount_kurus,
         bank_ref, seq_no, request_json, indeterminate, ecr_device_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(
      ulid(),
      input.placeId,
      orNull(input.saleId),
      orNull(input.orderId),
      orNull(input.userId),
      input.kind,
      orNull(input.amount),
      orNull(input.amountKurus),
      orNull(input.bankRef),
      input.seqNo === undefined || input.seqNo === null ? null : String(input.seqNo),
      storedRequest(input.request),
      orNull(input.deviceId),
      now,
      now,
    );
  return getRefund(db, Number(info.lastInsertRowid))!;
}

/**
 * A refund is settled within the one call that sent it, so a row still
 * "pending" at start-up was left by a hub that stopped while the bank worked:
 * the money may have moved, and the refund becomes uncertain.
 */
export function markInterruptedRefunds(db: Db, placeId: number, errorMessage: string): number {
  const result = db
    .prepare(
      `UPDATE ecr_refunds SET state = 'failed', indeterminate = 1, error_message = COALESCE(error_message, ?), updated_at = ?
       WHERE place_id = ? AND state = 'pending'`,
    )
    .run(errorMessage, nowSql(), placeId);
  return result.changes;
}

export function updateRefund(db: Db, id: number, patch: EcrRefundPatch): boolean {
  const [columns, values] = patchColumns(patch, REFUND_PATCH_KEYS);
  if (columns.length === 0) return false;
  const at = columns.indexOf('indeterminate');
  if (at >= 0) values[at] = flag(values[at]);
  const result = db
    .prepare(`UPDATE ecr_refunds SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
    .run(...values, nowSql(), id);
  return result.changes > 0;
}

export function getRefund(db: Db, id: number): Row | null {
  return db.prepare('SELECT * FROM ecr_refunds WHERE id = ?').get(id) ?? null;
}

/** What the done refunds of a sale gave back; a void stores no amount but takes back the whole sale. */
export function refundedTotal(db: Db, saleId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN r.kind = 'void' THEN s.amount ELSE r.amount END), 0) AS total
         FROM ecr_refunds r LEFT JOIN ecr_sales s ON s.id = r.ecr_sale_id
        WHERE r.ecr_sale_id = ? AND r.state = 'done'`,
    )
    .get(saleId);
  return money(row?.total ?? 0);
}

/** Records that a refund lowered what its open bill had collected instead of leaving the till. */
export function markRefundTakenOffBill(db: Db, id: number): void {
  db.prepare('UPDATE ecr_refunds SET taken_off_bill = 1, updated_at = ? WHERE id = ?').run(nowSql(), id);
}

export function listRefunds(db: Db, placeId: number, limit = 20): EcrRefundPublic[] {
  return db
    .prepare('SELECT * FROM ecr_refunds WHERE place_id = ? ORDER BY id DESC LIMIT ?')
    .all(placeId, limit)
    .map((row) => publicRefund(row)!);
}

export function publicRefund(row: Row | null | undefined): EcrRefundPublic | null {
  if (!row) return null;
  return {
    id: Number(row.id),
    sale_id: numOrNull(row.ecr_sale_id),
    order_id: numOrNull(row.order_id),
    kind: row.kind as EcrRefundKind,
    state: String(row.state),
    amount: numOrNull(row.amount),
    bank_ref: orNull(row.bank_ref),
    error_message: orNull(row.error_message),
    indeterminate: Number(row.indeterminate) === 1,
    created_at: orNull(row.created_at),
  };
}

// ---- reports ----

// The register sends kuruş and whole counters; numeric text is accepted and null counts as 0.
function wholeOrNull(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value) : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? Math.round(n) : null;
  }
  return null;
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : String(value);
}

export interface EcrSaveReportInput {
  placeId: number;
  deviceId?: number | null;
  userId?: number | null;
  kind: EcrReportKind;
  data?: unknown;
}

export function saveReport(db: Db, input: EcrSaveReportInput): Row {
  const data = isRecord(input.data) ? input.data : {};
  const fiscal = isRecord(data.fiscal) ? data.fiscal : {};
  const info = db
    .prepare(
      `INSERT INTO ecr_reports (client_uuid, place_id, ecr_device_id, user_id, kind, z_no, receipt_no, ej_no, fiscal_code,
         z_datetime, total_kurus, vat_kurus, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ulid(),
      input.placeId,
      orNull(input.deviceId),
      orNull(input.userId),
      input.kind,
      wholeOrNull(data.zNo),
      wholeOrNull(data.receiptNo),
      wholeOrNull(data.ejNo),
      textOrNull(data.fiscalCodeAndNumber),
      textOrNull(data.zDateTime),
      wholeOrNull(fiscal.total),
      wholeOrNull(fiscal.vat),
      JSON.stringify(data),
      nowSql(),
    );
  return reportById(db, Number(info.lastInsertRowid))!;
}

export function lastZReport(db: Db, placeId: number, deviceId?: number | null): Row | null {
  const row =
    deviceId === undefined || deviceId === null
      ? db.prepare(`SELECT * FROM ecr_reports WHERE place_id = ? AND kind = 'z' ORDER BY id DESC LIMIT 1`).get(placeId)
      : db
          .prepare(`SELECT * FROM ecr_reports WHERE place_id = ? AND kind = 'z' AND ecr_device_id = ? ORDER BY id DESC LIMIT 1`)
          .get(placeId, deviceId);
  return row ?? null;
}

export function reportById(db: Db, id: number): Row | null {
  return db.prepare('SELECT * FROM ecr_reports WHERE id = ?').get(id) ?? null;
}

export interface EcrReportListItem {
  id: number;
  kind: EcrReportKind;
  z_no: number | null;
  receipt_no: number | null;
  ej_no: number | null;
  fiscal_code: string | null;
  z_datetime: string | null;
  total: number | null;
  vat: number | null;
  created_at: string | null;
  ecr_device_id: number | null;
}

// Z numbers start from 1 on every register, so a mixed list cannot tell whose day was closed.
export function listReports(db: Db, placeId: number, limit = 20, deviceId?: number | null): EcrReportListItem[] {
  const rows =
    deviceId === undefined || deviceId === null
      ? db.prepare('SELECT * FROM ecr_reports WHERE place_id = ? ORDER BY id DESC LIMIT ?').all(placeId, limit)
      : db.prepare('SELECT * FROM ecr_reports WHERE place_id = ? AND ecr_device_id = ? ORDER BY id DESC LIMIT ?').all(placeId, deviceId, limit);
  const lira = (kurus: unknown): number | null => (kurus === null || kurus === undefined ? null : Number(kurus) / 100);
  return rows.map((row) => ({
    id: Number(row.id),
    kind: row.kind as EcrReportKind,
    z_no: numOrNull(row.z_no),
    receipt_no: numOrNull(row.receipt_no),
    ej_no: numOrNull(row.ej_no),
    fiscal_code: orNull(row.fiscal_code),
    z_datetime: orNull(row.z_datetime),
    total: lira(row.total_kurus ?? paymentRowsKurus(row.payload)),
    vat: lira(row.vat_kurus),
    created_at: orNull(row.created_at),
    ecr_device_id: numOrNull(row.ecr_device_id),
  }));
}

// An X report carries no fiscal total of its own on some registers, only its
// payment rows; their sum is the figure the row shows, as the reconciliation
// counts a Z report without one.
function paymentRowsKurus(payload: unknown): number | null {
  let data: unknown;
  try {
    data = typeof payload === 'string' ? JSON.parse(payload) : null;
  } catch {
    return null;
  }
  const rows = isRecord(data) && Array.isArray(data.payments) ? data.payments : [];
  const totals = rows.map((entry) => (isRecord(entry) ? Number(entry.total) : Number.NaN)).filter((n) => Number.isFinite(n));
  return totals.length === 0 ? null : totals.reduce((sum, n) => sum + Math.round(n), 0);
}

export interface EcrZSalesGroup {
  ecr_payment_type: number | null;
  count: number;
  total_kurus: number;
}

export function salesForZ(
  db: Db,
  placeId: number,
  zNo: number | null | undefined,
  deviceId?: number | null,
): { groups: EcrZSalesGroup[]; total_kurus: number } {
  if (zNo === undefined || zNo === null) return { groups: [], total_kurus: 0 };
  const byDevice = deviceId !== undefined && deviceId !== null;
  const rows = db
    .prepare(
      `SELECT ecr_payment_type, COUNT(*) AS count, COALESCE(SUM(amount_kurus), 0) AS total_kurus FROM ecr_sales
       WHERE place_id = ? AND state = 'done' AND z_no = ?${byDevice ? ' AND ecr_device_id = ?' : ''}
       GROUP BY ecr_payment_type ORDER BY ecr_payment_type ASC`,
    )
    .all(...(byDevice ? [placeId, zNo, deviceId] : [placeId, zNo]));
  const groups = rows.map((row) => ({
    ecr_payment_type: numOrNull(row.ecr_payment_type),
    count: Number(row.count),
    total_kurus: Number(row.total_kurus),
  }));
  return { groups, total_kurus: groups.reduce((sum, g) => sum + g.total_kurus, 0) };
}

export function hasSalesOutsideZ(db: Db, placeId: number, zNo: number | null | undefined, deviceId?: number | null): boolean {
  const z = zNo === undefined || zNo === null ? 0 : Number(zNo);
  const byDevice = deviceId !== undefined && deviceId !== null;
  const row = db
    .prepare(
      `SELECT 1 AS hit FROM ecr_sales WHERE place_id = ? AND state = 'done' AND (z_no IS NULL OR z_no <> ?)${
        byDevice ? ' AND ecr_device_id = ?' : ''
      } LIMIT 1`,
    )
    .get(...(byDevice ? [placeId, z, deviceId] : [placeId, z]));
  return !!row;
}
