/*
 * Runs watchEcrPayment against a started test hub and checks that one card payment ends in one
 * outcome, whether the news comes as an event, from a read-back or after a lost link. openPage
 * logs in and joins the place's socket room, watch records the callbacks in arrays, and the tests
 * then hold the register's sale, emit events or cut the connection and compare those arrays. The
 * first suite serves its own sale book, while the second stops and restarts the hub's link. A
 * watch must begin before its payment is sent, because its first bill reading is what later
 * readings are compared with.
 */
import '../../../test/web-env';
import type { Request, Response } from 'express';
import type { Server as SocketServer } from 'socket.io';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosHandler } from '../../../hub/context';
import { notBuilt } from '../../../hub/pos/not-built';
import { heldSale, insertBill, insertLine, orderRow, scriptedEcr } from '../../../test/hub-bills';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { resetWebStorage, setPageUrl } from '../../../test/web-env';
import { restartable, type RestartableHub } from '../../../test/web/restartable-hub';
import { saveHubApiBase } from '../../foundation/api/api-base';
import type { EcrSalePublic } from '../../foundation/api/ecr-client';
import { postCompletePayment } from '../../foundation/api/payment-writes';
import { orderSocketListenerCount, subscribeOrderSocketEvents } from '../../foundation/socket/order-events';
import { orderSocketState, subscribeOrderSocketStatus, type OrderSocketStatus } from '../../foundation/socket/socket-state';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { connectOrderSocket, resetOrderSocket } from '../../lists/order-socket';
import {
  ECR_RECHECK_NOT_RECORDED,
  ECR_RECHECK_STILL_RUNNING,
  ECR_RECHECK_UNCERTAIN_SALE,
  ECR_RECHECK_UNVERIFIED,
  type EcrPaymentOutcome,
} from './ecr-phases';
import { watchEcrPayment, type EcrPaymentWatch } from './ecr-wait-dialog';

// The foreground hook of the socket listens to the document; the node test surface has none.
(globalThis as { document?: unknown }).document = Object.assign(new EventTarget(), { visibilityState: 'visible' });

const CARD = 2;
/**
 * Expected both from the live result event and from the read-back after a lost link, so the two
 * routes have to word it alike. With 40 paid of 100, 60 remains and the bill stays open, which
 * gives 'success' and not one of the 'warning' answers.
 */
const PAID_40 = { ok: true, status: 'success', message: 'Ödeme işlemi başarılı', indeterminate: false };

const statuses: OrderSocketStatus[] = [];
/**
 * Starts as a no-op so that closePage can run even when openPage failed before it subscribed.
 */
let stopStatus: () => void = () => {};

/**
 * Looks at the newest status alone. A test that expects a reconnect must therefore wait for
 * 'disconnected' first, or the 'connected' from before the drop would satisfy it at once.
 */
async function waitForStatus(status: OrderSocketStatus): Promise<void> {
  await vi.waitFor(() => expect(statuses.at(-1)).toBe(status), { timeout: 15_000, interval: 20 });
}

async function openPage(hub: TestHub, io: () => SocketServer): Promise<void> {
  resetWebStorage();
  setPageUrl('http://127.0.0.1:5173/order');
  saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
  await useAuthStore.getState().login(hub.place.accessCode, hub.place.manager.pin);
  // Emptied before subscribing, or a 'connected' left by the previous test could end the wait
  // below too early.
  statuses.length = 0;
  stopStatus = subscribeOrderSocketStatus((status) => statuses.push(status));
  connectOrderSocket(hub.place.placeId, false);
  await waitForStatus('connected');
  // The client can report 'connected' before the hub has put its socket in the room, and an event
  // emitted in that gap would be lost. The count of exactly one also waits out a socket of the
  // previous page that has not left yet.
  await vi.waitFor(async () => expect((await io().in(`business-${hub.place.placeId}`).fetchSockets()).length).toBe(1));
}

function closePage(): void {
  resetOrderSocket();
  stopStatus();
}

/** Socket.IO keeps a room's order: once the sentinel is heard, every earlier event was. */
async function heard(io: SocketServer, placeId: number): Promise<void> {
  // A fresh mark for each call, so a sentinel from an earlier call cannot be taken for this one.
  const mark = Math.random();
  let got = false;
  const stop = subscribeOrderSocketEvents((_event, payload) => {
    if (payload.sentinel === mark) got = true;
  });
  try {
    // Order 0 keeps the running watches from taking the sentinel as an update of their own bill.
    io.to(`business-${placeId}`).emit('ecr-sale-update', { order_id: 0, sentinel: mark });
    await vi.waitFor(() => expect(got).toBe(true));
  } finally {
    // The listener has to go even when the wait fails, since tests compare
    // orderSocketListenerCount with exact numbers.
    stop();
  }
}

const watchers: EcrPaymentWatch[] = [];

function stopWatchers(): void {
  // splice(0) empties the list while handing over its entries, so a later cleanup does not stop
  // them again.
  for (const w of watchers.splice(0)) w.stop();
}

/**
 * Outcomes are collected in an array so that a second settlement would show. Without deadlineMs
 * the watch uses its default of 180,000 + 15,000 = 195,000 ms, far beyond a test's length, so the
 * deadline plays no part unless a test sets one. No sentAt is passed, so results heard before the
 * wait are not consulted.
 */
function watch(orderId: number, placeId: number, deadlineMs?: number) {
  const outcomes: EcrPaymentOutcome[] = [];
  const phases: string[] = [];
  const checking: boolean[] = [];
  const watcher: EcrPaymentWatch = watchEcrPayment({
    orderId,
    placeId,
    deadlineMs,
    onPhase: (text) => phases.push(text),
    onChecking: (busy) => checking.push(busy),
    onSettled: (outcome) => outcomes.push(outcome),
  });
  watchers.push(watcher);
  return { outcomes, phases, checking, watcher };
}

/** A take-away bill with one line of 100; its id doubles as the line's order. */
function openBill(hub: TestHub): number {
  const orderId = insertBill(hub.db, { order_type: 2 });
  lineOf.set(orderId, insertLine(hub.db, orderId, { price: 100, product_id: hub.place.products.ayran }));
  return orderId;
}
/**
 * Declared below openBill, which works because openBill first runs inside a test, after the whole
 * module has been evaluated.
 */
const lineOf = new Map<number, number>();

/** 40 of the bill's line by card, as the panel sends it; the hub answers 202 and runs the sale on the register. */
async function startCardPayment(orderId: number): Promise<void> {
  const line = { id: lineOf.get(orderId) as number, discount: 0, quantity: 1, payment_id: CARD };
  // close_order 0 and 40 of 100 keep this a part payment, so a read-back can recognise it only by
  // comparing the paid totals.
  const answer = await postCompletePayment({ order_id: orderId, paymentAmount: 40, close_order: 0, customer_id: null, products: [line] });
  expect(answer).toMatchObject({ status: 'pending', interactive: true, order_id: orderId });
}

describe('waiting on the register with the page socket', () => {
  let hub: TestHub;
  // 'absent' makes the book unreadable, which the watch sees as null; an empty array is a readable
  // book without open sales. The two lead to different outcomes at the deadline.
  let salesBook: EcrSalePublic[] | 'absent' = 'absent';
  let salesAsked = 0;
  // The register's sale book as the hub will serve it; the hub of today has no handler for it yet.
  const salesStandIn: PosHandler = (req: Request, res: Response) => {
    // Counted before the answer is chosen, so a request that gets the not-built answer counts too.
    // A recheck asks the book once, which makes this the number of rechecks.
    salesAsked += 1;
    if (salesBook === 'absent' || req.query.unresolved !== '1') return notBuilt(req, res);
    res.json({ status: 'success', sales: salesBook });
  };
  const io = () => hub.ctx.io as SocketServer;
  let release: Array<() => void> = [];

  beforeAll(async () => {
    hub = await startTestHub({ webRoot: false, server: { handlers: { 'GET ecr/sales': salesStandIn } } });
  });
  afterAll(async () => {
    closePage();
    await hub?.close();
  });
  beforeEach(async () => {
    salesBook = 'absent';
    salesAsked = 0;
    await openPage(hub, io);
  });
  // Watches stop first, so that releasing the held sales cannot settle them during cleanup.
  afterEach(() => {
    stopWatchers();
    for (const r of release) r();
    release = [];
    closePage();
  });

  function heldRegister() {
    const held = heldSale();
    hub.ctx.ecr = scriptedEcr(held.script);
    // Ends the sale even when the test failed before releasing it. Tests that released it
    // themselves get this call as well, so a second release must do no harm.
    release.push(() => held.release({ ok: false, code: 'ECR_FAILED', error: 'Kart reddedildi.', indeterminate: false }));
    return held;
  }

  it('shows its own sale progress and settles once, from the result event', async () => {
    const held = heldRegister();
    const placeId = hub.place.placeId;
    const orderId = openBill(hub);
    const other = openBill(hub);
    const w = watch(orderId, placeId);
    await startCardPayment(orderId);
    await held.started;

    const room = io().to(`business-${placeId}`);
    room.emit('ecr-sale-update', { id: 1, order_id: other, state: 'running', phase: 'paymentSuccess' });
    // The id comes as text here and must still match, as isEventOfOrder compares numbers.
    // 'gönderildi' is an alias of 'sent' and shows that phase's text.
    room.emit('ecr-sale-update', { id: 2, order_id: String(orderId), state: 'sent', phase: 'gönderildi' });
    room.emit('ecr-sale-update', { id: 2, order_id: orderId, state: 'running', phase: 'itemSuccess' });
    // This phase has no text, so the current one stays and onPhase is not called. That is why
    // three own updates give two phases below.
    room.emit('ecr-sale-update', { id: 2, order_id: orderId, state: 'running', phase: 'receiptTotal' });
    room.emit('ecr-payment-result', { order_id: other, http_status: 422, status: 'error', message: 'Kart reddedildi.' });
    // Without this the empty outcomes below would prove nothing, because the events might still be
    // on their way.
    await heard(io(), placeId);
    expect(w.phases).toEqual(['Satış yazarkasaya gönderildi', 'Ürünler fişe eklendi']);
    expect(w.outcomes).toEqual([]);

    held.release();
    await vi.waitFor(() => expect(w.outcomes).toEqual([PAID_40]));
    expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 40 });

    room.emit('ecr-payment-result', { order_id: orderId, http_status: 422, status: 'error', message: 'Geç gelen sonuç' });
    await heard(io(), placeId);
    expect(w.outcomes).toEqual([PAID_40]);
  });

  it('after a reconnect with nothing on the bill keeps waiting for the event', async () => {
    const held = heldRegister();
    const placeId = hub.place.placeId;
    const orderId = openBill(hub);
    const w = watch(orderId, placeId);
    await startCardPayment(orderId);
    await held.started;
    // The book holds a sale of another order, which must not settle this one. On a reconnect
    // without evidence settleFromRecheck returns null and the wait goes on.
    salesBook = [{ id: 5, order_id: orderId + 1, indeterminate: true }];

    // A Wi-Fi blip: the client dials again by itself.
    orderSocketState.orderSocket!.io.engine.close();
    await waitForStatus('disconnected');
    await waitForStatus('connected');
    await vi.waitFor(() => expect(salesAsked).toBe(1));

    held.release({ ok: false, code: 'ECR_FAILED', error: 'Kart reddedildi.', indeterminate: false });
    await vi.waitFor(() => expect(w.outcomes).toEqual([{ ok: false, status: 'error', message: 'Kart reddedildi.', indeterminate: false, code: 'ECR_FAILED' }]));
  });

  // No payment is sent in these cases, so the bill reads the same before and after and the sale
  // book alone decides. 'mine' stands for a sale of the bill under test, whose id is not known
  // until the test inserts it.
  it.each<[string, EcrSalePublic[] | 'absent' | 'mine', EcrPaymentOutcome]>([
    ['the sale book cannot be read', 'absent', { ok: false, status: 'error', message: ECR_RECHECK_UNVERIFIED, indeterminate: true }],
    ['neither the bill nor the sale book shows the sale', [], { ok: false, status: 'error', message: ECR_RECHECK_NOT_RECORDED, indeterminate: false }],
    ['the register left the sale unresolved', 'mine', { ok: false, status: 'error', message: ECR_RECHECK_UNCERTAIN_SALE, indeterminate: true }],
  ])('at the deadline settles from what it reads back when %s', async (_name, book, outcome) => {
    const orderId = openBill(hub);
    salesBook = book === 'mine' ? [{ id: 7, order_id: orderId, indeterminate: true, device_label: 'Kasa' }] : book;
    const w = watch(orderId, hub.place.placeId, 300);
    await vi.waitFor(() => expect(w.outcomes).toEqual([outcome]));
    expect(salesAsked).toBe(1);
  });

  it('closes on request from what it reads back, and never sends the payment again', async () => {
    const held = heldRegister();
    const placeId = hub.place.placeId;
    const orderId = openBill(hub);
    const w = watch(orderId, placeId);
    await startCardPayment(orderId);
    await held.started;
    salesBook = [];

    // Installed after the payment went out, so it records what closing sends. The spy still calls
    // the real fetch, which the read-back needs.
    const sent = vi.spyOn(globalThis, 'fetch');
    try {
      w.watcher.closeAndCheck();
      // The second request is ignored: onChecking fires once and no further reading is queued.
      w.watcher.closeAndCheck();
      expect(w.checking).toEqual([true]);
      // The book is empty and the bill unpaid, as in the deadline case, but staff may ask while
      // the sale is still running. The outcome therefore stays indeterminate instead of saying
      // that nothing was recorded.
      await vi.waitFor(() => expect(w.outcomes).toEqual([{ ok: false, status: 'error', message: ECR_RECHECK_STILL_RUNNING, indeterminate: true }]));
      const writes = sent.mock.calls.filter(([, init]) => (init?.method ?? 'GET').toUpperCase() !== 'GET');
      expect(writes).toEqual([]);
    } finally {
      sent.mockRestore();
    }

    // The sale finishes after all; the host learns it from its reload, the closed dialog stays closed.
    held.release();
    await vi.waitFor(() => expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 40 }));
    await heard(io(), placeId);
    expect(w.outcomes).toHaveLength(1);
    expect(orderSocketListenerCount()).toBe(0);
  });

  it('once stopped hears nothing more', async () => {
    const orderId = openBill(hub);
    const startedAt = Date.now();
    const w = watch(orderId, hub.place.placeId, 200);
    expect(orderSocketListenerCount()).toBe(1);
    w.watcher.stop();
    expect(orderSocketListenerCount()).toBe(0);
    io().to(`business-${hub.place.placeId}`).emit('ecr-payment-result', { order_id: orderId, status: 'success' });
    // The result has reached this client, and the watch's own deadline is long past.
    await heard(io(), hub.place.placeId);
    // Waits until one second after the start, five times the 200 ms deadline. If 300 ms have
    // already passed, 700 ms remain.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, startedAt + 1_000 - Date.now())));
    expect(w.outcomes).toEqual([]);
    expect(salesAsked).toBe(0);
  });
});

describe('losing the hub while the register works', () => {
  let hub: TestHub;
  let link: RestartableHub;
  // Looked up on each call, because the server may be a different one after a restart.
  const io = () => {
    const server = link.handle()?.io;
    if (!server) throw new Error('hub is stopped');
    return server as SocketServer;
  };

  beforeAll(async () => {
    hub = await startTestHub({ webRoot: false });
    link = restartable(hub);
    await openPage(hub, io);
  });
  afterAll(async () => {
    stopWatchers();
    closePage();
    await link?.close();
  });

  it('misses the result while the link is down, then reads the payment off the bill on reconnecting', async () => {
    const held = heldSale();
    hub.ctx.ecr = scriptedEcr(held.script);
    const orderId = openBill(hub);
    const w = watch(orderId, hub.place.placeId);
    await startCardPayment(orderId);
    await held.started;

    await link.stop();
    await waitForStatus('disconnected');
    held.release();
    await vi.waitFor(() => expect(orderRow(hub.db, orderId)).toMatchObject({ payed_total: 40 }));
    // Shows that the result was missed, so the outcome further down can come only from the
    // read-back.
    expect(w.outcomes).toEqual([]);

    await link.start();
    await waitForStatus('connected');
    // The first reading had 0 paid and the new one has 40, which is above 0 + 0.009 and so counts
    // as recorded.
    await vi.waitFor(() => expect(w.outcomes).toEqual([PAID_40]));
  }, 30_000);
});
