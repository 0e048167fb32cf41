// The account and commission screens of the reports page in Chromium against
// the real hub: a waiter's current account with three bills, a collection
// spread over them oldest first, the statement printed by the hub and, when
// the hub could not, by the page; the commission rules (kept by the cloud,
// here a loopback stand-in) and the day's commission summary.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../hub/db/types';
import { nowSql } from '../../hub/util';
import { earlierToday } from '../fixtures/earlier-today';
import { PLACE_ID } from '../fixtures/seed-place';
import { insertBill, insertLine } from '../hub-bills';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../loopback-cloud';
import { printStandIn, seedStationPrinters, STATION_PRINTERS } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

/**
 * Stands in for the hub's printing. The statement test clears what it recorded and later makes it
 * answer with a failure.
 */
const printer = printStandIn();
/**
 * The id under which beforeAll creates the payment type; the bills and their lines refer to it.
 */
const CURRENT_ACCOUNT_TYPE = 4;
let app: WebApp;
let cloud: LoopbackCloud;
/**
 * Bill ids from the oldest to the newest. The collection test relies on this order.
 */
let bills: number[];

// The account bills are of the last half hour, and of today whatever the hour.
const accountBillsAgo = earlierToday(30);

/** A closed bill put wholly on the waiter's current account, `minutesAgo` before now (today). */
function accountBill(db: Db, productId: number, price: number, minutesAgo: number): number {
  // One moment serves for the bill, its line and its closing, so all three fall in the same
  // period.
  const at = accountBillsAgo(minutesAgo);
  const staffId = app.hub.place.waiter.id;
  // The waiter is also the creator of the bill, which is why the same three bills appear in his
  // sales and his commission.
  const id = insertBill(db, { order_type: 1, table_id: app.hub.place.tables.salon1, payment_type_id: CURRENT_ACCOUNT_TYPE, created_by: staffId, created_at: at });
  // The line counts as fully paid, by the account type. What makes it a debt of the waiter is
  // current_account_user_id.
  insertLine(db, id, {
    product_id: productId,
    price,
    payed_price: price,
    status: 1,
    payment_status: 1,
    payment_type_id: CURRENT_ACCOUNT_TYPE,
    current_account_user_id: staffId,
    created_at: at,
  });
  // Closing comes last, once the line is in. The paid total is copied from the row's own total, so
  // the two agree.
  db.prepare('UPDATE orders SET status = 5, payment_status = 1, payed_total = total, closed_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
  return id;
}

/**
 * Cut down to the whole minute and moved an hour ahead: 14:07:42 gives 15:07:00. The seeded bills
 * close before it, so the earlier rule version covers them, and the page's text, which shows
 * minutes, can be compared exactly.
 */
const versionUntil = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 60 * 60_000);

/**
 * Seeds the hub's own rules, from which the summary is worked out. Both cover all staff and all
 * products, so each of the three sales earns under both.
 */
function seedCommissionRules(db: Db): void {
  const until = nowSql(versionUntil);
  const add = db.prepare(
    `INSERT INTO place_commission_rules (id, place_id, name, staff_scope, target_scope, commission_type, commission_value, is_active, effective_until, superseded_by_id)
     VALUES (?, ?, ?, 'all', 'all_products', ?, ?, 1, ?, ?)`,
  );
  // The last two values are the end and the successor; null for both means a rule still in force.
  add.run(1, PLACE_ID, 'Satış primi', 'percent', 10, null, null);
  // An earlier version of a rule that was changed later: it still pays the sales closed before its end.
  add.run(2, PLACE_ID, 'Eski paket primi', 'fixed', 2, until, 3);
}

/**
 * Each scope comes as a label and as a value, and the card is expected to show the labels. This
 * list feeds the rules section only; the summary uses the rows seeded in the hub.
 */
const CLOUD_RULES = [
  {
    id: 1,
    name: 'Satış primi',
    staff_scope: 'Tüm personeller',
    staff_scope_value: 'all',
    target_scope: 'Tüm ürünler',
    target_scope_value: 'all_products',
    commission_type: 'Yüzde',
    commission_type_value: 'percent',
    commission_value: 10,
    is_active: true,
  },
];

/**
 * The ids matter later: choosing Mehmet Demir and Yemekler in the form must post 2 and 11.
 */
const CLOUD_OPTIONS = {
  staff_scopes: [
    { value: 'all', label: 'Tüm personeller' },
    { value: 'multiple', label: 'Birden fazla personel' },
  ],
  target_scopes: [
    { value: 'all_products', label: 'Tüm ürünler' },
    { value: 'category', label: 'Tek kategori' },
  ],
  commission_types: [
    { value: 'percent', label: 'Yüzde' },
    { value: 'fixed', label: 'Sabit tutar' },
  ],
  staff: [
    { value: 1, label: 'Ayşe Yılmaz' },
    { value: 2, label: 'Mehmet Demir' },
  ],
  categories: [
    { value: 11, label: 'Yemekler' },
    { value: 12, label: 'İçecekler' },
  ],
  products: [],
};

// The hub starts first because the seeding needs its database and its place, and the payment type
// is created before the bills that refer to it.
beforeAll(async () => {
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  const { db } = app.hub;
  seedStationPrinters(db);
  db.prepare(
    `INSERT INTO payment_types (id, place_id, name, status, is_current_account, is_open_account, created_at)
     VALUES (?, ?, 'Personel Cari', 1, 1, 0, ?)`,
  ).run(CURRENT_ACCOUNT_TYPE, PLACE_ID, nowSql());
  const { products } = app.hub.place;
  // The arguments are price, then minutes ago, so the first bill is 30 TL from 30 minutes ago.
  // Together 30 + 45 + 25 make the 100 TL that the tests expect.
  bills = [accountBill(db, products.ayran, 30, 30), accountBill(db, products.lahmacun, 45, 20), accountBill(db, products.tea, 25, 10)];
  seedCommissionRules(db);

  cloud = await startLoopbackCloud();
  // The GET addresses are matched by their beginning, so a query string may follow; the POST must
  // match exactly. Other calls get an empty object with status 200.
  cloud.handle((req, res) => {
    if (req.method === 'GET' && req.url.startsWith('/business/pos/reports/commission-rules')) return sendJson(res, 200, { status: 'success', rows: CLOUD_RULES });
    if (req.method === 'GET' && req.url.startsWith('/business/pos/reports/commission-options')) return sendJson(res, 200, { status: 'success', ...CLOUD_OPTIONS });
    if (req.method === 'POST' && req.url === '/business/pos/reports/commission-rules') return sendJson(res, 200, { status: 'success', message: 'Prim kuralı eklendi.' });
    sendJson(res, 200, {});
  });
}, 180_000);

// Either may be undefined when beforeAll failed partway, hence ?. on both.
afterAll(async () => {
  await app?.close();
  await cloud?.close();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the local date and time as the page writes it, day first. Months count from zero, so one
 * is added: 5 March at 9:04 ends in 09:04 and starts with 05.03.
 */
const localMinute = (d: Date) => `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `qiro-report-accounts-${name}.png`), fullPage: true });

/**
 * Opens a tab of the reports page as the manager, with printing from the page recorded instead of
 * carried out.
 */
async function openSection(tab: string): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  // Added before sign-in so that it is in place when the reports page loads. It runs anew for each
  // document, so the record starts empty after every full page load.
  await page.addInitScript(() => {
    const w = window as unknown as { __prints: string[] };
    w.__prints = [];
    // Replaces the browser's print dialog, which a test could not answer, and keeps the content of
    // the print frame at the moment of the call. Without a frame an empty text is recorded, so the
    // call still counts.
    window.print = () => {
      w.__prints.push(document.querySelector<HTMLIFrameElement>('iframe.qiro-print-frame')?.srcdoc ?? '');
    };
  });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.goto(app.url(`/reports?tab=${tab}`));
  return page;
}

/**
 * Reads the stored collections in the order they were written; each payload is JSON text.
 */
const collections = () =>
  (app.hub.db.prepare('SELECT payload FROM current_account_payments ORDER BY id').all() as { payload: string }[]).map((r) => JSON.parse(r.payload));

describe('current accounts', () => {
  it('collects part of a debt oldest bill first and prints the statement through the hub, then from the page', { timeout: 150_000 }, async () => {
    const waiter = app.hub.place.waiter.name;
    const page = await openSection('current-accounts');
    const panel = page.getByRole('region', { name: 'Cari Hesaplar' });
    const row = panel.getByRole('row').filter({ hasText: waiter });
    await row.waitFor();
    // Polled, because the count of staff may appear later than the row.
    await expect.poll(() => panel.getByText('1 personel').count()).toBe(1);
    // Opened without dates the figures are all-time ones: no difference column.
    expect(await panel.getByRole('columnheader').allInnerTexts()).toEqual(['Ad', 'Sipariş', 'Tahakkuk', 'Tahsil', 'Güncel bakiye', 'İşlem']);
    // Three bills, 100 TL put on the account, nothing collected, 100 TL owed. The pattern ends
    // after the balance, so the buttons in the last column do not matter.
    expect(await row.innerText()).toMatch(/^Mehmet Demir\s+3\s+100,00 TL\s+0,00 TL\s+100,00 TL\s/);
    await shootBothSizes(page, 'qiro-report-accounts');

    await row.getByRole('button', { name: 'Tahsil Et' }).click();
    const dialog = page.getByRole('dialog', { name: `${waiter} — tahsilat` });
    await dialog.getByText('Güncel borç 100,00 TL. Kısmi tahsilat yapılabilir.').waitFor();
    // The dialog starts with the whole debt filled in, so collecting part of it means changing the
    // amount.
    expect(await dialog.getByLabel('Tutar (TL)').inputValue()).toBe('100,00');
    const choices = await dialog.getByLabel('Ödeme türü').locator('option').allInnerTexts();
    // The account type created in beforeAll is missing from the choices although it is active: a
    // debt cannot be settled by putting it on an account again.
    expect(choices).toEqual(['Seçiniz', 'Nakit', 'Kredi Kartı']);

    // The hub refuses more than is owed; the dialog keeps what was typed.
    await dialog.getByLabel('Tutar (TL)').fill('150');
    await dialog.getByLabel('Ödeme türü').selectOption({ label: 'Nakit' });
    await dialog.getByRole('button', { name: 'Tahsil et' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'fazla olamaz' }).waitFor();
    // A refused collection must leave no row behind, not even for the part that would have fitted.
    expect(collections()).toEqual([]);

    // Only the amount is typed again; the payment type chosen before the refusal has to be still
    // selected for this to succeed.
    await dialog.getByLabel('Tutar (TL)').fill('60');
    await dialog.getByRole('button', { name: 'Tahsil et' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(/^Tahsilat kaydedildi/).waitFor();
    // The 60 TL go to the oldest bill first: 30 settles it, so finalize is true, and the other 30
    // go to the 45 TL bill, which stays open with 15. The third bill gets no row. What remains is
    // 15 + 25 = 40.
    expect(collections().map((c) => [c.order_id, c.amount, c.finalize, c.payment_type_id])).toEqual([
      [bills[0], 30, true, 1],
      [bills[1], 30, false, 1],
    ]);
    await expect.poll(() => row.innerText()).toMatch(/^Mehmet Demir\s+3\s+100,00 TL\s+60,00 TL\s+40,00 TL\s/);

    // Today's period: what was put on the account and collected today, and the difference.
    await page.getByRole('button', { name: /Filtrele/ }).click();
    await page.getByRole('dialog', { name: 'Tarih aralığı' }).getByRole('button', { name: 'Bugün' }).click();
    // The extra column shows that the period has been applied; before it appears, the row still
    // holds the figures for all time.
    await panel.getByRole('columnheader', { name: 'Dönem farkı' }).waitFor();
    // The added figure is the period's difference, 100 - 60 = 40. It equals the balance here
    // because everything happened today.
    await expect.poll(() => row.innerText()).toMatch(/^Mehmet Demir\s+3\s+100,00 TL\s+60,00 TL\s+40,00 TL\s+40,00 TL\s/);
    expect(await panel.innerText()).toMatch(/Dönem Tahsilatı\s*60,00 TL\s*seçili dönemde tahsil edilen/);

    await row.getByRole('button', { name: 'Detay' }).click();
    const detail = page.getByRole('dialog', { name: waiter });
    await detail.getByText('Cari hesap · adisyon detayı').waitFor();
    await detail.getByText('Kalan: 40,00 TL').waitFor();
    // The detail lists the newest bill first. map makes a new array, so reverse leaves the order
    // of bills untouched.
    expect(await detail.getByText(/^Adisyon #/).allInnerTexts()).toEqual(bills.map((id) => `Adisyon #${id}`).reverse());
    await shootBothSizes(page, 'qiro-report-accounts-detail');

    // Clears earlier prints, so the wait for one and the final count of two concern the statement
    // alone.
    printer.reset();
    await detail.getByRole('button', { name: 'Tümünü Yazdır' }).click();
    const [printed] = await printer.waitFor(1, 5000);
    expect(printed.printer).toBe(STATION_PRINTERS.till.system_name);
    expect(printed.html).toContain('Cari Hesap Özeti');
    expect(printed.html).toContain(waiter);
    await page.getByText('Cari özet fişi yazdırıldı').first().waitFor();
    // The hub printed, so the page must not print as well. This is read after the success message,
    // when the page already has the hub's answer.
    expect(await page.evaluate(() => (window as unknown as { __prints: string[] }).__prints)).toEqual([]);

    // The hub's printer fails: the page prints the answered receipt itself.
    printer.answer({ ok: false, error: 'Kağıt bitti' });
    await detail.getByRole('button', { name: 'Tümünü Yazdır' }).click();
    // The page prints only after the hub has reported the failure, so the record is polled.
    // Exactly one entry is expected: the first statement added none.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: string[] }).__prints.length), { timeout: 5000 }).toBe(1);
    const [frame] = await page.evaluate(() => (window as unknown as { __prints: string[] }).__prints);
    expect(frame).toContain(`Cari Özet — ${waiter}`);
    // The printer's own error text reaches the user, even though the page printed the statement.
    await page.getByText('Hesap özeti: Kağıt bitti').waitFor();
    // The failed attempt is recorded too: one for each click, so the hub did not try again by
    // itself.
    expect(printer.prints).toHaveLength(2);
    await shot(page, 'printed');
  });
});

describe('staff sales', () => {
  it('counts what the waiter sold, the account sales included', { timeout: 120_000 }, async () => {
    const page = await openSection('staff-sales');
    const panel = page.getByRole('region', { name: 'Personel raporu' });
    const line = panel.getByRole('listitem').filter({ hasText: 'Mehmet Demir' });
    await line.waitFor();
    // Each bill has one line, hence three orders and three products. The waiter made all the
    // sales, so his share is 100 %. The money collected in the test before does not change what he
    // sold.
    expect(await line.innerText()).toMatch(/^MD\s+Mehmet Demir\s+3 sipariş · 3 ürün · cariye yazılan 100,00 TL\s+100,00 TL\s+%100,0$/);
    expect(await panel.innerText()).toMatch(/Satılan Toplam\s*100,00 TL\s*3 sipariş · cariye yazılan 100,00 TL/);
    await shootBothSizes(page, 'qiro-report-staff-sales');
  });
});

describe('commission', () => {
  it('lists the cloud’s rules and adds one through it; without the cloud it says why', { timeout: 150_000 }, async () => {
    // The running hub picks up these settings without a restart, so they can be changed within a
    // test. They must be set before the page asks for the rules.
    app.hub.config.cloudApiBase = cloud.base;
    app.hub.config.cloudToken = 'loopback-token';
    try {
      const page = await openSection('commission-rules');
      const panel = page.getByRole('region', { name: 'Prim kuralları' });
      const card = panel.getByRole('listitem').filter({ hasText: 'Satış primi' });
      await card.waitFor();
      // The gaps in the pattern may hold anything, line breaks included, so only the order of the
      // pieces is checked.
      expect(await card.innerText()).toMatch(/#1[\s\S]*%10[\s\S]*Tüm personeller[\s\S]*Tüm ürünler[\s\S]*Aktif/);
      await shootBothSizes(page, 'qiro-report-commission-rules');

      await panel.getByRole('button', { name: 'Yeni kural' }).click();
      const form = page.getByRole('dialog', { name: 'Yeni prim kuralı' });
      // The staff list is not shown while the rule covers everyone; it appears once the scope is
      // changed to several people.
      expect(await form.getByRole('group', { name: /Personel/ }).count()).toBe(0);
      // The spaces are typed on purpose: the posted name must come without them.
      await form.getByLabel('Kural adı').fill('  Tatlı primi ');
      await form.getByLabel('Personel kapsamı').selectOption('multiple');
      await form.getByRole('group', { name: 'Personel' }).getByLabel('Mehmet Demir').check();
      await form.getByLabel('Hedef').selectOption('category');
      await form.getByRole('group', { name: 'Kategoriler' }).getByLabel('Yemekler').check();
      await form.getByLabel('Prim türü').selectOption('fixed');
      // The value is typed with a decimal comma and must be posted as the number 2.5.
      await form.getByLabel('Prim değeri').fill('2,5');
      await shot(page, 'rule-form');
      await form.getByRole('button', { name: 'Kaydet' }).click();
      await form.waitFor({ state: 'detached' });
      await page.getByText('Prim kuralı eklendi.').waitFor();
      const posted = cloud.seen.filter((r) => r.method === 'POST' && r.url === '/business/pos/reports/commission-rules');
      expect(posted.map((r) => r.json)).toEqual([
        {
          name: 'Tatlı primi',
          staff_scope: 'multiple',
          target_scope: 'category',
          commission_type: 'fixed',
          commission_value: 2.5,
          is_active: true,
          staff_ids: [2],
          category_ids: [11],
        },
      ]);
    } finally {
      // Cleared in finally, so that the part below and the next test run without the cloud even
      // when a check above fails.
      app.hub.config.cloudApiBase = '';
      app.hub.config.cloudToken = '';
    }

    // Without the cloud the rules cannot be edited, so the section says why instead of listing them.
    const offline = await openSection('commission-rules');
    await offline.getByText('Prim kuralları sunucuda tutulur; görüntülemek için sunucu bağlantısı gerekiyor.').waitFor();
    // Taken after the explanation is shown, since count does not wait.
    expect(await offline.getByRole('button', { name: 'Yeni kural' }).count()).toBe(0);
  });

  // Runs with the cloud settings cleared: the figures come from the rules and bills seeded in the
  // hub.
  it('sums the day’s commission per rule, the earlier version marked, and per staff member', { timeout: 120_000 }, async () => {
    const page = await openSection('commission-summary');
    const summary = page.getByRole('region', { name: 'Prim özeti' });
    const byRule = summary.getByRole('region', { name: 'Kural bazında' });
    await byRule.getByText('Satış primi').waitFor();
    // 10 % of 30 + 45 + 25, and 2 TL for each of the three sales of the earlier version.
    expect(await byRule.getByRole('listitem').allInnerTexts()).toEqual([
      expect.stringMatching(/^Satış primi[\s\S]*Mehmet Demir[\s\S]*%10[\s\S]*3\/3 satış[\s\S]*10,00 TL$/),
      expect.stringMatching(new RegExp(`^Eski paket primi[\\s\\S]*Eski sürüm · ${localMinute(versionUntil)} öncesi[\\s\\S]*3/3 satış[\\s\\S]*6,00 TL$`)),
    ]);
    const staff = summary.getByRole('region', { name: 'Personel özeti' }).getByRole('listitem');
    // Each of the three sales counts once under each rule, which gives 6 of 6, and 10 + 6 = 16 TL.
    // He is the only one who earned, so his share is 100 %.
    expect(await staff.allInnerTexts()).toEqual([expect.stringMatching(/Mehmet Demir[\s\S]*6\/6 satış prime girdi[\s\S]*16,00 TL[\s\S]*%100,0/)]);
    expect(await summary.innerText()).toMatch(/Toplam Prim\s*16,00 TL\s*2 kural kaydı/);
    await shootBothSizes(page, 'qiro-report-commission-summary');
  });
});
