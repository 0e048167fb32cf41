// Rules of the table move, combine and separate dialogs, free of React: which
// rows a search keeps, what a row shows and whether it can be tapped, and the
// table ids each request sends.

import { orderNumberText } from '../../foundation/api/order-number';
import type { CombinedTableEntry } from '../../foundation/api/order-readers';
import type { TableWithRegionName } from '../../foundation/caches/table-reads';
import { foldSearchText } from '../../foundation/values/turkish-case';
import { systemErrorText } from '../../../shared/system-error-text';

/** Typed text and names are both folded, so "IST" finds "İstanbul" and "ı" finds "I". */
export function tableSearchMatches(row: Pick<TableWithRegionName, 'name' | 'regionName'>, typed: string): boolean {
  const needle = foldSearchText(typed);
  if (needle === '') return true;
  return foldSearchText(row.name).includes(needle) || foldSearchText(row.regionName).includes(needle);
}

export function filterTableChoices<T extends Pick<TableWithRegionName, 'name' | 'regionName'>>(rows: readonly T[], typed: string): T[] {
  return rows.filter((row) => tableSearchMatches(row, typed));
}

/** The list's empty text: none loaded at all, or all hidden by the search. */
export function tableListEmptyText(loaded: number): string {
  return loaded === 0 ? 'Masa bulunamadı.' : 'Aramaya uygun masa yok.';
}

export interface TableRowView {
  disabled: boolean;
  selected: boolean;
  /** "●" for a row that is always part of the request, "✓" or "○" for a toggle; null where the dialog shows none. */
  marker: string | null;
  /** The text under the table's name. */
  caption: string;
}

export function moveRowView(row: TableWithRegionName, currentTableId: number | null, chosenId: number | null): TableRowView {
  const current = currentTableId !== null && row.id === currentTableId;
  return {
    disabled: current,
    selected: !current && row.id === chosenId,
    marker: null,
    caption: current ? `${row.regionName} · Mevcut masa` : row.regionName,
  };
}

export function combineRowView(row: TableWithRegionName, currentTableId: number | null, chosen: ReadonlySet<number>): TableRowView {
  if (currentTableId !== null && row.id === currentTableId) {
    return { disabled: true, selected: true, marker: '●', caption: `${row.regionName} · Bu siparişin masası (dahil)` };
  }
  const selected = chosen.has(row.id);
  return { disabled: false, selected, marker: selected ? '✓' : '○', caption: row.regionName };
}

export function separateRowView(entry: CombinedTableEntry, selected: ReadonlySet<number>): TableRowView {
  if (entry.is_main === true) return { disabled: true, selected: false, marker: '●', caption: 'Ana masa (ayrılamaz)' };
  const partner = (entry.combined_with ?? '').trim();
  const on = selected.has(entry.table_id);
  return { disabled: false, selected: on, marker: on ? '✓' : '○', caption: partner ? `${partner} ile birleşik` : 'Birleşik masa' };
}

/** Adds the id when absent, removes it when present; the set given is left as it was. */
export function toggleTableId(set: ReadonlySet<number>, id: number): Set<number> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

const ascendingIds = (ids: Iterable<number>): number[] => [...new Set(ids)].filter((id) => Number.isFinite(id)).sort((a, b) => a - b);

/** The order's own table first, then the chosen ones in ascending order (the own table never twice). */
export function combineRequestTables(currentTableId: number, chosen: Iterable<number>): number[] {
  return [currentTableId, ...ascendingIds(chosen).filter((id) => id !== currentTableId)];
}

export function separateRequestTables(selected: Iterable<number>): number[] {
  return ascendingIds(selected);
}

/** "Sipariş #12 — Ana masa: Masa 3. Ayırmak …": the main table's part only when the group names one. */
export function separateHint(orderId: number | null, entries: readonly CombinedTableEntry[]): string {
  const main = entries.find((entry) => entry.is_main === true);
  const mainPart = main ? ` — Ana masa: ${main.name}` : '';
  return `Sipariş #${orderNumberText(orderId)}${mainPart}. Ayırmak istediğiniz birleşik masaları seçin; ana masa ve seçilmeyen masalar birleşik kalır.`;
}

/** A write answer's message when it has one, else the dialog's own success text. */
export function successText(message: string | undefined, fallback: string): string {
  const text = typeof message === 'string' ? message.trim() : '';
  return text || fallback;
}

export function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? systemErrorText(error).message : typeof error === 'string' ? error.trim() : '';
  return text || fallback;
}
