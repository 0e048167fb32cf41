// Group commit. With WAL and synchronous=FULL every commit waits for the disk;
// when several terminals write at once, one commit for all of them costs what
// one commit for one costs. The writes of requests handled in one turn of the
// event loop go into one transaction, each in a savepoint of its own (a request
// that fails rolls back alone), and the transaction commits once that turn's
// I/O callbacks are done. Whoever answers a client waits for the commit of the
// group its writes went into: an answer never says "saved" before the disk has it.

import type { Db } from './types';

export interface TransactionControl {
  begin(): void;
  commit(): void;
  rollback(): void;
  /** Whether the connection is inside a transaction, a group's or anyone's. */
  inTransaction(): boolean;
}

export interface CommitGroups {
  /** Runs `fn` in the open group (opening one) as a savepoint of its own; its result is passed on. */
  run<T>(fn: () => T): T;
  /** Whether a group is open now, so that an answer must wait for its commit. */
  isOpen(): boolean;
  /**
   * Calls `committed` once the open group is on disk, or `failed` with the
   * error when its commit failed and every write of the group was rolled back.
   * Without an open group `committed` runs at once.
   */
  afterCommit(committed: () => void, failed: (err: unknown) => void): void;
  /** Commits the open group now (shutdown, before the connection closes). */
  flush(): void;
}

const GROUPS = Symbol('commitGroups');

// Groups open now, across connections (tests run several hubs in one process).
const openGroups = new Set<CommitGroups>();

/**
 * Runs `fn` once every group open now has committed and its answers are out,
 * at once when none is open: for what other terminals hear of a change (socket events), which must
 * not arrive before the change is on disk nor after it was rolled back.
 */
export function whenCommitted(fn: () => void): void {
  const pending = [...openGroups];
  if (pending.length === 0) return fn();
  let left = pending.length;
  let failed = false;
  for (const group of pending) {
    group.afterCommit(
      () => {
        left -= 1;
        // After the group's answers: the terminal that wrote hears first, the
        // room (dozens of sockets) next.
        if (left === 0 && !failed) setImmediate(fn);
      },
      () => {
        failed = true;
      },
    );
  }
}

export function commitGroupsOf(db: Db): CommitGroups | null {
  return (db as Db & { [GROUPS]?: CommitGroups })[GROUPS] ?? null;
}

export function attachCommitGroups(db: Db, control: TransactionControl): CommitGroups {
  let open = false;
  let waiting: { committed: () => void; failed: (err: unknown) => void }[] = [];

  function commitNow(): void {
    if (!open) return;
    const batch = waiting;
    waiting = [];
    open = false;
    openGroups.delete(groups);
    try {
      control.commit();
    } catch (err) {
      try {
        control.rollback();
      } catch {
        // the engine has already ended the transaction on the error
      }
      console.error('[hub] toplu kayıt diske yazılamadı', { hata: (err as Error)?.message ?? String(err), istek: batch.length });
      for (const w of batch) w.failed(err);
      return;
    }
    for (const w of batch) w.committed();
  }

  function ensureOpen(): void {
    if (open) return;
    control.begin();
    open = true;
    openGroups.add(groups);
    setImmediate(commitNow);
  }

  const groups: CommitGroups = {
    run<T>(fn: () => T): T {
      // Called inside somebody's own transaction: that one holds the writes.
      if (!open && control.inTransaction()) return fn();
      ensureOpen();
      let result!: T;
      // A savepoint of its own; the function may answer a promise (an async
      // handler), which the savepoint must not be asked to hold.
      db.transaction(() => {
        result = fn();
      })();
      return result;
    },
    isOpen: () => open,
    afterCommit(committed, failed) {
      if (!open) return committed();
      waiting.push({ committed, failed });
    },
    flush: commitNow,
  };
  Object.defineProperty(db, GROUPS, { value: groups });
  return groups;
}
