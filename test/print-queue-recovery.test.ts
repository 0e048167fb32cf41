// A kitchen printer that is down long enough for the queue to space out its
// tries, then back: with the queue's own timing (nothing sped up), its
// waiting tickets come out within seconds, in the order they were made, and
// "Yeniden yazdır" hands a ticket over at once meanwhile.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHubPrintHtml } from '../desktop/print/hub-print';
import { closeChromiumShell } from '../desktop/shell/chromium-shell';
import { DEFAULT_PRINT_QUEUE_TIMING } from '../hub/print/print-queue';
import { nowSql } from '../hub/util';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { injectFault, until, type FaultKind } from './cups-faults';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { seedStationPrinters, STATION_PRINTERS } from './print-stand-in';

const P = '/api/business/pos';
let hub: TestHub;
let token: string;
const queues: FileQueue[] = [];

beforeAll(async () => {
  if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
  hub = await startTestHub({ server: { printHtml: createHubPrintHtml() } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.manager.pin);
}, 120_000);

afterAll(async () => {
  await hub?.close();
  await closeChromiumShell();
  await Promise.all(queues.map((q) => q.remove()));
});

async function post(path: string, body: unknown): Promise<any> {
  const res = await hubFetch(hub, `${P}/${path}`, { token, body });
  return { http: res.status, ...(await res.json()) };
}

const ticketRow = (id: number) => hub.db.prepare('SELECT * FROM hub_print_jobs WHERE id = ?').get(id)!;

describe('a kitchen printer back after a while down', () => {
  it.each<[string, FaultKind]>([
    ['the queue refused jobs', 'refuse'],
    ['the queue was stopped', 'disable'],
    ['the device failed and the system held the job for a later try of its own', 'fail-retry'],
  ])('%s: its waiting tickets come out within 10 s, oldest first', { timeout: 180_000 }, async (_name, kind) => {
    const queue = await createFileQueue('recover');
    queues.push(queue);
    hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?').run(queue.name, STATION_PRINTERS.kitchen.id);
    const fault = await injectFault(queue, kind);
    hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());

    const tables = Object.values(hub.place.tables) as number[];
    const tickets: number[] = [];
    const order = async (table: number) => {
      const created = await post('get/order-create', { table_id: table, cart: [{ product_id: hub.place.products.adana, qty: 1 }] });
      expect(created.http).toBe(200);
      tickets.push(Number(created.print_queue[0].id));
    };
    await order(tables[0]);
    if (kind === 'refuse') {
      // Down until the queue waits its longest pause between tries.
      await until(() => Number(ticketRow(tickets[0]).attempts) >= 4, 60_000, 'uzayan denemeler');
      // Asked for, the oldest is handed over at once, whatever the pause.
      const before = Number(ticketRow(tickets[0]).attempts);
      expect(await post(`set/print-queue/${tickets[0]}/retry`, {})).toMatchObject({ http: 200, message: 'Yeniden yazdırılıyor' });
      await until(() => Number(ticketRow(tickets[0]).attempts) > before, DEFAULT_PRINT_QUEUE_TIMING.retryMaxMs, 'hemen teslim');
    } else if (kind === 'fail-retry') {
      // The held job is taken back from the system, and the hub tries again on its own pauses.
      await until(() => Number(ticketRow(tickets[0]).attempts) >= 2, 60_000, 'geri alınan iş');
    } else {
      await until(() => ticketRow(tickets[0]).phase === 'spooled', 30_000, 'durmuş kuyrukta iş');
      expect(await post(`set/print-queue/${tickets[0]}/retry`, {})).toMatchObject({
        http: 200,
        message: 'Fiş yazıcının sistem kuyruğunda; ikinci kez gönderilmedi, yazıcı hazır olunca çıkar',
      });
    }
    for (const table of tables.slice(1, 4)) await order(table);

    await fault.mend();
    const mended = Date.now();
    // The oldest goes within seconds, not at a try far off; each next one goes as the one before is out,
    // so the rest take only what rendering and spooling a ticket takes on this machine.
    await until(() => ticketRow(tickets[0]).phase === 'done', 60_000, 'ilk fişin çıkması');
    expect(Date.now() - mended).toBeLessThan(10_000);
    await until(() => tickets.every((id) => ticketRow(id).phase === 'done'), 60_000, 'fişlerin çıkması');
    expect(tickets.every((id) => Number(ticketRow(id).attempts) <= (id === tickets[0] ? Infinity : 1))).toBe(true);
    // The system queue took them in the order they were made.
    const jobIds = tickets.map((id) => Number(ticketRow(id).cups_job_id));
    expect(jobIds.every((id) => id > 0)).toBe(true);
    expect([...jobIds].sort((a, b) => a - b)).toEqual(jobIds);
    await queue.waitForBytes({ jobs: tickets.length, timeoutMs: 30_000 });
  });
});
