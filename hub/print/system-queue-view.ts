// The system queue as the print queue looks for its own tickets in it: the
// queues there are (asked once for a few hand-offs in a row), the jobs of a
// queue, the highest job id before a hand-off, and, after it, the one new job
// no other ticket has claimed. The scheduler's job ids only grow, so a job
// above the highest id seen before the hand-off is newer than it; creation
// times are not always given and are not relied on.

import { exactPrinterName } from '../../shared/printer-names';
import type { Db, Row } from '../db/types';
import type { PrintResult } from '../context';
import type { CupsJob, CupsQueue, SystemQueueClient } from './cups-client';

// The system's queues change when someone installs a printer.
const QUEUE_LIST_TTL_MS = 2_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The job id an engine that knows it reports with its result. */
export function reportedJobId(result: PrintResult): number | null {
  const raw = (result as PrintResult & { job_id?: unknown; jobId?: unknown }).job_id ?? (result as { jobId?: unknown }).jobId;
  if (typeof raw === 'number' && Number.isSafeInteger(raw) && raw > 0) return raw;
  const m = typeof raw === 'string' ? /(\d+)\s*$/.exec(raw) : null;
  return m ? Number(m[1]) : null;
}

export interface SystemQueueView {
  /** The scheduler's queues; null when it cannot be asked. `fresh` skips the short memo. */
  systemQueues(fresh?: boolean): Promise<CupsQueue[] | null>;
  /** The jobs on `queue` (all queues with null); null when the scheduler cannot be asked. */
  jobsOn(queue: string | null): Promise<CupsJob[] | null>;
  /** The highest job id the scheduler knows, on `queue` or anywhere; null when it cannot be asked. */
  highestJobId(queue: string | null): Promise<number | null>;
  /**
   * The jobs that may be the hand-off of `row`: on its queue (any queue when
   * it was not known) above the highest job id the system had before.
   */
  candidates(jobs: readonly CupsJob[], row: Row): CupsJob[];
  /** `jobs` less those a ticket already follows, oldest first. */
  unclaimed(jobs: readonly CupsJob[]): CupsJob[];
  /** The queue a printer name reaches: the one the engine printed on before, else a queue of that very name. */
  knownQueue(printerName: string, list: readonly CupsQueue[] | null): string | null;
  /** The engine printed `printerName` on `queue`. */
  printedOn(printerName: string, queue: string): void;
  /** The engine printed `printerName` on `queue`, which a list asked for after that print does not hold. */
  printedOutside(printerName: string, queue: string): void;
  /**
   * Whether the engine's last print for `printerName` went to a queue the
   * system does not have and `list` still does not have: its next ticket has
   * nothing to be followed by.
   */
  printsOutside(printerName: string, list: readonly CupsQueue[]): boolean;
}

export function createSystemQueueView(db: Db, cups: SystemQueueClient): SystemQueueView {
  let queueList: { at: number; list: CupsQueue[] | null } | null = null;
  const queueOfPrinter = new Map<string, string>();
  const outsideQueueOf = new Map<string, string>();

  async function jobsOn(queue: string | null): Promise<CupsJob[] | null> {
    try {
      return await cups.jobs(queue);
    } catch {
      return null;
    }
  }

  function claimedJobIds(ids: readonly number[]): Set<number> {
    if (ids.length === 0) return new Set();
    const rows = db
      .prepare(`SELECT cups_job_id FROM hub_print_jobs WHERE cups_job_id IN (${ids.map(() => '?').join(',')})`)
      .all(...ids);
    return new Set(rows.map((r) => Number(r.cups_job_id)));
  }

  return {
    async systemQueues(fresh = false) {
      if (!fresh && queueList && Date.now() - queueList.at < QUEUE_LIST_TTL_MS) return queueList.list;
      let list: CupsQueue[] | null;
      try {
        list = await cups.queues();
      } catch {
        list = null;
      }
      queueList = { at: Date.now(), list };
      return list;
    },
    jobsOn,
    async highestJobId(queue) {
      if (cups.highestJobId) {
        try {
          return await cups.highestJobId(queue);
        } catch {
          return null;
        }
      }
      const jobs = await jobsOn(queue);
      return jobs ? jobs.reduce((max, j) => Math.max(max, j.id), 0) : null;
    },
    candidates(jobs, row) {
      const queue = row.queue_name ? text(row.queue_name) : null;
      const after = row.cups_after === null || row.cups_after === undefined ? null : Number(row.cups_after);
      if (after === null) return [];
      return jobs.filter((j) => (queue === null || j.queue === queue) && j.id > after);
    },
    // Called in the same synchronous stretch as the write that claims the job,
    // so two hand-offs that saw the same new jobs never take the same one.
    unclaimed(jobs) {
      if (jobs.length === 0) return [];
      const taken = claimedJobIds(jobs.map((j) => j.id));
      return jobs.filter((j) => !taken.has(j.id)).sort((a, b) => a.id - b.id);
    },
    knownQueue(printerName, list) {
      const before = queueOfPrinter.get(printerName);
      if (before && (!list || list.some((q) => q.name === before))) return before;
      return exactPrinterName(printerName, (list ?? []).map((q) => q.name));
    },
    printedOn(printerName, queue) {
      queueOfPrinter.set(printerName, queue);
    },
    printedOutside(printerName, queue) {
      outsideQueueOf.set(printerName, queue);
    },
    printsOutside(printerName, list) {
      const queue = outsideQueueOf.get(printerName);
      if (queue === undefined) return false;
      if (!list.some((q) => q.name === queue)) return true;
      // The queue has been installed since: its tickets are followed again.
      outsideQueueOf.delete(printerName);
      return false;
    },
  };
}
