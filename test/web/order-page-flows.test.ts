// What a waiter and a manager do on the order page all evening, in Chromium
// against the real hub: drafts that stay with their table, the pads, notes on
// bill lines, the service charge, and closing or cancelling the bill.

import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { addProduct, fetchOrderDetail, openTable, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * One hub and one database serve all tests here, and they run in order: a bill or setting left by
 * one is seen by the next.
 */
let app: WebApp;
/**
 * Used for checks through the API, so what the hub stored can be read whichever staff member is
 * signed in on the page.
 */
let managerToken: string;

beforeAll(async () => {
  app = await startWebApp();
  managerToken = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

const P = '/api/business/pos';

/**
 * Asks the hub's database and not the page. Only statuses 0 and 1 count as open, so a cancelled or
 * closed bill gives null even if its row remains. Should a table have several open orders, the
 * newest id wins.
 */
function openOrderOf(tableId: number): number | null {
  const row = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? AND status IN (0, 1) ORDER BY id DESC').get(tableId) as
    | { id: number }
    | undefined;
  return row ? Number(row.id) : null;
}

/** Both sizes, and on the phone the cart half as well. */
async function shoot(page: Page, name: string): Promise<void> {
  await shootBothSizes(page, name);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /^Sepet/ }).click();
  await page.screenshot({ path: path.join(os.tmpdir(), `${name}-cart-phone.png`) });
  // Going back to the menu half and then to the till size leaves the page as the caller had it, so
  // a test can go on after the pictures. The page must be on the order page, where this navigation
  // exists.
  await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: 'Menü' }).click();
  await page.setViewportSize({ width: 1366, height: 768 });
}

/** Bodies of the order-create requests the page sends. */
function recordCreates(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes('/get/order-create')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

describe('order page flows', () => {
  it('keeps a draft with its own table through a reload and a way back, and sends it once', { timeout: 120_000 }, async () => {
    const { tables, products } = app.hub.place;
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    const creates = recordCreates(page);
    await signInThroughPages(app, page, app.hub.place.waiter.pin);

    await openTable(page, tables.salon1);
    await page.getByText('Sepetiniz boş').waitFor();
    await addProduct(page, 'İçecekler', 'Çay');
    await addProduct(page, 'İçecekler', 'Çay');
    // Two taps on the same product raise the quantity of one draft line and do not add a second;
    // the badge on the product card follows with "2".
    await page.getByRole('button', { name: 'Adet 2, düzenle' }).waitFor();
    expect(await page.locator('.op-line--draft').count()).toBe(1);
    expect(await page.locator('.op-product', { hasText: 'Çay' }).locator('.op-product__badge').textContent()).toBe('2');

    // A reload of the tab keeps what was typed.
    await page.reload();
    await page.getByRole('button', { name: 'Adet 2, düzenle' }).waitFor();

    await page.getByRole('button', { name: 'Geri dön' }).click();
    const ask = page.getByRole('dialog', { name: 'Gönderilmemiş ürünler' });
    // Leaving with unsent lines asks first. This answer keeps the draft, which the later return to
    // the same table relies on.
    await ask.getByRole('button', { name: 'Sakla ve çık' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });

    // Another table never shows this one's lines.
    await openTable(page, tables.salon2);
    await page.getByText('Sepetiniz boş').waitFor();
    // With nothing unsent, the way back leads straight to the dashboard without a question.
    await page.getByRole('button', { name: 'Geri dön' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });

    await openTable(page, tables.salon1);
    await page.getByRole('button', { name: 'Adet 2, düzenle' }).click();
    const pad = page.getByRole('dialog', { name: 'Adet' });
    // The first digit replaces the old quantity: pressing 5 on a line of 2 gives 5, not 25.
    await pad.getByRole('button', { name: '5', exact: true }).click();
    await pad.getByRole('button', { name: 'Uygula' }).click();
    await page.getByRole('button', { name: 'Adet 5, düzenle' }).waitFor();
    // Five teas at 15,00 make 75,00 TL, the same sum the stored bill is checked for below.
    expect(await page.getByTestId('draft-total').textContent()).toBe('75,00 TL');

    // A double tap creates one order.
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).dblclick();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    // Counted after the page has left for the dashboard, when both clicks of the double tap are
    // over.
    expect(creates).toHaveLength(1);
    // `toMatchObject` ignores further fields on the objects, but the cart array must have exactly
    // this one line. A line without a note sends null, not an empty text.
    expect(creates[0]).toMatchObject({
      order_type_id: 1,
      table_id: tables.salon1,
      cart: [{ product_id: products.tea, qty: 5, unit_id: null, materials: [], sauces: [], note: null, cancel_note: null, proparties: {} }],
    });
    const orderId = openOrderOf(tables.salon1)!;
    const bill = await fetchOrderDetail(app, managerToken, orderId);
    expect(bill.cart.map((l: { quantity: number }) => l.quantity)).toEqual([5]);
    expect(bill.totalPrice).toBe(75);
  });

  it('lets a waiter without bill rights note a bill line, clear it again and still go back', { timeout: 120_000 }, async () => {
    const { tables } = app.hub.place;
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    await openTable(page, tables.salon1);
    // This is the bill of five teas that the test before created on salon1; run alone, this test
    // finds no order here.
    const orderId = openOrderOf(tables.salon1)!;
    const line = page.locator('.op-line--bill', { hasText: 'Çay' });
    await line.waitFor();

    // Neither payment nor cancel rights: no close or cancel, but the way back stays.
    expect(await page.getByRole('button', { name: 'Adisyonu Kapat' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'İptal', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Geri dön' }).waitFor();

    const update = page.getByRole('button', { name: 'Adisyona Ekle' });
    // The button stays disabled while the bill has no unsent change. The loop below leans on that
    // to tell when a note is waiting and when it has been stored.
    expect(await update.isDisabled()).toBe(true);
    // The first pass writes a note, the second empties the field over it, so clearing is tested on
    // a line that really has a note.
    for (const [typed, stored] of [
      ['şekersiz', 'şekersiz'],
      ['', ''],
    ] as const) {
      await line.getByRole('button', { name: 'Ürün notu' }).click();
      const editor = page.getByRole('dialog', { name: 'Ürün notu' });
      const box = editor.getByRole('textbox');
      await box.fill(typed);
      await editor.getByRole('button', { name: 'Kaydet' }).click();
      await expect.poll(() => editor.count()).toBe(0);
      await expect.poll(() => update.isDisabled()).toBe(false);
      await update.click();
      // The `?? ''` accepts a cleared note stored either as null or as empty text. Taking the
      // first cart line is enough because the bill has only the tea.
      await expect.poll(async () => (await fetchOrderDetail(app, managerToken, orderId)).cart[0].note ?? '').toBe(stored);
      // Each pass ends by waiting for the button to be disabled again. Without this, the next pass
      // could take the still enabled button of the last save for its own change.
      await expect.poll(() => update.isDisabled()).toBe(true);
    }
  });

  it('asks the guest count, adds a service charge and cancels the bill, leaving the table free', { timeout: 120_000 }, async () => {
    const { tables, placeId } = app.hub.place;
    // The setting is written straight to the shared database before the page signs in. The
    // `finally` below takes it back even after a failure, since later tests create orders and do
    // not expect the guest question.
    app.hub.db.prepare('UPDATE places SET ask_table_guest_count = 1 WHERE id = ?').run(placeId);
    try {
      const page = await app.newPage();
      await page.setViewportSize({ width: 1366, height: 768 });
      await signInThroughPages(app, page, app.hub.place.manager.pin);
      await openTable(page, tables.salon10);
      await addProduct(page, 'İçecekler', 'Ayran');
      // With the setting on, this opens the guest question first, and the dashboard appears only
      // after "Devam". The chosen 4 is then checked as `customer_count` on the stored order.
      await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
      const guests = page.getByRole('dialog', { name: 'Kaç kişi?' });
      await guests.getByRole('button', { name: '4', exact: true }).click();
      await shootBothSizes(page, 'qiro-order-guests');
      await guests.getByRole('button', { name: 'Devam' }).click();
      await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
      const orderId = openOrderOf(tables.salon10)!;
      expect((await fetchOrderDetail(app, managerToken, orderId)).customer_count).toBe(4);

      await openTable(page, tables.salon10);
      await page.locator('.op-line--bill', { hasText: 'Ayran' }).waitFor();
      await page.getByRole('button', { name: 'İşlemler' }).click();
      await page.getByRole('menuitem', { name: 'Servis ücreti ekle' }).click();
      const charge = page.getByRole('dialog', { name: 'Servis ücreti' });
      // The pad takes one digit per tap, so 2 and then 5 enter 25. Exact names keep a key from
      // matching longer labels that contain the same digit.
      for (const key of ['2', '5']) await charge.getByRole('button', { name: key, exact: true }).click();
      await charge.getByRole('button', { name: 'Servis ücreti ekle' }).click();
      await expect.poll(() => charge.count()).toBe(0);
      await expect.poll(() => page.getByTestId('bill-remaining').textContent()).toBe('55,00 TL');
      await shoot(page, 'qiro-order-bill-actions');

      // Another till watches the floor while the bill is cancelled here.
      const other = await app.newPage();
      await other.setViewportSize({ width: 1366, height: 768 });
      await signInThroughPages(app, other, app.hub.place.waiter.pin);
      await other.getByRole('tab', { name: 'Salon' }).click();
      // The second till has to show the table as occupied first. Otherwise the last check of this
      // test could pass on a floor plan that had never loaded the bill.
      await expect.poll(() => tableCard(other, tables.salon10).getAttribute('class')).toContain('table-card--occupied');

      await page.getByRole('button', { name: 'İptal', exact: true }).click();
      const cancel = page.getByRole('dialog', { name: 'Siparişi iptal et' });
      await cancel.getByRole('textbox').fill('Müşteri gitti');
      await cancel.getByRole('button', { name: 'İptal et' }).click();
      await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
      // Read once, without polling, so the cancel has to be stored by the time the page returns to
      // the dashboard.
      expect(openOrderOf(tables.salon10)).toBeNull();
      await page.getByRole('tab', { name: 'Salon' }).click();
      await expect.poll(() => tableCard(page, tables.salon10).getAttribute('class')).not.toContain('table-card--occupied');
      // Nobody touches or reloads this second page after the cancel, so its card can change only
      // through an update reaching it by itself. The longer timeout leaves room for that.
      await expect.poll(() => tableCard(other, tables.salon10).getAttribute('class'), { timeout: 10_000 }).not.toContain('table-card--occupied');
    } finally {
      app.hub.db.prepare('UPDATE places SET ask_table_guest_count = 0 WHERE id = ?').run(placeId);
    }
  });

  it('shows paid, complimentary and part-paid lines as such, and closes a paid bill from the bar', { timeout: 120_000 }, async () => {
    const { tables, products, paymentTypes } = app.hub.place;
    const created = await hubFetch(app.hub, `${P}/get/order-create`, {
      token: managerToken,
      body: { order_type_id: 1, table_id: tables.garden1, cart: [{ product_id: products.ayran, qty: 1 }, { product_id: products.lahmacun, qty: 1 }, { product_id: products.tea, qty: 1 }] },
    });
    expect(created.status).toBe(200);
    const orderId = Number((await created.json()).order_id);
    const lines = (await fetchOrderDetail(app, managerToken, orderId)).cart as { id: number; name: string }[];
    // The gift and the payment address a line by its cart id, which only the stored bill knows, so
    // the ids are looked up by product name.
    const idOf = (name: string) => lines.find((l) => l.name === name)!.id;
    const gift = await hubFetch(app.hub, `${P}/set/mark-cart-complimentary`, { token: managerToken, body: { cart_id: idOf('Çay'), complimentary_note: 'Ev' } });
    expect(gift.status).toBe(200);
    // A part of the lahmacun is paid: its cancel is no longer offered.
    const part = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token: managerToken,
      body: { order_id: orderId, close_order: 0, paymentAmount: 40, payment_type_id: paymentTypes.cash, products: [{ id: idOf('Lahmacun'), payment_type_id: paymentTypes.cash }] },
    });
    expect(part.status).toBe(200);

    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('tab', { name: 'Bahçe' }).click();
    await tableCard(page, tables.garden1).click();
    await page.waitForURL(/\/order/, { waitUntil: 'commit' });
    const row = (name: string) => page.locator('.op-line--bill', { hasText: name });
    await row('Lahmacun').waitFor();
    expect(await row('Çay').locator('.op-line__amount').textContent()).toBe('İkram');
    expect(await row('Çay').getByRole('button', { name: 'İkramı geri al' }).count()).toBe(1);
    expect(await row('Lahmacun').getByRole('button', { name: 'Ürünü iptal et' }).count()).toBe(0);
    // The ayran on the same bill still offers its cancel, which shows that the lahmacun lost it
    // through the payment and not because this user lacks the right.
    expect(await row('Ayran').getByRole('button', { name: 'Ürünü iptal et' }).count()).toBe(1);
    await shoot(page, 'qiro-order-line-states');

    // The rest is paid elsewhere; the bar then closes the bill without a payment screen.
    const rest = await hubFetch(app.hub, `${P}/set/complete-payment`, {
      token: managerToken,
      body: { order_id: orderId, close_order: 0, paymentAmount: 80, payment_type_id: paymentTypes.card, products: [] },
    });
    expect(rest.status).toBe(200);
    // The payment did not go through this page, so the open bill has to pick it up without a
    // reload; hence the longer wait.
    await expect.poll(() => page.getByTestId('bill-remaining').textContent(), { timeout: 10_000 }).toBe('0,00 TL');
    await page.getByRole('button', { name: 'Adisyonu Kapat' }).click();
    const close = page.getByRole('alertdialog', { name: 'Adisyonu kapat' });
    expect(await close.getByText('Adisyonu Kapatmak İstiyor Musunuz? Bu işlem geri alınamaz').count()).toBe(1);
    await close.getByRole('button', { name: 'Evet, kapat' }).click();
    // The test is on the start of the path, so "/orders" does not count as having left either; the
    // page must land somewhere else, such as the dashboard.
    await page.waitForURL((url) => !url.pathname.startsWith('/order'), { waitUntil: 'commit' });
    const status = app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number };
    // A closed bill has status 5. The row is read by its id because `openOrderOf` looks only at
    // open orders and would return null.
    expect(status.status).toBe(5);
  });

  it('opens the payment of a new self-service order at once and leaves the address clean', { timeout: 120_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Self Servis/ }).click();
    await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
    // The channel stays chosen when the order page is loaded afresh.
    await page.goto(`${app.hub.baseUrl}/order`);
    await addProduct(page, 'İçecekler', 'Ayran');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    // Nobody taps a payment button: creating the order is enough to open this dialog.
    await page.getByRole('dialog', { name: 'Ödeme' }).waitFor();
    // The pattern is anchored at the end, so any parameter left after the order id would fail it.
    // The id is then read from this address.
    await page.waitForURL(/\/order\?orderId=\d+$/, { waitUntil: 'commit' });
    const orderId = Number(new URL(page.url()).searchParams.get('orderId'));
    // Type 2 is what the hub stores for this self-service order, while the table orders above are
    // sent with type 1. It shows that the channel survived the full page load.
    expect(app.hub.db.prepare('SELECT order_type FROM orders WHERE id = ?').get(orderId)).toEqual({ order_type: 2 });
  });

  it('writes a draft line note from the place\'s ready notes and the on-screen keys', { timeout: 120_000 }, async () => {
    const { tables, placeId } = app.hub.place;
    // The ready note goes into the database before the page opens, so the editor can offer it. `OR
    // REPLACE` lets the insert succeed even if a row with this key already exists.
    app.hub.db.prepare('INSERT OR REPLACE INTO place_notes (id, place_id, body, payload) VALUES (?, ?, ?, ?)').run(91, placeId, 'Soğansız', '');
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    const sent = recordCreates(page);
    await signInThroughPages(app, page, app.hub.place.waiter.pin);
    // The first test only looked at salon2 and left it without an order, so the table is still
    // free for a new one.
    await openTable(page, tables.salon2);
    await addProduct(page, 'Ana Yemekler', 'Lahmacun');
    await page.locator('.op-line--draft').getByRole('button', { name: 'Ürün notu' }).click();
    const editor = page.getByRole('dialog', { name: 'Ürün notu' });
    await editor.getByLabel('Ön tanımlı notlar').selectOption({ label: 'Soğansız' });
    // The till's own keys: a blank, then "acı" letter by letter.
    const keys = editor.getByRole('group', { name: 'Ekran klavyesi' });
    // Each key adds to the text already there, so the chosen note stays: "Soğansız", a blank, then
    // "a", "c", "ı" give "Soğansız acı". `first()` settles the case where a name matches more than
    // one key.
    for (const key of ['Boşluk', 'a', 'c', 'ı']) await keys.getByRole('button', { name: key, exact: true }).first().click();
    expect(await editor.getByRole('textbox').inputValue()).toBe('Soğansız acı');
    await editor.getByRole('button', { name: 'Kaydet' }).click();
    await page.locator('.op-line--draft .op-line__note', { hasText: 'Soğansız acı' }).waitFor();
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    // The note must reach the hub with the line it was written on, so the request itself is
    // checked and not just the text on the page.
    expect(sent[0]).toMatchObject({ cart: [{ product_id: app.hub.place.products.lahmacun, note: 'Soğansız acı' }] });
  });
});
