// The journal's checkpoint, mostly off the event loop. Under WAL the engine
// copies the journal back into the database file once it holds a thousand
// pages, inside the commit that crosses the line, and waits for the disk twice
// while it does: the terminal whose request made that commit, and every other
// one behind it, waits for a copy it has nothing to do with. Here a thread with
// a connection of its own does that copy; the hub wakes it after every so many
// group commits. A passive checkpoint never blocks a writer.
//
// The engine starts the journal from its beginning again only at a write that
// finds everything in it already in the file. While terminals keep writing,
// each commit lands between the thread's copy and the next write, so the
// journal would only grow. The hub's own connection therefore still copies at
// sixteen thousand pages (64 MB of journal), but by then the thread has copied
// nearly all of them: that copy is short, and it lets the journal start over.
// Short is not free: it waits for the disk twice on the event loop, some 5 to
// 10 ms that every terminal's request waits too. At two thousand pages that
// came twice a second under a full floor; at sixteen thousand, once in some
// seconds. Should the thread be gone, the connection copies again at the
// engine's thousand pages.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Group commits between two wakes of the thread. */
export const COMMITS_PER_CHECKPOINT = 64;
/** While the thread works, the connection's own checkpoint, which copies what the thread has not yet, comes at this many pages. */
export const BACKSTOP_PAGES = 16_000;
const ENGINE_DEFAULT_PAGES = 1000;

const CHECKPOINT_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.engine);
let db = null;
parentPort.on('message', (message) => {
  if (message === 'stop') {
    try { if (db) db.close(); } catch {}
    db = null;
    parentPort.close();
    return;
  }
  try {
    if (!db) {
      db = new Database(workerData.file, { fileMustExist: true, timeout: 0 });
      db.pragma('synchronous = FULL');
    }
    const [row] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true, busy: row.busy, log: row.log, checkpointed: row.checkpointed });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String((err && err.message) || err) });
  }
});
`;

const THREADS = Symbol('checkpointThread');

/** The checkpoint thread of a connection opened on a file (null for the others). */
export function checkpointThreadOf(db: object): CheckpointThread | null {
  return (db as { [THREADS]?: CheckpointThread })[THREADS] ?? null;
}

export function attachCheckpointThread(db: object, thread: CheckpointThread): void {
  Object.defineProperty(db, THREADS, { value: thread });
}

export interface CheckpointResult {
  ok: boolean;
  /** Frames in the journal and how many of them are in the database file now. */
  log?: number;
  checkpointed?: number;
  message?: string;
}

export interface CheckpointThread {
  /** Called after each group commit; wakes the thread every COMMITS_PER_CHECKPOINT. */
  committed(): void;
  /** Wakes the thread now; resolves with what its checkpoint did. */
  checkpointNow(): Promise<CheckpointResult>;
  close(): void;
}

/**
 * A checkpoint thread for the database file `file`. `ownCheckpoints` sets the
 * page count at which the hub's connection checkpoints by itself.
 */
export function checkpointThread(file: string, ownCheckpoints: (pages: number) => void): CheckpointThread {
  let worker: Worker | null = null;
  let failed = false;
  let closed = false;
  let commits = 0;
  let inFlight = false;
  const waiting: Array<(result: CheckpointResult) => void> = [];

  const giveUp = (why: string) => {
    if (failed) return;
    failed = true;
    worker = null;
    inFlight = false;
    try {
      ownCheckpoints(ENGINE_DEFAULT_PAGES);
    } catch {
      // the connection is closing
    }
    if (!closed) console.warn('[hub] günlük aktarım iş parçacığı durdu, aktarım yeniden kayıtla birlikte yapılıyor', { hata: why });
    for (const w of waiting.splice(0)) w({ ok: false, message: why });
  };

  const start = (): Worker | null => {
    if (worker || failed || closed) return worker;
    try {
      const engine = createRequire(import.meta.url).resolve('better-sqlite3');
      const w = new Worker(CHECKPOINT_WORKER_SOURCE, { eval: true, workerData: { engine, file } });
      w.unref();
      w.on('message', (result: CheckpointResult) => {
        inFlight = false;
        // A thread that could not copy leaves it to the connection until it can again.
        if (!closed) {
          try {
            ownCheckpoints(result.ok ? BACKSTOP_PAGES : ENGINE_DEFAULT_PAGES);
          } catch {
            // the connection is closing
          }
        }
        for (const done of waiting.splice(0)) done(result);
      });
      w.once('error', (err) => giveUp(err?.message ?? String(err)));
      w.once('exit', (code) => {
        if (!closed) giveUp(`kod ${code}`);
      });
      worker = w;
      ownCheckpoints(BACKSTOP_PAGES);
    } catch (err) {
      giveUp((err as Error)?.message ?? String(err));
    }
    return worker;
  };

  const wake = (): boolean => {
    const w = start();
    if (!w) return false;
    if (!inFlight) {
      inFlight = true;
      w.postMessage('checkpoint');
    }
    return true;
  };

  return {
    committed() {
      commits += 1;
      if (commits < COMMITS_PER_CHECKPOINT || closed || failed) return;
      commits = 0;
      wake();
    },
    checkpointNow() {
      return new Promise((resolve) => {
        if (closed || failed) return resolve({ ok: false, message: 'kapalı' });
        const ask = () => {
          waiting.push(resolve);
          if (wake()) return;
          // A thread that could not start has told its waiters already.
          const at = waiting.indexOf(resolve);
          if (at >= 0) waiting.splice(at, 1);
          resolve({ ok: false, message: 'iş parçacığı yok' });
        };
        // One under way answers only for the frames it saw; this one asks again after it.
        if (inFlight) waiting.push((first) => (first.ok && !closed && !failed ? ask() : resolve(first)));
        else ask();
      });
    },
    close() {
      closed = true;
      const w = worker;
      worker = null;
      if (w) w.postMessage('stop');
      for (const done of waiting.splice(0)) done({ ok: false, message: 'kapalı' });
    },
  };
}
