// The one money rounding of the hub and the page: half a kuruş rounds upwards,
// towards plus infinity, for negative amounts as for positive ones (−1.005
// gives −1.00, 1.005 gives 1.01). Receipts, reports and screens all go through
// it, so no two of them ever differ by a kuruş on the same figures.

/** Rounds lira to the nearest kuruş, halves upwards; anything not finite is 0. */
export function roundMoney(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  // The addend lifts values whose binary form lies just under a half kuruş
  // (1.005 is stored as 1.00499999…, 10.005 as 10.00499999…); it is larger than
  // a bare 2^-52 so that amounts in the tens and thousands are lifted too.
  const r = Math.round((amount + 1e-9) * 100) / 100;
  return r === 0 ? 0 : r;
}

/**
 * The largest amount a person may enter for one expense, count or payment:
 * ten million lira. Past it a typo, not a sum; and every figure built on such
 * amounts stays an exact whole number of kuruş, far from where a float drops them.
 */
export const MAX_ENTERED_AMOUNT = 10_000_000;

/** The sum of amounts, added as whole kuruş so that no order of addition loses one. */
export function sumMoney(amounts: Iterable<number>): number {
  let kurus = 0;
  for (const amount of amounts) kurus += Math.round(roundMoney(amount) * 100);
  return roundMoney(kurus / 100);
}
