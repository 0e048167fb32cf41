// The worker of the hub's print queue. A ticket is handed to the print engine,
// found again in the system queue by its job id, and followed there until the
// system reports it completed; only then are its printed marks written and the
// row done. A refused hand-off, a job the system aborted or cancelled, a
// printer that is missing: the printer is tried again with growing pauses for
// as long as it takes, its other tickets waiting behind the one tried. A job
// the system still holds (a stopped queue, a printer that never finishes) is
// waited for, never sent a second time.
//
// The hub may be stopped at any moment. A ticket it had started to hand over
// is looked up in the system queue among the jobs above the highest job id the
// system had before the hand-off: found, it is followed; not found, it goes
// again. Where the system could not be asked before the hand-off nobody can
// tell, and the ticket waits for a person to look (held).

import type { Server as SocketServer } from 'socket.io';
import { commitGroupsOf } from '../db/commit-groups';
import { keptByKeyUntilWritten } from '../db/rows';
import type { Db, Row } from '../db/types';
import type { PrintHtml, PrintResult } from '../context';
import { similarPrinterNames } from '../../shared/printer-names';
import { nowSql } from '../util';
import {
  createCupsClient,
  JOB_ABORTED,
  JOB_CANCELED,
  JOB_COMPLETED,
  JOB_HELD,
  JOB_PENDING,
  JOB_STOPPED,
  PRINTER_STOPPED,
  type SystemQueueClient,
} from './cups-client';
import { createSystemQueueView, reportedJobId } from './system-queue-view';
import { createTicketMoves, MISSING_PRINTER, telling } from './ticket-moves';
import {
  htmlDigest,
  isClosedDbError,
  notePrinterState,
  printerState,
  printJobRow,
  pruneDoneJobs,
  sameRecentTicket,
} from './print-queue-store';
import { draftOf, renderDraft } from './ticket-render';

export { PRINT_QUEUE_EVENT } from './ticket-moves';

export interface PrintQueueTiming {
  /** Pause before a printer that failed is tried again; it doubles with every failed attempt. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How often tickets in the system queue are asked after. */
  pollMs: number;
  /** A ticket the system has held this long without finishing counts as stuck. */
  hungAfterMs: number;
  /** A hand-off left by a stopped hub is looked up only this long after it began (an `lp` may still be on its way). */
  submitGraceMs: number;
  /** A hand-off the engine has not answered in this time is reported as stuck (and still waited for). */
  submitTimeoutMs: number;
  /** How long a caller that waits for its receipts waits for their first hand-off to the printer. */
  handOffWaitMs: number;
  /** Tickets handed to the engine at once, all printers together. */
  maxInFlight: number;
}

export const DEFAULT_PRINT_QUEUE_TIMING: Readonly<PrintQueueTiming> = Object.freeze({
  retryBaseMs: 2_000,
  // A printer back from a fault gets its waiting tickets within seconds, not at a try minutes away.
  retryMaxMs: 5_000,
  pollMs: 500,
  hungAfterMs: 30_000,
  submitGraceMs: 10_000,
  submitTimeoutMs: 120_000,
  handOffWaitMs: 15_000,
  maxInFlight: 3,
});

/** What the worker reads of the server context, at every hand-off and event. */
export interface PrintQueueContext {
  printHtml?: PrintHtml | null;
  io?: SocketServer | null;
}

export interface PrintQueueOptions {
  client?: SystemQueueClient;
  timing?: Partial<PrintQueueTiming>;
}

/** 'sent': handed to its printer now; 'in-system': the system queue holds it already; false: no such ticket. */
export type RetryOutcome = 'sent' | 'in-system' | false;

export interface PrintQueue {
  /** Looks at the queue at once (a ticket went in, a retry was asked for). */
  kick(): void;
  /** Every page of the place hears of the order's tickets not yet out (new ones went in). */
  announceOrder(orderId: number, placeId: unknown): void;
  /** A printer that has tickets in the queue now; answers whether it could take one at once. */
  printerSeen(printerName: string): boolean;
  /** Waits until each ticket has had a hand-off since the call, or `ms` passed. */
  handedOff(ids: readonly number[], ms: number): Promise<void>;
  /** A ticket not yet out goes again at once; see `RetryOutcome`. */
  retry(id: number): RetryOutcome;
  /** The context the worker reads from now on. */
  use(ctx: PrintQueueContext): void;
  /** Stops the worker; rows stay as they are for the next start. */
  close(): void;
  readonly timing: PrintQueueTiming;
}

/** Why the system keeps a job it has tried back for a later try of its own (its device failed). */
const SENT_BACK_REASONS = /resources-are-not-ready|retry/i;

const queues = new WeakMap<Db, PrintQueue>();
// A printer's record is looked at for every ticket it takes; kept until the printers are written.
const keptPrinter = keptByKeyUntilWritten<Row | undefined>(['pos_printers'], 64);
let defaults: Partial<PrintQueueTiming> = {};
let defaultClient: (() => SystemQueueClient) | null = null;

/** The timing and system-queue client of queues made from now on (tests, a hub in a child process). */
export function configurePrintQueues(options: { timing?: Partial<PrintQueueTiming>; client?: () => SystemQueueClient }): void {
  if (options.timing) defaults = { ...defaults, ...options.timing };
  if (options.client) defaultClient = options.client;
}

/** The database's print queue, made and started on first use; `ctx` is the context it reads from then on. */
export function printQueueFor(db: Db, ctx?: PrintQueueContext | null, options: PrintQueueOptions = {}): PrintQueue {
  let queue = queues.get(db);
  if (!queue) {
    queue = createPrintQueue(db, ctx ?? {}, options);
    queues.set(db, queue);
  } else if (ctx) {
    queue.use(ctx);
  }
  return queue;
}

/** Stops and forgets the database's queue (a hub closing its database). */
export function closePrintQueue(db: Db): void {
  queues.get(db)?.close();
  queues.delete(db);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function errorText(err: unknown): string {
  return text((err as Error)?.message ?? err);
}

// Each retry is a document of its own, so that no duplicate guard on the way
// takes it for the attempt it replaces. The first goes as it was made: two
// printer records that reach one device still print an identical bill once.
function attemptHtml(html: string, id: number, attempt: number): string {
  if (attempt <= 1) return html;
  const mark = `<!--qiro-print:${id}:${attempt}-->`;
  return html.includes('</body>') ? html.replace('</body>', `${mark}</body>`) : html + mark;
}

export function createPrintQueue(db: Db, initial: PrintQueueContext, options: PrintQueueOptions = {}): PrintQueue {
  const timing: PrintQueueTiming = { ...DEFAULT_PRINT_QUEUE_TIMING, ...defaults, ...options.timing };
  const cups = options.client ?? defaultClient?.() ?? createCupsClient();
  let ctx = initial;
  let io: SocketServer | null = initial.io ?? null;
  const handing = new Set<number>();
  const busyPrinters = new Set<string>();
  // Printers someone asked to try again while a try of theirs was under way:
  // should that try fail, the next goes at once instead of after the pause.
  const retryAsked = new Set<string>();
  const waiters = new Set<() => void>();
  // The printers that have tickets in the queue: each is looked at on its own,
  // so that thousands of tickets waiting for one printer cost a round nothing.
  const printers = new Set<string>(
    db
      .prepare("SELECT DISTINCT printer_name FROM hub_print_jobs WHERE phase IN ('queued', 'submitting', 'spooled')")
      .all()
      .map((r) => text(r.printer_name)),
  );
  let timer: NodeJS.Timeout | null = null;
  let timerAt = Infinity;
  let ticking = false;
  let again = false;
  let closed = false;
  let lastPoll = 0;
  // What the rounds skip between looks at the rows: a round follows every
  // ticket that goes in or moves, and asking the database after each of them
  // for what this worker itself did would cost a bill a score of statements.
  // Every pollMs a round looks at everything again, whatever it was told.
  // Printers found without a waiting ticket, until one is queued for them:
  const idlePrinters = new Set<string>();
  let lookAllAt = 0;
  // Hand-offs a stopped hub (or a failed write) left: looked for every pollMs.
  let lookForLeftAt = 0;
  let leftBehind = false;
  // Whether tickets may be in the system queue, to be followed.
  let mayBeSpooled = true;

  const moves = createTicketMoves(db, {
    io: () => ctx.io ?? io,
    wake: () => {
      for (const wake of [...waiters]) wake();
    },
    pause: (attempts) => Math.min(timing.retryMaxMs, timing.retryBaseMs * 2 ** Math.max(0, attempts - 1)),
    moved: (row) => {
      if (row.phase === 'queued') idlePrinters.delete(text(row.printer_name));
      else if (row.phase === 'spooled') mayBeSpooled = true;
    },
  });
  const { update, announce, move, failLater, spooled, hold, complete } = moves;
  const wakeWaiters = moves.wake;

  // A hand-off must not begin before the row that records it is on disk.
  function committed(): Promise<void> {
    const groups = commitGroupsOf(db);
    if (!groups?.isOpen()) return Promise.resolve();
    return new Promise((resolve) => groups.afterCommit(resolve, () => resolve()));
  }

  const view = createSystemQueueView(db, cups);
  const { systemQueues, jobsOn, unclaimed, candidates, highestJobId } = view;

  // ---------------------------------------------------------------------------
  // Hand-off

  // Staff may correct a printer's queue name while its tickets wait: they go to the name it has now.
  function currentPrinterName(row: Row): string {
    const stored = text(row.printer_name);
    if (row.printer_id === null || row.printer_id === undefined) return stored;
    const printer = keptPrinter(db, Number(row.printer_id), () =>
      db.prepare('SELECT system_name, display_name, is_active FROM pos_printers WHERE id = ?').get(row.printer_id),
    );
    const name = text(printer?.system_name).trim();
    if (!printer || !Number(printer.is_active) || !name || name === stored) return stored;
    update(Number(row.id), { printer_name: name, printer_label: text(printer.display_name) });
    row.printer_name = name;
    printers.add(name);
    idlePrinters.delete(name);
    return name;
  }

  /**
   * The document of a ticket kept as a draft, rendered now; null when there is
   * nothing to print (its order is gone, or the same document went to the same
   * printer moments ago, which then counts for it). `fields` are what the
   * ticket's next move writes with it: the document is stored by that move.
   */
  function ensureDocument(row: Row): { fields: Record<string, unknown> } | null {
    if (row.html !== null && row.html !== undefined) return { fields: {} };
    const id = Number(row.id);
    const draft = draftOf(row.spec);
    const html = draft && row.order_id !== null && row.order_id !== undefined ? renderDraft(db, Number(row.order_id), draft) : null;
    if (!html) {
      console.warn('[hub] fiş belgesi yapılamadı, sipariş yok', { id, order_id: row.order_id });
      update(id, { phase: 'done', state: 'done', message: null, trouble: null, done_at: nowSql(), last_error: 'sipariş yok' });
      announce(printJobRow(db, id));
      return null;
    }
    const digest = htmlDigest(html);
    row.html = html;
    row.html_digest = digest;
    const fields = { html, html_digest: digest };
    if (!draft?.mark && sameRecentTicket(db, digest, text(row.printer_name), row.printer_id ?? null, Date.now(), id) !== null) {
      complete(row, fields);
      return null;
    }
    return { fields };
  }

  async function handOff(row: Row): Promise<void> {
    const id = Number(row.id);
    const printHtml = ctx.printHtml;
    if (!printHtml) return;
    const printerName = text(row.printer_name);
    handing.add(id);
    busyPrinters.add(printerName);
    let late = false;
    try {
      const list = await systemQueues();
      const guess = view.knownQueue(printerName, list) ?? (row.queue_name ? text(row.queue_name) : null);
      // Any job newer than this one is the hand-off's or someone else's; only the hand-off's is unclaimed on its queue.
      // A printer whose engine prints outside the system's queues leaves nothing to look for, and is not asked about
      // on every ticket; the queue list's own refresh tells when that changes.
      const after =
        list === null || view.printsOutside(printerName, list)
          ? null
          : await highestJobId(guess && list.some((q) => q.name === guess) ? guess : null);
      if (closed) return;
      // Rendered, looked for among the recent prints and stored with the hand-off's
      // row in one go, so that no other ticket sees the document half recorded.
      const document = ensureDocument(row);
      if (!document) return;
      const attempt = (Number(row.attempts) || 0) + 1;
      const submittedAt = Date.now();
      retryAsked.delete(printerName);
      move(row, {
        ...document.fields,
        phase: 'submitting',
        state: 'printing',
        attempts: attempt,
        submitted_at: submittedAt,
        cups_after: after,
        queue_name: guess,
      });
      await committed();
      if (closed) return;

      let result: PrintResult;
      const stuck = setTimeout(() => {
        late = true;
        // The ticket stays with the engine until it answers; the printer's other tickets need not wait for it.
        busyPrinters.delete(printerName);
        const current = safeRow(id);
        if (current && current.phase === 'submitting') move(current, { state: 'waiting', ...telling(current, 'hung') });
        notePrinterState(db, printerName, { trouble: 'hung', next: 0 });
        kick();
      }, timing.submitTimeoutMs);
      stuck.unref?.();
      try {
        result = await printHtml(attemptHtml(text(row.html), id, attempt), printerName);
      } catch (err) {
        result = { ok: false, error: errorText(err) || 'Yazdırma başarısız' };
      } finally {
        clearTimeout(stuck);
      }
      if (closed) return;
      const current = printJobRow(db, id);
      if (!current || current.phase !== 'submitting') return;
      if (late) console.warn('[hub] yazdırma motoru geç yanıt verdi', { id, printer: printerName });

      if (result?.ok) {
        const queue = text(result.printer) || guess || printerName;
        view.printedOn(printerName, queue);
        if (result.skipped) {
          // The engine printed this very document moments ago.
          complete(current);
          return;
        }
        // No system queue to follow it in: the engine's word is all there is.
        if (after === null) {
          complete(current);
          return;
        }
        const inSystem =
          (list?.some((q) => q.name === queue) ?? false) || ((await systemQueues(true))?.some((q) => q.name === queue) ?? false);
        if (!inSystem) {
          view.printedOutside(printerName, queue);
          complete(current);
          return;
        }
        const reported = reportedJobId(result);
        const jobs = reported === null ? await jobsOn(queue) : null;
        const jobId = reported ?? (jobs ? unclaimed(candidates(jobs, { ...current, queue_name: queue }))[0]?.id : undefined) ?? null;
        if (jobId === null) {
          console.warn('[hub] fiş sistem kuyruğunda bulunamadı, basıldı sayıldı', { id, printer: queue });
          complete(current);
          return;
        }
        spooled(current, jobId, queue);
        return;
      }

      const error = text(result?.error) || 'Yazdırma başarısız';
      // A spool command past its limit may still have left the job in the queue.
      if (guess) {
        const jobs = await jobsOn(guess);
        const found = jobs ? unclaimed(candidates(jobs, current))[0] : undefined;
        if (found) {
          spooled(current, found.id, found.queue);
          return;
        }
      }
      // Which queues look like a printer found missing is read afresh: someone may have just installed one.
      const names = MISSING_PRINTER.test(error) ? ((await systemQueues(true)) ?? list ?? []).map((q) => q.name) : [];
      const still = printJobRow(db, id);
      if (!still || still.phase !== 'submitting') return;
      failLater(still, error, similarPrinterNames(printerName, names));
      if (retryAsked.delete(printerName)) liftPause(printerName);
    } catch (err) {
      if (isClosedDbError(err)) return close();
      console.warn('[hub] fiş teslim edilemedi', { id, error: errorText(err) });
      // Whatever the row was left as, the next round looks.
      lookForLeftAt = 0;
      lookAllAt = 0;
      const current = safeRow(id);
      if (current && current.phase === 'submitting') failLater(current, errorText(err));
    } finally {
      handing.delete(id);
      if (!late) busyPrinters.delete(printerName);
      kick();
    }
  }

  function safeRow(id: number): Row | undefined {
    try {
      return printJobRow(db, id);
    } catch {
      return undefined;
    }
  }

  /** A hand-off a stopped hub left behind: followed when its job is in the system queue, else sent again. */
  async function recover(row: Row): Promise<void> {
    const id = Number(row.id);
    handing.add(id);
    try {
      const queue = row.queue_name ? text(row.queue_name) : null;
      if (row.cups_after === null || row.cups_after === undefined) {
        hold(row, 'teslim yarıda kaldı, öncesinde sistem kuyruğu sorulamamıştı');
        return;
      }
      const jobs = await jobsOn(queue);
      if (jobs === null) {
        // Without a system queue to ask nobody can tell whether it went out; with
        // one that does not answer for the moment, it is asked again next round.
        if ((await systemQueues(true)) === null && process.platform === 'win32') hold(row, 'teslim yarıda kaldı, sistem kuyruğu sorulamadı');
        return;
      }
      const current = printJobRow(db, id);
      if (!current || current.phase !== 'submitting') return;
      const found = unclaimed(candidates(jobs, current));
      const precise = queue !== null;
      if (found.length === 0) {
        console.log('[hub] yarıda kalan fiş sistem kuyruğuna ulaşmamış, yeniden gönderiliyor', { id, printer: row.printer_name });
        move(current, { phase: 'queued', state: 'waiting', next_attempt_at: 0 });
      } else if (precise || found.length === 1) {
        console.log('[hub] yarıda kalan fiş sistem kuyruğunda bulundu', { id, printer: row.printer_name, job: found[0].id });
        spooled(current, found[0].id, found[0].queue);
      } else {
        hold(current, `teslim yarıda kaldı, ${found.length} aday iş`);
      }
    } catch (err) {
      if (isClosedDbError(err)) return close();
      console.warn('[hub] yarıda kalan fiş denetlenemedi', { id, error: errorText(err) });
    } finally {
      handing.delete(id);
    }
  }

  // ---------------------------------------------------------------------------
  // Following the system queue

  async function follow(ids: number[]): Promise<void> {
    const list = await systemQueues();
    for (const id of ids) {
      if (closed) return;
      const row = printJobRow(db, id);
      if (!row || row.phase !== 'spooled') continue;
      let answer;
      try {
        answer = await cups.job(Number(row.cups_job_id));
      } catch {
        continue; // the scheduler will be asked again
      }
      const current = printJobRow(db, id);
      if (!current || current.phase !== 'spooled') continue;
      if (!answer.found) {
        hold(current, `sistem kuyruğu ${row.cups_job_id} numaralı işi bilmiyor`);
        continue;
      }
      const job = answer.job;
      if (job.state === JOB_COMPLETED) {
        complete(current);
        continue;
      }
      if (job.state === JOB_ABORTED || job.state === JOB_CANCELED) {
        failLater(current, `sistem kuyruğu işi ${job.state === JOB_ABORTED ? 'durdurdu' : 'iptal etti'} (${job.reasons.join(', ')})`);
        continue;
      }
      const queue = list?.find((q) => q.name === job.queue);
      // A job the system sends back to wait after its device failed: held up, like a stopped queue.
      const sentBack = (job.state === JOB_PENDING || job.state === JOB_HELD) && job.reasons.some((r) => SENT_BACK_REASONS.test(r));
      // The system would try it again only minutes later, while the queue itself takes jobs:
      // it is withdrawn and the hub tries it on its own pauses, so that it is out within
      // seconds of the device working again and nothing newer of the printer passes it.
      if (sentBack && queue && queue.accepting && queue.state !== PRINTER_STOPPED && cups.cancel) {
        const withdrawn = await withdraw(current, job.id);
        if (withdrawn) continue;
      }
      const stopped = job.state === JOB_STOPPED || job.state === JOB_HELD || sentBack || queue?.state === PRINTER_STOPPED;
      const long = Date.now() - (Number(current.spooled_at) || Date.now()) > timing.hungAfterMs;
      const next = stopped
        ? { state: 'waiting', ...telling(current, 'unreachable') }
        : long
          ? { state: 'waiting', ...telling(current, 'hung') }
          : { state: 'printing', ...telling(current, null) };
      if (next.state !== current.state || next.message !== (current.message ?? null)) {
        move(current, next);
        notePrinterState(db, text(current.printer_name), { trouble: next.trouble, next: 0 });
      }
    }
  }

  /** Takes a sent-back job out of the system queue and puts its ticket back in line; false when it stays. */
  async function withdraw(row: Row, jobId: number): Promise<boolean> {
    try {
      // Asked once more just before: a job the system has started again is left to finish.
      const again = await cups.job(jobId);
      if (!again.found || (again.job.state !== JOB_PENDING && again.job.state !== JOB_HELD)) return false;
      await cups.cancel!(jobId);
    } catch (err) {
      console.warn('[hub] geri bırakılan iş geri alınamadı', { id: Number(row.id), job: jobId, error: errorText(err) });
      return false;
    }
    const current = printJobRow(db, Number(row.id));
    if (!current || current.phase !== 'spooled') return true;
    console.log('[hub] sistem kuyruğunun geri bıraktığı iş geri alındı, yeniden denenecek', { id: Number(row.id), job: jobId });
    failLater(current, `sistem kuyruğu işi sonraya bıraktı (${jobId})`);
    return true;
  }

  // ---------------------------------------------------------------------------
  // Rounds

  function schedule(delay: number): void {
    if (closed) return;
    const at = Date.now() + Math.max(0, delay);
    if (timer && timerAt <= at) return;
    if (timer) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      timerAt = Infinity;
      void tick();
    }, Math.max(0, delay));
    timer.unref?.();
  }

  function kick(): void {
    if (ticking) {
      again = true;
      return;
    }
    schedule(0);
  }

  /**
   * Hands over the oldest ticket of each printer that is free and not in its
   * pause; answers in how many ms to look again (Infinity: when something happens).
   */
  function handOffDue(now: number): number {
    if (!ctx.printHtml) return Infinity;
    let again = Infinity;
    // A printer's tickets go oldest first; the pause after a failed try is the printer's.
    const oldest = db.prepare("SELECT * FROM hub_print_jobs WHERE phase = 'queued' AND printer_name = ? ORDER BY id LIMIT 1");
    const olderStuck = db.prepare("SELECT 1 FROM hub_print_jobs WHERE printer_name = ? AND phase = 'spooled' AND state = 'waiting' AND id < ? LIMIT 1");
    if (now >= lookAllAt) {
      idlePrinters.clear();
      lookAllAt = now + timing.pollMs;
    }
    for (const printer of [...printers]) {
      if (busyPrinters.has(printer) || idlePrinters.has(printer)) continue;
      const state = printerState(db, printer);
      if ((state.trouble === 'unreachable' || state.trouble === 'missing') && state.next > now) {
        again = Math.min(again, state.next - now);
        continue;
      }
      if (handing.size >= timing.maxInFlight) return Math.min(again, timing.pollMs);
      const row = oldest.get(printer);
      if (!row) {
        idlePrinters.add(printer);
        continue;
      }
      if (handing.has(Number(row.id))) continue;
      // An older ticket the system queue holds back (a device that failed, a job
      // held for a retry) comes out first: nothing newer of the printer overtakes it.
      if (olderStuck.get(printer, row.id)) {
        again = Math.min(again, timing.pollMs);
        continue;
      }
      // Renamed since it was queued: it waits its turn under the name it has now.
      if (currentPrinterName(row) !== printer || busyPrinters.has(printer)) {
        again = Math.min(again, timing.pollMs);
        continue;
      }
      void handOff(row);
    }
    return again;
  }

  async function tick(): Promise<void> {
    if (closed) return;
    if (ticking) {
      again = true;
      return;
    }
    ticking = true;
    again = false;
    let nextIn = Infinity;
    try {
      const now = Date.now();
      pruneDoneJobs(db, now);
      if (now >= lookForLeftAt) {
        lookForLeftAt = now + timing.pollMs;
        leftBehind = false;
        for (const row of db.prepare("SELECT id, submitted_at FROM hub_print_jobs WHERE phase = 'submitting'").all()) {
          const id = Number(row.id);
          if (handing.has(id)) continue;
          leftBehind = true;
          const due = (Number(row.submitted_at) || 0) + timing.submitGraceMs;
          if (due <= now) {
            const full = printJobRow(db, id);
            if (full) void recover(full);
          }
          nextIn = Math.min(nextIn, Math.max(due - now, timing.pollMs));
        }
      } else if (leftBehind) {
        nextIn = Math.min(nextIn, lookForLeftAt - now);
      }
      nextIn = Math.min(nextIn, handOffDue(now));

      if (mayBeSpooled) {
        const wait = lastPoll + timing.pollMs - Date.now();
        if (wait > 0) {
          nextIn = Math.min(nextIn, wait);
        } else {
          const spooledIds = db.prepare("SELECT id FROM hub_print_jobs WHERE phase = 'spooled' ORDER BY id").all().map((r) => Number(r.id));
          mayBeSpooled = spooledIds.length > 0;
          if (mayBeSpooled) {
            lastPoll = Date.now();
            await follow(spooledIds);
            nextIn = Math.min(nextIn, timing.pollMs);
          }
        }
      }
      if (handing.size > 0) nextIn = Math.min(nextIn, timing.pollMs);
    } catch (err) {
      if (isClosedDbError(err)) return close();
      console.warn('[hub] yazdırma kuyruğu turu başarısız', errorText(err));
      nextIn = Math.min(nextIn, timing.pollMs);
    } finally {
      ticking = false;
    }
    if (again) schedule(0);
    else if (Number.isFinite(nextIn)) schedule(nextIn);
  }

  function close(): void {
    if (closed) return;
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    moves.close();
    wakeWaiters();
  }

  function handedOff(ids: readonly number[], ms: number): Promise<void> {
    const before = new Map(
      ids.map((id) => {
        const row = safeRow(id);
        // A hand-off under way when the wait began counts as the one waited for.
        return [id, (Number(row?.attempts) || 0) - (row?.phase === 'submitting' ? 1 : 0)];
      }),
    );
    const settled = (): boolean => {
      if (closed) return true;
      return ids.every((id) => {
        const row = safeRow(id);
        if (!row) return true;
        if (row.phase === 'spooled' || row.phase === 'done' || row.phase === 'held') return true;
        return row.phase === 'queued' && Number(row.attempts) > (before.get(id) ?? 0);
      });
    };
    if (ids.length === 0 || settled()) return Promise.resolve();
    return new Promise((resolve) => {
      const limit = setTimeout(finish, ms);
      limit.unref?.();
      function finish(): void {
        clearTimeout(limit);
        waiters.delete(check);
        resolve();
      }
      function check(): void {
        if (settled()) finish();
      }
      waiters.add(check);
    });
  }

  /**
   * A ticket not yet out goes again at once: 'sent' when it is handed to the
   * printer now, 'in-system' when the system queue already holds it (sending
   * it again would print it twice once the printer is back), false when there
   * is no such ticket.
   */
  function retry(id: number): RetryOutcome {
    const row = printJobRow(db, id);
    if (!row || row.phase === 'done') return false;
    let outcome: RetryOutcome = 'sent';
    if (row.phase === 'held') {
      // Someone has looked and wants it printed.
      move(row, { phase: 'queued', state: 'waiting', next_attempt_at: 0, ...telling(row, null) });
      liftPause(text(row.printer_name));
    } else if (row.phase === 'queued') {
      move(row, { phase: 'queued', state: 'waiting', next_attempt_at: 0 });
      liftPause(text(row.printer_name));
      if (busyPrinters.has(text(row.printer_name))) retryAsked.add(text(row.printer_name));
      idlePrinters.delete(text(row.printer_name));
      printers.add(text(row.printer_name));
    } else if (row.phase === 'submitting') {
      // Being handed over this moment: if that try fails, the next goes at once.
      retryAsked.add(text(row.printer_name));
    } else if (row.phase === 'spooled') {
      lastPoll = 0;
      mayBeSpooled = true;
      outcome = 'in-system';
    }
    kick();
    return outcome;
  }

  function use(next: PrintQueueContext): void {
    ctx = next;
    if (next.io) io = next.io;
  }

  // Asked for by someone: the printer is tried now, whatever its pause.
  function liftPause(printerName: string): void {
    const state = printerState(db, printerName);
    if (state.next > 0) notePrinterState(db, printerName, { ...state, next: 0 });
  }

  function printerSeen(printerName: string): boolean {
    printers.add(printerName);
    idlePrinters.delete(printerName);
    return !busyPrinters.has(printerName) && !closed;
  }

  const announceOrder = (orderId: number, placeId: unknown) => announce({ order_id: orderId, place_id: placeId });
  const queue: PrintQueue = { kick, announceOrder, printerSeen, handedOff, retry, use, close, timing };
  // Whatever a stopped hub left: looked at once the server is up.
  schedule(0);
  return queue;
}
