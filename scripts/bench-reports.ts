// How long the day's figures take when the hub holds years of bills: the cash
// report and the sales report of one past day, over HTTP against the real hub
// with a real SQLite file that holds N closed bills spread over a year
// (default 50 000), read as a manager does it at the end of a day.
//
//   npm run bench:reports -- [--bills 50000] [--reads 40] [--json]
//
// The budget is 100 ms (p95) per answer; the table shows median, p95 and the
// worst read of each report, and the bills the day held. Two more figures
// follow, each against its own hub:
// - a month's sales report at 200 bills a day (budget 200 ms, p95);
// - the floor while a day of 20 000 bills is reported over and over (the cash
//   and sales reports, the end-of-day receipt, the courier report): the p99
//   of take-away order-creates on another terminal, with the reports running
//   and without them (budget 1.5 times the figure without).

import { hubFetch, signIn, startTestHub, type TestHub } from '../test/hub-harness';
import { fillHistory } from './bench-history';

const DAY_MS = 24 * 3600 * 1000;
const YEAR_MS = 365 * DAY_MS;
const BUDGET_MS = 100;
const MONTH_BUDGET_MS = 200;
const FLOOR_RATIO_BUDGET = 1.5;
const MONTH_DAYS = 30;
const MONTH_BILLS_PER_DAY = 200;
const BIG_DAY_BILLS = 20_000;
const FLOOR_CREATES = 300;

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

async function timed(reads: number, read: () => Promise<void>): Promise<number[]> {
  await read();
  const times: number[] = [];
  for (let i = 0; i < reads; i++) {
    const started = performance.now();
    await read();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

async function getOk(hub: TestHub, token: string, path: string): Promise<unknown> {
  const res = await hubFetch(hub, `/api/business/pos/${path}`, { token });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

/** A month's sales report at 200 bills a day. */
async function monthFigure(reads: number): Promise<Record<string, unknown>> {
  const hub = await startTestHub();
  try {
    const now = new Date();
    fillHistory(hub.db, hub.place.placeId, MONTH_DAYS * MONTH_BILLS_PER_DAY, now, MONTH_DAYS * DAY_MS);
    hub.db.exec('ANALYZE');
    const token = await signIn(hub, hub.place.manager.pin);
    const first = ymd(new Date(now.getTime() - MONTH_DAYS * DAY_MS));
    const last = ymd(now);
    const path = `reports/sales?start_date=${first.iso}&end_date=${last.iso}`;
    const body = (await getOk(hub, token, path)) as { reconciliation?: { till_order_count?: number } };
    const times = await timed(reads, async () => void (await getOk(hub, token, path)));
    return {
      report: 'month sales report',
      bills: body.reconciliation?.till_order_count ?? null,
      median_ms: Number(quantile(times, 0.5).toFixed(1)),
      p95_ms: Number(quantile(times, 0.95).toFixed(1)),
      budget_ms: MONTH_BUDGET_MS,
      within_budget: quantile(times, 0.95) <= MONTH_BUDGET_MS,
    };
  } finally {
    await hub.close();
  }
}

/** Order-create p99 on another terminal, with and without a 20 000-bill day being reported. */
async function floorFigure(): Promise<Record<string, unknown>> {
  const hub = await startTestHub();
  try {
    const dayEnd = new Date();
    dayEnd.setHours(0, 0, 0, 0);
    dayEnd.setTime(dayEnd.getTime() - 3600 * 1000);
    fillHistory(hub.db, hub.place.placeId, BIG_DAY_BILLS, dayEnd, 18 * 3600 * 1000);
    hub.db.exec('ANALYZE');
    const manager = await signIn(hub, hub.place.manager.pin);
    const waiter = await signIn(hub, hub.place.waiter.pin);
    const day = ymd(new Date(dayEnd.getTime() - 12 * 3600 * 1000));
    const reports = [
      `get/cash-register-report?date_range=${encodeURIComponent(day.dotted)}`,
      `reports/sales?start_date=${day.iso}&end_date=${day.iso}`,
      `set/print/end-of-day?date_range=${encodeURIComponent(day.dotted)}`,
      `get/courier-reports?from=${day.iso}&to=${day.iso}`,
    ];
    let key = 0;
    const creates = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < FLOOR_CREATES; i++) {
        const started = performance.now();
        const res = await hubFetch(hub, '/api/business/pos/get/order-create', {
          token: waiter,
          headers: { 'Idempotency-Key': `bench-floor-${process.pid}-${key++}` },
          body: { order_type: 2, cart: [{ product_id: 101, qty: 1 }] },
        });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`order-create: HTTP ${res.status}`);
        times.push(performance.now() - started);
      }
      return times.sort((a, b) => a - b);
    };
    const quiet = await creates();
    let reporting = true;
    let reportsDone = 0;
    const reportTimes: number[] = [];
    const loop = (async () => {
      while (reporting) {
        const started = performance.now();
        await getOk(hub, manager, reports[reportsDone % reports.length]);
        reportTimes.push(performance.now() - started);
        reportsDone += 1;
      }
    })();
    const busy = await creates();
    reporting = false;
    await loop;
    const quietP99 = quantile(quiet, 0.99);
    const busyP99 = quantile(busy, 0.99);
    reportTimes.sort((a, b) => a - b);
    return {
      day_bills: BIG_DAY_BILLS,
      reports_run: reportsDone,
      report_median_ms: Number(quantile(reportTimes, 0.5).toFixed(1)),
      create_p99_quiet_ms: Number(quietP99.toFixed(1)),
      create_p99_reporting_ms: Number(busyP99.toFixed(1)),
      ratio: Number((busyP99 / quietP99).toFixed(2)),
      budget_ratio: FLOOR_RATIO_BUDGET,
      within_budget: busyP99 <= quietP99 * FLOOR_RATIO_BUDGET,
    };
  } finally {
    await hub.close();
  }
}

async function main(): Promise<void> {
  const bills = option('bills', 50_000);
  const reads = option('reads', 40);
  const json = process.argv.includes('--json');

  let dayFigures: { bills: number; fill_ms: number; day: string; rows: Record<string, unknown>[] };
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
        within_budget: quantile(times, 0.95) <= BUDGET_MS,
        day_orders: body.data?.summary?.orderCount ?? null,
      });
    }
    dayFigures = { bills: filled.bills, fill_ms: Math.round(filled.ms), day: day.dotted, rows };
  } finally {
    await hub.close();
  }
  const { bills: dayBills, fill_ms, day, rows } = dayFigures;
  const month = await monthFigure(Math.max(5, Math.round(reads / 4)));
  const floor = await floorFigure();
  const result = { bills: dayBills, fill_ms, day, budget_ms: BUDGET_MS, rows, month, floor };
  if (json) {
    console.log(JSON.stringify(result));
  } else {
    console.log(`${dayBills} kapalı adisyon, gün ${day}, sınır ${BUDGET_MS} ms (p95)`);
    console.table(rows);
    console.log(`Bir ay, günde ${MONTH_BILLS_PER_DAY} adisyon: satış raporu, sınır ${MONTH_BUDGET_MS} ms (p95)`);
    console.table([month]);
    console.log(`${BIG_DAY_BILLS} adisyonlu bir gün raporlanırken başka terminalin masa açma p99'u, sınır raporsuz değerin ${FLOOR_RATIO_BUDGET} katı`);
    console.table([floor]);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
