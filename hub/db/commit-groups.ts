// Group commit. With WAL and synchronous=FULL every commit waits for the disk;
// when several terminals write at once, one commit for all of them costs what
// one commit for one costs. The writes of requests handled in one turn of the
// event loop go into one transaction, each in a savepoint of its own (a request
// that fails rolls back alone), and the transaction commits once that turn's
// I/O callbacks are done. Whoever answers a client waits for the commit of the
// group its writes went into: an answer never says "saved" before the disk has it.
//
// Where the connection can, a group's commit does not hold the event loop
// while the disk works: the engine writes the group into its journal without
// waiting, and the journal is then flushed to the disk off the main thread.
// The group's waiters are told when that flush is done; meanwhile the next
// turn's requests are served and gather in the next group.

import type { Db } from './types';
import { isStorageFailure, noteWriteFailure, noteWriteSucceeded } from './write-health';

export interface TransactionControl {
  begin(): void;
  commit(): void;
  rollback(): void;
  /** Whether the connection is inside a transaction, a group's or anyone's. */
  inTransaction(): boolean;
  /**
   * A commit that leaves the flush to the disk to `sync`; absent, or null from
   * `prepare` (a journal it cannot reach), `commit` waits for the disk itself.
   */
  deferred?: DeferredDurability;
}

export interface DeferredDurability {
  /**
   * Begins a transaction whose commit will not wait for the disk; false (and
   * nothing begun) when the journal cannot be flushed later from here.
   */
  begin(): boolean;
  /** Commits the transaction `begin` began, without waiting for the disk. */
  commit(): void;
  /** After the transaction `begin` began was rolled back: commits wait for the disk again. */
  rolledBack(): void;
  /** Flushes what has been committed to the disk off the main thread; `done` once it is there. */
  sync(done: (err: Error | null) => void): void;
  /** The same, waiting (shutdown, a write that must be on disk before the next step). */
  syncNow(): void;
}

export interface CommitGroups {
  /** Runs `fn` in the open group (opening one) as a savepoint of its own; its result is passed on. */
  run<T>(fn: () => T): T;
  /** Whether a group is open now or still on its way to the disk, so that an answer must wait for it. */
  isOpen(): boolean;
  /**
   * Calls `committed` once the open group is on disk, or `failed` with the
   * error when its commit failed and every write of the group was rolled back
   * (or, committed, the disk could not be told to keep it). Without an open
   * group, once the groups on their way to the disk are there; with none, at once.
   */
  afterCommit(committed: () => void, failed: (err: unknown) => void): void;
  /** Commits the open group now and waits until every group is on disk (shutdown, before the register hears of a sale). */
  flush(): void;
}

const GROUPS = Symbol('commitGroups');

// Groups open now or on their way to the disk, across connections (tests run several hubs in one process).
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

type Waiter = { committed: () => void; failed: (err: unknown) => void };

export function attachCommitGroups(db: Db, control: TransactionControl): CommitGroups {
  let open = false;
  // The open group's commit leaves the flush to the disk for later.
  let deferred: DeferredDurability | null = null;
  let waiting: Waiter[] = [];
  // Groups committed and being flushed, oldest first: each is told when its own flush is done.
  const flushing: Waiter[][] = [];

  // Whether the open group holds a write that went through, and whether one
  // failed for the disk's sake: only a group of the first kind and not the
  // second says the disk takes writes again.
  let wrote = false;
  let storageFailed = false;
  function takeOutcome(): boolean {
    const healthy = wrote && !storageFailed;
    wrote = false;
    storageFailed = false;
    return healthy;
  }

  /** Tells a flushed group's waiters, once: a flush told of later finds nobody left. */
  function settle(batch: Waiter[], err: Error | null, healthy = false): void {
    const at = flushing.indexOf(batch);
    if (at < 0) return;
    flushing.splice(at, 1);
    if (!busy()) openGroups.delete(groups);
    if (err) {
      noteWriteFailure(db, err);
      // Committed, but the disk did not confirm it: nobody is told it is saved.
      // A client that asks again with its key gets the answer kept with the write.
      console.error('[hub] toplu kayıt diske yazılamadı', { hata: err.message, istek: batch.length });
      for (const w of batch) w.failed(err);
      return;
    }
    if (healthy) noteWriteSucceeded(db);
    for (const w of batch) w.committed();
  }

  const busy = () => open || flushing.length > 0;

  /** Ends the open group with `commit`; false when it failed and its waiters were told so. */
  function endGroup(batch: Waiter[], commit: () => void): boolean {
    const lazy = deferred;
    open = false;
    deferred = null;
    try {
      commit();
      return true;
    } catch (err) {
      noteWriteFailure(db, err);
      try {
        control.rollback();
      } catch {
        // the engine has already ended the transaction on the error
      }
      lazy?.rolledBack();
      if (!busy()) openGroups.delete(groups);
      console.error('[hub] toplu kayıt diske yazılamadı', { hata: (err as Error)?.message ?? String(err), istek: batch.length });
      for (const w of batch) w.failed(err);
      return false;
    }
  }

  function commitNow(): void {
    if (!open) return;
    const batch = waiting;
    waiting = [];
    const lazy = deferred;
    const healthy = takeOutcome();
    if (!endGroup(batch, () => (lazy ? lazy.commit() : control.commit()))) return;
    if (!lazy) {
      if (!busy()) openGroups.delete(groups);
      if (healthy) noteWriteSucceeded(db);
      for (const w of batch) w.committed();
      return;
    }
    flushing.push(batch);
    lazy.sync((err) => settle(batch, err, healthy));
  }

  /** Commits the open group and waits for the disk to have every group. */
  function flushAll(): void {
    const batch = waiting;
    waiting = [];
    // A commit that waits for the disk carries the groups before it there too;
    // one that did not, and the groups on their way, need the flush now.
    let needsFlush = flushing.length > 0;
    const healthy = open && takeOutcome();
    if (open) {
      const lazy = deferred;
      if (!endGroup(batch, () => (lazy ? lazy.commit() : control.commit()))) return;
      needsFlush = lazy !== null;
    }
    let err: Error | null = null;
    if (needsFlush) {
      try {
        control.deferred?.syncNow();
      } catch (e) {
        err = e as Error;
        noteWriteFailure(db, err);
      }
    }
    for (const earlier of [...flushing]) settle(earlier, err);
    if (!busy()) openGroups.delete(groups);
    if (!err && healthy) noteWriteSucceeded(db);
    for (const w of batch) (err ? w.failed(err) : w.committed());
  }

  function ensureOpen(): void {
    if (open) return;
    deferred = control.deferred?.begin() ? control.deferred : null;
    if (!deferred) control.begin();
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
      try {
        db.transaction(() => {
          result = fn();
        })();
        wrote = true;
      } catch (err) {
        // A write the engine could not make (a full disk fails the statement, not only the commit).
        if (isStorageFailure(err)) {
          storageFailed = true;
          noteWriteFailure(db, err);
        }
        throw err;
      }
      return result;
    },
    isOpen: busy,
    afterCommit(committed, failed) {
      if (open) waiting.push({ committed, failed });
      // The newest group on its way carries every write made before it.
      else if (flushing.length > 0) flushing[flushing.length - 1].push({ committed, failed });
      else committed();
    },
    flush: flushAll,
  };
  Object.defineProperty(db, GROUPS, { value: groups });
  return groups;
}
