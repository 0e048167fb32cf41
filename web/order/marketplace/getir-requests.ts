// The Getir routes. The hub passes them to the cloud, which tells the platform;
// the platform may answer a step with a wait instead of doing it.

import { toast } from 'sonner';
import { getStoredAuthToken, resolveApiBase } from '../../foundation/api/api-base';
import { fetchWithTimeout } from '../../foundation/api/fetch-with-timeout';
import { logoutIfUnauthorizedResponse, toastIfForbidden } from '../../foundation/api/request';
import { GET_TIMEOUT_MS, WRITE_TIMEOUT_MS } from '../../foundation/api/timeouts';
import { invalidateOrderDetail } from '../../foundation/caches/order-detail-cache';
import { getirCancelReasonsOf, getirCooldownSeconds, getirErrorText, type GetirCancelReason } from './getir-rules';
import { startGetirCooldown } from './getir-cooldown';
import { GETIR_STEP_LABELS, type GetirStep } from './source-helpers';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Throws before any request is made, as an empty base would turn the path into one relative to the
 * page.
 */
function apiBaseOrThrow(): string {
  const base = resolveApiBase();
  if (!base) throw new Error('API adresi tanımlı değil');
  return base;
}

function headers(json: boolean): Record<string, string> {
  const out: Record<string, string> = { Accept: 'application/json' };
  if (json) out['Content-Type'] = 'application/json';
  const token = getStoredAuthToken();
  // Without a stored token the header is left out, so no "Bearer null" is sent.
  if (token) out.Authorization = `Bearer ${token}`;
  return out;
}

/**
 * Runs the app-wide handling of refused sign-in and missing permission, then hands the response
 * back unchanged. Callers still check ok and throw their own error.
 */
function checked(response: Response): Response {
  logoutIfUnauthorizedResponse(response);
  toastIfForbidden(response);
  return response;
}

export async function postGetirRequest(path: string, body: unknown): Promise<Response> {
  const url = `${apiBaseOrThrow()}${path}`;
  // JSON.stringify(undefined) gives undefined and would send no body under a JSON content type, so
  // a missing body becomes {}.
  const init = { method: 'POST', headers: headers(true), body: JSON.stringify(body ?? {}) };
  return checked(await fetchWithTimeout(url, init, { timeoutMs: WRITE_TIMEOUT_MS }));
}

export async function getGetirRequest(path: string): Promise<Response> {
  const url = `${apiBaseOrThrow()}${path}`;
  return checked(await fetchWithTimeout(url, { method: 'GET', headers: headers(false) }, { timeoutMs: GET_TIMEOUT_MS }));
}

/**
 * A body that is empty or not JSON reads as {}, which leaves the decision to the HTTP status: a
 * step answered with an empty 200 counts as done.
 */
async function jsonOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

/**
 * Accepts only a non-blank string; other shapes give undefined, so callers can fall back with ??.
 */
const trimmedMessage = (body: unknown): string | undefined => {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message.trim() : undefined;
};

const ordersPath = (orderId: number) => `/business/pos/getir/orders/${orderId}`;

/**
 * A wait is a normal outcome and not an exception; real failures are thrown by postGetirStep.
 */
export type GetirStepOutcome = { outcome: 'cooldown'; seconds: number; message?: string } | { outcome: 'success'; message?: string };

export async function postGetirStep(orderId: number, step: GetirStep): Promise<GetirStepOutcome> {
  const response = await postGetirRequest(`${ordersPath(orderId)}/${step}`, {});
  const body = await jsonOf(response);
  // The platform may report its wait with an error status; it is still a wait.
  const seconds = getirCooldownSeconds(body);
  // Must come before the ok check, or a wait sent with an error status would be thrown as a
  // failure and start no countdown.
  if (seconds !== null) return { outcome: 'cooldown', seconds, message: trimmedMessage(body) };
  // The server's own message comes first; without one, the error field and the status go to
  // getirErrorText.
  if (!response.ok) throw new Error(trimmedMessage(body) ?? getirErrorText({ error: (body as { error?: unknown })?.error }, response.status));
  // Reached only when the step was done, so after a wait or an error the cached detail is kept.
  invalidateOrderDetail(orderId);
  return { outcome: 'success', message: trimmedMessage(body) };
}

export async function cancelGetirOrder(orderId: number, reasonId: string, note: string): Promise<unknown> {
  const payload: Record<string, string> = { cancel_reason_id: reasonId.trim() };
  // A blank note is left out of the payload entirely and not sent as an empty string.
  if (note.trim()) payload.cancel_note = note.trim();
  const response = await postGetirRequest(`${ordersPath(orderId)}/cancel`, payload);
  const body = await jsonOf(response);
  if (!response.ok) throw new Error(getirErrorText(body, response.status));
  return body;
}

export async function fetchGetirCancelReasons(orderId: number): Promise<GetirCancelReason[]> {
  const response = await getGetirRequest(`${ordersPath(orderId)}/cancel-options`);
  const body = await jsonOf(response);
  if (!response.ok) throw new Error(getirErrorText(body, response.status));
  // Runs only on a good answer; a body without usable reasons gives an empty list, which the
  // dialog shows as no reasons found.
  return getirCancelReasonsOf(body);
}

export const GETIR_COOLDOWN_TOAST_TITLE = 'Getir bekleme süresi';

/** Accept, prepare and deliver: a wait leaves the button to the user again, never a retry. */
export async function runGetirAction(orderId: number, step: GetirStep): Promise<{ status: 'success'; message?: string } | null> {
  const label = GETIR_STEP_LABELS[step];
  const result = await postGetirStep(orderId, step);
  // Starts the countdown shared by all screens and returns null, which tells the caller that
  // nothing changed. Without a message from the server the toast names the wait itself: 31 seconds
  // gives "31 saniye sonra" and the step's label.
  if (result.outcome === 'cooldown') {
    startGetirCooldown(orderId, result.seconds);
    toast.info(GETIR_COOLDOWN_TOAST_TITLE, { description: result.message ?? `${result.seconds} saniye sonra «${label}» kullanılabilir.` });
    return null;
  }
  toast.success(result.message ?? `${label} tamamlandı`);
  return { status: 'success', message: result.message };
}

export function toastGetirActionError(error: unknown): void {
  const text = (error instanceof Error && systemErrorText(error).message) || 'İşlem başarısız';
  toast.error(text);
  // Matches on the text shown to the user, in any letter case for "invalid", and adds a second
  // toast explaining the pause needed between steps. The error toast above appears either way.
  if (/invalid/i.test(text) || text.includes('1 dakika')) {
    toast.info('Getir', { description: 'Kabul → hazırla → teslim adımları arasında en az 1 dakika beklemeniz gerekebilir.' });
  }
}
