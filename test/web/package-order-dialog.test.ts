// The package order dialog on a till and on a phone, in Chromium against the
// real hub: typed data survives a stray tap and asks before Escape or the
// backdrop throws it away; the new order's summary names the customer; and
// an own package order opens on the order page, where it is paid at once.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { signInThroughPages } from './dashboard-support';

const DEVICES = {
  till: { viewport: { width: 1366, height: 768 }, hasTouch: true },
  phone: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  },
} as const;
type Device = keyof typeof DEVICES;
const SHOTS = process.env.QIRO_SHOT_DIR ?? '/tmp';

let app: WebApp;
let token: string;

beforeAll(async () => {
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
  // A package order is handed to a courier before it is paid.
  app.hub.db
    .prepare('INSERT INTO couriers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)')
    .run(71, app.hub.place.placeId, 'Mehmet Işık', '05320000071', JSON.stringify({ courier_type: 'person' }));
}, 180_000);

afterAll(async () => {
  await app?.close();
});

async function devicePage(device: Device): Promise<Page> {
  const context = await app.browser.newContext({ ...DEVICES[device], locale: 'tr-TR' });
  await context.addInitScript(
    ([base, origin]) => {
      localStorage.setItem('qiro.hubApiBase', base);
      localStorage.setItem('qiro.hubOrigin', origin);
    },
    [`${app.hub.baseUrl}/api`, app.hub.baseUrl],
  );
  return context.newPage();
}

async function openPackageList(page: Page): Promise<void> {
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  const tab = page.getByRole('navigation', { name: 'Sipariş türü' }).getByRole('button', { name: /Paket/ });
  // A tap that comes while the fresh dashboard is still settling may go unheard; it is
  // tapped again until the list is open (on the list the same tab leads nowhere new).
  await expect
    .poll(
      async () => {
        if (new URL(page.url()).pathname !== '/orders') await tab.tap();
        return new URL(page.url()).pathname;
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe('/orders');
}

/** A phone shows the menu or the cart, one at a time. */
async function showCart(page: Page): Promise<void> {
  const dock = page.getByRole('navigation', { name: 'Sipariş görünümü' });
  // The dock is the phone's; it comes with the order page, which may still be loading.
  if ((page.viewportSize()?.width ?? 0) < 700) await dock.waitFor();
  if (await dock.isVisible()) await dock.getByRole('button', { name: /Sepet/ }).tap();
}

async function openPackageForm(page: Page) {
  await showCart(page);
  await page.getByRole('button', { name: 'Sipariş Oluştur' }).tap();
  return page.getByRole('dialog', { name: 'Paket siparişi' });
}

async function packageDraft(page: Page) {
  await openPackageList(page);
  await page.goto(app.url('/order'));
  await page.getByRole('tab', { name: 'İçecekler' }).tap();
  await page.getByRole('button', { name: /^Ayran,/ }).tap();
  return openPackageForm(page);
}

/** The till puts its on-screen keyboard away with its own button; a phone's keyboard goes when the field lets go. */
async function putKeyboardAway(page: Page, device: Device): Promise<void> {
  const close = page.getByRole('button', { name: 'Klavyeyi kapat' });
  if (device === 'till') await close.tap();
  else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect.poll(() => close.count()).toBe(0);
}

type Form = ReturnType<Page['getByRole']>;

/** Taps the field, as a person does to bring up a keyboard, then types into it. */
async function typeInto(form: Form, label: string, text: string): Promise<void> {
  const field = form.getByLabel(label, { exact: true });
  await field.tap();
  await field.fill(text);
}

async function typeCustomer(form: Form, name: string, phone: string): Promise<void> {
  await form.getByRole('button', { name: 'Yeni müşteri' }).tap();
  await typeInto(form, 'Ad', name);
  await typeInto(form, 'Telefon', phone);
  await typeInto(form, 'Adres başlığı', 'Ev');
}

async function expectCustomerKept(form: Form, name: string, phone: string): Promise<void> {
  expect(await form.isVisible()).toBe(true);
  expect(await form.getByLabel('Ad', { exact: true }).inputValue()).toBe(name);
  expect(await form.getByLabel('Telefon', { exact: true }).inputValue()).toBe(phone);
  expect(await form.getByLabel('Adres başlığı').inputValue()).toBe('Ev');
}

describe.each(Object.keys(DEVICES) as Device[])('package orders on the %s', (device) => {
  it('keeps a typed customer through a stray tap, and asks before Escape or the backdrop throws it away', { timeout: 120_000 }, async () => {
    const page = await devicePage(device);
    const form = await packageDraft(page);
    await typeCustomer(form, 'Zeynep', '5324445566');
    await putKeyboardAway(page, device);

    // The field scrolled down to the foot of the form and tapped low: the keyboard coming back
    // up slides in under the finger before it lifts.
    const title = form.getByLabel('Adres başlığı');
    await title.evaluate((field) => field.scrollIntoView({ block: 'end' }));
    const box = (await title.boundingBox())!;
    await title.tap({ position: { x: 40, y: box.height - 6 } });
    await expectCustomerKept(form, 'Zeynep', '5324445566');

    const question = page.getByRole('alertdialog');
    await page.keyboard.press('Escape');
    await question.getByText('Girilen bilgiler silinsin mi?').waitFor();
    await page.screenshot({ path: `${SHOTS}/qiro-package-discard-${device}.png` });
    await question.getByRole('button', { name: 'Vazgeç' }).tap();
    await question.waitFor({ state: 'detached' });
    await expectCustomerKept(form, 'Zeynep', '5324445566');

    // A tap beside the dialog asks the same; this time the answer is to throw it away.
    const overlay = page.locator('.pk-overlay');
    const dialogBox = (await form.boundingBox())!;
    if (dialogBox.y > 8) await overlay.tap({ position: { x: 4, y: 4 } });
    else await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Sil ve kapat' }).tap();
    await form.waitFor({ state: 'detached' });

    // With nothing typed, Escape closes at once.
    const fresh = await openPackageForm(page);
    await fresh.waitFor();
    await page.keyboard.press('Escape');
    await fresh.waitFor({ state: 'detached' });
    expect(await question.count()).toBe(0);
    await page.context().close();
  });

  it('names the package customer in the new order’s summary', { timeout: 120_000 }, async () => {
    const page = await devicePage(device);
    const form = await packageDraft(page);
    const phone = device === 'till' ? '5321110001' : '5321110002';
    const shownPhone = device === 'till' ? '0532 111 00 01' : '0532 111 00 02';
    await typeCustomer(form, 'Ayşe', phone);
    await typeInto(form, 'Adres', 'Moda Cd. 5');
    await form.getByRole('button', { name: 'Nakit' }).tap();
    // The order itself is refused, so the page stays on the draft with the customer handed over.
    await page.route('**/get/order-create', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Sunucu hatası"}' }));
    await form.getByRole('button', { name: 'Siparişi oluştur' }).tap();
    await form.waitFor({ state: 'detached' });
    await page.getByText('Sipariş oluşturulamadı').first().waitFor();

    const summary = page.locator('.op-summary');
    await expect.poll(() => summary.getByTestId('draft-customer').textContent()).toBe(`Ayşe · ${shownPhone}`);
    expect(await summary.getByText('MÜŞTERİ', { exact: true }).isVisible()).toBe(true);
    expect(await summary.getByTestId('draft-total').textContent()).toBe('30,00 TL');
    await summary.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/qiro-package-summary-${device}.png` });
    await page.context().close();
  });

  it('opens an own package order on the order page, where it is paid directly', { timeout: 120_000 }, async () => {
    const { products, paymentTypes } = app.hub.place;
    const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
      token,
      body: { order_type_id: 0, payment_type_id: paymentTypes.cash, name: `Kendi Müşterimiz ${device}`, cart: [{ product_id: products.lahmacun, qty: 1 }] },
    });
    expect(created.status).toBe(200);
    const orderId = Number((await created.json()).order_id);

    const page = await devicePage(device);
    await openPackageList(page);
    const { order_number: orderNumber } = app.hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId) as { order_number: number };
    await page.getByRole('button', { name: `Sipariş ${orderNumber}`, exact: true }).tap();
    await page.waitForURL(new RegExp(`/order\\?orderId=${orderId}$`), { waitUntil: 'commit' });
    expect(await page.locator('section[aria-label="Sipariş Bilgileri"]').count()).toBe(0);

    await showCart(page);
    await page.getByRole('button', { name: 'Ödeme al' }).tap();
    await page.getByRole('dialog', { name: 'Kurye seç' }).getByRole('button', { name: /Mehmet Işık/ }).tap();
    const sheet = page.getByRole('dialog', { name: 'Ödeme' });
    await sheet.getByRole('button', { name: 'Nakit' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).tap();
    await page.getByRole('dialog', { name: 'Adisyonu kapat' }).getByText('Sipariş tutarı ödendi.').waitFor();
    const paid = app.hub.db.prepare('SELECT payed_total, total FROM orders WHERE id = ?').get(orderId) as { payed_total: number; total: number };
    expect(paid.payed_total).toBe(paid.total);
    await page.screenshot({ path: `${SHOTS}/qiro-package-own-order-${device}.png` });
    await page.context().close();
  });
});

describe('a till’s physical keyboard in the package form', () => {
  it('types into the name field right after "Yeni müşteri", with the on-screen keyboard docked for it too', { timeout: 120_000 }, async () => {
    const page = await devicePage('till');
    const form = await packageDraft(page);
    await form.getByRole('button', { name: 'Yeni müşteri' }).tap();
    const name = form.getByLabel('Ad', { exact: true });
    await expect.poll(() => name.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('Zeynep');
    expect(await name.inputValue()).toBe('Zeynep');
    await page.getByRole('button', { name: 'Klavyeyi kapat' }).waitFor();
    await page.context().close();
  });
});
