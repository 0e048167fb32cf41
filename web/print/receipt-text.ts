// Texts as receipts print them: escaped for markup, amounts in Turkish
// notation, times as DD.MM.YYYY HH:MM in local time, notes as plain text.

import { formatLira } from '../foundation/values/money';
import { placeDateTimeText, placeInstant } from '../foundation/values/place-time';

const ENTITIES: ReadonlyArray<readonly [RegExp, string]> = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  // A value may end up inside a single-quoted attribute of a document built elsewhere.
  [/'/g, '&#39;'],
];

/** Every value taken from data goes through here before it enters receipt markup. */
export function escapeReceiptHtml(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  for (const [pattern, entity] of ENTITIES) text = text.replace(pattern, entity);
  return text;
}

export const escapePackageReceiptHtml = escapeReceiptHtml;

/** Trimmed text of a value; numbers count as their text, anything else as nothing. */
export function receiptText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** 1234.5 → "1.234,50 TL"; what is no number prints as 0. */
export function formatReceiptTlAmount(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  return formatLira(Number.isFinite(n) ? n : 0);
}


function localStamp(date: Date): string {
  return placeDateTimeText(date);
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Only ISO-style times are read as dates: the engine's loose parser would take
 * the hub's own "05.03.2026 14:07" for the third of May.
 */
function parseReceiptTime(text: string): Date | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  let date: Date;
  if (!zone) {
    // A bare time on a receipt is the place's wall clock, whatever the printing browser's zone.
    date = placeInstant(parts[0], parts[1] + 1, parts[2], parts[3], parts[4], parts[5]);
  } else {
    const offset = zone.toUpperCase() === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "—" when absent; a readable time in local DD.MM.YYYY HH:MM; any other text as it came. */
export function formatBillReceiptDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const raw = typeof value === 'string' ? value : String(value);
  if (raw.trim() === '') return '—';
  const date = parseReceiptTime(raw.trim());
  return date ? localStamp(date) : raw;
}

export function formatPackageReceiptDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : receiptText(value);
  if (text === '') return '—';
  const date = parseReceiptTime(text);
  return date ? localStamp(date) : text;
}

export function receiptPrintTimeText(now: Date = new Date()): string {
  return localStamp(now);
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The text content of markup. In the browser the markup is parsed into an
 * inert document, where no script runs and nothing loads.
 */
export function htmlToPlainText(value: unknown): string {
  const html = typeof value === 'string' ? value : '';
  if (html.trim() === '') return '';
  if (typeof DOMParser === 'function') {
    const doc = new DOMParser().parseFromString(html, 'text/html');
    for (const node of Array.from(doc.querySelectorAll('script, style, template'))) node.remove();
    return (doc.body?.textContent ?? '').trim();
  }
  return html
    .replace(/<\s*(script|style|template)\b[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    })
    .trim();
}
