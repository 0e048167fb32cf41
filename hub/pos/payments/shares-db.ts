// The writers of the line money model. Each one re-reads the bill (and stores
// its recomputed total) first, so the split it works on is the bill as it
// stands after the previous write.

import type { Db, Row } from '../../db/types';
import { nowSql } from '../../util';
import { refreshOrderTotals, writeBillThrough, writeLinePaymentFields } from '../orders/carts';
import { accountPaymentTypeIds } from '../helpers';
import { isMarketplaceSource } from '../order-source';
import { num } from '../calc/pricing';
import { accountLineShareTargets, lastPaidLineNormalization, settledPayedPrice } from '../calc/shares';

/**
 * Marks the line paid at the amount `settledPayedPrice` works out from the whole bill, so lines
 * settled earlier influence the result.
 */
export function settleCartLineAtShare(db: Db, line: Row): void {
  const fresh = refreshOrderTotals(db, num(line.order_id));
  // The caller's row may predate other writes, so the refreshed one is preferred; the passed row
  // serves when the bill or the line is not found.
  const current = fresh?.carts.find((c) => num(c.id) === num(line.id)) ?? line;
  const payed = fresh
    ? settledPayedPrice(fresh.order, fresh.carts, current, accountPaymentTypeIds(db, fresh.order.place_id))
    : settledPayedPrice({}, [], current, new Set());
  const now = nowSql();
  const lineId = num(line.id);
  // The field values and the UPDATE must agree, which is why `payed` and `now` are computed once
  // and used in both.
  writeLinePaymentFields(db, num(line.order_id), lineId, { payed_price: payed, payment_status: 1, updated_at: now }, () =>
    db.prepare('UPDATE carts SET payed_price = ?, payment_status = 1, updated_at = ? WHERE id = ?').run(payed, now, lineId),
  );
}

export function normalizeLastPaidLine(db: Db, orderId: unknown): void {
  const fresh = refreshOrderTotals(db, num(orderId));
  if (!fresh) return;
  const change = lastPaidLineNormalization(
    fresh.order,
    fresh.carts,
    accountPaymentTypeIds(db, fresh.order.place_id),
  );
  // No change means the last paid line can stay as it is, and nothing is written.
  if (!change) return;
  const id = num(change.line.id);
  writeBillThrough(db, num(orderId), { lines: new Map([[id, { payed_price: change.payed_price }]]) }, () =>
    db.prepare('UPDATE carts SET payed_price = ? WHERE id = ?').run(change.payed_price, id).changes,
  );
}

/** Puts paid account lines at their share of the total; answers how many lines changed. */
export function applyAccountLineShares(db: Db, orderId: unknown): number {
  const fresh = refreshOrderTotals(db, num(orderId));
  if (!fresh || isMarketplaceSource(fresh.order)) return 0;
  const types = accountPaymentTypeIds(db, fresh.order.place_id);
  if (types.size === 0) return 0;
  // Every target comes from the same refreshed bill before the first write, so no line's new
  // amount shifts another's target within the run.
  const changes = accountLineShareTargets(fresh.order, fresh.carts, types);
  if (changes.length === 0) return 0;
  const update = db.prepare('UPDATE carts SET payed_price = ?, updated_at = ? WHERE id = ?');
  const now = nowSql();
  // Keyed by line id, these are the same values the UPDATE below binds, for the bill's kept rows.
  const lines = new Map(changes.map((c) => [num(c.line.id), { payed_price: c.payed_price, updated_at: now } as Row]));
  // The callback answers the number of rows the database changed, summed over the lines.
  writeBillThrough(db, num(orderId), { lines }, () => {
    let changed = 0;
    for (const change of changes) changed += update.run(change.payed_price, now, num(change.line.id)).changes;
    return changed;
  });
  return changes.length;
}
