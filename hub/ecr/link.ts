// The hub's transport to one fiscal register. The register is the WebSocket
// server; the protocol has no request id, so each operation socket has exactly
// one owner, carries one request at a time and binds answers to it by type.
// Nothing here is ever sent twice: a request without a final answer ends as
// indeterminate and its caller settles it from the register's own records.
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import WebSocket, { type RawData } from 'ws';
import { checkPeerCertificate, fingerprintOf } from './cert';
import {
  ECR_ERROR_TEXTS,
  PAIR_PORT,
  WSS_PORT,
  WS_PATH,
  decodeFrame,
  encodeFrame,
  humanError,
  isSuccess,
  isTerminal,
  matchesRequestType,
  pairRequest,
  readPairResponse,
  writeFailedText,
  type EcrErrorCode,
  type EcrPairResult,
  type EcrRequest,
  type EcrResponse,
} from './protocol';

/**
 * Used by request when the caller gives no time-out, or one that is zero or negative.
 */
export const DEFAULT_TIMEOUT_MS = 30000;
export const PAIR_TIMEOUT_MS = 20000;
export const PROOF_TIMEOUT_MS = 8000;
export const RECONNECT_MIN_MS = 1000;
export const RECONNECT_MAX_MS = 30000;
export const RECONNECT_JITTER_MS = 400;
export const WSS_PORT_DEFAULT = WSS_PORT;

/**
 * Doubles as message text and as a token: verifyPinnedTls reports it when the socket stays idle,
 * and pair looks it up in UNREACHABLE_CODES. Both uses must keep sharing this constant, or a
 * silent register would count as untrusted.
 */
const TLS_IDLE_ERROR = 'TLS zaman aşımı';

/** Proof failures that mean the register is not listening yet, not that it is untrusted. */
export const UNREACHABLE_CODES: readonly string[] = [
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNRESET',
  'EPIPE',
  TLS_IDLE_ERROR,
];

export const LINK_TEXTS = {
  invalidAddress: 'Geçersiz cihaz adresi.',
  pairNoAnswer: 'Yazarkasa eşleşme isteğine yanıt vermedi.',
  pairBadAnswer: 'Yazarkasa eşleşmede geçersiz yanıt verdi.',
  pairIncomplete: 'Yazarkasa eksik eşleşme bilgisi döndürdü.',
  invalidOperationUrl: 'Geçersiz operasyon adresi.',
  unpaired: 'Cihaz eşleşmemiş.',
  unknownError: 'bilinmeyen hata',
  openClosed: 'Yazarkasa bağlantıyı açılmadan kapattı.',
} as const;

/**
 * Takes one note per failed candidate, each in the form "url: code", so a bare host that fails on
 * both schemes shows two notes joined by a dot.
 */
export function pairUnreachableText(notes: string[]): string {
  return `Yazarkasaya bağlanılamadı. Cihazın aynı ağda olduğunu ve ekranda «Harici Entegrasyon» adresinin göründüğünü kontrol edin. (${notes.join(' · ')})`;
}

export function pairUntrustedText(error: string | null): string {
  return `Yazarkasanın sertifikası eşleşmede dönen kök sertifikayla doğrulanamadı (${error || LINK_TEXTS.unknownError}). Güvenlik nedeniyle eşleşme iptal edildi.`;
}

// A plain operation address could never pass the pinned check, so the pairing
// would be stored only to fail at every connect; it is refused while the user
// still stands at the register.
export function pairInsecureText(url: string): string {
  return `Yazarkasa şifresiz bir operasyon adresi döndürdü (${url}). Güvenlik nedeniyle eşleşme iptal edildi.`;
}

export function certRefusedText(reason: string): string {
  return `Yazarkasa sertifikası doğrulanamadı: ${reason}`;
}

export const LOG_TEXTS = {
  undecodable: 'ÖKC çözümlenemeyen mesaj gönderdi',
  orphan: 'ÖKC eşleşmeyen mesaj gönderdi',
  wrongType: 'ÖKC beklenmeyen tipte yanıt verdi',
  openFailed: 'ÖKC bağlantısı kurulamadı',
  certRefused: 'ÖKC sertifikası doğrulanamadı — bağlantı reddedildi',
  connected: 'ÖKC bağlandı',
  pairedWithoutProof: 'ÖKC operasyon adresi eşleşme anında dinlemiyordu; doğrulama bağlantı kurulunca yapılacak',
} as const;

/**
 * connect needs both reconnectUrl and rootCAPEM to be non-empty and otherwise reports the device
 * as unpaired. deviceSerial takes no part in connecting; it is only copied into the state once the
 * socket is open.
 */
export interface EcrDeviceLink {
  reconnectUrl: string;
  rootCAPEM: string;
  deviceSerial: string | null;
}

/**
 * Observers and the state getter receive copies of this object. lastError is cleared only when a
 * connection opens, while url, deviceSerial and certFingerprint keep their last values after a
 * disconnect, so connected must be read along with them.
 */
export interface EcrClientState {
  connected: boolean;
  connecting: boolean;
  /**
   * True only while a request is in flight. isBusy() is wider, as it also counts requests still
   * waiting in the queue.
   */
  busy: boolean;
  deviceSerial: string | null;
  url: string | null;
  lastError: string | null;
  /**
   * ISO time of the last frame on the operation socket; frames that could not be decoded count
   * too.
   */
  lastMessageAt: string | null;
  /**
   * Counts open connections that were lost. Failed attempts in between do not raise it, so one
   * outage with five failed retries adds 1.
   */
  reconnects: number;
  certFingerprint: string | null;
}

export interface EcrRequestOptions {
  timeoutMs?: number;
  /**
   * Rejects at once with ECR_BUSY if anything is in flight or queued, instead of waiting in line.
   * It is tested only on entry, so later requests may still queue up behind an exclusive one.
   */
  exclusive?: boolean;
  /**
   * When given, it receives this request's interim messages in place of the client-wide
   * onProgress. The final message goes to neither; it arrives with the result.
   */
  onProgress?: (message: EcrResponse) => void;
  /**
   * Run on each interim message after its progress has been reported. Only a strict true ends the
   * request; a test that raises counts as false.
   */
  abortOn?: (message: EcrResponse) => boolean;
  /**
   * False means: this message, though of the request's type, is not this
   * request's answer (a late answer of an earlier request). It is not bound and
   * goes on as an orphan; a test that raises counts as true.
   */
  accepts?: (message: EcrResponse) => boolean;
}

export interface EcrRequestResult {
  final: EcrResponse;
  /**
   * Every message bound to the request in order of arrival, with final as the last entry.
   */
  messages: EcrResponse[];
}

export type EcrProgressItem = { type: string; message: EcrResponse } | { orphan: true; message: EcrResponse };

export type EcrLogLevel = 'warn' | 'info';

export interface EcrPinProof {
  ok: boolean;
  error: string | null;
  /**
   * True when the address was not wss, so no handshake took place. ok is true in that case as
   * well, so ok alone does not prove that a certificate was checked.
   */
  skipped: boolean;
  /** Fingerprint of the certificate the register presented, when the proof reached it. */
  fingerprint: string | null;
}

/** What pairing gives: the register's answer, plus what the person pairing compares with the register's screen. */
export interface EcrLinkPairResult extends EcrPairResult {
  rootFingerprint: string;
  /** The register's own certificate, when the proof reached the operation port; null when it was not listening yet. */
  certFingerprint: string | null;
}

export interface EcrPairInfo {
  deviceName: string;
  macAddress: string;
}

/** A failed request or pairing. Pairing failures carry no code. */
export class EcrLinkError extends Error {
  readonly code: EcrErrorCode | undefined;
  /**
   * True when the request may have reached the register without a final answer: time-out, lost
   * connection, failed write, or close while in flight. False when it was refused before sending
   * or was still queued at close; such a request was not written.
   */
  readonly indeterminate: boolean;
  readonly aborted: boolean;

  /**
   * Aborted requests are built with indeterminate false and aborted true, because the register
   * itself sent the message that ended them.
   */
  constructor(message: string, code?: EcrErrorCode, indeterminate = false, aborted = false) {
    super(message);
    this.name = 'EcrLinkError';
    this.code = code;
    this.indeterminate = indeterminate;
    this.aborted = aborted;
  }
}

/**
 * Covers the reconnect wait only. Request and pairing time-outs use the global timers, so stepping
 * these does not move them.
 */
export interface EcrTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EcrClientOptions {
  onProgress?: (item: EcrProgressItem) => void;
  onStateChange?: (state: EcrClientState) => void;
  onLog?: (level: EcrLogLevel, text: string, details: Record<string, unknown>) => void;
  /** The reconnect timer's clock; tests step the back-off without waiting it out. */
  reconnectTimers?: EcrTimers;
  /** 0 to 1, for the reconnect jitter. */
  random?: () => number;
  pairTimeoutMs?: number;
  proofTimeoutMs?: number;
}

export interface EcrClient {
  /**
   * Runs on a socket of its own and leaves the operation link untouched. The caller has to pass
   * the returned address and root to use before requests can be sent.
   */
  pair(address: string, info: EcrPairInfo): Promise<EcrLinkPairResult>;
  use(link: EcrDeviceLink): void;
  /**
   * Final for this client: the closing flag is not reset, so a later use does nothing and a later
   * request rejects with ECR_OFFLINE.
   */
  close(): void;
  request(message: EcrRequest, options?: EcrRequestOptions): Promise<EcrRequestResult>;
  readonly state: EcrClientState;
  isConnected(): boolean;
  isBusy(): boolean;
}

// ---- addresses and TLS -----------------------------------------------------

export function pairCandidates(address: string | null | undefined): string[] {
  // Null, undefined and blank input all end as an empty list, which pair reports as an invalid
  // address.
  const typed = (address ?? '').trim();
  if (!typed) return [];
  if (/^wss?:\/\//i.test(typed)) {
    const bare = typed.replace(/\/+$/, '');
    return [bare.endsWith(WS_PATH) ? typed : bare + WS_PATH];
  }
  const [host, port] = typed.split(':');
  if (!host) return [];
  if (port) return [`wss://${host}:${port}${WS_PATH}`, `ws://${host}:${port}${WS_PATH}`];
  return [`wss://${host}:${WSS_PORT}${WS_PATH}`, `ws://${host}:${PAIR_PORT}${WS_PATH}`];
}

/**
 * The register's certificate names its issuer in another order than the root's
 * subject and its address follows DHCP, so neither a chain nor a host name can
 * be checked; the link checks the pinned signature itself after the handshake.
 */
export function tlsOptionsFor(): ConnectionOptions {
  // With these options the handshake succeeds whatever certificate is presented, so checking is
  // left to the code that opens the socket: connect does it on 'upgrade', verifyPinnedTls on
  // 'secureConnect'. The pairing socket cannot, as the root arrives only in its answer.
  return { rejectUnauthorized: false, checkServerIdentity: () => undefined };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Prefers the system code over the message because pair compares the result with
 * UNREACHABLE_CODES; a full message text would not match an entry there.
 */
function errorCodeOrText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : errorText(err);
}

/**
 * Markers and whitespace are stripped first, so different line wrapping of the same certificate
 * yields the same bytes for fingerprintOf.
 */
function pemToDer(pem: string): Buffer {
  const body = pem.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, '');
  return Buffer.from(body, 'base64');
}

/**
 * Stays attached as the 'error' listener of discarded sockets. Node throws when an emitter raises
 * 'error' with no listener, so a late network error would otherwise bring the process down.
 */
const noop = () => {};

/**
 * Does a bare TLS handshake with the operation port, without a WebSocket, and compares the
 * certificate with the root. It does not reject: each failure comes back as ok false with a code
 * or text that pair sorts into unreachable or untrusted.
 */
export function verifyPinnedTls(url: string, rootPem: string, timeoutMs: number = PROOF_TIMEOUT_MS): Promise<EcrPinProof> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.resolve({ ok: false, error: LINK_TEXTS.invalidOperationUrl, skipped: false, fingerprint: null });
  }
  if (parsed.protocol !== 'wss:') return Promise.resolve({ ok: true, error: null, skipped: true, fingerprint: null });
  // URL keeps the brackets around an IPv6 host, but the TLS connect needs the bare address:
  // "[fe80::1]" becomes "fe80::1".
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = parsed.port ? Number(parsed.port) : WSS_PORT_DEFAULT;
  return new Promise((resolve) => {
    let done = false;
    const socket = tlsConnect({ host, port, ...tlsOptionsFor() });
    // Time-out, handshake and error all end here, and the first one wins. The listeners go before
    // destroy, so nothing raised by the teardown can report a second outcome.
    const finish = (proof: Omit<EcrPinProof, 'skipped'>) => {
      if (done) return;
      done = true;
      socket.removeAllListeners();
      socket.on('error', noop);
      socket.destroy();
      resolve({ ...proof, skipped: false });
    };
    socket.setTimeout(timeoutMs, () => finish({ ok: false, error: TLS_IDLE_ERROR, fingerprint: null }));
    socket.once('secureConnect', () => {
      const check = checkPeerCertificate(socket, rootPem);
      finish({ ok: check.ok, error: check.ok ? null : (check.reason ?? null), fingerprint: check.fingerprint });
    });
    socket.on('error', (err) => finish({ ok: false, error: errorCodeOrText(err), fingerprint: null }));
  });
}

/**
 * Because the listeners are removed first, terminate triggers none of the link's own 'close'
 * handling; whoever calls this must update the state itself. The noop listener is needed since
 * terminating a socket that is still connecting raises an 'error'.
 */
function dropSocket(ws: WebSocket): void {
  ws.removeAllListeners();
  ws.on('error', noop);
  ws.terminate();
}

function openPairingSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    let ws: WebSocket;
    // The constructor throws at once on a malformed URL; turned into a rejection, it becomes a
    // note for that candidate like a network failure does.
    try {
      ws = new WebSocket(url, tlsOptionsFor());
    } catch (err) {
      reject(err);
      return;
    }
    // The opening listeners are removed so that a later error or close is handled by firstFrame
    // alone.
    ws.once('open', () => {
      ws.removeAllListeners();
      ws.on('error', noop);
      resolve(ws);
    });
    ws.once('error', (err) => {
      dropSocket(ws);
      reject(err);
    });
    ws.once('close', () => {
      dropSocket(ws);
      reject(new Error(LINK_TEXTS.openClosed));
    });
  });
}

/**
 * Sends the pairing request and takes the first message as its answer, whatever its type; judging
 * the content is left to pair. The socket is not closed here, pair drops it on success and failure
 * alike.
 */
function firstFrame(ws: WebSocket, frame: string, timeoutMs: number): Promise<EcrResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new EcrLinkError(LINK_TEXTS.pairNoAnswer)), timeoutMs);
    const end = (fn: () => void) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      ws.on('error', noop);
      fn();
    };
    ws.once('message', (data: RawData) => {
      const answer = decodeFrame(rawText(data));
      end(() => (answer ? resolve(answer) : reject(new EcrLinkError(LINK_TEXTS.pairBadAnswer))));
    });
    ws.once('error', (err) => end(() => reject(new EcrLinkError(errorText(err)))));
    ws.once('close', () => end(() => reject(new EcrLinkError(LINK_TEXTS.pairNoAnswer))));
    ws.send(frame, (err) => {
      if (err) end(() => reject(new EcrLinkError(errorText(err))));
    });
  });
}

/**
 * ws may deliver a message as a list of fragments. They are joined before decoding, because a
 * multi-byte character split across two fragments would be garbled if each were decoded alone.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

// ---- the link ----------------------------------------------------------------

interface InFlight {
  type: string;
  messages: EcrResponse[];
  resolve: (result: EcrRequestResult) => void;
  reject: (failure: EcrLinkError) => void;
  onProgress?: (message: EcrResponse) => void;
  abortOn?: (message: EcrResponse) => boolean;
  accepts?: (message: EcrResponse) => boolean;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A queued request. It holds the time-out as a number and has no timer yet; sendNext starts the
 * clock when it turns this into an InFlight.
 */
interface Waiting {
  message: EcrRequest;
  timeoutMs: number;
  resolve: (result: EcrRequestResult) => void;
  reject: (failure: EcrLinkError) => void;
  onProgress?: (message: EcrResponse) => void;
  abortOn?: (message: EcrResponse) => boolean;
  accepts?: (message: EcrResponse) => boolean;
}

function failure(code: keyof typeof ECR_ERROR_TEXTS, indeterminate: boolean): EcrLinkError {
  return new EcrLinkError(ECR_ERROR_TEXTS[code], code, indeterminate);
}

const realTimers: EcrTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createEcrClient(options: EcrClientOptions = {}): EcrClient {
  const timers = options.reconnectTimers ?? realTimers;
  const random = options.random ?? Math.random;
  const st: EcrClientState = {
    connected: false,
    connecting: false,
    busy: false,
    deviceSerial: null,
    url: null,
    lastError: null,
    lastMessageAt: null,
    reconnects: 0,
    certFingerprint: null,
  };
  // At most one of socket and attempt is set: attempt while connecting, socket once open and
  // verified. Handlers compare their own ws with these two, so events from a replaced connection
  // are ignored.
  let socket: WebSocket | null = null;
  let attempt: WebSocket | null = null;
  let device: EcrDeviceLink | null = null;
  let inFlight: InFlight | null = null;
  let queue: Waiting[] = [];
  let reconnectTimer: unknown = null;
  // Base wait before the next attempt. It doubles when the timer fires and returns to the minimum
  // on a successful open or a changed link.
  let delay = RECONNECT_MIN_MS;
  // Set by use and cleared by close; without it no reconnect is scheduled.
  let wanted = false;
  let closing = false;

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch {
      // An observer's fault must never disturb the link.
    }
  };
  // Hands out a copy, so an observer that alters the object cannot change the link's own state.
  const publish = () => safely(() => options.onStateChange?.({ ...st }));
  const log = (level: EcrLogLevel, text: string, details: Record<string, unknown>) =>
    safely(() => options.onLog?.(level, text, details));
  const progress = (item: EcrProgressItem) => safely(() => options.onProgress?.(item));

  // Also looks at readyState, because a socket that is already closing stays in the variable until
  // its 'close' event arrives.
  const isConnected = () => socket !== null && socket.readyState === WebSocket.OPEN;
  const isBusy = () => inFlight !== null || queue.length > 0;

  function disarmReconnect(): void {
    if (reconnectTimer !== null) timers.clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  // One timer at a time. Leaving jitter aside, the waits run 1000, 2000, 4000, 8000, 16000 and
  // then 30000 ms, since 32000 is capped; the jitter adds 0 to 399 ms on top when random stays
  // below 1.
  function scheduleReconnect(): void {
    if (!wanted || closing || reconnectTimer !== null) return;
    const wait = delay + Math.floor(random() * RECONNECT_JITTER_MS);
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = null;
      delay = Math.min(delay * 2, RECONNECT_MAX_MS);
      connect();
    }, wait);
  }

  // A failed connect usually raises 'error' and then 'close'. The first one clears attempt and
  // removes the listeners, so a failure is logged and rescheduled once.
  function attemptFailed(ws: WebSocket, error: string): void {
    if (attempt !== ws) return;
    attempt = null;
    dropSocket(ws);
    st.connecting = false;
    st.connected = false;
    st.lastError = error;
    publish();
    log('warn', LOG_TEXTS.openFailed, { error });
    scheduleReconnect();
  }

  // A refused certificate is retried with the same back-off as a network failure, so the link
  // recovers by itself once the register presents a certificate that passes.
  function certRefused(ws: WebSocket, reason: string): void {
    if (attempt !== ws) return;
    attempt = null;
    dropSocket(ws);
    st.connecting = false;
    st.connected = false;
    st.lastError = certRefusedText(reason);
    publish();
    log('warn', LOG_TEXTS.certRefused, { reason });
    scheduleReconnect();
  }

  // Safe to call at any time: it does nothing while a connection is open or being opened, or after
  // close. Without a complete link it records the unpaired text and schedules no retry.
  function connect(): void {
    if (closing || socket !== null || attempt !== null) return;
    // Held for the life of this attempt, so its handlers check the certificate against the root
    // that belongs to the address being dialled, even if use replaces device meanwhile.
    const link = device;
    if (!link || !link.reconnectUrl || !link.rootCAPEM) {
      st.lastError = LINK_TEXTS.unpaired;
      publish();
      return;
    }
    st.connecting = true;
    st.url = link.reconnectUrl;
    publish();
    let ws: WebSocket;
    try {
      ws = new WebSocket(link.reconnectUrl, tlsOptionsFor());
    } catch (err) {
      st.connecting = false;
      st.connected = false;
      st.lastError = errorText(err);
      publish();
      log('warn', LOG_TEXTS.openFailed, { error: st.lastError });
      scheduleReconnect();
      return;
    }
    attempt = ws;
    let fingerprint: string | null = null;
    let verified = false;
    // 'upgrade' comes after the TLS handshake and before the socket can carry a
    // single frame either way; terminating here keeps the register from ever
    // seeing or feeding us a message on an untrusted connection.
    ws.on('upgrade', (res) => {
      const check = checkPeerCertificate(res.socket, link.rootCAPEM);
      if (!check.ok) {
        certRefused(ws, check.reason ?? LINK_TEXTS.unknownError);
        return;
      }
      fingerprint = check.fingerprint;
      verified = true;
    });
    // The only place where a connection becomes usable. If the 'upgrade' check did not mark it
    // verified, it is refused here, so no request is sent on an unchecked socket.
    ws.on('open', () => {
      if (attempt !== ws) return;
      if (!verified) {
        certRefused(ws, LINK_TEXTS.unknownError);
        return;
      }
      attempt = null;
      socket = ws;
      st.connecting = false;
      st.connected = true;
      st.lastError = null;
      st.deviceSerial = link.deviceSerial;
      st.certFingerprint = fingerprint;
      delay = RECONNECT_MIN_MS;
      publish();
      log('info', LOG_TEXTS.connected, { url: link.reconnectUrl, cert: fingerprint });
      // The message listener is added only now, after verification. sendNext then takes up
      // requests that stayed queued while the link was down.
      ws.on('message', (data: RawData) => handleMessage(ws, data));
      sendNext();
    });
    // On an open connection an error is only noted. ws follows it with 'close', and that event
    // ends the request in flight and starts the reconnect.
    ws.on('error', (err) => {
      if (attempt === ws) {
        attemptFailed(ws, errorText(err));
      } else if (socket === ws) {
        st.lastError = errorText(err);
        publish();
      }
    });
    ws.on('close', () => {
      if (attempt === ws) attemptFailed(ws, LINK_TEXTS.openClosed);
      else if (socket === ws) socketEnded(ws);
    });
  }

  function socketEnded(ws: WebSocket): void {
    if (socket !== ws) return;
    // Cleared before settle runs, because settle calls sendNext; with no socket, that leaves the
    // queued requests in place for the next connection. Only the request in flight fails, as its
    // outcome on the register is unknown.
    socket = null;
    dropSocket(ws);
    st.connected = false;
    publish();
    if (inFlight) settle(inFlight, { failure: failure('ECR_DISCONNECTED', true) });
    st.reconnects += 1;
    scheduleReconnect();
  }

  // The single way out for a request in flight. Answer, time-out, write failure, abort, disconnect
  // and close compete here; the first clears inFlight and the others return at the guard.
  function settle(flight: InFlight, outcome: { result: EcrRequestResult } | { failure: EcrLinkError }): void {
    if (inFlight !== flight) return;
    inFlight = null;
    clearTimeout(flight.timer);
    st.busy = false;
    publish();
    if ('result' in outcome) flight.resolve(outcome.result);
    else flight.reject(outcome.failure);
    // The next request goes out on the same socket even after a time-out, so a late answer to the
    // old one can arrive while the new one waits. The accepts option lets a caller tell them apart
    // when both have the same type.
    sendNext();
  }

  // Keeps the rule of one request at a time: it writes only when nothing is in flight and the
  // socket is open. Otherwise it simply returns, and the next settle or 'open' calls it again.
  function sendNext(): void {
    if (closing || inFlight || queue.length === 0 || !socket || !isConnected()) return;
    const ws = socket;
    const next = queue.shift()!;
    const flight: InFlight = {
      type: next.message.type,
      messages: [],
      resolve: next.resolve,
      reject: next.reject,
      onProgress: next.onProgress,
      abortOn: next.abortOn,
      accepts: next.accepts,
      timer: setTimeout(() => settle(flight, { failure: failure('ECR_TIMEOUT', true) }), next.timeoutMs),
    };
    // Must be set before ws.send: the send can fail synchronously, and settle ignores a flight
    // that is not the current one, which would leave the request hanging until its time-out.
    inFlight = flight;
    st.busy = true;
    publish();
    // A failed write is indeterminate, since an error from the send does not prove that no bytes
    // reached the register.
    const writeFailed = (err: unknown) =>
      settle(flight, { failure: new EcrLinkError(writeFailedText(errorText(err)), 'ECR_WRITE_FAILED', true) });
    try {
      ws.send(encodeFrame(next.message), (err) => {
        if (err) writeFailed(err);
      });
    } catch (err) {
      writeFailed(err);
    }
  }

  // Sorts each frame in fixed steps: undecodable, no request in flight, wrong type, declined by
  // accepts, final, interim. Only the last two touch the request; decodable strays are logged and
  // passed on as orphans, and the request keeps waiting with its timer unchanged.
  function handleMessage(ws: WebSocket, data: RawData): void {
    if (socket !== ws) return;
    st.lastMessageAt = new Date().toISOString();
    const raw = rawText(data);
    const message = decodeFrame(raw);
    if (!message) {
      log('warn', LOG_TEXTS.undecodable, { raw: raw.slice(0, 200) });
      return;
    }
    const flight = inFlight;
    // Often the late, real outcome of a request that timed out: report it, never drop it silently.
    const orphan = () => {
      log('warn', LOG_TEXTS.orphan, { type: message.type, status: message.status });
      progress({ orphan: true, message });
    };
    if (!flight) {
      orphan();
      return;
    }
    if (!matchesRequestType(flight.type, message.type)) {
      // Not this request's, so it stays out of it; it may still be an earlier request's late answer.
      log('warn', LOG_TEXTS.wrongType, { expected: flight.type, got: message.type });
      progress({ orphan: true, message });
      return;
    }
    // Only an explicit false disowns the message; undefined or a thrown error leaves it bound, so
    // a faulty test cannot make a real answer vanish.
    if (flight.accepts) {
      let own = true;
      try {
        own = flight.accepts(message) !== false;
      } catch {
        own = true;
      }
      if (!own) {
        orphan();
        return;
      }
    }
    flight.messages.push(message);
    if (isTerminal(flight.type, message)) {
      settle(flight, { result: { final: message, messages: [...flight.messages] } });
      return;
    }
    // The caller records the progress before its abort test can end the request.
    if (flight.onProgress) safely(() => flight.onProgress!(message));
    else progress({ type: flight.type, message });
    if (!flight.abortOn) return;
    let abort = false;
    try {
      abort = flight.abortOn(message) === true;
    } catch {
      abort = false;
    }
    if (abort) {
      // The register's own text is preferred as the reason; a missing, non-string or blank one
      // falls back to the standard abort text.
      const text = typeof message.message === 'string' && message.message.trim() ? message.message : ECR_ERROR_TEXTS.ECR_ABORTED;
      settle(flight, { failure: new EcrLinkError(text, 'ECR_ABORTED', false, true) });
    }
  }

  // Requests made while offline are refused, not queued, and are certain not to have been sent.
  // The queue only holds requests accepted while the socket was open.
  function request(message: EcrRequest, opts: EcrRequestOptions = {}): Promise<EcrRequestResult> {
    return new Promise((resolve, reject) => {
      if (!isConnected()) {
        reject(failure('ECR_OFFLINE', false));
        return;
      }
      if (opts.exclusive && isBusy()) {
        reject(failure('ECR_BUSY', false));
        return;
      }
      // The time-out starts when the request is written: a busy register is
      // not a silent one, and a request must not use up its time in the queue.
      const timeoutMs = opts.timeoutMs && opts.timeoutMs > 0 ? opts.timeoutMs : DEFAULT_TIMEOUT_MS;
      queue.push({ message, timeoutMs, resolve, reject, onProgress: opts.onProgress, abortOn: opts.abortOn, accepts: opts.accepts });
      sendNext();
    });
  }

  // Repeating the same link leaves a live connection alone, and with none open it dials at once
  // instead of waiting for the back-off timer.
  function use(link: EcrDeviceLink): void {
    if (closing) return;
    // Only the address and the root decide whether to reconnect; a new deviceSerial alone leaves
    // the connection up.
    const changed = !device || device.reconnectUrl !== link.reconnectUrl || device.rootCAPEM !== link.rootCAPEM;
    device = { ...link };
    wanted = true;
    if (changed) {
      if (socket) {
        dropSocket(socket);
        socket = null;
      }
      // An attempt under way still aims at the old address and root.
      if (attempt) {
        dropSocket(attempt);
        attempt = null;
        st.connecting = false;
      }
      st.connected = false;
      delay = RECONNECT_MIN_MS;
      disarmReconnect();
    }
    if (!socket) connect();
  }

  // The order matters. closing is set first so that the sendNext inside settle does nothing, and
  // the queue is detached before anything is rejected. The request in flight ends as
  // indeterminate, the waiting ones do not, because they were not written.
  function close(): void {
    closing = true;
    wanted = false;
    disarmReconnect();
    const waiting = queue;
    queue = [];
    if (inFlight) settle(inFlight, { failure: failure('ECR_CLOSED', true) });
    for (const w of waiting) w.reject(failure('ECR_CLOSED', false));
    if (socket) dropSocket(socket);
    if (attempt) dropSocket(attempt);
    socket = null;
    attempt = null;
    st.connected = false;
    st.connecting = false;
    st.busy = false;
    publish();
  }

  // Goes from the first candidate that opens, through the register's answer, to a proof of the
  // operation address against the returned root. A failure at any step rejects, except when the
  // operation port is merely not listening yet.
  async function pair(address: string, info: EcrPairInfo): Promise<EcrLinkPairResult> {
    const candidates = pairCandidates(address);
    if (candidates.length === 0) throw new EcrLinkError(LINK_TEXTS.invalidAddress);
    const notes: string[] = [];
    let ws: WebSocket | null = null;
    for (const url of candidates) {
      try {
        ws = await openPairingSocket(url);
        break;
      } catch (err) {
        notes.push(`${url}: ${errorCodeOrText(err)}`);
      }
    }
    if (!ws) throw new EcrLinkError(pairUnreachableText(notes));
    let answer: EcrResponse;
    try {
      answer = await firstFrame(ws, encodeFrame(pairRequest(info.deviceName, info.macAddress)), options.pairTimeoutMs ?? PAIR_TIMEOUT_MS);
    } finally {
      dropSocket(ws);
    }
    if (!isSuccess(answer)) throw new EcrLinkError(humanError(answer));
    const result = readPairResponse(answer);
    if (!result) throw new EcrLinkError(LINK_TEXTS.pairIncomplete);
    // An address that cannot be parsed leaves scheme null and passes this test on purpose:
    // verifyPinnedTls then reports an invalid address, which is not among the unreachable codes,
    // so pairing is still refused.
    let scheme: string | null = null;
    try {
      scheme = new URL(result.reconnectUrl).protocol;
    } catch {
      scheme = null;
    }
    if (scheme !== null && scheme !== 'wss:') throw new EcrLinkError(pairInsecureText(result.reconnectUrl));
    const proof = await verifyPinnedTls(result.reconnectUrl, result.rootCAPEM, options.proofTimeoutMs ?? PROOF_TIMEOUT_MS);
    if (!proof.ok) {
      // ECONNREFUSED lets the pairing stand with certFingerprint null, as connect checks the
      // certificate on every connection anyway. A failed certificate check, or a failure without a
      // reason, cancels it.
      if (!proof.error || !UNREACHABLE_CODES.includes(proof.error)) throw new EcrLinkError(pairUntrustedText(proof.error));
      log('warn', LOG_TEXTS.pairedWithoutProof, { url: result.reconnectUrl, error: proof.error });
    }
    return {
      ...result,
      rootFingerprint: fingerprintOf(pemToDer(result.rootCAPEM)),
      certFingerprint: proof.ok ? proof.fingerprint : null,
    };
  }

  return {
    pair,
    use,
    close,
    request,
    get state() {
      return { ...st };
    },
    isConnected,
    isBusy,
  };
}
