// The page tells the desktop process's print agent which place and device this
// terminal is, how to reach the socket and the API, with which credentials, and
// which printers hang on this device. The agent keeps it on disk: it prints this
// device's tickets in the background (the hub hands them over), also while this
// page is closed or nobody is signed in.

import { getStoredAuthToken, getStoredPlaceId, resolveApiBase } from '../foundation/api/api-base';
import { getJson } from '../foundation/api/reads';
import { getDeviceRecord, isClientPrintMode, type PosDeviceRecord } from '../foundation/caches/device-record';
import { desktopShell } from '../foundation/desktop-bridge';
import { orderSocketOrigin } from '../foundation/socket/socket-state';

export interface DevicePrintAgentPushOptions {
  keepConnection: boolean;
  socketConnectEnabled?: boolean;
  authToken?: string;
  deviceToken?: string;
}

/** What the page sends; the agent merges it into its saved configuration. */
export interface DevicePrintAgentPush {
  enabled: true;
  socketOrigin: string;
  apiBaseUrl: string;
  placeId: number;
  deviceId: number;
  isPrintTerminal: boolean;
  keepConnection: boolean;
  clientPrint: boolean;
  tlsInsecure: false;
  socketConnectEnabled?: boolean;
  authToken?: string;
  deviceToken?: string;
  /** Queue names of the printers bound to this device; left out when they could not be read. */
  printers?: string[];
}

export function hasDevicePrintAgentBridge(): boolean {
  return typeof desktopShell()?.updateDevicePrintAgent === 'function';
}

/** The agent's socket follows the page's own rule. */
export function devicePrintAgentSocketOrigin(): string {
  return orderSocketOrigin();
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : null;
}

/** Null when there is no place to follow or no socket to reach it by. */
export function buildDevicePrintAgentConfig(
  record: PosDeviceRecord,
  options: DevicePrintAgentPushOptions,
): DevicePrintAgentPush | null {
  const placeId = positive(record.placeId) ?? positive(getStoredPlaceId());
  const socketOrigin = nonBlank(devicePrintAgentSocketOrigin());
  const deviceId = positive(record.deviceId);
  if (placeId === null || socketOrigin === null || deviceId === null) return null;
  const config: DevicePrintAgentPush = {
    enabled: true,
    socketOrigin,
    apiBaseUrl: resolveApiBase(),
    placeId,
    deviceId,
    isPrintTerminal: record.isPrintTerminal === true,
    keepConnection: options.keepConnection,
    clientPrint: isClientPrintMode(),
    tlsInsecure: false,
  };
  if (typeof options.socketConnectEnabled === 'boolean') config.socketConnectEnabled = options.socketConnectEnabled;
  const authToken = nonBlank(options.authToken) ?? nonBlank(getStoredAuthToken());
  if (authToken) config.authToken = authToken;
  const deviceToken = nonBlank(options.deviceToken) ?? nonBlank(record.deviceToken);
  if (deviceToken) config.deviceToken = deviceToken;
  return config;
}

/** The queue names of the place's printers bound to this device, in the hub's order. */
export function devicePrinterNames(rows: unknown, deviceId: number): string[] {
  const list = Array.isArray(rows) ? rows : [];
  const names: string[] = [];
  for (const row of list) {
    if (!row || typeof row !== 'object' || Array.isArray(row)) continue;
    const r = row as Record<string, unknown>;
    if (Number(r.device_id) !== deviceId || r.is_active === false || r.is_active === 0) continue;
    const name = nonBlank(r.system_name);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

// Only with a signed-in user: the list is the place's, and a page without a
// session gets no answer. Without it the agent keeps the list it has.
async function fetchDevicePrinters(deviceId: number): Promise<string[] | null> {
  if (!getStoredAuthToken()) return null;
  try {
    return devicePrinterNames(await getJson('/business/pos/get/printers', { silentForbidden: true }), deviceId);
  } catch (error) {
    console.warn('[device-print-agent] yazıcı listesi alınamadı', error instanceof Error ? error.message : String(error));
    return null;
  }
}

export async function pushDevicePrintAgentConfig(device?: PosDeviceRecord | null, options?: DevicePrintAgentPushOptions): Promise<void> {
  if (!hasDevicePrintAgentBridge()) return;
  const record = device ?? getDeviceRecord();
  if (!record || !(record.deviceId >= 1)) {
    console.info('[device-print-agent] push atlandı — deviceId yok');
    return;
  }
  const config = buildDevicePrintAgentConfig(record, options ?? { keepConnection: true });
  if (!config) {
    console.info('[device-print-agent] push atlandı — socketOrigin/placeId eksik');
    return;
  }
  const printers = await fetchDevicePrinters(config.deviceId);
  if (printers) config.printers = printers;
  try {
    const state = (await desktopShell()!.updateDevicePrintAgent!(config)) as { connected?: unknown } | null;
    if (state?.connected !== true) console.info('[device-print-agent] update', state);
  } catch (error) {
    console.warn('[device-print-agent] yapılandırma kaydedilemedi', error instanceof Error ? error.message : String(error));
  }
}

/** At start and at sign-out: the stored device, with the agent's own socket left to the page. */
export async function pushStoredDeviceToPrintAgent(): Promise<void> {
  if (!hasDevicePrintAgentBridge()) return;
  const record = getDeviceRecord();
  if (!record || !(record.deviceId >= 1)) return;
  await pushDevicePrintAgentConfig(record, { keepConnection: true, socketConnectEnabled: false });
}
