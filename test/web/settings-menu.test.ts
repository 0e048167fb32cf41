// The menu manager in Chromium against the real hub and the stand-in cloud: a
// category and a product are added on the hub, the product's option group is
// kept by the cloud through the hub's pass-through, categories are reordered by
// dragging with the mouse and switched off, and the order page shows all of it
// at once. An account that may only change prices gets the restricted screen.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../../devcloud/server';
import { createHubController, type HubController } from '../../hub/controller';
import type { Db, Row } from '../../hub/db/types';
import { launchChromium } from '../browser';
import { closedPort } from '../loopback-cloud';
import { ensureWebBuild, WEB_DIST } from '../web-app';
import { enterPin, shootBothSizes } from './dashboard-support';

const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
// A waiter who may open the settings and change prices, but not manage the menu.
const PRICE_CLERK = SAMPLE_STAFF[2];

let dir: string;
let cloud: DevCloud;
let hub: HubController;
let db: Db;
let browser: Browser;
let origin: string;
const contexts: BrowserContext[] = [];

const one = (sql: string, ...args: unknown[]): Row | undefined => db.prepare(sql).get(...args) as Row | undefined;
const toast = (page: Page, title: string) => page.locator('[data-sonner-toast]').filter({ hasText: title }).first().waitFor();
const categoryRow = (page: Page, name: string) =>
  page.getByRole('region', { name: 'Kategoriler' }).locator('li').filter({ has: page.getByRole('button', { name: new RegExp(`^${name}`) }) });
const categoryNames = (page: Page) => page.getByRole('region', { name: 'Kategoriler' }).locator('.menu-row__name').allTextContents();

async function openPage(pin: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'tr-TR' });
  contexts.push(context);
  await context.addInitScript(
    ([base, site]) => {
      localStorage.setItem('qiro.hubApiBase', base);
      localStorage.setItem('qiro.hubOrigin', site);
    },
    [`${origin}/api`, origin],
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByPlaceholder('Erişim Kodu').fill(SAMPLE_ACCESS_CODE);
  await page.getByRole('button', { name: 'Devam Et' }).click();
  await enterPin(page, pin);
  return page;
}

async function openMenuSection(page: Page): Promise<void> {
  await page.goto(`${origin}/settings?tab=menu`);
  await page.getByRole('heading', { name: 'Menü & Ürünler' }).waitFor();
}

/** The tabs of the order page's menu, as the staff see them at a table. */
async function orderPageTabs(page: Page): Promise<string[]> {
  await page.goto(`${origin}/dashboard`);
  await page.getByRole('tab', { name: 'Salon' }).click();
  await page.locator('.table-card[data-table-id="551"]').click();
  await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
  const tabs = page.getByRole('tablist', { name: 'Kategoriler', exact: true });
  await tabs.waitFor();
  return page.locator('.op-tabs__row').getByRole('tab').allTextContents();
}

/** The order page's tabs once they stop changing: the page may paint its kept menu before the fresh one arrives. */
async function expectOrderPageTabs(page: Page, expected: string[]): Promise<void> {
  await orderPageTabs(page);
  await expect.poll(() => page.locator('.op-tabs__row').getByRole('tab').allTextContents(), { timeout: 5_000 }).toEqual(expected);
}

/** Presses the grip and moves the mouse in small steps, as a hand would. */
async function dragGrip(page: Page, grip: Locator, toY: number): Promise<void> {
  const box = (await grip.boundingBox())!;
  const x = box.x + box.width / 2;
  const fromY = box.y + box.height / 2;
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  const steps = 12;
  const nextFrame = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(x, fromY + ((toY - fromY) * i) / steps);
    await nextFrame();
  }
  // A hand rests before letting go: until the rows have slid into place and a frame has looked under the pointer.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await nextFrame();
  await nextFrame();
}

beforeAll(async () => {
  await ensureWebBuild();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-settings-menu-'));
  cloud = await createDevCloud();
  const clerk = cloud.store.business.users.find((u) => u.id === PRICE_CLERK.id)!;
  clerk.permission_snapshot = [...clerk.permission_snapshot, 'access_settings', 'access_price_update'];
  const port = await closedPort();
  hub = createHubController({ userDataDir: dir, port, distDir: WEB_DIST });
  await hub.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:71', platform: 'linux', os_release: '6.1' },
  });
  db = await hub.ensureDb();
  origin = `http://127.0.0.1:${port}`;
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close();
  await hub?.factoryReset();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('menu manager', () => {
  it('adds a category and a product with an option group, reorders by dragging, switches a category off, and the order page follows', { timeout: 180_000 }, async () => {
    const page = await openPage(MANAGER.pin);
    // The order page has cached the menu before anything changes.
    await expectOrderPageTabs(page, ['Çorbalar', 'Ana Yemekler', 'Tatlılar', 'İçecekler']);

    await openMenuSection(page);
    expect(await categoryNames(page)).toEqual(['Çorbalar', 'Ana Yemekler', 'Tatlılar', 'İçecekler', 'Sıcak İçecekler', 'Soğuk İçecekler']);

    // A name of blanks is refused on the page; a real one is stored on the hub and selected.
    await page.getByRole('button', { name: 'Kategori ekle' }).click();
    const categoryDialog = page.getByRole('dialog', { name: 'Yeni kategori' });
    await categoryDialog.getByLabel('Kategori adı').fill('   ');
    await categoryDialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kategori adı boş olamaz');
    await categoryDialog.getByLabel('Kategori adı').fill('Kahvaltılar');
    await categoryDialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kategori eklendi');
    await categoryDialog.waitFor({ state: 'detached' });
    const products = page.getByRole('region', { name: 'Ürünler' });
    await products.getByRole('heading', { name: 'Kahvaltılar' }).waitFor();
    const category = one("SELECT id, client_uuid, parent_id FROM menu_categories WHERE name = 'Kahvaltılar' AND deleted_at IS NULL")!;
    expect(category.parent_id).toBeNull();
    expect(one('SELECT kind FROM hub_outbox WHERE client_uuid = ?', category.client_uuid)?.kind).toBe('menu_category');

    // The price hint shows how a dotted text is read; the product lands in the new category.
    await products.getByRole('button', { name: 'Ürün ekle' }).click();
    const productDialog = page.getByRole('dialog', { name: 'Yeni ürün' });
    await productDialog.getByText('Ürünü kaydettikten sonra düzenleyerek opsiyon (seçim grubu) ekleyebilirsiniz.').waitFor();
    await productDialog.getByLabel('Ürün adı').fill('Menemen');
    await productDialog.getByLabel('Fiyat (TL)').fill('1.250');
    await productDialog.getByText('1.250,00 TL olarak kaydedilecek').waitFor();
    await productDialog.getByLabel('Fiyat (TL)').fill('145,50');
    await productDialog.getByLabel('KDV (%)').fill('101');
    await productDialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'KDV oranı 0 ile 100 arasında olmalı');
    await productDialog.getByLabel('KDV (%)').fill('10');
    await productDialog.getByLabel('Kalori (kcal)').fill('320');
    await productDialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Ürün eklendi');
    await productDialog.waitFor({ state: 'detached' });
    const product = one("SELECT id, category_id, price, payload FROM menu_category_products WHERE name = 'Menemen'")!;
    expect(product).toMatchObject({ category_id: category.id, price: 145.5 });
    expect(JSON.parse(String(product.payload))).toMatchObject({ vat_rate: 10, calorie_total: 320 });
    await products.getByText('320 kcal · KDV %10').waitFor();

    // The option group goes to the cloud through the hub and comes back as the product's list.
    await products.getByRole('button', { name: 'Ürünü düzenle' }).click();
    const editDialog = page.getByRole('dialog', { name: 'Ürünü düzenle' });
    await editDialog.getByText('Bu ürünün opsiyonu yok.', { exact: false }).waitFor();
    await editDialog.getByRole('button', { name: 'Opsiyon ekle' }).click();
    await editDialog.getByLabel('Opsiyon adı').fill('Ekstra');
    await editDialog.getByLabel('Seçim tipi').selectOption('checkbox');
    await editDialog.getByLabel('Seçenek adı').fill('Sucuk');
    await editDialog.getByLabel('Ek fiyat').fill('25');
    await editDialog.getByRole('button', { name: 'Seçenek ekle' }).click();
    await editDialog.getByLabel('Seçenek adı').nth(1).fill('Kaşar');
    await editDialog.getByLabel('Ek fiyat').nth(1).fill('15,5');
    await editDialog.getByRole('button', { name: 'Seçenek ekle' }).click();
    await editDialog.getByRole('button', { name: 'Opsiyonu kaydet' }).click();
    await toast(page, 'Opsiyon eklendi');
    await editDialog.getByText('Sucuk (+25,00 TL) · Kaşar (+15,50 TL)').waitFor();
    await editDialog.getByText('Çoklu').waitFor();
    // The cloud keeps a product's groups on the product once it has taken the product, and under the id the
    // page used until then; whether the product had reached it before the group did depends on the outbox.
    const productNow = one("SELECT id FROM menu_category_products WHERE name = 'Menemen'")!;
    const cloudState = cloud.store.state as unknown as {
      business: { menu_category_products: Array<{ id: unknown; deleted_at?: unknown; payload?: { proparties?: unknown[] } }> };
      product_option_groups?: Record<string, unknown[]>;
    };
    const cloudGroups = [productNow.id, product.id]
      .map((id) => cloudState.business.menu_category_products.find((p) => Number(p.id) === Number(id) && !p.deleted_at)?.payload?.proparties ?? cloudState.product_option_groups?.[String(id)])
      .find((groups) => groups !== undefined && groups.length > 0);
    expect(cloudGroups).toEqual([
      {
        id: expect.any(Number),
        name: 'Ekstra',
        type: 'checkbox',
        is_required: false,
        options: [
          { id: expect.any(Number), name: 'Sucuk', price: 25 },
          { id: expect.any(Number), name: 'Kaşar', price: 15.5 },
        ],
      },
    ]);
    await shootBothSizes(page, 'qiro-settings-menu-product-dialog');
    await editDialog.getByRole('button', { name: 'Vazgeç' }).click();
    await editDialog.waitFor({ state: 'detached' });

    // Escape ends a drag without a call; a release over the slot of the first row reorders.
    const tatlilar = categoryRow(page, 'Tatlılar');
    const corbalar = (await categoryRow(page, 'Çorbalar').boundingBox())!;
    const orderCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/menu/categories/order')) orderCalls.push(r.postData() ?? '');
    });
    await dragGrip(page, page.getByRole('button', { name: 'Tatlılar kategorisini sürükleyerek sırala' }), corbalar.y + corbalar.height / 2 - 8);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await expect.poll(() => tatlilar.getAttribute('data-dragging')).not.toBe('true');

    await dragGrip(page, page.getByRole('button', { name: 'Tatlılar kategorisini sürükleyerek sırala' }), corbalar.y + corbalar.height / 2 - 8);
    await expect.poll(async () => (await tatlilar.getAttribute('data-dragging')) === 'true').toBe(true);
    await shootBothSizesWhileDragging(page);
    await page.mouse.up();
    await toast(page, 'POS sırası kaydedildi');
    // The escaped drag sent nothing: the release's call is the only one.
    expect(orderCalls).toHaveLength(1);
    expect(await categoryNames(page)).toEqual(['Tatlılar', 'Çorbalar', 'Ana Yemekler', 'İçecekler', 'Sıcak İçecekler', 'Soğuk İçecekler', 'Kahvaltılar']);
    expect(JSON.parse(orderCalls[0])).toEqual({
      context: 'pos',
      order: [303, 301, 302, 304, 305, 306, category.id].map((id, i) => ({ id, position: i + 1 })),
    });

    // Switching a category off takes it off the order page.
    await page.getByRole('switch', { name: 'Çorbalar kategorisini satışa aç/kapat' }).click();
    await toast(page, 'Kategori ve ürünleri satışa kapatıldı');
    await categoryRow(page, 'Çorbalar').getByText('Kapalı', { exact: true }).waitFor();
    expect(one('SELECT status FROM menu_categories WHERE id = 301')?.status).toBe(0);
    expect(one('SELECT COUNT(*) AS n FROM menu_category_products WHERE category_id = 301 AND status = 1')?.n).toBe(0);
    await shootBothSizes(page, 'qiro-settings-menu');

    await expectOrderPageTabs(page, ['Tatlılar', 'Ana Yemekler', 'İçecekler', 'Kahvaltılar']);
    await page.getByRole('tab', { name: 'Kahvaltılar' }).click();
    await page.locator('.op-products .op-product__name').filter({ hasText: 'Menemen' }).waitFor();
  });

  it('lets a price-only account switch and reprice products and nothing else', { timeout: 90_000 }, async () => {
    const page = await openPage(PRICE_CLERK.pin);
    await openMenuSection(page);
    await page.getByText('Bu hesap yalnızca fiyatları ve satış durumunu güncelleyebilir.', { exact: false }).waitFor();
    for (const name of ['Kategori ekle', 'Sistemden Ürün Ekle', 'İçeriği Eşleştir', 'Ürün ekle', 'Kategoriyi sil', 'Ürünü sil']) {
      expect(await page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
    }
    expect(await page.getByTitle('Sürükleyerek sırala').count()).toBe(0);
    expect(await page.getByRole('switch', { name: /kategorisini satışa aç\/kapat$/ }).count()).toBe(0);

    await page.getByRole('button', { name: /^Ana Yemekler/ }).click();
    await page.getByRole('switch', { name: 'Izgara Köfte ürününü satışa aç/kapat' }).click();
    await toast(page, 'Ürün satışa kapatıldı');
    expect(one('SELECT status FROM menu_category_products WHERE id = 405')?.status).toBe(0);

    const row = page.getByRole('region', { name: 'Ürünler' }).locator('li').filter({ hasText: 'Tavuk Şiş' });
    await row.getByRole('button', { name: 'Ürünü düzenle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ürünü düzenle' });
    await dialog.getByLabel('Fiyat (TL)').fill('275');
    expect(await dialog.getByText('Ürün opsiyonları').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Ürün güncellendi');
    await row.getByText('275', { exact: false }).waitFor();
    expect(one('SELECT price FROM menu_category_products WHERE id = 404')?.price).toBe(275);
    await shootBothSizes(page, 'qiro-settings-menu-restricted');
  });
});

async function shootBothSizesWhileDragging(page: Page): Promise<void> {
  await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-settings-menu-dragging-desktop.png') });
}
