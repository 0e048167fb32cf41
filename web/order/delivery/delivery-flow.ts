// The courier road of a package order that no marketplace drives: hand it to a
// courier network, give it to one of the place's own couriers, mark it
// delivered. The next step is read again from every new detail or list row.

import { toast } from 'sonner';
import { dispatchCourier, updateOrderStatus } from '../../foundation/api/courier-delivery';
import type { DeliveryContext } from '../../foundation/api/order-readers';
import { asRecord, pickInt, type AnyRecord } from '../../foundation/api/readers';
import { hasPermission, POS_PERMISSIONS, type OrderChannel, type PermissionSubject } from '../../foundation/auth/permissions';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { withDativeSuffix } from '../../foundation/values/turkish-suffix';
import { isNonGetirPackageOrder } from '../drawer/drawer-rules';
import { systemErrorText } from '../../../shared/system-error-text';

export { isExternalPackageOrder, isNonGetirPackageOrder } from '../drawer/drawer-rules';

/**
 * An amount up to and including this value counts as paid: 0.009 is settled, 0.0091 is still owed.
 * Both payment checks must share it, or a line could be paid for one and open for the other.
 */
export const REMAINING_TOLERANCE = 0.009;

/** The order status the hub reads as "delivered" (it then completes the order). */
export const DELIVERED_STATUS_CODE = 4;

/**
 * "No step" is not a member; the functions below return null for it.
 */
export type DeliveryStep = 'dispatch' | 'assign' | 'deliver';

/**
 * The reduced, typed form that `deliveryOrderView` makes of a raw order. The rules below accept
 * raw orders too, which is why they read fields through `asRecord`.
 */
export interface DeliveryOrderView {
  id: number | null;
  orderTypeId: number | null;
  orderSource: { key: string } | null;
  requires_getir_verify: boolean;
  delivery: Partial<DeliveryContext> | null;
  cart: { remaining: number }[];
  courier: { id: number | null } | null;
}

type DeliveryLike = Partial<Pick<DeliveryContext, 'actions' | 'provider_label' | 'dispatch_status' | 'external_status_label' | 'dispatch_error' | 'order_code'>>;
type OrderLike = Partial<DeliveryOrderView> | AnyRecord | null | undefined;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * A numeric text such as "12.5" counts as 12.5. A missing or unreadable amount becomes 0, so such
 * a line counts as paid.
 */
const remainingOf = (line: unknown): number => {
  const n = Number(asRecord(line).remaining);
  return Number.isFinite(n) ? n : 0;
};

const cartOf = (order: OrderLike): unknown[] => {
  const cart = asRecord(order).cart;
  return Array.isArray(cart) ? cart : [];
};

/**
 * Anything but text is dropped and blanks are cut, so " deliver " still matches. A missing list
 * reads as no actions.
 */
const actionsOf = (delivery: DeliveryLike | null | undefined): string[] => {
  const list = delivery?.actions;
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string').map((a) => a.trim()) : [];
};

/**
 * One line above the tolerance is enough; amounts are not added up. An empty cart owes nothing
 * here, yet it is not complete for `isOrderPaymentComplete` either.
 */
export function orderListItemHasUnpaidBalance(order: OrderLike): boolean {
  return cartOf(order).some((line) => remainingOf(line) > REMAINING_TOLERANCE);
}

export function isOrderPaymentComplete(order: OrderLike): boolean {
  const cart = cartOf(order);
  // The length check matters: `some` is false for an empty cart, and an order without lines would
  // otherwise pass as paid and could move on to "deliver".
  return cart.length > 0 && !cart.some((line) => remainingOf(line) > REMAINING_TOLERANCE);
}

/**
 * The id must be above 0. A null id becomes 0 through `Number` and a missing one NaN, and neither
 * counts as a courier.
 */
export function hasAssignedCourier(order: OrderLike): boolean {
  const id = Number(asRecord(asRecord(order).courier).id);
  return Number.isFinite(id) && id > 0;
}

/**
 * Sending to a network comes first, then the place's own courier, then delivery; the order of the
 * list plays no part.
 */
export function deliveryStepFromActions(
  delivery: DeliveryLike | null | undefined,
  facts: { paymentComplete?: boolean; courierAssigned?: boolean } = {},
): DeliveryStep | null {
  const actions = actionsOf(delivery);
  if (actions.includes('dispatch_courier')) return 'dispatch';
  if (actions.includes('assign_courier')) {
    // The facts count only when both actions are offered. With assign and deliver, an unpaid order
    // without a courier gives "assign"; once paid or given a courier it gives "deliver". With
    // assign alone it stays "assign".
    return actions.includes('deliver') && (facts.paymentComplete === true || facts.courierAssigned === true) ? 'deliver' : 'assign';
  }
  if (actions.includes('deliver')) return 'deliver';
  return null;
}

/**
 * `typeof null` is "object", hence the separate null check. A null result is read further on as a
 * block without actions.
 */
const deliveryOf = (order: OrderLike): DeliveryLike | null => {
  const delivery = asRecord(order).delivery;
  return delivery !== null && typeof delivery === 'object' ? (delivery as DeliveryLike) : null;
};

export function nextOrderDeliveryAction(order: OrderLike): DeliveryStep | null {
  // Checked before the actions: an order of another kind gets no step, whatever its delivery block
  // lists.
  if (!order || !isNonGetirPackageOrder(order)) return null;
  return deliveryStepFromActions(deliveryOf(order), {
    paymentComplete: isOrderPaymentComplete(order),
    courierAssigned: hasAssignedCourier(order),
  });
}

export function hasNextDeliveryAction(order: OrderLike): boolean {
  return nextOrderDeliveryAction(order) !== null;
}

/** An unpaid package order that still waits for its courier is given one before it is paid. */
export function requiresCourierBeforePayment(order: OrderLike): boolean {
  if (!order || !isNonGetirPackageOrder(order)) return false;
  if (isOrderPaymentComplete(order) || hasAssignedCourier(order)) return false;
  // No facts are passed because both are known to be false here. If a dispatch is offered, the
  // step is "dispatch" and payment is not held back.
  return deliveryStepFromActions(deliveryOf(order)) === 'assign';
}

// A provider's name takes the suffix its own last vowel asks for: one fixed
// suffix is wrong for most names ("Hızır Paket'a").
export function dispatchActionLabel(delivery: DeliveryLike | null | undefined): string {
  const label = trimmed(delivery?.provider_label);
  return label ? `${withDativeSuffix(label)} Gönder` : 'Kuryeye gönder';
}

/** Where the order goes, as the question and the answer say it: "Yolcu'ya", or "kurye ağına" without a provider. */
export function dispatchTargetText(delivery: DeliveryLike | null | undefined): string {
  // Must agree with `dispatchActionLabel` on when a provider is named, since the title and the
  // question of one dialog come from the two.
  const label = trimmed(delivery?.provider_label);
  return label ? withDativeSuffix(label) : 'kurye ağına';
}

export function deliveryActionLabel(step: DeliveryStep, delivery: DeliveryLike | null | undefined): string {
  if (step === 'dispatch') return dispatchActionLabel(delivery);
  return step === 'assign' ? 'Kurye seç' : 'Teslim et';
}

export function deliveryDispatchError(delivery: DeliveryLike | null | undefined): string | null {
  return trimmed(delivery?.dispatch_error) || null;
}

export function deliveryCodeAndStatusText(delivery: DeliveryLike | null | undefined): string | null {
  if (!delivery) return null;
  // Empty parts are left out before joining: "A12" and "Yolda" give "A12 · Yolda", while one of
  // them alone stands without the dot.
  const parts = [trimmed(delivery.order_code), trimmed(delivery.external_status_label)].filter((p) => p !== '');
  return parts.length > 0 ? parts.join(' · ') : null;
}

/**
 * Case and outer blanks do not matter. An empty or unknown status gets the warning colour, which
 * the "waiting for a courier" badge relies on.
 */
export function dispatchStatusBadgeClass(status: unknown): string {
  switch (trimmed(status).toLowerCase()) {
    case 'delivered':
      return 'order-card__badge--ok';
    case 'on_way':
    case 'dispatched':
      return 'order-card__badge--info';
    case 'failed':
    case 'cancelled':
      return 'order-card__badge--muted';
    default:
      return 'order-card__badge--warn';
  }
}

export function deliveryStatusBadge(order: OrderLike): { text: string; badgeClass: string } | null {
  if (!order || !isNonGetirPackageOrder(order)) return null;
  const delivery = deliveryOf(order);
  if (!delivery) return null;
  const status = trimmed(delivery.dispatch_status).toLowerCase();
  // The external label wins over the texts below, which are tried only when it is empty. A
  // "failed" status without a label matches none of them, so the order gets no badge.
  let text = trimmed(delivery.external_status_label);
  if (!text) {
    const provider = trimmed(delivery.provider_label);
    if (status === 'dispatched') text = provider ? `${withDativeSuffix(provider)} iletildi` : 'Kuryeye iletildi';
    else if (status === 'on_way') text = 'Yola çıktı';
    else if (status === 'delivered') text = 'Teslim edildi';
    else if (deliveryStepFromActions(delivery) === 'dispatch') text = 'Kurye bekliyor';
  }
  return text ? { text, badgeClass: dispatchStatusBadgeClass(status) } : null;
}

export function deliveryOrderView(order: unknown): DeliveryOrderView {
  const r = asRecord(order);
  const source = r.orderSource;
  // The source may be a plain text or an object with a key: "getir" and { key: "getir" } both
  // become { key: "getir" }. An empty key becomes null.
  const key = typeof source === 'string' ? source.trim() : trimmed(asRecord(source).key);
  const courier = r.courier !== null && typeof r.courier === 'object' ? asRecord(r.courier) : null;
  return {
    id: pickInt(r, ['id']),
    orderTypeId: pickInt(r, ['orderTypeId']),
    orderSource: key ? { key } : null,
    requires_getir_verify: r.requires_getir_verify === true,
    delivery: deliveryOf(r) as Partial<DeliveryContext> | null,
    cart: cartOf(r).map((line) => ({ remaining: remainingOf(line) })),
    courier: courier ? { id: pickInt(courier, ['id']) } : null,
  };
}

export function canRunCourierAction(user: PermissionSubject | null | undefined, delivery: unknown, order?: OrderLike): boolean {
  // With an order, its payment and courier decide and `delivery` is not read. With the block alone
  // those facts are unknown, so assign plus deliver gives "assign". Wrapping the block in an
  // object reuses the check in `deliveryOf`.
  const step = order ? nextOrderDeliveryAction(order) : deliveryStepFromActions(deliveryOf({ delivery }));
  if (step === 'dispatch') return hasPermission(user, POS_PERMISSIONS.SET_DISPATCH_COURIER);
  if (step === 'assign') return hasPermission(user, POS_PERMISSIONS.SET_COURIER);
  if (step === 'deliver') return hasPermission(user, POS_PERMISSIONS.SET_UPDATE_ORDER_STATUS);
  return false;
}

export function isCourierActionVisible(channel: OrderChannel | string | null | undefined, detail: unknown): boolean {
  if (!detail) return false;
  // On the takeaway channel the order type is not asked for here; on other channels it must be 0.
  // The final call still applies the package order check in both cases.
  if (channel !== 'takeaway' && pickInt(asRecord(detail), ['orderTypeId']) !== 0) return false;
  return hasNextDeliveryAction(deliveryOrderView(detail));
}

const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

/** Sends the order to the courier network after the user agrees; true when it went. */
export async function dispatchToCourierNetwork(
  orderId: number,
  delivery: DeliveryLike | null | undefined,
  onDone?: () => unknown,
): Promise<boolean> {
  // Worked out once before the question, so the dialog and the success message name the same
  // target.
  const target = dispatchTargetText(delivery);
  const agreed = await confirmDialog(`Sipariş ${target} gönderilsin mi?`, {
    title: dispatchActionLabel(delivery),
    confirmLabel: 'Gönder',
    cancelLabel: 'Vazgeç',
  });
  // Callers get false both for a declined question and for a failed request; only the failure
  // shows a message.
  if (!agreed) return false;
  let answer: Awaited<ReturnType<typeof dispatchCourier>>;
  try {
    // Only the request stands inside the `try`. An error thrown later by `onDone` goes to the
    // caller and is not reported as an order that could not be sent.
    answer = await dispatchCourier(orderId);
  } catch (error) {
    toast.error(errorText(error) || 'Kuryeye gönderilemedi');
    return false;
  }
  const code = trimmed(answer?.order_code);
  // The server's message comes first, then a text with the order code, then one with the target,
  // so there is something to show even for an empty answer.
  toast.success(trimmed(answer?.message) || (code ? `Sipariş gönderildi (${code})` : `Sipariş ${target} gönderildi`));
  // Awaited, so the caller's refresh is over before true is returned.
  await onDone?.();
  return true;
}

/**
 * Marks the order delivered after the user agrees; the hub then completes it
 * as paid. An `onError` that answers true has reported the failure itself.
 */
export async function markOrderDelivered(orderId: number, onDone?: () => unknown, onError?: (message: string) => boolean): Promise<boolean> {
  const agreed = await confirmDialog('Sipariş teslim edilsin mi?', { title: 'Teslim et', confirmLabel: 'Teslim et', cancelLabel: 'Vazgeç' });
  if (!agreed) return false;
  try {
    await updateOrderStatus(orderId, DELIVERED_STATUS_CODE);
  } catch (error) {
    const message = errorText(error) || 'Durum güncellenemedi';
    // Without `onError` the call gives undefined and the toast appears. It is left out only when
    // the handler answers true, which avoids reporting one failure twice.
    if (!onError?.(message)) toast.error(message);
    return false;
  }
  toast.success('Sipariş teslim edildi olarak işaretlendi');
  // Reached only after the status was accepted, so the caller reads the order again in its new
  // state.
  await onDone?.();
  return true;
}
