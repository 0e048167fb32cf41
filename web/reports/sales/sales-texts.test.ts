/*
 * Pins the figures and texts that salesReportView works out, from plain data and without rendering
 * the panel. The shared day fixture feeds the reconciliation, tile and breakdown cases, while the
 * edge cases pass small partial answers and rely on absent fields reading as 0 or as empty lists.
 * Expected texts are written out with Turkish separators, so a change in money, percent or
 * quantity formatting fails here as well. Each case builds its own view, so their order doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { formatReportMoney } from '../report-values';
import { quantityText, reportCountText, salesReportView } from './sales-texts';

/**
 * Fixes the formatter, so the cases differ only in the data they pass.
 */
const view = (data: unknown) => salesReportView(data, formatReportMoney);

/**
 * The order types add up to grand_total (100 + 20 = 120), while the products add up to 180 against
 * a sold_total of 190, which leaves 10 for the service text. The collection row carries its
 * numbers as strings on purpose of coverage: they must read like real numbers.
 */
const day = {
  order_types: [
    { orderType: 'Masa', totalAmount: 100, totalCount: 2, payments: [{ name: 'Nakit', amount: 100, orderCount: 2 }] },
    {
      orderType: 'Hesap Tahsilatı',
      name: 'Hesap Tahsilatı',
      totalAmount: '20',
      totalCount: '1',
      payments: [{ paymentType: 'Cari Hesap Tahsilatı', name: 'Cari Hesap Tahsilatı', amount: 20, orderCount: 1 }],
    },
  ],
  payment_types: [
    { name: 'Nakit', amount: 100, orderCount: 2 },
    { name: 'Cari Hesap Tahsilatı', paymentType: 'Cari Hesap Tahsilatı', amount: 20, orderCount: 1 },
  ],
  products: [
    { name: 'Adana Kebap', qty: 1, amount: 100, accountAmount: 0 },
    { name: 'Lahmacun', qty: 1, amount: 50, accountAmount: 0 },
    { name: 'Ayran', qty: 0.5, amount: 30, accountAmount: 30 },
  ],
  grand_total: 120,
  cancelled_count: 1,
  reconciliation: {
    sold_total: 190,
    package_total: 50,
    package_count: 1,
    package_sources: [
      { source: 'phone', name: 'Telefon', marketplace: false, orderCount: 1, amount: 30 },
      { source: 'trendyol', name: 'Trendyol', marketplace: true, orderCount: 2, amount: 20 },
    ],
    account_sales_total: 30,
    collections_total: 20,
    cash_total: 120,
    till_order_count: null,
    collection_count: 1,
  },
};

describe('count texts', () => {
  // The ending of the name picks the noun, whatever stands before it, and the count is rounded:
  // 1.6 becomes 2. An empty name counts as an ordinary bill.
  it.each([
    ['Masa', 3, '3 adisyon'],
    ['Hesap Tahsilatı', 2, '2 tahsilat'],
    ['Açık Hesap Tahsilatı', 1, '1 tahsilat'],
    ['Cari Hesap Tahsilatı', 1.6, '2 tahsilat'],
    ['', 0, '0 adisyon'],
  ])('%j with %s → %s', (name, n, text) => {
    expect(reportCountText(name, n)).toBe(text);
  });

  // Whole quantities carry no decimals, and a third is cut to two. The last row shows the dot as
  // thousands separator and the comma as decimal sign.
  it.each([
    [2, '2'],
    [8, '8'],
    [1.5, '1,5'],
    [0.3333333, '0,33'],
    [1250.25, '1.250,25'],
  ])('quantity %s → %s', (qty, text) => {
    expect(quantityText(qty)).toBe(text);
  });
});

describe('sales report view', () => {
  it('reconciles sold with what went into the till, minus signs typographic', () => {
    const v = view(day);
    // Compares the whole list, so the order of the rows is pinned along with their texts. The
    // 10,00 in the first row is 190 − 180.
    expect(v.reconciliation?.map((r) => [r.label, r.amount, r.meta])).toEqual([
      ['Satılan (tüm siparişler)', '190,00 TL', 'ürünler 180,00 TL + servis ücreti vb. 10,00 TL'],
      ['Paket siparişler (kasa dışı) · 1 sipariş', '\u2212 50,00 TL', 'Telefon 1 sipariş · 30,00 TL · Trendyol (pazaryeri) 2 sipariş · 20,00 TL'],
      ['Cariye / açık hesaba yazılan', '\u2212 30,00 TL', ''],
      ['Dönemde tahsil edilen hesap tahsilatı', '+ 20,00 TL', ''],
      ['Kasaya giren', '= 120,00 TL', ''],
    ]);
    expect(v.reconciliation?.at(-1)?.bold).toBe(true);
  });

  it('fills the tiles, counting bills without the collection row when the hub sends no till count', () => {
    // The fixture's till_order_count is null, so bills are counted from the order types: Masa
    // gives 2 and the collection row's 1 is skipped.
    const v = view(day);
    expect(v.badge).toBe('120,00 TL');
    expect(v.tiles.map((t) => [t.label, t.value, t.description])).toEqual([
      ['Kasaya Giren', '120,00 TL', 'kasa raporuyla aynı genel toplam'],
      ['Kasaya giren adisyon', '2', 'ayrıca 1 tahsilat · 1 paket (kasa dışı)'],
      ['İptal Edilen', '1', 'iptal edilen sipariş'],
    ]);
    // A numeric till count from the hub wins over the counted 2. Both levels are spread into new
    // objects, which leaves day unchanged for the other cases.
    expect(view({ ...day, reconciliation: { ...day.reconciliation, till_order_count: 7 } }).tiles[1].value).toBe('7');
    // With no collections and no packages there is nothing to append, so the fixed description
    // takes over.
    expect(view({ grand_total: 0, reconciliation: { sold_total: 5 } }).tiles[1].description).toBe('paket ve hesaba yazılan hariç');
  });

  it('breaks down by order type, payment type and product with their shares', () => {
    const v = view(day);
    // Shares are taken of the till total: 100 / 120 is %83,3 and 20 / 120 is %16,7.
    expect(v.orderTypes.map((c) => [c.name, c.meta, c.amountText])).toEqual([
      ['Masa', '2 adisyon · %83,3', '100,00 TL'],
      ['Hesap Tahsilatı', '1 tahsilat · %16,7', '20,00 TL'],
    ]);
    expect(v.orderTypes[1].payments).toEqual([{ name: 'Cari Hesap Tahsilatı', countText: '1 tahsilat', amountText: '20,00 TL' }]);
    expect(v.payments.map((l) => [l.meta, l.shareText])).toEqual([
      ['2 adisyon', '%83,3'],
      ['1 tahsilat', '%16,7'],
    ]);
    // Product shares are of everything sold, not of the till.
    expect(v.products.map((l) => [l.name, l.meta, l.shareText])).toEqual([
      ['Adana Kebap', '1 adet', '%55,6'],
      ['Lahmacun', '1 adet', '%27,8'],
      ['Ayran', '0,5 adet · cariye yazılan 30,00 TL', '%16,7'],
    ]);
    // This sum is the base of the shares above: 100 + 50 + 30 = 180, so 100 gives %55,6 and 30
    // gives %16,7.
    expect(v.productsNote).toBe('3 ürün · 180,00 TL');
    expect(v.orderTypesNote).toBe('2 tür');
  });

  // A reconciliation record alone does not make the report non-empty; its sold or collections
  // total has to differ from zero. A single product row is enough by itself.
  it.each([
    ['nothing at all', true, {}],
    ['only a zero reconciliation', true, { reconciliation: { sold_total: 0, collections_total: 0 } }],
    ['collections only', false, { reconciliation: { sold_total: 0, collections_total: 120 } }],
    ['one product', false, { products: [{ name: 'Çay', qty: 1, amount: 10 }] }],
  ])('%s: empty is %s', (_what, empty, data) => {
    expect(view(data).empty).toBe(empty);
  });

  it('shows collections alone and leaves the package row out when packages total 0', () => {
    const v = view({ reconciliation: { sold_total: 0, package_total: 0, package_count: 3, collections_total: 120, cash_total: 120 } });
    // The package total decides about the row, so a count of 3 doesn't bring it back. The accounts
    // row stays even though its figure is absent.
    expect(v.reconciliation?.map((r) => r.key)).toEqual(['sold', 'accounts', 'collections', 'total']);
    expect(v.reconciliation?.[0].meta).toBe('');
  });

  it('shows the package row without an order count when the count is 0', () => {
    // Without products the sold row has no breakdown, and the package row sits directly after it
    // at index 1.
    const v = view({ reconciliation: { sold_total: 40, package_total: 40, package_count: 0 } });
    expect(v.reconciliation?.[1].label).toBe('Paket siparişler (kasa dışı)');
  });

  it('leaves out the service line when sold equals the products within a cent', () => {
    // The products add up to 0.3, so sold differs by 0.005, which is under the one-cent threshold.
    const v = view({ products: [{ name: 'Çay', qty: 3, amount: 0.1 }, { name: 'Su', qty: 1, amount: 0.2 }], reconciliation: { sold_total: 0.305 } });
    expect(v.reconciliation?.[0].meta).toBe('');
  });

  it('shows no share with a zero till total and every payment line at %0,0', () => {
    // Covers three fallbacks at once: a zero total to divide by, an empty name, and a count that
    // isn't a number.
    const v = view({
      grand_total: 0,
      order_types: [{ orderType: 'Masa', totalAmount: 0, totalCount: 1 }],
      payment_types: [{ name: '', amount: 0, orderCount: 'x' }],
    });
    // Order type cards drop the share when the till total is zero, whereas payment lines keep
    // theirs and print %0,0.
    expect(v.orderTypes[0].meta).toBe('1 adisyon');
    expect(v.payments[0]).toMatchObject({ name: 'Tanımsız', meta: '0 adisyon', shareText: '%0,0', bar: 0 });
    expect(v.badge).toBeNull();
  });

  it('reads numeric texts as numbers and other texts as 0', () => {
    // '25.5' reads as 25.5, and of 50 that is %51,0. 'on' turns only its amount into 0; the row
    // and its count of 2 remain.
    const v = view({ grand_total: 50, payment_types: [{ name: 'Kart', amount: '25.5', orderCount: '3' }, { name: 'Nakit', amount: 'on', orderCount: 2 }] });
    expect(v.payments.map((l) => [l.amountText, l.meta, l.shareText])).toEqual([
      ['25,50 TL', '3 adisyon', '%51,0'],
      ['0,00 TL', '2 adisyon', '%0,0'],
    ]);
  });
});
