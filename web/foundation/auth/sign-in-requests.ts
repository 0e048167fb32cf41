/*
 * Talks to the hub about signing in and out: checking an access code, trading code and PIN for a
 * token, reading the user with that token, and ending the session. The functions share no state;
 * each resolves the API base afresh and sets its own time limit. They differ in how they fail:
 * login and the user read throw, the code check returns a result, and logout swallows request
 * errors.
 */
import { CLOUD_API_BASE_SETTING, resolveApiBase } from '../api/api-base';
import { isApiConnectivityError } from '../api/errors';
import { fetchWithTimeout } from '../api/fetch-with-timeout';
import { responseErrorText } from '../api/request';
import { LOGIN_TIMEOUT_MS, LOGOUT_TIMEOUT_MS } from '../api/timeouts';
import type { UserProfile } from './user-record';

// These requests bypass the generic request helpers on purpose: a 401 while
// signing in is a wrong PIN, not an expired session.

export class BusinessLoginError extends Error {
  /**
   * The HTTP status, or 0 when the hub could not be reached. The PIN page relies on 400 to send
   * the person back to the access code.
   */
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'BusinessLoginError';
    this.status = status;
  }
}

export class BusinessAccessDeniedError extends Error {
  constructor(message = 'POS sistemine erişiminiz yok. Yetkiniz olmadığı için giriş yapılamadı.') {
    super(message);
    this.name = 'BusinessAccessDeniedError';
  }
}

export interface LoginResult {
  token: string;
  token_type?: string;
  expires_at?: string;
  expires_in_minutes?: number;
}

/**
 * For requests that cannot go on without an address; the code check and logout handle a missing
 * one themselves.
 */
function apiBaseOrThrow(): string {
  const base = resolveApiBase();
  if (!base) throw new Error(`API adresi tanımlı değil (${CLOUD_API_BASE_SETTING})`);
  return base;
}

export const loginErrorText = responseErrorText;

/**
 * Resolves only on a successful status. The body is cast, not checked, so a malformed answer shows
 * up later in the caller.
 */
export async function businessLogin(accessCode: string, pin: string): Promise<LoginResult> {
  const base = apiBaseOrThrow();
  let response: Response;
  try {
    response = await fetchWithTimeout(
      `${base}/business/auth/login`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ access_code: accessCode, password: pin }),
      },
      { timeoutMs: LOGIN_TIMEOUT_MS },
    );
  } catch (error) {
    // Turned into a login error so callers see one type for refusals and lost connections; other
    // errors pass through unchanged.
    if (isApiConnectivityError(error)) throw new BusinessLoginError(error.message, 0);
    throw error;
  }
  if (!response.ok) throw new BusinessLoginError(await loginErrorText(response), response.status);
  return (await response.json()) as LoginResult;
}

export interface BusinessCodeCheck {
  ok: boolean;
  error?: string;
  /** HTTP status of a refusal, 0 when the hub could not be reached. */
  code?: number;
}

/**
 * Asks the hub whether it is this place's access code, before anyone types a
 * PIN. A hub that cannot tell (one without the check) lets the code through:
 * the sign-in checks it again in any case.
 */
export async function checkBusinessCode(accessCode: string): Promise<BusinessCodeCheck> {
  const base = resolveApiBase();
  // With no address there is nobody to ask, so the code passes and businessLogin raises the
  // missing address.
  if (!base) return { ok: true };
  let response: Response;
  try {
    response = await fetchWithTimeout(
      `${base}/business/auth/check-code`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ access_code: accessCode.trim() }),
      },
      { timeoutMs: LOGIN_TIMEOUT_MS },
    );
  } catch (error) {
    if (isApiConnectivityError(error)) return { ok: false, error: error.message, code: 0 };
    return { ok: true };
  }
  if (response.ok) return { ok: true };
  // Only these two statuses stop the person. A 404 or 500 says nothing about the code and falls
  // through to ok.
  if (response.status === 400 || response.status === 429) {
    return { ok: false, error: await loginErrorText(response), code: response.status };
  }
  return { ok: true };
}

/**
 * Takes the token as an argument, so it does not depend on a stored session. A refusal becomes a
 * plain Error without the status.
 */
export async function fetchUserWithToken(token: string): Promise<UserProfile> {
  const base = apiBaseOrThrow();
  const response = await fetchWithTimeout(
    `${base}/user`,
    { method: 'GET', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } },
    { timeoutMs: LOGIN_TIMEOUT_MS },
  );
  if (!response.ok) throw new Error(await loginErrorText(response));
  return (await response.json()) as UserProfile;
}

export async function businessLogout(token: string | null | undefined): Promise<void> {
  const trimmed = (token ?? '').trim();
  const base = resolveApiBase();
  // Without a token or an address there is no session to end at the hub.
  if (!trimmed || !base) return;
  try {
    await fetchWithTimeout(
      `${base}/business/auth/logout`,
      { method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${trimmed}` } },
      { timeoutMs: LOGOUT_TIMEOUT_MS },
    );
  } catch {
    // signed out locally all the same
  }
}
