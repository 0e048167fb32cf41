// Every page that signs in registers itself as a POS device of the place: the
// id it gets is its socket device room, the address of its print jobs and the
// key of its printers. A failed registration never reaches the caller; the
// record stored before stands in for it.

import { syncDevice, type DeviceInfo, type SyncDeviceResult } from '../api/device-sync';
import { getDeviceRecord, getDeviceRecordForPlace, saveDeviceRecord, type PosDeviceRecord } from '../caches/device-record';
import { localStore, readText, writeText } from '../caches/storage';
import { desktopShell } from '../desktop-bridge';
import { useAuthStore } from '../stores/auth-store';
import { isDeviceSynced, markDeviceSynced } from './device-sync-flag';
import { systemErrorText } from '../../../shared/system-error-text';

export type { PosDeviceRecord } from '../caches/device-record';
export { getDeviceRecordForPlace } from '../caches/device-record';

export const WEB_CLIENT_ID_KEY = 'qiro.posDeviceWebClientId';

function newWebClientId(): string {
  const uuid = (globalThis.crypto as { randomUUID?: () => string } | undefined)?.randomUUID;
  if (typeof uuid === 'function') return `web-${uuid.call(globalThis.crypto)}`;
  return `web-${Date.now()}-${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`;
}

/** One id per browser for ever, so a re-registration finds the same device on the server. */
export function getWebClientId(): string {
  if (typeof window === 'undefined') return 'web-pos';
  const storage = localStore();
  const kept = readText(WEB_CLIENT_ID_KEY, storage);
  if (kept && kept.trim()) return kept.trim();
  const id = newWebClientId();
  writeText(WEB_CLIENT_ID_KEY, id, storage);
  // Storage that refuses to keep it gets a new id (and a new device) each time.
  return readText(WEB_CLIENT_ID_KEY, storage) === id ? id : `web-${Date.now()}`;
}

export function hasDesktopDeviceInfo(): boolean {
  return typeof desktopShell()?.getDeviceInfo === 'function';
}

const trimmedOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The desktop process's answer as the registration sends it; null without a device name. */
export function desktopDeviceInfo(answer: unknown): DeviceInfo | null {
  const r = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const name = trimmedOrNull(r.device_name);
  if (name === null) return null;
  return {
    device_name: name,
    mac_address: trimmedOrNull(r.mac_address),
    platform: trimmedOrNull(r.platform),
    os_release: trimmedOrNull(r.os_release),
    app_version: trimmedOrNull(r.app_version),
  };
}

function browserDeviceInfo(): DeviceInfo {
  const id = getWebClientId();
  const nav = (globalThis as { navigator?: { platform?: unknown; userAgent?: unknown } }).navigator;
  return { device_name: id, mac_address: id, platform: trimmedOrNull(nav?.platform), os_release: trimmedOrNull(nav?.userAgent), app_version: null };
}

function signedInPlaceId(): number | undefined {
  const placeId = useAuthStore.getState().user?.placeId;
  return typeof placeId === 'number' && Number.isFinite(placeId) ? placeId : undefined;
}

/** What the registration hands the desktop print agent: the new record and how the agent is to use it. */
export interface DevicePrintAgentHandOver {
  (record: PosDeviceRecord, options: { keepConnection: true; socketConnectEnabled: boolean; authToken?: string; deviceToken?: string }): Promise<void>;
}

// The print agent's push lives with the order lists; the app hands it in once.
let printAgentHandOver: DevicePrintAgentHandOver | null = null;

export function setDevicePrintAgentHandOver(handOver: DevicePrintAgentHandOver | null): void {
  printAgentHandOver = handOver;
}

const errorText = (error: unknown) => (error instanceof Error ? systemErrorText(error).message : String(error));

export async function saveDeviceRegistration(info: DeviceInfo, answer: SyncDeviceResult): Promise<PosDeviceRecord | null> {
  const deviceToken = typeof answer.device_token === 'string' ? answer.device_token.trim() : '';
  console.info('[device-sync] kayıt yanıtı', {
    deviceId: answer.device_id ?? null,
    isPrintTerminal: answer.is_print_terminal === true,
    deviceToken: deviceToken !== '',
  });
  if (typeof answer.device_id !== 'number' || !(answer.device_id >= 1)) {
    console.warn('[device-sync] device_id yok — cihaz odasına katılınamayabilir');
    return getDeviceRecord();
  }
  const placeId = signedInPlaceId();
  const record: PosDeviceRecord = {
    deviceId: answer.device_id,
    isPrintTerminal: answer.is_print_terminal === true,
    deviceName: info.device_name,
    syncedAtMs: Date.now(),
  };
  if (placeId !== undefined) record.placeId = placeId;
  if (deviceToken) record.deviceToken = deviceToken;
  const socketOrigin = typeof answer.socket_url === 'string' ? answer.socket_url.trim() : '';
  if (socketOrigin) record.socketOrigin = socketOrigin;
  saveDeviceRecord(record);
  markDeviceSynced();
  // A registration made from the printer settings reaches the print agent now,
  // not at the next start: the agent listens with the id it was last told.
  if (printAgentHandOver) {
    const auth = useAuthStore.getState();
    const authToken = typeof auth.token === 'string' && auth.token.trim() !== '' ? auth.token : undefined;
    try {
      await printAgentHandOver(record, {
        keepConnection: true,
        socketConnectEnabled: !auth.isAuthenticated,
        ...(authToken ? { authToken } : {}),
        ...(record.deviceToken ? { deviceToken: record.deviceToken } : {}),
      });
    } catch (error) {
      // The record is stored; the agent gets it at the next start at the latest.
      console.warn('[device-sync] yazdırma ajanına iletilemedi', errorText(error));
    }
  }
  console.info('[device-sync] cihaz kaydedildi', { deviceId: record.deviceId, placeId: record.placeId ?? null });
  return record;
}

export async function registerWebDevice(): Promise<PosDeviceRecord | null> {
  try {
    const info = browserDeviceInfo();
    return await saveDeviceRegistration(info, await syncDevice(info));
  } catch (error) {
    console.warn('[device-sync] tarayıcı cihazı kaydedilemedi', errorText(error));
    return getDeviceRecord();
  }
}

export async function registerDevice(options: { force?: boolean } = {}): Promise<PosDeviceRecord | null> {
  const placeId = signedInPlaceId();
  const stored = placeId !== undefined ? getDeviceRecordForPlace(placeId) : null;
  if (!options.force && isDeviceSynced() && stored && stored.deviceId > 0) return stored;
  if (!hasDesktopDeviceInfo()) return registerWebDevice();
  let info: DeviceInfo | null;
  try {
    info = desktopDeviceInfo(await desktopShell()!.getDeviceInfo!());
  } catch (error) {
    console.warn('[device-sync] cihaz bilgisi alınamadı', errorText(error));
    return getDeviceRecord();
  }
  if (!info) {
    console.warn('[device-sync] cihaz adı boş — kayıt atlandı');
    return getDeviceRecord();
  }
  let answer: SyncDeviceResult;
  try {
    answer = await syncDevice(info);
  } catch (error) {
    console.warn('[device-sync] cihaz kaydedilemedi', errorText(error));
    return getDeviceRecord();
  }
  return saveDeviceRegistration(info, answer);
}

export async function ensureDeviceRegistered(): Promise<PosDeviceRecord | null> {
  const placeId = signedInPlaceId();
  const stored = placeId !== undefined ? getDeviceRecordForPlace(placeId) : null;
  if (isDeviceSynced() && stored && stored.deviceId > 0) return stored;
  return registerDevice({ force: !(stored && stored.deviceId > 0) });
}
