// `npm run hub`: the hub as a service in a process of its own, on a terminal
// set up against the stand-in cloud. It must run what the terminal's hub runs:
// the start-up repairs, the background rounds that carry orders to the cloud,
// and a clean shutdown on a signal.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import { createHubController } from '../hub/controller';
import { closedPort } from './loopback-cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
const ADANA = 403;
const TABLE = 551;
const LISTENING = /\[hub\] dinleniyor/;

interface Service {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let cloud: DevCloud;
const folders: string[] = [];
const running: Service[] = [];

beforeAll(async () => {
  cloud = await createDevCloud();
});

afterEach(() => {
  for (const s of running.splice(0)) if (s.child.exitCode === null) s.child.kill('SIGKILL');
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

function startService(dir: string, port: number): Service {
  const { QIRO_CLOUD_API_BASE: _ignored, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'hub/main.ts'], {
    cwd: ROOT,
    env: { ...inherited, QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const service = { child, output: () => text, exited };
  running.push(service);
  return service;
}

async function until(check: () => boolean, what: string, service: Service, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (service.child.exitCode !== null || Date.now() > end) {
      throw new Error(`beklenen durum oluşmadı: ${what}\n${service.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function post(base: string, pathName: string, body: unknown, bearer?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Sets the folder up as the main terminal from the stand-in cloud, as the
 * terminal's own set-up does, then stops that hub. A local customer that never
 * got its key or its outbox row stands in for what the start-up repairs mend.
 */
async function setUpMainTerminal(dir: string): Promise<void> {
  const controller = createHubController({ userDataDir: dir, port: await closedPort() });
  await controller.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Sunucu', mac_address: 'aa:bb:cc:dd:ee:61', platform: 'linux', os_release: '6.1' },
  });
  await controller.stop();
  const db = await controller.ensureDb();
  db.prepare('INSERT INTO customers (id, place_id, name, phone, payload) VALUES (?, ?, ?, ?, ?)').run(
    LOCAL_RECORD_ID_FLOOR + 50,
    SAMPLE_PLACE_ID,
    'Kuyruksuz Müşteri',
    '0555 000 00 01',
    JSON.stringify({ name: 'Kuyruksuz Müşteri', local: true }),
  );
  db.close();
}

describe('the hub as a service', () => {
  it('runs the start-up repairs and the rounds that carry an order to the cloud, and stops on SIGTERM', async () => {
    const dir = tempFolder();
    await setUpMainTerminal(dir);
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
});
