// The road of a package order from the order page's "Kurye çağır", in Chromium
// against the real hub: preparing, given to a courier through the picker
// (on the way), delivered (completed as paid and closed), and a cancelled
// package order with its reason; a second till follows every change.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

/**
 * One app and hub serve both tests. Each test creates its own order and looks only at that row, so
 * neither relies on what the other left behind.
 */
let app: WebApp;
/**
 * The row id and the number shown to people are separate columns; the picker's heading is checked
 * against the number, so it has to be looked up from the id.
 */
const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;
let managerToken: string;
const P = '/api/business/pos';

beforeAll(async () => {
  app = await startWebApp();
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
  const courier = app.hub.db.prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)');
  // The ids are fixed because the test later expects courier_id 61 on the order row, which proves
  // that the courier who was clicked is the one stored.
  courier.run(61, app.hub.place.placeId, 'Mehmet Işık', '05320000061', JSON.stringify({ courier_type: 'person' }));
  courier.run(62, app.hub.place.placeId, 'İlker Şahin', '05320000062', JSON.stringify({ courier_type: 'person' }));
}, 180_000);

afterAll(async () => {
  // afterAll also runs when startWebApp failed, and app is still undefined then; the optional call
  // keeps a second error from covering the first.
  await app?.close();
});

/**
 * Goes straight to the hub with the manager's token, so a failure here points at order creation
 * and not at the pages under test.
 */
async function createPackageOrder(): Promise<number> {
  const { products, paymentTypes } = app.hub.place;
  const res = await hubFetch(app.hub, `${P}/get/order-create`, {
    token: managerToken,
    body: { order_type_id: 0, payment_type_id: paymentTypes.cash, name: 'Selin Öztürk', cart: [{ product_id: products.lahmacun, qty: 2 }] },
  });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

/**
 * Reads the hub's own database, so the assertions check what was stored and not only what a page
 * claims.
 */
function orderRow(orderId: number) {
  return app.hub.db.prepare('SELECT status, courier_id, payment_status, closed_at, cancel_text FROM orders WHERE id = ?').get(orderId) as {
    status: number;
    courier_id: number | null;
    payment_status: number;
    closed_at: string | null;
    cancel_text: string | null;
  };
}

/**
 * Signs in through the pages on every call, so two calls for one order act as two tills. Waiting
 * for the first bill line makes sure the order has loaded before a test touches its buttons.
 */
async function openOrder(orderId: number): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.goto(app.url(`/order?orderId=${orderId}`));
  await page.locator('.op-line--bill').first().waitFor();
  return page;
}

const statusLine = (page: Page) => page.locator('.op-heading__meta').first();

/**
 * The same menu entry leads to two places: the courier picker while the order is being prepared,
 * and the delivery question once it is on the way. The caller has to wait for the dialog it
 * expects.
 */
async function callCourier(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'İşlemler' }).click();
  await page.getByRole('menuitem', { name: 'Kurye çağır' }).click();
}

describe('package order delivery', () => {
  it('goes from preparing to on the way to delivered, seen on a second till', { timeout: 120_000 }, async () => {
    const orderId = await createPackageOrder();
    const page = await openOrder(orderId);
    // Opened before any change and never reloaded, so each later status text on it must have
    // arrived by the page's own updating.
    const watcher = await openOrder(orderId);
    await expect.poll(() => statusLine(watcher).textContent()).toContain('Hazırlanıyor');

    await callCourier(page);
    const picker = page.getByRole('dialog', { name: 'Kurye seç' });
    await picker.getByText(`Sipariş #${numberOf(orderId)}`).waitFor();
    await picker.getByRole('button', { name: /İlker Şahin/ }).waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-courier-picker.png') });
    // Typing narrows the list to the matching courier.
    await picker.getByRole('searchbox').fill('Işı');
    // "Işı" occurs in "Mehmet Işık" but not in "İlker Şahin". The count is polled because the list
    // may narrow a moment after the text is filled in.
    await expect.poll(() => picker.getByRole('button', { name: /İlker Şahin/ }).count()).toBe(0);
    await picker.getByRole('button', { name: /Mehmet Işık/ }).click();
    await expect.poll(() => picker.count()).toBe(0);
    await page.getByText('Sipariş kuryeye atandı ve teslimata gönderildi.').waitFor();
    // The row is read once, without polling, so the success message above must be awaited first;
    // otherwise the read could run ahead of the hub's write.
    expect(orderRow(orderId)).toMatchObject({ status: 3, courier_id: 61 });
    await expect.poll(() => statusLine(watcher).textContent(), { timeout: 10_000 }).toContain('Kuryede');

    // On the way, the same entry delivers; declining first changes nothing.
    await callCourier(page);
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Sipariş teslim edilsin mi?').waitFor();
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    expect(orderRow(orderId).status).toBe(3);
    await callCourier(page);
    await ask.getByRole('button', { name: 'Teslim et' }).click();
    await page.getByText('Sipariş teslim edildi olarak işaretlendi').waitFor();
    const delivered = orderRow(orderId);
    expect(delivered).toMatchObject({ status: 5, payment_status: 1 });
    expect(delivered.closed_at).not.toBeNull();
    await expect.poll(() => statusLine(watcher).textContent(), { timeout: 10_000 }).toContain('Tamamlandı');
    // A completed order offers no courier step any more; its menu still opens the cash drawer.
    await expect.poll(() => page.getByRole('button', { name: 'Adisyonu Kapat' }).count()).toBe(0);
    await page.getByRole('button', { name: 'İşlemler' }).click();
    const menu = page.getByRole('menu', { name: 'Ek işlemler' });
    // Waiting for an entry that must be there proves the menu is drawn. Without it the zero count
    // below would also pass on a menu that had not appeared yet.
    await menu.getByRole('menuitem', { name: 'Çekmece aç' }).waitFor();
    expect(await menu.getByRole('menuitem', { name: 'Kurye çağır' }).count()).toBe(0);
  });

  it('cancels a package order with its reason, seen on a second till', { timeout: 90_000 }, async () => {
    const orderId = await createPackageOrder();
    const page = await openOrder(orderId);
    const watcher = await openOrder(orderId);
    // Role names match by substring unless exact is set, so a plain "İptal" could also match a
    // longer label such as "İptal et".
    await page.getByRole('button', { name: 'İptal', exact: true }).click();
    const cancel = page.getByRole('dialog', { name: 'Siparişi iptal et' });
    await cancel.getByRole('textbox').fill('Adres bulunamadı');
    await cancel.getByRole('button', { name: 'İptal et' }).click();
    // No message is awaited after the click, so the row is polled until the hub has stored the
    // cancellation; only then is the reason read.
    await expect.poll(() => orderRow(orderId).status).toBe(2);
    expect(orderRow(orderId).cancel_text).toContain('Adres bulunamadı');
    await expect.poll(() => statusLine(watcher).textContent(), { timeout: 10_000 }).toContain('İptal');
  });
});
