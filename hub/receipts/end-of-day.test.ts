/*
 * Checks the HTML that `buildEndOfDayHtml` makes of a day's figures, comparing literal markup
 * rather than a parsed page. Small helpers rebuild the fragments the receipt is made of, so a
 * change to its class names or nesting must be made in them too. One test walks a fully filled day
 * from top to bottom with a moving cursor, which makes order part of the check. The table of cases
 * after it feeds missing or partial data and looks only at which fragments are there and which are
 * not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEndOfDayHtml, type EndOfDayReceiptData } from './end-of-day';

/**
 * Cuts off everything before the end of the stylesheet, so a search sees only the printed content.
 * Without that marker `indexOf` gives -1 and the slice keeps just the last character.
 */
const bodyOf = (html: string) => html.slice(html.indexOf('</style><div'));
/**
 * An empty `cls` must leave the class as plain `total`, because the fragments are matched
 * character for character.
 */
const row = (label: string, value: string, cls = '') =>
  `<div class="total${cls ? ` ${cls}` : ''}"><span class="total__label">${label}</span><span class="total__value">${value}</span></div>`;
const box = (label: string, value: string, grand = false) =>
  `<div class="box${grand ? ' box--grand' : ''}"><div class="box__label">${label}</div><div class="box__value">${value}</div></div>`;
const section = (title: string) => `<div class="section">${title}</div>`;

/**
 * The figures agree with each other: 400 + 600 is the sales total, 1000 - 150 the net cash, 40 +
 * 60 the cancelled total, and (800 + 450.5) / 12 rounds to 104.21. The table count 9 and till
 * count 8 differ, so a swap of the two would show.
 */
const full: EndOfDayReceiptData = {
  placeName: 'Deniz',
  dateLabel: '29.08.2026 08:00 - 30.08.2026 04:00',
  salesTotal: 1000,
  orderCount: 12,
  packageCount: 3,
  tableCount: 9,
  tillOrderCount: 8,
  totalQty: 40.5,
  tableTotal: 800,
  packageTotal: 450.5,
  productsTotal: 1200,
  serviceChargeTotal: 50,
  complimentaryQty: 1.5,
  complimentaryAmount: 30,
  avgTicket: 104.21,
  bestSeller: 'Köfte',
  lines: [{ label: 'Nakit', amount: 400 }, { label: 'Kredi Kartı', amount: 600 }],
  packages: [{ name: 'Yemek Sepeti', orderCount: 3, amount: 450.5, payments: [{ name: 'Online', amount: 450.5 }] }],
  packagesTotal: 450.5,
  categoryRows: [{ name: 'İçecekler', qty: 22.5, amount: 300 }],
  popularProducts: [{ name: 'Köfte', qty: 10, amount: 500 }, { name: 'Ayran', qty: 1200, amount: 3600 }],
  cancelledRows: [{ name: 'Adisyon #12', amount: 40 }, { name: 'Adisyon #15', amount: 60 }],
  cancelledTotal: 100,
  accounts: { cari: { sales: 70, collections: 20 }, acik: { sales: 90, collections: 0 } },
  expensesTotal: 150,
  netCash: 850,
};

describe('end-of-day receipt', () => {
  // Runs even when an assertion throws, so the frozen clock can't reach the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lays out every section of a full day in order', () => {
    // The footer prints the current time: 01:05:09 UTC must come out as 04:05:09, three hours
    // ahead.
    vi.useFakeTimers({ now: new Date('2026-08-30T01:05:09Z') });
    const html = bodyOf(buildEndOfDayHtml(full));
    // Fragments joined in one entry must be adjacent in the document; between entries other markup
    // may stand. Money is grouped (3.600,00 TL), quantities are not (1200).
    const expected = [
      '<div class="receipt-place">Deniz</div><div class="kind">GÜN SONU RAPORU</div><div class="center">29.08.2026 08:00 - 30.08.2026 04:00</div><hr class="dash">',
      section('CİRO / ÖDEME YÖNTEMLERİ') + row('Nakit', '400,00 TL') + row('Kredi Kartı', '600,00 TL'),
      box('TOPLAM', '1.000,00 TL'),
      section('PAKET SİPARİŞLER') + row('Yemek Sepeti (3)', '450,50 TL', 'row-bold') + row('Online', '450,50 TL', 'row-sub'),
      row('Paket Toplam', '450,50 TL', 'row-bold row-ruled'),
      box('TOPLAM KAZANÇ (Ciro + Paket)', '1.450,50 TL', true),
      section('CARİ HESAPLAR') + row('Cari Satış', '70,00 TL') + row('Cari Ödemeleri', '20,00 TL'),
      section('AÇIK HESAPLAR') + row('Açık Satış', '90,00 TL') + row('Açık Ödemeleri', '0,00 TL'),
      section('GİDERLER') + row('Toplam Gider', '150,00 TL'),
      section('NET KASA') + row('Kasaya giren (TOPLAM)', '1.000,00 TL') + row('Giderler', '-150,00 TL') + row('Net Kasa', '850,00 TL', 'row-bold row-ruled'),
      section('ADİSYON ÖZETİ') + row('Adisyon (satılan)', '9') + row('Kasaya giren adisyon', '8') + row('Paket Sayısı', '3') + row('Toplam Adisyon', '12') + row('Toplam Ürün', '40,5'),
      row('Masa', '800,00 TL', 'row-bold row-ruled') + row('Paket', '450,50 TL', 'row-bold'),
      section('SATIŞ ÖZETİ') + '<table><thead><tr><th>Kategori</th><th class="center">Adet</th><th class="right">Tutar</th></tr></thead><tbody><tr><td>İçecekler</td><td class="center">22,5</td><td class="right amount">300,00 TL</td></tr></tbody></table>',
      box('Ürün Satışları', '1.200,00 TL'),
      row('Servis ücreti', '50,00 TL') + row('İkram (1,5 adet)', '30,00 TL') + row('Ortalama Adisyon', '104,21 TL'),
      row('En Çok Satan', 'Köfte', 'total--text'),
      section('POPÜLER ÜRÜNLER') + '<table><tbody><tr><td>1. Köfte</td><td class="center">10</td>',
      '<td>2. Ayran</td><td class="center">1200</td><td class="right amount">3.600,00 TL</td>',
      section('İPTAL / İADE') + row('Adisyon #12', '40,00 TL') + row('Adisyon #15', '60,00 TL') + row('Toplam (2)', '100,00 TL', 'row-bold row-ruled'),
    ];
    let at = 0;
    for (const part of expected) {
      const found = html.indexOf(part, at);
      // A missing part gives -1, which is below any cursor position; the second argument names
      // that part in the failure.
      expect(found, part).toBeGreaterThanOrEqual(at);
      // Moving past the match keeps repeated text from satisfying two entries.
      at = found + part.length;
    }
    // The remainder must equal the footer exactly, so nothing extra can follow the cancelled rows
    // unnoticed.
    expect(html.slice(at)).toBe('<hr class="dash"><div class="popt center">30.08.2026 04:05:09 — otomasyon</div></body></html>');
  });

  // Each case holds a title, the data, fragments that must appear and fragments that must not. A
  // charge of 0.001 rounds to 0,00 and so loses its row.
  it.each<[string, EndOfDayReceiptData | undefined, string[], string[]]>([
    [
      'an empty day',
      undefined,
      ['<div class="receipt-place">İşletme</div>', section('CİRO / ÖDEME YÖNTEMLERİ') + '<div class="empty">Kayıt yok</div>' + box('TOPLAM', '0,00 TL'), box('TOPLAM KAZANÇ (Ciro + Paket)', '0,00 TL', true), row('Cari Satış', '0,00 TL'), row('Açık Ödemeleri', '0,00 TL'), row('Giderler', '0,00 TL'), row('Toplam Ürün', '0')],
      ['PAKET SİPARİŞLER', 'SATIŞ ÖZETİ', 'POPÜLER', 'İPTAL', 'Servis ücreti', 'İkram', 'En Çok Satan'],
    ],
    ['no till count falls back to the table count', { tableCount: 7 }, [row('Kasaya giren adisyon', '7')], []],
    ['service charge rounding to 0', { serviceChargeTotal: 0.001, complimentaryQty: 0 }, [], ['Servis ücreti', 'İkram']],
  ])('%s', (_name, data, present, absent) => {
    const html = bodyOf(buildEndOfDayHtml(data));
    for (const s of present) expect(html).toContain(s);
    for (const s of absent) expect(html).not.toContain(s);
  });
});
