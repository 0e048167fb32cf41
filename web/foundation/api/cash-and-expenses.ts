// Cash report, expenses, expense companies and cash closings. Writes that
// change the till's money drop the place's cached cash reports.

import { writeExpenseCompaniesCache, readExpenseCompaniesCache, isEntryFresh, type PlaceId } from '../caches/place-caches';
import { getCachedCashReport, writeCashReportCache } from '../caches/cash-report-cache';
import { notifyCashReportChanged } from '../caches/cache-events';
import { getStoredPlaceId, resolveApiBase } from './api-base';
import {
  asRecord,
  parseLocaleNumber,
  pickNumber,
  pickOptionalNumber,
  pickString,
  pickTruncatedInt,
  roundToCents,
  type AnyRecord,
} from './readers';
import { apiDelete, apiGet, apiPatch, apiPost } from './request';
import { okJsonBody } from './reads';

/**
 * typeof null is also 'object' and arrays are objects too, so both are ruled out by hand before a
 * value is read by key.
 */
const isPlainObject = (value: unknown): value is AnyRecord => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Keeps an empty string as it is; a missing value, a number or an object becomes null.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Turkish alphabetical order, built once and reused for each comparison. A plain string comparison
 * goes by code unit and would put Ç after Z.
 */
const TR_COLLATOR = new Intl.Collator('tr');



// ---------------------------------------------------------------------------
// Expense companies and expenses

export interface ExpenseCompany {
  id: number;
  name: string;
  created_at: string | null;
  updated_at: string | null;
}

/**
 * The optional keys are left off the object when the server sent nothing usable, so test for
 * undefined here. CashReportExpense uses null for the same case.
 */
export interface Expense {
  id: number;
  description: string;
  amount: number;
  company_id?: number;
  company_name?: string;
  created_at?: string;
}

export interface ExpenseInput {
  description: string;
  amount: number;
  companyId?: number | null;
}

/**
 * Returns null instead of throwing when the id or the name is missing, so one bad row costs only
 * itself: mapExpenseCompanies filters the nulls out.
 */
export function mapExpenseCompany(value: unknown): ExpenseCompany | null {
  const r = asRecord(value);
  const id = pickTruncatedInt(r, ['id']);
  const name = pickString(r, ['name']);
  if (id === null || name === '') return null;
  return { id, name, created_at: textOrNull(r.created_at), updated_at: textOrNull(r.updated_at) };
}

export function mapExpenseCompanies(body: unknown): ExpenseCompany[] {
  // The list may be the body itself or sit under `data`; anything else gives an empty list.
  const list = Array.isArray(body) ? body : asRecord(body).data;
  return Array.isArray(list) ? list.map(mapExpenseCompany).filter((c): c is ExpenseCompany => c !== null) : [];
}

/**
 * Falls back to 1 for a bare array, a missing meta block, or a last page of zero or less, so the
 * paging loop in fetchExpenseCompanies stops after the page it has just read.
 */
export function lastPageOf(body: unknown): number {
  if (Array.isArray(body)) return 1;
  const last = pickTruncatedInt(asRecord(asRecord(body).meta), ['last_page', 'lastPage']);
  return last !== null && last > 0 ? last : 1;
}

export async function fetchExpenseCompanies(): Promise<ExpenseCompany[]> {
  // Ids already taken. If a row shows up again on a later page, for example because the list
  // shifted between two requests, the first copy wins.
  const seen = new Set<number>();
  const companies: ExpenseCompany[] = [];
  // `last` starts at 1 so that page 1 is requested before the page count is known. With last_page
  // 3 the loop asks for pages 1, 2 and 3, one after the other.
  for (let page = 1, last = 1; page <= last; page += 1) {
    const body = await okJsonBody(await apiGet(`/business/pos/expense-companies?page=${page}`));
    for (const company of mapExpenseCompanies(body)) {
      if (seen.has(company.id)) continue;
      seen.add(company.id);
      companies.push(company);
    }
    // Read again from each page, so the loop follows a page count that grows or shrinks while it
    // runs.
    last = lastPageOf(body);
  }
  // Sorted after all pages are in, because order within single pages says nothing about the merged
  // list. The array is local, so sorting in place affects nobody else.
  return companies.sort((a, b) => TR_COLLATOR.compare(a.name, b.name));
}

/**
 * Cache first, network second. With forceRefresh the cached entry is not even read, but the
 * fetched list is still written back, so later callers get the new one.
 */
export async function loadExpenseCompanies(options: { placeId?: PlaceId; forceRefresh?: boolean } = {}): Promise<ExpenseCompany[]> {
  const placeId = options.placeId ?? getStoredPlaceId();
  if (!options.forceRefresh) {
    const entry = readExpenseCompaniesCache(placeId);
    // A stale entry is treated like a missing one. The cast is needed because the cache is not
    // typed with ExpenseCompany; what goes in is the output of fetchExpenseCompanies.
    if (entry && isEntryFresh(entry)) return entry.value as ExpenseCompany[];
  }
  const companies = await fetchExpenseCompanies();
  // Written only after every page has arrived: if a page fails, the await above throws and the
  // cached entry stays as it was.
  writeExpenseCompaniesCache(placeId, companies);
  return companies;
}

/**
 * Needs an id, a description and a readable amount, and returns null otherwise. An amount of 0 is
 * kept, because only undefined counts as unreadable.
 */
export function mapExpense(value: unknown): Expense | null {
  const r = asRecord(value);
  const id = pickTruncatedInt(r, ['id']);
  const description = pickString(r, ['description']);
  const amount = parseLocaleNumber(r.amount);
  if (id === null || description === '' || amount === undefined) return null;
  const expense: Expense = { id, description, amount: roundToCents(amount) };
  const companyId = pickTruncatedInt(r, ['company_id', 'companyId', 'companyID']);
  // Optional keys are set only when there is a value, so an expense without a company has no
  // company_id key at all.
  if (companyId !== null) expense.company_id = companyId;
  const companyName = pickString(r, ['company_name', 'companyName', 'company']);
  if (companyName) expense.company_name = companyName;
  const createdAt = pickString(r, ['createdAt', 'created_at']);
  if (createdAt) expense.created_at = createdAt;
  return expense;
}

export function mapExpenses(body: unknown): Expense[] {
  const list = Array.isArray(body) ? body : asRecord(body).data;
  return Array.isArray(list) ? list.map(mapExpense).filter((e): e is Expense => e !== null) : [];
}

/**
 * Shared by create and patch, so both send the same trimmed description and rounded amount.
 */
export function expensePayload(input: ExpenseInput): AnyRecord {
  const payload: AnyRecord = { description: input.description.trim(), amount: roundToCents(input.amount) };
  // Everything that is not a finite number becomes 0, and only ids above 0 are sent: 7.9 goes out
  // as 7, while 0.5, NaN, null and negative numbers leave the key out.
  const companyId = typeof input.companyId === 'number' && Number.isFinite(input.companyId) ? Math.trunc(input.companyId) : 0;
  if (companyId > 0) payload.companyId = companyId;
  return payload;
}

export async function fetchExpenses(): Promise<Expense[]> {
  return mapExpenses(await okJsonBody(await apiGet('/business/pos/expenses')));
}

/**
 * Accepts the saved expense either under `data` or as the body itself. Throws failText when
 * neither can be read as an expense, so callers never get a half-filled one.
 */
function savedExpense(body: unknown, failText: string): Expense {
  const record = asRecord(body);
  const expense = mapExpense(isPlainObject(record.data) ? record.data : body);
  if (!expense) throw new Error(failText);
  return expense;
}

export async function createExpense(input: ExpenseInput): Promise<Expense> {
  const body = await okJsonBody(await apiPost('/business/pos/expenses', expensePayload(input)));
  const expense = savedExpense(body, 'Gider kaydedilemedi');
  // Runs after the server's answer has been read, so a failed request leaves the cached cash
  // reports in place.
  notifyCashReportChanged(getStoredPlaceId());
  return expense;
}

export async function patchExpense(id: number, input: ExpenseInput): Promise<Expense> {
  const body = await okJsonBody(await apiPatch(`/business/pos/expenses/${id}`, expensePayload(input)));
  const expense = savedExpense(body, 'Gider güncellenemedi');
  notifyCashReportChanged(getStoredPlaceId());
  return expense;
}

/**
 * No expense is expected back, so the body is only passed through okJsonBody and dropped before
 * the cash reports are told about the change.
 */
export async function deleteExpense(id: number): Promise<void> {
  await okJsonBody(await apiDelete(`/business/pos/expenses/${id}`));
  notifyCashReportChanged(getStoredPlaceId());
}

// ---------------------------------------------------------------------------
// Cash register report

export interface CashReportPackagePayment {
  payment_type_id: number;
  name: string;
  orderCount: number;
  amount: number;
}

export interface CashReportPackageRow {
  source: string;
  name: string;
  shopId: string;
  shop: string;
  logo: string | null;
  orderCount: number;
  amount: number;
  payments: CashReportPackagePayment[];
}

/**
 * An expense as the cash report lists it. Missing values are null here, unlike the left-out keys
 * of Expense.
 */
export interface CashReportExpense {
  id: number;
  description: string;
  amount: number;
  companyId: number | null;
  companyName: string | null;
  userId: number | null;
  userName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/**
 * The report in one fixed shape. The mappers below fill every section, so a screen can read for
 * example `sales.rows` without checking that the server sent it.
 */
export interface CashRegisterReport {
  period: { start: string; end: string; label: string };
  summary: {
    salesTotal: number;
    orderCount: number;
    collectionCount: number;
    expensesTotal: number;
    expensesCount: number;
    cancelledTotal: number;
    cancelledOrderCount: number;
    netCash: number;
  };
  sales: { rows: Array<{ name: string; amount: number }>; total: number; orderCount: number; collectionCount: number };
  expenses: CashReportExpense[];
  cancelled: {
    rows: Array<{ cancelledAt: string; orderId: number; orderNumber: number | null; location: string; orderType: string; amount: number; cancelText: string }>;
    totals: { orderCount: number; amount: number };
  };
  orders: Array<{ adisyonId: number; orderId: number | null; orderNumber: number | null; createdAt: string; orderType: string; location: string; amount: number }>;
  packages: { rows: CashReportPackageRow[]; total: number; orderCount: number };
  /** Money given back on the register; `inTill` rows are already off their payment type's row. */
  refunds: {
    rows: Array<{ refundId: number; refundedAt: string; orderId: number | null; orderNumber: number | null; paymentTypeName: string; amount: number; inTill: boolean }>;
    total: number;
  };
}

/**
 * Gives the mappers below only plain objects to read: a non-array becomes an empty list, and null
 * or scalar entries inside an array are dropped.
 */
const listOf = (value: unknown): AnyRecord[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

export function mapCashReportPeriod(value: unknown): CashRegisterReport['period'] {
  const r = asRecord(value);
  return { start: pickString(r, ['start']), end: pickString(r, ['end']), label: pickString(r, ['label']) };
}

/**
 * Each figure is looked up under its snake_case and its camelCase name. The totals are taken as
 * sent; nothing is added up from the report's rows.
 */
export function mapCashReportSummary(value: unknown): CashRegisterReport['summary'] {
  const r = asRecord(value);
  return {
    salesTotal: pickNumber(r, ['sales_total', 'salesTotal']),
    orderCount: pickNumber(r, ['order_count', 'orderCount']),
    collectionCount: pickNumber(r, ['collection_count', 'collectionCount']),
    expensesTotal: pickNumber(r, ['expenses_total', 'expensesTotal']),
    expensesCount: pickNumber(r, ['expenses_count', 'expensesCount']),
    cancelledTotal: pickNumber(r, ['cancelled_total', 'cancelledTotal']),
    cancelledOrderCount: pickNumber(r, ['cancelled_order_count', 'cancelledOrderCount']),
    netCash: pickNumber(r, ['net_cash', 'netCash']),
  };
}

export function mapCashReportSales(value: unknown): CashRegisterReport['sales'] {
  const r = asRecord(value);
  // Rows without a name are dropped from the list, but `total` still comes from the server, so the
  // rows need not add up to it.
  const rows = listOf(r.rows)
    .map((row) => ({ name: pickString(row, ['name']), amount: pickNumber(row, ['amount']) }))
    .filter((row) => row.name !== '');
  return {
    rows,
    total: pickNumber(r, ['total']),
    orderCount: pickNumber(r, ['order_count', 'orderCount']),
    collectionCount: pickNumber(r, ['collection_count', 'collectionCount']),
  };
}

export function mapCashReportExpenses(value: unknown): CashReportExpense[] {
  const expenses: CashReportExpense[] = [];
  for (const row of listOf(value)) {
    const id = pickTruncatedInt(row, ['id']);
    // An expense without a readable id is skipped. The other fields may be missing: texts such as
    // companyName turn from an empty string into null.
    if (id === null) continue;
    expenses.push({
      id,
      description: pickString(row, ['description']),
      amount: pickNumber(row, ['amount']),
      companyId: pickTruncatedInt(row, ['companyId']),
      companyName: pickString(row, ['companyName']) || null,
      userId: pickTruncatedInt(row, ['userId']),
      userName: pickString(row, ['userName']) || null,
      createdAt: pickString(row, ['createdAt']) || null,
      updatedAt: pickString(row, ['updatedAt']) || null,
    });
  }
  return expenses;
}

/**
 * Keeps each cancelled row even when its order id can't be read; orderId is then 0, while
 * orderNumber stays null.
 */
export function mapCashReportCancelled(value: unknown): CashRegisterReport['cancelled'] {
  const r = asRecord(value);
  const totals = asRecord(r.totals);
  return {
    rows: listOf(r.rows).map((row) => ({
      cancelledAt: pickString(row, ['cancelled_at', 'cancelledAt']),
      orderId: pickTruncatedInt(row, ['order_id', 'orderId']) ?? 0,
      orderNumber: pickTruncatedInt(row, ['order_number', 'orderNumber']),
      location: pickString(row, ['location']),
      orderType: pickString(row, ['order_type', 'orderType']),
      amount: pickNumber(row, ['amount']),
      cancelText: pickString(row, ['cancel_text', 'cancelText']),
    })),
    totals: { orderCount: pickNumber(totals, ['order_count', 'orderCount']), amount: pickNumber(totals, ['amount']) },
  };
}

/**
 * `inTill` is true unless one of its two spellings is exactly false. A row from a server that
 * doesn't send the flag therefore counts as in the till.
 */
export function mapCashReportRefunds(value: unknown): CashRegisterReport['refunds'] {
  const r = asRecord(value);
  return {
    rows: listOf(r.rows).map((row) => ({
      refundId: pickTruncatedInt(row, ['refund_id', 'refundId']) ?? 0,
      refundedAt: pickString(row, ['refunded_at', 'refundedAt']),
      orderId: pickTruncatedInt(row, ['order_id', 'orderId']),
      orderNumber: pickTruncatedInt(row, ['order_number', 'orderNumber']),
      paymentTypeName: pickString(row, ['payment_type_name', 'paymentTypeName']),
      amount: pickNumber(row, ['amount']),
      inTill: row.inTill !== false && row.in_till !== false,
    })),
    total: pickNumber(r, ['total']),
  };
}

export function mapCashReportOrders(value: unknown): CashRegisterReport['orders'] {
  const orders: CashRegisterReport['orders'] = [];
  for (const row of listOf(value)) {
    // `id` is tried last, as a fallback for rows that carry no adisyon id under its own name. A
    // row with none of the three is skipped.
    const adisyonId = pickTruncatedInt(row, ['adisyon_id', 'adisyonId', 'id']);
    if (adisyonId === null) continue;
    orders.push({
      adisyonId,
      orderId: pickTruncatedInt(row, ['order_id', 'orderId', 'orderID']),
      orderNumber: pickTruncatedInt(row, ['order_number', 'orderNumber']),
      createdAt: pickString(row, ['created_at', 'createdAt']),
      orderType: pickString(row, ['order_type', 'orderType']),
      location: pickString(row, ['location']),
      amount: pickNumber(row, ['amount']),
    });
  }
  return orders;
}

/** A logo path from the report is served by the server behind the API base, outside `/api`. */
export function resolveReportLogoUrl(logo: unknown): string | null {
  const text = typeof logo === 'string' ? logo.trim() : '';
  // Null means there is no logo. Blank text and values that aren't strings end up here too.
  if (text === '') return null;
  // A full web address is passed on unchanged; joining it to the base would break it.
  if (/^https?:\/\//i.test(text)) return text;
  // Trailing slashes go first, so that a base ending in `/api/` still matches the `/api` ending
  // removed below.
  const base = resolveApiBase().replace(/\/+$/, '');
  // With no base to join to, the path is returned as it came, apart from the trimming.
  if (base === '') return text;
  // Exactly one slash joins the two parts: a base ending in `/api` and the logo `/img/a.png` give
  // the server root followed by `/img/a.png`.
  return `${base.replace(/\/api$/i, '')}/${text.replace(/^\/+/, '')}`;
}

export function mapPackagePayments(value: unknown): CashReportPackagePayment[] {
  const payments: CashReportPackagePayment[] = [];
  for (const row of listOf(value)) {
    const id = pickTruncatedInt(row, ['payment_type_id', 'paymentTypeId']) ?? 0;
    const name = pickString(row, ['name']);
    // A payment needs a name or an id above 0 to be shown. With id 3 and no name it is labelled
    // `Ödeme #3`; with neither it is dropped.
    if (name === '' && !(id > 0)) continue;
    payments.push({ payment_type_id: id, name: name || `Ödeme #${id}`, orderCount: pickNumber(row, ['order_count', 'orderCount']), amount: pickNumber(row, ['amount']) });
  }
  return payments;
}

/**
 * Reads an id that may come as a number or as text and returns it as text. The first usable key
 * wins, blank strings are passed over, and the number 0 gives '0', not an empty result.
 */
const idText = (record: AnyRecord, keys: readonly string[]): string => {
  for (const key of keys) {
    const v = record[key];
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return '';
};

export function mapCashReportPackages(value: unknown): CashRegisterReport['packages'] {
  const r = asRecord(value);
  const rows: CashReportPackageRow[] = [];
  for (const row of listOf(r.rows)) {
    const source = pickString(row, ['source']);
    // The source stands in for a missing name, so a row is dropped only when both are empty.
    const name = pickString(row, ['name']) || source;
    if (source === '' && name === '') continue;
    rows.push({
      source,
      name,
      shopId: idText(row, ['shop_id', 'shopId']),
      shop: pickString(row, ['shop']),
      logo: resolveReportLogoUrl(row.logo),
      orderCount: pickNumber(row, ['order_count', 'orderCount']),
      amount: pickNumber(row, ['amount']),
      payments: mapPackagePayments(row.payments),
    });
  }
  return { rows, total: pickNumber(r, ['total']), orderCount: pickNumber(r, ['order_count', 'orderCount']) };
}

/**
 * Identifies a row by source and shop together, since one source can appear with several shops:
 * source `x` with shop 12 gives `x|12`. The name is used only when the source is empty.
 */
export function packageRowKey(row: Pick<CashReportPackageRow, 'source' | 'name' | 'shopId'>): string {
  return `${row.source || row.name}|${row.shopId ?? ''}`;
}

export function mapCashRegisterReport(body: unknown): CashRegisterReport {
  // Unlike the list readers above, this one reads the sections only from under `data`. A body
  // without it gives an empty report, not an error.
  const data = asRecord(asRecord(body).data);
  return {
    period: mapCashReportPeriod(data.period),
    summary: mapCashReportSummary(data.summary),
    sales: mapCashReportSales(data.sales),
    expenses: mapCashReportExpenses(data.expenses),
    cancelled: mapCashReportCancelled(data.cancelled),
    orders: mapCashReportOrders(data.orders),
    packages: mapCashReportPackages(data.packages),
    refunds: mapCashReportRefunds(data.refunds),
  };
}

export async function fetchCashRegisterReport(dateRange: string): Promise<CashRegisterReport> {
  // The range is encoded because it goes into the address as text. An empty range sends no
  // parameter at all.
  const query = dateRange ? `?date_range=${encodeURIComponent(dateRange)}` : '';
  return mapCashRegisterReport(await okJsonBody(await apiGet(`/business/pos/get/cash-register-report${query}`)));
}

/**
 * Both ISO bounds are used only for the cache lookup; the request and the cache write go by
 * dateRange. Callers must therefore pass bounds that belong to that same range.
 */
export async function fetchCashReportCached(
  placeId: PlaceId,
  dateRange: string,
  startIso: string,
  endIso: string,
  options: { forceRefresh?: boolean } = {},
): Promise<CashRegisterReport> {
  if (!options.forceRefresh) {
    const cached = getCachedCashReport(placeId, dateRange, startIso, endIso);
    // The cache holds reports as plain records, hence the cast through unknown here and the
    // matching one on writing.
    if (cached) return cached as unknown as CashRegisterReport;
  }
  const report = await fetchCashRegisterReport(dateRange);
  // Also reached with forceRefresh, so a forced load replaces the cached report for later callers.
  writeCashReportCache(placeId, dateRange, report as unknown as Record<string, unknown>);
  return report;
}

// ---------------------------------------------------------------------------
// Cash closings

export interface CashClosingPayment {
  payment_type_id: number;
  payment_type_name?: string;
  amount: number;
}

export interface CashClosing {
  id: number;
  opening_amount: number;
  payments: CashClosingPayment[];
  total_amount: number;
  created_at?: string;
  user_id?: number;
  added_by_name?: string;
}

/**
 * A null amount means that nothing was entered, which is kept apart from 0 all the way into the
 * request.
 */
export interface CashClosingInput {
  opening_amount: number | null;
  payments: Array<{ payment_type_id: number; amount: number | null }>;
}

export function mapCashClosingPayment(value: unknown): CashClosingPayment | null {
  const r = asRecord(value);
  const typeId = pickTruncatedInt(r, ['payment_type_id', 'paymentTypeId']);
  const amount = parseLocaleNumber(r.amount);
  // A payment without a type id or a readable amount is left out, and then also missing from a
  // total worked out in mapCashClosing.
  if (typeId === null || amount === undefined) return null;
  const payment: CashClosingPayment = { payment_type_id: typeId, amount: roundToCents(amount) };
  const name = pickString(r, ['payment_type_name', 'paymentTypeName', 'name']);
  if (name) payment.payment_type_name = name;
  return payment;
}

/**
 * Tries the flat name fields first and then the `name` of a nested `user` record. Gives an empty
 * string when there is neither.
 */
export function cashClosingAddedByName(record: AnyRecord): string {
  return pickString(record, ['user_name', 'userName', 'added_by']) || pickString(asRecord(record.user), ['name']);
}

export function mapCashClosing(value: unknown): CashClosing | null {
  const r = asRecord(value);
  const id = pickTruncatedInt(r, ['id']);
  const opening = pickOptionalNumber(r, ['opening_amount', 'openingAmount']);
  // The opening amount is required because the fallback total starts from it. An opening amount of
  // 0 is valid.
  if (id === null || opening === undefined) return null;
  const payments = (Array.isArray(r.payments) ? r.payments : []).map(mapCashClosingPayment).filter((p): p is CashClosingPayment => p !== null);
  // The server's own total wins when it is there, even if it differs from the sum of the payments.
  // Otherwise the total is opening plus payments, rounded after each addition to stop
  // floating-point drift: 100 opening with 50.25 and 20 gives 170.25.
  const total = pickOptionalNumber(r, ['total_amount', 'grandTotal', 'grand_total']);
  const closing: CashClosing = {
    id,
    opening_amount: roundToCents(opening),
    payments,
    total_amount: roundToCents(total ?? payments.reduce((sum, p) => roundToCents(sum + p.amount), opening)),
  };
  // Takes the first of the three that is a string, so a null created_at doesn't hide a filled
  // createdAt.
  const createdAt = [r.created_at, r.createdAt, r.date].find((v): v is string => typeof v === 'string');
  if (createdAt !== undefined) closing.created_at = createdAt;
  const userId = pickTruncatedInt(r, ['user_id', 'userId']);
  if (userId !== null) closing.user_id = userId;
  const addedBy = cashClosingAddedByName(r);
  if (addedBy) closing.added_by_name = addedBy;
  return closing;
}

/**
 * Unwraps `data` only when it is a plain object. A body whose `data` is an array or missing is
 * returned whole.
 */
export function unwrapData(body: unknown): unknown {
  const record = asRecord(body);
  return isPlainObject(record.data) ? record.data : body;
}

export function mapCashClosings(body: unknown): CashClosing[] {
  // Unreadable closings are dropped one by one; the rest keep the server's order.
  const keep = (list: unknown[]) => list.map(mapCashClosing).filter((c): c is CashClosing => c !== null);
  if (Array.isArray(body)) return keep(body);
  const record = asRecord(body);
  if (Array.isArray(record.data)) return keep(record.data);
  if (isPlainObject(record.data)) return keep([record.data]);
  // Last resort: the body itself may be a single closing. If it isn't one, mapCashClosing returns
  // null and the result is an empty list.
  return keep([body]);
}

function cashClosingPayload(input: CashClosingInput): AnyRecord {
  // Null is passed through before rounding, so an amount that wasn't entered is not turned into 0.
  const rounded = (n: number | null) => (n === null ? null : roundToCents(n));
  return {
    opening_amount: rounded(input.opening_amount),
    payments: input.payments.map((p) => ({ payment_type_id: p.payment_type_id, amount: rounded(p.amount) })),
  };
}

/**
 * Counterpart of savedExpense for closings: throws failText when the answer holds no readable
 * closing.
 */
function savedClosing(body: unknown, failText: string): CashClosing {
  const closing = mapCashClosing(unwrapData(body));
  if (!closing) throw new Error(failText);
  return closing;
}

export async function fetchCashClosings(): Promise<CashClosing[]> {
  return mapCashClosings(await okJsonBody(await apiGet('/business/pos/cash-closings')));
}

export async function createCashClosing(input: CashClosingInput): Promise<CashClosing> {
  return savedClosing(await okJsonBody(await apiPost('/business/pos/cash-closings', cashClosingPayload(input))), 'Kasa kapanışı kaydedilemedi');
}

export async function updateCashClosing(id: number, input: CashClosingInput): Promise<CashClosing> {
  return savedClosing(await okJsonBody(await apiPatch(`/business/pos/cash-closings/${id}`, cashClosingPayload(input))), 'Kasa kapanışı güncellenemedi');
}

export async function deleteCashClosing(id: number): Promise<void> {
  await okJsonBody(await apiDelete(`/business/pos/cash-closings/${id}`));
}
