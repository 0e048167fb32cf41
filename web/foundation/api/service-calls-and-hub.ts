// Table service calls, the update check and the hub's own maintenance
// routes (health, failed outbox). The maintenance wrappers show their own
// fixed texts, never the server's.

import { resolveApiBase } from './api-base';
import { fetchWithTimeout } from './fetch-with-timeout';
import { asRecord, pickInt, pickString, pickTruncatedInt, trimmedTextOrNull, type AnyRecord } from './readers';
import { apiDelete, apiGet, apiPost, apiRequest } from './request';
import { UPDATE_CHECK_TIMEOUT_MS } from './timeouts';
import { readJsonBody, okJsonBody } from './reads';

/**
 * `typeof` gives `object` for null and for arrays too, so both are ruled out by hand.
 */
const isPlainObject = (value: unknown): value is AnyRecord => value !== null && typeof value === 'object' && !Array.isArray(value);



// ---------------------------------------------------------------------------
// Table service calls

export const TABLE_CALL_KINDS = ['garson', 'taksi', 'vale', 'hesap'] as const;
/**
 * Derived from the list above, so a kind added there joins this type as well.
 */
export type TableCallKind = (typeof TABLE_CALL_KINDS)[number];

/**
 * The shape `mapTableServiceCall` builds whatever spelling the sender used. Missing optional
 * values are null, except `approval_device_name`, which is an empty string.
 */
export interface TableServiceCall {
  id: number;
  table_id: number;
  table_name: string | null;
  call_type: TableCallKind;
  name: string | null;
  created_at: string | null;
  approval_device_id: number | null;
  approval_device_name: string;
}

/**
 * Keys must be lower case, because the lookup lower-cases its input. Three English words share
 * `hesap`, and each kind maps to itself so that values already in that form pass through.
 */
const CALL_TYPE_WORDS: Readonly<Record<string, TableCallKind>> = {
  waiter: 'garson',
  taxi: 'taksi',
  valet: 'vale',
  bill: 'hesap',
  account: 'hesap',
  check: 'hesap',
  garson: 'garson',
  taksi: 'taksi',
  vale: 'vale',
  hesap: 'hesap',
};

export function normalizeServiceCallType(value: unknown): TableCallKind | null {
  if (typeof value !== 'string') return null;
  return CALL_TYPE_WORDS[value.trim().toLowerCase()] ?? null;
}

/**
 * The order is the precedence: the first key holding neither undefined nor null decides, even if
 * its word is unknown and a later key has a valid one.
 */
const CALL_KIND_KEYS = ['call_type', 'callType', 'type', 'request_type', 'requestType'] as const;

export function mapTableServiceCall(value: unknown): TableServiceCall | null {
  const r = asRecord(value);
  const id = pickTruncatedInt(r, ['id', 'call_id', 'callId']);
  const tableId = pickTruncatedInt(r, ['table_id', 'tableId']);
  const kindKey = CALL_KIND_KEYS.find((key) => r[key] !== undefined && r[key] !== null);
  const kind = kindKey ? normalizeServiceCallType(r[kindKey]) : null;
  // Compared with null and not by truthiness, so table id 0 is kept. A call lacking an id, a table
  // or a known kind is dropped whole.
  if (id === null || tableId === null || kind === null) return null;
  return {
    id,
    table_id: tableId,
    table_name: pickString(r, ['table_name', 'tableName']) || null,
    call_type: kind,
    name: pickString(r, ['name', 'plate', 'license_plate', 'licensePlate', 'plate_number', 'plateNumber']) || null,
    created_at: pickString(r, ['created_at', 'createdAt']) || null,
    approval_device_id: pickTruncatedInt(r, ['approval_device_id', 'approvalDeviceId']),
    approval_device_name: pickString(r, ['approval_device_name', 'approvalDeviceName']),
  };
}

/**
 * Tries the shapes from most to least specific and returns the entries unmapped; a body it cannot
 * place gives an empty list, not an error.
 */
export function extractServiceCallList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isPlainObject(body)) return [];
  if (isPlainObject(body.data) && Array.isArray(body.data.calls)) return body.data.calls;
  for (const key of ['calls', 'items', 'data']) if (Array.isArray(body[key])) return body[key] as unknown[];
  // A lone call is accepted as the body only if it would map, so a plain status object is not
  // taken for a call.
  return mapTableServiceCall(body) ? [body] : [];
}

export async function fetchTableServiceCalls(): Promise<TableServiceCall[]> {
  const body = await okJsonBody(await apiGet('/business/pos/get/table-service-calls'));
  // Unreadable entries are dropped one by one, so a single odd record does not hide the other
  // calls.
  return extractServiceCallList(body).map(mapTableServiceCall).filter((c): c is TableServiceCall => c !== null);
}

export async function acknowledgeTableServiceCall(callId: number): Promise<void> {
  // The body is of no use here; it goes through `okJsonBody` so that a refusal rejects with the
  // server's message.
  await okJsonBody(await apiPost('/business/pos/set/acknowledge-table-service-call', { call_id: callId }));
}

// ---------------------------------------------------------------------------
// Update check and hub maintenance

export interface AppUpdateInfo {
  /**
   * Always a number, possibly 0, since `mapAppUpdate` gives no record at all without a readable
   * code.
   */
  version_code: number;
  windows_download_url: string | null;
  mac_download_url: string | null;
  message: string | null;
}

function browserOffline(): boolean {
  // Strictly `false`: where there is no `navigator`, or it does not say, the browser counts as
  // online and the request is tried.
  return (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false;
}

export function mapAppUpdate(body: unknown): AppUpdateInfo | null {
  const top = asRecord(body);
  // When `data` is an object it replaces the top level entirely; fields beside it are not used as
  // a fallback.
  const record = isPlainObject(top.data) ? top.data : top;
  const code = pickInt(record, ['version_code']);
  if (code === null) return null;
  return {
    version_code: code,
    windows_download_url: trimmedTextOrNull(record.windows_download_url),
    mac_download_url: trimmedTextOrNull(record.mac_download_url),
    message: trimmedTextOrNull(record.message),
  };
}

/**
 * The required build, as the hub passes on the cloud's answer (the hub asks
 * the cloud itself and answers a neutral record when it cannot). Never throws.
 */
export async function fetchAppUpdate(): Promise<AppUpdateInfo | null> {
  if (browserOffline()) return null;
  try {
    const base = resolveApiBase();
    if (!base) return null;
    // Sent directly and not through `apiGet`, so it carries no session token, and a 401 or 403
    // here neither signs the user out nor shows a toast.
    const response = await fetchWithTimeout(
      `${base}/business/pos/get/app-update`,
      { method: 'GET', headers: { Accept: 'application/json' } },
      { timeoutMs: UPDATE_CHECK_TIMEOUT_MS },
    );
    if (!response.ok) return null;
    return mapAppUpdate(await readJsonBody(response));
  } catch {
    return null;
  }
}

/** The hub's health record as it sends it; null whenever it cannot be had. */
export async function fetchHubHealth(): Promise<AnyRecord | null> {
  try {
    const response = await apiGet('/hub/health');
    if (!response.ok) return null;
    const body = await readJsonBody(response);
    // An array or a bare value parses as JSON but is no health record, so it counts as no answer.
    return isPlainObject(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * An error status or an odd body gives an empty list, but a network failure rejects, so callers
 * must handle both.
 */
export async function fetchFailedOutbox(): Promise<unknown[]> {
  const response = await apiGet('/hub/outbox/failed');
  if (!response.ok) return [];
  const items = asRecord(await readJsonBody(response)).items;
  return Array.isArray(items) ? items : [];
}

async function maintenanceBody(response: Response, failText: string): Promise<unknown> {
  // The status is checked before the body is read, so a refusal always shows `failText`.
  if (!response.ok) throw new Error(failText);
  return readJsonBody(response);
}

export async function retryOutboxEntry(id: number | string): Promise<unknown> {
  // `apiRequest` without a body sends no `Content-Type`, whereas `apiPost` would set the JSON one
  // even with nothing to send.
  return maintenanceBody(await apiRequest(`/hub/outbox/${id}/retry`, 'POST'), 'Yeniden deneme başarısız');
}

export async function retryFailedOutbox(): Promise<unknown> {
  return maintenanceBody(await apiRequest('/hub/outbox/failed/retry', 'POST'), 'Yeniden deneme başarısız');
}

export async function deleteOutboxEntry(id: number | string): Promise<void> {
  // Awaited for the status check alone: a refusal still throws, and the body is discarded, while
  // the bulk delete below returns its body.
  await maintenanceBody(await apiDelete(`/hub/outbox/${id}`), 'Kayıt silinemedi');
}

export async function deleteFailedOutbox(): Promise<unknown> {
  return maintenanceBody(await apiDelete('/hub/outbox/failed'), 'Kayıtlar silinemedi');
}
