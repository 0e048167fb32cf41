// Moving a bill to another table, combining tables into one group and taking
// tables out of it again, from the order page's actions menu, in Chromium
// against the real hub; a waiter without the table rights is offered none.

import os from 'node:os';
import path from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * Bills are created over the hub's API, then moved, combined or separated through the order page's
 * dialogs; the outcome is checked in three places: the request sent, the hub's tables and the
 * dashboard cards. The tests share one hub and build on each other: the first leaves a bill open
 * on Masa 2 and frees Masa 1, the second joins and pays the former, the third reuses the latter.
 * `row` and `rowNames` read the dialogs' table lists, `recordPosts` captures what the page
 * submits, and `orderRow` and `groupRows` show what was stored.
 */
let app: WebApp;
/**
 * Dialog hints print the order number, which is a separate column from the id the tests work with.
 */
const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;
let managerToken: string;

const P = '/api/business/pos';
/**
 * Fixed ids for the extra region and its tables; they must not collide with those of the seeded
 * place.
 */
const TERRACE = { region: 3, pier: 5, bright: 6, corner: 7 };

beforeAll(async () => {
  app = await startWebApp();
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
  // Names with both Turkish i's, and one that would be markup if it were ever inserted as HTML.
  app.hub.db.prepare('INSERT INTO regions (id, place_id, name) VALUES (?, ?, ?)').run(TERRACE.region, app.hub.place.placeId, 'Teras');
  const table = app.hub.db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)');
  table.run(TERRACE.pier, app.hub.place.placeId, TERRACE.region, 'İskele 1');
  table.run(TERRACE.bright, app.hub.place.placeId, TERRACE.region, 'Işıklı Köşe');
  table.run(TERRACE.corner, app.hub.place.placeId, TERRACE.region, 'Köşe <b>Loca</b>');
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Throws on a refused order, so a failed setup stops here and not later as a puzzling page state.
 */
async function createOrder(tableId: number, productId: number): Promise<number> {
  const res = await hubFetch(app.hub, `${P}/get/order-create`, {
    token: managerToken,
    body: { order_type_id: 1, table_id: tableId, cart: [{ product_id: productId, qty: 1 }] },
  });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

/**
 * Reads the stored row, bypassing the API. The `as never` cast merely satisfies the return type:
 * nothing checks the columns at run time.
 */
function orderRow(orderId: number): { table_id: number; status: number; name: string; cancel_text: string | null } {
  return app.hub.db.prepare('SELECT table_id, status, name, cancel_text FROM orders WHERE id = ?').get(orderId) as never;
}

/**
 * Sorted by id, which is the order of insertion, so comparing whole arrays also checks the order
 * in which tables joined. `combined_table_id` is the group's main table, and the main table's own
 * row points to itself.
 */
function groupRows(orderId: number): { table_id: number; combined_table_id: number }[] {
  return app.hub.db.prepare('SELECT table_id, combined_table_id FROM combine_tables WHERE order_id = ? ORDER BY id').all(orderId) as never;
}

async function openBill(pin: string, region: string, tableId: number, orderId: number): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.getByRole('tab', { name: region }).click();
  await tableCard(page, tableId).click();
  // The `$` keeps order 1 from being satisfied by order 12. `commit` suffices for the address,
  // since the wait for a bill line below shows that the content has loaded.
  await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
  await page.locator('.op-line--bill').first().waitFor();
  return page;
}

async function actionLabels(page: Page): Promise<string[]> {
  const button = page.getByRole('button', { name: 'İşlemler' });
  // A user with no actions may have no menu button at all, which counts as an empty list instead
  // of a timeout.
  if ((await button.count()) === 0) return [];
  await button.click();
  const labels = await page.getByRole('menuitem').allTextContents();
  // The second click closes the menu again, so a following `runAction` opens it rather than
  // shutting it.
  await button.click();
  return labels.map((l) => l.trim());
}

async function runAction(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'İşlemler' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

function row(dialog: Locator, name: string): Locator {
  // The match is exact because Masa 1 is also the beginning of Masa 10. The inner locator starts
  // from the page because `has` looks it up relative to each row, not from the dialog.
  return dialog.locator('.tb-row').filter({ has: dialog.page().locator('.tb-row__name').getByText(name, { exact: true }) });
}

const rowNames = (dialog: Locator) => dialog.locator('.tb-row__name').allTextContents();

/**
 * The returned array fills while the page runs, so it must be requested before the action and read
 * after it. Bodies are kept in the order sent.
 */
function recordPosts(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith(path)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function backToDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Geri dön' }).click();
  await page.waitForURL(/\/dashboard/, { waitUntil: 'commit' });
}

const cardAmount = (page: Page, tableId: number) => tableCard(page, tableId).locator('.table-card__amount').textContent();
const cardClass = (page: Page, tableId: number) => tableCard(page, tableId).getAttribute('class');

describe('table operations', () => {
  it('moves a bill to a free table, refuses a busy one, and both cards follow', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const moved = await createOrder(tables.salon1, products.ayran);
    // Makes Masa 2 busy for the refusal below. The bill is never closed here: the combining test
    // picks it up again.
    await createOrder(tables.salon2, products.tea);
    const page = await openBill(app.hub.place.manager.pin, 'Salon', tables.salon1, moved);
    // Nothing combined yet: nothing to separate.
    expect(await actionLabels(page)).toEqual(expect.arrayContaining(['Masa Taşı', 'Masa Birleştir']));
    expect(await actionLabels(page)).not.toContain('Masa Ayır');

    await runAction(page, 'Masa Taşı');
    const dialog = page.getByRole('dialog', { name: 'Masayı taşı' });
    await row(dialog, 'Masa 1').waitFor();
    expect(await dialog.locator('.tb-hint').textContent()).toBe(
      `Sipariş #${numberOf(moved)} — Arama kutusuna dokunun, klavye açılır. Hedef masayı seçip taşıyın.`,
    );
    // Regions and their tables in the hub's order.
    expect(await rowNames(dialog)).toEqual(['Bahçe 1', 'Masa 1', 'Masa 2', 'Masa 10', 'Işıklı Köşe', 'İskele 1', 'Köşe <b>Loca</b>']);
    // The bill's present table is listed for orientation but cannot be chosen as the target, and
    // submitting stays blocked until some other table is picked.
    expect(await row(dialog, 'Masa 1').isDisabled()).toBe(true);
    expect(await row(dialog, 'Masa 1').locator('.tb-row__caption').textContent()).toBe('Salon · Mevcut masa');
    const submit = dialog.getByRole('button', { name: 'Seçilen masaya taşı' });
    expect(await submit.isDisabled()).toBe(true);

    // Masa 2 has its own open bill: the hub refuses and the dialog stays with its choice.
    await row(dialog, 'Masa 2').click();
    await submit.click();
    await toastWith(page, 'Hedef masada açık adisyon var. Taşımak yerine masaları birleştirin.').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    expect(await row(dialog, 'Masa 2').getAttribute('aria-pressed')).toBe('true');
    // The refusal must leave the stored bill where it was, not just the dialog.
    expect(orderRow(moved).table_id).toBe(tables.salon1);

    // A region's name lists its tables.
    const search = dialog.getByRole('searchbox', { name: 'Masa ara' });
    await search.fill('bahçe');
    await expect.poll(() => rowNames(dialog)).toEqual(['Bahçe 1']);
    // Escape hides the keyboard the box opened; the search stays.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.tb-keyboard').count()).toBe(0);
    expect(await search.inputValue()).toBe('bahçe');
    await row(dialog, 'Bahçe 1').click();
    await shootBothSizes(page, 'qiro-table-move');
    await submit.click();
    await toastWith(page, 'Sipariş yeni masaya taşındı').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    // A move rewrites the bill's name along with its table id, so both are checked.
    expect(orderRow(moved)).toMatchObject({ table_id: tables.garden1, name: 'Bahçe 1' });
    expect((await fetchOrderDetail(app, managerToken, moved)).table_id).toBe(tables.garden1);

    await backToDashboard(page);
    await page.getByRole('tab', { name: 'Salon' }).click();
    // Polled because the dashboard may first paint what it knew before the move.
    await expect.poll(() => cardClass(page, tables.salon1)).toContain('table-card--empty');
    await page.getByRole('tab', { name: 'Bahçe' }).click();
    await expect.poll(() => cardClass(page, tables.garden1)).toContain('table-card--occupied');
    // The bill's single ayran, now shown on the garden table's card.
    expect(await cardAmount(page, tables.garden1)).toBe('30,00 TL');
  });

  it('combines tables with the order’s own first, shows the group on every card, and one payment settles it', { timeout: 150_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const main = await createOrder(tables.salon10, products.lahmacun);
    // This is the tea bill the first test left on Masa 2; statuses 0 and 1 are the open ones here,
    // so a closed bill of that table is not picked up.
    const other = Number((app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND status IN (0, 1)').get(tables.salon2) as { id: number }).id);
    const page = await openBill(app.hub.place.manager.pin, 'Salon', tables.salon10, main);
    const combines = recordPosts(page, '/set/combine-table');

    await runAction(page, 'Masa Birleştir');
    const dialog = page.getByRole('dialog', { name: 'Masa birleştir' });
    const own = row(dialog, 'Masa 10');
    await own.waitFor();
    // The order's own table is fixed as part of the group, and alone it is not enough: submitting
    // needs at least one more.
    expect(await own.isDisabled()).toBe(true);
    expect(await own.locator('.tb-row__marker').textContent()).toBe('●');
    expect(await own.locator('.tb-row__caption').textContent()).toBe('Salon · Bu siparişin masası (dahil)');
    const submit = dialog.getByRole('button', { name: 'Masaları birleştir' });
    expect(await submit.isDisabled()).toBe(true);

    // Typed on the on-screen keyboard: I and İ alike find both the dotless and the dotted names.
    const search = dialog.getByRole('searchbox', { name: 'Masa ara' });
    await search.click();
    const keys = page.locator('.tb-keyboard');
    // Caps Lock goes on for one letter and off again. The dotless key must give I, and the dotted
    // key further down İ, as Turkish casing has it.
    for (const key of ['Caps Lock', 'ı', 'Caps Lock']) await keys.getByRole('button', { name: key, exact: true }).click();
    await expect.poll(() => search.inputValue()).toBe('I');
    await expect.poll(() => rowNames(dialog)).toEqual(['Işıklı Köşe', 'İskele 1']);
    // The search folds ı and i together but keeps ş and s apart: "Iş" leaves just Işıklı Köşe, and
    // "İs" below just İskele 1.
    await keys.getByRole('button', { name: 'ş', exact: true }).click();
    await expect.poll(() => rowNames(dialog)).toEqual(['Işıklı Köşe']);
    // Two Backspaces empty the box, which held two letters, before the capital İ is typed.
    for (const key of ['Backspace', 'Backspace', 'Caps Lock', 'i', 'Caps Lock']) await keys.getByRole('button', { name: key, exact: true }).click();
    await expect.poll(() => search.inputValue()).toBe('İ');
    await expect.poll(() => rowNames(dialog)).toEqual(['Işıklı Köşe', 'İskele 1']);
    await keys.getByRole('button', { name: 's', exact: true }).click();
    await expect.poll(() => rowNames(dialog)).toEqual(['İskele 1']);
    await shootBothSizes(page, 'qiro-table-combine-keyboard');
    // Escape hides the keyboard first and leaves the dialog open.
    await page.keyboard.press('Escape');
    await expect.poll(() => keys.count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);

    for (const [typed, names] of [
      ['IŞIK', ['Işıklı Köşe']],
      ['iskele', ['İskele 1']],
      ['teras', ['Işıklı Köşe', 'İskele 1', 'Köşe <b>Loca</b>']],
      ['zzz', []],
    ] as const) {
      // `fill` replaces the whole text, so each case starts afresh. "teras" appears in no table
      // name and matches through the region; "zzz" comes last, so its empty list is still shown
      // for the check after the loop.
      await search.fill(typed);
      await expect.poll(() => rowNames(dialog)).toEqual(names);
    }
    expect(await dialog.getByText('Aramaya uygun masa yok.').count()).toBe(1);
    // A table's name is shown as it was typed in, never as markup.
    await search.fill('loca');
    await expect.poll(() => rowNames(dialog)).toEqual(['Köşe <b>Loca</b>']);
    // Had the name been inserted as HTML, its tag would have become an element here.
    expect(await dialog.locator('b').count()).toBe(0);
    // An empty search brings all the rows back for the picks below, and Escape gets the keyboard
    // out of the way.
    await search.fill('');
    await page.keyboard.press('Escape');

    await row(dialog, 'İskele 1').click();
    await row(dialog, 'Bahçe 1').click();
    await row(dialog, 'Masa 2').click();
    // A second click takes a table out again, so Bahçe 1 must be missing from the request.
    await row(dialog, 'Bahçe 1').click();
    expect(await row(dialog, 'İskele 1').locator('.tb-row__marker').textContent()).toBe('✓');
    expect(await row(dialog, 'Bahçe 1').locator('.tb-row__marker').textContent()).toBe('○');
    // `force` skips Playwright's wait for the element to be enabled, which would never end on a
    // disabled row. The marker must stay as it was.
    await own.click({ force: true });
    expect(await own.locator('.tb-row__marker').textContent()).toBe('●');
    await shootBothSizes(page, 'qiro-table-combine');
    await submit.click();
    await toastWith(page, 'Masalar Birleştirildi').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    // The own table comes first and the others follow in list order, not click order: İskele 1 was
    // picked before Masa 2 but is sent after it.
    expect(combines).toEqual([{ order_id: main, tables: [tables.salon10, tables.salon2, TERRACE.pier] }]);
    expect(groupRows(main)).toEqual([
      { table_id: tables.salon10, combined_table_id: tables.salon10 },
      { table_id: tables.salon2, combined_table_id: tables.salon10 },
      { table_id: TERRACE.pier, combined_table_id: tables.salon10 },
    ]);
    // The bills stay apart; the page shows the group's lines and remaining amount.
    expect(orderRow(other).status).toBeLessThan(2);
    // 105 is the lahmacun plus the tea from the other bill; İskele 1 has no bill and adds nothing.
    await expect.poll(() => page.getByTestId('bill-remaining').textContent()).toBe('105,00 TL');
    expect(await actionLabels(page)).toContain('Masa Ayır');

    await backToDashboard(page);
    await page.getByRole('tab', { name: 'Salon' }).click();
    // The main table carries the group's amount; the joined ones point to it.
    for (const tableId of [tables.salon10, tables.salon2]) {
      await expect.poll(() => cardClass(page, tableId)).toContain('table-card--occupied');
    }
    await expect.poll(() => cardAmount(page, tables.salon10)).toBe('105,00 TL');
    await expect.poll(() => tableCard(page, tables.salon2).locator('.table-card__body').textContent()).toBe('Masa 10 ile birleşik');
    await page.getByRole('tab', { name: 'Teras' }).click();
    await expect.poll(() => tableCard(page, TERRACE.pier).locator('.table-card__body').textContent()).toBe('Masa 10 ile birleşik');
    // A joined card shows no amount, so the group's 105 is not displayed a second time.
    expect(await tableCard(page, TERRACE.pier).locator('.table-card__amount').count()).toBe(0);
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-table-combined-cards.png') });

    // Paying the joined table's bill in full settles the whole group.
    const paid = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token: managerToken,
      body: { order_id: other, close_order: 1, paymentAmount: 105, payment_type_id: paymentTypes.cash, products: [] },
    });
    expect(paid.status).toBe(200);
    // The request named the joined bill alone, yet the main one has to be closed too.
    expect(orderRow(main).status).toBe(5);
    expect(orderRow(other).status).toBe(5);
    // The page is still on the Teras tab and is not reloaded, so the card must follow a payment
    // made elsewhere.
    await expect.poll(() => cardClass(page, TERRACE.pier), { timeout: 10_000 }).toContain('table-card--empty');
    await page.getByRole('tab', { name: 'Salon' }).click();
    for (const tableId of [tables.salon10, tables.salon2]) {
      await expect.poll(() => cardClass(page, tableId), { timeout: 10_000 }).toContain('table-card--empty');
    }
  });

  it('separates joined tables from the main bill; a waiter is offered no table action', { timeout: 150_000 }, async () => {
    const { tables, products } = app.hub.place;
    const main = await createOrder(TERRACE.bright, products.adana);
    // Masa 1 is free again because the first test moved its bill away. The third table of the
    // group, Köşe, joins without any bill.
    const joined = await createOrder(tables.salon1, products.tea);
    const combined = await hubFetch(app.hub, `${P}/set/combine-table`, {
      token: managerToken,
      body: { order_id: main, tables: [TERRACE.bright, tables.salon1, TERRACE.corner] },
    });
    expect((await combined.json()).status).toBe('success');

    const waiter = await openBill(app.hub.place.waiter.pin, 'Teras', TERRACE.bright, main);
    const waiterActions = await actionLabels(waiter);
    // The group already exists at this point, so a missing Masa Ayır comes from the waiter's
    // rights and not from having nothing to separate.
    for (const label of ['Masa Taşı', 'Masa Birleştir', 'Masa Ayır']) expect(waiterActions).not.toContain(label);
    await waiter.close();

    const page = await openBill(app.hub.place.manager.pin, 'Teras', TERRACE.bright, main);
    const separations = recordPosts(page, '/set/separate-table');
    await runAction(page, 'Masa Ayır');
    const dialog = page.getByRole('dialog', { name: 'Masa ayır' });
    await row(dialog, 'Işıklı Köşe').waitFor();
    expect(await dialog.locator('.tb-hint').textContent()).toBe(
      `Sipariş #${numberOf(main)} — Ana masa: Işıklı Köşe. Ayırmak istediğiniz birleşik masaları seçin; ana masa ve seçilmeyen masalar birleşik kalır.`,
    );
    // The list holds the group's three tables, not the whole place as in the other two dialogs.
    expect(await rowNames(dialog)).toEqual(['Işıklı Köşe', 'Masa 1', 'Köşe <b>Loca</b>']);
    const mainRow = row(dialog, 'Işıklı Köşe');
    expect(await mainRow.isDisabled()).toBe(true);
    expect(await mainRow.locator('.tb-row__caption').textContent()).toBe('Ana masa (ayrılamaz)');
    expect(await row(dialog, 'Masa 1').locator('.tb-row__caption').textContent()).toBe('Işıklı Köşe ile birleşik');
    const submit = dialog.getByRole('button', { name: 'Masaları ayır' });
    expect(await submit.isDisabled()).toBe(true);

    await row(dialog, 'Köşe <b>Loca</b>').click();
    await row(dialog, 'Masa 1').click();
    expect(await row(dialog, 'Masa 1').locator('.tb-row__marker').textContent()).toBe('✓');
    await shootBothSizes(page, 'qiro-table-separate');
    await submit.click();
    await toastWith(page, 'Masalar Ayrıldı').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    // Again in list order: Köşe was clicked first but is sent second. The main table is not part
    // of the request.
    expect(separations).toEqual([{ order_id: main, tables: [tables.salon1, TERRACE.corner] }]);
    // With both joined tables gone, the main table's own row is what remains of the group.
    expect(groupRows(main).map((r) => r.table_id)).toEqual([TERRACE.bright]);
    // The hub folds the separated table's bill into the main bill and cancels the emptied one.
    expect(orderRow(joined)).toMatchObject({ status: 2, cancel_text: `Masa 1 masası ayrıldı; adisyon #${main} siparişine taşındı` });
    // Sorted before comparing, so the test does not depend on the order in which the moved line
    // joins the cart.
    expect((await fetchOrderDetail(app, managerToken, main)).cart.map((l: { name: string }) => l.name).sort()).toEqual(['Adana Kebap', 'Çay']);
    // The adana and the tea together: separating the tables does not take the tea off the main
    // bill.
    await expect.poll(() => page.getByTestId('bill-remaining').textContent()).toBe('265,00 TL');

    await backToDashboard(page);
    await page.getByRole('tab', { name: 'Teras' }).click();
    await expect.poll(() => cardAmount(page, TERRACE.bright)).toBe('265,00 TL');
    await expect.poll(() => cardClass(page, TERRACE.corner)).toContain('table-card--empty');
    await page.getByRole('tab', { name: 'Salon' }).click();
    // Masa 1 had a bill of its own before, yet its card is empty, since that bill was folded into
    // the main one and not given back.
    await expect.poll(() => cardClass(page, tables.salon1)).toContain('table-card--empty');
  });
});
