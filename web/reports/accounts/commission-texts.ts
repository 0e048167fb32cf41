// Labels of the commission screens, and the rule form's starting values and
// request body. Rules from the hub's own copy carry labels only, so the form
// finds its choices again by matching labels against the options.

import { formatReportMoney, reportNumberField, reportTextField } from '../report-values';
import type { CommissionRuleRequest } from '../reports-client';
import type { ChoiceOption } from './account-texts';
import { placeDateTimeText } from '../../foundation/values/place-time';

/**
 * Rows and rules arrive untyped; fields are read by key through the report-values helpers, or
 * checked where they are used.
 */
type Rec = Record<string, unknown>;


// Hub times without a zone are UTC; the browser would read them as local.
function utcText(text: string): string {
  // Only a date with a time and no zone is changed: "2024-05-01 10:30" becomes
  // "2024-05-01T10:30Z". Text that already carries a zone, and a bare date, which JavaScript reads
  // as UTC anyway, pass through as they are.
  return /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text) ? `${text.replace(' ', 'T')}Z` : text;
}

/** The chip of a summary row paid by a version that no longer stands; none for the current one. */
export function commissionVersionLabel(status: string | null | undefined, effectiveUntil: string | null | undefined): string | null {
  // A missing or empty status means the row gets no chip. Of the rest, 'deleted' gets its own word
  // and any other status counts as an old version.
  if (status === null || status === undefined || status === '') return null;
  const word = status === 'deleted' ? 'Silinen kural' : 'Eski sürüm';
  const at = typeof effectiveUntil === 'string' && effectiveUntil.trim() !== '' ? new Date(utcText(effectiveUntil.trim())) : null;
  // Without an end time, or with one that does not parse, the word stands alone, so no invalid
  // date reaches the formatter.
  if (!at || Number.isNaN(at.getTime())) return word;
  const when = placeDateTimeText(at);
  return `${word} · ${when} öncesi`;
}

/**
 * Decides between a percentage and an amount of money by the shown type text: a "%" or the word
 * "yüzde" in it makes a value of 10 read "%10", and any other text formats the value as money.
 */
export function commissionValueLabel(rule: Rec): string {
  const value = reportNumberField(rule, ['commission_value']);
  const type = reportTextField(rule, ['commission_type']);
  return type.includes('%') || type.toLocaleLowerCase('tr-TR').includes('yüzde') ? `%${value}` : formatReportMoney(value);
}

/**
 * The choices offered by the rule form. The starting values match against the two scope lists and
 * the commission types only; chosen staff, categories and products come from the rule as ids.
 */
export interface CommissionOptionsLike {
  staff_scopes: ChoiceOption[];
  target_scopes: ChoiceOption[];
  commission_types: ChoiceOption[];
  staff: ChoiceOption[];
  categories: ChoiceOption[];
  products: ChoiceOption[];
}

/**
 * The index signature lets these values be passed where a plain record of unknowns is expected.
 * The commission value is '' on a new rule and a number when it comes from an existing one.
 */
export interface CommissionRuleFormValues {
  [key: string]: unknown;
  name: string;
  staff_scope: string;
  staff_ids: number[];
  target_scope: string;
  category_ids: number[];
  product_ids: number[];
  commission_type: string;
  commission_value: number | string;
  is_active: boolean;
}

/** The option whose value or label is the text, as its value. */
function matchOption(options: readonly ChoiceOption[], text: string): string | null {
  // Empty text must not match, or an option with an empty value or label would count as found.
  // Option values are compared as text, so a numeric value 3 is found by "3".
  if (text === '') return null;
  const hit = options.find((o) => String(o.value) === text || o.label === text);
  return hit ? String(hit.value) : null;
}

/**
 * Anything but an array counts as no choice, and entries that are not numbers are dropped: ['3',
 * 4, 'x'] gives [3, 4].
 */
function idList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => Number(v)).filter((n) => Number.isFinite(n));
}

export function commissionRuleFormInitial(rule: Rec | null, options: CommissionOptionsLike): CommissionRuleFormValues {
  // A new rule starts active, for all staff and as a percentage. The target scope is left empty so
  // that the user has to pick one.
  if (!rule) {
    return {
      name: '',
      staff_scope: matchOption(options.staff_scopes, 'all') ?? 'all',
      staff_ids: [],
      target_scope: '',
      category_ids: [],
      product_ids: [],
      commission_type: matchOption(options.commission_types, 'percent') ?? 'percent',
      commission_value: '',
      is_active: true,
    };
  }
  // Tries the stored value first, then the shown label matched against the options, then the
  // fallback. With an option { value: 'all', label: 'Tümü' }, a rule that holds only the label
  // 'Tümü' still starts on 'all'. Using || rather than ?? is what lets an empty text move on to
  // the next source.
  const pick = (valueKey: string, shownKey: string, list: readonly ChoiceOption[], fallback: string) =>
    reportTextField(rule, [valueKey]) || matchOption(list, reportTextField(rule, [shownKey])) || fallback;
  // The active flag is accepted as true, 1 or '1'; any other form counts as inactive.
  return {
    name: reportTextField(rule, ['name']),
    staff_scope: pick('staff_scope_value', 'staff_scope', options.staff_scopes, 'all'),
    staff_ids: idList(rule.staff_ids),
    target_scope: pick('target_scope_value', 'target_scope', options.target_scopes, ''),
    category_ids: idList(rule.category_ids),
    product_ids: idList(rule.product_ids),
    commission_type: pick('commission_type_value', 'commission_type', options.commission_types, 'percent'),
    commission_value: reportNumberField(rule, ['commission_value']),
    is_active: rule.is_active === true || rule.is_active === 1 || rule.is_active === '1',
  };
}

/**
 * The target scopes that stand for categories, in singular and plural spelling; the set below does
 * the same for products.
 */
export const CATEGORY_TARGETS: ReadonlySet<string> = new Set(['category', 'categories']);
export const PRODUCT_TARGETS: ReadonlySet<string> = new Set(['product', 'products']);

// A list the user filled and then hid by changing the scope is still sent:
// the cloud decides by the scope which list it reads.
export function commissionRuleRequestOf(values: Rec): CommissionRuleRequest {
  // Blank scope and type fall back to the same defaults as a new rule. The value must already be a
  // number, as checkReportForm leaves it: the text "12,5" would turn into NaN here and be sent as
  // 0.
  const body: CommissionRuleRequest = {
    name: typeof values.name === 'string' ? values.name.trim() : '',
    staff_scope: String(values.staff_scope ?? '') || 'all',
    target_scope: String(values.target_scope ?? ''),
    commission_type: String(values.commission_type ?? '') || 'percent',
    commission_value: Number(values.commission_value) || 0,
    is_active: values.is_active === true,
  };
  // An empty list is left out of the body altogether instead of being sent as [].
  for (const key of ['staff_ids', 'category_ids', 'product_ids'] as const) {
    const ids = idList(values[key]);
    if (ids.length > 0) body[key] = ids;
  }
  return body;
}

export interface SummaryRowView {
  key: string;
  name: string;
  chips: { text: string; tone: 'plain' | 'accent' | 'warning'; hint?: string }[];
  salesText: string;
  commission: number;
}

export const VERSION_CHIP_HINT = 'Kural sonradan değişti ya da silindi; bu satır o tarihe kadarki satışların primidir.';

export function commissionSummaryRowView(value: unknown, index: number): SummaryRowView {
  // A row that is no object is read as an empty one, so the list still draws it with the fallback
  // texts.
  const row = value !== null && typeof value === 'object' ? (value as Rec) : {};
  // The staff chip is present on each row, with a fallback name; the target, commission and
  // version chips follow only when they have text.
  const chips: SummaryRowView['chips'] = [{ text: reportTextField(row, ['staff_name']) || 'Belirtilmemiş', tone: 'plain' }];
  const target = reportTextField(row, ['target_label']);
  if (target) chips.push({ text: target, tone: 'plain' });
  const label = reportTextField(row, ['commission_label']);
  if (label) chips.push({ text: label, tone: 'accent' });
  const version = commissionVersionLabel(reportTextField(row, ['version_status']) || null, reportTextField(row, ['effective_until']) || null);
  if (version) chips.push({ text: version, tone: 'warning', hint: VERSION_CHIP_HINT });
  // Counts are looked up under both the snake case and the camel case key.
  const eligible = reportNumberField(row, ['eligible_count', 'eligibleCount']);
  const sales = reportNumberField(row, ['sales_count', 'salesCount']);
  // The index keeps the key unique when the same rule and staff member appear on several rows, as
  // "4:7:0" and "4:7:1".
  return {
    key: `${reportNumberField(row, ['rule_id'])}:${reportNumberField(row, ['staff_id'])}:${index}`,
    name: reportTextField(row, ['rule_name', 'name']) || 'Kural',
    chips,
    salesText: `${eligible}/${sales} satış`,
    commission: reportNumberField(row, ['commission']),
  };
}

export interface StaffCommissionView {
  key: string;
  name: string;
  salesText: string;
  share: number;
  commission: number;
}

/**
 * The share is a percentage of the total handed in: 25 out of 200 gives 12.5. A total of zero or
 * less gives 0, which avoids a division by zero.
 */
export function staffCommissionView(value: unknown, totalCommission: number, index: number): StaffCommissionView {
  const row = value !== null && typeof value === 'object' ? (value as Rec) : {};
  const commission = reportNumberField(row, ['commission']);
  return {
    key: `${reportNumberField(row, ['staff_id'])}:${index}`,
    name: reportTextField(row, ['staff_name', 'name']) || 'Belirtilmemiş',
    salesText: `${reportNumberField(row, ['eligible_count', 'eligibleCount'])}/${reportNumberField(row, ['sales_count', 'salesCount'])} satış prime girdi`,
    share: totalCommission > 0 ? (commission / totalCommission) * 100 : 0,
    commission,
  };
}

export function commissionDeleteQuestion(name: string): string {
  return `«${name}» prim kuralını silmek istediğinize emin misiniz?`;
}
