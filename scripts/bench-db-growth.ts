// What a bill leaves in the hub's database. Terminals loop take-away bills
// (open with two lines, add one, a part in cash, the rest by card with
// closing), every write with an Idempotency-Key of its own, against the real
// hub with printers that print; once the print queue is through, the file is
// checkpointed and measured, and the growth per bill is set against the
// budget, with the bytes each table holds (from `dbstat`). Every 250 bills a
// cloud takes what the outbox holds and the sent rows are pruned as the flush
// round prunes them; what a bill's snapshot holds while no cloud answers is
// printed apart (it stays until the cloud takes it).
//
//   npm run bench:db-growth -- [--bills 2000] [--terminals 8] [--json]

import fs from 'node:fs';
import { IDEMPOTENCY_HEADER } from '../hub/server/idempotency';
import { ulid } from '../hub/util';
import type { Db } from '../hub/db/types';
import { pruneOutbox } from '../hub/sync/outbox';
import { hubFetch, signIn, startTestHub } from '../test/hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters } from '../test/print-stand-in';

const BUDGET_BYTES_PER_BILL = 6 * 1024;
const WARM_UP_BILLS = 50;
// Bills between two rounds in which the cloud takes what the outbox holds.
const CLOUD_TAKES_EVERY = 250;
const P = '/api/business/pos';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i < 0 ? fallback : Math.trunc(Number(process.argv[i + 1]));
  if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} en az 1 olan bir sayı ister`);
  return n;
}

/** What the hub's flush round leaves once the cloud has taken every row: the sent rows past the newest few pruned. */
function cloudTakesAll(db: Db): void {
  db.prepare("UPDATE hub_outbox SET status = 'sent' WHERE status = 'pending'").run();
  pruneOutbox(db);
}

/** The bytes the file would hold with its free pages given back, and the bytes per table (indexes with their table). */
function measure(db: Db): { used: number; file: number; tables: Record<string, number> } {
  const pragma = (name: string): number => Number(Object.values(db.prepare(`PRAGMA ${name}`).get() ?? {})[0]);
  pragma('wal_checkpoint(TRUNCATE)');
  const pageSize = pragma('page_size');
  const pages = pragma('page_count');
  const free = pragma('freelist_count');
  const tables: Record<string, number> = {};
  const rows = db
    .prepare(
      `SELECT COALESCE(m.tbl_name, s.name) AS name, SUM(s.pgsize) AS bytes
         FROM dbstat s LEFT JOIN sqlite_schema m ON m.name = s.name GROUP BY 1`,
    )
    .all();
  for (const row of rows) tables[String(row.name)] = Number(row.bytes);
  return { used: (pages - free) * pageSize, file: pages * pageSize, tables };
}

async function main(): Promise<void> {
  const bills = option('bills', 2000);
  const terminals = option('terminals', 8);
  const json = process.argv.includes('--json');
  const printer = printStandIn();
  const hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  try {
    seedStationPrinters(hub.db);
    const tokens: string[] = [];
    for (let i = 0; i < terminals; i++) tokens.push(await signIn(hub, hub.place.manager.pin));
    const errors: string[] = [];
    const send = async (token: string, pathAndQuery: string, body: unknown, expect: string): Promise<any> => {
      const res = await hubFetch(hub, `${P}/${pathAndQuery}`, { token, body, headers: { [IDEMPOTENCY_HEADER]: ulid() } });
      const answer = (await res.json().catch(() => null)) as any;
      if (res.status === 200 && answer?.status === expect) return answer;
      errors.push(`${pathAndQuery.split('/').slice(0, 2).join('/')}: ${res.status} ${answer?.message ?? ''}`.trim());
      return null;
    };
    const bill = async (token: string): Promise<void> => {
      const opened = await send(token, 'get/order-create', { cart: [{ product_id: 101, qty: 1 }, { product_id: 201, qty: 2 }] }, 'success');
      if (!opened) return;
      const id = opened.order_id;
      (await send(token, `get/order-update/${id}`, { cart: [{ product_id: 202, qty: 2 }] }, 'success')) &&
        (await send(token, 'set/complete-payment', { order_id: id, paymentAmount: 100, payment_type_id: 1 }, 'success')) &&
        // What is left of 250 + 2 × 30 + 2 × 15 after the part payment: a close states what it pays.
        (await send(token, 'set/complete-payment', { order_id: id, close_order: 1, paymentAmount: 240, payment_type_id: 2 }, 'warning'));
    };
    // Bytes of bill snapshots that waited in the outbox until the cloud took them.
    let waitingBytes = 0;
    const run = async (count: number): Promise<void> => {
      for (let done = 0; done < count; done += CLOUD_TAKES_EVERY) {
        let left = Math.min(CLOUD_TAKES_EVERY, count - done);
        await Promise.all(
          tokens.map(async (token) => {
            while (left > 0) {
              left -= 1;
              await bill(token);
            }
          }),
        );
        waitingBytes += Number(hub.db.prepare("SELECT SUM(length(payload)) AS n FROM hub_outbox WHERE status = 'pending'").get()?.n ?? 0);
        cloudTakesAll(hub.db);
      }
      await printQueueSettled(hub.db, 120_000);
    };

    await run(WARM_UP_BILLS);
    const before = measure(hub.db);
    waitingBytes = 0;
    const started = performance.now();
    await run(bills);
    const seconds = (performance.now() - started) / 1000;
    const after = measure(hub.db);
    const perBill = (after.used - before.used) / bills;
    const fileGrowth = (after.file - before.file) / bills;
    const tables = Object.fromEntries(
      Object.keys(after.tables)
        .map((name) => [name, Math.round(((after.tables[name] ?? 0) - (before.tables[name] ?? 0)) / bills)] as const)
        .filter(([, bytes]) => bytes !== 0)
        .sort((a, b) => b[1] - a[1]),
    );
    const within = perBill <= BUDGET_BYTES_PER_BILL;
    const report = {
      bills,
      terminals,
      prints: printer.prints.length,
      seconds: Math.round(seconds * 10) / 10,
      bytesPerBill: Math.round(perBill),
      fileBytesPerBill: Math.round(fileGrowth),
      budgetBytesPerBill: BUDGET_BYTES_PER_BILL,
      within,
      outboxWaitingBytesPerBill: Math.round(waitingBytes / bills),
      tablesBytesPerBill: tables,
      fileMb: Math.round((fs.statSync(hub.dbFile).size / 1048576) * 10) / 10,
      errors: errors.slice(0, 5),
    };
    if (json) {
      console.log(JSON.stringify(report));
    } else {
      console.log(`[db-growth] ${bills} paket adisyon, ${terminals} terminal, ${report.prints} fiş, ${report.seconds} s`);
      console.log(`[db-growth] adisyon başına ${report.bytesPerBill} bayt (dosya ${report.fileBytesPerBill}), bütçe ${BUDGET_BYTES_PER_BILL}: ${within ? 'içinde' : 'AŞILDI'}`);
      for (const [name, bytes] of Object.entries(tables)) console.log(`  ${name.padEnd(32)} ${String(bytes).padStart(7)} bayt/adisyon`);
      console.log(`[db-growth] bulut almadıkça outbox'ta bekleyen: ${report.outboxWaitingBytesPerBill} bayt/adisyon (bulut alınca budanır)`);
      if (errors.length > 0) console.log(`[db-growth] ${errors.length} hata, ilki: ${errors[0]}`);
    }
    process.exitCode = within && errors.length === 0 ? 0 : 1;
  } finally {
    printer.reset();
    await hub.close();
  }
}

await main();
