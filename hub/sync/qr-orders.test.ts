/*
 * Checks the pending-order notice and the merge traces against a database that is opened anew for
 * each test, so ids can be reused from case to case. The setup seeds products, devices and tables;
 * addOrder and addLine then insert just the rows a case needs. Each test calls the functions of
 * qr-orders directly and compares their plain return values, or, for pruning, the rows left in the
 * table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import type { Db } from '../db/types';
import {
  approvalDeviceFields,
  itemsSummary,
  mergedQrOrderRecord,
  pendingOrderPayload,
  pendingOrdersForPlace,
  pruneMergedQrOrders,
  rememberMergedQrOrder,
} from './qr-orders';

let t: TestDb;
let db: Db;

beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
  // The blanks around Çay are deliberate: the summary test expects the name without them.
  db.prepare("INSERT INTO menu_category_products (id, name, price) VALUES (1, ' Çay ', 15), (2, 'Ayran', 30)").run();
  // Device 802 is switched off and 803 belongs to place 9, which gives the approval lookup one
  // device to accept and two to refuse.
  db.prepare("INSERT INTO pos_devices (id, place_id, device_name, is_active) VALUES (801, 7, 'Bar tableti', 1), (802, 7, 'Eski', 0), (803, 9, 'Başka yer', 1)").run();
  // All four tables are in place 7, so only the linked device differs: active, inactive, from
  // another place, or none.
  db.prepare(
    "INSERT INTO tables (id, place_id, name, approval_device_id) VALUES (1, 7, 'Masa 1', 801), (2, 7, 'Masa 2', 802), (3, 7, 'Masa 3', 803), (4, 7, 'Masa 4', NULL)",
  ).run();
});
afterEach(() => t.close());

/**
 * Inserts an order that waits for approval (status 6) in place 7 unless `values` says otherwise.
 * The row is read back, so the code under test gets it as the database returns it, with columns
 * the test did not set. Keys and values come from the same object, which keeps columns and
 * placeholders in step.
 */
function addOrder(id: number, values: Record<string, unknown> = {}): Record<string, any> {
  const row = { id, client_uuid: `o-${id}`, place_id: 7, order_type: 1, status: 6, total: 0, ...values };
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id)!;
}

function addLine(orderId: number, values: Record<string, unknown>): void {
  // The random part keeps the `client_uuid` of several lines on one order apart.
  const row = { client_uuid: `l-${orderId}-${Math.random()}`, place_id: 7, order_id: orderId, qty: 1, ...values };
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO carts (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
}

describe('pending order notice', () => {
  it('describes a marketplace package order', () => {
    // The source has a capital and a trailing blank to show that the key is normalised to
    // `trendyol`. Without a table the customer's name stands in as `table_name`, and 99.999 is
    // rounded to 100.
    const order = addOrder(10, { order_type: 0, table_id: null, order_source: 'Trendyol ', name: 'Deniz', total: 99.999, external_order_id: 'TY-1', created_at: '2026-03-01 12:00:00' });
    expect(pendingOrderPayload(db, order)).toMatchObject({
      order_id: 10,
      status_code: 6,
      table_id: null,
      table_name: 'Deniz',
      total_amount: 100,
      created_at: '2026-03-01T12:00:00Z',
      source: 'qr_menu',
      external_confirmation_id: 'TY-1',
      pending_approval: true,
      requires_getir_verify: false,
      order_source: 'trendyol',
      order_source_name: 'Trendyol',
      order_source_logo: null,
      is_marketplace: true,
      suppress_package_receipt: true,
      approval_device_id: null,
    });
  });

  it.each([
    ['an empty source', { order_source: '' }, { order_source: 'ravizez', order_source_name: 'RaviZEZ', is_marketplace: false }],
    ['a Getir order waiting', { order_source: 'getir', order_type: 0 }, { source: 'getir', requires_getir_verify: true, order_source_name: 'Getir Yemek' }],
    ['an ISO creation time', { created_at: '2026-03-01T12:00:00.000000Z' }, { created_at: '2026-03-01T12:00:00.000000Z' }],
    ['no creation time', { created_at: '' }, { created_at: null }],
    ['a table', { table_id: 4, name: 'Ali' }, { table_id: 4, table_name: 'Masa 4', customer_name: 'Ali' }],
  ])('with %s', (_name, values, expected) => {
    expect(pendingOrderPayload(db, addOrder(11, values))).toMatchObject(expected);
  });

  it('sums the live product lines per name, each at least 1', () => {
    addLine(12, { product_id: 1, qty: 2 });
    addLine(12, { product_id: 2, qty: 1 });
    // A quantity of 0 still counts as one, so Çay comes to 2 + 1 = 3.
    addLine(12, { product_id: 1, qty: 0 });
    // This line and the next three must add nothing: one is deleted, one has a disposition, one is
    // a service charge, and product 99 does not exist and so has no name. Ayran therefore stays at
    // 1.
    addLine(12, { product_id: 2, deleted_at: '2026-03-01 12:00:00', line_disposition: 'cancel' });
    addLine(12, { product_id: 2, line_disposition: 'waste' });
    addLine(12, { product_id: 1, type: 'service_charge' });
    addLine(12, { product_id: 99 });
    expect(itemsSummary(db, 12)).toEqual([
      { name: 'Çay', quantity: 3 },
      { name: 'Ayran', quantity: 1 },
    ]);
  });
});

describe('approval device of a table', () => {
  it.each([
    ['an active device of the place', 1, { approval_device_id: 801, approval_device_name: 'Bar tableti' }],
    ['an inactive device', 2, { approval_device_id: null, approval_device_name: null }],
    ['a device of another place', 3, { approval_device_id: null, approval_device_name: null }],
    ['no device', 4, { approval_device_id: null, approval_device_name: null }],
    ['no table', null, { approval_device_id: null, approval_device_name: null }],
  ])('%s', (_name, tableId, expected) => {
    // `toEqual` pins both fields, so a refused device must not leave its name behind.
    expect(approvalDeviceFields(db, tableId)).toEqual(expected);
  });
});

it('lists waiting QR, Getir and package orders of the place, newest first', () => {
  addOrder(20, { order_source: 'qiro_qr', created_at: '2026-03-01 10:00:00' });
  addOrder(21, { order_source: 'getir', order_type: 2, created_at: '2026-03-01 11:00:00' });
  // Orders 21 and 22 share a creation time, so the higher id has to come first.
  addOrder(22, { order_source: 'trendyol', order_type: 0, created_at: '2026-03-01 11:00:00' });
  // A marketplace order that is not of type 0 stays out, although it is the newest. Orders 24 and
  // 25 drop out by status and by place.
  addOrder(23, { order_source: 'trendyol', order_type: 2, created_at: '2026-03-01 12:00:00' });
  addOrder(24, { order_source: 'qiro_qr', status: 0 });
  addOrder(25, { order_source: 'qiro_qr', place_id: 9 });
  expect(pendingOrdersForPlace(db, 7).map((n) => n.order_id)).toEqual([22, 21, 20]);
});

describe('merge traces', () => {
  const day = 24 * 3600_000;
  // A fixed clock makes the cutoff exact: 30 days before it is 2026-03-01 12:00:00.
  const now = Date.parse('2026-03-31T12:00:00Z');

  it.each([
    ['the local id', { id: 30 }, true],
    ['the cloud id given as id', { id: 70030 }, true],
    ['the local id given as cloud id', { cloudId: 30 }, true],
    ['the client_uuid only', { clientUuid: 'q-30' }, true],
    ['an id that is no number', { id: '30' }, false],
    ['nothing', {}, false],
  ])('are found by %s', (_name, query, found) => {
    // The target id is larger than 32 bits and has to come back unchanged.
    rememberMergedQrOrder(db, { id: 30, cloud_id: 70030, client_uuid: 'q-30' }, 1000000000001, now);
    expect(mergedQrOrderRecord(db, query)).toEqual(found ? { order_id: 30, target_order_id: 1000000000001 } : null);
  });

  it('live 30 days', () => {
    // Merge times are stored in whole seconds, so a full second past the limit is needed to be
    // sure the trace counts as older: 11:59:59 against a cutoff of 12:00:00.
    rememberMergedQrOrder(db, { id: 31, cloud_id: null, client_uuid: '' }, 5, now - 30 * day - 1000);
    rememberMergedQrOrder(db, { id: 32, cloud_id: null, client_uuid: '' }, 5, now - 29 * day);
    pruneMergedQrOrders(db, now);
    // The empty `client_uuid` must be stored as NULL, not as an empty string.
    expect(db.prepare('SELECT order_id, client_uuid FROM hub_merged_qr_orders ORDER BY order_id').all()).toEqual([{ order_id: 32, client_uuid: null }]);
  });
});
