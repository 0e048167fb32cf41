// The answer records of one bill: the order detail and its line records. They
// carry the cloud's field names (snake_case and camelCase pairs, formatted
// companions of every amount) so the web application reads hub and cloud
// answers with one mapper. Built fresh on every request, never cached.

import type { Db, Row } from '../../db/types';
import { keptByKeyUntilWritten } from '../../db/rows';
import { ORDER_TYPE_NAMES } from '../../constants';
import { asBool, formatPrice, jsonParse, money } from '../../util';
import { refreshOrderTotals, type RefreshedOrder } from '../orders/carts';
import { activeOrdersInGroup, combinedTableFields, isCombinedGroup } from '../operations/combined-tables';
import {
  accountPaymentTypeIds,
  COURIER_MODE,
  COURIER_PROVIDER_LABELS,
  courierDto,
  elapsedLabel,
  orderSourceName,
  parseSqlUtc,
  paymentTypeName,
  productById,
  statusInfo,
  tableName,
  type CourierBrief,
} from '../helpers';
import { choiceNameIndex, lineChoiceNames, type NamedChoice } from './line-choices';
import { lineNet, num, parseQtyShare } from '../calc/pricing';
import { lineShareMap, linePayableRemaining } from '../calc/shares';

export interface PaymentTypeBrief {
  id: number;
  name: string;
  icon: string | null;
  is_open_account: boolean;
  is_current_account: boolean;
}

/**
 * One line as cartDto builds it. Several names carry the same amount: line_subtotal,
 * line_gross_total and stored_price are the gross, while total, line_net_total and the formatted
 * price are the net after discount.
 */
export interface CartLineRecord {
  id: number;
  type: string;
  product_id: number | null;
  name: string;
  image: null;
  price: string;
  line_subtotal: number;
  formatted_line_subtotal: string;
  line_gross_total: number;
  line_net_total: number;
  formatted_line_net: string;
  discount_amount: number;
  formatted_discount_amount: string;
  discount_note: string | null;
  pos_discount_rate_id: number | null;
  stored_price: number;
  total: number;
  payed_price: number;
  /**
   * Worked out from the line's payable share, not from its net, so it need not equal total minus
   * payed_price.
   */
  remaining: number;
  formatted_total: string;
  formatted_remaining: string;
  payment_status: number;
  payment_type_id: number | null;
  payment_type: PaymentTypeBrief | null;
  current_account_user_id: number | null;
  open_account_customer_id: number | null;
  is_complimentary: boolean;
  line_disposition: string | null;
  waste_note: string | null;
  discount: number;
  quantity: number;
  qty_share: number | null;
  unit_id: number | null;
  unit_name: string | null;
  unit: NamedChoice | null;
  note: string | null;
  cancel_note: string | null;
  /**
   * The lists as stored on the line; the *_resolved fields below carry the names to show for them.
   */
  sauces: unknown[];
  materials: unknown[];
  sauces_resolved: NamedChoice[];
  materials_resolved: NamedChoice[];
  proparties_resolved: { name: string }[];
}

/** A line's payable share and the order record on which the shares were split. */
export interface LinePayable {
  share: number;
  /**
   * In a combined group the lines of several bills lie in one map, so each share has to bring the
   * order it was split on.
   */
  order: Row;
}

export interface OrderTiming {
  opened_at: string;
  opened_seconds_ago: number;
  opened_minutes_ago: number;
  opened_since_label: string;
  last_order_at: string;
  last_order_seconds_ago: number;
  last_order_minutes_ago: number;
  last_order_since_label: string;
}

export interface OrderSourceRef {
  key: string;
  name: string;
  logo: null;
}

/**
 * Fields typed as null or as a single literal hold that constant on this hub; deliveryContext
 * works out the others from the order and the place's courier settings.
 */
export interface DeliveryContext {
  integration_channel: 'direct';
  provider: string;
  provider_label: string;
  courier_type: 1;
  courier_type_label: string;
  automation_mode: number;
  external_status: null;
  external_status_label: null;
  /** "on_way" once the courier has taken the order out of the door. */
  dispatch_status: 'on_way' | null;
  dispatch_error: string | null;
  order_code: null;
  actions: string[];
  action_endpoints: null;
  action_cooldown_seconds: 0;
}

/**
 * The timing fields are partial because they are left out altogether when the creation time cannot
 * be read.
 */
export type OrderDetail = Partial<OrderTiming> & {
  id: number;
  /** The bill's number for people (tickets, lists, headings); `id` stays the key in URLs and calls. */
  order_number: number | null;
  name: string;
  phone: string | null;
  address: string | null;
  status: number;
  status_name: string;
  orderTypeId: number;
  orderType: string;
  orderSource: OrderSourceRef;
  courier: CourierBrief | null;
  delivery: DeliveryContext | null;
  note: string | null;
  table_id: number | null;
  table_name: string | null;
  customer_id: number | null;
  customer_count: number | null;
  cart_subtotal: number;
  formatted_cart_subtotal: string;
  delivery_fee: number;
  formatted_delivery_fee: string;
  takeaway_discount_amount: number;
  formatted_takeaway_discount: string;
  totalPrice: number;
  formattedTotalPrice: string;
  remainingTotalPrice: number;
  formattedRemainingTotalPrice: string;
  remainingGrandTotalPrice: number;
  formattedRemainingGrandTotalPrice: string;
  payed_total: number;
  formatted_payed_total: string;
  cart_lines_remaining_total: number;
  partial_payment_adds_delivery_when_all_cart_lines_are_selected: boolean;
  paymentType: string;
  payment_type_id: number | null;
  external_confirmation_id: string | null;
  verify_code: string | null;
  external_order_id: string | null;
  created_at: string;
  created_by_name: string | null;
  kitchen_sent_at: string | null;
  /**
   * The stored text as it is, unlike created_at and kitchen_sent_at, which are formatted as local
   * time.
   */
  closed_at: string | null;
  cart: CartLineRecord[];
  is_combined: boolean;
  main_table_id: number | null;
  combined_tables: ReturnType<typeof combinedTableFields>['combined_tables'];
};

// ---------------------------------------------------------------------------
// Small readers

export function idOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Keeps an empty text as "", where emptyAsNull turns it into null.
 */
export function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function emptyAsNull(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/**
 * A stored value that parses to something other than an array gives an empty list, so callers can
 * loop over the result without a check.
 */
function jsonList(text: unknown): unknown[] {
  const parsed = jsonParse<unknown>(text, []);
  return Array.isArray(parsed) ? parsed : [];
}

/**
 * Arrays and null are turned away as well, since typeof reports both as "object"; callers may then
 * read any property directly.
 */
function extrasOf(line: Row): Record<string, any> {
  const parsed = jsonParse<unknown>(line.extras_json, {});
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, any>) : {};
}

/**
 * Blankness is tested on the trimmed text, but the text is returned untrimmed. Values that are not
 * strings, numbers included, give null.
 */
function nonBlank(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return value.trim() === '' ? null : value;
}

/** Names of the options chosen on a line, in the order the receipts list them. */
function chosenOptionNames(line: Row): { name: string }[] {
  const extras = extrasOf(line);
  const out: { name: string }[] = [];
  const seenIds = new Set<string>();
  const seenNames = new Set<string>();
  // An option with an id is known by that id, compared as text so that 5 and "5" match; one
  // without an id is known by its name. An id entry does not record its name, so a later entry
  // with the same name but no id is still listed.
  const take = (entry: any, option: any) => {
    const name = nonBlank(option?.name);
    // Leaves before the id is recorded, so a nameless entry does not block a later one with the
    // same id that has a name.
    if (!name) return;
    const id = entry?.option_id ?? option?.id;
    if (id !== null && id !== undefined && id !== '') {
      if (seenIds.has(String(id))) return;
      seenIds.add(String(id));
    } else {
      if (seenNames.has(name)) return;
      seenNames.add(name);
    }
    out.push({ name });
  };
  // The flat list goes first and the groups after it. The shared sets span both, so an option
  // stored in both places appears once, at its first position.
  for (const entry of Array.isArray(extras.options) ? extras.options : []) take(entry, entry?.option);
  for (const group of Array.isArray(extras.proparties) ? extras.proparties : []) {
    for (const entry of Array.isArray(group?.options) ? group.options : []) take(entry, entry?.option);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Lines

/** Display name of a line; receipts, fiscal sale lines and reports use it too. */
export function lineName(db: Db, line: Row): string {
  // Names stored on the line come before the product's present name, so a line with its own name
  // keeps it when the product is renamed.
  const extras = extrasOf(line);
  const fromExtras = nonBlank(extras.name) ?? nonBlank(extras.product_name);
  if (fromExtras) return fromExtras;
  // An object here can carry a base name; the plain array form has none and is passed over.
  const materials = extras.materials;
  if (typeof materials === 'object' && materials !== null && !Array.isArray(materials)) {
    const base = nonBlank(materials.baseName);
    if (base) return base;
  }
  if (num(line.product_id) > 0) {
    const product = nonBlank(productById(db, line.product_id)?.name);
    if (product) return product;
  }
  // The note serves as the name only when neither the line nor its product gives one, and the
  // fixed word below is the last resort.
  const note = nonBlank(extras.note);
  if (note) return note.trim();
  return 'Ürün';
}

// Every line of a page of bills names its payment type, and a place has a handful.
const keptPaymentType = keptByKeyUntilWritten<Row | undefined>(['payment_types'], 64);

export function paymentTypeDto(db: Db, paymentTypeId: unknown): PaymentTypeBrief | null {
  const id = idOrNull(paymentTypeId);
  // Also stops id 0, which idOrNull lets through.
  if (!id) return null;
  const row = keptPaymentType(db, id, () => db.prepare('SELECT * FROM payment_types WHERE id = ?').get(id));
  // A line may still refer to a type whose row is gone; it then shows payment_type null next to
  // its payment_type_id.
  if (!row) return null;
  return {
    id: num(row.id),
    name: row.name ?? '',
    icon: emptyAsNull(row.icon),
    is_open_account: asBool(row.is_open_account),
    is_current_account: asBool(row.is_current_account),
  };
}

/**
 * The payable must come from the bill the line belongs to: the remaining amount is worked out from
 * that order's record, not from the order being displayed.
 */
export function cartDto(db: Db, line: Row, payable: LinePayable): CartLineRecord {
  const gross = money(line.price);
  const net = lineNet(line);
  const discount = money(line.discount_amount);
  const remaining = linePayableRemaining(line, payable.share, payable.order);
  const sauces = jsonList(line.sauces);
  const materials = jsonList(line.materials);
  // Takes the parsed lists that are also returned, so the resolved names and the raw entries rest
  // on the same data.
  const choices = lineChoiceNames(line, sauces, materials, choiceNameIndex(db).get(num(line.product_id)), extrasOf(line));
  return {
    id: num(line.id),
    type: line.type ? String(line.type) : 'product',
    product_id: idOrNull(line.product_id),
    name: lineName(db, line),
    image: null,
    price: formatPrice(net),
    line_subtotal: gross,
    formatted_line_subtotal: formatPrice(gross),
    line_gross_total: gross,
    line_net_total: net,
    formatted_line_net: formatPrice(net),
    discount_amount: discount,
    formatted_discount_amount: formatPrice(discount),
    discount_note: textOrNull(line.discount_note),
    pos_discount_rate_id: idOrNull(line.pos_discount_rate_id),
    stored_price: gross,
    total: net,
    payed_price: num(line.payed_price),
    remaining,
    formatted_total: formatPrice(net),
    formatted_remaining: formatPrice(remaining),
    payment_status: num(line.payment_status),
    payment_type_id: idOrNull(line.payment_type_id),
    payment_type: paymentTypeDto(db, line.payment_type_id),
    current_account_user_id: idOrNull(line.current_account_user_id),
    open_account_customer_id: idOrNull(line.open_account_customer_id),
    is_complimentary: asBool(line.is_complimentary),
    line_disposition: emptyAsNull(line.line_disposition),
    waste_note: emptyAsNull(line.waste_note),
    discount: num(line.discount),
    quantity: num(line.qty),
    qty_share: parseQtyShare(line.qty_share),
    unit_id: idOrNull(line.unit_id),
    unit_name: choices.unit_name,
    unit: choices.unit,
    note: textOrNull(line.note),
    cancel_note: textOrNull(line.cancel_note),
    sauces,
    materials,
    sauces_resolved: choices.sauces_resolved,
    materials_resolved: choices.materials_resolved,
    proparties_resolved: chosenOptionNames(line),
  };
}

// ---------------------------------------------------------------------------
// Times

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A stored time in the hub's local time as dd.mm.yyyy HH:MM. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined) return '';
  const d = parseSqlUtc(value);
  if (d) {
    // The getters read the hub's own time zone: with the hub on Istanbul time, 2020-01-01 21:00
    // UTC shows as 02.01.2020 00:00. getMonth counts from 0, hence the + 1.
    return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }
  // A text that could not be read as a time but has the usual shape is merely rearranged, without
  // any zone shift; anything else is returned as it stands.
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(String(value));
  if (m) return `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}`;
  return String(value);
}

function elapsed(from: Date, now: number) {
  // A time ahead of the hub's clock counts as 0 seconds. Minutes are cut from the rounded seconds:
  // 239.6 s becomes 240 s and so 4 minutes, while 239 s gives 3.
  const seconds = Math.max(0, Math.round((now - from.getTime()) / 1000));
  return { seconds, minutes: Math.floor(seconds / 60), label: elapsedLabel(seconds) };
}

/** The elapsed-time block; empty when the creation time cannot be read. */
export function orderTimingFields(db: Db, order: Row, now: number = Date.now()): Partial<OrderTiming> {
  const opened = parseSqlUtc(order.created_at);
  // Spreading an empty object into the detail adds no timing keys at all, rather than null ones.
  if (!opened) return {};
  // Not the order's own updated_at: refreshing totals on a read moves it.
  let last = opened;
  const lines = db
    .prepare('SELECT created_at, updated_at FROM carts WHERE order_id = ? AND deleted_at IS NULL')
    .all(order.id);
  // The latest readable creation or change time among the lines that are not deleted wins.
  // Starting from the opening time means the result can't fall before it, and a bill without lines
  // reports its opening.
  for (const line of lines) {
    for (const t of [line.created_at, line.updated_at]) {
      const d = parseSqlUtc(t);
      if (d && d.getTime() > last.getTime()) last = d;
    }
  }
  const o = elapsed(opened, now);
  const l = elapsed(last, now);
  return {
    opened_at: opened.toISOString(),
    opened_seconds_ago: o.seconds,
    opened_minutes_ago: o.minutes,
    opened_since_label: o.label,
    last_order_at: last.toISOString(),
    last_order_seconds_ago: l.seconds,
    last_order_minutes_ago: l.minutes,
    last_order_since_label: l.label,
  };
}

// ---------------------------------------------------------------------------
// Source and courier block

export function orderSourceRef(order: Row): OrderSourceRef {
  const stored = order.order_source === null || order.order_source === undefined ? '' : String(order.order_source);
  // An empty source counts as a missing one: the key takes the default, while the name is looked
  // up with the empty text.
  return { key: stored || 'ravizez', name: orderSourceName(stored), logo: null };
}

export interface CourierSettings {
  mode: number;
  provider: string;
}

/**
 * Takes the place's first row by id. Without a row the payload is empty, which gives automatic
 * approval and the internal provider.
 */
export function courierSettings(db: Db, placeId: unknown): CourierSettings {
  const row = db.prepare('SELECT payload FROM place_courier_settings WHERE place_id = ? ORDER BY id LIMIT 1').get(placeId);
  const parsed = jsonParse<unknown>(row?.payload, {});
  const payload = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, any>) : {};
  const rawMode = Number(payload.automation_mode);
  // Only modes 1 to 3 are accepted, as numbers or numeric text; any other value falls back to
  // automatic approval.
  const mode = rawMode === 1 || rawMode === 2 || rawMode === 3 ? rawMode : COURIER_MODE.AUTO_APPROVE;
  // A missing flag counts as enabled; when present it has to be true or 1.
  const enabled = payload.is_enabled === undefined || payload.is_enabled === true || payload.is_enabled === 1;
  // Disabled settings give the internal provider even if another one is still stored, and so does
  // a blank provider name.
  const provider = enabled ? String(payload.active_provider ?? '').trim() || 'internal' : 'internal';
  return { mode, provider };
}

/** Which courier actions the page may offer on a package order; null for other orders. */
export function deliveryContext(db: Db, order: Row): DeliveryContext | null {
  // Package orders have type 0, so the null tests keep an order without a type from being taken
  // for one.
  if (num(order.order_type) !== 0 || order.order_type === null || order.order_type === undefined) return null;
  const status = num(order.status);
  const { mode, provider } = courierSettings(db, order.place_id);
  const actions: string[] = [];
  // Orders with these statuses offer no action. Of the rest, 0 and 1 may get a courier and 3 may
  // be delivered: status 0 with the internal provider gives assign_courier in every mode, status 3
  // gives deliver.
  if (![2, 4, 5, 6].includes(status)) {
    // In full automatic mode a courier company is dispatched by the cloud; a
    // manual choice would send the order twice.
    if ((status === 0 || status === 1) && (mode !== COURIER_MODE.FULL_AUTO || provider === 'internal')) {
      actions.push('assign_courier');
    }
    if (status === 3) actions.push('deliver');
  }
  return {
    integration_channel: 'direct',
    provider,
    provider_label: COURIER_PROVIDER_LABELS[provider] ?? provider,
    courier_type: 1,
    courier_type_label: 'Restoran kuryesi',
    automation_mode: mode,
    external_status: null,
    external_status_label: null,
    // The till follows the courier's own step, which the order status alone does not tell.
    dispatch_status: status === 3 && nonBlank(order.courier_picked_up_at) !== null ? 'on_way' : null,
    // A delivery that came back unpaid says why, until the bill is settled.
    dispatch_error: status === 4 ? nonBlank(order.delivery_issue) : null,
    order_code: null,
    actions,
    action_endpoints: null,
    action_cooldown_seconds: 0,
  };
}

// ---------------------------------------------------------------------------
// The detail

export function orderDisplayName(db: Db, order: Row, table?: string | null): string {
  const own = order.name === null || order.name === undefined ? '' : String(order.name);
  if (own) return own;
  const t = table === undefined ? tableName(db, order.table_id) : table;
  if (t) return t;
  return ORDER_TYPE_NAMES[num(order.order_type)] ?? '';
}

function creatorName(db: Db, order: Row): string | null {
  const id = idOrNull(order.created_by);
  // Null here lets orderDetailDto fall back to the staff name its caller passed in.
  if (!id) return null;
  const name = db.prepare('SELECT name FROM users WHERE id = ?').get(id)?.name;
  return name ? String(name) : null;
}

function payablesOf(db: Db, refreshed: RefreshedOrder, into: Map<number, LinePayable>): void {
  // The split runs over all lines of one bill together, so it needs the full refreshed set and has
  // to be done bill by bill, even for a combined group.
  const shares = lineShareMap(refreshed.order, refreshed.carts, accountPaymentTypeIds(db, refreshed.order.place_id));
  for (const [id, share] of shares) into.set(id, { share, order: refreshed.order });
}

/**
 * The bill with its totals, timing, channel, courier block, group and lines.
 * A member of a live combined group shows the whole group's lines and totals.
 */
export function orderDetailDto(db: Db, orderId: unknown, staffName?: string | null): OrderDetail | null {
  // Comes first because everything below reads the refreshed record, lines and totals. Refreshing
  // can write to the order, so asking for a detail is not a pure read.
  const own = refreshOrderTotals(db, orderId);
  if (!own) return null;
  const { order } = own;
  const group = activeOrdersInGroup(db, order);

  // Starts from the bill's own figures, which stand unless the group branch below replaces them.
  let lines: Row[] = own.carts;
  const payables = new Map<number, LinePayable>();
  payablesOf(db, own, payables);
  let productTotal = own.totals.productTotal;
  let total = own.totals.total;
  let remaining = own.totals.remaining;
  let payed = own.totals.payed;
  let delivery = own.totals.delivery;
  let takeaway = own.totals.takeaway;

  // The bill itself has to be among the group's active orders: one that is no longer active keeps
  // its own lines and totals even while the rest of the group is still open.
  if (group.length > 1 && group.some((o) => num(o.id) === num(order.id)) && isCombinedGroup(db, order)) {
    // Needs a new array. Emptying the current one in place would clear own.carts, which the loop
    // still has to add when it reaches this bill.
    lines = [];
    // Back to zero because the loop adds this bill's own totals again along with the other
    // members'.
    productTotal = total = remaining = payed = 0;
    for (const member of group) {
      // Reusing the first result avoids refreshing this bill twice, and its identity tells the
      // check below that its shares are already in the map.
      const refreshed: RefreshedOrder | null =
        num(member.id) === num(order.id) ? own : refreshOrderTotals(db, member.id);
      // A member that can no longer be loaded adds neither lines nor amounts.
      if (!refreshed) continue;
      lines.push(...refreshed.carts);
      if (refreshed !== own) payablesOf(db, refreshed, payables);
      // Each running sum goes through money again, since adding binary fractions leaves
      // remainders: 0.1 + 0.2 gives 0.30000000000000004.
      productTotal = money(productTotal + refreshed.totals.productTotal);
      total = money(total + refreshed.totals.total);
      remaining = money(remaining + refreshed.totals.remaining);
      payed = money(payed + refreshed.totals.payed);
    }
    // The group view shows no separate fee or take-away discount, not even this bill's own; the
    // group total remains the sum of the members' totals.
    delivery = 0;
    takeaway = 0;
  }

  // Looked up once and handed on to orderDisplayName, where a null result also prevents a second
  // query.
  const table = tableName(db, order.table_id);
  // Only the lines and amounts can be the group's; id, status, customer, courier and timing stay
  // those of the bill asked for. A line without an entry in the share map gets a share of 0 on
  // this order. The combined-table fields are spread last, so they would win over an earlier key
  // of the same name.
  return {
    ...orderTimingFields(db, order),
    id: num(order.id),
    order_number: idOrNull(order.order_number),
    name: orderDisplayName(db, order, table),
    phone: textOrNull(order.phone),
    address: textOrNull(order.address),
    status: num(order.status),
    status_name: statusInfo(order.status).label,
    orderTypeId: num(order.order_type),
    orderType: ORDER_TYPE_NAMES[num(order.order_type)] ?? '',
    orderSource: orderSourceRef(order),
    courier: courierDto(db, order),
    delivery: deliveryContext(db, order),
    note: textOrNull(order.note),
    table_id: idOrNull(order.table_id),
    table_name: table,
    customer_id: idOrNull(order.customer_id),
    customer_count: idOrNull(order.customer_count),
    cart_subtotal: productTotal,
    formatted_cart_subtotal: formatPrice(productTotal),
    delivery_fee: delivery,
    formatted_delivery_fee: formatPrice(delivery),
    takeaway_discount_amount: takeaway,
    formatted_takeaway_discount: formatPrice(takeaway),
    totalPrice: total,
    formattedTotalPrice: formatPrice(total),
    remainingTotalPrice: remaining,
    formattedRemainingTotalPrice: formatPrice(remaining),
    remainingGrandTotalPrice: remaining,
    formattedRemainingGrandTotalPrice: formatPrice(remaining),
    payed_total: payed,
    formatted_payed_total: formatPrice(payed),
    cart_lines_remaining_total: remaining,
    // The delivery fee is already spread over the lines' shares, so paying
    // every line pays it too; nothing is added on top.
    partial_payment_adds_delivery_when_all_cart_lines_are_selected: false,
    paymentType: paymentTypeName(db, order.payment_type_id) ?? '',
    payment_type_id: idOrNull(order.payment_type_id),
    external_confirmation_id: textOrNull(order.external_confirmation_id),
    verify_code: textOrNull(order.verify_code),
    external_order_id: textOrNull(order.external_order_id),
    created_at: formatDateTime(order.created_at),
    created_by_name: creatorName(db, order) ?? staffName ?? null,
    kitchen_sent_at: order.kitchen_sent_at ? formatDateTime(order.kitchen_sent_at) : null,
    closed_at: textOrNull(order.closed_at),
    cart: lines.map((line) => cartDto(db, line, payables.get(num(line.id)) ?? { share: 0, order })),
    ...combinedTableFields(db, order),
  };
}
