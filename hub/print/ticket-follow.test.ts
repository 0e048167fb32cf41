// A waiter's phone orders, the kitchen printer is down, and the till moves the
// dish to another table before the ticket prints: the kitchen must read the
// table the dish is on. A dish the kitchen already has gets a move ticket.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters, ticketLines } from '../../test/print-stand-in';
import { nowSql } from '../util';
import { configurePrintQueues } from './print-queue';

const P = '/api/business/pos';
const printer = printStandIn();
/**
 * The engine's answer while the kitchen printer is down; a ticket that gets it stays waiting.
 */
const DOWN = { ok: false, error: 'lp: Destination "mutfak-q" is not accepting jobs.' } as const;
let hub: TestHub;
let phone: string;
let till: string;
let T: TestHub['place']['tables'];

beforeAll(async () => {
  // A minute between retries keeps a failed ticket waiting for the length of a test, so it goes
  // out when `kitchenBack` asks for it. With a short delay it could print before the dish has been
  // moved.
  configurePrintQueues({ timing: { retryBaseMs: 60_000, retryMaxMs: 60_000, submitTimeoutMs: 300 } });
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  phone = await signIn(hub, hub.place.waiter.pin);
  till = await signIn(hub, hub.place.manager.pin);
  T = hub.place.tables;
});
afterAll(async () => {
  await hub?.close();
});
beforeEach(async () => {
  printer.reset();
  await printQueueSettled(hub.db);
  printer.reset();
  // Closes the bills of the test before, so that ordering at the same table opens a new bill
  // instead of adding to an old one.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

async function call(token: string, path: string, body?: unknown) {
  const res = await hubFetch(hub, `${P}/${path}`, { token, body });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Orders from the waiter's phone and reads the line ids from the database in the order of their
 * ids; the tests take `lines[0]` for the first dish of `cart`.
 */
async function orderAt(tableId: number, cart: Record<string, unknown>[]): Promise<{ orderId: number; lines: number[] }> {
  const made = await call(phone, 'get/order-create', { table_id: tableId, cart });
  expect(made.status).toBe(200);
  const orderId = Number(made.json.order_id);
  const lines = hub.db.prepare('SELECT id FROM carts WHERE order_id = ? ORDER BY id').all(orderId).map((r) => Number(r.id));
  return { orderId, lines };
}

/**
 * Tickets print the bill's number, while the calls answer with its id, so expected headings go
 * through this lookup.
 */
const number = (orderId: number) => String(hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId)!.order_number);
const openTicketIds = () => hub.db.prepare("SELECT id FROM hub_print_jobs WHERE phase <> 'done' ORDER BY id").all().map((r) => Number(r.id));
/** Where a ticket sends the plates and which bill it names. */
const heading = (html: string) => [html.match(/Adisyon No: <span class="bold">#(\d+)/)?.[1], html.match(/Masa: <span class="bold">([^<]*)</)?.[1]];

/** The kitchen printer comes back: one retry, and the printer's other tickets follow it. */
async function kitchenBack(count: number): Promise<void> {
  // Ends the DOWN answer, without which the retry would fail again, and empties the record, so
  // `count` covers just the tickets printed from here on.
  printer.reset();
  // The lowest id is the ticket that has waited longest. Retrying this one alone is enough, and
  // waiting for `count` prints shows that the others came after it.
  const [first] = openTicketIds();
  expect((await call(till, `set/print-queue/${first}/retry`, {})).status).toBe(200);
  await printer.waitFor(count);
  await printQueueSettled(hub.db);
}

describe('a ticket waiting for a down printer', () => {
  it('prints the table its dish was moved to', async () => {
    printer.answer(DOWN);
    const { lines } = await orderAt(T.salon1, [{ product_id: hub.place.products.adana, qty: 2 }]);
    // The refused attempt counts as a print here, so this waits until the ticket has been tried
    // and turned down.
    await printer.waitFor(1);
    await printQueueSettled(hub.db);

    // No quantity is given, so the whole line of 2 moves.
    const moved = await call(till, 'set/transfer-cart-product', { cart_id: lines[0], table_id: T.garden1 });
    expect(moved.status).toBe(200);
    await kitchenBack(1);
    // Exactly one print: the kitchen had not seen the dish yet, so it must get neither a second
    // ticket nor a move ticket.
    expect(printer.prints).toHaveLength(1);
    expect(heading(printer.prints[0].html)).toEqual([number(moved.json.order_id), 'Bahçe 1']);
    expect(ticketLines(printer.prints[0].html)).toEqual([['Adana Kebap', '2']]);
  });

  it('split with its dish: the part moved prints under the new table, the rest under the old', async () => {
    printer.answer(DOWN);
    const { orderId, lines } = await orderAt(T.salon1, [
      { product_id: hub.place.products.adana, qty: 3 },
      { product_id: hub.place.products.lahmacun, qty: 1 },
    ]);
    await printer.waitFor(1);
    await printQueueSettled(hub.db);

    // One of three Adana moves. The waiting ticket has to come out as two: 1 for Bahçe 1, and the
    // remaining 3 - 1 = 2 with the untouched Lahmacun for Masa 1.
    const moved = await call(till, 'set/transfer-cart-product', { cart_id: lines[0], table_id: T.garden1, quantity: 1 });
    expect(moved.status).toBe(200);
    await kitchenBack(2);
    // The two tickets may print in either order, so they are sorted by table name, the second part
    // of the heading: 'Bahçe 1' before 'Masa 1'.
    const byBill = printer.prints.map((p) => [heading(p.html), ticketLines(p.html)]).sort((a, b) => String(a[0][1]).localeCompare(String(b[0][1]), 'tr'));
    expect(byBill).toEqual([
      [[number(moved.json.order_id), 'Bahçe 1'], [['Adana Kebap', '1']]],
      [[number(orderId), 'Masa 1'], [['Adana Kebap', '2'], ['Lahmacun', '1']]],
    ]);
  });
});

describe('a table separated from its group', () => {
  it('a waiting ticket of the folded bill prints under the main table’s bill', async () => {
    const primary = await orderAt(T.salon1, [{ product_id: hub.place.products.adana, qty: 1 }]);
    // The main table's own ticket prints before the printer goes down, which leaves the Lahmacun
    // of the second table as the one ticket waiting.
    await printer.waitFor(1);
    await printQueueSettled(hub.db);
    printer.reset();
    printer.answer(DOWN);
    const satellite = await orderAt(T.salon2, [{ product_id: hub.place.products.lahmacun, qty: 1 }]);
    await printer.waitFor(1);
    await printQueueSettled(hub.db);

    const combined = await call(till, 'set/combine-table', { order_id: primary.orderId, tables: [T.salon1, T.salon2] });
    expect(combined.json).toMatchObject({ status: 'success' });
    // Separating the table does not give it its old bill back: the dish stays on the main bill,
    // and the waiting ticket must name that bill.
    const separated = await call(till, 'set/separate-table', { order_id: primary.orderId, tables: [T.salon2] });
    expect(separated.json).toMatchObject({ status: 'success' });
    const waiting = hub.db.prepare("SELECT order_id FROM hub_print_jobs WHERE phase <> 'done'").all().map((r) => Number(r.order_id));
    // Checked before the printer returns, because the ticket's row itself must already point to
    // the main bill while it waits.
    expect(waiting).toEqual([primary.orderId]);

    await kitchenBack(1);
    expect(printer.prints).toHaveLength(1);
    expect(heading(printer.prints[0].html)).toEqual([number(primary.orderId), 'Masa 1']);
    expect(ticketLines(printer.prints[0].html)).toEqual([['Lahmacun', '1']]);
    expect(Number(hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(satellite.orderId)!.status)).toBe(2);
  });
});

describe('dishes a station already has', () => {
  // Each row holds the test's name, a function that builds the request, since the bill's ids exist
  // only once it has been ordered, and the tickets expected, sorted by queue name.
  it.each([
    [
      'a line moved to another table',
      (x: { orderId: number; lines: number[] }) => ['set/transfer-cart-product', { cart_id: x.lines[0], table_id: T.garden1 }] as const,
      [['mutfak-q', 'MUTFAK — MASA DEĞİŞTİ', [['Adana Kebap', '2']]]],
    ],
    [
      'the whole bill moved to another table',
      (x: { orderId: number; lines: number[] }) => ['set/change-table', { order_id: x.orderId, new_table_id: T.garden1 }] as const,
      [
        ['bar-q', 'BAR — MASA DEĞİŞTİ', [['Ayran', '1']]],
        ['mutfak-q', 'MUTFAK — MASA DEĞİŞTİ', [['Adana Kebap', '2']]],
      ],
    ],
  ])('%s gives each station a move ticket naming both tables', async (_name, request, expected) => {
    // One dish for the kitchen and one drink for the bar, hence two prints to wait for. Moving
    // just the Adana line concerns the kitchen alone; moving the whole bill concerns both
    // stations.
    const bill = await orderAt(T.salon1, [
      { product_id: hub.place.products.adana, qty: 2 },
      { product_id: hub.place.products.ayran, qty: 1 },
    ]);
    await printer.waitFor(2);
    await printQueueSettled(hub.db);
    // Drops the two order tickets, so that what is counted below are the move tickets.
    printer.reset();

    const [route, body] = request(bill);
    expect((await call(till, route, body)).status).toBe(200);
    await printer.waitFor(expected.length);
    await printQueueSettled(hub.db);
    // The stations may print in either order; sorting by queue puts 'bar-q' before 'mutfak-q', as
    // in the expected rows.
    const tickets = printer.prints
      .map((p) => [p.printer, p.html.match(/<div class="kind">([^<]*)</)?.[1], ticketLines(p.html)])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(tickets).toEqual(expected);
    for (const p of printer.prints) expect(p.html).toContain('MASA DEĞİŞTİ: Masa 1 → Bahçe 1');
  });
});
