// One bill followed over every screen that shows it, in Chromium against the
// real hub: each names it by the number the kitchen ticket prints (the place's
// counter, never the 13-digit row id), and each amount reads "1.234,50 TL".

import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { printStandIn, seedStationPrinters, STATION_PRINTERS } from '../print-stand-in';
import { startWebApp, type WebApp } from '../web-app';
import { addProduct, openTable, shootBothSizes, signInThroughPages, tableCard } from './dashboard-support';

/**
 * Anchored at both ends, so the whole string has to be one amount. "1.250,00 TL" passes, while
 * "1250,00 TL" fails because at most three digits may stand before a dot or the comma, and "90 TL"
 * fails for lack of the two decimals.
 */
const MONEY = /^-?\d{1,3}(\.\d{3})*,\d{2} TL$/;
/**
 * Not anchored: a run of thirteen or more digits anywhere in a text matches.
 */
const ROW_ID = /\d{13}/;
// Any figure next to a currency mark, in whichever of the old forms it came.
const AMOUNT_TOKENS = /₺\s?[-−]?\d[\d.,]*|[-−]?\d[\d.,]*\s?(?:TL|₺)/g;

const printer = printStandIn();
/**
 * Filled once in beforeAll and shared by the tests below, which therefore run in order on the same
 * page and hub.
 */
let app: WebApp;
let token: string;
let page: Page;
/**
 * Set by the first test from the database; the second needs it to find the same bill's row in the
 * closed list.
 */
let orderId: number;

/**
 * Reads the number from the hub's own table, so the expected value doesn't come from a screen
 * under test.
 */
const numberOf = (id: number) => (app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(id) as { order_number: number }).order_number;
const shot = (name: string) => shootBothSizes(page, `qiro-bill-number-${name}`);

/** Every amount written inside the element, each of which must be the one money form. */
async function amountsIn(scope: Locator): Promise<string[]> {
  // innerText gives the text as rendered, so ids held in attributes or hidden elements don't
  // count.
  const text = await scope.innerText();
  return (text.match(AMOUNT_TOKENS) ?? []).map((t) => t.trim());
}

/**
 * Finding the amounts with the loose pattern and then holding each to the strict one is what
 * exposes a stray format: "₺90,00" is picked up and then fails MONEY. `atLeast` keeps an element
 * without amounts from passing through an empty loop.
 */
async function expectOneMoneyForm(scope: Locator, atLeast = 1): Promise<void> {
  const amounts = await amountsIn(scope);
  expect(amounts.length).toBeGreaterThanOrEqual(atLeast);
  for (const amount of amounts) expect(amount).toMatch(MONEY);
}

async function expectNoRowId(scope: Locator): Promise<void> {
  expect(await scope.innerText()).not.toMatch(ROW_ID);
}

beforeAll(async () => {
  app = await startWebApp({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(app.hub.db);
  // The place's counter stands at 3, far below the hub's local row ids.
  app.hub.db.prepare("INSERT OR REPLACE INTO hub_meta (key, value) VALUES ('order_number_next', '3')").run();
  // For the direct API call in the last test; the page gets its own sign-in below.
  token = await signIn(app.hub, app.hub.place.manager.pin);
  page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
}, 180_000);

afterAll(async () => {
  // `app` is still unset if the start itself failed.
  await app?.close();
});

describe('a bill on every screen', () => {
  it('is "Sipariş #3" on the order page and the kitchen ticket, with amounts in one form on the card, summary and options', { timeout: 120_000 }, async () => {
    const { tables } = app.hub.place;
    await openTable(page, tables.salon1);
    const menu = page.getByRole('button', { name: /^Lahmacun,/ });
    await menu.waitFor();
    expect(await menu.innerText()).toMatch(/90,00 TL/);
    // Two portions at 90,00 TL make the 180,00 TL expected on the card, the order page and the
    // payment sheet.
    await addProduct(page, 'Ana Yemekler', 'Lahmacun');
    await addProduct(page, 'Ana Yemekler', 'Lahmacun');
    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();

    const [ticket] = await printer.waitFor(1, 15_000);
    expect(ticket.printer).toBe(STATION_PRINTERS.kitchen.system_name);
    const row = app.hub.db.prepare('SELECT id, order_number FROM orders WHERE table_id = ? AND status IN (0, 1)').get(tables.salon1) as { id: number; order_number: number };
    orderId = row.id;
    // Proves that the row id really has the shape ROW_ID looks for; otherwise the checks for its
    // absence would pass without testing anything.
    expect(String(orderId)).toMatch(/^\d{13}$/);
    expect(row.order_number).toBe(3);
    expect(ticket.html).toContain('Adisyon No: <span class="bold">#3</span>');
    // Tags become spaces, so attribute values are left out and digits from neighbouring elements
    // can't join into one long run.
    expect(ticket.html.replace(/<[^>]*>/g, ' ')).not.toMatch(ROW_ID);

    await page.goto(app.url('/dashboard'));
    await page.getByRole('tab', { name: 'Salon' }).click();
    const card = tableCard(page, tables.salon1);
    // Polled because the card's amount may arrive after the page itself.
    await expect.poll(() => card.locator('.table-card__amount').first().innerText()).toBe('180,00 TL');
    await expectOneMoneyForm(card);
    await expectNoRowId(page.locator('body'));

    await card.click();
    // The row id belongs in the address, just not in the visible text. 'commit' settles for the
    // address change without waiting for a load event.
    await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
    await page.getByRole('heading', { name: 'Sipariş #3', exact: true }).waitFor();
    await page.locator('.op-line--bill', { hasText: 'Lahmacun' }).first().waitFor();
    expect(await page.getByTestId('bill-remaining').innerText()).toBe('180,00 TL');
    await expectOneMoneyForm(page.locator('body'), 3);
    await expectNoRowId(page.locator('body'));
    await shot('order-page');

    // The options of a product: its add button tells the price in the same form.
    await page.getByRole('tab', { name: 'Ana Yemekler' }).click();
    await page.getByRole('button', { name: /^Adana Kebap,/ }).click();
    const options = page.getByRole('dialog', { name: /Adana Kebap/ });
    const add = options.getByRole('button', { name: /^Sepete ekle · / });
    const addText = (await add.innerText()).trim();
    // The label is cut off first because MONEY accepts nothing around the amount.
    expect(addText.replace(/^Sepete ekle · /, '')).toMatch(MONEY);
    await expectOneMoneyForm(options);
    await options.getByRole('button', { name: 'Kapat' }).last().click();
    // The next test goes on from this page, so the dialog must be gone before it clicks.
    await options.waitFor({ state: 'detached' });
  });

  it('keeps the number and the form on the payment sheet, then in the closed bills', { timeout: 120_000 }, async () => {
    // Starts on the order page where the first test ended, with the bill still unpaid.
    await page.getByRole('button', { name: 'Ödeme al' }).click();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    await expect.poll(() => sheet.getByTestId('payment-due').innerText()).toBe('180,00 TL');
    for (const id of ['payment-paid', 'payment-remaining']) expect(await sheet.getByTestId(id).innerText()).toMatch(MONEY);
    await expectOneMoneyForm(sheet, 3);
    await expectNoRowId(page.locator('body'));
    await shot('payment-sheet');

    await sheet.getByRole('button', { name: 'Nakit' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();
    const offer = page.getByRole('dialog', { name: 'Adisyonu kapat' });
    await offer.getByText('Sipariş tutarı ödendi.').waitFor();
    expect(await offer.textContent()).toContain('#3 numaralı adisyonu kapatmak istediğinize emin misiniz?');
    await offer.getByRole('button', { name: /Evet, adisyonu kapat/ }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });

    await page.goto(app.url('/adisyons'));
    const bills = page.getByRole('table', { name: 'Adisyon listesi tablo görünümü' });
    // Found by row id in an attribute, which the visible-text check further down doesn't see.
    const bill = bills.locator(`tr[data-bill-id="${orderId}"]`);
    await bill.waitFor();
    expect(await bill.locator('td').first().innerText()).toContain('#3');
    expect(await bill.locator('td[data-label="Tutar"]').innerText()).toBe('180,00 TL');
    await expectOneMoneyForm(bills);
    await expectNoRowId(page.locator('body'));
    await shot('bills');
  });

  it('names a package order by its number in the package list', { timeout: 120_000 }, async () => {
    const { products, paymentTypes } = app.hub.place;
    // Created through the API, so this test covers only how the list shows the order. Five
    // portions come to 1.250,00 TL, an amount large enough to need the thousands dot.
    const res = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 0, payment_type_id: paymentTypes.cash, name: 'Selin Öztürk', cart: [{ product_id: products.adana, qty: 5 }] },
    });
    expect(res.status).toBe(200);
    const packageId = Number((await res.json()).order_id);
    // The first bill took 3 from the counter, so this order gets 4.
    expect(numberOf(packageId)).toBe(4);

    await page.goto(app.url('/dashboard'));
    await page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ }).click();
    await page.waitForURL(/\/orders$/, { waitUntil: 'commit' });
    const row = page.getByRole('button', { name: 'Sipariş 4', exact: true });
    await row.waitFor();
    expect(await row.innerText()).toContain('#4');
    expect(await row.innerText()).toContain('1.250,00 TL');
    await expectOneMoneyForm(page.locator('main').first());
    await expectNoRowId(page.locator('body'));
    await shot('package-list');
  });
});
