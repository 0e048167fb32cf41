// The tickets that come out, seen from the page in Chromium against the real
// hub: the kitchen and bar request after "Sipariş Oluştur" and its failure
// toast, the cancel and waste tickets a hub that cannot print leaves to the
// terminal, the footer's pills (a terminal account's printing path, a ticket
// waiting in the place's print queue on every terminal, "Yeniden yazdır"),
// and a bill the hub could not print, told with its printer.

import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { printStandIn, seedStationPrinters, STATION_PRINTERS } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { addProduct, openTable, signInThroughPages } from './dashboard-support';

/**
 * The path prefix is used both to call the hub directly and to recognise the page's own requests,
 * so the two must stay the same.
 */
const P = '/api/business/pos';
const TERMINAL = { id: 51, name: 'Kasa Terminali', pin: '5151', permissions: [...WAITER_PERMISSIONS], isTerminal: true };
/**
 * This account differs from a waiter only in the one permission filtered out, so a missing ticket
 * request can be put down to that permission.
 */
const NO_PRINT_RIGHT = { id: 52, name: 'Can Er', pin: '5252', permissions: WAITER_PERMISSIONS.filter((p) => p !== 'pos_set_print_page') };

const hubPrinter = printStandIn();
let app: WebApp;
let managerToken: string;

beforeAll(async () => {
  // The hub prints through this function, so its output is kept in `hubPrinter.prints`, where a
  // test can count and read it.
  app = await startWebApp({ server: { printHtml: hubPrinter.printHtml } });
  seedStationPrinters(app.hub.db);
  insertUser(app.hub.db, TERMINAL);
  insertUser(app.hub.db, NO_PRINT_RIGHT);
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/** After the toasts have settled in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  // The pictures go to the system's temporary directory for a person to look at; no expectation
  // reads them.
  await page.screenshot({ path: path.join(os.tmpdir(), `qiro-print-tickets-${name}.png`) });
}
/**
 * This matches the text anywhere in a toast, title or description. The helper below is for the
 * cases where the title itself has to be exact.
 */
const toastWith = (page: Page, text: string | RegExp) => page.locator('[data-sonner-toast]', { hasText: text });
/** A toast whose title is exactly this text. */
const toastTitled = (page: Page, title: string) =>
  page.locator('[data-sonner-toast]', { has: page.locator('[data-title]', { hasText: new RegExp(`^${title}$`) }) });

/**
 * An order counts as open while closed_at is empty and its status is 0 or 1. If a table has
 * several, the highest id wins, and null means there is none. It asks the database directly, so
 * the answer does not depend on what the page shows.
 */
function openOrderOf(tableId: number): number | null {
  const row = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND closed_at IS NULL AND status IN (0, 1) ORDER BY id DESC').get(tableId) as
    | { id: number }
    | undefined;
  return row ? Number(row.id) : null;
}

/**
 * Tests reuse the same tables, and a bill left open by one would be picked up by the next. This
 * closes the bills of all tables but only touches `orders`; tickets waiting in hub_print_jobs are
 * left as they are.
 */
function closeOpenBills(): void {
  app.hub.db.prepare("UPDATE orders SET status = 5, closed_at = datetime('now') WHERE closed_at IS NULL").run();
}

/**
 * This creates the bill over the hub's API with the manager's token, without any page taking part.
 * A ticket that follows was therefore not requested by a page. The status check makes a refused
 * bill fail here rather than later, in a confusing place.
 */
async function createBill(tableId: number, cart: Array<{ product_id: number; qty: number }>): Promise<number> {
  const res = await hubFetch(app.hub, `${P}/get/order-create`, { token: managerToken, body: { order_type_id: 1, table_id: tableId, cart } });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

/** A terminal that prints itself: no terminal role on the account, and the desktop application's printing object. */
async function printingTerminal(): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  // The profile is the hub's real answer with a single field removed, so the rest of the account
  // stays as seeded.
  await page.route(
    (url) => url.pathname === '/api/user',
    async (route) => {
      const response = await route.fetch();
      const profile = (await response.json()) as Record<string, unknown>;
      delete profile.is_terminal;
      await route.fulfill({ response, json: profile });
    },
  );
  // The script runs before the page's own code on each load, so the printing object is there when
  // the application first looks. A full reload also starts `__prints` again from empty. The
  // printer names are passed in as an argument because the function is sent to the browser and
  // cannot reach variables of the test.
  await page.addInitScript((names: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    w.__prints = [];
    w.__printAnswer = { ok: true };
    Object.defineProperty(window, 'velmorPos', {
      value: {
        getPrinters: async () => names.map((system_name) => ({ system_name, display_name: system_name })),
        printHtml: async (html: string, printer: string) => {
          // A call is recorded before its answer is known, so failed prints count in `__prints`
          // too. The answer is read from the window at each call, which lets a test change it
          // while the page stays open.
          (w.__prints as unknown[]).push({ printer, html });
          return { printer, ...(w.__printAnswer as object) };
        },
      },
    });
  }, Object.values(STATION_PRINTERS).map((p) => p.system_name));
  // The page is returned before any navigation; the caller signs in afterwards, so the route and
  // the script are already in place for the first load.
  return page;
}

/**
 * The list is copied out of the browser on each call, so a fresh call is needed to see later
 * prints.
 */
const pagePrints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: Array<{ printer: string; html: string }> }).__prints);

/**
 * The hub answers a line write with the tickets it could not print itself,
 * as a hub without a print function does: the real write, with its tickets.
 */
async function answerWithTickets(page: Page, write: string, kind: string, label: string): Promise<void> {
  await page.route(
    (url) => url.pathname === `${P}/set/${write}`,
    async (route: Route) => {
      // The request does reach the hub, so the line really is cancelled or wasted there; only the
      // answer is changed on its way back.
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      // The job names the kitchen printer whatever product the line holds, so a bar product's
      // ticket goes there as well. The label is raised with Turkish rules: "Mutfak İptali" becomes
      // "MUTFAK İPTALİ" with dotted capitals, and "Mutfak Atık" becomes "MUTFAK ATIK".
      const job = {
        receipt_type: kind,
        receipt_type_label: label,
        html_content: `<html><body><div class="kind">${label.toLocaleUpperCase('tr-TR')}</div><p>Lahmacun 1</p></body></html>`,
        printer: { id: STATION_PRINTERS.kitchen.id, system_name: STATION_PRINTERS.kitchen.system_name, display_name: STATION_PRINTERS.kitchen.display_name },
        printed: false,
        cart_ids: [],
      };
      // The three fields come after the spread so that they replace whatever the hub put there.
      await route.fulfill({ response, json: { ...body, jobs: [job], warnings: [], server_printed: false } });
    },
  );
}

describe('tickets that come out', () => {
  it('asks the hub for the kitchen and bar tickets after "Sipariş Oluştur", and says so when that fails', { timeout: 120_000 }, async () => {
    closeOpenBills();
    hubPrinter.reset();
    const { tables } = app.hub.place;
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);

    await openTable(page, tables.salon10);
    await addProduct(page, 'Ana Yemekler', 'Lahmacun');
    // The wait is set up before the click; a request sent at once would otherwise be gone before
    // anyone listened.
    const asked = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`${P}/set/print/order-items`));
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    const request = await asked;
    const orderId = openOrderOf(tables.salon10);
    expect(orderId).not.toBeNull();
    // Both kinds are asked for although the cart holds only a kitchen product, so the page does
    // not pick them by content.
    expect(request.postDataJSON()).toEqual({ order_id: orderId, receipt_types: ['mutfak', 'bar'] });
    // The hub prints the kitchen ticket of the new order once, however it was asked.
    const [ticket] = await hubPrinter.waitFor(1, 10_000);
    expect(ticket.printer).toBe(STATION_PRINTERS.kitchen.system_name);
    expect(ticket.html).toContain('Lahmacun');
    const { order_number: ticketNumber } = app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number };
    // The closing tag ends the number, so a ticket for order 123 cannot pass as one for order 12.
    expect(ticket.html).toContain(`#${ticketNumber}</span>`);
    // A second ticket that never comes cannot be polled for. The test gives it a second and a half
    // to appear and then counts the kitchen's prints.
    await new Promise((r) => setTimeout(r, 1500));
    expect(hubPrinter.prints.filter((p) => p.printer === STATION_PRINTERS.kitchen.system_name)).toHaveLength(1);

    // The request fails: the order stands, the page says the tickets did not print.
    await page.route(
      (url) => url.pathname === `${P}/set/print/order-items`,
      (route) => route.fulfill({ status: 503, json: { status: 'error', message: 'Yazıcı servisi yanıt vermedi' } }),
    );
    // Another table is used because salon10 still has the open order from the first half. Only the
    // ticket request is intercepted, so creating this order still reaches the hub.
    await openTable(page, tables.salon2);
    await addProduct(page, 'İçecekler', 'Ayran');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    const warning = toastWith(page, 'Fiş yazdırılamadı');
    await warning.waitFor();
    expect(await warning.textContent()).toContain('Yazıcı servisi yanıt vermedi');
    // The failed ticket request must not undo the order: it is looked up in the database after the
    // warning was shown.
    expect(openOrderOf(tables.salon2)).not.toBeNull();
    await shot(page, 'ticket-request-failed-desktop');
  });

  it('tells after "Sipariş Oluştur" which printer keeps the new ticket waiting', { timeout: 120_000 }, async () => {
    closeOpenBills();
    hubPrinter.reset();
    // From here on each print the hub tries is refused with this error, until the finally block
    // sets the answer back.
    hubPrinter.answer({ ok: false, error: 'Yazıcı adı tanımsız' });
    try {
      const page = await app.newPage();
      await page.setViewportSize({ width: 1366, height: 768 });
      await signInThroughPages(app, page, app.hub.place.manager.pin);
      await openTable(page, app.hub.place.tables.salon10);
      await addProduct(page, 'Ana Yemekler', 'Lahmacun');
      await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
      const warning = toastTitled(page, 'Fiş yazdırılamadı');
      await warning.waitFor({ timeout: 20_000 });
      const { system_name } = STATION_PRINTERS.kitchen;
      // This error is told as a printer that was not found, "bulunamadı". The queue test below
      // refuses with "Yazıcı kapalı" and gets "ulaşılamıyor" instead, so the wording follows the
      // error.
      expect(await warning.textContent()).toContain(`Mutfak yazıcısı bulunamadı: ${system_name} — fiş bekliyor`);
      expect(openOrderOf(app.hub.place.tables.salon10)).not.toBeNull();
      await shot(page, 'ticket-waiting-desktop');
    } finally {
      hubPrinter.answer({ ok: true });
    }
  });

  // The table is built before beforeAll has started the hub, so its rows can use only constants,
  // not the PINs held by `app.hub.place`.
  it.each([
    ['staff without the print right', NO_PRINT_RIGHT.pin, false],
    ['a place that prints in the browsers', '5678', true],
  ])('asks for no tickets after "Sipariş Oluştur" for %s', { timeout: 90_000 }, async (_name, pin, clientPrint) => {
    closeOpenBills();
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    if (clientPrint) {
      await page.route(
        (url) => url.pathname === '/api/user',
        async (route) => {
          const response = await route.fetch();
          // The place's setting is switched on in the profile the page receives; the hub itself is
          // not changed.
          await route.fulfill({ response, json: { ...(await response.json()), pos_client_print: true } });
        },
      );
    }
    // The listener is attached before the sign-in and collects every matching request from then
    // on, so an early one would be caught as well.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(`${P}/set/print/order-items`)) asked.push(r.url());
    });
    await signInThroughPages(app, page, pin);
    await openTable(page, app.hub.place.tables.salon10);
    await addProduct(page, 'İçecekler', 'Ayran');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    await toastWith(page, 'Sipariş oluşturuldu').waitFor();
    // The order has to exist first, or an empty list would prove nothing. The wait after it leaves
    // time for a late request to show up.
    await expect.poll(() => openOrderOf(app.hub.place.tables.salon10)).not.toBeNull();
    await page.waitForTimeout(1500);
    expect(asked).toEqual([]);
  });

  it('prints the cancel and waste tickets a hub that cannot print leaves here, and warns when they fail', { timeout: 120_000 }, async () => {
    closeOpenBills();
    const { tables, products } = app.hub.place;
    // Three pieces are just enough for this test: two cancels of one piece each leave 3 − 2 = 1
    // Lahmacun for the waste step at the end.
    const orderId = await createBill(tables.salon1, [
      { product_id: products.lahmacun, qty: 3 },
      { product_id: products.ayran, qty: 1 },
    ]);
    const page = await printingTerminal();
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    // Each write gets its own route before the bill is opened, so the first cancel already
    // receives the changed answer.
    await answerWithTickets(page, 'cancel-cart-product', 'mutfak_iptal', 'Mutfak İptali');
    await answerWithTickets(page, 'waste-cart-product', 'mutfak_atik', 'Mutfak Atık');
    await openTable(page, tables.salon1);
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).first().waitFor();

    const cancelOne = async () => {
      await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).first().getByRole('button', { name: 'Ürünü iptal et' }).click();
      const dialog = page.getByRole('dialog', { name: 'Ürünü iptal' });
      // One piece of whatever the line holds.
      const less = dialog.getByRole('button', { name: 'Adet azalt' });
      // The count is checked first because isDisabled would wait for a button that is not there.
      // The loop thus ends both when the button is missing and when it is disabled at one piece.
      while ((await less.count()) > 0 && !(await less.isDisabled())) await less.click();
      await dialog.getByRole('textbox').fill('Yanlış ürün');
      await dialog.getByRole('button', { name: 'İptal et' }).click();
      // The dialog must be gone before the next step, which looks for a line on the bill beneath
      // it.
      await expect.poll(() => dialog.count()).toBe(0);
    };

    await cancelOne();
    await expect.poll(async () => (await pagePrints(page)).length).toBe(1);
    const [cancelTicket] = await pagePrints(page);
    expect(cancelTicket.printer).toBe(STATION_PRINTERS.kitchen.system_name);
    expect(cancelTicket.html).toContain(`<div class="kind">${'Mutfak İptali'.toLocaleUpperCase('tr-TR')}</div>`);

    // The printer fails: the cancel stands, the page warns and names the printer.
    await page.evaluate(() => {
      // No reload is needed, since the printing object reads this value at its next call. A reload
      // would bring back the working answer and drop the recorded prints.
      (window as unknown as Record<string, unknown>).__printAnswer = { ok: false, error: 'Kağıt bitti' };
    });
    await cancelOne();
    await toastTitled(page, 'İptal fişi yazdırılamadı').waitFor();
    // The same failure is checked twice: once by its exact title, once by the text that names the
    // ticket, the printer's error and the printer.
    const failed = toastWith(page, 'Mutfak İptali fişi yazdırılamadı');
    expect(await failed.textContent()).toContain(`Kağıt bitti — Yazıcı: ${STATION_PRINTERS.kitchen.system_name}. Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin.`);
    await shot(page, 'cancel-print-failed-desktop');
    // Two cancels give two cancelled rows, although the second ticket failed to print: the
    // printer's result has no say over the write.
    expect(app.hub.db.prepare("SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND line_disposition = 'cancel'").get(orderId)).toEqual({ n: 2 });

    // Waste: the bar line with a printer that fails, then the kitchen line with one that works.
    const wasteLine = async (name: string) => {
      // The waste dialog's own button does not finish the job: a separate confirmation has to be
      // answered with "Evet" before the dialog closes.
      await page.getByRole('button', { name: 'İşlemler' }).click();
      await page.getByRole('menuitem', { name: 'Atık ekle' }).click();
      const waste = page.getByRole('dialog', { name: 'Atık ekle' });
      await waste.getByRole('checkbox', { name: new RegExp(`^${name}`) }).check();
      await waste.getByRole('button', { name: 'Atık ekle' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Evet' }).click();
      await expect.poll(() => waste.count()).toBe(0);
    };
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__printAnswer = { ok: false, error: 'Kapak açık' };
    });
    await wasteLine('Ayran');
    await toastTitled(page, 'Atık fişi yazdırılamadı').waitFor();
    // The count includes failures: the first cancel, the failed cancel and this failed waste make
    // 3. The working waste below is the fourth, found at index 3.
    await expect.poll(async () => (await pagePrints(page)).length).toBe(3);

    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).__printAnswer = { ok: true };
    });
    await wasteLine('Lahmacun');
    await expect.poll(async () => (await pagePrints(page)).length).toBe(4);
    const wasteTicket = (await pagePrints(page))[3];
    expect(wasteTicket.printer).toBe(STATION_PRINTERS.kitchen.system_name);
    expect(wasteTicket.html).toContain(`<div class="kind">${'Mutfak Atık'.toLocaleUpperCase('tr-TR')}</div>`);
    // Both products were wasted, Ayran with a failing printer and Lahmacun with a working one, and
    // both rows must be there.
    expect(app.hub.db.prepare("SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND line_disposition = 'waste'").get(orderId)).toEqual({ n: 2 });
  });

  it('shows a terminal account its printing path, and every terminal the ticket waiting in the hub’s queue, with "Yeniden yazdır"', { timeout: 120_000 }, async () => {
    closeOpenBills();
    hubPrinter.reset();
    const { tables, products } = app.hub.place;

    const terminal = await app.newPage();
    await terminal.setViewportSize({ width: 1366, height: 768 });
    // This page is opened without the printing object that printingTerminal adds, so the account
    // is a terminal with no way to print.
    await signInThroughPages(app, terminal, TERMINAL.pin);
    const printPill = terminal.locator('[data-pill="print"]');
    await expect.poll(() => printPill.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Yazıcı köprüsü yok');
    expect(await printPill.getAttribute('title')).toBe('Yazıcı köprüsü yok. Yeniden aramak için dokunun.');
    // The tap opens the panel and starts a new search. Its passing text has to be seen first, and
    // only then the advice that follows when nothing is found.
    await printPill.click();
    const info = terminal.getByRole('dialog', { name: 'Yazdırma bilgisi' });
    await info.getByText('Yazdırma türü').waitFor();
    await info.getByText('Yazıcı köprüsü aranıyor…').waitFor();
    await info.getByText('Fiş yazdırmak için Qiro POS veya Qiro Print Bridge kurun. Yeniden denemek için butona tekrar dokunun.').waitFor({ timeout: 15_000 });
    // Reading all texts does not wait for them, so this comes after the advice has appeared. The
    // order of the two values matters to the comparison.
    expect(await info.locator('dd').allTextContents()).toEqual(['Köprü yok', 'Yazdırma terminali']);
    await shot(terminal, 'print-pill-terminal-desktop');
    // A click beside the panel closes it, so it does not cover the footer in the later steps.
    await terminal.mouse.click(600, 300);
    await expect.poll(() => info.count()).toBe(0);

    const manager = await app.newPage();
    await manager.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, manager, app.hub.place.manager.pin);
    // Not a terminal account: no print path pill.
    expect(await manager.locator('[data-pill="print"]').count()).toBe(0);

    // The kitchen printer is off: the hub's queue keeps the new ticket, every terminal shows it.
    hubPrinter.answer({ ok: false, error: 'Yazıcı kapalı' });
    // The bill is made over the API while both pages are already open, so each has to learn of the
    // waiting ticket from the hub.
    const waitingOrder = await createBill(tables.garden1, [{ product_id: products.lahmacun, qty: 1 }]);
    // The ticket may be waiting or marked as failed at the moment of looking, so both words are
    // accepted, but the count must be exactly 1. A ticket left over from an earlier test would
    // break that. The message names the page that failed.
    for (const [who, page] of [['manager', manager], ['terminal', terminal]] as const) {
      await expect
        .poll(() => page.locator('[data-pill="print-queue"]').getAttribute('aria-label'), { timeout: 15_000, message: who })
        .toMatch(/^1 fiş (bekliyor|yazdırılamadı)$/);
    }
    const queuePill = manager.locator('[data-pill="print-queue"]');
    await queuePill.click();
    const panel = manager.getByRole('dialog', { name: 'Fiş kuyruğu' });
    const row = panel.locator('.print-panel__entry');
    // The order number shown differs from the id that createBill returns, so it is looked up in
    // the database.
    await expect.poll(() => row.locator('.print-panel__entry-title').textContent()).toBe(`Mutfak · ${STATION_PRINTERS.kitchen.system_name} · Sipariş #${app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(waitingOrder)?.order_number}`);
    await row.getByText(`Mutfak yazıcısına ulaşılamıyor: ${STATION_PRINTERS.kitchen.system_name} — fiş bekliyor`).waitFor({ timeout: 10_000 });
    await manager.waitForTimeout(400);
    await manager.screenshot({ path: path.join(os.tmpdir(), 'qiro-print-tickets-queue-panel-desktop.png') });
    // The panel stays open while the window shrinks to a phone for a picture, then the desktop
    // size comes back for the remaining steps.
    await manager.setViewportSize({ width: 390, height: 844 });
    await manager.screenshot({ path: path.join(os.tmpdir(), 'qiro-print-tickets-queue-panel-phone.png') });
    await manager.setViewportSize({ width: 1366, height: 768 });
    // A terminal account's footer on a phone: every pill in its short form.
    await terminal.setViewportSize({ width: 390, height: 844 });
    await shot(terminal, 'footer-terminal-phone');
    await terminal.setViewportSize({ width: 1366, height: 768 });

    // Still off: "Yeniden yazdır" sends it again at once, and it is still out.
    const attemptsBefore = hubPrinter.prints.filter((p) => p.printer === STATION_PRINTERS.kitchen.system_name).length;
    // The retry address holds the queue entry's id, which the test does not know, so any single
    // path segment is accepted there.
    const retried = manager.waitForResponse((r) => /\/set\/print-queue\/[^/]+\/retry$/.test(new URL(r.url()).pathname) && r.request().method() === 'POST');
    await row.getByRole('button', { name: 'Yeniden yazdır' }).click();
    expect((await retried).status()).toBe(200);
    await toastWith(manager, 'Yeniden yazdırılıyor').waitFor();
    await expect.poll(() => hubPrinter.prints.filter((p) => p.printer === STATION_PRINTERS.kitchen.system_name).length).toBeGreaterThan(attemptsBefore);
    // The state depends on when it is read, so three words are allowed, each with or without its
    // attempt count, as in "Bekliyor · 2. deneme".
    await expect.poll(() => row.locator('.print-panel__entry-state').textContent()).toMatch(/^(Bekliyor|Yazdırılamadı|Yazdırılıyor)( · \d+\. deneme)?$/);

    // Back on: the next retry prints it, and it leaves every terminal's footer.
    hubPrinter.answer({ ok: true });
    // The printer works again, so the queue may print the ticket by itself and remove the row
    // before the click. A click that finds no button within three seconds is therefore ignored;
    // the row's disappearance is what counts.
    await row.getByRole('button', { name: 'Yeniden yazdır' }).click({ timeout: 3000 }).catch(() => undefined);
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(0);
    const printed = hubPrinter.prints.filter((p) => p.printer === STATION_PRINTERS.kitchen.system_name);
    const { order_number: waitingNumber } = app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(waitingOrder) as { order_number: number };
    // The last print at the kitchen has to carry the order number of the ticket that was waiting,
    // not merely be some successful print.
    expect(printed[printed.length - 1].html).toContain(`#${waitingNumber}</span>`);
    await expect.poll(() => terminal.locator('[data-pill="print-queue"]').count()).toBe(0);
    // What stays on the manager's footer: the hub prints, yet no queue of its computer takes these printers.
    await expect.poll(() => queuePill.getAttribute('aria-label')).toBe('Yazıcı kurulmamış');
    await panel.getByRole('note').getByText(/^kasa-q, mutfak-q, bar-q yazıcıları ana terminalde kurulu bir sistem yazıcısına bağlı değil; fişleri bekler\. Ayarlar → Yazıcılar ve cihazlar bölümünden/).waitFor();
    expect(await panel.locator('.print-panel__entry').count()).toBe(0);
    await manager.screenshot({ path: path.join(os.tmpdir(), 'qiro-print-tickets-not-set-up-desktop.png') });
  });

  it('counts every ticket still waiting on the footer, steadily while the printers fail, and lists them by printer', { timeout: 180_000 }, async () => {
    closeOpenBills();
    hubPrinter.reset();
    hubPrinter.answer({ ok: false, error: 'Yazıcı kapalı' });
    const { tables, products } = app.hub.place;
    const manager = await app.newPage();
    await manager.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, manager, app.hub.place.manager.pin);
    try {
      // 24 rounds of a kitchen and a bar line: 48 tickets, none of which can come out.
      const tableIds = Object.values(tables) as number[];
      // The remainder walks through the tables again and again, so 24 rounds fit however many
      // tables there are, and several bills may share one.
      for (let i = 0; i < 24; i++) {
        // Each round its own quantities: the same cart again within seconds would be taken for a second press.
        await createBill(tableIds[i % tableIds.length], [{ product_id: products.lahmacun, qty: i + 1 }, { product_id: products.ayran, qty: i + 1 }]);
      }
      const pill = manager.locator('[data-pill="print-queue"]');
      // Every job that is not done counts here, whatever stage it is in. With a kitchen and a bar
      // ticket per round, that is 24 × 2 = 48.
      const open = () => Number(app.hub.db.prepare("SELECT COUNT(*) AS n FROM hub_print_jobs WHERE phase <> 'done'").get()?.n);
      await expect.poll(open, { timeout: 30_000 }).toBe(48);
      // The page catches up after the database. Waiting for its 48 before the recording starts
      // keeps the rising numbers out of the record.
      await expect.poll(() => pill.getAttribute('aria-label'), { timeout: 30_000 }).toBe('48 fiş bekliyor');
      // Every label the pill shows from now on is written down, while the queue keeps trying both printers.
      await manager.evaluate(() => {
        const w = window as unknown as { __labels: string[] };
        w.__labels = [];
        // The whole body is watched, so a pill that is removed and drawn anew is noticed too;
        // while it is missing, "(yok)" is written down.
        const observer = new MutationObserver(() => {
          const now = document.querySelector('[data-pill="print-queue"]');
          w.__labels.push(`${now?.getAttribute('aria-label') ?? '(yok)'}|${now?.getAttribute('data-state') ?? ''}`);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'data-state'] });
      });
      const tries = hubPrinter.prints.length;
      // At least four more attempts have to fail while the labels are being recorded, or a steady
      // label would say little.
      await expect.poll(() => hubPrinter.prints.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(tries + 4);
      // The tries reach the page before it is looked at.
      await manager.waitForTimeout(1_000);
      const labels = await manager.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
      // Entries with the right label and state are dropped, and nothing may remain. A brief "47
      // fiş bekliyor|bad" or "(yok)|" would stay in the set and appear in the failure message,
      // once each.
      expect(new Set(labels.filter((l) => !l.startsWith('48 fiş bekliyor|bad')))).toEqual(new Set());
      expect(await pill.getAttribute('aria-label')).toBe('48 fiş bekliyor');

      await pill.click();
      const panel = manager.getByRole('dialog', { name: 'Fiş kuyruğu' });
      const kitchen = panel.locator(`[data-printer="${STATION_PRINTERS.kitchen.system_name}"]`);
      const bar = panel.locator(`[data-printer="${STATION_PRINTERS.bar.system_name}"]`);
      // The 48 tickets split evenly, 24 for each printer, because every round had one product for
      // each.
      await expect.poll(() => kitchen.locator('.print-panel__printer-title').textContent()).toBe(`${STATION_PRINTERS.kitchen.system_name} · 24 fiş`);
      expect(await bar.locator('.print-panel__printer-title').textContent()).toBe(`${STATION_PRINTERS.bar.system_name} · 24 fiş`);
      expect(await kitchen.locator('.print-panel__entry').count()).toBe(24);
      await manager.screenshot({ path: path.join(os.tmpdir(), 'qiro-print-tickets-backlog-by-printer.png') });
    } finally {
      // The printer is made to work and the queue is given up to a minute to empty. Otherwise the
      // backlog would print into the next test or be counted there.
      hubPrinter.answer({ ok: true });
      await expect
        .poll(() => Number(app.hub.db.prepare("SELECT COUNT(*) AS n FROM hub_print_jobs WHERE phase <> 'done'").get()?.n), { timeout: 60_000 })
        .toBe(0);
      await manager.close();
    }
  });

  it('tells a bill the hub could not print with its printer and where to fix it', { timeout: 120_000 }, async () => {
    closeOpenBills();
    const { tables, products } = app.hub.place;
    const orderId = await createBill(tables.salon1, [{ product_id: products.ayran, qty: 1 }]);
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.addInitScript(() => {
      // Should the page call the browser's own printing, nothing opens and the test goes on.
      window.print = () => undefined;
    });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    await page.getByRole('button', { name: 'Fiş yazdır' }).waitFor();
    // The printer is made to fail only once the bill's page is ready, just before the button is
    // pressed.
    hubPrinter.answer({ ok: false, error: 'Yazıcı adı tanımsız' });
    try {
      await page.getByRole('button', { name: 'Fiş yazdır' }).click();
      const told = toastWith(page, `«${STATION_PRINTERS.till.display_name}» (${STATION_PRINTERS.till.system_name})`);
      // More than one toast may name this printer, and a locator that matches several would be
      // refused, so the first is taken.
      await told.first().waitFor({ timeout: 20_000 });
      // The hub may report the bill as not sent or as waiting for the printer. Both endings are
      // accepted, but each must name the printer, give a reason and point to the settings.
      expect(await told.first().textContent()).toMatch(/Hesap fişi «Kasa» \(kasa-q\) yazıcısı(na gönderilemedi|nı bekliyor): .+\. Yazıcıyı Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin\./);
      await shot(page, 'bill-failed-desktop');
    } finally {
      hubPrinter.reset();
    }
  });
});
