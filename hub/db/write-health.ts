// Whether the hub's writes reach the disk. A full disk (or one that went
// read-only) fails every write while reads still answer, so the floor looks
// alive while nothing it does is kept; the health route says so from the
// first failed write until a write succeeds again.

import type { Db } from './types';

export interface WriteFailure {
  /** When the first write of this run of failures failed. */
  since: string;
  last_failed_at: string;
  /** The engine's code, e.g. SQLITE_FULL. */
  code: string;
  /** The engine's own words for the last failure. */
  reason: string;
  failed_writes: number;
}

const STATE = Symbol('writeHealth');

type WithState = Db & { [STATE]?: WriteFailure | null };

// Failures of the storage itself; a constraint or a busy lock says nothing about the disk.
const STORAGE_CODES = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|NOTADB|CORRUPT)/;

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function isStorageFailure(err: unknown): boolean {
  return STORAGE_CODES.test(codeOf(err));
}

/** Notes a failed write when it failed for the storage's sake. */
export function noteWriteFailure(db: Db, err: unknown): void {
  if (!isStorageFailure(err)) return;
  const now = new Date().toISOString();
  const state = db as WithState;
  const reason = (err as Error)?.message ? String((err as Error).message) : codeOf(err);
  const before = state[STATE];
  state[STATE] = {
    since: before?.since ?? now,
    last_failed_at: now,
    code: codeOf(err),
    reason,
    failed_writes: (before?.failed_writes ?? 0) + 1,
  };
}

export function noteWriteSucceeded(db: Db): void {
  const state = db as WithState;
  if (state[STATE]) state[STATE] = null;
}

/** The failures since the last write that succeeded, or null. */
export function writeFailure(db: Db): WriteFailure | null {
  return (db as WithState)[STATE] ?? null;
}
