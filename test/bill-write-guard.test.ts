// What a bill takes while the register charges it, and after it is closed,
// over HTTP against the real hub paired with the register simulator: the
// register holds its card answer back until the test gives it, every other
// write of the bill is refused meanwhile, and the bill is booked with what
// the register charged. A closed or cancelled bill takes no line or bill
// action at all: no ticket goes out and no money moves.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEcrSimulator, type EcrSimulator } from '../devcloud/ecr-simulator/server';
import type { EcrRequest } from '../hub/ecr/protocol';
import type { Row } from '../hub/db/types';
import { CLOSED_BILL_EDIT_MESSAGE, SALE_RUNNING_CODE, SALE_RUNNING_MESSAGE } from '../hub/pos/orders/bill-guard';
import { fingerprint, insertLine, insertPendingQrOrder, linesOf, orderRow, placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { pairAndWait, PAY } from './fiscal-hub';
import { printQueueSettled, printStandIn, seedStationPrinters } from './print-stand-in';

const POS = '/api/business/pos';
/**
 * Id of the 10 percent discount rate inserted in beforeAll. The discount cases need a rate that
 * exists, so that the bill's state is what refuses them.
 */
const RATE = 71;

/**
 * One simulator, hub and database serve the whole file. Tests therefore build on what earlier ones
 * left: tables are used again once their bill is closed, and cash is compared as a difference and
 * not as a total.
 */
let sim: EcrSimulator;
let hub: TestHub;
let token: string;
let sock: PlaceSocket;
const printer = printStandIn();
/**
 * Filled in beforeAll, so these are still undefined while the test tables are being built. That is
 * why the case rows wrap their requests in functions.
 */
let P: TestHub['place']['products'];
let T: TestHub['place']['tables'];
let PT: TestHub['place']['paymentTypes'];

// The simulator has to run before the hub can pair with it, and pairing comes last. The socket is
// open before any sale starts, since sale results arrive there and not in the HTTP answer.
beforeAll(async () => {
  sim = await startEcrSimulator({ pairOnTls: false });
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  token = await signIn(hub, hub.place.manager.pin);
  ({ products: P, tables: T, paymentTypes: PT } = hub.place);
  seedStationPrinters(hub.db);
  hub.db
    .prepare("INSERT INTO pos_discount_rates (id, place_id, name, type, value, is_active) VALUES (?, ?, '%10', 'percent', 10, 1)")
    .run(RATE, hub.place.placeId);
  sock = await placeSocket(hub);
  await pairAndWait(hub, token, sim);
});

// Closed in the reverse order of their start. The optional calls let the cleanup run even when
// beforeAll stopped halfway.
afterAll(async () => {
  sock?.close();
  await hub?.close();
  await sim?.close();
});

/**
 * A request as data, so that a case row can describe it and the shared test body can send it.
 */
type Call = { method: 'GET' | 'POST'; path: string; body?: Record<string, unknown> };

async function call({ method, path, body }: Call): Promise<{ status: number; json: any }> {
  // The method is not handed on: a request with a body goes out as the POST. A POST without one
  // therefore gets {}, as the revert at the end does, and a body given with a GET is dropped.
  const res = await hubFetch(hub, `${POS}/${path}`, method === 'GET' ? { token } : { token, body: body ?? {} });
  return { status: res.status, json: await res.json() };
}

/** A table bill of a lahmacun (90) and two ayran (60), the lines in that order. */
async function tableBill(tableId: number): Promise<{ orderId: number; lines: number[] }> {
  const created = await call({
    method: 'POST',
    path: 'get/order-create',
    body: { order_type_id: 1, table_id: tableId, cart: [{ product_id: P.lahmacun, qty: 1 }, { product_id: P.ayran, qty: 2 }] },
  });
  expect(created.status).toBe(200);
  const orderId = Number(created.json.order_id);
  // Creating the bill queues kitchen tickets. Waiting until the queue has settled keeps them out
  // of the ticket counts and fingerprints that tests take afterwards.
  await printQueueSettled(hub.db);
  // Index 0 is the lahmacun and index 1 the ayran pair. The case rows rely on this order when they
  // pick a line.
  return { orderId, lines: linesOf(hub.db, orderId).map((l) => Number(l.id)) };
}

/**
 * Counts queued print jobs of one bill. COUNT gives a row even when there are none, so the result
 * is 0 and the non-null mark holds.
 */
const ticketsOf = (orderId: number) => Number(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_print_jobs WHERE order_id = ?').get(orderId)!.n);
/**
 * Oldest first, so the first element is the bill's first register sale and the length tells how
 * many were attempted.
 */
const salesOf = (orderId: number): Row[] => hub.db.prepare('SELECT * FROM ecr_sales WHERE order_id = ? ORDER BY id').all(orderId);

/** The register takes its next sale and answers it only when the test says so. */
function holdNextSale(): { started: Promise<void>; answer: () => void } {
  let request: EcrRequest | null = null;
  // The promise executor runs at once and assigns this before the next statement; the mark only
  // tells the type checker so.
  let markStarted!: () => void;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  // Stores the request, signals that it arrived and returns 'silent', so the simulator sends
  // nothing. This has to be in place before the payment is posted, or the register would answer
  // the sale right away.
  sim.script('batch_sale', (r) => {
    request = r;
    markStarted();
    return 'silent';
  });
  return {
    started,
    answer: () => {
      // Runs the stored request through the simulated register now and pushes each frame it yields
      // to the hub. Call it only after started has resolved; before that the stored request is
      // still null.
      for (const frame of sim.register.handle(request as EcrRequest)) sim.push(frame);
    },
  };
}

/** What the bill (with its group) shows open, as a close states it. */
const openOf = async (orderId: number): Promise<number> => Number((await call({ method: 'GET', path: `get/order/${orderId}` })).json.remainingTotalPrice);

/**
 * Starts a card close and returns while the sale is still pending on the register. The caller then
 * tries other writes, calls answer() to let the card go through and awaits result() for the
 * outcome.
 */
async function startCardClose(orderId: number): Promise<{ answer: () => void; result: () => Promise<any> }> {
  const held = holdNextSale();
  const paymentAmount = await openOf(orderId);
  const res = await hubFetch(hub, PAY, { token, body: { order_id: orderId, close_order: 1, paymentAmount, payment_type_id: PT.card } });
  // The hub accepts the payment with 202 and does not wait for the card; how it ended comes later
  // over the socket.
  expect(res.status).toBe(202);
  // Without this wait a test could send its competing write before the register has the sale, and
  // the case would not show what it claims.
  await held.started;
  // A function and not a promise, so the 15 seconds start when the caller asks. The filter on
  // order_id skips results of other bills, as all sales share this socket.
  return { answer: held.answer, result: () => sock.take('ecr-payment-result', (p) => p.order_id === orderId, 15_000) };
}

describe('a bill whose card sale runs on the register', () => {
  let orderId: number;
  let lines: number[];
  let card: Awaited<ReturnType<typeof startCardClose>>;
  let before: string;
  let tickets: number;
  let qrOrder: number;

  // One held sale serves every refusal case in this block; the last test releases it. Run alone,
  // that last test still works, because the setup is done here.
  beforeAll(async () => {
    ({ orderId, lines } = await tableBill(T.salon1));
    // Inserted before the sale and the fingerprint, so the approval case has a real pending order
    // for this table and the insert is part of the baseline.
    qrOrder = insertPendingQrOrder(hub.db, [{ product_id: P.tea, qty: 1, price: 15 }], { table_id: T.salon1 });
    card = await startCardClose(orderId);
    // Taken after the sale has started, so whatever the hub stored to start it belongs to the
    // baseline. It is taken once: a case that wrote something would also fail the cases after it.
    before = fingerprint(hub.db);
    tickets = ticketsOf(orderId);
  });

  const pay = (body: Record<string, unknown>): Call => ({ method: 'POST', path: 'set/complete-payment', body: { order_id: orderId, ...body } });

  // The requests are functions because orderId, lines and qrOrder are set in beforeAll, after this
  // table has been built. The rows cover other payments, line edits, bill edits and writes that
  // reach the bill through its table.
  it.each<[string, () => Call]>([
    ['a close on the open account', () => pay({ close_order: 1, paymentAmount: 150, payment_type_id: PT.openAccount })],
    ['a close in cash recorded without the register', () => pay({ close_order: 1, paymentAmount: 150, payment_type_id: PT.cash, skip_ecr: true })],
    ['a cash payment through the register', () => pay({ paymentAmount: 50, payment_type_id: PT.cash })],
    ['a card payment of one line', () => pay({ paymentAmount: 90, products: [{ id: lines[0], payment_type_id: PT.card }] })],
    ['a cancel of the bill', () => ({ method: 'GET', path: `get/cancel-order/${orderId}` })],
    ['a line added to the bill', () => ({ method: 'POST', path: `get/order-update/${orderId}`, body: { cart: [{ product_id: P.tea, qty: 1 }] } })],
    ['a line added through its table', () => ({ method: 'POST', path: 'get/order-create', body: { order_type_id: 1, table_id: T.salon1, cart: [{ product_id: P.tea, qty: 1 }] } })],
    ['a QR order approved onto its table', () => ({ method: 'POST', path: 'set/approve-qr-order', body: { order_id: qrOrder } })],
    ['a line cancel', () => ({ method: 'POST', path: 'set/cancel-cart-product', body: { cart_id: lines[1], note: 'yanlış' } })],
    ['a waste', () => ({ method: 'POST', path: 'set/waste-cart-product', body: { cart_id: lines[1] } })],
    ['a complimentary', () => ({ method: 'POST', path: 'set/mark-cart-complimentary', body: { cart_items: [{ cart_id: lines[1] }] } })],
    ['a discount', () => ({ method: 'POST', path: 'set/apply-cart-discount', body: { discount_rate_id: RATE, cart_items: [{ cart_id: lines[0] }] } })],
    ['a service charge', () => ({ method: 'POST', path: 'set/service-charge', body: { order_id: orderId, amount: 20 } })],
    ['a line moved to another table', () => ({ method: 'POST', path: 'set/transfer-cart-product', body: { cart_id: lines[1], table_id: T.salon10 } })],
    ['a move of the bill', () => ({ method: 'POST', path: 'set/change-table', body: { order_id: orderId, new_table_id: T.garden1 } })],
    ['a combine of tables', () => ({ method: 'POST', path: 'set/combine-table', body: { order_id: orderId, tables: [T.salon10] } })],
    ['a separate of tables', () => ({ method: 'POST', path: 'set/separate-table', body: { order_id: orderId, tables: [T.salon10] } })],
    ['a manual completion', () => ({ method: 'POST', path: 'set/manuel-complete', body: { order_id: orderId, payment_type_id: PT.cash } })],
  ])('refuses %s, saying a card payment runs', async (_name, request) => {
    expect(await call(request())).toMatchObject({
      status: 409,
      json: { status: 'error', code: SALE_RUNNING_CODE, message: SALE_RUNNING_MESSAGE },
    });
    // The refusal alone is not enough: the stored state must equal the baseline, so a route that
    // writes first and refuses afterwards fails here.
    expect(fingerprint(hub.db)).toBe(before);
    expect(ticketsOf(orderId)).toBe(tickets);
  });

  // Has to stay the last test of this block, since it ends the sale that the cases above depend
  // on.
  it('books the bill with what the register charged once the card goes through', async () => {
    card.answer();
    // A close that finishes the bill answers with status 'warning' beside its success message.
    // 'success' is what comes back when the bill stays open, as in the late line test below.
    expect(await card.result()).toMatchObject({ http_status: 200, status: 'warning', message: 'Sipariş Başarılı Bir Şekilde Tamamlandı' });
    const [sale] = salesOf(orderId);
    expect(sale).toMatchObject({ state: 'done', amount: 150 });
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, total: 150, payed_total: 150, payment_type_id: PT.card });
    // Both lines carry the card type, are marked paid and are not deleted, so none of the refused
    // cancels, moves or payments left a trace on them.
    expect(linesOf(hub.db, orderId).map((l) => [l.qty, l.payment_type_id, l.payment_status, l.deleted_at])).toEqual([
      [1, PT.card, 1, null],
      [2, PT.card, 1, null],
    ]);
    // The refused card and cash payments must not have started register sales of their own; a
    // second row would mean the guest was charged again.
    expect(salesOf(orderId)).toHaveLength(1);
    expect(ticketsOf(orderId)).toBe(tickets);
  });
});

describe('the other bills a card close holds', () => {
  it('refuses a line for a combined table while the group is charged', async () => {
    // salon1 is free again because the block above closed its bill. Each of the two bills here is
    // worth 150.
    const primary = await tableBill(T.salon1);
    const satellite = await tableBill(T.salon2);
    expect((await call({ method: 'POST', path: 'set/combine-table', body: { order_id: primary.orderId, tables: [T.salon2] } })).json).toMatchObject({
      status: 'success',
    });
    const card = await startCardClose(primary.orderId);
    const before = fingerprint(hub.db);
    // The write names the satellite's own order id, not the bill being charged. The guard has to
    // see that the satellite is in the combined group the register is charging.
    const added = await call({ method: 'POST', path: `get/order-update/${satellite.orderId}`, body: { cart: [{ product_id: P.tea, qty: 1 }] } });
    expect(added).toMatchObject({ status: 409, json: { code: SALE_RUNNING_CODE, message: SALE_RUNNING_MESSAGE } });
    expect(fingerprint(hub.db)).toBe(before);
    card.answer();
    expect(await card.result()).toMatchObject({ http_status: 200, status: 'warning' });
    // The register sees one sale of 150 + 150 = 300, stored under the primary bill.
    expect(salesOf(primary.orderId)[0]).toMatchObject({ state: 'done', amount: 300 });
    // The 300 is booked back to the bills it came from: each closes with its own 150, and neither
    // holds the whole amount.
    expect([primary.orderId, satellite.orderId].map((id) => orderRow(hub.db, id))).toMatchObject([
      { status: 5, payed_total: 150 },
      { status: 5, payed_total: 150 },
    ]);
  });

  it('refuses to deliver a package bill while its card is charged, which would pay it twice', async () => {
    // A package bill has no table and states its payment type up front, here cash. Delivering it
    // would book that payment while the card is being charged.
    const created = await call({
      method: 'POST',
      path: 'get/order-create',
      body: { order_type_id: 0, payment_type_id: PT.cash, name: 'Paket', phone: '5550000000', cart: [{ product_id: P.lahmacun, qty: 1 }] },
    });
    const orderId = Number(created.json.order_id);
    const card = await startCardClose(orderId);
    const before = fingerprint(hub.db);
    // A GET that writes: it changes the order's status, so the guard has to cover it like the POST
    // routes.
    expect(await call({ method: 'GET', path: `get/update-order-status/${orderId}?statusCode=4` })).toMatchObject({
      status: 409,
      json: { code: SALE_RUNNING_CODE, message: SALE_RUNNING_MESSAGE },
    });
    expect(fingerprint(hub.db)).toBe(before);
    card.answer();
    expect(await card.result()).toMatchObject({ http_status: 200, status: 'warning' });
    // Paid once, 90, and with the card that was charged; the cash type given at creation is
    // replaced.
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, payed_total: 90, payment_type_id: PT.card });
  });
});

describe('a line that reaches the bill while its card close runs', () => {
  it('stays open: the close books only what the register charged', async () => {
    const { orderId } = await tableBill(T.salon2);
    const card = await startCardClose(orderId);
    // No route adds it now; a write from outside the routes still may.
    const late = insertLine(hub.db, orderId, { product_id: P.tea, qty: 1, price: 15 });
    card.answer();
    // 'success' and not 'warning': the payment is booked but the bill is not closed.
    expect(await card.result()).toMatchObject({ http_status: 200, status: 'success' });
    expect(salesOf(orderId)[0]).toMatchObject({ state: 'done', amount: 150 });
    // The total has grown to 150 + 15 = 165 while 150 is paid. Closing the bill here would hide 15
    // that nobody paid.
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 0, total: 165, payed_total: 150, closed_at: null });
    // Leaves the lines not marked paid. Only the late one may remain, which shows that the close
    // marked the lines it had charged and not whatever was on the bill when the answer came.
    const open = linesOf(hub.db, orderId).filter((l) => Number(l.payment_status) !== 1);
    expect(open.map((l) => Number(l.id))).toEqual([late]);
    // The remaining 15 can be paid once the sale is over. skip_ecr records it without the
    // register, so no further sale has to be scripted.
    const rest = await call({
      method: 'POST',
      path: 'set/complete-payment',
      body: { order_id: orderId, close_order: 1, paymentAmount: 15, payment_type_id: PT.cash, skip_ecr: true },
    });
    expect(rest.json).toMatchObject({ status: 'warning' });
    expect(orderRow(hub.db, orderId)).toMatchObject({ status: 5, payed_total: 165 });
  });
});

describe('closed and cancelled bills', () => {
  let closed: { orderId: number; lines: number[] };
  let cancelled: { orderId: number; lines: number[] };
  let wasted: number;
  let gift: number;
  let cashBefore: number;

  // Today's takings by payment type name. A type without sales may have no entry, so callers must
  // allow for undefined.
  const cashSales = async (): Promise<Map<string, number>> => {
    const report = (await call({ method: 'GET', path: 'get/cash-register-report' })).json.data;
    return new Map(report.sales.rows.map((r: any) => [r.name, Number(r.amount)]));
  };

  beforeAll(async () => {
    closed = await tableBill(T.salon10);
    // A third line to waste and a fourth to give away before the close.
    const extra = await call({
      method: 'POST',
      path: `get/order-update/${closed.orderId}`,
      body: { cart: [{ product_id: P.lahmacun, qty: 1, note: 'yandı' }, { product_id: P.tea, qty: 1 }] },
    });
    expect(extra.status).toBe(200);
    // Skips the lahmacun and ayran already held in closed.lines and takes the two lines just
    // added, in the order they were sent: the lahmacun to waste, then the tea to give away.
    [, , wasted, gift] = linesOf(hub.db, closed.orderId).map((l) => Number(l.id));
    // Both marks have to be set while the bill is open; after the close these same routes refuse.
    expect((await call({ method: 'POST', path: 'set/waste-cart-product', body: { cart_id: wasted } })).status).toBe(200);
    expect((await call({ method: 'POST', path: 'set/mark-cart-complimentary', body: { cart_items: [{ cart_id: gift }] } })).status).toBe(200);
    // Earlier tests in this file have already taken cash, so the close is measured against this
    // figure. The fallback covers a run in which no cash row exists yet.
    cashBefore = (await cashSales()).get('Nakit') ?? 0;
    // The open amount is 150: the wasted lahmacun (90) and the complimentary tea (15) are on the
    // bill but not owed.
    const paid = await call({
      method: 'POST',
      path: 'set/complete-payment',
      body: { order_id: closed.orderId, close_order: 1, paymentAmount: await openOf(closed.orderId), payment_type_id: PT.cash, skip_ecr: true },
    });
    expect(paid.json).toMatchObject({ status: 'warning' });

    cancelled = await tableBill(T.garden1);
    expect((await call({ method: 'GET', path: `get/cancel-order/${cancelled.orderId}?reason=vazge%C3%A7ti` })).status).toBe(200);
    // Waits for print work of the setup to finish, so a late ticket is not blamed on one of the
    // refusal cases below.
    await printQueueSettled(hub.db);
  });

  it('settles a wasted and a complimentary line at 0 at the close', async () => {
    const byId = new Map(linesOf(hub.db, closed.orderId).map((l) => [Number(l.id), l]));
    // Both lines count as settled, yet with 0 paid. Left unpaid they would look like an open debt
    // on a closed bill; with a price they would add money nobody gave.
    expect([wasted, gift].map((id) => [byId.get(id)!.payment_status, byId.get(id)!.payed_price])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    expect(orderRow(hub.db, closed.orderId)).toMatchObject({ status: 5, total: 150, payed_total: 150 });
    // The cash row grows by exactly 150, so neither the wasted 90 nor the complimentary 15 reached
    // the takings.
    expect((await cashSales()).get('Nakit')).toBe(cashBefore + 150);
  });

  // Functions, since closed and cancelled get their values in beforeAll, after the case table has
  // been built.
  const closedBill = () => closed.orderId;
  const cancelledBill = () => cancelled.orderId;

  it.each<[string, () => number, () => Call]>([
    ['a service charge on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/service-charge', body: { order_id: closed.orderId, amount: 50 } })],
    ['taking a waste back on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/unmark-cart-waste', body: { cart_items: [{ cart_id: wasted }] } })],
    ['taking a gift back on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/unmark-cart-complimentary', body: { cart_items: [{ cart_id: gift }] } })],
    ['a waste on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/waste-cart-product', body: { cart_id: closed.lines[1] } })],
    ['a gift on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/mark-cart-complimentary', body: { cart_items: [{ cart_id: closed.lines[1] }] } })],
    ['a discount on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/apply-cart-discount', body: { discount_rate_id: RATE, cart_items: [{ cart_id: closed.lines[0] }] } })],
    ['a move of a closed bill', closedBill, () => ({ method: 'POST', path: 'set/change-table', body: { order_id: closed.orderId, new_table_id: T.salon2 } })],
    ['a combine on a closed bill', closedBill, () => ({ method: 'POST', path: 'set/combine-table', body: { order_id: closed.orderId, tables: [T.salon2] } })],
    ['sending a cancelled bill to the kitchen', cancelledBill, () => ({ method: 'POST', path: 'set/send-to-kitchen', body: { order_id: cancelled.orderId } })],
    ['moving a line off a cancelled bill', cancelledBill, () => ({ method: 'POST', path: 'set/transfer-cart-product', body: { cart_id: cancelled.lines[0], table_id: T.salon2 } })],
    ['a line cancel on a cancelled bill', cancelledBill, () => ({ method: 'POST', path: 'set/cancel-cart-product', body: { cart_id: cancelled.lines[1], note: 'yanlış' } })],
    ['a discount on a cancelled bill', cancelledBill, () => ({ method: 'POST', path: 'set/apply-cart-discount', body: { discount_rate_id: RATE, cart_items: [{ cart_id: cancelled.lines[0] }] } })],
  ])('refuses %s: no ticket, no money', async (_name, billOf, request) => {
    // Taken anew for each case, unlike the single baseline of the running sale, so a case that
    // wrote something fails on its own and does not pull the next ones down.
    const before = fingerprint(hub.db);
    const tickets = ticketsOf(billOf());
    const cash = await cashSales();
    // 422 and not the 409 of a running sale: waiting does not help here, because the bill itself
    // takes no more edits.
    expect(await call(request())).toMatchObject({ status: 422, json: { status: 'error', message: CLOSED_BILL_EDIT_MESSAGE } });
    expect(fingerprint(hub.db)).toBe(before);
    expect(ticketsOf(billOf())).toBe(tickets);
    // Compares the takings of every type, so money moved from one payment type to another is
    // caught even when the sum stays the same.
    expect(await cashSales()).toEqual(cash);
  });

  // Runs last because it reopens the bill; the cases above need it closed.
  it('still reverts a closed bill, the one road to correct it', async () => {
    const reverted = await call({ method: 'POST', path: `adisyons/${closed.orderId}/revert` });
    expect(reverted.status).toBe(200);
    // A cleared closed_at goes with status 0, so the bill no longer counts as closed by either
    // field.
    expect(orderRow(hub.db, closed.orderId)).toMatchObject({ status: 0, closed_at: null });
  });
});
