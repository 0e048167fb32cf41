// Waste and moving bill lines to another table from the order page, in
// Chromium against the real hub: the lines go one by one, a refusal stops the
// run and shows the hub's words, and pressing again sends only what is left.

import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, signInThroughPages, tableCard } from './dashboard-support';

/**
 * Runs the waste and move dialogs of the order page in a browser and checks three things against
 * each other: the requests the page sends, the bills the hub then holds, and what the page draws.
 * The tests share one hub and run in order, and bills stay open from one to the next: the refusal
 * test moves lines onto the bill the first test left on Masa 2, and the last test picks up what
 * remains on the table used by the refusal test. Traffic is recorded only after a page has shown
 * its bill, so the first load is not counted.
 */
let app: WebApp;
let managerToken: string;

const P = '/api/business/pos';
/**
 * The pin is typed on the sign-in page by the last test, which looks at the menu this user is
 * given.
 */
const MOVER = { id: 31, name: 'Deniz Aksoy', pin: '4321' };

beforeAll(async () => {
  app = await startWebApp();
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
  // May move lines but not waste them.
  insertUser(app.hub.db, { ...MOVER, permissions: [...WAITER_PERMISSIONS, 'pos_set_transfer_cart_product'] });
}, 180_000);

afterAll(async () => {
  // `app` stays undefined if startup threw, so the optional call lets that first error stand.
  await app?.close();
});

/**
 * `line_disposition` is null on an ordinary line and 'waste' on a wasted one. A wasted piece
 * therefore stays in the cart as a line of its own and has to be told apart by this field.
 */
type BillLine = { id: number; name: string; quantity: number; line_disposition: string | null; remaining: number };

/**
 * Goes through the hub's API with the manager's token, whoever signs in on the page later. A
 * refusal stops the test here, before an unusable id reaches the URL pattern.
 */
async function createBill(tableId: number, cart: { product_id: number; qty: number }[]): Promise<number> {
  const res = await hubFetch(app.hub, `${P}/get/order-create`, { token: managerToken, body: { order_type_id: 1, table_id: tableId, cart } });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

async function billLines(orderId: number): Promise<BillLine[]> {
  return (await fetchOrderDetail(app, managerToken, orderId)).cart as BillLine[];
}

/**
 * Asks the database directly, because a move can open a bill whose id the test has no other way to
 * know. Only orders with status 0 or 1 count, the newest wins, and a table without one gives null.
 */
function openOrderOf(tableId: number): number | null {
  const row = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND status IN (0, 1) ORDER BY id DESC').get(tableId) as { id: number } | undefined;
  return row ? Number(row.id) : null;
}

/**
 * Returns once the first bill line is drawn. Callers attach `recordTraffic` after this, so that a
 * recorded read is one made after the page was ready.
 */
async function openBill(page: Page, pin: string, region: string, tableId: number, orderId: number): Promise<void> {
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.getByRole('tab', { name: region }).click();
  await tableCard(page, tableId).click();
  // The pattern ends in `$` so that order 1 does not match order 12. `commit` ends the wait when
  // the address changes, before the page has drawn anything.
  await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
  await page.locator('.op-line--bill').first().waitFor();
}

/**
 * The menu entry and the dialog it opens carry the same name, so one argument finds both. The
 * returned locator is looked up at each use, which lets callers count it to see that the dialog
 * has closed.
 */
async function openOperation(page: Page, entry: 'Atık ekle' | 'Ürün taşı') {
  await page.getByRole('button', { name: 'İşlemler' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  const dialog = page.getByRole('dialog', { name: entry });
  await dialog.waitFor();
  return dialog;
}

/**
 * The confirmation has the role alertdialog, apart from the dialog beneath it, so its button is
 * found without touching the other one.
 */
async function confirmYes(page: Page): Promise<void> {
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evet' }).click();
}

/** Bodies of the line writes of one kind, and the bill reads, in the order the page sent them. */
function recordTraffic(page: Page, route: string, orderId: number): { kind: 'write' | 'read'; body?: any }[] {
  // The array is returned at once and goes on filling while the page works, so callers must look
  // at it again, or poll it, after each action. Requests sent before this call are missing from
  // it.
  const seen: { kind: 'write' | 'read'; body?: any }[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (request.method() === 'POST' && url.includes(`/set/${route}`)) seen.push({ kind: 'write', body: request.postDataJSON() });
    else if (request.method() === 'GET' && new URL(url).pathname.endsWith(`/get/order/${orderId}`)) seen.push({ kind: 'read' });
  });
  return seen;
}

/**
 * Drops the reads and keeps the bodies in sending order, which the move tests compare one by one.
 */
const writes = (seen: { kind: string; body?: any }[]) => seen.filter((s) => s.kind === 'write').map((s) => s.body);

/**
 * Takes the same state at both widths without reloading, then goes back to the desktop size, as
 * the steps that follow were begun in that layout.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(os.tmpdir(), `${name}-desktop.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: path.join(os.tmpdir(), `${name}-phone.png`) });
  await page.setViewportSize({ width: 1366, height: 768 });
}

const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

/** Until a shown toast has slid in: it is mounted, and the transitions it started have ended. */
async function toastInPlace(toast: Locator): Promise<void> {
  await expect.poll(() => toast.first().getAttribute('data-mounted')).toBe('true');
  await toast.first().evaluate(async (el) => {
    // Two frames pass first, so that transitions triggered by the mount have started and appear in
    // the list below; asked too early, it could be empty.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // An animation that repeats without end never finishes, and waiting for it would hang the
    // test, so those are left out.
    const ending = el.getAnimations({ subtree: true }).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    // `finished` rejects when an animation is cancelled, for example when it is replaced. That
    // also means it is over, so the rejection is swallowed.
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}

describe('line waste and move', () => {
  it('wastes one of two pieces; the hub keeps the other on the bill and the page reads the bill again', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createBill(tables.salon2, [
      { product_id: products.lahmacun, qty: 2 },
      { product_id: products.ayran, qty: 1 },
    ]);
    // The id is taken before the waste, while there is still one Lahmacun line. Afterwards two
    // lines share the name.
    const lahmacun = (await billLines(orderId)).find((l) => l.name === 'Lahmacun')!;
    const page = await app.newPage();
    await openBill(page, app.hub.place.manager.pin, 'Salon', tables.salon2, orderId);
    const seen = recordTraffic(page, 'waste-cart-product', orderId);

    const dialog = await openOperation(page, 'Atık ekle');
    await dialog.getByRole('checkbox', { name: /^Lahmacun/ }).check();
    const stepper = dialog.getByRole('group', { name: 'Lahmacun atık adedi' });
    // Ticking a line proposes its whole quantity, here 2; one step down leaves 1. That is the
    // lowest value, so the button is then disabled and a write of zero pieces cannot be set up.
    await expect.poll(() => stepper.locator('output').textContent()).toBe('2');
    await stepper.getByRole('button', { name: 'Adet azalt' }).click();
    await expect.poll(() => stepper.locator('output').textContent()).toBe('1');
    expect(await stepper.getByRole('button', { name: 'Adet azalt' }).isDisabled()).toBe(true);
    await shoot(page, 'qiro-waste-dialog');

    await dialog.getByRole('button', { name: 'Atık ekle' }).click();
    await confirmYes(page);
    await expect.poll(() => dialog.count()).toBe(0);
    // One request with the id of the original line and the number of pieces. The page does not
    // split the line itself; that is left to the hub.
    expect(writes(seen)).toEqual([{ cart_id: lahmacun.id, quantity: 1 }]);

    const after = (await billLines(orderId)).filter((l) => l.name === 'Lahmacun');
    // The two pieces are now two lines of one each, so nothing was lost. Writing them as text and
    // sorting makes the hub's order irrelevant.
    expect(after.map((l) => `${l.quantity} ${l.line_disposition ?? 'live'}`).sort()).toEqual(['1 live', '1 waste']);
    // Read again after the write, and the page draws the wasted piece.
    await expect.poll(() => seen.findIndex((s) => s.kind === 'read') > seen.findIndex((s) => s.kind === 'write')).toBe(true);
    await expect.poll(() => page.locator('.op-line--wasted', { hasText: 'Lahmacun' }).count()).toBe(1);
  });

  it('moves one whole line and two of three pieces of another to a table that had no bill', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await createBill(tables.salon1, [
      { product_id: products.ayran, qty: 1 },
      { product_id: products.tea, qty: 3 },
      { product_id: products.adana, qty: 1 },
    ]);
    // The target must have no bill yet; otherwise the order found there after the move would not
    // show that the move opened one.
    expect(openOrderOf(tables.garden1)).toBeNull();
    const page = await app.newPage();
    await openBill(page, app.hub.place.manager.pin, 'Salon', tables.salon1, orderId);
    const seen = recordTraffic(page, 'transfer-cart-product', orderId);

    const dialog = await openOperation(page, 'Ürün taşı');
    await dialog.getByText('Adım 1 / 2 — Taşınacak ürünleri seçin').waitFor();
    // Çay is ticked before Ayran although it comes later on the bill. Only so can the check of the
    // writes tell the order of ticking from the order of the lines.
    await dialog.getByRole('checkbox', { name: /^Çay/ }).check();
    await dialog.getByRole('checkbox', { name: /^Ayran/ }).check();
    // The stepper starts at the full three, so one step down asks for two and leaves one on this
    // bill. Ayran keeps its full quantity of one.
    await dialog.getByRole('group', { name: 'Çay taşınacak adet' }).getByRole('button', { name: 'Adet azalt' }).click();
    await shoot(page, 'qiro-line-move-step1');
    await dialog.getByRole('button', { name: 'İleri' }).click();

    await dialog.getByText('Adım 2 / 2 — Hangi masaya taşınsın?').waitFor();
    // `exact` is needed because names otherwise match in part, and "Masa 1" would also fit a name
    // like "Masa 10".
    const own = dialog.getByRole('button', { name: 'Masa 1', exact: true });
    expect(await own.isDisabled()).toBe(true);
    expect(await own.getAttribute('title')).toBe('Sipariş zaten bu masada');
    const search = dialog.getByRole('searchbox', { name: 'Bölüm veya masa ara' });
    // Typed on the on-screen keyboard, which the signed-in user's setting offers.
    await search.click();
    // Single letters would match nearly every button by part of its name, so the keys are found by
    // exact name as well.
    for (const key of ['b', 'a', 'h']) await dialog.getByRole('button', { name: key, exact: true }).click();
    await expect.poll(() => search.inputValue()).toBe('bah');
    // The typed text matches the region as well as the table name, and the list shrinks to the one
    // table in the garden.
    await expect.poll(() => dialog.locator('.lo-table').allTextContents()).toEqual(['Bahçe 1']);
    await shoot(page, 'qiro-line-move-step2-keyboard');
    await dialog.getByRole('button', { name: 'Klavyeyi kapat' }).click();
    // Turkish lower-casing and blanks folded: "BAHÇE   1" finds the garden's table.
    await search.fill('  BAHÇE   1 ');
    await expect.poll(() => dialog.locator('.lo-table').allTextContents()).toEqual(['Bahçe 1']);
    await search.fill('');
    // Searching is not choosing: with the field empty again and no table pressed, the move cannot
    // be started.
    expect(await dialog.getByRole('button', { name: 'Ürünleri taşı' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Bahçe 1', exact: true }).click();
    await shoot(page, 'qiro-line-move-step2');

    await dialog.getByRole('button', { name: 'Ürünleri taşı' }).click();
    // The question names the target table, which is the last chance to notice a wrong choice
    // before the lines are sent.
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('Seçili ürünler «Bahçe 1» masasına taşınacaktır. Onaylıyor musunuz?');
    await confirmYes(page);
    await expect.poll(() => dialog.count()).toBe(0);

    const source = await billLines(orderId);
    const targetId = openOrderOf(tables.garden1)!;
    expect(targetId).not.toBeNull();
    const target = await billLines(targetId);
    // One of three teas stays and the unticked Adana is untouched. The Ayran is gone entirely,
    // since its whole quantity moved.
    expect(source.map((l) => [l.name, l.quantity])).toEqual([
      ['Çay', 1],
      ['Adana Kebap', 1],
    ]);
    expect(target.map((l) => [l.name, l.quantity]).sort()).toEqual([
      ['Ayran', 1],
      ['Çay', 2],
    ]);
    // Sent in the order they were ticked.
    expect(writes(seen).map((b) => [b.table_id, b.quantity])).toEqual([
      [tables.garden1, 2],
      [tables.garden1, 1],
    ]);
    await expect.poll(() => page.locator('.op-line--bill').count()).toBe(2);
  });

  it("stops at a refused line with the hub's message, and sends only what is left when pressed again", { timeout: 120_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const orderId = await createBill(tables.salon10, [
      { product_id: products.ayran, qty: 1 },
      { product_id: products.lahmacun, qty: 1 },
      { product_id: products.tea, qty: 1 },
    ]);
    // Looks lines up by name, which works because each product is on this bill once. The ids are
    // collected before anything moves, while all three lines are still here.
    const idOf = async (name: string) => (await billLines(orderId)).find((l) => l.name === name)!.id;
    const [ayranId, lahmacunId, teaId] = [await idOf('Ayran'), await idOf('Lahmacun'), await idOf('Çay')];
    // Part of the lahmacun is paid: the hub will not move it.
    const part = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token: managerToken,
      body: { order_id: orderId, close_order: 0, paymentAmount: 40, payment_type_id: paymentTypes.cash, products: [{ id: lahmacunId, payment_type_id: paymentTypes.cash }] },
    });
    expect(part.status).toBe(200);
    // Masa 2 still has the bill from the first test. Its id is kept to show later that the moved
    // lines joined that bill and did not start a new one.
    const targetBefore = openOrderOf(tables.salon2);

    const page = await app.newPage();
    await openBill(page, app.hub.place.manager.pin, 'Salon', tables.salon10, orderId);
    const seen = recordTraffic(page, 'transfer-cart-product', orderId);
    const dialog = await openOperation(page, 'Ürün taşı');
    // The line that will be refused is ticked in the middle, so one line goes through before it
    // and one is still waiting when the run stops.
    for (const name of ['Ayran', 'Lahmacun', 'Çay']) await dialog.getByRole('checkbox', { name: new RegExp(`^${name}`) }).check();
    await dialog.getByRole('button', { name: 'İleri' }).click();
    await dialog.getByRole('button', { name: 'Masa 2', exact: true }).click();
    await dialog.getByRole('button', { name: 'Ürünleri taşı' }).click();
    await confirmYes(page);

    // Both texts must be in the same toast: the page's own title and the reason as the hub worded
    // it.
    await toastWith(page, 'Ürün taşınamadı').filter({ hasText: 'Ödenmiş ürün taşınamaz.' }).waitFor();
    // Two writes, not three: the tea was never sent, because the run ended at the refused
    // lahmacun.
    expect(writes(seen).map((b) => b.cart_id)).toEqual([ayranId, lahmacunId]);
    // Still open on the same table, the moved line gone from the bill and from the choice.
    expect(await dialog.getByRole('button', { name: 'Masa 2', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // Although the run failed, the bill has to be read again, because the ayran had already left
    // it.
    await expect.poll(() => seen.filter((s) => s.kind === 'read').length).toBeGreaterThan(0);
    await expect.poll(() => dialog.getByRole('button', { name: 'Ürünleri taşı' }).isEnabled()).toBe(true);
    // The toast has finished sliding in for the picture.
    await toastInPlace(toastWith(page, 'Ürün taşınamadı'));
    await shoot(page, 'qiro-line-move-refused');
    await dialog.getByRole('button', { name: 'Geri' }).click();
    // Back at the first step the ayran is no longer offered, while the refused line and the unsent
    // one are still ticked.
    await expect.poll(() => dialog.getByRole('checkbox').count()).toBe(2);
    expect(await dialog.getByRole('checkbox', { name: /^Lahmacun/ }).isChecked()).toBe(true);
    expect(await dialog.getByRole('checkbox', { name: /^Çay/ }).isChecked()).toBe(true);

    // The lahmacun is still partly paid and would be refused again ahead of the tea, so it is
    // taken out of the second run.
    await dialog.getByRole('checkbox', { name: /^Lahmacun/ }).uncheck();
    await dialog.getByRole('button', { name: 'İleri' }).click();
    await dialog.getByRole('button', { name: 'Masa 2', exact: true }).click();
    await dialog.getByRole('button', { name: 'Ürünleri taşı' }).click();
    await confirmYes(page);
    await expect.poll(() => dialog.count()).toBe(0);
    // The record covers both runs: the second added the tea alone and did not repeat the ayran.
    expect(writes(seen).map((b) => b.cart_id)).toEqual([ayranId, lahmacunId, teaId]);

    expect((await billLines(orderId)).map((l) => l.name)).toEqual(['Lahmacun']);
    expect(openOrderOf(tables.salon2)).toBe(targetBefore);
    // Whole lines move as they are, ids and all, each exactly once.
    const target = (await billLines(targetBefore!)).map((l) => l.id);
    // The filter keeps repeats, so a line moved twice would make the list too long. Both sides use
    // the same default sort, so it does not matter that it compares numbers as text.
    expect(target.filter((id) => id === ayranId || id === teaId).sort()).toEqual([ayranId, teaId].sort());
  });

  it('offers the move but not the waste to a user who holds only the move right', { timeout: 90_000 }, async () => {
    const { tables } = app.hub.place;
    // Takes the bill the previous test left on this table, and creates one only if there is none,
    // so the test also works when run alone.
    const orderId = openOrderOf(tables.salon10) ?? (await createBill(tables.salon10, [{ product_id: app.hub.place.products.tea, qty: 1 }]));
    const page = await app.newPage();
    await openBill(page, MOVER.pin, 'Salon', tables.salon10, orderId);
    await page.getByRole('button', { name: 'İşlemler' }).click();
    const menu = page.getByRole('menu', { name: 'Ek işlemler' });
    // The permitted entry is awaited first. `count()` answers at once, so a menu that has not been
    // drawn would also give 0 for the waste entry.
    await menu.getByRole('menuitem', { name: 'Ürün taşı' }).waitFor();
    expect(await menu.getByRole('menuitem', { name: 'Atık ekle' }).count()).toBe(0);
  });
});
