// Payments on a bill with a paired register, over HTTP against the real hub
// and the register simulator, and a hub killed while the register holds a sale.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import { dbFilePath, openDatabase } from '../hub/db/open';
import type { Row } from '../hub/db/types';
import { RECEIPT_STATUS } from '../hub/ecr/protocol';
import { bill, CARD, CASH, ECR as E, killHard, managerLogin, pairAndWait, PAY, payBody, startHubProcess, until } from './fiscal-hub';
import { orderRow, placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { closedPort } from './loopback-cloud';

const BUSY = 'Yazarkasada başka bir satış sürüyor. Tamamlanmasını bekleyin.';

describe('fiscal receipts of bill payments', () => {
  let sim: EcrSimulator;
  let hub: TestHub;
  let token: string;
  let sock: PlaceSocket;
  // Read while the tests are collected, before beforeAll overwrites the variable, so afterAll can
  // put back what the process started with.
  const previousTimeout = process.env.QIRO_ECR_TIMEOUT_MS;

  const sales = (orderId: number) => hub.db.prepare('SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id').all(orderId) as Row[];
  // Picks the sale requests out of everything the simulator has received. That list grows over the
  // whole suite, so a test that counts frames empties sim.received first.
  const saleFrames = () => sim.received.filter((r) => r.request.type === 'batch_sale').map((r) => r.request.data as Record<string, any>);

  beforeAll(async () => {
    // Set before the hub starts. The unanswered sale further down has to wait out this limit
    // before it ends as ECR_TIMEOUT, so a short value keeps that test quick.
    process.env.QIRO_ECR_TIMEOUT_MS = '800';
    sim = await startEcrSimulator({ pairOnTls: false });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    sock = await placeSocket(hub);
    await pairAndWait(hub, token, sim);
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was unset before has to be deleted.
    if (previousTimeout === undefined) delete process.env.QIRO_ECR_TIMEOUT_MS;
    else process.env.QIRO_ECR_TIMEOUT_MS = previousTimeout;
    sock?.close();
    await hub?.close();
    await sim?.close();
  });

  // The last column is the payment type number expected in the register's frame: 0 for cash, 4 for
  // card.
  it.each([
    ['cash', CASH, 0],
    ['card', CARD, 4],
  ])('a %s payment cuts one fiscal receipt with the mapped lines', async (_name, paymentTypeId, ordinal) => {
    sim.received.length = 0;
    const { orderId, lines } = bill(hub.db);
    const res = await hubFetch(hub, PAY, { token, body: payBody(orderId, lines, paymentTypeId) });
    // After a 202 the result arrives as a socket event, matched by the order id; otherwise the
    // HTTP body is the result itself. The test accepts either path.
    const answer = res.status === 202 ? await sock.take('ecr-payment-result', (p) => p.order_id === orderId) : await res.json();
    expect(answer.status).not.toBe('error');
    const frames = saleFrames();
    expect(frames).toHaveLength(1);
    // Frame prices are per unit and in hundredths: 2 × 1500 for Çay plus 1 × 3000 for Ayran gives
    // the 6000 of the payment, which the bill stores as 60.
    expect(frames[0].item).toEqual([
      expect.objectContaining({ name: 'Çay', quantity: 2, price: 1500, vat: 20 }),
      expect.objectContaining({ name: 'Ayran', quantity: 1, price: 3000, vat: 20 }),
    ]);
    expect(frames[0].payments).toEqual([expect.objectContaining({ type: ordinal, price: 6000 })]);
    expect(sales(orderId)).toEqual([expect.objectContaining({ state: 'done', indeterminate: 0, order_no: frames[0].orderNo })]);
    expect(orderRow(hub.db, orderId).payed_total).toBe(60);
    // Earlier states of the same sale may be waiting in the socket's list; matching on done passes
    // over them.
    const update = await sock.take('ecr-sale-update', (p) => p.order_id === orderId && p.state === 'done');
    expect(update.fiscal_receipt_no).toEqual(expect.any(Number));
  });

  it('says at once that nothing was sent when the register does not answer its question, and lets the payment go on', async () => {
    sim.received.length = 0;
    // Linked but silent, as a paused register: the question before the sale gets no answer.
    sim.script('receipt_status', 'silent');
    const { orderId, lines } = bill(hub.db);
    const res = await hubFetch(hub, PAY, { token, body: payBody(orderId, lines, CASH) });
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({
      status: 'error',
      code: 'ECR_NOT_CONNECTED',
      message: 'Yazarkasa yanıt vermiyor; satış yazarkasaya gönderilmedi, fiş kesilmedi. Yazarkasanın açık ve bağlı olduğunu kontrol edip tekrar deneyin ya da ödemeyi fişsiz alın.',
      indeterminate: false,
    });
    expect(saleFrames()).toEqual([]);
    expect(sales(orderId)).toEqual([]);
    sim.clearScripts();
    // The register answers again by now, so the empty frame list below is the effect of skip_ecr
    // and not of the silence.
    const without = await hubFetch(hub, PAY, { token, body: { ...payBody(orderId, lines, CASH), skip_ecr: true } });
    expect(without.status).toBe(200);
    expect(orderRow(hub.db, orderId).payed_total).toBe(60);
    expect(saleFrames()).toEqual([]);
  });

  it('answers a second payment while a sale runs with ECR_BUSY and records nothing for it', async () => {
    sim.script('batch_sale', 'silent');
    const first = bill(hub.db);
    const second = bill(hub.db);
    const running = hubFetch(hub, PAY, { token, body: payBody(first.orderId, first.lines, CASH) });
    // The row says sent while the register's answer is still outstanding, so the first sale is
    // known to be running. Without this wait the second payment could get in first and become the
    // running sale itself.
    await until(() => sales(first.orderId).some((s) => s.state === 'sent'));
    const busy = await hubFetch(hub, PAY, { token, body: payBody(second.orderId, second.lines, CASH) });
    expect(busy.status).toBe(422);
    expect(await busy.json()).toEqual({ status: 'error', code: 'ECR_BUSY', message: BUSY, indeterminate: false });
    expect(sales(second.orderId)).toEqual([]);
    const timedOut = await running;
    expect(timedOut.status).toBe(422);
    // Silence after sending leaves open whether a receipt was cut, hence indeterminate is true
    // here, unlike in the refusals that come before anything is sent.
    expect(await timedOut.json()).toMatchObject({ code: 'ECR_TIMEOUT', indeterminate: true });
    expect(orderRow(hub.db, first.orderId).payed_total).toBe(0);
    expect(orderRow(hub.db, second.orderId).payed_total).toBe(0);
  });

  it('refuses a payment while the register holds a receipt that no failed sale of the bill explains', async () => {
    sim.register.setDocument(RECEIPT_STATUS.OPEN);
    const { orderId, lines } = bill(hub.db);
    const res = await hubFetch(hub, PAY, { token, body: payBody(orderId, lines, CASH) });
    expect(await res.json()).toEqual({
      status: 'error',
      code: 'ECR_RECEIPT_OPEN',
      message: 'Yazarkasada açık bir fiş var. Yeni satış o fişe eklenir; önce açık fişi kapatın veya iptal edin.',
      indeterminate: false,
    });
    expect(sales(orderId)).toEqual([]);
    // The simulator is shared by the suite, so the open document is taken away again; left in
    // place it would block later sales.
    sim.register.setDocument(RECEIPT_STATUS.NOT_EXIST);
  });
});

// ---------------------------------------------------------------------------

describe('a hub killed while the register holds its sale', () => {
  let sim: EcrSimulator;
  let dir: string;
  let child: ChildProcess | null = null;

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairOnTls: false });
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-fiscal-kill-'));
  });

  afterAll(async () => {
    // The process goes first, because it works on the database file inside the folder that is
    // deleted below.
    if (child) await killHard(child);
    await sim?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows the sale as uncertain after the restart and does not pay the bill twice', async () => {
    // Both hub processes get this same port, so base stays valid across the restart.
    const port = await closedPort();
    const base = { baseUrl: `http://127.0.0.1:${port}` };
    child = await startHubProcess(dir, port);
    const login = () => managerLogin(base);
    let token = await login();
    await pairAndWait(base, token, sim);

    // A second connection to the file the child process uses: it writes the bill directly and can
    // read the sale row even while no hub is running.
    const db = await openDatabase(dbFilePath(dir));
    try {
      const { orderId, lines } = bill(db);
      // The register takes the sale and prints it; the hub dies before it hears back.
      sim.script('batch_sale', (request) => {
        // The register does its work and counts the receipt, while the returned 'silent' keeps the
        // answer from the hub.
        sim.register.handle(request);
        return 'silent';
      });
      const receiptsBefore = sim.register.snapshot().counters.fiscalReceiptNo;
      // Killing the hub breaks this request off; the catch keeps that rejection from failing the
      // test run.
      void hubFetch(base, PAY, { token, body: payBody(orderId, lines, CASH) }).catch(() => undefined);
      await until(() => sim.received.some((r) => r.request.type === 'batch_sale'));
      await killHard(child);
      expect(db.prepare('SELECT state FROM ecr_sales WHERE order_id = ?').get(orderId)).toEqual({ state: 'sent' });

      child = await startHubProcess(dir, port);
      token = await login();
      // Polls because the restarted hub moves the leftover row from sent to failed without a
      // request for it. The route gives indeterminate as a boolean, the table as 1.
      await until(async () => {
        const res = await hubFetch(base, `${E}/sales?unresolved=1`, { token });
        const body = (await res.json()) as any;
        return body.sales?.some((s: any) => s.order_id === orderId && s.state === 'failed' && s.indeterminate === true);
      });
      expect(db.prepare('SELECT state, indeterminate FROM ecr_sales WHERE order_id = ?').all(orderId)).toEqual([
        { state: 'failed', indeterminate: 1 },
      ]);
      expect(orderRow(db, orderId)).toMatchObject({ payed_total: 0, status: 0 });
      // One receipt more than before, yet the bill is unpaid: this mismatch is why the sale has to
      // be shown as uncertain and not as a plain failure.
      expect(sim.register.snapshot().counters.fiscalReceiptNo).toBe(receiptsBefore + 1);
      // Counted over both hub processes: a second frame would mean that the restarted hub had sent
      // the sale again.
      expect(sim.received.filter((r) => r.request.type === 'batch_sale')).toHaveLength(1);
    } finally {
      db.close();
    }
  }, 40_000);
});
