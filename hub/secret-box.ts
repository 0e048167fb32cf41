// Credentials in hub-config.json are sealed with a per-installation key that
// only this OS user can read, so copying the configuration file alone (a backup,
// a support bundle, a shared folder) does not hand over the cloud account.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureUserDataDir } from './user-data';

export const SECRET_KEY_FILE = 'hub-secret.key';

/** Marks a sealed value; anything without it is a plain value from an older file. */
export const SEALED_PREFIX = 'enc:v1:';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function secretKeyPath(userDataDir: string): string {
  return path.join(userDataDir, SECRET_KEY_FILE);
}

function readKey(userDataDir: string): Buffer | null {
  let raw: string;
  try {
    raw = fs.readFileSync(secretKeyPath(userDataDir), 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const key = Buffer.from(raw, 'hex');
  // A damaged key is never silently replaced: that would orphan every sealed value.
  if (key.length !== KEY_BYTES || key.toString('hex') !== raw.toLowerCase()) {
    throw new Error('Gizli anahtar dosyası bozuk');
  }
  return key;
}

function readOrCreateKey(userDataDir: string): Buffer {
  const existing = readKey(userDataDir);
  if (existing) return existing;
  ensureUserDataDir(userDataDir);
  const key = randomBytes(KEY_BYTES);
  try {
    // 'wx' so two writers never overwrite each other's key.
    fs.writeFileSync(secretKeyPath(userDataDir), key.toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const other = readKey(userDataDir);
    if (!other) throw err;
    return other;
  }
  return key;
}

export function isSealed(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX);
}

/** Seals a non-empty text; the empty text stays empty (nothing to protect). */
export function sealSecret(userDataDir: string, plain: string): string {
  if (plain === '') return '';
  const key = readOrCreateKey(userDataDir);
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  const tag = cipher.getAuthTag();
  return SEALED_PREFIX + Buffer.concat([iv, tag, body]).toString('base64');
}

/**
 * Opens a sealed value; a value without the prefix is returned as it is.
 * Throws when the value was tampered with or the key is missing or different.
 */
export function openSecret(userDataDir: string, value: string): string {
  if (!isSealed(value)) return value;
  const key = readKey(userDataDir);
  if (!key) throw new Error('Gizli anahtar dosyası yok');
  const packed = Buffer.from(value.slice(SEALED_PREFIX.length), 'base64');
  if (packed.length < IV_BYTES + TAG_BYTES) throw new Error('Şifreli değer bozuk');
  const decipher = createDecipheriv('aes-256-gcm', key, packed.subarray(0, IV_BYTES));
  decipher.setAuthTag(packed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(packed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}
