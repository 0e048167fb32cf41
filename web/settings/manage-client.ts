// The settings screens' one request path to the management API. Like the
// reports client it leaves the general request layer aside on purpose: a 401 or
// 403 of one section must neither sign the user out nor raise the permission
// toast; the section shows the server's text. Wrappers neither cache nor retry.

import { getCloudApiBase, getStoredAuthToken, originOf, resolveApiBase } from '../foundation/api/api-base';
import { isApiConnectivityError } from '../foundation/api/errors';
import { fetchWithTimeout } from '../foundation/api/fetch-with-timeout';
import { GET_TIMEOUT_MS, WRITE_TIMEOUT_MS } from '../foundation/api/timeouts';
import { normalizeOptionGroups } from './menu/menu-rules';

/**
 * Stands between the resolved base address and a wrapper's path, so those paths start with a slash
 * and leave this part out.
 */
export const MANAGE_API_PREFIX = '/business/pos/manage';
export const NO_API_BASE_MESSAGE = 'API adresi tanımlı değil';

type Rec = Record<string, unknown>;

/**
 * Without a method the request is a GET. An undefined body sends neither a body nor a Content-Type
 * header.
 */
export interface ManageRequestOptions {
  method?: string;
  body?: unknown;
}

/**
 * Arrays are excluded because typeof calls them objects too; a list where a record is expected
 * then reads as an empty record.
 */
const isRecord = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Lets the readers take a field without checking the answer first: for null, the users field is
 * undefined, and listOf turns that into an empty list.
 */
const asRecord = (value: unknown): Rec => (isRecord(value) ? value : {});
/**
 * Only the list itself is checked. The item type is asserted, so the items may still lack fields
 * that T names.
 */
const listOf = <T = Rec>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

// ---------------------------------------------------------------------------
// Request

function decode(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An answer that is not JSON, such as an HTML error page, counts as empty; manageErrorText
    // then has only the status to report.
    return null;
  }
}

/** The error text of a failed answer: the first field message, else `message`, else the status. */
export function manageErrorText(body: unknown, status: number): string {
  const record = asRecord(body);
  // A field may hold a list or a single text. With name: ['A', 'B'] and type: ['C'] the result is
  // A; a blank or non-text first entry moves on to the general message.
  if (isRecord(record.errors)) {
    const first = Object.values(record.errors)[0];
    const message = Array.isArray(first) ? first[0] : first;
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
  }
  if (typeof record.message === 'string' && record.message.trim() !== '') return record.message.trim();
  return `İstek başarısız (${status})`;
}

// A write whose answer never came may have been applied; pressing again sends
// the same key, so the hub answers it instead of applying it (or passing it to
// the cloud) a second time.
const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/**
 * Holds the keys of writes that ended without an answer, by method, address and body. It lives in
 * memory only, so reloading the page forgets them.
 */
const unansweredKeys = new Map<string, string>();

function randomKey(): string {
  // Sixteen bytes give 32 hex digits; the padding keeps a small byte such as 10 as 0a, so the
  // length never varies.
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Sends one request and resolves to the decoded body, or to null when the body is empty or not
 * JSON. A status outside 200 to 299 throws an Error with the text for the user, while a failure of
 * the request itself is passed on unchanged. Nothing is sent again here; a repeat happens only
 * when the caller calls again.
 */
export async function manageApiRequest(path: string, options: ManageRequestOptions = {}): Promise<unknown> {
  // The base address and the token are asked for on each call, so this module keeps no copy of
  // either.
  const base = resolveApiBase();
  if (!base) throw new Error(NO_API_BASE_MESSAGE);
  const url = `${base}${MANAGE_API_PREFIX}${path}`;
  // Upper case matters below: the comparison with GET decides the timeout and the key, and the
  // method is part of the action's identity.
  const method = (options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { Accept: 'application/json' };
  // Only undefined means no body; null would be sent as the JSON text null. The text is built
  // once, so what is sent and what identifies the action are the same.
  const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);
  if (bodyText !== undefined) headers['Content-Type'] = 'application/json';
  const token = getStoredAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;

  const write = method !== 'GET';
  // Only the hub is known to accept the key header; the cloud's cross-origin rules may refuse it.
  const keyed = write && originOf(url) !== originOf(getCloudApiBase());
  // The body is part of the identity, so a form sent again with one value changed counts as a new
  // action. The same values in another property order do too, since the text differs.
  const action = `${method} ${url}\n${bodyText ?? ''}`;
  // A key left by an unanswered attempt at the same action is reused; otherwise a new one is
  // drawn.
  const key = keyed ? (unansweredKeys.get(action) ?? randomKey()) : '';
  if (keyed) headers[IDEMPOTENCY_HEADER] = key;

  let response: Response;
  try {
    response = await fetchWithTimeout(url, { method, headers, body: bodyText }, { timeoutMs: write ? WRITE_TIMEOUT_MS : GET_TIMEOUT_MS });
  } catch (error) {
    // Stored only for connection failures, where it is unknown whether the write took effect. If
    // the repeat fails in the same way, the same key is stored again.
    if (keyed && isApiConnectivityError(error)) unansweredKeys.set(action, key);
    throw error;
  }
  // Any answer settles the action, an error status included, so the next identical write gets a
  // fresh key. This must come before the status check below, which throws.
  if (keyed) unansweredKeys.delete(action);
  // A body that cannot be read counts as empty, so the status alone decides between success and
  // failure.
  const body = decode(await response.text().catch(() => ''));
  if (response.status < 200 || response.status > 299) throw new Error(manageErrorText(body, response.status));
  return body;
}

// ---------------------------------------------------------------------------
// Answer readers

function messageOr(answer: unknown, fallback: string): string {
  // Any text is taken as it is, even an empty one; the courier integration writes use
  // trimmedTextOrNull instead, which treats blank text as missing.
  const message = asRecord(answer).message;
  return typeof message === 'string' ? message : fallback;
}

/**
 * Blank text becomes null, which lets callers add their fallback with ?? in one step.
 */
export function trimmedTextOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export function numberOr<T>(value: unknown, fallback: T): number | T {
  // Blank text is ruled out first because Number('') is 0. Text such as ' 7 ' gives 7; null,
  // booleans and objects become NaN and end in the fallback.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Also turns away Infinity. The fallback keeps its own type, so a caller can pass null to mark a
  // missing number.
  return Number.isFinite(n) ? n : fallback;
}

export interface ValueLabelOption {
  value: string;
  label: string;
}

/**
 * Keeps the order of the list and does not remove duplicates. An entry without a usable value is
 * skipped, and one without a label shows its value.
 */
export function normalizeValueLabelOptions(list: unknown): ValueLabelOption[] {
  const out: ValueLabelOption[] = [];
  for (const item of listOf(list)) {
    const record = asRecord(item);
    const value = trimmedTextOrNull(record.value);
    if (value === null) continue;
    out.push({ value, label: trimmedTextOrNull(record.label) ?? value });
  }
  return out;
}

/**
 * The status type is derived from this list, so a status added here does not compile until the
 * label table below has an entry for it.
 */
export const PROVIDER_STATUS_VALUES = ['active', 'setup_incomplete', 'connection_error', 'passive'] as const;
export type ProviderStatus = (typeof PROVIDER_STATUS_VALUES)[number];
export const PROVIDER_STATUS_FALLBACK_LABELS: Readonly<Record<ProviderStatus, string>> = {
  active: 'Aktif',
  setup_incomplete: 'Kurulum Eksik',
  connection_error: 'Bağlantı Hatası',
  passive: 'Pasif',
};

/**
 * The comparison is exact: 'Active', a number or a missing value all count as passive. The list is
 * widened to unknown because includes would otherwise accept only its own members.
 */
export function providerStatusOf(value: unknown): ProviderStatus {
  return (PROVIDER_STATUS_VALUES as readonly unknown[]).includes(value) ? (value as ProviderStatus) : 'passive';
}

// ---------------------------------------------------------------------------
// Fiscal payment codes

/** The register's payment ordinals a payment type may carry, in the order the form offers them. */
export const ECR_PAYMENT_TYPE_OPTIONS = [
  { value: 0, label: 'Nakit' },
  { value: 3, label: 'Temassız kart' },
  { value: 4, label: 'Kredi kartı' },
  { value: 5, label: 'TR Karekod' },
  { value: 6, label: 'Yemek çeki' },
  { value: 7, label: 'Pluxee / Sodexo' },
  { value: 8, label: 'Multinet' },
  { value: 9, label: 'Ticket' },
  { value: 10, label: 'Metropol' },
  { value: 11, label: 'Paye' },
  { value: 12, label: 'TokenFlex' },
  { value: 13, label: 'Iwallet' },
  { value: 35, label: 'Money Yemek' },
  { value: 36, label: 'Migros Yemek' },
  { value: 14, label: 'Sanal POS' },
  { value: 15, label: 'Yemeksepeti' },
  { value: 16, label: 'Getir' },
  { value: 17, label: 'Trendyol' },
  { value: 37, label: 'Uber Eats' },
  { value: 18, label: 'Hediye kartı / çeki' },
  { value: 19, label: 'Havale / EFT' },
  { value: 20, label: 'MoneyPAY' },
  { value: 24, label: 'Açık / cari hesap' },
] as const;

/**
 * The union of the codes listed above; it follows that list without a change here.
 */
export type EcrPaymentType = (typeof ECR_PAYMENT_TYPE_OPTIONS)[number]['value'];

/**
 * Typed as a set of plain numbers, so any number can be tested against it, not only a known code.
 */
export const PAYMENT_TYPE_VALUES: ReadonlySet<number> = new Set(ECR_PAYMENT_TYPE_OPTIONS.map((option) => option.value));

export function ecrPaymentTypeLabel(value: unknown): string {
  if (value === null || value === undefined) return '—';
  // Compared without conversion: 24 finds its label, while the text '24' reads as Bilinmeyen (24).
  const known = ECR_PAYMENT_TYPE_OPTIONS.find((option) => option.value === value);
  return known ? known.label : `Bilinmeyen (${String(value)})`;
}

// ---------------------------------------------------------------------------
// Record shapes the screens read

export interface ManageSectionItem {
  key: string;
  label: string;
  writable?: boolean;
}

export interface ManageSectionGroup {
  key: string;
  label: string;
  icon?: string;
  children: ManageSectionItem[];
}

/**
 * The place is filled in by fetchManageSections even when the answer has none, with id 0 and an
 * empty name.
 */
export interface ManageSectionList {
  place: { id: number; name: string };
  sections: ManageSectionGroup[];
}

export interface WorkTimeEntry {
  day_id: number;
  day_name: string;
  status: boolean;
  start_time: string;
  end_time: string;
}

/**
 * The index signatures let fields not named here stay on the record, typed unknown, when a screen
 * reads the place.
 */
export interface ManagePlacePayload {
  place: { id?: number; name?: string; end_of_day_report_mode?: string; [field: string]: unknown };
  work_times: WorkTimeEntry[];
  [field: string]: unknown;
}

export interface UserNavigationPrefs {
  user_id: number;
  name: string;
  pos_after_login_screen: string;
  pos_after_order_screen: string;
  pos_order_notification_sound: boolean;
  order_list_view: string;
  keyboard_type: string;
}

export interface PosSettingsPayload {
  settings: Record<string, unknown>;
  options: Record<string, ValueLabelOption[]>;
  navigation: UserNavigationPrefs[];
}

export interface UserPinsLimits {
  pin_length: [number, number];
  ttl_min: number;
  ttl_max: number;
  ttl_unlimited: number;
}

export interface UserPinRow {
  id: number;
  name: string;
  email: string | null;
  has_pin: boolean;
  api_token_ttl_minutes: number | null;
  is_unlimited_ttl: boolean;
  status: unknown;
}

export interface UserPinsPayload {
  limits: UserPinsLimits;
  users: UserPinRow[];
}

/**
 * An optional field set to undefined is dropped when the body is written as JSON, so the server
 * sees the same as when it is left out.
 */
export interface UserPinEntry {
  user_id: number;
  pos_pin?: string;
  api_token_ttl_minutes?: number;
}

export interface ManagedPaymentType {
  id: number;
  name: string;
  icon: string | null;
  status: boolean;
  sort_order: number;
  is_current_account: boolean;
  is_open_account: boolean;
  /**
   * Test for null and not for a falsy value: 0 is a code of its own, Nakit, while null is shown as
   * a dash.
   */
  ecr_payment_type: number | null;
  is_getir_managed: boolean;
}

export interface ManagedDiscountRate {
  id: number;
  name: string;
  type: 'percent' | 'fixed';
  value: number;
  is_active: boolean;
  sort_order: number;
}

/**
 * The menu is null when the answer holds no menu record; the categories are a list even then.
 */
export interface ManageMenu {
  menu: { id: number; name: string } | null;
  categories: Rec[];
}

/**
 * Puts the counts of an import beside the menu it returned, so a caller can show both from one
 * answer.
 */
export interface CatalogImportResult extends ManageMenu {
  imported: number;
  skipped: number;
  categoriesCreated: number;
}

// ---------------------------------------------------------------------------
// Normalisers

export const normalizeDiscountRates = (answer: unknown): ManagedDiscountRate[] => listOf(asRecord(answer).discount_rates);
/**
 * Serves reads and writes alike; an answer without a region list gives an empty list rather than
 * an error.
 */
export const normalizeManageRegions = (answer: unknown): Rec[] => listOf(asRecord(answer).regions);
export const normalizeManageDevices = (answer: unknown): Rec[] => listOf(asRecord(answer).devices);

export function normalizeManageMenu(answer: unknown): ManageMenu {
  const record = asRecord(answer);
  // A text name is kept, null and undefined become empty text, and any other value is turned into
  // text, so 5 becomes '5'. The id accepts numeric text: '4' becomes 4.
  const menu = isRecord(record.menu)
    ? { id: numberOr(record.menu.id, 0), name: typeof record.menu.name === 'string' ? record.menu.name : record.menu.name == null ? '' : String(record.menu.name) }
    : null;
  return { menu, categories: listOf(record.categories) };
}

export function normalizeCatalogImportResult(answer: unknown): CatalogImportResult {
  // The counts sit one level down, under result, while the menu and categories are read from the
  // top of the same answer. Without a result each count is 0.
  const result = asRecord(asRecord(answer).result);
  return {
    ...normalizeManageMenu(answer),
    imported: numberOr(result.imported, 0),
    skipped: numberOr(result.skipped, 0),
    categoriesCreated: numberOr(result.categories_created, 0),
  };
}

// ---------------------------------------------------------------------------
// Wrappers

const get = (path: string) => manageApiRequest(path);
/**
 * Leaving out the body passes undefined on, so the request goes out without one, as the menu,
 * region and discount deletes do.
 */
const send = (method: string, path: string, body?: unknown) => manageApiRequest(path, { method, body });
/**
 * Encoding keeps an id within one path segment: 'a/b' becomes a%2Fb and cannot add a level to the
 * path.
 */
const idPath = (base: string, id: number | string) => `${base}/${encodeURIComponent(String(id))}`;
/**
 * For writes where the caller needs only a text to show. The fallback appears only after success,
 * because a failed status has already thrown.
 */
const messageWrite = async (method: string, path: string, body: unknown, fallback: string) =>
  messageOr(await send(method, path, body), fallback);

// Settings, place and PINs

export async function fetchManageSections(): Promise<ManageSectionList> {
  const answer = asRecord(await get('/sections'));
  // The two parts are repaired separately: a place without a text name keeps its id, and a missing
  // place does not affect the sections.
  const place = isRecord(answer.place)
    ? { id: numberOr(answer.place.id, 0), name: typeof answer.place.name === 'string' ? answer.place.name : '' }
    : { id: 0, name: '' };
  return { place, sections: listOf<ManageSectionGroup>(answer.sections) };
}

/**
 * The type is asserted, not checked: the answer goes to the caller as decoded, without filling in
 * missing fields. The reads of the place and the user PINs work the same way.
 */
export const fetchPosSettings = async () => (await get('/pos-settings')) as PosSettingsPayload;
export const savePosSettings = (body: unknown) => messageWrite('PUT', '/pos-settings', body, 'Kaydedildi.');
export const fetchManagePlace = async () => (await get('/place')) as ManagePlacePayload;
export const saveManagePlace = (body: unknown) => messageWrite('PUT', '/place', body, 'Kaydedildi.');
export const fetchUserPins = async () => (await get('/user-pins')) as UserPinsPayload;
/**
 * The list is wrapped in a record under pins, so all the entries travel in one request.
 */
export const saveUserPins = (pins: UserPinEntry[]) => messageWrite('PUT', '/user-pins', { pins }, 'Kaydedildi.');

// Payment types and discount rates

export const fetchManagePaymentTypes = async () => listOf<ManagedPaymentType>(asRecord(await get('/payment-types')).payment_types);
export const createManagePaymentType = (body: unknown) => messageWrite('POST', '/payment-types', body, 'Eklendi.');
export const updateManagePaymentType = (id: number | string, body: unknown) =>
  messageWrite('PUT', idPath('/payment-types', id), body, 'Kaydedildi.');
/**
 * The undefined holds the place of the body, since the fallback text comes after it; no body is
 * sent.
 */
export const deleteManagePaymentType = (id: number | string) => messageWrite('DELETE', idPath('/payment-types', id), undefined, 'Silindi.');

export const fetchManageDiscountRates = async () => normalizeDiscountRates(await get('/discount-rates'));
/**
 * Unlike the payment type writes, this returns the list found in the answer, as do the update and
 * the delete below. A caller can replace its rates with it and needs no second read.
 */
export const createManageDiscountRate = async (body: unknown) => normalizeDiscountRates(await send('POST', '/discount-rates', body));
export const updateManageDiscountRate = async (id: number | string, body: unknown) =>
  normalizeDiscountRates(await send('PUT', idPath('/discount-rates', id), body));
export const deleteManageDiscountRate = async (id: number | string) => normalizeDiscountRates(await send('DELETE', idPath('/discount-rates', id)));

// Staff, permissions and roles

export const fetchManageUsers = async () => listOf(asRecord(await get('/users')).users);
export const createManageUser = (body: unknown) => messageWrite('POST', '/users', body, 'Eklendi.');
export const updateManageUser = (id: number | string, body: unknown) => messageWrite('PUT', idPath('/users', id), body, 'Güncellendi.');
export const deleteManageUser = (id: number | string) => messageWrite('DELETE', idPath('/users', id), undefined, 'Silindi.');

export async function saveUserPermissions(id: number | string, permissions: number[]): Promise<{ message: string; permissionCount: number | null }> {
  // The list of ids is sent whole in a single PUT, not as a difference from an earlier one.
  const answer = await send('PUT', `${idPath('/users', id)}/permissions`, { permissions });
  // Only a real number is taken; otherwise the count is null, so 0 still means that the server
  // reported none.
  const count = asRecord(answer).permission_count;
  return { message: messageOr(answer, 'Yetkiler güncellendi.'), permissionCount: typeof count === 'number' ? count : null };
}

/**
 * One source user and any number of targets go out in one request; the camel-case arguments are
 * renamed for the server here.
 */
export const copyUserPermissions = (sourceUserId: number, targetUserIds: number[]) =>
  messageWrite('POST', '/users/copy-permissions', { source_user_id: sourceUserId, target_user_ids: targetUserIds }, 'Yetkiler kopyalandı.');
export const fetchManagePermissions = async () => listOf(asRecord(await get('/permissions')).permissions);
export const fetchManageRoles = async () => listOf(asRecord(await get('/roles')).roles);
export const createManageRole = (body: unknown) => messageWrite('POST', '/roles', body, 'Eklendi.');
export const updateManageRole = (id: number | string, body: unknown) => messageWrite('PUT', idPath('/roles', id), body, 'Güncellendi.');
export const deleteManageRole = (id: number | string) => messageWrite('DELETE', idPath('/roles', id), undefined, 'Silindi.');

// Daily tasks and shifts

export const fetchManageDailyTasks = async () => listOf(asRecord(await get('/daily-tasks')).daily_tasks);
export const createManageDailyTask = (body: unknown) => messageWrite('POST', '/daily-tasks', body, 'Eklendi.');
export const updateManageDailyTask = (id: number | string, body: unknown) => messageWrite('PUT', idPath('/daily-tasks', id), body, 'Güncellendi.');
export const deleteManageDailyTask = (id: number | string) => messageWrite('DELETE', idPath('/daily-tasks', id), undefined, 'Silindi.');
export const fetchManageShifts = async () => listOf(asRecord(await get('/shifts')).shifts);
export const createManageShift = (body: unknown) => messageWrite('POST', '/shifts', body, 'Eklendi.');
export const updateManageShift = (id: number | string, body: unknown) => messageWrite('PUT', idPath('/shifts', id), body, 'Güncellendi.');
export const deleteManageShift = (id: number | string) => messageWrite('DELETE', idPath('/shifts', id), undefined, 'Silindi.');

// Couriers and courier integrations. The integration records are read by the
// integrations screen's own normalisers, handed in by the caller.

type Normalize<T> = (answer: unknown) => T;
/**
 * The default normaliser changes and checks nothing. With it the result type is the caller's
 * claim, and unknown if none is given.
 */
const asIs = <T>(answer: unknown) => answer as T;

export const fetchManageCouriers = async () => listOf(asRecord(await get('/couriers')).couriers);

/**
 * Both lists are filled in separately, so an answer with only one of them still gives a usable
 * record.
 */
export async function fetchCourierOptions(): Promise<{ courier_types: Rec[]; providers: Rec[] }> {
  const answer = asRecord(await get('/courier-options'));
  return { courier_types: listOf(answer.courier_types), providers: listOf(answer.providers) };
}

export const createManageCourier = (body: unknown) => messageWrite('POST', '/couriers', body, 'Eklendi.');
export const updateManageCourier = (id: number | string, body: unknown) => messageWrite('PUT', idPath('/couriers', id), body, 'Güncellendi.');
export const deleteManageCourier = (id: number | string) => messageWrite('DELETE', idPath('/couriers', id), undefined, 'Silindi.');

export async function fetchCourierIntegrations<T = unknown>(normalize: Normalize<T> = asIs): Promise<T> {
  return normalize(await get('/courier-integrations'));
}

/**
 * The normaliser gets the whole answer here, while providerWrite hands over only the provider
 * field; a normaliser written for one does not fit the other.
 */
export async function saveCourierIntegrationSettings<T = unknown>(body: unknown, normalize: Normalize<T> = asIs): Promise<{ message: string; result: T }> {
  const answer = await send('PUT', '/courier-integrations/settings', body);
  return { message: trimmedTextOrNull(asRecord(answer).message) ?? 'Kaydedildi.', result: normalize(answer) };
}

/**
 * Slugs are text and may hold characters with a meaning in a path, so 'hizli kurye' becomes
 * hizli%20kurye.
 */
const providerPath = (slug: string) => `/courier-integrations/${encodeURIComponent(slug)}`;

/**
 * Shared by the toggle, save and test calls. A blank message counts as missing, and a missing
 * provider reaches the normaliser as undefined, so a normaliser passed in has to cope with that.
 */
async function providerWrite<T>(method: string, path: string, body: unknown, fallback: string, normalize: Normalize<T>) {
  const answer = asRecord(await send(method, path, body));
  return { message: trimmedTextOrNull(answer.message) ?? fallback, provider: normalize(answer.provider) };
}

/**
 * The fallback follows the requested state, not one read back from the answer: enabled false gives
 * Kapatıldı.
 */
export const toggleCourierProvider = <T = unknown>(slug: string, enabled: boolean, normalize: Normalize<T> = asIs) =>
  providerWrite('POST', `${providerPath(slug)}/toggle`, { enabled }, enabled ? 'Açıldı.' : 'Kapatıldı.', normalize);
export const saveCourierProvider = <T = unknown>(slug: string, body: unknown, normalize: Normalize<T> = asIs) =>
  providerWrite('PUT', providerPath(slug), body, 'Kaydedildi.', normalize);
/**
 * Sends an empty record rather than no body, so the request carries the JSON content type. The
 * success text can appear only when the status was in the 200 range.
 */
export const testCourierProvider = <T = unknown>(slug: string, normalize: Normalize<T> = asIs) =>
  providerWrite('POST', `${providerPath(slug)}/test`, {}, 'Bağlantı başarılı.', normalize);

// Menu

export const fetchManageMenu = async () => normalizeManageMenu(await get('/menu'));
/**
 * Every menu write built on this returns the menu and categories found in its answer, not a
 * message, so the result can replace what the screen holds. An answer without them gives a null
 * menu and an empty list.
 */
const menuWrite = async (method: string, path: string, body?: unknown) => normalizeManageMenu(await send(method, path, body));
export const createManageMenuCategory = (body: unknown) => menuWrite('POST', '/menu/categories', body);
export const saveManageMenuCategory = (id: number | string, body: unknown) => menuWrite('PUT', idPath('/menu/categories', id), body);
export const deleteManageMenuCategory = (id: number | string) => menuWrite('DELETE', idPath('/menu/categories', id));
/**
 * The context and the order are passed through untouched; their shape is a matter between the
 * caller and the server.
 */
export const reorderManageMenuCategories = (context: unknown, order: unknown) => menuWrite('POST', '/menu/categories/order', { context, order });
export const createManageMenuProduct = (body: unknown) => menuWrite('POST', '/menu/products', body);
export const saveManageMenuProduct = (id: number | string, body: unknown) => menuWrite('PUT', idPath('/menu/products', id), body);
export const deleteManageMenuProduct = (id: number | string) => menuWrite('DELETE', idPath('/menu/products', id));
/**
 * The order applies within one category, whose id travels in the body and not in the path.
 */
export const reorderManageMenuProducts = (categoryId: number, order: unknown) =>
  menuWrite('POST', '/menu/products/order', { category_id: categoryId, order });

/**
 * Option groups sit under their product, and idPath adds the group: product 5 and group 9 give
 * /menu/products/5/proparties/9.
 */
const optionGroupsPath = (productId: number | string) => `${idPath('/menu/products', productId)}/proparties`;
/**
 * Reads and writes of option groups share one normaliser from the menu rules, so all four calls
 * return the same shape.
 */
export const fetchProductOptionGroups = async (productId: number | string) => normalizeOptionGroups(await get(optionGroupsPath(productId)));
export const createProductOptionGroup = async (productId: number | string, body: unknown) =>
  normalizeOptionGroups(await send('POST', optionGroupsPath(productId), body));
export const updateProductOptionGroup = async (productId: number | string, groupId: number | string, body: unknown) =>
  normalizeOptionGroups(await send('PUT', idPath(optionGroupsPath(productId), groupId), body));
export const deleteProductOptionGroup = async (productId: number | string, groupId: number | string) =>
  normalizeOptionGroups(await send('DELETE', idPath(optionGroupsPath(productId), groupId)));
/**
 * Returns the import counts together with the menu, unlike the sync below, which returns the menu
 * alone.
 */
export const importCatalogProducts = async (products: unknown) =>
  normalizeCatalogImportResult(await send('POST', '/menu/catalog/import', { products }));
export const runCatalogSync = (overwrite: boolean) => menuWrite('POST', '/menu/catalog-sync', { overwrite });

// Tables and devices

export const fetchManageTables = async () => normalizeManageRegions(await get('/tables'));
/**
 * Writes to regions and to tables both end here and return the region list of the answer, so a
 * change to one table also replaces the whole list.
 */
const regionsWrite = async (method: string, path: string, body?: unknown) => normalizeManageRegions(await send(method, path, body));
export const createManageRegion = (name: string) => regionsWrite('POST', '/regions', { name });
/**
 * Only the name is sent; the region's id is in the path.
 */
export const renameManageRegion = (id: number | string, name: string) => regionsWrite('PUT', idPath('/regions', id), { name });
export const deleteManageRegion = (id: number | string) => regionsWrite('DELETE', idPath('/regions', id));
export const createManageTable = (body: unknown) => regionsWrite('POST', '/tables', body);
export const updateManageTable = (id: number | string, body: unknown) => regionsWrite('PUT', idPath('/tables', id), body);
export const deleteManageTable = (id: number | string) => regionsWrite('DELETE', idPath('/tables', id));
export const fetchManageDevices = async () => normalizeManageDevices(await get('/devices'));
/**
 * Sets the flag to the given value rather than flipping it, so repeating the call asks for the
 * same state. The result is the device list of the answer, as with the delete below.
 */
export const setManageDeviceTerminal = async (id: number | string, isPrintTerminal: boolean) =>
  normalizeManageDevices(await send('PUT', `${idPath('/devices', id)}/terminal`, { is_print_terminal: isPrintTerminal }));
export const deleteManageDevice = async (id: number | string) => normalizeManageDevices(await send('DELETE', idPath('/devices', id)));
