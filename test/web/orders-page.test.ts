// The package orders page in Chromium against the real hub: an order taken on
// another till appears through the socket and is moved along from its row; a
// marketplace order opens in the drawer; the date presets under a fixed clock.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

let app: WebApp;
let token: string;
const P = '/api/business/pos';

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
  // The courier is written straight into the database. The id 71 is fixed here because the
  // delivery test expects it on the order after the courier is picked.
  app.hub.db
    .prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)')
    .run(71, app.hub.place.placeId, 'Mehmet Işık', '05320000071', JSON.stringify({ courier_type: 'person' }));
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Orders through the hub's API without touching a page, which lets it play the part of another
 * till. Returns the order's id, not the number shown on the list.
 */
async function createPackageOrder(name: string): Promise<number> {
  const { products, paymentTypes } = app.hub.place;
  const res = await hubFetch(app.hub, `${P}/get/order-create`, {
    token,
    body: { order_type_id: 0, payment_type_id: paymentTypes.cash, name, cart: [{ product_id: products.lahmacun, qty: 1 }] },
  });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

async function openPackageList(width = 1366, height = 768): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width, height });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ }).click();
  await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
  await page.getByRole('heading', { name: 'Paket siparişler' }).waitFor();
  return page;
}

/**
 * Rows are labelled with the order number, which is not the id, so it is looked up in the hub's
 * database on each call.
 */
const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;
/**
 * The exact match matters: without it "Sipariş 1" would also match "Sipariş 12". The row is itself
 * a button, and its actions are found inside it.
 */
const row = (page: Page, orderId: number) => page.getByRole('button', { name: `Sipariş ${numberOf(orderId)}`, exact: true });
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `qiro-orders-${name}.png`), fullPage: true });

describe('package orders page', () => {
  it('shows another till’s order at once and moves it through its states from the row', { timeout: 120_000 }, async () => {
    const page = await openPackageList();
    // This text needs a hub without package orders, so the test has to run before the others here
    // that create one.
    await page.getByText('Henüz sipariş yok').waitFor();

    const orderId = await createPackageOrder('Selin Öztürk');
    // The list is already open and is not reloaded, so the row can only come from an update of the
    // page itself. The short limit of one second is what checks "at once".
    await row(page, orderId).waitFor({ timeout: 1_000 });
    await shot(page, 'desktop');

    await row(page, orderId).getByRole('button', { name: 'Kurye seç' }).click();
    const picker = page.getByRole('dialog', { name: 'Kurye seç' });
    await picker.getByRole('button', { name: /Mehmet Işık/ }).click();
    await expect.poll(() => row(page, orderId).getByRole('button', { name: 'Teslim et' }).count(), { timeout: 5_000 }).toBe(1);
    // The database confirms what the row shows: picking a courier both stores the courier and
    // moves the order to status 3.
    expect(app.hub.db.prepare('SELECT status, courier_id FROM orders WHERE id = ?').get(orderId)).toMatchObject({ status: 3, courier_id: 71 });

    // Narrowed to the orders on the way, it leaves the view once delivered.
    await page.getByRole('button', { name: /Filtre/ }).click();
    const filters = page.getByRole('dialog', { name: 'Sipariş filtreleri' });
    // The order is at status 3 now, so it passes this filter and stays listed until it is
    // delivered.
    await filters.getByRole('group', { name: 'Durum' }).getByRole('button', { name: 'Kuryede' }).click();
    await filters.getByRole('button', { name: 'Kapat' }).click();

    await row(page, orderId).getByRole('button', { name: 'Teslim et' }).click();
    // The confirming button has the same name as the one in the row, so it is looked up inside the
    // alert dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Teslim et' }).click();
    // This is a different message from the one for an empty list: orders exist, but none passes
    // the filter.
    await page.getByText('Eşleşen sipariş yok').waitFor({ timeout: 5_000 });
    expect(await row(page, orderId).count()).toBe(0);
    expect((app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status).toBe(5);

    // With the filters cleared the delivered order is back, which shows that it was only filtered
    // out and not removed from the list.
    await page.getByRole('button', { name: 'Filtreleri sıfırla' }).click();
    await row(page, orderId).waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'phone');
  });

  it('opens a marketplace order in the drawer with the package panel', { timeout: 90_000 }, async () => {
    const orderId = await createPackageOrder('Pazaryeri Müşterisi');
    // The order is created as an ordinary one and then marked as a marketplace order. This happens
    // before the page opens, so the list loads it with that source.
    app.hub.db.prepare("UPDATE orders SET order_source = 'trendyol' WHERE id = ?").run(orderId);
    const page = await openPackageList();
    await row(page, orderId).click();
    await page.locator('section[aria-label="Sipariş Bilgileri"]').waitFor();
    // The address stays on the list, because the drawer opens over it instead of leading to the
    // order page.
    expect(page.url()).toMatch(/\/orders$/);
    await shot(page, 'drawer');
  });

  describe('date presets with the clock at 1 March 2026, 10:00 in Istanbul', () => {
    // One page serves all the cases below, so each starts with the range chosen by the one before
    // it.
    let page: Page;
    let ranges: Array<string | null>;

    beforeAll(async () => {
      page = await openPackageList();
      // Freezes what Date reports while timers keep running, so the page's delays still work. The
      // offset is written out, so the moment does not depend on the time zone of the machine.
      await page.clock.setFixedTime(new Date('2026-03-01T10:00:00+03:00'));
      ranges = [];
      page.on('request', (r) => {
        // Only list requests are recorded, one entry per request; a request without the parameter
        // adds null, the value expected for today's range.
        if (r.url().includes('/get/fetch-orders')) ranges.push(new URL(r.url()).searchParams.get('date_range'));
      });
      // A fresh mount reads "today" from the fixed clock.
      await page.evaluate(() => {
        history.pushState({}, '', '/dashboard');
        // pushState does not fire popstate by itself, so the event is dispatched by hand to let
        // the page's routing notice. Leaving for the dashboard and coming back is what mounts the
        // list anew.
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.evaluate(() => {
        history.pushState({}, '', '/orders');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.getByRole('heading', { name: 'Paket siparişler' }).waitFor();
    }, 60_000);

    // Today's range goes without a parameter: the hub answers its own business day.
    it.each([
      ['Dün', '28.02.2026 - 28.02.2026', 'Dün', 'Tek gün'],
      ['Son 7 gün', '23.02.2026 - 01.03.2026', 'Son 7 gün', 'Aralık'],
      ['Geçen ay', '01.02.2026 - 28.02.2026', 'Geçen ay', 'Aralık'],
      ['Bu ay', null, 'Bugün', 'Tek gün'],
      ['Bugün', null, 'Bugün', 'Tek gün'],
    ])('%s loads %s', { timeout: 30_000 }, async (preset, range, active, modeTab) => {
      await page.getByRole('button', { name: /Filtre/ }).click();
      const dialog = page.getByRole('dialog', { name: 'Sipariş filtreleri' });
      await dialog.getByRole('button', { name: preset, exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // The newest request counts. "Son 7 gün" includes today: 23 to 28 February are six days and
      // 1 March is the seventh.
      await expect.poll(() => ranges.at(-1), { timeout: 5_000 }).toBe(range);

      await page.getByRole('button', { name: /Filtre/ }).click();
      // The reopened dialog shows which preset the range amounts to, not which one was pressed: on
      // the first of a month "Bu ay" covers just today, so "Bugün" is marked.
      expect(await dialog.getByRole('button', { name: active, exact: true }).getAttribute('aria-pressed')).toBe('true');
      // A range of one day comes back under "Tek gün", a longer one under "Aralık".
      expect(await dialog.getByRole('tab', { name: modeTab }).getAttribute('aria-selected')).toBe('true');
      // Closes the dialog so that the next case can open it again from the filter button.
      await dialog.getByRole('button', { name: 'Kapat' }).click();
    });
  });
});
