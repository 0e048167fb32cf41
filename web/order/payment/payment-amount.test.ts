import { describe, expect, it } from 'vitest';
import { amountDisplay, amountToPay, applyAmountKey, buildCompletePaymentBody, type PaymentBodyInput } from './payment-amount';
import type { PaymentPreviewLine } from './payment-selection';

describe('amount typed on the keypad', () => {
  it.each([
    ['', 120.5, 120.5],
    ['50', 120.5, 50],
    ['50,5', 120.5, 50.5],
    ['1.234,56', 2000, 1234.56],
    ['12,345', 100, 12.35],
    ['0,', 100, 0],
    [',', 80, 80],
    ['1,2,3', 80, 80],
  ])('"%s" with %d due pays %d', (typed, due, expected) => {
    expect(amountToPay(typed, due)).toBe(expected);
  });

  it('builds the text key by key: one comma at most, Sil on nothing stays empty', () => {
    const keys = ['1', '2', ',', ',', '5', 'Sil', '7'];
    expect(keys.reduce(applyAmountKey, '')).toBe('12,7');
    expect(applyAmountKey('', 'Sil')).toBe('');
  });

  it.each([
    ['', 1234.5, '1.234,5'],
    ['', 0, '0'],
    ['40,', 100, '40,'],
  ])('shows "%s" with %d due as %s', (typed, due, shown) => {
    expect(amountDisplay(typed, due)).toBe(shown);
  });
});

const line = (id: number, quantity: number, remainingAmount: number, defaultDiscount = 0): PaymentPreviewLine => ({
  id,
  name: `Satır ${id}`,
  quantity,
  formattedRemaining: '',
  remainingAmount,
  defaultDiscount,
});

const base: PaymentBodyInput = { orderId: 77, amount: 0, closeOrder: false, customerId: null, previewLines: [], paymentTypeId: 1 };

describe('complete-payment request', () => {
  it.each<[string, Partial<PaymentBodyInput>, unknown]>([
    [
      'full payment of two lines in cash',
      { amount: 415, previewLines: [line(11, 1, 385), line(12, 2, 30, 5)] },
      {
        order_id: 77,
        paymentAmount: 415,
        close_order: 0,
        customer_id: null,
        products: [
          { id: 11, discount: 0, quantity: 1, payment_id: 1 },
          { id: 12, discount: 5, quantity: 2, payment_id: 1 },
        ],
      },
    ],
    [
      'part of the due by amount, by card, without the register',
      { amount: 100, paymentTypeId: 2, customerId: 9, skipEcr: true, previewLines: [line(11, 1, 385)] },
      { order_id: 77, paymentAmount: 100, close_order: 0, customer_id: 9, products: [{ id: 11, discount: 0, quantity: 1, payment_id: 2 }], skip_ecr: true },
    ],
    [
      'closing the bill accepts 0',
      { amount: 0, closeOrder: true, ecrDeviceId: 3, previewLines: [line(11, 1, 385)] },
      { order_id: 77, paymentAmount: 0, close_order: 1, customer_id: null, products: [{ id: 11, discount: 0, quantity: 1, payment_id: 1 }], ecr_device_id: 3 },
    ],
  ])('%s', (_name, input, expected) => {
    const check = buildCompletePaymentBody({ ...base, ...input });
    expect(check).toEqual({ ok: true, body: expected });
    // The hub reads the fields in this order; keep it stable.
    if (check.ok) expect(Object.keys(check.body)).toEqual(Object.keys(expected as object));
  });

  it.each<[string, Partial<PaymentBodyInput>, string]>([
    ['no line', { amount: 10 }, 'Ödenecek satır yok'],
    ['zero without closing', { amount: 0, previewLines: [line(11, 1, 10)] }, 'Geçerli ödeme tutarı girin'],
    ['negative while closing', { amount: -1, closeOrder: true, previewLines: [line(11, 1, 10)] }, 'Geçerli ödeme tutarı girin'],
    ['a line without a real id', { amount: 10, previewLines: [line(0, 1, 10)] }, 'API ödemesi için gerçek sipariş satır kimlikleri gerekli.'],
  ])('refuses %s', (_name, input, error) => {
    expect(buildCompletePaymentBody({ ...base, ...input })).toEqual({ ok: false, error });
  });
});
