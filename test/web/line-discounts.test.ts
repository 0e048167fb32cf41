// Discounts and complimentary lines from the payment sheet, in Chromium
// against the real hub: the bill total after each write is the hub's own, a
// complimentary line is taken back from the bill, a place can ask for notes,
// and staff without the rights are not offered the buttons.

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser, MANAGER_PERMISSIONS } from '../fixtures/seed-place';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * Drives the payment sheet in a browser page and compares what it shows with what the hub stores.
 * `beforeAll` starts one app, signs the manager in for direct hub calls, and adds two discount
 * rates and two users who each lack one right; the tests share all of this through `app` and
 * `token`. A test creates its bill through the hub's API on a table of its own, opens the sheet as
 * a user would, acts there, then reads the order back from the hub. Amounts on the page are
 * polled, because the sheet redraws some time after a write has been answered.
 */
let app: WebApp;
let token: string;

/**
 * One rate of each type, so both calculations are covered: 10 is a percentage here, while the
 * fixed rate's 50 is an amount in TL. The names matter too, since the tests find the rate buttons
 * by them.
 */
const PERCENT_RATE = { id: 41, name: 'Müdavim', type: 'percent', value: 10 };
const FIXED_RATE = { id: 42, name: 'Kampanya', type: 'fixed', value: 50 };
/**
 * These users sign in on the page by pin, so the two pins must differ from each other and from
 * those of the seeded staff.
 */
const NO_DISCOUNT_USER = { id: 31, name: 'Kasa Bir', pin: '3131' };
const NO_COMPLIMENTARY_USER = { id: 32, name: 'Kasa İki', pin: '3232' };

/**
 * Just the cart fields the tests compare; the hub's JSON is cast to this type, not checked against
 * it. The note of a complimentary line also arrives in `discount_note`, as the test with required
 * notes shows.
 */
type Line = { id: number; name: string; quantity: number; discount_amount: number; is_complimentary: boolean; discount_note?: string | null };

/**
 * `app` and `token` are read when this is called, not when it is defined, so it works only after
 * `beforeAll` has filled them.
 */
const orderDetail = (orderId: number) => fetchOrderDetail(app, token, orderId);
const linesOf = async (orderId: number): Promise<Line[]> => (await orderDetail(orderId)).cart as Line[];
const shoot = (page: Page, name: string) => shootBothSizes(page, `qiro-line-discounts-${name}`);

/**
 * Creates the bill over the hub's API instead of by clicking, so a test starts at the payment
 * sheet with known lines. The id is turned into a number because it later goes into the URL
 * pattern and the hub reads.
 */
async function openBill(order: { product_id: number; qty: number }[], tableId: number): Promise<number> {
  const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
    token,
    body: { order_type_id: 1, table_id: tableId, cart: order },
  });
  // Fails here with the status if the hub refuses the order, instead of later with an id that is
  // not a number.
  expect(created.status).toBe(200);
  return Number((await created.json()).order_id);
}

/** Signs in, opens the table's bill and its payment sheet; gives the sheet. */
async function openSheet(pin: string, tableId: number, orderId: number): Promise<{ page: Page; sheet: Locator }> {
  // The steps depend on each other: the table card is under the Salon tab, the bill must be drawn
  // before payment is pressed, and the amount field must exist before a caller reads it. It
  // therefore serves Salon tables only; the rights test walks the Bahçe tab itself.
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, pin);
  await page.getByRole('tab', { name: 'Salon' }).click();
  await tableCard(page, tableId).click();
  // The `$` keeps order 1 from matching order 12. With `commit` the wait ends once the address has
  // changed, without waiting for the load event; the next wait covers the drawing of the bill.
  await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
  await page.locator('.op-line--bill').first().waitFor();
  await page.getByRole('button', { name: 'Ödeme al' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ödeme' });
  await sheet.getByLabel('Tahsilat tutarı').waitFor();
  return { page, sheet };
}

/**
 * Reads the field once and gives its raw text, such as '90'. Callers poll it when the sheet may
 * still be redrawing after a tap or a write.
 */
const amountShown = (sheet: Locator) => sheet.getByLabel('Tahsilat tutarı').inputValue();

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
  // The rates go straight into the hub's database, marked active and tied to the seeded place,
  // before any page opens the rate list.
  const rate = app.hub.db.prepare('INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, ?, ?, ?, 1)');
  for (const r of [PERCENT_RATE, FIXED_RATE]) rate.run(r.id, app.hub.place.placeId, r.name, r.type, r.value);
  // Each user keeps the manager's whole set but for one right, so a missing button can be put down
  // to that right alone.
  const without = (right: string) => MANAGER_PERMISSIONS.filter((p) => p !== right);
  insertUser(app.hub.db, { ...NO_DISCOUNT_USER, permissions: without('pos_set_apply_cart_discount') });
  insertUser(app.hub.db, { ...NO_COMPLIMENTARY_USER, permissions: without('pos_set_mark_cart_complimentary') });
}, 180_000);

afterAll(async () => {
  // `app` is still undefined when startup failed; the optional call keeps a second error from
  // covering the first.
  await app?.close();
});

describe('line discounts from the payment sheet', () => {
  it('takes 10 % off one of two units, then a fixed 50 TL off two lines by their gross shares', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await openBill(
      [
        { product_id: products.lahmacun, qty: 2 },
        { product_id: products.ayran, qty: 1 },
      ],
      tables.salon1,
    );
    const { page, sheet } = await openSheet(app.hub.place.manager.pin, tables.salon1, orderId);
    // Two lahmacun at 90 and one ayran at 30 make 210: the sheet starts with the whole bill
    // selected.
    await expect.poll(() => amountShown(sheet)).toBe('210');

    // The first tap on a fully selected bill isolates that line at one unit.
    await sheet.getByRole('button', { name: 'Lahmacun, seçili' }).click();
    await expect.poll(() => amountShown(sheet)).toBe('90');
    await sheet.getByRole('button', { name: 'İndirim yap' }).click();
    // A locator is looked up anew at each use, so this one also serves the second discount further
    // down, after the dialog has closed and opened again.
    const dialog = page.getByRole('dialog', { name: 'İndirim uygula' });
    await dialog.getByText('1 seçili ürün için uygulanacak indirim oranını seçin.').waitFor();
    await dialog.getByRole('button', { name: /Kampanya/ }).waitFor();
    // There is no default rate, so the next step stays shut until one is chosen.
    expect(await dialog.getByRole('button', { name: 'İleri' }).isDisabled()).toBe(true);
    await shoot(page, 'discount-rates');
    // Escape neither closes the dialog nor the sheet under it.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    // Tapping a rate chooses it and moves on to the note step at once; İleri is needed only after
    // coming back.
    await dialog.getByRole('button', { name: /Müdavim/ }).click();
    await dialog.getByText('Adım 2 / 2 — Not ve onay').waitFor();
    await dialog.getByText('1 ürün · Müdavim %10').waitFor();
    await dialog.getByPlaceholder('Örn. müşteri talebi').waitFor();
    await shoot(page, 'discount-note');
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    // Several toasts may match the text at once, and a strict wait would then fail, hence
    // `first()`. Waiting for the message also puts the hub read below after the write.
    await page.getByText('Ürüne indirim uygulandı').first().waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    // The hub split one unit off and discounted only that unit.
    const afterPercent = await orderDetail(orderId);
    // 10 % of the single unit at 90 is 9, and 210 − 9 = 201. Had both units been discounted, the
    // total would be 192.
    expect(afterPercent.totalPrice).toBe(201);
    const lahmacun = (afterPercent.cart as Line[]).filter((l) => l.name === 'Lahmacun');
    // The default sort compares the pairs as text, "1,0" before "1,9", which makes the check
    // independent of the order in which the hub lists the split lines.
    expect(lahmacun.map((l) => [l.quantity, l.discount_amount]).sort()).toEqual([
      [1, 0],
      [1, 9],
    ]);
    // The sheet follows the reloaded bill with every unpaid line selected again.
    await expect.poll(() => amountShown(sheet)).toBe('201');

    // With everything selected again, this tap isolates the ayran at 30. The next one adds the
    // lahmacun at 90, which gives 120.
    await sheet.getByRole('button', { name: 'Ayran, seçili' }).click();
    // Two rows now read Lahmacun. The discounted one has a struck-through `s` element, so leaving
    // that out picks the unit still at full price.
    await sheet.locator('.pay-row', { hasText: 'Lahmacun', hasNot: page.locator('s') }).click();
    await expect.poll(() => amountShown(sheet)).toBe('120');
    await sheet.getByRole('button', { name: 'İndirim yap' }).click();
    await dialog.getByText('2 seçili ürün için uygulanacak indirim oranını seçin.').waitFor();
    await dialog.getByRole('button', { name: /Kampanya/ }).click();
    await dialog.getByText('2 ürün · Kampanya 50,00 TL').waitFor();
    // Going back must keep the chosen rate: its button stays pressed and İleri is open without a
    // new tap.
    await dialog.getByRole('button', { name: 'Geri' }).click();
    expect(await dialog.getByRole('button', { name: /Kampanya/ }).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'İleri' }).click();
    // The blanks around the note are deliberate: the lines read back below carry it trimmed.
    await dialog.getByRole('textbox').fill('  açılış kampanyası ');
    await dialog.getByRole('button', { name: 'Uygula' }).click();
    await page.getByText('2 ürüne indirim uygulandı').first().waitFor();

    // 50 TL over grosses 90 and 30: 37,50 and 12,50.
    const afterFixed = await orderDetail(orderId);
    // 201 less the fixed 50 is 151. The 50 is taken once over both lines, not once for each.
    // Nothing has been paid yet, so the remaining sum is the same.
    expect(afterFixed.totalPrice).toBe(151);
    expect(afterFixed.remainingGrandTotalPrice).toBe(151);
    // Sorted as text, so "37.5" comes before "9" for the two lahmacun lines. A missing note is
    // turned into null to give one form to compare.
    const discounts = (afterFixed.cart as Line[]).map((l) => [l.name, l.discount_amount, l.discount_note ?? null]).sort();
    expect(discounts).toEqual([
      ['Ayran', 12.5, 'açılış kampanyası'],
      ['Lahmacun', 37.5, 'açılış kampanyası'],
      ['Lahmacun', 9, null],
    ]);
    await expect.poll(() => amountShown(sheet)).toBe('151');
    await page.close();
  });

  it('marks one unit complimentary and takes it back from the bill line', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const orderId = await openBill(
      [
        { product_id: products.lahmacun, qty: 1 },
        { product_id: products.ayran, qty: 2 },
      ],
      tables.salon2,
    );
    const { page, sheet } = await openSheet(app.hub.place.manager.pin, tables.salon2, orderId);
    // One lahmacun at 90 and two ayran at 30 each. The tap below leaves a single ayran chosen, so
    // one of the two must stay payable.
    await expect.poll(() => amountShown(sheet)).toBe('150');

    await sheet.getByRole('button', { name: 'Ayran, seçili' }).click();
    await sheet.getByRole('button', { name: 'İkram et' }).click();
    const dialog = page.getByRole('dialog', { name: 'İkram' });
    await dialog.getByText('1 ürün ikram olarak işlenecek. İkram notu isteğe bağlıdır.').waitFor();
    await dialog.getByLabel('İkram notu (isteğe bağlı)').waitFor();
    await shoot(page, 'complimentary');
    // Escape closes this dialog only; the sheet stays.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await sheet.isVisible()).toBe(true);

    // Dismissing the dialog left the choice in the sheet as it was, so it opens again for the same
    // single ayran without a new tap.
    await sheet.getByRole('button', { name: 'İkram et' }).click();
    await dialog.getByRole('textbox').fill('doğum günü');
    await dialog.getByRole('button', { name: 'İkram et' }).click();
    await page.getByText('Ürün ikram olarak işlendi.').first().waitFor();
    // The unit chosen was given away: nothing stays chosen, so the next payment tap charges nothing unasked.
    await expect.poll(() => sheet.getByTestId('payment-due').textContent()).toBe('0,00 TL');
    expect(await amountShown(sheet)).toBe('0');
    expect(await sheet.getByTestId('payment-remaining').textContent()).toBe('120,00 TL');

    const marked = await linesOf(orderId);
    const ayran = marked.filter((l) => l.name === 'Ayran');
    expect(ayran.map((l) => [l.quantity, l.is_complimentary]).sort()).toEqual([
      [1, false],
      [1, true],
    ]);
    // 150 less the one ayran given away at 30 leaves 120; the other ayran is still charged.
    expect((await orderDetail(orderId)).totalPrice).toBe(120);

    await sheet.getByRole('button', { name: 'Menüye dön' }).click();
    // The undo sits on the bill line, not in the sheet, so the sheet is left first. One line is
    // complimentary, so the button name matches a single element, as a click requires.
    await page.getByRole('button', { name: 'İkramı geri al' }).click();
    await page.getByText('İkram geri alındı').first().waitFor();
    await expect.poll(async () => (await orderDetail(orderId)).totalPrice).toBe(150);
    expect((await linesOf(orderId)).some((l) => l.is_complimentary)).toBe(false);
    await page.close();
  });

  it('asks for both notes when the place requires them', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    // Set before the page signs in, so the order page loads with both rules on. The place is
    // shared by the tests in this file, which is why the `finally` below switches them off even
    // after a failure.
    app.hub.db.prepare('UPDATE places SET require_discount_note = 1, require_complimentary_note = 1 WHERE id = ?').run(app.hub.place.placeId);
    try {
      const orderId = await openBill(
        [
          { product_id: products.lahmacun, qty: 1 },
          { product_id: products.ayran, qty: 1 },
        ],
        tables.salon10,
      );
      const { page, sheet } = await openSheet(app.hub.place.manager.pin, tables.salon10, orderId);
      await expect.poll(() => amountShown(sheet)).toBe('120');

      await sheet.getByRole('button', { name: 'Lahmacun, seçili' }).click();
      await sheet.getByRole('button', { name: 'İndirim yap' }).click();
      const discount = page.getByRole('dialog', { name: 'İndirim uygula' });
      await discount.getByRole('button', { name: /Müdavim/ }).click();
      const note = discount.getByPlaceholder('İndirim sebebini yazın');
      await discount.getByText('İndirim notu zorunludur.').waitFor();
      const apply = discount.getByRole('button', { name: 'Uygula' });
      expect(await apply.isDisabled()).toBe(true);
      // Blanks do not count as a note: the button stays disabled for four spaces just as for an
      // empty field.
      await note.fill('    ');
      expect(await apply.isDisabled()).toBe(true);
      await shoot(page, 'discount-note-required');
      await note.fill('Müdür onayı');
      expect(await discount.getByText('İndirim notu zorunludur.').count()).toBe(0);
      await apply.click();
      await page.getByText('Ürüne indirim uygulandı').first().waitFor();
      // 90 + 30 − 9 = 111, with both lines selected again after the reload.
      await expect.poll(() => amountShown(sheet)).toBe('111');

      await sheet.getByRole('button', { name: 'Ayran, seçili' }).click();
      await sheet.getByRole('button', { name: 'İkram et' }).click();
      const complimentary = page.getByRole('dialog', { name: 'İkram' });
      await complimentary.getByText('1 ürün ikram olarak işlenecek. İkram notu zorunludur.').waitFor();
      // Unlike the discount dialog, this one leaves its button enabled and answers an empty note
      // with a message when pressed. The message goes away once text is entered.
      await complimentary.getByRole('button', { name: 'İkram et' }).click();
      await complimentary.getByText('İkram notunu girin.').waitFor();
      await shoot(page, 'complimentary-note-required');
      await complimentary.getByPlaceholder('Örn: müşteri ikramı, personel yemeği…').fill('personel');
      expect(await complimentary.getByText('İkram notunu girin.').count()).toBe(0);
      await complimentary.getByRole('button', { name: 'İkram et' }).click();
      await page.getByText('Ürün ikram olarak işlendi.').first().waitFor();

      const lines = await linesOf(orderId);
      expect(lines.map((l) => [l.name, l.discount_amount, l.is_complimentary, l.discount_note ?? null]).sort()).toEqual([
        ['Ayran', 0, true, 'personel'],
        ['Lahmacun', 9, false, 'Müdür onayı'],
      ]);
      // Only the discounted lahmacun is still charged: 90 − 9 = 81. The ayran adds nothing.
      expect((await orderDetail(orderId)).totalPrice).toBe(81);
      await expect.poll(() => sheet.getByTestId('payment-remaining').textContent()).toBe('81,00 TL');
      expect(await amountShown(sheet)).toBe('0');
      await page.close();
    } finally {
      app.hub.db.prepare('UPDATE places SET require_discount_note = 0, require_complimentary_note = 0 WHERE id = ?').run(app.hub.place.placeId);
    }
  });

  it('offers each button only to holders of its right', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    // Both users look at the same bill. Neither writes to it, so the second finds the same 30 for
    // two teas.
    const orderId = await openBill([{ product_id: products.tea, qty: 2 }], tables.garden1);
    for (const [user, shown, hidden] of [
      [NO_DISCOUNT_USER, 'İkram et', 'İndirim yap'],
      [NO_COMPLIMENTARY_USER, 'İndirim yap', 'İkram et'],
    ] as const) {
      const page = await app.newPage();
      await page.setViewportSize({ width: 1366, height: 768 });
      await signInThroughPages(app, page, user.pin);
      await page.getByRole('tab', { name: 'Bahçe' }).click();
      await tableCard(page, tables.garden1).click();
      await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'Ödeme al' }).click();
      const sheet = page.getByRole('dialog', { name: 'Ödeme' });
      await expect.poll(() => amountShown(sheet)).toBe('30');
      // The button that must be there is awaited first: `count()` does not wait, and would also
      // give 0 for a sheet that has not finished drawing.
      await sheet.getByRole('button', { name: shown }).waitFor();
      expect(await sheet.getByRole('button', { name: hidden }).count()).toBe(0);
      await page.close();
    }
  });
});
