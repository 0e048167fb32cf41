// The order page's menu in Chromium against the real hub serving the built app:
// tabs in the place's own POS order, sub-categories, search by Turkish rules,
// the draft badge, and the message while the hub cannot be reached.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonDump } from '../../hub/util';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages, tableCard } from './dashboard-support';

let app: WebApp;

/**
 * Fixed ids, so the products below can name their category; they must not clash with ids the place
 * already has.
 */
const CAT = { desserts: 31, salads: 32, breakfast: 33, hot: 34, cold: 35 };

/** Five top-level categories whose POS order is not their general order, and two sub-categories of the drinks. */
function seedMenu(): void {
  const { db, place } = app.hub;
  const { food, drinks } = place.categories;
  // The transaction call only builds a function, and the brackets at the end run it. If one
  // statement throws, none of the changes stay.
  db.transaction(() => {
    // Drinks take POS place 1 and food place 2, the reverse of the cached menu below, where food
    // stands first. A page that followed the general order would show different tabs.
    const pos = db.prepare('UPDATE menu_categories SET pos_order_number = ? WHERE id = ?');
    pos.run(1, drinks);
    pos.run(2, food);
    const category = db.prepare(
      'INSERT INTO menu_categories (id, menu_id, parent_id, name, order_number, pos_order_number, status, show_in_pos) VALUES (?, ?, ?, ?, ?, ?, 1, 1)',
    );
    category.run(CAT.desserts, place.menuId, null, 'Tatlılar', 3, 3);
    category.run(CAT.salads, place.menuId, null, 'Salatalar', 4, 4);
    category.run(CAT.breakfast, place.menuId, null, 'Kahvaltı', 5, 5);
    // POS numbers start again under a parent: these two are 1 and 2 among the drinks, though their
    // general numbers are 6 and 7.
    category.run(CAT.hot, place.menuId, drinks, 'Sıcak İçecekler', 6, 1);
    category.run(CAT.cold, place.menuId, drinks, 'Soğuk İçecekler', 7, 2);
    const product = db.prepare(
      'INSERT INTO menu_category_products (id, menu_id, category_id, name, price, order_number, status) VALUES (?, ?, ?, ?, ?, 1, 1)',
    );
    // The name begins with the capital of the dotless ı, which the search and keyboard steps rely
    // on.
    product.run(301, place.menuId, CAT.cold, 'Ilık Süt', 40);
    product.run(302, place.menuId, CAT.desserts, 'Sütlaç', 80);
    product.run(303, place.menuId, CAT.salads, 'Çoban Salata', 70);
    product.run(304, place.menuId, CAT.breakfast, 'Menemen', 110);
    // Only the table row moves; the cached menu keeps the tea under the drinks. The page thus
    // meets the tea in both parent and child and has to show it once.
    db.prepare('UPDATE menu_category_products SET category_id = ? WHERE id = ?').run(CAT.hot, place.products.tea);
    // The cloud's menu also shows the kebab among the drinks.
    const doc = JSON.parse((db.prepare("SELECT json FROM catalog_cache WHERE key = 'menu_with_products'").get() as { json: string }).json);
    // Relies on the cached menu's order: entry 0 is the food, entry 1 the drinks. The copy keeps
    // its product id, so it is the same product in a second place.
    const adana = doc[0].products.find((p: { product_id: number }) => p.product_id === place.products.adana);
    doc[1].products.push({ ...adana, total_price: '250,00 TL' });
    db.prepare("UPDATE catalog_cache SET json = ? WHERE key = 'menu_with_products'").run(jsonDump(doc));
  })();
}

beforeAll(async () => {
  app = await startWebApp();
  // Needs the running hub's database, and must come before any sign-in, because signing in already
  // loads the menu into the browser's storage.
  seedMenu();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Expects a signed-in page on the dashboard and a table of the Salon tab. It returns once the
 * address has changed, so callers still wait for the menu itself.
 */
async function openTable(page: Page, tableId: number): Promise<void> {
  await page.getByRole('tab', { name: 'Salon' }).click();
  await tableCard(page, tableId).click();
  await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
}

const tabRow = (page: Page, row: number) => page.locator('.op-tabs__row').nth(row).getByRole('tab').allTextContents();
/**
 * Names come in page order, so comparing with a list checks the sorting as well as the contents.
 */
const productNames = (page: Page) => page.locator('.op-products .op-product__name').allTextContents();
/**
 * The exact name matters: a loose match for "Kategoriler" would also take in "Alt kategoriler".
 */
const selectedTabs = (page: Page, list: string) =>
  page.getByRole('tablist', { name: list, exact: true }).locator('[role="tab"][aria-selected="true"]').allTextContents();

describe('order page menu', () => {
  it('shows the POS order in two rows, sub-categories with "Tümü", and searches by Turkish rules', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await openTable(page, app.hub.place.tables.salon2);

    // Positions 0, 2, 4 above; 1, 3 below.
    await page.getByRole('tablist', { name: 'Kategoriler', exact: true }).waitFor();
    // The five tabs are dealt out in turn. Drinks, food, desserts, salads and breakfast hold POS
    // places 1 to 5, so the first, third and fifth land in this row.
    expect(await tabRow(page, 0)).toEqual(['İçecekler', 'Tatlılar', 'Kahvaltı']);
    expect(await tabRow(page, 1)).toEqual(['Ana Yemekler', 'Salatalar']);

    // The first tab is chosen: its "Tümü" shows the parent's and children's products, each once
    // (the cloud's menu still lists the tea under the drinks, where it sat before it moved to a child).
    expect(await selectedTabs(page, 'Kategoriler')).toEqual(['İçecekler']);
    const sub = page.getByRole('tablist', { name: 'Alt kategoriler' });
    expect(await sub.getByRole('tab').allTextContents()).toEqual(['Tümü', 'Sıcak İçecekler', 'Soğuk İçecekler']);
    // Ayran, tea and the kebab copy come from the drinks themselves, and the warm milk from the
    // cold drinks. The tea under the hot drinks adds no second card.
    await expect.poll(() => productNames(page)).toEqual(['Ayran', 'Çay', 'Adana Kebap', 'Ilık Süt']);
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-order-menu-tabs.png') });

    await sub.getByRole('tab', { name: 'Soğuk İçecekler' }).click();
    await expect.poll(() => productNames(page)).toEqual(['Ilık Süt']);
    // Choosing a child leaves its parent tab selected, so both rows show where the user is.
    expect(await selectedTabs(page, 'Kategoriler')).toEqual(['İçecekler']);
    expect(await selectedTabs(page, 'Alt kategoriler')).toEqual(['Soğuk İçecekler']);
    await sub.getByRole('tab', { name: 'Tümü' }).click();
    await expect.poll(() => productNames(page)).toHaveLength(4);

    const search = page.getByRole('searchbox', { name: 'Ürün ara' });
    await search.fill('ILIK');
    await expect.poll(() => productNames(page)).toEqual(['Ilık Süt']);
    // Words may stand in either order and in any case.
    await search.fill('kebap ADANA');
    // The kebab sits under the drinks as well: one card for each place.
    await expect.poll(() => productNames(page)).toEqual(['Adana Kebap', 'Adana Kebap']);
    // The drinks are still the chosen tab, so finding a dessert shows that the search covers other
    // categories too.
    await search.fill('SÜTLAÇ');
    await expect.poll(() => productNames(page)).toEqual(['Sütlaç']);

    // Choosing a tab ends the search.
    await page.getByRole('tab', { name: 'Salatalar' }).click();
    await expect.poll(() => search.inputValue()).toBe('');
    await expect.poll(() => productNames(page)).toEqual(['Çoban Salata']);

    // The same locator serves both presses and the badge check, so the button has to keep its
    // accessible name after the badge appears.
    const salad = page.getByRole('button', { name: 'Çoban Salata, 70,00 TL', exact: true });
    await salad.click();
    await salad.click();
    await expect.poll(() => salad.locator('.op-product__badge').textContent()).toBe('2');
    // Pressing the product twice raises the quantity of one draft line instead of adding a second
    // line.
    expect(await page.locator('.op-line--draft').count()).toBe(1);
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-order-menu-badge.png') });

    // The waiter's keyboard setting ("both") opens the on-screen keyboard when the field is pressed.
    await search.click();
    const keys = page.locator('.op-search-keyboard');
    // Caps Lock on, ı gives "I"; Caps Lock off, then l, ı, k give "Ilık"; x is added and taken
    // away again. The keys are found by their lower-case names even while Caps Lock is on.
    for (const key of ['Caps Lock', 'ı', 'Caps Lock', 'l', 'ı', 'k', 'x', 'Backspace']) {
      await keys.getByRole('button', { name: key, exact: true }).click();
    }
    await expect.poll(() => search.inputValue()).toBe('Ilık');
    await expect.poll(() => productNames(page)).toEqual(['Ilık Süt']);
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-order-menu-keyboard.png') });
    await keys.getByRole('button', { name: 'Enter', exact: true }).click();
    // Enter closes the keyboard but leaves the text, and with it the search, in place.
    await expect.poll(() => keys.count()).toBe(0);
    expect(await search.inputValue()).toBe('Ilık');

    await page.setViewportSize({ width: 390, height: 844 });
    // At 390 pixels the tabs no longer fit, so the arrows for scrolling the row have to appear.
    await page.getByRole('button', { name: 'Kategorileri sağa kaydır' }).waitFor();
    await page.getByRole('button', { name: 'Kategorileri sola kaydır' }).waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-order-menu-phone.png') });
    await page.close();
  });

  it('tells that the hub cannot be reached, then loads the menu by itself once it answers', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    // Forget the menu the sign-in warmed up.
    await page.waitForFunction(() => Object.keys(sessionStorage).some((k) => k.startsWith('qiro_pos_menu_warm_complete_v1:')));
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('qiro_pos_menu_')) localStorage.removeItem(key);
      for (const key of Object.keys(sessionStorage)) if (key.startsWith('qiro_pos_menu_warm_complete_v1:')) sessionStorage.removeItem(key);
    });
    const hubApi = `${app.hub.baseUrl}/api/**`;
    // The tab is opened before the cut, because its cards come from the hub. This is why the steps
    // are spelled out here instead of using openTable.
    await page.getByRole('tab', { name: 'Salon' }).click();
    // Only the API paths fail, and as a network error rather than an answer with a status; the
    // page's own scripts can still load.
    await page.route(hubApi, (route) => route.abort('internetdisconnected'));
    await tableCard(page, app.hub.place.tables.salon1).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });

    await page.getByText('Sunucuya erişilemiyor. Bağlantı gelince menü otomatik yüklenecek.').waitFor();
    await page.getByRole('heading', { name: 'Menü yüklenemedi' }).waitFor();
    await page.getByRole('button', { name: 'Tekrar dene' }).waitFor();
    expect(await page.getByRole('tablist', { name: 'Kategoriler', exact: true }).count()).toBe(0);

    // The hub answers again; the next request of the page (here the claims count on focus) brings the page online.
    await page.unroute(hubApi);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Nobody presses "Tekrar dene": the tabs have to come back without it, and the button must
    // then be gone.
    await page.getByRole('tablist', { name: 'Kategoriler', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Tekrar dene' }).count()).toBe(0);
    // The same list as in the first test, so the menu that loads after the outage is complete.
    await expect.poll(() => productNames(page)).toEqual(['Ayran', 'Çay', 'Adana Kebap', 'Ilık Süt']);
    await page.close();
  });
});
