// Records the statements a real hub sends to SQLite and asks SQLite for the
// plan of each, for tests that check which reads are served by an index.

import type { Db, Statement } from '../hub/db/types';

export interface SentStatement {
  sql: string;
  params: unknown[];
}

/**
 * Notes every statement run through `db` until `stop`, the real statements
 * running as ever; `keep` may pass over some (a test's own looks).
 */
export function recordStatements(db: Db, keep: (sql: string) => boolean = () => true): { sent: SentStatement[]; stop(): void } {
  const prepare = db.prepare;
  const sent: SentStatement[] = [];
  let active = true;
  db.prepare = (sql: string): Statement => {
    const stmt = prepare.call(db, sql);
    const note = (params: unknown[]) => {
      if (active && keep(sql)) sent.push({ sql, params });
    };
    return {
      run: (...params) => (note(params), stmt.run(...params)),
      get: (...params) => (note(params), stmt.get(...params)),
      all: (...params) => (note(params), stmt.all(...params)),
      statement: stmt.statement,
    };
  };
  return {
    sent,
    stop() {
      active = false;
      db.prepare = prepare;
    },
  };
}

/** The plan SQLite gives each statement, its steps joined by " | ", with the statement's text on one line. */
export function plansOf(db: Db, sent: readonly SentStatement[]): { sql: string; plan: string }[] {
  return sent.map((s) => ({
    sql: s.sql.replace(/\s+/g, ' ').trim(),
    plan: db
      .prepare(`EXPLAIN QUERY PLAN ${s.sql}`)
      .all(...s.params)
      .map((row) => String(row.detail))
      .join(' | '),
  }));
}
