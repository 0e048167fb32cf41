// The staff sections of the settings page in Chromium against the real hub:
// a waiter added in the users section, given a PIN and the rights of a role
// template, signs in and reaches only what the role allows; a manager with
// fewer rights than a colleague is told why that account is out of reach; the
// shift grid stores what it shows; task definitions start on the local day.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../hub/db/types';
import { jsonDump } from '../../hub/util';
import { insertUser, PLACE_ID, WAITER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { enterPin, shootBothSizes, signInThroughPages } from './dashboard-support';

/**
 * Holds a waiter's rights plus four sections of the settings, but not `access_reports`, among
 * others the seeded manager has. That gap is what puts the manager's account out of this person's
 * reach in the tests below.
 */
const TEAM_LEAD = {
  id: 42,
  name: 'Burak Şen',
  pin: '4242',
  permissions: [...WAITER_PERMISSIONS, 'access_settings', 'access_users', 'access_shift_schedule', 'access_daily_tasks'],
};
/**
 * The same sentence is expected in three places: the rights dialog, the toast after a refused
 * delete, and the alert in the edit form.
 */
const OUTRANKS = 'Bu personel sizde olmayan yetkilere sahip; bu işlemi yalnızca o yetkilere sahip bir yönetici yapabilir.';

let app: WebApp;
/**
 * Both helpers query the hub's database directly, so a check can tell what was stored apart from
 * what the page shows. `app` is read at call time because beforeAll assigns it.
 */
const one = (sql: string, ...args: unknown[]): Row | undefined => app.hub.db.prepare(sql).get(...args);
const all = (sql: string, ...args: unknown[]): Row[] => app.hub.db.prepare(sql).all(...args);

/**
 * Signs in with the given PIN on a new page, then opens the tab by address. Waiting for the exact
 * heading means that the section has been rendered, and was not refused, before the test goes on.
 */
async function openSection(pin: string, tab: string, heading: string): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.goto(app.url(`/settings?tab=${tab}`));
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  return page;
}

/**
 * Only builds the locator; the caller has to wait on it. `first()` avoids an ambiguity error when
 * two toasts carry the same text.
 */
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();

beforeAll(async () => {
  app = await startWebApp();
  // Added straight to the database before any page is opened, so the staff lists in all the tests
  // include this person.
  insertUser(app.hub.db, TEAM_LEAD);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('users and their rights', () => {
  it('adds a waiter, gives a PIN and a role template, and the waiter reaches only what the role allows', { timeout: 120_000 }, async () => {
    const manager = app.hub.place.manager;
    const page = await openSection(manager.pin, 'users', 'Kullanıcılar');

    await page.getByRole('button', { name: 'Yeni kullanıcı' }).click();
    const form = page.getByRole('dialog', { name: 'Yeni kullanıcı' });
    await form.getByLabel('Ad Soyad').fill('Ece Demir');
    await form.getByLabel('E-posta').fill('ece@example.test');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    // A new member needs a password; the form stops before the hub is asked.
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Şifre zorunlu.');
    // Three characters fall short of the minimum of six, so the form shows a different message;
    // `gizli123` with eight gets through.
    await form.getByLabel('Şifre').fill('abc');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Şifre en az 6 karakter olmalıdır.');
    await form.getByLabel('Şifre').fill('gizli123');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kullanıcı oluşturuldu.').waitFor();
    // Waits until the dialog is gone, so the table row is looked up on the page itself.
    await form.waitFor({ state: 'detached' });

    // The stored password is kept here so that the edit below can be shown to leave it unchanged.
    const created = one("SELECT id, password, status FROM users WHERE email = 'ece@example.test'");
    expect(created).toMatchObject({ status: 1 });
    const waiterId = Number(created!.id);
    const row = page.getByRole('row', { name: /Ece Demir/ });
    // The cells after the e-mail read: no rights, no PIN, active. `\s+` covers whatever tabs or
    // line breaks `innerText` puts between cells.
    await expect.poll(() => row.innerText()).toMatch(/ece@example\.test\s+0 yetki\s+Yok\s+Aktif/);

    // Editing without a password keeps the stored one.
    await row.getByRole('button', { name: 'Düzenle' }).click();
    const edit = page.getByRole('dialog', { name: 'Kullanıcıyı düzenle' });
    await edit.getByLabel('Ad Soyad').fill('Ece Demirci');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await toast(page, 'Kullanıcı güncellendi.').waitFor();
    expect(one('SELECT name, password FROM users WHERE id = ?', waiterId)).toEqual({ name: 'Ece Demirci', password: created!.password });

    // The PIN is the PIN section's; here it is set the way that section sends it.
    const token = await signIn(app.hub, manager.pin);
    const pins = await hubFetch(app.hub, '/api/business/pos/manage/user-pins', {
      method: 'PUT',
      token,
      body: { pins: [{ user_id: waiterId, pos_pin: '7391' }] },
    });
    expect(pins.status).toBe(200);

    const waiterRow = page.getByRole('row', { name: /Ece Demirci/ });
    await waiterRow.getByRole('button', { name: 'Yetkiler' }).click();
    const rights = page.getByRole('dialog', { name: 'Kullanıcı yetkileri' });
    await rights.getByRole('heading', { name: 'Ece Demirci — yetkiler' }).waitFor();
    // Taken from the database so that the expected counter follows the catalog's size instead of a
    // fixed number.
    const catalogSize = Number(one('SELECT COUNT(*) AS n FROM permissions_catalog')!.n);
    await expect.poll(() => rights.getByText(/ yetki$/).first().textContent()).toBe(`0 / ${catalogSize} yetki`);
    await rights.getByRole('button', { name: `Garson (${WAITER_PERMISSIONS.length})` }).click();
    // Applying a template only ticks the boxes in the dialog; the toast itself reminds the user
    // that nothing is stored until the save button is pressed.
    await toast(page, '«Garson» şablonu dolduruldu. Kaydetmeyi unutmayın.').waitFor();
    await expect.poll(() => rights.getByText(/ yetki$/).first().textContent()).toBe(`${WAITER_PERMISSIONS.length} / ${catalogSize} yetki`);
    await shootBothSizes(page, 'qiro-settings-staff-rights');
    await rights.getByRole('button', { name: 'Yetkileri kaydet' }).click();
    await toast(page, 'Yetkiler güncellendi.').waitFor();
    await rights.waitFor({ state: 'detached' });
    // The PIN column has turned from «Yok» to «Var» since the first look at this row, because the
    // PIN was set in between. The backslashes are doubled because the pattern is built from a
    // string.
    await expect.poll(() => waiterRow.innerText()).toMatch(new RegExp(`${WAITER_PERMISSIONS.length} yetki\\s+Var\\s+Aktif`));
    const stored = JSON.parse(String(one('SELECT permission_snapshot FROM users WHERE id = ?', waiterId)!.permission_snapshot));
    // Both lists are sorted on copies, as only the set of rights matters and not the order in
    // which the page sends them.
    expect([...stored].sort()).toEqual([...WAITER_PERMISSIONS].sort());

    // The waiter signs in with the PIN: the floor opens, the settings do not.
    const floor = await app.newPage();
    await signInThroughPages(app, floor, '7391');
    // The waiter asks for the settings by address and ends up on the dashboard. The request below
    // goes to the hub without the page, to show that the hub refuses too and not just the
    // navigation.
    await floor.goto(app.url('/settings?tab=users'));
    await floor.waitForURL(/\/dashboard/);
    const waiterToken = await signIn(app.hub, '7391');
    expect((await hubFetch(app.hub, '/api/business/pos/manage/users', { token: waiterToken })).status).toBe(403);
  });

  it('offers a manager only the rights they hold and says why a stronger colleague is out of reach', { timeout: 90_000 }, async () => {
    const page = await openSection(TEAM_LEAD.pin, 'users', 'Kullanıcılar');
    const strongRow = page.getByRole('row', { name: new RegExp(app.hub.place.manager.name) });

    await strongRow.getByRole('button', { name: 'Yetkiler' }).click();
    const rights = page.getByRole('dialog', { name: 'Kullanıcı yetkileri' });
    await rights.getByText(OUTRANKS).waitFor();
    const offered = await rights.locator('label.kit-checklist__option').allInnerTexts();
    const titles = all('SELECT name, title FROM permissions_catalog');
    // Works out the expected labels from the catalog: the rights the team lead holds, shown by
    // title or, where that is empty, by name. Comparing whole sorted lists catches a missing
    // option as well as an extra one.
    const heldTitles = titles.filter((t) => TEAM_LEAD.permissions.includes(String(t.name))).map((t) => String(t.title || t.name));
    expect([...offered].sort()).toEqual([...heldTitles].sort());
    expect(offered).not.toContain(String(titles.find((t) => t.name === 'access_reports')?.title));
    await rights.getByRole('combobox', { name: 'Yetkileri kopyala' }).selectOption({ label: `${app.hub.place.waiter.name} (${WAITER_PERMISSIONS.length} yetki)` });
    // A source to copy from is chosen, yet the button stays disabled because the target account
    // itself is out of reach.
    expect(await rights.getByRole('button', { name: 'Uygula' }).isDisabled()).toBe(true);
    // A search by name narrows the list; the group chip then touches only what shows.
    await rights.getByRole('searchbox', { name: 'Yetki ara' }).fill('access_');
    expect(await rights.getByRole('heading', { name: 'POS yetkileri' }).count()).toBe(0);
    await rights.getByRole('button', { name: 'Vazgeç' }).click();

    // Deleting the stronger account is refused by the hub with its reason.
    await strongRow.getByRole('button', { name: 'Sil' }).click();
    // Deleting takes two clicks: the first turns the button into a question, the second sends the
    // request.
    await strongRow.getByRole('button', { name: 'Emin misiniz?' }).click();
    await toast(page, OUTRANKS).waitFor();
    expect(one('SELECT id FROM users WHERE id = ?', app.hub.place.manager.id)).toBeDefined();

    // Changing the stronger colleague's sign-in is refused inside the form, which keeps its values.
    await strongRow.getByRole('button', { name: 'Düzenle' }).click();
    const edit = page.getByRole('dialog', { name: 'Kullanıcıyı düzenle' });
    await edit.getByLabel('Şifre').fill('yenisifre1');
    await edit.getByRole('button', { name: 'Kaydet' }).click();
    await expect.poll(() => edit.getByRole('alert').textContent()).toBe(OUTRANKS);
    // The refusal must not close or clear the form, so the typed password is still there.
    expect(await edit.getByLabel('Şifre').inputValue()).toBe('yenisifre1');
  });
});

describe('shift grid', () => {
  it('saves a cell and a bulk run that show again after a reload, and a repeat adds nothing', { timeout: 120_000 }, async () => {
    const page = await openSection(app.hub.place.manager.pin, 'shifts', 'Vardiya çizelgesi');
    const grid = page.locator('table.staff-grid');
    const row = (name: string) => grid.getByRole('row', { name: new RegExp(name) });
    // Computed in the browser so that it uses the page's clock and time zone. `(getDay() + 6) % 7`
    // counts the days since Monday: Monday 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6. A day
    // below 1 rolls into the previous month, so Wednesday 1 October 2025 gives 29 September. The
    // string is built from local parts because `toISOString` would convert to UTC.
    const monday = await page.evaluate(() => {
      const d = new Date();
      const back = (d.getDay() + 6) % 7;
      const m = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
      return `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}-${String(m.getDate()).padStart(2, '0')}`;
    });

    const waiter = app.hub.place.waiter;
    // The first empty cell of the waiter's row is Monday's, which the weekday in the dialog's
    // title confirms.
    await row(waiter.name).getByRole('cell', { name: 'Vardiya ekle' }).first().click();
    const cell = page.getByRole('dialog', { name: new RegExp(`^${waiter.name} · Pazartesi, `) });
    await cell.getByLabel('Vardiya adı').fill('Sabahçılar');
    // A 24-hour text field, not the browser's time input that follows the computer's locale (08:00 AM).
    const starts = cell.getByLabel('Başlangıç');
    expect(await starts.getAttribute('type')).toBe('text');
    await starts.fill('');
    // Typed key by key, so the field's own formatting runs and puts the colon in: 2030 becomes
    // 20:30.
    await starts.pressSequentially('2030');
    expect(await starts.inputValue()).toBe('20:30');
    await starts.fill('9');
    // Moving the focus away completes a partial entry, so a lone 9 becomes 09:00.
    await cell.getByLabel('Bitiş').focus();
    expect(await starts.inputValue()).toBe('09:00');
    await cell.getByLabel('Başlangıç').fill('09:00');
    // Equal start and end times are refused inside the dialog, which stays open so that the end
    // can be corrected to 17:00.
    await cell.getByLabel('Bitiş').fill('09:00');
    await cell.getByRole('button', { name: 'Ekle' }).click();
    await expect.poll(() => cell.getByRole('alert').textContent()).toBe('Başlangıç ve bitiş saati aynı olamaz.');
    await cell.getByLabel('Bitiş').fill('17:00');
    await cell.getByLabel('Mola (dk)').fill('30');
    await cell.getByRole('button', { name: 'Ekle' }).click();
    await toast(page, 'Mesai eklendi.').waitFor();
    await expect.poll(() => row(waiter.name).innerText()).toContain('09:00–17:00 · Sabahçılar · 30 dk mola');

    await page.getByRole('button', { name: 'Toplu vardiya' }).click();
    const bulk = page.getByRole('dialog', { name: 'Toplu vardiya uygula' });
    // With nobody and no day ticked the run is refused, and the dialog closes as well. That is why
    // `runBulk` opens it anew.
    await bulk.getByRole('button', { name: 'Uygula' }).click();
    await toast(page, 'En az bir personel ve bir gün seçin.').waitFor();
    await bulk.waitFor({ state: 'detached' });

    // Ticks two people and two days, which makes 2 × 2 = 4 leave entries. Tuesday and Wednesday
    // leave the Monday shift saved above alone. Marking leave also removes the time fields from
    // the dialog.
    const runBulk = async () => {
      await page.getByRole('button', { name: 'Toplu vardiya' }).click();
      const dialog = page.getByRole('dialog', { name: 'Toplu vardiya uygula' });
      await dialog.getByRole('checkbox', { name: waiter.name }).check();
      await dialog.getByRole('checkbox', { name: TEAM_LEAD.name }).check();
      await dialog.getByRole('checkbox', { name: /^Sal / }).check();
      await dialog.getByRole('checkbox', { name: /^Çar / }).check();
      await dialog.getByRole('switch', { name: 'İzinli' }).click();
      expect(await dialog.getByLabel('Başlangıç').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Uygula' }).click();
      await toast(page, '4 vardiya uygulandı').waitFor();
      await dialog.waitFor({ state: 'detached' });
    };
    await runBulk();
    // Counts only entries that are not marked as deleted, and queries again on each call so that
    // the state after both runs can be compared.
    const leaves = () => all("SELECT user_id, work_date, starts_at, ends_at, break_minutes FROM place_shift_entries WHERE is_leave = 1 AND deleted_at IS NULL ORDER BY user_id, work_date");
    expect(leaves()).toHaveLength(4);
    expect(leaves()[0]).toMatchObject({ starts_at: null, ends_at: null });

    await page.reload();
    await grid.waitFor();
    await expect.poll(() => row(waiter.name).innerText()).toContain('09:00–17:00 · Sabahçılar · 30 dk mola');
    expect(await row(TEAM_LEAD.name).getByText('İzinli', { exact: true }).count()).toBe(2);
    await shootBothSizes(page, 'qiro-settings-staff-shifts');

    // The second run reports four applied entries again, yet the table still holds four: a
    // person's day is not given a second leave entry.
    await runBulk();
    expect(leaves()).toHaveLength(4);

    // The week moves without a load, and the entries of other weeks stay out of it.
    await page.getByRole('button', { name: 'Sonraki hafta' }).click();
    expect(await row(waiter.name).getByText('Sabahçılar').count()).toBe(0);
    await page.getByRole('button', { name: 'Bu hafta' }).click();
    await row(waiter.name).getByText(/Sabahçılar/).click();
    // The weekday is left out of the title pattern here, as the entry was opened by its text and
    // not by its column.
    const again = page.getByRole('dialog', { name: new RegExp(`^${waiter.name} · `) });
    expect(await again.getByLabel('Vardiya adı').inputValue()).toBe('Sabahçılar');
    await again.getByRole('button', { name: 'Sil' }).click();
    await again.getByRole('button', { name: 'Emin misiniz?' }).click();
    await toast(page, 'Mesai silindi.').waitFor();
    await again.waitFor({ state: 'detached' });
    // Deleting marks the row instead of removing it, so it can still be found by label and date
    // with `deleted_at` filled.
    expect(one("SELECT deleted_at FROM place_shift_entries WHERE shift_label = 'Sabahçılar' AND work_date = ?", monday)?.deleted_at).toBeTruthy();
  });
});

describe('daily task definitions', () => {
  it('starts a new task on the local day, shows stored UTC dates as local days and deletes without the cloud', { timeout: 90_000 }, async () => {
    // Midnight of 2 June in Istanbul, as a cloud keeps it.
    app.hub.db
      .prepare('INSERT INTO place_daily_tasks (id, place_id, title, payload) VALUES (?, ?, ?, ?)')
      .run(77, PLACE_ID, 'Buzdolabı sıcaklığı', jsonDump({ title: 'Buzdolabı sıcaklığı', description: 'Sabah ve akşam', task_date: '2025-06-01T21:00:00.000000Z', is_daily_recurring: false, assigned_user_id: null }));
    // Does not go through `openSection`, because that opens its own page and signs in at once,
    // whereas the clock here has to be fixed before the app loads for the first time.
    const page = await app.newPage();
    // 00:30 in Istanbul, still 1 June in UTC.
    await page.clock.setFixedTime(new Date('2025-06-01T21:30:00Z'));
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(app.url('/'));
    await page.getByPlaceholder('Erişim Kodu').fill(app.hub.place.accessCode);
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await enterPin(page, TEAM_LEAD.pin);
    await page.goto(app.url('/settings?tab=daily-tasks'));
    await page.getByRole('heading', { name: 'Günlük görevler', exact: true }).waitFor();

    const taskRow = page.getByRole('row', { name: /Buzdolabı sıcaklığı/ });
    // 21:00 UTC on 1 June is 00:00 on 2 June at UTC+3, so the row must show the second. Cutting
    // the date off the stored string would give 2025-06-01.
    await expect.poll(() => taskRow.innerText()).toMatch(/Sabah ve akşam\s+2025-06-02\s+Tek sefer/);

    await page.getByRole('button', { name: 'Yeni görev' }).click();
    const form = page.getByRole('dialog', { name: 'Yeni görev' });
    // The fixed clock stands at 00:30 local time on 2 June, so a default taken from the UTC date
    // would be a day early.
    expect(await form.getByLabel('Tarih').inputValue()).toBe('2025-06-02');
    await form.getByLabel('Başlık').fill('Kasa sayımı');
    await form.getByRole('button', { name: 'Kaydet' }).click();
    // Task definitions are the cloud's, and this hub has none.
    await expect.poll(() => form.getByRole('alert').textContent()).toBe('Yönetim ve rapor ekranları için sunucu bağlantısı gerekiyor.');
    // The failed save leaves the form open with its values, so the dialog has to be dismissed by
    // hand before the table can be used.
    expect(await form.getByLabel('Başlık').inputValue()).toBe('Kasa sayımı');
    await form.getByRole('button', { name: 'Vazgeç' }).click();

    // Unlike creating, deleting succeeds with no cloud connected. The seeded task was the only one
    // and the refused one was not kept, so the list ends up empty.
    await taskRow.getByRole('button', { name: 'Sil' }).click();
    await taskRow.getByRole('button', { name: 'Emin misiniz?' }).click();
    await toast(page, 'Görev silindi.').waitFor();
    await page.getByText('Tanımlı görev yok.').waitFor();
  });
});
