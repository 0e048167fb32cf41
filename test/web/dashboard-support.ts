// Support for the dashboard's browser tests and its benchmark: signing in
// through the real pages, and a place with many tables.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { hubFetch } from '../hub-harness';
import type { Db } from '../../hub/db/types';
import { insertUser, PLACE_ID, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import type { WebApp } from '../web-app';

/** Access code, then PIN, as staff do; resolves once the dashboard route is open. */
export async function signInThroughPages(app: WebApp, page: Page, pin: string, accessCode = app.hub.place.accessCode): Promise<void> {
  await page.goto(app.url('/'));
  await page.getByPlaceholder('Erişim Kodu').fill(accessCode);
  await page.getByRole('button', { name: 'Devam Et' }).click();
  await enterPin(page, pin);
}

/** On the PIN page: types the PIN once its keypad listens, signs in and waits for the dashboard. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  await page.waitForURL(/\/pin$/, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Oturum Aç' }).waitFor();
  await page.locator('.q-pin-dots').waitFor();
  await page.keyboard.type(pin, { delay: 30 });
  await page.getByRole('button', { name: 'Oturum Aç' }).click();
  await page.waitForURL(/\/dashboard/, { timeout: 15_000, waitUntil: 'commit' });
}

/** Adds regions "Bölge 1", "Bölge 2", ... with the given numbers of tables; the seeded regions go. */
export function seedManyTables(db: Db, tablesPerRegion: readonly number[], placeId = PLACE_ID): void {
  db.transaction(() => {
    db.prepare('DELETE FROM regions WHERE place_id = ?').run(placeId);
    const region = db.prepare('INSERT INTO regions (id, place_id, name) VALUES (?, ?, ?)');
    const table = db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)');
    let tableId = 1000;
    tablesPerRegion.forEach((count, r) => {
      region.run(101 + r, placeId, `Bölge ${r + 1}`);
      for (let t = 1; t <= count; t += 1) table.run((tableId += 1), placeId, 101 + r, `Masa ${r + 1}-${t}`);
    });
  })();
}

/** Another place with one region, one table and a waiter, for a second hub (`startTestHub({ seed: false })`). */
export function seedSecondPlace(db: Db): { placeId: number; accessCode: string; pin: string } {
  const placeId = 8;
  const accessCode = 'ZK9P4';
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  db.prepare(
    `INSERT INTO places (id, name, slug, merchant_id, access_code, status, phone, default_vat_rate, updated_at)
     VALUES (?, 'Liman Kafe', 'liman-kafe', 'M-8', ?, 1, '02125550808', 10, ?)`,
  ).run(placeId, accessCode, now);
  insertUser(db, { id: 20, name: 'Zeynep Kaya', pin: '2468', permissions: WAITER_PERMISSIONS, placeId });
  db.prepare('INSERT INTO regions (id, place_id, name) VALUES (?, ?, ?)').run(50, placeId, 'Teras');
  db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)').run(500, placeId, 50, 'Teras 1');
  db.prepare(
    'INSERT INTO services (id, place_id, table_order, take_away_order, package_order, delivery_fee, take_away_discount) VALUES (2, ?, 1, 1, 1, 0, 0)',
  ).run(placeId);
  db.prepare("INSERT OR REPLACE INTO hub_meta (key, value) VALUES ('place_id', ?)").run(String(placeId));
  return { placeId, accessCode, pin: '2468' };
}

/** The dashboard card of one table. */
export function tableCard(page: Page, tableId: number) {
  return page.locator(`.table-card[data-table-id="${tableId}"]`);
}

/** The hub's order detail, read with a signed-in token. */
/** Opens a Salon table's order page from the dashboard. */
export async function openTable(page: Page, tableId: number): Promise<void> {
  await page.getByRole('tab', { name: 'Salon' }).click();
  await tableCard(page, tableId).click();
  await page.waitForURL(/\/order/, { waitUntil: 'commit' });
}

/** Taps a product of a category on the order page. */
export async function addProduct(page: Page, category: string, product: string): Promise<void> {
  await page.getByRole('tab', { name: category }).click();
  await page.getByRole('button', { name: new RegExp(`^${product},`) }).click();
}

export async function fetchOrderDetail(app: WebApp, token: string, orderId: number): Promise<any> {
  const res = await hubFetch(app.hub, `/api/business/pos/get/order/${orderId}`, { token });
  expect(res.status).toBe(200);
  return res.json();
}

/** Desktop and phone screenshots under the temp folder, then back to the desktop size. */
export async function shootBothSizes(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.screenshot({ path: path.join(os.tmpdir(), `${name}-desktop.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: path.join(os.tmpdir(), `${name}-phone.png`) });
  await page.setViewportSize({ width: 1366, height: 768 });
}
