// What the page does with `new-order` and `update-order` before any screen
// hears them: drop the copies they made stale, tell the tables, feed the
// new-order pipeline. A PIN-idle page only announces new orders.

import { notifyTableOrdersChanged, refreshPlaceCaches } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { clientPrintCartIds, isAutoApprovedOrder, isClientPrintTrigger, needsOrderApproval } from '../api/order-payload-readers';
import { isPrintTerminalDevice } from '../caches/device-record';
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
  // The order readers belong to the screens; the sign-in pages do without them.
  import('../api/order-readers')
    .then((m) => m.fetchPosOrderDetail(orderId, { placeId }))
    .catch(() => undefined);
}

export type OrderAutoPrint = (orderId: number, options: { placeId: number; cartIds: readonly number[] | null }) => void;

// The printing lives above the socket layer; the application hands it in at start.
let autoPrint: OrderAutoPrint = () => undefined;

/** The print terminal's way of printing an order by itself while nobody is signed in. */
export function setOrderAutoPrint(print: OrderAutoPrint): void {
  autoPrint = print;
}

/**
 * While nobody is signed in, the print terminal of a client-print place
 * prints each new order itself: a print trigger for its lines, else an order
 * that needs no approval and was not approved on the cloud's side.
 */
function autoPrintOnPrintTerminal(payload: Record<string, unknown>, placeId: number): void {
  if (!isPrintTerminalDevice()) return;
  const orderId = payloadOrderId(payload);
  if (orderId === null) return;
  const trigger = isClientPrintTrigger(payload);
  if (!trigger && (needsOrderApproval(payload) || isAutoApprovedOrder(payload))) return;
  autoPrint(orderId, { placeId, cartIds: trigger ? clientPrintCartIds(payload) : null });
}

export function handleOrderSocketEvent(event: OrderSocketOrderEvent, raw: unknown): void {
  const placeId = orderSocketState.orderSocketPlaceId;
  if (placeId === null) return;
  const payload = asPayloadObject(raw);
  if (orderSocketState.socketPinIdlePrintOnly) {
    if (event === 'new-order' && payloadMatchesPlace(payload, placeId)) {
      runOrderSocketPipeline('idleNewOrder', payload, placeId);
      autoPrintOnPrintTerminal(payload, placeId);
    }
    return;
  }
  if (!payloadMatchesPlace(payload, placeId)) return;
  const orderId = payloadOrderId(payload);
  if (orderId !== null) invalidateOrderDetail(orderId, { order: payload.order });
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

/**
 * Menu, prices, payment types or staff of the place changed somewhere: the
 * place's copies go, and the open screens reload them, without a new sign-in.
 */
export function handleCatalogChangedSocketEvent(raw: unknown): void {
  const placeId = orderSocketState.orderSocketPlaceId;
  if (placeId === null || orderSocketState.socketPinIdlePrintOnly) return;
  if (!payloadMatchesPlace(asPayloadObject(raw), placeId)) return;
  refreshPlaceCaches(placeId);
}
