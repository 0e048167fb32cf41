// Corner alerts in Chromium against the real hub: a QR order announced by the
// hub shows its card and rings, two terminals approve the same order, and the
// PIN page only shows a toast. The pages' audio is observed, not heard.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { pendingOrderPayload } from '../../hub/sync/qr-orders';
import { nowSql } from '../../hub/util';
import { insertPendingQrOrder } from '../hub-bills';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

/**
 * One app and one hub serve all the cases below, so the database and the hub's config carry over
 * from one case to the next; `beforeEach` resets what the cases depend on.
 */
let app: WebApp;

/**
 * One call of `play` as the probe saw it. `element` is a number given within one page, so it can
 * be compared between records of that page but not across pages; `src` is the resolved, absolute
 * address.
 */
interface PlayRecord {
  element: number;
  src: string;
}

// Every play lasts 400 ms and then ends, unless the page stops it first.
const AUDIO_PROBE = () => {
  // The records live on `window` because the probe runs inside the page, and `page.evaluate` is
  // how the test reads them later. Each document load starts them afresh.
  const w = window as unknown as { __plays: Array<{ element: number; src: string }>; __paused: number[] };
  w.__plays = [];
  w.__paused = [];
  // An element keeps its number when it plays again. That is how the cases tell one element played
  // twice from two elements played once each.
  const ids = new WeakMap<HTMLMediaElement, number>();
  let next = 0;
  const playing = new WeakSet<HTMLMediaElement>();
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    // The assignment yields the new value, so the first element to play becomes 1, the next new
    // one 2.
    if (!ids.has(this)) ids.set(this, (next += 1));
    w.__plays.push({ element: ids.get(this) as number, src: this.src });
    playing.add(this);
    // An element paused and not played again by then has left `playing`, so the timer sends no
    // `ended`, and page code that waits for the end before a second play does not go on.
    setTimeout(() => {
      if (!playing.has(this)) return;
      playing.delete(this);
      this.dispatchEvent(new Event('ended'));
    }, 400);
    // The browser's own `play` returns a promise too, so a caller that awaits it goes on as if
    // playback had been allowed.
    return Promise.resolve();
  };
  HTMLMediaElement.prototype.pause = function pause(this: HTMLMediaElement) {
    // `delete` is true only for an element that was still playing, so pausing a finished or never
    // started element leaves no record.
    if (playing.delete(this)) w.__paused.push(ids.get(this) as number);
  };
};

/**
 * Pages opened by the running case. The index labels the page's console lines, and `afterEach`
 * empties the list.
 */
const openPages: Page[] = [];
let pageLog: string[] = [];

/**
 * Opens a page with the audio probe in place, in a browser time zone of the caller's choice or the
 * default one. The caller still has to sign in.
 */
async function openPage(timezoneId?: string): Promise<Page> {
  const page = await app.newPage(timezoneId ? { timezoneId } : {});
  openPages.push(page);
  page.on('console', (m) => pageLog.push(`${openPages.indexOf(page)} ${m.text()}`));
  // An init script runs before the page's own scripts, but only on loads that come after it is
  // added, so it has to be registered before the sign-in navigates.
  await page.addInitScript(AUDIO_PROBE);
  return page;
}

/** Signs in and waits for the first reload of the waiting orders, so that a card can only come from the announcement. */
async function signInAndSettle(page: Page, pin: string): Promise<void> {
  // The wait starts before the sign-in. Started afterwards, it could miss a response that had
  // already come, and then hang until its timeout.
  const reloaded = page.waitForResponse((r) => r.url().includes('/business/pos/get/pending-qr-orders'));
  await signInThroughPages(app, page, pin);
  await reloaded;
}

/**
 * A copy of the records at this moment; later plays need another call, hence the polling in the
 * cases.
 */
const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: PlayRecord[] }).__plays);
/** Elements stopped while they played. */
const paused = (page: Page) => page.evaluate(() => (window as unknown as { __paused: number[] }).__paused);

/**
 * Counts on across the cases, so each order inserted here has its own number and a toast can be
 * found by it.
 */
let nextOrderNumber = 41;

/**
 * Stores the order and returns its id; the cases call `announce` separately when the terminals
 * should hear of it. The total matches the lines: 2 × 250 + 1 × 30 = 530.
 */
function addPendingQrOrder(tableId: number): number {
  const { products } = app.hub.place;
  return insertPendingQrOrder(
    app.hub.db,
    [
      { product_id: products.adana, qty: 2, price: 250 },
      { product_id: products.ayran, qty: 1, price: 30 },
    ],
    { table_id: tableId, total: 530, order_number: nextOrderNumber++ },
  );
}

/**
 * Cards carry the order's id in an attribute, while the texts show its number, so the expected
 * texts need this lookup.
 */
const numberOf = (orderId: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number }).order_number;

/** What the hub sends every terminal of the place when a QR order arrives and waits for approval. */
function announce(orderId: number, extra: Record<string, unknown> = {}): void {
  const { placeId } = app.hub.place;
  const order = app.hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId);
  // `extra` is spread last, so a case can replace fields of the real payload, such as the shop's
  // name or the items.
  const body = { place_id: placeId, business_id: placeId, ...pendingOrderPayload(app.hub.db, order!), ...extra };
  // The message reaches only sockets that are in the room now; one that joins later does not get
  // it. The cases therefore call `socketsInRoom` first.
  app.hub.ctx.io!.to(`business-${placeId}`).emit('new-order', body);
}

const roomSize = async () => (await app.hub.ctx.io!.in(`business-${app.hub.place.placeId}`).fetchSockets()).length;

/** Waits until the hub holds this many sockets in the place's room, so an announcement reaches them. */
async function socketsInRoom(count: number): Promise<void> {
  // The count must match exactly, so this waits for old sockets to leave as well as for new ones
  // to join.
  await expect.poll(roomSize, { timeout: 15_000 }).toBe(count);
}

const card = (page: Page, orderId: number) => page.locator(`.corner-card[data-order-id="${orderId}"]`);
/**
 * `hasText` matches part of the toast's text, so a title or an order number is enough to find it.
 */
const toastWith = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text });

beforeAll(async () => {
  app = await startWebApp();
}, 180_000);

afterAll(async () => {
  // If the start failed, `app` was never assigned and this hook still runs; the optional call
  // keeps a second error from hiding the first.
  await app?.close();
});

afterEach(async () => {
  // `splice(0)` empties the list and hands over its pages in one step. Closing the context also
  // drops its local storage, so no sign-in or sound setting reaches the next case. A context that
  // fails to close does not keep the others open.
  await Promise.all(openPages.splice(0).map((p) => p.context().close().catch(() => undefined)));
});

beforeEach(async () => {
  // The console handlers push to the variable, not to a fixed array, so replacing the array here
  // is enough to start a new log.
  pageLog = [];
  // The log is joined when the failure is reported, so it holds the lines written up to then, and
  // passing cases print nothing.
  onTestFailed(() => console.log(pageLog.join('\n')));
  // Pages of the previous case leave the room a moment after their context closed.
  await socketsInRoom(0);
  // Orders left open by an earlier case are closed; otherwise the reload of waiting orders at
  // sign-in could bring their cards onto the new page.
  app.hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
  // One case switches the sound off for the waiter, and the others that count plays need it on.
  app.hub.db.prepare('UPDATE users SET pos_order_notification_sound = 1').run();
});

describe('corner alerts', () => {
  it('shows the card of a QR order within a second and rings twice; a newer ring stops the older', { timeout: 60_000 }, async () => {
    // A guest asked for the valet before the shift began; the page loads open calls at sign-in.
    const callId = Number(
      app.hub.db
        .prepare("INSERT INTO claims (place_id, table_id, type_id, name, status, created_at) VALUES (?, ?, 1, '34 QR 742', '0', ?)")
        .run(app.hub.place.placeId, app.hub.place.tables.salon1, nowSql()).lastInsertRowid,
    );
    const page = await openPage();
    await signInAndSettle(page, app.hub.place.waiter.pin);
    await socketsInRoom(1);
    const valet = page.locator(`.corner-card[data-call-id="${callId}"]`);
    await valet.waitFor();
    // `innerText` breaks lines between blocks. Folding each run of white space into one space lets
    // the expected text be written as a single sentence.
    expect((await valet.innerText()).replace(/\s+/g, ' ')).toContain('Vale çağrısı 34 QR 742 Masa 1');

    const orderId = addPendingQrOrder(app.hub.place.tables.garden1);
    announce(orderId);
    const shown = card(page, orderId);
    // The short timeout is itself the check that the card appears within a second of the
    // announcement.
    await shown.waitFor({ timeout: 1_000 });
    const text = (await shown.innerText()).replace(/\s+/g, ' ');
    for (const part of ['Qiro QR', 'Bu siparişi onaylıyor musunuz?', `Qiro QR · Bahçe 1 · #${numberOf(orderId)}`, '530,00 TL', '2× Adana Kebap', '1× Ayran', 'Reddet', 'Evet, onayla']) {
      expect(text).toContain(part);
    }
    // This card offers no way to just close it: the order has to be approved or refused.
    expect(await shown.getByRole('button', { name: 'Kapat' }).count()).toBe(0);
    // The poll ends at the second play. A third one would show up later, in the count of five.
    await expect.poll(() => plays(page)).toHaveLength(2);
    const rang = await plays(page);
    // Both plays must come from one element. Only the end of `src` is compared, since its start
    // depends on where the app is served.
    expect(rang.every((p) => p.src.endsWith('/sounds/order_create.wav') && p.element === rang[0].element)).toBe(true);

    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-corner-alert-desktop.png') });
    await shown.screenshot({ path: path.join(os.tmpdir(), 'qiro-corner-alert-card.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-corner-alert-phone.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await valet.getByRole('button', { name: 'Görüldü' }).click();
    await valet.waitFor({ state: 'detached' });
    // Pressing the button must reach the hub's database too, not just take the card off the
    // screen. The status column holds text, hence the quoted value.
    expect(app.hub.db.prepare('SELECT status FROM claims WHERE id = ?').get(callId)).toEqual({ status: '3' });

    // Two orders at once: the second ring cuts the first short, and only the second plays twice.
    const [first, second] = [addPendingQrOrder(app.hub.place.tables.salon1), addPendingQrOrder(app.hub.place.tables.salon2)];
    announce(first);
    announce(second);
    await card(page, second).waitFor();
    // Two plays from the first order, one from the ring that was cut short and two from the ring
    // that replaced it: 2 + 1 + 2 = 5.
    await expect.poll(async () => (await plays(page)).length).toBe(5);
    // Dropping the first two leaves the cut ring `a` and the full ring `b`, `c`. Different
    // elements for `a` and `b` show two separate rings, and `a` among the paused ones shows it was
    // stopped while still sounding.
    const [a, b, c] = (await plays(page)).slice(2);
    expect(a.element).not.toBe(b.element);
    expect(b.element).toBe(c.element);
    expect(await paused(page)).toContain(a.element);
  });

  // Neither browser zone is the place's own, so a card that formatted the time with the browser's
  // zone would show the wrong hour in both runs.
  it.each(['UTC', 'America/New_York'])('shows the time of an order on the place clock with the browser in %s', { timeout: 60_000 }, async (timezoneId) => {
    const page = await openPage(timezoneId);
    await signInAndSettle(page, app.hub.place.waiter.pin);
    await socketsInRoom(1);
    const orderId = addPendingQrOrder(app.hub.place.tables.salon1);
    announce(orderId);
    const shown = card(page, orderId);
    await shown.waitFor();
    const stored = String((app.hub.db.prepare('SELECT created_at FROM orders WHERE id = ?').get(orderId) as { created_at: string }).created_at);
    // The stored time is UTC without a zone mark, so a `T` and a `Z` are put in before parsing. A
    // stored 21:05 becomes 00:05 in Istanbul, three hours ahead; `h23` makes midnight read 00.
    const istanbul = new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(
      new Date(`${stored.replace(' ', 'T')}Z`),
    );
    const text = await shown.innerText();
    expect(text).toContain(istanbul);
    // The place's clock has 24 hours, so the browser's language must not bring in a twelve-hour
    // form.
    expect(text).not.toMatch(/\b(AM|PM)\b/);
  });

  it('shows the card but stays silent when the user has the sound off', { timeout: 60_000 }, async () => {
    // Set before the sign-in, so the page learns of it when the user's session starts. Only the
    // waiter is changed.
    app.hub.db.prepare('UPDATE users SET pos_order_notification_sound = 0 WHERE id = ?').run(app.hub.place.waiter.id);
    const page = await openPage();
    await signInAndSettle(page, app.hub.place.waiter.pin);
    await socketsInRoom(1);
    const orderId = addPendingQrOrder(app.hub.place.tables.garden1);
    // A marketplace's texts are shown as they are, never taken for markup.
    const shop = '<img src=x onerror="window.__injected=1">Moda';
    // The real payload's shop and items give way to texts that contain markup.
    announce(orderId, { shop, items: [{ name: '<b>Çay</b>', quantity: 2 }] });
    await card(page, orderId).waitFor();
    expect(await card(page, orderId).innerText()).toContain(`Qiro QR — ${shop}`);
    expect(await card(page, orderId).innerText()).toContain('2× <b>Çay</b>');
    // The texts above could look right while elements were created as well; this checks that the
    // card holds no `img` or `b` element.
    expect(await card(page, orderId).locator('img, b').count()).toBe(0);
    // The setting is written down in the same step that decides not to ring.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pos-order-sound'))).toBe('0');
    // An empty list means something only because the poll above has waited for the decision about
    // the ring.
    expect(await plays(page)).toEqual([]);
    // Had the shop's name been parsed as markup, the image would have failed to load and its
    // handler would have set this.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
  });

  it('approves from the card; the second terminal hears that the order was taken', { timeout: 60_000 }, async () => {
    const one = await openPage();
    const two = await openPage();
    await signInAndSettle(one, app.hub.place.waiter.pin);
    await signInAndSettle(two, app.hub.place.manager.pin);
    await socketsInRoom(2);
    const orderId = addPendingQrOrder(app.hub.place.tables.garden1);
    announce(orderId);
    await card(one, orderId).waitFor();
    await card(two, orderId).waitFor();

    // The second terminal presses first, but its request is slower than the first terminal's.
    let releaseSecond: () => void = () => undefined;
    // The promise's callback runs at once, so `releaseSecond` is the real resolver before the
    // route below can be used. The empty function only gives the variable a starting value.
    const firstDone = new Promise<void>((resolve) => (releaseSecond = resolve));
    // Only the second page's approvals are held back; the first page's request goes straight to
    // the hub.
    await two.route('**/business/pos/set/approve-qr-order', async (route) => {
      await firstDone;
      await route.continue();
    });
    await card(two, orderId).getByRole('button', { name: 'Evet, onayla' }).click();
    // The changed label shows that the press was taken and its request is under way before the
    // first terminal presses.
    await expect.poll(() => card(two, orderId).getByRole('button', { name: 'Onaylanıyor…' }).count()).toBe(1);
    await card(one, orderId).getByRole('button', { name: 'Evet, onayla' }).click();
    await toastWith(one, 'Qiro QR onaylandı').waitFor();
    expect(await toastWith(one, 'Qiro QR onaylandı').innerText()).toContain(`Sipariş #${numberOf(orderId)} sisteme yansıtıldı.`);
    await card(one, orderId).waitFor({ state: 'detached' });
    // The first approval is in the database before the second request is let go, so the outcome
    // does not depend on timing.
    expect(app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)).toEqual({ status: 0 });

    releaseSecond();
    await toastWith(two, 'Qiro QR zaten işlenmiş').waitFor();
    expect(await toastWith(two, 'Qiro QR zaten işlenmiş').innerText()).toContain(`Sipariş #${numberOf(orderId)} başka bir terminalden onaylanmış ya da reddedilmiş.`);
    await card(two, orderId).waitFor({ state: 'detached' });
  });

  // After signing out, the terminal still hears of orders but can only point to them: approving
  // needs a sign-in.
  it('on the PIN page shows one silent toast per order and no card', { timeout: 60_000 }, async () => {
    const page = await openPage();
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    // The page registers its device with the hub after sign-in and keeps the record.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('qiro.posDevice') ?? '{}').deviceId ?? null), { timeout: 15_000 })
      .not.toBeNull();
    // Turned into a string because the socket's query, compared with it below, carries its values
    // as text.
    const deviceId = String(await page.evaluate(() => JSON.parse(localStorage.getItem('qiro.posDevice') ?? '{}').deviceId));
    await page.getByRole('button', { name: 'Hesap menüsü' }).click();
    await page.getByRole('menuitem', { name: /^Çıkış/ }).click();
    await page.waitForURL(/\/pin$/, { waitUntil: 'commit' });
    // The device keeps listening on the PIN page; the last user had the sound off.
    await page.evaluate(() => localStorage.setItem('pos-order-sound', '0'));
    // Only the PIN page's socket, which names its device, is left in the room.
    await expect
      .poll(async () => (await app.hub.ctx.io!.in(`business-${app.hub.place.placeId}`).fetchSockets()).map((s) => s.handshake.query.device_id), {
        timeout: 15_000,
      })
      .toEqual([deviceId]);

    const orderId = addPendingQrOrder(app.hub.place.tables.garden1);
    const later = addPendingQrOrder(app.hub.place.tables.salon1);
    // The same order is announced twice to show that the repeat adds no second toast.
    announce(orderId);
    announce(orderId);
    announce(later);
    // Messages on one socket arrive in order, so once the later order's toast is up, both
    // announcements of the first have been received and the count of one is meaningful.
    await toastWith(page, `Sipariş #${numberOf(later)}`).waitFor();
    const first = toastWith(page, `Sipariş #${numberOf(orderId)}`);
    expect(await first.count()).toBe(1);
    expect((await first.innerText()).replace(/\s+/g, ' ')).toContain(`Qiro QR · Sipariş #${numberOf(orderId)} Yeni sipariş geldi — oturum açıp onaylayın.`);
    expect(await page.locator('.corner-card').count()).toBe(0);
    expect(await plays(page)).toEqual([]);
  });

  it('raises the closed-marketplace alert and opens the marketplaces from it', { timeout: 60_000 }, async () => {
    // The cloud's side of the marketplaces, as the hub relays it.
    const toggles: string[] = [];
    // The list is never updated by a toggle, so a switch that changes after a click cannot have
    // taken its new state from here.
    const channels = [
      { slug: 'trendyol', name: 'Trendyol', logo: '', enabled: true, status: 'active', group_id: null, shop: null },
      { slug: 'getir', name: 'Getir', logo: '', enabled: false, status: 'passive', group_id: null, shop: null },
    ];
    // A small stand-alone server plays the cloud: it lists the marketplaces, records and answers
    // toggles, and gives 404 to whatever else the hub asks.
    const cloud = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        if (req.method === 'GET' && req.url === '/business/pos/get/marketplaces') {
          res.end(JSON.stringify({ hub_ready: true, auto_market_by_hours: false, place_open_now: true, closed_alert_minutes: 10, marketplaces: channels }));
          return;
        }
        const toggle = /^\/business\/pos\/set\/marketplace-toggle\/(\w+)$/.exec(req.url ?? '');
        if (req.method === 'POST' && toggle) {
          // The raw body is kept, so the expectations below check the exact JSON sent, with 1 and
          // 0 rather than true and false.
          toggles.push(`${toggle[1]} ${body}`);
          const on = JSON.parse(body).enabled === 1;
          res.end(JSON.stringify({ status: 'success', state: on ? 'active' : 'passive', enabled: on }));
          return;
        }
        res.statusCode = 404;
        res.end(JSON.stringify({ status: 'error', message: 'Bulunamadı' }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back for the hub's config on the next
    // line.
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', r));
    app.hub.config.cloudApiBase = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
    app.hub.config.cloudToken = 'test-cloud-token';
    try {
      const page = await openPage();
      // This terminal first saw Getir closed 61 minutes ago.
      await page.addInitScript((placeId) => {
        const key = `qiro.marketplaceClosed.${placeId}`;
        // The init script runs on each load, so the record is written only when there is none;
        // otherwise a reload would wipe what the page has stored since. 61 minutes is well past
        // the 10 of `closed_alert_minutes`, and `lastRingAt` is null, as on a terminal that has
        // not rung yet.
        if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify({ closedSince: { getir: Date.now() - 61 * 60_000 }, lastRingAt: null }));
      }, app.hub.place.placeId);
      await signInThroughPages(app, page, app.hub.place.manager.pin);

      const alert = page.locator('.corner-card--marketplace-closed');
      await alert.waitFor();
      // 61 minutes are shown as one hour and one minute.
      expect((await alert.innerText()).replace(/\s+/g, ' ')).toContain("Pazaryeri kapalı Sipariş alınmıyor — açmayı unutmayın. Getir 1 sa 1 dk'dır kapalı");
      await expect.poll(() => plays(page)).toHaveLength(2);
      await alert.screenshot({ path: path.join(os.tmpdir(), 'qiro-marketplace-alert.png') });

      await alert.getByRole('button', { name: 'Pazaryerlerini aç' }).click();
      const modal = page.getByRole('dialog', { name: 'Pazaryerleri' });
      await modal.waitFor();
      await alert.waitFor({ state: 'detached' });
      const getir = modal.getByRole('switch', { name: 'Getir aç' });
      // Getir cannot be opened by itself here; its switch follows Trendyol's, as its title tells
      // the user.
      expect(await getir.isDisabled()).toBe(true);
      expect(await getir.getAttribute('title')).toBe('Getir, Trendyol ile birlikte açılıp kapanır.');
      await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-marketplaces-modal.png') });

      await modal.getByRole('switch', { name: 'Trendyol kapat' }).click();
      await toastWith(page, 'Trendyol kapatıldı').waitFor();
      await modal.getByRole('switch', { name: 'Trendyol aç' }).waitFor();
      // Getir was closed already, so only Trendyol was asked.
      expect(toggles).toEqual(['trendyol {"enabled":0}']);

      await modal.getByRole('switch', { name: 'Trendyol aç' }).click();
      await toastWith(page, 'Trendyol açıldı').waitFor();
      await modal.getByRole('switch', { name: 'Getir kapat' }).waitFor();
      // Opening Trendyol brings the closed Getir along: one press sends two requests, Trendyol's
      // first.
      expect(toggles).toEqual(['trendyol {"enabled":0}', 'trendyol {"enabled":1}', 'getir {"enabled":1}']);

      await page.keyboard.press('Escape');
      await modal.waitFor({ state: 'detached' });
      } finally {
      // The hub outlives this case, so its config must stop pointing at the local server even when
      // an expectation above has failed.
      app.hub.config.cloudApiBase = '';
      app.hub.config.cloudToken = '';
      cloud.close();
    }
  });
});

/** Controls of the page that a card or the folded button stands over, as `name @ box`; none is the answer wanted. */
const COVERED_CONTROLS = () => {
  // This function is sent to the browser and run there, so it can use only what it defines itself
  // and the page's globals, nothing from this module.
  const corner = document.querySelector('.corner-alerts');
  const shields: DOMRect[] = [];
  if (corner && !corner.classList.contains('corner-alerts--folded')) {
    // While the corner is folded its cards are not counted; only the folded button, added below,
    // can then stand in the way.
    for (const c of corner.querySelectorAll('.corner-card, .corner-alerts__fold-back')) shields.push(c.getBoundingClientRect());
  }
  const folded = document.querySelector('.corner-alerts__folded');
  if (folded) shields.push(folded.getBoundingClientRect());
  // The corner's own buttons, and elements marked as belonging to it, are neither controls to
  // protect nor obstacles in the hit test.
  const own = (el: Element) => (corner?.contains(el) ?? false) || el.closest('[data-corner-own]') !== null;
  const covered: string[] = [];
  for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="dialog"]')) {
    if (own(el)) continue;
    const r = el.getBoundingClientRect();
    // Controls without a size, or scrolled out above or below the window, cannot be covered at
    // this moment.
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
    // A dialog that fills the screen is bound to lie under any card, so its box is not counted,
    // though the controls inside it still are. On a 390 × 844 phone this means at least 351 wide
    // and 759.6 high.
    if (el.getAttribute('role') === 'dialog' && r.width >= innerWidth * 0.9 && r.height >= innerHeight * 0.9) continue;
    // The middle of the control, pulled into the window when it lies outside: on a 390 wide screen
    // a control from 380 to 480 has its middle at 430 and is probed at 389.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    // The elements come topmost first. Skipping the corner's own finds what the user would touch
    // there if the card were gone.
    const hit = document.elementsFromPoint(x, y).find((e) => !own(e));
    // If something unrelated lies on top, such as an open sheet, the control is out of reach
    // anyway and the card takes nothing away. An icon inside the button, or a wrapper around it,
    // counts as the control.
    if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) continue;
    // An overlap of any part of the two boxes counts, not just of the middle. The comparisons are
    // strict, so a card whose left edge is at 1000 beside a control ending at 1000 does not cover
    // it.
    if (shields.some((s) => s.left < r.right && r.left < s.right && s.top < r.bottom && r.top < s.bottom)) {
      covered.push(`${(el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30)} @ ${Math.round(r.left)},${Math.round(r.top)}`);
    }
  }
  return covered;
};

describe('corner cards and the screen below them', () => {
  const SIZES = [
    ['till', 1366, 768],
    ['phone', 390, 844],
  ] as const;

  it.each(SIZES)('on the %s they stand clear of every control they would cover, or fold', { timeout: 120_000 }, async (size, width, height) => {
    const { hubFetch, signIn } = await import('../hub-harness');
    const token = await signIn(app.hub, app.hub.place.manager.pin);
    const { products, tables } = app.hub.place;
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 1, table_id: tables.salon10, cart: [products.lahmacun, products.ayran, products.tea, products.adana].map((id) => ({ product_id: id, qty: 1 })) },
    });
    // This bill gives the later screens something to show and to pay; the order behind the card is
    // another one, on another table.
    const billId = Number((await created.json()).order_id);
    // A ticket that failed and waits an hour for its next try: the footer shows its pill.
    app.hub.db
      .prepare(
        `INSERT INTO hub_print_jobs (place_id, order_id, receipt_type, printer_name, html, phase, state, attempts, next_attempt_at, trouble, message, created_at)
         VALUES (?, ?, 'mutfak', 'mutfak-q', '<p>fiş</p>', 'queued', 'failed', 1, ?, 'unreachable', 'Yazıcıya ulaşılamıyor', ?)`,
      )
      .run(app.hub.place.placeId, billId, Date.now() + 3_600_000, nowSql());

    const page = await openPage();
    await page.setViewportSize({ width, height });
    await signInAndSettle(page, app.hub.place.manager.pin);
    // A failing ticket this device did not send is not told as a toast here (the
    // footer's pill holds it); should one stand anyway, it is closed rather than
    // left over the corner's buttons, and the screens below are measured without it.
    const trouble = page.locator('[data-sonner-toast]', { hasText: 'Yazıcıya ulaşılamıyor' });
    const closeTrouble = async () => {
      // `count` does not wait, so when no toast stands the step costs nothing.
      if ((await trouble.count()) === 0) return;
      await trouble
        .getByRole('button', { name: /close/i })
        .click({ timeout: 10_000 })
        .catch(() => undefined);
      // The click may fail because the toast went away by itself, so its error is ignored; what
      // matters is that the toast is gone, and this line insists on it.
      await trouble.waitFor({ state: 'detached' });
    };
    await closeTrouble();
    await socketsInRoom(1);
    const orderId = addPendingQrOrder(tables.garden1);
    announce(orderId);
    // Only `attached`, not visible: on a small screen the corner may fold at once, and the card is
    // then in the document without being shown.
    await card(page, orderId).waitFor({ state: 'attached' });

    // The order matters: the panel is opened on the dashboard, the bill is a fresh load that
    // leaves it, and the payment sheet is opened from the bill.
    const screens: Array<[string, () => Promise<void>]> = [
      ['dashboard', async () => undefined],
      [
        'print-panel',
        async () => {
          // The footer's printing pill opens its panel above the footer, in the corner's way.
          await page.locator('.app-footer .print-pill__button').last().click();
          await page.locator('.print-panel').waitFor();
        },
      ],
      [
        'bill',
        async () => {
          // The order is not announced again after this load, so the page has to bring the card
          // back by itself.
          await page.goto(app.url(`/order?orderId=${billId}`));
          // A page loaded anew does not tell the failing ticket again.
          await closeTrouble();
          // On the phone the payment button is reached through the cart view, so that view has to
          // be chosen first.
          if (size === 'phone') await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /Sepet/ }).click();
          await page.getByRole('button', { name: 'Ödeme al' }).waitFor();
        },
      ],
      [
        'payment-sheet',
        async () => {
          await page.getByRole('button', { name: 'Ödeme al' }).click();
          await page.getByRole('dialog', { name: 'Ödeme' }).getByLabel('Tahsilat tutarı').waitFor();
        },
      ],
    ];
    for (const [name, open] of screens) {
      await open();
      // Polled because the corner needs a moment to move or fold after the screen has changed. A
      // failure lists the covered controls with their positions.
      await expect.poll(() => page.evaluate(COVERED_CONTROLS)).toEqual([]);
      await page.screenshot({ path: path.join(os.tmpdir(), `qiro-corner-over-${name}-${size}.png`) });
      // Folded or not, the card is still within a tap.
      const folded = page.locator('.corner-alerts__folded');
      if ((await folded.count()) > 0) {
        await folded.click();
        await card(page, orderId).getByRole('button', { name: 'Evet, onayla' }).waitFor();
        await page.screenshot({ path: path.join(os.tmpdir(), `qiro-corner-over-${name}-${size}-open.png`) });
        // Folded again, so the next screen is entered in the state the corner had chosen and not
        // with a card the test opened.
        await page.getByRole('button', { name: 'Bildirimleri küçült' }).click();
        await folded.waitFor();
      } else {
        expect(await card(page, orderId).getByRole('button', { name: 'Evet, onayla' }).isVisible()).toBe(true);
      }
    }
  });
});
