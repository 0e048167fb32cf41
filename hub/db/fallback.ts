// The in-process engine for machines on which the native binding cannot be
// loaded: the whole database lives in memory and its image is written to the
// file after every change made outside a transaction.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type initSqlJsType from 'sql.js';
import type { Database as SqlJsDatabase, SqlJsStatic, Statement as SqlJsStatement } from 'sql.js';
import type { Db, Row, RunResult, Statement } from './types';
import { foldWal } from './wal';

const require = createRequire(import.meta.url);

type InitSqlJs = typeof initSqlJsType;

let enginePromise: Promise<SqlJsStatic> | null = null;

async function loadEngine(): Promise<SqlJsStatic> {
  let wasmBinary: Buffer | null = null;
  try {
    wasmBinary = fs.readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm'));
  } catch (err) {
    console.warn('[hub] SQLite WebAssembly modülü okunamadı, sabit bellekli sürüm kullanılıyor', {
      error: (err as Error).message,
    });
  }
  if (wasmBinary) {
    const init = require('sql.js') as InitSqlJs;
    const bytes = new Uint8Array(wasmBinary.buffer, wasmBinary.byteOffset, wasmBinary.byteLength);
    return init({ wasmBinary: bytes.slice().buffer as ArrayBuffer });
  }
  // About 16 MB of fixed heap: large databases abort with out-of-memory.
  const init = require('sql.js/dist/sql-asm.js') as InitSqlJs;
  return init();
}

function engine(): Promise<SqlJsStatic> {
  if (!enginePromise) {
    enginePromise = loadEngine().catch((err) => {
      enginePromise = null;
      throw err;
    });
  }
  return enginePromise;
}

/** Writes `bytes` to a temporary file beside `file` and renames it over, so a crash leaves one whole image. */
export function writeFileAtomic(file: string, bytes: Uint8Array): void {
  const tmp = `${file}.tmp`;
  // The image is the database itself: for this user alone, like the native file.
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    if (process.platform !== 'win32') fs.fchmodSync(fd, 0o600);
    let written = 0;
    while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  if (process.platform !== 'win32') {
    // The rename itself must reach the disk, or a power cut can bring back the old image.
    try {
      const dir = fs.openSync(path.dirname(file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    } catch {
      // Some file systems refuse to sync a folder; the image itself is already synced.
    }
  }
}

function asideStamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function setAside(file: string, stamp: string): string | null {
  if (!fs.existsSync(file)) return null;
  let target = `${file}.${stamp}`;
  for (let n = 1; fs.existsSync(target); n += 1) target = `${file}.${stamp}-${n}`;
  fs.renameSync(file, target);
  return target;
}

interface LoadedImage {
  image: Buffer | null;
  /** Journal files to move away once the image has been written. */
  leftover: boolean;
}

// The native engine may have left committed transactions in its journal; once
// the fallback engine rewrites the main file that journal no longer matches it,
// and a later native start would replay it over the new image.
function loadImage(dbFile: string): LoadedImage {
  const main = fs.existsSync(dbFile) ? fs.readFileSync(dbFile) : null;
  const walFile = `${dbFile}-wal`;
  if (!fs.existsSync(walFile)) return { image: main, leftover: false };
  const result = foldWal(main ?? Buffer.alloc(0), fs.readFileSync(walFile));
  if (result.kind === 'folded') {
    console.info('[hub] önceki oturumun günlük dosyası veritabanına işlendi', {
      file: walFile,
      frames: result.frames,
    });
    return { image: result.image, leftover: true };
  }
  if (result.kind === 'invalid') {
    console.warn('[hub] günlük dosyası geçersiz, işlenmeden kenara alınıyor', {
      file: walFile,
      reason: result.reason,
    });
  }
  return { image: main, leftover: true };
}

const NAME_PREFIXES = ['@', ':', '$'] as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function isNamedParams(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

// The engine binds every number that is not a 32-bit integer as a double, which
// would store 1000000000001 as "1000000000001.0" in a text column; integers go
// in as 64-bit integers, as the native wrapper binds them.
function engineValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && (value | 0) !== value) return BigInt(value);
  return value;
}

function bindParams(stmt: SqlJsStatement, sql: string, params: unknown[]): void {
  if (params.length === 0) return;
  if (params.length === 1 && isNamedParams(params[0])) {
    const named: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(params[0])) {
      let key = name;
      if (!NAME_PREFIXES.some((p) => name.startsWith(p))) {
        const prefix =
          NAME_PREFIXES.find((p) => new RegExp(`${escapeRegExp(p + name)}(?![A-Za-z0-9_$])`).test(sql)) ?? '@';
        key = prefix + name;
      }
      named[key] = engineValue(value);
    }
    stmt.bind(named as never);
    return;
  }
  const positional = params.flatMap((p) => (Array.isArray(p) ? p : [p])).map(engineValue);
  stmt.bind(positional as never);
}

function readRow(stmt: SqlJsStatement): Row {
  const row: Row = stmt.getAsObject();
  for (const key of Object.keys(row)) {
    const v = row[key];
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[key] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
  return row;
}

function isThenable(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

class FallbackConnection implements Db {
  private depth = 0;

  constructor(
    private readonly sql: SqlJsDatabase,
    private readonly file: string | null,
  ) {}

  /** Writes the image unless a transaction is open; reads never call it. */
  persist(): void {
    if (this.depth > 0 || !this.file) return;
    writeFileAtomic(this.file, this.sql.export());
  }

  private withStatement<T>(text: string, params: unknown[], use: (stmt: SqlJsStatement) => T): T {
    const stmt = this.sql.prepare(text);
    try {
      bindParams(stmt, text, params);
      return use(stmt);
    } finally {
      stmt.free();
    }
  }

  private scalar(text: string): number {
    const result = this.sql.exec(text);
    return Number(result[0]?.values[0]?.[0] ?? 0);
  }

  prepare(text: string): Statement {
    return {
      run: (...params: unknown[]): RunResult => {
        const before = this.scalar('SELECT total_changes()');
        this.withStatement(text, params, (stmt) => stmt.step());
        const changes = this.scalar('SELECT total_changes()') === before ? 0 : this.sql.getRowsModified();
        const lastInsertRowid = this.scalar('SELECT last_insert_rowid()');
        this.persist();
        return { changes, lastInsertRowid };
      },
      get: (...params: unknown[]): Row | undefined =>
        this.withStatement(text, params, (stmt) => (stmt.step() ? readRow(stmt) : undefined)),
      all: (...params: unknown[]): Row[] =>
        this.withStatement(text, params, (stmt) => {
          const rows: Row[] = [];
          while (stmt.step()) rows.push(readRow(stmt));
          return rows;
        }),
    };
  }

  exec(script: string): void {
    this.sql.run(script);
    this.persist();
  }

  pragma(text: string): unknown {
    let rows: Row[] = [];
    try {
      const results = this.sql.exec(`PRAGMA ${text}`);
      const first = results[0];
      if (first) {
        rows = first.values.map((values) => Object.fromEntries(first.columns.map((c, i) => [c, values[i]])));
      }
    } catch {
      return rows;
    }
    // A setting such as user_version changes the file; a plain read does not.
    if (text.includes('=')) this.persist();
    return rows;
  }

  transaction<F extends (...args: any[]) => any>(fn: F): F {
    const self = this;
    return function transactionRunner(this: unknown, ...args: unknown[]) {
      const d = self.depth;
      const savepoint = `hub_sp_${d}`;
      self.sql.run(d === 0 ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
      self.depth = d + 1;
      const rollBack = () => {
        self.depth = d;
        try {
          if (d === 0) {
            self.sql.run('ROLLBACK');
          } else {
            self.sql.run(`ROLLBACK TO ${savepoint}`);
            self.sql.run(`RELEASE ${savepoint}`);
          }
        } catch {
          // The engine may already have ended the transaction on the error.
        }
      };
      let result: unknown;
      try {
        result = fn.apply(this, args);
        // Awaited writes would land after the commit, outside the transaction.
        if (isThenable(result)) throw new TypeError('Transaction function cannot return a promise');
        self.sql.run(d === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      } catch (err) {
        rollBack();
        throw err;
      }
      self.depth = d;
      self.persist();
      return result;
    } as F;
  }

  close(): void {
    this.sql.close();
  }
}

/**
 * Whether the database `dbFile` and its journal make a sound whole, as this
 * engine would load them: the journal folded over the main file in memory,
 * then SQLite's own quick check. Neither file is touched.
 */
export async function foldedImageSound(dbFile: string): Promise<boolean> {
  const walFile = `${dbFile}-wal`;
  const folded = foldWal(fs.readFileSync(dbFile), fs.existsSync(walFile) ? fs.readFileSync(walFile) : Buffer.alloc(0));
  if (folded.kind !== 'folded') return false;
  const SQL = await engine();
  let sql: SqlJsDatabase | null = null;
  try {
    sql = new SQL.Database(folded.image);
    const result = sql.exec('PRAGMA quick_check');
    return result.length === 1 && result[0].values.length === 1 && result[0].values[0][0] === 'ok';
  } catch {
    return false;
  } finally {
    sql?.close();
  }
}

/** Opens `dbFile` on the in-process engine; empty or ":memory:" gives a database kept nowhere. */
export async function openFallbackDatabase(dbFile: string): Promise<Db> {
  const SQL = await engine();
  if (!dbFile || dbFile === ':memory:') return new FallbackConnection(new SQL.Database(), null);
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  const { image, leftover } = loadImage(dbFile);
  const sql = new SQL.Database(image);
  const conn = new FallbackConnection(sql, dbFile);
  try {
    conn.persist();
    // Only once the folded image is on disk; when the journal cannot be moved
    // the opening fails, since a later native start would replay it over newer data.
    if (leftover) {
      const stamp = asideStamp();
      setAside(`${dbFile}-wal`, stamp);
      setAside(`${dbFile}-shm`, stamp);
    }
  } catch (err) {
    sql.close();
    throw err;
  }
  return conn;
}
