// Pure rules of the closed bills list: status badges, the filter options
// found in the loaded rows, what a search and the chips leave visible, and
// the merge of a further page.

import type { BillListRow } from '../../foundation/api/order-readers';
import { foldSearchText, turkishLowerCase } from '../../foundation/values/turkish-case';
import { badgeClassForStatusColor, orderStatusBadgeClass, orderStatusLabel, type BadgeTone } from '../orders-page/order-list-helpers';
import { placeDateTimeText } from '../../foundation/values/place-time';

type AnyRecord = Record<string, unknown>;
const asRecord = (v: unknown): AnyRecord => (v && typeof v === 'object' && !Array.isArray(v) ? (v as AnyRecord) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const lower = (v: unknown): string => turkishLowerCase(text(v));

export const BILLS_PER_PAGE = 100;

export function billStatusCode(row: unknown): number {
  const r = asRecord(row);
  const code = asRecord(r.status).code;
  if (typeof code === 'number' && Number.isFinite(code)) return code;
  return typeof r.status_code === 'number' && Number.isFinite(r.status_code) ? r.status_code : 0;
}

export function billStatusBadge(row: unknown): { text: string; tone: BadgeTone } {
  const r = asRecord(row);
  const code = billStatusCode(r);
  const label = text(r.statusLabel);
  return {
    text: label && label !== '—' ? label : orderStatusLabel(code),
    tone: badgeClassForStatusColor(asRecord(r.status).color) ?? orderStatusBadgeClass(code),
  };
}

/** Distinct values in order of first appearance. */
function distinct<T>(values: Iterable<T>): T[] {
  return [...new Set(values)];
}

export function billStatusOptions(rows: readonly BillListRow[]): string[] {
  return distinct(rows.map((r) => billStatusBadge(r).text));
}

export function billTypeOptions(rows: readonly BillListRow[]): string[] {
  return distinct(rows.map((r) => text(r.orderType)).filter((t) => t !== '' && t !== '—'));
}

export function billSourceKey(row: BillListRow): string {
  return lower(asRecord(row.orderSource).key);
}

export function billSourceOptions(rows: readonly BillListRow[]): Array<{ key: string; label: string }> {
  const seen = new Map<string, string>();
  for (const row of rows) {
    const key = billSourceKey(row);
    if (!key || seen.has(key)) continue;
    seen.set(key, text(asRecord(row.orderSource).name) || key);
  }
  return [...seen].map(([key, label]) => ({ key, label }));
}

export interface BillFilters {
  status: string | null;
  type: string | null;
  source: string | null;
  search: string;
}

export const NO_BILL_FILTERS: BillFilters = { status: null, type: null, source: null, search: '' };

/** What a search is matched against: "#number number id table type status", folded for search. */
export function billSearchLine(row: BillListRow): string {
  const number = row.orderNumber ?? row.orderId;
  return foldSearchText([`#${number}`, String(number), String(row.orderId), text(row.tableName), text(row.orderType), billStatusBadge(row).text].join(' '));
}

export function visibleBills(rows: readonly BillListRow[], filters: BillFilters): BillListRow[] {
  const term = foldSearchText(filters.search);
  return rows.filter(
    (row) =>
      (filters.status === null || billStatusBadge(row).text === filters.status) &&
      (filters.type === null || text(row.orderType) === filters.type) &&
      (filters.source === null || billSourceKey(row) === filters.source) &&
      (term === '' || billSearchLine(row).includes(term)),
  );
}

/** A further page after the loaded rows; a bill that moved between pages while bills were closing is kept once. */
export function appendBillPage(loaded: readonly BillListRow[], more: readonly BillListRow[]): BillListRow[] {
  const ids = new Set(loaded.map((r) => r.id));
  const out = [...loaded];
  for (const row of more) {
    if (ids.has(row.id)) continue;
    ids.add(row.id);
    out.push(row);
  }
  return out;
}

/** The count line under the table, or null when everything is loaded. */
export function billCountLine(loaded: number, visible: number, total: number, page: number, lastPage: number): string | null {
  if (loaded === 0 || (page >= lastPage && total <= loaded)) return null;
  const base = `${loaded} / ${total} adisyon yüklendi`;
  return visible < loaded ? `${base} — arama ve filtreler yalnız yüklenenlerde çalışır` : base;
}

const TR_STAMP = /^\d{2}\.\d{2}\.\d{4}(\s+\d{2}:\d{2})?$/;
// "YYYY-MM-DD HH:MM[:SS]" without a zone is how the hub stores UTC.
const BARE_UTC = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** A bill time as the place reads it: dd.mm.yyyy hh:mm on the place's clock; a text already in that form stays. */
export function billTimeText(value: unknown): string {
  const raw = text(value);
  if (!raw || raw === '—') return '—';
  if (TR_STAMP.test(raw)) return raw;
  const instant = new Date(BARE_UTC.test(raw) ? `${raw.replace(' ', 'T')}Z` : raw);
  if (Number.isNaN(instant.getTime())) return raw;
  return placeDateTimeText(instant);
}
