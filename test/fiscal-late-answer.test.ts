// A card sale whose answer comes late, after the hub gave up on it (the
// customer slow at the card screen, or the hub restarted meanwhile), while the
// next bill's card sale runs on the same register: each bill is booked only
// with its own receipt and bank reference, the late answer is kept on the
// uncertain sale it belongs to, and the next bill's refund goes out with its
// own bank reference. Over HTTP against the real hub and the register simulator.

import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator, type SimHeldAnswer } from '../devcloud/ecr-simulator/server';
import type { Db, Row } from '../hub/db/types';
import { bill, CARD, ECR, killHard, managerLogin, pairAndWait, PAY, payBody, registerConnected, startHubProcess, startPairedHubProcess, stopPairedHubProcess, until } from './fiscal-hub';
import { orderRow } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const PASSWORD = '2580';

interface Answer {
  receiptId: number;
  receiptNo: number;
  bankRefNo: string;
}

/** The receipt and card reference of a held answer, as the register sends them. */
function answerOf(held: SimHeldAnswer): Answer {
  const final = held.frames[held.frames.length - 1] as { data: { receiptId: number; receipt: { receiptNo: number }; ccPayment: { bankRefNo: string } } };
  return { receiptId: final.data.receiptId, receiptNo: final.data.receipt.receiptNo, bankRefNo: final.data.ccPayment.bankRefNo };
}

interface Till {
  base: { baseUrl: string };
  token: () => string;
  db: () => Db;
  /** The hub stops waiting for the sale of this bill; its sale is left uncertain. */
  giveUp: (orderId: number) => Promise<void>;
  /** The sale of the next bill waits for its answer as long as it takes. */
  waitLong: () => void;
}

type When = 'while the next sale waits for its answer' | 'while the next sale asks for the register state' | 'before the next sale starts';
const WHENS: When[] = ['while the next sale waits for its answer', 'while the next sale asks for the register state', 'before the next sale starts'];

async function lateAnswerOfOneBillDuringTheNext(till: Till, sim: EcrSimulator, when: When): Promise<void> {
  const db = till.db;
  const saleOf = (orderId: number) => db().prepare('SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as Row | undefined;
  const pay = async (orderId: number, lines: number[]) => {
    const res = await hubFetch(till.base, PAY, { token: till.token(), body: payBody(orderId, lines, CARD) });
    expect(res.status).toBe(202);
  };

  const a = bill(db());
  const heldA = sim.hold('batch_sale');
  await pay(a.orderId, a.lines);
  await heldA.taken;
  await till.giveUp(a.orderId);
  expect(saleOf(a.orderId)).toMatchObject({ state: 'failed', indeterminate: 1 });
  till.waitLong();
  const ofA = answerOf(heldA);

  const b = bill(db());
  const keptOnA = () => saleOf(a.orderId)?.cc_bank_ref === ofA.bankRefNo;
  if (when === 'before the next sale starts') {
    heldA.release();
    await until(keptOnA);
  }
  const heldStatus = when === 'while the next sale asks for the register state' ? sim.hold('receipt_status') : null;
  const heldB = sim.hold('batch_sale');
  await pay(b.orderId, b.lines);
  if (heldStatus) {
    await heldStatus.taken;
    heldA.release();
    await until(keptOnA);
    heldStatus.release();
  }
  await heldB.taken;
  if (when === 'while the next sale waits for its answer') {
    heldA.release();
    await until(keptOnA);
    // Bill B waits for its own answer; bill A's was not it.
    expect(saleOf(b.orderId)).toMatchObject({ state: 'sent', receipt_no: null, cc_bank_ref: null });
    expect(orderRow(db(), b.orderId).payed_total).toBe(0);
  }
  const ofB = answerOf(heldB);
  expect(ofB.bankRefNo).not.toBe(ofA.bankRefNo);
  heldB.release();
  await until(() => orderRow(db(), b.orderId).payed_total === 60);

  expect(saleOf(a.orderId)).toMatchObject({
    state: 'failed',
    indeterminate: 1,
    resolution: null,
    receipt_id: String(ofA.receiptId),
    receipt_no: ofA.receiptNo,
    cc_bank_ref: ofA.bankRefNo,
  });
  expect(orderRow(db(), a.orderId).payed_total).toBe(0);
  const saleB = saleOf(b.orderId)!;
  expect(saleB).toMatchObject({ state: 'done', indeterminate: 0, receipt_id: String(ofB.receiptId), receipt_no: ofB.receiptNo, cc_bank_ref: ofB.bankRefNo });

  // Bill A's uncertain sale does not stop bill B's refund, and that refund names B's own card payment.
  const refunded = await hubFetch(till.base, `${ECR}/refund`, {
    token: till.token(),
    body: { sale_id: saleB.id, kind: 'matched', amount: 10, manager_password: PASSWORD },
  });
  expect(await refunded.json()).toMatchObject({ status: 'success', message: 'İade tamamlandı.' });
  const refunds = sim.received.filter((r) => r.request.type === 'matched_refund').map((r) => (r.request.data as { bankRefNo: string }).bankRefNo);
  expect(refunds[refunds.length - 1]).toBe(ofB.bankRefNo);
}

describe('a late card answer while the hub runs on', () => {
  let sim: EcrSimulator;
  let hub: TestHub;
  let token: string;
  const previous = process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS;

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairOnTls: false, managerPassword: PASSWORD });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    await pairAndWait(hub, token, sim);
  });

  afterAll(async () => {
    if (previous === undefined) delete process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS;
    else process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = previous;
    await hub?.close();
    await sim?.close();
  });

  it.each<When>(WHENS)(
    "arriving %s, lands on its own bill's uncertain sale and never on the next bill",
    async (when) => {
      // The hub gives up on a card sale sooner than this customer pays.
      process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = '200';
      await lateAnswerOfOneBillDuringTheNext(
        {
          base: hub,
          token: () => token,
          db: () => hub.db,
          giveUp: (orderId) => until(() => hub.db.prepare("SELECT 1 FROM ecr_sales WHERE order_id = ? AND state = 'failed'").get(orderId) !== undefined),
          waitLong: () => {
            process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = '600000';
          },
        },
        sim,
        when,
      );
    },
    30_000,
  );
});

describe('a late card answer after the hub restarted', () => {
  let sim: EcrSimulator;
  let dir: string;
  let base: { baseUrl: string };
  let port: number;
  let child: ChildProcess | null = null;
  let token: string;
  let db: Db;

  beforeAll(async () => {
    ({ sim, dir, port, base, child, token, db } = await startPairedHubProcess('qiro-late-answer-', { managerPassword: PASSWORD }));
  }, 30_000);

  afterAll(() => stopPairedHubProcess({ child, db, sim, dir }));

  it.each<When>(WHENS)(
    "arriving on the new connection %s, lands on its own bill's uncertain sale and never on the next bill",
    async (when) => {
      await lateAnswerOfOneBillDuringTheNext(
        {
          base,
          token: () => token,
          db: () => db,
          giveUp: async () => {
            await killHard(child!);
            child = await startHubProcess(dir, port);
            token = await managerLogin(base);
            await until(() => registerConnected(base, token), 20_000);
          },
          waitLong: () => {},
        },
        sim,
        when,
      );
    },
    60_000,
  );
});
