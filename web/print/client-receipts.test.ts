/*
 * Pins the exact HTML and text that the receipt builders return for small hand-made orders, with
 * no DOM and no printer. The early cases check the text helpers for a single line and the later
 * ones whole documents, so a broken helper usually fails in its own case as well as in a document
 * case. Whole bodies are compared line by line, which makes the order of blocks and the newlines
 * between them part of the contract. The print time changes with every run, so it is cut out
 * before a full comparison.
 */
import { describe, expect, it } from 'vitest';
import {
  billLineDetailTexts,
  billReceiptTemplateHtml,
  billTotalsHtml,
  buildOrderTicketHtml,
  packageLineDetailTexts,
  packageReceiptTemplateHtml,
  packageTotalsHtml,
  receiptLineOptionsText,
  receiptLineUnitText,
  ticketLineRowHtml,
} from './client-receipts';
import { receiptLogoHtml } from './receipt-styles';

/**
 * Relies on the document wrapper putting a newline after the opening body tag and before the
 * closing one. Without the first marker the split has no second element and the test throws
 * instead of failing on a comparison.
 */
const bodyOf = (html: string) => html.split('<body>\n')[1].split('\n</body>')[0];
/**
 * Drops only a leading print time line, since the pattern is anchored to the start of the body.
 * Bodies without that line, such as the package receipt's, pass through unchanged.
 */
const withoutTime = (body: string) => body.replace(/^<div class="r-top">[^<]*<\/div>\n/, '');

describe('client-built receipts', () => {
  // Name and price are joined by a middle dot only when both exist. The nested `unit.name` stands
  // in for a missing `unit_name`, and a line with neither text gives null, not an empty string.
  it.each([
    [{ unit_name: 'Porsiyon', unit_price: '250,00 TL' }, 'Porsiyon · 250,00 TL'],
    [{ unit: { name: 'Bardak' } }, 'Bardak'],
    [{ unit_price: '15,00 TL' }, '15,00 TL'],
    [{}, null],
  ])('unit text of %j', (line, expected) => {
    expect(receiptLineUnitText(line)).toBe(expected);
  });

  // In the first case the blank material is dropped and the plain list `['x']` is ignored, because
  // the resolved list still gave a name. The sauces have no resolved list, so their plain strings
  // are used. Each group keeps its own trailing dash, even when it is the only one.
  it.each([
    [{ materials_resolved: [{ name: 'Soğan' }, { name: '' }], materials: ['x'], sauces: ['Acı', 'Nar'], proparties_resolved: [' Az pişmiş ', { name: 'Büyük' }, { name: '' }] }, 'Soğan - · Acı, Nar - · Az pişmiş, Büyük -'],
    [{ materials_resolved: [], materials: ['Domates'] }, 'Domates -'],
    [{}, null],
  ])('options text of %j', (line, expected) => {
    expect(receiptLineOptionsText(line)).toBe(expected);
  });

  const discounted = { name: 'Pide', is_complimentary: true, discount_amount: 10, formatted_discount_amount: '10,00 TL', discount_note: 'Dost', note: 'Pide' };

  // The first two rows show the difference between the receipts: a note that merely repeats the
  // product name stays on the bill but is left off the package receipt. The last row shows that a
  // discount text with its own hyphen is not given a second minus.
  it.each([
    [billLineDetailTexts, { name: 'Çay', note: 'Çay' }, ['Çay']],
    [packageLineDetailTexts, { name: 'Çay', note: 'Çay' }, []],
    [packageLineDetailTexts, { name: 'Çay', note: 'Açık' }, ['Ürün notu: Açık']],
    // complimentary and discounted: no amount before the discount
    [billLineDetailTexts, discounted, ['Pide', 'İkram', '−10,00 TL', 'Dost']],
    [billLineDetailTexts, { name: 'Ayran', discount_amount: 5, formatted_discount_amount: '-5,00 TL', formatted_line_subtotal: '30,00 TL' }, ['30,00 TL', '-5,00 TL']],
  ])('%o of %j', (texts, line, expected) => {
    expect(texts(line)).toEqual(expected);
  });

  // Covers both row shapes. Without amounts there is no third cell, even though the first line
  // carries a total; with amounts, quotes, ampersands and apostrophes come out as entities. The
  // cancel and waste reasons lose their markup before they are escaped, and the left-out material
  // gets a minus in front.
  it.each([
    [
      { name: 'Çay', quantity: 2, formatted_total: '30,00', cancel_note: 'Müşteri <b>vazgeçti</b>', waste_note: 'Döküldü' },
      false,
      '<tr><td class="name-cell"><div class="pname">Çay</div><div class="line-flag">İptal: Müşteri vazgeçti<br>Atık: Döküldü</div></td><td class="qty">2</td></tr>',
    ],
    [
      { name: `Tost "özel" & 'ev'`, quantity: 1.5, formatted_total: '45,00', unit_name: 'Dilim' },
      true,
      '<tr><td class="name-cell"><div class="pname">Tost &quot;özel&quot; &amp; &#39;ev&#39;</div><div class="popt">Dilim</div></td><td class="qty">1.5</td><td class="amt">45,00 TL</td></tr>',
    ],
    [
      {
        name: 'Adana Kebap',
        quantity: 3,
        unit_name: '1,5 Porsiyon',
        proparties_resolved: ['Acılı'],
        sauces_resolved: [{ name: 'Acı Sos' }],
        materials_resolved: [{ name: 'Soğan' }],
        note: 'az pişmiş',
      },
      false,
      '<tr><td class="name-cell"><div class="pname">Adana Kebap</div><div class="popt">1,5 Porsiyon<br>Acılı<br>Acı Sos<br>-Soğan<br>az pişmiş</div></td><td class="qty">3</td></tr>',
    ],
  ])('ticket row of %j', (line, withAmount, expected) => {
    expect(ticketLineRowHtml(line, withAmount)).toBe(expected);
  });

  // Also proves that an empty staff name prints as a dash, and that the missing formatted total is
  // built from the number, 90 becoming "90,00 TL".
  it('prints the bill of a table order', () => {
    const order = {
      id: 41,
      created_at: '05.03.2026 14:07',
      note: 'Acele <b>lütfen</b>',
      formatted_cart_subtotal: '95,00 TL',
      formatted_takeaway_discount: '5,00 TL',
      totalPrice: 90,
      cart: [{ name: 'Çay', quantity: 2, formatted_total: '30,00' }],
    };
    const html = billReceiptTemplateHtml(order, { placeName: 'Liman & Co', staffName: '', tableLabel: 'Salon 1' });
    expect(html).toContain('<title>Adisyon #41</title>');
    expect(withoutTime(bodyOf(html))).toBe(
      [
        '<div class="receipt-place">Liman &amp; Co</div>',
        '<div class="receipt-staff">—</div>',
        '<hr class="dash">',
        '<div class="meta-block">Sipariş Tarihi: <b>05.03.2026 14:07</b><br>Adisyon No: <b>#41</b><br>Masa: <b>Salon 1</b></div>',
        '<hr class="dash">',
        '<div class="order-note"><b>Sipariş notu:</b> Acele lütfen</div>',
        '<table class="items" aria-label="Ürünler"><thead><tr><th>Ürün</th><th class="qty">Miktar</th><th class="amt">Tutar</th></tr></thead><tbody><tr><td class="name-cell"><div class="pname">Çay</div></td><td class="qty">2</td><td class="amt">30,00 TL</td></tr></tbody></table>',
        '<div class="totals"><div class="total-line"><span>Ara toplam</span><span>95,00 TL</span></div>',
        '<div class="total-line"><span>Gel-al indirimi</span><span>5,00 TL</span></div>',
        '<div class="total total--grand"><span>Toplam</span><span>90,00 TL</span></div></div>',
        '<div class="footer-msg">Afiyet Olsun</div>',
        receiptLogoHtml(),
      ].join('\n'),
    );
  });

  // A dash as table label counts as no table, so the meta block ends after the bill number. Unlike
  // a station ticket, the bill has no placeholder row for an empty cart.
  it('leaves the table line off a take-away bill and prints an empty table body without lines', () => {
    const body = bodyOf(billReceiptTemplateHtml({ id: 8, cart: [] }, { tableLabel: '—' }));
    expect(body).toContain('<div class="meta-block">Sipariş Tarihi: <b>—</b><br>Adisyon No: <b>#8</b></div>');
    expect(body).toContain('</thead><tbody></tbody></table>');
  });

  // The placeholder cell must span every column: two on the kitchen ticket, three on the package
  // ticket, which adds the amount column.
  it.each([
    [{ kind: 'mutfak' as const }, '<table class="items items--no-total" aria-label="Ürünler"><thead><tr><th>Ürün</th><th class="qty">Miktar</th></tr></thead><tbody><tr><td class="qty" colspan="2">Ürün yok</td></tr></tbody></table>'],
    [{ kind: 'paket' as const }, '<table class="items" aria-label="Ürünler"><thead><tr><th>Ürün</th><th class="qty">Miktar</th><th class="amt">Tutar</th></tr></thead><tbody><tr><td class="qty" colspan="3">Ürün yok</td></tr></tbody></table>'],
  ])('ticket without lines: %j', (options, table) => {
    const html = buildOrderTicketHtml({ id: 41, cart: [], totalPrice: 0 }, {}, options);
    expect(bodyOf(html)).toContain(table);
  });

  // No table label is passed, so "Masa #4" has to come from the order's `table_id`. Only the line
  // with a cancel note belongs on a cancel ticket, which is why the other product must not appear
  // anywhere in the document.
  it('titles a ticket by its kind and prints only its own lines', () => {
    const order = { id: 41, table_id: 4, cart: [{ name: 'Çay', quantity: 1 }, { name: 'Ayran', quantity: 1, cancel_note: 'Yanlış' }] };
    const html = buildOrderTicketHtml(order, { placeName: 'Liman', staffName: 'Ayşe' }, { kind: 'bar_iptal' });
    expect(html).toContain('<title>BAR — İPTAL #41</title>');
    expect(withoutTime(bodyOf(html)).split('\n').slice(0, 6)).toEqual([
      '<div class="receipt-place">Liman</div>',
      '<div class="receipt-type">BAR — İPTAL</div>',
      '<div class="receipt-staff">Ayşe</div>',
      '<hr class="dash">',
      '<div class="meta-block">Sipariş Tarihi: <b>—</b><br>Adisyon No: <b>#41</b><br>Masa: <b>Masa #4</b></div>',
      '<hr class="dash">',
    ]);
    expect(html).toContain('Ayran');
    expect(html).not.toContain('Çay');
  });

  // 25 of 200 is 12.5 percent and prints as %13, while 0.5 of 200 is 0.25 percent and rounds to
  // nothing. The take-away discount has a text but an amount of 0, so its row must be missing.
  it('writes the package totals in their order', () => {
    const order = {
      gross_subtotal: 200,
      formatted_gross_subtotal: '200,00 TL',
      platform_discount_amount: 25,
      formatted_platform_discount_amount: '25,00 TL',
      total_cart_discount: 0.5,
      formatted_total_cart_discount: '-0,50 TL',
      takeaway_discount_amount: 0,
      formatted_takeaway_discount: '9,00 TL',
      delivery_fee: 10,
      formatted_delivery_fee: '10,00 TL',
      totalPrice: 184,
      included_tax_amount: 16.7,
      formatted_included_tax: '16,70 TL',
      vat_rate: 10,
    };
    expect(packageTotalsHtml(order).split('\n')).toEqual([
      '<div class="total-line"><span>Ara toplam</span><span>200,00 TL</span></div>',
      '<div class="total-line"><span>Platform indirimi (%13)</span><span>−25,00 TL</span></div>',
      // a percentage that rounds to 0 adds nothing; a text with its own minus gets no second one
      '<div class="total-line"><span>İndirim</span><span>-0,50 TL</span></div>',
      '<div class="total-line"><span>Teslimat ücreti</span><span>10,00 TL</span></div>',
      '<div class="total total--grand"><span>Toplam</span><span>184,00 TL</span></div>',
      '<div class="total-line total-tax"><span>KDV (Dahil) %10</span><span>16,70 TL</span></div>',
    ]);
    // A ready-made total text is printed as it is, and the optional rows vanish when their texts
    // are absent.
    expect(billTotalsHtml({ formattedTotalPrice: '7,00 TL' })).toBe('<div class="total total--grand"><span>Toplam</span><span>7,00 TL</span></div>');
  });

  // The delivery type "Kurye" occurs only inside the order note, so this also checks that it is
  // picked out of there.
  it('prints the package receipt head, meta and lines', () => {
    const order = {
      id: 9,
      orderTypeId: 0,
      orderSource: { name: 'Getir' },
      external_confirmation_id: 'AB12',
      created_at: '2026-03-05T14:07:00',
      name: 'Ali',
      address: 'Cami sok. <b>3</b>',
      note: 'Teslimat: Kurye',
      cart: [{ name: 'Pide', quantity: 1, note: 'Pide', formatted_total: '', total: 12.5 }],
      totalPrice: 12.5,
    };
    const html = packageReceiptTemplateHtml(order, { placeName: 'Liman' });
    expect(html).toContain('<title>PAKET SİPARİŞ FİŞİ #9</title>');
    expect(bodyOf(html).split('\n').slice(0, 15)).toEqual([
      '<div class="source-name">Getir</div>',
      '<div class="receipt-title">PAKET</div>',
      '<div class="receipt-place">Liman</div>',
      '<div class="verify-label">Doğrulama Kodu</div>',
      '<div class="verify-code">AB12</div>',
      '<hr class="dash">',
      '<div class="meta-block">',
      '<div><b>Sipariş No:</b> #9</div>',
      '<div><b>Tarih:</b> 05.03.2026 14:07</div>',
      '<div><b>Teslimat tipi:</b> Kurye</div>',
      '<div><b>Müşteri:</b> Ali</div>',
      '<div><b>Telefon:</b> —</div>',
      '<div><b class="addr-label">Adres</b>Cami sok. 3</div>',
      '<div><b>Ödeme:</b> —</div>',
      '</div>',
    ]);
    // The note equals the product name and is left out, and the empty `formatted_total` makes the
    // amount fall back to the number 12.5. The quantity cell comes first here, unlike on bills and
    // tickets.
    expect(html).toContain('<tbody><tr><td class="qty">1</td><td class="name-cell"><div class="pname">Pide</div></td><td class="amt">12,50 TL</td></tr></tbody>');
  });
});
