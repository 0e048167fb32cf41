// A till's print link to the hub it is set up with. The hub prints the
// place's receipts, but a printer that hangs on this till has its queue here;
// the link tells the hub which of this device's queues it serves and prints
// what the hub hands it for them, answering each with the print's result. It
// runs beside the agent's own socket, and also while the page is open: the
// page never hears of these receipts, so nothing prints twice.

import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { DEVICE_PRINT_EVENT, DEVICE_PRINTERS_EVENT } from '../print/device-print-events';
import type { PrintResult } from '../print/print-html-receipt';
import { readPrinterNames, type DevicePrintAgentConfig } from './device-print-config';
import { readPositiveInt } from './device-print-payload';

/** The job prefix of receipts the hub hands over. */
export const HUB_LINK_JOB_PREFIX = 'agent-hub';

const RECONNECT_MIN_MS = 1000;
const RECONNECT_MAX_MS = 10_000;
const CONNECT_TIMEOUT_MS = 25_000;
const TAG = '[device-print-agent]';
const NOT_SERVED = 'Yazıcı adı tanımsız';

/** The hub this till is set up with: its origin and the pairing token that admits a device of the network. */
export interface HubAccess {
  origin: string;
  pairingToken: string | null;
}

export interface HubLinkTarget {
  placeId: number;
  deviceId: number;
  /** Queue names of this device's printers. */
  printers: readonly string[];
}

/** The hub's print of a receipt on this till: never throws. */
export type HubLinkPrint = (html: string, printerName: string, jobPrefix: string) => Promise<PrintResult>;

export interface HubPrintLinkDeps {
  print: HubLinkPrint;
  log: (...args: unknown[]) => void;
  /** Further client options (a test binds the link to another local address). */
  connectOptions?: Partial<ManagerOptions & SocketOptions>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface HubPrintLink {
  /** Opens, re-announces or closes the link for what it should serve now; null closes it. */
  update(access: HubAccess | null, target: HubLinkTarget | null): void;
  connected(): boolean;
  close(): void;
}

// The hub's receipts keep the hub's duplicate guard when a till prints them: a
// hand-over repeated after a lost answer must not cut a second ticket. Loaded on
// first use, so the link does not pull the print window machinery in for nothing.
export const defaultHubLinkPrint: HubLinkPrint = async (html, printerName, jobPrefix) => {
  const [{ printHtmlReceipt }, { HUB_PRINT_DEDUPE_MS }] = await Promise.all([
    import('../print/print-html-receipt'),
    import('../print/hub-print'),
  ]);
  return printHtmlReceipt(html, printerName, jobPrefix, { dedupeMs: HUB_PRINT_DEDUPE_MS });
};

/** What the hub may hand this till, from the agent's saved record; null when nothing. */
export function hubLinkTarget(saved: DevicePrintAgentConfig | null | undefined): HubLinkTarget | null {
  if (saved?.enabled !== true) return null;
  const placeId = readPositiveInt(saved.placeId);
  const deviceId = readPositiveInt(saved.deviceId);
  const printers = readPrinterNames(saved.printers);
  return placeId && deviceId && printers.length > 0 ? { placeId, deviceId, printers } : null;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// The token is part of the key: a till paired anew must present the new one.
function linkKey(access: HubAccess, target: HubLinkTarget): string {
  return [access.origin, target.placeId, target.deviceId, access.pairingToken ?? ''].join('|');
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, i) => name === b[i]);
}

/** The origin of an http(s) address, or null. */
export function hubOrigin(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** The hub a client till was set up with, from the address it saved (which carries `k` when paired by QR). */
export function hubAccessFromClientUrl(url: unknown): HubAccess | null {
  const origin = hubOrigin(url);
  if (!origin) return null;
  const token = new URL(String(url).trim()).searchParams.get('k');
  return { origin, pairingToken: token && token.trim() ? token.trim() : null };
}

export function createHubPrintLink(deps: HubPrintLinkDeps): HubPrintLink {
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  let socket: Socket | null = null;
  let key = '';
  let target: HubLinkTarget | null = null;
  let retryTimer: unknown = null;

  function closeSocket(): void {
    if (retryTimer !== null) {
      cancel(retryTimer);
      retryTimer = null;
    }
    key = '';
    if (!socket) return;
    const old = socket;
    socket = null;
    old.removeAllListeners();
    old.close();
  }

  function announce(s: Socket): void {
    const current = target;
    if (!current) return;
    s.emit(
      DEVICE_PRINTERS_EVENT,
      { place_id: current.placeId, device_id: current.deviceId, printers: [...current.printers] },
      (answer: unknown) => {
        const ok = (answer as { ok?: unknown } | null)?.ok === true;
        if (ok) deps.log(`${TAG} hub yazıcıları kabul etti`, { deviceId: current.deviceId, count: current.printers.length });
        else deps.log(`${TAG} hub yazıcıları kabul etmedi`, { deviceId: current.deviceId });
      },
    );
  }

  async function onJob(payload: unknown, ack: unknown): Promise<void> {
    const answer = typeof ack === 'function' ? (ack as (result: PrintResult) => void) : () => undefined;
    const r = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
    const html = typeof r.html === 'string' ? r.html : '';
    const name = typeof r.system_name === 'string' ? r.system_name.trim() : '';
    // Only this device's own queues: the hub must not reach any other printer of this computer.
    if (!name || !target?.printers.includes(name)) {
      answer({ ok: false, error: NOT_SERVED });
      return;
    }
    let result: PrintResult;
    try {
      result = await deps.print(html, name, HUB_LINK_JOB_PREFIX);
    } catch (err) {
      result = { ok: false, error: messageOf(err) };
    }
    if (!result.ok) deps.log(`${TAG} yazdırma hatası`, { error: result.error, printer: name });
    answer(result);
  }

  function open(access: HubAccess, next: HubLinkTarget): void {
    closeSocket();
    key = linkKey(access, next);
    deps.log(`${TAG} hub yazdırma bağlantısı açılıyor`, { origin: access.origin, placeId: next.placeId, deviceId: next.deviceId });
    const s = io(access.origin, {
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionDelay: RECONNECT_MIN_MS,
      reconnectionDelayMax: RECONNECT_MAX_MS,
      reconnectionAttempts: Infinity,
      timeout: CONNECT_TIMEOUT_MS,
      // The pairing token is what admits a device of the network; it never reaches a log line.
      auth: access.pairingToken ? { k: access.pairingToken } : {},
      ...deps.connectOptions,
      // The receipts carry the place's orders: the hub's certificate is always checked.
      rejectUnauthorized: true,
      forceNew: true,
    });
    socket = s;
    let refused = 0;
    s.on('connect', () => {
      refused = 0;
      deps.log(`${TAG} hub yazdırma bağlantısı kuruldu`);
      announce(s);
    });
    s.on('connect_error', (err: Error) => {
      deps.log(`${TAG} hub yazdırma bağlantısı kurulamadı`, { message: messageOf(err), origin: access.origin });
      // A handshake the hub refused is not retried by the client itself.
      if (!s.active && socket === s && retryTimer === null) {
        const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** refused);
        refused += 1;
        retryTimer = later(() => {
          retryTimer = null;
          if (socket === s && !s.connected) s.connect();
        }, delay);
      }
    });
    s.on('disconnect', (reason: string) => deps.log(`${TAG} hub yazdırma bağlantısı koptu`, { reason }));
    s.on(DEVICE_PRINT_EVENT, (payload: unknown, ack: unknown) => void onJob(payload, ack));
  }

  return {
    update(access, next) {
      if (!access || !next || next.printers.length === 0) {
        target = null;
        closeSocket();
        return;
      }
      const previous = target;
      target = { placeId: next.placeId, deviceId: next.deviceId, printers: [...next.printers] };
      const nextKey = linkKey(access, next);
      if (socket && nextKey === key) {
        if (socket.connected && (!previous || !sameList(previous.printers, target.printers))) announce(socket);
        return;
      }
      open(access, target);
    },
    connected: () => socket?.connected === true,
    close() {
      target = null;
      closeSocket();
    },
  };
}
