// The reports' charts in Chromium against the real hub: after the report
// fixture's day and a few more paid bills an hour or more apart, the sales
// report draws its hours as columns under "09:00"-style labels with a money
// axis, its payment types, categories and products as bars with their amounts,
// and pointing at a bar shows its name and amount; all in the Turkish money
// text, at the desk's 1366×768 and a phone's 390×844. The cash report's chart
// reads the same way in its own "TL" text. The chart library ships in the
// reports' lazily loaded code, never in what the first screen loads.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../hub/db/types';
import { nowSql } from '../../hub/util';
import { hubFetch, signIn } from '../hub-harness';
import { insertBill, insertLine } from '../hub-bills';
import { seedReportFixture } from '../report-fixture';
import { startWebApp, WEB_DIST, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';
import { formatReportMoney } from '../../web/reports/report-values';
import { formatCashAmount } from '../../web/reports/cash/cash-values';
import { hourLabel, hourSpanLabel } from '../../web/reports/chart-texts';

const P = '/api/business/pos';
const DESK = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };
const CASH = 1;
const TABLE = 1;
const ADANA = 101;

let app: WebApp;
let managerToken: string;

/** A table bill of one paid cash line, closed at `at`. */
function paidBill(db: Db, at: Date, price: number): void {
  const stamp = nowSql(at);
  const id = insertBill(db, { order_type: 1, table_id: TABLE, payment_type_id: CASH, created_at: stamp });
  insertLine(db, id, { product_id: ADANA, qty: 1, status: 1, payment_status: 1, price, payed_price: price, payment_type_id: CASH, created_at: stamp });
  db.prepare('UPDATE orders SET status = 5, payment_status = 1, payed_total = total, closed_at = ?, updated_at = ? WHERE id = ?').run(stamp, stamp, id);
}

beforeAll(async () => {
  app = await startWebApp();
  const now = new Date();
  seedReportFixture(app.hub.db, now);
  // Earlier hours of the same business day; a bill that falls before the day's
  // start (a run just after the roll-over) is simply not in the report.
  [1250.5, 320, 87.25].forEach((price, i) => paidBill(app.hub.db, new Date(now.getTime() - (i + 1) * 3600_000), price));
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

async function hubJson(pathAndQuery: string): Promise<any> {
  const res = await hubFetch(app.hub, pathAndQuery, { token: managerToken });
  expect(res.status).toBe(200);
  return res.json();
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `qiro-report-charts-${name}.png`), fullPage: true });

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.trim()).filter(Boolean);
}

/** Tick texts of one axis of the chart. */
function ticks(chart: Locator, axis: 'x' | 'y'): Locator {
  return chart.locator(`.recharts-${axis}Axis-tick-labels .rp-chart__tick`);
}

async function hoverBar(page: Page, chart: Locator, index: number): Promise<Locator> {
  const bar = chart.locator('.recharts-bar-rectangle').nth(index);
  await bar.scrollIntoViewIfNeeded();
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const tooltip = chart.locator('.rp-chart__tooltip');
  await tooltip.waitFor();
  return tooltip;
}

/** The chart lies inside the viewport's width and each of its texts inside the chart. */
async function fitsAcross(page: Page, chart: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  const frame = (await chart.boundingBox())!;
  expect(frame.x).toBeGreaterThanOrEqual(0);
  expect(frame.x + frame.width).toBeLessThanOrEqual(width);
  const boxes = await chart.locator('svg text').evaluateAll((nodes) =>
    nodes.map((n) => {
      const r = n.getBoundingClientRect();
      return { text: n.textContent, left: r.left, right: r.right };
    }),
  );
  for (const box of boxes) {
    expect(box.left, box.text ?? '').toBeGreaterThanOrEqual(frame.x - 1);
    expect(box.right, box.text ?? '').toBeLessThanOrEqual(frame.x + frame.width + 1);
  }
}

const MONEY_TICK = /^-?\d{1,3}(\.\d{3})*(,\d{2})? TL$/;

describe('report charts', () => {
  it('draws the sales report’s hours, payments and categories with money axes, amounts and tooltips', { timeout: 120_000 }, async () => {
    const sales = await hubJson(`${P}/reports/sales`);
    const hours: Array<{ hour: number; amount: number }> = sales.hours;
    expect(hours.length).toBeGreaterThanOrEqual(1);
    const money = formatReportMoney;

    const page = await app.newPage();
    const consoleProblems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') consoleProblems.push(m.text());
    });
    await page.setViewportSize(DESK);
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url('/reports?tab=sales'));
    const panel = page.getByRole('region', { name: 'Satış raporu' });
    await panel.locator('.rp-frame__badge').waitFor();

    // Hours: one column per hour the hub sent, "HH:00" under it, money up the side.
    const hourChart = panel.getByRole('img', { name: /^Saate göre satış:/ });
    await hourChart.locator('.recharts-bar-rectangle').first().waitFor();
    expect(await hourChart.locator('.recharts-bar-rectangle').count()).toBe(hours.length);
    expect(await hourChart.getAttribute('aria-label')).toBe(`Saate göre satış: ${hours.map((h) => `${hourLabel(h.hour)}: ${money(h.amount)}`).join(', ')}`);
    const hourTicks = await texts(ticks(hourChart, 'x'));
    // Every hour is labelled while there is room; a crowded axis keeps every n-th from the first.
    expect(hourTicks[0]).toBe(hourLabel(hours[0].hour));
    const labels = hours.map((h) => hourLabel(h.hour));
    expect(hourTicks.every((t, i) => i === 0 || labels.indexOf(t) > labels.indexOf(hourTicks[i - 1]))).toBe(true);
    if (hours.length <= 12) expect(hourTicks).toEqual(labels);
    const moneyTicks = await texts(ticks(hourChart, 'y'));
    expect(moneyTicks[0]).toBe('0 TL');
    for (const t of moneyTicks) expect(t).toMatch(MONEY_TICK);
    const biggest = hours.reduce((best, h, i) => (h.amount > hours[best].amount ? i : best), 0);
    const hourTip = await hoverBar(page, hourChart, biggest);
    expect(await hourTip.locator('.rp-chart__tooltip-label').textContent()).toBe(hourSpanLabel(hours[biggest].hour));
    expect(await hourTip.locator('.rp-chart__tooltip-value').textContent()).toBe(money(hours[biggest].amount));
    await shot(page, 'sales-hours-tooltip-desk');

    // Payment types: a bar per type, its name on the left and its amount at the end.
    const payments = panel.getByRole('region', { name: 'Ödeme türüne göre' }).getByRole('img', { name: /^Ödeme türüne göre:/ });
    const names = await texts(ticks(payments, 'y'));
    expect(names).toEqual(sales.payment_types.map((p: { name: string }) => (p.name.length > 16 ? expect.stringMatching(/…$/) : p.name)));
    expect(await texts(payments.locator('.rp-chart__value'))).toEqual(sales.payment_types.map((p: { amount: number }) => money(p.amount)));
    for (const t of await texts(ticks(payments, 'x'))) expect(t).toMatch(MONEY_TICK);
    const payTip = await hoverBar(page, payments, 0);
    expect(await payTip.textContent()).toBe(`${sales.payment_types[0].name}${money(sales.payment_types[0].amount)}`);

    // The side menu's open entry and the bars are in the theme's accent, as the rest of the app is.
    const accents = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--primary-color)';
      document.body.append(probe);
      const primary = getComputedStyle(probe).color;
      probe.remove();
      const stops = [...document.querySelectorAll('.rp-chart linearGradient stop')].map((stop) => getComputedStyle(stop).stopColor);
      return { primary, menu: getComputedStyle(document.querySelector('.rp-nav__item[aria-current="page"]')!).backgroundColor, stops };
    });
    expect(accents.stops.length).toBeGreaterThan(0);
    expect(new Set([accents.menu, ...accents.stops])).toEqual(new Set([accents.primary]));

    const categories = panel.getByRole('img', { name: /^Kategoriye göre satış:/ });
    expect(await texts(categories.locator('.rp-chart__value'))).toEqual(sales.categories.map((c: { amount: number }) => money(c.amount)));
    await page.mouse.move(0, 0);
    await shot(page, 'sales-desk');

    await page.setViewportSize(PHONE);
    for (const chart of [hourChart, payments, categories]) {
      await chart.scrollIntoViewIfNeeded();
      await fitsAcross(page, chart);
    }
    expect(await texts(payments.locator('.rp-chart__value'))).toEqual(sales.payment_types.map((p: { amount: number }) => money(p.amount)));
    const phoneTip = await hoverBar(page, hourChart, biggest);
    expect(await phoneTip.locator('.rp-chart__tooltip-value').textContent()).toBe(money(hours[biggest].amount));
    await hourChart.screenshot({ path: path.join(os.tmpdir(), 'qiro-report-charts-hours-phone.png') });
    await page.mouse.move(0, 0);
    await shot(page, 'sales-phone');
    // recharts speaks up about a chart it cannot size or a prop it cannot use.
    expect(consoleProblems.filter((t) => /recharts|width\(|height\(|chart/i.test(t))).toEqual([]);
  });

  it('draws the cash report’s sales by payment type in its own money text', { timeout: 90_000 }, async () => {
    const cash = await hubJson(`${P}/get/cash-register-report`);
    const rows: Array<{ name: string; amount: number }> = cash.data.sales.rows;
    expect(rows.length).toBeGreaterThan(0);

    const page = await app.newPage();
    await page.setViewportSize(DESK);
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url('/reports?tab=cash-register'));
    const chart = page.getByRole('img', { name: /^Ödeme türüne göre:/ });
    await chart.locator('.recharts-bar-rectangle').first().waitFor();
    expect(await texts(chart.locator('.rp-chart__value'))).toEqual(rows.map((r) => formatCashAmount(r.amount)));
    for (const t of await texts(ticks(chart, 'x'))) expect(t).toMatch(/^\d{1,3}(\.\d{3})*(,\d{2})? TL$/);
    const tip = await hoverBar(page, chart, 0);
    expect(await tip.locator('.rp-chart__tooltip-value').textContent()).toBe(formatCashAmount(rows[0].amount));
    await shot(page, 'cash-desk');
    await page.setViewportSize(PHONE);
    await chart.scrollIntoViewIfNeeded();
    await fitsAcross(page, chart);
    await page.mouse.move(0, 0);
    await shot(page, 'cash-phone');
  });

  it('ships the chart library with the reports screens only, not in what the first screen loads', () => {
    const assets = path.join(WEB_DIST, 'assets');
    const html = fs.readFileSync(path.join(WEB_DIST, 'index.html'), 'utf8');
    const eager = [...html.matchAll(/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
    expect(eager.length).toBeGreaterThan(0);
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    const read = (f: string) => fs.readFileSync(path.join(assets, f), 'utf8');
    const charting = scripts.filter((f) => read(f).includes('recharts-responsive-container'));
    expect(charting.length).toBeGreaterThan(0);
    for (const f of charting) expect(eager).not.toContain(f);
    const reports = scripts.find((f) => f.startsWith('reports-page-'))!;
    for (const f of charting) expect(f === reports || read(reports).includes(f)).toBe(true);
  });
});
