// Package orders from the order page in Chromium against the real hub: a new
// customer typed in by phone with a new address, a bill-wide fixed discount
// and the place's delivery fee; then the same customer found by phone again.

import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printStandIn, seedStationPrinters } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { signIn } from '../hub-harness';
import { fetchOrderDetail, signInThroughPages } from './dashboard-support';

/**
 * Written into the place's services row, so the hub adds it to package totals: 90 + 20 = 110 for
 * the first order and 15 + 20 = 35 for the second.
 */
const DELIVERY_FEE = 20;
const COUPON = { id: 71, name: 'Kupon', type: 'fixed', value: 30 };
const PHONE = '5324445566';
/**
 * Takes the hub's print jobs in place of a real printer, so the tests can count them and read
 * their HTML.
 */
const printer = printStandIn();
let app: WebApp;

// The hub's database is reached through the started app, so the printers, the fee and the coupon
// are written after startWebApp resolves and before a page opens.
beforeAll(async () => {
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(app.hub.db);
  const { db, place } = app.hub;
  db.prepare('UPDATE services SET delivery_fee = ? WHERE place_id = ?').run(DELIVERY_FEE, place.placeId);
  db.prepare('INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, ?, ?, ?, 1)').run(
    COUPON.id,
    place.placeId,
    COUPON.name,
    COUPON.type,
    COUPON.value,
  );
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns the array that the listener keeps filling, so call it before the action to watch and
 * read it afterwards. Matching is by substring of the URL, and only POST bodies are kept.
 */
function recordPosts(page: Page, part: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes(part)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * Signs in as the manager, picks the package type, fills the cart and opens the package form.
 * Waiting for /orders before going to /order keeps the second navigation from cutting off the one
 * the click started. The returned locator is looked up afresh at each use.
 */
async function packageDraft(page: Page, products: readonly [string, string][]) {
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ }).click();
  await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
  await page.goto(app.url('/order'));
  for (const [category, product] of products) {
    await page.getByRole('tab', { name: category }).click();
    // The anchor and the trailing comma tie the match to the whole product name, so a longer name
    // that merely starts the same is not clicked.
    await page.getByRole('button', { name: new RegExp(`^${product},`) }).click();
  }
  await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
  return page.getByRole('dialog', { name: 'Paket siparişi' });
}

type OrderRow = { id: number; total: number; customer_id: number; customer_address_id: number; status: number };
/**
 * Reads the newest order of type 0 straight from the database, or undefined when there is none.
 * Because it follows the highest id, the second test can tell its own order from the first one's.
 */
const latestOrder = () =>
  app.hub.db
    .prepare('SELECT id, total, customer_id, customer_address_id, status FROM orders WHERE order_type = 0 ORDER BY id DESC LIMIT 1')
    .get() as OrderRow | undefined;

describe('package orders', () => {
  it('creates an order for a new customer with a fixed discount, the preview matching the hub', { timeout: 150_000 }, async () => {
    printer.reset();
    const page = await app.newPage();
    const customerSaves = recordPosts(page, '/set/customer');
    const creates = recordPosts(page, '/get/order-create');
    const form = await packageDraft(page, [
      ['Ana Yemekler', 'Lahmacun'],
      ['İçecekler', 'Ayran'],
    ]);

    await form.getByPlaceholder('Müşteri adı veya telefon ile ara…').fill('0532 444 55 66');
    await form.getByText('«0532 444 55 66» için kayıt bulunamadı.').waitFor();
    await form.getByRole('button', { name: 'Yeni müşteri' }).click();
    // The search text had a leading zero and spaces; the new customer form must take it over as
    // 5324445566.
    expect(await form.getByLabel('Telefon', { exact: true }).inputValue()).toBe(PHONE);
    // The name field drops the digit, so Zeynep3 becomes Zeynep.
    await form.getByLabel('Ad', { exact: true }).fill('Zeynep3');
    expect(await form.getByLabel('Ad', { exact: true }).inputValue()).toBe('Zeynep');
    await form.getByLabel('Adres başlığı').fill('Ev');
    await form.getByRole('button', { name: 'Nakit' }).click();
    // An empty address keeps the order from going out, and says why.
    await form.getByText('Paket sipariş için en az bir geçerli adres satırı gerekli').waitFor();
    expect(await form.getByRole('button', { name: 'Siparişi oluştur' }).isDisabled()).toBe(true);
    // The address box reads in the app's own face, not the browser's monospace for text areas.
    const fonts = await form.getByLabel('Adres', { exact: true }).evaluate((box) => [getComputedStyle(box).fontFamily, getComputedStyle(document.documentElement).fontFamily]);
    expect(fonts[0]).toBe(fonts[1]);
    await form.getByLabel('Adres', { exact: true }).fill('Moda Cd. 5 D:3');

    await form.getByRole('button', { name: 'İndirim yap' }).click();
    const adjust = page.getByRole('dialog', { name: 'İndirim yap' });
    await adjust.getByRole('tab', { name: 'Adisyon toplamı' }).click();
    await adjust.getByRole('button', { name: /Kupon/ }).click();
    await adjust.getByRole('button', { name: 'Uygula' }).click();
    await adjust.waitFor({ state: 'detached' });
    await form.getByText('Adisyon indirimi · Kupon · 30,00 TL').waitFor();
    // The lines come to 120 and the coupon takes 30, giving 90. The delivery fee is not in this
    // figure; it shows up in the stored total below.
    const preview = await form.getByTestId('package-preview-total').locator('dd').textContent();
    expect(preview).toBe('90,00 TL');

    // While the customer is being saved the form cannot be closed under it.
    await page.route('**/set/customer', async (route) => {
      // Holding the request for 1.5 seconds keeps the saving state on screen long enough for the
      // button checks, which read once and do not retry.
      await wait(1500);
      await route.continue();
    });
    await form.getByRole('button', { name: 'Siparişi oluştur' }).click();
    await form.getByRole('button', { name: 'Kaydediliyor…' }).waitFor();
    expect(await form.getByRole('button', { name: 'Kapat' }).isDisabled()).toBe(true);
    expect(await form.getByRole('button', { name: 'Vazgeç' }).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    // The prefix also covers /orders, so the wait ends on a page that is neither the order page
    // nor that list.
    await page.waitForURL((url) => !url.pathname.startsWith('/order'), { waitUntil: 'commit' });
    expect(customerSaves).toHaveLength(1);
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatchObject({ order_type_id: 0, payment_type_id: app.hub.place.paymentTypes.cash, discount_rate_id: COUPON.id });

    // The page may move on before the row can be read, hence the poll.
    await expect.poll(() => latestOrder()?.total, { timeout: 10_000 }).toBe(90 + DELIVERY_FEE);
    const order = latestOrder()!;
    expect(order.customer_address_id).toBeGreaterThan(0);
    const address = app.hub.db.prepare('SELECT customer_id, payload FROM addresses WHERE id = ?').get(order.customer_address_id) as {
      customer_id: number;
      payload: string;
    };
    expect(address.customer_id).toBe(order.customer_id);
    expect(JSON.parse(address.payload)).toMatchObject({ title: 'Ev', text: 'Moda Cd. 5 D:3' });

    // The package receipt, and the kitchen and bar tickets that the page asks for after sending: each once.
    await printer.waitFor(3, 10_000);
    // Three jobs are in by now; the extra two seconds give a duplicate time to arrive and break
    // the exact list below.
    await wait(2000);
    expect(printer.prints.map((p) => p.printer).sort()).toEqual(['bar-q', 'kasa-q', 'mutfak-q']);
    const receipt = printer.prints.find((p) => p.printer === 'kasa-q')!;
    expect(receipt.html).toContain('Zeynep');
    expect(printer.prints.find((p) => p.printer === 'mutfak-q')!.html).toContain('Lahmacun');
    expect(printer.prints.find((p) => p.printer === 'bar-q')!.html).toContain('Ayran');

    // The order page shows the new order in the state the hub gives it.
    const token = await signIn(app.hub, app.hub.place.manager.pin);
    const detail = await fetchOrderDetail(app, token, order.id);
    // The expected text comes from the hub rather than being written here; a missing status name
    // fails on the next line instead of turning into a vague text search.
    const state = String(detail.status_name ?? '');
    expect(state).not.toBe('');
    await page.goto(app.url(`/order?orderId=${order.id}`));
    await page.getByText(state).first().waitFor();
  });

  // Relies on the customer and order left by the test before, so it cannot run alone; the first
  // expectation catches a missing order.
  it('finds the returning customer by phone and reuses the last address', { timeout: 150_000 }, async () => {
    const first = latestOrder();
    expect(first).toBeDefined();
    const page = await app.newPage();
    const customerSaves = recordPosts(page, '/set/customer');
    const form = await packageDraft(page, [['İçecekler', 'Çay']]);

    await form.getByPlaceholder('Müşteri adı veya telefon ile ara…').fill(PHONE);
    const match = form.getByRole('button', { name: /Zeynep/ });
    await match.getByText('1 kayıtlı adres').waitFor();
    // Our own customer's number reads the way a marketplace's does; the hub keeps the ten digits it was given.
    expect(await match.locator('.pk-muted').textContent()).toBe('0532 444 55 66');
    expect(app.hub.db.prepare('SELECT phone FROM customers WHERE id = ?').get(first!.customer_id)).toEqual({ phone: PHONE });
    await match.click();
    await form.getByText(`#${first!.customer_id}`).waitFor();
    // No address is clicked here, so the equal customer_address_id further down shows that the
    // form chose the saved one itself.
    await form.getByRole('button', { name: /Ev.*Moda Cd\. 5 D:3/ }).waitFor();
    await form.getByRole('button', { name: 'Nakit' }).click();
    await form.getByRole('button', { name: 'Siparişi oluştur' }).click();
    await page.waitForURL((url) => !url.pathname.startsWith('/order'), { waitUntil: 'commit' });

    await expect.poll(() => latestOrder()?.id, { timeout: 10_000 }).not.toBe(first!.id);
    const second = latestOrder()!;
    expect(second).toMatchObject({ customer_id: first!.customer_id, customer_address_id: first!.customer_address_id, total: 15 + DELIVERY_FEE });
    expect(customerSaves).toHaveLength(0);
  });
});
