/*
 * Checks the in-process fallback engine against real database files in a temporary folder that is
 * fresh for each test. The first group covers when the in-memory image reaches the disk. The
 * second covers what opening does with a write-ahead journal the native engine left beside the
 * file. Writes go through one engine, and better-sqlite3 often serves as the second view, reading
 * the file itself, so a row held only in the fallback's memory does not count as saved.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFallbackDatabase } from './fallback';
import { openDatabase } from './open';

let dir: string;
const file = (name: string) => path.join(dir, name);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-fallback-'));
});
// Spies on `fs` and `console` are shared by the whole module, so they are undone here before the
// next test counts calls.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens its own read-only connection, so the count shows what is on disk at that moment. The table
 * name is put into the text because SQLite cannot bind identifiers.
 */
function nativeCount(dbFile: string, table: string): number {
  const db = new Database(dbFile, { readonly: true });
  try {
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('persisting', () => {
  it('writes the image once, after the outer commit, and never while a transaction is open', async () => {
    const dbFile = file('f.sqlite');
    const db = await openFallbackDatabase(dbFile);
    db.exec('CREATE TABLE t (v TEXT)');
    // The spy starts after the table exists, because both opening the file and the CREATE already
    // wrote an image through a rename.
    const renames = vi.spyOn(fs, 'renameSync');
    const insert = (v: string) => db.prepare('INSERT INTO t VALUES (?)').run(v);
    db.transaction(() => {
      insert('a');
      try {
        db.transaction(() => {
          insert('b');
          throw new Error('inner');
        })();
      } catch {
        // the outer transaction goes on
      }
      insert('c');
      // The inner rollback has returned the depth to 1, not 0, so nothing is persisted yet: memory
      // holds 'a' and 'c' while the file still has the empty table.
      expect(nativeCount(dbFile, 't')).toBe(0);
    })();
    expect(renames.mock.calls.filter(([, to]) => to === dbFile)).toHaveLength(1);
    expect(fs.existsSync(`${dbFile}.tmp`)).toBe(false);
    // Three inserts less 'b', undone with its savepoint, leave two rows.
    expect(nativeCount(dbFile, 't')).toBe(2);

    db.prepare('SELECT * FROM t').all();
    expect(renames.mock.calls.filter(([, to]) => to === dbFile)).toHaveLength(1);
    db.close();
  });

  it('creates the file and its folder at once; ":memory:" writes nothing', async () => {
    const dbFile = path.join(dir, 'a', 'b', 'f.sqlite');
    (await openFallbackDatabase(dbFile)).close();
    expect(fs.statSync(dbFile).size).toBeGreaterThan(0);

    // If ":memory:" were taken for a relative path, the file would appear in the working
    // directory, hence the listing before and after.
    const before = fs.readdirSync(process.cwd());
    const mem = await openFallbackDatabase(':memory:');
    mem.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1)');
    expect(mem.prepare('SELECT a FROM t').get()).toEqual({ a: 1 });
    mem.close();
    expect(fs.readdirSync(process.cwd())).toEqual(before);
  });

  it('a failed statement throws and the file keeps the last good image', async () => {
    const dbFile = file('f.sqlite');
    const db = await openDatabase(dbFile, { engine: 'fallback' });
    const add = db.prepare("INSERT INTO hub_outbox (client_uuid, kind, payload) VALUES (?, 'order', '{}')");
    add.run('u1');
    // The duplicate throws while the statement steps, before `run` reaches its persist, so the
    // image from the first insert stays in place.
    expect(() => add.run('u1')).toThrow(/UNIQUE/);
    db.close();
    expect(nativeCount(dbFile, 'hub_outbox')).toBe(1);
  });
});

describe('a journal left by the native engine', () => {
  // Writes through the native engine and copies the files while it still holds
  // them, as a power cut or a crash would leave them.
  async function leftBehind(write: (db: Database.Database) => void): Promise<string> {
    const source = file('live.sqlite');
    const native = new Database(source);
    native.pragma('journal_mode = WAL');
    // Without automatic checkpoints, the commits stay in the journal instead of moving into the
    // main file.
    native.pragma('wal_autocheckpoint = 0');
    native.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    write(native);
    const copy = file('copy.sqlite');
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(source + suffix)) fs.copyFileSync(source + suffix, copy + suffix);
    }
    // Closing must come after the copy: the last connection to close checkpoints the journal and
    // deletes it.
    native.close();
    return copy;
  }

  const insertRows = (db: Database.Database, from: number, count: number) =>
    db.transaction(() => {
      for (let i = from; i < from + count; i += 1) db.prepare('INSERT INTO t (id, v) VALUES (?, ?)').run(i, `satır ${i}`);
    })();

  // The trailing dot matches only journals already renamed with a stamp, not a live `-wal` file.
  const asideFiles = (dbFile: string) =>
    fs.readdirSync(dir).filter((n) => n.startsWith(`${path.basename(dbFile)}-wal.`));

  it('is folded in, then set aside, and the native engine reads the same rows later', async () => {
    const copy = await leftBehind((db) => {
      insertRows(db, 1, 50);
      insertRows(db, 51, 50);
    });
    expect(fs.statSync(`${copy}-wal`).size).toBeGreaterThan(0);

    const db = await openFallbackDatabase(copy);
    // MAX compares text, so 'satır 99' sorts above 'satır 100'.
    expect(db.prepare('SELECT COUNT(*) AS n, MAX(v) AS last FROM t').get()).toEqual({ n: 100, last: 'satır 99' });
    db.close();

    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    expect(fs.existsSync(`${copy}-shm`)).toBe(false);
    expect(asideFiles(copy)).toHaveLength(1);
    expect(nativeCount(copy, 't')).toBe(100);
  });

  it('keeps only what was committed before a torn last frame', async () => {
    const copy = await leftBehind((db) => {
      insertRows(db, 1, 10);
      db.prepare("UPDATE t SET v = 'son' WHERE id = 1").run();
    });
    const wal = fs.readFileSync(`${copy}-wal`);
    // Cutting 100 bytes damages the final frame, which belongs to the UPDATE's commit; the earlier
    // insert commit stays whole, so row 1 keeps its old text.
    fs.writeFileSync(`${copy}-wal`, wal.subarray(0, wal.length - 100));

    const db = await openFallbackDatabase(copy);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 10 });
    expect(db.prepare('SELECT v FROM t WHERE id = 1').get()).toEqual({ v: 'satır 1' });
    db.close();
  });

  it('stops at frames of an older journal generation', async () => {
    const copy = await leftBehind((db) => {
      for (let i = 0; i < 20; i += 1) insertRows(db, i * 10 + 1, 10);
      // After this checkpoint the next write starts again at the head of the journal, so the
      // DELETE's frames are followed by stale ones from the inserts. Of 200 rows, ids 151 to 200
      // go, leaving 150.
      db.pragma('wal_checkpoint(RESTART)');
      db.prepare('DELETE FROM t WHERE id > 150').run();
    });
    const db = await openFallbackDatabase(copy);
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 150 });
    expect(db.prepare('PRAGMA integrity_check').get()).toEqual({ integrity_check: 'ok' });
    db.close();
  });

  it('is set aside with a warning when it is not a valid journal', async () => {
    const copy = await leftBehind((db) => insertRows(db, 1, 5));
    const main = new Database(copy);
    // Leaving WAL mode moves the five rows into the main file, so they survive without the journal
    // that is replaced next.
    main.pragma('journal_mode = DELETE');
    main.close();
    fs.writeFileSync(`${copy}-wal`, Buffer.alloc(4096, 7));

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await openDatabase(copy, { engine: 'fallback' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 5 });
    db.close();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[hub\] /), expect.objectContaining({ reason: expect.any(String) }));
    expect(fs.existsSync(`${copy}-wal`)).toBe(false);
    expect(asideFiles(copy)).toHaveLength(1);
  });

  it('brings the hub database up to date when the hub restarts on the fallback engine', async () => {
    const live = file('qiro-pos.sqlite');
    const native = await openDatabase(live);
    native.pragma('wal_autocheckpoint = 0');
    native.prepare("INSERT INTO orders (client_uuid, place_id, total) VALUES ('o1', 1, 120.5)").run();
    const copy = file('restart.sqlite');
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(live + suffix)) fs.copyFileSync(live + suffix, copy + suffix);
    }
    native.close();

    const db = await openDatabase(copy, { engine: 'fallback' });
    // The id was assigned by the native engine and exceeds 32 bits; it must come back as the same
    // number.
    expect(db.prepare('SELECT id, total FROM orders').all()).toEqual([{ id: 1_000_000_000_001, total: 120.5 }]);
    db.close();
  });
});
