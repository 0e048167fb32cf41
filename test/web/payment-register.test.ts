// A card payment on a paired fiscal register, in Chromium against the real
// hub: the register (a scripted stand-in on the hub) holds the sale, the page
// waits in its wait dialog, and the hub's result ends it once. The register
// status the page reads comes from a stand-in of the status route, so a test
// can connect one register or two.

import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EcrSaleResult } from '../../hub/ecr/manager';
import { SALE_RUNNING_MESSAGE } from '../../hub/pos/orders/bill-guard';
import { emitToPlace, send } from '../../hub/pos/helpers';
import { nowSql } from '../../hub/util';
import { heldSale, scriptedEcr } from '../hub-bills';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

const ONE_REGISTER = [{ id: 1, label: 'Kasa 1', connected: true }];
/**
 * The third register is known but not connected. It is there to show that the picker leaves such a
 * register out.
 */
const TWO_REGISTERS = [
  { id: 1, label: 'Kasa 1', connected: true },
  { id: 2, label: 'Bar kasası', connected: true },
  { id: 3, label: 'Depo kasası', connected: false },
];

let app: WebApp;
let token: string;
/**
 * The status handler reads this variable on each request, so a test can swap the list while the
 * app runs. Whoever changes it must put it back, as all tests share it.
 */
let registers = ONE_REGISTER;

beforeAll(async () => {
  // Only the status route is replaced; payments still run through the hub's own code. Its answer
  // says connected whatever the hub's register object says, so the two can disagree on purpose.
  app = await startWebApp({
    server: {
      handlers: {
        'GET ecr/status': (_req, res) => send(res, 200, { paired: true, connected: true, busy: false, devices: registers }),
      },
    },
  });
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

/**
 * One ayran costs 30, so the quantity sets the amounts the tests expect: 2 make 60. Each test that
 * uses a table takes a different one, because the bills share one database.
 */
async function openBill(tableId: number, qty: number): Promise<number> {
  const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
    token,
    body: { order_type_id: 1, table_id: tableId, cart: [{ product_id: app.hub.place.products.ayran, qty }] },
  });
  return Number((await created.json()).order_id);
}

/** A take-away bill of ayran, on no table. */
async function openTakeAway(qty: number): Promise<number> {
  const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
    token,
    body: { order_type_id: 2, cart: [{ product_id: app.hub.place.products.ayran, qty }] },
  });
  return Number((await created.json()).order_id);
}

// What each page's socket has received, for a test that must know an event reached the page.
const socketFrames = new WeakMap<Page, string[]>();

/** The payment sheet of a bill opened by its address, on a fresh page. */
async function openPaymentOf(orderId: number): Promise<Page> {
  const page = await app.newPage();
  const frames: string[] = [];
  // The frame list is stored and the listener attached before the page goes anywhere, so frames
  // from the first socket on are kept. The weak map lets a list go together with its page.
  socketFrames.set(page, frames);
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => frames.push(String(payload))));
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  // Goes to the bill by its address because a take-away bill has no table card to tap. This also
  // lets two pages open the same bill.
  await page.goto(app.url(`/order?orderId=${orderId}`));
  await page.locator('.op-line--bill', { hasText: 'Ayran' }).waitFor();
  await page.getByRole('button', { name: 'Ödeme al' }).click();
  return page;
}

/** The payment sheet of the table's bill, on a fresh page. */
async function openPayment(tableId: number): Promise<Page> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  await page.getByRole('tab', { name: 'Salon' }).click();
  await tableCard(page, tableId).click();
  await page.locator('.op-line--bill', { hasText: 'Ayran' }).waitFor();
  await page.getByRole('button', { name: 'Ödeme al' }).click();
  return page;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Ödeme' });
const waitDialog = (page: Page) => page.getByRole('dialog', { name: 'Yazarkasada ödeme bekleniyor' });
const toastOf = (page: Page, type: string, text: string) => page.locator(`[data-sonner-toast][data-type="${type}"]`, { hasText: text });

/**
 * Taps the payment type and confirms it, without waiting for a result. It fits only when the page
 * does not ask for a register in between, as it does with two connected.
 */
async function payWith(page: Page, typeName: string): Promise<void> {
  await sheet(page).getByRole('button', { name: typeName }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
}

const payByCard = (page: Page) => payWith(page, 'Kredi Kartı');

/** A register that holds its next sale until the test answers for it. */
function holdNextSale() {
  const held = heldSale();
  const ecr = scriptedEcr(held.script);
  app.hub.ctx.ecr = ecr;
  return { ...held, ecr };
}

/**
 * Sends the progress event to the whole place, as pages listen there and not per bill. The page
 * itself must pick out its own bill by order_id.
 */
const saleUpdate = (orderId: number, phase: string, state = 'running') =>
  emitToPlace(app.hub.ctx.io, app.hub.place.placeId, 'ecr-sale-update', { order_id: orderId, state, phase });

describe('card payment on the register', () => {
  it('follows the sale in its wait dialog and settles once the hub reports it', { timeout: 90_000 }, async () => {
    const { tables } = app.hub.place;
    const orderId = await openBill(tables.salon2, 2);
    const held = holdNextSale();
    const page = await openPayment(tables.salon2);
    await payByCard(page);

    const wait = waitDialog(page);
    await wait.waitFor();
    // The dialog can be up before the sale has reached the register. Waiting for started as well
    // makes sure that a sale is recorded before its details are read.
    await held.started;
    expect(await wait.textContent()).toContain('60,00 TL · Kredi Kartı');
    // The one connected register is named without asking anyone.
    expect(held.ecr.sales[0].ecrDeviceId).toBe(1);
    expect(await sheet(page).getByRole('group', { name: 'Yazarkasa seçimi' }).count()).toBe(0);

    const phase = wait.locator('.ecr-wait-phase');
    // The text shown before any progress event has come in. Each step below is polled, because the
    // events travel over the socket and arrive a moment after they are sent.
    expect(await phase.textContent()).toBe('Yazarkasa bekleniyor');
    saleUpdate(orderId, 'gönderildi', 'sent');
    await expect.poll(() => phase.textContent()).toBe('Satış yazarkasaya gönderildi');
    saleUpdate(orderId, 'itemSuccess');
    await expect.poll(() => phase.textContent()).toBe('Ürünler fişe eklendi');
    // Another bill's progress and a phase with no text of its own change nothing.
    saleUpdate(orderId + 1000, 'paymentSuccess');
    saleUpdate(orderId, 'bilinmeyen');
    saleUpdate(orderId, 'paymentSuccess');
    await expect.poll(() => phase.textContent()).toBe('Ödeme alındı');
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-payment-register-wait-desktop.png') });
    // Nothing is written while the register holds the sale.
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);

    // Released without a result, the sale ends as a success. The page closes its dialog and the
    // hub books 2 × 30 = 60, and the two are polled separately because they need not happen at the
    // same moment.
    held.release();
    await expect.poll(() => wait.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(async () => Number((await fetchOrderDetail(app, token, orderId)).payed_total)).toBe(60);
    // One sale on the register for one tap.
    expect(held.ecr.sales).toHaveLength(1);
    // Closing the whole context also ends the page's socket, so no page from this test is left
    // listening during the next one.
    await page.context().close();
  });

  it('shows the outcome of a sale whose result reached the page before the hub answered the payment', { timeout: 90_000 }, async () => {
    const orderId = await openTakeAway(1);
    const page = await openPaymentOf(orderId);
    // Set after the page is open but before the payment is tapped, which is early enough: only the
    // sale itself needs this register.
    const held = holdNextSale();
    // The hub's 202 is held back until the register's result has gone out on the socket.
    let resultOut!: () => void;
    // The promise runs its function at once, so resultOut is set before anything can call it. The
    // exclamation mark above tells the compiler so.
    const resultSent = new Promise<void>((resolve) => (resultOut = resolve));
    const resultOnPage = () =>
      (socketFrames.get(page) ?? []).some((f) => f.includes('"ecr-payment-result"') && f.includes(`"order_id":${orderId}`));
    // The request goes to the hub for real, so the sale starts; only the answer is kept from the
    // page. The route has to be in place before the tap, or the answer would slip through.
    await page.route('**/set/complete-payment', async (route) => {
      const response = await route.fetch();
      await resultSent;
      // That the result was sent does not mean it has arrived. Only when the frame is in the
      // page's own list is the answer let through, which fixes the order this test is about:
      // result first, 202 second.
      await expect.poll(resultOnPage, { timeout: 15_000 }).toBe(true);
      await route.fulfill({ response });
    });
    await payWith(page, 'Kredi Kartı');
    // The sale runs although the page still has no answer to its request, so a result can overtake
    // that answer.
    await held.started;
    const text = 'Yazarkasa yanıt vermedi; satış tamamlanmış olabilir.';
    held.release({ ok: false, code: 'ECR_TIMEOUT', error: text, indeterminate: true } satisfies EcrSaleResult);
    // Opens the first of the two gates in the route above. The check for the frame is the second,
    // so the order holds even if the socket is slow.
    resultOut();
    // Well inside the wait's own deadline, after which it would read the bill back anyway.
    const notice = sheet(page).getByRole('alert').filter({ hasText: 'İşlemin sonucu bilinmiyor' });
    await notice.getByText(text).waitFor({ timeout: 10_000 });
    expect(await waitDialog(page).count()).toBe(0);
    expect(held.ecr.sales).toHaveLength(1);
    await page.context().close();
  });

  it('shows a declined card as an error, paying nothing', { timeout: 90_000 }, async () => {
    const { tables } = app.hub.place;
    const orderId = await openBill(tables.salon1, 1);
    const page = await openPayment(tables.salon1);

    const declined = holdNextSale();
    await payByCard(page);
    await waitDialog(page).waitFor();
    await declined.started;
    // With indeterminate false the outcome is known: no money was taken. That is why a passing
    // error message is enough here, and the sheet stays usable instead of being locked by a
    // notice.
    declined.release({ ok: false, code: 'ECR_DECLINED', error: 'Kart reddedildi: yetersiz bakiye.', indeterminate: false } satisfies EcrSaleResult);
    await toastOf(page, 'error', 'Kart reddedildi: yetersiz bakiye.').waitFor();
    expect(await waitDialog(page).count()).toBe(0);
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);
    // The bill is still open to pay.
    expect(await sheet(page).getByRole('button', { name: 'Kredi Kartı' }).isEnabled()).toBe(true);
    await page.context().close();
  });

  it('tells a second terminal that the bill has a card payment running when it tries to take cash', { timeout: 90_000 }, async () => {
    const orderId = await openTakeAway(1);
    const first = await openPaymentOf(orderId);
    const held = holdNextSale();
    await payByCard(first);
    // The second terminal may try only after the sale has reached the register. Earlier, its cash
    // payment could win the race and the refusal would not be seen.
    await held.started;

    const second = await openPaymentOf(orderId);
    await payWith(second, 'Nakit');
    // The text is imported from the hub, so the test checks that the hub's own refusal is what the
    // page shows and follows any change of wording.
    await toastOf(second, 'error', SALE_RUNNING_MESSAGE).waitFor();
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);
    expect(held.ecr.sales).toHaveLength(1);

    // The refused cash attempt must not disturb the first terminal: its sale ends normally and the
    // bill is paid once, 30 and not 60.
    held.release();
    await expect.poll(() => waitDialog(first).count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(async () => Number((await fetchOrderDetail(app, token, orderId)).payed_total)).toBe(30);
    await first.context().close();
    await second.context().close();
  });

  // The same result reaches the page by two routes, depending on the payment type. Both have to
  // end in the same notice, so one test body runs for both.
  it.each([
    ['a card sale (told on the socket)', 'Kredi Kartı', 'qiro-payment-uncertain-card'],
    ['a cash sale (told in the answer)', 'Nakit', 'qiro-payment-uncertain-cash'],
  ])('keeps the unknown outcome of %s on screen and takes no payment until someone acknowledges it', { timeout: 90_000 }, async (_case, typeName, shot) => {
    const orderId = await openTakeAway(1);
    const page = await openPaymentOf(orderId);
    const uncertain = holdNextSale();
    await payWith(page, typeName);
    await uncertain.started;
    const text = 'Yazarkasa yanıt vermedi; satış tamamlanmış olabilir.';
    uncertain.release({ ok: false, code: 'ECR_TIMEOUT', error: text, indeterminate: true } satisfies EcrSaleResult);

    const notice = sheet(page).getByRole('alert').filter({ hasText: 'İşlemin sonucu bilinmiyor' });
    await notice.getByText(text).waitFor();
    expect(await waitDialog(page).count()).toBe(0);
    // Two payment types and a digit of the keypad stand for the sheet's controls. The state is
    // read anew at each call, and the exact match keeps "5" from finding other buttons with a 5 in
    // their name.
    const payButtons = () => Promise.all(['Nakit', 'Kredi Kartı', '5'].map((name) => sheet(page).getByRole('button', { name, exact: true }).isEnabled()));
    expect(await payButtons()).toEqual([false, false, false]);
    await shootBothSizes(page, shot);
    // Still there well after a toast would have gone, and after the sheet was closed and opened again.
    await page.waitForTimeout(6_000);
    // The notice is looked up again each time it is used, so the same locator finds it in the
    // reopened sheet. It has to be kept outside the sheet's own lifetime to be there.
    await sheet(page).getByRole('button', { name: 'Menüye dön' }).click();
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    await notice.getByText(text).waitFor();
    expect(await payButtons()).toEqual([false, false, false]);
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);
    expect(uncertain.ecr.sales).toHaveLength(1);

    // Acknowledging is the only step here that turns the buttons on again. Until then a second
    // payment could charge the guest twice, since the first sale may have gone through.
    await notice.getByRole('button', { name: 'Anladım' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    expect(await payButtons()).toEqual([true, true, true]);
    await page.context().close();
  });

  it('keeps the payment buttons off on a bill whose earlier sale has an unknown outcome, as the hub refuses', { timeout: 90_000 }, async () => {
    const orderId = await openTakeAway(1);
    // Writes the earlier sale straight into the table, as if another terminal or an earlier run
    // had left it: failed, but marked indeterminate. The amount of 30 matches the one ayran on the
    // bill.
    app.hub.db
      .prepare(
        `INSERT INTO ecr_sales (client_uuid, place_id, order_id, order_no, state, indeterminate, amount, created_at)
         VALUES (?, ?, ?, ?, 'failed', 1, 30, ?)`,
      )
      .run(`uncertain-${orderId}`, app.hub.place.placeId, orderId, `U-${orderId}`, nowSql());
    const ecr = scriptedEcr();
    app.hub.ctx.ecr = ecr;
    const page = await openPaymentOf(orderId);
    // The page does not know about the old sale yet, so the buttons still work for this one tap.
    // The hub's refusal is what brings up the notice and turns them off.
    await payWith(page, 'Nakit');

    const notice = sheet(page).getByRole('alert').filter({ hasText: 'İşlemin sonucu bilinmiyor' });
    await notice.getByText('çözümlenene kadar ödeme alınamaz', { exact: false }).waitFor();
    // The hub's word, not an outcome seen here: nothing to acknowledge on this terminal.
    expect(await notice.getByRole('button', { name: 'Anladım' }).count()).toBe(0);
    expect(await sheet(page).getByRole('button', { name: 'Kredi Kartı' }).isEnabled()).toBe(false);
    // The refusal comes before the register is involved, so no sale is recorded and the bill stays
    // unpaid.
    expect(ecr.sales).toHaveLength(0);
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);
    await page.context().close();
  });

  it('offers to book a payment the register cannot take without a receipt, sent as a new request', { timeout: 90_000 }, async () => {
    const orderId = await openTakeAway(2);
    // Paired, and off.
    const ecr = scriptedEcr();
    ecr.paired = true;
    ecr.connected = false;
    app.hub.ctx.ecr = ecr;
    const page = await openPaymentOf(orderId);
    const payments: Request[] = [];
    page.on('request', (r) => {
      // Keeps only the payment posts, with their bodies and headers, for the comparison at the
      // end. Nothing has been paid when the listener is attached, so the list is complete.
      if (r.method() === 'POST' && r.url().endsWith('/set/complete-payment')) payments.push(r);
    });
    const question = page.getByRole('alertdialog', { name: 'Yazarkasa bağlı değil' });

    await payWith(page, 'Nakit');
    await question.getByText('Yazarkasa bağlı değil.').waitFor();
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-payment-ecr-not-connected-desktop.png') });
    // Declining must book nothing. The request behind this question is still counted below as the
    // first of three.
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);

    // The second tap is refused like the first, and choosing to book without a receipt then sends
    // the third request.
    await payWith(page, 'Nakit');
    await question.getByRole('button', { name: 'Fişsiz kaydet' }).click();
    await expect.poll(async () => Number((await fetchOrderDetail(app, token, orderId)).payed_total)).toBe(60);
    // Nothing went to the register: twice refused, then the same payment once more without it.
    expect(ecr.sales).toHaveLength(0);
    // A paid bill may then be closed by a request of its own; only the payments count here.
    const taken = payments.filter((r) => r.postDataJSON().close_order !== 1);
    const bodies = taken.map((r) => r.postDataJSON());
    expect(bodies.map((b) => b.skip_ecr ?? false)).toEqual([false, false, true]);
    // The repeat must be the same payment with the flag added. A change in amount or products
    // would book something the user had not confirmed.
    expect(bodies[2]).toEqual({ ...bodies[1], skip_ecr: true });
    // Each request needs a key of its own, since the repeat is a new request and not a retry of
    // the refused one. A set drops duplicates, so a reused or missing key would bring its size
    // below 3.
    const keys = taken.map((r) => r.headers()['idempotency-key']);
    expect(new Set(keys).size).toBe(3);
    await page.context().close();
  });

  it('asks which register cuts the receipt when two are connected and sends the one chosen', { timeout: 90_000 }, async () => {
    const { tables } = app.hub.place;
    // Changed before the sheet is opened, because the list it shows comes from the status route.
    registers = TWO_REGISTERS;
    try {
      const orderId = await openBill(tables.salon10, 1);
      const held = holdNextSale();
      const page = await openPayment(tables.salon10);

      const picker = sheet(page).getByRole('group', { name: 'Yazarkasa seçimi' });
      await picker.waitFor();
      expect(await picker.getByRole('button').allTextContents()).toEqual(['Kasa 1', 'Bar kasası']);
      // With two registers to choose from none is preselected, so the receipt cannot come out of
      // the wrong one without anybody having chosen.
      expect(await picker.getByRole('button', { pressed: true }).count()).toBe(0);

      // The steps are written out instead of calling payWith, because the question about the
      // register comes between the payment type and the confirmation.
      await sheet(page).getByRole('button', { name: 'Kredi Kartı' }).click();
      const question = page.getByRole('dialog', { name: 'Fiş hangi yazarkasadan çıksın?' });
      await question.waitFor();
      await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-payment-register-choice-desktop.png') });
      await question.getByRole('button', { name: 'Bar kasası' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();

      await waitDialog(page).waitFor();
      // The started promise gives the sale as the register received it. Id 2 is Bar kasası, so the
      // choice made on the page went through the hub unchanged.
      expect((await held.started).ecrDeviceId).toBe(2);
      expect(await picker.getByRole('button', { pressed: true }).textContent()).toBe('Bar kasası');
      held.release();
      await expect.poll(async () => Number((await fetchOrderDetail(app, token, orderId)).payed_total)).toBe(30);
      expect(held.ecr.sales.map((s) => s.ecrDeviceId)).toEqual([2]);
      await page.context().close();
    } finally {
      // Restored even when the test fails. Otherwise a test run after it would see two registers
      // and stop at a question it does not answer.
      registers = ONE_REGISTER;
    }
  });
});
