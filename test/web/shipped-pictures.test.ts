// The pictures the screens look for are shipped with the application and
// load: the header logo, the window icon, every order source's mark; the
// access-code page draws its icon rather than an emoji a till without an
// emoji font shows as an empty box.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_SOURCE_LOGOS } from '../../web/order/marketplace/source-helpers';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

let app: WebApp;

beforeAll(async () => {
  app = await startWebApp();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const PNG_SIGNATURE = '89504e470d0a1a0a';

describe('shipped pictures', () => {
  it('serves the logo, the window icon and every order source mark as PNG', async () => {
    const files = ['/logo.png', '/appicon.png', ...new Set(Object.values(ORDER_SOURCE_LOGOS).map((file) => `/order-sources/${file}`))];
    for (const file of files) {
      const res = await fetch(app.url(file));
      expect(res.status, file).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8).toString('hex'), file).toBe(PNG_SIGNATURE);
    }
  });

  it('shows the header logo, not its text stand-in, and an icon on the access-code page', async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(app.url('/'));
    const icon = page.locator('.q-auth-icon');
    await icon.waitFor();
    expect(await icon.locator('svg').count()).toBe(1);
    expect((await icon.innerText()).trim()).toBe('');
    expect(await page.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement | null)?.href ?? '')).toMatch(/\/appicon\.png$/);

    await signInThroughPages(app, page, app.hub.place.manager.pin);
    const logo = page.getByRole('button', { name: 'Ana ekrana git' }).locator('img');
    await logo.waitFor();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('.app-header__wordmark').count()).toBe(0);
  });
});
