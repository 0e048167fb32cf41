// The order page in Chromium against the real hub serving the built app:
// a waiter opens an empty table, orders a product with options, and adds to the bill later.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

let app: WebApp;
let token: string;

const card = tableCard;
/**
 * Reads app and token when called, not when defined, so it may be declared before beforeAll fills
 * them in.
 */
const orderDetail = (orderId: number) => fetchOrderDetail(app, token, orderId);
const shoot = (page: Page, name: string) => shootBothSizes(page, `qiro-order-${name}`);

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('order page', () => {
  it('opens an empty table, sends a product with options, then adds to the open bill', { timeout: 90_000 }, async () => {
    const { tables, extras: x } = app.hub.place;
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    // The page works as a waiter, while the token used for reading order details belongs to the
    // manager.
    await signInThroughPages(app, page, app.hub.place.waiter.pin);

    await page.getByRole('tab', { name: 'Salon' }).click();
    await card(page, tables.salon2).click();
    // The pattern ends right after /order: a table without a bill opens with no orderId in the
    // address, unlike the occupied table further down.
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });

    await page.getByRole('tab', { name: 'Ana Yemekler' }).click();
    // The button's name goes on after the comma, so the pattern pins only the product's name at
    // the start.
    await page.getByRole('button', { name: /^Adana Kebap,/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: /1,5 Porsiyon/ }).click();
    await dialog.getByRole('radio', { name: 'Acılı' }).click();
    await dialog.getByRole('radio', { name: /Ekstra lavaş/ }).click();
    await shoot(page, 'options');
    // 250 + 125 for the portion + 10 for the lavash
    await dialog.getByRole('button', { name: 'Sepete ekle · 385,00 TL' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // This is the page's own sum, taken before anything is sent; the hub's total is compared with
    // the same 385 once the order exists.
    await expect.poll(() => page.getByTestId('draft-total').textContent()).toBe('385,00 TL');
    await shoot(page, 'draft');
    await page.setViewportSize({ width: 390, height: 844 });
    // No mode tabs on the order page, so a phone's header has room for the logo beside its buttons.
    const logo = page.locator('.app-header__logo');
    expect(await logo.isVisible()).toBe(true);
    // Both boxes are taken in the same layout; the logo's right edge may touch the left edge of
    // the buttons but not pass it.
    const [logoBox, actions] = [(await logo.boundingBox())!, (await page.locator('.app-header__actions').boundingBox())!];
    expect(logoBox.x + logoBox.width).toBeLessThanOrEqual(actions.x);
    await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /^Sepet/ }).click();
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-order-cart-phone.png') });
    // Goes back to the menu view before the window grows again. The draft has to survive both the
    // view switches and the resizing, since it is sent right after.
    await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: 'Menü' }).click();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });

    // The highest id on this table is the order just sent. The same id then serves the detail
    // reads and the address expected when the table is reopened.
    const row = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? ORDER BY id DESC').get(tables.salon2) as { id: number };
    const first = await orderDetail(Number(row.id));
    expect(first.totalPrice).toBe(385);
    expect(first.cart).toHaveLength(1);
    // The quantity stays 1 although one and a half portions were ordered: the half is carried by
    // unit_id.
    expect(first.cart[0]).toMatchObject({ product_id: app.hub.place.products.adana, quantity: 1, unit_id: x.unitPortionAndHalf });
    // Only the two chosen options are listed here, in this order; the portion is not among them.
    expect(first.cart[0].proparties_resolved.map((o: { name: string }) => o.name)).toEqual(['Acılı', 'Ekstra lavaş']);

    await page.getByRole('tab', { name: 'Salon' }).click();
    const occupied = card(page, tables.salon2);
    // Polled because the card may still show its earlier state when the dashboard appears.
    await expect.poll(() => occupied.getAttribute('class')).toContain('table-card--occupied');

    await occupied.click();
    await page.waitForURL(new RegExp(`/order\\?orderId=${row.id}$`), { waitUntil: 'commit' });
    await page.locator('.op-line--bill', { hasText: 'Adana Kebap' }).waitFor();
    await page.getByRole('tab', { name: 'İçecekler' }).click();
    await page.getByRole('button', { name: /^Ayran,/ }).click();
    // This heading sets the unsent lines apart from those already on the bill, so its arrival
    // shows that Ayran is still a draft.
    await page.getByRole('heading', { name: 'Yeni eklenenler' }).waitFor();
    await shoot(page, 'bill');
    await page.getByRole('button', { name: 'Adisyona Ekle' }).click();
    // Two bill lines and no draft line together show that Ayran was moved to the bill, not merely
    // copied there.
    await expect.poll(() => page.locator('.op-line--bill').count()).toBe(2);
    expect(await page.locator('.op-line--draft').count()).toBe(0);

    const second = await orderDetail(Number(row.id));
    // 385 for the kebab with its options plus 30 for the Ayran.
    expect(second.totalPrice).toBe(415);
    expect(second.cart.map((l: { name: string }) => l.name)).toEqual(['Adana Kebap', 'Ayran']);
    // The first line kept its options through the update.
    expect(second.cart[0]).toMatchObject({ unit_id: x.unitPortionAndHalf, line_subtotal: 385 });
  });
});
