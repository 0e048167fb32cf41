// The reports page in Chromium against the real hub: after a day of paid
// bills, an expense and an account collection, the sales section shows the
// hub's figures, the till total agreeing with the cash report; the date filter
// drives the requests; staff without report rights never reach the page.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { seedReportFixture } from '../report-fixture';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';
import { formatReportMoney } from '../../web/reports/report-values';

let app: WebApp;
let managerToken: string;
const P = '/api/business/pos';

beforeAll(async () => {
  app = await startWebApp();
  seedReportFixture(app.hub.db);
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
  // Sent through the hub's API as the manager. The 15 must leave the sales figures alone: the
  // first test still expects 120 from both reports.
  const expense = await hubFetch(app.hub, `${P}/expenses`, { token: managerToken, body: { description: 'Tüp gaz', amount: 15 } });
  expect(expense.status).toBeLessThan(300);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * The default token is read at each call, not when the function is defined, so it picks up the
 * value `beforeAll` stores. A status other than 200 fails here, before the body is parsed.
 */
async function hubJson(pathAndQuery: string, token = managerToken): Promise<any> {
  const res = await hubFetch(app.hub, pathAndQuery, { token });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Pictures for a person to look at; nothing compares them, and a later run overwrites the same
 * names.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `qiro-reports-${name}.png`), fullPage: true });

/**
 * Signs in and stops there; each test makes its own way to the reports, by menu or by address.
 */
async function openReports(pin: string): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  return page;
}

describe('reports page', () => {
  it('shows the hub’s sales figures, its till total equal to the cash report', { timeout: 120_000 }, async () => {
    const sales = await hubJson(`${P}/reports/sales`);
    const cash = await hubJson(`${P}/get/cash-register-report`);
    expect(sales.grand_total).toBe(120);
    // Checked on the hub's own answers first, so a later mismatch on the page points at the page
    // and not at the figures.
    expect(cash.data.summary.salesTotal).toBe(sales.grand_total);

    const page = await openReports(app.hub.place.manager.pin);
    // Listening starts before the menu is opened, so the sales section's first request is caught.
    // A URL without parameters has an empty `search`, recorded as ''.
    const reportQueries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/reports/sales')) reportQueries.push(new URL(r.url()).search);
    });
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Raporlar' }).click();
    // The first section of the hub's tree is chosen without a history entry.
    await page.waitForURL(/\/reports\?tab=cash-register$/);
    await page.getByRole('button', { name: /Filtrele\s*Varsayılan/ }).waitFor();

    const nav = page.getByRole('navigation', { name: 'Rapor bölümleri' });
    await nav.getByRole('button', { name: 'Satış raporu' }).click();
    await page.waitForURL(/tab=sales$/);
    const panel = page.getByRole('region', { name: 'Satış raporu' });
    await panel.getByText('Kasa mutabakatı').waitFor();

    const money = formatReportMoney;
    // The first figure is polled until the hub's answer is drawn; the ones after it come from the
    // same answer and are read once.
    await expect.poll(() => panel.locator('.rp-frame__badge').textContent()).toBe(money(sales.grand_total));
    expect(await panel.locator('.lt-stat', { has: page.getByText('Kasaya Giren', { exact: true }) }).locator('.lt-stat__value').textContent()).toBe(money(cash.data.summary.salesTotal));
    expect(await panel.locator('[data-row="total"] .rp-recon__amount').textContent()).toBe(`= ${money(sales.reconciliation.cash_total)}`);
    expect(await panel.locator('[data-row="collections"] .rp-recon__amount').textContent()).toBe(`+ ${money(sales.reconciliation.collections_total)}`);
    // The sign is U+2212, the true minus, not the keyboard hyphen; a hyphen here would not match.
    expect(await panel.locator('[data-row="packages"] .rp-recon__amount').textContent()).toBe(`\u2212 ${money(sales.reconciliation.package_total)}`);

    const payments = panel.getByRole('region', { name: 'Ödeme türüne göre' });
    for (const row of sales.payment_types) {
      // The wait is the check: it times out unless the line with this payment type's name also
      // holds its amount.
      await payments.locator('.rp-line', { hasText: row.name }).locator('.rp-line__amount').filter({ hasText: money(row.amount) }).waitFor();
    }
    const chart = payments.getByRole('img', { name: /^Ödeme türüne göre:/ });
    expect(await chart.getAttribute('aria-label')).toContain(`${sales.payment_types[0].name}: ${money(sales.payment_types[0].amount)}`);
    // With no filter the hub's own business day is asked for, never the calendar day.
    expect(reportQueries).toEqual(['']);
    await shot(page, 'sales-desktop');
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'sales-phone');
  });

  it('asks for the chosen range and for none once the filter is cleared', { timeout: 90_000 }, async () => {
    const page = await openReports(app.hub.place.manager.pin);
    await page.goto(app.url('/reports?tab=sales'));
    await page.getByRole('region', { name: 'Satış raporu' }).waitFor();
    // Collected only once the section is up, because the list compared at the end has no place for
    // the opening, unfiltered request.
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/reports/sales')) queries.push(new URL(r.url()).search);
    });

    const now = new Date();
    // Day 0 rolls back to the end of the previous month, so on 1 March 2026 this gives 28 February
    // 2026.
    const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts; `toISOString` would convert to UTC and could name the
    // neighbouring day. For that example the query carries 2026-02-28 and the button shows
    // 28.02.2026.
    const iso = `${y.getFullYear()}-${pad(y.getMonth() + 1)}-${pad(y.getDate())}`;
    await page.getByRole('button', { name: /Filtrele/ }).click();
    await page.getByRole('dialog', { name: 'Tarih aralığı' }).getByRole('button', { name: 'Dün' }).click();
    await page.getByRole('button', { name: new RegExp(`Filtrele\\s*${pad(y.getDate())}\\.${pad(y.getMonth() + 1)}\\.${y.getFullYear()}`) }).waitFor();
    // The fixture leaves yesterday without sales, so the empty message shows that the range
    // reached the report.
    await page.getByRole('region', { name: 'Satış raporu' }).getByText('Bu aralıkta satış yok').waitFor();

    // Untouched fields change nothing; an edited start applies as typed.
    await page.getByRole('button', { name: /Filtrele/ }).click();
    // A locator is looked up anew at each use, so this one serves every later opening of the
    // dialog.
    const dialog = page.getByRole('dialog', { name: 'Tarih aralığı' });
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    await page.getByRole('button', { name: /Filtrele/ }).click();
    // Emptying the start leaves a range open at that end: the button shows "…" in its place and
    // the request carries `end_date` alone.
    await dialog.getByLabel('Başlangıç').fill('');
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    await page.getByRole('button', { name: /Filtrele\s*… – / }).waitFor();

    await page.getByRole('button', { name: /Filtrele/ }).click();
    await dialog.getByRole('button', { name: 'Filtreyi temizle' }).click();
    await page.getByRole('button', { name: /Filtrele\s*Varsayılan/ }).waitFor();
    // The badge returns once there are sales to show again, so the last request has been made
    // before the list is read.
    await page.getByRole('region', { name: 'Satış raporu' }).locator('.rp-frame__badge').waitFor();
    // Compared whole and in order: yesterday, the open start, then no filter. Applying the
    // untouched dialog must add nothing, or the first query would stand here twice.
    expect(queries).toEqual([`?start_date=${iso}&end_date=${iso}`, `?end_date=${iso}`, '']);
  });

  it('offers no entry to staff without report rights and turns them away from the route', { timeout: 90_000 }, async () => {
    // Asks the hub directly, so the refusal is shown to hold without the page hiding anything.
    // `hubJson` cannot be used because it insists on 200.
    const res = await hubFetch(app.hub, `${P}/reports/sales`, { token: await signIn(app.hub, app.hub.place.waiter.pin) });
    expect(res.status).toBe(403);

    const page = await openReports(app.hub.place.waiter.pin);
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    // `count()` does not wait, so without this the zero below could come from a menu not yet
    // drawn.
    await page.getByRole('menu').waitFor();
    expect(await page.getByRole('menuitem', { name: 'Raporlar' }).count()).toBe(0);

    await page.goto(app.url('/reports?tab=sales'));
    // Any other path will do; the test does not pin where such staff are sent.
    await page.waitForURL((url) => url.pathname !== '/reports', { timeout: 10_000 });
    expect(await page.getByRole('heading', { name: /Raporlar/ }).count()).toBe(0);
  });
});
