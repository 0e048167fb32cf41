// The number people say for a bill ("Sipariş #3") is the place's running
// `order_number`; the row id stays the key of URLs and requests. Every bill
// record the page reads leaves its number here, so a dialog or a notice that
// only holds the id still names the bill the way the ticket does. A bill never
// read (an old answer, a bare id in a notice) falls back to its id.

import { asRecord, toPositiveInt } from './readers';

const KEEP = 2000;
const known = new Map<string, number>();

/** The record's own bill number, when it carries one. */
export function orderNumberOf(record: unknown): number | null {
  const r = asRecord(record);
  return toPositiveInt(r.order_number) ?? toPositiveInt(r.orderNumber);
}

/** Notes the number of a bill record that carries both its id and its number. */
export function rememberOrderNumber(record: unknown, id: unknown = asRecord(record).id): void {
  const key = toPositiveInt(id);
  const n = orderNumberOf(record);
  if (key === null || n === null) return;
  const k = String(key);
  known.delete(k);
  known.set(k, n);
  if (known.size > KEEP) known.delete(known.keys().next().value as string);
}

/** The number to show for a bill id: its last read `order_number`, else the id. */
export function orderNumberText(id: unknown): string {
  const key = toPositiveInt(id);
  if (key === null) return id === null || id === undefined ? '' : String(id);
  const n = known.get(String(key));
  return n === undefined ? String(key) : String(n);
}

/** The bill number to show for a record: its own `order_number`, else what is known for its id. */
export function shownOrderNumber(record: unknown, fallbackId?: unknown): string {
  const n = orderNumberOf(record);
  if (n !== null) return String(n);
  return orderNumberText(fallbackId === undefined ? asRecord(record).id : fallbackId);
}
