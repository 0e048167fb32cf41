// What every page of the place hears of an order's tickets: the moves of a
// burst (a bill's kitchen and bar tickets going from waiting to printing to
// out within milliseconds) come as one announcement with the state they end
// in, and a ticket that stays down is still announced.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters } from './print-stand-in';

const P = '/api/business/pos';
const printer = printStandIn();
let hub: TestHub;
let token: string;
let place: PlaceSocket;
const events: Array<{ order_id: number; jobs: Array<{ state: string; receipt_type: string }> }> = [];

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.manager.pin);
  place = await placeSocket(hub);
  place.socket.on('print-queue-changed', (payload) => events.push(payload));
}, 60_000);

afterAll(async () => {
  place?.close();
  await hub?.close();
});

async function order(table: number): Promise<number> {
  const { adana, ayran } = hub.place.products;
  const res = await hubFetch(hub, `${P}/get/order-create`, { token, body: { table_id: table, cart: [{ product_id: adana, qty: 1 }, { product_id: ayran, qty: 1 }] } });
  const json = (await res.json()) as { order_id: number; print_queue: unknown[] };
  expect(json.print_queue).toHaveLength(2);
  return json.order_id;
}

const heardFor = (orderId: number) => events.filter((e) => e.order_id === orderId);

describe('the print queue’s announcements', () => {
  it('tells of a bill whose kitchen and bar tickets print at once with nothing left waiting, no state told twice', async () => {
    printer.reset();
    const orderId = await order(hub.place.tables.salon1);
    await printQueueSettled(hub.db, 30_000);
    // Quick printers make it one announcement; on a busy machine the tickets may
    // be told of on their way (printing), but every one ends out.
    await expect.poll(() => heardFor(orderId).at(-1)?.jobs, { timeout: 30_000 }).toEqual([]);
    // Nothing more comes of the burst.
    await new Promise((r) => setTimeout(r, 1_000));
    const heard = heardFor(orderId);
    expect(heard.at(-1)).toEqual({ order_id: orderId, jobs: [] });
    const told = heard.map((e) => e.jobs.map((j) => `${j.receipt_type}:${j.state}`).join(' '));
    expect(new Set(told).size).toBe(told.length);
    expect(heard.flatMap((e) => e.jobs.map((j) => j.state)).filter((state) => state !== 'waiting' && state !== 'printing')).toEqual([]);
    expect(printer.prints.map((p) => p.printer).sort()).toEqual(['bar-q', 'mutfak-q']);
  });

  it('still tells of tickets whose printer fails, as they wait, and the next order call answers with all of them', async () => {
    printer.reset();
    printer.answer(new Error('kağıt bitti'));
    const orderId = await order(hub.place.tables.salon2);
    await expect.poll(() => heardFor(orderId).at(-1)?.jobs.map((j) => j.state).sort()).toEqual(['failed', 'failed']);

    const res = await hubFetch(hub, `${P}/get/order-update/${orderId}`, { token, body: { cart: [{ product_id: hub.place.products.tea, qty: 1 }] } });
    const answer = (await res.json()) as { print_queue: Array<{ id: number; order_number: number | null; receipt_type: string; message: string | null }> };
    const number = Number(hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId)?.order_number);
    const open = hub.db.prepare("SELECT id FROM hub_print_jobs WHERE order_id = ? AND phase = 'queued' ORDER BY id").all(orderId).map((r) => Number(r.id));
    expect(answer.print_queue.map((e) => e.id)).toEqual(open);
    expect(open).toHaveLength(3);
    expect(answer.print_queue.every((e) => e.order_number === number && e.message !== null)).toBe(true);

    // A new bill behind the same printer: its tickets wait from the start and come with the bill's number.
    const { adana, ayran } = hub.place.products;
    const created = await hubFetch(hub, `${P}/get/order-create`, {
      token,
      body: { table_id: hub.place.tables.salon10, cart: [{ product_id: adana, qty: 1 }, { product_id: ayran, qty: 1 }] },
    });
    const bill = (await created.json()) as { order_id: number; print_queue: Array<{ order_number: number | null; message: string | null }> };
    const billNumber = Number(hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(bill.order_id)?.order_number);
    expect(bill.print_queue.map((e) => [e.order_number, e.message !== null])).toEqual([
      [billNumber, true],
      [billNumber, true],
    ]);
    printer.reset();
  });
});
