/*
 * Checks how one courier row is put together from its columns and its cloud payload, and when a
 * table counts as open. The courier cases call a pure function with hand-made rows. The table
 * cases use a real database file in a temporary directory, seeded once and shared. The closing
 * table case reads a table that an earlier case inserted, so those cases must run together and in
 * order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedPlace, type SeededPlace } from '../../../test/fixtures/seed-place';
import { insertBill } from '../../../test/hub-bills';
import { openDatabase } from '../../db/open';
import type { Db } from '../../db/types';
import { nowSql } from '../../util';
import { managedCourier, manageTables } from './couriers-devices';

describe('managedCourier', () => {
  // Columns win over the payload, and the payload fills what they leave empty. A missing fee stays
  // null, while a fee that is given but is no number, such as 'bedava', becomes 0.
  it.each([
    [{ name: 'Ali', phone: '0532' }, {}, { name: 'Ali', phone: '0532', per_package_fee: null, status: 0, courier_type: null }],
    [{ name: null, phone: null }, { name: 'Veli', phone: '0533', status: 1 }, { name: 'Veli', phone: '0533', status: 1 }],
    [{}, {}, { name: '', phone: null, email: null, business_name: null }],
    [{}, { per_package_fee: '15.5' }, { per_package_fee: 15.5 }],
    [{}, { per_package_fee: 'bedava' }, { per_package_fee: 0 }],
    [{}, { courier_type: 'company', business_name: 'Hızlı' }, { courier_type: 'company', business_name: 'Hızlı' }],
    [{}, { courier_type: 'drone' }, { courier_type: null }],
    [{}, { can_access_app: true }, { can_access_app: true }],
    [{}, { can_access_app: 0 }, { can_access_app: false }],
  ])('columns %j and payload %j give %j', (columns, payload, expected) => {
    expect(managedCourier({ id: 1, ...columns, payload: JSON.stringify(payload) })).toMatchObject(expected);
  });

  // The key itself must be absent, since null or false would read as an answer the cloud never
  // gave.
  it('says nothing of app access when the cloud record does not', () => {
    expect(managedCourier({ id: 1, payload: '{}' })).not.toHaveProperty('can_access_app');
  });
});

describe('manageTables', () => {
  let dir: string;
  let db: Db;
  let place: SeededPlace;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-tables-'));
    db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
    place = seedPlace(db);
  });
  // The database is closed first because some systems refuse to delete a file that is still open.
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const openOf = (tableId: number) =>
    manageTables(db)
      .regions.flatMap((r) => r.tables)
      .find((t) => t.id === tableId)!.has_open_order;

  // Each case takes a table of its own, so earlier bills do not count.
  it.each([
    ['completed', { status: 5, closed_at: '2026-03-01 10:00:00' }, false],
    ['cancelled', { status: 2 }, false],
    ['pending approval', { status: 6 }, true],
    ['delivered but not closed', { status: 4 }, true],
    ['preparing', { status: 0 }, true],
  ])('a table whose only order is %s: open %s', (_label, values, expected) => {
    // The statuses differ from case to case, so the ids do too: status 5 gives table 105, status 6
    // gives table 106.
    const tableId = 100 + Number(values.status);
    db.prepare('INSERT INTO tables (id, place_id, region_id, name, qr_code) VALUES (?, ?, ?, ?, ?)').run(
      tableId,
      place.placeId,
      place.regions.garden,
      `B${tableId}`,
      `qr-${tableId}`,
    );
    insertBill(db, { table_id: tableId, order_type: 1, created_at: nowSql(), ...values });
    expect(openOf(tableId)).toBe(expected);
  });

  it('lists every table of a region with its QR data as stored', () => {
    const garden = manageTables(db).regions.find((r) => r.id === place.regions.garden)!;
    expect(garden.table_count).toBe(garden.tables.length);
    // Table 106 comes from the pending approval case above, whose bill is still open. Its insert
    // set no qr_name, so that reads null.
    expect(garden.tables.find((t) => t.id === 106)).toEqual({
      id: 106,
      name: 'B106',
      region_id: place.regions.garden,
      has_open_order: true,
      qr_code: 'qr-106',
      qr_name: null,
      qr_url: null,
    });
  });
});
