// The pages at 00:25 on Monday 28.12.2026, the place closing at 01:00, in both
// day modes: "Bugün" and "Dün" on the reports page and on the bills list carry
// the date the hub counts them by, and the cash report, the sales report and the
// bills list of one label show the same bills; the hourly chart of a business
// day puts 23:00 before 00:00. Chromium and the hub both run on the set clock.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { Db } from '../../hub/db/types';
import { nowSql } from '../../hub/util';
import { formatCashAmount } from '../../web/reports/cash/cash-values';
import { formatReportMoney } from '../../web/reports/report-values';
import { PLACE_ID } from '../fixtures/seed-place';
import { insertBill, insertLine } from '../hub-bills';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

const CASH = 1;
const ADANA = 101;
/**
 * Months count from 0, so 11 is December. 21:25 UTC on the 27th is 00:25 on the 28th at UTC+3,
 * when the calendar day has turned but the business day that closes at 01:00 has not.
 */
const NOW = new Date(Date.UTC(2026, 11, 27, 21, 25));
/**
 * Takes local time at UTC+3 and subtracts 3 to get UTC. Date.UTC carries negative hours back a
 * day: `at(28, 0, 10)` asks for hour -3 and gives 21:10 UTC on the 27th.
 */
const at = (day: number, hour: number, minute = 0) => nowSql(new Date(Date.UTC(2026, 11, day, hour - 3, minute)));

function paidBill(db: Db, closedAt: string, price: number): void {
  const id = insertBill(db, { order_type: 1, table_id: 1, payment_type_id: CASH, created_at: closedAt });
  insertLine(db, id, { product_id: ADANA, qty: 1, price, status: 1, payment_status: 1, payed_price: price, payment_type_id: CASH, created_at: closedAt });
  // Runs after the line is inserted because it copies the order's `total` into `payed_total`.
  // `closed_at` gets the same stamp as the creation, so a bill never straddles two days.
  db.prepare('UPDATE orders SET status = 5, payment_status = 1, payed_total = total, closed_at = ?, updated_at = ? WHERE id = ?').run(closedAt, closedAt, id);
}

let app: WebApp;

beforeAll(async () => {
  // Set before the hub starts, so its start-up already sees this time. Only `Date` is faked;
  // timers stay real, or the server's and the test's waits would hang.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  app = await startWebApp();
  const db = app.hub.db;
  db.prepare('DELETE FROM place_work_times WHERE place_id = ?').run(PLACE_ID);
  // All seven weekdays get the same hours, so the past-midnight close holds whichever day a report
  // looks up.
  for (let day = 0; day < 7; day++) {
    db.prepare('INSERT INTO place_work_times (place_id, payload) VALUES (?, ?)').run(
      PLACE_ID,
      JSON.stringify({ day_id: day, status: 1, start_time: '10:00', end_time: '01:00' }),
    );
  }
  // The amounts give each case its own total. By calendar day the 28th has 250 and the 27th 240 +
  // 150 = 390; by business day the 27th has 240 + 150 + 250 = 640 and the 26th has 100.
  paidBill(db, at(26, 21), 100);
  paidBill(db, at(27, 20), 240);
  paidBill(db, at(27, 23, 30), 150);
  paidBill(db, at(28, 0, 10), 250);
}, 180_000);

afterAll(async () => {
  await app?.close();
  vi.useRealTimers();
});

async function signedIn(): Promise<Page> {
  const page = await app.newPage();
  // The browser has its own clock, which the faked `Date` here does not reach, so it is set before
  // sign-in loads the app.
  await page.clock.setFixedTime(NOW);
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  return page;
}

describe.each([
  // mode, preset, its date, total, bills, hourly chart
  ['day', 'Bugün', '28.12.2026', 250, 1, ['00:00']],
  ['day', 'Dün', '27.12.2026', 390, 2, ['20:00', '23:00']],
  ['work', 'Bugün', '27.12.2026', 640, 3, ['20:00', '23:00', '00:00']],
  ['work', 'Dün', '26.12.2026', 100, 1, ['21:00']],
] as const)('in %s mode, "%s"', (mode, preset, date, total, bills, hours) => {
  let page: Page;
  beforeAll(async () => {
    // The mode is stored before the page signs in, so the app loads under the mode being tested.
    app.hub.db.prepare('UPDATE places SET end_of_day_report_mode = ? WHERE id = ?').run(mode, PLACE_ID);
    page = await signedIn();
  }, 60_000);
  afterAll(async () => {
    await page?.context().close();
  });

  it('the reports page labels it with its date, and the cash and sales reports agree', { timeout: 60_000 }, async () => {
    await page.goto(app.url('/reports?tab=cash-register'));
    const trigger = page.locator('.rp-filter__trigger');
    await trigger.click();
    await page.getByRole('dialog', { name: 'Tarih aralığı' }).getByRole('button', { name: preset, exact: true }).click();
    // Polled, since the label and the figures change only after the choice has been applied.
    await expect.poll(() => trigger.locator('strong').textContent()).toBe(date);
    const sales = page.locator('.cs-stat--sales .cs-stat__value');
    await expect.poll(() => sales.textContent()).toBe(formatCashAmount(total));

    await page.getByRole('navigation', { name: 'Rapor bölümleri' }).getByRole('button', { name: 'Satış raporu' }).click();
    const panel = page.getByRole('region', { name: 'Satış raporu' });
    await expect.poll(() => panel.locator('.rp-frame__badge').textContent()).toBe(formatReportMoney(total));
    // The filter is not chosen again after the switch, so this shows that the date carries over
    // between sections.
    expect(await trigger.locator('strong').textContent()).toBe(date);
    const chart = panel.locator('[role="img"][aria-label^="Saate göre satış"]');
    // Picks the hours out of the chart's spoken text in their drawn order, e.g. "20:00: …, 23:00:
    // …". A missing label becomes the text "null", matches nothing and fails the comparison below.
    const drawn = [...String(await chart.getAttribute('aria-label')).matchAll(/(\d\d:00): /g)].map((m) => m[1]);
    expect(drawn).toEqual(hours);
  });

  it('the bills list shows the same bills under the same date', { timeout: 60_000 }, async () => {
    await page.goto(app.url('/adisyons'));
    const rows = page.getByRole('table', { name: 'Adisyon listesi tablo görünümü' }).locator('tbody tr');
    await page.getByRole('button', { name: /Filtre/ }).click();
    const filters = page.getByRole('dialog', { name: 'Adisyon filtreleri' });
    await filters.getByRole('button', { name: preset, exact: true }).click();
    // Waiting for the row count first means the preset has taken effect before the filter is
    // reopened to read its dates.
    await expect.poll(() => rows.count()).toBe(bills);
    await page.getByRole('button', { name: /Filtre/ }).click();
    // A preset is a range of one day, so the same date stands at both ends.
    expect(await filters.getByRole('button', { name: 'Gün seçin' }).textContent()).toBe(`${date} - ${date}`);
  });
});
