// How a ticket of the print queue moves from one state to the next, and who
// hears of it: the row is written, and when what staff see of it changed, the
// order's tickets not yet out go to every page of the place as
// `print-queue-changed`. A ticket out is done and its printed marks written in
// one transaction.

import type { Server as SocketServer } from 'socket.io';
import { commitGroupsOf } from '../db/commit-groups';
import type { Db, Row } from '../db/types';
import { emitToPlace } from '../pos/helpers';
import { nowSql } from '../util';
import { recordPrinted } from './printed-marks';
import {
  entryOf,
  isClosedDbError,
  marksOf,
  notePrinterState,
  openRowsOfOrder,
  receiptLabel,
  troubleMessage,
  type PrinterTrouble,
  type PrintQueueEntry,
} from './print-queue-store';

export const PRINT_QUEUE_EVENT = 'print-queue-changed';

// How long the moves of an order's tickets are gathered into one announcement.
const ANNOUNCE_GATHER_MS = 100;

/** An engine's words for a printer name that reaches no queue. */
export const MISSING_PRINTER = /Yazıcı adı tanımsız|bulunamadı/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** What staff read of a ticket whose printer has `trouble`, with the trouble itself for the row. */
export function telling(
  row: Row,
  trouble: PrinterTrouble | null,
  similar: readonly string[] = [],
): { message: string | null; trouble: PrinterTrouble | null } {
  if (!trouble) return { message: null, trouble: null };
  return { message: troubleMessage(trouble, receiptLabel(text(row.receipt_type)), text(row.printer_name), similar), trouble };
}

export interface TicketMoveHooks {
  /** The socket server of the moment (the server sets it after the routes). */
  io(): SocketServer | null | undefined;
  /** Called after every move: someone may be waiting for a ticket. */
  wake(): void;
  /** The pause before a printer is tried again after `attempts` failed tries. */
  pause(attempts: number): number;
  /** Told of every move with the row as it is after it. */
  moved?(row: Row): void;
}

export function createTicketMoves(db: Db, hooks: TicketMoveHooks) {
  // A move goes into the commit group of the moment, with the requests'
  // writes, instead of a commit of its own that holds the event loop while the
  // disk works. Whoever must not go on before a move is on disk waits for the group.
  function inGroup<T>(fn: () => T): T {
    const groups = commitGroupsOf(db);
    return groups ? groups.run(fn) : db.transaction(fn)();
  }

  // Printers whose waiting tickets up to `through` (a ticket id) all say what
  // `told` does of the printer's trouble: a failed try then reads only the
  // tickets queued since, not every ticket behind a printer down for hours.
  // A write that may put a ticket back in line, or change what it says or
  // where it goes, forgets them all; the moves of a failed try itself keep them.
  const toldBehind = new Map<string, { told: string; through: number }>();
  let tellingBehind = false;

  /** Writes `fields` of the ticket; answers the stamp written with them. */
  function update(id: number, fields: Record<string, unknown>): string {
    const names = Object.keys(fields);
    if (!tellingBehind && ('message' in fields || 'trouble' in fields || 'printer_name' in fields || fields.phase === 'queued')) toldBehind.clear();
    const at = nowSql();
    inGroup(() =>
      db.prepare(`UPDATE hub_print_jobs SET ${names.map((n) => `${n} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
        ...names.map((n) => fields[n]),
        at,
        id,
      ),
    );
    return at;
  }

  const wakeWaiters = hooks.wake;

  // What the pages were last told of each ticket not yet out: its state and
  // its words. The number of tries is not told for each try; a printer down
  // for an hour would otherwise send every page a message every few seconds.
  const lastTold = new Map<number, { state: string; message: string }>();
  const toldOf = (r: Row) => ({ state: text(r.state), message: text(r.message) });

  // The orders whose tickets moved since the last announcement, with their place.
  const unannounced = new Map<number, unknown>();
  let announcing: NodeJS.Timeout | null = null;

  // A ticket that prints at once goes from waiting to printing to out within
  // milliseconds, and a bill's kitchen and bar tickets move together: every
  // page of the place hears of an order once for all of that, with what its
  // tickets then are, instead of once for every step of every ticket.
  function announceGathered(): void {
    announcing = null;
    const orders = [...unannounced];
    unannounced.clear();
    for (const [orderId, placeId] of orders) {
      let jobs: PrintQueueEntry[];
      try {
        jobs = openRowsOfOrder(db, orderId).map(entryOf);
      } catch (err) {
        // A database closed with the hub leaves nobody to tell.
        if (!isClosedDbError(err)) console.warn('[hub] fiş durumu duyurulamadı', { order_id: orderId, error: (err as Error)?.message ?? String(err) });
        return;
      }
      emitToPlace(hooks.io(), placeId, PRINT_QUEUE_EVENT, { order_id: orderId, jobs });
    }
  }

  function announce(row: Row | undefined): void {
    wakeWaiters();
    if (!row || row.order_id === null || row.order_id === undefined) return;
    unannounced.set(Number(row.order_id), row.place_id);
    if (announcing) return;
    announcing = setTimeout(announceGathered, ANNOUNCE_GATHER_MS);
    announcing.unref?.();
  }

  /** Stops the announcement on its way; the queue is closing. */
  function close(): void {
    if (announcing) clearTimeout(announcing);
    announcing = null;
    unannounced.clear();
    lastTold.clear();
  }

  /**
   * Writes `fields` and tells of it when what staff see has changed. The row
   * after the move is the row as the caller read it with the fields written:
   * only this worker moves a ticket while it holds it.
   */
  function move(row: Row, fields: Record<string, unknown>): void {
    const id = Number(row.id);
    const at = update(id, fields);
    const after: Row = { ...row, ...fields, updated_at: at };
    hooks.moved?.(after);
    const before = lastTold.get(id) ?? toldOf(row);
    // Another try of a ticket in trouble is no news: the pages go on showing
    // the trouble until a try ends otherwise (out, or another trouble).
    const retrying = after.state === 'printing' && before.message !== '';
    const now = retrying ? before : toldOf(after);
    if (after.state === 'done') lastTold.delete(id);
    else lastTold.set(id, now);
    if (now.state !== before.state || now.message !== before.message) announce(after);
    else wakeWaiters();
  }

  /**
   * The ticket goes again after its pause; the printer's other tickets wait
   * with it and say why. `similar`: queues named like a printer found missing.
   */
  function failLater(row: Row, error: string, similar: readonly string[] = []): void {
    const attempts = Number(row.attempts) || 0;
    const next = Date.now() + hooks.pause(attempts);
    const trouble: PrinterTrouble = MISSING_PRINTER.test(error) ? 'missing' : 'unreachable';
    const hint = trouble === 'missing' ? similar : [];
    const told = telling(row, trouble, hint);
    const printer = text(row.printer_name);
    const key = `${trouble}\u0000${hint.join('\u0000')}`;
    const known = toldBehind.get(printer);
    const after = known?.told === key ? known.through : 0;
    tellingBehind = true;
    try {
      move(row, { phase: 'queued', state: 'failed', next_attempt_at: next, ...told, last_error: error.slice(0, 1000), cups_job_id: null });
      // The pause is kept for the printer, not written into every ticket behind this one.
      notePrinterState(db, printer, { trouble, next, similar: hint });
      const behind = db
        .prepare(
          "SELECT * FROM hub_print_jobs WHERE printer_name = ? AND phase = 'queued' AND id > ? AND id <> ? AND (trouble IS NULL OR trouble <> ? OR message IS NOT ?)",
        )
        .all(printer, after, row.id, trouble, told.message);
      for (const other of behind) {
        const news = telling(other, trouble, hint);
        if (news.message !== (other.message ?? null) || other.trouble !== trouble) move(other, news);
      }
      const last = db.prepare('SELECT MAX(id) AS id FROM hub_print_jobs').get();
      toldBehind.set(printer, { told: key, through: Number(last?.id) || 0 });
    } finally {
      tellingBehind = false;
    }
    console.warn('[hub] fiş basılamadı', {
      id: Number(row.id),
      order_id: row.order_id,
      receipt_type: row.receipt_type,
      printer,
      error,
    });
  }

  function spooled(row: Row, jobId: number, queue: string): void {
    move(row, { phase: 'spooled', state: 'printing', cups_job_id: jobId, queue_name: queue, spooled_at: Date.now(), ...telling(row, null) });
  }

  function hold(row: Row, why: string): void {
    move(row, { phase: 'held', state: 'failed', ...telling(row, 'unknown'), last_error: why });
    console.warn('[hub] fişin durumu bilinmiyor', { id: Number(row.id), order_id: row.order_id, printer: row.printer_name, why });
  }

  /** The ticket is out: its printed marks and its row's end in one transaction, with `extra` fields of the row. */
  function complete(row: Row, extra: Record<string, unknown> = {}): void {
    const marks = marksOf(row);
    let done: Row = {};
    inGroup(() => {
      if (marks) {
        const lines = new Map(marks.lines);
        recordPrinted(db, marks.kind, lines, marks.mode);
      }
      // Out, a ticket keeps what its twins and its marks are told by (digest,
      // draft, marks); its document, most of the row, goes when a draft can make it again.
      const document = row.spec === null || row.spec === undefined ? {} : { html: null };
      done = { ...extra, ...document, phase: 'done', state: 'done', message: null, trouble: null, done_at: nowSql() };
      done.updated_at = update(Number(row.id), done);
    });
    lastTold.delete(Number(row.id));
    notePrinterState(db, text(row.printer_name), { trouble: null, next: 0 });
    announce({ ...row, ...done });
  }

  return { update, wake: wakeWaiters, announce, move, failLater, spooled, hold, complete, close };
}
