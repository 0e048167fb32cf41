// The panel's own road to the complete-payment route. The panel must tell the
// register's refusals apart (not connected, a sale of unknown outcome), which
// travel in the answer's code and status, not in its text; a failed answer is
// therefore handed back as a refusal with them instead of a thrown message.

import { getStoredPlaceId } from '../../foundation/api/api-base';
import { parseCompletePaymentResponse, type CompletePaymentRequest, type CompletePaymentResult } from '../../foundation/api/payment-writes';
import { errorTextFromBody } from '../../foundation/api/readers';
import { apiPost } from '../../foundation/api/request';
import { PAYMENT_TIMEOUT_MS } from '../../foundation/api/timeouts';
import { notifyCashReportChanged, notifyTableOrdersChanged } from '../../foundation/caches/cache-events';
import { invalidateOrderDetail } from '../../foundation/caches/order-detail-cache';

/** The hub has a register paired but cannot reach it: the receipt cannot be cut now. */
export const ECR_NOT_CONNECTED = 'ECR_NOT_CONNECTED';
/** The bill has a sale on the register whose outcome nobody knows yet. */
export const ECR_SALE_UNCERTAIN = 'ECR_SALE_UNCERTAIN';

export interface PaymentRefusal {
  httpStatus: number;
  code: string | null;
  message: string;
  /** The register may have completed the sale: the payment must not be taken again. */
  indeterminate: boolean;
}

export type PaymentSendOutcome = { ok: true; result: CompletePaymentResult } | { ok: false; refusal: PaymentRefusal };

/**
 * Posts one payment. A 202 "pending" counts as answered: the register's
 * outcome arrives later on the socket. Network failures and time-outs are the
 * request layer's and are thrown; a retry of the same body then carries the
 * same Idempotency-Key, while a changed body (say `skip_ecr` added after the
 * operator's decision) is a new action with a key of its own.
 */
export async function sendCompletePayment(body: CompletePaymentRequest): Promise<PaymentSendOutcome> {
  const response = await apiPost('/business/pos/set/complete-payment', body, { timeoutMs: PAYMENT_TIMEOUT_MS });
  const text = await response.text().catch(() => '');
  const result = parseCompletePaymentResponse(text);
  if (!response.ok) {
    return {
      ok: false,
      refusal: {
        httpStatus: response.status,
        code: result.code ?? null,
        message: result.message?.trim() || errorTextFromBody(text, response.status),
        indeterminate: result.indeterminate === true,
      },
    };
  }
  // The payer reloads the bill itself; a stale event would only reload it twice.
  invalidateOrderDetail(body.order_id, { emitStale: false });
  notifyCashReportChanged(getStoredPlaceId());
  // A closed bill frees its table: the dashboard must not show it from an old copy.
  if (body.close_order === 1) notifyTableOrdersChanged(getStoredPlaceId());
  return { ok: true, result };
}

/**
 * What the panel does with a refused payment: offer to book it without the
 * register, stop taking payments on this bill (for as long as the panel, or
 * until staff acknowledge an outcome that came here), or just say why.
 */
export type RefusalReaction = 'offer-without-receipt' | 'block' | 'block-until-acknowledged' | 'toast';

export function refusalReaction(refusal: PaymentRefusal, body: { skip_ecr?: boolean }): RefusalReaction {
  if (refusal.code === ECR_NOT_CONNECTED && body.skip_ecr !== true) return 'offer-without-receipt';
  if (refusal.code === ECR_SALE_UNCERTAIN) return 'block';
  // A second receipt could be cut if this payment were taken again.
  if (refusal.indeterminate) return 'block-until-acknowledged';
  return 'toast';
}
