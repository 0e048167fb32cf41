// The device print agent's saved configuration, `qiro-device-print.json` in the
// user-data folder. The sign-in token and the device key are sealed at rest with
// the same per-installation key as hub-config.json, so the file alone is not a login.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isSealed, openSecret, sealSecret } from '../../hub/secret-box';
import { userDataDir } from '../../hub/user-data';

export const DEVICE_PRINT_CONFIG_FILE = 'qiro-device-print.json';

export interface DevicePrintAgentConfig {
  enabled?: boolean | null;
  socketOrigin?: string | null;
  apiBaseUrl?: string | null;
  api_base_url?: string | null;
  placeId?: number | string | null;
  deviceId?: number | string | null;
  isPrintTerminal?: boolean | null;
  clientPrint?: boolean | null;
  socketConnectEnabled?: boolean | null;
  /** Only read from the update that carries it; never saved. */
  keepConnection?: boolean | null;
  /** Sent by the page and kept, but never acted on: certificates are always verified. */
  tlsInsecure?: boolean | null;
  authToken?: string | null;
  deviceToken?: string | null;
  /** Only read from the update that carries it; never saved. */
  clearAgent?: boolean | null;
  /** Queue names of this device's printers: what the hub hands this till to print. */
  printers?: string[] | null;
  updatedAtMs?: number | null;
}

type SavedField = Exclude<keyof DevicePrintAgentConfig, 'keepConnection' | 'clearAgent' | 'updatedAtMs'>;

const SAVED_FIELDS: readonly SavedField[] = [
  'enabled',
  'socketOrigin',
  'apiBaseUrl',
  'api_base_url',
  'placeId',
  'deviceId',
  'isPrintTerminal',
  'clientPrint',
  'socketConnectEnabled',
  'tlsInsecure',
  'authToken',
  'deviceToken',
  'printers',
];

const SECRET_FIELDS = ['authToken', 'deviceToken'] as const;

export function devicePrintConfigPath(): string {
  return path.join(userDataDir(), DEVICE_PRINT_CONFIG_FILE);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved record with its secrets opened; an empty record when there is none or it cannot be read. */
export function loadDevicePrintConfig(): DevicePrintAgentConfig {
  const dir = userDataDir();
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(dir, DEVICE_PRINT_CONFIG_FILE), 'utf8'));
  } catch {
    return {};
  }
  if (!isPlainObject(parsed)) return {};
  const record: Record<string, unknown> = {};
  for (const field of [...SAVED_FIELDS, 'updatedAtMs'] as const) {
    if (parsed[field] !== undefined) record[field] = parsed[field];
  }
  for (const field of SECRET_FIELDS) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      delete record[field];
      continue;
    }
    // A plain value from an older file is taken as it is; the next save seals it.
    if (!isSealed(value)) continue;
    try {
      record[field] = openSecret(dir, value);
    } catch (err) {
      // Without its key the value is useless; the page sends a fresh one after sign-in.
      delete record[field];
      console.warn('[device-print-agent] kayıtlı anahtar açılamadı:', field, (err as Error).message);
    }
  }
  return record as DevicePrintAgentConfig;
}

/** Trimmed, non-blank, each once, in the order given; anything that is not a list is none. */
export function readPrinterNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const name = entry.trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

function carriedValue(update: Record<string, unknown>, field: SavedField): { carried: boolean; value?: unknown } {
  const value = update[field];
  if (value === undefined) return { carried: false };
  // A token is text or null; anything else from the page would not survive sealing.
  if ((field === 'authToken' || field === 'deviceToken') && value !== null && typeof value !== 'string') {
    return { carried: false };
  }
  if (field === 'printers') return { carried: true, value: readPrinterNames(value) };
  return { carried: true, value };
}

/**
 * Overlays the update on the saved record and rewrites the whole file (a temp
 * file, then a rename, so a crash never leaves half a file). Throws when the
 * file cannot be written.
 */
export function saveDevicePrintConfig(update: unknown, now: number = Date.now()): DevicePrintAgentConfig {
  const source = isPlainObject(update) ? update : {};
  const next: Record<string, unknown> = { ...loadDevicePrintConfig() };
  for (const field of SAVED_FIELDS) {
    const { carried, value } = carriedValue(source, field);
    if (carried) next[field] = value;
  }
  next.updatedAtMs = now;

  const dir = userDataDir();
  const onDisk: Record<string, unknown> = { ...next };
  for (const field of SECRET_FIELDS) {
    const value = onDisk[field];
    if (typeof value === 'string') onDisk[field] = sealSecret(dir, value);
  }
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, DEVICE_PRINT_CONFIG_FILE);
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    fs.writeFileSync(temp, `${JSON.stringify(onDisk, null, 2)}\n`, { encoding: 'utf8', mode: 0o600 });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return next as DevicePrintAgentConfig;
}

/** Removes the saved configuration; a later load is empty. */
export function clearDevicePrintConfig(): void {
  fs.rmSync(devicePrintConfigPath(), { force: true });
}
