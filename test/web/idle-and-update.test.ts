// An idle till signing out to the PIN page and keeping its order, and the
// update gate holding a desktop window whose build is too old, in Chromium
// against the real hub serving the built app. The hub asks the stand-in
// cloud for the required build through its own app-update route.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { startWebApp, type WebApp } from '../web-app';
import { enterPin, signInThroughPages, tableCard } from './dashboard-support';

/**
 * Used from two sides: it keys the answers set on the cloud, and with the hub's base URL and
 * `/api` in front it is the address the page is expected to ask.
 */
const APP_UPDATE = '/business/pos/get/app-update';
// A waiter whose session length is one minute: the idle limit the page reads from the profile.
const SHORT_SESSION = { id: 43, name: 'Kısa Oturum', pin: '4343' };

/**
 * One cloud and one app serve every test here; what keeps the tests apart is a new page for each
 * and the cleared update answers.
 */
let cloud: DevCloud;
let app: WebApp;

const shot = (name: string) => path.join(os.tmpdir(), `qiro-${name}.png`);
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * `expect.poll` returns a promise, so a call without `await` checks nothing. `first()` keeps a
 * text that matches several elements from failing the strict locator.
 */
const visible = (page: Page, text: string | RegExp) => expect.poll(() => page.getByText(text).first().isVisible(), { timeout: 8000 }).toBe(true);

beforeAll(async () => {
  // The cloud has to be up before the app, because its URL goes into the app's config.
  cloud = await createDevCloud();
  app = await startWebApp({ config: { cloudApiBase: cloud.url } });
  insertUser(app.hub.db, { ...SHORT_SESSION, permissions: WAITER_PERMISSIONS, apiTokenTtlMinutes: 1 });
}, 180_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: `app` or `cloud` is then still
  // undefined, and the teardown must not hide the first error.
  await app?.close();
  await cloud?.close();
});

describe('inactivity sign-out', () => {
  it('signs an idle till out to the PIN page and gives the order back after the PIN', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    // The page's own clock: a minute of idleness passes at once while the hub's session stays fresh.
    await page.clock.install();
    // The clock goes in before sign-in, so timers the page sets from here on already follow it.
    await signInThroughPages(app, page, SHORT_SESSION.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, app.hub.place.tables.salon2).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: 'İçecekler' }).click();
    await page.getByRole('button', { name: /^Ayran,/ }).click();
    // The second click raises the quantity of the same line instead of adding one: two at 30,00
    // make the 60,00 TL below, and the stored cart later holds a single entry of 2.
    await page.getByRole('button', { name: /^Ayran,/ }).click();
    await expect.poll(() => page.getByTestId('draft-total').textContent()).toBe('60,00 TL');
    await page.waitForLoadState('networkidle');

    // The last pointer move counts 800 ms after it: let that pass on the page's clock first.
    await page.clock.runFor(1000);
    // 50 seconds on top of the 1 second just run stays below the one-minute limit, so the order
    // page must still be showing.
    await page.clock.fastForward('00:50');
    expect(pathOf(page)).toBe('/order');
    // Now 50 + 11 seconds have passed since the 1 second run. Even if the last activity counted
    // 800 ms late, the idle time is about 61.2 seconds, just over the limit.
    await page.clock.fastForward('00:11');
    await page.waitForURL(/\/pin$/, { waitUntil: 'commit' });
    const toast = page.locator('[data-sonner-toast]', { hasText: 'Hareketsizlik nedeniyle oturum kapandı' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    expect(await toast.textContent()).toContain('PIN ile tekrar giriş yapın.');
    // The toast slides in on animation frames, which run on the page's clock.
    await page.clock.runFor(600);
    await page.locator('[data-sonner-toast][data-mounted="true"]').first().waitFor();
    await page.screenshot({ path: shot('idle-signed-out'), animations: 'disabled' });

    // The `'null'` fallback turns a missing key into a parsed null, so the matcher below reports
    // the absent draft.
    const draft = JSON.parse((await page.evaluate(() => sessionStorage.getItem('pos-order-draft'))) ?? 'null');
    // The draft carries its place and table along with the cart. The table id is stored as a
    // string, hence the `String()` around the numeric id.
    expect(draft).toMatchObject({ placeId: app.hub.place.placeId, currentOrderType: 'table', selectedTable: { id: String(app.hub.place.tables.salon2) } });
    expect(draft.cart.map((line: { product: { name: string }; quantity: number }) => [line.product.name, line.quantity])).toEqual([['Ayran', 2]]);
    const auth = JSON.parse((await page.evaluate(() => localStorage.getItem('auth-storage'))) ?? 'null');
    // Only the session is dropped. The business code stays, and the PIN alone is enough to sign in
    // again below.
    expect(auth.state).toMatchObject({ isAuthenticated: false, token: null, businessCode: app.hub.place.accessCode });

    await enterPin(page, SHORT_SESSION.pin);
    // The stored draft is already gone after the PIN, before any table is opened. The total found
    // on the table afterwards therefore does not come from this key.
    expect(await page.evaluate(() => sessionStorage.getItem('pos-order-draft'))).toBeNull();
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, app.hub.place.tables.salon2).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
    await expect.poll(() => page.getByTestId('draft-total').textContent()).toBe('60,00 TL');
    // One draft line with the total still at 60,00 TL means the two pieces came back as one line,
    // not doubled or split.
    expect(await page.locator('.op-line--draft', { hasText: 'Ayran' }).count()).toBe(1);
    await page.screenshot({ path: shot('idle-draft-restored') });
  });
});

describe('update gate', () => {
  // An answer left over from one test must not decide whether the next test's window is held.
  beforeEach(() => cloud.faults.clear(APP_UPDATE));

  // The desktop process's bridge as the page sees it: a test drives its updater events.
  async function desktopWindow(options: { downloadFails?: string } = {}): Promise<Page> {
    const page = await app.newPage();
    // The script runs in the browser before the page's own scripts, so callers must navigate only
    // after this function returns. It is serialised and cannot see variables of the test, which is
    // why the failure text is passed as an argument.
    await page.addInitScript((downloadFails) => {
      const listeners: Record<string, Array<(event: unknown) => void>> = { progress: [], status: [], error: [] };
      const calls: Array<[string, unknown?]> = [];
      const on = (kind: string) => (listener: (event: unknown) => void) => {
        listeners[kind].push(listener);
        return () => listeners[kind].splice(listeners[kind].indexOf(listener), 1);
      };
      // Two objects go on the window: `desktopShell` is what the page talks to, `updaterStandIn`
      // is the handle through which the tests read calls and send events.
      Object.assign(window, {
        desktopShell: {
          platform: 'win32',
          downloadAutoUpdate: (feed: string) => {
            calls.push(['download', feed]);
            // With a failure text the download rejects at once. Otherwise the promise never
            // settles, so the gate moves on only through the events a test emits.
            return downloadFails ? Promise.reject(new Error(downloadFails)) : new Promise(() => undefined);
          },
          quitAndInstallUpdate: () => {
            // Nothing restarts here; the recorded call is the only trace of the install.
            calls.push(['install']);
            return Promise.resolve({ ok: true });
          },
          onAutoUpdateProgress: on('progress'),
          onAutoUpdateStatus: on('status'),
          onAutoUpdateError: on('error'),
        },
        updaterStandIn: { calls, emit: (kind: string, event: unknown) => listeners[kind].forEach((l) => l(event)) },
      });
    }, options.downloadFails ?? '');
    return page;
  }

  // `evaluate` returns a serialised copy, so the result does not grow with later calls. Waiting
  // for a new call means asking again, as the poll on the length does.
  const calls = (page: Page) => page.evaluate(() => (window as unknown as { updaterStandIn: { calls: unknown[] } }).updaterStandIn.calls);
  // `evaluate` takes a single argument, hence the pair. An event sent before the page has
  // subscribed reaches nobody, so tests wait for the gate's text first.
  const emit = (page: Page, kind: string, event: unknown) =>
    page.evaluate(([k, e]) => (window as unknown as { updaterStandIn: { emit(k: unknown, e: unknown): void } }).updaterStandIn.emit(k, e), [kind, event] as const);

  it('holds a window older than the required build, downloads and offers the restart', { timeout: 60_000 }, async () => {
    // Set before navigation, since the page asks while it loads. The window reports build 65, so a
    // required 66 holds it.
    cloud.faults.next(APP_UPDATE, {
      body: { status: 'success', version_code: 66, windows_download_url: 'https://example.com/win', mac_download_url: '', message: 'Yazarkasa bağlantısı için bu sürüm gerekli.' },
    });
    const page = await desktopWindow();
    const asked: string[] = [];
    // Attached before `goto`, or the first request could be missed.
    page.on('request', (request) => {
      if (request.url().includes('/get/app-update')) asked.push(request.url());
    });
    await page.goto(app.url('/'));

    await visible(page, 'Yeni sürüm indiriliyor');
    // The set ignores repeated requests and checks that they all went to one address, the hub's,
    // not the cloud's.
    expect(new Set(asked)).toEqual(new Set([`${app.hub.baseUrl}/api${APP_UPDATE}`]));
    await visible(page, 'Bağlanılıyor…');
    // `textContent` joins neighbouring elements without a space, which is why `65` and `Gerekli`
    // run together.
    expect(await page.getByLabel('Sürüm karşılaştırması').textContent()).toBe('Bu cihaz 65Gerekli 66');
    expect(await page.getByText('Yazarkasa bağlantısı için bu sürüm gerekli.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'İndiriliyor…' }).isDisabled()).toBe(true);
    // The access code field is absent altogether, not just covered by the gate.
    expect(await page.getByPlaceholder('Erişim Kodu').count()).toBe(0);
    const [download] = (await calls(page)) as Array<[string, string]>;
    expect(download[0]).toBe('download');
    // The feed is not the `windows_download_url` of the answer as it stands: that one ends in
    // `/win` with no `/releases` before it.
    expect(download[1]).toMatch(/\/releases\/win$/);

    await emit(page, 'progress', { percent: 42.4 });
    await visible(page, '%42 indirildi');
    // The bar slides to its width; the picture is taken once it stands there.
    const barShare = () => page.locator('.ug-progress__bar').evaluate((bar) => bar.getBoundingClientRect().width / (bar.parentElement as HTMLElement).getBoundingClientRect().width);
    // Bar width divided by track width, as a rounded percentage: the 42.4 sent above has to settle
    // at 42.
    await expect.poll(async () => Math.round((await barShare()) * 100)).toBe(42);
    await page.screenshot({ path: shot('update-gate-downloading') });

    await emit(page, 'status', { phase: 'downloaded', version: '1.66.0' });
    await visible(page, 'Güncelleme hazır');
    expect(await page.getByLabel('Sürüm karşılaştırması').textContent()).toBe('Bu cihaz 65Gerekli 66 (1.66.0)');
    await page.screenshot({ path: shot('update-gate-ready') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: shot('update-gate-ready-phone') });
    await page.getByRole('button', { name: 'Yeniden başlat ve güncelle' }).click();
    // Exactly two calls, the download and then the install, so the download was not started a
    // second time along the way.
    await expect.poll(async () => (await calls(page)).length).toBe(2);
    expect((await calls(page))[1]).toEqual(['install']);
  });

  it('after two failed downloads lets the user continue offline', { timeout: 60_000 }, async () => {
    cloud.faults.next(APP_UPDATE, { body: { version_code: 66 } });
    // The raw network error is what the bridge rejects with; the page is expected to show its own
    // Turkish message instead.
    const page = await desktopWindow({ downloadFails: 'getaddrinfo ENOTFOUND releases.example.com' });
    await page.goto(app.url('/'));

    await visible(page, 'Güncelleme tamamlanamadı');
    const failed = 'Güncelleme indirilemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
    await expect.poll(() => page.locator('.q-error-line', { hasText: failed }).isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-sonner-toast]', { hasText: failed }).count()).toBeGreaterThan(0);
    // One failure offers only the retry. The way past the gate appears after the second.
    expect(await page.getByRole('button', { name: 'Çevrimdışı devam et' }).count()).toBe(0);
    await page.screenshot({ path: shot('update-gate-failed'), animations: 'disabled' });

    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await visible(page, 'Çevrimdışı devam et');
    // One call per attempt: the first on load, the second from the button, with no silent retry
    // between them.
    expect((await calls(page)).length).toBe(2);
    await page.getByRole('button', { name: 'Çevrimdışı devam et' }).click();
    await visible(page, 'Erişim Kodunuzu Giriniz');
  });

  it('lets a build that is as new as required run at once', { timeout: 30_000 }, async () => {
    // Equal builds pass: 65 against a required 65 is not older, whereas 65 against 66 is held.
    cloud.faults.next(APP_UPDATE, { body: { version_code: 65 } });
    const page = await desktopWindow();
    await page.goto(app.url('/'));
    await visible(page, 'Erişim Kodunuzu Giriniz');
    // Read once the access code page is showing; by then no download has been started.
    expect(await calls(page)).toEqual([]);
  });
});
