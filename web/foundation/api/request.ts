import { toast } from 'sonner';
import { CLOUD_API_BASE_SETTING, getStoredAuthToken, resolveApiBase } from './api-base';
import { fetchWithTimeout } from './fetch-with-timeout';
import { GET_TIMEOUT_MS, WRITE_TIMEOUT_MS } from './timeouts';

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

export function logoutIfUnauthorizedResponse(response: Response): void {
  if (response.status !== 401 || unauthorizedNoticeShown || !sessionHooks?.isSignedIn()) return;
  unauthorizedNoticeShown = true;
  toast.warning('Oturum geçersiz veya süresi doldu', { description: 'Yeniden giriş yapmanız gerekiyor.' });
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
  const timeoutMs = options.timeoutMs ?? (verb === 'GET' || verb === 'HEAD' ? GET_TIMEOUT_MS : WRITE_TIMEOUT_MS);
  const response = await fetchWithTimeout(
    url,
    { method: verb, headers, body: body === undefined ? undefined : JSON.stringify(body) },
    { timeoutMs },
  );
  logoutIfUnauthorizedResponse(response);
  if (!options.silentForbidden) toastIfForbidden(response);
  return response;
}

export function apiGet(path: string, options: ApiRequestOptions = {}): Promise<Response> {
  return apiRequest(path, 'GET', undefined, options);
}

async function sendJson(method: string, path: string, body: unknown, timeoutMs: number): Promise<Response> {
  const url = urlFor(path);
  const headers = authHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' });
  const response = await fetchWithTimeout(url, { method, headers, body: JSON.stringify(body) }, { timeoutMs });
  logoutIfUnauthorizedResponse(response);
  toastIfForbidden(response);
  return response;
}

export function apiPost(path: string, body?: unknown, options: { timeoutMs?: number } = {}): Promise<Response> {
  return sendJson('POST', path, body, options.timeoutMs ?? WRITE_TIMEOUT_MS);
}

export function apiPatch(path: string, body?: unknown): Promise<Response> {
  return sendJson('PATCH', path, body ?? {}, WRITE_TIMEOUT_MS);
}

export async function apiDelete(path: string): Promise<Response> {
  const url = urlFor(path);
  const response = await fetchWithTimeout(url, { method: 'DELETE', headers: authHeaders({ Accept: 'application/json' }) }, { timeoutMs: WRITE_TIMEOUT_MS });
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
  if (typeof message === 'string') return message;
  if (Array.isArray(message)) return message.join(', ');
  if (message && typeof message === 'object') {
    const parts = flattenValues(message as Record<string, unknown>);
    if (parts.length > 0) return parts.join(', ');
  }
  if (typeof record.error === 'string') return record.error;
  return fallback;
}

export async function fetchCurrentUser(): Promise<Record<string, unknown>> {
  const response = await apiGet('/user');
  if (!response.ok) throw new Error(await responseErrorText(response));
  return (await response.json()) as Record<string, unknown>;
}
