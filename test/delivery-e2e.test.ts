// Package deliveries end to end, a real hub paired with the stand-in cloud:
// what a delivery books, from the till and from the courier app, the bill
// that cannot be paid that way, the courier of a platform order, a courier
// whose app access is taken, the bell of an arriving order while its printer
// is stuck, and the numbers bills get when platform orders come in.

import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inboundOrderRows } from '../devcloud/inbound';
import { UNKNOWN_ROUTE_MESSAGE } from '../devcloud/pos-routes';
import { SAMPLE_PLACE_ID } from '../devcloud/sample-business';
import { CURRENT_ACCOUNT_NO_STAFF, NO_PAYMENT_TYPE, OPEN_ACCOUNT_NO_CUSTOMER } from '../hub/pos/operations/delivery-payment';
import { configurePrintQueues } from '../hub/print/print-queue';
import { PLATFORM_COMPLETED_UNPAID } from '../hub/sync/inbound-pull';
import {
  assignedPackageOrder,
  courierRequest,
  courierSignIn,
  grantCourierApp,
  hubFetchJson,
  hubOrder,
  SAMPLE_COURIER_ID,
  startCourierCloud,
  until,
  type AssignedOrder,
  type CourierAccount,
  type CourierCloudSession,
} from './courier-cloud';
import { cloudLoginToken } from './devcloud-session';
import { printStandIn } from './print-stand-in';

const CASH = 31;
const CARD = 32;
const OPEN_ACCOUNT = 33;
const STAFF_ACCOUNT = 34;
const CUSTOMER = 1001;
const WAITER = 12;

const printer = printStandIn();
let s: CourierCloudSession;
let ali: CourierAccount;
let aliToken: string;
let page: Socket;
/**
 * Collects the bell events for the whole file and is never emptied, so a test has to search it by
 * order id and not by length.
 */
const rung: any[] = [];

beforeAll(async () => {
  // A caller that waits for a printer would wait as long as it is stuck: the bell must not.
  configurePrintQueues({ timing: { handOffWaitMs: 3_600_000 } });
  s = await startCourierCloud({ printHtml: printer.printHtml });
  ali = await grantCourierApp(s.cloud, { courierId: SAMPLE_COURIER_ID, email: 'ali.teslimat@ornek.com', password: 'gizli123' });
  aliToken = await courierSignIn(s.cloud, ali.email, ali.password);
  page = connectSocket(s.hubOrigin, { transports: ['websocket'], forceNew: true, auth: { token: s.staffToken } });
  page.on('new-order', (body) => rung.push(body));
  // Waits for the connection before joining the room; a refused connection rejects at once instead
  // of leaving the set-up to run into its time limit.
  await new Promise<void>((resolve, reject) => {
    page.once('connect', () => resolve());
    page.once('connect_error', reject);
  });
  page.emit('join-room', SAMPLE_PLACE_ID);
}, 90_000);

afterAll(async () => {
  page?.close();
  printer.release();
  await s?.close();
});

const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as any });
let customers = 0;
/** A name of its own for each order: the till takes an equal order of the same person within seconds for a repeat. */
const someone = () => `Teslimat Müşterisi ${(customers += 1)}`;
/**
 * A function, because s is assigned in beforeAll and does not exist yet when this line runs.
 */
const db = () => s.ctx.db;

/** What the bill's lines were paid, by payment type. */
function paidByType(orderId: number): Record<number, number> {
  // Deleted and unpaid lines are left out, and rounding removes the residue of adding fractions. A
  // bill of 390 with 30 paid by card and the rest in cash reads { 31: 360, 32: 30 }. Paid lines
  // without a type would appear under key 0.
  const rows = db()
    .prepare(
      `SELECT payment_type_id AS t, ROUND(SUM(payed_price), 2) AS paid FROM carts
        WHERE order_id = ? AND deleted_at IS NULL AND payment_status = 1 GROUP BY payment_type_id`,
    )
    .all(orderId) as Array<{ t: number; paid: number }>;
  return Object.fromEntries(rows.map((r) => [Number(r.t), Number(r.paid)]));
}

/**
 * COALESCE is needed because NULL <> 1 is not true in SQL: a line whose payment_status was never
 * set would otherwise not be counted as open.
 */
function openLines(orderId: number): number {
  return Number(
    (db().prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(payment_status, 0) <> 1').get(orderId) as any).n,
  );
}

/** What today's courier report says the courier took, by payment type id (0: none). */
async function collectedToday(): Promise<Record<number, number>> {
  // The sv-SE locale writes dates as YYYY-MM-DD, and the zone makes it the place's day: at 22:30
  // UTC it is already 01:30 of the next day in Istanbul. The machine's own date could ask for the
  // wrong report.
  const day = new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Istanbul' });
  const report = await json(await hubFetchJson(s, `get/courier-reports?from=${day}&to=${day}&courier_id=${ali.courierId}`));
  expect(report.status).toBe(200);
  // A courier with nothing in the report has no data row, which gives an empty record and not an
  // error.
  const parts = (report.body.data[0]?.by_payment_type ?? []) as Array<{ payment_type_id: number | null; amount: number }>;
  return Object.fromEntries(parts.map((p) => [p.payment_type_id ?? 0, p.amount]));
}

/** What changed between two readings of the courier report. */
function added(before: Record<number, number>, after: Record<number, number>): Record<number, number> {
  const out: Record<number, number> = {};
  // Goes over the types of both readings and counts a missing one as 0, so a type that appears or
  // vanishes is reported too. From { 31: 100 } to { 31: 460, 32: 30 } the result is { 31: 360, 32:
  // 30 }.
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)].map(Number))) {
    // Rounded to whole cents so that floating-point residue does not pass for a change; types that
    // did not move are dropped, and "nothing booked" is then simply {}.
    const delta = Math.round(((after[key] ?? 0) - (before[key] ?? 0)) * 100) / 100;
    if (delta !== 0) out[key] = delta;
  }
  return out;
}

/** The courier takes the order and delivers it in the app; resolves once the hub has taken the delivery over. */
async function deliverInApp(order: AssignedOrder): Promise<void> {
  expect((await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/accept`, { token: aliToken, method: 'POST' })).status).toBe(200);
  const delivered = await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/deliver`, { token: aliToken, method: 'POST' });
  expect(delivered.status).toBe(200);
  // The app talks to the cloud, so the hub learns of the delivery later. Both end states are
  // accepted here, 4 for delivered but unpaid and 5 for paid and completed; the caller checks
  // which one it should be.
  await until(() => [4, 5].includes(Number(hubOrder(s, order.hubOrderId).status)), 'teslimat hubda');
}

describe('a delivery the till would refuse, made in the courier app', () => {
  it.each([
    ['on the open account with no customer', OPEN_ACCOUNT, {}, OPEN_ACCOUNT_NO_CUSTOMER],
    ['on a staff account with no staff member', STAFF_ACCOUNT, {}, CURRENT_ACCOUNT_NO_STAFF],
  ])('%s stays delivered and unpaid, with the till’s reason', async (_what, paymentTypeId, body, reason) => {
    const order = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId, body });
    // The till refuses the same step with the same words.
    const atTill = await json(await hubFetchJson(s, `get/update-order-status/${order.hubOrderId}?statusCode=4`));
    // The refusal must also leave the order undelivered: deliverInApp waits for status 4 or 5, and
    // an order the till had already moved to 4 would end that wait too early.
    expect(atTill).toMatchObject({ status: 422, body: { message: reason } });

    // Earlier tests leave their amounts in the same courier's report, so only the difference
    // around this delivery is compared.
    const reportBefore = await collectedToday();
    await deliverInApp(order);
    const row = hubOrder(s, order.hubOrderId);
    expect(row).toMatchObject({ status: 4, payment_status: 0, delivery_issue: reason, closed_at: null });
    expect(added(reportBefore, await collectedToday())).toEqual({});
    expect(paidByType(order.hubOrderId)).toEqual({});
    // Guards the empty result above: the bill does have lines, and they are still open, so nothing
    // paid is not just nothing found.
    expect(openLines(order.hubOrderId)).toBeGreaterThan(0);

    // The cashier sees why on the order; the courier app, once the hub's copy is back, that it is unpaid.
    const detail = await json(await hubFetchJson(s, `get/order/${order.hubOrderId}`));
    expect(JSON.stringify(detail.body)).toContain(reason);
    s.ctx.kickFlush();
    await until(async () => {
      const seen = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}`, { token: aliToken }));
      return seen.body.data?.payment_status_name === 'Ödenmedi';
    }, 'kurye uygulamasında ödenmedi');

    // Not in the day's takings.
    const completed = db().prepare('SELECT COUNT(*) AS n FROM orders WHERE id = ? AND status = 5').get(order.hubOrderId) as any;
    expect(completed.n).toBe(0);
  });

  it('refuses in the app a bill with no payment type, and a delivery the cloud reports anyway stays unpaid on the hub', async () => {
    const order = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: null });
    expect((await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/accept`, { token: aliToken, method: 'POST' })).status).toBe(200);
    // The cloud refuses with the same constant the hub writes as delivery_issue below, so courier
    // and cashier read the same reason.
    const refused = await json(await courierRequest(s.cloud, `/orders/${order.cloudOrderId}/deliver`, { token: aliToken, method: 'POST' }));
    expect(refused).toMatchObject({ status: 422, body: { message: NO_PAYMENT_TYPE } });

    const reportBefore = await collectedToday();
    // Turns the ISO time into the YYYY-MM-DD HH:MM:SS form, still in UTC: the first 19 characters
    // drop the fraction and the Z, and the T becomes a space.
    const at = new Date().toISOString().slice(0, 19).replace('T', ' ');
    // The update claims a completed bill with 390 paid, and client_uuid ties it to the hub's
    // order. The hub may take over the delivery but not the payment, because the bill has no type
    // to book it under.
    s.cloud.addOrderUpdate({ client_uuid: order.clientUuid, status: 5, payment_status: 1, payed_total: 390, closed_at: at, courier_delivered_at: at });
    // Waits for exactly 4; a hub that took the cloud's 5 as it stands would never satisfy this and
    // the test would fail here.
    await until(() => Number(hubOrder(s, order.hubOrderId).status) === 4, 'bulut teslimatı hubda');
    expect(hubOrder(s, order.hubOrderId)).toMatchObject({ status: 4, payment_status: 0, payment_type_id: null, delivery_issue: NO_PAYMENT_TYPE });
    expect(paidByType(order.hubOrderId)).toEqual({});
    expect(added(reportBefore, await collectedToday())).toEqual({});
  });
});

describe('what a delivery books', () => {
  it('binds an open-account bill of a known customer to that customer, delivered in the app', async () => {
    const order = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: OPEN_ACCOUNT, body: { customer_id: CUSTOMER } });
    await deliverInApp(order);
    const row = hubOrder(s, order.hubOrderId);
    expect(row).toMatchObject({ status: 5, payment_status: 1, payment_type_id: OPEN_ACCOUNT, delivery_issue: null });
    expect(paidByType(order.hubOrderId)).toEqual({ [OPEN_ACCOUNT]: Number(row.total) });
    // Counts the lines bound to another customer or to none. Zero means the whole bill went to
    // customer 1001, not just its first line.
    const unbound = db()
      .prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND deleted_at IS NULL AND COALESCE(open_account_customer_id, 0) <> ?')
      .get(order.hubOrderId, CUSTOMER) as any;
    expect(unbound.n).toBe(0);
  });

  it('binds the rest of a staff-account bill to the staff member a line names, delivered at the till', async () => {
    const order = await assignedPackageOrder(s, ali.courierId, {
      paymentTypeId: STAFF_ACCOUNT,
      cart: [
        { product_id: 403, qty: 1 },
        { product_id: 410, qty: 1 },
      ],
    });
    // One line was written to the waiter's account when the order was taken; the other names nobody.
    db().prepare('UPDATE carts SET current_account_user_id = ? WHERE id = (SELECT MIN(id) FROM carts WHERE order_id = ?)').run(WAITER, order.hubOrderId);
    expect((await hubFetchJson(s, `get/update-order-status/${order.hubOrderId}?statusCode=4`)).status).toBe(200);
    expect(hubOrder(s, order.hubOrderId)).toMatchObject({ status: 5, payment_status: 1 });
    // DISTINCT returns NULL as a row of its own, so a line left without a staff member would show
    // up beside the waiter and fail the comparison.
    const staff = db().prepare('SELECT DISTINCT current_account_user_id AS u FROM carts WHERE order_id = ? AND deleted_at IS NULL').all(order.hubOrderId);
    expect(staff).toEqual([{ u: WAITER }]);
  });

  it.each([
    ['at the till', 'till'],
    ['in the courier app', 'app'],
  ])('keeps a card part paid before the delivery as card and books only the rest in cash, %s', async (_where, road) => {
    const order = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: CASH });
    // Takes 30 by card towards the bill without naming products and keeps the order open, so the
    // delivery finds a bill that is partly paid.
    const paid = await hubFetchJson(s, 'set/complete-payment', {
      order_id: order.hubOrderId,
      close_order: 0,
      paymentAmount: 30,
      payment_type_id: CARD,
      products: [],
    });
    expect(paid.status).toBe(200);
    // Read after the part payment and still the full amount of the bill: the order's payed_total
    // must equal it in the end, and the cash share is this total less 30.
    const total = Number(hubOrder(s, order.hubOrderId).total);
    // Taken after the card payment, yet the 30 is expected in the difference below: the part
    // payment enters the courier's report with the delivery, not when the till takes it.
    const reportBefore = await collectedToday();

    // Both roads must book the same amounts, so everything after this line is shared by the two
    // cases.
    if (road === 'till') expect((await hubFetchJson(s, `get/update-order-status/${order.hubOrderId}?statusCode=4`)).status).toBe(200);
    else await deliverInApp(order);

    expect(hubOrder(s, order.hubOrderId)).toMatchObject({ status: 5, payment_status: 1, payed_total: total, payment_type_id: CASH });
    expect(paidByType(order.hubOrderId)).toEqual({ [CARD]: 30, [CASH]: Math.round((total - 30) * 100) / 100 });

    // The courier hands in the cash he took at the door, not the whole bill in cash.
    expect(added(reportBefore, await collectedToday())).toEqual({ [CASH]: Math.round((total - 30) * 100) / 100, [CARD]: 30 });
  });
});

describe('a platform order', () => {
  /** A marketplace order the cloud took in and the hub has pulled. */
  async function platformOrder(status: number, extra: Record<string, unknown> = {}): Promise<number> {
    // Fields in extra replace those of the generated order, which is how a test sets its payment
    // type.
    const rows = inboundOrderRows(s.cloud.store.business, { source: 'trendyol', status });
    const added = s.cloud.addInboundOrder({ ...rows.order, ...extra }, rows.carts);
    const id = Number(added.order.id);
    // The hub keeps a platform order under the cloud's id, so the same number finds it in both
    // stores once it has been pulled.
    await until(() => db().prepare('SELECT id FROM orders WHERE id = ?').get(id), 'platform siparişi hubda');
    return id;
  }

  it('keeps the courier the till set, on the hub and in the courier’s list', async () => {
    const id = await platformOrder(0);
    const answer = await json(await hubFetchJson(s, `get/set-courier/${id}?courier_id=${ali.courierId}`));
    expect(answer).toMatchObject({ status: 200, body: { status: 'success' } });
    // The answer may come before the hub's own row shows the courier, hence the polling. Setting
    // the courier also moves the order from status 0 to 3.
    await until(() => Number(hubOrder(s, id).courier_id) === ali.courierId, 'kurye hubdaki siparişte');
    expect(hubOrder(s, id)).toMatchObject({ status: 3, courier_id: ali.courierId });
    const list = await json(await courierRequest(s.cloud, '/orders', { token: aliToken }));
    expect(list.body.data.map((o: any) => o.order_id)).toContain(id);
  });

  it.each([
    ['no courier', 0, 404, 'Kurye bulunamadı.'],
    ['an unknown courier', 999, 404, 'Kurye bulunamadı.'],
  ])('refuses %s with the cloud’s words and changes nothing', async (_what, courierId, status, message) => {
    const id = await platformOrder(0);
    const answer = await json(await hubFetchJson(s, `get/set-courier/${id}?courier_id=${courierId}`));
    expect(answer).toMatchObject({ status, body: { status: 'error', message } });
    // Read right after the refusal: neither the status nor the courier may have been touched by an
    // attempt that failed.
    expect(hubOrder(s, id)).toMatchObject({ status: 0, courier_id: null });
  });

  it('answers a route the cloud does not know with an error, never a success', async () => {
    const token = await cloudLoginToken(s.cloud);
    for (const [method, path] of [
      ['GET', '/business/pos/get/nothing-here/1'],
      ['POST', '/business/pos/set/nothing-here'],
    ]) {
      const res = await json(await fetch(`${s.cloud.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } }));
      expect(res).toEqual({ status: 404, body: { status: 'error', message: UNKNOWN_ROUTE_MESSAGE } });
    }
  });

  it.each([
    ['with the platform’s payment type is paid in it', { payment_type_id: CARD }, { status: 5, payment_status: 1, payment_type_id: CARD, delivery_issue: null }],
    ['without one is kept out of the takings, with the reason', {}, { status: 4, payment_status: 0, delivery_issue: PLATFORM_COMPLETED_UNPAID }],
  ])('completed by the platform before anyone accepted it, %s', async (_what, extra, expected) => {
    const id = await platformOrder(6, extra);
    const token = await cloudLoginToken(s.cloud);
    // Plays the platform's part: the order goes from 6 straight to 5, with no step taken at the
    // till in between.
    const done = await fetch(`${s.cloud.url}/devcloud/inbound-orders/${id}/status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 5 }),
    });
    expect(done.status).toBe(200);
    // Waits for any change away from 6 instead of the expected status, so a wrong outcome shows as
    // a readable difference below and not as a timeout.
    await until(() => Number(hubOrder(s, id).status) !== 6, 'platform tamamlaması hubda');
    expect(hubOrder(s, id)).toMatchObject(expected);
    // Applies to both cases: a line may be unpaid, but it must never be paid without a type, since
    // such money would belong to no payment type in the reports.
    const untyped = db().prepare('SELECT COUNT(*) AS n FROM carts WHERE order_id = ? AND payment_status = 1 AND payment_type_id IS NULL').get(id) as any;
    expect(untyped.n).toBe(0);
    if (expected.status === 5) expect(paidByType(id)).toEqual({ [CARD]: Number(hubOrder(s, id).total) });
  });
});

describe('taking a courier’s app access', () => {
  it('ends his tokens and drops his push socket at once', async () => {
    // Uses a courier of his own, because taking the access away ends his tokens and the other
    // tests keep using Ali's.
    const veli = await grantCourierApp(s.cloud, { name: 'Veli Kurye', email: 'veli.teslimat@ornek.com', password: 'gizli456' });
    const token = await courierSignIn(s.cloud, veli.email, veli.password);
    // Reconnecting is switched off so that the client does not try again by itself after the drop;
    // forceNew gives it a connection shared with no other socket here.
    const phone = connectSocket(s.cloud.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { courier_token: token } });
    await new Promise<void>((resolve, reject) => {
      phone.once('connect', () => resolve());
      phone.once('connect_error', reject);
    });
    // The listener is set before the access is taken, as the disconnect may arrive before the PUT
    // has been answered.
    const dropped = new Promise<string>((resolve) => phone.once('disconnect', (reason) => resolve(reason)));
    try {
      const manager = await cloudLoginToken(s.cloud);
      const revoke = await fetch(`${s.cloud.url}/business/pos/manage/couriers/${veli.courierId}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${manager}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ courier_type: 'person', name: 'Veli Kurye', phone: '05350009998', can_access_app: false }),
      });
      expect(revoke.status).toBe(200);
      // socket.io gives this reason when the server ends the socket itself; a lost network or a
      // stopped server would report a different one.
      expect(await dropped).toBe('io server disconnect');
      expect((await courierRequest(s.cloud, '/me', { token })).status).toBe(401);

      // Access given back later does not bring the old session back.
      await grantCourierApp(s.cloud, { courierId: veli.courierId, email: veli.email, password: veli.password });
      // The same account has access again, but the token issued earlier stays dead; the courier
      // has to sign in anew.
      expect((await courierRequest(s.cloud, '/me', { token })).status).toBe(401);
      // The push channel is checked separately from the HTTP routes: the old token must already
      // fail in the handshake, so connect_error is awaited and not a later disconnect.
      const again = connectSocket(s.cloud.url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { courier_token: token } });
      const failure = await new Promise<Error>((resolve) => again.once('connect_error', resolve));
      again.close();
      expect(failure.message).toBe('Geçersiz kurye oturumu');
    } finally {
      phone.close();
    }
  });
});

describe('the bell of an arriving order', () => {
  it('rings for each order while the package printer is stuck on the first one, and a print asked meanwhile is answered', async () => {
    const own = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: CASH });
    await printer.waitFor(printer.prints.length, 20_000);
    printer.reset();
    // From here a print gets no answer until release() is called, which stands for a stuck
    // printer. The till's own order was placed before this, so its print is not the one that
    // hangs.
    printer.answer('hang');
    try {
      const placed = [0, 1].map(() => {
        const rows = inboundOrderRows(s.cloud.store.business, { source: 'getir', status: 6 });
        return Number(s.cloud.addInboundOrder(rows.order, rows.carts).order.id);
      });
      // The printer answers nothing until both have rung.
      await until(() => placed.every((id) => rung.some((n) => n.order_id === id)), 'iki sipariş de çaldı');
      // At most one print has reached the printer although both orders have rung, so the second
      // bell did not wait for the first receipt.
      expect(printer.prints.length).toBeLessThanOrEqual(1);

      // The bill of another order waits behind the stuck receipt on the same printer; the answer does not.
      const asked = await json(await hubFetchJson(s, `set/printPage/${own.hubOrderId}`));
      expect(asked.status).toBe(200);
      // The request is answered with the job marked as not printed; a missing printed field counts
      // as false. The queue in the same answer lists it, so the till can tell that it is still
      // waiting.
      expect(asked.body.jobs.map((j: any) => [j.receipt_type, j.printer.system_name, j.printed ?? false])).toEqual([['hesap', 'KASA', false]]);
      expect(asked.body.print_queue.map((e: any) => [e.order_id, e.receipt_type])).toContainEqual([own.hubOrderId, 'hesap']);
    } finally {
      // The answer is changed before the held print is let go; the other way round, the next job
      // in the queue could hang again.
      printer.answer({ ok: true });
      printer.release();
    }
    // Three prints are due once the printer works: the receipts of the two arriving orders and the
    // bill asked for in between.
    await printer.waitFor(3, 20_000);
  });
});

describe('bill numbers', () => {
  it('gives platform and QR orders numbers of the place’s own numbering, never one a bill has', async () => {
    const ownFirst = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: CASH });
    const first = Number(hubOrder(s, ownFirst.hubOrderId).order_number);
    const qr = inboundOrderRows(s.cloud.store.business, { source: 'qiro_qr', status: 6 });
    const qrId = Number(s.cloud.addInboundOrder(qr.order, qr.carts).order.id);
    // The QR order must be on the hub before the next till order is placed, otherwise that one
    // could take the number meant for it.
    await until(() => db().prepare('SELECT id FROM orders WHERE id = ?').get(qrId), 'QR siparişi hubda');
    const ownNext = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: CASH });

    const numbers = [first, Number(hubOrder(s, qrId).order_number), Number(hubOrder(s, ownNext.hubOrderId).order_number)];
    // With a first bill numbered 7, the QR order must get 8 and the next till bill 9: one sequence
    // without gaps, whatever the source.
    expect(numbers).toEqual([first, first + 1, first + 2]);
    // Looks at all orders in the database, those of the earlier tests included. GROUP BY puts
    // NULLs into one group, so two orders without a number would be reported as well.
    const repeated = db().prepare('SELECT order_number, COUNT(*) AS n FROM orders GROUP BY order_number HAVING n > 1').all();
    expect(repeated).toEqual([]);
  });

  it('gives a cloud order that arrives with a number a bill already has the hub’s next number', async () => {
    const own = await assignedPackageOrder(s, ali.courierId, { name: someone(), paymentTypeId: CASH });
    const taken = Number(hubOrder(s, own.hubOrderId).order_number);
    const rows = inboundOrderRows(s.cloud.store.business, { source: 'trendyol', status: 6 });
    // Forces the clash: the cloud's order arrives carrying the number the till's bill was just
    // given.
    const id = Number(s.cloud.addInboundOrder({ ...rows.order, order_number: taken }, rows.carts).order.id);
    await until(() => db().prepare('SELECT id FROM orders WHERE id = ?').get(id), 'numarası tutan sipariş hubda');
    // The arriving order is the one that gets renumbered. The check asks for a higher number and
    // not for taken + 1, and the query below confirms that no number is held twice.
    expect(Number(hubOrder(s, id).order_number)).toBeGreaterThan(taken);
    const repeated = db().prepare('SELECT order_number, COUNT(*) AS n FROM orders GROUP BY order_number HAVING n > 1').all();
    expect(repeated).toEqual([]);
  });
});
