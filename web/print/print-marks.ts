// What this browser printed lately, kept in local storage across reloads and
// sign-ins, so one receipt does not come out twice when a trigger repeats:
// receipts for 15 minutes, single lines per receipt kind and printer for 60 s.

import { readText, writeText } from '../foundation/caches/storage';
import { cartIdsKeySuffix } from './receipt-document';

export const PRINTED_RECEIPTS_KEY = 'pos-printed-receipts';
export const PRINTED_RECEIPT_LINES_KEY = 'pos-printed-receipt-lines';
export const PRINTED_RECEIPT_TTL_MS = 900_000;
export const PRINTED_LINE_TTL_MS = 60_000;

/** The parts of a print job the marks read. */
export interface MarkedJob {
  receipt_type: string;
  printer?: { system_name?: unknown } | null;
  cart_ids?: readonly unknown[] | null;
}

type Marks = Record<string, number>;

function readMarks(key: string): Marks {
  const raw = readText(key);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const marks: Marks = {};
    for (const [name, at] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof at === 'number' && Number.isFinite(at)) marks[name] = at;
    }
    return marks;
  } catch {
    return {};
  }
}

/** The marks younger than `ttl`; written back only when some had grown old. */
function liveMarks(key: string, ttl: number, now: number): Marks {
  const marks = readMarks(key);
  let dropped = false;
  for (const [name, at] of Object.entries(marks)) {
    if (now - at > ttl) {
      delete marks[name];
      dropped = true;
    }
  }
  if (dropped) writeText(key, JSON.stringify(marks));
  return marks;
}

export function claimReceiptPrint(orderId: number | string, kind: string): boolean {
  const now = Date.now();
  const marks = liveMarks(PRINTED_RECEIPTS_KEY, PRINTED_RECEIPT_TTL_MS, now);
  const key = `${orderId}:${kind}`;
  if (key in marks) return false;
  marks[key] = now;
  writeText(PRINTED_RECEIPTS_KEY, JSON.stringify(marks));
  return true;
}

export function releaseReceiptPrint(orderId: number | string, kind: string): void {
  const marks = readMarks(PRINTED_RECEIPTS_KEY);
  const key = `${orderId}:${kind}`;
  if (!(key in marks)) return;
  delete marks[key];
  writeText(PRINTED_RECEIPTS_KEY, JSON.stringify(marks));
}

function printerOf(job: MarkedJob): string {
  const name = job.printer?.system_name;
  return typeof name === 'string' ? name.trim() : '';
}

/** Whether this browser printed a receipt of the order whose mark begins so, within the 15 minutes. */
export function hasReceiptPrint(orderId: number | string, kindPrefix: string): boolean {
  const prefix = `${orderId}:${kindPrefix}`;
  return Object.keys(liveMarks(PRINTED_RECEIPTS_KEY, PRINTED_RECEIPT_TTL_MS, Date.now())).some((key) => key.startsWith(prefix));
}

/**
 * The order mark of one station ticket: kind, cart suffix and printer. Several
 * printers of one kind (a second kitchen, a copy printer) each get their ticket.
 */
export function orderMarkKind(job: MarkedJob, cartIds?: readonly unknown[] | null): string {
  return `${job.receipt_type}${cartIdsKeySuffix(cartIds)}@${printerOf(job)}`;
}

export function receiptLineKeys(orderId: number | string, job: MarkedJob): string[] {
  const ids = Array.isArray(job.cart_ids) ? job.cart_ids : [];
  const keys: string[] = [];
  for (const raw of ids) {
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
    if (Number.isFinite(n) && n > 0) keys.push(`${orderId}:${job.receipt_type}@${printerOf(job)}#${Math.trunc(n)}`);
  }
  return keys;
}

/** False only when every line of the job printed within the last 60 s; a job with a fresh line prints whole. */
export function claimReceiptLinePrints(orderId: number | string, job: MarkedJob): boolean {
  const keys = receiptLineKeys(orderId, job);
  if (keys.length === 0) return true;
  const now = Date.now();
  const marks = liveMarks(PRINTED_RECEIPT_LINES_KEY, PRINTED_LINE_TTL_MS, now);
  const fresh = keys.filter((key) => !(key in marks));
  if (fresh.length === 0) return false;
  for (const key of fresh) marks[key] = now;
  writeText(PRINTED_RECEIPT_LINES_KEY, JSON.stringify(marks));
  return true;
}

export function releaseReceiptLinePrints(orderId: number | string, job: MarkedJob): void {
  const keys = receiptLineKeys(orderId, job);
  if (keys.length === 0) return;
  const marks = readMarks(PRINTED_RECEIPT_LINES_KEY);
  let changed = false;
  for (const key of keys) {
    if (key in marks) {
      delete marks[key];
      changed = true;
    }
  }
  if (changed) writeText(PRINTED_RECEIPT_LINES_KEY, JSON.stringify(marks));
}
