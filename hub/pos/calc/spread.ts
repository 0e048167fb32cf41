// Spreading one amount over several parts (the bills of a combined group, the
// lines of a bill) in proportion to what each still owes. Each part is
// rounded to the kuruş and the last one takes the rest, except that no part
// is ever given more than it owes: a kuruş given past a part's limit would
// make a paid line or bill look overpaid while another one is left a kuruş
// short, so that kuruş goes to the nearest part that can still take it.

import { money } from '../../util';

/** Amounts in lira; `limits[i]` caps part i, `weights[i]` is its proportion. */
export function spreadAmount(amount: number, weights: readonly number[], limits: readonly number[] = weights): number[] {
  const n = weights.length;
  const parts = new Array<number>(n).fill(0);
  if (n === 0) return parts;
  const total = money(amount);
  let weightSum = 0;
  for (const w of weights) weightSum = money(weightSum + Math.max(0, w));
  if (total <= 0) return parts;

  let given = 0;
  for (let i = 0; i < n; i++) {
    parts[i] =
      weightSum <= 0
        ? i === n - 1
          ? money(total - given)
          : 0
        : i === n - 1
          ? money(total - given)
          : money((total * Math.max(0, weights[i])) / weightSum);
    given = money(given + parts[i]);
  }

  // Take back what lies past a part's limit (or below zero), then hand it to
  // the parts with room, latest first, as the rest would have gone there.
  let excess = 0;
  for (let i = 0; i < n; i++) {
    const limit = Math.max(0, money(limits[i]));
    if (parts[i] > limit) {
      excess = money(excess + parts[i] - limit);
      parts[i] = limit;
    } else if (parts[i] < 0) {
      excess = money(excess + parts[i]);
      parts[i] = 0;
    }
  }
  for (let i = n - 1; i >= 0 && excess > 0.0001; i--) {
    const room = money(Math.max(0, money(limits[i])) - parts[i]);
    if (room <= 0) continue;
    const take = Math.min(room, excess);
    parts[i] = money(parts[i] + take);
    excess = money(excess - take);
  }
  // A negative excess (parts pushed below zero) comes off the latest parts.
  for (let i = n - 1; i >= 0 && excess < -0.0001; i--) {
    const take = Math.min(parts[i], -excess);
    parts[i] = money(parts[i] - take);
    excess = money(excess + take);
  }
  return parts;
}

/** The sum of a list of amounts, rounded after every addition. */
export function moneySum(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum = money(sum + v);
  return sum;
}
