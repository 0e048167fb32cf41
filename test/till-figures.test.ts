// One day of the till built through the hub's own routes, as a terminal does
// it: orders, a line discount, complimentary lines, payments in cash and by
// card, a delivered cash package order and two expenses. Every report of that
// day is then read over HTTP and checked to the kuruş:
//
//   Masa 1    Adana Kebap 250                                cash       250,00
//   Masa 2    Lahmacun 90 at %15 (76,50), Ayran 30           card       106,50
//   Masa 10   Çay ×2 (30), all given away                    —            0,00
//   Bahçe 1   Ayran ×2 of which one given away, Lahmacun 90  cash 30, card 90
//   package   Lahmacun ×2 180 + delivery 12,50, delivered    cash       192,50
//   expenses  Ekmek 40,50 and Tüp 85,25                                 125,75
//
// The till rule behind the figures: the till is every non-package sale by
// payment type, card included, and net cash is that till less the expenses;
// the package order stands in its own block, outside the till; a given-away
// line weighs nothing in the split and shows on the end-of-day receipt as
// "İkram" with its gross price.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const POS = '/api/business/pos';
/**
 * The same day in the two spellings the routes take: dotted for the cash report, the receipt and
 * the closed bills, ISO for the routes under `reports/`. Both must agree with the date the rows
 * are moved to in the set-up.
 */
const DAY = '10.03.2026';
const ISO_DAY = '2026-03-10';
/**
 * On one Lahmacun at 90 this takes off 13,50 and leaves 76,50.
 */
const DISCOUNT_RATE = { id: 95, name: '%15', value: 15 };
const DELIVERY_FEE = 12.5;

let hub: TestHub;
let token: string;
/**
 * Filled in by the set-up with the order ids, so that lists in the reports can be checked against
 * the very bills.
 */
const bills = { cash: 0, card: 0, gift: 0, mixed: 0, pkg: 0 };

/**
 * Leaves the status to the caller, for reads whose status is itself checked; the steps that build
 * the day go through `ok`.
 */
async function call(path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, `${POS}/${path}`, { token, body });
  return { status: res.status, json: await res.json() };
}

/**
 * A refused step stops the set-up with the route and its answer, instead of turning up later as a
 * wrong figure in some report.
 */
async function ok(path: string, body?: unknown): Promise<any> {
  const { status, json } = await call(path, body);
  if (status < 200 || status > 299) throw new Error(`${path}: ${status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * Made a number because the ids are compared with numeric ids from the database and the reports.
 */
async function openBill(body: Record<string, unknown>): Promise<number> {
  return Number((await ok('get/order-create', body)).order_id);
}

/**
 * Read from the hub at each call, so what is still owed reflects the payments made before.
 */
async function lines(orderId: number): Promise<any[]> {
  return (await ok(`get/order/${orderId}`)).cart;
}

/**
 * Skips given-away lines: once one of two Ayran is given away, the bill holds two lines of that
 * name, and the one to pay is meant.
 */
async function lineOf(orderId: number, name: string): Promise<any> {
  const line = (await lines(orderId)).find((l) => l.name === name && !l.is_complimentary);
  if (!line) throw new Error(`${name} not on bill ${orderId}`);
  return line;
}

/** Pays the named products still owed (all of them without names) with one type; the last payment closes the bill. */
async function pay(orderId: number, paymentTypeId: number, names: string[] | null, close: boolean): Promise<void> {
  // A line already paid has nothing remaining and drops out, so a second payment on the same bill
  // cannot charge it again.
  const owed = (await lines(orderId)).filter((l) => !l.is_complimentary && Number(l.remaining) > 0);
  // On a bill whose lines are all given away nothing is chosen; the payment then has amount 0 and
  // no products, and serves only to close the bill.
  const chosen = names === null ? owed : owed.filter((l) => names.includes(l.name));
  // Rounded to the kuruş after each addition, so that binary fractions do not pile up: 76,50 + 30
  // gives exactly 106,50.
  const amount = chosen.reduce((sum, l) => Math.round((sum + Number(l.remaining)) * 100) / 100, 0);
  await ok('set/complete-payment', {
    order_id: orderId,
    close_order: close ? 1 : 0,
    paymentAmount: amount,
    payment_type_id: paymentTypeId,
    products: chosen.map((l) => ({ id: l.id, payment_type_id: paymentTypeId })),
  });
}

/** The receipt as lines of text: "label = value" rows, "[label = value]" boxes, table rows joined by " | ". */
function receiptLines(html: string): string[] {
  // The styles must go before the tags are stripped, or their text would come out as lines of the
  // receipt.
  const body = html.replace(/<head>[\s\S]*?<\/head>/, '').replace(/<style>[\s\S]*?<\/style>/g, '');
  // Totals, boxes and table rows are turned into single lines first; the general rule that
  // replaces any tag by a line break would otherwise tear label and value apart. A row with the
  // cells "Ana Yemekler", "5" and "609,00 TL" becomes "Ana Yemekler | 5 | 609,00 TL".
  return body
    .replace(/<div class="total[^"]*"><span class="total__label">(.*?)<\/span><span class="total__value">(.*?)<\/span><\/div>/g, '\n$1 = $2\n')
    .replace(/<div class="box[^"]*"><div class="box__label">(.*?)<\/div><div class="box__value">(.*?)<\/div><\/div>/g, '\n[$1 = $2]\n')
    .replace(/<tr>(.*?)<\/tr>/g, (_m, cells: string) => `\n${cells.replace(/<\/t[dh]><t[dh][^>]*>/g, ' | ')}\n`)
    .replace(/<[^>]+>/g, '\n')
    .replace(/&amp;/g, '&')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

// Order matters within a bill: discounts and gifts are applied before `pay` reads what remains,
// and the rate and the fee are in the database before the bills that use them. The times are moved
// last, once no route writes any more.
beforeAll(async () => {
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  const { tables, products, paymentTypes, placeId } = hub.place;
  // Place data that comes with the cloud's snapshot.
  hub.db
    .prepare("INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, ?, 'percent', ?, 1)")
    .run(DISCOUNT_RATE.id, placeId, DISCOUNT_RATE.name, DISCOUNT_RATE.value);
  // Enters the total of the package order below: 2 × 90 + 12,50 = 192,50.
  hub.db.prepare('UPDATE services SET delivery_fee = ? WHERE place_id = ?').run(DELIVERY_FEE, placeId);

  bills.cash = await openBill({ order_type_id: 1, table_id: tables.salon1, cart: [{ product_id: products.adana, qty: 1 }] });
  await pay(bills.cash, paymentTypes.cash, null, true);

  bills.card = await openBill({
    order_type_id: 1,
    table_id: tables.salon2,
    cart: [{ product_id: products.lahmacun, qty: 1 }, { product_id: products.ayran, qty: 1 }],
  });
  // The discount goes on the Lahmacun line alone; the Ayran stays at 30, so the card payment after
  // it is 106,50.
  await ok('set/apply-cart-discount', { cart_items: [{ cart_id: (await lineOf(bills.card, 'Lahmacun')).id }], discount_rate_id: DISCOUNT_RATE.id });
  await pay(bills.card, paymentTypes.card, null, true);

  bills.gift = await openBill({ order_type_id: 1, table_id: tables.salon10, cart: [{ product_id: products.tea, qty: 2 }] });
  // Without a quantity the whole line is given away, both glasses of tea.
  await ok('set/mark-cart-complimentary', { cart_items: [{ cart_id: (await lineOf(bills.gift, 'Çay')).id }], complimentary_note: 'Ev' });
  // Nothing is owed, so this pays 0; the bill still has to be closed to count as one of the day.
  await pay(bills.gift, paymentTypes.cash, null, true);

  bills.mixed = await openBill({
    order_type_id: 1,
    table_id: tables.garden1,
    cart: [{ product_id: products.ayran, qty: 2 }, { product_id: products.lahmacun, qty: 1 }],
  });
  // With quantity 1 only one of the two Ayran becomes a gift, and the line splits: 30 stays owed,
  // 30 is given away.
  await ok('set/mark-cart-complimentary', { cart_items: [{ cart_id: (await lineOf(bills.mixed, 'Ayran')).id, quantity: 1 }], complimentary_note: 'Ev' });
  // Leaves the bill open, because the Lahmacun is still owed; the card payment that follows closes
  // it. This is the one bill of the day with two payment types.
  await pay(bills.mixed, paymentTypes.cash, ['Ayran'], false);
  await pay(bills.mixed, paymentTypes.card, ['Lahmacun'], true);

  bills.pkg = await openBill({
    order_type_id: 0,
    payment_type_id: paymentTypes.cash,
    name: 'Selin Öztürk',
    cart: [{ product_id: products.lahmacun, qty: 2 }],
  });
  // The package order is never passed to `pay`. Setting this status is what closes it, and its
  // money counts under the payment type it was opened with.
  await ok(`get/update-order-status/${bills.pkg}?statusCode=4`);

  await ok('expenses', { description: 'Ekmek', amount: 40.5 });
  await ok('expenses', { description: 'Tüp', amount: 85.25 });

  // The routes stamp the real clock; the whole day is moved to one fixed afternoon.
  const at = nowSql(new Date(2026, 2, 10, 14, 0));
  // closed_at is moved only where it is set; a bill that failed to close stays open and cannot
  // pass for a closed one.
  hub.db.prepare('UPDATE orders SET created_at = ?, updated_at = ?, closed_at = CASE WHEN closed_at IS NULL THEN NULL ELSE ? END').run(at, at, at);
  // The lines carry times of their own and are moved with their bills, so no report finds them on
  // different days.
  hub.db.prepare('UPDATE carts SET created_at = ?, updated_at = ?').run(at, at);
  hub.db.prepare('UPDATE place_expenses SET created_at = ?').run(at);
});

afterAll(async () => {
  await hub?.close();
});

describe('the till of one day, in every report', () => {
  it('has closed every bill of the day, the delivered package order included', () => {
    const rows = hub.db.prepare('SELECT id, status, total FROM orders ORDER BY id').all();
    // Status 5 is a closed bill. The mixed bill totals 120, 30 for the Ayran sold and 90 for the
    // Lahmacun, without the Ayran given away.
    expect(rows).toEqual([
      { id: bills.cash, status: 5, total: 250 },
      { id: bills.card, status: 5, total: 106.5 },
      { id: bills.gift, status: 5, total: 0 },
      { id: bills.mixed, status: 5, total: 120 },
      { id: bills.pkg, status: 5, total: 192.5 },
    ]);
  });

  it('cash report: card is in the till and in the net cash, the package only in its block', async () => {
    // The range names the same day at both ends and covers all of it; its spaces need encoding in
    // the address.
    const { status, json } = await call(`get/cash-register-report?date_range=${encodeURIComponent(`${DAY} - ${DAY}`)}`);
    expect(status).toBe(200);
    const { data } = json;
    // Sales are 280 + 196,50 = 476,50, and 476,50 - 125,75 leaves 350,75 as net cash. Three orders
    // count: Masa 1, Masa 2 and Bahçe 1. Masa 10 brought in no money, and the package order is
    // kept apart.
    expect(data.summary).toEqual({
      salesTotal: 476.5,
      orderCount: 3,
      collectionCount: 0,
      expensesTotal: 125.75,
      expensesCount: 2,
      cancelledTotal: 0,
      cancelledOrderCount: 0,
      refundsTotal: 0,
      refundCount: 0,
      netCash: 350.75,
    });
    // Cash is 250 from Masa 1 and 30 from Bahçe 1; card is 106,50 from Masa 2 and 90 from Bahçe 1.
    expect(data.sales).toEqual({
      rows: [
        { name: 'Nakit', amount: 280 },
        { name: 'Kredi Kartı', amount: 196.5 },
      ],
      total: 476.5,
      orderCount: 3,
      collectionCount: 0,
    });
    expect(data.packages).toEqual({
      rows: [
        {
          source: 'ravizez',
          name: 'RaviZEZ',
          logo: null,
          orderCount: 1,
          amount: 192.5,
          payments: [{ payment_type_id: hub.place.paymentTypes.cash, name: 'Nakit', orderCount: 1, amount: 192.5 }],
        },
      ],
      total: 192.5,
      orderCount: 1,
    });
    // The list shows all five bills, also the two that the count of three leaves out. All have the
    // same time here, and the one opened last comes first.
    expect(data.orders.map((o: any) => [o.orderId, o.location, o.orderType, o.amount])).toEqual([
      [bills.pkg, 'Selin Öztürk', 'Paket Sipariş', 192.5],
      [bills.mixed, 'Bahçe 1', 'Masadan Sipariş', 120],
      [bills.gift, 'Masa 10', 'Masadan Sipariş', 0],
      [bills.card, 'Masa 2', 'Masadan Sipariş', 106.5],
      [bills.cash, 'Masa 1', 'Masadan Sipariş', 250],
    ]);
    expect(data.expenses.map((e: any) => [e.description, e.amount])).toEqual([
      ['Tüp', 85.25],
      ['Ekmek', 40.5],
    ]);
    expect(data.cancelled).toEqual({ rows: [], totals: { orderCount: 0, amount: 0 } });
  });

  // Four bills sold are the three of the till and the package order; Masa 10 makes five, and 669 /
  // 5 = 133,80 is the average. Seven products are sold: 4 Lahmacun, 2 Ayran, 1 Adana. Lahmacun
  // comes to 359 because the delivery fee is in it: 76,50 + 90 + 180 + 12,50. The three gifts are
  // two teas and one Ayran, 30 + 30 at gross price.
  it('end-of-day receipt: the same till, the package channel and the given-away lines as İkram', async () => {
    const { status, json } = await call(`set/print/end-of-day?date=${DAY}`);
    expect(status).toBe(200);
    const printed = receiptLines(json.html_content);
    // The last line is the moment of printing.
    expect(printed.slice(0, -1)).toEqual([
      'Deniz Lokantası',
      'GÜN SONU RAPORU',
      '10.03.2026 00:00 — 11.03.2026 00:00',
      'CİRO / ÖDEME YÖNTEMLERİ',
      'Nakit = 280,00 TL',
      'Kredi Kartı = 196,50 TL',
      '[TOPLAM = 476,50 TL]',
      'PAKET SİPARİŞLER',
      'RaviZEZ (1) = 192,50 TL',
      'Nakit = 192,50 TL',
      'Paket Toplam = 192,50 TL',
      '[TOPLAM KAZANÇ (Ciro + Paket) = 669,00 TL]',
      'CARİ HESAPLAR',
      'Cari Satış = 0,00 TL',
      'Cari Ödemeleri = 0,00 TL',
      'AÇIK HESAPLAR',
      'Açık Satış = 0,00 TL',
      'Açık Ödemeleri = 0,00 TL',
      'GİDERLER',
      'Toplam Gider = 125,75 TL',
      'NET KASA',
      'Kasaya giren (TOPLAM) = 476,50 TL',
      'Giderler = -125,75 TL',
      'Net Kasa = 350,75 TL',
      'ADİSYON ÖZETİ',
      'Adisyon (satılan) = 4',
      'Kasaya giren adisyon = 3',
      'Paket Sayısı = 1',
      'Toplam Adisyon = 5',
      'Toplam Ürün = 7',
      'Masa = 476,50 TL',
      'Paket = 192,50 TL',
      'SATIŞ ÖZETİ',
      'Kategori | Adet | Tutar',
      'Ana Yemekler | 5 | 609,00 TL',
      'İçecekler | 2 | 60,00 TL',
      '[Ürün Satışları = 669,00 TL]',
      'İkram (3 adet) = 60,00 TL',
      'Ortalama Adisyon = 133,80 TL',
      'En Çok Satan = Lahmacun',
      'POPÜLER ÜRÜNLER',
      '1. Lahmacun | 4 | 359,00 TL',
      '2. Ayran | 2 | 60,00 TL',
      '3. Adana Kebap | 1 | 250,00 TL',
    ]);
    // The printing time changes with each run, so only the fixed end of the line is checked.
    expect(printed.at(-1)).toMatch(/ — otomasyon$/);
  });

  it('sales report: the same till total, and what was given away counted by quantity only', async () => {
    const { status, json } = await call(`reports/sales?start_date=${ISO_DAY}&end_date=${ISO_DAY}`);
    expect(status).toBe(200);
    expect(json.order_types).toEqual([
      {
        orderType: 'Masadan Sipariş',
        name: 'Masadan Sipariş',
        totalAmount: 476.5,
        totalCount: 3,
        payments: [
          { name: 'Nakit', amount: 280, orderCount: 3 },
          { name: 'Kredi Kartı', amount: 196.5, orderCount: 2 },
        ],
      },
    ]);
    // The counts by payment type add up to more than the three orders, since Bahçe 1, paid in two
    // ways, counts under cash and under card.
    expect(json.payment_types).toEqual([
      { name: 'Nakit', amount: 280, orderCount: 3 },
      { name: 'Kredi Kartı', amount: 196.5, orderCount: 2 },
    ]);
    // Here Lahmacun is 346,50, without the 12,50 delivery fee that the receipt puts into its
    // 359,00. Quantities include gifts: three Ayran of which two were paid, and two teas at 0.
    expect(json.products).toEqual([
      { name: 'Lahmacun', qty: 4, amount: 346.5, accountAmount: 0 },
      { name: 'Adana Kebap', qty: 1, amount: 250, accountAmount: 0 },
      { name: 'Ayran', qty: 3, amount: 60, accountAmount: 0 },
      { name: 'Çay', qty: 2, amount: 0, accountAmount: 0 },
    ]);
    expect(json.grand_total).toBe(476.5);
    // 669 sold is the till's 476,50 and the package order's 192,50; only the first part is
    // cash_total.
    expect(json.reconciliation).toEqual({
      sold_total: 669,
      package_total: 192.5,
      package_count: 1,
      package_sources: [{ source: 'ravizez', name: 'RaviZEZ', marketplace: false, orderCount: 1, amount: 192.5 }],
      account_sales_total: 0,
      collections_total: 0,
      cash_total: 476.5,
      till_order_count: 3,
      collection_count: 0,
      refunds_total: 0,
      refund_count: 0,
    });
    // Two lines on Masa 2, three on Bahçe 1 after the Ayran line was split, and one on each of the
    // other three bills.
    expect(json.line_count).toBe(8);
    expect(json.cancelled_count).toBe(0);
  });

  // One member of staff made all sales, hence a rate of 100. The quantity of 10 counts gifts as
  // well, 4 Lahmacun, 3 Ayran, 2 teas and 1 Adana, while the amount does not; the discount is the
  // 13,50 from Masa 2.
  it.each([
    [
      'package report',
      'reports/package-report',
      {
        rows: [
          {
            source: 'ravizez',
            name: 'RaviZEZ',
            logo: null,
            orderCount: 1,
            amount: 192.5,
            payments: [{ name: 'Nakit', amount: 192.5, orderCount: 1 }],
          },
        ],
        total: 192.5,
        order_count: 1,
      },
    ],
    [
      'staff sales',
      'reports/staff-sales',
      {
        rows: [{ user_id: 1, name: 'Ayşe Yılmaz', amount: 669, orderCount: 5, qty: 10, discount: 13.5, accountAmount: 0, rate: 100 }],
        totals: { amount: 669, orderCount: 5, qty: 10, discount: 13.5, accountAmount: 0 },
        general_total: 669,
      },
    ],
  ])('%s of the day', async (_name, path, expected) => {
    const { status, json } = await call(`${path}?start_date=${ISO_DAY}&end_date=${ISO_DAY}`);
    expect(status).toBe(200);
    // The whole answer is compared, so a field added to either report has to be entered in the
    // table above.
    expect(json).toEqual(expected);
  });

  it('closed bills list: one row per closed bill, and a total that counts the same rows', async () => {
    const { status, json } = await call(`adisyons?page=1&per_page=100&date_range=${encodeURIComponent(`${DAY} - ${DAY}`)}`);
    expect(status).toBe(200);
    // The default sort orders numbers as text, which does no harm as both sides are sorted alike.
    expect(json.data.map((row: any) => row.id).sort()).toEqual(Object.values(bills).sort());
    // All five bills count here, the one given away and the package order included, unlike the
    // till's three.
    expect(json.meta).toEqual({ current_page: 1, last_page: 1, per_page: 100, total: 5 });
  });
});
