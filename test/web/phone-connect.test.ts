/*
 * Runs the built web application in a phone-sized Chromium and checks how it picks, remembers and
 * reopens its connection. Each test takes its own browser context from `phone`, which answers all
 * three origins from routes and installs a fake scanner before page scripts run. Test and page
 * talk through browser storage: `planScan` leaves the next scan result in session storage,
 * `withSavedTarget` puts a target in local storage, and the tests read back what the page saved.
 * Tests that depend on the automatic opening must save the target and stop the clock before
 * loading the start page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser';
import { ensureWebBuild, WEB_DIST } from '../web-app';

// The phone shell serves its built-in copy of the application on
// http://localhost/ and announces itself through `qiroShell`; the hub and
// the online version are stood in by the routes below.

const START = 'http://localhost/';
/**
 * The query is part of what is tested: it has to survive scanning, saving and reopening unchanged.
 */
const HUB_URL = 'http://192.168.1.20:9350/?k=0123456789abcdef01234567&code=QR7';
const ONLINE_URL = 'https://pos.qiro.app/';
const PHONE = { width: 390, height: 844 };

let browser: Browser;
/**
 * Filled by `phone` and emptied by nobody; `afterAll` walks it to close every context.
 */
const contexts: BrowserContext[] = [];

/**
 * Polls for up to 15 seconds and looks at the first match only, so a text that occurs twice does
 * not fail the check.
 */
const shows = (locator: Locator) => expect.poll(() => locator.first().isVisible(), { timeout: 15_000 }).toBe(true);
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.jpeg': 'image/jpeg', '.png': 'image/png' };

/**
 * Outcome of the next fake scan: a text resolves the call, an error rejects it with that message.
 */
type ScanPlan = { text: string } | { error: string };

/**
 * A new context has empty local and session storage, so every call stands for a fresh installation
 * and a fresh session.
 */
async function phone(): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'tr-TR', isMobile: true, hasTouch: true });
  contexts.push(context);
  await context.route('http://localhost/**', async (route) => {
    const { pathname } = new URL(route.request().url());
    let file = path.join(WEB_DIST, decodeURIComponent(pathname));
    // Paths that are missing, are directories or fall outside the build get `index.html`. The
    // start address itself takes this way, since "/" maps to the build directory, while
    // `mobile-error.html` is served as its own file. Only the pathname counts, so `?change=1` does
    // not alter which file is sent.
    if (!file.startsWith(WEB_DIST) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(WEB_DIST, 'index.html');
    await route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
  });
  for (const origin of ['http://192.168.1.20:9350', 'https://pos.qiro.app']) {
    // Each target answers with a bare heading, enough for `waitForURL` to succeed without any
    // network.
    await context.route(`${origin}/**`, (route) => route.fulfill({ contentType: 'text/html', body: `<h1>${origin}</h1>` }));
  }
  // Init scripts run again on every navigation, ahead of the page's own code, so the shell object
  // is there whenever the page looks for it. The body runs in the browser and cannot use variables
  // of this module.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.qiroShell = {
      isNativePlatform: () => true,
      scanBarcode: (request: unknown) => {
        // `push` returns the new length, which is never null, so the right-hand side runs only for
        // the first request, when the array does not exist yet. The list lives on `window` and is
        // lost on navigation.
        (w.__scanRequests as unknown[] | undefined)?.push(request) ?? (w.__scanRequests = [request]);
        // With nothing planned, a scan behaves as if it had been cancelled.
        const plan = JSON.parse(sessionStorage.getItem('test.scanPlan') ?? '{"error":"cancelled"}') as ScanPlan;
        return 'text' in plan ? Promise.resolve({ text: plan.text }) : Promise.reject(new Error(plan.error));
      },
    };
  });
  return context.newPage();
}

/**
 * Local storage belongs to an origin, so a page of that origin must be open before writing. The
 * error page is used because the start page could act on a saved target. It loaded before the
 * target was written, so tests of the error page reload it afterwards.
 */
async function withSavedTarget(page: Page, target: { mode: string; url: string; label: string }): Promise<void> {
  await page.goto(`${START}mobile-error.html`);
  await page.evaluate((t) => localStorage.setItem('qiro.shell.target', JSON.stringify({ ...t, savedAt: '2026-01-05T10:00:00.000Z' })), target);
}

/** Page time stands still from here on; only `clock.runFor` moves it. */
async function stopClock(page: Page): Promise<void> {
  // The pause point lies one second ahead because the clock can only be moved forward and time
  // keeps running between the two calls. Call this before loading the start page, so that its
  // timer is created under the stopped clock.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1_000);
}

const planScan = (page: Page, plan: ScanPlan) => page.evaluate((p) => sessionStorage.setItem('test.scanPlan', JSON.stringify(p)), plan);

beforeAll(async () => {
  await ensureWebBuild();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones and the browser are still shut
  // down.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
});

describe('phone connect page', () => {
  it('asks on a first start and reports scans that are cancelled, refused or foreign', async () => {
    const page = await phone();
    await page.goto(START);
    await shows(page.getByText('Nasıl bağlanmak istersiniz?'));
    expect(await page.getByRole('heading').allInnerTexts()).toEqual(['Qiro POS']);
    const options = page.getByRole('group', { name: 'Bağlantı türü' });
    await shows(options.getByText('pos.qiro.app üzerinden internetle çalışır.'));
    expect(await page.getByText('Son bağlantı:').count()).toBe(0);
    await page.screenshot({ path: '/tmp/shell-connect-choice-phone.png' });
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: '/tmp/shell-connect-choice-desk.png' });
    await page.setViewportSize(PHONE);

    const scan = options.getByRole('button', { name: /QR ile Bağlan/ });
    // `null` means that no alert may be showing. The blank text comes last on purpose of order: it
    // follows a case that raised an alert, so it also proves that a new scan clears the old
    // message.
    const cases: Array<[ScanPlan, string | null]> = [
      [{ error: 'User cancelled' }, null],
      [{ error: 'Camera permission denied' }, 'Kamera izni verilmedi. Ayarlar → Uygulamalar → Qiro Pos → İzinler bölümünden kamerayı açın.'],
      [{ text: 'https://example.com/?k=1' }, 'Bu QR bir Qiro POS ana terminal kodu değil.'],
      [{ text: '   ' }, null],
    ];
    for (const [plan, message] of cases) {
      await planScan(page, plan);
      await scan.click();
      // The button being enabled again marks the end of the scan; only then is a missing alert
      // meaningful.
      await expect.poll(() => scan.isEnabled()).toBe(true);
      if (message) await shows(page.getByRole('alert').filter({ hasText: message }));
      else expect(await page.getByRole('alert').count()).toBe(0);
    }
    await page.screenshot({ path: '/tmp/shell-connect-error-phone.png' });
    // Still readable because none of the four scans left the page. The first entry stands for the
    // options passed to the scanner.
    expect(await page.evaluate(() => (window as unknown as { __scanRequests: unknown[] }).__scanRequests[0])).toEqual({
      hint: 'QR_CODE',
      instruction: 'Ana terminaldeki QR kodu çerçeveye getirin',
      scanButton: false,
    });
    expect(page.url()).toBe(START);
  });

  it('saves a scanned hub address with its query and opens it', async () => {
    const page = await phone();
    await page.goto(START);
    // The spaces around the address must be trimmed: the saved URL below is compared without them.
    await planScan(page, { text: `  ${HUB_URL}  ` });
    await page.getByRole('button', { name: /QR ile Bağlan/ }).click();
    await page.waitForURL(HUB_URL);
    // The hub is another origin with its own storage, so the test returns to the phone's origin to
    // read what was saved, by way of the error page. The label is the host without port or query.
    await page.goto(`${START}mobile-error.html`);
    const saved = await page.evaluate(() => ({ target: JSON.parse(localStorage.getItem('qiro.shell.target')!), opened: sessionStorage.getItem('qiro.shell.autoOpened') }));
    expect(saved.target).toMatchObject({ mode: 'hub', url: HUB_URL, label: '192.168.1.20' });
    // Opening by hand sets the once-per-session mark too, not just the automatic opening.
    expect(saved.opened).toBe('1');
  });

  it('opens a saved target after 350 ms, once per session', async () => {
    const page = await phone();
    await withSavedTarget(page, { mode: 'hub', url: HUB_URL, label: '192.168.1.20' });
    await stopClock(page);
    await page.goto(START);
    await shows(page.getByText('Ana terminale bağlanılıyor…'));
    await shows(page.getByText('192.168.1.20'));
    await page.screenshot({ path: '/tmp/shell-connect-auto-phone.png' });
    // 340 ms is still short of the 350 ms delay; the next 20 ms reach 360 and fire it. The URL
    // wait is started together with that step so the navigation cannot be missed.
    await page.clock.runFor(340);
    expect(page.url()).toBe(START);
    await Promise.all([page.waitForURL(HUB_URL), page.clock.runFor(20)]);

    // Back on the start page in the same session, e.g. from the error page.
    await page.goto(START);
    await shows(page.getByText('Nasıl bağlanmak istersiniz?'));
    expect(await page.locator('.connect-last__line').innerText()).toBe('Son bağlantı: Ana terminal · 192.168.1.20');
    await page.screenshot({ path: '/tmp/shell-connect-last-phone.png' });
    // Continuing by hand does not depend on the delay: the clock is not moved here, yet the hub
    // opens.
    await page.getByRole('button', { name: 'Devam et' }).click();
    await page.waitForURL(HUB_URL);
  });

  it('stays on the choice when the user changes the connection in time or asks with ?change=1', async () => {
    const page = await phone();
    await withSavedTarget(page, { mode: 'online', url: ONLINE_URL, label: 'pos.qiro.app' });
    await stopClock(page);
    await page.goto(START);
    await shows(page.getByText('Online sürüme bağlanılıyor…'));
    await page.getByRole('button', { name: 'Bağlantıyı değiştir' }).click();
    // Far beyond 350 ms, so a timer that had not been cancelled would have fired by now.
    await page.clock.runFor(2_000);
    expect(page.url()).toBe(START);
    await shows(page.getByText('Nasıl bağlanmak istersiniz?'));

    // A second phone has no mark in its session, so only `?change=1` can be what holds back the
    // automatic opening.
    const again = await phone();
    await withSavedTarget(again, { mode: 'hub', url: HUB_URL, label: '192.168.1.20' });
    await stopClock(again);
    await again.goto(`${START}?change=1`);
    await shows(again.getByText('Son bağlantı:'));
    await again.clock.runFor(2_000);
    expect(again.url()).toBe(`${START}?change=1`);
    await again.getByRole('button', { name: /Online Kullan/ }).click();
    await again.waitForURL(ONLINE_URL);
    await again.goto(`${START}mobile-error.html`);
    // The new choice replaces the saved hub. The online address is stored without its trailing
    // slash, although the browser shows it with one.
    expect(await again.evaluate(() => JSON.parse(localStorage.getItem('qiro.shell.target')!))).toMatchObject({
      mode: 'online',
      url: ONLINE_URL.replace(/\/$/, ''),
      label: 'pos.qiro.app',
    });
  });
});

describe('connection error page', () => {
  it('retries the saved hub and offers the connect page', async () => {
    const page = await phone();
    await withSavedTarget(page, { mode: 'hub', url: HUB_URL, label: '192.168.1.20' });
    await page.reload();
    expect(await page.title()).toBe('Bağlanılamadı — Qiro POS');
    expect(await page.locator('#message').innerText()).toBe('Ana terminale bağlanılamadı: 192.168.1.20');
    await shows(page.getByText('Bu cihaz ana terminalle aynı Wi-Fi ağında mı?'));
    await page.screenshot({ path: '/tmp/shell-mobile-error-phone.png' });
    // The message names only the label, but the retry must go to the full saved address, query
    // included.
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await page.waitForURL(HUB_URL);

    await page.goto(`${START}mobile-error.html`);
    await page.getByRole('button', { name: 'Bağlantıyı değiştir' }).click();
    // The parameter keeps the connect page on its choice instead of opening the saved hub again.
    await page.waitForURL(`${START}?change=1`);
    await shows(page.getByText('Nasıl bağlanmak istersiniz?'));
  });

  it('speaks of the internet for an online target and hides the retry without one', async () => {
    const page = await phone();
    await withSavedTarget(page, { mode: 'online', url: ONLINE_URL, label: 'pos.qiro.app' });
    await page.reload();
    expect(await page.locator('#message').innerText()).toBe('Online sürüme bağlanılamadı: pos.qiro.app');
    expect(await page.locator('#tips li').allInnerTexts()).toEqual([
      'Cihazın internet bağlantısını kontrol edin.',
      'Sorun sürerse ana terminale QR ile bağlanabilirsiniz.',
    ]);

    // Without a target the page has nothing to retry, so it falls back to a general message.
    // `isVisible` is false for a hidden button as well as for an absent one.
    await page.evaluate(() => localStorage.removeItem('qiro.shell.target'));
    await page.reload();
    expect(await page.locator('#message').innerText()).toBe('Seçilen adres açılamadı.');
    expect(await page.getByRole('button', { name: 'Tekrar dene' }).isVisible()).toBe(false);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: '/tmp/shell-mobile-error-desk.png' });
  });
});
