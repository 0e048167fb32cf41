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

  it('tells every ticket behind a failing printer why it waits, reading at each try only what was queued since the last', async () => {
    printer.reset();
    printer.answer({ ok: false, error: 'Yazıcı yanıt vermedi' });
    const { adana } = hub.place.products;
    const opened = await post('get/order-create', { table_id: hub.place.tables.garden1, cart: [{ product_id: adana, qty: 1 }] });
    await printer.waitFor(1, 3_000);
    const first = () =>
      hub.db.prepare("SELECT receipt_type, printer_name, message FROM hub_print_jobs WHERE order_id = ? AND phase = 'queued'").get(opened.order_id);
    await expect.poll(() => first()?.message ?? null).toMatch(/fiş bekliyor/);
    const { receipt_type: kind, printer_name: name, message: told } = first()!;

    // Tickets that went in line before the printer was known to fail, and one whose fate was unknown.
    const put = hub.db.prepare(
      `INSERT INTO hub_print_jobs (place_id, order_id, receipt_type, printer_name, html, phase, state, trouble, message, created_at)
       VALUES (?, NULL, ?, ?, '<p>fiş</p>', ?, ?, ?, ?, ?)`,
    );
    const behind = hub.db.transaction(() =>
      Array.from({ length: 40 }, () => Number(put.run(hub.place.placeId, kind, name, 'queued', 'waiting', null, null, nowSql()).lastInsertRowid)),
    )();
    const held = Number(put.run(hub.place.placeId, kind, name, 'held', 'failed', 'unknown', 'durumu bilinmiyor', nowSql()).lastInsertRowid);
    const messages = (ids: number[]) =>
      ids.map((id) => hub.db.prepare('SELECT message FROM hub_print_jobs WHERE id = ?').get(id)?.message ?? null);
    await expect.poll(() => messages(behind), { timeout: 15_000 }).toEqual(behind.map(() => told));

    // The next try reads none of them again: nothing of theirs changed since.
    const recorder = recordStatements(hub.db, (sql) => /phase = 'queued' AND id > \?/.test(sql));
    try {
      const tries = printer.prints.length;
      await printer.waitFor(tries + 1, 15_000);
      await expect.poll(() => recorder.sent.length, { timeout: 15_000 }).toBeGreaterThan(0);
    } finally {
      recorder.stop();
    }
    expect(recorder.sent.every((s) => Number(s.params[1]) >= held)).toBe(true);

    // Sent again by staff, the held ticket goes back in line without a message: the next failed try tells it too.
    const retried = await hubFetch(hub, `${P}/set/print-queue/${held}/retry`, { token, body: {} });
    expect(retried.status).toBe(200);
    await expect.poll(() => messages([held])[0], { timeout: 15_000 }).toBe(told);
    expect(messages(behind)).toEqual(behind.map(() => told));
    printer.reset();
  });
});
