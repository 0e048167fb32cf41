// Texts and classes of the table cards, free of React so they can be tested
// as tables of cases.

import type { TableTile } from '../../foundation/api/reads';
import { formatMoneyTr } from '../../foundation/values/money';
import { turkishLowerCase, turkishUpperCase } from '../../foundation/values/turkish-case';

export const OPENED_TABLES_TAB_KEY = '__opened_tables__';
export const COMPACT_TABLES_THRESHOLD = 40;
export const REGION_REFRESH_MIN_DELAY_MS = 5000;
const COMBINED_FALLBACK = 'Birleştirilmiş';
const COMBINED_MAX = 18;

type AmountTile = Pick<TableTile, 'formattedRemainingTotalPrice' | 'formattedTotalPrice' | 'totalAmount'>;

export function tableRemainingText(tile: AmountTile): string {
  const remaining = tile.formattedRemainingTotalPrice?.trim();
  if (remaining) return remaining;
  const total = tile.formattedTotalPrice?.trim();
  if (total) return total;
  return `₺${formatMoneyTr(Number.isFinite(tile.totalAmount) ? tile.totalAmount : 0)}`;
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

type GroupTile = Pick<TableTile, 'id' | 'name' | 'isCombined' | 'mainTableId' | 'combinedWith' | 'combinedTables'>;

/** A combined table is the group's main table, which carries the group's bill and amount, or one joined to it. */
export function combinedRole(tile: GroupTile): 'main' | 'joined' | null {
  if (!tile.isCombined) return null;
  if (tile.mainTableId !== undefined) return tile.mainTableId === tile.id ? 'main' : 'joined';
  // A joined table without a bill of its own only knows the main table's name.
  const own = (tile.name ?? '').trim();
  return own !== '' && own === (tile.combinedWith ?? '').trim() ? 'main' : 'joined';
}

/** The line that tells a combined card's group: the tables joined to the main one, or the main one it is joined to. */
export function combinedMarkText(tile: GroupTile): string {
  const role = combinedRole(tile);
  if (role === 'main') {
    const others = (tile.combinedTables ?? []).filter((t) => t.id !== tile.id).map((t) => t.name.trim()).filter(Boolean);
    return others.length > 0 ? `Birleşik: ${others.join(', ')}` : 'Birleşik';
  }
  if (role === 'joined') {
    const main = (tile.combinedWith ?? '').trim() || (tile.combinedTables ?? []).find((t) => t.id === tile.mainTableId)?.name.trim() || '';
    return main ? `${main} ile birleşik` : 'Birleşik';
  }
  return '';
}

/** The open tables a person counts: a combined group once, by its main table. */
export function openTablesCount(tiles: readonly GroupTile[]): number {
  return tiles.filter((tile) => combinedRole(tile) !== 'joined').length;
}
