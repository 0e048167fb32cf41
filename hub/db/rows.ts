import { isRecord } from '../util';
import type { Db, Row, RunResult, Statement } from './types';

export const HUB_OWNER_SINCE_META = 'hub_owner_since';

type Bindable = string | number | bigint | Buffer | Uint8Array | null;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localWallClock(date: Date): string | null {
  if (Number.isNaN(date.getTime())) return null;
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** The form in which a value can be handed to either engine without it refusing it. */
export function toBindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'bigint':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : null;
    case 'boolean':
      return value ? 1 : 0;
    case 'function':
    case 'symbol':
      return null;
    default:
      break;
  }
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return localWallClock(value);
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

function isNamedParams(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array) &&
    !(value instanceof Date)
  );
}

const SAFE = Symbol('safeBindings');

/**
 * Set by an engine whose statements (`Statement.statement`) take bound values
 * straight, after a last touch of its own to each one: the safe bindings then
 * make one pass over the parameters instead of two.
 */
export const ENGINE_VALUE = Symbol('engineValue');

interface EngineStatement {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
}

function engineBinder(finish: (value: Bindable) => unknown): (param: unknown) => unknown {
  const value = (v: unknown) => finish(toBindable(v));
  return (param) => {
    if (Array.isArray(param)) return param.map(value);
    if (isNamedParams(param)) {
      const out: Record<string, unknown> = {};
      for (const [name, v] of Object.entries(param)) out[name] = value(v);
      return out;
    }
    return value(param);
  };
}

const bindParam = engineBinder((value) => value);

/** Makes every statement of `db` pass its parameters through `toBindable`; returns `db` itself. */
export function withSafeBindings<T extends Db>(db: T): T {
  const marked = db as T & { [SAFE]?: true; [ENGINE_VALUE]?: (value: Bindable) => unknown };
  if (marked[SAFE]) return db;
  const prepare = db.prepare.bind(db);
  const finish = marked[ENGINE_VALUE];
  const bindForEngine = finish ? engineBinder(finish) : null;
  db.prepare = (sql: string): Statement => {
    const inner = prepare(sql);
    const raw = inner.statement as EngineStatement | undefined;
    if (bindForEngine && raw) {
      return {
        run: (...params) => raw.run(...params.map(bindForEngine)),
        get: (...params) => raw.get(...params.map(bindForEngine)) as Row | undefined,
        all: (...params) => raw.all(...params.map(bindForEngine)) as Row[],
        statement: raw,
      };
    }
    return {
      run: (...params) => inner.run(...params.map(bindParam)),
      get: (...params) => inner.get(...params.map(bindParam)),
      all: (...params) => inner.all(...params.map(bindParam)),
      statement: inner.statement,
    };
  };
  Object.defineProperty(db, SAFE, { value: true });
  return db;
}

// The table a write statement changes, for the caches that must forget what
// they hold when it changes (signed-in users, their sessions and rights).
const WRITE_TARGET =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i;

export function writtenTable(sql: string): string | null {
  const m = WRITE_TARGET.exec(sql);
  return m ? m[1].toLowerCase() : null;
}

// A counter kept in hub_meta under a key named in the statement's text writes
// that one row: it is counted as a write of `hub_meta:<key>`, so that what is
// kept of the other keys (read by nearly every request) holds through it.
const META_KEY_WRITE = /^\s*INSERT INTO hub_meta \(key, value\)\s+(?:VALUES \(|SELECT )'(\w+)',/;

function countedTable(sql: string): string | null {
  const table = writtenTable(sql);
  if (table !== 'hub_meta') return table;
  const key = META_KEY_WRITE.exec(sql)?.[1];
  return key ? `hub_meta:${key}` : table;
}

interface WriteVersions {
  /** Bumped by every `exec`, whose text is not looked into. */
  epoch: number;
  byTable: Map<string, number>;
}

const VERSIONS = Symbol('writeVersions');

function writeVersions(db: Db): WriteVersions | undefined {
  return (db as Db & { [VERSIONS]?: WriteVersions })[VERSIONS];
}

/**
 * A stamp that changes whenever a statement of `db` wrote one of `tables` (or
 * ran raw SQL). Null when the connection does not count its writes.
 */
export function tablesWriteStamp(db: Db, tables: readonly string[]): string | null {
  const versions = writeVersions(db);
  if (!versions) return null;
  return `${versions.epoch}:${tables.map((t) => versions.byTable.get(t) ?? 0).join(':')}`;
}

function counted(stmt: Statement, table: string, versions: WriteVersions): Statement {
  const bump = () => versions.byTable.set(table, (versions.byTable.get(table) ?? 0) + 1);
  return {
    // A write that changed no row (a delete of what is not there) leaves every kept read true.
    run: (...params) => {
      const result = stmt.run(...params);
      if (result.changes !== 0) bump();
      return result;
    },
    // A write read back with RETURNING answers a row for every row it changed.
    get: (...params) => {
      const row = stmt.get(...params);
      if (row !== undefined) bump();
      return row;
    },
    all: (...params) => {
      const rows = stmt.all(...params);
      if (rows.length > 0) bump();
      return rows;
    },
    statement: stmt.statement,
  };
}

/** Statements kept per connection; past this many the least recently used one is dropped. */
export const STATEMENT_CACHE_SIZE = 600;
const CACHED = Symbol('statementCache');

/**
 * Makes `db.prepare` answer the statement it prepared before for the same SQL
 * text, so that a request never compiles its statements afresh (and the
 * garbage collector never has to finalise the ones thrown away). Statements
 * built with values in their text would crowd the cache, hence its bound.
 */
export function withStatementCache<T extends Db>(db: T): T {
  const marked = db as T & { [CACHED]?: Map<string, Statement> };
  if (marked[CACHED]) return db;
  const cache = new Map<string, Statement>();
  const versions: WriteVersions = { epoch: 0, byTable: new Map() };
  const prepare = db.prepare.bind(db);
  const exec = db.exec.bind(db);
  db.prepare = (sql: string): Statement => {
    const hit = cache.get(sql);
    if (hit) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const table = countedTable(sql);
    const stmt = table ? counted(prepare(sql), table, versions) : prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return stmt;
  };
  db.exec = (sql: string): void => {
    versions.epoch += 1;
    exec(sql);
  };
  // A rolled-back write is a change too: what a cache read inside it is gone.
  const transaction = db.transaction.bind(db);
  db.transaction = (<F extends (...args: any[]) => any>(fn: F): F => {
    const run = transaction(fn);
    return function counted(this: unknown, ...args: unknown[]) {
      try {
        return run.apply(this, args);
      } catch (err) {
        versions.epoch += 1;
        throw err;
      }
    } as unknown as F;
  }) as Db['transaction'];
  Object.defineProperty(db, CACHED, { value: cache });
  Object.defineProperty(db, VERSIONS, { value: versions });
  return db;
}

/**
 * A memo of `read()` that holds until a statement writes one of `tables` (or
 * the key changes): for rows nearly every request reads and few writes touch.
 * Without write counters it reads every time. What it answers is shared:
 * callers read it, never change it.
 */
export function keptUntilWritten<T>(tables: readonly string[]): (db: Db, key: unknown, read: () => T) => T {
  const memos = new WeakMap<Db, { stamp: string; key: unknown; value: T }>();
  return (db, key, read) => {
    const stamp = tablesWriteStamp(db, tables);
    const hit = memos.get(db);
    if (stamp !== null && hit && hit.stamp === stamp && hit.key === key) return hit.value;
    const value = read();
    if (stamp !== null) memos.set(db, { stamp, key, value });
    return value;
  };
}

/**
 * Like `keptUntilWritten`, for reads by key (a row by its id): up to `size`
 * keys are kept until a statement writes one of `tables`.
 */
export function keptByKeyUntilWritten<T>(tables: readonly string[], size = 256): (db: Db, key: string | number, read: () => T) => T {
  const memos = new WeakMap<Db, { stamp: string; values: Map<string | number, T> }>();
  return (db, key, read) => {
    const stamp = tablesWriteStamp(db, tables);
    if (stamp === null) return read();
    let memo = memos.get(db);
    if (!memo || memo.stamp !== stamp) memos.set(db, (memo = { stamp, values: new Map() }));
    if (memo.values.has(key)) return memo.values.get(key) as T;
    const value = read();
    // A read that wrote one of the tables has nothing to keep.
    if (tablesWriteStamp(db, tables) !== stamp) return value;
    if (memo.values.size >= size) memo.values.delete(memo.values.keys().next().value as string | number);
    memo.values.set(key, value);
    return value;
  };
}

/** Tells the write counters that the open transaction was rolled back outside `db.transaction`. */
export function noteRollback(db: Db): void {
  const versions = writeVersions(db);
  if (versions) versions.epoch += 1;
}

/** How many statements `db` keeps prepared (0 without a cache). */
export function cachedStatementCount(db: Db): number {
  return (db as Db & { [CACHED]?: Map<string, Statement> })[CACHED]?.size ?? 0;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

const jsonSelects = new WeakMap<Db, Map<string, string>>();

// SQLite takes at most a hundred-odd arguments to one function call; a row
// wider than this many columns is rendered as several objects and joined.
const JSON_OBJECT_COLUMNS = 50;

/**
 * A select list that renders a row of `table` without its `id` as JSON text,
 * in the table's column order: columns `j0`, `j1`, ... each one JSON object of
 * up to 50 columns, for `joinedJsonRow` to join. SQLite writes the text
 * itself, so no row object is built and stringified on the way to the outbox.
 * SQLite refuses to put a blob into JSON; `blobsAsNull` gives the list that
 * writes blobs as null instead, for the rare row that holds one (it costs
 * a test of every value). Read from the schema once per connection: columns
 * are only ever added when the database is opened.
 */
export function jsonRowWithoutId(db: Db, table: string, blobsAsNull = false): string {
  let lists = jsonSelects.get(db);
  if (!lists) jsonSelects.set(db, (lists = new Map()));
  const memo = `${table}|${blobsAsNull}`;
  let list = lists.get(memo);
  if (list === undefined) {
    const names = db
      .prepare(`PRAGMA table_info(${ident(table)})`)
      .all()
      .map((c) => String(c.name))
      .filter((name) => name !== 'id');
    if (names.length === 0) throw new Error(`${table} tablosu yok`);
    const value = (name: string) => (blobsAsNull ? `iif(typeof(${ident(name)}) = 'blob', NULL, ${ident(name)})` : ident(name));
    const chunks: string[] = [];
    for (let i = 0; i < names.length; i += JSON_OBJECT_COLUMNS) {
      const pairs = names.slice(i, i + JSON_OBJECT_COLUMNS).map((name) => `'${name}', ${value(name)}`);
      chunks.push(`json_object(${pairs.join(', ')}) AS j${chunks.length}`);
    }
    list = chunks.join(', ');
    lists.set(memo, list);
  }
  return list;
}

/** Whether `err` is SQLite refusing a blob in JSON. */
export function isBlobInJsonError(err: unknown): boolean {
  return /JSON cannot hold BLOB/i.test(err instanceof Error ? err.message : String(err));
}

/** The JSON text of a row read through `jsonRowWithoutId`. */
export function joinedJsonRow(row: Row): string {
  if (row.j1 === undefined) return String(row.j0);
  const parts: string[] = [];
  for (let i = 0; row[`j${i}`] !== undefined; i++) {
    const inner = String(row[`j${i}`]).slice(1, -1);
    if (inner !== '') parts.push(inner);
  }
  return `{${parts.join(',')}}`;
}

// Table and column names come from our own code, never from a request; the
// check keeps a slip from ever turning into SQL.
function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** Replaces the whole table with `rows` in one (nestable) transaction; a non-list leaves it untouched. */
export function replaceRows(db: Db, table: string, rows: unknown, columns: readonly string[]): void {
  if (!Array.isArray(rows)) return;
  const cols = columns.filter((c) => typeof c === 'string' && c.trim() !== '');
  const tbl = ident(table);
  const insertSql = cols.length
    ? `INSERT INTO ${tbl} (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
    : null;
  db.transaction(() => {
    db.prepare(`DELETE FROM ${tbl}`).run();
    if (!insertSql) return;
    const insert = db.prepare(insertSql);
    for (const row of rows) {
      if (!isRecord(row)) continue;
      insert.run(cols.map((c) => toBindable(row[c])));
    }
  })();
}

/** Inserts the row by `id`, or overwrites the present columns of the row that has that id. */
export function upsertRow(db: Db, table: string, row: unknown, columns: readonly string[]): void {
  if (!isRecord(row) || row.id === undefined || row.id === null) return;
  const present = columns.filter((c) => typeof c === 'string' && c.trim() !== '' && row[c] !== undefined);
  if (present.length === 0) return;
  const cols = present.includes('id') ? present : ['id', ...present];
  const updates = cols.filter((c) => c !== 'id').map((c) => `${ident(c)} = excluded.${ident(c)}`);
  const sql =
    `INSERT INTO ${ident(table)} (${cols.map(ident).join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) ` +
    (updates.length ? `ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}` : 'ON CONFLICT(id) DO NOTHING');
  db.prepare(sql).run(cols.map((c) => toBindable(row[c])));
}

/**
 * The table's largest id plus 1 (1 when empty). An id past 2^53 − 1 is left
 * out: it reads back rounded, and its plus one would name an existing row.
 */
export function nextId(db: Db, table: string): number {
  const row = db
    .prepare(
      `SELECT MAX(id) AS m FROM ${ident(table)} ` +
        `WHERE typeof(id) = 'integer' AND id BETWEEN 0 AND ${Number.MAX_SAFE_INTEGER}`,
    )
    .get();
  const next = (Number(row?.m ?? 0) || 0) + 1;
  if (!Number.isSafeInteger(next)) throw new Error(`nextId: ${table} has no safe id left`);
  return next;
}

export function metaGet(db: Db, key: string, fallback: string | null = null): string | null {
  const row = db.prepare('SELECT value FROM hub_meta WHERE key = ?').get(key);
  if (!row) return fallback;
  return row.value === null || row.value === undefined ? null : String(row.value);
}

export function metaSet(db: Db, key: string, value: unknown): void {
  let text: string | null;
  if (value === undefined || value === null) text = null;
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'object') text = JSON.stringify(value);
  else text = String(value);
  db.prepare(
    'INSERT INTO hub_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, text);
}

// Times without a zone are the stored form of this system, which is UTC; left
// to Date.parse they would be read as local time and shift by the offset.
const ZONELESS = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

function readMoment(at: unknown): number | null {
  if (typeof at === 'number') return Number.isFinite(at) && !Number.isNaN(new Date(at).getTime()) ? at : null;
  if (typeof at !== 'string' || at.trim() === '') return null;
  const text = at.trim();
  const ms = ZONELESS.test(text) ? Date.parse(`${text.replace(' ', 'T')}Z`) : Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** Writes the ownership moment once (`at` on the cloud's clock when readable); true when it wrote. */
export function stampHubOwnerSince(db: Db, at?: unknown): boolean {
  const current = metaGet(db, HUB_OWNER_SINCE_META);
  if (current !== null && current.trim() !== '') return false;
  const ms = readMoment(at) ?? Date.now();
  metaSet(db, HUB_OWNER_SINCE_META, new Date(ms).toISOString());
  return true;
}
