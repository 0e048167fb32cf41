// A real hub database in a temp folder with bills written straight into it,
// for the tests of the line money writers.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../hub/db/open';
import type { Db, Row } from '../hub/db/types';
import { refreshOrderTotals } from '../hub/pos/orders/carts';
import { nowSql, ulid } from '../hub/util';

export const PLACE_ID = 1;

/**
 * Each call makes a fresh folder, so bills never leak from one test's database into another's; the
 * caller has to run cleanup when done.
 */
export async function openBillDb(): Promise<{ db: Db; cleanup: () => void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bill-'));
  const db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  return {
    db,
    cleanup: () => {
      // Closed before the folder is removed, since Windows refuses to delete a file that is still
      // open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One row written as given, straight past the hub's writers; its new id. */
export function insertRow(db: Db, table: 'orders' | 'carts', row: Record<string, unknown>): number {
  // Keys go into the SQL text as column names and only the values are bound: { place_id: 1,
  // order_type: 2 } becomes (place_id, order_type) VALUES (?, ?). At least one key is needed.
  const cols = Object.keys(row);
  const result = db
    .prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
    .run(...cols.map((c) => row[c]));
  return Number(result.lastInsertRowid);
}

export function addPaymentType(db: Db, id: number, flags: { open?: boolean; current?: boolean } = {}): void {
  db.prepare(
    'INSERT INTO payment_types (id, place_id, name, is_open_account, is_current_account) VALUES (?, ?, ?, ?, ?)',
  ).run(id, PLACE_ID, `Tür ${id}`, flags.open ? 1 : 0, flags.current ? 1 : 0);
}

/**
 * The row's id is fixed at 1, and an amount left out is stored as 0.
 */
export function addServices(db: Db, values: { delivery_fee?: number; take_away_discount?: number }): void {
  db.prepare('INSERT INTO services (id, place_id, delivery_fee, take_away_discount) VALUES (1, ?, ?, ?)').run(
    PLACE_ID,
    values.delivery_fee ?? 0,
    values.take_away_discount ?? 0,
  );
}

export function addOrder(db: Db, values: Record<string, unknown> = {}): number {
  // The spread comes last, so a given value beats its default: { order_type: 2 } replaces the 1.
  const id = insertRow(db, 'orders', { client_uuid: ulid(), place_id: PLACE_ID, order_type: 1, created_at: nowSql(), ...values });
  refreshOrderTotals(db, id);
  return id;
}

export function addLine(db: Db, orderId: number, values: Record<string, unknown> = {}): Row {
  const id = insertRow(db, 'carts', { client_uuid: ulid(), place_id: PLACE_ID, order_id: orderId, created_at: nowSql(), ...values });
  // Refreshed only once the line is stored, so the order's totals are worked out with it; the row
  // is read back after that.
  refreshOrderTotals(db, orderId);
  return cart(db, id);
}

export function cart(db: Db, id: unknown): Row {
  return db.prepare('SELECT * FROM carts WHERE id = ?').get(id) as Row;
}

/**
 * In id order, so tests can pick lines by position.
 */
export function linesOf(db: Db, orderId: number): Row[] {
  return db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(orderId);
}
