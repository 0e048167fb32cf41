import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import { nowSql } from '../util';
import { openFallbackDatabase } from './fallback';
import { permissionsSeed } from './permissions-seed';
import { installIdMoveTriggers, installIdReferenceIndexes } from './id-references';
import { attachCommitGroups, type DeferredDurability } from './commit-groups';
import { attachCheckpointThread, checkpointThread, type CheckpointThread } from './checkpoint-thread';
import { ENGINE_VALUE, metaGet, metaSet, noteRollback, withSafeBindings, withStatementCache } from './rows';
import type { Db, Row, Statement } from './types';

export const DB_FILE_NAME = 'qiro-pos.sqlite';

export function dbFilePath(userDataDir: string): string {
  return path.join(userDataDir, DB_FILE_NAME);
}

export interface OpenDatabaseOptions {
  /** 'fallback' goes straight to the in-process engine, as on a machine without the native binding. */
  engine?: 'native' | 'fallback';
}

const SCHEMA_FILE = fileURLToPath(new URL('./schema.sql', import.meta.url));

// Columns that databases made by earlier versions lack, in the order they were
// introduced. The last one is added only after the printer migration.
const COLUMN_MIGRATIONS: ReadonlyArray<readonly [table: string, column: string, definition: string]> = [
  ['orders', 'courier_id', 'INTEGER'],
  ['orders', 'external_confirmation_id', 'TEXT'],
  ['orders', 'verify_code', 'TEXT'],
  ['orders', 'inbound_notified_at', 'TEXT'],
  ['orders', 'cloud_close_ack', 'TEXT'],
  ['orders', 'tsm_lock_until', 'TEXT'],
  ['orders', 'courier_picked_up_at', 'TEXT'],
  ['carts', 'qty_share', 'REAL'],
  ['place_commission_rules', 'root_rule_id', 'INTEGER'],
  ['place_commission_rules', 'effective_from', 'TEXT'],
  ['place_commission_rules', 'effective_until', 'TEXT'],
  ['place_commission_rules', 'superseded_by_id', 'INTEGER'],
  ['claims', 'type_id', 'INTEGER'],
  ['claims', 'name', 'TEXT'],
  ['tables', 'qr_name', 'TEXT'],
  ['tables', 'approval_device_id', 'INTEGER'],
  ['hub_outbox', 'next_attempt_at', 'TEXT'],
  ['hub_outbox', 'refusals', 'INTEGER NOT NULL DEFAULT 0'],
  ['hub_outbox', 'waiting_since', 'TEXT'],
  ['menu_categories', 'pos_printer_id', 'INTEGER'],
  ['menu_categories', 'parent_id', 'INTEGER'],
  ['ecr_devices', 'vendor', "TEXT NOT NULL DEFAULT 'propay'"],
  ['ecr_devices', 'header_messages', 'TEXT'],
  ['ecr_devices', 'footer_messages', 'TEXT'],
  ['ecr_sales', 'resolution', 'TEXT'],
  ['ecr_sales', 'resolution_note', 'TEXT'],
  ['ecr_sales', 'resolved_by', 'INTEGER'],
  ['ecr_sales', 'resolved_at', 'TEXT'],
  ['places', 'pos_paket_printer_id', 'INTEGER'],
  ['customers', 'client_uuid', 'TEXT'],
  ['addresses', 'client_uuid', 'TEXT'],
  ['place_expense_companies', 'client_uuid', 'TEXT'],
  ['payment_types', 'client_uuid', 'TEXT'],
  ['place_shift_entries', 'client_uuid', 'TEXT'],
  ['place_shift_entries', 'user_id', 'INTEGER'],
  ['place_shift_entries', 'work_date', 'TEXT'],
  ['place_shift_entries', 'shift_label', 'TEXT'],
  ['place_shift_entries', 'is_leave', 'INTEGER DEFAULT 0'],
  ['place_shift_entries', 'starts_at', 'TEXT'],
  ['place_shift_entries', 'ends_at', 'TEXT'],
  ['place_shift_entries', 'break_minutes', 'INTEGER'],
  ['place_shift_entries', 'deleted_at', 'TEXT'],
  ['place_shift_entries', 'created_at', 'TEXT'],
  ['place_shift_entries', 'updated_at', 'TEXT'],
  ['places', 'table_idle_warning_minutes', 'INTEGER DEFAULT 15'],
  ['hub_amount_payments', 'voided_at', 'TEXT'],
  ['places', 'table_idle_critical_minutes', 'INTEGER DEFAULT 30'],
  ['places', 'default_vat_rate', 'REAL'],
  ['payment_types', 'ecr_payment_type', 'INTEGER'],
  ['users', 'client_uuid', 'TEXT'],
  ['users', 'order_list_view', "TEXT DEFAULT 'table'"],
  ['users', 'keyboard_type', "TEXT DEFAULT 'both'"],
  ['menu_categories', 'client_uuid', 'TEXT'],
  ['menu_category_products', 'client_uuid', 'TEXT'],
  ['ecr_sales', 'booked_at', 'TEXT'],
  ['ecr_refunds', 'taken_off_bill', 'INTEGER NOT NULL DEFAULT 0'],
  ['ecr_sales', 'prior_receipt_id', 'TEXT'],
  ['ecr_refunds', 'ecr_device_id', 'INTEGER'],
  ['ecr_sales', 'group_order_ids', 'TEXT'],
  ['orders', 'delivery_issue', 'TEXT'],
];

const LATE_COLUMN_MIGRATION = ['hub_id_aliases', 'ambiguous', 'INTEGER NOT NULL DEFAULT 0'] as const;

// Made here rather than in the schema script: on an older table without the
// column the script would fail as a whole.
const CLIENT_UUID_INDEXES: ReadonlyArray<readonly [name: string, table: string]> = [
  ['idx_customers_client_uuid', 'customers'],
  ['idx_addresses_client_uuid', 'addresses'],
  ['idx_users_client_uuid', 'users'],
  ['idx_menu_categories_client_uuid', 'menu_categories'],
  ['idx_menu_products_client_uuid', 'menu_category_products'],
];

export const PRINTER_MIGRATION_META = 'migration:category_printer_assignments';

const ALIAS_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const ALIAS_TABLE_NAME = /^[a-z_][a-z0-9_]*$/;
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function quoteIdent(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

// The native binding binds every number as a double, so 5 lands in a text
// column as "5.0" (and a status "3" would read "3.0"); integers go in as
// integers, as the fallback engine binds them.
function nativeValue(value: unknown): unknown {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

function nativeParam(param: unknown): unknown {
  if (Array.isArray(param)) return param.map(nativeValue);
  if (typeof param === 'object' && param !== null && !(param instanceof Uint8Array) && !(param instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(param)) out[name] = nativeValue(value);
    return out;
  }
  return nativeValue(param);
}

type RowMaker = (values: unknown[]) => Row;

/**
 * Builds a statement's rows as object literals of one shape, its columns in
 * their order. A column named "__proto__" is taken as the engine takes it: as
 * the prototype when it holds null or an object, not at all otherwise.
 */
function rowMaker(names: readonly string[]): RowMaker {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as RowMaker;
}

interface EngineStatement {
  run(...params: unknown[]): BetterSqlite3.RunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

/**
 * The engine makes each row an object by setting its columns one by one, a
 * slow path of the JavaScript engine that costs a wide row (an order, a cart
 * line: over 30 columns) several microseconds, on every read of every
 * request. Read as arrays, the same rows are made from one literal per
 * statement, which the JavaScript engine builds at once. A column named
 * twice keeps its first place and its last value, as the engine's objects do.
 */
function rowsByShape(stmt: BetterSqlite3.Statement): EngineStatement {
  if (!stmt.reader) return stmt;
  let names = stmt.columns().map((c) => c.name);
  let make = rowMaker(names);
  stmt.raw(true);
  // A change of the schema can give a statement of `*` more columns than it had.
  const shaped = (values: unknown[]): Row => {
    if (values.length !== names.length) {
      names = stmt.columns().map((c) => c.name);
      make = rowMaker(names);
    }
    return make(values);
  };
  return {
    run: (...params) => stmt.run(...params),
    get: (...params) => {
      const values = stmt.get(...params) as unknown[] | undefined;
      return values === undefined ? undefined : shaped(values);
    },
    all: (...params) => {
      const rows = stmt.all(...params) as unknown[][];
      const out: Row[] = new Array(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = shaped(rows[i]);
      return out;
    },
  };
}

/**
 * Commits of the connection that write the journal without waiting for the
 * disk, with the journal flushed afterwards through a handle of our own, in
 * the thread pool. Only the commit of a group goes this way: every other
 * transaction of the connection keeps waiting for the disk at its commit.
 */
function deferredDurability(
  native: BetterSqlite3.Database,
  dbFile: string,
  begin: BetterSqlite3.Statement,
  commit: BetterSqlite3.Statement,
): DeferredDurability | null {
  if (!dbFile || dbFile === ':memory:' || native.memory) return null;
  const walFile = `${dbFile}-wal`;
  const normal = native.prepare('PRAGMA synchronous = NORMAL');
  const full = native.prepare('PRAGMA synchronous = FULL');
  let fd: number | null = null;
  let inode = 0;
  let pending = 0;
  let closing = false;
  let broken = false;

  const release = () => {
    if (fd === null) return;
    try {
      fs.closeSync(fd);
    } catch {
      // already gone
    }
    fd = null;
  };

  // The journal the engine writes now; a handle to a journal since replaced would flush the wrong file.
  const journal = (): number | null => {
    if (broken || closing) return null;
    try {
      const now = fs.statSync(walFile);
      if (fd !== null && now.ino === inode) return fd;
      if (pending > 0) return null;
      release();
      fd = fs.openSync(walFile, 'r+');
      inode = fs.fstatSync(fd).ino;
      if (inode !== now.ino) {
        release();
        return null;
      }
      return fd;
    } catch {
      release();
      return null;
    }
  };

  return {
    begin() {
      if (journal() === null) return false;
      normal.run();
      try {
        begin.run();
      } catch (err) {
        full.run();
        throw err;
      }
      return true;
    },
    commit() {
      commit.run();
      full.run();
    },
    rolledBack() {
      full.run();
    },
    sync(done) {
      const handle = fd;
      if (handle === null) return done(new Error('günlük dosyası açık değil'));
      pending += 1;
      fs.fsync(handle, (err) => {
        pending -= 1;
        if (err) broken = true;
        if (closing && pending === 0) release();
        done(err);
      });
    },
    syncNow() {
      if (fd !== null) fs.fsyncSync(fd);
    },
    close() {
      closing = true;
      if (pending === 0) release();
    },
  } as DeferredDurability & { close(): void };
}

function wrapNative(native: BetterSqlite3.Database, dbFile = ''): Db {
  let deferred: (DeferredDurability & { close?(): void }) | null = null;
  // Only a file has a journal to copy back.
  const checkpoints: CheckpointThread | null =
    dbFile && dbFile !== ':memory:' && !native.memory ? checkpointThread(dbFile, (pages) => native.pragma(`wal_autocheckpoint = ${pages}`)) : null;
  // One transaction function of the binding's runs every transaction and
  // savepoint: for each function it is given the binding makes four wrapped
  // functions with their properties, which costs more than the savepoint itself.
  const within = native.transaction((fn: (...args: unknown[]) => unknown, args: unknown[]) => fn(...args));
  const db: Db = {
    prepare(sql: string): Statement {
      const stmt = rowsByShape(native.prepare(sql));
      return {
        run: (...params) => stmt.run(...params.map(nativeParam)),
        get: (...params) => stmt.get(...params.map(nativeParam)) as Row | undefined,
        all: (...params) => stmt.all(...params.map(nativeParam)) as Row[],
        statement: stmt,
      };
    },
    exec(sql: string) {
      native.exec(sql);
    },
    pragma(text: string) {
      return native.pragma(text);
    },
    transaction<F extends (...args: any[]) => any>(fn: F): F {
      return ((...args: unknown[]) => within(fn, args)) as unknown as F;
    },
    close() {
      // Writes still waiting for their group's commit reach the disk first.
      groups.flush();
      deferred?.close?.();
      checkpoints?.close();
      native.close();
    },
  };
  // The safe bindings hand their values to the engine's statements with this last step only.
  Object.defineProperty(db, ENGINE_VALUE, { value: nativeValue });
  if (checkpoints) attachCheckpointThread(db, checkpoints);
  const begin = native.prepare('BEGIN IMMEDIATE');
  const commit = native.prepare('COMMIT');
  const lazy = deferredDurability(native, dbFile, begin, commit);
  deferred = lazy && {
    ...lazy,
    commit() {
      lazy.commit();
      checkpoints?.committed();
    },
  };
  const groups = attachCommitGroups(db, {
    deferred: deferred ?? undefined,
    begin: () => begin.run(),
    commit: () => {
      commit.run();
      checkpoints?.committed();
    },
    rollback: () => {
      noteRollback(db);
      if (native.inTransaction) native.exec('ROLLBACK');
    },
    inTransaction: () => native.inTransaction,
  });
  return db;
}

// The database holds the staff's PIN hashes, customers' phones and addresses:
// like the configuration file it is for this user alone. SQLite gives its
// journal files the database file's mode when it creates them.
const JOURNAL_SUFFIXES = ['', '-wal', '-shm'] as const;

function ownerOnlyApplies(dbFile: string): boolean {
  return process.platform !== 'win32' && dbFile !== '' && dbFile !== ':memory:';
}

/** Takes every group and other permission off the database file and its journal files. */
export function restrictToOwner(dbFile: string): void {
  if (!ownerOnlyApplies(dbFile)) return;
  for (const suffix of JOURNAL_SUFFIXES) {
    const file = `${dbFile}${suffix}`;
    try {
      const mode = fs.statSync(file).mode & 0o777;
      if ((mode & 0o077) !== 0) fs.chmodSync(file, mode & 0o700);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      console.warn('[hub] veritabanı dosyasının izinleri daraltılamadı:', path.basename(file), message(err));
    }
  }
}

async function openNative(dbFile: string): Promise<Db> {
  const { default: Database } = await import('better-sqlite3');
  if (dbFile && dbFile !== ':memory:') fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  // Made empty by us, so that it is never readable by others even for a moment;
  // SQLite takes an empty file for a new database.
  if (ownerOnlyApplies(dbFile)) fs.closeSync(fs.openSync(dbFile, 'a', 0o600));
  restrictToOwner(dbFile);
  const native = new Database(dbFile);
  try {
    native.pragma('journal_mode = WAL');
    // The native build defaults to NORMAL under WAL, which can lose the last
    // commits on a power cut; a bill answered as saved must stay saved.
    native.pragma('synchronous = FULL');
    native.pragma('foreign_keys = ON');
    // Each request of a commit group runs in a savepoint, whose journal keeps
    // the first copy of every page the request changes. Past 64 KB the engine
    // moves that journal into a temporary file of its own, created and deleted
    // again for every group; in memory it costs neither. Reports, which sort
    // much more, run on connections of their own.
    native.pragma('temp_store = MEMORY');
  } catch (err) {
    native.close();
    throw err;
  }
  return wrapNative(native, dbFile);
}

async function openEngine(dbFile: string, options: OpenDatabaseOptions): Promise<Db> {
  if (options.engine !== 'fallback') {
    try {
      return await openNative(dbFile);
    } catch (err) {
      // The engine answered: the file is what is wrong, and no other engine would read it either.
      if (/^SQLITE_/.test(String((err as { code?: unknown })?.code ?? ''))) {
        throw new Error(`Yerel veritabanı dosyası açılamadı (${message(err)}): ${dbFile}`);
      }
      console.warn('[hub] Yerel SQLite motoru bu makinede yüklenemedi, yedek motor kullanılıyor', {
        error: message(err),
      });
    }
  }
  return openFallbackDatabase(dbFile);
}

/** Adds `column` to `table` when it is missing; a failure is logged and the opening goes on. */
export function ensureColumn(db: Db, table: string, column: string, definition: string): void {
  try {
    const columns = db.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all();
    if (columns.length === 0) throw new Error(`no such table: ${table}`);
    if (columns.some((c) => c.name === column)) return;
    db.exec(`ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${quoteIdent(column)} ${definition}`);
  } catch (err) {
    console.warn(`[hub] ${table}.${column} kolonu eklenemedi:`, message(err));
  }
}

/** Raises the table's AUTOINCREMENT sequence to `floor`; never lowers it. */
export function seedAutoincrementFloor(db: Db, table: string, floor: number): void {
  const row = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table);
  if (!row) {
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, floor);
  } else if (Number(row.seq) < floor) {
    db.prepare('UPDATE sqlite_sequence SET seq = ? WHERE name = ?').run(floor, table);
  }
}

function seedPermissions(db: Db): void {
  try {
    const count = Number(db.prepare('SELECT COUNT(*) AS n FROM permissions_catalog').get()?.n ?? 0);
    if (count > 0) return;
    db.transaction(() => {
      const insert = db.prepare('INSERT OR IGNORE INTO permissions_catalog (id, name, title) VALUES (?, ?, ?)');
      for (const p of permissionsSeed) insert.run(p.id, p.name, p.title);
    })();
  } catch (err) {
    console.warn('[hub] permissions_catalog tohumlanamadı:', message(err));
  }
}

interface PrinterRow {
  id: number;
  placeId: number | null;
  isDefault: boolean;
}

function placeKey(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/**
 * Moves the older printer model (printers and categories each subscribed to
 * receipt kinds) to one printer per category and one place-wide package
 * printer. Runs until it has once found printers and their kinds to move.
 */
export function migrateCategoryPrinterAssignments(db: Db): void {
  try {
    if (metaGet(db, PRINTER_MIGRATION_META) !== null) return;
    const printers: PrinterRow[] = db
      .prepare('SELECT id, place_id, is_default FROM pos_printers ORDER BY id')
      .all()
      .map((r) => ({ id: Number(r.id), placeId: placeKey(r.place_id), isDefault: Number(r.is_default) === 1 }));
    if (printers.length === 0) return;
    let kindRows: Row[] = [];
    try {
      kindRows = db.prepare('SELECT pos_printer_id, receipt_type FROM pos_printer_receipt_types').all();
    } catch {
      kindRows = [];
    }
    if (kindRows.length === 0) return;

    const accepts = new Map<number, Set<string>>();
    for (const r of kindRows) {
      const id = Number(r.pos_printer_id);
      if (!accepts.has(id)) accepts.set(id, new Set());
      accepts.get(id)!.add(String(r.receipt_type));
    }
    const choose = (placeId: number | null, kind: string): number | null => {
      if (placeId === null) return null;
      const own = printers.filter((p) => p.placeId === placeId);
      if (own.length === 0) return null;
      const fallback = own.find((p) => p.isDefault) ?? own[0];
      if (accepts.get(fallback.id)?.has(kind)) return fallback.id;
      return (own.find((p) => accepts.get(p.id)?.has(kind)) ?? fallback).id;
    };

    db.transaction(() => {
      const categories = db
        .prepare('SELECT c.id, m.place_id FROM menu_categories c LEFT JOIN menus m ON m.id = c.menu_id ORDER BY c.id')
        .all();
      const readKinds = db.prepare(
        'SELECT receipt_type FROM menu_category_receipt_types WHERE menu_category_id = ? ORDER BY id',
      );
      const clearKinds = db.prepare('DELETE FROM menu_category_receipt_types WHERE menu_category_id = ?');
      const addKind = db.prepare(
        'INSERT INTO menu_category_receipt_types (menu_category_id, receipt_type) VALUES (?, ?)',
      );
      const setPrinter = db.prepare('UPDATE menu_categories SET pos_printer_id = ? WHERE id = ?');
      for (const category of categories) {
        const kinds = new Set(readKinds.all(category.id).map((r) => String(r.receipt_type)));
        const kitchen = kinds.has('mutfak');
        const bar = kinds.has('bar');
        if (!kitchen && !bar) continue;
        clearKinds.run(category.id);
        const next = [
          ...(kitchen ? ['mutfak', 'mutfak_iptal', 'mutfak_atik'] : []),
          ...(bar ? ['bar', 'bar_iptal', 'bar_atik'] : []),
        ];
        for (const kind of next) addKind.run(category.id, kind);
        const placeId = placeKey(category.place_id);
        let printer = kitchen ? choose(placeId, 'mutfak') : null;
        if (printer === null && bar) printer = choose(placeId, 'bar');
        if (printer !== null) setPrinter.run(printer, category.id);
      }
      const setPackagePrinter = db.prepare('UPDATE places SET pos_paket_printer_id = ? WHERE id = ?');
      for (const place of db.prepare('SELECT id FROM places').all()) {
        setPackagePrinter.run(choose(placeKey(place.id), 'paket'), place.id);
      }
    })();
    metaSet(db, PRINTER_MIGRATION_META, '1');
    console.info('[hub] kategori→yazıcı ataması yeni modele taşındı');
  } catch (err) {
    console.warn('[hub] kategori→yazıcı geçişi yapılamadı:', message(err));
  }
}

// Ids that JavaScript holds exactly; the SQL test reads nothing into a number first.
const SAFE_INTEGER = (column: string) =>
  `typeof(${column}) = 'integer' AND ${column} BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}`;

/**
 * Moves a local id counter that stands past the ids JavaScript holds exactly
 * (a client-given id once pushed it there) back to the highest sound id of its
 * table, and never below the floor minus one. Beyond that range max + 1 rounds
 * to the same number, and every new record would overwrite the last one.
 */
export function repairLocalIdCounters(db: Db): void {
  try {
    const broken = db
      .prepare(`SELECT tbl, CAST(last_id AS TEXT) AS shown FROM hub_local_id_seq WHERE NOT (${SAFE_INTEGER('last_id')})`)
      .all();
    const store = db.prepare('UPDATE hub_local_id_seq SET last_id = ? WHERE tbl = ?');
    for (const row of broken) {
      const table = String(row.tbl);
      let highest = 0;
      if (ALIAS_TABLE_NAME.test(table)) {
        try {
          highest =
            Number(
              db
                .prepare(`SELECT MAX(id) AS m FROM ${quoteIdent(table)} WHERE ${SAFE_INTEGER('id')} AND id >= 0`)
                .get()?.m ?? 0,
            ) || 0;
        } catch {
          // no such table: nothing of it to stay above but the floor
          highest = 0;
        }
      }
      const repaired = Math.max(highest, LOCAL_RECORD_ID_FLOOR - 1);
      store.run(repaired, row.tbl);
      console.warn('[hub] yerel kimlik sayacı güvenli aralığın dışındaydı; en yüksek sağlam kimliğe çekildi', {
        tablo: table,
        eski: row.shown,
        yeni: repaired,
      });
    }
  } catch (err) {
    console.warn('[hub] yerel kimlik sayacı onarılamadı:', message(err));
  }
}

/** Moves each table's local id counter above every old local id still named by an alias or a move. */
export function seedLocalIdCounters(db: Db): void {
  try {
    // An aliased id past the safe range would push the counter right back there.
    const highest = db
      .prepare(
        `SELECT tbl, MAX(max_id) AS max_id FROM (
           SELECT tbl, MAX(local_id) AS max_id FROM hub_id_aliases WHERE ${SAFE_INTEGER('local_id')} GROUP BY tbl
           UNION ALL
           SELECT tbl, MAX(old_id) AS max_id FROM hub_id_moves WHERE ${SAFE_INTEGER('old_id')} GROUP BY tbl
         ) GROUP BY tbl`,
      )
      .all();
    const current = db.prepare('SELECT last_id FROM hub_local_id_seq WHERE tbl = ?');
    const store = db.prepare(
      'INSERT INTO hub_local_id_seq (tbl, last_id) VALUES (?, ?) ON CONFLICT(tbl) DO UPDATE SET last_id = excluded.last_id',
    );
    for (const row of highest) {
      if (row.max_id === null || row.max_id === undefined) continue;
      const max = Number(row.max_id);
      const last = Number(current.get(row.tbl)?.last_id ?? 0);
      if (max > last) store.run(row.tbl, max);
    }
  } catch (err) {
    console.warn('[hub] yerel kimlik sayacı tohumlanamadı:', message(err));
  }
}

/** Drops aliases whose record is gone, and every alias older than seven days. */
export function pruneIdAliases(db: Db, now: number = Date.now()): void {
  try {
    const names = db
      .prepare('SELECT DISTINCT tbl FROM hub_id_aliases')
      .all()
      .map((r) => r.tbl)
      .filter((name): name is string => typeof name === 'string' && ALIAS_TABLE_NAME.test(name));
    for (const name of names) {
      try {
        db.prepare(
          `DELETE FROM hub_id_aliases WHERE tbl = ? AND ambiguous = 0 AND client_uuid NOT IN ` +
            `(SELECT client_uuid FROM "${name}" WHERE client_uuid IS NOT NULL)`,
        ).run(name);
      } catch {
        // No such table or no client_uuid in it: nothing can be reached through these aliases.
        db.prepare('DELETE FROM hub_id_aliases WHERE tbl = ?').run(name);
      }
    }
    const cutoff = nowSql(new Date(now - ALIAS_LIFETIME_MS));
    db.prepare(
      "DELETE FROM hub_id_aliases WHERE created_at IS NOT NULL AND created_at <> '' " +
        "AND replace(substr(created_at, 1, 19), 'T', ' ') < ?",
    ).run(cutoff);
    // A screen loaded before a move is long closed by then; the local id counters never go back, so no id returns.
    db.prepare("DELETE FROM hub_id_moves WHERE moved_at IS NOT NULL AND moved_at <> '' AND moved_at < ?").run(cutoff);
  } catch (err) {
    console.warn('[hub] kimlik eşlemeleri temizlenemedi:', message(err));
  }
}

/**
 * Opens the hub's database and brings it to the current schema, whatever
 * version made it. Rejects only when the schema script fails; every later step
 * logs its own failure and is tried again at the next opening.
 */
export async function openDatabase(dbFile: string, options: OpenDatabaseOptions = {}): Promise<Db> {
  const db = await openEngine(dbFile, options);
  try {
    db.exec(fs.readFileSync(SCHEMA_FILE, 'utf8'));
  } catch (err) {
    db.close();
    throw err;
  }

  for (const [table, column, definition] of COLUMN_MIGRATIONS) ensureColumn(db, table, column, definition);

  for (const [name, table] of CLIENT_UUID_INDEXES) {
    try {
      db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${name} ON ${table} (client_uuid) WHERE client_uuid IS NOT NULL`);
    } catch (err) {
      console.warn(`[hub] ${name} oluşturulamadı:`, message(err));
    }
  }

  for (const table of ['orders', 'carts']) {
    try {
      seedAutoincrementFloor(db, table, LOCAL_RECORD_ID_FLOOR);
    } catch (err) {
      console.warn(`[hub] ${table} kimlik tabanı ayarlanamadı:`, message(err));
    }
  }

  seedPermissions(db);
  migrateCategoryPrinterAssignments(db);
  ensureColumn(db, ...LATE_COLUMN_MIGRATION);
  installIdMoveTriggers(db);
  installIdReferenceIndexes(db);
  repairLocalIdCounters(db);
  seedLocalIdCounters(db);
  pruneIdAliases(db);
  // The journal files exist by now (the schema script wrote); whatever made them, they are narrowed too.
  restrictToOwner(dbFile);

  return withStatementCache(withSafeBindings(db));
}
