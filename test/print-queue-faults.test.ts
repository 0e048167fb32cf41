// Kitchen tickets against real CUPS queues that refuse, stop, fail or hang:
// the order is answered at once, the waiting ticket is in the order's answer,
// on the socket and in the queue list with the printer named, no printed mark
// is written before the ticket is out, and once the printer is back the
// ticket comes out exactly once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { createHubPrintHtml } from '../desktop/print/hub-print';
import { closeChromiumShell } from '../desktop/shell/chromium-shell';
import { configurePrintQueues } from '../hub/print/print-queue';
import { hungMessage, missingMessage, unreachableMessage, type PrintQueueEntry } from '../hub/print/print-queue-store';
import { nowSql } from '../hub/util';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { documentsIn, injectFault, jobsOf, until, type Fault, type FaultKind } from './cups-faults';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { seedStationPrinters, STATION_PRINTERS } from './print-stand-in';

/**
 * Takes a kitchen ticket through one broken queue after another, then checks which queue a printer
 * name may reach. Each case points the kitchen printer at a queue of its own before ordering,
 * watches the ticket over HTTP, on the socket and in the hub's tables, and then lets the printer
 * work again. One hub serves all cases and the event list is never emptied, so lookups go by order
 * or ticket id. Open bills are closed before each order, which lets tables be used again.
 */
const P = '/api/business/pos';
let hub: TestHub;
let token: string;
let socket: Socket;
const events: Array<{ order_id: number; jobs: PrintQueueEntry[] }> = [];
const queues: FileQueue[] = [];

beforeAll(async () => {
  if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
  // Set before the hub starts, so that the first ticket already runs on these short times: retries
  // follow quickly and a stuck job is called hung after two seconds, well inside the waits below.
  configurePrintQueues({ timing: { retryBaseMs: 300, retryMaxMs: 1_500, pollMs: 200, hungAfterMs: 2_000 } });
  hub = await startTestHub({ server: { printHtml: createHubPrintHtml() } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.manager.pin);
  socket = connectSocket(hub.baseUrl, { transports: ['websocket'], forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  // Listening starts before the room is joined, so no announcement can arrive unheard between the
  // two.
  socket.on('print-queue-changed', (payload) => events.push(payload));
  socket.emit('join-room', hub.place.placeId);
}, 120_000);

afterAll(async () => {
  socket?.close();
  await hub?.close();
  await closeChromiumShell();
  // The queues go after the hub, which could otherwise still be sending to them. The list also
  // covers queues of cases that failed halfway.
  await Promise.all(queues.map((q) => q.remove()));
});

async function post(path: string, body: unknown): Promise<any> {
  const res = await hubFetch(hub, `${P}/${path}`, { token, body });
  // The HTTP code is kept under http because the answers carry a status field of their own, such
  // as 'success', which the spread would put over it.
  return { http: res.status, ...(await res.json()) };
}

/**
 * Writes the row of the running hub directly. A ticket already waiting has to follow the new name,
 * which the case of the missing queue relies on.
 */
function kitchenPrinterNamed(name: string): void {
  hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?').run(name, STATION_PRINTERS.kitchen.id);
}

/**
 * Null means that no mark was written at all, which the test tells apart from a mark with a
 * quantity.
 */
function mark(lineId: number): number | null {
  const row = hub.db.prepare("SELECT qty FROM hub_printed_lines WHERE cart_id = ? AND receipt_type = 'mutfak'").get(lineId);
  return row ? Number(row.qty) : null;
}

function job(id: number) {
  return hub.db.prepare('SELECT * FROM hub_print_jobs WHERE id = ?').get(id)!;
}

let tableIndex = 0;
/**
 * A function, because hub is still unset while the file is being loaded and the cases are being
 * declared.
 */
const tables = () => Object.values(hub.place.tables) as number[];

interface Case {
  fault: FaultKind | 'missing';
  /**
   * Takes the printer as an argument since the queue names are made inside each test, long after
   * this table is built.
   */
  words: (printer: string) => string;
  /** Hand-offs to the print engine until the ticket is out: the stuck job is never sent a second time. */
  attempts: 'one' | 'several';
}

describe('a kitchen ticket while its printer is down', () => {
  // One attempt is expected where CUPS has accepted the job and keeps it, as with a stopped or
  // hanging queue: it comes out by itself later, and a second hand-off would print it twice. Where
  // the job was refused, aborted or had no queue, nothing is left in CUPS and the hub has to hand
  // it over again.
  it.each<[string, Case]>([
    ['the queue refuses jobs', { fault: 'refuse', words: (p) => unreachableMessage('Mutfak', p), attempts: 'several' }],
    ['the queue is stopped', { fault: 'disable', words: (p) => unreachableMessage('Mutfak', p), attempts: 'one' }],
    ['the backend fails and the job is aborted', { fault: 'fail-abort', words: (p) => unreachableMessage('Mutfak', p), attempts: 'several' }],
    ['the backend fails and stops the queue', { fault: 'fail-stop', words: (p) => unreachableMessage('Mutfak', p), attempts: 'one' }],
    ['the backend never finishes', { fault: 'hang', words: (p) => hungMessage('Mutfak', p), attempts: 'one' }],
    ['no queue of that name is installed', { fault: 'missing', words: (p) => missingMessage('Mutfak', p), attempts: 'several' }],
  ])('%s: waits where everyone sees it, then comes out once', { timeout: 120_000 }, async (_name, c) => {
    const queue = await createFileQueue('fault');
    queues.push(queue);
    // In the missing case the queue is still created, but the printer gets a name that no queue
    // contains. The message is then exactly the plain one, with no similar printer suggested.
    const printer = c.fault === 'missing' ? `kurulmamis-${queue.name.slice(-8)}` : queue.name;
    kitchenPrinterNamed(printer);
    const fault: Fault | null = c.fault === 'missing' ? null : await injectFault(queue, c.fault);
    const words = c.words(printer);

    // A bill left open on the table could take in the new order. Closing them all gives this order
    // a bill with one line, which the lookup of lineId below counts on.
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    const table = tables()[tableIndex++ % tables().length];
    const created = await post('get/order-create', { table_id: table, cart: [{ product_id: hub.place.products.adana, qty: 2 }] });
    // No warnings yet, although the printer is already down: the answer leaves before the first
    // attempt has reported anything.
    expect(created).toMatchObject({ http: 200, status: 'success', warnings: [] });
    const orderId = Number(created.order_id);
    const lineId = Number(hub.db.prepare('SELECT id FROM carts WHERE order_id = ?').get(orderId)!.id);
    expect(created.print_queue).toEqual([
      expect.objectContaining({ order_id: orderId, receipt_type: 'mutfak', receipt_type_label: 'Mutfak', printer_name: printer, state: 'waiting' }),
    ]);
    const ticket = created.print_queue[0].id as number;

    // Every terminal in the place hears of the waiting ticket, printer named.
    await until(() => events.some((e) => e.order_id === orderId && e.jobs.some((j) => j.id === ticket && j.message === words)), 30_000, 'soket');
    const listed = await (await hubFetch(hub, `${P}/get/print-queue`, { token })).json();
    expect(listed.jobs.find((j: PrintQueueEntry) => j.id === ticket)).toMatchObject({ message: words, order_id: orderId });
    // The health answer is asked for without a token and has to list the ticket as well.
    const health = await (await hubFetch(hub, '/api/hub/health')).json();
    expect(health.print_queue.jobs.map((j: PrintQueueEntry) => j.id)).toContain(ticket);
    // Asked again, the order gives no second ticket: the one waiting stands for its lines.
    const again = await post('set/print/order-items', { order_id: orderId, receipt_types: ['mutfak'] });
    expect(again).toMatchObject({ jobs: [] });
    expect(again.print_queue.map((e: PrintQueueEntry) => e.id)).toEqual([ticket]);
    // Asking again sends the waiting ticket to its printer at once; a system queue
    // that takes it and fails only afterwards has not told of it by the answer.
    expect([[], [words]]).toContainEqual(again.warnings);
    await until(() => job(ticket).message === words, 30_000, 'yeniden denemenin uyarısı');
    // The fault is still in place. A mark now would count the line as printed, and later requests
    // would leave it off the ticket though nothing came out.
    expect(mark(lineId)).toBeNull();
    expect(documentsIn(queue.bytes())).toBe(0);

    // From here on nobody asks for the ticket again: it has to leave by itself once the queue
    // works or the printer's name leads to one.
    if (fault) await fault.mend();
    else kitchenPrinterNamed(queue.name);

    await until(() => job(ticket).phase === 'done', 60_000, 'fiş basılması');
    // The hub's phase and the queue's file are separate signs, so both are awaited before
    // documents are counted.
    await queue.waitForBytes({ timeoutMs: 30_000 });
    expect(documentsIn(queue.bytes())).toBe(1);
    expect((await jobsOf(queue)).completed).toBe(1);
    // The mark holds the ordered quantity, 2, and not the number of tickets.
    expect(mark(lineId)).toBe(2);
    const attempts = Number(job(ticket).attempts);
    // Exactly one, even though the order was asked to print again in between: that request must
    // not have handed over a job CUPS was holding. In the other cases the count depends on how
    // many retries fell within the fault, so just more than one is required.
    if (c.attempts === 'one') expect(attempts).toBe(1);
    else expect(attempts).toBeGreaterThan(1);
    await until(() => events.some((e) => e.order_id === orderId && e.jobs.length === 0), 10_000, 'boş kuyruk olayı');
    expect((await (await hubFetch(hub, `${P}/get/print-queue`, { token })).json()).jobs.map((j: PrintQueueEntry) => j.id)).not.toContain(ticket);

    // Nothing more comes out of it later.
    const more = await post('set/print/order-items', { order_id: orderId, receipt_types: ['mutfak'] });
    // The mark of 2 covers the whole line of 2, so there is nothing left to print and no new job
    // is made.
    expect(more).toMatchObject({ jobs: [], warnings: [], print_queue: [] });
    expect(documentsIn(queue.bytes())).toBe(1);
  });
});

describe('which queue a printer name reaches', () => {
  it('sends nothing to queues whose names only hold the printer name, and prints into the one named so in any case', { timeout: 120_000 }, async () => {
    // Up to six characters, despite the name; enough to keep these queues apart from those of
    // other runs.
    const token8 = Math.random().toString(36).slice(2, 8);
    const first = await createFileQueue(`ad${token8}`);
    const second = await createFileQueue(`ad${token8}-yedek`);
    queues.push(first, second);
    // This name is part of both queue names and equal to neither, so a match by fragment would
    // have two queues to choose from.
    kitchenPrinterNamed(`ad${token8}`);

    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    const created = await post('get/order-create', { table_id: tables()[0], cart: [{ product_id: hub.place.products.adana, qty: 1 }] });
    const ticket = created.print_queue[0].id as number;
    // Both look like the printer: staff are told of them, and nothing is printed there.
    const words = missingMessage('Mutfak', `ad${token8}`);
    // Returning the message instead of true hands it on to told, and false keeps the polling
    // going. The two queue names are looked for separately because their order in the message is
    // left open.
    const told = await until(() => {
      const message = String(job(ticket).message ?? '');
      return message.startsWith(`${words}. Benzer adlı yazıcı: `) && message.includes(first.name) && message.includes(second.name) ? message : false;
    }, 30_000, 'eksik yazıcı uyarısı');
    expect(told.endsWith(', bağlamak için Ayarlar → Yazıcılar ve cihazlar')).toBe(true);
    expect(documentsIn(first.bytes()) + documentsIn(second.bytes())).toBe(0);

    // The full name of the first queue, differing at most in case, which must be enough to reach
    // it.
    kitchenPrinterNamed(first.name.toUpperCase());
    // Asks for the retry by hand, so the ticket need not wait for its next turn.
    const retried = await post(`set/print-queue/${ticket}/retry`, {});
    expect(retried).toEqual({ http: 200, status: 'success', message: 'Yeniden yazdırılıyor' });
    await until(() => job(ticket).phase === 'done', 60_000, 'fiş basılması');
    await first.waitForBytes({ timeoutMs: 30_000 });
    // Counted as a pair, so that a ticket in the second queue, or a copy in both, fails as clearly
    // as none at all.
    expect([documentsIn(first.bytes()), documentsIn(second.bytes())]).toEqual([1, 0]);
  });
});
