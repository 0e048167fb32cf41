// Registering this device with the hub (`sync-device`), and the small answer
// readers the printer routes share. Apart from the printers, so the sign-in
// pages carry only this.

import { asRecord, errorTextFromBody, parseLocaleNumber, parseTriStateBool, type AnyRecord } from './readers';
import { apiPost } from './request';

export interface DeviceInfo {
  device_name: string;
  mac_address: string | null;
  platform: string | null;
  os_release: string | null;
  app_version: string | null;
}

/** `device_token` is a credential of the device: handed to the caller, never logged. */
export interface SyncDeviceResult {
  status?: string;
  message?: string;
  device_id?: number;
  is_print_terminal?: boolean;
  device_token?: string;
  socket_url?: string;
}

/**
 * Lists are excluded because `typeof` also reports them as 'object'.
 */
export const isPlainObject = (value: unknown): value is AnyRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Tries every key on the first record before moving to the next record. Only undefined and null
 * count as absent, so `false`, 0 and an empty text are returned as found.
 */
const firstPresent = (records: AnyRecord[], keys: readonly string[]): unknown => {
  for (const record of records) {
    for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  }
  return undefined;
};

/**
 * Reads the answer from `data` when that is an object, else from the top level, and accepts
 * several spellings of each field. A field that is missing or unusable is left out of the result,
 * so callers test for undefined.
 */
export function mapSyncDeviceResponse(body: unknown): SyncDeviceResult {
  const top = asRecord(body);
  const record = isPlainObject(top.data) ? top.data : top;
  const device = asRecord(record.device);
  const result: SyncDeviceResult = {};
  // Status and message may stand beside `data` rather than in it, so the top level is the
  // fallback.
  const status = record.status ?? top.status;
  const message = record.message ?? top.message;
  if (typeof status === 'string') result.status = status;
  if (typeof message === 'string') result.message = message;
  // An id on the record itself wins over one inside `device`.
  const id = parseLocaleNumber(
    firstPresent([record], ['device_id', 'deviceId', 'id']) ?? firstPresent([device], ['device_id', 'deviceId', 'id']),
  );
  // The fraction is cut before the result is stored: 12.9 gives 12, while 0.4 cuts to 0 and leaves
  // `device_id` unset.
  if (id !== undefined && Math.trunc(id) > 0) result.device_id = Math.trunc(id);
  const terminal = parseTriStateBool(
    firstPresent([record], ['is_print_terminal', 'isPrintTerminal', 'is_terminal']) ?? firstPresent([device], ['is_print_terminal', 'isPrintTerminal']),
  );
  // An explicit `false` is stored; only an undefined reading leaves the field out, so "not a
  // terminal" and "not told" stay apart.
  if (terminal !== undefined) result.is_print_terminal = terminal;
  const token = firstPresent([record], ['device_token', 'deviceToken']) ?? firstPresent([device], ['device_token', 'deviceToken']);
  if (typeof token === 'string' && token.trim() !== '') result.device_token = token.trim();
  // Unlike the id and the token, the socket address is not looked for inside `device`.
  const socketUrl = firstPresent([record], ['socket_url', 'socketUrl', 'socket_origin']);
  if (typeof socketUrl === 'string' && socketUrl.trim() !== '') result.socket_url = socketUrl.trim();
  return result;
}

/**
 * The key names of an answer (and of its `data` and `device` objects), so the
 * log says which fields came without showing a value: the answer may carry
 * the device's token.
 */
export function answerKeyNames(body: unknown): string[] {
  const top = asRecord(body);
  const names = Object.keys(top);
  for (const nested of ['data', 'device']) {
    const inner = top[nested];
    if (isPlainObject(inner)) names.push(...Object.keys(inner).map((k) => `${nested}.${k}`));
  }
  const data = top.data;
  // The loop above goes one level deep, so a `device` inside `data` is added here. `{ data: {
  // device: { id: 1 } } }` gives 'data', 'data.device' and 'data.device.id'.
  if (isPlainObject(data) && isPlainObject(data.device)) names.push(...Object.keys(data.device).map((k) => `data.device.${k}`));
  return names;
}

/**
 * Returns undefined for text that is not JSON. No valid JSON parses to undefined, so callers can
 * tell a failure from a parsed `null`.
 */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A body that fails to arrive reads as empty text instead of rejecting. The body is consumed here,
 * so call it once for a response.
 */
export async function readText(response: Response): Promise<string> {
  return response.text().catch(() => '');
}

/** Message style: the server's message, else the generic text. */
export async function messageStyleError(response: Response): Promise<Error> {
  const text = await readText(response);
  return new Error(errorTextFromBody(text, response.status));
}

/**
 * Rejects when the server refuses. An OK answer that is empty or unreadable only logs a warning
 * and resolves, so the caller must check `device_id` before relying on the registration.
 */
export async function syncDevice(info: DeviceInfo): Promise<SyncDeviceResult> {
  const response = await apiPost('/business/pos/set/sync-device', {
    device_name: info.device_name,
    mac_address: info.mac_address,
    platform: info.platform,
    os_release: info.os_release,
    app_version: info.app_version,
  });
  // This must come before the body is read below, since `messageStyleError` reads it itself and a
  // body can be read only once.
  if (!response.ok) throw await messageStyleError(response);
  const text = await readText(response);
  if (text.trim() === '') {
    console.warn('[device-sync] sync-device 200 ama gövde boş — device_id yok');
    return {};
  }
  const parsed = parseJsonText(text);
  if (parsed === undefined) {
    // Logs the length and not the text, which may hold the device's token.
    console.warn('[device-sync] sync-device JSON parse hatası', { length: text.length });
    return {};
  }
  const result = mapSyncDeviceResponse(parsed);
  // The result is still returned without an id, as its other fields may be usable.
  if (result.device_id === undefined) {
    console.warn('[device-sync] sync-device 200 ama device_id okunamadı — Response sekmesini kontrol edin', { keys: answerKeyNames(parsed) });
  }
  return result;
}
