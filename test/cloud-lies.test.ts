// The hub as `npm run hub` with its cloud behind a fault proxy that answers
// 200 in the cloud's place: an HTML page, garbage, JSON of another shape, 50 MB
// of it, 700 MB and answers without end. No sale the cloud never took may pass
// for sent; every one reaches the stand-in cloud once the link is honest; an
// answer past its call's limit fails that call while the hub keeps selling, its
// memory bounded.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { startFaultProxy, type FaultProxy, type ProxyFault } from './fault-proxy';
import { LISTENING, MANAGER, post, setUpMainTerminal, startHubService, until, type HubService } from './hub-service';
import { closedPort } from './loopback-cloud';

const MB = 1024 * 1024;
const AYRAN = 410;
const INGEST = '/automation/ingest';
const CATALOG = '/automation/catalog-delta';

let dir: string;
let cloud: DevCloud;
let proxy: FaultProxy;
let hub: HubService;
let base = '';
let token = '';
/**
 * The hub's database file. The helpers below look into it directly, because the test follows the
 * state of each sale in the outbox.
 */
let dbFile = '';

interface OutboxRow {
  status: string;
  attempts: number;
  last_error: string | null;
}

/**
 * Each call opens and closes its own read-only connection, so every poll sees what the running hub
 * last committed. Gives undefined when the sale has no outbox row.
 */
function outboxRow(uuid: string): OutboxRow | undefined {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, attempts, last_error FROM hub_outbox WHERE client_uuid = ?').get(uuid) as OutboxRow | undefined;
  } finally {
    db.close();
  }
}

function orderUuid(id: number): string {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return String((db.prepare('SELECT client_uuid FROM orders WHERE id = ?').get(id) as { client_uuid: string }).client_uuid);
  } finally {
    db.close();
  }
}

async function createBill(name: string): Promise<string> {
  const res = await post(base, '/api/business/pos/get/order-create', { order_type_id: 2, name, cart: [{ product_id: AYRAN, qty: 1 }] }, token);
  expect(res).toMatchObject({ status: 200, json: { status: 'success' } });
  return orderUuid(Number(res.json.order_id ?? res.json.id));
}

/** Resident memory of the hub's process, in bytes. */
function rss(): number {
  // The kernel reports the figure in kB, so 204800 kB becomes 209715200 bytes. This reads /proc
  // and therefore needs Linux; a status without the VmRSS line counts as 0.
  const status = fs.readFileSync(`/proc/${hub.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-cloud-lies-'));
  cloud = await createDevCloud();
  proxy = await startFaultProxy(cloud.url);
  await setUpMainTerminal(dir, cloud);
  const configFile = path.join(dir, 'hub-config.json');
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  // The set-up above talks to the cloud directly. The address is swapped for the proxy's
  // afterwards and before the hub starts, so the hub's process reads the proxy's address from its
  // config.
  fs.writeFileSync(configFile, JSON.stringify({ ...config, cloudApiBase: proxy.url }, null, 2));
  dbFile = path.join(dir, 'qiro-pos.sqlite');
  const port = await closedPort();
  base = `http://127.0.0.1:${port}`;
  hub = startHubService(dir, port, { TZ: 'Europe/Istanbul' });
  await until(() => LISTENING.test(hub.output()), 'hub dinliyor', hub);
  const login = await post(base, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
  expect(login.status).toBe(200);
  token = login.json.token;
}, 60_000);

afterAll(async () => {
  if (hub && hub.child.exitCode === null) {
    hub.child.kill('SIGKILL');
    // The process must be gone before its directory is removed, or it could still be writing
    // there.
    await hub.exited;
  }
  await proxy?.close();
  await cloud?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a cloud link that answers 200 in the cloud’s place', () => {
  it('keeps every sale such an answer met waiting, and sends it once the link is honest', async () => {
    // Each entry is a name, the answer the proxy gives, and the error the outbox row must then
    // carry. The first three are refused for their content, with the start of the answer quoted
    // where it is readable; the last is refused for its size, 50 MB against a limit of 4 MB.
    const lies: Array<[string, ProxyFault, RegExp]> = [
      ['an HTML page', { kind: 'answer', body: '<!doctype html><html><body><h1>Wi-Fi girişi</h1></body></html>' }, /^Bulut yanıtı tanınmadı \(HTTP 200\): <!doctype html>/],
      ['garbage', { kind: 'answer', body: Buffer.from([0x00, 0xff, 0x7b, 0x7b, 0x22, 0x61, 0xc3]), contentType: 'application/json' }, /^Bulut yanıtı tanınmadı \(HTTP 200\)/],
      ['JSON of another shape', { kind: 'answer', body: JSON.stringify({ data: [{ id: 1, name: 'Kampanya' }], page: 1 }), contentType: 'application/json' }, /^Bulut yanıtı tanınmadı \(HTTP 200\): \{"data"/],
      ['50 MB of JSON of another shape', { kind: 'answer', body: JSON.stringify({ data: 'x'.repeat(50 * MB) }), contentType: 'application/json' }, /^Bulut yanıtı boyut sınırını aştı \(4 MB\)$/],
    ];
    const sales: string[] = [];
    for (const [name, fault, error] of lies) {
      // Armed for far more calls than the round makes, so retries meet the same false answer as
      // the first attempt.
      proxy.arm(fault, { path: INGEST, times: 1000 });
      const mine: string[] = [];
      for (let i = 0; i < 3; i++) mine.push(await createBill(`${name} ${i}`));
      // Each of them met this answer at least once and is still waiting for the cloud.
      await until(() => mine.every((uuid) => error.test(outboxRow(uuid)?.last_error ?? '')), `${name}: gönderim denendi`, hub);
      proxy.disarm();
      for (const uuid of mine) {
        expect(outboxRow(uuid), name).toMatchObject({ status: 'pending' });
        // The cloud's own store is checked as well: a sale still waiting must not have arrived
        // there.
        expect(cloud.store.ingestedItem(uuid), name).toBeUndefined();
      }
      sales.push(...mine);
    }
    // Covers the sales of all four rounds together, so one left behind by an earlier lie would be
    // noticed here.
    await until(() => sales.every((uuid) => outboxRow(uuid)?.status === 'sent'), 'hepsi gönderildi', hub, 90_000);
    // The outbox saying sent is not enough on its own; the cloud must hold each sale.
    for (const uuid of sales) expect(cloud.store.ingestedItem(uuid), uuid).toBeDefined();
  }, 240_000);

  // A null for bytes is an answer that never ends. With declare the size is announced ahead of the
  // body, without it the hub has to count what it receives.
  it.each([
    ['700 MB, announced', INGEST, { kind: 'flood', bytes: 700 * MB, declare: true }],
    ['700 MB, not announced', INGEST, { kind: 'flood', bytes: 700 * MB }],
    ['without end, to a batch', INGEST, { kind: 'flood', bytes: null }],
    ['without end, to the catalogue pull', CATALOG, { kind: 'flood', bytes: null }],
  ] as Array<[string, string, ProxyFault]>)('an answer of %s fails its call, and the hub keeps selling', async (name, where, fault) => {
    // Remembers how many calls the proxy has recorded, so a flood from an earlier case is not
    // taken for this one.
    const from = proxy.records.length;
    const before = rss();
    proxy.arm(fault, { path: where });
    // A batch goes out when there is a sale to send, so those cases make one. The catalogue pull
    // needs none.
    const sale = where === INGEST ? await createBill(`Sel ${name}`) : null;
    // Looked up again at each poll, since the record appears once the hub makes the call.
    const flooded = () => proxy.records.slice(from).find((r) => r.fault === 'flood');
    let peak = before;
    // Memory is sampled every 20 ms while the answer flows, because a peak could be gone again by
    // the time the call has failed.
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
    try {
      // The loose comparison covers both a flood not yet recorded and one still running.
      await until(() => flooded()?.endedAt != null, `${name}: yanıt kesildi`, hub, 90_000);
    } finally {
      // Stopped on failure too, or the timer would go on reading the status of a process that may
      // be gone.
      clearInterval(sampler);
    }
    // A null exit code means the process has not exited, so the flood did not bring the hub down.
    expect(hub.child.exitCode).toBeNull();
    expect((await fetch(`${base}/api/hub/health`)).status).toBe(200);
    const after = await createBill(`Sel sonrası ${name}`);
    expect(hub.output()).toContain('[hub] bulut yanıtı boyut sınırında kesildi');
    // The whole answer was never held: memory grew by at most a few times the call's limit.
    expect(peak - before).toBeLessThan(400 * MB);
    console.info('[test] sel', { name, sent_bytes: flooded()!.answeredBytes, rss_before_mb: Math.round(before / MB), rss_peak_mb: Math.round(peak / MB) });
    // The sale made after the flood must arrive in every case, and the one that met it as well
    // where there was one.
    const waiting = [after, ...(sale ? [sale] : [])];
    await until(() => waiting.every((uuid) => outboxRow(uuid)?.status === 'sent'), `${name}: satışlar gönderildi`, hub, 90_000);
    for (const uuid of waiting) expect(cloud.store.ingestedItem(uuid)).toBeDefined();
    // At least one attempt failed on the flood and a later one delivered the sale, so the count is
    // 2 or more.
    if (sale) expect(outboxRow(sale)!.attempts).toBeGreaterThanOrEqual(2);
  }, 240_000);
});
