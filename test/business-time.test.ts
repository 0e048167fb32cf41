// One clock for the business: a hub on a computer set to UTC writes every
// time a person reads (the bill's detail, its receipt, the hourly sales) in Istanbul's time, the same wall clock the pages show.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { dbFilePath } from '../hub/db/open';
import { LISTENING, MANAGER, post, setUpMainTerminal, startHubService, until, type HubService } from './hub-service';
import { closedPort } from './loopback-cloud';

const ADANA = 403;
const TABLE = 551;

let cloud: DevCloud;
let dir: string;
/**
 * Null until the test starts the hub, so the teardown can tell a hub that never ran from one to
 * stop.
 */
let service: HubService | null = null;

beforeAll(async () => {
  cloud = await createDevCloud();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-business-time-'));
  await setUpMainTerminal(dir, cloud);
}, 120_000);

// The test stops the hub itself and waits for exit code 0. The kill here is for a run that failed
// earlier and left the process alive, with exitCode still null.
afterAll(async () => {
  if (service && service.child.exitCode === null) service.child.kill('SIGKILL');
  // The cloud is unset when its own start failed in beforeAll, hence the optional call.
  await cloud?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A stored UTC time as Istanbul's wall clock reads it, dd.mm.yyyy HH:MM. */
function istanbul(storedUtc: string): string {
  // The stored form has a space and no zone, so it is rewritten to ISO with a Z; without the Z it
  // would be read in the test computer's own zone. For example 2024-01-05 21:30:00 gives
  // 06.01.2024 00:30, three hours on and the next day. With h23 midnight reads 00, not 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Istanbul',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(`${storedUtc.replace(' ', 'T')}Z`))
      .map((p) => [p.type, p.value]),
  );
  // The callers cut this string by position: 0 to 10 is the date, 11 to 13 the hour, and 11 to the
  // end HH:MM.
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

it('a hub on a UTC computer writes the bill’s times in Istanbul’s time', async () => {
  const port = await closedPort();
  const base = `http://127.0.0.1:${port}`;
  service = startHubService(dir, port, { TZ: 'UTC' });
  // The port refuses requests until the hub listens, so the login waits for the line in its
  // output.
  await until(() => LISTENING.test(service!.output()), 'hub dinliyor', service);
  const login = await post(base, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
  const token = login.json.token as string;
  const created = await post(base, '/api/business/pos/get/order-create', { table_id: TABLE, cart: [{ product_id: ADANA, qty: 1 }] }, token);
  expect(created.status).toBe(200);
  const orderId = Number(created.json.order_id);

  // The hub still has this file open, so the test reads through a short connection of its own that
  // cannot write.
  const db = new Database(dbFilePath(dir), { readonly: true });
  const { created_at: stored } = db.prepare('SELECT created_at FROM orders WHERE id = ?').get(orderId) as { created_at: string };
  db.close();
  const wall = istanbul(stored);
  const hourOfUtc = Number(stored.slice(11, 13));
  // The check would pass by chance only if the two zones agreed.
  expect(Number(wall.slice(11, 13))).not.toBe(hourOfUtc);

  const detail = await fetch(`${base}/api/business/pos/get/order/${orderId}`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await detail.json()) as { data?: { created_at?: string }; created_at?: string };
  expect(body.data?.created_at ?? body.created_at).toBe(wall);

  const tickets = await post(base, '/api/business/pos/set/print/order-items', { order_id: orderId, receipt_types: ['hesap'] }, token);
  // With no print job this becomes an empty string, and the checks below fail on the missing date.
  const html = String(tickets.json.jobs?.[0]?.html_content ?? '');
  expect(html).toContain(wall.slice(0, 10));
  expect(html).toContain(wall.slice(11));

  // Closed, the bill counts in the hour of the day Istanbul's clock was in.
  const total = (() => {
    // The amount to pay is the total the hub stored, so the payment covers the bill exactly.
    const read = new Database(dbFilePath(dir), { readonly: true });
    try {
      return Number((read.prepare('SELECT total FROM orders WHERE id = ?').get(orderId) as { total: number }).total);
    } finally {
      read.close();
    }
  })();
  const closed = await post(
    base,
    '/api/business/pos/set/complete-payment',
    { order_id: orderId, close_order: 1, paymentAmount: total, payment_type_id: 31, products: [] },
    token,
  );
  // The second argument puts the hub's answer in the failure message.
  expect(closed, JSON.stringify(closed.json)).toMatchObject({ status: 200 });
  const again = new Database(dbFilePath(dir), { readonly: true });
  const { closed_at: closedAt } = again.prepare('SELECT closed_at FROM orders WHERE id = ?').get(orderId) as { closed_at: string };
  again.close();
  // The bill may close in a later minute or hour than it was opened, so the closing time is
  // converted on its own.
  const closedWall = istanbul(closedAt);
  // Turns dd.mm.yyyy into the yyyy-mm-dd of the query: 06.01.2024 becomes 2024-01-06. It is
  // Istanbul's day, which is already tomorrow late in the UTC evening.
  const day = `${closedWall.slice(6, 10)}-${closedWall.slice(3, 5)}-${closedWall.slice(0, 2)}`;
  const sales = await fetch(`${base}/api/business/pos/reports/sales?start_date=${day}&end_date=${day}`, { headers: { Authorization: `Bearer ${token}` } });
  const report = (await sales.json()) as { hours: Array<{ hour: number; orderCount: number }> };
  // Exactly one hour may hold orders; a report grouped by UTC would put the bill three hours
  // earlier.
  expect(report.hours.filter((h) => h.orderCount > 0).map((h) => h.hour)).toEqual([Number(closedWall.slice(11, 13))]);

  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
}, 90_000);
