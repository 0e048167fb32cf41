/*
 * Takes a browser through signing in to the web app: the access code page, the PIN page, then the
 * kept session and the guards on each route. A single app with its hub serves all tests, while
 * each test opens its own page. Most sign-ins go through signIn, which passes the code in the
 * address and taps the PIN on the pad. Results are read from the address path and from the
 * `auth-storage` record in localStorage, where the code outlives a sign-out but the session does
 * not.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { startWebApp, type WebApp } from '../web-app';

let app: WebApp;
/**
 * The users holding these PINs are named "PIN 5" and "PIN 6", so a test can derive the expected
 * name from the PIN's length.
 */
const LONG_PINS = { five: '24680', six: '135792' } as const;

/**
 * Gives null when nothing is stored, because the fallback is the JSON text "null"; callers reach
 * through it with optional chaining.
 */
const authState = async (page: Page) =>
  (JSON.parse((await page.evaluate(() => localStorage.getItem('auth-storage'))) ?? 'null') as { state: Record<string, any>; version: number } | null);
const path = (page: Page) => new URL(page.url()).pathname;
// Generous waits: with every page test running side by side a reload can take seconds.
const shows = (locator: Locator, timeout = 15_000) => expect.poll(() => locator.first().isVisible(), { timeout }).toBe(true);
// A screen's code comes on its first visit; on a machine running every page test at once that has taken over 15 s.
const FIRST_VISIT_MS = 45_000;
/**
 * Moves inside the app need not load a document, so the address is polled rather than waiting for
 * a load. Only the path is compared; a query is ignored.
 */
const atPath = (page: Page, pathname: string) => expect.poll(() => path(page), { timeout: 15_000 }).toBe(pathname);

// The header may keep sign-out inside its account menu.
async function signOut(page: Page) {
  // count() does not wait, so the header must be on screen before this is called; otherwise the
  // menu is taken as absent.
  const menu = page.getByRole('button', { name: 'Hesap menüsü' });
  if (await menu.count()) await menu.click();
  await page.getByText(/^Çıkış/).first().click();
}

async function enterPin(page: Page, pin: string) {
  // Exact names keep a digit from matching another button whose label merely contains it.
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Stops at the press of the button without waiting for an outcome, so refused sign-ins can use it
 * too. The default code is read at each call, after beforeAll has assigned `app`.
 */
async function signIn(page: Page, pin: string, code = app.hub.place.accessCode) {
  await page.goto(app.url(`/?code=${encodeURIComponent(code)}`));
  // The pad exists only after the app has taken the code from the address and moved on.
  await atPath(page, '/pin');
  await enterPin(page, pin);
  await page.getByRole('button', { name: 'Oturum Aç' }).click();
}

beforeAll(async () => {
  app = await startWebApp();
  // Reports is this user's only permission, which leaves no start route to land on; the denied
  // page test signs in with this PIN.
  insertUser(app.hub.db, { id: 41, name: 'Rapor Okuru', pin: '4141', permissions: ['access_reports'] });
  insertUser(app.hub.db, { id: 42, name: 'PIN 5', pin: LONG_PINS.five, permissions: WAITER_PERMISSIONS });
  insertUser(app.hub.db, { id: 43, name: 'PIN 6', pin: LONG_PINS.six, permissions: WAITER_PERMISSIONS });
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('access code page', () => {
  it('takes the code upper-cased the Turkish way and goes on to the PIN page', async () => {
    const page = await app.newPage();
    await page.goto(app.url('/'));
    await shows(page.getByRole('heading', { name: 'Erişim Kodunuzu Giriniz' }));
    const go = page.getByRole('button', { name: 'Devam Et' });
    expect(await go.isDisabled()).toBe(true);
    const input = page.getByPlaceholder('Erişim Kodu');
    // Dotted i becomes İ and dotless ı becomes I, as Turkish capitals require. Plain toUpperCase
    // would give "II".
    await input.fill('iı');
    expect(await input.inputValue()).toBe('İI');
    // Blanks alone count as no code, so the button stays disabled.
    await input.fill('   ');
    expect(await go.isDisabled()).toBe(true);
    // The round trip suits a code without a plain I: lower-cased to i, that letter would come back
    // from the field as İ.
    await input.fill(app.hub.place.accessCode.toLowerCase());
    await page.screenshot({ path: '/tmp/web-access-code.png' });
    await go.click();
    await page.waitForURL('**/pin');
    expect((await authState(page))?.state.businessCode).toBe(app.hub.place.accessCode);
    await shows(page.getByRole('heading', { name: 'Pin kodunuzu giriniz' }));
  });

  it('refuses a wrong code before any PIN is asked for', async () => {
    const page = await app.newPage();
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/check-code')) checks.push(request.postData() ?? '');
      if (request.url().endsWith('/auth/login')) throw new Error('no sign-in may be tried here');
    });
    await page.goto(app.url('/'));
    const input = page.getByPlaceholder('Erişim Kodu');
    await input.fill('YANLIS');
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await shows(page.locator('.q-error-line', { hasText: 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.' }));
    await page.screenshot({ path: '/tmp/web-access-code-wrong.png' });
    expect(path(page)).toBe('/');
    expect((await authState(page))?.state.businessCode ?? null).toBeNull();
    // One press makes one check, and its body holds the code alone.
    expect(checks).toEqual([JSON.stringify({ access_code: 'YANLIS' })]);
    // Correcting the code clears the message and goes on.
    await input.fill(app.hub.place.accessCode);
    expect(await page.locator('.q-error-line').count()).toBe(0);
    await page.keyboard.press('Enter');
    await atPath(page, '/pin');
    expect((await authState(page))?.state.businessCode).toBe(app.hub.place.accessCode);
  });

  it('goes back from the PIN page to the access code page and stays there', async () => {
    const page = await app.newPage();
    await page.goto(app.url(`/?code=${app.hub.place.accessCode}`));
    await atPath(page, '/pin');
    for (const [width, height, name] of [[1366, 768, 'till'], [390, 844, 'phone']] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `/tmp/web-pin-${name}.png` });
    }
    await page.getByRole('button', { name: 'Erişim kodunu değiştir' }).click();
    await atPath(page, '/');
    await shows(page.getByRole('heading', { name: 'Erişim Kodunuzu Giriniz' }));
    expect((await authState(page))?.state.businessCode).toBeNull();
    // A stored code would send "/" on to the PIN page, so staying here after a reload shows the
    // code was cleared in storage and not just in memory.
    await page.reload();
    await shows(page.getByRole('heading', { name: 'Erişim Kodunuzu Giriniz' }));
    expect(path(page)).toBe('/');
  });

  it('stores a code from the address and lands on the PIN page', async () => {
    const page = await app.newPage();
    // A code from the address is upper-cased and stored without being refused at this point; an
    // unknown one is turned down at sign-in, as a PIN page test shows.
    await page.goto(app.url('/?code=abc'));
    await page.waitForURL('**/pin');
    expect((await authState(page))?.state.businessCode).toBe('ABC');
  });

  it('opens the on-screen keyboard on a press and types capitals', async () => {
    const page = await app.newPage();
    await page.goto(app.url('/'));
    const input = page.getByPlaceholder('Erişim Kodu');
    await input.click();
    // The keys carry small letters, but the field receives capitals by the Turkish rule: i gives İ
    // and ş gives Ş.
    await page.getByRole('button', { name: 'i', exact: true }).click();
    await page.getByRole('button', { name: 'ş', exact: true }).click();
    await page.screenshot({ path: '/tmp/web-access-keyboard.png' });
    expect(await input.inputValue()).toBe('İŞ');
    await page.getByRole('button', { name: 'Klavyeyi kapat' }).click();
    expect(await page.getByRole('button', { name: 'Klavyeyi kapat' }).count()).toBe(0);
  });
});

describe('PIN page', () => {
  it('leaves a tap made right after the sign-in where it led: the start screen is entered once', { timeout: 240_000 }, async () => {
    // Several sign-ins on a touch till, each followed at once by a tap on the package tab.
    for (let round = 0; round < 3; round += 1) {
      // Playwright's tap() throws in a context without touch support.
      const page = await app.newPage({ viewport: { width: 1366, height: 768 }, hasTouch: true });
      // Init scripts run before the page's own scripts in each new document, so the app's router
      // finds the wrapped history methods in place. A full page load starts a new list.
      await page.addInitScript(() => {
        // Every move of the address and every click, for the check and for a failure's message.
        const moves: string[] = [];
        (window as unknown as { moves: string[] }).moves = moves;
        for (const name of ['pushState', 'replaceState'] as const) {
          const original = history[name].bind(history);
          history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
            // Calls without an address only change the history state, so they are not counted as
            // moves.
            if (url !== undefined && url !== null) moves.push(`${name} ${new URL(String(url), location.href).pathname}`);
            original(state, unused, url);
          };
        }
        // Listening in the capture phase records a click before the app's handlers run, so it
        // stands ahead of the move it causes.
        document.addEventListener('click', (event) => moves.push(`click ${(event.target as Element | null)?.textContent?.trim().slice(0, 20) ?? ''}`), true);
      });
      await signIn(page, app.hub.place.manager.pin);
      // Waits only until the navigation is committed, not for the page to load, so the tap follows
      // the sign-in as closely as possible.
      await page.waitForURL('**/dashboard', { waitUntil: 'commit' });
      await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ }).tap();
      const moves = () => page.evaluate(() => (window as unknown as { moves: string[] }).moves);
      // A timeout is replaced with an error listing the recorded moves, which tells whether the
      // tap was lost or undone by a later move.
      await page.waitForURL('**/orders', { timeout: 15_000, waitUntil: 'commit' }).catch(async () => {
        throw new Error(`the tap on the package tab led nowhere: ${(await moves()).join(' > ')}`);
      });
      await shows(page.getByRole('heading', { name: 'Paket siparişler' }), FIRST_VISIT_MS);
      expect(path(page)).toBe('/orders');
      const entries = (await moves()).filter((m) => m.endsWith(' /dashboard'));
      // A list such as "pushState /dashboard", "click Paket", "pushState /orders" leaves one entry
      // here. A late second move to the start screen would add another, even if the page ended up
      // at /orders.
      expect(entries, (await moves()).join(' > ')).toEqual(['pushState /dashboard']);
      await page.context().close();
    }
  });

  it('signs in with four digits, keeps the session on reload and signs out to the PIN page', async () => {
    const page = await app.newPage();
    await page.goto(app.url(`/?code=${app.hub.place.accessCode}`));
    await page.waitForURL('**/pin');
    const submit = page.getByRole('button', { name: 'Oturum Aç' });
    // Three digits are one short of the minimum: the button is disabled, and Enter must do nothing
    // either.
    await enterPin(page, '567');
    expect(await submit.isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    expect(path(page)).toBe('/pin');
    // Keyboard digits join those from the pad: 567, then 8 and 9, make five dots, and Backspace
    // brings it back to 5678, the waiter's PIN.
    await page.keyboard.press('8');
    await page.keyboard.press('9');
    expect(await page.locator('.q-pin-dot-filled').count()).toBe(5);
    await page.keyboard.press('Backspace');
    expect(await page.locator('.q-pin-dot-filled').count()).toBe(4);
    await page.screenshot({ path: '/tmp/web-pin.png' });
    await page.keyboard.press('Enter');
    await page.waitForURL('**/dashboard');

    const signedIn = await authState(page);
    expect(signedIn?.version).toBe(0);
    // The exact set of stored keys, sorted so their order does not matter; a field added to or
    // removed from the stored state has to be changed here too.
    expect(Object.keys(signedIn!.state).sort()).toEqual(['businessCode', 'isAuthenticated', 'sessionAnchorMs', 'token', 'tokenExpiresAt', 'user']);
    expect(signedIn?.state).toMatchObject({ isAuthenticated: true, businessCode: app.hub.place.accessCode });
    expect(signedIn?.state.user).toMatchObject({ name: app.hub.place.waiter.name, placeId: app.hub.place.placeId });

    await page.reload();
    // The tables show only once the guard has let the kept session in.
    await page.locator('.table-card').first().waitFor({ timeout: 15_000 });
    expect(path(page)).toBe('/dashboard');
    // The same token means the session was resumed and not replaced by a new sign-in.
    expect((await authState(page))?.state.token).toBe(signedIn?.state.token);
    await page.screenshot({ path: '/tmp/web-dashboard.png' });

    await signOut(page);
    await atPath(page, '/pin');
    // The business code is the one value that survives, so the next user needs a PIN and no code.
    expect((await authState(page))?.state).toEqual({
      isAuthenticated: false,
      businessCode: app.hub.place.accessCode,
      token: null,
      tokenExpiresAt: null,
      sessionAnchorMs: null,
      user: null,
    });
    await page.goto(app.url('/'));
    await atPath(page, '/pin');
  });

  it.each([
    ['five digits typed, then Enter', LONG_PINS.five, 'keyboard'],
    ['six digits on the pad, then "Oturum Aç"', LONG_PINS.six, 'pad'],
  ] as const)('signs a user in with a PIN of %s', async (_case, pin, way) => {
    const page = await app.newPage();
    // Collects the password of each sign-in request, so a premature attempt would show up as an
    // extra entry.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) logins.push(String(JSON.parse(request.postData() ?? '{}').password));
    });
    await page.goto(app.url(`/?code=${app.hub.place.accessCode}`));
    await atPath(page, '/pin');
    await page.getByRole('button', { name: 'Oturum Aç' }).waitFor();
    const type = (digits: string) => (way === 'keyboard' ? page.keyboard.type(digits) : enterPin(page, digits));
    // Four digits of a longer PIN are never sent on their own: the one sign-in asked for below is the first.
    await type(pin.slice(0, 4));
    expect(path(page)).toBe('/pin');
    // A seventh digit is ignored.
    await type(`${pin.slice(4)}${pin.length === 6 ? '7' : ''}`);
    // For 135792 the pad received 1357 and then 927; six dots mean the last 7 was dropped. For
    // 24680 it was 2468 and then 0, which makes five.
    expect(await page.locator('.q-pin-dot-filled').count()).toBe(pin.length);
    await page.screenshot({ path: `/tmp/web-pin-${pin.length}.png` });
    if (way === 'keyboard') await page.keyboard.press('Enter');
    else await page.getByRole('button', { name: 'Oturum Aç' }).click();
    await atPath(page, '/dashboard');
    // Checks the count and the content together: a request sent at the fourth digit would have put
    // 1357 first.
    expect(logins).toEqual([pin]);
    expect((await authState(page))?.state.user).toMatchObject({ name: `PIN ${pin.length}` });
  });

  it('clears a wrong PIN and shows the hub message', async () => {
    const page = await app.newPage();
    await signIn(page, '0000');
    await shows(page.locator('.q-error-line', { hasText: 'Kimlik doğrulama başarısız.' }));
    // The refused digits are gone, so the next attempt starts from an empty PIN on the same page.
    expect(await page.locator('.q-pin-dot-filled').count()).toBe(0);
    expect(path(page)).toBe('/pin');
    await page.screenshot({ path: '/tmp/web-pin-wrong.png' });
  });

  it('sends a wrong business code back to the access code page without bouncing', async () => {
    const page = await app.newPage();
    const visited: string[] = [];
    // The event also fires for moves within a document, so redirects made by the app's router are
    // recorded as well. Other frames are left out.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
    });
    // The PIN belongs to a real user, so the business code is what gets refused.
    await signIn(page, '5678', 'YANLIS');
    await atPath(page, '/');
    await shows(page.locator('.q-error-line', { hasText: 'İşletme erişim kodu hatalı lütfen tekrar deneyiniz.' }));
    // Two painted frames after the message: a move the refusal set off has been made by then.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(path(page)).toBe('/');
    // Once back on the access code page, the page went nowhere else.
    const back = visited.indexOf('/', visited.indexOf('/pin'));
    expect(back).toBeGreaterThan(0);
    expect([...new Set(visited.slice(back))]).toEqual(['/']);
    expect((await authState(page))?.state.businessCode).toBeNull();
  });
});

describe('session and guards', () => {
  it('signs in from the page of a hub on a port other than 9350 with nothing stored', async () => {
    // As a waiter's phone opens the hub's QR address for the first time.
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      // A set of origins, so many API requests to one hub still make one entry.
      const apiHosts = new Set<string>();
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiHosts.add(new URL(request.url()).origin);
      });
      await signIn(page, app.hub.place.waiter.pin);
      await atPath(page, '/dashboard');
      // Guards the premise: on port 9350 the next check could not tell the page's own hub from a
      // fixed default port.
      expect(new URL(app.hub.baseUrl).port).not.toBe('9350');
      expect([...apiHosts]).toEqual([app.hub.baseUrl]);
    } finally {
      await context.close();
    }
  });

  it('signs out with a warning when the hub no longer knows the session', { timeout: 60_000 }, async () => {
    const page = await app.newPage();
    await signIn(page, app.hub.place.waiter.pin);
    await atPath(page, '/dashboard');
    // Taken while the page is signed in, since the request below ends the session from outside the
    // browser and leaves the stored copy untouched.
    const token = (await authState(page))?.state.token as string;
    // The till is closed while the hub forgets the session (a sign-out elsewhere, an expiry),
    // so no request of the open page meets the ended session before the page opens again.
    await page.goto('about:blank');
    await fetch(`${app.hub.baseUrl}/api/business/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    // The wait begins before the page is opened, because the toast may come and go while the
    // redirect is still being checked. Being attached is enough; it need not be caught fully
    // visible.
    const warned = page
      .locator('[data-sonner-toast]', { hasText: 'Oturum geçersiz veya süresi doldu' })
      .first()
      .waitFor({ state: 'attached', timeout: 20_000 });
    await page.goto(app.url('/dashboard'));
    await atPath(page, '/pin');
    await warned;
    await page.screenshot({ path: '/tmp/web-session-ended.png' });
    expect((await authState(page))?.state).toMatchObject({ isAuthenticated: false, businessCode: app.hub.place.accessCode });
  });

  it('redirects by permission and sends unknown paths to the start', async () => {
    const page = await app.newPage();
    await signIn(page, app.hub.place.waiter.pin);
    await atPath(page, '/dashboard');
    // Each goto is a full load, so the guard decides from the stored session. The waiter may not
    // see reports and is sent to the start screen, whereas /claims opens.
    await page.goto(app.url('/reports'));
    await atPath(page, '/dashboard');
    await page.goto(app.url('/claims'));
    await page.getByRole('heading', { name: 'Talepler' }).waitFor({ timeout: 15_000 });
    expect(path(page)).toBe('/claims');
    await page.goto(app.url('/courier/nowhere'));
    await atPath(page, '/dashboard');
  });

  it('shows the denied page to a user without any start route', async () => {
    const page = await app.newPage();
    await signIn(page, '4141');
    await shows(page.getByRole('heading', { name: 'Erişim yetkisi yok' }));
    await page.goto(app.url('/reports'));
    await page.getByRole('navigation', { name: 'Rapor bölümleri' }).waitFor({ timeout: 15_000 });
    expect(path(page)).toBe('/reports');
    expect(await page.getByText('Erişim yetkisi yok').count()).toBe(0);
    // With no start route to fall back on, a forbidden page shows the refusal in place, where the
    // waiter was redirected.
    await page.goto(app.url('/tasks'));
    await shows(page.getByText('Bu sayfayı görüntüleme yetkiniz bulunmuyor.'));
    await page.screenshot({ path: '/tmp/web-denied.png' });
  });

  it('sends a visitor to the PIN page or the access code page', async () => {
    const page = await app.newPage();
    // Nothing is stored yet, so the visitor has to give a code first. With one stored, the next
    // protected address leads to the PIN page instead.
    await page.goto(app.url('/dashboard'));
    await atPath(page, '/');
    await page.goto(app.url('/?code=qr'));
    await atPath(page, '/pin');
    await page.goto(app.url('/settings'));
    await atPath(page, '/pin');
    // A deep address loaded directly still finds the application's files.
    await page.goto(app.url('/courier/orders'));
    // Courier addresses have their own sign-in page, even though a business code is stored by now.
    await atPath(page, '/courier/login');
    await shows(page.getByRole('heading', { name: 'Kurye girişi' }));
  });
});
