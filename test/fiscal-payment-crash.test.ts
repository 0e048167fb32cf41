// A payment whose hub is killed while the register cuts its receipt, resent
// after the restart as a page that saw only a network error resends it: the
// register cuts no second receipt, the bill takes no payment until a person
// has said what the register did, and the payment is then booked once.

import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { Db } from '../hub/db/types';
import { ECR_SALE_UNCERTAIN_MESSAGE, PAYMENT_ALREADY_BOOKED_MESSAGE, PAYMENT_UNCERTAIN_MESSAGE } from '../hub/pos/payments/payments';
import {
  bill,
  CARD,
  CASH,
  ECR,
  killHard,
  managerLogin,
  PAY,
  payBody,
  registerConnected,
  startHubProcess,
  startPairedHubProcess,
  stopPairedHubProcess,
  until,
} from './fiscal-hub';
import { orderRow } from './hub-bills';
import { hubFetch } from './hub-harness';

interface Case {
  name: string;
  paymentTypeId: number;
  /** Whether the register prints the receipt before the hub dies. */
  registerCuts: boolean;
  resolution: 'receipt_cut' | 'no_receipt';
  /** Who books the payment once the sale is resolved: the cut-off key resent, or a new payment of the page. */
  booker: 'same key' | 'new key';
}

const CASES: Case[] = [
  { name: 'cash, the receipt cut and marked so, the cut-off key resent', paymentTypeId: CASH, registerCuts: true, resolution: 'receipt_cut', booker: 'same key' },
  { name: 'card (answered 202), the receipt cut and marked so, paid again under a new key', paymentTypeId: CARD, registerCuts: true, resolution: 'receipt_cut', booker: 'new key' },
  { name: 'cash, nothing cut and marked so, the cut-off key resent', paymentTypeId: CASH, registerCuts: false, resolution: 'no_receipt', booker: 'same key' },
];

describe('a payment resent after its hub was killed during the sale', () => {
  let sim: EcrSimulator;
  let dir: string;
  let base: { baseUrl: string };
  let port: number;
  let child: ChildProcess | null = null;
  let token: string;
  let db: Db;

  beforeAll(async () => {
    ({ sim, dir, port, base, child, token, db } = await startPairedHubProcess('qiro-payment-kill-'));
  }, 30_000);

  afterAll(() => stopPairedHubProcess({ child, db, sim, dir }));

  const receipts = () => sim.register.snapshot().counters.fiscalReceiptNo;
  const saleRequests = () => sim.received.filter((r) => r.request.type === 'batch_sale').length;
  const pay = async (body: Record<string, unknown>, key: string) => {
    const res = await hubFetch(base, PAY, { token, body, headers: { 'Idempotency-Key': key } });
    return { status: res.status, json: (await res.json()) as any, replayed: res.headers.get('idempotent-replayed') === 'true' };
  };

  async function killAndRestart(): Promise<void> {
    await killHard(child!);
    child = await startHubProcess(dir, port);
    token = await managerLogin(base);
    await until(() => registerConnected(base, token), 20_000);
  }

  it.each(CASES)('$name', async (c) => {
    const { orderId, lines } = bill(db);
    const body = payBody(orderId, lines, c.paymentTypeId);
    const key = `cut-off-${orderId}-${c.paymentTypeId}`;
    const newKey = `${key}-again`;
    const receiptsBefore = receipts();
    const requestsBefore = saleRequests();

    // The register takes the sale (and prints it, or not); the hub dies before it hears back.
    sim.script('batch_sale', (request) => {
      if (c.registerCuts) sim.register.handle(request);
      return 'silent';
    });
    const first = hubFetch(base, PAY, { token, body, headers: { 'Idempotency-Key': key } }).then(
      (res) => res.status,
      () => 'network error',
    );
    await until(() => saleRequests() > requestsBefore);
    await killAndRestart();
    expect(await first).toBe(c.paymentTypeId === CARD ? 202 : 'network error');

    const [sale] = db.prepare('SELECT id, state, indeterminate FROM ecr_sales WHERE order_id = ?').all(orderId);
    expect(sale).toMatchObject({ state: 'failed', indeterminate: 1 });
    const unresolved = await hubFetch(base, `${ECR}/sales?unresolved=1&order_id=${orderId}`, { token });
    expect(((await unresolved.json()) as any).sales).toEqual([expect.objectContaining({ id: sale.id, order_id: orderId, indeterminate: true })]);

    // Until a person decides, neither the resend nor any other payment of the bill reaches the register.
    expect(await pay(body, key)).toEqual({
      status: 409,
      json: { status: 'error', code: 'IDEMPOTENT_REQUEST_UNCERTAIN', message: PAYMENT_UNCERTAIN_MESSAGE, indeterminate: true },
      replayed: false,
    });
    const others = [body, { ...body, skip_ecr: true }, { ...payBody(orderId, lines, CASH), paymentAmount: 10 }];
    for (const [i, other] of others.entries()) {
      expect(await pay(other, `${newKey}-${i}`)).toMatchObject({
        status: 409,
        json: { status: 'error', code: 'ECR_SALE_UNCERTAIN', message: ECR_SALE_UNCERTAIN_MESSAGE, sale_id: sale.id },
      });
    }
    expect(receipts()).toBe(receiptsBefore + (c.registerCuts ? 1 : 0));
    expect(orderRow(db, orderId).payed_total).toBe(0);

    const resolved = await hubFetch(base, `${ECR}/sales/${sale.id}/resolve`, {
      token,
      body: { resolution: c.resolution, note: c.registerCuts ? 'cihazda son fiş bu adisyonun' : 'cihazda fiş yok' },
    });
    expect(resolved.status).toBe(200);
    sim.clearScripts();

    const booking = await pay(body, c.booker === 'same key' ? key : newKey);
    expect(booking).toMatchObject({ status: 200, replayed: false });
    expect(booking.json.status).not.toBe('error');
    expect(orderRow(db, orderId).payed_total).toBe(60);
    expect(receipts()).toBe(receiptsBefore + 1);
    expect(saleRequests()).toBe(requestsBefore + (c.registerCuts ? 1 : 2));

    // The other road to the same payment books nothing more.
    if (c.booker === 'same key') {
      expect(await pay(body, key)).toEqual({ ...booking, replayed: true });
    } else {
      expect(await pay(body, key)).toEqual({
        status: 409,
        json: { status: 'error', code: 'PAYMENT_ALREADY_BOOKED', message: PAYMENT_ALREADY_BOOKED_MESSAGE, indeterminate: true },
        replayed: false,
      });
    }
    expect(orderRow(db, orderId).payed_total).toBe(60);
    expect(receipts()).toBe(receiptsBefore + 1);
  }, 60_000);
});
