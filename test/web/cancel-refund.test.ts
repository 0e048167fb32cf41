// A manager cancels a bill that took money, in Chromium against the real hub,
// while another till takes more on the same bill: the money handed back is
// what the dialog showed, and the dialog asks again once more was taken.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { openTable, signInThroughPages } from './dashboard-support';

/**
 * tillToken belongs to a sign-in of its own, apart from the one the page makes, so calls with it
 * act as a second till on the same bill.
 */
let app: WebApp;
let tillToken: string;

beforeAll(async () => {
  app = await startWebApp();
  tillToken = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const P = '/api/business/pos';

describe('the cancel dialog', () => {
  it('confirms the refund of the amount it showed, and asks again when another till took more meanwhile', { timeout: 120_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const made = await hubFetch(app.hub, `${P}/get/order-create`, {
      token: tillToken,
      body: { order_type_id: 1, table_id: tables.salon2, cart: [{ product_id: products.adana, qty: 1 }] },
    });
    const orderId = Number((await made.json()).order_id);
    // Takes part of the bill in cash from the other till and returns the raw response, so each
    // call can check its own status.
    const pay = (amount: number) =>
      hubFetch(app.hub, `${P}/set/complete-payment`, { token: tillToken, body: { order_id: orderId, paymentAmount: amount, payment_type_id: paymentTypes.cash } });
    expect((await pay(50)).status).toBe(200);

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await openTable(page, tables.salon2);
    await page.locator('.op-line--bill', { hasText: 'Adana' }).waitFor();
    await page.getByRole('button', { name: 'İptal', exact: true }).click();
    const cancel = page.getByRole('dialog', { name: 'Siparişi iptal et' });
    await cancel.getByRole('textbox').fill('Müşteri gitti');
    // The first press does not cancel yet: with money taken, the dialog turns to the refund
    // question and names the amount.
    await cancel.getByRole('button', { name: 'İptal et' }).click();
    await cancel.getByText('Bu siparişte 50,00 TL tahsilat var', { exact: false }).waitFor();

    // The other till takes 100 more while the manager hands back the 50.
    expect((await pay(100)).status).toBe(200);
    await cancel.getByRole('button', { name: 'Para iade edildi, iptal et' }).click();
    await cancel.getByText('Bu siparişteki tahsilat 150,00 TL oldu', { exact: false }).waitFor();
    // Status 0 shows that the outdated confirmation changed nothing in the stored order.
    expect(app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)!.status).toBe(0);

    // The same button now confirms the 150 the dialog has just shown, and this time the cancel
    // goes through.
    await cancel.getByRole('button', { name: 'Para iade edildi, iptal et' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    // The stored text joins the typed reason with the refunded amount, which must be the full 150
    // and not the 50 first shown.
    expect(app.hub.db.prepare('SELECT status, cancel_text FROM orders WHERE id = ?').get(orderId)).toEqual({
      status: 2,
      cancel_text: 'Müşteri gitti — 150,00 TL tahsilat iade edildi',
    });
  });
});
