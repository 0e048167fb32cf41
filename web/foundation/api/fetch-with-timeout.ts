/*
 * Sends requests under a time limit and turns a connection that fails into ApiTimeoutError or
 * ApiNetworkError, worded for the hub when the URL is on the local network. Outcomes are passed to
 * the online status, except when the caller cancels. A 409 is read in full and offered to two
 * retry helpers in turn; each may ask the user and then send the request again through
 * fetchWithTimeout. A header on the one repeat and a WeakSet entry on the other keep the same
 * question from coming back. Without a repeat, the caller gets the 409 rebuilt from its buffered
 * text.
 */
import { alertDialog, confirmDialog } from '../ui/dialog-store';
import { getCloudApiBase, isLocalNetworkUrl, originOf, resolveApiBase } from './api-base';
import { ApiNetworkError, ApiTimeoutError, HUB_TIMEOUT_MESSAGE, HUB_UNREACHABLE_MESSAGE } from './errors';
import { reportRequestOutcome } from './online-status';
import { GET_TIMEOUT_MS } from './timeouts';

export const TSM_UNVERIFIED_ACK_HEADER = 'X-Tsm-Unverified-Ack';

export interface RequestInitLite {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * The limit counts for one attempt: a repeat after a dialog, and the unlock calls, start a new
 * timer with the same timeoutMs.
 */
export interface FetchOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Arms a timer and answers its cancel function; replaceable so tests need not wait 12 s. */
export type RequestTimer = (onTimeout: () => void, ms: number) => () => void;

const defaultTimer: RequestTimer = (onTimeout, ms) => {
  const id = setTimeout(onTimeout, ms);
  return () => clearTimeout(id);
};

/**
 * Shared by the whole module, so a timer set by one test stays in place until
 * setRequestTimer(null) restores the default.
 */
let requestTimer: RequestTimer = defaultTimer;

export function setRequestTimer(timer: RequestTimer | null): void {
  requestTimer = timer ?? defaultTimer;
}

// Repeats made after a fiscal-lock unlock: held weakly so a finished request is not kept alive.
const unlockRepeats = new WeakSet<RequestInitLite>();

/**
 * Only an explicit false counts as offline; where navigator or onLine does not exist, the request
 * is tried.
 */
function browserOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === false;
}

/**
 * Plain header objects keep the caller's letter case, so the lookup ignores it. An empty value
 * still counts as present; only undefined means absent.
 */
function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

// The bearer token belongs to the API base (hub or cloud); a URL taken from
// data (an icon, a marketplace link) on another host never gets it.
function withoutForeignCredentials(url: string, init: RequestInitLite): RequestInitLite {
  if (!init.headers || headerValue(init.headers, 'Authorization') === undefined) return init;
  const target = originOf(url);
  const trusted = [originOf(resolveApiBase()), originOf(getCloudApiBase())];
  // When no origin was obtained for the URL, the code goes on to the stripping below, so the token
  // is dropped in doubt.
  if (target && trusted.includes(target)) return init;
  const headers = Object.fromEntries(Object.entries(init.headers).filter(([key]) => key.toLowerCase() !== 'authorization'));
  return { ...init, headers };
}

/**
 * A response body can be read only once, so text and parsed form are returned together. A failed
 * read gives '', which does not parse, and arrays or bare values also give a null json; callers
 * need to test only for null.
 */
async function bufferedBody(response: Response): Promise<{ text: string; json: Record<string, unknown> | null }> {
  const text = await response.text().catch(() => '');
  try {
    const parsed = JSON.parse(text) as unknown;
    return { text, json: parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null };
  } catch {
    return { text, json: null };
  }
}

export async function fetchWithTimeout(url: string, init: RequestInitLite = {}, options: FetchOptions = {}): Promise<Response> {
  // A local address is still tried while the browser is offline, because the hub can answer
  // without internet.
  if (browserOffline() && !isLocalNetworkUrl(url)) {
    reportRequestOutcome(false);
    throw new ApiNetworkError();
  }
  const sendInit = withoutForeignCredentials(url, init);
  const controller = new AbortController();
  const callerSignal = options.signal;
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  // A signal that has already aborted fires no further event, so its state is copied by hand
  // instead of listened for.
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  // The timer and the caller abort the same controller; this flag is what tells the two apart in
  // the catch.
  let timedOut = false;
  const cancelTimer = requestTimer(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs ?? GET_TIMEOUT_MS);

  try {
    let response: Response;
    try {
      response = await fetch(url, { method: sendInit.method, headers: sendInit.headers, body: sendInit.body, signal: controller.signal });
    } catch (error) {
      // A cancel by the caller says nothing about the connection: the error passes through
      // unchanged and is not reported. If the timer fired as well, the time-out wins.
      if (callerSignal?.aborted && !timedOut) throw error;
      reportRequestOutcome(false);
      if (isLocalNetworkUrl(url)) throw timedOut ? new ApiTimeoutError(HUB_TIMEOUT_MESSAGE) : new ApiNetworkError(HUB_UNREACHABLE_MESSAGE);
      throw timedOut ? new ApiTimeoutError() : new ApiNetworkError();
    }
    // Any HTTP status proves the server was reached, so a 500 counts as online too.
    reportRequestOutcome(true);
    if (response.status !== 409) return response;

    // The body is buffered: a dialog may stay open past the time-out, and the
    // caller must still be able to read the answer afterwards.
    const body = await bufferedBody(response);
    const original = () =>
      new Response(body.text, { status: response.status, statusText: response.statusText, headers: response.headers });
    // The helpers get init, not sendInit: the unlock check compares object identity, and
    // credentials are filtered again on each send. They wait for different codes, so one answer
    // opens at most one of the two questions.
    const acknowledged = await retryAfterTsmUnverifiedAck(url, init, options, body.json);
    if (acknowledged) return acknowledged;
    const unlocked = await retryAfterTsmUnlock(url, init, options, body.json);
    return unlocked ?? original();
  } finally {
    // Also runs when a response is returned, so the limit does not cover the caller's later
    // reading of a body that is not a 409.
    cancelTimer();
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

async function retryAfterTsmUnverifiedAck(
  url: string,
  init: RequestInitLite,
  options: FetchOptions,
  body: Record<string, unknown> | null,
): Promise<Response | null> {
  // The repeat carries this header, so a second TSM_UNVERIFIED goes to the caller instead of
  // asking again.
  if (headerValue(init.headers, TSM_UNVERIFIED_ACK_HEADER) !== undefined) return null;
  if (!body || body.code !== 'TSM_UNVERIFIED') return null;
  const message =
    typeof body.message === 'string' && body.message.trim()
      ? body.message
      : 'Yazarkasa durumu doğrulanamadı. Yine de devam edilsin mi?';
  const confirmed = await confirmDialog(message, {
    title: 'Yazarkasa durumu doğrulanamadı',
    confirmLabel: 'Devam et',
    cancelLabel: 'Vazgeç',
  });
  if (!confirmed) return null;
  const repeat: RequestInitLite = { ...init, headers: { ...init.headers, [TSM_UNVERIFIED_ACK_HEADER]: '1' } };
  return fetchWithTimeout(url, repeat, options);
}

const TSM_LOCKED_TEXT = [
  'Bu adisyon yazarkasada (TSM) açık.',
  'Cihazda işlem yarıda kaldıysa (önizlemeden çıkıldı, cihaz kapandı) kilidi kaldırıp devam edebilirsiniz.',
  'Cihaz şu an ödeme alıyorsa kilidi KALDIRMAYIN: müşteriden iki kez tahsilat yapılabilir.',
].join('\n\n');

async function retryAfterTsmUnlock(
  url: string,
  init: RequestInitLite,
  options: FetchOptions,
  body: Record<string, unknown> | null,
): Promise<Response | null> {
  if (unlockRepeats.has(init)) return null;
  const posAt = url.indexOf('/business/pos/');
  // The unlock call passes through fetchWithTimeout too; leaving its URL out keeps a locked answer
  // to it from opening another unlock dialog.
  if (posAt < 0 || url.includes('/business/pos/set/tsm-unlock')) return null;
  if (!body || body.code !== 'TSM_LOCKED' || !Array.isArray(body.order_ids)) return null;
  // For example ["7", 0, "x"] becomes [7]; with no usable id left there is nothing to unlock and
  // the 409 stands.
  const ids = body.order_ids.map((id) => Number(id)).filter((id) => Number.isFinite(id) && id > 0);
  if (ids.length === 0) return null;
  const confirmed = await confirmDialog(TSM_LOCKED_TEXT, {
    title: 'Adisyon yazarkasada açık',
    confirmLabel: 'Kilidi kaldır',
    cancelLabel: 'Vazgeç',
  });
  if (!confirmed) return null;

  // Keeps whatever precedes the POS path: "/api/business/pos/set/x" gives
  // "/api/business/pos/set/tsm-unlock", on the same host as the refused request.
  const unlockUrl = `${url.slice(0, posAt)}/business/pos/set/tsm-unlock`;
  const authorization = headerValue(init.headers, 'Authorization');
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (authorization !== undefined) headers.Authorization = authorization;
  // Unlocks one order at a time and stops at the first failure. Orders unlocked before it stay
  // unlocked, but the request is not repeated and the caller gets the first 409.
  for (const id of ids) {
    let answer: Response;
    try {
      answer = await fetchWithTimeout(
        unlockUrl,
        { method: 'POST', headers, body: JSON.stringify({ order_id: id }) },
        { timeoutMs: options.timeoutMs ?? GET_TIMEOUT_MS },
      );
    } catch {
      await alertDialog('Sunucuya ulaşılamadı; yazarkasa kilidi kaldırılamadı.', { title: 'Kilit kaldırılamadı' });
      return null;
    }
    if (answer.status < 200 || answer.status > 299) {
      let text = 'Yazarkasa kilidi kaldırılamadı.';
      if (answer.status === 403) text = 'Yazarkasa kilidini kaldırmak için iptal yetkisi gerekiyor.';
      else {
        const failed = await bufferedBody(answer);
        if (typeof failed.json?.message === 'string' && failed.json.message.trim()) text = failed.json.message;
      }
      await alertDialog(text, { title: 'Kilit kaldırılamadı' });
      return null;
    }
  }
  const repeat: RequestInitLite = { ...init };
  // The copy must be marked before it is sent, since the check on its answer looks up this very
  // object.
  unlockRepeats.add(repeat);
  return fetchWithTimeout(url, repeat, options);
}
