// Wrappers of the orders that wait for approval (QR menu and marketplaces),
// the marketplace channels and their alarm settings, the manual completion of
// an order and the fiscal register (TSM) alerts. Answers are read tolerantly;
// a failed answer throws the server's text, except the channel toggle, whose
// refusals are part of its result.

import { notifyTableOrdersChanged } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { parseLooseNumber } from '../values/money';
import { getStoredPlaceId } from './api-base';
import { rememberOrderNumber } from './order-number';
import {
  asRecord,
  pickBool,
  pickFlag,
  pickOptionalNumber,
  pickString,
  pickTruncatedInt,
  trimmedTextOrNull,
  type AnyRecord,
} from './readers';
import { apiGet, apiPost, responseErrorText } from './request';
import { okJsonBody, readJsonBody } from './reads';

/**
 * Built by mapQrOrderItems, which guarantees a non-empty name and a whole quantity of at least 1.
 */
export interface QrOrderItem {
  name: string;
  quantity: number;
}

/**
 * Only `order_id` is required. A missing text becomes '' and a missing number null, so an
 * incomplete order still shows up for approval instead of vanishing from the list.
 */
export interface PendingQrOrder {
  order_id: number;
  table_id: number | null;
  table_name: string;
  /**
   * Null means the answer named no total, which is different from a total of 0.
   */
  total_amount: number | null;
  created_at: string;
  /** Empty when the answer names none; the caller knows what to put in its place. */
  source: string;
  order_source: string;
  order_source_name: string;
  order_source_logo: string;
  shop: string | null;
  /**
   * Also set when the answer merely marks the order as a marketplace one; see the keys read in
   * parsePendingQrOrderItem.
   */
  suppress_package_receipt: boolean;
  approval_device_id: number | null;
  approval_device_name: string;
  items: QrOrderItem[];
}

export interface MarketplaceEntry {
  slug: string;
  name: string;
  logo: string;
  enabled: boolean;
  status: string;
  /**
   * Null for a channel outside any group; marketplaceKey then uses the slug alone.
   */
  group_id: number | null;
  shop: string | null;
}

export interface MarketplaceSettings {
  hub_ready: boolean;
  auto_market_by_hours: boolean;
  place_open_now: boolean;
  closed_alert_minutes: number;
  marketplaces: MarketplaceEntry[];
}

export interface MarketplaceToggleResult {
  ok: boolean;
  /**
   * Left out when the answer does not say, so a caller can tell "switched off" from "not told".
   */
  enabled?: boolean;
  state: string | null;
  message: string;
}

export interface TsmAlerts {
  /**
   * Null when the answer holds no real boolean, so an unknown register setting is not mistaken for
   * a disabled one.
   */
  tsm_enabled: boolean | null;
  offline: boolean;
  receipts: unknown[];
  z_reports: unknown[];
  stale_locks: unknown[];
  locks: unknown[];
}

export interface QrOrderDecision {
  /** Another terminal or the automatic approval took the order first; nothing was done. */
  alreadyApproved: boolean;
  merged: boolean;
  message: string;
}

/**
 * The values offered for the alert. Neither the reader nor setMarketplaceClosedAlert checks
 * against this list, so the hub may report a number that is not in it.
 */
export const CLOSED_ALERT_MINUTE_CHOICES: readonly number[] = [0, 5, 10, 15, 20, 30, 45, 60];
export const MARKETPLACES_CHANGED_EVENT = 'pos-marketplaces-changed';
export const MANUAL_COMPLETE_DEFAULT_TEXT = 'Sipariş tamamlandı.';
const DEFAULT_CLOSED_ALERT_MINUTES = 10;
/**
 * The `status` values that also count as a channel state. A plain 'success' is not among them and
 * therefore gives no state.
 */
const KNOWN_MARKETPLACE_STATES = ['active', 'passive', 'restaurant_closed', 'connection_error'];
/**
 * Compared in lower case, so 'Error' counts as a failure too.
 */
const FAILED_STATUSES = ['error', 'fail', 'failed'];

/** The order no longer waits: another terminal or the automatic approval took it. */
export class PosQrOrderNotPendingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PosQrOrderNotPendingError';
  }
}


/** Some answers wrap their fields in `data`; those fields win over the root's. */
export function mergeDataMember(body: unknown): AnyRecord {
  const root = asRecord(body);
  const data = root.data;
  // The data fields are spread last and so replace root fields of the same name: { status:
  // 'success', data: { status: 'active' } } reads as 'active'. An array in `data` is not merged,
  // since its indexes would turn into keys.
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...root, ...(data as AnyRecord) } : root;
}

// ---------------------------------------------------------------------------
// Pending orders

export function mapQrOrderItems(value: unknown): QrOrderItem[] {
  if (!Array.isArray(value)) return [];
  const items: QrOrderItem[] = [];
  for (const element of value) {
    const r = asRecord(element);
    const name = pickString(r, ['name']);
    if (!name) continue;
    const quantity = pickOptionalNumber(r, ['quantity', 'qty']);
    // The fraction is cut before the lower bound applies: 2.7 gives 2, 0.5 is cut to 0 and raised
    // to 1, and a missing quantity counts as 1.
    items.push({ name, quantity: quantity === undefined ? 1 : Math.max(1, Math.trunc(quantity)) });
  }
  return items;
}

/**
 * The first spelling with a usable value wins. A blank text or a non-finite number falls through
 * to the next key, but any other text settles the result, whatever the parser makes of it.
 */
function readTotal(r: AnyRecord): number | null {
  for (const key of ['total_amount', 'totalAmount']) {
    const v = r[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && v.trim() !== '') return parseLooseNumber(v);
  }
  return null;
}

/**
 * Returns null instead of throwing for anything without an order id, so one broken entry does not
 * cost the rest of the list.
 */
export function parsePendingQrOrderItem(value: unknown): PendingQrOrder | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as AnyRecord;
  const orderId = pickTruncatedInt(r, ['order_id', 'orderId', 'id']);
  if (orderId === null) return null;
  // A side effect inside a reader: the raw record is handed to the order number module before it
  // is reduced to the fields below. It runs after the id check, so entries without an id leave
  // nothing behind.
  rememberOrderNumber(r, orderId);
  return {
    order_id: orderId,
    table_id: pickTruncatedInt(r, ['table_id', 'tableId']),
    table_name: pickString(r, ['table_name', 'tableName']),
    total_amount: readTotal(r),
    created_at: pickString(r, ['created_at', 'createdAt']),
    source: pickString(r, ['source']),
    order_source: pickString(r, ['order_source', 'orderSource']),
    order_source_name: pickString(r, ['order_source_name', 'orderSourceName']),
    order_source_logo: pickString(r, ['order_source_logo', 'orderSourceLogo']),
    shop: trimmedTextOrNull(r.shop),
    suppress_package_receipt: pickFlag(r, ['suppress_package_receipt', 'suppressPackageReceipt', 'is_marketplace', 'isMarketplace']),
    approval_device_id: pickTruncatedInt(r, ['approval_device_id']),
    approval_device_name: pickString(r, ['approval_device_name']),
    items: mapQrOrderItems(r.items),
  };
}

export function extractPendingOrderList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (body === null || typeof body !== 'object') return [];
  const r = body as AnyRecord;
  // The first key that holds an array wins, even an empty one: { orders: [], calls: [x] } reads as
  // no orders.
  for (const key of ['orders', 'items', 'data', 'calls']) {
    if (Array.isArray(r[key])) return r[key] as unknown[];
  }
  // Reached when `data` is not itself a list, for answers that nest their orders one level deeper.
  const data = asRecord(r.data);
  if (Array.isArray(data.orders)) return data.orders as unknown[];
  // An object with none of these lists is passed on as a single candidate. { message: 'ok' } comes
  // out here as well and is dropped by the parser for lack of an id.
  return [r];
}

export function mapPendingQrOrders(body: unknown): PendingQrOrder[] {
  return extractPendingOrderList(body)
    .map(parsePendingQrOrderItem)
    .filter((o): o is PendingQrOrder => o !== null);
}

export async function fetchPendingQrOrders(): Promise<PendingQrOrder[]> {
  const response = await apiGet('/business/pos/get/pending-qr-orders');
  return mapPendingQrOrders(await okJsonBody(response));
}

/**
 * Shared by approval and rejection, which differ only in path and body. `orderId` is passed
 * separately because it names the cached detail to discard.
 */
async function decideQrOrder(path: string, orderId: number, body: Record<string, unknown>): Promise<QrOrderDecision> {
  const response = await apiPost(path, body);
  // Has to come before okJsonBody, which would turn the 404 into a general failure and lose the
  // class by which callers recognise an order that no longer waits.
  if (response.status === 404) throw new PosQrOrderNotPendingError(await responseErrorText(response));
  const answer = asRecord(await okJsonBody(response));
  // Runs only once the hub has accepted, because a failed answer throws above. An order already
  // approved elsewhere gets here too, and its cached detail is just as outdated.
  invalidateOrderDetail(orderId);
  return {
    alreadyApproved: pickFlag(answer, ['already_approved', 'alreadyApproved']),
    merged: pickFlag(answer, ['merged']),
    message: pickString(answer, ['message']),
  };
}

export function approveQrOrder(orderId: number): Promise<QrOrderDecision> {
  return decideQrOrder('/business/pos/set/approve-qr-order', orderId, { order_id: orderId });
}

export function rejectQrOrder(orderId: number, reason?: string | null): Promise<QrOrderDecision> {
  const body: Record<string, unknown> = { order_id: orderId };
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  // A blank reason is left out of the body altogether rather than sent as an empty text.
  if (trimmed) body.reject_reason = trimmed;
  return decideQrOrder('/business/pos/set/reject-qr-order', orderId, body);
}

// ---------------------------------------------------------------------------
// Marketplaces

export function marketplaceKey(entry: Pick<MarketplaceEntry, 'slug' | 'group_id'>): string {
  return entry.group_id === null ? entry.slug : `${entry.group_id}:${entry.slug}`;
}

/**
 * Accepts any value and ignores case and outer spaces, so ' Active ' is active while null or a
 * number is not.
 */
export function isMarketplaceActive(status: unknown): boolean {
  return typeof status === 'string' && status.trim().toLowerCase() === 'active';
}

export function mapMarketplaceEntry(value: unknown): MarketplaceEntry | null {
  const r = asRecord(value);
  const slug = pickString(r, ['slug']);
  const name = pickString(r, ['name']);
  // The slug addresses the channel in the toggle request and the name is what a person sees, so an
  // entry lacking either is dropped by the caller's filter.
  if (!slug || !name) return null;
  return {
    slug,
    name,
    logo: pickString(r, ['logo']),
    enabled: pickFlag(r, ['enabled']),
    status: pickString(r, ['status']) || 'passive',
    group_id: pickTruncatedInt(r, ['group_id', 'groupId']),
    shop: trimmedTextOrNull(r.shop),
  };
}

export function mapMarketplaceSettings(body: unknown): MarketplaceSettings {
  const r = mergeDataMember(body);
  // A body that is a bare list has no `marketplaces` member, so the list is taken from the body
  // itself; the settings around it then fall back to their defaults.
  const list = Array.isArray(r.marketplaces) ? r.marketplaces : Array.isArray(body) ? body : [];
  return {
    hub_ready: pickFlag(r, ['hub_ready', 'hubReady']),
    auto_market_by_hours: pickFlag(r, ['auto_market_by_hours', 'autoMarketByHours']),
    place_open_now: pickFlag(r, ['place_open_now', 'placeOpenNow']),
    closed_alert_minutes: pickOptionalNumber(r, ['closed_alert_minutes', 'closedAlertMinutes']) ?? DEFAULT_CLOSED_ALERT_MINUTES,
    marketplaces: list.map(mapMarketplaceEntry).filter((e): e is MarketplaceEntry => e !== null),
  };
}

/** Background polls pass `fresh` false: the hub may answer from its cache and a refusal stays quiet. */
export async function fetchMarketplaces(fresh = true): Promise<MarketplaceSettings> {
  const response = await apiGet(`/business/pos/get/marketplaces${fresh ? '?fresh=1' : ''}`, { silentForbidden: !fresh });
  return mapMarketplaceSettings(await okJsonBody(response));
}

/**
 * An explicit `state` is returned as the hub wrote it. Otherwise the status serves, lower-cased
 * and only if it is a known channel state, because the same field may just report the outcome of
 * the request.
 */
export function marketplaceStateOf(body: AnyRecord): string | null {
  const state = pickString(body, ['state']);
  if (state) return state;
  const status = pickString(body, ['status']).toLowerCase();
  return KNOWN_MARKETPLACE_STATES.includes(status) ? status : null;
}

/**
 * A 2xx answer counts as done unless its body objects, so an empty body with 200 is a success. The
 * body is expected to have passed through mergeDataMember already.
 */
export function isToggleSuccess(httpStatus: number, body: AnyRecord): boolean {
  if (httpStatus < 200 || httpStatus > 299) return false;
  if (body.success === false) return false;
  return !FAILED_STATUSES.includes(pickString(body, ['status']).toLowerCase());
}

/**
 * Does not throw for a refusal: `ok` is false and `message` holds the hub's text, or '' when the
 * body could not be read.
 */
export function mapMarketplaceToggleResult(httpStatus: number, raw: unknown): MarketplaceToggleResult {
  const body = mergeDataMember(raw);
  const result: MarketplaceToggleResult = {
    ok: isToggleSuccess(httpStatus, body),
    state: marketplaceStateOf(body),
    message: pickString(body, ['message']),
  };
  const enabled = pickBool(body, ['enabled', 'is_enabled']);
  if (enabled !== undefined) result.enabled = enabled;
  return result;
}

/**
 * Reads the body whatever the HTTP status, unlike the other requests here, so callers must check
 * `ok` instead of relying on a catch. The slug is encoded because it becomes part of the path.
 */
export async function postMarketplaceToggle(slug: string, enabled: boolean, groupId: number | null = null): Promise<MarketplaceToggleResult> {
  const body: Record<string, unknown> = { enabled: enabled ? 1 : 0 };
  if (groupId !== null) body.group_id = groupId;
  const response = await apiPost(`/business/pos/set/marketplace-toggle/${encodeURIComponent(slug)}`, body);
  return mapMarketplaceToggleResult(response.status, await readJsonBody(response));
}

export async function setMarketplaceAutoHours(enabled: boolean): Promise<boolean> {
  const response = await apiPost('/business/pos/set/marketplace-auto-hours', { enabled: enabled ? 1 : 0 });
  // The hub's own answer wins over the requested value; the requested one is returned only when an
  // accepted answer does not name the setting.
  return pickBool(mergeDataMember(await okJsonBody(response)), ['auto_market_by_hours', 'autoMarketByHours']) ?? enabled;
}

export async function setMarketplaceClosedAlert(minutes: number): Promise<number> {
  const response = await apiPost('/business/pos/set/marketplace-closed-alert', { minutes });
  // A 0 from the hub is kept, since `??` falls back to the requested minutes only for a missing
  // value.
  return pickOptionalNumber(mergeDataMember(await okJsonBody(response)), ['closed_alert_minutes', 'closedAlertMinutes']) ?? minutes;
}

// ---------------------------------------------------------------------------
// Manual completion and TSM

export async function manuelCompleteOrder(orderId: number, paymentTypeId: number, courierId?: number | null): Promise<{ message: string }> {
  const body: Record<string, unknown> = { order_id: orderId, payment_type_id: paymentTypeId };
  if (courierId !== undefined && courierId !== null) body.courier_id = courierId;
  const response = await apiPost('/business/pos/set/manuel-complete', body);
  const answer = asRecord(await okJsonBody(response));
  // Both steps wait for the hub's acceptance, so a refused completion leaves the caches alone. The
  // order's own detail and the table orders of the place are held separately, and each has to be
  // told.
  invalidateOrderDetail(orderId);
  notifyTableOrdersChanged(getStoredPlaceId());
  return { message: pickString(answer, ['message', 'msg']) || MANUAL_COMPLETE_DEFAULT_TEXT };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * A missing or malformed list becomes empty, so callers can loop without checking. The elements
 * are passed on as they came and need their own checks before use.
 */
export function mapTsmAlerts(body: unknown): TsmAlerts {
  const r = asRecord(body);
  return {
    tsm_enabled: typeof r.tsm_enabled === 'boolean' ? r.tsm_enabled : null,
    offline: r.offline === true,
    receipts: listOf(r.receipts),
    z_reports: listOf(r.z_reports),
    stale_locks: listOf(r.stale_locks),
    locks: listOf(r.locks),
  };
}

export async function fetchTsmAlerts(): Promise<TsmAlerts> {
  const response = await apiGet('/business/pos/get/tsm-alerts', { silentForbidden: true });
  return mapTsmAlerts(await okJsonBody(response));
}

export async function resolveTsmAlert(type: string, id: number | string, note?: string | null): Promise<void> {
  const body: Record<string, unknown> = { type, id };
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (trimmed) body.note = trimmed;
  const response = await apiPost('/business/pos/set/tsm-alerts/resolve', body);
  // The answer's content is not used; awaiting it is what makes a refusal throw instead of passing
  // as resolved.
  await okJsonBody(response);
}

export async function postTsmUnlock(order: { order_uuid?: string | null; order_id?: number | null }): Promise<boolean> {
  const uuid = typeof order.order_uuid === 'string' ? order.order_uuid.trim() : '';
  // The uuid takes precedence and is sent alone; the order id is used only when the uuid is
  // missing or blank.
  const response = await apiPost('/business/pos/set/tsm-unlock', uuid ? { order_uuid: uuid } : { order_id: order.order_id });
  // Only a literal true counts as released. False means the hub accepted the request without
  // reporting a release, while a refusal throws.
  return asRecord(await okJsonBody(response)).released === true;
}
