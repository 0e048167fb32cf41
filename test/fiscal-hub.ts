// What the fiscal payment tests share: a bill of the seeded place, the payment
// body for it, pairing a hub with the register simulator, and a hub in a
// process of its own that a test can kill with SIGKILL and start again on the
// same data folder.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { startEcrSimulator, type EcrSimulator, type EcrSimulatorOptions } from '../devcloud/ecr-simulator/server';
import { dbFilePath, openDatabase } from '../hub/db/open';
import type { Db } from '../hub/db/types';
import { ACCESS_CODE } from './fixtures/seed-place';
import { insertBill, insertLine } from './hub-bills';
import { hubFetch } from './hub-harness';
import { closedPort } from './loopback-cloud';

export const ECR = '/api/business/pos/ecr';
export const PAY = '/api/business/pos/set/complete-payment';
export const CASH = 1;
export const CARD = 2;
const TEA = 202;
const AYRAN = 201;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `check` holds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('beklenen durum oluşmadı');
    await sleep(30);
  }
}

/** A take-away bill of 60.00: two teas and an ayran. */
export function bill(db: Db): { orderId: number; lines: number[] } {
  const orderId = insertBill(db, { order_type: 2 });
  return {
    orderId,
    lines: [insertLine(db, orderId, { product_id: TEA, qty: 2, price: 30 }), insertLine(db, orderId, { product_id: AYRAN, qty: 1, price: 30 })],
  };
}

export function payBody(orderId: number, lines: number[], paymentTypeId: number): Record<string, unknown> {
  return { order_id: orderId, paymentAmount: 60, products: lines.map((id) => ({ id, payment_type_id: paymentTypeId })) };
}

type Base = { baseUrl: string };

export async function registerConnected(base: Base, token: string): Promise<boolean> {
  const status = (await (await hubFetch(base, `${ECR}/status`, { token })).json()) as any;
  return status.connected === true && status.params?.departments?.length > 0;
}

export async function pairAndWait(base: Base, token: string, sim: EcrSimulator): Promise<void> {
  const paired = await hubFetch(base, `${ECR}/pair`, { token, body: { host: sim.pairUrl, label: 'Kasa' } });
  expect(paired.status).toBe(200);
  await until(() => registerConnected(base, token));
}

export async function managerLogin(base: Base): Promise<string> {
  const res = await hubFetch(base, '/api/business/auth/login', { body: { access_code: ACCESS_CODE, password: '1234' } });
  return ((await res.json()) as { token: string }).token;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHILD = path.join(ROOT, 'test', 'soak-hub-process.ts');

/** The hub in a child process on `port`, its database in `dir`; resolves once it listens. */
export function startHubProcess(dir: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(port)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Europe/Istanbul', QIRO_ECR_TIMEOUT_MS: '60000' },
    });
    let out = '';
    let err = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('SOAK-HUB-READY')) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`hub exited (${code}) before it was ready: ${err.slice(-2000)}`)));
  });
}

export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A register simulator and a hub in a child process paired with it, its database open beside it. */
export interface PairedHubProcess {
  sim: EcrSimulator;
  dir: string;
  port: number;
  base: Base;
  child: ChildProcess;
  token: string;
  db: Db;
}

export async function startPairedHubProcess(dirPrefix: string, simOptions: EcrSimulatorOptions = {}): Promise<PairedHubProcess> {
  const sim = await startEcrSimulator({ pairOnTls: false, ...simOptions });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), dirPrefix));
  const port = await closedPort();
  const base = { baseUrl: `http://127.0.0.1:${port}` };
  const child = await startHubProcess(dir, port);
  const token = await managerLogin(base);
  await pairAndWait(base, token, sim);
  const db = await openDatabase(dbFilePath(dir));
  return { sim, dir, port, base, child, token, db };
}

/** Kills the hub (whichever process runs it now), closes the database and the simulator, removes the folder. */
export async function stopPairedHubProcess(parts: { child: ChildProcess | null; db?: Db; sim?: EcrSimulator; dir?: string }): Promise<void> {
  if (parts.child) await killHard(parts.child);
  parts.db?.close();
  await parts.sim?.close();
  if (parts.dir) fs.rmSync(parts.dir, { recursive: true, force: true });
}
