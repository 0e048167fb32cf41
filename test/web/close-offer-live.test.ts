// The order page's payment sheet and its close while another terminal works
// on the same bill, in Chromium against the real hub: the offer to close a
// paid bill, and the confirmation of a close from the bill's bar, go away
// when a waiter adds a line behind them, and a change made on another
// terminal right after this page's own payment shows at once.

import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

const P = '/api/business/pos';

let app: WebApp;
let manager: string;
let waiter: string;

beforeAll(async () => {
  app = await startWebApp();
  manager = await signIn(app.hub, app.hub.place.manager.pin);
  waiter = await signIn(app.hub, app.hub.place.waiter.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

async function createOrder(tableId: number, cart: { product_id: number; qty: number }[]): Promise<number> {
  const res = await hubFetch(app.hub, `${P}/get/order-create`, { token: manager, body: { order_type_id: 1, table_id: tableId, cart } });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

/** The waiter's terminal adds a line to the bill. */
async function waiterAdds(orderId: number, productId: number): Promise<void> {
  const res = await hubFetch(app.hub, `${P}/get/order-update/${orderId}`, { token: waiter, body: { cart: [{ product_id: productId, qty: 1 }] } });
  expect(res.status).toBe(200);
}

interface Sheet {
  page: Page;
  /** Every request for the bill's detail or a payment, in order. */
  requests: string[];
  /** Reads of the bill's detail not yet answered. */
  readsOpen: () => number;
  /** How many changes of the bill the page has heard of from the hub. */
  changesHeard: () => Promise<number>;
}

/** The cashier's page on the bill, on a clock the test may move. */
async function openSheet(orderId: number): Promise<Sheet> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { heardChanges: number };
    w.heardChanges = 0;
    window.addEventListener('qiro-pos-order-detail-stale', () => {
      w.heardChanges += 1;
    });
  });
  const requests: string[] = [];
  let open = 0;
  const isRead = (request: Request) => new URL(request.url()).pathname === `${P}/get/order/${orderId}`;
  page.on('request', (request: Request) => {
    if (isRead(request)) {
      requests.push('read');
      open += 1;
    }
    if (new URL(request.url()).pathname === `${P}/set/complete-payment`) requests.push('payment');
  });
  const answered = (request: Request) => {
    if (isRead(request)) open -= 1;
  };
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.goto(app.url(`/order?orderId=${orderId}`));
  await page.locator('.op-line--bill').first().waitFor();
  await page.getByRole('button', { name: 'Ödeme al' }).click();
  await sheet(page).getByLabel('Tahsilat tutarı').waitFor();
  return {
    page,
    requests,
    readsOpen: () => open,
    changesHeard: () => page.evaluate(() => (window as unknown as { heardChanges: number }).heardChanges),
  };
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Ödeme' });
const remainingShown = (page: Page) => sheet(page).getByTestId('payment-remaining').textContent();
const status = (orderId: number) => (app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status;

async function payWith(page: Page, typeName: string): Promise<void> {
  await sheet(page).getByRole('button', { name: typeName, exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
}

describe('the payment sheet beside another terminal', () => {
  it('withdraws the offer to close when a waiter adds a line behind it, and the bill stays open', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createOrder(tables.salon2, [{ product_id: products.ayran, qty: 1 }]);
    const { page } = await openSheet(orderId);
    await payWith(page, 'Nakit');
    const offer = page.getByRole('dialog', { name: 'Adisyonu kapat' });
    await offer.getByText('Sipariş tutarı ödendi.').waitFor();

    await waiterAdds(orderId, products.adana);
    await offer.waitFor({ state: 'detached' });
    await expect.poll(() => remainingShown(page)).toBe('250,00 TL');
    await sheet(page).getByRole('button', { name: /^Adana Kebap, seçili/ }).waitFor();
    await shootBothSizes(page, 'qiro-close-offer-withdrawn');
    expect(status(orderId)).toBe(0);
    expect(app.hub.db.prepare('SELECT payed_total FROM orders WHERE id = ?').get(orderId)).toEqual({ payed_total: 30 });
  });

  it("shows another terminal's change made right after this page's payment, reloading its own payment once", { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createOrder(tables.garden1, [{ product_id: products.lahmacun, qty: 2 }]);
    const { page, requests, readsOpen, changesHeard } = await openSheet(orderId);
    const pad = sheet(page).getByRole('group', { name: 'Tutar tuşları' });
    for (const key of ['1', '0', '0']) await pad.getByRole('button', { name: key, exact: true }).click();
    const heardBefore = await changesHeard();
    await payWith(page, 'Nakit');
    await expect.poll(() => remainingShown(page)).toBe('80,00 TL');
    // The hub's word of this very payment has come; whatever the page does about it is done 1.2 s later.
    await expect.poll(() => changesHeard()).toBeGreaterThan(heardBefore);
    await page.clock.fastForward(1_200);
    await expect.poll(() => readsOpen()).toBe(0);

    await waiterAdds(orderId, products.tea);
    await sheet(page).getByRole('button', { name: /^Çay, seçili/ }).waitFor();
    expect(await remainingShown(page)).toBe('95,00 TL');
    // One read after the payment and one for the waiter's line: the payment's own echo is not read again.
    expect(requests.slice(requests.lastIndexOf('payment'))).toEqual(['payment', 'read', 'read']);
  });

  it('withdraws the confirmation of a close from the bar when a waiter adds a line behind it, and the bill stays open', { timeout: 90_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const orderId = await createOrder(tables.salon1, [{ product_id: products.ayran, qty: 1 }]);
    const paid = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token: manager,
      body: { order_id: orderId, close_order: 0, paymentAmount: 30, payment_type_id: paymentTypes.cash, products: [] },
    });
    expect(paid.status).toBe(200);

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    const remaining = page.getByTestId('bill-remaining');
    await expect.poll(() => remaining.textContent()).toBe('0,00 TL');
    await page.getByRole('button', { name: 'Adisyonu Kapat' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Adisyonu kapat' });
    await confirm.getByText('Adisyonu Kapatmak İstiyor Musunuz? Bu işlem geri alınamaz').waitFor();

    await waiterAdds(orderId, products.adana);
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => remaining.textContent()).toBe('250,00 TL');
    await page.getByText('Ödenmemiş 250,00 TL var.').waitFor();
    await shootBothSizes(page, 'qiro-close-confirm-withdrawn');
    expect(status(orderId)).toBe(0);
    expect(app.hub.db.prepare('SELECT payed_total FROM orders WHERE id = ?').get(orderId)).toEqual({ payed_total: 30 });
  });
});
