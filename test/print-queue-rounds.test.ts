// The print queue's worker does not ask the database after every move for
// what it did itself: between its full looks (a minute apart here) it goes by
// what it was told. Every ticket must still go as soon as its printer can take
// it, and the looks it does make must be served by indexes even with hundreds
// of tickets waiting behind a printer that is down.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePrintQueues } from '../hub/print/print-queue';
import { nowSql } from '../hub/util';
import { hubFetch, signIn, startTestHub, type TestHub } from './hub-harness';
import { printQueueSettled, printStandIn, seedStationPrinters } from './print-stand-in';
import { plansOf, recordStatements } from './statement-plans';

const P = '/api/business/pos';
const printer = printStandIn();
let hub: TestHub;
let token: string;

beforeAll(async () => {
  configurePrintQueues({ timing: { pollMs: 60_000, retryBaseMs: 1_000, retryMaxMs: 1_000 } });
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  token = await signIn(hub, hub.place.manager.pin);
}, 60_000);

afterAll(async () => {
  await hub?.close();
});

async function post(path: string, body: unknown): Promise<any> {
  const res = await hubFetch(hub, `${P}/${path}`, { token, body });
  expect(res.status).toBe(200);
  return res.json();
}

const phases = (orderId: number) =>
  hub.db
    .prepare('SELECT receipt_type, phase FROM hub_print_jobs WHERE order_id = ? ORDER BY id')
    .all(orderId)
    .map((r) => `${r.receipt_type}:${r.phase}`);

describe('print queue rounds a minute apart', () => {
  it('prints a bill’s later tickets at once, after its printers were found with nothing waiting', async () => {
    printer.reset();
    const { adana, ayran, tea } = hub.place.products;
    const opened = await post('get/order-create', { table_id: hub.place.tables.salon1, cart: [{ product_id: adana, qty: 1 }, { product_id: ayran, qty: 1 }] });
    await printer.waitFor(2, 3_000);
    await printQueueSettled(hub.db, 3_000);
    // The worker has looked at both printers and found them empty; the next tickets must wake it.
    await post(`get/order-update/${opened.order_id}`, { cart: [{ product_id: tea, qty: 2 }] });
    await printer.waitFor(3, 3_000);
    await post(`get/order-update/${opened.order_id}`, { cart: [{ product_id: adana, qty: 1 }, { product_id: tea, qty: 1 }] });
    await printer.waitFor(5, 3_000);
    await printQueueSettled(hub.db, 3_000);
    // Each call's kitchen and bar tickets go side by side, in either order.
    const printed = printer.prints.map((p) => p.printer);
    expect([printed.slice(0, 2).sort(), printed[2], printed.slice(3).sort()]).toEqual([['bar-q', 'mutfak-q'], 'bar-q', ['bar-q', 'mutfak-q']]);
    expect(phases(opened.order_id)).toEqual(['mutfak:done', 'bar:done', 'bar:done', 'mutfak:done', 'bar:done']);
  });

  it('sends a failed ticket again after its pause, with nobody asking', async () => {
    printer.reset();
    printer.answer(new Error('kağıt bitti'));
    const { adana } = hub.place.products;
    const opened = await post('get/order-create', { table_id: hub.place.tables.salon2, cart: [{ product_id: adana, qty: 1 }] });
    await printer.waitFor(1, 3_000);
    await expect.poll(() => phases(opened.order_id)).toEqual(['mutfak:queued']);
    printer.answer({ ok: true });
    // Back in the queue after the failure, its printer found empty before: the pause alone brings it back.
    await expect.poll(() => phases(opened.order_id), { timeout: 5_000 }).toEqual(['mutfak:done']);
    expect(printer.prints).toHaveLength(2);
  });

  it('looks for a printer’s next ticket through an index, with hundreds waiting behind a printer that is down', async () => {
    printer.reset();
    const { adana, ayran } = hub.place.products;
    const opened = await post('get/order-create', { table_id: hub.place.tables.salon10, cart: [{ product_id: adana, qty: 1 }] });
    await printQueueSettled(hub.db, 3_000);
    // A printer that failed a minute ago and waits for its next try, with its tickets behind it.
    const waiting = hub.db.prepare(
      `INSERT INTO hub_print_jobs (place_id, order_id, receipt_type, printer_name, html, phase, state, attempts, next_attempt_at, trouble, created_at)
       VALUES (?, ?, 'mutfak', 'yedek-q', '<p>fiş</p>', 'queued', 'failed', 1, ?, 'unreachable', ?)`,
    );
    hub.db.transaction(() => {
      for (let i = 0; i < 300; i++) waiting.run(hub.place.placeId, null, Date.now() + 3_600_000, nowSql());
    })();

    // The hub's statements only, not the look that waits for the queue to settle.
    const recorder = recordStatements(hub.db, () => !/print-stand-in/.test(new Error().stack ?? ''));
    try {
      await post(`get/order-update/${opened.order_id}`, { cart: [{ product_id: adana, qty: 1 }, { product_id: ayran, qty: 1 }] });
      await printer.waitFor(2, 3_000);
      await printQueueSettled(hub.db, 3_000);
    } finally {
      recorder.stop();
    }
    const plans = plansOf(
      hub.db,
      recorder.sent.filter((s) => /\bhub_print_jobs\b/.test(s.sql) && !/^\s*INSERT\b/i.test(s.sql)),
    );
    expect(plans.some((p) => /phase = 'queued' AND printer_name = \?/.test(p.sql))).toBe(true);
    // No look walks the queue or sorts all that waits in it; an order's own tickets may be sorted.
    const walking = plans.filter(
      (p) => /\bSCAN hub_print_jobs\b/.test(p.plan) || (/TEMP B-TREE/.test(p.plan) && /SEARCH hub_print_jobs USING (COVERING )?INDEX \w+ \(phase=\?\)/.test(p.plan)),
    );
    expect(walking).toEqual([]);
  });
});
