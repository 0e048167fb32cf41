// A printer out of reach keeps its tickets failing try after try; every page
// of the place hears of each ticket's trouble once, not at every try, and
// hears again when the ticket gets out.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrintQueues } from '../hub/print/print-queue';
import { placeSocket, type PlaceSocket } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { printStandIn, seedStationPrinters } from './print-stand-in';

const P = '/api/business/pos';
const printer = printStandIn();
let hub: TestHub;
let token: string;
let place: PlaceSocket;
const events: Array<{ order_id: number; jobs: Array<{ state: string; attempts: number }> }> = [];

beforeAll(async () => {
  configurePrintQueues({ timing: { retryBaseMs: 50, retryMaxMs: 150 } });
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
  return ((await res.json()) as { order_id: number }).order_id;
}

const heardFor = (orderId: number) => events.filter((e) => e.order_id === orderId);
const leastTries = (orderId: number) =>
  Number(hub.db.prepare("SELECT MIN(attempts) AS n FROM hub_print_jobs WHERE order_id = ? AND phase <> 'done'").get(orderId)?.n ?? 0);

describe('a printer out of reach', () => {
  it('tells of its failing tickets once, not at every try, and again when they are out', { timeout: 60_000 }, async () => {
    printer.answer(new Error('yazıcıya ulaşılamadı'));
    const orderId = await order(hub.place.tables.salon1);
    await expect.poll(() => heardFor(orderId).at(-1)?.jobs.map((j) => j.state)).toEqual(['failed', 'failed']);
    const told = heardFor(orderId).length;

    // Tried again and again while nobody looks.
    await expect.poll(() => leastTries(orderId), { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    // Another order's news comes after anything this one's tries would have sent.
    const other = await order(hub.place.tables.garden1);
    await expect.poll(() => heardFor(other).length).toBeGreaterThan(0);
    expect(heardFor(orderId)).toHaveLength(told);

    printer.reset();
    await expect.poll(() => heardFor(orderId).at(-1)?.jobs, { timeout: 30_000 }).toEqual([]);
  });
});
