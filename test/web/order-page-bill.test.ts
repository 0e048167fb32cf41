// The order page of the sample business in Chromium, on a till (1366×768) and
// a phone (390×844): a long bill fills the cart column with the order note
// above it, the phone's dock carries the lines' money, a new table order names
// its table, a free coffee reads "İkram", the discount dialog shows what a rate
// takes off, and the note editor offers the business's ready notes.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { createHubController, type HubController } from '../../hub/controller';
import { launchChromium } from '../browser';
import { closedPort } from '../loopback-cloud';
import { ensureWebBuild, WEB_DIST } from '../web-app';
import { enterPin } from './dashboard-support';

/**
 * The same PIN bootstraps the hub, gets the API token and signs in every page, so all three act as
 * one staff member. The `!` only quiets the type checker: without a "Yönetici" in the sample
 * staff, the setup throws on `MANAGER.pin`.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const TILL = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const SHOTS = '/tmp/shots';
const P = '/api/business/pos';

// The sample's Salon tables are 551 to 556, named "Masa 1" to "Masa 6".
const table = (n: number) => 550 + n;
/**
 * Bills are opened by these ids, but the tests find the lines by their Turkish names, so both must
 * point to the same product: 409 has to be "Türk Kahvesi" and 401 "Mercimek Çorbası".
 */
const PRODUCT = {
  mercimek: 401,
  ezogelin: 402,
  kunefe: 406,
  sutlac: 407,
  cay: 408,
  kahve: 409,
  ayran: 410,
  kola: 411,
  su: 412,
  kofte: 405,
};

let dir: string;
let cloud: DevCloud;
let hub: HubController;
let browser: Browser;
let origin: string;
let token = '';
/**
 * Each openPage call adds its context here, so afterAll can close them even when a test failed
 * halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * Calls the hub directly to prepare bills without clicking through the page. Leaving out the body
 * makes it a GET, any body a POST. It reads `origin` and `token` at call time, so it works only
 * after beforeAll has set both. The random part of the key keeps two calls to one route from
 * sharing an idempotency key.
 */
async function api(route: string, body?: unknown): Promise<any> {
  const res = await fetch(`${origin}${P}/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': `${route}-${Math.random()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused setup call fails here with its route as the message, not later as a puzzling timeout
  // in the page.
  expect(res.status, route).toBe(200);
  return res.json();
}

async function openBill(tableId: number, cart: { product_id: number; qty: number }[]): Promise<number> {
  const created = await api('get/order-create', { order_type_id: 1, table_id: tableId, cart });
  return Number(created.order_id);
}

/**
 * Each call gets a new browser context, with its own storage, and therefore signs in from the
 * access code onwards. The caller gets the page right after the PIN, so its next step has to wait
 * for what it needs.
 */
async function openPage(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, locale: 'tr-TR', hasTouch: true });
  contexts.push(context);
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before `goto`. It runs inside the browser and cannot see this module's variables, which is why
  // the two addresses are passed as an argument.
  await context.addInitScript(
    ([base, site]) => {
      localStorage.setItem('qiro.hubApiBase', base);
      localStorage.setItem('qiro.hubOrigin', site);
    },
    [`${origin}/api`, origin],
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('Erişim Kodu').fill(SAMPLE_ACCESS_CODE);
  await page.getByRole('button', { name: 'Devam Et' }).click();
  await enterPin(page, MANAGER.pin);
  return page;
}

/**
 * Expects the dashboard to be showing. Waiting for "commit" returns once the address has changed,
 * before the order page has drawn anything, so callers wait for their own elements next.
 */
async function openTable(page: Page, tableId: number): Promise<void> {
  await page.getByRole('tab', { name: 'Salon' }).click();
  await page.locator(`.table-card[data-table-id="${tableId}"]`).click();
  await page.waitForURL(/\/order/, { waitUntil: 'commit' });
}

const billRows = (page: Page) => page.locator('.op-line--bill');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, name) });

type Box = { x: number; y: number; width: number; height: number };
/**
 * The half pixel absorbs fractional layout. With an outer box ending at 600, a row at y 560 and
 * 40.4 high ends at 600.4 and counts as inside; one ending at 600.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.y >= outer.y - 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5 && inner.x >= outer.x - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5;
/**
 * Strict comparisons mean that boxes which only touch do not overlap: a row from 0 to 40 and a
 * chip starting at 40 fail `b.y < a.y + a.height`, since 40 < 40 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The boxes are read one after another, so the list should have settled before the call.
 * `boundingBox` gives null for a row that is not visible; the `!` does not guard against that, and
 * the comparison that follows would throw.
 */
async function boxes(rows: Locator): Promise<Box[]> {
  const out: Box[] = [];
  for (let i = 0; i < (await rows.count()); i += 1) out.push((await rows.nth(i).boundingBox())!);
  return out;
}

// The order matters: the web build must exist before the hub serves it, the cloud must be up
// before the hub bootstraps from it, and the hub must answer before the login that fills `token`.
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await ensureWebBuild();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-order-bill-'));
  cloud = await createDevCloud();
  const port = await closedPort();
  hub = createHubController({ userDataDir: dir, port, distDir: WEB_DIST });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:83', platform: 'linux', os_release: '6.1' },
  });
  await hub.ensureDb();
  origin = `http://127.0.0.1:${port}`;
  // The login is a plain fetch because `api` needs the token this call returns and works under
  // another path. The PIN travels in the `password` field.
  const login = await fetch(`${origin}/api/business/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin }),
  });
  token = (await login.json()).token;
  browser = await launchChromium();
}, 180_000);

// The optional calls and the check on `dir` let this run after a setup that stopped halfway. Pages
// close first, then the hub, then the cloud it was set up from, and the data folder goes last,
// once the hub has finished with it.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// The tests share one hub, so each works on its own tables: 1, then 5 and 6, then 4, then 2.
// Reusing one would bring an earlier bill into a test that expects a new order or exact sums.
describe('the order page of the sample business', () => {
  it('shows at least 8 of a 10-line bill on the till, the order note in its own place', { timeout: 120_000 }, async () => {
    const orderId = await openBill(
      table(1),
      [PRODUCT.mercimek, PRODUCT.ezogelin, PRODUCT.kofte, PRODUCT.kunefe, PRODUCT.sutlac, PRODUCT.cay, PRODUCT.kahve, PRODUCT.ayran, PRODUCT.kola, PRODUCT.su].map(
        (product_id) => ({ product_id, qty: 1 }),
      ),
    );
    // The note is stored before the page opens, so the chip has to come from the loaded bill.
    await api('set/description', { order_id: orderId, description: 'Doğum günü masası, tatlılar birlikte gelsin' });

    const page = await openPage(TILL);
    await openTable(page, table(1));
    await expect.poll(() => billRows(page).count()).toBe(10);
    const chip = page.locator('.op-note-chip');
    await chip.waitFor();
    await shot(page, 'order-page-1366x768-8-lines.png');

    const list = (await page.locator('.op-lines').boundingBox())!;
    const viewport = { x: 0, y: 0, ...TILL };
    const rows = await boxes(billRows(page));
    // Rows scrolled out of the list still have boxes, so being present is not enough. A row counts
    // only when it lies wholly within both the list and the window; one cut off at the edge does
    // not.
    const shown = rows.filter((r) => inside(r, list) && inside(r, viewport));
    expect(shown.length).toBeGreaterThanOrEqual(8);
    const chipBox = (await chip.boundingBox())!;
    expect(rows.filter((r) => overlaps(r, chipBox))).toEqual([]);
    expect(overlaps(chipBox, list)).toBe(false);

    await page.setViewportSize(PHONE);
    // On the phone the cart sits behind this button. Matching only the start of its name allows
    // for more text after "Sepet". The boxes are measured again below because the new size moves
    // everything.
    await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /^Sepet/ }).click();
    await shot(page, 'order-page-390x844.png');
    const phoneChip = (await chip.boundingBox())!;
    expect((await boxes(billRows(page))).filter((r) => overlaps(r, phoneChip))).toEqual([]);
  });

  it('names the table of a new order on the phone, and the dock carries the lines with their money', { timeout: 120_000 }, async () => {
    const page = await openPage(PHONE);
    await openTable(page, table(5));
    const heading = page.locator('.op-heading--new');
    await heading.getByRole('heading', { name: 'Masa 5' }).waitFor();
    expect(await heading.textContent()).toContain('Salon');
    // `textContent` also returns the text of hidden elements, so visibility needs its own check.
    expect(await heading.isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'Çorbalar' }).click();
    await page.getByRole('button', { name: /^Ezogelin Çorbası,/ }).click();
    await page.getByRole('button', { name: /^Ezogelin Çorbası,/ }).click();
    const badge = page.getByTestId('dock-badge');
    // Two taps make one line of two soups, and the badge counts lines, not pieces: 1 line, 2 ×
    // 85,00 = 170,00 TL.
    await expect.poll(() => badge.textContent()).toBe('1 · 170,00 TL');
    await shot(page, 'order-page-390x844-new-table.png');

    // A bill with unsent lines: the badge counts both and holds both sums.
    const page2 = await openPage(PHONE);
    await openBill(table(6), [{ product_id: PRODUCT.ayran, qty: 2 }]);
    await openTable(page2, table(6));
    // "attached" accepts a row that is in the page but not visible, as the phone may still be
    // showing the menu half. Waiting for it makes sure the bill has loaded before the soup is
    // added.
    await page2.locator('.op-line--bill').first().waitFor({ state: 'attached' });
    await page2.getByRole('tab', { name: 'Çorbalar' }).click();
    await page2.getByRole('button', { name: /^Ezogelin Çorbası,/ }).click();
    // One bill line and one unsent line make 2. The two ayrans bring 70,00 and the soup 85,00,
    // together 155,00 TL.
    await expect.poll(() => page2.getByTestId('dock-badge').textContent()).toBe('2 · 155,00 TL');
  });

  it('offers the business ready notes in the note editor, which takes typing at once and asks before a stray tap or Escape drops it', { timeout: 120_000 }, async () => {
    const page = await openPage(TILL);
    await openTable(page, table(4));
    await page.getByRole('button', { name: 'Sipariş notu' }).click();
    const editor = page.getByRole('dialog', { name: 'Sipariş notu' });
    const note = editor.getByRole('textbox');
    // A physical keyboard types into the note without a tap on the field first.
    await note.waitFor();
    // Raw key presses go to whatever has the focus. `fill` would focus the field by itself and
    // pass even if the editor had not done so.
    await page.keyboard.type('Acele');
    expect(await note.inputValue()).toBe('Acele');

    const question = page.getByRole('alertdialog');
    // The click goes near the corner of the overlay because Playwright's default, the centre,
    // could land on the dialog lying above it.
    await page.locator('.od-overlay').click({ position: { x: 6, y: 6 } });
    await question.getByText('Girilen bilgiler silinsin mi?').waitFor();
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    // The question has to be gone before Escape is pressed, otherwise the key could reach the
    // question and not the editor.
    await question.waitFor({ state: 'detached' });
    expect(await note.inputValue()).toBe('Acele');
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Sil ve kapat' }).click();
    await editor.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Sipariş notu' }).click();
    const presets = page.getByLabel('Ön tanımlı notlar');
    await expect.poll(() => presets.locator('option').allTextContents()).toEqual([
      '- Ön tanımlı notlar -',
      'Az pişmiş',
      'Acısız',
      'Soğansız',
      'Bol soslu',
      'Paket servis',
      'Buzsuz',
    ]);
    await presets.selectOption({ label: 'Paket servis' });
    // The exact value shows two things: the preset was written into the field, and the "Acele"
    // dropped earlier did not come back. The unnamed dialog lookup works only while a single
    // dialog is open.
    expect(await page.getByRole('dialog').getByRole('textbox').inputValue()).toBe('Paket servis');
  });

  it('shows a free coffee as "İkram", and what a discount rate takes off', { timeout: 120_000 }, async () => {
    const orderId = await openBill(table(2), [
      { product_id: PRODUCT.kahve, qty: 1 },
      { product_id: PRODUCT.mercimek, qty: 1 },
      { product_id: PRODUCT.cay, qty: 2 },
    ]);
    // `openBill` returns only the order id, while a line is made complimentary by its own cart id,
    // so the bill is read back to find it.
    const detail = await api(`get/order/${orderId}`);
    const coffee = detail.cart.find((l: any) => l.name === 'Türk Kahvesi');
    await api('set/mark-cart-complimentary', { cart_items: [{ cart_id: coffee.id, quantity: 1 }], complimentary_note: 'Müdavim' });

    const page = await openPage(TILL);
    await openTable(page, table(2));
    const coffeeRow = page.locator('.op-line--bill', { hasText: 'Türk Kahvesi' });
    await expect.poll(() => coffeeRow.getAttribute('data-state')).toBe('complimentary');
    expect(await coffeeRow.locator('.op-line__total').textContent()).toBe('İkram');
    // The free line shows "İkram" alone, with no struck-through price beside it.
    expect(await coffeeRow.locator('s').count()).toBe(0);

    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    await sheet.getByLabel('Tahsilat tutarı').waitFor();
    // The first tap on the fully selected bill isolates the soup.
    await sheet.getByRole('button', { name: 'Mercimek Çorbası, seçili' }).click();
    await sheet.getByRole('button', { name: 'İndirim yap' }).click();
    const dialog = page.getByRole('dialog', { name: 'İndirim uygula' });
    await dialog.getByRole('button', { name: /%10 İndirim/ }).click();
    const amounts = dialog.getByLabel('İndirim tutarı');
    await amounts.waitFor();
    // The three values are the price, what comes off and what is left: 10% of 85,00 is 8,50,
    // leaving 76,50. Only the soup counts because it alone is selected. The minus is the
    // typographic sign, not a hyphen.
    expect(await amounts.locator('dd').allTextContents()).toEqual(['85,00 TL', '−8,50 TL', '76,50 TL']);
    await page.screenshot({ path: path.join(SHOTS, 'order-page-discount-1366x768.png') });
    await page.setViewportSize(PHONE);
    await page.screenshot({ path: path.join(SHOTS, 'order-page-discount-390x844.png') });
    await page.setViewportSize(TILL);
    // "Geri" returns to the choice of discounts without applying the first, so the fixed 50 TL
    // again starts from 85,00 and leaves 35,00.
    await dialog.getByRole('button', { name: 'Geri' }).click();
    await dialog.getByRole('button', { name: /50 TL İndirim/ }).click();
    expect(await amounts.locator('dd').allTextContents()).toEqual(['85,00 TL', '−50,00 TL', '35,00 TL']);
  });
});
