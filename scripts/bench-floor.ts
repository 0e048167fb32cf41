// The floor the bench measures the hub against: the hub's own writes for the
// same bills, behind a bare node:http server, called by the same terminals.
//
// What the floor does. While the hub serves warm-up bills, every INSERT,
// UPDATE and DELETE that its `db.prepare` hands out is recorded with the
// values the hub bound, call by call. The floor replays those statements on a
// database of its own (opened by `openDatabase`: the same schema, WAL,
// synchronous FULL, the same statement wrappers), each prepared once, all the
// writes of a call in one transaction: the bill and its lines, the totals,
// the payment, the order-number counter and the outbox upsert with the
// payload text the hub wrote (so of the very size the hub writes). Ids, keys
// and times are replaced by the floor's own; a statement that changes another
// number of rows than it did on the hub counts as a floor error.
//
// What it leaves out: Express, the request guards (session, permission,
// fiscal lock, idempotency), the reader of request values, every read the hub
// makes (the bill, its lines, prices, the snapshot built for the outbox), the
// socket events and the printing. What stays is the commit of the same rows,
// an HTTP server, a JSON body in and out, and the same client.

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
  /** The row id a plain INSERT made; the floor maps it to the id of its own row. */
  insertedId: number | null;
  changes: number;
}

export interface RecordedCall {
  writes: RecordedWrite[];
  /** The hub's answer, sent back by the floor with its own ids. */
  answer: Record<string, unknown>;
}

export type RecordedBill = Record<Call, RecordedCall>;

const WRITE_SQL = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
// The print queue's worker writes in the background, whatever call is under way:
// its moves of a ticket and the marks of a ticket that came out are none of the
// call's writes. The ticket the call puts in the queue is.
const BACKGROUND_SQL = /^\s*(UPDATE|DELETE\s+FROM)\s+hub_print_jobs\b|^\s*INSERT\s+INTO\s+hub_printed_lines\b/i;
const PLAIN_INSERT = /^\s*INSERT\s+INTO\b(?![\s\S]*\bON\s+CONFLICT\b)/i;

/** Records the writes of every statement `db.prepare` hands out from now on, until `stop`. */
export function watchWrites(db: Db): { take(): RecordedWrite[]; stop(): void } {
  const original = db.prepare;
  let writes: RecordedWrite[] = [];
  db.prepare = (sql: string): Statement => {
    const inner = original.call(db, sql);
    if (!WRITE_SQL.test(sql) || BACKGROUND_SQL.test(sql)) return inner;
    return {
      ...inner,
      run: (...params: unknown[]) => {
        const result = inner.run(...params);
        const insertedId = PLAIN_INSERT.test(sql) && result.changes === 1 ? Number(result.lastInsertRowid) : null;
        writes.push({ sql, params: [...params], insertedId, changes: result.changes });
        return result;
      },
    };
  };
  return {
    take() {
      const taken = writes;
      writes = [];
      return taken;
    },
    stop() {
      db.prepare = original;
    },
  };
}

/**
 * A recorded bill the floor can replay: one in which no bill id equals a line
 * id (the first bill of a fresh database has both counters at the same floor),
 * so every recorded id names one row.
 */
export function replayable(bill: RecordedBill): boolean {
  const ids = CALLS.flatMap((c) => bill[c].writes.map((w) => w.insertedId)).filter((id) => id !== null);
  return ids.length > 0 && new Set(ids).size === ids.length;
}

// ---------------------------------------------------------------------------
// Replaying them

const ULID_TEXT = /^[0-9A-HJKMNP-TV-Z]{26}$/;
const SQL_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

interface BillState {
  ids: Map<number, number>;
  keys: Map<string, string>;
}

export interface Floor {
  /** Runs one call's writes in one transaction and answers what the hub answered, with the floor's ids. */
  call(call: Call, orderId: number | null): Record<string, unknown>;
  /** One caller, no HTTP: each call's transaction timed on its own. */
  direct(bills: number): Samples;
  /** Statements that changed another number of rows than on the hub. */
  mismatches: string[];
  /** Per call: the writes replayed and the bytes of the outbox payload among them. */
  shape: Record<Call, { writes: number; outboxBytes: number }>;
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
    for (const w of recorded[call].writes) if (!statements.has(w.sql)) statements.set(w.sql, db.prepare(w.sql));
  }
  const open = new Map<number, BillState>();
  const mismatches: string[] = [];

  const bind = (value: unknown, bill: BillState, now: string): unknown => {
    if (typeof value === 'number' && value >= LOCAL_RECORD_ID_FLOOR) {
      const id = bill.ids.get(value);
      if (id !== undefined) return id;
      // A time in milliseconds (a ticket's next attempt) is as large as an id.
      if (Math.abs(value - Date.now()) < 7 * 24 * 3600 * 1000) return Date.now();
      throw new Error(`taban: kayıtlı kimlik ${value} eşlenemedi`);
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

  const apply = (call: Call, bill: BillState): void => {
    const now = nowSql();
    db.transaction(() => {
      for (const w of recorded[call].writes) {
        const result = (statements.get(w.sql) as Statement).run(...w.params.map((v) => bind(v, bill, now)));
        if (w.insertedId !== null) bill.ids.set(w.insertedId, Number(result.lastInsertRowid));
        if (result.changes !== w.changes && mismatches.length < 20) {
          mismatches.push(`${call}: ${w.sql.replace(/\s+/g, ' ').slice(0, 60)}… ${w.changes} yerine ${result.changes} satır`);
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
      CALLS.map((c) => [c, { writes: recorded[c].writes.length, outboxBytes: outboxBytes(recorded[c].writes) }]),
    ) as Floor['shape'],
    call(call, orderId) {
      let bill: BillState | undefined;
      if (call === 'open') {
        bill = { ids: new Map(), keys: new Map() };
      } else {
        bill = orderId === null ? undefined : open.get(orderId);
        if (!bill) throw new Error(`taban: ${orderId} numaralı adisyon açık değil`);
      }
      apply(call, bill);
      const answer = answerFor(call, bill);
      const id = Number(answer.order_id);
      if (call === 'open') open.set(id, bill);
      if (call === 'close') open.delete(id);
      return answer;
    },
    direct(bills) {
      const samples = emptySamples();
      for (let i = 0; i < bills; i++) {
        const bill: BillState = { ids: new Map(), keys: new Map() };
        for (const call of CALLS) {
          const started = performance.now();
          apply(call, bill);
          samples[call].push(performance.now() - started);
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
        reply(res, 200, floor.call(target.call, target.orderId));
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
