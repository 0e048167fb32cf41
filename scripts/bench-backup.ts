// Whether the nightly backup holds the floor: a hub with N closed bills
// (default 500 000, about half a gigabyte) is polled every 50 ms while it makes
// the backup copy and uploads it to a loopback cloud that takes the bytes. The
// budget is 200 ms for the slowest answer during the backup.
//
//   npm run bench:backup -- [--bills 500000] [--json]

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { runBackup } from '../hub/sync/nightly';
import { hubFetch, startTestHub } from '../test/hub-harness';
import { fillHistory } from './bench-history';

const BUDGET_MS = 200;
const POLL_MS = 50;

/**
 * Reads the number after `--name`. A flag that is absent, comes last with no value, or is followed
 * by text or a negative number gives the fallback; 0 is accepted.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

async function cloudThatTakesBackups(): Promise<{ url: string; received: () => number; close: () => Promise<void> }> {
  let bytes = 0;
  const server = http.createServer((req, res) => {
    // The chunks are counted and dropped, so the upload isn't held in memory here. Listening for
    // data also keeps the request flowing; without it 'end' would not fire and the upload would
    // get no answer.
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ status: 'success' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, received: () => bytes, close: () => new Promise((r) => server.close(() => r())) };
}

async function main(): Promise<void> {
  const bills = option('bills', 500_000);
  const json = process.argv.includes('--json');
  const hub = await startTestHub();
  const cloud = await cloudThatTakesBackups();
  try {
    fillHistory(hub.db, hub.place.placeId, bills);
    // Moves what the write-ahead log holds into the main file, so that the size read next covers
    // the filled history.
    hub.db.pragma('wal_checkpoint(TRUNCATE)');
    const sizeMb = fs.statSync(hub.dbFile).size / 1048576;

    const answers: number[] = [];
    let polling = true;
    const probe = (async () => {
      while (polling) {
        const started = performance.now();
        const res = await hubFetch(hub, '/api/hub/health');
        await res.arrayBuffer();
        answers.push(performance.now() - started);
        // The pause starts after an answer, so one request is under way at a time: a stall of 300
        // ms shows as one sample of about 300 ms, not as several queued ones.
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    })();
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const started = performance.now();
    const result = await runBackup(hub.db, hub.dbFile, cloud.url, 'bench');
    const backupMs = performance.now() - started;
    loop.disable();
    polling = false;
    // Lets the last request finish and be counted before the hub closes. The loop's first round
    // starts before the backup does, so `answers` holds at least one sample and the maximum below
    // is a real time.
    await probe;

    const worst = Math.max(...answers);
    // The event loop monitor reports nanoseconds, hence the division by 1e6; the probe times are
    // milliseconds already.
    const figures = {
      bills,
      database_mb: Math.round(sizeMb),
      backup_ok: result.ok,
      uploaded_mb: Math.round(cloud.received() / 1048576),
      backup_ms: Math.round(backupMs),
      probe_answers: answers.length,
      probe_worst_ms: Math.round(worst),
      event_loop_worst_ms: Math.round(loop.max / 1e6),
      budget_ms: BUDGET_MS,
      within_budget: worst <= BUDGET_MS,
    };
    if (json) console.log(JSON.stringify(figures));
    else console.table(figures);
  } finally {
    await cloud.close();
    await hub.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
