// What the page does with `new-order` and `update-order` before any screen
// hears them: drop the copies they made stale, tell the tables, feed the
// new-order pipeline. A PIN-idle page only announces new orders.

import { fetchPosOrderDetail } from '../api/order-readers';
import { notifyTableOrdersChanged } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { asPayloadObject, emitOrderSocketEvent, runOrderSocketPipeline } from './order-events';
import { normalizePayloadOrderSource, payloadMatchesPlace, payloadOrderId } from './socket-payloads';
import { orderSocketState } from './socket-state';

export type OrderSocketOrderEvent = 'new-order' | 'update-order';

const PREFETCHED_SOURCES = new Set(['qr_menu', 'getir']);
const PREFETCHED_ORDER_SOURCES = new Set(['qiro_qr', 'getir']);

/** QR and marketplace cards open their order at once when its detail is already cached. */
export function prefetchInboundOrderDetail(payload: Record<string, unknown>): void {
  const source = typeof payload.source === 'string' ? payload.source.trim().toLowerCase() : '';
  const orderSource = normalizePayloadOrderSource(payload.order_source);
  if (!PREFETCHED_SOURCES.has(source) && !PREFETCHED_ORDER_SOURCES.has(orderSource)) return;
  const orderId = payloadOrderId(payload);
  const placeId = orderSocketState.orderSocketPlaceId;
  if (orderId === null || placeId === null) return;
  fetchPosOrderDetail(orderId, { placeId }).catch(() => undefined);
}

export function handleOrderSocketEvent(event: OrderSocketOrderEvent, raw: unknown): void {
  const placeId = orderSocketState.orderSocketPlaceId;
  if (placeId === null) return;
  const payload = asPayloadObject(raw);
  if (orderSocketState.socketPinIdlePrintOnly) {
    // The automatic print of the print terminal belongs here once printing exists.
    if (event === 'new-order' && payloadMatchesPlace(payload, placeId)) runOrderSocketPipeline('idleNewOrder', payload, placeId);
    return;
  }
  if (!payloadMatchesPlace(payload, placeId)) return;
  const orderId = payloadOrderId(payload);
  if (orderId !== null) invalidateOrderDetail(orderId);
  if (event === 'new-order') {
    prefetchInboundOrderDetail(payload);
    runOrderSocketPipeline('newOrder', payload, placeId);
    notifyTableOrdersChanged(placeId);
  } else {
    notifyTableOrdersChanged(placeId);
    runOrderSocketPipeline('orderUpdated', payload, placeId);
  }
  emitOrderSocketEvent(event, payload);
}

/** Table calls come from the cloud's socket; the hub only announces the closing of one. */
export function handleTableServiceCallSocketEvent(resolved: boolean, raw: unknown): void {
  const placeId = orderSocketState.orderSocketPlaceId;
  if (placeId === null || orderSocketState.socketPinIdlePrintOnly) return;
  const payload = asPayloadObject(raw);
  if (!payloadMatchesPlace(payload, placeId)) return;
  runOrderSocketPipeline(resolved ? 'tableServiceCallResolved' : 'tableServiceCall', payload, placeId);
}
