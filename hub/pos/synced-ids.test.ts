/*
 * Checks how an id sent by a stale screen is mapped to the row that now holds the record, and how
 * an outbox payload shrinks to one short text. A temporary SQLite file is seeded once, and the id
 * cases only read it, so their order does not matter. The summary cases need no database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import type { Db } from '../db/types';
import { outboxRowSummary, resolveSyncedRowId } from './synced-ids';

/**
 * Base for hub-issued ids. The seeded ids must reach LOCAL_RECORD_ID_FLOOR, because a smaller id
 * is returned before any lookup.
 */
const LOCAL = 1_000_000_000_000;
let db: Db;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ids-'));
  db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  const type = db.prepare('INSERT INTO payment_types (id, client_uuid, place_id, name) VALUES (?, ?, 7, ?)');
  type.run(LOCAL + 1, 'u-waiting', 'Yemek kartı');
  // Only the client_uuid ties this row to its old id: alias LOCAL + 2 leads through 'u-echoed' to
  // 317.
  type.run(317, 'u-echoed', 'Havale');
  type.run(LOCAL + 3, 'u-newcomer', 'Çek');
  // Two rows share one client_uuid, so alias LOCAL + 4 finds two holders and neither may be
  // picked.
  type.run(401, 'u-twice', 'A');
  type.run(402, 'u-twice', 'B');
  type.run(LOCAL + 6, 'u-ambiguous', 'C');
  const alias = db.prepare("INSERT INTO hub_id_aliases (tbl, local_id, client_uuid, created_at, ambiguous) VALUES ('payment_types', ?, ?, '2026-03-01 10:00:00', ?)");
  alias.run(LOCAL + 1, 'u-waiting', 0);
  alias.run(LOCAL + 2, 'u-echoed', 0);
  alias.run(LOCAL + 3, 'u-someone-else', 0);
  alias.run(LOCAL + 4, 'u-twice', 0);
  alias.run(LOCAL + 5, 'u-gone', 0);
  alias.run(LOCAL + 6, 'u-ambiguous', 1);
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('resolveSyncedRowId', () => {
  // The invalid table name would throw if the lookup were reached, so a plain 42 proves the early
  // return.
  it('takes a cloud id as it is, without looking anything up', () => {
    expect(resolveSyncedRowId(db, 'not a table!', 42)).toBe(42);
    expect(resolveSyncedRowId(db, 'not a table!', '42')).toBe(42);
  });

  it.each([
    ['a local row still waiting for the cloud', LOCAL + 1, LOCAL + 1],
    ['a local row replaced by its cloud copy', LOCAL + 2, 317],
    ['an id now held by another record', LOCAL + 3, null],
    ['an alias whose record the cloud holds twice', LOCAL + 4, null],
    ['an alias whose record is gone', LOCAL + 5, LOCAL + 5],
    ['an ambiguous alias, even with a row of that id', LOCAL + 6, null],
    ['an unknown local id', LOCAL + 9, LOCAL + 9],
  ])('%s', (_name, id, expected) => {
    expect(resolveSyncedRowId(db, 'payment_types', id)).toBe(expected);
  });
});

describe('outboxRowSummary', () => {
  // The first reference that is not null wins, even a zero: `order.id` 0 hides `cloud_id` 3 and is
  // then dropped itself. Only `deleted: true` marks a deletion, not 1.
  it.each([
    ['expense', { amount: 12.5 }, '12.5 ₺'],
    ['menu_product', { name: 'Adana', description: 'Acılı', price: 250 }, 'Adana · Acılı'],
    ['current_account_payment', { order_id: 55, amount: '40.00', name: undefined }, 'Sipariş #55 · 40.00 ₺'],
    ['order', { name: 'Masa 1', cloud_id: 9001, amount: 5 }, 'Masa 1 · Sipariş #9001'],
    ['order', { name: 'Masa 1', cloud_id: null }, 'Masa 1'],
    ['ecr_sale', { order: { id: 0 }, cloud_id: 3, amount: 'x' }, ''],
    ['daily_task', { id: 3, deleted: true, name: 'Kasa sayımı' }, 'Silme kaydı'],
    ['user', { deleted: 1, name: 'Ayşe' }, 'Ayşe'],
    ['place_settings', { place_id: 7, qr_order_auto_approve: 1 }, ''],
  ])('%s %j → %s', (kind, payload, expected) => {
    expect(outboxRowSummary(kind, JSON.stringify(payload))).toBe(expected);
  });

  it.each([['[1,2]'], ['not json'], [''], [null]])('gives nothing for %j', (payload) => {
    expect(outboxRowSummary('order', payload)).toBe('');
  });
});
