/*
 * Runs the bill and station-ticket routes over HTTP against one test hub whose print function only
 * records what it is given. Setup signs in two staff members, registers four printers and ties the
 * food and drink categories to two of them. Tests that print make a fresh order, send a request,
 * then compare the JSON answer with the recorded html and printer names. The record is shared, so
 * it is emptied before each test and its counts and positions concern that test alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { insertBill, insertLine } from '../../../test/hub-bills';

const POS = '/api/business/pos';

let hub: TestHub;
let manager: string;
let waiter: string;
const printed: { html: string; printer: string }[] = [];
/**
 * The real ids exist only once beforeAll has inserted the rows, so read them inside tests; an
 * it.each table is built earlier and would see the zeros.
 */
const printers = { kasa: 0, genel: 0, mutfak: 0, bar: 0 };

beforeAll(async () => {
  hub = await startTestHub({
    server: {
      printHtml: async (html, printer) => {
        printed.push({ html, printer });
        return { ok: true, printer };
      },
    },
  });
  manager = await signIn(hub, hub.place.manager.pin);
  waiter = await signIn(hub, hub.place.waiter.pin);
  const insert = hub.db.prepare(
    'INSERT INTO pos_printers (place_id, device_id, display_name, system_name, is_default, is_active) VALUES (7, ?, ?, ?, ?, 1)',
  );
  // Belongs to no device and is a default: the bill falls back to it when the query leads to no
  // printer of a device.
  printers.genel = Number(insert.run(null, 'Genel', 'GENEL', 1).lastInsertRowid);
  // Also a default, but for device 20 only, so a bill asked for from that device prints here
  // instead of on GENEL.
  printers.kasa = Number(insert.run(20, 'Kasa', 'KASA-20', 1).lastInsertRowid);
  printers.mutfak = Number(insert.run(null, 'Mutfak', 'MUTFAK', 0).lastInsertRowid);
  printers.bar = Number(insert.run(null, 'Bar', 'BAR', 0).lastInsertRowid);
  const setPrinter = hub.db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?');
  // Station tickets follow the category of the product, so food lines reach MUTFAK and drink lines
  // reach BAR.
  setPrinter.run(printers.mutfak, hub.place.categories.food);
  setPrinter.run(printers.bar, hub.place.categories.drinks);
});
afterAll(async () => {
  await hub?.close();
});
beforeEach(() => {
  // Emptied in place, because the hub's print function keeps pushing to this same array.
  printed.length = 0;
});

async function call(path: string, token: string, body?: unknown) {
  const res = await hubFetch(hub, `${POS}/${path}`, { token, body });
  return { status: res.status, json: (await res.json()) as any };
}

let billNumber = 100;

// Each bill has its own number, so its receipts never count as a repeat of another bill's.
function tableBill() {
  const { products, tables } = hub.place;
  billNumber += 1;
  const orderId = insertBill(hub.db, { order_type: 1, table_id: tables.salon1, order_number: billNumber });
  // One line for each station: adana goes on the mutfak ticket, ayran on the bar ticket.
  const adana = insertLine(hub.db, orderId, { product_id: products.adana, qty: 2, price: 500 });
  const ayran = insertLine(hub.db, orderId, { product_id: products.ayran, qty: 1, price: 30 });
  return { orderId, adana, ayran };
}

describe('bill print', () => {
  it('prints the bill on the asking device’s printer under the name of whoever asked', async () => {
    const { orderId } = tableBill();
    // Both requests run at once for the same order, so a staff name kept between requests would
    // show up on the wrong bill. They also cover both spellings of the device parameter.
    const [byManager, byWaiter] = await Promise.all([
      call(`set/printPage/${orderId}?device_id=20`, manager),
      call(`set/printPage/${orderId}?deviceId=20`, waiter),
    ]);
    for (const [answer, own, other] of [
      [byManager, hub.place.manager.name, hub.place.waiter.name],
      [byWaiter, hub.place.waiter.name, hub.place.manager.name],
    ] as const) {
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        server_printed: true,
        warnings: [],
        default_printer: { id: printers.kasa, system_name: 'KASA-20', display_name: 'Kasa' },
        jobs: [{ receipt_type: 'hesap', printer: { id: printers.kasa } }],
      });
      expect(answer.json.html_content).toBe(answer.json.jobs[0].html_content);
      expect(answer.json.html_content).toContain(own);
      expect(answer.json.html_content).not.toContain(other);
      expect(printed).toContainEqual({ html: answer.json.html_content, printer: 'KASA-20' });
    }
  });

  // No value, 0 and abc count as no device. 99 is a readable id, but no printer is registered for
  // it, so it ends at GENEL as well.
  it.each([
    ['', 'GENEL'],
    ['?device_id=0', 'GENEL'],
    ['?device_id=abc', 'GENEL'],
    ['?device_id=99', 'GENEL'],
    ['?deviceId=20', 'KASA-20'],
  ])('chooses the bill printer for the query "%s"', async (query, systemName) => {
    const { orderId } = tableBill();
    const { json } = await call(`set/printPage/${orderId}${query}`, manager);
    expect(json.default_printer.system_name).toBe(systemName);
    expect(printed.map((p) => p.printer)).toEqual([systemName]);
  });

  it('answers an order that does not exist with an empty bill', async () => {
    const { status, json } = await call('set/printPage/999999', manager);
    expect(status).toBe(200);
    // With no job to take them from, html_content falls back to an empty text and default_printer
    // to null.
    expect(json).toEqual({ jobs: [], warnings: ['Sipariş bulunamadı'], server_printed: false, print_queue: [], html_content: '', default_printer: null });
    expect(printed).toEqual([]);
  });
});

describe('station receipts', () => {
  it('prints kitchen and bar tickets once, and again only as a copy asked for', async () => {
    const { orderId } = tableBill();
    // An empty receipt_types list means the default kinds, mutfak then bar. The order id goes out
    // as a text here and must come back as one.
    const first = await call('set/print/order-items', waiter, { order_id: String(orderId), receipt_types: [] });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ status: 'success', server_printed: true, warnings: [], order_id: String(orderId) });
    expect(first.json.jobs.map((j: any) => [j.receipt_type, j.printer.system_name])).toEqual([
      ['mutfak', 'MUTFAK'],
      ['bar', 'BAR'],
    ]);
    // Each printer takes its own ticket; neither waits for the other.
    expect(printed.map((p) => p.printer).sort()).toEqual(['BAR', 'MUTFAK']);
    expect(printed[0].html).toContain(hub.place.waiter.name);

    const again = await call('set/print/order-items', waiter, { order_id: orderId });
    expect(again.json).toMatchObject({ status: 'success', jobs: [], server_printed: false, order_id: orderId });

    const copy = await call('set/print/order-items', manager, { order_id: orderId, copy: true });
    expect(copy.json.jobs.map((j: any) => j.receipt_type)).toEqual(['mutfak', 'bar']);
    expect(copy.json.server_printed).toBe(true);
    // Two tickets from the first request, none from the second and two from the copy make four, so
    // index 2 is the first copied ticket.
    expect(printed).toHaveLength(4);
    expect(printed[2].html).toContain(hub.place.manager.name);
    expect(printed[2].html).not.toBe(printed[0].html);
  });

  // Entries that are no texts are dropped first, so [7] becomes an empty list and brings back both
  // default kinds. An unreadable line id is kept instead, so ['x'] selects no line and prints
  // nothing.
  it.each([
    ['kinds that are no texts dropped', { receipt_types: ['bar', 7, null, {}] }, ['bar']],
    ['only kinds that are no texts', { receipt_types: [7] }, ['mutfak', 'bar']],
    ['only the named lines', { cart_ids: ['adana'] }, ['mutfak']],
    ['no readable line', { cart_ids: ['x'] }, []],
  ])('prints with %s', async (_name, request, kinds) => {
    const lines = tableBill();
    const body: Record<string, unknown> = { order_id: lines.orderId, copy: true, ...request };
    // The table cannot know the line id of a bill made inside the test, so 'adana' stands there
    // and is swapped for the id here; other entries go out unchanged.
    if (Array.isArray(body.cart_ids)) body.cart_ids = body.cart_ids.map((k) => (k === 'adana' ? lines.adana : k));
    const { status, json } = await call('set/print/order-items', manager, body);
    expect(status).toBe(200);
    expect(json.jobs.map((j: any) => j.receipt_type)).toEqual(kinds);
  });
});
