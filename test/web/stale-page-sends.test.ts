// A phone whose link drops, in Chromium against the real hub: a draft sent
// with no answer is the same request when sent again after a reload, a send
// whose answer was lost leaves no draft to order twice, and a page whose
// socket comes back shows what another device did to its bill meanwhile.

import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowSql } from '../../hub/util';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { addProduct, openTable, signInThroughPages } from './dashboard-support';

/**
 * These tests cut the connection at chosen moments and check that what the page shows and what the
 * hub stored still agree. Playwright routes stand between page and hub: they either pass a request
 * on and drop its answer, or hold the socket down while another device, played by `hubFetch` with
 * the manager's token, changes the bill. Quantities are counted in the hub's database, where an
 * order taken twice would show as 2. The hub is shared, so open bills are closed before each test.
 */
let app: WebApp;
let managerToken: string;

const POS = '/api/business/pos';
const MAY_HAVE_BEEN_SENT = 'Sipariş gönderilmiş olabilir; adisyon yenilendi, tekrar göndermeden önce kontrol edin.';

beforeAll(async () => {
  app = await startWebApp();
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

// Frees the tables between tests. `closed_at` is the part that matters to the helpers below, which
// treat a bill as open while it is null.
beforeEach(() => {
  app.hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

function openOrderOf(tableId: number): number | null {
  const row = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND closed_at IS NULL ORDER BY id DESC').get(tableId) as
    | { id: number }
    | undefined;
  return row ? Number(row.id) : null;
}

/**
 * Sums over all open bills of the table, so a second order is noticed as well as a second line on
 * the same one. Deleted lines are left out, and a table without a match gives 0 instead of null.
 */
function qtyOnTable(tableId: number, productId: number): number {
  const row = app.hub.db
    .prepare('SELECT COALESCE(SUM(c.qty), 0) AS n FROM carts c JOIN orders o ON o.id = c.order_id WHERE o.table_id = ? AND o.closed_at IS NULL AND c.deleted_at IS NULL AND c.product_id = ?')
    .get(tableId, productId) as { n: number };
  return Number(row.n);
}

/**
 * Goes through the hub's own route, not an insert, so the bill comes about as it would from
 * another device.
 */
async function openBillOnTable(tableId: number, productId: number): Promise<number> {
  const res = await hubFetch(app.hub, `${POS}/get/order-create`, { token: managerToken, body: { table_id: tableId, cart: [{ product_id: productId, qty: 1 }] } });
  expect(res.status).toBe(200);
  return Number((await res.json()).id);
}

async function waiterPage(): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.waiter.pin);
  return page;
}

/** Resolves on the next console line of the page's socket that holds `text`. */
function socketSays(page: Page, text: string): Promise<void> {
  // The listener is attached during the call and earlier lines are not seen, so callers take the
  // promise before the step that causes the line and await it afterwards.
  return new Promise((resolve) => {
    const listen = (message: { text(): string }) => {
      if (!message.text().includes(text)) return;
      page.off('console', listen);
      resolve();
    };
    page.on('console', listen);
  });
}

describe('a phone whose link drops', () => {
  it('sends a table order again after a reload under the key of its first send, so it is ordered once', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const page = await waiterPage();
    await openTable(page, tables.salon2);
    await page.getByText('Sepetiniz boş').waitFor();
    await addProduct(page, 'İçecekler', 'Çay');
    await page.getByRole('button', { name: 'Adet 1, düzenle' }).waitFor();

    // The hub takes the first send; its answer never reaches the phone, whose tab is then reloaded.
    const first = new Promise<{ url: string; headers: Record<string, string>; body: string }>((resolve) => {
      // `route.fetch()` really delivers the request and waits for the hub's answer; the abort then
      // makes the page see a network failure. Url, headers and body are kept for comparing and
      // replaying later.
      void page.route('**/get/order-create', async (route) => {
        const request = route.request();
        resolve({ url: request.url(), headers: request.headers(), body: request.postData() ?? '' });
        await route.fetch();
        await route.abort('internetdisconnected');
      });
    });
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    const held = await first;
    await page.getByText(MAY_HAVE_BEEN_SENT).waitFor();
    // Without this the second send would lose its answer too.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    expect(qtyOnTable(tables.salon2, products.tea)).toBe(1);
    await page.reload();
    // The draft is back after the reload, so it outlives the page's memory, and the key checked
    // below must have been kept along with it.
    await page.getByRole('button', { name: 'Adet 1, düzenle' }).waitFor();

    // Waiting starts before the click, otherwise a quick request could slip by unseen.
    const resent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/get/order-create'));
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    const again = await resent;
    expect(await (await again.response())?.status()).toBe(200);
    // The equal key is what lets the hub recognise the repeat; under a new one the quantity below
    // would be 2.
    expect(again.headers()['idempotency-key']).toBe(held.headers['idempotency-key']);
    expect(qtyOnTable(tables.salon2, products.tea)).toBe(1);

    // The first send, arriving once more, is answered as well, not ordered again.
    const late = await fetch(held.url, { method: 'POST', headers: held.headers, body: held.body });
    expect(late.status).toBe(200);
    expect(qtyOnTable(tables.salon2, products.tea)).toBe(1);
  });

  it('says an update whose answer was lost may have gone through and keeps no draft the bill shows', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const tableId = tables.salon10;
    // The table needs an open bill first, so that the page sends an update rather than a new
    // order.
    await openBillOnTable(tableId, products.lahmacun);
    const page = await waiterPage();
    await openTable(page, tableId);
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).waitFor();
    await addProduct(page, 'İçecekler', 'Çay');
    await page.getByRole('button', { name: 'Adet 1, düzenle' }).waitFor();

    // The hub takes the update; its answer never reaches the phone.
    await page.route('**/get/order-update/**', async (route) => {
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: 'Adisyona Ekle' }).click();
    await page.getByText(MAY_HAVE_BEEN_SENT).waitFor();
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // Once the refreshed bill contains the tea, the draft must go, or a second click would order
    // it again. With nothing left to send, the button is disabled.
    await expect.poll(() => page.locator('.op-line--draft').count()).toBe(0);
    await page.locator('.op-line--bill', { hasText: 'Çay' }).waitFor();
    expect(await page.getByRole('button', { name: 'Adisyona Ekle' }).isDisabled()).toBe(true);
    expect(qtyOnTable(tableId, products.tea)).toBe(1);
  });

  it('shows, once its socket is back, a line another device added while it was away', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await openBillOnTable(tables.salon1, products.lahmacun);
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    let down = false;
    const linked: WebSocketRoute[] = [];
    // Installed before sign-in so that the page's first socket is caught. While `down` is false
    // the socket is joined to the real server and remembered, so the test can cut it later.
    await page.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (down) {
        ws.close();
        return;
      }
      ws.connectToServer();
      linked.push(ws);
    });
    // Socket.IO can also talk over plain HTTP polling, so that path has to fail with the socket;
    // otherwise the client could reconnect during the outage.
    await page.route('**/socket.io/**', (route) => (down ? route.abort() : route.continue()));
    const connected = socketSays(page, '[order-socket] connected');
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await connected;
    await openTable(page, tables.salon1);
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).waitFor();

    const dropped = socketSays(page, '[order-socket] disconnect');
    // Set before the sockets are closed, so that an immediate attempt to reconnect already fails.
    down = true;
    for (const ws of linked.splice(0)) await ws.close();
    await dropped;

    const added = await hubFetch(app.hub, `${POS}/get/order-update/${orderId}`, { token: managerToken, body: { cart: [{ product_id: products.ayran, qty: 1 }] } });
    expect(added.status).toBe(200);

    // Listening begins before the link is restored, so the reconnect line cannot be missed. The
    // page is not reloaded: the new line has to arrive through the reconnect.
    const back = socketSays(page, '[order-socket] connected');
    down = false;
    await back;
    await page.locator('.op-line--bill', { hasText: 'Ayran' }).waitFor();
  });
});
