// A shift with one printer out of reach, in Chromium against the real hub: the
// package list stays still (no reload for the print queue's news, a row's
// dialog stays open through a reload), the pages ask only what exists, the
// payment sheet shows the shipped payment pictures, the dashboard after an
// order on the till and the phone, and a place without regions with its open
// bills.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrintQueues } from '../../hub/print/print-queue';
import { hubFetch, signIn } from '../hub-harness';
import { printStandIn, seedStationPrinters } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { addProduct, openTable, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

const P = '/api/business/pos';
const printer = printStandIn();
/**
 * The hub and its database are shared by all tests here, and orders made by one stay open for the
 * next. The last test depends on that and also removes the regions, so a test that needs the
 * "Salon" tab has to come before it.
 */
let app: WebApp;
let token: string;

beforeAll(async () => {
  // Waits of 100 to 300 ms between tries let a failing ticket collect several attempts within a
  // test's time. This is set before the hub starts and before any job exists.
  configurePrintQueues({ timing: { retryBaseMs: 100, retryMaxMs: 300 } });
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(app.hub.db);
  printer.answer(new Error('yazıcıya ulaşılamadı'));
  token = await signIn(app.hub, app.hub.place.manager.pin);
  // The courier the first test looks for by name in the picker.
  app.hub.db
    .prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)')
    .run(81, app.hub.place.placeId, 'Mehmet Işık', '05320000081', JSON.stringify({ courier_type: 'person' }));
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Orders go straight to the hub over HTTP with the separate token, so an open page sees them as
 * the work of another till. The status is checked here so that a refused order fails at its cause
 * and not later in a page wait.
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

/**
 * Unlike the package order, this one is tied to a table and carries no name or payment type. The
 * tests give it different tables so that their bills do not meet.
 */
async function createTableOrder(tableId: number): Promise<number> {
  const { products } = app.hub.place;
  const res = await hubFetch(app.hub, `${P}/get/order-create`, { token, body: { order_type_id: 1, table_id: tableId, cart: [{ product_id: products.adana, qty: 2 }] } });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;
/**
 * Exact, because "Sipariş 1" would otherwise also match "Sipariş 10".
 */
const row = (page: Page, orderId: number) => page.getByRole('button', { name: `Sipariş ${numberOf(orderId)}`, exact: true });
/**
 * The lowest attempt count among the order's unfinished jobs, so reaching 4 means each of them was
 * tried four times: counts of 5 and 3 give 3. With no unfinished job MIN yields NULL and the
 * result is 0, which keeps a poll waiting.
 */
const leastTries = (orderId: number) =>
  Number(app.hub.db.prepare("SELECT MIN(attempts) AS n FROM hub_print_jobs WHERE order_id = ? AND phase <> 'done'").get(orderId)?.n ?? 0);
const shot = (name: string) => path.join(os.tmpdir(), `qiro-calm-${name}.png`);

/** Signed in and on the tables, whatever channel this user worked in last. */
async function signInToTables(page: Page): Promise<void> {
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  // Sign-in may land on another channel's page. The table button is pressed only then, and the
  // dashboard is awaited either way.
  if (!/\/dashboard/.test(page.url())) {
    await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Masa/ }).click();
    await page.waitForURL(/\/dashboard/, { waitUntil: 'commit' });
  }
  await page.locator('.dashboard-page').waitFor();
}

// What a page used to ask on every visit of a till talking to its hub: the
// cloud's socket token, the print bridge program's port, stored pictures the
// hub does not have, and a reconciliation before any Z report.
const ASKED_OF_COURSE = /\/get\/socket-token|\/device-socket-token|127\.0\.0\.1:9347|\/storage\/|\/ecr\/reconcile/;

/** Those of them the page asked, and how each went. */
function askedOfCourse(page: Page): string[] {
  // The caller gets this same array and the listeners go on filling it, so it must be attached
  // before sign-in and read at the end.
  const asked: string[] = [];
  // A request ends up in one of two places: here when no answer came, or in the response listener
  // with its status, which includes error answers such as 404. Both count as asked.
  page.on('requestfailed', (request) => {
    if (ASKED_OF_COURSE.test(request.url())) asked.push(`failed ${request.url()}`);
  });
  page.on('response', (response) => {
    if (ASKED_OF_COURSE.test(response.url())) asked.push(`${response.status()} ${response.url()}`);
  });
  return asked;
}

describe('the package list while a printer is down', () => {
  it('loads only on order events, and a row’s courier dialog stays open through a reload', { timeout: 120_000 }, async () => {
    // Made before the page opens, so its row comes with the first load and does not add a reload
    // to the count.
    const first = await createPackageOrder('Selin Öztürk');
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    const loads: string[] = [];
    // Attached before sign-in so that no list load slips by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/get/fetch-orders')) loads.push(request.url());
    });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ }).click();
    await row(page, first).waitFor();

    await row(page, first).getByRole('button', { name: 'Kurye seç' }).click();
    const picker = page.getByRole('dialog', { name: 'Kurye seç' });
    await picker.getByRole('button', { name: /Mehmet Işık/ }).waitFor();
    // The baseline is taken once the row and the couriers are on screen, with the loads of opening
    // the page behind it.
    const before = loads.length;

    // The hub tries the ticket again and again; the pages hear of the queue
    // meanwhile (here also a burst the hub sends itself).
    await expect.poll(() => leastTries(first), { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    // Twelve events go to the place's own room with an empty job list. The check after the loop
    // covers both these and the events of the real retries, since the baseline was taken before
    // either.
    for (let i = 0; i < 12; i += 1) {
      app.hub.handle.io?.to(`business-${app.hub.place.placeId}`).emit('print-queue-changed', { order_id: first, jobs: [] });
    }
    expect(loads.length).toBe(before);

    // An order of another till is an order event: one reload, under the open dialog.
    const second = await createPackageOrder('Can Yılmaz');
    await row(page, second).waitFor();
    // The lower bound proves that order events do reach the page, without which the unchanged
    // count above would say little. The upper bound leaves room for one extra load but not for a
    // reload per event.
    expect(loads.length - before).toBeGreaterThanOrEqual(1);
    expect(loads.length - before).toBeLessThanOrEqual(2);
    expect(await picker.isVisible()).toBe(true);
    await page.screenshot({ path: shot('courier-dialog-through-reload') });
    await picker.getByRole('button', { name: 'Kapat' }).click();
    await picker.waitFor({ state: 'detached' });
    // Closing the context ends the page with its connections and listeners, so it does not go on
    // running beside the next test.
    await page.context().close();
  });
});

describe('what the pages ask', () => {
  it('asks nothing that is not there on sign-in, the dashboard and the order page', { timeout: 90_000 }, async () => {
    // The table already has a bill when it is opened, so the page goes to the existing order and
    // the address must carry its id.
    const orderId = await createTableOrder(app.hub.place.tables.salon2);
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    const asked = askedOfCourse(page);
    await signInToTables(page);
    await openTable(page, app.hub.place.tables.salon2);
    await page.waitForURL(new RegExp(`orderId=${orderId}`), { waitUntil: 'commit' });
    await page.locator('.op-line--bill').first().waitFor();
    await page.getByRole('button', { name: 'Ödeme al' }).waitFor();
    // An empty list proves something only after late requests have had their chance, so the check
    // waits until the network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
    await page.context().close();
  });
});

describe('payment type pictures', () => {
  const FILES = ['creditcart', 'debit', 'multinet', 'nakit', 'setcard', 'smartticket', 'sodexo'];

  it('ships the seven pictures as WebP', async () => {
    for (const file of FILES) {
      const res = await fetch(app.url(`/paymentTypes/${file}.webp`));
      expect(res.status, file).toBe(200);
      // A WebP file starts with "RIFF", four bytes of size and then "WEBP", so bytes 0-3 and 8-11
      // are compared. A status of 200 alone would also pass for some other content served under
      // that path. latin1 turns each byte into one character.
      const head = Buffer.from(await res.arrayBuffer()).subarray(0, 12);
      expect([head.subarray(0, 4).toString('latin1'), head.subarray(8, 12).toString('latin1')], file).toEqual(['RIFF', 'WEBP']);
    }
  });

  it('shows them on the payment sheet without asking the storage for a picture', { timeout: 90_000 }, async () => {
    const { db, place } = app.hub;
    // Set before the page signs in, so the payment types it loads already carry these paths.
    db.prepare('UPDATE payment_types SET icon = ? WHERE id = ?').run('paymentTypes/nakit.webp', place.paymentTypes.cash);
    db.prepare('UPDATE payment_types SET icon = ? WHERE id = ?').run('paymentTypes/creditcart.webp', place.paymentTypes.card);
    const orderId = await createTableOrder(app.hub.place.tables.salon10);
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    const storage: string[] = [];
    page.on('request', (request) => {
      // Only the path is tested, so "/storage/" inside a query string does not count.
      if (new URL(request.url()).pathname.startsWith('/storage/')) storage.push(request.url());
    });
    await signInToTables(page);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    await page.locator('.op-line--bill').first().waitFor();
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    for (const [name, file] of [['Nakit', 'nakit'], ['Kredi Kartı', 'creditcart']]) {
      const picture = sheet.getByRole('button', { name, exact: true }).locator(`img[src$="/paymentTypes/${file}.webp"]`);
      // complete is also true for an image that failed to load; naturalWidth stays 0 in that case,
      // so both are needed to prove a decoded picture.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await page.screenshot({ path: shot('payment-pictures') });
    // Read after both pictures have loaded, when any storage request made for them would already
    // be in the list.
    expect(storage).toEqual([]);
    await page.context().close();
  });
});

describe('the tables dashboard', () => {
  it('after an order on a Salon table, on the till and the phone, every figure whole', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInToTables(page);
    // This order is made through the pages and stays open afterwards; the next test looks for its
    // table card.
    await openTable(page, app.hub.place.tables.salon1);
    await addProduct(page, 'Ana Yemekler', 'Lahmacun');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).first().click();
    await page.waitForURL(/\/dashboard/, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: 'Salon' }).click();
    const card = tableCard(page, app.hub.place.tables.salon1);
    await expect.poll(() => card.getAttribute('class')).toContain('table-card--occupied');
    for (const [width, height] of [[1366, 768], [390, 844]]) {
      await page.setViewportSize({ width, height });
      // The amount fits its card: nothing of it is cut off.
      const amount = card.locator('.table-card__amount');
      // The content may be one pixel wider than the box to allow for rounding: 121 in a box of 120
      // passes, 122 fails.
      await expect.poll(() => amount.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }
    await shootBothSizes(page, 'qiro-calm-dashboard-after-order');
    await page.context().close();
  });

  it('shows the open bills of a place without regions', { timeout: 90_000 }, async () => {
    const { db } = app.hub;
    // The tables let go of their regions before the regions are deleted, so no table is left
    // pointing at a missing one. Neither change is undone.
    db.prepare('UPDATE tables SET region_id = NULL').run();
    db.prepare('DELETE FROM regions').run();
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInToTables(page);
    const opened = page.getByRole('tab', { name: /Açık masalar/ });
    // Nothing clicks the tab: without regions the page has to select the open tables by itself.
    await expect.poll(() => opened.getAttribute('aria-selected')).toBe('true');
    await tableCard(page, app.hub.place.tables.salon1).waitFor();
    // Counts tables, not bills, so two open bills at one table count once. After a full run this
    // is at least three: salon1, salon2 and salon10 each got an order above.
    const open = Number((db.prepare('SELECT COUNT(DISTINCT table_id) AS n FROM orders WHERE table_id IS NOT NULL AND status NOT IN (5, 7) AND closed_at IS NULL').get() as { n: number }).n);
    // Guards against an empty match, where the page and the query would agree on zero.
    expect(open).toBeGreaterThan(0);
    await page.getByLabel(`${open} açık masa`).waitFor();
    await shootBothSizes(page, 'qiro-calm-dashboard-no-regions');
    await page.context().close();
  });
});
