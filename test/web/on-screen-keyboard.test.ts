// The on-screen keyboard and the sign-in pages on the till and on the phone,
// in Chromium against the real hub: the keyboard comes up when its host shows
// it and never covers the field or the form's button, a press beside it only
// closes it, a focused field takes a physical keyboard's keys, phone fields
// ask for a phone keypad, and PINs of four, five and six digits sign in.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

let app: WebApp;

const SIZES = [
  ['till', 1366, 768],
  ['phone', 390, 844],
] as const;

const PINS = [
  ['four', 51, '4826'],
  ['five', 52, '39157'],
  ['six', 53, '602481'],
] as const;

beforeAll(async () => {
  app = await startWebApp();
  for (const [, id, pin] of PINS) insertUser(app.hub.db, { id, name: `Garson ${pin.length}`, pin, permissions: WAITER_PERMISSIONS });
}, 180_000);

afterAll(async () => {
  await app?.close();
});

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Wholly inside the viewport and clear of the keyboard, once the page has made
 * room for it: on a busy machine the keyboard's arrival and the page's answer
 * to it may take more than a frame or two.
 */
async function expectClearOf(page: Page, keyboard: Locator, targets: Locator[]): Promise<void> {
  const viewport = page.viewportSize()!;
  const placement = async () => {
    const keys = await box(keyboard);
    const found = [];
    for (const target of targets) {
      const b = await box(target);
      found.push({ top: b.y >= 0, bottom: b.y + b.height <= viewport.height, clear: !overlaps(b, keys) });
    }
    return found;
  };
  await expect.poll(placement, { timeout: 15_000 }).toEqual(targets.map(() => ({ top: true, bottom: true, clear: true })));
}

async function pageAt(width: number, height: number): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width, height });
  return page;
}

const keyboardPanel = (page: Page) => page.locator('.q-vk');
/**
 * Until the page has painted what its last events set off, and run what its frames plan next: the keyboard comes up
 * from a pointer press within a frame, and scrolls its field into sight a turn after the frame that showed it.
 */
const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => r()), 0))));
const closeKey = (page: Page) => page.getByRole('button', { name: 'Klavyeyi kapat' });

describe('access code page', () => {
  it.each(SIZES)('on the %s: no keyboard until the field is pressed, then the field and "Devam Et" stay in sight', async (name, width, height) => {
    const page = await pageAt(width, height);
    await page.goto(app.url('/'));
    const input = page.getByPlaceholder('Erişim Kodu');
    const go = page.getByRole('button', { name: 'Devam Et' });
    await input.waitFor();
    // The field is focused from the start and takes a physical keyboard's keys.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('abc');
    expect(await input.inputValue()).toBe('ABC');
    await settled(page);
    expect(await keyboardPanel(page).count()).toBe(0);
    expect(await go.isVisible()).toBe(true);

    await input.click();
    await closeKey(page).waitFor();
    await page.getByRole('button', { name: 'ş', exact: true }).click();
    expect(await input.inputValue()).toBe('ABCŞ');
    await page.screenshot({ path: `/tmp/web-access-keyboard-${name}.png` });
    await expectClearOf(page, keyboardPanel(page), [input, go]);

    await closeKey(page).click();
    expect(await keyboardPanel(page).count()).toBe(0);
    await input.fill(app.hub.place.accessCode);
    await go.click();
    await page.waitForURL('**/pin');
    await page.context().close();
  });
});

describe('PIN page', () => {
  const cases = SIZES.flatMap(([size, width, height]) => PINS.map(([digits, , pin]) => [size, digits, width, height, pin] as const));

  it.each(cases)('on the %s, a PIN of %s digits signs in and is never sent short', async (_size, _digits, width, height, pin) => {
    const page = await pageAt(width, height);
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/login')) logins.push(String(JSON.parse(request.postData() ?? '{}').password));
    });
    await page.goto(app.url(`/?code=${app.hub.place.accessCode}`));
    await page.waitForURL('**/pin');
    const submit = page.getByRole('button', { name: 'Oturum Aç' });
    await submit.waitFor();
    // Four digits of a longer PIN are never sent: the one sign-in counted at the end is the first.
    for (const digit of pin.slice(0, 4)) await page.getByRole('button', { name: digit, exact: true }).click();
    for (const digit of pin.slice(4)) await page.getByRole('button', { name: digit, exact: true }).click();
    expect(await page.locator('.q-pin-dot-filled').count()).toBe(pin.length);
    expect(await submit.isVisible()).toBe(true);
    await page.screenshot({ path: `/tmp/web-pin-${pin.length}-${width}.png` });
    await submit.click();
    await page.waitForURL(/\/dashboard/, { timeout: 15_000, waitUntil: 'commit' });
    expect(logins).toEqual([pin]);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('auth-storage') ?? '{}').state?.user?.name);
    expect(user).toBe(`Garson ${pin.length}`);
    await page.context().close();
  });
});

describe('package customer form', () => {
  it.each(SIZES)('on the %s: the keyboard is docked from the opening, phone fields take a phone keypad', { timeout: 120_000 }, async (name, width, height) => {
    const page = await pageAt(width, height);
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ }).click();
    await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
    await page.goto(app.url('/order'));
    await page.getByRole('tab', { name: 'İçecekler' }).click();
    await page.getByRole('button', { name: /^Ayran,/ }).click();
    // The phone keeps the cart behind its dock.
    if (name === 'phone') await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /Sepet/ }).click();
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).first().click();
    const form = page.getByRole('dialog', { name: 'Paket siparişi' });
    const search = form.getByPlaceholder('Müşteri adı veya telefon ile ara…');
    await search.waitFor();
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // The form opens with the keyboard docked under it for its search box.
    await expect.poll(() => keyboardPanel(page).getAttribute('class')).toContain('q-vk-type-full');
    await page.keyboard.type('0532');
    expect(await search.inputValue()).toBe('0532');

    await search.fill('');
    await form.getByRole('button', { name: 'Yeni müşteri' }).click();
    const phones = [form.getByLabel('Telefon', { exact: true }), form.getByLabel(/^Telefon 2/)];
    for (const phone of phones) {
      expect(await phone.getAttribute('type')).toBe('tel');
      expect(await phone.getAttribute('inputmode')).toBe('tel');
    }

    await phones[0].click();
    await closeKey(page).waitFor();
    expect(await keyboardPanel(page).getAttribute('class')).toContain('q-vk-type-numeric');
    for (const digit of '532') await keyboardPanel(page).getByRole('button', { name: digit, exact: true }).click();
    expect(await phones[0].inputValue()).toBe('532');
    await settled(page);
    await page.screenshot({ path: `/tmp/web-package-keyboard-${name}.png` });
    await expectClearOf(page, keyboardPanel(page), [phones[0], form.getByRole('button', { name: 'Siparişi oluştur' })]);
    // The form's foot stays in sight above the keyboard without hiding the field.
    await expectClearOf(page, form.locator('.pk-footer'), [phones[0]]);

    await form.getByLabel('Ad', { exact: true }).click();
    await expect.poll(() => keyboardPanel(page).getAttribute('class')).toContain('q-vk-type-full');
    await page.context().close();
  });
});

describe('a touch till', () => {
  const center = async (locator: Locator) => {
    const b = await box(locator);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const tap = async (page: Page, locator: Locator) => {
    const { x, y } = await center(locator);
    await page.touchscreen.tap(x, y);
  };

  it('lands each tap on what was under the finger: the field, then a tap that only closes the keyboard, then "Devam Et"', { timeout: 60_000 }, async () => {
    const page = await app.newPage({ viewport: { width: 1366, height: 768 }, hasTouch: true });
    const clicks: string[] = [];
    await page.exposeFunction('noteClick', (what: string) => clicks.push(what));
    await page.addInitScript(() =>
      document.addEventListener('click', (event) => {
        const target = event.target instanceof Element ? event.target.closest('button, input') : null;
        (window as unknown as { noteClick: (what: string) => void }).noteClick(target?.textContent || target?.getAttribute('placeholder') || '');
      }),
    );
    await page.goto(app.url('/'));
    const input = page.getByPlaceholder('Erişim Kodu');
    const go = page.getByRole('button', { name: 'Devam Et' });
    await input.waitFor();
    const before = await box(input);

    await tap(page, input);
    await closeKey(page).waitFor();
    await expect.poll(() => clicks).toEqual(['Erişim Kodu']);
    expect(page.url()).not.toContain('/courier');
    // The keyboard came up after the tap and moved the card up out of its way.
    const after = await box(input);
    expect(before.y - after.y).toBeGreaterThan(50);
    await expectClearOf(page, keyboardPanel(page), [input, go]);
    await page.screenshot({ path: '/tmp/web-access-keyboard-touch.png' });

    for (const key of app.hub.place.accessCode.toLocaleLowerCase('tr-TR')) await tap(page, keyboardPanel(page).getByRole('button', { name: key, exact: true }));
    expect(await input.inputValue()).toBe(app.hub.place.accessCode.toLocaleUpperCase('tr-TR'));

    // A tap outside the keyboard, on the button too, only closes the keyboard.
    await tap(page, go);
    await expect.poll(() => keyboardPanel(page).count()).toBe(0);
    expect(clicks.filter((c) => c === 'Devam Et')).toHaveLength(0);
    expect(page.url()).not.toContain('/pin');
    await tap(page, go);
    await page.waitForURL('**/pin');
    expect(clicks.filter((c) => c === 'Devam Et')).toHaveLength(1);
    await page.context().close();
  });

  it('a tap beside the keyboard only closes it, once the finger is up', { timeout: 60_000 }, async () => {
    const page = await app.newPage({ viewport: { width: 1366, height: 768 }, hasTouch: true });
    await page.goto(app.url('/'));
    const input = page.getByPlaceholder('Erişim Kodu');
    await input.waitFor();
    await tap(page, input);
    await closeKey(page).waitFor();
    const card = await box(page.locator('.q-auth-card'));
    // Blank page to the left of the card, above the keyboard.
    await page.touchscreen.tap(Math.max(10, card.x - 40), card.y + 10);
    await expect.poll(() => keyboardPanel(page).count()).toBe(0);
    expect(new URL(page.url()).hash).not.toContain('courier');
    await page.context().close();
  });
});
