// Pure rules of the package and self-service order lists: status badges,
// sources, times, filtering and the list summary.

import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import type { OrderListRow } from '../../foundation/api/order-readers';
import { normalizeOrderSourceKey } from '../../foundation/api/order-payload-readers';
import { formatLira, roundMoney } from '../../foundation/values/money';
import { foldSearchText, turkishLowerCase, turkishUpperCase } from '../../foundation/values/turkish-case';
import { orderSourceLogoUrl } from '../../order/marketplace/source-helpers';
import { placeClock, placeDateText, placeTimeText } from '../../foundation/values/place-time';

/**
 * These strings are CSS class names that the views place directly in className, so a new tone also
 * needs its own style rule.
 */
export type BadgeTone =
  | 'order-card__badge--ok'
  | 'order-card__badge--warn'
  | 'order-card__badge--info'
  | 'order-card__badge--neutral'
  | 'order-card__badge--muted';

/**
 * The first entry is both the starting page size and the row count above which OrdersTable shows
 * its pager.
 */
export const ORDERS_TABLE_PAGE_SIZES = [25, 50, 100] as const;

/**
 * Codes 8 and 9 share one text, so filter chips for both can read the same while still selecting
 * different rows.
 */
export const ORDER_STATUS_LABELS: Readonly<Record<number, string>> = {
  0: 'Beklemede',
  1: 'Yeni',
  2: 'Onaylandı',
  3: 'Hazırlanıyor',
  4: 'Hazır',
  5: 'Tamamlandı',
  6: 'Yolda',
  7: 'Teslim edildi',
  8: 'İptal',
  9: 'İptal',
};

type AnyRecord = Record<string, unknown>;
/**
 * Null, arrays and primitives become an empty object, so a field of a malformed payload reads as
 * undefined instead of throwing.
 */
const asRecord = (v: unknown): AnyRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/**
 * Zero is a real code here, so callers must compare the result with null and not test it for
 * truthiness.
 */
export function orderTypeCodeForChannel(channel: string | null | undefined): 0 | 2 | null {
  if (channel === 'takeaway') return 0;
  if (channel === 'self-service') return 2;
  return null;
}

export function ordersPageTitle(code: number): string {
  return code === 0 ? 'Paket siparişler' : 'Self servis siparişler';
}

/**
 * The colour becomes part of a class name, so characters other than ASCII letters, digits and
 * hyphens are dropped: "#1E90FF" gives "order-card--tone-1E90FF". Null means nothing usable was
 * left.
 */
export function orderCardToneClass(color: string | null | undefined): string | null {
  const key = String(color ?? '').replace(/[^A-Za-z0-9-]/g, '');
  return key ? `order-card--tone-${key}` : null;
}

export function orderStatusLabel(code: number): string {
  return ORDER_STATUS_LABELS[code] ?? `Durum #${code}`;
}

export function orderStatusBadgeClass(code: number): BadgeTone {
  if (code === 3) return 'order-card__badge--warn';
  if (code === 0 || code === 1) return 'order-card__badge--info';
  if (code === 5 || code === 7) return 'order-card__badge--ok';
  if (code === 8 || code === 9) return 'order-card__badge--muted';
  return 'order-card__badge--neutral';
}

/**
 * Null means the colour word is unknown, which lets orderStatusBadge fall back to the tone of the
 * status code.
 */
export function badgeClassForStatusColor(color: unknown): BadgeTone | null {
  switch (text(color).toLowerCase()) {
    case 'success':
      return 'order-card__badge--ok';
    case 'warning':
    case 'warn':
      return 'order-card__badge--warn';
    case 'danger':
    case 'error':
    case 'destructive':
      return 'order-card__badge--muted';
    case 'info':
    case 'primary':
      return 'order-card__badge--info';
    case 'secondary':
    case 'neutral':
      return 'order-card__badge--neutral';
    default:
      return null;
  }
}

/**
 * A code sent as text is not accepted: { code: '3' } gives null, as do NaN and a missing status.
 */
const numericCode = (status: unknown): number | null => {
  const code = asRecord(status).code;
  return typeof code === 'number' && Number.isFinite(code) ? code : null;
};

/**
 * The nested status.code wins over the flat status_code, and a row with neither counts as 0.
 * Filters, chips and badges share this order, so a row is shown and filtered under the same code.
 */
export function orderStatusCode(order: unknown): number {
  const r = asRecord(order);
  const fromStatus = numericCode(r.status);
  if (fromStatus !== null) return fromStatus;
  return typeof r.status_code === 'number' ? r.status_code : 0;
}

/**
 * An unpaid order hides its real status. Otherwise the row's own label and colour come first and
 * the fixed tables fill the gaps: { code: 3, color: 'success' } reads "Hazırlanıyor" in the ok
 * tone, not in the warn tone code 3 would get.
 */
export function orderStatusBadge(order: unknown, unpaid: boolean): { text: string; tone: BadgeTone } {
  if (unpaid) return { text: 'Ödeme Bekliyor', tone: 'order-card__badge--warn' };
  const status = asRecord(asRecord(order).status);
  const code = numericCode(status);
  if (code !== null) {
    return {
      text: text(status.label) || text(status.name) || orderStatusLabel(code),
      tone: badgeClassForStatusColor(status.color) ?? orderStatusBadgeClass(code),
    };
  }
  // Without a numeric nested code this resolves to status_code or 0, and both text and tone then
  // come from the fixed tables.
  const fallback = orderStatusCode(order);
  return { text: orderStatusLabel(fallback), tone: orderStatusBadgeClass(fallback) };
}

/**
 * The "name:" prefix keeps a source known by name apart from one whose key is the same word: {
 * name: 'Web' } gives "name:Web", { key: 'Web' } gives "Web". The chips and filterOrderRows must
 * both use this key, since they are compared for equality.
 */
export function orderSourceFilterKey(order: unknown): string | null {
  const source = asRecord(asRecord(order).orderSource);
  const key = text(source.key);
  if (key) return key;
  const name = text(source.name);
  return name ? `name:${name}` : null;
}

/**
 * Known keys get a fixed display name whatever the row says. The result may be empty, so callers
 * supply their own dash.
 */
export function orderSourceDisplayName(source: unknown): string {
  const s = asRecord(source);
  switch (normalizeOrderSourceKey(s.key)) {
    case 'qiropos':
    case 'qiro_pos':
      return 'RaviZEZ';
    case 'qiro_qr':
    case 'qiroqr':
    case 'qr_menu':
      return 'Qiro QR';
    case 'hiziryemek':
      return 'HızırYemek';
    default:
      return text(s.name);
  }
}

/**
 * A logo found by key or name takes precedence over the picture address in the row. Null tells
 * LogoImage to draw its fallback.
 */
export function resolveOrderSourceLogo(source: unknown): string | null {
  if (!source || typeof source !== 'object') return null;
  const s = asRecord(source);
  const fixed = orderSourceLogoUrl(text(s.key) || null, text(s.name) || null);
  if (fixed) return fixed;
  const logo = text(s.logo);
  return logo ? resolvePosAssetUrl(logo) ?? null : null;
}

/**
 * Array.from splits by code point, so a character outside the basic plane is not cut in half. One
 * word gives its first two characters, more words give the initials of the first two: "ali veli
 * kaya" becomes "AV". A blank name gives "#".
 */
export function customerInitials(name: string): string {
  const words = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '#';
  const letters = words.length === 1 ? Array.from(words[0]).slice(0, 2).join('') : Array.from(words[0])[0] + Array.from(words[1])[0];
  return turkishUpperCase(letters);
}

// ---------------------------------------------------------------------------
// Order time

const TR_DATE_TIME = /^(\d{2})\.(\d{2})\.(\d{4})[\s,]+(\d{2}):(\d{2})/;
// The hub stores "YYYY-MM-DD HH:MM:SS" in UTC without saying so.
const BARE_STAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/**
 * The untouched text is kept in full for the tooltip. Text that cannot be read as a date comes
 * back as day with an empty time, so the table still shows what was sent. Passing now fixes what
 * counts as today.
 */
export function parseOrderWhen(value: unknown, now: Date = new Date()): { day: string; time: string; full: string } {
  const full = typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
  let day = full;
  let time = '';
  // Days are counted on the place's calendar: a text already in dd.mm.yyyy is the place's own.
  let dayOf: number | null = null;
  // The dd.mm.yyyy form is matched before Date sees it, because Date parsing of that form depends
  // on the engine and may swap day and month.
  const tr = TR_DATE_TIME.exec(full);
  if (tr) {
    dayOf = Date.UTC(Number(tr[3]), Number(tr[2]) - 1, Number(tr[1]));
    day = `${tr[1]}.${tr[2]}.${tr[3]}`;
    time = `${tr[4]}:${tr[5]}`;
  } else if (full) {
    const iso = full.replace(' ', 'T');
    // JavaScript reads a date and time without a zone as local time, so the Z is needed:
    // "2024-05-01 21:30:00" becomes "2024-05-01T21:30:00Z". Text with its own offset does not
    // match BARE_STAMP and keeps it.
    const parsed = new Date(BARE_STAMP.test(full) ? `${iso}Z` : iso);
    if (!Number.isNaN(parsed.getTime())) {
      const c = placeClock(parsed);
      dayOf = Date.UTC(c.year, c.month - 1, c.day);
      day = placeDateText(parsed);
      time = placeTimeText(parsed);
    }
  }
  if (dayOf !== null && Number.isFinite(dayOf)) {
    const n = placeClock(now);
    const today = Date.UTC(n.year, n.month - 1, n.day);
    // Both sides are UTC midnights of calendar days, so the difference is whole days whatever the
    // clock time or daylight saving. An order from 23:50 yesterday gives -1 at 00:10 today. Future
    // days and older ones keep their date text.
    const diff = Math.round((dayOf - today) / 86_400_000);
    if (diff === 0) day = 'Bugün';
    else if (diff === -1) day = 'Dün';
  }
  return { day, time, full };
}

// ---------------------------------------------------------------------------
// Filters and summary

export interface SourceOption {
  filterKey: string;
  sourceKey: string | null;
  label: string;
  logo: string | null;
}

/**
 * The first row of a source supplies its label and logo; later rows with the same filterKey are
 * skipped. Labels are sorted by Turkish collation.
 */
export function sourceOptions(rows: readonly OrderListRow[]): SourceOption[] {
  const seen = new Map<string, SourceOption>();
  for (const row of rows) {
    if (!row.orderSource || typeof row.orderSource !== 'object') continue;
    const filterKey = orderSourceFilterKey(row);
    if (!filterKey || seen.has(filterKey)) continue;
    const s = asRecord(row.orderSource);
    seen.set(filterKey, {
      filterKey,
      sourceKey: text(s.key) || null,
      label: text(s.name) || text(s.key) || filterKey,
      logo: text(s.logo) || null,
    });
  }
  const collator = new Intl.Collator('tr', { sensitivity: 'base' });
  return [...seen.values()].sort((a, b) => collator.compare(a.label, b.label));
}

export function statusCodesPresent(rows: readonly OrderListRow[]): number[] {
  // The numeric comparison matters, since the default sort compares text and would put 10 before
  // 2.
  return [...new Set(rows.map(orderStatusCode))].sort((a, b) => a - b);
}

/** The chip text of a code: what the loaded rows call it, the fixed label only when none does. */
export function statusChipLabel(rows: readonly OrderListRow[], code: number): string {
  for (const row of rows) {
    if (orderStatusCode(row) !== code) continue;
    const s = asRecord(row.status);
    const label = text(s.label) || text(s.name);
    if (label) return label;
  }
  return orderStatusLabel(code);
}

export interface RowFilters {
  status: number | null;
  source: string | null;
  search: string;
}

// Both sides fold I, ı, İ and i alike, so that "ISTANBUL" and "istanbul" meet.
const lower = (v: unknown) => foldSearchText(typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The pattern expects a lower-case p, so the term must be folded first. "p-1042" and "1042" both
 * give "1042".
 */
export function searchDigits(term: string): string {
  return term.replace(/^p-?\s*/, '').replace(/\D/g, '');
}

export function rowMatchesSearch(row: OrderListRow, search: string): boolean {
  const term = lower(search.trim());
  if (!term) return true;
  // A term without digits gives an empty string, which every id includes, so the digit test below
  // is guarded against it.
  const digits = searchDigits(term);
  const customer = asRecord(row.customer);
  // A customer object replaces the flat name entirely, even when its own name is missing.
  const name = row.customer && typeof row.customer === 'object' ? customer.name : row.name;
  const source = asRecord(row.orderSource);
  const id = String(row.id);
  return (
    lower(name).includes(term) ||
    lower(row.phone).includes(term) ||
    lower(`${text(source.name)} ${text(source.key)}`.trim()).includes(term) ||
    id.includes(term) ||
    (digits !== '' && id.includes(digits)) ||
    lower([row.created_at, row.orderType, row.paymentType].join(' ')).includes(term)
  );
}

/**
 * Null switches a filter off. Status 0 is a real choice, so the test is against null.
 */
export function filterOrderRows(rows: readonly OrderListRow[], filters: RowFilters): OrderListRow[] {
  return rows.filter(
    (row) =>
      (filters.status === null || orderStatusCode(row) === filters.status) &&
      (filters.source === null || orderSourceFilterKey(row) === filters.source) &&
      rowMatchesSearch(row, filters.search),
  );
}

export function orderListSummary(rows: readonly OrderListRow[]): { count: number; total: string } | null {
  if (rows.length === 0) return null;
  // Rounding after each addition keeps floating-point residue, such as 0.1 + 0.2 giving
  // 0.30000000000000004, from building up over a long list. A price that is not a finite number
  // adds 0, but its row is still counted.
  const sum = rows.reduce((acc, row) => roundMoney(acc + (Number.isFinite(Number(row.totalPrice)) ? Number(row.totalPrice) : 0)), 0);
  return { count: rows.length, total: formatLira(sum) };
}
