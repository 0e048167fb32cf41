// The payment sheet charges exactly what it shows, in Chromium against the
// real hub: each case walks a bill through selection changes, typed amounts,
// shares and complimentary lines, and after every payment the hub's remaining
// is what the sheet said it would be, down to nothing left over.

import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, shootBothSizes, signInThroughPages } from './dashboard-support';

let app: WebApp;
let token: string;

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  await app?.close();
});

type ProductKey = 'adana' | 'lahmacun' | 'ayran' | 'tea';
/** A bill line: the product and the price the line is given. */
type BillLine = [ProductKey, number];

/**
 * Each step is told apart by the property it carries. A pay step has shows as well, so runStep has
 * to test for pay before it falls through to a bare shows.
 */
type Step =
  | { tap: string }
  | { keys: string }
  | { share: 2 | 3 | 4 }
  | { all: true }
  | { complimentary: true }
  | { shows: number }
  | { typed: string }
  | { refused: 'Nakit' | 'Kredi Kartı'; says: string }
  | { pay: 'Nakit' | 'Kredi Kartı'; shows: number };

const sheetOf = (page: Page) => page.getByRole('dialog', { name: 'Ödeme' });
/**
 * Writes an amount as the page does, for example 1250.5 as 1.250,50 TL, so it can be compared with
 * shown text.
 */
const lira = (amount: number) => `${amount.toLocaleString('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} TL`;
/**
 * Undoes the Turkish format: dots go first, then the comma becomes the decimal point, so 1.250,50
 * gives 1250.5. In the other order it would give 125050. An empty box reads as 0.
 */
const readShown = (text: string) => Number(text.replace(/\./g, '').replace(',', '.'));

/**
 * Creates the order through the hub and then overwrites the line prices in the database, so a case
 * does not depend on the menu. The update matches by order and product, so a product listed twice
 * would end up with the last price on both lines.
 */
async function createBill(lines: readonly BillLine[]): Promise<number> {
  const { products } = app.hub.place;
  const res = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
    token,
    body: { order_type_id: 2, cart: lines.map(([key]) => ({ product_id: products[key], qty: 1 })) },
  });
  expect(res.status).toBe(200);
  const orderId = Number((await res.json()).order_id);
  const setPrice = app.hub.db.prepare('UPDATE carts SET price = ? WHERE order_id = ? AND product_id = ?');
  for (const [key, price] of lines) setPrice.run(price, orderId, products[key]);
  const total = lines.reduce((sum, [, price]) => sum + price, 0);
  // Confirms that the hub works from the new prices before any page opens, for example 90 + 15 +
  // 30 + 250 = 385.
  expect((await fetchOrderDetail(app, token, orderId)).remainingGrandTotalPrice).toBe(total);
  return orderId;
}

async function hubRemaining(orderId: number): Promise<number> {
  return Number((await fetchOrderDetail(app, token, orderId)).remainingGrandTotalPrice);
}

async function shownAmount(page: Page): Promise<number> {
  return readShown(await sheetOf(page).getByLabel('Tahsilat tutarı').inputValue());
}

/**
 * Carries out one step on the open sheet. The payments array is the one the page listener fills,
 * so its length before a click is also the index of the next request.
 */
async function runStep(page: Page, orderId: number, step: Step, payments: Request[]): Promise<void> {
  const sheet = sheetOf(page);
  const keypad = sheet.getByRole('group', { name: 'Tutar tuşları' });
  if ('tap' in step) {
    await sheet.getByRole('button', { name: new RegExp(`^${step.tap}, `) }).click();
  } else if ('keys' in step) {
    // Sil is tried before a single character, so SilSilSil becomes three presses of that key,
    // while 90,555 becomes six separate presses.
    for (const key of step.keys.match(/Sil|./g) ?? []) await keypad.getByRole('button', { name: key, exact: true }).click();
  } else if ('share' in step) {
    await keypad.getByRole('button', { name: `1/${step.share}`, exact: true }).click();
    await page.getByRole('dialog', { name: 'Paylaşım (1/n)' }).getByRole('button', { name: 'Uygula' }).click();
  } else if ('all' in step) {
    await sheet.getByRole('button', { name: 'Tümünü seç' }).click();
  } else if ('complimentary' in step) {
    // The count is taken first because the bill may already hold complimentary lines; the poll
    // then waits for it to grow, without saying by how many.
    const before = app.hub.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND is_complimentary = 1').get(orderId) as { n: number };
    await sheet.getByRole('button', { name: 'İkram et' }).click();
    await page.getByRole('dialog', { name: 'İkram' }).getByRole('button', { name: 'İkram et' }).click();
    await expect
      .poll(() => (app.hub.db.prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND is_complimentary = 1').get(orderId) as { n: number }).n)
      .toBeGreaterThan(before.n);
    await expect.poll(() => page.getByRole('dialog', { name: 'İkram' }).count()).toBe(0);
  } else if ('pay' in step) {
    // The box may still be changing after the previous step, so the amount is polled before
    // anything is clicked.
    await expect.poll(() => shownAmount(page)).toBe(step.shows);
    const before = await hubRemaining(orderId);
    const sent = payments.length;
    await sheet.getByRole('button', { name: step.pay }).click();
    const confirm = page.getByRole('alertdialog');
    // The confirmation names what will be charged.
    await confirm.getByText(lira(step.shows)).waitFor();
    await confirm.getByRole('button', { name: 'Evet, Öde' }).click();
    await expect.poll(() => payments.length).toBe(sent + 1);
    expect(payments[sent].postDataJSON().paymentAmount).toBe(step.shows);
    // Rounded to two decimals because subtracting fractions can leave a tiny error; 385 less 105
    // gives 280.
    const after = Math.round((before - step.shows) * 100) / 100;
    // The request was recorded when it was sent, not when it was answered, so the hub's figure is
    // polled until it catches up.
    await expect.poll(() => hubRemaining(orderId)).toBe(after);
    // A bill that still owes stays on the sheet, which says what the hub says.
    if (after > 0) await expect.poll(() => sheet.getByTestId('payment-remaining').textContent()).toBe(lira(after));
  } else if ('typed' in step) {
    // Compares the raw text rather than a number, so 90,55 after typing 90,555 shows that the
    // third decimal was ignored.
    await expect.poll(() => sheet.getByLabel('Tahsilat tutarı').inputValue()).toBe(step.typed);
  } else if ('refused' in step) {
    // A refusal shows itself in three ways: the message appears, no confirmation opens and no
    // request leaves.
    const sent = payments.length;
    await sheet.getByRole('button', { name: step.refused }).click();
    await page.locator('[data-sonner-toast]', { hasText: step.says }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(payments.length).toBe(sent);
  } else {
    await expect.poll(() => shownAmount(page)).toBe(step.shows);
  }
}

/**
 * The steps must bring the bill to zero, because the test ends by checking that nothing is owed
 * and that the order has closed.
 */
interface Case {
  name: string;
  lines: BillLine[];
  steps: Step[];
}

/**
 * Uneven shares here go up to whole lira and the last takes what is left: 178 in thirds is 60, 60
 * and 58, and 100 in thirds is 34, 34 and 32. The share is chosen once and carries on through the
 * later payments. A typed amount yields to a later selection: 50 is replaced by 90 + 15 = 105,
 * leaving 385 - 105 = 280. A line given away lowers the debt, so 370 less Ayran's 30 leaves 90 +
 * 250 to pay.
 */
const CASES: Case[] = [
  {
    name: 'an amount typed before the selection changed gives way to the new selection',
    lines: [['lahmacun', 90], ['tea', 15], ['ayran', 30], ['adana', 250]],
    steps: [{ keys: '50' }, { shows: 50 }, { tap: 'Lahmacun' }, { tap: 'Çay' }, { pay: 'Kredi Kartı', shows: 105 }, { pay: 'Nakit', shows: 280 }],
  },
  {
    name: 'more than is due is refused before any confirmation, and the keypad stops at kuruş',
    lines: [['lahmacun', 90]],
    steps: [
      { keys: '90,555' },
      { typed: '90,55' },
      { refused: 'Nakit', says: 'Girdiğiniz tutar siparişin kalan ödemesinden fazla' },
      { keys: 'SilSilSil' },
      { typed: '90' },
      { pay: 'Nakit', shows: 90 },
    ],
  },
  {
    name: 'a typed amount is charged as typed and the rest follows',
    lines: [['lahmacun', 90], ['ayran', 30], ['tea', 15]],
    steps: [{ keys: '50' }, { pay: 'Nakit', shows: 50 }, { pay: 'Kredi Kartı', shows: 85 }],
  },
  {
    name: 'a typed amount gives way to a share chosen after it',
    lines: [['lahmacun', 90], ['ayran', 30]],
    steps: [{ keys: '7' }, { share: 2 }, { pay: 'Nakit', shows: 60 }, { pay: 'Nakit', shows: 60 }],
  },
  {
    name: '178 in halves',
    lines: [['lahmacun', 120], ['ayran', 58]],
    steps: [{ share: 2 }, { pay: 'Nakit', shows: 89 }, { pay: 'Kredi Kartı', shows: 89 }],
  },
  {
    name: '178 in thirds',
    lines: [['lahmacun', 120], ['ayran', 58]],
    steps: [{ share: 3 }, { pay: 'Nakit', shows: 60 }, { pay: 'Nakit', shows: 60 }, { pay: 'Kredi Kartı', shows: 58 }],
  },
  {
    name: '100 in halves',
    lines: [['lahmacun', 70], ['ayran', 30]],
    steps: [{ share: 2 }, { pay: 'Nakit', shows: 50 }, { pay: 'Nakit', shows: 50 }],
  },
  {
    name: '100 in thirds',
    lines: [['lahmacun', 70], ['ayran', 30]],
    steps: [{ share: 3 }, { pay: 'Nakit', shows: 34 }, { pay: 'Kredi Kartı', shows: 34 }, { pay: 'Nakit', shows: 32 }],
  },
  {
    name: 'a share of the chosen lines, then the rest of the bill',
    lines: [['lahmacun', 90], ['ayran', 30], ['adana', 250]],
    steps: [{ tap: 'Adana Kebap' }, { share: 2 }, { pay: 'Nakit', shows: 125 }, { pay: 'Kredi Kartı', shows: 125 }, { pay: 'Nakit', shows: 120 }],
  },
  {
    name: 'a line given away leaves nothing chosen, and what is chosen next is charged',
    lines: [['lahmacun', 90], ['ayran', 30], ['adana', 250]],
    steps: [
      { tap: 'Ayran' },
      { complimentary: true },
      { shows: 0 },
      { tap: 'Lahmacun' },
      { pay: 'Nakit', shows: 90 },
      { pay: 'Kredi Kartı', shows: 250 },
    ],
  },
  {
    name: 'two lines given away: nothing stays chosen, and what is chosen next is charged',
    lines: [['lahmacun', 90], ['ayran', 30], ['adana', 250]],
    steps: [{ tap: 'Ayran' }, { tap: 'Lahmacun' }, { shows: 120 }, { complimentary: true }, { shows: 0 }, { tap: 'Adana Kebap' }, { pay: 'Kredi Kartı', shows: 250 }],
  },
];

describe('the payment sheet charges what it shows', () => {
  // The name goes into the test title; the index lets the first case alone take the screenshots.
  it.each(CASES.map((c, i) => [c.name, c, i] as const))('%s', { timeout: 120_000 }, async (_name, c, index) => {
    const orderId = await createBill(c.lines);
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    const payments: Request[] = [];
    page.on('request', (r) => {
      // The closing request the paid bill makes on its own is not a payment.
      if (r.method() === 'POST' && r.url().endsWith('/set/complete-payment') && r.postDataJSON().close_order !== 1) payments.push(r);
    });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    await page.locator('.op-line--bill').first().waitFor();
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    await sheetOf(page).getByLabel('Tahsilat tutarı').waitFor();
    // Run strictly one after another, since each step starts from the selection and debt the last
    // one left.
    for (const step of c.steps) await runStep(page, orderId, step, payments);
    // Every case ends on a bill that owes nothing: nothing was left over and nothing charged twice.
    expect(await hubRemaining(orderId)).toBe(0);
    // A self-service bill closes by itself once paid; the next case starts after that.
    await expect.poll(() => (app.hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status).toBe(5);
    if (index === 0) await shootBothSizes(page, 'qiro-payment-figures-paid');
    await page.context().close();
  });
});

describe('the sheet on a phone', () => {
  it('draws its toolbar clear of the Seçilen, Ödenen and Kalan figures', { timeout: 90_000 }, async () => {
    const orderId = await createBill([['lahmacun', 90], ['ayran', 30], ['adana', 250], ['tea', 15]]);
    // A long bill: the lines fill more than the phone's height.
    const { products } = app.hub.place;
    // Passing order_id adds six lines to the same order instead of opening a new one. Their prices
    // are left as the hub sets them, since this test checks layout and not sums.
    const more = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_id: orderId, order_type_id: 2, cart: [products.lahmacun, products.ayran, products.tea, products.adana, products.ayran, products.tea].map((id, i) => ({ product_id: id, qty: 1, note: `not ${i}` })) },
    });
    expect(more.status).toBe(200);
    const page = await app.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await signInThroughPages(app, page, app.hub.place.manager.pin);
    await page.goto(app.url(`/order?orderId=${orderId}`));
    // The phone keeps the bill behind its dock.
    await page.getByRole('navigation', { name: 'Sipariş görünümü' }).getByRole('button', { name: /Sepet/ }).click();
    const pay = page.getByRole('button', { name: 'Ödeme al' });
    await pay.waitFor();
    await pay.click();
    const sheet = sheetOf(page);
    await sheet.getByLabel('Tahsilat tutarı').waitFor();
    await page.screenshot({ path: '/tmp/qiro-payment-phone-sheet.png' });
    const figures = ['payment-due', 'payment-paid', 'payment-remaining'].map((id) => sheet.getByTestId(id));
    const controls = [sheet.getByRole('button', { name: 'Seçimi kaldır' }), sheet.getByRole('button', { name: 'Sepete dön' })];
    for (const figure of figures) {
      // Both checks below work in viewport coordinates, so the figure has to be on screen first.
      await figure.scrollIntoViewIfNeeded();
      // What a finger on the figure would touch is the figure itself.
      const covered = await figure.evaluate((el) => {
        const r = el.getBoundingClientRect();
        // The element at the figure's centre must be the figure or something inside it. Otherwise
        // the covering element's text is returned, so the failure names it; a point outside the
        // window yields no element and gives 'nothing'.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === el || el.contains(hit) ? null : (hit?.textContent ?? 'nothing');
      });
      expect(covered).toBeNull();
      const f = (await figure.boundingBox())!;
      for (const control of controls) {
        const c = (await control.boundingBox())!;
        // Two boxes overlap when they cross on both axes. A figure from y 700 to 740 and a button
        // starting at 760 fail the vertical part, as 760 < 740 is false. Boxes that merely touch
        // do not count.
        expect(f.x < c.x + c.width && c.x < f.x + f.width && f.y < c.y + c.height && c.y < f.y + f.height).toBe(false);
      }
    }
    await page.screenshot({ path: '/tmp/qiro-payment-phone-figures.png' });
    await page.context().close();
  });
});
