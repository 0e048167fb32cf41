// The footer while the hub goes away and comes back, on the till and on the
// phone, with the page's clock driven by the test: no red flash at sign-in,
// offline as soon as the banner says so, few attempts while the hub is down,
// and back within the back-off cap once it listens again.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebApp, WEB_DIST, type WebApp } from '../web-app';
import { openTable, signInThroughPages } from './dashboard-support';
import { restartable, type RestartableHub } from './restartable-hub';

let app: WebApp;
let link: RestartableHub;

const UNREACHABLE = 'Ana terminale ulaşılamıyor';
// The socket's longest wait between two attempts.
const BACKOFF_CAP_MS = 1500;
const STEP_MS = 250;

const pill = (page: Page, kind: 'online' | 'realtime') => page.locator(`.app-footer [data-pill="${kind}"]`);
const pillText = (page: Page, kind: 'online' | 'realtime') => pill(page, kind).innerText();
const footerText = (page: Page) => page.locator('.app-footer').innerText();
const ENGLISH = /online|offline|connected|disconnected/i;

/** What the page has under way on the network: requests not yet answered, a socket attempt not yet ended. */
function networkOf(page: Page) {
  let requests = 0;
  let attempting = false;
  page.on('request', () => (requests += 1));
  page.on('requestfinished', () => (requests -= 1));
  page.on('requestfailed', () => (requests -= 1));
  page.on('console', (message) => {
    const text = message.text();
    if (text.includes('reconnect_attempt')) attempting = true;
    else if (text.includes('connect_error')) attempting = false;
  });
  return {
    /** Until nothing is under way; an attempt that got through ends with the live link shown as linked. */
    async quiet(linked: string): Promise<void> {
      await expect
        .poll(async () => requests <= 0 && (!attempting || (await pillText(page, 'realtime')) === linked), { timeout: 15_000 })
        .toBe(true);
      attempting = false;
    },
  };
}

/**
 * Moves the paused page clock on in small steps, each only once the page has had every answer the step before
 * asked for: a slow answer never finds the timers it should have started already passed.
 */
async function step(page: Page, network: ReturnType<typeof networkOf>, linked: string, totalMs: number): Promise<void> {
  for (let done = 0; done < totalMs; done += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await network.quiet(linked);
  }
}

beforeAll(async () => {
  app = await startWebApp();
  link = restartable(app.hub, WEB_DIST);
}, 180_000);

afterAll(async () => {
  await link?.stop();
  await app?.close();
});

describe('footer across a hub restart', () => {
  it.each([
    ['till', 1366, 768, 'Sunucuya bağlı', 'Bağlantı koptu'],
    ['phone', 390, 844, 'Bağlı', 'Koptu'],
  ] as const)('on the %s', { timeout: 90_000 }, async (_name, width, height, linked, lost) => {
    const page = await app.newPage();
    await page.setViewportSize({ width, height });
    await page.clock.install();
    // Every label the live-link pill ever shows, from the first render on.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { realtimeSeen: string[] }).realtimeSeen = seen;
      new MutationObserver(() => {
        const label = document.querySelector('.app-footer [data-pill="realtime"]')?.getAttribute('aria-label');
        if (label && seen[seen.length - 1] !== label) seen.push(label);
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const network = networkOf(page);
    const attempts: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('reconnect_attempt')) attempts.push(message.text());
    });

    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await expect.poll(() => pillText(page, 'realtime'), { timeout: 15_000 }).toBe(linked);
    expect(await pillText(page, 'online')).toBe('Çevrimiçi');
    expect(await footerText(page)).not.toMatch(ENGLISH);
    const seen = await page.evaluate(() => (window as unknown as { realtimeSeen: string[] }).realtimeSeen);
    // A sign-in opens a new socket: the pill starts muted, never red. (Red may follow only
    // once the socket has taken longer than the grace period, which a loaded machine can.)
    expect(seen[0]).toBe('Bağlanıyor…');
    expect(seen[seen.length - 1]).toBe('Sunucuya bağlı');

    // A moment ahead of the page clock, so that a busy machine cannot pass it before the pause is set.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await link.stop();
    // The banner and both pills tell the same story once the grace period has passed.
    await step(page, network, linked, 2000);
    await page.getByText(UNREACHABLE, { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => pillText(page, 'online')).toBe('Çevrimdışı');
    expect(await pillText(page, 'realtime')).toBe(lost);
    expect(await footerText(page)).not.toMatch(ENGLISH);

    // Ten seconds of the hub being away: about one attempt a second, never a flood.
    const before = attempts.length;
    await step(page, network, linked, 10_000);
    const during = attempts.length - before;
    expect(during).toBeGreaterThanOrEqual(10_000 / BACKOFF_CAP_MS - 1);
    expect(during).toBeLessThanOrEqual(10_000 / 1000 + 1);

    await link.start();
    // The pending attempt is due within the back-off cap; the page clock moves no further than that.
    await step(page, network, linked, BACKOFF_CAP_MS);
    await expect.poll(() => pillText(page, 'realtime'), { timeout: 15_000 }).toBe(linked);
    await expect.poll(() => pillText(page, 'online')).toBe('Çevrimiçi');
    expect(await page.getByText(UNREACHABLE, { exact: true }).count()).toBe(0);
    await page.context().close();
  });

  it('keeps the banner clear of the phone order page\'s "Menü" and "Sepet" dock', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await openTable(page, app.hub.place.tables.salon1);
    const dock = page.getByRole('navigation', { name: 'Sipariş görünümü' });
    const buttons = [dock.getByRole('button', { name: /Menü/ }), dock.getByRole('button', { name: /Sepet/ })];
    await buttons[0].waitFor();

    await link.stop();
    const banner = page.getByRole('alert').filter({ hasText: UNREACHABLE });
    await banner.waitFor({ timeout: 15_000 });
    await expect.poll(() => pillText(page, 'online'), { timeout: 15_000 }).toBe('Çevrimdışı');
    expect(await footerText(page)).not.toMatch(ENGLISH);
    await page.screenshot({ path: '/tmp/web-footer-offline-order-phone.png' });
    const bannerBox = (await banner.boundingBox())!;
    for (const button of buttons) {
      const b = (await button.boundingBox())!;
      const overlaps = b.x < bannerBox.x + bannerBox.width && bannerBox.x < b.x + b.width && b.y < bannerBox.y + bannerBox.height && bannerBox.y < b.y + b.height;
      expect(overlaps).toBe(false);
    }
    // Still pressable with the banner up.
    await buttons[1].click();
    await expect.poll(() => buttons[1].getAttribute('aria-current')).toBe('true');

    await link.start();
    await expect.poll(() => pillText(page, 'online'), { timeout: 15_000 }).toBe('Çevrimiçi');
    await banner.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
