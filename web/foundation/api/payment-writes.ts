// Taking a payment for an open bill, and the two edits of a closed one. The
// payment answer's status and wording decide which toast staff see and
// whether the bill may now be closed.

import { toast } from 'sonner';
import { getStoredPlaceId } from './api-base';
import { notifyCashReportChanged, notifyTableOrdersChanged } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { asRecord, errorTextFromBody, formatOrderMoney, parseLocaleNumber, toPositiveInt } from './readers';
import { apiPatch, apiPost, responseErrorText } from './request';
import { PAYMENT_TIMEOUT_MS } from './timeouts';

export interface PaymentLineSelection {
  id: number;
  discount: number;
  /** Absent: the whole line. */
  quantity?: number;
  payment_id: number;
}

export interface InvoiceRequest {
  doc_type: string;
  tax_id?: string;
  national_id?: string;
  company?: string;
}

export interface CompletePaymentRequest {
  order_id: number;
  paymentAmount: number;
  close_order: 0 | 1;
  /** With `close_order` 1: the bill's remaining as the payer saw it; the hub refuses the close when more or less is open now. */
  expected_remaining?: number;
  customer_id: number | null;
  products: PaymentLineSelection[];
  /** The payment type of a payment by amount, which names no line to take it from. */
  payment_type_id?: number;
  current_account_user_id?: number;
  open_account_customer_id?: number;
  invoice?: InvoiceRequest;
  skip_ecr?: true;
  ecr_device_id?: number;
}

export interface CompletePaymentResult {
  status?: string;
  message?: string;
  code?: string;
  interactive?: boolean;
  indeterminate?: boolean;
  order_id?: number;
  processed_payment_amount?: number;
  delivery_fee_added_to_payment?: number;
}

export function parseCompletePaymentResponse(text: string): CompletePaymentResult {
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const body = parsed as Record<string, unknown>;
  const result: CompletePaymentResult = {};
  for (const key of ['status', 'message', 'code'] as const) if (typeof body[key] === 'string') result[key] = body[key] as string;
  for (const key of ['interactive', 'indeterminate'] as const) if (typeof body[key] === 'boolean') result[key] = body[key] as boolean;
  for (const key of ['order_id', 'processed_payment_amount', 'delivery_fee_added_to_payment'] as const) {
    const n = parseLocaleNumber(body[key]);
    if (n !== undefined) result[key] = n;
  }
  return result;
}

/** A 202 "pending" is success here: the fiscal register's outcome arrives later on the socket. */
export async function postCompletePayment(body: CompletePaymentRequest): Promise<CompletePaymentResult> {
  const response = await apiPost('/business/pos/set/complete-payment', body, { timeoutMs: PAYMENT_TIMEOUT_MS });
  const text = await response.text().catch(() => '');
  const result = parseCompletePaymentResponse(text);
  if (!response.ok) throw new Error(result.message?.trim() || errorTextFromBody(text, response.status));
  // The payer reloads the bill itself; a stale event would only reload it twice.
  invalidateOrderDetail(body.order_id, { emitStale: false });
  notifyCashReportChanged(getStoredPlaceId());
  // A closed bill frees its table: the dashboard must not show it from an old copy.
  if (body.close_order === 1) notifyTableOrdersChanged(getStoredPlaceId());
  return result;
}

const lower = (text: string | undefined) => (text ?? '').trim().toLowerCase();

export function looksLikePaymentSuccess(result: CompletePaymentResult): boolean {
  const message = lower(result.message);
  if (message.includes('kapatabilir')) return false;
  if (['başarı', 'basari', 'tamamland'].some((w) => message.includes(w))) return true;
  if (message.includes('ödeme') && ['alınd', 'alind', 'kayded'].some((w) => message.includes(w))) return true;
  if (message.includes('odeme') && ['alind', 'kayded'].some((w) => message.includes(w))) return true;
  return (result.processed_payment_amount ?? 0) > 0;
}

export function isClosablePaymentWarning(result: CompletePaymentResult): boolean {
  return lower(result.status) === 'warning' && lower(result.message).includes('kapatabilir');
}

export type PaymentToastKind = 'success' | 'error' | 'info' | 'warning';

export function paymentToastKind(result: CompletePaymentResult): PaymentToastKind {
  const status = (result.status ?? 'success').toLowerCase();
  if (status === 'error' || status === 'fail' || status === 'failure') return 'error';
  if (status === 'info') return 'info';
  if (status === 'warning') return looksLikePaymentSuccess(result) ? 'success' : 'warning';
  return 'success';
}

export function paymentAmountsDescription(result: CompletePaymentResult): string | undefined {
  const parts: string[] = [];
  const processed = result.processed_payment_amount;
  if (processed !== undefined && processed >= 0) parts.push(`İşlenen tutar: ${formatOrderMoney(processed)}`);
  const delivery = result.delivery_fee_added_to_payment;
  if (delivery !== undefined && delivery > 0) parts.push(`Buna dahil teslimat: ${formatOrderMoney(delivery)}`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export function toastPaymentResult(result: CompletePaymentResult, fallback: string): void {
  const title = result.message?.trim() || fallback;
  const description = paymentAmountsDescription(result);
  toast[paymentToastKind(result)](title, description ? { description } : undefined);
}

// ---------------------------------------------------------------------------
// Closed bills

export interface RevertAdisyonResult {
  adisyonId: number | string;
  /** The reopened order; 0 when the answer does not name it. */
  orderId: number;
  message: string | null;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The reopened order and the message, from the answer's `data` or from the answer itself. */
export function parseRevertAdisyonResponse(text: string, adisyonId: number | string): RevertAdisyonResult {
  let parsed: unknown = null;
  try {
    parsed = text.trim() === '' ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const body = asRecord(parsed);
  const data = asRecord(body.data);
  const orderId =
    toPositiveInt(data.order_id) ?? toPositiveInt(data.orderId) ?? toPositiveInt(body.order_id) ?? toPositiveInt(body.orderId) ?? 0;
  return { adisyonId, orderId, message: textOf(body.message) ?? textOf(data.message) };
}

/** Reopens a closed or cancelled bill of the current business day. */
export async function revertAdisyon(adisyonId: number | string): Promise<RevertAdisyonResult> {
  const response = await apiPost(`/business/pos/adisyons/${encodeURIComponent(String(adisyonId))}/revert`, { confirmed: true });
  if (!response.ok) throw new Error(await responseErrorText(response));
  const result = parseRevertAdisyonResponse(await response.text().catch(() => ''), adisyonId);
  if (result.orderId > 0) invalidateOrderDetail(result.orderId);
  return result;
}

export interface CartPaymentTypesRequest {
  items: { cart_id: number; payment_type_id: number }[];
}

/** Changes the payment type of lines of a closed bill; the takings per type change with it. */
export async function updateAdisyonCartPaymentTypes(adisyonId: number | string, body: CartPaymentTypesRequest): Promise<void> {
  const response = await apiPatch(`/business/pos/adisyons/${encodeURIComponent(String(adisyonId))}/cart-payment-types`, body);
  if (!response.ok) throw new Error(await responseErrorText(response));
  notifyCashReportChanged(getStoredPlaceId());
}
