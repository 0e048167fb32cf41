// Money given back on the register, followed to the kuruş: voids, refunds and
// cancels of bills paid on the register simulator, each step checked against
// the bill, the sale's refunded total and the cash report's row of each
// payment type, which must move by exactly the money that moved at the bank
// and in the drawer.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { Row } from '../hub/db/types';
import { REVERT_FISCAL_MESSAGE } from '../hub/pos/payments/closed-bills';
import { CANCEL_NEEDS_REGISTER_REFUND_MESSAGE } from '../hub/pos/operations/bill-cancel';
import { CARD, CASH, ECR, pairAndWait, PAY, registerConnected, until } from './fiscal-hub';
import { insertBill, insertLine, orderRow, placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const P = '/api/business/pos';
const ADANA = 101;
const LAHMACUN = 102;
const MANAGER_PASSWORD = '4321';

/**
 * One simulator, hub and sign-in serve the whole file, so bills and cash report figures pile up
 * from test to test. That is why the tests compare the till with a reading taken at their own
 * start instead of expecting absolute totals.
 */
let sim: EcrSimulator;
let hub: TestHub;
let token: string;
let sock: PlaceSocket;
/**
 * Raised for each request that goes through `json`, so two requests with the same body, such as a
 * payment sent again after a lost answer, still carry different idempotency keys.
 */
let keys = 0;

// The order matters: signing in needs the hub's manager PIN, the socket needs the running hub, and
// pairing needs the hub, the token and a simulator that is already listening.
beforeAll(async () => {
  sim = await startEcrSimulator({ pairOnTls: false, managerPassword: MANAGER_PASSWORD });
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  sock = await placeSocket(hub);
  await pairAndWait(hub, token, sim);
}, 60_000);

// The optional calls let cleanup run when the setup failed halfway and left some of these unset.
afterAll(async () => {
  sock?.close();
  await hub?.close();
  await sim?.close();
});

async function json(pathAndQuery: string, body?: unknown): Promise<{ status: number; json: any }> {
  const res = await hubFetch(hub, pathAndQuery, { token, body, headers: { 'Idempotency-Key': `refund-money-${++keys}` } });
  return { status: res.status, json: await res.json() };
}

/**
 * Counts the refund and void messages that reached the simulator. A test reads it before and after
 * a refused call; an equal count proves that the hub said no before anything was sent to the
 * register.
 */
const bankSends = () => sim.received.filter((r) => /refund|void/.test(r.request.type)).length;

/** The cash report's rows of card and cash, and what its refunds took off the till. */
async function till(): Promise<{ card: number; cash: number; refundsTotal: number }> {
  const data = (await json(`${P}/get/cash-register-report`)).json.data;
  // A payment type with no row in the report counts as 0, so a reading taken before the first sale
  // can still be subtracted.
  const row = (name: string) => data.sales.rows.find((r: any) => r.name === name)?.amount ?? 0;
  return { card: row('Kredi Kartı'), cash: row('Nakit'), refundsTotal: data.refunds.total };
}

/** How far each figure moved since `before`, in kuruş. */
async function moved(before: { card: number; cash: number }): Promise<{ card: number; cash: number }> {
  const now = await till();
  // The report is in lira and fractions, so the difference is rounded after scaling to drop
  // floating point residue: a card row that rose by 130 gives 13000.
  return { card: Math.round((now.card - before.card) * 100), cash: Math.round((now.cash - before.cash) * 100) };
}

/** Pays on the register and waits for the outcome of a card payment (answered 202). */
async function pay(body: Record<string, unknown>): Promise<any> {
  const res = await json(PAY, body);
  // Any status but 202 is already the outcome, refusals included. After a 202 the outcome comes
  // over the socket, matched by bill id, and the wait gives up after 20 seconds.
  if (res.status !== 202) return res.json;
  return sock.take('ecr-payment-result', (p) => p.order_id === body.order_id, 20_000);
}

/** A bill of the given lines; table bills sit at Masa 1. */
function newBill(lines: number[], table = false): { orderId: number; lines: number[] } {
  // The returned line ids keep the order of the prices, so `lines[0]` is the Adana line and any
  // later one is Lahmacun.
  const orderId = insertBill(hub.db, table ? { order_type: 1, table_id: hub.place.tables.salon1 } : { order_type: 2 });
  return { orderId, lines: lines.map((price, i) => insertLine(hub.db, orderId, { product_id: i === 0 ? ADANA : LAHMACUN, qty: 1, price })) };
}

/**
 * Puts the same payment type on each line it is given and fails the test at once if the payment
 * fails, so later steps can rely on the money having been taken. Passing fewer lines than the bill
 * has, with `close` false, leaves a part payment on an open bill.
 */
async function payLines(orderId: number, lines: number[], amount: number, typeId: number, close: boolean): Promise<void> {
  const answer = await pay({ order_id: orderId, paymentAmount: amount, close_order: close ? 1 : 0, products: lines.map((id) => ({ id, payment_type_id: typeId })) });
  expect(answer.status, JSON.stringify(answer)).not.toBe('error');
}

/**
 * Takes the newest finished sale of the bill. A sale that did not reach the state 'done' is not
 * found here, and the cast hides the undefined that results.
 */
function saleOf(orderId: number): Row {
  return hub.db.prepare(`SELECT * FROM ecr_sales WHERE order_id = ? AND state = 'done' ORDER BY id DESC`).get(orderId) as Row;
}

/**
 * A void needs the sequence number of the card transaction, which is looked up on the simulator by
 * the bank reference the hub stored with the sale. It throws for a sale without a matching card
 * transaction, so it suits finished card sales and not cash.
 */
function seqNoOf(sale: Row): string {
  return sim.register.snapshot().cards.find((c) => c.bankRefNo === sale.cc_bank_ref)!.seqNo;
}

/**
 * Returns the answer without checking it, because many callers expect a refusal. The password
 * comes first in the body, so a caller could override it.
 */
async function refund(body: Record<string, unknown>) {
  return json(`${ECR}/refund`, { manager_password: MANAGER_PASSWORD, ...body });
}

/**
 * Reads the refunded total as the sales list shows it, not from the database. The sale must be
 * among the 100 listed, or reading `refunded` throws.
 */
async function refundedOnList(saleId: number): Promise<number> {
  const sales = (await json(`${ECR}/sales?limit=100`)).json.sales as any[];
  return sales.find((s) => s.id === saleId).refunded;
}

/**
 * Gives undefined when the bill is not among the 100 listed. The id is converted before comparing,
 * so an id sent as text matches too.
 */
async function billRow(orderId: number): Promise<any> {
  const bills = (await json(`${P}/adisyons?per_page=100`)).json.data as any[];
  return bills.find((b) => Number(b.id) === orderId);
}

/**
 * Amounts are written as plain numbers here, 170 and not 170.00, unlike the bill's refund note,
 * which has two decimals.
 */
const capText = (sale: number, refunded: number) =>
  `Bu satışta iade edilebilecek tutar aşıldı. Satış ${sale} ₺, daha önce iade edilen ${refunded} ₺.`;

describe('a void gives back the whole sale', () => {
  it('cancels the bill, counts 170 refunded and refuses any further refund of the sale', async () => {
    const before = await till();
    const { orderId, lines } = newBill([170]);
    await payLines(orderId, lines, 170, CARD, true);
    const sale = saleOf(orderId);

    const voided = await refund({ sale_id: sale.id, kind: 'void', seq_no: seqNoOf(sale) });
    expect(voided.status, JSON.stringify(voided.json)).toBe(200);
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 2, note: 'İade edildi', cancel_text: 'Mali fiş iadesi' });
    expect(await refundedOnList(Number(sale.id))).toBe(170);
    expect(await billRow(orderId)).toMatchObject({ payed_total: 0 });

    const sends = bankSends();
    // The void used up the whole 170, so nothing is left: even 0.01 is over the limit, and so is a
    // refund with no amount given. The second void must get this same text, not the one for a
    // partly refunded sale that the next test expects.
    for (const again of [{ kind: 'unmatched', amount: 170 }, { kind: 'unmatched', amount: 0.01 }, { kind: 'matched' }, { kind: 'void', seq_no: seqNoOf(sale) }]) {
      const refused = await refund({ sale_id: sale.id, ...again });
      expect({ status: refused.status, message: refused.json.message }).toEqual({ status: 422, message: capText(170, 170) });
    }
    expect(bankSends()).toBe(sends);
    // 170 came in by card and 170 went back: the card row is where it was.
    expect(await moved(before)).toEqual({ card: 0, cash: 0 });
  });

  it('is refused on a partly refunded sale, whose rest is refunded instead', async () => {
    const before = await till();
    const { orderId, lines } = newBill([170]);
    await payLines(orderId, lines, 170, CARD, true);
    const sale = saleOf(orderId);
    // 170 came in and 40 went back, so the card row must stand 130 higher, which is 13000 kuruş.
    expect((await refund({ sale_id: sale.id, kind: 'matched', amount: 40 })).status).toBe(200);
    expect(await moved(before)).toEqual({ card: 13000, cash: 0 });

    const sends = bankSends();
    // A void returns the full 170. With 40 already given back, that would make 210 out of a sale
    // of 170, so the hub must refuse it before the register hears of it.
    const refused = await refund({ sale_id: sale.id, kind: 'void', seq_no: seqNoOf(sale) });
    expect({ status: refused.status, message: refused.json.message }).toEqual({
      status: 422,
      message: 'Bu satışta daha önce iade yapıldı; satış artık iptal (void) edilemez. Kalan tutarı iade olarak yapın.',
    });
    expect(bankSends()).toBe(sends);
    // Neither the part refund nor the refused void may cancel the bill; it stays closed with
    // status 5.
    expect(orderRow(hub.db, orderId).status).toBe(5);

    // 40 and 130 add up to the full 170, and reaching the sale's total is what turns the bill to
    // status 2, just as a void does.
    expect((await refund({ sale_id: sale.id, kind: 'matched', amount: 130 })).status).toBe(200);
    expect(orderRow(hub.db, orderId).status).toBe(2);
    expect(await refundedOnList(Number(sale.id))).toBe(170);
    expect(await moved(before)).toEqual({ card: 0, cash: 0 });
  });

  it('leaves a refund that named the bill but no sale on the till after the void cancels the bill', async () => {
    const before = await till();
    const { orderId, lines } = newBill([170]);
    await payLines(orderId, lines, 170, CARD, true);
    const sale = saleOf(orderId);
    // This refund names the bill but no sale, so it does not count against the sale's refundable
    // amount. That is why the void below is still accepted, although a refund naming the sale
    // would have blocked it.
    expect((await refund({ order_id: orderId, kind: 'unmatched', amount: 30 })).status).toBe(200);
    expect(await moved(before)).toEqual({ card: 14000, cash: 0 });
    expect((await refund({ sale_id: sale.id, kind: 'void', seq_no: seqNoOf(sale) })).status).toBe(200);
    expect(orderRow(hub.db, orderId).status).toBe(2);
    // 170 came in, 30 and then 170 went back.
    expect(await moved(before)).toEqual({ card: -3000, cash: 0 });
  });
});

describe('a refund of a sale is booked on its own bill', () => {
  it('refuses another bill and leaves both bills and the bank alone', async () => {
    const before = await till();
    const other = newBill([50]);
    // Marks the other bill as cancelled straight in the database; it has no payment of its own, so
    // it adds nothing to the till.
    hub.db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(other.orderId);
    const { orderId, lines } = newBill([170]);
    await payLines(orderId, lines, 170, CARD, true);
    const sale = saleOf(orderId);
    const sends = bankSends();

    const refused = await refund({ sale_id: sale.id, order_id: other.orderId, kind: 'matched', amount: 170 });
    expect({ status: refused.status, message: refused.json.message }).toEqual({
      status: 422,
      message: 'Bu satış başka bir adisyona ait; iadesi yalnız kendi adisyonuna yazılabilir.',
    });
    expect(bankSends()).toBe(sends);
    // The refusal must come before any refund row is stored, or the sale's refundable amount could
    // shrink without money having moved.
    expect(hub.db.prepare('SELECT COUNT(*) AS n FROM ecr_refunds WHERE ecr_sale_id = ?').get(sale.id)!.n).toBe(0);

    // The same refund with the sale's own bill goes through, which shows that the mismatched bill
    // was the reason for the refusal and not the sale or the amount.
    const own = await refund({ sale_id: sale.id, order_id: orderId, kind: 'matched', amount: 170 });
    expect(own.status).toBe(200);
    expect(own.json.refund.order_id).toBe(orderId);
    expect(orderRow(hub.db, orderId).status).toBe(2);
    expect(orderRow(hub.db, other.orderId).note ?? null).toBe(null);
    expect(await moved(before)).toEqual({ card: 0, cash: 0 });
  });
});

describe('a register refund of a part payment of an open table bill', () => {
  // Masa 1: Adana 100 paid by card, Lahmacun 70 open; a part of the card money comes back.
  it.each([
    ['all of it, paid on the Adana line', 'line', 100, { card: 0, cash: 17000 }],
    ['40 of it, paid on the Adana line', 'line', 40, { card: 6000, cash: 11000 }],
    ['all of it, paid by amount', 'amount', 100, { card: 0, cash: 17000 }],
    ['40 of it, paid by amount', 'amount', 40, { card: 6000, cash: 11000 }],
  ] as const)('%s: the bill stays open, owes it again and is paid to the kuruş', async (_name, how, back, expected) => {
    const before = await till();
    const { orderId, lines } = newBill([100, 70], true);
    // The two ways of paying 100 differ in what the hub knows: the first names the Adana line, the
    // second sends an amount and no lines. The refund must reopen the debt equally in both.
    if (how === 'line') await payLines(orderId, [lines[0]], 100, CARD, false);
    else expect((await pay({ order_id: orderId, paymentAmount: 100, payment_type_id: CARD, close_order: 0, products: [] })).status).not.toBe('error');
    expect(orderRow(hub.db, orderId).payed_total).toBe(100);

    const done = await refund({ sale_id: saleOf(orderId).id, kind: 'matched', amount: back });
    expect(done.status, JSON.stringify(done.json)).toBe(200);
    const open = orderRow(hub.db, orderId);
    // On an open bill the refund lowers what was collected: with 40 back, `payed_total` goes from
    // 100 to 60 and the note reads 40.00 ₺.
    expect(open).toMatchObject({ status: 0, payed_total: 100 - back, note: `${back.toFixed(2)} ₺ iade edildi` });
    const detail = (await json(`${P}/get/order/${orderId}`)).json;
    // What is owed grows by the refund: 70 was still open and 40 came back, so 110 remains.
    expect(detail.remainingTotalPrice).toBe(70 + back);

    // The rest is paid in cash and the bill closes: 170 in all, of which 100 - back by card.
    const answer = await pay({ order_id: orderId, paymentAmount: 70 + back, payment_type_id: CASH, close_order: 1, products: [] });
    expect(answer.status, JSON.stringify(answer)).not.toBe('error');
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, payed_total: 170 });
    // With 40 back, the card row keeps 100 - 40 = 60 and cash takes 70 + 40 = 110, which together
    // make the bill's 170. With all 100 back, the card row does not move and cash carries the full
    // 170.
    expect(await moved(before)).toEqual(expected);
  });
});

describe('a cancel with refund of a bill paid in part on the register', () => {
  it('is refused until the card sale is refunded, and the list then shows nothing kept', async () => {
    const before = await till();
    const { orderId, lines } = newBill([100, 70], true);
    await payLines(orderId, [lines[0]], 100, CARD, false);

    // The card still holds 100 at this point, so cancelling with a refund is refused and the bill
    // must stay open.
    const refused = await json(`${P}/get/cancel-order/${orderId}?refunded=1`);
    expect({ status: refused.status, message: refused.json.message }).toEqual({ status: 422, message: CANCEL_NEEDS_REGISTER_REFUND_MESSAGE });
    expect(orderRow(hub.db, orderId).status).toBe(0);

    expect((await refund({ sale_id: saleOf(orderId).id, kind: 'matched', amount: 60 })).status).toBe(200);
    // 60 of the 100 is back and 40 is still on the card, so a part refund is not enough. Once the
    // next refund brings the total to 100, the same request succeeds.
    expect((await json(`${P}/get/cancel-order/${orderId}?refunded=1`)).status).toBe(422);
    expect((await refund({ sale_id: saleOf(orderId).id, kind: 'matched', amount: 40 })).status).toBe(200);

    const cancelled = await json(`${P}/get/cancel-order/${orderId}?refunded=1`);
    expect(cancelled.status, JSON.stringify(cancelled.json)).toBe(200);
    expect(orderRow(hub.db, orderId).status).toBe(2);
    expect(await billRow(orderId)).toMatchObject({ payed_total: 0 });
    expect(await moved(before)).toEqual({ card: 0, cash: 0 });
  });

  it('with money taken in cash only (no card on the register), cancels and keeps nothing paid on the list', async () => {
    const { orderId, lines } = newBill([100, 70], true);
    await payLines(orderId, [lines[0]], 100, CASH, false);
    // Cash needs no refund on the register first, so the cancel passes at once with the 100 named
    // as given back.
    const cancelled = await json(`${P}/get/cancel-order/${orderId}?refunded=1&refunded_amount=100`);
    expect(cancelled.status, JSON.stringify(cancelled.json)).toBe(200);
    expect(await billRow(orderId)).toMatchObject({ payed_total: 0 });
  });
});

describe('a card sale whose answer was lost and that a person marked as cut', () => {
  it('books the bill once and blocks its revert, so no second receipt is cut', async () => {
    const before = await till();
    const { orderId, lines } = newBill([60]);
    const body = { order_id: orderId, paymentAmount: 60, close_order: 1, products: lines.map((id) => ({ id, payment_type_id: CARD })) };
    const receipts = () => sim.register.snapshot().counters.fiscalReceiptNo;
    // The simulator's receipt counter has already run through earlier tests, so the check below is
    // against this starting value.
    const first = receipts();

    // The register cuts the receipt, and the link breaks before its answer arrives.
    sim.script('batch_sale', (request) => {
      // Handling the request first makes the simulator cut its receipt; dropping afterwards loses
      // the answer. Dropping alone would test a sale that never happened. The script applies once,
      // so a later sale would run normally.
      sim.register.handle(request);
      return 'drop';
    }, { once: true });
    const lost = await pay(body);
    expect(lost).toMatchObject({ status: 'error', indeterminate: true });
    // `saleOf` cannot be used here, since it looks for finished sales and this one's outcome is
    // still unknown.
    const sale = hub.db.prepare('SELECT * FROM ecr_sales WHERE order_id = ?').get(orderId) as Row;
    expect(Number(sale.indeterminate)).toBe(1);
    // The drop broke the link, so the test waits until the register is connected again before
    // settling the sale.
    await until(() => registerConnected(hub, token), 20_000);

    expect((await json(`${ECR}/sales/${sale.id}/resolve`, { resolution: 'receipt_cut', note: 'cihazda fiş var' })).status).toBe(200);
    // The same payment is sent again after a person confirmed the receipt. The bill must close on
    // the existing sale: the counter stays at `first + 1`, where a second `batch_sale` would have
    // raised it again.
    const booked = await pay(body);
    expect(booked.status, JSON.stringify(booked)).not.toBe('error');
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, payed_total: 60 });
    expect(receipts()).toBe(first + 1);

    // A revert would reopen a bill whose receipt exists, and paying it again would cut another.
    // The refusal must leave the bill closed and the 60 on the card row.
    const revert = await json(`${P}/adisyons/${orderId}/revert`, {});
    expect({ status: revert.status, message: revert.json.message }).toEqual({ status: 409, message: REVERT_FISCAL_MESSAGE });
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, payed_total: 60 });
    expect(receipts()).toBe(first + 1);
    expect(await moved(before)).toEqual({ card: 6000, cash: 0 });

    // Its answer never brought a bank reference: the money goes back unmatched, within the sale.
    expect((await refund({ sale_id: sale.id, kind: 'unmatched', amount: 60.01 })).status).toBe(422);
    // With no amount given, the refund covers the whole 60, which the unmoved till below confirms.
    // The attempt just before, one kuruş more than the sale, was refused and used up nothing.
    const back = await refund({ sale_id: sale.id, kind: 'unmatched' });
    expect(back.status, JSON.stringify(back.json)).toBe(200);
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 2, note: 'İade edildi' });
    expect(await moved(before)).toEqual({ card: 0, cash: 0 });
  });
});

describe('a register refund or void tells the open order pages of the bill it changed', () => {
  type Step = { kind: 'void' | 'matched'; amount?: number };
  // Columns: test name, line prices, whether it is a table bill, amount paid, refund step and
  // expected bill. Note how `payed_total` differs: a part refund leaves 170 on a closed bill but
  // lowers an open one from 100 to 60.
  it.each<[string, number[], boolean, number, Step, Record<string, unknown>]>([
    ['a void cancels a closed bill', [170], false, 170, { kind: 'void' }, { status: 2, note: 'İade edildi', payed_total: 0 }],
    ['a refund of all of it cancels a closed bill', [170], false, 170, { kind: 'matched', amount: 170 }, { status: 2, note: 'İade edildi', payed_total: 0 }],
    ['a part refund notes itself on a closed bill', [170], false, 170, { kind: 'matched', amount: 40 }, { status: 5, note: '40.00 ₺ iade edildi', payed_total: 170 }],
    ['a part refund lowers what an open bill collected', [100, 70], true, 100, { kind: 'matched', amount: 40 }, { status: 0, note: '40.00 ₺ iade edildi', payed_total: 60 }],
  ])('%s', async (_name, prices, table, paid, step, order) => {
    const { orderId, lines } = newBill(prices, table);
    // A table bill pays just its first line and stays open; the others pay their lines in full and
    // close.
    await payLines(orderId, table ? [lines[0]] : lines, paid, CARD, !table);
    const sale = saleOf(orderId);
    const done = await refund({ sale_id: sale.id, ...step, ...(step.kind === 'void' ? { seq_no: seqNoOf(sale) } : {}) });
    expect(done.status, JSON.stringify(done.json)).toBe(200);
    expect(orderRow(hub.db, orderId)).toMatchObject(order);
    // The event carries the bill as the refund left it, as every other change of a bill does.
    const heard = await sock.take('update-order', (p) => Number(p.order_id) === orderId && p.order?.note === order.note);
    // The wait matches on the note as well as the bill, so an event sent for the payment, before
    // the refund wrote its note, is not taken for the refund's.
    expect(heard.order).toMatchObject(order);
  });
});
