/*
 * Checks what the payload builders hand to the cloud, using a real SQL database instead of mocks.
 * The builder tests insert rows with plain SQL, call one builder and compare the returned object,
 * so stored columns and stored JSON are both covered. The settings test goes one step further: it
 * queues merged payloads through `enqueueOutbox` and reads the outbox row back. The hooks open a
 * database before a test and close it afterwards, which lets the tests reuse ids such as 5 and
 * keys such as 'c'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_RECORD_ID_FLOOR as FLOOR } from '../constants';
import type { Db } from '../db/types';
import { openTestDb, type TestDb } from '../../test/sync-test-db';
import { enqueueOutbox } from './outbox';
import {
  buildCashClosingPayload,
  buildCustomerPayload,
  buildOrderPayload,
  mergePlaceSettingsPayload,
  placeSettingsOutboxKey,
} from './outbox-payloads';

let t: TestDb;
let db: Db;
beforeEach(async () => {
  t = await openTestDb();
  db = t.db;
});
afterEach(() => t.close());

describe('order payload', () => {
  it('is the whole bill without local ids, cancelled lines and the combined tables included', () => {
    const id = FLOOR + 1;
    db.prepare("INSERT INTO customers (id, client_uuid, place_id) VALUES (9, 'cust', 1)").run();
    // The address exists but has no key, so the order's reference to address 10 must come out as a
    // null `address_client_uuid`.
    db.prepare('INSERT INTO addresses (id, client_uuid, customer_id) VALUES (10, NULL, 9)').run();
    db.prepare(
      `INSERT INTO orders (id, client_uuid, place_id, table_id, order_number, customer_id, customer_address_id, total)
       VALUES (?, 'ord', 1, 12, 7, 9, 10, 150)`,
    ).run(id);
    const line = db.prepare(
      `INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, deleted_at, line_disposition)
       VALUES (?, 1, ?, 3, 1, ?, ?, ?)`,
    );
    line.run('l1', id, 100, null, null);
    line.run('l2', id, 50, '2024-05-01 10:00:00', 'cancel');
    const combine = db.prepare('INSERT INTO combine_tables (order_id, table_id) VALUES (?, ?)');
    // With 12 as the order's own table, just 14 survives: 12 is dropped as a repeat, 0 means no
    // table, and null becomes 0 through `Number`.
    for (const table of [12, 14, 0, null]) combine.run(id, table);

    const payload = buildOrderPayload(db, id)!;
    expect(payload).not.toHaveProperty('id');
    expect(payload).toMatchObject({
      client_uuid: 'ord',
      cloud_id: null,
      table_id: 12,
      order_number: 7,
      total: 150,
      combined_table_ids: [14],
      customer_client_uuid: 'cust',
      address_client_uuid: null,
    });
    // The last element of each tuple proves the local line id is gone, while 'l2' proves a deleted
    // line still travels with its deletion time and disposition.
    expect(payload.carts.map((c) => [c.client_uuid, c.deleted_at, c.line_disposition, 'id' in c])).toEqual([
      ['l1', null, null, false],
      ['l2', '2024-05-01 10:00:00', 'cancel', false],
    ]);
    expect(buildOrderPayload(db, id + 1)).toBeNull();
  });

  it('is still built when a line holds bytes, which go as null', () => {
    const id = FLOOR + 1;
    db.prepare("INSERT INTO orders (id, client_uuid, place_id, table_id, total) VALUES (?, 'ord', 1, 12, 10)").run(id);
    // SQLite's JSON functions refuse a BLOB, so this note makes the first rendering fail and
    // forces the second one, which writes null in its place.
    db.prepare("INSERT INTO carts (client_uuid, place_id, order_id, product_id, qty, price, note) VALUES ('l1', 1, ?, 3, 1, 10, ?)").run(
      id,
      Buffer.from([0xff, 0]),
    );
    const payload = buildOrderPayload(db, id)!;
    expect(payload.carts).toEqual([expect.objectContaining({ client_uuid: 'l1', note: null, price: 10 })]);
  });
});

describe('customer payload', () => {
  // `stored` is the JSON kept with the customer and `rowName` the name column. The second case
  // shows the stored name beating the column's 'x'; the third shows unreadable JSON falling back
  // to the column.
  it.each([
    ['first name and surname apart', { first_name: 'Ayşe', surname: 'Kaya', phone_1: '0555' }, 'Ayşe Kaya', ['Ayşe', 'Kaya', '0555']],
    ['only a full name', { name: 'Ayşe Kaya' }, 'x', ['Ayşe Kaya', '', '0212']],
    ['unreadable stored data', 'not json', 'Satır Adı', ['Satır Adı', '', '0212']],
  ])('with %s', (_name, stored, rowName, [name, surname, phone]) => {
    db.prepare("INSERT INTO customers (id, client_uuid, place_id, name, phone, payload) VALUES (5, 'c', 1, ?, '0212', ?)").run(
      rowName,
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
    expect(buildCustomerPayload(db, 5)).toMatchObject({ client_uuid: 'c', name, surname, phone_1: phone, phone_2: null, place_id: 1 });
  });

  it('lists only addresses with a key and a text', () => {
    db.prepare("INSERT INTO customers (id, client_uuid, place_id, payload) VALUES (5, 'c', 1, '{}')").run();
    const add = db.prepare('INSERT INTO addresses (id, client_uuid, customer_id, payload) VALUES (?, ?, 5, ?)');
    add.run(1, 'a1', JSON.stringify({ title: 'Ev', address: 'Moda Cd. 5', note: 'zil 3' }));
    add.run(2, null, JSON.stringify({ client_uuid: 'a2', name: 'İş', text: 'Bağdat Cd. 1' }));
    // Address 3 fails on its blank text and address 4 on having no key in the column or the JSON.
    // Address 2 passes because its JSON supplies the key, and `name` and `text` stand in for
    // `title` and `address`.
    add.run(3, 'a3', JSON.stringify({ title: 'Boş', address: '  ' }));
    add.run(4, null, JSON.stringify({ address: 'Anahtarsız' }));
    expect(buildCustomerPayload(db, 5)!.addresses).toEqual([
      { client_uuid: 'a1', title: 'Ev', address: 'Moda Cd. 5', note: 'zil 3' },
      { client_uuid: 'a2', title: 'İş', address: 'Bağdat Cd. 1', note: null },
    ]);
  });

  it('is not built for a customer without a key', () => {
    db.prepare('INSERT INTO customers (id, place_id, name) VALUES (5, 1, ?)').run('Ali');
    expect(buildCustomerPayload(db, 5)).toBeNull();
  });
});

it('cash closing payload keeps only the recorded figures', () => {
  db.prepare(
    "INSERT INTO place_cash_closings (id, client_uuid, place_id, payload, created_at) VALUES (1, 'k', 1, ?, '2024-05-01 20:00:00')",
  ).run(JSON.stringify({ payments: { nakit: 5 }, user_id: 4, z_report: { no: 1 } }));
  // `payments` was stored as an object, not an array, so it becomes an empty list; the absent
  // opening amount becomes 0, and `z_report` is left out.
  expect(buildCashClosingPayload(db, 1)).toEqual({
    client_uuid: 'k',
    place_id: 1,
    opening_amount: 0,
    payments: [],
    user_id: 4,
    created_at: '2024-05-01 20:00:00',
  });
});

it('place settings add up while waiting and start afresh once sent', () => {
  const key = placeSettingsOutboxKey(1);
  enqueueOutbox(db, 'place_settings', mergePlaceSettingsPayload(db, 1, { require_discount_note: true }));
  enqueueOutbox(db, 'place_settings', mergePlaceSettingsPayload(db, 1, { end_of_day_report_mode: 'work' }));
  const stored = () => {
    // `sync_version` is taken off before comparing, so the expectations cover only the settings
    // and the two identifying fields.
    const { sync_version: _version, ...payload } = JSON.parse(db.prepare('SELECT payload FROM hub_outbox WHERE client_uuid = ?').get(key)!.payload);
    return payload;
  };
  expect(stored()).toEqual({ place_id: 1, require_discount_note: true, end_of_day_report_mode: 'work', client_uuid: key });
  // Once the row is no longer pending, the merge ignores its payload. The next change therefore
  // carries `qr_order_auto_approve` alone, without the two earlier settings.
  db.prepare("UPDATE hub_outbox SET status = 'sent' WHERE client_uuid = ?").run(key);
  enqueueOutbox(db, 'place_settings', mergePlaceSettingsPayload(db, 1, { qr_order_auto_approve: false }));
  expect(stored()).toEqual({ place_id: 1, qr_order_auto_approve: false, client_uuid: key });
});
