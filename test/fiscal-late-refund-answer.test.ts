// Refunds and voids whose register answers come late: a card sale answered
// while a refund of another sale runs, and a refund answered after the hub
// gave up on it (a broken link, a restarted hub) while the next refund or the
// next bill's card sale runs. Each request ends only with its own answer, the
// late one is kept on the request it belongs to, and every refund goes out
// with its own sale's bank reference. Over HTTP against the real hub and the
// register simulator.

import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator, type SimHeldAnswer } from '../devcloud/ecr-simulator/server';
import type { Db, Row } from '../hub/db/types';
import { bill, CARD, ECR, killHard, managerLogin, pairAndWait, PAY, payBody, registerConnected, startHubProcess, startPairedHubProcess, stopPairedHubProcess, until } from './fiscal-hub';
import { orderRow } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const PASSWORD = '3690';

interface Till {
  base: { baseUrl: string };
  token: () => string;
  db: () => Db;
}

const saleOf = (till: Till, orderId: number) =>
  till.db().prepare('SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as Row;
const refundRow = (till: Till, id: number) => till.db().prepare('SELECT * FROM ecr_refunds WHERE id = ?').get(id) as Row;
const lastRefundId = (till: Till) => Number(till.db().prepare('SELECT MAX(id) AS id FROM ecr_refunds').get()?.id ?? 0);

async function pay(till: Till, orderId: number, lines: number[]): Promise<void> {
  const res = await hubFetch(till.base, PAY, { token: till.token(), body: payBody(orderId, lines, CARD) });
  expect(res.status).toBe(202);
}

/** A bill of 60 paid by card on the register, its sale done. */
async function paidByCard(till: Till): Promise<Row> {
  const { orderId, lines } = bill(till.db());
  await pay(till, orderId, lines);
  await until(() => saleOf(till, orderId)?.state === 'done');
  return saleOf(till, orderId);
}

async function refund(till: Till, body: Record<string, unknown>): Promise<{ status: number; json: any }> {
  const res = await hubFetch(till.base, `${ECR}/refund`, { token: till.token(), body: { kind: 'matched', manager_password: PASSWORD, ...body } });
  return { status: res.status, json: await res.json() };
}

/** Starts a refund and resolves once its row exists and the register has it. */
async function refundUnderWay(till: Till, held: SimHeldAnswer, body: Record<string, unknown>) {
  const before = lastRefundId(till);
  const answer = refund(till, body);
  // A hub killed meanwhile never answers this request.
  answer.catch(() => {});
  await held.taken;
  await until(() => lastRefundId(till) > before);
  return { id: lastRefundId(till), answer };
}

/** Bank references of the matched refunds the register got since `from`. */
const bankRefsSent = (sim: EcrSimulator, from: number) =>
  sim.received
    .slice(from)
    .filter((r) => r.request.type === 'matched_refund')
    .map((r) => (r.request.data as { bankRefNo: string }).bankRefNo);

/**
 * The link is back and idle: a reconnected hub reads the register's parameters
 * first, and the status question asked after that queues behind them.
 */
async function linkBack(till: Till, sim: EcrSimulator, from: number): Promise<void> {
  await until(() => sim.received.slice(from).some((r) => r.request.type === 'get_departments'), 20_000);
  await until(() => registerConnected(till.base, till.token()), 20_000);
}

type Answer = 'with its type' | 'without a type';

interface SaleGiveUp {
  /** From now on the hub waits for a card sale less than this customer takes. */
  waitShort: () => void;
  /** The hub has given up on this bill's sale; later sales are waited for as long as they take. */
  gaveUp: (orderId: number) => Promise<void>;
}

async function saleAnswerDuringRefund(till: Till, sim: EcrSimulator, answer: Answer, hub: SaleGiveUp): Promise<void> {
  const b = await paidByCard(till);
  const from = sim.received.length;
  const a = bill(till.db());
  const heldA = sim.hold('batch_sale', { untyped: answer === 'without a type' });
  hub.waitShort();
  await pay(till, a.orderId, a.lines);
  await heldA.taken;
  await hub.gaveUp(a.orderId);
  expect(saleOf(till, a.orderId)).toMatchObject({ state: 'failed', indeterminate: 1 });
  const ofA = (heldA.frames[heldA.frames.length - 1].data as { ccPayment: { bankRefNo: string } }).ccPayment.bankRefNo;

  const heldRefund = sim.hold('matched_refund');
  const running = await refundUnderWay(till, heldRefund, { sale_id: b.id, amount: 20 });
  heldA.release();
  await until(() => saleOf(till, a.orderId).cc_bank_ref === ofA);
  // The sale's answer was not the refund's: the refund still waits for its own.
  expect(refundRow(till, running.id)).toMatchObject({ state: 'pending', response_json: null });
  heldRefund.release();
  expect((await running.answer).json).toMatchObject({ status: 'success', message: 'İade tamamlandı.', refund: { state: 'done', sale_id: Number(b.id) } });
  expect(saleOf(till, a.orderId)).toMatchObject({ state: 'failed', indeterminate: 1, resolution: null });
  expect(orderRow(till.db(), a.orderId).payed_total).toBe(0);

  // Settled by a person as cut, bill A's sale is refunded against its own card payment, the one its late answer named.
  const resolved = await hubFetch(till.base, `${ECR}/sales/${saleOf(till, a.orderId).id}/resolve`, {
    token: till.token(),
    body: { resolution: 'receipt_cut', note: 'cihazda fiş var' },
  });
  expect(resolved.status).toBe(200);
  expect((await refund(till, { sale_id: saleOf(till, a.orderId).id, amount: 15 })).json).toMatchObject({ status: 'success' });
  expect(bankRefsSent(sim, from)).toEqual([b.cc_bank_ref, ofA]);
}

describe('a late card answer while a refund of another sale runs', () => {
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

  it.each<Answer>(['with its type', 'without a type'])(
    'arriving %s, is kept on its own uncertain sale and the refund ends only with its own answer',
    async (answer) => {
      const till: Till = { base: hub, token: () => token, db: () => hub.db };
      await saleAnswerDuringRefund(till, sim, answer, {
        waitShort: () => {
          process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = '200';
        },
        gaveUp: async (orderId) => {
          await until(() => saleOf(till, orderId)?.state === 'failed');
          process.env.QIRO_ECR_INTERACTIVE_TIMEOUT_MS = '600000';
        },
      });
    },
    30_000,
  );
});

type When = 'before the next refund' | 'while the next refund waits for its answer' | "while the next bill's card sale waits for its answer";

interface LateRefundCase {
  when: When;
  answer: Answer;
}

async function lateRefundAnswer(till: Till, sim: EcrSimulator, { when, answer }: LateRefundCase, giveUp: () => Promise<void>): Promise<void> {
  const a = await paidByCard(till);
  const b = await paidByCard(till);
  const from = sim.received.length;

  const heldFirst = sim.hold('matched_refund', { untyped: answer === 'without a type' });
  const first = await refundUnderWay(till, heldFirst, { sale_id: a.id, amount: 10 });
  await giveUp();
  await linkBack(till, sim, from + 1);
  expect(refundRow(till, first.id)).toMatchObject({ state: 'failed', indeterminate: 1, response_json: null });
  const keptOnFirst = () => refundRow(till, first.id).response_json !== null;

  // The next refund is sent with a manager password the register refuses: its own answer says no.
  const refused = { sale_id: b.id, amount: 5, manager_password: '0000' };
  let second: { status: number; json: any };
  if (when === 'before the next refund') {
    heldFirst.release();
    await until(keptOnFirst);
    second = await refund(till, refused);
  } else if (when === 'while the next refund waits for its answer') {
    const heldSecond = sim.hold('matched_refund');
    const running = await refundUnderWay(till, heldSecond, refused);
    heldFirst.release();
    await until(keptOnFirst);
    expect(refundRow(till, running.id)).toMatchObject({ state: 'pending', response_json: null });
    heldSecond.release();
    second = await running.answer;
  } else {
    const c = bill(till.db());
    const heldSale = sim.hold('batch_sale');
    await pay(till, c.orderId, c.lines);
    await heldSale.taken;
    heldFirst.release();
    await until(keptOnFirst);
    // The refund's answer books nothing: bill C waits for its own receipt.
    expect(saleOf(till, c.orderId)).toMatchObject({ state: 'sent', receipt_no: null });
    expect(orderRow(till.db(), c.orderId).payed_total).toBe(0);
    heldSale.release();
    await until(() => orderRow(till.db(), c.orderId).payed_total === 60);
    const own = heldSale.frames[heldSale.frames.length - 1].data as { receipt: { receiptNo: number } };
    expect(saleOf(till, c.orderId)).toMatchObject({ state: 'done', receipt_no: own.receipt.receiptNo });
    second = await refund(till, refused);
  }

  expect(second.status).toBe(422);
  expect(second.json).toMatchObject({ code: 'ECR_REFUND_REJECTED', indeterminate: false });
  expect(second.json.message).toMatch(/^E04 - İşlem izni yok/);
  // The first refund stays uncertain with the bank's late word on it, for the person who settles it.
  expect(refundRow(till, first.id)).toMatchObject({ state: 'failed', indeterminate: 1 });
  expect(JSON.parse(String(refundRow(till, first.id).response_json))).toMatchObject({ status: 'success', data: true });
  expect(sim.register.snapshot().cards.find((card) => card.bankRefNo === a.cc_bank_ref)?.refunded).toBe(1000);

  const third = await refund(till, { sale_id: b.id, amount: 5 });
  expect(third.json).toMatchObject({ status: 'success', refund: { state: 'done' } });
  expect(bankRefsSent(sim, from)).toEqual([a.cc_bank_ref, b.cc_bank_ref, b.cc_bank_ref]);
}

const DROP_CASES: LateRefundCase[] = [
  { when: 'before the next refund', answer: 'with its type' },
  { when: 'while the next refund waits for its answer', answer: 'with its type' },
  { when: 'while the next refund waits for its answer', answer: 'without a type' },
  { when: "while the next bill's card sale waits for its answer", answer: 'without a type' },
];

describe('a late refund answer after the link broke', () => {
  let sim: EcrSimulator;
  let hub: TestHub;
  let token: string;

  beforeAll(async () => {
    sim = await startEcrSimulator({ pairOnTls: false, managerPassword: PASSWORD });
    hub = await startTestHub();
    token = await signIn(hub, hub.place.manager.pin);
    await pairAndWait(hub, token, sim);
  });

  afterAll(async () => {
    await hub?.close();
    await sim?.close();
  });

  it.each(DROP_CASES)('arriving $when, $answer, is kept on its own refund and ends no other request', async (testCase) => {
    const till: Till = { base: hub, token: () => token, db: () => hub.db };
    await lateRefundAnswer(till, sim, testCase, async () => {
      const gaveUp = refundRow(till, lastRefundId(till));
      sim.dropClients();
      await until(() => refundRow(till, Number(gaveUp.id)).state === 'failed');
    });
  }, 60_000);
});

describe('a late refund answer after the hub restarted', () => {
  let sim: EcrSimulator;
  let dir: string;
  let base: { baseUrl: string };
  let port: number;
  let child: ChildProcess | null = null;
  let token: string;
  let db: Db;

  beforeAll(async () => {
    ({ sim, dir, port, base, child, token, db } = await startPairedHubProcess('qiro-late-refund-', { managerPassword: PASSWORD }));
  }, 30_000);

  afterAll(() => stopPairedHubProcess({ child, db, sim, dir }));

  it.each<LateRefundCase>([
    { when: 'before the next refund', answer: 'with its type' },
    { when: 'while the next refund waits for its answer', answer: 'with its type' },
    { when: "while the next bill's card sale waits for its answer", answer: 'without a type' },
  ])('arriving $when, $answer, on the new connection is kept on its own refund', async (testCase) => {
    const till: Till = { base, token: () => token, db: () => db };
    await lateRefundAnswer(till, sim, testCase, async () => {
      await killHard(child!);
      child = await startHubProcess(dir, port);
      token = await managerLogin(base);
    });
  }, 60_000);
});
