// A till that stays signed in all day keeps the place's menu in its storage for
// hours. A price changed from another terminal must show on it within seconds,
// without a sign-in or a reload: the hub announces the change over the socket.

import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages, tableCard } from './dashboard-support';

let app: WebApp;

beforeAll(async () => {
  app = await startWebApp();
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('a signed-in till and a catalogue change made elsewhere', () => {
  it('shows a new price on the open order page without a sign-in', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, app.hub.place.tables.salon2).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: 'Ana Yemekler' }).click();
    await page.getByRole('button', { name: 'Adana Kebap, 250,00 TL', exact: true }).waitFor();
    const signIns = () => app.hub.db.prepare('SELECT COUNT(*) AS n FROM hub_sessions').get()!.n;
    const sessionsBefore = signIns();

    // Another terminal, over HTTP.
    const manager = await signIn(app.hub, app.hub.place.manager.pin);
    const res = await fetch(`${app.hub.baseUrl}/api/business/pos/manage/menu/products/${app.hub.place.products.adana}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${manager}` },
      body: JSON.stringify({ price: 275.5 }),
    });
    expect(res.status).toBe(200);

    await page.getByRole('button', { name: 'Adana Kebap, 275,50 TL', exact: true }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-catalog-live-price.png') });
    expect(await page.getByRole('button', { name: 'Adana Kebap, 250,00 TL', exact: true }).count()).toBe(0);
    // Still the same page and the same sign-in: only the manager's own sign-in was added.
    expect(page.url()).toMatch(/\/order$/);
    expect(signIns()).toBe(sessionsBefore + 1);
  });
});
