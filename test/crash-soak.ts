// The crash soak: several tills open, fill and pay bills against a hub that is
// killed with SIGKILL at random moments and started again on the same database
// file. Each till resends a request whose answer it lost with the same
// idempotency key until the hub answers, as the web application does. Then
// every acknowledged write must be there exactly once and the file must be sound.
//
// Used by test/crash-retry.test.ts (a few cycles) and `npm run soak` (more).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ACCESS_CODE, PLACE_ID } from './fixtures/seed-place';
import { closedPort } from './loopback-cloud';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHILD = path.join(ROOT, 'test', 'soak-hub-process.ts');
const MANAGER_PIN = '1234';
const AYRAN = 201;
const TEA = 202;
const CASH = 1;

export interface SoakOptions {
  cycles: number;
  clients: number;
  /** Bounds of the random time the hub lives between two kills, in ms. */
  minUpMs?: number;
  maxUpMs?: number;
  /** Share of requests whose answer the till drops (a network cut), between 0 and 1. */
  dropRate?: number;
  log?: (line: string) => void;
}

/** What a till was told by the hub, per bill it opened. */
interface Acknowledged {
  orderId: number;
  name: string;
  updated: boolean;
  paid: boolean;
}

export interface SoakReport {
  cycles: number;
  requests: number;
  resent: number;
  acknowledged: { bills: number; updates: number; payments: number };
  lost: string[];
  duplicated: string[];
  integrity: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function startHub(dir: string, port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(port)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Europe/Istanbul' },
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
    child.once('exit', (code) => reject(new Error(`soak hub exited (${code}) before it was ready: ${err.slice(-2000)}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function runCrashSoak(options: SoakOptions): Promise<SoakReport> {
  const log = options.log ?? (() => undefined);
  const minUp = options.minUpMs ?? 300;
  const maxUp = options.maxUpMs ?? 1500;
  const dropRate = options.dropRate ?? 0.2;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-soak-'));
  const port = await closedPort();
  const base = `http://127.0.0.1:${port}`;
  let requests = 0;
  let resent = 0;
  let stopping = false;

  let hub = await startHub(dir, port);
  try {
    /** One user action: the same request until the hub answers it. */
    async function action(token: string, method: string, pathName: string, body: unknown, key: string): Promise<any> {
      for (let attempt = 0; ; attempt += 1) {
        requests += 1;
        if (attempt > 0) resent += 1;
        // A dropped answer: the request reaches the hub, the till never hears back.
        const cut = new AbortController();
        const timer = Math.random() < dropRate ? setTimeout(() => cut.abort(), Math.random() * 4) : null;
        try {
          const res = await fetch(`${base}${pathName}`, {
            method,
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
            body: JSON.stringify(body),
            signal: cut.signal,
          });
          const json = await res.json();
          if (res.status === 200) return json;
          // The first send of this action is still being answered.
          if (res.status === 409) continue;
          throw new Error(`${pathName}: ${res.status} ${JSON.stringify(json)}`);
        } catch (err) {
          if (err instanceof Error && err.message.startsWith(pathName)) throw err;
          await sleep(cut.signal.aborted ? 1 : 40); // the hub is down: wait for it to come back
        } finally {
          if (timer) clearTimeout(timer);
        }
      }
    }

    async function signIn(): Promise<string> {
      for (;;) {
        try {
          const res = await fetch(`${base}/api/business/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ access_code: ACCESS_CODE, password: MANAGER_PIN }),
          });
          const json = (await res.json()) as { token?: string };
          if (json.token) return json.token;
        } catch {
          await sleep(40);
        }
      }
    }

    const acknowledged: Acknowledged[] = [];
    async function till(n: number): Promise<void> {
      const token = await signIn();
      for (let round = 0; !stopping; round += 1) {
        const name = `Kasa ${n} sipariş ${round}`;
        const stamp = `${n}-${round}-${Date.now()}`;
        const created = await action(
          token,
          'POST',
          '/api/business/pos/get/order-create',
          { order_type_id: 2, name, cart: [{ product_id: AYRAN, qty: 1 }] },
          `soak-create-${stamp}`,
        );
        const ack: Acknowledged = { orderId: Number(created.order_id), name, updated: false, paid: false };
        acknowledged.push(ack);
        await action(
          token,
          'POST',
          `/api/business/pos/get/order-update/${ack.orderId}`,
          { cart: [{ product_id: TEA, qty: 2 }] },
          `soak-update-${stamp}`,
        );
        ack.updated = true;
        await action(
          token,
          'POST',
          '/api/business/pos/set/complete-payment',
          { order_id: ack.orderId, paymentAmount: 60, payment_type_id: CASH, close_order: 1 },
          `soak-pay-${stamp}`,
        );
        ack.paid = true;
      }
    }

    const tills = Array.from({ length: options.clients }, (_, i) => till(i + 1));
    for (let cycle = 1; cycle <= options.cycles; cycle += 1) {
      await sleep(minUp + Math.random() * (maxUp - minUp));
      await kill(hub);
      log(`[soak] döngü ${cycle}: hub öldürüldü, ${acknowledged.length} adisyon onaylandı`);
      hub = await startHub(dir, port);
    }
    stopping = true;
    await Promise.all(tills);
    await kill(hub);

    return { cycles: options.cycles, requests, resent, ...verify(path.join(dir, 'qiro-pos.sqlite'), acknowledged) };
  } finally {
    stopping = true;
    await kill(hub);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function verify(dbFile: string, acknowledged: Acknowledged[]): Omit<SoakReport, 'cycles' | 'requests' | 'resent'> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const lost: string[] = [];
    const duplicated: string[] = [];
    const bills = db
      .prepare('SELECT id, name, payed_total, closed_at FROM orders WHERE place_id = ? AND order_type = 2')
      .all(PLACE_ID) as { id: number; name: string; payed_total: number; closed_at: string | null }[];
    const byName = new Map<string, number>();
    for (const bill of bills) byName.set(bill.name, (byName.get(bill.name) ?? 0) + 1);
    for (const [name, count] of byName) if (count > 1) duplicated.push(`${count} adisyon: ${name}`);
    const lines = db.prepare("SELECT product_id, qty FROM carts WHERE order_id = ? AND deleted_at IS NULL AND type = 'product'");
    for (const ack of acknowledged) {
      const bill = bills.find((b) => b.id === ack.orderId);
      if (!bill || bill.name !== ack.name) {
        lost.push(`adisyon ${ack.orderId} (${ack.name})`);
        continue;
      }
      const qty = new Map<number, number>();
      for (const line of lines.all(ack.orderId) as { product_id: number; qty: number }[]) {
        qty.set(line.product_id, (qty.get(line.product_id) ?? 0) + Number(line.qty));
      }
      if ((qty.get(AYRAN) ?? 0) !== 1) (qty.has(AYRAN) ? duplicated : lost).push(`ayran of ${ack.orderId}: ${qty.get(AYRAN) ?? 0}`);
      const tea = qty.get(TEA) ?? 0;
      if (ack.updated && tea < 2) lost.push(`çay of ${ack.orderId}: ${tea}`);
      if (tea > 2) duplicated.push(`çay of ${ack.orderId}: ${tea}`);
      const paid = Number(bill.payed_total);
      if (ack.paid && (paid !== 60 || !bill.closed_at)) lost.push(`ödeme of ${ack.orderId}: ${paid}`);
      if (paid > 60) duplicated.push(`ödeme of ${ack.orderId}: ${paid}`);
    }
    // A bill the hub wrote but never answered is fine only as the one the till was still resending.
    const known = new Set(acknowledged.map((a) => a.orderId));
    for (const bill of bills) if (!known.has(bill.id)) duplicated.push(`habersiz adisyon ${bill.id} (${bill.name})`);
    return {
      acknowledged: {
        bills: acknowledged.length,
        updates: acknowledged.filter((a) => a.updated).length,
        payments: acknowledged.filter((a) => a.paid).length,
      },
      lost,
      duplicated,
      integrity,
    };
  } finally {
    db.close();
  }
}
