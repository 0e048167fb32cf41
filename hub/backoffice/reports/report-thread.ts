// The hub's side of the report thread (report-thread-main.ts): one worker per
// database file, started at the first report and ended after a quiet minute.
// A report waits for the writes answered before it (the open commit group),
// then runs on the thread; where no thread can run (a database in memory, a
// thread that cannot start) the hub computes it itself, the same way.

import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { commitGroupsOf } from '../../db/commit-groups';
import type { Db } from '../../db/types';

/** The reports of `start_date`/`end_date` that run on the thread besides the cash and sales reports. */
export type RangeReport = 'package' | 'staff' | 'commission';

export type ReportJob =
  | { kind: 'cash'; label: string; now: number }
  | { kind: 'sales'; startDate: unknown; endDate: unknown; now: number }
  | { kind: RangeReport; startDate: unknown; endDate: unknown; now: number }
  | { kind: 'courier'; from: string; to: string; courierId: number | null; now: number }
  | { kind: 'end-of-day'; label: string; now: number };

const IDLE_MS = 60_000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface ReportThread {
  worker: Worker;
  pending: Map<number, Pending>;
  nextId: number;
  idle: NodeJS.Timeout | null;
}

const threads = new Map<string, ReportThread>();
const broken = new Set<string>();

function entryOf(): { url: URL; typescript: boolean } {
  const here = fileURLToPath(import.meta.url);
  const typescript = here.endsWith('.ts');
  return { url: pathToFileURL(here.replace(/report-thread\.(ts|js)$/, `report-thread-main.${typescript ? 'ts' : 'js'}`)), typescript };
}

/** Where the TypeScript loader is, found from this module rather than from the working folder. */
function tsxApi(): string {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch {
    return 'tsx/esm/api';
  }
}

function startThread(dbFile: string): ReportThread {
  const { url, typescript } = entryOf();
  // Run from sources (tsx, tests), the thread learns TypeScript the way the hub did.
  const worker = typescript
    ? new Worker(
        `import(${JSON.stringify(tsxApi())}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}); })`,
        { eval: true, workerData: { dbFile } },
      )
    : new Worker(url, { workerData: { dbFile } });
  worker.unref();
  const thread: ReportThread = { worker, pending: new Map(), nextId: 1, idle: null };
  const fail = (err: Error) => {
    threads.delete(dbFile);
    for (const p of thread.pending.values()) p.reject(err);
    thread.pending.clear();
  };
  worker.on('message', (message: { id: number; ok: boolean; result?: unknown; error?: string }) => {
    const p = thread.pending.get(message.id);
    if (!p) return;
    thread.pending.delete(message.id);
    if (message.ok) p.resolve(message.result);
    else p.reject(new Error(message.error ?? 'report failed'));
    if (thread.pending.size === 0) armIdle(dbFile, thread);
  });
  worker.on('error', (err) => fail(err));
  worker.on('exit', (code) => fail(new Error(`report thread ended (${code})`)));
  threads.set(dbFile, thread);
  return thread;
}

function armIdle(dbFile: string, thread: ReportThread): void {
  if (thread.idle) clearTimeout(thread.idle);
  thread.idle = setTimeout(() => {
    if (thread.pending.size > 0) return;
    threads.delete(dbFile);
    void thread.worker.terminate();
  }, IDLE_MS);
  thread.idle.unref();
}

function afterOpenWrites(db: Db): Promise<void> {
  const groups = commitGroupsOf(db);
  if (!groups) return Promise.resolve();
  return new Promise((resolve) => groups.afterCommit(resolve, () => resolve()));
}

/** Starts the report thread ahead of the reports a page is about to ask for, so none of them waits for it to load. */
export function warmReportThread(dbFile: string | null | undefined): void {
  if (!dbFile || dbFile === ':memory:' || broken.has(dbFile) || threads.has(dbFile)) return;
  try {
    armIdle(dbFile, startThread(dbFile));
  } catch {
    broken.add(dbFile);
  }
}

/** Ends the report thread of a database file (the hub closing it). */
export function stopReportThread(dbFile: string): void {
  const thread = threads.get(dbFile);
  if (!thread) return;
  threads.delete(dbFile);
  if (thread.idle) clearTimeout(thread.idle);
  void thread.worker.terminate();
}

/**
 * The answer of `job`: on the report thread of `dbFile`, else from `inline`.
 * A thread that fails once is not tried again for that file; the report is
 * then computed here, so it is never lost to the thread.
 */
export async function runReport<T>(db: Db, dbFile: string | null | undefined, job: ReportJob, inline: () => T): Promise<T> {
  if (!dbFile || dbFile === ':memory:' || broken.has(dbFile)) return inline();
  await afterOpenWrites(db);
  let thread = threads.get(dbFile);
  try {
    thread ??= startThread(dbFile);
  } catch {
    broken.add(dbFile);
    return inline();
  }
  if (thread.idle) {
    clearTimeout(thread.idle);
    thread.idle = null;
  }
  const id = thread.nextId++;
  const started = thread;
  try {
    return (await new Promise<unknown>((resolve, reject) => {
      started.pending.set(id, { resolve, reject });
      started.worker.postMessage({ id, job });
    })) as T;
  } catch (err) {
    console.warn('[hub] rapor iş parçacığında hesaplanamadı; hub kendisi hesaplıyor', { error: (err as Error).message });
    broken.add(dbFile);
    stopReportThread(dbFile);
    return inline();
  }
}
