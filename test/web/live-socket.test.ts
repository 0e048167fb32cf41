// The page's live link to the hub in Chromium: the footer's pills, losing the
// hub (notice, stale but never blank dashboard) and finding it again without
// a reload, with the orders taken meanwhile.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, WEB_DIST, type WebApp } from '../web-app';
import { signInThroughPages, tableCard } from './dashboard-support';
import { restartable, type RestartableHub } from './restartable-hub';

let app: WebApp;
/**
 * The tests share this one link, so a test that stops it has to start it again before it ends, or
 * the next sign-in meets a hub that is still down.
 */
let link: RestartableHub;
let token: string;

/**
 * Looked up with exact matching below, because the stale note begins with the same words and a
 * loose match would find both texts.
 */
const UNREACHABLE = 'Ana terminale ulaşılamıyor';
const STALE_NOTE = 'Ana terminale ulaşılamıyor — masalar son bilinen haliyle gösteriliyor.';
// Generous: with every page test running side by side a reconnect can take seconds.
const RECONNECT_WAIT = { timeout: 25_000 };

/**
 * Found by its data attribute and read through the aria-label, since the visible wording changes
 * with the width of the window.
 */
const pill = (page: Page, kind: 'online' | 'realtime') => page.locator(`.app-footer [data-pill="${kind}"]`);
const pillLabel = (page: Page, kind: 'online' | 'realtime') => pill(page, kind).getAttribute('aria-label');

/**
 * Reads the shared token and the seeded place when it is called, so it works only after the setup
 * has run. The address is a parameter because one order goes to the hub while the page is cut off
 * from it, and another to its usual address.
 */
async function createTableOrder(baseUrl: string, tableId: number): Promise<number> {
  const res = await hubFetch({ baseUrl }, '/api/business/pos/get/order-create', {
    token,
    body: { table_id: tableId, cart: [{ product_id: app.hub.place.products.adana, qty: 1 }] },
  });
  // A refused order stops here with its status, rather than later as a table that stays empty
  // until a poll runs out.
  expect(res.status).toBe(200);
  return ((await res.json()) as { order_id: number }).order_id;
}

beforeAll(async () => {
  app = await startWebApp();
  // The link wraps the hub of the running app, so the app has to be up first.
  link = restartable(app.hub, WEB_DIST);
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  // A setup that failed halfway leaves these unset, hence the optional calls; the link goes down
  // before the app it wraps.
  await link?.stop();
  await app?.close();
});

describe('live link to the hub', () => {
  it('shows reachability and the live link in the footer, long and short', { timeout: 60_000 }, async () => {
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    // The live link comes up some time after sign-in, so it is polled. The reads below are taken
    // once and lean on this wait.
    await expect.poll(() => pillLabel(page, 'realtime'), { timeout: 10_000 }).toBe('Sunucuya bağlı');
    expect(await pillLabel(page, 'online')).toBe('Çevrimiçi');
    expect(await pill(page, 'realtime').getAttribute('data-state')).toBe('good');
    expect(await pill(page, 'online').getAttribute('title')).toBe('Sunucuya erişim var (ağ + son API çağrısı başarılı).');
    expect(await pill(page, 'realtime').innerText()).toBe('Sunucuya bağlı');

    await page.setViewportSize({ width: 1366, height: 768 });
    await page.locator('.app-footer').screenshot({ path: path.join(os.tmpdir(), 'qiro-footer-desktop.png') });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-footer-page.png') });
    // The bar takes its own strip: the dashboard ends above it.
    const bar = await page.locator('.app-footer').boundingBox();
    const body = await page.locator('.dashboard-page').boundingBox();
    // Half a pixel of slack for fractional layout: with the bar starting at 728, a dashboard
    // ending at 728.5 still passes and one ending at 729 fails.
    expect(body!.y + body!.height).toBeLessThanOrEqual(bar!.y + 0.5);

    await page.setViewportSize({ width: 390, height: 844 });
    // innerText leaves out text hidden by styles, so this tells which wording is really on show:
    // "Sunucuya bağlı" at 1366 pixels, "Bağlı" at 390.
    expect(await pill(page, 'realtime').innerText()).toBe('Bağlı');
    expect(await pill(page, 'online').innerText()).toBe('Çevrimiçi');
    await page.locator('.app-footer').screenshot({ path: path.join(os.tmpdir(), 'qiro-footer-phone.png') });
    await page.context().close();
  });

  it('says the main terminal is unreachable, keeps the tables, and catches up when the hub is back', { timeout: 90_000 }, async () => {
    const { tables } = app.hub.place;
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await expect.poll(() => pillLabel(page, 'realtime'), { timeout: 10_000 }).toBe('Sunucuya bağlı');
    // Both tabs once, as a waiter does during the shift.
    await page.getByRole('tab', { name: 'Bahçe' }).click();
    // This tab's cards must have arrived before the hub goes, because the offline step below
    // expects them as last seen. Empty is also the starting point for the later change to
    // occupied.
    await expect.poll(() => tableCard(page, tables.garden1).getAttribute('class')).toContain('table-card--empty');
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, tables.salon1).waitFor();
    // Counted only once a Salon card is there, so the number belongs to this tab and can be
    // compared with the grid after the loss.
    const salonCards = await page.locator('.table-card').count();
    const navigations = await page.evaluate(() => performance.getEntriesByType('navigation').length);

    await link.stop();
    await expect.poll(() => pillLabel(page, 'realtime'), RECONNECT_WAIT).toBe('Bağlantı koptu');
    await page.getByText(UNREACHABLE, { exact: true }).waitFor({ timeout: 10_000 });
    await page.getByText(STALE_NOTE).waitFor();
    // Losing the hub must not be reported as losing the internet. The count is read at once, which
    // is sound only after the two waits above.
    expect(await page.getByText(/İnternet bağlantısı yok/).count()).toBe(0);
    expect(await page.locator('.table-card').count()).toBe(salonCards);
    expect(await page.locator('.tables-grid').getAttribute('class')).toContain('tables-grid--stale');

    // Another tab while the hub is away: the cards it showed last, not a blank grid.
    await page.getByRole('tab', { name: 'Bahçe' }).click();
    await tableCard(page, tables.garden1).waitFor();
    expect(await tableCard(page, tables.garden1).getAttribute('class')).toContain('table-card--empty');
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-hub-lost.png') });
    await page.locator('.app-footer').screenshot({ path: path.join(os.tmpdir(), 'qiro-footer-lost.png') });

    // Another terminal takes an order on that table meanwhile; nobody can tell this page.
    await link.meanwhile((baseUrl) => createTableOrder(baseUrl, tables.garden1));
    await link.start();

    await expect.poll(() => pillLabel(page, 'realtime'), RECONNECT_WAIT).toBe('Sunucuya bağlı');
    // The order was placed while the page was cut off, so the card turns occupied only if the page
    // catches up on what it missed after reconnecting.
    await expect.poll(() => tableCard(page, tables.garden1).getAttribute('class')).toContain('table-card--occupied');
    await expect.poll(() => page.getByText(UNREACHABLE, { exact: true }).count()).toBe(0);
    await expect.poll(() => page.getByText(STALE_NOTE).count()).toBe(0);
    await expect.poll(() => pillLabel(page, 'online')).toBe('Çevrimiçi');
    // Read once, after the stale note has gone.
    expect(await page.locator('.tables-grid').getAttribute('class')).not.toContain('tables-grid--stale');

    // Live again: the next order of another terminal arrives over the socket.
    await expect.poll(() => page.getByLabel('1 açık masa').count()).toBe(1);
    await createTableOrder(app.hub.baseUrl, tables.salon2);
    await expect.poll(() => page.getByLabel('2 açık masa').count()).toBe(1);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(navigations);
    await page.context().close();
  });

  it('keeps the draft of a send that could not reach the hub, says why, and sends it once the hub is back', { timeout: 90_000 }, async () => {
    const { tables } = app.hub.place;
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, tables.salon10).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: 'İçecekler' }).click();
    await page.getByRole('button', { name: /^Ayran,/ }).click();
    // The draft has to hold the drink before the hub stops; the same total is compared again after
    // the failed send.
    await expect.poll(() => page.getByTestId('draft-total').textContent()).toBe('30,00 TL');

    await link.stop();
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    // No answer: the order may be on the hub, and the draft keeps the key of this send.
    await page.getByText('Sipariş gönderilmiş olabilir; adisyon yenilendi, tekrar göndermeden önce kontrol edin.').waitFor({ timeout: 10_000 });
    await page.getByText(/Ana terminale ulaşılamıyor\. Ana terminalin açık/).waitFor();
    expect(page.url()).toMatch(/\/order$/);
    expect(await page.getByTestId('draft-total').textContent()).toBe('30,00 TL');

    await link.start();
    // Sending before the link is back could fail a second time, so the second press waits for the
    // pill.
    await expect.poll(() => pillLabel(page, 'realtime'), RECONNECT_WAIT).toBe('Sunucuya bağlı');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    // Asks the hub's own database instead of the page: two presses of the button must leave
    // exactly one open bill on the table, whatever became of the first send.
    const bills = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND closed_at IS NULL').all(tables.salon10);
    expect(bills).toHaveLength(1);
    await page.context().close();
  });
});
