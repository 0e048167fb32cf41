/*
 * Pins the exact text and markup that the receipt helpers produce, mostly through tables of input
 * and expected output. The helpers are called directly with plain values and share no state, so
 * the rows can run in any order. Many rows cover missing, blank or malformed fields, where a
 * receipt must still show a fall-back or leave the piece out.
 */
import { describe, expect, it } from 'vitest';
import {
  cartIdsKeySuffix,
  discountPercentSuffix,
  needsPackageReceipt,
  orderSourceLogoHtml,
  orderTypeIdOf,
  packageDeliveryTypeText,
  packageReceiptLineAmount,
  receiptPlaceName,
  receiptTotalLineHtml,
  wrapReceiptDocument,
} from './receipt-document';
import { escapeReceiptHtml, formatBillReceiptDate, formatPackageReceiptDate, formatReceiptTlAmount } from './receipt-text';

describe('receipt document pieces', () => {
  it('escapes the title and leaves the body as it is', () => {
    // Only the title is escaped; the body goes in as markup, so whoever builds it must escape its
    // values first. The extra CSS comes after the shared rules and wins over them at equal
    // specificity.
    const html = wrapReceiptDocument({ title: 'Adisyon #5 & Co', body: '<p>5 & 6</p>', extraCss: '.x{}' });
    expect(html.startsWith('<!DOCTYPE html>\n<html lang="tr">\n<head>\n<meta charset="utf-8">\n<title>Adisyon #5 &amp; Co</title>\n<style>')).toBe(true);
    expect(html).toContain('.x{}</style>\n</head>\n<body>\n<p>5 & 6</p>\n</body>\n</html>');
  });

  // Text that is already escaped is escaped again, so callers must pass raw text and do it once.
  it.each([
    [`<a href="x">Tom & 'Jerry'</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
  ])('escapes %j', (input, expected) => {
    expect(escapeReceiptHtml(input)).toBe(expected);
  });

  // A time without a zone keeps its clock reading, while 11:07 UTC is shown as 14:07. Text that is
  // no ISO date passes through trimmed, and blank or null becomes a dash.
  it.each([
    ['2026-03-05T14:07:00', '05.03.2026 14:07'],
    ['2026-03-05 14:07:00', '05.03.2026 14:07'],
    ['2026-03-05T11:07:00Z', '05.03.2026 14:07'],
    ['  yarın ', 'yarın'],
    ['05.03.2026 14:07', '05.03.2026 14:07'],
    ['   ', '—'],
    [null, '—'],
  ])('package date of %j is %j', (input, expected) => {
    expect(formatPackageReceiptDate(input)).toBe(expected);
  });

  it.each([
    ['05.03.2026 14:07', '05.03.2026 14:07'],
    ['2026-03-05T14:07:00', '05.03.2026 14:07'],
    ['', '—'],
  ])('bill date of %j is %j', (input, expected) => {
    expect(formatBillReceiptDate(input)).toBe(expected);
  });

  // 1.005 is held in binary slightly below its written value, and times 100 it gives
  // 100.49999999999999. Plain rounding of that product would print 1,00 instead of 1,01.
  it.each([
    [1234.5, '1.234,50 TL'],
    ['12.5', '12,50 TL'],
    [1.005, '1,01 TL'],
    [undefined, '0,00 TL'],
  ])('writes %j as %j', (input, expected) => {
    expect(formatReceiptTlAmount(input)).toBe(expected);
  });

  // The currency is added only when the text lacks it in either case, and a complimentary line
  // ignores its formatted amount.
  it.each([
    [{ formatted_total: '45,00' }, '45,00 TL'],
    [{ formatted_total: '45,00 TL' }, '45,00 TL'],
    [{ formatted_total: '45,00 tl' }, '45,00 tl'],
    [{ formatted_total: '', total: 12.5 }, '12,50 TL'],
    [{ is_complimentary: true, formatted_total: '45,00' }, 'İkram'],
  ])('line amount of %j', (line, expected) => {
    expect(packageReceiptLineAmount(line)).toBe(expected);
  });

  it.each([
    [{ delivery: { courier_type_label: ' Restoran kuryesi ' }, note: 'Teslimat: Kurye' }, 'Restoran kuryesi'],
    [{ note: 'Zile basmayın\nTeslimat: Kurye' }, 'Kurye'],
    [{ note: 'TESLİMAT:   Gel-al\nkapıda' }, 'Gel-al'],
    [{ note: 'teslimat:' }, '—'],
    [{}, '—'],
  ])('delivery type of %j', (order, expected) => {
    expect(packageDeliveryTypeText(order)).toBe(expected);
  });

  // 1 of 300 is 0.33 percent and rounds to 0, so no suffix is written; 25 of 200 is 12.5 and
  // rounds up to 13.
  it.each([
    [10, 300, ' (%3)'],
    [1, 300, ''],
    [25, 200, ' (%13)'],
    [10, 0, ''],
    [0, 300, ''],
  ])('discount %j over %j', (discount, base, expected) => {
    expect(discountPercentSuffix(discount, base)).toBe(expected);
  });

  // The ids are sorted as numbers; sorted as text, 12 would come before 3.
  it.each([
    [[9, 3, 12.7], ':cart-3-9-12'],
    [[5, 3], ':cart-3-5'],
    [[], ''],
    [undefined, ''],
  ])('cart suffix of %j', (ids, expected) => {
    expect(cartIdsKeySuffix(ids)).toBe(expected);
  });

  // Unreadable text falls through to the next field, but '0' is a real type. An empty string must
  // give null, since Number('') is 0 and would turn the order into a package order.
  it.each([
    [{ orderTypeId: 0 }, 0],
    [{ orderTypeId: 1.8 }, 1],
    [{ orderTypeId: 'x', order_type_id: '0' }, 0],
    [{ order_type: '2' }, 2],
    [{ order_type: '' }, null],
  ])('order type of %j', (order, expected) => {
    expect(orderTypeIdOf(order)).toBe(expected);
  });

  // Type 1 is no package type, so the middle rows pass only through the Getir check: by source
  // key, by bare source text, or by the verify flag.
  it.each([
    [{ orderTypeId: 0 }, true],
    [{ orderTypeId: 1, orderSource: { key: 'getir' } }, true],
    [{ orderTypeId: 1, orderSource: 'Getir' }, true],
    [{ orderTypeId: 1, requires_getir_verify: true }, true],
    [{ orderTypeId: 1, table_id: 4 }, false],
  ])('package receipt for %j: %j', (order, expected) => {
    expect(needsPackageReceipt(order)).toBe(expected);
  });

  it.each([
    [{ placeName: ' Liman ', accessCode: 'QR7K2', name: 'Ayşe' }, 'B1', 'Liman'],
    [{ placeName: '', accessCode: 'QR7K2' }, 'B1', 'QR7K2'],
    [{}, ' B1 ', 'B1'],
    [{ name: 'Ayşe' }, null, 'Ayşe'],
    [null, '', 'İşletme'],
  ])('place name of %j', (user, code, expected) => {
    expect(receiptPlaceName(user, code)).toBe(expected);
  });

  // With a logo the name serves only as its alt text; a source given as bare text produces no
  // header.
  it.each([
    [{ orderSource: { logo: 'https://x/a.png?a=1&b="2"', name: 'Getir' } }, '<div class="source-logo-wrap"><img class="source-logo" src="https://x/a.png?a=1&amp;b=&quot;2&quot;" alt="Getir"></div>'],
    [{ orderSource: { logo: '/l.png' } }, '<div class="source-logo-wrap"><img class="source-logo" src="/l.png" alt="Sipariş kaynağı"></div>'],
    [{ orderSource: { name: "O'Pide" } }, '<div class="source-name">O&#39;Pide</div>'],
    [{ orderSource: 'getir' }, ''],
  ])('source header of %j', (order, expected) => {
    expect(orderSourceLogoHtml(order)).toBe(expected);
  });

  it('writes a total row with escaped label and value', () => {
    expect(receiptTotalLineHtml('İndirim <%10>', '−5,00 TL')).toBe('<div class="total-line"><span>İndirim &lt;%10&gt;</span><span>−5,00 TL</span></div>');
  });
});
