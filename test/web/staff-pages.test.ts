// The claims, daily tasks, shifts and courier report pages in Chromium against
// the real hub: each shows the hub's records in local time, its empty state,
// and the refusal a user without the right meets.

import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonDump, nowSql, ulid } from '../../hub/util';
import { insertUser, PLACE_ID } from '../fixtures/seed-place';
import { insertBill, insertLine } from '../hub-bills';
import { startWebApp, type WebApp } from '../web-app';
import { addShiftDays, shiftDateKey, startOfShiftWeek } from '../../web/lists/list-helpers/shift-helpers';
import { signInThroughPages } from './dashboard-support';

/**
 * One hub and one web app serve the whole run, so rows written by one test are still there for the
 * next. Tests put records straight into the hub's database, open a page through `openAs` as the
 * manager, the waiter or the narrow guest, and compare the rendered Turkish text with what was
 * stored. Where a page changes something, the database row is read back as well, so a change shown
 * merely on screen would not pass. Order matters: the second claims test relies on claims left by
 * the first, and the last tasks test deletes the tasks the one before it used.
 */
let app: WebApp;
const GUEST = { id: 30, name: 'Kerem Aksoy', pin: '4680' };

beforeAll(async () => {
  app = await startWebApp();
  // Takes table orders and nothing else: no tasks, shifts or reports.
  insertUser(app.hub.db, { ...GUEST, permissions: ['is_pos', 'pos_order_table', 'pos_get_tables', 'pos_get_all_tables', 'pos_get_regions'] });
}, 180_000);

afterAll(async () => {
  // The `?.` lets teardown pass when `startWebApp` threw and `app` was never set, so the startup
  // error is not joined by a second one.
  await app?.close();
});

/**
 * The pictures are for looking at: they are compared with nothing, and a later run overwrites
 * those of the same name in the temp directory.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(os.tmpdir(), `qiro-staff-${name}.png`), fullPage: true });

/**
 * The viewport is set before sign-in, so the app first lays out at the requested size. `route` is
 * loaded afterwards as a full navigation, with the session from signing in already in place.
 */
async function openAs(pin: string, route: string, width = 1366, height = 768): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width, height });
  await signInThroughPages(app, page, pin);
  await page.goto(app.url(route));
  return page;
}

/**
 * Gives a locator without waiting for anything; callers add `waitFor`. The text matches as a
 * substring.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

describe('claims page', () => {
  it('shows the hub’s calls and QR table orders with its counts, filters by kind and moves a call on', { timeout: 120_000 }, async () => {
    const page = await openAs(app.hub.place.manager.pin, '/claims');
    // The empty state has to be seen before the inserts below, while the hub holds no claims and
    // no QR order.
    await page.getByText('Talep bulunamadı.').waitFor();

    // These rows bypass the hub's routes, so the page is made to fetch them with the Yenile button
    // further down.
    const claim = app.hub.db.prepare(
      'INSERT INTO claims (id, client_uuid, place_id, table_id, type_id, name, status, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    claim.run(41, ulid(), PLACE_ID, app.hub.place.tables.salon1, 0, '34 ABC 12', '0', null, '2026-03-05 21:30:00');
    claim.run(42, ulid(), PLACE_ID, null, 2, 'Bahçe kapısı', '1', jsonDump({ message: 'Su getirir misiniz' }), '2026-03-05 09:00:00');
    claim.run(43, ulid(), PLACE_ID, null, 3, 'Teras', '3', null, '2026-03-04 10:00:00');
    const qr = insertBill(app.hub.db, {
      order_type: 1, table_id: app.hub.place.tables.salon2, status: 6, order_source: 'qiro_qr', created_at: '2026-03-05 20:00:00',
    });
    // The row is expected to show 60,00 TL for this line of two, so `price` is the total of the
    // line; read as a unit price it would give 120,00 TL.
    insertLine(app.hub.db, qr, { product_id: app.hub.place.products.ayran, qty: 2, price: 60 });
    await page.getByRole('button', { name: 'Yenile' }).click();

    const table = page.getByRole('table', { name: 'Talepler tablo görünümü' });
    await table.waitFor();
    const rows = table.locator('tbody tr');
    // Three claims and the QR bill make four rows, because a table order waiting at status 6 is
    // listed among the calls.
    await expect.poll(() => rows.count()).toBe(4);
    // Newest first; 21:30 UTC is already the next day in Istanbul.
    await expect.poll(() => rows.nth(0).innerText()).toMatch(/Masa 1[\s\S]*taksi[\s\S]*34 ABC 12[\s\S]*Bekliyor[\s\S]*06\.03 00:30[\s\S]*Onayla[\s\S]*İptal/);
    // `insertBill` hands back the row's id, while the page prints the order number, so that number
    // is read from the database.
    const qrNumber = app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(qr)?.order_number;
    // The tab, which `innerText` puts between table cells, closes the number: without it `#1`
    // would also match `#12`. The bill's 20:00 UTC appears as 23:00 local time.
    expect(await rows.nth(1).innerText()).toMatch(new RegExp(`Masa 2[\\s\\S]*#${qrNumber}\\t[\\s\\S]*QR masa siparişi[\\s\\S]*60,00 TL[\\s\\S]*Bekliyor[\\s\\S]*05\\.03 23:00[\\s\\S]*Siparişi Aç`));
    expect(await rows.nth(2).innerText()).toMatch(/Bahçe kapısı[\s\S]*Su getirir misiniz[\s\S]*Onaylandı[\s\S]*05\.03 12:00[\s\S]*Tamamla/);
    expect(await rows.nth(3).innerText()).toMatch(/Teras[\s\S]*Tamamlandı[\s\S]*—/);

    // The counts are the hub's waiting records, not the rows on the tab.
    const tabs = page.getByRole('tablist', { name: 'Talep türü' });
    // A tab's name is its label followed by a count, hence the match on the start alone. Folding
    // the whitespace gives one form, such as `Taksi 1`, however the two are laid out.
    const tabText = async (label: string) => (await tabs.getByRole('tab', { name: new RegExp(`^${label}`) }).innerText()).replace(/\s+/g, ' ');
    // The two waiting are claim 41 and the QR bill. Claim 41 belongs to a table yet counts under
    // Taksi, so Masa stays at 1; claims 42 and 43 are past waiting and count nowhere.
    expect(await tabText('Tümü')).toBe('Tümü 2');
    expect(await tabText('Masa')).toBe('Masa 1');
    expect(await tabText('Taksi')).toBe('Taksi 1');
    expect(await tabText('Garson')).toBe('Garson 0');
    await tabs.getByRole('tab', { name: /^Garson/ }).click();
    // Read once without polling, so the filter must have taken effect by the time the click
    // returns. The tab lists one row although its count is 0.
    expect(await rows.count()).toBe(1);
    await tabs.getByRole('tab', { name: /^Masa/ }).click();
    expect(await rows.count()).toBe(1);
    expect(await rows.nth(0).innerText()).toMatch(/QR masa siparişi/);
    // Back to the full list, so that row 0 is claim 41 again for the approval below.
    await tabs.getByRole('tab', { name: /^Tümü/ }).click();
    await shot(page, 'claims-desktop');

    await rows.nth(0).getByRole('button', { name: 'Onayla' }).click();
    await toast(page, 'Talep durumu güncellendi').waitFor();
    // Approval takes the claim from status 0 to 1, and the row now offers Tamamla in place of
    // Onayla. İptal stays available in both states.
    await expect.poll(() => rows.nth(0).innerText()).toMatch(/Onaylandı[\s\S]*Tamamla[\s\S]*İptal/);
    expect((app.hub.db.prepare('SELECT status FROM claims WHERE id = 41').get() as { status: string }).status).toBe('1');
    // An approved claim is no longer waiting, so the count falls from 1 to 0 while the row stays
    // in the list.
    await expect.poll(() => tabText('Taksi')).toBe('Taksi 0');

    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'claims-phone');

    await page.setViewportSize({ width: 1366, height: 768 });
    await rows.nth(1).getByRole('button', { name: 'Siparişi Aç' }).click();
    // The query must be exactly the bill's id. It is polled because the address changes some time
    // after the click.
    await expect.poll(() => new URL(page.url()).search).toBe(`?orderId=${qr}`);
  });

  it('keeps a call as it was for a user without the claims right', { timeout: 120_000 }, async () => {
    const page = await openAs(GUEST.pin, '/claims');
    // This is claim 42, inserted by the test before and still at status 1; run alone, this test
    // would find no such row.
    const row = page.getByRole('table', { name: 'Talepler tablo görünümü' }).locator('tbody tr').filter({ hasText: 'Bahçe kapısı' });
    // The guest is shown the button all the same: the refusal comes from the hub after the click,
    // and the row must then keep its old state.
    await row.getByRole('button', { name: 'Tamamla' }).click();
    await toast(page, 'Talep güncellenemedi').waitFor();
    expect(await row.innerText()).toMatch(/Onaylandı/);
    expect((app.hub.db.prepare('SELECT status FROM claims WHERE id = 42').get() as { status: string }).status).toBe('1');
  });
});

describe('daily tasks page', () => {
  // Taken once, when the suite is collected, so that the inserted tasks and the date expected on
  // the card come from the same key.
  const today = shiftDateKey(new Date());
  const waiter = { id: 2 };

  beforeAll(() => {
    const task = app.hub.db.prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)');
    // Date and assignee live in the JSON payload. Task 61 is the waiter's for today and 62 has
    // neither date nor assignee, so both are listed; 63 belongs to user 1 and must stay hidden,
    // which leaves two cards.
    task.run(61, PLACE_ID, 'Kasayı say', jsonDump({ title: 'Kasayı say', description: 'Akşam kapanışta', task_date: today, assigned_user_id: waiter.id }));
    task.run(62, PLACE_ID, 'Tezgahı sil', jsonDump({ title: 'Tezgahı sil', task_date: null, assigned_user_id: null }));
    task.run(63, PLACE_ID, 'Depoyu düzenle', jsonDump({ title: 'Depoyu düzenle', task_date: today, assigned_user_id: 1 }));
  });

  it('lists the tasks meant for the user and marks one done and back', { timeout: 120_000 }, async () => {
    const page = await openAs(app.hub.place.waiter.pin, '/tasks');
    await page.getByRole('heading', { name: 'Günlük görevler' }).waitFor();
    const card = (title: string) => page.getByRole('listitem', { name: title });
    await card('Kasayı say').waitFor();
    // The task cards only: the corner's alerts (a QR order waiting from the claims above) are lists of their own.
    expect(await page.locator('.sp-cards').getByRole('listitem').count()).toBe(2);
    // The key is year first and the card day first: 2026-03-05 has to read 05.03.2026.
    const [y, m, d] = today.split('-');
    expect(await card('Kasayı say').innerText()).toMatch(new RegExp(`Bekliyor[\\s\\S]*Akşam kapanışta[\\s\\S]*Tarih: ${d}\\.${m}\\.${y}`));
    await shot(page, 'tasks-desktop');

    await card('Kasayı say').getByRole('button', { name: 'Tamamlandı' }).click();
    await toast(page, 'Görev güncellendi').waitFor();
    await card('Kasayı say').getByRole('button', { name: 'Geri al' }).waitFor();
    expect(await card('Kasayı say').innerText()).toMatch(/Yaptım/);
    // Completion is stored per user in a table of its own, so the lookup needs both the task and
    // the waiter's id.
    expect(app.hub.db.prepare('SELECT status FROM place_daily_task_completions WHERE daily_task_id = 61 AND user_id = 2').get()).toEqual({ status: '1' });

    await card('Kasayı say').getByRole('button', { name: 'Geri al' }).click();
    await toast(page, 'Görev beklemeye alındı').waitFor();
    // The return of the Tamamlandı button shows that the task can be marked again after being
    // undone.
    await card('Kasayı say').getByRole('button', { name: 'Tamamlandı' }).waitFor();

    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'tasks-phone');
  });

  it('says so when no task is meant for today, and stays shut to a user without the right', { timeout: 90_000 }, async () => {
    // Clears the tasks of the whole database, so this test has to come after the one that needs
    // them.
    app.hub.db.prepare('DELETE FROM place_daily_tasks').run();
    const page = await openAs(app.hub.place.waiter.pin, '/tasks');
    await page.getByText('Bugün için atanmış görev yok.').waitFor();

    const guest = await openAs(GUEST.pin, '/tasks');
    // The guest is sent to the route directly and has to be moved off it, hence the polling. Where
    // the guest ends up is left open.
    await expect.poll(() => new URL(guest.url()).pathname, { timeout: 10_000 }).not.toBe('/tasks');
    expect(await guest.getByRole('heading', { name: 'Günlük görevler' }).count()).toBe(0);
  });
});

describe('shifts page', () => {
  // Shifts are placed by offset from this week's Monday, so the test holds on whatever weekday it
  // runs: `day(1)` is Tuesday and `day(8)` the Tuesday of next week.
  const monday = startOfShiftWeek(new Date());
  const day = (n: number) => shiftDateKey(addShiftDays(monday, n));

  beforeAll(() => {
    const shift = app.hub.db.prepare(
      `INSERT INTO place_shift_entries (id, client_uuid, place_id, user_id, work_date, shift_label, is_leave, starts_at, ends_at, break_minutes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // This shift crosses midnight: 22:00 to 06:00 is 8 hours, less the 30 minute break gives 7s
    // 30dk. It is inserted before the 09:00 shift of the same day, so insertion order alone would
    // fail the sorting check. Its times carry seconds, which the page must drop.
    shift.run(81, ulid(), PLACE_ID, 2, day(1), 'Gece', 0, '22:00:00', '06:00:00', 30);
    shift.run(82, ulid(), PLACE_ID, 2, day(1), '', 0, '09:00', '17:00', 0);
    shift.run(83, ulid(), PLACE_ID, 2, day(3), 'Yıllık izin', 1, null, null, 0);
    shift.run(84, ulid(), PLACE_ID, 2, day(8), 'Akşam', 0, '16:00', '23:30', 0);
    // Another user's shift in the same week, there to prove that the waiter's page leaves it out.
    shift.run(85, ulid(), PLACE_ID, 1, day(2), 'Yönetici', 0, '09:00', '18:00', 0);
  });

  it('shows the user’s week by day with worked times and steps between weeks', { timeout: 120_000 }, async () => {
    const page = await openAs(app.hub.place.waiter.pin, '/shifts');
    await page.getByRole('heading', { name: 'Mesailer' }).waitFor();
    const tuesday = page.getByRole('region').filter({ hasText: 'Gece' });
    await tuesday.waitFor();
    const text = (await tuesday.innerText()).replace(/\s+/g, ' ');
    expect(text).toMatch(/Salı 2 vardiya/);
    // Sorted by start: the day shift first, the night shift after.
    expect(text).toMatch(/Vardiya 8s 09:00 – 17:00 Gece 7s 30dk 22:00 – 06:00 Mola 30 dk/);
    // A leave entry has no start or end, so it is shown by its label rather than by worked time.
    expect(await page.getByText('İzinli · Yıllık izin').count()).toBe(1);
    expect(await page.getByText('Yönetici').count()).toBe(0);
    // The way back to the current week is offered after stepping away from it, not while already
    // there.
    expect(await page.getByRole('button', { name: 'Bu hafta' }).count()).toBe(0);
    await shot(page, 'shifts-desktop');

    const toolbar = page.getByRole('toolbar', { name: 'Hafta seçimi' });
    await toolbar.getByRole('button', { name: 'Sonraki hafta' }).click();
    // Next week's shift is awaited first because `count()` does not wait: asked too early, it
    // could still see the old week.
    await page.getByText('Akşam').waitFor();
    expect(await page.getByText('Gece').count()).toBe(0);
    await toolbar.getByRole('button', { name: 'Bu hafta' }).click();
    await page.getByText('Gece').waitFor();
    await toolbar.getByRole('button', { name: 'Önceki hafta' }).click();
    await page.getByText('Bu hafta için kayıtlı mesai yok.').waitFor();

    await toolbar.getByRole('button', { name: 'Bu hafta' }).click();
    await page.getByText('Gece').waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'shifts-phone');
  });
});

describe('courier report page', () => {
  beforeAll(() => {
    const { db, place } = app.hub;
    const { paymentTypes } = place;
    const courier = db.prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)');
    courier.run(91, PLACE_ID, 'Hızlı Kurye A.Ş.', '05320000091', jsonDump({ courier_type: 'company' }));
    // The name starts with a lower-case dotted i, so the initials expected below, İÇ, require
    // Turkish upper-casing; the ordinary rule would give a plain I.
    courier.run(92, PLACE_ID, 'ismail Çelik', '05320000092', jsonDump({ courier_type: 'person' }));
    // Builds one delivered package closed just now, so it falls in today's report. Each pair is a
    // line's price and payment type, which lets one order be split over several types.
    const delivered = (courierId: number, lines: Array<[number, number]>) => {
      const id = insertBill(db, { order_type: 0, status: 5, courier_id: courierId, closed_at: nowSql(), updated_at: nowSql() });
      for (const [price, pt] of lines) insertLine(db, id, { price, payment_type_id: pt, type: 'product' });
    };
    delivered(91, [[150, paymentTypes.cash]]);
    delivered(91, [[100, paymentTypes.card], [50, paymentTypes.cash]]);
    // Wholly on an open account: delivered, nothing collected at the door.
    delivered(92, [[80, paymentTypes.openAccount]]);
  });

  it('shows today’s deliveries, totals and payment split per courier', { timeout: 120_000 }, async () => {
    const page = await openAs(app.hub.place.manager.pin, '/courier-reports');
    const summary = page.getByRole('region', { name: 'Özet' });
    await summary.waitFor();
    // The total is 150 + 100 + 50 = 300. The 80 on the open account adds a third delivery and a
    // second active courier but no money.
    expect((await summary.innerText()).replace(/\s+/g, ' ')).toMatch(
      /Teslim Edilen Paket 3 2 aktif kurye Toplam Tahsilat 300,00 TL 3 teslimat Kurye 2 toplam kurye/,
    );
    const split = page.getByRole('region', { name: 'Ödeme türü kırılımı' });
    // Cash is 150 + 50 = 200 and card 100, out of 300 collected: 66,7 and 33,3 percent.
    expect((await split.innerText()).replace(/\s+/g, ' ')).toMatch(/Nakit %66,7 200,00 TL[\s\S]*Kredi Kartı %33,3 100,00 TL/);

    const firm = page.getByRole('article', { name: 'Hızlı Kurye A.Ş.' });
    expect((await firm.innerText()).replace(/\s+/g, ' ')).toMatch(/HA Hızlı Kurye A\.Ş\. Firma 300,00 TL Toplam tahsilat Teslim edilen 2 paket/);
    const person = page.getByRole('article', { name: 'ismail Çelik' });
    expect((await person.innerText()).replace(/\s+/g, ' ')).toMatch(/İÇ ismail Çelik Şahıs 0,00 TL[\s\S]*1 paket[\s\S]*Teslimat yok/);
    const today = shiftDateKey(new Date());
    const [y, m, d] = today.split('-');
    expect(await page.locator('.cr-head__range').innerText()).toBe(`${d}.${m}.${y}`);
    await shot(page, 'couriers-desktop');

    // A range with nothing in it, entered the wrong way round.
    const asked: Array<[string | null, string | null]> = [];
    // Attached before the filter is applied, so the request it triggers is caught. The last entry
    // is the one checked, whatever was asked before.
    page.on('request', (r) => {
      if (r.url().includes('/get/courier-reports')) asked.push([new URL(r.url()).searchParams.get('from'), new URL(r.url()).searchParams.get('to')]);
    });
    await page.getByRole('button', { name: 'Filtre' }).click();
    const drawer = page.getByRole('dialog', { name: 'Tarih filtreleri' });
    // Typed the Turkish way, whatever the browser's language.
    await drawer.getByLabel('Başlangıç').fill('20.01.2025');
    await drawer.getByLabel('Bitiş').fill('10012025');
    await drawer.getByRole('button', { name: 'Uygula' }).click();
    await page.getByText('Kurye kaydı yok').waitFor();
    // The start typed was 20 January and the end 10 January, the latter without dots. The page
    // must have swapped them and turned both into year-first dates before asking the hub.
    expect(asked.at(-1)).toEqual(['2025-01-10', '2025-01-20']);
    expect(await page.getByRole('region', { name: 'Ödeme türü kırılımı' }).count()).toBe(0);
    expect(await page.locator('.cr-head__range').innerText()).toBe('10.01.2025 — 20.01.2025');

    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'Filtre' }).click();
    // Picking today applies at once, with no click on Uygula. `drawer` is a locator, so it finds
    // the reopened dialog anew.
    await drawer.getByRole('button', { name: 'Bugün' }).click();
    await page.getByRole('article', { name: 'Hızlı Kurye A.Ş.' }).waitFor();
    await shot(page, 'couriers-phone');
  });

  it('tells a user without the reports right that the report is refused', { timeout: 90_000 }, async () => {
    const page = await openAs(app.hub.place.waiter.pin, '/courier-reports');
    // Unlike the tasks page, which sends the guest away, this one stays open and reports the hub's
    // refusal with a way to retry.
    const alert = page.getByRole('alert').filter({ hasText: 'Rapor yüklenemedi' });
    await alert.waitFor();
    expect(await alert.innerText()).toMatch(/Bu işlem için yetkiniz bulunmuyor\./);
    await alert.getByRole('button', { name: 'Tekrar dene' }).waitFor();
  });
});
