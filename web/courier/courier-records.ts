/*
 * Turns untyped answers into typed records and derives from them what the screens decide: tab,
 * action, tone, date range and bar width. The mappers pass their input through asRecord, so null
 * or a malformed value reads as an empty record instead of throwing, and small helpers choose the
 * kind of blank for each field. The order rules rest on two separate numbers, courierOrderStatus
 * and orderStatus. Nothing here keeps state, and the range functions read the clock only when no
 * time is given.
 */
import { formatLira } from '../foundation/values/money';
import { placeToday } from '../foundation/values/place-time';

// Records of the cloud's courier API as the courier screens read them. The
// server formats money and dates; these mappers only trim and fill blanks.

type Raw = Record<string, unknown>;

export interface CourierProfile {
  /**
   * Kept exactly as received, like the other ids typed unknown; compare them as text.
   */
  id: unknown;
  name: string;
  email: string;
  phone: string | null;
  placeName: string | null;
}

/**
 * Required texts hold a dash when blank, ready to show, while note and paymentType hold null so
 * that a screen can leave them out.
 */
export interface CourierOrder {
  courierOrderId: unknown;
  orderId: unknown;
  /** The bill number the till and the tickets show; `orderId` stays the key of requests. */
  numberLabel: string;
  /**
   * Both statuses are -1 when unreadable. That matches no rule below, so an order with two
   * unreadable statuses counts as active but offers no action.
   */
  courierOrderStatus: number;
  courierOrderStatusName: string;
  orderStatus: number;
  orderStatusName: string;
  customerName: string;
  phone: string;
  address: string;
  note: string | null;
  totalLabel: string;
  createdAtLabel: string;
  paymentType: string | null;
}

export interface CourierCartLine {
  id: unknown;
  name: string;
  /**
   * Passed through unchecked, so whoever shows it must cope with any type.
   */
  quantity: unknown;
  lineTotalLabel: string;
  note: string | null;
  paymentTypeId: number | null;
  paymentType: string | null;
  canSetPaymentType: boolean;
}

/**
 * The list's paymentType may be null and the detail's is optional text. An interface cannot extend
 * with a conflicting type, hence the Omit.
 */
export interface CourierOrderDetail extends Omit<CourierOrder, 'paymentType'> {
  paymentType?: string;
  orderType?: string;
  paymentStatusName?: string;
  formattedCartSubtotal?: string;
  formattedRemainingTotal?: string;
  formattedPayedTotal?: string;
  cart: CourierCartLine[];
}

export interface CourierPaymentType {
  id: number;
  name: string;
  icon: string | null;
}

export interface CourierPaymentBreakdownRow {
  paymentTypeId: number | null;
  name: string;
  amount: number;
  formattedAmount: string;
}

export interface CourierCashReport {
  deliveredCount: number;
  totalCollected: number;
  formattedTotalCollected: string;
  byPaymentType: CourierPaymentBreakdownRow[];
}

/**
 * Null and lists are also of type 'object', so both need their own test.
 */
const asRecord = (value: unknown): Raw => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {});

function trimmed(value: unknown): string {
  // A finite number becomes its text, 42 giving '42'. Booleans, objects and NaN count as blank.
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

const orDash = (value: unknown) => trimmed(value) || '—';
/**
 * Text that is no number gives NaN, which is not above 0, so it is blank just like '0'.
 */
const positiveText = (value: unknown) => (Number(trimmed(value)) > 0 ? trimmed(value) : '');
const orNull = (value: unknown) => trimmed(value) || null;
const orAbsent = (value: unknown) => trimmed(value) || undefined;

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  // A blank text is refused first because Number('') is 0 and would pass for a real zero.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A finite number, or a text that reads as one; anything else is 0. */
export const readCourierNumber = (value: unknown): number => numberOr(value, 0);

/**
 * Stricter than numberOr: the text '2' gives null here, not 2.
 */
const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * E-mail addresses are Latin: the Turkish lower case would turn the "I" of
 * "ALI@..." into a dotless ı and name another address.
 */
export const foldEmail = (value: string): string => value.trim().toLowerCase();

export const formatCourierMoney = formatLira;

export function mapCourierProfile(raw: unknown): CourierProfile {
  const r = asRecord(raw);
  return {
    id: r.id,
    name: trimmed(r.name) || 'Kurye',
    email: foldEmail(trimmed(r.email)),
    phone: orNull(r.phone),
    placeName: orNull(asRecord(r.place).name),
  };
}

/**
 * An order_number of 0 with order_id '42' gives the label '42', so a missing bill number still
 * leaves something to show.
 */
export function mapCourierOrder(raw: unknown): CourierOrder {
  const r = asRecord(raw);
  return {
    courierOrderId: r.courier_order_id,
    orderId: r.order_id,
    numberLabel: positiveText(r.order_number) || trimmed(r.order_id),
    courierOrderStatus: numberOr(r.courier_order_status, -1),
    courierOrderStatusName: orDash(r.courier_order_status_name),
    orderStatus: numberOr(r.order_status, -1),
    orderStatusName: orDash(r.order_status_name),
    customerName: orDash(r.customer_name),
    phone: orDash(r.customer_phone),
    address: orDash(r.customer_address),
    note: orNull(r.note),
    totalLabel: trimmed(r.formatted_total_price) || trimmed(r.formatted_remaining_total_price) || '—',
    createdAtLabel: orDash(r.created_at_label),
    paymentType: orNull(r.payment_type),
  };
}

function mapCartLine(raw: unknown): CourierCartLine {
  const r = asRecord(raw);
  // Used only when the server sent no formatted text; 12.5 then reads '12.5', without a currency.
  const lineTotal = finiteOrNull(r.line_total);
  return {
    id: r.id,
    name: orDash(r.name),
    quantity: r.quantity,
    lineTotalLabel: trimmed(r.formatted_line_total) || (lineTotal === null ? '—' : String(lineTotal)),
    note: orNull(r.note),
    paymentTypeId: finiteOrNull(r.payment_type_id),
    paymentType: orNull(r.payment_type),
    canSetPaymentType: r.can_set_payment_type === true,
  };
}

export function mapCourierOrderDetail(raw: unknown): CourierOrderDetail {
  const r = asRecord(raw);
  // Takes the list's nullable paymentType out of the spread; it is set again below as text or
  // undefined.
  const { paymentType: _listPaymentType, ...order } = mapCourierOrder(r);
  return {
    ...order,
    orderType: orAbsent(r.order_type),
    paymentType: orAbsent(r.payment_type),
    paymentStatusName: orAbsent(r.payment_status_name),
    formattedCartSubtotal: orAbsent(r.formatted_cart_subtotal),
    formattedRemainingTotal: orAbsent(r.formatted_remaining_total_price),
    formattedPayedTotal: orAbsent(r.formatted_payed_total),
    cart: Array.isArray(r.cart) ? r.cart.map(mapCartLine) : [],
  };
}

/**
 * Returns null instead of a record of defaults, because a payment type without a usable id or name
 * could not be chosen. The list mapper filters these out.
 */
export function mapCourierPaymentType(raw: unknown): CourierPaymentType | null {
  const r = asRecord(raw);
  const id = numberOr(r.id, Number.NaN);
  const name = trimmed(r.name);
  if (!Number.isFinite(id) || id < 1 || !name) return null;
  return { id, name, icon: typeof r.icon === 'string' && r.icon.trim() ? r.icon : null };
}

export function mapCourierPaymentTypes(answer: unknown): CourierPaymentType[] {
  // Accepts a bare list as well as one wrapped in a data field.
  const list = Array.isArray(answer) ? answer : asRecord(answer).data;
  if (!Array.isArray(list)) return [];
  return list.map(mapCourierPaymentType).filter((t): t is CourierPaymentType => t !== null);
}

export function mapCourierCashReport(raw: unknown): CourierCashReport {
  const r = asRecord(raw);
  const totalCollected = readCourierNumber(r.total_collected);
  // A malformed row is kept with default values, so the result has as many rows as the answer.
  const rows = Array.isArray(r.by_payment_type) ? r.by_payment_type : [];
  return {
    deliveredCount: readCourierNumber(r.delivered_count),
    totalCollected,
    formattedTotalCollected: trimmed(r.formatted_total_collected) || formatCourierMoney(totalCollected),
    byPaymentType: rows.map((entry) => {
      const e = asRecord(entry);
      const amount = readCourierNumber(e.amount);
      return {
        paymentTypeId: finiteOrNull(e.payment_type_id),
        name: trimmed(e.name) || 'Atanmamış',
        amount,
        formattedAmount: trimmed(e.formatted_amount) || formatCourierMoney(amount),
      };
    }),
  };
}

// ---- derived tests

type StatusPair = Pick<CourierOrder, 'courierOrderStatus' | 'orderStatus'>;

/**
 * Either side can finish an order: courier status 1 with order status 5 is done.
 */
export const isCourierOrderDone = (o: StatusPair) => o.courierOrderStatus === 2 || o.orderStatus === 4 || o.orderStatus === 5;
/**
 * Order status 2 is neither done nor active, so such an order appears under 'all' alone.
 */
export const isCourierOrderActive = (o: StatusPair) => !isCourierOrderDone(o) && o.orderStatus !== 2;
/**
 * Does not look at order status 2: courier status 1 with order status 2 is deliverable although
 * not active.
 */
export const isCourierOrderDeliverable = (o: StatusPair) => !isCourierOrderDone(o) && o.courierOrderStatus === 1;

export type CourierTone = 'info' | 'warn' | 'ok' | 'muted' | 'neutral';

export function courierOrderStatusTone(status: unknown): CourierTone {
  // The lookup goes by text, so 2 and '2' both give 'ok'; null and unlisted numbers give
  // 'neutral'.
  return ({ 0: 'info', 1: 'warn', 2: 'ok', 3: 'muted' } as Record<string, CourierTone>)[String(status)] ?? 'neutral';
}

export type CourierOrderTab = 'active' | 'delivered' | 'all';

export function filterCourierOrders(orders: CourierOrder[], tab: string): CourierOrder[] {
  // Hands back the same array, not a copy, so callers must not change it in place. A tab name that
  // is not known filters like 'active'.
  if (tab === 'all') return orders;
  if (tab === 'delivered') return orders.filter(isCourierOrderDone);
  return orders.filter(isCourierOrderActive);
}

/** What the action button of an order card (and of the detail footer) does. */
export type CourierOrderAction =
  | { kind: 'accept'; label: 'Siparişi aldım' }
  | { kind: 'deliver'; label: 'Teslim et' }
  | { kind: 'none'; label: string };

export function courierOrderAction(o: StatusPair & Pick<CourierOrder, 'courierOrderStatusName'>): CourierOrderAction {
  if (o.courierOrderStatus === 0) return { kind: 'accept', label: 'Siparişi aldım' };
  if (isCourierOrderDeliverable(o)) return { kind: 'deliver', label: 'Teslim et' };
  // Courier status 3 with order status 2 ends here and shows the server's own status name.
  return { kind: 'none', label: isCourierOrderDone(o) ? 'Teslim edildi' : o.courierOrderStatusName };
}

/** A phone number for a tel: link: every blank removed. */
export const dialNumber = (phone: string) => phone.replace(/\s+/g, '');

// ---- cash sheet

export type CourierCashPresetKey = 'today' | 'week' | 'month';
/**
 * Both ends are YYYY-MM-DD keys and both days belong to the range: today has from equal to to.
 */
export interface CourierDateRange {
  from: string;
  to: string;
}

/**
 * The order decides ties in markedCourierPreset. On the 1st of a month 'today' and 'month' are the
 * same range and 'today' is marked; on the 7th 'week' wins over 'month'.
 */
export const COURIER_CASH_PRESETS: ReadonlyArray<{ key: CourierCashPresetKey; label: string }> = [
  { key: 'today', label: 'Bugün' },
  { key: 'week', label: 'Bu Hafta' },
  { key: 'month', label: 'Bu Ay' },
];

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the date's local fields, since toISOString would convert to UTC and could name another day.
 * The zero padding makes text order equal date order, which orderedCourierRange relies on.
 */
export function courierDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function courierCashPresetRange(key: string, at: Date = new Date()): CourierDateRange {
  // Days of the place's calendar: a phone set to another zone still means the restaurant's today.
  const now = placeToday(at);
  const today = courierDateKey(now);
  // Seven days counting today, not the calendar week. Date carries a day below 1 into the previous
  // month: 3 January minus 6 gives 28 December.
  if (key === 'week') return { from: courierDateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)), to: today };
  if (key === 'month') return { from: courierDateKey(new Date(now.getFullYear(), now.getMonth(), 1)), to: today };
  return { from: today, to: today };
}

export function markedCourierPreset(range: CourierDateRange, now: Date = new Date()): CourierCashPresetKey | null {
  const hit = COURIER_CASH_PRESETS.find((p) => {
    const r = courierCashPresetRange(p.key, now);
    return r.from === range.from && r.to === range.to;
  });
  return hit?.key ?? null;
}

/** The range "Uygula" applies: a start after the end is swapped. */
export const orderedCourierRange = (from: string, to: string): CourierDateRange => (from > to ? { from: to, to: from } : { from, to });

/** Bar widths in percent of the largest amount; all empty when nothing is above 0. */
export function courierBarWidths(amounts: number[]): number[] {
  // The leading 0 covers an empty list, where Math.max alone gives -Infinity, and a list of
  // negatives.
  const largest = Math.max(0, ...amounts);
  // Amounts 200, 50 and -10 give 100, 25 and 0.
  return amounts.map((a) => (largest > 0 ? Math.max(0, (a / largest) * 100) : 0));
}
