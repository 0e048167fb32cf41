// The hub's only road to the cloud's HTTP API. It never interprets a status and
// never renews a token: callers get the cloud's answer as it came, or an error.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

/** The answer of a cloud call; `blocked` only when the breaker kept the call from going out. */
export interface CloudReply {
  status: number;
  /** Parsed body; `{ raw }` for non-blank text that is not JSON; null for an empty body. */
  json: any;
  text: string;
  blocked?: true;
}

export interface RequestOptions {
  method?: string;
  token?: string | null;
  /** Any JSON value; left out (undefined) means no body at all. */
  body?: unknown;
  /** Idle time-out: silence on the connection for this long aborts the call. */
  timeoutMs?: number;
  connectTimeoutMs?: number;
  /** Total deadline from the start of the call to the last byte of the answer. */
  deadlineMs?: number;
  /** Extra request headers (an idempotency key, for instance). */
  headers?: Record<string, string>;
  /** The longest answer body taken; a longer one fails the call. */
  maxAnswerBytes?: number;
}

export const CLOUD_CONNECT_TIMEOUT_MS = 6000;
export const CLOUD_IDLE_TIMEOUT_MS = 45000;
export const CLOUD_MIN_CONNECT_TIMEOUT_MS = 1000;
export const BACKUP_IDLE_TIMEOUT_MS = 120000;
/** No call may take longer than this, however steadily its answer trickles in. */
export const CLOUD_DEADLINE_MS = 60000;
let defaultDeadlineMs = CLOUD_DEADLINE_MS;

/** Tests that drive a hub through slow faults shorten the default deadline; null restores it. */
export function setCloudDeadlineForTests(ms: number | null): void {
  defaultDeadlineMs = ms !== null && Number.isFinite(ms) && ms > 0 ? ms : CLOUD_DEADLINE_MS;
}
export const BACKUP_DEADLINE_MS = 15 * 60000;

const MB = 1024 * 1024;
// Whatever comes back is held in memory whole, so each answer has a ceiling:
// a gateway that streams without end must fail its call, not take the hub's memory.
export const CLOUD_ANSWER_LIMIT_BYTES = 16 * MB;
/** The answer to one outbox batch names at most its forty items. */
export const INGEST_ANSWER_LIMIT_BYTES = 4 * MB;
/** A whole catalogue or the set-up snapshot of a large place. */
export const CATALOG_ANSWER_LIMIT_BYTES = 64 * MB;
export const BACKUP_ANSWER_LIMIT_BYTES = 32 * MB;
export const BREAKER_THRESHOLD = 5;
export const BREAKER_COOLDOWN_MS = 30000;

export const CONNECT_TIMEOUT_TEXT = 'Bulut bağlantısı zaman aşımı (connect)';
export const IDLE_TIMEOUT_TEXT = 'Bulut isteği zaman aşımı';
export const BACKUP_TIMEOUT_TEXT = 'Yedek yükleme zaman aşımı';
export const DEADLINE_TEXT = 'Bulut isteği süre sınırını aştı';

export function answerTooLargeText(limitBytes: number): string {
  return `Bulut yanıtı boyut sınırını aştı (${Math.round(limitBytes / MB)} MB)`;
}

const TSM_CONNECT_TIMEOUT_MS = 2000;
const TSM_IDLE_TIMEOUT_MS = 3000;
const TSM_DEADLINE_MS = 5000;

export function joinUrl(base: string, path: string): string {
  const head = String(base ?? '').replace(/\/+$/, '');
  const tail = String(path ?? '');
  return head + (tail.startsWith('/') ? tail : `/${tail}`);
}

function buildReply(status: number, body: Buffer): CloudReply {
  const text = body.toString('utf8');
  let json: unknown = null;
  if (text.trim() !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      json = { raw: text };
    }
  }
  return { status, json, text };
}

/**
 * The answer's body when it was a JSON object; null for an empty body, text
 * that is not JSON (which the reply holds as `{ raw }`), a list or a plain value.
 */
export function answerObject(reply: Pick<CloudReply, 'json' | 'text'>): Record<string, any> | null {
  const json = reply.json;
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0] === 'raw' && json.raw === reply.text) return null;
  return json;
}

interface RawRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** null: no connect phase of its own, the idle time-out runs from the start. */
  connectTimeoutMs: number | null;
  idleTimeoutMs: number;
  idleText: string;
  deadlineMs: number;
  maxAnswerBytes: number;
}

// ---- reachability ------------------------------------------------------------
// Per cloud origin, whether its last call got an answer, and how many times it
// has started answering again after calls that got none. The outbox reads the
// count to end its back-off as soon as the cloud is back. Memory only: a fresh
// process counts its first answer as a return, so rows left waiting by the
// previous process go out at once.

const reach = new Map<string, { answering: boolean; returns: number }>();

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** An answer from a gateway in front of a cloud that is down is no answer from the cloud. */
function answeredStatus(status: number): boolean {
  return status > 0 && status !== 502 && status !== 503 && status !== 504;
}

function recordReach(url: string, answered: boolean): void {
  const origin = originOf(url);
  if (!origin) return;
  const entry = reach.get(origin) ?? { answering: false, returns: 0 };
  if (answered && !entry.answering) entry.returns += 1;
  entry.answering = answered;
  reach.set(origin, entry);
}

/**
 * A 2xx answer that turned out not to be the cloud's (a captive portal's page,
 * say) counts as silence: the next true answer is the cloud's return.
 */
export function noteAnswerNotFromCloud(url: string): void {
  recordReach(url, false);
}

/** How many times the cloud at `apiBase` has answered after silence, since this process started. */
export function cloudReturns(apiBase: string | null | undefined): number {
  return reach.get(originOf(String(apiBase ?? '')))?.returns ?? 0;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

function send(req: RawRequest): Promise<CloudReply> {
  return new Promise<CloudReply>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(req.url);
    } catch (err) {
      reject(err);
      return;
    }
    const transport = target.protocol === 'http:' ? http : https;
    let settled = false;
    let connectTimer: NodeJS.Timeout | undefined;
    let request: http.ClientRequest | undefined;

    const stopConnectTimer = () => {
      if (connectTimer) clearTimeout(connectTimer);
      connectTimer = undefined;
    };
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      stopConnectTimer();
      clearTimeout(deadline);
      recordReach(req.url, false);
      reject(err instanceof Error ? err : new Error(String(err)));
      request?.destroy();
    };
    const succeed = (reply: CloudReply) => {
      if (settled) return;
      settled = true;
      stopConnectTimer();
      clearTimeout(deadline);
      recordReach(req.url, answeredStatus(reply.status));
      resolve(reply);
    };
    // The idle time-out never fires while bytes keep coming; this bounds the whole call.
    const deadline = setTimeout(() => {
      console.warn('[hub] bulut isteği süre sınırında kesildi', {
        method: req.method,
        path: pathOf(req.url),
        deadline_ms: req.deadlineMs,
      });
      fail(new Error(DEADLINE_TEXT));
    }, req.deadlineMs);

    const headers: Record<string, string> = { ...req.headers };
    if (req.body) headers['Content-Length'] = String(req.body.length);

    try {
      // A connection of its own per call: a pooled socket that the cloud closed
      // while idle would surface as a spurious reset on the next call.
      request = transport.request(target, { method: req.method, headers, agent: false });
    } catch (err) {
      fail(err);
      return;
    }

    if (req.connectTimeoutMs !== null) {
      const ms = Math.max(CLOUD_MIN_CONNECT_TIMEOUT_MS, req.connectTimeoutMs);
      connectTimer = setTimeout(() => fail(new Error(CONNECT_TIMEOUT_TEXT)), ms);
    }

    request.on('socket', (socket: Socket) => {
      socket.on('timeout', () => fail(new Error(req.idleText)));
      const connected = () => {
        stopConnectTimer();
        socket.setTimeout(req.idleTimeoutMs);
      };
      if (req.connectTimeoutMs === null) socket.setTimeout(req.idleTimeoutMs);
      // The connect phase is name lookup plus TCP; a TLS handshake counts as idle time.
      if (socket.connecting) socket.once('connect', connected);
      else connected();
    });

    const tooLarge = () => {
      console.warn('[hub] bulut yanıtı boyut sınırında kesildi', {
        method: req.method,
        path: pathOf(req.url),
        limit_bytes: req.maxAnswerBytes,
      });
      fail(new Error(answerTooLargeText(req.maxAnswerBytes)));
    };

    request.on('response', (res) => {
      stopConnectTimer();
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > req.maxAnswerBytes) {
        tooLarge();
        return;
      }
      let chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        received += chunk.length;
        if (received > req.maxAnswerBytes) {
          chunks = [];
          tooLarge();
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => {
        let reply: CloudReply;
        try {
          reply = buildReply(res.statusCode ?? 0, Buffer.concat(chunks));
        } catch (err) {
          fail(err);
          return;
        }
        succeed(reply);
      });
      res.on('error', fail);
      res.on('aborted', () => fail(new Error('Bulut yanıtı yarıda kesildi')));
      res.on('close', () => {
        if (!res.complete) fail(new Error('Bulut yanıtı yarıda kesildi'));
      });
    });
    request.on('error', fail);
    request.end(req.body);
  });
}

/** One cloud request with a connect time-out, an idle time-out and a total deadline. */
export function requestJson(url: string, options: RequestOptions = {}): Promise<CloudReply> {
  const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
  let body: Buffer | undefined;
  if (options.body !== undefined) {
    body = Buffer.from(JSON.stringify(options.body), 'utf8');
    headers['Content-Type'] = 'application/json';
  }
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return send({
    url,
    method: (options.method ?? 'GET').toUpperCase(),
    headers,
    body,
    connectTimeoutMs: options.connectTimeoutMs ?? CLOUD_CONNECT_TIMEOUT_MS,
    idleTimeoutMs: options.timeoutMs ?? CLOUD_IDLE_TIMEOUT_MS,
    idleText: IDLE_TIMEOUT_TEXT,
    deadlineMs: options.deadlineMs ?? defaultDeadlineMs,
    maxAnswerBytes: options.maxAnswerBytes ?? CLOUD_ANSWER_LIMIT_BYTES,
  });
}

// ---- circuit breaker ---------------------------------------------------------
// One per process and memory only: a restarted hub server in the same process
// keeps it, a restarted process starts closed.

const breaker = { failures: 0, openUntil: 0 };

export function breakerBlocked(): boolean {
  return Date.now() < breaker.openUntil;
}

export function breakerRecord(reachable: boolean): void {
  if (reachable) {
    breaker.failures = 0;
    breaker.openUntil = 0;
    return;
  }
  breaker.failures += 1;
  if (breaker.failures >= BREAKER_THRESHOLD) {
    // Spread so that many hubs do not all probe the cloud at once after an outage.
    breaker.openUntil = Date.now() + BREAKER_COOLDOWN_MS * (0.75 + Math.random() * 0.5);
  }
}

export interface CloudBreakerReport {
  open: boolean;
  failures: number;
  open_until: string | null;
}

export function cloudBreakerState(): CloudBreakerReport {
  return {
    open: breakerBlocked(),
    failures: breaker.failures,
    open_until: breaker.openUntil ? new Date(breaker.openUntil).toISOString() : null,
  };
}

async function guarded(call: () => Promise<CloudReply>): Promise<CloudReply> {
  if (breakerBlocked()) return { status: 0, blocked: true, json: null, text: '' };
  let reply: CloudReply;
  try {
    reply = await call();
  } catch (err) {
    breakerRecord(false);
    throw err;
  }
  breakerRecord(true);
  return reply;
}

export function breakerGet(url: string, token?: string | null, maxAnswerBytes?: number): Promise<CloudReply> {
  return guarded(() => requestJson(url, { token, maxAnswerBytes }));
}

// ---- one operation per endpoint ---------------------------------------------

export interface ClaimHubPayload {
  lan_url: string;
  device_name: string;
  mac_address: string;
  platform: string;
  os_release: string;
  app_version: string;
}

export interface RefreshTokenPayload {
  access_code: string;
  mac_address: string;
  device_token: string;
}

export interface IngestItem {
  client_uuid: string;
  kind: string;
  payload: unknown;
}

export interface IngestRequest {
  items: IngestItem[];
}

export interface ReconcileBody {
  date: string;
  start: string;
  end: string;
  sales_total: number;
  order_count: number;
}

export interface PassthroughOptions {
  method?: string;
  path: string;
  body?: unknown;
  timeoutMs?: number;
}

export function cloudLogin(apiBase: string, accessCode: string, password: string): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/business/auth/login'), {
    method: 'POST',
    body: { access_code: accessCode, password },
  });
}

export function cloudClaimHub(apiBase: string, token: string, payload: ClaimHubPayload): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/automation/claim-hub'), { method: 'POST', token, body: payload });
}

export function cloudBootstrap(apiBase: string, token: string): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/automation/bootstrap'), { token, maxAnswerBytes: CATALOG_ANSWER_LIMIT_BYTES });
}

export function cloudRefreshToken(apiBase: string, payload: RefreshTokenPayload): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/automation/token/refresh'), { method: 'POST', body: payload });
}

export function cloudIngest(apiBase: string, token: string, payload: IngestRequest): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/automation/ingest'), {
    method: 'POST',
    token,
    body: payload,
    maxAnswerBytes: INGEST_ANSWER_LIMIT_BYTES,
  });
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function withQuery(path: string, params: Array<[string, unknown]>): string {
  const parts = params
    .filter(([, v]) => given(v))
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export function cloudCatalogDelta(
  apiBase: string,
  token: string,
  since?: string | null,
  fp?: string | null,
  opFp?: string | null,
): Promise<CloudReply> {
  const path = withQuery('/automation/catalog-delta', [
    ['since', since],
    ['fp', fp],
    ['op_fp', opFp],
  ]);
  return breakerGet(joinUrl(apiBase, path), token, CATALOG_ANSWER_LIMIT_BYTES);
}

export function cloudInboundOrders(apiBase: string, token: string, sinceId?: string | number | null): Promise<CloudReply> {
  return breakerGet(joinUrl(apiBase, withQuery('/automation/inbound-orders', [['since_id', sinceId]])), token);
}

export function cloudOrderUpdates(apiBase: string, token: string, since?: string | null): Promise<CloudReply> {
  return breakerGet(joinUrl(apiBase, withQuery('/automation/order-updates', [['since', since]])), token);
}

/** The fiscal-lock question: an operator waits for it, hence the tight budget. */
export function cloudTsmLockStatus(apiBase: string, token: string, orderUuids: string[]): Promise<CloudReply> {
  return guarded(() =>
    requestJson(joinUrl(apiBase, '/automation/tsm/lock-status'), {
      method: 'POST',
      token,
      body: { order_uuids: orderUuids },
      connectTimeoutMs: TSM_CONNECT_TIMEOUT_MS,
      timeoutMs: TSM_IDLE_TIMEOUT_MS,
      deadlineMs: TSM_DEADLINE_MS,
    }),
  );
}

/**
 * The customer's `client_uuid` travels as the idempotency key, so a save whose
 * answer was lost, sent again or queued under the same key, joins the customer
 * the cloud made the first time.
 */
export function cloudPosSetCustomer(
  apiBase: string,
  token: string,
  body: unknown,
  idempotencyKey?: string | null,
): Promise<CloudReply> {
  const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
  return requestJson(joinUrl(apiBase, '/business/pos/set/customer'), { method: 'POST', token, body, headers });
}

export function cloudPassthrough(apiBase: string, token: string | null | undefined, options: PassthroughOptions): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, options.path), {
    method: options.method || 'GET',
    token,
    body: options.body,
    timeoutMs: options.timeoutMs ?? CLOUD_IDLE_TIMEOUT_MS,
  });
}

export function cloudAppUpdate(apiBase: string): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/business/pos/get/app-update'));
}

export function cloudReconcile(apiBase: string, token: string, body: ReconcileBody): Promise<CloudReply> {
  return requestJson(joinUrl(apiBase, '/automation/reconcile'), { method: 'POST', token, body });
}

/** Uploads the database file as raw bytes; slow links get a long idle limit and no connect limit. */
export function cloudBackup(apiBase: string, token: string | null | undefined, buffer: Buffer | Uint8Array): Promise<CloudReply> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/octet-stream',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return send({
    url: joinUrl(apiBase, '/automation/backup'),
    method: 'POST',
    headers,
    body: Buffer.isBuffer(buffer) ? buffer : Buffer.from(buffer),
    connectTimeoutMs: null,
    idleTimeoutMs: BACKUP_IDLE_TIMEOUT_MS,
    idleText: BACKUP_TIMEOUT_TEXT,
    deadlineMs: BACKUP_DEADLINE_MS,
    maxAnswerBytes: BACKUP_ANSWER_LIMIT_BYTES,
  });
}
