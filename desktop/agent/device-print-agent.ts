// The device print agent: a till that is not the hub keeps a socket of its own to
// the place's socket server and prints kitchen and package receipts in the
// background, also while no page listens. Failures are logged and swallowed; the
// only failure the page sees is a configuration file that cannot be written.

import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { PrintResult } from '../print/print-html-receipt';
import { createAgentApi } from './device-print-api';
import {
  clearDevicePrintConfig,
  loadDevicePrintConfig,
  saveDevicePrintConfig,
  type DevicePrintAgentConfig,
} from './device-print-config';
import { createHubPrintLink, defaultHubLinkPrint, hubLinkTarget, type HubAccess, type HubLinkPrint } from './hub-print-link';
import {
  buildRuntimeConfig,
  buildSocketQuery,
  configIsEnabled,
  hasSocketCredentials,
  isPlainObject,
  normalizePayload,
  parsePrintJobsPayload,
  payloadMatchesDevice,
  payloadMatchesPlace,
  readNumericField,
  readOrderIdFromPayload,
  readPositiveInt,
  shouldAutoPrintPackageFromPayload,
  type AgentPrintJob,
  type Payload,
  type RuntimeAgentConfig,
} from './device-print-payload';

export { POS_API_TIMEOUT_MS, SOCKET_TOKEN_TIMEOUT_MS } from './device-print-api';
export { ROUTED_RECEIPT_TYPES } from './device-print-payload';
export type { DevicePrintAgentConfig } from './device-print-config';

/** Waits before the four tries of a package receipt: the order may not be printable yet. */
export const PACKAGE_PRINT_RETRY_MS: readonly number[] = [0, 1200, 2500, 4000];
/** A second `new-order` of the same order within this time after its run is the same order. */
export const PACKAGE_IN_FLIGHT_HOLD_MS = 15_000;
const CONNECT_RESTART_GUARD_MS = 4000;
const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 10_000;
const CONNECT_TIMEOUT_MS = 25_000;
const TAG = '[device-print-agent]';

export interface DevicePrintAgentState {
  ok: true;
  enabled: boolean;
  connected?: boolean;
  socketConnectEnabled?: false;
  placeId?: number;
  deviceId?: number;
}

/** `printHtmlReceipt` of the desktop process: never throws. */
export type AgentPrint = (html: string, printerName: string, jobPrefix: string) => Promise<PrintResult>;

/** The agent's own waits; tests pass a clock they move by hand. */
export interface AgentClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DevicePrintAgentDeps {
  print?: AgentPrint;
  /** Prints what the hub hands this till; by default with the hub's own duplicate window. */
  hubPrint?: HubLinkPrint;
  /** The hub this till is set up with, or null (a hub itself, a till not set up). */
  hubAccess?: () => HubAccess | null;
  /** Further socket client options for both connections (a test binds them to another local address). */
  connectOptions?: Partial<ManagerOptions & SocketOptions>;
  clock?: AgentClock;
  log?: (...args: unknown[]) => void;
  fetch?: typeof fetch;
}

/** The desktop shell's handler registry for page requests. */
export interface BridgeHandlers {
  handle(channel: string, listener: (event: unknown, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

export const DEVICE_PRINT_AGENT_CHANNELS = ['updateDevicePrintAgent', 'ensureDevicePrintAgent'] as const;

const systemClock: AgentClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

// Loaded on first use so that the agent's module does not pull the print window
// machinery into processes (and tests) that never print.
const defaultPrint: AgentPrint = async (html, printerName, jobPrefix) => {
  const { printHtmlReceipt } = await import('../print/print-html-receipt');
  return printHtmlReceipt(html, printerName, jobPrefix);
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function causeText(value: unknown): string | null {
  if (value instanceof Error) return value.message || null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The transport's own cause (a certificate refusal, say) sits under the socket
 * error: in `description` for WebSocket, in the request's `statusText` for polling.
 */
function connectErrorText(err: unknown): string {
  const text = messageOf(err);
  const detail = (err ?? {}) as { description?: unknown; context?: unknown };
  const description = (detail.description ?? {}) as { error?: unknown; message?: unknown };
  const context = (detail.context ?? {}) as { statusText?: unknown };
  const cause =
    causeText(detail.description) ??
    causeText(description.error) ??
    causeText(description.message) ??
    causeText(context.statusText);
  return cause && cause !== text ? `${text}: ${cause}` : text;
}

const CONNECT_HINT_PATTERN = /timeout|certificate|ssl|econnreset|enotfound/i;

export interface DevicePrintAgent {
  updateDevicePrintAgent(update: unknown): DevicePrintAgentState;
  ensureDevicePrintAgentFromDisk(): DevicePrintAgentState;
  startDevicePrintAgentFromDisk(): void;
  registerDevicePrintAgentIpc(bridge: BridgeHandlers): void;
  /** Handles one `print-job`; resolves when its jobs were tried. */
  handlePrintJob(payload: unknown): Promise<void>;
  /** Handles one `new-order`; resolves when its package run ended (at once when it is not one to print). */
  handleNewOrder(payload: unknown): Promise<void>;
  /** Where the hub is; the link to it follows the saved record from the next update or start on. */
  setHubAccess(access: () => HubAccess | null): void;
  /** Whether the link that takes the hub's receipts for this device's printers is up. */
  hubLinkConnected(): boolean;
  /** Closes the sockets and drops pending waits (process end, tests). */
  close(): void;
}

export function createDevicePrintAgent(deps: DevicePrintAgentDeps = {}): DevicePrintAgent {
  const print = deps.print ?? defaultPrint;
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const api = createAgentApi({ fetch: deps.fetch ?? ((input, init) => fetch(input, init)), log });
  let hubAccess = deps.hubAccess ?? (() => null);
  const hubLink = createHubPrintLink({
    print: deps.hubPrint ?? deps.print ?? defaultHubLinkPrint,
    log,
    connectOptions: deps.connectOptions,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
  });

  function refreshHubLink(saved: DevicePrintAgentConfig | null): void {
    let access: HubAccess | null = null;
    try {
      access = hubAccess();
    } catch (err) {
      log(`${TAG} hub adresi okunamadı`, { message: messageOf(err) });
    }
    hubLink.update(access, hubLinkTarget(saved));
  }

  let socket: Socket | null = null;
  let activeConfig: RuntimeAgentConfig | null = null;
  const packagePrintInFlight = new Set<number>();
  let lastConnectKey = '';
  let lastConnectStartedAt = 0;
  let retryTimer: unknown = null;
  const pendingTimers = new Set<unknown>();

  function later(fn: () => void, ms: number): void {
    const handle = clock.setTimeout(() => {
      pendingTimers.delete(handle);
      fn();
    }, ms);
    pendingTimers.add(handle);
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => later(resolve, ms));
  }

  function isConnected(): boolean {
    return socket?.connected === true;
  }

  function closeSocket(): void {
    if (retryTimer !== null) {
      clock.clearTimeout(retryTimer);
      retryTimer = null;
    }
    if (!socket) return;
    const old = socket;
    socket = null;
    old.removeAllListeners();
    old.close();
  }

  async function buildSocketAuth(connectionConfig: RuntimeAgentConfig): Promise<Record<string, string>> {
    const config = activeConfig ?? connectionConfig;
    try {
      const token =
        (await api.withSocketTokenTimeout(api.fetchSocketToken(config))) ??
        (await api.withSocketTokenTimeout(api.fetchDeviceSocketToken(config)));
      return token ? { socket_token: token } : {};
    } catch {
      return {};
    }
  }

  // --- Printing ------------------------------------------------------------

  async function printParsedJobs(jobs: AgentPrintJob[], label: string): Promise<boolean> {
    let printed = false;
    for (const job of jobs) {
      let result: PrintResult;
      try {
        result = await print(job.html, job.systemName, `agent-${label}-${job.receiptType}`);
      } catch (err) {
        result = { ok: false, error: messageOf(err) };
      }
      if (result.ok) printed = true;
      else log(`${TAG} yazdırma hatası`, { error: result.error, receiptType: job.receiptType });
    }
    return printed;
  }

  async function printPackageOrderReceipt(config: RuntimeAgentConfig, orderId: number): Promise<boolean> {
    const fallbackName = await api.resolvePackagePrinterSystemName(config);
    for (const wait of PACKAGE_PRINT_RETRY_MS) {
      if (wait > 0) await sleep(wait);
      const { jobs, serverPrinted } = await api.fetchPackagePrintJobs(config, orderId);
      // The hub printed it (or found it printed moments ago): a second copy would be a duplicate.
      if (serverPrinted) return true;
      if (!jobs.length) continue;
      const routed = jobs.map((job) => (job.systemName ? job : { ...job, systemName: fallbackName }));
      if (await printParsedJobs(routed, String(orderId))) return true;
    }
    return false;
  }

  async function handlePrintJob(payload: unknown): Promise<void> {
    const config = activeConfig;
    if (!config || config.clientPrint === true) return;
    const placeId = readPositiveInt(config.placeId);
    const deviceId = readPositiveInt(config.deviceId);
    if (!placeId || !deviceId) return;
    const body = normalizePayload(payload);
    if (!payloadMatchesPlace(body, placeId) || !payloadMatchesDevice(body, deviceId)) return;
    let jobs = parsePrintJobsPayload(body);
    // A till that is not a print terminal only serves the package counter.
    if (config.isPrintTerminal !== true) jobs = jobs.filter((job) => job.receiptType === 'paket');
    if (!jobs.length) return;
    // Read as a number so that text from the payload never reaches the trace lines.
    const orderId = readNumericField(body, ['order_id']);
    log(`${TAG} print-job`, { orderId, count: jobs.length, deviceId });
    await printParsedJobs(jobs, orderId === null ? 'job' : String(orderId));
  }

  async function handleNewOrder(payload: unknown): Promise<void> {
    const config = activeConfig;
    if (!config || config.clientPrint === true) return;
    const placeId = readPositiveInt(config.placeId);
    if (!placeId) return;
    const body: Payload = normalizePayload(payload);
    if (!payloadMatchesPlace(body, placeId) || !shouldAutoPrintPackageFromPayload(body)) return;
    const orderId = readOrderIdFromPayload(body);
    if (!orderId || packagePrintInFlight.has(orderId)) return;
    packagePrintInFlight.add(orderId);
    log(`${TAG} new-order paket fişi`, { orderId, placeId });
    try {
      await printPackageOrderReceipt(config, orderId);
    } catch (err) {
      log(`${TAG} paket fişi yazdırılamadı`, { orderId, message: messageOf(err) });
    } finally {
      later(() => packagePrintInFlight.delete(orderId), PACKAGE_IN_FLIGHT_HOLD_MS);
    }
  }

  // --- Socket ----------------------------------------------------------------

  function connectDevicePrintSocket(config: RuntimeAgentConfig): void {
    const placeId = readPositiveInt(config.placeId);
    const deviceId = readPositiveInt(config.deviceId);
    const origin = typeof config.socketOrigin === 'string' ? config.socketOrigin.trim() : '';
    if (!configIsEnabled(config) || !placeId || !deviceId || !origin) {
      log(`${TAG} kapalı veya eksik yapılandırma`);
      return;
    }
    if (!hasSocketCredentials(config)) {
      log(`${TAG} oturum token yok — giriş/PIN sonrası bağlanılacak`, { origin, placeId, deviceId });
      activeConfig = config;
      return;
    }
    const key = [origin, placeId, deviceId].join('|');
    if (isConnected() && key === lastConnectKey) return;
    if (
      key === lastConnectKey &&
      socket &&
      !socket.connected &&
      clock.now() - lastConnectStartedAt < CONNECT_RESTART_GUARD_MS
    ) {
      return;
    }
    lastConnectKey = key;
    lastConnectStartedAt = clock.now();
    closeSocket();
    activeConfig = config;
    log(`${TAG} socket bağlanıyor`, { origin, placeId, deviceId });

    const s = io(origin, {
      transports: ['polling', 'websocket'],
      reconnection: true,
      reconnectionDelay: RECONNECT_MIN_MS,
      reconnectionDelayMax: RECONNECT_MAX_MS,
      reconnectionAttempts: Infinity,
      timeout: CONNECT_TIMEOUT_MS,
      query: buildSocketQuery(deviceId),
      auth: (cb: (data: object) => void) => {
        void buildSocketAuth(config).then(cb, () => cb({}));
      },
      // Always on, whatever the saved record says: the agent hands a sign-in
      // token to this server and prints what it is told.
      ...deps.connectOptions,
      rejectUnauthorized: true,
      forceNew: true,
    });
    socket = s;
    let rejectedAttempts = 0;

    s.on('connect', () => {
      rejectedAttempts = 0;
      log(`${TAG} bağlandı`);
      s.emit('join-room', placeId);
      s.emit('join-device-room', { place_id: placeId, device_id: deviceId });
      if (config.isPrintTerminal === true) s.emit('join-terminal-room', placeId);
    });
    s.on('connect_error', (err: Error) => {
      const message = connectErrorText(err);
      log(`${TAG} connect_error`, { message, origin });
      if (CONNECT_HINT_PATTERN.test(message)) {
        log(`${TAG} İpucu: Aynı PC’de tarayıcıda şu adresi açın:`, `${origin}/socket.io/?EIO=4&transport=polling`);
      }
      // A handshake the server refused (an expired token, say) is not retried by
      // the client itself; without this the till would stay deaf until the page
      // sends a new configuration.
      if (!s.active && socket === s && retryTimer === null) {
        const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** rejectedAttempts);
        rejectedAttempts += 1;
        retryTimer = clock.setTimeout(() => {
          retryTimer = null;
          if (socket === s && !s.connected) s.connect();
        }, delay);
      }
    });
    s.on('disconnect', (reason: string) => {
      log(`${TAG} disconnect`, { reason });
    });
    s.on('print-job', (payload: unknown) => {
      void handlePrintJob(payload);
    });
    s.on('new-order', (payload: unknown) => {
      void handleNewOrder(payload);
    });
  }

  // --- Bridge operations -----------------------------------------------------

  function enabledState(config: RuntimeAgentConfig, connected: boolean): DevicePrintAgentState {
    return { ok: true, enabled: true, connected, placeId: config.placeId, deviceId: config.deviceId };
  }

  function updateDevicePrintAgent(update: unknown): DevicePrintAgentState {
    const change = isPlainObject(update) ? (update as DevicePrintAgentConfig) : {};
    if (change.enabled === false && change.clearAgent === true) {
      activeConfig = null;
      closeSocket();
      hubLink.close();
      try {
        clearDevicePrintConfig();
      } catch (err) {
        log(`${TAG} yapılandırma silinemedi`, { message: messageOf(err) });
      }
      return { ok: true, enabled: false };
    }
    const saved = saveDevicePrintConfig(change, clock.now());
    // The hub's hand-overs do not depend on the agent's own socket: the page never hears of them.
    if (saved.enabled === true || change.keepConnection !== true) refreshHubLink(saved);
    if (!configIsEnabled(saved)) {
      if (change.keepConnection !== true) {
        activeConfig = null;
        closeSocket();
      }
      return { ok: true, enabled: false, connected: isConnected() };
    }
    const config = buildRuntimeConfig(saved);
    activeConfig = config;
    if (saved.socketConnectEnabled === false) {
      closeSocket();
      log(`${TAG} main socket kapalı — oturum açıkken renderer socket kullanılır`);
      return { ...enabledState(config, false), socketConnectEnabled: false };
    }
    if (change.keepConnection === true && isConnected()) {
      log(`${TAG} yapılandırma kaydedildi (bağlantı korundu)`);
      return enabledState(config, true);
    }
    connectDevicePrintSocket(config);
    return enabledState(config, isConnected());
  }

  function ensureDevicePrintAgentFromDisk(): DevicePrintAgentState {
    const saved = loadDevicePrintConfig();
    refreshHubLink(saved);
    if (!configIsEnabled(saved)) return { ok: true, enabled: false, connected: false };
    if (saved.socketConnectEnabled === false) {
      return { ok: true, enabled: true, connected: false, socketConnectEnabled: false };
    }
    const config = buildRuntimeConfig(saved);
    activeConfig = config;
    if (isConnected()) return enabledState(config, true);
    connectDevicePrintSocket(config);
    return enabledState(config, isConnected());
  }

  function registerDevicePrintAgentIpc(bridge: BridgeHandlers): void {
    for (const channel of DEVICE_PRINT_AGENT_CHANNELS) bridge.removeHandler(channel);
    bridge.handle('updateDevicePrintAgent', (_event, update) => updateDevicePrintAgent(update));
    bridge.handle('ensureDevicePrintAgent', () => ensureDevicePrintAgentFromDisk());
  }

  return {
    updateDevicePrintAgent,
    ensureDevicePrintAgentFromDisk,
    startDevicePrintAgentFromDisk: () => {
      try {
        ensureDevicePrintAgentFromDisk();
      } catch (err) {
        log(`${TAG} başlatılamadı`, { message: messageOf(err) });
      }
    },
    registerDevicePrintAgentIpc,
    handlePrintJob,
    handleNewOrder,
    setHubAccess(access) {
      hubAccess = access;
    },
    hubLinkConnected: () => hubLink.connected(),
    close() {
      activeConfig = null;
      closeSocket();
      hubLink.close();
      for (const handle of pendingTimers) clock.clearTimeout(handle);
      pendingTimers.clear();
      packagePrintInFlight.clear();
    },
  };
}

// One agent per desktop process, made on first use.
let processAgent: DevicePrintAgent | null = null;

export function devicePrintAgent(): DevicePrintAgent {
  processAgent ??= createDevicePrintAgent();
  return processAgent;
}

export const updateDevicePrintAgent = (update: unknown) => devicePrintAgent().updateDevicePrintAgent(update);
export const ensureDevicePrintAgentFromDisk = () => devicePrintAgent().ensureDevicePrintAgentFromDisk();
export const startDevicePrintAgentFromDisk = () => devicePrintAgent().startDevicePrintAgentFromDisk();
export const registerDevicePrintAgentIpc = (bridge: BridgeHandlers) => devicePrintAgent().registerDevicePrintAgentIpc(bridge);
