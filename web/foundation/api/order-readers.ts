// Order details, order lists and closed bills as the screens read them. The
// detail is normalised so that screens can rely on a few fields whichever
// back end answered (the hub and the cloud differ in spelling and extras).

import { readOrderDetailCache, writeOrderDetailCache } from '../caches/order-detail-cache';
import type { PlaceId } from '../caches/place-caches';
import { orderTimingLabels } from '../values/dates';
import { orderAgeAnchors } from '../values/live-age';
import { paymentTypeNameOf } from '../values/settings';
import { turkishLowerCase } from '../values/turkish-case';
import { orderNumberOf, rememberOrderNumber } from './order-number';
import { getJson, queryString } from './reads';
import {
  asRecord,
  extractList,
  pickDecimal,
  pickFlag,
  pickInt,
  pickString,
  type AnyRecord,
} from './readers';

/**
 * Everything the back end sent stays reachable through AnyRecord. Only the three fields without a
 * question mark are sure to be set after normalizeOrderDetail.
 */
export type NormalizedOrderDetail = AnyRecord & {
  id?: unknown;
  orderTypeId: number;
  integration_channel: string | null;
  posentegra_id: unknown;
};

// ---------------------------------------------------------------------------
// Delivery block and platform courier

export interface ActionEndpoint {
  method: string;
  path: string;
}

/**
 * Absent numbers are null and absent texts are empty strings, so a screen can tell a cooldown of 0
 * from none given. action_endpoints is left out altogether when no usable endpoint was sent.
 */
export interface DeliveryContext {
  integration_channel: string | null;
  courier_type: number | null;
  courier_type_label: string;
  external_status: number | null;
  external_status_label: string;
  provider: string;
  provider_label: string;
  dispatch_status: string;
  dispatch_error: string;
  order_code: string;
  actions: string[];
  action_endpoints?: Record<string, ActionEndpoint>;
  action_cooldown_seconds: number | null;
  automation_mode: number | null;
}

/**
 * Arrays also have typeof 'object', so they need their own test to be kept out of the record
 * mappers.
 */
const isPlainObject = (v: unknown): v is AnyRecord => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * An entry without a path is dropped, and a missing method becomes GET: { deliver: { path: ' /x '
 * } } gives { deliver: { method: 'GET', path: '/x' } }. When nothing is left the result is
 * undefined, so callers need not test for an empty map.
 */
export function mapActionEndpoints(value: unknown): Record<string, ActionEndpoint> | undefined {
  if (!isPlainObject(value)) return undefined;
  const map: Record<string, ActionEndpoint> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (!isPlainObject(entry)) continue;
    const path = typeof entry.path === 'string' ? entry.path.trim() : '';
    if (!path) continue;
    const method = typeof entry.method === 'string' && entry.method.trim() ? entry.method.trim() : 'GET';
    map[name] = { method, path };
  }
  return Object.keys(map).length > 0 ? map : undefined;
}

export function mapDeliveryContext(value: unknown): DeliveryContext | null {
  if (!isPlainObject(value)) return null;
  const d = value;
  const text = (snake: string, camel?: string) => pickString(d, camel ? [snake, camel] : [snake]);
  // Actions are tested for blankness but kept as sent, without trimming.
  const context: DeliveryContext = {
    integration_channel: text('integration_channel', 'integrationChannel') || null,
    courier_type: pickInt(d, ['courier_type', 'courierType']),
    courier_type_label: text('courier_type_label', 'courierTypeLabel'),
    external_status: pickInt(d, ['external_status', 'externalStatus']),
    external_status_label: text('external_status_label', 'externalStatusLabel'),
    provider: text('provider'),
    provider_label: text('provider_label', 'providerLabel'),
    dispatch_status: text('dispatch_status', 'dispatchStatus'),
    dispatch_error: text('dispatch_error', 'dispatchError'),
    order_code: text('order_code', 'orderCode'),
    actions: (Array.isArray(d.actions) ? d.actions : []).filter((a): a is string => typeof a === 'string' && a.trim() !== ''),
    action_cooldown_seconds: pickInt(d, ['action_cooldown_seconds', 'actionCooldownSeconds']),
    automation_mode: pickInt(d, ['automation_mode', 'automationMode']),
  };
  const endpoints = mapActionEndpoints(d.action_endpoints ?? d.actionEndpoints);
  if (endpoints) context.action_endpoints = endpoints;
  // Zero counts as content here, so a block that holds only a cooldown of 0 is still a context.
  const numbersEmpty = [context.courier_type, context.external_status, context.action_cooldown_seconds, context.automation_mode].every(
    (n) => n === null,
  );
  const textsEmpty = [
    context.integration_channel ?? '',
    context.courier_type_label,
    context.external_status_label,
    context.provider,
    context.provider_label,
    context.dispatch_status,
    context.dispatch_error,
    context.order_code,
  ].every((t) => t === '');
  // An empty block becomes null, which lets callers fall back to the fields on the order itself.
  if (numbersEmpty && textsEmpty && context.actions.length === 0 && !endpoints) return null;
  return context;
}

/**
 * Answers in order of trust: the courier type in the delivery block, restaurant flags, the
 * provider name, then platform flags. The first that decides wins, so { delivery: { courier_type:
 * 2 }, getirPlatformCourier: true } gives false. Null means the record does not say, which callers
 * must keep apart from false.
 */
export function resolveGetirPlatformCourier(record: unknown): boolean | null {
  const r = asRecord(record);
  const delivery = asRecord(r.delivery);
  const courierType = pickInt(delivery, ['courier_type', 'courierType']);
  if (courierType === 1) return true;
  if (courierType === 2) return false;
  const restaurantKeys = [
    'restaurant_courier',
    'restaurantCourier',
    'is_restaurant_courier',
    'isRestaurantCourier',
    'uses_restaurant_courier',
    'usesRestaurantCourier',
  ];
  // Only a literal true decides here. A false restaurant flag does not prove a platform courier,
  // so the search goes on.
  if (restaurantKeys.some((k) => r[k] === true)) return false;
  const provider = pickString(r, ['delivery_provider', 'deliveryProvider', 'courier_type', 'courierType']).toLowerCase();
  if (provider === 'restaurant' || provider === 'merchant') return false;
  const platformKeys = ['getir_platform_courier', 'getirPlatformCourier', 'uses_getir_courier', 'usesGetirCourier'];
  if (provider === 'getir' || provider === 'platform' || platformKeys.some((k) => r[k] === true)) return true;
  // Reached only when no platform flag is true, so with two spellings that disagree the true one
  // wins.
  if (platformKeys.some((k) => r[k] === false)) return false;
  return null;
}

// ---------------------------------------------------------------------------
// Combined tables

export interface CombinedTableEntry {
  id: number;
  table_id: number;
  name: string;
  combined_table_id: number;
  combined_with: string;
  is_main: boolean;
}

/**
 * An entry without a table id is dropped; other gaps are filled from that id. For { tableId: '4' }
 * the id, table_id and combined_table_id are all 4 and the name is 'Masa #4'. The order of the
 * input is kept.
 */
export function mapCombinedTableEntries(value: unknown): CombinedTableEntry[] {
  if (!Array.isArray(value)) return [];
  const out: CombinedTableEntry[] = [];
  for (const item of value) {
    if (!isPlainObject(item)) continue;
    const tableId = pickInt(item, ['table_id', 'tableId']);
    if (tableId === null) continue;
    out.push({
      id: pickInt(item, ['id']) ?? tableId,
      table_id: tableId,
      name: pickString(item, ['name']) || `Masa #${tableId}`,
      combined_table_id: pickInt(item, ['combined_table_id', 'combinedTableId']) ?? tableId,
      combined_with: pickString(item, ['combined_with', 'combinedWith']),
      is_main: pickFlag(item, ['is_main', 'isMain']),
    });
  }
  return out;
}

/**
 * Expects a detail that went through normalizeOrderDetail, since it reads only the snake_case
 * fields and a literal true in is_main.
 */
export function secondaryCombinedTables(detail: unknown): CombinedTableEntry[] {
  const d = asRecord(detail);
  const list = Array.isArray(d.combined_tables) ? (d.combined_tables as CombinedTableEntry[]) : [];
  // A single entry counts only when the bill is marked as combined; two or more are enough by
  // themselves.
  if (list.length === 0 || (d.is_combined !== true && list.length < 2)) return [];
  return list.filter((entry) => entry?.is_main !== true);
}

export function hasCombinedTables(detail: unknown): boolean {
  const d = asRecord(detail);
  // Zero passes this test; only null, undefined and an empty text mean the bill has no table.
  const hasTable = d.table_id !== null && d.table_id !== undefined && d.table_id !== '';
  return hasTable && secondaryCombinedTables(d).length > 0;
}

/**
 * Tries the bill's own table name, then the caller's fallback, then the table id, and ends with a
 * dash. Blank texts are skipped, so a name of '  ' with table_id 5 and no fallback gives 'Masa
 * #5'.
 */
export function orderTableLabel(detail: unknown, fallback = ''): string {
  const d = asRecord(detail);
  const name = typeof d.table_name === 'string' ? d.table_name.trim() : '';
  if (name) return name;
  if (typeof fallback === 'string' && fallback.trim()) return fallback.trim();
  const tableId = d.table_id;
  return tableId !== null && tableId !== undefined && tableId !== '' ? `Masa #${tableId}` : '—';
}

// ---------------------------------------------------------------------------
// Order detail

const TRUE_TEXTS = new Set(['true', '1']);

function cancelledFromAnswer(d: AnyRecord): boolean {
  for (const key of ['is_cancelled', 'isCancelled', 'cancelled', 'is_canceled']) {
    if (key in d) {
      if (d[key] === true || d[key] === 1) return true;
      // Only the first key present is consulted: with is_cancelled false, a cancelled true beside
      // it is not looked at. The status name below can still mark the order as cancelled.
      break;
    }
  }
  // Turkish rules: a plain lower-casing turns the İ of "İptal" into i plus a combining dot.
  const statusName = turkishLowerCase(pickString(d, ['status_name', 'statusName']));
  return statusName.includes('iptal') || statusName.includes('cancel');
}

/**
 * Starts from a shallow copy of the answer, reads from the original d and writes to out. Most
 * fields are overwritten only when a usable value was found, so whatever the mappers do not
 * understand stays as it was sent.
 */
export function normalizeOrderDetail(body: unknown): NormalizedOrderDetail {
  const d = asRecord(body);
  const out: AnyRecord = { ...d };
  // Leaves the bill number in the shared lookup, so notices that hold only the id can name this
  // bill.
  rememberOrderNumber(d);
  out.orderTypeId = pickInt(d, ['order_type_id', 'orderTypeId', 'order_type']) ?? 0;
  // Both helpers read the raw answer, and what they return replaces fields of the same name in the
  // copy.
  Object.assign(out, orderTimingLabels(d), orderAgeAnchors(d));
  const combined = mapCombinedTableEntries(d.combined_tables ?? d.combinedTables);
  if (combined.length > 0) {
    out.combined_tables = combined;
    // More than one table makes the bill combined even when the answer says false; a single entry
    // needs the flag.
    out.is_combined = pickFlag(d, ['is_combined', 'isCombined']) || combined.length > 1;
  }
  const mainTable = pickInt(d, ['main_table_id', 'mainTableId']);
  if (mainTable !== null) out.main_table_id = mainTable;
  const guests = pickInt(d, ['customer_count', 'customerCount']);
  if (guests !== null) out.customer_count = guests;
  const delivery = mapDeliveryContext(d.delivery);
  // The delivery block wins over the same field on the order. The ?? keeps an external status of 0
  // from the block.
  const externalStatus = delivery?.external_status ?? pickInt(d, ['external_status', 'externalStatus']);
  if (externalStatus !== null) out.external_status = externalStatus;
  const confirmation = pickString(d, ['external_confirmation_id', 'externalConfirmationId']);
  if (confirmation) out.external_confirmation_id = confirmation;
  // The presence of the snake_case key decides which spelling is read, so a null there hides the
  // camelCase one.
  const verify = 'requires_getir_verify' in d ? d.requires_getir_verify : d.requiresGetirVerify;
  if (verify === true || verify === 1 || (typeof verify === 'string' && TRUE_TEXTS.has(verify))) out.requires_getir_verify = true;
  const platform = resolveGetirPlatformCourier(d);
  // An undecided courier leaves the field as it was, so screens do not mistake not knowing for
  // false.
  if (platform !== null) out.getir_platform_courier = platform;
  if (delivery) out.delivery = delivery;
  // This and posentegra_id are set even when nothing was sent, as the return type promises null
  // and not undefined.
  out.integration_channel = pickString(d, ['integration_channel', 'integrationChannel']) || delivery?.integration_channel || null;
  out.posentegra_id = d.posentegra_id ?? d.posentegraId ?? null;
  if (cancelledFromAnswer(d)) out.is_cancelled = true;
  return out as NormalizedOrderDetail;
}

/**
 * Force skips only the cache read; the fresh answer is still stored for the next caller. What
 * comes from the cache is returned as it is, because details are normalised before they are
 * written.
 */
export async function loadPosOrderDetail(orderId: number, placeId?: PlaceId, force = false): Promise<NormalizedOrderDetail> {
  if (!force) {
    const cached = readOrderDetailCache<NormalizedOrderDetail>(placeId, orderId);
    if (cached) return cached;
  }
  const detail = normalizeOrderDetail(await getJson(`/business/pos/get/order/${orderId}`));
  // Ids below 1, NaN and infinite ones are never cached, though the request for them is still
  // made.
  if (Number.isFinite(orderId) && orderId >= 1) writeOrderDetailCache(placeId, orderId, detail);
  return detail;
}

/**
 * Holds requests that have not settled yet, keyed by place and order, so equal ids in two places
 * do not share an answer.
 */
const detailsInFlight = new Map<string, Promise<NormalizedOrderDetail>>();

/** Screens opening the same bill at once share one request and its answer. */
export function fetchPosOrderDetail(
  orderId: number,
  options: { placeId?: PlaceId; forceRefresh?: boolean } = {},
): Promise<NormalizedOrderDetail> {
  const key = `${options.placeId ?? 'na'}:${orderId}`;
  const running = detailsInFlight.get(key);
  if (running) return running;
  // The async loader gives a promise even for a cache hit, so both cases take the same way through
  // the map.
  const request = loadPosOrderDetail(orderId, options.placeId, options.forceRefresh === true);
  detailsInFlight.set(key, request);
  const settle = () => {
    // Removes the entry only while it still belongs to this request, so a newer one under the same
    // key would stay.
    if (detailsInFlight.get(key) === request) detailsInFlight.delete(key);
  };
  // Settle serves both outcomes, so a failure also frees the key and the next call can try again.
  // Handling the rejection here keeps this side chain from reporting an unhandled one; callers
  // still get the error from the request itself.
  request.then(settle, settle);
  return request;
}

// ---------------------------------------------------------------------------
// Status badges and list rows

export interface OrderStatusBadge {
  code: number;
  name: string;
  label: string;
  color: string;
}

/**
 * Without a code there is no badge at all. The label falls back to the name and then to the code
 * text, so { code: 1, name: 'Hazır' } shows 'Hazır' for both.
 */
export function mapOrderStatusBadge(value: unknown): OrderStatusBadge | undefined {
  const s = asRecord(value);
  const code = pickInt(s, ['code']);
  if (code === null) return undefined;
  const fallback = `Durum #${code}`;
  const name = pickString(s, ['name']) || fallback;
  return { code, name, label: pickString(s, ['label']) || pickString(s, ['name']) || fallback, color: pickString(s, ['color']) || 'neutral' };
}

/**
 * Display texts that are missing arrive as a dash, optional ones as null, so that a table can
 * print the first kind directly and hide the second.
 */
export interface OrderListRow {
  id: number;
  /** The bill number people read; the id stays the key. */
  orderNumber: number | null;
  name: string;
  posEntegraGroupName: string | null;
  phone: string | null;
  tableId: number | null;
  totalPrice: number;
  formattedTotalPrice: string;
  paymentType: string;
  paymentTypeIcon: string | null;
  status?: OrderStatusBadge;
  status_code: number | null;
  orderTypeId: number;
  orderType: string;
  orderTypeIcon: string;
  orderTypeColor: string;
  /**
   * Passed on as sent, without normalising, hence unknown.
   */
  orderSource: unknown;
  created_at: string;
  note: string | null;
  customer: unknown;
  cart: unknown[];
  courier: unknown;
  delivery: DeliveryContext | null;
  external_status: number | null;
  requires_getir_verify: boolean;
  getir_platform_courier: boolean | null;
  integration_channel: string | null;
  posentegra_id: string | null;
  is_cancelled: boolean;
  is_manuel_complete: boolean;
}

/**
 * pickString reports a missing text as an empty one; this turns it into the null that the row
 * types promise.
 */
const nullIfEmpty = (text: string) => (text === '' ? null : text);

/**
 * A numeric status goes before status_code. For { status: 4 } with no label text the badge reads
 * 'Durum #4'; a label text, when the caller has one, takes its place.
 */
function statusOf(r: AnyRecord, successCodes: readonly number[] = [], labelText = ''): { badge?: OrderStatusBadge; code: number | null } {
  const code = typeof r.status === 'number' ? r.status : pickInt(r, ['status_code', 'statusCode']);
  let badge: OrderStatusBadge | undefined;
  // A status record is the only source of its badge: { status: { name: 'x' }, status_code: 3 } has
  // code 3 but no badge.
  if (isPlainObject(r.status)) badge = mapOrderStatusBadge(r.status);
  else if (code !== null) {
    const text = labelText || `Durum #${code}`;
    badge = { code, name: text, label: text, color: successCodes.includes(code) ? 'success' : 'neutral' };
  }
  // When only the status record carries a code, the row takes it from the badge.
  return { badge, code: code ?? badge?.code ?? null };
}

/**
 * Stricter than pickFlag on purpose of its callers' fields: a 1 or a text 'true' does not count.
 */
const exactlyTrue = (r: AnyRecord, keys: string[]) => keys.some((k) => r[k] === true);

/**
 * Returns null for an item without an id, which the list loader filters out. The formatted total
 * is never worked out from the number, so { id: 12, total: 50 } has totalPrice 50 and a dash as
 * its text.
 */
export function mapOrderListRow(item: unknown): OrderListRow | null {
  const r = asRecord(item);
  const id = pickInt(r, ['id', 'order_id', 'orderId']);
  if (id === null) return null;
  const { badge, code } = statusOf(r);
  const delivery = mapDeliveryContext(r.delivery);
  const verify = r.requires_getir_verify;
  const orderNumber = orderNumberOf(r);
  // The id is passed explicitly because it may have come from order_id, where rememberOrderNumber
  // would not look by itself.
  rememberOrderNumber(r, id);
  return {
    id,
    orderNumber,
    name: pickString(r, ['name']) || `#${orderNumber ?? id}`,
    posEntegraGroupName: nullIfEmpty(pickString(r, ['posentegra_group_name', 'posEntegraGroupName'])),
    phone: nullIfEmpty(pickString(r, ['phone'])),
    tableId: pickInt(r, ['table_id', 'tableId']),
    totalPrice: pickDecimal(r, ['total_price', 'totalPrice', 'total']) ?? 0,
    formattedTotalPrice: pickString(r, ['formatted_total_price', 'formattedTotalPrice', 'formatted_total']) || '—',
    paymentType: paymentTypeNameOf(r),
    paymentTypeIcon: nullIfEmpty(pickString(r, ['payment_type_icon', 'paymentTypeIcon'])),
    status: badge,
    status_code: code,
    orderTypeId: pickInt(r, ['order_type_id', 'orderTypeId']) ?? 0,
    orderType: pickString(r, ['order_type', 'orderType']) || '—',
    orderTypeIcon: pickString(r, ['order_type_icon', 'orderTypeIcon']),
    orderTypeColor: pickString(r, ['order_type_color', 'orderTypeColor']) || 'neutral',
    orderSource: r.order_source ?? r.orderSource ?? null,
    created_at: pickString(r, ['created_at', 'createdAt', 'formatted_created_at', 'formattedCreatedAt']) || '—',
    note: nullIfEmpty(pickString(r, ['note'])),
    customer: r.customer ?? null,
    cart: Array.isArray(r.cart) ? r.cart : [],
    courier: r.courier ?? null,
    delivery,
    external_status: delivery?.external_status ?? pickInt(r, ['external_status', 'externalStatus']),
    requires_getir_verify: verify === true || verify === 1 || r.requiresGetirVerify === true,
    getir_platform_courier: resolveGetirPlatformCourier(r),
    integration_channel: pickString(r, ['integration_channel', 'integrationChannel']) || delivery?.integration_channel || null,
    posentegra_id: nullIfEmpty(pickString(r, ['posentegra_id', 'posentegraId'])),
    is_cancelled: exactlyTrue(r, ['is_cancelled', 'isCancelled', 'cancelled', 'is_canceled']),
    is_manuel_complete: exactlyTrue(r, ['is_manuel_complete', 'isManuelComplete']),
  };
}

export interface BillListRow {
  id: number;
  /**
   * Falls back to the row's own id when the answer names no order.
   */
  orderId: number;
  /** The bill number people read; `orderId` stays the key. */
  orderNumber: number | null;
  name: string;
  phone: string | null;
  tableId: number | null;
  tableName: string;
  formattedTotalPrice: string;
  paymentType: string;
  paymentTypeId: number | null;
  status?: OrderStatusBadge;
  status_code: number | null;
  statusLabel: string;
  orderType: string;
  orderTypeId: number | null;
  orderSource: unknown;
  created_at: string;
  formattedCreatedAt: string;
}

const BILL_SUCCESS_CODES = [5, 7] as const;

/**
 * A closed bill has an id of its own beside the order's: { id: 9, order_id: 40 } keeps both. Rows
 * without a bill id become null.
 */
export function mapBillListRow(item: unknown): BillListRow | null {
  const r = asRecord(item);
  const id = pickInt(r, ['id', 'adisyon_id']);
  if (id === null) return null;
  const labelText = pickString(r, ['status_label', 'statusLabel']);
  const { badge, code } = statusOf(r, BILL_SUCCESS_CODES, labelText);
  const createdAt = pickString(r, ['created_at', 'createdAt']);
  const orderId = pickInt(r, ['order_id', 'orderId', 'orderID']) ?? id;
  const orderNumber = orderNumberOf(r);
  // Stored under the order id, not the bill id, since the lookup is keyed by orders.
  rememberOrderNumber(r, orderId);
  return {
    id,
    orderId,
    orderNumber,
    name: pickString(r, ['name']) || `#${orderNumber ?? id}`,
    phone: nullIfEmpty(pickString(r, ['phone'])),
    tableId: pickInt(r, ['table_id', 'tableId']),
    tableName: pickString(r, ['table_name', 'tableName']) || '—',
    formattedTotalPrice: pickString(r, ['formatted_total', 'formattedTotalPrice', 'formatted_total_price']) || '—',
    paymentType: pickString(r, ['payment_type', 'paymentType']) || '—',
    paymentTypeId: pickInt(r, ['payment_type_id', 'paymentTypeId']),
    status: badge,
    status_code: code,
    statusLabel: labelText || badge?.label || (code !== null ? `Durum #${code}` : '—'),
    orderType: pickString(r, ['order_type', 'orderType']) || '—',
    orderTypeId: pickInt(r, ['order_type_id', 'orderTypeId']),
    orderSource: r.order_source ?? r.orderSource ?? null,
    created_at: createdAt || '—',
    formattedCreatedAt: pickString(r, ['formatted_created_at', 'formattedCreatedAt']) || createdAt || '—',
  };
}

/**
 * Accepts a bare array as well as a wrapped list, and drops the items that have no id.
 */
export async function fetchOrders(orderTypeId: number, options: { dateRange?: string } = {}): Promise<OrderListRow[]> {
  const qs = queryString({ order_type: orderTypeId, date_range: options.dateRange?.trim() });
  const body = await getJson(`/business/pos/get/fetch-orders${qs}`);
  const list = Array.isArray(body) ? body : extractList(body);
  return list.map(mapOrderListRow).filter((row): row is OrderListRow => row !== null);
}

export interface BillPage {
  items: BillListRow[];
  page: number;
  lastPage: number;
  total: number;
}

/**
 * Paging figures come from the answer's meta when they are usable. Otherwise the requested page, a
 * last page of 1 and the number of mapped rows stand in.
 */
export async function fetchAdisyons(options: { dateRange?: string; page?: number; perPage?: number } = {}): Promise<BillPage> {
  // Yields a whole page of at least 1: 2.7 becomes 2, while 0, -3 and NaN become 1.
  const page = Math.max(1, Math.trunc(options.page ?? 1) || 1);
  const qs = queryString({ date_range: options.dateRange?.trim(), page, per_page: options.perPage ?? 100 });
  const body = await getJson(`/business/pos/adisyons${qs}`);
  const items = extractList(body).map(mapBillListRow).filter((row): row is BillListRow => row !== null);
  const meta = asRecord(asRecord(body).meta);
  // Page numbers start at 1, so zero and negative values are treated as absent.
  const positive = (keys: string[]) => {
    const n = pickInt(meta, keys);
    return n !== null && n > 0 ? Math.trunc(n) : null;
  };
  const total = pickInt(meta, ['total']);
  return {
    items,
    page: positive(['current_page', 'currentPage']) ?? page,
    lastPage: positive(['last_page', 'lastPage']) ?? 1,
    total: total !== null && total >= 0 ? Math.trunc(total) : items.length,
  };
}

/**
 * Gives the rows of the first page only, asking for 100. Callers that need further pages use
 * fetchAdisyons, which also returns lastPage.
 */
export async function fetchAdisyonItems(options: { dateRange?: string } = {}): Promise<BillListRow[]> {
  return (await fetchAdisyons({ dateRange: options.dateRange, page: 1, perPage: 100 })).items;
}
