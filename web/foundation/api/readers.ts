// Hub and cloud send the same records with small differences (snake_case or
// camelCase, numbers as texts, flags as 1/"true", lists bare or in `data`).
// Readers never throw; each has a fixed result for "nothing found".

import { formatLira } from '../values/money';
import { systemErrorText } from '../../../shared/system-error-text';
import { roundMoney } from '../../../shared/round-money';

export type AnyRecord = Record<string, unknown>;

/**
 * Null, arrays and plain values become a new empty object, so callers can look up any key without
 * a check of their own. A real object comes back as the same reference, not a copy.
 */
export function asRecord(value: unknown): AnyRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AnyRecord) : {};
}

/**
 * Despite the name, a finite number passes unchanged, so 12.5 stays 12.5. Only text is held to
 * digits. Use pickTruncatedInt where a fraction must not get through.
 */
export function pickInt(record: AnyRecord, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim());
  }
  return null;
}

export function pickTruncatedInt(record: AnyRecord, keys: readonly string[]): number | null {
  const n = pickInt(record, keys);
  // Cuts toward zero: 12.7 becomes 12 and -3.9 becomes -3.
  return n === null ? null : Math.trunc(n);
}

export function pickDecimal(record: AnyRecord, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    // At most one separator is allowed, and it is read as the decimal point whether dot or comma:
    // '12,5' gives 12.5. '1.234,5' has two and is passed over. As the pattern admits one comma at
    // most, a single replace is enough.
    if (typeof v === 'string' && /^\d+([.,]\d+)?$/.test(v.trim())) return Number(v.trim().replace(',', '.'));
  }
  return null;
}

export function pickString(record: AnyRecord, keys: readonly string[]): string {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

export function pickBool(record: AnyRecord, keys: readonly string[]): boolean | undefined {
  for (const key of keys) {
    // Looks at own properties only, so a name inherited from Object.prototype cannot count as a
    // field.
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    const decided = parseTriStateBool(record[key]);
    // Tests against undefined, not truthiness, because a decided false must end the search too.
    if (decided !== undefined) return decided;
  }
  return undefined;
}

export function pickFlag(record: AnyRecord, keys: readonly string[]): boolean {
  // Missing and undecided values both read as false here. Call pickBool where they must be told
  // apart from a sent false.
  return pickBool(record, keys) === true;
}

export function parseTriStateBool(value: unknown): boolean | undefined {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

export function parseLocaleNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  let text = value.trim().replace(/\s+/g, '');
  if (text === '') return undefined;
  const lastComma = text.lastIndexOf(',');
  // The separator further right is taken as the decimal one. In '1.234,56' the comma is at 5 and
  // the dot at 1, so the dot goes and the comma becomes a point: 1234.56. In '1,234.56' the dot is
  // last, so the comma is simply dropped, with the same result.
  if (lastComma >= 0 && lastComma > text.lastIndexOf('.')) {
    text = text.replace(/\./g, '').replace(',', '.');
  } else {
    text = text.replace(/,/g, '');
  }
  // parseFloat reads the leading number and ignores what follows, so '12 TL', by now '12TL', gives
  // 12. Text that does not start with a number gives NaN, which is reported as undefined.
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : undefined;
}

export function pickNumber(record: AnyRecord, keys: readonly string[]): number {
  // The 0 stands for "nothing found" as well as for a real zero. Use pickOptionalNumber where that
  // difference matters.
  return pickOptionalNumber(record, keys) ?? 0;
}

export function pickOptionalNumber(record: AnyRecord, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const n = parseLocaleNumber(record[key]);
    if (n !== undefined) return n;
  }
  return undefined;
}

export function toPositiveInt(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
    const parsed = Number(value.trim());
    // Beyond the safe range Number() may already have rounded to a neighbouring integer, which as
    // an id would point at another record.
    if (Number.isSafeInteger(parsed)) n = parsed;
  }
  // The sign is checked after truncation, so 0.5 becomes 0 and is refused like any other zero.
  return n !== null && n > 0 ? n : null;
}

export function trimmedTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Lira to the kuruş through the one money rounding, so a typed amount rounds as every total does. */
export function roundToCents(amount: number): number {
  return roundMoney(amount);
}

export function extractList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const r = asRecord(body);
  // The order decides when several members are lists: the first one wins, even if it is empty.
  for (const key of ['data', 'adisyons', 'items']) {
    if (Array.isArray(r[key])) return r[key] as unknown[];
  }
  return [];
}

export const formatOrderMoney = formatLira;

const failedText = (status: number) => `İstek başarısız (${status})`;

/** A hub's refusal as the screen shows it: a relayed system error (an address, a socket, CUPS) becomes its Turkish text. */
function jsonMessage(body: string): string | null {
  try {
    const parsed = asRecord(JSON.parse(body));
    return typeof parsed.message === 'string' && parsed.message.trim() !== '' ? systemErrorText(parsed.message).message : null;
  } catch {
    return null;
  }
}

/**
 * Has three outcomes: the status text for an empty body, the message when the body carries one,
 * and null when there is a body without a usable message. The null leaves the choice of fallback
 * to the caller.
 */
export function messageFromBody(body: string, status: number): string | null {
  if (String(body ?? '').trim() === '') return failedText(status);
  return jsonMessage(body);
}

export function errorTextFromBody(body: string, status: number): string {
  if (String(body ?? '').trim() === '') return failedText(status);
  // Same steps as messageFromBody, but the null case, such as an HTML error page, is filled with
  // the status text, so there is always something to show.
  return jsonMessage(body) ?? failedText(status);
}

/** An answer's text as JSON; an empty or broken body reads as null. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
