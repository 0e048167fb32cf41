// The payment sheet in Chromium against the real hub: part of a table's bill
// in cash by amount, the rest by card, then the bill is closed.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * Both tests use this one hub, so each needs a table of its own: an order left open, as the second
 * test leaves its order, keeps its table occupied.
 */
let app: WebApp;
let token: string;

const card = tableCard;
/**
 * Asks the hub with the manager's token, apart from the page's own session, so amounts are checked
 * against what was stored.
 */
const orderDetail = (orderId: number) => fetchOrderDetail(app, token, orderId);
const shoot = (page: Page, name: string) => shootBothSizes(page, `qiro-payment-${name}`);

/**
 * Keys are pressed one at a time because their order builds the number. The first key replaces the
 * amount the sheet filled in: with 210 showing, 1, 0, 0 gives 100 and not 210100.
 */
async function typeAmount(page: Page, keys: string[]): Promise<void> {
  const pad = page.getByRole('group', { name: 'Tutar tuşları' });
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
}

/**
 * Two steps: the type button asks, the alert dialog confirms and pays. Nothing here waits for the
 * outcome, so the caller must.
 */
async function payWith(page: Page, typeName: string): Promise<void> {
  await page.getByRole('dialog', { name: 'Ödeme' }).getByRole('button', { name: typeName }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
}

// The token serves the direct hub calls only; each page signs in for itself with the same pin.
beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('payment sheet', () => {
  it('takes part of a bill in cash by amount, the rest by card, and closes the table', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    // The order is made through the hub so that the bill is known beforehand: 2 × 90 + 30 = 210.
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 1, table_id: tables.salon1, cart: [{ product_id: products.lahmacun, qty: 2 }, { product_id: products.ayran, qty: 1 }] },
    });
    expect(created.status).toBe(200);
    const orderId = Number((await created.json()).order_id);
    expect((await orderDetail(orderId)).totalPrice).toBe(210);

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await card(page, tables.salon1).click();
    // `commit` resolves as soon as the address changes, without waiting for the load event. The
    // wait for a bill line that follows is what shows the page is ready.
    await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).waitFor();

    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    // Opened from the bill's own button, the sheet starts with the lines selected and the full 210
    // filled in.
    await expect.poll(() => sheet.getByLabel('Tahsilat tutarı').inputValue()).toBe('210');
    expect(await sheet.getByRole('button', { name: 'Lahmacun, seçili' }).getAttribute('aria-pressed')).toBe('true');
    await typeAmount(page, ['1', '0', '0']);
    await expect.poll(() => sheet.getByLabel('Tahsilat tutarı').inputValue()).toBe('100');
    await shoot(page, 'amount');
    await payWith(page, 'Nakit');

    // `first()` is needed because a locator matching several elements makes `waitFor` throw, and
    // the text may appear more than once.
    await page.getByText('Ödeme işlemi başarılı').first().waitFor();
    // The bill stays open and the sheet follows it: the rest is due now.
    await expect.poll(() => sheet.getByLabel('Tahsilat tutarı').inputValue()).toBe('110');
    const partly = await orderDetail(orderId);
    // 5 is the status the row holds once the bill is closed at the end of this test, so here it
    // must be something else.
    expect(partly.status).not.toBe(5);
    expect(partly.remainingGrandTotalPrice).toBe(110);
    expect(partly.payed_total).toBe(100);
    await shoot(page, 'partly-paid');

    // No amount is typed this time; the 110 already in the field is what gets paid.
    await payWith(page, 'Kredi Kartı');
    const offer = page.getByRole('dialog', { name: 'Adisyonu kapat' });
    await offer.getByText('Sipariş tutarı ödendi.').waitFor();
    const { order_number: billNumber } = app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number };
    expect(await offer.textContent()).toContain(`#${billNumber} numaralı adisyonu kapatmak istediğinize emin misiniz?`);
    await shoot(page, 'close-offer');
    await offer.getByRole('button', { name: /Evet, adisyonu kapat/ }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });

    // Read only after the dashboard address is reached, since leaving the order page follows the
    // confirmed close. The 210 paid is 100 in cash plus 110 by card.
    const closed = app.hub.db.prepare('SELECT status, payed_total, total FROM orders WHERE id = ?').get(orderId) as Record<string, number>;
    expect(closed).toMatchObject({ status: 5, payed_total: 210, total: 210 });
    await page.getByRole('tab', { name: 'Salon' }).click();
    // Polled because the card may still be drawn as occupied when the tab opens.
    await expect.poll(() => card(page, tables.salon1).getAttribute('class')).not.toContain('table-card--occupied');
    await shoot(page, 'dashboard');
  });

  // The bill is 3 × 90 + 30 = 300. Tapping the line selects one lahmacun, one more makes two, so
  // 180 is paid and 120 stays owed.
  it('opens on a tapped line alone, one piece of it, and pays the pieces chosen', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 1, table_id: tables.salon10, cart: [{ product_id: products.lahmacun, qty: 3 }, { product_id: products.ayran, qty: 1 }] },
    });
    const orderId = Number((await created.json()).order_id);
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await card(page, tables.salon10).click();
    // This taps the button inside the bill line, not "Ödeme al"; that is why only this line starts
    // out selected.
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).getByRole('button', { name: /Lahmacun/ }).click();

    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    expect(await sheet.getByRole('button', { name: 'Lahmacun, seçili' }).getAttribute('aria-pressed')).toBe('true');
    expect(await sheet.getByRole('button', { name: 'Ayran, seçilmedi' }).getAttribute('aria-pressed')).toBe('false');
    const pieces = sheet.locator('.pay-row-wrap', { hasText: 'Lahmacun' }).getByRole('group', { name: 'Adet seçimi' });
    await pieces.getByRole('button', { name: 'Adet 1, düzenle' }).waitFor();
    // Chosen pieces over the pieces on the line: one of three.
    expect(await pieces.getByRole('button', { name: 'Adet 1, düzenle' }).textContent()).toBe('1/3');
    await pieces.getByRole('button', { name: 'Adet artır' }).click();
    await expect.poll(() => sheet.getByTestId('payment-due').textContent()).toBe('180,00 TL');
    await shoot(page, 'line-pieces');
    await payWith(page, 'Nakit');
    await page.getByText('Ödeme işlemi başarılı').first().waitFor();
    // Two of the three pieces are paid; one piece and the drink are still owed.
    await expect.poll(async () => (await orderDetail(orderId)).remainingGrandTotalPrice).toBe(120);
  });
});
