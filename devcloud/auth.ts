/*
 * Issues and looks up bearer tokens, and checks what staff type against stored bcrypt hashes.
 * Tokens live in the store's state under their SHA-256 hash, so a lookup hashes the presented
 * token first. These functions change that state but do not save it.
 */
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { Request } from 'express';
import type { CloudRow } from './sample-business';
import { sha256, type DevCloudStore, type TokenRecord } from './store';

// Credentials of the stand-in: bearer tokens that live 24 hours, the hub's device
// key and the devices' keys. Only their hashes are kept.

export const CLOUD_TOKEN_MINUTES = 24 * 60;
const SOCKET_TOKEN_MINUTES = 10;

export function newSecret(): string {
  return randomBytes(24).toString('hex');
}

export function issueToken(
  store: DevCloudStore,
  record: Omit<TokenRecord, 'expires_at'>,
  minutes: number = record.scope === 'socket' ? SOCKET_TOKEN_MINUTES : CLOUD_TOKEN_MINUTES,
): { token: string; expiresAt: Date } {
  const token = newSecret();
  const expiresAt = new Date(Date.now() + minutes * 60_000);
  store.state.tokens[sha256(token)] = { ...record, expires_at: expiresAt.getTime() };
  // The plain token exists only in this return value; it cannot be read back from the store.
  return { token, expiresAt };
}

export function findToken(store: DevCloudStore, token: string | null | undefined): TokenRecord | null {
  if (!token) return null;
  const hash = sha256(token);
  const record = store.state.tokens[hash];
  if (!record) return null;
  // A token is already expired at its exact end time. Its record is removed when it is next
  // presented.
  if (record.expires_at <= Date.now()) {
    delete store.state.tokens[hash];
    return null;
  }
  return record;
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : null;
}

/** The business code as staff type it: blanks removed, upper case. */
export function normaliseCode(code: unknown): string {
  // Turkish casing turns 'i' into 'İ', so 'izmir 1' becomes 'İZMİR1'. Codes being compared must
  // both pass through here.
  return String(code ?? '')
    .replace(/\s+/g, '')
    .toLocaleUpperCase('tr-TR');
}

/** One form for "AA-BB-CC" and "aa:bb:cc". */
export function normaliseMac(mac: unknown): string {
  return String(mac ?? '')
    .trim()
    .toLowerCase()
    .replace(/-/g, ':');
}

export function pinMatches(user: CloudRow, entry: unknown): boolean {
  const given = typeof entry === 'string' ? entry : entry === undefined || entry === null ? '' : String(entry);
  if (given === '') return false;
  // Either hash may match, so a user's password works where a pin is asked for.
  for (const hash of [user.pos_pin, user.password]) {
    if (typeof hash === 'string' && hash !== '' && bcrypt.compareSync(given, hash)) return true;
  }
  return false;
}

export function userPermissions(user: CloudRow): string[] {
  // The older field is read only when the snapshot is null or missing; an empty snapshot means no
  // permissions.
  const list = user.permission_snapshot ?? user.pos_permissions;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}
