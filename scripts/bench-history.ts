// Past business for the bench: closed table bills of three lines each, spread
// over the last 60 days and over every table of the place, written straight
// into the database in one transaction. They stand for bills the cloud took
// long ago, so they get no outbox rows (the bench hub runs no outbox repairs
// that would look for them).

import type { Db } from '../hub/db/types';
import { jsonDump, money, nowSql, ulid } from '../hub/util';

const HISTORY_DAYS = 60;
const MINUTE_MS = 60_000;

// Keys of the bill's own time.
const key = (at: Date) => ulid(at.getTime());

export interface HistoryResult {
  bills: number;
  lines: number;
  ms: number;
}

/**
 * `bills` closed bills opened over `spanMs` before `now` (less two hours, so
 * that none closes in the future); by default the last 60 days.
 */
export function fillHistory(
  db: Db,
  placeId: number,
  bills: number,
  now: Date = new Date(),
  spanMs: number = HISTORY_DAYS * 24 * 60 * MINUTE_MS,
): HistoryResult {
  const started = performance.now();
  const tables = db.prepare('SELECT id, name FROM tables WHERE place_id = ? ORDER BY id').all(placeId);
  const products = db.prepare('SELECT id, price FROM menu_category_products ORDER BY id').all();
  const paymentTypes = db
    .prepare('SELECT id FROM payment_types WHERE place_id = ? AND is_open_account = 0 AND is_current_account = 0 ORDER BY id')
    .all(placeId)
    .map((r) => Number(r.id));
  if (bills > 0 && (tables.length === 0 || products.length === 0 || paymentTypes.length === 0)) {
    throw new Error('geçmiş adisyonlar için masa, ürün ve ödeme türü gerekli');
  }
  const firstNumber = Number(db.prepare('SELECT MAX(order_number) AS m FROM orders WHERE place_id = ?').get(placeId)?.m ?? 0) + 1;

  const insertOrder = db.prepare(
    `INSERT INTO orders (client_uuid, place_id, table_id, status, order_type, order_number, payment_status,
       payment_type_id, name, discount, total, payed_total, order_source, created_by, created_at, updated_at, closed_at)
     VALUES (?, ?, ?, 5, 1, ?, 1, ?, ?, 0, ?, ?, 'ravizez', 1, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO carts (client_uuid, place_id, order_id, table_id, payment_type_id, discount, payment_status,
       is_complimentary, discount_amount, product_id, qty, price, payed_price, status, type, sauces, materials,
       extras_json, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 1, 0, 0, ?, ?, ?, ?, 1, 'product', '[]', '[]', ?, ?, ?)`,
  );

  const span = spanMs;
  db.transaction(() => {
    for (let i = 0; i < bills; i++) {
      // Oldest first, so ids and times rise together as on a real hub; none closes in the future.
      const opened = new Date(now.getTime() - 120 * MINUTE_MS - span * (1 - (i + 0.5) / bills));
      const closed = new Date(opened.getTime() + (20 + (i % 60)) * MINUTE_MS);
      const table = tables[i % tables.length];
      const paymentType = paymentTypes[i % paymentTypes.length];
      const lines = [0, 1, 2].map((k) => {
        const product = products[(i + k) % products.length];
        const qty = 1 + ((i + k) % 2);
        return { productId: Number(product.id), qty, price: money(Number(product.price) * qty) };
      });
      const total = money(lines.reduce((sum, l) => sum + l.price, 0));
      const openedAt = nowSql(opened);
      const closedAt = nowSql(closed);
      const orderId = Number(
        insertOrder.run(key(opened), placeId, table.id, firstNumber + i, paymentType, table.name, total, total, openedAt, closedAt, closedAt)
          .lastInsertRowid,
      );
      for (const l of lines) {
        insertLine.run(
          key(opened),
          placeId,
          orderId,
          table.id,
          paymentType,
          l.productId,
          l.qty,
          l.price,
          l.price,
          jsonDump({ product_id: l.productId, qty: l.qty, proparties: null, options: [] }),
          openedAt,
          closedAt,
        );
      }
    }
  })();
  return { bills, lines: bills * 3, ms: performance.now() - started };
}
