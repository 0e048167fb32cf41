// The health answer on a hub with a long history: how long the hub takes to
// build it, how long a poll waits for it over HTTP, how large it is, and how
// the till's order create fares while many watchers poll it.
//
//   npx tsx scripts/bench-health.ts [--bills 500000] [--tickets 2000] [--polls 200]
//
// The history is closed table bills (three lines each) written straight into
// the database; the waiting tickets are held ones spread over three printers,
// so that the print queue leaves them where they are.

import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { openQueueSummary } from '../hub/print/print-queue-store';
import { HEALTH_OLDEST_PER_PRINTER, HEALTH_OLDEST_TICKETS, hubHealth } from '../hub/server/health';
import { nowSql, ulid } from '../hub/util';
import { hubFetch, signIn, startTestHub } from '../test/hub-harness';
import { percentile } from './bench-report';
import { fillHistory } from './bench-history';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Math.trunc(Number(process.argv[i + 1]));
  if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} needs a number of at least 1`);
  return n;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** One GET over a kept connection: its time and the size of the answer. */
function poll(agent: http.Agent, port: number): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/api/hub/health', agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ ms: performance.now() - started, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function main(): Promise<void> {
  const bills = option('bills', 500_000);
  const tickets = option('tickets', 2_000);
  const polls = option('polls', 200);
  const hub = await startTestHub();
  try {
    const { db } = hub;
    const placeId = hub.place.placeId;
    const filled = fillHistory(db, placeId, bills);
    const addOpen = db.prepare(
      "INSERT INTO orders (client_uuid, place_id, status, order_type, order_number, total, created_at, updated_at) VALUES (?, ?, 0, 2, 1, 0, ?, ?)",
    );
    const addTicket = db.prepare(
      `INSERT INTO hub_print_jobs (place_id, receipt_type, printer_name, html, phase, state, message, created_at)
       VALUES (?, 'mutfak', ?, ?, 'held', ?, ?, ?)`,
    );
    const addCustomer = db.prepare('INSERT INTO customers (id, client_uuid, place_id, name, phone) VALUES (?, ?, ?, ?, ?)');
    const page = `<html><body>${'<p>1 x Adana Kebap</p>'.repeat(40)}</body></html>`;
    db.transaction(() => {
      for (let i = 0; i < 80; i++) addOpen.run(ulid(), placeId, nowSql(), nowSql());
      for (let i = 0; i < tickets; i++) {
        const failed = i % 7 === 0;
        addTicket.run(placeId, ['mutfak-q', 'bar-q', 'kasa-q'][i % 3], page, failed ? 'failed' : 'waiting', failed ? 'Mutfak yazıcısına ulaşılamıyor' : null, nowSql());
      }
      for (let i = 1; i <= 20_000; i++) addCustomer.run(i, ulid(), placeId, `Müşteri ${i}`, `0532${String(i).padStart(7, '0')}`);
    })();
    db.exec('ANALYZE');

    for (let i = 0; i < 5; i++) hubHealth(db, {});
    const built: number[] = [];
    for (let i = 0; i < polls; i++) {
      const t = performance.now();
      hubHealth(db, {});
      built.push(performance.now() - t);
    }

    // The print queue's part as it is built after every change of a ticket.
    const summaries: number[] = [];
    for (let i = 0; i < polls; i++) {
      const t = performance.now();
      openQueueSummary(db, placeId, HEALTH_OLDEST_TICKETS, HEALTH_OLDEST_PER_PRINTER);
      summaries.push(performance.now() - t);
    }

    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    const over: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < polls; i++) over.push(await poll(agent, hub.port));

    // Watchers polling as fast as 50 connections allow while the till opens take-aways one after another.
    const token = await signIn(hub, hub.place.waiter.pin);
    let watching = true;
    let answered = 0;
    const watchers = Array.from({ length: 50 }, async () => {
      while (watching) {
        await poll(agent, hub.port);
        answered += 1;
      }
    });
    const creates: number[] = [];
    const loadStarted = performance.now();
    for (let i = 0; i < 100; i++) {
      const t = performance.now();
      const res = await hubFetch(hub, '/api/business/pos/get/order-create', {
        token,
        body: { order_type_id: 2, note: `bench ${i}`, cart: [{ product_id: hub.place.products.tea, qty: 1 }] },
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`order create answered ${res.status}`);
      creates.push(performance.now() - t);
    }
    const loadSeconds = (performance.now() - loadStarted) / 1000;
    watching = false;
    await Promise.all(watchers);
    agent.destroy();

    console.log(`geçmiş: ${filled.bills} adisyon, ${filled.lines} satır; bekleyen fiş: ${tickets}; müşteri: 20000`);
    console.log(`sağlık yanıtı (hub içinde): p50 ${ms(percentile(built, 50))}, p99 ${ms(percentile(built, 99))}, en uzun ${ms(Math.max(...built))}`);
    console.log(`yazdırma kuyruğu özeti (bir fiş değiştikten sonra): p50 ${ms(percentile(summaries, 50))}, p99 ${ms(percentile(summaries, 99))}`);
    console.log(
      `sağlık yanıtı (HTTP): p50 ${ms(percentile(over.map((o) => o.ms), 50))}, p99 ${ms(percentile(over.map((o) => o.ms), 99))}, boyut ${over[0].bytes} bayt`,
    );
    console.log(
      `50 izleyici sürekli sorarken (${Math.round(answered / loadSeconds)} yanıt/s): sipariş açma p50 ${ms(percentile(creates, 50))}, p99 ${ms(percentile(creates, 99))}`,
    );
  } finally {
    await hub.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
