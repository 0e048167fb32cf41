// The floor the bench measures the hub against: the hub's own writes for the
// same bills, behind a bare node:http server, called by the same terminals.
//
// What the floor does. One bill served by the hub is recorded statement by
// statement: every INSERT, UPDATE and DELETE with the values the hub bound,
// call by call, and apart from them the writes the print queue's worker makes
// for the tickets of the call (the call's tickets are waited for). The floor
// replays those statements on a database of its own (opened by
// `openDatabase`: the same schema, WAL, synchronous FULL, the same statement
// wrappers), each prepared once, all the writes of a call in one transaction:
// the bill and its lines, the totals, the payment, the order-number counter,
// the key of the request and its answer, the tickets, and the outbox upsert
// with the payload text the hub wrote (so of the very size the hub writes).
// Right after answering it runs the print queue's writes of the call in a
// transaction of their own, as the hub's worker does after the answer. Ids,
// keys and times are replaced by the floor's own; a statement that changes
// another number of rows than it did on the hub counts as a floor error.
//
// What it leaves out: Express, the request guards (session, permission,
// fiscal lock, the look-up of the request's key), the reader of request
// values, every read the hub makes (the bill, its lines, prices, the snapshot
// built for the outbox, the tickets), the socket events and the print itself.
// What stays is the commit of the same rows, an HTTP server, a JSON body in
// and out, and the same client.

import http from 'node:http';
import { LOCAL_RECORD_ID_FLOOR } from '../hub/constants';
import type { Db, Statement } from '../hub/db/types';
import { nowSql, ulid } from '../hub/util';

export const CALLS = ['open', 'add', 'partPay', 'close'] as const;
export type Call = (typeof CALLS)[number];
export type Samples = Record<Call, number[]>;

export function emptySamples(): Samples {
  return { open: [], add: [], partPay: [], close: [] };
}

/** Which of the four calls a request is, and the bill it names (none when it opens one). */
export function callOf(pathName: string, body: any): { call: Call; orderId: number | null } | null {
  if (pathName.endsWith('/get/order-create')) return { call: 'open', orderId: null };
  const update = /\/get\/order-update\/(\d+)$/.exec(pathName);
  if (update) return { call: 'add', orderId: Number(update[1]) };
  if (pathName.endsWith('/set/complete-payment')) {
    return { call: Number(body?.close_order) === 1 ? 'close' : 'partPay', orderId: Number(body?.order_id) };
  }
  return null;
}

// ---------------------------------------------------------------------------
// Recording the hub's writes

export interface RecordedWrite {
  sql: string;
  params: unknown[];
  /** The table the statement writes. */
  table: string;
  /** The row ids a plain INSERT made, in order; the floor maps them to the ids of its own rows. */
  insertedIds: number[];
  /** Positions of the parameters that name a row of `table` by its id (`id = ?`). */
  ownIdParams: number[];
  changes: number;
}

export interface RecordedCall {
  writes: RecordedWrite[];
  /** What the print queue's worker wrote for the tickets the call queued, once they were through. */
  background: RecordedWrite[];
  /** The hub's answer, sent back by the floor with its own ids. */
  answer: Record<string, unknown>;
}

export type RecordedBill = Record<Call, RecordedCall>;

/** Statements the hub ran for one call: while answering it, and in the print queue's worker. */
export interface StatementCounts {
  request: number;
  background: number;
}

const WRITE_SQL = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const WRITE_TABLE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i;
const PLAIN_INSERT = /^\s*INSERT\s+INTO\b(?![\s\S]*\bON\s+CONFLICT\b)/i;
// The print queue's worker: its rounds, hand-offs, follow-ups and gathered announcements, whatever call is under way.
const WORKER_FRAME =
  /\bat (?:async )?(?:(?:tick|handOff|handOffDue|recover|follow)\b[^\n]*print-queue\.ts|(?:Timeout\.)?announceGathered\b[^\n]*ticket-moves\.ts)/;

function ownIdParams(sql: string): number[] {
  if (!/^\s*(UPDATE|DELETE)\b/i.test(sql)) return [];
  const parts = sql.split('?');
  const out: number[] = [];
  for (let i = 0; i < parts.length - 1; i++) if (/(?:^|[^\w.])id\s*=\s*$/i.test(parts[i])) out.push(i);
  return out;
}

export interface StatementRecorder {
  /** Starts keeping writes and counting statements. */
  start(): void;
  /** What was kept since `start`; keeping stops. */
  take(): { writes: RecordedWrite[]; background: RecordedWrite[]; counts: StatementCounts };
  /** Runs `fn` (the bench's own look at the database) without keeping or counting its statements. */
  quietly<T>(fn: () => T): T;
}

/**
 * Wraps every statement `db.prepare` hands out from now on, so that the ones
 * modules keep for later are seen too; while started it keeps the writes
 * (with the values the hub bound) and counts every run, get, all and iterate,
 * those of the print queue's worker apart. Install it before the hub's first
 * request.
 */
export function recordStatements(db: Db): StatementRecorder {
  const original = db.prepare;
  let on = false;
  let quiet = false;
  let writes: RecordedWrite[] = [];
  let background: RecordedWrite[] = [];
  let counts: StatementCounts = { request: 0, background: 0 };
  const inWorker = (): boolean => WORKER_FRAME.test(new Error().stack ?? '');
  db.prepare = (sql: string): Statement => {
    const inner = original.call(db, sql);
    const table = WRITE_SQL.test(sql) ? (WRITE_TABLE.exec(sql)?.[1] ?? '').toLowerCase() : null;
    const plain = PLAIN_INSERT.test(sql);
    const idParams = table === null ? [] : ownIdParams(sql);
    const wrap =
      <K extends 'run' | 'get' | 'all' | 'iterate'>(name: K) =>
      (...params: unknown[]) => {
        const method = (inner as any)[name] as (...p: unknown[]) => any;
        if (!on || quiet) return method.apply(inner, params);
        const worker = inWorker();
        if (worker) counts.background += 1;
        else counts.request += 1;
        if (table === null) return method.apply(inner, params);
        const result = method.apply(inner, params);
        // A write with RETURNING is read with get or all; its changes are one row per row returned.
        const changes = name === 'run' ? Number(result.changes) : name === 'get' ? (result ? 1 : 0) : Array.isArray(result) ? result.length : 0;
        const insertedIds: number[] = [];
        if (name === 'run' && plain && changes > 0) {
          const last = Number(result.lastInsertRowid);
          for (let k = changes - 1; k >= 0; k--) insertedIds.push(last - k);
        } else if (plain && changes > 0) {
          // An insert read back with RETURNING names its rows by their ids.
          for (const row of name === 'get' ? [result] : (result as any[])) if (row && row.id !== undefined) insertedIds.push(Number(row.id));
          insertedIds.sort((a, b) => a - b);
        }
        (worker ? background : writes).push({ sql, params: [...params], table, insertedIds, ownIdParams: idParams, changes });
        return result;
      };
    const wrapped: Statement = { ...inner, run: wrap('run'), get: wrap('get'), all: wrap('all') };
    if (typeof (inner as any).iterate === 'function') (wrapped as any).iterate = wrap('iterate');
    return wrapped;
  };
  return {
    start() {
      writes = [];
      background = [];
      counts = { request: 0, background: 0 };
      on = true;
    },
    quietly(fn) {
      quiet = true;
      try {
        return fn();
      } finally {
        quiet = false;
      }
    },
    take() {
      on = false;
      const taken = { writes, background, counts };
      writes = [];
      background = [];
      counts = { request: 0, background: 0 };
      return taken;
    },
  };
}

/**
 * A recorded bill the floor can replay: one in which no bill id equals a line
 * id (the first bill of a fresh database has both counters at the same floor),
 * so every recorded id names one row.
 */
export function replayable(bill: RecordedBill): boolean {
  const ids = CALLS.flatMap((c) => [...bill[c].writes, ...bill[c].background].flatMap((w) => w.insertedIds)).filter(
    (id) => id >= LOCAL_RECORD_ID_FLOOR,
  );
  return ids.length > 0 && new Set(ids).size === ids.length;
}

// ---------------------------------------------------------------------------
// Replaying them

const ULID_TEXT = /^[0-9A-HJKMNP-TV-Z]{26}$/;
const SQL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

interface BillState {
  /** Ids of the hub's local records (bills, lines) to the floor's. */
  ids: Map<number, number>;
  /** Other rows the bill made ("table:id"), named by their own id. */
  rows: Map<string, number>;
  keys: Map<string, string>;
}

export interface Floor {
  /** Runs one call's writes in one transaction and answers what the hub answered, with the floor's ids. */
  call(call: Call, orderId: number | null): Record<string, unknown>;
  /** Runs the print queue's writes for the tickets of the call just answered, in a transaction of their own. */
  background(call: Call, orderId: number): void;
  /** One caller, no HTTP: each call's transaction timed on its own. */
  direct(bills: number): Samples;
  /** Statements that changed another number of rows than on the hub. */
  mismatches: string[];
  /** Per call: the writes replayed, the print queue's writes after it and the bytes of the outbox payload among them. */
  shape: Record<Call, { writes: number; background: number; outboxBytes: number }>;
}

function outboxBytes(writes: readonly RecordedWrite[]): number {
  let bytes = 0;
  for (const w of writes) {
    if (!/\bhub_outbox\b/.test(w.sql)) continue;
    for (const p of w.params) if (typeof p === 'string') bytes = Math.max(bytes, Buffer.byteLength(p));
  }
  return bytes;
}

export function createFloor(db: Db, recorded: RecordedBill): Floor {
  const statements = new Map<string, Statement>();
  for (const call of CALLS) {
    for (const w of [...recorded[call].writes, ...recorded[call].background]) {
      if (!statements.has(w.sql)) statements.set(w.sql, db.prepare(w.sql));
    }
  }
  const open = new Map<number, BillState>();
  // A closed bill's last tickets come out after its close was answered.
  const closing = new Map<number, BillState>();
  const mismatches: string[] = [];
  const newBill = (): BillState => ({ ids: new Map(), rows: new Map(), keys: new Map() });

  const bind = (w: RecordedWrite, at: number, bill: BillState, now: string): unknown => {
    const value = w.params[at];
    if (typeof value === 'number' && value >= LOCAL_RECORD_ID_FLOOR) {
      const id = bill.ids.get(value);
      if (id !== undefined) return id;
      // A time in milliseconds (a ticket's next attempt) is as large as an id.
      if (Math.abs(value - Date.now()) < 7 * 24 * 3600 * 1000) return Date.now();
      throw new Error(`taban: kayıtlı kimlik ${value} eşlenemedi`);
    }
    if (typeof value === 'number' && w.ownIdParams.includes(at)) {
      const id = bill.rows.get(`${w.table}:${value}`);
      if (id !== undefined) return id;
    }
    if (typeof value === 'string') {
      if (SQL_TIME.test(value)) return now;
      if (ULID_TEXT.test(value)) {
        let key = bill.keys.get(value);
        if (!key) bill.keys.set(value, (key = ulid()));
        return key;
      }
    }
    return value;
  };

  const replay = (call: Call, writes: readonly RecordedWrite[], bill: BillState): void => {
    if (writes.length === 0) return;
    const now = nowSql();
    db.transaction(() => {
      for (const w of writes) {
        const stmt = statements.get(w.sql) as Statement;
        const params = w.params.map((_v, i) => bind(w, i, bill, now));
        let changes: number;
        let lastId = 0;
        if (/\bRETURNING\b/i.test(w.sql)) {
          const rows = stmt.all(...params);
          changes = rows.length;
          lastId = Math.max(0, ...rows.map((r) => Number(r.id ?? 0)));
        } else {
          const result = stmt.run(...params);
          changes = result.changes;
          lastId = Number(result.lastInsertRowid);
        }
        w.insertedIds.forEach((hubId, k) => {
          const id = lastId - (w.insertedIds.length - 1) + k;
          if (hubId >= LOCAL_RECORD_ID_FLOOR) bill.ids.set(hubId, id);
          bill.rows.set(`${w.table}:${hubId}`, id);
        });
        if (changes !== w.changes && mismatches.length < 20) {
          mismatches.push(`${call}: ${w.sql.replace(/\s+/g, ' ').slice(0, 60)}… ${w.changes} yerine ${changes} satır`);
        }
      }
    })();
  };

  const answerFor = (call: Call, bill: BillState): Record<string, unknown> => {
    const answer: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(recorded[call].answer)) {
      answer[key] = typeof value === 'number' && bill.ids.has(value) ? bill.ids.get(value) : value;
    }
    return answer;
  };

  const floor: Floor = {
    mismatches,
    shape: Object.fromEntries(
      CALLS.map((c) => [
        c,
        { writes: recorded[c].writes.length, background: recorded[c].background.length, outboxBytes: outboxBytes(recorded[c].writes) },
      ]),
    ) as Floor['shape'],
    call(call, orderId) {
      let bill: BillState | undefined;
      if (call === 'open') {
        bill = newBill();
      } else {
        bill = orderId === null ? undefined : open.get(orderId);
        if (!bill) throw new Error(`taban: ${orderId} numaralı adisyon açık değil`);
      }
      replay(call, recorded[call].writes, bill);
      const answer = answerFor(call, bill);
      const id = Number(answer.order_id);
      if (call === 'open') open.set(id, bill);
      if (call === 'close') {
        open.delete(id);
        closing.set(id, bill);
      }
      return answer;
    },
    background(call, orderId) {
      const bill = open.get(orderId) ?? closing.get(orderId);
      if (call === 'close') closing.delete(orderId);
      if (bill) replay(call, recorded[call].background, bill);
    },
    direct(bills) {
      const samples = emptySamples();
      for (let i = 0; i < bills; i++) {
        const bill = newBill();
        for (const call of CALLS) {
          const started = performance.now();
          replay(call, recorded[call].writes, bill);
          samples[call].push(performance.now() - started);
          replay(call, recorded[call].background, bill);
        }
      }
      return samples;
    },
  };
  return floor;
}

// ---------------------------------------------------------------------------
// The bare server

export interface FloorServer {
  baseUrl: string;
  close(): Promise<void>;
}

function reply(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startFloorServer(floor: Floor): Promise<FloorServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        const body = chunks.length > 0 ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
        const target = callOf(new URL(req.url ?? '/', 'http://floor').pathname, body);
        if (!target) {
          reply(res, 404, { status: 'error', message: 'taban bu çağrıyı bilmiyor' });
          return;
        }
        const answer = floor.call(target.call, target.orderId);
        reply(res, 200, answer);
        // As on the hub, the print queue's writes follow the answer.
        const orderId = Number(answer.order_id);
        setImmediate(() => {
          try {
            floor.background(target.call, orderId);
          } catch (err) {
            if (floor.mismatches.length < 20) floor.mismatches.push(`arka plan: ${(err as Error).message}`);
          }
        });
      } catch (err) {
        reply(res, 500, { status: 'error', message: (err as Error).message });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
