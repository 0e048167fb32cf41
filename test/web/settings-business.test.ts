// The settings page and its business sections in Chromium against the real
// hub, with a stand-in cloud on loopback for the writes the hub passes on: the
// working hours, POS behaviour, PINs, payment types and discount rates open
// with the hub's data, save, and show the change again after a reload. Staff
// without the section's right see the hub's refusal; the section list follows
// the user's rights and the hub's cloud link.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../hub/db/types';
import { insertUser, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../loopback-cloud';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

/**
 * The payment types right on top of the waiter's set is what lets this user into the settings. The
 * last test relies on both sides of it: the PIN section refuses this user, while payment types
 * offers its add button.
 */
const CASHIER = { id: 42, name: 'Deniz Kaya', pin: '4242', permissions: [...WAITER_PERMISSIONS, 'access_payment_types'] };
/**
 * Starts without a PIN, so the PIN test can give the first one and see the row marked as assigned.
 * The name is part of the labels the tests look up, so a change here must be made there too.
 */
const NEWCOMER = { id: 43, name: 'Ece Tan', pin: null, permissions: WAITER_PERMISSIONS };

/**
 * One cloud and one hub serve the whole file, and what a test writes stays for the tests after it.
 * Monday, for example, is still open once the first test has saved it.
 */
let cloud: LoopbackCloud;
let app: WebApp;
// What the stand-in cloud holds of the place's discount rates.
let cloudRates: Row[] = [];

/**
 * Reads the hub's database directly, so a test can check what was stored apart from what the page
 * shows.
 */
const one = (sql: string, ...args: unknown[]): Row | undefined => app.hub.db.prepare(sql).get(...args);
/**
 * The cloud's record is not cleared between tests, so the count grows over the run. A test must
 * either be the first to write under its path or compare with a count taken before.
 */
const cloudWrites = (path: string) => cloud.seen.filter((r) => r.method !== 'GET' && r.url.startsWith(path));

/**
 * Waits for the section list but not for the section's own data; callers wait for a heading or a
 * control of their section before they read values.
 */
async function openSettings(pin: string, tab: string): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.goto(app.url(`/settings?tab=${tab}`));
  await page.getByRole('navigation', { name: 'Ayar bölümleri' }).waitFor();
  return page;
}

/**
 * The order of the waits matters. Waiting for a text to be detached succeeds at once when it is
 * not there yet, so the section list has to be up before the loading text can tell anything.
 */
async function reloadSection(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('navigation', { name: 'Ayar bölümleri' }).waitFor();
  await page.getByText('Yükleniyor…').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The cloud starts before the hub because its address goes into the hub's config below.
  cloud = await startLoopbackCloud();
  cloud.handle((req, res) => {
    // The answer carries no hours and this handler keeps none, so the times a page shows after a
    // reload cannot come from here.
    if (req.method === 'PUT' && req.url === '/business/pos/manage/place') return sendJson(res, 200, { status: 'success', message: 'Çalışma saatleri güncellendi.' });
    if (req.method === 'POST' && req.url === '/business/pos/manage/discount-rates') {
      // Ids count up from 900: the first rate gets 900, the next 901. The flag is kept as 1 or 0
      // for the catalogue pull and turned back into a boolean in the answer to the write.
      cloudRates = [...cloudRates, { id: 900 + cloudRates.length, place_id: 7, ...req.json, is_active: req.json.is_active ? 1 : 0 }];
      return sendJson(res, 200, { status: 'success', discount_rates: cloudRates.map((r) => ({ ...r, is_active: r.is_active === 1 })) });
    }
    // After a passed write the hub pulls the catalogue: the cloud's rates come back with it.
    if (req.url.startsWith('/automation/catalog-delta')) return sendJson(res, 200, { pos_discount_rates: cloudRates, as_of: new Date().toISOString() });
    // Whatever else the hub asks for gets an empty success.
    sendJson(res, 200, {});
  });
  // The non-empty token gives the hub its cloud link; two tests blank it for a while to see the
  // page without one.
  app = await startWebApp({ config: { cloudApiBase: cloud.base, cloudToken: 'hub-token' } });
  insertUser(app.hub.db, CASHIER);
  insertUser(app.hub.db, NEWCOMER);
}, 180_000);

afterAll(async () => {
  // The optional calls keep the cleanup from throwing when the setup failed before both were
  // started. The hub goes first, while the cloud it calls is still there.
  await app?.close();
  await cloud?.close();
});

describe('settings page', () => {
  it('opens the first section without a tab, keeps the working hours the cloud accepted and explains the business day', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url('/settings'));
    // The page writes the first section into the address by itself, as none was asked for.
    await page.waitForURL(/\/settings\?tab=place$/);
    await page.getByRole('heading', { name: 'Çalışma saatleri' }).waitFor();
    const save = page.getByRole('button', { name: 'Kaydet' });
    // Nothing has changed yet, so there is nothing to save; the same holds again after the reload
    // at the end.
    expect(await save.isDisabled()).toBe(true);
    expect(await page.getByText(/^Gün, gece yarısında kapanıyor\. Gece yarısından sonra/).count()).toBe(1);

    await page.getByRole('switch', { name: 'Pazartesi' }).click();
    await page.getByLabel('Pazartesi kapanış').fill('23:30');
    // The explanation of the business day follows the typed closing time before anything is saved.
    await page.getByText('Kapanış 23:30 olduğu için').waitFor();
    // Applying to all days copies the times but not the open switch. Tuesday takes over 23:30
    // while its field stays disabled, and it is sent below with status false.
    await page.getByRole('button', { name: 'Pazartesi: Tüm günlere uygula' }).click();
    // The field shows a new value once its own effect has run after the render.
    await expect.poll(() => page.getByLabel('Salı kapanış').inputValue()).toBe('23:30');
    expect(await page.getByLabel('Salı kapanış').isDisabled()).toBe(true);
    await shootBothSizes(page, 'qiro-settings-hours');
    await save.click();
    await page.getByText('Çalışma saatleri güncellendi.').waitFor();

    const puts = cloudWrites('/business/pos/manage/place');
    expect(puts).toHaveLength(1);
    // The opening time was never touched here, so 09:00 is what the hub's data held. The whole day
    // is compared so that a lost or changed field shows up.
    expect(puts[0].json.work_times[1]).toEqual({ day_id: 1, status: true, start_time: '09:00', end_time: '23:30' });
    expect(puts[0].json.work_times[2]).toEqual({ day_id: 2, status: false, start_time: '09:00', end_time: '23:30' });
    await reloadSection(page);
    expect(await page.getByRole('switch', { name: 'Pazartesi' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByLabel('Pazartesi kapanış').inputValue()).toBe('23:30');
    expect(await page.getByRole('button', { name: 'Kaydet' }).isDisabled()).toBe(true);

    // The browser's back button goes to the page before, not to the address without a tab.
    await page.getByRole('tab', { name: 'Satış' }).click();
    await page.waitForURL(/tab=payment-types$/);
    await page.goBack();
    await page.waitForURL(/tab=place$/);
  });

  // A row gives the field, the text typed, the message expected and what the field shows
  // afterwards. Typed and shown text differ in the last row, where 9:3 loses its colon and stays
  // as 93, still not a whole time.
  it.each([
    ['Pazartesi açılış', '', 'Pazartesi açılış saati SS:DD biçiminde olmalı.', ''],
    ['Pazartesi kapanış', '2', 'Pazartesi kapanış saati SS:DD biçiminde olmalı.', '2'],
    ['Pazartesi açılış', '9:3', 'Pazartesi açılış saati SS:DD biçiminde olmalı.', '93'],
  ])('refuses to save the hours while %s holds %j, sending nothing', { timeout: 60_000 }, async (label, text, message, shown) => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url('/settings?tab=place'));
    await page.getByRole('heading', { name: 'Çalışma saatleri' }).waitFor();
    const monday = page.getByRole('switch', { name: 'Pazartesi' });
    // Times of a closed day cannot be edited. Monday is already open when the first test has run
    // and closed when this one runs alone, so a blind click could close it.
    if ((await monday.getAttribute('aria-checked')) !== 'true') await monday.click();
    // Saves from the first test and from earlier rows are already in the record, so the checks
    // below count from here.
    const puts = cloudWrites('/business/pos/manage/place').length;
    const field = page.getByLabel(label);
    const kept = await field.inputValue();
    await field.fill(text);
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: message }).waitFor();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    // The field still shows what was typed, as the message says, not the time it held before.
    expect(await field.inputValue()).toBe(shown);
    expect(cloudWrites('/business/pos/manage/place')).toHaveLength(puts);

    // A whole time typed again lets the hours go.
    await field.fill(kept);
    // The mark is removed as soon as the time is whole again, before the next save.
    expect(await field.getAttribute('aria-invalid')).toBeNull();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Çalışma saatleri güncellendi.').first().waitFor();
    // One more than at the start: the refused press sent nothing and the second one sent a single
    // write.
    expect(cloudWrites('/business/pos/manage/place')).toHaveLength(puts + 1);
    await page.close();
  });

  it('saves the POS behaviour whole, limits the idle minutes on the hub and keeps staff screen choices', { timeout: 90_000 }, async () => {
    const page = await openSettings(app.hub.place.manager.pin, 'pos-settings');
    await page.getByRole('heading', { name: 'POS davranışı' }).waitFor();
    const guests = page.getByRole('switch', { name: 'Masada kişi sayısı sor' });
    // The switch is compared with its own earlier state, so the test does not depend on the
    // default.
    const before = await guests.getAttribute('aria-checked');
    await guests.click();
    // 2000 is above the limit on purpose. It is accepted in the field and comes back as 1440, the
    // minutes of one day.
    await page.getByRole('spinbutton', { name: 'Masa uyarı süresi (dk)' }).fill('2000');
    await page.getByLabel('Mehmet Demir klavye tipi').selectOption('screen');
    await shootBothSizes(page, 'qiro-settings-pos');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('POS ayarları kaydedildi.').waitFor();
    await page.getByRole('heading', { name: 'POS davranışı' }).waitFor();

    expect(await guests.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    expect(await page.getByRole('spinbutton', { name: 'Masa uyarı süresi (dk)' }).inputValue()).toBe('1440');
    expect(await page.getByLabel('Mehmet Demir klavye tipi').inputValue()).toBe('screen');
    // The signed-in user's copy in the browser must carry the limited value too; with the typed
    // 2000 left there, the page and the hub would disagree.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth-storage') ?? '{}').state.user.tableIdleWarningMinutes);
    expect(stored).toBe(1440);
    await reloadSection(page);
    expect(await page.getByRole('spinbutton', { name: 'Masa uyarı süresi (dk)' }).inputValue()).toBe('1440');
  });

  it('gives PINs and session lengths, with the hub’s refusals in the toast', { timeout: 90_000 }, async () => {
    const page = await openSettings(app.hub.place.manager.pin, 'user-pins');
    await page.getByRole('heading', { name: 'Pin & süre atamaları' }).waitFor();
    await page.getByText('Oturum süresi 1-1440 dakika; 0 sınırsız demektir.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Değişiklik yok.').waitFor();

    const pin = page.getByLabel('Ece Tan yeni PIN');
    // The field drops the letter and keeps 123, which is one digit short of the allowed four to
    // six, so the save is refused.
    await pin.fill('12a3');
    expect(await pin.inputValue()).toBe('123');
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('PIN 4-6 haneli olmalıdır.').waitFor();

    await pin.fill('1239876');
    // Input stops at six digits: of 1239876 the last digit is lost.
    expect(await pin.inputValue()).toBe('123987');
    await pin.fill('8642');
    await page.getByLabel('Mehmet Demir oturum süresi').fill('0');
    // This user gets a new session length but no new PIN. The value is kept to prove below that an
    // empty PIN field leaves the stored PIN alone.
    const pinBefore = one('SELECT pos_pin FROM users WHERE id = 2')?.pos_pin;
    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('PIN ayarları güncellendi.').waitFor();
    await page.getByText('Yükleniyor…').waitFor({ state: 'detached' });
    // A stored 0 is shown as unlimited in the placeholder, not as a number in the field.
    expect(await page.getByLabel('Mehmet Demir oturum süresi').getAttribute('placeholder')).toBe('Sınırsız');
    expect(await pin.inputValue()).toBe('');
    expect(await page.getByRole('row', { name: /Ece Tan/ }).getByText('Atanmış').count()).toBe(1);
    expect(one('SELECT pos_pin, api_token_ttl_minutes FROM users WHERE id = 2')).toEqual({ pos_pin: pinBefore, api_token_ttl_minutes: 0 });
    await shootBothSizes(page, 'qiro-settings-pins');
  });

  it('adds, edits and switches payment types on the hub, and hides the writes without a cloud link', { timeout: 90_000 }, async () => {
    const page = await openSettings(app.hub.place.manager.pin, 'payment-types');
    await page.getByRole('button', { name: 'Yeni yöntem' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yeni ödeme yöntemi' });
    // Saving the empty form first shows that a missing name keeps the dialog open with its
    // message.
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.getByText('Ad zorunlu.').waitFor();
    await dialog.getByLabel('Ad *').fill('Yemek Kartı');
    await dialog.getByLabel('Yazarkasa ödeme tipi').selectOption({ label: 'Multinet' });
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.waitFor({ state: 'detached' });
    const row = page.getByRole('row', { name: /Yemek Kartı/ });
    await row.getByText('Multinet').waitFor();

    await row.getByRole('button', { name: 'Düzenle' }).click();
    const edit = page.getByRole('dialog', { name: 'Ödeme yöntemini düzenle' });
    // Choosing not to send to the register is stored as null, which the table shows as a dash
    // after the reload.
    await edit.getByLabel('Yazarkasa ödeme tipi').selectOption({ label: 'Yazarkasaya gönderilmesin' });
    await shootBothSizes(page, 'qiro-settings-payment-form');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await edit.waitFor({ state: 'detached' });
    await row.getByRole('switch', { name: 'Yemek Kartı ödeme yöntemini aç/kapat' }).click();
    // The test waits for no message after the switch, so it asks the database until the change has
    // arrived. Reloading earlier could show the old state.
    await expect.poll(() => one("SELECT status, ecr_payment_type FROM payment_types WHERE name = 'Yemek Kartı'")).toEqual({ status: 0, ecr_payment_type: null });
    await reloadSection(page);
    expect(await row.getByRole('cell').allTextContents()).toEqual(expect.arrayContaining(['Yemek Kartı', 'Standart', '—']));
    expect(await row.getByRole('switch').getAttribute('aria-checked')).toBe('false');

    const token = app.hub.ctx.config.cloudToken;
    // The running hub's config is changed in place, so a reload of the page is enough to see the
    // effect. It must be put back in the finally block, since the discount test needs the link.
    app.hub.ctx.config.cloudToken = '';
    try {
      await reloadSection(page);
      await row.waitFor();
      expect(await page.getByRole('button', { name: 'Yeni yöntem' }).count()).toBe(0);
      expect(await row.getByRole('switch').count()).toBe(0);
      // Without the link the state is still readable, as plain text in place of the switch.
      expect(await row.getByText('Kapalı').count()).toBe(1);
    } finally {
      app.hub.ctx.config.cloudToken = token;
    }
  });

  it('writes discount rates through the cloud once, refuses a percentage above 100 in the form and shows the hub’s offline text', { timeout: 90_000 }, async () => {
    const page = await openSettings(app.hub.place.manager.pin, 'discount-rates');
    await page.getByRole('heading', { name: 'İndirim oranları' }).waitFor();
    await page.getByRole('button', { name: 'Yeni oran' }).click();
    const dialog = page.getByRole('dialog', { name: 'Yeni indirim oranı' });
    await dialog.getByLabel('Ad *').fill('Öğrenci');
    // The comma is the decimal sign here, so this is 100.5, just over the limit.
    await dialog.getByLabel('Değer *').fill('100,5');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await dialog.getByText('Yüzde indirim en fazla 100 olabilir.').waitFor();
    // The form itself refused, so the cloud has seen no write; the single post counted below is
    // the corrected one.
    expect(cloudWrites('/business/pos/manage/discount-rates')).toHaveLength(0);

    await dialog.getByLabel('Değer *').fill('15');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('İndirim oranı eklendi.').waitFor();
    const posts = cloudWrites('/business/pos/manage/discount-rates');
    expect(posts).toHaveLength(1);
    expect(posts[0].json).toMatchObject({ name: 'Öğrenci', type: 'percent', value: 15, is_active: true });
    await page.getByRole('row', { name: /Öğrenci/ }).getByText('15%').waitFor();
    await reloadSection(page);
    await page.getByRole('row', { name: /Öğrenci/ }).getByText('15%').waitFor();
    await shootBothSizes(page, 'qiro-settings-discounts');

    const token = app.hub.ctx.config.cloudToken;
    // The page is not reloaded this time, so it still offers the add button and the refusal has to
    // come from the hub on save.
    app.hub.ctx.config.cloudToken = '';
    try {
      await page.getByRole('button', { name: 'Yeni oran' }).click();
      await dialog.getByLabel('Ad *').fill('Hafta sonu');
      await dialog.getByLabel('Değer *').fill('5');
      await dialog.getByRole('button', { name: 'Kaydet' }).click();
      await dialog.getByText('Yönetim ve rapor ekranları için sunucu bağlantısı gerekiyor.').waitFor();
      // The dialog stays open and keeps what was typed, so the entry is not lost when the hub
      // refuses.
      expect(await dialog.getByLabel('Ad *').inputValue()).toBe('Hafta sonu');
    } finally {
      app.hub.ctx.config.cloudToken = token;
    }
  });

  it('lists the sections to staff with a settings right but shows the hub’s refusal where they lack the section’s right', { timeout: 90_000 }, async () => {
    const page = await openSettings(CASHIER.pin, 'user-pins');
    await page.getByText('Bu işlem için yetkiniz bulunmuyor.').waitFor();
    await page.getByRole('tab', { name: 'Kurye' }).click();
    await page.waitForURL(/tab=couriers$/);
    // The section list leaves out the courier integrations for this user, although the couriers
    // section beside it opens.
    expect(await page.getByRole('tab', { name: 'Kurye entegrasyonları' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'Satış' }).click();
    await page.getByRole('button', { name: 'Yeni yöntem' }).waitFor();

    const waiter = await app.newPage();
    await signInThroughPages(app, waiter, app.hub.place.waiter.pin);
    await waiter.goto(app.url('/settings?tab=payment-types'));
    // A waiter without a settings right is sent away from the page even when opening its address
    // directly. The check accepts whatever page that leads to.
    await waiter.waitForURL((url) => !url.pathname.startsWith('/settings'));
  });
});
