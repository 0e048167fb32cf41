// A whole shift on one hub paired with the register simulator, played through
// the routes the terminals and the back office use, while the test keeps its
// own book of every kuruş that really moved:
//
//   drawer     cash handed over by customers, less what was handed back
//   terminal   what the register's card terminal charged, less what it gave
//              back (read from the simulator itself), plus card money taken
//              on a terminal the register does not know of
//   staff      what went onto a staff member's current account, and what he
//              paid off
//   customer   the same for a customer's open account
//
// At the end of the shift the day's cash report must show each payment type
// exactly as that book has it, and the account reports each account's debt,
// to the kuruş; every bill must stand as the person who worked it expects.
//
// The steps build on each other, as a shift does: each one checks its own
// bills and adds to the book.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { Row } from '../hub/db/types';
import { SALE_RUNNING_CODE, SALE_RUNNING_MESSAGE } from '../hub/pos/orders/bill-guard';
import { ECR_MIXED_TYPES_MESSAGE } from '../hub/pos/payments/payments';
import { ACCOUNT_COLLECTED_MESSAGE, REVERT_FISCAL_MESSAGE } from '../hub/pos/payments/closed-bills';
import { CANCEL_NEEDS_REGISTER_REFUND_MESSAGE } from '../hub/pos/operations/bill-cancel';
import { nowSql } from '../hub/util';
import { ECR, pairAndWait, PAY } from './fiscal-hub';
import { orderRow, placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

/**
 * Prefix for the hub's own routes. Paths handed to call() without a leading slash are put under
 * it.
 */
const POS = '/api/business/pos';
const MANAGER_PASSWORD = '4321';
/**
 * Id of the staff account payment type that beforeAll inserts itself. It is therefore not among
 * the ids in PT.
 */
const STAFF_TYPE = 7;
const CUSTOMER = 70;

let sim: EcrSimulator;
let hub: TestHub;
let token: string;
/** The second till's session: the same manager signed in on another terminal. */
let otherTill: string;
let sock: PlaceSocket;
/**
 * Counts the requests sent so far. Each one gets a new number, so two payments with the same body
 * never share an idempotency key.
 */
let keys = 0;
/**
 * P, T and PT are filled in beforeAll, so they can be read inside the tests but not while the
 * describe body is being set up.
 */
let P: TestHub['place']['products'];
let T: TestHub['place']['tables'];
let PT: TestHub['place']['paymentTypes'];

/** Kuruş, by where the money is. */
const book = { drawer: 0, outsideTerminal: 0, staffAccrued: 0, staffPaid: 0, customerAccrued: 0, customerPaid: 0 };
/**
 * Lira to whole kuruş. The rounding matters because the product may miss the integer in floating
 * point: 1.15 * 100 gives 114.99999999999999, which becomes 115.
 */
const lira = (amount: number) => Math.round(amount * 100);

beforeAll(async () => {
  sim = await startEcrSimulator({ pairOnTls: false, managerPassword: MANAGER_PASSWORD });
  hub = await startTestHub();
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ products: P, tables: T, paymentTypes: PT } = hub.place);
  token = await signIn(hub, hub.place.manager.pin);
  otherTill = await signIn(hub, hub.place.manager.pin);
  const { db, place } = hub;
  // A type with is_current_account set and is_open_account clear, so what is paid with it becomes
  // a staff member's debt and not a customer's.
  db.prepare(
    `INSERT INTO payment_types (id, place_id, name, status, is_current_account, is_open_account, created_at)
     VALUES (?, ?, 'Personel Cari', 1, 1, 0, ?)`,
  ).run(STAFF_TYPE, place.placeId, nowSql());
  db.prepare('INSERT INTO customers (id, place_id, name, phone) VALUES (?, ?, ?, ?)').run(CUSTOMER, place.placeId, 'Selin Öztürk', '5550000000');
  db.prepare('INSERT INTO place_customers (place_id, customer_id) VALUES (?, ?)').run(place.placeId, CUSTOMER);
  // pay() waits on this socket for the outcome of a payment answered with 202, so it must be open
  // before the first test pays.
  sock = await placeSocket(hub);
  await pairAndWait(hub, token, sim);
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed halfway. Without them a
  // TypeError here would hide the first error and leave the rest running.
  sock?.close();
  await hub?.close();
  await sim?.close();
});

// ---------------------------------------------------------------------------
// Talking to the hub

async function call(path: string, body?: unknown, options: { method?: string; as?: string } = {}): Promise<{ status: number; json: any }> {
  // A path with a leading slash is sent as it stands, any other goes under POS:
  // 'adisyons/5/revert' becomes '/api/business/pos/adisyons/5/revert'. The session is the first
  // till's unless options.as names another.
  const res = await hubFetch(hub, path.startsWith('/') ? path : `${POS}/${path}`, {
    token: options.as ?? token,
    body,
    method: options.method,
    headers: { 'Idempotency-Key': `money-shift-${++keys}` },
  });
  // The answer is returned whatever its status, because many steps expect a refusal and compare
  // its code and message.
  return { status: res.status, json: await res.json() };
}

async function ok(path: string, body?: unknown, method?: string): Promise<any> {
  const { status, json } = await call(path, body, { method });
  // A 2xx answer can still carry a refusal in its body, so both are checked. Throwing here stops a
  // step before it books money that did not move.
  if (status < 200 || status > 299 || json?.status === 'error') throw new Error(`${path}: ${status} ${JSON.stringify(json)}`);
  return json;
}

/** A table bill of the given products, ordered through the order route. */
async function openBill(tableId: number, products: Array<[number, number]>): Promise<number> {
  const cart = products.map(([product_id, qty]) => ({ product_id, qty }));
  // The id is made a number because pay() and listed() compare it with a strict equality.
  return Number((await ok('get/order-create', { order_type_id: 1, table_id: tableId, cart })).order_id);
}

async function detail(orderId: number): Promise<any> {
  return ok(`get/order/${orderId}`);
}

async function lineOf(orderId: number, name: string): Promise<number> {
  // Finds the first line with that name, which is enough as long as no bill here holds two lines
  // of one product.
  const line = (await detail(orderId)).cart.find((l: any) => l.name === name);
  if (!line) throw new Error(`${name} not on bill ${orderId}`);
  return Number(line.id);
}

/** A payment; a card one is answered 202 and its outcome comes on the socket. */
async function pay(body: Record<string, unknown>): Promise<any> {
  // The branch follows the hub's answer and not the payment type, so the callers need not know
  // which payments go through the register.
  const res = await call(PAY, body);
  if (res.status !== 202) {
    if (res.status !== 200 || res.json.status === 'error') throw new Error(`payment: ${res.status} ${JSON.stringify(res.json)}`);
    return res.json;
  }
  // Matching on the order id keeps another bill's outcome from being taken for this one. The wait
  // gives up after 20 seconds.
  const outcome = await sock.take('ecr-payment-result', (p) => p.order_id === body.order_id, 20_000);
  if (outcome.status === 'error') throw new Error(`card payment: ${JSON.stringify(outcome)}`);
  return outcome;
}

/**
 * Pays whole lines in one type, named both on the payment and on each line. The extra fields are
 * spread last, so they can add an account holder or override a default.
 */
const byLines = (orderId: number, lines: number[], typeId: number, amount: number, close: boolean, extra: Record<string, unknown> = {}) =>
  pay({ order_id: orderId, paymentAmount: amount, close_order: close ? 1 : 0, payment_type_id: typeId, products: lines.map((id) => ({ id, payment_type_id: typeId })), ...extra });

/**
 * Pays a sum that is tied to no line: the product list is empty and the bill stays open.
 */
const byAmount = (orderId: number, typeId: number, amount: number, extra: Record<string, unknown> = {}) =>
  pay({ order_id: orderId, paymentAmount: amount, close_order: 0, payment_type_id: typeId, products: [], ...extra });

/** A close of what is still open, stating the amount the payer's screen shows. */
const closeRest = async (orderId: number, typeId: number, extra: Record<string, unknown> = {}) =>
  pay({ order_id: orderId, paymentAmount: (await detail(orderId)).remainingTotalPrice, close_order: 1, payment_type_id: typeId, products: [], ...extra });

/**
 * Read anew on each call, since a sale's state changes as the register works. The order by id lets
 * a test compare the sales as a sequence.
 */
const salesOf = (orderId: number): Row[] => hub.db.prepare(`SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id`).all(orderId);

function cardSaleOf(orderId: number): Row {
  // Takes the first finished sale in the card type. Cash rung up on the register has rows in the
  // same table, so the type must be checked too.
  const sale = salesOf(orderId).find((s) => s.state === 'done' && Number(s.payment_type_id) === PT.card);
  if (!sale) throw new Error(`no card sale of bill ${orderId}`);
  return sale;
}

/**
 * A void is asked with the register's own sequence number, which the simulator's records give. The
 * bank reference is what ties the hub's sale to the register's card record.
 */
const seqNoOf = (sale: Row) => sim.register.snapshot().cards.find((c) => c.bankRefNo === sale.cc_bank_ref)!.seqNo;

async function refund(body: Record<string, unknown>): Promise<void> {
  // Sends the manager password with each refund. The answer's body is given as the assertion
  // message, so a refusal shows its reason in the test output.
  const done = await call(`${ECR}/refund`, { manager_password: MANAGER_PASSWORD, ...body });
  expect(done.status, JSON.stringify(done.json)).toBe(200);
}

/** What the register's card terminal holds now: charged, less refunded; a void gives back the whole sale. */
function terminalKurus(): number {
  // The simulator's amounts are already in kuruş, so lira() is not applied. Bill a's 250 lira card
  // sale with 40 refunded counts 21000, and bill d's voided sale counts 0.
  return sim.register.snapshot().cards.reduce((sum, c) => sum + (c.voided ? 0 : c.amount - c.refunded), 0);
}

/** The bill as the closed-bills list shows it. */
async function listed(orderId: number): Promise<any> {
  // The page size is well above the shift's 19 bills, so no bill is missed for being on a second
  // page.
  const bills = (await ok('adisyons?per_page=200')).data as any[];
  const bill = bills.find((b) => Number(b.id) === orderId);
  if (!bill) throw new Error(`bill ${orderId} not listed`);
  return bill;
}

/**
 * Returns the raw answer without checking it, because the tests expect some reverts to pass and
 * others to be refused.
 */
const revert = (orderId: number) => call(`adisyons/${orderId}/revert`, { confirmed: true });

// ---------------------------------------------------------------------------
// The shift

describe('a shift of mixed payments, refunds, voids, reverts, combines and separations', () => {
  // Order ids by the letter each step gives its bill. Later steps refund or revert earlier bills
  // through it, and the closing check walks all of it, so the tests must run in order.
  const bills: Record<string, number> = {};

  it('takes a bill part in cash by line and the rest by card', async () => {
    const a = (bills.a = await openBill(T.salon1, [[P.adana, 1], [P.ayran, 2]]));
    // Pays the ayran line with both its units, 2 x 30 = 60. That leaves the adana's 250 for the
    // card.
    await byLines(a, [await lineOf(a, 'Ayran')], PT.cash, 60, false);
    book.drawer += lira(60);
    await closeRest(a, PT.card);
    expect(orderRow(hub.db, a)).toMatchObject({ status: 5, total: 310, payed_total: 310 });
    expect(cardSaleOf(a)).toMatchObject({ amount: 250 });
  });

  it('refuses one register payment of lines in two types, which are then taken one type at a time', async () => {
    const mixed = (bills.s = await openBill(T.garden1, [[P.adana, 1], [P.ayran, 1]]));
    const adana = await lineOf(mixed, 'Adana Kebap');
    const ayran = await lineOf(mixed, 'Ayran');
    // Read before the attempt, so the check below shows that the refusal charged nothing, whatever
    // earlier steps left on the terminal.
    const charged = terminalKurus();
    const both = await call(PAY, {
      order_id: mixed,
      paymentAmount: 280,
      close_order: 1,
      products: [
        { id: adana, payment_type_id: PT.card },
        { id: ayran, payment_type_id: PT.cash },
      ],
    });
    expect({ status: both.status, message: both.json.message }).toEqual({ status: 422, message: ECR_MIXED_TYPES_MESSAGE });
    expect(terminalKurus()).toBe(charged);
    // The refusal must also leave the bill untouched: still open, with not even the cash line
    // booked.
    expect(orderRow(hub.db, mixed)).toMatchObject({ status: 0, payed_total: 0 });

    await byLines(mixed, [ayran], PT.cash, 30, false);
    book.drawer += lira(30);
    await byLines(mixed, [adana], PT.card, 250, true);
    expect(orderRow(hub.db, mixed)).toMatchObject({ status: 5, total: 280, payed_total: 280 });
    // The cash line has a sale row as well, so cash taken through the register leaves a receipt
    // there just as card money does.
    expect(salesOf(mixed).map((sale) => [sale.payment_type_id, sale.amount])).toEqual([
      [PT.cash, 30],
      [PT.card, 250],
    ]);
  });

  it('takes a bill part in cash by amount and the rest by card', async () => {
    const b = (bills.b = await openBill(T.salon2, [[P.lahmacun, 2]]));
    await byAmount(b, PT.cash, 100);
    book.drawer += lira(100);
    // Two lahmacun make 180, and 100 paid by amount leaves 80, though no line was named.
    expect((await detail(b)).remainingTotalPrice).toBe(80);
    await closeRest(b, PT.card);
    expect(orderRow(hub.db, b)).toMatchObject({ status: 5, total: 180, payed_total: 180 });
    expect(cardSaleOf(b)).toMatchObject({ amount: 80 });
  });

  it('refuses the other till while a card close waits at the card screen, then books what the register charged', async () => {
    const c = (bills.c = await openBill(T.salon10, [[P.adana, 1], [P.lahmacun, 1]]));
    // The hold must be in place before the payment starts, or the simulator could finish the sale
    // before the other till tries anything.
    const held = sim.hold('batch_sale');
    // Uses call() and not pay(): pay() would wait for an outcome that cannot come until the hold
    // is released further down.
    const started = await call(PAY, { order_id: c, paymentAmount: (await detail(c)).remainingTotalPrice, close_order: 1, payment_type_id: PT.card, products: [] });
    expect(started.status).toBe(202);
    // Waits until the simulator has really received the sale, so that the attempts below fall
    // within the time it is running.
    await held.taken;

    const lahmacun = await lineOf(c, 'Lahmacun');
    // Three ways to pay, a cancel and two changes to the lines. Any of them would alter the bill
    // while the register is charging 340 for it.
    const attempts: Array<[string, string, unknown]> = [
      ['a cash close without the register', PAY, { order_id: c, close_order: 1, payment_type_id: PT.cash, skip_ecr: true }],
      ['a cash part payment', PAY, { order_id: c, close_order: 0, paymentAmount: 50, payment_type_id: PT.cash, products: [] }],
      ['a close on a staff account', PAY, { order_id: c, close_order: 1, payment_type_id: STAFF_TYPE, current_account_user_id: hub.place.waiter.id }],
      ['a cancel', `get/cancel-order/${c}?refunded=1`, undefined],
      ['a line added', `get/order-update/${c}`, { cart: [{ product_id: P.tea, qty: 1 }] }],
      ['a line cancelled', 'set/cancel-cart-product', { cart_id: lahmacun, note: 'yanlış' }],
    ];
    for (const [name, path, body] of attempts) {
      const refused = await call(path, body, { as: otherTill });
      // The attempt's name is part of the compared object, so a failure tells which route let the
      // other till through.
      expect({ name, status: refused.status, code: refused.json.code, message: refused.json.message }).toEqual({
        name,
        status: 409,
        code: SALE_RUNNING_CODE,
        message: SALE_RUNNING_MESSAGE,
      });
    }

    held.release();
    const outcome = await sock.take('ecr-payment-result', (p) => p.order_id === c, 20_000);
    expect(outcome.status).not.toBe('error');
    expect(orderRow(hub.db, c)).toMatchObject({ status: 5, total: 340, payed_total: 340, payment_type_id: PT.card });
    // One finished sale of 340 and no second row: the refused attempts left nothing behind on the
    // register's side.
    expect(salesOf(c).map((s) => [s.state, s.amount])).toEqual([['done', 340]]);
  });

  it('gives back part of a card sale, the whole card part of another bill and part of a cash receipt: the bills stay sold', async () => {
    // The book is not touched for card refunds, because terminalKurus() reads them from the
    // simulator. Booking them here would count them twice.
    await refund({ sale_id: cardSaleOf(bills.a).id, kind: 'matched', amount: 40 });
    await refund({ sale_id: cardSaleOf(bills.b).id, kind: 'matched', amount: 80 });
    // A cash receipt carries no bank reference: its refund goes without one, and the money leaves the drawer.
    const cashSale = salesOf(bills.a).find((sale) => Number(sale.payment_type_id) === PT.cash)!;
    await refund({ sale_id: cashSale.id, kind: 'unmatched', amount: 20 });
    book.drawer -= lira(20);
    // On a closed bill a refund leaves payed_total at 310 and is recorded in the note, where a
    // second refund is appended to the first.
    expect(orderRow(hub.db, bills.a)).toMatchObject({ status: 5, payed_total: 310, note: '40.00 ₺ iade edildi · 20.00 ₺ iade edildi' });
    // The whole card part went back, but the 100 taken in cash did not, so the bill stays sold.
    expect(orderRow(hub.db, bills.b)).toMatchObject({ status: 5, payed_total: 180, note: '80.00 ₺ iade edildi' });
    // The same sale cannot give back more than it took.
    const over = await call(`${ECR}/refund`, { manager_password: MANAGER_PASSWORD, sale_id: cardSaleOf(bills.b).id, kind: 'unmatched', amount: 0.01 });
    // All 80 of this sale went back above, so even one kuruş more must be refused.
    expect(over.status).toBe(422);
  });

  it('voids a card sale: the bill is cancelled and nothing more comes back of it', async () => {
    const d = (bills.d = await openBill(T.garden1, [[P.lahmacun, 1]]));
    await closeRest(d, PT.card);
    const sale = cardSaleOf(d);
    // A void states no amount, as it takes back the sale as a whole. It names the sale by the
    // register's sequence number.
    await refund({ sale_id: sale.id, kind: 'void', seq_no: seqNoOf(sale) });
    expect(orderRow(hub.db, d)).toMatchObject({ status: 2, note: 'İade edildi' });
    expect(await listed(d)).toMatchObject({ payed_total: 0 });
    // The voided sale has nothing left to give, so asking for its 90 again must fail and not pay
    // the guest twice.
    const again = await call(`${ECR}/refund`, { manager_password: MANAGER_PASSWORD, sale_id: sale.id, kind: 'unmatched', amount: 90 });
    expect(again.status).toBe(422);
  });

  it('cancels a bill handing its cash part payment back', async () => {
    const e = (bills.e = await openBill(T.salon1, [[P.ayran, 2], [P.tea, 1]]));
    await byAmount(e, PT.cash, 40);
    book.drawer += lira(40);
    // The refunded amount equals the 40 paid in part, not the bill's total of 75. The reason is
    // encoded because it holds a space and Turkish letters.
    await ok(`get/cancel-order/${e}?refunded=1&refunded_amount=40&reason=${encodeURIComponent('Müşteri gitti')}`);
    book.drawer -= lira(40);
    expect(orderRow(hub.db, e).status).toBe(2);
    expect(await listed(e)).toMatchObject({ payed_total: 0 });
  });

  it('refuses a cancel with refund while a card part payment is not given back on the register', async () => {
    const l = (bills.l = await openBill(T.garden1, [[P.lahmacun, 1], [P.ayran, 1]]));
    await byAmount(l, PT.card, 100);
    // The 100 sits on the card terminal, so the hub will not cancel with a refund until the
    // register has given it back.
    const refused = await call(`get/cancel-order/${l}?refunded=1`);
    expect({ status: refused.status, message: refused.json.message }).toEqual({ status: 422, message: CANCEL_NEEDS_REGISTER_REFUND_MESSAGE });
    await refund({ sale_id: cardSaleOf(l).id, kind: 'matched', amount: 100 });
    // The bill is still open, so here the refund does lower payed_total, unlike on the closed
    // bills a and b. The full 120 is owed again.
    expect(orderRow(hub.db, l)).toMatchObject({ status: 0, payed_total: 0 });
    expect((await detail(l)).remainingTotalPrice).toBe(120);
    // The same request that was refused above now passes, which shows that only the missing
    // register refund stood in its way.
    await ok(`get/cancel-order/${l}?refunded=1`);
    expect(orderRow(hub.db, l).status).toBe(2);
    expect(await listed(l)).toMatchObject({ payed_total: 0 });
  });

  it('reverts a cash bill closed without the register and closes it again by card with a line more', async () => {
    const f = (bills.f = await openBill(T.salon2, [[P.lahmacun, 1]]));
    // Closing without the register leaves no fiscal receipt, and that is what lets the revert
    // below succeed.
    await closeRest(f, PT.cash, { skip_ecr: true });
    book.drawer += lira(90);
    expect((await revert(f)).status).toBe(200);
    // The cashier hands the 90 back; the guest pays the whole bill by card.
    book.drawer -= lira(90);
    expect(orderRow(hub.db, f)).toMatchObject({ status: 0, payed_total: 0 });
    // The line can be added only because the bill is open again. The total becomes 90 + 15 = 105,
    // all of it then charged to the card.
    await ok(`get/order-update/${f}`, { cart: [{ product_id: P.tea, qty: 1 }] });
    await closeRest(f, PT.card);
    expect(orderRow(hub.db, f)).toMatchObject({ status: 5, total: 105, payed_total: 105, payment_type_id: PT.card });
    expect(cardSaleOf(f)).toMatchObject({ amount: 105 });
  });

  it('refuses to revert or relabel a bill whose receipts the register cut', async () => {
    const revertA = await revert(bills.a);
    expect({ status: revertA.status, message: revertA.json.message }).toEqual({ status: 409, message: REVERT_FISCAL_MESSAGE });
    const ayran = await lineOf(bills.a, 'Ayran');
    // The ayran was paid in cash on a register receipt, so calling it card now would make the hub
    // disagree with that receipt.
    const relabel = await call(`adisyons/${bills.a}/cart-payment-types`, { items: [{ cart_id: ayran, payment_type_id: PT.card }] }, { method: 'PATCH' });
    expect({ status: relabel.status, message: relabel.json.message }).toEqual({ status: 409, message: REVERT_FISCAL_MESSAGE });
    expect(orderRow(hub.db, bills.a)).toMatchObject({ status: 5, payed_total: 310 });
  });

  it('keeps a satellite table’s cash part payment as cash through a combine and a separation', async () => {
    const g = (bills.g = await openBill(T.salon10, [[P.adana, 1]]));
    const h = (bills.h = await openBill(T.garden1, [[P.lahmacun, 1], [P.ayran, 1]]));
    await byAmount(h, PT.cash, 50);
    book.drawer += lira(50);
    await ok('set/combine-table', { order_id: g, tables: [T.garden1] });
    // Separating does not give the satellite its bill back: its lines and its money stay with g,
    // and h ends cancelled.
    await ok('set/separate-table', { order_id: g, tables: [T.garden1] });
    // 250 of g and 120 of h make 370, and the 50 cash moved along with the lines.
    expect(orderRow(hub.db, g)).toMatchObject({ status: 0, total: 370, payed_total: 50 });
    expect(orderRow(hub.db, h)).toMatchObject({ status: 2, payed_total: 0 });
    expect((await detail(g)).remainingTotalPrice).toBe(320);
    // Only the 320 left is charged. If the close relabelled the earlier 50 as card, the cash
    // report at the end would be off by that sum in two rows.
    await closeRest(g, PT.card);
    expect(orderRow(hub.db, g)).toMatchObject({ status: 5, payed_total: 370 });
    expect(cardSaleOf(g)).toMatchObject({ amount: 320 });
  });

  it('puts a line on a staff account, whose collection leaves the rest of the bill open', async () => {
    const i = (bills.i = await openBill(T.salon1, [[P.lahmacun, 1], [P.ayran, 1]]));
    await byLines(i, [await lineOf(i, 'Lahmacun')], STAFF_TYPE, 90, false, { current_account_user_id: hub.place.waiter.id });
    // No money has moved yet, so this is booked as a debt and not in the drawer.
    book.staffAccrued += lira(90);
    await ok(`reports/current-accounts/${hub.place.waiter.id}/collect`, { payment_type_id: PT.cash, amount: 90 });
    // The collection is in cash but is kept out of the drawer figure, because the cash report
    // shows account collections in a row of their own.
    book.staffPaid += lira(90);
    expect(orderRow(hub.db, i)).toMatchObject({ status: 0 });
    // Collecting the waiter's debt must not count as paying the bill: the ayran's 30 is still due.
    expect((await detail(i)).remainingTotalPrice).toBe(30);
    await closeRest(i, PT.cash);
    book.drawer += lira(30);
    expect(orderRow(hub.db, i)).toMatchObject({ status: 5, payed_total: 120 });
    const revertI = await revert(bills.i);
    // Only the status is checked. The bill has a collected account line and was also closed
    // without skipping the register.
    expect(revertI.status).toBe(409);
  });

  it('closes a bill on a customer’s open account and collects part of it', async () => {
    const j = (bills.j = await openBill(T.salon2, [[P.adana, 1]]));
    await closeRest(j, PT.openAccount, { open_account_customer_id: CUSTOMER });
    book.customerAccrued += lira(250);
    expect(orderRow(hub.db, j)).toMatchObject({ status: 5, payed_total: 250 });
    // Collects 100 of the 250, which leaves a debt of 150 for the account report. Even a partial
    // collection blocks the revert below.
    await ok('reports/open-accounts/collect', { customer_id: CUSTOMER, payment_type_id: PT.cash, amount: 100 });
    book.customerPaid += lira(100);
    const revertJ = await revert(j);
    expect({ status: revertJ.status, message: revertJ.json.message }).toEqual({ status: 409, message: ACCOUNT_COLLECTED_MESSAGE });
  });

  it('relabels a line of a cash bill closed without the register as card', async () => {
    const k = (bills.k = await openBill(T.salon10, [[P.ayran, 1], [P.tea, 1]]));
    await closeRest(k, PT.cash, { skip_ecr: true });
    // The ayran was in truth paid on the bank's own terminal, not in cash.
    const ayran = await lineOf(k, 'Ayran');
    // The same kind of request was refused for bill a. It passes here because this bill was closed
    // without the register.
    const changed = await ok(`adisyons/${k}/cart-payment-types`, { items: [{ cart_id: ayran, payment_type_id: PT.card }] }, 'PATCH');
    expect(changed.updated_cart_ids).toEqual([ayran]);
    // The drawer is booked only now, once it is settled how the 45 splits: 15 for the tea in cash
    // and 30 for the ayran by card.
    book.drawer += lira(15);
    // The simulator never saw this card money, so terminalKurus() cannot report it and the book
    // has to carry it.
    book.outsideTerminal += lira(30);
    expect(orderRow(hub.db, k)).toMatchObject({ status: 5, payed_total: 45 });
  });

  it('gives back part of a satellite table’s card part payment after the tables were combined and separated', async () => {
    const m = (bills.m = await openBill(T.salon1, [[P.lahmacun, 1]]));
    const n = (bills.n = await openBill(T.salon2, [[P.adana, 1], [P.ayran, 1]]));
    await byAmount(n, PT.card, 100);
    // Taken before the tables are combined, so the refund further down does not depend on which
    // bill the sale is found under afterwards.
    const satelliteSale = cardSaleOf(n);
    await ok('set/combine-table', { order_id: m, tables: [T.salon2] });
    await ok('set/separate-table', { order_id: m, tables: [T.salon2] });
    expect(orderRow(hub.db, m)).toMatchObject({ status: 0, total: 370, payed_total: 100 });
    // Charges 370 - 100 = 270, so the money of bill m now comes from two card sales, one of them
    // made while n was a bill of its own.
    await closeRest(m, PT.card);
    expect(orderRow(hub.db, m)).toMatchObject({ status: 5, payed_total: 370 });
    // The satellite's sale is given back in part, after its money went on with the bill it was folded into.
    await refund({ sale_id: satelliteSale.id, kind: 'matched', amount: 30 });
    // The note lands on m, the bill that now holds the money, although the sale was made on n.
    expect(orderRow(hub.db, m)).toMatchObject({ status: 5, payed_total: 370, note: '30.00 ₺ iade edildi' });
    const revertM = await revert(m);
    expect({ status: revertM.status, message: revertM.json.message }).toEqual({ status: 409, message: REVERT_FISCAL_MESSAGE });
  });

  it('gives back the whole card sale of a combined group: every bill of the group is refunded', async () => {
    const q = (bills.q = await openBill(T.salon10, [[P.lahmacun, 1]]));
    const r = (bills.r = await openBill(T.garden1, [[P.ayran, 1]]));
    await ok('set/combine-table', { order_id: q, tables: [T.garden1] });
    await closeRest(q, PT.card);
    // One payment closes both bills, and each is credited with its own total and not with the
    // group's 120.
    expect([q, r].map((id) => orderRow(hub.db, id))).toMatchObject([
      { status: 5, payed_total: 90 },
      { status: 5, payed_total: 30 },
    ]);
    // The group has a single sale of 120, found under the main bill. The satellite's 30 is part of
    // it.
    expect(cardSaleOf(q)).toMatchObject({ amount: 120 });
    // The satellite's part is on the group's receipt: it is as fixed as the main bill.
    const ayran = await lineOf(r, 'Ayran');
    const refusals = [
      await revert(r),
      await call(`adisyons/${r}/cart-payment-types`, { items: [{ cart_id: ayran, payment_type_id: PT.cash }] }, { method: 'PATCH' }),
    ];
    expect(refusals.map((a) => [a.status, a.json.message])).toEqual([
      [409, REVERT_FISCAL_MESSAGE],
      [409, REVERT_FISCAL_MESSAGE],
    ]);
    await refund({ sale_id: cardSaleOf(q).id, kind: 'matched', amount: 120 });
    // The refunded 120 was everything the group had paid, so both bills end cancelled. Bill b
    // stayed sold because cash remained on it.
    expect([q, r].map((id) => orderRow(hub.db, id))).toMatchObject([
      { status: 2, payed_total: 0 },
      { status: 2, payed_total: 0 },
    ]);
  });

  it('gives back a card payment of a satellite’s line asked on the main bill before the satellite may be cancelled', async () => {
    const u = (bills.u = await openBill(T.salon1, [[P.adana, 1]]));
    const v = (bills.v = await openBill(T.salon2, [[P.lahmacun, 1], [P.ayran, 1]]));
    await ok('set/combine-table', { order_id: u, tables: [T.salon2] });
    // The request names u as the order but a line of v, as happens when the main table pays for a
    // combined group.
    await byLines(u, [await lineOf(v, 'Lahmacun')], PT.card, 90, false);
    // The money is credited to the bill that owns the line, so v shows the 90 and u shows none.
    expect([u, v].map((id) => orderRow(hub.db, id).payed_total)).toEqual([0, 90]);

    const refused = await call(`get/cancel-order/${v}?refunded=1`);
    expect({ status: refused.status, message: refused.json.message }).toEqual({ status: 422, message: CANCEL_NEEDS_REGISTER_REFUND_MESSAGE });
    // The sale is looked up under v too: it belongs to the bill of the line paid, not to the bill
    // the payment was asked on.
    await refund({ sale_id: cardSaleOf(v).id, kind: 'matched', amount: 90 });
    expect(orderRow(hub.db, v)).toMatchObject({ status: 0, payed_total: 0, note: '90.00 ₺ iade edildi' });
    // The satellite owes its lahmacun again: the group owes all of both bills.
    expect((await detail(u)).remainingTotalPrice).toBe(370);

    // The guests pay the whole group in cash instead.
    await closeRest(u, PT.cash);
    // The group's 250 + 120 is all cash now. The earlier card payment of 90 went back in full and
    // adds nothing to the terminal.
    book.drawer += lira(370);
    expect([u, v].map((id) => orderRow(hub.db, id))).toMatchObject([
      { status: 5, payed_total: 250 },
      { status: 5, payed_total: 120 },
    ]);
  });

  it('ends with every bill as the floor left it and no table still taken', async () => {
    const states = Object.fromEntries(
      Object.entries(bills).map(([name, id]) => {
        const row = orderRow(hub.db, id);
        return [name, [row.status, row.payed_total]];
      }),
    );
    // These are the bills' own figures, not the money kept. Bill a still reads 310 although 60 of
    // it was given back, and such refunds show up only in the cash report.
    expect(states).toEqual({
      a: [5, 310],
      b: [5, 180],
      c: [5, 340],
      d: [2, 0],
      e: [2, 0],
      l: [2, 0],
      f: [5, 105],
      g: [5, 370],
      h: [2, 0],
      i: [5, 120],
      j: [5, 250],
      k: [5, 45],
      s: [5, 280],
      u: [5, 250],
      v: [5, 120],
      m: [5, 370],
      n: [2, 0],
      q: [2, 0],
      r: [2, 0],
    });
    // Looks at all orders in the hub, so a bill that the steps did not record under a letter would
    // be caught as well.
    const open = hub.db.prepare('SELECT id FROM orders WHERE status NOT IN (2, 5)').all();
    expect(open).toEqual([]);
  });

  it('shows in the cash report each payment type exactly as the money moved', async () => {
    const { data } = await ok('get/cash-register-report');
    // Keyed by name, so the order of the report's rows does not matter. The amounts become kuruş
    // before they are compared.
    const rows = Object.fromEntries((data.sales.rows as Array<{ name: string; amount: number }>).map((r) => [r.name, lira(r.amount)]));
    // The simulator holds 1565 lira at the end, and the 30 from the bank's own terminal brings the
    // card row to 1595.
    const card = terminalKurus() + book.outsideTerminal;
    // The drawer comes to 60 + 30 + 100 - 20 + 50 + 30 + 15 + 370 = 635 lira. The 40 of bill e and
    // the 90 of bill f came in and went out again.
    const expected: Record<string, number> = {
      Nakit: book.drawer,
      'Kredi Kartı': card,
      'Cari Hesap Tahsilatı': book.staffPaid,
      'Açık Hesap Tahsilatı': book.customerPaid,
    };
    // The match is exact, so an extra row fails too. Sales put on an account must not appear here,
    // only what was collected on them.
    expect(rows).toEqual(expected);
    // The book itself, written out: what the guests paid, less what went back.
    expect(expected).toEqual({ Nakit: 63500, 'Kredi Kartı': 159500, 'Cari Hesap Tahsilatı': 9000, 'Açık Hesap Tahsilatı': 10000 });
    // 635 + 1595 + 90 + 100 = 2420 lira, so the report's total must be the sum of its rows with
    // nothing counted twice.
    expect(lira(data.sales.total)).toBe(Object.values(expected).reduce((s, v) => s + v, 0));
  });

  it('shows on the account reports exactly the debts the shift left', async () => {
    const staff = (await ok('reports/current-accounts')).rows as any[];
    // The waiter's row is expected even though nothing is owed any more: 90 accrued, 90 paid, 0
    // remaining.
    expect(staff.map((r) => [r.user_id, lira(r.accrued), lira(r.paid), lira(r.remaining)])).toEqual([
      [hub.place.waiter.id, book.staffAccrued, book.staffPaid, book.staffAccrued - book.staffPaid],
    ]);
    const customers = (await ok('reports/open-accounts')).rows as any[];
    // 250 accrued less 100 collected leaves the customer owing 150. The comparison is of the whole
    // list, so no other customer may appear with a debt.
    expect(customers.map((r) => [r.customer_id, lira(r.accrued), lira(r.paid), lira(r.remaining)])).toEqual([
      [CUSTOMER, book.customerAccrued, book.customerPaid, book.customerAccrued - book.customerPaid],
    ]);
  });
});
