// What the kitchen and the bar have already had on a ticket, per line and
// receipt kind. A ticket the hub prints counts once the system queue reports
// it out (the print queue writes the marks then); one handed to a terminal to
// print counts from the hand-out: from then on the station knows of it.

import type { Db } from '../db/types';
import { nowSql } from '../util';
import { marksOf } from './print-queue-store';

/** The kinds whose tickets are counted; cancel and waste tickets always show what they cancel or waste. */
export const MARKED_KINDS: ReadonlySet<string> = new Set(['mutfak', 'bar']);

// Marks of bills long closed are of no use; they go after a week, checked at most hourly.
const MARK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const lastPrune = new WeakMap<Db, number>();

export function roundQty(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/** The printed quantity of each line of `cartIds` for `kind`; lines never printed are absent. */
export function printedQuantities(db: Db, kind: string, cartIds: readonly number[]): Map<number, number> {
  const out = new Map<number, number>();
  const read = db.prepare('SELECT qty FROM hub_printed_lines WHERE cart_id = ? AND receipt_type = ?');
  for (const id of cartIds) {
    const row = read.get(id, kind);
    if (row) out.set(id, Number(row.qty) || 0);
  }
  return out;
}

/**
 * Counts quantities as handed out: added to what was printed before, or, for
 * a reprint of whole lines, raised to at least that quantity.
 */
export function recordPrinted(db: Db, kind: string, printed: ReadonlyMap<number, number>, mode: 'add' | 'atLeast'): void {
  if (printed.size === 0) return;
  const now = nowSql();
  const merge = mode === 'add' ? 'hub_printed_lines.qty + excluded.qty' : 'MAX(hub_printed_lines.qty, excluded.qty)';
  const upsert = db.prepare(
    `INSERT INTO hub_printed_lines (cart_id, receipt_type, qty, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(cart_id, receipt_type) DO UPDATE SET qty = ${merge}, updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    for (const [id, qty] of printed) upsert.run(id, kind, roundQty(qty), now);
  })();
  pruneOldMarks(db);
}

/**
 * A line split in two (a part paid, moved or cancelled on its own) shares its
 * printed quantity with the new part, so neither is sent to the kitchen again.
 */
export function carryPrintedMarks(db: Db, fromCartId: number, toCartId: number, movedQty: number, orderId?: unknown): void {
  const rows = db.prepare('SELECT receipt_type, qty FROM hub_printed_lines WHERE cart_id = ?').all(fromCartId);
  const carriedByKind = new Map<string, number>();
  const now = nowSql();
  db.transaction(() => {
    for (const row of rows) {
      const printed = Number(row.qty) || 0;
      const carried = roundQty(Math.min(printed, Math.max(0, movedQty)));
      carriedByKind.set(String(row.receipt_type), carried);
      if (carried <= 0) continue;
      // Both rows in one statement: the source's (just read, so it is there) takes what stays, the new part's adds what moved.
      db.prepare(
        `INSERT INTO hub_printed_lines (cart_id, receipt_type, qty, updated_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)
         ON CONFLICT(cart_id, receipt_type) DO UPDATE SET
           qty = CASE WHEN hub_printed_lines.cart_id = ? THEN excluded.qty ELSE hub_printed_lines.qty + excluded.qty END,
           updated_at = excluded.updated_at`,
      ).run(fromCartId, row.receipt_type, roundQty(printed - carried), now, toCartId, row.receipt_type, carried, now, fromCartId);
    }
    carryQueuedMarks(db, fromCartId, toCartId, movedQty, carriedByKind, orderId);
  })();
}

/**
 * The same for tickets still in the print queue: what the moved part has
 * beyond its printed share is on its way to the station on those tickets, and
 * is counted for the new part from then on.
 */
function carryQueuedMarks(
  db: Db,
  fromCartId: number,
  toCartId: number,
  movedQty: number,
  carriedByKind: ReadonlyMap<string, number>,
  orderId?: unknown,
): void {
  // The caller that holds the line names its bill.
  const line = orderId !== undefined && orderId !== null ? { order_id: orderId } : db.prepare('SELECT order_id FROM carts WHERE id = ?').get(fromCartId);
  if (!line) return;
  const tickets = db
    .prepare(
      "SELECT id, marks FROM hub_print_jobs WHERE phase IN ('queued', 'submitting', 'spooled', 'held') AND order_id = ? AND marks IS NOT NULL ORDER BY id",
    )
    .all(line.order_id);
  const left = new Map<string, number>();
  for (const ticket of tickets) {
    const marks = marksOf(ticket);
    if (!marks) continue;
    const at = marks.lines.findIndex(([id]) => id === fromCartId);
    const pending = at < 0 ? 0 : Number(marks.lines[at][1]) || 0;
    if (pending <= 0) continue;
    const still = left.get(marks.kind) ?? Math.max(0, movedQty - (carriedByKind.get(marks.kind) ?? 0));
    const carried = roundQty(Math.min(pending, still));
    if (carried <= 0) continue;
    left.set(marks.kind, roundQty(still - carried));
    marks.lines[at] = [fromCartId, roundQty(pending - carried)];
    const target = marks.lines.findIndex(([id]) => id === toCartId);
    if (target < 0) marks.lines.push([toCartId, carried]);
    else marks.lines[target] = [toCartId, roundQty(marks.lines[target][1] + carried)];
    db.prepare('UPDATE hub_print_jobs SET marks = ? WHERE id = ?').run(JSON.stringify(marks), ticket.id);
  }
}

function pruneOldMarks(db: Db): void {
  const now = Date.now();
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  try {
    db.prepare('DELETE FROM hub_printed_lines WHERE updated_at < ?').run(nowSql(new Date(now - MARK_LIFETIME_MS)));
  } catch (err) {
    console.warn('[hub] eski fiş işaretleri silinemedi:', (err as Error)?.message ?? String(err));
  }
}
