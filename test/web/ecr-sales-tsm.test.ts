// The fiscal sales, refund and open document sections of the register
// settings screen, and the TSM alerts button, in Chromium against the real
// hub, the register simulator and a loopback cloud for the TSM alerts.

import os from 'node:os';
import path from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import type { Row } from '../../hub/db/types';
import { RECEIPT_STATUS } from '../../hub/ecr/protocol';
import { insertBill, insertLine } from '../hub-bills';
import { hubFetch, signIn } from '../hub-harness';
import { sendJson, startLoopbackCloud, type LoopbackCloud } from '../loopback-cloud';
import { startWebApp, type WebApp } from '../web-app';
import { shootBothSizes, signInThroughPages } from './dashboard-support';

const E = '/api/business/pos/ecr';
const PAY = '/api/business/pos/set/complete-payment';
const CASH = 1;
const CARD = 2;
const MANAGER_PASSWORD = '4242';
/**
 * Only the browser pages start at this moment, 06:00 UTC. The hub and the test itself keep real
 * time, so rows in the database carry today's date and not this one.
 */
const START = new Date('2025-03-03T09:00:00+03:00').getTime();

let app: WebApp;
let sim: EcrSimulator;
let cloud: LoopbackCloud;
let token: string;
/**
 * The cloud's handler reads this variable on each request, so a test changes what the cloud says
 * by assigning to it, with no need to restart anything.
 */
let tsmAnswer: Record<string, unknown> = { tsm_enabled: false };
/**
 * Taken while the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * the old value back.
 */
const previousTimeout = process.env.QIRO_ECR_TIMEOUT_MS;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Checks first and looks at the clock afterwards, so a condition that already holds returns
 * without sleeping. The deadline is looked at only between checks; a check that hangs is not cut
 * short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('beklenen durum oluşmadı');
    await sleep(50);
  }
}

/**
 * Ordered by id, so index 0 is the order's first sale; the tests lean on that wherever they take
 * [0].
 */
const saleRows = (orderId: number) => app.hub.db.prepare('SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id').all(orderId) as Row[];

/** A bill of 60 TL paid at once with one payment type: one fiscal receipt on the simulator. */
const connected = async () => ((await (await hubFetch(app.hub, `${E}/status`, { token })).json()) as any).connected === true;

// Bills carry the number people say, far from their row ids: the screens must name them by it.
let nextBillNumber = 101;
/**
 * Keyed by order row id and filled by paidBill alone. Calling bill for an order made any other way
 * would give "Sipariş #undefined", which matches no row.
 */
const billNumbers = new Map<number, number>();
const bill = (orderId: number) => `Sipariş #${billNumbers.get(orderId)}`;

/**
 * Inserts the bill directly, pays it through the hub and returns the order's row id once its sale
 * has settled. Settled includes failed: a sale the register never answered also ends the wait, and
 * the uncertain sale tests depend on that.
 */
async function paidBill(paymentTypeId: number): Promise<number> {
  await until(connected);
  const db = app.hub.db;
  const orderNumber = nextBillNumber++;
  const orderId = insertBill(db, { order_type: 2, order_number: orderNumber });
  billNumbers.set(orderId, orderNumber);
  // The payment below and the amount on the screen both take this line as 60 TL in total, not 2 ×
  // 60.
  const lines = [insertLine(db, orderId, { product_id: 202, qty: 2, price: 60 })];
  await hubFetch(app.hub, PAY, {
    token,
    body: { order_id: orderId, paymentAmount: 60, products: lines.map((id) => ({ id, payment_type_id: paymentTypeId })) },
  });
  // some() is false for an empty list, so this waits for the sale row to appear as well as for it
  // to leave the pending and sent states.
  await until(() => saleRows(orderId).some((s) => s.state !== 'pending' && s.state !== 'sent'));
  return orderId;
}

beforeAll(async () => {
  // A register that stays silent leaves its sale uncertain within a second.
  process.env.QIRO_ECR_TIMEOUT_MS = '800';
  cloud = await startLoopbackCloud();
  // Requests other than the TSM one get an empty object with status 200, so the hub's remaining
  // cloud calls still receive an answer.
  cloud.handle((req, res) => (req.url.startsWith('/business/pos/get/tsm-alerts') ? sendJson(res, 200, tsmAnswer) : sendJson(res, 200, {})));
  sim = await startEcrSimulator({ pairOnTls: false, serial: 'SIM-SALES', managerPassword: MANAGER_PASSWORD });
  app = await startWebApp({ config: { cloudApiBase: cloud.base, cloudToken: 'hub-token' } });
  token = await signIn(app.hub, app.hub.place.manager.pin);
  expect((await hubFetch(app.hub, `${E}/pair`, { token, body: { host: sim.pairUrl, label: 'Kasa' } })).status).toBe(200);
  // A 200 from pairing is not taken as proof of a live connection; the tests start only once the
  // hub itself reports the register as connected.
  await until(async () => ((await (await hubFetch(app.hub, `${E}/status`, { token })).json()) as any).connected === true);
}, 180_000);

afterAll(async () => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousTimeout === undefined) delete process.env.QIRO_ECR_TIMEOUT_MS;
  else process.env.QIRO_ECR_TIMEOUT_MS = previousTimeout;
  // The hub is a client of both the simulator and the loopback cloud, so it is closed before them.
  await app?.close();
  await sim?.close();
  await cloud?.close();
});

/** The register screen with its periodic refresh held still: only actions refresh it. */
async function openRegisterScreen(beforeOpen?: (page: Page) => unknown, timezoneId?: string): Promise<Page> {
  const page = await app.newPage(timezoneId ? { timezoneId } : {});
  await page.setViewportSize({ width: 1366, height: 768 });
  // Installed before the first page is opened, so the timers that the pages start run on the
  // controlled clock. It keeps ticking until pauseAt stops it.
  await page.clock.install({ time: START });
  await signInThroughPages(app, page, app.hub.place.manager.pin);
  // Runs after sign-in but before the register screen is requested, so a listener or init script
  // added here catches that screen's very first requests.
  await beforeOpen?.(page);
  await page.goto(app.url('/settings?tab=ecr'));
  await page.getByRole('tablist', { name: 'Yazarkasa bölümleri' }).waitFor();
  // The clock is still ticking while this call travels to the browser, and it cannot be paused at
  // a moment already past; the extra second keeps the target ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  return page;
}

const toastOf = (page: Page, type: string, text: string) => page.locator(`[data-sonner-toast][data-type="${type}"]`, { hasText: text });

/**
 * Toasts come in on timers, after the hub's answer: the stopped clock moves a
 * little at a time until the toast is there, so an answer that comes late on a
 * busy machine still finds its timers run. Each step is far less than a refresh period.
 */
async function seeToast(page: Page, type: string, text: string): Promise<void> {
  const toast = toastOf(page, type, text);
  // Measured in real time, outside the page's clock. A round without the toast costs about a
  // second here but only 100 ms in the page, so a full minute of waiting moves the page by roughly
  // 6 s.
  const deadline = Date.now() + 60_000;
  for (;;) {
    await page.clock.runFor(100);
    try {
      await toast.waitFor({ timeout: 1_000 });
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
    }
  }
}
const dialog = (page: Page) => page.getByRole('alertdialog');
const saleRow = (page: Page, text: string) => page.locator('.ecr-sales__row', { hasText: text });

/**
 * Does not wait for the prompt to close, since the next step may be another alertdialog in its
 * place. The caller waits for whatever should follow.
 */
async function answerPrompt(page: Page, value: string, button: string): Promise<void> {
  await dialog(page).locator('input').fill(value);
  await dialog(page).getByRole('button', { name: button }).click();
}

describe('fiscal sales and refunds', () => {
  it('refunds part of a card sale within its rest and shows the cap refusal for more', { timeout: 120_000 }, async () => {
    const card = await paidBill(CARD);
    const cash = await paidBill(CASH);
    // The receipt number comes from the hub's row, so the text looked for on the screen follows
    // whatever number the simulator gave out.
    const receipt = saleRows(card)[0].receipt_no;
    const page = await openRegisterScreen();

    const cardRow = saleRow(page, `Fiş ${receipt} · ${bill(card)}`);
    await cardRow.waitFor();
    expect(await cardRow.textContent()).toContain('60,00 TL');
    expect(await saleRow(page, `${bill(cash)}`).getByRole('button', { name: 'İade' }).count()).toBe(1);
    await page.getByText('Nakit satışta banka referansı olmadığı için eşlenikli iade yapılamaz — o durumda eşleniksiz iade kullanılır.').waitFor();
    await shootBothSizes(page, 'qiro-ecr-sales');

    await cardRow.getByRole('button', { name: 'İade' }).click();
    // The field starts with everything that can still be refunded. 60,01 is one kuruş above it and
    // is refused right after the first prompt, before any confirmation or password.
    expect(await dialog(page).locator('input').inputValue()).toBe('60,00');
    await answerPrompt(page, '60,01', 'Devam');
    await seeToast(page, 'error', 'Geçersiz iade tutarı.');

    await cardRow.getByRole('button', { name: 'İade' }).click();
    await answerPrompt(page, '10,50', 'Devam');
    expect(await dialog(page).textContent()).toContain('10,50 TL iade edilsin mi? Bu bir banka işlemidir ve geri alınamaz.');
    await dialog(page).getByRole('button', { name: 'İade et' }).click();
    const password = dialog(page).locator('input');
    expect(await password.getAttribute('type')).toBe('password');
    expect(await password.getAttribute('placeholder')).toBe('');
    // A run of four digits would mean the dialog shows the password or hints at it. Amounts such
    // as "10,50" do not trip the pattern, because the comma splits the digits.
    expect(await dialog(page).textContent()).not.toMatch(/\d{4}/);
    await answerPrompt(page, MANAGER_PASSWORD, 'İade et');
    await seeToast(page, 'success', 'İade tamamlandı.');
    await saleRow(page, '10,50 TL iade edildi').waitFor();
    const refunds = app.hub.db.prepare('SELECT kind, amount, state, request_json FROM ecr_refunds ORDER BY id').all() as Row[];
    // Compares the whole table, not just this sale, so this test must run before any other one
    // that records a refund. The typed "10,50" is stored as the number 10.5.
    expect(refunds).toEqual([expect.objectContaining({ kind: 'matched', amount: 10.5, state: 'done' })]);
    // The password is needed to carry out the refund but must not stay behind in the stored
    // request.
    expect(String(refunds[0].request_json)).not.toContain(MANAGER_PASSWORD);

    // Another terminal refunds 40 meanwhile; this screen still offers its older rest.
    const sale = saleRows(card)[0];
    // After this the sale has 60 − 10,50 − 40 = 9,50 TL left, while the open screen, whose
    // periodic refresh is held still, goes on offering 60 − 10,50 = 49,50.
    const other = await hubFetch(app.hub, `${E}/refund`, { token, body: { sale_id: sale.id, amount: 40, kind: 'matched', manager_password: MANAGER_PASSWORD } });
    expect(other.status).toBe(200);
    // Every value the next prompt's field holds from its first paint on: never the password just typed.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__promptValues = []);
      const note = () => document.querySelectorAll<HTMLInputElement>('[role="alertdialog"] input').forEach((i) => seen.push(i.value));
      // Observer callbacks run as microtasks after a DOM change and before the browser paints, so
      // even a value that was in the field for a moment is noted.
      new MutationObserver(note).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    await cardRow.getByRole('button', { name: 'İade' }).click();
    expect(await dialog(page).locator('input').inputValue()).toBe('49,50');
    const values = (await page.evaluate(() => (window as any).__promptValues)) as string[];
    // Guards the check below: with nothing recorded, the filtered list would be empty too and the
    // test would pass without having seen the field.
    expect(values.length).toBeGreaterThan(0);
    expect(values.filter((v) => v !== '49,50')).toEqual([]);
    // 20 is below the 49,50 the page knows of but above the 9,50 really left, so the page lets it
    // through to the password step and the refusal has to come from the hub.
    await answerPrompt(page, '20', 'Devam');
    await dialog(page).getByRole('button', { name: 'İade et' }).click();
    await answerPrompt(page, MANAGER_PASSWORD, 'İade et');
    await seeToast(page, 'error', 'Bu satışta iade edilebilecek tutar aşıldı.');
    // The two rows are the 10,50 and the 40 refunds; the refused one leaves no row.
    expect(app.hub.db.prepare('SELECT COUNT(*) AS n FROM ecr_refunds').get()).toEqual({ n: 2 });
    await page.context().close();
  });

  it('refunds a cash sale, which has no bank reference, as an unmatched refund', { timeout: 120_000 }, async () => {
    const cash = await paidBill(CASH);
    const sale = saleRows(cash)[0];
    expect(sale.cc_bank_ref ?? null).toBeNull();
    const page = await openRegisterScreen();
    const cashRow = saleRow(page, `Fiş ${sale.receipt_no} · ${bill(cash)}`);
    await cashRow.getByRole('button', { name: 'İade' }).click();
    await answerPrompt(page, '25', 'Devam');
    expect(await dialog(page).textContent()).toContain('25,00 TL iade edilsin mi? Bu bir banka işlemidir ve geri alınamaz.');
    await dialog(page).getByRole('button', { name: 'İade et' }).click();
    await answerPrompt(page, MANAGER_PASSWORD, 'İade et');
    await seeToast(page, 'success', 'İade tamamlandı.');
    // The row's text gains the refunded amount, so finding this longer text shows that the screen
    // has taken in the refund.
    const refunded = saleRow(page, `${bill(cash)} · 25,00 TL iade edildi`);
    await refunded.waitFor();
    await refunded.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(os.tmpdir(), 'qiro-ecr-sales-cash-refund-desktop.png') });
    const refund = app.hub.db.prepare('SELECT kind, amount, state, bank_ref, ecr_sale_id FROM ecr_refunds WHERE ecr_sale_id = ?').get(sale.id) as Row;
    // The person chose no refund kind in the dialogs: a sale without a bank reference is recorded
    // as unmatched, and its bank_ref stays null.
    expect(refund).toEqual({ kind: 'unmatched', amount: 25, state: 'done', bank_ref: null, ecr_sale_id: sale.id });
    const asked = sim.received.filter((r) => r.request.type === 'unmatched_refund');
    // The register is sent the amount in kuruş as text: 25 TL × 100 gives "2500". The list covers
    // everything the simulator has received so far, so an earlier unmatched refund would break
    // this equality.
    expect(asked.map((r) => (r.request.data as { amount: unknown }).amount)).toEqual(['2500']);
    await page.context().close();
  });

  it('settles uncertain sales only by their own buttons', { timeout: 120_000 }, async () => {
    // The register takes each sale and never answers.
    sim.script('batch_sale', 'silent');
    // This still returns although the register is silent: the hub gives up after the 800 ms set in
    // beforeAll, and the sale leaves the states that paidBill waits on.
    const first = await paidBill(CASH);
    sim.script('batch_sale', 'silent');
    const second = await paidBill(CASH);
    sim.clearScripts();
    const uncertain = (orderId: number) => saleRows(orderId)[0];
    // Both sales must be flagged as uncertain before the screen opens. Its "2 işlemin" text counts
    // across the shared hub, so earlier tests must not leave uncertain sales behind.
    expect([uncertain(first).indeterminate, uncertain(second).indeterminate]).toEqual([1, 1]);
    // The register answers again; its document was left open by the silent sale.
    sim.register.setDocument(RECEIPT_STATUS.NOT_EXIST);

    // A browser on another zone still reads the place's clock.
    const page = await openRegisterScreen(undefined, 'America/New_York');
    await page.getByText('2 işlemin sonucu bilinmiyor.').waitFor();
    const firstRow = page.locator('.ecr-sales__row--uncertain', { hasText: `Sonuç bilinmiyor · ${bill(first)}` });
    // created_at is UTC text without a zone. "2025-03-03 06:00:00" becomes "2025-03-03T06:00:00Z",
    // which is 09:00 in Istanbul; without the Z it would be read in the zone of the machine
    // running the test.
    const sentAt = new Date(`${String(uncertain(first).created_at).replace(' ', 'T')}Z`);
    const istanbul = new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .format(sentAt)
      .replace(/\s+/, ' ');
    expect(await firstRow.textContent()).toContain(istanbul);
    // The note prompt that follows this question is an alertdialog as well, so the question is
    // found by its name to keep the two apart.
    const question = page.getByRole('alertdialog', { name: 'Belirsiz satışı çözümle' });

    // Escape, the backdrop and the close button each end the flow with nothing asked or recorded.
    const dismissals: Array<() => Promise<void>> = [
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(5, 5),
      () => question.getByRole('button', { name: 'Kapat' }).click(),
    ];
    // Each pass must leave the sale uncertain, or the next one would find no "Çözümle" button on
    // the row to start from.
    for (const dismiss of dismissals) {
      await firstRow.getByRole('button', { name: 'Çözümle' }).click();
      await question.waitFor();
      await dismiss();
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(uncertain(first)).toMatchObject({ indeterminate: 1, resolution: null });
    }

    await firstRow.getByRole('button', { name: 'Çözümle' }).click();
    await question.getByRole('button', { name: 'Hayır, fiş yok' }).click();
    // A note of nothing but spaces counts as empty. The refusal ends the flow, so the next attempt
    // starts again from the row's button.
    await answerPrompt(page, '   ', 'Kaydet');
    await seeToast(page, 'error', 'Dayanak yazmadan çözümleyemezsiniz.');
    expect(uncertain(first).resolution).toBeNull();

    await firstRow.getByRole('button', { name: 'Çözümle' }).click();
    await question.getByRole('button', { name: 'Hayır, fiş yok' }).click();
    await answerPrompt(page, 'cihazda fiş yok', 'Kaydet');
    await seeToast(page, 'success', 'Fiş kesilmemiş olarak işaretlendi.');
    expect(uncertain(first)).toMatchObject({ indeterminate: 0, resolution: 'no_receipt', resolution_note: 'cihazda fiş yok' });

    // The number falls from 2 to 1, which shows the screen refreshed after the first answer; the
    // second row is handled only after that.
    await page.getByText('1 işlemin sonucu bilinmiyor.').waitFor();
    const secondRow = page.locator('.ecr-sales__row--uncertain', { hasText: `${bill(second)}` });
    await secondRow.getByRole('button', { name: 'Çözümle' }).click();
    await question.getByRole('button', { name: 'Evet, fiş var' }).click();
    await answerPrompt(page, 'cihazda mali fiş 7 duruyor', 'Kaydet');
    await seeToast(page, 'success', 'Fiş kesilmiş olarak işaretlendi — ödemeyi ayrıca işleyin.');
    expect(uncertain(second)).toMatchObject({ indeterminate: 0, resolution: 'receipt_cut' });
    await expect.poll(() => page.locator('.ecr-sales__row--uncertain').count()).toBe(0);
    const settled = saleRow(page, 'Çözümlendi: cihazda fiş var — cihazda mali fiş 7 duruyor');
    await settled.waitFor();
    // What the person found is the row's outcome, never "Başarısız".
    expect(await settled.locator('.ecr-sales__title').textContent()).toBe(`Fiş kesilmiş · ${bill(second)}`);
    await page.context().close();
  });

  it('refunds a sale a person found cut like a done one, against the card payment its late answer named', { timeout: 120_000 }, async () => {
    const previousCardTimeout = process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS;
    // The hub stops waiting for the card before the customer is done; the register's answer comes afterwards.
    process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = '800';
    let cut: number;
    let notCut: number;
    try {
      // Holds back the register's answer until release. paidBill returns once the hub has stopped
      // waiting, and only then is the answer let go, so it reaches a sale already marked as
      // failed.
      const held = sim.hold('batch_sale');
      cut = await paidBill(CARD);
      held.release();
      // The late answer is handled in the background, so the test waits until its bank reference
      // is on the row. Going on sooner could settle a sale that has no reference to refund
      // against.
      await until(() => saleRows(cut)[0].cc_bank_ref !== null);
      sim.script('batch_sale', 'silent');
      notCut = await paidBill(CASH);
      sim.register.setDocument(RECEIPT_STATUS.NOT_EXIST);
    } finally {
      // Restored in finally, so a failure while making the sales does not leave the short card
      // wait in force for the tests that follow.
      if (previousCardTimeout === undefined) delete process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS;
      else process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = previousCardTimeout;
    }
    const sale = saleRows(cut)[0];
    // The late answer adds the bank reference but does not turn the sale into a finished one: it
    // stays failed and uncertain until a person settles it.
    expect(sale).toMatchObject({ state: 'failed', indeterminate: 1 });
    for (const [orderId, resolution] of [
      [cut, 'receipt_cut'],
      [notCut, 'no_receipt'],
    ] as const) {
      // Settled through the hub directly, since the dialogs for this are covered by the test
      // before; only the refund is of interest here.
      const res = await hubFetch(app.hub, `${E}/sales/${saleRows(orderId)[0].id}/resolve`, { token, body: { resolution, note: 'cihazdan bakıldı' } });
      expect(res.status).toBe(200);
    }

    const page = await openRegisterScreen();
    const cutRow = saleRow(page, `Fiş kesilmiş · ${bill(cut)}`);
    await cutRow.waitFor();
    // Checked after the other row has appeared, so the zero means the button is absent and not
    // that the list is still loading.
    expect(await saleRow(page, `Fiş kesilmemiş · ${bill(notCut)}`).getByRole('button', { name: 'İade' }).count()).toBe(0);
    await cutRow.getByRole('button', { name: 'İade' }).click();
    expect(await dialog(page).locator('input').inputValue()).toBe('60,00');
    await answerPrompt(page, '20', 'Devam');
    await dialog(page).getByRole('button', { name: 'İade et' }).click();
    await answerPrompt(page, MANAGER_PASSWORD, 'İade et');
    await seeToast(page, 'success', 'İade tamamlandı.');
    await saleRow(page, `Fiş kesilmiş · ${bill(cut)} · 20,00 TL iade edildi`).waitFor();
    expect(app.hub.db.prepare('SELECT kind, amount, state, bank_ref FROM ecr_refunds WHERE ecr_sale_id = ?').all(sale.id)).toEqual([
      { kind: 'matched', amount: 20, state: 'done', bank_ref: sale.cc_bank_ref },
    ]);
    const sent = sim.received.filter((r) => r.request.type === 'matched_refund');
    // Earlier tests also sent matched refunds to the same simulator, so only the last one belongs
    // to this sale.
    expect((sent[sent.length - 1].request.data as { bankRefNo: string }).bankRefNo).toBe(sale.cc_bank_ref);
    await page.context().close();
  });

  it('shows an open document and cancels it on the register', { timeout: 120_000 }, async () => {
    // Set before the screen opens, so the open document is already there when the page first asks
    // about the register.
    sim.register.setDocument(RECEIPT_STATUS.OPEN);
    const page = await openRegisterScreen();
    await page.getByRole('tab', { name: /Belge/ }).click();
    await page.getByText('Açık belge var').waitFor();
    await page.getByText('Cihazda açık bir fiş var. Kapatılmadan yeni satış bu fişe eklenir.').waitFor();
    await page.getByRole('button', { name: 'Açık fişi iptal et' }).click();
    await dialog(page).getByRole('button', { name: 'İptal et' }).click();
    await seeToast(page, 'success', 'Fiş iptal edildi.');
    await page.context().close();
  });
});

/**
 * Counts, inside the page, the TSM polls it sends and the answers it has read, with what each answer said of TSM.
 * The poll plans its next turn in the same turn as it reads the answer, so once a read is counted the stopped
 * clock may move on to the next poll.
 */
function countTsmPolls(page: Page): Promise<unknown> {
  // An init script runs before the page's own scripts on every navigation, so the first poll is
  // already counted, and the counts start from zero again with each load.
  return page.addInitScript(() => {
    const counts = { asked: 0, read: 0, said: [] as unknown[], readAt: 0 };
    (window as unknown as { tsmPolls: typeof counts }).tsmPolls = counts;
    // The browser's fetch throws when it is called on anything but the window, so it is bound
    // before being kept in a variable.
    const send = window.fetch.bind(window);
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // Other requests go on untouched, so the counts hold TSM polls alone and the rest of the
      // page behaves as usual.
      if (!url.includes('/get/tsm-alerts')) return send(input, init);
      counts.asked += 1;
      const response = await send(input, init);
      // A response body can be read only once. The wrapper therefore counts the page's own json()
      // call and hands its result on, instead of reading the body itself.
      const json = response.json.bind(response);
      response.json = async () => {
        let said: unknown = null;
        try {
          const body = await json();
          said = body?.tsm_enabled ?? null;
          return body;
        } finally {
          // In finally, so an answer that cannot be parsed is counted too, with null as what it
          // said. readAt is page time, the same clock the poll's timer runs on.
          counts.said.push(said);
          counts.readAt = Date.now();
          counts.read += 1;
        }
      };
      return response;
    };
  });
}
/**
 * The two counts differ while an answer is on its way. A test must see read catch up before it
 * moves the clock, because the next timer is set only after the read.
 */
const tsmPolls = (page: Page) =>
  page.evaluate(() => {
    const { asked, read } = (window as unknown as { tsmPolls: { asked: number; read: number } }).tsmPolls;
    return { asked, read };
  });
// A poll's answer comes through the hub from the cloud; on a busy machine that may take seconds.
const ANSWER_WAIT = { timeout: 30_000 };
const tsmSaid = (page: Page) => page.evaluate(() => (window as unknown as { tsmPolls: { said: unknown[] } }).tsmPolls.said);

describe('TSM alerts button', () => {
  it('polls every 60 s, every 600 s after TSM is off, never while hidden, and shows itself once TSM is on', { timeout: 120_000 }, async () => {
    // The variable is shared by the whole file, so the starting answer is set here and not taken
    // for granted.
    tsmAnswer = { tsm_enabled: false };
    const polls: Request[] = [];
    const page = await openRegisterScreen((p) => {
      p.on('request', (request) => {
        if (request.url().includes('/get/tsm-alerts')) polls.push(request);
      });
      return countTsmPolls(p);
    });
    // The first poll came with the screen, just before the clock stopped.
    await expect.poll(() => polls.length, ANSWER_WAIT).toBe(1);
    const button = page.getByRole('button', { name: /TSM uyarıları/ });
    await expect.poll(async () => (await tsmPolls(page)).read, ANSWER_WAIT).toBe(1);
    // A hub that did not hear from the cloud in time answers that it cannot tell, and the page asks again a
    // minute later; the ten minutes start with the first answer that says TSM is off.
    let n = 1;
    // Each null answer costs one more minute and one more poll, so n holds the number of polls up
    // to the first "off". The later expectations are written as n plus something for that reason.
    while ((await tsmSaid(page)).at(-1) !== false) {
      expect((await tsmSaid(page)).at(-1)).toBeNull();
      await page.clock.runFor(60_000);
      n += 1;
      await expect.poll(() => polls.length, ANSWER_WAIT).toBe(n);
      await expect.poll(async () => (await tsmPolls(page)).read, ANSWER_WAIT).toBe(n);
    }
    expect(await button.count()).toBe(0);
    // The ten minutes run from the page's own time of that answer: on a busy machine it may have come a few
    // seconds before the clock stopped.
    const offAt = await page.evaluate(() => (window as unknown as { tsmPolls: { readAt: number } }).tsmPolls.readAt);
    // Stops 2 s short of the ten minutes, counted from the read. If the answer was read 3 s before
    // the present page time, this runs 595 s and ends 598 s after it.
    await page.clock.runFor(offAt + 598_000 - (await page.evaluate(() => Date.now())));
    expect(await tsmPolls(page)).toEqual({ asked: n, read: n });

    // Swapped while no poll is due. The 3 s step below goes from 598 s to 601 s after the read, so
    // the poll at 600 s is the first to get this answer.
    tsmAnswer = {
      tsm_enabled: true,
      receipts: [{ id: 5, table_name: 'Salon 1', order_id: 12, receipt_number: 44, z_number: 3, status: 'mismatch', message: '5 TL fark', amount: 120, received_at: '2025-03-03T08:30:00Z' }],
      z_reports: [],
      stale_locks: [],
      locks: [{ order_id: 13, order_uuid: 'U-13', table_name: 'Bahçe 2', terminal_serial: 'SIM-SALES', locked_at: '2025-03-03T08:40:00Z', expires_at: '2025-03-03T09:40:00Z' }],
    };
    // The last answer said off: the next poll comes ten minutes after it (the timer is set a moment after the read).
    await page.clock.runFor(3_000);
    await expect.poll(() => polls.length, ANSWER_WAIT).toBe(n + 1);
    await button.waitFor();
    // The answer holds one mismatched receipt and one open lock, yet the title counts 1; the chips
    // in the panel show both.
    expect(await button.getAttribute('title')).toBe('1 yazarkasa uyarısı');
    await expect.poll(async () => (await tsmPolls(page)).read, ANSWER_WAIT).toBe(n + 1);

    // With TSM on, a single minute is enough for the next poll, where the "off" answer called for
    // ten.
    await page.clock.runFor(60_000);
    await expect.poll(() => polls.length, ANSWER_WAIT).toBe(n + 2);
    await expect.poll(async () => (await tsmPolls(page)).read, ANSWER_WAIT).toBe(n + 2);

    // configurable is needed so that the same property can be defined again below when the page
    // becomes visible.
    await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
    await page.clock.runFor(180_000);
    // 180 s would have held three polls at the one minute pace; both the page's own count and the
    // requests seen from outside must stand still.
    expect(await tsmPolls(page)).toEqual({ asked: n + 2, read: n + 2 });
    expect(polls).toHaveLength(n + 2);
    await page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => false }));
    // No visibilitychange event is sent, so the page can notice the change only by reading
    // document.hidden at its next turn, which falls within this minute.
    await page.clock.runFor(60_000);
    await expect.poll(() => polls.length, ANSWER_WAIT).toBe(n + 3);

    await button.click();
    const panel = page.getByRole('dialog', { name: 'Yazarkasa (TSM)' });
    await panel.waitFor();
    // The clock is not moved between the click and this check, so the extra poll comes from
    // opening the panel and not from the timer.
    await expect.poll(() => polls.length, ANSWER_WAIT).toBe(n + 4);
    // The counts 1, 0, 0 and 1 fit the lengths of the four lists in the cloud's answer.
    expect(await panel.locator('.tsm-chip').allTextContents()).toEqual(['1 fiş', '0 Z raporu', '0 sonucu bilinmeyen', '1 açık adisyon']);
    expect(await panel.getByText('Tutar tutmadı').count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'Kilidi kaldır' }).count()).toBe(1);
    await shootBothSizes(page, 'qiro-tsm-alerts');
    // click refuses a locator that matches several elements; last() settles on one in case the
    // panel has more than one button with this name.
    await panel.getByRole('button', { name: 'Kapat' }).last().click();
    await expect.poll(() => panel.count()).toBe(0);
    await page.context().close();
  });
});
