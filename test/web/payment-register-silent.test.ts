// A cash payment on a register that stays silent, in Chromium against the
// real hub and the register simulator: the sheet says where the payment is
// while the hub waits for the register, and at the end tells a sale that never
// left (book it without a receipt) from one that left and got no answer.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import { hubFetch, signIn } from '../hub-harness';
import { startWebApp, type WebApp } from '../web-app';
import { fetchOrderDetail, signInThroughPages } from './dashboard-support';

const E = '/api/business/pos/ecr';

let app: WebApp;
let sim: EcrSimulator;
let token: string;
const previousTimeout = process.env.QIRO_ECR_TIMEOUT_MS;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function until(check: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('beklenen durum oluşmadı');
    await sleep(50);
  }
}
const connected = async () => ((await (await hubFetch(app.hub, `${E}/status`, { token })).json()) as any).connected === true;

beforeAll(async () => {
  // A sale that went out and got no answer is given up soon; the page is held back by the test, not by this.
  process.env.QIRO_ECR_TIMEOUT_MS = '1500';
  sim = await startEcrSimulator({ pairOnTls: false, serial: 'SIM-SILENT' });
  app = await startWebApp();
  token = await signIn(app.hub, app.hub.place.manager.pin);
  expect((await hubFetch(app.hub, `${E}/pair`, { token, body: { host: sim.pairUrl, label: 'Kasa' } })).status).toBe(200);
  await until(connected);
}, 180_000);

afterAll(async () => {
  if (previousTimeout === undefined) delete process.env.QIRO_ECR_TIMEOUT_MS;
  else process.env.QIRO_ECR_TIMEOUT_MS = previousTimeout;
  await app?.close();
  await sim?.close();
});

async function openTakeAway(): Promise<number> {
  const created = await hubFetch(app.hub, '/api/business/pos/get/order-create', {
    token,
    body: { order_type_id: 2, cart: [{ product_id: app.hub.place.products.ayran, qty: 1 }] },
  });
  return Number((await created.json()).order_id);
}

/** The sheet of a bill, with the hub's answer to the first payment held until `answer` is called. */
async function openHeldPayment(orderId: number): Promise<{ page: Page; answer: () => void }> {
  const page = await app.newPage();
  await page.setViewportSize({ width: 1366, height: 768 });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Only the first payment is held; a later one (taken without a receipt) goes
  // straight through, so that nothing of the test is still on its way when the page closes.
  let held = false;
  await page.route('**/set/complete-payment', async (route) => {
    if (held) return route.continue();
    held = true;
    const response = await route.fetch();
    await answered;
    await route.fulfill({ response });
  });
  await page.goto(app.url(`/order?orderId=${orderId}`));
  await page.locator('.op-line--bill', { hasText: 'Ayran' }).waitFor();
  // The sheet learns which registers are connected when it opens; the register falls silent after that.
  const registerStatus = page.waitForResponse((r) => r.url().endsWith('/ecr/status'));
  await page.getByRole('button', { name: 'Ödeme al' }).click();
  await registerStatus;
  return { page, answer };
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Ödeme' });
const saleFrames = () => sim.received.filter((r) => r.request.type === 'batch_sale');

describe('a cash payment on a silent register', () => {
  it.each([
    {
      case: 'silent before the sale: nothing sent, the payment may go on without a receipt',
      silent: 'receipt_status',
      progress: 'Yazarkasaya gönderiliyor…',
      sent: 0,
    },
    {
      case: 'silent after the sale went out: the outcome is unknown',
      silent: 'batch_sale',
      progress: 'Yazarkasa yanıtı bekleniyor…',
      sent: 1,
    },
  ])('$case', { timeout: 120_000 }, async ({ silent, progress, sent }) => {
    await until(connected);
    sim.received.length = 0;
    try {
      const orderId = await openTakeAway();
      const { page, answer } = await openHeldPayment(orderId);
      sim.script(silent, 'silent');
      await sheet(page).getByRole('button', { name: 'Nakit', exact: true }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Evet, Öde' }).click();

      // Before any answer reached the page.
      const status = sheet(page).getByRole('status').filter({ hasText: 'Yazarkasa' });
      await status.getByText(progress).waitFor();
      expect(await status.locator('.pay-progress__seconds').textContent()).toMatch(/^\d+ sn$/);
      answer();
      await expect.poll(() => status.count(), { timeout: 30_000 }).toBe(0);

      if (sent === 0) {
        const question = page.getByRole('alertdialog', { name: 'Yazarkasa bağlı değil' });
        await question.getByText('Yazarkasa yanıt vermiyor; satış yazarkasaya gönderilmedi, fiş kesilmedi.', { exact: false }).waitFor();
        expect(await sheet(page).getByText('İşlemin sonucu bilinmiyor').count()).toBe(0);
        sim.clearScripts();
        await question.getByRole('button', { name: 'Fişsiz kaydet' }).click();
        await expect.poll(async () => Number((await fetchOrderDetail(app, token, orderId)).payed_total)).toBe(30);
      } else {
        const notice = sheet(page).getByRole('alert').filter({ hasText: 'İşlemin sonucu bilinmiyor' });
        await notice.getByText('Yazarkasa yanıt vermedi; işlemin sonucu bilinmiyor.', { exact: false }).waitFor();
        expect(await page.getByRole('alertdialog', { name: 'Yazarkasa bağlı değil' }).count()).toBe(0);
        expect((await fetchOrderDetail(app, token, orderId)).payed_total ?? 0).toBe(0);
      }
      expect(saleFrames()).toHaveLength(sent);
      await page.context().close();
    } finally {
      sim.clearScripts();
    }
  });
});
