// Several phones and tills work one bill at once, each from the bill as it
// last read it. A write names the quantity its sender read of every stored
// line it touches; these rules tell from that whether the write still means
// what its sender meant, or would undo what another device did meanwhile.

export const BILL_CHANGED_MESSAGE = 'Adisyon başka bir cihazda değişti; yenileyip tekrar deneyin.';
export const BILL_CHANGED_CODE = 'BILL_CHANGED';

const QTY_EPSILON = 1e-9;

export function sameQty(a: number, b: number): boolean {
  return Math.abs(a - b) < QTY_EPSILON;
}

/** What a bill write does to the quantity of a stored line it names. */
export type SentQuantity =
  | { kind: 'keep' }
  | { kind: 'raise'; qty: number }
  | { kind: 'lower' }
  | { kind: 'stale' };

/**
 * `read`: the quantity the sender read, null when it did not say (an older
 * caller, which sends every line back as it read it: that is never taken as
 * a change). `sent`: the quantity the write asks for, null when not sent.
 */
export function judgeSentQuantity(stored: number, read: number | null, sent: number | null): SentQuantity {
  if (read === null || sent === null || sameQty(sent, read)) return { kind: 'keep' };
  if (!sameQty(stored, read)) return { kind: 'stale' };
  if (sent < stored) return { kind: 'lower' };
  return { kind: 'raise', qty: sent };
}

/**
 * A cancel of a line its sender read with `read` units, asking for `asked`
 * units (null: the whole line). The whole of a line that grew since would
 * take units nobody chose; more than the line now holds was read from a
 * line that shrank.
 */
export function cancelQuantityStale(stored: number, read: number | null, asked: number | null): boolean {
  if (read === null) return false;
  if (asked === null) return !sameQty(stored, read);
  return asked > stored + QTY_EPSILON;
}
