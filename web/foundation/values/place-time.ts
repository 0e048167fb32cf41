// The place's clock. Every time a screen shows is the restaurant's own
// (Istanbul), whatever zone the browser or the phone runs in: a card that says
// 03:20 while the bill says 06:20 sends people looking for the wrong order.
// The hub writes its stamps in UTC, either with a zone ("…T09:00:00.000Z") or
// bare ("YYYY-MM-DD HH:MM:SS").

export const PLACE_TIME_ZONE = 'Europe/Istanbul';

const BARE_STAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The instant a hub time text names (a bare stamp is UTC), or null when it does not read. */
export function parseHubTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!trimmed) return null;
  const iso = trimmed.replace(' ', 'T');
  const date = new Date(BARE_STAMP.test(trimmed) ? `${iso}Z` : iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface PlaceClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 Sunday … 6 Saturday, as `Date.getDay`. */
  weekday: number;
}

const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: PLACE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  weekday: 'short',
});
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall clock of the place at an instant. */
export function placeClock(instant: Date): PlaceClock {
  const parts: Record<string, string> = {};
  for (const part of PARTS.formatToParts(instant)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday),
  };
}

/** HH:MM on the place's clock, 24-hour. */
export function placeTimeText(instant: Date): string {
  const c = placeClock(instant);
  return `${pad2(c.hour)}:${pad2(c.minute)}`;
}

/** dd.mm.yyyy on the place's clock. */
export function placeDateText(instant: Date): string {
  const c = placeClock(instant);
  return `${pad2(c.day)}.${pad2(c.month)}.${c.year}`;
}

/** dd.mm.yyyy HH:MM on the place's clock. */
export function placeDateTimeText(instant: Date): string {
  return `${placeDateText(instant)} ${placeTimeText(instant)}`;
}

/** dd.mm HH:MM on the place's clock. */
export function placeShortDateTimeText(instant: Date): string {
  const c = placeClock(instant);
  return `${pad2(c.day)}.${pad2(c.month)} ${placeTimeText(instant)}`;
}

/** yyyy-mm-dd of the place's calendar day at an instant. */
export function placeIsoDate(instant: Date): string {
  const c = placeClock(instant);
  return `${c.year}-${pad2(c.month)}-${pad2(c.day)}`;
}

/** A hub stamp as dd.mm.yyyy HH:MM of the place; "" for nothing, the text itself when it does not read. */
export function formatHubDateTime(value: unknown): string {
  const date = parseHubTime(value);
  if (date) return placeDateTimeText(date);
  return typeof value === 'string' ? value.trim() : '';
}

/** A hub stamp as HH:MM of the place; "" for nothing, the text itself when it does not read. */
export function formatHubTime(value: unknown): string {
  const date = parseHubTime(value);
  if (date) return placeTimeText(date);
  return typeof value === 'string' ? value.trim() : '';
}

/** The instant at which the place's clock reads the given wall time (month 1-12). */
export function placeInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second);
  const c = placeClock(new Date(guess));
  const shown = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return new Date(guess - (shown - guess));
}

/**
 * The place's calendar day at an instant, as the local-midnight Date the date
 * pickers and range presets count days with: its year, month and day are the
 * place's, whatever the browser's zone.
 */
export function placeToday(now: Date = new Date()): Date {
  const c = placeClock(now);
  return new Date(c.year, c.month - 1, c.day);
}
