// The order page's roads into and around the payment sheet, in Chromium
// against the real hub: a delivery order is given its courier before it is
// paid, an amount typed with no line selected is taken against the bill, and
// a closed bill's payment type is corrected from the order page itself.

import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages } from './dashboard-support';

/**
 * Prefix of the hub routes these tests post to directly, both for creating an order and for
 * closing a bill before the page opens.
 */
const P = '/api/business/pos';
// Takes payments, may not give an order to a courier.
const CASHIER = { id: 44, name: 'Selin Acar', pin: '4444', permissions: [...WAITER_PERMISSIONS, 'pos_set_complete_payment'] };

/**
 * One app and one hub database serve the whole file, so rows written by one test remain for the
 * next. Tests therefore look up their data by their own order id, and the two table orders sit on
 * different tables.
 */
let app: WebApp;
/**
 * Pages show a bill by its order number, which is a separate column from the id the routes and
 * URLs use, so it has to be looked up.
 */
const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;
let token: string;

// The order matters: the hub must be running before a token can be issued or rows inserted. The
// cashier and the courier are written straight to the database, and both must exist before a page
// signs in with that pin or lists couriers.
beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
  insertUser(app.hub.db, CASHIER);
  app.hub.db
    .prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)')
    .run(61, app.hub.place.placeId, 'Mehmet Işık', '05320000061', JSON.stringify({ courier_type: 'person' }));
}, 180_000);

// If startup failed, `app` is still undefined; the optional call keeps this hook from adding a
// second error on top of the first.
afterAll(async () => {
  await app?.close();
});

/**
 * Creates the order over HTTP with the manager's token, whoever later opens it in a page. The id
 * is turned into a number because it goes into SQL parameters and is compared with a request body.
 */
async function createOrder(body: Record<string, unknown>): Promise<number> {
  const res = await hubFetch(app.hub, `${P}/get/order-create`, { token, body });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

/**
 * The default pin is evaluated at each call, so it is read after `beforeAll` has set `app`. The
 * page counts as open once a bill line is rendered, which means the order needs at least one line
 * or this wait times out.
 */
async function openOrder(orderId: number, pin = app.hub.place.manager.pin): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.goto(app.url(`/order?orderId=${orderId}`));
  await page.locator('.op-line--bill').first().waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so this also works while no sheet is open, and
 * `count()` can then prove its absence.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Ödeme' });
const toastOf = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * The cast calls every column a number, yet `courier_id` can be null while no courier is assigned.
 */
const orderRow = (orderId: number) => app.hub.db.prepare('SELECT status, courier_id, payed_total FROM orders WHERE id = ?').get(orderId) as Record<string, number>;

/**
 * The type button only opens a confirmation; the second click sends the payment. This returns
 * without waiting for the hub, so callers wait for a toast or dialog before they check results.
 */
async function payWith(page: Page, typeName: string): Promise<void> {
  await sheet(page).getByRole('button', { name: typeName }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
}

/** The sheet's three figures and each line's amount, as staff read them. */
async function sheetFigures(page: Page) {
  // The figures are read one after another, not as one snapshot. After a payment, when they may
  // still be changing, wrap the call in `expect.poll`.
  const s = sheet(page);
  return {
    due: await s.getByTestId('payment-due').textContent(),
    paid: await s.getByTestId('payment-paid').textContent(),
    remaining: await s.getByTestId('payment-remaining').textContent(),
    lines: await s.locator('.pay-row__amount').allTextContents(),
  };
}

describe('a delivery order without a courier', () => {
  it('asks for the courier first and then opens the payment by itself', { timeout: 90_000 }, async () => {
    const orderId = await createOrder({
      order_type_id: 0,
      payment_type_id: app.hub.place.paymentTypes.cash,
      name: 'Selin Öztürk',
      cart: [{ product_id: app.hub.place.products.lahmacun, qty: 2 }],
    });
    const page = await openOrder(orderId);
    await page.getByRole('button', { name: 'Ödeme al' }).click();

    const picker = page.getByRole('dialog', { name: 'Kurye seç' });
    await picker.getByText(`Sipariş #${numberOf(orderId)}`).waitFor();
    // The picker has to come instead of the sheet, not on top of it.
    expect(await sheet(page).count()).toBe(0);
    await shootBothSizes(page, 'qiro-payment-courier-first');
    await picker.getByRole('button', { name: /Mehmet Işık/ }).click();

    await sheet(page).waitFor();
    expect(await picker.count()).toBe(0);
    // Read once without polling: the courier must already be stored when the sheet appears. 61 is
    // the id inserted in `beforeAll`.
    expect(orderRow(orderId).courier_id).toBe(61);
    // Two lahmacun at 90 each make 180, filled in without a key being pressed.
    await expect.poll(() => sheet(page).getByLabel('Tahsilat tutarı').inputValue()).toBe('180');
    await page.context().close();
  });

  // Both users open the same order. The manager's half must leave it without a courier, or the
  // cashier would not meet the refusal.
  it('closing the picker drops the payment, and a user who may not assign couriers is told why', { timeout: 90_000 }, async () => {
    const orderId = await createOrder({
      order_type_id: 0,
      payment_type_id: app.hub.place.paymentTypes.cash,
      name: 'Kaan Yıldız',
      cart: [{ product_id: app.hub.place.products.ayran, qty: 1 }],
    });
    const manager = await openOrder(orderId);
    await manager.getByRole('button', { name: 'Ödeme al' }).click();
    const picker = manager.getByRole('dialog', { name: 'Kurye seç' });
    await picker.waitFor();
    await picker.getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    // Absence cannot be waited for, so this pause gives a sheet that opens late the time to show
    // up before it is counted.
    await manager.waitForTimeout(500);
    expect(await sheet(manager).count()).toBe(0);
    await manager.context().close();

    const cashier = await openOrder(orderId, CASHIER.pin);
    await cashier.getByRole('button', { name: 'Ödeme al' }).click();
    await toastOf(cashier, 'Ödeme almadan önce siparişe kurye atanmalıdır.').waitFor();
    expect(await cashier.getByRole('dialog', { name: 'Kurye seç' }).count()).toBe(0);
    expect(await sheet(cashier).count()).toBe(0);
    // Covers both halves: neither the closed picker nor the refused cashier may have written a
    // courier.
    expect(orderRow(orderId).courier_id ?? null).toBeNull();
    await cashier.context().close();
  });
});

describe('an amount with no line selected', () => {
  it('is taken against the bill, and the lines then share what the bill still owes', { timeout: 90_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const orderId = await createOrder({
      order_type_id: 1,
      table_id: tables.garden1,
      cart: [{ product_id: products.lahmacun, qty: 2 }, { product_id: products.ayran, qty: 1 }],
    });
    const page = await openOrder(orderId);
    const payments: Request[] = [];
    // Listening starts before the first payment, so the array index is the payment's order: 0 is
    // the cash amount, 1 the card payment.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/set/complete-payment')) payments.push(r);
    });
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    await sheet(page).getByRole('button', { name: 'Seçimi kaldır' }).click();
    // Lines left out still show what they owe.
    expect(await sheetFigures(page)).toEqual({ due: '0,00 TL', paid: '0,00 TL', remaining: '210,00 TL', lines: ['180,00 TL', '30,00 TL'] });

    const keys = sheet(page).getByRole('group', { name: 'Tutar tuşları' });
    // Without `exact`, a name matches as a substring, so "0" could also hit another key containing
    // that digit.
    for (const key of ['5', '0']) await keys.getByRole('button', { name: key, exact: true }).click();
    await shootBothSizes(page, 'qiro-payment-amount-no-lines');
    await payWith(page, 'Nakit');
    await toastOf(page, 'Ödeme işlemi başarılı').first().waitFor();

    // The empty `products` list is what makes this a payment against the bill rather than for
    // lines, and `close_order: 0` leaves the bill open.
    expect(payments.map((r) => r.postDataJSON())).toEqual([
      { order_id: orderId, paymentAmount: 50, close_order: 0, customer_id: null, products: [], payment_type_id: paymentTypes.cash },
    ]);
    // 210 less 50 leaves 160. The sheet then spreads that over the lines by price: 180 × 160 / 210
    // = 137.14 and 30 × 160 / 210 = 22.86, which add up to 160 again.
    const detail = await fetchOrderDetail(app, token, orderId);
    expect({ payed: detail.payed_total, remaining: detail.remainingGrandTotalPrice }).toEqual({ payed: 50, remaining: 160 });

    // The sheet stays on the bill with every line chosen again, and its lines add up to what is due.
    await expect.poll(() => sheetFigures(page)).toEqual({ due: '160,00 TL', paid: '50,00 TL', remaining: '160,00 TL', lines: ['137,14 TL', '22,86 TL'] });
    await shootBothSizes(page, 'qiro-payment-after-amount');

    // The rest by card closes out the bill exactly.
    await payWith(page, 'Kredi Kartı');
    // This dialog follows the completed payment, so once it shows, the second request has been
    // recorded and can be read.
    await page.getByRole('dialog', { name: 'Adisyonu kapat' }).getByText('Sipariş tutarı ödendi.').waitFor();
    const rest = payments[1].postDataJSON();
    expect({ amount: rest.paymentAmount, lines: rest.products.length }).toEqual({ amount: 160, lines: 2 });
    expect((await fetchOrderDetail(app, token, orderId)).remainingGrandTotalPrice).toBe(0);
    await page.context().close();
  });
});

describe('a line given away', () => {
  it('reads "İkram" on the sheet, never "Ödendi", and takes no part of the amount', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createOrder({
      order_type_id: 1,
      table_id: tables.salon2,
      cart: [{ product_id: products.lahmacun, qty: 1 }, { product_id: products.tea, qty: 1 }],
    });
    // The flag is set in the database before the page opens, so the first load already carries it.
    app.hub.db.prepare('UPDATE carts SET is_complimentary = 1 WHERE order_id = ? AND product_id = ?').run(orderId, products.tea);
    const page = await openOrder(orderId);
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const rows = sheet(page).locator('.pay-row');
    await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('Lahmacun'), expect.stringContaining('Çay')]);
    const tea = rows.filter({ hasText: 'Çay' });
    expect(await tea.locator('.pay-row__amount').textContent()).toBe('İkram');
    // Only the lahmacun's 90 is due; the tea adds nothing.
    expect((await sheetFigures(page)).due).toBe('90,00 TL');
    await page.context().close();
  });
});

describe('a closed bill on the order page', () => {
  it('offers the payment-type change instead of a payment and saves it through the closed-bills dialog', { timeout: 90_000 }, async () => {
    const { products, paymentTypes } = app.hub.place;
    const orderId = await createOrder({ order_type_id: 2, cart: [{ product_id: products.ayran, qty: 2 }] });
    // Two ayran at 30 make 60, so this pays in full and closes in one request, without the sheet.
    const closed = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token,
      body: { order_id: orderId, paymentAmount: 60, close_order: 1, products: [], payment_type_id: paymentTypes.cash },
    });
    expect(closed.status).toBe(200);
    // The order has a single cart line, so one row is enough. Checking for cash first proves that
    // the card type found at the end came from the dialog.
    const line = app.hub.db.prepare('SELECT id, payment_type_id FROM carts WHERE order_id = ?').get(orderId) as { id: number; payment_type_id: number };
    expect(line.payment_type_id).toBe(paymentTypes.cash);

    const page = await openOrder(orderId);
    await page.getByText('Adisyon kapatıldı').waitFor();
    expect(await page.getByRole('button', { name: 'Ödeme al' }).count()).toBe(0);
    const change = page.getByRole('button', { name: 'Ödeme yöntemini değiştir' });
    await expect.poll(() => change.isEnabled()).toBe(true);
    await change.click();

    const edit = page.getByRole('dialog', { name: 'Ödeme türlerini düzenle' });
    await edit.getByText(`Sipariş #${numberOf(orderId)}`).waitFor();
    await edit.getByRole('combobox', { name: 'Ayran ödeme türü' }).selectOption({ label: 'Kredi Kartı' });
    await shootBothSizes(page, 'qiro-order-closed-bill-edit');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await toastOf(page, 'Ödeme türleri güncellendi').waitFor();
    await expect.poll(() => edit.count()).toBe(0);
    // Read by the line's own id after the dialog has gone, so it is the stored value that is
    // compared and not what the page shows.
    expect((app.hub.db.prepare('SELECT payment_type_id FROM carts WHERE id = ?').get(line.id) as { payment_type_id: number }).payment_type_id).toBe(
      paymentTypes.card,
    );
    await page.context().close();
  });
});
