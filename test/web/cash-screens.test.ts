// The cash screens in Chromium against the real hub: the cash report shows
// the hub's figures for the running business day and prints the same end of
// day; expenses and their companies are added, edited and deleted with the
// hub's refusals on screen; a cash closing entered on the pad joins the list.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSql } from '../../hub/util';
import { formatMoneyTr } from '../../web/foundation/values/money';
import { hubFetch, signIn } from '../hub-harness';
import { insertBill, insertLine } from '../hub-bills';
import { printStandIn, seedStationPrinters, STATION_PRINTERS } from '../print-stand-in';
import { seedReportFixture } from '../report-fixture';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

const printer = printStandIn();
/**
 * The tests share this page and the hub's data, and the figures build on each other: the first
 * expects 180 in sales, the second takes an expense off that, and the busy day comes last because
 * its bills would change both.
 */
let app: WebApp;
let page: Page;
let token: string;

beforeAll(async () => {
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  const { db, place } = app.hub;
  seedStationPrinters(db);
  seedReportFixture(db);
  // One timestamp for opening and closing puts the bill into the business day that is running now.
  const at = nowSql();
  // Accounts for 60 of the 180 in sales the first test expects and adds a second payment type
  // beside the cash sales; the rest was seeded before it.
  const card = insertBill(db, { status: 5, order_type: 2, created_at: at, closed_at: at });
  insertLine(db, card, { price: 60, payed_price: 60, payment_status: 1, payment_type_id: place.paymentTypes.card, status: 1 });
  // For the direct calls to the hub; the page signs in separately below.
  token = await signIn(app.hub, place.manager.pin);
  page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Fetches the report afresh on each call, so a test can compare the page with the hub's figures of
 * that moment. The cast to never lets the value fit the declared return type without spelling the
 * shape out twice.
 */
async function hubReport(): Promise<{ summary: Record<string, number>; sales: { rows: Array<{ name: string; amount: number }> } }> {
  const res = await hubFetch(app.hub, '/api/business/pos/get/cash-register-report', { token });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: never }).data;
}

const lira = (n: number) => `${formatMoneyTr(n)} TL`;
/**
 * Finds the tile by its exact label and then reads the value inside that tile, so equal amounts in
 * other tiles cannot be mixed up.
 */
const statValue = (label: string) => page.locator('.cs-stat', { has: page.getByText(label, { exact: true }) }).locator('.cs-stat__value');

describe('cash report page', () => {
  it('shows the hub’s figures of the running business day and prints the same end of day', { timeout: 120_000 }, async () => {
    const hub = await hubReport();
    // A fixed figure first: comparing the page only with the hub would also pass if both showed an
    // empty day.
    expect(hub.summary.salesTotal).toBe(180);
    await page.goto(app.url('/cash-register-report'));
    await page.getByRole('heading', { name: 'Kasa Raporu' }).waitFor();
    // Only the first figure is polled. Once it matches, the report has arrived and the others can
    // be read at once.
    await expect.poll(() => statValue('Net Kasa').textContent()).toBe(lira(hub.summary.netCash));
    expect(await statValue('Satış').textContent()).toBe(lira(hub.summary.salesTotal));
    expect(await statValue('Gider').textContent()).toBe(lira(hub.summary.expensesTotal));
    const sales = page.getByRole('region', { name: 'Ödeme Türlerine Göre Satış' });
    for (const row of hub.sales.rows) await sales.locator('.cs-card', { hasText: row.name }).getByText(lira(row.amount)).waitFor();
    await sales.getByRole('img', { name: /Ödeme türüne göre: .*Nakit/ }).waitFor();
    await page.getByRole('region', { name: 'Paket Sipariş' }).getByText(lira(50)).first().waitFor();
    await shootBothSizes(page, 'cash-report');

    // Done just before the button is pressed, so that the one print waited for below is the one
    // this test starts.
    printer.reset();
    await page.getByRole('button', { name: 'Gün Sonu Yazdır' }).click();
    // The second button confirms. Without exact, "Yazdır" would also match "Gün Sonu Yazdır".
    await page.getByRole('button', { name: 'Yazdır', exact: true }).click();
    const [printed] = await printer.waitFor(1, 8000);
    expect(printed.printer).toBe(STATION_PRINTERS.till.system_name);
    expect(printed.html).toContain('GÜN SONU RAPORU');
    expect(printed.html).toContain(`${formatMoneyTr(hub.summary.salesTotal)} TL`);
    expect(printed.html).toContain(`${formatMoneyTr(hub.summary.netCash)} TL`);
  });
});

describe('expenses and cash closings page', () => {
  // Matches the title for adding as well as the one for editing, and is looked up anew each time.
  const expenseDialog = () => page.getByRole('dialog', { name: /Gider Ekle|Gideri düzenle/ });

  it('adds, edits and deletes an expense with a company made on the spot', { timeout: 120_000 }, async () => {
    await page.goto(app.url('/expenses'));
    const panel = page.getByRole('region', { name: 'Giderler' });
    // The test needs a list without expenses to start with: the report total of 40 further down
    // counts on it.
    await panel.getByText('Kayıtlı gider bulunamadı').waitFor();

    await panel.getByRole('button', { name: 'Gider Ekle' }).click();
    const dialog = expenseDialog();
    const save = dialog.getByRole('button', { name: 'Ekle', exact: true });
    await dialog.getByPlaceholder('Lütfen önce açıklama giriniz.').fill('Ekmek');
    // The description is already filled, so it is the zero amount alone that keeps the button
    // disabled.
    await dialog.getByLabel('Gider tutarı').fill('0,00');
    expect(await save.isDisabled()).toBe(true);
    // The trailing letter is dropped while the thousands dot and the single decimal stay as typed.
    await dialog.getByLabel('Gider tutarı').fill('1.234,5a');
    expect(await dialog.getByLabel('Gider tutarı').inputValue()).toBe('1.234,5');

    await dialog.getByRole('button', { name: 'Yeni firma' }).click();
    await dialog.getByLabel('Yeni gider firmasının adı').fill('Fırın Çınar');
    await dialog.getByRole('button', { name: 'Firmayı ekle' }).click();
    await page.getByText('Gider firması eklendi.').waitFor();
    // The new company is selected without a further click, and the expense saved later carries it.
    await expect.poll(() => dialog.getByLabel('Gider firması').locator('option:checked').textContent()).toBe('Fırın Çınar');
    // The same name with spaces around it is the same company to the hub.
    await dialog.getByRole('button', { name: 'Yeni firma' }).click();
    await dialog.getByLabel('Yeni gider firmasının adı').fill('  Fırın Çınar ');
    await dialog.getByRole('button', { name: 'Firmayı ekle' }).click();
    await page.getByText('Gider firması eklenemedi').waitFor();
    await page.getByText('Bu firma zaten kayıtlı.').waitFor();
    // This closes only the company entry; the expense dialog stays open with its values, as the
    // save that follows needs it.
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();

    await save.click();
    await page.getByText('Gider eklendi', { exact: true }).waitFor();
    const line = panel.locator('.cs-expense', { hasText: 'Ekmek' });
    await line.getByText('Fırın Çınar').waitFor();
    await line.getByText(lira(1234.5)).waitFor();
    // The cell reads like "#12"; cutting the first character leaves the number that the edit and
    // delete buttons carry in their names.
    const id = Number(((await line.locator('.cs-expense__id').textContent()) ?? '').slice(1));
    await panel.getByRole('button', { name: 'Bugün' }).click();
    await line.waitFor();

    await panel.getByRole('button', { name: `#${id} düzenle` }).click();
    const edit = expenseDialog();
    // Typed as 1.234,5 and stored as a number, the amount comes back with two decimals.
    expect(await edit.getByLabel('Gider tutarı').inputValue()).toBe('1.234,50');
    await edit.getByPlaceholder('Lütfen önce açıklama giriniz.').fill('');
    expect(await edit.getByRole('button', { name: 'Kaydet' }).isDisabled()).toBe(true);
    await edit.getByPlaceholder('Lütfen önce açıklama giriniz.').fill('Ekmek ve simit');
    await edit.getByLabel('Gider tutarı').fill('40');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Gider güncellendi', { exact: true }).waitFor();
    await panel.locator('.cs-expense', { hasText: 'Ekmek ve simit' }).getByText(lira(40)).waitFor();

    // The cash report takes the expense off the net cash.
    const hub = await hubReport();
    expect(hub.summary.expensesTotal).toBe(40);
    // 180 in sales less 40 gives 140. The edit replaced the first amount; had 1.234,50 been kept
    // as well, the expenses would not be 40.
    expect(hub.summary.netCash).toBe(140);

    await panel.getByRole('button', { name: `#${id} sil` }).click();
    await page.getByText('«Ekmek ve simit» giderini silmek istediğinize emin misiniz?').waitFor();
    await page.getByRole('button', { name: 'Evet, sil' }).click();
    await page.getByText('Gider silindi', { exact: true }).waitFor();
    await panel.getByText('Kayıtlı gider bulunamadı').waitFor();
  });

  it('records a cash closing on the pad, 0,05 included, and lists it in the grand total', { timeout: 120_000 }, async () => {
    await page.goto(app.url('/cash-closings'));
    const panel = page.getByRole('region', { name: 'Kasa Kapanışı' });
    await panel.getByText('Kayıtlı kasa kapanışı bulunamadı.').waitFor();
    await panel.getByRole('button', { name: 'Kapanış Ekle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kasa Kapanışı Ekle' });
    await dialog.getByText('Tüm aktif ödeme türleri için tutar girin.').waitFor();
    // Limited to the pad's own keys, so a digit cannot match a button elsewhere in the dialog.
    const key = (k: string) => dialog.locator('.cs-pad__keys').getByRole('button', { name: k, exact: true }).click();
    // No field has been chosen yet, so these digits go to the one that is active when the dialog
    // opens.
    for (const k of ['1', '0', '0']) await key(k);
    await dialog.getByLabel('Nakit').click();
    for (const k of ['0', ',', '0', '5']) await key(k);
    // The leading zero is not kept in the field, yet the value still counts as 0.05 in the total
    // below.
    expect(await dialog.getByLabel('Nakit').inputValue()).toBe(',05');
    await dialog.getByLabel('Kredi Kartı').click();
    // The second comma is ignored, which leaves 250,5. Together with the others that makes 100 +
    // 0.05 + 250.50 = 350.55.
    for (const k of ['2', '5', '0', ',', ',', '5']) await key(k);
    await dialog.getByText('Genel toplam: 350,55 TL').waitFor();
    await shootBothSizes(page, 'cash-closing-dialog');
    await dialog.getByRole('button', { name: 'Ekle', exact: true }).click();
    await page.getByText('Kasa kapanışı kaydedildi').waitFor();

    const table = panel.getByRole('table', { name: 'Kasa kapanışları' });
    await table.waitFor();
    await panel.getByText('Genel toplam: 350,55 TL').waitFor();
    const row = table.locator('tbody tr').first();
    await row.getByText('Ayşe Yılmaz').waitFor();
    // Checks that the amounts are among the cells without fixing their order, and leaves room for
    // further columns.
    expect(await row.locator('td').allTextContents()).toEqual(
      expect.arrayContaining(['100,00 TL', '0,05 TL', '250,50 TL', '350,55 TL']),
    );
    // The pictures were taken in two sizes, so the desktop size is set again before going on.
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(app.url('/expenses'));
    await page.getByRole('region', { name: 'Kasa Kapanışı' }).getByRole('table', { name: 'Kasa kapanışları' }).waitFor();
    await shootBothSizes(page, 'cash-and-expenses');
  });

  // Each row gives the keyboard setting, what the two fields hold after the same typing, and the
  // total that follows: 50 + 12.50 = 62.50 when typed keys count, 0 when they do not.
  it.each([
    // The default of a till: both keyboards, so the pad stands beside typed keys.
    ['both', { opening: '50', cash: '12,5' }, 'Genel toplam: 62,50 TL'],
    // The on-screen keyboard alone: typed keys do not reach the fields.
    ['screen', { opening: '', cash: '' }, 'Genel toplam: 0,00 TL'],
  ])('with the keyboard setting %s, takes typed amounts as %j', { timeout: 120_000 }, async (type, shown, total) => {
    const { db, place } = app.hub;
    // Changed before a new page signs in, so that the session starts with this setting while the
    // shared page is left alone.
    db.prepare('UPDATE users SET keyboard_type = ? WHERE id = ?').run(type, place.manager.id);
    const till = await app.newPage();
    try {
      await till.setViewportSize({ width: 1366, height: 768 });
      await signInThroughPages(app, till, place.manager.pin);
      await till.goto(app.url('/cash-closings'));
      await till.getByRole('region', { name: 'Kasa Kapanışı' }).getByRole('button', { name: 'Kapanış Ekle' }).click();
      const dialog = till.getByRole('dialog', { name: 'Kasa Kapanışı Ekle' });
      await dialog.getByText('Tüm aktif ödeme türleri için tutar girin.').waitFor();
      // The pad has to be there under both settings; only the effect of the typed keys differs.
      await dialog.locator('.cs-pad').waitFor();
      await dialog.getByLabel('Açılış tutarı').click();
      await till.keyboard.type('50');
      await dialog.getByLabel('Nakit').click();
      await till.keyboard.type('12,5');
      expect(await dialog.getByLabel('Açılış tutarı').inputValue()).toBe(shown.opening);
      expect(await dialog.getByLabel('Nakit').inputValue()).toBe(shown.cash);
      await dialog.getByText(total).waitFor();
    } finally {
      // The manager's row is shared with the other tests, so the setting goes back even when a
      // check fails. The dialog is never saved, so no closing is left behind.
      db.prepare('UPDATE users SET keyboard_type = ? WHERE id = ?').run('both', place.manager.id);
      await till.close();
    }
  });
});

describe('cash report of a busy day', () => {
  it('lists every bill of the day, however many', { timeout: 120_000 }, async () => {
    const { db, place } = app.hub;
    const at = nowSql();
    // Prices run from 10 to 84, so no two of these bills have the same amount.
    for (let i = 0; i < 75; i++) {
      const id = insertBill(db, { status: 5, order_type: 2, created_at: at, closed_at: at });
      insertLine(db, id, { price: 10 + i, payed_price: 10 + i, payment_status: 1, payment_type_id: place.paymentTypes.cash, status: 1 });
    }
    const res = await hubFetch(app.hub, '/api/business/pos/get/cash-register-report', { token });
    const { orders } = ((await res.json()) as { data: { orders: unknown[] } }).data;
    // More than the 75 just added, because the bills seeded at the start fall into the same day.
    expect(orders.length).toBeGreaterThan(75);
    await page.goto(app.url('/cash-register-report'));
    const bills = page.getByRole('region', { name: 'Siparişler' }).getByRole('listitem');
    // The expected count comes from the hub's own answer, so the page must show the complete list
    // and not a first part of it.
    await expect.poll(() => bills.count(), { timeout: 30_000 }).toBe(orders.length);
  });
});
