// Bill throughput of the hub: 8 terminals at once open table bills, add lines
// and pay them (a part in cash, then the rest by card with closing) against
// the real hub over HTTP on loopback, with a real SQLite file. Each call's
// median and 99th percentile are printed beside the cost of the same durable
// SQLite writes done directly (WAL, synchronous FULL, one commit per call):
// the floor that no hub can go under.
//
//   npx tsx scripts/bench.ts [--rounds 40] [--seconds 60]
//
// The terminals run in a child process so that they never share the hub's
// event loop. Bounded: every terminal stops after its rounds or at the
// deadline, whichever comes first.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../hub/db/open';
import type { Db } from '../hub/db/types';
import { jsonDump, nowSql, ulid } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from '../test/hub-harness';

const TERMINALS = 8;
const FIRST_TABLE_ID = 101;
const P = '/api/business/pos';
const CALLS = ['açılış', 'ürün ekleme', 'kısmi ödeme', 'kapanış'] as const;
type Call = (typeof CALLS)[number];
type Samples = Record<Call, number[]>;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function emptySamples(): Samples {
  return { açılış: [], 'ürün ekleme': [], 'kısmi ödeme': [], kapanış: [] };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

// ---------------------------------------------------------------------------
// The terminals (child process)

interface ClientReport {
  samples: Samples;
  errors: string[];
  bills: number;
  wallMs: number;
}

async function runTerminals(hub: Pick<TestHub, 'baseUrl'>, tokens: string[], rounds: number, deadline: number): Promise<ClientReport> {
  const samples = emptySamples();
  const errors: string[] = [];
  let bills = 0;

  async function timed(call: Call, token: string, pathAndQuery: string, body: unknown, expect: string): Promise<any> {
    const started = performance.now();
    const res = await hubFetch(hub, `${P}/${pathAndQuery}`, { token, body });
    const json = (await res.json()) as any;
    samples[call].push(performance.now() - started);
    if (res.status !== 200 || json?.status !== expect) {
      errors.push(`${call}: ${res.status} ${json?.status ?? ''} ${json?.message ?? ''}`.trim());
      return null;
    }
    return json;
  }

  async function terminal(index: number): Promise<void> {
    const token = tokens[index];
    const table = FIRST_TABLE_ID + index;
    for (let round = 0; round < rounds && Date.now() < deadline; round++) {
      const opened = await timed(
        'açılış',
        token,
        'get/order-create',
        { table_id: table, cart: [{ product_id: 101, qty: 1 }, { product_id: 201, qty: 2 }] },
        'success',
      );
      if (!opened) return;
      const id = opened.order_id;
      if (!(await timed('ürün ekleme', token, `get/order-update/${id}`, { cart: [{ product_id: 202, qty: 2 }] }, 'success'))) return;
      if (!(await timed('kısmi ödeme', token, 'set/complete-payment', { order_id: id, paymentAmount: 100, payment_type_id: 1 }, 'success'))) return;
      if (!(await timed('kapanış', token, 'set/complete-payment', { order_id: id, close_order: 1, payment_type_id: 2 }, 'warning'))) return;
      bills += 1;
    }
  }

  const started = performance.now();
  await Promise.all(tokens.map((_t, i) => terminal(i)));
  return { samples, errors, bills, wallMs: performance.now() - started };
}

// ---------------------------------------------------------------------------
// The floor: the same durable writes, one transaction per call, done directly

function measureFloor(db: Db, count: number): Samples {
  const samples = emptySamples();
  const payload = (orderId: number) =>
    jsonDump({
      id: orderId,
      status: 0,
      carts: Array.from({ length: 3 }, (_v, i) => ({ client_uuid: ulid(), price: 100 + i, payed_price: 0, note: null })),
      padding: 'x'.repeat(1500),
    });
  const outbox = db.prepare(
    `INSERT INTO hub_outbox (client_uuid, kind, payload, status, attempts, created_at, updated_at)
     VALUES (?, 'order', ?, 'pending', 0, ?, ?)
     ON CONFLICT(client_uuid) DO UPDATE SET payload = excluded.payload, status = 'pending', updated_at = excluded.updated_at`,
  );
  const insertOrder = db.prepare(
    "INSERT INTO orders (client_uuid, place_id, table_id, order_type, status, created_at) VALUES (?, 7, 101, 1, 0, ?)",
  );
  const insertCart = db.prepare(
    'INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, created_at) VALUES (?, 7, ?, ?, ?, ?, ?)',
  );
  const updateOrder = db.prepare('UPDATE orders SET total = ?, payed_total = ?, status = ?, updated_at = ? WHERE id = ?');
  const payCarts = db.prepare('UPDATE carts SET payed_price = price, payment_status = 1, status = 1, updated_at = ? WHERE order_id = ?');

  const time = (call: Call, fn: () => void) => {
    const started = performance.now();
    db.transaction(fn)();
    samples[call].push(performance.now() - started);
  };
  for (let i = 0; i < count; i++) {
    const uuid = ulid();
    let orderId = 0;
    time('açılış', () => {
      const now = nowSql();
      orderId = Number(insertOrder.run(uuid, now).lastInsertRowid);
      insertCart.run(ulid(), orderId, 101, 1, 250, now);
      insertCart.run(ulid(), orderId, 201, 2, 60, now);
      updateOrder.run(310, 0, 0, now, orderId);
      outbox.run(uuid, payload(orderId), now, now);
    });
    time('ürün ekleme', () => {
      const now = nowSql();
      insertCart.run(ulid(), orderId, 202, 2, 30, now);
      updateOrder.run(340, 0, 0, now, orderId);
      outbox.run(uuid, payload(orderId), now, now);
    });
    time('kısmi ödeme', () => {
      const now = nowSql();
      updateOrder.run(340, 100, 0, now, orderId);
      outbox.run(uuid, payload(orderId), now, now);
    });
    time('kapanış', () => {
      const now = nowSql();
      payCarts.run(now, orderId);
      updateOrder.run(340, 340, 5, now, orderId);
      outbox.run(uuid, payload(orderId), now, now);
    });
  }
  return samples;
}

// ---------------------------------------------------------------------------
// Report

function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(2).padStart(8) : '       -';
}

function printReport(report: ClientReport, floor: Samples): void {
  const rows = CALLS.map((call) => {
    const hubMedian = percentile(report.samples[call], 50);
    const hubP99 = percentile(report.samples[call], 99);
    const floorMedian = percentile(floor[call], 50);
    const floorP99 = percentile(floor[call], 99);
    return { call, n: report.samples[call].length, hubMedian, hubP99, floorMedian, floorP99 };
  });
  console.log('');
  console.log(`${TERMINALS} terminal, ${report.bills} adisyon, ${(report.wallMs / 1000).toFixed(1)} sn, ${(report.bills / (report.wallMs / 1000)).toFixed(1)} adisyon/sn`);
  console.log('çağrı          adet   medyan ms    p99 ms | taban medyan  taban p99 | oran medyan  oran p99');
  for (const r of rows) {
    console.log(
      `${r.call.padEnd(13)} ${String(r.n).padStart(5)}  ${ms(r.hubMedian)}  ${ms(r.hubP99)} |     ${ms(r.floorMedian)}   ${ms(r.floorP99)} |    ${(r.hubMedian / r.floorMedian).toFixed(1).padStart(7)}   ${(r.hubP99 / r.floorP99).toFixed(1).padStart(7)}`,
    );
  }
  if (report.errors.length > 0) {
    console.log(`\n${report.errors.length} hatalı yanıt; ilki: ${report.errors[0]}`);
  }
}

// ---------------------------------------------------------------------------
// Start

async function main(): Promise<void> {
  if (process.argv[2] === '--terminals') {
    const [baseUrl, tokensText, rounds, deadline] = process.argv.slice(3);
    const report = await runTerminals({ baseUrl }, tokensText.split(','), Number(rounds), Number(deadline));
    process.send?.(report, () => process.exit(0));
    return;
  }

  const rounds = option('rounds', 40);
  const seconds = option('seconds', 60);
  const hub = await startTestHub();
  let report: ClientReport;
  try {
    const table = hub.db.prepare('INSERT INTO tables (id, place_id, region_id, name) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < TERMINALS; i++) table.run(FIRST_TABLE_ID + i, hub.place.placeId, hub.place.regions.salon, `Ölçüm ${i + 1}`);
    const tokens: string[] = [];
    for (let i = 0; i < TERMINALS; i++) tokens.push(await signIn(hub, hub.place.manager.pin));

    const deadline = Date.now() + seconds * 1000;
    const child = fork(fileURLToPath(import.meta.url), ['--terminals', hub.baseUrl, tokens.join(','), String(rounds), String(deadline)], {
      execArgv: process.execArgv,
    });
    report = await new Promise<ClientReport>((resolve, reject) => {
      child.once('message', (m) => resolve(m as ClientReport));
      child.once('error', reject);
      child.once('exit', (code) => code !== 0 && reject(new Error(`terminal process ended with ${code}`)));
    });
  } finally {
    await hub.close();
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bench-floor-'));
  try {
    const db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
    const count = Math.max(1, Math.max(...CALLS.map((c) => report.samples[c].length)));
    const floor = measureFloor(db, count);
    db.close();
    printReport(report, floor);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
