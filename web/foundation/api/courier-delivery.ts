// Couriers and delivery of package orders: listing and assigning couriers,
// status changes, asking a courier company to pick an order up, the actions
// a marketplace names in the order's delivery block, and the courier report.

import { notifyTableOrdersChanged } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { getStoredPlaceId } from './api-base';
import type { ActionEndpoint } from './order-readers';
import { getJson, queryString, readJsonBody } from './reads';
import { asRecord, formatOrderMoney, pickInt, pickNumber, pickString, type AnyRecord } from './readers';
import { apiGet, apiPost, apiRequest, responseErrorText } from './request';

export { fetchCourierProviders, mapCourierProviders, type CourierProvider, type CourierProviders } from './courier-provider-reads';

/** Couriers are passed on as the server sends them (the hub: id, name, phone, courier_type, courier_provider). */
export type Courier = AnyRecord;

/**
 * Guards the answers below: null and arrays also have typeof 'object', but carry no named fields
 * to read.
 */
const isJsonObject = (value: unknown): value is AnyRecord => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Encodes the id so that a slash or question mark in it can't change the route.
 */
const orderPath = (id: number | string) => encodeURIComponent(String(id));

/**
 * An answer that isn't a list is read as no couriers found, not as an error.
 */
export async function searchCourier(name?: string): Promise<Courier[]> {
  const body = await getJson(`/business/pos/get/search-courier${queryString({ name: name?.trim() })}`);
  return Array.isArray(body) ? (body as Courier[]) : [];
}

export interface SetCourierResult {
  message?: string;
  warning?: string;
}

/**
 * The result is undefined when the server accepted the change but sent no JSON object back, so
 * undefined does not mean failure; failures throw.
 */
export async function setCourier(orderId: number | string, courierId: number | string): Promise<SetCourierResult | undefined> {
  const response = await apiGet(`/business/pos/get/set-courier/${orderPath(orderId)}${queryString({ courier_id: courierId })}`);
  if (!response.ok) throw new Error(await responseErrorText(response));
  // Dropped as soon as the server has accepted the change, before the body is read, so trouble
  // with the body can't leave the old courier in the cached detail.
  invalidateOrderDetail(orderId);
  const body = await readJsonBody(response);
  if (!isJsonObject(body)) return undefined;
  const result: SetCourierResult = {};
  const message = pickString(body, ['message', 'msg']);
  if (message) result.message = message;
  const warning = pickString(body, ['warning']);
  // A warning doesn't fail the call: the courier is set, and the text is handed to the caller. The
  // integration's own error goes only to the console.
  if (warning) {
    const integrationError = pickString(asRecord(body.pos_entegra), ['error']) || null;
    console.warn('[set-courier] uyarı', warning, integrationError);
    result.warning = warning;
  }
  return result;
}

export async function updateOrderStatus(orderId: number | string, statusCode: number | string): Promise<void> {
  const response = await apiGet(`/business/pos/get/update-order-status/${orderPath(orderId)}${queryString({ statusCode })}`);
  if (!response.ok) throw new Error(await responseErrorText(response));
  invalidateOrderDetail(orderId);
  // A status change also affects the table orders of the place, so they are notified as well;
  // setCourier only drops the order's detail.
  notifyTableOrdersChanged(getStoredPlaceId());
}

export interface DispatchCourierResult {
  message: string;
  order_code: string;
  external_order_id: string;
}

export async function dispatchCourier(orderId: number | string): Promise<DispatchCourierResult | undefined> {
  const response = await apiPost(`/business/pos/set/dispatch-courier/${orderPath(orderId)}`, {});
  if (!response.ok) throw new Error(await responseErrorText(response));
  invalidateOrderDetail(orderId);
  const body = await readJsonBody(response);
  if (!isJsonObject(body)) return undefined;
  // All three texts are read from one level: from `data` when it is an object, otherwise from the
  // body.
  const source = isJsonObject(body.data) ? body.data : body;
  // Codes may come as numbers, so 123 becomes '123'. Any other type gives an empty string.
  const text = (key: string) => {
    const v = source[key];
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  };
  return { message: text('message'), order_code: text('order_code'), external_order_id: text('external_order_id') };
}

/** The server names the path; it is always taken below `/business`. */
export function deliveryActionPath(endpoint: Pick<ActionEndpoint, 'path'>): string {
  // Only joins the path and doesn't judge it; checkedDeliveryEndpoint must run first, as it does
  // in runDeliveryAction.
  const path = (endpoint.path ?? '').trim();
  return `/business${path.startsWith('/') ? '' : '/'}${path}`;
}

export const ENDPOINT_REFUSED = 'İşlem adresi tanımlı değil';

/**
 * Compared after upper-casing, so entries here must be in capitals.
 */
const ALLOWED_METHODS: ReadonlySet<string> = new Set(['GET', 'POST']);

// The address of a step comes from the server's answer, so it is called only
// when it stays on this system's POS routes. `%2e` is refused with `..`: the
// browser's address parser reads an encoded dot segment as a real one.
const UNSAFE_PATH = /\.\.|\/\/|\\|%2e|%5c|%2f|[\u0000-\u0020\u007f]/i;
/**
 * Matches a leading scheme such as `mailto:`. A colon after the first slash, as in `pos/a:b`,
 * doesn't match, because a slash ends the run of allowed characters.
 */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The endpoint with its method upper-cased and its path led by one slash, or null when it may not be called. */
export function checkedDeliveryEndpoint(endpoint: Partial<ActionEndpoint> | null | undefined): ActionEndpoint | null {
  const rawPath = typeof endpoint?.path === 'string' ? endpoint.path.trim() : '';
  // A missing or blank method counts as GET; ' post ' becomes 'POST'.
  const method = (typeof endpoint?.method === 'string' ? endpoint.method.trim() : '').toUpperCase() || 'GET';
  if (!rawPath || !ALLOWED_METHODS.has(method)) return null;
  // Tested on the path as it was sent, because a slash put in front would hide a scheme from the
  // pattern.
  if (SCHEME.test(rawPath) || UNSAFE_PATH.test(rawPath)) return null;
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  // `pos/set/x` passes as `/pos/set/x`, while `/getir/orders/5` and a bare `/pos/` give null.
  if (!path.startsWith('/pos/') || path.length === '/pos/'.length) return null;
  return { method, path };
}

/** Calls a step the server named, after the address check; refuses with the usual text otherwise. */
export async function runDeliveryAction(endpoint: Partial<ActionEndpoint> | null | undefined, orderId?: number | string): Promise<{ message?: string }> {
  const checked = checkedDeliveryEndpoint(endpoint);
  if (!checked) throw new Error(ENDPOINT_REFUSED);
  // Uses the checked copy, not the argument, so the address called is exactly the one that passed.
  const response = await apiRequest(deliveryActionPath(checked), checked.method);
  if (!response.ok) throw new Error(await responseErrorText(response));
  // Without an order id there is no cached detail to drop. An id of 0 still counts as one.
  if (orderId !== undefined && orderId !== null && String(orderId) !== '') invalidateOrderDetail(orderId);
  const body = await readJsonBody(response);
  const message = isJsonObject(body) ? pickString(body, ['message', 'msg']) : '';
  return message ? { message } : {};
}

// ---------------------------------------------------------------------------
// Courier report

export interface PaymentBreakdown {
  paymentTypeId: number | null;
  name: string;
  amount: number;
  formattedAmount: string;
}

export interface CourierReportTotals {
  courierCount: number;
  activeCourierCount: number;
  deliveredCount: number;
  totalCollected: number;
  formattedTotalCollected: string;
  byPaymentType: PaymentBreakdown[];
}

export interface CourierReportRow {
  courierId: number;
  courierName: string;
  courierType: string;
  deliveredCount: number;
  totalCollected: number;
  formattedTotalCollected: string;
  byPaymentType: PaymentBreakdown[];
}

export interface CourierReport {
  range: { from: string; to: string };
  totals: CourierReportTotals;
  rows: CourierReportRow[];
}

/**
 * The server's own text is preferred; without it the amount is formatted here, so 150.5 shows as
 * `150,50 TL`.
 */
const formattedOr = (r: AnyRecord, key: string, amount: number) => pickString(r, [key]) || formatOrderMoney(amount);

/**
 * Keeps one entry per item, even for payments without a type or name, so no collected amount drops
 * out of the breakdown.
 */
export function mapPaymentBreakdown(value: unknown): PaymentBreakdown[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const r = asRecord(item);
    const amount = pickNumber(r, ['amount']);
    return {
      paymentTypeId: pickInt(r, ['payment_type_id']),
      name: pickString(r, ['name']) || 'Atanmamış',
      amount,
      formattedAmount: formattedOr(r, 'formatted_amount', amount),
    };
  });
}

export function mapCourierReportTotals(value: unknown): CourierReportTotals {
  const r = asRecord(value);
  const totalCollected = pickNumber(r, ['total_collected']);
  return {
    courierCount: pickNumber(r, ['courier_count']),
    activeCourierCount: pickNumber(r, ['active_courier_count']),
    deliveredCount: pickNumber(r, ['delivered_count']),
    totalCollected,
    formattedTotalCollected: formattedOr(r, 'formatted_total_collected', totalCollected),
    byPaymentType: mapPaymentBreakdown(r.by_payment_type),
  };
}

export function mapCourierReportRow(value: unknown): CourierReportRow | null {
  const r = asRecord(value);
  const courierId = pickInt(r, ['courier_id']);
  // A row that can't be tied to a courier is left out; mapCourierReport filters the null. The
  // totals come from their own block and don't change with it.
  if (courierId === null) return null;
  const totalCollected = pickNumber(r, ['total_collected']);
  return {
    courierId,
    courierName: pickString(r, ['courier_name']) || `Kurye #${courierId}`,
    courierType: pickString(r, ['courier_type']) || 'person',
    deliveredCount: pickNumber(r, ['delivered_count']),
    totalCollected,
    formattedTotalCollected: formattedOr(r, 'formatted_total_collected', totalCollected),
    byPaymentType: mapPaymentBreakdown(r.by_payment_type),
  };
}

/**
 * The rows sit under `data`, next to `range` and `totals`. A missing block gives empty texts,
 * zeros or an empty list.
 */
export function mapCourierReport(body: unknown): CourierReport {
  const r = asRecord(body);
  const range = asRecord(r.range);
  return {
    range: { from: pickString(range, ['from']), to: pickString(range, ['to']) },
    totals: mapCourierReportTotals(r.totals),
    rows: (Array.isArray(r.data) ? r.data : []).map(mapCourierReportRow).filter((row): row is CourierReportRow => row !== null),
  };
}

export interface CourierReportQuery {
  from?: string;
  to?: string;
  courierId?: number | string | null;
}

export async function fetchCourierReports(query: CourierReportQuery = {}): Promise<CourierReport> {
  // A null courierId becomes undefined, the same value that an unset `from` or `to` has.
  const qs = queryString({ from: query.from, to: query.to, courier_id: query.courierId ?? undefined });
  return mapCourierReport(await getJson(`/business/pos/get/courier-reports${qs}`));
}
