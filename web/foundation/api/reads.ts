// Read wrappers of the lists the order-taking screens are built from. Each
// throws the server's text on a failed answer; the twelve-hour loaders serve
// the place cache first unless asked to refresh.

import {
  readDiscountRatesCache,
  readPaymentTypesCache,
  readReadyNotesCache,
  isEntryFresh,
  writeDiscountRatesCache,
  writePaymentTypesCache,
  writeReadyNotesCache,
  type PlaceId,
} from '../caches/place-caches';
import { getStoredPlaceId } from './api-base';
import {
  CLAIM_STATUS,
  mapClaim,
  mapClaimCounts,
  mapDailyTask,
  mapDiscountRates,
  mapMenuCategories,
  mapPaymentTypes,
  mapProductDetail,
  mapReadyNotes,
  mapShiftWeek,
  mapStaffList,
  type Claim,
  type ClaimCounts,
  type DailyTask,
  type DiscountRate,
  type MenuCategory,
  type PosPaymentType,
  type ProductDetail,
  type ReadyNote,
  type ShiftWeek,
  type StaffMember,
} from './read-mappers';
import { asRecord, errorTextFromBody, messageFromBody, pickNumber } from './readers';
import { apiGet, apiPatch, apiRequest, responseErrorText, type ApiRequestOptions } from './request';

export * from './read-mappers';

/** A success answer with an empty or broken body is still a success. */
export async function readJsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** The body of a successful answer; a failed one throws the server's text. */
export async function okJsonBody(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(await responseErrorText(response));
  return readJsonBody(response);
}

/** GET with the read-style failure: the answer's body, or the server's text thrown. */
export async function getJson(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const response = await apiGet(path, options);
  if (!response.ok) throw new Error(await responseErrorText(response));
  return readJsonBody(response);
}

/**
 * Null, undefined and empty text are left out, but 0 is kept: { type_id: 2, status: 0, per_page:
 * undefined } gives '?type_id=2&status=0'. The result carries its own question mark, or is empty,
 * so it can be appended to a path directly.
 */
export function queryString(params: Record<string, string | number | null | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined || String(value) === '') continue;
    search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

/**
 * placeId names the cache entry to use, and forceRefresh skips reading that entry but not writing
 * the new answer to it. silentForbidden is handed on to the request, where it keeps a 403 from
 * raising the toast.
 */
export interface ListLoaderOptions {
  placeId?: PlaceId;
  forceRefresh?: boolean;
  silentForbidden?: boolean;
}

export async function fetchDailyTasks(): Promise<DailyTask[]> {
  const body = await getJson('/business/pos/get/daily-tasks');
  // An answer that is not a list counts as no tasks, and entries the mapper rejects with null are
  // dropped, so one bad entry does not cost the whole list.
  if (!Array.isArray(body)) return [];
  return body.map(mapDailyTask).filter((t): t is DailyTask => t !== null);
}

/**
 * Resolves with nothing on success; the answer's body is not read, so a caller that needs the new
 * state has to fetch the list again.
 */
export async function setDailyTaskStatus(taskId: number | string, body: Record<string, unknown> = { status: 1 }): Promise<void> {
  const response = await apiPatch(`/business/pos/set/daily-tasks/${taskId}/status`, body);
  if (!response.ok) throw new Error(await responseErrorText(response));
}

export async function fetchShifts(weekStart?: string, weekEnd?: string): Promise<ShiftWeek> {
  // A blank bound trims to empty text and queryString then leaves it out, so either end of the
  // range may be missing.
  const query = queryString({ weekStart: weekStart?.trim(), weekEnd: weekEnd?.trim() });
  return mapShiftWeek(await getJson(`/business/pos/get/shifts${query}`));
}

export async function fetchMenuWithProducts(): Promise<MenuCategory[]> {
  return mapMenuCategories(await getJson('/business/pos/get/menu-with-products'));
}

export async function fetchProductDetail(id: number | string): Promise<ProductDetail> {
  // The id may be text, so it is encoded to stay a single path segment. The mapper also gets the
  // id that was asked for, beside the answer.
  return mapProductDetail(await getJson(`/business/pos/get/product-detail/${encodeURIComponent(String(id))}`), id);
}

export async function fetchPaymentTypes(options: ListLoaderOptions = {}): Promise<PosPaymentType[]> {
  const cached = options.forceRefresh ? null : readPaymentTypesCache(options.placeId);
  // Only a fresh entry is served. A stale one is not used as a fallback: if the request below
  // fails, the error reaches the caller.
  if (cached && isEntryFresh(cached)) return cached.value as PosPaymentType[];
  const body = await getJson('/business/pos/get/payment-types', { silentForbidden: options.silentForbidden });
  const types = mapPaymentTypes(body);
  // A list that mapped to nothing although the server sent entries is more
  // likely a format surprise than "no payment types": keep the older copy.
  const answeredEmpty = Array.isArray(body) ? body.length === 0 : true;
  // An answer of [] is stored as an empty list. An answer with two entries that both fail to map
  // leaves the cache as it was, though this caller still gets the empty result.
  if (types.length > 0 || answeredEmpty) writePaymentTypesCache(options.placeId, types);
  return types;
}

export async function fetchStaff(): Promise<StaffMember[]> {
  return mapStaffList(await getJson('/business/pos/get/staff'));
}

export async function fetchDiscountRates(options: ListLoaderOptions = {}): Promise<DiscountRate[]> {
  const cached = options.forceRefresh ? null : readDiscountRatesCache(options.placeId);
  if (cached && isEntryFresh(cached)) return cached.value as DiscountRate[];
  const rates = mapDiscountRates(await getJson('/business/pos/get/discount-rates', { silentForbidden: options.silentForbidden }));
  // Stores whatever was mapped, an empty list included, unlike fetchPaymentTypes, which holds back
  // when entries were sent but none mapped.
  writeDiscountRatesCache(options.placeId, rates);
  return rates;
}

/**
 * Goes to the server on every call and leaves the cache alone. loadReadyNotes is the cached way in
 * and uses this for its misses.
 */
export async function fetchReadyNotes(options: ApiRequestOptions = {}): Promise<ReadyNote[]> {
  return mapReadyNotes(await getJson('/business/pos/get/ready-notes', options));
}

export async function loadReadyNotes(options: ListLoaderOptions = {}): Promise<ReadyNote[]> {
  // Resolved once, before the request, so the notes are written under the same place they were
  // looked up for, even if the stored place changes while the answer is on its way.
  const placeId = options.placeId ?? getStoredPlaceId();
  const cached = options.forceRefresh ? null : readReadyNotesCache(placeId);
  if (cached && isEntryFresh(cached)) return cached.value as ReadyNote[];
  const notes = await fetchReadyNotes({ silentForbidden: options.silentForbidden });
  writeReadyNotesCache(placeId, notes);
  return notes;
}

/**
 * A background warm-up that does not reject: failures end as a console warning, and a 403 stays
 * quiet. The place id must be a finite number; a text such as '7' makes it return without a
 * request.
 */
export async function prefetchReadyNotesToCache(placeId: unknown): Promise<void> {
  if (typeof placeId !== 'number' || !Number.isFinite(placeId)) return;
  try {
    await loadReadyNotes({ placeId, forceRefresh: true, silentForbidden: true });
  } catch (error) {
    console.warn('[prefetchReadyNotesToCache]', error);
  }
}

/**
 * typeId, status and perPage travel as type_id, status and per_page; those left undefined are not
 * sent at all. silentForbidden steers the request and is not part of the query.
 */
export interface ClaimsQuery {
  typeId?: number;
  status?: number;
  perPage?: number;
  silentForbidden?: boolean;
}

/**
 * total is the server's figure, not the length of claims, so the two can differ.
 */
export interface ClaimsResult {
  claims: Claim[];
  counts: ClaimCounts;
  total: number;
}

export async function fetchClaims(query: ClaimsQuery = {}): Promise<ClaimsResult> {
  const qs = queryString({ type_id: query.typeId, status: query.status, per_page: query.perPage });
  const body = asRecord(await getJson(`/business/pos/get/claims${qs}`, { silentForbidden: query.silentForbidden }));
  // A missing or malformed data member gives an empty list, and entries that mapClaim turns down
  // are left out.
  const claims = (Array.isArray(body.data) ? body.data : []).map(mapClaim).filter((c): c is Claim => c !== null);
  const counts = mapClaimCounts(body.counts);
  const meta = asRecord(body.meta);
  // Tests for the key, not its value, so a sent total of 0 stands. The sum from counts is used
  // only when meta has no total; a total that is there but unreadable becomes 0.
  const total = 'total' in meta ? pickNumber(meta, ['total']) : counts.total;
  return { claims, counts, total };
}

export async function updateClaimStatus(id: number | string, status: (typeof CLAIM_STATUS)[keyof typeof CLAIM_STATUS]): Promise<Claim | null> {
  const response = await apiRequest(`/business/pos/set/claims/${id}/status`, 'PATCH', { status });
  // A response body can be read only once, and both the failure and the success branch need it, so
  // it is taken as text up front. A read that breaks off counts as an empty body.
  const text = await response.text().catch(() => '');
  // messageFromBody returns null for a body without a usable message, such as an HTML page;
  // errorTextFromBody then supplies the status text.
  if (!response.ok) throw new Error(messageFromBody(text, response.status) ?? errorTextFromBody(text, response.status));
  try {
    // Reaching this point means the server accepted the change. Null therefore says only that the
    // updated claim could not be read from the answer, and callers must not take it for a failure.
    return mapClaim(asRecord(JSON.parse(text)).data);
  } catch {
    return null;
  }
}
