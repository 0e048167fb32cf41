// Texts and small sums of the cash report. The hub does the money; the page
// only formats it, and totals a package list narrowed to one shop.

import type { CashReportPackageRow } from '../../foundation/api/cash-and-expenses';
import { formatDateRangeParam, toLocalIsoDate } from '../../foundation/values/dates';
import { formatDecimalComma, formatLira, roundMoney } from '../../foundation/values/money';
import { placeDateTimeText, placeInstant } from '../../foundation/values/place-time';

const COUNT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });
const LONG_AMOUNT_CHARS = 15;

const finite = (n: number) => (Number.isFinite(n) ? n : 0);

export function formatCashAmount(amount: number): string {
  return formatLira(finite(amount));
}

export const formatPackagePaymentAmount = formatCashAmount;

export function formatCashCount(count: number): string {
  return COUNT.format(Math.round(finite(count)));
}

export const formatPackageOrderCount = formatCashCount;

export function isLongCashAmount(amount: number): boolean {
  return formatCashAmount(amount).length > LONG_AMOUNT_CHARS;
}

export function shareText(amount: number, base: number): string {
  const pct = base > 0 ? (finite(amount) / base) * 100 : 0;
  return `%${formatDecimalComma(pct, 1)}`;
}

/** A bar's length as a percentage of the largest row. */
export function barPercent(amount: number, largest: number): number {
  if (!(largest > 0)) return 0;
  return Math.max(0, Math.min(100, (finite(amount) / largest) * 100));
}

export function billsText(bills: number, collections: number): string {
  const head = `${formatCashCount(bills)} adisyon`;
  return collections > 0 ? `${head} · ${formatCashCount(collections)} tahsilat` : head;
}

const TR_DATE_TIME = /^(\d{2})\.(\d{2})\.(\d{4})(?:\s+(\d{2}):(\d{2}))?/;
const HUB_UTC = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

export function parseCashReportTime(text: string | null | undefined): Date | null {
  const t = String(text ?? '').trim();
  if (t === '') return null;
  const tr = TR_DATE_TIME.exec(t);
  if (tr) {
    // A text in dd.mm.yyyy is already the place's wall clock.
    const d = placeInstant(Number(tr[3]), Number(tr[2]), Number(tr[1]), Number(tr[4] ?? 0), Number(tr[5] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const utc = HUB_UTC.exec(t);
  if (utc) {
    const [, y, mo, d, h, mi, s] = utc;
    return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)));
  }
  const ms = Date.parse(t);
  return Number.isNaN(ms) ? null : new Date(ms);
}


/** dd.mm.yyyy hh:mm on the place's clock. */
export function localDateTimeText(d: Date): string {
  return placeDateTimeText(d);
}

export function formatCashReportTime(text: string | null | undefined): string {
  if (text === null || text === undefined || String(text).trim() === '') return '—';
  const d = parseCashReportTime(text);
  return d ? localDateTimeText(d) : String(text);
}

/** The hub's window bound "YYYY-MM-DD HH:MM:SS" (UTC) as an instant. */
export function hubWindowTime(text: string | null | undefined): number | null {
  const m = HUB_UTC.exec(String(text ?? '').trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
}

// A business day's window runs from one hour after the previous closing to one
// hour after its own, so its middle lies inside the calendar day it is named
// after, whichever side of midnight the place closes.
export function businessDayOfWindow(start: string | null | undefined, end: string | null | undefined): string | null {
  const a = hubWindowTime(start);
  const b = hubWindowTime(end);
  if (a === null || b === null || b <= a) return null;
  return toLocalIsoDate(new Date(a + (b - a) / 2));
}

export const singleDayRange = (ymd: string) => formatDateRangeParam(ymd, ymd);

// ---------------------------------------------------------------------------
// Package orders by source

export interface PackageShop {
  id: string;
  name: string;
}

export function packageShops(rows: readonly CashReportPackageRow[]): PackageShop[] {
  const shops = new Map<string, string>();
  for (const row of rows) {
    const id = String(row.shopId ?? '').trim();
    const name = String(row.shop ?? '').trim();
    if (id !== '' && name !== '') shops.set(id, name);
  }
  return [...shops].map(([id, name]) => ({ id, name }));
}

export interface PackageView {
  rows: CashReportPackageRow[];
  total: number;
  orderCount: number;
  largest: number;
}

export function packageView(packages: { rows: CashReportPackageRow[]; total: number; orderCount: number }, shop: string): PackageView {
  const rows = shop === '' ? packages.rows : packages.rows.filter((r) => String(r.shopId ?? '') === shop);
  let total = packages.total;
  let orderCount = packages.orderCount;
  if (shop !== '') {
    total = 0;
    orderCount = 0;
    for (const r of rows) {
      total = roundMoney(total + r.amount);
      orderCount += r.orderCount;
    }
  }
  return { rows, total, orderCount, largest: rows.reduce((m, r) => Math.max(m, r.amount), 0) };
}

export function packageInitial(row: Pick<CashReportPackageRow, 'name' | 'source'>): string {
  const text = (row.name || '').trim() || (row.source || '').trim();
  return text === '' ? '?' : Array.from(text)[0].toLocaleUpperCase('tr-TR');
}
