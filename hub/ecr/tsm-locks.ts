// What the cloud's order updates say about fiscal registers that work through
// TSM: which bills a register holds now, and which it has paid and closed. A
// closure is matched line by line, because the hub may know lines the cloud
// never saw: the bill closes only when every line with an amount was paid.

import type { Db, Row } from '../db/types';
import { lineNet, orderTotals, parseQtyShare } from '../pos/calc/pricing';
import { toSqlUtc, parseSqlUtc } from '../pos/helpers';
import { captureError } from '../server/error-reporting';
import { snapshotOutboxEntity } from '../sync/outbox';
import { isRecord, money, nowSql } from '../util';
import { lockEntries, lockUntil } from './tsm-guard';

export const TSM_CONFLICT_LOG = '[hub] TSM ÇAKIŞMASI: yerelde kapalı/iptal adisyona yazarkasada ödeme alınmış';
export const TSM_CONFLICT_REPORT = 'TSM kapanışı yerel kapanış/iptal ile çakışıyor (olası çift tahsilat)';
export const TSM_UNCOVERED_LOG = '[hub] TSM ödemesi adisyonu karşılamıyor, açık kalıyor';
export const TSM_SKIPPED_LOG = '[hub] TSM kapanışı uygulanamadı, atlanıyor';

const COMPLETED = 5;
const CANCELLED = 2;
const UNPAID_EPSILON = 0.009;

/** Copied from the hub line onto a part that the register split off it. */
const TEMPLATE_COLUMNS = [
  'place_id',
  'table_id',
  'order_id',
  'current_account_user_id',
  'open_account_customer_id',
  'discount',
  'is_complimentary',
  'discount_note',
  'pos_discount_rate_id',
  'product_id',
  'status',
  'type',
  'unit_id',
  'sauces',
  'materials',
  'note',
  'extras_json',
] as const;

// Engine states that may pass by themselves; the pull meets the update again next time.
const PASSING_ERRORS = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|NOMEM|INTERRUPT)/;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function hasAmounts(line: Row): boolean {
  return line.price !== undefined && line.price !== null && line.qty !== undefined && line.qty !== null;
}

function wholeQty(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

function paid(line: Row): 0 | 1 {
  return Number(line.payment_status) === 1 ? 1 : 0;
}

/** The complete list of held bills replaces the stored locks. */
export function applyTsmLocks(db: Db, locks: unknown[]): void {
  const now = new Date();
  const entries = lockEntries(locks);
  db.transaction(() => {
    db.prepare('UPDATE orders SET tsm_lock_until = NULL WHERE tsm_lock_until IS NOT NULL').run();
    const write = db.prepare('UPDATE orders SET tsm_lock_until = ? WHERE client_uuid = ?');
    for (const [uuid, ttl] of entries) write.run(lockUntil(now, ttl), uuid);
  })();
}

/**
 * Writes a register's payment into the hub's bill; true when the bill changed.
 * A closure that can never be applied is reported and skipped, so that it does
 * not hold up every later order update.
 */
export function applyTsmClosure(db: Db, orderId: number, update: Record<string, any>): boolean {
  if (!given(update.closed_at)) return false;
  const closedAt = String(update.closed_at);
  const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId);
  if (!order || (order.cloud_close_ack !== null && String(order.cloud_close_ack) === closedAt)) return false;

  const status = Number(order.status);
  if (status === COMPLETED || status === CANCELLED) {
    const details = { order_id: orderId, cloud_id: update.cloud_id ?? order.cloud_id ?? null, yerel_durum: status, bulut_kapanis: closedAt };
    console.error(TSM_CONFLICT_LOG, details);
    captureError(new Error(TSM_CONFLICT_REPORT), details);
    return false;
  }

  try {
    return db.transaction(() => closeFromCloud(db, order, update, closedAt))();
  } catch (err) {
    const code = String((err as { code?: unknown })?.code ?? '');
    if (PASSING_ERRORS.test(code)) throw err;
    const details = { order_id: orderId, bulut_kapanis: closedAt, hata: err instanceof Error ? err.message : String(err) };
    console.error(TSM_SKIPPED_LOG, details);
    captureError(err, details);
    return false;
  }
}

function closeFromCloud(db: Db, order: Row, update: Record<string, any>, closedAt: string): boolean {
  const orderId = Number(order.id);
  const now = nowSql();
  const cloudLines = new Map<string, Row>();
  for (const line of Array.isArray(update.carts) ? update.carts : []) {
    if (isRecord(line) && given(line.client_uuid)) cloudLines.set(String(line.client_uuid), line);
  }

  const readActive = db.prepare("SELECT * FROM carts WHERE order_id = ? AND (deleted_at IS NULL OR deleted_at = '') ORDER BY id");
  const before = readActive.all(orderId);
  const known = new Set(before.map((line) => String(line.client_uuid)));

  const writeAmounts = db.prepare(
    'UPDATE carts SET qty = ?, price = ?, discount_amount = ?, qty_share = ?, updated_at = ? WHERE id = ?',
  );
  for (const line of before) {
    const cloud = cloudLines.get(String(line.client_uuid));
    if (!cloud || !hasAmounts(cloud)) continue;
    const share = 'qty_share' in cloud ? parseQtyShare(cloud.qty_share) : line.qty_share ?? null;
    writeAmounts.run(wholeQty(cloud.qty), money(cloud.price), money(cloud.discount_amount ?? 0), share, now, line.id);
  }

  const uuidTaken = db.prepare('SELECT 1 AS taken FROM carts WHERE client_uuid = ? LIMIT 1');
  for (const [uuid, cloud] of cloudLines) {
    if (known.has(uuid) || !hasAmounts(cloud) || !given(cloud.product_id)) continue;
    const template = before.find((line) => String(line.product_id) === String(cloud.product_id));
    if (!template) continue;
    // Line identities are unique over the whole table; a part that would take
    // one of another line is left out rather than failing the whole closure.
    if (uuidTaken.get(uuid)) {
      console.warn(TSM_SKIPPED_LOG, { order_id: orderId, satir: uuid });
      continue;
    }
    const row: Record<string, unknown> = {};
    for (const column of TEMPLATE_COLUMNS) row[column] = template[column] ?? null;
    Object.assign(row, {
      client_uuid: uuid,
      cloud_id: given(cloud.cloud_id) ? cloud.cloud_id : null,
      payment_type_id: given(cloud.payment_type_id) ? cloud.payment_type_id : template.payment_type_id ?? null,
      payment_status: paid(cloud),
      discount_amount: money(cloud.discount_amount ?? 0),
      qty: wholeQty(cloud.qty),
      price: money(cloud.price),
      payed_price: money(cloud.payed_price ?? 0),
      qty_share: parseQtyShare(cloud.qty_share),
      created_at: now,
      updated_at: now,
    });
    const columns = Object.keys(row);
    db.prepare(`INSERT INTO carts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
      ...columns.map((c) => row[c]),
    );
  }

  const lines = readActive.all(orderId);
  const writePayment = db.prepare('UPDATE carts SET payment_status = ?, payed_price = ?, payment_type_id = ?, updated_at = ? WHERE id = ?');
  let unpaid = 0;
  for (const line of lines) {
    const cloud = cloudLines.get(String(line.client_uuid));
    if ((!cloud || paid(cloud) !== 1) && lineNet(line) > UNPAID_EPSILON) unpaid += 1;
    if (!cloud) continue;
    const typeId = given(cloud.payment_type_id) ? cloud.payment_type_id : line.payment_type_id ?? null;
    writePayment.run(paid(cloud), money(cloud.payed_price ?? 0), typeId, now, line.id);
  }

  const payedTotal = money(update.payed_total ?? 0);
  const total = orderTotals({ ...order, payed_total: payedTotal }, readActive.all(orderId), null).total;
  const covered = unpaid === 0;
  if (!covered) {
    console.warn(TSM_UNCOVERED_LOG, { order_id: orderId, odenmemis_satir: unpaid, toplam: total, odenen: payedTotal });
  }
  const closedUtc = parseSqlUtc(update.closed_at_utc);
  db.prepare(
    `UPDATE orders SET payed_total = ?, payment_status = ?, status = ?, closed_at = ?, total = ?,
       cloud_close_ack = ?, tsm_lock_until = NULL, updated_at = ? WHERE id = ?`,
  ).run(
    payedTotal,
    covered ? 1 : 0,
    covered ? COMPLETED : order.status,
    covered ? (closedUtc ? toSqlUtc(closedUtc) : now) : order.closed_at ?? null,
    total,
    closedAt,
    now,
    orderId,
  );
  snapshotOutboxEntity(db, 'order', orderId);
  return true;
}
