import { toast } from 'sonner';
import { CLOUD_API_BASE_SETTING, getCloudApiBase, getStoredAuthToken, originOf, resolveApiBase } from './api-base';
import { isApiConnectivityError } from './errors';
import { fetchWithTimeout } from './fetch-with-timeout';
import { GET_TIMEOUT_MS, WRITE_TIMEOUT_MS } from './timeouts';
import { systemErrorText } from '../../../shared/system-error-text';

// The session store registers itself here: the request layer must sign out
// on a 401, and the session store sends its requests through this layer.
export interface SessionHooks {
  isSignedIn: () => boolean;
  logout: () => void;
}

let sessionHooks: SessionHooks | null = null;

export function registerSessionHooks(hooks: SessionHooks | null): void {
  sessionHooks = hooks;
}

let unauthorizedNoticeShown = false;
let lastForbiddenToastAt = 0;
const FORBIDDEN_TOAST_GAP_MS = 1200;

export function resetUnauthorizedNotice(): void {
  unauthorizedNoticeShown = false;
}

export function resetForbiddenToastThrottle(): void {
  lastForbiddenToastAt = 0;
}

const SESSION_ENDED_TOAST_ID = 'session-ended';
let sessionEndedNoticePending = false;

/** One warning however often it is asked for: a second call updates the first in place. */
export function showSessionEndedNotice(): void {
  toast.warning('Oturum geçersiz veya süresi doldu', { id: SESSION_ENDED_TOAST_ID, description: 'Yeniden giriş yapmanız gerekiyor.' });
}

/**
 * Whether a session ended by the hub still owes the user its warning; the PIN
 * page asks once when it opens, so the warning is seen even when the page was
 * still being drawn as the hub's answer came.
 */
export function takeSessionEndedNotice(): boolean {
  const pending = sessionEndedNoticePending;
  sessionEndedNoticePending = false;
  return pending;
}

export function logoutIfUnauthorizedResponse(response: Response): void {
  if (response.status !== 401 || unauthorizedNoticeShown || !sessionHooks?.isSignedIn()) return;
  unauthorizedNoticeShown = true;
  sessionEndedNoticePending = true;
  showSessionEndedNotice();
  sessionHooks.logout();
}

export function toastIfForbidden(response: Response): void {
  if (response.status !== 403) return;
  const now = Date.now();
  if (now - lastForbiddenToastAt < FORBIDDEN_TOAST_GAP_MS) return;
  lastForbiddenToastAt = now;
  toast.error('Bu işlem için yetkiniz yok.');
}

export interface ApiRequestOptions {
  timeoutMs?: number;
  silentForbidden?: boolean;
  /** The caller shows a 401 itself; the session stays as it is. */
  keepSessionOn401?: boolean;
  /** The key of the user action this write belongs to; made here when absent. */
  idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

// A write whose answer never came (time-out, dropped network) may have been
// applied. When the same write is sent again (the user presses again after the
// error) it carries the same key, so the hub answers it instead of applying it
// twice. Any answer from the server ends the action and forgets its key.
const UNANSWERED_KEY_TTL_MS = 12 * 60 * 60 * 1000;
const unansweredKeys = new Map<string, { key: string; at: number }>();

function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isWriteMethod(verb: string): boolean {
  return verb !== 'GET' && verb !== 'HEAD';
}

async function sendKeyed(
  verb: string,
  url: string,
  headers: Record<string, string>,
  bodyText: string | undefined,
  timeoutMs: number,
  explicitKey: string | undefined,
): Promise<Response> {
  // Only the hub is known to take the key; the cloud's cross-origin rules may not allow the header.
  if (!isWriteMethod(verb) || originOf(url) === originOf(getCloudApiBase())) {
    return fetchWithTimeout(url, { method: verb, headers, body: bodyText }, { timeoutMs });
  }
  const action = `${verb} ${url}\n${bodyText ?? ''}`;
  const now = Date.now();
  for (const [signature, entry] of unansweredKeys) if (now - entry.at > UNANSWERED_KEY_TTL_MS) unansweredKeys.delete(signature);
  const key = explicitKey ?? unansweredKeys.get(action)?.key ?? randomKey();
  headers[IDEMPOTENCY_HEADER] = key;
  try {
    const response = await fetchWithTimeout(url, { method: verb, headers, body: bodyText }, { timeoutMs });
    unansweredKeys.delete(action);
    return response;
  } catch (error) {
    if (isApiConnectivityError(error)) unansweredKeys.set(action, { key, at: now });
    throw error;
  }
}

function requireApiBase(): string {
  const base = resolveApiBase();
  if (!base) throw new Error(`API adresi tanımlı değil (${CLOUD_API_BASE_SETTING})`);
  return base;
}

function urlFor(path: string): string {
  return requireApiBase() + (path.startsWith('/') ? path : `/${path}`);
}

function authHeaders(headers: Record<string, string>): Record<string, string> {
  const token = getStoredAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export async function apiRequest(
  path: string,
  method = 'GET',
  body?: unknown,
  options: ApiRequestOptions = {},
): Promise<Response> {
  const url = urlFor(path);
  const verb = (method ?? '').trim().toUpperCase() || 'GET';
  const headers = authHeaders({ Accept: 'application/json' });
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const timeoutMs = options.timeoutMs ?? (isWriteMethod(verb) ? WRITE_TIMEOUT_MS : GET_TIMEOUT_MS);
  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  const response = await sendKeyed(verb, url, headers, bodyText, timeoutMs, options.idempotencyKey);
  if (!options.keepSessionOn401) logoutIfUnauthorizedResponse(response);
  if (!options.silentForbidden) toastIfForbidden(response);
  return response;
}

export function apiGet(path: string, options: ApiRequestOptions = {}): Promise<Response> {
  return apiRequest(path, 'GET', undefined, options);
}

async function sendJson(method: string, path: string, body: unknown, timeoutMs: number, key?: string): Promise<Response> {
  const url = urlFor(path);
  const headers = authHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });
  const response = await sendKeyed(method, url, headers, JSON.stringify(body), timeoutMs, key);
  logoutIfUnauthorizedResponse(response);
  toastIfForbidden(response);
  return response;
}

export function apiPost(path: string, body?: unknown, options: { timeoutMs?: number; idempotencyKey?: string } = {}): Promise<Response> {
  return sendJson('POST', path, body, options.timeoutMs ?? WRITE_TIMEOUT_MS, options.idempotencyKey);
}

export function apiPatch(path: string, body?: unknown): Promise<Response> {
  return sendJson('PATCH', path, body ?? {}, WRITE_TIMEOUT_MS);
}

export async function apiDelete(path: string): Promise<Response> {
  const url = urlFor(path);
  const headers = authHeaders({ Accept: 'application/json' });
  const response = await sendKeyed('DELETE', url, headers, undefined, WRITE_TIMEOUT_MS, undefined);
  logoutIfUnauthorizedResponse(response);
  toastIfForbidden(response);
  return response;
}

function flattenValues(value: Record<string, unknown>): string[] {
  return Object.values(value).flatMap((v) => (Array.isArray(v) ? v : [v])).map((v) => String(v));
}

/** The text to show for a failed answer; reads the body, so call it once. */
export async function responseErrorText(response: Response): Promise<string> {
  const fallback = `İstek başarısız (${response.status})`;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return fallback;
  }
  const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const message = record.message;
  // The hub may pass on what a system told it ("connect ECONNREFUSED …"): the person reads it in Turkish.
  if (typeof message === 'string') return systemErrorText(message).message || fallback;
  if (Array.isArray(message)) return systemErrorText(message.join(', ')).message;
  if (message && typeof message === 'object') {
    const parts = flattenValues(message as Record<string, unknown>);
    if (parts.length > 0) return parts.join(', ');
  }
  if (typeof record.error === 'string') return systemErrorText(record.error).message || fallback;
  return fallback;
}

export async function fetchCurrentUser(): Promise<Record<string, unknown>> {
  const response = await apiGet('/user');
  if (!response.ok) throw new Error(await responseErrorText(response));
  return (await response.json()) as Record<string, unknown>;
}
