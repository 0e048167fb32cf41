// The ages on a table card and on the order page count on by themselves,
// on the till and on the phone, with the page's clock driven by the test.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages, tableCard } from './dashboard-support';

let app: WebApp;
let token: string;

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

async function openTableOrder(tableId: number): Promise<number> {
  const res = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
    token,
    body: { table_id: tableId, cart: [{ product_id: app.hub.place.products.adana, qty: 1 }] },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { order_id: number }).order_id;
}

/**
 * Moves the bill's times back on the hub as far as the page's clock moves on,
 * so a re-read of the hub (say after the socket reconnects) tells the same age.
 */
function ageOnHub(orderId: number, seconds: number): void {
  const shift = `-${seconds} seconds`;
  app.hub.db.prepare('UPDATE orders SET created_at = datetime(created_at, ?) WHERE id = ?').run(shift, orderId);
  app.hub.db
    .prepare('UPDATE carts SET created_at = datetime(created_at, ?), updated_at = datetime(updated_at, ?) WHERE order_id = ?')
    .run(shift, shift, orderId);
}

const secondsText = /^\d{1,2} sn$/;

async function cardAges(page: Page, tableId: number): Promise<[string, string]> {
  const card = tableCard(page, tableId);
  const last = (await card.locator('.table-card__meta-value').textContent()) ?? '';
  const opened = (await card.locator('.table-card__foot-value').textContent()) ?? '';
  return [last.trim(), opened.trim()];
}

const headingTimes = (page: Page) => page.locator('.op-heading__side--end .op-heading__meta').textContent();

describe('ages that count on', () => {
  it.each([
    ['till', 1366, 768, 'salon1'],
    ['phone', 390, 844, 'salon2'],
  ] as const)('on the %s the table card and the order page advance', { timeout: 90_000 }, async (_name, width, height, table) => {
    const tableId = app.hub.place.tables[table];
    const orderId = await openTableOrder(tableId);
    const page = await app.newPage();
    await page.setViewportSize({ width, height });
    await page.clock.install();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, tableId).waitFor();

    const [lastBefore, openedBefore] = await cardAges(page, tableId);
    expect(lastBefore).toMatch(secondsText);
    expect(openedBefore).toMatch(secondsText);

    // Well inside the socket's heartbeat, so nothing is re-read: only the page's own clock moves the text.
    await page.clock.fastForward(20_000);
    await expect.poll(async () => (await cardAges(page, tableId))[0]).not.toBe(lastBefore);
    const [lastLater, openedLater] = await cardAges(page, tableId);
    expect(lastLater).toMatch(secondsText);
    expect(Number.parseInt(lastLater, 10)).toBeGreaterThanOrEqual(Number.parseInt(lastBefore, 10) + 20);
    expect(Number.parseInt(openedLater, 10)).toBeGreaterThanOrEqual(Number.parseInt(openedBefore, 10) + 20);

    ageOnHub(orderId, 65);
    await page.clock.fastForward(45_000);
    await expect.poll(() => cardAges(page, tableId)).toEqual(['1 dk', '1 dk']);

    await tableCard(page, tableId).click();
    await page.waitForURL(/\/order/, { waitUntil: 'commit' });
    await expect.poll(() => headingTimes(page)).toBe('Son sipariş 1 dk · Açılış 1 dk');
    ageOnHub(orderId, 60);
    await page.clock.fastForward(60_000);
    await expect.poll(() => headingTimes(page)).toBe('Son sipariş 2 dk · Açılış 2 dk');
  });
});
