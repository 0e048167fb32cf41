import { randomBytes } from 'node:crypto';
import { ulid as makeUlid } from 'ulid';

/** A new ULID (26 characters, last 8 random). */
export function ulid(): string {
  return makeUlid();
}

/** Current UTC time as `YYYY-MM-DD HH:MM:SS`; text order is time order. */
export function nowSql(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Rounds lira to the nearest kuruş; text and nothing are read as numbers / 0. */
export function money(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return 0;
  // The epsilon keeps values like 1.005 (stored as 1.00499…) rounding up.
  const r = Math.round((n + Math.sign(n) * 1e-9) * 100) / 100;
  return r === 0 ? 0 : r;
}

export function asBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function jsonDump(value: unknown): string {
  return JSON.stringify(value ?? null);
}

export function jsonParse<T = unknown>(text: unknown, fallback: T | null = null): T | null {
  if (text === null || text === undefined || text === '') return fallback;
  if (typeof text !== 'string') return text as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** A plain object: not nothing, not a list. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored JSON object, or one already parsed; anything else is an empty object. */
export function jsonRecord(value: unknown): Record<string, any> {
  const parsed = jsonParse<unknown>(value, null);
  return isRecord(parsed) ? parsed : {};
}

const priceFormat = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Display text of a lira amount, e.g. "1.250,50 TL". */
export function formatPrice(amount: unknown): string {
  return `${priceFormat.format(money(amount))} TL`;
}

/** `bytes` random bytes as lowercase hex (twice as many characters). */
export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
