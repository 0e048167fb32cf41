// Money taken on a bill as a whole (a payment by amount) stands on none of its
// lines: the hub adds it to the bill's paid total and leaves every line's
// remainder as it was until the bill is closed. A sheet that showed those
// remainders would ask for that money again, and its lines would add up to
// more than the bill owes.

import { orderRemainingTotal } from '../../foundation/api/bill-readers';
import { formatOrderMoney } from '../../foundation/api/readers';
import { roundMoney } from '../../foundation/values/money';

type Line = Record<string, unknown>;

const TOLERANCE = 0.009;

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const isUnpaid = (line: Line) => num(line.remaining) > 0 && num(line.payment_status) !== 1;

/**
 * The detail with the bill's own remaining spread over its unpaid lines in
 * proportion to what each still owes, each part rounded to the kuruş and the
 * last line taking the rest, so the lines add up to what the bill owes. Each
 * line's remainder is rounded on its own, so a bill may also owe a kuruş a line
 * more than its lines show; that kuruş is spread the same way.
 */
export function withBillCreditSpread<T>(detail: T): T {
  if (!detail || typeof detail !== 'object') return detail;
  const cart = (detail as Line).cart;
  if (!Array.isArray(cart)) return detail;
  const billRemaining = orderRemainingTotal(detail);
  if (billRemaining === null) return detail;
  const unpaid = cart.filter((l): l is Line => l !== null && typeof l === 'object' && isUnpaid(l as Line));
  const linesOwe = unpaid.reduce((sum, l) => roundMoney(sum + num(l.remaining)), 0);
  const owes = Math.max(0, roundMoney(billRemaining));
  if (unpaid.length === 0 || Math.abs(owes - linesOwe) <= TOLERANCE) return detail;
  // A bill that owes more than its lines by more than their rounding (a fee
  // on the bill) is left as it is; within it, the lines carry the bill's kuruş.
  if (owes > linesOwe && owes - linesOwe > 0.01 * unpaid.length + TOLERANCE) return detail;

  const spread = new Map<Line, number>();
  let given = 0;
  unpaid.forEach((line, index) => {
    const part = index === unpaid.length - 1 ? Math.max(0, roundMoney(owes - given)) : roundMoney((num(line.remaining) * owes) / linesOwe);
    given = roundMoney(given + part);
    spread.set(line, part);
  });
  return {
    ...detail,
    cart: cart.map((line) => {
      const part = spread.get(line as Line);
      return part === undefined ? line : { ...(line as Line), remaining: part, formatted_remaining: formatOrderMoney(part) };
    }),
  };
}
