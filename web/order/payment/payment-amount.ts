// The amount staff type on the payment keypad and the request it becomes.

import type { CompletePaymentRequest, PaymentLineSelection } from '../../foundation/api/payment-writes';
import { parseMoneyRounded } from '../../foundation/values/money';
import type { PaymentPreviewLine } from './payment-selection';
import { round2 } from './payment-selection';

export const AMOUNT_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Sil', '0', ','] as const;

export function applyAmountKey(text: string, key: string): string {
  if (key === 'Sil') return text.slice(0, -1);
  if (key === ',') return text.includes(',') ? text : `${text},`;
  return /^\d$/.test(key) ? text + key : text;
}

/** What is collected: the typed amount when it reads as money, else the whole due. */
export function amountToPay(typed: string, due: number): number {
  return parseMoneyRounded(typed) ?? round2(due);
}

const AMOUNT_DISPLAY = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

export function amountDisplay(typed: string, due: number): string {
  if (typed !== '') return typed;
  const amount = round2(due);
  return amount > 0 ? AMOUNT_DISPLAY.format(amount) : '0';
}

export interface PaymentBodyInput {
  orderId: number;
  amount: number;
  closeOrder: boolean;
  customerId: number | null;
  previewLines: readonly PaymentPreviewLine[];
  paymentTypeId: number;
  skipEcr?: boolean;
  ecrDeviceId?: number | null;
}

export type PaymentBodyCheck = { ok: true; body: CompletePaymentRequest } | { ok: false; error: string };

/** Refusals before anything is sent, then the body in the hub's field order. */
export function buildCompletePaymentBody(input: PaymentBodyInput): PaymentBodyCheck {
  if (input.previewLines.length === 0) return { ok: false, error: 'Ödenecek satır yok' };
  if (!Number.isFinite(input.amount) || input.amount < 0 || (input.amount <= 0 && !input.closeOrder)) {
    return { ok: false, error: 'Geçerli ödeme tutarı girin' };
  }
  const products: PaymentLineSelection[] = input.previewLines.map((line) => ({
    id: line.id,
    discount: line.defaultDiscount,
    quantity: line.quantity,
    payment_id: input.paymentTypeId,
  }));
  if (products.some((p) => !(p.id > 0))) return { ok: false, error: 'API ödemesi için gerçek sipariş satır kimlikleri gerekli.' };
  const body: CompletePaymentRequest = {
    order_id: input.orderId,
    paymentAmount: input.amount,
    close_order: input.closeOrder ? 1 : 0,
    customer_id: input.customerId,
    products,
  };
  if (input.skipEcr) body.skip_ecr = true;
  if (input.ecrDeviceId !== null && input.ecrDeviceId !== undefined) body.ecr_device_id = input.ecrDeviceId;
  return { ok: true, body };
}
