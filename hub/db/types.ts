// The connection surface every hub module uses, alike on the native engine
// and on the in-process fallback engine.

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export type Row = Record<string, any>;

export interface Statement {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): Row | undefined;
  all(...params: unknown[]): Row[];
  /** The engine's own statement (native engine only). */
  statement?: unknown;
}

export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  pragma(text: string): unknown;
  transaction<F extends (...args: any[]) => any>(fn: F): F;
  close(): void;
}
