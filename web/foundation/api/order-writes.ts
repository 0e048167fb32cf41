// Writes of a whole order: creating it, adding to an open bill, its service
// charge and note, and moving, combining and separating its tables. Answers
// are read tolerantly; a write that succeeded drops the copies it made stale.

import type { OrderChannel } from '../auth/permissions';
import { notifyTableOrdersChanged } from '../caches/cache-events';
import { markRecentlyCreatedOrder } from '../caches/device-record';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { getStoredPlaceId } from './api-base';
import { mapWriteStatus, postWriteStyle, type WriteStatus } from './line-writes';
import { asRecord, roundToCents, toPositiveInt } from './readers';
import { apiPost, responseErrorText } from './request';

export interface OrderLinePayload {
  id?: number;
  product_id: number | string;
  qty: number;
  unit_id: number | null;
  materials: number[];
  sauces: number[];
  note: string | null;
  cancel_note: string | null;
  proparties: Record<string, number[]>;
  is_complimentary?: boolean;
  discount_rate_id?: number;
  /** A bill line's quantity as this page read it: the hub writes nothing over a line that changed since. */
  read_qty?: number;
}

export interface OrderCreateRequest {
  order_type_id: number;
  payment_type_id?: number;
  cart: OrderLinePayload[];
  complimentary_note?: string;
  discount_rate_id?: number;
  discount_note?: string;
  table_id?: number;
  customer_count?: number;
  customer_id?: number | string | null;
  customer_address_id?: number;
  open_account_customer_id?: number;
  current_account_user_id?: number;
  note?: string;
}

export interface OrderUpdateResult {
  status?: string;
  message?: string;
}

/** The front end's "takeaway" is the hub's package order (0), "self-service" its take-away order (2). */
export function orderTypeToId(channel: OrderChannel | string): number {
  if (channel === 'takeaway') return 0;
  if (channel === 'self-service') return 2;
  return 1;
}

export function orderTypeFromId(id: unknown): OrderChannel {
  const n = Number(id);
  if (n === 0) return 'takeaway';
  if (n === 2) return 'self-service';
  return 'table';
}

const ID_KEYS = ['order_id', 'orderId', 'id'] as const;
const NESTED_KEYS = ['data', 'result', 'order', 'payload', 'body'] as const;
const MAX_DEPTH = 9;

/** The created order's id, searched through the envelopes different servers wrap it in. */
export function findOrderIdInResponse(answer: unknown): number | null {
  const seen = new Set<object>();
  const search = (value: unknown, depth: number): number | null => {
    if (depth >= MAX_DEPTH || value === null || value === undefined || typeof value !== 'object') return null;
    if (Array.isArray(value)) {
      for (const item of value) {
        const hit = search(item, depth + 1);
        if (hit !== null) return hit;
      }
      return null;
    }
    if (seen.has(value)) return null;
    seen.add(value);
    const record = value as Record<string, unknown>;
    for (const key of ID_KEYS) {
      const id = toPositiveInt(record[key]);
      if (id !== null) return id;
    }
    for (const key of NESTED_KEYS) {
      const hit = search(record[key], depth + 1);
      if (hit !== null) return hit;
    }
    return null;
  };
  return search(answer, 0);
}

/**
 * An existing bill line as the update sends it back. Its options go empty:
 * the hub keeps a line's stored choices when none are sent.
 */
export function mapPosDetailCartLineToUpdatePayload(
  line: Record<string, unknown>,
  overrides: { qty?: number; note?: string | null; cancelNote?: string | null } = {},
): OrderLinePayload {
  const unit = asRecord(line.unit);
  const unitId = toPositiveInt(line.unit_id) ?? toPositiveInt(unit.id);
  return {
    id: Number(line.id),
    product_id: line.product_id as number,
    qty: overrides.qty ?? Number(line.quantity),
    read_qty: Number(line.quantity),
    unit_id: unitId,
    materials: [],
    sauces: [],
    note: 'note' in overrides ? noteToSend(line.note, overrides.note) : storedNote(line.note),
    cancel_note: overrides.cancelNote ?? null,
    proparties: {},
  };
}

const storedNote = (note: unknown): string | null => (typeof note === 'string' && note.trim() !== '' ? note : null);

/**
 * The hub keeps a line's stored note when it is sent none and clears it on an
 * empty text; so the empty text goes out only when there is a note to clear.
 */
function noteToSend(stored: unknown, override: string | null | undefined): string | null {
  if (typeof override !== 'string') return null;
  if (override.trim() !== '') return override;
  return storedNote(stored) === null ? null : '';
}

/** `idempotencyKey`: the key of the draft being sent, the same for every resend of it. */
export async function createOrder(payload: OrderCreateRequest, options: { idempotencyKey?: string } = {}): Promise<unknown> {
  const response = await apiPost('/business/pos/get/order-create', payload, options);
  if (!response.ok) throw new Error(await responseErrorText(response));
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    return null;
  }
  const orderId = findOrderIdInResponse(answer);
  if (orderId !== null) markRecentlyCreatedOrder(orderId);
  return answer;
}

export async function updateOrder(
  orderId: number | string,
  body: { cart: OrderLinePayload[] },
  options: { idempotencyKey?: string } = {},
): Promise<OrderUpdateResult> {
  const answer = await postWriteStyle(`/business/pos/get/order-update/${encodeURIComponent(String(orderId))}`, body, options);
  invalidateOrderDetail(orderId);
  return mapWriteStatus(answer.body);
}

/** The price the service-charge line gets: cents, and 0 (which the hub refuses) for no number. */
export function serviceChargePrice(amount: unknown): number {
  return typeof amount === 'number' && Number.isFinite(amount) ? roundToCents(amount) : 0;
}

export async function setServiceCharge(orderId: number | string, amount: number): Promise<WriteStatus> {
  const answer = await postWriteStyle('/business/pos/set/service-charge', { order_id: orderId, price: serviceChargePrice(amount) });
  invalidateOrderDetail(orderId);
  return mapWriteStatus(answer.body);
}

/** Replaces the order note; an empty text removes it. */
export async function setDescription(orderId: number | string, text: string | null | undefined): Promise<void> {
  const response = await apiPost('/business/pos/set/description', { orderID: orderId, description: (text ?? '').trim() });
  if (!response.ok) throw new Error(await responseErrorText(response));
  invalidateOrderDetail(orderId);
}

export interface TableActionResult {
  message?: string;
}

function tableActionResult(body: Record<string, unknown>): TableActionResult {
  return typeof body.message === 'string' ? { message: body.message } : {};
}

function tablesChanged(orderId: number | string): void {
  invalidateOrderDetail(orderId);
  notifyTableOrdersChanged(getStoredPlaceId());
}

export async function changeTable(orderId: number | string, newTableId: number): Promise<TableActionResult> {
  const answer = await postWriteStyle('/business/pos/set/change-table', { order_id: orderId, new_table_id: newTableId });
  tablesChanged(orderId);
  return tableActionResult(answer.body);
}

/** The hub refuses a combine or separate with HTTP 200 and `status` "error". */
async function postTableGroup(path: string, orderId: number | string, tables: readonly number[]): Promise<TableActionResult> {
  const answer = await postWriteStyle(path, { order_id: orderId, tables: [...tables] });
  if (answer.body.status === 'error') {
    const message = typeof answer.body.message === 'string' ? answer.body.message.trim() : '';
    throw new Error(message || `İstek başarısız (${answer.httpStatus})`);
  }
  tablesChanged(orderId);
  return tableActionResult(answer.body);
}

/** `tables`: the order's own table first, then the chosen ones, as the caller lists them. */
export function combineTable(orderId: number | string, tables: readonly number[]): Promise<TableActionResult> {
  return postTableGroup('/business/pos/set/combine-table', orderId, tables);
}

export function separateTable(orderId: number | string, tables: readonly number[]): Promise<TableActionResult> {
  return postTableGroup('/business/pos/set/separate-table', orderId, tables);
}
