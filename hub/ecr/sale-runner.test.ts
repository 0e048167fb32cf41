/*
 * Covers the sale run from its small decisions up to whole sales. The first groups call the
 * time-out, refusal text and open receipt rules directly; the large group runs sales through a
 * core connected to a register simulator and compares the outcome, the stored row, the requests
 * the register saw and the events sent to the room. Simulator, database and core start once and
 * are shared. After each test the register, its scripts and the recorded lists are reset and the
 * order number moves on, but sale rows stay, so tests look at the last row or compare counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server as SocketServer } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../../devcloud/ecr-simulator/server';
import { openDatabase } from '../db/open';
import type { Db, Row } from '../db/types';
import { surucuAl } from './drivers';
import { createEcrCore, type EcrCore } from './manager-core';
import type { EcrSaleRequest } from './manager';
import { ECR_ERROR_TEXTS, RECEIPT_ERROR, RECEIPT_STATUS, type EcrResponse } from './protocol';
import {
  AFTER_CANCEL_SETTLE_MS,
  SALE_TEXTS,
  STALE_RECEIPT_CANCEL_TIMEOUT_MS,
  digestRefusalText,
  markInterruptedSales,
  openReceiptAction,
  openReceiptTotalKurus,
  reconcileSales,
  resolveUncertainSale,
  runSale,
  saleTimeoutMs,
  staleCancelFailedText,
  yenidenGonderilebilir,
} from './sale-runner';
import { indeterminateSales, openSale, saveDevice, updateSale } from './store';

const PLACE = 3;
/**
 * The ecr_payment_type travels to the register as the `type` of the payment: 0 for cash here, 3
 * for the card below.
 */
const CASH = { id: 1, ecr_payment_type: 0 };
const CARD = { id: 2, ecr_payment_type: 3 };
/**
 * Keeps the silent cases short. Card sales use it as well, because the interactive time-out falls
 * back to this variable when its own is not set.
 */
const ENV = { QIRO_ECR_TIMEOUT_MS: '400' };
const DIGEST = 'Ödeme işlemi başladıktan sonra ürün eklenemez.';

describe('time-outs from the environment', () => {
  it.each<[boolean, Record<string, string>, number]>([
    [false, {}, 45000],
    [true, {}, 180000],
    [false, { QIRO_ECR_TIMEOUT_MS: '500' }, 500],
    [false, { QIRO_ECR_TIMEOUT_MS: '0' }, 45000],
    [false, { QIRO_ECR_TIMEOUT_MS: '-5' }, 45000],
    [false, { QIRO_ECR_TIMEOUT_MS: 'abc' }, 45000],
    [false, { QIRO_ECR_TIMEOUT_MS: '' }, 45000],
    [true, { QIRO_ECR_TIMEOUT_MS: '700' }, 700],
    [true, { QIRO_ECR_INTERACTIVE_TIMEOUT_MS: '900', QIRO_ECR_TIMEOUT_MS: '700' }, 900],
    // its own variable set but unusable: no fall-back to the cash one
    [true, { QIRO_ECR_INTERACTIVE_TIMEOUT_MS: 'x', QIRO_ECR_TIMEOUT_MS: '700' }, 180000],
  ])('interactive %s with %j waits %i ms', (interactive, env, expected) => {
    // Zero, negative, non-numeric and empty values count as unusable and give the default, 45000
    // ms or 180000 ms for an interactive sale, so a bad setting can't make a sale time out at
    // once.
    expect(saleTimeoutMs(interactive, env)).toBe(expected);
  });
});

describe('digest refusal text', () => {
  it.each<[string, boolean]>([
    [DIGEST, true],
    ['ÖDEME İŞLEMİ BAŞLADIKTAN SONRA ÜRÜN EKLENEMEZ.', true],
    ['Ödeme İşlem baslatildiktan sonra ürün eklenemez', false],
    ['Ödeme işlem basladIktan SONRA bir ürün daha eklenemez', true],
    ['odeme islem basladiktan sonra urun eklenemez', false],
    ['Ödeme işlemi başladıktan sonra\nürün eklenemez.', false],
    ['Ürün kabul edilmedi.', false],
  ])('%j → %s', (text, expected) => {
    // Capitals are matched the Turkish way, other words may stand between the expected ones, and a
    // plain s is accepted in the verb. A line break inside the sentence, or a first word without
    // its dots, is no match.
    expect(digestRefusalText(text)).toBe(expected);
  });

  const driver = surucuAl('propay').create();
  const digest: EcrResponse = { type: 'batch_sale', status: 'itemError', message: DIGEST };
  const paid: EcrResponse = { type: 'batch_sale', status: 'paymentSuccess', data: {} };
  // A resend needs a cancel just before, the digest refusal as an item error, and no sign of a
  // payment. Each false row breaks one of these; with a payment among the messages a resend could
  // charge the guest twice.
  it.each<[boolean, EcrResponse[], boolean]>([
    [true, [digest], true],
    [false, [digest], false],
    [true, [digest, paid], false],
    [true, [{ ...digest, status: 'itemSuccess' }], false],
  ])('resend after a cancel %s with %j: %s', (cancelled, messages, expected) => {
    expect(yenidenGonderilebilir(driver, cancelled, messages)).toBe(expected);
  });
});

describe('an open receipt on the register', () => {
  it.each<[boolean, Record<string, unknown>, number, string]>([
    [true, { items: [{ price: 1000, quantity: 2 }] }, 2000, 'continue'],
    [true, { items: [{ price: 333, quantity: 1.5 }] }, 500, 'continue'],
    [true, { items: [{ price: 1000 }] }, 1000, 'continue'],
    [true, { items: [{ price: 1000, quantity: 2 }] }, 1500, 'cancel'],
    [true, { items: [] }, 0, 'cancel'],
    [true, {}, 0, 'cancel'],
    [true, { items: [{ price: 1000, quantity: 1 }], payments: [{ price: 500 }] }, 1000, 'partly_paid'],
    [false, { items: [{ price: 1000, quantity: 1 }] }, 1000, 'foreign'],
  ])('own %s, %j, amount %i kuruş: %s', (own, status, amountKurus, expected) => {
    // The total is price times quantity, rounded to whole kuruş: 333 × 1.5 = 499.5 gives 500, and
    // a missing quantity counts as one. Ownership and earlier payments outweigh a matching total,
    // as the last two rows show.
    expect(openReceiptAction(own, { status: 'OPEN', ...status }, amountKurus)).toBe(expected);
  });

  it('has no total without items', () => {
    // Null and not 0, so that an open receipt without items can't match a sale of 0 kuruş; the
    // table above expects a cancel for that pair.
    expect(openReceiptTotalKurus({ status: 'OPEN', items: [] })).toBeNull();
  });
});

/**
 * Looks at the condition before the clock, so one that already holds returns without a pause.
 * Otherwise it polls every 10 ms and throws after `ms`, which makes a condition that never comes
 * fail here with its own message.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('beklenen durum oluşmadı');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a sale against the register simulator', () => {
  let sim: EcrSimulator;
  let dir: string;
  let db: Db;
  let core: EcrCore;
  let deviceId: number;
  let nextOrder = 100;
  const events: { room: string; event: string; payload: Record<string, unknown> }[] = [];
  // Stands in for the socket server with the one call chain provided here, to(room).emit(event,
  // payload). The cast hides the rest, so code that starts to use another member would break at
  // run time, not in the type check.
  const io = {
    to: (room: string) => ({ emit: (event: string, payload: Record<string, unknown>) => events.push({ room, event, payload }) }),
  } as unknown as SocketServer;

  const sent = () => sim.received.map((r) => r.request.type);
  // Rows of earlier tests are included, since the database lives as long as the whole group.
  const rows = () => db.prepare('SELECT * FROM ecr_sales ORDER BY id').all() as Row[];
  const lastRow = () => rows().at(-1)!;
  const saleEvents = () => events.filter((e) => e.event === 'ecr-sale-update').map((e) => e.payload);

  // The default bill adds up: 2 × 15 + 70 = 100, which is 10000 kuruş on the register. A test that
  // changes the lines has to change the amount with them.
  function request(over: Partial<EcrSaleRequest> = {}): EcrSaleRequest {
    return {
      placeId: PLACE,
      orderId: nextOrder,
      userId: 9,
      lines: [
        { name: 'Çay', quantity: 2, unitPrice: 15, amount: 30, vatRate: 10 },
        { name: 'Tost', quantity: 1, unitPrice: 70, amount: 70, vatRate: 10 },
      ],
      amount: 100,
      paymentType: CASH,
      invoice: null,
      acquireId: '',
      defaultVatRate: 10,
      ecrDeviceId: null,
      ...over,
    };
  }

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairOnTls: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sale-runner-'));
    db = await openDatabase(path.join(dir, 'hub.sqlite'));
    db.prepare('INSERT INTO places (id, name) VALUES (?, ?)').run(PLACE, 'Deneme');
    // Saved as already paired, with the simulator's own address, certificate and serial, so the
    // core can connect without a pairing step.
    const row = saveDevice(db, PLACE, {
      host: '127.0.0.1',
      label: 'Kasa',
      paired: { pairingId: 'p-1', reconnectUrl: sim.wssUrl, rootCAPEM: sim.rootCAPEM, deviceSerial: sim.serial },
      vendor: 'propay',
    });
    deviceId = Number(row.id);
    core = createEcrCore({ db, io });
    core.ensure();
    // Departments arrive some time after the connection, so both are awaited before a sale is
    // tried.
    await waitFor(() => core.isConnected() && core.paramsFor(deviceId).departments.length > 0);
    // Drops what the register was asked while connecting; otherwise those requests would show up
    // in the first test's list.
    sim.received.length = 0;
  });

  afterAll(async () => {
    // The core is closed first, while the simulator and database it uses are still there.
    core.close();
    await sim.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => {
    sim.clearScripts();
    // a document left waiting for paper would print and report itself when paper comes back
    sim.register.setDocument(RECEIPT_STATUS.NOT_EXIST);
    sim.setPaperOut(false);
    sim.behaviour.declineCards = false;
    sim.behaviour.itemErrorNames = [];
    sim.register.setDocument(RECEIPT_STATUS.NOT_EXIST);
    sim.received.length = 0;
    events.length = 0;
    // A new bill for each test, so a receipt or failed sale left by one test is not taken for the
    // next bill's own.
    nextOrder += 1;
  });

  const timeoutText = ECR_ERROR_TEXTS.ECR_TIMEOUT + SALE_TEXTS.notProcessed;
  // An item error does not end the sale. With nothing after it the run goes on to its time-out,
  // and only then asks the register for its document, which is the third request in the cases that
  // use this.
  const itemErrorThenSilence = () => sim.script('batch_sale', [{ type: 'batch_sale', status: 'itemError', data: { index: 0 }, message: 'Ürün kabul edilmedi.' }]);

  // Each case: what the register is made to do, the answer, the row left behind and the requests the register saw.
  it.each<{
    name: string;
    given: () => void;
    over?: Partial<EcrSaleRequest>;
    result: Record<string, unknown>;
    /**
     * Null when the sale is refused before a row is opened; the test then checks that the number
     * of rows has not changed.
     */
    row: Record<string, unknown> | null;
    requests: string[];
  }>([
    {
      name: 'cash sale',
      given: () => {},
      result: { ok: true },
      row: { state: 'done', indeterminate: 0, fiscal_receipt_no: expect.any(Number), z_no: 1, cc_bank_ref: null },
      requests: ['receipt_status', 'batch_sale'],
    },
    {
      name: 'card sale',
      given: () => {},
      over: { paymentType: CARD },
      result: { ok: true },
      row: { state: 'done', indeterminate: 0, cc_bank_ref: expect.stringMatching(/^BR/), cc_acq_name: 'DENEME BANK' },
      requests: ['receipt_status', 'batch_sale'],
    },
    {
      name: 'a receipt open that no failed sale of this bill explains',
      given: () => sim.register.setDocument(RECEIPT_STATUS.OPEN),
      result: { ok: false, code: 'ECR_RECEIPT_OPEN', error: SALE_TEXTS.foreignOpen, receipt: expect.objectContaining({ status: 'OPEN' }) },
      row: null,
      requests: ['receipt_status'],
    },
    {
      name: 'paper out with an open document',
      given: () => {
        // Both conditions hold here, and lack of paper is what gets reported: the code is
        // ECR_NO_PAPER, with a text of its own for the open document.
        sim.setPaperOut(true);
        sim.register.setDocument(RECEIPT_STATUS.OPEN, RECEIPT_ERROR.PRINTER_PAPER);
      },
      result: { ok: false, code: 'ECR_NO_PAPER', error: SALE_TEXTS.paperOutOpen, receipt: expect.objectContaining({ receiptError: 'PRINTER_PAPER' }) },
      row: null,
      requests: ['receipt_status'],
    },
    {
      name: 'paper out, nothing open',
      given: () => sim.register.setDocument(RECEIPT_STATUS.CLOSE, RECEIPT_ERROR.PRINTER_PAPER),
      result: { ok: false, code: 'ECR_NO_PAPER', error: SALE_TEXTS.paperOut },
      row: null,
      requests: ['receipt_status'],
    },
    {
      name: 'a document state the register does not name',
      // The question succeeds but the state is not one the hub knows. The sale is refused and not
      // sent, since the register can't be assumed to be free.
      given: () => sim.script('receipt_status', [{ type: 'receipt_status', status: 'success', data: { status: 'PENDING' } }]),
      result: { ok: false, code: 'ECR_RECEIPT_UNKNOWN', error: SALE_TEXTS.statusUnread },
      row: null,
      requests: ['receipt_status'],
    },
    {
      name: 'no answer to the question before the sale: nothing sent, the payment may go on',
      // Silence at this point is harmless for the bill: no sale request has gone out, so the
      // outcome is not uncertain and no row is kept.
      given: () => sim.script('receipt_status', 'silent'),
      result: { ok: false, code: 'ECR_NOT_CONNECTED', error: SALE_TEXTS.notSent, indeterminate: false },
      row: null,
      requests: ['receipt_status'],
    },
    {
      name: 'no answer and no item error',
      // Without an item error there is no hint that the sale failed, so the register is not asked
      // again and the sale stays uncertain.
      given: () => sim.script('batch_sale', 'silent'),
      result: { ok: false, code: 'ECR_TIMEOUT', error: timeoutText, indeterminate: true },
      row: { state: 'failed', indeterminate: 1, error_status: 'ECR_TIMEOUT' },
      requests: ['receipt_status', 'batch_sale'],
    },
    {
      name: 'an item error, then silence, then no document',
      given: itemErrorThenSilence,
      result: { ok: false, code: 'ECR_TIMEOUT', error: SALE_TEXTS.itemsRefusedNone, indeterminate: false },
      row: { state: 'failed', indeterminate: 0, error_message: SALE_TEXTS.itemsRefusedNone },
      requests: ['receipt_status', 'batch_sale', 'receipt_status'],
    },
    {
      name: 'an item error, then silence, then a closed document',
      given: () => {
        itemErrorThenSilence();
        // Differs from the case above only in the document. No document shows that nothing was
        // cut, but a closed one may be this sale's receipt, so the sale has to stay uncertain.
        sim.register.setDocument(RECEIPT_STATUS.CLOSE);
      },
      result: { ok: false, code: 'ECR_TIMEOUT', error: timeoutText, indeterminate: true },
      row: { state: 'failed', indeterminate: 1 },
      requests: ['receipt_status', 'batch_sale', 'receipt_status'],
    },
    {
      name: 'a declined card',
      given: () => {
        // A refusal is a definite answer, so the sale is not uncertain. The row still gets a
        // receipt id, because the document was opened before the card was declined.
        sim.behaviour.declineCards = true;
      },
      over: { paymentType: CARD },
      result: { ok: false, code: 'paymentError', error: 'Kart işlemi reddedildi.', indeterminate: false },
      row: { state: 'failed', indeterminate: 0, receipt_id: expect.stringMatching(/^\d+$/), error_status: 'paymentError' },
      requests: ['receipt_status', 'batch_sale'],
    },
    {
      name: 'lines that cannot be mapped',
      // The row is opened before the lines are mapped, so it exists and ends as failed, but
      // without a request and with nothing sent to the register.
      given: () => {},
      over: { lines: [] },
      result: { ok: false, code: 'ECR_MAPPING', error: expect.stringContaining('Fişe yazılacak ürün bulunamadı.') },
      row: { state: 'failed', indeterminate: 0, request_json: null },
      requests: ['receipt_status'],
    },
  ])('$name', async ({ given, over, result, row, requests }) => {
    given();
    const before = rows().length;
    // The probe time shortens the wait for the status question, which has a limit apart from the
    // sale time-out in ENV.
    const outcome = await runSale(core, request(over), { env: ENV, statusProbeMs: 400 });
    expect(outcome).toMatchObject(result);
    expect(sent()).toEqual(requests);
    if (row === null) expect(rows().length).toBe(before);
    else expect(lastRow()).toMatchObject(row);
    // The room hears of a sale only once its request is stored. A run that stops earlier gives no
    // events and no `sale` in the outcome.
    if (row === null || row.request_json === null) {
      expect(saleEvents()).toEqual([]);
      expect(outcome).not.toHaveProperty('sale');
    }
  });

  it('sends the mapped lines, records one receipt and tells the room each step without card data', async () => {
    const outcome = await runSale(core, request({ paymentType: CARD }), { env: ENV });
    expect(outcome.ok).toBe(true);
    const sale = sim.received.find((r) => r.request.type === 'batch_sale')!.request.data as Record<string, any>;
    // Prices reach the register in kuruş: 15 becomes 1500 per unit, 70 becomes 7000, and the
    // payment below is 10000 for the bill of 100.
    expect(sale.item).toEqual([
      expect.objectContaining({ name: 'Çay', price: 1500, quantity: 2, vat: 10 }),
      expect.objectContaining({ name: 'Tost', price: 7000, quantity: 1, vat: 10 }),
    ]);
    expect(sale.payments).toEqual([expect.objectContaining({ price: 10000, type: 3 })]);
    const row = lastRow();
    expect(sale.orderNo).toBe(row.order_no);
    // The stored request has to equal what was sent, order number included, because a late answer
    // is matched to its sale by the order number in this JSON.
    expect(JSON.parse(row.request_json)).toEqual({ type: 'batch_sale', data: sale });
    const outbox = db.prepare("SELECT payload FROM hub_outbox WHERE kind = 'ecr_sale' AND client_uuid = ?").get(row.client_uuid) as Row;
    expect(JSON.parse(outbox.payload)).toMatchObject({ order_id: nextOrder, device_serial: sim.serial, cc_bank_ref: row.cc_bank_ref, fiscal_receipt_no: row.fiscal_receipt_no });
    // One itemSuccess for each of the two lines, then the payment. The closing event has no phase.
    expect(saleEvents().map((p) => [p.state, p.phase ?? null])).toEqual([
      ['sent', 'gönderildi'],
      ['running', 'itemSuccess'],
      ['running', 'itemSuccess'],
      ['running', 'paymentSuccess'],
      ['done', null],
    ]);
    expect(events.every((e) => e.room === `business-${PLACE}`)).toBe(true);
    // Searches the text of all recorded events, so a card field nested deep in a payload would be
    // found as well.
    expect(JSON.stringify(events)).not.toMatch(/bankRefNo|rrn|BR1/);
  });

  // A run that breaks must not leave a row that looks like a sale in progress.
  it.each<{ name: string; over: Partial<EcrSaleRequest>; env: NodeJS.ProcessEnv; row: Record<string, unknown>; requests: string[] }>([
    {
      name: 'before the request is built: failed, nothing taken',
      over: { lines: [{ name: { toString: 1 } as unknown as string, quantity: 1, unitPrice: 100, amount: 100, vatRate: 10 }] },
      env: ENV,
      row: { state: 'failed', indeterminate: 0 },
      requests: ['receipt_status'],
    },
    {
      name: 'once the row says sent: uncertain',
      over: {},
      env: Object.defineProperty({}, 'QIRO_ECR_TIMEOUT_MS', {
        // The time-out is read after the row is marked as sent but before the request leaves, so
        // throwing here hits that gap. The row alone can't tell whether the register got the sale,
        // hence uncertain, although the register saw only the status question.
        get() {
          throw new Error('ortam okunamadı');
        },
      }),
      row: { state: 'failed', indeterminate: 1, error_message: 'ortam okunamadı' },
      requests: ['receipt_status'],
    },
  ])('a run that throws $name', async ({ over, env, row, requests }) => {
    // Notes what the register had seen when the sale id was handed out. Only the status question
    // may be there, so the caller knows the row before any sale request goes out.
    const opened: { id: number; requests: string[] }[] = [];
    await expect(
      runSale(core, request({ ...over, onSaleOpened: (id) => opened.push({ id, requests: sent() }) }), { env }),
    ).rejects.toThrow();
    expect(lastRow()).toMatchObject(row);
    expect(opened).toEqual([{ id: Number(lastRow().id), requests: ['receipt_status'] }]);
    expect(sent()).toEqual(requests);
    // The lock is free again.
    expect((await runSale(core, request({ orderId: nextOrder + 700 }), { env: ENV })).ok).toBe(true);
  });

  it('refuses a second sale while one runs, recording and sending nothing', async () => {
    sim.script('batch_sale', 'silent');
    const first = runSale(core, request(), { env: ENV });
    // Waits until the register has the first sale, which proves that the run is under way and
    // holds the lock before the second one starts.
    await waitFor(() => sent().includes('batch_sale'));
    const second = await runSale(core, request({ orderId: nextOrder + 500 }), { env: ENV });
    expect(second).toEqual({ ok: false, code: 'ECR_BUSY', error: 'Yazarkasada başka bir satış sürüyor. Tamamlanmasını bekleyin.', indeterminate: false });
    expect(rows().filter((r) => r.order_id === nextOrder + 500)).toEqual([]);
    expect(sent()).toEqual(['receipt_status', 'batch_sale']);
    // The first sale has to run out before the test ends; left pending it would still hold the
    // lock and write to its row during the next test.
    expect(await first).toMatchObject({ ok: false, indeterminate: true });
  });

  it('pays an own open receipt alone when its total matches, under the old order number', async () => {
    sim.behaviour.declineCards = true;
    // The declined card leaves a receipt of 10000 kuruş open on the register. The second run is
    // for the same bill and the same amount, so it only has to be paid.
    await runSale(core, request({ paymentType: CARD }), { env: ENV });
    const abandoned = lastRow();
    sim.behaviour.declineCards = false;
    sim.received.length = 0;
    const outcome = await runSale(core, request(), { env: ENV });
    expect(outcome).toMatchObject({ ok: true, meta: { openReceipt: true } });
    const payment = sim.received.find((r) => r.request.type === 'payment')!.request;
    // The open document was started under the earlier sale's order number, so the payment has to
    // name that one and not the number of the new row.
    expect(payment.data).toEqual({ orderNo: abandoned.order_no, payments: [expect.objectContaining({ price: 10000, type: 0 })] });
    expect(sent()).toEqual(['receipt_status', 'payment']);
    expect(lastRow()).toMatchObject({ state: 'done' });
    // The earlier attempt keeps its failed state; the payment is booked on the new row alone.
    expect(db.prepare('SELECT state FROM ecr_sales WHERE id = ?').get(abandoned.id)).toEqual({ state: 'failed' });
  });

  it('cancels a stale own receipt and resends once after the register digests the cancel', async () => {
    sim.behaviour.declineCards = true;
    // Leaves an open receipt of 3000 kuruş. The next sale of the same bill is for 10000, so the
    // totals differ and the receipt is cancelled, not paid.
    await runSale(core, request({ paymentType: CARD, amount: 30, lines: [{ name: 'Çay', quantity: 2, unitPrice: 15, amount: 30, vatRate: 10 }] }), { env: ENV });
    sim.behaviour.declineCards = false;
    sim.received.length = 0;
    events.length = 0;
    // Scripted for one request only: the first sale meets the digest refusal, and the resent one
    // is handled by the simulator as usual.
    sim.script('batch_sale', [{ type: 'batch_sale', status: 'itemError', data: { index: 0 }, message: DIGEST.toLocaleUpperCase('tr-TR') }]);
    const pauses: number[] = [];
    const started = Date.now();
    // the register's own time-out is long; only the digest refusal may end the first wait early
    const outcome = await runSale(core, request(), { env: { QIRO_ECR_TIMEOUT_MS: '20000' }, sleep: async (ms) => void pauses.push(ms) });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(outcome).toMatchObject({ ok: true });
    // The injected sleep records the pause instead of waiting. Exactly one entry means the run
    // paused once, for the settling time after the cancel.
    expect(pauses).toEqual([AFTER_CANCEL_SETTLE_MS]);
    expect(sent()).toEqual(['receipt_status', 'cancel_receipt', 'batch_sale', 'batch_sale']);
    expect(saleEvents()).toContainEqual(expect.objectContaining({ state: 'running', phase: 'yeniden', message: SALE_TEXTS.resending }));
    expect(lastRow()).toMatchObject({ state: 'done', indeterminate: 0 });
  });

  it('refuses the sale when a stale receipt cannot be cancelled', async () => {
    sim.behaviour.declineCards = true;
    await runSale(core, request({ paymentType: CARD, amount: 30, lines: [{ name: 'Çay', quantity: 2, unitPrice: 15, amount: 30, vatRate: 10 }] }), { env: ENV });
    sim.behaviour.declineCards = false;
    sim.script('cancel_receipt', [{ type: 'cancel_receipt', status: 'error', message: 'İptal edilemedi.' }]);
    const outcome = await runSale(core, request(), { env: ENV });
    expect(outcome).toMatchObject({ ok: false, code: 'ECR_RECEIPT_OPEN', error: staleCancelFailedText('İptal edilemedi.') });
    // The scripted error comes at once, so this wait is never used up here and only its value is
    // checked.
    expect(STALE_RECEIPT_CANCEL_TIMEOUT_MS).toBe(15000);
  });

  it('leaves the sale in flight alone while reconciling, and a sale of a stopped hub becomes uncertain', async () => {
    const leftBehind = openSale(db, { placeId: PLACE, deviceId, orderId: 1, amount: 10 });
    // Looks like a sale cut off by a stop: marked as sent, with no run in this core working on it.
    updateSale(db, Number(leftBehind.id), { state: 'sent', request_json: '{}' });
    // The register takes the sale, and the hub hears nothing back.
    sim.script('batch_sale', (req) => {
      // The register handles the sale but its messages are dropped, so a receipt may exist that
      // the hub knows nothing about.
      sim.register.handle(req);
      return 'silent';
    });
    const running = runSale(core, request(), { env: { QIRO_ECR_TIMEOUT_MS: '1500' } });
    await waitFor(() => sent().includes('batch_sale'));
    const inFlight = lastRow();
    // While a sale is running, reconciling backs off and reports the register as unreachable with
    // nothing checked, so it can't judge a row whose answer may still come.
    expect(await reconcileSales(core, PLACE)).toEqual({ checked: 0, openReceipt: false, unreachable: true });
    expect(db.prepare('SELECT state, indeterminate FROM ecr_sales WHERE id = ?').get(inFlight.id)).toEqual({ state: 'sent', indeterminate: 0 });
    await running;

    // a restart: a fresh pool over the same database, nothing in flight
    const restarted = createEcrCore({ db });
    // Only the left-behind row counts. The sale that was in flight has timed out by now and is
    // already marked as failed.
    expect(markInterruptedSales(restarted, PLACE)).toBe(1);
    expect(db.prepare('SELECT state, indeterminate, error_message FROM ecr_sales WHERE id = ?').get(leftBehind.id)).toEqual({
      state: 'failed',
      indeterminate: 1,
      error_message: SALE_TEXTS.reconcileClosed,
    });
    // uncertain stays uncertain: the sale cannot be made done afterwards
    expect(updateSale(db, Number(leftBehind.id), { state: 'done', indeterminate: 0 })).toBe(false);
    // Uncertain sales of earlier tests are still in the database, so the expected number is read
    // and not written out.
    const open = indeterminateSales(db, PLACE).length;
    expect(await reconcileSales(core, PLACE)).toEqual({ checked: open, openReceipt: false });
    restarted.close();
  });

  // A null message marks a decision that has to be refused.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['receipt_cut', { resolution: 'receipt_cut', note: ' fiş var ' }, SALE_TEXTS.markedCut],
    ['no_receipt', { resolution: 'no_receipt' }, SALE_TEXTS.markedNotCut],
    ['an unknown decision', { resolution: 'maybe' }, null],
  ])('a person resolves an uncertain sale: %s', (_name, body, message) => {
    const row = openSale(db, { placeId: PLACE, deviceId, orderId: 2, amount: 10 });
    updateSale(db, Number(row.id), { state: 'failed', indeterminate: 1 });
    if (message) {
      expect(resolveUncertainSale(core, row.id, body, { id: 9 } as Row)).toMatchObject({ status: 'success', message, sale: { indeterminate: false } });
      // The first decision clears the uncertain mark, so a second one on the same sale finds
      // nothing to settle and throws. This keeps a settled sale from being turned the other way.
      expect(() => resolveUncertainSale(core, row.id, body, null)).toThrow('Bu satış zaten belirsiz değil; çözümlenecek bir şey yok.');
    } else {
      expect(() => resolveUncertainSale(core, row.id, body, null)).toThrow('Geçersiz karar.');
    }
  });
});
