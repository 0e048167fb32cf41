// A card payment on a paired fiscal register, in Chromium against the real
// hub: the register (a scripted stand-in on the hub) holds the sale, the page
// waits in its wait dialog, and the hub's result ends it once.

import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldSale, scriptedEcr } from '../hub-bills';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, signInThroughPages, tableCard } from './dashboard-support';

let app: WebApp;
let token: string;

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('card payment on the register', () => {
  it('waits for the register in its dialog and settles once the hub reports the sale', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 1, table_id: tables.salon2, cart: [{ product_id: products.ayran, qty: 2 }] },
    });
    const orderId = Number((await created.json()).order_id);
    const held = heldSale();
    app.hub.ctx.ecr = scriptedEcr(held.script);

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, tables.salon2).click();
    await page.locator('.op-line--bill', { hasText: 'Ayran' }).waitFor();
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    await page.getByRole('dialog', { name: 'Ödeme' }).getByRole('button', { name: 'Kredi Kartı' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();

    const wait = page.getByRole('dialog', { name: 'Yazarkasada ödeme bekleniyor' });
    await wait.waitFor();
    await held.started;
    expect(await wait.textContent()).toContain('60,00 TL · Kredi Kartı');
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-payment-register-wait-desktop.png') });
    // Nothing is written while the register holds the sale.
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);

    held.release();
    await expect.poll(() => wait.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(async () => Number((await fetchOrderDetail(app, token, orderId)).payed_total)).toBe(60);
    // One sale on the register for one tap.
    expect((app.hub.ctx.ecr as ReturnType<typeof scriptedEcr>).sales).toHaveLength(1);
  });
});
