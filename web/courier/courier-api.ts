/*
 * Sends the courier's requests with a bearer token and keeps the courier's sign-in in a persisted
 * store. The named calls go through courierRequest, which turns failed statuses into typed errors,
 * and then hand the answer to a mapper from courier-records. The requests and the store depend on
 * each other: a request reads its token from the store unless given one, and a 401 signs the store
 * out. Login asks for a token first, then for the profile with that token, and stores both
 * together.
 */
import { useEffect, useState } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { resolveApiBase } from '../foundation/api/api-base';
import { fetchWithTimeout } from '../foundation/api/fetch-with-timeout';
import { GET_TIMEOUT_MS, WRITE_TIMEOUT_MS } from '../foundation/api/timeouts';
import {
  foldEmail,
  mapCourierCashReport,
  mapCourierOrder,
  mapCourierOrderDetail,
  mapCourierPaymentTypes,
  mapCourierProfile,
  type CourierCashReport,
  type CourierOrder,
  type CourierOrderDetail,
  type CourierPaymentType,
  type CourierProfile,
} from './courier-records';

// The courier app's only link to its server, the cloud. Its session is its
// own: it never reads or sends the staff token, and the staff sign-in never
// touches it.

export const COURIER_AUTH_STORAGE_KEY = 'courier-auth-storage';

/**
 * Carries the HTTP status next to the text, so a caller can tell failures apart without parsing
 * the message.
 */
export class CourierApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'CourierApiError';
    this.status = status;
  }
}

/**
 * The status is fixed at 401. As a subclass it is also caught by code that handles
 * CourierApiError, so test for this one first.
 */
export class CourierAuthError extends CourierApiError {
  constructor(message = 'Oturum süresi doldu. Tekrar giriş yapın.') {
    super(message, 401);
    this.name = 'CourierAuthError';
  }
}

/**
 * Resolved on each request, not once at load, so a base address that changes later is picked up;
 * having none throws before anything is sent.
 */
export function courierApiBase(): string {
  const base = resolveApiBase();
  if (!base) throw new Error('API adresi tanımlı değil');
  return `${base}/business/courier`;
}

/** The text to show for a failed answer, from its body as received. */
export function courierErrorMessage(body: string, status: number): string {
  const fallback = `İstek başarısız (${status})`;
  let message: unknown;
  try {
    // The optional chaining covers a body of `null`, which is valid JSON but has no fields.
    message = (JSON.parse(body) as { message?: unknown } | null)?.message;
  } catch {
    return fallback;
  }
  if (typeof message === 'string') return message.trim() || fallback;
  if (Array.isArray(message)) return message.length ? message.join(', ') : fallback;
  if (message && typeof message === 'object') {
    // Takes field errors such as { email: ['A', 'B'], password: 'C' }: arrays are opened, single
    // values wrapped, giving 'A, B, C'.
    const parts = Object.values(message).flatMap((v) => (Array.isArray(v) ? v : [v]));
    return parts.length ? parts.join(', ') : fallback;
  }
  return fallback;
}

interface CourierRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * Header names are case-insensitive, so a caller's 'content-type' must keep the default
 * 'Content-Type' from being added beside it. `name` has to be passed in lower case.
 */
const hasHeader = (headers: Record<string, string>, name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);

export async function courierFetch(path: string, init: CourierRequestInit = {}, token?: string | null): Promise<Response> {
  // Null or undefined falls back to the stored token, but an empty string does not: it sends the
  // request without an Authorization header.
  const bearer = (token ?? useCourierAuthStore.getState().token ?? '').trim();
  const headers = { ...init.headers };
  if (!hasHeader(headers, 'accept')) headers.Accept = 'application/json';
  if (init.body !== undefined && !hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const method = (init.method ?? 'GET').toUpperCase();
  // The method was upper-cased above, so 'get' also gets the read timeout; everything else counts
  // as a write.
  return fetchWithTimeout(`${courierApiBase()}${path}`, { method, headers, body: init.body }, { timeoutMs: method === 'GET' ? GET_TIMEOUT_MS : WRITE_TIMEOUT_MS });
}

/**
 * Resolves with the parsed JSON of a 2xx answer, so a success with an empty body rejects. Other
 * statuses throw with the server's text, or with the fallback text when the body cannot be read.
 */
export async function courierRequest(path: string, init: CourierRequestInit = {}, token?: string | null): Promise<unknown> {
  const response = await courierFetch(path, init, token);
  if (response.status === 401) {
    const text = await response.text().catch(() => '');
    // skipApi keeps the token the server has just refused from being sent again to /auth/logout.
    // The store is cleared before the throw, so a caller that catches the error already sees the
    // signed-out state. A refused login passes here too.
    useCourierAuthStore.getState().logout({ skipApi: true });
    throw new CourierAuthError(courierErrorMessage(text, 401));
  }
  if (response.status < 200 || response.status > 299) {
    const text = await response.text().catch(() => '');
    throw new CourierApiError(courierErrorMessage(text, response.status), response.status);
  }
  return response.json();
}

const dataOf = (answer: unknown): unknown => (answer && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined);
/**
 * Encoding keeps an id within one path segment: '12/3' becomes /orders/12%2F3.
 */
const orderPath = (orderId: unknown) => `/orders/${encodeURIComponent(String(orderId))}`;

/**
 * For calls whose result is a single record: a 2xx answer without data has nothing to map, so it
 * is reported as a failure with status 500.
 */
function requireData(answer: unknown, message: string): unknown {
  const data = dataOf(answer);
  if (data === undefined || data === null) throw new CourierApiError(message, 500);
  return data;
}

export function courierLogin(email: string, password: string): Promise<unknown> {
  return courierRequest('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email: foldEmail(email), password }),
  });
}

/**
 * Takes the token as an argument because login calls it before the token is in the store.
 */
export function fetchCourierProfile(token: string): Promise<unknown> {
  return courierRequest('/me', {}, token);
}

export async function courierLogout(token?: string | null): Promise<void> {
  const bearer = (token ?? useCourierAuthStore.getState().token ?? '').trim();
  if (!bearer) return;
  try {
    await courierRequest('/auth/logout', { method: 'POST' }, bearer);
  } catch (error) {
    // A 401 means the session has already ended on the server, which is what logging out wanted;
    // other failures go to the caller.
    if (!(error instanceof CourierAuthError)) throw error;
  }
}

/**
 * A missing or malformed list reads as no orders, unlike the single-order calls, which throw.
 */
export async function fetchCourierOrders(includeCompleted = false): Promise<CourierOrder[]> {
  const data = dataOf(await courierRequest(includeCompleted ? '/orders?include_completed=1' : '/orders'));
  return Array.isArray(data) ? data.map(mapCourierOrder) : [];
}

export async function acceptCourierOrder(orderId: unknown): Promise<CourierOrder> {
  const answer = await courierRequest(`${orderPath(orderId)}/accept`, { method: 'POST' });
  return mapCourierOrder(requireData(answer, 'Sipariş yanıtı alınamadı.'));
}

export async function fetchCourierOrderDetail(orderId: unknown): Promise<CourierOrderDetail> {
  const answer = await courierRequest(orderPath(orderId));
  return mapCourierOrderDetail(requireData(answer, 'Sipariş detayı alınamadı.'));
}

export async function deliverCourierOrder(orderId: unknown): Promise<CourierOrder> {
  const answer = await courierRequest(`${orderPath(orderId)}/deliver`, { method: 'POST' });
  return mapCourierOrder(requireData(answer, 'Sipariş yanıtı alınamadı.'));
}

export async function fetchCourierPaymentTypes(): Promise<CourierPaymentType[]> {
  // Hands the mapper the whole answer, not its `data` as the other calls do.
  return mapCourierPaymentTypes(await courierRequest('/payment-types'));
}

export async function setCourierLinePaymentTypes(
  orderId: unknown,
  items: Array<{ cart_id: unknown; payment_type_id: number }>,
): Promise<CourierOrderDetail> {
  const answer = await courierRequest(`${orderPath(orderId)}/payment-type`, { method: 'POST', body: JSON.stringify({ items }) });
  return mapCourierOrderDetail(requireData(answer, 'Ödeme türü yanıtı alınamadı.'));
}

/**
 * Each end of the range is optional: only a from of 2026-01-01 asks for /report?from=2026-01-01,
 * and neither asks for plain /report.
 */
export async function fetchCourierReport(from?: string, to?: string): Promise<CourierCashReport> {
  const query = new URLSearchParams();
  if (from) query.set('from', from);
  if (to) query.set('to', to);
  const qs = query.toString();
  return mapCourierCashReport(dataOf(await courierRequest(qs ? `/report?${qs}` : '/report')));
}

// ---- sign-in store

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface CourierAuthFields {
  isCourierAuthenticated: boolean;
  courier: CourierProfile | null;
  token: string | null;
  tokenExpiresAt: string | null;
}

export interface CourierAuthState extends CourierAuthFields {
  login: (email: string, password: string) => Promise<void>;
  logout: (options?: { skipApi?: boolean }) => void;
}

/**
 * Sign-out spreads this object, so a field added to CourierAuthFields must get its empty value
 * here to be cleared.
 */
const SIGNED_OUT: CourierAuthFields = { isCourierAuthenticated: false, courier: null, token: null, tokenExpiresAt: null };

// Read lazily: a browser with storage switched off still signs in for the tab.
const lazyLocalStorage = createJSONStorage<CourierAuthFields>(() => ({
  // Where localStorage is undefined, reading finds no saved session and writing does nothing.
  getItem: (key) => globalThis.localStorage?.getItem(key) ?? null,
  setItem: (key, value) => globalThis.localStorage?.setItem(key, value),
  removeItem: (key) => globalThis.localStorage?.removeItem(key),
}));

export const useCourierAuthStore = create<CourierAuthState>()(
  persist(
    (set, get) => ({
      ...SIGNED_OUT,

      login: async (email, password) => {
        // Folded before the check, so blanks around an address do not fail it. The password is
        // trimmed only to test for emptiness and is sent as typed.
        const address = foldEmail(email);
        if (!EMAIL_SHAPE.test(address)) throw new Error('Geçerli bir e-posta adresi girin.');
        if (!password.trim()) throw new Error('Şifrenizi girin.');
        const answer = (await courierLogin(address, password)) as { token?: unknown; expires_at?: unknown } | null;
        const token = typeof answer?.token === 'string' ? answer.token.trim() : '';
        if (!token) throw new Error('Giriş yanıtında token alınamadı.');
        // If the profile request fails, login rejects before `set`, so the new token is never
        // stored without its courier.
        const profile = mapCourierProfile(await fetchCourierProfile(token));
        const expires = answer?.expires_at;
        // One `set` for the four fields, so no subscriber sees a token without the signed-in flag.
        // An expiry that is not text is turned into text, 1700 into '1700', and a missing one
        // becomes null.
        set({
          isCourierAuthenticated: true,
          courier: profile,
          token,
          tokenExpiresAt: typeof expires === 'string' ? expires : expires == null ? null : String(expires),
        });
      },

      logout: (options = {}) => {
        // Read before the state is cleared and passed on explicitly, so the server call does not
        // depend on the emptied store.
        const token = get().token;
        if (!options.skipApi && token) void courierLogout(token).catch(() => undefined);
        // The local sign-out does not wait for the server, so it also works offline.
        set({ ...SIGNED_OUT });
      },
    }),
    {
      name: COURIER_AUTH_STORAGE_KEY,
      version: 0,
      storage: lazyLocalStorage,
      partialize: (state): CourierAuthFields => ({
        isCourierAuthenticated: state.isCourierAuthenticated,
        courier: state.courier,
        token: state.token,
        tokenExpiresAt: state.tokenExpiresAt,
      }),
    },
  ),
);

/**
 * Tells whether the saved sign-in has been read back; until then a signed-out state may only mean
 * it is not loaded yet.
 */
export function useCourierAuthHydrated(): boolean {
  const [hydrated, setHydrated] = useState(() => useCourierAuthStore.persist.hasHydrated());
  useEffect(() => {
    if (hydrated) return undefined;
    const unsubscribe = useCourierAuthStore.persist.onFinishHydration(() => setHydrated(true));
    // Hydration may finish between the first render and this effect. The listener would miss that,
    // and the hook would stay false.
    if (useCourierAuthStore.persist.hasHydrated()) setHydrated(true);
    return unsubscribe;
  }, [hydrated]);
  return hydrated;
}
