// What a terminal does with an order it did not take itself (QR menu,
// marketplaces, other terminals): refresh its tables, approve it on its own,
// ask for approval on a card, or show a notice; rings; and, on the PIN page,
// only a toast. Events come from the order socket's pipeline registry.

import { useEffect } from 'react';
import { toast } from 'sonner';
import {
  clientPrintCartIds,
  firstNumberField,
  firstStringField,
  isAutoApprovedOrder,
  isClientPrintTrigger,
  isGetirOrder,
  isOwnPosOrderSource,
  needsOrderApproval,
  normalizeOrderSourceKey,
  orderPayloadCandidates,
  payloadOrderId,
  payloadOrderSourceInfo,
  payloadSource,
  skipsClientAutoApprove,
  suppressesPackageReceipt,
} from '../../foundation/api/order-payload-readers';
import { orderNumberText, rememberOrderNumber } from '../../foundation/api/order-number';
import { asRecord } from '../../foundation/api/readers';
import {
  parsePendingQrOrderItem,
  PosQrOrderNotPendingError,
  rejectQrOrder,
  type PendingQrOrder,
} from '../../foundation/api/qr-marketplace-tsm';
import { isPrintTerminalDevice, isRecentlyCreatedOrder } from '../../foundation/caches/device-record';
import { subscribeOrderSocketPipeline } from '../../foundation/socket/order-events';
import { autoPrintOrder } from '../../print/auto-print';
import { systemErrorText } from '../../../shared/system-error-text';
import {
  addNotificationItem,
  approvalSourceLabel,
  approveAndRemoveOrder,
  forgetResolvedOrder,
  handleTableServiceCallEvent,
  handleTableServiceCallResolvedEvent,
  isAutoApprovalEnabled,
  isGetirNotification,
  notificationItemFromOrder,
  pendingQrItemCount,
  playOrderSoundIfEnabled,
  refreshTablesForPlace,
  reloadPendingQrOrders,
  showAlreadyProcessedOrder,
  useOrderNotificationStore,
} from '../../foundation/stores/notification-stores';

export const NEW_ORDER_TOAST_DEDUPE_MS = 20_000;
export const NEW_ORDER_TOAST_DURATION_MS = 6_000;

const recentNewOrderToasts = new Map<number, number>();

const errorText = (error: unknown) => systemErrorText(error instanceof Error ? error : String(error)).message;

/** The order behind a `new-order`: the first candidate that reads as one, completed from the others. */
export function pendingOrderFromPayload(payload: unknown): PendingQrOrder | null {
  const base = orderPayloadCandidates(payload).map(parsePendingQrOrderItem).find((o) => o !== null) ?? null;
  if (!base) return null;
  const info = payloadOrderSourceInfo(payload);
  return {
    ...base,
    table_id: base.table_id ?? firstNumberField(payload, ['table_id', 'tableId']),
    table_name: base.table_name || (firstStringField(payload, ['table_name', 'tableName']) ?? ''),
    total_amount: base.total_amount ?? firstNumberField(payload, ['total_amount', 'totalAmount', 'total']),
    created_at: base.created_at || (firstStringField(payload, ['created_at', 'createdAt']) ?? ''),
    source: base.source || (payloadSource(payload) ?? ''),
    order_source: info.order_source ?? base.order_source,
    order_source_name: info.order_source ? (info.order_source_name ?? '') : base.order_source_name,
    order_source_logo: info.order_source ? (info.order_source_logo ?? '') : base.order_source_logo,
    shop: info.order_source ? info.shop : base.shop,
    suppress_package_receipt: base.suppress_package_receipt || suppressesPackageReceipt(payload),
    approval_device_id: base.approval_device_id ?? firstNumberField(payload, ['approval_device_id']),
    approval_device_name: base.approval_device_name || (firstStringField(payload, ['approval_device_name']) ?? ''),
  };
}

/** An order this page sent itself, announced back by the hub. */
function isOwnOrder(orderSource: string | null, orderId: number | null): boolean {
  if (isOwnPosOrderSource(orderSource)) return true;
  return !orderSource && orderId !== null && isRecentlyCreatedOrder(orderId);
}

async function approveOnArrival(order: PendingQrOrder, getir: boolean): Promise<void> {
  const label = approvalSourceLabel(order, getir);
  try {
    await approveAndRemoveOrder(order.order_id);
    addNotificationItem(notificationItemFromOrder(order, 'qr_auto_approved'));
  } catch (error) {
    if (error instanceof PosQrOrderNotPendingError) {
      forgetResolvedOrder(order.order_id);
      return;
    }
    addNotificationItem(notificationItemFromOrder(order, 'qr_pending'));
    toast.error(`${label} otomatik onaylanamadı`, { description: errorText(error) });
  }
}

/** The hub's order events carry the bill row; its number names the bill in every card and toast. */
function rememberPayloadOrderNumber(payload: unknown): void {
  const p = asRecord(payload);
  const id = p.order_id ?? asRecord(p.order).id;
  rememberOrderNumber(p.order, id);
  rememberOrderNumber(p, id);
}

/** Signed in: never rejects for an approval failure; always leaves the place's tables marked changed. */
export async function processNewOrderEvent(payload: unknown, placeId?: number | null): Promise<void> {
  try {
    rememberPayloadOrderNumber(payload);
    const order = pendingOrderFromPayload(payload);
    if (!order) return;
    // Print triggers only ask a client-print terminal to print; they are no news for anybody.
    if (isClientPrintTrigger(payload)) {
      if (isPrintTerminalDevice()) autoPrintOrder(order.order_id, { placeId, cartIds: clientPrintCartIds(payload) });
      return;
    }
    const orderSource = payloadOrderSourceInfo(payload).order_source ?? (normalizeOrderSourceKey(order.order_source) || null);
    if (isOwnOrder(orderSource, order.order_id)) return;
    const getir = isGetirOrder(orderSource, payloadSource(payload) ?? order.source);

    if (needsOrderApproval(payload)) {
      if (!skipsClientAutoApprove(payload) && (await isAutoApprovalEnabled(getir))) await approveOnArrival(order, getir);
      else {
        addNotificationItem(notificationItemFromOrder(order, 'qr_pending'));
        // The hub's own event carries the bill row alone; its list of waiting
        // orders names the source, the table and the lines the card shows.
        if (order.items.length === 0 || order.table_name === '') void reloadPendingQrOrders();
      }
      return;
    }
    if (isAutoApprovedOrder(payload)) {
      forgetResolvedOrder(order.order_id);
      addNotificationItem(notificationItemFromOrder(order, 'qr_auto_approved'));
      return;
    }
    addNotificationItem(notificationItemFromOrder(order, 'new_order'));
    if (isPrintTerminalDevice()) autoPrintOrder(order.order_id, { placeId });
  } finally {
    refreshTablesForPlace(placeId);
  }
}

/** The PIN page: one toast per order within 20 s, nothing else. */
export function showNewOrderToast(payload: unknown): void {
  if (isClientPrintTrigger(payload)) return;
  rememberPayloadOrderNumber(payload);
  const orderSource = payloadOrderSourceInfo(payload).order_source;
  const orderId = payloadOrderId(payload);
  if (isOwnOrder(orderSource, orderId)) return;
  if (orderId !== null) {
    const now = Date.now();
    for (const [id, at] of recentNewOrderToasts) if (now - at >= NEW_ORDER_TOAST_DEDUPE_MS) recentNewOrderToasts.delete(id);
    if (recentNewOrderToasts.has(orderId)) return;
    recentNewOrderToasts.set(orderId, now);
  }
  playOrderSoundIfEnabled();
  const name = firstStringField(payload, ['order_source_name', 'orderSourceName']);
  const head = name ?? (isGetirOrder(orderSource, payloadSource(payload)) ? 'Getir' : 'Yeni sipariş');
  toast.info(orderId !== null ? `${head} · Sipariş #${orderNumberText(orderId)}` : head, {
    description: isAutoApprovedOrder(payload) ? 'Yeni sipariş otomatik onaylandı.' : 'Yeni sipariş geldi — oturum açıp onaylayın.',
    duration: NEW_ORDER_TOAST_DURATION_MS,
  });
}

function cardLabel(orderId: number): string {
  const item = useOrderNotificationStore.getState().items.find((i) => i.order_id === orderId);
  const name = item?.order_source_name?.trim();
  if (name) return name;
  return item && isGetirNotification(item) ? 'Getir siparişi' : 'QR siparişi';
}

/** The card's "Evet, onayla": rejects with the error after its toast, unless the order was no longer pending. */
export async function approveNotifiedOrder(orderId: number): Promise<void> {
  const label = cardLabel(orderId);
  try {
    const decision = await approveAndRemoveOrder(orderId);
    // The hub answers an order that another terminal took first as already approved, not as an error.
    if (decision.alreadyApproved) {
      showAlreadyProcessedOrder(orderId, label);
      return;
    }
    toast.success(`${label} onaylandı`, { description: `Sipariş #${orderNumberText(orderId)} sisteme yansıtıldı.` });
  } catch (error) {
    if (error instanceof PosQrOrderNotPendingError) {
      showAlreadyProcessedOrder(orderId, label);
      return;
    }
    toast.error(`${label} onaylanamadı`, { description: errorText(error) });
    throw error;
  }
}

export async function rejectNotifiedOrder(orderId: number): Promise<void> {
  const label = cardLabel(orderId);
  try {
    await rejectQrOrder(orderId);
    forgetResolvedOrder(orderId);
    toast.success(`${label} reddedildi`, { description: `Sipariş #${orderNumberText(orderId)} reddedildi.` });
  } catch (error) {
    if (error instanceof PosQrOrderNotPendingError) {
      showAlreadyProcessedOrder(orderId, label);
      return;
    }
    toast.error(`${label} reddedilemedi`, { description: errorText(error) });
    throw error;
  }
}

export function startNewOrderPipeline(): () => void {
  return subscribeOrderSocketPipeline({
    newOrder: (payload, placeId) => processNewOrderEvent(payload, placeId),
    idleNewOrder: (payload) => showNewOrderToast(payload),
    orderUpdated: () => (pendingQrItemCount() > 0 ? reloadPendingQrOrders() : undefined),
    tableServiceCall: (payload) => handleTableServiceCallEvent(payload),
    tableServiceCallResolved: (payload) => handleTableServiceCallResolvedEvent(payload),
  });
}

/** Mounted once at the root: the pipeline listens while the page lives, signed in or on the PIN page. */
export function NewOrderPipeline(): null {
  useEffect(() => startNewOrderPipeline(), []);
  return null;
}
