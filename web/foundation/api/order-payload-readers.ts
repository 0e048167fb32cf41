// Readers of the order payloads that the hub and the cloud push over the
// socket. The same field may sit on the payload itself, on its `order`, on its
// `data` or on `data.order`, spelled in snake_case or camelCase.

import { orderPayloadCandidates, payloadOrderId } from '../socket/socket-payloads';
import { parseTriStateBool, toPositiveInt, type AnyRecord } from './readers';

export { orderPayloadCandidates, payloadOrderId };

export const OWN_POS_ORDER_SOURCES: readonly string[] = ['ravizez', 'qiro_pos'];

const isObject = (value: unknown): value is AnyRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The first non-null answer of the picker over the payload's candidates. */
export function pickFromPayload<T>(payload: unknown, picker: (candidate: AnyRecord) => T | null | undefined): T | null {
  for (const candidate of orderPayloadCandidates(payload)) {
    const found = picker(candidate);
    if (found !== null && found !== undefined) return found;
  }
  return null;
}

function numberIn(record: AnyRecord, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v.trim()))) return Number(v.trim());
  }
  return null;
}

function textIn(record: AnyRecord, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return null;
}

export function firstNumberField(payload: unknown, keys: readonly string[]): number | null {
  return pickFromPayload(payload, (c) => numberIn(c, keys));
}

export function firstStringField(payload: unknown, keys: readonly string[]): string | null {
  return pickFromPayload(payload, (c) => textIn(c, keys));
}

/**
 * Trimmed, lower case, every run of spaces and hyphens as one underscore:
 * `Qiro-POS`, `qiro pos` and `qiro_pos` are one source.
 */
export function normalizeOrderSourceKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase().replace(/[\s-]+/g, '_') : '';
}

export interface PayloadOrderSourceInfo {
  order_source: string | null;
  order_source_name: string | null;
  order_source_logo: string | null;
  shop: string | null;
}

/** The source fields of the first candidate that names an order source; all none when none does. */
export function payloadOrderSourceInfo(payload: unknown): PayloadOrderSourceInfo {
  for (const c of orderPayloadCandidates(payload)) {
    const key = normalizeOrderSourceKey(textIn(c, ['order_source', 'orderSource']));
    if (!key) continue;
    return {
      order_source: key,
      order_source_name: textIn(c, ['order_source_name', 'orderSourceName']),
      order_source_logo: textIn(c, ['order_source_logo', 'orderSourceLogo']),
      shop: textIn(c, ['shop']),
    };
  }
  return { order_source: null, order_source_name: null, order_source_logo: null, shop: null };
}

export function payloadOrderSource(payload: unknown): string | null {
  return payloadOrderSourceInfo(payload).order_source;
}

export const pendingPayloadOrderId = payloadOrderId;

export function payloadSource(payload: unknown): string | null {
  return firstStringField(payload, ['source']);
}

export function isOwnPosOrderSource(orderSource: unknown): boolean {
  return OWN_POS_ORDER_SOURCES.includes(normalizeOrderSourceKey(orderSource));
}

export function isGetirOrder(orderSource: unknown, source: unknown, verifyFlag?: unknown): boolean {
  if (verifyFlag === true) return true;
  if (typeof source === 'string' && source.trim().toLowerCase() === 'getir') return true;
  return normalizeOrderSourceKey(orderSource) === 'getir';
}

function anyCandidateFlag(payload: unknown, keys: readonly string[]): boolean {
  return orderPayloadCandidates(payload).some((c) => keys.some((key) => parseTriStateBool(c[key]) === true));
}

export function isClientPrintTrigger(payload: unknown): boolean {
  return anyCandidateFlag(payload, ['client_print_trigger']);
}

export function isAutoApprovedOrder(payload: unknown): boolean {
  return anyCandidateFlag(payload, ['auto_approved', 'autoApproved']);
}

export function skipsClientAutoApprove(payload: unknown): boolean {
  return anyCandidateFlag(payload, ['skip_client_auto_approve', 'skipClientAutoApprove']);
}

export function suppressesPackageReceipt(payload: unknown): boolean {
  return anyCandidateFlag(payload, ['suppress_package_receipt', 'suppressPackageReceipt', 'is_marketplace', 'isMarketplace']);
}

const PENDING_STATUS = 6;

function hasPendingStatus(c: AnyRecord): boolean {
  const codes = [numberIn(c, ['status_code']), numberIn(c, ['statusCode']), numberIn(c, ['status'])];
  if (isObject(c.status)) codes.push(numberIn(c.status, ['code']));
  return codes.includes(PENDING_STATUS);
}

export function needsOrderApproval(payload: unknown): boolean {
  if (anyCandidateFlag(payload, ['pending_approval', 'pendingApproval', 'requires_approval', 'requiresApproval'])) return true;
  return orderPayloadCandidates(payload).some(hasPendingStatus);
}

export function clientPrintCartIds(payload: unknown): number[] | null {
  for (const c of orderPayloadCandidates(payload)) {
    const list = c.client_print_cart_ids;
    if (!Array.isArray(list)) continue;
    const ids = list.map(toPositiveInt).filter((id): id is number => id !== null);
    if (ids.length > 0) return ids;
  }
  return null;
}
