// Cutting bill lines so that every line keeps one payment type and one state.
// The two parts of a cut always add up to the source line: price, discount,
// counted quantity and collected share. Only the plans of a cut live here; the
// bill's rows are cut by `payments/portions-db`.

import { money } from '../../util';
import { lineNet, num, parseQtyShare, round4 } from './pricing';
import { MONEY_TOLERANCE, naturalShare, type ShareContext } from './shares';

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
