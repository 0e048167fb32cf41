// The printer settings section in Chromium against the real hub: this
// terminal's printers are scanned into the place at opening, the category
// matrix, the package printer, the default printer and the extra copies are
// stored by the hub with their outbox entries, and the hub prints by them.
// Staff without the printer right are refused by the hub; staff without any
// settings right never reach the page.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../hub/db/types';
import { forgetKeptSystemQueues } from '../../hub/pos/printers/system-queues';
import { createFileQueue, cupsReady, type FileQueue } from '../cups-queues';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { printStandIn } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

/**
 * Holds the waiter's rights plus opening settings and reading printer settings, so the page loads
 * for this clerk while the hub still refuses a save.
 */
const SETTINGS_CLERK = { id: 41, name: 'Selin Ak', pin: '4141', permissions: [...WAITER_PERMISSIONS, 'access_settings', 'pos_get_printer_settings'] };

// The desktop app's printing object with this computer's printers.
const INSTALLED = [
  { system_name: 'kasa-80', display_name: 'Kasa 80', meta: { isDefault: true, status: 0, description: '' } },
  { system_name: 'mutfak-80', display_name: 'Mutfak 80', meta: { isDefault: false, status: 0, description: 'Mutfak' } },
];

const printer = printStandIn();
/**
 * Set in beforeAll. The helpers below read it when they are called, so they may be defined now but
 * must not run before the hub is up.
 */
let app: WebApp;

const shoot = (page: Page, name: string) => shootBothSizes(page, `qiro-printer-settings-${name}`);
/**
 * Gives undefined when no row matches; callers read columns with ?. so a missing row fails the
 * comparison instead of throwing.
 */
const one = (sql: string, ...args: unknown[]): Row | undefined => app.hub.db.prepare(sql).get(...args);
const all = (sql: string, ...args: unknown[]): Row[] => app.hub.db.prepare(sql).all(...args);
/**
 * Looks an outbox entry up by its client_uuid, which joins a prefix and an id, such as crt: and
 * the place id. The payload is stored as JSON text and parsed here, so tests compare objects
 * rather than key order.
 */
const outbox = (key: string) => {
  const row = one('SELECT kind, payload, status FROM hub_outbox WHERE client_uuid = ?', key);
  return row ? { kind: row.kind, status: row.status, payload: JSON.parse(String(row.payload)) } : undefined;
};
/**
 * A printer that is not stored gives NaN, which matches no row and no data-printer-id on the page.
 */
const printerId = (systemName: string) => Number(one('SELECT id FROM pos_printers WHERE system_name = ?', systemName)?.id);

/**
 * Signs in and opens the printers tab, with or without the desktop app's object. The init script
 * must be added before sign-in, because it takes effect only in documents loaded after it.
 */
async function openSection(pin: string, withDesktop: boolean): Promise<Page> {
  const page = await app.newPage();
  if (withDesktop) {
    // The function is serialised and run in the browser, where this file's constants do not exist;
    // the printer list is therefore passed in as an argument.
    await page.addInitScript((installed) => {
      Object.defineProperty(window, 'velmorPos', {
        value: { getPrinters: async () => installed, printHtml: async (_html: string, name: string) => ({ ok: true, printer: name }) },
      });
    }, INSTALLED);
  }
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.goto(app.url('/settings?tab=printers'));
  // Staff who are turned away would time out at this heading, which is why the waiter's test has
  // its own helper at the end.
  await page.getByRole('heading', { name: 'Yazıcı ayarları' }).waitFor();
  return page;
}

/**
 * Opens a list by its button and clicks the options in the order given. In a multiple choice list
 * a click toggles, so naming an option that is already chosen removes it. Such a list is left
 * open, and the caller closes it.
 */
async function choose(page: Page, list: string, ...options: string[]): Promise<void> {
  await page.getByRole('button', { name: list, exact: true }).click();
  // The exact match matters: without it "Mutfak" would also match "Mutfak iptal", and the click
  // would fail on two options.
  for (const option of options) await page.getByRole('listbox', { name: list }).getByRole('option', { name: option, exact: true }).click();
}

beforeAll(async () => {
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  // The clerk goes in after the start because the database belongs to the started hub.
  insertUser(app.hub.db, SETTINGS_CLERK);
}, 180_000);

afterAll(async () => {
  // The hook runs even when the start failed; without ?. a second error about an undefined app
  // would be added to the real one.
  await app?.close();
});

describe('printer settings', () => {
  // The tests share one hub and database. The later ones build on the printers and receipt kinds
  // stored here, so this one has to run first.
  it('scans this terminal’s printers, stores the matrix, the package printer, the default and the extra copies on the hub, which prints by them', { timeout: 120_000 }, async () => {
    const { categories, placeId, products, tables } = app.hub.place;
    const page = await openSection(app.hub.place.manager.pin, true);
    const tabs = page.getByRole('navigation', { name: 'Yazıcı ayarları bölümleri' });

    // The silent scan at opening reported the printers under this terminal's device.
    await expect.poll(() => tabs.getByRole('button', { name: /^Yazıcılar/ }).textContent()).toBe('Yazıcılar2');
    // The device id is read from the page's storage rather than written down. If the entry were
    // missing, the result would be undefined and the row comparison below would fail.
    const deviceId = await page.evaluate(() => JSON.parse(localStorage.getItem('qiro.posDevice') ?? '{}').deviceId as number);
    // Both rows have is_default 0 although the computer marks kasa-80 as its default: a scan does
    // not choose the hub's default printer.
    expect(all('SELECT system_name, display_name, device_id, is_default, is_active FROM pos_printers ORDER BY id')).toEqual([
      { system_name: 'kasa-80', display_name: 'Kasa 80', device_id: deviceId, is_default: 0, is_active: 1 },
      { system_name: 'mutfak-80', display_name: 'Mutfak 80', device_id: deviceId, is_default: 0, is_active: 1 },
    ]);
    // The entry carries the scanned list as the desktop object gave it, meta included;
    // toMatchObject leaves room for further payload fields.
    expect(outbox(`printers:${deviceId}`)).toMatchObject({ kind: 'printers_sync', payload: { device_id: deviceId, printers: INSTALLED } });
    // The computer's own default is remembered in the browser only, here kasa-80 because its meta
    // has isDefault true.
    expect(await page.evaluate(() => localStorage.getItem('pos-local-default-printer'))).toBe('kasa-80');
    // The ids exist only once the scan has stored the rows, so they cannot be looked up earlier.
    const kasa = printerId('kasa-80');
    const mutfak = printerId('mutfak-80');

    await page.getByText('Menü: Ana Menü').waitFor();
    await choose(page, 'Ana Yemekler · yazıcı', 'Mutfak 80');
    const foodKinds = page.getByRole('button', { name: 'Ana Yemekler · fiş türleri', exact: true });
    expect(await foodKinds.textContent()).toBe('Mutfak');
    await choose(page, 'Ana Yemekler · fiş türleri', 'Mutfak iptal', 'Bar');
    // The button names the first two kinds and counts the rest: three chosen kinds give two names
    // and +1.
    expect(await foodKinds.textContent()).toBe('Mutfak, Mutfak iptal +1');
    await shoot(page, 'kinds-open');
    // The list is still open from choose, so a second click on Bar takes it off again and two of
    // the three kinds remain.
    await page.getByRole('listbox', { name: 'Ana Yemekler · fiş türleri' }).getByRole('option', { name: 'Bar', exact: true }).click();
    await page.getByRole('button', { name: 'Tamam' }).click();
    expect(await foodKinds.textContent()).toBe('Mutfak, Mutfak iptal');

    // The first row is the food category with Mutfak 80, so the drinks category must show that
    // printer next.
    await page.getByTitle('İlk satırdaki yazıcıyı tüm kategorilere uygula').click();
    await page.getByText('Yazıcı tüm kategorilere uygulandı.').waitFor();
    const drinksPrinter = page.getByRole('button', { name: 'İçecekler · yazıcı', exact: true });
    expect(await drinksPrinter.textContent()).toBe('Mutfak 80');
    // Clearing the drinks printer shows that a category can be changed after the copy to all, and
    // gives the save a null to store.
    await choose(page, 'İçecekler · yazıcı', '— Yazıcı seçilmedi —');
    expect(await drinksPrinter.getAttribute('class')).toContain('is-empty');
    await choose(page, 'Paket sipariş yazıcısı', 'Kasa 80');
    // Everything chosen so far lives in the page only; the hub's rows are read after Kaydet.
    await page.getByText('Kaydedilmemiş değişiklik var.').waitFor();
    await shoot(page, 'matrix');

    await page.getByRole('button', { name: 'Kaydet' }).click();
    // The save is asynchronous. Reading the database before these messages could still find the
    // old rows.
    await page.getByText('Kategori yazıcı atamaları kaydedildi.').waitFor();
    await page.getByText('Tüm değişiklikler kayıtlı.').waitFor();
    expect(all('SELECT id, pos_printer_id FROM menu_categories ORDER BY id')).toEqual([
      { id: categories.food, pos_printer_id: mutfak },
      { id: categories.drinks, pos_printer_id: null },
    ]);
    // Bar was switched on and off for food, so it leaves no row there. Drinks keeps its bar kind
    // even though its printer was cleared.
    expect(all('SELECT menu_category_id, receipt_type FROM menu_category_receipt_types ORDER BY menu_category_id, id')).toEqual([
      { menu_category_id: categories.food, receipt_type: 'mutfak' },
      { menu_category_id: categories.food, receipt_type: 'mutfak_iptal' },
      { menu_category_id: categories.drinks, receipt_type: 'bar' },
    ]);
    // The package printer is stored on the place, apart from the printers of the categories.
    expect(one('SELECT pos_paket_printer_id FROM places WHERE id = ?', placeId)?.pos_paket_printer_id).toBe(kasa);
    // One entry holds the whole matrix and the package printer together, with the cleared printer
    // sent as null. It is compared in full, so the status must still be pending.
    expect(outbox(`crt:${placeId}`)).toEqual({
      kind: 'category_receipt_types',
      status: 'pending',
      payload: expect.objectContaining({
        paket_printer_id: kasa,
        categories: [
          { category_id: categories.food, printer_id: mutfak, receipt_types: ['mutfak', 'mutfak_iptal'] },
          { category_id: categories.drinks, printer_id: null, receipt_types: ['bar'] },
        ],
      }),
    });

    // The hub routes the next order's kitchen ticket by the stored matrix.
    const token = await signIn(app.hub, app.hub.place.manager.pin);
    // The order goes straight to the hub's API because only the routing matters here. Its one
    // product belongs to food, so the ticket must follow the printer just saved for that category.
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 1, table_id: tables.salon1, cart: [{ product_id: products.adana, qty: 1 }] },
    });
    expect(created.status).toBe(200);
    // The ticket may arrive after the answer to the order, so it is awaited. It is the first print
    // the hub makes in this file.
    const [ticket] = await printer.waitFor(1);
    expect(ticket.printer).toBe('mutfak-80');
    expect(ticket.html).toContain('Adana Kebap');

    await tabs.getByRole('button', { name: /^Yazıcılar/ }).click();
    const kasaRow = page.locator(`[data-printer-id="${kasa}"]`);
    const mutfakRow = page.locator(`[data-printer-id="${mutfak}"]`);
    // The badges follow the saved matrix. Mutfak 80 counts one category, not two, because the
    // drinks printer was cleared before the save.
    expect(await kasaRow.locator('.printers-modal__badge').allTextContents()).toEqual(['Paket']);
    expect(await mutfakRow.locator('.printers-modal__badge').allTextContents()).toEqual(['1 kategori']);

    await mutfakRow.getByRole('button', { name: /Mutfak 80/ }).click();
    // Every bill comes out of the default printer afterwards: the screen asks first.
    await page.getByRole('alertdialog').getByText('«Mutfak 80» varsayılan yazıcı olsun mu?', { exact: false }).waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, varsayılan yap' }).click();
    await page.getByText('Varsayılan yazıcı güncellendi').waitFor();
    // The row changes once the hub has answered, so its class is polled before the badges and the
    // database are read.
    await expect.poll(() => mutfakRow.getAttribute('class')).toContain('printers-modal__item--default');
    expect(await mutfakRow.locator('.printers-modal__pick-state').textContent()).toBe('Varsayılan');
    // The default printer takes the bills, so Hesap joins the category badge it already had.
    expect(await mutfakRow.locator('.printers-modal__badge').allTextContents()).toEqual(['Hesap', '1 kategori']);
    // Both rows are read, so a second default left behind would show.
    expect(all('SELECT system_name, is_default FROM pos_printers ORDER BY id').map((r) => [r.system_name, r.is_default])).toEqual([
      ['kasa-80', 0],
      ['mutfak-80', 1],
    ]);
    // This entry names the printer by its system name, while the receipt kinds of a printer
    // further down are sent with the row id.
    expect(outbox(`default-printer:${placeId}`)).toMatchObject({ kind: 'default_printer', payload: { system_name: 'mutfak-80' } });
    // The browser's remembered default moves along with the hub's; after the scan it was kasa-80.
    expect(await page.evaluate(() => localStorage.getItem('pos-local-default-printer'))).toBe('mutfak-80');

    // Asks for a bill copy on the till printer although the default is now Mutfak 80. This button
    // saves at once, without Kaydet, into a table apart from the one for the categories' receipt
    // kinds.
    const billCopy = kasaRow.getByRole('button', { name: 'Hesap', exact: true });
    await billCopy.click();
    await expect.poll(() => billCopy.getAttribute('aria-pressed')).toBe('true');
    expect(all('SELECT receipt_type FROM pos_printer_receipt_types WHERE pos_printer_id = ?', kasa)).toEqual([{ receipt_type: 'hesap' }]);
    expect(outbox(`prt:${kasa}`)).toMatchObject({ kind: 'printer_receipt_types', payload: { printer_id: kasa, receipt_types: ['hesap'] } });
    await shoot(page, 'printers');
  });

  it('lets staff without the printer right look, and the hub refuses their save with its reason', { timeout: 90_000 }, async () => {
    const page = await openSection(SETTINGS_CLERK.pin, false);
    const kinds = () => all('SELECT menu_category_id, receipt_type FROM menu_category_receipt_types ORDER BY id');
    // The state is captured before the attempt, so the refusal is checked against what was there
    // and not against values repeated from the first test.
    const before = kinds();

    await choose(page, 'İçecekler · fiş türleri', 'Bar iptal');
    // Escape closes the open list and keeps the choice; otherwise there would be no change for the
    // hub to refuse.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByRole('alert').filter({ hasText: 'Bu işlem için yetkiniz bulunmuyor.' }).waitFor();
    // After a refusal the page keeps the edit as unsaved, while the hub's rows stay as they were.
    await page.getByText('Kaydedilmemiş değişiklik var.').waitFor();
    expect(kinds()).toEqual(before);
    // Makes sure the kind was not stored before: in that case the click would have removed it and
    // the test would cover another change.
    expect(before.some((r) => r.receipt_type === 'bar_iptal')).toBe(false);

    // A browser has no silent print path: no scan; the hub prints, so its own queues are shown,
    // and without the scan and default rights they can only be looked at.
    await page.getByRole('navigation', { name: 'Yazıcı ayarları bölümleri' }).getByRole('button', { name: /^Yazıcılar/ }).click();
    // The counts below are taken at once, without waiting. This heading has to appear first, or a
    // zero could just mean that the tab had not rendered.
    await page.getByRole('heading', { name: 'Ana terminalin yazıcıları' }).waitFor();
    expect(await page.getByText('Otomatik fiş yazdırma için Qiro POS masaüstü uygulamasını kullanın.').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Yazıcıları tara ve kaydet' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Ana terminal yazıcılarını kaydet' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Varsayılan yap' }).count()).toBe(0);
    // A lower bound, since the first test stored two printers and the machine running the test may
    // have more.
    expect(await page.locator('.printers-modal__item').count()).toBeGreaterThanOrEqual(2);
    await shoot(page, 'browser');
  });

  it('lists the hub’s real CUPS queues in a browser, adds them, asks before one becomes the default, and names the printers no queue takes', { timeout: 120_000 }, async () => {
    // Throws instead of skipping, so a machine without CUPS fails with the command that sets it
    // up.
    if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
    const queues: FileQueue[] = [await createFileQueue('mutfak'), await createFileQueue('kasa')];
    // The hub shares one listing between the asks of a few seconds; the earlier tests' was made before these queues.
    forgetKeptSystemQueues();
    // The queues are real ones on this machine, so everything after their creation runs inside try
    // and they are removed even when a check fails.
    try {
      const [kitchenQueue, tillQueue] = queues;
      const page = await openSection(app.hub.place.manager.pin, false);
      await page.getByRole('navigation', { name: 'Yazıcı ayarları bölümleri' }).getByRole('button', { name: /^Yazıcılar/ }).click();
      const hubList = page.getByRole('region', { name: 'Ana terminalin yazıcıları' });
      // Queue names are read from the created objects, and both must be listed before the page is
      // compared.
      for (const q of queues) await hubList.locator(`[data-queue="${q.name}"]`).waitFor();
      expect(await hubList.locator(`[data-queue="${kitchenQueue.name}"] .printers-modal__system`).textContent()).toBe(`${kitchenQueue.name} · Hazır`);
      // The printers the desktop scan reported are no queue of the hub's computer.
      const notice = page.getByRole('alert').filter({ hasText: 'Kurulmamış yazıcı' });
      await notice.waitFor();
      expect(await notice.textContent()).toContain('kasa-80, mutfak-80 yazıcıları ana terminalde kurulu bir sistem yazıcısına bağlı değil');
      expect(await page.locator(`[data-printer-id="${printerId('kasa-80')}"] .printers-modal__queue`).textContent()).toBe('Ana terminalde kurulmamış');
      await shoot(page, 'hub-queues');

      await page.getByRole('button', { name: 'Ana terminal yazıcılarını kaydet' }).click();
      // A printer saved from the hub's own computer has no device id, unlike the scanned ones,
      // which carry their terminal's.
      await expect.poll(() => one('SELECT device_id, is_active FROM pos_printers WHERE system_name = ?', kitchenQueue.name)).toEqual({ device_id: null, is_active: 1 });
      // Looked up after the poll above, because the row and its id do not exist until the save is
      // stored.
      const kitchenRow = page.locator(`[data-printer-id="${printerId(kitchenQueue.name)}"]`);
      await expect.poll(() => kitchenRow.locator('.printers-modal__queue').textContent()).toBe(`Sistem yazıcısı: ${kitchenQueue.name}`);

      // A locator is resolved again at each use, so the same one serves for the refused and the
      // confirmed attempt.
      const makeDefault = hubList.locator(`[data-queue="${tillQueue.name}"]`).getByRole('button', { name: 'Varsayılan yap' });
      const confirm = page.getByRole('alertdialog');
      await makeDefault.click();
      await confirm.getByText(/varsayılan yazıcı olsun mu\? Hesap fişleri/).waitFor();
      await page.screenshot({ path: `${(await import('node:os')).tmpdir()}/qiro-printer-settings-default-ask-desktop.png` });
      // Backing out must leave the stored flag at 0; the same button is then pressed again and
      // confirmed.
      await confirm.getByRole('button', { name: 'Vazgeç' }).click();
      expect(one('SELECT is_default FROM pos_printers WHERE system_name = ?', tillQueue.name)?.is_default).toBe(0);

      await makeDefault.click();
      await confirm.getByRole('button', { name: 'Evet, varsayılan yap' }).click();
      await expect.poll(() => one('SELECT is_default FROM pos_printers WHERE system_name = ?', tillQueue.name)?.is_default).toBe(1);
      await hubList.locator(`[data-queue="${tillQueue.name}"] .printers-modal__pick-state`).waitFor();
      expect(await hubList.locator(`[data-queue="${tillQueue.name}"] .printers-modal__pick-state`).textContent()).toBe('Varsayılan');
      // The key is the same as in the first test, but the payload now names the till queue in
      // place of mutfak-80.
      expect(outbox(`default-printer:${app.hub.place.placeId}`)).toMatchObject({ kind: 'default_printer', payload: { system_name: tillQueue.name } });
      await shoot(page, 'hub-queues-saved');
    } finally {
      await Promise.all(queues.map((q) => q.remove()));
    }
  });

  it('keeps staff without any settings right off the page', { timeout: 60_000 }, async () => {
    const page = await openSectionExpectingRedirect(app.hub.place.waiter.pin);
    expect(await page.getByRole('heading', { name: 'Yazıcı ayarları' }).count()).toBe(0);
  });
});

/**
 * Waits for the dashboard instead of the settings heading. As a function declaration it is
 * hoisted, so the test above can call it.
 */
async function openSectionExpectingRedirect(pin: string): Promise<Page> {
  const page = await app.newPage();
  await signInThroughPages(app, page, pin);
  await page.goto(app.url('/settings?tab=printers'));
  // With commit the wait ends as soon as the address has changed, without waiting for the
  // dashboard to load.
  await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
  return page;
}
