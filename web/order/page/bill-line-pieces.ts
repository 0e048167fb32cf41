// A line paid in parts (by amount, or in two payment types) is kept by the hub
// as pieces: rows of the same product, each with its share of the units. The
// order page shows them as one line with its pieces as parts of it, so one
// grilled meatball stays one line, before and after a bill is taken back.

import { cartLinePaymentTypeName, lineRemainingText, lineTotalText } from '../../foundation/api/bill-readers';
import { asRecord, formatOrderMoney } from '../../foundation/api/readers';
import { roundMoney } from '../../foundation/values/money';
import { lineHasRemaining, lineIsPayableUnpaid } from '../lines/line-helpers';

type Line = Record<string, unknown>;

export interface BillLineGroup {
  /** The line shown: the single line itself, or the pieces added up. */
  shown: Line;
  /** The bill lines behind it, in bill order; more than one for a line in pieces. */
  pieces: Line[];
}

export interface BillLinePart {
  id: number;
  share: string;
  text: string;
  paid: boolean;
}

const finiteOrNull = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.replace(',', '.')) : Number.NaN;
  return Number.isFinite(n) ? n : null;
};
const num = (value: unknown): number => finiteOrNull(value) ?? 0;

/** The units a piece stands for: its share when it has one, else its quantity. */
export function pieceShare(line: unknown): number {
  const r = asRecord(line);
  return finiteOrNull(r.qty_share) ?? num(r.quantity);
}

/** "1", "1,5", "0,67": a count of units as people read it. */
export function unitsText(units: number): string {
  return new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2 }).format(Math.round(units * 100) / 100);
}

const names = (value: unknown): string =>
  Array.isArray(value)
    ? value
        .map((v) => (v && typeof v === 'object' ? String((v as Line).name ?? (v as Line).id ?? '') : String(v)))
        .sort()
        .join(',')
    : '';

/** What makes two pieces parts of one line: the same product, made and served the same way. */
function pieceKey(line: Line): string | null {
  if (finiteOrNull(line.qty_share) === null) return null;
  return JSON.stringify([
    line.type ?? 'product',
    line.product_id ?? null,
    line.unit_id ?? null,
    line.name ?? '',
    (typeof line.note === 'string' ? line.note : '').trim(),
    names(line.sauces),
    names(line.materials),
    names(line.proparties_resolved),
    line.is_complimentary === true,
    line.line_disposition ?? null,
    line.discount_note ?? null,
  ]);
}

const sum = (pieces: readonly Line[], field: string) => roundMoney(pieces.reduce((total, piece) => total + num(piece[field]), 0));

/** The pieces added up into the one line they were cut from. */
function addedUp(pieces: readonly Line[]): Line {
  const [first] = pieces;
  const remaining = sum(pieces, 'remaining');
  const total = sum(pieces, 'total');
  const net = sum(pieces, 'line_net_total');
  const subtotal = sum(pieces, 'line_subtotal');
  const discount = sum(pieces, 'discount_amount');
  return {
    ...first,
    quantity: Math.round(pieces.reduce((units, piece) => units + pieceShare(piece), 0) * 100) / 100,
    qty_share: null,
    remaining,
    formatted_remaining: formatOrderMoney(remaining),
    payed_price: sum(pieces, 'payed_price'),
    payment_status: pieces.every((piece) => Number(piece.payment_status) === 1) ? 1 : 0,
    total,
    formatted_total: formatOrderMoney(total),
    line_net_total: net,
    formatted_line_net: formatOrderMoney(net),
    line_subtotal: subtotal,
    formatted_line_subtotal: formatOrderMoney(subtotal),
    discount_amount: discount,
    formatted_discount_amount: formatOrderMoney(discount),
  };
}

/** The bill's lines as the page lists them: pieces of one line together, at the place of the first. */
export function groupBillLinePieces(lines: readonly Line[]): BillLineGroup[] {
  const groups: Line[][] = [];
  const byKey = new Map<string, Line[]>();
  for (const line of lines) {
    const key = pieceKey(line);
    const group = key === null ? undefined : byKey.get(key);
    if (group) {
      group.push(line);
      continue;
    }
    const fresh = [line];
    groups.push(fresh);
    if (key !== null) byKey.set(key, fresh);
  }
  return groups.map((pieces) => ({ shown: pieces.length === 1 ? pieces[0] : addedUp(pieces), pieces }));
}

/** One row per piece under the line: its units, how it was paid, and its money. */
export function billLineParts(group: BillLineGroup): BillLinePart[] {
  if (group.pieces.length < 2) return [];
  return group.pieces.map((piece) => {
    const paid = !lineHasRemaining(piece);
    const type = paid ? cartLinePaymentTypeName(piece) : '';
    const money = paid ? lineTotalText(piece) : `Kalan ${lineRemainingText(piece)}`;
    return { id: Number(piece.id), share: `${unitsText(pieceShare(piece))}X`, text: [type, money].filter(Boolean).join(' · '), paid };
  });
}

/** The pieces that may still be paid, and the first of them for the line's own actions. */
export function payablePieces(group: BillLineGroup): Line[] {
  return group.pieces.filter(lineIsPayableUnpaid);
}

export function firstOwingPiece(group: BillLineGroup): Line | null {
  return group.pieces.find(lineHasRemaining) ?? null;
}
