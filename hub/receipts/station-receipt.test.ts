/*
 * Renders station tickets and bills from small literal records and compares exact HTML fragments,
 * both those that must appear and those that must not. The cases run from the header through
 * single bill rows to the closing sums, then to quantities and the options a cook has to read.
 * Most bill cases start from shared defaults and override a few fields, while the ticket cases
 * call the builder directly. No hub, database or printer is involved, so a failure points at the
 * receipt code or its helpers.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptHtml, type ReceiptArgs } from './station-receipt';

// Checks look at the body only: the style block names every class.
const bodyOf = (html: string) => html.slice(html.indexOf('<body'));
/**
 * The id and the order_number differ on purpose of the checks: a receipt that printed the row id
 * would show 55 and fail. The time has no zone mark, yet it must be read as UTC, since 15:00 is
 * expected to print as 18:00, the same as the form ending in Z.
 */
const order = { id: 55, order_number: 1287, created_at: '2026-08-29 15:00:00' };
/**
 * The overrides are spread last, so an empty string replaces a default instead of falling back to
 * it. The merge is shallow: a case that changes one order field has to spread the shared order
 * itself.
 */
const bill = (over: Partial<ReceiptArgs> = {}) =>
  bodyOf(buildReceiptHtml({ kind: 'hesap', placeName: 'Deniz', staffName: 'Ayşe', tableLabel: 'Bahçe 3', order, lines: [], ...over }));

describe('station tickets and bills', () => {
  it.each([
    ['mutfak', '<div class="kind">MUTFAK</div>'],
    ['bar_iptal', '<div class="kind">BAR — İPTAL</div>'],
    ['mutfak_atik', '<div class="kind">MUTFAK — ATIK</div>'],
    ['test', '<div class="kind">TEST</div>'],
  ])('a %s ticket has two columns and no amounts', (kind, title) => {
    // The line carries a price and a paid status, and totals are passed as well, so the missing
    // amounts come from the kind and not from missing data.
    const html = bodyOf(
      buildReceiptHtml({ kind, order, lines: [{ name: 'Köfte', qty: 2, price: 100, payment_status: 1 }], totals: { total: 100 } }),
    );
    expect(html).toContain(title);
    expect(html).toContain('<body class="cols-2">');
    for (const absent of ['Tutar', 'Ödendi', 'Genel Toplam', 'TL']) expect(html).not.toContain(absent);
  });

  // Each row holds a name, the overrides, the fragments that must appear and those that must not.
  // The take-away rows pin a precedence: a table label wins over Gel Al, even with order_type '2',
  // which arrives as text and must still count as 2. Order type 0 without a table prints neither.
  it.each<[string, Partial<ReceiptArgs>, string[], string[]]>([
    ['header and order block', {}, ['<div class="receipt-place">Deniz</div>', '<div class="center">Ayşe</div>', 'Adisyon No: <span class="bold">#1287</span>', 'Masa: <span class="bold">Bahçe 3</span>', 'Tarih: 29.08.2026 18:00', '<div class="kind">ADİSYON</div>', '<body class="cols-3">'], ['KOPYA']],
    ['no table, no number, no place', { tableLabel: '', placeName: '', staffName: '', order: { id: 9, created_at: '2026-08-29T15:00:00.000000Z' } }, ['<div class="receipt-place">İşletme</div>', '#9</span>', 'Tarih: 29.08.2026 18:00'], ['Masa:', 'Gel Al']],
    ['the bill number is the place counter the screens show, not the row id', {}, ['#1287</span>'], ['#55<']],
    ['a row without a counter prints its id', { order: { id: 77, created_at: '' } }, ['#77</span>'], []],
    ['take-away kitchen ticket', { kind: 'mutfak', tableLabel: '', order: { ...order, order_type: 2 } }, ['#1287</span><br><span class="bold">Gel Al</span><br>Tarih:'], ['Masa:']],
    ['take-away with a table prints the table', { kind: 'mutfak', order: { ...order, order_type: '2' } }, ['Masa: <span class="bold">Bahçe 3</span>'], ['Gel Al']],
    ['package ticket is no take-away', { kind: 'mutfak', tableLabel: '', order: { ...order, order_type: 0 } }, [], ['Gel Al', 'Masa:']],
    ['place falls back to the signed-in user', { placeName: ' ' }, ['<div class="receipt-place">Ayşe</div>'], ['İşletme']],
    ['unreadable date prints as it stands', { order: { id: 1, created_at: 'geçen salı' } }, ['Tarih: geçen salı'], []],
    ['reprint on request', { kind: 'mutfak', copy: true }, ['<div class="kind">MUTFAK</div><div class="copy-mark">KOPYA</div>'], []],
  ])('%s', (_name, over, present, absent) => {
    const html = bill(over);
    for (const s of present) expect(html).toContain(s);
    for (const s of absent) expect(html).not.toContain(s);
  });

  // The price is the amount for the whole line: quantity 2 with price 40 prints 40,00, not 80,00.
  // A discount_amount of 10 on 100 prints the old amount struck through and 90,00 below it. A
  // complimentary line prints İkram in place of its amount. A note equal to the name once blanks
  // are trimmed is dropped.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['discounted line', { name: 'Köfte', qty: 1, price: 100, discount_amount: 10 }, ['<span class="strike">100,00 TL</span><br><span class="bold">90,00 TL</span>', '✗ Ödenmedi'], []],
    ['plain paid line', { name: 'Ayran', qty: 2, price: 40, payment_status: 1 }, ['>40,00 TL</td>', '✓ Ödendi'], ['strike']],
    ['complimentary line', { name: 'Çay', qty: 1, price: 20, is_complimentary: 1 }, ['>İkram</td>'], ['20,00']],
    ['a fractional quantity in Turkish notation', { name: 'Peynir', qty: 1.5, price: 60 }, ['<td class="center">1,5</td>'], ['1.5']],
    ['the bill shows the portion first', { name: 'Adana Kebap', qty: 1, price: 300, portion: '1,5 Porsiyon', extras: ['Acılı Ezme (+25,00 TL)'] }, ['Adana Kebap<div class="popt">1,5 Porsiyon<br>Acılı Ezme (+25,00 TL)</div>'], []],
    ['quantity from quantity, else 1', { name: 'Su', quantity: 4 }, ['<td class="center">4</td>'], []],
    ['nameless line', { qty: 1 }, ['<td>Ürün<div'], []],
    ['note repeating the name is hidden', { name: 'Pide ', note: ' Pide', extras: ['Kaşarlı'] }, ['Pide<div class="popt">Kaşarlı</div><div class="pay">'], []],
    ['other note shows under the options', { name: 'Pide', note: 'Az pişmiş', extras: ['Kaşarlı', 'Acılı'] }, ['<div class="popt">Kaşarlı<br>Acılı</div><div class="popt">Az pişmiş</div>'], []],
  ])('bill row: %s', (_name, line, present, absent) => {
    const html = bill({ lines: [line] });
    for (const s of present) expect(html).toContain(s);
    for (const s of absent) expect(html).not.toContain(s);
  });

  const row = (label: string, value: string, strong = false) =>
    `<div class="total${strong ? ' total--strong' : ''}"><span class="total__label">${label}</span><span class="total__value">${value}</span></div>`;

  // Sums put on an account are still owed, so they move from the paid row to the remaining row. In
  // the second case 50 + 20 = 70 is on accounts, 120 - 70 = 50 was paid at the till, and 30 + 70 =
  // 100 is due. In the third, paid_share 72 is used instead of payed_price 80, which leaves 72 -
  // 72 = 0 for the till and no paid row.
  it.each<[string, Partial<ReceiptArgs>, string[], string[]]>([
    [
      '30 collected on a customer open account',
      {
        lines: [
          { name: 'Köfte', price: 120, payment_status: 1, payed_price: 30, paid_share: 30, open_account_customer_id: 4 },
        ],
        totals: { productTotal: 120, cartDiscount: 0, total: 120, payed: 30, remaining: 90 },
      },
      [row('Genel Toplam', '120,00 TL'), row('Açık Hesap', '30,00 TL'), row('Kalan Ödeme', '120,00 TL', true)],
      ['Toplam Ödenen', 'İndirim Toplamı'],
    ],
    [
      'staff and customer accounts together',
      {
        lines: [
          { price: 50, payment_status: 1, payed_price: 50, current_account_user_id: 2 },
          { price: 50, payment_status: 1, payed_price: 20, open_account_customer_id: 4 },
          { price: 50, payment_status: 1, payed_price: 50 },
        ],
        totals: { productTotal: 150, total: 150, payed: 120, remaining: 30 },
      },
      [row('Cari / Açık Hesap', '70,00 TL'), row('Toplam Ödenen', '50,00 TL'), row('Kalan Ödeme', '100,00 TL', true)],
      [],
    ],
    [
      'staff account only, paid_share preferred over payed_price',
      {
        lines: [{ price: 80, payment_status: 1, payed_price: 80, paid_share: 72, current_account_user_id: 2 }],
        totals: { productTotal: 80, adisyonDisc: 8, total: 72, payed: 72, remaining: 0 },
      },
      [row('Cari Hesap', '72,00 TL'), row('İndirim Toplamı', '8,00 TL'), row('Kalan Ödeme', '72,00 TL', true)],
      ['Toplam Ödenen'],
    ],
    [
      'service charge, delivery and discounts; remaining missing',
      {
        lines: [],
        totals: { productTotal: 90, cartDiscount: 10, serviceCharge: 15, delivery: 5, takeaway: 0, adisyonDisc: 0, total: 110, payed: 40 },
      },
      [row('Genel Toplam', '120,00 TL'), row('İndirim Toplamı', '10,00 TL'), row('Toplam Ödenen', '40,00 TL'), row('Kalan Ödeme', '70,00 TL', true)],
      [],
    ],
  ])('bill totals: %s', (_name, over, present, absent) => {
    // In the last case the gross is 90 + 10 = 100, and 15 service plus 5 delivery make 120. With
    // no remaining sum given, it is worked out as 110 - 40 = 70.
    const html = bill(over);
    for (const s of present) expect(html).toContain(s);
    for (const s of absent) expect(html).not.toContain(s);
  });

  // A weighed quantity prints as stored: rounding it would put another weight on the ticket.
  it.each<[unknown, string]>([
    [0.125, '0,125'],
    [1.005, '1,005'],
    ['2.375', '2,375'],
    [0.333333, '0,333333'],
    [12, '12'],
    [1e-7, '0,0000001'],
  ])('the quantity %j prints in full as %s on a kitchen ticket and on the bill', (qty, printed) => {
    // Both kinds are checked because the ticket and the bill differ in columns but must show the
    // same quantity. Plain string conversion would turn 1e-7 into exponent notation, which the
    // last case rules out.
    for (const kind of ['mutfak', 'hesap']) {
      const html = bodyOf(buildReceiptHtml({ kind, order, lines: [{ name: 'Peynir', qty, price: 60 }] }));
      // The closing tag belongs to the match, so extra digits after the expected ones fail.
      expect(html).toContain(`<td class="center">${printed}</td>`);
    }
  });

  // Everything a guest chose, on every station kind, in one fixed order under the name.
  it.each(['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'])('a %s ticket says what to cook', (kind) => {
    // The expected order is portion, extras, sauces, then removed items with a leading minus. The
    // note sits in a block of its own after them, and its angle brackets check the escaping.
    const line = {
      name: 'Adana Kebap',
      qty: 1.5,
      portion: '1,5 Porsiyon',
      extras: ['Acılı Ezme (+25,00 TL)'],
      sauce_names: ['Acı Sos', 'Nar Ekşisi'],
      removed_names: ['Soğan', 'Maydanoz'],
      note: 'acısız <az>',
    };
    // The second line has removed items but no note, so the cell must close right after the
    // options, without an empty block.
    const html = bodyOf(buildReceiptHtml({ kind, order, lines: [line, { name: 'Mercimek Çorbası', qty: 3, removed_names: ['Kıtır Ekmek'] }] }));
    expect(html).toContain(
      '<td>Adana Kebap<div class="popt">1,5 Porsiyon<br>Acılı Ezme (+25,00 TL)<br>Acı Sos<br>Nar Ekşisi<br>-Soğan<br>-Maydanoz</div>' +
        '<div class="popt">acısız &lt;az&gt;</div></td><td class="center">1,5</td>',
    );
    expect(html).toContain('<td>Mercimek Çorbası<div class="popt">-Kıtır Ekmek</div></td><td class="center">3</td>');
  });

  it('never fails on a bare record', () => {
    // With no order the number is empty and the # stands alone.
    expect(buildReceiptHtml({ kind: 'hesap' })).toContain('Adisyon No: <span class="bold">#</span>');
  });
});
