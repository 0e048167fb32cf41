// Dishes that move to another table after they were ordered. A ticket still
// waiting for its printer follows its lines: it is rendered when it prints,
// from the bill its lines are on then, and a ticket whose lines went to two
// bills becomes one ticket per bill. What a station already has (printed, or
// with the printer) cannot be taken back: the station gets a short move ticket
// naming both tables, so the plates go where the guests now sit.

import type { Db, Row } from '../db/types';
import { ulid } from '../util';
import { placeRow, productById, tableName } from '../pos/helpers';
import { lineName } from '../pos/lists/records';
import { buildMoveTicketHtml } from '../receipts/move-ticket';
import { MARKED_KINDS, printedQuantities, roundQty } from './printed-marks';
import { enqueuePrintJobs, marksOf, type NewPrintJob, type PrintMarks } from './print-queue-store';
import { printQueueFor, type PrintQueueContext } from './print-queue';
import { idOf, readPrinterSetup, text } from './printer-setup';
import { distinctTicket, draftOf, followsLines, type TicketDraft } from './ticket-render';

/** What a follow or a move wrote: the bills whose tickets changed, so that their pages hear of it. */
export interface TicketsMoved {
  orderIds: number[];
  /** The printers of the tickets queued anew: the queue must look at them again. */
  printers: string[];
}

// Tickets already handed to the printer keep their document: only one still
// waiting in line can say something else.
const WAITING = "phase = 'queued'";
// Tickets with the printer, or of unknown fate, went with the old table on them.
const IN_FLIGHT = "phase IN ('submitting', 'spooled', 'held')";

function addOrder(list: number[], id: unknown): void {
  const n = Number(id);
  if (Number.isSafeInteger(n) && n > 0 && !list.includes(n)) list.push(n);
}

/**
 * The waiting tickets of `sourceOrderId` whose lines are now on other bills
 * go with them: a ticket wholly moved names its new bill, one moved in part
 * is split into one ticket per bill. Runs in the caller's transaction.
 */
export function followMovedLines(db: Db, sourceOrderId: number): TicketsMoved {
  const moved: TicketsMoved = { orderIds: [], printers: [] };
  const tickets = db.prepare(`SELECT * FROM hub_print_jobs WHERE ${WAITING} AND order_id = ? AND spec IS NOT NULL ORDER BY id`).all(sourceOrderId);
  const billOf = db.prepare('SELECT order_id FROM carts WHERE id = ?');
  for (const ticket of tickets) {
    const draft = draftOf(ticket.spec);
    if (!draft || !followsLines(draft.kind)) continue;
    const marks = marksOf(ticket);
    // A part split off a line is in the ticket's marks (the split carries them), not in its draft.
    const lines: Array<[number, number]> = marks && marks.kind === draft.kind ? marks.lines.filter(([, q]) => q > 0) : draft.lines;
    const byBill = new Map<number, Array<[number, number]>>();
    for (const entry of lines) {
      const bill = Number(billOf.get(entry[0])?.order_id) || sourceOrderId;
      byBill.set(bill, [...(byBill.get(bill) ?? []), entry]);
    }
    if (byBill.size === 0 || (byBill.size === 1 && byBill.has(sourceOrderId))) continue;
    const [keepBill, keepLines] = byBill.has(sourceOrderId) ? [sourceOrderId, byBill.get(sourceOrderId)!] : [...byBill][0];
    const withLines = (l: Array<[number, number]>): { draft: TicketDraft; marks: PrintMarks | null } => ({
      draft: { ...draft, lines: l, mark: draft.mark === null ? null : ulid() },
      marks: marks ? { ...marks, lines: l } : null,
    });
    const kept = withLines(keepLines);
    kept.draft.mark = draft.mark;
    // The document goes: it is rendered again from the bill its lines are on when it prints.
    db.prepare('UPDATE hub_print_jobs SET order_id = ?, spec = ?, marks = ?, html = NULL, html_digest = NULL WHERE id = ?').run(
      keepBill,
      JSON.stringify(kept.draft),
      kept.marks ? JSON.stringify(kept.marks) : null,
      ticket.id,
    );
    addOrder(moved.orderIds, sourceOrderId);
    addOrder(moved.orderIds, keepBill);
    const jobs: NewPrintJob[] = [];
    for (const [bill, billLines] of byBill) {
      if (bill === keepBill) continue;
      const part = withLines(billLines);
      jobs.push({
        placeId: ticket.place_id === null || ticket.place_id === undefined ? null : Number(ticket.place_id),
        orderId: bill,
        receiptType: text(ticket.receipt_type),
        printerId: idOf(ticket.printer_id),
        printerName: text(ticket.printer_name),
        printerLabel: text(ticket.printer_label),
        html: null,
        draft: part.draft,
        marks: part.marks,
      });
      addOrder(moved.orderIds, bill);
    }
    enqueuePrintJobs(db, jobs);
    for (const job of jobs) if (!moved.printers.includes(job.printerName)) moved.printers.push(job.printerName);
  }
  return moved;
}

/** How much of each line a station has had or has at its printer, by kind. */
function sentQuantities(db: Db, kind: string, lines: readonly Row[], orderIds: readonly number[]): Map<number, number> {
  const ids = lines.map((l) => Number(l.id));
  const sent = printedQuantities(db, kind, ids);
  if (orderIds.length > 0) {
    const rows = db
      .prepare(`SELECT marks FROM hub_print_jobs WHERE ${IN_FLIGHT} AND order_id IN (${orderIds.map(() => '?').join(', ')}) AND marks IS NOT NULL ORDER BY id`)
      .all(...orderIds);
    for (const row of rows) {
      const marks = marksOf(row);
      if (!marks || marks.kind !== kind) continue;
      for (const [id, qty] of marks.lines) {
        if (!ids.includes(id)) continue;
        const before = sent.get(id) ?? 0;
        sent.set(id, marks.mode === 'add' ? before + Number(qty) : Math.max(before, Number(qty)));
      }
    }
  }
  return sent;
}

export interface MovedDishes {
  /** The lines as they are after the move, on the bill they reached. */
  lines: readonly Row[];
  fromTableId: unknown;
  toTableId: unknown;
  /** The bill the dishes are on now. */
  order: Row;
  /** Bills whose tickets may hold these lines. */
  orderIds: readonly number[];
  staffName: string;
}

/**
 * A move ticket for each station printer that has had some of the moved
 * dishes, with those dishes and the quantities it had. Runs in the caller's
 * transaction; the queue prints the tickets like any other.
 */
export function queueMoveTickets(db: Db, moved: MovedDishes): TicketsMoved {
  const out: TicketsMoved = { orderIds: [], printers: [] };
  const from = tableName(db, moved.fromTableId) ?? '';
  const to = tableName(db, moved.toTableId) ?? '';
  if (moved.lines.length === 0 || from === to) return out;
  const place = placeRow(db);
  const setup = readPrinterSetup(db, moved.order.place_id, place, null);
  const jobs: NewPrintJob[] = [];
  for (const kind of MARKED_KINDS) {
    const sent = sentQuantities(db, kind, moved.lines, moved.orderIds);
    const byPrinter = new Map<number, Array<{ line: Row; qty: number }>>();
    for (const line of moved.lines) {
      const qty = roundQty(Math.min(sent.get(Number(line.id)) ?? 0, Number(line.qty) || 0));
      if (qty <= 0) continue;
      const product = productById(db, idOf(line.product_id) ?? 0);
      const category = product ? idOf(product.category_id) : null;
      if (category === null || !(setup.categoryKinds.get(category)?.has(kind) ?? false)) continue;
      const printerId = setup.categoryPrinter.get(category) ?? null;
      if (printerId === null || !setup.byId.has(printerId)) continue;
      byPrinter.set(printerId, [...(byPrinter.get(printerId) ?? []), { line, qty }]);
    }
    for (const [printerId, dishes] of byPrinter) {
      const printer = setup.byId.get(printerId)!;
      const html = buildMoveTicketHtml({
        kind,
        placeName: text(place?.name),
        staffName: moved.staffName,
        fromLabel: from,
        toLabel: to,
        billNumber: text(moved.order.order_number ?? moved.order.id),
        lines: dishes.map(({ line, qty }) => ({ ...line, name: lineName(db, line), qty, quantity: qty })),
      });
      jobs.push({
        placeId: moved.order.place_id === null || moved.order.place_id === undefined ? null : Number(moved.order.place_id),
        orderId: Number(moved.order.id),
        receiptType: kind,
        printerId: printer.id,
        printerName: printer.system_name,
        printerLabel: printer.display_name,
        // Two moves of the same dishes are two tickets, never one taken for the other's twin.
        html: distinctTicket(html, ulid()),
        draft: null,
        marks: null,
      });
    }
  }
  if (jobs.length > 0) {
    enqueuePrintJobs(db, jobs);
    for (const job of jobs) if (!out.printers.includes(job.printerName)) out.printers.push(job.printerName);
    addOrder(out.orderIds, moved.order.id);
  }
  return out;
}

/**
 * Runs `work` where the hub prints; a terminal that prints for itself renders
 * its tickets as it prints them, and the hub's queue holds nothing of them.
 */
export function ticketsFollow(ctx: PrintQueueContext, work: () => TicketsMoved[]): TicketsMoved[] {
  return ctx.printHtml ? work() : [];
}

/** After the commit: every page hears of the bills whose tickets changed, and the queue looks at their printers. */
export function announceTicketMoves(ctx: PrintQueueContext, db: Db, placeId: unknown, moves: readonly TicketsMoved[]): void {
  if (!ctx.printHtml || moves.every((m) => m.orderIds.length === 0)) return;
  const queue = printQueueFor(db, ctx);
  for (const id of new Set(moves.flatMap((m) => m.orderIds))) queue.announceOrder(id, placeId);
  let due = false;
  for (const printer of new Set(moves.flatMap((m) => m.printers))) due = queue.printerSeen(printer) || due;
  if (due) queue.kick();
}
