// The reports page's own request path. It bypasses the general request
// wrapper on purpose: a 401 or 403 from one report must not sign the user out
// or raise the permission toast, the panel shows the server's text instead.
// It talks to whatever API base the request layer chose, hub or cloud.

import { getCloudApiBase, getStoredAuthToken, getStoredPlaceId, originOf, resolveApiBase } from '../foundation/api/api-base';
import { isApiConnectivityError } from '../foundation/api/errors';
import { fetchWithTimeout } from '../foundation/api/fetch-with-timeout';
import { mapPrintJobResult, type PrintJobResult } from '../foundation/api/print-and-device';
import { GET_TIMEOUT_MS, WRITE_TIMEOUT_MS } from '../foundation/api/timeouts';
import { notifyCashReportChanged } from '../foundation/caches/cache-events';
import { reportRangeQuery, type ReportDateRange } from './report-values';

/**
 * Goes between the API base and the path in urlFor, so the functions below name only the part
 * after it, such as '/sales'.
 */
export const REPORTS_API_PATH = '/business/pos/reports';

type Rec = Record<string, unknown>;
export type PrintJobsResult = PrintJobResult;

/**
 * Arrays are turned away although typeof calls them objects, so a list sent where a record belongs
 * counts as absent.
 */
const isRecord = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Anything that is not a record becomes an empty one, so the normalisers can read fields of null
 * or of a bare text without throwing, and each field then takes its own fallback.
 */
const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * A value that is no list gives an empty list. A bad element becomes {} and is not dropped, so
 * length and positions stay those of the answer: [1, {a: 2}] gives [{}, {a: 2}].
 */
const asRecords = (value: unknown): Rec[] => (Array.isArray(value) ? value.map(asRecord) : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A finite number, or a numeric text; otherwise the fallback. */
function numberOr<T extends number | null>(value: unknown, fallback: T): number | T {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  // Number('') and Number('  ') are both 0, so blank text has to be turned away before the
  // conversion, or an empty field would pass as a real zero. '12.5' gives 12.5, while '12,5' is
  // not a number for Number() and ends in the fallback.
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}
const num = (value: unknown): number => numberOr(value, 0);

// ---------------------------------------------------------------------------
// Request shapes

function apiBaseOrFail(): string {
  // Resolved again for each request and not kept in the module, so a switch between hub and cloud
  // takes effect with the next call.
  const base = resolveApiBase();
  if (!base) throw new Error('API adresi tanımlı değil');
  return base;
}

function urlFor(path: string): string {
  // A missing leading slash is added, so 'sales' and '/sales' reach the same address. The base
  // itself is joined as it stands.
  return `${apiBaseOrFail()}${REPORTS_API_PATH}${path.startsWith('/') ? path : `/${path}`}`;
}

/**
 * Returns a new object on each call, which matters because sendWrite adds its content type and key
 * to it; a shared object would carry one write's key into the next request. The token is read at
 * call time, and without one no Authorization header is sent.
 */
function baseHeaders(): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = getStoredAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/**
 * Does not throw on bad input: blank text and text that is not JSON both give null. An HTML error
 * page therefore still leads to the status-based error, and not to a syntax error from the parser.
 */
function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Treats `errors` as a map from field to either a list of messages or a single one. It looks at
 * the first message of each field, in the record's own order, and returns the first that is not
 * blank: {name: [''], amount: ['Zorunlu']} gives 'Zorunlu'. An `errors` value that is a list or a
 * text gives ''.
 */
function validationMessage(body: Rec): string {
  const errors = body.errors;
  if (!isRecord(errors)) return '';
  for (const messages of Object.values(errors)) {
    const first = Array.isArray(messages) ? messages[0] : messages;
    if (typeof first === 'string' && first.trim() !== '') return first.trim();
  }
  return '';
}

function writeErrorText(body: Rec, fallback: string): string {
  // The steps are joined with || because "nothing found" is an empty string here, which ?? would
  // let through as the answer. A message of spaces is trimmed to nothing and also yields to the
  // fallback.
  return validationMessage(body) || (typeof body.message === 'string' && body.message.trim() ? body.message.trim() : '') || fallback;
}

/** GET under the reports path; only non-blank query texts are sent, trimmed. */
export async function reportGet(path: string, query: Record<string, unknown> = {}): Promise<unknown> {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Numbers, booleans and null are skipped along with blank texts, so a caller has to pass such
    // a value as text for it to be sent.
    if (typeof value === 'string' && value.trim() !== '') params.set(key, value.trim());
  }
  const search = params.toString();
  const url = urlFor(path) + (search ? `?${search}` : '');
  const response = await fetchWithTimeout(url, { method: 'GET', headers: baseHeaders() }, { timeoutMs: GET_TIMEOUT_MS });
  // A body that cannot be read counts as empty, which leaves the status to decide. With a good
  // status the caller gets null, and the normalisers turn that into zeros and empty lists.
  const body = parseBody(await response.text().catch(() => ''));
  if (!response.ok) {
    // Only `message` is consulted for a failed read; the per-field `errors` are looked at for
    // writes alone.
    const message = trimmedText(asRecord(body).message);
    throw new Error(message || `Rapor alınamadı (${response.status})`);
  }
  return body;
}

// A write whose answer never came may have been applied; pressing again sends
// the same key so the hub answers it instead of booking a collection twice.
const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/**
 * Maps method, URL and body text to the key that was sent. An entry exists only between a write
 * that got no answer and the next answered attempt at the same write. It lives in module memory,
 * so a page reload forgets it.
 */
const unansweredKeys = new Map<string, string>();

function randomKey(): string {
  // 16 random bytes become 32 hex characters. The padding keeps that length fixed: a byte of 10 is
  // written '0a', not 'a'. getRandomValues also works on a plain http page, where
  // crypto.randomUUID is not available.
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The common path of every write here. It does not judge the status: a 422 comes back as a normal
 * result, so each caller has to check response.ok itself and choose its own error text. A
 * rejection from the fetch is passed on unchanged.
 */
async function sendWrite(method: string, path: string, body: unknown): Promise<{ response: Response; body: Rec }> {
  const url = urlFor(path);
  const headers = baseHeaders();
  // An undefined body stays undefined, so prints and deletes go out with neither a body nor a
  // Content-Type. Inside a record, JSON.stringify leaves out fields that are undefined, so an
  // optional `note` that was not given is not sent at all.
  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  if (bodyText !== undefined) headers['Content-Type'] = 'application/json';
  // Only the hub is known to accept the key header; the cloud's cross-origin rules may refuse it.
  const keyed = originOf(url) !== originOf(getCloudApiBase());
  // Two presses count as the same write only when this text matches exactly. Collecting 50 and,
  // after a lost answer, 60 from the same account are two actions with two keys, while 50 and
  // again 50 share one.
  const action = `${method} ${url}\n${bodyText ?? ''}`;
  // An unanswered attempt's key is taken up again; otherwise a fresh one is made. The empty string
  // for an unkeyed request is never sent or stored, since both uses below test `keyed`.
  const key = keyed ? (unansweredKeys.get(action) ?? randomKey()) : '';
  if (keyed) headers[IDEMPOTENCY_HEADER] = key;
  let response: Response;
  try {
    response = await fetchWithTimeout(url, { method, headers, body: bodyText }, { timeoutMs: WRITE_TIMEOUT_MS });
  } catch (error) {
    // The key is kept only when the error leaves open whether the write arrived. Other errors
    // store nothing new. If the repeat also goes unanswered, the same key is stored once more, so
    // it lasts through any number of tries.
    if (keyed && isApiConnectivityError(error)) unansweredKeys.set(action, key);
    throw error;
  }
  // Any answer settles the action, a refusal included. Without this, a later and intended second
  // collection of the same amount would go out under the old key and could be taken for a repeat.
  unansweredKeys.delete(action);
  return { response, body: asRecord(parseBody(await response.text().catch(() => ''))) };
}

/** A write; the error prefers the first validation message, then `message`, then "fallback (status)". */
export async function reportWrite(method: string, path: string, body: unknown, fallback: string): Promise<Rec> {
  // fetch puts only some method names into capitals by itself, so it is done here. It also gives
  // 'post' and 'POST' the same entry in unansweredKeys.
  const answer = await sendWrite(method.trim().toUpperCase(), path, body);
  if (!answer.response.ok) throw new Error(writeErrorText(answer.body, `${fallback} (${answer.response.status})`));
  return answer.body;
}

export function reportPost(path: string, body: unknown): Promise<Rec> {
  // A missing body is sent as {}, so a POST through here carries JSON and its content type, unlike
  // a call with undefined straight to reportWrite.
  return reportWrite('POST', path, body ?? {}, 'İşlem başarısız');
}

export type AccountKind = 'current' | 'open';

/**
 * Escapes the id so that it stays one path segment: ' a/b ' becomes 'a%2Fb' and cannot reach into
 * another route.
 */
const idSegment = (id: number | string) => encodeURIComponent(String(id).trim());

export async function printAccountStatement(kind: AccountKind, id: number | string): Promise<PrintJobsResult> {
  const path = `${kind === 'current' ? '/current-accounts' : '/open-accounts'}/${idSegment(id)}/print`;
  // There is no body, so method and URL alone identify the print. A second press after a lost
  // answer therefore repeats the first key, where the request is keyed, instead of asking for a
  // second slip.
  const { response, body } = await sendWrite('POST', path, undefined);
  if (!response.ok) throw new Error(trimmedText(body.message) || `Fiş yazdırılamadı (${response.status})`);
  return mapPrintJobResult(body);
}

/**
 * Picks the success text shown to the user. Trimming serves only the blank test; a message that
 * passes is returned exactly as sent.
 */
const messageOr = (body: Rec, fallback: string): string => (typeof body.message === 'string' && body.message.trim() ? body.message : fallback);

// ---------------------------------------------------------------------------
// Normalised records

export interface ReportSectionChild {
  key: string;
  label: string;
}

export interface ReportSectionGroup {
  key: string;
  label: string;
  children: ReportSectionChild[];
}

export interface ReportSectionList {
  place: { id: number; name: string };
  sections: ReportSectionGroup[];
}

/**
 * Extending Rec keeps whatever else the server put in the row; only these four figures are
 * guaranteed to be finite numbers after normalizeAccountsReport.
 */
export interface AccountsReportRow extends Rec {
  accrued: number;
  paid: number;
  remaining: number;
  balance: number;
}

export interface AccountsReport {
  rows: AccountsReportRow[];
  /**
   * 'all' also stands for a missing or unknown value, because the normaliser accepts nothing but
   * the exact text 'range' as a range.
   */
  period: 'range' | 'all';
  totals: { accrued: number; paid: number; remaining: number; balance: number };
}

/**
 * As with the account rows, further fields of the order survive next to the four that are
 * normalised.
 */
export interface AccountDetailOrder extends Rec {
  order_id: number;
  date: string;
  amount: number;
  line_count: number;
}

export interface AccountDetail {
  id: number;
  name: string;
  orders: AccountDetailOrder[];
  totals: Rec;
}

export interface DailyTaskCounts {
  done: number;
  not_done: number;
  pending: number;
}

export interface DailyTaskCompletion {
  user_id: number;
  user_name: string;
  status: number;
  completed_at: string | null;
}

export interface DailyTaskReportEntry {
  id: number;
  title: string;
  description: string;
  task_date: string | null;
  is_daily_recurring: boolean;
  assigned_user_id: number | null;
  assigned_user_name: string | null;
  completions: DailyTaskCompletion[];
  counts: DailyTaskCounts;
}

export interface DailyTasksReport {
  totals: { total: number } & DailyTaskCounts;
  tasks: DailyTaskReportEntry[];
}

export interface SalesPackageSource {
  source: string;
  name: string;
  marketplace: boolean;
  orderCount: number;
  amount: number;
}

export interface SalesReconciliation {
  sold_total: number;
  package_total: number;
  package_count: number;
  package_sources: SalesPackageSource[];
  account_sales_total: number;
  collections_total: number;
  cash_total: number;
  /**
   * Null means that no usable number was sent, which a panel can tell apart from a true count of
   * 0. The same holds for collection_count.
   */
  till_order_count: number | null;
  collection_count: number | null;
}

/** Rows stay as sent; panels read them through the report field pickers. */
export interface SalesHour {
  hour: number;
  amount: number;
  orderCount: number;
}

export interface SalesCategory {
  name: string;
  qty: number;
  amount: number;
}

export interface SalesReport {
  order_types: Rec[];
  payment_types: Rec[];
  products: Rec[];
  /** What was sold by local closing hour; older servers send none. */
  hours: SalesHour[];
  /** What was sold by menu category; older servers send none. */
  categories: SalesCategory[];
  grand_total: number;
  line_count: number;
  cancelled_count: number;
  /**
   * Null when the answer carries no reconciliation record, so a panel can leave the part out
   * instead of showing a column of zeros.
   */
  reconciliation: SalesReconciliation | null;
}

export interface PackageReport {
  rows: Rec[];
  total: number;
  order_count: number;
}

export interface StaffSalesReport {
  rows: Rec[];
  totals: Rec;
  general_total: number;
}

export interface CommissionSummary {
  rows: Rec[];
  totals: Rec;
  staff_summary: Rec[];
}

export type CommissionRuleList = Rec[];

/**
 * Both fields are handed on unchecked, hence unknown: the code that shows or submits an option has
 * to narrow them first.
 */
export interface ReportOption {
  value: unknown;
  label: unknown;
}

export interface CommissionOptions {
  staff_scopes: ReportOption[];
  target_scopes: ReportOption[];
  commission_types: ReportOption[];
  staff: ReportOption[];
  categories: ReportOption[];
  products: ReportOption[];
}

export interface ReportPaymentType {
  id: number;
  name: string;
  is_account: boolean;
}

export interface CommissionRuleRequest {
  name: string;
  staff_scope?: string;
  target_scope?: string;
  commission_type?: string;
  commission_value: number;
  is_active: boolean;
  staff_ids?: number[];
  category_ids?: number[];
  product_ids?: number[];
}

// The account normalisers read anything numeric-looking; everything else is 0.
const accountNumber = (value: unknown): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  // Looser than numberOr, since Number() also converts other types: null and '' give 0 and true
  // gives 1. Undefined and 'abc' give NaN, which the next line turns into 0.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function normalizeAccountsReport(body: unknown): AccountsReport {
  const r = asRecord(body);
  const rows = asRecords(r.rows).map((row): AccountsReportRow => {
    // Read before the row is built because the balance may be derived from it.
    const remaining = accountNumber(row.remaining);
    // The spread has to come first so that the cleaned figures replace the raw ones. Without a
    // `balance`, the remainder is used but not below zero: remaining 35 gives 35, remaining -20
    // gives 0. A balance that was sent goes through accountNumber instead, so null gives 0 and a
    // negative one stays negative.
    return {
      ...row,
      accrued: accountNumber(row.accrued),
      paid: accountNumber(row.paid),
      remaining,
      balance: row.balance === undefined ? Math.max(0, remaining) : accountNumber(row.balance),
    };
  });
  const totals = asRecord(r.totals);
  // If totals.balance is missing, the row balances worked out above are summed, so rows with 35
  // and 0 give 35. The other three totals are not derived from the rows; missing ones become 0.
  return {
    rows,
    period: r.period === 'range' ? 'range' : 'all',
    totals: {
      accrued: accountNumber(totals.accrued),
      paid: accountNumber(totals.paid),
      remaining: accountNumber(totals.remaining),
      balance: totals.balance === undefined ? rows.reduce((sum, row) => sum + row.balance, 0) : accountNumber(totals.balance),
    },
  };
}

export function normalizeAccountDetail(body: unknown): AccountDetail {
  const r = asRecord(body);
  // A totals record is passed on as sent, with its figures unchecked. Only when there is none do
  // the three zeros take its place.
  return {
    id: accountNumber(r.id),
    name: textOf(r.name),
    orders: asRecords(r.orders).map((order) => ({
      ...order,
      order_id: accountNumber(order.order_id),
      date: textOf(order.date),
      amount: accountNumber(order.amount),
      line_count: accountNumber(order.line_count),
    })),
    totals: isRecord(r.totals) ? r.totals : { accrued: 0, paid: 0, remaining: 0 },
  };
}

/**
 * Stricter than numberOr: numeric text is not converted, so '5' gives the fallback. The daily task
 * report reads its numbers through this one.
 */
const finiteOr = <T extends number | null>(value: unknown, fallback: T): number | T =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function taskCounts(value: unknown): DailyTaskCounts {
  const c = asRecord(value);
  // Serves both the report totals and each task's counts, which carry the same three fields.
  return { done: finiteOr(c.done, 0), not_done: finiteOr(c.not_done, 0), pending: finiteOr(c.pending, 0) };
}

export function normalizeDailyTasksReport(body: unknown): DailyTasksReport {
  const r = asRecord(body);
  const totals = asRecord(r.totals);
  // The fallback titles apply only when the field is not text; an empty title stays empty.
  // is_daily_recurring needs a real true, so 1 or 'true' gives false. A task without an assigned
  // user gets null for the id, which keeps it apart from an id of 0.
  return {
    totals: { total: finiteOr(totals.total, 0), ...taskCounts(totals) },
    tasks: asRecords(r.tasks).map((task) => ({
      id: finiteOr(task.id, 0),
      title: typeof task.title === 'string' ? task.title : 'Görev',
      description: textOf(task.description),
      task_date: typeof task.task_date === 'string' ? task.task_date : null,
      is_daily_recurring: task.is_daily_recurring === true,
      assigned_user_id: finiteOr(task.assigned_user_id, null),
      assigned_user_name: typeof task.assigned_user_name === 'string' ? task.assigned_user_name : null,
      completions: asRecords(task.completions).map((c) => ({
        user_id: finiteOr(c.user_id, 0),
        user_name: typeof c.user_name === 'string' ? c.user_name : 'Personel',
        status: finiteOr(c.status, 0),
        completed_at: typeof c.completed_at === 'string' ? c.completed_at : null,
      })),
      counts: taskCounts(task.counts),
    })),
  };
}

export function normalizeSalesReconciliation(value: unknown): SalesReconciliation | null {
  // Ends here with null for an absent part, because going on with an empty record would report
  // zeros that the server never sent.
  if (!isRecord(value)) return null;
  // A package source without a name is shown under its source text. Sums and package_count fall
  // back to 0, while the last two counts fall back to null.
  return {
    sold_total: num(value.sold_total),
    package_total: num(value.package_total),
    package_count: num(value.package_count),
    package_sources: asRecords(value.package_sources).map((s) => ({
      source: textOf(s.source),
      name: textOf(s.name) || textOf(s.source),
      marketplace: s.marketplace === true,
      orderCount: num(s.orderCount),
      amount: num(s.amount),
    })),
    account_sales_total: num(value.account_sales_total),
    collections_total: num(value.collections_total),
    cash_total: num(value.cash_total),
    till_order_count: numberOr(value.till_order_count, null),
    collection_count: numberOr(value.collection_count, null),
  };
}

export function normalizeSalesReport(body: unknown): SalesReport {
  const r = asRecord(body);
  // Only whole hours from 0 to 23 are kept, so 24 and 7.5 are dropped after the conversion. Rows
  // are neither sorted nor merged: two entries for one hour stay two. A category with a blank name
  // becomes 'Diğer', again without merging several of them.
  return {
    order_types: asRecords(r.order_types),
    payment_types: asRecords(r.payment_types),
    products: asRecords(r.products),
    hours: asRecords(r.hours)
      .map((h) => ({ hour: num(h.hour), amount: num(h.amount), orderCount: num(h.orderCount) }))
      .filter((h) => Number.isInteger(h.hour) && h.hour >= 0 && h.hour <= 23),
    categories: asRecords(r.categories).map((c) => ({
      name: typeof c.name === 'string' && c.name.trim() ? c.name : 'Diğer',
      qty: num(c.qty),
      amount: num(c.amount),
    })),
    grand_total: num(r.grand_total),
    line_count: num(r.line_count),
    cancelled_count: num(r.cancelled_count),
    reconciliation: normalizeSalesReconciliation(r.reconciliation),
  };
}

function normalizeSections(value: unknown): ReportSectionGroup[] {
  // A group without a list of children is kept with an empty one. The navigation relies on
  // `children` being an array when it filters groups.
  return asRecords(value).map((group) => ({
    key: textOf(group.key),
    label: textOf(group.label),
    children: asRecords(group.children).map((c) => ({ key: textOf(c.key), label: textOf(c.label) })),
  }));
}

function options(value: unknown): ReportOption[] {
  return asRecords(value).map((o) => ({ value: o.value, label: o.label }));
}

export function normalizeCommissionOptions(body: unknown): CommissionOptions {
  const r = asRecord(body);
  return {
    staff_scopes: options(r.staff_scopes),
    target_scopes: options(r.target_scopes),
    commission_types: options(r.commission_types),
    staff: options(r.staff),
    categories: options(r.categories),
    products: options(r.products),
  };
}

export function normalizeCommissionSummary(body: unknown): CommissionSummary {
  const r = asRecord(body);
  const staff = r.staff_summary;
  // The staff summary may arrive as a list or as a record of records. For a record only the values
  // are kept, so {x: {total: 5}} gives [{total: 5}] and the name x is lost. Anything else gives an
  // empty list.
  return {
    rows: asRecords(r.rows),
    totals: asRecord(r.totals),
    staff_summary: Array.isArray(staff) ? asRecords(staff) : isRecord(staff) ? Object.values(staff).map(asRecord) : [],
  };
}

/**
 * A missing list counts as an empty one. NaN and the infinities are removed because JSON would
 * write them as null.
 */
const ids = (list: readonly number[] | undefined): number[] => (list ?? []).filter((n) => Number.isFinite(n));

export function commissionRuleBody(request: CommissionRuleRequest): Rec {
  // An empty or missing staff scope becomes 'all' and a missing type 'percent'. target_scope has
  // no default; when undefined it drops out as the body is serialised.
  const body: Rec = {
    name: request.name.trim(),
    staff_scope: request.staff_scope || 'all',
    target_scope: request.target_scope,
    commission_type: request.commission_type || 'percent',
    commission_value: Number(request.commission_value),
    is_active: request.is_active === true,
  };
  const lists: Array<[string, number[]]> = [
    ['staff_ids', ids(request.staff_ids)],
    ['category_ids', ids(request.category_ids)],
    ['product_ids', ids(request.product_ids)],
  ];
  // A list goes into the body only when at least one usable id is left in it, so [NaN] is treated
  // like no list.
  for (const [key, list] of lists) if (list.length > 0) body[key] = list;
  return body;
}

// ---------------------------------------------------------------------------
// Report functions

const rangeQuery = (range?: ReportDateRange | null) => reportRangeQuery(range);

export async function fetchReportSections(): Promise<ReportSectionList> {
  const r = asRecord(await reportGet('/sections'));
  const place = asRecord(r.place);
  // An answer without a readable body still gives a well-formed result with id 0, an empty name
  // and no sections.
  return { place: { id: num(place.id), name: textOf(place.name) }, sections: normalizeSections(r.sections) };
}

export async function fetchCurrentAccounts(range?: ReportDateRange | null): Promise<AccountsReport> {
  return normalizeAccountsReport(await reportGet('/current-accounts', rangeQuery(range)));
}

export async function fetchOpenAccounts(range?: ReportDateRange | null): Promise<AccountsReport> {
  return normalizeAccountsReport(await reportGet('/open-accounts', rangeQuery(range)));
}

export async function fetchCurrentAccountDetail(staffId: number | string): Promise<AccountDetail> {
  return normalizeAccountDetail(await reportGet(`/current-accounts/${idSegment(staffId)}`));
}

export async function fetchOpenAccountDetail(customerId: number | string): Promise<AccountDetail> {
  return normalizeAccountDetail(await reportGet(`/open-accounts/${idSegment(customerId)}`));
}

function announceCollection(): void {
  // Tells the listeners of the cash report that its figures changed, for the place stored at this
  // moment.
  notifyCashReportChanged(getStoredPlaceId());
}

export async function collectCurrentAccount(staffId: number | string, input: { amount: number; payment_type_id: number }): Promise<string> {
  const body = await reportPost(`/current-accounts/${idSegment(staffId)}/collect`, {
    amount: input.amount,
    payment_type_id: input.payment_type_id,
  });
  // Reached only when the server accepted the collection. A refused or unanswered one throws in
  // reportPost first, so nothing is announced for it.
  announceCollection();
  return messageOr(body, 'Tahsilat kaydedildi.');
}

export async function collectOpenAccount(input: { customer_id: number; amount: number; payment_type_id: number; note?: string }): Promise<string> {
  // The customer travels in the body and not in the path. Since the body text is part of the
  // action in sendWrite, equal amounts from two customers still get separate keys.
  const body = await reportPost('/open-accounts/collect', {
    customer_id: input.customer_id,
    amount: input.amount,
    payment_type_id: input.payment_type_id,
    note: input.note,
  });
  announceCollection();
  return messageOr(body, 'Tahsilat kaydedildi.');
}

export async function fetchReportPaymentTypes(): Promise<ReportPaymentType[]> {
  return asRecords(asRecord(await reportGet('/payment-types')).rows).map((row) => ({
    id: num(row.id),
    name: textOf(row.name),
    is_account: row.is_account === true,
  }));
}

export async function fetchDailyTasksReport(range?: ReportDateRange | null): Promise<DailyTasksReport> {
  return normalizeDailyTasksReport(await reportGet('/daily-tasks', rangeQuery(range)));
}

export async function fetchSalesReport(range?: ReportDateRange | null): Promise<SalesReport> {
  return normalizeSalesReport(await reportGet('/sales', rangeQuery(range)));
}

export async function fetchPackageReport(range?: ReportDateRange | null): Promise<PackageReport> {
  const r = asRecord(await reportGet('/package-report', rangeQuery(range)));
  return { rows: asRecords(r.rows), total: num(r.total), order_count: num(r.order_count) };
}

export async function fetchStaffSalesReport(range?: ReportDateRange | null): Promise<StaffSalesReport> {
  const r = asRecord(await reportGet('/staff-sales', rangeQuery(range)));
  return { rows: asRecords(r.rows), totals: asRecord(r.totals), general_total: num(r.general_total) };
}

export async function fetchReportExpenseCompanies(): Promise<Rec[]> {
  return asRecords(asRecord(await reportGet('/expense-companies')).rows);
}

export async function createReportExpenseCompany(name: string): Promise<string> {
  return messageOr(await reportWrite('POST', '/expense-companies', { name }, 'Eklenemedi'), 'Gider firması eklendi.');
}

export async function createExpenseCompanyWithId(name: string): Promise<{ id: number | null; message: string }> {
  const body = await reportWrite('POST', '/expense-companies', { name }, 'Eklenemedi');
  // The new id is looked for at the top level first and then under `data`. Numeric text is
  // accepted, so '42' gives 42, while 0, negative and missing values are passed over.
  const candidates = [body.id, asRecord(body.data).id];
  const found = candidates.map((v) => numberOr(v, null)).find((v): v is number => v !== null && v > 0);
  // A null id does not mean failure, as a refused write has already thrown. It means the company
  // was added but the answer named no usable id.
  return { id: found === undefined ? null : Math.trunc(found), message: messageOr(body, 'Gider firması eklendi.') };
}

export async function updateReportExpenseCompany(id: number | string, name: string): Promise<string> {
  return messageOr(await reportWrite('PUT', `/expense-companies/${idSegment(id)}`, { name }, 'Güncellenemedi'), 'Gider firması güncellendi.');
}

export async function deleteReportExpenseCompany(id: number | string): Promise<string> {
  return messageOr(await reportWrite('DELETE', `/expense-companies/${idSegment(id)}`, undefined, 'Silinemedi'), 'Gider firması silindi.');
}

export async function fetchCommissionSummary(range?: ReportDateRange | null): Promise<CommissionSummary> {
  return normalizeCommissionSummary(await reportGet('/commission-summary', rangeQuery(range)));
}

export async function fetchCommissionRules(): Promise<CommissionRuleList> {
  return asRecords(asRecord(await reportGet('/commission-rules')).rows);
}

export async function fetchCommissionOptions(): Promise<CommissionOptions> {
  return normalizeCommissionOptions(await reportGet('/commission-options'));
}

export async function createCommissionRule(request: CommissionRuleRequest): Promise<string> {
  // Creation goes through reportPost, so its fallback error includes the status, unlike the edits
  // below.
  return messageOr(await reportPost('/commission-rules', commissionRuleBody(request)), 'Eklendi.');
}

/** Rule edits and removals fall back to a bare text, without the status. */
async function plainWrite(method: string, path: string, body: unknown, fallback: string): Promise<Rec> {
  // The method is passed on as given, so callers have to write it in capitals.
  const answer = await sendWrite(method, path, body);
  if (!answer.response.ok) throw new Error(writeErrorText(answer.body, fallback));
  return answer.body;
}

export async function updateCommissionRule(id: number | string, request: CommissionRuleRequest): Promise<string> {
  return messageOr(await plainWrite('PUT', `/commission-rules/${idSegment(id)}`, commissionRuleBody(request), 'Güncellenemedi'), 'Güncellendi.');
}

export async function deleteCommissionRule(id: number | string): Promise<string> {
  return messageOr(await plainWrite('DELETE', `/commission-rules/${idSegment(id)}`, undefined, 'Silinemedi'), 'Silindi.');
}
