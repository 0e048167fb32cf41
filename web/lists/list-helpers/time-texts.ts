// Times on the lists. The hub writes its stamps in UTC, either with a zone
// ("…T09:00:00.000Z") or bare ("YYYY-MM-DD HH:MM:SS"); both are shown on the
// place's clock.

import { placeDateText, placeDateTimeText, placeShortDateTimeText } from '../../foundation/values/place-time';

const BARE_STAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const BARE_DAY = /^\d{4}-\d{2}-\d{2}$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The instant a time text names, or null when it does not read. */
export function parseListTime(text: string): Date | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const iso = trimmed.replace(' ', 'T');
  const date = new Date(BARE_STAMP.test(trimmed) ? `${iso}Z` : iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatTaskDate(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  // Noon keeps a bare day on that day whatever the zone.
  const date = BARE_DAY.test(text) ? new Date(`${text}T12:00:00`) : parseListTime(text);
  if (!date || Number.isNaN(date.getTime())) return text;
  return BARE_DAY.test(text) ? `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear()}` : placeDateText(date);
}

export function formatClaimTime(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '—';
  const date = parseListTime(text);
  if (!date) return text;
  return placeShortDateTimeText(date);
}

/** dd.mm.yyyy HH:MM on the place's clock; an empty value gives "", an unreadable one itself. */
export function formatListDateTime(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  const date = parseListTime(text);
  if (!date) return text;
  return placeDateTimeText(date);
}
