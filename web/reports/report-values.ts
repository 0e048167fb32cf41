// Values every report screen shares: the page's date range, money and
// percentage texts, and the readers that take a figure from a row whatever
// the server called it or however it wrote it.

import { formatDecimalComma, formatLira } from '../foundation/values/money';
import { placeToday } from '../foundation/values/place-time';

/** Local calendar dates as YYYY-MM-DD; an empty record means the hub's own default window. */
export interface ReportDateRange {
  start_date?: string;
  end_date?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function reportDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** 1234.5 → "1.234,50 TL". */
export const formatReportMoney = formatLira;

/** "%" and the share with one decimal after a comma: a third gives "%33,3". */
export function reportPercentText(share: number): string {
  return `%${formatDecimalComma(share, 1)}`;
}

/** value ÷ total × 100; 0 when the total is not above 0. */
export function reportShare(value: number, total: number): number {
  return total > 0 ? (value / total) * 100 : 0;
}

type Rec = Record<string, unknown>;
const asRecord = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});

/** The first key holding a finite number or a numeric text; 0 when none does. */
export function reportNumberField(record: unknown, keys: readonly string[]): number {
  const r = asRecord(record);
  for (const key of keys) {
    const v = r[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && v.trim() !== '') {
      const n = Number(v.trim());
      if (Number.isFinite(n)) return n;
    }
  }
  return 0;
}

/** The trimmed text of the first key holding a non-blank text; empty when none does. */
export function reportTextField(record: unknown, keys: readonly string[]): string {
  const r = asRecord(record);
  for (const key of keys) {
    const v = r[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
}

export function reportInitials(name: unknown): string {
  const words = typeof name === 'string' ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return '–';
  const letters = words.length === 1 ? Array.from(words[0]).slice(0, 2).join('') : `${Array.from(words[0])[0]}${Array.from(words[1])[0]}`;
  return letters.toLocaleUpperCase('tr-TR');
}

const isSet = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

function trDate(ymd: string): string {
  const [y, m, d] = ymd.split('-');
  return [d, m, y].join('.');
}

/** "Varsayılan", one day, or "start – end" with "…" for an open end. */
export function reportRangeLabel(range: ReportDateRange): string {
  const { start_date: start, end_date: end } = range;
  if (!isSet(start) && !isSet(end)) return 'Varsayılan';
  if (start === end) return trDate(start as string);
  return `${isSet(start) ? trDate(start) : '…'} – ${isSet(end) ? trDate(end) : '…'}`;
}

export type ReportDatePresetKey = 'today' | 'yesterday' | 'last7' | 'thisMonth' | 'lastMonth';

export const REPORT_DATE_PRESETS: ReadonlyArray<{ key: ReportDatePresetKey; label: string }> = [
  { key: 'today', label: 'Bugün' },
  { key: 'yesterday', label: 'Dün' },
  { key: 'last7', label: 'Son 7 gün' },
  { key: 'thisMonth', label: 'Bu ay' },
  { key: 'lastMonth', label: 'Geçen ay' },
];

/** Built when chosen: a page left open overnight still means the new today. */
export function reportPresetRange(key: ReportDatePresetKey, at: Date = new Date()): ReportDateRange {
  const now = placeToday(at);
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const range = (a: Date, b: Date): ReportDateRange => ({ start_date: reportDateKey(a), end_date: reportDateKey(b) });
  switch (key) {
    case 'today':
      return range(now, now);
    case 'yesterday':
      return range(new Date(y, m, d - 1), new Date(y, m, d - 1));
    case 'last7':
      return range(new Date(y, m, d - 6), now);
    case 'thisMonth':
      return range(new Date(y, m, 1), now);
    case 'lastMonth':
      return range(new Date(y, m - 1, 1), new Date(y, m, 0));
  }
}

/** The query of a report request; empty dates are left out so the hub picks its window. */
export function reportRangeQuery(range: ReportDateRange | null | undefined): Record<string, string> {
  const query: Record<string, string> = {};
  if (range?.start_date?.trim()) query.start_date = range.start_date.trim();
  if (range?.end_date?.trim()) query.end_date = range.end_date.trim();
  return query;
}
