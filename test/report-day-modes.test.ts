// One label, one window: at 00:25 on Monday 28.12.2026, with the place closing
// at 01:00, the cash report, the sales report, the end of day and the bills
// list of "Bugün" and "Dün" cover the same bills in both day modes, the hub
// names the date they are about, and the hourly chart runs in the window's
// order. The hub is real (HTTP, SQLite file); only its clock is set.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../hub/db/types';
import { nowSql } from '../hub/util';
import { PLACE_ID } from './fixtures/seed-place';
import { insertBill, insertLine } from './hub-bills';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';

const P = '/api/business/pos';
const CASH = 1;
const ADANA = 101;
// 28.12.2026 00:25 in Istanbul.
const NOW = new Date(Date.UTC(2026, 11, 27, 21, 25));

/** An Istanbul wall-clock time as a stored UTC text. */
const at = (day: number, hour: number, minute = 0) => nowSql(new Date(Date.UTC(2026, 11, day, hour - 3, minute)));

function paidBill(db: Db, closedAt: string, price: number): number {
  const id = insertBill(db, { order_type: 1, table_id: 1, payment_type_id: CASH, created_at: closedAt });
  insertLine(db, id, { product_id: ADANA, qty: 1, price, status: 1, payment_status: 1, payed_price: price, payment_type_id: CASH, created_at: closedAt });
  db.prepare('UPDATE orders SET status = 5, payment_status = 1, payed_total = total, closed_at = ?, updated_at = ? WHERE id = ?').run(closedAt, closedAt, id);
  return id;
}

let hub: TestHub;
let token: string;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  hub = await startTestHub();
  token = await signIn(hub, hub.place.manager.pin);
  const db = hub.db;
  db.prepare('DELETE FROM place_work_times WHERE place_id = ?').run(PLACE_ID);
  for (let day = 0; day < 7; day++) {
    db.prepare('INSERT INTO place_work_times (place_id, payload) VALUES (?, ?)').run(
      PLACE_ID,
      JSON.stringify({ day_id: day, status: 1, start_time: '10:00', end_time: '01:00' }),
    );
  }
  paidBill(db, at(26, 21), 100);
  paidBill(db, at(27, 20), 240);
  paidBill(db, at(27, 23, 30), 150);
  paidBill(db, at(28, 0, 10), 250);
}, 60_000);

afterAll(async () => {
  await hub?.close();
  vi.useRealTimers();
});

async function json(pathAndQuery: string): Promise<any> {
  const res = await hubFetch(hub, pathAndQuery, { token });
  expect(res.status, pathAndQuery).toBe(200);
  return res.json();
}

const tr = (iso: string) => iso.split('-').reverse().join('.');
const enc = encodeURIComponent;

/** Every reader of one window: total and bill count as each reports them. */
async function figures(query: { range: string; iso: string; date: string } | null) {
  const cash = await json(`${P}/get/cash-register-report${query ? `?date_range=${enc(query.range)}` : ''}`);
  const sales = await json(`${P}/reports/sales${query ? `?start_date=${query.iso}&end_date=${query.iso}` : ''}`);
  const bills = await json(`${P}/adisyons?per_page=100${query ? `&date_range=${enc(query.range)}` : ''}`);
  const endOfDay = await json(`${P}/set/print/end-of-day${query ? `?date=${enc(query.date)}` : ''}`);
  return {
    cash: [cash.data.summary.salesTotal, cash.data.summary.orderCount],
    sales: [sales.grand_total, sales.reconciliation.till_order_count],
    bills: [bills.data.reduce((sum: number, b: any) => sum + Number(b.total ?? b.amount ?? 0), 0), bills.meta.total],
    endOfDay: String(endOfDay.html_content ?? ''),
    hours: sales.hours.map((h: any) => h.hour),
  };
}

describe.each([
  // mode, "Bugün", its total and bills, "Dün", its total and bills, today's hours
  ['day', '2026-12-28', 250, 1, '2026-12-27', 390, 2, [0]],
  ['work', '2026-12-27', 640, 3, '2026-12-26', 100, 1, [20, 23, 0]],
] as const)('in %s mode after midnight', (mode, today, todayTotal, todayBills, yesterday, yesterdayTotal, yesterdayBills, hours) => {
  beforeAll(() => {
    hub.db.prepare('UPDATE places SET end_of_day_report_mode = ? WHERE id = ?').run(mode, PLACE_ID);
  });

  it('the hub names the date "Bugün" is about', async () => {
    const day = await json(`${P}/reports/business-day`);
    expect(day).toMatchObject({ status: 'success', data: { date: today, mode } });
  });

  it.each([
    ['Bugün, no date sent', null, todayTotal, todayBills],
    ['Bugün, its date sent', today, todayTotal, todayBills],
    ['Dün', yesterday, yesterdayTotal, yesterdayBills],
  ] as const)('%s: every report covers the same bills', async (_label, iso, total, count) => {
    const query = iso ? { range: `${tr(iso)} - ${tr(iso)}`, iso, date: tr(iso) } : null;
    const seen = await figures(query);
    expect(seen.cash).toEqual([total, count]);
    expect(seen.sales).toEqual([total, count]);
    expect(seen.bills).toEqual([total, count]);
    expect(seen.endOfDay).toContain(`${total.toLocaleString('tr-TR', { minimumFractionDigits: 2 })}`);
  });

  it('draws the hours of "Bugün" from the window’s first to its last', async () => {
    expect((await figures(null)).hours).toEqual(hours);
  });
});
