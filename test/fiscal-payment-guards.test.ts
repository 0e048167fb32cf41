// What a paired register holds a bill's payments to, over HTTP against the
// real hub and the register simulator: a sale of unknown outcome stops every
// payment of its bill until a person resolves it, a receipt marked as cut is
// booked without a second one, and a register that is off is never skipped
// without the operator saying so.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { Row } from '../hub/db/types';
import { ECR_SALE_UNCERTAIN_MESSAGE, receiptNotBookedMessage } from '../hub/pos/payments/payments';
import { bill, CARD, CASH, ECR, pairAndWait, PAY, payBody, registerConnected, until } from './fiscal-hub';
import { orderRow, placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

/**
 * Shared by both suites here, so two payments sent within the same millisecond still get different
 * idempotency keys.
 */
let keySeq = 0;

/**
 * Binds a hub and a token by value, so it is called only after `signIn` has returned. Each call of
 * the result without a key makes a fresh one and counts as a new payment; passing an earlier
 * result's `key` resends that same payment.
 */
function keyed(hub: TestHub, token: string) {
  return async (body: Record<string, unknown>, key = `guard-${Date.now()}-${++keySeq}`) => {
    const res = await hubFetch(hub, PAY, { token, body, headers: { 'Idempotency-Key': key } });
    return { status: res.status, json: (await res.json()) as any, replayed: res.headers.get('idempotent-replayed') === 'true', key };
  };
}

describe('a bill whose register sale has an unknown outcome', () => {
  let sim: EcrSimulator;
  let hub: TestHub;
  let token: string;
  let pay: ReturnType<typeof keyed>;
  let sock: PlaceSocket;
  const previousTimeout = process.env.QIRO_ECR_TIMEOUT_MS;

  // A running total for the whole suite, since all its tests share one simulator. Tests therefore
  // take a baseline first and compare against it.
  const saleRequests = () => sim.received.filter((r) => r.request.type === 'batch_sale').length;
  const salesOf = (orderId: number) => hub.db.prepare('SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id').all(orderId) as Row[];

  beforeAll(async () => {
    // Set before the hub starts. A sale the simulator leaves unanswered then fails after 800 ms
    // instead of holding up every test that needs one.
    process.env.QIRO_ECR_TIMEOUT_MS = '800';
    sim = await startEcrSimulator({ pairOnTls: false });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    pay = keyed(hub, token);
    sock = await placeSocket(hub);
    await pairAndWait(hub, token, sim);
  });

  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before has to be deleted.
    if (previousTimeout === undefined) delete process.env.QIRO_ECR_TIMEOUT_MS;
    else process.env.QIRO_ECR_TIMEOUT_MS = previousTimeout;
    // Vitest runs this even when `beforeAll` failed halfway, so any of these may still be
    // unassigned.
    sock?.close();
    await hub?.close();
    await sim?.close();
  });

  /** A bill of 60.00 whose cash payment the register took and never answered. */
  async function billWithUncertainSale(registerCuts: boolean): Promise<{ orderId: number; lines: number[]; saleId: number }> {
    const { orderId, lines } = bill(hub.db);
    // With `registerCuts` the simulated register really processes the sale, but its answer is
    // dropped; either way the hub hears nothing. The script is still in place when this helper
    // returns, so a caller that expects a later sale to be answered must call `clearScripts`
    // first.
    sim.script('batch_sale', (request) => {
      if (registerCuts) sim.register.handle(request);
      return 'silent';
    });
    const timedOut = await pay(payBody(orderId, lines, CASH));
    expect(timedOut).toMatchObject({ status: 422, json: { code: 'ECR_TIMEOUT', indeterminate: true } });
    const [sale] = salesOf(orderId);
    // `failed` alone does not tell whether a receipt exists; `indeterminate: 1` marks the outcome
    // as unknown, and that is the state the tests below build on.
    expect(sale).toMatchObject({ state: 'failed', indeterminate: 1 });
    return { orderId, lines, saleId: Number(sale.id) };
  }

  const resolve = (saleId: number, resolution: string) =>
    hubFetch(hub, `${ECR}/sales/${saleId}/resolve`, { token, body: { resolution, note: 'son fişe bakıldı' } });

  it('refuses every payment of the bill, whatever its type or key, until the sale is resolved', async () => {
    const { orderId, lines, saleId } = await billWithUncertainSale(true);
    const requests = saleRequests();
    const refusal = { status: 409, json: { status: 'error', code: 'ECR_SALE_UNCERTAIN', message: ECR_SALE_UNCERTAIN_MESSAGE, sale_id: saleId } };
    // The last body closes the bill without naming an amount or lines. Each body goes out under a
    // fresh key, so a 409 here comes from the bill's open sale and not from a replayed answer.
    for (const body of [
      payBody(orderId, lines, CASH),
      payBody(orderId, lines, CARD),
      { ...payBody(orderId, lines, CASH), skip_ecr: true },
      { order_id: orderId, close_order: 1, payment_type_id: CASH },
    ]) {
      expect(await pay(body)).toMatchObject(refusal);
    }
    // The unchanged count shows that the refusals happen before anything is sent to the register.
    expect(saleRequests()).toBe(requests);
    expect(orderRow(hub.db, orderId).payed_total).toBe(0);

    const listed = await hubFetch(hub, `${ECR}/sales?unresolved=1&order_id=${orderId}`, { token });
    expect(((await listed.json()) as any).sales.map((s: any) => s.id)).toEqual([saleId]);
  });

  // The columns are the test name, the resolution, whether the register printed, and how many sale
  // requests the payment after it adds. With R requests so far, `receipt_cut` stays at R because
  // the receipt exists, while `no_receipt` goes to R + 1.
  it.each([
    ['marked cut: the same payment is booked without a second receipt', 'receipt_cut', true, 0],
    ['marked not cut: the payment cuts its receipt now', 'no_receipt', false, 1],
  ] as const)('%s', async (_name, resolution, registerCuts, newRequests) => {
    const { orderId, lines, saleId } = await billWithUncertainSale(registerCuts);
    // Has to come before the payment below: under the silent script, the sale sent in the
    // `no_receipt` case would time out as well.
    sim.clearScripts();
    const requests = saleRequests();
    expect((await resolve(saleId, resolution)).status).toBe(200);
    // A page keeping the uncertain sale on screen hears that it is settled.
    expect(await sock.take('ecr-sale-update', (p) => p.id === saleId && p.resolution === resolution)).toMatchObject({
      order_id: orderId,
      state: 'failed',
      indeterminate: false,
    });
    const booked = await pay(payBody(orderId, lines, CASH));
    expect(booked.status).toBe(200);
    expect(booked.json.status).not.toBe('error');
    expect(saleRequests()).toBe(requests + newRequests);
    expect(orderRow(hub.db, orderId).payed_total).toBe(60);
  });

  describe('a receipt marked cut and not booked yet', () => {
    let orderId: number;
    let lines: number[];
    let saleId: number;

    // Every test gets its own bill of 60 with a printed, resolved and still unbooked receipt, so
    // what one test pays cannot affect the next.
    beforeEach(async () => {
      ({ orderId, lines, saleId } = await billWithUncertainSale(true));
      sim.clearScripts();
      expect((await resolve(saleId, 'receipt_cut')).status).toBe(200);
    });

    // The bodies are functions because the table is built while tests are collected, before
    // `beforeEach` has assigned `orderId` and `lines`.
    it.each([
      ['another amount', () => ({ ...payBody(orderId, lines, CASH), paymentAmount: 20 })],
      ['another payment type', () => payBody(orderId, lines, CARD)],
    ])('refuses %s, which would cut a second receipt or leave the first without its money', async (_name, body) => {
      const requests = saleRequests();
      // The message carries 60, the amount on the cut receipt, even when the refused payment
      // offers 20.
      expect(await pay(body())).toMatchObject({
        status: 409,
        json: { status: 'error', code: 'ECR_RECEIPT_NOT_BOOKED', message: receiptNotBookedMessage(60), sale_id: saleId },
      });
      expect(saleRequests()).toBe(requests);
      expect(orderRow(hub.db, orderId).payed_total).toBe(0);
    });

    it('takes another payment recorded without the register, and the cut receipt still waits for its own', async () => {
      const requests = saleRequests();
      // Recorded without the register, 20 of the 60 is paid and 40 remains. The next payment
      // covers exactly that 40 but is still refused, because the waiting receipt is for 60. Sent
      // again with `skip_ecr` it is accepted, and 20 + 40 brings the bill to 60 with no new sale
      // request.
      expect((await pay({ ...payBody(orderId, lines, CARD), paymentAmount: 20, skip_ecr: true })).status).toBe(200);
      const rest = { order_id: orderId, paymentAmount: 40, payment_type_id: CASH };
      expect(await pay(rest)).toMatchObject({ status: 409, json: { code: 'ECR_RECEIPT_NOT_BOOKED' } });
      expect((await pay({ ...rest, skip_ecr: true })).status).toBe(200);
      expect(saleRequests()).toBe(requests);
      expect(orderRow(hub.db, orderId).payed_total).toBe(60);
    });
  });
});

describe('a paired register that is not connected', () => {
  let sim: EcrSimulator;
  let hub: TestHub;
  let token: string;
  let pay: ReturnType<typeof keyed>;

  const saleRequests = () => sim.received.filter((r) => r.request.type === 'batch_sale').length;
  const NOT_CONNECTED = { status: 422, json: { status: 'error', code: 'ECR_NOT_CONNECTED', message: 'Yazarkasa bağlı değil.' } };

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairOnTls: false });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    pay = keyed(hub, token);
    await pairAndWait(hub, token, sim);
    // Pairing comes first so that the hub knows the register and merely lacks a link to it. The
    // wait that follows is needed because the hub may notice the lost link only later, and a
    // payment sent before that could meet a different state.
    await sim.setOperationListening(false);
    await until(async () => !(await registerConnected(hub, token)));
  });

  afterAll(async () => {
    await hub?.close();
    await sim?.close();
  });

  // The last two rows show that only a real boolean true skips the register; the text "true" and
  // the number 1 are handled like an ordinary payment and refused.
  it.each([
    ['a cash payment', (b: Record<string, unknown>) => b, CASH],
    ['a card payment', (b: Record<string, unknown>) => b, CARD],
    ['skip_ecr as the text "true"', (b: Record<string, unknown>) => ({ ...b, skip_ecr: 'true' }), CASH],
    ['skip_ecr as 1', (b: Record<string, unknown>) => ({ ...b, skip_ecr: 1 }), CASH],
  ])('refuses %s instead of booking it without a receipt', async (_name, shape, paymentTypeId) => {
    const { orderId, lines } = bill(hub.db);
    expect(await pay(shape(payBody(orderId, lines, paymentTypeId)))).toMatchObject(NOT_CONNECTED);
    expect(orderRow(hub.db, orderId).payed_total).toBe(0);
  });

  it('books the payment without a receipt when the operator says so with skip_ecr', async () => {
    const { orderId, lines } = bill(hub.db);
    const booked = await pay({ ...payBody(orderId, lines, CARD), skip_ecr: true });
    expect(booked.status).toBe(200);
    expect(orderRow(hub.db, orderId).payed_total).toBe(60);
    // Zero can be checked without a baseline, as no test up to this point gets a sale through to
    // this simulator.
    expect(saleRequests()).toBe(0);
  });

  // Must stay the last test of this suite: it brings the register back for good, while the tests
  // above need it disconnected.
  it('answers the refused key with its refusal once the register is back; a new payment cuts the receipt', async () => {
    const { orderId, lines } = bill(hub.db);
    const body = payBody(orderId, lines, CASH);
    const refused = await pay(body);
    expect(refused).toMatchObject(NOT_CONNECTED);
    await sim.setOperationListening(true);
    await until(() => registerConnected(hub, token), 20_000);
    // The refusal is stored under its key, so resending that key returns the same status and body
    // even though the register could now take the sale. Only the payment under a new key reaches
    // it, moving the count from 0 to 1.
    expect(await pay(body, refused.key)).toEqual({ ...refused, replayed: true });
    expect(saleRequests()).toBe(0);
    expect((await pay(body)).status).toBe(200);
    expect(saleRequests()).toBe(1);
    expect(orderRow(hub.db, orderId).payed_total).toBe(60);
  }, 30_000);
});
