// Cancelling a whole order. The hub refuses a bill that took money unless
// the caller confirms the money went back; that refusal is an error of its
// own so the cancel dialog can ask instead of showing a toast.

import { notifyTableOrdersChanged } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { getStoredPlaceId } from './api-base';
import { asRecord, parseJsonBody, parseLocaleNumber } from './readers';
import { queryString } from './reads';
import { apiGet, responseErrorText } from './request';

export const ORDER_HAS_PAYMENTS_CODE = 'ORDER_HAS_PAYMENTS';
/** More (or less) was collected since the refund was confirmed: the hub names the amount to confirm now. */
export const ORDER_PAYMENTS_CHANGED_CODE = 'ORDER_PAYMENTS_CHANGED';
const HAS_PAYMENTS_DEFAULT = 'Bu siparişte tahsilat var.';
const CANCEL_FAILED_DEFAULT = 'Sipariş iptal edilemedi.';

export class PosOrderHasPaymentsError extends Error {
  readonly paidAmount: number;

  constructor(message: string, paidAmount: number) {
    super(message);
    this.name = 'PosOrderHasPaymentsError';
    this.paidAmount = paidAmount;
  }
}

export interface CancelOrderOptions {
  reason?: string | null;
  /** The staff confirmed that the collected money was handed back. */
  refunded?: boolean;
  /** The amount the staff confirmed handing back: the collected amount the dialog showed. */
  refundedAmount?: number;
}

export function cancelOrderPath(orderId: number | string, options: CancelOrderOptions = {}): string {
  const reason = (options.reason ?? '').trim();
  return `/business/pos/get/cancel-order/${encodeURIComponent(String(orderId))}${queryString({
    reason: reason || undefined,
    refunded: options.refunded ? '1' : undefined,
    refunded_amount: options.refunded && options.refundedAmount !== undefined ? String(options.refundedAmount) : undefined,
  })}`;
}

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export async function cancelOrder(orderId: number | string, options: CancelOrderOptions = {}): Promise<void> {
  const response = await apiGet(cancelOrderPath(orderId, options));
  if (!response.ok) {
    const copy = response.clone();
    const body = asRecord(parseJsonBody(await response.text().catch(() => '')));
    const paymentsCode =
      (response.status === 422 && body.code === ORDER_HAS_PAYMENTS_CODE) || (response.status === 409 && body.code === ORDER_PAYMENTS_CHANGED_CODE);
    if (paymentsCode) {
      throw new PosOrderHasPaymentsError(trimmedText(body.message) || HAS_PAYMENTS_DEFAULT, parseLocaleNumber(body.paid_amount) ?? 0);
    }
    throw new Error(await responseErrorText(copy));
  }
  const body = asRecord(parseJsonBody(await response.text().catch(() => '')));
  if (body.status === 'error') throw new Error(trimmedText(body.message) || CANCEL_FAILED_DEFAULT);
  invalidateOrderDetail(orderId);
  notifyTableOrdersChanged(getStoredPlaceId());
}
