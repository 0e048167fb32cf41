// Which bill lines can be paid, how many units of each are chosen, and what
// that portion costs. Pure: everything is read from the order detail as the
// hub sent it, so the amount shown is the amount the hub accepts.

import { lineRemainingText, lineTotalText, orderRemainingTotal } from '../../foundation/api/bill-readers';
import type { OrderChannel } from '../../foundation/auth/permissions';
import { formatLira, roundMoney } from '../../foundation/values/money';

type Line = Record<string, unknown>;

export interface PayableLine {
  id: number;
  cartId: number;
  name: string;
  quantity: number;
  remainingAmount: number;
  /** The whole line's price before any discount, what a discount rate is taken from. */
  grossAmount: number;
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
export const round2 = roundMoney;

export const SHARE_MAX_DENOMINATOR = 999;
export const SHARE_MAX_DIGITS = 3;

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
        grossAmount: num(l.line_subtotal ?? l.line_gross_total),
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

/** One line picked out of a bill whose every unpaid line was chosen: that line starts at one unit. */
export function isolatesSingleFromAll(
  selectedCount: number,
  unpaid: readonly number[],
  previous: LineQuantities,
  forceFull: boolean,
): boolean {
  return !forceFull && selectedCount === 1 && unpaid.length > 1 && coversAllUnpaidLines(unpaid, previous);
}

export function selectionLineQuantity(
  lineMax: number,
  previous: number | undefined,
  hadEntry: boolean,
  selectedCount: number,
  isolating: boolean,
  forceFull: boolean,
): number {
  const clamp = (v: number) => Math.min(lineMax, Math.max(1, Math.trunc(v)));
  if (forceFull) return lineMax;
  if (hadEntry && previous !== undefined && !isolating) return clamp(previous);
  if (selectedCount === 1) return 1;
  if (hadEntry) return clamp(previous ?? lineMax);
  return lineMax;
}

interface UnpaidUnits {
  id: number;
  quantity: unknown;
}

function quantitiesOver(
  unpaidLines: readonly UnpaidUnits[],
  selection: ReadonlySet<number>,
  previous: LineQuantities,
  options: { fullQuantities?: boolean },
): Map<number, number> {
  const out = new Map<number, number>();
  if (selection.size === 0) return out;
  const lines = new Map(unpaidLines.map((l) => [l.id, l]));
  const force = options.fullQuantities === true;
  const isolating = isolatesSingleFromAll(selection.size, [...lines.keys()], previous, force);
  for (const id of selection) {
    const line = lines.get(id);
    if (!line) continue;
    out.set(id, selectionLineQuantity(wholeLineQuantity(line.quantity), previous.get(id), previous.has(id), selection.size, isolating, force));
  }
  return out;
}

export function quantitiesForSelection(
  detail: unknown,
  selection: ReadonlySet<number>,
  previous: LineQuantities,
  options: { fullQuantities?: boolean } = {},
): Map<number, number> {
  const unpaid = linesOf(detail)
    .filter(isUnpaid)
    .map((l) => ({ id: num(l.id), quantity: l.quantity }));
  return quantitiesOver(unpaid, selection, previous, options);
}

export function quantitiesForPayableSelection(
  payableLines: readonly PayableLine[],
  selection: ReadonlySet<number>,
  previous: LineQuantities,
  options: { fullQuantities?: boolean } = {},
): Map<number, number> {
  const unpaid = payableLines.filter((l) => l.remainingAmount > 0 && l.paymentStatus !== 1);
  return quantitiesOver(unpaid, selection, previous, options);
}

/**
 * The preview names every unpaid line of the bill with all its units: staff
 * chose no lines, so an amount below the due belongs to the bill, not to them.
 */
export function coversWholeBill(previewLines: readonly PaymentPreviewLine[], payableLines: readonly PayableLine[]): boolean {
  const unpaid = payableLines.filter((l) => l.remainingAmount > 0 && l.paymentStatus !== 1);
  if (unpaid.length === 0) return false;
  const chosen = new Map(previewLines.map((l) => [l.id, l.quantity]));
  return unpaid.every((l) => chosen.get(l.id) === wholeLineQuantity(l.quantity));
}

/**
 * A 1/n share of the due, rounded up to whole lira so the change is never
 * counted in kuruş; never more than the due, and a due under one lira is
 * paid whole.
 */
export function shareAmount(amount: number, share: number): number {
  const due = roundMoney(amount);
  if (!(share > 0 && share < 1) || !(due > 0)) return due;
  const part = roundMoney(due * share);
  return Math.min(due, Math.ceil(part - 0.000000001));
}

/** The share pad's typed denominator after one more digit; a digit that would leave 1 … 999 is ignored. */
export function appendShareDigit(typed: string, digit: string): string {
  if (!/^\d$/.test(digit)) return typed;
  const next = typed + digit;
  if (next.length > SHARE_MAX_DIGITS) return typed;
  const n = Number(next);
  return Number.isInteger(n) && n >= 1 && n <= SHARE_MAX_DENOMINATOR ? next : typed;
}

const clampDenominator = (n: number) => Math.min(SHARE_MAX_DENOMINATOR, Math.max(1, Math.floor(n)));

/** The n the pad shows: what was typed, or the initial n while nothing is. */
export function shownShareDenominator(typed: string, initial: number): number {
  if (typed !== '') return Number(typed);
  return Math.max(1, Math.floor(Number.isFinite(initial) ? initial : 1));
}

/** The n that "Uygula" confirms. */
export function confirmedShareDenominator(typed: string, initial: number): number {
  const n = typed !== '' && Number(typed) >= 1 ? Number(typed) : clampDenominator(Number.isFinite(initial) ? initial : 1);
  return clampDenominator(n);
}

export function shouldAutoCloseAfterPayment(user: { autoCloseAdisyonAfterPayment?: boolean } | null | undefined, channel: OrderChannel): boolean {
  if (channel === 'self-service') return true;
  return user?.autoCloseAdisyonAfterPayment === true;
}

// This terminal's own payments per bill. While one is on its way, a change
// heard of the bill is shown by the reload that follows the answer. Once
// answered, its own echo from the hub is still to come: that one event, when
// it tells of nothing but what the page already shows, needs no reload. Any
// other change, however soon after, is reloaded.
const ownPayments = new Map<number, { sending: number; echoes: number; until: number; sent: (() => void)[] }>();
const OWN_ECHO_WAIT_MS = 5000;

function ownPaymentOf(orderId: unknown) {
  const id = Number(orderId);
  if (!Number.isFinite(id) || id < 1) return null;
  let entry = ownPayments.get(id);
  if (!entry) {
    entry = { sending: 0, echoes: 0, until: 0, sent: [] };
    ownPayments.set(id, entry);
  }
  return entry;
}

/** A payment of this terminal leaves for the hub; the answer gives it back with `markRecentPayment`. */
export function markPaymentSending(orderId: unknown): () => void {
  const entry = ownPaymentOf(orderId);
  if (!entry) return () => undefined;
  entry.sending += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    entry.sending = Math.max(0, entry.sending - 1);
    if (entry.sending === 0) for (const resolve of entry.sent.splice(0)) resolve();
  };
}

/** Settles once no payment of this terminal for the bill is on its way. */
export function whenPaymentSent(orderId: unknown): Promise<void> {
  const entry = ownPayments.get(Number(orderId));
  if (!entry || entry.sending === 0) return Promise.resolve();
  return new Promise((resolve) => entry.sent.push(resolve));
}

/** The hub answered a payment of this terminal: its echo may still be on the way. */
export function markRecentPayment(orderId: unknown, ms = OWN_ECHO_WAIT_MS): void {
  const entry = ownPaymentOf(orderId);
  if (!entry) return;
  entry.echoes += 1;
  entry.until = Date.now() + ms;
}

/** Whether a payment of this terminal for the bill is on its way to the hub. */
export function isRecentPayment(orderId: unknown): boolean {
  const entry = ownPayments.get(Number(orderId));
  return entry !== undefined && entry.sending > 0;
}

const sameMoney = (a: unknown, b: unknown) => Number.isFinite(Number(a)) && Math.abs(Number(a) - Number(b)) < 0.005;

/**
 * Whether an update of the bill is the echo of this terminal's own answered
 * payment: one is awaited, and the order it carries has the total, the paid
 * amount and the status the page shows. Each echo is taken once.
 */
export function isOwnPaymentEcho(orderId: unknown, order: unknown, shown: unknown): boolean {
  const entry = ownPayments.get(Number(orderId));
  if (!entry || entry.echoes < 1) return false;
  if (entry.until <= Date.now()) {
    entry.echoes = 0;
    return false;
  }
  const heard = order && typeof order === 'object' ? (order as Record<string, unknown>) : null;
  const seen = shown && typeof shown === 'object' ? (shown as Record<string, unknown>) : null;
  if (!heard || !seen) return false;
  const same =
    sameMoney(heard.total, seen.totalPrice) &&
    sameMoney(heard.payed_total, seen.payed_total) &&
    Number(heard.status) === Number(seen.status);
  if (same) entry.echoes -= 1;
  return same;
}

export { formatLira };

/** Why the sheet may not open for this bill; null when it may. */
export function paymentSheetRefusal(detail: unknown): string | null {
  if (isOrderFullyPaid(detail)) return 'Bu sipariş için kalan tutar yok.';
  const selection = defaultPaymentSelection(detail);
  if (paymentPreviewLines(detail, selection).length === 0 || selectedPayableTotal(detail, selection) <= 0) return 'En az bir kalan tutarlı satır seçin.';
  return null;
}
