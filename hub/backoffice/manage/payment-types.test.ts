/*
 * Runs the fiscal ordinal reader without a database or a hub: the allowed set is pinned number by
 * number, then mixed inputs are checked for the value or the message they give.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_TYPE_VALUES, readEcrPaymentType } from './payment-types';

describe('readEcrPaymentType', () => {
  it('knows exactly the 23 ordinals of the register', () => {
    expect([...PAYMENT_TYPE_VALUES].sort((a, b) => a - b)).toEqual([
      0, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 24, 35, 36, 37,
    ]);
  });

  it.each([
    [24, 24],
    ['24', 24],
    [36, 36],
    [0, 0],
    ['0', 0],
    [null, null],
    [undefined, null],
    ['', null],
  ])('accepts %j as %j', (sent, value) => {
    expect(readEcrPaymentType(sent)).toEqual({ ok: true, value });
  });

  // The array is refused although Number([4]) is 4, and the message shows it as JSON.
  it.each([
    [1, '1'],
    [2, '2'],
    [21, '21'],
    [38, '38'],
    [3.5, '3.5'],
    ['x', 'x'],
    ['24.0x', '24.0x'],
    [true, 'true'],
    [[4], '[4]'],
  ])('refuses %j naming it as sent', (sent, shown) => {
    expect(readEcrPaymentType(sent)).toEqual({ ok: false, message: `Geçersiz ÖKC ödeme tipi: ${shown}` });
  });
});
