// Closed bills and the money texts of one bill line, as the bill list, the
// payment-type editor, the order page and receipts show them.

import { getJson } from './reads';
import { asRecord, formatOrderMoney, pickDecimal, pickFlag, pickInt, pickString, type AnyRecord } from './readers';

/**
 * Arrays are refused too: typeof gives 'object' for them as for null, and neither can be read by
 * field name.
 */
const isPlainObject = (v: unknown): v is AnyRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

// ---------------------------------------------------------------------------
// Closed bills

export interface AdisyonCartLine {
  cart_id: number;
  name: string;
  formatted_total: string;
  payment_type_id: number | null;
  payment_type_name: string;
  type: string;
  is_complimentary: boolean;
  current_account_user_id: number | null;
  open_account_customer_id: number | null;
  quantity: number | null;
  qty_share: number | null;
}

export interface AdisyonDetail {
  id: number;
  orderId: number;
  cart: AdisyonCartLine[];
}

/**
 * The line's own id wins over the one inside a nested payment type. A nested value that is plain
 * text yields null here and is used only by cartLinePaymentTypeName, so a line can have a name
 * without an id.
 */
export function cartLinePaymentTypeId(line: unknown): number | null {
  const r = asRecord(line);
  const own = pickInt(r, ['payment_type_id', 'paymentTypeId']);
  if (own !== null) return own;
  const nested = r.payment_type ?? r.paymentType;
  return isPlainObject(nested) ? pickInt(nested, ['id', 'payment_type_id']) : null;
}

export function cartLinePaymentTypeName(line: unknown): string {
  const r = asRecord(line);
  const own = pickString(r, ['payment_type_name', 'paymentTypeName', 'payment_type_label']);
  if (own) return own;
  const nested = r.payment_type ?? r.paymentType;
  if (isPlainObject(nested)) return pickString(nested, ['name', 'label']);
  return typeof nested === 'string' ? nested.trim() : '';
}

/**
 * Falls back to id only when no cart id can be read. The result is null or at least 1, and both
 * line mappers drop a line whose result is null.
 */
function lineId(r: AnyRecord): number | null {
  const id = pickInt(r, ['cart_id', 'cartId']) ?? pickInt(r, ['id']);
  return id !== null && id >= 1 ? id : null;
}

/**
 * Returns null for a line without a usable id, which mapAdisyonDetail filters out. Missing texts
 * become a dash, while missing numbers stay null so that they can be told from a real 0.
 */
export function mapAdisyonCartLine(item: unknown): AdisyonCartLine | null {
  const r = asRecord(item);
  const cartId = lineId(r);
  if (cartId === null) return null;
  return {
    cart_id: cartId,
    name: pickString(r, ['name', 'product_name']) || '—',
    formatted_total: pickString(r, ['formatted_total', 'formattedTotal', 'formatted_line_net', 'formatted_line_subtotal']) || '—',
    payment_type_id: cartLinePaymentTypeId(r),
    payment_type_name: cartLinePaymentTypeName(r) || '—',
    type: pickString(r, ['type', 'line_type']) || 'product',
    is_complimentary: pickFlag(r, ['is_complimentary', 'isComplimentary']),
    current_account_user_id: pickInt(r, ['current_account_user_id', 'currentAccountUserId']),
    open_account_customer_id: pickInt(r, ['open_account_customer_id', 'openAccountCustomerId']),
    quantity: pickDecimal(r, ['quantity', 'qty']),
    qty_share: pickDecimal(r, ['qty_share', 'qtyShare']),
  };
}

/**
 * Accepts the bill either bare or wrapped in data. A missing bill id throws, but unreadable lines
 * only shorten the cart, so one bad line does not hide the bill.
 */
export function mapAdisyonDetail(body: unknown): AdisyonDetail {
  if (!isPlainObject(body)) throw new Error('Adisyon detayı alınamadı');
  const record = isPlainObject(body.data) ? body.data : body;
  const id = pickInt(record, ['id', 'adisyon_id']);
  if (id === null) throw new Error('Adisyon detayı geçersiz');
  // The first key present decides, so a body holding both cart and items is read from cart alone.
  const linesKey = ['cart', 'items', 'lines', 'products'].find((k) => k in record);
  const lines = linesKey && Array.isArray(record[linesKey]) ? (record[linesKey] as unknown[]) : [];
  // A body without an order id takes the bill's id: { id: 11 } gives orderId 11.
  return {
    id,
    orderId: pickInt(record, ['order_id', 'orderId', 'orderID']) ?? id,
    cart: lines.map(mapAdisyonCartLine).filter((l): l is AdisyonCartLine => l !== null),
  };
}

export async function fetchAdisyonDetail(id: number | string): Promise<AdisyonDetail> {
  return mapAdisyonDetail(await getJson(`/business/pos/adisyons/${id}`));
}

export interface AdisyonPaymentRow {
  cart_id: number;
  name: string;
  formatted_total: string;
  payment_type_id: number;
  payment_type_name: string;
  account_bound: boolean;
  line_kind: 'product' | 'complimentary' | 'service_charge';
  /**
   * Starts equal to payment_type_id, so a later change of type can be told by comparing the two.
   */
  initial_payment_type_id: number;
  quantity: number | null;
  quantity_split: boolean;
}

/**
 * Builds the rows of bill lines with their payment types. Anything but a list gives no rows, and
 * entries that are not objects or have no usable id are skipped.
 */
export function mapAdisyonPaymentLines(lines: unknown, paymentTypes: ReadonlyArray<{ id: number; name: string }>): AdisyonPaymentRow[] {
  const out: AdisyonPaymentRow[] = [];
  for (const item of Array.isArray(lines) ? lines : []) {
    if (!isPlainObject(item)) continue;
    const cartId = lineId(item);
    if (cartId === null) continue;
    const typeName = cartLinePaymentTypeName(item);
    // The line's own id comes first, then the id of the type with exactly the same name, then 0.
    // With types [{ id: 2, name: 'Kart' }], a line naming only 'Kart' gets 2 and one naming 'kart'
    // gets 0.
    const typeId = cartLinePaymentTypeId(item) ?? (typeName ? paymentTypes.find((t) => t.name === typeName)?.id : undefined) ?? 0;
    const kind = pickString(item, ['type', 'line_type']);
    // A share replaces the full quantity and marks the row as split: quantity 1 with qty_share 0.5
    // gives 0.5 and quantity_split true. A service charge also outranks the complimentary flag
    // when line_kind is chosen below.
    const share = pickDecimal(item, ['qty_share', 'qtyShare']);
    const above0 = (keys: string[]) => (pickInt(item, keys) ?? 0) > 0;
    out.push({
      cart_id: cartId,
      name: pickString(item, ['name', 'product_name']) || '—',
      formatted_total: pickString(item, ['formatted_total', 'formattedTotal', 'formatted_line_net', 'formatted_line_subtotal']) || '—',
      payment_type_id: typeId,
      payment_type_name: typeName || '—',
      account_bound: above0(['current_account_user_id']) || above0(['open_account_customer_id']),
      line_kind: kind === 'service_charge' ? 'service_charge' : pickFlag(item, ['is_complimentary']) ? 'complimentary' : 'product',
      initial_payment_type_id: typeId,
      quantity: share ?? pickDecimal(item, ['quantity', 'qty']),
      quantity_split: share !== null,
    });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Money texts of one bill line

const COMPLIMENTARY_TEXT = 'İkram';
const MINUS = '\u2212';

/**
 * Only the boolean true counts; 1 or 'true' leaves the line priced as usual.
 */
const isComplimentary = (line: AnyRecord) => line.is_complimentary === true;
const trimmedText = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const plainText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * Needs a real number above 0, so a discount sent as text counts as none. The total, remaining,
 * subtotal and discount texts all branch on this.
 */
export function lineHasDiscount(line: unknown): boolean {
  const d = asRecord(line).discount_amount;
  return finite(d) && d > 0;
}

/**
 * Ready texts and the raw net amount are tried in turn, so a blank formatted_line_net falls
 * through to line_net_total. A net of 0 is still formatted, because the test is for a finite
 * number and not for a truthy one.
 */
export function lineNetText(line: unknown): string {
  const r = asRecord(line);
  if (isComplimentary(r)) return COMPLIMENTARY_TEXT;
  return (
    trimmedText(r.formatted_line_net) ||
    (finite(r.line_net_total) ? formatOrderMoney(r.line_net_total) : '') ||
    trimmedText(r.formatted_remaining) ||
    plainText(r.formatted_total)
  );
}

export function lineTotalText(line: unknown): string {
  const r = asRecord(line);
  if (isComplimentary(r)) return COMPLIMENTARY_TEXT;
  return lineHasDiscount(r) ? lineNetText(r) : plainText(r.formatted_total);
}

/**
 * With a discount, a blank remaining text gives way to the net text; without one it is shown as it
 * came, even when empty.
 */
export function lineRemainingText(line: unknown): string {
  const r = asRecord(line);
  if (isComplimentary(r)) return COMPLIMENTARY_TEXT;
  if (lineHasDiscount(r)) return trimmedText(r.formatted_remaining) || lineNetText(r);
  return plainText(r.formatted_remaining);
}

/**
 * The price before the discount. Null means there is nothing to show beside the net: no discount,
 * a complimentary line or no readable amount.
 */
export function lineSubtotalText(line: unknown): string | null {
  const r = asRecord(line);
  if (isComplimentary(r) || !lineHasDiscount(r)) return null;
  return (
    trimmedText(r.formatted_line_subtotal) ||
    (finite(r.line_subtotal) ? formatOrderMoney(r.line_subtotal) : '') ||
    trimmedText(r.formatted_total) ||
    null
  );
}

export function lineDiscountText(line: unknown): string | null {
  const r = asRecord(line);
  if (!lineHasDiscount(r)) return null;
  const text = trimmedText(r.formatted_discount_amount);
  // A text that already has either kind of minus is kept, so the sign is not doubled: '5,00'
  // becomes '−5,00' and '-5,00' stays.
  if (text) return text.startsWith(MINUS) || text.startsWith('-') ? text : `${MINUS}${text}`;
  // The cast holds because lineHasDiscount has already proved the amount to be a finite number.
  return `${MINUS}${formatOrderMoney(r.discount_amount as number)}`;
}

export function lineDiscountNote(line: unknown): string | null {
  return trimmedText(asRecord(line).discount_note) || null;
}

export function orderRemainingTotal(detail: unknown): number | null {
  const d = asRecord(detail);
  for (const key of ['remainingGrandTotalPrice', 'remainingTotalPrice']) {
    if (!(key in d)) continue;
    const n = pickDecimal(d, [key]);
    // Compared with null, so a fully paid 0 is returned instead of moving on to the next key.
    if (n !== null) return n;
  }
  return null;
}

