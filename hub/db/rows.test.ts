/*
 * Checks the value conversion, row writing, id, metadata, write-stamp and statement-cache helpers
 * against a real database file rather than a mock. The conversion table needs no database; the
 * other groups open a new one in a temporary directory before each test and delete it afterwards,
 * so no rows carry over. Because the file is opened through openDatabase, the helpers run on the
 * full schema and through the same binding and caching wrappers as the application, and results
 * are mostly read back with plain SQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import {
  cachedStatementCount,
  HUB_OWNER_SINCE_META,
  STATEMENT_CACHE_SIZE,
  metaGet,
  metaSet,
  nextId,
  replaceRows,
  stampHubOwnerSince,
  tablesWriteStamp,
  toBindable,
  upsertRow,
} from './rows';
import type { Db } from './types';

describe('toBindable', () => {
  // An object that contains itself makes JSON.stringify throw, as a bigint inside an object does;
  // both cases below expect null instead of an exception.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const bytes = Buffer.from([0, 1]);

  // The date is built from local fields and expected as local fields, so this row passes in any
  // time zone. The month is zero-based: 11 is December.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['undefined', undefined, null],
    ['text', 'a', 'a'],
    ['bigint', 5n, 5n],
    ['number', 1.25, 1.25],
    ['NaN', Number.NaN, null],
    ['-Infinity', Number.NEGATIVE_INFINITY, null],
    ['true', true, 1],
    ['false', false, 0],
    ['function', () => 0, null],
    ['symbol', Symbol('s'), null],
    ['byte buffer', bytes, bytes],
    ['date-time (local wall clock)', new Date(2024, 11, 31, 23, 59, 7), '2024-12-31 23:59:07'],
    ['invalid date-time', new Date('nope'), null],
    ['object', { a: 'ç' }, '{"a":"ç"}'],
    ['array', [1, null], '[1,null]'],
    ['object that cannot be JSON', circular, null],
    ['object holding a bigint', { n: 1n }, null],
  ])('%s', (_label, value, expected) => {
    expect(toBindable(value)).toEqual(expected);
  });
});

describe('row helpers', () => {
  let dir: string;
  let db: Db;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-rows-'));
    // The schema script runs on each opening, so tables such as regions, tables, place_work_times
    // and hub_meta exist without any setup here.
    db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  });

  afterEach(() => {
    // Closing comes before deleting: Windows refuses to remove a file that is still open, and the
    // journal files lie in the same directory.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const regions = () => db.prepare('SELECT id, place_id, name FROM regions ORDER BY id').all();

  it('replaceRows replaces the table, skipping entries that are not records', () => {
    db.prepare("INSERT INTO regions (id, name) VALUES (9, 'eski')").run();
    replaceRows(db, 'regions', [{ id: 1, place_id: 7, name: 'Bahçe', extra: 'x' }, null, 'x', { id: 2 }], [
      'id',
      'place_id',
      '',
      'name',
    ]);
    // Row 9 is gone, the null and the text entry were skipped, the unlisted key extra was ignored,
    // and the second record's missing fields were stored as NULL.
    expect(regions()).toEqual([
      { id: 1, place_id: 7, name: 'Bahçe' },
      { id: 2, place_id: null, name: null },
    ]);
  });

  // Only a real list may empty the table; a missing or malformed one must not be mistaken for "no
  // rows", or a bad answer would wipe local data.
  it.each<[string, unknown, number]>([
    ['a missing list leaves the table untouched', undefined, 1],
    ['an object instead of a list leaves it untouched', { id: 3 }, 1],
    ['an empty list empties it', [], 0],
  ])('replaceRows: %s', (_label, rows, count) => {
    db.prepare("INSERT INTO regions (id, name) VALUES (9, 'eski')").run();
    replaceRows(db, 'regions', rows, ['id', 'name']);
    expect(regions()).toHaveLength(count);
  });

  it('replaceRows rolls back as a whole and throws on a failing row, also nested', () => {
    db.prepare("INSERT INTO regions (id, name) VALUES (9, 'eski')").run();
    // The second id 1 fails after the old rows were deleted and the first id 1 inserted. Finding
    // row 9 unchanged shows that both of those steps were undone.
    expect(() => replaceRows(db, 'regions', [{ id: 1 }, { id: 1 }], ['id'])).toThrow(/UNIQUE|PRIMARY/);
    expect(regions()).toEqual([{ id: 9, place_id: null, name: 'eski' }]);

    // Several tables can be replaced as one unit: inside an open transaction, the transaction
    // function from openDatabase makes a savepoint, where a second BEGIN would fail.
    const snapshot = db.transaction(() => {
      replaceRows(db, 'regions', [{ id: 1, name: 'a' }], ['id', 'name']);
      replaceRows(db, 'tables', [{ id: 1, name: 'Masa 1' }], ['id', 'name']);
    });
    snapshot();
    expect(regions()).toEqual([{ id: 1, place_id: null, name: 'a' }]);
  });

  it('replaceRows refuses a name that is not an identifier', () => {
    // Table and column names become part of the SQL text and cannot be bound as parameters. The
    // table name is refused even with no rows to write.
    expect(() => replaceRows(db, 'regions; DROP TABLE users', [], [])).toThrow(/identifier/);
    expect(() => replaceRows(db, 'regions', [{ id: 1 }], ['id) VALUES (1); --'])).toThrow(/identifier/);
  });

  it('upsertRow inserts, then overwrites only the columns present', () => {
    upsertRow(db, 'regions', { id: 1, place_id: 7, name: 'Salon' }, ['id', 'place_id', 'name']);
    upsertRow(db, 'regions', { id: 1, name: 'Teras' }, ['id', 'place_id', 'name']);
    expect(regions()).toEqual([{ id: 1, place_id: 7, name: 'Teras' }]);
    // A key holding null counts as present and overwrites 7, while the absent place_id in the call
    // before left it alone. The id is taken from the record although the column list omits it.
    upsertRow(db, 'regions', { id: 1, place_id: null }, ['place_id']);
    expect(regions()).toEqual([{ id: 1, place_id: null, name: 'Teras' }]);
  });

  it('upsertRow writes nothing without an id or without a present column; an id alone inserts once', () => {
    upsertRow(db, 'regions', { name: 'adsız' }, ['id', 'name']);
    // The record has an id, but its only listed column is absent, so not even a bare row is made.
    upsertRow(db, 'regions', { id: 4 }, ['name']);
    expect(regions()).toEqual([]);
    upsertRow(db, 'regions', { id: 4 }, ['id', 'name']);
    expect(regions()).toEqual([{ id: 4, place_id: null, name: null }]);
    // The name is changed between the two identical calls, so a repeat that replaced the row would
    // show up as a lost name.
    db.prepare("UPDATE regions SET name = 'kalır' WHERE id = 4").run();
    upsertRow(db, 'regions', { id: 4 }, ['id', 'name']);
    expect(regions()).toEqual([{ id: 4, place_id: null, name: 'kalır' }]);
  });

  it('nextId is the largest id plus one, 1 on an empty table', () => {
    expect(nextId(db, 'place_work_times')).toBe(1);
    db.prepare('INSERT INTO place_work_times (id) VALUES (41)').run();
    expect(nextId(db, 'place_work_times')).toBe(42);
  });

  it('nextId leaves out ids past the safe integer range, and never answers one', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992;
    // written in the SQL text, it reaches the table exactly. The answer must come from 41, giving
    // 42.
    db.exec('INSERT INTO place_work_times (id) VALUES (41), (9007199254740993)');
    expect(nextId(db, 'place_work_times')).toBe(42);
    // With 9007199254740991 stored, the largest id plus one would leave the safe range, so the
    // helper throws rather than hand out an id that could collide.
    db.exec(`INSERT INTO place_work_times (id) VALUES (${Number.MAX_SAFE_INTEGER})`);
    expect(() => nextId(db, 'place_work_times')).toThrow(/no safe id left/);
  });

  it('metaGet and metaSet keep one text value per key', () => {
    expect(metaGet(db, 'order_number_next', '0')).toBe('0');
    metaSet(db, 'order_number_next', 5);
    metaSet(db, 'order_number_next', 6);
    expect(metaGet(db, 'order_number_next', '0')).toBe('6');
    metaSet(db, 'last_reconcile_drift', null);
    // The default stands in for a missing key only; a key stored with null answers null.
    expect(metaGet(db, 'last_reconcile_drift', 'yok')).toBeNull();
    // The count covers the whole table, so it also relies on opening a new database leaving no row
    // in hub_meta. The printer migration, for one, returns before storing its mark when there are
    // no printers.
    expect(db.prepare('SELECT COUNT(*) AS n FROM hub_meta').get()).toEqual({ n: 2 });
  });

  // The first three inputs name the same instant: month 4 is May, and 12:30 at +03:00 is 09:30
  // UTC.
  it.each<[string, unknown, (stored: string) => void]>([
    ['milliseconds', Date.UTC(2024, 4, 1, 9, 30), (s) => expect(s).toBe('2024-05-01T09:30:00.000Z')],
    ['ISO text with offset', '2024-05-01T12:30:00+03:00', (s) => expect(s).toBe('2024-05-01T09:30:00.000Z')],
    ['stored text without zone, read as UTC', '2024-05-01 09:30:00', (s) => expect(s).toBe('2024-05-01T09:30:00.000Z')],
    [
      'unreadable text, the current time',
      'dün akşam',
      (s) => expect(Math.abs(Date.parse(s) - Date.now())).toBeLessThan(5000),
    ],
  ])('stampHubOwnerSince with %s writes once', (_label, at, check) => {
    expect(stampHubOwnerSince(db, at)).toBe(true);
    expect(stampHubOwnerSince(db, Date.UTC(2030, 0, 1))).toBe(false);
    // Read after the refused second call, so this also proves that the 2030 time did not replace
    // the first one.
    check(metaGet(db, HUB_OWNER_SINCE_META)!);
  });

  it('stampHubOwnerSince writes over an empty value', () => {
    metaSet(db, HUB_OWNER_SINCE_META, '');
    expect(stampHubOwnerSince(db, Date.UTC(2024, 0, 1))).toBe(true);
    expect(metaGet(db, HUB_OWNER_SINCE_META)).toBe('2024-01-01T00:00:00.000Z');
  });
});

describe('statement cache', () => {
  let dir: string;
  let db: Db;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-stmts-'));
    db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers the same statement for the same text, and it follows schema changes', () => {
    db.exec('CREATE TABLE t (a INTEGER)');
    const sql = 'SELECT * FROM t';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    db.prepare('INSERT INTO t (a) VALUES (?)').run(1);
    // The row grows from one column to two, then shrinks to one when the table is recreated. A
    // reused statement must rebuild its row shape each time, or values would be lost or appear
    // under old names.
    db.exec('ALTER TABLE t ADD COLUMN b TEXT');
    expect(db.prepare(sql).all()).toEqual([{ a: 1, b: null }]);
    db.exec('DROP TABLE t; CREATE TABLE t (c TEXT)');
    db.prepare('INSERT INTO t (c) VALUES (?)').run('x');
    expect(db.prepare(sql).all()).toEqual([{ c: 'x' }]);
  });

  it('counts a write read back with RETURNING, and a counter written under a key in its text as that key alone', () => {
    const stamp = (tables: string[]) => tablesWriteStamp(db, tables);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER)');
    const before = stamp(['t']);
    // This write goes through get, and the next one through all, so counting only calls of run
    // would miss both.
    db.prepare('INSERT INTO t (a) VALUES (?) RETURNING id').get(1);
    const once = stamp(['t']);
    expect(once).not.toBe(before);
    db.prepare('INSERT INTO t (a) VALUES (?), (?) RETURNING *').all(2, 3);
    expect(stamp(['t'])).not.toBe(once);
    const still = stamp(['t']);
    // No row has a above 100, so nothing changes and the stamp must stay put; a write statement
    // alone is not a change.
    expect(db.prepare('UPDATE t SET a = 0 WHERE a > 100 RETURNING id').all()).toEqual([]);
    expect(stamp(['t'])).toBe(still);

    const meta = stamp(['hub_meta']);
    const counter = stamp(['hub_meta:outbox_version']);
    // The key stands in the SQL text, so the write moves the stamp of hub_meta:outbox_version but
    // not that of hub_meta. Readers of the table's other keys are not disturbed by a busy counter.
    db.prepare("INSERT INTO hub_meta (key, value) VALUES ('outbox_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value RETURNING value").get('7');
    expect(stamp(['hub_meta'])).toBe(meta);
    expect(stamp(['hub_meta:outbox_version'])).not.toBe(counter);
    metaSet(db, 'other', 'x');
    expect(stamp(['hub_meta'])).not.toBe(meta);
  });

  it('stays bounded when statements carry values in their text', () => {
    // Each number makes a different SQL text, so the loop offers 50 more statements than the cache
    // may hold.
    for (let i = 0; i < STATEMENT_CACHE_SIZE + 50; i += 1) db.prepare(`SELECT ${i} AS n`).get();
    expect(cachedStatementCount(db)).toBe(STATEMENT_CACHE_SIZE);
    // This text was among the first prepared; it must still work whether or not its statement was
    // dropped meanwhile.
    expect(db.prepare('SELECT 3 AS n').get()).toEqual({ n: 3 });
  });
});
