// The register pool behind the fiscal register manager: which registers are
// paired, their links, their VAT and department tables, which register an
// operation goes to, and the one-sale hold of a register. The sale runner,
// the register operations and the refunds all receive this object; only it
// creates links, so one register never has two connections opening receipts.

import { networkInterfaces } from 'node:os';
import type { Server as SocketServer } from 'socket.io';
import { keptUntilWritten } from '../db/rows';
import type { Db, Row } from '../db/types';
import { sendToRoomNow } from '../server/room-fanout';
import type { EcrDeviceParams } from './basket';
import { surucuAl, type EcrDriver } from './drivers';
import { keepLateRefundAnswer } from './refund-answers';
import { keepLateSaleAnswer } from './sale-answers';
import {
  createEcrClient,
  type EcrClient,
  type EcrClientOptions,
  type EcrClientState,
  type EcrLinkPairResult,
  type EcrProgressItem,
} from './link';
import { getDepartmentsRequest, getVatsRequest, type EcrErrorCode, type EcrReceiptStatus, type EcrRequest, type EcrResponse } from './protocol';
import {
  activeDevices,
  deactivateDevice,
  deviceById,
  publicDevice,
  saveDevice,
  touchDevice,
  updateDeviceHost,
  type EcrDevicePublic,
} from './store';

/** What the pool reads of the server context, at every use. */
export interface EcrCoreContext {
  db: Db;
  io?: SocketServer | null;
}

export const DEFAULT_PAIR_DEVICE_NAME = 'Qiro POS';
export const FALLBACK_MAC = 'AA:BB:CC:DD:EE:FF';
export const CANCEL_RECEIPT_TIMEOUT_MS = 130000;

export const CORE_TEXTS = {
  deviceNotFound: 'Seçilen yazarkasa bulunamadı.',
  noDevice: 'Eşleşmiş yazarkasa yok.',
  deviceRequired: 'Birden fazla yazarkasa bağlı. İşlemin hangi cihazdan yapılacağını seçin.',
  notConnected: 'Yazarkasa bağlı değil.',
} as const;

export interface EcrDeviceChoice {
  id: number;
  label: string;
}

/** A refusal of the pool or of a register; the routes turn `code` into the HTTP status. */
export class EcrCoreError extends Error {
  readonly code: EcrErrorCode | string | undefined;
  readonly indeterminate: boolean;
  readonly devices: EcrDeviceChoice[] | null;

  constructor(message: string, code?: EcrErrorCode | string, options: { indeterminate?: boolean; devices?: EcrDeviceChoice[] | null } = {}) {
    super(message);
    this.name = 'EcrCoreError';
    this.code = code;
    this.indeterminate = options.indeterminate ?? false;
    this.devices = options.devices ?? null;
  }
}

export interface EcrPoolEntry {
  row: Row;
  client: EcrClient;
}

export interface EcrPairInput {
  host: string;
  label?: string | null;
  deviceId?: number | null;
  placeId: number;
  vendor?: string | null;
}

export interface EcrPairOutcome {
  row: Row;
  /** What the person pairing compares with the register's own screen. */
  serial: string | null;
  rootFingerprint: string;
  certFingerprint: string | null;
}

export interface EcrHealthReceipt {
  status: string | null;
  receipt_error: string | null;
  receipt_id: string | number | null;
  receipt_type: string | null;
  item_count: number;
  payment_count: number;
}

export interface EcrHealthDevice {
  id: number;
  label: string;
  serial: string;
  host: string;
  firmware: string;
  vendor: string;
  connected: boolean;
  busy: boolean;
}

export interface EcrHealth {
  paired: boolean;
  device: EcrDevicePublic | null;
  connected: boolean;
  busy: boolean;
  error: string | null;
  reconnects: number;
  receipt: EcrHealthReceipt | null;
  paper_out?: boolean;
  /** True while a sale holds the register and its document state was left unread. */
  sale_running?: boolean;
  params: { vats: EcrStoredParams['vats']; departments: EcrStoredParams['departments']; read_at: string | null };
  devices: EcrHealthDevice[];
}

export interface EcrConnectedDevice {
  id: number;
  label: string;
  serial: string;
}

export interface EcrStateEvent {
  device_id: number;
  label: string;
  connected: boolean;
  busy: boolean;
  error: string | null;
}

/** The stored parameters of a register, as the sale mapping reads them. */
export interface EcrStoredParams {
  vats: NonNullable<EcrDeviceParams['vats']>;
  departments: NonNullable<EcrDeviceParams['departments']>;
  readAt: string | null;
}

export const BOS_PARAM: EcrStoredParams = Object.freeze({ vats: [], departments: [], readAt: null });

export interface EcrCore {
  readonly ctx: EcrCoreContext;
  readonly db: Db;
  /** The hub's single place, or null (no schema yet, or not set up). */
  place(): Row | null;
  placeId(): number | null;
  /** The primary register's row, link and driver; see `ensure`. */
  readonly device: Row | null;
  readonly client: EcrClient | null;
  readonly driver: EcrDriver;
  driverFor(row: Row | null | undefined): EcrDriver;
  /** Register resolution: the chosen register, else the only one; throws `EcrCoreError`. */
  resolveDevice(deviceId?: unknown): Row;
  /** As `resolveDevice`, and its link must be connected. */
  resolveClient(deviceId?: unknown): EcrPoolEntry;
  /**
   * The chosen register with its link and driver. With `connected` false a
   * register whose link is down is given too (to read what its driver offers).
   */
  resolve(deviceId: number | null, options?: { connected?: boolean }): EcrPoolEntry & { driver: EcrDriver };
  pooled(deviceId: number): EcrPoolEntry | null;
  pool(): EcrPoolEntry[];
  isConnected(): boolean;
  connectedDevices(): EcrConnectedDevice[];
  ensure(): void;
  pair(input: EcrPairInput): Promise<EcrPairOutcome>;
  updateAddress(placeId: number, id: number, host: string): Row | null;
  unpair(placeId: number, id: number): void;
  health(deviceId?: unknown): Promise<EcrHealth>;
  /** `timeoutMs` shortens the wait where a silent register must not hold a person up. */
  receiptStatus(deviceId?: unknown, options?: { timeoutMs?: number }): Promise<EcrReceiptStatus>;
  readonly params: EcrStoredParams;
  paramsFor(deviceId?: unknown): EcrStoredParams;
  refreshParams(deviceId?: unknown): Promise<EcrStoredParams>;
  /** Cancels the open document of a register; resolves true only when the register confirmed it. */
  cancelReceipt(options?: { timeoutMs?: number; deviceId?: unknown }): Promise<true>;
  /**
   * Marks a register as carrying a sale. Null when one already does. While the
   * hold stands, status polls leave the register's queue alone, so the sale's
   * exclusive request never meets a poll and fails as busy.
   */
  holdRegister(deviceId: number): (() => void) | null;
  isHeld(deviceId?: unknown): boolean;
  /** Sends an event to the room of a place; card references never leave the hub this way. */
  emit(event: string, payload: Record<string, unknown>, placeId?: number | null): void;
  /** `ecr-progress` to the room of the register named by the item's `device_id`, else the primary's. */
  emitProgress(item: Record<string, unknown>): void;
  log(text: string, details?: Record<string, unknown>): void;
  close(): void;
}

// ---------------------------------------------------------------------------

/** A register choice: absent, null and empty text choose nothing. */
export function chosenDeviceId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  return Number(value);
}

/** The first real network interface's MAC address, in the colon form the register expects. */
export function primaryMac(interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces()): string {
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      const mac = (info.mac ?? '').trim();
      if (mac === '' || mac === '00:00:00:00:00:00') continue;
      return mac.toUpperCase();
    }
  }
  return FALLBACK_MAC;
}

// A register echoes card data in its progress messages; none of it goes out to the terminals.
const CARD_KEYS = new Set(['ccpayment', 'rrn', 'bankrefno', 'bankref', 'cardnumber', 'cardno', 'maskedpan', 'pan', 'authcode', 'cc_rrn', 'cc_bank_ref']);

export function withoutCardRefs(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => withoutCardRefs(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (CARD_KEYS.has(key.toLowerCase())) continue;
    out[key] = withoutCardRefs(item, depth + 1);
  }
  return out;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function errorMessage(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

function readList(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

// ---------------------------------------------------------------------------

export interface EcrCoreOptions {
  /** Link options for every link the pool makes (tests shorten the pair and proof waits). */
  clientOptions?: Omit<EcrClientOptions, 'onProgress' | 'onStateChange' | 'onLog'>;
  macAddress?: () => string;
}

// Read by every payment; kept until a statement writes the places. The row is shared: read it, never change it.
const keptPlace = keptUntilWritten<Row | null>(['places']);

export function createEcrCore(ctx: EcrCoreContext, options: EcrCoreOptions = {}): EcrCore {
  const havuz = new Map<number, EcrPoolEntry>();
  const parametreler = new Map<number, EcrStoredParams>();
  const held = new Set<number>();
  let deviceRow: Row | null = null;
  let primaryClient: EcrClient | null = null;

  const db = () => ctx.db;

  function place(): Row | null {
    try {
      return keptPlace(db(), null, () => db().prepare('SELECT * FROM places ORDER BY id ASC LIMIT 1').get() ?? null);
    } catch {
      return null;
    }
  }

  function emit(event: string, payload: Record<string, unknown>, placeId?: number | null): void {
    const io = ctx.io;
    const room = placeId ?? (deviceRow ? Number(deviceRow.place_id) : null);
    if (!io || room === null || !Number.isFinite(room)) return;
    try {
      sendToRoomNow(io, `business-${room}`, event, withoutCardRefs(payload));
    } catch {
      // A terminal that misses an event reads the state on its next poll.
    }
  }

  function log(message: string, details: Record<string, unknown> = {}): void {
    console.warn(`[ecr] ${message}`, details);
  }

  function driverFor(row: Row | null | undefined): EcrDriver {
    return surucuAl(row?.vendor).create();
  }

  function activeOfPlace(): Row[] {
    const p = place();
    if (!p) return [];
    return activeDevices(db(), Number(p.id));
  }

  function choices(rows: Row[]): EcrDeviceChoice[] {
    return rows.map((row) => ({ id: Number(row.id), label: text(row.label) }));
  }

  function resolveDevice(deviceId?: unknown): Row {
    const rows = activeOfPlace();
    const chosen = chosenDeviceId(deviceId);
    if (chosen !== null) {
      const row = rows.find((r) => Number(r.id) === chosen);
      if (!row) throw new EcrCoreError(CORE_TEXTS.deviceNotFound, 'ECR_DEVICE_NOT_FOUND');
      return row;
    }
    if (rows.length === 1) return rows[0];
    if (rows.length === 0) throw new EcrCoreError(CORE_TEXTS.noDevice, 'ECR_OFFLINE');
    throw new EcrCoreError(CORE_TEXTS.deviceRequired, 'ECR_DEVICE_REQUIRED', { devices: choices(rows) });
  }

  function resolve(deviceId: number | null, opts: { connected?: boolean } = {}): EcrPoolEntry & { driver: EcrDriver } {
    if (opts.connected === false) {
      const row = resolveDevice(deviceId);
      return { row, client: istemciAl(row), driver: driverFor(row) };
    }
    const entry = resolveClient(deviceId);
    return { ...entry, driver: driverFor(entry.row) };
  }

  function emitProgress(item: Record<string, unknown>): void {
    const id = chosenDeviceId(item.device_id);
    const row = (id !== null && Number.isFinite(id) ? havuz.get(id)?.row : null) ?? deviceRow;
    emit('ecr-progress', item, row ? Number(row.place_id) : null);
  }

  function resolveClient(deviceId?: unknown): EcrPoolEntry {
    const row = resolveDevice(deviceId);
    const entry = havuz.get(Number(row.id));
    if (!entry || !entry.client.isConnected()) throw new EcrCoreError(CORE_TEXTS.notConnected, 'ECR_OFFLINE');
    return { row, client: entry.client };
  }

  function stateEvent(id: number, state: EcrClientState): void {
    const entry = havuz.get(id);
    emit(
      'ecr-state',
      {
        device_id: id,
        label: text(entry?.row.label),
        connected: state.connected,
        busy: state.busy,
        error: state.lastError,
      },
      entry ? Number(entry.row.place_id) : null,
    );
  }

  function istemciAl(row: Row): EcrClient {
    const id = Number(row.id);
    const existing = havuz.get(id);
    if (existing) return existing.client;
    let wasConnected = false;
    const client = createEcrClient({
      ...options.clientOptions,
      onStateChange: (state) => {
        if (state.connected) touchDevice(db(), id);
        const justConnected = state.connected && !wasConnected;
        wasConnected = state.connected;
        if (justConnected) refreshParams(id).catch(() => {});
        stateEvent(id, state);
      },
      onProgress: (item: EcrProgressItem) => {
        const entry = havuz.get(id);
        const placeId = entry ? Number(entry.row.place_id) : null;
        emit('ecr-progress', { ...item, device_id: id }, placeId);
        if ('orphan' in item) keepLateAnswer(id, entry?.row ?? null, item.message, placeId);
      },
      onLog: (level, message, details) => {
        if (level === 'warn') console.warn(`[ecr] ${message}`, { device_id: id, ...details });
      },
    });
    havuz.set(id, { row, client });
    return client;
  }

  /** A late answer of a sale or refund the hub gave up on lands on that one, never on another bill's or refund. */
  function keepLateAnswer(id: number, row: Row | null, message: EcrResponse, placeId: number | null): void {
    try {
      const sale = keepLateSaleAnswer(db(), id, driverFor(row), message);
      if (!sale) {
        const refund = keepLateRefundAnswer(db(), id, message);
        if (refund) log('yazarkasanın geç yanıtı belirsiz iadeye eklendi', { device_id: id, refund_id: Number(refund.id) });
        return;
      }
      log('yazarkasanın geç yanıtı belirsiz satışa eklendi', { device_id: id, sale_id: Number(sale.id) });
      emit(
        'ecr-sale-update',
        { id: Number(sale.id), order_id: sale.order_id === null || sale.order_id === undefined ? null : Number(sale.order_id), state: sale.state, indeterminate: true },
        placeId,
      );
    } catch (err) {
      log('yazarkasanın geç yanıtı kaydedilemedi', { device_id: id, error: errorMessage(err) });
    }
  }

  function useLink(row: Row): void {
    const id = Number(row.id);
    const entry = havuz.get(id);
    if (entry) entry.row = row;
    const client = istemciAl(row);
    client.use({
      reconnectUrl: text(row.reconnect_url),
      rootCAPEM: text(row.root_ca_pem),
      deviceSerial: row.device_serial ? String(row.device_serial) : null,
    });
  }

  function drop(id: number): void {
    const entry = havuz.get(id);
    if (entry) {
      try {
        entry.client.close();
      } catch {
        // the entry goes anyway
      }
    }
    havuz.delete(id);
    parametreler.delete(id);
    if (deviceRow && Number(deviceRow.id) === id) {
      deviceRow = null;
      primaryClient = null;
    }
  }

  function ensure(): void {
    const p = place();
    if (!p) return;
    let rows: Row[];
    try {
      rows = activeDevices(db(), Number(p.id));
    } catch {
      return;
    }
    const ids = new Set(rows.map((r) => Number(r.id)));
    for (const id of [...havuz.keys()]) if (!ids.has(id)) drop(id);
    for (const row of rows) useLink(row);
    const last = rows[rows.length - 1];
    deviceRow = last ?? null;
    primaryClient = last ? havuz.get(Number(last.id))?.client ?? null : null;
  }

  function makePrimary(row: Row): void {
    useLink(row);
    deviceRow = row;
    primaryClient = havuz.get(Number(row.id))?.client ?? null;
  }

  async function pair(input: EcrPairInput): Promise<EcrPairOutcome> {
    const vendor = surucuAl(input.vendor).id;
    const temporary = createEcrClient({
      ...options.clientOptions,
      onLog: (level, message, details) => {
        if (level === 'warn') console.warn(`[ecr] eşleşme: ${message}`, details);
      },
    });
    let paired: EcrLinkPairResult;
    try {
      paired = await temporary.pair(input.host, {
        deviceName: input.label || DEFAULT_PAIR_DEVICE_NAME,
        macAddress: (options.macAddress ?? primaryMac)(),
      });
    } finally {
      try {
        temporary.close();
      } catch {
        // nothing to keep
      }
    }
    const row = saveDevice(db(), input.placeId, {
      host: input.host,
      label: input.label ?? null,
      deviceId: input.deviceId ?? null,
      paired,
      vendor,
    });
    makePrimary(row);
    return {
      row,
      serial: row.device_serial ? String(row.device_serial) : paired.deviceSerial || null,
      rootFingerprint: paired.rootFingerprint,
      certFingerprint: paired.certFingerprint,
    };
  }

  function updateAddress(placeId: number, id: number, host: string): Row | null {
    const row = updateDeviceHost(db(), placeId, id, host);
    if (!row) return null;
    makePrimary(row);
    return row;
  }

  function unpair(placeId: number, id: number): void {
    deactivateDevice(db(), placeId, id);
    drop(id);
    ensure();
  }

  function storedParams(deviceId?: unknown): EcrStoredParams {
    const chosen = chosenDeviceId(deviceId);
    const id = chosen ?? (deviceRow ? Number(deviceRow.id) : null);
    return (id !== null && parametreler.get(id)) || BOS_PARAM;
  }

  async function refreshParams(deviceId?: unknown): Promise<EcrStoredParams> {
    let entry: EcrPoolEntry;
    try {
      entry = resolveClient(deviceId);
    } catch {
      return storedParams(deviceId);
    }
    const id = Number(entry.row.id);
    const result: EcrStoredParams = { vats: [], departments: [], readAt: new Date().toISOString() };
    const driver = driverFor(entry.row);
    const read = async (request: EcrRequest): Promise<unknown[] | null> => {
      try {
        const { final } = await entry.client.request(request);
        return driver.isSuccess(final) ? readList(final.data) : null;
      } catch {
        return null;
      }
    };
    result.vats = ((await read(getVatsRequest())) ?? []) as EcrStoredParams['vats'];
    result.departments = ((await read(getDepartmentsRequest())) ?? []) as EcrStoredParams['departments'];
    if (result.vats.length > 0 || result.departments.length > 0) parametreler.set(id, result);
    return parametreler.get(id) ?? BOS_PARAM;
  }

  async function receiptStatusOf(entry: EcrPoolEntry, timeoutMs?: number): Promise<EcrReceiptStatus> {
    const driver = driverFor(entry.row);
    const { final } = await entry.client.request(driver.buildReceiptStatus(), timeoutMs ? { timeoutMs } : undefined);
    if (!driver.isSuccess(final)) throw new EcrCoreError(driver.humanError(final));
    return (final.data && typeof final.data === 'object' ? final.data : {}) as EcrReceiptStatus;
  }

  // A register busy with a refund or a report answers a question only after it: the status
  // polls meanwhile share one question instead of queueing one each behind it.
  const healthQuestions = new Map<number, Promise<EcrReceiptStatus>>();
  function healthStatusOf(id: number, entry: EcrPoolEntry): Promise<EcrReceiptStatus> {
    const asked = healthQuestions.get(id);
    if (asked) return asked;
    const question = receiptStatusOf(entry).finally(() => healthQuestions.delete(id));
    healthQuestions.set(id, question);
    return question;
  }

  async function receiptStatus(deviceId?: unknown, options: { timeoutMs?: number } = {}): Promise<EcrReceiptStatus> {
    return receiptStatusOf(resolveClient(deviceId), options.timeoutMs);
  }

  async function cancelReceipt(opts: { timeoutMs?: number; deviceId?: unknown } = {}): Promise<true> {
    const entry = resolveClient(opts.deviceId);
    const driver = driverFor(entry.row);
    const id = Number(entry.row.id);
    const { final } = await entry.client.request(driver.buildCancelReceipt(), {
      timeoutMs: opts.timeoutMs ?? CANCEL_RECEIPT_TIMEOUT_MS,
      onProgress: (message: EcrResponse) =>
        emit('ecr-progress', { type: 'cancel_receipt', message, device_id: id }, Number(entry.row.place_id)),
    });
    if (!(driver.isSuccess(final) && final.data === true)) throw new EcrCoreError(driver.humanError(final));
    return true;
  }

  function healthDevice(entry: EcrPoolEntry): EcrHealthDevice {
    const { row, client } = entry;
    return {
      id: Number(row.id),
      label: text(row.label),
      serial: text(row.device_serial),
      host: text(row.host),
      firmware: text(row.firmware),
      vendor: row.vendor ? String(row.vendor) : 'propay',
      connected: client.isConnected(),
      busy: client.isBusy(),
    };
  }

  function isHeld(deviceId?: unknown): boolean {
    const chosen = chosenDeviceId(deviceId);
    if (chosen === null) return held.size > 0;
    return held.has(chosen);
  }

  async function health(deviceId?: unknown): Promise<EcrHealth> {
    const chosen = chosenDeviceId(deviceId);
    const target: EcrPoolEntry | null =
      chosen !== null ? havuz.get(chosen) ?? null : deviceRow ? havuz.get(Number(deviceRow.id)) ?? null : null;
    const state = target?.client.state;
    const targetId = target ? Number(target.row.id) : null;
    const params = targetId !== null ? parametreler.get(targetId) ?? BOS_PARAM : BOS_PARAM;
    const result: EcrHealth = {
      paired: havuz.size > 0,
      device: target ? publicDevice(target.row) : null,
      connected: target ? target.client.isConnected() : false,
      busy: target ? target.client.isBusy() : false,
      error: state?.lastError ?? null,
      reconnects: state?.reconnects ?? 0,
      receipt: null,
      params: { vats: params.vats, departments: params.departments, read_at: params.readAt },
      devices: [...havuz.values()].map(healthDevice),
    };
    if (target && targetId !== null && target.client.isConnected()) {
      if (held.has(targetId)) {
        result.sale_running = true;
      } else {
        try {
          const status = await healthStatusOf(targetId, target);
          const driver = driverFor(target.row);
          result.receipt = {
            status: status.status ?? null,
            receipt_error: status.receiptError ?? null,
            receipt_id: status.receiptId ?? null,
            receipt_type: status.receiptType ?? null,
            item_count: readList(status.items).length,
            payment_count: readList(status.payments).length,
          };
          result.paper_out = driver.isPaperError(status);
        } catch (err) {
          result.error = errorMessage(err);
        }
      }
    }
    return result;
  }

  function holdRegister(deviceId: number): (() => void) | null {
    if (held.has(deviceId)) return null;
    held.add(deviceId);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.delete(deviceId);
    };
  }

  function close(): void {
    for (const entry of havuz.values()) {
      try {
        entry.client.close();
      } catch {
        // closing anyway
      }
    }
    havuz.clear();
    deviceRow = null;
    primaryClient = null;
  }

  return {
    ctx,
    get db() {
      return db();
    },
    place,
    placeId: () => {
      const p = place();
      return p ? Number(p.id) : null;
    },
    get device() {
      return deviceRow;
    },
    get client() {
      return primaryClient;
    },
    get driver() {
      return driverFor(deviceRow);
    },
    driverFor,
    resolveDevice,
    resolveClient,
    resolve,
    pooled: (id) => havuz.get(id) ?? null,
    pool: () => [...havuz.values()],
    isConnected: () => [...havuz.values()].some((e) => e.client.isConnected()),
    connectedDevices: () =>
      [...havuz.values()]
        .filter((e) => e.client.isConnected())
        .map((e) => ({ id: Number(e.row.id), label: text(e.row.label), serial: text(e.row.device_serial) })),
    ensure,
    pair,
    updateAddress,
    unpair,
    health,
    receiptStatus,
    get params() {
      return storedParams();
    },
    paramsFor: storedParams,
    refreshParams,
    cancelReceipt,
    holdRegister,
    isHeld,
    emit,
    emitProgress,
    log,
    close,
  };
}

/** Looks a register up within a place, for callers that need its latest stored settings. */
export function freshDeviceRow(core: EcrCore, placeId: number, row: Row): Row {
  try {
    return deviceById(core.db, placeId, Number(row.id)) ?? row;
  } catch {
    return row;
  }
}
