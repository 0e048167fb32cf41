// What the options dialog shows for a line is what the hub charges for it:
// every product of the stand-in cloud's sample business, ordered as the page
// sends it, once as the dialog opens and once with every extra chosen; then
// the dialog itself in Chromium, its button's price against the sent bill.

import './web-env';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleBusiness, SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../devcloud/sample-business';
import { buildBootstrapSnapshot } from '../devcloud/snapshot';
import { applySnapshot } from '../hub/sync/snapshot';
import { mapMenuCategories, productDetailFromMenuRow, productHasOptions } from '../web/foundation/api/read-mappers';
import type { CartLine } from '../web/foundation/stores/order-store';
import { buildOrderCreatePayload, draftLineChoicesText, draftLineTotal, draftTotal } from '../web/order/page/draft-cart';
import { menuRowToProduct, type MenuProductCard } from '../web/order/page/menu-helpers';
import {
  billLineOptionsText,
  initialProductOptionsState,
  optionGroupKind,
  plainProductSelection,
  productOptionsModelFrom,
  productOptionsSelection,
  stepQuantity,
  toggleGroupOption,
  toggleId,
  type ProductOptionsModel,
  type ProductOptionsSelection,
  type ProductOptionsState,
} from '../web/order/page/product-options';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { signInThroughPages, tableCard } from './web/dashboard-support';
import { startWebApp, type WebApp } from './web-app';

/**
 * The non-null assertion means a sample staff list without this role fails at the first use of
 * MANAGER, not here.
 */
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;

/**
 * Shared by both describes. Each starts a hub of its own from it and then applies the sample
 * snapshot, so neither sees the other's orders.
 */
const SAMPLE_HUB = { seed: false, config: { placeId: SAMPLE_PLACE_ID, accessCode: SAMPLE_ACCESS_CODE } } as const;

/**
 * Filled by the first describe's beforeAll and empty while tests are being collected, so a cart
 * can only be built inside a test body. The page test leaves these alone and works on app.hub.
 */
let hub: TestHub;
let token = '';
let cards: MenuProductCard[] = [];

/** The dialog's model as the order page hands it in. */
const modelOf = (card: MenuProductCard): ProductOptionsModel => productOptionsModelFrom(productDetailFromMenuRow(card.menuRow));

/** The taps of a waiter who takes every extra: the dearest unit, a removed material, a sauce, each group to its fullest. */
function everyExtra(model: ProductOptionsModel): ProductOptionsState {
  let state = initialProductOptionsState(model);
  // Sorted on a copy because sort works in place and would reorder the model's own units. Without
  // units this is undefined and the next step is skipped.
  const dearest = [...model.units].sort((a, b) => Number(b.price) - Number(a.price))[0];
  if (dearest && state.unitId !== dearest.id) state = { ...state, unitId: dearest.id };
  if (model.materials[0]) state = { ...state, materials: toggleId(state.materials, model.materials[0].id) };
  if (model.souces[0]) state = { ...state, sauces: toggleId(state.sauces, model.souces[0].id) };
  for (const group of model.proparties) {
    const key = String(group.id);
    // A checkbox group gets a tap on each option; any other kind gets one on its last option only.
    // slice(-1) keeps this a list, so a group without options simply gets no tap.
    const taps = optionGroupKind(group.type) === 'checkbox' ? group.options : group.options.slice(-1);
    for (const option of taps) {
      // Choices are kept under the group id as a string, and each tap builds on the state left by
      // the one before. For Adana Kebap this ends as '701': [7011, 7012].
      state = { ...state, choices: { ...state.choices, [key]: toggleGroupOption(group, state.choices[key] ?? [], option.id) } };
    }
  }
  // Two steps up from the opening quantity: 1 becomes 3, so a price that forgets to multiply by
  // quantity shows up.
  return { ...state, quantity: stepQuantity(stepQuantity(state.quantity, 1), 1), note: 'az pişmiş' };
}

/**
 * A function rather than a ready state, since the state depends on each product's own model. It
 * also lets the test table name a variant before the menu has been read.
 */
type Variant = (model: ProductOptionsModel) => ProductOptionsState;

/**
 * Makes one line per menu card, in menu order. No product is put in twice, which the lookup by
 * product id in the round trip relies on.
 */
function draftLines(variant: Variant): CartLine[] {
  return cards.map((card, i) => {
    let selection: ProductOptionsSelection | null;
    if (productHasOptions(card.menuRow)) {
      const model = modelOf(card);
      selection = productOptionsSelection(card, model, variant(model));
    } else {
      selection = plainProductSelection(card);
    }
    // Stops here instead of leaving the product out: a shorter cart would still agree with its own
    // bill and hide the product that cannot be added.
    if (!selection) throw new Error(`${card.name}: the add button would stay disabled`);
    return { ...selection, lineId: `line-${i}` };
  });
}

/**
 * Creates the order with the page's own payload builder, then reads it back with a second request,
 * so the comparison is against the order as the hub serves it later, not against the reply to the
 * create call.
 */
async function sendAndRead(tableId: number, cart: CartLine[]): Promise<any> {
  const body = buildOrderCreatePayload({ orderType: 'table', selectedTable: { id: tableId }, cart });
  const created = await hubFetch(hub, '/api/business/pos/get/order-create', { token, body });
  expect(created.status).toBe(200);
  const { id } = (await created.json()) as { id: number };
  const detail = await hubFetch(hub, `/api/business/pos/get/order/${id}`, { token });
  expect(detail.status).toBe(200);
  return detail.json();
}

describe('the options dialog prices a line as the hub does', () => {
  beforeAll(async () => {
    hub = await startTestHub(SAMPLE_HUB);
    // Has to come before the sign-in and the menu read, which both work on the sample business.
    applySnapshot(hub.db, buildBootstrapSnapshot(sampleBusiness()));
    token = await signIn(hub, MANAGER.pin, SAMPLE_ACCESS_CODE);
    const menu = await hubFetch(hub, '/api/business/pos/get/menu-with-products', { token });
    expect(menu.status).toBe(200);
    cards = mapMenuCategories(await menu.json()).flatMap((c) => c.products.map((row) => menuRowToProduct(row, String(c.id))));
  });

  afterAll(async () => {
    await hub?.close();
  });

  it('finds every sample product that has something to choose', () => {
    const rich = sampleBusiness()
      .menu_category_products.filter((p) => ['units', 'materials', 'souces', 'proparties'].some((k) => p.payload?.[k]?.length > 0))
      .map((p) => p.id);
    // Without this, two empty lists would count as a match below.
    expect(rich.length).toBeGreaterThan(0);
    // Both sides go through the same default sort, so only membership is compared, not menu order.
    expect(cards.filter((c) => productHasOptions(c.menuRow)).map((c) => c.posProductId).sort()).toEqual(rich.sort());
  });

  // Both variants run in one hub, so each order gets its own table.
  it.each<[string, number, Variant]>([
    ['as the dialog opens', 551, initialProductOptionsState],
    ['with every extra chosen', 552, everyExtra],
  ])('%s', async (_name, tableId, variant) => {
    const cart = draftLines(variant);
    const detail = await sendAndRead(tableId, cart);
    // Checked before the map is built: a map keyed by product id would silently swallow a product
    // billed on two lines.
    expect(detail.cart).toHaveLength(cart.length);
    const hubLines = new Map<number, any>(detail.cart.map((l: any) => [l.product_id, l]));
    const seen = cart.map((line) => {
      // Looked up in the cart's order, so the order of the hub's lines does not matter. A product
      // missing from the bill gives undefined fields, and the comparison then fails with its name
      // showing.
      const billed = hubLines.get(line.product.posProductId as number);
      return {
        product: line.product.name,
        quantity: billed?.quantity,
        total: billed?.line_subtotal,
        net: billed?.total,
        choices: billed ? billLineOptionsText(billed) : null,
      };
    });
    // Both total and net are the draft's line total, because nothing is discounted here: the hub's
    // subtotal and final line total must agree as well.
    const shown = cart.map((line) => ({
      product: line.product.name,
      quantity: line.quantity,
      total: draftLineTotal(line),
      net: draftLineTotal(line),
      choices: draftLineChoicesText(line),
    }));
    expect(seen).toEqual(shown);
    expect(detail.totalPrice).toBe(draftTotal(cart));
  });

  it('charges the extras of the dearest choice for Adana Kebap', async () => {
    // A fixed point beside the round trip: 320 + 120 (1,5 Porsiyon) + 15 + 25 (both extras), three of them.
    const adana = cards.find((c) => c.name === 'Adana Kebap')!;
    const selection = productOptionsSelection(adana, modelOf(adana), everyExtra(modelOf(adana)))!;
    // The round trip alone would pass if page and hub were wrong in the same way. 320 + 120 + 15 +
    // 25 gives 480 for one; the removed material and the sauce add nothing.
    expect(selection).toMatchObject({ unitPrice: 480, quantity: 3, unitId: 602, materials: [952], sauces: [901], proparties: { '701': [7011, 7012] } });
  });
});

describe('the options dialog in the order page', () => {
  let app: WebApp;

  beforeAll(async () => {
    app = await startWebApp(SAMPLE_HUB);
    applySnapshot(app.hub.db, buildBootstrapSnapshot(sampleBusiness()));
  }, 180_000);

  afterAll(async () => {
    await app?.close();
  });

  it('shows the price the sent bill carries, and starts afresh at every opening', { timeout: 90_000 }, async () => {
    const page = await app.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await signInThroughPages(app, page, MANAGER.pin, SAMPLE_ACCESS_CODE);
    await page.getByRole('tab', { name: 'Salon' }).click();
    await tableCard(page, 553).click();
    await page.waitForURL(/\/order$/, { waitUntil: 'commit' });
    await page.getByRole('tab', { name: 'Ana Yemekler' }).click();
    const dialog = page.getByRole('dialog');
    // Matched by its opening words because the price after them changes. A locator is resolved
    // anew at each use, so this one serves every later opening too.
    const addButton = dialog.getByRole('button', { name: /^Sepete ekle/ });
    const open = async (product: string) => {
      // The comma ends the product name, so a longer name with the same beginning does not match.
      // The name goes into the pattern unescaped and must hold no regex characters.
      await page.getByRole('button', { name: new RegExp(`^${product},`) }).click();
      await addButton.waitFor();
    };

    await open('Adana Kebap');
    expect(await addButton.textContent()).toBe('Sepete ekle · 320,00 TL');
    await dialog.getByRole('radio', { name: /1,5 Porsiyon/ }).click();
    await dialog.getByRole('button', { name: 'Soğan' }).click();
    await dialog.getByRole('button', { name: 'Acı Sos' }).click();
    await dialog.getByRole('checkbox', { name: /Ekstra Lavaş/ }).click();
    await dialog.getByRole('checkbox', { name: /Acılı Ezme/ }).click();
    await dialog.getByRole('button', { name: 'Artır' }).click();
    await dialog.getByRole('button', { name: 'Artır' }).click();
    // One is 320 + 120 + 15 + 25 = 480, and two taps on "Artır" make it three: 1.440.
    expect(await addButton.textContent()).toBe('Sepete ekle · 1.440,00 TL');
    // Every control a finger hits is 44 px at least both ways.
    const small = await dialog.locator('.op-options__panel button, .op-options__panel summary').evaluateAll((nodes) =>
      nodes
        .map((n) => ({ text: n.textContent || n.getAttribute('aria-label'), box: n.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ text }) => text),
    );
    // The list holds the labels of controls that are too small, so a failure names them.
    expect(small).toEqual([]);
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-product-options.png') });

    await page.keyboard.press('Escape');
    // Waits until the dialog is really gone; otherwise the next opening could find the add button
    // of the one still closing.
    await expect.poll(() => dialog.count()).toBe(0);
    await open('Adana Kebap');
    expect(await addButton.textContent()).toBe('Sepete ekle · 320,00 TL');
    expect(await dialog.getByRole('radio', { name: /^1 Porsiyon/ }).getAttribute('aria-checked')).toBe('true');
    expect(await dialog.getByRole('button', { name: 'Soğan' }).getAttribute('aria-pressed')).toBe('false');
    await dialog.getByRole('radio', { name: /1,5 Porsiyon/ }).click();
    await dialog.getByRole('checkbox', { name: /Acılı Ezme/ }).click();
    await dialog.getByRole('button', { name: 'Soğan' }).click();
    await dialog.getByRole('button', { name: 'Artır' }).click();
    // 320 + 120 + 25 = 465, twice. Only one extra is taken this time, so a choice left over from
    // the first opening would change the sum.
    expect(await addButton.textContent()).toBe('Sepete ekle · 930,00 TL');
    await addButton.click();
    await expect.poll(() => dialog.count()).toBe(0);

    await open('Izgara Köfte');
    // The required cooking choice starts on its first option and a second tap keeps it.
    expect(await dialog.getByRole('radio', { name: 'Az Pişmiş' }).getAttribute('aria-checked')).toBe('true');
    await dialog.getByRole('radio', { name: 'İyi Pişmiş' }).click();
    await dialog.getByRole('radio', { name: 'İyi Pişmiş' }).click();
    expect(await dialog.getByRole('radio', { name: 'İyi Pişmiş' }).getAttribute('aria-checked')).toBe('true');
    expect(await addButton.isEnabled()).toBe(true);
    expect(await addButton.textContent()).toBe('Sepete ekle · 280,00 TL');
    await addButton.click();

    await open('Tavuk Şiş');
    // Two controls are called "Kapat". The first is clicked near its corner instead of at its
    // centre, Playwright's default; the one in the dialog's head is tried next. Neither may add a
    // line.
    await dialog.getByRole('button', { name: 'Kapat' }).first().click({ position: { x: 5, y: 5 } });
    await expect.poll(() => dialog.count()).toBe(0);
    await open('Tavuk Şiş');
    await dialog.locator('.op-options__head').getByRole('button', { name: 'Kapat' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await page.getByRole('button', { name: 'Sipariş Oluştur' }).click();
    await page.waitForURL(/\/dashboard$/, { waitUntil: 'commit' });
    // Newest first, so this is the order just sent from the page.
    const row = app.hub.db.prepare('SELECT id FROM orders WHERE table_id = ? ORDER BY id DESC').get(553) as { id: number };
    // The token from the first describe belongs to another hub, so this one needs its own sign-in.
    const staffToken = await signIn(app.hub, MANAGER.pin, SAMPLE_ACCESS_CODE);
    const detail = await (await hubFetch(app.hub, `/api/business/pos/get/order/${row.id}`, { token: staffToken })).json();
    expect(detail.totalPrice).toBe(930 + 280);
    // Exactly the two lines that were added: the Adana Kebap left with Escape and both closed
    // Tavuk Şiş dialogs must leave no trace. The minus marks the removed material.
    expect(detail.cart.map((l: any) => [l.name, l.quantity, l.line_subtotal, billLineOptionsText(l)])).toEqual([
      ['Adana Kebap', 2, 930, '1,5 Porsiyon, Acılı Ezme, -Soğan'],
      ['Izgara Köfte', 1, 280, 'İyi Pişmiş'],
    ]);
  });
});
