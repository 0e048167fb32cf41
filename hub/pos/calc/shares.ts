// How much of a bill's total each line owes, has paid and has left.
//
// `orders.total` is not the sum of the line nets (take-away discount, bill
// discount and delivery fee apply to the whole bill), so the total is spread
// over the weighted lines in proportion to their nets, and the rounding rest
// goes to one line. A paid line keeps the share it was paid at, read back from
// its `payed_price`, so that paying, splitting or sealing other lines never
// changes what was already collected.

import { asBool, money } from '../../util';
import { isMarketplaceSource } from '../order-source';
import { isWasteLine, lineNet, num } from './pricing';

/** Below this two amounts are the same and an amount is zero. */
export const MONEY_TOLERANCE = 0.009;
/** Below this a stored amount matches another exactly. */
export const EXACT_TOLERANCE = 0.001;

// Float noise on differences of two-decimal values must not decide a comparison.
const EPS = 1e-9;

// A place's account payment types live in the database, which this module
// never reads; the lookup is handed in from outside.
let accountTypesResolver: ((placeId: unknown) => Set<number>) | null = null;

/** Installed once when the POS routes are attached. */
export function installAccountTypesResolver(resolver: ((placeId: unknown) => Set<number>) | null): void {
  accountTypesResolver = resolver;
}

export function accountTypesForPlace(placeId: unknown): Set<number> {
  if (!accountTypesResolver) return new Set();
  try {
    return accountTypesResolver(placeId) ?? new Set();
  } catch {
    return new Set();
  }
}

export interface ShareLine {
  id?: unknown;
  price?: unknown;
  discount_amount?: unknown;
  is_complimentary?: unknown;
  line_disposition?: unknown;
  deleted_at?: unknown;
  payment_status?: unknown;
  payed_price?: unknown;
  payment_type_id?: unknown;
  type?: unknown;
}

export interface ShareOrder {
  total?: unknown;
  place_id?: unknown;
  order_source?: unknown;
  payment_type_id?: unknown;
}

export interface ShareContext {
  total: number;
  netSum: number;
  marketplace: boolean;
}

export interface LineShare<L extends ShareLine = ShareLine> {
  line: L;
  share: number;
}

// Keyed by the order record itself: a share is only ever converted with the
// total and netSum of the split that produced it.
const SHARE_CTX = new WeakMap<object, ShareContext>();

/** The context recorded by the last split of this very order record, if any. */
export function shareContext(order: object): ShareContext | undefined {
  return SHARE_CTX.get(order);
}

// ---------------------------------------------------------------------------
// Account payment types

export function isAccountType(line: ShareLine, accountTypes: ReadonlySet<number> | null | undefined): boolean {
  const id = num(line.payment_type_id);
  return id > 0 && !!accountTypes && accountTypes.has(id);
}

// ---------------------------------------------------------------------------
// Small readers

export function isPaidLine(line: ShareLine): boolean {
  return num(line.payment_status) === 1;
}

function isDeleted(line: ShareLine): boolean {
  return line.deleted_at !== null && line.deleted_at !== undefined && line.deleted_at !== '';
}

function near(a: number, b: number, tol: number): boolean {
  return Math.abs(a - b) <= tol + EPS;
}

/** Same amount after rounding to the kuruş. */
function sameMoney(a: number, b: number): boolean {
  return Math.abs(a - b) < EXACT_TOLERANCE;
}

function halfUp(x: number): number {
  return Math.floor(x + 0.5 + EPS);
}

/** Not deleted and with a net above 0, in ascending id order. */
export function weightedLines<L extends ShareLine>(carts: readonly L[]): { line: L; net: number }[] {
  return carts
    .filter((line) => !isDeleted(line))
    .map((line) => ({ line, net: lineNet(line) }))
    .filter((w) => w.net > 0)
    .sort((a, b) => num(a.line.id) - num(b.line.id));
}

export function naturalShare(ctx: Pick<ShareContext, 'total' | 'netSum'>, v: number): number {
  return ctx.netSum > 0 ? money((ctx.total * v) / ctx.netSum) : 0;
}

export function frozenShareTolerance(n: number): number {
  return 0.03 + 0.006 * Math.max(1, num(n));
}

// ---------------------------------------------------------------------------
// The split

export function paidLineFrozenShare(
  line: ShareLine,
  net: number,
  natural: number,
  toNatural: (v: number) => number,
  accountTypes: ReadonlySet<number> | null | undefined,
  tol: number,
): number | null {
  const payed = money(line.payed_price);
  if (payed <= MONEY_TOLERANCE) return null;
  // Before the net test: a small account line's share may equal its net.
  if (isAccountType(line, accountTypes) && near(payed, natural, tol)) return payed;
  if (Math.abs(payed - net) < EXACT_TOLERANCE) return null;
  const gross = money(line.price);
  if (Math.abs(payed - gross) < EXACT_TOLERANCE && Math.abs(gross - net) >= EXACT_TOLERANCE) return null;
  const fromNet = toNatural(payed);
  // A payed_price that drifted further (the take-away rate changed, say) is ignored.
  return near(fromNet, natural, tol) ? fromNet : null;
}

export function splitOrderTotalByLine<L extends ShareLine>(
  order: ShareOrder,
  carts: readonly L[],
  accountTypes?: ReadonlySet<number> | null,
): LineShare<L>[] {
  const total = money(order.total);
  const weighted = weightedLines(carts);
  if (weighted.length === 0) return [];

  let netSum = 0;
  for (const w of weighted) netSum += w.net;
  netSum = money(netSum);
  const marketplace = isMarketplaceSource(order);
  const ctx: ShareContext = { total, netSum, marketplace };
  SHARE_CTX.set(order, ctx);

  let carrier = weighted.length - 1;
  if (!marketplace) {
    for (let i = weighted.length - 1; i >= 0; i--) {
      if (!isPaidLine(weighted[i].line)) {
        carrier = i;
        break;
      }
    }
  }

  const types = marketplace ? null : (accountTypes ?? accountTypesForPlace(order.place_id));
  const tol = frozenShareTolerance(weighted.length);
  const toNatural = (v: number) => naturalShare(ctx, v);
  const shares = weighted.map(({ line, net }) => {
    const natural = toNatural(net);
    if (marketplace || !isPaidLine(line)) return natural;
    return paidLineFrozenShare(line, net, natural, toNatural, types, tol) ?? natural;
  });

  let others = 0;
  shares.forEach((share, i) => {
    if (i !== carrier) others = money(others + share);
  });
  shares[carrier] = money(total - others);

  return weighted.map(({ line }, i) => ({ line, share: shares[i] }));
}

export function lineShareMap(
  order: ShareOrder,
  carts: readonly ShareLine[],
  accountTypes?: ReadonlySet<number> | null,
): Map<number, number> {
  const map = new Map<number, number>();
  for (const { line, share } of splitOrderTotalByLine(order, carts, accountTypes)) map.set(num(line.id), share);
  return map;
}

/** Attributes `orders.total` to keys (payment types in the reports), adding up to the total. */
export function splitOrderTotalByKey<L extends ShareLine>(
  order: ShareOrder,
  carts: readonly L[],
  keyOf: (line: L) => unknown,
  accountTypes?: ReadonlySet<number> | null,
): Map<string, number> {
  const out = new Map<string, number>();
  const split = splitOrderTotalByLine(order, carts, accountTypes);
  if (split.length === 0) {
    out.set(String(num(order.payment_type_id) || 0), money(order.total));
    return out;
  }
  for (const { line, share } of split) {
    const key = String(keyOf(line) ?? 0);
    out.set(key, money((out.get(key) ?? 0) + share));
  }
  return out;
}

// ---------------------------------------------------------------------------
// Conversions between share units and net units

/** The `payed_price` to store for a collected share; `null` keeps the caller's own unit. */
export function payedPriceForCollected(
  collected: unknown,
  share: unknown,
  line: ShareLine,
  order: ShareOrder,
  accountType: boolean,
): number | null {
  const ctx = SHARE_CTX.get(order);
  const net = money(lineNet(line));
  const s = money(share);
  if (!ctx || ctx.marketplace || s <= 0 || net <= 0 || ctx.netSum <= 0 || ctx.total <= 0) return null;

  const target = money(collected);
  if (target <= MONEY_TOLERANCE) return 0;
  if (accountType && target >= s - MONEY_TOLERANCE) return target;
  if (sameMoney(naturalShare(ctx, net), target)) return net;

  // The net and a gross that differs from it are read back as the natural
  // share, so a collected share that is not natural must avoid both.
  const gross = money(line.price);
  const grossReserved = Math.abs(gross - net) >= EXACT_TOLERANCE;
  const exact = (target * ctx.netSum) / ctx.total;
  const base = halfUp(exact * 100);
  for (let step = 0; step <= 10; step++) {
    const offset = step === 0 ? 0 : step % 2 === 1 ? -(step + 1) / 2 : step / 2;
    const v = (base + offset) / 100;
    if (v <= 0) continue;
    if (grossReserved && Math.abs(v - gross) < EXACT_TOLERANCE) continue;
    if (Math.abs(v - net) < EXACT_TOLERANCE) continue;
    if (sameMoney(naturalShare(ctx, v), target)) return v;
  }
  return money(exact);
}

export function linePayableRemaining(line: ShareLine, share: unknown, order: ShareOrder): number {
  if (isPaidLine(line)) return 0;
  const payed = money(line.payed_price);
  if (isMarketplaceSource(order)) return money(Math.max(0, lineNet(line) - payed));
  const s = money(share);
  if (s <= 0) return 0;
  const ctx = SHARE_CTX.get(order);
  // Without a split there is no conversion; net units are then the best reading.
  const collected = ctx ? naturalShare(ctx, payed) : payed;
  return money(Math.max(0, s - Math.min(s, collected)));
}

export function lineCollected(line: ShareLine, share: unknown, order: ShareOrder): number {
  const payed = money(line.payed_price);
  if (payed <= MONEY_TOLERANCE) return 0;
  if (isMarketplaceSource(order)) return payed;
  const s = money(share);
  if (s <= MONEY_TOLERANCE) return payed;
  return money(Math.max(0, s - linePayableRemaining(line, s, order)));
}

export function payableToNet(amount: unknown, share: unknown, line: ShareLine, order: ShareOrder): number {
  const net = lineNet(line);
  const s = money(share);
  if (isMarketplaceSource(order) || s <= 0 || net <= 0) return money(amount);
  return money((num(amount) * net) / s);
}

// ---------------------------------------------------------------------------
// What the settling writers store, computed on fresh rows of one order

/** The `payed_price` of a line marked paid at its share. */
export function settledPayedPrice(
  order: ShareOrder,
  carts: readonly ShareLine[],
  line: ShareLine,
  accountTypes?: ReadonlySet<number> | null,
): number {
  const types = accountTypes ?? accountTypesForPlace(order.place_id);
  const entry = splitOrderTotalByLine(order, carts, types).find((e) => num(e.line.id) === num(line.id));
  const payed = entry
    ? payedPriceForCollected(entry.share, entry.share, line, order, isAccountType(line, types))
    : null;
  if (payed !== null) return payed;
  // Given away or thrown away: nothing was sold, so a close must not seal it as though paid.
  if (asBool(line.is_complimentary) || isWasteLine(line)) return 0;
  return money(Math.max(0, money(line.price) - money(line.discount_amount)));
}

/**
 * On a fully paid bill, the highest-id weighted line carries the rest whatever
 * it stores, so it goes back to payed_price = net: the line and its new value,
 * or null when nothing is to change.
 */
export function lastPaidLineNormalization<L extends ShareLine>(
  order: ShareOrder,
  carts: readonly L[],
  accountTypes?: ReadonlySet<number> | null,
): { line: L; payed_price: number } | null {
  if (isMarketplaceSource(order)) return null;
  const weighted = weightedLines(carts);
  if (weighted.length === 0 || weighted.some((w) => !isPaidLine(w.line))) return null;
  const last = weighted[weighted.length - 1];
  const types = accountTypes ?? accountTypesForPlace(order.place_id);
  if (isAccountType(last.line, types)) return null;
  if (Math.abs(money(last.line.payed_price) - last.net) < EXACT_TOLERANCE) return null;
  return { line: last.line, payed_price: last.net };
}

/**
 * Paid account lines whose payed_price is to become their share (plus, on the
 * fee line, a total that no weighted line carries, such as the delivery fee of
 * an all-complimentary package order).
 */
export function accountLineShareTargets<L extends ShareLine>(
  order: ShareOrder,
  carts: readonly L[],
  accountTypes: ReadonlySet<number>,
): { line: L; payed_price: number }[] {
  if (isMarketplaceSource(order) || accountTypes.size === 0) return [];
  const shares = lineShareMap(order, carts, accountTypes);
  const unallocated = shares.size > 0 ? 0 : money(order.total);
  const live = carts.filter((line) => !isDeleted(line));

  let feeLineId: number | null = null;
  const orderType = num(order.payment_type_id);
  if (unallocated > MONEY_TOLERANCE && orderType > 0 && accountTypes.has(orderType)) {
    for (const line of live) {
      if (isPaidLine(line) && num(line.payment_type_id) === orderType) {
        const id = num(line.id);
        if (feeLineId === null || id > feeLineId) feeLineId = id;
      }
    }
  }

  const out: { line: L; payed_price: number }[] = [];
  for (const line of live) {
    if (!isPaidLine(line) || !isAccountType(line, accountTypes)) continue;
    const id = num(line.id);
    const target = money((shares.get(id) ?? 0) + (id === feeLineId ? unallocated : 0));
    if (Math.abs(money(line.payed_price) - target) > MONEY_TOLERANCE) out.push({ line, payed_price: target });
  }
  return out;
}
