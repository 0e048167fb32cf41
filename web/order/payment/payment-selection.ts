// Which bill lines can be paid, how many units of each are chosen, and what
// that portion costs. Pure: everything is read from the order detail as the
// hub sent it, so the amount shown is the amount the hub accepts.

import { lineRemainingText, lineTotalText, orderRemainingTotal } from '../../foundation/api/bill-readers';
import type { OrderChannel } from '../../foundation/auth/permissions';

type Line = Record<string, unknown>;

export interface PayableLine {
  id: number;
  cartId: number;
  name: string;
  quantity: number;
  remainingAmount: number;
  defaultDiscount: number;
  paymentStatus: number;
  formattedLineTotal: string;
}

export interface PaymentPreviewLine {
  id: number;
  name: string;
  quantity: number;
  formattedRemaining: string;
  remainingAmount: number;
  defaultDiscount: number;
}

export type LineQuantities = ReadonlyMap<number, number>;

/** Half-up on hundredths, as the hub rounds a portion. */
export const round2 = (amount: number): number => Math.round((amount + Number.EPSILON) * 100) / 100;

const num = (value: unknown): number => {
  const n = typeof value === 'string' ? Number(value.replace(',', '.')) : Number(value);
  return Number.isFinite(n) ? n : 0;
};

function linesOf(detail: unknown): Line[] {
  const cart = detail && typeof detail === 'object' ? (detail as Line).cart : undefined;
  return Array.isArray(cart) ? cart.filter((l): l is Line => l !== null && typeof l === 'object') : [];
}

const remainingOf = (line: Line) => num(line.remaining);
const isUnpaid = (line: Line) => remainingOf(line) > 0 && num(line.payment_status) !== 1;

export function wholeLineQuantity(quantity: unknown): number {
  const whole = Math.trunc(num(quantity));
  return whole > 0 ? whole : 1;
}

export function chosenLineQuantity(quantity: unknown, chosen: LineQuantities | null | undefined, lineId: number): number {
  const max = wholeLineQuantity(quantity);
  const entry = chosen?.get(lineId);
  if (entry === undefined) return max;
  return Math.min(max, Math.max(1, Math.trunc(entry)));
}

export function proportionalLineRemaining(remaining: number, quantity: unknown, chosen: number): number {
  const whole = wholeLineQuantity(quantity);
  const units = Math.min(whole, Math.max(1, Math.trunc(chosen)));
  if (units >= whole) return round2(remaining);
  return round2((remaining / whole) * units);
}

export function payableLinesOf(detail: unknown): PayableLine[] {
  return linesOf(detail)
    .filter((l) => remainingOf(l) > 0 || num(l.payment_status) === 1)
    .map((l) => {
      const cartId = Number(l.cart_id);
      return {
        id: num(l.id),
        cartId: Number.isFinite(cartId) && l.cart_id !== null && l.cart_id !== '' ? Math.trunc(cartId) : num(l.id),
        name: String(l.name ?? ''),
        quantity: num(l.quantity),
        remainingAmount: remainingOf(l),
        defaultDiscount: num(l.discount),
        paymentStatus: num(l.payment_status),
        formattedLineTotal: lineTotalText(l),
      };
    });
}

export function isOrderFullyPaid(detail: unknown): boolean {
  const remaining = orderRemainingTotal(detail);
  return remaining !== null && remaining <= 0;
}

export function paymentPreviewLines(detail: unknown, selection: ReadonlySet<number>, chosen?: LineQuantities | null): PaymentPreviewLine[] {
  return linesOf(detail)
    .filter((l) => remainingOf(l) > 0 && selection.has(num(l.id)))
    .map((l) => {
      const id = num(l.id);
      const quantity = chosenLineQuantity(l.quantity, chosen, id);
      return {
        id,
        name: String(l.name ?? ''),
        quantity,
        formattedRemaining: lineRemainingText(l),
        remainingAmount: proportionalLineRemaining(remainingOf(l), l.quantity, quantity),
        defaultDiscount: num(l.discount),
      };
    });
}

export function selectedPayableTotal(detail: unknown, selection: ReadonlySet<number>, chosen?: LineQuantities | null): number {
  return paymentPreviewLines(detail, selection, chosen).reduce((sum, line) => sum + line.remainingAmount, 0);
}

export function payableLinesSignature(detail: unknown): string {
  return linesOf(detail)
    .filter((l) => remainingOf(l) > 0)
    .map((l) => `${String(l.id)}:${String(l.remaining)}:${String(l.quantity)}`)
    .join('|');
}

export function defaultPaymentSelection(detail: unknown): Set<number> {
  return new Set(linesOf(detail).filter(isUnpaid).map((l) => num(l.id)));
}

function unpaidIds(detail: unknown): number[] {
  return linesOf(detail).filter(isUnpaid).map((l) => num(l.id));
}

export function coversAllUnpaidLines(ids: readonly number[], set: ReadonlySet<number> | ReadonlyMap<number, unknown>): boolean {
  return ids.length > 0 && set.size >= ids.length && ids.every((id) => set.has(id));
}

/** The first tap on a fully selected bill isolates one line; later taps build up a partial selection. */
export function togglePaymentLine(detail: unknown, lineId: number, selection: ReadonlySet<number>): Set<number> {
  const line = linesOf(detail).find((l) => num(l.id) === lineId);
  if (!line || !isUnpaid(line)) return new Set(selection);
  const unpaid = unpaidIds(detail);
  if (unpaid.length > 0 && selection.size === unpaid.length && coversAllUnpaidLines(unpaid, selection)) return new Set([lineId]);
  const next = new Set(selection);
  if (next.has(lineId)) next.delete(lineId);
  else next.add(lineId);
  return next;
}

export function quantitiesForSelection(
  detail: unknown,
  selection: ReadonlySet<number>,
  previous: LineQuantities,
  options: { fullQuantities?: boolean } = {},
): Map<number, number> {
  const out = new Map<number, number>();
  if (selection.size === 0) return out;
  const lines = new Map(linesOf(detail).filter(isUnpaid).map((l) => [num(l.id), l]));
  const unpaid = [...lines.keys()];
  const force = options.fullQuantities === true;
  const isolating = !force && selection.size === 1 && unpaid.length > 1 && coversAllUnpaidLines(unpaid, previous);
  const clamp = (v: number, max: number) => Math.min(max, Math.max(1, Math.trunc(v)));
  for (const id of selection) {
    const line = lines.get(id);
    if (!line) continue;
    const max = wholeLineQuantity(line.quantity);
    const had = previous.has(id);
    const prev = previous.get(id);
    let value: number;
    if (force) value = max;
    else if (had && prev !== undefined && !isolating) value = clamp(prev, max);
    else if (selection.size === 1) value = 1;
    else if (had) value = clamp(prev ?? max, max);
    else value = max;
    out.set(id, value);
  }
  return out;
}

export function shouldAutoCloseAfterPayment(user: { autoCloseAdisyonAfterPayment?: boolean } | null | undefined, channel: OrderChannel): boolean {
  if (channel === 'self-service') return true;
  return user?.autoCloseAdisyonAfterPayment === true;
}

const recentPayments = new Map<number, number>();

export function markRecentPayment(orderId: unknown, ms = 5000): void {
  const id = Number(orderId);
  if (!Number.isFinite(id) || id < 1) return;
  recentPayments.set(id, Date.now() + ms);
}

export function isRecentPayment(orderId: unknown): boolean {
  if (orderId === null || orderId === undefined) return false;
  const id = Number(orderId);
  const until = recentPayments.get(id);
  if (until === undefined) return false;
  if (until > Date.now()) return true;
  recentPayments.delete(id);
  return false;
}

const LIRA = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export const formatLira = (amount: number): string => `${LIRA.format(round2(amount))} TL`;
