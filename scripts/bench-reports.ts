// How long the day's figures take when the hub holds years of bills: the cash
// report and the sales report of one past day, over HTTP against the real hub
// with a real SQLite file that holds N closed bills spread over a year
// (default 50 000), read as a manager does it at the end of a day.
//
//   npm run bench:reports -- [--bills 50000] [--reads 40] [--json]
//
// The budget is 100 ms per answer; the table shows median, p95 and the worst
// read of each report, and the bills the day held.

import { hubFetch, signIn, startTestHub } from '../test/hub-harness';
import { fillHistory } from './bench-history';

const YEAR_MS = 365 * 24 * 3600 * 1000;
const BUDGET_MS = 100;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function ymd(date: Date): { dotted: string; iso: string } {
  const d = String(date.getDate()).padStart(2, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const y = date.getFullYear();
  return { dotted: `${d}.${m}.${y}`, iso: `${y}-${m}-${d}` };
}

async function main(): Promise<void> {
  const bills = option('bills', 50_000);
  const reads = option('reads', 40);
  const json = process.argv.includes('--json');

  const hub = await startTestHub();
  try {
    const filled = fillHistory(hub.db, hub.place.placeId, bills, new Date(), YEAR_MS);
    hub.db.exec('ANALYZE');
    const token = await signIn(hub, hub.place.manager.pin);
    const day = ymd(new Date(Date.now() - 30 * 24 * 3600 * 1000));
    const reports = [
      { name: 'cash report', path: `get/cash-register-report?date_range=${encodeURIComponent(day.dotted)}` },
      { name: 'sales report', path: `reports/sales?start_date=${day.iso}&end_date=${day.iso}` },
    ];
    const rows: Record<string, unknown>[] = [];
    for (const report of reports) {
      const url = `/api/business/pos/${report.path}`;
      const first = await hubFetch(hub, url, { token });
      if (first.status !== 200) throw new Error(`${report.name}: HTTP ${first.status} ${await first.text()}`);
      const body = (await first.json()) as { data?: { summary?: { orderCount?: number } }; summary?: unknown };
      const times: number[] = [];
      for (let i = 0; i < reads; i++) {
        const started = performance.now();
        const res = await hubFetch(hub, url, { token });
        await res.arrayBuffer();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      rows.push({
        report: report.name,
        median_ms: Number(quantile(times, 0.5).toFixed(1)),
        p95_ms: Number(quantile(times, 0.95).toFixed(1)),
        max_ms: Number(times[times.length - 1].toFixed(1)),
        within_budget: times[times.length - 1] <= BUDGET_MS,
        day_orders: body.data?.summary?.orderCount ?? null,
      });
    }
    const result = { bills: filled.bills, fill_ms: Math.round(filled.ms), day: day.dotted, budget_ms: BUDGET_MS, rows };
    if (json) {
      console.log(JSON.stringify(result));
    } else {
      console.log(`${filled.bills} kapalı adisyon, gün ${day.dotted}, sınır ${BUDGET_MS} ms`);
      console.table(rows);
    }
  } finally {
    await hub.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
