// Small helpers shared by every POS route handler and by the fiscal register,
// sync and back-office code that receives them.

import { createHash } from 'node:crypto';
import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import { whenCommitted } from '../db/commit-groups';
import { sendToRoom } from '../server/room-fanout';
import { keptByKeyUntilWritten, keptUntilWritten, tablesWriteStamp } from '../db/rows';
import type { Db, Row } from '../db/types';
import { LOCAL_RECORD_ID_FLOOR, ORDER_SOURCE_NAMES, ORDER_STATUS_INFO } from '../constants';
import { orderSourceKey } from './order-source';

export const TSM_LOCKED_MESSAGE =
  'Bu adisyon yazarkasada (TSM) açık; ödeme alınana ya da fiş iptal edilene kadar değiştirilemez.';
export const COURIER_MODE = Object.freeze({ FULL_AUTO: 1, AUTO_APPROVE: 2, MANUAL: 3 } as const);
export const COURIER_PROVIDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  internal: 'Restoran Kuryesi',
  byersoft: 'ByerSoft',
  hizirpaket: 'Hızır Paket',
  yetis: 'Yetiş Express',
});
export const COURIER_INTEGRATIONS_OFFLINE =
  'Kurye entegrasyonları sunucuda tutulur; görüntülemek ve değiştirmek için sunucu bağlantısı gerekiyor.';
export const CARI_ORIGIN_KEY = 'cari-origin';
export const DAY_ROLL_GRACE_MS = 3_600_000;
export const RECENT_PRINT_TTL_MS = 10_000;

export interface StatusMessage {
  status: 'error' | 'success' | 'warning';
  message: string;
}

/** The one JSON reply of the POS handlers. */
export function send(res: Response, status: number, body: unknown): void {
  res.status(status).json(body);
}

/**
 * The request path with its percent-escapes decoded: the permission guard and
 * the route table judge the same text, so an escaped letter cannot slip past the
 * one and still reach the other. The path check has already refused encoded
 * dots and slashes.
 */
export function decodedPath(req: Request): string {
  try {
    return decodeURIComponent(req.path);
  } catch {
    return req.path;
  }
}

/** The room every hub event of a place goes to. */
export function placeRoom(placeId: unknown): string {
  return `business-${placeId}`;
}

// ---------------------------------------------------------------------------
// Place and row lookups

// The place and its service settings are read by almost every request and
// change only with a snapshot, a catalogue delta or a settings write; each is
// kept until a statement writes its table. The rows are shared: read them, never
// change them.
const keptPlace = keptUntilWritten<Row | undefined>(['places']);
const keptServices = keptUntilWritten<Row | undefined>(['services']);

/** The hub serves one place: the first row of `places`. */
export function placeRow(db: Db): Row | undefined {
  return keptPlace(db, null, () => db.prepare('SELECT * FROM places ORDER BY id LIMIT 1').get());
}

const DEFAULT_SERVICES: Readonly<Row> = Object.freeze({
  table_order: 1,
  take_away_order: 1,
  package_order: 1,
  delivery_fee: 0,
  take_away_discount: 0,
});

export function serviceRow(db: Db, placeId: unknown): Row {
  const row = keptServices(db, placeId, () =>
    db.prepare('SELECT * FROM services WHERE place_id = ? ORDER BY id LIMIT 1').get(placeId),
  );
  return row ?? { ...DEFAULT_SERVICES };
}

// Products are read for every line of every order; the catalogue changes only
// with a snapshot, a delta or the menu manager, each of which writes the table.
const keptProducts = new WeakMap<Db, { stamp: string; rows: Map<number, Row | undefined> }>();

export function productById(db: Db, id: unknown): Row | undefined {
  const key = Number(id);
  const stamp = tablesWriteStamp(db, ['menu_category_products']);
  if (stamp === null) return db.prepare('SELECT * FROM menu_category_products WHERE id = ?').get(key);
  let kept = keptProducts.get(db);
  if (!kept || kept.stamp !== stamp) {
    kept = { stamp, rows: new Map() };
    keptProducts.set(db, kept);
  }
  if (kept.rows.has(key)) return kept.rows.get(key);
  const row = db.prepare('SELECT * FROM menu_category_products WHERE id = ?').get(key);
  kept.rows.set(key, row);
  return row;
}

// Names of tables and payment types go on every bill and ticket; each is kept until its table is written.
const keptNames = {
  tables: keptByKeyUntilWritten<Row | undefined>(['tables']),
  payment_types: keptByKeyUntilWritten<Row | undefined>(['payment_types']),
};

function nameOf(db: Db, table: 'tables' | 'payment_types', id: unknown): string | null {
  if (id === null || id === undefined || id === '' || Number(id) === 0) return null;
  const key = Number(id);
  const row = keptNames[table](db, key, () => db.prepare(`SELECT place_id, name FROM ${table} WHERE id = ?`).get(key));
  return (row?.name as string | undefined) ?? null;
}

/** Whether `tableId` names a table of the place. */
export function isPlaceTable(db: Db, tableId: number, placeId: unknown): boolean {
  const row = keptNames.tables(db, tableId, () => db.prepare('SELECT place_id, name FROM tables WHERE id = ?').get(tableId));
  return row !== undefined && row.place_id !== null && placeId !== null && placeId !== undefined && Number(row.place_id) === Number(placeId);
}

export function tableName(db: Db, tableId: unknown): string | null {
  return nameOf(db, 'tables', tableId);
}

export function paymentTypeName(db: Db, paymentTypeId: unknown): string | null {
  return nameOf(db, 'payment_types', paymentTypeId);
}

export function courierRow(db: Db, courierId: unknown): Row | null {
  if (courierId === null || courierId === undefined || courierId === '') return null;
  return db.prepare('SELECT * FROM couriers WHERE id = ?').get(Number(courierId)) ?? null;
}

export interface CourierBrief {
  id: number;
  name: string;
  phone: string | null;
}

export function courierDto(db: Db, order: Row | null | undefined): CourierBrief | null {
  const courier = courierRow(db, order?.courier_id);
  if (!courier) return null;
  return { id: courier.id, name: courier.name || '', phone: courier.phone || null };
}

// ---------------------------------------------------------------------------
// Names and labels

const naturalCollator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });

/** Turkish, case-blind, digit runs by value: "Bahçe 2" before "Bahçe 10". */
export function byNameNatural(a: { name?: unknown }, b: { name?: unknown }): number {
  return naturalCollator.compare(String(a?.name ?? ''), String(b?.name ?? ''));
}

export function elapsedLabel(seconds: number): string {
  const s = Math.max(0, Math.trunc(Number(seconds) || 0));
  if (s < 60) return `${s} sn`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} dk`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} sa`;
  return `${Math.floor(h / 24)} gün`;
}

export interface OrderStatusBadge {
  code: number;
  name: string;
  label: string;
  color: string;
}

export function statusInfo(code: unknown): OrderStatusBadge {
  const n = Number(code);
  const c = Number.isFinite(n) ? n : 0;
  const info = ORDER_STATUS_INFO[c];
  if (!info) return { code: c, name: `Durum #${c}`, label: `Durum #${c}`, color: 'neutral' };
  return { code: c, name: info.posName, label: info.name, color: info.color };
}

export function orderSourceName(source: unknown): string {
  const key = orderSourceKey({ order_source: source });
  return ORDER_SOURCE_NAMES[key] ?? key;
}

// ---------------------------------------------------------------------------
// Times

const ZONE_RE = /([+-]\d{2}:?\d{2}|[zZ])$/;

export function parseSqlUtc(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  let text = String(value).trim();
  if (!text) return null;
  if (!text.includes('T')) text = text.replace(' ', 'T');
  text = text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const hasZone = ZONE_RE.test(text) || /[zZ]/.test(text);
  const d = new Date(hasZone ? text : `${text}Z`);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function isoDateTime(value: unknown): string | null {
  return parseSqlUtc(value)?.toISOString() ?? null;
}

export function toSqlUtc(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export function startOfLocalDay(date: Date): Date {
  const d = new Date(date.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** ISO and stored timestamps compare alike as text through this expression. */
export function SQL_TS(column: string): string {
  return `REPLACE(SUBSTR(${column}, 1, 19), 'T', ' ')`;
}

export function reportMode(place: Row | null | undefined): 'work' | 'day' {
  return String(place?.end_of_day_report_mode ?? '').trim().toLowerCase() === 'work' ? 'work' : 'day';
}

// ---------------------------------------------------------------------------
// Records and ids

const TABLE_NAME_RE = /^[a-z_][a-z0-9_]*$/;

// Only ids that JavaScript holds exactly take part. A value past 2^53 − 1 (a
// hostile id that got in once, a counter pushed there) reads back rounded, and
// max + 1 would then hand the same id out again and again.
const SOUND_ID = (column: string) =>
  `typeof(${column}) = 'integer' AND ${column} BETWEEN 0 AND ${Number.MAX_SAFE_INTEGER}`;

/**
 * A never-reused id for a row made on the hub in a table that also holds cloud
 * rows. The counter survives sync replacing and deleting the local row.
 */
export function nextLocalId(db: Db, table: string): number {
  if (!TABLE_NAME_RE.test(table)) throw new Error(`nextLocalId: invalid table name ${table}`);
  const max = Number(db.prepare(`SELECT MAX(id) AS m FROM ${table} WHERE ${SOUND_ID('id')}`).get()?.m ?? 0) || 0;
  let counter = 0;
  let alias = 0;
  try {
    counter =
      Number(
        db.prepare(`SELECT last_id FROM hub_local_id_seq WHERE tbl = ? AND ${SOUND_ID('last_id')}`).get(table)?.last_id ??
          0,
      ) || 0;
    try {
      alias =
        Number(
          db
            .prepare(`SELECT MAX(local_id) AS m FROM hub_id_aliases WHERE tbl = ? AND ${SOUND_ID('local_id')}`)
            .get(table)?.m ?? 0,
        ) || 0;
    } catch {
      alias = 0;
    }
  } catch {
    counter = 0;
    alias = 0;
  }
  const id = Math.max(max, counter, alias, LOCAL_RECORD_ID_FLOOR - 1) + 1;
  if (!Number.isSafeInteger(id)) throw new Error(`nextLocalId: ${table} has no safe id left`);
  try {
    db.prepare('INSERT OR REPLACE INTO hub_local_id_seq (tbl, last_id) VALUES (?, ?)').run(table, id);
  } catch (err) {
    console.warn(`[hub] ${table} yerel kimlik sayacı yazılamadı:`, (err as Error).message);
  }
  return id;
}

/** The table's open bill; pending, cancelled and completed orders never are. */
export function openOrderForTable(db: Db, tableId: unknown): Row | undefined {
  return db
    .prepare(
      'SELECT * FROM orders WHERE table_id = ? AND closed_at IS NULL AND status IN (0, 1) ORDER BY id DESC LIMIT 1',
    )
    .get(Number(tableId));
}

export interface OrderEvent {
  place_id: unknown;
  business_id: unknown;
  order_id: unknown;
  order: Row;
}

/** Sends `new-order` / `update-order` after the change and its outbox snapshot. */
export function emitOrder(
  ctx: { io?: SocketServer | null } | null | undefined,
  event: 'new-order' | 'update-order',
  order: Row | null | undefined,
): void {
  if (!ctx?.io || !order) return;
  const payload: OrderEvent = {
    place_id: order.place_id,
    business_id: order.place_id,
    order_id: order.id,
    order,
  };
  emitToPlace(ctx.io, order.place_id, event, payload);
}

/** An event to every page of the place, once the change it tells of is on disk; never of one rolled back. */
export function emitToPlace(io: SocketServer | null | undefined, placeId: unknown, event: string, payload: unknown): void {
  if (!io) return;
  whenCommitted(() => sendToRoom(io, placeRoom(placeId), event, payload));
}

export function approvablePendingOrder(db: Db, placeId: unknown, orderId: unknown): Row | null {
  const order = db.prepare('SELECT * FROM orders WHERE id = ? AND place_id = ?').get(Number(orderId), placeId);
  if (!order) return null;
  const isQr = String(order.order_source ?? '').toLowerCase() === 'qiro_qr';
  const status = Number(order.status);
  if (status === 6 || (isQr && status === 0)) return order;
  return null;
}

/** Orders pulled on the side (after a cloud write, a manual sync) print and ring like polled ones. */
export function processInboundPullInBackground(
  ctx: { processInboundPull?: ((result: any) => Promise<number>) | null },
  result: { count?: unknown } | null | undefined,
): void {
  if (!result || !(Number(result.count) > 0) || !ctx.processInboundPull) return;
  const processor = ctx.processInboundPull;
  setImmediate(() => {
    processor(result).catch((err: unknown) => {
      console.warn('[hub] yan inbound çekişi işlenemedi', { error: (err as Error)?.message ?? String(err) });
    });
  });
}

// ---------------------------------------------------------------------------
// Duplicate-print memory: the hub prints some receipts itself and the page may
// ask for the same receipt right after.

export const recentPrints = new Map<string, number>();

export function recentPrintKey(printerSystemName: string, html: string): string {
  return `${printerSystemName}\u0000${createHash('sha1').update(html).digest('hex')}`;
}

export function releaseRecentPrint(key: string): void {
  recentPrints.delete(key);
}

// ---------------------------------------------------------------------------
// Account payment types and cash-report keys

const keptAccountTypes = keptUntilWritten<Set<number>>(['payment_types']);

/** The place's account payment types; kept until `payment_types` is written. The set is shared: never change it. */
export function accountPaymentTypeIds(db: Db, placeId: unknown): Set<number> {
  return keptAccountTypes(db, placeId, () => {
    const rows = db
      .prepare('SELECT id FROM payment_types WHERE place_id = ? AND (is_open_account = 1 OR is_current_account = 1)')
      .all(placeId);
    return new Set(rows.map((r) => Number(r.id)));
  });
}

function idText(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || Number(value) === 0) return null;
  return String(value);
}

export function cashKeyForLine(line: Row, order: Row): string {
  if (Number(line.current_account_user_id) > 0) return CARI_ORIGIN_KEY;
  return packagePaymentKeyForLine(line, order);
}

export function packagePaymentKeyForLine(line: Row, order: Row): string {
  return idText(line.payment_type_id) ?? idText(order.payment_type_id) ?? '0';
}
