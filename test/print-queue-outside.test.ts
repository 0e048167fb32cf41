// A printer whose print engine answers with a queue the system does not have
// (a printer on another machine, a driver that is not CUPS): its tickets have
// nothing to be followed by, so the scheduler is not asked about each of them;
// once a queue of that name is installed, its tickets are followed again.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCupsClient, type SystemQueueClient } from '../hub/print/cups-client';
import { configurePrintQueues } from '../hub/print/print-queue';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters, STATION_PRINTERS } from './print-stand-in';

const P = '/api/business/pos';
// The print queue keeps the system's queue list this long between looks.
const QUEUE_LIST_TTL_MS = 2_000;

let hub: TestHub;
let token: string;
let installed: FileQueue | null = null;
const asked: Array<{ what: 'queues' | 'jobs' | 'job'; queue: string | null }> = [];
const kitchenName = `qiro-test-later-${randomBytes(4).toString('hex')}`;

beforeAll(async () => {
  if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
  const real = createCupsClient();
  // The real scheduler, with every question written down.
  const counting: SystemQueueClient = {
    queues: () => (asked.push({ what: 'queues', queue: null }), real.queues()),
    jobs: (queue) => (asked.push({ what: 'jobs', queue: queue ?? null }), real.jobs(queue)),
    job: (id) => (asked.push({ what: 'job', queue: null }), real.job(id)),
  };
  configurePrintQueues({ client: () => counting });
  hub = await startTestHub({ server: { printHtml: printStandIn().printHtml } });
  seedStationPrinters(hub.db);
  hub.db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?').run(kitchenName, STATION_PRINTERS.kitchen.id);
  token = await signIn(hub, hub.place.manager.pin);
}, 60_000);

afterAll(async () => {
  await hub?.close();
  await installed?.remove();
});

let tableIndex = 0;
async function kitchenTicket(): Promise<void> {
  const tables = Object.values(hub.place.tables) as number[];
  const table = tables[tableIndex++ % tables.length];
  const res = await hubFetch(hub, `${P}/get/order-create`, { token, body: { table_id: table, cart: [{ product_id: hub.place.products.adana, qty: 1 }] } });
  expect(res.status).toBe(200);
  await printQueueSettled(hub.db, 10_000);
}

const jobLooks = () => asked.filter((a) => a.what === 'jobs').length;

describe('a printer that prints outside the system queues', () => {
  it('is looked for once, not on every ticket, and followed again once its queue is installed', { timeout: 60_000 }, async () => {
    await kitchenTicket();
    const afterFirst = jobLooks();
    expect(afterFirst).toBeGreaterThan(0);

    for (let i = 0; i < 4; i++) await kitchenTicket();
    expect(jobLooks()).toBe(afterFirst);
    const done = hub.db.prepare("SELECT COUNT(*) AS n FROM hub_print_jobs WHERE printer_name = ? AND phase = 'done'").get(kitchenName);
    expect(Number(done?.n)).toBe(5);

    installed = await createFileQueue('later', { name: kitchenName });
    await new Promise((r) => setTimeout(r, QUEUE_LIST_TTL_MS + 200));
    await kitchenTicket();
    // The hand-off looks at the new queue's jobs before and after it.
    expect(asked.slice(-10).filter((a) => a.what === 'jobs' && a.queue === kitchenName).length).toBeGreaterThan(0);
  });
});
