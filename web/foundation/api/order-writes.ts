// Writes of the order page: creating an order and adding to an open bill.
// Answers are read tolerantly; a write that succeeded drops the copies it
// made stale.

import type { OrderChannel } from '../auth/permissions';
import { markRecentlyCreatedOrder } from '../caches/device-record';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { asRecord, errorTextFromBody, toPositiveInt } from './readers';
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
  const ownNote = typeof line.note === 'string' ? line.note : null;
  return {
    id: Number(line.id),
    product_id: line.product_id as number,
    qty: overrides.qty ?? Number(line.quantity),
    unit_id: unitId,
    materials: [],
    sauces: [],
    note: 'note' in overrides ? (overrides.note ?? null) : ownNote,
    cancel_note: overrides.cancelNote ?? null,
    proparties: {},
  };
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function createOrder(payload: OrderCreateRequest): Promise<unknown> {
  const response = await apiPost('/business/pos/get/order-create', payload);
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

export async function updateOrder(orderId: number | string, body: { cart: OrderLinePayload[] }): Promise<OrderUpdateResult> {
  const response = await apiPost(`/business/pos/get/order-update/${encodeURIComponent(String(orderId))}`, body);
  const text = await response.text().catch(() => '');
  const parsed = asRecord(parseJson(text));
  if (!response.ok) {
    const message = typeof parsed.message === 'string' ? parsed.message.trim() : '';
    throw new Error(message || errorTextFromBody(text, response.status));
  }
  invalidateOrderDetail(orderId);
  const result: OrderUpdateResult = {};
  if (typeof parsed.status === 'string') result.status = parsed.status;
  if (typeof parsed.message === 'string') result.message = parsed.message;
  return result;
}
