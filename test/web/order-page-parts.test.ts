// The order page's bar, payment sheet and bill lines in Chromium against the
// real hub: the bar's buttons and menu come from one list of actions, a
// closed bill keeps its cash drawer, a long bill keeps its three figures in
// sight on the payment sheet, a line paid in parts reads as one line before
// and after the bill is taken back, the dashboard comes back on the region
// the waiter works, an expense amount stays whole on a phone, and a printer
// that is down is told once, on the device that sent the ticket.

import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBill, insertLine } from '../hub-bills';
import { hubFetch, signIn } from '../hub-harness';
import { printStandIn, seedStationPrinters } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { addProduct, openTable, signInThroughPages, tableCard } from './dashboard-support';

const SHOTS = '/tmp/shots';
const TILL = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const P = '/api/business/pos';
// Salon tables of this file's own, free of any bill when their test starts.
const FRESH_TABLES = { dashboard: 21, printing: 22 } as const;

/**
 * Made at module level because two places share it: beforeAll hands its printHtml to the hub, and
 * the printing test later changes what it answers.
 */
const printer = printStandIn();
let app: WebApp;
let token: string;

type Box = { x: number; y: number; width: number; height: number };
/**
 * Half a pixel of slack on every side absorbs fractional layout: an inner x of 10 passes against
 * an outer x of 10.4, since 10 >= 9.9, but fails against 10.6.
 */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * Needs the token from beforeAll. The route doubles as the assertion message, so a refused call
 * names the endpoint that failed.
 */
async function post(route: string, body: unknown): Promise<any> {
  const res = await hubFetch(app.hub, `${P}/${route}`, { token, body });
  expect(res.status, route).toBe(200);
  return res.json();
}

async function createBill(tableId: number, cart: { product_id: number; qty: number }[]): Promise<number> {
  return Number((await post('get/order-create', { order_type_id: 1, table_id: tableId, cart })).order_id);
}

/**
 * The default PIN is evaluated on each call, so app is read only once beforeAll has set it. The
 * viewport is set before signing in, so the pages are laid out at the wanted size from the start.
 */
async function signedInPage(size: { width: number; height: number }, pin = app.hub.place.manager.pin): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize(size);
  await signInThroughPages(app, page, pin);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `qiro-order-parts-${name}.png`) });
const billRows = (page: Page) => page.locator('.op-line--bill');
/**
 * hasText matches a substring, so a toast that carries further words around the text still counts.
 */
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** A figure is whole when its text needs no more room than it has, and in sight when it stands inside its box and the window. */
async function expectWholeAndInSight(page: Page, figure: Locator): Promise<void> {
  // boundingBox measures against the viewport, so the scroll has to come before both boxes are
  // read.
  await figure.scrollIntoViewIfNeeded();
  const box = (await figure.boundingBox())!;
  // The XPath step ".." picks the parent element, which is the cell the figure must stay inside.
  const cell = (await figure.locator('xpath=..').boundingBox())!;
  const size = page.viewportSize()!;
  expect(within(box, cell), await figure.textContent() ?? '').toBe(true);
  expect(within(box, { x: 0, y: 0, ...size })).toBe(true);
  // Text that overflows its element does not enlarge the bounding box, so the two checks above
  // would miss it; scrollWidth grows past clientWidth in that case.
  expect(await figure.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
}

beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(app.hub.db);
  const table = app.hub.db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)');
  // Each entry gives one row, for example id 21 named "Masa 21 dashboard". The rows must exist
  // before a test opens these tables from the dashboard.
  for (const [name, id] of Object.entries(FRESH_TABLES)) table.run(id, app.hub.place.placeId, app.hub.place.regions.salon, `Masa ${id} ${name}`);
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  // If startup fails, app is still undefined; the optional call then skips closing and leaves the
  // startup error as the one reported.
  await app?.close();
});

describe('order page', () => {
  it('comes back to the dashboard on the region of the table just ordered for', { timeout: 90_000 }, async () => {
    const page = await signedInPage(TILL);
    // Bahçe comes first in the region list; the order is for a Salon table.
    expect(await page.getByRole('tab', { name: 'Bahçe' }).getAttribute('aria-selected')).toBe('true');
    await openTable(page, FRESH_TABLES.dashboard);
    await addProduct(page, 'İçecekler', 'Çay');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    // 'commit' waits only for the address to change, not for a load event, so what the dashboard
    // shows has to be awaited separately.
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    // The page started on Bahçe, as checked above, so a selected Salon tab here comes from the
    // order and not from the default.
    await expect.poll(() => page.getByRole('tab', { name: 'Salon' }).getAttribute('aria-selected')).toBe('true');
    await tableCard(page, FRESH_TABLES.dashboard).waitFor();
    await page.setViewportSize(PHONE);
    await shot(page, 'dashboard-after-order-phone');
    await page.setViewportSize(TILL);
    await shot(page, 'dashboard-after-order-till');
  });

  it('builds its bar and menu from the order’s actions and asks for the update first in the page’s words', { timeout: 90_000 }, async () => {
    const { tables, products } = app.hub.place;
    // The bill is saved through the hub before the page opens, so the page starts with a bill line
    // and no draft. The draft appears only when Ayran is added further down.
    await createBill(tables.salon2, [{ product_id: products.lahmacun, qty: 1 }]);
    const page = await signedInPage(TILL);
    await openTable(page, tables.salon2);
    await billRows(page).first().waitFor();

    const bar = page.locator('.op-cart__actions');
    // toEqual compares the whole list in order, so an extra, missing or moved button fails here. A
    // new action on the bar means changing this list too.
    expect(await bar.getByRole('button').allInnerTexts()).toEqual(['Sipariş notu', 'Fiş yazdır', 'Geri dön', 'Adisyonu Kapat', 'İptal', 'İşlemler']);
    await bar.getByRole('button', { name: 'İşlemler' }).click();
    const menu = page.getByRole('menu', { name: 'Ek işlemler' });
    // A table bill without combined tables and without a delivery step.
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Çekmece aç', 'Ürün taşı', 'Atık ekle', 'Servis ücreti ekle', 'Masa Taşı', 'Masa Birleştir']);
    // A click elsewhere on the page dismisses the menu. Waiting until it is detached keeps it from
    // covering the product buttons used next.
    await page.mouse.click(300, 400);
    await menu.waitFor({ state: 'detached' });

    // The unsent Ayran makes the page differ from the saved bill, which is the state in which both
    // closing and paying point to the update first.
    await addProduct(page, 'İçecekler', 'Ayran');
    expect(await bar.getByRole('button', { name: 'Adisyonu Kapat' }).getAttribute('title')).toBe('Önce siparişi güncelleyin.');
    const pay = page.getByRole('button', { name: 'Ödeme al' });
    expect(await pay.isDisabled()).toBe(true);
    expect(await pay.getAttribute('title')).toBe('Önce siparişi güncelleyin (adisyona ekleyin).');
  });

  it.each([
    ['till', TILL],
    ['phone', PHONE],
  ] as const)('keeps the three figures of an eight-line bill whole and in sight on the %s', { timeout: 90_000 }, async (name, size) => {
    const { tables, products } = app.hub.place;
    // Each size gets its own table, so the second run does not meet the bill left open by the
    // first.
    const tableId = name === 'till' ? tables.salon10 : tables.salon1;
    const orderId = insertBill(app.hub.db, { order_type: 1, table_id: tableId });
    // Seven lines of 250 make 1,750, and the 259 brings the bill to 2,009, which the sheet must
    // show as "2.009,00 TL". The prices are set on the lines themselves, so the sum does not
    // depend on the product's own price.
    for (const price of [250, 250, 250, 250, 250, 250, 250, 259]) insertLine(app.hub.db, orderId, { product_id: products.adana, price });
    const page = await signedInPage(size);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    // On the phone the payment button is reached through the cart view, so the test switches to it
    // first. The pattern lets the button's name hold more than the word itself.
    if (name === 'phone') await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /Sepet/ }).click();
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    await sheet.getByLabel('Tahsilat tutarı').waitFor();
    expect(await sheet.locator('.pay-row').count()).toBe(8);
    // The figures are measured only after the final amount stands, because their width depends on
    // the text.
    await expect.poll(() => sheet.getByTestId('payment-remaining').textContent()).toBe('2.009,00 TL');
    await shot(page, `payment-sheet-${name}`);
    // The figures are checked one after another because the helper scrolls; each has to be visible
    // in its own turn, not all three at the same scroll position.
    for (const id of ['payment-due', 'payment-paid', 'payment-remaining']) await expectWholeAndInSight(page, sheet.getByTestId(id));
  });

  it('shows a line paid in parts once, with its pieces, keeps the cash drawer on the closed bill, and lists three lines after a revert', { timeout: 120_000 }, async () => {
    const { products, paymentTypes } = app.hub.place;
    const created = await post('get/order-create', {
      order_type_id: 2,
      cart: [
        { product_id: products.adana, qty: 1 },
        { product_id: products.ayran, qty: 1 },
        { product_id: products.tea, qty: 1 },
      ],
    });
    const orderId = Number(created.order_id);
    // 100 TL in cash on the bill, the rest by card at the close: the kebab is cut into a cash piece and a card piece.
    await post('set/complete-payment', { order_id: orderId, paymentAmount: 100, close_order: 0, customer_id: null, products: [], payment_type_id: paymentTypes.cash });
    // The bill is 295: 250 for the kebab and 45 for the two drinks. The first 100 covers 100/250 =
    // 0.4 of the kebab; of these 195, 150 pays the other 0.6 and 45 pays the drinks.
    await post('set/complete-payment', { order_id: orderId, paymentAmount: 195, close_order: 1, customer_id: null, products: [], payment_type_id: paymentTypes.card });
    // Soft-deleted rows are left out. Two kebab pieces and two drinks make four live rows, which
    // the page below must still show as three lines.
    const pieces = app.hub.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND deleted_at IS NULL').get(orderId) as { n: number };
    expect(pieces.n).toBe(4);

    const page = await signedInPage(TILL);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    await billRows(page).first().waitFor();
    expect(await billRows(page).count()).toBe(3);
    const kebab = billRows(page).filter({ hasText: 'Adana Kebap' });
    // The merged line shows the whole count, 1, and leaves the fractions 0.4 and 0.6 to the pieces
    // listed under it.
    expect(await kebab.getByLabel('Adet 1').textContent()).toBe('(1X)');
    expect(await kebab.locator('.op-line__part').allInnerTexts()).toEqual(['0,4X Nakit · 100,00 TL', '0,6X Kredi Kartı · 150,00 TL']);
    await shot(page, 'closed-bill-pieces');

    const bar = page.locator('.op-cart__actions');
    // These zero counts are read without polling, which works because the bill lines have already
    // been awaited, so the page knows its order by now.
    expect(await bar.getByRole('button', { name: 'Adisyonu Kapat' }).count()).toBe(0);
    expect(await bar.getByRole('button', { name: 'İptal' }).count()).toBe(0);
    await bar.getByRole('button', { name: 'İşlemler' }).click();
    const menu = page.getByRole('menu', { name: 'Ek işlemler' });
    expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual(['Çekmece aç']);
    await page.mouse.click(300, 400);

    // The phone's editor of the closed bill keeps its count column.
    await page.setViewportSize(PHONE);
    await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /Sepet/ }).click();
    await page.getByRole('button', { name: 'Ödeme yöntemini değiştir' }).click();
    // The dialog is found by the table it contains rather than by its name.
    const editor = page.getByRole('dialog').filter({ has: page.locator('.bill-edit__table') });
    const count = editor.getByRole('columnheader', { name: 'Adet' });
    await count.waitFor();
    expect(await count.isVisible()).toBe(true);
    await shot(page, 'closed-bill-editor-phone');
    await editor.getByRole('button', { name: 'Kapat' }).click();

    // The bill is reopened through the hub and not through the page, so the page is reloaded below
    // to read the new state.
    const reverted = await hubFetch(app.hub, `${P}/adisyons/${orderId}/revert`, { token, body: { confirmed: true } });
    expect(reverted.status).toBe(200);
    await page.setViewportSize(TILL);
    await page.reload();
    // The payment button marks the bill as open again; the lines are counted only after it
    // appears.
    await page.getByRole('button', { name: 'Ödeme al' }).waitFor();
    expect(await billRows(page).count()).toBe(3);
    // Locators are resolved anew on each use, so kebab, defined before the reload, finds the line
    // on the reloaded page.
    await expect.poll(() => kebab.locator('.op-line__total').textContent()).toBe('250,00 TL');
    // Tapping it pays the whole kebab, every piece of it.
    await kebab.locator('.op-line__main--tap').click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    // The amount due is the sum of both pieces, 100 + 150, although the hub stores them as
    // separate rows.
    await expect.poll(() => sheet.getByTestId('payment-due').textContent()).toBe('250,00 TL');
  });


  it('shows an expense amount whole on a phone', { timeout: 60_000 }, async () => {
    const page = await signedInPage(PHONE);
    await page.goto(app.url('/expenses'));
    const panel = page.getByRole('region', { name: 'Giderler' });
    await panel.getByRole('button', { name: 'Gider Ekle' }).click();
    const dialog = page.getByRole('dialog', { name: /Gider Ekle/ });
    await dialog.getByPlaceholder('Lütfen önce açıklama giriniz.').fill('Ekmek');
    await dialog.getByLabel('Gider tutarı').fill('187,45');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    // The confirmation shows that the expense was accepted, so the figure looked for next can
    // include it.
    await page.getByText('Gider eklendi', { exact: true }).waitFor();
    const value = panel.locator('.lt-stat__value', { hasText: '187,45 TL' }).first();
    await value.waitFor();
    // The number's characters stand on one line, whatever happens to "TL".
    const lines = await value.evaluate((el) => {
      // The first child must be the text node holding the amount. If it were not there, indexOf
      // would give -1 and setStart would throw, failing the test instead of measuring the wrong
      // text.
      const text = el.firstChild as Text;
      const at = (text.textContent ?? '').indexOf('187,45');
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + '187,45'.length);
      // A range broken over two lines yields rectangles with different tops, so the number of
      // distinct rounded tops is the number of lines. "187," above "45" would give 2.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await shot(page, 'expenses-phone');
  });

  it('tells a printer that is down once, on the phone that sent the ticket, and not again after a reload', { timeout: 120_000 }, async () => {
    const trouble = 'Mutfak yazıcısına ulaşılamıyor';
    // Set before the ticket is sent, so the hub's print attempt meets a failure. The answer stays
    // in force until the finally block changes it back.
    printer.answer({ ok: false, error: 'Yazıcı kapalı' });
    try {
      // The till is signed in before the phone orders, so it is open when the trouble is
      // announced. A till opened later would show no toast for a different reason.
      const till = await signedInPage(TILL);
      const phone = await signedInPage(PHONE);
      await openTable(phone, FRESH_TABLES.printing);
      await addProduct(phone, 'Ana Yemekler', 'Lahmacun');
      await phone.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /Sepet/ }).click();
      await phone.getByRole('button', { name: 'Sipariş Oluştur' }).click();
      await toastWith(phone, trouble).waitFor({ timeout: 30_000 });
      await shot(phone, 'print-trouble-phone');

      // Every device keeps the ticket in its print panel; only the sender heard of it.
      const panelTells = async (page: Page) => {
        await page.locator('[data-pill="print-queue"]').click();
        await page.getByRole('dialog', { name: 'Fiş kuyruğu' }).getByText(trouble, { exact: false }).first().waitFor({ timeout: 30_000 });
      };
      // Seeing the trouble in the panel first proves that the news has reached the till; only then
      // does a toast count of zero mean that it stayed quiet.
      await panelTells(till);
      expect(await toastWith(till, trouble).count()).toBe(0);

      // After the reload the phone learns of the failed ticket again from its print queue, and
      // that must not raise the toast a second time.
      await phone.reload();
      await panelTells(phone);
      expect(await toastWith(phone, trouble).count()).toBe(0);
    } finally {
      printer.answer({ ok: true });
    }
  });
});
