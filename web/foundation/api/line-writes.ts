// Operations on one or more bill lines: cancel, waste and its undo,
// complimentary and its undo, discount, and moving a line to another table.
// The order page reloads the bill itself after a cancel, so the cancel
// wrapper drops no cached copy of it.

import { notifyTableOrdersChanged } from '../caches/cache-events';
import { invalidateOrderDetail } from '../caches/order-detail-cache';
import { getStoredPlaceId } from './api-base';
import { printQueueOf, type PrintQueueEntry } from './print-queue';
import { asRecord, errorTextFromBody, parseJsonBody, parseLocaleNumber, type AnyRecord } from './readers';
import { apiPost } from './request';

export const DEFAULT_CANCEL_NOTE = 'Müşteri vazgeçti';

export interface CancelLineRequest {
  cart_id: number;
  cancel_note: string;
  quantity?: number;
  /** The line's quantity as the canceller saw it: the hub refuses a whole-line cancel of a line that grew since. */
  read_qty?: number;
}

export interface WasteLineRequest {
  cart_id: number;
  quantity?: number;
}

export interface TransferLineRequest {
  cart_id: number;
  table_id: number;
  quantity?: number;
}

/** One chosen line of a multi-line operation; without a quantity the whole line. */
export interface CartItemSelection {
  cart_id: number;
  quantity?: number | null;
}

export interface CartItemRequest {
  cart_id: number;
  quantity?: number;
}

export interface ApplyCartDiscountRequest {
  cart_items: readonly CartItemSelection[];
  discount_rate_id: number;
  discount_note?: string | null;
}

export interface RoutedPrintJobs {
  device_id: number;
  jobs_count: number;
}

export interface WriteStatus {
  status?: string;
  message?: string;
}

export interface LineOperationResult extends WriteStatus {
  jobs: Record<string, unknown>[];
  warnings: string[];
  server_printed: boolean;
  routed: RoutedPrintJobs[];
  /** The order's tickets still out in the hub's print queue, when the hub told them. */
  print_queue?: PrintQueueEntry[];
}

/** The waste answer carries print results but no routed devices. */
export type WasteLineResult = Omit<LineOperationResult, 'routed'>;

/** A quantity goes to the hub only when its whole part is at least one piece. */
export function requestQuantity(quantity: unknown): number | undefined {
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) return undefined;
  const whole = Math.trunc(quantity);
  return whole > 0 ? whole : undefined;
}

function withQuantity<T extends object>(body: T, quantity: unknown): T & { quantity?: number } {
  const qty = requestQuantity(quantity);
  return qty === undefined ? body : { ...body, quantity: qty };
}

export function buildCancelLineRequest(
  cartId: number,
  note: string | null | undefined,
  quantity?: number,
  readQty?: number,
): CancelLineRequest {
  const body: CancelLineRequest = withQuantity({ cart_id: Math.trunc(cartId), cancel_note: (note ?? '').trim() || DEFAULT_CANCEL_NOTE }, quantity);
  if (typeof readQty === 'number' && Number.isFinite(readQty) && readQty > 0) body.read_qty = readQty;
  return body;
}

export function buildWasteLineRequest(cartId: number, quantity?: number): WasteLineRequest {
  return withQuantity({ cart_id: Math.trunc(cartId) }, quantity);
}

export function buildTransferLineRequest(cartId: number, tableId: number, quantity?: number): TransferLineRequest {
  return withQuantity({ cart_id: Math.trunc(cartId), table_id: Math.trunc(tableId) }, quantity);
}

/** The chosen lines of a complimentary or discount write: ids truncated, quantities as for a single line. */
export function buildCartItems(items: readonly CartItemSelection[]): CartItemRequest[] {
  return items.map((item) => withQuantity({ cart_id: Math.trunc(item.cart_id) }, item.quantity));
}

/** The lines of an undo: ids truncated, those that name no line left out. */
export function buildUndoCartItems(cartIds: number | readonly number[]): { cart_id: number }[] {
  const ids = typeof cartIds === 'number' ? [cartIds] : cartIds;
  return ids
    .filter((id) => typeof id === 'number' && Number.isFinite(id))
    .map((id) => Math.trunc(id))
    .filter((id) => id > 0)
    .map((id) => ({ cart_id: id }));
}

const nonBlank = (text: string | null | undefined): string | undefined => {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? undefined : trimmed;
};

export function buildComplimentaryRequest(
  items: readonly CartItemSelection[],
  note?: string | null,
): { cart_items: CartItemRequest[]; complimentary_note?: string } {
  const body: { cart_items: CartItemRequest[]; complimentary_note?: string } = { cart_items: buildCartItems(items) };
  const text = nonBlank(note);
  if (text !== undefined) body.complimentary_note = text;
  return body;
}

export function buildDiscountRequest(request: ApplyCartDiscountRequest): {
  cart_items: CartItemRequest[];
  discount_rate_id: number;
  discount_note?: string;
} {
  const body: { cart_items: CartItemRequest[]; discount_rate_id: number; discount_note?: string } = {
    cart_items: buildCartItems(request.cart_items),
    discount_rate_id: request.discount_rate_id,
  };
  const text = nonBlank(request.discount_note);
  if (text !== undefined) body.discount_note = text;
  return body;
}

export function mapRoutedPrintJobs(body: unknown): RoutedPrintJobs[] {
  const routed = asRecord(body).routed;
  if (!Array.isArray(routed)) return [];
  const out: RoutedPrintJobs[] = [];
  for (const item of routed) {
    const record = asRecord(item);
    const deviceId = parseLocaleNumber(record.device_id ?? record.deviceId);
    if (deviceId === undefined || deviceId < 1) continue;
    const count = parseLocaleNumber(record.jobs_count ?? record.jobsCount);
    out.push({ device_id: Math.trunc(deviceId), jobs_count: count === undefined ? 0 : Math.max(0, Math.trunc(count)) });
  }
  return out;
}

/** `status` and `message` of an answer, each only when it is a text. */
export function mapWriteStatus(body: unknown): WriteStatus {
  const record = asRecord(body);
  const result: WriteStatus = {};
  if (typeof record.status === 'string') result.status = record.status;
  if (typeof record.message === 'string') result.message = record.message;
  return result;
}

export function mapLineOperationResult(body: unknown): LineOperationResult {
  const record = asRecord(body);
  const queue = Array.isArray(record.print_queue) ? { print_queue: printQueueOf(record) } : {};
  return {
    ...mapWriteStatus(record),
    jobs: Array.isArray(record.jobs) ? record.jobs.filter((j): j is Record<string, unknown> => j !== null && typeof j === 'object') : [],
    warnings: Array.isArray(record.warnings) ? record.warnings.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : [],
    server_printed: record.server_printed === true,
    routed: mapRoutedPrintJobs(record),
    ...queue,
  };
}

export interface WriteAnswer {
  httpStatus: number;
  body: AnyRecord;
}

/**
 * A POST whose failure shows the server's own message: the body is read once
 * as text (it need not be JSON) and a status outside 200-299 throws its
 * trimmed `message`, else the status text.
 */
export async function postWriteStyle(path: string, body: unknown, options: { idempotencyKey?: string } = {}): Promise<WriteAnswer> {
  const response = await apiPost(path, body, options);
  const text = await response.text().catch(() => '');
  const parsed = asRecord(parseJsonBody(text));
  if (!response.ok) {
    const message = typeof parsed.message === 'string' ? parsed.message.trim() : '';
    throw new Error(message || errorTextFromBody(text, response.status));
  }
  return { httpStatus: response.status, body: parsed };
}

export async function cancelCartProduct(
  cartId: number,
  note: string | null | undefined,
  quantity?: number,
  readQty?: number,
): Promise<LineOperationResult> {
  const answer = await postWriteStyle('/business/pos/set/cancel-cart-product', buildCancelLineRequest(cartId, note, quantity, readQty));
  return mapLineOperationResult(answer.body);
}

export async function wasteCartProduct(orderId: number | string, cartId: number, quantity?: number): Promise<WasteLineResult> {
  const answer = await postWriteStyle('/business/pos/set/waste-cart-product', buildWasteLineRequest(cartId, quantity));
  invalidateOrderDetail(orderId);
  const { routed: _routed, ...result } = mapLineOperationResult(answer.body);
  return result;
}

export async function unmarkCartWaste(orderId: number | string, cartIds: number | readonly number[]): Promise<WriteStatus> {
  const answer = await postWriteStyle('/business/pos/set/unmark-cart-waste', { cart_items: buildUndoCartItems(cartIds) });
  invalidateOrderDetail(orderId);
  return mapWriteStatus(answer.body);
}

export async function markCartComplimentary(
  orderId: number | string,
  items: readonly CartItemSelection[],
  note?: string | null,
): Promise<WriteStatus> {
  const answer = await postWriteStyle('/business/pos/set/mark-cart-complimentary', buildComplimentaryRequest(items, note));
  invalidateOrderDetail(orderId);
  return mapWriteStatus(answer.body);
}

export async function unmarkCartComplimentary(orderId: number | string, cartIds: number | readonly number[]): Promise<WriteStatus> {
  const answer = await postWriteStyle('/business/pos/set/unmark-cart-complimentary', { cart_items: buildUndoCartItems(cartIds) });
  invalidateOrderDetail(orderId);
  return mapWriteStatus(answer.body);
}

export async function applyCartDiscount(orderId: number | string, request: ApplyCartDiscountRequest): Promise<WriteStatus> {
  const answer = await postWriteStyle('/business/pos/set/apply-cart-discount', buildDiscountRequest(request));
  invalidateOrderDetail(orderId);
  return mapWriteStatus(answer.body);
}

/** Both bills change and the target table may get a new one, so the table lists go stale. */
export async function transferCartProduct(cartId: number, tableId: number, quantity?: number): Promise<WriteStatus> {
  const answer = await postWriteStyle('/business/pos/set/transfer-cart-product', buildTransferLineRequest(cartId, tableId, quantity));
  notifyTableOrdersChanged(getStoredPlaceId());
  return mapWriteStatus(answer.body);
}
