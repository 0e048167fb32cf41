// The outbox through a bad link: the hub as a service in a process of its own,
// its cloud behind a fault proxy that answers 500 after the cloud committed,
// trickles, cuts answers, refuses connections and delivers a request late, and
// the hub killed with SIGKILL while it drains. Every acknowledged change must
// reach the stand-in cloud once per entity, the cloud's copy must be the hub's
// latest state (same sync_version, same payload), and the hub must get there on
// its own once the cloud can be reached again.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { startFaultProxy, type FaultProxy, type ProxyFault } from './fault-proxy';
import { MANAGER, post, setUpMainTerminal } from './hub-service';
import { closedPort } from './loopback-cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
const CHILD = path.join(ROOT, 'test', 'outbox-hub-process.ts');
const AYRAN = 410;
const TEA = 408;
const CASH = 31;
const DEADLINE_MS = 2500;
const INGEST = '/automation/ingest';

let dir: string;
let cloud: DevCloud;
let proxy: FaultProxy;
let hub: ChildProcess | null = null;
let output = '';
let port = 0;
let base = '';
let token = '';
let dbFile = '';

function startHub(): Promise<void> {
  return new Promise((resolve, reject) => {
    const { QIRO_CLOUD_API_BASE: _ignored, ...inherited } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      cwd: ROOT,
      env: {
        ...inherited,
        TZ: 'Europe/Istanbul',
        QIRO_USER_DATA_DIR: dir,
        QIRO_HUB_PORT: String(port),
        QIRO_TEST_CLOUD_DEADLINE_MS: String(DEADLINE_MS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    hub = child;
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (/\[hub\] dinleniyor/.test(output.slice(-4000))) {
        child.stdout?.off('data', onData);
        child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code, signal) => {
      if (hub === child) hub = null;
      reject(new Error(`hub çıktı (${code ?? signal}): ${output.slice(-3000)}`));
    });
  });
}

function killHub(): Promise<void> {
  const child = hub;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function until(check: () => boolean, what: string, ms = 90_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}\n${output.slice(-3000)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The hub's file as it stands, read beside the running hub. */
function hubRead<T>(read: (db: Database.Database) => T): T {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface HubEntity {
  client_uuid: string;
  status: string;
  payload: Record<string, unknown>;
}

function outboxRows(): HubEntity[] {
  return hubRead((db) =>
    (db.prepare('SELECT client_uuid, status, payload FROM hub_outbox').all() as Array<{ client_uuid: string; status: string; payload: string }>).map(
      (r) => ({ client_uuid: r.client_uuid, status: r.status, payload: JSON.parse(r.payload) }),
    ),
  );
}

function orderUuid(id: number): string {
  return hubRead((db) => String((db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(id) as { client_uuid: string }).client_uuid));
}

function rowStatus(uuid: string): string | undefined {
  return outboxRows().find((r) => r.client_uuid === uuid)?.status;
}

/**
 * Every entity the hub queued is on the cloud in the hub's latest state: the
 * same version and the same payload; nothing waits or died, and the cloud holds
 * no entity of this kind the hub never made.
 */
function expectConverged(): void {
  const rows = outboxRows();
  expect(rows.filter((r) => r.status !== 'sent').map((r) => [r.client_uuid, r.status])).toEqual([]);
  for (const r of rows) {
    const onCloud = cloud.store.ingestedItem(r.client_uuid);
    expect(onCloud, r.client_uuid).toBeDefined();
    expect(onCloud!.payload.sync_version, r.client_uuid).toBe(r.payload.sync_version);
    expect(onCloud!.payload, r.client_uuid).toEqual(r.payload);
  }
  const hubOrders = new Set(rows.filter((r) => r.payload.carts !== undefined).map((r) => r.client_uuid));
  expect(cloud.store.ingestedItems('order').map((e) => e.client_uuid).sort()).toEqual([...hubOrders].sort());
}

async function createBill(name: string): Promise<{ id: number; uuid: string }> {
  const res = await post(base, '/api/business/pos/get/order-create', { order_type_id: 2, name, cart: [{ product_id: AYRAN, qty: 1 }] }, token);
  expect(res).toMatchObject({ status: 200, json: { status: 'success' } });
  const id = Number(res.json.order_id ?? res.json.id);
  return { id, uuid: orderUuid(id) };
}

async function addTea(id: number): Promise<void> {
  const res = await post(base, `/api/business/pos/get/order-update/${id}`, { cart: [{ product_id: TEA, qty: 2 }] }, token);
  expect(res.status).toBe(200);
}

async function payAndClose(id: number): Promise<void> {
  const total = hubRead((db) => Number((db.prepare('SELECT total FROM orders WHERE id = ?').get(id) as { total: number }).total));
  const res = await post(base, '/api/business/pos/set/complete-payment', { order_id: id, paymentAmount: total, payment_type_id: CASH, close_order: 1 }, token);
  expect(res).toMatchObject({ status: 200 });
}

function faultedIngests(kind: ProxyFault['kind']): number {
  return proxy.records.filter((r) => r.path === INGEST && r.fault === kind && r.forwardedAt !== null).length;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-outbox-faults-'));
  cloud = await createDevCloud({ dataFile: path.join(dir, 'devcloud', 'data.json') });
  proxy = await startFaultProxy(cloud.url);
  await setUpMainTerminal(dir, cloud);
  // The hub reaches its cloud through the proxy only.
  const configFile = path.join(dir, 'hub-config.json');
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  fs.writeFileSync(configFile, JSON.stringify({ ...config, cloudApiBase: proxy.url }, null, 2));
  dbFile = path.join(dir, 'qiro-pos.sqlite');
  port = await closedPort();
  base = `http://127.0.0.1:${port}`;
  await startHub();
  const login = await post(base, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
  expect(login.status).toBe(200);
  token = login.json.token;
}, 60_000);

afterAll(async () => {
  await killHub();
  await proxy?.close();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('outbox through a faulty link', () => {
  it.each([
    ['an answer of 500 after the cloud committed', { kind: 'error-after-commit' } as ProxyFault],
    ['an answer that trickles past the deadline', { kind: 'trickle', byteEveryMs: 100 } as ProxyFault],
    ['an answer cut after the cloud took the request', { kind: 'drop-after-forward' } as ProxyFault],
  ])('delivers a bill once through %s', async (_name, fault) => {
    proxy.arm(fault, { path: INGEST });
    const bill = await createBill(`Arıza ${fault.kind}`);
    await until(() => faultedIngests(fault.kind) > 0, 'arızalı gönderim');
    await addTea(bill.id);
    await until(() => rowStatus(bill.uuid) === 'sent', 'adisyon gönderildi');
    expect(cloud.store.ingestedItem(bill.uuid)!.payload.carts).toHaveLength(2);
    expectConverged();
    if (fault.kind === 'trickle') expect(output).toContain('[hub] bulut isteği süre sınırında kesildi');
  }, 120_000);

  it('drains everything on its own after the cloud was unreachable, through a SIGKILL in the drain', async () => {
    await proxy.down();
    const bills: Array<{ id: number; uuid: string }> = [];
    for (let i = 0; i < 90; i++) bills.push(await createBill(`Kesinti ${i}`));
    for (const bill of bills.slice(0, 30)) await addTea(bill.id);
    for (const bill of bills.slice(0, 10)) await payAndClose(bill.id);
    await until(() => outboxRows().some((r) => r.status === 'pending' && bills.some((b) => b.uuid === r.client_uuid)), 'kuyrukta bekleyen');
    const before = proxy.records.length;
    // Each batch of the drain takes a moment on the way, so the kill lands between batches.
    proxy.arm({ kind: 'late', holdMs: 1000 }, { path: INGEST, times: 10 });
    await proxy.up();
    // The first batch after the cloud is back: the hub dies in the middle of the drain.
    await until(() => proxy.records.slice(before).some((r) => r.path === INGEST && r.forwardedAt !== null), 'boşaltma başladı');
    await killHub();
    proxy.disarm();
    const waiting = outboxRows().filter((r) => r.status === 'pending').length;
    expect(waiting).toBeGreaterThan(0);
    await startHub();
    await until(() => outboxRows().every((r) => r.status === 'sent'), 'kuyruk boşaldı');
    expectConverged();
    for (const bill of bills.slice(0, 10)) expect(cloud.store.ingestedItem(bill.uuid)!.payload.status).toBe(5);
  }, 180_000);

  it('keeps the newest state of a bill when an older delivery of it reaches the cloud late', async () => {
    const from = proxy.records.length;
    const mine = () => proxy.records.slice(from).filter((r) => r.path === INGEST && r.fault === 'late');
    proxy.arm({ kind: 'late', holdMs: 8000 }, { path: INGEST });
    const bill = await createBill('Geç teslim');
    await until(() => mine().length > 0, 'bekletilen gönderim');
    await payAndClose(bill.id);
    // A manual sync while the held flush is still on the way: it waits for that flight, then sends the closed bill.
    const sync = await post(base, '/api/hub/sync', {}, token);
    expect(sync.status).toBe(200);
    await until(() => rowStatus(bill.uuid) === 'sent', 'kapalı adisyon gönderildi');
    const cloudReceivedClosedAt = Date.now();
    expect(cloud.store.ingestedItem(bill.uuid)!.payload.status).toBe(5);
    await proxy.settled();
    expect(mine()).toHaveLength(1);
    const held = mine()[0];
    // The held request reached the cloud after the closed bill had.
    expect(held.forwardedAt).toBeGreaterThan(cloudReceivedClosedAt);
    const heldVersion = JSON.parse(held.body).items.find((i: { client_uuid: string }) => i.client_uuid === bill.uuid).payload.sync_version;
    const latest = outboxRows().find((r) => r.client_uuid === bill.uuid)!;
    expect(heldVersion).toBeLessThan(latest.payload.sync_version as number);
    expect(latest.payload.status).toBe(5);
    expect(cloud.store.ingestedItem(bill.uuid)!.payload.status).toBe(5);
    expectConverged();
  }, 120_000);
});
