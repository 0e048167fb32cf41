import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/cups-faults';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters } from '../../test/print-stand-in';
import { nowSql } from '../util';
import { configurePrintQueues } from './print-queue';
import type { PrintQueueEntry } from './print-queue-store';

const P = '/api/business/pos';
const printer = printStandIn();
let hub: TestHub;
let token: string;

beforeAll(async () => {
  // The minute between tries is longer than any wait in these tests (5 seconds at most), so a
  // second try seen here comes from a retry request or from the printer answering again, not from
  // the timer.
  configurePrintQueues({ timing: { retryBaseMs: 60_000, retryMaxMs: 60_000, submitTimeoutMs: 300 } });
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.waiter.pin);
});
afterAll(async () => {
  await hub?.close();
});
beforeEach(async () => {
  // Reset on both sides of the settling: the first drops the answer the last test set, the second
  // drops whatever leftover tickets printed meanwhile, so counts start from zero.
  printer.reset();
  await printQueueSettled(hub.db);
  printer.reset();
  // Every order here goes to the same table, so the earlier bill is closed first.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
});

/**
 * The default for `as` is read at each call, after beforeAll has set the token; a falsy value
 * sends the request without one.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}, as = token) {
  const res = await hubFetch(hub, `${P}/${path}`, { method, token: as || undefined, body, headers });
  return { status: res.status, json: (await res.json()) as any };
}

const order = (headers: Record<string, string> = {}) =>
  call('POST', 'get/order-create', { table_id: hub.place.tables.salon1, cart: [{ product_id: hub.place.products.adana, qty: 2 }] }, headers);

const numberOf = (orderId: number): number => Number(hub.db.prepare('SELECT order_number FROM orders WHERE id = ?').get(orderId)?.order_number);
const queueEntries = async (): Promise<PrintQueueEntry[]> => (await call('GET', 'get/print-queue')).json.jobs;

const DOWN = 'Mutfak yazıcısına ulaşılamıyor: mutfak-q — fiş bekliyor';

describe('the print queue routes', () => {
  // Ticket 1 need not exist: the sign-in check has to answer before the lookup, which would give
  // 404.
  it.each([
    ['the list', 'GET', 'get/print-queue'],
    ['a retry', 'POST', 'set/print-queue/1/retry'],
  ])('ask for a signed-in user: %s', async (_name, method, path) => {
    expect((await call(method, path, method === 'POST' ? {} : undefined, {}, '')).status).toBe(401);
  });

  // The route gives one 404 both for an id that is no number and for a retry the queue turns down,
  // so the three cases share a body.
  it.each([['an unknown ticket', '987654'], ['no number', 'abc'], ['zero', '0']])('answer a retry of %s with 404', async (_name, id) => {
    expect(await call('POST', `set/print-queue/${id}/retry`, {})).toEqual({
      status: 404,
      json: { status: 'error', message: 'Yazdırma işi bulunamadı.' },
    });
  });

  it('list a failed ticket with its printer named, warn the next order of that printer at once, and print both once on a retry', async () => {
    printer.answer({ ok: false, error: 'lp: Destination "mutfak-q" is not accepting jobs.' });
    const first = await order();
    const ticket = first.json.print_queue[0].id as number;
    await printer.waitFor(1);
    await printQueueSettled(hub.db);

    const listed = await queueEntries();
    expect(listed).toEqual([
      {
        id: ticket,
        order_id: first.json.order_id,
        order_number: numberOf(first.json.order_id),
        receipt_type: 'mutfak',
        receipt_type_label: 'Mutfak',
        printer_name: 'mutfak-q',
        state: 'failed',
        attempts: 1,
        message: DOWN,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    const health = await (await hubFetch(hub, '/api/hub/health')).json();
    // `waiting` counts every ticket not yet out, failed ones included, so this single ticket is in
    // both counts.
    expect(health.print_queue).toMatchObject({
      waiting: 1,
      troubled: 1,
      by_printer: [{ printer_name: 'mutfak-q', waiting: 1, troubled: 1, oldest_at: listed[0].created_at, jobs: listed }],
      jobs: listed,
    });

    // The printer is known to be down: the next order's answer says so, and its
    // ticket waits for the printer's next try instead of trying on its own.
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    const second = await order();
    expect(second.json).toMatchObject({ status: 'success', warnings: [DOWN] });
    expect(second.json.print_queue).toEqual([expect.objectContaining({ state: 'waiting', message: DOWN, attempts: 0 })]);
    await printQueueSettled(hub.db);
    expect(printer.prints).toHaveLength(1);

    printer.answer({ ok: true });
    expect(await call('POST', `set/print-queue/${ticket}/retry`, {})).toEqual({
      status: 200,
      json: { status: 'success', message: 'Yeniden yazdırılıyor' },
    });
    // Once the printer takes a ticket, the rest of its tickets go without waiting for their pause.
    await printer.waitFor(3);
    await printQueueSettled(hub.db);
    expect(await queueEntries()).toEqual([]);
    // Three tries in all: the refused one, its retry, and the second order's ticket, which nobody
    // retried by hand.
    expect(printer.prints).toHaveLength(3);
    // A ticket that is out can't be sent again; it gets the same 404 as an unknown one.
    expect((await call('POST', `set/print-queue/${ticket}/retry`, {})).status).toBe(404);
  });

  it('report a ticket the print engine never answers as waiting, let the printer take the next, and count the late answer once', async () => {
    printer.answer('hang');
    const first = await order();
    const ticket = first.json.print_queue[0].id as number;
    const stuck = 'Mutfak yazıcısı yanıt vermiyor: mutfak-q — fiş bekliyor';
    // A printer that doesn't answer leaves the ticket `waiting`, not `failed`, with its own
    // wording.
    await until(async () => (await queueEntries()).find((e) => e.id === ticket && e.state === 'waiting' && e.message === stuck), 5_000, 'asılı fiş');

    // The next ticket of the same printer is not held up behind the stuck one.
    printer.answer({ ok: true });
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    const second = await order();
    // The warning is carried over from the stuck ticket, but only an unreachable or missing
    // printer makes a new ticket wait for the next try; for a hung one `next` is 0.
    expect(second.json.warnings).toEqual([stuck]);
    const next = second.json.print_queue[0].id as number;
    // Looked up by id, since the stuck ticket is still in the list.
    await until(async () => !(await queueEntries()).some((e) => e.id === next), 5_000, 'sonraki fiş');

    printer.release({ ok: true });
    await until(async () => (await queueEntries()).length === 0, 5_000, 'geç yanıt');
    // One print per ticket: had the stuck one been sent again, there would be three.
    expect(printer.prints.map((p) => p.printer)).toEqual(['mutfak-q', 'mutfak-q']);
  });

  it('print an order once when its request is sent again with the same key', async () => {
    const key = { 'Idempotency-Key': `print-twice-${Date.now()}` };
    const first = await order(key);
    const again = await order(key);
    // The repeated request gets the first answer back, with the same order and ticket ids, instead
    // of a second order.
    expect(again.json).toEqual(first.json);
    await printQueueSettled(hub.db);
    expect(printer.prints.map((p) => p.printer)).toEqual(['mutfak-q']);
  });

  it('print a deliberate reprint as a copy, the lines already printed included', async () => {
    const created = await order();
    await printQueueSettled(hub.db);
    const again = await call('POST', 'set/print/order-items', { order_id: created.json.order_id, receipt_types: ['mutfak'] });
    // Both lines' quantities have already been printed, so without `copy` nothing is left to put
    // on a ticket.
    expect(again.json).toMatchObject({ jobs: [], print_queue: [], server_printed: false });
    const copy = await call('POST', 'set/print/order-items', { order_id: created.json.order_id, receipt_types: ['mutfak'], copy: true });
    expect(copy.json).toMatchObject({ server_printed: true, warnings: [], print_queue: [] });
    // Counted without settling first: the copy's answer already reports it printed, with nothing
    // left in the queue.
    expect(printer.prints).toHaveLength(2);
    expect(printer.prints[1].html).toContain('KOPYA');
    expect(printer.prints[0].html).not.toContain('KOPYA');
  });
});
