// The courier app on a phone (390×844) opened from the stand-in cloud's own
// address, against a real hub paired with it: sign-in, an order assigned at
// the till, taking and delivering it while the till's package page follows,
// the cash sheet against the hub's courier report, another courier's order
// refused, and a new assignment announced in the corner.

import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTl, localDateKey } from '../../devcloud/courier-routes';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { launchChromium } from '../browser';
import {
  assignedPackageOrder,
  grantCourierApp,
  hubFetchJson,
  hubOrder,
  SAMPLE_COURIER_ID,
  startCourierCloud,
  until,
  type AssignedOrder,
  type CourierAccount,
  type CourierCloudSession,
} from '../courier-cloud';
import { ensureWebBuild, WEB_DIST } from '../web-app';
import { enterPin } from './dashboard-support';

/**
 * These tests are one continuous story told over shared state, so their order matters and none of
 * them can run alone. Setup builds the web app, starts the cloud with its hub, grants two couriers
 * access and opens a single phone page that all the tests reuse. The first test signs that phone
 * in and delivers an order, the cash sheet test counts that delivery, and the refusal test looks
 * for the same card again. Checks compare what the phone or the till shows with what the hub's
 * database and the cloud's store hold. The last test empties the cloud's courier tokens, so
 * nothing that needs a signed-in phone can follow it.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const shot = (name: string) => path.join(os.tmpdir(), `qiro-courier-${name}.png`);

/**
 * Filled in by `beforeAll`. If setup fails part way, `s` and `browser` can still be unset, which
 * is why the teardown uses optional chaining on them.
 */
let s: CourierCloudSession;
let browser: Browser;
let ali: CourierAccount;
let other: CourierAccount;
let phone: Page;
let first: AssignedOrder;
const contexts: BrowserContext[] = [];

/**
 * Each page gets a context of its own and therefore its own localStorage, so the till's staff
 * sign-in and the phone's courier sign-in cannot mix. The context is recorded for `afterAll` to
 * close.
 */
async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'tr-TR', timezoneId: 'Europe/Istanbul' });
  contexts.push(context);
  return context.newPage();
}

beforeAll(async () => {
  // The build comes first because the cloud is then started on the folder it fills.
  await ensureWebBuild();
  s = await startCourierCloud({ distDir: WEB_DIST });
  ali = await grantCourierApp(s.cloud, { courierId: SAMPLE_COURIER_ID, email: 'ali@ornek.com', password: 'gizli123' });
  other = await grantCourierApp(s.cloud, { name: 'Veli Kurye', email: 'veli@ornek.com', password: 'gizli456' });
  // Veli is created in the cloud without a ready id, and the hub needs his row before the till can
  // assign him an order. While the row is absent, the comma expression kicks a flush and yields
  // null, so the wait goes on.
  await until(() => s.ctx.db.prepare('SELECT id FROM couriers WHERE id = ?').get(other.courierId) ?? (s.ctx.kickFlush(), null), 'yeni kurye hubda', 30_000);
  browser = await launchChromium();
  phone = await newPage({ width: 390, height: 844 });
}, 240_000);

afterAll(async () => {
  // Errors while closing contexts or the browser are swallowed so that the cloud session is still
  // closed after them.
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await browser?.close().catch(() => undefined);
  await s?.close();
});

/** The bill number the till and the ticket show, which the courier reads too. */
const numberOf = (order: AssignedOrder) => hubOrder(s, order.hubOrderId).order_number as number;
/**
 * Finds a card by the bill number in its detail button's name, read from the hub on each call. The
 * name matches as a substring, and the word after the number keeps #1 from also matching #12.
 */
const card = (page: Page, order: AssignedOrder) => page.locator('.courier-card').filter({ has: page.getByRole('button', { name: `Sipariş #${numberOf(order)} detayı` }) });

/**
 * Signs in as the manager in a desktop-sized context and then goes straight to the order's
 * address. `enterPin` returns once the dashboard route is open, so the second `goto` already has a
 * session. Waiting for a bill line means the returned page has the order loaded.
 */
async function openTill(hubOrderId: number): Promise<Page> {
  const till = await newPage({ width: 1366, height: 768 });
  await till.goto(`${s.hubOrigin}/`);
  await till.getByPlaceholder('Erişim Kodu').fill(SAMPLE_ACCESS_CODE);
  await till.getByRole('button', { name: 'Devam Et' }).click();
  await enterPin(till, MANAGER.pin);
  await till.goto(`${s.hubOrigin}/order?orderId=${hubOrderId}`);
  await till.locator('.op-line--bill').first().waitFor();
  return till;
}

describe('courier app', () => {
  it('signs in, takes and delivers an order assigned at the till, and the till follows', { timeout: 120_000 }, async () => {
    // The address mixes a plain line break with markup that would set `window.__ran` to 1 from the
    // image or 2 from the script, so a failure further down also tells which of them ran.
    first = await assignedPackageOrder(s, ali.courierId, { address: 'Moda Cad. No: 5<br>Kat 2 <img src=x onerror="window.__ran=1"><script>window.__ran=2</script>' });
    const till = await openTill(first.hubOrderId);
    const tillStatus = till.locator('.op-heading__meta').first();
    // The till must already show the assignment before the phone has done anything.
    await expect.poll(() => tillStatus.textContent()).toContain('Kuryede');

    await phone.goto(`${s.cloud.url}/courier/login`);
    await phone.getByLabel('E-posta').fill(' ALI@ornek.com ');
    await phone.getByLabel('Şifre').fill('yanlis12');
    await phone.getByRole('button', { name: 'Giriş yap' }).click();
    await expect.poll(() => phone.getByRole('alert').textContent()).toBeTruthy();
    // A refused password must not leave a signed-in flag in the storage that outlives the page.
    expect(await phone.evaluate(() => localStorage.getItem('courier-auth-storage'))).toContain('"isCourierAuthenticated":false');

    await phone.getByLabel('Şifre').fill(ali.password);
    await phone.getByRole('button', { name: 'Giriş yap' }).click();
    await phone.waitForURL(/\/courier\/orders$/);
    await card(phone, first).waitFor();
    await phone.getByRole('heading', { name: 'Ali Kurye' }).waitFor();
    // The address keeps its line break and nothing of its markup runs or loads.
    expect(await card(phone, first).locator('li').first().innerText()).toBe('Moda Cad. No: 5\nKat 2');
    expect(await card(phone, first).locator('img, script').count()).toBe(0);
    expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // The courier's sign-in is not a staff sign-in.
    expect(await phone.evaluate(() => localStorage.getItem('auth-storage'))).toBeNull();
    await phone.screenshot({ path: shot('orders') });

    await card(phone, first).getByRole('button', { name: 'Siparişi aldım' }).click();
    await phone.getByText('Sipariş alındı.').waitFor();
    // The clock starts once the phone shows its confirmation, so the figure covers the way from
    // there to the till and not the phone's own request. Polling every 25 ms keeps the rounding
    // small.
    const taken = Date.now();
    await card(phone, first).getByRole('button', { name: 'Teslim et' }).waitFor();
    // Already on the way since the till assigned it: taking it keeps it there,
    // and the till shows the courier's own step beside it.
    await expect.poll(() => tillStatus.textContent(), { timeout: 20_000, interval: 25 }).toContain('Yola çıktı');
    console.log(`[ölçüm] kurye aldı → kasada "Yola çıktı": ${Date.now() - taken} ms`);
    // The hub's status stays 3 when the courier takes the order. The courier's step is shown
    // beside it and does not replace it.
    expect(hubOrder(s, first.hubOrderId).status).toBe(3);
    expect(await tillStatus.textContent()).toContain('Kuryede');

    await card(phone, first).getByRole('button', { name: 'Teslim et' }).click();
    const ask = phone.getByRole('alertdialog');
    await ask.getByText(`Sipariş #${numberOf(first)} teslim edilecek. Onaylıyor musunuz?`).waitFor();
    // Declining the question must leave the hub's order at status 3. The `ask` locator is resolved
    // anew on each use, so it also finds the second dialog below.
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    expect(hubOrder(s, first.hubOrderId).status).toBe(3);

    await card(phone, first).getByRole('button', { name: 'Teslim et' }).click();
    await ask.getByRole('button', { name: 'Teslim et' }).click();
    await phone.getByText('Sipariş teslim edildi.').waitFor();
    const answered = Date.now();
    await expect.poll(() => tillStatus.textContent(), { timeout: 20_000, interval: 25 }).toContain('Tamamlandı');
    console.log(`[ölçüm] kurye teslim etti → kasada "Tamamlandı": ${Date.now() - answered} ms`);
    // Delivery does two things at the hub: it closes the order with status 5 and marks the bill as
    // paid.
    expect(hubOrder(s, first.hubOrderId)).toMatchObject({ status: 5, payment_status: 1 });

    // Done: off the active list, on the delivered one with its button at rest.
    await expect.poll(() => card(phone, first).count()).toBe(0);
    await phone.getByRole('tab', { name: 'Teslim edilen' }).click();
    await card(phone, first).getByRole('button', { name: 'Teslim edildi' }).waitFor();
    expect(await card(phone, first).getByRole('button', { name: 'Teslim edildi' }).isDisabled()).toBe(true);
    // Back to the active tab, because the later tests look for new cards there on this same page.
    await phone.getByRole('tab', { name: 'Aktif' }).click();
  });

  it("shows a cash sheet equal to the hub's courier report for the day", { timeout: 60_000 }, async () => {
    // The same key serves as both ends of the range, so the report covers a single day.
    const day = localDateKey(new Date());
    const report = (await (await hubFetchJson(s, `get/courier-reports?from=${day}&to=${day}&courier_id=${ali.courierId}`)).json()) as {
      data: Array<{ courier_id: number; delivered_count: number; total_collected: number; by_payment_type: Array<{ name: string; amount: number }> }>;
    };
    const entry = report.data.find((c) => c.courier_id === ali.courierId)!;
    // The one delivery is the order from the first test. The attempt answered with "Vazgeç" must
    // not count.
    expect(entry.delivered_count).toBe(1);

    await phone.getByRole('button', { name: 'Kasam / teslimatlarım' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Kasam' });
    await sheet.getByText('Toplam tahsilat').waitFor();
    expect(await sheet.getByRole('button', { name: 'Bugün' }).getAttribute('aria-pressed')).toBe('true');
    const tiles = sheet.locator('.courier-tile strong');
    // The order of the tiles matters here: the number of deliveries first, then the money
    // collected, formatted with the same function the cloud code exports.
    expect(await tiles.allInnerTexts()).toEqual([String(entry.delivered_count), formatTl(entry.total_collected)]);
    const rows = await sheet.locator('.courier-breakdown__row').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.courier-breakdown__name')?.textContent, el.querySelector('.courier-breakdown__amount')?.textContent]),
    );
    // Both sides are sorted because the order of payment types is not part of the check. The
    // default sort compares each pair as "name,amount" text, so a name stays with its amount.
    expect(rows.sort()).toEqual(entry.by_payment_type.map((p) => [p.name, formatTl(p.amount)]).sort());
    await phone.screenshot({ path: shot('cash') });
    await sheet.getByRole('button', { name: 'Kapat' }).click();
    // Wait for the sheet to be gone, since the next test goes on to the tabs of the same page.
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it("refuses another courier's order asked for by its id", { timeout: 60_000 }, async () => {
    // The customer's name is distinctive so that its absence from the answer can be checked.
    const theirs = await assignedPackageOrder(s, other.courierId, { name: 'Başka Müşteri' });
    // The request runs inside the phone's page with Ali's own stored token, so it is a properly
    // signed-in courier asking for an order assigned to Veli. The id is passed as an argument
    // because the function runs in the browser and cannot see the test's variables.
    const answer = await phone.evaluate(async (id) => {
      const token = JSON.parse(localStorage.getItem('courier-auth-storage') ?? '{}').state?.token as string;
      const res = await fetch(`/api/business/courier/orders/${id}`, { headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
      return { status: res.status, body: await res.text() };
    }, theirs.cloudOrderId);
    expect(answer.status).toBe(404);
    // The status alone is not enough: the refusal must not carry the customer's name in its body
    // either.
    expect(answer.body).not.toContain('Başka Müşteri');
    await phone.getByRole('tab', { name: 'Tümü' }).click();
    // Ali's own card has to appear first. Without this wait, a count of zero for the other order
    // could just mean that the list had not loaded.
    await card(phone, first).waitFor();
    expect(await card(phone, theirs).count()).toBe(0);
    await phone.getByRole('tab', { name: 'Aktif' }).click();
  });

  it('puts a new assignment on the list and in the corner as the till makes it, and opens it', { timeout: 90_000 }, async () => {
    // Taken before the order is created, so the measured time includes making and assigning it as
    // well as its way to the phone.
    const assigned = Date.now();
    const next = await assignedPackageOrder(s, ali.courierId, { name: 'Deniz Çelik' });
    // Nobody taps anything: the list itself shows it.
    await card(phone, next).waitFor({ timeout: 30_000 });
    console.log(`[ölçüm] kasada kurye seçildi → kurye listesinde: ${Date.now() - assigned} ms`);
    expect(await phone.locator('.courier-tile strong').first().innerText()).not.toBe('0');
    const alert = phone.getByRole('list', { name: 'Yeni atamalar' }).getByRole('listitem');
    await alert.filter({ hasText: `Sipariş #${numberOf(next)}` }).waitFor({ timeout: 30_000 });
    await phone.screenshot({ path: shot('corner-alert') });
    // This locator is not narrowed to the order number, and Playwright refuses to click when
    // several elements match, so the step also needs this to be the sole alert showing.
    await alert.getByRole('button', { name: 'Siparişi göster' }).click();
    const detail = phone.getByRole('dialog', { name: `Sipariş #${numberOf(next)}` });
    await detail.getByRole('heading', { name: 'Deniz Çelik' }).waitFor();
    await detail.getByRole('button', { name: 'Siparişi aldım' }).waitFor();
    await phone.screenshot({ path: shot('detail') });

    // One line's payment type, chosen at the door, comes back in the server's answer.
    const line = detail.locator('.courier-line').filter({ hasText: 'Ayran' });
    await line.getByRole('button', { name: 'Değiştir' }).click();
    const picker = phone.getByRole('dialog', { name: 'Ödeme türü seç' });
    await picker.getByRole('heading', { name: '«Ayran» ödeme türü' }).waitFor();
    // A type other than cash is picked so that the change can be seen, and its name is read from
    // the page. The text has to be taken before the click, because the picker then closes.
    const choice = picker.locator('.courier-picker__type').filter({ hasNotText: 'Nakit' }).first();
    const chosen = (await choice.innerText()).trim();
    await choice.click();
    await expect.poll(() => picker.count()).toBe(0);
    // The chip is polled because it changes with the server's answer, not with the tap.
    await expect.poll(() => line.locator('.courier-chip').innerText()).toBe(chosen);

    // Delivered with that line in the chosen type: the bill reads paid, by type.
    const ayran = Number(s.cloud.store.business.menu_category_products.find((p) => p.name === 'Ayran')?.price);
    const total = Number(hubOrder(s, next.hubOrderId).total);
    // The order holds two Ayran, and their price moves from cash to the chosen type. With a total
    // of 300 and an Ayran at 30, for instance, this expects 240 in cash and 60 in the other type.
    const byType = `Nakit ${formatTl(total - 2 * ayran)} + ${chosen} ${formatTl(2 * ayran)}`;
    await detail.getByRole('button', { name: 'Siparişi aldım' }).click();
    await detail.getByRole('button', { name: 'Teslim et' }).click();
    await phone.getByRole('alertdialog').getByRole('button', { name: 'Teslim et' }).click();
    // `first()` tolerates more than one message with this text on the page, where a plain locator
    // would fail.
    await phone.getByText('Sipariş teslim edildi.').first().waitFor();
    // Reads the payment region and the totals of the open detail sheet once its button says the
    // order is delivered. Whitespace is collapsed so that text laid out over several lines
    // compares with a one-line string. It is used right after delivery and again after the reload,
    // against the same expected values.
    const paidDetail = async () => {
      const sheet = phone.getByRole('dialog', { name: `Sipariş #${numberOf(next)}` });
      await sheet.getByRole('button', { name: 'Teslim edildi' }).waitFor();
      const totals = await sheet.locator('.courier-totals > div').evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
      return { payment: (await sheet.getByRole('region', { name: 'Ödeme' }).innerText()).replace(/\s+/g, ' ').trim(), totals };
    };
    // A fully paid bill has its subtotal, paid sum and total all equal, with nothing remaining.
    const expected = {
      payment: `Ödeme ${byType} Ödendi`,
      totals: [`Ara toplam ${formatTl(total)}`, `Ödenen ${formatTl(total)}`, `Kalan ${formatTl(0)}`, `Toplam ${formatTl(total)}`],
    };
    expect(await paidDetail()).toEqual(expected);
    // The hub closed it as paid, line by line, and sent that back to the cloud.
    await until(() => hubOrder(s, next.hubOrderId).status === 5, 'teslim hubda');
    expect(hubOrder(s, next.hubOrderId)).toMatchObject({ payment_status: 1, payed_total: total });
    // The order can read as paid while one of its lines does not, so the lines are counted
    // separately.
    const unpaidLines = s.ctx.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND payment_status <> 1').get(next.hubOrderId) as { n: number };
    expect(unpaidLines.n).toBe(0);
    // The reload must wait until the hub's paid bill has reached the cloud, so that the phone is
    // then judged on what the hub sent back and not on the answer to its own delivery.
    await until(() => Number(s.cloud.store.ingestedItem(next.clientUuid)?.payload.payment_status) === 1, 'ödenmiş adisyon bulutta');
    await phone.reload();
    await phone.getByRole('tab', { name: 'Teslim edilen' }).click();
    await card(phone, next).waitFor();
    expect(await card(phone, next).locator('li').nth(1).innerText()).toBe(byType);
    await phone.screenshot({ path: shot('paid-by-type') });
    await card(phone, next).getByRole('button', { name: `Sipariş #${numberOf(next)} detayı` }).click();
    expect(await paidDetail()).toEqual(expected);
    await phone.getByRole('dialog', { name: `Sipariş #${numberOf(next)}` }).getByRole('button', { name: 'Listeye dön' }).click();
    await phone.getByRole('tab', { name: 'Aktif' }).click();
  });

  it('names the order with the courier and the courier\'s own step apart, and asks before delivering over the detail sheet', { timeout: 90_000 }, async () => {
    const order = await assignedPackageOrder(s, ali.courierId, { name: 'Selin Kaya' });
    // Refreshes by hand, since this test is about the labels and not about how a new assignment
    // arrives.
    await phone.getByRole('button', { name: 'Listeyi yenile' }).click();
    await card(phone, order).waitFor({ timeout: 30_000 });
    // Both are functions so that each call reads the card again. The first label is the order's
    // status, the second the courier's own step.
    const status = () => card(phone, order).locator('.courier-card__status').innerText();
    const badge = () => card(phone, order).locator('.courier-badge').innerText();
    // Assigned at the till: with the courier, who has not set off yet.
    expect([await status(), await badge()]).toEqual(['Kuryede', 'Atandı']);
    await card(phone, order).getByRole('button', { name: 'Siparişi aldım' }).click();
    await phone.getByText('Sipariş alındı.').first().waitFor();
    // Polling the badge first makes sure the step has changed before the next line checks that the
    // order's status has not.
    await expect.poll(badge).toBe('Yolda');
    expect(await status()).toBe('Kuryede');

    await card(phone, order).getByRole('button', { name: `Sipariş #${numberOf(order)} detayı` }).click();
    const detail = phone.getByRole('dialog', { name: `Sipariş #${numberOf(order)}` });
    await detail.getByRole('button', { name: 'Teslim et' }).click();
    const ask = phone.getByRole('alertdialog');
    await ask.getByText(`Sipariş #${numberOf(order)} teslim edilecek. Onaylıyor musunuz?`).waitFor();
    // The question is what a finger on it reaches, not the sheet under it.
    const onTop = await ask.evaluate((el) => {
      // `elementFromPoint` gives the topmost element at the middle of the dialog. If the detail
      // sheet were painted above it, the hit would lie outside the dialog and the result would be
      // false, although the dialog still counts as visible.
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await phone.screenshot({ path: shot('deliver-ask') });
    await ask.getByRole('button', { name: 'Vazgeç' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    // Declining from the detail sheet must leave the order undelivered, just as declining from the
    // list does.
    expect(hubOrder(s, order.hubOrderId).status).toBe(3);
    await detail.getByRole('button', { name: 'Listeye dön' }).click();
  });

  it('stays signed in across a reload and lands on the login page once the server drops the token', { timeout: 60_000 }, async () => {
    // The list the reload asks for must have come back before the token goes,
    // or that answer itself sends the phone to the login page.
    const listed = phone.waitForResponse((r) => /\/orders$/.test(new URL(r.url()).pathname) && r.request().method() === 'GET');
    await phone.reload();
    await phone.getByRole('heading', { name: 'Ali Kurye' }).waitFor();
    expect(phone.url()).toMatch(/\/courier\/orders$/);
    // The wait for this answer was set up before the reload, so a quick response cannot be missed.
    await listed;
    const refresh = phone.getByRole('button', { name: 'Listeyi yenile' });
    // The click below has to start a new request, so the button must be enabled again first.
    await expect.poll(() => refresh.isEnabled()).toBe(true);
    // Empties the cloud's token table directly. The phone still holds its token and learns that it
    // is void from its next request.
    (s.cloud.store.state as { courier_app?: { tokens: Record<string, unknown> } }).courier_app!.tokens = {};
    await refresh.click();
    await phone.waitForURL(/\/courier\/login$/);
    await phone.getByRole('button', { name: 'Giriş yap' }).waitFor();
    // The stored token must be cleared too, or a later visit would start with the dropped one.
    expect(await phone.evaluate(() => localStorage.getItem('courier-auth-storage'))).toContain('"token":null');
  });
});
