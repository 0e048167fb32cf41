// The tables dashboard after a channel was chosen elsewhere, combined tables
// on their cards and the bill, the header's count of waiting alerts, where a
// paid self-service order returns, the list pages' theme and where toasts
// stand, in Chromium against the real hub at a till's and a phone's size.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { insertPendingQrOrder } from '../hub-bills';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * One app and its hub database serve every case in turn, so rows left by one case are still there
 * for the next, and exact counts such as a badge of 1 depend on what earlier cases left behind.
 */
let app: WebApp;
let token: string;

const P = '/api/business/pos';
const TILL = { width: 1366, height: 768 };
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  app = await startWebApp();
  // This token is for the direct hub calls only; pages sign in through their own screens in
  // signedInPage.
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  // The optional call covers a start that failed, where app was never assigned.
  await app?.close();
});

async function createOrder(body: Record<string, unknown>): Promise<number> {
  // The status is checked before the body is parsed, so a refused order fails on its code and not
  // on a missing order_id.
  const res = await hubFetch(app.hub, `${P}/get/order-create`, { token, body });
  expect(res.status).toBe(200);
  return Number((await res.json()).order_id);
}

async function signedInPage(size = TILL): Promise<Page> {
  const page = await app.newPage();
  // The size is set before signing in, so the first layout drawn is already the one under test.
  await page.setViewportSize(size);
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  return page;
}

const orderTypeTab = (page: Page, name: string) => page.locator('.app-header__order-type', { hasText: name });
const shot = (name: string) => path.join(os.tmpdir(), `qiro-${name}.png`);

/**
 * Both list types share the /orders address, so the URL alone proves little; the wait for the
 * heading shows that the list page has rendered. With 'commit' the URL wait ends once the
 * navigation is committed, without waiting for the load event.
 */
async function chooseOrderType(page: Page, name: string): Promise<void> {
  await orderTypeTab(page, name).click();
  await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
  await page.locator('.orders-page__head h1').waitFor();
}

/**
 * Common ending of the four ways to leave the list: the dashboard must show tables with their tab
 * pressed, and a tapped table must start an order of type table. The card is awaited first because
 * aria-pressed is read once, without retrying.
 */
async function expectTables(page: Page): Promise<void> {
  await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
  await page.getByRole('tab', { name: 'Salon' }).click();
  await tableCard(page, app.hub.place.tables.salon1).waitFor();
  expect(await orderTypeTab(page, 'Masa Sipariş').getAttribute('aria-pressed')).toBe('true');
  // A tapped table starts a table order, whatever channel was chosen before.
  await tableCard(page, app.hub.place.tables.salon10).click();
  await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
  await page.locator('.op-cart__title', { hasText: 'Masa 10' }).waitFor();
  // A missing cart falls back to '{}', whose state is undefined, so the check fails on a plain
  // comparison with 'table' and does not throw inside the page.
  const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('pos-order-cart') ?? '{}')?.state?.currentOrderType);
  expect(stored).toBe('table');
}

describe('the tables dashboard after another channel', () => {
  // Each row pairs the text for %s with a way of leaving the package list. All of them start on
  // /orders with the dashboard one step back in the history, and each must end on /dashboard,
  // where expectTables takes over.
  it.each([
    ['a reload on the list, then the browser’s back', async (page: Page) => {
      // A reload throws away what the page held in memory but keeps sessionStorage and the
      // history, so the chosen channel can only survive through storage or the address.
      await page.reload();
      await page.locator('.orders-page__head h1').waitFor();
      await page.goBack();
    }],
    ['the list’s "Geri"', async (page: Page) => {
      await page.getByRole('button', { name: 'Geri', exact: true }).click();
    }],
    ['a reload on the list, then "Geri"', async (page: Page) => {
      await page.reload();
      await page.getByRole('button', { name: 'Geri', exact: true }).click();
    }],
    ['a reload of the dashboard itself', async (page: Page) => {
      await page.goBack();
      // Without this wait the reload could hit the list that is still being left, and the case
      // would no longer test the dashboard.
      await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
      await page.reload();
    }],
  ] as const)('shows the tables after "Paket Sipariş" and %s', { timeout: 90_000 }, async (_name, leave) => {
    const page = await signedInPage();
    await chooseOrderType(page, 'Paket Sipariş');
    await leave(page);
    await expectTables(page);
    await page.context().close();
  });
});

describe('combined tables', () => {
  it('marks the main card with the group and its amount, the joined card with the main one, counts once and names both on the bill', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const main = await createOrder({ order_type_id: 1, table_id: tables.salon1, cart: [{ product_id: products.lahmacun, qty: 1 }] });
    await createOrder({ order_type_id: 1, table_id: tables.salon2, cart: [{ product_id: products.ayran, qty: 1 }] });
    // The group is named by the order that stays and by the ids of the tables joining it, not by
    // their orders' ids.
    const combined = await hubFetch(app.hub, `${P}/set/combine-table`, { token, body: { order_id: main, tables: [tables.salon2] } });
    expect(combined.status).toBe(200);

    const page = await signedInPage();
    await page.getByRole('tab', { name: 'Salon' }).click();
    const mainCard = tableCard(page, tables.salon1);
    const joinedCard = tableCard(page, tables.salon2);
    await expect.poll(() => mainCard.locator('.table-card__combined').textContent()).toBe('Birleşik: Masa 2');
    // The same 120 is paid further down to close the group, so a change to the two products or
    // their quantities has to be carried to both places.
    expect(await mainCard.locator('.table-card__amount').textContent()).toBe('120,00 TL');
    await expect.poll(() => joinedCard.locator('.table-card__body').textContent()).toBe('Masa 1 ile birleşik');
    // The joined card carries no amount at all, so the group's 120 is not shown a second time.
    expect(await joinedCard.locator('.table-card__amount').count()).toBe(0);
    // Two tables are occupied but they share one bill, so the badge reads 1 and not 2.
    await expect.poll(() => page.locator('.dashboard-tab__badge').textContent()).toBe('1');
    await shootBothSizes(page, 'qiro-combined-cards');

    // The pattern matches part of the tab's name, so other text in it does no harm. The joined
    // card has to appear in this view as well as under its region.
    await page.getByRole('tab', { name: /Açık masalar/ }).click();
    await joinedCard.waitFor();
    expect(await page.locator('.dashboard-tab__badge').textContent()).toBe('1');

    // Either card opens the group's one bill, which names both tables.
    await joinedCard.click();
    // The closing $ keeps a longer id from matching: with main = 4, orderId=41 is rejected. The
    // doubled backslash makes the question mark literal.
    await page.waitForURL(new RegExp(`/order\\?orderId=${main}$`), { waitUntil: 'commit' });
    await expect.poll(() => page.locator('.op-heading__table').textContent()).toBe('Masa 1 + Masa 2');
    await shootBothSizes(page, 'qiro-combined-bill');

    // Paid and closed, the group is gone and both tables are free again.
    const paid = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token,
      body: { order_id: main, close_order: 1, paymentAmount: 120, payment_type_id: app.hub.place.paymentTypes.cash, products: [] },
    });
    expect(paid.status).toBe(200);
    await page.context().close();
  });
});

describe('the header’s alert badge', () => {
  // The badge must read exactly 1, so no other approval may be waiting when a run starts. The
  // first size approves its order before the second inserts its own.
  it.each([TILL, PHONE])('counts a waiting QR approval and goes away once it is approved (%j)', { timeout: 90_000 }, async (size) => {
    const { tables, products } = app.hub.place;
    // The row goes straight into the database, past the hub's routes; its total of 30 is 2 teas at
    // 15. Both sizes use the same table, so the second run finds it already taken by the first.
    const orderId = insertPendingQrOrder(app.hub.db, [{ product_id: products.tea, qty: 2, price: 15 }], { table_id: tables.garden1, total: 30 });
    const page = await signedInPage(size);
    const badge = page.locator('.app-header__alert');
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('1');
    expect(await badge.getAttribute('aria-label')).toBe('1 sipariş onayı');
    await page.screenshot({ path: shot(`header-alert-${size.width}`) });

    await page.locator(`.corner-card[data-order-id="${orderId}"]`).getByRole('button', { name: 'Evet, onayla' }).click();
    await expect.poll(() => badge.count(), { timeout: 15_000 }).toBe(0);
    // Approved, the order no longer waits (a second one on a busy table joins the table's bill).
    expect(app.hub.db.prepare('SELECT id FROM orders WHERE id = ? AND status = 6').get(orderId)).toBeUndefined();
    await page.context().close();
  });
});

describe('a paid self-service order', () => {
  it('returns to the self-service list it was opened from', { timeout: 120_000 }, async () => {
    const { products } = app.hub.place;
    const orderId = await createOrder({ order_type_id: 2, cart: [{ product_id: products.ayran, qty: 1 }] });
    const page = await signedInPage();
    await chooseOrderType(page, 'Self Servis');
    expect(await page.locator('.orders-page__head h1').textContent()).toBe('Self servis siparişler');
    // The day's only self-service order.
    await page.locator('.order-card__summary, .ol-tr:not(.ol-tr--head)').first().click();
    await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
    await page.locator('.op-line--bill').first().waitFor();

    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    await sheet.getByRole('button', { name: 'Nakit' }).click();
    // The confirmation is a dialog of its own, so it is looked up from the page and not inside the
    // payment sheet.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
    await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
    // The heading tells the self-service list from the package list at the same address, and is
    // polled because the URL can change before the list is drawn.
    await expect.poll(() => page.locator('.orders-page__head h1').textContent()).toBe('Self servis siparişler');
    expect(await orderTypeTab(page, 'Self Servis').getAttribute('aria-pressed')).toBe('true');
    // Read from the database, this shows that the payment reached the hub and not just that the
    // page moved on.
    expect(Number((app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status)).toBe(5);
    await page.context().close();
  });
});

describe('the list pages and toasts', () => {
  it('draws the package and self-service lists in the theme’s colours, each with its own empty picture', { timeout: 90_000 }, async () => {
    // No orders on a day long past: both lists show their empty state.
    app.hub.db.prepare("UPDATE orders SET created_at = '2020-01-01 12:00:00' WHERE order_type IN (0, 2)").run();
    const page = await signedInPage();
    for (const [tab, icon] of [
      ['Paket Sipariş', 'lucide-bike'],
      ['Self Servis', 'lucide-cup-soda'],
    ] as const) {
      await chooseOrderType(page, tab);
      const empty = page.locator('.orders-page__empty');
      await empty.waitFor();
      expect(await empty.locator('svg').first().getAttribute('class')).toContain(icon);
      // The button and the page take the theme's own colours, as the header and the dashboard do.
      const colours = await empty.getByRole('button', { name: 'Yeni sipariş' }).evaluate((button) => {
        // A custom property reads back as it was written, while a computed colour comes as rgb.
        // Setting it on a probe element lets the browser convert it, so #ff0000 would become
        // rgb(255, 0, 0) and can be compared as text. The probe must be in the document for its
        // style to resolve.
        const themed = (value: string) => {
          const probe = document.createElement('span');
          probe.style.color = value;
          document.body.append(probe);
          const rgb = getComputedStyle(probe).color;
          probe.remove();
          return rgb;
        };
        return {
          button: getComputedStyle(button).backgroundColor,
          primary: themed('var(--primary-color)'),
          page: getComputedStyle(document.querySelector('.orders-page')!).backgroundColor,
          bg: themed('var(--bg)'),
        };
      });
      expect(colours.button).toBe(colours.primary);
      expect(colours.page).toBe(colours.bg);
      // The tab's label is swapped for a plain word to keep spaces and Turkish letters out of the
      // file name.
      await shootBothSizes(page, `qiro-list-${tab === 'Self Servis' ? 'self-service' : 'package'}`);
    }
    await page.context().close();
  });

  it.each([TILL, PHONE])('keeps a toast off the header and the bottom bar (%j)', { timeout: 90_000 }, async (size) => {
    const page = await signedInPage(size);
    await page.getByRole('button', { name: 'Menü', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Belleği güncelle' }).click();
    const toast = page.locator('[data-sonner-toast]').first();
    await toast.waitFor();
    const header = (await page.locator('.app-header').boundingBox())!;
    // A footer that is not visible has no box; the limit is then the bottom edge of the window,
    // 844 on the phone.
    const footer = await page.locator('.app-footer').boundingBox();
    const bottomLimit = footer ? footer.y : size.height;
    // Once its entry has settled, the toast stands clear of the header (and on a phone of the footer).
    await expect
      .poll(async () => {
        const box = await toast.boundingBox();
        // No box yet counts as not settled, so the poll tries again.
        if (!box) return false;
        const belowHeader = box.y >= header.y + header.height;
        // At 1366 wide only the header matters; at 390 the toast's lower edge must also stay at or
        // above the limit.
        return size.width > 600 ? belowHeader : belowHeader && box.y + box.height <= bottomLimit;
      })
      .toBe(true);
    await page.screenshot({ path: shot(`toast-${size.width}`) });
    await page.context().close();
  });
});

describe('a place without tables', () => {
  it('says so on the dashboard', { timeout: 90_000 }, async () => {
    // The deletes are not undone, so cases that need a table must run before this one. They come
    // before the page opens, so its first load already finds none.
    app.hub.db.prepare('DELETE FROM tables').run();
    app.hub.db.prepare('DELETE FROM regions').run();
    const page = await signedInPage();
    await page.getByText('Henüz masa eklenmemiş.').waitFor();
    await shootBothSizes(page, 'qiro-dashboard-no-tables');
    await page.context().close();
  });
});
