// The tables dashboard in Chromium against the real hub serving the built app.

import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub } from '../hub-harness';
import { startWebApp, WEB_DIST, type WebApp } from '../web-app';
import { enterPin, seedManyTables, seedSecondPlace, signInThroughPages } from './dashboard-support';
import { restartable } from './restartable-hub';

/**
 * One hub and one web app serve all the tests, and each test opens its own page and signs in there
 * as a waiter. Orders are placed beside the page, over the hub's API with a manager's token, so
 * that the page has to find out about them. The hub's database carries over between tests: the
 * order from the first is one of the two open tables in the second. The third test replaces the
 * hub on its port for a while and must bring it back, and the last one swaps out the regions the
 * earlier tests rely on.
 */
let app: WebApp;
let token: string;

/**
 * Places two portions of one product on a table and answers with the order's id. `baseUrl` can
 * point at another server on the same database, where the manager's token is used just the same.
 * The first test looks for 500,00 on the card this produces.
 */
async function createTableOrder(tableId: number, baseUrl = app.hub.baseUrl): Promise<number> {
  const res = await hubFetch({ baseUrl }, '/api/business/pos/get/order-create', {
    token,
    body: { table_id: tableId, cart: [{ product_id: app.hub.place.products.adana, qty: 2 }] },
  });
  const json = (await res.json()) as { order_id?: number };
  expect(res.status).toBe(200);
  return json.order_id as number;
}

/** The page's reads of table cards, in the order it asked for them. */
function tableReads(page: Page): string[] {
  const urls: string[] = [];
  // The returned array keeps growing as the page sends requests. Markers are recorded in it too,
  // so their place among the real reads shows what was asked before them.
  page.on('request', (request) => {
    if (/\/get\/(tables|opened-tables)\b|[?&]read-marker\b/.test(request.url())) urls.push(request.url());
  });
  return urls;
}

/** A request the page sends after whatever its last events set off; answers once it has been seen. */
async function pageReadMarker(page: Page, urls: string[]): Promise<void> {
  // Only entries from here on count, so a marker from an earlier call cannot end the wait.
  const at = urls.length;
  // The request itself matters, not its answer, so the fetch is not awaited and its failure is
  // ignored.
  await page.evaluate(() => void fetch(`${location.origin}/?read-marker=1`).catch(() => undefined));
  await expect.poll(() => urls.slice(at).some((u) => u.includes('read-marker')), { timeout: 15_000 }).toBe(true);
}

/** Every one of `requests` answered, and the frames after the last painted. */
async function readsLanded(page: Page, requests: Array<Request>): Promise<void> {
  // `response()` gives null for a request that failed, hence the optional call. `finished()` waits
  // for the whole body and not just the headers.
  await Promise.all(requests.map((r) => r.response().then((res) => res?.finished())));
  // A frame, a timer turn and another frame give the page time to handle the answers and paint
  // them before the test counts anything.
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => r()), 0))));
}

const card = (page: Page, tableId: number) => page.locator(`.table-card[data-table-id="${tableId}"]`);

beforeAll(async () => {
  // The app has to be up before the sign-in, which goes to its hub.
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('tables dashboard', () => {
  it('shows regions, open tables, empty and occupied cards, and opens the order page', { timeout: 60_000 }, async () => {
    // Created before the page opens, so the occupied card comes from the first load and not from a
    // change event.
    const orderId = await createTableOrder(app.hub.place.tables.salon1);
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);

    const tabs = page.getByRole('tab');
    // The last tab's text is its label and its counter run together, here one open table.
    await expect.poll(() => tabs.allTextContents(), { timeout: 15_000 }).toEqual(['Bahçe', 'Salon', 'Açık masalar1']);
    await expect.poll(() => page.getByLabel('1 açık masa').count()).toBe(1);

    const t = app.hub.place.tables;
    await page.getByRole('tab', { name: 'Salon' }).click();
    const occupied = card(page, t.salon1);
    await occupied.waitFor();
    await expect.poll(() => occupied.getAttribute('class')).toContain('table-card--occupied');
    const text = (await occupied.textContent()) ?? '';
    for (const label of ['Kalan tutar', 'Son sipariş', 'Açılış', '500,00']) expect(text).toContain(label);
    const empty = card(page, t.salon2);
    expect(await empty.getAttribute('class')).toContain('table-card--empty');
    expect(await empty.textContent()).toContain('Boş masa');
    // Natural order: Masa 2 before Masa 10.
    expect(await page.locator('.table-card__title').allTextContents()).toEqual(['SALON - Masa 1', 'SALON - Masa 2', 'SALON - Masa 10']);

    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-dashboard-desktop.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-dashboard-phone.png') });

    await occupied.click();
    // An occupied table opens its existing order by id, while an empty one, further down, opens
    // the order page with no id at all.
    await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
    await page.goBack();
    await page.getByRole('tab', { name: 'Salon' }).click();
    await card(page, t.salon2).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
  });

  it('shows an order made on another terminal after the change event, without a reload', { timeout: 60_000 }, async () => {
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await page.getByRole('tab', { name: 'Bahçe' }).click();
    const garden = card(page, app.hub.place.tables.garden1);
    await expect.poll(() => garden.getAttribute('class')).toContain('table-card--empty');
    const before = await page.evaluate(() => performance.getEntriesByType('navigation').length);
    const reads = tableReads(page);

    // Through a second server on the same database: the page's socket does not hear of it, only the event below tells.
    await restartable(app.hub).meanwhile((baseUrl) => createTableOrder(app.hub.place.tables.garden1, baseUrl));
    // Reads made before this point belong to opening the page and are left out of the comparison.
    const from = reads.length;
    // Place 99 is not the one this page is signed in to, so the event must be ignored.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('qiro-pos-table-orders-changed', { detail: { placeId: 99 } })));
    // Another place's change reads nothing: the page's next request is the marker sent after it.
    await pageReadMarker(page, reads);
    // The marker was sent after the event, so a read set off by the event would stand before it in
    // this list.
    expect(reads.slice(from).filter((u) => !u.includes('read-marker'))).toEqual([]);
    expect(await garden.getAttribute('class')).toContain('table-card--empty');

    // The same event with the page's own place id must make it read again. The counter then
    // reaches 2: the Salon table from the first test and this garden table.
    await page.evaluate((placeId) => window.dispatchEvent(new CustomEvent('qiro-pos-table-orders-changed', { detail: { placeId } })), app.hub.place.placeId);
    await expect.poll(() => garden.getAttribute('class')).toContain('table-card--occupied');
    await expect.poll(() => page.getByRole('tab', { name: /Açık masalar/ }).innerText()).toContain('2');
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(before);
  });

  it('keeps caches per place: after signing in to another place nothing of the first shows', async () => {
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await expect.poll(() => page.getByRole('tab').allTextContents()).toContain('Salon');
    // The cache key ends in the place id, which is what keeps two places apart in one browser.
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain(`qiro_pos_regions_cache_v1:${app.hub.place.placeId}`);

    await page.getByRole('button', { name: 'Hesap menüsü' }).click();
    await page.getByRole('menuitem', { name: /^Çıkış/ }).click();
    await page.waitForURL(/\/pin$/, { waitUntil: 'commit' });
    // The terminal at this address is set up again for another place: the page its hub
    // serves talks to that hub, and the storage still holds the first place's caches.
    const first = restartable(app.hub, WEB_DIST);
    // The first hub has to let go of its port before the second can take it. Storage belongs to an
    // origin, port included, so on another port the page would start with empty storage and the
    // old caches would never be put to the test.
    await first.stop();
    // The place id and access code must equal those that `seedSecondPlace` writes, since this hub
    // starts without seeded data.
    const other = await startTestHub({
      seed: false,
      webRoot: WEB_DIST,
      config: { placeId: 8, accessCode: 'ZK9P4' },
      server: { port: app.hub.port },
    });
    try {
      const second = seedSecondPlace(other.db);
      await page.goto(app.url(`/?code=${second.accessCode}`));
      await enterPin(page, second.pin);

      await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['Teras', 'Açık masalar0']);
      await card(page, 500).waitFor();
      expect(await page.locator('.table-card').count()).toBe(1);
      const keys = await page.evaluate(() => Object.keys(localStorage));
      // Both caches are still stored, so the single region and table seen above come from choosing
      // the right key and not from a wiped storage.
      expect(keys).toEqual(
        expect.arrayContaining([`qiro_pos_regions_cache_v1:${second.placeId}`, `qiro_pos_regions_cache_v1:${app.hub.place.placeId}`]),
      );
    } finally {
      // The second hub closes first because both use the same port. This sits in `finally` so that
      // the next test has its hub again even when a check fails.
      await other.close();
      await first.start();
    }
  }, 60_000);

  it('renders 200 tables in 6 regions, compact from 40 cards, and follows fast tab switches', { timeout: 60_000 }, async () => {
    // 60 + 5 × 28 makes the 200 tables. The seeded regions are deleted in the process, so tests
    // that expect Salon or Bahçe have to run before this one.
    seedManyTables(app.hub.db, [60, 28, 28, 28, 28, 28]);
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    // The region with 60 tables is the one shown on opening, which is above the limit of 40 for
    // compact cards.
    await expect.poll(() => page.locator('.table-card').count(), { timeout: 10_000 }).toBe(60);
    expect(await page.locator('.tables-grid').getAttribute('class')).toContain('tables-grid--compact');
    expect(await page.locator('.table-card--compact').count()).toBe(60);

    // Switch away before the big region has answered: only the last tab's cards may land.
    const switched: Array<Request> = [];
    // Collects the table requests set off by the switches so that their answers can be awaited
    // below.
    const onRequest = (request: Request) => {
      if (request.url().includes('/get/tables')) switched.push(request);
    };
    page.on('request', onRequest);
    await page.getByRole('tab', { name: 'Bölge 2' }).click();
    await page.getByRole('tab', { name: 'Bölge 1' }).click();
    await page.getByRole('tab', { name: 'Bölge 3' }).click();
    await expect.poll(() => page.locator('.table-card').count()).toBe(28);
    // A count of 28 may be reached while the answer for the 60-table region is still on its way.
    // Once all the collected answers have landed, the count is taken again to show that the late
    // one did not replace the cards.
    await readsLanded(page, switched);
    page.off('request', onRequest);
    expect(await page.locator('.table-card').count()).toBe(28);
    // 28 cards are below the limit of 40, so the compact style has to go again.
    expect(await page.locator('.table-card--compact').count()).toBe(0);

    const started = Date.now();
    await page.getByRole('tab', { name: 'Bölge 1' }).click();
    await expect.poll(() => page.locator('.table-card').count()).toBe(60);
    // A generous limit that covers the click, the load and the polling, so it catches a stall and
    // not a small slowdown.
    expect(Date.now() - started).toBeLessThan(3000);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-dashboard-compact.png') });
  });
});
