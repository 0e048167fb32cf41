// Closing a bill that has nothing left to pay: one closing payment of zero,
// which the hub turns into the bill's completion. Answers whether it closed;
// the toasts are shown here, so a caller only decides where to go next.

import { toast } from 'sonner';
import { postCompletePayment, toastPaymentResult } from '../../foundation/api/payment-writes';
import { fetchPaymentTypes } from '../../foundation/api/reads';
import { toPositiveInt } from '../../foundation/api/readers';
import { markPaymentSending, markRecentPayment } from './payment-selection';
import { systemErrorText } from '../../../shared/system-error-text';

const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

export interface ClosePaidBillInput {
  orderId: number;
  placeId: number | undefined;
  customerId: unknown;
  lineCount: number;
}

export async function closePaidBill({ orderId, placeId, customerId, lineCount }: ClosePaidBillInput): Promise<boolean> {
  let sending: (() => void) | null = null;
  try {
    const types = await fetchPaymentTypes({ placeId });
    if (types.length === 0) {
      toast.error('Ödeme türü bulunamadı');
      return false;
    }
    if (lineCount === 0) {
      toast.error('Siparişte kapatılacak satır yok');
      return false;
    }
    sending = markPaymentSending(orderId);
    // Offered only for a bill with nothing left to pay: the hub refuses it when something was added since.
    const result = await postCompletePayment({
      order_id: orderId,
      paymentAmount: 0,
      close_order: 1,
      expected_remaining: 0,
      customer_id: toPositiveInt(customerId),
      products: [],
    });
    markRecentPayment(orderId);
    toastPaymentResult(result, 'Adisyon kapatıldı');
    return true;
  } catch (error) {
    toast.error(errorText(error) ?? 'Adisyon kapatılamadı');
    return false;
  } finally {
    sending?.();
  }
}
