// The draft cart's sums and the bodies that send it: pure, so the page and
// its tests share one rule.

import type { OrderChannel } from '../../foundation/auth/permissions';
import type { CartLine } from '../../foundation/stores/order-store';
import {
  mapPosDetailCartLineToUpdatePayload,
  orderTypeToId,
  type OrderCreateRequest,
  type OrderLinePayload,
} from '../../foundation/api/order-writes';
import { toPositiveInt } from '../../foundation/api/readers';
import { roundMoney } from '../../foundation/values/money';

export type DraftLine = Pick<CartLine, 'product' | 'quantity' | 'unitPrice'> & Partial<CartLine>;

export function draftLineUnitPrice(line: Pick<CartLine, 'unitPrice' | 'product'>): number {
  if (typeof line.unitPrice === 'number' && Number.isFinite(line.unitPrice)) return line.unitPrice;
  const price = Number(line.product?.price);
  return Number.isFinite(price) ? price : 0;
}

export function draftLineTotal(line: Pick<CartLine, 'unitPrice' | 'product' | 'quantity'>): number {
  return roundMoney(draftLineUnitPrice(line) * (Number(line.quantity) || 0));
}

export function draftTotal(lines: readonly Pick<CartLine, 'unitPrice' | 'product' | 'quantity'>[]): number {
  return lines.reduce((sum, line) => roundMoney(sum + draftLineTotal(line)), 0);
}

/** Quantities per product card, for the badges of the menu grid. */
export function draftQuantitiesByProduct(lines: readonly Pick<CartLine, 'product' | 'quantity'>[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const line of lines) {
    const key = String(line.product?.posProductId ?? '');
    totals.set(key, (totals.get(key) ?? 0) + (Number(line.quantity) || 0));
  }
  return totals;
}

export function draftLineToPayload(line: CartLine): OrderLinePayload {
  return {
    product_id: line.product.posProductId as number,
    qty: line.quantity,
    unit_id: line.unitId ?? null,
    materials: [...(line.materials ?? [])],
    sauces: [...(line.sauces ?? [])],
    note: line.note ?? null,
    cancel_note: null,
    proparties: { ...(line.proparties ?? {}) },
  };
}

export interface DraftCreateOptions {
  customerAddressId?: number | null;
  complimentaryLineIds?: string[];
  complimentaryNote?: string;
  discountScope?: 'order' | 'lines';
  discountRateId?: number | null;
  discountLineRates?: Record<string, number>;
  discountNote?: string;
  openAccountCustomerId?: number | null;
  currentAccountUserId?: number | null;
}

export interface DraftCreateInput {
  orderType: OrderChannel;
  selectedTable: { id?: unknown } | null;
  cart: readonly CartLine[];
  orderNote?: string;
  customerId?: number | string | null;
  guestCount?: number | null;
  paymentTypeId?: number | null;
  options?: DraftCreateOptions;
}

const positive = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
};

export function buildOrderCreatePayload(input: DraftCreateInput): OrderCreateRequest {
  const options = input.options ?? {};
  const complimentary = new Set(options.complimentaryLineIds ?? []);
  const lineRates = options.discountScope === 'lines' ? (options.discountLineRates ?? {}) : {};
  const payload: OrderCreateRequest = {
    order_type_id: orderTypeToId(input.orderType),
    cart: input.cart.map((line) => {
      const entry = draftLineToPayload(line);
      if (complimentary.has(line.lineId)) entry.is_complimentary = true;
      const rate = positive(lineRates[line.lineId]);
      if (rate !== null) entry.discount_rate_id = rate;
      return entry;
    }),
  };
  const paymentTypeId = positive(input.paymentTypeId);
  if (paymentTypeId !== null) payload.payment_type_id = paymentTypeId;
  const complimentaryNote = options.complimentaryNote?.trim();
  if (complimentary.size > 0 && complimentaryNote) payload.complimentary_note = complimentaryNote;
  const orderRate = options.discountScope === 'order' ? positive(options.discountRateId) : null;
  if (orderRate !== null) payload.discount_rate_id = orderRate;
  const anyLineRate = Object.values(lineRates).some((r) => positive(r) !== null);
  const discountNote = options.discountNote?.trim();
  if ((orderRate !== null || anyLineRate) && discountNote) payload.discount_note = discountNote;
  if (input.orderType === 'table') {
    const tableId = toPositiveInt(input.selectedTable?.id);
    if (tableId !== null) {
      payload.table_id = tableId;
      const guests = positive(input.guestCount);
      if (guests !== null) payload.customer_count = guests;
    }
  }
  if (input.orderType === 'takeaway') {
    payload.customer_id = input.customerId ?? null;
    const addressId = positive(options.customerAddressId);
    if (addressId !== null) payload.customer_address_id = addressId;
  }
  const openAccount = positive(options.openAccountCustomerId);
  if (openAccount !== null) payload.open_account_customer_id = openAccount;
  const currentAccount = positive(options.currentAccountUserId);
  if (currentAccount !== null) payload.current_account_user_id = currentAccount;
  const note = input.orderNote?.trim();
  if (note) payload.note = note;
  return payload;
}

const billLineNote = (line: Record<string, unknown>): string | null =>
  typeof line.note === 'string' && line.note.trim() !== '' ? line.note.trim() : null;

/** Bill line id → the note text typed for it on this page, not sent yet. */
export type LineNoteEdits = ReadonlyMap<number, string>;

const NO_EDITS: LineNoteEdits = new Map();

/**
 * The note a bill line goes back with. A typed note wins; a note typed empty
 * clears the stored one, which takes an explicit empty text (the hub keeps
 * the stored note when it is sent none).
 */
export function billLineNoteToSend(line: Record<string, unknown>, edits: LineNoteEdits = NO_EDITS): string | null {
  const own = billLineNote(line);
  const typed = edits.get(Number(line.id));
  if (typed === undefined) return own;
  const text = typed.trim();
  if (text) return text;
  return own === null ? null : '';
}

/** Some typed note differs from what its line already holds. */
export function hasLineNoteEdits(billLines: readonly Record<string, unknown>[], edits: LineNoteEdits): boolean {
  if (edits.size === 0) return false;
  return billLines.some((line) => edits.has(Number(line.id)) && billLineNoteToSend(line, edits) !== billLineNote(line));
}

/**
 * The bill lines whose note was typed here, then the draft. Lines this page
 * did not change are not sent: another device may have changed them since
 * this page read the bill, and sending them back would undo that.
 */
export function buildOrderUpdateCart(
  billLines: readonly Record<string, unknown>[],
  draft: readonly CartLine[],
  edits: LineNoteEdits = NO_EDITS,
): OrderLinePayload[] {
  const edited = billLines.filter((line) => edits.has(Number(line.id)) && billLineNoteToSend(line, edits) !== billLineNote(line));
  return [
    ...edited.map((line) => mapPosDetailCartLineToUpdatePayload(line, { note: billLineNoteToSend(line, edits) })),
    ...draft.map(draftLineToPayload),
  ];
}

interface NamedRef {
  id: number;
  name: string;
}

/** The chosen portion, options and sauces by name, and removed materials with a minus, from the menu row. */
export function draftLineChoicesText(line: Pick<CartLine, 'product' | 'unitId' | 'materials' | 'sauces' | 'proparties'>): string {
  const row = (line.product?.menuRow ?? {}) as {
    units?: NamedRef[];
    materials?: NamedRef[];
    souces?: NamedRef[];
    proparties?: { id: number; options?: NamedRef[] }[];
  };
  const nameIn = (list: NamedRef[] | undefined, id: number) => list?.find((item) => item.id === id)?.name;
  const parts: string[] = [];
  const unit = line.unitId === null ? undefined : nameIn(row.units, line.unitId);
  if (unit) parts.push(unit);
  for (const group of row.proparties ?? []) {
    for (const id of line.proparties?.[String(group.id)] ?? []) {
      const name = nameIn(group.options, id);
      if (name) parts.push(name);
    }
  }
  for (const id of line.sauces ?? []) {
    const name = nameIn(row.souces, id);
    if (name) parts.push(name);
  }
  for (const id of line.materials ?? []) {
    const name = nameIn(row.materials, id);
    if (name) parts.push(`-${name}`);
  }
  return parts.join(', ');
}
