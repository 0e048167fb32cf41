// Readers of the order payloads that the hub and the cloud push over the
// socket. The same field may sit on the payload itself, on its `order`, on its
// `data` or on `data.order`, spelled in snake_case or camelCase.

import { normalizePayloadOrderSource, orderPayloadCandidates, payloadOrderId } from '../socket/socket-payloads';
import { parseTriStateBool, toPositiveInt, type AnyRecord } from './readers';

export { normalizePayloadOrderSource, orderPayloadCandidates, payloadOrderId };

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
    const key = normalizePayloadOrderSource(textIn(c, ['order_source', 'orderSource']));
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
  return OWN_POS_ORDER_SOURCES.includes(normalizePayloadOrderSource(orderSource));
}

export const OWN_QR_ORDER_SOURCES: readonly string[] = ['qiro_qr', 'qiroqr'];

/** The `source` is the menu's own tag and is compared as sent; only the order source is normalised. */
export function isOwnQrOrderSource(orderSource: unknown, source: unknown): boolean {
  return OWN_QR_ORDER_SOURCES.includes(normalizePayloadOrderSource(orderSource)) || source === 'qr_menu';
}

export function isGetirOrder(orderSource: unknown, source: unknown, verifyFlag?: unknown): boolean {
  if (verifyFlag === true) return true;
  if (source === 'getir') return true;
  return normalizePayloadOrderSource(orderSource) === 'getir';
}

function anyCandidateFlag(payload: unknown, keys: readonly string[]): boolean {
  return orderPayloadCandidates(payload).some((c) => keys.some((key) => parseTriStateBool(c[key]) === true));
}

/** Stricter than the other flags: the hub writes this one itself, so a padded or capitalised text is not its mark. */
export function isClientPrintTrigger(payload: unknown): boolean {
  return orderPayloadCandidates(payload).some((c) => {
    const v = c.client_print_trigger;
    return v === true || v === 1 || v === '1' || v === 'true';
  });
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

function wholeNumber(value: unknown, textsToo: boolean): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (textsToo && typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  return null;
}

/**
 * The status code of one payload record, its fraction cut off. A `status` text
 * is a status name, never a code; a `status` record carries the code inside.
 */
export function payloadStatusCode(record: unknown): number | null {
  if (!isObject(record)) return null;
  for (const key of ['status_code', 'statusCode']) {
    const code = wholeNumber(record[key], true);
    if (code !== null) return code;
  }
  const status = record.status;
  if (typeof status === 'number') return wholeNumber(status, false);
  if (isObject(status)) return wholeNumber(status.code, true);
  return null;
}

export function needsOrderApproval(payload: unknown): boolean {
  if (anyCandidateFlag(payload, ['pending_approval', 'pendingApproval', 'requires_approval', 'requiresApproval'])) return true;
  return orderPayloadCandidates(payload).some((c) => payloadStatusCode(c) === PENDING_STATUS);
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
