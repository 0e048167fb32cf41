// Every screen that shows a time reads the place's clock (Istanbul) in
// 24-hour form, with the browser set to another zone: the closed bills list,
// the order page, the sales report's hours, the shift list, the shift grid's
// dialog and the courier app. One bill, one open order and one shift are
// seeded at a known moment; each screen is opened in each zone.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser';
import { assignedPackageOrder, grantCourierApp, hubOrder, SAMPLE_COURIER_ID, startCourierCloud, type CourierAccount, type CourierCloudSession } from '../courier-cloud';
import { ulid } from '../../hub/util';
import { placeClock, placeDateTimeText, parseHubTime, placeToday } from '../../web/foundation/values/place-time';
import { shiftDateKey } from '../../web/lists/list-helpers/shift-helpers';
import { hourLabel } from '../../web/reports/chart-texts';
import { earlierToday } from '../fixtures/earlier-today';
import { PLACE_ID } from '../fixtures/seed-place';
import { insertBill, insertLine } from '../hub-bills';
import { ensureWebBuild, startWebApp, WEB_DIST, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

/**
 * These are filled by beforeAll, yet the tables below are built while the tests are still being
 * collected. SCREENS and ROUTES therefore hold functions, which read the values only when a test
 * calls them.
 */
let app: WebApp;
let at: Date;
let closedNumber: number;
let openBill: number;
const TWELVE_HOUR = /\b(AM|PM|ÖÖ|ÖS)\b/;

beforeAll(async () => {
  app = await startWebApp();
  const { db, place } = app.hub;
  // One stamp serves every bill row, and `at` is that same text parsed. The expected texts thus
  // come from what the hub stores, not from a second reading of the clock.
  const stamp = earlierToday(120)(90);
  at = parseHubTime(stamp)!;
  closedNumber = 7001;
  // The closed bill carries a cash payment. The open bill below has no closed_at, so the order
  // page can still open it by id.
  const closed = insertBill(db, { status: 5, order_type: 2, order_number: closedNumber, created_at: stamp, closed_at: stamp });
  insertLine(db, closed, { price: 40, payed_price: 40, payment_status: 1, payment_type_id: place.paymentTypes.cash, status: 1, created_at: stamp });
  openBill = insertBill(db, { order_type: 2, order_number: 7002, created_at: stamp });
  insertLine(db, openBill, { product_id: place.products.ayran, price: 30, created_at: stamp });
  // The shift runs past midnight, from 22:00 to 06:00. Its hours are stored as plain clock text
  // without a zone, so a browser that shifted them would show other numbers.
  db.prepare(
    `INSERT INTO place_shift_entries (id, client_uuid, place_id, user_id, work_date, shift_label, is_leave, starts_at, ends_at, break_minutes)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, 0)`,
  ).run(91, ulid(), PLACE_ID, place.manager.id, shiftDateKey(placeToday()), 'Gece', '22:00:00', '06:00:00');
}, 180_000);

afterAll(async () => {
  // `app` is still undefined when the start-up failed; the optional call keeps the teardown from
  // adding an error of its own.
  await app?.close();
});

async function openIn(timezoneId: string, route: string): Promise<Page> {
  // The zone is set when the page is created, so both the sign-in and the screen itself run in it.
  const page = await app.newPage({ timezoneId });
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.goto(app.url(route));
  return page;
}

/** What each screen shows of the seeded moment; the whole text is checked for 12-hour marks too. */
const SCREENS: Record<string, (page: Page) => Promise<{ shown: string; expected: string | RegExp; whole: string }>> = {
  'closed bills list': async (page) => {
    const row = page.getByRole('table', { name: 'Adisyon listesi tablo görünümü' }).locator('tbody tr', { hasText: `#${closedNumber}` });
    await row.waitFor();
    return { shown: await row.locator('td[data-label="Tarih"]').innerText(), expected: placeDateTimeText(at), whole: await row.innerText() };
  },
  'order page': async (page) => {
    const created = page.locator('[title="Sipariş oluşturma tarihi"]');
    await created.waitFor();
    return { shown: await created.innerText(), expected: placeDateTimeText(at), whole: await page.locator('.op-heading').innerText() };
  },
  'sales report hours': async (page) => {
    // The hours are read from the chart's accessible name, the same text that finds it. A missing
    // label becomes an empty string and fails the match instead of throwing.
    const chart = page.getByRole('region', { name: 'Satış raporu' }).getByRole('img', { name: /^Saate göre satış:/ });
    await chart.waitFor();
    return {
      shown: (await chart.getAttribute('aria-label')) ?? '',
      expected: new RegExp(`${hourLabel(placeClock(at).hour)}: `),
      whole: await page.getByRole('region', { name: 'Satış raporu' }).innerText(),
    };
  },
  'shift list': async (page) => {
    const day = page.getByRole('region').filter({ hasText: 'Gece' });
    await day.waitFor();
    // Text from separate elements arrives with line breaks between them; folding all white space
    // into single spaces lets the range be compared as one string.
    const text = (await day.innerText()).replace(/\s+/g, ' ');
    return { shown: text, expected: '22:00 – 06:00', whole: text };
  },
  'shift dialog': async (page) => {
    const grid = page.locator('table.staff-grid');
    const row = grid.getByRole('row', { name: new RegExp(app.hub.place.manager.name) });
    // The grid writes the range without spaces around the dash, unlike the list. Polling for it
    // also makes sure the shifts have loaded before a cell is clicked.
    await expect.poll(() => row.innerText()).toContain('22:00–06:00');
    await grid.getByRole('row', { name: new RegExp(app.hub.place.waiter.name) }).getByRole('cell', { name: 'Vardiya ekle' }).first().click();
    const dialog = page.getByRole('dialog', { name: new RegExp(`^${app.hub.place.waiter.name} · `) });
    const starts = dialog.getByLabel('Başlangıç');
    // The field is emptied first, then the digits go in key by key so that its own input handling
    // runs: 2030 typed without a colon has to read 20:30.
    await starts.fill('');
    await starts.pressSequentially('2030');
    // An input's value is not part of innerText, so it is read by itself, while the text around it
    // is checked through `whole`.
    return { shown: await starts.inputValue(), expected: '20:30', whole: `${await row.innerText()} ${await dialog.innerText()}` };
  },
};

/**
 * The keys must equal those of SCREENS, because a test looks up both tables with the same screen
 * name.
 */
const ROUTES: Record<string, () => string> = {
  'closed bills list': () => '/adisyons',
  'order page': () => `/order?orderId=${openBill}`,
  'sales report hours': () => '/reports?tab=sales',
  'shift list': () => '/shifts',
  'shift dialog': () => '/settings?tab=shifts',
};

/**
 * Istanbul is three hours ahead of UTC and seven or eight ahead of New York. A bill at 14:30 there
 * is 11:30 in UTC and 07:30 or 06:30 in New York, so the hour differs in both zones.
 */
const ZONES = ['UTC', 'America/New_York'];

describe('times on the place’s clock whatever the browser’s zone', () => {
  // Five screens in two zones give ten tests. Only names go into the table, since nothing is
  // seeded yet when it is built.
  it.each(Object.keys(SCREENS).flatMap((screen) => ZONES.map((zone) => [screen, zone] as const)))(
    '%s in %s',
    { timeout: 90_000 },
    async (screen, zone) => {
      const page = await openIn(zone, ROUTES[screen]());
      // The browser really runs elsewhere: its own clock differs from the place's.
      const browserHour = await page.evaluate((ms) => new Date(ms).getHours(), at.getTime());
      // Without this check, a screen that used the browser's zone could still pass if the two
      // clocks happened to agree.
      expect(browserHour).not.toBe(placeClock(at).hour);
      const { shown, expected, whole } = await SCREENS[screen](page);
      if (typeof expected === 'string') expect(shown).toContain(expected);
      else expect(shown).toMatch(expected);
      expect(whole).not.toMatch(TWELVE_HOUR);
      await page.context().close();
    },
  );
});

describe('the courier app on the place’s clock', () => {
  let s: CourierCloudSession;
  let browser: Browser;
  let ali: CourierAccount;
  let createdAt: Date;
  let orderNumber: number;

  beforeAll(async () => {
    // The cloud is handed the build's directory, so the build has to be there before it starts.
    await ensureWebBuild();
    s = await startCourierCloud({ distDir: WEB_DIST });
    ali = await grantCourierApp(s.cloud, { courierId: SAMPLE_COURIER_ID, email: 'ali@ornek.com', password: 'gizli123' });
    const order = await assignedPackageOrder(s, ali.courierId, { address: 'Moda Cad. No: 5' });
    // The order's time and number are read back from the hub's row, so the card is compared with
    // what was stored.
    const row = hubOrder(s, order.hubOrderId);
    createdAt = parseHubTime(row.created_at)!;
    orderNumber = Number(row.order_number);
    browser = await launchChromium();
  }, 240_000);

  afterAll(async () => {
    // A browser that fails to close must not keep the cloud session from being closed after it.
    await browser?.close().catch(() => undefined);
    await s?.close();
  });

  it.each(ZONES)('shows an order’s time in Istanbul with the phone in %s', { timeout: 90_000 }, async (timezoneId) => {
    // A zone is fixed when a context is created, so each one gets its own context and has to sign
    // in again.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'tr-TR', timezoneId });
    try {
      const phone = await context.newPage();
      await phone.goto(`${s.cloud.url}/courier/login`);
      await phone.getByLabel('E-posta').fill(ali.email);
      await phone.getByLabel('Şifre').fill(ali.password);
      await phone.getByRole('button', { name: 'Giriş yap' }).click();
      // The card is found through the button inside it that names the order, so the time checked
      // belongs to this order even if other cards are listed.
      const card = phone.locator('.courier-card').filter({ has: phone.getByRole('button', { name: `Sipariş #${orderNumber} detayı` }) });
      await card.waitFor();
      expect(await phone.evaluate((ms) => new Date(ms).getHours(), createdAt.getTime())).not.toBe(placeClock(createdAt).hour);
      const text = await card.innerText();
      expect(text).toContain(placeDateTimeText(createdAt));
      expect(text).not.toMatch(TWELVE_HOUR);
    } finally {
      // Both zones share one browser, so the context is closed even when an expectation fails.
      await context.close();
    }
  });
});
