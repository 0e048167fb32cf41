// Texts and classes of the table cards, free of React so they can be tested
// as tables of cases.

import type { TableTile } from '../../foundation/api/reads';
import { turkishLowerCase, turkishUpperCase } from '../../foundation/values/turkish-case';

export const OPENED_TABLES_TAB_KEY = '__opened_tables__';
export const COMPACT_TABLES_THRESHOLD = 40;
export const REGION_REFRESH_MIN_DELAY_MS = 5000;
const COMBINED_FALLBACK = 'Birleştirilmiş';
const COMBINED_MAX = 18;

const TRY_MONEY = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

type AmountTile = Pick<TableTile, 'formattedRemainingTotalPrice' | 'formattedTotalPrice' | 'totalAmount'>;

export function tableRemainingText(tile: AmountTile): string {
  const remaining = tile.formattedRemainingTotalPrice?.trim();
  if (remaining) return remaining;
  const total = tile.formattedTotalPrice?.trim();
  if (total) return total;
  return `₺${TRY_MONEY.format(Number.isFinite(tile.totalAmount) ? tile.totalAmount : 0)}`;
}

export function tableRemainingShort(tile: AmountTile): string {
  return tableRemainingText(tile).replace(/\s*(TL|TRY)$/i, '').trim();
}

export function shortRelativeText(text: string | null | undefined): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return '—';
  return trimmed
    .replace(/\s*önce$/iu, '')
    .replace(/(^|\s)dakika(?=\s|$)/giu, '$1dk')
    .replace(/\s+/g, ' ')
    .trim();
}

export function tableCardTitle(tile: Pick<TableTile, 'name'>, regionName: string | undefined, compact: boolean): string {
  const name = (tile.name ?? '').trim() || 'Masa';
  if (compact) return name;
  const region = (regionName ?? '').trim();
  return region ? `${turkishUpperCase(region)} - ${name}` : name;
}

export function turkishTitleCase(text: string): string {
  return String(text ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => turkishUpperCase(word.charAt(0)) + turkishLowerCase(word.slice(1)))
    .join(' ');
}

export function combinedStatusText(tile: Pick<TableTile, 'combinedTitle'>): string {
  const titled = turkishTitleCase(tile.combinedTitle?.trim() ? tile.combinedTitle : COMBINED_FALLBACK);
  const cut = titled.length > COMBINED_MAX ? `${titled.slice(0, COMBINED_MAX - 1)}…` : titled;
  return cut.trim() || COMBINED_FALLBACK;
}

export type IdleClass = 'table-card--idle-critical' | 'table-card--idle-warning' | null;

export function idleClassFor(
  tile: Pick<TableTile, 'status' | 'lastOrderMinutesAgo'>,
  warningMinutes: number | undefined,
  criticalMinutes: number | undefined,
): IdleClass {
  const minutes = tile.lastOrderMinutesAgo;
  if (tile.status !== 'occupied' || typeof minutes !== 'number' || !Number.isFinite(minutes)) return null;
  const critical = criticalMinutes ?? 0;
  const warning = warningMinutes ?? 0;
  if (critical > 0 && minutes >= critical) return 'table-card--idle-critical';
  if (warning > 0 && minutes >= warning) return 'table-card--idle-warning';
  return null;
}

export function isCompactGrid(count: number): boolean {
  return count >= COMPACT_TABLES_THRESHOLD;
}

/** When the next region refresh is due: when the cached list turns twelve hours old, but not sooner than 5 s. */
export function regionRefreshDelay(cachedAt: number | null, ttlMs: number, now = Date.now()): number {
  if (cachedAt === null) return ttlMs;
  return Math.max(REGION_REFRESH_MIN_DELAY_MS, cachedAt + ttlMs - now);
}

export function regionNameFor(tile: Pick<TableTile, 'regionName' | 'regionId'>, regions: ReadonlyArray<{ id: string; name: string }>): string {
  return tile.regionName ?? regions.find((r) => r.id === tile.regionId)?.name ?? '';
}
