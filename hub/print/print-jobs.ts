// Every receipt an order produces on the hub: which lines go on it, which
// printer takes it, the document, and the print itself. The jobs are built in
// one synchronous step from the order as it stands when the call begins, so a
// caller that does not wait has the receipts of the moment it asked. Where the
// hub prints, each receipt goes into the hub's print queue in that same step
// (and the same transaction as the caller's writes); the queue prints it and
// writes its printed marks once the system queue reports it done. A printer
// problem never fails the call: it becomes a warning, and the ticket waits.

import type { Db, Row } from '../db/types';
import type { PrintHtml } from '../context';
import { ulid } from '../util';
import { refreshOrderTotals } from '../pos/orders/carts';
import { placeRow, productById } from '../pos/helpers';
import { MARKED_KINDS, printedQuantities, recordPrinted, roundQty } from './printed-marks';
import { DEFAULT_PRINT_QUEUE_TIMING, printQueueFor } from './print-queue';
import {
  addQueuedMarks,
  enqueuePrintJobs,
  entryOf,
  openRowsOfOrder,
  printJobRow,
  printerState,
  receiptLabel,
  type NewPrintJob,
  type PrintMarks,
  type PrintQueueEntry,
} from './print-queue-store';
import { idOf, readPrinterSetup, text, type PrinterRow } from './printer-setup';
import { ticketRenderer, type TicketDraft } from './ticket-render';

export { claimRecentPrint, recentPrintKey, releaseRecentPrint, RECENT_PRINT_TTL_MS } from './recent-prints';

export const STATION_KINDS = Object.freeze(['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik'] as const);

const STATIONS: ReadonlySet<string> = new Set(STATION_KINDS);
const CANCEL_KINDS: ReadonlySet<string> = new Set(['mutfak_iptal', 'bar_iptal']);
const WASTE_KINDS: ReadonlySet<string> = new Set(['mutfak_atik', 'bar_atik']);

export const ORDER_NOT_FOUND_WARNING = 'Sipariş bulunamadı';

/**
 * How long a caller that waits for its receipts waits for their first
 * hand-off to the printer, unless the queue was given another limit. Only
 * tickets their printer takes at once are waited for; one behind a printer
 * in trouble is answered as it waits.
 */
export const HAND_OFF_WAIT_MS = DEFAULT_PRINT_QUEUE_TIMING.handOffWaitMs;

export interface PrinterRef {
  id: number;
  system_name: string;
  display_name: string;
}

export interface PrintJob {
  receipt_type: string;
  receipt_type_label: string;
  html_content: string;
  printer: PrinterRef | null;
  cart_ids?: number[];
  /** Set by the hub's routing: the receipt is out, or in its printer's system queue. */
  printed?: boolean;
  /** Why the hub's print of this receipt has not gone through yet. */
  error?: string;
  /** The hub's print queue entry that prints this receipt. */
  queue_id?: number;
}

export interface PrintJobsResult {
  jobs: PrintJob[];
  warnings: string[];
  /** The hub prints (or has printed) these receipts itself; a terminal must not print them again. */
  server_printed: boolean;
  /** The order's receipts in the hub's print queue that are not out yet. */
  print_queue?: PrintQueueEntry[];
}

export interface PrintJobsOptions {
  /** The registered device that asks for the bill; its own printer takes it. */
  deviceId?: number | string | null;
  /** Line id to the quantity to print, for tickets of what a request added (a map, or an object keyed by line id). */
  qtyById?: ReadonlyMap<number, number> | Record<string, number> | null;
  /** The cancel tickets of a whole cancelled order. */
  allLines?: boolean;
  /** The signed-in user of the request that prints; automatic prints have none. */
  staffName?: string | null;
  /** A reprint asked for on purpose: whole quantities, marked as a copy. */
  copy?: boolean;
  /**
   * The whole bill as it stands, every line at its full quantity, whatever the
   * station has had (a person asked for the order again). Such tickets carry
   * no mark of their call: the same ticket asked twice within seconds prints once.
   */
  wholeOrder?: boolean;
  /** Someone asked for these receipts: the order's tickets of these kinds that wait for a retry go now. */
  retryWaiting?: boolean;
  /** The caller wants the documents now; otherwise the queue renders them when it prints them. */
  documents?: boolean;
  /** The bill was opened by the request that queues these: the queue holds nothing of it yet. */
  newBill?: boolean;
}

/** What the routing needs of the server context. */
export interface PrintContext {
  printHtml?: PrintHtml | null;
}

function printFunctionOf(ctx: unknown): PrintHtml | null {
  const fn = (ctx as PrintContext | null | undefined)?.printHtml;
  return typeof fn === 'function' ? fn : null;
}

interface Group {
  printer: PrinterRow | null;
  lines: Row[];
}

export function receiptTypeLabel(kind: string): string {
  return receiptLabel(kind);
}


// The page's list is passed on unchecked: entries that are no kind name are
// dropped, and a kind asked twice prints once.
function requestedKinds(kinds: unknown): string[] {
  const list = typeof kinds === 'string' ? [kinds] : Array.isArray(kinds) ? kinds : [];
  if (list.length === 0) return ['hesap'];
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'string') continue;
    const kind = entry.trim();
    if (kind && !out.includes(kind)) out.push(kind);
  }
  return out;
}

// A list of nothing but unreadable ids filters out every line rather than none.
function lineFilter(lineIds: unknown): Set<number> | null {
  if (!Array.isArray(lineIds) || lineIds.length === 0) return null;
  const ids = new Set<number>();
  for (const raw of lineIds) {
    const id = idOf(raw);
    if (id !== null) ids.add(id);
  }
  return ids;
}

function storedQty(line: Row): number {
  const raw = line.qty;
  const n = raw === null || raw === undefined || raw === '' ? 1 : Number(raw);
  return Number.isFinite(n) ? n : 1;
}

function isCancelled(line: Row): boolean {
  return text(line.cancel_note).trim() !== '' || line.line_disposition === 'cancel';
}

function isWasted(line: Row): boolean {
  return text(line.waste_note).trim() !== '' || line.line_disposition === 'waste';
}

function asPrinterRef(printer: PrinterRow | null): PrinterRef | null {
  return printer ? { id: printer.id, system_name: printer.system_name, display_name: printer.display_name } : null;
}

interface BuiltJobs {
  orderId: number;
  orderNumber: number | null;
  placeId: number | null;
  jobs: PrintJob[];
  /** Per job: the printed marks it stands for (null for copies and unmarked kinds). */
  marks: Array<PrintMarks | null>;
  /** Per job: what its document shows, for a document rendered later. */
  drafts: TicketDraft[];
  warnings: string[];
}

/**
 * The receipts of one call; nothing is printed yet. With `queued` the marks
 * travel with the jobs into the print queue; without it (a hub that leaves
 * printing to the terminals) they are written now, as handed out. With
 * `render` false the jobs have no document yet (`html_content` empty), only
 * their drafts.
 */
function buildPrintJobs(
  db: Db,
  orderId: unknown,
  kindsArg: unknown,
  lineIdsArg: unknown,
  options: PrintJobsOptions,
  queued: boolean,
  render = true,
): BuiltJobs | null {
  const fresh = refreshOrderTotals(db, orderId);
  if (!fresh) return null;
  const { order, totals } = fresh;
  const kinds = requestedKinds(kindsArg);
  const place = placeRow(db);
  const setup = readPrinterSetup(db, order.place_id, place, options.deviceId);
  // Station tickets carry only the lines of categories routed to the station:
  // with no category routed to any of the asked stations there is nothing to render.
  const orderKey = Number(order.id);
  const placeId = order.place_id === null || order.place_id === undefined ? null : Number(order.place_id);
  const orderNumber = order.order_number === null || order.order_number === undefined ? null : Number(order.order_number);
  if (kinds.every((kind) => STATIONS.has(kind) && !setup.routedKinds.has(kind))) {
    return { orderId: orderKey, orderNumber, placeId, jobs: [], marks: [], drafts: [], warnings: [] };
  }
  const live = fresh.carts;
  // Cancelled lines are read only for the cancel tickets that list them.
  let everyLine: Row[] | null = null;
  const allLinesOfOrder = () => (everyLine ??= db.prepare('SELECT * FROM carts WHERE order_id = ? ORDER BY id').all(order.id));
  const renderer = render ? ticketRenderer(db, fresh) : null;
  const staffName = text(options.staffName);
  const filter = lineFilter(lineIdsArg);
  const askedQty = options.qtyById;
  const qtyById: ReadonlyMap<number, number> | null =
    askedQty instanceof Map
      ? askedQty
      : askedQty && typeof askedQty === 'object'
        ? new Map(Object.entries(askedQty).map(([id, qty]) => [Number(id), Number(qty)]))
        : null;
  const copy = options.copy === true;
  const wholeOrder = options.wholeOrder === true;
  const allLines = options.allLines === true;

  const jobs: PrintJob[] = [];
  const jobMarks: Array<PrintMarks | null> = [];
  const drafts: TicketDraft[] = [];
  const warnings: string[] = [];

  const categoryOf = (line: Row): number | null => {
    const productId = idOf(line.product_id);
    const product = productId === null ? undefined : productById(db, productId);
    return product ? idOf(product.category_id) : null;
  };

  for (const kind of kinds) {
    const label = receiptTypeLabel(kind);
    const station = STATIONS.has(kind);

    let lines = CANCEL_KINDS.has(kind) && !allLines ? allLinesOfOrder() : live;
    if (filter) lines = lines.filter((l) => filter.has(Number(l.id)));
    if (CANCEL_KINDS.has(kind) && !allLines) lines = lines.filter(isCancelled);
    if (WASTE_KINDS.has(kind) && !allLines) lines = lines.filter(isWasted);
    if (station) {
      lines = lines.filter((l) => {
        const category = categoryOf(l);
        return category !== null && (setup.categoryKinds.get(category)?.has(kind) ?? false);
      });
    }

    // The quantity each line shows on this kind's receipts.
    const qtyOf = new Map<number, number>();
    const marked = MARKED_KINDS.has(kind);
    const onlyUnprinted = marked && !qtyById && !copy && !wholeOrder;
    const printedBefore = onlyUnprinted ? printedQuantities(db, kind, lines.map((l) => Number(l.id))) : null;
    // What the queue still holds for the station counts as theirs already.
    if (printedBefore) addQueuedMarks(db, orderKey, kind, printedBefore);
    for (const line of lines) {
      const id = Number(line.id);
      let qty = storedQty(line);
      const asked = qtyById ? Number(qtyById.get(id)) : NaN;
      if (Number.isFinite(asked) && asked > 0) qty = asked;
      else if (printedBefore) qty = roundQty(qty - (printedBefore.get(id) ?? 0));
      qtyOf.set(id, qty);
    }
    if (printedBefore) lines = lines.filter((l) => (qtyOf.get(Number(l.id)) ?? 0) > 0);

    if (kind !== 'hesap' && kind !== 'paket' && lines.length === 0) continue;

    const groups: Group[] = [];
    if (station) {
      let unassigned = false;
      for (const line of lines) {
        const category = categoryOf(line);
        const printerId = category === null ? null : setup.categoryPrinter.get(category) ?? null;
        const printer = printerId === null ? undefined : setup.byId.get(printerId);
        if (!printer) {
          unassigned = true;
          continue;
        }
        const group = groups.find((g) => g.printer === printer);
        if (group) group.lines.push(line);
        else groups.push({ printer, lines: [line] });
      }
      if (unassigned) warnings.push(`${label}: kategoriye yazıcı atanmamış`);
    } else {
      const printer = kind === 'paket' ? setup.packagePrinter : kind === 'hesap' ? setup.billPrinter : setup.defaultPrinter;
      groups.push({ printer, lines });
    }

    const markMode = (copy || wholeOrder) && !qtyById ? 'atLeast' : 'add';
    // Handed to a terminal, the station has these quantities from now on;
    // queued, from the moment the queue reports each ticket out.
    if (marked && groups.length > 0 && !queued) {
      const handedOut = new Map<number, number>();
      for (const group of groups) for (const line of group.lines) handedOut.set(Number(line.id), qtyOf.get(Number(line.id)) ?? 0);
      recordPrinted(db, kind, handedOut, markMode);
    }
    const groupsWithMarks = new Set(groups);

    const extras = setup.extraCopies.get(kind) ?? [];
    if (extras.length > 0 && groups.length > 0) {
      const copyLines = groups.flatMap((g) => g.lines);
      if (copyLines.length > 0) {
        for (const printer of extras) {
          if (!groups.some((g) => g.printer === printer)) groups.push({ printer, lines: copyLines });
        }
      }
    }

    const ticketMark = marked && !copy && !wholeOrder ? ulid() : null;
    for (const group of groups) {
      const draft: TicketDraft = {
        kind,
        lines: group.lines.map((l) => [Number(l.id), qtyOf.get(Number(l.id)) ?? storedQty(l)]),
        staffName,
        copy,
        mark: ticketMark,
      };
      const html = renderer ? renderer(draft, new Map(group.lines.map((l) => [Number(l.id), l]))) : '';
      if (!group.printer) warnings.push(`${label}: yazıcı yok`);
      jobs.push({
        receipt_type: kind,
        receipt_type_label: label,
        html_content: html,
        printer: asPrinterRef(group.printer),
        printed: false,
      });
      drafts.push(draft);
      let marks: PrintMarks | null = null;
      if (marked && groupsWithMarks.has(group)) {
        const lines = group.lines.map((line): [number, number] => [Number(line.id), roundQty(qtyOf.get(Number(line.id)) ?? 0)]);
        marks = { kind, mode: markMode, lines };
      }
      jobMarks.push(marks);
    }
  }
  return { orderId: orderKey, orderNumber, placeId, jobs, marks: jobMarks, drafts, warnings };
}

/** The call's warnings and what staff must know of its tickets, each once. */
function warningsWith(warnings: readonly string[], entries: readonly PrintQueueEntry[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (text: string | null) => {
    if (!text || seen.has(text)) return;
    seen.add(text);
    out.push(text);
  };
  for (let i = 0; i < warnings.length; i++) add(warnings[i]);
  for (let i = 0; i < entries.length; i++) add(entries[i].message);
  return out;
}

/** The order's tickets not yet out and the call's warnings with what staff must know of them. */
function queueAnswer(db: Db, built: BuiltJobs): { print_queue: PrintQueueEntry[]; warnings: string[] } {
  const entries = openRowsOfOrder(db, built.orderId).map(entryOf);
  return { print_queue: entries, warnings: warningsWith(built.warnings, entries) };
}

function settleJobsFromQueue(db: Db, jobs: PrintJob[]): void {
  for (const job of jobs) {
    if (job.queue_id === undefined) continue;
    const row = printJobRow(db, job.queue_id);
    job.printed = row ? row.phase === 'done' || row.phase === 'spooled' : false;
    if (row?.message) job.error = String(row.message);
    else delete job.error;
  }
}

/**
 * Builds the receipts of an order and, where the hub prints, puts each into
 * the hub's print queue, all in the caller's synchronous step: the answer of
 * an order never waits for a printer, and a hub stopped right after the
 * caller's commit still has every ticket. Returns at once.
 */
export function queuePrintJobs(
  ctx: unknown,
  db: Db,
  orderId: unknown,
  kinds?: string | readonly unknown[] | null,
  lineIds?: readonly unknown[] | null,
  options: PrintJobsOptions = {},
): PrintJobsResult {
  const printHtml = printFunctionOf(ctx);
  const render = printHtml === null || options?.documents === true;
  const built = buildPrintJobs(db, orderId, kinds, lineIds, options ?? {}, printHtml !== null, render);
  if (!built) return { jobs: [], warnings: [ORDER_NOT_FOUND_WARNING], server_printed: false };
  if (!printHtml) return { jobs: built.jobs, warnings: built.warnings, server_printed: false };

  const queue = printQueueFor(db, ctx as { printHtml: PrintHtml; io?: never });
  // The order's tickets still in the queue from before, read once now: the
  // answer is those and what goes in now, without reading them all back after.
  const earlier = options?.newBill === true ? [] : openRowsOfOrder(db, built.orderId);
  const fresh: PrintQueueEntry[] = [];
  let serverPrinted = false;
  let due = false;
  const reused: boolean[] = [];
  const queued: Array<{ index: number; job: NewPrintJob }> = [];
  const newJobs: NewPrintJob[] = [];
  for (let i = 0; i < built.jobs.length; i++) {
    const printer = built.jobs[i].printer;
    if (!printer) continue;
    const job: NewPrintJob = {
      placeId: built.placeId,
      orderId: built.orderId,
      orderNumber: built.orderNumber,
      receiptType: built.jobs[i].receipt_type,
      printerId: printer.id,
      printerName: printer.system_name,
      printerLabel: printer.display_name,
      html: render ? built.jobs[i].html_content : null,
      // Kept with a document too: the document goes once the ticket is out, the draft stays.
      draft: built.drafts[i],
      marks: built.marks[i],
    };
    queued.push({ index: i, job });
    newJobs.push(job);
  }
  const entries = enqueuePrintJobs(db, newJobs);
  let waitsUnseen = false;
  for (let k = 0; k < queued.length; k++) {
    const { index, job } = queued[k];
    const entry = entries[k];
    // Behind a printer in trouble a ticket may not move for a while; one that goes now is told of as it moves.
    if (entry.entry && (entry.entry.message || entry.next > Date.now())) waitsUnseen = true;
    built.jobs[index].queue_id = entry.id;
    reused[index] = entry.reused;
    if (entry.entry) fresh.push(entry.entry);
    serverPrinted = true;
    // A printer busy with a ticket takes the next when that one is through.
    const free = queue.printerSeen(job.printerName);
    if (free && !entry.reused && entry.next <= Date.now()) due = true;
  }
  // A ticket that waits behind a printer in trouble may not move on its own
  // for a while: every terminal hears of it now, not at its first move.
  if (waitsUnseen) queue.announceOrder(built.orderId, built.placeId);
  // Asking again for receipts that wait is asking to try them now.
  if (options?.retryWaiting) {
    for (const kind of requestedKinds(kinds)) {
      const waiting = db
        .prepare("SELECT id FROM hub_print_jobs WHERE phase = 'queued' AND order_id = ? AND receipt_type = ?")
        .all(built.orderId, kind);
      for (const row of waiting) queue.retry(Number(row.id));
    }
  }
  settleJobsFromQueue(db, built.jobs.filter((j, i) => reused[i]));
  // A ticket whose printer waits for its next try goes with that try; nothing to look at now.
  if (due || options?.retryWaiting) queue.kick();
  // A ticket found to be one already queued or just out is read back as the queue now holds it.
  if (reused.some(Boolean)) return { jobs: built.jobs, server_printed: serverPrinted, ...queueAnswer(db, built) };
  // Written out as loops: the lists are empty on one call and full on the
  // next, which the engine's compiled code of array helpers keeps tripping on.
  const waiting: PrintQueueEntry[] = [];
  for (let i = 0; i < earlier.length; i++) waiting.push(entryOf(earlier[i]));
  for (let i = 0; i < fresh.length; i++) waiting.push(fresh[i]);
  return {
    jobs: built.jobs,
    server_printed: serverPrinted,
    print_queue: waiting,
    warnings: warningsWith(built.warnings, waiting),
  };
}

/**
 * A ticket its printer takes at once: the printer does not hang on a hand-off,
 * no older ticket of it is held back in the system queue (a printer out of
 * paper) and none of an earlier call is still waiting or being handed over. Such a ticket may not move for a while, and an answer never
 * waits for it. A printer that refuses is tried again now, and fails at once.
 */
function goesAtOnce(db: Db, id: number, asked: ReadonlySet<number>): boolean {
  const row = db.prepare('SELECT printer_name, phase FROM hub_print_jobs WHERE id = ?').get(id);
  if (!row || (row.phase !== 'queued' && row.phase !== 'submitting')) return false;
  const name = String(row.printer_name);
  if (printerState(db, name).trouble === 'hung') return false;
  // Ahead of it: a ticket held back, or one of an earlier call not out of the door yet.
  const ahead = db
    .prepare(
      `SELECT id, phase FROM hub_print_jobs WHERE printer_name = ? AND id < ?
         AND (phase IN ('held', 'queued', 'submitting') OR (phase = 'spooled' AND state = 'waiting'))`,
    )
    .all(name, id);
  return !ahead.some((other) => other.phase === 'held' || other.phase === 'spooled' || !asked.has(Number(other.id)));
}

/**
 * Queues the receipts of an order for the hub's printers and returns at once,
 * without waiting for any try: for work that must not wait on a printer (the
 * bell of an arriving order).
 */
export function queueOrderPrints(ctx: unknown, db: Db, orderId: unknown, kinds: readonly string[]): PrintJobsResult {
  return queuePrintJobs(ctx, db, orderId, kinds, null, { retryWaiting: true, documents: true });
}

/**
 * Builds and prints the receipts of an order: `kinds` (empty means the bill),
 * restricted to `lineIds` when given. `ctx` is the server context, of which
 * `printHtml` and `io` are used. Resolves once each queued receipt has had its
 * first hand-off to its printer (or after HAND_OFF_WAIT_MS), with the state
 * the queue then knows. Never rejects for a printer's sake.
 */
export async function printJobsForOrder(
  ctx: unknown,
  db: Db,
  orderId: unknown,
  kinds?: string | readonly unknown[] | null,
  lineIds?: readonly unknown[] | null,
  options: PrintJobsOptions = {},
): Promise<PrintJobsResult> {
  const result = queuePrintJobs(ctx, db, orderId, kinds, lineIds, { ...options, retryWaiting: true, documents: true });
  const ids = new Set(result.jobs.flatMap((j) => (j.queue_id === undefined ? [] : [j.queue_id])));
  // Tickets of these kinds the order's own write queued moments ago, not yet
  // tried or being tried, are what this call stands for as well: their first
  // try is waited for, so that the answer can tell what became of them. One
  // tried before answers with what its last try said.
  const order = idOf(orderId);
  if (printFunctionOf(ctx) !== null && order !== null) {
    const asked = new Set(requestedKinds(kinds));
    const untried = db
      .prepare("SELECT id, receipt_type FROM hub_print_jobs WHERE order_id = ? AND ((phase = 'queued' AND attempts = 0) OR phase = 'submitting')")
      .all(order);
    for (const row of untried) if (asked.has(String(row.receipt_type))) ids.add(Number(row.id));
  }
  const now = [...ids].filter((id) => goesAtOnce(db, id, ids));
  if (now.length === 0 && ids.size === 0) return result;
  const queue = printQueueFor(db);
  if (now.length > 0) await queue.handedOff(now, queue.timing.handOffWaitMs);
  settleJobsFromQueue(db, result.jobs);
  const entries = openRowsOfOrder(db, Number(orderId)).map(entryOf);
  const buildWarnings = (result.warnings ?? []).filter((w) => !(result.print_queue ?? []).some((e) => e.message === w));
  return {
    ...result,
    print_queue: entries,
    warnings: warningsWith(buildWarnings, entries),
  };
}
