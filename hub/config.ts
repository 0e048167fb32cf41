// The terminal's own settings, needed before any database exists. The file is
// the truth: every save reads it again, so callers never hold a stale copy.

import fs from 'node:fs';
import path from 'node:path';
import { ROLE_UNSET } from './constants';
import { openSecret, sealSecret, isSealed } from './secret-box';
import { randomToken } from './util';
import { ensureUserDataDir } from './user-data';

export { randomToken };

export const CONFIG_FILE = 'hub-config.json';

const PAIRING_TOKEN_BYTES = 12;

/** Fields kept sealed on disk and plain in memory. */
const SECRET_FIELDS = ['cloudToken', 'deviceToken'] as const;

/** This machine's identity as sent with the hub claim. */
export interface HubDevice {
  device_name: string;
  mac_address: string;
  platform: string;
  os_release: string;
}

export interface HubConfig {
  /** "unset", "hub" or "client"; stored as the text it was given. */
  role: string;
  pairingToken: string;
  clientHubUrl: string;
  cloudApiBase: string;
  cloudToken: string;
  /**
   * The cloud's push socket as the cloud's hub claim answered it; copied into
   * the database, where the push link reads it, at every start.
   */
  cloudSocketUrl: string;
  placeId: number | null;
  placeName: string;
  accessCode: string;
  hubDeviceId: number | null;
  deviceToken: string;
  hubDevice: HubDevice | null;
  bootstrappedAt: string | null;
  lastSyncAt: string | null;
  firewallConfigured: boolean;
  firewallError?: string | null;
  /**
   * Stands in for the MAC address on a computer that has none readable, so
   * that the cloud knows this hub by a stable id and its token can be renewed.
   */
  generatedDeviceId?: string;
}

export function configPath(userDataDir: string): string {
  return path.join(userDataDir, CONFIG_FILE);
}

export function defaultConfig(): HubConfig {
  return {
    role: ROLE_UNSET,
    pairingToken: randomToken(PAIRING_TOKEN_BYTES),
    clientHubUrl: '',
    cloudApiBase: '',
    cloudToken: '',
    cloudSocketUrl: '',
    placeId: null,
    placeName: '',
    accessCode: '',
    hubDeviceId: null,
    deviceToken: '',
    hubDevice: null,
    bootstrappedAt: null,
    lastSyncAt: null,
    firewallConfigured: false,
  };
}

type StoredFile =
  | { kind: 'missing' }
  | { kind: 'malformed' }
  | { kind: 'ok'; data: Record<string, unknown> };

function readStored(file: string): StoredFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'malformed' };
  }
  try {
    const data: unknown = JSON.parse(text);
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      return { kind: 'ok', data: data as Record<string, unknown> };
    }
  } catch {
    // falls through to malformed
  }
  return { kind: 'malformed' };
}

interface Opened {
  config: HubConfig;
  /** Sealed fields that could not be opened (key lost or value damaged). */
  unopened: Set<string>;
}

function openStored(userDataDir: string, stored: StoredFile): Opened {
  const config = defaultConfig();
  const unopened = new Set<string>();
  if (stored.kind !== 'ok') return { config, unopened };
  const merged = config as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored.data)) {
    // A hand-edited "__proto__" key would otherwise replace the record's prototype.
    if (key !== '__proto__') merged[key] = value;
  }
  for (const field of SECRET_FIELDS) {
    const value = merged[field];
    if (!isSealed(value)) continue;
    try {
      merged[field] = openSecret(userDataDir, value);
    } catch (err) {
      merged[field] = '';
      unopened.add(field);
      console.warn('[hub] yapılandırmadaki şifreli değer çözülemedi', {
        alan: field,
        hata: (err as Error).message,
      });
    }
  }
  return { config, unopened };
}

/** The defaults overlaid with the file's fields; never fails. */
export function loadConfig(userDataDir: string): HubConfig {
  return openStored(userDataDir, readStored(configPath(userDataDir))).config;
}

function backupName(file: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let name = `${file}.bak-${stamp}`;
  for (let i = 1; fs.existsSync(name); i++) name = `${file}.bak-${stamp}-${i}`;
  return name;
}

// Temp file beside the target, then rename: a crash mid-write leaves the old
// file whole instead of an empty or truncated configuration.
function writeAtomic(file: string, text: string): void {
  const tmp = `${file}.tmp-${process.pid}-${randomToken(4)}`;
  try {
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Merges `patch` over the stored record (a patched field is replaced whole)
 * and writes it. Returns the saved record with credentials in plain text.
 * A write failure is thrown.
 */
export function saveConfig(userDataDir: string, patch: Partial<HubConfig> = {}): HubConfig {
  const file = configPath(userDataDir);
  const stored = readStored(file);
  const { config: base, unopened } = openStored(userDataDir, stored);
  const config: HubConfig = { ...base, ...patch };
  if (!config.pairingToken) config.pairingToken = randomToken(PAIRING_TOKEN_BYTES);

  const onDisk: Record<string, unknown> = { ...config };
  for (const field of SECRET_FIELDS) {
    const value = onDisk[field];
    if (!(field in patch) && unopened.has(field) && stored.kind === 'ok') {
      // Keep what we could not read: the key may come back from a restore.
      onDisk[field] = stored.data[field];
    } else if (typeof value === 'string') {
      onDisk[field] = sealSecret(userDataDir, value);
    }
  }

  ensureUserDataDir(userDataDir);
  // A damaged file may still hold the role and credentials someone can recover.
  if (stored.kind === 'malformed') {
    const aside = backupName(file);
    fs.renameSync(file, aside);
    console.warn('[hub] bozuk yapılandırma dosyası kenara alındı', { dosya: path.basename(aside) });
  }
  writeAtomic(file, JSON.stringify(onDisk, null, 2));
  return config;
}

/** Loads the record and, on first use, pins its pairing token on disk. */
export function ensureConfig(userDataDir: string): HubConfig {
  const file = configPath(userDataDir);
  const config = loadConfig(userDataDir);
  if (!fs.existsSync(file) || !config.pairingToken) return saveConfig(userDataDir, {});
  return config;
}
