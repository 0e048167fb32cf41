// Cancelling one piece of a bill line from the order page, in Chromium against
// the real hub; a waiter without the right is not offered the action.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

let app: WebApp;
let token: string;

/**
 * Signs in with the given PIN and opens the table from the floor view. The table must already hold
 * the order, because the wait expects its id in the URL.
 */
async function openTable(page: Page, pin: string, tableId: number, orderId: number): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.getByRole('tab', { name: 'Salon' }).click();
  await page.locator(`.table-card[data-table-id="${tableId}"]`).click();
  // The closing `$` keeps order 1 from matching order 12.
  await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
  // Callers go on to use `count()`, which does not wait. Without a bill line on screen first, a
  // count of zero would prove nothing.
  await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).first().waitFor();
}

beforeAll(async () => {
  app = await startWebApp();
  // This token is for creating the order over the API; the pages sign in by PIN on their own.
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('line cancel', () => {
  it('cancels one of two pieces with a reason; a waiter sees no cancel action', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 1, table_id: tables.salon1, cart: [{ product_id: products.lahmacun, qty: 2 }] },
    });
    expect(created.status).toBe(200);
    const orderId = Number((await created.json()).order_id);
    // Reads the stored total afresh on each call, so it can be handed to `expect.poll` as it is.
    // Two pieces make 180, which puts one at 90.
    const totalOf = () => (app.hub.db.prepare('SELECT total FROM orders WHERE id = ?').get(orderId) as { total: number }).total;
    expect(totalOf()).toBe(180);

    const waiterPage = await app.newPage();
    await openTable(waiterPage, app.hub.place.waiter.pin, tables.salon1, orderId);
    // The waiter looks while both pieces are still live, so the missing button comes from the user
    // and not from a cancelled line.
    expect(await waiterPage.getByRole('button', { name: 'Ürünü iptal et' }).count()).toBe(0);

    const page = await app.newPage();
    await openTable(page, app.hub.place.manager.pin, tables.salon1, orderId);
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).getByRole('button', { name: 'Ürünü iptal et' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ürünü iptal' });
    // The dialog starts at the full quantity. Without the step down to `1/2`, confirming would be
    // for both pieces.
    await expect.poll(() => dialog.getByRole('group', { name: 'Adet seçimi' }).locator('output').textContent()).toBe('2/2');
    await dialog.getByRole('button', { name: 'Adet azalt' }).click();
    await expect.poll(() => dialog.getByRole('group', { name: 'Adet seçimi' }).locator('output').textContent()).toBe('1/2');
    // The spaces around the reason are deliberate: the stored note is expected without them.
    await dialog.getByRole('textbox').fill('  Yanlış ürün  ');
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-line-cancel-dialog-desktop.png') });
    await dialog.getByRole('button', { name: 'İptal et' }).click();

    await expect.poll(() => dialog.count()).toBe(0);
    // One piece of 90 taken off 180.
    await expect.poll(totalOf).toBe(90);
    // The cancel splits the row: the lower id keeps the live piece, and a new row holds the
    // cancelled one with its note. The quantities still add up to the 2 ordered.
    const lines = app.hub.db.prepare('SELECT qty, line_disposition, cancel_note, deleted_at FROM carts WHERE order_id = ? ORDER BY id').all(orderId) as Record<string, unknown>[];
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ qty: 1, line_disposition: null, deleted_at: null });
    expect(lines[1]).toMatchObject({ qty: 1, line_disposition: 'cancel', cancel_note: 'Yanlış ürün' });
    // The page shows the bill as it now stands: one live piece left.
    await expect.poll(() => page.locator('.op-line--bill').count()).toBe(1);
    // The cancelled row stays in the database but not among the bill lines, and the remaining line
    // must show the reduced quantity.
    await expect.poll(() => page.locator('.op-line--bill [aria-label^="Adet "]').first().getAttribute('aria-label')).toBe('Adet 1');
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-line-cancel-after-desktop.png') });
  });
});
