// Operations on a single bill line. The order page reloads the bill itself
// after a cancel, so the cancel wrapper drops no cached copy of it.

import { asRecord, errorTextFromBody, parseLocaleNumber } from './readers';
import { apiPost } from './request';

export const DEFAULT_CANCEL_NOTE = 'Müşteri vazgeçti';

export interface CancelLineRequest {
  cart_id: number;
  cancel_note: string;
  quantity?: number;
}

export interface RoutedPrintJobs {
  device_id: number;
  jobs_count: number;
}

export interface LineOperationResult {
  status?: string;
  message?: string;
  jobs: Record<string, unknown>[];
  warnings: string[];
  server_printed: boolean;
  routed: RoutedPrintJobs[];
}

/** A quantity goes to the hub only when its whole part is at least one piece. */
export function requestQuantity(quantity: unknown): number | undefined {
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) return undefined;
  const whole = Math.trunc(quantity);
  return whole > 0 ? whole : undefined;
}

export function buildCancelLineRequest(cartId: number, note: string | null | undefined, quantity?: number): CancelLineRequest {
  const body: CancelLineRequest = { cart_id: Math.trunc(cartId), cancel_note: (note ?? '').trim() || DEFAULT_CANCEL_NOTE };
  const qty = requestQuantity(quantity);
  if (qty !== undefined) body.quantity = qty;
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

export function mapLineOperationResult(body: unknown): LineOperationResult {
  const record = asRecord(body);
  const result: LineOperationResult = {
    jobs: Array.isArray(record.jobs) ? record.jobs.filter((j): j is Record<string, unknown> => j !== null && typeof j === 'object') : [],
    warnings: Array.isArray(record.warnings) ? record.warnings.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : [],
    server_printed: record.server_printed === true,
    routed: mapRoutedPrintJobs(record),
  };
  if (typeof record.status === 'string') result.status = record.status;
  if (typeof record.message === 'string') result.message = record.message;
  return result;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function cancelCartProduct(cartId: number, note: string | null | undefined, quantity?: number): Promise<LineOperationResult> {
  const response = await apiPost('/business/pos/set/cancel-cart-product', buildCancelLineRequest(cartId, note, quantity));
  const text = await response.text().catch(() => '');
  const parsed = asRecord(parseJson(text));
  if (!response.ok) {
    const message = typeof parsed.message === 'string' ? parsed.message.trim() : '';
    throw new Error(message || errorTextFromBody(text, response.status));
  }
  return mapLineOperationResult(parsed);
}
