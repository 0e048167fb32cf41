// The hub's print queue as the page reads it: every ticket the hub has not yet
// seen come out of its printer, the retry of one of them, and the hub's own
// print queues that the printers can be bound to.

import { asRecord, errorTextFromBody, parseLocaleNumber, type AnyRecord } from './readers';
import { rememberOrderNumber } from './order-number';
import { apiGet, apiPost } from './request';

export type PrintQueueState = 'waiting' | 'printing' | 'failed' | 'done';

const STATES: readonly PrintQueueState[] = ['waiting', 'printing', 'failed', 'done'];

export interface PrintQueueEntry {
  /** Kept as text: the hub may number its entries or name them. */
  id: string;
  order_id: number | null;
  receipt_type: string;
  receipt_type_label: string;
  printer_name: string;
  state: PrintQueueState;
  attempts: number;
  message: string;
  created_at: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

export function mapPrintQueueEntry(value: unknown): PrintQueueEntry | null {
  const r = asRecord(value);
  const id = text(r.id);
  if (id === '') return null;
  const state = text(r.state).toLowerCase() as PrintQueueState;
  const orderId = parseLocaleNumber(r.order_id);
  const attempts = parseLocaleNumber(r.attempts);
  const kind = text(r.receipt_type);
  rememberOrderNumber(r, r.order_id);
  return {
    id,
    order_id: orderId !== undefined && orderId > 0 ? Math.trunc(orderId) : null,
    receipt_type: kind,
    receipt_type_label: text(r.receipt_type_label) || kind,
    printer_name: text(r.printer_name),
    state: STATES.includes(state) ? state : 'waiting',
    attempts: attempts !== undefined && attempts > 0 ? Math.trunc(attempts) : 0,
    message: text(r.message),
    created_at: text(r.created_at),
  };
}

export function mapPrintQueueEntries(value: unknown): PrintQueueEntry[] {
  return Array.isArray(value) ? value.map(mapPrintQueueEntry).filter((e): e is PrintQueueEntry => e !== null) : [];
}

/** The entries an answer carries: the queue's own `jobs`, or an order answer's `print_queue`. */
export function printQueueOf(answer: unknown): PrintQueueEntry[] {
  const r = asRecord(answer);
  return mapPrintQueueEntries(r.print_queue ?? asRecord(r.data).print_queue);
}

async function bodyOf(response: Response): Promise<{ text: string; record: AnyRecord }> {
  const raw = await response.text().catch(() => '');
  try {
    return { text: raw, record: asRecord(JSON.parse(raw)) };
  } catch {
    return { text: raw, record: {} };
  }
}

function failure(response: Response, body: { text: string; record: AnyRecord }): Error {
  const message = typeof body.record.message === 'string' ? body.record.message.trim() : '';
  return new Error(message || errorTextFromBody(body.text, response.status));
}

/** GET `get/print-queue`. Asked on its own by every footer, so a refusal never toasts. */
export async function fetchPrintQueue(): Promise<PrintQueueEntry[]> {
  const response = await apiGet('/business/pos/get/print-queue', { silentForbidden: true });
  const body = await bodyOf(response);
  if (!response.ok) throw failure(response, body);
  return mapPrintQueueEntries(body.record.jobs);
}

/** POST `set/print-queue/:id/retry`: the hub's words for what it does now. */
export async function retryPrintQueueJob(id: string): Promise<string> {
  const response = await apiPost(`/business/pos/set/print-queue/${encodeURIComponent(id)}/retry`, {});
  const body = await bodyOf(response);
  if (!response.ok) throw failure(response, body);
  const message = typeof body.record.message === 'string' ? body.record.message.trim() : '';
  return message || 'Yeniden yazdırılıyor';
}

// ---------------------------------------------------------------------------
// The hub's system print queues

export type SystemQueueState = 'idle' | 'printing' | 'disabled';

export interface SystemQueue {
  system_name: string;
  display_name: string;
  description: string;
  state: SystemQueueState;
  is_default: boolean;
}

/** A registered printer and the queue of the hub's computer that takes its prints. */
export interface PrinterBinding {
  id: number;
  system_name: string;
  display_name: string;
  is_default: boolean;
  queue: string | null;
  /** Queues named like the printer that it does not reach; a person may bind it to one. */
  similar: string[];
}

export interface SystemQueues {
  /** The hub prints receipts itself. */
  can_print: boolean;
  queues: SystemQueue[];
  default_queue: string | null;
  printers: PrinterBinding[];
  /** Printers that reach no queue of the hub's computer. */
  not_set_up: string[];
  /** Why the queues could not be read. */
  error: string;
}

export function mapSystemQueues(value: unknown): SystemQueues {
  const r = asRecord(value);
  const queues: SystemQueue[] = [];
  for (const entry of Array.isArray(r.queues) ? r.queues : []) {
    const q = asRecord(entry);
    const name = text(q.system_name);
    if (name === '') continue;
    const state = text(q.state);
    queues.push({
      system_name: name,
      display_name: text(q.display_name) || name,
      description: text(q.description),
      state: state === 'printing' || state === 'disabled' ? state : 'idle',
      is_default: q.is_default === true,
    });
  }
  const printers: PrinterBinding[] = [];
  for (const entry of Array.isArray(r.printers) ? r.printers : []) {
    const p = asRecord(entry);
    const id = parseLocaleNumber(p.id);
    const name = text(p.system_name);
    if (id === undefined || name === '') continue;
    printers.push({
      id: Math.trunc(id),
      system_name: name,
      display_name: text(p.display_name) || name,
      is_default: p.is_default === true,
      queue: text(p.queue) || null,
      similar: Array.isArray(p.similar) ? p.similar.map(text).filter((n) => n !== '') : [],
    });
  }
  const notSetUp = Array.isArray(r.not_set_up) ? r.not_set_up.map(text).filter((n) => n !== '') : [];
  return {
    can_print: r.can_print === true,
    queues,
    default_queue: text(r.default_queue) || null,
    printers,
    not_set_up: notSetUp,
    error: text(r.error),
  };
}

/** GET `get/system-queues`; `quiet` for the footer, which asks without anyone pressing anything. */
export async function fetchSystemQueues(options: { quiet?: boolean } = {}): Promise<SystemQueues> {
  const response = await apiGet('/business/pos/get/system-queues', { silentForbidden: options.quiet === true });
  const body = await bodyOf(response);
  if (!response.ok) throw failure(response, body);
  return mapSystemQueues(body.record);
}
