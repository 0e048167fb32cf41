// Readers of the socket's payloads. The hub and the cloud nest the order
// differently (top level, `order`, `data`, `data.order`), so every rule looks
// at all four and never fails on an unexpected shape.

import { asPayloadObject } from './order-events';

export type SocketPayload = Record<string, unknown>;

function plainObject(value: unknown): SocketPayload | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SocketPayload) : null;
}

export function orderPayloadCandidates(payload: unknown): SocketPayload[] {
  const root = asPayloadObject(payload);
  const candidates = [root];
  const order = plainObject(root.order);
  if (order) candidates.push(order);
  const data = plainObject(root.data);
  if (data) {
    candidates.push(data);
    const inner = plainObject(data.order);
    if (inner) candidates.push(inner);
  }
  return candidates;
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value.trim());
  return Number.NaN;
}

export function positiveIntOrNull(value: unknown): number | null {
  const n = numberOf(value);
  if (!Number.isFinite(n)) return null;
  const whole = Math.trunc(n);
  return whole >= 1 ? whole : null;
}

const ORDER_ID_KEYS = ['order_id', 'orderId', 'id'] as const;

/** A number ends the search in its candidate (an `order_id` of 0 defers to the nested order); a digit text only counts when positive. */
export function payloadOrderId(payload: unknown): number | null {
  for (const candidate of orderPayloadCandidates(payload)) {
    for (const key of ORDER_ID_KEYS) {
      const value = candidate[key];
      if (typeof value === 'number' && Number.isFinite(value)) {
        const whole = Math.trunc(value);
        if (whole > 0) return whole;
        break;
      }
      if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
        const n = Number(value.trim());
        if (Number.isSafeInteger(n) && n > 0) return n;
      }
    }
  }
  return null;
}

/** False as soon as one candidate names another place; a payload that names none belongs to every place. */
export function payloadMatchesPlace(payload: unknown, placeId: number): boolean {
  for (const candidate of orderPayloadCandidates(payload)) {
    const named = candidate.business_id ?? candidate.place_id;
    if (named === undefined || named === null) continue;
    const n = numberOf(named);
    if (!Number.isFinite(n) || n !== placeId) return false;
  }
  return true;
}

/** Only the payload's own `device_id` counts; without one it is meant for every device. */
export function payloadMatchesDevice(payload: unknown, deviceId: number | null): boolean {
  const root = asPayloadObject(payload);
  const named = root.device_id ?? root.deviceId;
  if (named === undefined || named === null || named === '') return true;
  return numberOf(named) === deviceId;
}

export function normalizePayloadOrderSource(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase().replace(/-/g, '_') : '';
}
