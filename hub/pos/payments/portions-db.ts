// Cutting the rows of a bill line by the plans of `calc/portions`, so that
// every line keeps one payment type and one state.

import type { Db, Row } from '../../db/types';
import { asBool, money, nowSql, ulid } from '../../util';
import { isolatePortionPlan, portionLineQty, sealPortionPlan, wantedPortionQty, type PortionValues } from '../calc/portions';
import { num } from '../calc/pricing';
import { MONEY_TOLERANCE, isAccountType, shareContext, splitOrderTotalByLine, type ShareContext } from '../calc/shares';
import { accountPaymentTypeIds } from '../helpers';
import { carryPrintedMarks } from '../../print/printed-marks';
import { keptBill, refreshOrderTotals, writeBillThrough } from '../orders/carts';
import { isMarketplaceSource } from '../order-source';

// Columns a new part takes over from its source unchanged.
const COPIED_COLUMNS = [
  'place_id',
  'table_id',
  'order_id',
  'discount_note',
  'pos_discount_rate_id',
  'product_id',
  'unit_id',
  'sauces',
  'materials',
  'note',
  'extras_json',
] as const;

function readCart(db: Db, id: unknown): Row | undefined {
  return db.prepare('SELECT * FROM carts WHERE id = ?').get(num(id));
}

/** A line of the bill as stored: from the bill's kept rows while they are current, else read. */
function currentCart(db: Db, orderId: unknown, id: unknown): Row | undefined {
  return keptBill(db, num(orderId))?.carts.find((c) => num(c.id) === num(id)) ?? readCart(db, id);
}

/** A value as SQLite stores it from a binding (see `toBindable`), for the kept rows. */
function asStored(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function insertPart(db: Db, source: Row, values: PortionValues, extra: Record<string, unknown>): Row {
  const now = nowSql();
  const row: Record<string, unknown> = {
    client_uuid: ulid(),
    discount: num(source.discount),
    is_complimentary: asBool(source.is_complimentary) ? 1 : 0,
    status: source.status ?? 1,
    type: source.type || 'product',
    qty: values.qty,
    qty_share: values.qty_share,
    price: values.price,
    discount_amount: values.discount_amount,
    payed_price: values.payed_price,
    payment_status: 0,
    created_at: now,
    updated_at: now,
    ...extra,
  };
  for (const column of COPIED_COLUMNS) row[column] = source[column] ?? null;
  const columns = Object.keys(row);
  const created = db
    .prepare(`INSERT INTO carts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING *`)
    .get(...columns.map((c) => row[c] ?? null)) as Row;
  // What the kitchen already has of the line goes with the part, so sending the bill again never repeats it.
  carryPrintedMarks(db, Number(source.id), Number(created.id), num(values.qty), source.order_id);
  return created;
}

/**
 * Cuts a line in two: `moved` becomes a new line, the line itself keeps
 * `kept` in `paymentStatus`; answers the new line. The bill's kept rows take
 * both writes, whose sum leaves the bill's total as it was.
 */
function splitLine(
  db: Db,
  source: Row,
  moved: PortionValues,
  extra: Record<string, unknown>,
  kept: PortionValues,
  paymentStatus: 0 | 1,
): Row {
  let created: Row | undefined;
  const fields: Row = {
    qty: asStored(kept.qty),
    qty_share: asStored(kept.qty_share),
    price: asStored(kept.price),
    discount_amount: asStored(kept.discount_amount),
    payed_price: asStored(kept.payed_price),
    payment_status: paymentStatus,
    updated_at: nowSql(),
  };
  writeBillThrough(
    db,
    num(source.order_id),
    () => ({ added: created ? [created] : [], lines: new Map([[num(source.id), fields]]) }),
    () => {
      created = insertPart(db, source, moved, extra);
      const changes = db
        .prepare(
          `UPDATE carts SET qty = ?, qty_share = ?, price = ?, discount_amount = ?, payed_price = ?,
             payment_status = ?, updated_at = ? WHERE id = ?`,
        )
        .run(fields.qty, fields.qty_share, fields.price, fields.discount_amount, fields.payed_price, paymentStatus, fields.updated_at, num(source.id))
        .changes;
      return 1 + changes;
    },
  );
  return created as Row;
}

/** The share context of the line's bill as it stands now, or null for a marketplace bill or one without weight. */
function freshShareContext(db: Db, line: Row): ShareContext | null {
  const fresh = refreshOrderTotals(db, num(line.order_id));
  if (!fresh || isMarketplaceSource(fresh.order)) return null;
  splitOrderTotalByLine(fresh.order, fresh.carts, accountPaymentTypeIds(db, fresh.order.place_id));
  const ctx = shareContext(fresh.order);
  return ctx && ctx.netSum > 0 ? ctx : null;
}

/** Moves `quantity` of a line into a new line and answers that new line; the line itself when nothing was split. */
export function isolateCartLinePortion(db: Db, line: Row, quantity: unknown): Row {
  if (wantedPortionQty(line, quantity) >= portionLineQty(line)) return line;
  const ctx = money(line.payed_price) > MONEY_TOLERANCE ? freshShareContext(db, line) : null;
  const plan = isolatePortionPlan(line, quantity, ctx);
  if (!plan) return line;
  return splitLine(
    db,
    line,
    plan.moved,
    {
      payment_type_id: line.payment_type_id ?? null,
      current_account_user_id: line.current_account_user_id ?? null,
      open_account_customer_id: line.open_account_customer_id ?? null,
    },
    plan.rest,
    0,
  );
}

/** Seals the collected part of a partly paid line on its own id and answers the new unpaid remainder. */
export function sealPaidCartPortion(db: Db, line: Row): Row {
  const quick = sealPortionPlan(line, { accountType: false, ctx: null });
  if (!quick) return line;
  const accountType = isAccountType(line, accountPaymentTypeIds(db, line.place_id));
  const plan = accountType ? sealPortionPlan(line, { accountType, ctx: freshShareContext(db, line) }) : quick;
  if (!plan) return line;
  return splitLine(db, line, plan.remainder, { allergens: line.allergens ?? null }, plan.sealed, 1);
}

/** Makes a line ready to receive a payment of `paymentTypeId` and answers the line that receives it. */
export function prepareCartForIncomingPayment(
  db: Db,
  line: Row,
  paymentTypeId: unknown,
): Row {
  const ready = readyForIncomingPayment(db, line, paymentTypeId);
  if (ready.typeDue) writeIncomingType(db, ready.line, num(paymentTypeId));
  return currentCart(db, ready.line.order_id, ready.line.id) ?? ready.line;
}

/**
 * The first part of `prepareCartForIncomingPayment`: seals what another type
 * collected and answers the line that receives the payment, and whether that
 * line is still to take the incoming type (`writeIncomingType`).
 */
export function readyForIncomingPayment(db: Db, line: Row, paymentTypeId: unknown): { line: Row; typeDue: boolean } {
  const incoming = num(paymentTypeId);
  if (incoming <= 0) return { line, typeDue: false };
  let target = line;
  const current = num(line.payment_type_id);
  if (current > 0 && current !== incoming && money(line.payed_price) > MONEY_TOLERANCE) {
    target = sealPaidCartPortion(db, line);
  }
  const targetType = num(target.payment_type_id);
  const typeDue = targetType <= 0 || (targetType !== incoming && money(target.payed_price) <= MONEY_TOLERANCE);
  return { line: currentCart(db, target.order_id, target.id) ?? target, typeDue };
}

export function writeIncomingType(db: Db, line: Row, paymentTypeId: number): void {
  const now = nowSql();
  writeBillThrough(db, num(line.order_id), { lines: new Map([[num(line.id), { payment_type_id: paymentTypeId, updated_at: now }]]) }, () =>
    db.prepare('UPDATE carts SET payment_type_id = ?, updated_at = ? WHERE id = ?').run(paymentTypeId, now, num(line.id)).changes,
  );
}
