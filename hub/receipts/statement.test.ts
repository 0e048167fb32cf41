/*
 * Builds account statements from literal data and looks for exact HTML fragments in the result, so
 * a change to the markup or the money format breaks these tests even when the sums stay right. One
 * full statement covers the normal layout; a table of small ones covers the defaults, the
 * collected row and the remaining sum. Both cut the document down to its body and rebuild the
 * expected total rows with a shared helper.
 */
import { describe, expect, it } from 'vitest';
import { buildAccountStatementHtml, type AccountStatementReceiptData } from './statement';

/**
 * Drops the head, so that text in the title or the styles can neither satisfy nor spoil a check on
 * the printed part.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('<body'));
const row = (label: string, value: string, cls = '') =>
  `<div class="total${cls ? ` ${cls}` : ''}"><span class="total__label">${label}</span><span class="total__value">${value}</span></div>`;

/**
 * The sums agree: 160 + 90 = 250 for the first bill, 250 + 40 = 290 accrued, 290 - 100 = 190
 * remaining. The nameless line uses quantity and amount in place of qty and payed_price, and the
 * last line has no amount at all.
 */
const data: AccountStatementReceiptData = {
  placeName: 'Deniz',
  staffName: 'Ayşe',
  accountName: 'Mehmet Öztürk',
  kindLabel: 'Açık Hesap',
  dateLabel: '30.08.2026 12:10',
  adisyons: [
    {
      order_no: 1201,
      date: '28.08.2026 20:15',
      amount: 250,
      lines: [
        { name: 'Köfte', qty: 1, payed_price: 160, extras: ['Ekstra peynir', 'Acılı'] },
        { name: '', quantity: 3, amount: 90 },
      ],
    },
    { order_no: 1202, amount: 40, lines: [{ name: 'Çay' }] },
  ],
  totals: { accrued: 290, paid: 100, remaining: 190 },
};

describe('account statement', () => {
  it('lists every bill with its lines and the account totals', () => {
    const html = buildAccountStatementHtml(data);
    expect(html).toContain('<title>Cari Özet — Mehmet Öztürk</title>');
    const body = bodyOf(html);
    // The fragments are searched for one by one, so order is checked just inside a fragment; the
    // three closing rows are joined for that reason.
    for (const s of [
      '<div class="receipt-place">Deniz</div><div class="center">Ayşe</div><div class="kind">Açık Hesap Özeti</div><hr class="dash">',
      '<div><span class="bold">Mehmet Öztürk</span><br>Tarih: 30.08.2026 12:10</div><hr class="dash">',
      '<div class="bold">Adisyon #1201 · 28.08.2026 20:15</div><table><thead><tr><th>Ürün</th><th>Adet</th><th class="right">Tutar</th></tr></thead>',
      '<tr><td>Köfte<div class="popt">Ekstra peynir<br>Acılı</div></td><td>1</td><td class="right amount">160,00 TL</td></tr>',
      '<tr><td>Ürün</td><td>3</td><td class="right amount">90,00 TL</td></tr>',
      row('Ara Toplam', '250,00 TL'),
      '<div class="bold">Adisyon #1202</div>',
      '<tr><td>Çay</td><td>1</td><td class="right amount">0,00 TL</td></tr>',
      row('Toplam Tahakkuk', '290,00 TL') + row('Toplam Tahsilat', '100,00 TL') + row('Kalan', '190,00 TL', 'total--strong'),
      'qiro pos</div></body>',
    ]) {
      expect(body).toContain(s);
    }
  });

  // 80 accrued and 100 paid would give -20, which must print as 0,00.
  it.each<[string, AccountStatementReceiptData, string[], string[]]>([
    ['nothing collected', { accountName: 'Ali', totals: { accrued: 80, paid: 0 } }, [row('Kalan', '80,00 TL', 'total--strong')], ['Toplam Tahsilat']],
    ['remaining never below 0', { accountName: 'Ali', totals: { accrued: 80, paid: 100 } }, [row('Kalan', '0,00 TL', 'total--strong')], []],
    ['defaults', { accountName: 'Ali' }, ['<div class="receipt-place">İşletme</div><div class="kind">Cari Hesap Özeti</div>', '<span class="bold">Ali</span></div>'], ['Tarih:']],
    ['place falls back to the staff name', { placeName: '', staffName: 'Ayşe', accountName: 'Ali' }, ['<div class="receipt-place">Ayşe</div>'], ['İşletme']],
  ])('%s', (_name, d, present, absent) => {
    const body = bodyOf(buildAccountStatementHtml(d));
    for (const s of present) expect(body).toContain(s);
    for (const s of absent) expect(body).not.toContain(s);
  });
});
