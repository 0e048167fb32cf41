// Cutting bill lines so that every line keeps one payment type and one state.
// The two parts of a cut always add up to the source line: price, discount,
// counted quantity and collected share.

import type { Db, Row } from '../db/types';
import { asBool, money, nowSql, ulid } from '../util';
import { refreshOrderTotals } from './carts';
import { accountPaymentTypeIds } from './helpers';
import { isMarketplaceSource } from './order-source';
import { lineNet, num, parseQtyShare, round4 } from './pricing';
import { MONEY_TOLERANCE, isAccountType, naturalShare, shareContext, splitOrderTotalByLine } from './shares';
import type { ShareContext } from './shares';

/** The money and quantity columns of one part of a cut line. */
export interface PortionValues {
  qty: number;
  qty_share: number | null;
  price: number;
  discount_amount: number;
  payed_price: number;
}

export interface PortionLine {
  qty?: unknown;
  qty_share?: unknown;
  price?: unknown;
  discount_amount?: unknown;
  payed_price?: unknown;
  is_complimentary?: unknown;
  line_disposition?: unknown;
}

function halfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

/** The line's shown quantity, never below 1. */
export function portionLineQty(line: PortionLine): number {
  return Math.max(1, num(line.qty) || 1);
}

/** The quantity to split off: the whole line when none, 0 or not a number; else clamped to 1 … qty. */
export function wantedPortionQty(line: PortionLine, quantity?: unknown): number {
  const lineQty = portionLineQty(line);
  if (quantity === null || quantity === undefined) return lineQty;
  const n = num(quantity);
  if (n === 0) return lineQty;
  return Math.min(lineQty, Math.max(1, n));
}

/**
 * The two parts of splitting `quantity` off a line, or null when nothing is
 * split. `ctx` is the bill's share context, needed only when the line has
 * collected something on a non-marketplace bill.
 */
export function isolatePortionPlan(
  line: PortionLine,
  quantity: unknown,
  ctx: Pick<ShareContext, 'total' | 'netSum'> | null,
): { moved: PortionValues; rest: PortionValues } | null {
  const lineQty = portionLineQty(line);
  const wanted = wantedPortionQty(line, quantity);
  if (wanted >= lineQty) return null;

  const ratio = wanted / lineQty;
  const price = money(line.price);
  const discount = money(line.discount_amount);
  const payed = money(line.payed_price);
  const movedPrice = money(price * ratio);
  const movedDiscount = money(discount * ratio);
  let movedPayed = money(payed * ratio);

  // Plain proportional rounding can win or lose a kuruş of collected share;
  // take the nearest amount that keeps both parts' shares equal to the whole.
  if (payed > MONEY_TOLERANCE && ctx && ctx.netSum > 0) {
    const whole = naturalShare(ctx, payed);
    const base = halfUp(payed * ratio * 100);
    for (let step = 0; step <= 6; step++) {
      const offset = step === 0 ? 0 : step % 2 === 1 ? -(step + 1) / 2 : step / 2;
      const v = (base + offset) / 100;
      if (v < 0 || v > payed) continue;
      const together = money(naturalShare(ctx, v) + naturalShare(ctx, money(payed - v)));
      if (Math.abs(together - whole) < 0.001) {
        movedPayed = v;
        break;
      }
    }
  }

  const share = parseQtyShare(line.qty_share);
  const movedShare = share === null ? null : round4(share * ratio);
  const restShare = share === null || movedShare === null ? null : round4(share - movedShare);

  return {
    moved: { qty: wanted, qty_share: movedShare, price: movedPrice, discount_amount: movedDiscount, payed_price: movedPayed },
    rest: {
      qty: lineQty - wanted,
      qty_share: restShare,
      price: money(price - movedPrice),
      discount_amount: money(discount - movedDiscount),
      payed_price: money(payed - movedPayed),
    },
  };
}

/**
 * The sealed (paid) part and the unpaid remainder of a partly paid line, or
 * null when there is nothing to seal. An account line keeps its collected
 * amount in share units, so it needs the bill's share context.
 */
export function sealPortionPlan(
  line: PortionLine,
  options: { accountType: boolean; ctx: ShareContext | null },
): { sealed: PortionValues; remainder: PortionValues } | null {
  const paid = money(line.payed_price);
  const net = money(lineNet(line));
  if (paid <= MONEY_TOLERANCE || net <= MONEY_TOLERANCE || paid >= net - MONEY_TOLERANCE) return null;

  const { ctx } = options;
  const sealedPayed =
    options.accountType && ctx && !ctx.marketplace && ctx.netSum > 0 ? naturalShare(ctx, paid) : paid;

  const price = money(line.price);
  const discount = money(line.discount_amount);
  const ratio = Math.min(1, Math.max(0, paid / net));
  const sealedDiscount = money(discount * ratio);
  const sealedPrice = money(Math.min(price, paid + sealedDiscount));

  const base = parseQtyShare(line.qty_share) ?? (num(line.qty) || 1);
  const sealedShare = round4(base * ratio);

  const lineQty = portionLineQty(line);
  let sealedQty = num(line.qty) || 1;
  let remainderQty = sealedQty;
  if (lineQty > 1) {
    sealedQty = Math.max(1, Math.min(lineQty - 1, halfUp(lineQty * ratio)));
    remainderQty = lineQty - sealedQty;
  }

  return {
    sealed: {
      qty: sealedQty,
      qty_share: sealedShare,
      price: sealedPrice,
      discount_amount: sealedDiscount,
      payed_price: sealedPayed,
    },
    remainder: {
      qty: remainderQty,
      qty_share: round4(base - sealedShare),
      price: money(Math.max(0, price - sealedPrice)),
      discount_amount: money(Math.max(0, discount - sealedDiscount)),
      payed_price: 0,
    },
  };
}

// ---------------------------------------------------------------------------
// Writers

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
  const result = db
    .prepare(`INSERT INTO carts (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...columns.map((c) => row[c] ?? null));
  return readCart(db, Number(result.lastInsertRowid)) as Row;
}

function updatePart(db: Db, id: unknown, values: PortionValues, paymentStatus: 0 | 1): void {
  db.prepare(
    `UPDATE carts SET qty = ?, qty_share = ?, price = ?, discount_amount = ?, payed_price = ?,
       payment_status = ?, updated_at = ? WHERE id = ?`,
  ).run(
    values.qty,
    values.qty_share,
    values.price,
    values.discount_amount,
    values.payed_price,
    paymentStatus,
    nowSql(),
    num(id),
  );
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
  const created = insertPart(db, line, plan.moved, {
    payment_type_id: line.payment_type_id ?? null,
    current_account_user_id: line.current_account_user_id ?? null,
    open_account_customer_id: line.open_account_customer_id ?? null,
  });
  updatePart(db, line.id, plan.rest, 0);
  return created;
}

/** Seals the collected part of a partly paid line on its own id and answers the new unpaid remainder. */
export function sealPaidCartPortion(db: Db, line: Row): Row {
  const quick = sealPortionPlan(line, { accountType: false, ctx: null });
  if (!quick) return line;
  const accountType = isAccountType(line, accountPaymentTypeIds(db, line.place_id));
  const plan = accountType ? sealPortionPlan(line, { accountType, ctx: freshShareContext(db, line) }) : quick;
  if (!plan) return line;
  const remainder = insertPart(db, line, plan.remainder, { allergens: line.allergens ?? null });
  updatePart(db, line.id, plan.sealed, 1);
  return remainder;
}

/** Makes a line ready to receive a payment of `paymentTypeId` and answers the line that receives it. */
export function prepareCartForIncomingPayment(
  db: Db,
  line: Row,
  paymentTypeId: unknown,
): Row {
  const incoming = num(paymentTypeId);
  if (incoming <= 0) return line;
  let target = line;
  const current = num(line.payment_type_id);
  if (current > 0 && current !== incoming && money(line.payed_price) > MONEY_TOLERANCE) {
    target = sealPaidCartPortion(db, line);
  }
  const targetType = num(target.payment_type_id);
  if (targetType <= 0 || (targetType !== incoming && money(target.payed_price) <= MONEY_TOLERANCE)) {
    db.prepare('UPDATE carts SET payment_type_id = ?, updated_at = ? WHERE id = ?').run(
      incoming,
      nowSql(),
      num(target.id),
    );
  }
  return readCart(db, target.id) ?? target;
}
