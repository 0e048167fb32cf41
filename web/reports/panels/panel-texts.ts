// What the package, staff sales and daily tasks panels write on screen, kept
// apart from the components so that every text and figure can be checked as
// a table of cases.

import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import { formatQuantityTr } from '../../foundation/values/money';
import { placeDateTimeText } from '../../foundation/values/place-time';
import { orderSourceLogoUrl } from '../../order/marketplace/source-helpers';
import { reportInitials, reportNumberField, reportPercentText, reportShare, reportTextField } from '../report-values';

type Rec = Record<string, unknown>;
/**
 * Passed in by the caller, so the staff texts below take on whatever money format the panel uses.
 */
export type MoneyText = (amount: number) => string;

/**
 * Null, arrays and primitives become an empty record, so a malformed row falls through to the
 * default texts and zeros instead of throwing.
 */
const asRecord = (value: unknown): Rec => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
/**
 * A value that is not an array gives an empty list. A bad entry inside an array is kept as an
 * empty record, so the list keeps its length.
 */
const asList = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(asRecord) : []);

/** Counts are shown whole. */
function countText(value: number): string {
  // Rounds to the nearest whole number, so 2.6 is written as "3".
  return String(Math.round(value));
}

// ---------------------------------------------------------------------------
// Package report

export type ReportAvatar = { kind: 'image'; src: string } | { kind: 'initials'; text: string };

export interface PackagePaymentView {
  name: string;
  orderCount: number;
  amount: number;
}

export interface PackageChannelView {
  key: string;
  name: string;
  avatar: ReportAvatar;
  orderCount: number;
  amount: number;
  meta: string;
  payments: PackagePaymentView[];
}

/**
 * Tries the fixed logo for the source first, then the row's own logo, then initials from the name.
 * An empty logo text is not passed to the resolver, and a falsy result from either lookup moves on
 * to the next choice.
 */
export function packageChannelAvatar(source: string, name: string, logo: string): ReportAvatar {
  const fixed = orderSourceLogoUrl(source, name);
  if (fixed) return { kind: 'image', src: fixed };
  const stored = logo ? resolvePosAssetUrl(logo) : undefined;
  if (stored) return { kind: 'image', src: stored };
  return { kind: 'initials', text: reportInitials(name) };
}

/**
 * Builds one channel card from an untyped row. The name falls back to the source and then to
 * "Kanal". The index is part of the key, so two rows with the same source still get different
 * React keys. Payments without a name or paymentType are kept as "Tanımsız".
 */
export function packageChannelView(value: unknown, total: number, index: number): PackageChannelView {
  const row = asRecord(value);
  const source = reportTextField(row, ['source']);
  const name = reportTextField(row, ['name']) || source || 'Kanal';
  const orderCount = reportNumberField(row, ['orderCount', 'order_count']);
  const amount = reportNumberField(row, ['amount']);
  // The percentage is left out when the total is not above 0. With 3 orders and 50 out of a total
  // of 200 the text is "3 sipariş · %25,0".
  const meta = `${countText(orderCount)} sipariş${total > 0 ? ` · ${reportPercentText(reportShare(amount, total))}` : ''}`;
  return {
    key: `${source || name}:${index}`,
    name,
    avatar: packageChannelAvatar(source, name, reportTextField(row, ['logo'])),
    orderCount,
    amount,
    meta,
    payments: asList(row.payments).map((p) => ({
      name: reportTextField(p, ['name']) || reportTextField(p, ['paymentType']) || 'Tanımsız',
      orderCount: reportNumberField(p, ['orderCount', 'order_count']),
      amount: reportNumberField(p, ['amount']),
    })),
  };
}

export function packagePaymentLine(payment: PackagePaymentView): string {
  return `${payment.name} · ${countText(payment.orderCount)} sipariş`;
}

// ---------------------------------------------------------------------------
// Staff sales

export interface StaffSalesView {
  key: string;
  name: string;
  initials: string;
  meta: string;
  share: number;
  amount: number;
}

/**
 * Builds one staff card. Discount and account parts are added to the meta line when they are above
 * 0. A missing user_id reads as 0, so the index is what keeps such keys apart.
 */
export function staffSalesView(value: unknown, generalTotal: number, money: MoneyText, index: number): StaffSalesView {
  const row = asRecord(value);
  const name = reportTextField(row, ['name']) || 'Belirtilmemiş';
  const amount = reportNumberField(row, ['amount']);
  const discount = reportNumberField(row, ['discount']);
  const account = reportNumberField(row, ['accountAmount']);
  const parts = [`${countText(reportNumberField(row, ['orderCount']))} sipariş`, `${formatQuantityTr(reportNumberField(row, ['qty']))} ürün`];
  if (discount > 0) parts.push(`iskonto ${money(discount)}`);
  if (account > 0) parts.push(`cariye yazılan ${money(account)}`);
  // A missing or unreadable rate also reads as 0, so 0 means "work it out" below: an amount of 30
  // against a general total of 120 then gives a share of 25. A non-zero rate is used as it stands,
  // without being limited to 100.
  const rate = reportNumberField(row, ['rate']);
  return {
    key: `${reportNumberField(row, ['user_id'])}:${index}`,
    name,
    initials: reportInitials(name),
    meta: parts.join(' · '),
    share: rate !== 0 ? rate : reportShare(amount, generalTotal),
    amount,
  };
}

/**
 * Totals that are not a record give "0 sipariş". The account part appears when its amount is above
 * 0, the same rule as on the staff cards.
 */
export function staffTotalsMeta(totals: unknown, money: MoneyText): string {
  const t = asRecord(totals);
  const orders = `${countText(reportNumberField(t, ['orderCount']))} sipariş`;
  const account = reportNumberField(t, ['accountAmount']);
  return account > 0 ? `${orders} · cariye yazılan ${money(account)}` : orders;
}

/** A bar never fills past its track, whatever share the row claims. */
export function clampShare(share: number): number {
  // The finite check comes first because Math.min and Math.max pass NaN through. So 130 gives 100,
  // -5 gives 0, and NaN or Infinity gives 0.
  return Math.min(100, Math.max(0, Number.isFinite(share) ? share : 0));
}

// ---------------------------------------------------------------------------
// Daily tasks

export type DailyTaskBadgeKind = 'pending' | 'done' | 'missed';

/**
 * Keyed by the numeric task status. Entry 0 must stay, because the lookup below falls back to it.
 */
export const DAILY_TASK_STATUS_BADGES: Readonly<Record<number, { text: string; kind: DailyTaskBadgeKind }>> = Object.freeze({
  0: { text: 'Bekliyor', kind: 'pending' },
  1: { text: 'Yapıldı', kind: 'done' },
  2: { text: 'Yapılmadı', kind: 'missed' },
});

export function dailyTaskStatusBadge(status: number): { text: string; kind: DailyTaskBadgeKind } {
  // A status outside the table, such as 7, is shown as pending.
  return DAILY_TASK_STATUS_BADGES[status] ?? DAILY_TASK_STATUS_BADGES[0];
}

/**
 * No date means the task applies daily. "2026-03-10" becomes "10.03.2026", and text in another
 * shape is returned unchanged rather than hidden.
 */
export function taskDateText(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return 'Her gün';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : value;
}

// The hub sends the time as it stored it; it is shown as written, not moved
// to another zone.
/** The hub's stamp (UTC, with or without its zone) on the place's clock. */
export function taskCompletionTimeText(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  // Takes a space or "T" between date and time, with optional seconds, fraction and zone. Group 5
  // is the zone.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(:\d{2}(\.\d+)?)?)(Z|[+-]\d{2}:?\d{2})?$/.exec(value.trim());
  if (!m) return value;
  // A stamp without a zone is read as UTC by adding "Z". Without it, JavaScript would take the
  // time in the device's own zone.
  const instant = new Date(`${m[1]}T${m[2]}${m[5] ?? 'Z'}`);
  // The pattern checks digits, not ranges, so a month of 13 gets this far and gives an invalid
  // date; the original text is then shown.
  return Number.isNaN(instant.getTime()) ? value : placeDateTimeText(instant);
}

export interface DailyTaskLike {
  task_date?: string | null;
  assigned_user_name?: string | null;
  is_daily_recurring?: boolean;
}

/**
 * A missing or blank assignee reads "Herkese açık". The repeat mark needs a date as well, since an
 * undated task already says "Her gün": a recurring one dated 2026-03-10 gives "10.03.2026 ·
 * Herkese açık · tekrar eden".
 */
export function taskMetaText(task: DailyTaskLike): string {
  const who = typeof task.assigned_user_name === 'string' && task.assigned_user_name.trim() !== '' ? task.assigned_user_name : 'Herkese açık';
  const dated = typeof task.task_date === 'string' && task.task_date !== '';
  return `${taskDateText(task.task_date)} · ${who}${task.is_daily_recurring === true && dated ? ' · tekrar eden' : ''}`;
}
