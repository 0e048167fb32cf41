// This terminal's registered device, its print role, and the marks of orders
// created on this page. The signed-in user is read from the session store's
// persisted envelope, which the store rewrites after every change.

import { AUTH_STORAGE_KEY, getCloudApiBase, HUB_ORIGIN_KEY, HUB_PORT, lanPageHubOrigin } from '../api/api-base';
import { readText, writeText } from './storage';

export const DEVICE_RECORD_KEY = 'qiro.posDevice';
export const CLIENT_PRINT_KEY = 'pos-client-print';
export const RECENT_ORDER_MARK_MS = 90_000;
export const CLOUD_SOCKET_PORT = '3000';

/**
 * A job is kept as a kitchen job only if its type is in this list, and as a bill only if it equals
 * the type below. A type in neither is dropped by both filters, so a new receipt type must be
 * added here to be printed.
 */
export const KITCHEN_RECEIPT_TYPES: readonly string[] = ['mutfak', 'bar', 'mutfak_iptal', 'bar_iptal', 'mutfak_atik', 'bar_atik', 'paket'];
export const BILL_RECEIPT_TYPE = 'hesap';

export interface PosDeviceRecord {
  deviceId: number;
  isPrintTerminal: boolean;
  deviceName?: string;
  placeId?: number;
  deviceToken?: string;
  socketOrigin?: string;
  syncedAtMs: number;
}

/**
 * Builds a new record field by field, so unknown properties are dropped. Only a bad deviceId
 * refuses the record; a wrong optional field is left out, and isPrintTerminal is true only for a
 * real boolean true.
 */
export function normalizeDeviceRecord(value: unknown): PosDeviceRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.deviceId !== 'number' || !Number.isFinite(r.deviceId) || r.deviceId < 1) return null;
  const record: PosDeviceRecord = {
    deviceId: Math.trunc(r.deviceId),
    isPrintTerminal: r.isPrintTerminal === true,
    syncedAtMs: typeof r.syncedAtMs === 'number' && Number.isFinite(r.syncedAtMs) ? r.syncedAtMs : 0,
  };
  if (typeof r.deviceName === 'string') record.deviceName = r.deviceName;
  if (typeof r.placeId === 'number' && Number.isFinite(r.placeId)) record.placeId = Math.trunc(r.placeId);
  if (typeof r.deviceToken === 'string') record.deviceToken = r.deviceToken;
  if (typeof r.socketOrigin === 'string' && r.socketOrigin.trim() !== '') record.socketOrigin = r.socketOrigin.trim();
  return record;
}

export function readDeviceRecord(): PosDeviceRecord | null {
  const raw = readText(DEVICE_RECORD_KEY);
  if (raw === null) return null;
  try {
    return normalizeDeviceRecord(JSON.parse(raw));
  } catch {
    return null;
  }
}

export const getDeviceRecord = readDeviceRecord;

export function getDeviceId(): number | null {
  return readDeviceRecord()?.deviceId ?? null;
}

export function getDeviceRecordForPlace(placeId: unknown): PosDeviceRecord | null {
  const record = readDeviceRecord();
  if (!record) return null;
  // A record without a place fits any place. Both sides are compared as text, so a stored 7
  // matches '7' from a route or form.
  if (record.placeId !== undefined && String(record.placeId) !== String(placeId)) return null;
  return record;
}

export function saveDeviceRecord(record: PosDeviceRecord): void {
  if (typeof window === 'undefined') return;
  try {
    writeText(DEVICE_RECORD_KEY, JSON.stringify(record));
  } catch {
    // an unserialisable record is not kept
  }
}

function pageOrigin(): { port: string; origin: string } | null {
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  return loc ? { port: loc.port, origin: loc.origin } : null;
}

function cloudSocketOrigin(): string {
  const configured = import.meta.env?.VITE_QIRO_CLOUD_SOCKET_URL;
  // Trailing slashes are cut so the value has the same form as a URL origin.
  if (typeof configured === 'string' && configured.trim()) return configured.trim().replace(/\/+$/, '');
  try {
    const url = new URL(getCloudApiBase());
    // The port is replaced before origin is read, since origin includes it. Any path of the API
    // base is lost here, leaving scheme, host and port.
    url.port = CLOUD_SOCKET_PORT;
    return url.origin;
  } catch {
    // An API base that is no absolute URL makes the constructor throw; the caller then gets an
    // empty text instead of an error.
    return '';
  }
}

/**
 * The first match wins: a page on the hub port, then the saved hub origin, then a hub recognised
 * from a LAN page, and last the cloud. The page comes before the saved value so that an old saved
 * hub cannot override the one that served this page.
 */
export function resolveSocketOrigin(): string {
  const page = pageOrigin();
  if (page && page.port === HUB_PORT) return page.origin;
  const saved = readText(HUB_ORIGIN_KEY);
  if (saved && saved.trim()) return saved.trim();
  return lanPageHubOrigin() ?? cloudSocketOrigin();
}

export interface PrintJobLike {
  receipt_type?: unknown;
  html_content?: unknown;
  [key: string]: unknown;
}

export interface PrintJobsResultLike<J extends PrintJobLike = PrintJobLike> {
  jobs?: J[];
  warnings?: unknown;
  server_printed?: unknown;
  [key: string]: unknown;
}

export function isKitchenReceiptType(kind: unknown): boolean {
  return typeof kind === 'string' && KITCHEN_RECEIPT_TYPES.includes(kind);
}

export function keepKitchenJobs<R extends PrintJobsResultLike>(result: R): R {
  const jobs = Array.isArray(result.jobs) ? result.jobs : [];
  // Warnings and other fields pass through unchanged, and jobs is always an array afterwards, even
  // if the result had none. The input object is not altered.
  return { ...result, jobs: jobs.filter((job) => isKitchenReceiptType(job?.receipt_type)) };
}

/** The same bill may come back once per printer: print each distinct receipt once. */
export function keepBillJobs<R extends PrintJobsResultLike>(result: R): R {
  const jobs = Array.isArray(result.jobs) ? result.jobs : [];
  const seen = new Set<string>();
  const kept = jobs.filter((job) => {
    if (job?.receipt_type !== BILL_RECEIPT_TYPE) return false;
    // Only the comparison uses the trimmed text; the job itself keeps its HTML as received. A
    // missing, non-text or blank content is treated as nothing to print.
    const html = typeof job.html_content === 'string' ? job.html_content.trim() : '';
    if (html === '' || seen.has(html)) return false;
    seen.add(html);
    return true;
  });
  return { ...result, jobs: kept };
}

interface PrintUserFields {
  posClientPrint?: unknown;
  isTerminal?: unknown;
}

function storedUser(): PrintUserFields | null {
  const raw = readText(AUTH_STORAGE_KEY);
  if (!raw) return null;
  try {
    const user = (JSON.parse(raw) as { state?: { user?: unknown } })?.state?.user;
    return user && typeof user === 'object' ? (user as PrintUserFields) : null;
  } catch {
    return null;
  }
}

/**
 * Reading the mode also saves it whenever a user is present. Before sign-in, or after sign-out,
 * the saved value answers instead, so the terminal keeps the mode of its last user.
 */
export function isClientPrintMode(): boolean {
  const user = storedUser();
  if (user) {
    const on = user.posClientPrint === true;
    writeText(CLIENT_PRINT_KEY, on ? '1' : '0');
    return on;
  }
  return readText(CLIENT_PRINT_KEY) === '1';
}

export function isPrintTerminalDevice(): boolean {
  if (!isClientPrintMode()) return false;
  const record = readDeviceRecord();
  // A device record decides alone: if it says no print terminal, an account marked as terminal
  // does not change that. The account flag counts only where no valid record is stored.
  if (record) return record.isPrintTerminal && record.deviceId > 0;
  return storedUser()?.isTerminal === true;
}

export function isLocalPrintAllowed(): boolean {
  if (isClientPrintMode()) return isPrintTerminalDevice();
  const terminal = storedUser()?.isTerminal;
  // Without client printing, a known terminal flag of either value refuses local printing. It
  // stays allowed when the flag is missing, which includes having no signed-in user.
  return terminal !== true && terminal !== false;
}

/**
 * Maps an order id to the time its mark ends. It lives in page memory, so a reload forgets the
 * marks.
 */
const recentOrders = new Map<number, number>();

function dropExpiredMarks(now: number): void {
  // A Map may lose entries while it is being walked. A mark is gone at the exact moment of its
  // expiry, not just after it.
  for (const [id, expiry] of recentOrders) if (expiry <= now) recentOrders.delete(id);
}

export function markRecentlyCreatedOrder(orderId: unknown, now = Date.now()): void {
  if (typeof orderId !== 'number' || !Number.isFinite(orderId) || orderId < 1) return;
  dropExpiredMarks(now);
  // Marking the same order again starts its 90 seconds anew. The id is cut to a whole number here
  // and in the lookup, so both sides agree on the key.
  recentOrders.set(Math.trunc(orderId), now + RECENT_ORDER_MARK_MS);
}

export function isRecentlyCreatedOrder(orderId: unknown, now = Date.now()): boolean {
  // Expired marks are removed first, so the plain lookup below needs no time check of its own.
  dropExpiredMarks(now);
  if (typeof orderId !== 'number' || !Number.isFinite(orderId)) return false;
  return recentOrders.has(Math.trunc(orderId));
}
