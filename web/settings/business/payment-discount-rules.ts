/*
 * Turns payment type and discount rate records into form values, and submitted form values back
 * into request bodies. The field lists describe the inputs, the initial builders fill them for a
 * new or existing record, and the body builders convert what the form holds into numbers, booleans
 * and trimmed text. The form uses an empty string where a record has no fiscal code, so both
 * directions must agree on that mapping. Two small helpers produce display text. Nothing here
 * keeps state or sends a request.
 */
import { formatLira } from '../../foundation/values/money';
import type { EntityFormField, EntityValues } from '../kit';
import { ECR_PAYMENT_TYPE_OPTIONS, type ManagedDiscountRate, type ManagedPaymentType } from '../manage-client';

/** The choice that sends no fiscal code; it shares the empty value with the form's own first choice. */
export const NO_ECR_CODE_LABEL = 'Yazarkasaya gönderilmesin';

/**
 * The first matching flag wins, so the order decides the text for a type with several flags:
 * current account and Getir managed together read 'Cari hesap'.
 */
export function paymentTypeKind(type: Pick<ManagedPaymentType, 'is_current_account' | 'is_open_account' | 'is_getir_managed'>): string {
  if (type.is_current_account) return 'Cari hesap';
  if (type.is_open_account) return 'Açık hesap';
  if (type.is_getir_managed) return 'Getir yönetimli';
  return 'Standart';
}

export const PAYMENT_TYPE_FIELDS: EntityFormField[] = [
  { kind: 'text', name: 'name', label: 'Ad', required: true, placeholder: 'ör. Yemek Kartı' },
  { kind: 'checkbox', name: 'status', label: 'Açık', hint: 'Kapalıysa satış ekranında görünmez.' },
  {
    kind: 'select',
    name: 'ecr_payment_type',
    label: 'Yazarkasa ödeme tipi',
    hint: 'Mali fişte bu tür hangi ödeme olarak yazılsın? Boş bırakılırsa bu yöntemle mali fiş kesilemez.',
    options: [{ value: '', label: NO_ECR_CODE_LABEL }, ...ECR_PAYMENT_TYPE_OPTIONS.map((o) => ({ value: String(o.value), label: o.label }))],
  },
];

/**
 * Null means a new record, which starts switched on. A missing fiscal code becomes an empty string
 * so that the select lands on its first choice.
 */
export function paymentTypeInitial(type: ManagedPaymentType | null): EntityValues {
  if (!type) return { name: '', status: true, ecr_payment_type: '' };
  return {
    name: type.name ?? '',
    status: type.status === true,
    ecr_payment_type: type.ecr_payment_type === null || type.ecr_payment_type === undefined ? '' : String(type.ecr_payment_type),
  };
}

export function paymentTypeBody(values: EntityValues) {
  const code = values.ecr_payment_type;
  // The empty check must come before Number, because Number('') is 0 and would be sent as a real
  // code. So '' gives null, while '3' gives 3.
  const ecr = code === '' || code === null || code === undefined ? null : Number(code);
  return { name: String(values.name ?? '').trim(), status: values.status === true, ecr_payment_type: ecr };
}

export const DISCOUNT_RATE_FIELDS: EntityFormField[] = [
  { kind: 'text', name: 'name', label: 'Ad', required: true, placeholder: 'ör. Personel indirimi' },
  {
    kind: 'select',
    name: 'type',
    label: 'Tür',
    required: true,
    options: [
      { value: 'percent', label: 'Yüzde' },
      { value: 'fixed', label: 'Tutar' },
    ],
  },
  { kind: 'number', name: 'value', label: 'Değer', required: true, min: 0 },
  { kind: 'number', name: 'sort_order', label: 'Sıra', min: 0 },
  { kind: 'checkbox', name: 'is_active', label: 'Aktif' },
];

export function discountRateInitial(rate: ManagedDiscountRate | null, count: number): EntityValues {
  // The count serves as the suggested position: with four rates ordered 0 to 3, the new one gets 4
  // and lands last.
  if (!rate) return { name: '', type: 'percent', value: '', sort_order: count, is_active: true };
  return { name: rate.name ?? '', type: rate.type, value: rate.value, sort_order: rate.sort_order, is_active: rate.is_active === true };
}

const PERCENT_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2 });

export const PERCENT_LIMIT_MESSAGE = 'Yüzde indirim en fazla 100 olabilir.';

export type DiscountBody = { name: string; type: 'percent' | 'fixed'; value: number; is_active: boolean; sort_order: number };

/** The body of an add or edit; a percentage above 100 is refused before anything is sent. */
export function discountRateBody(values: EntityValues): { ok: true; body: DiscountBody } | { ok: false; error: string } {
  // Anything other than 'fixed' becomes a percentage and so falls under the limit below.
  const type = values.type === 'fixed' ? 'fixed' : 'percent';
  const value = Number(values.value);
  // Exactly 100 passes and 100.5 is refused; a fixed amount of 250 has no upper bound here.
  if (type === 'percent' && value > 100) return { ok: false, error: PERCENT_LIMIT_MESSAGE };
  // An empty position is sent as 0.
  const order = values.sort_order === '' || values.sort_order === undefined || values.sort_order === null ? 0 : Number(values.sort_order);
  return {
    ok: true,
    body: { name: String(values.name ?? '').trim(), type, value, is_active: values.is_active === true, sort_order: order },
  };
}

export function discountValueText(rate: Pick<ManagedDiscountRate, 'type' | 'value'>): string {
  const value = Number(rate.value);
  // Turkish formatting uses a decimal comma, so a percentage of 12.5 reads '12,5%'.
  return rate.type === 'percent' ? `${PERCENT_FORMAT.format(value)}%` : formatLira(value);
}
