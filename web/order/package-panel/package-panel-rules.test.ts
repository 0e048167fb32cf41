/*
 * Pins down the panel's text rules with small tables of input and expected output, without
 * rendering anything. The inputs are partial order details, because the rules accept unknown
 * values and read just the fields they need. Together the tables cover the fallbacks to a dash, an
 * empty string or 0, next to the ordinary cases.
 */
import { describe, expect, it } from 'vitest';
import { billDateText, deliveryMethodText, isOwnBusinessOrder, noteWithoutDelivery, packageAddressText, packageLineBullets, packageOrderDiscount } from './package-panel-rules';

describe('delivery method and note', () => {
  it.each([
    [{ delivery: { courier_type_label: 'Restoran kuryesi' }, note: 'Zile basmayın teslimat: Motor' }, 'Restoran kuryesi'],
    [{ delivery: null, note: 'Zile basmayın Teslimat: Motorlu kurye\nkapıda ödeme' }, 'Motorlu kurye'],
    [{ delivery: null, note: 'Zile basmayın' }, '—'],
  ])('method of %j', (detail, method) => {
    expect(deliveryMethodText(detail)).toBe(method);
  });

  // Only the outer ends are trimmed, so in the third case the space before the removed mark stays
  // in front of the line break.
  it.each([
    ['Zile basmayın teslimat: Motor', 'Zile basmayın'],
    ['Zile basmayın TESLİMAT: x', 'Zile basmayın'],
    ['Acı olsun teslimat: Motor\nkapıda kart', 'Acı olsun \nkapıda kart'],
    ['  ', ''],
  ])('note %j', (note, rest) => {
    expect(noteWithoutDelivery(note)).toBe(rest);
  });
});

describe('package panel texts', () => {
  it.each([
    ['', '—'],
    ['  Atatürk Cd. 5  ', 'Atatürk Cd. 5'],
    ['<p>Atatürk   Cd.</p><p>No: 5 &amp; 6</p>', 'Atatürk Cd. No: 5 & 6'],
    ['<br>', '—'],
  ])('address %j', (address, text) => {
    expect(packageAddressText(address)).toBe(text);
  });

  it('lists unit, options without their trailing dash, and the note as plain text', () => {
    const line = { unit_name: 'Büyük', materials_resolved: [{ name: 'Soğan' }], sauces: ['Acı'], note: ' <b>az</b> pişsin ' };
    expect(packageLineBullets(line)).toEqual(['Büyük', 'Soğan', 'Acı', 'az pişsin']);
    expect(packageLineBullets({ name: 'Ayran' })).toEqual([]);
  });

  // In the second case 200 + 20 − 219.996 leaves 0.004, less than half a kuruş, which counts as no
  // discount. The last case shows that numeric strings are accepted.
  it.each([
    [{ cart_subtotal: 200, delivery_fee: 20, totalPrice: 190 }, 30],
    [{ cart_subtotal: 200, delivery_fee: 20, totalPrice: 219.996 }, 0],
    [{ cart_subtotal: 0, totalPrice: -5 }, 0],
    [{ cart_subtotal: '100', totalPrice: '90.5' }, 9.5],
  ])('order discount of %j', (detail, discount) => {
    expect(packageOrderDiscount(detail)).toBe(discount);
  });

  // The stamp ending in Z moves from 11:05 to 14:05 on the place's clock; the bare stamp keeps its
  // 14:05 and changes only its form.
  it.each([
    ['', ''],
    ['—', ''],
    ['27.12.2026 14:05', '27.12.2026 14:05'],
    ['2026-12-27T11:05:00Z', '27.12.2026 14:05'],
    ['2026-12-27 14:05:00', '27.12.2026 14:05'],
  ])('bill date of %j', (value, text) => {
    expect(billDateText(value)).toBe(text);
  });

  it.each([
    ['ravizez', true],
    ['qiro-qr', true],
    ['Qiro POS', true],
    ['getir', false],
    ['', false],
  ])('own order source %j', (key, own) => {
    expect(isOwnBusinessOrder({ orderSource: { key } })).toBe(own);
  });
});
