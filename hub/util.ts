import { randomBytes, randomFillSync } from 'node:crypto';
import { roundMoney } from '../shared/round-money';

const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
// Random bytes are drawn a pool at a time: a ULID per line and per bill is made
// on every write, and one system call per character was a measurable part of it.
const POOL = Buffer.alloc(4096);
let poolAt = POOL.length;

/** A new ULID: 10 characters of the time in milliseconds, 16 random ones (80 bits). */
export function ulid(now: number = Date.now()): string {
  let time = '';
  let t = now;
  for (let i = 0; i < 10; i += 1) {
    time = CROCKFORD[t % 32] + time;
    t = Math.floor(t / 32);
  }
  if (poolAt + 16 > POOL.length) {
    randomFillSync(POOL);
    poolAt = 0;
  }
  let random = '';
  // 256 is a multiple of 32, so the low five bits of a byte are uniform.
  for (let i = 0; i < 16; i += 1) random += CROCKFORD[POOL[poolAt + i] & 31];
  poolAt += 16;
  return time + random;
}

/** Current UTC time as `YYYY-MM-DD HH:MM:SS`; text order is time order. */
export function nowSql(date?: Date): string {
  if (date) return date.toISOString().slice(0, 19).replace('T', ' ');
  // A request stamps a dozen rows within the same second.
  const second = Math.floor(Date.now() / 1000);
  if (second !== lastSecond) {
    lastSecond = second;
    lastSecondText = new Date(second * 1000).toISOString().slice(0, 19).replace('T', ' ');
  }
  return lastSecondText;
}

let lastSecond = Number.NaN;
let lastSecondText = '';

/** Rounds lira to the nearest kuruş; text and nothing are read as numbers / 0. */
export function money(value: unknown): number {
  return roundMoney(typeof value === 'number' ? value : Number(value ?? 0));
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

/** Lower case for protocol keywords: only A-Z fold, so "VOID" is "void" under any locale and "İ" never passes for "i". */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}
