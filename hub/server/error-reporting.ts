// Unexpected errors of the desktop process and the hub (one process) go to a
// reporting address once one is configured; without one nothing changes. Each
// report is posted there as one JSON object; reports wait in a bounded queue
// while the address cannot be reached and are sent again later, the oldest
// giving way when the queue is full. Nothing secret leaves the process: keys
// that name a credential, labelled values in texts, bearer headers, the
// pairing token, card numbers and the hub's own known secrets are masked.

import type { ErrorRequestHandler } from 'express';
import { redactPairingToken } from './lan';

export const ERROR_REPORT_URL_ENV = 'QIRO_ERROR_REPORT_URL';
export const ERROR_REPORT_ENVIRONMENT_ENV = 'QIRO_ERROR_REPORT_ENV';

/** Reports kept while the address is down; beyond it the oldest is dropped. */
export const ERROR_REPORT_QUEUE_LIMIT = 100;
/** First wait before a failed send is tried again; it doubles up to the ceiling. */
export const ERROR_REPORT_RETRY_MS = 30_000;
export const ERROR_REPORT_RETRY_MAX_MS = 5 * 60_000;
export const ERROR_REPORT_TIMEOUT_MS = 5_000;

const MASK = '***';

export interface ErrorReportingOptions {
  address?: string | null;
  environment?: string | null;
  release?: string | null;
}

export interface ErrorReportingSettings {
  address: string;
  environment: string;
  release: string | null;
  tracingSampleRate: 0;
  sendPersonalData: false;
}

export interface ErrorReport {
  environment: string;
  release: string | null;
  tags: Record<string, string>;
  name: string;
  message: string;
  stack: string | null;
  extra: unknown;
  at: string;
}

export interface ErrorReportingClient {
  readonly settings: ErrorReportingSettings;
  setTag(key: string, value: string): void;
  captureException(error: unknown, extra?: Record<string, unknown>): void;
  /** Sends what waits now instead of at the next retry; resolves when the round is over. */
  flush(): Promise<void>;
  /** Reports not delivered yet. */
  pending(): number;
}

// ---------------------------------------------------------------------------
// Scrubbing

// Key names compared in lower case without separators: `pos_pin`, `posPin` and
// `POS-PIN` are one name.
const SECRET_KEY_NAMES: ReadonlySet<string> = new Set([
  'authorization',
  'proxyauthorization',
  'cookie',
  'setcookie',
  'k',
  'qirok',
  'apikey',
  'privatekey',
  'pan',
  'cvv',
  'cvc',
  'cvv2',
  'cvc2',
  'cardnumber',
  'cardno',
  'ccnumber',
  'creditcard',
  'creditcardnumber',
  'expiry',
  'expirydate',
  'expdate',
]);
const SECRET_KEY_SUFFIXES = ['token', 'secret', 'password', 'passwd'];

// `pin`, `pos_pin`, `posPin`, but not a word that merely ends in those letters.
function isPinKey(key: string): boolean {
  return /(?:^|[_\-\s])pin$/i.test(key) || /[a-z0-9]Pin$/.test(key);
}

function isSecretKey(key: string): boolean {
  const name = key.toLowerCase().replace(/[^a-z0-9]/g, '');
  return SECRET_KEY_NAMES.has(name) || SECRET_KEY_SUFFIXES.some((suffix) => name.endsWith(suffix)) || isPinKey(key);
}

// A label that names a credential, as a text may carry it: `pin=1234`,
// `"password": "x"`, `device_token: abc`.
const LABEL = String.raw`[\w-]*(?:token|secret|password|passwd|pin|cvv|cvc|card_?number|api_?key)`;
const LABELLED_JSON = new RegExp(String.raw`("${LABEL}"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)`, 'gi');
const LABELLED_PAIR = new RegExp(String.raw`\b(${LABEL})(\s*[=:]\s*)(?!\*\*\*)([^&\s"'<>;,)}\]]+)`, 'gi');
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
// 13 to 19 digits, optionally grouped by single spaces or hyphens: a card number when Luhn agrees.
const DIGIT_RUN = /\b\d(?:[ -]?\d){12,18}\b/g;

function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

type SecretSource = () => Iterable<string | null | undefined>;
let knownSecrets: SecretSource | null = null;

/**
 * Values masked wherever they appear in a report (the pairing token and the
 * cloud credentials), asked afresh at every report; null forgets the source.
 */
export function setReportSecrets(source: SecretSource | null): void {
  knownSecrets = source;
}

function secretValues(): string[] {
  if (!knownSecrets) return [];
  try {
    // Short values would mask ordinary words and numbers.
    return [...knownSecrets()].filter((v): v is string => typeof v === 'string' && v.length >= 8);
  } catch {
    return [];
  }
}

/** A text with every credential it may carry masked. */
export function scrubText(text: string, secrets: readonly string[] = secretValues()): string {
  let out = redactPairingToken(String(text));
  for (const secret of secrets) out = out.split(secret).join(MASK);
  out = out.replace(AUTH_SCHEME, `$1 ${MASK}`);
  out = out.replace(LABELLED_JSON, `$1"${MASK}"`);
  out = out.replace(LABELLED_PAIR, `$1$2${MASK}`);
  out = out.replace(DIGIT_RUN, (run) => {
    const digits = run.replace(/[ -]/g, '');
    return digits.length >= 13 && luhnValid(digits) ? MASK : run;
  });
  return out;
}

/** Removes pairing tokens, credentials and card data from what leaves the process. */
export function scrubForReport(value: unknown, depth = 0, secrets: readonly string[] = secretValues()): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => scrubForReport(v, depth + 1, secrets));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (key.toLowerCase() === 'cookie' && typeof v === 'string') out[key] = scrubText(v, secrets);
    else out[key] = isSecretKey(key) && v !== null && v !== undefined && v !== '' ? MASK : scrubForReport(v, depth + 1, secrets);
  }
  return out;
}

function describeError(error: unknown, secrets: readonly string[]): { name: string; message: string; stack: string | null } {
  if (error instanceof Error) {
    return {
      name: error.name,
      message: scrubText(error.message, secrets),
      stack: error.stack ? scrubText(error.stack, secrets) : null,
    };
  }
  let message = String(error);
  if (typeof error === 'object') {
    try {
      message = JSON.stringify(scrubForReport(error, 0, secrets));
    } catch {
      // keep String()
    }
  }
  return { name: 'Error', message: scrubText(message, secrets), stack: null };
}

/** The report of one caught error, scrubbed. */
export function buildErrorReport(
  settings: Pick<ErrorReportingSettings, 'environment' | 'release'>,
  tags: Record<string, string>,
  error: unknown,
  extra?: Record<string, unknown>,
): ErrorReport {
  const secrets = secretValues();
  const described = describeError(error, secrets);
  return {
    environment: settings.environment,
    release: settings.release,
    tags: { ...tags },
    name: described.name,
    message: described.message,
    stack: described.stack,
    extra: extra === undefined ? null : scrubForReport(extra, 0, secrets),
    at: new Date().toISOString(),
  };
}

// ---------------------------------------------------------------------------
// Delivery

export interface ReportQueueOptions {
  limit?: number;
  retryMs?: number;
  maxRetryMs?: number;
  timeoutMs?: number;
}

export interface ReportQueue {
  push(report: ErrorReport): void;
  flush(): Promise<void>;
  pending(): number;
  /** Reports dropped because the queue was full. */
  dropped(): number;
  /** Stops the retry timer; what waits stays in memory. */
  close(): void;
}

type SendOutcome = 'sent' | 'refused' | 'retry';

async function postReport(address: string, report: ErrorReport, timeoutMs: number): Promise<SendOutcome> {
  try {
    const res = await fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(report),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return 'sent';
    // A busy or failing service may take it later; any other refusal is final.
    return res.status === 408 || res.status === 429 || res.status >= 500 ? 'retry' : 'refused';
  } catch {
    return 'retry';
  }
}

/** Posts reports to `address` one at a time, in order, keeping at most `limit` while it is down. */
export function createReportQueue(address: string, options: ReportQueueOptions = {}): ReportQueue {
  const limit = Math.max(1, options.limit ?? ERROR_REPORT_QUEUE_LIMIT);
  const retryMs = options.retryMs ?? ERROR_REPORT_RETRY_MS;
  const maxRetryMs = Math.max(retryMs, options.maxRetryMs ?? ERROR_REPORT_RETRY_MAX_MS);
  const timeoutMs = options.timeoutMs ?? ERROR_REPORT_TIMEOUT_MS;
  const queue: ErrorReport[] = [];
  let dropped = 0;
  let delay = retryMs;
  let timer: NodeJS.Timeout | null = null;
  let sending: Promise<void> | null = null;
  let closed = false;

  function schedule(): void {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, delay);
    timer.unref?.();
    delay = Math.min(delay * 2, maxRetryMs);
  }

  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const report = queue[0];
      const outcome = await postReport(address, report, timeoutMs);
      if (outcome === 'retry') {
        schedule();
        return;
      }
      // The bound may have dropped it while it was on its way.
      if (queue[0] === report) queue.shift();
      delay = retryMs;
    }
  }

  function flush(): Promise<void> {
    if (sending) return sending;
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    sending = drain().finally(() => {
      sending = null;
      // A report that came in as the round ended goes out now, not at the next error.
      if (queue.length > 0 && !timer && !closed) void flush();
    });
    return sending;
  }

  return {
    push(report) {
      queue.push(report);
      while (queue.length > limit) {
        queue.shift();
        dropped += 1;
      }
      // While a retry waits, a new report waits with the others.
      if (!timer && !closed) void flush();
    },
    flush,
    pending: () => queue.length,
    dropped: () => dropped,
    close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}

/** The reporting client: each report is written to the log and posted to the address. */
export function createHttpReportingClient(settings: ErrorReportingSettings, options: ReportQueueOptions = {}): ErrorReportingClient {
  // A malformed or non-HTTP address is a failed set-up.
  const url = new URL(settings.address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`desteklenmeyen adres: ${url.protocol}`);
  const tags: Record<string, string> = {};
  const queue = createReportQueue(settings.address, options);
  return {
    settings,
    setTag(key, value) {
      tags[key] = value;
    },
    captureException(error, extra) {
      const report = buildErrorReport(settings, tags, error, extra);
      console.error('[hata-raporu] beklenmeyen hata', report);
      queue.push(report);
    },
    flush: () => queue.flush(),
    pending: () => queue.pending(),
  };
}

let client: ErrorReportingClient | null = null;
let enabled = false;

function clean(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function initErrorReporting(options: ErrorReportingOptions = {}): ErrorReportingClient | null {
  if (enabled && client) return client;
  const address = clean(options.address) || clean(process.env[ERROR_REPORT_URL_ENV]);
  if (!address) return null;
  try {
    const started = createHttpReportingClient({
      address,
      environment: clean(options.environment) || clean(process.env[ERROR_REPORT_ENVIRONMENT_ENV]) || 'production',
      release: clean(options.release) || null,
      tracingSampleRate: 0,
      sendPersonalData: false,
    });
    started.setTag('runtime', 'hub');
    // A monitor observes uncaught exceptions (and, in Node's default mode,
    // unhandled rejections) without changing how the process reacts to them.
    process.on('uncaughtExceptionMonitor', (err) => captureError(err, { origin: 'uncaught' }));
    client = started;
    enabled = true;
    return client;
  } catch (err) {
    console.warn('[hub] hata raporlama başlatılamadı', { hata: (err as Error).message });
    return null;
  }
}

export function isEnabled(): boolean {
  return enabled;
}

export function captureError(error: unknown, extra?: Record<string, unknown>): void {
  if (!enabled || !client || error === undefined || error === null) return;
  try {
    client.captureException(error, extra);
  } catch {
    // Reporting must never disturb the caller.
  }
}

/** The last handler of the request chain: a thrown route error becomes a JSON 500. */
export function errorReportingHandler(): ErrorRequestHandler {
  return (err, req, res, next) => {
    captureError(err, { url: req.originalUrl, method: req.method });
    if (!res.headersSent) {
      try {
        res.status(500).json({ status: 'error', message: 'Sunucu hatası' });
        return;
      } catch {
        // fall through to the server's own handling
      }
    }
    next(err);
  };
}
