// Texts and sums of the fiscal sales rows.

import type { EcrSalePublic } from '../../../foundation/api/ecr-client';
import { formatLira, parseMoneyRounded, roundMoney } from '../../../foundation/values/money';
import { shownOrderNumber } from '../../../foundation/api/order-number';
import { formatHubDateTime } from '../../../foundation/values/place-time';

/** Below this a rest or an excess is rounding, not money. */
const CENT_SLACK = 0.009;

const amountOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function formatEcrAmount(value: unknown): string {
  return formatLira(roundMoney(amountOf(value)));
}

export function refundedOf(sale: EcrSalePublic): number {
  return roundMoney(amountOf(sale.refunded));
}

export function refundableRest(sale: EcrSalePublic): number {
  return Math.max(0, roundMoney(amountOf(sale.amount) - refundedOf(sale)));
}

/**
 * The refund the register makes for a sale. A card sale goes back against its
 * bank reference; a cash sale has none, so its refund is the register's
 * unmatched one, bound to no bank transaction.
 */
export type EcrRefundOffer = 'matched' | 'unmatched' | 'none';

/**
 * `pairedRegisterIds`, when known, are the registers paired now: a bank
 * reference can only be matched by the payment terminal of the register that
 * took the card, so a sale of a register removed since goes back unmatched.
 */
export function ecrRefundOffer(sale: EcrSalePublic, pairedRegisterIds?: readonly unknown[]): EcrRefundOffer {
  // A receipt a person found cut after its answer was lost took the money as surely as a confirmed one.
  const cut = sale.state === 'done' || sale.resolution === 'receipt_cut';
  if (!cut || refundableRest(sale) <= CENT_SLACK) return 'none';
  if (sale.has_bank_ref !== true) return 'unmatched';
  if (pairedRegisterIds === undefined) return 'matched';
  const own = sale.ecr_device_id;
  const paired = own !== undefined && own !== null && pairedRegisterIds.some((id) => id !== undefined && id !== null && String(id) === String(own));
  return paired ? 'matched' : 'unmatched';
}

/** The typed refund amount, or null when it is not an amount above 0 within the rest. */
export function readRefundAmount(text: string, rest: number): number | null {
  const amount = parseMoneyRounded(text);
  if (amount === null || amount <= 0 || amount > rest + CENT_SLACK) return null;
  return amount;
}

/** "Sipariş #9": the number people say for the bill, the row id only when the hub did not send one. */
const billName = (sale: EcrSalePublic): string | null => {
  const id = sale.order_id;
  if (id === null || id === undefined || String(id).trim() === '') return null;
  return `Sipariş #${shownOrderNumber(sale, id)}`;
};

export function ecrSaleTitle(sale: EcrSalePublic): string {
  let title: string;
  if (sale.state === 'done') title = `Fiş ${sale.receipt_no ?? '—'}`;
  // A person settled it from the register's own paper: what they found is the outcome.
  else if (sale.resolution === 'receipt_cut') title = 'Fiş kesilmiş';
  else if (sale.resolution === 'no_receipt') title = 'Fiş kesilmemiş';
  else if (sale.indeterminate === true) title = 'Sonuç bilinmiyor';
  else title = 'Başarısız';
  const bill = billName(sale);
  if (bill !== null) title += ` · ${bill}`;
  const refunded = refundedOf(sale);
  if (refunded > 0) title += ` · ${formatLira(refunded)} iade edildi`;
  return title;
}

export function ecrSaleResolutionLine(sale: EcrSalePublic): string | null {
  let line: string;
  if (sale.resolution === 'receipt_cut') line = 'Çözümlendi: cihazda fiş var';
  else if (sale.resolution === 'no_receipt') line = 'Çözümlendi: fiş kesilmemiş';
  else return null;
  const note = typeof sale.resolution_note === 'string' ? sale.resolution_note.trim() : '';
  return note ? `${line} — ${note}` : line;
}

export function unresolvedSaleTitle(sale: EcrSalePublic): string {
  return `Sonuç bilinmiyor · ${billName(sale) ?? 'Sipariş —'}`;
}

/** When the sale was sent, on the place's clock; "" when unknown. */
export function ecrSaleTime(sale: EcrSalePublic): string {
  return formatHubDateTime(sale.created_at);
}

/** The time, the register when several are paired, the error: whatever of them is known. */
export function unresolvedSaleDetail(sale: EcrSalePublic, severalRegisters: boolean): string {
  const parts: string[] = [];
  const created = ecrSaleTime(sale);
  if (created) parts.push(created);
  const label = typeof sale.device_label === 'string' ? sale.device_label.trim() : '';
  if (severalRegisters && label) parts.push(label);
  const error = typeof sale.error_message === 'string' ? sale.error_message.trim() : '';
  if (error) parts.push(error);
  return parts.join(' · ');
}
