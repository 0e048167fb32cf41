// The rows of the hub's print queue: a ticket going in, what staff see of the
// tickets not yet out, the words they read, and the quantities that tickets
// still on their way stand for. The worker that moves the rows is in
// print-queue.ts.

import { createHash } from 'node:crypto';
import { similarPrinterText } from '../../shared/printer-names';
import { RECEIPT_TYPE_LABELS } from '../constants';
import type { Db, Row } from '../db/types';
import { nowSql } from '../util';
import { RECENT_PRINT_TTL_MS } from './recent-prints';
import type { TicketDraft } from './ticket-render';

export type PrintQueueState = 'waiting' | 'printing' | 'failed' | 'done';
export type PrintJobPhase = 'queued' | 'submitting' | 'spooled' | 'held' | 'done';

/** One ticket of the hub's print queue as terminals see it. */
export interface PrintQueueEntry {
  id: number;
  order_id: number | null;
  /** The bill's number people read, null when the bill is gone. */
  order_number: number | null;
  receipt_type: string;
  receipt_type_label: string;
  printer_name: string | null;
  state: PrintQueueState;
  attempts: number;
  message: string | null;
  created_at: string;
}

/** The printed marks a ticket stands for, written once its job is completed. */
export interface PrintMarks {
  kind: string;
  mode: 'add' | 'atLeast';
  /**
   * Line id and quantity, per line. Stored as pairs, not as an object keyed by
   * line id: every such object would give the engine a new object shape for a
   * line id it never saw, and those shapes slow down every object the hub makes.
   */
  lines: Array<[number, number]>;
}

export interface NewPrintJob {
  placeId: number | null;
  orderId: number | null;
  /** The bill's number people read, for the new ticket's entry (read from the bill when the rows are listed). */
  orderNumber?: number | null;
  receiptType: string;
  printerId: number | null;
  printerName: string;
  printerLabel: string;
  /** The document; null when the queue renders it from `draft` when it prints it. */
  html: string | null;
  draft: TicketDraft | null;
  marks: PrintMarks | null;
}

export const PRINT_JOB_NOT_FOUND = 'Yazdırma işi bulunamadı.';
export const PRINT_RETRY_STARTED = 'Yeniden yazdırılıyor';
export const PRINT_RETRY_IN_SYSTEM = 'Fiş yazıcının sistem kuyruğunda; ikinci kez gönderilmedi, yazıcı hazır olunca çıkar';

// Done tickets are kept a week for the record, then go, checked at most hourly.
export const DONE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
// A done ticket's document is kept at most a day: one with a draft loses it as
// it comes out, one without (queued by an older hub) with the hourly prune.
export const DONE_DOCUMENT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const DOCUMENT_DROP_STEP = 200;
const DOCUMENT_DROP_PAUSE_MS = 1_000;
const lastPrune = new WeakMap<Db, number>();
// Up to where the documents of done tickets were dropped, so that an hourly
// prune reads only the hour that came of age, not the whole week again.
const documentsDroppedTo = new WeakMap<Db, string>();

export type PrinterTrouble = 'unreachable' | 'missing' | 'hung' | 'unknown';

/**
 * What staff read of a ticket whose printer has `trouble`; for a printer no
 * queue is named after, the queues named like it that a person may bind it to.
 */
export function troubleMessage(trouble: PrinterTrouble, label: string, printer: string, similar: readonly string[] = []): string {
  if (trouble === 'missing') {
    const hint = similarPrinterText(similar);
    return hint ? `${missingMessage(label, printer)}. ${hint}` : missingMessage(label, printer);
  }
  if (trouble === 'hung') return hungMessage(label, printer);
  if (trouble === 'unknown') return unknownFateMessage(label, printer);
  return unreachableMessage(label, printer);
}

export function unreachableMessage(label: string, printer: string): string {
  return `${label} yazıcısına ulaşılamıyor: ${printer} — fiş bekliyor`;
}

/** The one wording for a printer that is not installed, whatever was being printed. */
export function missingPrinterText(label: string, printer: string): string {
  return `${label} yazıcısı bulunamadı: ${printer}`;
}

export function missingMessage(label: string, printer: string): string {
  return `${missingPrinterText(label, printer)} — fiş bekliyor`;
}

export function hungMessage(label: string, printer: string): string {
  return `${label} yazıcısı yanıt vermiyor: ${printer} — fiş bekliyor`;
}

export function unknownFateMessage(label: string, printer: string): string {
  return `${label} fişinin basılıp basılmadığı bilinmiyor: ${printer} — kontrol edip yeniden yazdırın`;
}

export function htmlDigest(html: string): string {
  return createHash('sha1').update(html, 'utf8').digest('hex');
}

/** The label of a receipt kind, the kind itself when it has none. */
export function receiptLabel(kind: string): string {
  return (RECEIPT_TYPE_LABELS as Record<string, string>)[kind] ?? kind;
}

// Every entry is made here, read back or new, so that all of them have one
// shape from the first: the code that lists them stays fast from the start.
function queueEntry(
  id: number,
  orderId: number | null,
  orderNumber: number | null,
  kind: string,
  printerName: string | null,
  state: PrintQueueState,
  attempts: number,
  message: string | null,
  createdAt: string,
): PrintQueueEntry {
  return {
    id,
    order_id: orderId,
    order_number: orderNumber,
    receipt_type: kind,
    receipt_type_label: receiptLabel(kind),
    printer_name: printerName,
    state,
    attempts,
    message,
    created_at: createdAt,
  };
}

const numberOrNull = (value: unknown): number | null => (value === null || value === undefined ? null : Number(value));

export function entryOf(row: Row): PrintQueueEntry {
  return queueEntry(
    Number(row.id),
    numberOrNull(row.order_id),
    numberOrNull(row.order_number),
    String(row.receipt_type ?? ''),
    row.printer_name ? String(row.printer_name) : null,
    String(row.state) as PrintQueueState,
    Number(row.attempts) || 0,
    row.message ? String(row.message) : null,
    String(row.created_at ?? ''),
  );
}

// What an entry shows; never the document, which is most of a row.
const ENTRY_COLUMNS =
  'id, order_id, (SELECT o.order_number FROM orders o WHERE o.id = hub_print_jobs.order_id) AS order_number, ' +
  'receipt_type, printer_name, state, attempts, message, created_at';
const OPEN_PHASES = "('queued', 'submitting', 'spooled', 'held')";

/** The tickets of an order not yet out, oldest first (entry columns only). */
export function openRowsOfOrder(db: Db, orderId: number): Row[] {
  return db.prepare(`SELECT ${ENTRY_COLUMNS} FROM hub_print_jobs WHERE phase IN ${OPEN_PHASES} AND order_id = ? ORDER BY id`).all(orderId);
}

/** Every ticket of the place not yet out, oldest first (entry columns only). */
export function openRows(db: Db, placeId: number | null): Row[] {
  return db
    .prepare(`SELECT ${ENTRY_COLUMNS} FROM hub_print_jobs WHERE phase IN ${OPEN_PHASES} AND (place_id = ? OR place_id IS NULL) ORDER BY id`)
    .all(placeId);
}

/** What waits for one printer. */
export interface PrinterBacklog {
  printer_name: string | null;
  waiting: number;
  /** Of them, those staff must look at: failed, or with a word on the printer. */
  troubled: number;
  oldest_at: string | null;
  /** Its oldest tickets. */
  jobs: PrintQueueEntry[];
}

export interface OpenQueueSummary {
  waiting: number;
  troubled: number;
  oldest_at: string | null;
  by_printer: PrinterBacklog[];
  /** The oldest tickets of all printers together. */
  jobs: PrintQueueEntry[];
}

const PLACE_OPEN = `phase IN ${OPEN_PHASES} AND (place_id = ? OR place_id IS NULL)`;
const TROUBLED = "(state = 'failed' OR COALESCE(message, '') <> '')";
const printerOrder = new Intl.Collator('tr');

/**
 * The place's tickets not yet out as counts per printer with the oldest few:
 * a printer that has been off all evening holds hundreds, and whoever watches
 * the hub asks for this every few seconds.
 */
export function openQueueSummary(db: Db, placeId: number | null, oldest: number, perPrinter: number): OpenQueueSummary {
  const groups = db
    .prepare(
      `SELECT printer_name, COUNT(*) AS n, SUM(${TROUBLED}) AS troubled, MIN(created_at) AS oldest
         FROM hub_print_jobs WHERE ${PLACE_OPEN} GROUP BY printer_name`,
    )
    .all(placeId);
  const firsts = db
    .prepare(
      `SELECT ${ENTRY_COLUMNS} FROM hub_print_jobs WHERE id IN (
         SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY printer_name ORDER BY id) AS rank
                           FROM hub_print_jobs WHERE ${PLACE_OPEN})
          WHERE rank <= ?) ORDER BY id`,
    )
    .all(placeId, perPrinter)
    .map(entryOf);
  const jobs = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM hub_print_jobs WHERE ${PLACE_OPEN} ORDER BY id LIMIT ?`).all(placeId, oldest).map(entryOf);
  const byPrinter = groups
    .map((g): PrinterBacklog => {
      const name = g.printer_name ? String(g.printer_name) : null;
      return {
        printer_name: name,
        waiting: Number(g.n) || 0,
        troubled: Number(g.troubled) || 0,
        oldest_at: g.oldest === null || g.oldest === undefined ? null : String(g.oldest),
        jobs: firsts.filter((e) => e.printer_name === name),
      };
    })
    .sort((a, b) => printerOrder.compare(a.printer_name ?? '', b.printer_name ?? ''));
  const oldestAt = byPrinter.reduce<string | null>((min, p) => (p.oldest_at !== null && (min === null || p.oldest_at < min) ? p.oldest_at : min), null);
  return {
    waiting: byPrinter.reduce((n, p) => n + p.waiting, 0),
    troubled: byPrinter.reduce((n, p) => n + p.troubled, 0),
    oldest_at: oldestAt,
    by_printer: byPrinter,
    jobs,
  };
}

export function printJobRow(db: Db, id: number): Row | undefined {
  return db.prepare('SELECT * FROM hub_print_jobs WHERE id = ?').get(id);
}

/**
 * Puts a ticket in the queue; the same document for the same printer that is
 * still in the queue, or came out moments ago, is the same ticket (two
 * terminals reacting to one event, a bill asked for twice in a row).
 */
/** A ticket with the same document for the same printer still in the queue or out moments ago, if any. */
export function sameRecentTicket(db: Db, digest: string, printerName: string, printerId: number | null, now = Date.now(), except = -1): number | null {
  const recent = nowSql(new Date(now - RECENT_PRINT_TTL_MS));
  // By the printer record too: a ticket waiting under a queue name since corrected is still this printer's.
  const same = db
    .prepare(
      `SELECT id FROM hub_print_jobs WHERE html_digest = ? AND (printer_name = ? OR printer_id = ?) AND id <> ?
         AND (phase <> 'done' OR done_at > ?) ORDER BY id DESC LIMIT 1`,
    )
    .get(digest, printerName, printerId ?? -1, except, recent);
  return same ? Number(same.id) : null;
}

export interface PrinterState {
  trouble: PrinterTrouble | null;
  /** When the printer is tried next (ms since the epoch); 0 when it is not waiting for a try. */
  next: number;
  /** Queues named like a missing printer, offered to staff to bind it to. */
  similar?: readonly string[];
}

// What the queue knows of each printer, so that a new ticket knows whether its
// printer is down without asking the database; read from the rows once per
// printer after a start, kept by the worker from then on.
const printerStates = new WeakMap<Db, Map<string, PrinterState>>();

function statesOf(db: Db): Map<string, PrinterState> {
  let states = printerStates.get(db);
  if (!states) printerStates.set(db, (states = new Map()));
  return states;
}

export function printerState(db: Db, printerName: string): PrinterState {
  const states = statesOf(db);
  const known = states.get(printerName);
  if (known) return known;
  // The newest waiting ticket of the printer tells; a stuck one in the system queue, if none does.
  const row =
    db
      .prepare(
        `SELECT trouble, next_attempt_at FROM hub_print_jobs WHERE printer_name = ? AND phase = 'queued'
           AND trouble IN ('unreachable', 'missing', 'hung') ORDER BY id DESC LIMIT 1`,
      )
      .get(printerName) ??
    db
      .prepare(
        `SELECT trouble, 0 AS next_attempt_at FROM hub_print_jobs WHERE printer_name = ? AND phase IN ('submitting', 'spooled')
           AND trouble IN ('unreachable', 'hung') LIMIT 1`,
      )
      .get(printerName);
  const state: PrinterState = row
    ? { trouble: String(row.trouble) as PrinterTrouble, next: Number(row.next_attempt_at) || 0 }
    : { trouble: null, next: 0 };
  states.set(printerName, state);
  return state;
}

export function notePrinterState(db: Db, printerName: string, state: PrinterState): void {
  statesOf(db).set(printerName, state);
}

export interface Enqueued {
  id: number;
  reused: boolean;
  /** When the ticket's printer is tried next (0: at once). */
  next: number;
  /** The new ticket as an entry; null when an earlier ticket stands for it. */
  entry: PrintQueueEntry | null;
}

const INSERT_COLUMNS =
  'place_id, order_id, receipt_type, printer_id, printer_name, printer_label, html, html_digest, spec, marks, ' +
  'phase, state, attempts, next_attempt_at, message, trouble, created_at, updated_at';
const INSERT_ROW = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', 'waiting', 0, 0, ?, ?, ?, ?)";

/**
 * Puts the tickets of one call in the queue, new ones in one statement (the
 * kitchen's and the bar's of an order go in together). A ticket with the
 * same document for the same printer still in the queue, or out moments ago,
 * is that ticket.
 */
export function enqueuePrintJobs(db: Db, jobs: readonly NewPrintJob[], now: number = Date.now()): Enqueued[] {
  const out: Enqueued[] = [];
  const params: unknown[] = [];
  const fresh: number[] = [];
  const stamp = nowSql();
  for (let i = 0; i < jobs.length; i++) {
    const job = jobs[i];
    const digest = job.html === null ? null : htmlDigest(job.html);
    // A ticket with a mark of its own (a station ticket of this very call) can have no twin.
    const same = digest === null || job.draft?.mark ? null : sameRecentTicket(db, digest, job.printerName, job.printerId, now);
    if (same !== null) {
      out[i] = { id: same, reused: true, next: 0, entry: null };
      continue;
    }
    // A printer the queue already knows to be down: the new ticket says so from
    // the start, and waits for the printer's next try instead of trying on its own.
    const { trouble, next, similar } = printerState(db, job.printerName);
    const message = trouble ? troubleMessage(trouble, receiptLabel(job.receiptType), job.printerName, similar) : null;
    params.push(
      job.placeId,
      job.orderId,
      job.receiptType,
      job.printerId,
      job.printerName,
      job.printerLabel,
      job.html,
      digest,
      job.draft ? JSON.stringify(job.draft) : null,
      job.marks ? JSON.stringify(job.marks) : null,
      message,
      trouble,
      stamp,
      stamp,
    );
    fresh.push(i);
    out[i] = {
      id: 0,
      reused: false,
      next: trouble === 'unreachable' || trouble === 'missing' ? next : 0,
      entry: queueEntry(0, job.orderId, job.orderNumber ?? null, job.receiptType, job.printerName, 'waiting', 0, message, stamp),
    };
  }
  if (fresh.length > 0) {
    const result = db
      .prepare(`INSERT INTO hub_print_jobs (${INSERT_COLUMNS}) VALUES ${Array(fresh.length).fill(INSERT_ROW).join(', ')}`)
      .run(...params);
    // Rows of one statement take consecutive ids, the last one reported.
    const last = Number(result.lastInsertRowid);
    fresh.forEach((i, k) => {
      const id = last - (fresh.length - 1) + k;
      out[i].id = id;
      if (out[i].entry) out[i].entry!.id = id;
    });
  }
  return out;
}

export function enqueuePrintJob(db: Db, job: NewPrintJob, now: number = Date.now()): Enqueued {
  return enqueuePrintJobs(db, [job], now)[0];
}

/** A ticket's marks; a ticket queued by an older hub has its lines as an object keyed by line id. */
export function marksOf(row: Row): PrintMarks | null {
  if (!row.marks) return null;
  try {
    const parsed = JSON.parse(String(row.marks)) as { kind?: unknown; mode?: unknown; lines?: unknown };
    if (!parsed || typeof parsed.kind !== 'string' || !parsed.lines || typeof parsed.lines !== 'object') return null;
    const lines: Array<[number, number]> = [];
    const add = (id: number, qty: number) => {
      if (Number.isSafeInteger(id)) lines.push([id, qty]);
    };
    if (Array.isArray(parsed.lines)) {
      const pairs = parsed.lines as unknown[];
      for (let i = 0; i < pairs.length; i++) {
        const pair = pairs[i] as unknown[] | null | undefined;
        add(Number(pair?.[0]), Number(pair?.[1]));
      }
    } else {
      for (const [id, qty] of Object.entries(parsed.lines)) add(Number(id), Number(qty));
    }
    return { kind: parsed.kind, mode: parsed.mode === 'add' ? 'add' : 'atLeast', lines };
  } catch {
    return null;
  }
}

/**
 * Folds into `printed` (line id → quantity the station has had) the
 * quantities of the order's `kind` tickets that are still on their way: the
 * station will have them, so they are never put on a second ticket.
 */
export function addQueuedMarks(db: Db, orderId: number, kind: string, printed: Map<number, number>): void {
  const rows = db
    .prepare(
      `SELECT marks FROM hub_print_jobs WHERE phase IN ${OPEN_PHASES} AND order_id = ? AND receipt_type = ? AND marks IS NOT NULL ORDER BY id`,
    )
    .all(orderId, kind);
  for (const row of rows) {
    const marks = marksOf(row);
    if (!marks || marks.kind !== kind) continue;
    for (const [id, qty] of marks.lines) {
      const before = printed.get(id) ?? 0;
      printed.set(id, marks.mode === 'add' ? before + Number(qty) : Math.max(before, Number(qty)));
    }
  }
}

/** Whether `err` says the database closed under the queue (the hub is stopping). */
export function isClosedDbError(err: unknown): boolean {
  const message = (err as Error)?.message ?? err;
  return /not open|closed|database connection/i.test(typeof message === 'string' ? message : String(message ?? ''));
}

export function pruneDoneJobs(db: Db, now: number = Date.now()): void {
  if (now - (lastPrune.get(db) ?? 0) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  try {
    db.prepare("DELETE FROM hub_print_jobs WHERE phase = 'done' AND done_at < ?").run(nowSql(new Date(now - DONE_LIFETIME_MS)));
    const until = nowSql(new Date(now - DONE_DOCUMENT_LIFETIME_MS));
    const from = documentsDroppedTo.get(db) ?? '';
    // In steps: a database from before holds a week of documents, hundreds of
    // megabytes, that must not go in one statement on the event loop.
    const step = db
      .prepare(
        `SELECT id, done_at FROM hub_print_jobs WHERE done_at >= ? AND done_at < ? AND phase = 'done' AND html IS NOT NULL
          ORDER BY done_at LIMIT ${DOCUMENT_DROP_STEP}`,
      )
      .all(from, until);
    if (step.length > 0) {
      db.prepare(`UPDATE hub_print_jobs SET html = NULL WHERE id IN (${step.map(() => '?').join(',')})`).run(...step.map((r) => r.id));
    }
    if (step.length < DOCUMENT_DROP_STEP) {
      documentsDroppedTo.set(db, until);
    } else {
      documentsDroppedTo.set(db, String(step[step.length - 1].done_at));
      // The next step goes with one of the next rounds, not an hour later.
      lastPrune.set(db, now - PRUNE_EVERY_MS + DOCUMENT_DROP_PAUSE_MS);
    }
  } catch (err) {
    // A database closed under the queue stops the queue, which it tells.
    if (isClosedDbError(err)) throw err;
    console.warn('[hub] eski yazdırma işleri silinemedi:', (err as Error)?.message ?? String(err));
  }
}
