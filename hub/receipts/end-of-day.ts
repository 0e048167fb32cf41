// The end-of-day (Z) report receipt. The back office computes every figure;
// this only lays them out.

import { money } from '../util';
import { DASH, escapeHtml, formatQty, placeLabel, price, text, totalRow, wrapDocument } from './frame';

/**
 * A figure may be null as well as absent, and `count` turns both into "0".
 */
type Amount = number | null;

/**
 * Every field is optional, so even `{}` gives a report. An empty list drops its whole section,
 * except `lines`, which prints "Kayıt yok" instead.
 */
export interface EndOfDayReceiptData {
  placeName?: string | null;
  dateLabel?: string | null;
  salesTotal?: Amount;
  orderCount?: Amount;
  packageCount?: Amount;
  tableCount?: Amount;
  tillOrderCount?: Amount;
  totalQty?: Amount;
  tableTotal?: Amount;
  packageTotal?: Amount;
  productsTotal?: Amount;
  serviceChargeTotal?: Amount;
  complimentaryQty?: Amount;
  complimentaryAmount?: Amount;
  avgTicket?: Amount;
  bestSeller?: string | null;
  lines?: { label?: string | null; amount?: Amount }[] | null;
  packages?:
    | {
        name?: string | null;
        orderCount?: Amount;
        amount?: Amount;
        payments?: { name?: string | null; amount?: Amount }[] | null;
      }[]
    | null;
  packagesTotal?: Amount;
  categoryRows?: { name?: string | null; qty?: Amount; amount?: Amount }[] | null;
  popularProducts?: { name?: string | null; qty?: Amount; amount?: Amount }[] | null;
  cancelledRows?: { name?: string | null; amount?: Amount }[] | null;
  cancelledTotal?: Amount;
  accounts?: {
    cari?: { sales?: Amount; collections?: Amount } | null;
    acik?: { sales?: Amount; collections?: Amount } | null;
  } | null;
  expensesTotal?: Amount;
  netCash?: Amount;
}

/**
 * This block goes into the body, after the frame's stylesheet, so at equal specificity its rules
 * win: `.row-sub` lowers the 6px top margin of `.total` to 2px.
 */
const STYLE =
  '<style>' +
  '.section { font-size: 13px; font-weight: 700; margin-top: 10px; padding-bottom: 2px; border-bottom: 1px solid #000; }' +
  '.row-bold, .row-bold .total__value { font-weight: 700; }' +
  '.row-ruled { border-top: 1px solid #000; padding-top: 4px; }' +
  '.row-sub { margin-left: 10px; margin-top: 2px; font-size: 12px; }' +
  '.box { text-align: center; margin: 10px 0; padding: 4px 0; border-top: 2px solid #000; border-bottom: 2px solid #000; }' +
  '.box__label { font-size: 12px; }' +
  '.box__value { font-size: 17px; font-weight: 700; white-space: nowrap; }' +
  '.box--grand { border-top-width: 3px; border-bottom-width: 3px; }' +
  '.box--grand .box__value { font-size: 19px; }' +
  '.empty { text-align: center; font-size: 12px; margin-top: 4px; }' +
  '</style>';

/**
 * Tests for a real array rather than using `??`, so a value of another type also becomes an empty
 * list and the loops below cannot throw on it.
 */
const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/**
 * Whole numbers only: 12.6 prints "13", while null, undefined and unreadable values print "0". The
 * result holds no HTML characters, so callers insert it unescaped.
 */
function count(value: unknown): string {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? String(Math.round(n)) : '0';
}

/**
 * The Turkish locale matters: "Giderler" becomes "GİDERLER", where plain upper-casing would lose
 * the dot on the İ.
 */
function section(title: string): string {
  return `<div class="section">${escapeHtml(title.toLocaleUpperCase('tr-TR'))}</div>`;
}

function box(label: string, amount: unknown, grand = false): string {
  return (
    `<div class="box${grand ? ' box--grand' : ''}">` +
    `<div class="box__label">${escapeHtml(label)}</div><div class="box__value">${price(amount)}</div></div>`
  );
}

/**
 * Both arguments are inserted as HTML, so cells must be escaped beforehand. Column widths come
 * from the `cols-3` class on the body, not from the table.
 */
function threeColumnTable(rows: string, header: string): string {
  return `<table>${header}<tbody>${rows}</tbody></table>`;
}

/**
 * The name is escaped but the result of `label` is not, so `label` may return only fixed text or a
 * rank. A missing quantity prints "0".
 */
function amountRows(rows: { name?: string | null; qty?: Amount; amount?: Amount }[], label: (i: number) => string): string {
  return rows
    .map(
      (r, i) =>
        `<tr><td>${label(i)}${escapeHtml(text(r.name))}</td><td class="center">${formatQty(r.qty)}</td>` +
        `<td class="right amount">${price(r.amount)}</td></tr>`,
    )
    .join('');
}

/** The whole document of the end-of-day report. */
export function buildEndOfDayHtml(data?: EndOfDayReceiptData | null): string {
  const d = data ?? {};
  const payments = list(d.lines);
  const packages = list(d.packages);
  const categories = list(d.categoryRows);
  const popular = list(d.popularProducts);
  const cancelled = list(d.cancelledRows);
  // Made a number once because it prints twice: as it is under Giderler and negated under Net
  // Kasa.
  const expenses = money(d.expensesTotal);

  let body =
    STYLE +
    `<div class="receipt-place">${escapeHtml(placeLabel(d.placeName))}</div>` +
    '<div class="kind">GÜN SONU RAPORU</div>' +
    `<div class="center">${escapeHtml(text(d.dateLabel))}</div>` +
    DASH;

  body += section('Ciro / Ödeme Yöntemleri');
  body += payments.length
    ? payments.map((p) => totalRow(escapeHtml(text(p.label)), price(p.amount))).join('')
    : '<div class="empty">Kayıt yok</div>';
  body += box('TOPLAM', d.salesTotal);

  // Without packages the section and its total row are left out, but `packagesTotal` still counts
  // in the grand total box below.
  if (packages.length) {
    body += section('Paket Siparişler');
    for (const p of packages) {
      body += totalRow(`${escapeHtml(text(p.name))} (${count(p.orderCount)})`, price(p.amount), 'row-bold');
      for (const pay of list(p.payments)) {
        body += totalRow(escapeHtml(text(pay.name)), price(pay.amount), 'row-sub');
      }
    }
    body += totalRow('Paket Toplam', price(d.packagesTotal), 'row-bold row-ruled');
  }
  // This sum is made here, not received. Each part goes through `money` first, so a missing total
  // adds 0, and the outer `money` removes the floating-point tail: 0.1 + 0.2 gives 0.3.
  body += box('TOPLAM KAZANÇ (Ciro + Paket)', money(money(d.salesTotal) + money(d.packagesTotal)), true);

  body += section('Cari Hesaplar');
  // Both account sections print even when `accounts` or one of its halves is missing; the optional
  // chaining then hands undefined to `price`.
  body += totalRow('Cari Satış', price(d.accounts?.cari?.sales));
  body += totalRow('Cari Ödemeleri', price(d.accounts?.cari?.collections));
  body += section('Açık Hesaplar');
  body += totalRow('Açık Satış', price(d.accounts?.acik?.sales));
  body += totalRow('Açık Ödemeleri', price(d.accounts?.acik?.collections));

  body += section('Giderler');
  body += totalRow('Toplam Gider', price(expenses));
  body += section('Net Kasa');
  body += totalRow('Kasaya giren (TOPLAM)', price(d.salesTotal));
  body += totalRow('Giderler', price(-expenses));
  // Printed as received, not worked out from the two rows above, so a change to those rows does
  // not change this figure.
  body += totalRow('Net Kasa', price(d.netCash), 'row-bold row-ruled');

  body += section('Adisyon Özeti');
  body += totalRow('Adisyon (satılan)', count(d.tableCount));
  // `??` keeps a real 0: a till count of 0 prints 0 even when `tableCount` is 12, and only a null
  // or missing one falls back to 12.
  body += totalRow('Kasaya giren adisyon', count(d.tillOrderCount ?? d.tableCount));
  body += totalRow('Paket Sayısı', count(d.packageCount));
  body += totalRow('Toplam Adisyon', count(d.orderCount));
  // Uses `formatQty` because quantities can be fractions: 2.5 prints "2,5", where `count` would
  // print "3".
  body += totalRow('Toplam Ürün', formatQty(d.totalQty ?? 0));
  body += totalRow('Masa', price(d.tableTotal), 'row-bold row-ruled');
  // `packageTotal` is a different field from `packagesTotal`, which feeds the package section and
  // the grand total; they are not interchangeable.
  body += totalRow('Paket', price(d.packageTotal), 'row-bold');

  if (categories.length) {
    body += section('Satış Özeti');
    body += threeColumnTable(
      amountRows(categories, () => ''),
      '<thead><tr><th>Kategori</th><th class="center">Adet</th><th class="right">Tutar</th></tr></thead>',
    );
  }
  body += box('Ürün Satışları', d.productsTotal);

  if (money(d.serviceChargeTotal) !== 0) body += totalRow('Servis ücreti', price(d.serviceChargeTotal));
  // Number(undefined) is NaN and Number(null) is 0, so neither passes. The quantity alone decides:
  // an amount without a quantity prints nothing.
  if (Number(d.complimentaryQty) > 0) {
    body += totalRow(`İkram (${formatQty(d.complimentaryQty)} adet)`, price(d.complimentaryAmount));
  }
  body += totalRow('Ortalama Adisyon', price(d.avgTicket));
  const best = text(d.bestSeller);
  // A blank name trims to "" and drops the row. `total--text` lets a long product name wrap, which
  // the frame forbids for ordinary values.
  if (best) {
    body += totalRow('En Çok Satan', escapeHtml(best), 'total--text');
  }

  // The rank is just the position in the received list, index 0 giving "1. ", so the list must
  // arrive sorted.
  if (popular.length) {
    body += section('Popüler Ürünler');
    body += threeColumnTable(
      amountRows(popular, (i) => `${i + 1}. `),
      '',
    );
  }

  if (cancelled.length) {
    body += section('İptal / İade');
    body += cancelled.map((c) => totalRow(escapeHtml(text(c.name)), price(c.amount))).join('');
    // The number in brackets counts the rows, but the amount is the received `cancelledTotal`, not
    // a sum of those rows.
    body += totalRow(`Toplam (${cancelled.length})`, price(d.cancelledTotal), 'row-bold row-ruled');
  }

  // This is the moment of building, by the machine's clock and zone, separate from `dateLabel`.
  // Two builds of the same data can therefore differ here.
  body += `${DASH}<div class="popt center">${escapeHtml(new Date().toLocaleString('tr-TR'))} — otomasyon</div>`;
  // `true` selects the three-column widths; `cols-2` sets widths for two columns only.
  return wrapDocument('Gün sonu', body, true);
}
