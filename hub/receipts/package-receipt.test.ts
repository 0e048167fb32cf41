/*
 * Renders package receipts from small variations of one order and compares fragments of the
 * resulting HTML. `render` merges the overrides into a minimal receipt and `bodyOf` cuts away the
 * head, so each case states only what differs. The table checks which blocks appear or stay out,
 * and the later tests check the cells of the product lines.
 */
import { describe, expect, it } from 'vitest';
import { buildPackageReceiptHtml, type PackageReceiptArgs } from './package-receipt';

/**
 * Starts at a style block directly followed by a div, so text in the head cannot upset the checks
 * for absent labels. If the marker is missing, indexOf gives -1 and slice keeps only the last
 * character, which makes the expected fragments fail.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('</style><div'));
/**
 * Carries both numbers to show that 310 wins over the id 71. The time has no zone and is read as
 * UTC, so the expected 18:00 needs a process running at UTC+3.
 */
const order = { id: 71, order_number: 310, created_at: '2026-08-29 15:00:00' };
const render = (over: Partial<PackageReceiptArgs> = {}) =>
  bodyOf(buildPackageReceiptHtml({ placeName: 'Deniz', order, lines: [], ...over }));
/**
 * Repeats the markup of `totalRow` by hand, so a change to that markup must be made here too.
 */
const row = (label: string, value: string, cls = '') =>
  `<div class="total${cls ? ` ${cls}` : ''}"><span class="total__label">${label}</span><span class="total__value">${value}</span></div>`;

describe('package receipt', () => {
  // Each case lists fragments that must appear and labels that must not. In the discount case the
  // basket is 1340 + 140 = 1480 and the discount 140 + 0 + 15 = 155; with 25 for delivery, 1480 -
  // 155 + 25 gives the total of 1350. The service charge of 30 gets no row of its own.
  it.each<[string, Partial<PackageReceiptArgs>, string[], string[]]>([
    [
      'bare order prints no empty labels',
      {},
      ['<div class="package-title">Paket Sipariş</div><div class="receipt-place">Deniz</div>', 'Sipariş No: <span class="bold">#310</span>', 'Tarih: 29.08.2026 18:00', 'Afiyet Olsun</div><div class="center">qiro pos</div>'],
      ['Doğrulama Kodu', 'Müşteri:', 'Telefon:', 'Adres', 'Ödeme:', 'Sipariş Notu', 'Kaynak:', 'Sepet toplamı'],
    ],
    [
      'every block',
      {
        verifyCode: ' X7K2 ',
        paymentName: 'Kredi Kartı',
        sourceName: 'Yemek Sepeti',
        order: { ...order, name: 'Mehmet', phone: '0532', address: 'Gül Sok. 12', note: 'Zil bozuk\nArayın' },
      },
      [
        '<div class="center bold">Doğrulama Kodu</div><div class="center"><span class="verify">X7K2</span></div>',
        '<span class="bold">Müşteri:</span> Mehmet',
        '<span class="bold">Telefon:</span> 0532',
        '<div class="bold">Adres</div><div class="small">Gül Sok. 12</div>',
        '<span class="bold">Ödeme:</span> Kredi Kartı',
        '<div class="bold">Sipariş Notu</div><div class="small">Zil bozuk<br>Arayın</div>',
        '<span class="bold">Kaynak:</span> Yemek Sepeti',
      ],
      [],
    ],
    ['number falls back to the id', { order: { id: 71 } }, ['#71</span>'], []],
    ['no place name', { placeName: '' }, ['<div class="receipt-place">İşletme</div>'], []],
    [
      'discount and delivery',
      { totals: { productTotal: 1340, cartDiscount: 140, takeaway: 0, adisyonDisc: 15, delivery: 25, total: 1350, serviceCharge: 30 } },
      [row('Sepet toplamı', '1.480,00 TL'), row('İndirim', '-155,00 TL'), row('Teslimat', '25,00 TL'), row('Toplam', '1.350,00 TL', 'grand')],
      ['Servis', 'Kalan', 'Ödenen'],
    ],
    [
      'discount of 15 alone',
      { totals: { productTotal: 85, adisyonDisc: 15, delivery: 0, total: 70 } },
      [row('İndirim', '-15,00 TL')],
      ['Teslimat'],
    ],
    ['no discount, no delivery', { totals: { productTotal: 85, total: 85 } }, [row('Sepet toplamı', '85,00 TL')], ['İndirim', 'Teslimat']],
  ])('%s', (_name, over, present, absent) => {
    const html = render(over);
    for (const s of present) expect(html).toContain(s);
    // Optional blocks must vanish with their label, since a label without a value would still take
    // up paper.
    for (const s of absent) expect(html).not.toContain(s);
  });

  it('lists each chosen option once with its extra price, 0 included', () => {
    // Option 1 stands in both lists under the same id and must print once; option 2 exists only
    // under `proparties`.
    const extras_json = JSON.stringify({
      options: [{ option_id: 1, option: { id: 1, name: 'Acılı', extra_price: 0 } }],
      proparties: [
        {
          options: [
            { option_id: 1, option: { id: 1, name: 'Acılı', extra_price: 0 } },
            { option_id: 2, option: { id: 2, name: 'Bol yeşillik', extra_price: 15 } },
          ],
        },
      ],
    });
    // `price` is for the whole line, not per piece: with a quantity of 4, the net is 1400 - 140 =
    // 1260, and the gross is struck through above it.
    const html = render({ lines: [{ name: 'Lahmacun', qty: 4, price: 1400, discount_amount: 140, extras_json, note: 'Soğansız' }] });
    expect(html).toContain(
      '<td>Lahmacun<div class="popt opts">- Acılı  0,00 TL<br>- Bol yeşillik  15,00 TL</div><div class="popt">Soğansız</div></td>' +
        '<td class="center">4</td><td class="right amount"><span class="strike">1.400,00 TL</span><br><span class="bold">1.260,00 TL</span></td>',
    );
  });

  // The first line has no `qty`, so `quantity` gives 2, and being complimentary it hides its price
  // of 40. The second has neither and prints 1.
  it.each([
    [{ name: 'Çay', quantity: 2, price: 40, is_complimentary: true }, '<td class="center">2</td><td class="right amount">İkram</td>'],
    [{ name: 'Su', price: 10 }, '<td class="center">1</td><td class="right amount">10,00 TL</td>'],
  ])('line %j', (line, cells) => {
    expect(render({ lines: [line] })).toContain(cells);
  });
});
