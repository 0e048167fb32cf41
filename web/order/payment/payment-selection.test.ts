import { describe, expect, it } from 'vitest';
import {
  defaultPaymentSelection,
  paymentPreviewLines,
  payableLinesSignature,
  proportionalLineRemaining,
  quantitiesForSelection,
  selectedPayableTotal,
  togglePaymentLine,
} from './payment-selection';

const detail = {
  remainingGrandTotalPrice: 160,
  cart: [
    { id: 1, name: 'Adana', quantity: 3, remaining: 100, payment_status: 0 },
    { id: 2, name: 'Ayran', quantity: 2, remaining: 60, payment_status: 0 },
    { id: 3, name: 'Çay', quantity: 1, remaining: 0, payment_status: 1 },
  ],
};

describe('payment selection', () => {
  it.each([
    [100, 3, 1, 33.33],
    [100, 3, 2, 66.67],
    [100, 3, 3, 100],
    [100, 0.5, 1, 100],
  ])('%d TL over %d units costs %d for %d', (remaining, quantity, chosen, expected) => {
    expect(proportionalLineRemaining(remaining, quantity, chosen)).toBe(expected);
  });

  it('starts with every unpaid line at all its units; the first tap isolates one line at 1 unit', () => {
    const all = defaultPaymentSelection(detail);
    expect([...all]).toEqual([1, 2]);
    const full = quantitiesForSelection(detail, all, new Map(), { fullQuantities: true });
    expect(selectedPayableTotal(detail, all, full)).toBe(160);

    const one = togglePaymentLine(detail, 2, all);
    expect([...one]).toEqual([2]);
    const isolated = quantitiesForSelection(detail, one, full);
    expect(paymentPreviewLines(detail, one, isolated)).toMatchObject([{ id: 2, quantity: 1, remainingAmount: 30 }]);

    const both = togglePaymentLine(detail, 1, one);
    expect(quantitiesForSelection(detail, both, isolated)).toEqual(new Map([[2, 1], [1, 3]]));
    expect(togglePaymentLine(detail, 3, both)).toEqual(both);
  });

  it('changes signature when a partial payment changes a remaining amount', () => {
    const after = { ...detail, cart: [{ ...detail.cart[0], remaining: 40 }, detail.cart[1], detail.cart[2]] };
    expect(payableLinesSignature(detail)).toBe('1:100:3|2:60:2');
    expect(payableLinesSignature(after)).not.toBe(payableLinesSignature(detail));
  });
});
