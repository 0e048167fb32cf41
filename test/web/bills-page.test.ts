// The closed bills page in Chromium against the real hub: paging, a payment
// type corrected on a closed bill, a bill of today reopened onto the
// dashboard, and a bill of yesterday that the hub keeps closed.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql } from '../../hub/util';
import { earlierToday } from '../fixtures/earlier-today';
import { insertBill, insertLine } from '../hub-bills';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages, tableCard } from './dashboard-support';

/**
 * All tests share one app, one page and one database, and each starts where the previous one
 * stopped. The bill ids are filled in beforeAll, so helpers that read them must not run earlier.
 * Order matters: tableBill gets its payment corrected first and is reopened later, after which it
 * no longer counts as a closed bill.
 */
let app: WebApp;
let page: Page;
let tableBill: number;
let cashLine: number;
let cancelledBill: number;
let yesterdayBill: number;
let receiptBill: number;
/**
 * With the cancelled, receipt and table bills this makes 104 + 3 = 107 bills of today, so a first
 * load of 100 leaves 7 for the second. Changing it means changing the counts in the paging test.
 */
const EARLIER_BILLS = 104;

/**
 * Inserts a fully paid line, with the paid amount equal to the price, and passes on the id from
 * insertLine, which the correction test needs to read the row back.
 */
const paidLine = (orderId: number, price: number, typeId: number) =>
  insertLine(app.hub.db, orderId, { price, payed_price: price, payment_status: 1, payment_type_id: typeId, status: 1 });

beforeAll(async () => {
  app = await startWebApp();
  const { db, place } = app.hub;
  const { cash, card } = place.paymentTypes;
  // 200 is also the largest offset asked for below, by the first filler bill.
  const minutesAgo = earlierToday(200);
  // The call at the end of the block runs the transaction at once, so the 104 bills and their
  // lines are written together instead of one by one.
  db.transaction(() => {
    for (let i = 0; i < EARLIER_BILLS; i++) {
      // Bill i closes 190 - i minutes ago, so the last one (i = 103) closed 87 minutes ago. All of
      // these are older than the three bills closed 35, 20 and 5 minutes ago, which keeps
      // tableBill on top of the list.
      const id = insertBill(db, { status: 5, order_type: 2, created_at: minutesAgo(200 - i), closed_at: minutesAgo(190 - i) });
      paidLine(id, 25 + i, i % 2 ? cash : card);
    }
  })();
  // Yesterday at noon, well away from any business-day edge.
  const y = new Date();
  // setDate with 0 rolls back into the previous month, so this also holds on the first of a month.
  y.setDate(y.getDate() - 1);
  y.setHours(12, 0, 0, 0);
  // Closed 600,000 ms, or ten minutes, after opening: from 12:00 to 12:10.
  yesterdayBill = insertBill(db, { status: 5, order_type: 2, created_at: nowSql(y), closed_at: nowSql(new Date(y.getTime() + 600_000)) });
  paidLine(yesterdayBill, 80, cash);
  cancelledBill = insertBill(db, { status: 2, order_type: 2, cancel_text: 'Müşteri vazgeçti', created_at: minutesAgo(30), closed_at: minutesAgo(20) });
  insertLine(db, cancelledBill, { price: 55 });
  // Paid in cash with the register's cash receipt cut for it.
  receiptBill = insertBill(db, { status: 5, order_type: 2, created_at: minutesAgo(40), closed_at: minutesAgo(35) });
  // Two lines of 30 and 15 add up to the 45 recorded as the receipt's amount below, and they are
  // the two selects the receipt test counts.
  paidLine(receiptBill, 30, cash);
  paidLine(receiptBill, 15, cash);
  db.prepare(
    `INSERT INTO ecr_sales (client_uuid, place_id, order_id, order_no, state, indeterminate, amount, payment_type_id, created_at)
     VALUES (?, ?, ?, ?, 'done', 0, 45, ?, ?)`,
  ).run(`receipt-${receiptBill}`, place.placeId, receiptBill, `R-${receiptBill}`, cash, minutesAgo(35));
  // The latest closing of the whole set. Its cash line goes in before the card line, and the
  // correction test relies on the first select being the cash one.
  tableBill = insertBill(db, { status: 5, order_type: 1, table_id: place.tables.salon1, created_at: minutesAgo(15), closed_at: minutesAgo(5) });
  cashLine = paidLine(tableBill, 120, cash);
  paidLine(tableBill, 60, card);
  // Each bill its own small number, as the place's counter hands them out.
  db.prepare('UPDATE orders SET order_number = id - (SELECT MIN(id) FROM orders) + 1').run();

  // The page opens only after the seeding, so its first load already holds these bills.
  page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, place.manager.pin);
  await page.goto(app.url('/adisyons'));
  await page.getByRole('table', { name: 'Adisyon listesi tablo görünümü' }).waitFor();
}, 180_000);

afterAll(async () => {
  // app is still undefined when startWebApp failed, and the optional call keeps that first error
  // from being buried under a second one.
  await app?.close();
});

const rows = () => page.getByRole('table', { name: 'Adisyon listesi tablo görünümü' }).locator('tbody tr');
/**
 * The page labels bills by order number while the tests hold ids, so the number is looked up on
 * each call.
 */
const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;
/**
 * Without exact, a name matches as a substring and "Düzenle #1" would also find #10 and #100.
 */
const editButton = (orderId: number) => page.getByRole('button', { name: `Düzenle #${numberOf(orderId)}`, exact: true });
/**
 * One pattern covers the three titles the bill dialog takes: editing, detail and cancelled. It
 * also matches the filter dialog "Adisyon filtreleri", so a click through it needs that one closed
 * first.
 */
const dialog = () => page.getByRole('dialog', { name: /adisyon|Ödeme türlerini düzenle/i });
const toastWith = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
const shot = (name: string) => page.screenshot({ path: path.join(os.tmpdir(), `qiro-bills-${name}.png`) });
/**
 * Reads the stored row directly, so the reopening tests check what the hub kept and not just what
 * the page shows.
 */
const orderRow = (id: number) => app.hub.db.prepare('SELECT status, closed_at FROM orders WHERE id = ?').get(id) as { status: number; closed_at: string | null };

describe('closed bills page', () => {
  it('loads a hundred bills, then the rest, newest closing first', { timeout: 60_000 }, async () => {
    expect(await rows().count()).toBe(100);
    expect(await rows().first().locator('td').first().innerText()).toContain(`#${numberOf(tableBill)}`);
    await page.getByText('100 / 107 adisyon yüklendi').waitFor();
    await shot('desktop');
    await page.getByRole('button', { name: 'Daha fazla yükle' }).click();
    // The click returns before the next rows arrive, hence the poll. The counter text is checked
    // afterwards because it goes away once nothing is left to load.
    await expect.poll(() => rows().count()).toBe(107);
    expect(await page.getByText(/adisyon yüklendi/).count()).toBe(0);
    // The stored UTC closing time shows in the place's own time.
    const created = await rows().first().locator('td[data-label="Tarih"]').innerText();
    expect(created).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
  });

  it('corrects a payment type and tells the cash report', { timeout: 60_000 }, async () => {
    // The listener lives in the current document, so a reload or goto before the final check would
    // lose both it and the collected events.
    await page.evaluate(() => {
      (window as unknown as { cashEvents: unknown[] }).cashEvents = [];
      window.addEventListener('qiro-pos-cash-report-changed', (e) =>
        (window as unknown as { cashEvents: unknown[] }).cashEvents.push((e as CustomEvent).detail),
      );
    });
    await editButton(tableBill).click();
    const edit = page.getByRole('dialog', { name: 'Ödeme türlerini düzenle' });
    await edit.getByText(`Sipariş #${numberOf(tableBill)}`).waitFor();
    const save = edit.getByRole('button', { name: 'Kaydet' });
    const select = edit.locator('select').first();
    await select.waitFor();
    // Saving is offered only while a choice differs from what is stored: disabled at first,
    // enabled on card, disabled again when set back to cash, and enabled once more for the real
    // change.
    expect(await save.isDisabled()).toBe(true);
    await select.selectOption({ label: 'Kredi Kartı' });
    expect(await save.isDisabled()).toBe(false);
    await select.selectOption({ label: 'Nakit' });
    expect(await save.isDisabled()).toBe(true);
    await select.selectOption({ label: 'Kredi Kartı' });
    // The size changes while an unsaved choice is open, so the later save also shows that the
    // choice survived both resizes.
    await page.setViewportSize({ width: 390, height: 844 });
    await shot('dialog-phone');
    await page.setViewportSize({ width: 1366, height: 768 });
    await shot('dialog-desktop');
    await save.click();
    await toastWith('Ödeme türleri güncellendi').waitFor();
    await expect.poll(() => dialog().count()).toBe(0);
    const stored = app.hub.db.prepare('SELECT payment_type_id FROM carts WHERE id = ?').get(cashLine) as { payment_type_id: number };
    expect(stored.payment_type_id).toBe(app.hub.place.paymentTypes.card);
    // Comparing the whole array demands exactly one event, carrying nothing but the place id.
    expect(await page.evaluate(() => (window as unknown as { cashEvents: unknown[] }).cashEvents)).toEqual([{ placeId: app.hub.place.placeId }]);
  });

  it('shows a bill whose receipt the register cut with its payment types fixed and says why', { timeout: 30_000 }, async () => {
    await editButton(receiptBill).click();
    const edit = page.getByRole('dialog', { name: 'Adisyon detayı' });
    // count() does not wait, so the note has to be on screen before the absence of the two buttons
    // means anything.
    await edit.getByRole('note').filter({ hasText: 'yazarkasa fişi kesildi; adisyon geri alınamaz' }).waitFor();
    expect(await edit.getByRole('button', { name: 'Kaydet' }).count()).toBe(0);
    expect(await edit.getByRole('button', { name: 'Adisyonu geri al' }).count()).toBe(0);
    const selects = edit.locator('select');
    // Checked before the loop, because a loop over no selects would pass without testing anything.
    expect(await selects.count()).toBe(2);
    for (const select of await selects.all()) expect(await select.isDisabled()).toBe(true);
    // Picking one match by position lets the click through when more than one button has this
    // name; a bare locator would then throw.
    await edit.getByRole('button', { name: 'Kapat' }).last().click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('shows a cancelled bill read-only with its own revert button', { timeout: 30_000 }, async () => {
    await editButton(cancelledBill).click();
    const edit = page.getByRole('dialog', { name: 'İptal edilen adisyon' });
    await edit.getByRole('button', { name: 'İptali geri al' }).waitFor();
    expect(await edit.getByRole('button', { name: 'Kaydet' }).count()).toBe(0);
    expect(await edit.locator('select').first().isDisabled()).toBe(true);
    await edit.getByRole('button', { name: 'Kapat' }).last().click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('keeps a bill of yesterday closed and shows the hub’s reason', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: /Filtre/ }).click();
    const filters = page.getByRole('dialog', { name: 'Adisyon filtreleri' });
    await filters.getByRole('button', { name: 'Dün', exact: true }).click();
    await editButton(yesterdayBill).waitFor();
    await editButton(yesterdayBill).click();
    await dialog().getByRole('button', { name: 'Adisyonu geri al' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, geri al' }).click();
    await toastWith('Adisyon geri alınamadı').waitFor();
    expect(await toastWith('Adisyon geri alınamadı').innerText()).toContain('Yalnızca aynı gün içinde kapatılan adisyon geri alınabilir.');
    // After the refusal the dialog must still be open and the stored status still 5.
    expect(await dialog().count()).toBe(1);
    expect(orderRow(yesterdayBill).status).toBe(5);
    // The next test begins on this same page by pressing the filter button, so the dialog has to
    // be closed here.
    await dialog().getByRole('button', { name: 'Kapat' }).first().click();
  });

  it('reopens a bill of today, which the dashboard then shows open', { timeout: 60_000 }, async () => {
    await page.getByRole('button', { name: /Filtre/ }).click();
    // The list is still filtered to yesterday. Back on today, tableBill has the newest closing and
    // is among the first hundred, so nothing more has to be loaded.
    await page.getByRole('dialog', { name: 'Adisyon filtreleri' }).getByRole('button', { name: 'Bugün', exact: true }).click();
    await editButton(tableBill).click();
    await dialog().getByRole('button', { name: 'Adisyonu geri al' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, geri al' }).click();
    // The end anchor stops order 12 from matching 123, and "commit" returns as soon as the address
    // changes, without waiting for the page to finish loading.
    await page.waitForURL(new RegExp(`/order\\?orderId=${tableBill}$`), { waitUntil: 'commit' });
    await toastWith('Adisyon geri alındı').waitFor();
    expect(orderRow(tableBill)).toEqual({ status: 0, closed_at: null });

    await page.goto(app.url('/dashboard'));
    await page.getByRole('tab', { name: 'Salon' }).click();
    const card = tableCard(page, app.hub.place.tables.salon1);
    await card.waitFor();
    await expect.poll(() => card.getAttribute('class')).toContain('table-card--occupied');
  });

  it('fits a phone', { timeout: 30_000 }, async () => {
    await page.goto(app.url('/adisyons'));
    // The wait comes before the narrowing because it looks for the table view, which is known to
    // show at desktop width.
    await page.getByRole('table', { name: 'Adisyon listesi tablo görünümü' }).waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await shot('phone');
    // Positive when the document is wider than the window: a width of 402 in a 390 window gives 12
    // and fails, while 0 or less passes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.setViewportSize({ width: 1366, height: 768 });
  });
});
