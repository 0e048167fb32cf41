// The payment panel in Chromium against the real hub: the keypad and its
// refusals, shares of a bill, part of a line, the open-account and
// current-account pickers, the invoice button, and part payments by amount
// that leave the bill's lines as they were.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBill, insertLine } from '../hub-bills';
import { insertUser, MANAGER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * One app, hub database and token serve the whole file: beforeAll fills these variables and the
 * helpers read them. Bills stay in the database between tests, so each test opens its bill on a
 * table of its own.
 */
let app: WebApp;
let token: string;
let iconServer: http.Server;
let iconUrl: string;
/**
 * Filled by the icon server for each request it gets and read at the end of the last test. Pages
 * of earlier tests add to it too, so the header checks there cover them as well.
 */
const iconRequests: http.IncomingHttpHeaders[] = [];

/**
 * Inserted below with is_current_account 1 and is_open_account 0, so tapping it leads to the staff
 * picker and not to the customer one.
 */
const STAFF_ACCOUNT_TYPE = { id: 4, name: 'Personel Cari' };
const CUSTOMER = { id: 501, name: 'Zeynep Kara', phone: '5321112233' };
const CASHIER = { id: 33, name: 'Kasa Üç', pin: '3333' };
// A 1×1 transparent PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * These names mirror the columns selected in linesOf. The result is cast without a check, so a
 * column added or renamed in one place must be changed in the other.
 */
type LineRow = { id: number; qty: number; payed_price: number; payment_status: number; payment_type_id: number | null; open_account_customer_id: number | null; current_account_user_id: number | null };

/**
 * Reads the lines straight from the hub's database, past the page and the API. Ordering by id lets
 * a test address a line by its place in the cart, and lines with a deleted_at are left out.
 */
const linesOf = (orderId: number) =>
  app.hub.db
    .prepare(
      `SELECT id, qty, payed_price, payment_status, payment_type_id, open_account_customer_id, current_account_user_id
         FROM carts WHERE order_id = ? AND deleted_at IS NULL ORDER BY id`,
    )
    .all(orderId) as unknown as LineRow[];
const orderRow = (orderId: number) =>
  app.hub.db.prepare('SELECT status, payed_total, total, payment_status FROM orders WHERE id = ?').get(orderId) as Record<string, number>;
const shoot = (page: Page, name: string) => shootBothSizes(page, `qiro-payment-panel-${name}`);

/**
 * Opens the bill through the hub's own route, so the prices come from the hub and not from the
 * test. The status is checked here, so that a refused order fails at once and not as a puzzling
 * wait in the browser.
 */
async function createBill(tableId: number, cart: { product_id: number; qty: number }[]): Promise<number> {
  const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', { token, body: { order_type_id: 1, table_id: tableId, cart } });
  expect(created.status).toBe(200);
  return Number((await created.json()).order_id);
}

/** Signs in, opens the table's bill and its payment sheet; gives the sheet and the payment requests sent from then on. */
async function openSheet(
  pin: string,
  region: string,
  tableId: number,
  orderId: number,
): Promise<{ page: Page; sheet: Locator; payments: () => Record<string, unknown>[] }> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  // Cookies do not tell ports apart: a picture from another port would carry this one unless asked for anonymously.
  await page.context().addCookies([{ name: 'qiro-test', value: 'crumb', domain: '127.0.0.1', path: '/' }]);
  // Collects requests as they are sent, whatever the hub answers. The listener is attached before
  // sign-in, so no payment of this page can slip past it, and it outlives closing and reopening
  // the sheet.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/set/complete-payment')) sent.push(request);
  });
  await signInThroughPages(app, page, pin);
  await page.getByRole('tab', { name: region }).click();
  await tableCard(page, tableId).click();
  // Only the change of address is awaited here. The bill's first line, awaited next, is what shows
  // that the order page is ready to use.
  await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
  await page.locator('.op-line--bill').first().waitFor();
  await page.getByRole('button', { name: 'Ödeme al' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ödeme' });
  await sheet.getByLabel('Tahsilat tutarı').waitFor();
  // A function and not an array: it maps the list as it stands at each call. An array built here
  // would stay empty, since no payment has been sent yet.
  return { page, sheet, payments: () => sent.map((r) => r.postDataJSON() as Record<string, unknown>) };
}

const amountShown = (sheet: Locator) => sheet.getByLabel('Tahsilat tutarı').inputValue();

/**
 * Presses the keys one after another. The exact match matters because Playwright matches part of a
 * name by default, so "1" would also find "1/3" and the click would fail on two buttons.
 */
async function press(sheet: Locator, keys: string[]): Promise<void> {
  const pad = sheet.getByRole('group', { name: 'Tutar tuşları' });
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
}

/**
 * Takes a share through its dialog: the key opens it, the poll waits for the expected fraction,
 * and applying it puts the amount on the sheet. Waiting until the dialog is gone keeps it from
 * covering the caller's next tap.
 */
async function share(page: Page, sheet: Locator, key: string, shown: string): Promise<void> {
  await press(sheet, [key]);
  const pad = page.getByRole('dialog', { name: 'Paylaşım (1/n)' });
  await expect.poll(() => pad.getByLabel('Pay', { exact: true }).textContent()).toBe(shown);
  await pad.getByRole('button', { name: 'Uygula' }).click();
  await pad.waitFor({ state: 'detached' });
}

/**
 * Serves the types that ask for a plain confirmation; the account types open a picker instead. It
 * returns after the tap on yes without waiting for the hub, so the caller must wait for an outcome
 * before reading the database.
 */
async function payWith(page: Page, sheet: Locator, typeName: string): Promise<void> {
  await sheet.getByRole('button', { name: typeName, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
}

/**
 * Needs a bill that has just been paid in full, because only then does the offer appear. Accepting
 * it sends one more complete-payment request, with amount 0, and leaves the page on the dashboard.
 */
async function closeOffered(page: Page): Promise<void> {
  const offer = page.getByRole('dialog', { name: 'Adisyonu kapat' });
  await offer.getByText('Sipariş tutarı ödendi.').waitFor();
  await offer.getByRole('button', { name: /Evet, adisyonu kapat/ }).click();
  await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
}

beforeAll(async () => {
  // The icon server starts before the app because its address, port included, is stored in the
  // payment type's row further down.
  iconServer = http.createServer((req, res) => {
    iconRequests.push(req.headers);
    // An image asked for with crossorigin needs the allow-origin header or the browser refuses to
    // show it. With no-store the picture is not kept in the cache, so a later page asks for it
    // again and leaves its headers to check.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    res.end(PIXEL);
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // the address is built after this wait.
  await new Promise<void>((resolve) => iconServer.listen(0, '127.0.0.1', resolve));
  iconUrl = `http://127.0.0.1:${(iconServer.address() as AddressInfo).port}/icons/cari.png`;

  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
  const { db, place } = app.hub;
  db.prepare(
    `INSERT INTO payment_types (id, place_id, name, icon, status, is_current_account, is_open_account, created_at)
     VALUES (?, ?, ?, ?, 1, 1, 0, datetime('now'))`,
  ).run(STAFF_ACCOUNT_TYPE.id, place.placeId, STAFF_ACCOUNT_TYPE.name, iconUrl);
  db.prepare('INSERT INTO customers (id, client_uuid, place_id, name, phone) VALUES (?, ?, ?, ?, ?)').run(
    CUSTOMER.id,
    'cust-501',
    place.placeId,
    CUSTOMER.name,
    CUSTOMER.phone,
  );
  // The cashier gets the manager's rights except the complimentary one. The first test signs in as
  // this user to see the sheet without that button.
  const rights = MANAGER_PERMISSIONS.filter((p) => p !== 'pos_set_mark_cart_complimentary');
  insertUser(db, { ...CASHIER, permissions: rights });
}, 180_000);

afterAll(async () => {
  // The app is closed first because a server's close() calls back only when its open connections
  // have ended, and the pages are what connects to the icon server. The question marks cover a
  // beforeAll that failed halfway.
  await app?.close();
  await new Promise((resolve) => iconServer?.close(resolve));
});

describe('payment panel', () => {
  it('asks before paying, refuses 0, keeps one comma, and sends the saved invoice with the whole bill', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createBill(tables.salon1, [
      { product_id: products.lahmacun, qty: 2 },
      { product_id: products.ayran, qty: 1 },
    ]);
    const { page, sheet, payments } = await openSheet(CASHIER.pin, 'Salon', tables.salon1, orderId);
    // A freshly opened sheet has all lines selected, so the amount starts at the whole bill: 2 ×
    // 90 + 1 × 30 = 210.
    for (const name of ['Lahmacun', 'Ayran']) expect(await sheet.getByRole('button', { name: `${name}, seçili` }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => amountShown(sheet)).toBe('210');

    // The first key replaces the suggested 210 instead of being added to it, and the second comma
    // is dropped, which leaves "1,5".
    await press(sheet, ['1', ',', ',', '5']);
    expect(await amountShown(sheet)).toBe('1,5');
    // Three presses empty "1,5" and the fourth finds nothing left to delete. An empty entry falls
    // back to the amount due, so the field shows 210 again and not a blank or a 0.
    await press(sheet, ['Sil', 'Sil', 'Sil', 'Sil']);
    expect(await amountShown(sheet)).toBe('210');

    // A typed 0 is an entry, unlike an empty field, so it does not fall back to 210. It is refused
    // before the confirmation is asked, which the count of alert dialogs shows once the message is
    // up.
    await press(sheet, ['0']);
    await sheet.getByRole('button', { name: 'Nakit', exact: true }).click();
    await page.getByText('Geçerli ödeme tutarı girin').first().waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Deleting the 0 brings the whole amount back; the payment at the end of this test relies on
    // it to send 210.
    await press(sheet, ['Sil']);

    await sheet.getByRole('button', { name: 'Kredi Kartı', exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Ödeme onayı').waitFor();
    await ask.getByText('Seçilen ödeme türü («Kredi Kartı») ile işleme devam etmek istediğinize emin misiniz?').waitFor();
    await ask.getByRole('button', { name: 'Evet, Öde' }).waitFor();
    await shoot(page, 'confirm');
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await ask.waitFor({ state: 'detached' });
    // Cancelling must stop the payment on the page itself: no request has left, so the hub had
    // nothing to refuse.
    expect(payments()).toEqual([]);
    expect(orderRow(orderId).payed_total).toBe(0);

    // The invoice stands in the row of the discount and the complimentary; one of them is enough.
    await sheet.getByRole('button', { name: 'İndirim yap' }).waitFor();
    expect(await sheet.getByRole('button', { name: 'İkram et' }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'Fatura', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Fatura bilgisi' });
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Fatura bilgisi kaydedildi.').first().waitFor();
    // The button's new name shows that the sheet now holds the saved invoice. Paying before that
    // could send the payment without it.
    await sheet.getByRole('button', { name: 'Fatura: açık' }).waitFor();

    await payWith(page, sheet, 'Nakit');
    await closeOffered(page);
    // Closing the bill sent a request of its own, so only the first one is the payment. Its
    // close_order of 0 shows that paying and closing are separate steps.
    const [paid] = payments();
    expect(paid).toMatchObject({ order_id: orderId, paymentAmount: 210, close_order: 0, invoice: { doc_type: expect.any(String) } });
    // Both lines travel with the payment because it covers the selected lines in full. A share of
    // the bill, as in the next test, sends an empty list instead.
    expect((paid.products as unknown[]).length).toBe(2);
    expect(orderRow(orderId)).toMatchObject({ status: 5, payed_total: 210 });
  });

  it('pays a third of 100 TL as 34 on the bill, leaves its lines cancellable, and three thirds close it to the kuruş', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    // The bill is written straight into the database because the test needs prices the menu does
    // not have: 33.33 + 33.33 + 33.34 make exactly 100, which three equal prices in kuruş cannot.
    const orderId = insertBill(app.hub.db, { order_type: 1, table_id: tables.salon2 });
    for (const price of [33.33, 33.33, 33.34]) insertLine(app.hub.db, orderId, { product_id: products.lahmacun, price });
    expect(orderRow(orderId).total).toBe(100);

    const { page, sheet, payments } = await openSheet(app.hub.place.manager.pin, 'Salon', tables.salon2, orderId);
    await expect.poll(() => amountShown(sheet)).toBe('100');
    // 100 / 3 is 33.33…, rounded up to the next whole lira: 34. The sheet has to say so, since the
    // guest pays a little more than an exact third.
    await share(page, sheet, '1/3', '1 / 3');
    expect(await amountShown(sheet)).toBe('34');
    await sheet.getByText('Kalan 100,00 TL → 1/3 pay: 34,00 TL (küsurat yukarı yuvarlandı)').waitFor();
    await shoot(page, 'share');
    await payWith(page, sheet, 'Nakit');
    await page.getByText('Ödeme işlemi başarılı').first().waitFor();

    // The empty products list makes this a payment towards the bill and not for certain lines.
    // That is why the order's payed_total moves to 34 below while each line stays at 0 and unpaid.
    expect(payments()[0]).toMatchObject({ paymentAmount: 34, products: [], payment_type_id: app.hub.place.paymentTypes.cash });
    expect(orderRow(orderId)).toMatchObject({ payed_total: 34, payment_status: 0 });
    expect(linesOf(orderId).map((l) => [l.payed_price, l.payment_status])).toEqual([[0, 0], [0, 0], [0, 0]]);
    // The rest is due now and the split goes on with the next third; the chosen lines show no more than the rest.
    await expect.poll(() => sheet.getByTestId('payment-due').textContent()).toBe('66,00 TL');
    // 100 − 34 leaves 66, yet the next share is still 34. The split keeps the size of its first
    // share; a new third of the rest would be 22.
    expect(await amountShown(sheet)).toBe('34');
    await sheet.getByText('Kalan 66,00 TL → 1/3 pay: 34,00 TL (küsurat yukarı yuvarlandı)').waitFor();

    await page.getByRole('button', { name: 'Ödemeyi kapat' }).last().click();
    await sheet.waitFor({ state: 'detached' });
    // One cancel button for each of the three lines: a line counts as unpaid although money has
    // been taken on the bill.
    await expect.poll(() => page.getByRole('button', { name: 'Ürünü iptal et' }).count()).toBe(3);
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    // Reopening the sheet forgets the running split, so it offers the whole rest of 66 and not
    // another 34.
    await expect.poll(() => amountShown(sheet)).toBe('66');

    await share(page, sheet, '1/2', '1 / 2');
    expect(await amountShown(sheet)).toBe('33');
    await payWith(page, sheet, 'Kredi Kartı');
    // Read from the database, 34 + 33 = 67, because the success message of the earlier payment
    // could still be on screen and would prove nothing about this one.
    await expect.poll(() => orderRow(orderId).payed_total).toBe(67);
    // The rest is now 100 − 67 = 33, the same as the second half of 66, so the last payment meets
    // the total without any rounding left over.
    await expect.poll(() => amountShown(sheet)).toBe('33');
    await payWith(page, sheet, 'Nakit');
    await closeOffered(page);

    // Three payments that add up to 100, then the 0 of the closing request. A share sent twice
    // would show up here as an extra entry.
    expect(payments().map((p) => p.paymentAmount)).toEqual([34, 33, 33, 0]);
    expect(orderRow(orderId)).toMatchObject({ status: 5, payed_total: 100, total: 100, payment_status: 1 });
    const lines = linesOf(orderId);
    expect(lines.every((l) => l.payment_status === 1)).toBe(true);
    // Compared in whole kuruş, because adding prices such as 33.33 as floating-point numbers may
    // miss 100 by a tiny fraction.
    expect(Math.round(lines.reduce((sum, l) => sum + l.payed_price, 0) * 100)).toBe(10000);
  });

  it('pays one of three units of a line', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createBill(tables.salon10, [
      { product_id: products.lahmacun, qty: 3 },
      { product_id: products.ayran, qty: 1 },
    ]);
    const { page, sheet, payments } = await openSheet(app.hub.place.manager.pin, 'Salon', tables.salon10, orderId);
    await expect.poll(() => amountShown(sheet)).toBe('300');
    // The first tap on a fully selected bill keeps that line alone, at one unit.
    await sheet.getByRole('button', { name: 'Lahmacun, seçili' }).click();
    await sheet.getByRole('button', { name: 'Ayran, seçilmedi' }).waitFor();
    await expect.poll(() => amountShown(sheet)).toBe('90');
    await payWith(page, sheet, 'Nakit');
    await page.getByText('Ödeme işlemi başarılı').first().waitFor();

    expect(payments()[0]).toMatchObject({ paymentAmount: 90, products: [{ quantity: 1, payment_id: app.hub.place.paymentTypes.cash }] });
    const lines = linesOf(orderId);
    // Paying one unit splits the line of three: two units stay unpaid and one becomes a paid row
    // of its own. The check does not depend on where the new row lands in the list.
    expect(lines.map((l) => [l.qty, l.payment_status])).toEqual(
      expect.arrayContaining([
        [2, 0],
        [1, 0],
        [1, 1],
      ]),
    );
    expect(lines.filter((l) => l.payment_status === 1)).toMatchObject([{ qty: 1, payed_price: 90, payment_type_id: app.hub.place.paymentTypes.cash }]);
    // The sheet follows the bill: every unpaid line is chosen again.
    await expect.poll(() => amountShown(sheet)).toBe('210');
  });

  it('writes one line to a customer’s open account and the rest to a staff member’s, picked in their pickers', { timeout: 120_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const orderId = await createBill(tables.garden1, [
      { product_id: products.adana, qty: 1 },
      { product_id: products.ayran, qty: 1 },
    ]);
    const { page, sheet, payments } = await openSheet(app.hub.place.manager.pin, 'Bahçe', tables.garden1, orderId);

    await sheet.getByRole('button', { name: 'Ayran, seçili' }).click();
    await expect.poll(() => amountShown(sheet)).toBe('30');
    // Not payWith: an account type opens its picker at once, and choosing the person there takes
    // the place of the yes or no question.
    await sheet.getByRole('button', { name: 'Açık Hesap', exact: true }).click();
    const customers = page.getByRole('dialog', { name: 'Müşteri seç' });
    await customers.getByText('«Açık Hesap» tutarı seçilen müşterinin açık hesabına (borç) yazılacak.').waitFor();
    // Without a chosen customer there is no account to write the debt to, so the button stays off
    // until one is picked.
    expect(await customers.getByRole('button', { name: 'Açık hesaba yaz' }).isDisabled()).toBe(true);
    await customers.getByLabel('Müşteri ara').fill('Zeyn');
    await customers.getByRole('button', { name: /Zeynep Kara/ }).click();
    await shoot(page, 'customer-picker');
    await customers.getByRole('button', { name: 'Açık hesaba yaz' }).click();
    await customers.waitFor({ state: 'detached' });
    await page.getByText('Ödeme işlemi başarılı').first().waitFor();
    // Index 1 is the ayran, since lines come in id order and it was second in the cart. The adana
    // at index 0 is checked at the end.
    const ayran = linesOf(orderId)[1];
    expect(ayran).toMatchObject({ payment_status: 1, payment_type_id: paymentTypes.openAccount, open_account_customer_id: CUSTOMER.id });

    await expect.poll(() => amountShown(sheet)).toBe('250');
    const staffButton = sheet.getByRole('button', { name: STAFF_ACCOUNT_TYPE.name, exact: true });
    // A broken picture also counts as complete, but its natural width is 0. Both conditions
    // together show that the icon was really loaded from the other port.
    await expect.poll(() => staffButton.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await staffButton.locator('img').getAttribute('crossorigin')).toBe('anonymous');
    await staffButton.click();
    const staff = page.getByRole('dialog', { name: 'Personel seç' });
    await staff.getByText('«Personel Cari» tutarı seçilen personelin cari hesabına yazılacak.').waitFor();
    // Seeing Ayşe first proves that the list was filled before the search. The capitals typed next
    // must still find Mehmet, and a count of 1 shows that the others were filtered out.
    await staff.getByRole('button', { name: /Ayşe Yılmaz/ }).waitFor();
    await staff.getByLabel('Personel ara').fill('MEH');
    await expect.poll(() => staff.getByRole('list', { name: 'Personel' }).getByRole('button').count()).toBe(1);
    await staff.getByRole('button', { name: /Mehmet Demir/ }).click();
    await shoot(page, 'staff-picker');
    await staff.getByRole('button', { name: 'Cari hesaba yaz' }).click();
    await staff.waitFor({ state: 'detached' });
    await closeOffered(page);

    // The closing request follows these two, so it is cut off. Each payment carries the id of one
    // kind of account, and its product entry names the payment type.
    expect(payments().slice(0, 2)).toMatchObject([
      { paymentAmount: 30, open_account_customer_id: CUSTOMER.id, products: [{ payment_id: paymentTypes.openAccount }] },
      { paymentAmount: 250, current_account_user_id: app.hub.place.waiter.id, products: [{ payment_id: STAFF_ACCOUNT_TYPE.id }] },
    ]);
    expect(linesOf(orderId)[0]).toMatchObject({ payment_status: 1, payment_type_id: STAFF_ACCOUNT_TYPE.id, current_account_user_id: app.hub.place.waiter.id });
    expect(orderRow(orderId)).toMatchObject({ status: 5, payed_total: 280 });

    // A picture from another origin is asked for without cookies, the sign-in token or a referrer.
    expect(iconRequests.length).toBeGreaterThan(0);
    for (const headers of iconRequests) {
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers.referer).toBeUndefined();
    }
  });
});
