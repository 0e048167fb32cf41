// Line amounts and bill totals. A line's `price` is its gross for the whole
// quantity and its discount lives apart in `discount_amount`; the net is always
// derived here, the same way the cloud derives it, so screens, receipts,
// reports and the cloud agree on every amount.

import { ORDER_TYPE_PACKAGE, ORDER_TYPE_TAKEAWAY } from '../../constants';
import { asBool, money } from '../../util';

export const SERVICE_CHARGE_TYPE = 'service_charge';

/** The `carts` columns that pricing reads. */
export interface PricedLine {
  price?: unknown;
  discount_amount?: unknown;
  is_complimentary?: unknown;
  line_disposition?: unknown;
  type?: unknown;
  qty?: unknown;
  qty_share?: unknown;
  deleted_at?: unknown;
}

/** The `orders` columns that the totals read. */
export interface PricedOrder {
  order_type?: unknown;
  discount?: unknown;
  payed_total?: unknown;
}

/** The `services` columns that the totals read. */
export interface PlaceServices {
  delivery_fee?: unknown;
  take_away_discount?: unknown;
}

/** A `pos_discount_rates` row, as far as pricing cares. */
export interface DiscountRate {
  type?: unknown;
  value?: unknown;
}

export interface OrderTotals {
  productTotal: number;
  serviceCharge: number;
  cartDiscount: number;
  delivery: number;
  takeaway: number;
  adisyonDisc: number;
  total: number;
  payed: number;
  remaining: number;
}

export interface DiscountInput {
  gross: unknown;
  complimentary?: unknown;
  discountAmount?: unknown;
  discountPercent?: unknown;
  rate?: DiscountRate | null;
}

export interface LinePriceFlags {
  is_complimentary?: unknown;
  discount_amount?: unknown;
  /** Discount in per cent. */
  discount?: unknown;
  rate?: DiscountRate | null;
}

export interface PersistedLinePrice {
  price: number;
  net: number;
  discount_amount: number;
  gross: number;
}

/** A finite number from a number or numeric text; everything else is 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function lineGross(productPrice: unknown, qty: unknown, extra: unknown = 0): number {
  return money(num(productPrice) * num(qty) + num(extra));
}

export function applyDiscount(input: DiscountInput): { net: number; discountAmount: number } {
  const gross = money(input.gross);
  if (asBool(input.complimentary)) return { net: 0, discountAmount: gross };

  let discount = num(input.discountAmount);
  const rateType = input.rate ? String(input.rate.type ?? '') : '';
  const percent = num(input.discountPercent);
  if (rateType === 'percent') {
    discount = money((gross * num(input.rate?.value)) / 100);
  } else if (rateType === 'fixed' || rateType === 'amount') {
    discount = money(num(input.rate?.value));
  } else if (percent !== 0) {
    discount = money((gross * percent) / 100);
  }
  // A negative discount would raise the line above its own gross.
  discount = Math.min(Math.max(discount, 0), Math.max(gross, 0));
  return { net: money(Math.max(0, gross - discount)), discountAmount: money(discount) };
}

export function isWasteLine(line: PricedLine): boolean {
  return line.line_disposition === 'waste';
}

export function lineNet(line: PricedLine): number {
  if (asBool(line.is_complimentary) || isWasteLine(line)) return 0;
  return money(Math.max(0, money(line.price) - money(line.discount_amount)));
}

export function persistLinePrice(
  product: { price?: unknown } | null | undefined,
  qty: unknown,
  extrasTotal: unknown,
  flags: LinePriceFlags = {},
): PersistedLinePrice {
  const gross = lineGross(product?.price, qty, extrasTotal);
  const { net, discountAmount } = applyDiscount({
    gross,
    complimentary: flags.is_complimentary,
    discountAmount: flags.discount_amount,
    discountPercent: flags.discount,
    rate: flags.rate ?? null,
  });
  return { price: gross, net, discount_amount: discountAmount, gross };
}

export function isServiceChargeLine(line: PricedLine): boolean {
  return line.type === SERVICE_CHARGE_TYPE;
}

export function isLiveLine(line: PricedLine): boolean {
  return !isSet(line.deleted_at);
}

export function orderTotals(
  order: PricedOrder,
  carts: readonly PricedLine[],
  services?: PlaceServices | null,
): OrderTotals {
  let productTotal = 0;
  let cartDiscount = 0;
  let serviceCharge = 0;
  for (const line of carts) {
    if (!isLiveLine(line)) continue;
    if (isServiceChargeLine(line)) {
      serviceCharge = money(serviceCharge + money(line.price));
    } else {
      productTotal = money(productTotal + lineNet(line));
      cartDiscount = money(cartDiscount + money(line.discount_amount));
    }
  }

  const orderType = num(order.order_type);
  const delivery = orderType === ORDER_TYPE_PACKAGE && isSet(order.order_type) ? money(services?.delivery_fee) : 0;
  const takeAwayPercent = num(services?.take_away_discount);
  const takeaway =
    orderType === ORDER_TYPE_TAKEAWAY && takeAwayPercent > 0 ? money((productTotal * takeAwayPercent) / 100) : 0;
  const billPercent = num(order.discount);
  const adisyonDisc = billPercent > 0 ? money((productTotal * billPercent) / 100) : 0;

  const total = money(productTotal + serviceCharge + delivery - takeaway - adisyonDisc);
  const payed = money(order.payed_total);
  return {
    productTotal,
    serviceCharge,
    cartDiscount,
    delivery,
    takeaway,
    adisyonDisc,
    total,
    payed,
    remaining: money(Math.max(0, total - payed)),
  };
}

/** Rounds to 4 decimals, halves upwards (the precision of counted quantities). */
export function round4(x: unknown): number {
  const n = num(x);
  const r = Math.round(n * 10000 + 1e-6) / 10000;
  return r === 0 ? 0 : r;
}

export function parseQtyShare(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const n = Number(value);
    return Number.isFinite(n) ? round4(n) : null;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? round4(value) : null;
  return null;
}

/** The quantity a line counts for when quantities are added up. */
export function effectiveQty(line: PricedLine): number {
  return parseQtyShare(line.qty_share) ?? num(line.qty);
}

/** A sum of counted quantities as reports show it: thirds of one item add up to 1. */
export function normalizeQty(sum: unknown): number {
  const r = money(sum);
  const whole = Math.round(r);
  return Math.abs(r - whole) < 0.005 ? whole : r;
}
