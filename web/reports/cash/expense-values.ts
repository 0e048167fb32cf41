// Filters, totals and texts of the expenses panel and the expense companies
// list. Periods follow the hub's business days when their bounds are known
// (a till open past midnight books its late expenses on the day in progress);
// local midnights stand in only until then.

import type { Expense } from '../../foundation/api/cash-and-expenses';
import { roundMoney } from '../../foundation/values/money';
import { placeClock, placeInstant, placeToday } from '../../foundation/values/place-time';
import { foldSearchText } from '../../foundation/values/turkish-case';

export type ExpensePeriodKey = 'all' | 'today' | 'yesterday' | 'week' | 'month';

export const EXPENSE_PERIODS: ReadonlyArray<{ key: ExpensePeriodKey; label: string }> = [
  { key: 'all', label: 'Tümü' },
  { key: 'today', label: 'Bugün' },
  { key: 'yesterday', label: 'Dün' },
  { key: 'week', label: 'Son 7 gün' },
  { key: 'month', label: 'Bu ay' },
];

/** Instants (ms) where the hub's business days begin: the running one, the one before it, six before it, the month's first. */
export interface BusinessDayStarts {
  today: number;
  yesterday: number;
  week: number;
  month: number;
}

/**
 * The start belongs to the range and the end does not, so an expense exactly on a boundary falls
 * into one day only. Without an end the range is open.
 */
export interface PeriodRange {
  from: number;
  to?: number;
}

/**
 * The result is midnight in the runtime's own time zone, for the month that placeToday reports.
 * The ranges below go through placeInstant instead.
 */
export function startOfCurrentMonth(at: Date = new Date()): Date {
  const now = placeToday(at);
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * With hub days given, now plays no part. Only yesterday has an end; the other periods run on
 * without one.
 */
export function expensePeriodRange(key: Exclude<ExpensePeriodKey, 'all'>, days: BusinessDayStarts | null, now: Date = new Date()): PeriodRange {
  if (days) {
    switch (key) {
      case 'today':
        return { from: days.today };
      case 'yesterday':
        return { from: days.yesterday, to: days.today };
      case 'week':
        return { from: days.week };
      case 'month':
        return { from: days.month };
    }
  }
  // Midnights of the place's calendar, as instants.
  const c = placeClock(now);
  // The offset may lead below day 1: on 3 March, minus 6 gives day -3. placeInstant therefore has
  // to carry such days into the previous month. The second parameter replaces today's day, which
  // the month case uses to start from the 1st.
  const midnight = (dayOffset: number, day = c.day) => placeInstant(c.year, c.month, day + dayOffset).getTime();
  switch (key) {
    case 'today':
      return { from: midnight(0) };
    case 'yesterday':
      return { from: midnight(-1), to: midnight(0) };
    case 'week':
      return { from: midnight(-6) };
    case 'month':
      return { from: midnight(0, 1) };
  }
}

/**
 * Matches a Z, or an offset at the end with or without its colon. The final part of a plain date
 * such as 2026-03-09 does not match, as an offset needs four digits.
 */
const ZONED = /[zZ]|[+-]\d{2}:?\d{2}$/;

/**
 * Text without a zone is taken as UTC: 2026-03-09 22:00:00 becomes 2026-03-09T22:00:00Z. Empty or
 * unparseable text gives null, which callers must handle, since such an expense belongs to no
 * period.
 */
export function parseExpenseTime(text: string | null | undefined): number | null {
  let t = String(text ?? '').trim();
  if (t === '') return null;
  if (!t.includes('T')) t = t.replace(/\s/, 'T');
  const ms = Date.parse(ZONED.test(t) ? t : `${t}Z`);
  return Number.isNaN(ms) ? null : ms;
}

const SHORT_MONTHS = ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'];

export function formatExpenseDate(text: string | null | undefined): string | null {
  const ms = parseExpenseTime(text);
  if (ms === null) return null;
  const d = placeClock(new Date(ms));
  return `${String(d.day).padStart(2, '0')} ${SHORT_MONTHS[d.month - 1]} ${d.year}`;
}

const TR_COLLATOR = new Intl.Collator('tr');
const lowerTr = (text: string) => foldSearchText(text);

export interface CompanyRef {
  id: number;
  name: string;
}

/**
 * Keyed by id, so a company that was renamed between expenses appears once, under the name of the
 * last item in the list that has one. Items lacking a numeric id or a name are passed over.
 */
export function expenseCompaniesOf(items: readonly Expense[]): CompanyRef[] {
  const byId = new Map<number, string>();
  for (const item of items) {
    const name = (item.company_name ?? '').trim();
    if (typeof item.company_id === 'number' && name !== '') byId.set(item.company_id, name);
  }
  return [...byId].map(([id, name]) => ({ id, name })).sort((a, b) => TR_COLLATOR.compare(a.name, b.name));
}

/**
 * The company is an id written as text, to match the value of a select box; an empty string means
 * no restriction.
 */
export interface ExpenseFilters {
  search: string;
  period: ExpensePeriodKey;
  company: string;
}

export function filtersActive(f: ExpenseFilters): boolean {
  return f.search.trim() !== '' || f.company !== '' || f.period !== 'all';
}

/**
 * An expense must pass every filter that is set. The order of the items is kept. The search looks
 * at description, company and id as one text, so #12 also finds #120.
 */
export function visibleExpenses(items: readonly Expense[], f: ExpenseFilters, days: BusinessDayStarts | null, now: Date = new Date()): Expense[] {
  const query = lowerTr(f.search.trim());
  const range = f.period === 'all' ? null : expensePeriodRange(f.period, days, now);
  return items.filter((item) => {
    if (query !== '' && !lowerTr(`${item.description} ${item.company_name ?? ''} #${item.id}`).includes(query)) return false;
    if (f.company !== '' && String(item.company_id ?? '') !== f.company) return false;
    if (range) {
      const at = parseExpenseTime(item.created_at);
      if (at === null || at < range.from || (range.to !== undefined && at >= range.to)) return false;
    }
    return true;
  });
}

export function sumAmounts(items: readonly Pick<Expense, 'amount'>[]): number {
  // Rounds after each addition, so binary fractions such as those in 0.1 + 0.2 cannot build up
  // over a long list. An empty list gives 0.
  return items.reduce((sum, item) => roundMoney(sum + item.amount), 0);
}

export interface ExpenseTotals {
  total: number;
  count: number;
  monthTotal: number;
  monthCount: number;
}

export function expenseTotals(items: readonly Expense[], days: BusinessDayStarts | null, now: Date = new Date()): ExpenseTotals {
  // The month has no upper bound, so an expense dated later than now is counted as well.
  const from = expensePeriodRange('month', days, now).from;
  const inMonth = items.filter((item) => {
    const at = parseExpenseTime(item.created_at);
    return at !== null && at >= from;
  });
  return { total: sumAmounts(items), count: items.length, monthTotal: sumAmounts(inMonth), monthCount: inMonth.length };
}

// ---------------------------------------------------------------------------
// Dialog input

export const EXPENSE_DESCRIPTION_MAX = 500;
export const COMPANY_NAME_MAX = 255;

/** Typed amount text keeps digits, dots and commas only. */
export function typedExpenseAmount(text: string): string {
  return text.replace(/[^\d.,]/g, '');
}

/** One key of the numeric keyboard on the amount: at most two digits after the comma. */
export function applyExpenseAmountKey(text: string, key: string): string {
  if (key === 'Backspace') return text.slice(0, -1);
  if (key === ',') return text.includes(',') ? text : `${text === '' ? '0' : text},`;
  if (!/^\d$/.test(key)) return text;
  const comma = text.indexOf(',');
  // Counts the digits after the comma: 12,5 has one and takes another, while 12,50 has two and
  // stays as it is.
  if (comma >= 0 && text.length - comma - 1 >= 2) return text;
  return text + key;
}

export function applyTextKey(text: string, key: string, max: number): string {
  if (key === 'Backspace') return text.slice(0, -1);
  // Cuts by code points, so the limit never splits a character made of two UTF-16 units. Anything
  // but Backspace is appended as text; callers have to deal with a newline beforehand.
  return Array.from(text + key).slice(0, max).join('');
}

// ---------------------------------------------------------------------------
// Expense companies list

export const COMPANY_SEARCH_THRESHOLD = 6;

export function visibleCompanies<T extends CompanyRef>(companies: readonly T[], search: string): T[] {
  // Sorts a copy, because sort would otherwise reorder the caller's array.
  const sorted = [...companies].sort((a, b) => TR_COLLATOR.compare(a.name, b.name));
  const query = lowerTr(search.trim());
  if (query === '') return sorted;
  return sorted.filter((c) => lowerTr(`${c.name} #${c.id}`).includes(query));
}

/** The company the dialog selects after an add: by the answered id, else by name. */
export function pickAddedCompany(companies: readonly CompanyRef[], id: number | null, name: string): CompanyRef | null {
  // An id missing from the list is no failure; the name is tried next. Both names are trimmed and
  // folded first, so ÇINAR finds Çınar.
  if (id !== null) {
    const byId = companies.find((c) => c.id === id);
    if (byId) return byId;
  }
  const wanted = lowerTr(name.trim());
  return companies.find((c) => lowerTr(c.name.trim()) === wanted) ?? null;
}
