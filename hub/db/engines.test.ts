/*
 * Runs one list of database cases against the native and the fallback engine, so that a difference
 * in behaviour shows up as a failing test under that engine's name. The cases are plain data:
 * value bindings with the result expected back, and named functions that receive an open database.
 * The suite at the end opens a new database file for each test and feeds the cases through it, so
 * no case depends on rows or tables left by another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { joinedJsonRow, jsonRowWithoutId } from './rows';
import type { Db } from './types';

// The same cases against both engines: callers must not be able to tell them apart.
const engines = ['native', 'fallback'] as const;
type Engine = (typeof engines)[number];

/**
 * The third entry is what both engines must read back. Values SQLite has no type for become null,
 * 1 or 0, or JSON text, and a bigint returns as an ordinary number. The date is built from local
 * time parts and expected as the same local time, so the case holds in any time zone.
 */
const bindingCases: Array<[label: string, value: unknown, stored: unknown]> = [
  ['true', true, 1],
  ['false', false, 0],
  ['NaN', Number.NaN, null],
  ['Infinity', Number.POSITIVE_INFINITY, null],
  ['undefined', undefined, null],
  ['function', () => 1, null],
  ['object', { a: 1, b: [2] }, '{"a":1,"b":[2]}'],
  ['array', [1, 2], '[1,2]'],
  ['bigint', 12n, 12],
  ['id above the floor', 1_000_000_000_001, 1_000_000_000_001],
  ['date-time', new Date(2024, 0, 2, 3, 4, 5), '2024-01-02 03:04:05'],
  ['text', 'çğış', 'çğış'],
  ['byte buffer', Buffer.from([1, 2, 255]), Buffer.from([1, 2, 255])],
];

/**
 * `run` also gets the engine's name, for the rare case where the two may differ.
 */
type Case = [name: string, run: (db: Db, engine: Engine) => void];

const cases: Case[] = [
  [
    'run reports changes and the last inserted id; reads and DDL change nothing',
    (db) => {
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      expect(db.prepare('INSERT INTO t (v) VALUES (?)').run('a')).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(db.prepare('INSERT INTO t (v) VALUES (?), (?)').run('b', 'c').changes).toBe(2);
      // Ids 2 and 3 match, so two rows change.
      expect(db.prepare('UPDATE t SET v = ? WHERE id > ?').run('x', 1).changes).toBe(2);
      // SQLite's own change counter is not reset by DDL and would still say 2 from the UPDATE, so
      // an engine has to report 0 here itself.
      expect(db.prepare('CREATE TABLE u (a)').run().changes).toBe(0);
    },
  ],
  [
    'get gives the first row or nothing; all gives every row in order',
    (db) => {
      db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t (v) VALUES ('a'), ('b'), ('c')");
      expect(db.prepare('SELECT v FROM t ORDER BY id DESC').get()).toEqual({ v: 'c' });
      expect(db.prepare('SELECT v FROM t WHERE id = ?').get(99)).toBeUndefined();
      expect(db.prepare('SELECT id, v FROM t ORDER BY id').all()).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
        { id: 3, v: 'c' },
      ]);
    },
  ],
  [
    'named parameters without prefix match @, : and $ in the statement',
    (db) => {
      db.exec('CREATE TABLE t (a, b, c)');
      // The keys carry no prefix, whichever of the three signs the statement uses; `true` is
      // stored as 1.
      db.prepare('INSERT INTO t (a, b, c) VALUES (@a, :b, $c)').run({ a: 1, b: 'iki', c: true });
      expect(db.prepare('SELECT * FROM t WHERE a = :a').get({ a: 1 })).toEqual({ a: 1, b: 'iki', c: 1 });
    },
  ],
  [
    'positional arrays are spread into the parameters',
    (db) => {
      db.exec('CREATE TABLE t (a, b, c)');
      // The array and the single value flatten to 1, 2, 3 for the three placeholders.
      db.prepare('INSERT INTO t VALUES (?, ?, ?)').run([1, 2], 3);
      expect(db.prepare('SELECT * FROM t').get()).toEqual({ a: 1, b: 2, c: 3 });
    },
  ],
  [
    'a failed inner transaction rolls back to its savepoint only',
    (db) => {
      db.exec('CREATE TABLE t (v TEXT)');
      const insert = (v: string) => db.prepare('INSERT INTO t VALUES (?)').run(v);
      const inner = db.transaction((v: string) => {
        insert(v);
        throw new Error('inner');
      });
      const outer = db.transaction(() => {
        insert('outer-1');
        // The error is caught inside the outer function, so the outer transaction carries on. Had
        // it escaped, everything would be rolled back.
        expect(() => inner('inner')).toThrow('inner');
        db.transaction(() => insert('nested-ok'))();
        insert('outer-2');
        return 'done';
      });
      expect(outer()).toBe('done');
      expect(db.prepare('SELECT v FROM t ORDER BY rowid').all().map((r) => r.v)).toEqual([
        'outer-1',
        'nested-ok',
        'outer-2',
      ]);
    },
  ],
  [
    'a failed outer transaction leaves nothing, nested writes included',
    (db) => {
      db.exec('CREATE TABLE t (v TEXT)');
      const outer = db.transaction((v: string) => {
        // This nested transaction ends successfully, but its row is only as durable as the outer
        // one, whose error below removes it as well.
        db.transaction(() => db.prepare('INSERT INTO t VALUES (?)').run(`${v}-inner`))();
        db.prepare('INSERT INTO t VALUES (?)').run(v);
        throw new Error('outer');
      });
      expect(() => outer('x')).toThrow('outer');
      expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 0 });
      // Proves that the rollback left the connection outside any transaction and able to start a
      // new one.
      db.transaction(() => db.prepare('INSERT INTO t VALUES (?)').run('after'))();
      expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'after' }]);
    },
  ],
  [
    'an SQL error surfaces by the first get; on the fallback engine not at prepare',
    (db, engine) => {
      if (engine === 'fallback') {
        // Outside any `expect`, so the case fails if the fallback engine throws here already. Both
        // reads must then report the error, not just the first.
        const stmt = db.prepare('SELEC nothing');
        expect(() => stmt.get()).toThrow(/syntax error/);
        expect(() => stmt.all()).toThrow(/syntax error/);
      } else {
        // Preparing and reading sit in one function, so it does not matter which of them throws.
        expect(() => db.prepare('SELEC nothing').get()).toThrow(/syntax error/);
      }
      // The connection is still usable afterwards.
      expect(db.prepare('SELECT 1 AS one').get()).toEqual({ one: 1 });
    },
  ],
  [
    'a constraint failure throws and writes nothing',
    (db) => {
      // The table is not created here: it comes with the database that `openDatabase` sets up.
      const add = db.prepare("INSERT INTO hub_outbox (client_uuid, kind, payload) VALUES (?, 'order', '{}')");
      add.run('u1');
      expect(() => add.run('u1')).toThrow(/UNIQUE/);
      expect(db.prepare('SELECT COUNT(*) AS n FROM hub_outbox').get()).toEqual({ n: 1 });
    },
  ],
  [
    'renders a row as JSON text equal to what it reads, however wide',
    (db) => {
      // A name and a value for each of 120 columns would make 240 arguments in a single SQL
      // function call, more than many SQLite builds accept.
      const names = Array.from({ length: 120 }, (_v, i) => `c${i}`);
      db.exec(`CREATE TABLE wide (id INTEGER PRIMARY KEY, ${names.join(', ')})`);
      const values: unknown[] = names.map((_n, i) => i);
      // Quotes, a line break, a backslash and text that looks like JSON must all come back as one
      // plain string.
      values[0] = 'Çiğ köfte "acılı"\n\\ {"x":1}';
      // This is 0.30000000000000004, which survives only if the text keeps every digit.
      values[1] = 0.1 + 0.2;
      values[2] = null;
      values[3] = 12.0;
      values[4] = Buffer.from([1, 2]);
      values[119] = -7;
      db.prepare(`INSERT INTO wide (id, ${names.join(', ')}) VALUES (5, ${names.map(() => '?').join(', ')})`).run(...values);
      const { id: _id, ...expected } = db.prepare('SELECT * FROM wide').get()!;
      // The blob column is the one place where the JSON differs from the row: with the third
      // argument set, it is rendered as null.
      expected.c4 = null;
      expect(() => db.prepare(`SELECT ${jsonRowWithoutId(db, 'wide')} FROM wide`).get()).toThrow(
        expect.objectContaining({ message: expect.stringMatching(/JSON cannot hold BLOB/i) }),
      );
      const text = joinedJsonRow(db.prepare(`SELECT ${jsonRowWithoutId(db, 'wide', true)} FROM wide`).get()!);
      expect(JSON.parse(text)).toEqual(expected);
      // With the blob gone, the strict form must give exactly the same text as the lenient one
      // gave before, character for character.
      db.prepare('UPDATE wide SET c4 = NULL').run();
      expect(joinedJsonRow(db.prepare(`SELECT ${jsonRowWithoutId(db, 'wide')} FROM wide`).get()!)).toBe(text);
      // Key order is checked on its own, because `toEqual` ignores the order of object keys.
      expect(Object.keys(JSON.parse(text))).toEqual(names);
    },
  ],
  [
    'pragma sets and reads',
    (db) => {
      db.pragma('user_version = 7');
      expect(db.pragma('user_version')).toEqual([{ user_version: 7 }]);
    },
  ],
];

describe.each(engines)('%s engine', (engine) => {
  let dir: string;
  let db: Db;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-db-'));
    db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'), { engine });
  });

  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(bindingCases)('binds %s', (_label, value, stored) => {
    db.exec('CREATE TABLE b (v)');
    // The extra array keeps the value a single parameter. Passed bare, the object would be taken
    // for named parameters and `[1, 2]` would be spread into two.
    db.prepare('INSERT INTO b (v) VALUES (?)').run([value]);
    // The same value bound by name must be stored alike, hence two equal rows. The column has no
    // declared type, so SQLite converts nothing on the way in.
    db.prepare('INSERT INTO b (v) VALUES (@v)').run({ v: value });
    expect(db.prepare('SELECT v FROM b').all()).toEqual([{ v: stored }, { v: stored }]);
  });

  // SQLite turns a number into text for a text column, and a whole number bound as a floating
  // value would become '3.0'. The second value lies beyond 32 bits.
  it.each([
    [3, '3'],
    [1_000_000_000_001, '1000000000001'],
    [2.5, '2.5'],
  ])('stores the number %s in a text column as %s', (value, text) => {
    db.prepare('INSERT INTO hub_meta (key, value) VALUES (?, ?)').run('k', value);
    expect(db.prepare('SELECT value FROM hub_meta').get()).toEqual({ value: text });
  });

  it.each(cases)('%s', (_name, run) => run(db, engine));
});
