// Operations on the order cards and table calls of the corner alerts: adding
// with a ring, reloading the orders that wait for approval, approving, and the
// table-call socket events. The order socket and the new-order pipeline feed
// these; the corner alerts call them from their buttons.

import { toast } from 'sonner';
import { normalizeOrderSourceKey } from '../api/order-payload-readers';
import { approveQrOrder, fetchPendingQrOrders, type PendingQrOrder, type QrOrderDecision } from '../api/qr-marketplace-tsm';
import { acknowledgeTableServiceCall, fetchTableServiceCalls, mapTableServiceCall } from '../api/service-calls-and-hub';
import { orderNumberText } from '../api/order-number';
import { toPositiveInt } from '../api/readers';
import { notifyTableOrdersChanged } from '../caches/cache-events';
import {
  useOrderNotificationStore,
  useTableCallStore,
  type OrderNotificationItem,
  type OrderNotificationKind,
} from './alert-stores';
import { refreshUserFields, useAuthStore } from './auth-store';
import { isAnotherDevice, noteFirstSeen, tableCallKey } from './notification-responsibility';
import { playOrderSound, playOrderSoundIfEnabled, userSoundAllowed } from './order-sound';
import { systemErrorText } from '../../../shared/system-error-text';

export * from './alert-stores';
export * from './notification-responsibility';
export { playOrderSound, playOrderSoundIfEnabled, readOrderSoundPreference } from './order-sound';

/**
 * The age check is inclusive: at exactly 120,000 ms an order still counts as resolved, one
 * millisecond later it does not.
 */
export const RESOLVED_ORDER_MEMORY_MS = 120_000;

/**
 * Order id to the clock time it was resolved. This is page memory, so a page reload empties it.
 */
const resolvedHere = new Map<number, number>();
/**
 * Raised by each reload and by each resolved order. A reload whose number is no longer the current
 * one drops its answer.
 */
let reloadGeneration = 0;
// When each card was added, counted: a reload that was asked before an
// announcement cannot know its order and must not take its card away.
let addSequence = 0;
/**
 * Keyed by the item object, not by its id. A copy of an item, or a card built by a reload, has no
 * entry and counts as 0, so the next reload may replace it.
 */
const addedAt = new WeakMap<OrderNotificationItem, number>();

export function notificationItemId(orderId: number): string {
  return `order-${orderId}`;
}

/**
 * Seconds and fraction are optional. A text ending in a zone does not match and goes to Date.parse
 * unchanged.
 */
const SQL_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(:\d{2}(\.\d+)?)?)$/;

/** The hub writes times as UTC without a zone ("2026-03-05 11:07:00"); texts with a zone are read as they say. */
export function parseServerTimeMs(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  const sql = SQL_TIME.exec(text);
  // "2026-03-05 11:07:00" becomes "2026-03-05T11:07:00Z". Without the added Z, Date.parse would
  // take it as local time and shift it by the terminal's offset.
  const ms = Date.parse(sql ? `${sql[1]}T${sql[2]}Z` : text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * A missing or unreadable time counts as now, so the card sorts and ages as if it had just been
 * created, and callers get a number rather than null.
 */
export function parseCreatedAtMs(value: unknown, now = Date.now()): number {
  return parseServerTimeMs(value) ?? now;
}

/**
 * Blank text becomes null so that the `??` chains below move on to their next choice; an empty
 * string would stop them.
 */
const textOrNull = (value: string | null | undefined) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * Builds a card from the server's order. `source` falls back from the order's own source to the
 * normalized order source, then to 'qr_menu'. An amount that is not a finite number becomes null,
 * not 0, so an unknown total is not shown as free.
 */
export function notificationItemFromOrder(order: PendingQrOrder, kind: OrderNotificationKind = 'qr_pending'): OrderNotificationItem {
  const orderSource = normalizeOrderSourceKey(order.order_source) || null;
  return {
    id: notificationItemId(order.order_id),
    order_id: order.order_id,
    kind,
    source: textOrNull(order.source) ?? orderSource ?? 'qr_menu',
    order_source: orderSource,
    order_source_name: textOrNull(order.order_source_name),
    order_source_logo: textOrNull(order.order_source_logo),
    shop: textOrNull(order.shop),
    table_id: order.table_id ?? null,
    table_name: textOrNull(order.table_name),
    total_amount: typeof order.total_amount === 'number' && Number.isFinite(order.total_amount) ? order.total_amount : null,
    created_at: textOrNull(order.created_at),
    createdAtMs: parseCreatedAtMs(order.created_at),
    suppress_package_receipt: order.suppress_package_receipt === true,
    approval_device_id: order.approval_device_id ?? null,
    approval_device_name: textOrNull(order.approval_device_name),
    items: Array.isArray(order.items) ? order.items : [],
  };
}

// ---------------------------------------------------------------------------
// Orders resolved on this page

function isResolvedHere(orderId: number, now = Date.now()): boolean {
  // A lookup also cleans up: an expired entry is deleted on the way out, so asking can change the
  // map.
  const at = resolvedHere.get(orderId);
  if (at === undefined) return false;
  if (now - at <= RESOLVED_ORDER_MEMORY_MS) return true;
  resolvedHere.delete(orderId);
  return false;
}

/** Approved, rejected or dropped here: a reload under way or a late announcement must not bring it back. */
export function forgetResolvedOrder(orderId: number): void {
  const now = Date.now();
  // Sweeps out expired ids that nobody has looked up since, which keeps the map small. Deleting
  // from a Map while iterating over it is allowed in JavaScript.
  for (const [id, at] of resolvedHere) if (now - at > RESOLVED_ORDER_MEMORY_MS) resolvedHere.delete(id);
  resolvedHere.set(orderId, now);
  // Makes a reload under way drop its whole answer, not just this order; later reloads filter the
  // order out through `resolvedHere`.
  reloadGeneration += 1;
  useOrderNotificationStore.getState().removeByOrderId(orderId);
}

export function addNotificationItem(item: OrderNotificationItem, ring = true): void {
  // Only waiting cards are blocked; a card of another kind for the same order still gets in.
  if (item.kind === 'qr_pending' && isResolvedHere(item.order_id)) return;
  noteFirstSeen(item.id);
  addedAt.set(item, ++addSequence);
  useOrderNotificationStore.getState().upsertItem(item);
  // A card meant for another device's approval is still added, but silently.
  if (ring && !isAnotherDevice(item.approval_device_id)) playOrderSoundIfEnabled();
}

export function clearNotificationItems(): void {
  useOrderNotificationStore.getState().clearItems();
}

export function clearTableCalls(): void {
  useTableCallStore.getState().clearCalls();
}

export function dismissNotificationItem(itemId: string): void {
  useOrderNotificationStore.getState().removeItem(itemId);
}

export function pendingQrItemCount(): number {
  return useOrderNotificationStore.getState().items.filter((i) => i.kind === 'qr_pending').length;
}

/** The server's list replaces the waiting cards; the other cards, and those announced since the request, stay. */
export async function reloadPendingQrOrders(): Promise<void> {
  const generation = ++reloadGeneration;
  // Must be read before the request goes out. Read after the await, it would count cards announced
  // meanwhile as old, and they would be removed.
  const askedAfter = addSequence;
  let orders: PendingQrOrder[];
  try {
    orders = await fetchPendingQrOrders();
  } catch {
    // A failed request leaves the cards as they are, and the caller gets no error.
    return;
  }
  if (generation !== reloadGeneration) return;
  const now = Date.now();
  // With `askedAfter` at 4, a waiting card numbered 5 stays, while one numbered 4 stays only if
  // the server's list has it.
  const kept = useOrderNotificationStore.getState().items.filter((i) => i.kind !== 'qr_pending' || (addedAt.get(i) ?? 0) > askedAfter);
  // An order both announced and listed must give one card; the announced one wins.
  const keptIds = new Set(kept.map((i) => i.id));
  const pending = orders
    .filter((o) => !isResolvedHere(o.order_id, now))
    .map((o) => notificationItemFromOrder(o, 'qr_pending'))
    .filter((i) => !keptIds.has(i.id));
  useOrderNotificationStore.getState().setItems([...kept, ...pending]);
}

export function refreshTablesForPlace(placeId?: number | null): void {
  const place = placeId ?? useAuthStore.getState().user?.placeId;
  // Tested against null and undefined rather than for truthiness, so a place id of 0 would still
  // be notified.
  if (place === undefined || place === null) return;
  notifyTableOrdersChanged(place);
}

export async function approveAndRemoveOrder(orderId: number): Promise<QrOrderDecision> {
  // If the approval fails, the error goes to the caller before anything is removed, so the card
  // stays and can be tried again.
  const decision = await approveQrOrder(orderId);
  forgetResolvedOrder(orderId);
  refreshTablesForPlace();
  return decision;
}

export function showAlreadyProcessedOrder(orderId: number, label: string): void {
  // Has to come before the reload below: it raises the generation, and called afterwards it would
  // make that reload drop its own answer.
  forgetResolvedOrder(orderId);
  toast.info(`${label} zaten işlenmiş`, { description: `Sipariş #${orderNumberText(orderId)} başka bir terminalden onaylanmış ya da reddedilmiş.` });
  refreshTablesForPlace();
  void reloadPendingQrOrders();
}

// ---------------------------------------------------------------------------
// Texts and settings of a card

export function notificationItemTitle(item: OrderNotificationItem): string {
  const source = textOrNull(item.order_source_name) ?? textOrNull(item.order_source);
  // The table's name wins; without one, table id 4 gives "Masa #4". With neither, the title falls
  // back to "Sipariş" and the number.
  const table = textOrNull(item.table_name) ?? (item.table_id !== null && item.table_id !== undefined ? `Masa #${item.table_id}` : null);
  const number = orderNumberText(item.order_id);
  const core = table ? `${table} · #${number}` : `Sipariş #${number}`;
  return source ? `${source} · ${core}` : core;
}

export function isGetirNotification(item: Pick<OrderNotificationItem, 'source' | 'order_source'>): boolean {
  // Either field is enough, so a card whose `source` says something else still counts when its
  // order source normalizes to 'getir'.
  return (typeof item.source === 'string' && item.source.trim().toLowerCase() === 'getir') || normalizeOrderSourceKey(item.order_source) === 'getir';
}

export function approvalSourceLabel(order: { order_source_name?: string | null }, isGetir: boolean): string {
  return textOrNull(order.order_source_name) ?? (isGetir ? 'Getir Yemek' : 'QR menü');
}

function autoApprovalFlag(isGetir: boolean): boolean {
  const user = useAuthStore.getState().user;
  // Compared with true, so a missing setting or nobody signed in means no auto approval.
  return (isGetir ? user?.getirOrderAutoVerify : user?.qrOrderAutoApprove) === true;
}

/** A switch turned off on another terminal must win, so the profile is asked again before approving. */
export async function isAutoApprovalEnabled(isGetir: boolean): Promise<boolean> {
  // A switch that is already off here ends the check without a request.
  if (!autoApprovalFlag(isGetir)) return false;
  try {
    await refreshUserFields();
  } catch {
    // the last known setting stands
  }
  // Read from the store a second time, since the refresh may have changed it. If the refresh
  // failed, this gives the earlier value again.
  return autoApprovalFlag(isGetir);
}

// ---------------------------------------------------------------------------
// Table service calls

export async function loadTableServiceCalls(): Promise<void> {
  try {
    useTableCallStore.getState().setCalls(await fetchTableServiceCalls());
  } catch {
    // the next connect loads them again
  }
}

export function handleTableServiceCallEvent(payload: unknown): void {
  const call = mapTableServiceCall(payload);
  if (!call) return;
  // Must be read before the upsert, after which the call would be found every time and nothing
  // would ring. A repeated event for a known call updates it silently.
  const isNew = !useTableCallStore.getState().calls.some((c) => c.id === call.id);
  noteFirstSeen(tableCallKey(call.id));
  useTableCallStore.getState().upsertCall(call);
  if (isNew && !isAnotherDevice(call.approval_device_id) && userSoundAllowed()) playOrderSound();
}

/** Drops a call that was closed elsewhere (`table-service-call-resolved` and the hub's `table-service-call-closed`). */
export function handleTableServiceCallResolvedEvent(payload: unknown): void {
  // A payload that is not a plain object is read as an empty one, so a malformed event does not
  // throw.
  const r = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const raw = r.id ?? r.call_id ?? r.callId;
  const id = toPositiveInt(raw);
  if (id !== null) useTableCallStore.getState().removeCall(id);
}

export async function acknowledgeTableCallAndRemove(callId: number): Promise<void> {
  try {
    await acknowledgeTableServiceCall(callId);
  } catch (error) {
    toast.error('Çağrı güncellenemedi', { description: systemErrorText(error instanceof Error ? error : String(error)).message });
    // Thrown again after the toast so the caller also learns of the failure. The call stays in the
    // list, because removal comes after a successful answer.
    throw error;
  }
  useTableCallStore.getState().removeCall(callId);
}
