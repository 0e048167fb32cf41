// The hub's hand-off of receipts to the tills that hold their printers. A
// printer record bound to another till (its `device_id`) has its queue on that
// till's computer, not on the hub's; that till's print agent keeps a socket to
// the hub, says which of its device's queues it serves, and gets each receipt
// for them with a request that it answers with its print result. The hub's print
// function then answers exactly what the till's queue said.

import type { Server as SocketServer, Socket } from 'socket.io';
import type { HubContext, PrintResult } from '../../hub/context';
import type { Db } from '../../hub/db/types';
import { DEVICE_PRINT_EVENT, DEVICE_PRINTERS_EVENT } from './device-print-events';

export { DEVICE_PRINT_EVENT, DEVICE_PRINTERS_EVENT };

/** One print on a till, Chromium's first start included, with room to spare. */
export const RELAY_PRINT_MS = 60_000;
const MAX_ANNOUNCED_PRINTERS = 64;
const MAX_NAME_CHARS = 200;

export const RELAY_NO_ANSWER = 'Yazıcının bağlı olduğu terminal yanıt vermedi';
export const RELAY_LINK_LOST = 'Yazıcının bağlı olduğu terminalle bağlantı koptu';

export interface RelayAgent {
  placeId: number;
  deviceId: number;
  printers: ReadonlySet<string>;
}

export interface DevicePrintRelay {
  /** Listens on the hub's socket server; called at every start of the hub. */
  attach(ctx: Pick<HubContext, 'io' | 'db' | 'config'>): void;
  /** The till's agent that prints on this queue, or null when none serves it now. */
  agentFor(systemName: string): RelayAgent | null;
  /** The till's answer, or null when no till serves the queue (the hub prints it itself). */
  print(html: string, systemName: string): Promise<PrintResult | null>;
  agents(): RelayAgent[];
}

export interface DevicePrintRelayOptions {
  timeoutMs?: number;
  log?: (...parts: unknown[]) => void;
}

interface Entry extends RelayAgent {
  socket: Socket;
}

function positiveInt(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function queueNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const name = entry.trim();
    if (name && name.length <= MAX_NAME_CHARS && !out.includes(name)) out.push(name);
    if (out.length >= MAX_ANNOUNCED_PRINTERS) break;
  }
  return out;
}

function answerOf(value: unknown, systemName: string): PrintResult {
  const r = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  if (r.ok === true) {
    const result: PrintResult = { ok: true, printer: typeof r.printer === 'string' && r.printer ? r.printer : systemName };
    if (r.skipped === true) result.skipped = true;
    return result;
  }
  const error = typeof r.error === 'string' && r.error.trim() ? r.error.trim() : 'Yazdırma başarısız';
  return { ok: false, error };
}

export function createDevicePrintRelay(options: DevicePrintRelayOptions = {}): DevicePrintRelay {
  const timeoutMs = options.timeoutMs ?? RELAY_PRINT_MS;
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  // The till's device id to its latest socket: a till that reconnects replaces itself.
  const byDevice = new Map<number, Entry>();
  let db: Db | null = null;
  let placeId: number | null = null;
  let jobSeq = 0;

  /** The devices the place's printer records bind this queue to; null when the hub's records cannot be read. */
  function boundDevices(systemName: string): Set<number> | null {
    if (!db) return null;
    try {
      const rows = db
        .prepare('SELECT device_id FROM pos_printers WHERE system_name = ? AND is_active = 1 AND device_id IS NOT NULL')
        .all(systemName);
      return new Set(rows.map((row) => positiveInt(row.device_id)).filter((id): id is number => id !== null));
    } catch {
      return null;
    }
  }

  function onAnnounce(socket: Socket, payload: unknown, ack: unknown): void {
    const r = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
    const place = positiveInt(r.place_id);
    const device = positiveInt(r.device_id);
    const answer = typeof ack === 'function' ? (ack as (value: unknown) => void) : () => undefined;
    if (place === null || device === null || (placeId !== null && place !== placeId)) {
      answer({ ok: false });
      return;
    }
    const printers = new Set(queueNames(r.printers));
    const previous = byDevice.get(device);
    if (previous && previous.socket !== socket) previous.socket.disconnect(true);
    byDevice.set(device, { socket, placeId: place, deviceId: device, printers });
    log('[hub] terminal yazıcıları bağlandı', { device_id: device, yazici: printers.size });
    answer({ ok: true, printers: [...printers] });
  }

  function attach(ctx: Pick<HubContext, 'io' | 'db' | 'config'>): void {
    // A restarted hub has a new socket server; the old one's tills reconnect to it.
    byDevice.clear();
    db = ctx.db;
    placeId = positiveInt(ctx.config?.placeId);
    const io: SocketServer | null = ctx.io;
    if (!io) return;
    io.on('connection', (socket) => {
      socket.on(DEVICE_PRINTERS_EVENT, (payload: unknown, ack: unknown) => onAnnounce(socket, payload, ack));
      socket.on('disconnect', () => {
        for (const [device, entry] of byDevice) if (entry.socket === socket) byDevice.delete(device);
      });
    });
  }

  function agentFor(systemName: string): Entry | null {
    const name = typeof systemName === 'string' ? systemName.trim() : '';
    if (!name) return null;
    const bound = boundDevices(name);
    for (const entry of byDevice.values()) {
      if (!entry.socket.connected || !entry.printers.has(name)) continue;
      // The records say where the printer hangs; a till's own list only says it is ready.
      if (bound !== null && !bound.has(entry.deviceId)) continue;
      return entry;
    }
    return null;
  }

  async function print(html: string, systemName: string): Promise<PrintResult | null> {
    const entry = agentFor(systemName);
    if (!entry) return null;
    const name = systemName.trim();
    jobSeq += 1;
    const job = { job_id: `${Date.now()}-${jobSeq}`, html, system_name: name };
    const answer = await new Promise<PrintResult>((resolve) => {
      let done = false;
      const finish = (result: PrintResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        entry.socket.off('disconnect', onGone);
        resolve(result);
      };
      const onGone = () => finish({ ok: false, error: RELAY_LINK_LOST });
      const timer = setTimeout(() => finish({ ok: false, error: RELAY_NO_ANSWER }), timeoutMs);
      entry.socket.once('disconnect', onGone);
      entry.socket.emit(DEVICE_PRINT_EVENT, job, (reply: unknown) => finish(answerOf(reply, name)));
    });
    log('[hub] fiş terminale gönderildi', {
      device_id: entry.deviceId,
      printer: name,
      ok: answer.ok,
      ...(answer.ok ? {} : { error: answer.error }),
    });
    return answer;
  }

  return {
    attach,
    agentFor: (systemName) => {
      const entry = agentFor(systemName);
      return entry ? { placeId: entry.placeId, deviceId: entry.deviceId, printers: entry.printers } : null;
    },
    print,
    agents: () => [...byDevice.values()].map(({ placeId: p, deviceId, printers }) => ({ placeId: p, deviceId, printers })),
  };
}
