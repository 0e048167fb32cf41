import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeSocket, type PlaceSocket } from '../../test/hub-bills';
import { startTestHub, type TestHub } from '../../test/hub-harness';
import { printStandIn, seedStationPrinters, STATION_PRINTERS, ticketLines } from '../../test/print-stand-in';
import { metaSet } from '../db/rows';
import { emitToPlace } from '../pos/helpers';
import { nowSql } from '../util';
import { handleInboundBatch, isFreshOrder, processInboundOrders } from './inbound-orders';
import { applyOpenOrders } from './open-orders';

const OWNER_SINCE = '2026-03-01T09:00:00.000Z';
const NOW = '2026-03-01T12:30:00.000Z';
const MINUTE = 60_000;
/**
 * Counts back from NOW, so a negative value lies ahead of it: at(-5 * MINUTE) is 12:35.
 */
const at = (ms: number) => new Date(Date.parse(NOW) - ms).toISOString();
const { till, kitchen, bar } = STATION_PRINTERS;

let hub: TestHub;
let socket: PlaceSocket;
let nextId = 70001;
let mark = 0;
const printer = printStandIn();

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
  socket = await placeSocket(hub);
});
afterAll(async () => {
  socket?.close();
  await hub?.close();
});
beforeEach(() => {
  printer.reset();
  metaSet(hub.db, 'hub_owner_since', OWNER_SINCE);
  hub.db.prepare('UPDATE places SET qr_order_auto_approve = 0').run();
  // Closes what earlier tests left open: the database is shared, and an old open bill on the table
  // could be merged into.
  hub.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** A cloud order stored the way the inbound pull stores it; answers its cloud id. */
function cloudOrder(values: Record<string, unknown>): number {
  const id = nextId++;
  const { adana, ayran } = hub.place.products;
  // An order without a type counts as a table order, matching the default of 1 below; other types
  // get no table. Fields in values win over the defaults.
  const table = values.order_type === 1 || values.order_type === undefined ? hub.place.tables.salon2 : null;
  applyOpenOrders(
    hub.db,
    [{ id, client_uuid: `c-${id}`, place_id: hub.place.placeId, table_id: table, order_type: 1, total: 310, created_at: at(MINUTE), ...values }],
    [
      { id: id * 10, place_id: hub.place.placeId, order_id: id, product_id: adana, qty: 1, price: 250 },
      { id: id * 10 + 1, place_id: hub.place.placeId, order_id: id, product_id: ayran, qty: 2, price: 60 },
    ],
  );
  return id;
}

const status = (id: number) => hub.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)?.status;
const queues = () => printer.prints.map((p) => p.printer).sort();
let jobsBefore = 0;
beforeEach(() => {
  // Print jobs are not cleared between tests. The highest id so far separates this test's jobs
  // from older ones; 0 stands for an empty table.
  jobsBefore = Number(hub.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM hub_print_jobs').get()?.n);
});

/**
 * The printers that printed, once every ticket the handling queued has been
 * handed over: the handling queues its receipts and announces without
 * waiting for any of them.
 */
async function printedQueues(): Promise<string[]> {
  // Call this after the handling has been awaited: a job queued later would not be counted, and so
  // not waited for.
  const queued = Number(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_print_jobs WHERE id > ?').get(jobsBefore)?.n);
  await printer.waitFor(queued);
  return queues();
}

/** Every `new-order` the socket has received until now, in order. */
async function heardNewOrders(): Promise<any[]> {
  const n = (mark += 1);
  // The hub's own way out: behind every event still waiting for its write to reach the disk or for its batch.
  emitToPlace(hub.handle.io, hub.place.placeId, 'test-mark', n);
  await socket.take('test-mark', (p) => p === n);
  const heard: any[] = [];
  for (;;) {
    try {
      // With a wait of 0 this takes only what has already arrived, and the throw when nothing is
      // left ends the loop. Taken notices are used up, so a later call returns only newer ones.
      heard.push(await socket.take('new-order', () => true, 0));
    } catch {
      return heard;
    }
  }
}

describe('freshness', () => {
  // The limit is inclusive to the millisecond. Text without a T is read as UTC, so 12:01 is 29
  // minutes before 12:30. A time ahead of the clock gives a negative age and passes; an unreadable
  // or absent one is never fresh.
  it.each([
    ['exactly 30 minutes old', at(30 * MINUTE), true],
    ['30 minutes and 1 ms old', at(30 * MINUTE + 1), false],
    ['in the hub form, 29 minutes old', '2026-03-01 12:01:00', true],
    ['ahead of the clock', at(-5 * MINUTE), true],
    ['the cloud form with microseconds', '2026-03-01T12:20:00.000000Z', true],
    ['unreadable', 'dün', false],
    ['missing', null, false],
  ])('%s', (_name, createdAt, fresh) => {
    expect(isFreshOrder({ created_at: createdAt }, Date.parse(NOW))).toBe(fresh);
  });
});

describe('automatic approval at the 30-minute boundary', () => {
  it('approves and prints a pending QR table order exactly 30 minutes old by the cloud clock', async () => {
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = 1').run();
    const id = cloudOrder({ order_source: 'qiro_qr', status: 6, created_at: at(30 * MINUTE) });
    // The age is measured against serverTime. Without it the machine's own clock would be used,
    // and the fixed creation time would no longer sit on the boundary.
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [id], serverTime: NOW })).toBe(1);

    expect(status(id)).toBe(0);
    expect(await printedQueues()).toEqual([bar.system_name, kitchen.system_name]);
    expect(ticketLines(printer.prints.find((p) => p.printer === kitchen.system_name)!.html)).toEqual([['Adana Kebap', '1']]);
    // No hook here resets this counter, so the exact 1 holds only while no earlier test on this
    // hub approves an order; compare before and after if one is added.
    expect(hub.ctx.metrics.inbound.qr_auto_approved).toBe(1);
    expect(await heardNewOrders()).toEqual([
      expect.objectContaining({
        place_id: hub.place.placeId,
        business_id: hub.place.placeId,
        order_id: id,
        status: 0,
        pending_approval: false,
        auto_approved: true,
        merged: false,
        merged_order_id: null,
      }),
    ]);
  });

  it('leaves one 1 ms older waiting, prints nothing and tells terminals not to approve it either', async () => {
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = 1').run();
    const id = cloudOrder({ order_source: 'qiro_qr', status: 6, created_at: at(30 * MINUTE + 1) });
    // Still 1 although nothing is approved: the number counts orders stamped by this call, not
    // approvals.
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [id], serverTime: NOW })).toBe(1);

    expect(status(id)).toBe(6);
    expect(printer.prints).toEqual([]);
    const [notice] = await heardNewOrders();
    expect(notice).toMatchObject({ order_id: id, status: 6, pending_approval: true, skip_client_auto_approve: true });
    expect(notice.auto_approved).toBeUndefined();
  });

  it('merges a fresh one into the table bill: the bill update first, then the notice with what was ordered', async () => {
    hub.db.prepare('UPDATE places SET qr_order_auto_approve = 1').run();
    const bill = cloudOrder({ status: 0, order_source: 'ravizez', table_id: hub.place.tables.salon2 });
    hub.db.prepare('UPDATE orders SET inbound_notified_at = ? WHERE id = ?').run(nowSql(), bill);
    const id = cloudOrder({ order_source: 'qiro_qr', status: 6, created_at: at(MINUTE) });
    const heard: string[] = [];
    const listen = (event: string, p: any) => heard.push(`${event}:${p.order_id}`);
    // One listener for all event names, because taking events by name could not show that
    // update-order came before new-order.
    socket.socket.onAny(listen);
    try {
      await handleInboundBatch(hub.ctx, hub.db, { returned: [id], serverTime: NOW });
      const [notice] = await heardNewOrders();
      // The merge deletes the order's row, so the total and items must come from a notice built
      // before the approval.
      expect(notice).toMatchObject({ order_id: id, merged: true, merged_order_id: bill, total_amount: 310, auto_approved: true });
      expect(notice.items).toEqual([{ name: 'Adana Kebap', quantity: 1 }, { name: 'Ayran', quantity: 2 }]);
      const orderEvents = heard.filter((e) => !e.startsWith('test-mark') && !e.startsWith('print-queue-changed'));
      expect(orderEvents).toEqual([`update-order:${bill}`, `new-order:${id}`]);
    } finally {
      socket.socket.offAny(listen);
    }
    expect(status(id)).toBeUndefined();
    await printedQueues();
    const kitchenTicket = printer.prints.find((p) => p.printer === kitchen.system_name)!;
    expect(ticketLines(kitchenTicket.html)).toEqual([['Adana Kebap', '1']]);
    // Takes the bill's update off the socket so that no later test finds it.
    await socket.take('update-order', (p) => p.order_id === bill, 0);
  });
});

// Package orders print at the till whatever their status, even cancelled. A QR table order prints
// only when approved, fresh and still open; otherwise it rings without a ticket, and a completed
// one does not even ring. An own-channel table order only rings.
describe('what arrives prints and rings by its kind', () => {
  it.each([
    ['a marketplace package order that came cancelled', { order_source: 'trendyol', order_type: 0, status: 2 }, [till.system_name], true],
    ['a QR package order waiting, approval off', { order_source: 'qiro_qr', order_type: 0, status: 6 }, [till.system_name], true],
    ['a QR table order waiting, approval off', { order_source: 'qiro_qr', status: 6 }, [], true],
    ['a fresh open QR table order the cloud approved', { order_source: 'qiro_qr', status: 0 }, [bar.system_name, kitchen.system_name], true],
    ['a fresh QR take-away order already closed', { order_source: 'qiro_qr', order_type: 2, status: 0, closed_at: '2026-03-01 12:25:00' }, [], true],
    ['a QR table order with an unreadable creation time', { order_source: 'qiro_qr', status: 0, created_at: 'dün' }, [], true],
    ['a completed QR table order', { order_source: 'qiro_qr', status: 5 }, [], false],
    ['an own-channel table order', { order_source: 'ravizez', status: 0 }, [], true],
  ])('%s', async (_name, values, printed, announced) => {
    const id = cloudOrder(values);
    const order = hub.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
    const bodies = await processInboundOrders(hub.ctx, hub.db, [order], { nowMs: Date.parse(NOW) });
    expect(await printedQueues()).toEqual(printed);
    expect(bodies.map((b) => b.order_id)).toEqual(announced ? [id] : []);
    // Only empties the socket: an unread notice would turn up in a later test's list.
    await heardNewOrders();
  });
});

describe('each order once, history never', () => {
  it('prints and rings once when two pulls return the same order', async () => {
    const id = cloudOrder({ order_source: 'getir', order_type: 0, status: 6 });
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [id], serverTime: NOW })).toBe(1);
    // The first call stamped the order, so nothing is left to handle. Its row is still found, so
    // no list refresh goes out either.
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [id], serverTime: NOW })).toBe(0);
    expect(await printedQueues()).toEqual([till.system_name]);
    expect((await heardNewOrders()).map((n) => [n.order_id, n.source, n.requires_getir_verify])).toEqual([[id, 'getir', true]]);
  });

  it('imports an order created 1 ms before the ownership moment silently', async () => {
    const before = hub.ctx.metrics.inbound.history_skipped ?? 0;
    // One millisecond before the ownership moment is history; an order created exactly at it would
    // be handled normally.
    const id = cloudOrder({ order_source: 'trendyol', order_type: 0, status: 6, created_at: new Date(Date.parse(OWNER_SINCE) - 1).toISOString() });
    // History is stamped and counted like other orders; only printing and ringing are left out.
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [id], serverTime: NOW })).toBe(1);
    expect(printer.prints).toEqual([]);
    expect(await heardNewOrders()).toEqual([]);
    expect(hub.ctx.metrics.inbound.history_skipped).toBe(before + 1);
    expect(console.info).toHaveBeenCalledWith('[hub] sahiplik öncesi 1 sipariş sessizce içe alındı (fiş/bildirim yok)');
  });

  it('asks the terminals to refresh once when the ids match no order', async () => {
    // Neither id finds a row, so a single notice without an order id goes out for the whole batch,
    // not one per id.
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [99990, 99991], serverTime: NOW })).toBe(0);
    expect(await heardNewOrders()).toEqual([{ place_id: hub.place.placeId, business_id: hub.place.placeId, source: 'inbound' }]);
  });

  it('takes the newly inserted ids when the cloud listed none', async () => {
    const id = cloudOrder({ order_source: 'migros', order_type: 0, status: 6 });
    // The inserted list is read only when returned is empty; with both filled, returned alone
    // decides.
    expect(await handleInboundBatch(hub.ctx, hub.db, { returned: [], inserted: [id], serverTime: NOW })).toBe(1);
    expect((await heardNewOrders()).map((n) => n.order_id)).toEqual([id]);
  });
});
