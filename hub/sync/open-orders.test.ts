/*
 * Checks how orders and lines arriving from the cloud are written into the hub's own tables, and
 * how zero prices on waiting orders are filled in later. Each test works on a fresh database file
 * holding three products, feeds plain row objects to applyOpenOrders and reads the result back
 * with SQL. The return value lists the ids of newly stored orders, so an empty list means no order
 * was added, though lines may have been.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import { applyOpenOrders, repairPendingInboundCartPrices } from './open-orders';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'open-orders-'));
let db: Db;
/**
 * Never reset, so every test gets its own file name (hub-1, hub-2 and so on) in the shared folder.
 */
let n = 0;

beforeEach(async () => {
  db = await openDatabase(path.join(tmp, `hub-${(n += 1)}.sqlite`));
  // The prices 12.5, 25 and 0 are the ones the expected line prices below are worked out from. The
  // free product tells a real price of 0 from a missing one.
  const product = db.prepare('INSERT INTO menu_category_products (id, name, price) VALUES (?, ?, ?)');
  product.run(408, 'Çay', 12.5);
  product.run(409, 'Kahve', 25);
  product.run(410, 'Bedava', 0);
  // Keeps the expected warnings out of the test output and records them, so that the bad-row test
  // can check what was logged.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test can also replace a default with null or undefined to
 * imitate a damaged row.
 */
const order = (over: Record<string, unknown> = {}) => ({ id: 501, place_id: 101, ...over });
/**
 * Belongs to the default order 501. A line meant for another order must override order_id as well
 * as its own id.
 */
const line = (over: Record<string, unknown> = {}) => ({ id: 9001, place_id: 101, order_id: 501, product_id: 408, ...over });
const get = (sql: string, ...p: unknown[]) => db.prepare(sql).get(...p)!;

describe('applyOpenOrders', () => {
  it('stores a new cloud order under its cloud id with the defaults, once', () => {
    expect(applyOpenOrders(db, [order()], [])).toEqual([501]);
    expect(get('SELECT * FROM orders WHERE id = 501')).toMatchObject({
      client_uuid: 'cloud-order-501',
      cloud_id: 501,
      status: 0,
      order_type: 1,
      // Without a number of the cloud's it takes the place's next one, not its id.
      order_number: 1,
      order_source: 'ravizez',
      total: 0,
      inbound_notified_at: null,
    });
    expect(applyOpenOrders(db, [order()], [])).toEqual([]);
  });

  // With 4 already taken in the place, both a missing number and a second 4 become 5. Numbers are
  // compared within one place only, so place 102 holding a 4 does not stop place 101 from using
  // it.
  it.each([
    ['a free number of the cloud', [{ id: 501, order_number: 7 }], [7]],
    ['no number', [{ id: 501, order_number: 4 }, { id: 502 }], [4, 5]],
    ['a number a bill of the place holds already', [{ id: 501, order_number: 4 }, { id: 502, order_number: 4 }], [4, 5]],
    ['a number held on another place only', [{ id: 501, order_number: 4, place_id: 102 }, { id: 502, order_number: 4 }], [4, 4]],
  ])('numbers a cloud order with %s', (_what, orders, numbers) => {
    applyOpenOrders(db, orders.map((o) => order(o)), []);
    const stored = db.prepare('SELECT order_number FROM orders ORDER BY id').all().map((r) => Number(r.order_number));
    expect(stored).toEqual(numbers);
  });

  it('skips a known order without updating it, yet adds its new lines', () => {
    applyOpenOrders(db, [order({ client_uuid: 'O-1', status: 6 })], []);
    // The order comes back under id 777 but is recognised by its client_uuid, so status 6 and
    // total 0 stay as they were. The line refers to the stored id 501 and is still added.
    expect(applyOpenOrders(db, [order({ id: 777, client_uuid: 'O-1', status: 2, total: 99 })], [line({ order_id: 501 })])).toEqual([]);
    expect(get('SELECT status, total FROM orders WHERE id = 501')).toEqual({ status: 6, total: 0 });
    expect(get('SELECT COUNT(*) AS c FROM carts').c).toBe(1);
  });

  it('leaves out a merged QR order together with its lines', () => {
    db.prepare("INSERT INTO hub_merged_qr_orders (order_id, cloud_id, client_uuid, target_order_id, merged_at) VALUES (501, 501, 'Q-1', 1000000000001, '2025-01-01 10:00:00')").run();
    expect(applyOpenOrders(db, [order({ client_uuid: 'Q-1' }), order({ id: 502 })], [line(), line({ id: 9002, order_id: 502 })])).toEqual([502]);
    expect(db.prepare('SELECT order_id FROM carts').all()).toEqual([{ order_id: 502 }]);
  });

  it('logs and skips bad rows without failing the others', () => {
    // Three unusable orders (no place, no id, not an object) stand before a good one, which shows
    // that the loop carries on. The line names the good order but has no place, so it is refused
    // by itself.
    const result = applyOpenOrders(db, [order({ place_id: null }), order({ id: null }), 'x', order({ id: 503 })], [line({ id: 9003, order_id: 503, place_id: null })]);
    expect(result).toEqual([503]);
    expect(get('SELECT COUNT(*) AS c FROM carts').c).toBe(0);
    expect(console.warn).toHaveBeenCalledWith('[hub] inbound order atlandı', expect.objectContaining({ id: 501 }));
    expect(console.warn).toHaveBeenCalledWith('[hub] inbound cart atlandı', expect.objectContaining({ id: 9003 }));
  });

  // The stored price covers the whole line: 12.5 times 3 gives 37.5. Only a null or empty price
  // falls back to the product. An explicit 0 stays 0 rather than becoming 25, and text that is no
  // number gives 0, not the product's price.
  it.each([
    ['a missing price from the product', { price: null, qty: 3 }, 37.5],
    ['an empty price from the product', { price: '', qty: 3 }, 37.5],
    ['no product', { price: null, product_id: 999 }, 0],
    ['a non-numeric price', { price: 'abc' }, 0],
    ['a cloud price of 0', { price: 0, qty: 2 }, 0],
    ['the cloud price', { price: '19.90' }, 19.9],
  ])('prices a line with %s', (_name, over, price) => {
    applyOpenOrders(db, [order()], [line(over)]);
    expect(get('SELECT price FROM carts WHERE id = 9001').price).toBe(price);
  });

  // A share is kept to four decimals, so 0.33333 is stored as 0.3333. An empty or absent one
  // becomes null, not 0.
  it.each([
    ['0.33333', 0.3333],
    ['', null],
    [undefined, null],
  ])('reads a quantity share of %j as %j', (share, stored) => {
    applyOpenOrders(db, [order()], [line({ qty_share: share, sauces: [{ id: 1 }] })]);
    const row = get('SELECT qty_share, sauces, extras_json, client_uuid, type, status FROM carts WHERE id = 9001');
    expect(row).toMatchObject({ qty_share: stored, sauces: '[{"id":1}]', client_uuid: 'cloud-cart-9001', type: 'product', status: 1 });
    expect(JSON.parse(row.extras_json).product_id).toBe(408);
  });
});

describe('repairPendingInboundCartPrices', () => {
  it('prices only zero-priced product lines of cloud orders awaiting approval', () => {
    applyOpenOrders(
      db,
      [
        order({ id: 601, status: 6, order_source: 'getir' }),
        order({ id: 602, status: 0, order_source: 'getir' }),
        order({ id: 603, status: 6 }),
      ],
      [],
    );
    // Lines are inserted directly, because applyOpenOrders would already fill a null price from
    // the product and leave nothing to repair.
    const add = db.prepare(
      'INSERT INTO carts (id, client_uuid, place_id, order_id, product_id, qty, price, type, deleted_at) VALUES (?, ?, 101, ?, ?, ?, ?, ?, ?)',
    );
    // Only the first two lines qualify: 25 times 2 gives 50, and a null price is treated like 0
    // and becomes 25. Each later line breaks one condition: wrong order status, default order
    // source, deleted, not a product line, or a product that itself costs 0.
    add.run(1, 'a', 601, 409, 2, 0, 'product', null);
    add.run(2, 'b', 601, 409, 1, null, 'product', null);
    add.run(3, 'c', 602, 409, 1, 0, 'product', null);
    add.run(4, 'd', 603, 409, 1, 0, 'product', null);
    add.run(5, 'e', 601, 409, 1, 0, 'product', '2025-01-01 10:00:00');
    add.run(6, 'f', 601, 409, 1, 0, 'service_charge', null);
    add.run(7, 'g', 601, 410, 1, 0, 'product', null);
    expect(repairPendingInboundCartPrices(db)).toBe(2);
    expect(db.prepare('SELECT id, price FROM carts ORDER BY id').all().map((r) => r.price)).toEqual([50, 25, 0, 0, 0, 0, 0]);
    // A second run changes nothing. The line of the free product still stands at 0 but is not
    // counted as repaired.
    expect(repairPendingInboundCartPrices(db)).toBe(0);
  });
});
