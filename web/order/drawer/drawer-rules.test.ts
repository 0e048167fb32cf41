/*
 * Pins the texts, badges and yes/no answers the drawer derives from loosely typed order data. The
 * functions under test are pure, so each table row is an input with its expected result and no row
 * depends on another. Many rows exist for precedence: which of two fields wins when both are
 * present, and what is used when the first is empty.
 */
import { describe, expect, it } from 'vitest';
import {
  cartLineExtrasText,
  hasSeparateGrandRemaining,
  isExternalPackageOrder,
  isNonGetirPackageOrder,
  looksLikeHtml,
  orderStatusBadgeClassForDetail,
  orderStatusText,
  sanitizeAddressHtml,
} from './drawer-rules';

describe('drawer line and totals texts', () => {
  // A resolved list wins over the raw one, but an empty resolved list falls back: [] with
  // ['Biber'] gives Biber. Blank names are dropped, and a group left without names loses its
  // heading too.
  it.each([
    [{}, ''],
    [{ materials_resolved: [{ name: 'Domates' }, { name: ' Marul ' }] }, 'Malzemeler: Domates, Marul'],
    [{ materials: [{ name: 'Soğan' }], sauces_resolved: [{ name: 'Acı' }] }, 'Malzemeler: Soğan · Soslar: Acı'],
    [{ materials_resolved: [], materials: ['Biber'], sauces: [{ name: '' }] }, 'Malzemeler: Biber'],
    [{ proparties_resolved: [{ name: 'Büyük' }], proparties: [{ name: 'raw' }] }, 'Özellikler: Büyük'],
  ])('extras of %j', (line, expected) => {
    expect(cartLineExtrasText(line)).toBe(expected);
  });

  // Two rows are wanted when both amounts are numbers, they differ and the grand one has a text to
  // show: 80 against 95 is true, but a blank text or an unreadable 'x' makes it false.
  it.each([
    [{ remainingTotalPrice: 80, remainingGrandTotalPrice: 95, formattedRemainingGrandTotalPrice: '95,00 TL' }, true],
    [{ remainingTotalPrice: 80, remainingGrandTotalPrice: 80, formattedRemainingGrandTotalPrice: '80,00 TL' }, false],
    [{ remainingTotalPrice: 80, remainingGrandTotalPrice: 95, formattedRemainingGrandTotalPrice: ' ' }, false],
    [{ remainingTotalPrice: 80 }, false],
    [{ remainingTotalPrice: 'x', remainingGrandTotalPrice: 95, formattedRemainingGrandTotalPrice: '95,00 TL' }, false],
  ])('separate grand remaining for %j', (detail, expected) => {
    expect(hasSeparateGrandRemaining(detail)).toBe(expected);
  });
});

describe('status badge', () => {
  // The name is matched before the code. Status 3 alone is warn, yet with the name KURYEDE it
  // becomes info because the lowered name contains 'kurye'. A name without a known word, such as
  // Onaylandı, leaves the badge to the code, and an unknown code 42 ends as neutral with 'Durum
  // #42'.
  it.each([
    [{ status: 0, status_name: 'Hazırlanıyor' }, 'Hazırlanıyor', 'order-card__badge--warn'],
    [{ status: 1, status_name: 'Onaylandı' }, 'Onaylandı', 'order-card__badge--info'],
    [{ status: 2, status_name: 'İptal Edildi' }, 'İptal Edildi', 'order-card__badge--muted'],
    [{ status: 3, status_name: 'KURYEDE' }, 'KURYEDE', 'order-card__badge--info'],
    [{ status: 4, status_name: 'Teslim Edildi' }, 'Teslim Edildi', 'order-card__badge--ok'],
    [{ status: 5, status_name: 'Tamamlandı' }, 'Tamamlandı', 'order-card__badge--ok'],
    [{ status: 6, status_name: 'Onay Bekliyor' }, 'Onay Bekliyor', 'order-card__badge--neutral'],
    [{ status: 3 }, 'Hazırlanıyor', 'order-card__badge--warn'],
    [{ status: 42 }, 'Durum #42', 'order-card__badge--neutral'],
  ])('%j', (detail, label, badge) => {
    expect(orderStatusText(detail)).toBe(label);
    expect(orderStatusBadgeClassForDetail(detail)).toBe(badge);
  });
});

describe('address markup', () => {
  // A letter must follow the opening bracket directly, so a comparison with a space after it stays
  // plain text.
  it.each([
    ['Atatürk Cd. No: 5 <b>kapı</b>', true],
    ['3 < 5 ama 7 > 2', false],
    ['<>', false],
  ])('looks like markup: %s', (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });

  // Closing p tags turn into line breaks, a script goes together with its content, and a link or
  // image loses its tag while the text around it stays. Entities are decoded and then escaped
  // once, so &amp; does not become &amp;amp; and an escaped script tag remains visible text.
  it.each([
    ['<b>Kat 3</b> <i>zil</i>', '<b>Kat 3</b> <i>zil</i>'],
    ['<p>Birinci</p><p>İkinci</p>', 'Birinci<br>İkinci<br>'],
    ['<b onclick="x()">A</b><script>alert(1)</script>', '<b>A</b>'],
    ['<a href="javascript:alert(1)">Tıkla</a>', 'Tıkla'],
    ['<img src=x onerror=alert(1)>Ev', 'Ev'],
    ['<b>Tom &amp; Jerry</b> "çatı"', '<b>Tom &amp; Jerry</b> &quot;çatı&quot;'],
    ['<i>&lt;script&gt;</i>', '<i>&lt;script&gt;</i>'],
  ])('keeps only plain formatting of %s', (html, expected) => {
    expect(sanitizeAddressHtml(html)).toBe(expected);
  });
});

describe('package orders from outside', () => {
  // The columns are the order, whether it came from outside and whether it can be edited on the
  // order page. The channel 'direct' does not settle the first answer: with the source key
  // trendyol the order is still external, and a posentegra_id is enough even beside an own source.
  // Order type 1 is false in both columns whatever its source.
  it.each([
    [{ orderTypeId: 0, orderSource: { key: 'ravizez' } }, false, true],
    [{ orderTypeId: 0, orderSource: 'qiro_qr' }, false, true],
    [{ orderTypeId: 0 }, false, true],
    [{ orderTypeId: 0, orderSource: { key: 'getir' } }, true, false],
    [{ orderTypeId: 0, requires_getir_verify: true }, true, false],
    [{ orderTypeId: 0, orderSource: { key: 'yemeksepeti' } }, true, true],
    [{ orderTypeId: 0, integration_channel: 'trendyol' }, true, true],
    [{ orderTypeId: 0, integration_channel: 'pos_entegra' }, true, true],
    // The restaurant's own channel, as the hub names it on every package order it made.
    [{ orderTypeId: 0, orderSource: { key: 'ravizez' }, integration_channel: 'direct' }, false, true],
    [{ orderTypeId: 0, orderSource: { key: 'qiro_pos' }, integration_channel: ' Direct ' }, false, true],
    [{ orderTypeId: 0, orderSource: 'qiro_qr', integration_channel: 'direct' }, false, true],
    [{ orderTypeId: 0, integration_channel: 'direct' }, false, true],
    [{ orderTypeId: 0, orderSource: { key: 'getir' }, integration_channel: 'direct' }, true, false],
    [{ orderTypeId: 0, orderSource: { key: 'trendyol' }, integration_channel: 'direct' }, true, true],
    [{ orderTypeId: 0, orderSource: { key: 'migros' }, integration_channel: 'direct' }, true, true],
    [{ orderTypeId: 0, orderSource: { key: 'yemeksepeti' }, integration_channel: 'direct' }, true, true],
    [{ orderTypeId: 0, orderSource: { key: 'hiziryemek' }, integration_channel: 'direct' }, true, true],
    [{ orderTypeId: 0, orderSource: { key: 'ravizez' }, integration_channel: 'direct', posentegra_id: 'PE-9' }, true, true],
    [{ orderTypeId: 0, orderSource: { key: 'ravizez' }, integration_channel: 'direct', requires_getir_verify: true }, true, false],
    [{ orderTypeId: 1, integration_channel: 'direct' }, false, false],
    [{ orderTypeId: 1, orderSource: { key: 'getir' } }, false, false],
  ])('%j', (detail, external, editable) => {
    expect(isExternalPackageOrder(detail)).toBe(external);
    expect(isNonGetirPackageOrder(detail)).toBe(editable);
  });
});
