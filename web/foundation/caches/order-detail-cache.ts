// Order details live five minutes: long enough to open a bill again at once,
// short enough that a change from another terminal is not hidden for long.
// Copies are made on both sides so a screen may edit what it got.

import { emitWindowEvent, ORDER_DETAIL_STALE_EVENT } from './window-events';
import { PLACE_CACHE_TTL_MS, type PlaceId } from './place-caches';
import { localStore, placeKeyPart, readTtlEntry, removeKey, removeKeysWithPrefix, storageKeys, writeTtlEntry } from './storage';

export const ORDER_DETAIL_CACHE_PREFIX = 'qiro_pos_order_detail_v2';
export const ORDER_DETAIL_CACHE_TTL_MS = Math.min(300_000, PLACE_CACHE_TTL_MS);

const orderKey = (placeId: PlaceId, orderId: number) => `${ORDER_DETAIL_CACHE_PREFIX}:${placeKeyPart(placeId)}:${orderId}`;

function validOrderId(orderId: unknown): orderId is number {
  return typeof orderId === 'number' && Number.isFinite(orderId) && orderId >= 1;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function readOrderDetailCache<T extends Record<string, unknown> = Record<string, unknown>>(
  placeId: PlaceId,
  orderId: number,
  now = Date.now(),
): T | null {
  if (!validOrderId(orderId)) return null;
  const entry = readTtlEntry(orderKey(placeId, orderId), 'detail', 'object');
  if (!entry || now - entry.ts > ORDER_DETAIL_CACHE_TTL_MS) return null;
  const detail = entry.detail as Record<string, unknown>;
  if (Number(detail.id) !== orderId) return null;
  return deepCopy(detail) as T;
}

export function writeOrderDetailCache(placeId: PlaceId, orderId: number, detail: unknown, now = Date.now()): void {
  if (!validOrderId(orderId) || !detail || typeof detail !== 'object') return;
  writeTtlEntry(orderKey(placeId, orderId), 'detail', detail, now);
}

/**
 * Drops the order under every place: the socket does not always know which
 * place wrote it. `order` is the order row the hub announced, handed on to
 * the screens with the stale event so they can tell what changed.
 */
export function invalidateOrderDetail(orderId: unknown, options: { emitStale?: boolean; order?: unknown } = {}): void {
  const id = typeof orderId === 'string' && orderId.trim() !== '' ? Number(orderId) : orderId;
  if (!validOrderId(id)) return;
  const suffix = `:${id}`;
  const keys = storageKeys(localStore());
  for (let i = keys.length - 1; i >= 0; i -= 1) {
    const key = keys[i];
    if (key.startsWith(ORDER_DETAIL_CACHE_PREFIX) && key.endsWith(suffix)) removeKey(key);
  }
  if (options.emitStale !== false) emitWindowEvent(ORDER_DETAIL_STALE_EVENT, options.order === undefined ? { orderId: id } : { orderId: id, order: options.order });
}

export function clearPlaceOrderDetails(placeId: PlaceId): void {
  removeKeysWithPrefix(`${ORDER_DETAIL_CACHE_PREFIX}:${placeKeyPart(placeId)}:`);
}
