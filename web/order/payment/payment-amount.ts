// The amount staff type on the payment keypad, the share they pay, and the
// request it becomes.

import type { CompletePaymentRequest, InvoiceRequest, PaymentLineSelection } from '../../foundation/api/payment-writes';
import { parseMoneyRounded, roundMoney } from '../../foundation/values/money';
import { formatLira, shareAmount, type PaymentPreviewLine } from './payment-selection';

export const AMOUNT_KEY_ROWS = [
  ['1', '2', '3', '1/2'],
  ['4', '5', '6', '1/3'],
  ['7', '8', '9', '1/4'],
  ['Sil', '0', ',', '1/n'],
] as const;

/** The n each share key opens the share pad with. */
export const SHARE_KEYS: Readonly<Record<string, number>> = { '1/2': 2, '1/3': 3, '1/4': 4, '1/n': 2 };

const MONEY_TOLERANCE = 0.009;

/** Money has kuruş and no finer: a third decimal digit is not taken. */
const MAX_DECIMALS = 2;

export function applyAmountKey(text: string, key: string): string {
  if (key === 'Sil') return text.slice(0, -1);
  if (key === ',') return text.includes(',') ? text : `${text},`;
  if (!/^\d$/.test(key)) return text;
  const comma = text.indexOf(',');
  if (comma >= 0 && text.length - comma - 1 >= MAX_DECIMALS) return text;
  return text + key;
}

/**
 * What is due for the chosen lines. Their remainders know nothing of amounts
 * already paid on the bill as a whole, so the bill's own remaining caps them.
 */
export function payableDue(selectedTotal: number, billRemaining: number | null | undefined): number {
  const selected = roundMoney(selectedTotal);
  if (billRemaining === null || billRemaining === undefined || !Number.isFinite(billRemaining)) return selected;
  return Math.max(0, Math.min(selected, roundMoney(billRemaining)));
}

/**
 * A bill split in n equal shares: each share is 1/n of what was due when the
 * split was chosen, rounded up to lira, and the last share takes whatever is
 * left. Taking 1/n of the due again after each payment would shrink every
 * share and never reach the end (178 in halves would ask 89, then 45).
 */
export interface SharePlan {
  denominator: number;
  each: number;
}

/** The plan for a share chosen now; null for the whole amount. */
export function startSharePlan(due: number, denominator: number): SharePlan | null {
  if (!(denominator > 1)) return null;
  return { denominator, each: shareAmount(due, 1 / denominator) };
}

/** What the display offers: the whole due, or one share of the plan, never more than is due. */
export function offeredAmount(due: number, plan: SharePlan | null): number {
  const whole = roundMoney(due);
  return plan ? Math.min(whole, plan.each) : whole;
}

/** What is collected: the typed amount when it reads as money, else the offered share. */
export function amountToPay(typed: string, offered: number): number {
  return parseMoneyRounded(typed) ?? roundMoney(offered);
}

const AMOUNT_DISPLAY = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

export function amountDisplay(typed: string, offered: number): string {
  if (typed !== '') return typed;
  const amount = roundMoney(offered);
  return amount > 0 ? AMOUNT_DISPLAY.format(amount) : '0';
}

export function shareHint(due: number, plan: SharePlan | null): string | null {
  if (!plan || !(due > 0)) return null;
  return `Kalan ${formatLira(due)} → 1/${plan.denominator} pay: ${formatLira(offeredAmount(due, plan))} (küsurat yukarı yuvarlandı)`;
}

export type PaymentAccount = { kind: 'current'; staffId: number } | { kind: 'open'; customerId: number };

/** The hub also takes the payment type at the root, which a payment by amount needs: it names no line. */
export type PanelPaymentRequest = CompletePaymentRequest & { payment_type_id?: number };

export interface PaymentBodyInput {
  orderId: number;
  amount: number;
  closeOrder: boolean;
  customerId: number | null;
  previewLines: readonly PaymentPreviewLine[];
  paymentTypeId: number;
  /** What the preview lines owe now (`payableDue`). */
  due?: number;
  /** What the bill as a whole owes now, the most an amount with no line chosen may take. */
  billRemaining?: number | null;
  /** The preview names every unpaid line of the bill with all its units. */
  wholeBill?: boolean;
  account?: PaymentAccount | null;
  invoice?: InvoiceRequest | null;
  skipEcr?: boolean;
  ecrDeviceId?: number | null;
}

export type PaymentBodyCheck = { ok: true; body: PanelPaymentRequest } | { ok: false; error: string };

/**
 * Part of the bill with no lines chosen goes on the bill, not on its lines:
 * spread over every line it would leave each one partly paid, so none could be
 * cancelled and the next payment would split them into single units. So does
 * an amount typed with no line selected at all. Account payments stay on
 * lines, since the debt is bound to the lines of that type.
 */
export function paysByAmount(input: PaymentBodyInput): boolean {
  if (input.closeOrder || input.account) return false;
  if (input.previewLines.length === 0) return input.amount > 0;
  if (input.wholeBill !== true) return false;
  const due = input.due ?? input.previewLines.reduce((sum, line) => roundMoney(sum + line.remainingAmount), 0);
  return input.amount < roundMoney(due) - MONEY_TOLERANCE;
}

/** The saved invoice data as the register layer reads it: only the fields that were given. */
export function invoiceBlock(invoice: InvoiceRequest): InvoiceRequest {
  const block: InvoiceRequest = { doc_type: invoice.doc_type };
  if (invoice.tax_id) block.tax_id = invoice.tax_id;
  else if (invoice.national_id) block.national_id = invoice.national_id;
  if (invoice.company) block.company = invoice.company;
  return block;
}

export const AMOUNT_EXCEEDS_DUE_MESSAGE = 'Girdiğiniz tutar siparişin kalan ödemesinden fazla';

/** The most this payment may take: what the chosen lines owe, or with none chosen what the bill owes. */
function payableLimit(input: PaymentBodyInput): number {
  const linesDue = input.due ?? input.previewLines.reduce((sum, line) => roundMoney(sum + line.remainingAmount), 0);
  if (input.previewLines.length > 0) return roundMoney(linesDue);
  const bill = input.billRemaining;
  return bill === null || bill === undefined || !Number.isFinite(bill) ? Number.POSITIVE_INFINITY : roundMoney(bill);
}

/** Refusals before anything is sent, then the body in the hub's field order. */
export function buildCompletePaymentBody(input: PaymentBodyInput): PaymentBodyCheck {
  const byAmount = paysByAmount(input);
  if (input.previewLines.length === 0 && !byAmount) return { ok: false, error: 'Ödenecek satır yok' };
  if (!Number.isFinite(input.amount) || input.amount < 0 || (input.amount <= 0 && !input.closeOrder)) {
    return { ok: false, error: 'Geçerli ödeme tutarı girin' };
  }
  // Refused here, before anyone confirms a payment the hub would refuse anyway.
  if (input.amount > payableLimit(input) + MONEY_TOLERANCE) return { ok: false, error: AMOUNT_EXCEEDS_DUE_MESSAGE };
  const lineSelection: PaymentLineSelection[] = input.previewLines.map((line) => ({
    id: line.id,
    discount: line.defaultDiscount,
    quantity: line.quantity,
    payment_id: input.paymentTypeId,
  }));
  if (lineSelection.some((p) => !(p.id > 0))) return { ok: false, error: 'API ödemesi için gerçek sipariş satır kimlikleri gerekli.' };
  const body: PanelPaymentRequest = {
    order_id: input.orderId,
    paymentAmount: input.amount,
    close_order: input.closeOrder ? 1 : 0,
    ...(input.closeOrder && typeof input.billRemaining === 'number' && Number.isFinite(input.billRemaining)
      ? { expected_remaining: roundMoney(Math.max(0, input.billRemaining)) }
      : {}),
    customer_id: input.customerId,
    products: byAmount ? [] : lineSelection,
  };
  if (byAmount) body.payment_type_id = input.paymentTypeId;
  if (input.account?.kind === 'current') body.current_account_user_id = input.account.staffId;
  if (input.account?.kind === 'open') body.open_account_customer_id = input.account.customerId;
  if (input.invoice) body.invoice = invoiceBlock(input.invoice);
  if (input.skipEcr) body.skip_ecr = true;
  if (input.ecrDeviceId !== null && input.ecrDeviceId !== undefined) body.ecr_device_id = input.ecrDeviceId;
  return { ok: true, body };
}
