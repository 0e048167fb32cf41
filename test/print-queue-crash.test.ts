// The hub killed with SIGKILL at random moments while kitchen tickets are on
// their way (being laid out, being spooled, in the system queue, reported
// done) and started again on the same file: every ticket of every order the
// tills were told of comes out of the printer exactly once, and its printed
// marks are written exactly once.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbFilePath } from '../hub/db/open';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { jobsOf, until } from './cups-faults';
import { ACCESS_CODE } from './fixtures/seed-place';
import { closedPort } from './loopback-cloud';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHILD = path.join(ROOT, 'test', 'print-hub-process.ts');
const MANAGER_PIN = '1234';
const ADANA = 101;
const TABLES = [1, 2, 3, 4];
const CYCLES = 6;
// A ticket is laid out, spooled and reported done in about three seconds:
// the kills fall anywhere from the order's answer to well past that.
const PRINT_WINDOW_MS = 4_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dir: string;
let queue: FileQueue;
let port: number;
let hub: ChildProcess | null = null;
let output = '';

function startHub(): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, String(port), queue.name], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Europe/Istanbul' },
    });
    let ready = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (!ready && output.includes('PRINT-HUB-READY')) {
        ready = true;
        output = output.replace('PRINT-HUB-READY', 'ready');
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`print hub exited (${code}) before it was ready: ${output.slice(-3000)}`));
    });
  });
}

function kill(child: ChildProcess | null): Promise<void> {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const base = () => `http://127.0.0.1:${port}`;

async function signIn(): Promise<string> {
  for (;;) {
    try {
      const res = await fetch(`${base()}/api/business/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ access_code: ACCESS_CODE, password: MANAGER_PIN }),
      });
      const json = await res.json();
      if (json.token) return json.token;
    } catch {
      // down for the moment
    }
    await sleep(50);
  }
}

/** One till's order: the same request with the same key until the hub answers it. */
async function orderCreate(token: () => string, body: unknown, key: string): Promise<any> {
  for (;;) {
    try {
      const res = await fetch(`${base()}/api/business/pos/get/order-create`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json', 'Idempotency-Key': key },
        body: JSON.stringify(body),
      });
      const json = await res.json();
      if (res.status === 200) return json;
      if (res.status !== 409 && res.status !== 401) throw new Error(`order-create: ${res.status} ${JSON.stringify(json)}`);
    } catch (err) {
      if (err instanceof Error && err.message.startsWith('order-create')) throw err;
    }
    await sleep(40);
  }
}

/** The text of each PDF the printer got, as poppler reads it. */
function ticketsPrinted(bytes: Buffer): string[] {
  const text = bytes.toString('latin1');
  const starts: number[] = [];
  for (let at = text.indexOf('%PDF-'); at >= 0; at = text.indexOf('%PDF-', at + 1)) starts.push(at);
  return starts.map((start, i) => {
    const file = path.join(dir, `ticket-${i}.pdf`);
    fs.writeFileSync(file, bytes.subarray(start, starts[i + 1] ?? bytes.length));
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  });
}

beforeAll(async () => {
  if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-print-crash-'));
  queue = await createFileQueue('crash');
  port = await closedPort();
});

afterAll(async () => {
  await kill(hub);
  await queue?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('tickets across SIGKILL restarts', () => {
  it('prints every ticket of every acknowledged order exactly once', { timeout: 300_000 }, async () => {
    hub = await startHub();
    let token = await signIn();
    const acknowledged: Array<{ orderId: number; qty: number }> = [];

    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Quantities 1..6: each ticket reads differently, and says which order it is.
      const qty = cycle + 1;
      const body = { table_id: TABLES[cycle % TABLES.length], cart: [{ product_id: ADANA, qty }] };
      const key = `print-crash-${cycle}-${Date.now()}`;
      const asked = orderCreate(() => token, body, key);
      // Half the kills land while the order itself is on its way, half after its answer.
      if (cycle % 2 === 0) {
        await sleep(Math.random() * 150);
      } else {
        await asked;
        await sleep(Math.random() * PRINT_WINDOW_MS);
      }
      await kill(hub);
      hub = await startHub();
      token = await signIn();
      const answer = await asked;
      acknowledged.push({ orderId: Number(answer.order_id), qty });
      // Bills close between rounds, as paid tables do, so every order is a bill of its own.
      await sleep(Math.random() * PRINT_WINDOW_MS);
      await kill(hub);
      const db = new Database(dbFilePath(dir));
      db.prepare('UPDATE orders SET status = 5, closed_at = datetime() WHERE id = ?').run(answer.order_id);
      db.close();
      hub = await startHub();
      token = await signIn();
    }

    const queued = async () => {
      const res = await fetch(`${base()}/api/business/pos/get/print-queue`, { headers: { Authorization: `Bearer ${token}` } });
      return (await res.json()).jobs as unknown[];
    };
    await until(async () => (await queued()).length === 0, 120_000, 'kuyruğun boşalması');
    await until(async () => (await jobsOf(queue)).completed >= CYCLES, 30_000, 'CUPS işleri');
    await kill(hub);
    hub = null;

    expect(new Set(acknowledged.map((a) => a.orderId)).size).toBe(CYCLES);
    const tickets = ticketsPrinted(queue.bytes());
    const quantities = tickets.map((t) => Number(/Adana Kebap\s+(\d+)/.exec(t)?.[1])).sort((a, b) => a - b);
    expect(quantities, output.slice(-4000)).toEqual(acknowledged.map((a) => a.qty));
    expect((await jobsOf(queue)).completed).toBe(CYCLES);

    const db = new Database(dbFilePath(dir), { readonly: true });
    try {
      for (const { orderId, qty } of acknowledged) {
        const marks = db
          .prepare("SELECT m.qty FROM hub_printed_lines m JOIN carts c ON c.id = m.cart_id WHERE c.order_id = ? AND m.receipt_type = 'mutfak'")
          .all(orderId)
          .map((r) => Number((r as { qty: number }).qty));
        expect(marks).toEqual([qty]);
      }
      const jobs = db.prepare("SELECT phase, COUNT(*) AS n FROM hub_print_jobs GROUP BY phase").all();
      expect(jobs).toEqual([{ phase: 'done', n: CYCLES }]);
    } finally {
      db.close();
    }
  });
});
