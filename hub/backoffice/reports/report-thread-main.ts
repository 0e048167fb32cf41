// The report thread: the till's reports computed on a connection of their own,
// read-only, so that a month or a 20 000-bill day never holds the event loop
// that serves the floor. It answers one message at a time with the same
// functions the hub would run itself.
//
// The hub's read caches (products, payment types, ...) hold until its own
// connection writes; this one never hears of those writes, so each report gets
// caches of its own, which die with it.

import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import '../../business-time';
import { withStatementCache } from '../../db/rows';
import type { Db, Row, Statement } from '../../db/types';
import { computeReport, type ReportJob } from './report-jobs';

function engineValue(value: unknown): unknown {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

const native = new Database(String(workerData.dbFile), { readonly: true, fileMustExist: true });
const statements = new Map<string, Statement>();

/** A connection surface over the one read-only connection, new for each report. */
function reportDb(): Db {
  const refuse = (): never => {
    throw new Error('report thread: read-only connection');
  };
  return {
    prepare(sql: string): Statement {
      let stmt = statements.get(sql);
      if (!stmt) {
        const compiled = native.prepare(sql);
        stmt = {
          run: refuse,
          get: (...params) => compiled.get(...params.map(engineValue)) as Row | undefined,
          all: (...params) => compiled.all(...params.map(engineValue)) as Row[],
          statement: compiled,
        };
        statements.set(sql, stmt);
      }
      return stmt;
    },
    exec: refuse,
    pragma: (text: string) => native.pragma(text),
    // Each report reads inside one transaction: every statement sees the same committed state.
    transaction: <F extends (...args: any[]) => any>(fn: F): F => native.transaction(fn) as unknown as F,
    close: () => native.close(),
  };
}

parentPort?.on('message', (message: { id: number; job: ReportJob }) => {
  try {
    const db = withStatementCache(reportDb());
    const result = db.transaction(() => computeReport(db, message.job))();
    parentPort?.postMessage({ id: message.id, ok: true, result });
  } catch (err) {
    parentPort?.postMessage({ id: message.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});
