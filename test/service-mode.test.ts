// `npm run hub`: the hub as a service in a process of its own, on a terminal
// set up against the stand-in cloud. It must run what the terminal's hub runs:
// the start-up repairs, the background rounds that carry orders to the cloud,
// the terminal's print engine, and a clean shutdown on a signal.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { LISTENING, MANAGER, post, setUpMainTerminal, startHubService, until, type HubService } from './hub-service';
import { closedPort } from './loopback-cloud';

const ADANA = 403;
const TABLE = 551;

let cloud: DevCloud;
const folders: string[] = [];
const running: HubService[] = [];
const queues: FileQueue[] = [];

beforeAll(async () => {
  cloud = await createDevCloud();
});

afterEach(async () => {
  for (const s of running.splice(0)) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  for (const q of queues.splice(0)) await q.remove();
});

afterAll(async () => {
  await cloud?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-service-'));
  folders.push(dir);
  return dir;
}

function startService(dir: string, port: number): HubService {
  const service = startHubService(dir, port);
  running.push(service);
  return service;
}

/** The text of a spooled PDF, as poppler reads it. */
function pdfText(bytes: Buffer): string {
  const file = path.join(tempFolder(), 'job.pdf');
  fs.writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const cups = await cupsReady();

describe('the hub as a service', () => {
  it('runs the start-up repairs and the rounds that carry an order to the cloud, and stops on SIGTERM', async () => {
    const dir = tempFolder();
    // A local customer that never got its key or its outbox row stands in for what the start-up repairs mend.
    await setUpMainTerminal(dir, cloud, (db) => {
      db.prepare('INSERT INTO customers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)').run(
        LOCAL_RECORD_ID_FLOOR + 50,
        SAMPLE_PLACE_ID,
        'Kuyruksuz Müşteri',
        '0555 000 00 01',
        JSON.stringify({ name: 'Kuyruksuz Müşteri', local: true }),
      );
    });
    const port = await closedPort();
    const base = `http://127.0.0.1:${port}`;
    const service = startService(dir, port);
    await until(() => LISTENING.test(service.output()), 'hub dinliyor', service);
    expect(service.output()).toContain('[hub] eski yerel müşteriler kuyruğa alındı');

    const login = await post(base, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
    expect(login.status).toBe(200);
    const ordersBefore = cloud.store.ingestedItems('order').length;
    const created = await post(base, '/api/business/pos/get/order-create', { table_id: TABLE, cart: [{ product_id: ADANA, qty: 2 }] }, login.json.token);
    expect(created).toMatchObject({ status: 200, json: { status: 'success' } });

    // The first flush round comes a few seconds after the start, unasked.
    await until(() => cloud.store.ingestedItems('order').length > ordersBefore, 'sipariş bulutta', service);
    const order = cloud.store.ingestedItems('order').at(-1)!;
    expect(order.payload).toMatchObject({ place_id: SAMPLE_PLACE_ID, table_id: TABLE });
    expect(order.payload.carts).toEqual([expect.objectContaining({ product_id: ADANA })]);
    await until(
      () => cloud.store.ingestedItems('customer').some((e) => e.payload.name === 'Kuyruksuz Müşteri'),
      'onarılan müşteri bulutta',
      service,
    );

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(service.output()).toContain('[hub] kapatılıyor');
    await expect(fetch(`${base}/api/hub/health`)).rejects.toThrow();
  }, 90000);

  it.runIf(cups)('prints a new order’s kitchen ticket on the kitchen printer’s CUPS queue by itself', async () => {
    const kitchen = await createFileQueue('service-kitchen');
    queues.push(kitchen);
    const dir = tempFolder();
    // The sample business's kitchen printer, bound to a queue of this computer.
    await setUpMainTerminal(dir, cloud, (db) => {
      expect(db.prepare("UPDATE pos_printers SET system_name = ? WHERE system_name = 'MUTFAK'").run(kitchen.name).changes).toBe(1);
    });
    const port = await closedPort();
    const base = `http://127.0.0.1:${port}`;
    const service = startService(dir, port);
    await until(() => LISTENING.test(service.output()), 'hub dinliyor', service);

    const login = await post(base, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
    const created = await post(base, '/api/business/pos/get/order-create', { table_id: TABLE, cart: [{ product_id: ADANA, qty: 2 }] }, login.json.token);
    expect(created).toMatchObject({ status: 200, json: { status: 'success' } });

    const pdf = await kitchen.waitForBytes({ timeoutMs: 60_000 });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfText(pdf)).toMatch(/MUTFAK[\s\S]*Adana Kebap\s+2/);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
  }, 120000);
});
